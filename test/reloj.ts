// A controllable clock: rules take the time as an argument, and this hands out that time.

export interface RelojFalso {
  /** The current instant as a new Date. */
  ahora(): Date;
  /** Milliseconds since the epoch. */
  ms(): number;
  avanzar(ms: number): void;
  fijar(instante: Date | string | number): void;
}

export function crearReloj(inicio: Date | string | number = '2026-03-10T14:00:00.000Z'): RelojFalso {
  let t = new Date(inicio).getTime();
  if (!Number.isFinite(t)) throw new Error(`instante inválido: ${String(inicio)}`);
  return {
    ahora: () => new Date(t),
    ms: () => t,
    avanzar(ms) {
      t += ms;
    },
    fijar(instante) {
      t = new Date(instante).getTime();
    },
  };
}

export const MINUTO = 60_000;
export const HORA = 60 * MINUTO;
export const DIA = 24 * HORA;
