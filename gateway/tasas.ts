// Official (BCV) exchange rate of a day: the tenant's stored rows first, then the outside history
// service, never a later day's rate and never one older than the lag limit.
import { ajustesDespliegue } from './ajustes';
import { txt as texto } from '../rules';
import { esRegistro, type Registro } from './base';
import { MAX_REZAGO_BCV_S, ahoraS, diasRezagoIsoS, esGestionS, fechaIsoS, hoyCaracasS, numTasaS, r2S } from './reglas';
import { registrarMemoria, sesion } from './sesion';
import { rpcSupabase } from './transporte';

export interface TasaS {
  fecha: string;
  tasa: number;
  fuente: string;
  dias_rezago: number;
}

export interface FilaTasaS {
  fecha: string;
  tasa: number;
  fuente: string;
  updated_at: string;
}

type Ahora = Date | number;

export const RUTA_HISTORICO_BCV = '/v1/historicos/dolares/oficial';
/** The service is asked again only after this long. */
export const VIGENCIA_HISTORICO_MS = 900_000;
/** A hung service must not hold up a payment, a sync or a report. */
export const PLAZO_HISTORICO_MS = 8_000;
/** Most history rows written back in one lookup, besides the one in use. */
export const MAX_FILAS_ESCRITAS = 60;

interface MemoHistorico {
  ts: number;
  filas: { fecha: string; tasa: number }[];
}

export const memHistoricoBcv: MemoHistorico = { ts: 0, filas: [] };
// Lookups that overlap share one request to the service.
let enCurso: Promise<{ fecha: string; tasa: number }[]> | null = null;

registrarMemoria(() => {
  memHistoricoBcv.ts = 0;
  memHistoricoBcv.filas = [];
  enCurso = null;
});

function ms(ahora?: Ahora): number {
  return ahora === undefined ? Date.now() : typeof ahora === 'number' ? ahora : ahora.getTime();
}

function esManual(fila: Registro): boolean {
  return texto(fila.fuente) === 'manual';
}

/** The best stored rate on or before the day; null beyond the lag limit unless told otherwise. */
export function buscarTasaLocalS(
  filas: unknown,
  dia: string,
  opciones?: { sinLimiteRezago?: boolean } | null,
  ahora?: Ahora,
): TasaS | null {
  let elegida: { fecha: string; tasa: number; fuente: string } | null = null;
  for (const fila of Array.isArray(filas) ? filas : []) {
    if (!esRegistro(fila)) continue;
    const f = fechaIsoS(fila.fecha, ahora);
    const t = numTasaS(fila.tasa);
    if (!f || !t || f > dia) continue;
    if (!elegida || f > elegida.fecha || (f === elegida.fecha && esManual(fila))) {
      elegida = { fecha: f, tasa: t, fuente: texto(fila.fuente) };
    }
  }
  if (!elegida) return null;
  const rezago = diasRezagoIsoS(elegida.fecha, dia);
  if (opciones?.sinLimiteRezago !== true && (!Number.isFinite(rezago) || rezago < 0 || rezago > MAX_REZAGO_BCV_S)) return null;
  return { ...elegida, dias_rezago: Number.isFinite(rezago) ? rezago : 0 };
}

function tasaHistorico(r: Registro): number {
  for (const campo of ['promedio', 'venta', 'compra']) {
    const v = r[campo];
    if (v !== undefined && v !== null && v !== '' && v !== 0) return numTasaS(v);
  }
  return 0;
}

function limpiarHistorico(lista: unknown[], ahora?: Ahora): { fecha: string; tasa: number }[] {
  const r: { fecha: string; tasa: number }[] = [];
  for (const h of lista) {
    if (!esRegistro(h)) continue;
    const fecha = fechaIsoS(h.fecha, ahora);
    const tasa = tasaHistorico(h);
    if (fecha && tasa) r.push({ fecha, tasa });
  }
  return r;
}

