// The last whole-set figures the server gave each screen read, kept on the device with their time.
// Without an answer a screen shows those as of that hour, or says its figures count only the orders
// this phone keeps: the device copy holds a cut of the sets, never their whole.
import { K_CIFRAS_GUARDADAS, esRegistro, guardarLS, leerLS, type Registro, type Respuesta } from './base';
import { ahoraS, hoyCaracasS } from './reglas';
import type { Sesion } from './sesion';

/** Reads that count or sum a whole set on the server. */
export const ACCIONES_CON_CIFRAS: readonly string[] = Object.freeze(['cifras', 'comisionesPorPagar', 'comisionesPagadas', 'carteraClientes', 'semaforos']);

/** What moves a page or names the caller, not the set. */
const NO_CAMBIAN_EL_CONJUNTO = new Set(['token', 'despues', 'antes', 'antes_de', 'limite', 'conjuntos']);
/** The fields of each read that count its whole set (a page's own figures, such as each listed
 * client's of a portfolio page, are not kept). */
const FIGURAS: Readonly<Record<string, readonly string[]>> = {
  comisionesPorPagar: ['cifras'],
  comisionesPagadas: ['cifras'],
  carteraClientes: ['total'],
  semaforos: ['n', 'semaforos'],
};
/** The page fields a kept answer stands in with, empty. */
const PAGINA_VACIA: Readonly<Record<string, Registro>> = {
  comisionesPorPagar: { pedidos: [], pagos: [], siguiente: null },
  comisionesPagadas: { pedidos: [], pagos: [], siguiente: null },
};
const MAX_ENTRADAS = 40;
/** The home's figures of one Caracas day: kept from an earlier day they are not today's. */
const INICIO_DEL_DIA: readonly string[] = ['ventas_hoy', 'cobros_hoy'];

interface Entrada {
  /** When the server gave them. */
  t: string;
  /** `cifras`: one set's figures; other reads: the answer without its page. */
  v: unknown;
}

interface Caja {
  uid: string;
  empresa: string;
  entradas: Record<string, Entrada>;
}

type Ahora = Date | number;

function orden(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(orden);
  if (!esRegistro(v)) return v;
  return Object.fromEntries(
    Object.keys(v)
      .sort()
      .filter((k) => v[k] !== undefined)
      .map((k) => [k, orden(v[k])]),
  );
}

/** The Caracas day of a kept time; none for one the device cannot read. */
const diaDe = (t: unknown): string => (Number.isFinite(Date.parse(String(t))) ? hoyCaracasS(Date.parse(String(t))) : '');

/** The key of a read's set: the action and every parameter that names the set, in one order. */
function claveDe(action: string, params: Registro): string {
  const p = Object.fromEntries(Object.entries(params).filter(([k]) => !NO_CAMBIAN_EL_CONJUNTO.has(k)));
  return `${action}|${JSON.stringify(orden(p))}`;
}

const dueno = (s: Sesion | null): { uid: string; empresa: string } | null => {
  const uid = s?.usuario?.id;
  if (!s || uid === undefined || uid === null || String(uid) === '') return null;
  return { uid: String(uid), empresa: String(s.empresa?.id ?? '') };
};

function caja(s: Sesion | null): Caja | null {
  const d = dueno(s);
  if (!d) return null;
  const c = leerLS<unknown>(K_CIFRAS_GUARDADAS, null);
  if (!esRegistro(c) || c.uid !== d.uid || c.empresa !== d.empresa || !esRegistro(c.entradas)) return { ...d, entradas: {} };
  return { ...d, entradas: c.entradas as Record<string, Entrada> };
}

/** The names each set of a `cifras` read is kept under. */
function clavesCifras(params: Registro, nombres: readonly string[]): Record<string, string> {
  const base = claveDe('cifras', params);
  return Object.fromEntries(nombres.map((n) => [n, `${base}#${n}`]));
}

