// What the HTTP layer does before a call reaches the database: password checks take turns and
// an address that keeps failing them waits, so a flood of wrong sign-ins cannot starve other
// tenants' work; a request body is measured as it arrives, against its operation's limits, before
// anything builds it.
import { performance } from 'node:perf_hooks';

/** Calls that run a password hash: `función:op`. */
const CON_CLAVE = new Set(['kuvra_db:login', 'arvento_db:cambiar_mi_clave']);

export function llevaClave(funcion: string, payload: unknown): boolean {
  const op = payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as { op?: unknown }).op : undefined;
  return typeof op === 'string' && CON_CLAVE.has(`${funcion}:${op.trim().toLowerCase()}`);
}

export interface OpcionesGuardia {
  /** Failed password checks from one address within the window before it must wait. */
  maximoFallos?: number;
  ventanaMs?: number;
  ahora?: () => number;
}

export interface Guardia {
  /** The refusal to send instead of running the check, or null when it may run. */
  antes(direccion: string): Record<string, unknown> | null;
  /** Another call came in: while wrong passwords pour in, checks then take a small share. */
  otra(): void;
  /** Runs one password check at a time; records a failure for the address when `fallo` says so. */
  enTurno<T>(direccion: string, fn: () => Promise<T>, fallo: (v: T) => boolean): Promise<T>;
}

export const RECHAZO_DIRECCION = {
  ok: false,
  code: 'limite',
  error: 'Demasiados intentos fallidos desde este equipo. Esperá unos minutos y probá de nuevo.',
};

export function crearGuardia(op: OpcionesGuardia = {}): Guardia {
  const maximo = op.maximoFallos ?? 30;
  const ventana = op.ventanaMs ?? 15 * 60_000;
  const ahora = op.ahora ?? Date.now;
  const fallos = new Map<string, number[]>();
  let cola: Promise<unknown> = Promise.resolve();
  let ultimaOtra = -Infinity;
  let recientes: number[] = [];

  // After a check, the line waits as long as it took (half the time for other calls); under a
  // flood of wrong passwords while others are working, thirty times as long.
  const pausa = (duro: number): number => {
    const t = ahora();
    recientes = recientes.filter((x) => x > t - 10_000);
    const asedio = recientes.length >= 5 && t - ultimaOtra < 2_000;
    return Math.min(duro * (asedio ? 30 : 1), 3_000);
  };

  const vigentes = (dir: string): number[] => {
    const desde = ahora() - ventana;
    const lista = (fallos.get(dir) ?? []).filter((t) => t > desde);
    if (lista.length) fallos.set(dir, lista);
    else fallos.delete(dir);
    return lista;
  };

  return {
    otra: () => {
      ultimaOtra = ahora();
    },
    antes: (dir) => (vigentes(dir).length >= maximo ? { ...RECHAZO_DIRECCION } : null),
    enTurno<T>(dir: string, fn: () => Promise<T>, fallo: (v: T) => boolean): Promise<T> {
      let inicio = 0;
      const correr = () => {
        inicio = performance.now();
        return fn();
      };
      const r = cola.then(correr, correr);
      // A hash on the embedded database holds the whole process: the next check waits past
      // pending I/O, so other calls are served between checks.
      cola = r.catch(() => undefined).then(() => new Promise((ok) => setTimeout(ok, pausa(performance.now() - inicio))));
      return r.then((v) => {
        if (fallo(v)) {
          recientes.push(ahora());
          const lista = vigentes(dir);
          lista.push(ahora());
          fallos.set(dir, lista);
          // Bounded memory under a flood of made-up addresses.
          if (fallos.size > 10_000) fallos.delete(fallos.keys().next().value as string);
        }
        return v;
      });
    },
  };
}

/** The client's address as a hosted gateway passes it on (`x-forwarded-for`). */
export function direccionDe(remota: string | undefined): string {
  const d = remota ?? '';
  return d.startsWith('::ffff:') ? d.slice(7) : d || 'desconocida';
}

// ---- request bodies

