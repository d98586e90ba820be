// The owner's audit of stock movements of both warehouses: filters by period, type, warehouse,
// catalog, user and text over the newest movements, four figures, and the selection taken out as a
// CSV file, a chat-ready text or the printable kardex. It only reads; one request per drawing.
import { globalDe } from '../../gateway';
import {
  almacenPorDefectoProducto,
  csvCeldaSegura,
  esRegistro,
  formatearMovimientoInventario,
  num,
  reg,
  signoMovimientoInventario,
  txt,
  type Registro,
} from '../../rules';
import { abrirInformeRapido, api, enviarAlGrupo, esEscritorio, esc, hoyIso, ir, tiene, toast, type Query } from '../frame';
import { copiarTexto } from '../orders/factura';
import { esProductoKuvra } from './precios-campos';
import { etiquetaTipoMovimientoInv, nombreBodega, parsearNotaMovimientoInv } from './vocabulario';

/**
 * A movement as received plus the normalised fields that filters, figures and exports read. The
 * raw fields stay available through Registro, so m.nota and m.usuario are still the received
 * values.
 */
export interface MovimientoHist extends Registro {
  productoNombre: string;
  catalogoNorm: string;
  almacenNorm: string;
  motivoCategoria: string;
  motivoDetalle: string;
  sistemaInfo: string;
  /**
   * Milliseconds of the movement's date, or 0 when it cannot be parsed. Filtering treats 0 as
   * "date unknown", not as 1970.
   */
  ts: number;
}

/** The history's filters, for the life of the page. */
export const filtrosHistInv = { dias: '30', tipo: 'todos', bodega: 'todos', cat: 'todos', usuario: 'todos', busqueda: '' };

export const LIMITE_HISTORIAL = 1000;
export const MAX_LINEAS_COPIA = 50;
const DIA_MS = 86_400_000;

