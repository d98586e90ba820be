// Small pieces several views share: a client's sales route, the bridge to the reports workspace,
// and the product-view toggle (card grid or quick list) remembered on the device.
import { KuvraAPI, RUTAS_BASE_POR_ID_S } from '../../gateway';
import { txt as texto } from '../../rules';
import { ctxInformes, esc, toast } from './ayudas';
import { K_RUTAS_CLI, RUTAS_CARTERA, esMapa } from './estado';
import { panelInformes } from './globales';
import { cargarInformes } from './informes-diferidos';
import type { VistaPanel } from './vistas';

export interface ClienteRuta {
  id?: unknown;
  ruta?: unknown;
  nombre?: unknown;
  negocio?: unknown;
  direccion?: unknown;
}

export const RUTA_POR_DEFECTO = 'Vigía';

/** Keywords per route, tested in this order; a blank inside a keyword matches any run of blanks. */
export const PALABRAS_RUTA: readonly (readonly [string, readonly string[]])[] = Object.freeze([
  ['Táchira', ['tachira', 'san cristobal', 'la fria', 'coloncito', 'pinal', 'rubio', 'tariba']],
  ['Caja Seca', ['caja seca', 'panamericana', 'nueva bolivia', 'arenales', 'zancudo', 'bobures', 'arapuey']],
  ['Mocotíes', ['mocoties', 'santa cruz de mora', 'tovar', 'bailadores', 'zea']],
  ['Chivo', ['chivo', 'pueblo nuevo', 'rurale', 'cuatro esquinas']],
  ['Vigía', ['vigia', 'cano seco']],
  ['Mérida', ['merida', 'llano', 'milla', 'lora', 'independencia', 'pinto salina', 'ejido']],
]);

const PATRONES_RUTA = PALABRAS_RUTA.map(([ruta, palabras]) => [ruta, palabras.map((p) => new RegExp(p.split(' ').join('\\s*')))] as const);

function plegar(t: string): string {
  return t.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** The deployment's fixed client-to-route table (client id to route name), the gateway's own. */
export function rutasBasePorId(): Readonly<Record<string, string>> {
  return RUTAS_BASE_POR_ID_S;
}

function rutaGuardada(id: string): string {
  if (!id) return '';
  const mapa = KuvraAPI.leerLS<unknown>(K_RUTAS_CLI, {});
  const r = esMapa(mapa) ? mapa[id] : undefined;
  return typeof r === 'string' ? r : '';
}

/**
 * The route named by a "[Ruta: x]" tag of an address, as one of the six; a tag naming anything
 * else is no route (it would make a tab of its own that no picker offers).
 */
function rutaDeEtiqueta(direccion: string): string {
  const patron = /\[ruta:\s*([^\]]*)\]/gi;
  for (let m = patron.exec(direccion); m; m = patron.exec(direccion)) {
    const nombre = plegar(m[1] ?? '').trim().replace(/\s+/g, ' ');
    const ruta = RUTAS_CARTERA.find((r) => plegar(r) === nombre);
    if (ruta) return ruta;
  }
  return '';
}

/** The sales route of a client; never empty. */
export function rutaDeCliente(cliente: ClienteRuta | null | undefined): string {
  if (!cliente || typeof cliente !== 'object') return RUTA_POR_DEFECTO;
  const propia = texto(cliente.ruta);
  if (RUTAS_CARTERA.includes(propia)) return propia;
  const id = texto(cliente.id);
  const guardada = rutaGuardada(id);
  if (guardada) return guardada;
  const direccion = texto(cliente.direccion);
  const etiqueta = rutaDeEtiqueta(direccion);
  if (etiqueta) return etiqueta;
  const base = id ? rutasBasePorId()[id] : undefined;
  if (base) return base;
  const plegado = plegar([texto(cliente.nombre), texto(cliente.negocio), direccion].join(' '));
  for (const [ruta, patrones] of PATRONES_RUTA) if (patrones.some((p) => p.test(plegado))) return ruta;
  return RUTA_POR_DEFECTO;
}

/**
 * The `#/informes` screen: the reports workspace draws it, and the router waits for it. A failed load
 * of the reports bundle is the view's error, so the router offers to try again.
 */
export const vInformes: VistaPanel = async (c, param, query, vigente) => {
  await cargarInformes();
  if (!vigente()) return undefined;
  const m = panelInformes();
  if (!m || typeof m.renderInformes !== 'function') {
    c.innerHTML = '<div class="aviso-error"><p>El módulo de informes no está cargado todavía. Recargá la pantalla.</p></div>';
    return undefined;
  }
  return m.renderInformes(c, param, query, vigente, ctxInformes());
};

/** Opens one report in the quick-report window of the reports workspace. */
export async function abrirInformeRapido(id: string, filtros: Record<string, unknown> = {}): Promise<unknown> {
  try {
    await cargarInformes();
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e));
    return undefined;
  }
  const m = panelInformes();
  if (!m || typeof m.abrirVisorInformeRapido !== 'function') {
    toast('El módulo de informes no está disponible todavía.');
    return undefined;
  }
  return m.abrirVisorInformeRapido(id, filtros ?? {}, ctxInformes());
}

// The line catalog page reads and writes this key too, as plain text.
export const K_VISTA_CAT = 'kuvra_vista_cat';
export type VistaCat = 'cuadricula' | 'matriz';

export function vistaCatActual(): VistaCat {
  let t: string | null = null;
  try {
    t = globalThis.localStorage?.getItem(K_VISTA_CAT) ?? null;
  } catch {
    t = null;
  }
  return t === 'matriz' || t === '"matriz"' ? 'matriz' : 'cuadricula';
}

const BOTONES_VISTA: readonly [VistaCat, string, string][] = [
  ['cuadricula', '⊞ Cuadrícula', 'Vista cuadrícula'],
  ['matriz', '☰ Lista rápida', 'Lista rápida'],
];

export function selectorVistaCatHTML(): string {
  const actual = vistaCatActual();
  const botones = BOTONES_VISTA.map(
    ([modo, txt, etiqueta]) =>
      `<button type="button" class="btn-vista-cat${modo === actual ? ' activo' : ''}" data-vista-cat="${modo}" ` +
      `aria-label="${esc(etiqueta)}" title="${esc(etiqueta)}">${esc(txt)}</button>`,
  ).join('');
  return `<div class="selector-vista-cat" role="group" aria-label="Cambiar vista de productos">${botones}</div>`;
}

function aplicarVistaCat(raiz: Element, lista: Element, modo: unknown): void {
  const vista: VistaCat = modo === 'matriz' ? 'matriz' : 'cuadricula';
  try {
    globalThis.localStorage?.setItem(K_VISTA_CAT, vista);
  } catch {
    /* the view still changes; it is just not remembered */
  }
  lista.classList.toggle('modo-matriz', vista === 'matriz');
  raiz.querySelectorAll<HTMLElement>('[data-vista-cat]').forEach((b) => b.classList.toggle('activo', b.dataset.vistaCat === vista));
}

/** Wires the toggle inside `raiz` to the product list; nothing when either is missing. */
export function enlazarSelectorVistaCat(raiz: Element | null | undefined, lista: Element | null | undefined): void {
  if (!raiz || !lista) return;
  aplicarVistaCat(raiz, lista, vistaCatActual());
  raiz.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('[data-vista-cat]') as HTMLElement | null;
    if (b && raiz.contains(b)) aplicarVistaCat(raiz, lista, b.dataset.vistaCat);
  });
}
