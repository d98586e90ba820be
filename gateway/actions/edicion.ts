// Changes to a saved order outside its life cycle and its collection: new lines and conditions,
// another client, the document and its number (with approval in the same step), and deletion.
import { errorConCodigo, type Registro, type Respuesta } from '../base';
import { existenciasS, faltaStockS } from '../existencias';
import { totalPorPagoS } from '../pagos';
import { detalleUnidadesS, limpiarItemsS, pedidoConItemsS, puedeVerS, type LineaLimpiaS } from '../pedidos';
import { ponerPreciosS, tablaPreciosS, type TablaPreciosS } from '../precios';
import { almacenNaturalProductoS, filaBaseS, normalizarAlmacenS, normalizarCodigoS, type BodegaS } from '../productos-base';
import {
  CAJAS_MAYOR_S,
  DOCUMENTOS_S,
  MAX_DIAS_CREDITO_S,
  activoS,
  ahoraS,
  borradoS,
  esGestionS,
  pagoPorIdS,
  r2S,
  rolesDeS,
  tieneS,
  txtS,
} from '../reglas';
import { tipoDocumentoNumero } from '../../rules';
import { clientePublicoS, soloDigitosS } from '../reglas-clientes';
import { agregarVisitaS, aprenderUbicacionClienteS, canalValidoS, clienteBorradoS, fixDeS, mismaCoordS, visitaPublicaS } from './clientes';
import { numero, puesto, texto } from './comun';
import { filaDeLinea, lineasParaStockS } from './guardar-pedido';
import { exigirVersionS, filasDe, type Contexto, type FamiliaAcciones } from './nucleo';
import { ocultarMontosAjenoS } from './pedidos';

/**
 * Shared by the actions below and exported for others. The missing-order text also answers for
 * deleted orders and for those the user may not see, so the reply does not tell these cases apart.
 */
export const MENSAJE_PEDIDO_NO_ENCONTRADO = 'Pedido no encontrado.';
export const MENSAJE_ANULADO = 'El pedido está anulado.';
export const MENSAJE_DOCUMENTO = 'Indicá nota de entrega o factura.';
export const MENSAJE_RIF_FACTURA = 'Para factura hace falta el RIF o la cédula del cliente (editalo en Clientes).';
export const MENSAJE_DESPACHADOR = 'Elegí un despachador activo.';

// ---- shared by the order actions

/** The stored order with that id, deleted or not; undefined for a blank id. */
export function pedidoDeS(c: Contexto, id: unknown): Registro | undefined {
  const pid = texto(id).trim();
  // A blank id is turned away first, since it would otherwise match a row whose own id is blank.
  return pid ? filasDe(c, 'Pedidos').find((o) => texto(o.id) === pid) : undefined;
}

/** Copies of the stored lines of one order, in stored order. */
export function lineasDeS(c: Contexto, pedidoId: unknown): Registro[] {
  const id = texto(pedidoId);
  // The copies are shallow, which is enough for a caller to change quantities on a line without
  // touching the loaded rows.
  return filasDe(c, 'PedidoItems')
    .filter((l) => texto(l.pedido_id) === id)
    .map((l) => ({ ...l }));
}

/** Base units of a line after its quantities changed: kept as they were when the box size is unknown. */
export function recalcularUnidadesS(l: Registro): void {
  const porCaja = numero(l.unidades_caja);
  const sueltas = numero(l.unidades_sueltas);
  // With 3 boxes of 12 and 5 loose units this stores "41". With neither a box size nor loose
  // units, the previous value is left as it was.
  if (porCaja > 0) l.total_unidades = String(numero(l.cajas) * porCaja + sueltas);
  else if (sueltas > 0) l.total_unidades = String(sueltas);
}

/**
 * Tells an order without prices from one that adds up to zero: `editarPedido` stores an empty
 * total for the former.
 */
export function hayPrecioS(lineas: readonly Registro[]): boolean {
  return lineas.some((l) => numero(l.precio) > 0 || numero(l.precio_unidad) > 0);
}

/**
 * Deleted clients are not filtered out here, so an order keeps finding its client after that
 * client is removed from use.
 */
