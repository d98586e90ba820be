// When the local copy must be refreshed, and whether the installed Android app is out of date.
// Refresh hours are hours of the device's own clock, not of Caracas.
import { txtRecortado as texto } from './valores';

export const HORAS_SYNC: readonly number[] = [8, 13, 16];

const MAX_EDAD_COPIA_MS = 86_400_000;

export interface EstadoApp {
  nueva: boolean;
  obligatoria: boolean;
  version: number;
}

type Instante = Date | number | string;

function msDe(valor: Instante): number {
  return valor instanceof Date ? valor.getTime() : new Date(valor).getTime();
}

function horaLocal(base: Date, dias: number, hora: number): number {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + dias, hora, 0, 0, 0).getTime();
}

/** True when the copy made at `fecha` must be refreshed now. */
export function debeSincronizar(fecha?: string | number | Date | null, ahora: Instante = Date.now()): boolean {
  if (fecha === undefined || fecha === null || fecha === '') return true;
  const copia = msDe(fecha);
  if (!Number.isFinite(copia)) return true;
  const t = msDe(ahora);
  if (t - copia > MAX_EDAD_COPIA_MS) return true;
  const hoy = new Date(t);
  for (const dias of [0, -1]) {
    for (const h of HORAS_SYNC) {
      const marca = horaLocal(hoy, dias, h);
      if (marca <= t && marca > copia) return true;
    }
  }
  return false;
}

/** The next scheduled refresh strictly after now. */
export function proximaSync(ahora: Instante = Date.now()): Date {
  const t = msDe(ahora);
  const hoy = new Date(t);
  for (const dias of [0, 1]) {
    for (const h of HORAS_SYNC) {
      const marca = horaLocal(hoy, dias, h);
      if (marca > t) return new Date(marca);
    }
  }
  // Unreachable: tomorrow's first hour is always later than now.
  return new Date(horaLocal(hoy, 1, HORAS_SYNC[0] ?? 8));
}

function numeroDe(valor: unknown): number {
  if (valor === null || valor === undefined) return NaN;
  if (typeof valor === 'string' && valor.trim() === '') return NaN;
  if (typeof valor !== 'string' && typeof valor !== 'number') return NaN;
  const n = Number(valor);
  return Number.isFinite(n) ? n : NaN;
}

/** Compares the installed version code with the company's app settings. */
export function estadoApp(instalada: unknown, config?: Record<string, unknown> | null): EstadoApp {
  const cfg = config && typeof config === 'object' ? config : {};
  const actual = Number.isNaN(numeroDe(instalada)) ? 0 : numeroDe(instalada);
  const hayUrl = texto(cfg['url_apk']) !== '';
  const version = numeroDe(cfg['version_apk']);
  const minima = numeroDe(cfg['minima_apk']);
  return {
    nueva: hayUrl && version > actual,
    obligatoria: hayUrl && minima > actual,
    version: Number.isNaN(version) ? 0 : version,
  };
}
