// The client block of the order review: a lookup by phone or tax id (exact, answered by the backend),
// the fields typed by hand, the device's position, and the client kept on the device with a way
// to forget it on a shared phone.
import { esRegistro, type Registro } from '../rules';
import { saveClienteWebDist, state } from './estado';
import { kuvraAPI } from './globales';
import { inferirRutaCliente } from './rutas';
import { vendedorAsignado } from './vendedores';
import { $, escapeHtml } from './util';

/**
 * Pause after the last key before a lookup is sent.
 */
const ESPERA_BUSQUEDA_MS = 260;

/**
 * Number of the latest lookup. Each lookup keeps its own copy and compares after waiting;
 * olvidarClienteWeb also raises it to cancel whatever is in flight.
 */
let turno = 0;
let temporizador: ReturnType<typeof setTimeout> | null = null;

/**
 * Only strings and numbers become text. Null, undefined and objects give '', which the || chains
 * in this module then pass over.
 */
function txt(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * Null hides and empties the box. The string is inserted as markup, so callers must escape any
 * client or seller text first.
 */
function resultados(html: string | null): void {
  const box = $('fCliResultados');
  if (!box) return;
  box.hidden = html === null;
  box.innerHTML = html ?? '';
}

/**
 * The whole record travels in the button's attribute as escaped JSON, and the click handler in
 * enlazarCliente reads it back. The small line shows the tax id and the phone, or the address when
 * there is no phone.
 */
function opcionHTML(c: Registro): string {
  const nombre = txt(c.negocio) || txt(c.nombre);
  const inicial = (nombre || 'C').charAt(0).toUpperCase();
  const ruta = inferirRutaCliente(c);
  const detalle = [txt(c.rif_cedula) || txt(c.rif), txt(c.telefono) || txt(c.direccion)].filter(Boolean).join(' · ') + (ruta ? ` · 📍 Ruta ${ruta}` : '');
  return (
    `<button type="button" class="vend-opt" data-pick-cli="${escapeHtml(JSON.stringify(c))}">` +
    `<span class="vend-ini">${escapeHtml(inicial)}</span>` +
    `<span class="vend-txt"><b>${escapeHtml(nombre)}</b><small>${escapeHtml(detalle)}</small></span></button>`
  );
}

/** One lookup. Only the answer to the latest one is shown: an older answer arriving late is dropped. */
export async function buscarClienteEnCatalogo(q: string): Promise<void> {
  if (!$('fCliResultados')) return;
  // The number is taken before the length checks, so shortening the text also invalidates a lookup
  // still in flight.
  const mio = ++turno;
  const texto = String(q ?? '').trim();
  // Digits are counted without separators, but the text is sent with them: "V-123456" counts as
  // six and goes out whole.
  const digitos = texto.replace(/\D/g, '');
  if (texto.length < 3) {
    resultados(null);
    return;
  }
  if (digitos.length < 6) {
    resultados('<p class="cli-nota">Escribí al menos 6 números de tu teléfono o RIF/Cédula.</p>');
    return;
  }
  resultados('<p class="cli-nota"><span class="spinner-chico" aria-hidden="true"></span> Buscando tus datos...</p>');
  let lista: Registro[];
  try {
    const api = kuvraAPI();
    if (!api || typeof api.api !== 'function') throw new Error('sin backend');
    const r = await api.api('buscarClienteWeb', { q: texto });
    // A single cliente takes precedence over the clientes list, which is filtered to records and
    // cut to four. Any other answer becomes an empty list and shows the no-match note.
    lista = esRegistro(r.cliente) ? [r.cliente] : Array.isArray(r.clientes) ? r.clientes.filter(esRegistro).slice(0, 4) : [];
  } catch {
    // A late failure obeys the same rule as a late answer and must not replace newer results.
    if (mio === turno) resultados('<p class="cli-nota">Podés completar tus datos manualmente tocando «+ Nuevo · registrarme».</p>');
    return;
  }
  if (mio !== turno) return;
  resultados(
    lista.length === 0
      ? '<p class="cli-nota">No encontramos coincidencias. Tocá «+ Nuevo · registrarme» para anotar tus datos.</p>'
      : lista.map(opcionHTML).join(''),
  );
}

function poner(id: string, v: unknown): void {
  const el = $(id) as HTMLInputElement | HTMLTextAreaElement | null;
  if (el) el.value = txt(v);
}

/**
 * Shows the saved-client line from state.clienteWeb, so it has to be called after each change to
 * that field.
 */
function mostrarGuardado(): void {
  const linea = $('cliGuardado');
  if (!linea) return;
  const c = state.clienteWeb;
  linea.hidden = !c;
  const nombre = $('cliGuardadoNombre');
  if (nombre) nombre.textContent = c ? txt(c.negocio) || txt(c.nombre) || txt(c.contacto) || 'Cliente' : '';
}

export function aplicarClienteElegido(c: Registro): void {
  const ruta = inferirRutaCliente(c);
  // All fields of the record are kept, with id and ruta normalised to text. The inferred route
  // wins over the one written in the record.
  const elegido = { ...c, id: txt(c.id) || txt(c.cliente_id) || '', ruta: ruta || txt(c.ruta) || '' };
  state.clienteWeb = elegido;
  saveClienteWebDist(elegido);
  poner('fNombre', txt(c.contacto) || txt(c.nombre));
  poner('fNegocio', txt(c.negocio) || txt(c.nombre));
  poner('fRif', txt(c.rif_cedula) || txt(c.rif));
  poner('fTelefono', c.telefono);
  // Without a city the field falls back to the inferred route, then to the record's own.
  poner('fCiudad', txt(c.ciudad) || ruta || txt(c.ruta));
  poner('fDireccion', c.direccion);
  const form = $('cliFormCampos');
  if (form) form.hidden = false;
  mostrarGuardado();
  const v = vendedorAsignado();
  if (v) {
    resultados(
      `<p class="cli-ok">✓ Cliente identificado${ruta ? ` (Ruta ${escapeHtml(ruta)})` : ''} · Vendedor asignado: <b>${escapeHtml(v.nombre)}</b></p>`,
    );
  } else resultados(null);
}

/** "No soy yo": the next visitor of a shared device starts without the last client's data. */
export function olvidarClienteWeb(): void {
  state.clienteWeb = null;
  saveClienteWebDist(null);
  for (const id of ['fNegocio', 'fNombre', 'fTelefono', 'fRif', 'fCiudad', 'fDireccion']) poner(id, '');
  const buscar = $('fCliBuscar') as HTMLInputElement | null;
  if (buscar) buscar.value = '';
  // Drops an answer still on its way, which would otherwise put the last client's data back on
  // screen.
  turno += 1;
  resultados(null);
  mostrarGuardado();
}

function redondear6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}

