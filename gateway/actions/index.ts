// The business actions: the dispatcher and every action family, installed behind `api` when the
// gateway loads. A new family adds its file, one export line and one registration line here.
import { fijarDespachador } from '../despacho';
import { ACCIONES_CATALOGO } from './catalogo';
import { ACCIONES_CLIENTES } from './clientes';
import { ACCIONES_COBROS } from './cobros';
import { ACCIONES_COMPROBANTES } from './comprobantes';
import { ACCIONES_CONDICION } from './condicion';
import { ACCIONES_EDICION } from './edicion';
import { ACCIONES_ESTADOS } from './estados';
import { ACCIONES_GUARDAR_PEDIDO } from './guardar-pedido';
import { ACCIONES_INFORMES } from './informes';
import { ACCIONES_INGRESO } from './ingreso';
import { ACCIONES_INVENTARIO } from './inventario';
import { apiSupabase, registrarFamilia } from './marco';
import { ACCIONES_PEDIDOS } from './pedidos';
import { ACCIONES_PRECIOS } from './precios';
import { ACCIONES_PRODUCTOS } from './productos';
import { ACCIONES_USUARIOS } from './usuarios';
import { ACCIONES_WEB } from './web';

export * from './marco';
export * from './ingreso';
export * from './catalogo';
export * from './web';
export * from './pedidos';
export * from './clientes';
export * from './comprobantes';
export * from './guardar-pedido';
export * from './edicion';
export * from './estados';
export * from './cobro-comun';
export * from './cobros';
export * from './conciliacion';
export * from './condicion';
export * from './inventario';
export * from './precios';
export * from './productos';
export * from './informes';
export * from './usuarios';

registrarFamilia(ACCIONES_INGRESO);
registrarFamilia(ACCIONES_CATALOGO);
registrarFamilia(ACCIONES_WEB);
registrarFamilia(ACCIONES_PEDIDOS);
registrarFamilia(ACCIONES_CLIENTES);
registrarFamilia(ACCIONES_COMPROBANTES);
registrarFamilia(ACCIONES_GUARDAR_PEDIDO);
registrarFamilia(ACCIONES_EDICION);
registrarFamilia(ACCIONES_ESTADOS);
registrarFamilia(ACCIONES_COBROS);
registrarFamilia(ACCIONES_CONDICION);
registrarFamilia(ACCIONES_INVENTARIO);
registrarFamilia(ACCIONES_PRECIOS);
registrarFamilia(ACCIONES_PRODUCTOS);
registrarFamilia(ACCIONES_INFORMES);
registrarFamilia(ACCIONES_USUARIOS);

fijarDespachador(apiSupabase);
