// The line page's order review "Tu pedido": the priced rows, the level and total lines, and the
// payment-type chooser with its stars and savings.
import { textoUnidadesCorto } from '../catalog';
import { CAJAS_MAYOR, descuentoMaximo, dinero, pagoPorId, precioUnitario, totalPorPago, totalesPorPago, type OpcionPago } from '../rules';
import { controlesCantidad, iconoPapelera, itemsConPrecio, topeCajasProducto, totalCajas, type ItemConPrecio } from './linea-carrito';
import { fotoLinea, ganchosLinea, linea, productoLinea } from './linea-estado';
import { $, escapeHtml, pl } from './util';

/**
 * Draws the order review from the current order and the chosen payment type. openModal prepares
 * the client form and the closed chooser, then renderCarrito rebuilds rows, level, totals and
 * payment options, and finishes in abrirPagos, which shows either the option list or the summary
 * of the choice. The checked radio in the page holds the choice, so it is read before the radios
 * are rewritten. linea carries the chooser's open state and the element that gets focus back.
 */
const MAYOR = typeof CAJAS_MAYOR === 'number' ? CAJAS_MAYOR : 15;

/**
 * Does nothing for an empty order. pagosAbiertos is reset before renderCarrito, because the render
 * ends by applying that flag.
 */
export function openModal(): void {
  if (totalCajas() === 0) return;
  const m = $('orderModal');
  if (!m) return;
  ganchosLinea.fillCliente();
  ganchosLinea.abrirCliente('cerrar');
  linea.pagosAbiertos = false;
  renderCarrito();
  const aviso = $('formWarn');
  if (aviso) aviso.hidden = true;
  ganchosLinea.cargarVendedores();
  // Remembered before the box takes focus below, otherwise closeModal would return focus to the
  // review itself.
  linea.lastFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // Shown before the scroll and focus calls, since a hidden element can take neither.
  m.hidden = false;
  document.body.classList.add('modal-open');
  const caja = m.querySelector<HTMLElement>('.modal-box');
  if (caja) {
    caja.scrollTop = 0;
    caja.focus({ preventScroll: true });
  }
}

/**
 * The early return on a hidden review keeps a repeated close, such as one more Escape, from moving
 * focus or touching the body class.
 */
export function closeModal(): void {
  const m = $('orderModal');
  if (!m || m.hidden) return;
  m.hidden = true;
  document.body.classList.remove('modal-open');
  linea.lastFocus?.focus({ preventScroll: true });
}

/** The checked payment choice, else the client's, else credit. */
export function pagoSeleccionado(): string {
  const marcado = document.querySelector<HTMLInputElement>('input[name="pagoWeb"]:checked');
  if (marcado) return marcado.value;
  const t = linea.cliente.tipo_pago;
  return typeof t === 'string' && t ? t : 'credito';
}

/**
 * Star k lights when n reaches it, so n = 2 lights e1 and e2. The stars are hidden from screen
 * readers, which get the count from the label instead.
 */
export function estrellasHTML(n: number, premium?: boolean): string {
  const estrellas = [1, 2, 3]
    .map((k) => `<span class="estrella e${k}${n >= k ? ' on' : ''}" aria-hidden="true">★</span>`)
    .join('');
  return (
    `<span class="estrellas" role="img" aria-label="${n} de 3 estrellas${premium ? ', premium' : ''}">${estrellas}</span>` +
    (premium ? '<span class="premium">Premium</span>' : '')
  );
}

/**
 * A price that is zero, negative or not a number gives an empty cell rather than a zero amount.
 * With a unit price of 10 and 3 boxes it shows 10 ×3 and then 30; a single box shows just the
 * price.
 */
function textoPrecio(it: ItemConPrecio, sel: string): string {
  if (!(it.precio > 0)) return '';
  const u = precioUnitario(it, sel);
  if (it.cajas >= 2) return `<span class="pu">${escapeHtml(dinero(u))} ×${it.cajas}</span> <b>${escapeHtml(dinero(u * it.cajas))}</b>`;
  return `<b>${escapeHtml(dinero(u))}</b>`;
}

function filaHTML(it: ItemConPrecio, sel: string): string {
  const p = productoLinea(it.code);
  const nombre = p?.name || it.producto || it.code;
  const tope = topeCajasProducto(it.code);
  // An infinite limit means no max attribute. A limit of zero or less also disables the input.
  const extra = (Number.isFinite(tope) ? ` max="${tope}"` : '') + (tope <= 0 ? ' disabled' : '');
  let controles = controlesCantidad(it.code, nombre, it.cajas, extra);
  // A string pattern replaces just the first match, which is enough for the row's one plus button.
  // It is disabled once the quantity reaches the limit.
  if (tope <= 0 || (Number.isFinite(tope) && it.cajas >= tope)) controles = controles.replace('data-act="plus"', 'data-act="plus" disabled');
  return (
    `<li class="cart-item" data-item="${escapeHtml(it.code)}">` +
    `<span class="cart-foto">${fotoLinea(it.code, { ancho: 44, alto: 44, alt: escapeHtml(nombre) })}</span>` +
    `<span class="cart-info"><b>${escapeHtml(nombre)}</b><small>${escapeHtml(textoUnidadesCorto(p))}</small></span>` +
    `<span class="qty qty-chica">${controles}</span>` +
    `<span class="cart-precio">${textoPrecio(it, sel)}</span>` +
    `<button type="button" class="cart-quitar" data-quitar="${escapeHtml(it.code)}" aria-label="Quitar ${escapeHtml(nombre)} del pedido" title="Quitar">${iconoPapelera()}</button>` +
    '</li>'
  );
}

