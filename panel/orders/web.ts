// Web orders left by customers on the public catalogs: their row in the orders tray and their
// screen, from which an order taker loads one into the new-order wizard (nothing is sent: the
// order is checked and sent from there), management gives it to a seller, and it can be discarded.
// Everything in a web order was typed by an anonymous customer.
import { ErrorRed, KuvraAPI, type Registro } from '../../gateway';
import {
  dinero,
  esRegistro,
  evaluarStockItem,
  fechaLegible,
  linkMapa,
  num,
  pagoPorId,
  precioUnitario,
  reg,
  telefonoWhatsapp,
  totalPorPago,
  txt,
} from '../../rules';
import {
  $,
  CHAT_SIN_NUMERO,
  K_CLIENTE,
  K_ENLACE,
  K_PRECIOS_MANUAL,
  K_WEB,
  api,
  NO_CONFIRMADO,
  claveEnvio,
  conReferencia,
  enviarGuardando,
  esc,
  fijarCliente,
  fijarExcepcionMayor,
  gestion,
  guardarCarrito,
  guardarCarritoUnidades,
  guardarEnMemoria,
  hoja,
  ir,
  render,
  telLink,
  toast,
  yo,
  YA_REGISTRADO,
  type Query,
} from '../frame';
import { chipUnidades, subtotalLinea } from './borrador';
import { clienteDesdeEnlace } from './enlace';
import { preciosYStock, type MapaPrecios } from './productos-stock';

// The messaging service's address lives with the frame's share fallback.
const BASE_CHAT = CHAT_SIN_NUMERO.slice(0, CHAT_SIN_NUMERO.indexOf('?'));
/**
 * Used as the textarea's maxlength, so it counts the characters as typed, before the reason is
 * trimmed.
 */
export const MAX_MOTIVO_DESCARTE = 200;
export const TEXTO_WEB_NO_ESTA = 'Ese pedido web ya no está.';
export const VOLVER_WEB = '#/pedidos?tab=hacer';

/**
 * The one way to read an order's lines: a value that is not an array gives none, and entries that
 * are not records are dropped. Stock check and product list both use it, so position i means the
 * same line in both.
 */
function lineas(w: Registro): Registro[] {
  return Array.isArray(w.items) ? w.items.filter(esRegistro) : [];
}

/** The buyer still has to be identified: a placeholder name, or no phone and no stored client. */
export function webPorIdentificar(w: unknown): boolean {
  // The name is tested first and wins over a phone or client id, because a placeholder says the
  // other data cannot be relied on to name the buyer.
  const c = reg(reg(w).cliente);
  if (txt(c.negocio).toLowerCase().includes('por identificar')) return true;
  return txt(c.telefono).trim() === '' && txt(c.id).trim() === '';
}

export function chipPorIdentificar(): string {
  return '<span class="chip-por-identificar">👤 Cliente por identificar</span>';
}

/**
 * Adds loose units only; boxes are counted apart in total_cajas. Lines with 0 and 5 loose units
 * give 5.
 */
export function undWebTotal(w: unknown): number {
  return lineas(reg(w)).reduce((s, l) => s + num(l.unidades_sueltas), 0);
}

/**
 * The name falls back to the id, so a seller known only by id still shows as something. Both
 * fields are empty only when the order is free.
 */
function vendedorDe(w: Registro): { id: string; nombre: string } {
  const id = txt(w.vendedor_id).trim();
  return { id, nombre: txt(w.vendedor).trim() || id };
}

/**
 * An unknown payment type gives an empty name, which the tray row takes as a sign to leave that
 * part out.
 */
function nombrePago(tipo: unknown): string {
  return pagoPorId(tipo)?.nombre ?? '';
}

