// Step 2 of the new-order wizard: whose order this is. One tap on a client the phone finds nearby,
// a search of the portfolio, or a new client typed on the spot; the choice is kept as the client
// draft until the order is sent. The step also edits the chosen client and records a location.
import { ErrorRed, KuvraAPI, codigoDe, type Registro } from '../../gateway';
import { RADIO_CERCANIA_M, clientesCercanos, coincideBusquedaCliente, gpsValido, linkMapa, txt, validarCliente } from '../../rules';
import {
  K_CLIENTE,
  K_ENLACE,
  RUTAS_CARTERA,
  TEXTOS_CANAL_ALTA,
  api,
  cajasCarrito,
  carteraGps,
  clienteElegido,
  conLeido,
  conservadoAlRedibujar,
  conservarAlRedibujar,
  esc,
  esMapa,
  fijarCliente,
  fixVigente,
  guardarRutaCliente,
  haySeleccion,
  ir,
  r6,
  rutaDeCliente,
  slugRuta,
  spin,
  toast,
  unidadesCarrito,
  type FixGps,
  type Query,
} from '../frame';
import { avisoWeb, enlazarAvisoWeb, pasos } from './borrador';
import { enlazarCanalAlta, fieldsetCanalHTML } from './canal';
import { importarEnlace } from './enlace';
import { EVENTO_GPS, cargarCarteraGps, iniciarCapturaGpsSilenciosa, tomarGps, visitadosHoy } from './gps';

/**
 * The three screens of the step. A drawing in 'ficha' falls back to 'buscar' when no client is
 * chosen, so callers may ask for 'ficha' without checking the draft first.
 */
export type ModoCliente = 'buscar' | 'ficha' | 'form';

/**
 * Every keystroke restarts this wait, so a word typed without pauses costs one request. Emptying
 * the box skips it.
 */
export const RETRASO_BUSQUEDA_MS = 250;
export const LIMITE_LISTA_INICIAL = 30;
/**
 * The server's answer is filtered again by coincideCliente, so fewer than this many may be listed.
 */
export const LIMITE_BUSQUEDA = 60;
export const MAX_CERCANOS = 3;

export const SIN_SENAL_BUSCAR = 'Sin señal para buscar. Podés cargarlo como Cliente nuevo.';
export const SIN_SENAL_EDICION = 'Sin señal: los cambios se guardan con el pedido.';
export const SIN_SENAL_UBICACION = 'Sin señal: la ubicación se guarda con el pedido.';
/**
 * Joined after "Falta: " with the other missing fields, hence the lowercase start and no full
 * stop.
 */
const FALTA_CANAL = 'indicá si estás en el local (en persona) u online / por teléfono';
const LEYENDA_CANAL_ALTA = '¿Dónde estás registrando a este cliente? *';
/**
 * dibujarForm looks this id up in the drawn form to know whether the channel question is there.
 */
const GRUPO_CANAL = 'cCanalAltaFs';
/**
 * Name shared by the radios of the channel question; radiosCanal finds them by it, so markup and
 * reader must use the same one.
 */
const RADIO_CANAL = 'cCanalAlta';

/** What one drawing of the route holds in memory. */
interface EstadoPaso {
  /**
   * Its whole content is replaced on each change of mode, so references to inner elements are good
   * for one drawing.
   */
  contenedor: HTMLElement;
  vigente: () => boolean;
  modo: ModoCliente;
  /** The client in the form: the draft, or null for a new client. */
  editando: Registro | null;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every input and every request sent: an answer of an older number is stale. */
  turno: number;
  /**
   * The rows on screen carry an index into this array (data-i), so it must change together with
   * the list's markup.
   */
  resultados: Registro[];
  /**
   * Same arrangement for the nearby buttons, which carry data-cerca.
   */
  cercanos: { cliente: Registro; dist: number }[];
  /**
   * The position the nearby list was computed from, kept in case the current fix expires before
   * the tap.
   */
  fixCercanos: FixGps | null;
}

/**
 * The newest drawing of the route. Callbacks of an older one fail the identity check in vivo and
 * leave the screen alone.
 */
let actual: EstadoPaso | null = null;
const CLAVE_REDIBUJO = 'nuevo-cliente';
/**
 * Lives outside the drawing because the next drawing has to remove the listener that the previous
 * one put on the document.
 */
let quitarOyenteGps: (() => void) | null = null;

/**
 * Both tests are needed: a redraw of this same step replaces `actual`, while `vigente` is the
 * caller's word that the route still stands. Callbacks that resume after a wait check this before
 * touching the screen.
 */
function vivo(st: EstadoPaso): boolean {
  return actual === st && st.vigente();
}

function digitos(t: unknown): string {
  return txt(t).replace(/\D/g, '');
}

/**
 * Each candidate is trimmed before the `||`, so a name of blanks counts as missing. The result may
 * be empty when all three are.
 */
function nombreDe(c: Registro): string {
  return txt(c.nombre).trim() || txt(c.negocio).trim() || txt(c.contacto).trim();
}

