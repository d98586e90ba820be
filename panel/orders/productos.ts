// Step 1 of the new-order wizard: the firm's catalog as cards that fill the order draft in boxes
// and, where the product allows it, loose units, each capped by the stock the backend reports.
// Every tap and keystroke redraws in place over the whole catalog, so the redraw writes only what
// changed and never touches the field being typed in.
import { textoUnidades, textoUnidadesCorto } from '../../catalog';
import { KuvraAPI, globalDe, mapaProductosPaginaS, type Registro } from '../../gateway';
import { conPrecios, dinero, evaluarStockItem, nivelPrecio, num, textoStock, txt, txtRecortado } from '../../rules';
import { K_MODO_VENTA_PROD, barrasMapa, ligarEscanerBuscador, modoVentaProducto, type ModoVenta } from '../catalog';
import {
  K_CFG_GRUPOS,
  K_PRECIOS_MANUAL,
  carrito,
  carritoUnidades,
  clienteElegido,
  enlazarSelectorVistaCat,
  esc,
  excepcionMayor,
  fijarExcepcionMayor,
  guardarCarrito,
  guardarCarritoUnidades,
  haySeleccion,
  hoja,
  ir,
  pintarNav,
  render,
  selectorVistaCatHTML,
  toast,
  vaciarCarrito,
  type Query,
} from '../frame';
import { avisoWeb, enlazarAvisoWeb, pasos } from './borrador';
import { atenderEnlace } from './enlace';
import { iniciarCapturaGpsSilenciosa } from './gps';
import { MAX_CANTIDAD, ajustarAlStock, cantidad, lineaNivel, preciosYStock, progresoMayor, sugerenciaUnd, sumarCatalogoGuardado, topeCajas, topeUnidades, type MapaPrecios } from './productos-stock';

/** Step state for the life of the page: kept when the seller leaves the step and comes back. */
export const pasoProductos: { filtroNuevo: string; busquedaNuevo: string; modoVentaNuevo: 'caja' | 'unidad' } = {
  filtroNuevo: 'todos',
  busquedaNuevo: '',
  modoVentaNuevo: 'caja',
};

/**
 * A product passes a tab when its type, line or brand equals clave, or when its line is listed in
 * tambien. So the tab keyed 'Hogar y Papel' is labelled "Papel y Multiusos" and also lets the line
 * 'Limpieza del Hogar' through.
 */
export const FILTROS_NUEVO: readonly { readonly clave: string; readonly etiqueta: string; readonly tambien: readonly string[] }[] = Object.freeze([
  { clave: 'todos', etiqueta: 'Todos', tambien: [] },
  { clave: 'Detergentes', etiqueta: 'Detergentes', tambien: ['Detergentes y Hogar'] },
  { clave: 'Suavizantes', etiqueta: 'Suavizantes', tambien: [] },
  { clave: 'Cuidado Personal', etiqueta: 'Cuidado Personal', tambien: [] },
  { clave: 'Bebé y Pañales', etiqueta: 'Bebé y Pañales', tambien: [] },
  { clave: 'Hogar y Papel', etiqueta: 'Papel y Multiusos', tambien: ['Limpieza del Hogar', 'Papel y Multiusos'] },
  { clave: 'Kuvra', etiqueta: 'Kuvra', tambien: [] },
]);

// Lines that already have a tab of their own, or pass one.
const LINEAS_CON_PESTANA = new Set([
  'Detergentes', 'Suavizantes', 'Cuidado Personal', 'Bebé y Pañales', 'Hogar y Papel',
  'Limpieza del Hogar', 'Papel y Multiusos', 'Detergentes y Hogar', 'Kuvra',
]);

export const TEXTO_SIN_PRODUCTOS = 'No hay productos con ese filtro.';

/** One product of the step's list, as the cards and the filter read it. */
export interface ProductoNuevo {
  code: string;
  orden: number;
  nombre: string;
  linea: string;
  tipo: string;
  marca: string;
  grupo: string;
  empaque: string;
  busqueda: string;
  item: Registro;
}

/**
 * The three flags are read differently: oculta hides only when it is exactly true, activo only
 * when it is exactly false, and eliminado on any truthy value. An entry with none of these fields
 * is therefore shown.
 */
function visible(item: Registro): boolean {
  return item.oculta !== true && item.activo !== false && !item.eliminado;
}

/**
 * A global that is not an array counts as an empty catalog, and members that are null, arrays or
 * plain values are dropped, so productosNuevo can read fields on whatever remains.
 */
function entradas(nombre: 'BANOS' | 'KITS'): Registro[] {
  const v = globalDe(nombre);
  return Array.isArray(v) ? v.filter((x): x is Registro => typeof x === 'object' && x !== null && !Array.isArray(x)) : [];
}

