// The sales book: the orders of the period one per row, or summed by day, route, document or seller.
import { num, reg, txt } from '../../../rules';
import { docEtiqueta, fmtBs, fmtFechaCorta, fmtUsd, kpisHtml, r2 } from '../..';
import { badgeEstadoPed, etiquetaEstado, fmtVolumen, nombreCatalogo } from './catalogo';
import {
  badge,
  buscar,
  cuenta,
  documentoVentas,
  entradaVentas,
  esc,
  fecha,
  lista,
  negrita,
  oGuion,
  parte,
  pct1,
  periodoTxt,
  resultado,
  secTit,
  segunda,
  stemPeriodo,
  suma,
  tablaColumnas,
  tablaFija,
  usdSiPositivo,
  vacio,
  type Celda,
  type DefColumna,
  type EntradaVentas,
  type ResultadoVentas,
} from './conv';
import type { VentaFila } from './tipos';

/**
 * Takes the place of the table in both views when no order is left after the search.
 */
export const VACIO_LIBRO = 'No hay ventas registradas en el período y filtros seleccionados.';

/**
 * Text found only in other fields, such as the state or the catalog, does not match a search.
 */
const CAMPOS_BUSQUEDA = ['pedido_id', 'factura', 'negocio', 'rif_cedula', 'ruta', 'vendedor', 'documento'] as const;

/**
 * Figures of the rows left after the search. Cards, totals row and summary all read this one
 * object, which keeps them in agreement.
 */
interface Totales {
  total: number;
  bcv: number;
  /**
   * Zero when there is no rate and also when there are no BCV sales; whoever must tell the two
   * apart has to look at the rate.
   */
  bcvBs: number;
  divisas: number;
  cajas: number;
  sueltas: number;
  /**
   * Shown beside the total, not subtracted from it.
   */
  nc: number;
  ticket: number;
}

/**
 * Bolivars come from the summed BCV dollars at the given rate, not from each row's total_bs: 250.5
 * at 40 gives 10020. An empty list gives a ticket of 0 instead of dividing by zero.
 */
function totalesDe(filas: readonly VentaFila[], tasa: number): Totales {
  const total = suma(filas, (f) => num(f.total_usd));
  const bcv = suma(filas, (f) => (f.modalidad === 'bcv' ? num(f.total_usd) : 0));
  return {
    total,
    bcv,
    bcvBs: tasa > 0 ? r2(bcv * tasa) : 0,
    divisas: suma(filas, (f) => (f.modalidad === 'divisas' ? num(f.total_usd) : 0)),
    cajas: suma(filas, (f) => num(f.cajas)),
    sueltas: cuenta(filas, (f) => num(f.unidades_sueltas)),
    nc: suma(filas, (f) => num(f.nota_credito_usd)),
    ticket: filas.length > 0 ? r2(total / filas.length) : 0,
  };
}

/**
 * Describes the filters for the document's heading and filters nothing itself. The period comes
 * first, and a filter without text is left out.
 */
function filtrosTexto(e: EntradaVentas): string {
  const fl = reg(e.meta.filtros);
  const partes = [`Período: ${periodoTxt(e)}`];
  if (txt(fl.catalogo)) partes.push(`Catálogo: ${nombreCatalogo(fl.catalogo)}`);
  if (txt(fl.ruta)) partes.push(`Ruta: ${txt(fl.ruta)}`);
  if (txt(fl.estado)) partes.push(`Estado: ${etiquetaEstado(fl.estado)}`);
  if (txt(fl.documento)) partes.push(`Doc.: ${txt(fl.documento)}`);
  if (txt(fl.modalidad)) partes.push(`Mod.: ${txt(fl.modalidad).toUpperCase()}`);
  return partes.join(' · ');
}

/**
 * Keyed by column id: celda gives the markup, csv the plain value. The totals are fixed when the
 * object is built, so totalesDe must run first. Only volumen, total_usd, total_bs and nc have one;
 * the total_bs total is the converted BCV sum, or a dash when that is 0.
 */
