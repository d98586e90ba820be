// The line page's cart of whole boxes: caps from the live stock, the one quantity setter, the clip
// to stock, the cards of the two grids, the order bar with its goals of 15 and 100 boxes, and the
// live prices taken from the backend catalog.
import type { ProductoLinea } from '../catalog';
import { iconosCabelloHTML } from '../catalog';
import { CAJAS_MAYOR, conPrecios, dinero, esRegistro, itemsDePedido, nivelPrecio, totalPorPago, type LineaPedido, type PreciosLinea, type Registro } from '../rules';
import { kuvraAPI } from './globales';
import { ganchosLinea, linea, fotoLinea, nombreProducto, productosLinea, savePedido, sumarProductos } from './linea-estado';
import { $, crearAviso, escapeHtml, pl } from './util';

/**
 * Boxes needed for the wholesale wording and a full progress bar, with 15 as the fallback. The
 * price itself is chosen by nivelPrecio, so the two must agree or the bar would announce a level
 * that the amounts do not follow.
 */
export const MIN_CAJAS = typeof CAJAS_MAYOR === 'number' ? CAJAS_MAYOR : 15;
/**
 * Changes only the text of the order bar; no price in this module depends on it.
 */
export const META_CAJAS = 100;
/**
 * The browser takes the first condition that matches: 270px from 901px of width, 30vw from 561px,
 * otherwise 46vw.
 */
export const IMG_SIZES = '(min-width: 901px) 270px, (min-width: 561px) 30vw, 46vw';
/**
 * pintarCards sorts the cards of these grids; a grid missing from the list is still painted but
 * keeps its order.
 */
export const GRIDS_LINEA = ['gridBanos', 'gridKits'] as const;

/**
 * The annotation lets a bundler drop this call when nothing uses the notice.
 */
export const avisar = /* @__PURE__ */ crearAviso(3500);

export type ItemConPrecio = LineaPedido & PreciosLinea;

export function totalCajas(): number {
  let n = 0;
  // Non-finite amounts count as zero so one bad entry cannot turn the total into NaN. Codes absent
  // from the catalog are counted too.
  for (const v of Object.values(linea.pedido)) n += Number.isFinite(v) ? v : 0;
  return n;
}

function registro(code: string): Registro | null {
  // The own-property check keeps a code such as "constructor" from picking up something inherited
  // from Object.prototype.
  const r = Object.prototype.hasOwnProperty.call(linea.PRECIOS, code) ? linea.PRECIOS[code] : undefined;
  return esRegistro(r) ? r : null;
}

function finito(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Boxes one product may hold; Infinity when nothing caps it. */
export function topeCajasProducto(code: string): number {
  // The first matching rule wins: no record, the sold-out flag, tope_cajas, then disponible if the
  // stock is controlled. Numeric text is accepted, fractions round down and negatives become 0, so
  // 3.7 gives 3 and -2 gives 0.
  const r = registro(code);
  if (!r) return Infinity;
  if (r.agotado === true) return 0;
  if (r.tope_cajas !== undefined && r.tope_cajas !== null && finito(Number(r.tope_cajas))) return Math.max(0, Math.floor(Number(r.tope_cajas)));
  // An available amount without the controlado flag does not limit the order.
  if (r.controlado === true && r.disponible !== undefined && r.disponible !== null && finito(Number(r.disponible))) {
    return Math.max(0, Math.floor(Number(r.disponible)));
  }
  return Infinity;
}

/**
 * Wider than the flag alone: a cap of 0 also makes the product sold out for display.
 */
function agotado(code: string): boolean {
  return registro(code)?.agotado === true || topeCajasProducto(code) <= 0;
}

/**
 * Turns typed text or stored data into whole boxes: "4.9" gives 4, while empty text, letters,
 * negatives and infinity give 0, which callers treat as removal.
 */
function entero(v: unknown): number {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * A product can have a field in its card and another in the review. Comparing the attribute in
 * code avoids having to escape the product code inside a selector.
 */
function camposDe(code: string): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('input.qty-input[data-code]')].filter((el) => el.getAttribute('data-code') === code);
}

/**
 * Buttons, typing, card taps and review removal all end here. The amount is normalised and
 * clipped, the cart is saved, and then fields, cards, bar and an open review are brought in line
 * with it.
 */
