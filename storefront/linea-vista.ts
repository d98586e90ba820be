// The line page's view: the two grids with their line filters and the search (also fed by a
// barcode scanner), the card grid or quick list shared with the panel, the product zoom sheet and
// the cover slider with its swipe and drag.
import type { ProductoLinea } from '../catalog';
import { iconosCabelloHTML, textoUnidades, tiposDeCabello } from '../catalog';
import { buscarProductoPorCodigo, dinero, esRegistro } from '../rules';
import { guardar, kuvraAPI } from './globales';
import { applyQty, esKit, render, textoEmpaqueTarjeta } from './linea-carrito';
import { banos, fotoGrandeLinea, fotoVaciaLinea, K_VISTA_CAT, kits, linea, movimientoReducido, productoLinea } from './linea-estado';
import { $, escapeHtml, plegar } from './util';

/**
 * Renders both product grids from the lists in linea-estado, passing each product through the
 * active line filter, the hidden and sold-out rules and the folded search text. renderTodo is the
 * hub: filter clicks and a matched code search end in it, and it drops the barcode cache declared
 * here so that the stored catalog is read again. The zoom sheet keeps its own small state, the
 * element to refocus and a closing flag, between abrirZoom and cerrarZoom. The slider lives inside
 * the closure of iniciarHero, where buttons, timer, touch and mouse all change slides through one
 * function.
 */
let barras: Record<string, string> | null = null;

/**
 * Builds the map from product code to barcode out of the stored catalog. Rows without a string
 * code or with an empty barcode are left out, and numeric barcodes become strings. A missing API
 * or an unexpected shape gives an empty map.
 */
function leerBarras(): Record<string, string> {
  const mapa: Record<string, string> = {};
  try {
    const api = kuvraAPI();
    const d = api && typeof api.catalogoGuardado === 'function' ? api.catalogoGuardado() : null;
    const filas = esRegistro(d) && Array.isArray(d.productos) ? d.productos : [];
    for (const f of filas) {
      if (esRegistro(f) && typeof f.code === 'string' && f.codigo_barras !== undefined && f.codigo_barras !== null && f.codigo_barras !== '') {
        mapa[f.code] = String(f.codigo_barras);
      }
    }
  } catch {
    // A failure part way discards the rows already read, so callers get either the full map or an
    // empty one.
    return {};
  }
  return mapa;
}

export function barrasDe(code: string): string {
  // The map is read on first use and kept, because a search asks for the barcode of one product
  // after another. It stays in force until renderTodo or buscarPorEscaner sets it back to null.
  if (!barras) barras = leerBarras();
  // The own-property check keeps a code such as "constructor" from returning something inherited
  // from Object.prototype. An unknown code gives an empty string.
  return Object.prototype.hasOwnProperty.call(barras, code) ? barras[code]! : '';
}

function plano(v: unknown): string {
  return plegar(v).trim();
}

/**
 * Expects q already folded by plano, as textoBusqueda returns it; an empty q matches every
 * product. The fields are joined into one string and searched for q as a single piece, so a query
 * of several words must appear in that same order.
 */
export function coincideBusqueda(p: ProductoLinea, q: string): boolean {
  if (!q) return true;
  return plano([p.code, p.name, p.line, p.benefit, barrasDe(p.code)].map((x) => String(x ?? '')).join(' ')).includes(q);
}

const PARES_FILTRO = [
  ['filterBanos', banos],
  ['filterKits', kits],
] as const;

/**
 * Adds a button for each product line that has none yet, and never removes one. The set starts
 * with the buttons already in the page and grows with each addition, so repeated calls create no
 * duplicates. Hidden products and blank lines add nothing.
 */
export function sincronizarFiltrosLineasKuvra(): void {
  for (const [id, lista] of PARES_FILTRO) {
    const cont = $(id);
    if (!cont) continue;
    const hay = new Set([...cont.querySelectorAll('.filter')].map((b) => (b.getAttribute('data-filter') ?? '').trim()));
    for (const p of lista()) {
      const l = String(p.line ?? '').trim();
      if (p.oculta || !l || hay.has(l)) continue;
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'filter';
      b.setAttribute('data-filter', l);
      b.textContent = l;
      cont.appendChild(b);
      hay.add(l);
    }
  }
}

/**
 * Falls back to 'all' when the container, the active button or its attribute is absent, and
 * visibles then skips the line test.
 */
function filtroActivo(id: string): string {
  return $(id)?.querySelector('.filter.active')?.getAttribute('data-filter') ?? 'all';
}

function textoBusqueda(): string {
  const el = $('buscarCatalogo') as HTMLInputElement | null;
  return el ? plano(el.value) : '';
}

