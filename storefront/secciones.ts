// The firm catalog's body: filters (tabs, brand, search with barcodes), the titled sections, the
// group cards, the tab counters with the panel's own categories, the brand pills and the featured
// cards' visibility.
import type { GrupoDist } from '../catalog';
import { buscarProductoPorCodigo, esRegistro } from '../rules';
import { esTarifaMayor, getItemQty, resumenGrupoEnCarrito } from './carrito';
import { state } from './estado';
import { imagenHTML } from './fotos';
import { ganchos, fijarGanchos } from './ganchos';
import { grupoPorId, gruposDist, kuvraAPI, productosDist } from './globales';
import { cfgGrupo, precioVariante } from './precios';
import { $, escapeHtml, plegar, usd } from './util';
import {
  TABS_BASE_DIST,
  esCategoriaBaseDist,
  esGrupoAgotado,
  esGrupoVisible,
  nombreCategoria,
  perteneceACategoriaTab,
  variantesMostradas,
  variantesVisiblesGrupo,
} from './visibilidad';

/**
 * Turns the filter state (category tab, brand and search text) into the HTML of the catalog grid
 * and keeps the controls around it in step. Event handlers change state first and then call
 * renderCatalog, which filters the groups, spreads them over fixed and custom sections and
 * replaces the whole grid. Listeners for cards and tabs therefore sit on their containers, which
 * outlive the redraws. Barcodes come from a small memo that each search pass empties before use.
 * The modal, the zoom and the card animations are reached through the shared hooks, where this
 * module also registers renderCatalog on load.
 */
export interface SeccionDist {
  id: string;
  cat: string;
  icono: string;
  titulo: string;
  subtitulo: string;
  ids: readonly string[];
}

/**
 * The array order is the order on the page. The ids give only the order inside a section, not its
 * membership: perteneceACategoriaTab decides that from cat, an unlisted group follows the listed
 * ones, and an id without a matching group is skipped.
 */
export const DEFINICION_SECCIONES: readonly SeccionDist[] = [
  {
    id: 'sec-detergentes', cat: 'Detergentes', icono: '🫧', titulo: 'Detergentes y Hogar',
    subtitulo: 'Detergentes en polvo y líquidos Velmo, jabón en panela, quitamanchas y suavizantes Suavelis de 1 y 2 L.',
    ids: ['GRP-VLM-DET-1KG', 'GRP-VLM-DET-500G', 'GRP-VLM-DETL-3L', 'GRP-VLM-PAN-250G', 'GRP-SVL-QUI-500', 'GRP-SVL-SUA-1L', 'GRP-SVL-SUA-2L', 'GRP-VLP-DETG'],
  },
  {
    id: 'sec-personal', cat: 'Cuidado Personal', icono: '✨', titulo: 'Cuidado Personal',
    subtitulo: 'Jabones, champú, cremas, desodorantes, cuidado dental Sonriva, afeitado Rasvel y las cremas y kits Kuvra.',
    ids: [
      'GRP-VLM-JAB-110G', 'GRP-VLM-JLQ-500', 'GRP-VLM-CHA-250', 'GRP-VLM-ACO-250', 'GRP-VLM-CRC-200', 'GRP-VLM-DES-50',
      'GRP-SNR-CD-100G', 'GRP-SNR-CEP', 'GRP-RSV-AFE', 'GRP-VLM-TOA-FEM', 'GRP-KVR-BANOS-DIST', 'GRP-KVR-KITS-DIST',
    ],
  },
  {
    id: 'sec-papel', cat: 'Hogar y Papel', icono: '🌿', titulo: 'Papel y Multiusos',
    subtitulo: 'Papel higiénico, toallas de cocina y servilletas Velmo, cloros Clorvesa, desinfectantes Aromira y limpiadores Brillaro.',
    ids: ['GRP-VLM-PAP', 'GRP-VLM-TOA-ABS', 'GRP-VLM-SER', 'GRP-CLV-CLO-1L'],
  },
  {
    id: 'sec-bebe', cat: 'Bebé y Pañales', icono: '👶', titulo: 'Bebé y Pañales',
    subtitulo: 'Pañales Nubeli por talla, toallitas húmedas x 50, colonias, champú, cremas, talco y aceite para bebé.',
    ids: ['GRP-NBL-PAN', 'GRP-NB-TH', 'GRP-NBL-COL-200'],
  },
];

