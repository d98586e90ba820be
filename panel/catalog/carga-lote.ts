// The batch stock screen of one warehouse: what arrived (load), what leaves (unload) or, for the
// owner, a full count, typed product by product under one reason. Everything typed lives in a
// draft on the device per warehouse and mode until it is saved or emptied, so a half-done batch
// survives leaving the screen, closing the app and losing the signal. Only the save needs a network.
import { textoUnidades } from '../../catalog';
import { KuvraAPI, globalDe, mapaProductosPaginaS } from '../../gateway';
import {
  desglosarUnidadesInventario,
  esRegistro,
  formatearMovimientoInventario,
  formatearStockInventario,
  normalizarBorradorInventarioItem,
  num,
  reg,
  txt,
  type Registro,
} from '../../rules';
import {
  $,
  K_INV,
  YA_REGISTRADO,
  abrirInformeRapido,
  api,
  enlazarSelectorVistaCat,
  claveEnvio,
  enviarGuardando,
  esc,
  hoja,
  huellaEnvio,
  ir,
  selectorVistaCatHTML,
  spin,
  tiene,
  toast,
  type Query,
} from '../frame';
import { ligarEscanerBuscador } from './escaner';
import { fuenteImagenSegura, miniaturaProdHTML } from './tarjetas';
import { K_ALM_INV, almacenInvActivo, armarNotaMotivoInv, nombreBodega, opcionesMotivosInvHTML, selectorBodegaInvHTML, type AlmacenInv } from './vocabulario';

/**
 * These strings do triple duty: they are the member names inside the stored draft, the `modo`
 * value in the route and the `tipo` sent when saving. Renaming one would leave existing drafts
 * unread.
 */
export type ModoLote = 'entrada' | 'descarga' | 'conteo';

/**
 * Boxes and loose units are kept as two separate numbers; the total in units is cajas * units per
 * box + unidades. Loose units may exceed a box: 2 boxes of 6 plus 7 units make 19.
 */
export interface EntradaLote {
  cajas: number;
  unidades: number;
}

/**
 * Keyed by product code. A missing key means the product is not in the batch, whereas in a count
 * an entry of 0 and 0 means it was counted and none was found.
 */
export type BorradorLote = Record<string, EntradaLote>;

/**
 * Ceilings applied by entradaDe. A larger typed number is lowered to the ceiling, not refused.
 */
export const MAX_CAJAS_LOTE = 99999;
export const MAX_UNIDADES_LOTE = 500000;

/** Search, filter tab and what a tap adds: for the life of the page, never stored. */
export const estadoInvC: { busqueda: string; filtro: string; unidadToque: 'caja' | 'unidad' } = {
  busqueda: '',
  filtro: 'todos',
  unidadToque: 'caja',
};

/**
 * One storage key per warehouse; the modes are members of the object stored under it, so every
 * write has to carry the other modes along.
 */
export function claveBorradorInv(almacen: AlmacenInv): string {
  return `${K_INV}_${almacen}`;
}

/**
 * Anything stored that is not a record reads as an empty object, so damaged or older data shows as
 * no draft and the next write replaces it.
 */
function leerTodo(almacen: AlmacenInv): Registro {
  const v = KuvraAPI.leerLS<unknown>(claveBorradorInv(almacen), {});
  return esRegistro(v) ? v : {};
}

/** The mode's draft of a warehouse, every entry read back to whole numbers in range. */
export function leerBorrador(almacen: AlmacenInv, modo: ModoLote): BorradorLote {
  const miembro = leerTodo(almacen)[modo];
  const r: BorradorLote = {};
  if (!esRegistro(miembro)) return r;
  for (const [code, v] of Object.entries(miembro)) {
    // An entry that cannot be normalized is dropped here. Codes are not checked against the
    // product list at this point; itemsDe does that before a save.
    const e = normalizarBorradorInventarioItem(v);
    if (e) r[code] = e;
  }
  return r;
}

/** Writes the mode's draft; the other modes' drafts stay as they were. */
export function guardarBorrador(almacen: AlmacenInv, modo: ModoLote, mapa: BorradorLote): void {
  // Reads the stored object again just before writing, so only this mode's member is replaced.
  // Writing `mapa` by itself would erase the drafts of the other modes.
  const todo = leerTodo(almacen);
  todo[modo] = mapa;
  KuvraAPI.guardarLS(claveBorradorInv(almacen), todo);
}

/**
 * Turns typed text into a whole number from 0 to `max`. A decimal comma is accepted and the
 * fraction cut, so "2,9" gives 2; "-3" gives 0, and text that is no finite number also gives 0.
 */
function entero(v: unknown, max: number): number {
  const n = Math.floor(Number(txt(v).trim().replace(',', '.')));
  return Number.isFinite(n) ? Math.min(max, Math.max(0, n)) : 0;
}

/**
 * Separates a blank field from a typed 0. A count depends on this, because 0 there is a real
 * result while blank means not counted.
 */
const vacio = (v: unknown) => v === undefined || v === null || txt(v).trim() === '';

/** The entry two typed values give: none when both are empty, or when both are 0 outside a count. */
export function entradaDe(modo: ModoLote, cajas: unknown, unidades: unknown): EntradaLote | null {
  if (vacio(cajas) && vacio(unidades)) return null;
  // When just one field is filled, the blank one becomes 0. In a count, a blank box field with "0"
  // units gives 0 and 0 and is kept; in a load or unload the same input gives null.
  const e = { cajas: entero(cajas, MAX_CAJAS_LOTE), unidades: entero(unidades, MAX_UNIDADES_LOTE) };
  if (modo !== 'conteo' && e.cajas === 0 && e.unidades === 0) return null;
  return e;
}

/**
 * In a count the mere existence of an entry puts the product in the batch, even at 0 and 0. The
 * other modes need at least one positive number.
 */
export function enLote(modo: ModoLote, e: EntradaLote | null | undefined): boolean {
  return !!e && (modo === 'conteo' || e.cajas > 0 || e.unidades > 0);
}

