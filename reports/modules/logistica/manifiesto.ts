// Load and picking manifest: what is still to load, consolidated by product code, and the stops, on
// a page or an 80 mm ticket; no price anywhere.
import { reg, txt, txtRecortado } from '../../../rules';
import { EMPRESA_BASE, docEtiqueta, firmasHtml, kpisHtml, type resultadoConstructor } from '../..';
import { stemSeguro } from '../stem';
import { fmtVolumenLogistica, nombreAlmacen } from './catalogo';
import { badge, badgeGps, escHtml, diaCorte, diaCorto, documentoHtml, entradaDoc, listaDe, negrita, numero, pequeno, plano, secTit, tablaFija, tituloDe, vacio } from './marco';
import type { GuiaGps, ParadaManifiesto, ProductoManifiesto } from './tipos';

export const VACIO_MANIFIESTO_PRODUCTOS = 'No hay productos pendientes de carga con los filtros elegidos.';
export const VACIO_MANIFIESTO_PARADAS = 'No hay pedidos pendientes de despacho.';
/**
 * An empty box to tick by hand in the page tables; the ticket prints "[ ]" for its products
 * instead.
 */
const CASILLA = '☐';

/** The dispatch state of an order as one badge; a partial delivery wins over its stored state. */
export function badgeEstadoDesp(estado?: unknown, parcial?: unknown): string {
  const e = txtRecortado(estado);
  // Tested before the partial flag, so a delivered order shows as delivered even when flagged:
  // ('entregado', true) gives Entregado, while ('en_ruta', true) gives Parcial.
  if (e === 'entregado') return badge('inf-b-ok', 'Entregado');
  // Only the boolean true counts; a text or a 1 falls through to the stored state.
  if (parcial === true) return badge('inf-b-warn', 'Parcial');
  if (e === 'en_ruta') return badge('inf-b-info', 'En ruta');
  if (e === 'confirmado') return badge('inf-b-warn', 'Por cargar');
  // A state without a badge of its own is shown under its stored text, and an empty one as a dash.
  return badge('inf-b-muted', e || '—');
}

/**
 * Single point for writing boxes and loose units, so the tables, the totals, the summary and the
 * ticket word a volume alike.
 */
const volumenDe = (cajas: unknown, und: unknown) => fmtVolumenLogistica(cajas, und);

/**
 * The nine cells follow COLS_PRODUCTOS by position. Zero loose units print a dash, which keeps the
 * rows that do have them easy to spot while loading.
 */
function filaProducto(p: ProductoManifiesto): string[] {
  const sueltas = numero(p.unidades_sueltas);
  return [
    CASILLA,
    negrita(p.code),
    escHtml(p.producto),
    escHtml(nombreAlmacen(p.almacen)),
    escHtml(`x ${plano(p.unidades_caja)}`),
    negrita(plano(p.cajas)),
    escHtml(sueltas > 0 ? plano(sueltas) : '—'),
    escHtml(plano(p.unidades_base)),
    escHtml(plano(p.pedidos)),
  ];
}

/**
 * The eight cells follow COLS_PARADAS by position. Contact, phone and note bring their own line
 * break or nothing at all, so a missing one leaves no empty line.
 */
function filaParada(s: ParadaManifiesto): string[] {
  const contacto = txt(s.contacto) ? `<br>${pequeno(s.contacto, 'color:#6b7280')}` : '';
  const tel = txt(s.telefono) ? `<br>${pequeno(`Tel: ${txt(s.telefono)}`)}` : '';
  const nota = txt(s.nota) ? `<br><i>${escHtml(`Nota: ${txt(s.nota)}`)}</i>` : '';
  return [
    negrita(plano(s.orden)),
    `${negrita(docEtiqueta(s))}<br>${badgeEstadoDesp(s.estado, s.es_parcial)}`,
    `${negrita(s.negocio)}${contacto}${tel}`,
    `${escHtml(txt(s.direccion) || '—')}<br><small><b>${escHtml(s.ruta)}</b></small> ${badgeGps(s.tiene_gps)}`,
    escHtml(s.despachador),
    negrita(volumenDe(s.cajas_pend, s.unidades_sueltas_pend)),
    `<small>${escHtml(txt(s.items_resumen) || '—')}${nota}</small>`,
    CASILLA,
  ];
}

