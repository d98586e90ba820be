// What the staff actions read and who may run them, one row per action, and the headquarters
// console's forwards: loaded with the staff families only, so the catalog pages carry none of it.
import { tipoDocumentoNumero } from '../../rules';
import { esRegistro, type Registro } from '../base';
import {
  MAX_CLIENTES_COPIA,
  MAX_PEDIDOS_POR_COBRAR,
  MAX_PEDIDOS_RECIENTES,
  MAX_WEB_COPIA,
  VENTANA_PEDIDOS_DIAS,
  VENTANA_VISITAS_DIAS,
} from '../copia-cruda';
import { normalizarAlmacenS } from '../productos-base';
import { GESTION_S, ROLES_S, TOMAN_S, hoyCaracasS, txtS } from '../reglas';
import { diasVisitasS, filtroClienteConTelefonoS, filtroClienteS, filtroListaClientesS } from './clientes';
import { idsDeNotas } from './cobros';
import { texto } from './comun';
import { basePedidoS, prefijoPedidoS } from './guardar-pedido';
import { T, filaGenerica as fila, type AlcanceS, type FamiliaAcciones, type FiltroLecturaS, type FiltrosLecturaS } from './nucleo';
import { limiteLogS } from './inventario';
import { filtroListaPedidosS } from './pedidos';
import { ESTADOS_ACTIVOS_S, limpiarCodigoProductoS, pideEliminarS } from './productos';
import { diasResumenS } from './usuarios';
import { MAX_LISTA as MAX_LISTA_WEB } from './web';

const TODOS = ROLES_S;
const TOMAN = TOMAN_S;
const GESTION = GESTION_S;
const SOLO_MASTER = Object.freeze(['master'] as const);

// ---- the part of its tables an action reads; a table left out is read whole

const DIA_MS = 86_400_000;
const CUATRO_HORAS_MS = 4 * 3_600_000;
/** Orders whose lines stock counts from the movements: every live one. */
const STOCK_MOVIMIENTOS: Registro = { vivos: true };
/** With the server's stock view only the orders on the road are still counted in the page. */
const STOCK_VISTA: Registro = { vivos: true, estados: ['en_ruta'] };
/** A new order's stock check needs what approved orders hold, and no more. */
const APROBADOS: Registro = { vivos: true, estados: ['confirmado', 'en_ruta', 'entregado'] };

/** Stock movements: the server's stock view counts the orders, so none is read beside it. */
const NINGUNO: Registro = { ids: [] };
const alcanceStock: AlcanceS = (_p, l) => (l.conVista ? deLosPedidos(NINGUNO, [T.ped, T.items]) : {});

/**
 * The stock screen: with the server's stock view, no order, and of the movements only the newest
 * the master's log shows (those of the warehouse asked, and any stored without a warehouse, which
 * the screen places by product).
 */
const alcanceInventario: AlcanceS = (p, l) => {
  if (!l.conVista) return {};
  const tope = { limite: limiteLogS(p.limite), orden: 'fecha' };
  const almacen = normalizarAlmacenS(p.almacen);
  return {
    ...deLosPedidos(NINGUNO, [T.ped, T.items]),
    [T.inv]: almacen ? [{ ...tope, almacen }, { sin_almacen: true }] : tope,
  };
};

/**
 * A product deleted: with the stock view, the live orders still to serve with a line of its code
 * (the delete check counts them); a product saved reads no order.
 */
const alcanceEliminarProducto: AlcanceS = (p, l) =>
  l.conVista ? deLosPedidos({ vivos: true, estados: [...ESTADOS_ACTIVOS_S], codigo: limpiarCodigoProductoS(p.code) }, [T.ped, T.items]) : {};
const alcanceProducto: AlcanceS = (p, l) => (pideEliminarS(p) ? alcanceEliminarProducto : alcanceStock)(p, l);

/** The orders of a filter, with their lines, payments and history. */
function deLosPedidos(f: FiltroLecturaS, tablas: readonly string[]): FiltrosLecturaS {
  return Object.fromEntries(tablas.map((t) => [t, f]));
}

/** One order, its lines, payments, history and client. */
const alcancePedido: AlcanceS = (p) => {
  const f = { ids: [texto(p.pedido_id).trim()] };
  return { ...deLosPedidos(f, [T.ped, T.items, T.pagos, T.hist]), [T.cli]: { de_pedidos: f } };
};

