// Portfolio aging: open receivables by due bracket and modality, one row per document or per group.
import { reg, txt } from '../../rules';
import { SEMAFORO_LABEL, docEtiqueta, fmtBs, fmtFechaCorta, fmtTasa, fmtUsd, r2 } from '../ayudas';
import { badgeSemaforo, kpisHtml } from '../piezas';
import {
  badge,
  bsODash,
  buscar,
  diaStem,
  documentoHtml,
  entrada,
  equivBs,
  listaDe,
  negrita,
  resultado,
  secTit,
  segunda,
  suma,
  tablaColumnas,
  tablaFija,
  tasaDe,
  vacio,
  type Celda,
  type FilaTabla,
  type ResultadoCxc,
  escHtml,
} from './marco';
import type { DocumentoCxc } from './tipos';

/**
 * Shown by both the document and the grouped layout when no row is left.
 */
export const VACIO_AGING = 'No hay cuentas por cobrar pendientes con los filtros seleccionados.';
/**
 * The fields the search text is matched against. The phone number is displayed under the client's
 * name but is not searched.
 */
const CAMPOS_BUSQUEDA = ['pedido_id', 'factura', 'negocio', 'rif_cedula', 'ruta', 'vendedor'] as const;

/**
 * A state without a label is shown as its own code, so a new one stays visible.
 */
const etiquetaSemaforo = (s: string): string => (SEMAFORO_LABEL as Record<string, string>)[s] ?? s;
const badgeModalidad = (m: string): string => (m === 'divisas' ? badge('inf-b-info', 'Divisas') : badge('inf-b-muted', 'BCV'));
/**
 * Uses the order date when there is no delivery date; || also covers an empty string.
 */
const diaDespacho = (d: DocumentoCxc): string => d.entregado_at || d.fecha;

/** Cell markup and CSV value of one aging column. */
export function celdaDocumento(id: string, d: DocumentoCxc): [string, Celda] {
  // Returns both forms together so that screen and CSV cannot drift apart. The markup is formatted
  // and shows a dash for an empty route or seller, while the CSV value stays raw: numbers remain
  // numbers and empty text stays empty. An unknown column id gives a dash and null, which keeps
  // the row's width intact.
  switch (id) {
    case 'documento':
      return [negrita(docEtiqueta(d)) + (d.factura ? segunda(d.pedido_id) : ''), docEtiqueta(d)];
    case 'cliente':
      return [negrita(d.negocio) + segunda(d.telefono), d.negocio];
    case 'rif':
      return [escHtml(d.rif_cedula || '—'), d.rif_cedula];
    case 'ruta':
      return [escHtml(d.ruta || '—'), d.ruta];
    case 'vendedor':
      return [escHtml(d.vendedor || '—'), d.vendedor];
    case 'entregado':
      return [escHtml(fmtFechaCorta(diaDespacho(d))), diaDespacho(d)];
    case 'vence':
      return [escHtml(fmtFechaCorta(d.vence)), d.vence];
    case 'mora':
      return [badgeSemaforo(d.semaforo, d.dias_mora), `${etiquetaSemaforo(d.semaforo)} (${d.dias_mora}d)`];
    case 'modalidad':
      return [badgeModalidad(d.modalidad), d.modalidad === 'divisas' ? 'Divisas' : 'BCV'];
    case 'total':
      return [escHtml(fmtUsd(d.total_usd)), d.total_usd];
    case 'abonado':
      return [escHtml(fmtUsd(d.pagado_usd)), d.pagado_usd];
    case 'saldo_usd':
      return [negrita(fmtUsd(d.saldo_usd)), d.saldo_usd];
    case 'saldo_bs':
      return [escHtml(bsODash(d.saldo_bs)), d.saldo_bs];
    default:
      return ['—', null];
  }
}

/**
 * Running sums for one group. Each document's balance is added once to a due bracket (al, por, v,
 * mv), once to a modality (bcv, div) and once to total, so brackets and modalities each add up to
 * the total. bs grows only with BCV documents.
 */
interface Grupo {
  clave: string;
  docs: number;
  al: number;
  por: number;
  v: number;
  mv: number;
  bcv: number;
  div: number;
  bs: number;
  total: number;
}