/** One web order as a row of the orders tray. */
export function filaWeb(w: unknown): string {
  const o = reg(w);
  const id = txt(o.id);
  const c = reg(o.cliente);
  const cajas = num(o.total_cajas);
  const und = undWebTotal(o);
  // Zero here stands for an order without prices, and the row then leaves the amount out rather
  // than showing a total of nothing.
  const monto = totalPorPago(lineas(o), o.tipo_pago);
  const pago = nombrePago(o.tipo_pago);
  const v = vendedorDe(o);

  let detalle = `${esc(cajas)} caja(s)`;
  if (und > 0) detalle += ` + 🧴 ${esc(und)} und sueltas`;
  if (monto !== 0) detalle += ` · <b>${esc(dinero(monto))}</b>`;
  if (pago) detalle += ` · ${esc(pago)}`;
  // Free, own, then somebody else's. The own case asks for a non-empty id first, so an order that
  // has a seller's name but no id cannot match a session whose id is also empty.
  let para: string;
  if (!v.id && !v.nombre) para = '<b>Sin vendedor</b> · cualquiera lo puede tomar';
  else if (v.id && v.id === txt(yo().id)) para = `Para: <b>${esc(v.nombre)}</b> (tuyo)`;
  else para = `Para: <b>${esc(v.nombre)}</b> · podés tomarlo si no está`;

  // The id is encoded twice for two reasons: encodeURIComponent keeps it as one piece of the
  // route, and esc makes the result fit for the attribute.
  return (
    `<li class="fila-ped fila-web"><a class="fila-ped-link fila-web-link" href="#/web/${esc(encodeURIComponent(id))}">` +
    `<div class="fila-ped-cab"><b class="fila-negocio">${esc(c.negocio)}</b><span class="chip-web">Pedido web</span></div>` +
    (webPorIdentificar(o) ? `<div class="fila-web-identificar">${chipPorIdentificar()}</div>` : '') +
    `<div class="fila-ped-sub"><span>${esc(id)} · ${esc(fechaLegible(o.fecha))}</span></div>` +
    `<div class="fila-ped-det">${detalle}</div>` +
    `<div class="fila-web-para">${para}</div></a></li>`
  );
}

/** The price and stock map of the products step; the gateway's own map when that fails. */
async function mapaPrecios(): Promise<MapaPrecios> {
  // The fallback can throw too, so it has its own catch, and the last resort is an empty map in
  // which no line has a stock record. Since this function does not reject, a failed price load
  // cannot keep the order from being shown.
  try {
    return await preciosYStock();
  } catch {
    try {
      return KuvraAPI.preciosMapa();
    } catch {
      return {};
    }
  }
}

async function vendedoresDeEmpresa(): Promise<Registro[]> {
  try {
    // The session's tenant, never the page's public one: its sellers are the only ones it may credit.
    const r = await api('vendedores', { empresa_id: KuvraAPI.empresaIdActiva() });
    return Array.isArray(r.vendedores) ? r.vendedores.filter(esRegistro) : [];
  } catch {
    // Reassigning is an extra on this screen, so a failed request leaves just the free option
    // instead of losing the whole page.
    return [];
  }
}

/** Stock check of every line of a new web order: one result per line, and the shortfall messages. */
export function faltasWeb(w: Registro, mapa: MapaPrecios): { porLinea: (string | null)[]; mensajes: string[] } {
  // Keeps a null for each line without a shortfall, because the product list looks results up by
  // position. For two boxes ordered with one available, the entry reads "Detergente (A1): pediste
  // 2, hay 1". A code missing from the map is passed on as null.
  const porLinea = lineas(w).map((l) => {
    const rec = (mapa[txt(l.code)] as Registro | undefined) ?? null;
    const ev = evaluarStockItem(l, rec);
    return ev.falta ? ev.mensaje : null;
  });
  return { porLinea, mensajes: porLinea.filter((m): m is string => m !== null) };
}

/**
 * Each contact button appears only if its helper gives a usable value, so a buyer without phone or
 * coordinates gets no dead links. The contact name is left out when it just repeats the business
 * name.
 */
