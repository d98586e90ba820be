// A 2D drawing context that records what is drawn (happy-dom has no canvas): every method call in
// order, with the stroke and fill style and line width in force, and gradients with their stops.

export interface GradienteFalso {
  tipo: 'radial' | 'lineal';
  args: number[];
  /**
   * Offset and colour pairs in the order they were added, neither sorted nor range-checked.
   */
  paradas: [number, string][];
  addColorStop(offset: number, color: string): void;
}

export interface LlamadaLienzo {
  op: string;
  args: unknown[];
  /**
   * A gradient is kept here by reference, so stops added to it after the call show up in the
   * record too.
   */
  strokeStyle: unknown;
  fillStyle: unknown;
  lineWidth: number;
}

export interface Contexto2DFalso {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  llamadas: LlamadaLienzo[];
  gradientes: GradienteFalso[];
  /** Calls of one method. */
  de(op: string): LlamadaLienzo[];
  /** Forgets what was recorded. */
  limpiar(): void;
  setTransform(...a: unknown[]): void;
  clearRect(...a: unknown[]): void;
  fillRect(...a: unknown[]): void;
  beginPath(...a: unknown[]): void;
  closePath(...a: unknown[]): void;
  moveTo(...a: unknown[]): void;
  lineTo(...a: unknown[]): void;
  arc(...a: unknown[]): void;
  ellipse(...a: unknown[]): void;
  stroke(...a: unknown[]): void;
  fill(...a: unknown[]): void;
  save(...a: unknown[]): void;
  /**
   * Only recorded, like save: the styles are not put back, so calls after a restore still show the
   * values last assigned.
   */
  restore(...a: unknown[]): void;
  translate(...a: unknown[]): void;
  rotate(...a: unknown[]): void;
  scale(...a: unknown[]): void;
  createRadialGradient(...a: number[]): GradienteFalso;
  createLinearGradient(...a: number[]): GradienteFalso;
}

/**
 * Names given a recording function by crearContexto2D. The cast there hides omissions from the
 * compiler, so a method declared in Contexto2DFalso but absent here would be undefined when
 * called.
 */
const METODOS = [
  'setTransform',
  'clearRect',
  'fillRect',
  'beginPath',
  'closePath',
  'moveTo',
  'lineTo',
  'arc',
  'ellipse',
  'stroke',
  'fill',
  'save',
  'restore',
  'translate',
  'rotate',
  'scale',
];

export function crearContexto2D(): Contexto2DFalso {
  const ctx = {
    fillStyle: '#000',
    strokeStyle: '#000',
    lineWidth: 1,
    lineCap: 'butt',
    llamadas: [] as LlamadaLienzo[],
    gradientes: [] as GradienteFalso[],
  } as Contexto2DFalso;
  // Reads the styles at the moment of the call. Setting lineWidth to 3, calling stroke and then
  // setting it to 1 leaves 3 in the record. lineCap is not captured.
  const registrar = (op: string, args: unknown[]) =>
    ctx.llamadas.push({ op, args, strokeStyle: ctx.strokeStyle, fillStyle: ctx.fillStyle, lineWidth: ctx.lineWidth });
  const abierto = ctx as unknown as Record<string, unknown>;
  for (const m of METODOS) abierto[m] = (...args: unknown[]) => void registrar(m, args);
  const gradiente = (tipo: GradienteFalso['tipo']) => (...args: number[]) => {
    // Stops go to this gradient's own list and do not count as calls in llamadas.
    const g: GradienteFalso = { tipo, args, paradas: [], addColorStop: (o, c) => void g.paradas.push([o, c]) };
    ctx.gradientes.push(g);
    // Creating a gradient leaves two traces, the object in gradientes and a call in llamadas, so
    // its order among the drawing calls can be checked.
    registrar(tipo === 'radial' ? 'createRadialGradient' : 'createLinearGradient', args);
    return g;
  };
  ctx.createRadialGradient = gradiente('radial');
  ctx.createLinearGradient = gradiente('lineal');
  ctx.de = (op) => ctx.llamadas.filter((l) => l.op === op);
  ctx.limpiar = () => {
    // Empties the arrays in place, so a test holding a reference to llamadas sees it cleared,
    // whereas a list obtained earlier from de keeps its entries.
    ctx.llamadas.length = 0;
    ctx.gradientes.length = 0;
  };
  return ctx;
}

/** Makes `canvas.getContext('2d')` of the given elements answer a recording context each. */
export function conContexto2D(...lienzos: (HTMLElement | null)[]): Contexto2DFalso[] {
  // Results keep the positions of the arguments: a null element still yields a context, one that
  // no canvas hands out.
  return lienzos.map((l) => {
    const ctx = crearContexto2D();
    // Repeated getContext('2d') calls on an element return the same context, so its calls gather
    // in one record; other context types get null.
    if (l) (l as unknown as { getContext: (t: string) => unknown }).getContext = (t) => (t === '2d' ? ctx : null);
    return ctx;
  });
}
