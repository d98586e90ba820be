// The stock view of one warehouse: a table on wide screens and cards on narrow ones, with the
// physical, due-to-leave and available stock of every product, its sale mode, its actions, the
// public catalog's out-of-stock switch, quick reports and, for the owner, the last movements.
// Every figure is the backend's; the page only classifies, filters and sorts the rows it drew.
import { KuvraAPI, globalDe } from '../../gateway';
import {
  desglosarUnidadesInventario,
  esRegistro,
  formatearMovimientoInventario,
  formatearStockInventario,
  num,
  reg,
  STOCK_BAJO,
  txt,
  type Registro,
} from '../../rules';
import {
  abrirInformeRapido,
  api,
  botonesVisibilidadCatalogoHTML,
  configVisibilidadCatalogos,
  esEscritorio,
  esc,
  fxBarraHtml,
  ir,
  ligarControlesVisibilidadCatalogo,
  tiene,
  toast,
  type OpcionOrden,
  type Query,
} from '../frame';
import { fxAplicarDom, fxAtribInv, fxLigarDom, fxTh, type EstadoFiltrosLista, type GrupoFiltro } from '../orders/filtros';
import { cambiarEstadoActivoProducto, confirmarEliminarProducto } from './acciones-producto';
import { ligarEscanerBuscador } from './escaner';
import { formProducto } from './form-producto';
import { etiquetaModoVenta, fijarModalidadVentaProducto, modoVentaProducto } from './modos-venta';
import { abrirMovimientoInv, dispUndProd, fisUndProd, uCajaProd } from './movimiento';
import { catalogoDeFila } from './precios-campos';
import { miniaturaProdHTML } from './tarjetas';
import {
  K_ALM_INV,
  almacenInvActivo,
  chipBarras,
  etiquetaTipoMovimientoInv,
  marcaDe,
  nombreBodega,
  parsearNotaMovimientoInv,
  selectorBodegaInvHTML,
  type AlmacenInv,
} from './vocabulario';

/** Sort and filters of the stock list, for the life of the page. */
export const FXI: EstadoFiltrosLista = { sort: 'nombre', stock: [], mk: [], precio: [], estado: [] };

/** The stock list's search text, for the life of the page. */
export const busquedaInv = { q: '' };

/**
 * The first item of a pair is the key that FXI.sort holds, the second its text. The table headers
 * pass 'nombre', 'stock_asc' and 'stock_desc' to fxTh, so a key renamed here has to change there
 * and in FXI's starting sort too.
 */
export const ORDEN_INV: readonly OpcionOrden[] = Object.freeze([
  ['nombre', 'Nombre A–Z'],
  ['stock_asc', 'Menos stock primero'],
  ['stock_desc', 'Más stock primero'],
  ['marca', 'Marca'],
  ['codigo', 'Código'],
] as const);

/**
 * Short labels for the table's buttons and the card's summary line. The order matters: modoCorto
 * falls back on the first pair.
 */
export const MODOS_V: readonly (readonly [string, string])[] = Object.freeze([
  ['caja', '📦 Caja'],
  ['unidad', '🧴 Und'],
  ['ambos', '📦+🧴 Ambos'],
] as const);

/**
 * The same keys as MODOS_V with longer words, for the card's "Más" panel. A key present here but
 * not in MODOS_V would be saved as chosen and then shown by modoCorto as '📦 Caja'.
 */
const MODOS_LARGOS: readonly (readonly [string, string])[] = [
  ['caja', '📦 Caja / Bulto'],
  ['unidad', '🧴 Unidad / Blíster'],
  ['ambos', '📦+🧴 Ambos'],
];

export function modoCorto(modo: unknown): string {
  // The comparison is strict, so a missing, blank or differently cased mode ends up with the first
  // label, '📦 Caja'.
  return (MODOS_V.find(([m]) => m === modo) ?? MODOS_V[0]!)[1];
}

/**
 * Built once and reused for the brand sort. Spanish collation puts ñ after n and keeps accented
 * letters beside their plain ones, which a plain string comparison would not do.
 */
const COLACION = new Intl.Collator('es');

