// Step 3 of the new-order wizard: the order's lines priced for every payment type, what the order
// still needs (credited seller, channel, document, payment and days, custom prices, note), the
// checks, the send of `guardarPedido` and, without signal, the offline queue.
import { ErrorRed, KuvraAPI, codigoDe, mapaProductosPaginaS, type Registro } from '../../gateway';
import {
  CAJAS_MAYOR,
  canalSugerido,
  canalValido,
  conPrecios,
  dinero,
  gpsAprendido,
  gpsValido,
  itemsDePedido,
  nivelPrecio,
  nuevoRef,
  num,
  pagoPorId,
  precioUnitario,
  sinPrecio,
  totalesPorPago,
  txt,
  type LineaPedido,
} from '../../rules';
import { almacenDefectoSitio, miniaturaProdHTML } from '../catalog';
import {
  K_CLIENTE,
  K_ENLACE,
  K_LISTO,
  K_PRECIOS_MANUAL,
  K_WEB,
  api,
  carrito,
  carritoUnidades,
  carteraGps,
  clienteElegido,
  compartido,
  esMapa,
  esc,
  excepcionMayor,
  fijarExcepcionMayor,
  fixVigente,
  formatoNumInput,
  gestion,
  guardarPreciosManuales,
  ir,
  memoria,
  montoNum,
  preciosManuales,
  toast,
  tomandoWeb,
  vaciarCarrito,
  yo,
} from '../frame';
import { avisoWeb, chipUnidades, enlazarAvisoWeb, irAEnviar, pasos, subtotalLinea } from './borrador';
import { fieldsetCanalHTML } from './canal';
import { EVENTO_GPS, avisarAtencion, cargarCarteraGps, datosGpsEnvio, iniciarCapturaGpsSilenciosa, lineaGpsLista, marcarVisitadoHoy, type DatosGpsEnvio } from './gps';
import { preciosYStock, type MapaPrecios } from './productos-stock';

/**
 * The route changes first and the notice about what is lacking follows after this delay, so it
 * shows over the step that was opened.
 */
const RETRASO_GUARDA_MS = 80;
/**
 * Feeds both the check and the max attribute of the days field. MSJ_DIAS spells out 180 in its
 * text, so the two have to change together.
 */
const DIAS_CREDITO_MAX = 180;
const BOTONES_DIAS: readonly number[] = Object.freeze([7, 15, 21, 30]);
/** Client and seller position closer than this (degrees) are the same spot. */
const TOLERANCIA_GRADOS = 0.00001;
/**
 * Digits alone are counted: J-1234 has four and fails, V-1234567 has seven and passes.
 */
const MIN_DIGITOS_RIF = 6;
const MAX_NOTA = 300;

/**
 * These strings are the radio values, the values the check accepts and what the payload carries.
 * Several comparisons below use the literal 'Factura', so a rename has to reach them too.
 */
const DOCUMENTOS: readonly string[] = Object.freeze(['Nota de entrega', 'Factura']);

const MSJ_CANAL = 'Indicá cómo atendiste al cliente: 📍 En persona o 📱 Online / Por teléfono.';
const MSJ_DOCUMENTO = 'Elegí si el cliente quiere nota de entrega o factura.';
const MSJ_RIF = 'Para factura hace falta el RIF o la cédula.';
const MSJ_PAGO = 'Elegí la forma de pago.';
const MSJ_DIAS = 'Indicá los días de crédito (1 a 180).';
const MSJ_PRECIO_TODOS = 'Escribí un precio por caja válido (ej. 18,50).';

const GRUPO_CANAL = 'eCanalFs';
const RADIO_CANAL = 'canal';
const LEYENDA_CANAL = '¿Cómo atendiste al cliente en este pedido? *';

// ---- pure parts: checks and the payload

export interface CamposEnvio {
  canal: string;
  documento: string;
  rif: string;
  tipoPago: string;
  dias: string;
}

/** Which group a failed check points at: the element scrolled into view and marked missing. */
export type FocoEnvio = 'canal' | 'documento' | 'rif' | 'pago' | 'dias';

/** The whole number typed in the days field, or NaN. */
function diasCredito(texto: unknown): number {
  const t = txt(texto).trim();
  // Turns away empty text, signs and decimals before Number sees them. Number('') would give 0,
  // and 4.5 would otherwise pass as lying between 1 and 180.
  if (!/^\d+$/.test(t)) return NaN;
  return Number(t);
}

function digitos(t: unknown): number {
  return txt(t).replace(/\D/g, '').length;
}

/** The first of the five checks that fails, in their order, or null. */
export function validarEnvio(c: CamposEnvio): { mensaje: string; foco: FocoEnvio } | null {
  // The order follows the form from top to bottom, and one failure is reported at a time. With
  // channel and document both blank, the user hears about the channel first. An unknown value such
  // as 'whatsapp' fails just like a blank one.
  if (!canalValido(c.canal)) return { mensaje: MSJ_CANAL, foco: 'canal' };
  if (!DOCUMENTOS.includes(c.documento)) return { mensaje: MSJ_DOCUMENTO, foco: 'documento' };
  if (c.documento === 'Factura' && digitos(c.rif.trim()) < MIN_DIGITOS_RIF) return { mensaje: MSJ_RIF, foco: 'rif' };
  const pago = pagoPorId(c.tipoPago);
  if (!pago) return { mensaje: MSJ_PAGO, foco: 'pago' };
  if (pago.credito) {
    const d = diasCredito(c.dias);
    // Written as a negated range so that NaN, which an empty or fractional entry gives, fails as
    // well. 1 and 180 themselves pass.
    if (!(d >= 1 && d <= DIAS_CREDITO_MAX)) return { mensaje: MSJ_DIAS, foco: 'dias' };
  }
  return null;
}

