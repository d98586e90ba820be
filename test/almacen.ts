// Device storage (localStorage / sessionStorage) with a byte quota and a mode where reads fail.

export interface AlmacenFalso extends Storage {
  /** Bytes in use, counted as UTF-16 code units of keys and values, twice (as browsers do). */
  readonly usados: number;
  /** Limit in bytes; a write past it throws QuotaExceededError. */
  cuota: number;
  /** When true every read throws (storage disabled or corrupt). */
  fallarLecturas: boolean;
  /** When true every write throws. */
  fallarEscrituras: boolean;
  /** A plain copy of the contents. */
  volcado(): Record<string, string>;
}

export function crearAlmacen(inicial: Record<string, string> = {}, cuota = 5 * 1024 * 1024): AlmacenFalso {
  const datos = new Map<string, string>(Object.entries(inicial));
  const tam = () => {
    let n = 0;
    for (const [k, v] of datos) n += (k.length + v.length) * 2;
    return n;
  };
  const error = (nombre: string, msg: string) => {
    const e = new Error(msg);
    e.name = nombre;
    return e;
  };
  const leer = () => {
    if (almacen.fallarLecturas) throw error('SecurityError', 'lectura fallida');
  };
  const almacen: AlmacenFalso = {
    cuota,
    fallarLecturas: false,
    fallarEscrituras: false,
    get usados() {
      return tam();
    },
    get length() {
      leer();
      return datos.size;
    },
    key(i: number) {
      leer();
      return [...datos.keys()][i] ?? null;
    },
    getItem(k: string) {
      leer();
      return datos.has(String(k)) ? datos.get(String(k))! : null;
    },
    setItem(k: string, v: string) {
      if (almacen.fallarEscrituras) throw error('SecurityError', 'escritura fallida');
      const clave = String(k);
      const valor = String(v);
      const previo = datos.get(clave);
      const nuevo = tam() - (previo === undefined ? 0 : (clave.length + previo.length) * 2) + (clave.length + valor.length) * 2;
      if (nuevo > almacen.cuota) throw error('QuotaExceededError', 'cuota excedida');
      datos.set(clave, valor);
    },
    removeItem(k: string) {
      if (almacen.fallarEscrituras) throw error('SecurityError', 'escritura fallida');
      datos.delete(String(k));
    },
    clear() {
      datos.clear();
    },
    volcado() {
      return Object.fromEntries(datos);
    },
  };
  return almacen;
}

/** Puts fake localStorage and sessionStorage on globalThis; returns the restore function. */
export function instalarAlmacenes(local = crearAlmacen(), sesion = crearAlmacen()): {
  local: AlmacenFalso;
  sesion: AlmacenFalso;
  restaurar: () => void;
} {
  const g = globalThis as Record<string, unknown>;
  const previos = {
    local: Object.getOwnPropertyDescriptor(g, 'localStorage'),
    sesion: Object.getOwnPropertyDescriptor(g, 'sessionStorage'),
  };
  Object.defineProperty(g, 'localStorage', { value: local, configurable: true, writable: true });
  Object.defineProperty(g, 'sessionStorage', { value: sesion, configurable: true, writable: true });
  return {
    local,
    sesion,
    restaurar() {
      if (previos.local) Object.defineProperty(g, 'localStorage', previos.local);
      else delete g.localStorage;
      if (previos.sesion) Object.defineProperty(g, 'sessionStorage', previos.sesion);
      else delete g.sessionStorage;
    },
  };
}