/**
 * A product must pass every test at once. Sold-out products disappear only while OCULTAR_AGOTADOS
 * is on and their price record says exactly true; a product without a price record stays.
 */
function visibles(lista: ProductoLinea[], filtro: string, q: string): ProductoLinea[] {
  return lista.filter(
    (p) =>
      (filtro === 'all' || p.line === filtro) &&
      !p.oculta &&
      !(linea.OCULTAR_AGOTADOS && linea.PRECIOS[p.code]?.agotado === true) &&
      coincideBusqueda(p, q),
  );
}

/** Under a grid that the search left empty, a line that says so; it goes away with the next match. */
function avisoSinCoincidencias(gridId: string, vacia: boolean): void {
  const grid = $(gridId);
  if (!grid) return;
  const siguiente = grid.nextElementSibling;
  // The notice is recognised by its class on the element right after the grid, so later calls
  // reuse it instead of stacking new paragraphs. Anything inserted between the two would break
  // that link.
  let aviso = siguiente instanceof HTMLElement && siguiente.classList.contains('grid-sin-coincidencias') ? siguiente : null;
  if (!aviso) {
    if (!vacia) return;
    aviso = grid.ownerDocument.createElement('p');
    aviso.className = 'grid-sin-coincidencias';
    aviso.setAttribute('role', 'status');
    grid.after(aviso);
  }
  // The message quotes the text as typed, not the folded form used for matching. It is written
  // through textContent, so markup typed in the field shows as plain characters.
  const buscado = (($('buscarCatalogo') as HTMLInputElement | null)?.value ?? '').trim();
  aviso.hidden = !vacia;
  aviso.textContent = vacia ? `No encontramos productos con «${buscado}». Probá con otra palabra o borrá la búsqueda.` : '';
}

export function renderTodo(): void {
  barras = null;
  // Runs before filtroActivo is read, so lines new to the catalog already have their buttons when
  // the grids are drawn.
  sincronizarFiltrosLineasKuvra();
  const q = textoBusqueda();
  const cremas = visibles(banos(), filtroActivo('filterBanos'), q);
  const combos = visibles(kits(), filtroActivo('filterKits'), q);
  render('gridBanos', cremas);
  render('gridKits', combos);
  // The notice needs a non-empty search; a grid emptied by its line filter alone shows none.
  avisoSinCoincidencias('gridBanos', q !== '' && cremas.length === 0);
  avisoSinCoincidencias('gridKits', q !== '' && combos.length === 0);
  applyQty();
}

/** Enter in the search field: a scanned barcode or a typed code narrows the grids to that product. */
export function buscarPorEscaner(ev: KeyboardEvent): void {
  const el = $('buscarCatalogo') as HTMLInputElement | null;
  // The key itself is not checked here, so the caller must pass only the Enter event. A blank
  // field returns without touching the event.
  if (!el || !el.value.trim()) return;
  barras = null;
  // Copies the products with their barcode added, since the lookup takes it as a field; the shared
  // lists are not modified. Both grids are searched, whatever filter is active.
  const todos = [...banos(), ...kits()].map((p) => ({ ...p, codigo_barras: barrasDe(p.code) }));
  const hit = buscarProductoPorCodigo(todos, el.value);
  if (!hit) return;
  ev.preventDefault();
  // The field now holds the product's code, and renderTodo reads its query from that field. On a
  // miss the text and the default action of the key are left alone.
  el.value = hit.producto.code;
  renderTodo();
}

export function enlazarFiltros(): void {
  for (const [id] of PARES_FILTRO) {
    const cont = $(id);
    // One listener on the container also serves the buttons that sincronizarFiltrosLineasKuvra
    // adds later. The contains check rejects a match that closest found above the container. Each
    // container keeps its own active button, so the two grids filter independently.
    cont?.addEventListener('click', (ev) => {
      const b = (ev.target as Element).closest('.filter');
      if (!b || !cont.contains(b)) return;
      for (const x of cont.querySelectorAll('.filter')) x.classList.remove('active');
      b.classList.add('active');
      renderTodo();
    });
  }
}

export function aplicarVistaCatalogo(modo: unknown): void {
  // Any value other than 'matriz' counts as 'cuadricula', so only these two words are ever stored.
  const m = modo === 'matriz' ? 'matriz' : 'cuadricula';
  try {
    localStorage.setItem(K_VISTA_CAT, m);
  } catch {
    /* the view still changes for this visit */
  }
  for (const id of ['gridBanos', 'gridKits']) $(id)?.classList.toggle('modo-matriz', m === 'matriz');
  for (const b of document.querySelectorAll('.selector-vista-cat [data-vista-modo]')) b.classList.toggle('activo', b.getAttribute('data-vista-modo') === m);
}

