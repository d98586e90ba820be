// The client form: a new client without an order, or an edit. The location comes from the GPS, from
// pasted coordinates or a long map link; a new client records how it was signed up, and one signed
// up in person also records the visit. An unsent client is not kept: the form says so and stays.
import { ErrorRed, codigoDe, type Registro } from '../../gateway';
import { coordsDeTexto, linkMapa, txt, validarCliente } from '../../rules';
import {
  $,
  RUTAS_CARTERA,
  TEXTOS_CANAL_ALTA,
  api,
  claveEnvio,
  conReferencia,
  huellaEnvio,
  esc,
  guardarRutaCliente,
  ir,
  mostrarConflicto,
  render,
  rutaDeCliente,
  toast,
  YA_REGISTRADO,
} from '../frame';
import { avisarAtencion, enlazarCanalAlta, fieldsetCanalHTML, iniciarCapturaGpsSilenciosa, tomarGps } from '../orders';
import { LIMITE_CARTERA, ponerEnCache } from './estado-cartera';

/**
 * One name ties the radios together: the fieldset is drawn with it, the two lookups below filter
 * by it, and enlazarCanalAlta receives it. A radio drawn under another name would read as no
 * choice.
 */
export const RADIO_CANAL_ALTA = 'cf_canal';
export const TEXTO_BOTON_GPS = 'Usar mi ubicación actual (estoy con el cliente)';
export const SIN_UBICACION = 'Sin ubicación (se puede agregar después).';
export const ENLACE_CORTO =
  'Ese enlace corto no trae las coordenadas: abrilo, mantené presionado el punto en el mapa y copiá los números (ej. 8.6123, -71.6543).';
export const UBICACION_DESCONOCIDA = 'No reconozco esa ubicación. Pegá coordenadas (8.6123, -71.6543) o un enlace largo de Google Maps.';
export const SIN_SENAL_CLIENTE = 'Sin señal: no se pudo confirmar si el cliente quedó guardado. Probá de nuevo con conexión: no se guardará dos veces.';

// Host fragments of the map service's short links, which carry no coordinates.
const HOSTS_ENLACE_CORTO = ['goo.gl', 'g.co/', 'g.page'];

/**
 * A lowercase substring test, used only to choose the message once coordsDeTexto has found no
 * coordinates. The slash in "g.co/" matters: without it an address such as "bing.com/maps" would
 * match, because it contains "g.co".
 */
export function esEnlaceCortoMapa(texto: string): boolean {
  const t = texto.toLowerCase();
  return HOSTS_ENLACE_CORTO.some((h) => t.includes(h));
}

/**
 * Only the label is escaped. The control goes in as ready HTML, so whoever builds it must escape
 * the values inside it.
 */
function campo(etiqueta: string, control: string, clase = ''): string {
  return `<label class="cf-campo${clase ? ` ${clase}` : ''}"><span>${esc(etiqueta)}</span>${control}</label>`;
}

/**
 * The bare name is what enviar reads through form.elements, and the cf_ id is what the view looks
 * up, so renaming a field touches both. The value is escaped; atributos is inserted as it comes
 * and must stay fixed text.
 */
function entrada(nombre: string, valor: unknown, atributos: string): string {
  return `<input name="${nombre}" id="cf_${nombre}" value="${esc(valor)}" ${atributos}>`;
}

/**
 * A null client means a new one: it gets the channel radios and the save-and-add-another button,
 * where an edit gets a cancel link back to the client. The stored field nombre fills the input
 * called negocio, the name it is also sent under.
 */
