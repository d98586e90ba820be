// Loading the inventory module registers its six reports and document builders with the engine and
// puts its data builder, catalog and barcode helpers on the engine object, where the report action,
// the offline answer and the custom builder look them up by name.
import { esRegistro } from '../../../rules';
import { KuvraInformes, type ModuloInformes, type informeDef } from '../..';
import { codificarCode128Bits, codificarEan13Bits, esEan13Valido, generarBarcodeSvg } from './barras';
import { CATALOGO_INFORMES_INVENTARIO } from './catalogo';
import { construirInvConteoCiego, construirInvKardex } from './conteo-doc';
import { construirDatosInventarioLocal } from './datos';
import { construirInvEtiquetas, construirInvListaPrecios } from './lista-doc';
import { construirInvQuiebres, construirInvValorizado } from './valorizado-doc';

export interface ModuloInventario {
  CATALOGO_INFORMES_INVENTARIO: readonly informeDef[];
  construirDatosInventarioLocal: typeof construirDatosInventarioLocal;
  generarBarcodeSvg: typeof generarBarcodeSvg;
  esEan13Valido: typeof esEan13Valido;
  codificarEan13Bits: typeof codificarEan13Bits;
  codificarCode128Bits: typeof codificarCode128Bits;
}

/** The document builders by report id. */
export const CONSTRUCTORES_INVENTARIO: Readonly<Record<string, unknown>> = Object.freeze({
  inv_valorizado: construirInvValorizado,
  inv_quiebres: construirInvQuiebres,
  inv_conteo_ciego: construirInvConteoCiego,
  inv_kardex: construirInvKardex,
  inv_lista_precios: construirInvListaPrecios,
  inv_etiquetas: construirInvEtiquetas,
});

/** Registers the module with an engine object; without an engine (or its helpers) nothing happens and the answer is null. */
export function instalarModuloInventario(motor: unknown): ModuloInventario | null {
  if (!esRegistro(motor) || !esRegistro(motor._helpers) || typeof motor.registrarModulo !== 'function') return null;
  (motor.registrarModulo as (m: ModuloInformes) => void)({ informes: CATALOGO_INFORMES_INVENTARIO, constructores: CONSTRUCTORES_INVENTARIO });
  motor.CATALOGO_INFORMES_INVENTARIO = CATALOGO_INFORMES_INVENTARIO;
  motor.construirDatosInventarioLocal = construirDatosInventarioLocal;
  motor.generarBarcodeSvg = generarBarcodeSvg;
  motor.esEan13Valido = esEan13Valido;
  return Object.freeze({ CATALOGO_INFORMES_INVENTARIO, construirDatosInventarioLocal, generarBarcodeSvg, esEan13Valido, codificarEan13Bits, codificarCode128Bits });
}

export const KuvraInformesInventario: ModuloInventario | null = instalarModuloInventario(KuvraInformes);
