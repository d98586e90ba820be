// Each user's arrangement of the statistics summary (blocks, order, start period, tab and product
// list), kept on the device per user id, and the dashboard's in-memory state it seeds.
import { guardarLS, leerLS } from '../../gateway';
import { PERIODOS_ESTADISTICAS, esRegistro, txt, type Registro } from '../../rules';
import { esc, hoja, toast, yo } from '../frame';

/**
 * Loads, repairs, edits and saves one layout per user. Opening the sheet reads the stored entry,
 * fixes it and turns it into a form; while the sheet is open, the order of its rows in the page is
 * the working copy, and moving or restoring rows stores nothing. On confirm the rows and fields
 * are read back into a new record, which replaces the user's entry and then updates the shared
 * dashboard state. Cancelling leaves both untouched.
 */
export type BloqueEst = 'kpis' | 'grafico' | 'productos' | 'finanzas' | 'catalogos' | 'dezara';
export type TabEst = 'resumen' | 'comercial' | 'finanzas' | 'dezara';
export type OrdenProdEst = 'usd' | 'cajas' | 'sueltas';

/**
 * Hidden blocks stay in bloques as well, so they keep their position when shown again. Period, tab
 * and product order are plain strings because reading passes stored text through without checking
 * it against the offered values; that check happens when the sheet is confirmed.
 */
export interface CfgEstadisticas {
  bloques: BloqueEst[];
  ocultos: BloqueEst[];
  periodo: string;
  subtab: string;
  limite_prod: number;
  orden_prod: string;
}

/** The dashboard's state for the life of the page; never stored. */
export interface EstadoEst {
  periodo: string;
  vendedor_id: string;
  catalogo: string;
  ruta: string;
  subtab: string;
  orden_prod: string;
  _uid?: string;
}

/**
 * One object shared by every importer and changed in place; replacing it would leave readers with
 * the old one. The period, tab and product order start with the same values as the default layout.
 */
export const estadoEst: EstadoEst = {
  periodo: 'semana',
  vendedor_id: '',
  catalogo: 'todos',
  ruta: 'todas',
  subtab: 'resumen',
  orden_prod: 'usd',
};

export const K_EST_CFG = 'kuvra_est_cfg_v1';

/**
 * The order of this list is the default order of the blocks: it is used for new layouts, for
 * placing blocks missing from a saved one, and for restoring.
 */
export const BLOQUES_EST: readonly (readonly [BloqueEst, string])[] = Object.freeze([
  ['kpis', '📊 Indicadores principales (ventas, volumen, cobros)'],
  ['grafico', '📈 Ritmo comercial (gráfico)'],
  ['productos', '🏷️ Productos más vendidos'],
  ['finanzas', '💵 Cobranzas y comisiones'],
  ['catalogos', '🗺️ Catálogos, rutas y cobertura'],
  ['dezara', '🏆 Ranking del dezara (solo Administración)'],
]);

const IDS_BLOQUES: readonly BloqueEst[] = BLOQUES_EST.map(([id]) => id);
export const TABS_EST: readonly TabEst[] = Object.freeze(['resumen', 'comercial', 'finanzas', 'dezara']);
export const ORDENES_PROD_EST: readonly OrdenProdEst[] = Object.freeze(['usd', 'cajas', 'sueltas']);
/**
 * Limits outside this list are refused, not rounded to the nearest: 10 counts as invalid and
 * becomes the default 5.
 */
export const LIMITES_PROD_EST: readonly number[] = Object.freeze([5, 12, 25]);
const IDS_PERIODOS: readonly string[] = PERIODOS_ESTADISTICAS.map(([id]) => id);

export const esPeriodoEst = (v: unknown): boolean => typeof v === 'string' && IDS_PERIODOS.includes(v);
/**
 * The list is widened to strings because includes on a TabEst array would not accept an arbitrary
 * string at compile time.
 */
export const esTabEst = (v: unknown): v is TabEst => typeof v === 'string' && (TABS_EST as readonly string[]).includes(v);
const esBloque = (v: unknown): v is BloqueEst => typeof v === 'string' && (IDS_BLOQUES as readonly string[]).includes(v);
const esOrden = (v: unknown): boolean => typeof v === 'string' && (ORDENES_PROD_EST as readonly string[]).includes(v);

/** A new default layout each call, free for the caller to change. */
export function CFG_EST_DEFECTO(): CfgEstadisticas {
  // The ids are copied so that a caller can reorder or shorten its list without changing the
  // shared default order.
  return { bloques: [...IDS_BLOQUES], ocultos: [], periodo: 'semana', subtab: 'resumen', limite_prod: 5, orden_prod: 'usd' };
}

function uidActual(): string {
  // Tests for null and undefined, not for any falsy value, so a numeric id of 0 still becomes the
  // key '0'.
  const id = yo().id;
  return id === undefined || id === null ? '' : String(id);
}

function limiteValido(v: unknown): number | null {
  // Accepts numbers and numeric text, since select values arrive as strings: '25' gives 25, while
  // '7' becomes 7 and is refused. Blank text is left unconverted because Number would turn it into
  // 0.
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && LIMITES_PROD_EST.includes(n) ? n : null;
}

