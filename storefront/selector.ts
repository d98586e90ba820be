// The variant picker of a group: variant cards in box or unit mode, quick chips, a card updated in
// place while the customer types (the field keeps focus and caret), and the footer summary.
import type { GrupoDist, VarianteDist } from '../catalog';
import {
  esVarianteAgotada,
  getItemQty,
  resumenGrupoEnCarrito,
  saveCart,
  setFragQty,
  sugerenciaUnidades,
  topeCajasRestantesSku,
  topeUnidadesRestantesSku,
  totalCajas,
  totalUnidadesSueltas,
} from './carrito';
import { state, type ModoPicker } from './estado';
import { imagenHTML } from './fotos';
import { fijarGanchos, ganchos } from './ganchos';
import { grupoPorId, kuvraCRM, productoDist } from './globales';
import { cfgGrupo, precioVariante } from './precios';
import { $, escapeHtml, usd } from './util';
import { esGrupoVisible, ocultarAgotadosActivo } from './visibilidad';

/** The razors: their loose unit is the blister. */
export const GRUPO_BLISTER_DIST = 'GRP-RSV-AFE';

/**
 * Changes wording only, not quantities or prices. An undefined group answers false.
 */
function esBlister(g: GrupoDist | undefined): boolean {
  return g?.id === GRUPO_BLISTER_DIST;
}

/**
 * Resolved from the id in `state` on each call. With the picker closed the id is null and this
 * gives undefined, which makes redraws, card updates and `varianteDe` do nothing.
 */
function grupoActivo(): GrupoDist | undefined {
  return state.grupoActivoId ? grupoPorId(state.grupoActivoId) : undefined;
}

/**
 * Either source is enough: the flag on the catalogue variant or the answer of the cart module for
 * its code.
 */
function agotada(v: VarianteDist): boolean {
  return v.agotado === true || esVarianteAgotada(v.code);
}

/**
 * Prices of zero or less are left out, and `defecto` stands in when none remain. For example 8, 0
 * and 9.5 give "$8.00 – $9.50", while 8 and 8 give just "$8.00".
 */
function rango(ps: number[], defecto: number): string {
  const v = ps.filter((p) => p > 0);
  const min = v.length ? Math.min(...v) : defecto;
  const max = v.length ? Math.max(...v) : defecto;
  return `<b>${usd(min)}</b>` + (min !== max ? ` – <b>${usd(max)}</b>` : '');
}

/**
 * An unknown or non-visible group returns before `state` is touched. Otherwise the group id and
 * the mode must be set before `renderFragModalContent`, which takes both from `state` and not from
 * arguments.
 */
export function openFragModal(grupoId: string): void {
  const g = grupoPorId(grupoId);
  if (!g || !esGrupoVisible(g)) return;
  state.grupoActivoId = g.id;
  const cfg = cfgGrupo(g.id);
  const r = resumenGrupoEnCarrito(g);
  // What the group allows comes first, then the mode last chosen for it, then the cart. With 4
  // loose units and no boxes it opens in units; with 1 box and 4 units it opens in boxes.
  state.modoVentaActual = cfg.soloUnidad
    ? 'unidad'
    : !cfg.permiteUnidad
      ? 'caja'
      : (state.modoPorGrupo[g.id] ?? (r.unidades > 0 && r.cajas === 0 ? 'unidad' : 'caja'));
  const titulo = $('fragModalTitle');
  if (titulo) titulo.textContent = g.nombre;
  const sinSwitch = !cfg.permiteUnidad && !cfg.soloUnidad;
  const toolbar = $('fragToolbar');
  if (toolbar) toolbar.hidden = sinSwitch;
  const sw = $('fragModoSwitch');
  if (sw) sw.hidden = sinSwitch;
  const bCaja = $('btnModoCaja');
  if (bCaja) {
    bCaja.hidden = cfg.soloUnidad;
    bCaja.textContent = esBlister(g) ? '📦 Por Caja (=×12 blísters)' : `📦 Por Caja / Bulto (${g.unidades ?? 12} und)`;
  }
  const bUnd = $('btnModoUnidad');
  if (bUnd) {
    bUnd.hidden = !cfg.permiteUnidad;
    // The price is left off the button when variants are priced separately, since one figure would
    // not hold for them, and when there is no unit price above zero.
    const parte = !g.preciosDistintos && cfg.precioUnidad > 0 ? ` · ${usd(cfg.precioUnidad)} c/u` : '';
    bUnd.textContent = esBlister(g) ? `🪒 Por Blíster (${usd(cfg.precioUnidad)} c/u)` : `🧴 Por Unidad (sug. 6${parte})`;
  }
  renderFragModalContent();
  const m = $('fragModal');
  if (!m) return;
  m.hidden = false;
  m.classList.add('abierto');
  // `closeFragModal` takes this class off again, unless the order dialog is still showing.
  document.body.classList.add('modal-open');
  // `preventScroll` lets the dialog take the focus without the browser scrolling to it.
  m.querySelector<HTMLElement>('.modal-box')?.focus({ preventScroll: true });
}

