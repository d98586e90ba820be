// Loading the logistics module registers its reports and document builders with the engine and puts
// its data builder and catalog on the engine object, where the report action and the offline answer
// look them up by name.
import { esRegistro } from '../../../rules';
import { KuvraInformes, type ModuloInformes, type informeDef } from '../..';
import { CATALOGO_INFORMES_LOGISTICA } from './catalogo';
import { construirDespachos } from './cierre';
import { construirCoberturaGps } from './cobertura';
import { construirDatosLogisticaLocal } from './datos';
import { construirHojaCobranza } from './hoja';
import { construirManifiesto } from './manifiesto';
import { construirVisitas } from './visitas';

export interface ModuloLogistica {
  CATALOGO_INFORMES_LOGISTICA: readonly informeDef[];
  construirDatosLogisticaLocal: typeof construirDatosLogisticaLocal;
}

/** The document builders by report id. */
export const CONSTRUCTORES_LOGISTICA: Readonly<Record<string, unknown>> = Object.freeze({
  log_manifiesto: construirManifiesto,
  log_despachos: construirDespachos,
  log_hoja_cobranza: construirHojaCobranza,
  log_visitas: construirVisitas,
  log_cobertura_gps: construirCoberturaGps,
});

/** Registers the module with an engine object; without an engine (or its helpers) nothing happens and the answer is null. */
export function instalarModuloLogistica(motor: unknown): ModuloLogistica | null {
  if (!esRegistro(motor) || !esRegistro(motor._helpers) || typeof motor.registrarModulo !== 'function') return null;
  (motor.registrarModulo as (m: ModuloInformes) => void)({ informes: CATALOGO_INFORMES_LOGISTICA, constructores: CONSTRUCTORES_LOGISTICA });
  motor.CATALOGO_INFORMES_LOGISTICA = CATALOGO_INFORMES_LOGISTICA;
  motor.construirDatosLogisticaLocal = construirDatosLogisticaLocal;
  return Object.freeze({ CATALOGO_INFORMES_LOGISTICA, construirDatosLogisticaLocal });
}

export const KuvraInformesLogistica: ModuloLogistica | null = instalarModuloLogistica(KuvraInformes);