/**
 * Both reading and saving go through here, so stored content that is not a record counts as an
 * empty map, and the next save starts a new one.
 */
function todas(): Registro {
  const t = leerLS<unknown>(K_EST_CFG, {});
  return esRegistro(t) ? t : {};
}

/** The current user's layout, repaired: unknown blocks dropped, missing ones appended. */
export function cfgEstadisticas(): CfgEstadisticas {
  const e = todas()[uidActual()];
  const c: Registro = esRegistro(e) ? e : {};
  const d = CFG_EST_DEFECTO();
  // Filters before removing duplicates; the Set keeps the first appearance, so a repeated block
  // stays at its earliest saved position.
  const guardados = Array.isArray(c.bloques) ? c.bloques.filter(esBloque) : [];
  const bloques = [...new Set(guardados)];
  // Makes the list contain each known block exactly once. A block added to the program later
  // therefore appears at the end of layouts saved before it existed.
  for (const id of IDS_BLOQUES) if (!bloques.includes(id)) bloques.push(id);
  const ocultos = Array.isArray(c.ocultos) ? [...new Set(c.ocultos.filter(esBloque))] : [];
  const presente = (v: unknown) => v !== undefined && v !== null;
  return {
    bloques,
    ocultos,
    periodo: presente(c.periodo) ? txt(c.periodo) : d.periodo,
    subtab: presente(c.subtab) ? txt(c.subtab) : d.subtab,
    limite_prod: limiteValido(c.limite_prod) ?? d.limite_prod,
    orden_prod: presente(c.orden_prod) ? txt(c.orden_prod) : d.orden_prod,
  };
}

/** Replaces only the current user's entry; a refused write is not reported. */
export function guardarCfgEstadisticas(cfg: CfgEstadisticas): void {
  // The whole map is written back, with the current user's key placed after the spread so that it
  // overrides the old entry and leaves the others as they were.
  guardarLS(K_EST_CFG, { ...todas(), [uidActual()]: cfg });
}

/**
 * Compares as text because limits are numbers while other values are strings. When nothing
 * matches, no option is marked and the browser shows the first: a user without the dezara tab
 * whose saved tab is dezara sees the summary.
 */
function opciones(pares: readonly (readonly [string | number, string])[], actual: unknown): string {
  return pares
    .map(([v, t]) => `<option value="${esc(v)}"${String(v) === String(actual) ? ' selected' : ''}>${esc(t)}</option>`)
    .join('');
}

function selectHtml(nombre: string, etiqueta: string, pares: readonly (readonly [string | number, string])[], actual: unknown): string {
  return (
    `<label class="est-cfg-campo"><span>${esc(etiqueta)}</span>` +
    `<select name="${esc(nombre)}">${opciones(pares, actual)}</select></label>`
  );
}

/**
 * The data-bloque attribute carries the order and the vis_ checkbox the visibility; both are read
 * back on confirm, and the data-mover values drive the click handler, so these names must change
 * together.
 */
function filaBloque(id: BloqueEst, cfg: CfgEstadisticas): string {
  const etiqueta = BLOQUES_EST.find(([b]) => b === id)?.[1] ?? id;
  return (
    `<li class="est-cfg-fila" data-bloque="${esc(id)}">` +
    `<label><input type="checkbox" name="vis_${esc(id)}"${cfg.ocultos.includes(id) ? '' : ' checked'}> ${esc(etiqueta)}</label>` +
    `<span class="est-cfg-mover"><button type="button" class="btn btn-chico" data-mover="-1" aria-label="Subir">▲</button>` +
    `<button type="button" class="btn btn-chico" data-mover="1" aria-label="Bajar">▼</button></span></li>`
  );
}

function cuerpoDialogo(cfg: CfgEstadisticas, propios: readonly BloqueEst[], esGestion: boolean): string {
  const tabs: [string, string][] = [
    ['resumen', '📊 Resumen (mi vista)'],
    ['comercial', '📦 Comercial'],
    ['finanzas', '💵 Finanzas'],
  ];
  if (esGestion) tabs.push(['dezara', '🏆 Dezara']);
  return (
    `<p class="hoja-texto">Elegí qué bloques ver en <b>Resumen</b>, en qué orden y con qué período arrancar. Se guarda solo para tu usuario.</p>` +
    `<ul class="est-cfg-lista" id="estCfgLista">${propios.map((id) => filaBloque(id, cfg)).join('')}</ul>` +
    `<div class="est-cfg-selects">` +
    selectHtml('periodo', 'Período al abrir', PERIODOS_ESTADISTICAS, cfg.periodo) +
    selectHtml('subtab', 'Pestaña al abrir', tabs, cfg.subtab) +
    selectHtml('limite_prod', 'Productos a listar', LIMITES_PROD_EST.map((n) => [n, `Top ${n}`] as const), cfg.limite_prod) +
    selectHtml('orden_prod', 'Ordenar productos por', [['usd', 'Monto en $'], ['cajas', 'Cajas vendidas'], ['sueltas', 'Unidades sueltas']], cfg.orden_prod) +
    `</div><button type="button" class="btn-enlace" id="estCfgRestaurar">↺ Restaurar vista original</button>`
  );
}