/**
 * Everything the payload depends on, gathered beforehand by enviar. The functions that take it
 * read neither the form nor storage, which is why the tests can run them without a page.
 */
export interface DatosPedidoNuevo extends CamposEnvio {
  ref: string;
  /** The client draft, private fields included. */
  cliente: Registro;
  lineas: readonly LineaPedido[];
  nota: string;
  /** The seller's position and distance (`datosGpsEnvio`). */
  gps: DatosGpsEnvio;
  manualesActivos: boolean;
  manuales: Record<string, unknown>;
  excepcion: boolean;
  /** The page's default warehouse. */
  almacenDefecto: string;
  /** The web order being taken, or null. */
  web: Registro | null;
  /** The seller chosen in the selector; null when no selector is shown. */
  vendedorId: string | null;
}

/**
 * Number() accepts coordinates held as text: '8.6135' against 8.613505 differs by 0.000005 and
 * counts as near. The tiny extra term absorbs floating-point error, so a difference right at the
 * tolerance is not rejected by rounding. Blank coordinates must be ruled out first, because
 * Number('') is 0.
 */
function cerca(a: unknown, b: number): boolean {
  return Math.abs(Number(a) - b) <= TOLERANCIA_GRADOS + 1e-12;
}

/**
 * The client as the order carries it: no private fields, what a stored client held when it was taken
 * (`leido`), the typed tax id for an invoice, and a location rule that never stores the seller's own
 * spot as where an online client is.
 */
export function clienteDelPedido(d: DatosPedidoNuevo): Registro {
  const c: Registro = {};
  // Builds a fresh object, so the changes below do not touch the draft, which is still needed if
  // the send fails. The underscore filter also drops _leido, so the next step reads that from the
  // draft itself.
  for (const [k, v] of Object.entries(d.cliente)) if (!k.startsWith('_')) c[k] = v;
  // What a stored client held when taken: the save changes only what differs from it.
  if (txt(c.id).trim() && esMapa(d.cliente._leido)) c.leido = { ...d.cliente._leido };
  if (d.documento === 'Factura') c.rif_cedula = d.rif.trim().toUpperCase();
  const lat = d.gps.gps_lat;
  const lng = d.gps.gps_lng;
  // Both location rules compare with the seller's position, so without one the client's
  // coordinates go out as they were.
  if (lat === undefined || lng === undefined) return c;
  if (d.canal === 'en_persona') {
    // In person, seller and client are in the same place, so the seller's position can fill in a
    // client that has none. A client that already has coordinates keeps them, because gpsAprendido
    // then gives nothing to apply.
    const aprendido = gpsAprendido('en_persona', c, { lat, lng });
    if (aprendido) {
      c.latitud = aprendido.latitud;
      c.longitud = aprendido.longitud;
    }
  } else if (d.canal === 'online_telefono' && gpsValido(c.latitud, c.longitud) && cerca(c.latitud, lat) && cerca(c.longitud, lng)) {
    // An online client whose stored point matches where the seller is now most likely got the
    // seller's spot, so it is blanked. A point 0.0001 degrees away is outside the tolerance and
    // stays.
    c.latitud = '';
    c.longitud = '';
  }
  return c;
}

function totalCajas(lineas: readonly LineaPedido[]): number {
  return lineas.reduce((a, l) => a + num(l.cajas), 0);
}

/** The parameters of `guardarPedido`, also the item queued when there is no signal. */
export function payloadNuevoPedido(d: DatosPedidoNuevo): Registro {
  const web = d.web;
  // The warehouse of a web order wins when it is not blank; otherwise the page's default applies.
  // The same value is written on the order and on its lines, so the two agree.
  const almacen = txt(web?.almacen).trim() || d.almacenDefecto;
  const items = d.lineas.map((l) => {
    const item: Registro = { ...l, almacen };
    // A custom price of zero, or one left over while custom prices are off, counts as none, and
    // the line then carries no precio_manual key.
    const manual = d.manualesActivos ? num(d.manuales[l.code]) : 0;
    if (manual > 0) item.precio_manual = manual;
    return item;
  });
  const pago = pagoPorId(d.tipoPago);
  // precio_mayor marks a wholesale exception, so it is true only when the quantity does not earn
  // that level: 14 boxes with the exception give true, 15 give false, and custom prices turn it
  // off. Days are sent for credit payments alone; a cash payment with 45 typed sends 0. The final
  // fallback to 0 replaces NaN, although validarEnvio has already refused such text before a send.
  const p: Registro = {
    client_ref: d.ref,
    cliente: clienteDelPedido(d),
    items,
    documento: d.documento,
    almacen,
    tipo_pago: pago?.id ?? d.tipoPago,
    pago: pago?.nombre ?? '',
    precio_mayor: !d.manualesActivos && totalCajas(d.lineas) < CAJAS_MAYOR && d.excepcion,
    dias_credito: pago?.credito ? diasCredito(d.dias) || 0 : 0,
    nota: d.nota.trim(),
    canal_pedido: d.canal,
  };
  if (d.gps.gps_lat !== undefined && d.gps.gps_lng !== undefined) {
    p.gps_lat = d.gps.gps_lat;
    p.gps_lng = d.gps.gps_lng;
  }
  if (d.gps.gps_dist_m !== undefined) p.gps_dist_m = d.gps.gps_dist_m;
  if (web && txt(web.id)) p.web_id = txt(web.id);
  // Null means no selector was drawn, and the key is left out. Code that builds these inputs
  // should pass null, not an empty string, when there is no choice.
  if (d.vendedorId !== null) p.vendedor_id = d.vendedorId;
  return p;
}

// ---- the seller selector