/** The filter groups of a product list; the stock group only when asked for. */
export function fxGruposDom(st: EstadoFiltrosLista, filas: readonly unknown[], conStock: boolean): GrupoFiltro[] {
  // The groups are rebuilt on each call, but every valor is the array held in st itself, not a
  // copy, so the groups and the filter state look at the same selection.
  const grupos: GrupoFiltro[] = [];
  if (conStock) {
    // These keys are the row classes that pintarKpis counts from data-stock. They are not the
    // names of EstadoVisual: sold out is 'agotado' here and 'agot' there.
    grupos.push({
      id: 'stock',
      titulo: 'Stock',
      opciones: [
        ['agotado', 'Sin stock'],
        ['bajo', `Bajo (≤${STOCK_BAJO})`],
        ['ok', 'Con stock'],
        ['nocarg', 'Sin cargar'],
      ],
      valor: st.stock,
    });
  }
  grupos.push({ id: 'precio', titulo: 'Precio', opciones: [['con', 'Con precio'], ['sin', 'Sin precio']], valor: st.precio });
  const marcas = new Map<string, string>();
  // Brands come from the rows at hand and are merged without regard to case, the first spelling
  // giving the label: 'Luna' followed by 'LUNA' leaves one option, ['luna', 'Luna']. The filter
  // value is therefore lower case. Rows without a brand add nothing, and with no brand at all the
  // group is left out.
  for (const f of filas) {
    const m = marcaDe(f);
    if (m && !marcas.has(m.toLowerCase())) marcas.set(m.toLowerCase(), m);
  }
  if (marcas.size > 0) {
    const opciones = [...marcas.entries()].sort((a, b) => COLACION.compare(a[1], b[1]));
    grupos.push({ id: 'mk', titulo: 'Marca', opciones, valor: st.mk });
  }
  grupos.push({ id: 'estado', titulo: 'Estado', opciones: [['on', 'Habilitados'], ['off', 'Deshabilitados']], valor: st.estado });
  return grupos;
}

/**
 * Drives both the pill of dispInv and the row classes of clasesFila. 'und' means there is stock,
 * but less than one full box.
 */
export type EstadoVisual = 'nocarg' | 'agot' | 'und' | 'bajo' | 'ok';

/** The look of a row: not tracked, sold out, under one box, low, or fine. */
export function estInv(x: unknown): EstadoVisual {
  const r = reg(x);
  // Tracking is decided first, so an untracked row is never reported as sold out whatever its
  // figures say. Only an exact false counts; a row without the field is treated as tracked.
  if (r.controlado === false) return 'nocarg';
  const und = dispUndProd(r);
  if (und <= 0) return 'agot';
  // Units are known to be above zero here, so zero boxes means loose units alone: 7 units with 12
  // to a box give 'und', not 'agot'. A box count equal to STOCK_BAJO is still 'bajo'.
  const cajas = num(r.disponible);
  if (cajas === 0) return 'und';
  return cajas <= STOCK_BAJO ? 'bajo' : 'ok';
}

/** The available pill: large and small text and one of four looks. */
export function dispInv(x: unknown): { grande: string; chico: string; tono: 'bien' | 'aviso' | 'mal' | 'gris' } {
  const r = reg(x);
  const e = estInv(r);
  // The untracked and sold-out cases leave before any unit is split into boxes, so the code below
  // deals with positive stock only.
  if (e === 'nocarg') return { grande: '', chico: 'Sin cargar', tono: 'gris' };
  if (e === 'agot') return { grande: '0', chico: 'sin stock', tono: 'mal' };
  const und = dispUndProd(r);
  if (e === 'und') return { grande: String(und), chico: 'und', tono: 'aviso' };
  // The box split is shown only when loose units remain: 2 boxes and 6 units read '2 cj +6u',
  // while an exact 2 boxes falls back to the row's own disponible figure. The tone still follows
  // the state, so a low row stays 'aviso' in either form.
  const d = desglosarUnidadesInventario(und, uCajaProd(r));
  const grande = d.unidades !== 0 ? `${d.cajas} cj +${d.unidades}u` : String(num(r.disponible));
  return { grande, chico: 'disp.', tono: e === 'bajo' ? 'aviso' : 'bien' };
}

function pildoraHTML(x: unknown): string {
  // An untracked row has an empty large text and loses the bold part. Sold out keeps it, because
  // its '0' is a non-empty string and so passes the test.
  const p = dispInv(x);
  return `<span class="inv-pill inv-pill-${p.tono}">${p.grande ? `<b>${esc(p.grande)}</b>` : ''}<small>${esc(p.chico)}</small></span>`;
}

export function catEtq(catalogo: unknown): string {
  // Anything other than 'kuvra' or 'ambos', a missing value included, takes the last label.
  return catalogo === 'kuvra' ? '🌸 Kuvra' : catalogo === 'ambos' ? '🌸+🏢 Ambos' : '🏢 Dalmirano';
}

function modoDeFila(x: Registro): string {
  // The row's own mode wins, and the mode known for the code fills in when it is blank.
  // cambiarModo updates both places, so a later read of the same row agrees with what was saved.
  return txt(x.modo_venta).trim() || modoVentaProducto(x.code);
}

const cantidadStock = (und: number, u: number) => formatearStockInventario(und, u, { conUnidad: true });

function hayPorSalir(x: Registro): boolean {
  // Either figure is enough. Units must be above zero, while boxes need only differ from zero, so
  // a negative box figure is still shown instead of being hidden behind a dash.
  return num(x.por_salir_und) > 0 || num(x.por_salir) !== 0;
}

function hayEnProceso(x: Registro): boolean {
  return num(x.en_proceso_und) > 0 || num(x.en_proceso) !== 0;
}