function tarjetaCliente(w: Registro): string {
  const c = reg(w.cliente);
  const negocio = txt(c.negocio);
  const contacto = txt(c.contacto).trim();
  const direccion = txt(c.direccion).trim();
  const v = vendedorDe(w);
  const tel = telLink(c.telefono);
  const wa = telefonoWhatsapp(c.telefono);
  const mapa = linkMapa(c.latitud, c.longitud);
  const botones =
    (tel ? `<a class="btn btn-chico" href="tel:${esc(tel)}">Llamar</a>` : '') +
    (wa ? `<a class="btn btn-chico" href="${esc(BASE_CHAT + wa)}" target="_blank" rel="noopener noreferrer">WhatsApp</a>` : '') +
    (mapa ? `<a class="btn btn-chico" href="${esc(mapa)}" target="_blank" rel="noopener noreferrer">Mapa</a>` : '');
  return (
    `<section class="web-tarjeta web-cliente"><h2 class="web-tit">${esc(negocio)} <span class="chip-web">Pedido web</span></h2>` +
    (webPorIdentificar(w) ? `<p class="web-identificar">${chipPorIdentificar()} Quien lo tome debe completar los datos del cliente.</p>` : '') +
    (contacto && contacto !== negocio ? `<p class="web-contacto">${esc(contacto)}</p>` : '') +
    (direccion ? `<p class="web-direccion">${esc(direccion)}</p>` : '') +
    `<p class="web-meta">${esc(fechaLegible(w.fecha))} · ` +
    (v.nombre ? `eligió a <b>${esc(v.nombre)}</b>` : '<b>sin vendedor</b>') +
    (txt(c.id).trim() ? ' · cliente ya registrado' : ' · cliente nuevo') +
    `</p>` +
    (botones ? `<div class="web-botones">${botones}</div>` : '') +
    `</section>`
  );
}

/**
 * The empty value of the first option is what later frees the order, so it has to stay empty. A
 * seller without a name is listed by id.
 */
function tarjetaAsignar(w: Registro, vendedores: readonly Registro[]): string {
  const actual = txt(w.vendedor_id).trim();
  const opciones =
    `<option value=""${actual === '' ? ' selected' : ''}>Libre (cualquier vendedor puede tomarlo)</option>` +
    vendedores
      .map((s) => {
        const id = txt(s.id);
        return `<option value="${esc(id)}"${id === actual ? ' selected' : ''}>${esc(txt(s.nombre) || id)}</option>`;
      })
      .join('');
  return (
    `<section class="web-tarjeta web-asignar"><label class="web-campo" for="webVendedor">Reasignar vendedor (sin montar todavía)` +
    `<select id="webVendedor">${opciones}</select></label>` +
    `<button type="button" class="btn" id="webAsignar">Guardar asignación</button></section>`
  );
}

/**
 * The checks run from final states to open ones: a taken or discarded order shows who handled it,
 * whatever its flags say. Only the last branch draws the buttons that vWeb then looks for.
 */
function bloqueEstado(w: Registro, descartable: boolean): string {
  const estado = txt(w.estado);
  const quien = txt(w.atendido_por);
  if (estado === 'tomado') {
    const v = vendedorDe(w);
    const pid = txt(w.pedido_id);
    return (
      `<p class="web-estado web-tomado">Tomado por ${esc(quien)}` +
      (v.nombre ? ` · acreditado a ${esc(v.nombre)}` : '') +
      ` → <a href="#/pedido/${esc(encodeURIComponent(pid))}">${esc(pid)}</a></p>`
    );
  }
  if (estado === 'descartado') return `<p class="web-estado web-descartado">Descartado por ${esc(quien)}: ${esc(w.motivo)}</p>`;
  // Compared with true itself, so an order that lacks the flag is treated as not available.
  if (w.puede_tomar !== true) return '<p class="web-estado">Este pedido web ya no está disponible para tomar.</p>';
  return (
    `<div class="web-acciones"><button type="button" class="btn btn-primario" id="webTomar">Tomar y completar datos</button>` +
    (descartable ? '<button type="button" class="btn btn-peligro" id="webDescartar">Descartar</button>' : '') +
    `</div><p class="web-nota tenue">Al montarlo podrás mantener al vendedor elegido, cambiarlo a otro vendedor o acreditarlo a tu nombre.</p>`
  );
}

/**
 * Expects faltas in the order given by lineas. Orders that are no longer new pass an empty list;
 * each lookup is then undefined and no warning is drawn.
 */