export interface VendedorAcreditable {
  id: string;
  nombre: string;
}

/** The sellers the device copy holds, for choosers that must work offline. */
export function vendedoresDeCopia(): Registro[] {
  try {
    const copia = KuvraAPI.datosLocales() as unknown;
    const l = esMapa(copia) ? copia.vendedores : null;
    return Array.isArray(l) ? l.filter(esMapa) : [];
  } catch {
    return [];
  }
}

async function vendedoresDisponibles(): Promise<Registro[]> {
  // Without the tenant the action answers the public tenant's sellers, not the session's.
  const empresa = txt(KuvraAPI.empresaIdActiva()).trim();
  try {
    // A reply without an array gives an empty list; a failed request falls back to the sellers on
    // the device, so the selector can still be drawn offline.
    const r = await api('vendedores', empresa ? { empresa_id: empresa } : {});
    return Array.isArray(r.vendedores) ? r.vendedores.filter(esMapa) : [];
  } catch {
    return vendedoresDeCopia();
  }
}

/** The options: the list with the user first when missing and the web order's seller last when missing. */
export function opcionesVendedor(lista: readonly Registro[], usuario: Registro, web: Registro | null): VendedorAcreditable[] {
  const r: VendedorAcreditable[] = [];
  for (const v of lista) {
    const id = txt(v.id).trim();
    // Blank ids are dropped and, for repeated ids, the first entry stays. With U9 in the list,
    // user U1 and a web order for U7, the result is U1, U9, U7. The user and the web seller are
    // added only when their id is not there yet, so neither appears twice.
    if (id && !r.some((o) => o.id === id)) r.push({ id, nombre: txt(v.nombre).trim() || id });
  }
  const uid = txt(usuario.id).trim();
  if (uid && !r.some((o) => o.id === uid)) r.unshift({ id: uid, nombre: txt(usuario.nombre).trim() || 'Yo' });
  const wid = txt(web?.vendedor_id).trim();
  if (wid && !r.some((o) => o.id === wid)) r.push({ id: wid, nombre: txt(web?.vendedor).trim() || wid });
  return r;
}

/**
 * The web order's seller is preselected ahead of the user. opcionesVendedor has put both ids among
 * the options, so the preselected one can be found there. When both are the same person, a single
 * combined mark is shown.
 */
function selectorVendedorHTML(opciones: readonly VendedorAcreditable[], usuario: Registro, web: Registro | null): string {
  const uid = txt(usuario.id).trim();
  const wid = txt(web?.vendedor_id).trim();
  const elegido = wid || uid;
  const filas = opciones
    .map((o) => {
      const marca = o.id === uid && o.id === wid ? ' (yo · elegido en web)' : o.id === uid ? ' (yo)' : o.id === wid ? ' (elegido en web)' : '';
      return `<option value="${esc(o.id)}"${o.id === elegido ? ' selected' : ''}>${esc(o.nombre + marca)}</option>`;
    })
    .join('');
  const nota = wid
    ? `El cliente eligió a ${txt(web?.vendedor).trim() || 'ese vendedor'} en la página. Podés mantenerlo, asignarlo a otro vendedor o quedártelo vos.`
    : web
      ? 'Pedido web sin vendedor asignado. Elegí a qué vendedor acreditar esta venta y su comisión.'
      : 'Podés dejar esta venta a tu nombre o acreditarla a cualquier vendedor activo.';
  return (
    `<fieldset class="env-grupo" id="eVendFs"><legend>👤 Asignar vendedor acreditado *</legend>` +
    `<label class="env-lbl" for="eVendedor">¿A qué vendedor se acredita esta venta?</label>` +
    `<select id="eVendedor" name="vendedor_id">${filas}</select><p class="env-ayuda">${esc(nota)}</p></fieldset>`
  );
}

// ---- the screen

/** What one drawing of the route holds. */
interface PasoEnvio {
  v: HTMLElement;
  vigente: () => boolean;
  cliente: Registro;
  lineas: LineaPedido[];
  cajas: number;
  sueltas: number;
  porUnidad: [string, number][];
  precios: MapaPrecios;
  web: Registro | null;
  /**
   * Null means this user gets no selector. enviar relies on that difference to leave the seller
   * out of the payload.
   */
  vendedores: VendedorAcreditable[] | null;
  manualesActivos: boolean;
  enviando: boolean;
}

function el<T extends HTMLElement = HTMLElement>(st: PasoEnvio, id: string): T | null {
  return st.v.querySelector<T>(`#${id}`);
}

function radioMarcado(st: PasoEnvio, nombre: string): string {
  const r = Array.from(st.v.querySelectorAll<HTMLInputElement>('input[type="radio"]')).find((x) => x.name === nombre && x.checked);
  return r?.value ?? '';
}

/**
 * Adds up units under their unit name, in the order the names first appear: 24 and 6 "unidades"
 * become 30, while "galones" stay separate. Lines with an empty total are skipped explicitly,
 * because Number('') is 0 and would create an entry of zero units.
 */
function unidadesPorNombre(lineas: readonly LineaPedido[]): [string, number][] {
  const m = new Map<string, number>();
  for (const l of lineas) {
    if (l.total_unidades === '' || !Number.isFinite(Number(l.total_unidades))) continue;
    m.set(l.unidad, (m.get(l.unidad) ?? 0) + Number(l.total_unidades));
  }
  return Array.from(m.entries());
}

function lineaTotalHTML(st: PasoEnvio): string {
  const partes: string[] = [];
  if (st.cajas > 0) partes.push(`${st.cajas} caja${st.cajas === 1 ? '' : 's'}`);
  if (st.sueltas > 0) partes.push(`${st.sueltas} und sueltas`);
  const unidades = st.porUnidad.map(([u, n]) => `${n} ${u}`).join(' + ');
  return `<b>Total: ${esc(partes.join(' + '))}${unidades ? ` · ${esc(unidades)}` : ''}</b>`;
}

