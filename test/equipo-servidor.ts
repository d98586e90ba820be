// The local server with the pages' gateway pointed at it and the master signed in, plus staff users
// made and signed in through the actions: the start of tests that drive actions as several users.
import { KuvraAPI, configSupabase, rpcSupabase, type Registro } from '../gateway';
import { instalarAlmacenes } from './almacen';
import { ENTORNO_PRUEBA } from './base';
import { servidorDePrueba, type ServidorDePrueba } from './servidor';

export interface Firmado {
  id: string;
  token: string;
}

export interface EquipoEnServidor {
  s: ServidorDePrueba;
  master: Firmado;
  /** Saves a staff user (password: the login and "1234") and signs them in. */
  usuario(login: string, rol: string, nombre?: string): Promise<Firmado>;
  /** Restores the globals and the storages, and stops the server. */
  cerrar(): Promise<void>;
}

export interface OpcionesEquipo {
  /** Page globals set until `cerrar`, such as the report engine. */
  globales?: Record<string, unknown>;
}

export async function equipoEnServidor(o: OpcionesEquipo = {}): Promise<EquipoEnServidor> {
  const s = await servidorDePrueba();
  const g = globalThis as Record<string, unknown>;
  const restaurar: (() => void)[] = [s.apuntarPaginas(), instalarAlmacenes().restaurar];
  for (const [nombre, valor] of Object.entries(o.globales ?? {})) {
    const previo = g[nombre];
    g[nombre] = valor;
    restaurar.push(() => (g[nombre] = previo));
  }
  const api = (accion: string, params: Registro = {}) => KuvraAPI.api(accion, params);
  const entrar = async (usuario: string, clave: string) => {
    const r = await api('login', { empresa: 'dalmirano', usuario, clave });
    if (typeof r.token !== 'string') throw new Error(`${usuario} no pudo entrar: ${JSON.stringify(r).slice(0, 200)}`);
    return r;
  };
  const r = await entrar('master', ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD);
  KuvraAPI.guardarSesion(r.token, r.usuario, r.empresa, r.sistemas);
  return {
    s,
    master: { id: String((r.usuario as Registro).id), token: String(r.token) },
    async usuario(login, rol, nombre = login) {
      const u = await api('guardarUsuario', { usuario: login, nombre, roles: [rol], clave: `${login}1234` });
      return { id: String((u.usuario as Registro).id), token: String((await entrar(login, `${login}1234`)).token) };
    },
    async cerrar() {
      restaurar.reverse().forEach((f) => f());
      await s.cerrar();
    },
  };
}

/** Every row of a table as the master reads it. */
export async function filasComoMaster(e: EquipoEnServidor, tabla: string): Promise<Registro[]> {
  const r = (await rpcSupabase(configSupabase(), { op: 'leer', token: e.master.token, tablas: [tabla] })) as { datos: Record<string, Registro[]> };
  return r.datos[tabla] ?? [];
}

/** A direct `escribir` call; a refusal comes back as its code and message. */
export function escribirDirecto(token: string, cambios: unknown[]): Promise<Registro> {
  return rpcSupabase(configSupabase(), { op: 'escribir', token, cambios }).catch((x: Error & { code?: string }) => ({ ok: false, code: x.code, error: x.message }));
}

/** One digest of every order, line, payment, client, visit and history row (history without its instant): what a refused write must leave. */
export async function huellaDeFilas(e: EquipoEnServidor): Promise<string> {
  const r = await e.s.db.query<{ n: string }>(`select md5(coalesce(string_agg(t || fila::text, '' order by t, fila::text), '')) as n from (
     select 'p' as t, fila from kuvra.pedidos union all select 'l', fila from kuvra.pedido_items
     union all select 'g', fila from kuvra.pagos union all select 'c', fila from kuvra.clientes
     union all select 'v', fila from kuvra.visitas union all select 'h', fila - 'fecha' from kuvra.historial) x`);
  return r[0]!.n;
}

/** What management reads of the money, without the instants of the answer: receivables with commissions and the month's statistics. */
export async function cifrasDeGestion(e: EquipoEnServidor): Promise<Registro> {
  const sin = (r: Registro) => JSON.parse(JSON.stringify(r, (k, v) => (k === 'generado_en' || k === 'fecha_local' ? undefined : v)));
  const como = (accion: string, p: Registro) => KuvraAPI.api(accion, { ...p, token: e.master.token }, { sinCopia: true });
  return {
    cxc: sin(await como('informeCxc', { subtipo: 'todo', desde: '2020-01-01' })),
    estadisticas: sin(await como('estadisticas', { periodo: 'mes' })),
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Resp = any;

/**
 * The calls of a rights test as each of its users (`token` names whose): actions through the pages'
 * gateway, direct writes, and what the master reads back. `equipo` answers the team once started.
 */
export function accesosDelEquipo<Q extends string>(equipo: () => EquipoEnServidor, token: (q: Q) => string) {
  const leer = (tabla: string) => filasComoMaster(equipo(), tabla);
  return {
    como: (q: Q, accion: string, p: Registro = {}): Promise<Resp> => KuvraAPI.api(accion, { ...p, token: token(q) }, { sinCopia: true }),
    escribir: (q: Q, cambios: unknown[]): Promise<Resp> => escribirDirecto(token(q), cambios),
    leer,
    pedido: async (id: string): Promise<Registro> => (await leer('Pedidos')).find((p) => p.id === id)!,
    lineas: async (id: string): Promise<Registro[]> => (await leer('PedidoItems')).filter((l) => l.pedido_id === id),
    huella: () => huellaDeFilas(equipo()),
    /** What management reads: receivables with commissions, the month's statistics. */
    cifras: () => cifrasDeGestion(equipo()),
  };
}

/** A credit note of two boxes of one product for a new client; the ref's last two characters make its phone. */
export function pedidoACredito(ref: string): Registro {
  return {
    items: [{ code: 'VLM-DET1K-01', cajas: 2 }],
    documento: 'Nota de entrega',
    tipo_pago: 'credito',
    dias_credito: 7,
    client_ref: ref,
    cliente: { negocio: `Bodega ${ref}`, telefono: '0414-70001' + ref.slice(-2) },
  };
}

/** Password of the staff `escribirEquipo` writes. */
export const CLAVE_FIJA = 'clave123';

/** The master of the local server signed in for the pages' gateway (its session saved): his token. */
export async function entrarComoMaster(): Promise<string> {
  const r = await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD });
  KuvraAPI.guardarSesion(r.token, r.usuario, r.empresa, r.sistemas);
  return String(r.token);
}

/** Staff of fixed ids, written by the master, for fixtures that name their orders' sellers by id. */
export async function escribirEquipo(token: string, equipo: readonly (readonly [id: string, login: string, rol: string])[]): Promise<void> {
  const cambios = equipo.map(([id, login, rol]) => ({
    tabla: 'Usuarios',
    fila: { id, usuario: login, nombre: login, rol, activo: true, rutas: '', catalogo: 'ambos', pin_plano: CLAVE_FIJA },
  }));
  const r = await rpcSupabase(configSupabase(), { op: 'escribir', token, cambios });
  if (r.ok !== true) throw new Error(`no se escribió el equipo: ${JSON.stringify(r).slice(0, 200)}`);
}

/** One of `escribirEquipo`'s staff signed in: his token. */
export async function entrarComoEquipo(login: string): Promise<string> {
  const r = await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: login, clave: CLAVE_FIJA });
  if (typeof r.token !== 'string') throw new Error(`${login} no pudo entrar: ${JSON.stringify(r).slice(0, 200)}`);
  return r.token;
}
