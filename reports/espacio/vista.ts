// The `#/informes` screen: module tabs, the chosen module's report cards and one workspace for the
// chosen report. Every visit starts afresh; nothing is kept on the device.
import { esRegistro, txt, type Registro } from '../../rules';
import { escHtml as esc } from '../ayudas';
import { informeDefPorId, informesVisiblesParaRol, type informeDef } from '../registro';
import { montarWorkspaceInformes, type ContextoEspacio } from './ciclo';
import { estadoInicial, type estadoInforme } from './estado';

/**
 * The order here is the order of the tabs. The list also checks module names that arrive from the
 * query or from a clicked tab.
 */
export const MODULOS_INFORMES = ['cxc', 'ventas', 'logistica', 'inventario', 'custom'] as const;
type Modulo = (typeof MODULOS_INFORMES)[number];

/**
 * The `Record` over `Modulo` makes a module added without a label a type error.
 */
const ETIQUETA_MODULO: Readonly<Record<Modulo, string>> = {
  cxc: '💰 Cuentas por Cobrar',
  ventas: '📈 Ventas y Gerencia',
  logistica: '🚚 Logística y GPS',
  inventario: '📦 Inventario y Precios',
  custom: '🧩 A la Carta',
};

/** The query keys of `#/informes` that start the state; no other key is read. */
export const CLAVES_QUERY_INFORMES = [
  'entidad', 'desde', 'hasta', 'vendedor_id', 'despachador_id', 'cliente_id', 'almacen', 'catalogo', 'marca', 'linea',
  'estado_stock', 'tipo_movimiento', 'usuario', 'codes', 'ruta', 'estado', 'canal', 'documento', 'modalidad', 'semaforo',
  'estado_pago', 'moneda', 'estado_comision', 'pago_id', 'lote_pago_id', 'pedido_id', 'mision_id', 'pedido_ids', 'formato',
] as const;

/** Key lookup on a route query, a plain record or search parameters. */
export function leerQuery(query: unknown, clave: string): string {
  if (!query || typeof query !== 'object') return '';
  const q = query as { get?: (k: string) => unknown } & Registro;
  // Search parameters give null for an absent key, which becomes an empty text like any other
  // missing value.
  if (typeof q.get === 'function') return txt(q.get(clave) ?? '');
  // Only own keys count, so a name inherited from the object prototype is not read as a filter.
  // Calling through the prototype also works on records that have none.
  return Object.prototype.hasOwnProperty.call(q, clave) ? txt(q[clave]) : '';
}

/**
 * Every accepted key ends up in the result, as an empty text when the query lacks it. `stock` is a
 * second spelling of `estado_stock` and is read only when that one is empty: `?stock=x` gives
 * `estado_stock` "x".
 */
export function overridesDeQuery(query: unknown): Registro {
  const o: Registro = {};
  for (const k of CLAVES_QUERY_INFORMES) o[k] = leerQuery(query, k);
  if (!o.estado_stock) o.estado_stock = leerQuery(query, 'stock');
  return o;
}

interface MotorVisual {
  transicionEsquina?: (contenedor: HTMLElement, cb: () => unknown) => unknown;
}

/** Runs a switch inside the visual engine's corner transition when the engine is on the page. */
export function conTransicion(contenedor: HTMLElement, cb: () => void): void {
  const a = (globalThis as { Arvento?: unknown }).Arvento as MotorVisual | undefined;
  if (a && typeof a.transicionEsquina === 'function') {
    try {
      // The engine may run `cb` later, or drop it when a newer switch overtakes it. Callers
      // therefore change the state first and leave only drawing and loading to the callback.
      void a.transicionEsquina(contenedor, cb);
      return;
    } catch {
      // a failing engine must not lose the switch
    }
  }
  cb();
}

/**
 * Anything but a list counts as no roles, which ends in the no-permission message.
 */
function rolesDe(ctx: ContextoEspacio): string[] {
  return Array.isArray(ctx.roles) ? ctx.roles : [];
}