export function clienteDelPedidoS(c: Contexto, pedido: Registro): Registro | undefined {
  const id = texto(pedido.cliente_id);
  return id ? filasDe(c, 'Clientes').find((r) => texto(r.id) === id) : undefined;
}

/** An invoice needs the order's client with a tax id of at least six digits. */
export function exigirRifFacturaS(c: Contexto, pedido: Registro): void {
  const cliente = clienteDelPedidoS(c, pedido);
  // Only digits count: "J-1234" has four and is refused, "V-12345678" has eight and passes. An
  // order without a client fails with the same message.
  if (!cliente || soloDigitosS(cliente.rif_cedula).length < 6) c.fail(MENSAJE_RIF_FACTURA, 'rif');
}

// Two document numbers that read alike share a key: no letter case, no blanks, no invisible
// characters (non-breaking and zero-width spaces, soft hyphens), every hyphen or dash a plain "-".
// The server compares by the same key (kuvra.clave_documento).
function claveFactura(v: unknown): string {
  // Zero-width characters and the soft hyphen are listed by code because `\s` does not cover them.
  // " F 10 " and "f10" both give "f10". Repeated dashes are kept, so "F--1" and "F-1" remain
  // different numbers.
  return texto(v)
    .toLowerCase()
    .replace(/[\s\u00ad\u180e\u200b-\u200d\u2060\ufeff]/g, '')
    .replace(/[\u2010-\u2015\u2212\ufe58\ufe63\uff0d]/g, '-');
}

/** The refusal of a number another live order holds, naming the kind of the document it was given for. */
export function mensajeNumeroAsignadoS(documento: unknown, numero: string, otroPedido: string): string {
  const tipo = tipoDocumentoNumero({ documento }) === 'Factura' ? 'La factura' : 'La nota de entrega';
  return `${tipo} ${numero} ya está asignada al pedido ${otroPedido}.`;
}

/**
 * The document number to store: trimmed and cut to 40, empty to clear it. Refuses a number another
 * live order holds, compared as they read (`claveFactura`), naming the kind of `documento`.
 */
export function validarFacturaUnicaS(numeroDado: unknown, pedidoId: unknown, pedidos: readonly Registro[], documento: unknown): string {
  // The cut comes before the comparison, so the text that is checked is the text that will be
  // stored.
  const n = txtS(numeroDado, 40);
  if (!n) return '';
  const clave = claveFactura(n);
  const id = texto(pedidoId);
  // Skipping the order's own id lets it be saved again with its current number. Deleted orders
  // release theirs, but annulled ones still hold it.
  const otro = pedidos.find((o) => texto(o.id) !== id && !borradoS(o) && claveFactura(o.factura) === clave);
  // There is no request context here to fail through, so the coded error is thrown directly and
  // the function can be used with a plain list of orders.
  if (otro) throw errorConCodigo(mensajeNumeroAsignadoS(documento, n, texto(otro.id)), 'factura_duplicada');
  return n;
}

/**
 * The numbers the next free one of each asked kind depends on (the read's `numeros` scope): live
 * orders with a number, as id, number and kind. Management's approval and delivery-note sheets
 * count the suggestion from them.
 */
function numerosDocumento(c: Contexto): Respuesta {
  // Annulled orders stay in the list, in line with `validarFacturaUnicaS`, where only deletion
  // frees a number.
  const numeros = filasDe(c, 'Pedidos')
    .filter((o) => !borradoS(o) && texto(o.factura).trim() !== '')
    .map((o) => ({ id: texto(o.id), factura: texto(o.factura), documento: tipoDocumentoNumero(o) }));
  return { ok: true, numeros };
}

/** The order's stored lines must fit the stock it does not itself hold, each in its own warehouse. */
export function probarStockAprobacionS(c: Contexto, pedido: Registro, lineas: readonly Registro[]): void {
  const tabla = tablaPreciosS(c.db.Precios, c.ses?.empresa_id, c.ahora);
  const almacen = normalizarAlmacenS(pedido.almacen);
  // Passing the order's id leaves its own hold out of the count. Without it, an order already
  // counted in the stock would compete with itself.
  const stock = existenciasS(c.db.Inventario, c.db.Pedidos, c.db.PedidoItems, tabla, texto(pedido.id), c.db.Existencias);
  const aProbar = lineasParaStockS(lineas.map(lineaParaStock), tabla, almacen);
  const falta = faltaStockS(aProbar, stock, tabla, almacen);
  if (falta) c.fail(falta, 'stock');
}

