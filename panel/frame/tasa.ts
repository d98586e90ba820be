// The official (BCV) rate of a day for the panel's payment views: the backend first, then the
// device's rate cache, then the public rate history. Never a later day's rate, at most seven days back.
import { KuvraAPI, ajustesDespliegue, type Registro } from '../../gateway';
import { MAX_DIAS_REZAGO_BCV, diasEntreFechasIso, fechaLegible, normalizarFechaPagoVe, r2, txt as texto } from '../../rules';
import { esc, formatoNumInput, hoyIso } from './ayudas';
import { K_TASAS_BCV, esMapa } from './estado';

type Ahora = Date | number;

export interface InfoTasa {
  tasa: number;
  fechaEfectiva: string;
  fuente: string;
  esRezago: boolean;
  diasRezago: number;
}

export interface CacheTasas {
  ts: number;
  tsHist: number;
  mapa: Record<string, number>;
}

export const RUTA_HISTORICO_TASAS = '/v1/historicos/dolares/oficial';
/** A lagged day is answered from the cache without a new download for this long. */
export const VIGENCIA_HISTORICO_MS = 15 * 60_000;
/** A hung history service must not leave a payment dialog waiting. */
export const PLAZO_HISTORICO_MS = 8_000;

const DIA = /^\d{4}-\d{2}-\d{2}$/;

function ms(ahora?: Ahora): number {
  return ahora === undefined ? Date.now() : typeof ahora === 'number' ? ahora : ahora.getTime();
}

function sinTasa(fecha: string): InfoTasa {
  return { tasa: 0, fechaEfectiva: fecha, fuente: '', esRezago: false, diasRezago: 0 };
}

/** The stored cache record; anything unreadable gives an empty one, and only positive rates count. */
export function leerCacheTasas(): CacheTasas {
  const c = KuvraAPI.leerLS<unknown>(K_TASAS_BCV, null);
  const r: CacheTasas = { ts: 0, tsHist: 0, mapa: {} };
  if (!esMapa(c)) return r;
  r.ts = Number(c.ts) || 0;
  r.tsHist = Number(c.tsHist) || 0;
  if (esMapa(c.mapa)) {
    for (const [dia, v] of Object.entries(c.mapa)) {
      const t = r2(v);
      if (DIA.test(dia) && t > 0) r.mapa[dia] = t;
    }
  }
  return r;
}

function guardarCache(c: CacheTasas): void {
  KuvraAPI.guardarLS(K_TASAS_BCV, c);
}

interface Hallazgo {
  tasa: number;
  fecha: string;
  rezago: number;
}

/** The day's own rate, else the latest earlier one at most seven days before it. */
export function buscarEnMapa(mapa: Record<string, number>, dia: string, ahora?: Ahora): Hallazgo | null {
  const propia = mapa[dia];
  if (propia !== undefined && propia > 0) return { tasa: propia, fecha: dia, rezago: 0 };
  let mejor = '';
  for (const [d, t] of Object.entries(mapa)) {
    if (t > 0 && d <= dia && d > mejor) mejor = d;
  }
  if (!mejor) return null;
  const rezago = diasEntreFechasIso(mejor, dia, ms(ahora));
  if (!Number.isFinite(rezago) || rezago < 0 || rezago > MAX_DIAS_REZAGO_BCV) return null;
  return { tasa: mapa[mejor] ?? 0, fecha: mejor, rezago };
}

function info(h: Hallazgo, fuente: string): InfoTasa {
  return { tasa: h.tasa, fechaEfectiva: h.fecha, fuente, esRezago: h.rezago > 0, diasRezago: h.rezago };
}

async function desdeBackend(dia: string, ahora?: Ahora): Promise<InfoTasa | null> {
  let r: Registro;
  try {
    r = await KuvraAPI.api('tasa', { fecha: dia });
  } catch {
    return null;
  }
  const tasa = r2(r.tasa);
  if (!(tasa > 0)) return null;
  const efectiva = texto(r.fecha_efectiva) || texto(r.fecha_tasa) || dia;
  // A later day's rate is never applied to a payment, whoever answered it.
  if (efectiva > dia) return null;
  const c = leerCacheTasas();
  if (DIA.test(efectiva)) {
    c.mapa[efectiva] = tasa;
    c.ts = ms(ahora);
    guardarCache(c);
  }
  const d = diasEntreFechasIso(efectiva, dia, ms(ahora));
  return {
    tasa,
    fechaEfectiva: efectiva,
    fuente: texto(r.fuente) || 'BCV',
    esRezago: efectiva !== dia,
    diasRezago: Number.isFinite(d) && d > 0 ? d : 0,
  };
}

