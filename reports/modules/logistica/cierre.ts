// Dispatch close: the period's deliveries, partial deliveries and returns with their times, totals per
// dispatcher and the GPS guides; without any money for a dispatcher.
import { reg, txt } from '../../../rules';
import { docEtiqueta, fmtNumVe, fmtUsd, kpisHtml, type resultadoConstructor } from '../..';
import { stemSeguro } from '../stem';
import { fmtVolumenLogistica } from './catalogo';
import { badgeEstadoDesp } from './manifiesto';
import { buscar, columnasDe, diaCorto, escHtml, documentoHtml, entradaDoc, listaDe, negrita, numero, plano, secTit, tablaColumnas, tablaFija, tituloDe, vacio, type Celda } from './marco';
import type { DespachadorResumen, FilaDespacho, GuiaReciente } from './tipos';

/**
 * Stands in for the detail table when the period or the search leaves no rows.
 */
export const VACIO_DESPACHOS = 'No hay despachos registrados en el período seleccionado.';
/**
 * Row fields handed to the search; the delivery state is not among them.
 */
const CAMPOS_BUSQUEDA = ['pedido_id', 'factura', 'negocio', 'ruta', 'despachador', 'motivo'];
const ROJO = 'color:#b91c1c';

/**
 * Zero hours is a real time and prints as such; null, NaN or a text gives the dash.
 */
const horasTxt = (h: unknown): string => (typeof h === 'number' && Number.isFinite(h) ? `${fmtNumVe(h, 1)} h` : '—');
/**
 * Either figure is enough, so a return made up of loose units alone still counts.
 */
const conDevolucion = (f: FilaDespacho) => numero(f.cajas_devueltas) > 0 || numero(f.unidades_devueltas) > 0;

/**
 * Gives each cell twice: the markup for the document and the plain value for the CSV. Text is
 * escaped on the markup side alone, since the CSV value must stay as stored. A column added to the
 * catalog needs a case here, or it falls to the default and prints a dash.
 */
function celda(id: string, f: FilaDespacho): [string, Celda] {
  switch (id) {
    case 'fecha': {
      // The delivery day wins over the row's own date. The CSV keeps the day as stored, while the
      // document shows the short form.
      const dia = txt(f.entregado_dia) || txt(f.fecha);
      return [escHtml(diaCorto(dia)), dia];
    }
    case 'documento':
      return [negrita(docEtiqueta(f)), docEtiqueta(f)];
    case 'cliente':
      return [negrita(f.negocio), txt(f.negocio)];
    case 'ruta':
      return [escHtml(f.ruta), txt(f.ruta)];
    case 'despachador':
      return [escHtml(f.despachador), txt(f.despachador)];
    case 'estado':
      // A partial delivery reads 'Parcial' in the CSV whatever its state says; the badge gets both
      // values and settles its own text.
      return [badgeEstadoDesp(f.estado, f.es_parcial), f.es_parcial === true ? 'Parcial' : txt(f.estado)];
    case 'entregado': {
      const v = fmtVolumenLogistica(f.cajas_entregadas, f.unidades_entregadas);
      return [negrita(v), v];
    }
    case 'devuelto': {
      // The dash is for the printed page; the CSV cell stays blank.
      if (!conDevolucion(f)) return ['—', ''];
      const v = fmtVolumenLogistica(f.cajas_devueltas, f.unidades_devueltas);
      return [`<b style="${ROJO}">${escHtml(v)}</b>`, v];
    }
    case 'tiempo': {
      const h = f.horas_entrega;
      // Stays a number in the CSV. A missing time is left blank, so it can't be mistaken for a
      // delivery of zero hours.
      return [escHtml(horasTxt(h)), typeof h === 'number' && Number.isFinite(h) ? h : ''];
    }
    case 'nc_usd': {
      const nc = numero(f.nota_credito_usd);
      // With no credit the page shows a dash but the CSV carries 0.00, which keeps that column
      // numeric in form.
      return [nc > 0 ? `<b style="${ROJO}">${escHtml(fmtUsd(nc))}</b>` : '—', nc.toFixed(2)];
    }
    case 'motivo':
      return [escHtml(txt(f.motivo) || '—'), txt(f.motivo)];
    default:
      return ['—', ''];
  }
}

/**
 * Turns the despachos payload into the document body, the CSV rows and the chat summary. Cards,
 * dispatcher totals and guides are read ready-made from the payload and nothing is added up here;
 * the search narrows the detail rows alone. A missing payload reads as empty records and lists.
 */