/**
 * The keys are handed to perteneceACategoriaTab as tab names, so they must match the data-cat
 * values of the tabs. The values are element ids.
 */
const CONTADORES_TABS: Readonly<Record<string, string>> = {
  todos: 'countAll',
  Detergentes: 'countDet',
  'Cuidado Personal': 'countPer',
  'Hogar y Papel': 'countHog',
  'Bebé y Pañales': 'countBeb',
};

// ---- barcodes of the saved catalog

let barras: Map<string, string> | null = null;

/**
 * Called at the start of each filter pass and each Enter search, so the saved catalog is read at
 * most once per pass rather than once per variant, and a newly saved catalog shows up in the next
 * one.
 */
function olvidarBarras(): void {
  barras = null;
}

/**
 * Builds the code-to-barcode map on the first call after olvidarBarras. Entries lacking a code or
 * a barcode are skipped, and for a repeated code the last one wins. After a failed read the map
 * keeps what it has until it is next forgotten. An unknown code gives an empty string, which
 * cannot match a non-empty search.
 */
export function barrasDe(code: string): string {
  if (!barras) {
    barras = new Map();
    try {
      const d = kuvraAPI()?.catalogoGuardado?.();
      const productos = esRegistro(d) && Array.isArray(d.productos) ? d.productos : [];
      for (const p of productos) {
        if (esRegistro(p) && p.code && p.codigo_barras) barras.set(String(p.code), String(p.codigo_barras));
      }
    } catch {
      /* no barcodes: the search finds none */
    }
  }
  return barras.get(code) ?? '';
}

// ---- filtering and sections

export function filtrarGrupos(): GrupoDist[] {
  olvidarBarras();
  const q = state.search.trim().toLowerCase();
  return gruposDist().filter((g) => {
    if (!esGrupoVisible(g) || !perteneceACategoriaTab(g, state.cat)) return false;
    // The brand must be equal to the letter. A group without a brand counts as an empty string and
    // so passes only under "todas".
    if (state.marca !== 'todas' && (g.marca ?? '') !== state.marca) return false;
    if (!q) return true;
    if ([g.nombre, g.marca, g.categoria, g.descripcion].some((t) => String(t ?? '').toLowerCase().includes(q))) return true;
    // One matching variant is enough to keep the whole group. Hidden variants are left out, so
    // their codes and barcodes cannot bring a group up.
    return variantesVisiblesGrupo(g).some((v) =>
      [v.name, v.fragancia, v.code, barrasDe(v.code)].some((t) => String(t ?? '').toLowerCase().includes(q)),
    );
  });
}

function agotadosAlFinal(gs: GrupoDist[]): GrupoDist[] {
  // Sorts on a flag worked out once per group, with the old position as tie-break, so both halves
  // keep their order. With A and C sold out, A, B, C, D becomes B, D, A, C. The input array is not
  // changed.
  return gs
    .map((g, i) => ({ g, i, a: esGrupoAgotado(g) ? 1 : 0 }))
    .sort((x, y) => x.a - y.a || x.i - y.i)
    .map((x) => x.g);
}

function slug(t: string): string {
  // "Ferretería" becomes "ferreteria". A run of other characters turns into one hyphen, and
  // hyphens at the ends are cut.
  return plegar(t).replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
}

/**
 * icono is written into the markup unescaped, so it must stay a literal of this module. The titles
 * and names are escaped here, and the cards arrive as finished HTML from cardGrupoHTML.
 */
function seccionHTML(id: string, cat: string, icono: string, titulo: string, subtitulo: string, gs: GrupoDist[]): string {
  const n = gs.length;
  return (
    `<section class="cat-seccion-bloque" id="${escapeHtml(id)}" data-seccion-cat="${escapeHtml(cat)}">` +
    `<header class="cat-seccion-head"><span class="cat-seccion-icono" aria-hidden="true">${icono}</span>` +
    `<div class="cat-seccion-textos"><h3>${escapeHtml(titulo)}</h3><p>${escapeHtml(subtitulo)}</p></div>` +
    `<span class="cat-seccion-count">${n} producto${n === 1 ? '' : 's'}</span></header>` +
    `<div class="cat-seccion-grid">${gs.map(cardGrupoHTML).join('')}</div></section>`
  );
}