export function setQty(code: string, val: unknown): void {
  let n = entero(val);
  const tope = topeCajasProducto(code);
  let recortado = false;
  // With an infinite cap this is false, so uncapped products keep the requested amount.
  if (n > tope) {
    n = tope;
    recortado = true;
    const nombre = nombreProducto(code);
    avisar(tope <= 0 ? `Ese producto (${nombre}) no tiene stock por ahora.` : `Solo hay ${tope} caja${pl(tope, 's')} disponible${pl(tope, 's')} de ${nombre}.`);
  }
  // A zero is removed rather than stored, so a product's presence in the cart means at least one
  // box.
  if (n > 0) linea.pedido[code] = n;
  else delete linea.pedido[code];
  savePedido();
  // Signals the change after the cart has been saved; a reference already sent is replaced as a
  // result.
  ganchosLinea.marcarCambio();
  const foco = document.activeElement;
  // The focused field is left alone so that clearing it does not turn into "0" under the cursor. A
  // clipped amount overrides this, because the field would otherwise show more boxes than the cart
  // holds.
  for (const el of camposDe(code)) if (el !== foco || recortado) el.value = String(n);
  pintarCards();
  updateBar();
  const m = $('orderModal');
  if (m && !m.hidden) {
    // Removing the last box closes the review instead of leaving an empty list open.
    if (totalCajas() === 0) ganchosLinea.closeModal();
    else ganchosLinea.renderCarrito();
  }
}

/** Clips the whole cart to the caps; the notes name what changed. */
export function depurarPedidoPorStock(notificar = false): string[] {
  const notas: string[] = [];
  let cambio = false;
  // Object.entries takes a snapshot, so deleting from the cart inside the loop does not disturb
  // the iteration.
  for (const [code, v] of Object.entries(linea.pedido)) {
    const q = entero(v);
    // Entries that are not a positive number are dropped without a note, since no stock limit
    // caused it.
    if (q === 0) {
      delete linea.pedido[code];
      cambio = true;
      continue;
    }
    const tope = topeCajasProducto(code);
    if (q > tope) {
      cambio = true;
      const nombre = nombreProducto(code);
      if (tope > 0) {
        // For example, 8 boxes against a cap of 5 become 5 with a note; against a cap of 0 the
        // product is removed.
        linea.pedido[code] = tope;
        notas.push(`${nombre} (ajustado a ${tope} cj)`);
      } else {
        delete linea.pedido[code];
        notas.push(`${nombre} (sin stock)`);
      }
    } else if (q !== v) {
      // A stored 2.5 or "2" becomes the number 2, again without a note, though the cart is still
      // saved.
      linea.pedido[code] = q;
      cambio = true;
    }
  }
  // Saved once after the loop, and not at all when nothing changed, so an unchanged cart keeps its
  // reference.
  if (cambio) {
    savePedido();
    ganchosLinea.marcarCambio();
  }
  if (notificar && notas.length > 0) avisar(`Ajustamos tu pedido al stock disponible: ${notas.join(', ')}.`);
  return notas;
}

export function applyQty(): void {
  // Unlike setQty, this overwrites the focused field too, because the whole cart may have changed
  // underneath it.
  for (const el of document.querySelectorAll<HTMLInputElement>('input.qty-input[data-code]')) {
    el.value = String(linea.pedido[el.getAttribute('data-code') ?? ''] ?? 0);
  }
  pintarCards();
}

/**
 * Empties the cart in one step, with a single save and a single repaint rather than one per
 * product.
 */
export function vaciarPedido(): void {
  linea.pedido = {};
  savePedido();
  ganchosLinea.marcarCambio();
  applyQty();
  updateBar();
}

export function itemsConPrecio(): ItemConPrecio[] {
  const items = itemsDePedido(linea.pedido, productosLinea());
  // The price level comes from the total of the whole cart, not from each product: 13 boxes of one
  // and 2 of another put both at wholesale.
  return conPrecios(items, linea.PRECIOS, nivelPrecio(totalCajas()));
}

export function esKit(p: { unidad?: unknown; code?: unknown } | undefined): boolean {
  // Either sign is enough: the unit, or a code starting with "kt-" in upper or lower case.
  return p?.unidad === 'dúos' || /^kt-/i.test(String(p?.code ?? ''));
}

export function textoEmpaqueTarjeta(p: ProductoLinea | undefined): string {
  // Missing, zero or non-numeric units fall back to 6.
  const u = Number(p?.unidades) > 0 ? Number(p?.unidades) : 6;
  return esKit(p) ? `caja x ${u} dúos` : `caja x ${u}und 1000gr`;
}

const LUPA = '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><circle cx="11" cy="11" r="7" fill="none" stroke="currentColor" stroke-width="2"/><path d="M16.5 16.5 21 21" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';