function cantidadPorSalir(x: Registro): string {
  // Units come first because they can express part of a box. Without them the bare box number is
  // printed, with no unit label.
  return num(x.por_salir_und) > 0 ? cantidadStock(num(x.por_salir_und), uCajaProd(x)) : String(num(x.por_salir));
}

function cantidadEnProceso(x: Registro): string {
  // Same preference as cantidadPorSalir: units when positive, otherwise the box number.
  return num(x.en_proceso_und) > 0 ? cantidadStock(num(x.en_proceso_und), uCajaProd(x)) : String(num(x.en_proceso));
}

/** "En depósito" of the table: a dash when not tracked, boxes with the loose units below. */
export function celdaDeposito(x: unknown): string {
  const r = reg(x);
  if (r.controlado === false) return '—';
  const u = uCajaProd(r);
  const total = fisUndProd(r);
  // A negative total is formatted whole, before the split, so the cell shows one signed amount and
  // not a negative box count with separate units.
  if (total < 0) return `<b>${esc(cantidadStock(total, u))}</b>`;
  // With 12 to a box, 5 units read '5 und', 24 read '2 cj', and 30 read '2 cj' with '+ 6 und (30
  // tot.)' below. Zero reads '0 cj', which keeps it distinct from the dash of an untracked
  // product.
  const d = desglosarUnidadesInventario(total, u);
  if (d.cajas === 0 && d.unidades > 0) return `${d.unidades} und`;
  return `${d.cajas} cj` + (d.unidades > 0 ? `<small class="inv-sub">+ ${d.unidades} und (${d.totalUnd} tot.)</small>` : '');
}

function celdaPorSalir(x: Registro): string {
  // In-process stock alone is enough to fill the cell; the main figure is then '0' and the small
  // line carries the amount.
  if (x.controlado === false || !(hayPorSalir(x) || hayEnProceso(x))) return '—';
  return `<b>${esc(cantidadPorSalir(x))}</b>` + (hayEnProceso(x) ? `<small class="inv-sub">en proceso ${esc(cantidadEnProceso(x))}</small>` : '');
}

function insignias(x: Registro): string {
  return (x.nuevo === true ? '<span class="inv-badge">Nuevo</span>' : '') + (x.activo === false ? '<span class="inv-badge inv-badge-off">🙈 Deshabilitado</span>' : '');
}

function clasesFila(x: Registro, base: string): string {
  // 'inv-fila' is the hook by which pintarKpis and the click listener recognise a row in both
  // layouts, so it must stay whatever the base class is. The states 'und', 'nocarg' and 'ok' add
  // no class of their own.
  const e = estInv(x);
  return [base, 'inv-fila', e === 'agot' ? 'inv-agotado' : '', e === 'bajo' ? 'inv-bajo' : '', x.activo === false ? 'inv-off' : ''].filter(Boolean).join(' ');
}

function atributos(x: Registro): string {
  // data-code is how the click and scanner handlers get back from an element to its row. The
  // attributes from fxAtribInv carry the filter data, among them the data-stock that pintarKpis
  // reads.
  return `data-code="${esc(x.code)}" data-cat="${esc(catalogoDeFila(x, true))}" ${fxAtribInv(x, marcaDe(x))}`;
}

function botonesModo(x: Registro, etiquetas: readonly (readonly [string, string])[]): string {
  // The pressed button is marked through aria-pressed, which cambiarModo rewrites after a save.
  // The table and the cards share this markup and differ only in their labels.
  const actual = modoDeFila(x);
  return etiquetas
    .map(([m, t]) => `<button type="button" class="btn-seg inv-modo" data-modo="${m}" aria-pressed="${m === actual}">${esc(t)}</button>`)
    .join('');
}

function botonActivo(x: Registro, corto: boolean): string {
  // The button names the action, not the state: a disabled product offers 'Habilitar'. In the
  // short form only the icon is visible, so title and aria-label carry the word, the latter with
  // the product's name to tell the rows apart.
  const off = x.activo === false;
  const palabra = off ? 'Habilitar' : 'Deshabilitar';
  const icono = off ? '👁️' : '🙈';
  return (
    `<button type="button" class="btn btn-chico" data-acc="activo" title="${palabra}" aria-label="${esc(`${palabra} ${txt(x.producto)}`)}">` +
    `${corto ? icono : `${icono} ${palabra}`}</button>`
  );
}

function botonEliminar(x: Registro, corto: boolean): string {
  return (
    `<button type="button" class="btn btn-chico btn-peligro" data-acc="eliminar" title="Eliminar" aria-label="${esc(`Eliminar ${txt(x.producto)}`)}">` +
    `${corto ? '🗑️' : '🗑️ Eliminar'}</button>`
  );
}