export function renderCatalog(): void {
  const grid = $('catalogGrid');
  const vacio = $('catalogEmpty');
  const lista = filtrarGrupos();
  if (lista.length === 0) {
    if (grid) grid.innerHTML = '';
    if (vacio) vacio.hidden = false;
    // The featured cards follow group visibility and not the filters, so they are brought up to
    // date even when the search finds nothing.
    sincronizarDestacadosVisibilidad();
    return;
  }
  if (vacio) vacio.hidden = true;
  // Remembers the groups already placed. A group that fits two tabs goes to the first section in
  // the table and appears once.
  const puestos = new Set<GrupoDist>();
  const partes: string[] = [];
  for (const s of DEFINICION_SECCIONES) {
    const delTab = lista.filter((g) => perteneceACategoriaTab(g, s.cat));
    // Walks the id list and not the groups, which is what gives the listed order. In the personal
    // section GRP-RSV-AFE is picked here and GRP-B, being unlisted, falls to resto.
    const primeros = s.ids.map((id) => delTab.find((g) => g.id === id)).filter((g): g is GrupoDist => !!g && !puestos.has(g));
    const resto = delTab.filter((g) => !puestos.has(g) && !primeros.includes(g));
    const gs = agotadosAlFinal([...primeros, ...resto]);
    if (gs.length === 0) continue;
    gs.forEach((g) => puestos.add(g));
    partes.push(seccionHTML(s.id, s.cat, s.icono, s.titulo, s.subtitulo, gs));
  }
  // Groups that no fixed section took are gathered by category name. A Map keeps insertion order,
  // so these sections appear in the order in which their first group comes in the list.
  const propias = new Map<string, GrupoDist[]>();
  for (const g of lista) {
    if (puestos.has(g)) continue;
    const nombre = nombreCategoria(g);
    propias.set(nombre, [...(propias.get(nombre) ?? []), g]);
  }
  for (const [nombre, gs] of propias) {
    partes.push(
      seccionHTML(`sec-custom-${slug(nombre)}`, nombre, '🏷️', nombre, `Línea de productos ${nombre} disponible en Distribuciones Dalmirano.`, agotadosAlFinal(gs)),
    );
  }
  if (grid) grid.innerHTML = partes.join('');
  // Has to run after the grid is written, because the cards it animates are new elements on each
  // redraw.
  ganchos.iniciarAnimacionesTarjetas();
  sincronizarDestacadosVisibilidad();
}

// ---- the group card

function partesCantidad(cajas: number, unidades: number, cj: string, und: string, union: string): string {
  // A zero part is dropped along with the joiner: 2 boxes and 3 units give "2 cj + 3 und", while 0
  // and 3 give just "3 und".
  return [cajas > 0 ? `${cajas} ${cj}` : '', unidades > 0 ? `${unidades} ${und}` : ''].filter(Boolean).join(union);
}

/** The still cover of a group: its one shown variant's picture, else the group cover. */
function portadaHTML(g: GrupoDist, mostradas: GrupoDist['variantes']): string {
  // With exactly one shown variant the card uses that variant's pictures and does not fall back to
  // the group cover. If it has none, the vacia data lets imagenHTML draw a placeholder instead.
  const una = mostradas.length === 1 ? mostradas[0] : undefined;
  const src = una ? una.img800 || una.img : g.portada800 || g.portada;
  const dd = una ? una.imgHq || una.img800 || una.img : g.portadaHq;
  return imagenHTML(src, {
    alt: g.nombre,
    ancho: 800,
    alto: 600,
    dd,
    clase: 'card-portada',
    vacia: { nombre: g.nombre, marca: g.marca, detalle: una ? una.fragancia : `${mostradas.length} presentaciones`, grupoId: g.id },
  });
}

function precioCardHTML(g: GrupoDist, mostradas: GrupoDist['variantes']): string {
  const cfg = cfgGrupo(g.id);
  const mayor = esTarifaMayor();
  const activo = mayor ? cfg.precioMayor : cfg.precioMenor;
  let texto = usd(activo);
  // Groups with a single price use the group's configuration directly. Here each shown variant is
  // priced through precioVariante, so panel overrides and live records count, and variants without
  // a price are left out of the range.
  if (g.preciosDistintos) {
    const ps = mostradas
      .map((v) => {
        const p = precioVariante(v.code);
        return mayor ? p.precioMayor : p.precioMenor;
      })
      .filter((p) => p > 0);
    // Math.min of an empty list is Infinity, so without any priced variant the group's price is
    // used. Prices of 15 and 24 give "$15.00 – $24.00", and equal ends give one price.
    const min = ps.length ? Math.min(...ps) : activo;
    const max = ps.length ? Math.max(...ps) : activo;
    texto = min === max ? usd(min) : `${usd(min)} – ${usd(max)}`;
  }
  return `<div class="card-precio"><b>${texto}</b> <small>/ bulto x ${escapeHtml(g.unidades ?? 12)} und</small></div>`;
}