/**
 * Storage that cannot be read, like an unknown or absent value, gives 'cuadricula'.
 */
export function vistaGuardada(): 'matriz' | 'cuadricula' {
  try {
    return localStorage.getItem(K_VISTA_CAT) === 'matriz' ? 'matriz' : 'cuadricula';
  } catch {
    return 'cuadricula';
  }
}

// ---- zoom sheet ---------------------------------------------------------------------------------

let zoomFoco: HTMLElement | null = null;
/**
 * True from the start of the closing animation until the sheet is hidden, so a second close
 * request does not start another timer.
 */
let cerrandoZoom = false;

/**
 * Divides a box price by its pieces: 18 for a box of 6 gives 3 for each. The caller guarantees
 * that u is above zero.
 */
function porPieza(monto: number, u: number, kit: boolean): string {
  return `(${dinero(monto / u)} c/${kit ? 'dúo' : 'und'})`;
}

export function abrirZoom(code: string): void {
  const p = productoLinea(code);
  const z = $('zoomModal');
  if (!p || !z) return;
  const kit = esKit(p);
  // A missing, zero or non-numeric count becomes 6, which also keeps the division in porPieza
  // valid.
  const u = Number(p.unidades) > 0 ? Number(p.unidades) : 6;
  const rec = linea.PRECIOS[code];
  const img = $('zoomImg') as HTMLImageElement | null;
  if (img) {
    let fallo = false;
    // The large photo gets one replacement: the 800 image, else the 400 one, else the placeholder.
    // The flag stops a replacement that also fails from setting off an endless chain of errors.
    // The handler is set before src so that it covers this load.
    img.onerror = () => {
      if (fallo) return;
      fallo = true;
      img.src = p.img800 || p.img400 || fotoVaciaLinea(p.name);
    };
    img.src = fotoGrandeLinea(code);
    img.alt = p.name;
  }
  const poner = (id: string, t: string) => {
    const el = $(id);
    if (el) el.textContent = t;
  };
  poner('zoomTitulo', p.name);
  poner('zoomLine', p.line ?? '');
  poner('zoomCode', `Ref. ${code}`);
  const ben = $('zoomBenefit');
  if (ben) {
    ben.textContent = p.benefit ?? '';
    ben.hidden = !p.benefit;
  }
  const curv = tiposDeCabello(p.hair);
  const rango =
    `<b>${escapeHtml(p.hair ?? '')}</b> ${iconosCabelloHTML(p.hair)}` + (curv.length > 0 ? ` (${escapeHtml(curv.map((c) => c.nombre).join(', '))})` : '');
  let precios = '';
  // Without a price record this is NaN, which fails the comparison below, so the sheet opens with
  // no price lines. The wholesale line also needs a value above zero and below the retail one.
  const menor = Number(rec?.menor);
  const mayor = Number(rec?.mayor);
  if (menor > 0) {
    precios =
      `<p class="zoom-precio"><b>${escapeHtml(dinero(menor))}</b> / ${escapeHtml(textoEmpaqueTarjeta(p))} <small>${escapeHtml(porPieza(menor, u, kit))}</small></p>` +
      (mayor > 0 && mayor < menor
        ? `<p class="zoom-precio">Al mayor (15+ cajas): <b>${escapeHtml(dinero(mayor))}</b> / caja <small>${escapeHtml(porPieza(mayor, u, kit))}</small></p>`
        : '');
  }
  const det = $('zoomDetalles');
  if (det) {
    det.innerHTML =
      '<div class="zoom-chips">' +
      `<span class="chip">${kit ? 'Kit Shampoo + Acondicionador' : 'Baño de crema de 1 kg (1000gr)'}</span>` +
      `<span class="chip">${escapeHtml(textoUnidades(p))}</span><span class="chip">${rango}</span></div>` +
      `<p class="zoom-fijo">${
        kit
          ? 'Dúo Shampoo 325 ml + Acondicionador 325 ml · 100% Vegano · Sin Parabenos · Origen Brasil'
          : '2 en 1: Crema de Tratamiento + Crema para Peinar · 100% Vegano · Sin Parabenos · Origen Brasil'
      }</p>` +
      precios;
  }
  // Taken before the focus moves to the close button, because cerrarZoom gives the focus back to
  // this element.
  zoomFoco = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const area = document.querySelector(`[data-card="${CSS.escape(code)}"] .card-img`);
  if (area) {
    const r = area.getBoundingClientRect();
    // Distance from the centre of the screen to the centre of the card photo. A photo at left 40
    // and 200 wide in a 1000 px window gives 140 - 500 = -360px. When the card is not in the page,
    // the values of an earlier opening remain.
    z.style.setProperty('--zx', `${r.left + r.width / 2 - innerWidth / 2}px`);
    z.style.setProperty('--zy', `${r.top + r.height / 2 - innerHeight / 2}px`);
  }
  cerrandoZoom = false;
  z.classList.remove('cerrando');
  // The sheet must be visible before the focus call below, since a hidden element cannot take
  // focus.
  z.hidden = false;
  const abrir = () => z.classList.add('abierto');
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(abrir);
  else abrir();
  document.body.classList.add('modal-open');
  $('zoomCerrar')?.focus({ preventScroll: true });
}