/** The firm's catalog in card order: BANOS then KITS, without hidden, inactive or deleted entries. */
export function productosNuevo(barras: Record<string, string> = {}): ProductoNuevo[] {
  const lista: ProductoNuevo[] = [];
  // Closes over lista so that orden is the position among the entries kept, counted across both
  // catalogs. Skipped entries leave no gap, which keeps orden equal to the index in the returned
  // list.
  const sumar = (item: Registro, esKit: boolean) => {
    const code = txtRecortado(item.code);
    // An entry without a code is left out because the draft, the prices and the barcodes are all
    // looked up by code.
    if (!code || !visible(item)) return;
    const nombre = txt(item.name) || code;
    const linea = txtRecortado(item.line);
    // The line wins for both kinds of product. Without one, a kit gets the fixed kit text whatever
    // its grupoNombre says, and anything else shows its grupoNombre or, lacking that, the fixed
    // text at the end.
    const grupo = linea || (esKit ? 'Kit shampoo + acond.' : txtRecortado(item.grupoNombre) || 'Baño de crema 1 kg');
    // One lower-cased string holds all the searchable fields, the barcode included, so filtrar
    // needs a single includes with the lower-cased search text.
    const busqueda = [item.name, code, item.line, item.marca, item.benefit, item.hair, barras[code]].map(txt).join(' ').toLowerCase();
    lista.push({
      code,
      orden: lista.length,
      nombre,
      linea,
      tipo: esKit ? 'kits' : txt(item.tipo) || 'banos',
      marca: txtRecortado(item.marca),
      grupo,
      empaque: textoUnidadesCorto(item as never) || textoUnidades(item as never),
      busqueda,
      item,
    });
  };
  for (const item of entradas('BANOS')) sumar(item, false);
  for (const item of entradas('KITS')) sumar(item, true);
  return lista;
}

/** The filter tabs: the fixed ones, every further line in order of first appearance, "Elegidos". */
export function pestanasNuevo(lista: readonly ProductoNuevo[]): { clave: string; etiqueta: string }[] {
  const otras: string[] = [];
  for (const p of lista) {
    // The set check keeps a line that a fixed tab already covers, such as 'Limpieza del Hogar',
    // from getting a second tab of its own. The includes check drops repeats.
    if (p.linea && !LINEAS_CON_PESTANA.has(p.linea) && !otras.includes(p.linea)) otras.push(p.linea);
  }
  return [
    ...FILTROS_NUEVO.map(({ clave, etiqueta }) => ({ clave, etiqueta })),
    ...otras.map((l) => ({ clave: l, etiqueta: l })),
    { clave: 'elegidos', etiqueta: 'Elegidos' },
  ];
}

/**
 * The two special keys are settled before any field is compared. A tab that pestanasNuevo added
 * for a further line has no entry in FILTROS_NUEVO, so find gives undefined and the last test
 * answers false unless the type, line or brand already matched.
 */
export function pasaFiltroNuevo(p: ProductoNuevo, clave: string, elegido: boolean): boolean {
  if (clave === 'todos') return true;
  if (clave === 'elegidos') return elegido;
  if (p.tipo === clave || p.linea === clave || p.marca === clave) return true;
  return FILTROS_NUEVO.find((f) => f.clave === clave)?.tambien.includes(p.linea) === true;
}

/** A product's picture markup at the size asked, from the page's catalog; none on a page without one. */
export function fotoProductoHTML(code: string, opciones: Registro): string {
  const f = globalDe('fotoHTML');
  if (typeof f !== 'function') return '';
  // The picture function belongs to the page and may throw; the card is then drawn without a
  // picture instead of the whole list failing.
  try {
    return txt((f as (c: string, o: Registro) => unknown)(code, opciones));
  } catch {
    return '';
  }
}

/**
 * Only the fixed parts of a card are built here. The badge, stock and price spans stay empty until
 * pintar fills them, and the data-sumar and data-restar marks are what the click listener on the
 * list looks for. Catalog texts go through esc, while the picture is inserted as markup.
 */
function tarjetaHTML(p: ProductoNuevo): string {
  const n = esc(p.nombre);
  return (
    `<article class="np-tarjeta" data-code="${esc(p.code)}">` +
    `<button type="button" class="np-tocar" data-sumar aria-label="Sumar una caja de ${n}">` +
    `<span class="np-foto">${fotoProductoHTML(p.code, { ancho: 400, alto: 300, grande: false })}</span>` +
    `<span class="np-nombre">${n}</span><span class="np-grupo">${esc(p.grupo)}</span>` +
    (p.empaque ? `<span class="np-empaque">${esc(p.empaque)}</span>` : '') +
    `<span class="np-stock"></span><span class="np-precio"></span>` +
    `<span class="np-ref">Ref. ${esc(p.code)} · ${esc(p.empaque)}</span></button>` +
    `<span class="np-insignia"></span>` +
    `<div class="np-fila-cant">` +
    `<button type="button" class="np-menos" data-restar aria-label="Restar una caja de ${n}">−</button>` +
    `<input type="number" class="np-cant" min="0" step="1" inputmode="numeric" value="0" aria-label="Cajas de ${n}">` +
    `<button type="button" class="np-mas" data-sumar aria-label="Sumar una caja de ${n}">+</button>` +
    `</div></article>`
  );
}

/**
 * With no client chosen the link offers to pick one early. Otherwise it shows the client's
 * business name, or the contact when there is no business name.
 */
