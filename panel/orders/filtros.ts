// List-filter machinery shared by the orders tray and the product, stock, price and client lists:
// the filter sheet, sortable table headers, the tray's filter bar and quick chips, and the in-place
// filtering and sorting of product rows already drawn (moved and hidden, never drawn again).
import type { Registro } from '../../gateway';
import { ORDEN_PEDIDOS, SEMAFOROS_PED, STOCK_BAJO, num, reg, semaforoPedido, txt, type ClaveSemaforo } from '../../rules';
import { $, FXP, compartido, esc, fxChipsHtml, hoja, textoOrden, type ChipFiltro, type OpcionOrden } from '../frame';

type Instante = Date | number | string;

/**
 * One fieldset of the filter sheet. Each option is a pair of value and label, `valor` holds the
 * values ticked on opening, and `unico` turns the checkboxes into radios so that one choice at
 * most survives.
 */
export interface GrupoFiltro {
  id: string;
  titulo: string;
  opciones: readonly (readonly [string, string])[];
  valor?: readonly string[];
  unico?: boolean;
}

/**
 * Keyed by group id. A group with nothing ticked is still present, with an empty array.
 */
export type EleccionFiltros = Record<string, string[]>;

/** Filter state of a product list: the sort key and the chosen values of each group. */
export interface EstadoFiltrosLista {
  sort: string;
  stock: string[];
  mk: string[];
  precio: string[];
  estado: string[];
}

/**
 * These names serve as keys of EstadoFiltrosLista, as group ids in the sheet's answer and as
 * suffixes of the data attributes that fxAtribInv writes. Changing one means changing it in all
 * those places, or the filter stops matching rows.
 */
export const GRUPOS_LISTA = ['stock', 'mk', 'precio', 'estado'] as const;
export type GrupoLista = (typeof GRUPOS_LISTA)[number];

export function fxOpc(nombre: string, valor: unknown, texto: unknown, marcado: boolean, tipo: 'checkbox' | 'radio' = 'checkbox'): string {
  const t = tipo === 'radio' ? 'radio' : 'checkbox';
  return (
    `<label class="fx-opc"><input type="${t}" name="${esc(nombre)}" value="${esc(valor)}"${marcado ? ' checked' : ''}>` +
    ` <span>${esc(texto)}</span></label>`
  );
}

/**
 * The position `i` goes into both the input names and `data-fx-i`, and leerEleccion finds the
 * fieldset again by that number. The same array, in the same order, must therefore be used to draw
 * and to read. Sharing one name per group is also what makes its radios exclude each other.
 */
function grupoHtml(g: GrupoFiltro, i: number): string {
  const elegidos = g.valor ?? [];
  const opciones = g.opciones
    .map(([v, l]) => fxOpc(`fx${i}`, v, l, elegidos.includes(v), g.unico ? 'radio' : 'checkbox'))
    .join('');
  return `<fieldset class="fx-grupo" data-fx-i="${i}"${g.unico ? ' data-fx-unico' : ''}><legend>${esc(g.titulo)}</legend>${opciones}</fieldset>`;
}

function leerEleccion(form: HTMLFormElement, grupos: readonly GrupoFiltro[]): EleccionFiltros {
  const r: EleccionFiltros = {};
  grupos.forEach((g, i) => {
    const caja = form.querySelector(`fieldset[data-fx-i="${i}"]`);
    const marcados = caja ? Array.from(caja.querySelectorAll<HTMLInputElement>('input:checked'), (el) => el.value) : [];
    // Walking the options instead of the inputs gives option order and drops any value not on
    // offer: with options a, b, c and c and a ticked, the result is [a, c].
    r[g.id] = g.opciones.map(([v]) => v).filter((v) => marcados.includes(v));
  });
  return r;
}

/**
 * Changes only the inputs on screen; the caller's filters stay as they were until the sheet is
 * sent. A radio group cannot be left empty, so it goes back to its first option, which thereby
 * acts as its neutral choice.
 */