/**
 * A group with separate prices shows ranges over its variants, with the group price as the
 * fallback, and returns before the unit chip. Other groups show single figures, plus the unit chip
 * when loose units are allowed.
 */
function preciosHTML(g: GrupoDist): string {
  const cfg = cfgGrupo(g.id);
  const caja = `📦 Caja (${escapeHtml(g.unidades ?? 12)} ${escapeHtml(g.unidad ?? '')}): `;
  if (g.preciosDistintos) {
    const ps = g.variantes.map((v) => precioVariante(v.code));
    return (
      `<span class="chip-precio">${caja}${rango(ps.map((p) => p.precioMenor), cfg.precioMenor)}</span>` +
      `<span class="chip-precio">🏷️ Mayorista (15+ cj): ${rango(ps.map((p) => p.precioMayor), cfg.precioMayor)}</span>` +
      '<span class="chip-precio chip-nota">💡 Precios individuales por presentación abajo</span>'
    );
  }
  let h =
    `<span class="chip-precio">${caja}<b>${usd(cfg.precioMenor)}</b></span>` +
    `<span class="chip-precio">🏷️ Mayorista (15+ cj): <b>${usd(cfg.precioMayor)}</b></span>`;
  if (cfg.permiteUnidad) {
    h +=
      `<span class="chip-precio">${esBlister(g) ? '🪒 Por Blíster' : '🧴 Por Unidad'}: <b>${usd(cfg.precioUnidad)}</b> c/u</span>` +
      '<span class="chip-precio chip-nota">ℹ️ Se recomienda desde 6 und</span>';
  }
  return h;
}

/**
 * What a card needs to draw itself, seen from the active mode: `q` is the quantity in that mode
 * and `otra` the one in the other mode, so switching modes swaps them.
 */
interface DatosTarjeta {
  modo: ModoPicker;
  q: number;
  otra: number;
  /**
   * Highest quantity the active mode can take, once the other mode's share of the stock is set
   * aside.
   */
  tope: number;
  agotada: boolean;
  /**
   * Sold out and with nothing in the cart in either mode. Only this state gets the grey look; a
   * sold-out line still in the cart has to stay readable so it can be lowered.
   */
  vacia: boolean;
}

/**
 * Reads the cart at the moment of the call, so after `setFragQty` it has to be called again. Each
 * ceiling is asked for with the other mode's quantity: with 10 units in stock and one box of 6 in
 * the cart, `tope` in units is 4.
 */
function datosTarjeta(v: VarianteDist): DatosTarjeta {
  const { cajas, unidades } = getItemQty(v.code);
  const modo = state.modoVentaActual;
  const ag = agotada(v);
  return {
    modo,
    q: modo === 'unidad' ? unidades : cajas,
    otra: modo === 'unidad' ? cajas : unidades,
    tope: modo === 'unidad' ? topeUnidadesRestantesSku(v.code, cajas) : topeCajasRestantesSku(v.code, unidades),
    agotada: ag,
    vacia: ag && cajas === 0 && unidades === 0,
  };
}

/**
 * Only boxes have a plural: "1 caja" and "3 cajas", but "6 und" and "6 blíster".
 */
function palabraUnidad(g: GrupoDist | undefined, d: DatosTarjeta): string {
  if (d.modo === 'unidad') return esBlister(g) ? 'blíster' : 'und';
  return d.q === 1 ? 'caja' : 'cajas';
}

function textoBadge(g: GrupoDist | undefined, d: DatosTarjeta): string {
  // Tested first because an empty sold-out card also has `q` at 0 and would otherwise invite a
  // touch. A sold-out line with 2 boxes still reads "✓ 2 cajas".
  if (d.vacia) return 'Agotado';
  return d.q > 0 ? `✓ ${d.q} ${palabraUnidad(g, d)}` : '+ Tocar';
}

