// A barrier for race tests: each call it holds waits until every one has arrived, so all of them
// have read before any of them writes.
export interface Barrera {
  faltan: number;
  esperando: (() => void)[];
}

export function nuevaBarrera(llamadas = 2): Barrera {
  return { faltan: llamadas, esperando: [] };
}

/** True while the barrier still holds calls back. */
export function retiene(b: Barrera | null): b is Barrera {
  return !!b && b.faltan > 0;
}

/** Holds this call until the last one arrives, which lets them all go at once. */
export function esperarEnBarrera(b: Barrera): Promise<void> {
  b.faltan -= 1;
  return new Promise<void>((seguir) => {
    b.esperando.push(seguir);
    if (b.faltan === 0) b.esperando.forEach((f) => f());
  });
}
