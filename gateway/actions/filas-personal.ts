// What the staff actions read and who may run them, one row per action, and the headquarters
// console's forwards: loaded with the staff families only, so the catalog pages carry none of it.
import { GESTION_S, ROLES_S, TOMAN_S } from '../reglas';
import { T, filaGenerica as fila, type FamiliaAcciones } from './nucleo';

const TODOS = ROLES_S;
const TOMAN = TOMAN_S;
const GESTION = GESTION_S;
const SOLO_MASTER = Object.freeze(['master'] as const);

export const FILAS_PERSONAL: FamiliaAcciones = {
  filas: {
    despachadores: fila([T.usr], GESTION),
    guardarConfigCatalogo: fila([T.cfg], GESTION),
    clientes: fila([T.cli], TOMAN),
    guardarCliente: fila([T.cli], TOMAN),
    pedidosWeb: fila([T.web, T.precios], TOMAN),
    asignarPedidoWeb: fila([T.web, T.usr, T.precios], GESTION),
    descartarWeb: fila([T.web], TOMAN),
    pedidos: fila([T.ped, T.items, T.pagos, T.cli], TODOS),
    pedido: fila([T.ped, T.items, T.pagos, T.cli, T.hist], TODOS),
    guardarPedido: fila([T.ped, T.items, T.precios, T.inv, T.cli, T.web, T.usr], TOMAN),
    estado: fila([T.ped, T.items, T.pagos, T.precios, T.inv, T.usr, T.cli], TODOS),
    editarPedido: fila([T.ped, T.items, T.precios, T.inv, T.cli], GESTION),
    guardarDocumentoPedido: fila([T.ped, T.items, T.pagos, T.precios, T.inv, T.cli, T.usr], GESTION),
    notaEntregaConfig: fila([T.cfg], GESTION),
    guardarNotaEntregaConfig: fila([T.cfg], GESTION),
    borrarPedido: fila([T.ped, T.pagos], TOMAN),
    cobro: fila([T.ped, T.items, T.pagos, T.tasas, T.cli], TOMAN),
    cobroMultiple: fila([T.ped, T.items, T.pagos, T.tasas, T.cli], TOMAN),
    tasa: fila([T.tasas], TOMAN),
    comisiones: fila([T.cfg, T.usr], TOMAN),
    guardarComisionConfig: fila([T.cfg, T.usr], GESTION),
    pagarComision: fila([T.ped, T.pagos, T.cfg, T.usr, T.tasas], GESTION),
    inventario: fila([T.precios, T.inv, T.ped, T.items, T.cfg], GESTION),
    movimiento: fila([T.precios, T.inv, T.ped, T.items], GESTION),
    cargarInventario: fila([T.precios, T.inv, T.ped, T.items], GESTION),
    guardarPrecio: fila([T.precios], GESTION),
    guardarProducto: fila([T.precios, T.inv, T.ped, T.items], GESTION),
    eliminarProducto: fila([T.precios, T.inv, T.ped, T.items], GESTION),
    sincronizar: fila([T.precios, T.inv, T.ped, T.items, T.pagos, T.cli, T.web, T.usr, T.cfg, T.vis, T.tasas], TODOS),
    resumen: fila([T.ped, T.items, T.vis], TOMAN),
    registrarVisita: fila([T.cli, T.vis], TOMAN),
    visitas: fila([T.vis], TOMAN),
    visitasHoy: fila([T.vis], TOMAN),
    cambiarClientePedido: fila([T.ped, T.items, T.pagos, T.cli, T.vis], TOMAN),
    cambiarCondicionPago: fila([T.ped, T.items, T.pagos, T.precios, T.cli], TOMAN),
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
