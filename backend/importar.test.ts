/*
 * Exercises the `importar` operation of `public.kuvra_db` against a test database, with a small
 * backup that mixes good, partial and junk rows. The tests share one database and one master
 * session, both opened in `beforeAll`, and depend on their order. The refusals run first and must
 * leave no orders behind; the next test does the real import, and the later ones check what it
 * stored, repeat it, or try to break it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Consulta, Db } from './db';
import { ENTORNO_PRUEBA, baseDePrueba } from '../test/base';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Resp = any;

/**
 * Takes a `Consulta`, so it runs inside a transaction as well as on the database itself. Refusals
 * come back as a `code` in the answer, which is why the tests compare codes.
 */
const llamar = async (db: Consulta, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify(payload)]))[0]!.r;

// A legacy backup as the spreadsheet script exports it: one list per table.
const COPIA = {
  usuarios: [
    { id: 'U1', usuario: 'master', nombre: 'Dueño de antes', rol: 'master', activo: true, pin: 'vieja-1234' },
    { id: 'U7', usuario: 'lola', nombre: 'Lola', rol: 'vendedor', activo: 'true', pin: 'lola1234', es_superadmin: true, empresa_id: 'arvento' },
    { id: 'U8', usuario: 'hash', nombre: 'Con hash', rol: 'vendedor', activo: true, clave: '$2a$10$' + 'a'.repeat(53) },
    { id: '', usuario: 'fila-vacia' },
  ],
  clientes: [{ id: 'C-1', nombre: 'Bodega Vieja', telefono: '0414-0000001', empresa_id: 'otra' }, {}, 'basura'],
  pedidos: [{ id: 'KVR-250101-001', vendedor_id: 'U7', estado: 'entregado', client_ref: 'legado-1' }],
  pedido_items: [
    { pedido_id: 'KVR-250101-001', code: 'BC-01', cajas: 2 },
    { pedido_id: 'KVR-250101-001', code: 'BC-02', cajas: 1 },
  ],
  pagos: [{ id: 'PAG-LEG1', pedido_id: 'KVR-250101-001', estado: 'conciliado', monto_usd: 20 }],
  precios: [{ code: ' BC-01 ', producto: 'Jabón', menor: 10 }],
  inventario: [{ id: 7, code: 'BC-01', cajas: 5, tipo: 'entrada' }, { code: '', cajas: 1 }],
  Config: [{ clave: 'ne_empresa', valor: 'De la copia' }],
};

