// The custom report document: detail or pivot, sheet or 80 mm ticket, from the data reply and the
// user's design. Pure: the reply's rows are copied before they are filtered and sorted.
import { esRegistro, numONaN, reg, txt, txtRecortado, type Registro } from '../../rules';
import { EMPRESA_BASE, escHtml, fmtBs, fmtFechaCorta, fmtTasa, fmtUsd, nombreMetodoPago, r2 } from '../ayudas';
import { fmtNumVe } from '../formato';
import { cabeceraHtml, claseAlineacion as alin, escHtmlRapido as esc, firmasHtml, kpisHtml, pieHtml, secTitHtml, vacioHtml, type KpiInforme } from '../piezas';
import { compararEs, listaRegistros, numSeguro } from '../preludio';
import type { resultadoConstructor } from '../registro';
import { evaluarReglasDinamicas } from './datos';
import { columnasPermitidasEntidad, entidadDefPorId, esNumerica, type columnaDef } from './vocabulario';

/**
 * Also used for the almacen column. A code missing from these tables is shown as stored.
 */
const NOMBRE_CATALOGO: Readonly<Record<string, string>> = { kuvra: 'Kuvra Venezuela', mixto: 'Mixto', distribuidora: 'Dist. Dalmirano' };
const NOMBRE_CANAL: Readonly<Record<string, string>> = { en_persona: 'En persona', online_telefono: 'Online / Tel.' };
const NOMBRE_MODALIDAD: Readonly<Record<string, string>> = { bcv: 'BCV', divisas: 'Divisas ($)' };
const VACIO = 'No hay registros que coincidan con los filtros y reglas seleccionadas.';

/**
 * Reads own keys only, so a cell holding a word such as 'constructor' does not pick up an
 * inherited member.
 */
const propio = (t: Readonly<Record<string, string>>, k: string): string | undefined => (Object.prototype.hasOwnProperty.call(t, k) ? t[k] : undefined);

/** The text a cell shows in the preview, the printout and the summary. */
export function valorLegibleCelda(v: unknown, col?: Partial<columnaDef> | null): string {
  // Zero is not empty here: an amount of 0 shows as '$ 0,00', while null and '' show as a dash.
  if (v === undefined || v === null || v === '') return '—';
  const id = txt(col?.id);
  const s = txt(v);
  // The column id decides before the type, so these coded columns get their names although their
  // type is plain text.
  if (id === 'metodo_pago') return nombreMetodoPago(v);
  if (id === 'catalogo' || id === 'almacen') {
    const nombre = propio(NOMBRE_CATALOGO, s);
    if (nombre) return nombre;
  }
  if (id === 'canal' && propio(NOMBRE_CANAL, s)) return propio(NOMBRE_CANAL, s) as string;
  if (id === 'modalidad' && propio(NOMBRE_MODALIDAD, s)) return propio(NOMBRE_MODALIDAD, s) as string;
  switch (col?.tipo) {
    case 'fecha':
      return fmtFechaCorta(v);
    case 'usd':
      return fmtUsd(numSeguro(v));
    case 'bs':
      return fmtBs(numSeguro(v));
    case 'tasa':
      return fmtTasa(numSeguro(v));
    case 'pct':
      return `${fmtNumVe(numSeguro(v), 1)}%`;
    case 'num': {
      const x = numSeguro(v);
      // Whole numbers show no decimals and the rest show two: 3 stays '3', 2.5 becomes '2,50'.
      return fmtNumVe(x, Number.isInteger(x) ? 0 : 2);
    }
    case 'int':
      return fmtNumVe(Math.round(numSeguro(v)), 0);
    default:
      return s;
  }
}