export interface Tope {
  bytes: number;
  /** Values of any kind (records, lists, texts, numbers, literals), the payload's wrapper included. */
  elementos: number;
}

interface TopeOperacion extends Tope {
  /** Beyond `ABIERTO`, the body reaches the database only with a token of a live session. */
  sesion?: true;
}

interface TopesFuncion {
  /** The payload field naming the operation. */
  campo: 'op' | 'action';
  ops: Readonly<Record<string, TopeOperacion>>;
  /** Any other operation, or none. */
  otra: TopeOperacion;
}

const KB = 1024;
const MB = 1024 * KB;

/**
 * What anyone with the public key may have parsed. The embedded database keeps for good the memory
 * a parse once took (about 650 bytes a value), so a larger body needs a session first.
 */
export const ABIERTO: Tope = { bytes: 64 * KB, elementos: 4_000 };

/** Levels of lists and records a payload may nest. */
export const NIVELES_MAXIMOS = 64;

const CHICA: TopeOperacion = { bytes: 16 * KB, elementos: 500 };

/**
 * The largest body each operation takes, well above what its screens send: a sign-in or a public
 * catalog call a few hundred bytes; a web order its 500 lines at most (about 200 KB with every name
 * whole; they travel as one JSON text, which the database parses itself); a read its lists of up to
 * 1,000 ids a filter; a staff write its client batch of 4,000 rows (about 5.4 MB and 72,000 values
 * with every field full), a group's prices with their photos or a payment with its receipt picture
 * (≤ 350,000 characters); the receipt archive's confirmation of 2,000 files; the backup import a
 * whole legacy backup, as before (a lot of 1,000 orders is about 4.3 MB and 205,000 values).
 */
export const TOPES_CUERPO: Readonly<Record<string, TopesFuncion>> = {
  kuvra_db: {
    campo: 'op',
    ops: {
      login: CHICA,
      yo: CHICA,
      cerrar_sesion: CHICA,
      catalogo_publico: CHICA,
      vendedores_publico: CHICA,
      buscar_cliente_web: CHICA,
      asignar_vendedor_web: CHICA,
      ver_comprobante: CHICA,
      pendientes_archivo_drive: CHICA,
      estadisticas: CHICA,
      // They carry the commission percentage of every seller, whatever the team's size.
      comisiones_por_pagar: { bytes: 512 * KB, elementos: 10_000, sesion: true },
      comisiones_pagadas: { bytes: 512 * KB, elementos: 10_000, sesion: true },
      cifras: { bytes: 512 * KB, elementos: 10_000, sesion: true },
      // A tray's filters: its chosen routes and the fixed routes of the places.
      semaforos: { bytes: 64 * KB, elementos: 2_000 },
      // The ids of a client list of up to 2,000 rows.
      cifras_clientes: { bytes: 512 * KB, elementos: 10_000, sesion: true },
      // The client portfolio's search and route tab, the fixed routes of the places, a page's edge.
      cartera_clientes: { bytes: 64 * KB, elementos: 2_000, sesion: true },
      pedido_web: { bytes: 320 * KB, elementos: 6_000 },
      leer: { bytes: 2 * MB, elementos: 60_000, sesion: true },
      confirmar_archivo_drive: { bytes: 2 * MB, elementos: 40_000, sesion: true },
      escribir: { bytes: 12 * MB, elementos: 400_000, sesion: true },
      importar: { bytes: 16 * MB, elementos: 2_000_000, sesion: true },
    },
    otra: CHICA,
  },
  // Answered in this process, never by the database.
  kuvra_informes_db: { campo: 'op', ops: {}, otra: { bytes: 256 * KB, elementos: 10_000 } },
  arvento_db: {
    campo: 'op',
    ops: { resolver_empresa: CHICA, empresas_publicas: CHICA },
    otra: { bytes: 64 * KB, elementos: 2_000 },
  },
  gps_db: { campo: 'action', ops: {}, otra: { bytes: 256 * KB, elementos: 10_000 } },
};

/** A function of the database outside the table. */
const OTRA_FUNCION: TopesFuncion = { campo: 'op', ops: {}, otra: ABIERTO };

