// Web orders: the intake from the public catalogs, the panel's list, giving one to a seller,
// discarding one, and who may take or discard it. The view always reprices at today's prices;
// the stored total is only the estimate made at intake.
import { esRegistro, type Registro, type Respuesta } from '../base';
import { faltaStockS } from '../existencias';
import { totalPorPagoS } from '../pagos';
import { limpiarItemsS } from '../pedidos';
import { tablaPreciosS, ponerPreciosS, type TablaPreciosS } from '../precios';
import { normalizarAlmacenS } from '../productos-base';
import { CAJAS_MAYOR_S, activoS, ahoraS, fechaHoraCaracasS, numeroGpsS, pagoPorIdS, tieneS, txtS } from '../reglas';
import { estadoWebS, puedeDescartarWebS, puedeTomarWebS, webPublicoS } from '../registros';
import { soloDigitosS } from '../reglas-clientes';
import { rpcSupabase } from '../transporte';
import { filasDe, type Contexto, type ContextoEntrada, type FamiliaAcciones } from './nucleo';
import { hayCatalogoDistribuidora, idAleatorio, primeroDado, puesto, texto, numero, porStampDesc } from './comun';

/** Web orders a list shows at most, the newest. */
export const MAX_LISTA = 200;
/**
 * Stands in when the visitor gives neither a business nor a contact name, so the row still has
 * something to show in the list.
 */
const SIN_NOMBRE = 'Cliente Web (Por identificar)';

function idDe(v: unknown): string {
  return texto(v);
}

/** The web-order reference: the catalog's own when well formed, else a fresh one. */
export function referenciaWebS(ref: unknown): string {
  // Cleans before judging: " web-a.b#12 " becomes WEB-AB12 and is kept. Cutting to 40 characters
  // first bounds the work on long input.
  const t = texto(ref)
    .trim()
    .slice(0, 40)
    .toUpperCase()
    .replace(/[^A-Z0-9-]/g, '');
  return /^WEB-[A-Z0-9]{4,12}$/.test(t) ? t : idAleatorio('WEB-');
}

export { puedeDescartarWebS, puedeTomarWebS, webPublicoS } from '../registros';

// ---- intake (public)

function clienteDeWeb(c: ContextoEntrada): Registro {
  // Anything that is not an object counts as no details at all, and the order still goes through
  // as unidentified.
  const cl: Registro = esRegistro(c.p.cliente) ? c.p.cliente : {};
  const contacto = txtS(cl.contacto, 120);
  const telefono = txtS(cl.telefono, 30);
  // Only digits count, so 123-456 has six and is refused, while an empty phone is allowed.
  if (telefono && soloDigitosS(telefono).length < 7) {
    c.fail('Escribí tu teléfono completo (al menos 7 dígitos) o dejalo en blanco.', 'telefono');
  }
  return {
    negocio: txtS(cl.negocio, 120) || contacto || SIN_NOMBRE,
    contacto,
    rif_cedula: txtS(puesto(cl.rif_cedula) ? cl.rif_cedula : cl.rif, 30).toUpperCase(),
    telefono,
    direccion: txtS(cl.direccion, 250),
    cliente_id: txtS(puesto(cl.cliente_id) ? cl.cliente_id : cl.id, 60),
    latitud: numeroGpsS(cl.latitud, -90, 90),
    longitud: numeroGpsS(cl.longitud, -180, 180),
  };
}

/**
 * Checks what the request alone can tell before reading the prices, so an empty order or a short
 * phone costs no request. Then it checks the sale units, prices the lines from the tenant's own
 * list and sends a single row.
 */
async function pedidoWeb(c: ContextoEntrada): Promise<Respuesta> {
  const cliente = clienteDeWeb(c);
  const lineas = limpiarItemsS(c.p.items);
  if (lineas.length === 0) c.fail('El pedido no tiene productos.', 'empty');
  // Fixed once, before sending: a fresh reference is random, and the same one must serve as the
  // row's id and as the answer's fallback.
  const id = referenciaWebS(c.p.ref);
  const leido = await rpcSupabase(c.supa, { op: 'leer', empresa_id: c.empPublica, tablas: ['Precios'] });
  const precios = esRegistro(leido.datos) ? leido.datos.Precios : [];
  const tabla = tablaPreciosS(precios, c.empPublica, c.ahora);
  // No stock given: only the sale units are checked here; the backend checks the quantities.
  const modos = faltaStockS(lineas, {}, tabla);
  if (modos) c.fail(modos, 'modo_venta');
  const cajas = lineas.reduce((s, l) => s + l.cajas, 0);
  // The box count of the whole order decides the wholesale price, not that of each line: 10 boxes
  // of one product and 5 of another count as 15. It must run before the row is built, which takes
  // its prices and total from these lines.
  ponerPreciosS(lineas, tabla, cajas >= CAJAS_MAYOR_S);
  // An unknown or missing way of paying becomes credit instead of a refusal.
  const tipo = pagoPorIdS(c.p.tipo_pago)?.id ?? 'credito';
  const fila: Registro = {
    id,
    fecha: fechaHoraCaracasS(c.ahora),
    vendedor_id: txtS(c.p.vendedor_id, 40),
    negocio: cliente.negocio,
    contacto: cliente.contacto,
    rif_cedula: cliente.rif_cedula,
    telefono: cliente.telefono,
    direccion: cliente.direccion,
    items: JSON.stringify(
      lineas.map((l) => ({
        code: l.code,
        producto: l.producto,
        cajas: l.cajas,
        unidades_sueltas: l.unidades_sueltas || 0,
        precio_unidad: numero((l as Registro).precio_unidad),
        unidades_caja: texto(l.unidades_caja),
        unidad: l.unidad,
      })),
    ),
    tipo_pago: tipo,
    total_cajas: cajas,
    total: totalPorPagoS(lineas, tipo),
    nota: txtS(c.p.nota, 300),
    cliente_id: cliente.cliente_id,
    latitud: cliente.latitud,
    longitud: cliente.longitud,
  };
  // The page's own catalog is the last candidate, after what the request names. When nothing
  // results, the row gets no almacen key at all.
  const almacen = normalizarAlmacenS(primeroDado([c.p.almacen, c.p.catalogo, hayCatalogoDistribuidora() ? 'distribuidora' : '']));
  if (almacen) fila.almacen = almacen;
  const r = await rpcSupabase(c.supa, { op: 'pedido_web', empresa_id: c.empPublica, fila });
  // The backend's id wins over the one sent, since on a repeat it names what is already
  // registered.
  const final = texto(r.id) || id;
  // A repeat says what the backend holds under the reference: the page tells which cart was registered.
  return r.duplicado ? { ok: true, duplicado: true, id: final, ...(Array.isArray(r.items) ? { items: r.items } : {}) } : { ok: true, id: final };
}