/** Whether a client of a `clientes` answer stays listed for what was typed: the portfolio's one rule. */
export function coincideCliente(cliente: Registro | null | undefined, consulta: unknown): boolean {
  // The route goes in as rutaDeCliente derives it, the same value the row's chip shows, so what is
  // searched and what is seen agree.
  return esMapa(cliente) && coincideBusquedaCliente(cliente, consulta, rutaDeCliente(cliente));
}

/** The draft of a stored client: its data as the order carries them, attendance fields apart. */
function borradorDe(c: Registro): Registro {
  // A stored client keeps its business name in `nombre`, the draft in `negocio`. Coordinates use
  // `??` rather than `||` so that a numeric 0 is kept. The route is the derived one, which is why
  // clienteParaGuardar overwrites it before saving.
  return {
    id: txt(c.id),
    negocio: txt(c.nombre) || txt(c.negocio),
    contacto: txt(c.contacto),
    rif_cedula: txt(c.rif_cedula),
    telefono: txt(c.telefono),
    telefono2: txt(c.telefono2),
    direccion: txt(c.direccion),
    latitud: c.latitud ?? '',
    longitud: c.longitud ?? '',
    ruta: rutaDeCliente(c),
  };
}

function plural(n: number, uno: string, varios: string): string {
  return `${n} ${n === 1 ? uno : varios}`;
}

// ---- markup

function resumenCarritoHTML(): string {
  const cajas = cajasCarrito();
  const und = unidadesCarrito();
  // With nothing in the cart the link invites to the catalogue. Otherwise each part appears only
  // when above zero: 3 boxes and 2 loose units read "📦 3 cajas + 🧴 2 und sueltas".
  if (cajas <= 0 && und <= 0) {
    return (
      `<a class="nc-carrito vacio" href="#/nuevo"><span class="nc-carrito-tit">Catálogo</span>` +
      `<span class="nc-carrito-det">Todavía no elegiste productos</span><span class="nc-carrito-ir">Ir al catálogo</span></a>`
    );
  }
  const partes: string[] = [];
  if (cajas > 0) partes.push(`📦 ${plural(cajas, 'caja', 'cajas')}`);
  if (und > 0) partes.push(`🧴 ${und} und sueltas`);
  return (
    `<a class="nc-carrito" href="#/nuevo"><span class="nc-carrito-tit">Pedido</span>` +
    `<span class="nc-carrito-det">${esc(partes.join(' + '))}</span><span class="nc-carrito-ir">Ver productos</span></a>`
  );
}

/**
 * The prefix is part of the text but not of the class, so "Ruta: X" and "X" get the same route
 * style.
 */
function chipRuta(ruta: string, prefijo = ''): string {
  return `<span class="chip-ruta-cli ruta-${slugRuta(ruta)}">📍 ${esc(prefijo + ruta)}</span>`;
}

/** Markup of the chosen client's card. */
export function fichaCliente(cliente: Registro | null | undefined): string {
  // Anything that is not a record is drawn as an empty client, with "—" for the phone, instead of
  // throwing.
  const c = esMapa(cliente) ? cliente : {};
  // Here `negocio` comes first, the reverse of nombreDe, because the card receives a draft and not
  // a client as the server lists it.
  const negocio = txt(c.negocio).trim() || txt(c.nombre).trim();
  const contacto = txt(c.contacto).trim();
  // Without a business name the contact becomes the title, and the subtitle, which needs both, is
  // left out so the name is not shown twice.
  const titulo = negocio || contacto;
  const telefonos = [c.telefono, c.telefono2].map((t) => txt(t).trim()).filter(Boolean).join(' / ');
  const rif = txt(c.rif_cedula).trim();
  const direccion = txt(c.direccion).trim();
  // An empty link means the coordinates are not usable, and the card then offers the button to
  // take the location. dibujarFicha must therefore cope with that button being absent.
  const mapa = gpsValido(c.latitud, c.longitud) ? linkMapa(c.latitud, c.longitud) : '';
  const ubicacion = mapa
    ? `<a href="${esc(mapa)}" target="_blank" rel="noopener">Ver mapa</a>`
    : `<button type="button" class="btn btn-chico" id="ncTomarUbicacion">Tomar ubicación ahora</button>`;
  // Only the label is escaped. The value goes in as markup, since the location row passes a link
  // or a button, so callers must escape any client data themselves.
  const dato = (etiqueta: string, valor: string) => `<dt>${esc(etiqueta)}</dt><dd>${valor}</dd>`;
  return (
    `<div class="nc-ficha">` +
    `<div class="nc-ficha-cab"><div class="nc-ficha-nom">` +
    `<h3 class="nc-ficha-tit">${esc(titulo)}</h3>` +
    (negocio && contacto ? `<div class="nc-ficha-sub">${esc(contacto)}</div>` : '') +
    chipRuta(rutaDeCliente(c), 'Ruta: ') +
    `</div><button type="button" class="btn-icono nc-lapiz" id="ncEditar" aria-label="Editar datos del cliente" title="Editar datos">✏️</button></div>` +
    `<dl class="nc-datos">` +
    (rif ? dato('RIF', esc(rif)) : '') +
    dato('Teléfono', esc(telefonos || '—')) +
    (direccion ? dato('Dirección', esc(direccion)) : '') +
    dato('Ubicación', ubicacion) +
    `</dl>` +
    (txt(c.id).trim() ? '' : `<p class="nc-nota">Cliente nuevo: se guarda junto con el pedido.</p>`) +
    `</div>`
  );
}