/**
 * Before a payment is chosen the lines are priced as credit, the option that shows no saving, so a
 * box listed at 10 reads 10,00.
 */
function tipoMostrado(st: PasoEnvio): string {
  return radioMarcado(st, 'tipo_pago') || 'credito';
}

/**
 * con carries custom prices when they are active, and base the list prices. Both are built from
 * the same lines in the same order, so callers pair them by index.
 */
interface Precios {
  nivel: 'mayor' | 'menor';
  con: (LineaPedido & { precio: number; precio_unidad: number; personalizado?: boolean })[];
  base: (LineaPedido & { precio: number; precio_unidad: number })[];
}

/**
 * Reads the exception and the custom prices again on each call. Handlers therefore have to save a
 * change first and repaint afterwards, or the screen would show the previous amounts.
 */
function preciosActuales(st: PasoEnvio): Precios {
  const nivel = nivelPrecio(st.cajas, excepcionMayor());
  return {
    nivel,
    con: conPrecios(st.lineas, st.precios, nivel, st.manualesActivos ? preciosManuales() : null),
    base: conPrecios(st.lineas, st.precios, nivel),
  };
}

function montoLinea(l: Precios['con'][number], tipo: string): { caja: number; monto: number } {
  const caja = precioUnitario(l, tipo);
  return { caja, monto: subtotalLinea(l, caja) };
}

function lineaHTML(st: PasoEnvio, l: Precios['con'][number], b: Precios['base'][number], tipo: string): string {
  const { caja, monto } = montoLinea(l, tipo);
  const unidades = l.total_unidades !== '' ? ` ${esc(l.total_unidades)} ${esc(l.unidad)}` : '';
  const titulo = `${l.cajas > 0 ? `📦 ${esc(l.cajas)} × ` : ''}${esc(l.producto)}`;
  let precio: string;
  if (st.manualesActivos) {
    const guardado = num(preciosManuales()[l.code]);
    // The list price for the current payment becomes the placeholder, so the user still sees the
    // reference while the value holds the agreed price.
    const marca = precioUnitario(b, tipo);
    precio =
      `<label class="env-pm">$ <input type="text" inputmode="decimal" data-pm="${esc(l.code)}" ` +
      `aria-label="${esc(`Precio por caja de ${l.producto}`)}" value="${esc(guardado > 0 ? formatoNumInput(guardado, true) : '')}" ` +
      `placeholder="${esc(marca > 0 ? marca.toFixed(2) : '0.00')}"></label> ` +
      `<span data-monto="${esc(l.code)}">${montoManualHTML(caja, monto)}</span>`;
  } else {
    precio = `<span data-monto="${esc(l.code)}">${montoFijoHTML(l, caja, monto)}</span>`;
  }
  return (
    `<div class="env-linea" data-code="${esc(l.code)}">${miniaturaProdHTML({ code: l.code }, 42)}` +
    `<div class="env-linea-info"><div class="env-linea-tit">${titulo}${chipUnidades(l)}${unidades}</div>` +
    `<div class="env-linea-precio">${precio}</div></div></div>`
  );
}

function montoFijoHTML(l: Precios['con'][number], caja: number, monto: number): string {
  if (!(num(l.precio) > 0)) return 'sin precio';
  const partes: string[] = [];
  if (l.cajas > 0) partes.push(`${dinero(caja)} c/caja`);
  if (l.unidades_sueltas > 0) partes.push(`${dinero(l.precio_unidad)} c/und`);
  return `${esc(partes.join(' · '))} <b>${esc(dinero(monto))}</b>`;
}

function montoManualHTML(caja: number, monto: number): string {
  return caja > 0 ? `<b>${esc(dinero(monto))}</b>` : 'sin precio';
}

/**
 * Turning custom prices on is not enough for the custom text: at least one line must really have
 * one. Until then the quantity or the exception decides what is shown.
 */
function textoNivel(st: PasoEnvio, p: Precios): string {
  if (st.manualesActivos && p.con.some((l) => l.personalizado === true)) return 'Precio personalizado acordado con el cliente.';
  if (p.nivel === 'mayor') return st.cajas >= CAJAS_MAYOR ? 'Precio al mayor.' : 'Precio al mayor por excepción.';
  return 'Precio al por menor (menos de 15 cajas).';
}

/**
 * When no line has a price, the options are drawn without totals, because a row of zeros would
 * read as a real amount. When only some lack one, the totals cover the rest and the codes left out
 * are named below.
 */
function opcionesPagoHTML(p: Precios, elegido: string): string {
  const conPrecio = p.con.some((l) => num(l.precio) > 0);
  const opciones = totalesPorPago(p.con)
    .map((o) => {
      const total = conPrecio
        ? ` <b class="env-pago-total">${esc(dinero(o.total))}</b>${o.ahorro !== 0 ? ` <span class="env-ahorro">−${esc(dinero(o.ahorro))}</span>` : ''}`
        : '';
      return (
        `<label class="env-pago"><input type="radio" name="tipo_pago" value="${esc(o.id)}"${o.id === elegido ? ' checked' : ''}>` +
        ` <span><b>${esc(o.nombre)}</b> <small>${esc(o.ayuda)}</small>${total}</span></label>`
      );
    })
    .join('');
  const faltan = sinPrecio(p.con);
  const aviso = !conPrecio
    ? 'Todavía no hay precios cargados para estos productos.'
    : faltan.length > 0
      ? `Sin precio cargado: ${faltan.join(', ')}.`
      : '';
  return opciones + (aviso ? `<p class="env-sin-precio">${esc(aviso)}</p>` : '');
}