/**
 * The active mode's price leads. In units the line ends with the box price, "$2.75 / blíster ·
 * Caja: $30.00". In boxes the unit price is added only if the group sells units and has a price
 * for them, so a box-only group gives "$8.00 / cj · Mayor: $7.00".
 */
function precioLineaHTML(g: GrupoDist, v: VarianteDist, modo: ModoPicker): string {
  const p = precioVariante(v.code);
  const blister = esBlister(g);
  if (modo === 'unidad') return `${usd(p.precioUnidad)} / ${blister ? 'blíster' : 'und'} · Caja: ${usd(p.precioMenor)}`;
  const und = cfgGrupo(g.id).permiteUnidad && p.precioUnidad > 0 ? ` · ${blister ? 'Blíster' : 'Und'}: ${usd(p.precioUnidad)}` : '';
  return `${usd(p.precioMenor)} / cj · Mayor: ${usd(p.precioMayor)}${und}`;
}

/**
 * Returns a string meant for `innerHTML`, so the code and the variant name are escaped before they
 * are joined in. The `data-` attributes are the contract with `tocarGrid` and
 * `sincronizarFilaFragEnVivo`, which find their buttons, badge and field by them.
 */
function tarjetaHTML(g: GrupoDist, v: VarianteDist): string {
  const d = datosTarjeta(v);
  const code = escapeHtml(v.code);
  const frag = escapeHtml(v.fragancia ?? v.code);
  const item = productoDist(v.code);
  const grande = v.img800 || v.img;
  // Selection follows the active mode. A variant with boxes only is not marked while in units; the
  // small "+ n cj" label shows its boxes instead.
  const clases = ['frag-card', d.q > 0 ? 'is-selected' : '', d.vacia ? 'sin-stock agotado' : ''].filter(Boolean).join(' ');
  // A chip sets the quantity rather than adding to it, and lights up only on an exact match. It
  // stays enabled while any stock is free: 24 with 10 left is cut to 10 when stored.
  const chips =
    d.modo === 'unidad'
      ? `<div class="frag-quick">${[6, 12, 24]
          .map(
            (n) =>
              `<button type="button" class="frag-chip${d.q === n ? ' is-active' : ''}" data-quick-und="${n}" data-code="${code}"${d.agotada || d.tope <= 0 ? ' disabled' : ''}>${n}</button>`,
          )
          .join('')}</div>`
      : '';
  // The minus over the picture and the zoom button sit inside the area that adds one, so the click
  // handler has to test for them first. The stepper's minus is not disabled when the variant is
  // sold out, unlike the field and the plus, so the line can still be taken down.
  return (
    `<div class="${clases}" data-frag-row="${code}">` +
    `<div class="frag-card-img-wrap" data-frag-inc="${code}" role="button" tabindex="0" aria-label="Tocar imagen para sumar ${frag}" title="Tocá la imagen para sumar">` +
    (d.q > 0 ? `<button type="button" class="frag-img-minus" data-frag-dec="${code}" aria-label="Restar ${frag}" title="Restar 1">−</button>` : '') +
    `<span class="frag-card-badge${d.q > 0 || d.vacia ? ' is-visible' : ''}${d.vacia ? ' agotado' : ''}" data-check-badge="${code}">${escapeHtml(textoBadge(g, d))}</span>` +
    imagenHTML(grande, {
      alt: v.fragancia ?? '',
      ancho: 800,
      alto: 600,
      dd: v.imgHq && v.imgHq !== grande ? v.imgHq : '',
      vacia: { nombre: v.fragancia ?? v.code, marca: item?.marca ?? g.marca, detalle: g.nombre, grupoId: g.id },
    }) +
    `<button type="button" class="frag-zoom-btn" data-zoom-var="${code}" aria-label="Ver en grande ${frag}" title="Ampliar foto">🔍</button>` +
    `</div>` +
    `<div class="frag-card-body">` +
    `<div class="frag-card-title" data-frag-inc="${code}">${frag}</div>` +
    `<div class="frag-card-precio">${precioLineaHTML(g, v, d.modo)}</div>` +
    (d.otra > 0 ? `<span class="frag-other-mode-badge">+ ${d.otra} ${d.modo === 'unidad' ? 'cj' : 'und'}</span>` : '') +
    `<div class="frag-stepper">` +
    `<button type="button" class="frag-step" data-frag-dec="${code}" aria-label="Restar">−</button>` +
    `<input type="number" class="qty-input" data-frag-input="${code}" min="0" max="${d.tope}" inputmode="numeric" value="${d.q}" aria-label="Cantidad de ${frag}"${d.agotada ? ' disabled' : ''}>` +
    `<button type="button" class="frag-step" data-frag-inc="${code}" aria-label="Sumar"${d.agotada || d.q >= d.tope ? ' disabled' : ''}>+</button>` +
    `</div>` +
    chips +
    `</div></div>`
  );
}

