// The cart bar at the bottom of the firm page and the order review "Tu pedido": its lines with
// their steppers, and the payment options with their stars and the net of each type.
import { PAGOS } from '../rules';
import {
  calcularTotalesConPago,
  getItemQty,
  saveCart,
  setFragQty,
  topeCajasRestantesSku,
  topeUnidadesRestantesSku,
  totalCajas,
  totalUnidadesSueltas,
  esTarifaMayor,
} from './carrito';
import { state } from './estado';
import { imagenHTML } from './fotos';
import { fijarGanchos, ganchos } from './ganchos';
import { kuvraCRM, metaCajas, productoDist } from './globales';
import { precioVariante } from './precios';
import { $, escapeHtml, usd } from './util';

/**
 * Redraws the bar from the cart in memory: amounts, progress to the wholesale goal and the net for
 * the chosen payment. It does not save, so callers that edit state.cart directly must call
 * saveCart themselves.
 */
export function updateCartUI(): void {
  const cajas = totalCajas();
  const und = totalUnidadesSueltas();
  const hay = cajas > 0 || und > 0;
  document.body.classList.toggle('has-order', hay);
  const bar = $('cartBar');
  bar?.classList.toggle('show', hay);
  bar?.classList.toggle('visible', hay);
  // An empty cart only hides the bar. Its texts, progress and classes keep their last values until
  // there is something to show again.
  if (!hay) return;
  const refs = state.cart.size;
  const meta = metaCajas();
  const faltan = Math.max(0, meta - cajas);
  // Capped at 100 because an order may pass the goal: 16 of 15 boxes would give 107%. Loose units
  // do not count here.
  const progreso = Math.min(100, Math.round((cajas / meta) * 100));
  const partes = [cajas > 0 ? `${cajas} caja${cajas === 1 ? '' : 's'}` : '', und > 0 ? `${und} und` : ''].filter(Boolean).join(' · ');
  const count = $('cartCount');
  if (count) count.textContent = String(cajas + und);
  const resumen = $('cartSummary');
  if (resumen) resumen.textContent = `(${partes}) · ${usd(calcularTotalesConPago().neto)}`;
  const sub = $('cartSub');
  if (sub) {
    sub.textContent = faltan > 0 ? `Faltan ${faltan} cj para Mayorista (15+ cj) · ${refs} ref.` : `🎉 ¡Precio Mayorista activo! · ${refs} ref.`;
    sub.classList.toggle('ok', faltan === 0);
  }
  $('orderProgress')?.classList.toggle('completo', faltan === 0);
  const fill = $('orderProgressFill');
  if (fill) fill.style.width = `${progreso}%`;
}

const PAPELERA =
  '<svg class="papelera" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">' +
  '<g class="tapa"><path d="M4 6h16" stroke="currentColor" stroke-width="2" stroke-linecap="round"/><path d="M9 6V4h6v2" fill="none" stroke="currentColor" stroke-width="2"/></g>' +
  '<path d="M6 8l1 12h10l1-12" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>';

/**
 * Builds one row for one sales mode of a variant. The code must have a product, which
 * renderOrderModalList checks first. max is the most this mode may hold given what the other mode
 * already takes; at 0 the field is disabled, and once cant reaches max the plus button is.
 */
function lineaHTML(code: string, modo: 'caja' | 'unidad', cant: number, max: number, precio: number): string {
  const p = productoDist(code)!;
  const esCaja = modo === 'caja';
  const detalle = esCaja
    ? `🌸 Fragancia: <b>${escapeHtml(p.fragancia)}</b> · 📦 Caja × ${escapeHtml(p.unidades)} ${escapeHtml(p.unidad)}`
    : `🌸 Fragancia: <b>${escapeHtml(p.fragancia)}</b> · 🧴 Por Unidad suelta · recomendado desde 6`;
  const que = esCaja ? 'caja' : 'unidad';
  return (
    `<li class="cart-item" data-code="${escapeHtml(code)}" data-modo="${modo}">` +
    `<span class="ci-foto">${imagenHTML(p.img400 || p.img800, { alt: p.fragancia, ancho: 44, alto: 44, vacia: { nombre: p.fragancia, marca: p.marca, grupoId: p.grupoId } })}</span>` +
    `<div class="ci-info"><b>${escapeHtml(p.grupoNombre)}</b><small>${detalle}</small></div>` +
    `<div class="ci-monto"><b>${usd(cant * precio)}</b><small>${usd(precio)} / ${esCaja ? 'cj' : 'und'}</small></div>` +
    `<div class="ci-stepper">` +
    `<button type="button" class="ci-btn" data-acc="menos" aria-label="Restar ${que}">−</button>` +
    `<input type="number" class="qty-input" data-cant inputmode="numeric" min="0" max="${max}" value="${cant}" aria-label="Cantidad"${max <= 0 ? ' disabled' : ''}>` +
    `<button type="button" class="ci-btn" data-acc="mas" aria-label="Sumar ${que}"${cant >= max ? ' disabled' : ''}>+</button>` +
    `</div>` +
    `<button type="button" class="ci-quitar" data-acc="quitar" aria-label="Quitar ítem" title="Quitar">${PAPELERA}</button>` +
    `</li>`
  );
}