// ---- panel actions

function tablaDe(c: Contexto): TablaPreciosS {
  return tablaPreciosS(c.db.Precios, c.ses?.empresa_id, c.ahora);
}

/**
 * Hands back the found row itself, which the callers change in place and then push as the change
 * to save.
 */
function buscarWeb(c: Contexto): Registro {
  const id = texto(c.p.id).trim();
  const row = filasDe(c, 'PedidosWeb').find((w) => idDe(w.id) === id);
  if (!row) c.fail('Pedido web no encontrado.', 'not_found');
  return row;
}

function pedidosWeb(c: Contexto): Respuesta {
  const tabla = tablaDe(c);
  // This lifts the filter on state alone; the rule on who may take an order still applies.
  const todos = texto(c.p.estado) === 'todos';
  // Sorting comes before the cut so that the newest stay, and repricing after it so that it runs
  // on at most MAX_LISTA rows.
  const lista = filasDe(c, 'PedidosWeb')
    .filter((w) => (todos || estadoWebS(w) === 'nuevo') && puedeTomarWebS(c.ses, w))
    .sort(porStampDesc('created_at'))
    .slice(0, MAX_LISTA)
    .map((w) => ({ ...webPublicoS(w, tabla), puede_tomar: puedeTomarWebS(c.ses, w), puede_descartar: puedeDescartarWebS(c.ses, w) }));
  return { ok: true, pedidos: lista };
}

/**
 * An empty vendedor_id is valid and takes the order away from its seller. The row is changed only
 * after the checks have passed.
 */
async function asignarPedidoWeb(c: Contexto): Promise<Respuesta> {
  const row = buscarWeb(c);
  if (texto(row.estado) !== 'nuevo') c.fail('Solo se puede asignar un pedido web nuevo (pendiente).', 'web');
  const vendedorId = txtS(c.p.vendedor_id, 40);
  let nombre = '';
  if (vendedorId) {
    const u = filasDe(c, 'Usuarios').find((x) => texto(x.id) === vendedorId);
    // The user must exist, be active and hold the seller role; one message covers all three.
    if (!u || !activoS(u) || !tieneS(u, 'vendedor')) c.fail('Elegí un vendedor activo.', 'vendedor');
    nombre = texto(u.nombre);
  }
  row.vendedor_id = vendedorId;
  row.vendedor = nombre;
  c.cambios.push({ tabla: 'PedidosWeb', fila: row });
  await c.guardarCambios();
  return { ok: true, pedido: webPublicoS(row, tablaDe(c)) };
}

/**
 * Permission is checked first, then the reason, then the state, so a user without rights learns
 * nothing about whether the order was already handled.
 */
async function descartarWeb(c: Contexto): Promise<Respuesta> {
  const row = buscarWeb(c);
  if (!puedeDescartarWebS(c.ses, row)) c.fail('Solo su vendedor o Administración pueden descartarlo.', 'forbidden');
  const motivo = txtS(c.p.motivo, 200);
  if (!motivo) c.fail('Indicá el motivo.', 'motivo');
  if (texto(row.estado) !== 'nuevo') c.fail('Ese pedido web ya fue atendido.', 'web');
  row.estado = 'descartado';
  row.motivo = motivo;
  row.atendido_por = texto(c.ses?.nombre);
  // Uses the call's clock, not a new reading of the time.
  row.atendido_at = ahoraS(c.ahora);
  c.cambios.push({ tabla: 'PedidosWeb', fila: row });
  await c.guardarCambios();
  return { ok: true };
}

/**
 * The intake is kept apart because it runs on the entry context and reads its own prices for the
 * public tenant. The other three work on a context with a session and loaded tables.
 */
export const ACCIONES_WEB: FamiliaAcciones = {
  propias: { pedidoWeb },
  genericas: { pedidosWeb, asignarPedidoWeb, descartarWeb },
};