function cabeceraHTML(cliente: Registro | null): string {
  const enlace = cliente
    ? `<span class="np-cli-eti">Cliente</span><b class="np-cli-nombre">${esc(txt(cliente.negocio) || txt(cliente.contacto))}</b><span class="np-cli-accion">Cambiar</span>`
    : `<span class="np-cli-eti">Paso siguiente</span><b class="np-cli-nombre">Seleccionar cliente después de elegir productos</b><span class="np-cli-accion">Elegir ya</span>`;
  return (
    `<header class="np-cabecera"><p class="np-ceja">Distribuciones Dalmirano · Catálogo General</p>` +
    `<h2 class="np-titulo">Elegí los productos del pedido</h2>` +
    `<p class="np-ayuda">Tocá cualquier tarjeta o usá <b>+</b> para sumar cajas. Después seleccionás el cliente.</p>` +
    `<a class="np-cliente" href="#/nuevo/cliente">${enlace}</a></header>`
  );
}

/**
 * Tab, search text and sale mode come from pasoProductos, which is how the step looks the same on
 * return. The cards must be written in the order of lista, one per product, because
 * vNuevoProductos pairs them with it by index.
 */
function vistaHTML(lista: readonly ProductoNuevo[], cliente: Registro | null): string {
  const { filtroNuevo, busquedaNuevo, modoVentaNuevo } = pasoProductos;
  const modo = (m: 'caja' | 'unidad', texto: string) =>
    `<button type="button" class="btn-seg${modoVentaNuevo === m ? ' activo' : ''}" data-modo-venta="${m}" aria-pressed="${modoVentaNuevo === m}">${texto}</button>`;
  const tabs = pestanasNuevo(lista)
    .map(
      (t) =>
        `<button type="button" class="np-filtro${t.clave === filtroNuevo ? ' activo' : ''}" data-filtro="${esc(t.clave)}" ` +
        `aria-pressed="${t.clave === filtroNuevo}">${esc(t.etiqueta)}</button>`,
    )
    .join('');
  return (
    `<section class="np-vista">${pasos(1)}${avisoWeb()}${cabeceraHTML(cliente)}` +
    `<div class="np-busqueda buscador"><input type="search" id="npBuscar" class="np-buscar" autocomplete="off" ` +
    `placeholder="🔍 Buscar producto, código, línea o beneficio…" aria-label="Buscar producto" value="${esc(busquedaNuevo)}">` +
    `${selectorVistaCatHTML()}</div>` +
    `<div class="np-modo" role="group" aria-label="Modo de venta">${modo('caja', '📦 Por Caja')}${modo('unidad', '🧴 Por Unidad (mín. 6)')}</div>` +
    `<div class="np-filtros" role="group" aria-label="Filtrar productos">${tabs}</div>` +
    `<p class="np-nivel" id="npNivel"></p>` +
    `<div class="np-progreso" id="npProgreso" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0">` +
    `<span class="np-progreso-barra" style="width:0%"></span></div>` +
    `<div class="np-aviso-stock" id="npAvisoStock" role="alert" hidden><span class="np-aviso-txt"></span> ` +
    `<button type="button" class="btn btn-chico" id="npAjustar">✂️ Ajustar al stock disponible</button></div>` +
    `<div class="np-lista" id="npLista">${lista.map(tarjetaHTML).join('')}</div>` +
    `<p class="np-vacio" id="npVacio" hidden>${TEXTO_SIN_PRODUCTOS}</p>` +
    `<div class="np-barra"><div class="np-totales"><b class="np-total" id="npTotal">0 cajas</b><span class="np-detalle" id="npDetalle"></span></div>` +
    `<button type="button" class="btn np-vaciar" id="npVaciar" hidden>Vaciar</button>` +
    `<a class="btn btn-primario np-continuar" id="npContinuar" href="#/nuevo/cliente">Elegir cliente →</a></div></section>`
  );
}

/** A card on screen, with what the last redraw wrote into it. */
interface Tarjeta {
  p: ProductoNuevo;
  el: HTMLElement;
  tocar: HTMLButtonElement;
  mas: HTMLButtonElement;
  campo: HTMLInputElement;
  insignia: HTMLElement;
  precio: HTMLElement;
  stock: HTMLElement;
  /**
   * The strings last written to the card, compared on the next redraw so that unchanged parts are
   * not written again.
   */
  escrito: { insignia: string; precio: string; stock: string; etiqueta: string };
  /**
   * Whether the quantity field currently stands for loose units (u) or for boxes (q). Both
   * quantities can be above zero at once, and the field shows just one of them.
   */
  porUnd: boolean;
  q: number;
  u: number;
  elegido: boolean;
  /**
   * True when the cap of the quantity on show is zero and nothing of the product is chosen. It
   * sends the card to the end of the list and disables its field.
   */
  agotada: boolean;
  /**
   * Set when the chosen quantity exceeds the stock according to evaluarStockItem. One such card is
   * enough for the continue button to refuse.
   */
  sobreStock: boolean;
}

/**
 * Used only to notice changes in a setting, so the text is not parsed. An absent key and a storage
 * that throws both give the empty string.
 */
function textoCrudo(clave: string): string {
  try {
    return globalThis.localStorage?.getItem(clave) ?? '';
  } catch {
    return '';
  }
}