function tabsHtml(listas: Record<Modulo, informeDef[]>, actual: string): string {
  // A module without visible reports gets no tab. The others show their count, as in "📈 Ventas y
  // Gerencia (1)", except `custom`, which shows its label alone.
  return MODULOS_INFORMES.filter((m) => listas[m].length > 0)
    .map((m) => {
      const on = m === actual;
      const texto = m === 'custom' ? ETIQUETA_MODULO[m] : `${ETIQUETA_MODULO[m]} (${listas[m].length})`;
      return `<button type="button" class="inf-mod-pill${on ? ' activo' : ''}" data-inf-mod="${m}" aria-pressed="${on}">${esc(texto)}</button>`;
    })
    .join('');
}

function tarjetaHtml(d: informeDef, actual: string): string {
  const on = d.id === actual;
  return (
    `<button type="button" class="inf-cat-btn" data-inf-card="${esc(d.id)}" aria-pressed="${on}">` +
    `<span class="inf-cat-tit">${esc(d.icono)} ${esc(d.titulo)}</span>` +
    `<span class="inf-cat-sub">${esc(d.subtitulo)}</span></button>`
  );
}

/**
 * These fields, with the two id lists below, are emptied on every change of tab or card; other
 * filters such as the route carry over to the next report.
 */
const VACIAR_AL_CAMBIAR = ['busqueda', 'estado', 'mision_id'] as const;

function vaciarAlCambiar(st: estadoInforme): void {
  for (const c of VACIAR_AL_CAMBIAR) st[c] = '';
  st.pedido_ids = [];
  st.codes = [];
}

/**
 * On a phone the cards and the controls fill the first screens: once a chosen report is drawn, its
 * action bar and the preview under it are brought up below the sticky header.
 */
export function mostrarPreviewEnTelefono(acciones: HTMLElement): void {
  const doc = acciones.ownerDocument;
  const w = doc.defaultView;
  if (!w || !acciones.isConnected || typeof w.matchMedia !== 'function' || !w.matchMedia('(max-width: 599px)').matches) return;
  // A missing bar, or one scrolled above the top edge, counts as height 0.
  const cabeza = Math.max(0, doc.getElementById('appBar')?.getBoundingClientRect().bottom ?? 0);
  // Turns the position within the window into one within the page and leaves 8 pixels of air under
  // the header. With top 900, scroll 100 and a header ending at 56, the target is 900 + 100 - 56 -
  // 8 = 936.
  const y = acciones.getBoundingClientRect().top + w.scrollY - cabeza - 8;
  if (y > 0) w.scrollTo({ top: y, left: 0, behavior: 'auto' });
}