/**
 * `control` is inserted as markup; text from a client has to be escaped before it gets here.
 */
function campo(etiqueta: string, control: string): string {
  return `<label class="nc-campo"><span>${esc(etiqueta)}</span>${control}</label>`;
}

/**
 * The `nc_` id is the contract with valorDe, which reads the fields back by it. Renaming a field
 * here means changing the list of keys in enviarForm too.
 */
function entrada(nombre: string, valor: unknown, atributos: string): string {
  return `<input name="${nombre}" id="nc_${nombre}" value="${esc(valor)}" ${atributos}>`;
}

/** Markup of the client form: the client being edited, or nothing for a new client. */
export function formCliente(cliente?: Registro | null): string {
  const c = esMapa(cliente) ? cliente : null;
  // A draft that was never stored has data but no id. It opens with its fields filled, yet keeps
  // the "Cliente nuevo" title and is asked for the channel again.
  const conId = !!c && txt(c.id).trim() !== '';
  const ruta = c ? rutaDeCliente(c) : 'Vigía';
  // If no option equals the client's route none is marked, and the browser then selects the first
  // one.
  const opciones = RUTAS_CARTERA.map((r) => `<option value="${esc(r)}"${r === ruta ? ' selected' : ''}>${esc(`📍 ${r}`)}</option>`).join('');
  const v = (k: string) => (c ? c[k] : '');
  return (
    `<form class="nc-form" id="ncForm" novalidate autocomplete="off">` +
    `<h3 class="nc-form-tit">${conId ? 'Editar datos del cliente' : 'Cliente nuevo'}</h3>` +
    campo('Nombre del negocio', entrada('negocio', v('negocio'), 'type="text" autocapitalize="words" placeholder="Peluquería / tienda"')) +
    campo('Nombre del cliente', entrada('contacto', v('contacto'), 'type="text" autocapitalize="words" placeholder="Persona de contacto"')) +
    campo('Ruta asignada', `<select name="ruta" id="nc_ruta">${opciones}</select>`) +
    campo('RIF / Cédula', entrada('rif_cedula', v('rif_cedula'), 'type="text" autocapitalize="characters" class="nc-mayus" placeholder="J-12345678-9"')) +
    campo('Teléfono 1 *', entrada('telefono', v('telefono'), 'type="tel" inputmode="tel" placeholder="0412-1234567"')) +
    campo('Teléfono 2', entrada('telefono2', v('telefono2'), 'type="tel" inputmode="tel" placeholder="Opcional"')) +
    campo('Dirección', `<textarea name="direccion" id="nc_direccion" class="dir-texto" rows="1" placeholder="Dirección de entrega">${esc(v('direccion'))}</textarea>`) +
    (conId ? '' : fieldsetCanalHTML(GRUPO_CANAL, RADIO_CANAL, LEYENDA_CANAL_ALTA, 'online_telefono', TEXTOS_CANAL_ALTA)) +
    `<input type="hidden" name="latitud" id="nc_latitud" value="${esc(v('latitud'))}">` +
    `<input type="hidden" name="longitud" id="nc_longitud" value="${esc(v('longitud'))}">` +
    `<div class="nc-gps"><button type="button" class="btn" id="ncGps">Tomar ubicación GPS del cliente</button>` +
    `<div class="nc-gps-estado" id="ncGpsEstado"></div></div>` +
    `<p class="nc-error" id="ncError" role="alert" hidden></p>` +
    `<div class="nc-acciones"><button type="button" class="btn" id="ncVolver">${c ? 'Cancelar' : 'Volver a buscar'}</button>` +
    `<button type="submit" class="btn btn-primario" id="ncGuardar">${conId ? 'Guardar cambios' : 'Usar este cliente'}</button></div>` +
    `</form>`
  );
}

// ---- drawing

function cabecera(): string {
  return pasos(2) + avisoWeb();
}

/**
 * Single entry for painting any mode. The pending search is cancelled before the markup is
 * replaced, and the web notice is wired last because its elements come with the new markup.
 */
function dibujar(st: EstadoPaso): void {
  if (!vivo(st)) return;
  clearTimeout(st.timer);
  st.timer = undefined;
  // Answers still on their way belong to the screen being replaced; raising the number makes them
  // stale.
  st.turno++;
  // The draft can be gone by now, for instance after cancelling a form with nothing chosen; a card
  // without a client would be empty.
  if (st.modo === 'ficha' && !clienteElegido()) st.modo = 'buscar';
  if (st.modo === 'ficha') dibujarFicha(st);
  else if (st.modo === 'form') dibujarForm(st);
  else dibujarBuscar(st);
  enlazarAvisoWeb();
}

function cambiarA(st: EstadoPaso, modo: ModoCliente): void {
  st.modo = modo;
  dibujar(st);
}

