// The order life cycle: approval, dispatch, delivery in full or in part with returns, annulment,
// reopening and the dispatcher's reassignment, with the rule of who may make which move. Stock is
// never moved here: it follows from each order's state and the quantities left on its lines.
import { fechaCaracasDe } from '../../rules';
import { type Registro, type Respuesta } from '../base';
import { totalPorPagoS } from '../pagos';
import { detalleUnidadesS, pedidoConItemsS, puedeVerS } from '../pedidos';
import { normalizarCodigoS } from '../productos-base';
import { DOCUMENTOS_S, ESTADOS_S, ahoraS, esGestionS, hoyCaracasS, pagoPorIdS, r2S, rolesDeS, tipoPagoDeS, txtS } from '../reglas';
import { numero, puesto, texto } from './comun';
import {
  MENSAJE_DOCUMENTO,
  MENSAJE_PEDIDO_NO_ENCONTRADO,
  despachadorActivoS,
  exigirRifFacturaS,
  hayPrecioS,
  lineasDeS,
  pedidoDeS,
  probarStockAprobacionS,
  recalcularUnidadesS,
  validarFacturaUnicaS,
} from './edicion';
import { decidirSobreS, filasDe, type Contexto, type FamiliaAcciones } from './nucleo';
import { ocultarMontosAjenoS } from './pedidos';

type Estado = (typeof ESTADOS_S)[number];

const SIN_PERMISO = 'Sin permiso.';

/**
 * Whether one role allows moving an order from state `a` to `n`: an empty text, or the refusal.
 * `uid` is the caller's id, compared with the order's seller and dispatcher.
 */
export function reglaRolS(rol: string, a: string, n: string, pedido: Registro, uid: string): string {
  // Besides these two limits, master and admin may make any move, such as taking a delivered order
  // back to pendiente. Going from en_ruta to confirmado is also let through, which takes an order
  // off the road without approving it again.
  if (rol === 'master' || rol === 'admin') {
    if (a === 'cancelado' && n !== 'pendiente') return 'Un pedido anulado solo se puede reabrir a en proceso (pendiente).';
    if (n === 'confirmado' && a !== 'pendiente' && a !== 'en_ruta') return 'Solo se aprueba un pedido en proceso.';
    return '';
  }
  if (rol === 'vendedor') {
    // An empty caller id is refused explicitly, since it would otherwise equal a seller id stored
    // as empty text. The dispatcher branch has the same guard.
    if (texto(pedido.vendedor_id) !== uid || uid === '') return 'Este pedido es de otro vendedor.';
    return n === 'cancelado' && a === 'pendiente' ? '' : 'Como vendedor solo podés anular tus pedidos en proceso.';
  }
  if (rol === 'despachador') {
    if (texto(pedido.despachador_id) !== uid || uid === '') return 'Este pedido no está asignado a vos.';
    // Delivery may follow directly from confirmado, without en_ruta in between. A partial delivery
    // puts the order back to confirmado, so the same dispatcher can deliver the rest under this
    // rule.
    const permitido = (n === 'en_ruta' && a === 'confirmado') || (n === 'entregado' && (a === 'confirmado' || a === 'en_ruta'));
    return permitido ? '' : 'Como despachador solo podés marcar en ruta o entregado.';
  }
  return SIN_PERMISO;
}

/** The caller's roles in the order the record lists them, else in rank order from the role text. */
function rolesEnOrden(ses: unknown): string[] {
  if (ses && typeof ses === 'object') {
    const u = ses as Registro;
    // A roles array wins over the role text even when it is empty, and an empty one leaves the
    // caller without permission.
    if (Array.isArray(u.roles)) return u.roles.map(texto);
    return rolesDeS(u.rol);
  }
  return [];
}