/** Keeps the figures of a server answer of a whole-set read for the session's user and tenant. */
export function guardarCifrasS(action: string, params: Registro, r: Respuesta, s: Sesion | null, ahora?: Ahora): void {
  if (!ACCIONES_CON_CIFRAS.includes(action) || r.ok !== true || r.local === true) return;
  const c = caja(s);
  if (!c) return;
  const t = ahoraS(ahora);
  const nuevas: Record<string, Entrada> = {};
  if (action === 'cifras') {
    const cifras = esRegistro(r.cifras) ? r.cifras : {};
    const claves = clavesCifras(params, Object.keys(cifras));
    for (const [n, k] of Object.entries(claves)) nuevas[k] = { t, v: cifras[n] };
    // A seller home's own figures go with the sets they were asked with.
    if (esRegistro(r.inicio)) nuevas[`${claveDe('cifras', params)}#inicio`] = { t, v: r.inicio };
  } else {
    nuevas[claveDe(action, params)] = { t, v: Object.fromEntries((FIGURAS[action] ?? []).filter((k) => r[k] !== undefined).map((k) => [k, r[k]])) };
  }
  // The newest go last; the oldest give way.
  const resto = Object.entries(c.entradas).filter(([k]) => !(k in nuevas));
  const entradas = Object.fromEntries([...resto, ...Object.entries(nuevas)].slice(-MAX_ENTRADAS));
  guardarLS(K_CIFRAS_GUARDADAS, { uid: c.uid, empresa: c.empresa, entradas });
}

/**
 * What the device answers for a whole-set read: the kept figures with their time (`cifras_de`);
 * for `cifras`, each set not kept counted over the device copy's orders (`local`, the copy's answer)
 * and named in `parciales`. Null when the device knows nothing of it.
 */
export function cifrasDelDispositivoS(action: string, params: Registro, s: Sesion | null, local: Respuesta | null, ahora?: Ahora): Respuesta | null {
  if (!ACCIONES_CON_CIFRAS.includes(action)) return null;
  const c = caja(s);
  const fecha = local?.fecha_local;
  if (action !== 'cifras') {
    const e = c?.entradas[claveDe(action, params)];
    if (!e || !esRegistro(e.v)) return null;
    return { ...e.v, ...(PAGINA_VACIA[action] ?? {}), ok: true, local: true, fecha_local: fecha ?? e.t, cifras_de: e.t };
  }
  const contadas = local && esRegistro(local.cifras) ? local.cifras : null;
  const nombres = Array.isArray(params.conjuntos) ? params.conjuntos.map(String) : Object.keys(contadas ?? {});
  const claves = clavesCifras(params, nombres);
  const cifras: Registro = {};
  const de: Record<string, string> = {};
  const parciales: string[] = [];
  for (const n of nombres) {
    const e = c?.entradas[claves[n]!];
    if (e && esRegistro(e.v)) {
      cifras[n] = e.v;
      de[n] = e.t;
    } else if (contadas && contadas[n] !== undefined) {
      cifras[n] = contadas[n];
      parciales.push(n);
    }
  }
  if (Object.keys(cifras).length === 0) return null;
  const guardado = c?.entradas[`${claveDe('cifras', params)}#inicio`];
  let inicio = guardado && esRegistro(guardado.v) ? guardado.v : null;
  if (guardado && inicio && diaDe(guardado.t) !== hoyCaracasS(ahora)) {
    // Yesterday's sales are not today's: the home counts those over what the phone keeps.
    inicio = Object.fromEntries(Object.entries(inicio).filter(([k]) => !INICIO_DEL_DIA.includes(k)));
    parciales.push('inicio');
  }
  const tiempos = Object.values(de).sort();
  return {
    ...(local ?? {}),
    ok: true,
    local: true,
    fecha_local: fecha ?? tiempos[0] ?? '',
    cifras,
    ...(inicio ? { inicio } : {}),
    // The oldest of the kept sets' times: what the screen says its figures are as of.
    ...(tiempos.length ? { cifras_de: tiempos[0], cifras_de_cada: de } : {}),
    ...(parciales.length ? { parciales } : {}),
  };
}