function pagoHTML(o: OpcionPago, sel: string, conPrecio: boolean, conRadio: boolean): string {
  const total = conPrecio
    ? `<span class="pago-total"><b>${escapeHtml(dinero(o.total))}</b>${o.ahorro !== 0 ? `<small>−${escapeHtml(dinero(o.ahorro))}</small>` : ''}</span>`
    : '';
  const radio = conRadio ? `<input type="radio" name="pagoWeb" value="${escapeHtml(o.id)}"${o.id === sel ? ' checked' : ''}>` : '';
  const cuerpo =
    `${radio}<span class="pago-nombre"><b>${escapeHtml(o.nombre)}</b>${estrellasHTML(o.estrellas, o.premium === true)}` +
    `<small>${escapeHtml(o.ayuda)}</small></span>${total}`;
  // Without a radio the bare content is returned, because renderCarrito puts it inside the summary
  // button.
  return conRadio ? `<label class="pay-opt pago-opt${o.premium ? ' es-premium' : ''}">${cuerpo}</label>` : cuerpo;
}

export function renderCarrito(): void {
  const items = itemsConPrecio();
  const t = totalCajas();
  // Must be read before pagosWeb is refilled below, since that replaces the radio holding the
  // choice.
  const sel = pagoSeleccionado();
  const lista = $('cartList');
  if (lista) {
    const activo = document.activeElement;
    // Replacing the rows while focus is inside the list would destroy the field being typed in, so
    // then just the price and the plus button of each row are updated. A different number of rows
    // forces a full redraw even so.
    const escribiendo = activo !== null && lista.contains(activo);
    const filas = lista.querySelectorAll('.cart-item');
    if (!escribiendo || filas.length !== items.length) lista.innerHTML = items.map((it) => filaHTML(it, sel)).join('');
    else {
      for (const it of items) {
        const fila = [...filas].find((f) => f.getAttribute('data-item') === it.code);
        if (!fila) continue;
        const precio = fila.querySelector('.cart-precio');
        if (precio) precio.innerHTML = textoPrecio(it, sel);
        const tope = topeCajasProducto(it.code);
        const mas = fila.querySelector<HTMLButtonElement>('.qty-btn[data-act="plus"]');
        if (mas) mas.disabled = tope <= 0 || (Number.isFinite(tope) && it.cajas >= tope);
      }
    }
  }
  const nivel = $('cartNivel');
  if (nivel) {
    // With MAYOR at 15, 12 boxes show the retail text with 3 missing, and 15 already show the
    // wholesale one.
    nivel.textContent =
      t >= MAYOR ? `Precio al mayor (${t} cajas).` : `Precio al por menor · desde ${MAYOR} cajas tenés precio al mayor (te faltan ${MAYOR - t}).`;
  }
  // One priced item is enough to show amounts; with none, the options appear without totals.
  const conPrecio = items.some((it) => it.precio > 0);
  const pago = pagoPorId(sel);
  const total = $('cartTotal');
  if (total) {
    total.innerHTML =
      `<b>${t} caja${pl(t, 's')}</b>` +
      (conPrecio ? ` · <b>${escapeHtml(dinero(totalPorPago(items, sel)))}</b> ${escapeHtml(pago?.nombre ?? '')}` : '');
  }
  const opciones = totalesPorPago(items);
  const pagos = $('pagosWeb');
  if (pagos) pagos.innerHTML = opciones.map((o) => pagoHTML(o, sel, conPrecio, true)).join('');
  const resumen = $('pagoElegido');
  if (resumen) {
    // A choice that matches no option falls back to the first one. The discount offer below
    // appears only if there is a discount to gain and the last option is not already chosen.
    const fila = opciones.find((o) => o.id === sel) ?? opciones[0]!;
    const pct = descuentoMaximo(items);
    const ultimo = opciones[opciones.length - 1]!;
    resumen.innerHTML =
      `<button type="button" class="pago-resumen" data-abrir-pagos>${pagoHTML(fila, sel, conPrecio, false)}</button>` +
      (pct > 0 && fila.id !== ultimo.id
        ? `<button type="button" class="hasta-desc" data-abrir-pagos>Hasta <b>${pct}%</b> de descuento al nivel 3 ${estrellasHTML(3, false)}</button>`
        : '');
  }
  abrirPagos(linea.pagosAbiertos);
}

/**
 * Called without an argument it toggles; with true or false it sets the state. List and summary
 * are never shown together.
 */
export function abrirPagos(abrir?: boolean): void {
  linea.pagosAbiertos = abrir === undefined ? !linea.pagosAbiertos : abrir;
  const lista = $('pagosWeb');
  if (lista) lista.hidden = !linea.pagosAbiertos;
  const btn = $('btnPagos');
  if (btn) {
    btn.setAttribute('aria-expanded', String(linea.pagosAbiertos));
    const marcado = document.querySelector('input[name="pagoWeb"]:checked');
    btn.textContent = linea.pagosAbiertos ? 'Cerrar' : marcado ? 'Cambiar' : 'Ver opciones';
  }
  const resumen = $('pagoElegido');
  if (resumen) resumen.hidden = linea.pagosAbiertos;
}

