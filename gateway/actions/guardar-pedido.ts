// The order save: validates a new order, recognises a repeated submission, checks stock per
// warehouse, keeps the client, prices and numbers the order, credits the seller, and queues the
// order with its client, visit, taken web order, lines and history for the generic road's one write.
import { codigoDe, esRegistro, type Registro, type Respuesta } from '../base';
import { existenciasS, faltaStockS } from '../existencias';
import { totalPorPagoS } from '../pagos';
import { detalleUnidadesS, limpiarItemsS, pedidoConItemsS, type LineaLimpiaS } from '../pedidos';
import { ponerPreciosS, tablaPreciosS, type TablaPreciosS } from '../precios';
import { almacenNaturalProductoS, normalizarAlmacenS, type BodegaS } from '../productos-base';
import {
  CAJAS_MAYOR_S,
  DOCUMENTOS_S,
  MAX_DIAS_CREDITO_S,
  activoS,
  ahoraS,
  diaCortoCaracasS,
  esGestionS,
  fechaHoraCaracasS,
  pagoPorIdS,
  tieneAlgunoS,
  tipoPagoDeS,
  txtS,
  type PagoS,
} from '../reglas';
import { clientePublicoS, soloDigitosS } from '../reglas-clientes';
import { empresaActiva } from '../sesion';
import { agregarVisitaS, aprenderUbicacionClienteS, avisoTelefonoAjenoS, canalValidoS, fixDeS, guardarClienteInterno, mismaCoordS, type CanalS, type FixS } from './clientes';
import { numero, primeroDado, puesto, texto, type Ahora } from './comun';
import { apiSupabase, filasDe, type Contexto, type FamiliaAcciones } from './nucleo';

/**
 * Upper limit for a reported distance. A larger one is stored as blank, not cut down to the limit.
 */
const MAX_DIST_M = 10_000_000;
/**
 * Shared by the three places that refuse a reference, so the caller reads the same words whether
 * the order belongs to another seller or cannot be read.
 */
const REF_USADA = 'Referencia de pedido ya utilizada.';

/**
 * Invariant: without a valid channel there is no fix either. The client is a copy, so blanking its
 * coordinates leaves the request untouched.
 */
export interface AtencionS {
  canal: CanalS | '';
  fix: FixS | null;
  cliente: Registro;
}

/** The channel, the seller's fix, and the client input without the seller's own position in it. */
export function prepararAtencionS(canal: unknown, lat: unknown, lng: unknown, cliente: unknown): AtencionS {
  const valido = canalValidoS(canal) ? canal : '';
  // Coordinates sent without a valid channel are dropped here, which also switches off the
  // comparison below.
  const fix = valido ? fixDeS(lat, lng) : null;
  const copia: Registro = esRegistro(cliente) ? { ...cliente } : {};
  // Equal coordinates mean that the form carried the seller's position as the client's. They are
  // blanked so that they are not stored as typed; on a visit in person the position is learned
  // later, through its own step.
  if (fix && mismaCoordS(copia.latitud, copia.longitud, fix.lat, fix.lng)) {
    copia.latitud = '';
    copia.longitud = '';
  }
  return { canal: valido, fix, cliente: copia };
}

/** The tenant's order prefix: letters and digits only, upper case, KVR when that leaves nothing. */
export function prefijoPedidoS(ahora?: Ahora): string {
  // For example 'ac-me' becomes 'ACME', and '--' becomes empty. Removing hyphens also keeps them
  // free to separate the parts of the number.
  const limpio = texto(empresaActiva(ahora)?.prefijo_pedido)
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase();
  return limpio || 'KVR';
}

/** What every number of the Caracas day begins with. */
export function basePedidoS(prefijo: string, ahora?: Ahora): string {
  // With prefix ACME on 10 March 2026 this gives 'ACME-260310-'. The closing hyphen keeps the
  // match in numeroPedidoS exact.
  return `${prefijo}-${diaCortoCaracasS(ahora)}-`;
}