/**
 * Searches inside the step's container and gives null when the current mode does not draw that
 * element, hence the optional calls around it.
 */
function pieza<T extends HTMLElement>(st: EstadoPaso, id: string): T | null {
  return st.contenedor.querySelector<T>(`#${id}`);
}

// ---- search mode

function dibujarBuscar(st: EstadoPaso): void {
  // Replacing the markup discards the old elements along with their listeners, so each drawing
  // attaches its own without removing any.
  st.contenedor.innerHTML =
    `<section class="nc-paso nc-buscar">${cabecera()}${resumenCarritoHTML()}` +
    `<div class="nc-cercanos" id="ncCercanos" hidden></div>` +
    `<input type="search" class="nc-busqueda" id="ncBuscar" placeholder="Buscar cliente por nombre, ruta o teléfono" ` +
    `aria-label="Buscar cliente" autocomplete="off" enterkeyhint="search">` +
    `<div class="nc-lista" id="ncLista" aria-live="polite"></div>` +
    `<div class="nc-sep" aria-hidden="true"><span>o</span></div>` +
    `<button type="button" class="btn btn-bloque" id="ncNuevo">＋ Cliente nuevo</button></section>`;
  const campoBuscar = pieza<HTMLInputElement>(st, 'ncBuscar');
  const lista = pieza<HTMLElement>(st, 'ncLista');
  campoBuscar?.addEventListener('input', () => buscar(st, campoBuscar.value));
  // One listener on the list itself, because listar rewrites the rows with every answer and
  // listeners on them would be lost.
  lista?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('[data-i]') as HTMLElement | null;
    const c = b ? st.resultados[Number(b.dataset.i)] : undefined;
    if (!c) return;
    fijarCliente(conLeido(borradorDe(c)));
    cambiarA(st, 'ficha');
  });
  pieza(st, 'ncNuevo')?.addEventListener('click', () => {
    // Clears whoever was edited before; otherwise the form would open with that client's data and
    // id.
    st.editando = null;
    cambiarA(st, 'form');
  });
  pieza(st, 'ncCercanos')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('[data-cerca]') as HTMLElement | null;
    const cerca = b ? st.cercanos[Number(b.dataset.cerca)] : undefined;
    if (cerca) elegirCercano(st, cerca);
  });

  // Painted at once with the portfolio already in memory, then again when the load ends, as long
  // as the search screen is still up.
  pintarCercanos(st);
  void cargarCarteraGps().then(() => {
    if (vivo(st) && st.modo === 'buscar') pintarCercanos(st);
  });

  // A phone search from an imported link takes the place of the initial list; asking for both
  // would have them compete for the same space.
  if (!buscarTelefonoDeEnlace(st, campoBuscar)) {
    const turno = ++st.turno;
    api('clientes', { q: '', limite: LIMITE_LISTA_INICIAL })
      .then((r) => {
        // Typing raises the number, so a late initial list cannot cover the results of a search.
        if (turno === st.turno && campoBuscar?.value.trim() === '') listar(st, lista, r.clientes, false);
      })
      .catch(() => undefined);
  }
}

/** The phone of an imported link is searched once; true when it was. */
function buscarTelefonoDeEnlace(st: EstadoPaso, campoBuscar: HTMLInputElement | null): boolean {
  const enlace = KuvraAPI.leerLS<unknown>(K_ENLACE, null);
  // The mark is what makes it happen once: coming back to this screen finds `buscado` true and
  // loads the ordinary list.
  if (!campoBuscar || !esMapa(enlace) || enlace.buscado === true) return false;
  const tel = txt(enlace.tel).trim();
  if (!tel) return false;
  // Marked before the search starts, so a failed request does not bring it back on the next
  // drawing. The link's other fields are kept.
  KuvraAPI.guardarLS(K_ENLACE, { ...enlace, buscado: true });
  // Turns the international form into the local one: "584141234567" loses its 58 and becomes
  // "04141234567". Other numbers are searched as they came.
  campoBuscar.value = tel.startsWith('58') ? `0${tel.slice(2)}` : tel;
  // Setting `value` from code fires no input event, so the search has to be called by hand.
  buscar(st, campoBuscar.value);
  return true;
}

/**
 * `isConnected` catches the case where the search screen was left and opened again: the mode
 * matches, but this list element belongs to the earlier markup.
 */
function listaEnPantalla(st: EstadoPaso, lista: HTMLElement | null): lista is HTMLElement {
  return !!lista && lista.isConnected && vivo(st) && st.modo === 'buscar';
}

