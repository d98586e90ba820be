// Loading the sales module registers its eight reports with the engine and puts its data builder and
// catalog on the engine object, where the report action and the offline answer look them up by name.
import { esRegistro } from '../../../rules';
import { KuvraInformes, type ModuloInformes, type informeDef, type resultadoConstructor } from '../..';
import { CATALOGO_INFORMES_VENTAS } from './catalogo';
import { construirAuditoriaVentas } from './auditoria-doc';
import { construirVentasClientes } from './clientes-doc';
import { construirDatosVentasLocal } from './datos';
import { construirEjecutivo } from './ejecutivo-doc';
import { construirExpediente } from './expediente-doc';
import { construirLibroVentas } from './libro';
import { construirVentasProductos } from './productos-doc';
import { construirVentasRutas } from './rutas-doc';
import { construirPedidosWeb } from './web-doc';

export interface ModuloVentas {
  CATALOGO_INFORMES_VENTAS: readonly informeDef[];
  construirDatosVentasLocal: typeof construirDatosVentasLocal;
}

/** The document builder of each sales report, by report id. */
export const CONSTRUCTORES_VENTAS: Readonly<Record<string, (datos: unknown, def: unknown, opciones: unknown) => resultadoConstructor>> = Object.freeze({
  vta_libro: construirLibroVentas,
  vta_productos: construirVentasProductos,
  vta_clientes: construirVentasClientes,
  vta_rutas: construirVentasRutas,
  vta_web: construirPedidosWeb,
  vta_auditoria: construirAuditoriaVentas,
  vta_ejecutivo: construirEjecutivo,
  vta_expediente: construirExpediente,
});

/** Registers the module with an engine object; without an engine (or its helpers) nothing happens and the answer is null. */
export function instalarModuloVentas(motor: unknown): ModuloVentas | null {
  if (!esRegistro(motor) || !esRegistro(motor._helpers) || typeof motor.registrarModulo !== 'function') return null;
  (motor.registrarModulo as (m: ModuloInformes) => void)({ informes: CATALOGO_INFORMES_VENTAS, constructores: CONSTRUCTORES_VENTAS });
  motor.CATALOGO_INFORMES_VENTAS = CATALOGO_INFORMES_VENTAS;
  motor.construirDatosVentasLocal = construirDatosVentasLocal;
  return Object.freeze({ CATALOGO_INFORMES_VENTAS, construirDatosVentasLocal });
}

export const KuvraInformesVentas: ModuloVentas | null = instalarModuloVentas(KuvraInformes);
