// Loading the sales module registers its eight reports with the engine and puts its data builder and
// catalog on the engine object, where the report action and the offline answer look them up by name.
import { esRegistro } from '../../../rules';
import { KuvraInformes, type ModuloInformes, type informeDef } from '../..';
import { CATALOGO_INFORMES_VENTAS } from './catalogo';
import { construirDatosVentasLocal } from './datos';

export interface ModuloVentas {
  CATALOGO_INFORMES_VENTAS: readonly informeDef[];
  construirDatosVentasLocal: typeof construirDatosVentasLocal;
}

/** Registers the module with an engine object; without an engine (or its helpers) nothing happens and the answer is null. */
export function instalarModuloVentas(motor: unknown): ModuloVentas | null {
  if (!esRegistro(motor) || !esRegistro(motor._helpers) || typeof motor.registrarModulo !== 'function') return null;
  // The documents register their builders with their own load; until then the engine's fallback stands.
  (motor.registrarModulo as (m: ModuloInformes) => void)({ informes: CATALOGO_INFORMES_VENTAS });
  motor.CATALOGO_INFORMES_VENTAS = CATALOGO_INFORMES_VENTAS;
  motor.construirDatosVentasLocal = construirDatosVentasLocal;
  return Object.freeze({ CATALOGO_INFORMES_VENTAS, construirDatosVentasLocal });
}

export const KuvraInformesVentas: ModuloVentas | null = instalarModuloVentas(KuvraInformes);
