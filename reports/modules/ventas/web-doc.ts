// The web-order funnel: orders the public catalogs sent in the period, converted, new, unassigned
// and discarded.
import { num, txt } from '../../../rules';
import { fmtNumVe, fmtUsd, kpisHtml, r2 } from '../..';
import { badgeEstadoWeb, nombreCatalogo } from './catalogo';
import {
  badge,
  buscar,
  documentoVentas,
  entero,
  entradaVentas,
  esc,
  fecha,
  lista,
  negrita,
  periodoTxt,
  resultado,
  segunda,
  stemPeriodo,
  suma,
  tablaColumnas,
  vacio,
  type DefColumna,
  type ResultadoVentas,
} from './conv';
import type { PedidoWebFila } from './tipos';

export const VACIO_WEB = 'No hay pedidos web registrados en este período.';

// The device's copy keeps only the web orders still new, so an offline funnel never shows the rest.
export const NOTA_OFFLINE_WEB = 'solo pedidos web nuevos';

/**
 * State and warehouse are left out, so typing 'descartado' finds a row only if one of these fields
 * contains it.
 */
const CAMPOS_BUSQUEDA = ['id', 'negocio', 'telefono', 'vendedor', 'pedido_id', 'motivo'] as const;

/**
 * Keyed by column id and read through the active columns of the report. Each entry has two forms:
 * celda returns HTML, so free text must go through an escaping helper, while csv returns plain
 * text or a number.
 */
const cols: Record<string, DefColumna<PedidoWebFila>> = {
  fecha: { celda: (f) => fecha(f.fecha), csv: (f) => txt(f.fecha) },
  id: { celda: (f) => negrita(f.id), csv: (f) => txt(f.id) },
  cliente: { celda: (f) => negrita(f.negocio) + segunda(f.telefono), csv: (f) => (txt(f.telefono) ? `${txt(f.negocio)} (${txt(f.telefono)})` : txt(f.negocio)) },
  vendedor: { celda: (f) => (f.sin_asignar === true ? badge('inf-b-warn', 'Sin asignar') : esc(f.vendedor)), csv: (f) => (f.sin_asignar === true ? 'Sin asignar' : txt(f.vendedor)) },
  almacen: { celda: (f) => esc(nombreCatalogo(f.almacen)), csv: (f) => nombreCatalogo(f.almacen) },
  cajas: { celda: (f) => entero(f.total_cajas), csv: (f) => num(f.total_cajas) },
  total_usd: { celda: (f) => negrita(fmtUsd(f.total_usd)), csv: (f) => num(f.total_usd) },
  estado: { celda: (f) => badgeEstadoWeb(f.estado), csv: (f) => txt(f.estado) },
  pedido_id: {
    // An order number wins over a reason, and a dash fills the cell when both are empty. The
    // attendant appears only beside an order number.
    celda: (f) => (txt(f.pedido_id) ? negrita(f.pedido_id) + (txt(f.atendido_por) ? ` · ${esc(f.atendido_por)}` : '') : txt(f.motivo) ? esc(f.motivo) : '—'),
    csv: (f) => txt(f.pedido_id) || txt(f.motivo),
  },
};

export function construirPedidosWeb(datos?: unknown, def?: unknown, opciones?: unknown): ResultadoVentas {
  const e = entradaVentas(datos, def, opciones);
  // The search runs before anything is counted, so the cards, the conversion and the summary
  // describe the rows found and not the whole period.
  const filas = buscar(lista<PedidoWebFila>(e.datos.pedidos_web), e.busqueda, CAMPOS_BUSQUEDA);
  const cuantos = (estado: string) => filas.filter((f) => f.estado === estado).length;
  const nuevos = cuantos('nuevo');
  const convertidos = cuantos('tomado');
  const descartados = cuantos('descartado');
  // Counted apart from the state, so it overlaps the other counters and they must not be added
  // together.
  const sinAsignar = filas.filter((f) => f.sin_asignar === true).length;
  // The guard avoids dividing by zero on an empty list. One converted order out of three gives
  // 33.33; the card then shows one decimal and the summary the rounded number as it is.
  const conversion = filas.length ? r2((convertidos * 100) / filas.length) : 0;
  const estimado = suma(filas, (f) => num(f.total_usd));

  const tabla = tablaColumnas(e.activas, filas, cols);
  const kpis = kpisHtml([
    { tono: 'info', label: 'Recibidos Web', valor: String(filas.length), sub: `Est. ${fmtUsd(estimado)}` },
    { tono: 'ok', label: 'Convertidos a KVR-*', valor: String(convertidos), sub: `Conversión: ${fmtNumVe(conversion, 1)}%` },
    { tono: 'warn', label: 'Pendientes / Sin Asig.', valor: String(nuevos), sub: `${sinAsignar} botón Cliente sin asignar` },
    { tono: 'danger', label: 'Descartados', valor: String(descartados), sub: 'Con motivo registrado' },
  ]);
  const partes = [kpis, filas.length ? tabla.html : vacio(VACIO_WEB)];
  const html = documentoVentas(e, 'Embudo de Pedidos Web (Catálogos Públicos)', e.subtitulo, `Período: ${periodoTxt(e)}`, partes, filas.length, NOTA_OFFLINE_WEB);
  const resumen = [
    `*PEDIDOS WEB (${periodoTxt(e)})*`,
    `Recibidos: ${filas.length} · Convertidos: ${convertidos} (${conversion}%) · Nuevos: ${nuevos} · Sin asignar: ${sinAsignar} · Descartados: ${descartados}`,
  ].join('\n');
  // Headings and rows both follow e.activas, which keeps the CSV columns aligned when the set of
  // active columns changes.
  return resultado(e, {
    htmlCuerpo: html,
    encCsv: e.activas.map((c) => c.label),
    rowsCsv: tabla.csv,
    filasCount: filas.length,
    resumenTexto: resumen,
    nombreBase: stemPeriodo(e, 'pedidos-web'),
  });
}
