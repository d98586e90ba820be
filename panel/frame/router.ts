// The hash router: reads the address, checks session and roles, plays the engine's transitions,
// redraws header, navigation and queue banners, and runs the view. Only the newest render draws.
import { KuvraAPI } from '../../gateway';
import { $, esc, icono, spin } from './ayudas';
import { pintarCola } from './cola-avisos';
import { CONSULTA_ANCHO } from './entorno';
import { K_DESTINO, cajasCarrito, reiniciarMemoria, unidadesCarrito } from './estado';
import { motorArvento } from './globales';
import { aplicarMarcaEmpresa } from './marca';
import { fijarRedibujo, ir } from './navegacion';
import { devolverFoto, entregarAlRedibujo, fotoDeVista, olvidarConservables, type FotoVista } from './redibujo';
import { cerrarSesionPanel } from './hub';
import { esSuperAdmin, gestion, roles, sistemasSesion, tiene, vende } from './roles-panel';
import { rutaDe, type Ruta } from './rutas';
import type { Query, VistaPanel } from './vistas';

/**
 * The pieces of one parsed address: '#/pedido/P1?x=1' gives clave 'pedido', param 'P1' and query {
 * x: '1' }. clave is the lookup key for rutaDe, and param is an empty string when there is no
 * second segment.
 */
export interface RutaLeida {
  clave: string;
  param: string;
  query: Query;
}

function hashActual(): string {
  return String(globalThis.location?.hash ?? '');
}

function decodificar(t: string): string {
  try {
    return decodeURIComponent(t);
  } catch {
    // A malformed escape is shown as typed rather than breaking the screen.
    return t;
  }
}

/**
 * Accepts the address with or without the leading '#' and '/'. An empty address yields 'inicio',
 * and empty segments are dropped, so '#//pedido//7' reads the same as '#/pedido/7'.
 */
export function leerRuta(hash: string = hashActual()): RutaLeida {
  let t = hash.startsWith('#') ? hash.slice(1) : hash;
  if (t.startsWith('/')) t = t.slice(1);
  const partes = t.split('?');
  const segmentos = (partes[0] ?? '').split('/').filter(Boolean);
  let clave = segmentos[0] ?? 'inicio';
  let param = segmentos[1] !== undefined ? decodificar(segmentos[1]) : '';
  // Under these two keys the second segment names a sub-screen, so it joins the key:
  // '#/inventario/cargar' gives clave 'inventario/cargar' and an empty param. A pair missing from
  // the route table is then an unknown key, and render redirects it.
  if ((clave === 'nuevo' || clave === 'inventario') && segmentos[1] !== undefined) {
    clave = `${clave}/${segmentos[1]}`;
    param = '';
  }
  const query: Query = {};
  if (partes.length > 1) {
    for (const [k, v] of new URLSearchParams(partes[1] ?? '')) query[k] = v;
  }
  return { clave, param, query };
}

// Router state for the life of the page.
const estado: {
  renderId: number;
  ultimaClave: string;
  ultimoHash: string;
  /** An absorb whose render was superseded before it could release it. */
  sinLiberar: (() => unknown) | null;
} = { renderId: 0, ultimaClave: '', ultimoHash: '', sinLiberar: null };

/** Last finished render's key and hash (tests and the engine's callers read them). */
export function ultimaRuta(): { clave: string; hash: string } {
  return { clave: estado.ultimaClave, hash: estado.ultimoHash };
}

function guardarDestino(hash: string): void {
  try {
    globalThis.sessionStorage?.setItem(K_DESTINO, hash);
  } catch {
    /* storage unavailable: the sign-in goes home */
  }
}

/** Shown at home to a signed-in user without any of the four roles, instead of looping. */
const vSinRol: VistaPanel = (c) => {
  c.innerHTML =
    `<div class="aviso-error"><p>Tu usuario no tiene un rol asignado en esta empresa. Pedí a Administración que te asigne uno.</p>` +
    `<button type="button" class="btn" id="btnSalirSinRol">Cerrar sesión</button></div>`;
  c.querySelector<HTMLButtonElement>('#btnSalirSinRol')?.addEventListener('click', (ev) => void cerrarSesionPanel(ev.currentTarget as HTMLButtonElement));
};