/** Empty when some role of the caller allows the move, else the first role's refusal. */
export function permisoMovimientoS(ses: unknown, a: string, n: string, pedido: Registro): string {
  const roles = rolesEnOrden(ses);
  if (roles.length === 0) return SIN_PERMISO;
  const uid = ses && typeof ses === 'object' ? texto((ses as Registro).id) : '';
  // Each role is judged separately and a single empty text is enough. With roles vendedor and
  // despachador, moving an assigned order from confirmado to en_ruta is refused by the first and
  // allowed by the second, so it passes.
  const textos = roles.map((r) => reglaRolS(r, a, n, pedido, uid));
  return textos.includes('') ? '' : (textos[0] ?? SIN_PERMISO);
}

/** Payments or a settled collection that an order must shed before it can go back or be annulled. */
export function tieneCobroActivoS(pedido: Registro, pagos: readonly Registro[]): boolean {
  const id = texto(pedido.id);
  const cobro = texto(pedido.cobro);
  // Any one of these signs blocks the move. A payment that is only reportado counts too, although
  // nothing may have been added to pagado_usd for it.
  return (
    cobro === 'cancelado' ||
    cobro === 'conciliado' ||
    numero(pedido.pagado_usd) > 0 ||
    pagos.some((g) => texto(g.pedido_id) === id && (texto(g.estado) === 'reportado' || texto(g.estado) === 'conciliado'))
  );
}

function tipoAcordado(pedido: Registro): string {
  // The payment type id wins when it is a known one; otherwise the type is derived from the
  // order's payment text. Totals recalculated after a return or a reopening use this type.
  return pagoPorIdS(pedido.tipo_pago)?.id ?? tipoPagoDeS(pedido.pago);
}

const DIA_RX = /^(\d{4})-(\d{2})-(\d{2})$/;

function diaValido(t: string): boolean {
  const m = DIA_RX.exec(t);
  if (!m) return false;
  // Date.UTC rolls impossible days over instead of failing: 2024-02-30 becomes 2024-03-01.
  // Comparing the result with the input text is what rejects them.
  const f = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return f.toISOString().slice(0, 10) === t;
}

/** The delivery instant: now for today (or no day), else 16:00 UTC of the given day. */
function instanteEntrega(c: Contexto, pedido: Registro): string {
  const dado = texto(c.p.fecha_entrega).trim();
  const ahora = ahoraS(c.ahora);
  if (!dado) return ahora;
  if (!diaValido(dado)) c.fail('Fecha de entrega inválida.', 'fecha');
  const hoy = hoyCaracasS(c.ahora);
  // Days are compared as text, which follows calendar order because diaValido has already required
  // fixed-width year, month and day.
  if (dado > hoy) c.fail('La fecha de entrega no puede ser futura.', 'fecha');
  // The order's business day: an order made after 20:00 in Caracas already has the next UTC day.
  const creado = fechaCaracasDe(pedido.created_at);
  if (creado && dado < creado) c.fail('La fecha de entrega no puede ser anterior al pedido.', 'fecha');
  // 16:00 UTC is noon in Caracas, so the instant falls on the given day in both time zones.
  return dado === hoy ? ahora : `${dado}T16:00:00.000Z`;
}

// ---- delivery

interface Diferencia {
  /**
   * An absent amount means that everything outstanding was delivered, while 0 means that none was.
   * The flag decides whether the shortfall goes back to the warehouse or stays pending.
   */
  cajas?: number;
  und?: number;
  devuelve: boolean;
}