/** A counted difference worth a second look: ten boxes, or half of a box or of the stock. */
export function esDiferenciaGrande(diferencia: number, u: number, sistema: number): boolean {
  // The sign is ignored, so shortages and surpluses weigh the same. With boxes of 12, a stock of
  // 40 is flagged from a difference of 20 (half the stock), and a stock of 400 from 120 (ten
  // boxes). With no stock, half a box, 6 units, is enough.
  const d = Math.abs(diferencia);
  return d >= 10 * u || (d > 0 && d >= 0.5 * Math.max(u, Math.abs(sistema)));
}

/**
 * A product as this screen draws it, merged from several sources by productosDe. `fila` keeps the
 * raw backend row, from which stock, box size and image are still read.
 */
interface ProductoLote {
  code: string;
  name: string;
  line: string;
  marca: string;
  unidades: number;
  unidad: string;
  codigo_barras: string;
  fila: Registro;
}

/**
 * Each entry holds the filter key, its label and further product lines that the same tab also
 * accepts. The key is compared with the product's line and brand, so it must match the data
 * exactly, accents included.
 */
export const FILTROS_LOTE: readonly (readonly [string, string, readonly string[]])[] = Object.freeze([
  ['todos', 'Todos', []],
  ['Detergentes', 'Detergentes', ['Detergentes y Hogar']],
  ['Suavizantes', 'Suavizantes', []],
  ['Cuidado Personal', 'Cuidado Personal', []],
  ['Bebé y Pañales', 'Bebé y Pañales', []],
  ['Hogar y Papel', 'Hogar y Papel', ['Limpieza del Hogar', 'Papel y Multiusos']],
  ['Kuvra', 'Kuvra', []],
]);

const ETIQUETA_ELEGIDOS: Record<ModoLote, string> = { entrada: 'Elegidos', descarga: 'A descargar', conteo: 'Contados' };
/**
 * Holds the fixed keys and the extra lines they cover, so that pestanasHTML does not add a second
 * tab for a line such as "Papel y Multiusos", which already falls under "Hogar y Papel".
 */
const FILTROS_FIJOS = new Set(FILTROS_LOTE.flatMap(([k, , tambien]) => [k, ...tambien]));

/**
 * Units per box: the backend row first, then the merged value, then 6. A 0 counts as missing and
 * moves on to the next source, and the result is a whole number of at least 1, so box arithmetic
 * never works with a zero box.
 */
function uCajaDe(p: ProductoLote): number {
  return Math.max(1, Math.floor(num(p.fila.unidades_caja) || p.unidades || 6));
}

/**
 * Physical stock in units. A row not marked `controlado` counts as 0. The unit figure is tested
 * for null and not for truth, so a stored 0 is respected; only when it is absent are boxes
 * converted, for example 2.5 boxes of 12 become 30.
 */
function sistemaDe(p: ProductoLote): number {
  const f = p.fila;
  if (f.controlado !== true) return 0;
  return f.fisico_und !== undefined && f.fisico_und !== null ? num(f.fisico_und) : num(f.fisico) * uCajaDe(p);
}

/**
 * The system stock split into boxes and units, in the shape of a draft entry. Negative parts are
 * raised to 0 because a draft entry cannot hold negative amounts.
 */
function desgloseSistema(p: ProductoLote): EntradaLote {
  const d = desglosarUnidadesInventario(sistemaDe(p), uCajaDe(p));
  return { cajas: Math.max(0, d.cajas), unidades: Math.max(0, d.unidades) };
}

/**
 * Joins each backend row with the page's own product record. Rows without a code, or whose local
 * record is marked `eliminado`, are left out and so get no card.
 */
function productosDe(filas: Registro[]): ProductoLote[] {
  const mapa = mapaProductosPaginaS() ?? {};
  const r: ProductoLote[] = [];
  for (const f of filas) {
    const code = txt(f.code).trim();
    if (!code) continue;
    const local = reg(mapa[code]);
    if (local.eliminado === true) continue;
    const info = reg(f.info);
    // The local record is spread first so that the fields named after it win. Name, line and brand
    // prefer the local record, while box size and unit prefer the backend. The name ends at the
    // code, so a card is never left without a title.
    r.push({
      ...local,
      code,
      name: txt(local.name).trim() || txt(info.nombre).trim() || txt(f.producto).trim() || code,
      line: txt(local.line).trim() || txt(info.linea).trim(),
      marca: txt(local.marca).trim() || txt(info.marca).trim(),
      unidades: num(f.unidades_caja) || num(info.unidades_caja) || num(info.unidades) || num(local.unidades) || 6,
      unidad: txt(info.unidad).trim() || txt(local.unidad).trim() || 'unidades',
      codigo_barras: txt(f.codigo_barras).trim(),
      fila: f,
    });
  }
  return r;
}

function pestanasHTML(productos: ProductoLote[], modo: ModoLote): string {
  const extra: string[] = [];
  for (const p of productos) {
    const l = p.line.trim();
    // Lines found in the products but covered by no fixed tab get their own, once each and in
    // order of first appearance. The chosen-products tab is appended after them.
    if (l && !FILTROS_FIJOS.has(l) && !extra.includes(l)) extra.push(l);
  }
  const todas: [string, string][] = [
    ...FILTROS_LOTE.map(([k, e]) => [k, e] as [string, string]),
    ...extra.map((l) => [l, l] as [string, string]),
    ['elegidos', ETIQUETA_ELEGIDOS[modo]],
  ];
  return todas
    .map(
      ([k, e]) =>
        `<button type="button" class="tab lote-filtro${k === estadoInvC.filtro ? ' active' : ''}" data-filtro="${esc(k)}" aria-pressed="${k === estadoInvC.filtro}">${esc(e)}</button>`,
    )
    .join('');
}

function pasaFiltro(p: ProductoLote, filtro: string, e: EntradaLote | undefined, modo: ModoLote): boolean {
  if (filtro === 'todos') return true;
  if (filtro === 'elegidos') return enLote(modo, e);
  const fijo = FILTROS_LOTE.find(([k]) => k === filtro);
  // A tab accepts a product by its line, by one of the tab's extra lines or by its brand. The
  // brand test lets "Kuvra" gather products from different lines.
  return p.line === filtro || (fijo?.[2].includes(p.line) ?? false) || p.marca === filtro;
}

const stockU = (und: number, u: number) => formatearStockInventario(und, u, { conUnidad: true });

/**
 * Tries the row's own image first, then the page's global photo function if there is one, and last
 * a thumbnail built from the code alone. An exception in the global function falls through to that
 * thumbnail, so one photo cannot stop the list from being drawn.
 */