async function pedirHistorico(ahora?: Ahora): Promise<{ fecha: string; tasa: number }[]> {
  const base = ajustesDespliegue().TASAS_URL.replace(/\/+$/, '');
  if (!base) return [];
  const ctl = new AbortController();
  const t = setTimeout(() => ctl.abort(), PLAZO_HISTORICO_MS);
  try {
    const res = await fetch(base + RUTA_HISTORICO_BCV, { method: 'GET', signal: ctl.signal });
    if (!res.ok) return [];
    const cuerpo: unknown = JSON.parse(await res.text());
    return Array.isArray(cuerpo) ? limpiarHistorico(cuerpo, ahora) : [];
  } finally {
    clearTimeout(t);
  }
}

/** The memo while fresh, else one request; a failed request leaves the memo as it was and gives []. */
async function historico(ahora?: Ahora): Promise<{ fecha: string; tasa: number }[]> {
  const t = ms(ahora);
  if (memHistoricoBcv.filas.length > 0 && t - memHistoricoBcv.ts < VIGENCIA_HISTORICO_MS) return memHistoricoBcv.filas;
  if (!enCurso) {
    enCurso = pedirHistorico(ahora)
      .then((filas) => {
        if (filas.length > 0) {
          memHistoricoBcv.ts = t;
          memHistoricoBcv.filas = filas;
        }
        return filas;
      })
      .catch(() => [])
      .finally(() => {
        enCurso = null;
      });
  }
  return enCurso;
}

function escribirFilas(supa: { url?: unknown; key?: unknown }, filas: FilaTasaS[], ahora?: Ahora): void {
  const s = sesion(ahora);
  // The day's official rate is management's to store; everyone else reads it from the history.
  if (!s || !esGestionS(s.usuario) || filas.length === 0 || !texto(supa?.url)) return;
  const cambios = filas.map((fila) => ({ tabla: 'Tasas', fila }));
  try {
    rpcSupabase(supa, { op: 'escribir', token: s.token, cambios }).catch(() => undefined);
  } catch {
    /* the rows are fetched again on a later lookup */
  }
}

/**
 * The rate for a day (today's Caracas day when none is readable). Rows fetched from the service are
 * appended to `filas`, so whatever is built from that list afterwards sees them. Never rejects.
 */
export async function obtenerTasaBcvS(
  supa: { url?: unknown; key?: unknown },
  filas: unknown,
  dia?: unknown,
  ahora?: Ahora,
): Promise<TasaS | null> {
  const d = fechaIsoS(dia, ahora) || hoyCaracasS(ahora);
  const lista: unknown[] = Array.isArray(filas) ? filas : [];
  let resultado = buscarTasaLocalS(lista, d, null, ahora);
  if (resultado && resultado.fecha === d) return resultado;
  try {
    const hist = await historico(ahora);
    if (hist.length === 0) return resultado;
    const conocidos = new Set<string>();
    for (const f of lista) if (esRegistro(f)) conocidos.add(fechaIsoS(f.fecha, ahora));
    const stamp = ahoraS(ahora);
    const nuevas: FilaTasaS[] = hist
      .filter((h) => !conocidos.has(h.fecha))
      .map((h) => ({ fecha: h.fecha, tasa: r2S(h.tasa), fuente: 'bcv', updated_at: stamp }));
    lista.push(...nuevas);
    resultado = buscarTasaLocalS(lista, d, null, ahora) ?? resultado;
    if (nuevas.length > 0) {
      const escribir = nuevas.slice(-MAX_FILAS_ESCRITAS);
      const usada = resultado ? nuevas.find((n) => n.fecha === resultado?.fecha) : undefined;
      if (usada && !escribir.some((n) => n.fecha === usada.fecha)) escribir.push(usada);
      escribirFilas(supa, escribir, ahora);
    }
  } catch {
    /* the stored rows' answer stands */
  }
  return resultado;
}
