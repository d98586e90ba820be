// Client ranking: the buying clients of the period by amount, and the clients without purchases.
import { num, txt } from '../../../rules';
import { fmtNumVe, fmtUsd, kpisHtml, r2 } from '../..';
import { fmtVolumen } from './catalogo';
import {
  MAX_SIN_VENTA,
  badge,
  buscar,
  cajasTxt,
  cuenta,
  documentoVentas,
  entero,
  entradaVentas,
  fecha,
  lista,
  negrita,
  oGuion,
  periodoTxt,
  resultado,
  rojo,
  secTit,
  segunda,
  stemPeriodo,
  suma,
  tablaColumnas,
  tablaFija,
  vacio,
  type DefColumna,
  type ResultadoVentas,
} from './conv';
import type { ClienteInactivo, ClienteRanking } from './tipos';

/**
 * Replaces only the ranking; the list of clients without purchases can still follow it.
 */
export const VACIO_CLIENTES = 'No hay clientes con compras registradas en este período.';

/**
 * One set of fields serves both lists, so a search narrows buyers and inactive clients alike.
 */
const CAMPOS_BUSQUEDA = ['negocio', 'rif_cedula', 'ruta', 'telefono'] as const;

export function construirVentasClientes(datos?: unknown, def?: unknown, opciones?: unknown): ResultadoVentas {
  const e = entradaVentas(datos, def, opciones);
  const compradores = buscar(lista<ClienteRanking>(e.datos.clientes_ranking), e.busqueda, CAMPOS_BUSQUEDA);
  const inactivos = buscar(lista<ClienteInactivo>(e.datos.clientes_inactivos), e.busqueda, CAMPOS_BUSQUEDA);
  // Only an explicit `false` hides the inactive list; a missing option shows it. The choice
  // affects the printed section alone, as the counter and the summary still give the number.
  const conInactivos = e.opciones.incluirInactivos !== false;

  // The totals are taken after the search and over all remaining buyers, so the footer, the
  // counters and the summary describe the same rows as the table.
  const monto = suma(compradores, (f) => num(f.total_usd));
  const cajas = suma(compradores, (f) => num(f.cajas));
  const deuda = suma(compradores, (f) => num(f.saldo_actual_usd));
  const pedidos = cuenta(compradores, (f) => num(f.pedidos));

  // Built inside the function because some columns carry a footer total from the sums above. The
  // keys are the column ids of `vta_clientes`. The average ticket has no total, since adding
  // averages would mean nothing.
  const cols: Record<string, DefColumna<ClienteRanking>> = {
    cliente: { celda: (f) => negrita(f.negocio) + segunda(f.telefono), csv: (f) => txt(f.negocio) },
    rif: { celda: (f) => oGuion(f.rif_cedula), csv: (f) => txt(f.rif_cedula) },
    ruta: { celda: (f) => oGuion(f.ruta), csv: (f) => txt(f.ruta) },
    pedidos: { celda: (f) => entero(f.pedidos), csv: (f) => num(f.pedidos), total: String(pedidos) },
    // The cells show boxes and loose units; the total and the CSV count boxes only.
    cajas: { celda: (f) => fmtVolumen(f.cajas, f.unidades_sueltas), csv: (f) => num(f.cajas), total: `${cajasTxt(cajas)} cj` },
    ticket: { celda: (f) => fmtUsd(f.ticket_promedio_usd), csv: (f) => num(f.ticket_promedio_usd) },
    bcv_usd: { celda: (f) => fmtUsd(f.bcv_usd), csv: (f) => num(f.bcv_usd) },
    div_usd: { celda: (f) => fmtUsd(f.divisas_usd), csv: (f) => num(f.divisas_usd) },
    total_usd: { celda: (f) => negrita(fmtUsd(f.total_usd)), csv: (f) => num(f.total_usd), total: negrita(fmtUsd(monto)) },
    saldo_usd: { celda: (f) => (num(f.saldo_actual_usd) > 0 ? rojo(fmtUsd(f.saldo_actual_usd)) : '—'), csv: (f) => num(f.saldo_actual_usd), total: fmtUsd(deuda) },
    ultima: { celda: (f) => fecha(f.ultima_compra), csv: (f) => txt(f.ultima_compra) },
  };
  const tabla = tablaColumnas(e.activas, compradores, cols, `TOTAL (${compradores.length} clientes)`);
  const ranking = compradores.length ? secTit('Ranking de Clientes Compradores') + tabla.html : vacio(VACIO_CLIENTES);

  // The heading gives the full number of inactive clients, but at most `MAX_SIN_VENTA` rows are
  // printed, so the two can differ. A client with no last purchase gets the "Nunca" badge instead
  // of a date.
  const inactivosHtml =
    conInactivos && inactivos.length
      ? secTit(`Clientes Activos SIN Compras en el Período (${inactivos.length})`) +
        tablaFija(
          [{ label: 'Cliente / Negocio' }, { label: 'Ruta' }, { label: 'Teléfono' }, { label: 'RIF' }, { label: 'Última Compra' }],
          inactivos
            .slice(0, MAX_SIN_VENTA)
            .map((c) => [negrita(c.negocio), oGuion(c.ruta), oGuion(c.telefono), oGuion(c.rif_cedula), txt(c.ultima_compra) ? fecha(c.ultima_compra) : badge('inf-b-muted', 'Nunca')]),
        )
      : '';

  // The average is per buying client, not per order: 300 USD from 2 clients with 5 orders gives
  // 150, not 60. The length test avoids 0 / 0, which would be NaN, when nobody bought.
  const kpis = kpisHtml([
    { tono: 'ok', label: 'Clientes Compradores', valor: String(compradores.length), sub: `${pedidos} pedido(s) · ${fmtUsd(monto)}` },
    { tono: 'info', label: 'Ticket Prom. Cliente', valor: fmtUsd(compradores.length ? r2(monto / compradores.length) : 0), sub: `Volumen: ${fmtNumVe(cajas, 0)} cajas` },
    { tono: 'warn', label: 'Clientes Inactivos', valor: String(inactivos.length), sub: 'Sin compras en el rango' },
  ]);
  const resumen = [
    `*VENTAS POR CLIENTE (${periodoTxt(e)})*`,
    `Compradores: ${compradores.length} · Total: *${fmtUsd(monto)}* · Inactivos: ${inactivos.length}`,
  ].join('\n');
  // The row count and the CSV cover buyers only; inactive clients appear in the HTML and as a
  // number in the summary. When they are hidden or there are none, their block is an empty string.
  return resultado(e, {
    htmlCuerpo: documentoVentas(e, 'Ventas por Cliente (Ranking e Inactivos)', e.subtitulo, `Período: ${periodoTxt(e)}`, [kpis, ranking, inactivosHtml], compradores.length),
    encCsv: e.activas.map((c) => c.label),
    rowsCsv: tabla.csv,
    filasCount: compradores.length,
    resumenTexto: resumen,
    nombreBase: stemPeriodo(e, 'ventas-clientes'),
  });
}