function mensajeDe(e: unknown): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof m === 'string' && m ? m : 'No se pudo cargar esta pantalla.';
}

function codigoDe(e: unknown): string {
  const c = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  return typeof c === 'string' ? c : '';
}

function pintarCabecera(ruta: Ruta, conSesion: boolean, usuario: Record<string, unknown>): void {
  const titulo = $('appTitulo');
  if (titulo) titulo.textContent = ruta.titulo;
  const atras = $('btnAtras');
  if (atras) {
    atras.hidden = !ruta.atras;
    // alAtras reads this back: a fixed hash is stored as it is, while true or undefined becomes an
    // empty string, which leaves the choice to the browsing history.
    atras.dataset.destino = typeof ruta.atras === 'string' ? ruta.atras : '';
  }
  const quien = $('appQuien');
  if (quien) quien.textContent = conSesion ? `${String(usuario.nombre ?? '')} · ${String(usuario.rol_nombre ?? '')}` : '';
  const mas = $('btnMas');
  if (mas) {
    mas.hidden = !conSesion;
    const actual = ruta.nav === 'mas';
    mas.classList.toggle('activa', actual);
    if (actual) mas.setAttribute('aria-current', 'page');
    else mas.removeAttribute('aria-current');
  }
}

function subirArriba(): void {
  const g = globalThis as typeof globalThis & { scrollTo?: (...a: unknown[]) => void };
  try {
    g.scrollTo?.({ top: 0, left: 0, behavior: 'instant' });
  } catch {
    try {
      g.scrollTo?.(0, 0);
    } catch {
      /* no window scrolling here */
    }
  }
  const doc = globalThis.document;
  if (doc?.documentElement) doc.documentElement.scrollTop = 0;
  if (doc?.body) doc.body.scrollTop = 0;
}

/**
 * Turns a rejected promise into undefined, so a transition that fails does not stop the screen
 * from being drawn.
 */
async function esperar(valor: unknown): Promise<unknown> {
  try {
    return await valor;
  } catch {
    return undefined;
  }
}

/**
 * Runs in order: parse the address, settle redirects, play the transition, paint the frame, run
 * the view, release the transition and record the result. Each await is followed by a vigente
 * check, because a newer render may have started meanwhile and owns the page.
 */