export function cardGrupoHTML(g: GrupoDist): string {
  const mostradas = variantesMostradas(g);
  const n = mostradas.length;
  const r = resumenGrupoEnCarrito(g);
  const elegido = r.cajas > 0 || r.unidades > 0;
  // A group with something in the cart never looks sold out, so its badge can go on showing the
  // ordered quantities.
  const agotado = esGrupoAgotado(g) && !elegido;
  const clases = ['card', elegido ? 'in-cart elegido' : '', agotado ? 'agotado sin-stock' : ''].filter(Boolean).join(' ');
  const id = escapeHtml(g.id);
  const nombre = escapeHtml(g.nombre);
  const badge = agotado ? 'Agotado' : elegido ? `✓ En pedido: ${partesCantidad(r.cajas, r.unidades, 'cj', 'und', ' + ')}` : '';
  // The animated stage needs both its hook and more than one shown variant. Otherwise the card
  // gets the still cover.
  const escenario = ganchos.crearStageAnimadoHTML && n > 1 ? ganchos.crearStageAnimadoHTML(g) : portadaHTML(g, mostradas);
  // At most seven avatars are drawn and the rest become a number: ten shown variants give seven
  // pictures and "+3". The index counts within the shown variants, not within g.variantes.
  const avatares = mostradas
    .slice(0, 7)
    .map(
      (v, i) =>
        `<span class="frag-avatar" data-avatar-idx="${i}">${imagenHTML(v.img400 || v.img, {
          alt: v.fragancia ?? '',
          ancho: 28,
          alto: 28,
          vacia: { nombre: v.fragancia ?? v.code, marca: g.marca, grupoId: g.id },
        })}</span>`,
    )
    .join('');
  const mas = n > 7 ? `<span class="frag-more" data-avatar-more>+${n - 7}</span>` : '';
  // Goes through all the variants of the group and not just the shown ones, so an ordered variant
  // that is no longer displayed still has its chip.
  const chips = elegido
    ? `<div class="card-chips">${g.variantes
        .map((v) => {
          const q = getItemQty(v.code);
          if (q.cajas <= 0 && q.unidades <= 0) return '';
          return `<span class="card-chip">✓ ${escapeHtml(v.fragancia)}: <b>${partesCantidad(q.cajas, q.unidades, 'cj', 'u', '+')}</b></span>`;
        })
        .join('')}</div>`
    : '';
  // data-open-group on the article and data-zoom on the button inside it are what the grid's click
  // listener looks for. Renaming either one cuts the card off from the modal or the zoom.
  return (
    `<article class="${clases}" data-group-card="${id}" data-open-group="${id}" title="Tocá para abrir las ${n} fragancias">` +
    `<div class="card-top"><h4 class="card-nombre">${nombre}</h4></div>` +
    `<div class="card-img">` +
    `<span class="card-badge${badge ? ' is-visible' : ''}${agotado ? ' agotado' : ''}">${escapeHtml(badge)}</span>` +
    `<span class="card-contador">${r.refs}/${n} Fragancias</span>` +
    escenario +
    `<button type="button" class="card-zoom" data-zoom="${id}" aria-label="Ver imagen grande de ${nombre}" title="Ver más grande">🔍</button>` +
    `</div>` +
    `<div class="card-body">` +
    `<div class="frag-strip" title="Tocá para ver las ${n} fragancias">${avatares}${mas}</div>` +
    chips +
    precioCardHTML(g, mostradas) +
    `</div></article>`
  );
}

// ---- tabs, brands, pills, featured cards