function fotoDe(p: ProductoLote): string {
  const propia = fuenteImagenSegura(p.fila.imagen_resuelta);
  if (propia) return miniaturaProdHTML({ code: p.code, imagen_resuelta: propia }, 64);
  const f = globalDe('fotoHTML');
  if (typeof f === 'function') {
    try {
      return `<span class="lote-foto">${txt((f as (c: string, o: unknown) => unknown)(p.code, { ancho: 64, alto: 51 }))}</span>`;
    } catch {
      /* a box instead */
    }
  }
  return miniaturaProdHTML({ code: p.code }, 64);
}

const ROTULOS_CAMPOS: Record<ModoLote, [string, string]> = {
  conteo: ['Cajas contadas', 'Unidades sueltas contadas'],
  descarga: ['Cajas a descargar', 'Unidades a descargar'],
  entrada: ['Cajas que llegaron', 'Unidades que llegaron'],
};

/**
 * Builds only the fixed part of a card. Inputs, badge and difference line start empty and are
 * filled by pintarTarjeta, while ligar finds its targets through `data-code`, `data-paso`,
 * `data-d` and the class names, so these must change together.
 */
function tarjetaHTML(p: ProductoLote, modo: ModoLote): string {
  const u = uCajaDe(p);
  const barras = p.codigo_barras ? ` · ▮ ${esc(p.codigo_barras)}` : '';
  const stockTxt = p.fila.controlado === true ? `En depósito: ${esc(stockU(sistemaDe(p), u))}` : 'Sin cargar';
  const tocar = modo === 'conteo' ? 'Contar' : modo === 'descarga' ? 'Descargar' : 'Sumar';
  const [rotCj, rotUnd] = ROTULOS_CAMPOS[modo];
  const paso = (clase: string, tipo: 'caja' | 'unidad', titulo: string, pista: string, rotulo: string) =>
    `<div class="lote-paso"><span class="lote-paso-tit">${titulo}</span><small>${esc(pista)}</small>` +
    `<div class="lote-paso-ctl"><button type="button" class="btn-seg" data-paso="${tipo}" data-d="-1" aria-label="Quitar ${tipo === 'caja' ? 'una caja' : 'una unidad'}">−</button>` +
    `<input type="number" class="${clase}" min="0" step="1" inputmode="numeric" placeholder="0" aria-label="${esc(`${rotulo} de ${p.name}`)}">` +
    `<button type="button" class="btn-seg" data-paso="${tipo}" data-d="1" aria-label="Sumar ${tipo === 'caja' ? 'una caja' : 'una unidad'}">+</button></div></div>`;
  return (
    `<article class="lote-card" data-code="${esc(p.code)}">` +
    `<div class="lote-tap pcard-tap" role="button" tabindex="0" aria-label="${esc(`${tocar} ${p.name}`)}">${fotoDe(p)}` +
    `<div class="lote-info"><b class="lote-nombre">${esc(p.name)}</b>` +
    `<small>${esc(p.code)} · ${esc(textoUnidades(p))}${barras}</small>` +
    `<small class="lote-stock">${stockTxt}</small><small class="lote-dif"></small></div></div>` +
    '<span class="lote-badge"></span>' +
    `<div class="lote-pasos">${paso('lote-cj', 'caja', '📦 Cj', 'Cajas o bultos', rotCj)}` +
    `${paso('lote-und', 'unidad', '🧴 Und', `Unidades sueltas (1 caja = ${u} und)`, rotUnd)}</div>` +
    (modo === 'conteo' ? '<button type="button" class="btn btn-chico lote-coincide">= Coincide</button>' : '') +
    '</article>'
  );
}

const TITULOS: Record<ModoLote, string> = { conteo: 'Conteo total de inventario', descarga: 'Descargar mercancía', entrada: 'Cargar mercancía' };
const GUARDAR: Record<ModoLote, string> = { conteo: 'Guardar conteo', descarga: 'Descargar', entrada: 'Cargar' };

function bannerHTML(modo: ModoLote): string {
  if (modo === 'conteo') {
    return '⚠️ <b>CONTEO TOTAL</b>: las cajas y/o unidades que escribas <b>REEMPLAZAN</b> el stock físico del sistema.';
  }
  if (modo === 'descarga') return '📤 <b>DESCARGA</b>: las cajas y/o unidades que indiques se <b>RESTAN</b> del stock.';
  return '📥 <b>CARGA</b>: las cajas y/o unidades que indiques se <b>SUMAN</b> al stock actual.';
}

const EXPLICACION: Record<ModoLote, string> = {
  conteo: 'Escribí cuántas cajas y/o unidades sueltas hay de cada producto en el depósito. Se guarda la diferencia con el sistema.',
  descarga: 'Indicá las cajas y/o unidades sueltas que salen del depósito. Se restarán del stock con motivo obligatorio.',
  entrada: 'Indicá las cajas y/o unidades sueltas que llegaron. Se sumarán al stock actual con motivo obligatorio.',
};

function plural(n: number, uno: string, varios: string): string {
  return `${n} ${n === 1 ? uno : varios}`;
}

/**
 * Uses the typographic minus sign, so the result is for display and should not be parsed back into
 * a number.
 */
function signoUnd(n: number): string {
  return n > 0 ? `+${n}` : n < 0 ? `\u2212${Math.abs(n)}` : '0';
}

/** The detail after the product count of the action bar. */
export function detalleLote(modo: ModoLote, n: number, cajas: number, unidades: number, dif: number): string {
  if (n === 0) {
    return modo === 'conteo'
      ? ' · escribí cajas y/o unidades contadas'
      : modo === 'descarga'
        ? ' · indicá cajas o unidades a descargar'
        : ' · indicá cajas o unidades a cargar';
  }
  if (modo === 'conteo') return ` · dif. ${signoUnd(dif)} und`;
  // The part that is 0 is dropped. For an unload of 2 boxes and 5 units the result is "−(2 cajas +
  // 5 und)", the parentheses making the minus cover both; with boxes alone it is "−2 cajas".
  const partes = [cajas > 0 ? plural(cajas, 'caja', 'cajas') : '', unidades > 0 ? `${unidades} und` : ''].filter(Boolean);
  if (modo === 'descarga') return partes.length === 2 ? ` · \u2212(${partes.join(' + ')})` : ` · \u2212${partes[0] ?? ''}`;
  return ` · +${partes.join(' + ')}`;
}