function filaTablaHTML(x: Registro, dueno: boolean): string {
  const marca = marcaDe(x);
  // Each piece is escaped before joining because the result goes into the markup as it is;
  // filtering out the blanks avoids stray separators.
  const sub = [esc(x.code), marca ? esc(marca) : '', esc(catEtq(catalogoDeFila(x, true)))].filter(Boolean).join(' · ');
  // The six cells follow the order of the headers in tablaHTML: product, sale mode, deposit, due
  // to leave, available, actions. A column added or moved here has to change there too.
  return (
    `<tr class="${clasesFila(x, 'inv-tr')}" ${atributos(x)}>` +
    `<td class="inv-prod">${miniaturaProdHTML(x, 44)}<div><b class="inv-nombre">${esc(x.producto)}</b>` +
    `<div class="inv-meta">${sub} ${insignias(x)} ${chipBarras(x)}</div></div></td>` +
    `<td><div class="inv-modos" role="group" aria-label="Se vende por">${botonesModo(x, MODOS_V)}</div></td>` +
    `<td class="num">${celdaDeposito(x)}</td>` +
    `<td class="num">${celdaPorSalir(x)}</td>` +
    `<td class="num">${pildoraHTML(x)}</td>` +
    `<td class="num inv-acciones"><button type="button" class="btn btn-chico btn-primario" data-acc="stock">${dueno ? '± Ajustar' : '± Stock'}</button>` +
    `<button type="button" class="btn btn-chico" data-acc="editar">✏️ Editar</button>${botonActivo(x, true)}${botonEliminar(x, true)}</td></tr>`
  );
}

function tarjetaHTML(x: Registro, dueno: boolean): string {
  const u = uCajaProd(x);
  const marca = marcaDe(x);
  const barras = txt(x.codigo_barras).trim();
  const controlado = x.controlado !== false;
  // Blank parts drop out before the join, and every value is escaped here because the joined text
  // is inserted raw. The inv-modo-corto span exists only on cards; cambiarModo rewrites its text
  // after a save.
  const partes = [
    esc(x.code),
    marca ? esc(marca) : '',
    barras ? `▮ ${esc(barras)}` : '',
    controlado ? `Depósito ${esc(cantidadStock(fisUndProd(x), u))}` : 'Sin cargar',
    controlado && hayPorSalir(x) ? `Por salir ${esc(cantidadPorSalir(x))}` : '',
    hayEnProceso(x) ? `En proceso ${esc(cantidadEnProceso(x))}` : '',
    `<span class="inv-modo-corto">${esc(modoCorto(modoDeFila(x)))}</span>`,
  ].filter(Boolean);
  // The stock button stays in sight and the other actions sit inside a native details element. The
  // data-acc and data-modo values match those of the table, so one click listener serves both
  // layouts.
  return (
    `<article class="${clasesFila(x, 'inv-card')}" ${atributos(x)}>` +
    `<div class="inv-card-l1">${miniaturaProdHTML(x, 52)}<b class="inv-nombre">${esc(x.producto)}</b>${pildoraHTML(x)}</div>` +
    `<div class="inv-card-l2">${partes.join(' · ')} ${insignias(x)}</div>` +
    `<div class="inv-card-btns"><button type="button" class="btn btn-chico btn-primario" data-acc="stock">${dueno ? 'Ajustar stock' : '➕/➖ Cargar / Descargar'}</button>` +
    `<details class="inv-mas"><summary>Más ▾</summary><div class="inv-mas-cuerpo">` +
    `<span>Se vende por:</span><div class="inv-modos" role="group" aria-label="Se vende por">${botonesModo(x, MODOS_LARGOS)}</div>` +
    `<button type="button" class="btn btn-chico" data-acc="editar">Editar</button>${botonActivo(x, false)}${botonEliminar(x, false)}` +
    '</div></details></div></article>'
  );
}

function tablaHTML(filas: Registro[], dueno: boolean): string {
  // The id invLista sits on the tbody so that its direct children are the rows. tarjetasHTML gives
  // the same id to its container; vInventario draws one of the two, so the id stays unique.
  return (
    `<div class="inv-tabla-wrap"><table class="fx-tbl inv-tabla" data-fx-pref="inv"><thead><tr>` +
    fxTh(FXI, 'nombre', 'Producto / SKU / Marca') +
    '<th>Se vende por</th><th class="num">En depósito</th><th class="num">Por salir</th>' +
    fxTh(FXI, 'stock_asc', 'Disponible', 'num', 'stock_desc') +
    `<th class="num">Acciones</th></tr></thead><tbody id="invLista">${filas.map((x) => filaTablaHTML(x, dueno)).join('')}</tbody></table></div>`
  );
}

function tarjetasHTML(filas: Registro[], dueno: boolean): string {
  return `<div class="inv-cards" id="invLista">${filas.map((x) => tarjetaHTML(x, dueno)).join('')}</div>`;
}