export async function renderInformes(
  c: HTMLElement,
  _param: unknown,
  query: unknown,
  vigente: () => boolean,
  contexto?: ContextoEspacio,
): Promise<void> {
  const ctx: ContextoEspacio = esRegistro(contexto) ? contexto : {};
  const roles = rolesDe(ctx);
  const visibles = informesVisiblesParaRol(roles);
  if (visibles.length === 0) {
    c.innerHTML = '<p class="vacio-panel">Tu usuario no tiene permisos para consultar informes.</p>';
    return;
  }
  // Worked out once per visit, so tabs, cards and handlers share the same lists.
  const listas = Object.fromEntries(MODULOS_INFORMES.map((m) => [m, informesVisiblesParaRol(roles, m)])) as Record<Modulo, informeDef[]>;
  const listaDe = (cat: string): informeDef[] => (MODULOS_INFORMES.includes(cat as Modulo) ? listas[cat as Modulo] : listas.cxc);

  const tipo = leerQuery(query, 'tipo');
  const mod = leerQuery(query, 'mod');
  // A visible report named by `tipo` wins, then the first report of the module in `mod`, then the
  // first one visible to the user.
  let inicial = visibles[0]!;
  const pedido = visibles.find((d) => d.id === tipo);
  if (pedido) inicial = pedido;
  else if (MODULOS_INFORMES.includes(mod as Modulo) && listas[mod as Modulo].length > 0) inicial = listas[mod as Modulo][0]!;

  const st = estadoInicial(inicial.id, overridesDeQuery(query), roles);
  c.innerHTML =
    '<div class="card inf-centro">' +
    '<h2>🖨️ Centro de Informes Imprimibles</h2>' +
    '<p>Generá, previsualizá, imprimí en PDF/papel o exportá a Excel (CSV) en cualquier formato.</p>' +
    `<div class="inf-mod-tabs" role="group" aria-label="Módulos de informes">${tabsHtml(listas, st.categoria)}</div>` +
    '</div>' +
    '<div id="infCatalogoGrid" class="inf-cat-grid" role="group" aria-label="Elegir informe"></div>' +
    '<div id="infControles" class="card inf-controles"></div>' +
    '<div id="infAcciones" class="inf-acciones"></div>' +
    '<div id="infPreview" class="inf-preview-stage" aria-label="Vista previa del informe"></div>';
  // The non-null assertion holds because the markup with these ids was written into `c` just
  // above; renaming an id there breaks the lookup.
  const $ = (id: string) => c.querySelector<HTMLElement>(`#${id}`)!;
  const grid = $('infCatalogoGrid');
  const tabs = c.querySelector<HTMLElement>('.inf-mod-tabs')!;
  const preview = $('infPreview');
  const acciones = $('infAcciones');

  const pintarGridModulo = (): void => {
    if (st.categoria === 'custom') {
      grid.hidden = true;
      grid.innerHTML = '';
    } else {
      grid.hidden = false;
      grid.innerHTML = listaDe(st.categoria).map((d) => tarjetaHtml(d, st.tipo)).join('');
    }
    for (const t of tabs.querySelectorAll<HTMLElement>('[data-inf-mod]')) {
      const on = t.dataset.infMod === st.categoria;
      t.classList.toggle('activo', on);
      t.setAttribute('aria-pressed', String(on));
    }
  };
  pintarGridModulo();

  // The workspace receives the same `st` object that the handlers below change, so a switch edits
  // its fields and calls `cargarDatos`. Replacing the object would disconnect the two.
  const ws = montarWorkspaceInformes({
    contenedorCtrl: $('infControles'),
    contenedorAcciones: acciones,
    contenedorPreview: preview,
    st,
    ctx,
    vigente,
  });

  tabs.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-inf-mod]') : null;
    if (!t) return;
    const cat = t.dataset.infMod ?? '';
    const lista = listaDe(cat);
    // The active tab is ignored, which avoids repeating its request and losing the filters already
    // set.
    if (cat === st.categoria || lista.length === 0) return;
    const def = lista[0]!;
    st.categoria = cat;
    st.tipo = def.id;
    st.formato = def.formatoDefault;
    st.agruparPor = cat === 'custom' ? '' : 'documento';
    vaciarAlCambiar(st);
    conTransicion(preview, () => {
      pintarGridModulo();
      void ws.cargarDatos();
    });
  });

  // One listener on the grid keeps working after `pintarGridModulo` replaces the cards inside it.
  grid.addEventListener('click', (ev) => {
    const card = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-inf-card]') : null;
    if (!card) return;
    const id = card.dataset.infCard ?? '';
    if (id === st.tipo) return;
    const def = informeDefPorId(id);
    st.tipo = def.id;
    if (def.categoria) st.categoria = def.categoria;
    st.formato = def.formatoDefault;
    st.agruparPor = def.id === 'custom_builder' ? '' : 'documento';
    vaciarAlCambiar(st);
    // `estado_comision` is not emptied by a switch, so a value chosen earlier is kept and the
    // default fills only an empty one.
    if (def.id === 'cxc_comisiones' && !st.estado_comision) st.estado_comision = 'pendientes';
    // The cards are re-marked in place instead of redrawn, so the clicked button stays in the page
    // and keeps its focus.
    for (const b of grid.querySelectorAll<HTMLElement>('[data-inf-card]')) b.setAttribute('aria-pressed', String(b === card));
    // Scrolling waits for the load to finish, because the drawn controls and preview settle where
    // the action bar ends up.
    conTransicion(preview, () => void ws.cargarDatos().then(() => mostrarPreviewEnTelefono(acciones)));
  });

  await ws.cargarDatos();
  // Only a visit that asked for a specific report is scrolled. `vigente` is asked again because
  // the user may have left the screen during the load.
  if (pedido && vigente()) mostrarPreviewEnTelefono(acciones);
}