/**
 * What the handlers of one opened screen share. The draft is deliberately absent from it:
 * functions read it from storage each time they need it, so storage is the single source of truth.
 */
interface Pantalla {
  v: HTMLElement;
  almacen: AlmacenInv;
  modo: ModoLote;
  productos: ProductoLote[];
  porCode: Map<string, ProductoLote>;
}

function tarjetaDe(s: Pantalla, code: string): HTMLElement | null {
  // Compares the data attribute instead of building a selector from the code, so a code with
  // quotes or other special characters needs no escaping.
  return Array.from(s.v.querySelectorAll<HTMLElement>('.lote-card')).find((c) => c.dataset.code === code) ?? null;
}

function pulso(card: HTMLElement | null): void {
  if (!card) return;
  card.classList.remove('lote-pulso');
  // Reading the width forces a layout between removing and adding the class. Without it the
  // browser would merge both changes and the animation would not restart on quick repeated taps.
  void card.offsetWidth;
  card.classList.add('lote-pulso');
}

/**
 * Hides cards without removing them, so their inputs and listeners survive a change of filter or
 * search. Both conditions must hold, and an empty search accepts every card.
 */
function filtrar(s: Pantalla): void {
  const borrador = leerBorrador(s.almacen, s.modo);
  const q = estadoInvC.busqueda.trim().toLowerCase();
  let visibles = 0;
  for (const card of Array.from(s.v.querySelectorAll<HTMLElement>('.lote-card'))) {
    const p = s.porCode.get(card.dataset.code ?? '');
    if (!p) continue;
    // The fields are joined into one lowercase text, so a search can match part of a name, code,
    // line, brand or barcode.
    const texto = [p.name, p.code, p.line, p.marca, p.codigo_barras].join(' ').toLowerCase();
    const ok = pasaFiltro(p, estadoInvC.filtro, borrador[p.code], s.modo) && (!q || texto.includes(q));
    card.hidden = !ok;
    if (ok) visibles++;
  }
  const msg = s.v.querySelector<HTMLElement>('#loteVacio');
  if (msg) msg.hidden = visibles > 0;
}

/**
 * Brings one card in line with its draft entry and returns whether it is in the batch and its
 * count difference, which pintar adds up. The difference stays 0 outside a count.
 */
function pintarTarjeta(s: Pantalla, card: HTMLElement, p: ProductoLote, e: EntradaLote | undefined): { dentro: boolean; dif: number } {
  const u = uCajaDe(p);
  const sistema = sistemaDe(p);
  const dentro = enLote(s.modo, e);
  const cj = card.querySelector<HTMLInputElement>('.lote-cj');
  const und = card.querySelector<HTMLInputElement>('.lote-und');
  const doc = card.ownerDocument;
  const escribir = (campo: HTMLInputElement | null, n: number | undefined) => {
    // The focused field is left alone, since every keystroke saves and repaints; rewriting it
    // would disturb the text and cursor. The repaint after focusout brings it up to date.
    if (!campo || doc.activeElement === campo) return;
    // A 0 is written out only in a count, where it is a real answer. In the other modes the field
    // stays blank and shows its placeholder.
    campo.value = e && n !== undefined && (n > 0 || s.modo === 'conteo') ? String(n) : '';
  };
  escribir(cj, e?.cajas);
  escribir(und, e?.unidades);
  card.classList.toggle('en-lote', dentro);
  const pasos = card.querySelector<HTMLElement>('.lote-pasos');
  // In a load or unload the box and unit fields appear once the product is in the batch, usually
  // after a first tap. A count always shows them because its numbers are typed.
  if (pasos) pasos.hidden = !(dentro || s.modo === 'conteo');
  const coincide = card.querySelector<HTMLElement>('.lote-coincide');
  if (coincide) coincide.hidden = dentro;
  const badge = card.querySelector<HTMLElement>('.lote-badge');
  const lineaDif = card.querySelector<HTMLElement>('.lote-dif');
  let dif = 0;
  let texto = '';
  let badgeTxt = '';
  if (dentro && e) {
    const total = e.cajas * u + e.unidades;
    if (s.modo === 'conteo') {
      // Counted minus system, in units: 3 boxes of 12 plus 4 loose make 40, and against a system
      // stock of 36 the difference is +4. It is 0 when both agree, and then the badge is a check
      // mark.
      dif = total - sistema;
      const d = desglosarUnidadesInventario(dif, u);
      badgeTxt = dif === 0 ? '✓' : formatearMovimientoInventario(d.cajas, d.unidades, { corto: true });
      texto = dif === 0 ? `Contaste ${stockU(total, u)} · coincide` : `Contaste ${stockU(total, u)} (${formatearStockInventario(dif, u, { conUnidad: true, conSigno: true })})`;
    } else if (s.modo === 'descarga') {
      badgeTxt = formatearMovimientoInventario(-e.cajas, -e.unidades, { corto: true });
      // The preview stops at 0 even when more is typed than there is; the refusal of such an
      // unload comes later, in guardar.
      texto = `Quedarán ${stockU(Math.max(0, sistema - total), u)} en depósito`;
    } else {
      badgeTxt = formatearMovimientoInventario(e.cajas, e.unidades, { corto: true });
      texto = e.unidades > 0 ? `Equiv.: +${total} und en total` : '';
    }
  }
  if (badge) badge.textContent = badgeTxt;
  if (lineaDif) lineaDif.textContent = texto;
  const baja = dentro && (s.modo === 'descarga' || (s.modo === 'conteo' && dif < 0));
  const sube = dentro && (s.modo === 'entrada' || (s.modo === 'conteo' && dif > 0));
  card.classList.toggle('lote-baja', baja);
  card.classList.toggle('lote-sube', sube);
  return { dentro, dif };
}

/**
 * Repaints every card from the stored draft and sums the action bar as it goes. Cards hidden by a
 * filter are counted too, so the total does not shrink when searching.
 */