/** The value a cell writes to the CSV file: numbers stay numbers. */
export function valorCsvCelda(v: unknown, col?: Partial<columnaDef> | null): string | number {
  if (v === undefined || v === null) return '';
  const tipo = txt(col?.tipo);
  // Rounded to two decimals but left as a number, without symbol or thousands separator: 1234.567
  // becomes 1234.57.
  if (tipo === 'usd' || tipo === 'bs' || tipo === 'num' || tipo === 'tasa' || tipo === 'pct') return r2(v);
  if (tipo === 'int') {
    const x = numONaN(v);
    // Text that is not a number becomes 0, matching what the preview shows for it.
    return Number.isFinite(x) ? Math.round(x) : 0;
  }
  if (txt(col?.id) === 'metodo_pago') return nombreMetodoPago(v);
  return txt(v);
}

// ---- design

interface Diseno {
  entidad: ReturnType<typeof entidadDefPorId>;
  disponibles: columnaDef[];
  /**
   * The columns that are printed, in print order; they are a subset of disponibles.
   */
  activas: columnaDef[];
  agrupar: columnaDef | null;
  /**
   * Null selects the detail mode.
   */
  ordenar: columnaDef | null;
  asc: boolean;
  /**
   * Zero means no limit.
   */
  limite: number;
  titulo: string;
  subtitulo: string;
  ticket: boolean;
}

/**
 * Turns the reply and the user's options into one settled design. The rest of the code reads
 * columns from here, so an id that is unknown or not permitted for this user is gone before it can
 * be shown, grouped, sorted or searched.
 */
function diseno(d: Registro, op: Registro): Diseno {
  // The entity of the reply wins over the one in the options, since the rows belong to the reply.
  const entidad = entidadDefPorId(txtRecortado(d.entidad) || txtRecortado(op.entidad) || 'pedidos');
  const usuario = reg(reg(d.meta).usuario);
  const disponibles = columnasPermitidasEntidad(entidad, usuario.es_gestion === true, usuario.ocultar_montos === true);
  const porId = new Map(disponibles.map((c) => [c.id, c]));
  const pedidas = Array.isArray(op.columnas) ? op.columnas : [];
  // Picked ids keep the user's order and unknown ones drop out; with nothing picked, the columns
  // that are on by default are used.
  let activas =
    pedidas.length > 0 ? pedidas.map((id) => porId.get(txt(id))).filter((c): c is columnaDef => c !== undefined) : disponibles.filter((c) => c.defaultOn);
  // Keeps the table from ending up without columns when every picked id was dropped.
  if (activas.length === 0) activas = disponibles.slice(0, 6);
  // The grouping column is looked up among the available ones, so it need not be among those
  // printed. One that is not groupable gives the detail mode.
  const grupo = porId.get(txt(op.agruparPor));
  return {
    entidad,
    disponibles,
    activas,
    agrupar: grupo && grupo.agrupable ? grupo : null,
    ordenar: porId.get(txt(op.ordenarPor)) ?? null,
    asc: op.ordenDir === 'asc',
    limite: Math.max(0, Math.round(numSeguro(op.limite))),
    titulo: txtRecortado(op.tituloPersonalizado) || `Informe A la Carta · ${entidad.nombre}`,
    subtitulo: txtRecortado(op.subtituloPersonalizado) || entidad.descripcion,
    ticket: op.formato === 'ticket_80',
  };
}

/**
 * Describes the filters in words. It skips the same rules that evaluarReglasDinamicas leaves
 * without effect, namely an unavailable column, no operator or a blank value, so the line does not
 * announce a filter that did nothing. Keep the two in step.
 */
function lineaFiltros(ds: Diseno, meta: Registro, reglas: unknown): string {
  const porId = new Map(ds.disponibles.map((c) => [c.id, c]));
  const resumenes: string[] = [];
  for (const r of listaRegistros(reglas)) {
    const col = porId.get(txt(r.campo));
    const op = txt(r.op);
    if (!col || !op) continue;
    const sinValor = op === 'vacio' || op === 'no_vacio';
    if (!sinValor && txtRecortado(r.valor) === '') continue;
    // 'mayor_igual' on Total USD with 20 reads: Total USD mayor igual "20".
    resumenes.push(`${col.label} ${op.replace('_', ' ')}${sinValor ? '' : ` "${txt(r.valor)}"`}`);
  }
  const fl = reg(meta.filtros);
  const partes = [`Origen: ${ds.entidad.nombre}`, `Período: ${fmtFechaCorta(meta.desde)} – ${fmtFechaCorta(meta.hasta)}`];
  if (txtRecortado(fl.ruta)) partes.push(`Ruta: ${txt(fl.ruta)}`);
  if (txtRecortado(fl.estado)) partes.push(`Estado: ${txt(fl.estado)}`);
  if (ds.agrupar) partes.push(`Agrupado por: ${ds.agrupar.label}`);
  if (resumenes.length > 0) partes.push(`Reglas: ${resumenes.join(' Y ')}`);
  if (ds.limite > 0) partes.push(`Top ${ds.limite}`);
  return partes.join(' · ');
}