const funcionDe = (funcion: string): TopesFuncion => (Object.hasOwn(TOPES_CUERPO, funcion) ? TOPES_CUERPO[funcion]! : OTRA_FUNCION);

/** The limits of an operation; `null`: not known yet, the largest of the function's. */
export function topeDe(funcion: string, op: string | null): TopeOperacion {
  const f = funcionDe(funcion);
  if (op !== null) return Object.hasOwn(f.ops, op) ? f.ops[op]! : f.otra;
  const todos = [f.otra, ...Object.values(f.ops)];
  return { bytes: Math.max(...todos.map((t) => t.bytes)), elementos: Math.max(...todos.map((t) => t.elementos)) };
}

export type Exceso = { motivo: 'bytes' | 'elementos'; tope: number } | { motivo: 'niveles' };

export interface Medida {
  /** The payload's operation: `undefined` when it has none, or not as a text. */
  op: string | undefined;
  /** The payload's `token`, when it is a text. */
  token: string | undefined;
  bytes: number;
  elementos: number;
  tope: TopeOperacion;
}

export interface Medidor {
  /** Takes the next piece of the body; says what it passed, if anything. */
  empujar(trozo: Buffer): Exceso | null;
  /** The whole body was taken. Not valid JSON: whatever was counted, for the parser to refuse. */
  fin(): Medida | Exceso;
}

const ES_OBJETO = 1;
const ES_LISTA = 2;
/** Raw bytes read of a key or of the operation's name, and of a token (a longer one names nothing). */
const LARGO_NOMBRE = 256;
const LARGO_TOKEN = 2048;

/**
 * One pass over the raw body, as it arrives: counts values and levels and picks out the payload's
 * operation and token (the last of each, as a parser would), building nothing. The limits follow
 * the operation once it has been seen, the function's largest before; the whole body is held to
 * the limits of the operation it ends up naming.
 */