/** The lines, the level line and the payment options; `parcial` keeps the "$" fields as they are. */
function pintarPrecios(st: PasoEnvio, parcial = false): void {
  const p = preciosActuales(st);
  const tipo = tipoMostrado(st);
  const lista = el(st, 'eLineas');
  if (lista && parcial) {
    // While a price is being typed, only the amount spans are rewritten. Rebuilding the list would
    // replace the input and lose focus and cursor. Lines are found by code through the data-monto
    // attribute that lineaHTML writes.
    const porCodigo = new Map(p.con.map((l) => [l.code, l]));
    for (const destino of Array.from(lista.querySelectorAll<HTMLElement>('[data-monto]'))) {
      const l = porCodigo.get(destino.dataset.monto ?? '');
      if (!l) continue;
      const { caja, monto } = montoLinea(l, tipo);
      destino.innerHTML = st.manualesActivos ? montoManualHTML(caja, monto) : montoFijoHTML(l, caja, monto);
    }
  } else if (lista) {
    lista.innerHTML = p.con.map((l, i) => lineaHTML(st, l, p.base[i]!, tipo)).join('');
  }
  const nivel = el(st, 'eNivel');
  if (nivel) nivel.textContent = textoNivel(st, p);
  const pagos = el(st, 'ePagos');
  // The chosen payment is read from the old radios before innerHTML replaces them, and passed on
  // so the new ones come out with the same choice. Listeners sit on the form, so they survive the
  // replacement.
  if (pagos) pagos.innerHTML = opcionesPagoHTML(p, radioMarcado(st, 'tipo_pago'));
}

/**
 * Returns markup only. The line list, the level text and the payment options are left empty for
 * pintarPrecios, which must run before a payment can be preselected. Text from data goes through
 * esc, as the result is assigned to innerHTML. The price controls sit outside the form, so their
 * changes do not reach the form's listeners.
 */
function pantallaHTML(st: PasoEnvio, canal: string): string {
  const c = st.cliente;
  const nombre = txt(c.negocio).trim() || txt(c.contacto).trim();
  const exc = st.cajas < CAJAS_MAYOR;
  const botonesDias = BOTONES_DIAS.map((d) => `<button type="button" class="btn-seg" data-dias="${d}" aria-pressed="false">${d} días</button>`).join('');
  return (
    pasos(3) +
    avisoWeb() +
    `<a class="env-para" href="#/nuevo/cliente"><span class="tenue">Para</span> <b>${esc(nombre)}</b> <span class="env-cambiar">Cambiar</span></a>` +
    `<section class="env-card"><header class="env-card-cab"><h3>Productos</h3><a href="#/nuevo">Cambiar</a></header>` +
    `<div id="eLineas"></div><p class="env-total" id="eTotal">${lineaTotalHTML(st)}</p><p class="env-nivel" id="eNivel"></p>` +
    (exc
      ? `<label class="env-check" id="eExcBox"${st.manualesActivos ? ' hidden' : ''}><input type="checkbox" id="eExcepcion"${excepcionMayor() ? ' checked' : ''}> Dar precio al mayor (excepción para este cliente)</label>`
      : '') +
    `<label class="env-check"><input type="checkbox" id="eManual"${st.manualesActivos ? ' checked' : ''}> Precio personalizado por caja (acuerdo con el cliente)</label>` +
    `<div class="env-manual" id="eManualBox"${st.manualesActivos ? '' : ' hidden'}>` +
    `<label class="env-lbl" for="eTodos">Mismo precio por caja ($)</label>` +
    `<div class="env-fila"><input type="text" id="eTodos" inputmode="decimal" placeholder="ej. 18,50"><button type="button" class="btn" id="eAplicar">Aplicar a todo</button></div>` +
    `<p class="env-ayuda">O escribí el precio ($/caja) en cada producto arriba. El monto acordado queda fijo sin rebajas adicionales por forma de pago.</p></div>` +
    `</section>` +
    `<form id="fEnviar" class="env-form" novalidate>` +
    (st.vendedores ? selectorVendedorHTML(st.vendedores, yo(), st.web) : '') +
    fieldsetCanalHTML(GRUPO_CANAL, RADIO_CANAL, LEYENDA_CANAL, canal) +
    `<fieldset class="env-grupo" id="eDocFs"><legend>¿El cliente quiere nota de entrega o factura? *</legend>` +
    DOCUMENTOS.map((d) => `<label class="env-op"><input type="radio" name="documento" value="${esc(d)}"> ${esc(d)}</label>`).join('') +
    `<div id="eRifBox" hidden><label class="env-lbl" for="eRif">RIF o cédula para la factura *</label>` +
    `<input type="text" id="eRif" name="rif" placeholder="J-12345678-9" autocapitalize="characters" class="env-mayus" value="${esc(txt(c.rif_cedula))}"></div></fieldset>` +
    `<fieldset class="env-grupo" id="ePagoFs"><legend>Forma de pago *</legend><div id="ePagos"></div>` +
    `<div id="eCredito" class="env-credito" hidden><div class="env-lbl">Días de crédito *</div><div class="env-dias">${botonesDias}</div>` +
    `<label class="env-lbl" for="eDias">Otro (días)</label><input type="number" id="eDias" name="dias" min="1" max="${DIAS_CREDITO_MAX}" inputmode="numeric" placeholder="ej. 45"></div></fieldset>` +
    `<label class="env-lbl" for="eNota">Nota (entrega, descuento, etc.)</label>` +
    `<textarea id="eNota" name="nota" rows="2" maxlength="${MAX_NOTA}" placeholder="Opcional"></textarea>` +
    `<div id="eError" class="hoja-error" role="alert" hidden></div>` +
    `<div class="env-acciones"><a class="btn" href="#/nuevo/productos">Atrás</a>` +
    `<button type="submit" class="btn btn-primario" id="btnEnviar">Enviar pedido</button></div></form>`
  );
}