/**
 * Changing these columns affects filaProducto and also the totals row, whose cells must still span
 * nine columns.
 */
const COLS_PRODUCTOS = [
  { label: 'OK', align: 'c' as const, estilo: 'width:26px' },
  { label: 'Código' },
  { label: 'Producto' },
  { label: 'Bodega' },
  { label: 'Empaque', align: 'r' as const },
  { label: 'Cajas', align: 'r' as const },
  { label: 'Sueltas', align: 'r' as const },
  { label: 'Und. Base', align: 'r' as const },
  { label: 'Ped.', align: 'c' as const },
];

const COLS_PARADAS = [
  { label: '#', align: 'c' as const, estilo: 'width:26px' },
  { label: 'Pedido / Doc.' },
  { label: 'Cliente / Contacto / Tel.' },
  { label: 'Dirección / Ruta' },
  { label: 'Despachador' },
  { label: 'Carga Pend.', align: 'r' as const },
  { label: 'Detalle / Notas' },
  { label: 'Entr.', align: 'c' as const },
];

/**
 * Thirteen headings in the same order as the values of rowsCsv; nothing but position ties them
 * together.
 */
const ENC_CSV = ['Orden', 'Pedido', 'Factura', 'Estado', 'Cliente', 'Teléfono', 'Dirección', 'Ruta', 'Despachador', 'Cajas Pend.', 'Sueltas Pend.', 'GPS', 'Detalle Productos'];

/**
 * Prepares what both formats share, then returns either the ticket or the page. Totals are taken
 * from the resumen block rather than added up here, while the section counts come from the lists.
 */