/** The trash icon; its lid tilts while a row leaves. */
export function iconoPapelera(): string {
  return (
    '<svg class="papelera" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">' +
    '<g class="tapa"><path d="M4 6h16" stroke="currentColor" stroke-width="2" stroke-linecap="round"/><path d="M9 6V4h6v2" fill="none" stroke="currentColor" stroke-width="2"/></g>' +
    '<path d="M6 8l1 12h10l1-12" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>'
  );
}

/** The three quantity controls of a product (card and review row). */
export function controlesCantidad(code: string, nombre: string, cajas: number, extra = ''): string {
  // Both values land inside attributes and are escaped here, so callers pass them raw; escaping
  // earlier would double it. The extra argument is inserted as it comes and must already be valid
  // attribute markup.
  const c = escapeHtml(code);
  const n = escapeHtml(nombre);
  return (
    `<button type="button" class="qty-btn" data-act="minus" data-code="${c}" aria-label="Restar una caja de ${n}">−</button>` +
    `<input class="qty-input" type="number" min="0" step="1" inputmode="numeric" enterkeyhint="done" data-code="${c}" value="${cajas}" aria-label="Cajas de ${n}"${extra}>` +
    `<button type="button" class="qty-btn" data-act="plus" data-code="${c}" aria-label="Sumar una caja de ${n}">+</button>`
  );
}

/**
 * Builds the card with its price line and badge empty; pintarCards fills those in, so markup from
 * here needs that call afterwards. data-idx records the catalog position, which ordenarGrid needs
 * to put a restocked card back in place.
 */
export function cardHTML(p: ProductoLinea, _grupo: unknown, i: number, priorizar: boolean): string {
  const b = linea.pedido[p.code] ?? 0;
  const nombre = p.name || p.code;
  const foto = fotoLinea(p.code, {
    ancho: 400,
    alto: 317,
    alt: escapeHtml(nombre),
    grande: true,
    sizes: IMG_SIZES,
    carga: priorizar ? 'loading="eager" fetchpriority="high"' : 'loading="lazy"',
  });
  return (
    `<article class="card${b > 0 ? ' elegido' : ''}" data-card="${escapeHtml(p.code)}" data-idx="${i}" title="Tocá para sumar una caja">` +
    `<div class="card-top"><h3 class="card-name">${escapeHtml(nombre)}</h3><p class="card-line">${escapeHtml(p.line ?? '')}</p>` +
    `<div class="hair-icons">${iconosCabelloHTML(p.hair)}</div></div>` +
    `<div class="card-img"><span class="card-badge" hidden></span><span class="card-n">${b > 0 ? b : ''}</span>` +
    `<button type="button" class="card-zoom" data-zoom="${escapeHtml(p.code)}" aria-label="Ampliar imagen de ${escapeHtml(nombre)}" title="Ver imagen e información">${LUPA}</button>` +
    foto +
    '</div>' +
    `<div class="card-body"><p class="card-precio"></p><div class="card-order qty">${controlesCantidad(p.code, nombre, b)}</div></div>` +
    '</article>'
  );
}

export function render(elId: string, items: readonly ProductoLinea[], grupo?: unknown): void {
  const el = $(elId);
  if (!el) return;
  // The first four cards of gridBanos load their photos eagerly, the rest lazily. Replacing the
  // markup needs no rebinding, because clicks and typing are resolved from the event target.
  el.innerHTML = items.map((p, i) => cardHTML(p, grupo, i, elId === 'gridBanos' && i < 4)).join('');
  pintarCards();
}

function mayuscula(t: string): string {
  return t.charAt(0).toUpperCase() + t.slice(1);
}

/**
 * Refreshes existing cards in place from the cart, the prices and the stock, without rebuilding
 * them, so a field being typed in survives.
 */