/**
 * A step on one order: the order, its lines, payments and client, and the orders that may hold the
 * document number the call gives (the page tells a taken number apart). Stock comes from the
 * server's stock view, prices and users are read whole (they do not grow with history).
 */
const alcancePasoPedido: AlcanceS = (p) => {
  const f = { ids: [texto(p.pedido_id).trim()] };
  const numero = p.factura !== undefined ? txtS(p.factura, 40) : '';
  return {
    ...deLosPedidos(f, [T.items, T.pagos]),
    [T.ped]: numero ? [f, { factura: numero }] : f,
    [T.cli]: { de_pedidos: f },
  };
};

/** The numbers the next free one of each asked document kind depends on (a delivery note unless "Factura"). */
const alcanceNumeros: AlcanceS = (p) => {
  const dados = Array.isArray(p.documentos) ? p.documentos : [];
  const tipos = [...new Set(dados.map((documento) => tipoDocumentoNumero({ documento })))];
  return { [T.ped]: (tipos.length ? tipos : ['Nota de entrega']).map((numeros) => ({ numeros })) };
};

/** Another client for an order: the order, both clients and the order's visits. */
const alcanceCambioCliente: AlcanceS = (p, l) => {
  const id = texto(p.pedido_id).trim();
  const cid = texto(p.cliente_id).trim();
  return {
    ...alcancePasoPedido(p, l),
    [T.cli]: [{ de_pedidos: { ids: [id] } }, { ids: cid ? [cid] : [] }],
    [T.vis]: { pedidos: [id] },
  };
};

/** The web-order list: the newest the caller may take, the new ones unless all are asked for. */
const alcancePedidosWeb: AlcanceS = (p) => {
  const tope = { limite: MAX_LISTA_WEB, orden: 'created_at' };
  return { [T.web]: texto(p.estado) === 'todos' ? tope : { ...tope, estados: ['nuevo'] } };
};

/** One web order, by the id the call names. */
const alcanceWeb: AlcanceS = (p) => ({ [T.web]: { ids: [texto(p.id).trim()] } });

/** A visit list: the visits of its days. */
const alcanceVisitas: AlcanceS = (p, l) => ({ [T.vis]: { desde: hoyCaracasS(l.ahora - (diasVisitasS(p.dias) - 1) * DIA_MS) } });

/** The client list: the clients that may match its search, newest first, within its cap. */
const alcanceClientes: AlcanceS = (p) => ({ [T.cli]: filtroListaClientesS(p) });

/** A client saved: the one its id names, or those its phone, tax id or bare name may find. */
const alcanceGuardarCliente: AlcanceS = (p) => ({ [T.cli]: filtroClienteS(p.cliente) });

/** Today's visits: those of the Caracas day, the ones stored without a day by their instant. */
const alcanceVisitasHoy: AlcanceS = (_p, l) => ({ [T.vis]: { dia: hoyCaracasS(l.ahora) } });

/** A new visit: its client, and no stored visit. */
const alcanceNuevaVisita: AlcanceS = (p) => {
  const cid = texto(p.cliente_id).trim();
  return { [T.cli]: { ids: cid ? [cid] : [] }, [T.vis]: { pedidos: [] } };
};

/**
 * Paying commissions: the orders of the items. Undoing them: the orders of the payments named and of
 * the payouts sharing their batch or receipt. A list longer than a filter takes is read whole.
 */
const alcanceComision: AlcanceS = (p) => {
  const items = (Array.isArray(p.items) ? p.items : []).filter(esRegistro);
  const de = (k: string) => [...new Set(items.map((i) => texto(i[k]).trim()).filter(Boolean))];
  const deshacer = texto(p.modo) === 'deshacer';
  const ids = de(deshacer ? 'pago_id' : 'pedido_id');
  if (ids.length > 1000) return {};
  return deLosPedidos(deshacer ? { comisiones_de: ids } : { ids }, [T.ped, T.pagos]);
};

/** A collection step: the order and every order sharing a payment batch or receipt with it. */
const alcanceCobro: AlcanceS = (p) => {
  const id = texto(p.pedido_id).trim();
  const f = { lotes_de: id ? [id] : [] };
  return { ...deLosPedidos(f, [T.ped, T.items, T.pagos]), [T.cli]: { de_pedidos: f } };
};

/** One payment over several notes: those notes (a list longer than a filter takes is read whole). */
const alcanceCobroMultiple: AlcanceS = (p) => {
  const ids = idsDeNotas(p);
  if (ids.length > 1000) return {};
  const f = { ids };
  return { ...deLosPedidos(f, [T.ped, T.items, T.pagos]), [T.cli]: { de_pedidos: f } };
};