function marcarFalta(st: PasoEnvio, id: string, si: boolean): void {
  el(st, id)?.classList.toggle('falta', si);
}

function mostrarCredito(st: PasoEnvio): void {
  const caja = el(st, 'eCredito');
  if (caja) caja.hidden = !pagoPorId(radioMarcado(st, 'tipo_pago'))?.credito;
}

/**
 * Checking a radio from script fires no change event, so the credit box and the prices are
 * refreshed here by hand. An id without a radio leaves the form as it was.
 */
function elegirPago(st: PasoEnvio, id: string): void {
  const r = Array.from(st.v.querySelectorAll<HTMLInputElement>('input[name="tipo_pago"]')).find((x) => x.value === id);
  if (!r) return;
  r.checked = true;
  mostrarCredito(st);
  pintarPrecios(st);
}

function centrar(x: Element | null): void {
  try {
    x?.scrollIntoView({ block: 'center', behavior: 'smooth' });
  } catch {
    /* scrolling is a courtesy */
  }
}

function mostrarError(st: PasoEnvio, mensaje: string, hacia: Element | null): void {
  const e = el(st, 'eError');
  if (e) {
    e.textContent = mensaje;
    e.hidden = false;
  }
  centrar(hacia ?? e);
}

function ocultarError(st: PasoEnvio): void {
  const e = el(st, 'eError');
  if (e) e.hidden = true;
}

function aplicarATodo(st: PasoEnvio): void {
  const campo = el<HTMLInputElement>(st, 'eTodos');
  const n = montoNum(campo?.value);
  // The negated comparison catches NaN as well as zero and negatives, so an unreadable price
  // leaves the saved map alone.
  if (!(n > 0)) {
    toast(MSJ_PRECIO_TODOS);
    return;
  }
  const mapa: Record<string, unknown> = { ...preciosManuales() };
  for (const l of st.lineas) mapa[l.code] = n;
  guardarPreciosManuales(mapa);
  // A full repaint, unlike the one while typing: the price fields of the lines must be rebuilt to
  // show the new value.
  pintarPrecios(st);
  toast(`Precio de ${dinero(n)} por caja aplicado a todos los productos`);
}

function formatearAlSalir(campo: HTMLInputElement): void {
  const n = montoNum(campo.value);
  campo.value = n > 0 ? formatoNumInput(n, true) : '';
}

function marcarDias(st: PasoEnvio, texto: string): void {
  for (const b of Array.from(st.v.querySelectorAll<HTMLButtonElement>('[data-dias]'))) {
    b.setAttribute('aria-pressed', String(b.dataset.dias === texto.trim()));
  }
}

/**
 * Binds the price controls once per drawing. The line inputs are rebuilt by repaints, so their
 * events are caught on the list that contains them; listeners on the inputs would vanish with the
 * first redraw.
 */
function enlazarPrecios(st: PasoEnvio): void {
  el(st, 'eExcepcion')?.addEventListener('change', (e) => {
    fijarExcepcionMayor((e.target as HTMLInputElement).checked);
    pintarPrecios(st);
  });
  el(st, 'eManual')?.addEventListener('change', (e) => {
    st.manualesActivos = (e.target as HTMLInputElement).checked;
    const caja = el(st, 'eManualBox');
    if (caja) caja.hidden = !st.manualesActivos;
    const exc = el(st, 'eExcBox');
    if (exc) exc.hidden = st.manualesActivos;
    // Leaving custom mode deletes the agreed prices. If they stayed stored, the next opening would
    // find a price above zero and turn the mode on again.
    if (!st.manualesActivos) {
      guardarPreciosManuales({});
      const todos = el<HTMLInputElement>(st, 'eTodos');
      if (todos) todos.value = '';
    }
    pintarPrecios(st);
  });
  el(st, 'eAplicar')?.addEventListener('click', () => aplicarATodo(st));
  const todos = el<HTMLInputElement>(st, 'eTodos');
  todos?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    aplicarATodo(st);
  });
  todos?.addEventListener('blur', () => formatearAlSalir(todos));
  const lista = el(st, 'eLineas');
  lista?.addEventListener('input', (e) => {
    const campo = e.target as HTMLInputElement;
    const code = campo.dataset?.pm;
    if (!code) return;
    const mapa: Record<string, unknown> = { ...preciosManuales() };
    const n = montoNum(campo.value);
    // Clearing a field removes its code from the map instead of saving zero, so that line goes
    // back to its list price.
    if (n > 0) mapa[code] = n;
    else delete mapa[code];
    guardarPreciosManuales(mapa);
    pintarPrecios(st, true);
  });
  // Formatting waits for the field to be left, so the cursor never jumps while typing.
  lista?.addEventListener('focusout', (e) => {
    const campo = e.target as HTMLInputElement;
    if (campo.dataset?.pm) formatearAlSalir(campo);
  });
}