function limpiarHoja(form: HTMLFormElement): void {
  form.querySelectorAll<HTMLInputElement>('fieldset.fx-grupo input[type="checkbox"]').forEach((el) => (el.checked = false));
  form.querySelectorAll<HTMLElement>('fieldset.fx-grupo[data-fx-unico]').forEach((caja) => {
    const primero = caja.querySelector<HTMLInputElement>('input[type="radio"]');
    if (primero) primero.checked = true;
  });
}

/** The filter sheet: for every group the values ticked, in option order; null when cancelled. */
export async function hojaFiltros(grupos: readonly GrupoFiltro[], titulo = 'Filtros y orden'): Promise<EleccionFiltros | null> {
  // Filled by the two callbacks below: opening stores the form, sending reads it. The choice
  // therefore does not depend on the value that `hoja` resolves with, which is used only to tell
  // acceptance from cancelling.
  let formulario: HTMLFormElement | null = null;
  let eleccion: EleccionFiltros | null = null;
  const cuerpo =
    grupos.map(grupoHtml).join('') + `<button type="button" class="btn btn-enlace fx-limpiar-hoja">Limpiar todo</button>`;
  const r = await hoja({
    titulo,
    cuerpo,
    ok: 'Ver resultados',
    alAbrir: (form) => {
      formulario = form;
      form.querySelector('.fx-limpiar-hoja')?.addEventListener('click', () => limpiarHoja(form));
    },
    // Read while the sheet is still there: its fields keep only one value per name.
    alEnviar: () => {
      if (formulario) eleccion = leerEleccion(formulario, grupos);
    },
  });
  return r ? eleccion : null;
}

/**
 * Gives the plain text of a header label for its tooltip, where tags would show literally:
 * `<b>Stock</b>` becomes `Stock`.
 */
function sinMarcas(t: string): string {
  return t.replace(/<[^>]*>/g, '');
}

/** A sortable header cell; `texto` is the caller's own label (markup allowed). */
export function fxTh(st: { sort?: unknown } | null | undefined, clave: string, texto: string, clase = '', alterna = ''): string {
  const actual = txt(st?.sort);
  // ▲ marks the header's first key and ▼ its alternate, whatever direction those keys sort in.
  // `alterna` is tested for being non-empty first, since an unset sort is also an empty string and
  // would otherwise match it.
  const flecha = actual === clave ? '▲' : alterna && actual === alterna ? '▼' : '';
  const clases = ['fx-th', clase, flecha ? 'fx-th-on' : ''].filter(Boolean).join(' ');
  return (
    `<th class="${esc(clases)}" data-fx-sort="${esc(clave)}"${alterna ? ` data-fx-alt="${esc(alterna)}"` : ''} ` +
    `tabindex="0" role="button" title="${esc(`Ordenar por ${sinMarcas(texto)}`)}">${texto}<span class="fx-flecha">${flecha}</span></th>`
  );
}

/**
 * Keeps three decimals so that box fractions stay short in the attribute: 10 units in boxes of 6
 * give 1.667.
 */