function leerDiferencias(c: Contexto, lineas: readonly Registro[]): Map<string, Diferencia> {
  const lista = Array.isArray(c.p.diferencias) ? c.p.diferencias : [];
  const codigos = new Set(lineas.map((l) => normalizarCodigoS(l.code)));
  const mapa = new Map<string, Diferencia>();
  // Keeps a missing amount apart from 0 and rounds the rest, so 2.4 becomes 2. Text that is no
  // number gives NaN, which the finite checks below refuse.
  const entero = (v: unknown): number | undefined => (puesto(v) ? Math.round(Number(v)) : undefined);
  for (const e of lista) {
    const r: Registro = e && typeof e === 'object' && !Array.isArray(e) ? (e as Registro) : {};
    const code = normalizarCodigoS(texto(r.code).trim().slice(0, 20));
    if (!codigos.has(code)) c.fail(`El producto ${code} no está en el pedido.`, 'diferencias');
    const cajas = entero(r.entregadas);
    const und = entero(r.entregadas_und);
    if (cajas !== undefined && !(Number.isFinite(cajas) && cajas >= 0)) c.fail(`Revisá las cajas entregadas de ${code}.`, 'diferencias');
    if (und !== undefined && !(Number.isFinite(und) && und >= 0)) c.fail(`Revisá las unidades entregadas de ${code}.`, 'diferencias');
    const d: Diferencia = { devuelve: texto(r.destino) === 'devuelve' };
    if (cajas !== undefined) d.cajas = cajas;
    if (und !== undefined) d.und = und;
    // If a code is listed twice, the last entry replaces the earlier one entirely; amounts are not
    // added up.
    mapa.set(code, d);
  }
  // One entry in the list is enough to require a reason, even if its amounts turn out to cover the
  // full delivery.
  if (lista.length > 0 && !txtS(c.p.motivo_entrega, 200)) c.fail('Indicá qué pasó (motivo de la diferencia).', 'diferencias');
  return mapa;
}

function cantidadTexto(cajas: number, und: number): string {
  return [cajas > 0 ? String(cajas) : '', und > 0 ? `${und} und` : ''].filter(Boolean).join(' + ');
}

interface Entrega {
  parcial: boolean;
  devolvio: boolean;
  detalle: string;
}