function buscar(st: EstadoPaso, crudo: string): void {
  clearTimeout(st.timer);
  st.timer = undefined;
  // Raised on the keystroke itself, not only when the request leaves, so an answer to the previous
  // text is dropped even during the wait.
  const turnoEntrada = ++st.turno;
  const lista = pieza<HTMLElement>(st, 'ncLista');
  const texto = crudo.trim();
  // An emptied box goes back to the initial list without delay or spinner; if that request fails,
  // what is on screen stays.
  if (!texto) {
    api('clientes', { q: '', limite: LIMITE_LISTA_INICIAL })
      .then((r) => {
        if (turnoEntrada === st.turno && listaEnPantalla(st, lista)) listar(st, lista, r.clientes, false);
      })
      .catch(() => undefined);
    return;
  }
  if (lista) lista.innerHTML = spin('Buscando cliente…');
  st.timer = setTimeout(() => {
    st.timer = undefined;
    // Captured per request; the answer and the failure are both compared with it before they
    // paint.
    const turno = ++st.turno;
    // One letter would match nearly everything on the server: ask for the latest and filter here.
    const q = Array.from(texto).length >= 2 ? texto : '';
    api('clientes', { q, limite: LIMITE_BUSQUEDA })
      .then((r) => {
        if (turno !== st.turno || !listaEnPantalla(st, lista)) return;
        const todos = Array.isArray(r.clientes) ? r.clientes : [];
        // Does the real matching for one-letter searches: for "a" the server is sent an empty
        // query and the up to 60 clients it returns are narrowed down here.
        listar(st, lista, todos.filter((c) => coincideCliente(c as Registro, texto)), true);
      })
      .catch((e: unknown) => {
        if (turno !== st.turno || !listaEnPantalla(st, lista)) return;
        // A lost connection gets the fixed text, which points to the new-client form. Any other
        // failure shows its own message when it has one.
        const m = e instanceof ErrorRed ? SIN_SENAL_BUSCAR : txt((e as { message?: unknown } | null)?.message) || SIN_SENAL_BUSCAR;
        lista.innerHTML = `<p class="nc-aviso">${esc(m)}</p>`;
      });
  }, RETRASO_BUSQUEDA_MS);
}

function listar(st: EstadoPaso, lista: HTMLElement | null, clientes: unknown, buscada: boolean): void {
  if (!lista) return;
  // Non-records are dropped before the rows are numbered, so `data-i` matches positions in this
  // filtered array and not in the raw answer.
  st.resultados = (Array.isArray(clientes) ? clientes : []).filter(esMapa);
  if (st.resultados.length === 0) {
    // "Not registered" is said only after a search; an empty initial list just leaves the space
    // blank.
    lista.innerHTML = buscada ? `<p class="nc-vacio">No está registrado. Tocá <b>Cliente nuevo</b>.</p>` : '';
    return;
  }
  lista.innerHTML = st.resultados
    .map(
      (c, i) =>
        `<button type="button" class="nc-item" data-i="${i}"><span class="nc-item-nom">${esc(nombreDe(c))}</span>` +
        `${chipRuta(rutaDeCliente(c))}</button>`,
    )
    .join('');
}

// ---- nearby clients

function pintarCercanos(st: EstadoPaso): void {
  const caja = pieza<HTMLElement>(st, 'ncCercanos');
  if (!caja) return;
  // No current fix gives an empty list, which hides the box. A later GPS event calls this again
  // and can bring it back.
  const fix = fixVigente();
  st.cercanos = fix
    ? clientesCercanos(carteraGps(), fix, { radio: RADIO_CERCANIA_M, max: MAX_CERCANOS, visitadosHoy: visitadosHoy() })
    : [];
  st.fixCercanos = fix;
  if (st.cercanos.length === 0) {
    caja.innerHTML = '';
    caja.hidden = true;
    return;
  }
  caja.innerHTML =
    `<p class="nc-cercanos-tit">📍 Clientes detectados en tu ubicación (1 toque):</p>` +
    st.cercanos
      .map(
        (x, i) =>
          `<button type="button" class="nc-cerca" data-cerca="${i}">${esc(`🎯 ${nombreDe(x.cliente)} · a ${Math.round(x.dist)} m`)}</button>`,
      )
      .join('');
  caja.hidden = false;
}

function elegirCercano(st: EstadoPaso, cerca: { cliente: Registro; dist: number }): void {
  // The list may have been drawn a while ago. A current fix is preferred, and the one that
  // produced the list serves when none is valid any more.
  const fix = fixVigente() ?? st.fixCercanos;
  if (!fix) return;
  // Choosing from this list records the visit as in person, with the seller's position. The
  // distance is the one shown on the button, rounded to metres (34.6 becomes 35), not recalculated
  // from a newer fix.
  fijarCliente({
    ...conLeido(borradorDe(cerca.cliente)),
    _canal_atencion: 'en_persona',
    _gps_lat: r6(fix.lat),
    _gps_lng: r6(fix.lng),
    _gps_dist_m: Math.round(cerca.dist),
  });
  // With products already in the cart the client was the missing piece, so the wizard goes on to
  // sending; otherwise it returns to the catalogue.
  if (haySeleccion()) {
    ir('#/nuevo/enviar');
    return;
  }
  toast(`Cliente: ${nombreDe(cerca.cliente)}. Ahora elegí los productos.`);
  ir('#/nuevo');
}

// ---- card mode