function pintar(s: Pantalla): void {
  const borrador = leerBorrador(s.almacen, s.modo);
  let n = 0;
  let cajas = 0;
  let unidades = 0;
  let dif = 0;
  for (const card of Array.from(s.v.querySelectorAll<HTMLElement>('.lote-card'))) {
    const p = s.porCode.get(card.dataset.code ?? '');
    if (!p) continue;
    const e = borrador[p.code];
    const r = pintarTarjeta(s, card, p, e);
    if (!r.dentro || !e) continue;
    n++;
    cajas += e.cajas;
    unidades += e.unidades;
    dif += r.dif;
  }
  const total = s.v.querySelector<HTMLElement>('#loteTotal');
  if (total) total.innerHTML = `<b>${esc(plural(n, 'producto', 'productos'))}</b><span>${esc(detalleLote(s.modo, n, cajas, unidades, dif))}</span>`;
  const guardar = s.v.querySelector<HTMLButtonElement>('#loteGuardar');
  // While a save is running the button is marked busy, and a repaint must not enable it again, or
  // the same batch could be sent a second time.
  if (guardar && guardar.getAttribute('aria-busy') !== 'true') guardar.disabled = n === 0;
  const vaciar = s.v.querySelector<HTMLElement>('#loteVaciar');
  if (vaciar) vaciar.hidden = n === 0;
  // Runs last because the chosen-products tab depends on the draft: a product that has just left
  // the batch must also leave that tab.
  filtrar(s);
}

/**
 * The common path for edits by typing, stepping, scanning or matching: build the entry, store it,
 * then repaint from storage. Storing must come first, since pintar reads the draft back and would
 * otherwise show the old values.
 */
function fijar(s: Pantalla, code: string, cajas: unknown, unidades: unknown): void {
  const borrador = leerBorrador(s.almacen, s.modo);
  const e = entradaDe(s.modo, cajas, unidades);
  // No entry means the product leaves the batch, so its key is removed and no empty record
  // remains.
  if (e) borrador[code] = e;
  else delete borrador[code];
  guardarBorrador(s.almacen, s.modo, borrador);
  pintar(s);
}

function sumarUno(s: Pantalla, code: string, tipo: 'caja' | 'unidad', delta: 1 | -1, card: HTMLElement | null): void {
  const p = s.porCode.get(code);
  if (!p) return;
  const previa = leerBorrador(s.almacen, s.modo)[code];
  // In a count, the first step starts from the system stock: with 2 boxes and 3 units on record,
  // adding a box gives 3 and 3. In the other modes it starts from 0.
  const base = previa ?? (s.modo === 'conteo' ? desgloseSistema(p) : { cajas: 0, unidades: 0 });
  // Each part stops at 0 on its own and nothing is borrowed: taking a unit from 2 boxes and 0
  // units leaves it unchanged. In a load, going from 1 box to 0 with no units removes the product
  // from the batch.
  const cajas = tipo === 'unidad' ? base.cajas : Math.max(0, base.cajas + delta);
  const unidades = tipo === 'unidad' ? Math.max(0, base.unidades + delta) : base.unidades;
  fijar(s, code, cajas, unidades);
  if (delta > 0) pulso(card);
}

function escanear(s: Pantalla, code: string): void {
  // Tries the exact code first, then ignores upper and lower case. A code with no product on this
  // screen is ignored.
  const p = s.porCode.get(code) ?? s.productos.find((x) => x.code.toUpperCase() === code.toUpperCase());
  if (!p) return;
  // Unlike the step buttons, scanning starts from 0 in a count as well, so three scans of an
  // uncounted product give 3 boxes or 3 units and not the system stock plus 3.
  const base = leerBorrador(s.almacen, s.modo)[p.code] ?? { cajas: 0, unidades: 0 };
  const nueva = estadoInvC.unidadToque === 'unidad' ? { ...base, unidades: base.unidades + 1 } : { ...base, cajas: base.cajas + 1 };
  fijar(s, p.code, nueva.cajas, nueva.unidades);
  const card = tarjetaDe(s, p.code);
  try {
    card?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  } catch {
    /* scrolling is a courtesy */
  }
  pulso(card);
  // Reads the entry back from storage so that the message shows what was really kept, after the
  // limits were applied.
  const e = leerBorrador(s.almacen, s.modo)[p.code];
  toast(`${p.name}: ${formatearMovimientoInventario(e?.cajas, e?.unidades, { sinSigno: true })}`);
}

interface ItemLote {
  code: string;
  cajas: number;
  unidades: number;
}

/**
 * Builds the batch from the draft and not from the cards, so products hidden by the current filter
 * or search are included.
 */
function itemsDe(s: Pantalla): ItemLote[] {
  const mapa = mapaProductosPaginaS() ?? {};
  const items: ItemLote[] = [];
  for (const [code, v] of Object.entries(leerBorrador(s.almacen, s.modo))) {
    // A draft can outlive its products. A code is kept when this screen has its row or the page's
    // product map knows it; otherwise it is left out of the batch.
    if (!s.porCode.has(code) && !esRegistro(mapa[code])) continue;
    const e = normalizarBorradorInventarioItem(v) ?? { cajas: 0, unidades: 0 };
    if (s.modo !== 'conteo' && e.cajas <= 0 && e.unidades <= 0) continue;
    items.push({ code, cajas: e.cajas, unidades: e.unidades });
  }
  return items;
}

function nombreDe(s: Pantalla, code: string): string {
  return s.porCode.get(code)?.name ?? code;
}

/** The first unload item above the physical stock, as the refusal to show; empty when none. */
export function excesoDescarga(items: readonly ItemLote[], stockDe: (code: string) => { u: number; sistema: number; nombre: string }): string {
  for (const it of items) {
    const { u, sistema, nombre } = stockDe(it.code);
    // A negative system stock is treated as 0, so nothing can be unloaded from it. With 60 units
    // in boxes of 12, unloading 5 boxes passes, while 5 boxes and 1 unit make 61 and are refused.
    const hay = Math.max(0, sistema);
    if (it.cajas * u + it.unidades > hay) return `La descarga de ${nombre} supera el stock físico en depósito (${stockU(hay, u)}).`;
  }
  return '';
}

