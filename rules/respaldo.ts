// Names of the receipt archive: one month folder per week's Monday, one folder and one
// compressed file per week, Monday to Sunday.
import { fechaCaracasDe, isoDowDeFecha, sumarDiasIso } from './fechas';
import { txt } from './valores';

export interface SemanaRespaldo {
  carpetaMes: string;
  /**
   * Which Monday of its month the week starts on, 1 to 5.
   */
  semanaMes: number;
  lunesIso: string;
  domingoIso: string;
  subcarpetaSemana: string;
  archivoZip: string;
  semanaFinalizada: boolean;
}

type Instante = Date | string | number;

const RE_DIA = /^\d{4}-\d{2}-\d{2}$/;

/** The first ten characters when they read YYYY-MM-DD, else ''. */
function diaIso(valor: unknown): string {
  const t = txt(valor).slice(0, 10).trim();
  return RE_DIA.test(t) ? t : '';
}

function aFecha(ahora: Instante): Date {
  const f = ahora instanceof Date ? ahora : new Date(typeof ahora === 'number' ? ahora : Date.parse(ahora));
  // An unreadable instant falls back to the current time, since toISOString would throw on an
  // invalid date.
  return Number.isFinite(f.getTime()) ? f : new Date();
}

export function calcularSemanaRespaldo(
  fechaCierre?: unknown,
  referencia?: unknown,
  ahora: Instante = Date.now(),
): SemanaRespaldo {
  const dia = diaIso(fechaCierre) || aFecha(ahora).toISOString().slice(0, 10);
  const dow = isoDowDeFecha(dia);
  // Saturday is day 6, so 1 - 6 steps back five days to Monday.
  const lunesIso = sumarDiasIso(dia, 1 - dow);
  const domingoIso = sumarDiasIso(lunesIso, 6);
  const carpetaMes = lunesIso.slice(0, 7);
  // Monday the 9th gives floor(8 / 7) + 1 = 2.
  const semanaMes = Math.floor((Number(lunesIso.slice(8, 10)) - 1) / 7) + 1;
  const subcarpetaSemana = `Semana-${String(semanaMes).padStart(2, '0')}_${lunesIso}_al_${domingoIso}`;
  // Zero-padded ISO days compare correctly as text; the strict comparison below keeps the week
  // unfinished throughout its Sunday.
  const hoy = diaIso(referencia) || fechaCaracasDe(aFecha(ahora));
  return {
    carpetaMes,
    semanaMes,
    lunesIso,
    domingoIso,
    subcarpetaSemana,
    archivoZip: `${subcarpetaSemana}.zip`,
    semanaFinalizada: hoy > domingoIso,
  };
}