function tarjetaProductos(w: Registro, faltas: readonly (string | null)[]): string {
  const tipo = w.tipo_pago;
  const items = lineas(w);
  const filas = items
    .map((l, i) => {
      const cajas = num(l.cajas);
      // The box price after the discount for this payment type. For A1 that is 10 − 0.30 = 9.70,
      // so two boxes give a line amount of 19.40; the amount is shown only if the line has a
      // price.
      const caja = precioUnitario(l, tipo);
      const falta = faltas[i];
      return (
        `<li class="web-linea"><div class="web-linea-txt">` +
        `<span class="web-linea-nom">${cajas > 0 ? `📦 ${esc(cajas)} × ` : ''}${esc(txt(l.producto) || txt(l.code))}</span> ` +
        `${chipUnidades(l)} <span class="web-linea-code tenue">${esc(l.code)}</span>` +
        (falta ? `<div class="web-linea-falta">⚠️ ${esc(falta)}</div>` : '') +
        `</div>` +
        (num(l.precio) > 0 ? `<b class="web-linea-monto">${esc(dinero(subtotalLinea(l, caja)))}</b>` : '') +
        `</li>`
      );
    })
    .join('');
  const cajas = num(w.total_cajas);
  const und = undWebTotal(w);
  // One priced line is enough to show the total; without any, both the amount and the payment name
  // are left out.
  const conPrecio = items.some((l) => num(l.precio) > 0);
  const c = reg(w.cliente);
  const rif = txt(c.rif_cedula).trim();
  const nota = txt(w.nota).trim();
  return (
    `<section class="web-tarjeta web-productos"><h3 class="web-subtit">Productos</h3><ul class="web-lineas">${filas}</ul>` +
    `<p class="web-total">Total: ${esc(cajas)} caja${cajas === 1 ? '' : 's'}` +
    (und > 0 ? ` + <span class="chip-und">🧴 ${esc(und)} und sueltas</span>` : '') +
    (conPrecio ? ` · <b>${esc(dinero(totalPorPago(items, tipo)))}</b> · ${esc(nombrePago(tipo))}` : '') +
    `</p><dl class="web-datos">` +
    (rif ? `<dt>RIF</dt><dd>${esc(rif)}</dd>` : '') +
    `<dt>Teléfono</dt><dd>${esc(c.telefono)}</dd>` +
    (nota ? `<dt>Nota</dt><dd>${esc(nota)}</dd>` : '') +
    `</dl></section>`
  );
}

/**
 * Replaces only undefined and null, so a coordinate of 0 survives, which a plain || would turn
 * into an empty string.
 */
function vacioSiFalta(v: unknown): unknown {
  return v === undefined || v === null ? '' : v;
}

/**
 * Loads the web order into the new-order draft and opens the wizard; nothing goes to the backend.
 * A buyer with a client id gets that client only when the tenant has it, with its stored data.
 */
export async function tomarPedidoWeb(w: Registro, conFaltas: boolean): Promise<void> {
  const id = txt(w.id);
  const cajas: Record<string, number> = {};
  const und: Record<string, number> = {};
  // Boxes and loose units go to separate carts, and quantities of zero or less are left out. The
  // sample order gives A1: 2 in the first and B2: 5 in the second.
  for (const l of lineas(w)) {
    const code = txt(l.code);
    if (num(l.cajas) > 0) cajas[code] = num(l.cajas);
    if (num(l.unidades_sueltas) > 0) und[code] = num(l.unidades_sueltas);
  }
  // Stored beside the draft so that the wizard still knows which web order it came from, with its
  // payment type, note, chosen seller and warehouse. Missing fields become empty strings.
  const registro: Registro = {
    id,
    tipo_pago: txt(w.tipo_pago),
    nota: txt(w.nota),
    vendedor_id: txt(w.vendedor_id),
    vendedor: txt(w.vendedor),
    almacen: txt(w.almacen),
  };
  const porIdentificar = webPorIdentificar(w);
  // Stays null for a buyer still to be identified, and that null later sends the user to pick a
  // client.
  let cliente: Registro | null = null;
  if (!porIdentificar) {
    const c = reg(w.cliente);
    const comprador: Registro = {
      negocio: txt(c.negocio),
      contacto: txt(c.contacto),
      rif_cedula: txt(c.rif_cedula),
      telefono: txt(c.telefono),
      telefono2: '',
      direccion: txt(c.direccion),
      latitud: vacioSiFalta(c.latitud),
      longitud: vacioSiFalta(c.longitud),
    };
    // Added only when there is one, so a new buyer has no id key at all instead of an empty one.
    if (txt(c.id).trim()) comprador.id = txt(c.id).trim();
    // Resolved before anything is written, so the draft changes all at once.
    cliente = await clienteDesdeEnlace(comprador);
  }
  // From here to the end nothing is awaited, so no other handler can run between these writes and
  // find the new cart beside the old client.
  guardarCarrito(cajas);
  guardarCarritoUnidades(und);
  // These three belong to whatever draft came before. Left in place, an old wholesale exception,
  // manual price or shared link would carry over into this order.
  fijarExcepcionMayor(false);
  KuvraAPI.borrarLS(K_PRECIOS_MANUAL);
  KuvraAPI.borrarLS(K_ENLACE);
  // Without a client the old one is removed, not kept. Shortfalls decide the next step: quantities
  // have to be adjusted first, so the wizard opens on the products; otherwise it opens on the
  // client step.
  if (!cliente) {
    KuvraAPI.borrarLS(K_CLIENTE);
    KuvraAPI.guardarLS(K_WEB, registro);
    if (conFaltas) {
      toast(`Tomando ${id}: ajustá las cantidades al stock disponible antes de continuar`);
      ir('#/nuevo');
    } else {
      toast(`Tomando ${id}: elegí o completá los datos del cliente`);
      ir('#/nuevo/cliente');
    }
    return;
  }
  // The client is known, so the client step is skipped and only the message depends on the stock.
  fijarCliente(cliente);
  KuvraAPI.guardarLS(K_WEB, registro);
  toast(conFaltas ? `Tomando ${id}: ajustá el stock antes de enviar` : `Tomando ${id}: revisá, elegí vendedor y enviá`);
  ir('#/nuevo');
}