/** Lower case, accents folded, runs of anything else as one hyphen, 40 characters at most. */
function raizArchivo(titulo: string, entidad: string, hoy: unknown): string {
  // NFD splits an accented letter into the letter and its mark, and the next step removes the
  // mark, so 'ó' ends as 'o' and not as a hyphen. Hyphens at the ends are trimmed before the cut,
  // so a title cut at 40 characters can still end in one.
  const base = titulo
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '')
    .slice(0, 40);
  return `${base || `custom-${entidad}`}-${txtRecortado(hoy) || 'informe'}`;
}

// ---- modes

interface Parcial {
  /**
   * Both modes fill this same shape, which lets the builder assemble the document without knowing
   * which one ran.
   */
  encCsv: string[];
  rowsCsv: (string | number)[][];
  filasCount: number;
  kpis: string;
  tabla: string;
  /**
   * One HTML block per printed item.
   */
  ticket: string[];
  resumen: string[];
}

interface Grupo {
  /**
   * The displayed text is the key, so raw values that look alike share a group: null and '' both
   * fall under the dash.
   */
  clave: string;
  /** The first raw value seen: days keep their yyyy-mm-dd order. */
  crudo: string;
  n: number;
  /**
   * Same order and length as the sumables list; the index links the two.
   */
  sumas: number[];
}

/**
 * Groups the rows, then sorts, cuts and totals in that order. The totals and shares therefore
 * cover the kept groups only.
 */