export function actualizarContadoresTabs(): void {
  // Counts over visible groups without looking at the brand or the search, so the numbers on the
  // tabs do not move while the user filters.
  const visibles = gruposDist().filter(esGrupoVisible);
  for (const [clave, id] of Object.entries(CONTADORES_TABS)) {
    const el = $(id);
    if (el) el.textContent = String(visibles.filter((g) => perteneceACategoriaTab(g, clave)).length);
  }
  const cont = $('filterCategorias');
  if (!cont) return;
  // Custom tabs are removed and built again on each call, otherwise a second call would duplicate
  // them. They need no listener of their own, since the container handles the clicks.
  cont.querySelectorAll('[data-cat-custom="1"]').forEach((el) => el.remove());
  const propias = new Map<string, number>();
  for (const g of visibles) {
    if (esCategoriaBaseDist(g)) continue;
    const nombre = nombreCategoria(g);
    propias.set(nombre, (propias.get(nombre) ?? 0) + 1);
  }
  for (const [nombre, n] of propias) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'filter' + (state.cat === nombre ? ' active' : '');
    b.dataset.cat = nombre;
    b.dataset.catCustom = '1';
    b.innerHTML = `🏷️ ${escapeHtml(nombre)} <span class="tab-count">${n}</span>`;
    cont.append(b);
  }
}

export function poblarFiltroMarcas(): void {
  const marcas: string[] = [];
  for (const g of gruposDist()) {
    const m = g.marca ?? '';
    if (m && esGrupoVisible(g) && !marcas.includes(m)) marcas.push(m);
  }
  // When the chosen brand has no visible group left, the filter goes back to "todas". Keeping it
  // would leave the catalog empty with no option to match.
  if (state.marca !== 'todas' && !marcas.includes(state.marca)) state.marca = 'todas';
  const sel = $('lineFilter') as HTMLSelectElement | null;
  if (!sel) return;
  sel.innerHTML =
    `<option value="todas">Todas las marcas (${marcas.length})</option>` +
    marcas.map((m) => `<option value="${escapeHtml(m)}">${escapeHtml(m)}</option>`).join('');
  // Replacing the options loses the selection, so it is set again from state.
  sel.value = state.marca;
}

function pildoras(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.velmo-brand-pill, .dist-brand-mini-pill')];
}

export function sincronizarPildorasMarcas(): void {
  const q = state.search.trim();
  for (const p of pildoras()) {
    const marca = p.getAttribute('data-brand-filter');
    const clave = p.getAttribute('data-brand-keyword');
    // A brand pill lights up only while the search is empty, so Velmo plus a typed word lights no
    // brand pill. A keyword pill compares its word with the search, ignoring case.
    const activa = marca !== null ? marca === state.marca && q === '' : clave !== null && clave.toLowerCase() === q.toLowerCase();
    p.classList.toggle('is-active', activa);
  }
}

export function sincronizarDestacadosVisibilidad(): void {
  const track = $('velmoFeaturedTrack');
  if (!track) return;
  let alguna = false;
  track.querySelectorAll<HTMLElement>('.velmo-feat-card[data-open-group]').forEach((c) => {
    const g = grupoPorId(c.getAttribute('data-open-group'));
    // Only a group that is known and not visible hides its card. A card whose id matches no group
    // stays, and the whole block disappears when no card is left showing.
    const oculta = !!g && !esGrupoVisible(g);
    c.hidden = oculta;
    if (!oculta) alguna = true;
  });
  const bloque = track.closest<HTMLElement>('.velmo-destacados');
  if (bloque) bloque.hidden = !alguna;
}

function mostrarFiltros(): void {
  const sel = $('lineFilter') as HTMLSelectElement | null;
  if (sel) sel.value = state.marca;
  const input = $('searchInput') as HTMLInputElement | null;
  // Writing value from a script fires neither input nor change, so copying state into the controls
  // does not start another redraw.
  if (input) input.value = state.search;
}