/** Gives the web order to a seller, or frees it with the empty id; the button waits for the answer. */
export async function reasignarPedidoWeb(id: string, vendedorId: string, boton: HTMLButtonElement | null): Promise<boolean> {
  // Blocks a second press while the first is pending. It is enabled again only on failure, since
  // success redraws the whole screen.
  if (boton) boton.disabled = true;
  let yaEstaba = false;
  try {
    // The seller is part of the key: repeating the same choice after a lost answer reuses its
    // reference, while choosing another seller counts as a different write.
    const r = await conReferencia(claveEnvio('asignarPedidoWeb', id, vendedorId), (ref_envio) => api('asignarPedidoWeb', { id, vendedor_id: vendedorId, ref_envio }));
    yaEstaba = r.duplicado === true;
  } catch (e) {
    // A network error means the outcome is unknown, so it gets the unconfirmed message. Other
    // errors show their own text, and the fixed sentence covers those without one.
    toast(e instanceof ErrorRed ? NO_CONFIRMADO : e instanceof Error && e.message ? e.message : 'No se pudo asignar el pedido web.');
    if (boton) boton.disabled = false;
    return false;
  }
  // Called before the redraw so the remembered data already counts as old, its time back at 0,
  // when the screen is built again.
  guardarEnMemoria();
  toast(yaEstaba ? YA_REGISTRADO : vendedorId ? `${id} asignado` : `${id} queda libre para todos los vendedores`);
  void render();
  return true;
}

/** Asks for the reason and discards the web order; the sheet stays open until the backend answers. */
export async function descartarPedidoWeb(id: string): Promise<boolean> {
  // Set inside the sheet's submit step and read after it closes, because the sheet's own result
  // does not carry the backend's answer.
  let yaEstaba = false;
  const r = await hoja({
    titulo: `Descartar ${id}`,
    cuerpo:
      `<label class="web-campo" for="webMotivo">Motivo<textarea id="webMotivo" name="motivo" rows="3" ` +
      `maxlength="${MAX_MOTIVO_DESCARTE}" placeholder="Ej. repetido, el cliente no responde"></textarea></label>`,
    ok: 'Descartar',
    // Looks at the trimmed text, so a reason made only of spaces is refused before a request is
    // made.
    validar: (c) => (txt(c.motivo).trim() === '' ? 'Escribí el motivo.' : ''),
    alEnviar: async (c) => {
      // One discard per web order whatever reason is typed: a press again after a lost answer is told it was done.
      const resp = await enviarGuardando(
        claveEnvio('descartarWeb', id),
        (ref_envio) => api('descartarWeb', { id, motivo: txt(c.motivo).trim(), ref_envio }),
        'No se pudo descartar el pedido web.',
      );
      yaEstaba = resp.duplicado === true;
    },
  });
  // The sheet was dismissed without a completed discard: no message, no change of route, and the
  // remembered data stays as it was.
  if (!r) return false;
  guardarEnMemoria();
  toast(yaEstaba ? YA_REGISTRADO : `${id} descartado`);
  ir(VOLVER_WEB);
  return true;
}

