// Rate history: the BCV rate of each day of the period with its change, average and extremes.
import { reg, txt } from '../../rules';
import { kpisHtml } from '../piezas';
import { badge, documentoHtml, entrada, listaDe, negrita, resultado, tablaColumnas, tasaDe, vacio, type Celda, type ResultadoCxc, escHtml, celdasDe } from './marco';
import { fmtFechaCorta, fmtTasa, r2 } from '../ayudas';
import { fmtNumVe } from '../formato';
import type { TasaFila } from './tipos';

export const VACIO_TASAS = 'No hay tasas BCV registradas en el rango seleccionado.';

/**
 * Rates and changes are already rounded to two decimals; `var_pct` is a percentage, so 0.27 means
 * 0.27 %, not a fraction.
 */
interface FilaVariacion {
  fecha: string;
  tasa: number;
  var_bs: number;
  var_pct: number;
  fuente: string;
}

/** Day rows oldest first with the change from the day before. */
export function variaciones(tasas: readonly TasaFila[]): FilaVariacion[] {
  // Sorts a copy, so the caller's list keeps its order. ISO days compare correctly as text.
  const orden = [...tasas].sort((a, b) => (txt(a.fecha) < txt(b.fecha) ? -1 : txt(a.fecha) > txt(b.fecha) ? 1 : 0));
  let previa = 0;
  return orden.map((t, i) => {
    const tasa = r2(t.tasa);
    // The change is measured against the previous row, even if days are missing between them. From
    // 36.40 to 36.50 it is 0.10, and 0.10 / 36.40 gives 0.27 %. The first row has nothing before
    // it and gets 0.
    const varBs = i === 0 ? 0 : r2(tasa - previa);
    // A previous rate of 0 gives 0 instead of a division by zero.
    const varPct = i > 0 && previa > 0 ? r2((varBs / previa) * 100) : 0;
    previa = tasa;
    return { fecha: txt(t.fecha), tasa, var_bs: varBs, var_pct: varPct, fuente: txt(t.fuente) || 'bcv' };
  });
}

/**
 * No change prints as a dash, and a rise gets an explicit plus sign.
 */
const conSigno = (n: number, sufijo = ''): string => (n === 0 ? '—' : `${n > 0 ? '+' : ''}${fmtNumVe(n, 2)}${sufijo}`);

/**
 * Gives the markup and the CSV value of one cell. The CSV numbers use a decimal point whatever
 * format the screen shows. Any id not listed falls to the source badge.
 */
function celdaTasa(id: string, f: FilaVariacion): [string, Celda] {
  switch (id) {
    case 'fecha':
      return [negrita(fmtFechaCorta(f.fecha)), f.fecha];
    case 'tasa':
      return [negrita(`Bs ${fmtTasa(f.tasa)}`), f.tasa.toFixed(2)];
    case 'var_bs':
      return [escHtml(conSigno(f.var_bs)), f.var_bs.toFixed(2)];
    case 'var_pct':
      return [escHtml(conSigno(f.var_pct, '%')), `${f.var_pct.toFixed(2)}%`];
    default:
      return [f.fuente === 'manual' ? badge('inf-b-warn', 'Manual') : badge('inf-b-ok', 'Oficial BCV'), f.fuente === 'manual' ? 'Manual' : 'BCV'];
  }
}

export function construirTasasBcv(datos: unknown, def: unknown, opciones: unknown): ResultadoCxc {
  const e = entrada(datos, def, opciones);
  const dias = variaciones(listaDe<TasaFila>(e.datos.tasas));
  // The table reads newest first, but `dias` must stay oldest first for the opening and closing
  // rates below, so a copy is reversed.
  const filas = [...dias].reverse();
  const valores = dias.map((d) => d.tasa);
  // Math.min over an empty list gives Infinity, hence the 0.
  const min = valores.length ? Math.min(...valores) : 0;
  const max = valores.length ? Math.max(...valores) : 0;
  const promedio = valores.length ? r2(valores.reduce((s, v) => s + v, 0) / valores.length) : 0;
  const vieja = dias[0]?.tasa ?? 0;
  const nueva = dias[dias.length - 1]?.tasa ?? 0;
  // Needs two days and an opening rate above 0: from 40 to 42 is 5 %.
  const rango = dias.length >= 2 && vieja > 0 ? r2(((nueva - vieja) / vieja) * 100) : 0;
  const rangoTxt = `${rango >= 0 ? '+' : ''}${fmtNumVe(rango, 2)}%`;
  const tasaMeta = tasaDe(e.meta);
  // The current rate is the report's own; without one, the latest of the period stands in.
  const kpis = kpisHtml([
    { tono: 'ok', label: 'Tasa Actual', valor: `Bs ${fmtTasa(tasaMeta > 0 ? tasaMeta : nueva)}`, sub: fmtFechaCorta(e.meta.tasa_fecha) },
    { tono: 'info', label: 'Promedio Período', valor: `Bs ${fmtTasa(promedio)}`, sub: `${dias.length} registro(s)` },
    { tono: '', label: 'Mínima / Máxima', valor: `${fmtTasa(min)} / ${fmtTasa(max)}`, sub: 'Bs por USD' },
    { tono: rango > 0 ? 'warn' : 'ok', label: 'Variación del Rango', valor: rangoTxt, sub: 'Inicio vs cierre' },
  ]);
  const celdas = celdasDe(e.activas, filas, celdaTasa);
  const tabla = filas.length ? tablaColumnas(e.activas, celdas.tabla, null, '') : vacio(VACIO_TASAS);
  const desde = txt(e.meta.desde);
  const hasta = txt(e.meta.hasta);
  const periodo = `${fmtFechaCorta(desde)} – ${fmtFechaCorta(hasta)}`;
  const resumen = [
    `*HISTÓRICO TASA BCV (${periodo})*`,
    `Actual: Bs ${fmtTasa(tasaMeta)} · Promedio: Bs ${fmtTasa(promedio)} · Mín/Máx: ${fmtTasa(min)} / ${fmtTasa(max)} (${rangoTxt})`,
  ].join('\n');
  // The file name uses the ISO days as they come, because the printed form has slashes.
  return resultado(e, {
    htmlCuerpo: documentoHtml(e, 'Histórico Oficial de Tasa BCV (2 Decimales)', txt(reg(def).subtitulo), `Período: ${periodo}`, [kpis, tabla], filas.length),
    encCsv: e.activas.map((c) => c.label),
    rowsCsv: celdas.csv,
    filasCount: filas.length,
    resumenTexto: resumen,
    nombreBase: `tasas-bcv-${desde}-a-${hasta}`,
  });
}
