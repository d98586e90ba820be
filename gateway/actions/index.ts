// The business actions: the dispatcher and every action family, installed behind `api` when the
// gateway loads. A new family adds its file, one export line and one registration line here.
import { fijarDespachador } from '../despacho';
import { ACCIONES_CATALOGO } from './catalogo';
import { ACCIONES_CLIENTES } from './clientes';
import { ACCIONES_COMPROBANTES } from './comprobantes';
import { ACCIONES_GUARDAR_PEDIDO } from './guardar-pedido';
import { ACCIONES_INFORMES } from './informes';
import { ACCIONES_INGRESO } from './ingreso';
import { ACCIONES_INVENTARIO } from './inventario';
import { apiSupabase, registrarFamilia } from './marco';
import { ACCIONES_PEDIDOS } from './pedidos';
import { ACCIONES_PRECIOS } from './precios';
import { ACCIONES_PRODUCTOS } from './productos';
import { ACCIONES_WEB } from './web';

export * from './marco';
export * from './ingreso';
export * from './catalogo';
export * from './web';
export * from './pedidos';
export * from './clientes';
export * from './comprobantes';
export * from './guardar-pedido';
export * from './inventario';
export * from './precios';
export * from './productos';
export * from './informes';

registrarFamilia(ACCIONES_INGRESO);
registrarFamilia(ACCIONES_CATALOGO);
registrarFamilia(ACCIONES_WEB);
registrarFamilia(ACCIONES_PEDIDOS);
registrarFamilia(ACCIONES_CLIENTES);
registrarFamilia(ACCIONES_COMPROBANTES);
registrarFamilia(ACCIONES_GUARDAR_PEDIDO);
registrarFamilia(ACCIONES_INVENTARIO);
registrarFamilia(ACCIONES_PRECIOS);
registrarFamilia(ACCIONES_PRODUCTOS);
registrarFamilia(ACCIONES_INFORMES);

fijarDespachador(apiSupabase);
