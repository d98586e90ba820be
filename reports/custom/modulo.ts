// The custom builder joins the engine when it loads: its report definition and document builder go
// into the registry, and its tables and data builder become members of the engine object.
import { KuvraInformes } from '../motor';
import { construirDatosCustomLocal } from './datos';
import { construirCustomBuilder } from './documento';
import {
  CATALOGO_INFORMES_CUSTOM,
  ENTIDADES_CUSTOM,
  OPERADORES_REGLA,
  RECETAS_RAPIDAS_CUSTOM,
  columnasPermitidasEntidad,
  entidadDefPorId,
  entidadesVisiblesParaRol,
  recetasVisiblesParaRol,
} from './vocabulario';

const miembros = {
  CATALOGO_INFORMES_CUSTOM,
  ENTIDADES_CUSTOM,
  OPERADORES_REGLA,
  RECETAS_RAPIDAS_CUSTOM,
  entidadesVisiblesParaRol,
  recetasVisiblesParaRol,
  entidadDefPorId,
  columnasPermitidasEntidad,
  construirDatosCustomLocal,
};

export type ModuloCustom = Readonly<typeof miembros>;

/** Registers the builder on an engine; without an engine or its helpers nothing happens and the module is null. */
export function instalarModuloCustom(motor: unknown): ModuloCustom | null {
  if (typeof motor !== 'object' || motor === null) return null;
  const m = motor as Record<string, unknown>;
  if (typeof m._helpers !== 'object' || m._helpers === null || typeof m.registrarModulo !== 'function') return null;
  (m.registrarModulo as (x: unknown) => void)({ informes: CATALOGO_INFORMES_CUSTOM, constructores: { custom_builder: construirCustomBuilder } });
  Object.assign(m, miembros);
  return Object.freeze({ ...miembros });
}

export const KuvraInformesCustom: ModuloCustom | null = instalarModuloCustom(KuvraInformes);
