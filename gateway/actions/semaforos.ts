// The quick traffic-light chips of a list cut at its cap: how many orders of the list's whole set,
// narrowed by the tray's other filters, carry each light, and what is left to collect of them,
// counted by the server with the list's own read filter without its cap.
import { esRegistro, type Registro, type Respuesta } from '../base';
import { rpcSupabase } from '../transporte';
import { MENSAJE_SESION_VENCIDA, type ContextoEntrada, type FamiliaAcciones } from './nucleo';
import { diaDelDispositivoS, filtroConjuntoS } from './pedidos';
import { numero } from './comun';

export interface LuzSemaforo {
  n: number;
  saldo: number;
}

async function semaforos(c: ContextoEntrada): Promise<Respuesta> {
  if (!c.token) c.fail(MENSAJE_SESION_VENCIDA, 'auth');
  const r = await rpcSupabase(c.supa, { op: 'semaforos', token: c.token, filtro: filtroConjuntoS(c.p, c.ahora), ...diaDelDispositivoS(c.ahora) });
  const luces: Record<string, LuzSemaforo> = {};
  if (esRegistro(r.semaforos)) {
    for (const [k, v] of Object.entries(r.semaforos)) if (esRegistro(v)) luces[k] = { n: numero(v.n), saldo: numero(v.saldo) };
  }
  return { ok: true, n: numero(r.n), semaforos: luces };
}

export const ACCIONES_SEMAFOROS: FamiliaAcciones = { propias: { semaforos } };