/** Day and time in the es-VE form; a date that cannot be read stays as its text. */
export function formatearFechaHora(fecha: unknown): string {
  // The text is kept so that an unreadable date such as "ayer" can be returned as it came; an
  // empty one returns an empty string. Readable dates are shown in the time zone of the running
  // browser.
  const t = txt(fecha);
  const d = new Date(t);
  if (!t || Number.isNaN(d.getTime())) return t;
  return d.toLocaleString('es-VE', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/**
 * The page may expose the product map as a value or as a function returning it, so both are
 * handled. A throw from that function counts as "no name", which lets the caller fall back instead
 * of losing the whole history.
 */
function nombreDeCatalogo(code: string): string {
  const m = globalDe('allProductsMap');
  try {
    const mapa: unknown = typeof m === 'function' ? (m as () => unknown)() : m;
    return txt(reg(reg(mapa)[code]).name).trim();
  } catch {
    return '';
  }
}

/**
 * Done once per movement on arrival, so that repainting after a filter change needs no parsing.
 */
export function extenderMovimiento(m: Registro): MovimientoHist {
  const code = txt(m.code).trim();
  const nota = parsearNotaMovimientoInv(m.nota);
  const almacen = txt(m.almacen);
  const ts = Date.parse(txt(m.fecha));
  // The spread comes first so that the derived fields win over received ones of the same name. The
  // product's current catalog name is preferred to the one recorded in the movement, and the bare
  // code is the last resort. A warehouse other than the two known ones is replaced by the
  // product's default.
  return {
    ...m,
    productoNombre: nombreDeCatalogo(code) || txt(m.producto).trim() || code,
    catalogoNorm: txt(m.catalogo).trim() || (esProductoKuvra(code) ? 'kuvra' : 'distribuidora'),
    almacenNorm: almacen === 'kuvra' || almacen === 'distribuidora' ? almacen : almacenPorDefectoProducto(code),
    motivoCategoria: nota.categoria,
    motivoDetalle: nota.detalle,
    sistemaInfo: nota.sistemaInfo,
    ts: Number.isFinite(ts) ? ts : 0,
  };
}

/** The movements that pass every filter, in the order received. */
export function obtenerFiltrados(movs: readonly MovimientoHist[], f = filtrosHistInv, ahora = Date.now()): MovimientoHist[] {
  const dias = Number(f.dias);
  const desde = f.dias === 'todos' ? -Infinity : ahora - (Number.isFinite(dias) ? dias : 30) * DIA_MS;
  const q = f.busqueda.trim().toLowerCase();
  return movs.filter((m) => {
    // Only dated movements can fail the period. One with ts 0 passes it, so an unreadable date
    // does not hide a movement from the audit.
    if (m.ts > 0 && m.ts < desde) return false;
    if (f.tipo !== 'todos' && m.tipo !== f.tipo) return false;
    // A product of both catalogs passes whichever catalog is chosen.
    if (f.cat !== 'todos' && m.catalogoNorm !== f.cat && m.catalogoNorm !== 'ambos') return false;
    if (f.bodega !== 'todos' && m.almacenNorm !== f.bodega) return false;
    if (f.usuario !== 'todos' && txt(m.usuario) !== f.usuario) return false;
    if (!q) return true;
    // Searches the note as received, so words in its category and system part are found too. The
    // fields are joined with spaces, which lets a search run from the end of one into the next.
    return [m.productoNombre, m.code, m.nota, m.usuario, m.tipo].map(txt).join(' ').toLowerCase().includes(q);
  });
}

/**
 * Zero parts are left out: 8 and 2 give "+8 cj + 2 und", 5 and 0 give "+5 cj", and two zeros give
 * "+0". Boxes and units are not converted into each other.
 */
function sumaPartes(signo: '+' | '\u2212', cajas: number, unidades: number): string {
  const partes = [cajas ? `${cajas} cj` : '', unidades ? `${unidades} und` : ''].filter(Boolean);
  return `${signo}${partes.length ? partes.join(' + ') : '0'}`;
}

export interface CifrasHist {
  movs: number;
  cargado: string;
  descargado: string;
  conteos: string;
}

/**
 * Sums the selection into three pairs of boxes and units. A type outside the branches below, such
 * as "sobrante", counts only in movs.
 */
export function cifrasHistorial(sel: readonly MovimientoHist[]): CifrasHist {
  let cc = 0;
  let cu = 0;
  let dc = 0;
  let du = 0;
  let n = 0;
  let ac = 0;
  let au = 0;
  for (const m of sel) {
    const cajas = Math.round(num(m.cajas));
    const unidades = Math.round(num(m.unidades));
    if (m.tipo === 'entrada' || m.tipo === 'alta') {
      // A negative amount on a load adds nothing instead of lowering the total.
      cc += Math.max(0, cajas);
      cu += Math.max(0, unidades);
    } else if (m.tipo === 'descarga') {
      // Unloads count by size whatever their sign, because sumaPartes writes the minus itself.
      dc += Math.abs(cajas);
      du += Math.abs(unidades);
    } else if (m.tipo === 'conteo' || m.tipo === 'ajuste') {
      n++;
      // Counts and adjustments keep their sign, so this is a net difference: a count of -2 boxes
      // and another of +2 show 0 boxes over 2 counts.
      ac += cajas;
      au += unidades;
    }
  }
  return {
    movs: sel.length,
    cargado: sumaPartes('+', cc, cu),
    descargado: sumaPartes('\u2212', dc, du),
    conteos: `${n} (${formatearMovimientoInventario(ac, au)})`,
  };
}

/** One data cell: always quoted, with the report engine's formula guard. */
export function celdaCsvHistorial(v: unknown): string {
  // Only absent and empty values stop here. The number 0 goes on and is written as "0" in quotes.
  if (v === undefined || v === null || v === '') return '""';
  const guardada = csvCeldaSegura(v);
  // The guard quotes by itself a cell holding a quote, a separator or a line break.
  return /[";,\r\n]/.test(txt(v)) ? guardada : `"${guardada}"`;
}

/**
 * Same order as the cells in csvHistorial; a column added, moved or removed has to change in both
 * places.
 */
export const ENCABEZADO_CSV_HIST = [
  'Fecha',
  'Codigo_SKU',
  'Producto',
  'Catalogo',
  'Bodega',
  'Tipo_Movimiento',
  'Cajas',
  'Unidades',
  'Categoria_Motivo',
  'Detalle_Motivo',
  'Info_Sistema',
  'Usuario',
] as const;

export function csvHistorial(sel: readonly MovimientoHist[]): string {
  const lineas = [ENCABEZADO_CSV_HIST.join(',')];
  for (const m of sel) {
    // Boxes and units go out as signed numbers, not as the formatted text of the screen. When no
    // detail was parsed from the note, the whole note fills that column so its content is not
    // lost.
    const celdas: unknown[] = [
      formatearFechaHora(m.fecha),
      m.code,
      m.productoNombre,
      m.catalogoNorm,
      m.almacenNorm,
      m.tipo,
      num(m.cajas),
      num(m.unidades),
      m.motivoCategoria,
      m.motivoDetalle || txt(m.nota),
      m.sistemaInfo,
      m.usuario,
    ];
    lineas.push(celdas.map(celdaCsvHistorial).join(','));
  }
  // The byte order mark lets spreadsheet programs recognise UTF-8 and show accents correctly. Each
  // line ends in CR LF, the last one included.
  return `\uFEFF${lineas.map((l) => `${l}\r\n`).join('')}`;
}

/**
 * With a category the parsed parts are used, so the system information is left out of the copied
 * text. Without one the note goes in whole.
 */
function motivoCorto(m: MovimientoHist): string {
  if (m.motivoCategoria) return `[${m.motivoCategoria}] ${m.motivoDetalle}`.trim();
  return txt(m.nota).trim() || 'Sin nota';
}

export function textoHistorial(sel: readonly MovimientoHist[]): string {
  // The heading gives the size of the full selection even though only the first MAX_LINEAS_COPIA
  // movements follow: 120 movements yield 51 lines.
  const lineas = [`📋 *HISTORIAL DE MOVIMIENTOS DE INVENTARIO (${sel.length})*`];
  for (const m of sel.slice(0, MAX_LINEAS_COPIA)) {
    lineas.push(
      `• ${formatearFechaHora(m.fecha)} | *${txt(m.code)}* ${m.productoNombre}: *${formatearMovimientoInventario(m.cajas, m.unidades)}* ` +
        `(${txt(m.tipo)}) — ${motivoCorto(m)} (${txt(m.usuario)})`,
    );
  }
  return lineas.join('\n');
}

const PRESETS: Record<string, string> = { '7': 'semana', '30': '30d', '90': '90d', todos: 'libre' };

export function filtrosKardex(f = filtrosHistInv): Record<string, string> {
  const o = (v: string) => (v === 'todos' ? '' : v);
  return {
    almacen: o(f.bodega),
    catalogo: o(f.cat),
    tipo_movimiento: o(f.tipo),
    usuario: o(f.usuario),
    preset: PRESETS[f.dias] ?? '30d',
    desde: f.dias === 'todos' ? '2020-01-01' : '',
    busqueda: f.busqueda.trim(),
  };
}

function chipCatalogo(c: string): string {
  // Other catalog values, such as "eliminado", get no chip; the desktop table then drops the empty
  // string so that no stray separator is left.
  const t = c === 'kuvra' ? '🌸 Kuvra' : c === 'distribuidora' ? '🏢 Dalmirano' : c === 'ambos' ? '🌸+🏢 Ambos' : '';
  return t ? `<span class="hist-chip hist-cat-${esc(c)}">${esc(t)}</span>` : '';
}

function chipBodega(a: string): string {
  return `<span class="chip-bodega b-${esc(a)}">${esc(nombreBodega(a))}</span>`;
}

function chipTipo(tipo: unknown): string {
  const e = etiquetaTipoMovimientoInv(tipo);
  return `<span class="chip-estado ${esc(e.clase)}">${esc(e.texto)}</span>`;
}

function motivoHTML(m: MovimientoHist): string {
  const cab = m.motivoCategoria ? `<b>🏷️${esc(m.motivoCategoria)}:</b>` : '<b>Motivo / Nota:</b>';
  // The raw note is a fallback only when there is no category. With a category and no detail the
  // text says so, because the note would just repeat the category shown before it.
  const cuerpo = m.motivoDetalle || (!m.motivoCategoria ? txt(m.nota).trim() : '') || 'Sin detalle adicional';
  const sistema = m.sistemaInfo ? ` <small class="hist-sistema">📊 ${esc(m.sistemaInfo)}</small>` : '';
  return `${cab} ${esc(cuerpo)}${sistema}`;
}

function cantidadHTML(m: MovimientoHist, porCaja: (code: string) => number): string {
  // Units per box matter when the two amounts have opposite signs: -1 box and +4 units is a net -2
  // at 6 per box but +1 at 3 per box.
  const s = signoMovimientoInventario(m.cajas, m.unidades, porCaja(txt(m.code)));
  const clase = s > 0 ? 'pos' : s < 0 ? 'neg' : 'cero';
  return `<b class="hist-q ${clase}">${esc(formatearMovimientoInventario(m.cajas, m.unidades))}</b>`;
}

function listaHTML(sel: readonly MovimientoHist[], porCaja: (code: string) => number): string {
  const usuario = (m: MovimientoHist) => txt(m.usuario).trim() || 'Sistema';
  // Decided on each painting, so after a change of screen size the layout switches at the next
  // filter change.
  if (esEscritorio()) {
    const filas = sel
      .map(
        (m) =>
          `<tr class="hist-fila"><td>${esc(formatearFechaHora(m.fecha))}</td>` +
          `<td><b>${esc(m.productoNombre)}</b><small>${[esc(txt(m.code)), chipCatalogo(m.catalogoNorm), chipBodega(m.almacenNorm)].filter(Boolean).join(' · ')}</small></td>` +
          `<td>${chipTipo(m.tipo)}</td><td class="num">${cantidadHTML(m, porCaja)}${m.tipo === 'alta' ? '<small>stock inicial</small>' : ''}</td>` +
          `<td>${motivoHTML(m)}</td><td>${m.usuario ? `👤 ${esc(usuario(m))}` : 'Sistema'}</td></tr>`,
      )
      .join('');
    return (
      '<table class="hist-tabla"><thead><tr><th>Fecha / Hora</th><th>Producto / SKU</th><th>Tipo</th><th class="num">Cantidad</th>' +
      `<th>Motivo y detalle</th><th>Responsable</th></tr></thead><tbody>${filas}</tbody></table>`
    );
  }
  return sel
    .map(
      (m) =>
        `<article class="hist-fila hist-card"><div class="hist-l1"><b>${esc(m.productoNombre)}</b>${cantidadHTML(m, porCaja)}</div>` +
        `<div class="hist-l2">${esc(txt(m.code))} ${chipCatalogo(m.catalogoNorm)} ${chipBodega(m.almacenNorm)} ${chipTipo(m.tipo)}</div>` +
        `<div class="hist-l3">${motivoHTML(m)}</div>` +
        `<div class="hist-l4 tenue">👤 ${esc(usuario(m))} · 🕒 ${esc(formatearFechaHora(m.fecha))}</div></article>`,
    )
    .join('');
}

/**
 * The first item of a row is the key in filtrosHistInv and the first of each pair is the value
 * stored there, so these strings must stay equal to what obtenerFiltrados and PRESETS compare.
 */
const FILAS_TABS: readonly [keyof typeof filtrosHistInv, string, readonly (readonly [string, string])[]][] = [
  ['dias', 'Período de movimientos', [['7', '7 días'], ['30', '30 días'], ['90', '90 días'], ['todos', 'Todo']]],
  [
    'tipo',
    'Tipo de movimiento',
    [['todos', 'Todos'], ['entrada', '📥 Cargas'], ['descarga', '📤 Descargas'], ['conteo', '📋 Conteos'], ['ajuste', '⚖️ Ajustes'], ['alta', '🆕 Altas']],
  ],
  ['bodega', 'Bodega', [['todos', 'Todas las bodegas'], ['kuvra', '🌸 Bodega Kuvra'], ['distribuidora', '🏢 Bodega Dalmirano']]],
  ['cat', 'Catálogo', [['todos', 'Todos los catálogos'], ['kuvra', '🌸 Kuvra Venezuela'], ['distribuidora', '🏢 Dist. Dalmirano']]],
];

function tabsHTML(): string {
  return FILAS_TABS.map(
    ([k, nombre, tabs]) =>
      `<div class="tabs hist-tabs" role="group" aria-label="${esc(nombre)}">` +
      tabs
        .map(([v, t]) => {
          // Read from the shared filters, because they outlive the drawing: coming back to the
          // view shows the tabs as they were left.
          const on = filtrosHistInv[k] === v;
          return `<button type="button" class="tab${on ? ' active' : ''}" data-f="${k}" data-v="${esc(v)}" aria-pressed="${on}">${esc(t)}</button>`;
        })
        .join('') +
      '</div>',
  ).join('');
}

function descargar(texto: string, nombre: string): void {
  const doc = globalThis.document;
  const blob = new Blob([texto], { type: 'text/csv;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const a = doc.createElement('a');
  a.href = url;
  a.download = nombre;
  a.hidden = true;
  doc.body.appendChild(a);
  a.click();
  a.remove();
  // The delay gives the browser time to begin reading the blob, since the click only starts the
  // download. Without the release the blob would stay in memory as long as the page.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** The movement history of route `inventario/historial` (owner only). */
export async function vHistorialInventario(v: HTMLElement, _p: string, query: Query, vigente: () => boolean): Promise<void> {
  // Comes before the request and before the filters are touched, so a user without the role causes
  // neither.
  if (!tiene('master')) {
    toast('Solo el usuario Master puede ver el historial de movimientos de inventario.');
    ir('#/inventario');
    return;
  }
  const pedido = query?.almacen;
  // Any other value in the query leaves the warehouse filter as it was, including a choice kept
  // from an earlier visit.
  if (pedido === 'kuvra' || pedido === 'distribuidora') filtrosHistInv.bodega = pedido;
  const r = await api('inventario', { limite: LIMITE_HISTORIAL });
  // While the request was pending the user may have moved to another view; writing into v now
  // would overwrite it.
  if (!vigente()) return;
  const movs = (Array.isArray(r.movimientos) ? r.movimientos : []).filter(esRegistro).map(extenderMovimiento);
  const unidades = new Map<string, number>();
  for (const p of Array.isArray(r.productos) ? r.productos : []) {
    // Missing or zero units per box count as 6 and a negative figure as 1. A movement whose
    // product is absent from the reply also gets 6, through porCaja.
    if (esRegistro(p)) unidades.set(txt(p.code), Math.max(1, num(p.unidades_caja) || 6));
  }
  const porCaja = (code: string) => unidades.get(code) ?? 6;
  const usuarios = [...new Set(movs.map((m) => txt(m.usuario).trim()).filter(Boolean))].sort((a, b) => a.localeCompare(b));
  if (filtrosHistInv.usuario !== 'todos' && !usuarios.includes(filtrosHistInv.usuario)) filtrosHistInv.usuario = 'todos';

  const opcionUsuario = (u: string) => `<option value="${esc(u)}"${filtrosHistInv.usuario === u ? ' selected' : ''}>👤 ${esc(u)}</option>`;
  const cifra = (k: string, t: string, clase = '') => `<div class="hist-cifra ${clase}" data-cifra="${k}"><b>0</b><span>${esc(t)}</span></div>`;
  // Names, the search text and labels pass through esc because this is assigned as markup. The
  // frame is written once per drawing; later filter changes replace only figures and list, so the
  // search box keeps its focus and cursor.
  v.innerHTML =
    '<section class="hist-vista"><header class="hist-cab"><div><h2>📋 Auditoría de movimientos de inventario</h2>' +
    '<p class="tenue">Exclusivo Master · registro inmutable de cargas, descargas, conteos, ajustes, responsables y motivos.</p></div>' +
    '<div class="hist-botones"><button type="button" class="btn btn-chico" id="histKardex">🖨️ Imprimir Kardex</button>' +
    '<button type="button" class="btn btn-chico" id="histCsv">📄 Exportar CSV</button>' +
    '<button type="button" class="btn btn-chico" id="histCopiar">📋 Copiar reporte</button></div></header>' +
    `<div class="hist-cifras">${cifra('movs', 'Movs.')}${cifra('cargado', 'Cargado', 'pos')}${cifra('descargado', 'Descargado', 'neg')}${cifra('conteos', 'Conteos y ajustes')}</div>` +
    `<div class="hist-filtros">${tabsHTML()}` +
    `<label class="hist-campo"><span>Responsable</span><select id="histUsuario"><option value="todos">👤 Todos (${usuarios.length})</option>${usuarios.map(opcionUsuario).join('')}</select></label>` +
    `<label class="hist-campo"><span>Buscar</span><input type="search" id="histBuscar" placeholder="Ej. BC-01, Factura, Merma…" value="${esc(filtrosHistInv.busqueda)}" autocomplete="off"></label></div>` +
    '<div class="hist-lista" id="histLista"></div>' +
    '<p class="hist-vacio" id="histVacio" hidden>No hay movimientos que coincidan con estos filtros.</p></section>';

  // Shared by the painter and the export buttons, so the CSV and the copied text hold the
  // movements matching the filters at the last painting.
  let seleccion: MovimientoHist[] = [];
  const lista = v.querySelector<HTMLElement>('#histLista');
  const vacio = v.querySelector<HTMLElement>('#histVacio');
  const pintarHistorial = () => {
    seleccion = obtenerFiltrados(movs);
    const c = cifrasHistorial(seleccion);
    const poner = (k: string, t: string) => {
      const b = v.querySelector(`[data-cifra="${k}"] b`);
      if (b) b.textContent = t;
    };
    poner('movs', String(c.movs));
    poner('cargado', c.cargado);
    poner('descargado', c.descargado);
    poner('conteos', c.conteos);
    if (lista) lista.innerHTML = seleccion.length ? listaHTML(seleccion, porCaja) : '';
    if (vacio) vacio.hidden = seleccion.length > 0;
  };

  v.querySelector('.hist-filtros')?.addEventListener('click', (e) => {
    // One listener serves all four rows of tabs. Clicks on the select or the search box find no
    // data-f above them and are ignored.
    const b = (e.target as Element | null)?.closest?.('[data-f]');
    const k = b?.getAttribute('data-f') as keyof typeof filtrosHistInv | undefined;
    if (!b || !k) return;
    filtrosHistInv[k] = b.getAttribute('data-v') ?? 'todos';
    // Only the buttons of the same row are updated, since the parent holds one filter's tabs.
    b.parentElement?.querySelectorAll('[data-f]').forEach((x) => {
      x.classList.toggle('active', x === b);
      x.setAttribute('aria-pressed', String(x === b));
    });
    pintarHistorial();
  });
  const select = v.querySelector<HTMLSelectElement>('#histUsuario');
  select?.addEventListener('change', () => {
    filtrosHistInv.usuario = select.value || 'todos';
    pintarHistorial();
  });
  const buscar = v.querySelector<HTMLInputElement>('#histBuscar');
  buscar?.addEventListener('input', () => {
    filtrosHistInv.busqueda = buscar.value;
    pintarHistorial();
  });
  v.querySelector('#histCsv')?.addEventListener('click', () => {
    if (seleccion.length === 0) {
      toast('No hay movimientos para exportar.');
      return;
    }
    descargar(csvHistorial(seleccion), `historial-inventario-${hoyIso()}.csv`);
    toast('Archivo CSV descargado');
  });
  v.querySelector('#histCopiar')?.addEventListener('click', async () => {
    if (seleccion.length === 0) {
      toast('No hay movimientos para copiar.');
      return;
    }
    const texto = textoHistorial(seleccion);
    // When copying does not succeed, the same text is handed to enviarAlGrupo so the report is not
    // lost.
    if (await copiarTexto(texto)) toast('Reporte copiado al portapapeles');
    else await enviarAlGrupo(texto);
  });
  // The kardex receives the filters as they stand at the click, not the selected movements, so it
  // opens even when the list is empty.
  v.querySelector('#histKardex')?.addEventListener('click', () => abrirInformeRapido('inv_kardex', filtrosKardex()));
  // The first painting fills the figures, which the markup leaves at 0, and the selection the
  // buttons need.
  pintarHistorial();
}