/**
 * Brings a stored row to the shape of a cleaned request line, so that approval and editing go
 * through the same stock check. Quantities are rounded down and kept at zero or above: 2.7 becomes
 * 2 and −1 becomes 0.
 */
function lineaParaStock(l: Registro): LineaLimpiaS {
  const r: LineaLimpiaS = {
    code: normalizarCodigoS(l.code),
    producto: texto(l.producto),
    cajas: Math.max(0, Math.floor(numero(l.cajas))),
    unidades_sueltas: Math.max(0, Math.floor(numero(l.unidades_sueltas))),
    unidades_caja: texto(l.unidades_caja),
    unidad: texto(l.unidad),
    total_unidades: texto(l.total_unidades),
  };
  // An unrecognised warehouse is left off the line instead of being stored blank; the order's
  // warehouse is handed to the stock check alongside.
  const almacen = normalizarAlmacenS(l.almacen);
  if (almacen) r.almacen = almacen;
  return r;
}

/** An active user holding the dispatcher role, by id. */
export function despachadorActivoS(c: Contexto, id: string): Registro {
  const u = filasDe(c, 'Usuarios').find((x) => texto(x.id) === id);
  // The `roles` list is used when there is one, otherwise the single `rol`. An unknown id, an
  // inactive user and a missing role all give the same refusal.
  if (!u || !activoS(u) || !rolesDeS(Array.isArray(u.roles) ? u.roles : u.rol).includes('despachador')) c.fail(MENSAJE_DESPACHADOR, 'despachador');
  return u;
}

// ---- editarPedido

function diasCreditoEdicion(c: Contexto, credito: boolean): number {
  // Types without credit store 0 whatever the request says, so days left over from an earlier
  // choice do not survive a change of payment.
  if (!credito) return 0;
  // Fractions are cut before the range is tested: 15.9 becomes 15, while 0.9 becomes 0 and is
  // refused.
  const n = Math.trunc(Number(c.p.dias_credito));
  if (!puesto(c.p.dias_credito) || !Number.isFinite(n) || n < 1 || n > MAX_DIAS_CREDITO_S) {
    c.fail(`Indicá los días de crédito (1 a ${MAX_DIAS_CREDITO_S}).`, 'credito');
  }
  return n;
}

/**
 * Used both to show a total in the history and to decide whether it changed, so the comparison is
 * made on the text a reader would see. A blank total shows as a dash.
 */
function textoTotal(v: unknown): string {
  return puesto(v) && texto(v).trim() !== '' ? `${r2S(v)} $` : '—';
}

/**
 * The order's rows are replaced as a set, so delivered and returned counts that are not carried
 * over from `previa` would be lost. Delivered counts are capped (12 delivered with 10 now ordered
 * gives 10), while returns are copied as they are.
 */
function filaLineaEditada(l: LineaLimpiaS & Registro, pedidoId: string, almacen: BodegaS, previa: Registro | undefined): Registro {
  // What was already delivered of a line stays, within its new quantities.
  return {
    ...filaDeLinea(l, pedidoId, almacen),
    entregadas: Math.min(numero(previa?.entregadas), l.cajas),
    entregadas_und: Math.min(numero(previa?.entregadas_und), l.unidades_sueltas),
    devueltas: numero(previa?.devueltas),
    devueltas_und: numero(previa?.devueltas_und),
  };
}

/**
 * The request carries the complete new set of lines, and a stored line left out of it disappears.
 * The refusals for state, lines, payment, document and stock come before the order is modified or
 * a change is queued. Keep new checks above that point, because the loaded order is changed in
 * place.
 */