/**
 * Rebuilds the whole review from the cart. Every row element is replaced, so references to old
 * rows or inputs are stale after a call.
 */
export function renderOrderModalList(): void {
  const lista = $('cartList');
  if (!lista) return;
  // The rate is decided once for the whole order, not per line, so all box lines move to the
  // wholesale price together.
  const mayor = esTarifaMayor();
  const filas: string[] = [];
  for (const [code] of state.cart) {
    // A cart entry may outlive its product. It gets no row here, since lineaHTML would fail on it.
    if (!productoDist(code)) continue;
    const q = getItemQty(code);
    const p = precioVariante(code);
    // Boxes and loose units share one stock, so each cap is computed from the other mode's amount:
    // with 15 units, 3 of them loose, and boxes of 6, 2 boxes fit.
    if (q.cajas > 0) filas.push(lineaHTML(code, 'caja', q.cajas, topeCajasRestantesSku(code, q.unidades), mayor ? p.precioMayor : p.precioMenor));
    // Loose units have a single price, whatever the rate of the boxes.
    if (q.unidades > 0) filas.push(lineaHTML(code, 'unidad', q.unidades, topeUnidadesRestantesSku(code, q.cajas), p.precioUnidad));
  }
  if (filas.length === 0) {
    lista.innerHTML =
      '<li class="catalog-empty">Todavía no seleccionaste productos. Cerrá esta ventana y tocá «Elegir fragancias» en cualquier grupo.</li>';
  } else {
    // Totals cover the order under the chosen payment, so the amount shown is net and the saving
    // is named only when there is one.
    const t = calcularTotalesConPago();
    const cajas = totalCajas();
    const und = totalUnidadesSueltas();
    filas.push(
      `<li class="cart-item cart-total"><div class="ci-info"><b>Total estimado del pedido</b>` +
        `<small>${cajas} caja(s) · ${und} unidad(es)${t.ahorro > 0 ? ` · Ahorro pago: -${usd(t.ahorro)}` : ''}</small></div>` +
        `<div class="ci-monto"><b>${usd(t.neto)}</b></div></li>`,
    );
    lista.innerHTML = filas.join('');
  }
  // The payment options show amounts that depend on the cart, so they are redrawn with the list,
  // also when it is empty.
  renderPagosWeb();
}

/**
 * Three stars with the first n marked "on": n = 2 lights e1 and e2. The level is read out through
 * the label of the span, as the drawings are hidden from screen readers.
 */
export function estrellasHTML(n: number): string {
  const estrella = (i: number) =>
    `<svg class="estrella e${i}${i <= n ? ' on' : ''}" viewBox="0 0 24 24" width="12" height="12" aria-hidden="true" focusable="false">` +
    '<path d="M12 2l2.9 6.3 6.9.7-5.2 4.6 1.5 6.8L12 17l-6.1 3.4 1.5-6.8L2.2 9l6.9-.7z"/></svg>';
  return `<span class="estrellas" role="img" aria-label="Nivel ${n} de 3">${estrella(1)}${estrella(2)}${estrella(3)}</span>`;
}

function premium(estrellas: number): string {
  return estrellas === 3 ? '<span class="premium">Premium</span>' : '';
}