/** Next number of the Caracas day: one more than the highest taken (deleted orders included). */
export function numeroPedidoS(pedidos: readonly Registro[], prefijo: string, ahora?: Ahora): string {
  const base = basePedidoS(prefijo, ahora);
  let mayor = 0;
  for (const o of pedidos) {
    const id = texto(o.id);
    if (!id.startsWith(base)) continue;
    const resto = id.slice(base.length);
    // A tail that is not purely digits counts as 0 and so never raises the maximum; '010' reads as
    // 10.
    const n = /^\d+$/.test(resto) ? Number(resto) : 0;
    if (n > mayor) mayor = n;
  }
  // With no order yet the result ends in 001. padStart only fills up to three digits, so 999 is
  // followed by 1000. The number rests on the rows loaded on this device, and the backend may
  // still replace it after the write.
  return base + String(mayor + 1).padStart(3, '0');
}

/**
 * Quantity text for the history, such as '2 cajas + 3 und'. A part with zero is left out, and '0
 * cajas' remains when both are.
 */
function cantidadTexto(lineas: readonly LineaLimpiaS[]): string {
  const cajas = lineas.reduce((s, l) => s + l.cajas, 0);
  const sueltas = lineas.reduce((s, l) => s + l.unidades_sueltas, 0);
  const partes = [cajas > 0 ? `${cajas} cajas` : '', sueltas > 0 ? `${sueltas} und` : ''].filter(Boolean);
  return partes.length ? partes.join(' + ') : '0 cajas';
}

function almacenDeLinea(l: LineaLimpiaS, explicito: BodegaS | '', tabla: TablaPreciosS): BodegaS {
  // The line's own warehouse wins, then the one chosen for the whole order, then the product's
  // natural one. The stock check and the stored lines both use this, so they agree on where goods
  // leave from.
  return l.almacen || explicito || almacenNaturalProductoS(l.code, tabla[l.code]);
}

/**
 * One line per code and warehouse, quantities summed: two lines of the same product must fit the
 * stock together, not each on its own.
 */
export function lineasParaStockS(lineas: readonly LineaLimpiaS[], tabla: TablaPreciosS, explicito: BodegaS | ''): LineaLimpiaS[] {
  const juntas = new Map<string, LineaLimpiaS>();
  for (const l of lineas) {
    const almacen = almacenDeLinea(l, explicito, tabla);
    // The key uses the resolved warehouse, so a line that names distribuidora and one that merely
    // falls back to it are added together.
    const clave = `${l.code}|${almacen}`;
    const previa = juntas.get(clave);
    if (previa) {
      previa.cajas += l.cajas;
      previa.unidades_sueltas += l.unidades_sueltas;
    } else {
      // Stores a copy, because later lines are added into it; changing the original would raise
      // the quantities that are priced and saved. The other fields stay those of the first line.
      juntas.set(clave, { ...l, almacen });
    }
  }
  return [...juntas.values()];
}

function tipoDePago(p: Registro): { tipo: PagoS; texto: string } {
  const porId = pagoPorIdS(p.tipo_pago);
  // A known id decides, then the free text, and prompt payment is the last resort. The final
  // lookup relies on 'pronto' being present in the payment table.
  const tipo = porId ?? pagoPorIdS(tipoPagoDeS(p.pago)) ?? pagoPorIdS('pronto')!;
  // When an id was sent the label is the type's own name, so the two cannot disagree. Otherwise
  // the sender's text is kept, up to 40 characters.
  const textoPago = puesto(p.tipo_pago) ? tipo.nombre : txtS(p.pago, 40) || tipo.nombre;
  return { tipo, texto: textoPago };
}

function diasCredito(c: Contexto, tipo: PagoS): number {
  // Days sent with a payment that gives no credit are ignored, even when out of range.
  if (!tipo.credito) return 0;
  // Cuts before the range check: 30.9 becomes 30, 0.5 becomes 0 and is refused, and 180.9 passes
  // as 180.
  const n = Math.trunc(Number(c.p.dias_credito));
  if (!puesto(c.p.dias_credito) || !Number.isFinite(n) || n < 1 || n > MAX_DIAS_CREDITO_S) {
    c.fail(`Indicá los días de crédito (1 a ${MAX_DIAS_CREDITO_S}).`, 'credito');
  }
  return n;
}