function barraFichaHTML(): string {
  // Boxes win over units in the label: 4 boxes and 3 loose units show "(4 cj)", and units appear
  // only when there are no boxes. The send link needs either of them and takes over as the primary
  // button.
  const cajas = cajasCarrito();
  const und = unidadesCarrito();
  const productos =
    cajas > 0
      ? `<a class="btn" href="#/nuevo">Productos (${cajas} cj)</a>`
      : und > 0
        ? `<a class="btn" href="#/nuevo">Productos (${und} und)</a>`
        : `<a class="btn btn-primario" href="#/nuevo">Elegir productos</a>`;
  const enviar = cajas > 0 || und > 0 ? `<a class="btn btn-primario" href="#/nuevo/enviar">Continuar a enviar →</a>` : '';
  return `<div class="nc-barra"><button type="button" class="btn" id="ncCambiar">Cambiar cliente</button>${productos}${enviar}</div>`;
}

function dibujarFicha(st: EstadoPaso): void {
  const c = clienteElegido();
  st.contenedor.innerHTML = `<section class="nc-paso nc-elegido">${cabecera()}${fichaCliente(c)}${barraFichaHTML()}</section>`;
  pieza(st, 'ncEditar')?.addEventListener('click', () => {
    // Read at the moment of the click, so the form starts from the draft as it is then.
    st.editando = clienteElegido();
    cambiarA(st, 'form');
  });
  pieza(st, 'ncCambiar')?.addEventListener('click', () => {
    // The draft must be erased first; while it exists, opening the step again would show the card
    // instead of the search.
    KuvraAPI.borrarLS(K_CLIENTE);
    cambiarA(st, 'buscar');
  });
  const boton = pieza<HTMLButtonElement>(st, 'ncTomarUbicacion');
  boton?.addEventListener('click', () => tomarGps(boton, (lat, lng) => void guardarUbicacion(st, boton, lat, lng)));
}

/**
 * Looks the stored client up: a location save replaces every field, so it must carry what the
 * backend holds, not a draft that may lack fields or hold unsaved edits.
 */
async function clienteGuardado(borrador: Registro): Promise<Registro | null> {
  const id = txt(borrador.id).trim();
  const tel = digitos(borrador.telefono);
  // Takes the first usable key: a phone of at least 7 digits, then the tax id, then the business
  // name. "0412-12" has 6 digits, so the tax id would be used.
  const q = [tel.length >= 7 ? tel : '', txt(borrador.rif_cedula).trim(), txt(borrador.negocio).trim()].find(Boolean);
  if (q) {
    const r = await api('clientes', { q, limite: 50 });
    // The query merely narrows the candidates. Identity is decided by id, since phones and names
    // can repeat.
    const hallado = (Array.isArray(r.clientes) ? r.clientes : []).find((c) => esMapa(c) && txt(c.id) === id);
    if (hallado) return hallado as Registro;
  }
  // Used when there was nothing to search by or the answer lacked the id. A failed request does
  // not get here: it rejects and guardarUbicacion handles it.
  return carteraGps().find((c) => esMapa(c) && txt(c.id) === id) ?? null;
}

// The save sends the route as stored, not the one the lists derive for a client without it.
function clienteParaGuardar(guardado: Registro, lat: string, lng: string): Registro {
  return { ...borradorDe(guardado), ruta: txt(guardado.ruta), latitud: lat, longitud: lng };
}

function mensajeDe(e: unknown, porDefecto: string): string {
  // An empty message counts as none, so the user is not left with a blank notice.
  return txt((e as { message?: unknown } | null)?.message) || porDefecto;
}

/** An `auth` refusal has signed the user out: drawing the address again sends them to sign-in. */
function aIngresar(): void {
  ir(String(globalThis.location?.hash ?? '#/nuevo/cliente'));
}

/**
 * Runs once the position is known. The draft is updated first, then a stored client is also saved
 * in the backend, and every outcome but an `auth` refusal ends by redrawing the card if it is
 * still on screen.
 */
async function guardarUbicacion(st: EstadoPaso, boton: HTMLButtonElement, lat: string, lng: string): Promise<void> {
  const borrador = clienteElegido();
  if (!borrador) return;
  // The draft holds the spot at once: whatever the backend says, the order carries it.
  fijarCliente({ ...borrador, latitud: lat, longitud: lng });
  const id = txt(borrador.id).trim();
  // Without an id there is no stored record to update; the location travels with the order.
  if (!id) {
    toast('Ubicación guardada');
    if (vivo(st) && st.modo === 'ficha') dibujar(st);
    return;
  }
  // Nothing re-enables the button here: the redraw at the end replaces it.
  boton.disabled = true;
  boton.classList.add('ocupado');
  boton.textContent = 'Guardando ubicación…';
  try {
    const guardado = await clienteGuardado(borrador);
    if (!guardado) {
      toast('No se encontró el cliente guardado: la ubicación se guarda con el pedido.');
    } else {
      await api('guardarCliente', { cliente: clienteParaGuardar(guardado, lat, lng) });
      toast('Ubicación guardada');
    }
  } catch (e) {
    if (codigoDe(e) === 'auth') return aIngresar();
    toast(e instanceof ErrorRed ? SIN_SENAL_UBICACION : mensajeDe(e, 'No se pudo guardar la ubicación.'));
  }
  // Redrawn after a failure as well, because the draft already holds the spot and the card can
  // show the map link.
  if (vivo(st) && st.modo === 'ficha') dibujar(st);
}

