// Commission settlement: one row per reconciled payment with two signatures, or, for management,
// one row per seller.
import { reg, txt } from '../../rules';
import { firmasHtml, kpisHtml } from '../piezas';
import { badge, buscar, diaStem, documentoHtml, entrada, listaDe, negrita, resultado, secTit, segunda, suma, tablaColumnas, tablaFija, vacio, type Celda, type FilaTabla, type ResultadoCxc, escHtml, celdasDe } from './marco';
import { docEtiqueta, fmtBs, fmtFechaCorta, fmtTasa, fmtUsd, r2 } from '../ayudas';
import { fmtNumVe } from '../formato';
import type { PagoFila } from './tipos';

export const VACIO_COMISIONES = 'No hay comisiones conciliadas con los filtros seleccionados.';
/**
 * The settlement's reference and batch are included, so the payments covered by one payout can be
 * found together.
 */
const CAMPOS_BUSQUEDA = ['pedido_id', 'factura', 'negocio', 'vendedor', 'comision_ref', 'comision_lote_id'] as const;

/**
 * The number is already a percentage: the sign is added without multiplying, so 5 means five
 * percent and 0.05 would be wrong input.
 */
const pctTxt = (n: number): string => `${fmtNumVe(n, 1)}%`;

/** The bolivar commission: what was paid out in bolivars, else the percent of the bolivars collected. */
function comisionBs(p: PagoFila): number {
  // All three conditions must hold before the paid amount wins. With Bs 400 as the original
  // commission, a payout of Bs 410 gives 410, while a payout in dollars, a zero amount or an
  // unpaid commission gives 400.
  return p.comision_pagada && p.comision_moneda === 'Bs' && p.comision_monto > 0 ? p.comision_monto : p.comision_bs_origen;
}

/**
 * Pairs the page markup with the plain CSV value for one column of the detailed settlement. The
 * consolidated table does not pass through here; it builds its cells from the groups.
 */
function celdaComision(id: string, p: PagoFila): [string, Celda] {
  switch (id) {
    case 'fecha':
      return [escHtml(fmtFechaCorta(p.fecha_pago)), p.fecha_pago];
    case 'documento':
      return [negrita(docEtiqueta(p)), docEtiqueta(p)];
    case 'cliente':
      return [escHtml(p.negocio), p.negocio];
    case 'vendedor':
      return [escHtml(p.vendedor || '—'), p.vendedor];
    case 'cobro':
      // The CSV value is the dollar equivalent even when the page leads with bolivars, which
      // matches the dollar total under this column.
      return [p.moneda === 'Bs' ? escHtml(fmtBs(p.monto)) + segunda(fmtUsd(p.monto_usd)) : escHtml(fmtUsd(p.monto_usd)), p.monto_usd];
    case 'tasa':
      return [escHtml(p.moneda === 'Bs' && p.tasa > 0 ? fmtTasa(p.tasa) : '—'), p.moneda === 'Bs' ? p.tasa : null];
    case 'pct':
      return [escHtml(pctTxt(p.comision_pct)), p.comision_pct];
    case 'com_usd':
      return [negrita(fmtUsd(p.comision_usd)), p.comision_usd];
    case 'com_bs': {
      const bs = comisionBs(p);
      // Zero prints as a dash on the page but stays 0 in the CSV.
      return [escHtml(bs > 0 ? fmtBs(bs) : '—'), bs];
    }
    case 'estado': {
      if (!p.comision_pagada) return [badge('inf-b-warn', 'Por pagar'), 'Por pagar'];
      // On the page the reference is shown only beside a payout date; without a date the second
      // line is empty. The CSV text takes both fields regardless, and trim removes the trailing
      // space when they are blank.
      const dia = p.comision_fecha ? `${fmtFechaCorta(p.comision_fecha)}${p.comision_ref ? ` · ${p.comision_ref}` : ''}` : '';
      return [badge('inf-b-ok', 'Pagada') + segunda(dia), `Pagada ${p.comision_fecha} ${p.comision_ref}`.trim()];
    }
    default:
      return ['—', null];
  }
}

/**
 * Totals of one seller. pendUsd and pendBs split the unpaid part by the currency collected, pend
 * is the dollar equivalent of both, and total covers pend and pagado.
 */
interface Grupo {
  vendedor: string;
  pct: number;
  n: number;
  cobrado: number;
  pendUsd: number;
  pendBs: number;
  pend: number;
  pagado: number;
  total: number;
}

/**
 * Adds each payment to its seller's group. An unpaid Bs 200 commission worth $5, an unpaid $3 and
 * a paid $4 give pendBs 200, pendUsd 3, pend 8, pagado 4 and total 12.
 */