function formHTML(c: Registro | null): string {
  const nuevo = c === null;
  const v = (k: string) => (c ? txt(c[k]) : '');
  const ruta = c ? rutaDeCliente(c) : 'Vigía';
  const opciones = RUTAS_CARTERA.map((r) => `<option value="${esc(r)}"${r === ruta ? ' selected' : ''}>${esc(`📍 ${r}`)}</option>`).join('');
  const volver = c ? `#/cliente/${encodeURIComponent(txt(c.id))}` : '#/clientes';
  return (
    `<form class="cf-form" id="cfForm" novalidate autocomplete="off">` +
    (nuevo ? `<p class="cf-nota">Para pasar tu base de clientes: no hace falta que tenga pedidos. Solo el nombre es obligatorio.</p>` : '') +
    `<div class="cf-campos">` +
    campo('Nombre del negocio', entrada('negocio', v('nombre'), 'type="text" autocapitalize="words" placeholder="Peluquería / tienda"')) +
    campo('Nombre del cliente', entrada('contacto', v('contacto'), 'type="text" autocapitalize="words" placeholder="Persona de contacto"')) +
    campo('Ruta / Zona asignada', `<select name="ruta" id="cf_ruta">${opciones}</select>`) +
    campo('RIF / Cédula', entrada('rif_cedula', v('rif_cedula'), 'type="text" autocapitalize="characters" placeholder="J-12345678-9"')) +
    campo('Teléfono 1', entrada('telefono', v('telefono'), 'type="tel" inputmode="tel" placeholder="0412-1234567"')) +
    campo('Teléfono 2', entrada('telefono2', v('telefono2'), 'type="tel" inputmode="tel" placeholder="Opcional"')) +
    campo('Dirección', entrada('direccion', v('direccion'), 'type="text" placeholder="Dirección"'), 'cf-ancho') +
    `</div>` +
    `<fieldset class="cf-ubicacion"><legend>Ubicación</legend>` +
    (nuevo ? fieldsetCanalHTML('cfCanal', RADIO_CANAL_ALTA, '¿Dónde estás registrando a este cliente? *', 'online_telefono', TEXTOS_CANAL_ALTA) : '') +
    campo(
      'Pegar enlace de Google Maps o coordenadas',
      `<input id="cfPegar" type="text" autocapitalize="off" autocorrect="off" spellcheck="false" ` +
        `placeholder="ej. 8.6123, -71.6543 o https://www.google.com/maps/@8.6123,-71.6543,17z">`,
      'cf-ancho',
    ) +
    `<button type="button" class="btn" id="cfGps">${esc(TEXTO_BOTON_GPS)}</button>` +
    `<div class="cf-ubic" id="cfUbic" aria-live="polite"></div>` +
    `<input type="hidden" name="latitud" id="cf_latitud" value="${esc(v('latitud'))}">` +
    `<input type="hidden" name="longitud" id="cf_longitud" value="${esc(v('longitud'))}">` +
    `</fieldset>` +
    `<p class="cf-aviso" id="cfAviso" role="alert" hidden></p>` +
    `<div class="cf-botones">` +
    (nuevo
      ? `<button type="button" class="btn" id="cfOtro">Guardar y añadir otro</button>`
      : `<a class="btn" href="${esc(volver)}">Cancelar</a>`) +
    `<button type="submit" class="btn btn-primario" id="cfGuardar">Guardar cliente</button>` +
    `</div></form>`
  );
}

function mensajeDe(e: unknown): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof m === 'string' && m ? m : 'No se pudo guardar el cliente.';
}

/**
 * Gives an empty string when nothing is checked, which is also the case on an edit, where the
 * radios are not drawn.
 */
function canalElegido(form: HTMLFormElement): string {
  const r = Array.from(form.querySelectorAll<HTMLInputElement>('input[type="radio"]')).find((x) => x.name === RADIO_CANAL_ALTA && x.checked);
  return r?.value ?? '';
}

/**
 * Checking a radio from code unchecks the others of its group but fires no change event, so
 * listeners on the radios do not run. On an edit there is no such radio and nothing happens.
 */
function elegirEnPersona(form: HTMLFormElement): void {
  const r = Array.from(form.querySelectorAll<HTMLInputElement>('input[type="radio"]')).find(
    (x) => x.name === RADIO_CANAL_ALTA && x.value === 'en_persona',
  );
  if (r) r.checked = true;
}

