// Small helpers the action families share; not part of the gateway's public surface.
import { globalDe } from '../base';
import { uuidS } from '../reglas';
import { txt } from '../../rules';

// The small readers of loose input are the rules' own.
export { txt as texto, puesto, num as numero } from '../../rules';

export type Ahora = Date | number;

export function ms(ahora?: Ahora): number {
  return ahora === undefined ? Date.now() : typeof ahora === 'number' ? ahora : ahora.getTime();
}

/** Newest first by a stamp compared as text. */
export function porStampDesc(campo: string): (a: Record<string, unknown>, b: Record<string, unknown>) => number {
  return (a, b) => {
    const x = txt(a[campo]);
    const y = txt(b[campo]);
    return x < y ? 1 : x > y ? -1 : 0;
  };
}

/** The firm's catalog data on the page makes its warehouse the default one. */
export function hayCatalogoDistribuidora(): boolean {
  return globalDe('GRUPOS_DISTRIBUIDORA') !== undefined;
}

/** The first value that is not blank. */
export function primeroDado(valores: readonly unknown[]): unknown {
  return valores.find((v) => txt(v).trim() !== '');
}

/** A prefix and the first hexadecimal digits of a fresh UUID, upper case: "VIS-" and 10, "CMP-" and 8. */
export function idAleatorio(prefijo: string, digitos = 8): string {
  return prefijo + uuidS().replace(/-/g, '').slice(0, digitos).toUpperCase();
}
