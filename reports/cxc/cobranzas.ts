// Collections close: the period's payments with their state, the cash count by method, bank and
// seller, on a page or as an 80 mm ticket.
import { reg, txt } from '../../rules';
import { EMPRESA_BASE, badgeEstadoPago, docEtiqueta, fmtBs, fmtFechaCorta, fmtTasa, fmtUsd, nombreMetodoPago, r2 } from '../ayudas';
import { horaCaracasStr } from '../formato';
import { firmasHtml, kpisHtml } from '../piezas';
import {
  badge,
  buscar,
  documentoHtml,
  entrada,
  listaDe,
  negrita,
  resultado,
  secTit,
  segunda,
  suma,
  tablaColumnas,
  tablaFija,
  ticketHtml,
  tkCent,
  tkFila,
  tkSep,
  vacio,
  type Celda,
  type FilaTabla,
  type ResultadoCxc,
  escHtml,
  celdasDe,
} from './marco';
import type { PagoFila } from './tipos';

export const VACIO_COBRANZAS = 'No se registraron pagos en el período y filtros seleccionados.';
/**
 * Stored field names, so the payment method is offered to the search by its code and not by the
 * name printed in the table.
 */
const CAMPOS_BUSQUEDA = ['id', 'lote_pago_id', 'pedido_id', 'factura', 'negocio', 'vendedor', 'referencia', 'banco_destino', 'metodo_pago'] as const;

/** Dollars of a payment as printed: a bolivar payment without any rate has none. */
export function usdPagoHtml(p: { monto_usd: number; sin_tasa?: boolean }, fuerte = false): string {
  // Tested before the amount is formatted, so a payment without a rate shows a badge and never a
  // dollar figure that could be taken for a real one.
  if (p.sin_tasa) return badge('inf-b-warn', 'Sin tasa');
  return fuerte ? negrita(fmtUsd(p.monto_usd)) : escHtml(fmtUsd(p.monto_usd));
}

const montoOrig = (p: { moneda: string; monto: number }): string => (p.moneda === 'Bs' ? fmtBs(p.monto) : fmtUsd(p.monto));
const metodoBanco = (p: PagoFila, sep: string): string => [nombreMetodoPago(p.metodo_pago), p.banco_destino].filter(Boolean).join(sep);

/**
 * Gives each cell as page markup plus a plain CSV value, and the two may differ: the original
 * amount is formatted with its currency on the page but is a bare number in the CSV, where the
 * moneda column tells which currency it is.
 */
function celdaCobro(id: string, p: PagoFila): [string, Celda] {
  switch (id) {
    case 'fecha':
      return [escHtml(fmtFechaCorta(p.fecha_pago)), p.fecha_pago];
    case 'recibo':
      // With id P1 and batch L7 the CSV gets 'P1 (L7)', while the page puts the batch on a second
      // line. Without a batch the CSV has the id alone.
      return [negrita(p.id) + segunda(p.lote_pago_id), p.lote_pago_id ? `${p.id} (${p.lote_pago_id})` : p.id];
    case 'documento':
      return [escHtml(docEtiqueta(p)), docEtiqueta(p)];
    case 'cliente':
      return [negrita(p.negocio), p.negocio];
    case 'vendedor':
      return [escHtml(p.vendedor || '—'), p.vendedor];
    case 'metodo':
      return [escHtml(nombreMetodoPago(p.metodo_pago)) + segunda(p.banco_destino), metodoBanco(p, ' - ')];
    case 'referencia':
      return [escHtml(p.referencia || '—'), p.referencia];
    case 'moneda':
      return [escHtml(p.moneda), p.moneda];
    case 'monto_orig':
      return [escHtml(montoOrig(p)), p.monto];
    case 'tasa':
      // A dollar payment has no rate, so its CSV value is null. A bolivar payment whose rate is 0
      // prints a dash as well, but keeps the 0 in the CSV.
      return [escHtml(p.moneda === 'Bs' && p.tasa > 0 ? fmtTasa(p.tasa) : '—'), p.moneda === 'Bs' ? p.tasa : null];
    case 'monto_usd':
      return [usdPagoHtml(p, true), p.sin_tasa ? null : p.monto_usd];
    case 'estado':
      return [badgeEstadoPago(p.estado), p.estado];
    default:
      return ['—', null];
  }
}

/**
 * One line of a cash count. bs and usd hold amounts in the currency paid, and eq holds the dollar
 * equivalent of both, so eq is not the sum of the other two.
 */
interface Grupo {
  clave: string;
  n: number;
  bs: number;
  usd: number;
  eq: number;
}

/**
 * Adds payments into one group per key. For instance, a payment of $50 and one of Bs 4000 worth
 * $100 under the same key give n 2, usd 50, bs 4000 and eq 150.
 */