async function editarPedido(c: Contexto): Promise<Respuesta> {
  const p = c.p;
  const pedido = pedidoDeS(c, p.pedido_id);
  if (!pedido || borradoS(pedido)) c.fail(MENSAJE_PEDIDO_NO_ENCONTRADO, 'not_found');
  exigirVersionS(c, 'Pedidos', pedido, p.version);
  const estado = texto(pedido.estado);
  if (estado === 'entregado') c.fail('Ya está en cuentas por cobrar: no se puede editar.', 'estado');
  if (estado === 'cancelado') c.fail(MENSAJE_ANULADO, 'estado');

  const lineas = limpiarItemsS(p.items, c.ses) as (LineaLimpiaS & Registro)[];
  // Lines with no quantity are dropped by the cleaning, so an order whose lines were all set to
  // zero arrives here as empty.
  if (lineas.length === 0) c.fail('El pedido no tiene productos.', 'empty');
  const vistos = new Set<string>();
  for (const l of lineas) {
    // Stored lines are looked up by code further down. Two new lines with one code would both
    // inherit the same price and the same delivered counts.
    if (vistos.has(l.code)) c.fail(`${l.code} está repetido.`, 'items');
    vistos.add(l.code);
  }
  const documento = txtS(p.documento, 30);
  if (!(DOCUMENTOS_S as readonly string[]).includes(documento)) c.fail(MENSAJE_DOCUMENTO, 'documento');
  // The id is expected, not the label: `credito` is found and `Crédito` is not.
  const tipo = pagoPorIdS(texto(p.tipo_pago).trim());
  if (!tipo) c.fail('Elegí la forma de pago.', 'pago');
  const dias = diasCreditoEdicion(c, tipo.credito);
  if (documento === 'Factura') exigirRifFacturaS(c, pedido);
  const id = texto(pedido.id);
  const numeroAntes = texto(pedido.factura);
  // Three cases: a pending order keeps its number whatever is sent, a field left out also keeps
  // it, and an empty string on a later state clears it.
  const factura = estado !== 'pendiente' && p.factura !== undefined ? validarFacturaUnicaS(p.factura, id, filasDe(c, 'Pedidos'), documento) : numeroAntes;

  // Every new line in the warehouse it will be stored under, checked against the stock the order does not hold.
  const tabla: TablaPreciosS = tablaPreciosS(c.db.Precios, c.ses?.empresa_id, c.ahora);
  const almacenEdicion = normalizarAlmacenS(p.almacen) || normalizarAlmacenS(pedido.almacen);
  const previas = new Map<string, Registro>();
  // If the stored order repeats a code, its first line is the one that supplies price, warehouse
  // and delivered counts.
  for (const l of lineasDeS(c, id)) if (!previas.has(normalizarCodigoS(l.code))) previas.set(normalizarCodigoS(l.code), l);
  // The first known warehouse wins: the one sent with the line, the one the line already had, the
  // one for the order, then the product's own. This list runs parallel to `lineas`, so lines must
  // not be filtered or reordered until the rows are built.
  const almacenes = lineas.map(
    (l) => l.almacen || normalizarAlmacenS(previas.get(l.code)?.almacen) || almacenEdicion || almacenNaturalProductoS(l.code, tabla[l.code]),
  );
  const stock = existenciasS(c.db.Inventario, c.db.Pedidos, c.db.PedidoItems, tabla, id, c.db.Existencias);
  const falta = faltaStockS(
    lineas.map((l, i) => ({ ...l, almacen: almacenes[i] })),
    stock,
    tabla,
    almacenEdicion,
  );
  if (falta) c.fail(falta, 'stock');

  // Price level as on the order save; the stored prices stand while the level stays the same.
  const totalCajas = lineas.reduce((s, l) => s + l.cajas, 0);
  const personalizado = lineas.some((l) => numero(l.precio_manual) > 0);
  // The flag counts only below the threshold. An order that reaches wholesale by its boxes is
  // stored with no exception even if the flag was sent.
  const excepcion = p.precio_mayor === true && totalCajas < CAJAS_MAYOR_S;
  const mayorista = totalCajas >= CAJAS_MAYOR_S || excepcion;
  // List prices go on first and the stored ones are laid over them below; in the reverse order the
  // list would wipe out what was kept.
  ponerPreciosS(lineas, tabla, mayorista);
  // Any stored level other than `mayor` counts as not wholesale. A personalised order edited at 5
  // boxes therefore keeps its prices, but at 20 boxes it is repriced. One manual price in the
  // request switches the retention off for every line.
  const conservar = !personalizado && mayorista === (texto(pedido.nivel_precio) === 'mayor');
  for (const l of lineas) {
    const previa = previas.get(l.code);
    // A product new to the order, or one stored without a price, stays on the list price set
    // above.
    const retomada = conservar && previa !== undefined && numero(previa.precio) > 0;
    if (retomada) {
      l.precio = numero(previa.precio);
      if (numero(previa.precio_unidad) > 0) l.precio_unidad = numero(previa.precio_unidad);
      // Discounts travel with the price they belong to, zeros included, so a list discount is not
      // subtracted from an older price.
      for (const k of ['desc_pronto', 'desc_efectivo_credito', 'desc_efectivo_pronto']) l[k] = numero(previa[k]);
    }
    // The stored name is reused only along with the stored price. After that come the base
    // catalogue and, as a last resort, the code itself, so the line does not end up nameless.
    if (!l.producto) l.producto = (retomada ? texto(previa.producto) : '') || filaBaseS(l.code)?.[1] || l.code;
  }
  const nivel = personalizado ? 'personalizado' : mayorista ? 'mayor' : 'menor';

  // Taken before the assignment below, which overwrites these same fields and would leave the
  // history nothing to compare.
  const antes = { cajas: numero(pedido.total_cajas), total: pedido.total, pago: texto(pedido.pago), documento: texto(pedido.documento) };
  // The total depends on the payment type: 12 boxes at 10 with an early-payment discount of 0.5
  // give "114".
  const total = hayPrecioS(lineas) ? String(totalPorPagoS(lineas, tipo.id)) : '';
  Object.assign(pedido, {
    total_cajas: totalCajas,
    detalle_unidades: detalleUnidadesS(lineas),
    tipo_pago: tipo.id,
    pago: tipo.nombre,
    dias_credito: dias,
    documento,
    nota: txtS(p.nota, 300),
    nivel_precio: nivel,
    excepcion_precio: excepcion,
    total,
    factura,
    updated_at: ahoraS(c.ahora),
  });
  c.cambios.push({ tabla: 'Pedidos', fila: pedido });
  const filas = lineas.map((l, i) => filaLineaEditada(l, id, almacenes[i]!, previas.get(l.code)));
  // This mode swaps all the rows of the order for `filas`, so the list has to be complete and not
  // just the lines that changed.
  c.cambios.push({ tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas });

  // Only real differences are listed. A change of products or note that moves neither boxes nor
  // total falls back to the general text.
  const partes: string[] = [];
  if (antes.cajas !== totalCajas) partes.push(`cajas ${antes.cajas} → ${totalCajas}`);
  if (textoTotal(antes.total) !== textoTotal(total)) partes.push(`total ${textoTotal(antes.total)} → ${textoTotal(total)}`);
  if (antes.pago !== tipo.nombre) partes.push(`pago ${antes.pago} → ${tipo.nombre}`);
  if (antes.documento !== documento) partes.push(`${antes.documento} → ${documento}`);
  if (numeroAntes !== factura) partes.push(`factura ${factura || '(sin número)'}`);
  c.addHist(id, 'editado', partes.length ? partes.join(' · ') : 'productos o nota');

  await c.guardarCambios();
  // The reply is built from the rows just made, so it shows the new lines whatever the loaded
  // table holds.
  return { ok: true, pedido: pedidoConItemsS(pedido, filas, undefined, c.ahora), facturado: estado !== 'pendiente' };
}

