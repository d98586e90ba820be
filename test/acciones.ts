// A scripted backend for the business actions: `leer` answers the caller and the given tables,
// `escribir` records the change entries. Built on the scripted fetch and the fake storages, with a
// stored session whose token the actions send.
import { instalarAlmacenes } from './almacen';
import { crearFetch, type FetchFalso } from './fetch';

type Registro = Record<string, unknown>;

export const SUPA_PRUEBA = Object.freeze({ url: 'https://p.example', key: 'sb_publishable_' + 'a'.repeat(31) });
export const TOKEN_PRUEBA = `u1~acme~1.${Date.UTC(2099, 0, 1)}.f`;

export interface OpcionesBackendAcciones {
  /** The caller as the read returns it. */
  usuario: Registro;
  /** Tables the read returns; each read gets fresh copies. */
  datos?: Record<string, unknown[]>;
  /** Reply of a write; `{ok: true, ids: {}}` when not given. */
  escribir?: (cambios: Registro[]) => unknown;
}

export interface BackendAcciones {
  fetch: FetchFalso;
  /** Every payload sent to the backend, in order. */
  cargas(): Registro[];
  /** The change entries of every write, in order. */
  escrituras(): Registro[][];
  /** The change entries of the last write; empty without one. */
  cambios(): Registro[];
  /** The rows of one table in the last write (keyed and added rows), in order. */
  filas(tabla: string): Registro[];
  restaurar(): void;
}

export function instalarBackendAcciones(o: OpcionesBackendAcciones): BackendAcciones {
  const almacenes = instalarAlmacenes();
  localStorage.setItem(
    'kuvra_sesion_v2',
    JSON.stringify({ token: TOKEN_PRUEBA, usuario: o.usuario, empresa: { id: 'acme', prefijo_pedido: 'AC' } }),
  );
  const datos = JSON.stringify(o.datos ?? {});
  const f = crearFetch().cuando('/rest/v1/rpc/', (pedido) => {
    const p = (pedido.json as { payload: Registro }).payload;
    if (p.op === 'leer') return { body: { ok: true, sesion: o.usuario, datos: JSON.parse(datos) as unknown } };
    if (p.op === 'escribir') return { body: o.escribir ? o.escribir(p.cambios as Registro[]) : { ok: true, ids: {} } };
    if (p.op === 'yo') return { body: { ok: true, usuario: o.usuario } };
    return { body: { ok: false, error: 'op', code: 'unknown_op' } };
  });
  const quitarFetch = f.instalar();
  const cargas = () => f.pedidos.map((x) => (x.json as { payload: Registro }).payload);
  const escrituras = () => cargas().filter((x) => x.op === 'escribir').map((x) => x.cambios as Registro[]);
  const cambios = () => escrituras().at(-1) ?? [];
  return {
    fetch: f,
    cargas,
    escrituras,
    cambios,
    filas: (tabla) =>
      cambios()
        .filter((e) => e.tabla === tabla && e.fila)
        .map((e) => e.fila as Registro),
    restaurar() {
      quitarFetch();
      almacenes.restaurar();
    },
  };
}

/** The error a promise rejects with; fails the test when it resolves. */
export async function falloDe(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string };
  }
  throw new Error('se esperaba un fallo');
}