function agrupar(base: readonly PagoFila[], clave: (p: PagoFila) => string): Grupo[] {
  const m = new Map<string, Grupo>();
  for (const p of base) {
    const k = clave(p) || 'Sin especificar';
    let g = m.get(k);
    // The new group is stored at once and then changed in place, so the additions below need no
    // second set.
    if (!g) m.set(k, (g = { clave: k, n: 0, bs: 0, usd: 0, eq: 0 }));
    g.n += 1;
    if (p.moneda === 'Bs') g.bs = r2(g.bs + p.monto);
    else g.usd = r2(g.usd + p.monto);
    g.eq = r2(g.eq + p.monto_usd);
  }
  // Largest dollar equivalent first; groups that tie stay in the order in which their first
  // payment appeared.
  return [...m.values()].sort((a, b) => b.eq - a.eq);
}

function tablaGrupos(titulo: string, grupos: readonly Grupo[]): string {
  const cols = [{ label: 'Concepto' }, { label: '#', align: 'c' as const }, { label: 'USD', align: 'r' as const }, { label: 'Bs', align: 'r' as const }, { label: 'Total Eq. $', align: 'r' as const }];
  // A currency the group never received prints as a dash instead of a zero amount.
  const filas = grupos.map((g) => [escHtml(g.clave), String(g.n), escHtml(g.usd ? fmtUsd(g.usd) : '—'), escHtml(g.bs ? fmtBs(g.bs) : '—'), negrita(fmtUsd(g.eq))]);
  return `<div>${secTit(titulo)}${tablaFija(cols, filas)}</div>`;
}

