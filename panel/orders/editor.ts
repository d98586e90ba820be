// The order editor (`#/editar/{id}`): management changes an order's products, price level, document,
// payment and note until it is delivered, with live prices, totals and stock, then sends the whole
// new content; the backend re-prices and re-checks it. Every keystroke repaints in place and never
// rewrites the field being typed in.
import { textoUnidades } from '../../catalog';
import { codigoDe, type Registro } from '../../gateway';
import { PAGOS, dinero, esRegistro, fechaLegible, nombreEstado, nuevoRef, num, pagoPorId, permiteVentaUnidad, txt } from '../../rules';
import {
  $,
  api,
  enlazarSelectorVistaCat,
  esc,
  formatoNumInput,
  guardarEnMemoria,
  ir,
  montoNum,
  mostrarConflicto,
  render,
  roles,
  selectorVistaCatHTML,
  toast,
  YA_REGISTRADO,
  type Query,
} from '../frame';
import {
  FILTROS_EDITAR,
  MAX_DIAS_CREDITO,
  codigosElegidos,
  estaFacturado,
  fijarCajas,
  fijarSueltas,
  nivelEdicion,
  nuevaEdicion,
  pasoEditar,
  payloadEdicion,
  precioCaja,
  precioCatalogo,
  productosEditor,
  puedeEditar,
  sobreStock,
  topeEditor,
  totalCajas,
  totalEdicion,
  totalSueltas,
  type EdicionPedido,
  type ProductoEditor,
} from './editor-modelo';
import { chipEstado } from './filas';
import { pedidosEnMemoria } from './memoria';
import { TEXTO_SIN_PRODUCTOS, fotoProductoHTML } from './productos';
import { preciosYStock, sumarCatalogoGuardado, type MapaPrecios } from './productos-stock';

/** "Este pedido ya no se puede editar (…)." with the state's name. */
export function textoNoEditable(p: Registro): string {
  const estado = txt(p.estado);
  const nombre = nombreEstado(estado);
  // Only a delivered order gets a reason after its state name. Any other state shows the name
  // alone, for example "(Anulado)" for cancelado.
  return `Este pedido ya no se puede editar (${estado === 'entregado' ? `${nombre}: está en cuentas por cobrar` : nombre}).`;
}

/**
 * Prefers the order in memory, which avoids a request, but only when it carries at least one line,
 * because the editor starts from those lines. If the backend answer has no usable order, the
 * result is an empty record, not an error.
 */
async function pedidoDe(id: string): Promise<Registro> {
  const enMemoria = (pedidosEnMemoria() ?? []).find((p) => txt(p.id) === id);
  if (enMemoria && Array.isArray(enMemoria.items) && enMemoria.items.length > 0) return enMemoria;
  const r = await api('pedido', { pedido_id: id });
  return esRegistro(r.pedido) ? r.pedido : {};
}

function cabeceraHTML(p: Registro): string {
  const estado = txt(p.estado);
  // Trimmed so that a number made only of spaces counts as none and the notice shows no empty
  // parentheses.
  const factura = txt(p.factura).trim();
  let aviso = '';
  if (estaFacturado(p)) {
    const enRuta = estado === 'en_ruta';
    aviso =
      `<p class="ed-aviso-factura">⚠️ Ya está <b>${enRuta ? 'en ruta y facturado' : 'facturado'}</b>` +
      (factura ? ` (factura ${esc(factura)})` : '') +
      `. Si cambiás productos o precios, corregí también la factura.` +
      (enRuta ? ' El pedido <b>ya salió</b>: avisá al que lo lleva si cambian las cajas.' : '') +
      `</p>`;
  }
  // The client id is encoded twice for two contexts: first for the URL fragment, then for the HTML
  // attribute around it. Order data goes through esc because the result is assigned to innerHTML.
  return (
    `<header class="ed-cabecera"><div class="ed-cab-tit"><b class="ed-negocio">${esc(p.negocio)}</b>${chipEstado(estado)}</div>` +
    `<p class="ed-cab-sub">${esc(p.id)} · ${esc(p.vendedor)} · ${esc(fechaLegible(p.fecha))}</p>${aviso}` +
    `<p class="ed-nota-cliente tenue">Los datos del cliente (RIF, teléfono, dirección) se corrigen en ` +
    `<a href="#/cliente/${esc(encodeURIComponent(txt(p.cliente_id)))}">su ficha</a>.</p>` +
    `<p class="ed-aviso-stock" id="edAvisoStock" role="alert" hidden></p></header>`
  );
}