function columnasLibro(t: Totales): Record<string, DefColumna<VentaFila>> {
  return {
    fecha: { celda: (f) => fecha(f.fecha), csv: (f) => txt(f.fecha) },
    documento: { celda: (f) => negrita(docEtiqueta(f)) + (txt(f.factura).trim() ? segunda(f.pedido_id) : ''), csv: (f) => docEtiqueta(f) },
    cliente: { celda: (f) => negrita(f.negocio), csv: (f) => txt(f.negocio) },
    rif: { celda: (f) => oGuion(f.rif_cedula), csv: (f) => txt(f.rif_cedula) },
    ruta: { celda: (f) => oGuion(f.ruta), csv: (f) => txt(f.ruta) },
    vendedor: { celda: (f) => oGuion(f.vendedor), csv: (f) => txt(f.vendedor) },
    catalogo: { celda: (f) => esc(nombreCatalogo(f.catalogo)), csv: (f) => nombreCatalogo(f.catalogo) },
    volumen: { celda: (f) => esc(fmtVolumen(f.cajas, f.unidades_sueltas)), csv: (f) => fmtVolumen(f.cajas, f.unidades_sueltas), total: esc(fmtVolumen(t.cajas, t.sueltas)) },
    modalidad: {
      // Whatever is not 'divisas' reads as BCV, here and in the CSV.
      celda: (f) => (f.modalidad === 'divisas' ? badge('inf-b-info', 'Divisas') : badge('inf-b-muted', 'BCV')),
      csv: (f) => (f.modalidad === 'divisas' ? 'Divisas' : 'BCV'),
    },
    estado: { celda: (f) => badgeEstadoPed(f.estado), csv: (f) => etiquetaEstado(f.estado) },
    total_usd: { celda: (f) => negrita(fmtUsd(f.total_usd)), csv: (f) => num(f.total_usd), total: negrita(fmtUsd(t.total)) },
    total_bs: { celda: (f) => (num(f.total_bs) > 0 ? fmtBs(f.total_bs) : '—'), csv: (f) => num(f.total_bs), total: t.bcvBs > 0 ? fmtBs(t.bcvBs) : '—' },
    nc: { celda: (f) => usdSiPositivo(num(f.nota_credito_usd)), csv: (f) => num(f.nota_credito_usd), total: fmtUsd(t.nc) },
  };
}

/**
 * Running sums of one group; nombre is both its key in the map and the text shown.
 */
interface Grupo {
  nombre: string;
  pedidos: number;
  cajas: number;
  sueltas: number;
  bcv: number;
  divisas: number;
  nc: number;
  total: number;
}

/**
 * Grouping by document is called tipo_doc because 'documento' selects the detailed list. A
 * grouping not listed here is titled "Grupo".
 */
const ETIQUETA_GRUPO: Readonly<Record<string, string>> = { dia: 'Fecha', vendedor: 'Vendedor', ruta: 'Ruta', tipo_doc: 'Documento' };

/**
 * The key is also the displayed name, so an order with an empty field shares a group with orders
 * that hold the fallback text itself: no route and "Vigía" are one group. A por that matches no
 * case groups by document.
 */
function claveGrupo(f: VentaFila, por: string): string {
  if (por === 'dia') return fmtFechaCorta(f.fecha);
  if (por === 'vendedor') return txt(f.vendedor) || 'Sin vendedor';
  if (por === 'ruta') return txt(f.ruta) || 'Vigía';
  return txt(f.documento) || 'Nota de entrega';
}

/** Groups by total, largest first; equal totals keep the order of first appearance (a stable sort). */
function agrupar(filas: readonly VentaFila[], por: string): Grupo[] {
  const grupos = new Map<string, Grupo>();
  for (const f of filas) {
    const k = claveGrupo(f, por);
    let g = grupos.get(k);
    // The new group is stored before anything is added, so the sums below update the object the
    // map holds.
    if (!g) grupos.set(k, (g = { nombre: k, pedidos: 0, cajas: 0, sueltas: 0, bcv: 0, divisas: 0, nc: 0, total: 0 }));
    const usd = num(f.total_usd);
    g.pedidos += 1;
    // Rounding after each addition keeps binary residue from piling up, as in 0.1 + 0.2 =
    // 0.30000000000000004.
    g.cajas = r2(g.cajas + num(f.cajas));
    g.sueltas += num(f.unidades_sueltas);
    // Each order goes to one side or the other, so within a group both sides add up to its total.
    if (f.modalidad === 'bcv') g.bcv = r2(g.bcv + usd);
    else g.divisas = r2(g.divisas + usd);
    g.nc = r2(g.nc + num(f.nota_credito_usd));
    g.total = r2(g.total + usd);
  }
  // The spread makes a new array, so sorting in place leaves the map alone.
  return [...grupos.values()].sort((a, b) => b.total - a.total);
}

/**
 * Builds the table and the CSV from the same groups, with the grand totals taken from t. The
 * columns the user picked play no part here.
 */