/** The screen of `#/web/{id}`. */
export async function vWeb(v: HTMLElement, param: string, _q: Query, vigente: () => boolean): Promise<void> {
  const id = txt(param).trim();
  // Both loads run side by side. The price map falls back by itself, so only a failed order
  // request makes this function reject. Asking for every state lets a link to a taken or discarded
  // order still open.
  const [r, mapa] = await Promise.all([api('pedidosWeb', { estado: 'todos' }), mapaPrecios()]);
  // The user may have moved on during the wait, and drawing now would overwrite another screen.
  // The same check follows the seller request below for the same reason.
  if (!vigente()) return;
  const lista = Array.isArray(r.pedidos) ? r.pedidos.filter(esRegistro) : [];
  const w = lista.find((x) => txt(x.id) === id);
  if (!w) {
    v.innerHTML = `<section class="web-vista"><p class="web-vacio">${TEXTO_WEB_NO_ESTA}</p></section>`;
    return;
  }
  const titulo = $('appTitulo');
  if (titulo) titulo.textContent = id;
  const nuevo = txt(w.estado) === 'nuevo';
  // The seller list is requested only when it will be used, so a seller's visit, or one to an
  // order already handled, makes no such call.
  const asigna = gestion() && nuevo;
  const vendedores = asigna ? await vendedoresDeEmpresa() : [];
  if (!vigente()) return;
  // Stock matters only while the order can still be worked on; for the others no warnings are
  // worked out.
  const faltas = nuevo ? faltasWeb(w, mapa) : { porLinea: [], mensajes: [] };
  const uid = txt(yo().id);
  // The backend's answer wins whenever it is a boolean, including false. Without it, management
  // may discard any order, and a seller only a free one or their own.
  const descartable =
    typeof w.puede_descartar === 'boolean' ? w.puede_descartar : gestion() || txt(w.vendedor_id).trim() === '' || txt(w.vendedor_id) === uid;

  v.innerHTML =
    `<section class="web-vista">${tarjetaCliente(w)}` +
    (faltas.mensajes.length > 0
      ? `<p class="web-aviso-stock" role="alert">🚨 <b>Stock insuficiente en este pedido web:</b> ${esc(faltas.mensajes.join(' · '))}. ` +
        `Al tomarlo podrás ajustar las cantidades al disponible.</p>`
      : '') +
    (asigna ? tarjetaAsignar(w, vendedores) : '') +
    bloqueEstado(w, descartable) +
    tarjetaProductos(w, faltas.porLinea) +
    `</section>`;

  // Missing unless bloqueEstado drew it, hence the optional call. The order and shortfalls passed
  // on a click are the ones on screen.
  const tomar = v.querySelector<HTMLButtonElement>('#webTomar');
  tomar?.addEventListener('click', async () => {
    // Stops a second click from loading the draft twice while the client is being resolved;
    // finally gives the button back even when that fails.
    tomar.disabled = true;
    try {
      await tomarPedidoWeb(w, faltas.mensajes.length > 0);
    } finally {
      tomar.disabled = false;
    }
  });
  v.querySelector<HTMLButtonElement>('#webDescartar')?.addEventListener('click', () => void descartarPedidoWeb(id));
  const eleccion = v.querySelector<HTMLSelectElement>('#webVendedor');
  const actual = txt(w.vendedor_id).trim();
  // The value is set only if an option has it, because assigning an unknown one would leave the
  // selector with nothing chosen.
  if (eleccion && Array.from(eleccion.options).some((o) => o.value === actual)) eleccion.value = actual;
  const asignar = v.querySelector<HTMLButtonElement>('#webAsignar');
  asignar?.addEventListener('click', () => {
    // Reads the choice at the moment of the click; the empty value goes through as it is and frees
    // the order.
    void reasignarPedidoWeb(id, eleccion?.value ?? '', asignar);
  });
}