export function actualizarPieFragModal(g: GrupoDist | undefined): void {
  const el = $('fragResumenGrupo');
  if (!el || !g) return;
  const r = resumenGrupoEnCarrito(g);
  if (r.cajas === 0 && r.unidades === 0) {
    el.textContent = 'Sin cantidades seleccionadas en este grupo';
    return;
  }
  // Empty parts are dropped before joining, so the plus sign appears only when both exist: "1
  // caja(s) + 9 unidad(es)", but "3 caja(s)" alone.
  const partes = [r.cajas > 0 ? `${r.cajas} caja(s)` : '', r.unidades > 0 ? `${r.unidades} unidad(es)` : ''].filter(Boolean).join(' + ');
  el.textContent = `Seleccionado: ${partes} en ${r.refs} fragancia(s)`;
}

/**
 * Redraws the whole picker from `state`. Replacing the grid's markup destroys the cards along with
 * any focus or caret in them, so the typing handlers call `sincronizarFilaFragEnVivo` instead.
 */
export function renderFragModalContent(): void {
  const g = grupoActivo();
  if (!g) return;
  $('btnModoCaja')?.classList.toggle('is-active', state.modoVentaActual === 'caja');
  $('btnModoUnidad')?.classList.toggle('is-active', state.modoVentaActual === 'unidad');
  const ver = $('btnIrPedidoDesdeFrag');
  // Counts the whole cart, not just this group, so the button to the order also shows when only
  // other groups have quantities.
  const hay = totalCajas() > 0 || totalUnidadesSueltas() > 0;
  if (ver) {
    ver.hidden = !hay;
    ver.parentElement?.classList.toggle('con-ver-pedido', hay);
  }
  const precios = $('fragPreciosInfo');
  if (precios) precios.innerHTML = preciosHTML(g);
  const ocultar = ocultarAgotadosActivo();
  // The flags count only when exactly true and false, so a variant that carries neither is shown.
  const vs = g.variantes.filter((v) => v.oculta !== true && v.activo !== false && !(ocultar && agotada(v)));
  // Two filters instead of a sort keep the catalogue order inside each half: A-1, A-2 (sold out),
  // A-3 becomes A-1, A-3, A-2.
  const orden = [...vs.filter((v) => !agotada(v)), ...vs.filter(agotada)];
  const grid = $('fragGrid');
  if (grid) grid.innerHTML = orden.map((v) => tarjetaHTML(g, v)).join('');
  actualizarPieFragModal(g);
}

/**
 * Compares attribute values instead of building a selector, so a code with quotes or brackets
 * needs no escaping. The attribute reads back decoded and matches the raw code.
 */
function tarjeta(code: string): HTMLElement | null {
  return [...($('fragGrid')?.querySelectorAll<HTMLElement>('[data-frag-row]') ?? [])].find((c) => c.getAttribute('data-frag-row') === code) ?? null;
}

/** Updates one variant card without redrawing it, so a field being typed in keeps its focus. */
export function sincronizarFilaFragEnVivo(code: string, forzarCampo = false): void {
  const g = grupoActivo();
  const v = g?.variantes.find((x) => x.code === code);
  const card = tarjeta(code);
  if (!g || !v || !card) return;
  const d = datosTarjeta(v);
  card.classList.toggle('is-selected', d.q > 0);
  const badge = card.querySelector<HTMLElement>('[data-check-badge]');
  if (badge) {
    badge.classList.toggle('is-visible', d.q > 0);
    badge.textContent = d.q > 0 ? `✓ ${d.q} ${palabraUnidad(g, d)}` : '+ Tocar';
  }
  const input = card.querySelector<HTMLInputElement>('[data-frag-input]');
  if (input) {
    input.max = String(d.tope);
    // Without `forzarCampo` the focused field keeps what the customer has typed, since writing its
    // value can move the caret. The focus and change handlers pass true to show the stored
    // quantity.
    if (forzarCampo || document.activeElement !== input) input.value = String(d.q);
  }
  const mas = card.querySelector<HTMLButtonElement>('.frag-stepper [data-frag-inc]');
  if (mas) mas.disabled = d.q >= d.tope;
  // Compared as numbers, so typing 12 lights the 12 chip and going on to 13 puts it out.
  card.querySelectorAll<HTMLElement>('[data-quick-und]').forEach((c) => c.classList.toggle('is-active', Number(c.getAttribute('data-quick-und')) === d.q));
  actualizarPieFragModal(g);
}

