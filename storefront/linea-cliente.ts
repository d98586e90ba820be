// The line page's client: one record on the device (found by phone or tax id, or typed by hand,
// with the device's position), the ready rule, the client block of the order review, and a way to
// forget the record on a shared phone.
import { type Registro } from '../rules';
import { guardar, kuvraAPI } from './globales';
import { iconoPapelera } from './linea-carrito';
import { ganchosLinea, K_CLIENTE_LINEA, linea } from './linea-estado';
import { clienteListoDe, rutaDelFormulario, vendedorAsignado } from './linea-vendedores';
import { inferirRutaCliente, RUTAS_WEB_DIST } from './rutas';
import { $, escapeHtml } from './util';

export const RUTAS_WEB = RUTAS_WEB_DIST;
export const CAMPOS_CLIENTE = ['fRif', 'fNegocio', 'fContacto', 'fDireccion', 'fTelefono'] as const;

/**
 * Longest wait for a position, in milliseconds, before the browser reports a timeout through the
 * error callback.
 */
const TIEMPO_GPS_MS = 20000;

/**
 * Turns values of unknown type into text: 77 gives '77', while null, undefined, objects and
 * booleans give ''. Record fields pass through here because they come from storage or from the
 * API.
 */
function txt(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function valor(id: string): string {
  const el = $(id) as HTMLInputElement | null;
  return el ? String(el.value ?? '').trim() : '';
}

function poner(id: string, v: unknown): void {
  const el = $(id) as HTMLInputElement | null;
  if (el) el.value = txt(v);
}

export function clienteListo(): boolean {
  return clienteListoDe(linea.cliente);
}

export function saveCliente(): void {
  guardar(K_CLIENTE_LINEA, linea.cliente);
}

export function inicial(nombre: unknown): string {
  const t = txt(nombre).trim();
  return t ? t.charAt(0).toUpperCase() : '?';
}

/**
 * Keeps 0, which is a valid coordinate, and turns just undefined and null into ''. A plain
 * truthiness test would lose a position on the equator.
 */
function posicion(v: unknown): unknown {
  return v === undefined || v === null ? '' : v;
}

/**
 * Both coordinates are needed; one alone counts as no position.
 */
function tienePosicion(c: Registro): boolean {
  const vacio = (v: unknown) => v === undefined || v === null || v === '';
  return !vacio(c.latitud) && !vacio(c.longitud);
}

/**
 * The form's data over the record. A found client keeps its route; a client typed by hand gets
 * the route of what the form says now, so a corrected address moves it to the right seller.
 */
export function collectCliente(): Registro {
  const c = linea.cliente;
  // With no payment option checked, tipo_pago below falls back to 'credito'.
  const marcado = typeof document !== 'undefined' ? document.querySelector<HTMLInputElement>('input[name="pagoWeb"]:checked') : null;
  const hallado = txt(c.cliente_id) !== '';
  // A found client without a route also falls through to the form's address. A hand-typed client's
  // stored route is ignored here, so it cannot outlive the address it came from.
  const ruta = (hallado ? txt(c.ruta) : '') || rutaDelFormulario();
  return {
    rif_cedula: valor('fRif'),
    negocio: valor('fNegocio'),
    contacto: valor('fContacto'),
    direccion: valor('fDireccion'),
    telefono: valor('fTelefono'),
    tipo_pago: marcado ? marcado.value : 'credito',
    cliente_id: txt(c.cliente_id),
    ruta,
    latitud: posicion(c.latitud),
    longitud: posicion(c.longitud),
  };
}

/**
 * Calls a page-wide resize function if one exists. It waits for the next animation frame when it
 * can, so a form that was just unhidden has been laid out before the field is measured.
 */
function regrowDireccion(): void {
  const f = (globalThis as { crecerDireccion?: unknown }).crecerDireccion;
  const el = $('fDireccion');
  if (typeof f !== 'function' || !el) return;
  const correr = () => (f as (e: Element) => void)(el);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(correr);
  else correr();
}

/**
 * The reverse of collectCliente for the five text fields. Code that replaces linea.cliente has to
 * call it, or the next edit would collect the old field values and write them back over the new
 * record.
 */
export function fillCliente(): void {
  const c = linea.cliente;
  poner('fRif', txt(c.rif_cedula) || txt(c.rif));
  poner('fNegocio', c.negocio);
  poner('fContacto', c.contacto);
  poner('fDireccion', c.direccion);
  poner('fTelefono', c.telefono);
  regrowDireccion();
}

/**
 * Looser than the ready rule: one filled field or a full position is enough. The payment type does
 * not count, so a record of { tipo_pago: 'pronto' } keeps the saved-client notice hidden.
 */
function tieneDatos(c: Registro): boolean {
  return ['cliente_id', 'negocio', 'contacto', 'rif_cedula', 'telefono', 'direccion'].some((k) => txt(c[k]).trim() !== '') || tienePosicion(c);
}

/**
 * Redraws the block from the record and from which parts are hidden at this moment, so visibility
 * must be set before calling it.
 */
export function pintarCliente(): void {
  const c = linea.cliente;
  const form = $('cliForm');
  const chip = $('cliElegido');
  if (chip) {
    // While the form is open the card stays empty, even for a ready client, so the same data is
    // not shown twice.
    if (clienteListo() && (!form || form.hidden)) {
      const nombre = txt(c.negocio) || txt(c.contacto);
      const ruta = inferirRutaCliente(c);
      const v = vendedorAsignado();
      const detalle =
        [txt(c.telefono), txt(c.direccion)].filter(Boolean).join(' · ') +
        (ruta ? ` · 📍 Ruta ${ruta}` : '') +
        (tienePosicion(c) ? ' · 📍 ubicación' : '') +
        (v ? ` · 👤 Vendedor: ${txt(v.nombre)}` : '');
      // Record text goes through escapeHtml because this string is parsed as markup. The data-cli
      // values are what the click listener in enlazarClienteLinea reads.
      chip.innerHTML =
        `<div class="cli-elegido"><span class="cli-avatar">${escapeHtml(inicial(nombre))}</span>` +
        `<span class="cli-datos"><b>${escapeHtml(nombre)}</b><small>${escapeHtml(detalle)}</small></span>` +
        '<button type="button" class="btn-link" data-cli="editar">Editar</button>' +
        '<button type="button" class="btn-link" data-cli="cambiar">Cambiar</button>' +
        `<button type="button" class="cli-quitar" data-cli="quitar" aria-label="Quitar cliente" title="Quitar">${iconoPapelera()}</button></div>`;
    } else chip.innerHTML = '';
  }
  const estado = $('ubicEstado');
  const btn = $('btnUbic');
  if (tienePosicion(c)) {
    if (estado) estado.textContent = '📍 Ubicación lista';
    btn?.classList.add('lista');
  } else {
    // A repaint during a pending position request must leave the "Buscando" text in place, and the
    // button's class is the sign that one is pending.
    if (estado && !btn?.classList.contains('buscando')) estado.textContent = '';
    btn?.classList.remove('lista');
  }
  const panel = $('cliPanel');
  const toggle = $('btnCliente');
  if (toggle) {
    const abierto = !!panel && !panel.hidden;
    toggle.textContent = abierto ? '−' : '+';
    toggle.setAttribute('aria-expanded', String(abierto));
  }
  const guardado = $('cliGuardado');
  if (guardado) guardado.hidden = !tieneDatos(c);
}

/**
 * Search panel and form are exclusive, and 'cerrar' hides both. The repaint comes last because it
 * reads the hidden flags set here.
 */
export function abrirCliente(modo: 'buscar' | 'form' | 'cerrar'): void {
  const panel = $('cliPanel');
  const form = $('cliForm');
  if (panel) panel.hidden = modo !== 'buscar';
  if (form) form.hidden = modo !== 'form';
  if (modo === 'buscar') resultado('');
  if (modo === 'form') regrowDireccion();
  pintarCliente();
}

/**
 * Takes markup, so a caller passing outside text must escape it first, as buscarCliente does with
 * error messages.
 */
function resultado(html: string): void {
  const el = $('cliRes');
  if (el) el.innerHTML = html;
}

/**
 * Number of the latest search. Forgetting the client raises it too, which makes answers still on
 * their way count as stale.
 */
let turno = 0;

/** One lookup; when two overlap only the latest one's answer is applied. */
export async function buscarCliente(q: string): Promise<void> {
  const texto = String(q ?? '');
  // The turn advances before the length check, so even a query that is too short cancels a search
  // still pending.
  const mio = ++turno;
  if (texto.replace(/\D/g, '').length < 6) {
    resultado('Escribí tu teléfono o RIF completo.');
    return;
  }
  resultado('<span class="spinner-chico" aria-hidden="true"></span> Buscando…');
  let r: Registro;
  try {
    const api = kuvraAPI();
    // The empty message makes the catch below show its general text.
    if (!api || typeof api.api !== 'function') throw new Error('');
    r = await api.api('buscarClienteWeb', { q: texto });
  } catch (e) {
    if (mio !== turno) return;
    const msg = e instanceof Error && e.message ? e.message : 'No se pudo buscar. Probá de nuevo.';
    resultado(escapeHtml(msg));
    return;
  }
  if (mio !== turno) return;
  const c = r && typeof r === 'object' ? (r as Registro).cliente : null;
  if (!c || typeof c !== 'object') {
    resultado('No te encontramos. Tocá <b>Nuevo · registrarme</b> para cargar tus datos.');
    const nuevo = $('btnCliNuevo');
    if (nuevo) {
      nuevo.classList.remove('pulso');
      // Reading offsetWidth forces a layout between removing and adding the class; without it the
      // browser would merge both changes and the animation would not restart.
      void nuevo.offsetWidth;
      nuevo.classList.add('pulso');
    }
    return;
  }
  const hallado = c as Registro;
  const escrito = texto.trim();
  // The query serves as a phone when it has at least seven digits and no letters a to z. '0414 555
  // 1234' qualifies; 'J-40123456-7' does not.
  const telEscrito = escrito.replace(/\D/g, '').length >= 7 && !/[a-z]/i.test(escrito) ? escrito : '';
  // The spread keeps fields the lookup does not supply, such as tipo_pago. The phone is taken from
  // the answer, then from the query, then from the earlier record.
  linea.cliente = {
    ...linea.cliente,
    cliente_id: txt(hallado.id),
    negocio: txt(hallado.negocio),
    contacto: txt(hallado.contacto),
    direccion: txt(hallado.direccion),
    rif_cedula: txt(hallado.rif_cedula),
    ruta: txt(hallado.ruta) || inferirRutaCliente(hallado),
    telefono: txt(hallado.telefono) || telEscrito || txt(linea.cliente.telefono),
    latitud: '',
    longitud: '',
  };
  saveCliente();
  fillCliente();
  if (!clienteListo()) {
    // The form is shown before focusing, since a hidden field cannot take the focus.
    abrirCliente('form');
    $('fTelefono')?.focus();
    resultado('');
  } else abrirCliente('cerrar');
}

/** Keeps only the payment type: the next visitor of a shared phone starts without this client. */
export function olvidarCliente(): void {
  // Without this, a search answered after the record was forgotten would bring a client back onto
  // the device.
  turno += 1;
  linea.cliente = linea.cliente.tipo_pago !== undefined ? { tipo_pago: linea.cliente.tipo_pago } : {};
  saveCliente();
  fillCliente();
  poner('cliBuscar', '');
  resultado('');
  abrirCliente('cerrar');
}

export function tomarUbicacion(): void {
  const estado = $('ubicEstado');
  const btn = $('btnUbic') as HTMLButtonElement | null;
  const geo = (globalThis as { navigator?: Navigator }).navigator?.geolocation;
  if (!geo) {
    if (estado) estado.textContent = 'Este teléfono no permite tomar la ubicación.';
    return;
  }
  // Disabling the button prevents a second request while one is open; listo undoes both changes on
  // success and on failure.
  if (btn) {
    btn.disabled = true;
    btn.classList.add('buscando');
  }
  if (estado) estado.textContent = 'Buscando tu ubicación…';
  const listo = () => {
    if (btn) {
      btn.disabled = false;
      btn.classList.remove('buscando');
    }
  };
  geo.getCurrentPosition(
    (pos) => {
      listo();
      // The record is read when the answer arrives, not when the request started, so fields edited
      // during the wait are kept.
      linea.cliente = {
        ...linea.cliente,
        latitud: Math.round(pos.coords.latitude * 1e6) / 1e6,
        longitud: Math.round(pos.coords.longitude * 1e6) / 1e6,
      };
      saveCliente();
      pintarCliente();
    },
    (err) => {
      listo();
      if (estado) estado.textContent = err && err.code === 1 ? 'Permiso de ubicación negado.' : 'No se pudo tomar la ubicación.';
    },
    { enableHighAccuracy: true, timeout: TIEMPO_GPS_MS, maximumAge: 30000 },
  );
}

/** Field edits and payment choices: the form goes into the record. */
export function alCambiar(ev?: Event): void {
  // Form values win over the record, and keys the form does not know are carried along by the
  // spread.
  linea.cliente = { ...linea.cliente, ...collectCliente() };
  saveCliente();
  const t = ev?.target as HTMLInputElement | null;
  // A payment change redraws the cart as well; edits to other fields do not need it.
  if (t && t.name === 'pagoWeb') ganchosLinea.renderCarrito();
  const aviso = $('formWarn');
  if (aviso && !aviso.hidden) aviso.hidden = true;
}

function avisoFalta(): void {
  const aviso = $('formWarn');
  if (!aviso) return;
  aviso.innerHTML = 'Para continuar falta: <b>nombre del negocio y teléfono</b>';
  aviso.hidden = false;
}

/**
 * True during the 320 ms between tapping the bin and the removal. Unlike the class on the card, it
 * survives a repaint that rebuilds the card.
 */
let quitando = false;

/** The client block's controls. */
export function enlazarClienteLinea(): void {
  $('btnCliente')?.addEventListener('click', () => {
    const panel = $('cliPanel');
    abrirCliente(panel && panel.hidden ? 'buscar' : 'cerrar');
  });
  $('fCliBuscar')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void buscarCliente(($('cliBuscar') as HTMLInputElement | null)?.value ?? '');
  });
  $('btnCliNuevo')?.addEventListener('click', () => {
    if (txt(linea.cliente.cliente_id) !== '') {
      // A new registration after a found client must not inherit its id or route, so just the
      // phone is carried over. A hand-typed record has no id and skips this step.
      linea.cliente = { telefono: linea.cliente.telefono ?? '' };
      saveCliente();
      fillCliente();
    }
    abrirCliente('form');
    $('fNegocio')?.focus();
  });
  $('btnCliListo')?.addEventListener('click', () => {
    if (!clienteListo()) avisoFalta();
    else abrirCliente('cerrar');
  });
  // The listener sits on the container because pintarCliente rebuilds the buttons inside it.
  // closest finds the button when the tap lands on the icon within it.
  $('cliElegido')?.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest('[data-cli]');
    if (!b) return;
    const accion = b.getAttribute('data-cli');
    if (accion === 'editar') abrirCliente('form');
    else if (accion === 'quitar') {
      const chip = b.closest('.cli-elegido');
      if (quitando || chip?.classList.contains('saliendo')) return;
      quitando = true;
      b.classList.add('tirando');
      chip?.classList.add('saliendo');
      // Forgetting the client empties the card at once, so it waits until the leaving animation
      // has had time to play.
      setTimeout(() => {
        quitando = false;
        olvidarCliente();
      }, 320);
    } else abrirCliente('buscar');
  });
  $('btnUbic')?.addEventListener('click', tomarUbicacion);
  $('btnOlvidarCli')?.addEventListener('click', olvidarCliente);
}