/**
 * Compares with the string written last time rather than with innerHTML, because the browser may
 * serialise markup differently from how it was written. The caller stores the returned value for
 * the next comparison and must escape any text beforehand.
 */
function fijarTexto(el: HTMLElement, html: string, previo: string): string {
  if (html !== previo) el.innerHTML = html;
  return html;
}

/** The toast of a quantity cut to its cap. */
function textoTope(porUnd: boolean, tope: number, nombre: string): string {
  if (tope === 0) return 'Producto agotado.';
  return porUnd ? `Solo hay ${tope} unidades de ${nombre}.` : `Solo hay ${tope} caja${tope === 1 ? '' : 's'} de ${nombre}.`;
}

// Only a real change touches the element: a redraw over the whole catalog writes nothing else.
function clase(el: Element, nombre: string, si: boolean): void {
  if (el.classList.contains(nombre) !== si) el.classList.toggle(nombre, si);
}

/**
 * Reading offsetWidth forces a layout between removing and adding the class. Without it the
 * browser would merge the two changes, and an animation tied to the class would not restart on a
 * second tap.
 */
function marcarPulso(el: HTMLElement): void {
  el.classList.remove('pulso');
  void el.offsetWidth;
  el.classList.add('pulso');
}

/** The products step (route `#/nuevo` and `#/nuevo/productos`); settles once drawn with prices. */
export async function vNuevoProductos(v: HTMLElement, _param: string, q: Query, vigente: () => boolean): Promise<void> {
  // Stops when atenderEnlace answers true, and also when this view stopped being the current one
  // during the await, so that a late answer does not draw over another screen.
  if ((await atenderEnlace(q ?? {})) || !vigente()) return;
  iniciarCapturaGpsSilenciosa();
  sumarCatalogoGuardado();
  const barras = barrasMapa();
  const lista = productosNuevo(barras);
  v.innerHTML = vistaHTML(lista, clienteElegido());
  enlazarAvisoWeb();
  const doc = v.ownerDocument;
  const $ = <T extends HTMLElement>(sel: string) => v.querySelector<T>(sel)!;
  const contenedor = $<HTMLElement>('#npLista');
  const buscar = $<HTMLInputElement>('#npBuscar');
  const aviso = $<HTMLElement>('#npAvisoStock');
  const continuar = $<HTMLAnchorElement>('#npContinuar');
  const vaciar = $<HTMLButtonElement>('#npVaciar');

  // Pairs the nth card element with the nth product, which holds only because this runs before
  // ordenar moves anything. The array itself keeps catalog order from then on; ordenar sorts a
  // copy.
  const tarjetas: Tarjeta[] = Array.from(contenedor.querySelectorAll<HTMLElement>('.np-tarjeta')).map((el, i) => ({
    p: lista[i]!,
    el,
    tocar: el.querySelector<HTMLButtonElement>('.np-tocar')!,
    mas: el.querySelector<HTMLButtonElement>('.np-mas')!,
    campo: el.querySelector<HTMLInputElement>('.np-cant')!,
    insignia: el.querySelector<HTMLElement>('.np-insignia')!,
    precio: el.querySelector<HTMLElement>('.np-precio')!,
    stock: el.querySelector<HTMLElement>('.np-stock')!,
    escrito: { insignia: '', precio: '', stock: '', etiqueta: '' },
    porUnd: false,
    q: 0,
    u: 0,
    elegido: false,
    agotada: false,
    sobreStock: false,
  }));
  const porCodigo = new Map(tarjetas.map((t) => [t.p.code, t]));
  // The order the cards have in the page right now, which ordenar compares with the order it
  // wants.
  let enPantalla = tarjetas.slice();
  // Empty until the first prices arrive, so each lookup until then gives a null record. It is
  // replaced as a whole, and the closures below read the variable afresh on each call.
  let precios: MapaPrecios = {};
  let redibujada = false;
  // The field whose focus is leaving: the redraw of that moment may rewrite it.
  let saliendo: HTMLInputElement | null = null;
  // Sale modes of this drawing, kept while the device's mode settings stay the same.
  const modos = { firma: '\u0000', porCodigo: new Map<string, ModoVenta>() };

  // Tested after each wait that follows the drawing: the route must still be this one and the list
  // must still be attached inside this view, since a newer drawing replaces it.
  const actual = () => vigente() && contenedor.isConnected && v.contains(contenedor);

  // The key includes the record's own modo_venta, so a mode that changes when prices arrive is
  // worked out again instead of being served from the earlier answer.
  const modoDe = (code: string, rec: Registro | null): ModoVenta => {
    const clave = `${code}|${txt(rec?.modo_venta)}`;
    let m = modos.porCodigo.get(clave);
    if (!m) {
      m = modoVentaProducto(code, rec);
      modos.porCodigo.set(clave, m);
    }
    return m;
  };

  const nombreDe = (code: string): string => {
    const p = (mapaProductosPaginaS() ?? {})[code] as Registro | undefined;
    return txt(p?.name) || code;
  };

  // A product sold both ways follows the switch at the top of the step; one sold only by unit
  // ignores it. With the switch on boxes, 'ambos' gives false and 'unidad' still gives true.
  const esPorUnd = (code: string, rec: Registro | null): boolean => {
    const m = modoDe(code, rec);
    return m === 'unidad' || (m === 'ambos' && pasoProductos.modoVentaNuevo === 'unidad');
  };

  function filtrar(): void {
    const texto = pasoProductos.busquedaNuevo.trim().toLowerCase();
    let alguna = false;
    for (const t of tarjetas) {
      // The "Elegidos" tab relies on t.elegido, which pintar sets, so a quantity change must go
      // through pintar before this test gives the right answer.
      const ve = pasaFiltroNuevo(t.p, pasoProductos.filtroNuevo, t.elegido) && (texto === '' || t.p.busqueda.includes(texto));
      // hidden equal to ve means the card is in the wrong state, as a visible card must have
      // hidden false. Cards already right are not written to.
      if (t.el.hidden === ve) t.el.hidden = !ve;
      if (ve) alguna = true;
    }
    const vacio = $<HTMLElement>('#npVacio');
    if (vacio.hidden !== alguna) vacio.hidden = alguna;
  }

  function ordenar(): void {
    // False sorts before true, so sold-out cards go last and each group keeps catalog order. With
    // cards 0, 1 and 2 where 0 is sold out, the result is 1, 2, 0.
    const deseado = tarjetas.slice().sort((a, b) => Number(a.agotada) - Number(b.agotada) || a.p.orden - b.p.orden);
    // Leaving early matters beyond speed: moving a card out of the page and back would take the
    // focus from a field being typed in.
    if (deseado.every((t, i) => enPantalla[i] === t)) return;
    const vista = doc.defaultView;
    const y = vista?.scrollY ?? 0;
    const frag = doc.createDocumentFragment();
    // Appending moves the existing elements rather than copying them, so the references held in
    // tarjetas and the typed values remain valid.
    for (const t of deseado) frag.appendChild(t.el);
    contenedor.appendChild(frag);
    enPantalla = deseado;
    // The page can shift while the cards are being moved, so the earlier vertical position is put
    // back.
    if (vista && vista.scrollY !== y) vista.scrollTo(vista.scrollX, y);
  }

  // Redraws everything from the stored draft, not from the fields, so a change must be saved
  // before this is called. It also refreshes the state on each card that tocar, ordenar, filtrar
  // and the continue button rely on.
  function pintar(): void {
    const cajasMap = carrito();
    const undMap = carritoUnidades();
    const cliente = clienteElegido();
    // The raw text of both settings, joined by a character unlikely to appear in them, serves as a
    // signature. When it differs from the last one, the remembered sale modes are discarded and
    // worked out again.
    const firma = `${textoCrudo(K_MODO_VENTA_PROD)}\u0000${textoCrudo(K_CFG_GRUPOS)}`;
    if (firma !== modos.firma) {
      modos.firma = firma;
      modos.porCodigo.clear();
    }
    let totalCajas = 0;
    // The totals run over the whole draft rather than over the cards, so a code with no card on
    // this screen still counts towards the boxes and the price level.
    for (const n of Object.values(cajasMap)) totalCajas += num(n);
    let totalUnd = 0;
    for (const n of Object.values(undMap)) totalUnd += num(n);
    // The level depends on the boxes of the whole order, so one more box of one product can change
    // the price of the others. That is why prices are worked out for all cards before the loop.
    const nivel = nivelPrecio(totalCajas, excepcionMayor());
    const conPrecio = conPrecios(tarjetas.map((t) => ({ code: t.p.code })), precios, nivel);
    const enFoco = doc.activeElement;
    const faltas: string[] = [];
    let productos = 0;
    let monto = 0;
    let sinPrecio = false;

    tarjetas.forEach((t, i) => {
      const code = t.p.code;
      const rec = (precios[code] as Registro | undefined) ?? null;
      const q = cantidad(cajasMap[code]);
      const u = cantidad(undMap[code]);
      const porUnd = esPorUnd(code, rec);
      const tCaja = topeCajas(rec);
      // The cap on loose units is asked for with the boxes already chosen, so it has to be
      // computed again whenever q changes.
      const tUnd = topeUnidades(rec, q);
      t.q = q;
      t.u = u;
      t.porUnd = porUnd;
      t.elegido = q > 0 || u > 0;

      const valor = String(porUnd ? u : q);
      // A focused field keeps what was typed. If it is cleared, the draft gets 0 but the field
      // stays blank, so the next digit does not land beside a zero; "0" is written once saliendo
      // names the field on the way out.
      if ((t.campo !== enFoco || t.campo === saliendo) && t.campo.value !== valor) t.campo.value = valor;
      const etiqueta = `${porUnd ? 'Unidades sueltas' : 'Cajas'} de ${t.p.nombre}`;
      if (etiqueta !== t.escrito.etiqueta) {
        t.campo.setAttribute('aria-label', etiqueta);
        t.escrito.etiqueta = etiqueta;
      }
      const insignia = [q > 0 ? `📦 ${q}` : '', u > 0 ? `🧴 ${u}` : ''].filter(Boolean).join(' ');
      t.escrito.insignia = fijarTexto(t.insignia, insignia, t.escrito.insignia);

      const lp = conPrecio[i]!;
      const caja = num(lp.precio);
      const und = num(lp.precio_unidad);
      let precioHtml = '';
      // Unit price first, but only with the switch on units, a positive unit price in the record
      // and a product that is not box-only. Otherwise the box price is shown, and nothing at all
      // when there is no record or no positive price.
      if (pasoProductos.modoVentaNuevo === 'unidad' && rec && num(rec.precio_unidad) > 0 && modoDe(code, rec) !== 'caja') {
        precioHtml = `<b>${dinero(num(rec.precio_unidad))} / und</b> · ${dinero(caja)} / caja`;
      } else if (rec && caja > 0) {
        precioHtml = `<b>${dinero(caja)} / caja</b>`;
      }
      t.escrito.precio = fijarTexto(t.precio, precioHtml, t.escrito.precio);

      t.sobreStock = false;
      if (t.elegido) {
        const ev = evaluarStockItem({ code, producto: t.p.nombre, cajas: q, unidades_sueltas: u }, rec);
        if (ev.falta) {
          t.sobreStock = true;
          faltas.push(ev.mensaje);
        }
      }
      // A chosen product is exempt even when its cap is zero. Its field stays enabled and its card
      // keeps its place, so the quantity can still be lowered.
      t.agotada = (porUnd ? tUnd : tCaja) === 0 && !t.elegido;
      let stock = textoStock(rec);
      // Covers records for which textoStock gives no text: the card reads as sold out when no box
      // can be sold, unless it is in unit mode and loose units remain.
      if (!stock && tCaja === 0 && !(porUnd && tUnd > 0)) stock = 'Agotado';
      t.escrito.stock = fijarTexto(t.stock, esc(stock), t.escrito.stock);
      clase(t.stock, 'agotado', stock === 'Agotado' || t.agotada);

      clase(t.el, 'elegido', t.elegido);
      clase(t.el, 'modo-und', porUnd);
      clase(t.el, 'sobre-stock', t.sobreStock);
      clase(t.el, 'sin-stock', t.agotada);
      if (t.campo.disabled !== t.agotada) t.campo.disabled = t.agotada;
      // At or above the cap both add controls are disabled; with a cap of 5 that happens at the
      // fifth box, and with a cap of 0 at once. The "−" button is left alone, since fijar already
      // stops at zero.
      const tope = porUnd ? u >= tUnd : q >= tCaja;
      if (t.tocar.disabled !== tope) t.tocar.disabled = tope;
      if (t.mas.disabled !== tope) t.mas.disabled = tope;

      if (t.elegido) {
        productos++;
        // Both quantities count, whichever one the field shows: 2 boxes at 10 plus 6 units at 1
        // add 26. A quantity without a positive price raises sinPrecio, so the summary says that
        // the amount is incomplete.
        monto += q * caja + u * und;
        if ((q > 0 && !(caja > 0)) || (u > 0 && !(und > 0))) sinPrecio = true;
      }
    });

    aviso.hidden = faltas.length === 0;
    const avisoTxt = faltas.length ? `🚨 Falta stock: ${faltas.join(' · ')}` : '';
    const avisoEl = aviso.querySelector<HTMLElement>('.np-aviso-txt')!;
    if (avisoEl.textContent !== avisoTxt) avisoEl.textContent = avisoTxt;

    // Has to come after the loop, which sets agotada on each card.
    ordenar();

    $<HTMLElement>('#npTotal').textContent =
      `${totalCajas} caja${totalCajas === 1 ? '' : 's'}` + (totalUnd > 0 ? ` + ${totalUnd} und sueltas` : '') + (monto !== 0 ? ` · ${dinero(monto)}` : '');
    $<HTMLElement>('#npDetalle').textContent =
      productos > 0 ? ` · ${productos} producto${productos === 1 ? '' : 's'}${sinPrecio ? ' · hay productos sin precio' : ''}` : ' · tocá un producto para sumarlo';
    $<HTMLElement>('#npNivel').textContent = lineaNivel(totalCajas, nivel, totalUnd > 0);
    const prog = progresoMayor(totalCajas, nivel);
    const barra = $<HTMLElement>('#npProgreso');
    barra.setAttribute('aria-valuenow', String(prog.pct));
    barra.classList.toggle('completo', prog.completo);
    barra.querySelector<HTMLElement>('.np-progreso-barra')!.style.width = `${prog.pct}%`;

    const nada = totalCajas <= 0 && totalUnd <= 0;
    // The control is a link and has no disabled state of its own, so this only marks it; the click
    // listener is what refuses an empty order.
    continuar.classList.toggle('is-disabled', nada);
    continuar.setAttribute('aria-disabled', String(nada));
    continuar.textContent = cliente ? 'Continuar' : 'Elegir cliente →';
    continuar.setAttribute('href', cliente ? '#/nuevo/enviar' : '#/nuevo/cliente');
    vaciar.hidden = nada;

    pintarNav('nuevo');
    // Comes last because the loop may have changed which products are chosen, and with "Elegidos"
    // active a product lowered to zero must disappear.
    filtrar();
  }

  // The single way a card's quantity reaches the draft. It turns any input into a whole number
  // from 0 to MAX_CANTIDAD, applies the stock cap, saves and redraws. "2.7" becomes 2, while an
  // empty text, a negative number or something that is not a number becomes 0.
  function fijar(code: string, n: unknown): void {
    let v2 = Math.trunc(Number(n));
    if (!Number.isFinite(v2)) v2 = 0;
    v2 = Math.min(MAX_CANTIDAD, Math.max(0, v2));
    const rec = (precios[code] as Registro | undefined) ?? null;
    const cajasMap = carrito();
    const nombre = nombreDe(code);
    if (esPorUnd(code, rec)) {
      const tope = topeUnidades(rec, cantidad(cajasMap[code]));
      // Asking for 9 with a cap of 4 stores 4 and shows the toast. The cap is checked after the
      // general limits, so the stored value respects both.
      if (v2 > tope) {
        v2 = tope;
        toast(textoTope(true, tope, nombre));
      }
      const und = carritoUnidades();
      // Only the quantity in the current mode is replaced; boxes of the same product stay as they
      // were. A zero is stored as an entry rather than removed, which the totals and t.elegido
      // treat as not chosen.
      und[code] = v2;
      guardarCarritoUnidades(und);
    } else {
      const tope = topeCajas(rec);
      if (v2 > tope) {
        v2 = tope;
        toast(textoTope(false, tope, nombre));
      }
      cajasMap[code] = v2;
      guardarCarrito(cajasMap);
    }
    pintar();
  }

  /** An add or "−" on a card; a disabled control does nothing. Answers whether the draft grew. */
  function tocar(t: Tarjeta, control: HTMLButtonElement | null, sumar: boolean): boolean {
    if (control?.disabled) return false;
    const rec = (precios[t.p.code] as Registro | undefined) ?? null;
    const porUnd = esPorUnd(t.p.code, rec);
    // Read before fijar runs, because its redraw overwrites t.q and t.u.
    const antes = porUnd ? t.u : t.q;
    if (sumar) {
      // Boxes go up one at a time. Loose units jump from 0 to the suggested quantity on the first
      // add, and go up by one after that.
      fijar(t.p.code, porUnd && t.u === 0 ? sugerenciaUnd(rec, t.q) : antes + 1);
      marcarPulso(t.el);
    } else {
      fijar(t.p.code, antes - 1);
    }
    // fijar has already redrawn by now, so the card holds the stored quantity. A request cut back
    // to the earlier value gives false.
    return (porUnd ? t.u : t.q) > antes;
  }

  const tarjetaDe = (e: Event): Tarjeta | undefined => {
    const el = (e.target as Element | null)?.closest?.('.np-tarjeta');
    return el ? tarjetas.find((t) => t.el === el) : undefined;
  };

  // One listener on the list serves all the cards and keeps working after ordenar moves them. A
  // click on the quantity field matches neither mark and is ignored.
  contenedor.addEventListener('click', (e) => {
    const t = tarjetaDe(e);
    const control = (e.target as Element).closest<HTMLButtonElement>('[data-sumar], [data-restar]');
    if (!t || !control) return;
    tocar(t, control, control.hasAttribute('data-sumar'));
  });
  contenedor.addEventListener('input', (e) => {
    const t = tarjetaDe(e);
    if (t && e.target === t.campo) fijar(t.p.code, t.campo.value);
  });
  contenedor.addEventListener('focusin', (e) => {
    const t = tarjetaDe(e);
    if (!t || e.target !== t.campo) return;
    const rec = (precios[t.p.code] as Registro | undefined) ?? null;
    // The suggestion is offered only in unit mode with no units chosen yet, so coming back to a
    // field that already has a quantity leaves it alone.
    if (!esPorUnd(t.p.code, rec) || cantidad(carritoUnidades()[t.p.code]) > 0) return;
    const sug = sugerenciaUnd(rec, cantidad(carrito()[t.p.code]));
    // Written by hand because pintar does not touch the field that has the focus.
    t.campo.value = String(sug);
    fijar(t.p.code, sug);
    // Deferred so that the selection comes after the browser's own handling of the focus; the
    // first digit typed then replaces the suggestion.
    setTimeout(() => t.campo.select(), 0);
  });
  contenedor.addEventListener('focusout', (e) => {
    const t = tarjetaDe(e);
    if (!t || e.target !== t.campo) return;
    // Lets the redraw below write the stored quantity over whatever text was left in the field.
    // The finally clears it even on an error, otherwise later redraws would overwrite the field
    // while someone types.
    saliendo = t.campo;
    try {
      const rec = (precios[t.p.code] as Registro | undefined) ?? null;
      // Setting the stored units again applies the cap afresh, which may have dropped since they
      // were entered, for instance because boxes were added.
      if (esPorUnd(t.p.code, rec)) fijar(t.p.code, cantidad(carritoUnidades()[t.p.code]));
      else pintar();
    } finally {
      saliendo = null;
    }
  });

  v.querySelector('.np-modo')!.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-modo-venta]');
    if (!b) return;
    const modo = b.dataset.modoVenta === 'unidad' ? 'unidad' : 'caja';
    // Only the way of selling changes here; both quantities in the draft are kept, and pintar then
    // switches each field to the one it now stands for.
    pasoProductos.modoVentaNuevo = modo;
    v.querySelectorAll<HTMLElement>('[data-modo-venta]').forEach((x) => {
      const si = x.dataset.modoVenta === modo;
      x.classList.toggle('activo', si);
      x.setAttribute('aria-pressed', String(si));
    });
    pintar();
    toast(modo === 'unidad' ? 'Modo Por Unidad activo: empieza en 6 unidades por defecto' : 'Modo Por Caja activo');
  });

  v.querySelector('.np-filtros')!.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-filtro]');
    if (!b) return;
    pasoProductos.filtroNuevo = b.dataset.filtro ?? 'todos';
    v.querySelectorAll<HTMLElement>('[data-filtro]').forEach((x) => {
      const si = x === b;
      x.classList.toggle('activo', si);
      x.setAttribute('aria-pressed', String(si));
    });
    // A tab changes neither quantities nor prices, so hiding and showing cards is enough and no
    // full redraw is needed.
    filtrar();
  });

  buscar.addEventListener('input', () => {
    pasoProductos.busquedaNuevo = buscar.value;
    filtrar();
  });
  enlazarSelectorVistaCat(v.querySelector('.np-busqueda'), contenedor);
  // The scanner gets copies of the catalog entries with the trimmed code and the known barcode set
  // on them, or an empty barcode when there is none, so the entries themselves stay unchanged.
  const paraEscaner = lista.map((p) => ({ ...p.item, code: p.code, codigo_barras: barras[p.code] ?? '' }));
  ligarEscanerBuscador(
    buscar,
    () => paraEscaner,
    (_producto, code) => {
      // The code is tried as it comes and then in upper case; a product found elsewhere but not in
      // this list only gets a message.
      const t = porCodigo.get(code) ?? porCodigo.get(code.toUpperCase());
      if (!t) {
        toast('Ese producto no está en este catálogo.');
        return;
      }
      t.el.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
      // At its cap the scan adds nothing: say so instead of a "+1" that did not happen.
      if (t.tocar.disabled) {
        const rec = (precios[t.p.code] as Registro | undefined) ?? null;
        toast(textoTope(t.porUnd, t.porUnd ? topeUnidades(rec, t.q) : topeCajas(rec), nombreDe(t.p.code)));
        return;
      }
      // The add goes through the same path as a tap on the card, and the message appears only when
      // the draft really grew.
      if (tocar(t, t.tocar, true)) toast(`+1 ${nombreDe(t.p.code)}`);
    },
    { titulo: 'Escanear productos del pedido', continuo: true },
  );

  $<HTMLButtonElement>('#npAjustar').addEventListener('click', () => {
    // Boxes and units are adjusted together and both saved before the one redraw, so pintar does
    // not see a half-adjusted draft.
    const r = ajustarAlStock(carrito(), carritoUnidades(), precios);
    guardarCarrito(r.cajas);
    guardarCarritoUnidades(r.unidades);
    toast('Cantidades ajustadas al stock disponible.');
    pintar();
  });

  continuar.addEventListener('click', (e) => {
    // The link's own navigation is stopped in every case, so the checks below cannot be skipped;
    // ir does the moving once they pass.
    e.preventDefault();
    if (!haySeleccion()) {
      toast('Elegí al menos un producto del catálogo para continuar.');
      return;
    }
    // Uses the marks of the last redraw, so it judges the stock known at that moment. The warning
    // is scrolled into view because it holds the button that adjusts the quantities.
    if (tarjetas.some((t) => t.sobreStock)) {
      toast('Hay productos que superan el stock disponible. Ajustalos antes de continuar.');
      aviso.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
      return;
    }
    ir(clienteElegido() ? '#/nuevo/enviar' : '#/nuevo/cliente');
  });

  vaciar.addEventListener('click', async () => {
    const si = await hoja({ titulo: '¿Vaciar el pedido?', cuerpo: '<p>Se quitan todos los productos elegidos.</p>', ok: 'Vaciar' });
    if (!si) return;
    vaciarCarrito();
    // The wholesale exception and the manual prices go with the products; left behind, they would
    // apply to the next order.
    fijarExcepcionMayor(false);
    KuvraAPI.borrarLS(K_PRECIOS_MANUAL);
    // The draft is emptied once confirmed, even if the person has left the step meanwhile. Only
    // the redraw depends on this view still being shown.
    if (actual()) pintar();
  });

  // The first callback can draw prices before the promise settles, and the returned map is drawn
  // once more at the end. Both replace precios before calling pintar, so caps and prices come from
  // the same data.
  const mapa = await preciosYStock(
    (nuevo) => {
      if (!actual()) return;
      precios = nuevo;
      pintar();
    },
    () => {
      // The flag allows this drawing to ask for one full render at most, so repeated calls do not
      // start several. That render builds the list again, which pintar alone does not do.
      if (!actual() || redibujada) return;
      redibujada = true;
      void render();
    },
  );
  // The step may have been left or drawn again while waiting; a late result must not redraw it.
  if (!actual()) return;
  precios = mapa;
  pintar();
}
