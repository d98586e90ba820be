// The figures the screens show of the sets of orders they name: counted and summed by the server
// over the whole set, for the caller, whatever the list of that set can hold. Each set's read is
// its list's own filter without the cap (`filtroListaPedidosS`), so a count and its list never
// disagree on which orders belong.
import { CONJUNTOS_CIFRAS, listaDeCifras } from '../../rules';
import { esRegistro, type Registro, type Respuesta } from '../base';
import { rpcSupabase } from '../transporte';
import { MENSAJE_SESION_VENCIDA, type ContextoEntrada, type FamiliaAcciones } from './nucleo';
import { diasListaS, filtroListaPedidosS } from './pedidos';
import { ms, texto, type Ahora } from './comun';

/** The read filter of one set: its list's, without the list's cap, and only the caller's own sales where the screen shows those. */
export function filtroCifrasS(nombre: string, dias?: number, ahora?: Ahora): Registro | null {
  const c = CONJUNTOS_CIFRAS[nombre];
  if (!c) return null;
  const f = filtroListaPedidosS(listaDeCifras(nombre, dias), ahora);
  delete f.limite;
  delete f.orden;
  if (c.propios) f.propios = true;
  return f;
}

/** The device's calendar day and its minutes behind UTC: credit falls due by the device's calendar. */
function diaDelDispositivo(ahora?: Ahora): { hoy: string; zona: number } {
  const d = new Date(ms(ahora));
  const dos = (n: number) => String(n).padStart(2, '0');
  return { hoy: `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`, zona: d.getTimezoneOffset() };
}

/** The sets asked for (every set but the reconciled orders, which need their period, when none is named). */
export function conjuntosPedidosS(p: Registro): string[] {
  const todos = Object.keys(CONJUNTOS_CIFRAS);
  const dados = Array.isArray(p.conjuntos) ? p.conjuntos.map(texto).filter((n) => todos.includes(n)) : todos.filter((n) => n !== 'conciliados');
  return [...new Set(dados)];
}

async function cifras(c: ContextoEntrada): Promise<Respuesta> {
  if (!c.token) c.fail(MENSAJE_SESION_VENCIDA, 'auth');
  const dias = diasListaS(c.p.dias);
  const conjuntos: Registro = {};
  for (const nombre of conjuntosPedidosS(c.p)) {
    const def = CONJUNTOS_CIFRAS[nombre]!;
    conjuntos[nombre] = {
      filtro: filtroCifrasS(nombre, dias, c.ahora),
      ...(def.despacho ? { despacho: true } : {}),
      ...(def.medidas ? { medidas: def.medidas } : {}),
    };
  }
  if (Object.keys(conjuntos).length === 0) c.fail('Pedido de cifras inválido.', 'bad_request');
  const r = await rpcSupabase(c.supa, { op: 'cifras', token: c.token, conjuntos, ...diaDelDispositivo(c.ahora) });
  return { ok: true, dias, cifras: esRegistro(r.cifras) ? r.cifras : {} };
}

export const ACCIONES_CIFRAS: FamiliaAcciones = { propias: { cifras } };