function agrupar(filas: DocumentoCxc[], modo: string): Grupo[] {
  const grupos = new Map<string, Grupo>();
  for (const d of filas) {
    // Clients are keyed by name and route, so one business on two routes forms two groups. Any
    // mode other than cliente or vendedor groups by route, and the caption chosen in
    // construirAging follows the same rule.
    const clave = modo === 'cliente' ? `${d.negocio} (${d.ruta})` : modo === 'vendedor' ? d.vendedor || 'Sin vendedor' : d.ruta || 'Vigía';
    let g = grupos.get(clave);
    // Creates and stores the group in one expression, so the lines below can rely on g being set.
    if (!g) grupos.set(clave, (g = { clave, docs: 0, al: 0, por: 0, v: 0, mv: 0, bcv: 0, div: 0, bs: 0, total: 0 }));
    g.docs += 1;
    const k = d.semaforo === 'al_dia' ? 'al' : d.semaforo === 'por_vencer' ? 'por' : d.semaforo === 'vencido' ? 'v' : 'mv';
    g[k] = r2(g[k] + d.saldo_usd);
    if (d.modalidad === 'bcv') {
      g.bcv = r2(g.bcv + d.saldo_usd);
      g.bs = r2(g.bs + d.saldo_bs);
    } else g.div = r2(g.div + d.saldo_usd);
    g.total = r2(g.total + d.saldo_usd);
  }
  // Stable sort: equal groups keep the order they first appeared in.
  return [...grupos.values()].sort((a, b) => r2(b.v + b.mv) - r2(a.v + a.mv) || b.total - a.total);
}