function modoPivote(filas: readonly Registro[], ds: Diseno, sumables: readonly columnaDef[], principal: columnaDef | null): Parcial {
  const g = ds.agrupar as columnaDef;
  const grupos = new Map<string, Grupo>();
  for (const f of filas) {
    const clave = valorLegibleCelda(f[g.id], g);
    let x = grupos.get(clave);
    if (!x) {
      x = { clave, crudo: txt(f[g.id]), n: 0, sumas: sumables.map(() => 0) };
      grupos.set(clave, x);
    }
    x.n += 1;
    sumables.forEach((c, i) => {
      // Rounding after each addition stops binary fractions from piling up: 0.1 + 0.2 is stored as
      // 0.3.
      (x as Grupo).sumas[i] = r2(((x as Grupo).sumas[i] ?? 0) + numSeguro(f[c.id]));
    });
  }
  const iPrincipal = principal ? sumables.indexOf(principal) : -1;
  // Groups can be sorted only by the grouping column or by a summed one. Any other choice falls
  // back to the main amount, and without one to the row count. The test by object identity works
  // because both come from the same column list.
  const orden = ds.ordenar && (ds.ordenar.id === g.id || sumables.includes(ds.ordenar)) ? ds.ordenar : principal;
  const signo = ds.asc ? 1 : -1;
  let lista = [...grupos.values()];
  if (orden && orden.id === g.id) {
    // Days compare by their raw value, because the displayed dd/mm/yyyy would order by day of the
    // month.
    const porDia = g.tipo === 'fecha';
    lista.sort((a, b) => signo * (porDia ? (a.crudo < b.crudo ? -1 : a.crudo > b.crudo ? 1 : 0) : compararEs(a.clave, b.clave)));
  } else {
    const iOrden = orden ? sumables.indexOf(orden) : -1;
    const valor = (x: Grupo) => (iOrden >= 0 ? (x.sumas[iOrden] ?? 0) : x.n);
    // The name tie-break stands outside the sign, so equal groups run from A to Z in both
    // directions.
    lista.sort((a, b) => signo * (valor(a) - valor(b)) || compararEs(a.clave, b.clave));
  }
  if (ds.limite > 0) lista = lista.slice(0, ds.limite);
  const totalN = lista.reduce((s, x) => s + x.n, 0);
  const totales = sumables.map((_c, i) => r2(lista.reduce((s, x) => s + (x.sumas[i] ?? 0), 0)));
  // Shares rest on the main amount when there is one, otherwise on row counts. A base of zero or
  // less gives 0 for every group, which avoids dividing by zero.
  const base = iPrincipal >= 0 ? (totales[iPrincipal] ?? 0) : totalN;
  // Multiplying by 1000 and dividing by 10 leaves one decimal: 120 / 170.5 is 0.7038, then 704,
  // then 70.4. Each share is rounded alone, so the column may miss 100 by a tenth or so.
  const parte = (x: Grupo) => (base > 0 ? Math.round(((iPrincipal >= 0 ? (x.sumas[iPrincipal] ?? 0) : x.n) / base) * 1000) / 10 : 0);

  const encCsv = [g.label, 'Registros', ...sumables.map((c) => c.label), '% Part.'];
  const rowsCsv = lista.map((x) => [x.clave, x.n, ...sumables.map((c, i) => valorCsvCelda(x.sumas[i], c)), parte(x)]);
  const kpis: KpiInforme[] = [
    { tono: 'info', label: `Grupos (${g.label})`, valor: String(lista.length), sub: `${totalN} registro(s) en total` },
    ...sumables.slice(0, 3).map((c, i): KpiInforme => ({ tono: i === 0 ? 'ok' : 'info', label: `Total ${c.label}`, valor: valorLegibleCelda(totales[i], c), sub: 'Suma consolidada' })),
  ];
  const cab = `<th>${escHtml(g.label)}</th><th class="c">Reg.</th>${sumables.map((c) => `<th class="r">${escHtml(c.label)}</th>`).join('')}<th class="r">% Part.</th>`;
  const cuerpo = lista
    .map(
      (x) =>
        `<tr><td><b>${escHtml(x.clave)}</b></td><td class="c">${x.n}</td>${sumables.map((c, i) => `<td class="r">${escHtml(valorLegibleCelda(x.sumas[i], c))}</td>`).join('')}<td class="r">${escHtml(`${fmtNumVe(parte(x), 1)}%`)}</td></tr>`,
    )
    .join('');
  const pie = `<tfoot><tr><td>${escHtml(`TOTAL (${lista.length})`)}</td><td class="c">${totalN}</td>${sumables.map((c, i) => `<td class="r">${escHtml(valorLegibleCelda(totales[i], c))}</td>`).join('')}<td class="r">100%</td></tr></tfoot>`;
  const tabla =
    lista.length > 0
      ? `${secTitHtml(`Resumen Agrupado por ${g.label} (${lista.length})`)}<table class="inf-tbl"><thead><tr>${cab}</tr></thead><tbody>${cuerpo}</tbody>${pie}</table>`
      : vacioHtml(VACIO);
  const ticket =
    lista.length > 0
      ? lista.map(
          (x) =>
            `<div class="inf-tk-item"><div class="inf-tk-row"><b>${escHtml(x.clave)}</b> <span>${x.n} reg.</span></div>${sumables
              .slice(0, 2)
              .map((c, i) => `<div class="inf-tk-sub">${escHtml(`${c.label}: ${valorLegibleCelda(x.sumas[i], c)}`)}</div>`)
              .join('')}</div>`,
        )
      : ['<div class="inf-tk-item">Sin datos.</div>'];
  // The shared text stops at ten groups, while its first line still gives the full counts.
  const resumen = [
    `Agrupado por ${g.label}: ${lista.length} grupo(s) · ${totalN} registro(s)`,
    ...lista.slice(0, 10).map((x) => `• ${x.clave}: ${x.n} reg.${principal ? ` · ${valorLegibleCelda(x.sumas[iPrincipal], principal)}` : ''}`),
  ];
  return { encCsv, rowsCsv, filasCount: lista.length, kpis: kpisHtml(kpis), tabla, ticket, resumen };
}