export function tomarUbicacionWeb(): void {
  const estado = $('ubicEstado');
  const btn = $('btnUbic');
  // Read through globalThis with optional access, so an environment without navigator gets the
  // message below instead of an exception.
  const geo = (globalThis as { navigator?: Navigator }).navigator?.geolocation;
  if (!geo) {
    if (estado) estado.textContent = 'Tu navegador no soporta GPS.';
    return;
  }
  btn?.classList.add('buscando');
  if (estado) estado.textContent = 'Obteniendo coordenadas GPS...';
  // A failure changes only the searching mark and the text, so a point taken earlier stays in
  // state.ubicacion. The device has 12 seconds to answer and may return a position up to 30
  // seconds old.
  geo.getCurrentPosition(
    (pos) => {
      btn?.classList.remove('buscando');
      btn?.classList.add('lista');
      const lat = redondear6(pos.coords.latitude);
      const lng = redondear6(pos.coords.longitude);
      state.ubicacion = { lat, lng };
      if (estado) estado.textContent = `✓ Ubicación adjuntada (${lat}, ${lng})`;
    },
    () => {
      btn?.classList.remove('buscando');
      if (estado) estado.textContent = 'No se pudo leer el GPS. Verificá el permiso de ubicación.';
    },
    { enableHighAccuracy: true, timeout: 12000, maximumAge: 30000 },
  );
}

/**
 * Run this once per mounted page, after its markup exists: missing elements are skipped, and a
 * second run would add the inline listeners again, making the toggle cancel itself.
 */
export function enlazarCliente(): void {
  const toggle = $('btnDatosCli');
  toggle?.addEventListener('click', () => {
    state.datosCliAbiertos = !state.datosCliAbiertos;
    const panel = $('cliCampos');
    if (panel) panel.hidden = !state.datosCliAbiertos;
    toggle.textContent = state.datosCliAbiertos ? 'Ocultar' : 'Completar';
    toggle.setAttribute('aria-expanded', String(state.datosCliAbiertos));
  });
  $('btnCliNuevo')?.addEventListener('click', () => {
    const form = $('cliFormCampos');
    if (form) form.hidden = false;
    $('fNombre')?.focus();
  });
  const buscar = $('fCliBuscar') as HTMLInputElement | null;
  buscar?.addEventListener('input', () => {
    // Each key restarts the wait, and the field is read when the timer fires, so the lookup uses
    // the latest text.
    if (temporizador) clearTimeout(temporizador);
    temporizador = setTimeout(() => {
      temporizador = null;
      void buscarClienteEnCatalogo(buscar.value);
    }, ESPERA_BUSQUEDA_MS);
  });
  // The listener sits on the box because its buttons are replaced with every result. closest also
  // finds the button when the click lands on a text inside it.
  $('fCliResultados')?.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest('[data-pick-cli]');
    if (!b) return;
    let c: unknown;
    try {
      c = JSON.parse(b.getAttribute('data-pick-cli') ?? '');
    } catch {
      return;
    }
    if (esRegistro(c)) aplicarClienteElegido(c);
  });
  $('btnUbic')?.addEventListener('click', tomarUbicacionWeb);
  $('btnOlvidarCli')?.addEventListener('click', olvidarClienteWeb);
  // Shows a client already in state as soon as the page is wired.
  mostrarGuardado();
}