/**
 * Clearing the active group turns later redraws and card updates into no-ops. The catalogue behind
 * is redrawn last, once that state is settled.
 */
export function closeFragModal(): void {
  const m = $('fragModal');
  if (m) {
    m.hidden = true;
    m.classList.remove('abierto');
  }
  state.grupoActivoId = null;
  const revision = $('orderModal');
  // The class stays while the order dialog is showing, because that dialog relies on it too.
  if (!revision || revision.hidden) document.body.classList.remove('modal-open');
  ganchos.renderCatalog();
}

/**
 * Searches the open group only. A null or foreign code gives undefined, and the callers then stop
 * without touching the cart.
 */
function varianteDe(code: string | null): VarianteDist | undefined {
  return grupoActivo()?.variantes.find((v) => v.code === code);
}

/**
 * One listener on the grid serves the cards, which come and go with each redraw. The order of the
 * tests matters: zoom and the picture's minus lie inside the area that adds one, so without their
 * early returns a press on them would also add.
 */
function tocarGrid(ev: Event): void {
  const t = ev.target as Element;
  const zoom = t.closest('[data-zoom-var]');
  if (zoom) {
    const p = productoDist(zoom.getAttribute('data-zoom-var'));
    if (p) ganchos.abrirZoom(p.imgHq || p.img800 || p.img400, p.fragancia, p.grupoNombre, zoom);
    return;
  }
  const chip = t.closest('[data-quick-und]');
  if (chip) {
    const v = varianteDe(chip.getAttribute('data-code'));
    if (!v || agotada(v)) return;
    const n = Number(chip.getAttribute('data-quick-und'));
    // The chip's number is the new quantity, not an increase. Anything that is not a positive
    // number falls back to 6.
    setFragQty(v.code, 'unidad', Number.isFinite(n) && n > 0 ? n : 6);
    renderFragModalContent();
    return;
  }
  const menos = t.closest('[data-frag-dec]');
  if (menos) {
    ev.preventDefault();
    // There is no sold-out test here, unlike for the chips and the plus, because a line whose
    // stock has run out must still be removable.
    const v = varianteDe(menos.getAttribute('data-frag-dec'));
    if (!v) return;
    const d = datosTarjeta(v);
    setFragQty(v.code, d.modo, Math.max(0, d.q - 1));
    renderFragModalContent();
    return;
  }
  if (t.closest('input')) return;
  const mas = t.closest('[data-frag-inc]');
  if (!mas) return;
  const v = varianteDe(mas.getAttribute('data-frag-inc'));
  if (!v || agotada(v)) return;
  const d = datosTarjeta(v);
  // Only the step from zero in units jumps to the suggestion: 0 becomes 6, or 4 if just 4 are
  // free, and then 7 or 5. Boxes always go up by one. The ceiling is applied by `setFragQty`.
  setFragQty(v.code, d.modo, d.modo === 'unidad' && d.q === 0 ? sugerenciaUnidades(v.code) : d.q + 1);
  renderFragModalContent();
}

/**
 * Grid events also come from buttons; those, and codes outside the open group, give null so that
 * the handlers skip them.
 */
function campoDe(ev: Event): { input: HTMLInputElement; v: VarianteDist } | null {
  const input = ev.target as HTMLInputElement;
  const v = input.matches?.('[data-frag-input]') ? varianteDe(input.getAttribute('data-frag-input')) : undefined;
  return v ? { input, v } : null;
}

/**
 * `setFragQty` returns both quantities; the field shows the one of the active mode.
 */
function cantidad(r: { cajas: number; unidades: number }): number {
  return state.modoVentaActual === 'unidad' ? r.unidades : r.cajas;
}

/**
 * Binds to containers that outlive the redraws, so one call after the markup exists is enough. A
 * second call would register the anonymous handlers twice.
 */