// ---- form mode

function dibujarForm(st: EstadoPaso): void {
  const c = st.editando;
  st.contenedor.innerHTML = `<section class="nc-paso nc-formulario">${cabecera()}${formCliente(c)}</section>`;
  const form = pieza<HTMLFormElement>(st, 'ncForm');
  const lat = pieza<HTMLInputElement>(st, 'nc_latitud');
  const lng = pieza<HTMLInputElement>(st, 'nc_longitud');
  const gps = pieza<HTMLButtonElement>(st, 'ncGps');
  const estado = pieza<HTMLElement>(st, 'ncGpsEstado');
  const error = pieza<HTMLElement>(st, 'ncError');
  if (!form || !lat || !lng || !gps || !estado || !error) return;

  // Reads the hidden inputs, which are what gets submitted, so the status cannot disagree with
  // them. The accuracy is known only right after a reading: 12.4 shows as "(±12 m)".
  const pintarGps = (precision?: number) => {
    const lista = gpsValido(lat.value, lng.value);
    if (lista) {
      const mapa = linkMapa(lat.value, lng.value);
      const prec = typeof precision === 'number' && precision > 0 ? ` (±${Math.round(precision)} m)` : '';
      estado.innerHTML =
        esc(`Ubicación lista${prec}`) + (mapa ? ` · <a href="${esc(mapa)}" target="_blank" rel="noopener">ver mapa</a>` : '');
    } else {
      estado.textContent = 'Sin ubicación';
    }
    gps.textContent = lista ? 'Volver a tomar ubicación' : 'Tomar ubicación GPS del cliente';
  };
  pintarGps();

  // The channel question exists only for a client without id, so there is nothing to wire when
  // editing a stored one.
  const conGrupo = form.querySelector(`#${GRUPO_CANAL}`) !== null;
  if (conGrupo) enlazarCanalAlta(RADIO_CANAL, lat, lng, gps, pintarGps);
  gps.addEventListener('click', () =>
    tomarGps(gps, (la, ln, precision) => {
      lat.value = la;
      lng.value = ln;
      // Taking the position means being there. If the phone channel stayed checked, enviarForm
      // would blank the coordinates just taken.
      const enPersona = radiosCanal(form).find((r) => r.value === 'en_persona');
      if (enPersona) enPersona.checked = true;
      // Writing to inputs from code fires no event, so the status line is refreshed explicitly.
      pintarGps(precision);
    }),
  );
  form.addEventListener('input', () => {
    error.hidden = true;
  });
  form.addEventListener('change', () => {
    error.hidden = true;
  });
  // Cancelling returns to the card when there is a client to show, otherwise to the search.
  pieza(st, 'ncVolver')?.addEventListener('click', () => cambiarA(st, st.editando || clienteElegido() ? 'ficha' : 'buscar'));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void enviarForm(st, form, error);
  });
  try {
    pieza<HTMLInputElement>(st, 'nc_negocio')?.focus();
  } catch {
    /* focus is a courtesy */
  }
}

function radiosCanal(form: HTMLFormElement): HTMLInputElement[] {
  return Array.from(form.querySelectorAll<HTMLInputElement>('input[type="radio"]')).filter((r) => r.name === RADIO_CANAL);
}

/**
 * The select and the textarea are read through the same `value`; a missing field reads as empty.
 */
function valorDe(form: HTMLFormElement, nombre: string): string {
  const el = form.querySelector<HTMLInputElement>(`#nc_${nombre}`);
  return el ? el.value.trim() : '';
}

function mostrarError(error: HTMLElement, texto: string): void {
  error.textContent = texto;
  error.hidden = false;
}

/**
 * A client without id is only kept as the draft, for the order to carry. One with id is sent to
 * the backend now, and the draft is updated from the answer or, with no signal, from what was
 * typed.
 */
