// First-start data of a fresh database. Returns the lines to print once (never logged again).
import type { Db } from './db';

export async function sembrar(_db: Db, _env: NodeJS.ProcessEnv): Promise<string[]> {
  return [];
}