/** Applies one delivery to the order's line copies; refuses a delivery that returns everything. */
function aplicarEntrega(c: Contexto, pedido: Registro, lineas: Registro[]): Entrega {
  const difs = leerDiferencias(c, lineas);
  const partes: string[] = [];
  let ahoraCajas = 0;
  let ahoraUnd = 0;
  let parcial = false;
  let devolvio = false;
  for (const l of lineas) {
    const d = difs.get(normalizarCodigoS(l.code));
    // Works on what earlier deliveries left. With 10 boxes ordered and 4 delivered, 6 are
    // outstanding: reporting 5 leaves 1, and reporting 9 is capped to 6 rather than refused.
    const quedanCajas = Math.max(0, numero(l.cajas) - numero(l.entregadas));
    const quedanUnd = Math.max(0, numero(l.unidades_sueltas) - numero(l.entregadas_und));
    const cajas = d?.cajas !== undefined ? Math.min(d.cajas, quedanCajas) : quedanCajas;
    const und = d?.und !== undefined ? Math.min(d.und, quedanUnd) : quedanUnd;
    const restoCajas = quedanCajas - cajas;
    const restoUnd = quedanUnd - und;
    l.entregadas = numero(l.entregadas) + cajas;
    l.entregadas_und = numero(l.entregadas_und) + und;
    ahoraCajas += cajas;
    ahoraUnd += und;
    if (restoCajas <= 0 && restoUnd <= 0) continue;
    const q = cantidadTexto(restoCajas, restoUnd);
    const producto = texto(l.producto) || texto(l.code);
    // A return shrinks the ordered quantity so that the line closes. Continuing with 10 boxes, 9
    // now delivered and 1 returned: devueltas rises by 1 and cajas drops to 9, equal to
    // entregadas. Reopening relies on devueltas to restore the 10.
    if (d?.devuelve) {
      l.devueltas = numero(l.devueltas) + restoCajas;
      l.cajas = numero(l.cajas) - restoCajas;
      l.devueltas_und = numero(l.devueltas_und) + restoUnd;
      l.unidades_sueltas = numero(l.unidades_sueltas) - restoUnd;
      recalcularUnidadesS(l);
      devolvio = true;
      partes.push(`${q} de ${producto} vuelve(n) al depósito`);
    } else {
      // One line with a pending remainder makes the whole order partial. Its ordered quantity
      // stays, so the next delivery finds the remainder outstanding.
      parcial = true;
      partes.push(`${q} de ${producto} se entrega(n) después`);
    }
  }
  // Must run after the loop, once returns have been taken off the lines. It sums the ordered
  // quantities that remain, so earlier deliveries and pending remainders also keep the order above
  // zero.
  if (lineas.reduce((s, l) => s + numero(l.cajas) + numero(l.unidades_sueltas), 0) <= 0) {
    c.fail('Si devolvieron el 100% del pedido, usá «Anular pedido» en vez de marcarlo como entregado en $0.', 'devolucion_total');
  }
  // Only returns change quantities, so a merely partial delivery leaves the order's totals alone.
  if (devolvio) {
    pedido.total_cajas = lineas.reduce((s, l) => s + numero(l.cajas), 0);
    pedido.detalle_unidades = detalleUnidadesS(lineas);
    // An order without a stored total stays without one. Otherwise the drop is added to the credit
    // note: a total going from 100 to 80 with 5 already credited gives 25. A recalculated total
    // that is higher adds nothing.
    if (texto(pedido.total) !== '') {
      const antes = numero(pedido.total);
      const nuevo = totalPorPagoS(lineas, tipoAcordado(pedido));
      pedido.total = String(nuevo);
      pedido.nota_credito = String(r2S(numero(pedido.nota_credito) + Math.max(0, antes - nuevo)));
    }
  }
  let detalle = '';
  if (Array.isArray(c.p.diferencias) && c.p.diferencias.length > 0) {
    // Boxes are left out only when loose units alone were delivered: 0 and 5 gives "5 und", 3 and
    // 2 gives "3 caja(s) + 2 und", and nothing delivered gives "0 caja(s)".
    const hoy = [ahoraCajas > 0 || ahoraUnd <= 0 ? `${ahoraCajas} caja(s)` : '', ahoraUnd > 0 ? `${ahoraUnd} und` : ''].filter(Boolean).join(' + ');
    detalle = `Entregó ${hoy} · ${partes.join(' · ')} · ${txtS(c.p.motivo_entrega, 200)}`;
    if (devolvio && numero(pedido.nota_credito) > 0) detalle += ` · nota de crédito ${numero(pedido.nota_credito)} $`;
  }
  return { parcial, devolvio, detalle };
}

// ---- reopening

function reabrir(c: Contexto, pedido: Registro, lineas: Registro[]): void {
  for (const l of lineas) {
    // Returned quantities are added back before the counters are cleared: 9 boxes plus 1 returned
    // gives the original 10. Clearing devueltas first would lose them.
    l.cajas = numero(l.cajas) + numero(l.devueltas);
    l.unidades_sueltas = numero(l.unidades_sueltas) + numero(l.devueltas_und);
    recalcularUnidadesS(l);
    l.entregadas = 0;
    l.entregadas_und = 0;
    l.devueltas = 0;
    l.devueltas_und = 0;
  }
  if (lineas.length > 0) {
    c.cambios.push({ tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: texto(pedido.id), filas: lineas });
    pedido.total_cajas = lineas.reduce((s, l) => s + numero(l.cajas), 0);
    pedido.detalle_unidades = detalleUnidadesS(lineas);
    // Without prices on the lines the stored total is kept.
    if (hayPrecioS(lineas)) pedido.total = String(totalPorPagoS(lineas, tipoAcordado(pedido)));
  }
  // Approval, dispatch, delivery and collection data are cleared so the order can go through the
  // cycle again. The document kind and number are not in this list and stay on the order.
  for (const k of ['despachador_id', 'despachador', 'confirmado_por', 'confirmado_at', 'entregado_at', 'entregado_por', 'nota_credito', 'cobro', 'tipo_pago_real', 'total_final', 'saldo']) {
    pedido[k] = '';
  }
  // No payment is lost here, because the caller has already refused to reopen an order with money
  // received or payments reported.
  pedido.pagado_usd = 0;
  pedido.pagos_pend = 0;
}