// ---- cambiarClientePedido

function verdadero(v: unknown): boolean {
  return v === true || v === 'true';
}

/**
 * Moves a pending order to another client in three steps: annul the order's visits, rewrite the
 * client on the order, and record a new visit under the right client. A position that the annulled
 * visit had taught the old client is withdrawn on the way.
 */
async function cambiarClientePedido(c: Contexto): Promise<Respuesta> {
  const pedido = pedidoDeS(c, c.p.pedido_id);
  if (!pedido || !puedeVerS(c.ses, pedido)) c.fail(MENSAJE_PEDIDO_NO_ENCONTRADO, 'not_found');
  exigirVersionS(c, 'Pedidos', pedido, c.p.version);
  const uid = texto(c.ses?.id);
  // The check for an empty user id matters: without it, a session with no id would match an order
  // with no seller.
  if (!esGestionS(c.ses) && !(uid !== '' && texto(pedido.vendedor_id) === uid)) {
    c.fail('Solo su vendedor (o Administración) puede cambiar el cliente.', 'forbidden');
  }
  if (texto(pedido.estado) !== 'pendiente') c.fail('Solo se cambia el cliente de un pedido pendiente.', 'estado');
  const cid = texto(c.p.cliente_id).trim();
  const nuevo = cid ? filasDe(c, 'Clientes').find((r) => texto(r.id) === cid) : undefined;
  if (!nuevo || clienteBorradoS(nuevo)) c.fail('Cliente no encontrado.', 'not_found');
  const previoId = texto(pedido.cliente_id);
  // Going on with the same client would annul its visit only to record another one in its place.
  if (texto(nuevo.id) === previoId) c.fail('El pedido ya es de ese cliente.', 'mismo');

  const id = texto(pedido.id);
  const stamp = ahoraS(c.ahora);
  const previo = filasDe(c, 'Clientes').find((r) => texto(r.id) === previoId && previoId !== '');
  let anuladas = 0;
  let revertido = false;
  for (const v of filasDe(c, 'Visitas')) {
    // Only live visits made for this order are touched; one annulled earlier keeps its original
    // reason and time.
    if (texto(v.pedido_id) !== id || texto(v.tipo) !== 'pedido' || verdadero(v.anulada)) continue;
    v.anulada = true;
    v.anulada_motivo = 'cliente_equivocado';
    v.updated_at = stamp;
    c.cambios.push({ tabla: 'Visitas', fila: v });
    anuladas++;
    // The wrong client keeps a position only if it was not this visit that taught it.
    const enseño = verdadero(v.gps_aprendido) && texto(v.cliente_id) === previoId;
    // The position is cleared only while it still equals the visit's. With 8.5 on both it is
    // withdrawn; if the client now has 9.9, someone has set it since and it stays. Once cleared,
    // later visits in the loop skip this step.
    if (enseño && previo && !revertido && mismaCoordS(previo.latitud, previo.longitud, v.latitud, v.longitud)) {
      previo.latitud = '';
      previo.longitud = '';
      previo.updated_at = stamp;
      previo.sync_status = 1;
      c.cambios.push({ tabla: 'Clientes', fila: previo });
      revertido = true;
    }
  }

  pedido.cliente_id = texto(nuevo.id);
  // The contact person is preferred as `cliente`, with the client's name standing in when there is
  // none, while `negocio` takes the name in both cases.
  pedido.cliente = texto(nuevo.contacto) || texto(nuevo.nombre);
  pedido.negocio = texto(nuevo.nombre);
  pedido.updated_at = stamp;
  c.cambios.push({ tabla: 'Pedidos', fila: pedido });

  let visita: Registro | null = null;
  let aprendido = false;
  const canal = pedido.canal_pedido;
  // An order with no recognised channel gets no new visit, though its old ones have been annulled,
  // and the reply then carries a null `visita`.
  if (canalValidoS(canal)) {
    const fix = fixDeS(pedido.gps_lat, pedido.gps_lng);
    const enPersona = canal === 'en_persona';
    // Only an order taken in person can teach a position, since in other channels the seller's
    // coordinates say nothing about where the client is. The new visit follows the same rule and
    // gets no fix.
    aprendido = enPersona && fix ? aprenderUbicacionClienteS(c, nuevo, fix) : false;
    visita = agregarVisitaS(c, {
      cliente: nuevo,
      canal,
      tipo: 'pedido',
      pedido_id: id,
      fix: enPersona ? fix : null,
      distancia_m: pedido.gps_dist_m,
      gps_aprendido: aprendido,
    });
  }

  // When the old client's row cannot be found, its id is shown in the history instead of a name.
  let detalle = `De ${previo ? texto(previo.nombre) : previoId} a ${texto(nuevo.nombre)}`;
  if (anuladas > 0) detalle += ' · visita anulada en el cliente equivocado';
  if (revertido) detalle += ' · GPS aprendido revertido';
  c.addHist(id, 'cliente_cambiado', detalle);

  await c.guardarCambios();
  const vista = ocultarMontosAjenoS(pedidoConItemsS(pedido, filasDe(c, 'PedidoItems'), filasDe(c, 'Pagos'), c.ahora), c.ses);
  return {
    ok: true,
    pedido: vista,
    cliente: clientePublicoS(nuevo),
    visitas_anuladas: anuladas,
    gps_revertido: revertido,
    gps_aprendido: aprendido,
    visita: visita ? visitaPublicaS(visita) : null,
  };
}