function resumenHTML(s: Pantalla, items: ItemLote[], grandes: string[]): string {
  const fila = (it: ItemLote) => {
    const p = s.porCode.get(it.code);
    // A product without a row here falls back to 6 units per box and no stock. guardar uses the
    // same fallbacks, and they must stay equal so that the sheet shows the figures that were
    // checked.
    const u = p ? uCajaDe(p) : 6;
    const sistema = p ? sistemaDe(p) : 0;
    const mini = miniaturaProdHTML({ code: it.code, imagen_resuelta: p?.fila.imagen_resuelta }, 36);
    const prod = `${mini}<span><b>${esc(nombreDe(s, it.code))}</b><small>${esc(it.code)}</small></span>`;
    if (s.modo !== 'conteo') {
      const q = s.modo === 'descarga' ? formatearMovimientoInventario(-it.cajas, -it.unidades) : formatearMovimientoInventario(it.cajas, it.unidades);
      return `<li class="lote-res-item">${prod}<b class="${s.modo === 'descarga' ? 'neg' : 'pos'}">${esc(q)}</b></li>`;
    }
    const contado = it.cajas * u + it.unidades;
    const dif = contado - sistema;
    const clase = dif < 0 ? 'neg' : dif > 0 ? 'pos' : 'cero';
    return (
      `<tr class="${clase}"><td class="lote-res-prod">${prod}</td><td>${esc(stockU(sistema, u))}</td>` +
      `<td><b>${esc(stockU(contado, u))}</b></td><td>${esc(dif === 0 ? '0' : formatearStockInventario(dif, u, { conUnidad: true, conSigno: true }))}</td></tr>`
    );
  };
  const cuerpo =
    s.modo === 'conteo'
      ? `<table class="lote-res-tabla"><thead><tr><th>Producto</th><th>En sistema</th><th>Nuevo físico</th><th>Diferencia</th></tr></thead><tbody>${items.map(fila).join('')}</tbody></table>`
      : `<ul class="lote-res-lista">${items.map(fila).join('')}</ul>`;
  // The checkbox exists only when there are large differences, and `validar` requires it under the
  // same condition. At most three names are listed, followed by an ellipsis when there are more.
  const aviso = grandes.length
    ? `<label class="lote-conf"><input type="checkbox" name="conf_dif" value="1"> 🚨 Hay ${grandes.length} ${grandes.length === 1 ? 'diferencia grande' : 'diferencias grandes'} ` +
      `(${esc(grandes.slice(0, 3).join(', '))}${grandes.length > 3 ? '…' : ''}). Confirmo que revisé el conteo.</label>`
    : '';
  const ph =
    s.modo === 'conteo'
      ? 'ej. Auditoría física galpón principal'
      : s.modo === 'descarga'
        ? 'ej. Traslado a Mérida / Muestra entregada a…'
        : 'ej. Factura del proveedor #001234';
  return (
    `<p><span class="chip-bodega b-${s.almacen}">${esc(nombreBodega(s.almacen))}</span></p>${cuerpo}${aviso}` +
    `<label class="mov-campo mov-ancho"><span>Motivo obligatorio *</span><select name="motivo_cat">${opcionesMotivosInvHTML(s.modo)}</select></label>` +
    `<label class="mov-campo mov-ancho"><span>Detalle / Referencia obligatoria *</span><input type="text" name="nota" maxlength="200" autocomplete="off" placeholder="${esc(ph)}"></label>`
  );
}

const TITULO_RESUMEN: Record<ModoLote, [string, string]> = {
  conteo: ['Guardar conteo de', 'Guardar conteo'],
  descarga: ['Descargar', 'Confirmar descarga'],
  entrada: ['Cargar', 'Confirmar carga'],
};

const TOAST_GUARDADO: Record<ModoLote, string> = { conteo: 'Conteo guardado', descarga: 'Descarga registrada', entrada: 'Cargadas' };

/**
 * Fixes the list of items once, checks it, shows the summary sheet and sends that same list. The
 * draft is cleared only at the end, so a refusal, a cancelled sheet or an error leaves the typed
 * work in place.
 */
async function guardar(s: Pantalla): Promise<void> {
  const items = itemsDe(s);
  if (items.length === 0) return;
  const cifras = (code: string) => {
    const p = s.porCode.get(code);
    return { u: p ? uCajaDe(p) : 6, sistema: p ? sistemaDe(p) : 0, nombre: nombreDe(s, code) };
  };
  if (s.modo === 'descarga') {
    // Compares against the stock loaded when the screen opened, and does so before the sheet, so
    // the user does not fill in a reason for a batch that would be refused.
    const exceso = excesoDescarga(items, cifras);
    if (exceso) {
      toast(exceso);
      return;
    }
  }
  const grandes =
    s.modo === 'conteo'
      ? items
          .filter((it) => {
            const { u, sistema } = cifras(it.code);
            return esDiferenciaGrande(it.cajas * u + it.unidades - sistema, u, sistema);
          })
          .map((it) => nombreDe(s, it.code))
      : [];
  const boton = s.v.querySelector<HTMLButtonElement>('#loteGuardar');
  const [titulo, ok] = TITULO_RESUMEN[s.modo];
  // Both are set inside `alEnviar` and read after the sheet closes, to choose the final message.
  let guardados = 0;
  let yaEstaba = false;
  const r = await hoja({
    titulo: `${titulo} ${plural(items.length, 'producto', 'productos')}`,
    cuerpo: resumenHTML(s, items, grandes),
    ok,
    claseBox: 'hoja-lote',
    // Returns the message to show, or an empty string when the form may be sent. The field names
    // must match the inputs written by resumenHTML.
    validar: (d) => {
      if (!txt(d.motivo_cat).trim()) return 'Seleccioná el motivo obligatorio del movimiento.';
      if (!txt(d.nota).trim()) return 'Escribí el detalle o referencia obligatoria del movimiento.';
      if (grandes.length && !d.conf_dif) return 'Marcá la confirmación: hay diferencias grandes en el conteo.';
      return '';
    },
    alEnviar: async (d) => {
      // The busy mark is what pintar looks at to keep the button disabled during the request. The
      // `finally` block removes it on success and on failure, so the user can try again.
      if (boton) {
        boton.disabled = true;
        boton.setAttribute('aria-busy', 'true');
      }
      try {
        // The same batch of this warehouse, from this sheet or a new one, is stored once after a lost answer.
        const resp = await enviarGuardando(
          claveEnvio('cargarInventario', s.almacen, s.modo, huellaEnvio(items)),
          (ref_envio) => api('cargarInventario', { tipo: s.modo, items, nota: armarNotaMotivoInv(d.motivo_cat, d.nota), almacen: s.almacen, ref_envio }),
          'No se pudo guardar el inventario.',
        );
        // A batch an earlier press stored: all of its items are.
        yaEstaba = resp.duplicado === true;
        guardados = yaEstaba ? items.length : num(resp.guardados);
      } finally {
        if (boton) {
          boton.removeAttribute('aria-busy');
          boton.disabled = false;
        }
      }
    },
  });
  // Without a confirmed result nothing is cleared, and the batch stays on the device for another
  // attempt.
  if (!r) return;
  guardarBorrador(s.almacen, s.modo, {});
  toast(yaEstaba ? YA_REGISTRADO : `${TOAST_GUARDADO[s.modo]}: ${plural(guardados, 'producto', 'productos')}`);
  try {
    // Two guards are needed: `catch` on the promise covers a failed request, and the surrounding
    // `try` covers an exception thrown before there is a promise. Neither may spoil a save that
    // has already succeeded.
    void KuvraAPI.catalogo(true).catch(() => undefined);
  } catch {
    /* only renews the saved catalog */
  }
  ir('#/inventario');
}

