// How an order leaves the line page: the web reference kept on the device, the registered send
// that waits for the backend, the background registration and the quick send, the send modal with
// its seller list, the per-seller texts and the seller-code link into the panel.
import { mensajeWeb, refWeb, type Registro } from '../rules';
import { abrirChat, baseEnlacePanel, consultaEnlacePanel } from './envio';
import { esErrorRed, kuvraAPI, guardar, leerGuardado, parametroPagina } from './globales';
import { applyQty, depurarPedidoPorStock, itemsConPrecio, totalCajas, updateBar, vaciarPedido, cargarPrecios } from './linea-carrito';
import { clienteListo, collectCliente, fillCliente, inicial } from './linea-cliente';
import {
  ganchosLinea,
  K_REF_WEB,
  linea,
  movimientoReducido,
  numeroNegocio,
  savePedido,
  type DatosPedidoWeb,
  type EntradaListaWa,
  type ModoEnvio,
} from './linea-estado';
import { closeModal, renderCarrito } from './linea-revision';
import { formatearRutasVendedor, tieneWhatsapp, vendedorAsignado, vendedoresDeEsteCatalogo } from './linea-vendedores';
import { NO_CONFIRMADO_WEB, YA_RECIBIDO_WEB } from './mensaje';
import { inferirRutaCliente } from './rutas';
import { $, escapeHtml } from './util';

/**
 * Its first letter, upper-cased, also serves as the avatar of the office entry in `pintarListaWa`.
 */
export const NOMBRE_LINEA = 'Kuvra';
export const OFICINA_LINEA = 'No tengo vendedor · escribir a Kuvra';
export const CABEZA_CODIGO = '*Código de pedido para vendedor:*';

/**
 * Anything but a string or a number becomes an empty string, so a missing field never prints as
 * "undefined". The number 0 gives "0", which counts as present.
 */