function irAlCatalogo(): void {
  $('catalogo')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

function marcarTab(cat: string): void {
  document.querySelectorAll('#filterCategorias .filter').forEach((b) => b.classList.toggle('active', (b.getAttribute('data-cat') || 'todos') === cat));
}

/** A tap on a brand pill or a keyword pill. */
export function accionPildora(p: Element): void {
  state.cat = 'todos';
  marcarTab('todos');
  const marca = p.getAttribute('data-brand-filter');
  const clave = p.getAttribute('data-brand-keyword');
  if (marca !== null) {
    // Reads the search before the next line clears it. A second tap on the active brand removes
    // it, but with text in the search the same tap keeps the brand and clears only the text.
    state.marca = state.marca === marca && state.search.trim() === '' ? 'todas' : marca;
    state.search = '';
  } else if (clave !== null) {
    state.search = state.search.trim().toLowerCase() === clave.toLowerCase() ? '' : clave;
    state.marca = 'todas';
  }
  mostrarFiltros();
  sincronizarPildorasMarcas();
  renderCatalog();
  irAlCatalogo();
}

function tocarTab(cat: string): void {
  // Clicks the real tab so that the container's listener does the marking, the state change and
  // the redraw. Without a matching tab nothing happens.
  const b = [...document.querySelectorAll<HTMLElement>('#filterCategorias .filter')].find((t) => (t.getAttribute('data-cat') || 'todos') === cat);
  if (b) b.click();
}

/** Enter in the search box: a barcode or exact code narrows the catalog to that product. */
function buscarCodigo(ev: KeyboardEvent, input: HTMLInputElement): void {
  const t = input.value.trim();
  if (!t) return;
  olvidarBarras();
  // Each product is copied before the barcode is added, which leaves the shared product index as
  // it was.
  const lista = Object.values(productosDist()).map((p) => ({ ...p, codigo_barras: barrasDe(p.code) }));
  const hit = buscarProductoPorCodigo(lista, t);
  if (!hit) return;
  ev.preventDefault();
  input.value = hit.code;
  // Setting the box's value fires no input event, so state.search has to be assigned here for the
  // redraw to narrow to the product.
  state.search = hit.code;
  sincronizarPildorasMarcas();
  renderCatalog();
}

function arrastradoHace(el: Element): boolean {
  return !!el.closest('[data-dragged-recently="1"]');
}

/** Wires tabs, view buttons, division cards, search, brand select, pills and the catalog body. */
export function enlazarCatalogo(): void {
  $('filterCategorias')?.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>('.filter');
    if (!b) return;
    document.querySelectorAll('#filterCategorias .filter').forEach((t) => t.classList.toggle('active', t === b));
    state.cat = b.getAttribute('data-cat') || 'todos';
    renderCatalog();
  });
  document.querySelectorAll<HTMLElement>('.vista-cat-btn[data-vista-modo]').forEach((b) =>
    b.addEventListener('click', () => {
      document.querySelectorAll('.vista-cat-btn[data-vista-modo]').forEach((o) => o.classList.toggle('activo', o === b));
      // Only a class on the grid changes, so switching the view needs no redraw.
      $('catalogGrid')?.classList.toggle('modo-matriz', b.getAttribute('data-vista-modo') === 'matriz');
    }),
  );
  document.querySelectorAll<HTMLElement>('.curve[data-quickcat]').forEach((c) => {
    const ir = () => {
      tocarTab(c.getAttribute('data-quickcat') || 'todos');
      irAlCatalogo();
    };
    c.addEventListener('click', ir);
    c.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter' && ev.key !== ' ') return;
      // Keeps the space bar from scrolling the page, since these cards act as buttons.
      ev.preventDefault();
      ir();
    });
  });
  const input = $('searchInput') as HTMLInputElement | null;
  input?.addEventListener('input', () => {
    state.search = input.value;
    sincronizarPildorasMarcas();
    renderCatalog();
  });
  input?.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      buscarCodigo(ev, input);
      sincronizarPildorasMarcas();
    }
  });
  const sel = $('lineFilter') as HTMLSelectElement | null;
  sel?.addEventListener('change', () => {
    state.marca = sel.value || 'todas';
    sincronizarPildorasMarcas();
    renderCatalog();
  });
  for (const p of pildoras()) {
    p.addEventListener('click', (ev) => {
      ev.stopPropagation();
      // A drag can end in a click on the pill under the pointer, and that click must not change
      // the filter.
      if (arrastradoHace(p)) {
        ev.preventDefault();
        return;
      }
      accionPildora(p);
    });
  }
  $('catalogGrid')?.addEventListener('click', (ev) => {
    const t = ev.target as Element;
    const zoom = t.closest<HTMLElement>('[data-zoom]');
    // The zoom button lies inside the card, so it is checked first. The return is what keeps the
    // same click from also opening the modal.
    if (zoom) {
      ev.stopPropagation();
      const g = grupoPorId(zoom.getAttribute('data-zoom'));
      if (g) ganchos.abrirZoom(g.portadaHq || g.portada800 || g.portada || '', g.nombre, `${g.marca || 'Velmo'} · ${g.variantes.length} fragancias`, zoom);
      return;
    }
    const card = t.closest<HTMLElement>('[data-open-group]');
    if (card) ganchos.openFragModal(card.getAttribute('data-open-group') ?? '');
  });
}

// Runs on import, so other modules can ask for a redraw through the hooks without importing this
// one.
fijarGanchos({ renderCatalog });