/**
 * Sorts the given array in place, so the caller must pass one it owns.
 */
function modoDetalle(filas: Registro[], ds: Diseno, sumables: readonly columnaDef[], meta: Registro): Parcial {
  const o = ds.ordenar;
  if (o) {
    const signo = ds.asc ? 1 : -1;
    if (esNumerica(o)) filas.sort((a, b) => signo * (numSeguro(a[o.id]) - numSeguro(b[o.id])));
    else filas.sort((a, b) => signo * compararEs(txt(a[o.id]), txt(b[o.id])));
  }
  // The cut follows the sort, which is what makes a limit mean the top rows. The totals below add
  // up only what was kept.
  const kept = ds.limite > 0 ? filas.slice(0, ds.limite) : filas;
  const totales = new Map(sumables.map((c) => [c.id, r2(kept.reduce((s, f) => s + numSeguro(f[c.id]), 0))]));
  const act = ds.activas;
  const encCsv = act.map((c) => c.label);
  const rowsCsv = kept.map((f) => act.map((c) => valorCsvCelda(f[c.id], c)));
  const truncado = meta.truncado === true;
  const kpis: KpiInforme[] = [
    { tono: 'info', label: 'Registros', valor: String(kept.length), sub: truncado ? `Límite máximo aplicado (${txt(meta.total_disponible)} totales)` : ds.entidad.nombre },
    ...sumables.slice(0, 3).map((c, i): KpiInforme => ({ tono: i === 0 ? 'ok' : 'info', label: `Total ${c.label}`, valor: valorLegibleCelda(totales.get(c.id), c), sub: 'Suma de columnas visibles' })),
  ];
  let tabla = vacioHtml(VACIO);
  // The table is skipped for a ticket and the ticket blocks are skipped for a sheet, since only
  // one of them is printed.
  if (kept.length > 0 && !ds.ticket) {
    const cab = act.map((c) => `<th${alin(c.align)}>${escHtml(c.label)}</th>`).join('');
    // The opening tag depends on the column alone, so it is built once per column and not for
    // every cell.
    const abre = act.map((c) => `<td${alin(c.align)}>`);
    const cuerpo = kept
      .map((f) => {
        let tr = '<tr>';
        for (let i = 0; i < act.length; i++) {
          const c = act[i] as columnaDef;
          tr += `${abre[i]}${esc(valorLegibleCelda(f[c.id], c))}</td>`;
        }
        return `${tr}</tr>`;
      })
      .join('');
    // The first cell of the total row holds the label and the count, even when the first column is
    // one that can be summed; its sum then appears only in the KPIs, if it is among the first
    // three.
    const pie =
      sumables.length > 0
        ? `<tfoot><tr>${act
            .map((c, i) =>
              i === 0 ? `<td>${escHtml(`TOTAL (${kept.length})`)}</td>` : totales.has(c.id) ? `<td class="r">${escHtml(valorLegibleCelda(totales.get(c.id), c))}</td>` : '<td></td>',
            )
            .join('')}</tr></tfoot>`
        : '';
    tabla = `<table class="inf-tbl"><thead><tr>${cab}</tr></thead><tbody>${cuerpo}</tbody>${pie}</table>`;
  }
  // A ticket item uses the first four columns: the first as its heading, the others as labelled
  // lines.
  const cuatro = act.slice(0, 4);
  const ticket = !ds.ticket
    ? []
    : kept.length > 0
      ? kept.slice(0, 80).map((f) => {
          const [primera, ...resto] = cuatro;
          const cabeza = primera ? `<div class="inf-tk-row"><b>${escHtml(valorLegibleCelda(f[primera.id], primera))}</b></div>` : '';
          return `<div class="inf-tk-item">${cabeza}${resto.map((c) => `<div class="inf-tk-sub">${escHtml(`${c.label}: ${valorLegibleCelda(f[c.id], c)}`)}</div>`).join('')}</div>`;
        })
      : ['<div class="inf-tk-item">Sin registros.</div>'];
  const resumen = [`Registros: ${kept.length}${sumables.slice(0, 2).map((c) => ` · ${c.label}: ${valorLegibleCelda(totales.get(c.id), c)}`).join('')}`];
  return { encCsv, rowsCsv, filasCount: kept.length, kpis: kpisHtml(kpis), tabla, ticket, resumen };
}