// ---- guardarDocumentoPedido

async function guardarDocumentoPedido(c: Contexto): Promise<Respuesta> {
  // Fields that were not sent keep their stored values, so one call can save a number, a note, an
  // approval or a mix. Unlike `editarPedido`, this accepts delivered orders and lets a pending one
  // take its number.
  const p = c.p;
  const pedido = pedidoDeS(c, p.pedido_id);
  if (!pedido || borradoS(pedido)) c.fail(MENSAJE_PEDIDO_NO_ENCONTRADO, 'not_found');
  exigirVersionS(c, 'Pedidos', pedido, p.version);
  if (texto(pedido.estado) === 'cancelado') c.fail(MENSAJE_ANULADO, 'estado');
  const id = texto(pedido.id);

  const docAntes = texto(pedido.documento);
  // An order stored without a kind becomes a delivery note. That counts as a change of kind below,
  // so it is saved even if nothing else was sent.
  let documento = docAntes || 'Nota de entrega';
  if (puesto(p.documento) && texto(p.documento).trim() !== '') {
    documento = txtS(p.documento, 30);
    if (!(DOCUMENTOS_S as readonly string[]).includes(documento)) c.fail(MENSAJE_DOCUMENTO, 'documento');
  }
  // The check looks at the resulting kind, so an order that is already an invoice needs the tax id
  // even when only its note changes.
  if (documento === 'Factura') exigirRifFacturaS(c, pedido);
  const numeroAntes = texto(pedido.factura);
  const factura = p.factura !== undefined ? validarFacturaUnicaS(p.factura, id, filasDe(c, 'Pedidos'), documento) : numeroAntes;
  const notaAntes = texto(pedido.nota);
  const nota = p.nota !== undefined ? txtS(p.nota, 300) : notaAntes;

  // Asking to approve an order that is no longer pending is not an error: the flag is dropped and
  // the other fields are saved normally.
  const aprobar = p.aprobar === true && texto(pedido.estado) === 'pendiente';
  let despachador: Registro | null = null;
  if (aprobar) {
    // Stock and dispatcher are checked before the order is touched, so a refusal leaves neither a
    // half-approved order nor a queued change. The dispatcher is optional.
    probarStockAprobacionS(c, pedido, lineasDeS(c, id));
    const did = txtS(p.despachador_id, 40);
    if (did) despachador = despachadorActivoS(c, did);
  }

  const cambioDoc = docAntes !== documento;
  const cambioNumero = numeroAntes !== factura;
  const cambioNota = notaAntes !== nota;
  // With nothing to save, the update time stays put and no history entry appears; the order is
  // still returned.
  if (aprobar || cambioDoc || cambioNumero || cambioNota) {
    const stamp = ahoraS(c.ahora);
    const nombre = texto(c.ses?.nombre);
    pedido.documento = documento;
    pedido.factura = factura;
    pedido.nota = nota;
    if (aprobar) {
      Object.assign(pedido, { estado: 'confirmado', estado_at: stamp, estado_por: nombre, confirmado_por: nombre, confirmado_at: stamp });
      // Approving without naming a dispatcher leaves any dispatcher already on the order.
      if (despachador) {
        pedido.despachador_id = texto(despachador.id);
        pedido.despachador = texto(despachador.nombre);
      }
    }
    pedido.updated_at = stamp;
    c.cambios.push({ tabla: 'Pedidos', fila: pedido });
    // An approval gets a single entry with the document and its number, and a note changed in the
    // same call is not mentioned. Without a number the entry says `emitida`.
    if (aprobar) {
      let detalle = `${documento} ${factura || 'emitida'}`;
      if (despachador) detalle += ` · Despachador: ${texto(despachador.nombre)}`;
      c.addHist(id, 'confirmado', detalle);
    } else {
      const partes: string[] = [];
      if (cambioDoc) partes.push(`${docAntes || 'Sin doc.'} → ${documento}`);
      if (cambioNumero) partes.push(`${documento === 'Factura' ? 'N° factura' : 'N° nota'} ${factura || '(sin número)'}`);
      if (cambioNota) partes.push('observación actualizada');
      c.addHist(id, 'documento', partes.join(' · '));
    }
    await c.guardarCambios();
  }

  const vista = pedidoConItemsS(pedido, filasDe(c, 'PedidoItems'), filasDe(c, 'Pagos'), c.ahora);
  const cliente = clienteDelPedidoS(c, pedido);
  if (cliente) vista.cliente_datos = clientePublicoS(cliente);
  // `aprobado` is true only when this very call approved the order, not when it was already
  // approved.
  return { ok: true, pedido: vista, aprobado: aprobar };
}