export function pintarCards(): void {
  const productos = productosLinea();
  for (const card of document.querySelectorAll<HTMLElement>('[data-card]')) {
    const code = card.getAttribute('data-card') ?? '';
    const b = linea.pedido[code] ?? 0;
    const tope = topeCajasProducto(code);
    const rec = registro(code);
    const sinStock = agotado(code);
    card.classList.toggle('elegido', b > 0);
    const n = card.querySelector('.card-n');
    if (n) n.textContent = b > 0 ? String(b) : '';
    const precio = card.querySelector('.card-precio');
    const pack = textoEmpaqueTarjeta(productos[code]);
    // Without a record this is NaN, which fails the comparison below, and the card shows only the
    // packaging.
    const menor = Number(rec?.menor);
    if (precio) precio.innerHTML = menor > 0 ? `<b>${escapeHtml(dinero(menor))}</b> / ${escapeHtml(pack)}` : escapeHtml(mayuscula(pack));
    const badge = card.querySelector<HTMLElement>('.card-badge');
    card.classList.toggle('agotado', sinStock);
    card.setAttribute('aria-disabled', String(sinStock));
    if (badge) {
      badge.textContent = sinStock ? 'Sin stock' : '';
      badge.hidden = !sinStock;
    }
    card.hidden = sinStock && linea.OCULTAR_AGOTADOS;
    const campo = card.querySelector<HTMLInputElement>('input.qty-input');
    if (campo) {
      campo.disabled = sinStock;
      // An infinite cap is not a valid max attribute, so the attribute is removed, which also
      // clears an older limit.
      if (Number.isFinite(tope)) campo.max = String(tope);
      else campo.removeAttribute('max');
    }
    const mas = card.querySelector<HTMLButtonElement>('.qty-btn[data-act="plus"]');
    // Disabled on reaching the cap, so with a cap of 3 the button goes off at 3 boxes.
    if (mas) mas.disabled = sinStock || (Number.isFinite(tope) && b >= tope);
  }
  for (const id of GRIDS_LINEA) ordenarGrid($(id));
}

function ordenarGrid(grid: HTMLElement | null): void {
  if (!grid) return;
  const cards = [...grid.querySelectorAll<HTMLElement>(':scope > [data-card]')];
  const idx = (c: HTMLElement) => Number(c.getAttribute('data-idx')) || 0;
  // Cards with stock come first, and within each group the original position decides. If the first
  // of four is sold out, the order becomes 2, 3, 4, 1.
  const deseado = [...cards].sort((a, b) => Number(a.classList.contains('agotado')) - Number(b.classList.contains('agotado')) || idx(a) - idx(b));
  // Moving an element in the document takes the focus from a field inside it, so nothing is
  // touched when the order is already right.
  if (deseado.every((c, i) => c === cards[i])) return;
  for (const c of deseado) grid.appendChild(c);
}

export function updateBar(): void {
  const bar = $('orderBar');
  const total = $('orderTotal');
  const hint = $('orderHint');
  if (!bar || !total || !hint) return;
  const t = totalCajas();
  total.textContent = String(t);
  bar.classList.toggle('show', t > 0);
  document.body.classList.toggle('has-order', t > 0);
  // The bar quotes the credit amount whatever payment type is chosen. A sum of 0, as when no
  // prices are known, leaves the amount out of the text.
  const monto = totalPorPago(itemsConPrecio(), 'credito');
  const prefijo = monto > 0 ? `${dinero(monto)} · ` : '';
  let texto = '';
  if (t >= META_CAJAS) texto = `${prefijo}¡Meta alcanzada! (${META_CAJAS}+ cajas)`;
  else if (t >= MIN_CAJAS) texto = `${prefijo}Vas bien · meta ${META_CAJAS} cajas`;
  else if (t > 0) texto = `${prefijo}Precio al mayor desde ${MIN_CAJAS} cajas · te faltan ${MIN_CAJAS - t}`;
  hint.textContent = texto;
  hint.className = t >= MIN_CAJAS ? 'order-hint ok' : 'order-hint';
  const track = $('orderProgress');
  const fill = $('orderProgressFill');
  if (track && fill) {
    // Progress runs towards the 15 boxes, not the 100: 7 boxes give 47 percent, and from 15
    // upwards it stays at 100.
    const pct = t === 0 ? 0 : Math.min(100, Math.round((t / MIN_CAJAS) * 100));
    fill.style.width = `${pct}%`;
    track.classList.toggle('completo', t >= MIN_CAJAS);
  }
}

/**
 * Prices must be set before the clip, since the caps are read from them. The rest chooses the
 * cheapest repaint that is enough: a full render when products or the hiding setting matter,
 * fields and cards after a clip, otherwise the cards alone.
 */
function aplicarCatalogo(d: unknown): void {
  const r = esRegistro(d) ? d : {};
  const antes = linea.OCULTAR_AGOTADOS;
  const cfg = esRegistro(r.catalogo_cfg) ? r.catalogo_cfg : {};
  // Only a literal true hides sold-out products; a missing or malformed setting shows them.
  linea.OCULTAR_AGOTADOS = cfg.ocultar_agotados_kuvra === true;
  const api = kuvraAPI();
  linea.PRECIOS = api && typeof api.preciosMapa === 'function' ? api.preciosMapa(r) : {};
  const clip = depurarPedidoPorStock(true);
  const cambio = r.productos !== undefined && r.productos !== null ? sumarProductos(r.productos) : false;
  if (cambio || antes !== linea.OCULTAR_AGOTADOS || linea.OCULTAR_AGOTADOS) ganchosLinea.renderTodo();
  else if (clip.length > 0) applyQty();
  else pintarCards();
  updateBar();
}

