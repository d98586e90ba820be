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
