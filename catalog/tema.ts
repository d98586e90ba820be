// Page theme: light or dark on the root element, from the stored preference or the system scheme;
// printing always uses the light look.

export const CLAVE_TEMA = 'kuvra_tema';
export const COLOR_TEMA = { oscuro: '#171614', claro: '#fdf7ef' } as const;

export type TemaAplicado = 'claro' | 'oscuro';
export type PreferenciaTema = TemaAplicado | 'auto';

const CONSULTA_OSCURO = '(prefers-color-scheme: dark)';

interface Entorno {
  document?: Document;
  localStorage?: Storage;
  matchMedia?: (q: string) => MediaQueryList;
  addEventListener?: (tipo: string, fn: () => void) => void;
}

const entorno = () => globalThis as unknown as Entorno;

function consultaOscuro(): MediaQueryList | null {
  const mm = entorno().matchMedia;
  if (typeof mm !== 'function') return null;
  try {
    return mm.call(globalThis, CONSULTA_OSCURO) ?? null;
  } catch {
    return null;
  }
}

function pref(): PreferenciaTema {
  try {
    const v = entorno().localStorage?.getItem(CLAVE_TEMA);
    return v === 'claro' || v === 'oscuro' ? v : 'auto';
  } catch {
    return 'auto';
  }
}

function actual(): TemaAplicado {
  return entorno().document?.documentElement?.getAttribute('data-tema') === 'oscuro' ? 'oscuro' : 'claro';
}

function aplicar(forzado?: TemaAplicado): void {
  const p = pref();
  const tema: TemaAplicado = forzado ?? (p === 'auto' ? (consultaOscuro()?.matches ? 'oscuro' : 'claro') : p);
  const doc = entorno().document;
  if (!doc?.documentElement) return;
  const raiz = doc.documentElement;
  raiz.setAttribute('data-tema', tema);
  raiz.setAttribute('data-tema-pref', p);
  doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', COLOR_TEMA[tema]);
}

function fijar(valor: unknown): void {
  try {
    const ls = entorno().localStorage;
    if (valor === 'auto') ls?.removeItem(CLAVE_TEMA);
    else ls?.setItem(CLAVE_TEMA, String(valor));
  } catch {
    // A failed write still re-applies from what can be read.
  }
  aplicar();
}

/** The page's theme object: read the preference and the applied theme, change the preference. */
export const KuvraTema = { pref, actual, fijar };

let instalado = false;

/** Applies the theme and follows system-scheme and print changes. Call it first at page load. */
export function instalarTema(): void {
  aplicar();
  if (instalado) return;
  instalado = true;
  const mq = consultaOscuro();
  if (mq) {
    const alCambiar = () => aplicar();
    if (typeof mq.addEventListener === 'function') mq.addEventListener('change', alCambiar);
    else if (typeof mq.addListener === 'function') mq.addListener(alCambiar);
  }
  const w = entorno();
  if (typeof w.addEventListener === 'function') {
    w.addEventListener('beforeprint', () => aplicar('claro'));
    w.addEventListener('afterprint', () => aplicar());
  }
}