function tilesHTML(almacen: AlmacenInv, dueno: boolean): string {
  // The last item of each entry says whether the tile is drawn: loading and unloading for
  // everyone, the count and the history for the owner. The warehouse travels in the link, so the
  // target opens on the one being viewed.
  const tiles: [string, string, string, string, boolean][] = [
    ['+', 'Cargar mercancía', 'Sumar cajas o unidades que llegaron', `#/inventario/cargar?modo=entrada&almacen=${almacen}`, true],
    ['−', 'Descargar mercancía', 'Retirar cajas o unidades con motivo obligatorio', `#/inventario/cargar?modo=descarga&almacen=${almacen}`, true],
    ['#', 'Conteo total', 'Escribir cuántas cajas y unidades hay', `#/inventario/cargar?modo=conteo&almacen=${almacen}`, dueno],
    ['📋', 'Historial de movimientos', 'Registro de cargas, descargas y motivos', `#/inventario/historial?almacen=${almacen}`, dueno],
  ];
  return (
    '<nav class="inv-tiles">' +
    tiles
      .filter((t) => t[4])
      .map(
        ([marca, titulo, sub, href]) =>
          `<a class="inv-tile" href="${esc(href)}"><span class="inv-tile-marca" aria-hidden="true">${esc(marca)}</span>` +
          `<span><b>${esc(titulo)}</b><small>${esc(sub)}</small></span></a>`,
      )
      .join('') +
    '</nav>'
  );
}

function ocultaAgotados(almacen: AlmacenInv, cfg: unknown): boolean {
  // A reply without a usable configuration passes null, leaving the defaults to
  // configVisibilidadCatalogos. The two switches are separate, and any warehouse other than
  // 'kuvra' reads the second one.
  const v = configVisibilidadCatalogos(esRegistro(cfg) ? cfg : null);
  return almacen === 'kuvra' ? v.ocultar_agotados_kuvra : v.ocultar_agotados_dist;
}

function pieTexto(dueno: boolean, oculta: boolean): string {
  // Returned as plain text, since the first drawing escapes it and the visibility callback later
  // assigns it through textContent. Markup added here would show up literally.
  return (
    `En depósito = cargas, descargas${dueno ? ', conteos y ajustes' : ''} − lo que ya salió (en ruta o entregado). ` +
    'Disponible = en depósito − aprobados que todavía no salieron. ' +
    (oculta
      ? 'Los productos sin stock están ocultos en el catálogo web.'
      : 'Los productos sin stock salen en gris al final del catálogo web y no se pueden pedir.')
  );
}

function palabraTipo(tipo: unknown): string {
  if (tipo === 'alta') return 'Alta';
  // The second word of the label is taken, and 'Carga' stands in when the label has just one.
  const partes = etiquetaTipoMovimientoInv(tipo).texto.split(/\s+/);
  return partes[1] ?? 'Carga';
}

function nombreCatalogo(code: string, porDefecto: unknown): string {
  // The page may expose the catalog as a function or as a plain object. Calling it can throw, and
  // a failure there must not stop the drawing, so the name falls back to the one given and at last
  // to the code.
  const mapa = globalDe('allProductsMap');
  try {
    const m: unknown = typeof mapa === 'function' ? (mapa as () => unknown)() : mapa;
    const n = txt(reg(reg(m)[code]).name).trim();
    if (n) return n;
  } catch {
    /* the reply's name then */
  }
  return txt(porDefecto).trim() || code;
}

function diaEsVe(fecha: unknown): string {
  const d = new Date(txt(fecha));
  // A date that cannot be parsed is shown as it came instead of as 'Invalid Date'.
  return Number.isNaN(d.getTime()) ? txt(fecha) : d.toLocaleDateString('es-VE');
}

function movimientoHTML(m: Registro): string {
  const code = txt(m.code);
  const nota = parsearNotaMovimientoInv(m.nota);
  const partes = [
    esc(code),
    esc(diaEsVe(m.fecha)),
    `👤 ${esc(txt(m.usuario).trim() || 'Sistema')}`,
    nota.categoria ? `🏷️${esc(nota.categoria)}` : '',
    nota.detalle ? esc(nota.detalle) : '',
  ].filter(Boolean);
  // A movement without a type is treated as 'entrada' for both the word and the colour class, so
  // the two cannot disagree.
  const tipo = txt(m.tipo) || 'entrada';
  return (
    `<li class="inv-mov"><div><b>${esc(nombreCatalogo(code, m.producto))}</b><small>${partes.join(' · ')}</small></div>` +
    `<div class="inv-mov-der"><small>${esc(palabraTipo(tipo))}</small>` +
    `<b class="inv-mov-q inv-mov-${esc(tipo)}">${esc(formatearMovimientoInventario(m.cajas, m.unidades))}</b></div></li>`
  );
}