/**
 * Returns true when a sheet was open, including one already closing, and false when there was
 * nothing to close, so a caller can tell whether the request was used up.
 */
export function cerrarZoom(): boolean {
  const z = $('zoomModal');
  if (!z || z.hidden) return false;
  if (cerrandoZoom) return true;
  cerrandoZoom = true;
  z.classList.remove('abierto');
  z.classList.add('cerrando');
  const fin = () => {
    z.hidden = true;
    z.classList.remove('cerrando');
    cerrandoZoom = false;
  };
  // With reduced motion the sheet hides at once; otherwise it stays visible for 220 ms in its
  // closing state.
  if (movimientoReducido()) fin();
  else setTimeout(fin, 220);
  const revision = $('orderModal');
  // The page lock is shared with the order modal, so it is released only if that modal is not
  // showing underneath.
  if (!revision || revision.hidden) document.body.classList.remove('modal-open');
  zoomFoco?.focus({ preventScroll: true });
  return true;
}

// ---- cover slider -------------------------------------------------------------------------------

export const HERO_MS = 7500;

/** Swipe threshold: 14 % of the slider, at most 70 px (a width read as 0 counts as 360). */
export function umbralToque(ancho: number): number {
  // A 375 px slider needs 52.5 px of travel; from 500 px wide the cap of 70 applies.
  return Math.min(70, (ancho || 360) * 0.14);
}

/** Mouse-drag threshold: 12 % of the slider, at most 80 px (a width read as 0 counts as 600). */
export function umbralRaton(ancho: number): number {
  // A 500 px slider needs 60 px; the cap of 80 takes over at about 667 px.
  return Math.min(80, (ancho || 600) * 0.12);
}