/** Draws the client form; `c` is the client to edit, null for a new one. */
export function vClienteForm(v: HTMLElement, c: Registro | null): void {
  const nuevo = c === null;
  if (nuevo) iniciarCapturaGpsSilenciosa();
  const titulo = $('appTitulo');
  if (titulo) titulo.textContent = nuevo ? 'Añadir cliente' : 'Editar cliente';
  const atras = $('btnAtras');
  if (atras) {
    atras.hidden = false;
    atras.dataset.destino = c ? `#/cliente/${encodeURIComponent(txt(c.id))}` : '#/clientes';
  }
  v.innerHTML = `<section class="cf-vista">${formHTML(c)}</section>`;
  const form = v.querySelector<HTMLFormElement>('#cfForm');
  if (!form) return;
  // The cast hides a null, so each id asked for here must exist in formHTML for new clients and
  // edits alike. The cfOtro button exists only for a new client, so it is looked up apart and may
  // be null.
  const el = <T extends HTMLElement>(id: string) => form.querySelector<T>(`#${id}`) as T;
  const lat = el<HTMLInputElement>('cf_latitud');
  const lng = el<HTMLInputElement>('cf_longitud');
  const pegar = el<HTMLInputElement>('cfPegar');
  const ubic = el<HTMLElement>('cfUbic');
  const boton = el<HTMLButtonElement>('cfGps');
  const aviso = el<HTMLElement>('cfAviso');
  const guardar = el<HTMLButtonElement>('cfGuardar');
  const otro = form.querySelector<HTMLButtonElement>('#cfOtro');
  // The markup already marks the matching option, but with no match a browser shows the first one.
  // Setting the value leaves the select blank instead, so a route outside the list is not shown as
  // another.
  el<HTMLSelectElement>('cf_ruta').value = c ? rutaDeCliente(c) : 'Vigía';

  // With a message, only the visible text changes and the hidden coordinates stay as they were.
  // Without one, the line is redrawn from those hidden fields, so they must be set before calling
  // it.
  const pintarUbic = (mensaje?: string) => {
    if (mensaje) {
      ubic.textContent = mensaje;
      return;
    }
    const la = lat.value.trim();
    const ln = lng.value.trim();
    // Both values are strings, so a coordinate of "0" still counts as present; only a blank one
    // leaves the client without a location.
    if (la && ln) {
      const mapa = linkMapa(la, ln);
      ubic.innerHTML =
        `Ubicación lista (${esc(la)}, ${esc(ln)})` +
        (mapa ? ` · <a href="${esc(mapa)}" target="_blank" rel="noopener noreferrer">ver mapa</a>` : '') +
        ` · <button type="button" class="btn-enlace" data-quitar-ubic>Quitar</button>`;
    } else {
      ubic.textContent = SIN_UBICACION;
    }
  };
  // The listener sits on the container because the remove button is created again each time the
  // location is drawn; one attached to the button itself would be lost.
  ubic.addEventListener('click', (e) => {
    if (!(e.target as Element | null)?.closest?.('[data-quitar-ubic]')) return;
    lat.value = '';
    lng.value = '';
    pegar.value = '';
    pintarUbic();
  });

  if (nuevo) enlazarCanalAlta(RADIO_CANAL_ALTA, lat, lng, boton, () => pintarUbic());

  pegar.addEventListener('input', () => {
    const t = pegar.value.trim();
    // Emptying the box does not erase a location already taken; only the remove button clears the
    // hidden fields.
    if (!t) return pintarUbic();
    const pos = coordsDeTexto(t);
    if (pos) {
      // Pasting "8.6123, -71.6543" stores "8.6123" and "-71.6543" as text, the form in which they
      // are later sent.
      lat.value = String(pos.lat);
      lng.value = String(pos.lng);
      elegirEnPersona(form);
      return pintarUbic();
    }
    pintarUbic(esEnlaceCortoMapa(t) ? ENLACE_CORTO : UBICACION_DESCONOCIDA);
  });

  boton.addEventListener('click', () =>
    tomarGps(boton, (la, ln) => {
      lat.value = la;
      lng.value = ln;
      // Needed for the location to survive the save: with the channel still "online_telefono" and
      // nothing pasted, enviar would send both coordinates blank.
      elegirEnPersona(form);
      pintarUbic();
    }),
  );

  const mostrarAviso = (texto: string) => {
    aviso.textContent = texto;
    aviso.hidden = false;
  };
  // The save carries a reference kept until an answer: pressed again after a lost one, from this
  // form or a new one, it is stored once, and the second press is told so (never that another user
  // changed the client). A new client is known by who it is, an edit by all it sets.
  const claveGuardado = (cliente: Registro) =>
    nuevo
      ? claveEnvio('guardarCliente', 'nuevo', cliente.negocio, cliente.contacto, txt(cliente.telefono).replace(/\D/g, ''), cliente.rif_cedula)
      : claveEnvio('guardarCliente', c?.id, huellaEnvio(cliente));
  // Asks for the list with an empty search, up to LIMITE_CARTERA, and caches the entry with this
  // id, compared as text. If the request fails or the client is not in the answer, the cache stays
  // as it was.
  const releer = async () => {
    try {
      const r = await api('clientes', { q: '', limite: LIMITE_CARTERA });
      const fresco = (Array.isArray(r.clientes) ? r.clientes : []).find((x) => txt((x as Registro).id) === txt(c?.id));
      if (fresco) ponerEnCache(fresco as Registro);
    } catch {
      /* the screen draws what it has */
    }
  };
  // The re-read is awaited before drawing, so that the screen can pick up the fresh client and its
  // version.
  const recargar = async () => {
    await releer();
    void render();
  };
  const ocupar = (si: boolean) => {
    guardar.disabled = si;
    if (otro) otro.disabled = si;
  };

  const enviar = async (yOtro: boolean) => {
    // The disabled button doubles as the lock for both ways of saving. Nothing is awaited between
    // this test and ocupar(true), so two presses cannot both get through.
    if (guardar.disabled) return;
    const valor = (n: string) => txt((form.elements.namedItem(n) as HTMLInputElement | null)?.value).trim();
    const ruta = valor('ruta');
    // An edit has an empty channel, which keeps it out of both the blank-location rule and the
    // visit below.
    const canal = nuevo ? canalElegido(form) || 'online_telefono' : '';
    // For a new client signed up by phone with an empty paste box, coordinates held in the hidden
    // fields are not sent: "8.6123" and "-71.6543" go out as two blanks. With pasted text, or in
    // person, they are sent as they stand.
    const sinUbicacion = nuevo && canal === 'online_telefono' && pegar.value.trim() === '';
    const cliente: Registro = {
      ...(c ? { id: c.id, version: c._version } : {}),
      negocio: valor('negocio'),
      contacto: valor('contacto'),
      rif_cedula: valor('rif_cedula'),
      telefono: valor('telefono'),
      telefono2: valor('telefono2'),
      direccion: valor('direccion'),
      latitud: sinUbicacion ? '' : lat.value.trim(),
      longitud: sinUbicacion ? '' : lng.value.trim(),
      ruta,
    };
    // Runs before the form is locked, so a missing field shows its notice and leaves the buttons
    // usable.
    const faltan = validarCliente(cliente, { telefonoOpcional: true });
    if (faltan.length > 0) return mostrarAviso(`Falta: ${faltan.join(' · ')}`);
    aviso.hidden = true;
    ocupar(true);
    let r: Registro;
    let refGuardado = '';
    try {
      r = await conReferencia(claveGuardado(cliente), (ref_envio) => {
        // Kept outside the callback because the visit recorded after the save carries this same
        // reference.
        refGuardado = ref_envio;
        return api('guardarCliente', { cliente, ref_envio });
      });
    } catch (e) {
      // Only a failure unlocks the form, so the user can try again with the data still in place.
      // After a success it stays locked until the screen changes.
      ocupar(false);
      // The gateway has already ended the session; drawing this address again leads to the sign-in.
      if (codigoDe(e) === 'auth') return ir(String(globalThis.location?.hash ?? '#/clientes'));
      // Only an edit sends a version and can be offered a reload; for a new client the same code
      // falls through to the plain notice.
      if (codigoDe(e) === 'conflicto' && !nuevo) return mostrarConflicto(aviso, mensajeDe(e), () => void recargar());
      mostrarAviso(e instanceof ErrorRed ? SIN_SENAL_CLIENTE : mensajeDe(e));
      return;
    }
    // The save had already been stored by an earlier press, so this path ends before the visit and
    // the route are recorded. An edit re-reads the client first, since this branch takes no client
    // data from the answer.
    if (r.duplicado === true) {
      if (!nuevo) await releer();
      toast(YA_REGISTRADO);
      if (!form.isConnected) return;
      if (yOtro) return void render();
      return ir(nuevo ? '#/clientes' : `#/cliente/${encodeURIComponent(txt(c?.id))}`);
    }
    // An answer without a client becomes an empty object: the id is then blank, no visit or cache
    // entry is made, and the user goes to the list.
    const guardado: Registro = r.cliente && typeof r.cliente === 'object' ? (r.cliente as Registro) : {};
    const id = txt(guardado.id);
    guardarRutaCliente(id, ruta);
    if (nuevo && canal === 'en_persona' && id) {
      const visita = { cliente_id: id, canal: 'en_persona', tipo: 'alta_cliente', latitud: cliente.latitud, longitud: cliente.longitud, ref_envio: refGuardado };
      // Not awaited, and its failure is swallowed: the client is already saved, and a lost visit
      // must not show as a failed save.
      void api('registrarVisita', visita).catch(
        () => undefined,
      );
      avisarAtencion(id, 'en_persona', 'alta_cliente');
    }
    if (id) ponerEnCache(guardado);
    const nombre = txt(guardado.nombre) || txt(cliente.negocio) || txt(cliente.contacto);
    // A phone that is another business's left that business as it was: say whose it is.
    toast(
      r.otro_negocio === true
        ? `Ese teléfono ya es de ${nombre}.`
        : r.existia === true
          ? `${nombre} ya existía: se actualizaron sus datos`
          : `Cliente ${nombre} guardado`,
    );
    // A user who already left the form is not taken back.
    if (!form.isConnected) return;
    if (yOtro) return void render();
    ir(id ? `#/cliente/${encodeURIComponent(id)}` : '#/clientes');
  };

  // Without preventDefault the browser would submit the form itself and reload the page, cutting
  // off the request.
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void enviar(false);
  });
  otro?.addEventListener('click', () => void enviar(true));

  pintarUbic();
  try {
    el<HTMLInputElement>('cf_negocio').focus();
  } catch {
    /* focus is a courtesy */
  }
}