function enlazarFormulario(st: PasoEnvio, form: HTMLFormElement): void {
  form.addEventListener('input', () => ocultarError(st));
  form.addEventListener('change', (e) => {
    ocultarError(st);
    const t = e.target as HTMLInputElement;
    if (t.name === RADIO_CANAL) marcarFalta(st, GRUPO_CANAL, false);
    if (t.name === 'tipo_pago') {
      marcarFalta(st, 'ePagoFs', false);
      mostrarCredito(st);
      pintarPrecios(st);
    }
    if (t.name === 'documento') {
      marcarFalta(st, 'eDocFs', false);
      const factura = t.value === 'Factura';
      const caja = el(st, 'eRifBox');
      if (caja) caja.hidden = !factura;
      const rif = el<HTMLInputElement>(st, 'eRif');
      if (factura && rif && rif.value.trim() === '') rif.focus();
    }
  });
  for (const b of Array.from(st.v.querySelectorAll<HTMLButtonElement>('[data-dias]'))) {
    // Setting the value from script fires no input event, so the pressed state and the error are
    // updated here as they would be by typing.
    b.addEventListener('click', () => {
      const dias = el<HTMLInputElement>(st, 'eDias');
      if (dias) dias.value = b.dataset.dias ?? '';
      marcarDias(st, b.dataset.dias ?? '');
      ocultarError(st);
    });
  }
  const dias = el<HTMLInputElement>(st, 'eDias');
  dias?.addEventListener('input', () => marcarDias(st, dias.value));
  el(st, 'eRif')?.addEventListener('input', (e) => {
    const c = e.target as HTMLInputElement;
    // Assigning value moves the cursor to the end. Restoring the saved position lets the user
    // correct a character in the middle of the id.
    const fin = c.selectionEnd;
    c.value = c.value.toUpperCase();
    if (fin !== null) c.setSelectionRange(fin, fin);
  });
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void enviar(st, form);
  });
}

/**
 * For a failed check, the first id is the element scrolled into view and the second is the group
 * marked with the falta class. Null means scroll without marking; the tax id and the days have no
 * marked group.
 */
const FOCO_ELEMENTO: Readonly<Record<FocoEnvio, [string, string | null]>> = {
  canal: [GRUPO_CANAL, GRUPO_CANAL],
  documento: ['eDocFs', 'eDocFs'],
  rif: ['eRif', null],
  pago: ['ePagoFs', 'ePagoFs'],
  dias: ['eCredito', null],
};

function camposDe(st: PasoEnvio): CamposEnvio {
  return {
    canal: radioMarcado(st, RADIO_CANAL),
    documento: radioMarcado(st, 'documento'),
    rif: el<HTMLInputElement>(st, 'eRif')?.value ?? '',
    tipoPago: radioMarcado(st, 'tipo_pago'),
    dias: el<HTMLInputElement>(st, 'eDias')?.value ?? '',
  };
}

function ocuparBoton(boton: HTMLButtonElement | null, si: boolean): void {
  if (!boton) return;
  boton.disabled = si;
  boton.classList.toggle('ocupado', si);
  boton.textContent = si ? 'Enviando…' : 'Enviar pedido';
}

/** Clears the draft, keeps the result for the saved screen and opens it. */
function terminar(resultado: Registro): void {
  memoria.t = 0;
  // Clears the boxes, loose units, exception, custom prices, web order, link and client, so a new
  // order starts empty. Call it only once the order is saved or queued, because nothing here can
  // bring the draft back. The result is stored before the route changes, as the next screen reads
  // it.
  vaciarCarrito();
  fijarExcepcionMayor(false);
  for (const k of [K_PRECIOS_MANUAL, K_WEB, K_ENLACE, K_CLIENTE]) KuvraAPI.borrarLS(k);
  try {
    globalThis.sessionStorage?.setItem(K_LISTO, JSON.stringify(resultado));
  } catch {
    /* the saved screen then leads to the orders tray */
  }
  ir('#/nuevo/listo');
}

async function enviar(st: PasoEnvio, form: HTMLFormElement): Promise<void> {
  // The flag is set before the request is awaited, so a second tap finds it true and sends
  // nothing. It returns to false on failure alone; after a success the screen is left behind.
  if (st.enviando) return;
  const campos = camposDe(st);
  const falla = validarEnvio(campos);
  if (falla) {
    const [marca, hacia] = FOCO_ELEMENTO[falla.foco];
    if (hacia) marcarFalta(st, hacia, true);
    mostrarError(st, falla.mensaje, el(st, marca));
    return;
  }
  ocultarError(st);
  const selector = el<HTMLSelectElement>(st, 'eVendedor');
  // Form, storage and position are read here, before the wait, so later edits do not alter what is
  // sent. The reference is new for each submit, and the same payload is what goes to the queue if
  // the signal fails.
  const payload = payloadNuevoPedido({
    ...campos,
    ref: nuevoRef(),
    cliente: st.cliente,
    lineas: st.lineas,
    nota: el<HTMLTextAreaElement>(st, 'eNota')?.value ?? '',
    gps: datosGpsEnvio(st.cliente),
    manualesActivos: st.manualesActivos,
    manuales: preciosManuales(),
    excepcion: excepcionMayor(),
    almacenDefecto: almacenDefectoSitio(),
    web: st.web,
    vendedorId: st.vendedores && selector ? selector.value : null,
  });
  const clienteEnviado = payload.cliente as Registro;
  const boton = form.querySelector<HTMLButtonElement>('#btnEnviar');
  st.enviando = true;
  ocuparBoton(boton, true);
  let r: Registro;
  try {
    r = await api('guardarPedido', payload);
  } catch (e) {
    st.enviando = false;
    ocuparBoton(boton, false);
    // Only a network failure leads to the queue. A rejection by the service, such as lack of
    // stock, would be refused again, so it is shown and the draft kept. If the queue itself cannot
    // be written, the message is shown and nothing is cleared.
    if (e instanceof ErrorRed) {
      try {
        KuvraAPI.encolar(payload);
      } catch (lleno) {
        mostrarError(st, (lleno as Error)?.message || 'No se pudo guardar el pedido en el teléfono.', null);
        return;
      }
      if (campos.canal === 'en_persona') marcarVisitadoHoy(clienteEnviado.id);
      // The saved screen follows this order through the queue by its reference.
      terminar({ offline: true, cliente: clienteEnviado, client_ref: payload.client_ref });
      return;
    }
    // The gateway has already ended the session: the next screen is the sign-in.
    if (codigoDe(e) === 'auth') return;
    mostrarError(st, (e as Error)?.message || 'No se pudo enviar el pedido.', null);
    return;
  }
  // A reply without an order or client object does not break the finish: the client that was sent
  // takes the place of one that did not come back, and the id is looked for in the reply before
  // the draft.
  const pedido = esMapa(r.pedido) ? r.pedido : {};
  const clienteResp = esMapa(r.cliente) ? r.cliente : null;
  const clienteId = txt(clienteResp?.id) || txt(r.cliente_id) || txt(st.cliente.id);
  avisarAtencion(clienteId, campos.canal, 'pedido', { pedido_id: pedido.id });
  const aviso = txt(r.aviso_cliente);
  terminar({ pedido, cliente: clienteResp ?? clienteEnviado, canal: campos.canal, ...(aviso ? { aviso_cliente: aviso } : {}) });
}