export function iniciarHero(): void {
  const slider = $('heroSlider');
  const track = $('heroTrack');
  if (!slider || !track) return;
  const slides = [...slider.querySelectorAll<HTMLElement>('.hero-slide[data-hero-slide]')];
  const n = slides.length;
  // With one slide or none, no listener or timer is installed.
  if (n <= 1) return;
  const dots = [...slider.querySelectorAll<HTMLElement>('.hero-dot[data-hero-goto]')];
  let i = 0;
  let timer: ReturnType<typeof setInterval> | null = null;

  const irHero = (k: number) => {
    // Wraps in both directions. The second addition is needed because % keeps the sign in
    // JavaScript: with 3 slides, -1 gives (-1 + 3) % 3 = 2, the last one, and 3 gives 0.
    i = ((k % n) + n) % n;
    track.style.transform = `translateX(${-i * 100}%)`;
    slides.forEach((s, j) => {
      s.classList.toggle('activo', j === i);
      s.setAttribute('aria-hidden', String(j !== i));
    });
    dots.forEach((d, j) => d.classList.toggle('activo', j === i));
  };
  const parar = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  const reiniciarHeroTimer = () => {
    // Stopping first keeps at most one interval alive, however many gestures and clicks restart
    // it. Under reduced motion the slides do not advance by themselves.
    parar();
    if (!movimientoReducido()) timer = setInterval(() => irHero(i + 1), HERO_MS);
  };
  const aplicarFeedbackArrastre = (dx: number) => {
    if (dx === 0) {
      track.style.transform = `translateX(${-i * 100}%)`;
      return;
    }
    // Pulling outward at either end moves the track only 32 % of the distance, so 100 px of drag
    // shows as 32. Releasing past the threshold there still wraps to the opposite end through
    // irHero.
    const pasado = (i === 0 && dx > 0) || (i === n - 1 && dx < 0);
    track.style.transform = `translateX(calc(${-i * 100}% + ${pasado ? dx * 0.32 : dx}px))`;
  };
  // Dragging left far enough goes forward, and right goes back. A shorter drag calls irHero with
  // the current index, which returns the track to its resting position.
  const soltar = (dx: number, umbral: number) => {
    if (dx <= -umbral) irHero(i + 1);
    else if (dx >= umbral) irHero(i - 1);
    else irHero(i);
  };

  slider.classList.add('hero-fan-init');
  const quitarFan = () => setTimeout(() => slider.classList.remove('hero-fan-init'), 140);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(quitarFan);
  else quitarFan();

  for (const d of dots) {
    d.addEventListener('click', () => {
      const k = Number(d.getAttribute('data-hero-goto'));
      irHero(Number.isFinite(k) ? k : 0);
      reiniciarHeroTimer();
    });
  }
  const flecha = (id: string, paso: number) =>
    $(id)?.addEventListener('click', (ev) => {
      ev.stopPropagation();
      irHero(i + paso);
      reiniciarHeroTimer();
    });
  flecha('heroPrevBtn', -1);
  flecha('heroNextBtn', 1);
  slider.addEventListener('dragstart', (ev) => ev.preventDefault());

  let x0 = 0;
  let dxT = 0;
  slider.addEventListener(
    'touchstart',
    (ev) => {
      if (ev.touches.length !== 1) return;
      x0 = ev.touches[0]!.clientX;
      dxT = 0;
      slider.classList.add('is-dragging');
      parar();
    },
    { passive: true },
  );
  slider.addEventListener(
    'touchmove',
    (ev) => {
      if (ev.touches.length !== 1) return;
      dxT = ev.touches[0]!.clientX - x0;
      // Movements of up to 4 px do not move the track, so a plain tap causes no visible shift.
      if (Math.abs(dxT) > 4) aplicarFeedbackArrastre(dxT);
    },
    { passive: true },
  );
  slider.addEventListener('touchend', () => {
    slider.classList.remove('is-dragging');
    soltar(dxT, umbralToque(slider.clientWidth));
    dxT = 0;
    reiniciarHeroTimer();
  });

  let abajo = false;
  let xm = 0;
  let dxM = 0;
  let arrastro = false;
  slider.addEventListener('mousedown', (ev) => {
    // Only the main button starts a drag, and pressing an arrow or dot does not, which leaves
    // their clicks to their own handlers.
    if (ev.button !== 0 || (ev.target as Element).closest('#heroPrevBtn, #heroNextBtn, .hero-dot')) return;
    abajo = true;
    xm = ev.clientX;
    dxM = 0;
    arrastro = false;
    slider.classList.add('is-dragging');
    parar();
  });
  // Listens on the document and does nothing unless a press began on the slider. Past 5 px the
  // gesture counts as a drag, which later cancels its click.
  document.addEventListener('mousemove', (ev) => {
    if (!abajo) return;
    dxM = ev.clientX - xm;
    if (Math.abs(dxM) > 5) {
      arrastro = true;
      aplicarFeedbackArrastre(dxM);
    }
  });
  const finalizarArrastreMouse = () => {
    // Both mouseup and leaving the slider end the drag. Whichever comes first clears the flag, so
    // the second cannot change the slide again.
    if (!abajo) return;
    abajo = false;
    slider.classList.remove('is-dragging');
    soltar(dxM, umbralRaton(slider.clientWidth));
    dxM = 0;
    reiniciarHeroTimer();
    // The click arrives after mouseup, so the mark must outlive this handler for the listener
    // below to see it. It expires after 140 ms, letting later clicks through.
    if (arrastro) setTimeout(() => (arrastro = false), 140);
  };
  document.addEventListener('mouseup', finalizarArrastreMouse);
  slider.addEventListener('mouseleave', finalizarArrastreMouse);
  // Registered for the capture phase, so it runs before handlers on the elements inside a slide
  // and can stop the click that ends a drag from following a link.
  slider.addEventListener(
    'click',
    (ev) => {
      if (!arrastro) return;
      ev.preventDefault();
      ev.stopPropagation();
    },
    true,
  );
  irHero(0);
  reiniciarHeroTimer();
}

/** A field focused inside a dialog box scrolls to the middle of the screen, above the keyboard. */
export function instalarCentradoCampos(): void {
  document.addEventListener('focusin', (ev) => {
    const t = ev.target as Element | null;
    // Events whose target is not an element have no matches method, hence the optional call.
    // Fields outside a dialog box are left where they are.
    if (!t || !t.matches?.('input, select, textarea') || !t.closest('.modal-box')) return;
    // The wait leaves time for the on-screen keyboard to change the visible area before the middle
    // is computed.
    setTimeout(() => {
      try {
        t.scrollIntoView({ block: 'center', behavior: 'smooth' });
      } catch {
        /* older engines */
      }
    }, 280);
  });
}