/**
 * Builds the fixed part of a card. Price, badge and both quantities start empty, because pintar
 * fills them in and updates them in place. The data-code attribute is how the listeners on the
 * grid find the card again.
 */
function tarjetaHTML(p: ProductoEditor): string {
  const n = esc(p.nombre);
  return (
    `<article class="ed-tarjeta" data-code="${esc(p.code)}" data-tipo="${p.tipo}" data-rango="${p.rango}" data-busqueda="${esc(p.busqueda)}">` +
    `<button type="button" class="ed-tocar" data-sumar aria-label="Sumar una caja de ${n}">` +
    `<span class="ed-foto">${fotoProductoHTML(p.code, { ancho: 64, alto: 51 })}</span><span class="ed-nombre">${n}</span>` +
    `<span class="ed-ref">${esc(p.code)} · ${esc(textoUnidades(p.item as never))}</span><span class="ed-precio"></span></button>` +
    `<span class="ed-insignia"></span>` +
    `<div class="ed-fila-cant">` +
    `<button type="button" class="ed-menos" data-restar aria-label="Restar una caja de ${n}">−</button>` +
    `<input type="number" class="ed-cant" min="0" max="9999" step="1" inputmode="numeric" aria-label="Cajas de ${n}">` +
    `<button type="button" class="ed-mas" data-sumar aria-label="Sumar una caja de ${n}">+</button></div>` +
    `<label class="ed-sueltas-eti" hidden>🧴 Sueltas <input type="number" class="ed-sueltas" min="0" step="1" inputmode="numeric" ` +
    `placeholder="0" aria-label="Unidades sueltas de ${n}"></label></article>`
  );
}

function formularioHTML(p: Registro, ed: EdicionPedido): string {
  // Any stored value other than exactly "Factura" selects the delivery note, so one of the two
  // radios is always checked.
  const documento = txt(p.documento) === 'Factura' ? 'Factura' : 'Nota de entrega';
  const doc = (valor: string) =>
    `<label class="ed-doc"><input type="radio" name="edDocumento" value="${valor}"${valor === documento ? ' checked' : ''}> ${valor}</label>`;
  const pagos = PAGOS.map((t) => `<option value="${t.id}"${t.id === ed.tipoPago ? ' selected' : ''}>${esc(t.nombre)}</option>`).join('');
  // Missing, zero or negative days give an empty field with its placeholder, not a "0" that could
  // not be saved.
  const dias = num(p.dias_credito) > 0 ? String(num(p.dias_credito)) : '';
  // The invoice field exists only for an order that is already invoiced. The screen therefore
  // looks it up as optional and sends an empty string to payloadEdicion when it is absent.
  return (
    `<form class="ed-form" id="edForm" novalidate><p class="ed-nivel" id="edNivel"></p>` +
    `<label class="ed-check" id="edMayorEti"><input type="checkbox" id="edMayor"${ed.mayor ? ' checked' : ''}> Precio al mayor (excepción para este cliente)</label>` +
    `<label class="ed-check"><input type="checkbox" id="edPersonalizado"${ed.personalizado ? ' checked' : ''}> Precio personalizado por caja (acuerdo con el cliente)</label>` +
    `<div class="ed-manual" id="edManual" hidden><div class="ed-manual-todos"><label for="edPrecioTodos">Mismo precio por caja ($)</label>` +
    `<input type="text" id="edPrecioTodos" inputmode="decimal" placeholder="ej. 18,50" autocomplete="off">` +
    `<button type="button" class="btn btn-chico" id="edAplicarTodos">Aplicar a todo</button></div><div class="ed-manuales" id="edManuales"></div></div>` +
    `<fieldset class="ed-grupo"><legend>Documento</legend>${doc('Nota de entrega')}${doc('Factura')}</fieldset>` +
    `<label class="ed-campo">Forma de pago<select id="edPago">${pagos}</select></label>` +
    `<label class="ed-campo" id="edDiasEti">Días de crédito<input type="number" id="edDias" min="1" max="${MAX_DIAS_CREDITO}" step="1" ` +
    `inputmode="numeric" placeholder="ej. 30" value="${esc(dias)}"></label>` +
    (estaFacturado(p)
      ? `<label class="ed-campo">N° de factura<input type="text" id="edFactura" maxlength="40" placeholder="ej. 000123" value="${esc(p.factura)}"></label>`
      : '') +
    `<label class="ed-campo">Nota<textarea id="edNota" rows="2" maxlength="300" placeholder="Opcional">${esc(p.nota)}</textarea></label>` +
    `<p class="ed-error" id="edError" role="alert" hidden></p></form>`
  );
}