// ---- the builder

/** Builder of the report `custom_builder`, called by the engine's document assembly. */
export function construirCustomBuilder(datos?: unknown, _def?: unknown, opciones?: unknown): resultadoConstructor {
  const d = reg(datos);
  const op = reg(opciones);
  const meta = reg(d.meta);
  const ds = diseno(d, op);
  const mapa = new Map(ds.disponibles.map((c) => [c.id, c]));

  // Rules run first and the search then narrows what they left. Both see only the available
  // columns.
  let filas = evaluarReglasDinamicas(listaRegistros(d.filas).map((f) => ({ ...f })), op.reglas, mapa);
  const q = txtRecortado(op.busqueda).toLowerCase();
  // The search looks at raw values in every available column, printed or not: '2024-05' finds a
  // day, its displayed form '10/05' does not.
  if (q) filas = filas.filter((f) => ds.disponibles.some((c) => txt(f[c.id]).toLowerCase().includes(q)));

  // Taken from the printed columns, so an amount that is not shown gets no total.
  const sumables = ds.activas.filter((c) => c.sumable);
  // The first dollar column leads, then the first summable one of another type. It sets the
  // default group order and the shares.
  const principal = sumables.find((c) => c.tipo === 'usd') ?? sumables[0] ?? null;
  const parcial = ds.agrupar ? modoPivote(filas, ds, sumables, principal) : modoDetalle(filas, ds, sumables, meta);

  const periodo = `${fmtFechaCorta(meta.desde)} – ${fmtFechaCorta(meta.hasta)}`;
  let html: string;
  // The ticket leaves out the KPIs, the filter line and the signatures. Its closing count covers
  // all kept rows, so 95 rows print 80 items and still say 95.
  if (ds.ticket) {
    const empresa = esRegistro(meta.empresa) ? meta.empresa : {};
    const nombre = txtRecortado(empresa.nombre) || EMPRESA_BASE.nombre;
    html =
      `<article class="inf-doc es-ticket"><div class="inf-tk-cent"><div class="inf-tk-tit">${escHtml(nombre)}</div><div>${escHtml(ds.titulo)}</div><div>${escHtml(periodo)}</div></div>` +
      `<div class="inf-tk-sep"></div>${parcial.ticket.join('')}<div class="inf-tk-sep"></div><div class="inf-tk-cent">${parcial.filasCount} registro(s)</div></article>`;
  } else {
    const firmas = op.incluirFirmas === true ? firmasHtml(txtRecortado(op.firmaIzq) || 'Elaborado por', txtRecortado(op.firmaDer) || 'Revisado / Aprobado por') : '';
    // A document from the device's partial copy says so.
    html = `<article class="inf-doc">${cabeceraHtml(meta, ds.titulo, ds.subtitulo, lineaFiltros(ds, meta, op.reglas), d.local === true)}${parcial.kpis}${parcial.tabla}${firmas}${pieHtml(meta, parcial.filasCount)}</article>`;
  }
  return {
    titulo: ds.titulo,
    subtitulo: ds.subtitulo,
    disponibles: ds.disponibles,
    activas: ds.activas,
    htmlCuerpo: html,
    encCsv: parcial.encCsv,
    rowsCsv: parcial.rowsCsv,
    filasCount: parcial.filasCount,
    resumenTexto: [`*${ds.titulo.toUpperCase()}* (${periodo})`, ...parcial.resumen].join('\n'),
    nombreBase: raizArchivo(ds.titulo, ds.entidad.id, meta.hoy),
  };
}