function consolidar(filas: readonly PagoFila[]): Grupo[] {
  const m = new Map<string, Grupo>();
  for (const p of filas) {
    const k = p.vendedor || 'Sin vendedor';
    let g = m.get(k);
    // The percent is taken from the seller's first payment, while the money fields add each
    // payment's own commission.
    if (!g) m.set(k, (g = { vendedor: k, pct: p.comision_pct, n: 0, cobrado: 0, pendUsd: 0, pendBs: 0, pend: 0, pagado: 0, total: 0 }));
    g.n += 1;
    g.cobrado = r2(g.cobrado + p.monto_usd);
    if (p.comision_pagada) g.pagado = r2(g.pagado + p.comision_usd);
    else {
      // Only the currency split happens here; the dollar equivalent is added to pend on the line
      // after it for either currency.
      if (p.moneda === 'Bs') g.pendBs = r2(g.pendBs + p.comision_bs_origen);
      else g.pendUsd = r2(g.pendUsd + p.comision_usd);
      g.pend = r2(g.pend + p.comision_usd);
    }
    g.total = r2(g.total + p.comision_usd);
  }
  // Sellers with the most left to pay come first, and the total commission decides between equal
  // amounts, for example among those already paid in full.
  return [...m.values()].sort((a, b) => b.pend - a.pend || b.total - a.total);
}