function r3(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** The data attributes of a product row, from its stock-and-price record and its brand. */
export function fxAtribInv(x: unknown, marca: unknown): string {
  const o = reg(x);
  const nombre = txt(o.producto).toLowerCase();
  const codigo = txt(o.code).toLowerCase();
  const mk = txt(marca).toLowerCase();
  // Zero units per box counts as 6, and a negative or fractional size below one is raised to 1, so
  // the divisions below have a divisor of at least 1.
  const porCaja = Math.max(1, num(o.unidades_caja) || 6);
  // Loose units win whenever they are present, and a 0 counts as present. Only a missing, null or
  // empty value falls back to boxes: 3 boxes of 12 give 36 units.
  const und = o.disponible_und !== undefined && o.disponible_und !== null && o.disponible_und !== '' ? num(o.disponible_und) : num(o.disponible) * porCaja;
  const llevaStock = o.controlado !== false;
  // The order of the cases matters: products without stock control are set apart before their
  // quantity is looked at, and nothing left is told from little left. Low stock is judged in whole
  // boxes, so 11 units in boxes of 6 count as 1 box.
  const stock = !llevaStock ? 'nocarg' : und <= 0 ? 'agotado' : Math.floor(und / porCaja) <= STOCK_BAJO ? 'bajo' : 'ok';
  const menor = num(o.menor);
  const precioUnidad = num(o.precio_unidad);
  // `texto` feeds the search, `stock`, `mk`, `precio` and `estado` feed the filters, and `n`,
  // `sk`, `pr` and `cod` feed the comparators below. Text is lower-cased here so that comparisons
  // need not do it for each row. A product without stock control gets `sk` -1, which sorts it
  // before an empty one in ascending order.
  const attrs: [string, unknown][] = [
    ['texto', [nombre, codigo, mk, txt(o.codigo_barras).toLowerCase()].join(' ')],
    ['stock', stock],
    ['mk', mk],
    ['precio', menor !== 0 || precioUnidad > 0 ? 'con' : 'sin'],
    ['estado', o.activo === false || o.activo === 'false' ? 'off' : 'on'],
    ['n', nombre],
    ['sk', llevaStock ? r3(und / porCaja) : -1],
    ['pr', menor || precioUnidad || 0],
    ['cod', codigo],
  ];
  return attrs.map(([k, v]) => `data-${k}="${esc(v)}"`).join(' ');
}

const COLACION = new Intl.Collator('es');
/**
 * Compares runs of digits as numbers, so code a2 comes before a10.
 */
const COLACION_NUMERICA = new Intl.Collator('es', { numeric: true });

type Comparador = (a: HTMLElement, b: HTMLElement) => number;

const dato = (el: HTMLElement, k: string) => el.getAttribute(`data-${k}`) ?? '';
const porNombre: Comparador = (a, b) => COLACION.compare(dato(a, 'n'), dato(b, 'n'));
/**
 * Equal numbers give 0, which is falsy, so the name decides. The sign touches only the numeric
 * part: names run from A to Z in both directions.
 */
const porNumero = (k: string, signo: 1 | -1): Comparador => (a, b) => signo * (num(dato(a, k)) - num(dato(b, k))) || porNombre(a, b);

/**
 * The keys are the values `sort` may take for product rows; fxAplicarDom leaves the order alone
 * for a key that has no comparator here.
 */
const ORDENES_FILAS: Readonly<Record<string, Comparador>> = {
  nombre: porNombre,
  stock_asc: porNumero('sk', 1),
  stock_desc: porNumero('sk', -1),
  precio_asc: porNumero('pr', 1),
  precio_desc: porNumero('pr', -1),
  marca: (a, b) => COLACION.compare(dato(a, 'mk'), dato(b, 'mk')) || porNombre(a, b),
  codigo: (a, b) => COLACION_NUMERICA.compare(dato(a, 'cod'), dato(b, 'cod')),
};

/**
 * Sets the inline style as well because a style rule that gives rows a `display` would override
 * the `hidden` attribute. The empty string hands the display back to the stylesheet.
 */
function ocultar(el: HTMLElement, si: boolean): void {
  el.hidden = si;
  el.style.display = si ? 'none' : '';
}

/** Sorts the list's product rows in place and hides those the search or the filters leave out. */
export function fxAplicarDom(
  lista: Element | null | undefined,
  q: string,
  st: Partial<EstadoFiltrosLista> | null | undefined,
  extraOk?: (fila: HTMLElement) => boolean,
): number {
  if (!lista) return 0;
  // Only direct children that are product rows take part. When sorted they are moved to the end,
  // so any other child of the list ends up before them.
  const filas = Array.from(lista.children).filter((el): el is HTMLElement => el.classList.contains('inv-fila'));
  const comparar = ORDENES_FILAS[txt(st?.sort)];
  // Appending an attached row moves it, which keeps its listeners and typed values. With no
  // comparator the rows stay in their current order, which may be that of an earlier sort.
  if (comparar) {
    // Array sort is stable: rows that compare equal keep their order.
    for (const fila of [...filas].sort(comparar)) lista.appendChild(fila);
  }
  let visibles = 0;
  for (const fila of filas) {
    // `q` is compared as given while `data-texto` is lower case, so the caller must pass it
    // lower-cased. An empty search lets every row through.
    let ok = !q || dato(fila, 'texto').includes(q);
    // Values within a group are alternatives and the groups add up: stock [bajo, agotado] with mk
    // [x] keeps the rows of brand x that are low or out of stock. An empty group restricts
    // nothing.
    for (const g of GRUPOS_LISTA) {
      const elegidos = st?.[g];
      if (ok && Array.isArray(elegidos) && elegidos.length > 0) ok = elegidos.includes(dato(fila, g));
    }
    // Asked only about rows that passed everything else, and it must answer exactly `true`.
    if (ok && extraOk) ok = extraOk(fila) === true;
    ocultar(fila, !ok);
    if (ok) visibles++;
  }
  return visibles;
}

/**
 * The contract between a list and fxLigarDom. `st` is changed in place, so `aplicar` must read
 * that same object, and it must return how many rows are visible. `grupos` is called again on each
 * use, so the ticks shown in the sheet are those it puts in `valor` at that moment.
 */
export interface OpcionesLigar {
  pref: string;
  st: EstadoFiltrosLista;
  ordenes: readonly OpcionOrden[];
  grupos: () => readonly GrupoFiltro[];
  getQ: () => string;
  setQ: (q: string) => void;
  aplicar: () => number;
  total: number;
}

/**
 * Searches inside `v`, so it also works before the view is attached to the document. As the id
 * sits in a quoted attribute selector, only quotes and backslashes need escaping.
 */
function porId(v: ParentNode, id: string): HTMLElement | null {
  return v.querySelector<HTMLElement>(`[id="${id.replace(/["\\]/g, '\\$&')}"]`);
}

function pintarContador(boton: HTMLElement | null, contador: HTMLElement | null, n: number): void {
  if (contador) {
    contador.textContent = n > 0 ? String(n) : '';
    contador.hidden = n === 0;
  }
  boton?.classList.toggle('activo', n > 0);
}

/**
 * Falls back to the raw value, so a chosen value that is no longer among the options still gets a
 * chip that can be removed.
 */
function etiquetaDe(grupos: readonly GrupoFiltro[], g: string, v: string): string {
  const op = grupos.find((x) => x.id === g)?.opciones.find(([valor]) => valor === v);
  return op ? op[1] : v;
}

/**
 * Applies the same arrow rule as fxTh to headers already drawn, and adds the arrow's span to a
 * header that lacks it.
 */
function pintarFlechas(tabla: Element | null, sort: string): void {
  tabla?.querySelectorAll<HTMLElement>('[data-fx-sort]').forEach((th) => {
    const alt = th.getAttribute('data-fx-alt') ?? '';
    const flecha = sort === th.getAttribute('data-fx-sort') ? '▲' : alt && sort === alt ? '▼' : '';
    let span = th.querySelector<HTMLElement>('.fx-flecha');
    if (!span) {
      span = th.ownerDocument.createElement('span');
      span.className = 'fx-flecha';
      th.appendChild(span);
    }
    span.textContent = flecha;
    th.classList.toggle('fx-th-on', flecha !== '');
  });
}

/** Wires a product list's bar, chips and table headers; gives the redraw, already run once. */
export function fxLigarDom(v: ParentNode, o: OpcionesLigar): () => void {
  // The bar's pieces are found by prefix plus suffix, such as `Filtros` or `Chips`. Each is
  // optional: a list without one skips that part.
  const el = (fin: string) => porId(v, o.pref + fin);
  const tabla = Array.from(v.querySelectorAll('.fx-tbl')).find((t) => t.getAttribute('data-fx-pref') === o.pref) ?? null;

  const redibujar = () => {
    const visibles = o.aplicar();
    // Counts chosen values, not groups: two brands and one stock state show 3.
    const activos = GRUPOS_LISTA.reduce((n, g) => n + (o.st[g]?.length ?? 0), 0);
    pintarContador(el('Filtros'), el('FiltrosN'), activos);
    const select = el('Orden') as HTMLSelectElement | null;
    // Setting the value from code fires no `change` event, so this does not call the redraw again.
    if (select) select.value = o.st.sort;
    const ordenTxt = el('OrdenTxt');
    if (ordenTxt) ordenTxt.textContent = textoOrden(o.ordenes, o.st.sort);
    pintarFlechas(tabla, o.st.sort);
    const chips = el('Chips');
    if (chips) {
      const grupos = o.grupos();
      const items: ChipFiltro[] = GRUPOS_LISTA.flatMap((g) => (o.st[g] ?? []).map((val) => ({ txt: etiquetaDe(grupos, g, val), g, v: val })));
      chips.innerHTML = fxChipsHtml(items);
      chips.hidden = activos === 0;
    }
    const info = el('Info');
    if (info) {
      info.textContent = activos > 0 || o.getQ().trim() !== '' ? `${visibles} de ${o.total} productos` : `${o.total} productos`;
    }
  };

  // Listeners are attached once per call, so wiring the same elements twice would run every action
  // twice. Later refreshes should use the returned function.
  el('Buscar')?.addEventListener('input', (e) => {
    o.setQ((e.target as HTMLInputElement).value);
    redibujar();
  });
  el('Orden')?.addEventListener('change', (e) => {
    o.st.sort = (e.target as HTMLSelectElement).value;
    redibujar();
  });
  el('Filtros')?.addEventListener('click', async () => {
    const r = await hojaFiltros(o.grupos(), 'Filtros');
    if (!r) return;
    // Copies only the groups the sheet offered; the others keep their values. The sort is not
    // touched.
    for (const g of GRUPOS_LISTA) if (Array.isArray(r[g])) o.st[g] = [...r[g]];
    redibujar();
  });
  // Listens on the container because each redraw replaces the chips inside it.
  el('Chips')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('[data-fx-q]');
    if (!b) return;
    const q = b.getAttribute('data-fx-q') ?? '';
    // Cuts at the first bar only, so the value may contain bars itself: `mk|a|b` gives group `mk`
    // and value `a|b`.
    const corte = q.indexOf('|');
    const g = q.slice(0, corte);
    const val = q.slice(corte + 1);
    // An asterisk as group empties the four groups but leaves the search text and the sort.
    if (g === '*') for (const k of GRUPOS_LISTA) o.st[k] = [];
    else if ((GRUPOS_LISTA as readonly string[]).includes(g)) o.st[g as GrupoLista] = o.st[g as GrupoLista].filter((x) => x !== val);
    redibujar();
  });
  const ordenarPor = (th: Element) => {
    const k = th.getAttribute('data-fx-sort') ?? '';
    const alt = th.getAttribute('data-fx-alt') ?? '';
    // Repeated activation alternates between the two keys. Coming from another column starts with
    // the first key, and a header without an alternate stays on its only one.
    o.st.sort = alt && o.st.sort === k ? alt : k;
    redibujar();
  };
  tabla?.addEventListener('click', (e) => {
    const th = (e.target as Element | null)?.closest?.('[data-fx-sort]');
    if (th && tabla.contains(th)) ordenarPor(th);
  });
  tabla?.addEventListener('keydown', (e) => {
    const k = (e as KeyboardEvent).key;
    if (k !== 'Enter' && k !== ' ' && k !== 'Spacebar') return;
    const th = (e.target as Element | null)?.closest?.('[data-fx-sort]');
    if (!th || !tabla.contains(th)) return;
    // Keeps the space bar from scrolling the page while it works the header as a button.
    e.preventDefault();
    ordenarPor(th);
  });

  redibujar();
  return redibujar;
}