function movimientosHTML(movs: Registro[]): string {
  // At most 15 movements are drawn, in the order received, while the summary counts them all: 40
  // received show 15 lines under '(40)'.
  const lista = movs.length
    ? `<ul class="inv-movs-lista">${movs.slice(0, 15).map(movimientoHTML).join('')}</ul>`
    : '<p class="tenue">Todavía no hay movimientos registrados.</p>';
  return (
    `<details class="inv-movs" open><summary>Últimos movimientos (${movs.length})</summary>` +
    `<div class="inv-movs-acc"><a href="#/inventario/historial">📋 Historial completo y motivos</a>` +
    `<button type="button" class="btn btn-chico" id="invKardex">🖨️ Imprimir Kardex</button></div>${lista}</details>`
  );
}

/** The KPI strip over the visible rows, by filter class. */
export function pintarKpis(v: ParentNode, lista: Element | null): void {
  // Just these four classes are counted. A row with any other data-stock value adds to the visible
  // total alone.
  const cuenta: Record<string, number> = { ok: 0, bajo: 0, agotado: 0, nocarg: 0 };
  let visibles = 0;
  for (const el of Array.from(lista?.children ?? [])) {
    const f = el as HTMLElement;
    // Hidden rows are skipped, so the figures are right only after the filters have been applied;
    // aplicar in vInventario keeps that order. A null list simply leaves zeros.
    if (!f.classList.contains('inv-fila') || f.hidden) continue;
    visibles++;
    const c = f.getAttribute('data-stock') ?? '';
    if (c in cuenta) cuenta[c] = (cuenta[c] ?? 0) + 1;
  }
  const poner = (k: string, n: number, titulo?: string) => {
    const el = v.querySelector<HTMLElement>(`[data-kpi="${k}"]`);
    if (!el) return;
    const b = el.querySelector('b');
    if (b) b.textContent = String(n);
    if (titulo !== undefined) el.title = titulo;
  };
  // Low rows count both as in stock and as low, so the tiles do not add up to the total. With 5
  // ok, 2 low, 1 sold out and 3 untracked the strip reads 11, 7, 2 and 1, and the untracked 3
  // appear only in the first tile's tooltip.
  poner('visibles', visibles, `Sin cargar: ${cuenta.nocarg}`);
  poner('con', (cuenta.ok ?? 0) + (cuenta.bajo ?? 0));
  poner('bajo', cuenta.bajo ?? 0);
  poner('sin', cuenta.agotado ?? 0);
}

function kpisHTML(): string {
  // The data-kpi keys are the ones pintarKpis looks up; a tile whose key does not match is skipped
  // there and keeps its 0.
  const kpi = (k: string, t: string) => `<div class="inv-kpi inv-kpi-${k}" data-kpi="${k}"><b>0</b><span>${esc(t)}</span></div>`;
  return `<div class="inv-kpis" id="invKpis">${kpi('visibles', 'Visibles')}${kpi('con', 'Con stock')}${kpi('bajo', `Bajo ≤${STOCK_BAJO}`)}${kpi('sin', 'Sin stock')}</div>`;
}

function impresionHTML(almacen: AlmacenInv): string {
  const b = (id: string, t: string) => `<button type="button" class="btn btn-chico" data-inf="${id}">${esc(t)}</button>`;
  return (
    `<div class="inv-imprimir"><span>🖨️ Reportes de ${esc(nombreBodega(almacen))}</span>` +
    b('inv_valorizado', '📦 Valorizado') +
    b('inv_quiebres', '🚨 Quiebres') +
    b('inv_conteo_ciego', '📋 Conteo ciego') +
    b('inv_etiquetas', '🏷️ Etiquetas') +
    '</div>'
  );
}

/** The stock filters the quick reports receive, read at the click. */
export function filtrosInvRapido(almacen: AlmacenInv): Record<string, string> {
  // A report takes one value per filter, so a multiple selection is sent blank: ['bajo'] gives
  // 'bajo', ['nocarg'] becomes 'sin_cargar', and ['bajo', 'ok'] gives no state. The brand follows
  // the same rule, and the price and enabled filters are not sent.
  const estado = FXI.stock.length === 1 ? (FXI.stock[0] === 'nocarg' ? 'sin_cargar' : (FXI.stock[0] ?? '')) : '';
  return { almacen, estado_stock: estado, marca: FXI.mk.length === 1 ? (FXI.mk[0] ?? '') : '', busqueda: busquedaInv.q.trim() };
}

function nombrarFilas(filas: Registro[]): void {
  // Rows are changed in place so that the list, the toasts and the dialogs opened from them use
  // one name: the product's own, then the catalog's, then the reply's.
  for (const x of filas) {
    const code = txt(x.code);
    const propio = txt(reg(x.info).nombre).trim();
    x.producto = propio || nombreCatalogo(code, x.producto);
  }
}

