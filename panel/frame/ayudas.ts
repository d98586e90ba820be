// What every panel view stands on: the wrapped backend call with its loading bar and offline
// strip, element lookup, escaping, the loading placeholder, the toast, icons, and money, number and
// time texts for inputs.
import { KuvraAPI, type OpcionesApi, type PuenteKuvra, type Registro, type Respuesta } from '../../gateway';
import { fechaCaracasDe, r2, txt } from '../../rules';
import { conMotor } from './globales';
import { gestion, roles, yo } from './roles-panel';

export const RETRASO_BARRA_MS = 150;
export const DURACION_TOAST_MS = 3500;

/** The Android bridge as it was when the panel script loaded, or null. */
export let APP: PuenteKuvra | null = null;

/** Reads the bridge once, when the panel script loads. */
export function leerPuente(): PuenteKuvra | null {
  try {
    APP = KuvraAPI.app();
  } catch {
    APP = null;
  }
  return APP;
}

export function $(id: string): HTMLElement | null {
  return globalThis.document?.getElementById(id) ?? null;
}

export function esc(valor: unknown): string {
  return txt(valor)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A loading block marked as a status region. */
export function spin(texto = 'Cargando…'): string {
  return `<div class="spin-wrap" role="status"><span class="spinner" aria-hidden="true"></span><span>${esc(texto)}</span></div>`;
}

// Loading bar: calls in flight, and the one pending timer.
const carga = { enVuelo: 0, timer: undefined as ReturnType<typeof setTimeout> | undefined };

export function llamadasEnVuelo(): number {
  return carga.enVuelo;
}

/** +1 when a call or long work starts, −1 when it ends; the bar shows 150 ms after the last change. */
export function cargando(delta: number): void {
  carga.enVuelo = Math.max(0, carga.enVuelo + (Number(delta) || 0));
  const barra = $('barraCarga');
  if (!barra) return;
  clearTimeout(carga.timer);
  carga.timer = undefined;
  if (carga.enVuelo > 0) {
    carga.timer = setTimeout(() => {
      carga.timer = undefined;
      barra.hidden = false;
      conMotor('cargaActiva', true);
    }, RETRASO_BARRA_MS);
  } else {
    barra.hidden = true;
    conMotor('cargaActiva', false);
  }
}

/** Shows the offline strip for an answer made on the device; any other answer hides it. */
export function pintarModoLocal(resp: unknown): void {
  const el = $('modoLocal');
  if (!el || !resp || typeof resp !== 'object' || Array.isArray(resp)) return;
  const r = resp as Registro;
  if (r.local === true) {
    el.textContent = `Sin señal · mostrando los datos guardados (${horaCorta(r.fecha_local)})`;
    el.hidden = false;
  } else {
    el.hidden = true;
  }
}

// The reads of the screen drawn at start-up: on a link that connects and never answers, they answer
// from the device copy by `hasta` (a Date.now() time) instead of each waiting out its transport.
const arranque = { abierta: false, hasta: 0, tardia: undefined as ((r: Respuesta) => void) | undefined };

/** Opens (or, with null, closes) the start-up window; `tardia` hears the road's late answers. */
export function limitarLecturasDeArranque(ventana: { hasta: number; tardia?: (r: Respuesta) => void } | null): void {
  arranque.abierta = ventana !== null;
  arranque.hasta = ventana?.hasta ?? 0;
  arranque.tardia = ventana?.tardia;
}

function conLimiteDeArranque(opciones: OpcionesApi | undefined): OpcionesApi | undefined {
  if (!arranque.abierta || opciones?.sinCopia === true || opciones?.plazoCopiaMs !== undefined) return opciones;
  return { ...opciones, plazoCopiaMs: Math.max(0, arranque.hasta - Date.now()), tardia: arranque.tardia };
}

/** The backend call of every panel view: the gateway's `api` with the loading bar and offline strip. */
export async function api(action: string, params?: Registro, opciones?: OpcionesApi): Promise<Respuesta> {
  cargando(+1);
  try {
    const r = await KuvraAPI.api(action, params, conLimiteDeArranque(opciones));
    pintarModoLocal(r);
    return r;
  } finally {
    cargando(-1);
  }
}

const avisoToast = { timer: undefined as ReturnType<typeof setTimeout> | undefined };

export function toast(mensaje: unknown): void {
  const el = $('toast');
  if (!el) return;
  el.textContent = mensaje === null || mensaje === undefined ? '' : String(mensaje);
  el.hidden = false;
  el.classList.add('visible');
  clearTimeout(avisoToast.timer);
  avisoToast.timer = setTimeout(() => {
    el.classList.remove('visible');
    el.hidden = true;
  }, DURACION_TOAST_MS);
}

export interface ContextoInformes {
  api: typeof api;
  toast: typeof toast;
  roles: string[];
  esGestion: boolean;
  usuario: Registro;
}

export function ctxInformes(): ContextoInformes {
  return { api, toast, roles: roles(), esGestion: gestion(), usuario: yo() };
}

/** Line drawings on a 24-unit square. */
export const ICON: Readonly<Record<string, string>> = {
  inicio: '<path d="M3 11 12 4l9 7"/><path d="M5 10v10h5v-6h4v6h5V10"/>',
  nuevo: '<path d="M12 5v14M5 12h14"/>',
  pedidos: '<path d="M6 3h12v18l-3-2-3 2-3-2-3 2z"/><path d="M9 8h6M9 12h6M9 16h4"/>',
  entregas: '<path d="M2 6h11v10H2z"/><path d="M13 9h4l4 4v3h-8z"/><circle cx="6" cy="18" r="2"/><circle cx="17" cy="18" r="2"/>',
  clientes: '<circle cx="9" cy="8" r="3"/><path d="M3 20c0-3.3 2.7-6 6-6s6 2.7 6 6"/><circle cx="17" cy="9" r="2.5"/><path d="M15.5 14.2c3 .3 5.5 2.7 5.5 5.8"/>',
  estadisticas: '<path d="M4 20V10M10 20V4M16 20v-7M22 20H2"/>',
  hub: '<rect x="4" y="4" width="7" height="7" rx="1"/><rect x="13" y="4" width="7" height="7" rx="1"/><rect x="4" y="13" width="7" height="7" rx="1"/><rect x="13" y="13" width="7" height="7" rx="1"/>',
  mas: '<path d="M4 7h16M4 12h16M4 17h16"/>',
  'arvento-admin': '<path d="M12 3 4 6v6c0 4.5 3.4 8.3 8 9 4.6-.7 8-4.5 8-9V6z"/>',
  inventario: '<path d="M3 7 12 3l9 4-9 4z"/><path d="M3 7v10l9 4 9-4V7"/><path d="M12 11v10"/>',
  precios: '<path d="M3 12V4h8l10 10-8 8z"/><circle cx="7.5" cy="8.5" r="1.5"/>',
  usuarios: '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-8 8-8s8 3.6 8 8"/>',
  informes: '<path d="M6 3h9l4 4v14H6z"/><path d="M14 3v5h5M9 13h7M9 17h5"/>',
};

/** Inline icon markup, decorative; a key without a drawing gets the house. */
export function icono(clave: string): string {
  const d = Object.prototype.hasOwnProperty.call(ICON, clave) ? ICON[clave] : ICON.inicio;
  return `<svg class="ico" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${d}</svg>`;
}

/** A typed amount ("1.234,56", "Bs. 3.000", "12.500") as a number of cents precision; 0 for none. */
export function montoNum(texto: unknown): number {
  let t = texto === null || texto === undefined ? '' : String(texto);
  t = t.trim().replace(/\s+/g, '').replace(/USD/gi, '').replace(/Bs\.?/gi, '').replace(/\$/g, '');
  if (t.includes(',')) t = t.replace(/\./g, '').replace(',', '.');
  else if (/^\d{1,3}(\.\d{3})+$/.test(t)) t = t.replace(/\./g, '');
  const n = Number(t);
  return Number.isFinite(n) && n > 0 && t !== '' ? r2(n) : 0;
}

function agrupar(entero: string): string {
  return entero.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

// Per field, the text a typed point last turned into the decimal comma ("54,"), while the field reads
// on from it: a point may also have been a thousands point, which only the digits typed after it tell.
const abiertosConPunto = new WeakMap<object, string>();
let abiertoSinCampo = '';

function campoEnUso(): object | null {
  return typeof document === 'undefined' ? null : document.activeElement;
}

function abiertoConPunto(campo: object | null, texto?: string): string {
  const previo = campo ? (abiertosConPunto.get(campo) ?? '') : abiertoSinCampo;
  if (texto !== undefined) {
    if (!campo) abiertoSinCampo = texto;
    else if (texto) abiertosConPunto.set(campo, texto);
    else abiertosConPunto.delete(campo);
  }
  return previo;
}

/**
 * The live text of a money input, es-VE style; decimals may still be open ("54.200,"). A point typed
 * last opens the decimals, since a phone keypad may have no comma, and so does a single point with one
 * or two digits after it ("2.5" → "2,5"); when a whole group of three digits is typed on after such a
 * point it was a thousands point ("54." then "200" reads "54.200"). Digits beyond the decimals after a
 * comma typed as such are dropped.
 */
export function formatoMilesInput(crudo: unknown, maxDecimales = 2): string {
  let t = String(crudo ?? '').replace(/[^\d.,]/g, '');
  const campo = campoEnUso();
  const previo = abiertoConPunto(campo, '');
  if (t === '') return '';
  let porPunto = false;
  if (!t.includes(',')) {
    if (t.endsWith('.')) {
      t = t.slice(0, -1) + ',';
      porPunto = true;
    } else if (/^\d+\.\d{1,2}$/.test(t)) {
      t = t.replace('.', ',');
      porPunto = true;
    }
  } else if (previo && t.startsWith(previo)) {
    const siguen = t.slice(previo.length);
    if (maxDecimales < 3 && /^\d{3}$/.test(siguen) && !previo.startsWith('0')) t = `${previo.slice(0, -1)}.${siguen}`;
    else porPunto = true;
  }
  const piezas = t.split(',');
  const entero = agrupar((piezas[0] ?? '').replace(/\D/g, '').replace(/^0+(?=\d)/, ''));
  if (piezas.length === 1) return entero;
  const dec = piezas
    .slice(1)
    .join('')
    .replace(/\D/g, '')
    .slice(0, Math.max(0, maxDecimales));
  if (porPunto) abiertoConPunto(campo, `${entero || '0'},`);
  return `${entero || '0'},${dec}`;
}

/** A positive number as input text ("1.234,50"); whole amounts without decimals unless asked. */
export function formatoNumInput(n: unknown, siempreDecimales = false): string {
  const v = r2(typeof n === 'number' ? n : Number(n));
  if (!(v > 0)) return '';
  const [entero = '0', dec = '00'] = v.toFixed(2).split('.');
  if (!siempreDecimales && dec === '00') return agrupar(entero);
  return `${agrupar(entero)},${dec}`;
}

function mismoDia(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "hoy 2:05 p. m.", "ayer …" or the local date and time, by the device clock. */
export function horaCorta(instante: unknown, ahora: Date | number = Date.now()): string {
  if (instante === null || instante === undefined || instante === '') return '';
  const d = instante instanceof Date ? new Date(instante.getTime()) : new Date(String(instante));
  if (Number.isNaN(d.getTime())) return '';
  const hoy = new Date(typeof ahora === 'number' ? ahora : ahora.getTime());
  const ayer = new Date(hoy.getTime() - 86_400_000);
  const dia = mismoDia(d, hoy) ? 'hoy' : mismoDia(d, ayer) ? 'ayer' : d.toLocaleDateString('es-VE');
  return `${dia} ${d.toLocaleTimeString('es-VE', { hour: 'numeric', minute: '2-digit' })}`;
}

/** Today's business day in Caracas (UTC minus four hours), always by arithmetic. */
export function hoyCaracas(ahora: Date | number = Date.now()): string {
  const ms = typeof ahora === 'number' ? ahora : ahora.getTime();
  return new Date(ms - 4 * 3_600_000).toISOString().slice(0, 10);
}

export function hoyIso(ahora: Date | number = Date.now()): string {
  const d = fechaCaracasDe(typeof ahora === 'number' ? new Date(ahora) : ahora);
  return d || hoyCaracas(ahora);
}

export function r6(n: unknown): number {
  const v = Number(n);
  return Number.isFinite(v) ? Math.round(v * 1e6) / 1e6 : 0;
}

/** Digits and "+" only, for tel: links. */
export function telLink(texto: unknown): string {
  return String(texto ?? '').replace(/[^\d+]/g, '');
}