async function enviarForm(st: EstadoPaso, form: HTMLFormElement, error: HTMLElement): Promise<void> {
  const boton = form.querySelector<HTMLButtonElement>('#ncGuardar');
  // The button is disabled while a save is running, so this also stops a second submit made with
  // the Enter key.
  if (boton?.disabled) return;
  const id = txt(st.editando?.id).trim();
  const cliente: Registro = {};
  if (id) cliente.id = id;
  for (const k of ['negocio', 'contacto', 'rif_cedula', 'telefono', 'telefono2', 'direccion', 'latitud', 'longitud']) cliente[k] = valorDe(form, k);
  const ruta = valorDe(form, 'ruta');
  // A value outside the known routes becomes the same default the form uses for new clients.
  cliente.ruta = RUTAS_CARTERA.includes(ruta) ? ruta : 'Vigía';

  const faltan = validarCliente(cliente);
  const canal = radiosCanal(form).find((r) => r.checked)?.value ?? '';
  // Required only for new clients, the only ones whose form asks it; demanding it from a stored
  // one would block every edit.
  if (!id && !canal) faltan.push(FALTA_CANAL);
  if (faltan.length > 0) {
    mostrarError(error, `Falta: ${faltan.join(' · ')}`);
    return;
  }

  if (!id) {
    cliente._canal_atencion = canal;
    if (canal === 'online_telefono') {
      // Whoever is attended by phone: the seller's own position is never the client's.
      cliente.latitud = '';
      cliente.longitud = '';
    } else {
      // In person, the seller's position is added as attendance data when there is a fix. It stays
      // apart from `latitud` and `longitud`, which are the client's own.
      const fix = fixVigente();
      if (fix) {
        cliente._gps_lat = r6(fix.lat);
        cliente._gps_lng = r6(fix.lng);
      }
    }
    fijarCliente(cliente);
    if (vivo(st)) cambiarA(st, 'ficha');
    return;
  }

  // Kept before the request, so the chosen route holds even if the save fails.
  guardarRutaCliente(id, cliente.ruta);
  const etiqueta = boton?.textContent ?? '';
  if (boton) {
    boton.disabled = true;
    boton.classList.add('ocupado');
    boton.textContent = 'Guardando…';
  }
  // Needed where the form stays on screen. When the card is drawn instead, the button disappears
  // with the form.
  const soltar = () => {
    if (!boton) return;
    boton.disabled = false;
    boton.classList.remove('ocupado');
    boton.textContent = etiqueta;
  };
  try {
    const r = await api('guardarCliente', { cliente });
    const guardado = esMapa(r.cliente) ? r.cliente : {};
    // If the answer brings no id, the one being edited stands. The route is then kept under the
    // resulting id, which could differ from the first.
    const idGuardado = txt(guardado.id) || id;
    guardarRutaCliente(idGuardado, cliente.ruta);
    // Now stored: what the order carries from here on is what the backend holds.
    fijarCliente(conLeido({ ...cliente, id: idGuardado, negocio: txt(guardado.nombre) || txt(cliente.negocio), ruta: cliente.ruta }));
    toast('Datos del cliente actualizados');
  } catch (e) {
    if (codigoDe(e) === 'auth') return aIngresar();
    // A refusal leaves the form open with the typed data and does not touch the draft. A lost
    // connection falls through and keeps the edit for the order.
    if (!(e instanceof ErrorRed)) {
      soltar();
      mostrarError(error, mensajeDe(e, 'No se pudo guardar el cliente.'));
      return;
    }
    // The order carries the client record, and the backend saves it with the order: what was
    // typed here is what differs from the client as it was taken.
    const leido = st.editando?._leido;
    // `_leido` is copied over because `cliente` was built from the form fields alone; without it
    // the comparison base would be lost.
    fijarCliente(esMapa(leido) ? { ...cliente, _leido: leido } : cliente);
    toast(SIN_SENAL_EDICION);
  }
  if (vivo(st)) cambiarA(st, 'ficha');
  else soltar();
}

// ---- the view

/** Step 2 of the new-order wizard (`#/nuevo/cliente`); a seller-code link is imported instead. */
export async function vNuevoCliente(contenedor: HTMLElement, _param: string, query: Query, vigente: () => boolean = () => true): Promise<void> {
  const q = query ?? {};
  // The presence of `p` is what counts, even with an empty value. This path returns before any
  // state or listener of the step is created.
  if (Object.prototype.hasOwnProperty.call(q, 'p')) {
    await importarEnlace(q);
    return;
  }
  iniciarCapturaGpsSilenciosa();
  // Drawn again in place (the screen turned): the step stays where it was, the form with its fields.
  const previo = conservadoAlRedibujar<{ modo: ModoCliente; editando: Registro | null }>(CLAVE_REDIBUJO);
  const st: EstadoPaso = {
    contenedor,
    vigente,
    modo: previo?.modo ?? (clienteElegido() ? 'ficha' : 'buscar'),
    editando: previo?.editando ?? null,
    timer: undefined,
    turno: 0,
    resultados: [],
    cercanos: [],
    fixCercanos: null,
  };
  // Must come before dibujar, which does nothing for a state that is not the current one.
  actual = st;
  // The function reads `st` when it is called, so it hands over the mode and client of that
  // moment, not those of this first drawing.
  conservarAlRedibujar(CLAVE_REDIBUJO, () => ({ modo: st.modo, editando: st.editando }));

  // Removes the listener of an earlier drawing that was not followed by a change of address, such
  // as a redraw in place; otherwise they would pile up on the document.
  quitarOyenteGps?.();
  const doc = contenedor.ownerDocument;
  const alFix = () => {
    if (vivo(st) && st.modo === 'buscar') pintarCercanos(st);
  };
  doc.addEventListener(EVENTO_GPS, alFix);
  const win = doc.defaultView;
  // Undoes both listeners, on the first change of address or when the next drawing calls it. The
  // identity test keeps an old cleanup from clearing the reference to a newer one.
  const quitar = () => {
    doc.removeEventListener(EVENTO_GPS, alFix);
    win?.removeEventListener('hashchange', quitar);
    if (quitarOyenteGps === quitar) quitarOyenteGps = null;
  };
  win?.addEventListener('hashchange', quitar);
  quitarOyenteGps = quitar;

  dibujar(st);
}
