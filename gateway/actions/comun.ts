// Small helpers the action families share; not part of the gateway's public surface.
import { globalDe } from '../base';
import { uuidS } from '../reglas';

export type Ahora = Date | number;

export function texto(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export function puesto(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** A number, 0 for anything empty or unreadable. */
export function numero(v: unknown): number {
  const n = puesto(v) ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

export function ms(ahora?: Ahora): number {
  return ahora === undefined ? Date.now() : typeof ahora === 'number' ? ahora : ahora.getTime();
}

/** Newest first by a stamp compared as text. */
export function porStampDesc(campo: string): (a: Record<string, unknown>, b: Record<string, unknown>) => number {
  return (a, b) => {
    const x = texto(a[campo]);
    const y = texto(b[campo]);
    return x < y ? 1 : x > y ? -1 : 0;
  };
}

/** The firm's catalog data on the page makes its warehouse the default one. */
export function hayCatalogoDistribuidora(): boolean {
  return globalDe('GRUPOS_DISTRIBUIDORA') !== undefined;
}

/** The first value that is not blank. */
export function primeroDado(valores: readonly unknown[]): unknown {
  return valores.find((v) => texto(v).trim() !== '');
}

/** A prefix and the first hexadecimal digits of a fresh UUID, upper case: "VIS-" and 10, "CMP-" and 8. */
export function idAleatorio(prefijo: string, digitos = 8): string {
  return prefijo + uuidS().replace(/-/g, '').slice(0, digitos).toUpperCase();
}