// Products created or changed in the panel reach the page's catalog.
function sumarAlCatalogo(filas: Registro[]): void {
  const sumar = globalDe('sumarProductosNuevos');
  if (typeof sumar !== 'function') return;
  // Only rows with an info record are passed on, reduced to price, mode, catalog and state fields;
  // stock figures stay out of the page's catalog.
  const conFicha = filas
    .filter((x) => esRegistro(x.info))
    .map((x) => ({ code: x.code, menor: x.menor, mayor: x.mayor, precio_unidad: x.precio_unidad, modo_venta: x.modo_venta, catalogo: x.catalogo, activo: x.activo, info: x.info }));
  if (conFicha.length === 0) return;
  try {
    (sumar as (p: unknown) => unknown)(conFicha);
  } catch {
    /* the list draws from the backend's rows anyway */
  }
}

function mensajeDe(e: unknown, porDefecto: string): string {
  // Accepts anything thrown, not just Error objects. A missing, non-text or empty message gives
  // the default.
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return (typeof m === 'string' && m) || porDefecto;
}

/** A sale-mode button: the mode is kept, marked and told only once the backend has saved it. */
async function cambiarModo(el: HTMLElement, x: Registro | undefined, code: string, modo: string): Promise<void> {
  const botones = Array.from(el.querySelectorAll<HTMLButtonElement>('[data-modo]'));
  // A disabled button means a save for this row is still running, so a second press is dropped
  // instead of racing the first.
  if (botones.some((b) => b.disabled)) return;
  const nombre = x ? txt(x.producto) || code : code;
  for (const b of botones) b.disabled = true;
  try {
    await api('guardarProducto', { code, editar: true, nombre, modo_venta: modo });
  } catch (e) {
    toast(mensajeDe(e, 'No se pudo guardar la modalidad.'));
    // The finally block still runs on this return, so the buttons work again and the old mode
    // stays marked.
    return;
  } finally {
    for (const b of botones) b.disabled = false;
  }
  // The marks use the mode this call returns, not the one requested, so the buttons, the card's
  // label, the row and the toast agree on what was kept.
  const guardado = fijarModalidadVentaProducto(code, modo);
  for (const b of botones) b.setAttribute('aria-pressed', String(b.getAttribute('data-modo') === guardado));
  const corto = el.querySelector('.inv-modo-corto');
  if (corto) corto.textContent = modoCorto(guardado);
  if (x) x.modo_venta = guardado;
  toast(`${nombre}: se vende por ${etiquetaModoVenta(guardado)}`);
}

/**
 * How long a scanned row stays highlighted, in milliseconds.
 */
export const DURACION_RESALTE_MS = 2200;