function tablaAgrupada(filas: readonly VentaFila[], por: string, t: Totales): { html: string; enc: string[]; csv: Celda[][] } {
  const etiqueta = ETIQUETA_GRUPO[por] ?? 'Grupo';
  const grupos = agrupar(filas, por);
  // Summed from the groups, so the totals row matches the columns above it.
  const bcv = suma(grupos, (g) => g.bcv);
  const divisas = suma(grupos, (g) => g.divisas);
  // Cells must follow the order of the header list below. The share is of the grand total: 250.5
  // of 301 reads 83,2%.
  const cuerpo = grupos.map((g) => [
    negrita(g.nombre),
    String(g.pedidos),
    esc(fmtVolumen(g.cajas, g.sueltas)),
    fmtUsd(g.bcv),
    fmtUsd(g.divisas),
    usdSiPositivo(g.nc),
    negrita(fmtUsd(g.total)),
    pct1(parte(g.total, t.total)),
  ]);
  const html = filas.length
    ? tablaFija(
        [
          { label: etiqueta },
          { label: 'Ped.', align: 'c' },
          { label: 'Volumen', align: 'r' },
          { label: 'BCV USD', align: 'r' },
          { label: 'Divisas USD', align: 'r' },
          { label: 'N/C USD', align: 'r' },
          { label: 'Total USD', align: 'r' },
          { label: '%', align: 'r' },
        ],
        cuerpo,
        [esc(`TOTAL (${grupos.length})`), String(filas.length), esc(fmtVolumen(t.cajas, t.sueltas)), fmtUsd(bcv), fmtUsd(divisas), fmtUsd(t.nc), negrita(fmtUsd(t.total)), '100%'],
      )
    : vacio(VACIO_LIBRO);
  // The CSV splits the volume into boxes and loose units and keeps bare numbers, hence nine
  // columns against the table's eight. It has no totals row, and enc and csv must stay in the same
  // order.
  return {
    html: secTit(`Resumen de Ventas por ${etiqueta}`) + html,
    enc: [etiqueta, 'Pedidos', 'Cajas', 'Sueltas', 'BCV USD', 'Divisas USD', 'N/C USD', 'Total USD', '% Part.'],
    csv: grupos.map((g) => [g.nombre, g.pedidos, g.cajas, g.sueltas, g.bcv, g.divisas, g.nc, g.total, r2(parte(g.total, t.total))]),
  };
}

/**
 * Reads the input, searches, totals what is left, then draws either the detailed list or the
 * groups. Cards and summary are the same in both views, since they depend on the rows and not on
 * the grouping.
 */
export function construirLibroVentas(datos?: unknown, def?: unknown, opciones?: unknown): ResultadoVentas {
  const e = entradaVentas(datos, def, opciones);
  // No grouping asked means the detailed list.
  const por = txt(e.opciones.agruparPor) || 'documento';
  const tasa = r2(e.meta.tasa_bcv);
  // The search runs before the totals, so every figure describes the matching orders only.
  const filas = buscar(lista<VentaFila>(e.datos.ventas), e.busqueda, CAMPOS_BUSQUEDA);
  const t = totalesDe(filas, tasa);

  let tabla: string;
  let encCsv: string[];
  let rowsCsv: Celda[][];
  // The column table is built even with no rows, since its csv is still used; only the markup
  // gives way to the empty box.
  if (por === 'documento') {
    const r = tablaColumnas(e.activas, filas, columnasLibro(t), `TOTAL (${filas.length})`);
    tabla = secTit('Detalle del Libro de Ventas') + (filas.length ? r.html : vacio(VACIO_LIBRO));
    // Headers come from the active columns, not the rows, so an empty book still exports them.
    encCsv = e.activas.map((c) => c.label);
    rowsCsv = r.csv;
  } else {
    const r = tablaAgrupada(filas, por, t);
    tabla = r.html;
    encCsv = r.enc;
    rowsCsv = r.csv;
  }

  const volumen = fmtVolumen(t.cajas, t.sueltas);
  // The BCV card tests the rate, not the amount: with a rate and no BCV sales it shows Bs 0,00
  // rather than saying the rate is missing.
  const kpis = kpisHtml([
    { tono: 'info', label: 'Ventas Totales', valor: fmtUsd(t.total), sub: `${filas.length} pedido(s) · Ticket ${fmtUsd(t.ticket)}` },
    { tono: 'ok', label: 'Ventas BCV', valor: fmtUsd(t.bcv), sub: tasa > 0 ? fmtBs(t.bcvBs) : 'Sin tasa BCV' },
    { tono: 'info', label: 'Ventas Divisas', valor: fmtUsd(t.divisas), sub: 'Efectivo / Zelle / Binance' },
    { tono: '', label: 'Volumen Vendido', valor: volumen, sub: t.nc > 0 ? `N/C dev.: ${fmtUsd(t.nc)}` : 'Sin notas de crédito' },
  ]);
  // The bolivars in brackets are dropped when they are 0, whether for lack of a rate or of BCV
  // sales.
  const resumen = [
    `*LIBRO DE VENTAS (${periodoTxt(e)})*`,
    `Total: *${fmtUsd(t.total)}* (${filas.length} pedidos · ${volumen})`,
    `• BCV: ${fmtUsd(t.bcv)}${t.bcvBs > 0 ? ` (${fmtBs(t.bcvBs)})` : ''} | Divisas: ${fmtUsd(t.divisas)}`,
    `• Ticket prom.: ${fmtUsd(t.ticket)}`,
  ].join('\n');
  // The row count is the number of orders in the grouped view too.
  return resultado(e, {
    htmlCuerpo: documentoVentas(e, 'Libro / Reporte General de Ventas', e.subtitulo, filtrosTexto(e), [kpis, tabla], filas.length),
    encCsv,
    rowsCsv,
    filasCount: filas.length,
    resumenTexto: resumen,
    nombreBase: stemPeriodo(e, 'libro-ventas'),
  });
}