export function construirCobranzas(datos: unknown, def: unknown, opciones: unknown): ResultadoCxc {
  const e = entrada(datos, def, opciones);
  const desde = txt(e.meta.desde);
  const hasta = txt(e.meta.hasta);
  let filas = listaDe<PagoFila>(e.datos.pagos);
  // Applied only when both bounds are present. The comparison is between strings, so it depends on
  // fecha_pago and the bounds sharing one sortable date form; a payment without a date is dropped
  // once the range is active.
  if (desde && hasta) filas = filas.filter((p) => txt(p.fecha_pago) >= desde && txt(p.fecha_pago) <= hasta && txt(p.fecha_pago) !== '');
  filas = buscar(filas, e.busqueda, CAMPOS_BUSQUEDA);

  // The three lists follow exact state names. A payment in some other state still appears in the
  // detail and in the row count, but adds to none of the totals.
  const conc = filas.filter((p) => p.estado === 'conciliado');
  const rep = filas.filter((p) => p.estado === 'reportado');
  const rech = filas.filter((p) => p.estado === 'rechazado');
  const concTotal = suma(conc, (p) => p.monto_usd);
  const concUsd = suma(
    conc.filter((p) => p.moneda !== 'Bs'),
    (p) => p.monto_usd,
  );
  // Bolivar payments are summed twice, in bolivars and in dollars. With $50 in cash and Bs 4000
  // worth $100 reconciled, concUsd is 50, concBs 4000, concBsUsd 100 and concTotal 150.
  const concBsFilas = conc.filter((p) => p.moneda === 'Bs');
  const concBs = suma(concBsFilas, (p) => p.monto);
  const concBsUsd = suma(concBsFilas, (p) => p.monto_usd);
  const repTotal = suma(rep, (p) => p.monto_usd);
  const activos = [...conc, ...rep];
  // The groupings cover reconciled payments alone, and fall back to the reported ones only when
  // nothing is reconciled. With 3 reconciled and 2 reported they count 3; with 0 and 2 they count
  // 2. The ticket heading repeats this test to name the set it prints, so both must change
  // together.
  const base = conc.length ? conc : activos;

  // A missing method is replaced by a code chosen from the currency before it is turned into a
  // name, so the payment joins the group of that method.
  const porMetodo = agrupar(base, (p) => nombreMetodoPago(p.metodo_pago || (p.moneda === 'Bs' ? 'transferencia' : 'efectivo_usd')));
  const porBanco = agrupar(base, (p) => p.banco_destino || (p.moneda === 'Bs' ? 'Banco Bs s/esp.' : 'Caja / Divisas'));
  // Left empty without management access, which also removes the seller table further down.
  const porVendedor = e.gestion ? agrupar(base, (p) => p.vendedor || 'Sin vendedor') : [];

  const celdas = celdasDe(e.activas, filas, celdaCobro);
  const rowsCsv: Celda[][] = celdas.csv;
  const encCsv = e.activas.map((c) => c.label);
  const d1 = fmtFechaCorta(desde);
  const d2 = fmtFechaCorta(hasta);
  const resumen = [
    `*CIERRE DE COBRANZAS (${d1} – ${d2})*`,
    `• Conciliado total: *${fmtUsd(concTotal)}* (${conc.length} pago(s))`,
    `  - Divisas ($): ${fmtUsd(concUsd)} | Bolívares: ${fmtBs(concBs)} (${fmtUsd(concBsUsd)})`,
    ...(rep.length ? [`• Por conciliar: ${fmtUsd(repTotal)} (${rep.length} pago(s))`] : []),
    ...(rech.length ? [`• Rechazados: ${rech.length} pago(s)`] : []),
  ].join('\n');
  // Shared by both outputs, so the ticket and the page return the same CSV, summary, count and
  // file name.
  const comun = { encCsv, rowsCsv, filasCount: filas.length, resumenTexto: resumen, nombreBase: `cierre-cobranzas-${desde}-a-${hasta}` };

  // The ticket leaves here with the totals and the method groups only; the payment detail is not
  // printed but still travels in the CSV rows.
  if (e.esTicket) {
    const empresa = reg(e.meta.empresa);
    const nombreEmp = txt(empresa.nombre) || EMPRESA_BASE.nombre;
    const lineas = [
      tkCent(escHtml(nombreEmp), 'inf-tk-tit'),
      tkCent('CIERRE DE COBRANZAS'),
      tkCent(escHtml(`${d1} al ${d2}`)),
      tkSep(),
      tkFila('Conciliado USD:', negrita(fmtUsd(concUsd))),
      tkFila('Conciliado Bs:', negrita(fmtBs(concBs))),
      tkFila('Equiv. Bs→USD:', escHtml(fmtUsd(concBsUsd))),
      tkFila('TOTAL CONCIL.:', escHtml(fmtUsd(concTotal)), true),
      tkFila('Por conciliar:', escHtml(`${fmtUsd(repTotal)} (${rep.length})`)),
      tkSep(),
      `<div class="inf-tk-sub"><b>POR MÉTODO (${conc.length ? 'Conciliados' : 'Activos'}):</b></div>`,
      ...porMetodo.map((g) => tkFila(`${g.clave} (${g.n})`, negrita(fmtUsd(g.eq)))),
      tkSep(),
      tkCent(escHtml(`Emitido: ${horaCaracasStr()}`), 'inf-tk-sub'),
    ];
    return resultado(e, { htmlCuerpo: ticketHtml(lineas), ...comun });
  }

  // These filters are only printed. The rows are narrowed here by date and search alone, so state,
  // currency and route describe a selection already present in the data.
  const fil = reg(e.meta.filtros);
  const filtrosTxt =
    `Período: ${d1} – ${d2}` +
    (txt(fil.estado_pago) ? ` · Estado: ${txt(fil.estado_pago)}` : '') +
    (txt(fil.moneda) ? ` · Moneda: ${txt(fil.moneda)}` : '') +
    (txt(fil.ruta) ? ` · Ruta: ${txt(fil.ruta)}` : '');
  const kpis = kpisHtml([
    { tono: 'ok', label: 'Conciliado Total', valor: fmtUsd(concTotal), sub: `${conc.length} pago(s) conciliado(s)` },
    { tono: 'info', label: 'Conciliado Divisas', valor: fmtUsd(concUsd), sub: 'Efectivo / Zelle / Binance' },
    { tono: 'ok', label: 'Conciliado Bolívares', valor: fmtBs(concBs), sub: `Equiv. ${fmtUsd(concBsUsd)}` },
    { tono: 'warn', label: 'Por Conciliar', valor: fmtUsd(repTotal), sub: `${rep.length} pago(s) reportado(s)` },
    { tono: 'danger', label: 'Rechazados', valor: String(rech.length), sub: 'Excluidos del cuadre' },
  ]);
  // One test serves the method and bank tables, since both group the same base and are therefore
  // empty together.
  const resumenes =
    (porMetodo.length ? `<div class="inf-grid2">${tablaGrupos('Resumen por Método de Pago', porMetodo)}${tablaGrupos('Resumen por Banco / Destino', porBanco)}</div>` : '') +
    (porVendedor.length ? tablaGrupos('Resumen por Vendedor', porVendedor) : '');
  const filasTabla: FilaTabla[] = celdas.tabla;
  // The detail lists rejected payments too, but its total adds only the active ones. Rows of $100
  // reconciled, $40 reported and $30 rejected give a total of $140, labelled with 2 payments.
  const detalle = filas.length
    ? secTit('Detalle de Cobros del Período') +
      tablaColumnas(e.activas, filasTabla, { monto_usd: negrita(fmtUsd(suma(activos, (p) => p.monto_usd))) }, `TOTAL ACTIVOS (${activos.length})`)
    : vacio(VACIO_COBRANZAS);
  const firmas = firmasHtml(`Elaborado por (${txt(reg(e.meta.usuario).nombre) || 'Usuario'})`, 'Verificado / Administración');
  return resultado(e, {
    htmlCuerpo: documentoHtml(e, 'Cierre de Cobranzas / Cuadre de Caja', txt(reg(def).subtitulo), filtrosTxt, [kpis, resumenes, detalle, firmas], filas.length),
    ...comun,
  });
}
