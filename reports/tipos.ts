// Records of the report registry: definitions, builder results, paper formats and documents.
import type { Registro } from '../rules';

export interface ColumnaInforme {
  id: string;
  label: string;
  /** Printed while the user has picked no columns; missing counts as true. */
  defaultOn?: boolean;
  /** "r" right-aligned figures, "c" centred, missing for left. */
  align?: string;
  /** Offered only to management (master, admin). */
  soloGestion?: boolean;
}

export interface informeDef {
  id: string;
  subtipoRpc: string;
  categoria: string;
  titulo: string;
  subtitulo: string;
  icono: string;
  rolesPermitidos?: readonly string[];
  soloGestion?: boolean;
  permiteDespachador?: boolean;
  usaRangoFechas: boolean;
  formatoDefault: string;
  formatos: readonly string[];
  columnas: readonly ColumnaInforme[];
}

export interface FormatoPapel {
  id: string;
  nombre: string;
  corto: string;
  cssSize: string;
  margin: string;
  esTicket: boolean;
}

/** The user's design; the engine always sets `formato` to the chosen paper id. */
export type opcionesInforme = Registro & { formato?: string };

export interface resultadoConstructor {
  disponibles?: readonly ColumnaInforme[];
  activas?: readonly ColumnaInforme[];
  htmlCuerpo?: string;
  encCsv?: readonly unknown[];
  rowsCsv?: readonly unknown[];
  filasCount?: number;
  resumenTexto?: string;
  nombreBase?: string;
  titulo?: string;
  subtitulo?: string;
}

export type ConstructorInforme = (datos: Registro, def: informeDef, opciones: opcionesInforme) => resultadoConstructor | Registro;

export interface ModuloInformes {
  informes?: readonly (informeDef | null | undefined)[];
  constructores?: Readonly<Record<string, unknown>>;
}

export interface documentoInforme {
  ok: true;
  id: string;
  categoria: string;
  titulo: string;
  subtitulo: string;
  formato: FormatoPapel;
  esTicket: boolean;
  nombreArchivo: string;
  columnasDisponibles: ColumnaInforme[];
  columnasActivas: ColumnaInforme[];
  filasCount: number;
  htmlCuerpo: string;
  htmlCompletoStandalone: string;
  csvTexto: string;
  resumenTexto: string;
  cssPageRule: string;
}