/**
 * Cards are written in the order of the list, without skipping any. vEditarPedido relies on this
 * when it pairs the nth card element with the nth product.
 */
function vistaHTML(p: Registro, lista: readonly ProductoEditor[], ed: EdicionPedido): string {
  const tabs = FILTROS_EDITAR.map(
    ([clave, etiqueta]) =>
      `<button type="button" class="ed-filtro${clave === pasoEditar.filtroEditar ? ' activo' : ''}" data-filtro="${clave}" ` +
      `aria-pressed="${clave === pasoEditar.filtroEditar}">${etiqueta}</button>`,
  ).join('');
  return (
    `<section class="ed-vista">${cabeceraHTML(p)}` +
    `<div class="ed-busqueda buscador"><input type="search" id="edBuscar" autocomplete="off" placeholder="Buscar producto o código" ` +
    `aria-label="Buscar producto o código">${selectorVistaCatHTML()}</div>` +
    `<div class="ed-filtros" role="group" aria-label="Filtrar productos">${tabs}</div>` +
    `<div class="ed-lista" id="edLista">${lista.map(tarjetaHTML).join('')}</div>` +
    `<p class="ed-vacio" id="edVacio" hidden>${TEXTO_SIN_PRODUCTOS}</p>` +
    formularioHTML(p, ed) +
    `<div class="ed-barra"><div class="ed-totales"><b id="edTotal">0 cajas</b><span id="edProductos"></span></div>` +
    `<a class="btn" href="#/pedido/${esc(encodeURIComponent(txt(p.id)))}">Cancelar</a>` +
    `<button type="button" class="btn btn-primario" id="edGuardar">Guardar</button></div></section>`
  );
}

/**
 * Keeps the elements of one card together so that a repaint, which happens on every keystroke,
 * does not have to query the document again.
 */
interface Tarjeta {
  p: ProductoEditor;
  el: HTMLElement;
  campo: HTMLInputElement;
  sueltas: HTMLInputElement;
  sueltasEti: HTMLElement;
  insignia: HTMLElement;
  precio: HTMLElement;
  /**
   * Recomputed by pintar: true with at least one box or loose unit. The "elegidos" tab filters on
   * it.
   */
  elegido: boolean;
  /**
   * Also recomputed by pintar. It sends the card to the end of the grid, and it stays false while
   * the product is part of the order, even with no stock.
   */
  agotada: boolean;
}

function pulso(el: HTMLElement): void {
  el.classList.remove('pulso');
  // Reading offsetWidth forces a layout between removing and adding the class. Without it the
  // browser would merge both changes and the animation would not restart on a second quick press.
  void el.offsetWidth;
  el.classList.add('pulso');
}

/**
 * Uses the plain decimal point, so 18.5 becomes "18.5". Zero stands for "no price typed" and gives
 * an empty field, which lets the placeholder show.
 */
function precioPlano(n: number): string {
  return n > 0 ? String(n) : '';
}

/**
 * An order can hold products that have left the catalog. Those are shown by their code.
 */
function nombreDe(ed: EdicionPedido, code: string): string {
  return txt(ed.catalogo.get(code)?.name) || code;
}

/** The stored order again, in memory, and the screen drawn from it. */
async function recargarPedidoGuardado(pid: string): Promise<void> {
  // A failed read is swallowed on purpose: both callers go on afterwards, one to redraw and the
  // other to leave for the detail.
  try {
    const r = await api('pedido', { pedido_id: pid });
    guardarEnMemoria(esRegistro(r.pedido) ? r.pedido : null);
  } catch {
    /* the screen draws what it has */
  }
}