export function construirManifiesto(datos: unknown, def: unknown, opciones: unknown): resultadoConstructor {
  const e = entradaDoc(datos, def, opciones, 'log_manifiesto');
  const m = reg(e.datos.manifiesto);
  const r = reg(m.resumen);
  const productos = listaDe<ProductoManifiesto>(m.productos);
  const paradas = listaDe<ParadaManifiesto>(m.paradas);
  const guiaR = reg(m.guia);
  // An id is what makes a guide. Without one the subtitle shows order and volume totals, and the
  // file name uses the cut-off day.
  const guia: GuiaGps | null = txt(guiaR.id) ? (guiaR as unknown as GuiaGps) : null;
  const hoy = diaCorte(e.meta);
  // Worked out once and reused in the subtitle, the summary, the volume indicator and the ticket,
  // so the total reads the same in all of them.
  const volTotal = volumenDe(r.total_cajas, r.total_unidades_sueltas);
  const skus = plano(r.total_skus);

  const subtitulo = guia
    ? `Guía GPS ${txt(guia.id)} · ${txt(guia.zona) || 'Todas las zonas'} · ${txt(guia.despachador) || 'Despacho'}`
    : `${plano(r.total_pedidos)} pedido(s) · ${volTotal} (${skus} SKUs)`;

  // Stops, not products, make the CSV rows. Quantities stay numbers, unlike the formatted volumes
  // on the page.
  const rowsCsv = paradas.map((s) => [
    numero(s.orden),
    txt(s.pedido_id),
    txt(s.factura),
    txt(s.estado),
    txt(s.negocio),
    txt(s.telefono),
    txt(s.direccion),
    txt(s.ruta),
    txt(s.despachador),
    numero(s.cajas_pend),
    numero(s.unidades_sueltas_pend),
    s.tiene_gps === true ? 'SI' : 'NO',
    txt(s.items_resumen),
  ]);
  // Lists at most the first 15 products to keep the message short: with 20 there are 15 bullets,
  // while the total line still gives the figures of the whole load.
  const resumenTexto = [
    `*MANIFIESTO DE CARGA${guia ? ` ${txt(guia.id)}` : ''}* (${diaCorto(hoy)})`,
    `Pedidos: ${plano(r.total_pedidos)} · Total: ${volTotal} (${skus} SKUs)`,
    ...productos.slice(0, 15).map((p) => `• ${volumenDe(p.cajas, p.unidades_sueltas)} × ${txt(p.producto)} (${txt(p.code)})`),
  ].join('\n');
  // The column lists are empty because this document has fixed columns and offers no choice of
  // them. The CSV and the summary therefore do not depend on the format.
  const comun = {
    disponibles: [],
    activas: [],
    encCsv: ENC_CSV,
    rowsCsv,
    filasCount: paradas.length,
    resumenTexto,
    nombreBase: stemSeguro(guia ? `manifiesto-${txt(guia.id)}` : `manifiesto-carga-${hoy}`, 'manifiesto'),
  };

  // Leaves before the filter line, card, indicators and tables are built, since the ticket uses
  // none of them.
  if (e.formato === 'ticket_80') return { ...comun, htmlCuerpo: ticketManifiesto(e.meta, guia, hoy, r, productos, paradas, volTotal) };

  // Empty entries are dropped before joining, so no stray separators appear. The last entry is
  // fixed, so the line has text even with no guide and no filters.
  const filtros = [
    guia ? `Guía: ${txt(guia.id)}` : '',
    txt(e.filtros.ruta) ? `Ruta: ${txt(e.filtros.ruta)}` : '',
    txt(e.filtros.estado) ? `Estado: ${txt(e.filtros.estado)}` : '',
    'Documento operativo de almacén y transporte (sin precios)',
  ]
    .filter(Boolean)
    .join(' · ');
  // Without a guide the card is an empty string, which keeps its place at the head of partes.
  const tarjeta = guia
    ? `<div class="inf-card-box"><div class="inf-card-grid">${[
        ['Guía GPS', txt(guia.id)],
        ['Fecha', diaCorto(guia.fecha)],
        ['Despachador', txt(guia.despachador) || '—'],
        ['Zona / Estado', `${txt(guia.zona) || 'General'} · ${txt(guia.estado)}`],
      ]
        .map(([cap, valor]) => `<div><small>${escHtml(cap)}</small><b>${escHtml(valor)}</b></div>`)
        .join('')}</div></div>`
    : '';
  const kpis = kpisHtml([
    { tono: 'info', label: 'Pedidos a Cargar', valor: plano(r.total_pedidos), sub: `${plano(r.por_cargar)} por cargar · ${plano(r.en_ruta)} en ruta` },
    { tono: 'ok', label: 'Volumen Total', valor: volTotal, sub: `${plano(r.total_unidades_base)} unidades base` },
    { tono: '', label: 'Referencias (SKUs)', valor: skus, sub: 'Checklist consolidado' },
  ]);
  // The totals row must cover the nine columns: one blank, a label spanning four, then boxes,
  // loose units, base units and orders, 1 + 4 + 4 = 9. With no products the notice replaces the
  // whole table, totals included.
  const tablaProductos = productos.length
    ? tablaFija(COLS_PRODUCTOS, productos.map(filaProducto), [
        { html: '' },
        { html: escHtml(`TOTAL CARGA (${productos.length} SKUs)`), span: 4 },
        { html: negrita(plano(r.total_cajas)), align: 'r' },
        { html: escHtml(plano(r.total_unidades_sueltas)), align: 'r' },
        { html: escHtml(plano(r.total_unidades_base)), align: 'r' },
        { html: escHtml(plano(r.total_pedidos)), align: 'c' },
      ])
    : vacio(VACIO_MANIFIESTO_PRODUCTOS);
  const tablaParadas = paradas.length ? tablaFija(COLS_PARADAS, paradas.map(filaParada)) : vacio(VACIO_MANIFIESTO_PARADAS);
  // The order here is the printed order: what to load comes before where it goes, and the
  // signatures close the page.
  const partes = [
    tarjeta,
    kpis,
    secTit(`1. Lista Consolidada de Carga / Picking (${productos.length} SKUs)`),
    tablaProductos,
    secTit(`2. Paradas y Pedidos Incluidos (${paradas.length})`),
    tablaParadas,
    firmasHtml('Despachado por (Almacén / Depósito)', 'Recibido Conforme (Chofer / Transporte)'),
  ];
  return { ...comun, htmlCuerpo: documentoHtml(e, tituloDe(e, 'log_manifiesto'), subtitulo, filtros, partes, paradas.length) };
}