/**
 * Updates the position line of the channel group when a reading arrives. The listener sits on the
 * document, which outlives this screen, so the next hashchange removes it; without that, each
 * visit would add another. The clients' positions are loaded only if none are held yet.
 */
function oirGps(st: PasoEnvio): void {
  const doc = st.v.ownerDocument;
  const actualizar = () => {
    const fix = fixVigente();
    const linea = st.v.querySelector<HTMLElement>(`#${GRUPO_CANAL} [data-canal-gps]`);
    if (fix && linea) linea.textContent = lineaGpsLista(fix);
  };
  doc.addEventListener(EVENTO_GPS, actualizar);
  doc.defaultView?.addEventListener('hashchange', () => doc.removeEventListener(EVENTO_GPS, actualizar), { once: true });
  if (compartido.clientesGps.length === 0) void cargarCarteraGps().then(actualizar);
}

/**
 * Fills in what the order already brings, without overriding a choice or a written note. A web
 * order ends the function, so a stored WhatsApp link has no effect beside it. Payments are chosen
 * only if pagoPorId knows them.
 */
function preseleccionar(st: PasoEnvio): void {
  const nota = el<HTMLTextAreaElement>(st, 'eNota');
  const elegirSiNinguno = (tipo: unknown) => {
    if (pagoPorId(tipo) && !radioMarcado(st, 'tipo_pago')) elegirPago(st, txt(tipo));
  };
  if (st.web) {
    elegirSiNinguno(st.web.tipo_pago);
    const n = txt(st.web.nota).trim();
    if (n && nota && nota.value === '') nota.value = `Pedido web ${txt(st.web.id)}: ${n}`;
    return;
  }
  const enlace = KuvraAPI.leerLS<unknown>(K_ENLACE, null);
  if (!esMapa(enlace)) return;
  elegirSiNinguno(enlace.tipo_pago);
  const ref = txt(enlace.ref).trim();
  if (ref && nota && nota.value === '') nota.value = `Pedido por WhatsApp ${ref}`;
}

export async function vNuevoEnviar(v: HTMLElement, _param?: string, _q?: unknown, vigente: () => boolean = () => true): Promise<void> {
  const cliente = clienteElegido();
  const lineas = itemsDePedido(carrito(), mapaProductosPaginaS() ?? {}, carritoUnidades());
  if (!cliente || lineas.length === 0) {
    // Lines are checked first, so a draft lacking both goes to the product step. Codes unknown to
    // the catalog yield no lines and end up there too.
    ir(lineas.length === 0 ? '#/nuevo' : '#/nuevo/cliente');
    setTimeout(irAEnviar, RETRASO_GUARDA_MS);
    return;
  }
  const st: PasoEnvio = {
    v,
    vigente,
    cliente,
    lineas,
    cajas: totalCajas(lineas),
    sueltas: lineas.reduce((a, l) => a + num(l.unidades_sueltas), 0),
    porUnidad: unidadesPorNombre(lineas),
    precios: {},
    web: null,
    vendedores: null,
    manualesActivos: false,
    enviando: false,
  };
  // The callback takes prices that arrive later. Before the form exists it only stores them, and
  // the first drawing uses what is in st; afterwards it repaints, provided this screen is still
  // the current one. Otherwise it would write over another screen's view.
  st.precios = await preciosYStock((mapa) => {
    st.precios = mapa;
    if (st.vigente() && el(st, 'fEnviar')) pintarPrecios(st);
  });
  if (!vigente()) return;
  st.web = tomandoWeb();
  if (gestion() || st.web) {
    st.vendedores = opcionesVendedor(await vendedoresDisponibles(), yo(), st.web);
    if (!vigente()) return;
  }
  // Custom mode is not stored on its own: one saved price above zero is enough to reopen the
  // screen with it on.
  st.manualesActivos = Object.values(preciosManuales()).some((n) => num(n) > 0);
  const canal = st.web ? 'online_telefono' : canalSugerido(cliente, fixVigente(), carteraGps()) || 'online_telefono';
  // The steps from here depend on this order. The markup must exist before listeners are bound,
  // and pintarPrecios must draw the payment radios before preseleccionar looks for one. There is
  // no wait after this point, so the vigente checks above are enough to protect the view.
  v.innerHTML = pantallaHTML(st, canal);
  iniciarCapturaGpsSilenciosa();
  oirGps(st);
  enlazarAvisoWeb();
  pintarPrecios(st);
  enlazarPrecios(st);
  const form = el<HTMLFormElement>(st, 'fEnviar');
  if (form) enlazarFormulario(st, form);
  preseleccionar(st);
}