/**
 * Offered after a conflict. The read must finish before the redraw, so that the redraw can use the
 * newer order from memory.
 */
async function recargarPedido(pid: string): Promise<void> {
  await recargarPedidoGuardado(pid);
  void render();
}

/** `#/editar/{id}`; settles once the first price map is applied. */
export async function vEditarPedido(v: HTMLElement, param: string, _q: Query, vigente: () => boolean): Promise<void> {
  const id = txt(param).trim();
  const pedido = await pedidoDe(id);
  // The user may have gone to another screen while the order was loading. Writing into the
  // container now would overwrite that screen.
  if (!vigente()) return;
  if (!puedeEditar(pedido, roles())) {
    v.innerHTML =
      `<section class="ed-vista ed-cerrado"><p class="ed-no-editable">${esc(textoNoEditable(pedido))}</p>` +
      `<a class="btn" href="#/pedido/${esc(encodeURIComponent(txt(pedido.id) || id))}">Ver pedido</a></section>`;
    return;
  }
  const pid = txt(pedido.id);
  const titulo = $('appTitulo');
  if (titulo) titulo.textContent = `Editar ${pid}`;
  sumarCatalogoGuardado();
  const lineasPedido = Array.isArray(pedido.items) ? pedido.items.filter(esRegistro) : [];
  // Codes that really hold a quantity. A stored line with 0 boxes and 0 loose units does not make
  // its product part of the order.
  const enPedido = new Set(
    lineasPedido.filter((l) => num(l.cajas) > 0 || num(l.unidades_sueltas) > 0).map((l) => txt(l.code).trim()),
  );
  const lista = productosEditor(enPedido);
  // This object is the single state of the screen. Listeners change it and then call pintar, which
  // derives everything visible from it.
  const ed = nuevaEdicion(pedido, lista);
  v.innerHTML = vistaHTML(pedido, lista, ed);

  const doc = v.ownerDocument;
  const $v = <T extends HTMLElement>(sel: string) => v.querySelector<T>(sel)!;
  const grilla = $v<HTMLElement>('#edLista');
  const buscar = $v<HTMLInputElement>('#edBuscar');
  const mayor = $v<HTMLInputElement>('#edMayor');
  const mayorEti = $v<HTMLElement>('#edMayorEti');
  const personal = $v<HTMLInputElement>('#edPersonalizado');
  const cajaManual = $v<HTMLElement>('#edManual');
  const manuales = $v<HTMLElement>('#edManuales');
  const precioTodos = $v<HTMLInputElement>('#edPrecioTodos');
  const pago = $v<HTMLSelectElement>('#edPago');
  const dias = $v<HTMLInputElement>('#edDias');
  const diasEti = $v<HTMLElement>('#edDiasEti');
  const nota = $v<HTMLTextAreaElement>('#edNota');
  const factura = v.querySelector<HTMLInputElement>('#edFactura');
  const error = $v<HTMLElement>('#edError');
  const guardar = $v<HTMLButtonElement>('#edGuardar');
  const avisoStock = $v<HTMLElement>('#edAvisoStock');
  enlazarSelectorVistaCat(v.querySelector('.ed-busqueda'), grilla);
  // The select shows the order's type even when a browser keeps an earlier choice on redraw.
  pago.value = ed.tipoPago;

  // Pairs elements and products by position, so the grid must be read before ordenar moves
  // anything. Both flags start false and become correct with the first pintar.
  const tarjetas: Tarjeta[] = Array.from(grilla.querySelectorAll<HTMLElement>('.ed-tarjeta')).map((el, i) => ({
    p: lista[i]!,
    el,
    campo: el.querySelector<HTMLInputElement>('.ed-cant')!,
    sueltas: el.querySelector<HTMLInputElement>('.ed-sueltas')!,
    sueltasEti: el.querySelector<HTMLElement>('.ed-sueltas-eti')!,
    insignia: el.querySelector<HTMLElement>('.ed-insignia')!,
    precio: el.querySelector<HTMLElement>('.ed-precio')!,
    elegido: false,
    agotada: false,
  }));
  const porCodigo = new Map(tarjetas.map((t) => [t.p.code, t]));
  // The order the cards currently have in the document. ordenar compares against it so that it
  // moves nodes only when something changed.
  let enPantalla = tarjetas.slice();
  let enviando = false;
  // Guards delayed work such as timers and late prices: the route must still be current and this
  // very grid must still be attached, since a redraw of the same route creates a new one.
  const actual = () => vigente() && grilla.isConnected && v.contains(grilla);

  // A card has to pass both the tab and the search. With the tab "kits" and a search for "jabón",
  // a matching product of another type stays hidden. Hiding keeps the card and its typed values in
  // place.
  function filtrar(): void {
    const texto = buscar.value.trim().toLowerCase();
    const tab = pasoEditar.filtroEditar;
    let alguna = false;
    for (const t of tarjetas) {
      const ve = (tab === 'todos' || t.p.tipo === tab || (tab === 'elegidos' && t.elegido)) && (texto === '' || t.p.busqueda.includes(texto));
      if (t.el.hidden === ve) t.el.hidden = !ve;
      if (ve) alguna = true;
    }
    $v<HTMLElement>('#edVacio').hidden = alguna;
  }

  // Sold-out cards go last, and within each group the original rank decides. So a product with
  // rank 0 that runs out moves behind an available one with rank 9.
  function ordenar(): void {
    const deseado = tarjetas.slice().sort((a, b) => Number(a.agotada) - Number(b.agotada) || a.p.rango - b.p.rango);
    // Moving a node in the document takes the focus away from a field inside it, so an unchanged
    // order must leave the grid alone.
    if (deseado.every((t, i) => enPantalla[i] === t)) return;
    const frag = doc.createDocumentFragment();
    for (const t of deseado) frag.appendChild(t.el);
    // Appending existing elements moves them, so listeners and field contents survive.
    grilla.appendChild(frag);
    enPantalla = deseado;
  }

  // A manual price of 0 means none was typed: the field stays empty, the catalog price appears as
  // placeholder and is used for the subtotal. With 2 boxes, no manual price and a catalog price of
  // 9, the placeholder is "9.00" and the subtotal is worth 18.
  function filaManualHTML(code: string, cajas: number): string {
    const nombre = esc(nombreDe(ed, code));
    const manual = ed.manuales.get(code) ?? 0;
    const catalogo = precioCatalogo(ed, code);
    const precio = manual > 0 ? manual : catalogo;
    return (
      `<div class="ed-manual-fila" data-code="${esc(code)}"><span class="ed-manual-nom">${esc(cajas)} × ${nombre}</span>` +
      `<label class="ed-manual-precio">$ <input type="text" inputmode="decimal" data-manual="${esc(code)}" ` +
      `aria-label="Precio por caja de ${nombre}" value="${esc(precioPlano(manual))}" placeholder="${catalogo > 0 ? catalogo.toFixed(2) : '0.00'}"></label>` +
      `<span class="ed-manual-sub">${precio > 0 ? esc(dinero(cajas * precio)) : '—'}</span></div>`
    );
  }

  // Brings the whole screen in line with the edit state. Level and totals are worked out first,
  // because one added box can change the price on every card. Passing false keeps the manual price
  // rows and refreshes only their subtotals.
  function pintar(reconstruir = true): void {
    cajaManual.hidden = !ed.personalizado;
    const nivel = nivelEdicion(ed);
    const cajas = totalCajas(ed);
    const sueltas = totalSueltas(ed);
    const total = totalEdicion(ed);
    if (ed.personalizado) {
      // A price being typed is never redrawn under the user's fingers.
      if (reconstruir && !manuales.contains(doc.activeElement)) {
        // There is one row per product with boxes. Products with loose units only get none, since
        // these prices are per box.
        manuales.innerHTML = [...ed.cajas.entries()].map(([code, n]) => filaManualHTML(code, n)).join('');
      } else {
        for (const fila of Array.from(manuales.querySelectorAll<HTMLElement>('.ed-manual-fila'))) {
          const code = fila.dataset.code ?? '';
          // A row can outlive its product while the list is not rebuilt. Its quantity then counts
          // as 0 and the subtotal turns into a dash.
          const sub = (ed.cajas.get(code) ?? 0) * precioCaja(ed, code, nivel);
          fila.querySelector<HTMLElement>('.ed-manual-sub')!.textContent = sub > 0 ? dinero(sub) : '—';
        }
      }
    }
    // The field in use is skipped below. Rewriting it would put "0" in a box count the user has
    // just emptied in order to type a new one.
    const enFoco = doc.activeElement;
    const sobre = new Set<Tarjeta>();
    for (const t of tarjetas) {
      const code = t.p.code;
      const q = ed.cajas.get(code) ?? 0;
      const u = ed.sueltas.get(code) ?? 0;
      const rec = (ed.precios[code] as Registro | undefined) ?? null;
      t.elegido = q > 0 || u > 0;
      if (t.campo !== enFoco && t.campo.value !== String(q)) t.campo.value = String(q);
      if (t.sueltas !== enFoco && t.sueltas.value !== (u > 0 ? String(u) : '')) t.sueltas.value = u > 0 ? String(u) : '';
      const insignia = (q > 0 ? `<span class="chip">📦 ${q}</span>` : '') + (u > 0 ? `<span class="chip">🧴 ${u}</span>` : '');
      if (t.insignia.innerHTML !== insignia) t.insignia.innerHTML = insignia;
      t.sueltasEti.hidden = !(permiteVentaUnidad(rec as never) || ed.sueltasIniciales.has(code));
      // A product already in the order is not marked as sold out, so it keeps its place among the
      // available ones. Its shortage is reported by sobreStock instead.
      t.agotada = topeEditor(ed, code) <= 0 && !t.elegido;
      const falta = sobreStock(ed, code);
      if (falta) sobre.add(t);
      t.el.classList.toggle('elegido', t.elegido);
      t.el.classList.toggle('sin-stock', t.agotada);
      t.el.classList.toggle('agotado', t.agotada);
      t.el.classList.toggle('sobre-stock', falta);
      const precio = precioCaja(ed, code, nivel);
      const texto = precio > 0 ? `${dinero(precio)} / caja` : '';
      if (t.precio.textContent !== texto) t.precio.textContent = texto;
    }
    // Has to follow the loop, which sets agotada, and precede the stock notice, which lists names
    // in on-screen order.
    ordenar();

    $v<HTMLElement>('#edTotal').textContent =
      `${cajas} caja${cajas === 1 ? '' : 's'}` + (sueltas > 0 ? ` + ${sueltas} und sueltas` : '') + (total > 0 ? ` · ${dinero(total)}` : '');
    const productos = codigosElegidos(ed).length;
    $v<HTMLElement>('#edProductos').textContent = ` · ${productos} producto${productos === 1 ? '' : 's'}`;

    const nombres = enPantalla.filter((t) => sobre.has(t)).map((t) => t.p.nombre);
    if (nombres.length > 0) {
      avisoStock.innerHTML = `🚨 <b>Falta stock</b> para lo pedido de: ${esc(nombres.join(', '))}. El servidor puede rechazar el cambio.`;
      avisoStock.hidden = false;
    } else {
      avisoStock.hidden = true;
    }

    $v<HTMLElement>('#edNivel').textContent = ed.personalizado
      ? 'Precio personalizado acordado con el cliente.'
      : nivel === 'mayor'
        ? cajas >= 15
          ? `Precio al mayor (${cajas} cajas).`
          : 'Precio al mayor por excepción.'
        : 'Precio al por menor · desde 15 cajas, al mayor.';
    // The exception has no effect when prices are custom or when the count already gives
    // wholesale. The checkbox is only hidden, so its choice applies again if the count falls below
    // 15.
    mayorEti.hidden = ed.personalizado || cajas >= 15;
    diasEti.hidden = pagoPorId(ed.tipoPago)?.credito !== true;
    // Including enviando keeps the button locked when a repaint, for example from late prices,
    // happens during a save.
    guardar.disabled = enviando || (cajas <= 0 && sueltas <= 0);
    // Runs last because the "elegidos" tab depends on the flags just computed: a product taken
    // down to zero disappears from that tab at once.
    filtrar();
  }

  // The optional call covers event targets that have no closest method. A target outside a card
  // gives undefined, and the listeners then do nothing.
  const tarjetaDe = (el: EventTarget | null): Tarjeta | undefined => {
    const art = (el as Element | null)?.closest?.('.ed-tarjeta') as HTMLElement | null;
    return art ? porCodigo.get(art.dataset.code ?? '') : undefined;
  };

  // One listener serves all cards. The product picture and the plus button both carry data-sumar,
  // so either adds a box.
  grilla.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('[data-sumar], [data-restar]') as HTMLElement | null;
    const t = tarjetaDe(b);
    if (!b || !t) return;
    const q = ed.cajas.get(t.p.code) ?? 0;
    if (b.hasAttribute('data-sumar')) {
      fijarCajas(ed, t.p.code, q + 1);
      pulso(t.el);
    } else {
      fijarCajas(ed, t.p.code, q - 1);
    }
    pintar();
  });
  grilla.addEventListener('input', (e) => {
    const campo = e.target as HTMLInputElement;
    const t = tarjetaDe(campo);
    if (!t) return;
    if (campo === t.campo) fijarCajas(ed, t.p.code, campo.value);
    else if (campo === t.sueltas) fijarSueltas(ed, t.p.code, campo.value);
    else return;
    pintar();
  });
  // Leaving a field shows the value kept.
  grilla.addEventListener('focusout', (e) => {
    const t = tarjetaDe(e.target);
    // The repaint waits for the next task because focus is still moving during focusout, and
    // pintar skips the focused field. By the time the timer fires the screen may be gone, hence
    // the check.
    if (t && (e.target === t.campo || e.target === t.sueltas)) setTimeout(() => actual() && pintar(), 0);
  });
  buscar.addEventListener('input', filtrar);
  v.querySelector('.ed-filtros')!.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('[data-filtro]') as HTMLElement | null;
    if (!b) return;
    // Kept in module state, so the tab is still selected when an editor is opened again.
    pasoEditar.filtroEditar = b.dataset.filtro ?? 'elegidos';
    for (const x of Array.from(v.querySelectorAll<HTMLElement>('.ed-filtro'))) {
      const si = x === b;
      x.classList.toggle('activo', si);
      x.setAttribute('aria-pressed', String(si));
    }
    filtrar();
  });
  pago.addEventListener('change', () => {
    ed.tipoPago = pago.value;
    pintar();
  });
  mayor.addEventListener('change', () => {
    ed.mayor = mayor.checked;
    pintar();
  });
  personal.addEventListener('change', () => {
    ed.personalizado = personal.checked;
    pintar();
  });

  const aplicarTodos = () => {
    const precio = montoNum(precioTodos.value);
    // Written as a negation so that NaN is refused as well as zero and negative amounts.
    if (!(precio > 0)) {
      toast('Escribí un precio por caja válido (ej. 18,50).');
      return;
    }
    // Covers only products that have boxes at this moment. One added later starts without a manual
    // price.
    for (const code of ed.cajas.keys()) ed.manuales.set(code, precio);
    // The full repaint is needed for the new price to appear in the fields. The button and the
    // shared price field lie outside the list of rows, so their focus does not block the rebuild.
    pintar();
    toast(`Precio de ${dinero(precio)} por caja aplicado a todos los productos`);
  };
  $v<HTMLButtonElement>('#edAplicarTodos').addEventListener('click', aplicarTodos);
  precioTodos.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    // Enter in a text field would otherwise also trigger the form's own submit.
    e.preventDefault();
    aplicarTodos();
  });
  // Only the display changes: assigning value fires no input event, so the stored price stays as
  // typed. "12,5" becomes "12,50", and text that is not an amount is cleared.
  const reescribir = (campo: HTMLInputElement) => {
    const n = montoNum(campo.value);
    campo.value = n > 0 ? formatoNumInput(n, true) : '';
  };
  precioTodos.addEventListener('blur', () => reescribir(precioTodos));
  manuales.addEventListener('input', (e) => {
    const campo = e.target as HTMLInputElement;
    const code = campo.dataset?.manual;
    if (!code) return;
    const n = montoNum(campo.value);
    if (n > 0) ed.manuales.set(code, n);
    else ed.manuales.delete(code);
    pintar(false);
  });
  // focusout is used because it bubbles, unlike blur. One listener therefore keeps working for
  // rows that are rebuilt later.
  manuales.addEventListener('focusout', (e) => {
    const campo = e.target as HTMLInputElement;
    if (campo.dataset?.manual) reescribir(campo);
  });
  // The form is never submitted: Enter in a field must not reload the page.
  $v<HTMLFormElement>('#edForm').addEventListener('submit', (e) => e.preventDefault());

  const mostrarError = (texto: string) => {
    // Set as text, since the message can come from the backend and must not be read as markup.
    error.textContent = texto;
    error.hidden = false;
    try {
      error.scrollIntoView({ block: 'center', behavior: 'smooth' });
    } catch {
      /* scrolling is a courtesy */
    }
  };

  // Kept on this screen until a save is answered: a press again after a lost answer stores it once.
  const refEnvio = nuevoRef();
  guardar.addEventListener('click', async () => {
    // Nothing is awaited between this check and setting the flag, so two quick presses cannot both
    // get through.
    if (enviando) return;
    if (totalCajas(ed) <= 0 && totalSueltas(ed) <= 0) {
      mostrarError('El pedido necesita al menos un producto.');
      return;
    }
    const credito = pagoPorId(ed.tipoPago)?.credito === true;
    // Fractions are cut, so 30.9 counts as 30. An empty field does not pass the lower limit of 1.
    // The check applies only to payment types with credit, because the field is hidden for the
    // others.
    const d = Math.trunc(num(dias.value));
    if (credito && !(d >= 1 && d <= MAX_DIAS_CREDITO)) {
      mostrarError(`Indicá los días de crédito (1 a ${MAX_DIAS_CREDITO}).`);
      return;
    }
    error.hidden = true;
    const documento = v.querySelector<HTMLInputElement>('input[name="edDocumento"]:checked')?.value ?? 'Nota de entrega';
    // The payload is fixed before the request starts, so changes made while waiting are not part
    // of this save.
    const payload = payloadEdicion(ed, { documento, diasCredito: d, nota: nota.value, factura: factura?.value ?? '' });
    enviando = true;
    guardar.disabled = true;
    guardar.classList.add('ocupado');
    guardar.setAttribute('aria-busy', 'true');
    let r: Registro;
    try {
      r = await api('editarPedido', { ...payload, ref_envio: refEnvio });
    } catch (e) {
      // Everything typed stays; the button is free for another try.
      if (codigoDe(e) === 'conflicto') mostrarConflicto(error, (e as Error).message, () => void recargarPedido(pid));
      else mostrarError(e instanceof Error && e.message ? e.message : 'No se pudo guardar el cambio.');
      enviando = false;
      // Recomputed, not simply released: the quantities stay editable during the request, and the
      // order may be empty by now.
      guardar.disabled = totalCajas(ed) <= 0 && totalSueltas(ed) <= 0;
      guardar.classList.remove('ocupado');
      guardar.removeAttribute('aria-busy');
      return;
    }
    // Saved: the button stays busy until the detail replaces this screen.
    if (r.duplicado === true) {
      // Stored by the earlier press: the detail shows the order as it stands.
      await recargarPedidoGuardado(pid);
      toast(YA_REGISTRADO);
      return ir(`#/pedido/${encodeURIComponent(pid)}`);
    }
    guardarEnMemoria(esRegistro(r.pedido) ? r.pedido : null);
    // The reminder depends on the backend's answer, not on the state the order had when the editor
    // was opened.
    toast(r.facturado === true ? `${pid} editado · recordá corregir la factura` : `${pid} editado`);
    ir(`#/pedido/${encodeURIComponent(pid)}`);
  });

  // The first paint happens before any prices are requested, so quantities and form are usable
  // while they load.
  pintar();
  const aplicar = (mapa: MapaPrecios) => {
    // The price source keeps this callback and can call it long after the first map, for instance
    // when the live catalog arrives. By then this screen may have been replaced.
    if (!actual()) return;
    ed.precios = mapa;
    pintar();
  };
  const mapa = await preciosYStock(aplicar);
  aplicar(mapa);
}