function esSuyo(c: Contexto, pedido: Registro): boolean {
  // Management may have any order. For others the session id must not be blank, or an order
  // without a seller would match a session without an id.
  return esGestionS(c.ses) || (texto(c.ses?.id) !== '' && texto(pedido.vendedor_id) === texto(c.ses?.id));
}

interface Acreditado {
  id: string;
  nombre: string;
}

/**
 * Decides who gets the credit for the order. A named seller must pass the checks or the save
 * fails; with none named, management passes a web order to its assigned seller, and otherwise the
 * caller is credited.
 */
function vendedorAcreditado(c: Contexto, web: Registro | undefined): Acreditado {
  const yo: Acreditado = { id: texto(c.ses?.id), nombre: texto(c.ses?.nombre) };
  const gestion = esGestionS(c.ses);
  const pedido = txtS(c.p.vendedor_id, 40);
  const usuarios = filasDe(c, 'Usuarios');
  if (pedido && pedido !== yo.id) {
    // Naming someone else takes a management role or a web order being taken. Code after each
    // c.fail counts on it not returning.
    if (!gestion && !web) c.fail('Solo Administración o el Master pueden asignar otro vendedor en pedidos manuales.', 'forbidden');
    const u = usuarios.find((x) => texto(x.id) === pedido);
    // Management may credit administrators and masters as well; a seller may credit only users who
    // sell.
    const roles = gestion ? ['vendedor', 'admin', 'master'] : ['vendedor'];
    if (!u || !activoS(u) || !tieneAlgunoS(u, roles)) c.fail('Elegí un vendedor activo.', 'vendedor');
    return { id: pedido, nombre: texto(u.nombre) };
  }
  if (!pedido && web && gestion && texto(web.vendedor_id)) {
    const u = usuarios.find((x) => texto(x.id) === texto(web.vendedor_id));
    // An assigned seller who is missing or inactive does not stop the save. The credit then falls
    // back to the caller, since nobody asked for that seller explicitly.
    if (u && activoS(u)) return { id: texto(u.id), nombre: texto(u.nombre) };
  }
  return yo;
}

/**
 * Returns the loaded row of the web order, or undefined for a manual order. guardarPedido later
 * marks this same row as taken, which it does only once the other checks have passed.
 */
function webATomar(c: Contexto): Registro | undefined {
  const id = texto(c.p.web_id).trim();
  if (!id) return undefined;
  const web = filasDe(c, 'PedidosWeb').find((w) => texto(w.id) === id);
  if (!web) c.fail('Ese pedido web no existe.', 'not_found');
  const estado = texto(web.estado);
  if (estado === 'tomado') c.fail(`Ese pedido web ya fue tomado (${texto(web.pedido_id)}).`, 'web');
  // Comes after the test for tomado, so whatever state is left other than nuevo is reported as
  // discarded.
  if (estado !== 'nuevo') c.fail('Ese pedido web ya fue descartado.', 'web');
  return web;
}

function distanciaPedido(v: unknown): string {
  if (!puesto(v)) return '';
  const n = Number(v);
  // Gives whole metres as text, 12.4 becoming '12'. Negative, non-numeric or oversized input gives
  // a blank instead of an error, because the distance is only extra information.
  return Number.isFinite(n) && n >= 0 && n <= MAX_DIST_M ? String(Math.round(n)) : '';
}