/** The period summary: the period's live orders and lines with the fields it counts, and its days' visits. */
const alcanceResumen: AlcanceS = (p, l) => {
  const dias = diasResumenS(p.dias);
  const f = { vivos: true, desde: new Date(l.ahora - dias * DIA_MS).toISOString() };
  return {
    [T.ped]: { ...f, campos: ['id', 'estado', 'total_cajas', 'vendedor', 'vendedor_id', 'created_at', 'borrado'] },
    [T.items]: { ...f, campos: ['pedido_id', 'code', 'producto', 'cajas'] },
    [T.vis]: { desde: hoyCaracasS(l.ahora - dias * DIA_MS), campos: ['fecha', 'canal', 'anulada', 'vendedor_id', 'cliente_id', 'created_at'] },
  };
};

/** The orders the list's mode can show (capped as the list is), their lines, payments and clients. */
const alcancePedidos: AlcanceS = (p, l) => {
  const f = filtroListaPedidosS(p, l.ahora);
  return { ...deLosPedidos(f, [T.ped, T.items, T.pagos]), [T.cli]: { de_pedidos: f } };
};

/**
 * A new order: the repeated reference, the numbers of the day and, without the server's stock view,
 * the orders its stock check counts (with it, what is free to sell comes whole from the view: the
 * orders on the road it would add only tell what is on the road, which the check never looks at);
 * the client being saved; the web order being taken. Prices and users stay whole.
 */
const alcanceGuardarPedido: AlcanceS = (p, l) => {
  const ref = txtS(p.client_ref, 60);
  const pedidos: Registro[] = [{ prefijo: basePedidoS(prefijoPedidoS(l.ahora), l.ahora) }];
  if (!l.conVista) pedidos.push(APROBADOS);
  if (ref) pedidos.push({ client_ref: ref });
  const webId = texto(p.web_id).trim();
  return {
    ...deLosPedidos(pedidos, [T.ped, T.items]),
    [T.cli]: filtroClienteConTelefonoS(p.cliente),
    [T.web]: { ids: webId ? [webId] : [] },
  };
};

/** The local copy's own windows and caps, and the orders its catalog's stock counts. */
const alcanceSincronizar: AlcanceS = (_p, l) => {
  const orden = 'created_at';
  const recientes = {
    vivos: true,
    vigentes_desde: new Date(l.ahora - VENTANA_PEDIDOS_DIAS * DIA_MS).toISOString(),
    limite: MAX_PEDIDOS_RECIENTES,
    orden,
  };
  const porCobrar = { vivos: true, propios: true, por_cobrar: true, limite: MAX_PEDIDOS_POR_COBRAR, orden };
  const copia = [recientes, porCobrar];
  const conStock = [...copia, l.conVista ? STOCK_VISTA : STOCK_MOVIMIENTOS];
  return {
    ...deLosPedidos(conStock, [T.ped, T.items]),
    [T.pagos]: copia,
    [T.cli]: [{ vivos: true, limite: MAX_CLIENTES_COPIA, orden: 'updated_at' }, { de_pedidos: copia }],
    [T.web]: { estados: ['nuevo'], limite: MAX_WEB_COPIA, orden },
    [T.vis]: { desde: new Date(l.ahora - CUATRO_HORAS_MS - VENTANA_VISITAS_DIAS * DIA_MS).toISOString().slice(0, 10) },
  };
};