export function construirAging(datos: unknown, def: unknown, opciones: unknown): ResultadoCxc {
  const e = entrada(datos, def, opciones);
  const modo = txt(e.opciones.agruparPor) || 'documento';
  // The search is applied before anything is added up, so indicators, table, CSV and summary all
  // describe the same filtered documents.
  const filas = buscar(listaDe<DocumentoCxc>(e.datos.cartera), e.busqueda, CAMPOS_BUSQUEDA);
  const tasa = tasaDe(e.meta);
  const total = suma(filas, (d) => d.saldo_usd);
  const bcvFilas = filas.filter((d) => d.modalidad === 'bcv');
  const bcv = suma(bcvFilas, (d) => d.saldo_usd);
  // Derived from the BCV subtotal and the rate, not by adding each document's saldo_bs. This one
  // figure feeds the indicator, both total rows and the summary.
  const bcvBs = equivBs(bcv, tasa);
  const divisas = suma(
    filas.filter((d) => d.modalidad === 'divisas'),
    (d) => d.saldo_usd,
  );
  // Relies on the state each document already carries; brackets are not recalculated from the days
  // overdue.
  const tramo = (s: string) => {
    const f = filas.filter((d) => d.semaforo === s);
    return { n: f.length, usd: suma(f, (d) => d.saldo_usd) };
  };
  const al = tramo('al_dia');
  const por = tramo('por_vencer');
  const ven = tramo('vencido');
  const muy = tramo('muy_vencido');
  // Documents without a client id are told apart by business name. The prefix keeps such a name
  // from colliding with a real id: two documents of C1 and one without an id count as two clients.
  const nClientes = new Set(filas.map((d) => d.cliente_id || `negocio:${d.negocio}`)).size;

  const fil = reg(e.meta.filtros);
  // Parts that do not apply become empty strings and are dropped, giving for example "Ruta: Norte
  // · Agrupado por: cliente".
  const partesFiltro = [
    txt(fil.ruta) ? `Ruta: ${txt(fil.ruta)}` : '',
    txt(fil.modalidad) ? `Modalidad: ${txt(fil.modalidad).toUpperCase()}` : '',
    txt(fil.semaforo) ? `Estado: ${etiquetaSemaforo(txt(fil.semaforo))}` : '',
    modo !== 'documento' ? `Agrupado por: ${modo}` : '',
    e.busqueda ? `Búsqueda: "${e.busqueda}"` : '',
  ].filter(Boolean);
  const filtrosTxt = partesFiltro.join(' · ') || 'Toda la cartera pendiente';

  const kpis = kpisHtml([
    { tono: 'info', label: 'Cartera Total', valor: fmtUsd(total), sub: `${filas.length} doc(s) · ${nClientes} cliente(s)` },
    { tono: 'ok', label: 'Modalidad BCV', valor: fmtUsd(bcv), sub: tasa > 0 ? fmtBs(bcvBs) : 'Sin tasa BCV' },
    { tono: 'info', label: 'Modalidad Divisas', valor: fmtUsd(divisas), sub: 'Efectivo / Zelle / Binance' },
    { tono: 'ok', label: 'Al día', valor: fmtUsd(al.usd), sub: `${al.n} doc(s)` },
    { tono: 'warn', label: 'Por vencer (0-3d)', valor: fmtUsd(por.usd), sub: `${por.n} doc(s)` },
    { tono: 'danger', label: 'Vencido (1-15d)', valor: fmtUsd(ven.usd), sub: `${ven.n} doc(s)` },
    { tono: 'danger', label: 'Muy vencido (+15d)', valor: fmtUsd(muy.usd), sub: `${muy.n} doc(s)` },
  ]);

  let tabla: string;
  let encCsv: string[];
  let rowsCsv: Celda[][];
  if (modo === 'documento') {
    // Headers and cells both follow e.activas, which keeps each CSV value under its own heading.
    encCsv = e.activas.map((c) => c.label);
    const filasTabla: FilaTabla[] = [];
    rowsCsv = [];
    for (const d of filas) {
      const celdas: Record<string, string> = {};
      const csv: Celda[] = [];
      for (const c of e.activas) {
        const [html, valor] = celdaDocumento(c.id, d);
        celdas[c.id] = html;
        csv.push(valor);
      }
      filasTabla.push({ celdas });
      rowsCsv.push(csv);
    }
    // Keyed by column id, so a total belongs to its column wherever the user has placed it.
    const totales = {
      total: escHtml(fmtUsd(suma(filas, (d) => d.total_usd))),
      abonado: escHtml(fmtUsd(suma(filas, (d) => d.pagado_usd))),
      saldo_usd: negrita(fmtUsd(total)),
      saldo_bs: escHtml(bsODash(bcvBs)),
    };
    // With no documents the notice replaces the table, while the CSV keeps its header row.
    tabla = filas.length ? secTit('Detalle de Documentos por Cobrar') + tablaColumnas(e.activas, filasTabla, totales, `TOTAL (${filas.length})`) : vacio(VACIO_AGING);
  } else {
    const caption = modo === 'cliente' ? 'Cliente' : modo === 'vendedor' ? 'Vendedor' : 'Ruta';
    const grupos = agrupar(filas, modo);
    encCsv = [caption, 'Docs', 'Al día USD', 'Por vencer USD', 'Vencido 1-15d USD', 'Muy vencido +15d USD', 'BCV USD', 'Divisas USD', 'Total Saldo USD', 'Equiv. Bs (BCV)'];
    // The order has to match encCsv position by position: the total comes before the Bs
    // equivalent, unlike in Grupo.
    rowsCsv = grupos.map((g) => [g.clave, g.docs, g.al, g.por, g.v, g.mv, g.bcv, g.div, g.total, g.bs]);
    const u = (n: number) => escHtml(fmtUsd(n));
    const cols = [
      { label: caption },
      { label: 'Docs', align: 'c' as const },
      ...['Al día', '0-3d', '1-15d', '+15d', 'BCV $', 'Div. $', 'Saldo USD', 'Equiv. Bs'].map((label) => ({ label, align: 'r' as const })),
    ];
    const cuerpo = grupos.map((g) => [negrita(g.clave), String(g.docs), u(g.al), u(g.por), u(g.v), negrita(fmtUsd(g.mv)), u(g.bcv), u(g.div), negrita(fmtUsd(g.total)), escHtml(bsODash(g.bs))]);
    // Ten cells, matching the ten columns above. The amounts come from the whole filtered list and
    // not from adding up the groups.
    const totales = [
      { html: escHtml(`TOTAL GENERAL (${grupos.length})`) },
      { html: String(filas.length), align: 'c' as const },
      ...[al.usd, por.usd, ven.usd, muy.usd, bcv, divisas, total].map((n) => ({ html: u(n), align: 'r' as const })),
      { html: escHtml(bsODash(bcvBs)), align: 'r' as const },
    ];
    tabla = grupos.length ? secTit(`Resumen de Antigüedad por ${caption}`) + tablaFija(cols, cuerpo, totales) : vacio(VACIO_AGING);
  }

  // Taken from the report's metadata, and used for both the summary heading and the file name.
  const hoy = diaStem(e.meta);
  const resumen = [
    `*ANTIGÜEDAD DE CARTERA CxC — ${fmtFechaCorta(hoy)}*`,
    `Saldo total: *${fmtUsd(total)}* (${filas.length} docs · ${nClientes} clientes)`,
    `• BCV: ${fmtUsd(bcv)}${tasa > 0 ? ` (${fmtBs(bcvBs)} a tasa ${fmtTasa(tasa)})` : ''}`,
    `• Divisas: ${fmtUsd(divisas)}`,
    `• Al día: ${fmtUsd(al.usd)} (${al.n}) | Por vencer: ${fmtUsd(por.usd)} (${por.n})`,
    `• Vencido 1-15d: ${fmtUsd(ven.usd)} (${ven.n}) | Muy vencido +15d: ${fmtUsd(muy.usd)} (${muy.n})`,
  ].join('\n');

  const subtitulo = txt(reg(def).subtitulo);
  return resultado(e, {
    htmlCuerpo: documentoHtml(e, 'Antigüedad de Cartera (Cuentas por Cobrar)', subtitulo, filtrosTxt, [kpis, tabla], filas.length),
    encCsv,
    rowsCsv,
    filasCount: filas.length,
    resumenTexto: resumen,
    nombreBase: `antiguedad-cxc-${hoy}`,
  });
}
