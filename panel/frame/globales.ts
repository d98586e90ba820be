// Optional page objects that other scripts of the page publish: looked up at call time, never
// imported, and every caller copes with their absence.

/** The visual engine, as the frame calls it; any member may be missing. */
export interface MotorArvento {
  montar?: () => void;
  iniciarSplash?: (op: { tieneSesion: boolean; nombre: string }) => unknown;
  prepararVentana?: (vista: HTMLElement, titulo: string) => unknown;
  liberarVentana?: (vista: HTMLElement, n: unknown) => unknown;
  prepararEsquina?: (vista: HTMLElement) => unknown;
  liberarEsquina?: (vista: HTMLElement, n: unknown) => unknown;
  transicionEsquina?: (contenedor: HTMLElement, redibujar: () => unknown) => unknown;
  cargaActiva?: (activa: boolean) => void;
  chispasTeclado?: (campo: HTMLElement) => void;
  pulsoError?: () => void;
  pulsoEsquina?: () => void;
  cancelar?: () => void;
}

/** The reports workspace of the page, when loaded. */
export interface PanelInformes {
  renderInformes?: (c: HTMLElement, param: string, query: Record<string, string>, vigente: () => boolean, ctx: unknown) => unknown;
  abrirVisorInformeRapido?: (id: string, filtros: Record<string, unknown>, ctx: unknown) => unknown;
}

function objeto<T>(nombre: string): T | null {
  const v = (globalThis as Record<string, unknown>)[nombre];
  return v && (typeof v === 'object' || typeof v === 'function') ? (v as T) : null;
}

export function motorArvento(): MotorArvento | null {
  return objeto<MotorArvento>('Arvento');
}

export function panelInformes(): PanelInformes | null {
  return objeto<PanelInformes>('KuvraPanelInformes');
}

/** Calls one engine member when the engine and the member exist; a failing engine is ignored. */
export function conMotor<K extends keyof MotorArvento>(
  miembro: K,
  ...args: Parameters<NonNullable<MotorArvento[K]>>
): unknown {
  const m = motorArvento();
  const f = m?.[miembro] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof f !== 'function') return undefined;
  try {
    return f.apply(m, args);
  } catch {
    return undefined;
  }
}