/** The stock view of route `inventario`. */
export async function vInventario(v: HTMLElement, _p: string, query: Query, vigente: () => boolean): Promise<void> {
  // Decides the limit requested, two of the tiles, the wording of the stock button and the footer,
  // and whether the movements are drawn.
  const dueno = tiene('master');
  const almacen = almacenInvActivo(query);
  const r = await api('inventario', { almacen, limite: dueno ? 500 : 20 });
  // The user may have left the route while the request was pending; drawing now would overwrite
  // another view.
  if (!vigente()) return;
  const filas = (Array.isArray(r.productos) ? r.productos : []).filter(esRegistro) as Registro[];
  // The catalog is fed before names are resolved, because nombrarFilas may look them up there.
  sumarAlCatalogo(filas);
  nombrarFilas(filas);
  const movs = (Array.isArray(r.movimientos) ? r.movimientos : []).filter(esRegistro) as Registro[];
  const resumen = esRegistro(r.resumen_bodegas) ? r.resumen_bodegas : null;
  const oculta = ocultaAgotados(almacen, r.catalogo_cfg);
  // Read once per drawing; the listeners below do not switch between table and cards when the
  // window is resized.
  const ancha = esEscritorio();

  // Replacing the content also discards the previous nodes with their listeners, so repeated
  // visits do not pile them up. Everything below looks up elements by the ids created here and has
  // to run afterwards.
  v.innerHTML =
    '<section class="inv-vista">' +
    tilesHTML(almacen, dueno) +
    `<div class="inv-toolbar">${selectorBodegaInvHTML(almacen, resumen)}` +
    fxBarraHtml('inv', 'Buscar producto', busquedaInv.q, ORDEN_INV, FXI.sort, '<button type="button" class="btn btn-chico" id="invNuevo" aria-label="Nuevo producto">＋ Nuevo</button>') +
    '</div>' +
    `<div class="inv-vis" id="invVis"><div><b>🌐 Catálogo web · ${esc(nombreBodega(almacen))}</b><small>Productos sin stock en la página pública</small></div>` +
    `${botonesVisibilidadCatalogoHTML(almacen, oculta)}</div>` +
    kpisHTML() +
    impresionHTML(almacen) +
    '<div class="fx-chips" id="invChips" hidden></div>' +
    '<p class="fx-info" id="invInfo"></p>' +
    (ancha ? tablaHTML(filas, dueno) : tarjetasHTML(filas, dueno)) +
    '<p class="inv-vacio" id="invVacio" hidden>Ningún producto coincide con la búsqueda o los filtros.</p>' +
    (dueno ? movimientosHTML(movs) : '') +
    `<p class="inv-pie tenue" id="invPie">${esc(pieTexto(dueno, oculta))}</p>` +
    '</section>';

  const lista = v.querySelector<HTMLElement>('#invLista');
  const vacio = v.querySelector<HTMLElement>('#invVacio');
  // Codes are compared without regard to case, so a scanned code finds its row however it was
  // typed.
  const filaDe = (code: string) => filas.find((x) => txt(x.code).toUpperCase() === code.toUpperCase());

  ligarControlesVisibilidadCatalogo(v.querySelector('#invVis'), (_cfg, _clave, ocultar) => {
    const pie = v.querySelector('#invPie');
    if (pie) pie.textContent = pieTexto(dueno, ocultar);
  });

  fxLigarDom(v, {
    pref: 'inv',
    st: FXI,
    ordenes: ORDEN_INV,
    grupos: () => fxGruposDom(FXI, filas, true),
    getQ: () => busquedaInv.q,
    setQ: (q) => {
      busquedaInv.q = q;
    },
    // Filtering comes first because the KPI strip counts what it leaves visible. The returned
    // number also decides the empty message, which therefore appears for a warehouse without
    // products as well.
    aplicar: () => {
      const n = fxAplicarDom(lista, busquedaInv.q.trim().toLowerCase(), FXI);
      pintarKpis(v, lista);
      if (vacio) vacio.hidden = n > 0;
      return n;
    },
    total: filas.length,
  });

  v.querySelector('#invBodegaTabs')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('[data-almacen-inv]');
    const otro = b?.getAttribute('data-almacen-inv');
    // Clicks between tabs and on the current warehouse do nothing. Otherwise the choice is stored
    // before navigating, so it is remembered beyond this link.
    if (!otro || otro === almacen) return;
    KuvraAPI.guardarLS(K_ALM_INV, otro);
    ir(`#/inventario?almacen=${otro}`);
  });

  const abrirStock = (x: Registro) => void abrirMovimientoInv(x, almacen, dueno);

  ligarEscanerBuscador(
    v.querySelector<HTMLInputElement>('#invBuscar'),
    () => filas,
    (_prod, code) => {
      const x = filaDe(code);
      // The element is matched by the row's own code, since data-code keeps the backend's casing.
      // Hidden rows are searched too, so a product filtered out of view still opens its stock
      // dialog.
      const el = x ? Array.from(lista?.children ?? []).find((f) => f.getAttribute('data-code') === txt(x.code)) : undefined;
      if (!x || !el) {
        toast('El producto no está en esta bodega.');
        return;
      }
      try {
        el.scrollIntoView({ behavior: 'smooth', block: 'center' });
      } catch {
        /* scrolling is a courtesy */
      }
      el.classList.add('inv-resaltada');
      setTimeout(() => el.classList.remove('inv-resaltada'), DURACION_RESALTE_MS);
      abrirStock(x);
    },
    { titulo: 'Escanear producto del inventario' },
  );

  v.querySelector('#invNuevo')?.addEventListener('click', () => void formProducto(null, { catalogo: almacen, almacen }));

  v.querySelector('.inv-imprimir')?.addEventListener('click', (e) => {
    const id = (e.target as Element | null)?.closest?.('[data-inf]')?.getAttribute('data-inf');
    if (!id) return;
    // The labels report identifies the warehouse as catalogo and receives no stock state; the
    // others take the full set from filtrosInvRapido.
    const filtros: Record<string, unknown> =
      id === 'inv_etiquetas' ? { catalogo: almacen, marca: filtrosInvRapido(almacen).marca, busqueda: busquedaInv.q.trim() } : filtrosInvRapido(almacen);
    abrirInformeRapido(id, filtros);
  });
  v.querySelector('#invKardex')?.addEventListener('click', () => abrirInformeRapido('inv_kardex', { almacen }));

  // One listener on the container serves all rows and survives their reordering. A mode button is
  // handled first and works even if the row is not found, as cambiarModo accepts that; the other
  // actions need the row itself.
  lista?.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    const el = t?.closest?.('.inv-fila') as HTMLElement | null;
    if (!el || !lista.contains(el)) return;
    const code = el.getAttribute('data-code') ?? '';
    const modo = t?.closest?.('[data-modo]')?.getAttribute('data-modo');
    if (modo) {
      void cambiarModo(el, filaDe(code), code, modo);
      return;
    }
    const acc = t?.closest?.('[data-acc]')?.getAttribute('data-acc');
    const x = filaDe(code);
    if (!acc || !x) return;
    if (acc === 'stock') abrirStock(x);
    else if (acc === 'editar') void formProducto(x);
    else if (acc === 'activo') void cambiarEstadoActivoProducto(x);
    else if (acc === 'eliminar') void confirmarEliminarProducto(x);
  });
}