/** `promedio`, else `venta`, else `compra`: the first that holds a rate, rounded to cents. */
function tasaDeFila(fila: Registro): number {
  for (const campo of ['promedio', 'venta', 'compra']) {
    const t = r2(Number(fila[campo]));
    if (t > 0) return t;
  }
  return 0;
}

/** The history as a day map, or null when it could not be read in time. */
async function descargarHistorico(): Promise<Record<string, number> | null> {
  const base = ajustesDespliegue().TASAS_URL.replace(/\/+$/, '');
  if (!base || typeof globalThis.fetch !== 'function') return null;
  const ctl = new AbortController();
  const plazo = setTimeout(() => ctl.abort(), PLAZO_HISTORICO_MS);
  try {
    const res = await fetch(base + RUTA_HISTORICO_TASAS, { method: 'GET', signal: ctl.signal });
    if (!res.ok) return null;
    const cuerpo: unknown = JSON.parse(await res.text());
    if (!Array.isArray(cuerpo)) return null;
    const mapa: Record<string, number> = {};
    for (const fila of cuerpo) {
      if (!esMapa(fila)) continue;
      const dia = texto(fila.fecha).slice(0, 10);
      if (!DIA.test(dia)) continue;
      const tasa = tasaDeFila(fila);
      if (tasa > 0) mapa[dia] = tasa;
    }
    return mapa;
  } catch {
    return null;
  } finally {
    clearTimeout(plazo);
  }
}

/** The rate of the day of a payment or transfer (any date text the receipt rules read); never fails. */
export async function obtenerTasaBcv(fecha: unknown, ahora?: Ahora): Promise<InfoTasa> {
  const t = ms(ahora);
  const dia = normalizarFechaPagoVe(fecha, hoyIso(t), t);
  if (!DIA.test(dia)) return sinTasa(dia);

  const backend = await desdeBackend(dia, t);
  if (backend) return backend;

  const previa = leerCacheTasas();
  const enCache = buscarEnMapa(previa.mapa, dia, t);
  if (enCache && (enCache.rezago === 0 || t - previa.tsHist < VIGENCIA_HISTORICO_MS)) return info(enCache, 'BCV');

  const historico = await descargarHistorico();
  if (historico) {
    // Read again: another lookup may have written meanwhile.
    const c = leerCacheTasas();
    const mapa = { ...c.mapa, ...historico };
    guardarCache({ ts: t, tsHist: t, mapa });
    const nuevo = buscarEnMapa(mapa, dia, t);
    if (nuevo) return info(nuevo, 'BCV');
  }

  return enCache ? info(enCache, 'BCV (guardada)') : sinTasa(dia);
}

/** The payment dialogs' one-line label for the asked day and a rate answer. */
export function etiquetaTasaBcvHTML(fechaPedida: unknown, datos: Partial<InfoTasa> | null | undefined, ahora?: Ahora): string {
  const pedida = texto(fechaPedida).slice(0, 10);
  const efectiva = texto(datos?.fechaEfectiva).slice(0, 10) || pedida;
  const tasaTxt = formatoNumInput(datos?.tasa, true);
  const tasa = `<b>Bs ${esc(tasaTxt)} / $</b>`;
  const cabeza =
    pedida && efectiva && pedida !== efectiva
      ? `Tasa BCV aplicable (${esc(fechaLegible(efectiva))} · hábil previo al ${esc(fechaLegible(pedida))}): `
      : `Tasa BCV (${esc(fechaLegible(efectiva || pedida))}): `;
  const insignia =
    DIA.test(pedida) && pedida < hoyIso(ms(ahora))
      ? ` <span class="wa-badge-hist" title="Se aplica el BCV del día en que se realizó la transferencia">📅 Día de transferencia</span>`
      : '';
  return cabeza + tasa + insignia;
}