/** The stored row of a clean order line, nothing delivered or returned yet. */
export function filaDeLinea(l: LineaLimpiaS & Registro, pedidoId: string, almacen: BodegaS): Registro {
  // Expects a line that ponerPreciosS has already priced, since price and discounts are copied
  // from it.
  const f: Registro = {
    pedido_id: pedidoId,
    code: l.code,
    producto: l.producto,
    cajas: l.cajas,
    unidades_sueltas: l.unidades_sueltas,
    unidades_caja: l.unidades_caja,
    unidad: l.unidad,
    total_unidades: l.total_unidades,
    precio: numero(l.precio),
    desc_pronto: numero(l.desc_pronto),
    desc_efectivo_credito: numero(l.desc_efectivo_credito),
    desc_efectivo_pronto: numero(l.desc_efectivo_pronto),
    precio_unidad: numero(l.precio_unidad),
  };
  // The field exists only on lines with a manual price above zero.
  if (numero(l.precio_manual) > 0) f.precio_manual = numero(l.precio_manual);
  f.almacen = almacen;
  f.entregadas = 0;
  f.entregadas_und = 0;
  f.devueltas = 0;
  f.devueltas_und = 0;
  return f;
}

/** The stored order under a repeated reference, when the caller may have it. */
async function pedidoRepetido(c: Contexto, id: string): Promise<Registro> {
  let r: Respuesta;
  try {
    // Goes through the regular 'pedido' action for a fresh read, because the rows loaded for this
    // save did not contain the order.
    r = await apiSupabase(c.supa, 'pedido', { pedido_id: id, token: c.token }, c.ahora);
  } catch (e) {
    // An order the caller cannot even see is another seller's: that is a used reference.
    if (codigoDe(e) === 'not_found') c.fail(REF_USADA, 'duplicado');
    // Other failures, such as a lost connection, keep their own error and are not reported as a
    // used reference.
    throw e;
  }
  const pedido: Registro = esRegistro(r.pedido) ? r.pedido : {};
  // Being able to read the order is not enough; it must also belong to the caller or the caller
  // must be management.
  if (!esSuyo(c, pedido)) c.fail(REF_USADA, 'duplicado');
  return pedido;
}

/**
 * Changes gather in c.cambios and leave the device in the single guardarCambios call near the end.
 * A refusal at any earlier step, even after the client row was queued, therefore writes nothing.
 */