export function construirDespachos(datos: unknown, def: unknown, opciones: unknown): resultadoConstructor {
  const e = entradaDoc(datos, def, opciones, 'log_despachos');
  const p = reg(e.datos.despachos);
  const r = reg(p.resumen);
  const usuario = reg(e.meta.usuario);
  // Either flag hides the money, the one in the payload or the one on the user. Both must be
  // exactly true, so a missing flag hides nothing.
  const ocultar = p.ocultar_montos === true || usuario.ocultar_montos === true;
  // Hidden amounts also switch off the management columns, even for a management user. That is
  // what takes nc_usd out of the table and the CSV, as the catalog marks it management only.
  const { disponibles, activas } = columnasDe(e, usuario.es_gestion === true && !ocultar);
  const todas = listaDe<FilaDespacho>(p.filas);
  const filas = buscar(todas, e.busqueda, CAMPOS_BUSQUEDA);
  const porDespachador = listaDe<DespachadorResumen>(p.por_despachador);
  const guias = listaDe<GuiaReciente>(p.guias_recientes);
  const desde = txt(e.meta.desde);
  const hasta = txt(e.meta.hasta);
  const volEntregado = fmtVolumenLogistica(r.cajas_entregadas, r.unidades_entregadas);
  const volDevuelto = fmtVolumenLogistica(r.cajas_devueltas, r.unidades_devueltas);

  // One pass fills both outputs: markup keyed by column id, CSV values by position. The positions
  // follow activas, the same list that gives encCsv, so headings and values stay aligned.
  const tabla = filas.map((f) => {
    const celdas: Record<string, string> = {};
    const csv: Celda[] = [];
    for (const c of activas) {
      const [html, valor] = celda(c.id, f);
      celdas[c.id] = html;
      csv.push(valor);
    }
    return { celdas, csv };
  });
  // Holds counts and volumes but no amounts, so the same text serves both views.
  const resumenTexto = [
    `*CIERRE DE DESPACHOS (${diaCorto(desde)} – ${diaCorto(hasta)})*`,
    `Entregados: ${plano(r.entregados)} · En ruta: ${plano(r.en_ruta)} · Cajas entr.: ${volEntregado} · Devueltas: ${volDevuelto}`,
  ].join('\n');

  // Empty parts are dropped before joining, otherwise a report without a route would show a
  // doubled separator.
  const filtros = [`Período: ${diaCorto(desde)} – ${diaCorto(hasta)}`, txt(e.filtros.ruta) ? `Ruta: ${txt(e.filtros.ruta)}` : '', ocultar ? 'Vista Despacho (sin valores monetarios)' : '']
    .filter(Boolean)
    .join(' · ');
  const promedio = horasTxt(r.promedio_horas_entrega);
  const devoluciones = numero(r.con_devolucion);
  // There are four cards in either view. With amounts hidden the last one shows the average
  // delivery time; otherwise it shows the credit notes and the time moves to its small line.
  const kpis = kpisHtml([
    { tono: 'ok', label: 'Entregados', valor: plano(r.entregados), sub: `De ${plano(r.total_pedidos)} pedidos · ${plano(r.en_ruta)} en ruta` },
    { tono: 'info', label: 'Volumen Entregado', valor: volEntregado, sub: `${plano(r.parciales)} entrega(s) parcial(es)` },
    { tono: devoluciones > 0 ? 'danger' : '', label: 'Devoluciones', valor: volDevuelto, sub: `${plano(devoluciones)} pedido(s) con devolución` },
    ocultar
      ? { tono: '', label: 'Tiempo Prom. Entrega', valor: promedio, sub: 'Desde aprobación' }
      : { tono: 'warn', label: 'N/C por Devolución', valor: fmtUsd(r.nota_credito_usd), sub: `Tiempo prom.: ${promedio}` },
  ]);
  // The credit column is added under the same flag as its cell in the rows below: seven columns
  // with money, six without. Changing one side alone would shift the table.
  const colsDesp = [
    { label: 'Despachador' },
    { label: 'Entregados', align: 'c' as const },
    { label: 'En Ruta', align: 'c' as const },
    { label: 'Parciales', align: 'c' as const },
    { label: 'Cajas Entr.', align: 'r' as const },
    { label: 'Cajas Dev.', align: 'r' as const },
    ...(ocultar ? [] : [{ label: 'N/C USD', align: 'r' as const }]),
  ];
  // With no dispatchers the section goes away together with its title, and the same holds for the
  // guides below.
  const tablaDesp = porDespachador.length
    ? secTit('Resumen por Despachador') +
      tablaFija(
        colsDesp,
        porDespachador.map((d) => {
          const dev = numero(d.cajas_devueltas);
          const nc = numero(d.nota_credito_usd);
          return [
            negrita(d.despachador),
            escHtml(plano(d.entregados)),
            escHtml(plano(d.en_ruta)),
            escHtml(plano(d.parciales)),
            negrita(plano(d.cajas_entregadas)),
            escHtml(dev > 0 ? plano(dev) : '—'),
            ...(ocultar ? [] : [escHtml(nc > 0 ? fmtUsd(nc) : '—')]),
          ];
        }),
      )
    : '';
  const tablaGuias = guias.length
    ? secTit(`Guías de Despacho GPS (GD-*) del Período (${guias.length})`) +
      tablaFija(
        [
          { label: 'Guía' },
          { label: 'Fecha' },
          { label: 'Zona' },
          { label: 'Despachador' },
          { label: 'Estado' },
          { label: 'Paradas', align: 'c' },
          { label: 'Entregadas', align: 'c' },
          { label: 'No Disp.', align: 'c' },
        ],
        guias.map((g) => [
          negrita(g.id),
          escHtml(diaCorto(g.fecha)),
          escHtml(txt(g.zona) || '—'),
          escHtml(g.despachador),
          escHtml(g.estado),
          escHtml(plano(g.paradas_total)),
          escHtml(plano(g.paradas_visitadas)),
          escHtml(plano(g.paradas_no_disp)),
        ]),
      )
    : '';
  // The count in the title is that of the rows left after the search, so it can be lower than the
  // totals on the cards.
  const detalle = secTit(`Detalle de Despachos y Entregas (${filas.length})`) + (filas.length ? tablaColumnas(activas, tabla) : vacio(VACIO_DESPACHOS));
  return {
    disponibles,
    activas,
    htmlCuerpo: documentoHtml(e, tituloDe(e, 'log_despachos'), txt(e.def.subtitulo), filtros, [kpis, tablaDesp, tablaGuias, detalle], filas.length),
    encCsv: activas.map((c) => c.label),
    rowsCsv: tabla.map((t) => t.csv),
    filasCount: filas.length,
    resumenTexto,
    nombreBase: stemSeguro(`cierre-despachos-${desde}-a-${hasta}`, 'cierre-despachos'),
  };
}
