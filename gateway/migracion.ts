// One-time copy of the legacy script backend into a hosted project: its full backup export goes,
// unchanged, to the import operation of the project the owner typed (not the settings in force).
import { esRegistro, type Respuesta } from './base';
import { MENSAJE_CLAVE_SECRETA, MENSAJE_DIRECCION_INSEGURA, direccionSegura, esClaveSecreta } from './config';
import { sesion } from './sesion';
import { apiSheets, rpcSupabase } from './transporte';

export const MENSAJE_MIGRACION_SIN_DATOS = 'Ingresá la URL y la clave pública de Supabase.';
export const MENSAJE_MIGRACION_SIN_BACKUP =
  'Subí primero el archivo crm/Code actualizado a Apps Script para habilitar exportarBackup.';

export async function migrarDesdeSheetsASupabase(url?: unknown, key?: unknown, ahora?: Date | number): Promise<Respuesta> {
  const direccion = String(url ?? '').trim().replace(/\/+$/, '');
  const clave = String(key ?? '').trim();
  if (!direccion || !clave) throw new Error(MENSAJE_MIGRACION_SIN_DATOS);
  if (esClaveSecreta(clave)) throw new Error(MENSAJE_CLAVE_SECRETA);
  // The session token and the whole backup go there: never over plain http to another machine.
  if (!direccionSegura(direccion)) throw new Error(MENSAJE_DIRECCION_INSEGURA);

  const exportado = await apiSheets('exportarBackup', {});
  const backup = exportado.backup;
  if (!esRegistro(backup)) throw new Error(MENSAJE_MIGRACION_SIN_BACKUP);

  // The operation and the caller's token come last, so no backup field can stand in for them.
  const operacion = { ...backup, op: 'importar', token: sesion(ahora)?.token ?? '' };
  return rpcSupabase({ url: direccion, key: clave }, operacion);
}