// ---- borrarPedido

async function borrarPedido(c: Contexto): Promise<Respuesta> {
  // The reason is required before the order is looked up, so a request without one learns nothing
  // about whether the order exists.
  const motivo = txtS(c.p.motivo, 200);
  if (!motivo) c.fail('Indicá por qué se borra.', 'motivo');
  const pedido = pedidoDeS(c, c.p.pedido_id);
  if (!pedido || !puedeVerS(c.ses, pedido)) c.fail(MENSAJE_PEDIDO_NO_ENCONTRADO, 'not_found');
  const id = texto(pedido.id);
  const pagos = filasDe(c, 'Pagos').filter((g) => texto(g.pedido_id) === id && texto(g.estado) !== 'rechazado');
  // The larger of the order's own figure and the sum of its rows is used, so money recorded in
  // only one of the two places is still seen. With 0 on the order and one reported row of 5, the
  // result is 5.
  const pagado = r2S(Math.max(numero(pedido.pagado_usd), pagos.reduce((s, g) => s + numero(g.monto_usd), 0)));
  // An order marked paid in full carries money even when its payment rows predate the payments table.
  const cobro = texto(pedido.cobro);
  // A reconciled row blocks deletion even if its amount is zero, which the sum alone would miss.
  const conPagos = cobro === 'conciliado' || cobro === 'cancelado' || pagado > 0 || pagos.some((g) => texto(g.estado) === 'conciliado');

  const uid = texto(c.ses?.id);
  const master = tieneS(c.ses, 'master');
  // Holding the seller role is not enough: the order must be the user's own, and an empty id does
  // not count as a match.
  const suVendedor = tieneS(c.ses, 'vendedor') && uid !== '' && texto(pedido.vendedor_id) === uid;
  if (!master && !suVendedor) c.fail('Solo el vendedor del pedido o el Master pueden borrarlo.', 'forbidden');
  // This stands outside the role tests, so payments stop the Master too. The next check, on state
  // and number, binds only the seller.
  if (conPagos) c.fail('No se puede borrar un pedido con pagos registrados o conciliados.', 'forbidden');
  if (!master && (texto(pedido.estado) !== 'pendiente' || texto(pedido.factura).trim() !== '')) {
    c.fail('Como vendedor solo podés borrar tus pedidos en proceso (pendientes) sin factura ni cobros.', 'forbidden');
  }

  const stamp = ahoraS(c.ahora);
  // The row is marked and kept, not removed. Lookups that test `borradoS` then pass over it, and
  // its document number becomes free for another order.
  Object.assign(pedido, { borrado: true, borrado_motivo: motivo, borrado_por: texto(c.ses?.nombre), borrado_at: stamp, updated_at: stamp });
  c.cambios.push({ tabla: 'Pedidos', fila: pedido });
  c.addHist(id, 'borrado', motivo);
  await c.guardarCambios();
  return { ok: true };
}

/**
 * The keys are the action names a request sends, and they come from the function names through
 * shorthand, so renaming one of these functions renames its action.
 */
export const ACCIONES_EDICION: FamiliaAcciones = {
  genericas: { editarPedido, cambiarClientePedido, guardarDocumentoPedido, borrarPedido, numerosDocumento },
};
