// The Android bridge `KuvraApp`: records every call, answers what a test sets, and can throw.

export const METODOS_PUENTE = [
  'guardarToken',
  'guardarDatos',
  'leerDatos',
  'versionName',
  'versionCode',
  'versionPantallas',
  'revisarActualizaciones',
  'actualizarApp',
  'compartir',
  'imprimirHtml',
  'compartirArchivo',
] as const;
export type MetodoPuente = (typeof METODOS_PUENTE)[number];

export interface LlamadaPuente {
  metodo: MetodoPuente;
  args: unknown[];
}

export type PuenteFalso = Record<MetodoPuente, (...args: unknown[]) => unknown> & {
  llamadas: LlamadaPuente[];
  /** Calls of one method, as argument lists. */
  de(metodo: MetodoPuente): unknown[][];
};

export interface OpcionesPuente {
  /** Return values (or functions computing them) per method. */
  respuestas?: Partial<Record<MetodoPuente, unknown>>;
  /** Methods that throw when called. */
  lanzan?: MetodoPuente[];
  /** Methods the bridge does not have (an older app). */
  sin?: MetodoPuente[];
}

export function crearPuente(op: OpcionesPuente = {}): PuenteFalso {
  const llamadas: LlamadaPuente[] = [];
  const puente = { llamadas } as unknown as PuenteFalso;
  puente.de = (m) => llamadas.filter((l) => l.metodo === m).map((l) => l.args);
  const defecto: Partial<Record<MetodoPuente, unknown>> = {
    leerDatos: '',
    versionName: '1.0.0',
    versionCode: 1,
    versionPantallas: '1',
  };
  for (const m of METODOS_PUENTE) {
    if (op.sin?.includes(m)) continue;
    puente[m] = (...args: unknown[]) => {
      llamadas.push({ metodo: m, args });
      if (op.lanzan?.includes(m)) throw new Error(`puente: ${m} falló`);
      const r = op.respuestas && m in op.respuestas ? op.respuestas[m] : defecto[m];
      return typeof r === 'function' ? (r as (...a: unknown[]) => unknown)(...args) : r;
    };
  }
  return puente;
}

/** Puts the bridge on globalThis.KuvraApp; returns the restore function. */
export function instalarPuente(puente: PuenteFalso | undefined): () => void {
  const g = globalThis as Record<string, unknown>;
  const tenia = 'KuvraApp' in g;
  const previo = g.KuvraApp;
  if (puente) g.KuvraApp = puente;
  else delete g.KuvraApp;
  return () => {
    if (tenia) g.KuvraApp = previo;
    else delete g.KuvraApp;
  };
}