async function vaciar(s: Pantalla): Promise<void> {
  const titulo = s.modo === 'conteo' ? '¿Borrar el conteo?' : s.modo === 'descarga' ? '¿Vaciar la descarga?' : '¿Vaciar la carga?';
  const r = await hoja({ titulo, cuerpo: '<p>Se borra lo que escribiste en esta pantalla. No cambia el inventario.</p>', ok: 'Borrar' });
  if (!r) return;
  guardarBorrador(s.almacen, s.modo, {});
  // The cards stay in the page, so they must be repainted to drop their old numbers.
  pintar(s);
}

/**
 * Connects the screen's controls. Listeners sit on the containers, so one serves all cards, and it
 * must run once per drawn screen: a second call would make each tap count twice.
 */
function ligar(s: Pantalla): void {
  const lista = s.v.querySelector<HTMLElement>('#loteLista');
  const cardDe = (t: EventTarget | null) => (t as Element | null)?.closest?.('.lote-card') as HTMLElement | null;
  lista?.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    const card = cardDe(t);
    const code = card?.dataset.code;
    if (!card || !code) return;
    // The order of the tests matters. Step buttons and the match button are handled first and
    // return, and only then is the general tap area considered.
    const paso = t?.closest?.('[data-paso]');
    if (paso) {
      sumarUno(s, code, paso.getAttribute('data-paso') === 'unidad' ? 'unidad' : 'caja', paso.getAttribute('data-d') === '-1' ? -1 : 1, card);
      return;
    }
    if (t?.closest?.('.lote-coincide')) {
      const p = s.porCode.get(code);
      if (p) {
        // Records the system stock as the counted amount, which gives a difference of 0 unless
        // that stock is negative, since the count then becomes 0.
        const d = desgloseSistema(p);
        fijar(s, code, d.cajas, d.unidades);
      }
      return;
    }
    if (!t?.closest?.('.lote-tap')) return;
    if (s.modo === 'conteo') {
      // A tap while scrolling must never change a count: it only goes to the field.
      const campo = card.querySelector<HTMLInputElement>(estadoInvC.unidadToque === 'unidad' ? '.lote-und' : '.lote-cj');
      campo?.focus();
      campo?.select?.();
      return;
    }
    sumarUno(s, code, estadoInvC.unidadToque, 1, card);
  });
  lista?.addEventListener('input', (e) => {
    const card = cardDe(e.target);
    const code = card?.dataset.code;
    if (!card || !code) return;
    // Both fields are read even though only one changed, because fijar replaces the whole entry.
    const cj = card.querySelector<HTMLInputElement>('.lote-cj')?.value ?? '';
    const und = card.querySelector<HTMLInputElement>('.lote-und')?.value ?? '';
    // A blank is passed as undefined while "0" stays as text, so clearing both fields of a count
    // removes the product and typing 0 records that none was found.
    fijar(s, code, cj.trim() || undefined, und.trim() || undefined);
  });
  // Waits until focus has settled, so that the field just left is no longer the active one and
  // pintarTarjeta can replace its text with the stored number, for instance the ceiling when more
  // was typed.
  lista?.addEventListener('focusout', () => setTimeout(() => pintar(s), 0));

  s.v.querySelector('#loteFiltros')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('[data-filtro]');
    if (!b) return;
    estadoInvC.filtro = b.getAttribute('data-filtro') ?? 'todos';
    s.v.querySelectorAll<HTMLElement>('[data-filtro]').forEach((x) => {
      const on = x === b;
      x.classList.toggle('active', on);
      x.setAttribute('aria-pressed', String(on));
    });
    filtrar(s);
  });
  const buscar = s.v.querySelector<HTMLInputElement>('#loteBuscar');
  buscar?.addEventListener('input', () => {
    estadoInvC.busqueda = buscar.value;
    filtrar(s);
  });
  ligarEscanerBuscador(
    buscar,
    () => s.productos.map((p) => ({ code: p.code, codigo_barras: p.codigo_barras })),
    (_p, code) => escanear(s, code),
    { titulo: `Escanear productos de ${nombreBodega(s.almacen)}`, continuo: true },
  );
  s.v.querySelector('#loteToque')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('[data-toque]');
    if (!b) return;
    estadoInvC.unidadToque = b.getAttribute('data-toque') === 'unidad' ? 'unidad' : 'caja';
    s.v.querySelectorAll('[data-toque]').forEach((x) => x.setAttribute('aria-pressed', String(x === b)));
  });
  s.v.querySelector('#loteGuardar')?.addEventListener('click', () => void guardar(s));
  s.v.querySelector('#loteVaciar')?.addEventListener('click', () => void vaciar(s));
  s.v.querySelector('#loteCiego')?.addEventListener('click', () => {
    const f = estadoInvC.filtro;
    abrirInformeRapido('inv_conteo_ciego', { almacen: s.almacen, linea: f === 'todos' || f === 'elegidos' ? '' : f, busqueda: estadoInvC.busqueda.trim() });
  });
  s.v.querySelector('#invBodegaTabs')?.addEventListener('click', (e) => {
    const otro = (e.target as Element | null)?.closest?.('[data-almacen-inv]')?.getAttribute('data-almacen-inv');
    // Choosing the warehouse already open does nothing. For another one the choice is remembered
    // and the route changes; the current draft needs no saving here because each edit was stored
    // at once.
    if (!otro || otro === s.almacen) return;
    KuvraAPI.guardarLS(K_ALM_INV, otro);
    ir(`#/inventario/cargar?modo=${s.modo}&almacen=${otro}`);
  });
}

