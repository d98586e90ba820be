// Finds the system Chromium: CHROMIUM_PATH, else the first known name on PATH (absolute path).
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

const NOMBRES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function rutaChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const dada = env.CHROMIUM_PATH?.trim();
  if (dada) return isAbsolute(dada) && ejecutable(dada) ? dada : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir || !isAbsolute(dir)) continue;
    for (const n of NOMBRES) {
      const p = join(dir, n);
      if (ejecutable(p)) return p;
    }
  }
  return null;
}

function ejecutable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Passwords the browser tests' server is seeded with: owner `master` of `dalmirano`, superadmin `admin` of `arvento`. */
export const CLAVES_E2E = { master: 'Maestro-e2e-2026', admin: 'Admin-e2e-2026' } as const;

/** The environment of a browser tests' server on its own embedded data folder: known passwords, a
 * port of its own, no outside database and a public key of its own. */
export function entornoServidorE2E(dir: string): NodeJS.ProcessEnv {
  const entorno: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    KUVRA_DATA_DIR: dir,
    KUVRA_MASTER_PASSWORD: CLAVES_E2E.master,
    ARVENTO_ADMIN_PASSWORD: CLAVES_E2E.admin,
  };
  delete entorno.DATABASE_URL;
  delete entorno.SUPABASE_ANON_KEY;
  return entorno;
}