export function construirComisiones(datos: unknown, def: unknown, opciones: unknown): ResultadoCxc {
  const e = entrada(datos, def, opciones);
  // Needs management access as well as the option, so a seller who asks for the consolidated view
  // still gets the detail.
  const consolidado = e.gestion && txt(e.opciones.modoComision) === 'consolidado';
  // The filter reported with the data wins over the one in the options. Lower case is needed for
  // the two comparisons below; another value filters nothing, yet is still printed as the state.
  const estado = (txt(reg(e.meta.filtros).estado_comision) || txt(e.opciones.estadoComision)).toLowerCase();
  // Commissions count only on reconciled payments, so reported and rejected ones are gone before
  // the search and the totals.
  let filas = listaDe<PagoFila>(e.datos.pagos).filter((p) => p.estado === 'conciliado');
  if (estado === 'pendientes') filas = filas.filter((p) => !p.comision_pagada);
  else if (estado === 'pagadas') filas = filas.filter((p) => p.comision_pagada);
  filas = buscar(filas, e.busqueda, CAMPOS_BUSQUEDA);

  const pend = filas.filter((p) => !p.comision_pagada);
  const pagadas = filas.filter((p) => p.comision_pagada);
  const pendUsdFilas = pend.filter((p) => p.moneda !== 'Bs');
  const pendBsFilas = pend.filter((p) => p.moneda === 'Bs');
  const pendUsd = suma(pendUsdFilas, (p) => p.comision_usd);
  // Reads the original bolivar commission directly; on unpaid rows comisionBs would return that
  // same field.
  const pendBs = suma(pendBsFilas, (p) => p.comision_bs_origen);
  const pendBsUsd = suma(pendBsFilas, (p) => p.comision_usd);
  const pagado = suma(pagadas, (p) => p.comision_usd);
  const totalCom = suma(filas, (p) => p.comision_usd);
  const base = suma(filas, (p) => p.monto_usd);

  // Blank sellers are left out of the set, so they do not stop a single named seller from heading
  // the document.
  const nombres = new Set(filas.map((p) => p.vendedor).filter(Boolean));
  const vendedor = nombres.size === 1 ? [...nombres][0]! : e.gestion ? 'Todos los vendedores' : txt(reg(e.meta.usuario).nombre) || 'Vendedor';
  const estadoTxt = estado || 'Todas';
  const filtrosTxt = `Estado: ${estadoTxt} · Período pagadas: ${fmtFechaCorta(e.meta.desde)} – ${fmtFechaCorta(e.meta.hasta)} · Vendedor: ${vendedor}`;
  const kpis = kpisHtml([
    { tono: 'warn', label: 'Por Pagar · Divisas ($)', valor: fmtUsd(pendUsd), sub: `${pendUsdFilas.length} cobro(s) en $` },
    { tono: 'warn', label: 'Por Pagar · Bolívares', valor: fmtBs(pendBs), sub: `Equiv. ${fmtUsd(pendBsUsd)}` },
    { tono: 'ok', label: 'Comisiones Pagadas', valor: fmtUsd(pagado), sub: `${pagadas.length} liquidada(s) en período` },
    { tono: 'info', label: 'Total Base Cobrada', valor: fmtUsd(base), sub: `${filas.length} pago(s) conciliado(s)` },
  ]);

  let tabla: string;
  let encCsv: string[];
  let rowsCsv: Celda[][];
  // Both branches must fill tabla, encCsv and rowsCsv, since the result below is built from them
  // without asking for the mode again.
  if (consolidado) {
    const grupos = consolidar(filas);
    const u = (n: number) => escHtml(fmtUsd(n));
    // Nine columns in a fixed order that the body rows, the totals, the CSV headings and the CSV
    // rows repeat by position. A column added here has to be added to the other four as well.
    const cols = [
      { label: 'Vendedor' },
      { label: '%', align: 'r' as const },
      { label: 'Cobros', align: 'c' as const },
      ...['Cobrado USD', 'Por pagar $', 'Por pagar Bs', 'Pend. Eq. $', 'Pagado Eq. $', 'Total Com. $'].map((label) => ({ label, align: 'r' as const })),
    ];
    const cuerpo = grupos.map((g) => [negrita(g.vendedor), escHtml(pctTxt(g.pct)), String(g.n), u(g.cobrado), u(g.pendUsd), escHtml(g.pendBs ? fmtBs(g.pendBs) : '—'), negrita(fmtUsd(g.pend)), u(g.pagado), negrita(fmtUsd(g.total))]);
    // Eight cells cover the nine columns because the first spans seller and percent. The pending
    // equivalent joins dollar and bolivar commissions in dollars, the same sum that pend holds per
    // seller.
    const totales = [
      { html: escHtml(`TOTAL DEZARA (${grupos.length})`), span: 2 },
      { html: String(filas.length), align: 'c' as const },
      { html: u(base), align: 'r' as const },
      { html: u(pendUsd), align: 'r' as const },
      { html: escHtml(pendBs ? fmtBs(pendBs) : '—'), align: 'r' as const },
      { html: u(r2(pendUsd + pendBsUsd)), align: 'r' as const },
      { html: u(pagado), align: 'r' as const },
      { html: u(totalCom), align: 'r' as const },
    ];
    tabla = grupos.length ? secTit('Consolidado de Comisiones por Vendedor') + tablaFija(cols, cuerpo, totales) : vacio(VACIO_COMISIONES);
    // The consolidated CSV has its own headings and ignores the columns chosen by the user, which
    // describe payments and not sellers.
    encCsv = ['Vendedor', '%', 'Cobros Concil.', 'Total Cobrado USD', 'Por Pagar Efec. USD', 'Por Pagar Bs', 'Por Pagar Eq. USD', 'Pagado Eq. USD', 'Total Comisión USD'];
    rowsCsv = grupos.map((g) => [g.vendedor, g.pct, g.n, g.cobrado, g.pendUsd, g.pendBs, g.pend, g.pagado, g.total]);
  } else {
    encCsv = e.activas.map((c) => c.label);
    const celdas = celdasDe(e.activas, filas, celdaComision);
    rowsCsv = celdas.csv;
    const filasTabla: FilaTabla[] = celdas.tabla;
    // Totals are keyed by catalogue column id, so renaming a column there means renaming its key
    // here.
    const totales = { cobro: escHtml(fmtUsd(base)), com_usd: negrita(fmtUsd(totalCom)), com_bs: escHtml(pendBs ? fmtBs(pendBs) : '—') };
    tabla = filas.length ? secTit('Detalle de Cobros Conciliados y Comisiones') + tablaColumnas(e.activas, filasTabla, totales, `TOTAL (${filas.length})`) : vacio(VACIO_COMISIONES);
  }

  // Built from the filtered rows, so the text agrees with the page in either mode; a search that
  // leaves one seller also changes the name in its heading.
  const resumen = [
    `*LIQUIDACIÓN DE COMISIONES — ${vendedor}*`,
    `• Por pagar Efectivo ($): *${fmtUsd(pendUsd)}*`,
    `• Por pagar Bolívares (Bs): *${fmtBs(pendBs)}* (equiv. ${fmtUsd(pendBsUsd)})`,
    `• Pagadas en período: *${fmtUsd(pagado)}* (${pagadas.length} cobro(s))`,
  ].join('\n');
  const firmas = firmasHtml('Entregado / Liquidado por (Administración)', `Recibí Conforme (${vendedor})`);
  const titulo = consolidado ? 'Consolidado de Comisiones del Dezara' : 'Liquidación Formal de Comisiones';
  return resultado(e, {
    htmlCuerpo: documentoHtml(e, titulo, `Asesor: ${vendedor}`, filtrosTxt, [kpis, tabla, firmas], filas.length),
    encCsv,
    rowsCsv,
    filasCount: filas.length,
    resumenTexto: resumen,
    nombreBase: `comisiones-${diaStem(e.meta)}`,
  });
}