// ---- orders tray bar (prefix "p")

function etiquetaSemaforo(k: string): string {
  return SEMAFOROS_PED.find(([clave]) => clave === k)?.[1] ?? k;
}

/** Redraws the orders tray's bar from its filters and the seller it is limited to. */
export function pintarFx(): void {
  const vendedor = compartido.vendedorPed;
  // The seller counts as one more filter, so this number equals the number of chips built below.
  // The sort is not counted.
  const n = FXP.rutas.length + FXP.sem.length + FXP.doc.length + (vendedor ? 1 : 0);
  pintarContador($('pFiltros'), $('pFiltrosN'), n);
  const select = $('pOrden') as HTMLSelectElement | null;
  if (select) select.value = FXP.sort;
  const ordenTxt = $('pOrdenTxt');
  if (ordenTxt) ordenTxt.textContent = FXP.sort ? textoOrden(ORDEN_PEDIDOS, FXP.sort) : 'Orden';
  const chips = $('pChips');
  if (!chips) return;
  const items: ChipFiltro[] = [
    ...FXP.rutas.map((r) => ({ txt: `📍 ${r}`, g: 'rutas', v: r })),
    ...FXP.sem.map((s) => ({ txt: etiquetaSemaforo(s), g: 'sem', v: s })),
    ...FXP.doc.map((d) => ({ txt: d, g: 'doc', v: d })),
    ...(vendedor ? [{ txt: `👤 ${vendedor}`, g: 'vend', v: vendedor }] : []),
  ];
  chips.innerHTML = fxChipsHtml(items);
  chips.hidden = items.length === 0;
}