// ---- the action

export const MENSAJE_PEDIDO_CAMBIADO = 'Otro usuario cambió este pedido mientras lo revisabas. Revisalo y volvé a intentar.';

/**
 * Runs all refusals before queueing the order: input, access, role, collection, then the checks of
 * the particular move. Changes gather in c.cambios and go out in one guardarCambios call, so a new
 * check belongs before the first push.
 */
async function estado(c: Contexto): Promise<Respuesta> {
  const p = c.p;
  const destino = texto(p.estado).trim();
  if (!(ESTADOS_S as readonly string[]).includes(destino)) c.fail('Estado inválido.', 'estado');
  const n = destino as Estado;
  const motivo = txtS(p.motivo, 200);
  if (n === 'cancelado' && !motivo) c.fail('Indicá el motivo de la anulación.', 'motivo');

  const pedido = pedidoDeS(c, p.pedido_id);
  // Run again after a lost race, an order this caller no longer sees was moved by another user.
  if (!pedido && c.visto?.clave !== undefined) c.fail(MENSAJE_PEDIDO_CAMBIADO, 'conflicto');
  if (!pedido) c.fail(MENSAJE_PEDIDO_NO_ENCONTRADO, 'not_found');
  if (!puedeVerS(c.ses, pedido)) c.fail('No tenés acceso a este pedido.', 'forbidden');
  const a = texto(pedido.estado);
  // The state this action read first: its run again after a lost race reads another user's move,
  // which it tells as such instead of deciding on it.
  const leido = c.visto?.clave ?? a;
  // Covers an approval that someone else completed between the two runs, and a second approval of
  // a confirmed order. With a dispatcher id the latter goes on, as it may be a reassignment. It
  // stands before decidirSobreS so the caller is told who approved.
  if (n === 'confirmado' && ((leido === 'pendiente' && a !== 'pendiente' && a !== 'cancelado') || (a === 'confirmado' && !txtS(p.despachador_id, 40)))) {
    const por = texto(pedido.confirmado_por).trim();
    c.fail(`Ya estaba aprobado${por ? ` por ${por}` : ''}.`, 'repetido');
  }
  decidirSobreS(c, a, MENSAJE_PEDIDO_CAMBIADO);
  const despachadorId = txtS(p.despachador_id, 40);
  // A reassignment is a request for the state the order already has, plus a dispatcher. It skips
  // the role rule and changes neither the state nor its stamps.
  const reasignacion = esGestionS(c.ses) && despachadorId !== '' && n === a && (a === 'confirmado' || a === 'en_ruta');

  if (!reasignacion) {
    // Needed before the role rule, which would let master or admin move an order from entregado to
    // entregado.
    if (n === a) c.fail('El pedido ya está en ese estado.', 'forbidden');
    const rechazo = permisoMovimientoS(c.ses, a, n, pedido);
    if (rechazo) c.fail(rechazo, 'forbidden');
  }
  const pagos = filasDe(c, 'Pagos');
  if (!reasignacion && n === 'pendiente' && tieneCobroActivoS(pedido, pagos)) {
    c.fail('No se puede reabrir a pendiente un pedido con pagos o abonos activos. Rechazá o desconciliá primero el cobro.', 'cobro_activo');
  }
  // An annulled order takes no collection step any more: its payments would be stranded on it.
  if (n === 'cancelado' && tieneCobroActivoS(pedido, pagos)) {
    c.fail('No se puede anular un pedido con pagos o abonos activos. Rechazá o desconciliá primero el cobro.', 'cobro_activo');
  }
  const entregaAt = n === 'entregado' ? instanteEntrega(c, pedido) : '';

  const id = texto(pedido.id);
  // A return from en_ruta to confirmado is not an approval, so it skips the stock test and keeps
  // the document number and approver.
  const aprobacion = !reasignacion && n === 'confirmado' && a === 'pendiente';
  let numeroDado = '';
  if (aprobacion) {
    probarStockAprobacionS(c, pedido, lineasDeS(c, id));
    if (puesto(p.documento) && texto(p.documento).trim() !== '') {
      const documento = txtS(p.documento, 30);
      if (!(DOCUMENTOS_S as readonly string[]).includes(documento)) c.fail(MENSAJE_DOCUMENTO, 'documento');
      if (documento === 'Factura') exigirRifFacturaS(c, pedido);
      pedido.documento = documento;
    }
    if (p.nota !== undefined) pedido.nota = txtS(p.nota, 300);
    // Comes after the document kind is set, because the number is checked against the kind the
    // order will have.
    numeroDado = validarFacturaUnicaS(p.factura, id, filasDe(c, 'Pedidos'), pedido.documento);
  }
  // A dispatcher id sent with any other move is ignored.
  const despachador = (reasignacion || n === 'confirmado') && despachadorId ? despachadorActivoS(c, despachadorId) : null;
  if (despachador) {
    pedido.despachador_id = texto(despachador.id);
    pedido.despachador = texto(despachador.nombre);
  }
  const conDespachador = despachador ? `Despachador: ${texto(despachador.nombre)}` : '';

  const stamp = ahoraS(c.ahora);
  const nombre = texto(c.ses?.nombre);
  let accion: string = n;
  let detalle = '';
  let lineas: Registro[] | null = null;
  if (reasignacion) {
    accion = 'reasignado';
    detalle = conDespachador;
  } else {
    pedido.estado = n;
    pedido.estado_at = stamp;
    pedido.estado_por = nombre;
    // Every move other than an annulment clears the reason, so a reopened order does not carry the
    // old one.
    pedido.motivo = n === 'cancelado' ? motivo : '';
    if (aprobacion) {
      pedido.factura = numeroDado;
      pedido.confirmado_por = nombre;
      pedido.confirmado_at = stamp;
      const nota = texto(pedido.documento) === 'Nota de entrega';
      detalle = numeroDado ? `${nota ? 'Nota de entrega' : 'Factura'} ${numeroDado}` : nota ? 'Nota de entrega emitida' : 'Facturado';
      if (conDespachador) detalle += ` · ${conDespachador}`;
    } else if (n === 'confirmado') {
      detalle = conDespachador;
    } else if (n === 'pendiente') {
      lineas = lineasDeS(c, id);
      reabrir(c, pedido, lineas);
    } else if (n === 'cancelado') {
      detalle = motivo;
    } else if (n === 'entregado') {
      lineas = lineasDeS(c, id);
      const entrega = aplicarEntrega(c, pedido, lineas);
      c.cambios.push({ tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas: lineas });
      detalle = entrega.detalle;
      if (entrega.parcial) {
        // Overrides the entregado set above. The delivery stamps wait for the delivery that leaves
        // nothing pending, while the history records entrega_parcial.
        pedido.estado = 'confirmado';
        accion = 'entrega_parcial';
      } else {
        pedido.entregado_por = nombre;
        pedido.entregado_at = entregaAt;
      }
    }
  }
  pedido.updated_at = stamp;
  c.cambios.push({ tabla: 'Pedidos', fila: pedido });
  c.addHist(id, accion, detalle);
  await c.guardarCambios();

  // After a delivery or reopening the answer is built from the lines just changed; other moves
  // leave the lines alone and use the table's rows.
  const vista = pedidoConItemsS(pedido, lineas ?? filasDe(c, 'PedidoItems'), undefined, c.ahora);
  return { ok: true, pedido: ocultarMontosAjenoS(vista, c.ses) };
}

export const ACCIONES_ESTADOS: FamiliaAcciones = {
  genericas: { estado },
};