export function enlazarSelector(): void {
  const grid = $('fragGrid');
  grid?.addEventListener('click', tocarGrid);
  // `focusin` is used because `focus` does not bubble up to the grid. Entering a unit field that
  // shows 0 already puts the suggestion in the cart, before anything is typed.
  grid?.addEventListener('focusin', (ev) => {
    const c = campoDe(ev);
    if (!c || agotada(c.v) || state.modoVentaActual !== 'unidad' || Number(c.input.value) !== 0) return;
    const sug = sugerenciaUnidades(c.v.code);
    if (sug <= 0) return;
    const r = setFragQty(c.v.code, 'unidad', sug);
    c.input.value = String(r.unidades);
    sincronizarFilaFragEnVivo(c.v.code, true);
    // Deferred so that the selection comes after the focus handling and a click's own caret
    // placement; typing then replaces the suggested number.
    setTimeout(() => c.input.select(), 0);
  });
  grid?.addEventListener('input', (ev) => {
    const c = campoDe(ev);
    if (!c) return;
    const r = setFragQty(c.v.code, state.modoVentaActual, c.input.value);
    // The field is rewritten mid-typing only when the quantity was cut, for example 8 boxes typed
    // against a ceiling of 5.
    if (r.recortado) c.input.value = String(cantidad(r));
    sincronizarFilaFragEnVivo(c.v.code, false);
  });
  grid?.addEventListener('change', (ev) => {
    const c = campoDe(ev);
    if (!c) return;
    const n = Number(c.input.value);
    // On commit, an empty field counts as 0, and the field then takes the stored quantity whatever
    // was typed.
    const r = setFragQty(c.v.code, state.modoVentaActual, Number.isFinite(n) ? n : 0);
    c.input.value = String(cantidad(r));
    sincronizarFilaFragEnVivo(c.v.code, true);
  });
  // Builds the click handler for one mode. The choice is also kept under the group's id, where
  // `openFragModal` looks for it next time.
  const modo = (m: ModoPicker) => () => {
    state.modoVentaActual = m;
    if (state.grupoActivoId) state.modoPorGrupo[state.grupoActivoId] = m;
    renderFragModalContent();
  };
  $('btnModoCaja')?.addEventListener('click', modo('caja'));
  $('btnModoUnidad')?.addEventListener('click', modo('unidad'));
  $('btnLimpiarGrupo')?.addEventListener('click', () => {
    // Walks the group's variants and not the drawn cards, so hidden ones are cleared too. It
    // deletes from the cart directly, which is why saving and refreshing the cart display follow
    // by hand.
    for (const v of grupoActivo()?.variantes ?? []) state.cart.delete(v.code);
    saveCart();
    ganchos.updateCartUI();
    renderFragModalContent();
  });
  $('btnIrPedidoDesdeFrag')?.addEventListener('click', () => {
    // Closing comes first, so that `modal-open` is taken off before the next dialog opens and not
    // after it.
    closeFragModal();
    const crm = kuvraCRM();
    if (crm && typeof crm.elegirModo === 'function' && (totalCajas() > 0 || totalUnidadesSueltas() > 0)) crm.elegirModo();
    else ganchos.openModal();
  });
  const m = $('fragModal');
  m?.addEventListener('click', (ev) => {
    const t = ev.target as Element;
    // The target is the dialog element itself only for a press outside the box; presses inside
    // have an inner element as target.
    if (t === m || t.closest('[data-close-frag]')) closeFragModal();
  });
}

/**
 * The mark lives on the global object, so the listeners are installed once even if this module is
 * evaluated twice.
 */
const GUARDA_TECLADO = '__tecladoSuaveDist';

/** The soft keyboard: `--vvh` follows the visible viewport, and a focused field in a dialog is centred. */
export function instalarTecladoSuave(): void {
  const g = globalThis as Record<string, unknown>;
  // Without a document it returns before setting the mark, so a later call that has one can still
  // install.
  if (g[GUARDA_TECLADO] || typeof document === 'undefined') return;
  g[GUARDA_TECLADO] = true;
  const vv = (globalThis as { visualViewport?: VisualViewport }).visualViewport;
  if (vv) {
    const poner = () => document.documentElement.style.setProperty('--vvh', `${Math.round(vv.height)}px`);
    // Sets the first value at once, since `resize` fires only on a later change.
    poner();
    vv.addEventListener('resize', poner);
  }
  document.addEventListener('focusin', (ev) => {
    const el = ev.target as HTMLElement;
    if (!el.matches?.('input, select, textarea') || !el.closest('.modal-box')) return;
    setTimeout(() => el.scrollIntoView?.({ behavior: 'smooth', block: 'center' }), 280);
  });
}

// Runs on import, so loading this module is what makes the picker available through `ganchos`.
fijarGanchos({ openFragModal });