function ligarDialogo(form: HTMLFormElement): void {
  const lista = form.querySelector<HTMLElement>('#estCfgLista');
  // One listener on the list serves all the move buttons. The closest lookup finds the button from
  // whatever was clicked inside it, and clicks elsewhere, such as on a checkbox, are ignored.
  lista?.addEventListener('click', (ev) => {
    const b = (ev.target as Element | null)?.closest<HTMLElement>('[data-mover]');
    const fila = b?.closest<HTMLElement>('[data-bloque]');
    if (!b || !fila) return;
    if (b.dataset.mover === '-1') {
      const antes = fila.previousElementSibling;
      // insertBefore moves the existing row instead of copying it, so its checkbox keeps its
      // state. The first row has nothing above it and stays put.
      if (antes) lista.insertBefore(fila, antes);
    } else {
      const despues = fila.nextElementSibling;
      // Moving down is done by lifting the next row above this one, which needs no special case
      // for landing at the end.
      if (despues) lista.insertBefore(despues, fila);
    }
  });
  form.querySelector('#estCfgRestaurar')?.addEventListener('click', () => {
    if (!lista) return;
    const filas = Array.from(lista.querySelectorAll<HTMLElement>('[data-bloque]'));
    // Appending a row already in the list moves it to the end, so one pass in default order leaves
    // the rows sorted. A block without a row, like dezara for non-management, is skipped.
    for (const id of IDS_BLOQUES) {
      const f = filas.find((x) => x.dataset.bloque === id);
      if (f) lista.appendChild(f);
    }
    for (const c of lista.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) c.checked = true;
    const poner = (n: string, v: string) => {
      const s = form.querySelector<HTMLSelectElement>(`select[name="${n}"]`);
      if (s) s.value = v;
    };
    // These values repeat the default layout as text and have to be changed along with it.
    poner('periodo', 'semana');
    poner('subtab', 'resumen');
    poner('limite_prod', '5');
    poner('orden_prod', 'usd');
  });
}

/** The layout record as the sheet stands after confirming. */
export function cfgEstDesdeDialogo(
  lista: Element | null,
  campos: Record<string, FormDataEntryValue>,
  previa: CfgEstadisticas,
): CfgEstadisticas {
  const filas = lista ? Array.from(lista.querySelectorAll<HTMLElement>('[data-bloque]'), (f) => f.dataset.bloque) : [];
  const enFilas = filas.filter(esBloque);
  // Blocks that had no row are added after the visible ones so they are not lost. For a seller
  // whose layout began with dezara, it ends up last.
  const sinFila = previa.bloques.filter((b) => !enFilas.includes(b));
  // A missing field or a file entry becomes an empty string, which fails the checks below and so
  // yields the default.
  const v = (k: string) => (typeof campos[k] === 'string' ? (campos[k] as string) : '');
  // Browsers leave unticked checkboxes out of form data, so a missing vis_ key is what marks a
  // block as hidden.
  return {
    bloques: [...enFilas, ...sinFila],
    ocultos: enFilas.filter((b) => !(`vis_${b}` in campos)),
    periodo: esPeriodoEst(v('periodo')) ? v('periodo') : 'semana',
    subtab: esTabEst(v('subtab')) ? v('subtab') : 'resumen',
    limite_prod: limiteValido(v('limite_prod')) ?? 5,
    orden_prod: esOrden(v('orden_prod')) ? v('orden_prod') : 'usd',
  };
}

/** Opens the customisation sheet; true when a new layout was saved. */
export async function abrirPersonalizarEstadisticas(esGestion: boolean): Promise<boolean> {
  const cfg = cfgEstadisticas();
  // Leaves dezara out of the rows only; the full layout is still passed on as the previous one, so
  // the block survives the save.
  const propios = cfg.bloques.filter((b) => esGestion || b !== 'dezara');
  const campos = await hoja({
    titulo: '⚙️ Personalizar mis estadísticas',
    cuerpo: cuerpoDialogo(cfg, propios, esGestion),
    ok: 'Guardar mi vista',
    claseBox: 'est-cfg-hoja',
    alAbrir: ligarDialogo,
  });
  if (!campos) return false;
  // Row order is not a form field, so it is read from the page after the sheet resolves. If the
  // list were gone by then, the previous order would be kept and no block would be hidden.
  const nueva = cfgEstDesdeDialogo(globalThis.document?.getElementById('estCfgLista') ?? null, campos, cfg);
  guardarCfgEstadisticas(nueva);
  // Copies the three choices the state has a field for; the product limit has none. The seller,
  // catalogue and route filters are left as they are.
  estadoEst.periodo = nueva.periodo;
  estadoEst.subtab = nueva.subtab;
  estadoEst.orden_prod = nueva.orden_prod;
  toast('Vista de estadísticas guardada');
  return true;
}
