// Stand-ins for the outside services that are not on this machine.
import type { Db } from './db';
import type { Manejador } from './server';

export function serviciosLocales(_db: Db): Manejador[] {
  return [];
}