export function renderPagosWeb(): void {
  const fs = $('fsPagoWeb');
  const elegido = $('pagoElegido');
  const lista = $('pagosWeb');
  if (!fs || !elegido || !lista || !Array.isArray(PAGOS) || PAGOS.length === 0) return;
  // With nothing to pay the whole block is hidden and its old content stays untouched.
  if (totalCajas() <= 0 && totalUnidadesSueltas() <= 0) {
    fs.hidden = true;
    return;
  }
  fs.hidden = false;
  // An id in state.pago that matches no option falls back to the first one, and the totals below
  // use that option's id so that name and amount agree.
  const actual = PAGOS.find((p) => p.id === state.pago) ?? PAGOS[0]!;
  const t = calcularTotalesConPago(actual.id);
  // A real discount comes first, then the hint for credit, then the option's own help text, then a
  // general phrase.
  const nota =
    t.descPct > 0
      ? `${t.descPct}% desc. · Ahorrás ${usd(t.ahorro)}`
      : state.pago === 'credito'
        ? '💡 Hasta 6% menos en Efectivo'
        : actual.ayuda || 'Precio estándar del catálogo';
  // The button inside is created anew on each draw, which is why enlazarRevision listens on its
  // container instead.
  elegido.innerHTML =
    `<button type="button" id="btnResumenPago" class="pago-resumen${actual.estrellas === 3 ? ' es-premium' : ''}">` +
    `<span class="pago-txt"><b>${escapeHtml(actual.nombre)}</b>${premium(actual.estrellas)}${estrellasHTML(actual.estrellas)}` +
    `<small>${escapeHtml(nota)}</small></span><b class="pago-neto">${usd(t.neto)}</b></button>`;
  lista.hidden = !state.pagosAbiertos;
  const btn = $('btnPagos');
  if (btn) {
    btn.textContent = state.pagosAbiertos ? 'Ocultar' : 'Cambiar';
    btn.setAttribute('aria-expanded', String(state.pagosAbiertos));
  }
  // Each option is priced on its own against the current cart, so the nets can be compared before
  // choosing.
  lista.innerHTML = PAGOS.map((p) => {
    const tp = calcularTotalesConPago(p.id);
    const n = tp.descPct > 0 ? `${tp.descPct}% desc. (Ahorrás ${usd(tp.ahorro)})` : p.ayuda || 'Sin descuento adicional';
    return (
      `<label class="pago-op${p.estrellas === 3 ? ' es-premium' : ''}"><input type="radio" name="pagoWeb" value="${escapeHtml(p.id)}"${p.id === actual.id ? ' checked' : ''}>` +
      `<span class="pago-txt"><b>${escapeHtml(p.nombre)}</b>${premium(p.estrellas)}${estrellasHTML(p.estrellas)}<small>${escapeHtml(n)}</small></span>` +
      `<b class="pago-neto">${usd(tp.neto)}</b></label>`
    );
  }).join('');
}

/**
 * The list is drawn before the dialog appears, so the cart is never shown out of date. The
 * modal-open class on the body also holds the card animations, through pausado in animacion.ts.
 */
export function openModal(): void {
  renderOrderModalList();
  const m = $('orderModal');
  if (!m) return;
  m.hidden = false;
  m.classList.add('abierto');
  document.body.classList.add('modal-open');
  // A warning left over from an earlier visit to the form is hidden on each opening.
  const warn = $('formWarn');
  if (warn) warn.hidden = true;
}

export function closeModal(): void {
  const m = $('orderModal');
  if (m) {
    m.hidden = true;
    m.classList.remove('abierto');
  }
  // Done even if the dialog element is missing, as the class would otherwise keep the card
  // animations on hold.
  document.body.classList.remove('modal-open');
}