export async function render(): Promise<void> {
  const id = ++estado.renderId;
  olvidarConservables();
  const vigente = () => id === estado.renderId;
  const doc = globalThis.document;
  const body = doc?.body;
  // The mark means the screen is finished. It is off while drawing, so escucharAnchoPantalla
  // ignores width changes until render sets it again at the end.
  body?.removeAttribute('data-lista');

  const hash = hashActual();
  const { clave, param, query } = leerRuta(hash);
  const ruta = rutaDe(clave);
  let s: ReturnType<typeof KuvraAPI.sesion> = null;
  try {
    s = KuvraAPI.sesion();
  } catch {
    s = null;
  }

  if (!ruta) return ir(s ? '#/inicio' : '#/ingresar');
  if (!ruta.publica && !s) {
    guardarDestino(hash);
    return ir('#/ingresar');
  }
  if (clave === 'arvento-admin' && !esSuperAdmin()) return ir('#/inicio');
  let vista: VistaPanel = ruta.render;
  if (ruta.roles && !ruta.roles.some((r) => roles().includes(r))) {
    if (clave !== 'inicio') return ir('#/inicio');
    vista = vSinRol;
  }
  if (clave === 'ingresar' && s) {
    return ir(String(s.empresa.id) === 'arvento' && esSuperAdmin() ? '#/arvento-admin' : '#/inicio');
  }

  const contenedor = $('vista');
  if (!contenedor) return;
  // A different key is a window change ('pedidos' to 'clientes'), the same key with another hash
  // is a corner change ('#/pedido/1' to '#/pedido/2'), and redrawing the same hash is neither. The
  // first render has no previous key and plays no transition.
  const previa = estado.ultimaClave;
  const ventana = previa !== '' && previa !== clave;
  const esquina = previa !== '' && previa === clave && hash !== estado.ultimoHash;
  const motor = motorArvento();
  let numero: unknown;
  if (motor && ventana && typeof motor.prepararVentana === 'function') {
    const p = esperar(motor.prepararVentana(contenedor, ruta.titulo));
    // Stored before the await: if a newer render takes over while this one waits, that render can
    // still release this container with the right number.
    estado.sinLiberar = () => p.then((n) => motor.liberarVentana?.(contenedor, n));
    numero = await p;
  } else if (motor && esquina && typeof motor.prepararEsquina === 'function') {
    const p = esperar(motor.prepararEsquina(contenedor));
    estado.sinLiberar = () => p.then((n) => motor.liberarEsquina?.(contenedor, n));
    numero = await p;
  }
  if (!vigente()) return;

  const nombre = aplicarMarcaEmpresa();
  if (doc) doc.title = `${ruta.titulo} · Arvento Systems · ${nombre}`;
  pintarCabecera(ruta, s !== null, s?.usuario ?? {});
  pintarNav(ruta.nav ?? '');
  pintarCola();

  contenedor.classList.remove('entra');
  const local = $('modoLocal');
  if (local) local.hidden = true;
  subirArriba();
  contenedor.innerHTML = spin();

  try {
    await vista(contenedor, param, query, vigente);
  } catch (e) {
    if (!vigente()) return;
    // An error with code 'auth' is treated as a lost session: the address is kept and the user
    // goes to sign in. Any other error is drawn in the container, and the render still finishes
    // normally below.
    if (codigoDe(e) === 'auth') {
      guardarDestino(hashActual());
      return ir('#/ingresar');
    }
    contenedor.innerHTML =
      `<div class="aviso-error"><p>${esc(mensajeDe(e))}</p>` +
      `<button type="button" class="btn" data-reintentar>Reintentar</button></div>`;
  }
  if (!vigente()) return;

  // Taken and cleared together so the release runs once. When this render played its own
  // transition, it releases that with numero below; pendiente matters in the last branch, where it
  // was left by an earlier render.
  const pendiente = estado.sinLiberar;
  estado.sinLiberar = null;
  if (motor && ventana && typeof motor.liberarVentana === 'function') {
    void esperar(motor.liberarVentana(contenedor, numero));
  } else if (motor && esquina && typeof motor.liberarEsquina === 'function') {
    void esperar(motor.liberarEsquina(contenedor, numero));
  } else {
    // A superseded render's absorb would otherwise leave the emblem over this screen.
    if (pendiente) void esperar(pendiente());
    if (clave !== previa) {
      // Reading offsetWidth forces a layout with the class absent; without it the browser could
      // merge the removal and the addition, and no animation would restart.
      void contenedor.offsetWidth;
      contenedor.classList.add('entra');
    }
  }
  // Recorded at the very end, so a render that was redirected or superseded does not become the
  // previous screen for the next comparison.
  estado.ultimaClave = clave;
  estado.ultimoHash = hash;
  try {
    contenedor.focus({ preventScroll: true });
  } catch {
    /* focus is a courtesy */
  }
  body?.setAttribute('data-lista', hashActual());
}

// Going to the hash already on screen draws it again.
fijarRedibujo(render);

interface EntradaNav {
  clave: string;
  texto: string;
}

/**
 * The parts go into the markup as they are, so extra must be ready HTML; pintarNav escapes the
 * badge text before passing it.
 */
function enlaceNav(e: EntradaNav, actual: boolean, extra = ''): string {
  return (
    `<a href="#/${e.clave}" class="nav-item${actual ? ' activa' : ''}" data-nav="${e.clave}"${actual ? ' aria-current="page"' : ''}>` +
    `${icono(e.clave)}<span class="nav-txt">${e.texto}</span>${extra}</a>`
  );
}

