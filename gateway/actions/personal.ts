// The staff families, registered after the public ones (a later family may take over an action of
// an earlier one). Only the panel and the full gateway surface load this.
import './publicas';
import { ACCIONES_ARCHIVO } from './archivo';
import { ACCIONES_CLIENTES } from './clientes';
import { ACCIONES_COBROS } from './cobros';
import { ACCIONES_COMISIONES } from './comisiones';
import { ACCIONES_COMPROBANTES } from './comprobantes';
import { ACCIONES_CONDICION } from './condicion';
import { ACCIONES_EDICION } from './edicion';
import { ACCIONES_ESTADOS } from './estados';
import { ACCIONES_GUARDAR_PEDIDO } from './guardar-pedido';
import { ACCIONES_INFORMES } from './informes';
import { ACCIONES_INVENTARIO } from './inventario';
import { ACCIONES_LECTOR } from './lector';
import { registrarFamilia } from './marco';
import { ACCIONES_NOTA_ENTREGA } from './nota-entrega';
import { ACCIONES_PEDIDOS } from './pedidos';
import { ACCIONES_PRECIOS } from './precios';
import { ACCIONES_PRODUCTOS } from './productos';
import { ACCIONES_USUARIOS } from './usuarios';

// These calls run as a side effect of loading the module. Static imports are evaluated before the
// module body, so './publicas' and the constants above are ready by this line. The order of the
// calls, not that of the imports, decides which family counts as the later one.
registrarFamilia(ACCIONES_PEDIDOS);
registrarFamilia(ACCIONES_CLIENTES);
registrarFamilia(ACCIONES_COMPROBANTES);
// Comes after ACCIONES_PEDIDOS, so an action name present in both families would end up with the
// version registered here.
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
registrarFamilia(ACCIONES_NOTA_ENTREGA);
registrarFamilia(ACCIONES_ARCHIVO);
registrarFamilia(ACCIONES_COMISIONES);
// Last in the sequence: a family added below this line could replace an action of the families
// above it.
registrarFamilia(ACCIONES_LECTOR);