function irAlCatalogo(): void {
  $('catalogo')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

/** The page's order buttons: an empty cart goes to the catalog; otherwise the staff entry decides. */
export function abrirFlujoPedido(): void {
  if (totalCajas() <= 0 && totalUnidadesSueltas() <= 0) {
    irAlCatalogo();
    return;
  }
  const crm = kuvraCRM();
  // When the page offers a mode chooser it takes over, and this function does not open the review
  // itself. Without one the review opens directly.
  if (crm && typeof crm.elegirModo === 'function') crm.elegirModo();
  else openModal();
}

/**
 * The catalog is redrawn too, because its cards and the review show the same cart. The call goes
 * through ganchos, so this module does not import the catalog's.
 */
function redibujar(): void {
  renderOrderModalList();
  ganchos.renderCatalog();
}

function lineaDe(el: Element): { li: HTMLElement; code: string; modo: 'caja' | 'unidad' } | null {
  const li = el.closest<HTMLElement>('li[data-code]');
  if (!li) return null;
  // Any data-modo other than "unidad" counts as boxes.
  return { li, code: li.getAttribute('data-code') ?? '', modo: li.getAttribute('data-modo') === 'unidad' ? 'unidad' : 'caja' };
}

function cantidadDe(code: string, modo: 'caja' | 'unidad'): number {
  const q = getItemQty(code);
  return modo === 'unidad' ? q.unidades : q.cajas;
}

/** Bar buttons, review closers, the review list's controls and the payment choice. */
export function enlazarRevision(): void {
  $('clearCartBtn')?.addEventListener('click', () => {
    // The cart is emptied in place, then saved, and only then drawn, so storage and screen both
    // follow the same empty map.
    state.cart.clear();
    saveCart();
    updateCartUI();
    ganchos.renderCatalog();
  });
  for (const id of ['openOrderModalBtn', 'heroOrderBtn', 'ctaOrderBtn']) $(id)?.addEventListener('click', abrirFlujoPedido);
  const modal = $('orderModal');
  modal?.addEventListener('click', (ev) => {
    const t = ev.target as Element;
    // A click on the dialog's own backdrop has the dialog itself as target; clicks on its content
    // close it only through a marked element.
    if (t === modal || t.closest('[data-close-modal]')) closeModal();
  });
  $('addMoreBtn')?.addEventListener('click', () => {
    closeModal();
    irAlCatalogo();
  });
  const lista = $('cartList');
  // The listeners sit on the list, not on its rows, because renderOrderModalList replaces the rows
  // on every draw.
  lista?.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>('[data-acc]');
    const l = b && lineaDe(b);
    if (!b || !l) return;
    const acc = b.getAttribute('data-acc');
    if (acc === 'mas') {
      // One more than the current amount is requested; setFragQty applies the cap and the result
      // is redrawn whatever it was.
      setFragQty(l.code, l.modo, cantidadDe(l.code, l.modo) + 1);
      redibujar();
    } else if (acc === 'menos') {
      setFragQty(l.code, l.modo, Math.max(0, cantidadDe(l.code, l.modo) - 1));
      redibujar();
    } else if (acc === 'quitar') {
      b.classList.add('tirando');
      l.li.classList.add('saliendo');
      // The line leaves the cart only after 260 ms, which gives the two classes time to show. Code
      // and mode were read before the wait, so the removal hits the right line even if the row has
      // been redrawn meanwhile.
      setTimeout(() => {
        setFragQty(l.code, l.modo, 0);
        redibujar();
      }, 260);
    }
  });
  lista?.addEventListener('input', (ev) => {
    const input = ev.target as HTMLInputElement;
    const l = input.matches?.('[data-cant]') ? lineaDe(input) : null;
    if (!l) return;
    const r = setFragQty(l.code, l.modo, input.value);
    // While typing, the list is redrawn only if the amount was cut. A redraw on each key would
    // replace the field and lose the focus, and an emptied field would take its row away before a
    // new number could be typed.
    if (r.recortado) {
      input.value = String(l.modo === 'unidad' ? r.unidades : r.cajas);
      redibujar();
    }
  });
  lista?.addEventListener('change', (ev) => {
    const input = ev.target as HTMLInputElement;
    const l = input.matches?.('[data-cant]') ? lineaDe(input) : null;
    if (!l) return;
    // On leaving the field the amount is settled: it shows what the cart really holds, and the
    // redraw refreshes prices and drops a line left at 0.
    const r = setFragQty(l.code, l.modo, input.value);
    input.value = String(l.modo === 'unidad' ? r.unidades : r.cajas);
    redibujar();
  });
  const alternar = () => {
    state.pagosAbiertos = !state.pagosAbiertos;
    renderPagosWeb();
  };
  // The "Cambiar" button and the summary of the chosen payment do the same thing: open or close
  // the list.
  $('btnPagos')?.addEventListener('click', alternar);
  $('pagoElegido')?.addEventListener('click', alternar);
  $('pagosWeb')?.addEventListener('change', (ev) => {
    const r = ev.target as HTMLInputElement;
    if (r.name !== 'pagoWeb') return;
    state.pago = r.value;
    // Set before drawing, since renderPagosWeb hides the list according to this flag. The bar is
    // then updated because its amount is net of the payment discount.
    state.pagosAbiertos = false;
    renderOrderModalList();
    updateCartUI();
  });
}

// Registered as hooks so that other modules can call these without importing this one.
fijarGanchos({ updateCartUI, renderOrderModalList, openModal, closeModal });