function txt(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * Read back from the device, so each field is `unknown` and is checked where it is used. `enviado`
 * means the backend answered; `registrado` means the order was handed to the background send
 * without a confirmation.
 */
interface RefGuardada {
  ref?: unknown;
  enviado?: unknown;
  registrado?: unknown;
}

/**
 * A failed read and a stored value that is not an object both give null, which callers treat as no
 * reference yet.
 */
function leerRef(): RefGuardada | null {
  try {
    const v = leerGuardado(K_REF_WEB);
    return v && typeof v === 'object' ? (v as RefGuardada) : null;
  } catch {
    return null;
  }
}

/**
 * Not a pure read: when none is stored it creates a reference and saves it at once. Repeated calls
 * then return the same one, which lets the backend recognise a resend as the same order.
 */
export function refActual(): string {
  const r = leerRef();
  const ref = txt(r?.ref);
  if (ref) return ref;
  const nueva = refWeb();
  guardar(K_REF_WEB, { ref: nueva, enviado: false });
  return nueva;
}

/**
 * After any registration (confirmed or in the background) a changed cart is a new order: it gets
 * a new reference, else the backend would answer `duplicado` for it and the change would be lost.
 */
export function marcarCambio(): void {
  const r = leerRef();
  // A reference with neither flag set is kept, so editing a cart that was not yet sent does not
  // use up a new one.
  if (r && (r.enviado === true || r.registrado === true)) guardar(K_REF_WEB, { ref: refWeb(), enviado: false });
}

/**
 * Takes the order as it stands now: the seller and payment type fall back to an empty string and
 * "credito". Through `refActual` it may also store a new reference.
 */
export function datosPedidoWeb(): DatosPedidoWeb {
  const v = vendedorAsignado();
  const cliente = collectCliente();
  return {
    ref: refActual(),
    cliente,
    vendedor: v ? txt(v.nombre) : '',
    vendedor_id: v ? txt(v.id) : '',
    items: itemsConPrecio() as unknown as Registro[],
    tipo_pago: txt(cliente.tipo_pago) || 'credito',
  };
}

/**
 * The client fields that may leave the page; other fields of the record are not sent.
 */
const CAMPOS_SOLICITUD = ['rif_cedula', 'negocio', 'contacto', 'direccion', 'telefono', 'tipo_pago', 'cliente_id', 'ruta', 'latitud', 'longitud'] as const;

/** The parameters of `pedidoWeb`: the line's catalog, no note or price (the backend prices the lines). */
export function solicitudPedidoWeb(d: DatosPedidoWeb, conCliente: boolean): Registro {
  const cliente: Registro = {};
  // Without `conCliente` the client goes out as an empty object; with it, each listed field is
  // present, as an empty string when unknown.
  if (conCliente) for (const k of CAMPOS_SOLICITUD) cliente[k] = d.cliente[k] ?? '';
  return {
    ref: d.ref,
    cliente,
    vendedor_id: d.vendedor_id || '',
    tipo_pago: d.tipo_pago,
    // The order is filed, and its stock checked, under the catalog it came from.
    catalogo: 'kuvra',
    items: d.items.map((it) => ({
      code: it.code,
      producto: it.producto,
      cajas: it.cajas,
      unidades_sueltas: it.unidades_sueltas ?? 0,
      unidades_caja: it.unidades_caja,
      unidad: it.unidad,
    })),
  };
}

/**
 * Does nothing without an API object or with no lines. The call is not awaited and its errors are
 * swallowed, so the caller can go straight on to the seller's text.
 */
export function registrarPedidoWebSinDatos(d: DatosPedidoWeb | null | undefined): void {
  const api = kuvraAPI();
  if (!api || !d || d.items.length === 0) return;
  try {
    if (typeof api.enviarSinEsperar === 'function') api.enviarSinEsperar('pedidoWeb', solicitudPedidoWeb(d, clienteListo()));
  } catch {
    /* the text to the seller carries the order */
  }
  // `enviado` stays false because no answer was seen, yet `registrado` is enough for
  // `marcarCambio` to give the next changed cart its own reference.
  guardar(K_REF_WEB, { ref: d.ref, enviado: false, registrado: true });
}

/**
 * Inserts its argument as markup, so callers must escape any text that comes from data or from the
 * backend.
 */
function aviso(html: string): void {
  const el = $('formWarn');
  if (!el) return;
  el.innerHTML = html;
  el.hidden = false;
}

/**
 * Turns a quantity into a whole number of at least 0: "3.7" gives 3, while -2, "abc" and Infinity
 * give 0.
 */
function entero0(v: unknown): number {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Brings the prices and the cart in line with the stock the backend reported. It changes memory
 * only, so the caller must save and redraw afterwards.
 */
function aplicarFaltantes(faltantes: unknown): void {
  if (!Array.isArray(faltantes)) return;
  for (const f of faltantes) {
    if (!f || typeof f !== 'object') continue;
    const r = f as Registro;
    const code = txt(r.code).trim().toUpperCase();
    if (!code) continue;
    const cajas = entero0(r.disponible_cajas);
    const rec = linea.PRECIOS[code];
    // A code with no price entry skips this part, but its cart line is still limited below.
    if (rec && typeof rec === 'object') {
      rec.tope_cajas = cajas;
      rec.tope_und = entero0(r.disponible_und);
      rec.agotado = cajas <= 0;
    }
    if (linea.pedido[code] !== undefined) {
      // With 5 boxes in the cart and 2 available the line drops to 2; with 0 available it is
      // deleted, because the cart holds only positive amounts.
      if (cajas > 0) linea.pedido[code] = Math.min(linea.pedido[code]!, cajas);
      else delete linea.pedido[code];
    }
  }
}

/**
 * Disabling the button while the answer is awaited stops a second tap from starting another send.
 */
function botonEnviando(si: boolean): void {
  const b = $('btnEnviarPedido') as HTMLButtonElement | null;
  if (!b) return;
  b.disabled = si;
  b.classList.toggle('ocupado', si);
  b.textContent = si ? 'Enviando…' : 'Enviar pedido';
}

/** "Enviar pedido" of the review: registered when the client is ready, else in the background. */
export async function enviarPedido(): Promise<void> {
  // Stock is checked before anything is sent. If a quantity had to change, the send stops here so
  // that the customer sees the new amounts and confirms them with another tap.
  const notas = depurarPedidoPorStock(false);
  if (notas.length > 0) {
    applyQty();
    updateBar();
    aviso(`Ajustamos las cantidades al stock disponible (${escapeHtml(notas.join(', '))}). Revisá tu pedido y tocá "Enviar pedido" de nuevo.`);
    if (totalCajas() > 0) renderCarrito();
    else closeModal();
    return;
  }
  // Taken once, before the wait, so the request, the stored reference and the modal all describe
  // the same order even if the page changes meanwhile.
  const d = datosPedidoWeb();
  if (d.items.length === 0) return;
  const w = $('formWarn');
  if (w) w.hidden = true;
  if (!clienteListo()) {
    // Without a ready client there is no answer to wait for: the order goes out in the background
    // and the modal offers the sellers right away.
    registrarPedidoWebSinDatos(d);
    mostrarEnvio('whatsapp', d, false);
    return;
  }
  const api = kuvraAPI();
  botonEnviando(true);
  try {
    // Thrown inside the `try` so that a missing backend takes the same path as a failed call. The
    // error has no code, so it ends in the last branch of the `catch`, the WhatsApp modal.
    if (!api || typeof api.api !== 'function') throw new Error('sin backend');
    const solicitud = solicitudPedidoWeb(d, true);
    const r: unknown = await api.api('pedidoWeb', solicitud);
    const duplicado = !!r && typeof r === 'object' && (r as Registro).duplicado === true;
    const guardadas = duplicado ? (r as Registro).items : undefined;
    // Sent before a lost answer, the reference already holds another cart: say which one, and the
    // cart on screen goes out next time as a new order.
    if (Array.isArray(guardadas) && !mismasLineas(guardadas as Registro[], solicitud.items as Registro[])) {
      // The review stays open with its cart, and the next tap sends it under this new reference.
      // The early return still passes through `finally`, which frees the button.
      guardar(K_REF_WEB, { ref: refWeb(), enviado: false });
      aviso(escapeHtml(avisoCarritoRegistrado(guardadas as Registro[], d.items)));
      return;
    }
    // Marked as sent only once the backend has answered. From here on, `marcarCambio` replaces the
    // reference at the next cart change.
    guardar(K_REF_WEB, { ref: d.ref, enviado: true });
    mostrarEnvio('listo', d, false, duplicado ? YA_RECIBIDO_LINEA : undefined);
  } catch (e) {
    // The `?? {}` covers a thrown null or undefined, so reading the code cannot fail inside the
    // handler.
    const err = (e ?? {}) as { code?: unknown; message?: unknown; faltantes?: unknown };
    const code = txt(err.code);
    if (code === 'limite') {
      // Nothing was stored, but the customer still reaches a seller with the order's text.
      aviso(escapeHtml(txt(err.message)));
      mostrarEnvio('whatsapp', d, true, NO_REGISTRADO);
    } else if (code === 'modo_venta' || code === 'stock') {
      // These two refusals keep the customer in the review with the backend's message, and no
      // seller modal is opened.
      aviso(escapeHtml(txt(err.message)));
      if (code === 'stock') {
        // Order matters: the limits and cart are corrected in memory first, then saved, and only
        // then are the quantities, bar and review redrawn from them.
        aplicarFaltantes(err.faltantes);
        savePedido();
        applyQty();
        updateBar();
        if (totalCajas() > 0) renderCarrito();
        // Not awaited, so the button is freed without waiting for the price load.
        void cargarPrecios();
      }
    } else mostrarEnvio('whatsapp', d, true, esErrorRed(e) ? NO_CONFIRMADO_LINEA : undefined);
  } finally {
    botonEnviando(false);
  }
}

/**
 * Reduces a cart to a comparable string: A1 with 2 boxes and B7 with 1 box and 3 units give
 * "A1:2:0|B7:1:3". Sorting makes line order irrelevant, a missing quantity counts as 0, and names
 * and prices play no part.
 */
function claveLineas(l: readonly Registro[]): string {
  return l
    .map((x) => `${txt(x.code).trim().toUpperCase()}:${entero0(x.cajas)}:${entero0(x.unidades_sueltas)}`)
    .sort()
    .join('|');
}

function mismasLineas(a: readonly Registro[], b: readonly Registro[]): boolean {
  return claveLineas(a) === claveLineas(b);
}

/**
 * Returns plain text, which the caller must escape before showing it as markup.
 */
export function avisoCarritoRegistrado(guardadas: readonly Registro[], enPantalla: readonly Registro[]): string {
  // Stored lines are named from the cart on screen; a product since removed from it is shown by
  // its code.
  const nombres = new Map(enPantalla.map((l) => [txt(l.code).trim().toUpperCase(), txt(l.producto)]));
  const resumen = guardadas
    .map((l) => {
      const code = txt(l.code).trim().toUpperCase();
      // A zero part is dropped: 2 boxes and 3 units read "2 cj + 3 und", and 2 boxes alone read "2
      // cj".
      const partes = [entero0(l.cajas) > 0 ? `${entero0(l.cajas)} cj` : '', entero0(l.unidades_sueltas) > 0 ? `${entero0(l.unidades_sueltas)} und` : ''];
      return `${partes.filter(Boolean).join(' + ')} ${nombres.get(code) || code}`;
    })
    .join(', ');
  return `Tu pedido anterior ya había llegado a Kuvra con ${resumen}. Los cambios que hiciste después no quedaron registrados: tocá "Enviar pedido" para mandarlos como un pedido nuevo.`;
}

/**
 * `vendedor` overrides the name in a copy of the data, so the text greets whichever seller was
 * chosen and the open order is left unchanged.
 */
function textoConCodigo(d: DatosPedidoWeb, vendedor: string): string {
  return `${mensajeWeb({ ...d, vendedor } as never)}\n\n${CABEZA_CODIGO}\n${linkVendedor(d)}`;
}

/** The quick send of the mode chooser: registered in the background, the text straight to a seller. */
export function enviarDirectoVendedor(): void {
  if (totalCajas() === 0) return;
  // Unlike `enviarPedido`, this goes on with the trimmed cart and stops only if nothing is left.
  const notas = depurarPedidoPorStock(true);
  if (notas.length > 0) {
    applyQty();
    updateBar();
    if (totalCajas() === 0) return;
  }
  fillCliente();
  const d = datosPedidoWeb();
  if (d.items.length === 0) return;
  const marcado = document.querySelector<HTMLInputElement>('input[name="pagoWeb"]:checked');
  // The checked option wins, then the saved client's payment type, then "credito". It is set
  // before registering so that the background request and the seller's text agree.
  d.tipo_pago = marcado?.value || txt(linea.cliente.tipo_pago) || 'credito';
  // Registered before a seller is chosen, so the order is already on its way if the customer
  // leaves the list without picking one.
  registrarPedidoWebSinDatos(d);
  const conWa = vendedoresDeEsteCatalogo().filter(tieneWhatsapp);
  const ruta = inferirRutaCliente(linea.cliente) || inferirRutaCliente(d.cliente);
  const param = parametroPagina('vendedor');
  // The customer is asked only when nothing points to a seller: no route, no `vendedor` parameter
  // and at least two sellers with WhatsApp. With one or none, the chat opens directly.
  if (!ruta && !param && conWa.length > 1) {
    mostrarEnvio('seleccionar', d, false);
    return;
  }
  const v = vendedorAsignado();
  // Falls back to the business number when there is no assigned seller or the seller has no
  // WhatsApp number.
  abrirChat(txt(v?.whatsapp) || numeroNegocio(), textoConCodigo(d, v ? txt(v.nombre) : ''));
  ganchosLinea.cargarVendedores();
}

const ICONO_LISTO =
  '<svg class="anim-listo" viewBox="0 0 52 52" aria-hidden="true"><circle class="circulo" cx="26" cy="26" r="24"/><path class="tick" d="M15 27l7 7 15-15"/></svg>';
const ICONO_WA =
  '<svg class="anim-wa" viewBox="0 0 52 52" aria-hidden="true"><circle class="circulo" cx="26" cy="26" r="24"/><path class="burbuja" d="M16 36l2-6a11 11 0 1 1 4 4z"/></svg>';

/**
 * Passed to `mostrarEnvio` as a subtitle, which is inserted as markup; that is why it may hold
 * tags and is not escaped.
 */
const NO_REGISTRADO =
  '<b>Tu pedido no quedó registrado:</b> recibimos muchos pedidos en pocos minutos. Mandalo por WhatsApp a tu vendedor: el mensaje lleva el código para cargarlo.';

// The answer was lost: the reference stays until the backend answers, so a resend is no second order.
const NO_CONFIRMADO_LINEA = `No pudimos conectar con Kuvra. ${escapeHtml(NO_CONFIRMADO_WEB)} O mandalo por WhatsApp y <b>coordiná los datos necesarios con tu vendedor de confianza</b>.`;
const YA_RECIBIDO_LINEA = `${escapeHtml(YA_RECIBIDO_WEB)} Te contactamos pronto.`;

/** `subtitulo`, markup of the page's own, replaces the subtitle of the mode. */
export function mostrarEnvio(modo: ModoEnvio, datos: DatosPedidoWeb, sinConexion = false, subtitulo?: string): void {
  // Must come before `pintarListaWa`, which reads `enviados` to draw the ticks. A fresh object
  // starts each send with no seller marked.
  linea.envio = { modo, ref: datos.ref, datos, enviados: [] };
  const revision = $('orderModal');
  if (revision) revision.hidden = true;
  const m = $('listoModal');
  if (!m) return;
  m.classList.toggle('es-listo', modo === 'listo');
  m.classList.toggle('es-wa', modo !== 'listo');
  const poner = (id: string, html: string) => {
    const el = $(id);
    if (el) el.innerHTML = html;
  };
  if (modo === 'listo') {
    poner('listoAnim', ICONO_LISTO);
    poner('listoTit', '¡Listo!');
    poner('listoSub', subtitulo ?? 'Tu pedido llegó a Kuvra. Te contactamos pronto.');
    poner('listoPreg', '¿Deseas también enviarlo por WhatsApp a tu vendedor?');
    lanzarConfeti();
  } else {
    poner('listoAnim', ICONO_WA);
    // Confetti pieces left from an earlier "listo" would otherwise remain behind this mode.
    const conf = $('confeti');
    if (conf) conf.innerHTML = '';
    if (modo === 'whatsapp') {
      poner('listoTit', 'Enviar al vendedor por WhatsApp');
      poner(
        'listoSub',
        subtitulo ??
        (sinConexion
          ? 'No pudimos conectar con Kuvra. Mandá tu pedido por WhatsApp y <b>coordiná los datos necesarios con tu vendedor de confianza</b>.'
          : '<b>Coordiná los datos necesarios con tu vendedor de confianza.</b>'),
      );
      poner('listoPreg', 'Elegí tu vendedor:');
    } else {
      poner('listoTit', 'Selecciona tu vendedor');
      poner('listoSub', 'Elegí el vendedor que atiende tu <b>ruta o zona</b> para enviarle tu pedido por WhatsApp.');
      poner('listoPreg', 'Vendedores disponibles y rutas que atienden:');
    }
  }
  // The list is drawn at once from the sellers already in memory; the hook is called afterwards
  // and does nothing until one has been set.
  pintarListaWa();
  ganchosLinea.cargarVendedores();
  m.hidden = false;
  document.body.classList.add('modal-open');
  // Runs after `hidden` is cleared, since a hidden element cannot take the focus.
  m.querySelector<HTMLElement>('.modal-box')?.focus({ preventScroll: true });
}

/**
 * Rebuilds `linea.listaWa` and the buttons together. Each button's `data-wa` is its position in
 * that array, the index `enviarWhatsappA` expects, so both must keep the same order.
 */
export function pintarListaWa(): void {
  const base = vendedoresDeEsteCatalogo();
  const asig = vendedorAsignado();
  const rutaCli = inferirRutaCliente(linea.cliente);
  // The assigned seller is moved first and tagged only with a reason behind it: a known route, a
  // `vendedor` parameter, or being in a catalog with exactly one WhatsApp seller. Otherwise the
  // base order stands and nobody is tagged.
  const directo = !!asig && (rutaCli !== '' || parametroPagina('vendedor') !== '' || base.filter(tieneWhatsapp).length === 1);
  // Filtering by id keeps the assigned seller from appearing twice.
  const orden = directo && asig ? [asig, ...base.filter((v) => txt(v.id) !== txt(asig.id))] : base;
  const entradas: EntradaListaWa[] = orden.map((v) => ({
    id: txt(v.id),
    nombre: txt(v.nombre),
    wa: txt(v.whatsapp),
    rutas: Array.isArray(v.rutas) ? v.rutas.map(txt) : [],
    asignado: directo && v === asig,
  }));
  // The office comes last, so the list is never empty. Its empty id makes `enviarWhatsappA` skip
  // the seller assignment.
  entradas.push({ id: '', nombre: OFICINA_LINEA, wa: numeroNegocio(), rutas: [], asignado: false, oficina: true });
  linea.listaWa = entradas;
  const usados = linea.envio?.enviados ?? [];
  const cont = $('listoVend');
  if (!cont) return;
  cont.innerHTML = entradas
    .map((e, i) => {
      const hecho = usados.includes(i);
      const avatar = e.oficina
        ? `<span class="vend-ini oficina">${escapeHtml(NOMBRE_LINEA.charAt(0).toUpperCase())}</span>`
        : `<span class="vend-ini">${escapeHtml(inicial(e.nombre))}</span>`;
      return (
        `<button type="button" class="vend-wa${e.asignado ? ' es-asignado' : ''}${hecho ? ' enviado' : ''}" data-wa="${i}" aria-label="${escapeHtml(`Enviar por WhatsApp a ${e.nombre}`)}">` +
        avatar +
        `<span class="vend-txt"><b>${escapeHtml(e.nombre)}</b>` +
        (e.oficina ? '' : `<small>📍 Rutas que atiende: ${escapeHtml(formatearRutasVendedor(e.rutas))}</small>`) +
        (e.asignado ? `<small class="vend-tag">Tu vendedor asignado · Catálogo Kuvra${rutaCli ? ` · Ruta ${escapeHtml(rutaCli)}` : ''}</small>` : '') +
        `</span><span class="vend-flecha" aria-hidden="true">${hecho ? '✓' : '➜'}</span></button>`
      );
    })
    .join('');
}

export function enviarWhatsappA(i: number): void {
  const v = linea.listaWa[i];
  const envio = linea.envio;
  if (!v || !envio) return;
  const nombre = v.oficina ? '' : v.nombre;
  // In "listo" mode the backend already confirmed the order, so the plain text is enough. In the
  // other modes the text also carries the link with which the seller can load it.
  const texto = envio.modo === 'listo' ? mensajeWeb({ ...envio.datos, vendedor: nombre } as never) : textoConCodigo(envio.datos, nombre);
  abrirChat(v.wa || numeroNegocio(), texto);
  const api = kuvraAPI();
  // Tells the backend which seller was picked, without waiting. It needs an order reference and a
  // seller id, and a failure does not affect the chat.
  if (envio.ref && v.id && api && typeof api.enviarSinEsperar === 'function') {
    try {
      api.enviarSinEsperar('asignarVendedorWeb', { id: envio.ref, vendedor_id: v.id });
    } catch {
      /* never awaited */
    }
  }
  // Tapping the same seller again opens the chat again but records the index once; the repaint
  // then shows the tick.
  if (!envio.enviados.includes(i)) envio.enviados.push(i);
  pintarListaWa();
}

/**
 * A missing API, a missing method and a thrown error all give the same fixed company key, so the
 * link always has an `empresa` value.
 */
function empresaPublica(): string {
  const api = kuvraAPI();
  try {
    return api && typeof api.empresaPublicaPorDefecto === 'function' ? api.empresaPublicaPorDefecto() : 'dalmirano';
  } catch {
    return 'dalmirano';
  }
}

/**
 * Only undefined, null and the empty string count as empty; 0 does not, so a coordinate of 0 is
 * kept.
 */
function vacio(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** The seller-code link that loads this order into the panel's new-order wizard. */
export function linkVendedor(d: DatosPedidoWeb): string {
  const c = d.cliente ?? {};
  const pares: [string, string][] = [
    ['empresa', empresaPublica()],
    ['p', d.items.map((it) => `${txt(it.code)}:${txt(it.cajas)}`).join(',')],
  ];
  const si = (k: string, v: string) => {
    // Empty values are left out, which keeps the link short.
    if (v !== '') pares.push([k, v]);
  };
  si('pago', txt(d.tipo_pago));
  si('ref', txt(d.ref));
  const tel = txt(c.telefono).replace(/\D/g, '');
  // Counted after removing everything but digits: "555-1234" has 7 and is sent as 5551234, while
  // "555-12" has 5 and is dropped.
  if (tel.length >= 7) pares.push(['tel', tel]);
  si('cid', txt(c.cliente_id));
  si('neg', txt(c.negocio));
  si('con', txt(c.contacto));
  si('rif', txt(c.rif_cedula));
  si('dir', txt(c.direccion));
  // Coordinates travel as a pair or not at all, since one alone gives no position.
  if (!vacio(c.latitud) && !vacio(c.longitud)) pares.push(['lat', txt(c.latitud)], ['lng', txt(c.longitud)]);
  return `${baseEnlacePanel()}#/nuevo?${consultaEnlacePanel(pares)}`;
}

/**
 * Returns true only if the modal was open, so a caller can tell whether this call closed
 * something.
 */
export function cerrarEnvio(): boolean {
  const m = $('listoModal');
  if (!m || m.hidden) return false;
  m.hidden = true;
  const conf = $('confeti');
  if (conf) conf.innerHTML = '';
  document.body.classList.remove('modal-open');
  // The cart is emptied only after a confirmed order; closing the other modes keeps it. The mode
  // must be read before `linea.envio` is cleared.
  if (linea.envio?.modo === 'listo') vaciarPedido();
  linea.envio = null;
  return true;
}

/**
 * `lanzarConfeti` picks from these with `i % 6`, so a change in the number of colours needs the
 * same change there.
 */
const COLORES = ['#e0457b', '#f2a516', '#2bb673', '#1d6fd8', '#8e44ad', '#ff7a45'];

export function lanzarConfeti(): void {
  const capa = $('confeti');
  if (!capa) return;
  // With reduced motion no pieces are made, and any left from before are removed.
  if (movimientoReducido()) {
    capa.innerHTML = '';
    return;
  }
  let h = '';
  for (let i = 0; i < 46; i++) {
    // The random ranges are 0 to 100 % across, 0 to 0.5 s of delay, 1.3 to 2.2 s of fall and 0 to
    // 360 degrees of turn.
    const x = Math.floor(Math.random() * 101);
    const retraso = (Math.random() * 0.5).toFixed(2);
    const caida = (1.3 + Math.random() * 0.9).toFixed(2);
    const giro = Math.floor(Math.random() * 361);
    h += `<i class="confeti-pieza" style="left:${x}%;background:${COLORES[i % 6]};animation-delay:${retraso}s;animation-duration:${caida}s;transform:rotate(${giro}deg)"></i>`;
  }
  // Written in one go, replacing earlier pieces instead of adding to them.
  capa.innerHTML = h;
}