/**
 * Builds the whole article itself instead of going through documentoHtml, with stacked lines in
 * place of tables to suit the narrow paper.
 */
function ticketManifiesto(
  meta: Record<string, unknown>,
  guia: GuiaGps | null,
  hoy: string,
  r: Record<string, unknown>,
  productos: readonly ProductoManifiesto[],
  paradas: readonly ParadaManifiesto[],
  volTotal: string,
): string {
  // A name made only of spaces is trimmed to nothing and falls back to the base company name.
  const empresa = txt(reg(meta.empresa).nombre).trim() || EMPRESA_BASE.nombre;
  const sep = '<div class="inf-tk-sep"></div>';
  // Both small helpers escape what they receive, so callers must hand them plain text; markup
  // passed in would be printed literally.
  const fila = (cap: string, valor: string) => `<div class="inf-tk-row"><span>${escHtml(cap)}</span><b>${escHtml(valor)}</b></div>`;
  const sub = (t: string) => `<div class="inf-tk-sub">${escHtml(t)}</div>`;
  // This one does hold markup and goes into the heading as it is, so its parts are escaped here.
  const corte = guia ? `<b>${escHtml(guia.id)}</b>${escHtml(` · ${diaCorto(guia.fecha)}`)}` : escHtml(`Corte: ${diaCorto(hoy)}`);
  // An empty list becomes a one-line notice inside an array, so the join below works the same in
  // both cases.
  const items = productos.length
    ? productos.map(
        (p) =>
          `<div class="inf-tk-item"><div class="inf-tk-row"><span>[ ] <b>${escHtml(volumenDe(p.cajas, p.unidades_sueltas))}</b></span><span>${escHtml(p.code)}</span></div>` +
          `${sub(`${txt(p.producto)} (x${plano(p.unidades_caja)}) · ${plano(p.pedidos)} ped.`)}</div>`,
      )
    : [sub('Sin productos pendientes.')];
  const stops = paradas.map((s) => {
    // The invoice part appears only when there is one: order KVR-L01 with 6 boxes pending and no
    // invoice gives "KVR-L01 · 6 cj".
    const linea = `${txt(s.pedido_id)}${txt(s.factura) ? ` · Fac ${txt(s.factura)}` : ''} · ${volumenDe(s.cajas_pend, s.unidades_sueltas_pend)}`;
    return `<div class="inf-tk-item"><b>#${escHtml(plano(s.orden))}</b> ${escHtml(`${txt(s.negocio)} (${txt(s.ruta)})`)}${sub(linea)}${txt(s.telefono) ? sub(`Tel: ${txt(s.telefono)}`) : ''}</div>`;
  });
  // Pieces are joined in print order. Products and stops arrive already escaped, and the counts in
  // their headings are list lengths, so they match the lines printed below them.
  return (
    '<article class="inf-doc es-ticket">' +
    `<div class="inf-tk-cent"><div class="inf-tk-tit">${escHtml(empresa)}</div><div>MANIFIESTO DE CARGA (PICKING)</div><div>${corte}</div></div>` +
    sep +
    fila('Pedidos:', plano(r.total_pedidos)) +
    fila('Total Carga:', volTotal) +
    fila('Und. Base:', plano(r.total_unidades_base)) +
    sep +
    `<div><b>${escHtml(`PRODUCTOS A SUBIR (${productos.length})`)}</b></div>` +
    items.join('') +
    sep +
    `<div><b>${escHtml(`PARADAS (${paradas.length})`)}</b></div>` +
    stops.join('') +
    sep +
    '<div class="inf-tk-cent inf-tk-sub">Firma Depósito: ________________</div>' +
    '<div class="inf-tk-cent inf-tk-sub" style="margin-top:10px">Firma Chofer: __________________</div>' +
    '</article>'
  );
}