describe('importar', () => {
  let db: Db;
  let master: string;
  // `extra` replaces whole tables of the backup, while `op` and `token` come last so that it
  // cannot change them.
  const importar = (token: string, extra: Record<string, unknown> = {}) => llamar(db, { ...COPIA, ...extra, op: 'importar', token });
  const usuarios = async () =>
    db.query<{ id: string; fila: Resp; clave_hash: string | null; es_superadmin: boolean }>(
      "select id, fila, clave_hash, es_superadmin from kuvra.usuarios where empresa_id = 'dalmirano' order by id");

  beforeAll(async () => {
    db = await baseDePrueba();
    master = (await llamar(db, { op: 'login', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD })).token;
    // Ana provides a valid session that is not a master's. Client C-1 exists beforehand with an
    // address the backup lacks, so the import has a row to merge into.
    const r = await llamar(db, { op: 'escribir', token: master, cambios: [
      { tabla: 'Usuarios', fila: { id: 'U2', usuario: 'ana', nombre: 'Ana', rol: 'admin', activo: true, pin_plano: 'clave123' } },
      { tabla: 'Clientes', fila: { id: 'C-1', nombre: 'Bodega Vieja', direccion: 'La dirección de hoy' } },
    ] });
    expect(r.ok).toBe(true);
  });
  afterAll(async () => {
    await db.close();
  });

  it('sin sesión, con una sesión que no es de master o de otra empresa, se niega sin importar nada', async () => {
    const ana = (await llamar(db, { op: 'login', usuario: 'ana', clave: 'clave123' })).token;
    const sede = (await llamar(db, { op: 'login', empresa: 'arvento', usuario: 'admin', clave: ENTORNO_PRUEBA.ARVENTO_ADMIN_PASSWORD })).token;
    expect((await importar('')).code).toBe('auth');
    expect((await importar(ana)).code).toBe('forbidden');
    // A headquarters master imports into the headquarters, never into the tenant named in the rows.
    await db.transaction(async (tx) => {
      expect((await llamar(tx, { ...COPIA, op: 'importar', token: sede })).ok).toBe(true);
      // The backup's client names the company `otra`, yet it is counted under `arvento`.
      expect((await tx.query("select count(*)::int as n from kuvra.clientes where empresa_id = 'arvento'"))[0]).toEqual({ n: 1 });
      // The throw undoes the headquarters import, so the later tests start without its rows.
      // Checking the message keeps a failed expectation inside the transaction from being
      // swallowed by the `catch`.
      throw new Error('deshacer');
    }).catch((e) => expect((e as Error).message).toBe('deshacer'));
    expect(await db.query("select id from kuvra.pedidos")).toEqual([]);
  });

  it('hace upsert por clave en la empresa del master, agrega movimientos y da los conteos', async () => {
    const r = await importar(master);
    // The counts are of rows taken, not rows sent: 3 of 4 users (one has an empty id), 1 of 3
    // clients (`{}` and a bare string are dropped) and 1 of 2 movements (one has an empty code).
    // Tables the backup does not carry count 0.
    expect(r).toEqual({
      ok: true,
      importados: {
        usuarios: 3, clientes: 1, pedidos: 1, pedido_items: 2, pagos: 1, precios: 1, inventario: 1,
        config: 1, tasas: 0, comprobantes: 0, pedidos_web: 0, visitas: 0, historial: 0,
      },
    });
    const cliente = await db.query<{ empresa_id: string; fila: Resp }>("select empresa_id, fila from kuvra.clientes where id = 'C-1'");
    // The phone comes from the backup and the address survives from the earlier row. Version 2 is
    // the second write, after the one in `beforeAll`.
    expect(cliente).toEqual([{ empresa_id: 'dalmirano', fila: { id: 'C-1', nombre: 'Bodega Vieja', telefono: '0414-0000001', direccion: 'La dirección de hoy', _version: 2 } }]);
    const lineas = await llamar(db, { op: 'leer', token: master, requiere_sesion: true, tablas: ['PedidoItems', 'Inventario', 'Precios', 'Config'] });
    expect(lineas.datos.PedidoItems.map((l: Resp) => l.code)).toEqual(['BC-01', 'BC-02']);
    // The backup's id 7 is not kept: the movement gets an id of its own.
    expect(lineas.datos.Inventario).toEqual([{ id: expect.stringMatching(/^MOV-\d+$/), code: 'BC-01', cajas: 5, tipo: 'entrada' }]);
    expect(lineas.datos.Precios).toEqual([{ code: 'BC-01', producto: 'Jabón', menor: 10 }]);
    expect(lineas.datos.Config).toEqual([{ clave: 'ne_empresa', valor: 'De la copia' }]);
  });

  it('las claves en claro quedan solo como hash; la del master que importa no cambia', async () => {
    const us = await usuarios();
    expect(JSON.stringify(us.map((u) => u.fila))).not.toMatch(/lola1234|vieja-1234|\$2a\$/);
    const lola = us.find((u) => u.id === 'U7')!;
    // Lola's row in the backup asked for `es_superadmin: true`; the import must not grant it.
    expect(lola.es_superadmin).toBe(false);
    expect(lola.clave_hash).toMatch(/^\$2a\$10\$/);
    // A `clave` that already is a bcrypt hash is stored unchanged, not hashed again.
    expect(us.find((u) => u.id === 'U8')!.clave_hash).toBe('$2a$10$' + 'a'.repeat(53));
    expect((await llamar(db, { op: 'login', usuario: 'lola', clave: 'lola1234' })).ok).toBe(true);
    // The master's row is imported, name included, and the session opened before still works; only
    // its password is left alone, so the backup's `vieja-1234` does not log in.
    expect((await llamar(db, { op: 'yo', token: master })).usuario.nombre).toBe('Dueño de antes');
    expect((await llamar(db, { op: 'login', usuario: 'master', clave: 'vieja-1234' })).code).toBe('login');
  });

  it('una segunda importación se niega salvo que se pida a propósito', async () => {
    const r = await importar(master);
    expect(r.code).toBe('importado');
    // Still one movement: the refused import added nothing.
    expect((await db.query<{ n: number }>("select count(*)::int as n from kuvra.inventario where empresa_id = 'dalmirano'"))[0]!.n).toBe(1);
    expect((await importar(master, { forzar: true, inventario: [] })).ok).toBe(true);
    // Lines are replaced per order, never doubled.
    expect((await db.query<{ n: number }>("select count(*)::int as n from kuvra.pedido_items where pedido_id = 'KVR-250101-001'"))[0]!.n).toBe(2);
  });

  it('una importación por partes encuentra las estadísticas al día con lo que dejaron las anteriores', async () => {
    const lote = (desde: number) => {
      // Ids and references follow `desde`, so the parts 0 to 399 and 400 to 799 never share an
      // order or a `client_ref`.
      const pedidos = Array.from({ length: 400 }, (_, i) => ({ id: `KVR-250102-${String(desde + i).padStart(4, '0')}`, vendedor_id: 'U7', estado: 'entregado', client_ref: `parte-${desde + i}` }));
      return { pedidos, pedido_items: pedidos.map((p) => ({ pedido_id: p.id, code: 'BC-01', cajas: 1 })) };
    };
    expect((await llamar(db, { op: 'importar', token: master, forzar: true, ...lote(0) })).ok).toBe(true);
    expect((await llamar(db, { op: 'importar', token: master, forzar: true, ...lote(400) })).ok).toBe(true);
    // The second part's plans saw the first part's orders and lines, not the tables as they were before.
    const [e] = await db.query<{ p: number; l: number }>(
      "select (select reltuples from pg_class where oid = 'kuvra.pedidos'::regclass)::float8 as p, (select reltuples from pg_class where oid = 'kuvra.pedido_items'::regclass)::float8 as l");
    // `reltuples` is the planner's estimate, not a live count. The first part leaves 401 orders
    // and 402 lines, so figures from before it would fall short of 400.
    expect(e!.p).toBeGreaterThanOrEqual(400);
    expect(e!.l).toBeGreaterThanOrEqual(400);
  });

  // Each case clashes with stored data: `lola` belongs to U7, `legado-1` to another order, and U1
  // is the master importing. `forzar` gets past the refusal of a repeat, so the code comes from
  // the bad row.
  it.each([
    ['un usuario repetido con otro id', { usuarios: [{ id: 'U9', usuario: 'lola', nombre: 'Otra Lola' }] }, 'usuario'],
    ['una referencia de pedido de otro pedido', { pedidos: [{ id: 'KVR-250101-002', client_ref: 'legado-1' }] }, 'conflicto'],
    ['el master desactivado', { usuarios: [{ id: 'U1', activo: false }] }, 'usuario'],
  ])('una copia con %s no importa nada', async (_n, extra, code) => {
    // Orders, recorded imports and the full text of the users' rows are compared before and after,
    // so a partial write to these would show.
    const antes = await db.query("select (select count(*) from kuvra.pedidos) as p, (select count(*) from kuvra.importaciones) as i, (select string_agg(fila::text, '|' order by id) from kuvra.usuarios) as u");
    expect((await importar(master, { forzar: true, ...extra })).code).toBe(code);
    expect(await db.query("select (select count(*) from kuvra.pedidos) as p, (select count(*) from kuvra.importaciones) as i, (select string_agg(fila::text, '|' order by id) from kuvra.usuarios) as u")).toEqual(antes);
  });
});