/** The saved catalog at once, then a fresh one; a failed request leaves the prices as they are. */
export async function cargarPrecios(): Promise<void> {
  const api = kuvraAPI() as (ReturnType<typeof kuvraAPI> & { catalogo?: (forzar?: boolean) => Promise<unknown> }) | null;
  if (!api) return;
  let guardado: unknown = null;
  try {
    // A saved copy that cannot be read counts as none, and the fresh request still goes ahead.
    guardado = typeof api.catalogoGuardado === 'function' ? api.catalogoGuardado() : null;
  } catch {
    guardado = null;
  }
  if (guardado) aplicarCatalogo(guardado);
  else {
    // With no saved catalog the cards are painted from the gateway's default price map, and the
    // cart is not clipped yet.
    linea.PRECIOS = typeof api.preciosMapa === 'function' ? api.preciosMapa() : {};
    pintarCards();
    updateBar();
  }
  if (typeof api.catalogo !== 'function') return;
  let fresco: unknown;
  try {
    fresco = await api.catalogo(true);
  } catch {
    // Whatever the saved copy painted stays on screen.
    return;
  }
  if (!fresco) return;
  aplicarCatalogo(fresco);
  // The prices may have changed during the wait, so a review opened in the meantime is redrawn.
  const m = $('orderModal');
  if (m && !m.hidden) ganchosLinea.renderCarrito();
}

/** The page's click handler: quantity buttons, zoom, removal from the review, card taps. */
export function alClicPagina(ev: Event): void {
  const t = ev.target as Element | null;
  if (!t || typeof t.closest !== 'function') return;
  // The order of these checks matters: the buttons and the zoom control sit inside a card, so they
  // must be recognised before the card itself, or one click would also add a box.
  const btn = t.closest('.qty-btn[data-code]');
  if (btn) {
    const code = btn.getAttribute('data-code') ?? '';
    const actual = linea.pedido[code] ?? 0;
    // Stops here so that minus on an absent product does not save the cart or signal a change.
    if (btn.getAttribute('data-act') === 'minus' && actual === 0) return;
    setQty(code, btn.getAttribute('data-act') === 'plus' ? actual + 1 : actual - 1);
    return;
  }
  const zoom = t.closest('[data-zoom]');
  if (zoom) {
    ganchosLinea.abrirZoom(zoom.getAttribute('data-zoom') ?? '');
    return;
  }
  const quitar = t.closest('[data-quitar]');
  if (quitar) {
    const code = quitar.getAttribute('data-quitar') ?? '';
    const fila = quitar.closest('.cart-item');
    // The class doubles as a lock: a second click during the exit animation does not schedule
    // another removal.
    if (!fila || fila.classList.contains('saliendo')) return;
    quitar.classList.add('tirando');
    fila.classList.add('saliendo');
    // The row stays for 320 ms while it leaves. The removal goes by code, so it still works if the
    // list was redrawn meanwhile.
    setTimeout(() => setQty(code, 0), 320);
    return;
  }
  const card = t.closest<HTMLElement>('[data-card]');
  // Clicks on the quantity area or on another control inside the card do not add a box.
  if (!card || t.closest('.card-order, a, input, button, select, textarea')) return;
  const code = card.getAttribute('data-card') ?? '';
  // Only the flag is checked here; a product with a cap of 0 continues to setQty, which clips it
  // and gives its own notice.
  if (registro(code)?.agotado === true) {
    avisar('Ese producto no tiene stock por ahora.');
    return;
  }
  setQty(code, (linea.pedido[code] ?? 0) + 1);
  card.classList.remove('pulso');
  // Reading the width forces a layout between removing and adding the class; without it the
  // browser would merge both changes and the pulse would not restart on a repeated tap.
  void card.offsetWidth;
  card.classList.add('pulso');
}

/** Typing in any quantity field sets its boxes. */
export function alEscribirCantidad(ev: Event): void {
  const el = ev.target as HTMLInputElement | null;
  // The handler may receive input events from other fields, such as the payment radios, so it acts
  // only on quantity fields.
  if (!el || !el.classList?.contains('qty-input')) return;
  const code = el.getAttribute('data-code');
  // The raw text is passed on; setQty turns it into whole boxes and clips it.
  if (code) setQty(code, el.value);
}
