// Sales and client coverage of the six commercial routes.
import { num, txt } from '../../../rules';
import { fmtUsd, kpisHtml, r2 } from '../..';
import { fmtVolumen } from './catalogo';
import {
  cuenta,
  documentoVentas,
  entero,
  entradaVentas,
  esc,
  lista,
  negrita,
  parte,
  pct1,
  periodoTxt,
  resultado,
  stemPeriodo,
  suma,
  tablaColumnas,
  type DefColumna,
  type ResultadoVentas,
} from './conv';
import type { RutaFila } from './tipos';

/**
 * _part is the route's share of total sales in percent, computed here and not read from the
 * payload.
 */
type Fila = RutaFila & { _part: number };

/**
 * Sums the routes first, because shares, totals row and cards all need those sums, then builds the
 * rows. Routes are neither searched nor sorted, so they keep the payload order.
 */
export function construirVentasRutas(datos?: unknown, def?: unknown, opciones?: unknown): ResultadoVentas {
  const e = entradaVentas(datos, def, opciones);
  const rutas = lista<RutaFila>(e.datos.rutas);
  const monto = suma(rutas, (f) => num(f.total_usd));
  const bcv = suma(rutas, (f) => num(f.bcv_usd));
  const divisas = suma(rutas, (f) => num(f.divisas_usd));
  const cajas = suma(rutas, (f) => num(f.cajas));
  const pedidos = cuenta(rutas, (f) => num(f.pedidos));
  const sueltas = cuenta(rutas, (f) => num(f.unidades_sueltas));
  const cartera = cuenta(rutas, (f) => num(f.clientes_cartera));
  const compradores = cuenta(rutas, (f) => num(f.clientes_compradores));
  // Weighted by clients: 3 buyers of 8 give 37.5%, whatever the single routes' percentages are.
  // The guard returns 0 when no route has clients, which avoids dividing by zero.
  const cobertura = cartera > 0 ? (compradores * 100) / cartera : 0;
  const volumen = fmtVolumen(cajas, sueltas);
  // Copies each row and adds its share: 120 of 150 gives 80.
  const filas: Fila[] = rutas.map((f) => ({ ...f, _part: r2(parte(num(f.total_usd), monto)) }));

  // Coverage cells show the payload's own percentage, but their total is the weighted figure
  // above. The ticket total is amount over orders, 150 / 5 = 30, or 0 without orders, since
  // averages cannot be added. Volume, coverage and share go to the CSV as text, the other figures
  // as numbers.
  const cols: Record<string, DefColumna<Fila>> = {
    ruta: { celda: (f) => negrita(`📍 ${txt(f.ruta)}`), csv: (f) => txt(f.ruta) },
    cartera: { celda: (f) => entero(f.clientes_cartera), csv: (f) => num(f.clientes_cartera), total: String(cartera) },
    compradores: { celda: (f) => entero(f.clientes_compradores), csv: (f) => num(f.clientes_compradores), total: String(compradores) },
    cobertura: { celda: (f) => pct1(num(f.cobertura_pct)), csv: (f) => `${num(f.cobertura_pct)}%`, total: pct1(cobertura) },
    pedidos: { celda: (f) => entero(f.pedidos), csv: (f) => num(f.pedidos), total: String(pedidos) },
    volumen: { celda: (f) => esc(fmtVolumen(f.cajas, f.unidades_sueltas)), csv: (f) => fmtVolumen(f.cajas, f.unidades_sueltas), total: esc(volumen) },
    bcv_usd: { celda: (f) => fmtUsd(f.bcv_usd), csv: (f) => num(f.bcv_usd), total: fmtUsd(bcv) },
    div_usd: { celda: (f) => fmtUsd(f.divisas_usd), csv: (f) => num(f.divisas_usd), total: fmtUsd(divisas) },
    ticket: { celda: (f) => fmtUsd(f.ticket_promedio_usd), csv: (f) => num(f.ticket_promedio_usd), total: fmtUsd(pedidos > 0 ? r2(monto / pedidos) : 0) },
    total_usd: { celda: (f) => negrita(fmtUsd(f.total_usd)), csv: (f) => num(f.total_usd), total: negrita(fmtUsd(monto)) },
    part_pct: { celda: (f) => pct1(f._part), csv: (f) => `${f._part}%`, total: '100%' },
  };
  // Drawn also without routes: the six canonical ones always come, a route filter may leave none.
  const tabla = tablaColumnas(e.activas, filas, cols, `TOTAL (${filas.length} rutas)`);

  // The cards reuse the sums of the totals row, so both show the same figures.
  const kpis = kpisHtml([
    { tono: 'info', label: 'Ventas Totales', valor: fmtUsd(monto), sub: `${pedidos} pedidos · ${volumen}` },
    { tono: 'ok', label: 'Cobertura Global', valor: pct1(cobertura), sub: `${compradores} de ${cartera} clientes` },
    { tono: 'ok', label: 'BCV / Divisas', valor: fmtUsd(bcv), sub: `Divisas: ${fmtUsd(divisas)}` },
  ]);
  // Each route gets a line, including those with no sales. Coverage is printed as the plain
  // number, so it keeps a decimal point.
  const lineas = filas.map((f) => `• ${txt(f.ruta)}: *${fmtUsd(f.total_usd)}* (${num(f.pedidos)} ped. · cob. ${num(f.cobertura_pct)}%)`);
  // With no routes the joined lines are empty and the summary is just its heading and a line
  // break; the HTML still carries the cards and the table.
  return resultado(e, {
    htmlCuerpo: documentoVentas(e, 'Ventas y Cobertura por Ruta Comercial', e.subtitulo, `Período: ${periodoTxt(e)}`, [kpis, tabla.html], filas.length),
    encCsv: e.activas.map((c) => c.label),
    rowsCsv: tabla.csv,
    filasCount: filas.length,
    resumenTexto: `*VENTAS POR RUTA (${periodoTxt(e)})*\n${lineas.join('\n')}`,
    nombreBase: stemPeriodo(e, 'ventas-rutas'),
  });
}