// Every row reads its history tables through a scope. Tables read whole by design: users, settings
// (`Config`), prices and the server's stock view hold one row per user, key, product or product and
// warehouse, and do not grow with the history; the rows below without a scope read only those.
// Rates (`Tasas`, read whole by `tasa`, the collection steps and the commissions) grow by one row a day.
export const FILAS_PERSONAL: FamiliaAcciones = {
  filas: {
    despachadores: fila([T.usr], GESTION),
    guardarConfigCatalogo: fila([T.cfg], GESTION),
    clientes: fila([T.cli], TOMAN, alcanceClientes),
    guardarCliente: fila([T.cli], TOMAN, alcanceGuardarCliente),
    pedidosWeb: fila([T.web, T.precios], TOMAN, alcancePedidosWeb),
    asignarPedidoWeb: fila([T.web, T.usr, T.precios], GESTION, alcanceWeb),
    descartarWeb: fila([T.web], TOMAN, alcanceWeb),
    pedidos: fila([T.ped, T.items, T.pagos, T.cli], TODOS, alcancePedidos),
    pedido: fila([T.ped, T.items, T.pagos, T.cli, T.hist], TODOS, alcancePedido),
    guardarPedido: fila([T.ped, T.items, T.precios, T.inv, T.cli, T.web, T.usr], TOMAN, alcanceGuardarPedido, { stockDelServidor: true }),
    estado: fila([T.ped, T.items, T.pagos, T.precios, T.inv, T.usr, T.cli], TODOS, alcancePasoPedido, { stockDelServidor: true }),
    editarPedido: fila([T.ped, T.items, T.precios, T.inv, T.cli], GESTION, alcancePasoPedido, { stockDelServidor: true }),
    guardarDocumentoPedido: fila([T.ped, T.items, T.pagos, T.precios, T.inv, T.cli, T.usr], GESTION, alcancePasoPedido, { stockDelServidor: true }),
    numerosDocumento: fila([T.ped], GESTION, alcanceNumeros),
    notaEntregaConfig: fila([T.cfg], GESTION),
    guardarNotaEntregaConfig: fila([T.cfg], GESTION),
    borrarPedido: fila([T.ped, T.pagos], TOMAN, alcancePasoPedido),
    cobro: fila([T.ped, T.items, T.pagos, T.tasas, T.cli], TOMAN, alcanceCobro),
    cobroMultiple: fila([T.ped, T.items, T.pagos, T.tasas, T.cli], TOMAN, alcanceCobroMultiple),
    tasa: fila([T.tasas], TOMAN),
    comisiones: fila([T.cfg, T.usr], TOMAN),
    guardarComisionConfig: fila([T.cfg, T.usr], GESTION),
    pagarComision: fila([T.ped, T.pagos, T.cfg, T.usr, T.tasas], GESTION, alcanceComision),
    inventario: fila([T.precios, T.inv, T.ped, T.items, T.cfg], GESTION, alcanceInventario, { stockDelServidor: true }),
    movimiento: fila([T.precios, T.inv, T.ped, T.items], GESTION, alcanceStock, { stockDelServidor: true }),
    cargarInventario: fila([T.precios, T.inv, T.ped, T.items], GESTION, alcanceStock, { stockDelServidor: true }),
    guardarPrecio: fila([T.precios], GESTION),
    guardarProducto: fila([T.precios, T.inv, T.ped, T.items], GESTION, alcanceProducto, { stockDelServidor: true }),
    eliminarProducto: fila([T.precios, T.inv, T.ped, T.items], GESTION, alcanceEliminarProducto, { stockDelServidor: true }),
    sincronizar: fila([T.precios, T.inv, T.ped, T.items, T.pagos, T.cli, T.web, T.usr, T.cfg, T.vis, T.tasas], TODOS, alcanceSincronizar, { stockDelServidor: true }),
    resumen: fila([T.ped, T.items, T.vis], TOMAN, alcanceResumen),
    registrarVisita: fila([T.cli, T.vis], TOMAN, alcanceNuevaVisita),
    visitas: fila([T.vis], TOMAN, alcanceVisitas),
    visitasHoy: fila([T.vis], TOMAN, alcanceVisitasHoy),
    cambiarClientePedido: fila([T.ped, T.items, T.pagos, T.cli, T.vis], TOMAN, alcanceCambioCliente),
    cambiarCondicionPago: fila([T.ped, T.items, T.pagos, T.precios, T.cli], TOMAN, alcancePasoPedido),
    usuarios: fila([T.usr], SOLO_MASTER),
    guardarUsuario: fila([T.usr], SOLO_MASTER),
    guardarMisRutas: fila([T.usr], TOMAN),
    cobranzaConfig: fila([T.usr], TOMAN),
    guardarCobranzaConfig: fila([T.usr], TOMAN),
  },
  reenvios: {
    adminListarEmpresas: { op: 'admin_listar_empresas', conToken: true },
    adminGuardarEmpresa: { op: 'admin_guardar_empresa', conToken: true },
    adminGuardarSistema: { op: 'admin_guardar_sistema', conToken: true },
    adminListarUsuariosEmpresa: { op: 'admin_listar_usuarios_empresa', conToken: true },
    adminGuardarUsuarioEmpresa: { op: 'admin_guardar_usuario_empresa', conToken: true },
    adminEntrarSoporte: { op: 'admin_entrar_soporte', conToken: true },
    adminAuditoria: { op: 'admin_auditoria', conToken: true },
  },
};
