// The document numbers management's sheets suggest: the next free one of each order's kind, counted
// at once from the orders held and again from the stored numbers when the server answers.
import type { Registro } from '../../gateway';
import { esRegistro, sugerenciasPorDocumento, tipoDocumentoNumero } from '../../rules';
import { api } from '../frame';
import { pedidosEnMemoria } from './memoria';

/** The orders' suggestions from what this page holds (the order memory, else the device copy). */
export function sugerenciasEnMano(aAprobar: readonly unknown[]): string[] {
  return sugerenciasPorDocumento(pedidosEnMemoria(), aAprobar);
}

/**
 * The stored numbers the next free one of each kind of the orders depends on, as the server holds
 * them now (numbers stored by other users and by this page's own approvals included). Null when it
 * could not be asked: the caller keeps what it counted from what it holds.
 */
export async function numerosGuardados(documentos: readonly unknown[]): Promise<Registro[] | null> {
  const tipos = [...new Set(documentos.map((d) => tipoDocumentoNumero({ documento: d })))];
  try {
    const r = await api('numerosDocumento', { documentos: tipos });
    return Array.isArray(r.numeros) ? r.numeros.filter(esRegistro) : null;
  } catch {
    return null;
  }
}

/** The orders' suggestions counted from the stored numbers; null when the server could not be asked. */
export async function sugerenciasGuardadas(aAprobar: readonly Registro[]): Promise<string[] | null> {
  const guardados = await numerosGuardados(aAprobar.map((p) => p.documento));
  return guardados ? sugerenciasPorDocumento(guardados, aAprobar) : null;
}