export function pintarNav(activa: string): void {
  const nav = $('appNav');
  const body = globalThis.document?.body;
  if (!nav) return;
  let s: ReturnType<typeof KuvraAPI.sesion> = null;
  try {
    s = KuvraAPI.sesion();
  } catch {
    s = null;
  }
  const rolTxt = s?.usuario.rol;
  if (!s || !rolTxt || String(s.empresa.id) === 'arvento') {
    nav.hidden = true;
    nav.innerHTML = '';
    body?.classList.remove('con-nav');
    return;
  }
  const principales: EntradaNav[] = [{ clave: 'inicio', texto: 'Inicio' }];
  if (vende()) {
    principales.push({ clave: 'nuevo', texto: 'Nuevo' }, { clave: 'pedidos', texto: 'Pedidos' }, { clave: 'clientes', texto: 'Clientes' });
  }
  // Management and dispatch share one screen; the else gives a user holding both roles a single
  // link, named 'Despacho'.
  if (gestion()) principales.push({ clave: 'entregas', texto: 'Despacho' });
  else if (tiene('despachador')) principales.push({ clave: 'entregas', texto: 'Entregas' });

  const cajas = cajasCarrito();
  // 3 boxes show '3'; no boxes but 5 loose units show the bottle; an empty cart shows no badge.
  const marca = cajas > 0 ? String(cajas) : unidadesCarrito() > 0 ? '🧴' : '';
  const insignia = marca ? `<span class="nav-badge">${esc(marca)}</span>` : '';

  const extras: EntradaNav[] = [];
  if (sistemasSesion().length > 1 || esSuperAdmin()) extras.push({ clave: 'hub', texto: 'Sistemas' });
  if (esSuperAdmin()) extras.push({ clave: 'arvento-admin', texto: 'Arvento HQ' });
  if (gestion()) extras.push({ clave: 'inventario', texto: 'Inventario' }, { clave: 'precios', texto: 'Precios' });
  if (tiene('master')) extras.push({ clave: 'usuarios', texto: 'Usuarios' });
  if (vende()) extras.push({ clave: 'estadisticas', texto: 'Estadísticas' });
  extras.push({ clave: 'informes', texto: 'Informes' });

  // The extra links are matched by the first part of the address, so '#/inventario/cargar' marks
  // 'inventario'. 'resumen' opens the same view as 'estadisticas' and has no link of its own, so
  // it marks that one.
  let primero = leerRuta().clave.split('/')[0] ?? '';
  if (primero === 'resumen') primero = 'estadisticas';

  nav.innerHTML =
    principales.map((e) => enlaceNav(e, e.clave === activa, e.clave === 'nuevo' ? insignia : '')).join('') +
    `<span class="nav-sep" aria-hidden="true"></span>` +
    `<div class="nav-extras">${extras.map((e) => enlaceNav(e, e.clave === primero)).join('')}</div>`;
  nav.hidden = false;
  body?.classList.add('con-nav');
}

/** Back button: history when it has somewhere to go and no fixed target, else the target or home. */
export function alAtras(): void {
  const destino = $('btnAtras')?.dataset.destino ?? '';
  const historial = globalThis.history;
  // An empty target means the route gave none or gave true. A history of length 1 has nothing
  // before it, so home is used.
  if (!destino && historial && historial.length > 1) historial.back();
  else ir(destino || '#/inicio');
}

/**
 * The finished screen drawn again in place (its other layout): what was typed in its fields, and what
 * its view keeps of its own, stay as they were when the same screen is done drawing.
 */
async function redibujarConservando(): Promise<void> {
  const raiz = $('vista');
  let foto: FotoVista | null = null;
  try {
    foto = raiz ? fotoDeVista(raiz) : null;
  } catch {
    // Whatever the screen holds, it is drawn again in its layout.
    foto = null;
  }
  // Handed over before drawing and withdrawn in finally, so a later, ordinary render does not find
  // an old snapshot even when this one throws.
  entregarAlRedibujo(foto);
  try {
    await render();
  } finally {
    entregarAlRedibujo(null);
  }
  // The values go back only if the same address is showing and its draw finished. If the user
  // moved on meanwhile, data-lista or the hash differs and the snapshot is dropped.
  if (!raiz || !foto || hashActual() !== foto.hash || globalThis.document?.body?.getAttribute('data-lista') !== foto.hash) return;
  devolverFoto(raiz, foto);
}

/** Crossing 960 px redraws the finished screen in its table or card layout, keeping what was typed. */
export function escucharAnchoPantalla(): () => void {
  let lista: MediaQueryList | null = null;
  const alCambiar = () => {
    if (globalThis.document?.body?.hasAttribute('data-lista')) void redibujarConservando();
  };
  try {
    lista = globalThis.matchMedia?.(CONSULTA_ANCHO) ?? null;
    if (lista?.addEventListener) lista.addEventListener('change', alCambiar);
    else lista?.addListener?.(alCambiar);
  } catch {
    lista = null;
  }
  return () => {
    lista?.removeEventListener?.('change', alCambiar);
  };
}