export function crearMedidor(funcion: string): Medidor {
  const campoOp = funcionDe(funcion).campo;
  const pila = new Uint8Array(NIVELES_MAXIMOS + 2);
  let nivel = 0;
  let bytes = 0;
  let elementos = 0;
  let enTexto = false;
  let escape = false;
  let enEscalar = false;
  let esperaClave = false;
  // The container at level 2 is the payload.
  let enPayload = false;
  let clave1: string | null = null;
  let clave2: string | null = null;
  // null: no operation named as a text (yet).
  let op: string | null = null;
  let token: string | undefined;
  let tope = topeDe(funcion, null);
  // The text being kept: a key at level 1 or 2, or the operation's or the token's value.
  let guardando: 'clave' | 'op' | 'token' | null = null;
  let guardado: number[] = [];

  const nombrar = (nuevo: string | null) => {
    op = nuevo;
    tope = topeDe(funcion, nuevo);
  };
  const decodificar = (maximo: number): string => {
    if (guardado.length > maximo) return '';
    try {
      return JSON.parse('"' + Buffer.from(guardado).toString('utf8') + '"') as string;
    } catch {
      return '';
    }
  };
  const cerrarTexto = () => {
    if (guardando === 'clave') {
      if (nivel === 1) clave1 = decodificar(LARGO_NOMBRE);
      else clave2 = decodificar(LARGO_NOMBRE);
    } else if (guardando === 'op') nombrar(decodificar(LARGO_NOMBRE));
    else if (guardando === 'token') token = decodificar(LARGO_TOKEN);
    guardando = null;
  };
  // A value starts at the current level: counted, and read for what it stands in.
  const valor = (esTexto: boolean): Exceso | null => {
    if (++elementos > tope.elementos) return { motivo: 'elementos', tope: tope.elementos };
    if (nivel === 1 && pila[1] === ES_OBJETO && clave1 === 'payload') {
      // A later payload replaces an earlier one, operation and token with it.
      nombrar(null);
      token = undefined;
    }
    if (nivel === 2 && enPayload && clave2 === campoOp) {
      if (esTexto) guardando = 'op';
      else nombrar(null);
    } else if (nivel === 2 && enPayload && clave2 === 'token') {
      if (esTexto) guardando = 'token';
      else token = undefined;
    }
    if (nivel === 1) clave1 = null;
    if (nivel === 2) clave2 = null;
    return null;
  };
  const dentro = (t: Tope): Exceso | null =>
    bytes > t.bytes ? { motivo: 'bytes', tope: t.bytes } : elementos > t.elementos ? { motivo: 'elementos', tope: t.elementos } : null;

  return {
    empujar(trozo) {
      bytes += trozo.length;
      if (bytes > tope.bytes) return { motivo: 'bytes', tope: tope.bytes };
      for (let i = 0; i < trozo.length; i++) {
        if (enTexto) {
          const b = trozo[i]!;
          if (escape) escape = false;
          else if (b === 0x5c) escape = true;
          else if (b === 0x22) {
            enTexto = false;
            if (guardando) cerrarTexto();
            // Named at last: what already came may be past the operation's own size.
            if (bytes > tope.bytes) return { motivo: 'bytes', tope: tope.bytes };
            continue;
          }
          if (guardando && guardado.length <= LARGO_TOKEN) guardado.push(b);
          continue;
        }
        const b = trozo[i]!;
        switch (b) {
          case 0x20:
          case 0x09:
          case 0x0a:
          case 0x0d:
            enEscalar = false;
            break;
          case 0x22: {
            enEscalar = false;
            enTexto = true;
            guardado = [];
            if (esperaClave) {
              esperaClave = false;
              if (nivel === 1 || (nivel === 2 && enPayload)) guardando = 'clave';
            } else {
              const e = valor(true);
              if (e) return e;
            }
            break;
          }
          case 0x7b:
          case 0x5b: {
            enEscalar = false;
            const payload = b === 0x7b && nivel === 1 && pila[1] === ES_OBJETO && clave1 === 'payload';
            const e = valor(false);
            if (e) return e;
            if (++nivel > NIVELES_MAXIMOS + 1) return { motivo: 'niveles' };
            pila[nivel] = b === 0x7b ? ES_OBJETO : ES_LISTA;
            if (nivel === 2) enPayload = payload;
            esperaClave = b === 0x7b;
            break;
          }
          case 0x7d:
          case 0x5d:
            enEscalar = false;
            esperaClave = false;
            if (nivel > 0) nivel--;
            if (nivel < 2) enPayload = false;
            break;
          case 0x3a:
            enEscalar = false;
            esperaClave = false;
            break;
          case 0x2c:
            enEscalar = false;
            esperaClave = nivel > 0 && pila[nivel] === ES_OBJETO;
            break;
          default:
            if (!enEscalar) {
              enEscalar = true;
              const e = valor(false);
              if (e) return e;
            }
        }
      }
      return dentro(tope);
    },
    fin() {
      const final = topeDe(funcion, op ?? '');
      return dentro(final) ?? { op: op ?? undefined, token, bytes, elementos, tope: final };
    },
  };
}

/** The plain answer of a body past its limits. */
export function mensajeExceso(e: Exceso): string {
  if (e.motivo === 'niveles') return 'Los datos enviados tienen demasiados niveles.';
  if (e.motivo === 'bytes') return `La solicitud es demasiado grande para esta operación (se aceptan hasta ${tamano(e.tope)}). Enviá menos datos por vez.`;
  return `La solicitud tiene demasiados datos para esta operación (se aceptan hasta ${e.tope.toLocaleString('es-VE')} valores). Enviá menos por vez.`;
}

function tamano(bytes: number): string {
  return bytes >= MB ? `${Math.round(bytes / MB)} MB` : `${Math.round(bytes / KB)} KB`;
}

/** A body past the open limits, which only a live session may send. */
export function pideSesion(m: Medida): boolean {
  return m.tope.sesion === true && (m.bytes > ABIERTO.bytes || m.elementos > ABIERTO.elementos);
}

export function esExceso(m: Medida | Exceso | null): m is Exceso {
  return m !== null && 'motivo' in m;
}