function botonRapido(clave: string, texto: string, n: number | null, activo: boolean): string {
  return (
    `<button type="button" class="fx-quick${activo ? ' activo' : ''}" data-fx-quick="${esc(clave)}" aria-pressed="${activo}">` +
    `${esc(texto)}${n === null ? '' : ` <b>${n}</b>`}</button>`
  );
}

/** How many orders carry each traffic light, and how many in all. */
export interface CuentaSemaforos {
  total: number;
  /**
   * A light carried by no order has no key here; readers must take its absence as 0.
   */
  por: Readonly<Partial<Record<ClaveSemaforo, number>>>;
}

/** The traffic lights of the orders `pre`, counted. */
export function cuentaSemaforos(pre: readonly Registro[] | null | undefined, ahora: Instante = Date.now()): CuentaSemaforos {
  const lista = Array.isArray(pre) ? pre : [];
  const por: Partial<Record<ClaveSemaforo, number>> = {};
  for (const p of lista) {
    // The same `ahora` is used for the whole list, so all orders are judged at one moment.
    const s = semaforoPedido(p, ahora);
    por[s] = (por[s] ?? 0) + 1;
  }
  return { total: lista.length, por };
}

/** The quick traffic-light chips over the orders `pre`, or over the counts given (a whole set
 * larger than its list), when the tray shows their row; with `false`, every light without a count
 * (a set the tray could not count). */
export function pintarQuick(pre: readonly Registro[] | null | undefined, ahora: Instante = Date.now(), cuentas?: CuentaSemaforos | null | false): void {
  const fila = $('pQuick');
  if (!fila) return;
  // `false` means no counts can be given, while null or a missing argument means counting `pre`
  // here. The two must stay distinct.
  const c = cuentas === false ? null : (cuentas ?? cuentaSemaforos(pre, ahora));
  const unico = FXP.sem.length === 1 ? FXP.sem[0] : null;
  let html = botonRapido('', 'Todos', c ? c.total : null, FXP.sem.length === 0);
  for (const [clave, etiqueta] of SEMAFOROS_PED) {
    const n = c ? (c.por[clave] ?? 0) : null;
    // Lights counted at zero get no chip, but with no counts at all every light is offered,
    // without a number.
    if (n === null || n > 0) html += botonRapido(clave, etiqueta, n, unico === clave);
  }
  fila.innerHTML = html;
}