async function guardarPedido(c: Contexto): Promise<Respuesta> {
  const p = c.p;
  // 1-4: lines, document, payment and credit days.
  const lineas = limpiarItemsS(p.items, c.ses) as (LineaLimpiaS & Registro)[];
  if (lineas.length === 0) c.fail('El pedido no tiene productos.', 'empty');
  const documento = txtS(p.documento, 30);
  if (!(DOCUMENTOS_S as readonly string[]).includes(documento)) c.fail('Indicá si el cliente quiere nota de entrega o factura.', 'documento');
  const pago = tipoDePago(p);
  const dias = diasCredito(c, pago.tipo);

  // 5: a repeated submission gets the stored order back and writes nothing.
  const ref = txtS(p.client_ref, 60);
  // A blank reference skips this step, or orders without one would count as repeats of each other.
  // The step precedes the web order and stock checks on purpose of order: a resent order would
  // otherwise be refused because its first sending had already taken the web order or the stock.
  if (ref) {
    // Covers the loaded rows, deleted ones included. A reference known only to the backend is
    // caught after the write.
    const previo = filasDe(c, 'Pedidos').find((o) => texto(o.client_ref) === ref);
    if (previo) {
      if (!esSuyo(c, previo)) c.fail(REF_USADA, 'duplicado');
      const guardado = pedidoConItemsS(previo, filasDe(c, 'PedidoItems'), undefined, c.ahora);
      return { ok: true, duplicado: true, pedido: guardado, cliente_id: texto(previo.cliente_id) };
    }
  }

  // 6: an invoice needs the client's tax id.
  const entrada: Registro = esRegistro(p.cliente) ? p.cliente : {};
  if (documento === 'Factura') {
    let rif = txtS(entrada.rif_cedula, 30);
    const cid = texto(entrada.id).trim();
    // An invoice for a known client may leave the tax id out of the form; the stored one is then
    // used.
    if (!rif && cid) rif = texto(filasDe(c, 'Clientes').find((r) => texto(r.id) === cid)?.rif_cedula);
    // Only digits count, so 'J-12345' has five and is refused.
    if (soloDigitosS(rif).length < 6) c.fail('Para factura hace falta el RIF o la cédula del cliente.', 'rif');
  }

  // 7: a web order being taken must still be new.
  const web = webATomar(c);

  // 8: stock per warehouse, and the sale unit of every line.
  const tabla = tablaPreciosS(c.db.Precios, c.ses?.empresa_id, c.ahora);
  // A seller tied to one catalogue brings a default warehouse; 'ambos' gives no preference.
  const propio = c.ses && texto(c.ses.catalogo) !== 'ambos' ? c.ses.catalogo : undefined;
  // The first value given wins: the order's warehouse, its catalogue, the web order's warehouse,
  // then the seller's catalogue.
  const explicito = normalizarAlmacenS(primeroDado([p.almacen, p.catalogo, web?.almacen, propio]));
  const stock = existenciasS(c.db.Inventario, c.db.Pedidos, c.db.PedidoItems, tabla, '', c.db.Existencias);
  // Checks the joined lines, while lineas itself stays as entered for pricing and saving.
  const falta = faltaStockS(lineasParaStockS(lineas, tabla, explicito), stock, tabla, explicito);
  if (falta) c.fail(falta, 'stock');

  // 9-11: attention, client and its first position.
  const atencion = prepararAtencionS(p.canal_pedido, p.gps_lat, p.gps_lng, entrada);
  // Receives the cleaned client, not the raw input, so the seller's position cannot slip in as
  // typed data.
  const cliente = guardarClienteInterno(c, atencion.cliente, { exigirTelefono: true });
  // Needs the row returned by the step above. Only a visit in person can teach the client's
  // position; on a remote order the fix is merely noted on the order.
  const aprendido = atencion.canal === 'en_persona' && atencion.fix ? aprenderUbicacionClienteS(c, cliente.fila, atencion.fix) : false;

  // 12: price level.
  const totalCajas = lineas.reduce((s, l) => s + l.cajas, 0);
  const personalizado = lineas.some((l) => numero(l.precio_manual) > 0);
  // The flag must be exactly true, and it matters only below the limit: 14 boxes make an
  // exception, 15 are wholesale anyway.
  const excepcion = p.precio_mayor === true && totalCajas < CAJAS_MAYOR_S;
  const mayorista = totalCajas >= CAJAS_MAYOR_S || excepcion;
  // Writes prices and discounts into lineas, so it has to run before the total and the stored rows
  // are made from them.
  ponerPreciosS(lineas, tabla, mayorista);
  // One manual price is enough to label the whole order as personalised, though the other lines
  // still follow the wholesale or retail price.
  const nivel = personalizado ? 'personalizado' : mayorista ? 'mayor' : 'menor';

  // 13-15: number, header warehouse, credited seller.
  const id = numeroPedidoS(filasDe(c, 'Pedidos'), prefijoPedidoS(c.ahora), c.ahora);
  const primera = lineas[0]!;
  // Without a warehouse for the whole order the header takes that of the first line; other lines
  // may differ and keep their own.
  const almacen = explicito || almacenDeLinea(primera, '', tabla);
  const vendedor = vendedorAcreditado(c, web);

  // 16: the order row.
  const stamp = ahoraS(c.ahora);
  // The total depends on the payment type: two boxes at 10 with a prompt price of 9.7 give 19.4.
  const total = totalPorPagoS(lineas, pago.tipo.id);
  const fix = atencion.fix;
  const pedido: Registro = {
    id,
    fecha: fechaHoraCaracasS(c.ahora),
    vendedor_id: vendedor.id,
    vendedor: vendedor.nombre,
    cliente_id: texto(cliente.fila.id),
    cliente: texto(cliente.fila.contacto) || texto(cliente.fila.nombre),
    negocio: texto(cliente.fila.nombre),
    total_cajas: totalCajas,
    detalle_unidades: detalleUnidadesS(lineas),
    pago: pago.texto,
    tipo_pago: pago.tipo.id,
    nivel_precio: nivel,
    excepcion_precio: excepcion,
    total: String(total),
    nota: txtS(p.nota, 300),
    documento,
    dias_credito: dias,
    cobro: '',
    estado: 'pendiente',
    estado_at: stamp,
    estado_por: texto(c.ses?.nombre),
    motivo: '',
    client_ref: ref,
    created_at: stamp,
    updated_at: stamp,
    web_id: web ? texto(web.id) : '',
    canal_pedido: atencion.canal,
    gps_lat: fix ? fix.lat : '',
    gps_lng: fix ? fix.lng : '',
    gps_dist_m: atencion.canal ? distanciaPedido(p.gps_dist_m) : '',
    almacen,
  };
  // Keeps a reference to pedido, which is still needed below for the final number.
  c.cambios.push({ tabla: 'Pedidos', modo: 'nuevo', fila: pedido });

  // 17-20: visit, taken web order, lines, history.
  const visita = atencion.canal
    ? agregarVisitaS(c, {
        cliente: cliente.fila,
        canal: atencion.canal,
        tipo: 'pedido',
        pedido_id: id,
        fix: atencion.canal === 'en_persona' ? fix : null,
        distancia_m: pedido.gps_dist_m,
        gps_aprendido: aprendido,
      })
    : null;
  // The web order takes the credited seller, who may differ from the user named in atendido_por.
  if (web) {
    web.estado = 'tomado';
    web.pedido_id = id;
    web.atendido_por = texto(c.ses?.nombre);
    web.atendido_at = stamp;
    web.vendedor_id = vendedor.id;
    web.vendedor = vendedor.nombre;
    c.cambios.push({ tabla: 'PedidosWeb', fila: web });
  }
  const filas = lineas.map((l) => filaDeLinea(l, id, almacenDeLinea(l, explicito, tabla)));
  // One change carries the whole set of lines for this order number.
  c.cambios.push({ tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas });
  let detalle = `${cantidadTexto(lineas)} · ${texto(cliente.fila.nombre)} · ${total} $ (${pago.texto})`;
  if (personalizado) detalle += ' · precio personalizado';
  else if (excepcion) detalle += ' · precio mayor por excepción';
  if (web) detalle += ` · desde pedido web ${texto(web.id)}`;
  if (vendedor.id !== texto(c.ses?.id)) detalle += ` · acreditado a ${vendedor.nombre}`;
  c.addHist(id, 'creado', detalle);

  // 21-23: one write; the backend may renumber the order or know the reference already.
  const r = await c.guardarCambios();
  // The backend can know a reference that the loaded rows lacked, for example from a sending that
  // this device never saw confirmed. The stored order is then returned in place of the new one.
  if (r.duplicado && puesto(r.id)) {
    const guardado = await pedidoRepetido(c, texto(r.id));
    return { ok: true, duplicado: true, pedido: guardado, cliente_id: texto(guardado.cliente_id) || texto(cliente.fila.id) };
  }
  const ids: Registro = esRegistro(r.ids) ? r.ids : {};
  // The map leads from the number proposed here to the final one, as in ACME-260310-001 to
  // ACME-260310-002. No entry means that the proposal stands.
  const final = texto(ids[id]) || id;
  if (final !== id) {
    // The backend moved the order's other rows with it; everything the device keeps says so too.
    pedido.id = final;
    for (const f of filas) f.pedido_id = final;
    if (visita) visita.pedido_id = final;
    if (web) web.pedido_id = final;
  }
  const aviso = cliente.otroNegocio ? { aviso_cliente: avisoTelefonoAjenoS(cliente.fila.nombre) } : {};
  // Built after the renumbering, so the order and its lines carry the same number in the reply.
  return { ok: true, pedido: pedidoConItemsS(pedido, filas, undefined, c.ahora), cliente_id: texto(cliente.fila.id), cliente: clientePublicoS(cliente.fila), ...aviso };
}

/**
 * Registers the action under the name by which apiSupabase is called.
 */
export const ACCIONES_GUARDAR_PEDIDO: FamiliaAcciones = {
  genericas: { guardarPedido },
};