/**
 * Draws the frame before any product is known: a spinner in the list, no filter tabs and a
 * disabled save button. pintar and ligar look up the ids given here.
 */
function pantallaHTML(almacen: AlmacenInv, modo: ModoLote, dueno: boolean): string {
  const pestana = (m: ModoLote, t: string) =>
    `<a class="tab lote-modo${m === modo ? ' active' : ''}" href="#/inventario/cargar?modo=${m}&amp;almacen=${almacen}"${m === modo ? ' aria-current="page"' : ''}>${esc(t)}</a>`;
  const toque = (k: 'caja' | 'unidad', t: string) =>
    `<button type="button" class="btn-seg" data-toque="${k}" aria-pressed="${estadoInvC.unidadToque === k}">${esc(t)}</button>`;
  return (
    `<section class="lote-vista lote-${modo}">${selectorBodegaInvHTML(almacen)}` +
    `<nav class="tabs lote-modos">${pestana('entrada', '📥 Cargar (Suma)')}${pestana('descarga', '📤 Descargar (Resta)')}` +
    `${dueno ? pestana('conteo', '📋 Conteo total (Reemplaza stock físico)') : ''}</nav>` +
    `<p class="lote-banner">${bannerHTML(modo)}</p><p class="lote-explica tenue">${esc(EXPLICACION[modo])}</p>` +
    (modo === 'conteo'
      ? '<div class="lote-ciego"><span>📋 ¿Preferís contar primero en papel sin ver el stock teórico?</span><button type="button" class="btn btn-chico" id="loteCiego">🖨️ Imprimir Hoja Conteo Ciego</button></div>'
      : '') +
    `<div class="lote-toque" id="loteToque" role="group" aria-label="Al tocar / escanear"><span>Al tocar / escanear:</span>${toque('caja', '📦 +1 caja')}${toque('unidad', '🧴 +1 unidad')}</div>` +
    `<div class="lote-barra"><div class="buscador lote-buscador"><input type="search" id="loteBuscar" placeholder="Buscar producto o código" value="${esc(estadoInvC.busqueda)}" autocomplete="off"></div>` +
    `${selectorVistaCatHTML()}</div>` +
    '<div class="tabs lote-filtros" id="loteFiltros"></div>' +
    `<div class="lote-lista" id="loteLista">${spin()}</div>` +
    '<p class="lote-vacio" id="loteVacio" hidden>No hay productos con ese filtro.</p>' +
    `<div class="lote-accion"><span id="loteTotal"><b>0 productos</b></span>` +
    `<button type="button" class="btn" id="loteVaciar" hidden>Vaciar</button>` +
    `<button type="button" class="btn btn-primario" id="loteGuardar" disabled>${esc(GUARDAR[modo])}</button></div></section>`
  );
}

/**
 * Any unknown or missing mode in the route becomes a load.
 */
function modoPedido(v: unknown): ModoLote {
  return v === 'conteo' || v === 'descarga' ? v : 'entrada';
}

/** The batch stock screen of route `inventario/cargar`. */
export async function vCargarInventario(v: HTMLElement, _p: string, query: Query, vigente: () => boolean): Promise<void> {
  const dueno = tiene('master');
  const pedido = modoPedido(query?.modo);
  // The count tab is already hidden from other users, but the route can also be opened directly,
  // so the role is checked here before anything is drawn.
  if (pedido === 'conteo' && !dueno) {
    toast('Solo el usuario Master puede realizar el conteo total de inventario.');
    ir('#/inventario/cargar?modo=entrada');
    return;
  }
  const modo = pedido;
  const almacen = almacenInvActivo(query);
  const titulo = $('appTitulo');
  if (titulo) titulo.textContent = TITULOS[modo];
  // The filter outlives the screen. Staying on the chosen-products tab with an empty draft would
  // open the screen with every card hidden, so it goes back to all products.
  if (estadoInvC.filtro === 'elegidos' && Object.keys(leerBorrador(almacen, modo)).length === 0) estadoInvC.filtro = 'todos';

  v.innerHTML = pantallaHTML(almacen, modo, dueno);
  const r = await api('inventario', { almacen });
  // The user may have moved on while the request was running. Without this check, a late answer
  // would go on to draw and connect a screen that is no longer current.
  if (!vigente()) return;
  const filas = (Array.isArray(r.productos) ? r.productos : []).filter(esRegistro) as Registro[];
  const sumar = globalDe('sumarProductosNuevos');
  const conFicha = filas.filter((f) => esRegistro(f.info)).map((f) => ({ code: f.code, info: f.info }));
  // Hands the rows that carry product details to the page. It runs before productosDe, which reads
  // the page's product map, so anything registered here is available when the rows are merged.
  if (typeof sumar === 'function' && conFicha.length) {
    try {
      (sumar as (p: unknown) => unknown)(conFicha);
    } catch {
      /* the screen draws from the backend's rows anyway */
    }
  }
  const productos = productosDe(filas);
  // The array keeps the backend's order for drawing, and the map serves lookups by code. If two
  // rows share a code, the map keeps the last one.
  const s: Pantalla = { v, almacen, modo, productos, porCode: new Map(productos.map((p) => [p.code, p])) };
  const filtros = v.querySelector('#loteFiltros');
  if (filtros) filtros.innerHTML = pestanasHTML(productos, modo);
  const lista = v.querySelector<HTMLElement>('#loteLista');
  if (lista) lista.innerHTML = productos.map((p) => tarjetaHTML(p, modo)).join('');
  enlazarSelectorVistaCat(v.querySelector('.lote-barra'), lista);
  ligar(s);
  // Must follow the drawing of the cards: it fills in the stored draft, sets the total and the
  // save button, and applies the filter and search kept from an earlier visit.
  pintar(s);
}
