/*
 * Runs `apiSupabase` end to end against a fake fetch, so a case can check both the answer and the
 * exact sequence of backend operations behind it. `backend` installs a responder that plays the
 * server, and `cargas` and `ops` read back the payloads sent to it. The caller comes from a
 * session in local storage, from `memSesiones` or from a token in the parameters, and both stores
 * are reset around each case. The action registry is not reset: a block registered inside a case
 * stays for the cases after it and replaces an earlier block of the same name, so the order of the
 * cases matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearFetch, instalarAlmacenes, type FetchFalso } from '../../test';
import { ErrorRed, guardarLS, type Registro } from '../base';
import { memSesiones } from '../sesion';
import { ACCIONES_CATALOGO } from './catalogo';
import { ACCIONES_CLIENTES } from './clientes';
import { FILAS_PERSONAL } from './filas-personal';
import { apiSupabase, bloquesSinFila, leerTablasEnteras, registrarFamilia } from './nucleo';

// The staff rows of tables and only the families these cases need: every other action of the
// table has no block here.
registrarFamilia(FILAS_PERSONAL);
registrarFamilia(ACCIONES_CATALOGO);
registrarFamilia(ACCIONES_CLIENTES);

const SUPA = { url: 'https://p.example', key: 'sb_publishable_' + 'a'.repeat(31) };
/**
 * The instant inside the token lies far in the future, which keeps the stored session current. The
 * expired-session case uses the same shape with a past instant.
 */
const TOKEN = `u1~dalmirano~1.${Date.UTC(2099, 0, 1)}.f`;
/**
 * Months count from zero here, so the 2 is March. The history case expects exactly this instant as
 * the row's `fecha`.
 */
const AHORA = Date.UTC(2026, 2, 10, 14);

/**
 * What a responder returns becomes the response body. `funcion` is the last segment of the URL,
 * the name of the database function called.
 */
type Responder = (payload: Registro, funcion: string) => unknown;

let quitar: (() => void)[] = [];
let f: FetchFalso;

/**
 * Replaces `f`, so after a second call in the same case the helpers below see just the requests
 * made since then. Each fake adds its own removal to `quitar`, and `afterEach` runs them all.
 */
function backend(responder: Responder): FetchFalso {
  f = crearFetch().cuando('/rest/v1/rpc/', (p) => ({
    body: responder((p.json as { payload: Registro }).payload, p.url.split('/').pop() ?? ''),
  }));
  quitar.push(f.instalar());
  return f;
}

const cargas = () => f.pedidos.map((p) => (p.json as { payload: Registro }).payload);
const ops = () => cargas().map((p) => p.op);

function usuario(roles: string[], id = 'u1'): Registro {
  return { id, nombre: 'Ana', roles, rol: roles[0] };
}

/**
 * Calls that pass no token of their own fall back to this one. The dispatcher then already knows
 * the caller and has no need to ask with `yo` before a stock read.
 */
function conSesion(roles: string[]): void {
  guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: usuario(roles), empresa: { id: 'dalmirano' } });
}

/** A backend that reads as the given user, with the given rows, and accepts every write. */
function lector(roles: string[] | null, datos: Record<string, unknown[]> = {}): Responder {
  return (p) => {
    // With `roles` null the read carries no `sesion`, which the dispatcher takes as a caller
    // without a user.
    if (p.op === 'leer') return { ok: true, ...(roles ? { sesion: usuario(roles) } : {}), datos };
    if (p.op === 'escribir') return { ok: true, ids: {} };
    // The `auth` code matters: `preguntarQuienEs` passes that refusal on, while most other errors
    // there just leave the caller unknown.
    if (p.op === 'yo') return roles ? { ok: true, usuario: usuario(roles) } : { ok: false, error: 'Sesión vencida. Ingresá de nuevo.', code: 'auth' };
    return { ok: false, error: 'op', code: 'unknown_op' };
  };
}

async function fallo(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string };
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the expected failure.
  throw new Error('se esperaba un fallo');
}

beforeEach(() => {
  quitar = [instalarAlmacenes().restaurar];
  // The map lives as long as the module. A token remembered by one case would spare the next one
  // its `yo` question and change the operations it counts.
  memSesiones.clear();
});
afterEach(() => {
  for (const q of quitar) q();
  memSesiones.clear();
});

describe('roads of the dispatcher', () => {
  it('forwards headquarters actions unchanged, with the token only where it belongs', async () => {
    conSesion(['master']);
    backend(() => ({ ok: true, via: 'arvento' }));
    // The caller's `op` is replaced by the mapped one, and the empty `token` falls back to the
    // session's. For `resolverEmpresa`, whose forward takes no token, even the one passed in is
    // dropped.
    await expect(apiSupabase(SUPA, 'adminAuditoria', { op: 'x', token: '', limite: 5 })).resolves.toEqual({ ok: true, via: 'arvento' });
    await apiSupabase(SUPA, 'resolverEmpresa', { codigo: 'dalmirano', token: 'ajeno' });
    expect(f.pedidos.map((p) => p.url.endsWith('/rpc/arvento_db'))).toEqual([true, true]);
    expect(cargas()).toEqual([
      { limite: 5, op: 'admin_auditoria', token: TOKEN },
      { codigo: 'dalmirano', op: 'resolver_empresa' },
    ]);
  });

  // Both refusals come before any request, at different points. `inventada` has no row of tables,
  // so the generic road stops ahead of its read; `estadisticas` is listed among the own-operation
  // actions, but no family registered here brings it.
  it.each([
    ['an unknown action', 'inventada', 'Acción desconocida: inventada', 'unknown_action'],
    ['an own-operation action still missing', 'estadisticas', 'Función no disponible todavía: estadisticas.', 'no_disponible'],
  ])('refuses %s without calling the backend', async (_caso, accion, mensaje, code) => {
    conSesion(['master']);
    backend(lector(['master']));
    const e = await fallo(apiSupabase(SUPA, accion, {}));
    expect([e.message, e.code]).toEqual([mensaje, code]);
    expect(f.pedidos).toHaveLength(0);
  });

  it('serves the catalog without a token publicly and with one through the frame', async () => {
    backend((p) => (p.op === 'catalogo_publico' ? { ok: true, precios: [] } : { ok: true, sesion: usuario(['vendedor']), datos: {} }));
    await apiSupabase(SUPA, 'catalogo', {}, AHORA);
    // Sorted because the case fixes which two operations the public catalog needs, not which of
    // them goes first.
    expect(ops().sort()).toEqual(['catalogo_publico', 'leer']);
    conSesion(['master']);
    // Empties the list in place, so the installed fake keeps recording into it.
    f.pedidos.length = 0;
    await apiSupabase(SUPA, 'catalogo', {}, AHORA);
    // With a token the catalog takes the generic road. `Inventario` in its row of tables is sent
    // as `Existencias`, and orders and their lines are narrowed to those on the road, since the
    // stock view covers the rest.
    const enRuta = { vivos: true, estados: ['en_ruta'] };
    expect(cargas()).toEqual([
      {
        op: 'leer', token: TOKEN, requiere_sesion: true, tablas: ['Precios', 'Existencias', 'Pedidos', 'PedidoItems', 'Config'],
        filtros: { Pedidos: enRuta, PedidoItems: enRuta },
      },
    ]);
  });

  // `usuarios` has a row of tables but no block. The block is looked up after the read and the
  // role check, hence one `leer` before the failure, which carries the default code `error`.
  it('fails an action of the table that no block serves yet, after its read', async () => {
    conSesion(['master']);
    backend(lector(['master']));
    const e = await fallo(apiSupabase(SUPA, 'usuarios', {}));
    expect([e.message, e.code]).toEqual(['Acción no implementada: usuarios', 'error']);
    expect(ops()).toEqual(['leer']);
  });

  it('lets a later family take over an action of the frame', async () => {
    conSesion(['master']);
    backend(lector(['master']));
    // The read returned no tables, so `c.db.Usuarios` is undefined and the block answers with an
    // empty list. This block stays in place of the earlier one for the rest of the run.
    registrarFamilia({ genericas: { guardarUsuario: (c) => ({ ok: true, filas: c.db.Usuarios ?? [] }) } });
    await expect(apiSupabase(SUPA, 'guardarUsuario', {})).resolves.toEqual({ ok: true, filas: [] });
    // A block without a row of tables is not an action (the catalog pages' case for staff blocks).
    registrarFamilia({ genericas: { inventada: () => ({ ok: true }) } });
    // Also shows that the blocks registered up to here, apart from `inventada`, have their row of
    // tables.
    expect(bloquesSinFila()).toEqual(['inventada']);
    const e = await fallo(apiSupabase(SUPA, 'inventada', {}));
    expect([e.message, e.code]).toEqual(['Acción desconocida: inventada', 'unknown_action']);
  });
});

describe('role check after the read', () => {
  // [action, roles of the caller, refused]
  const casos: [string, string[], boolean][] = [
    ['tasa', ['despachador'], true],
    ['pedidosWeb', ['despachador'], true],
    ['pedidosWeb', ['vendedor'], false],
    ['despachadores', ['vendedor'], true],
    ['despachadores', ['admin'], false],
    ['asignarPedidoWeb', ['vendedor'], true],
    ['guardarConfigCatalogo', ['vendedor', 'despachador'], true],
    ['guardarConfigCatalogo', ['admin'], false],
    ['pedidos', ['despachador'], false],
    ['clientes', ['despachador'], true],
    ['clientes', ['vendedor'], false],
    ['visitas', ['despachador', 'vendedor'], false],
  ];
  // A permitted call may still fail, for instance because nothing has the id `x`, so those cases
  // check just that the code is not `forbidden`. A refused one must stop after its single read.
  it.each(casos)('%s for %j: refused %s', async (accion, roles, negado) => {
    conSesion(roles);
    backend(lector(roles));
    const r = apiSupabase(SUPA, accion, { id: 'x', motivo: 'm' }, AHORA);
    if (negado) {
      const e = await fallo(r);
      expect([e.message, e.code]).toEqual(['Tu usuario no tiene permiso para esto.', 'forbidden']);
      expect(ops()).toEqual(['leer']);
    } else {
      const e = await r.then(
        () => null,
        (x: Error & { code?: string }) => x,
      );
      expect(e?.code).not.toBe('forbidden');
    }
  });

  it('reads the roles from the role text when the user has no list', async () => {
    conSesion(['vendedor']);
    // The stored session says `vendedor`, which the table above refuses for `despachadores`. The
    // call passes because the role check uses the user returned by the read, whose role text is
    // recognised as one that is allowed.
    backend((p) => (p.op === 'leer' ? { ok: true, sesion: { id: 'u1', rol: 'Administración' }, datos: {} } : { ok: true }));
    await expect(apiSupabase(SUPA, 'despachadores', {})).resolves.toEqual({ ok: true, despachadores: [] });
  });

  it('serves config to anyone, also without a session, with typed values', async () => {
    // Covers the typing rules: `7` as text becomes a number, the non-numeric `x` becomes 0, the
    // key ` notas ` is trimmed and ` Sí ` counts as true. Settings without a row keep their
    // defaults.
    backend(lector(null, { Config: [{ clave: 'version_apk', valor: '7' }, { clave: ' notas ', valor: 'hola' }, { clave: 'minima_apk', valor: 'x' }, { clave: 'ocultar_agotados_dist', valor: ' Sí ' }] }));
    const r = await apiSupabase(SUPA, 'config', {});
    expect(cargas()).toEqual([{ op: 'leer', token: '', requiere_sesion: false, tablas: ['Config'] }]);
    expect(r.config).toMatchObject({ version_apk: 7, minima_apk: 0, url_apk: '', notas: 'hola', ocultar_agotados_dist: true, ocultar_agotados_kuvra: false });
  });

  it('with an expired session and no token sends the read without one and passes the refusal on', async () => {
    guardarLS('kuvra_sesion_v2', { token: `u1~dalmirano~1.${Date.UTC(2020, 0, 1)}.f`, usuario: usuario(['master']) });
    backend(() => ({ ok: false, error: 'Sesión vencida. Ingresá de nuevo.', code: 'auth' }));
    const e = await fallo(apiSupabase(SUPA, 'pedidos', {}));
    expect(e.code).toBe('auth');
    // The expired session yields no token, so there is nobody to ask about and the read goes out
    // at once. `requiere_sesion` stays true, leaving the refusal to the server.
    expect(cargas()[0]).toMatchObject({ op: 'leer', token: '', requiere_sesion: true });
  });
});

describe('stock view and the caller known before the read', () => {
  // The tables of `guardarPedido` in the order of its row, with the stock view in the place of the
  // movements.
  const LEIDAS = ['Pedidos', 'PedidoItems', 'Precios', 'Existencias', 'Clientes', 'PedidosWeb', 'Usuarios'];

  it('asks who a foreign token is before a stock read, remembers it and reads the stock view', async () => {
    conSesion(['master']);
    backend(lector(['vendedor']));
    // This token differs from the session's, so the stored user says nothing about it. The
    // dispatcher asks `yo`, learns it is a seller and can then choose the stock view; the second
    // call finds the user in `memSesiones` and goes straight to the read.
    await fallo(apiSupabase(SUPA, 'guardarPedido', { token: 'otro.1.x', items: [] }));
    expect(ops()).toEqual(['yo', 'leer']);
    expect(cargas()[1]?.tablas).toEqual(LEIDAS);
    expect(memSesiones.get('otro.1.x')).toMatchObject({ id: 'u1' });
    f.pedidos.length = 0;
    await fallo(apiSupabase(SUPA, 'guardarPedido', { token: 'otro.1.x', items: [] }));
    expect(ops()).toEqual(['leer']);
  });

  it('lets a lost network while asking who the caller is through, so the page can queue the order', async () => {
    backend((p) => {
      // A throw in the responder acts as a failed fetch, which the transport turns into
      // `ErrorRed`. Were it swallowed, the read would follow with an unknown caller and the page
      // could not tell that it is offline.
      if (p.op === 'yo') throw new TypeError('Failed to fetch');
      return lector(['vendedor'])(p, '');
    });
    const e = await fallo(apiSupabase(SUPA, 'guardarPedido', { token: 'otro.1.x', items: [{ code: 'A', cajas: 1 }] }));
    expect(e).toBeInstanceOf(ErrorRed);
    expect(ops()).toEqual(['yo']);
    expect(memSesiones.has('otro.1.x')).toBe(false);
  });

  it('ends the call when that question is refused for the session', async () => {
    backend(lector(null));
    const e = await fallo(apiSupabase(SUPA, 'estado', { token: 'viejo.1.x' }));
    expect(e.code).toBe('auth');
    expect(ops()).toEqual(['yo']);
  });

  it('keeps the movements for management-only actions, and reads every order with them', async () => {
    conSesion(['admin']);
    backend(lector(['admin']));
    await apiSupabase(SUPA, 'catalogo', {}, AHORA);
    expect(cargas()[0]?.tablas).toContain('Existencias');
    f.pedidos.length = 0;
    // Turns off both the filters and the server's stock for management, so the same admin now gets
    // `Inventario` and no `filtros`.
    leerTablasEnteras(true);
    try {
      await apiSupabase(SUPA, 'catalogo', {}, AHORA);
    } finally {
      // The switch is module state, so it must be put back even when the call fails.
      leerTablasEnteras(false);
    }
    expect(cargas()[0]).toMatchObject({ tablas: ['Precios', 'Inventario', 'Pedidos', 'PedidoItems', 'Config'] });
    expect(cargas()[0]).not.toHaveProperty('filtros');
  });

  it('repeats the read once with the movements on a backend without the stock view', async () => {
    conSesion(['vendedor']);
    let n = 0;
    backend((p) => {
      if (p.op !== 'leer') return { ok: true };
      n++;
      // The read is repeated only when the code is `tabla` and the message names `Existencias`.
      // The next case has the same code with another table and gets a single request.
      if ((p.tablas as string[]).includes('Existencias')) return { ok: false, error: 'No existe la tabla Existencias.', code: 'tabla' };
      return { ok: true, sesion: usuario(['vendedor']), datos: {} };
    });
    await apiSupabase(SUPA, 'catalogo', {}, AHORA);
    expect(n).toBe(2);
    expect(cargas().map((p) => (p.tablas as string[]).includes('Inventario'))).toEqual([false, true]);
  });

  it('does not repeat the read for another missing table', async () => {
    conSesion(['vendedor']);
    backend(() => ({ ok: false, error: 'No existe la tabla Precios.', code: 'tabla' }));
    const e = await fallo(apiSupabase(SUPA, 'catalogo', {}, AHORA));
    expect(e.message).toBe('No existe la tabla Precios.');
    expect(f.pedidos).toHaveLength(1);
  });
});

describe('the scope of a read', () => {
  afterEach(() => leerTablasEnteras(false));

  it('asks only for the rows the action can depend on, and for whole tables when told', async () => {
    conSesion(['vendedor']);
    backend(lector(['vendedor']));
    await fallo(apiSupabase(SUPA, 'pedido', { pedido_id: ' P-1 ' }, AHORA));
    // The id is trimmed before it becomes a filter. The client is not known before the read, so
    // its filter refers to the orders instead of naming an id.
    const uno = { ids: ['P-1'] };
    expect(cargas()[0]?.filtros).toEqual({ Pedidos: uno, PedidoItems: uno, Pagos: uno, Historial: uno, Clientes: { de_pedidos: uno } });
    leerTablasEnteras(true);
    await fallo(apiSupabase(SUPA, 'pedido', { pedido_id: 'P-1' }, AHORA));
    expect(cargas()[1]).not.toHaveProperty('filtros');
  });

  it('reads whole what stock counted from the movements needs, when the stock view is missing', async () => {
    conSesion(['vendedor']);
    backend((p) => {
      if (p.op !== 'leer') return { ok: true };
      if ((p.tablas as string[]).includes('Existencias')) return { ok: false, error: 'No existe la tabla Existencias.', code: 'tabla' };
      return { ok: true, sesion: usuario(['vendedor']), datos: {} };
    });
    await fallo(apiSupabase(SUPA, 'guardarPedido', { items: [] }, AHORA));
    // The first read is filtered and the repeated one is whole: stock counted from movements would
    // come out wrong over a part of the orders.
    expect(cargas().map((p) => 'filtros' in p)).toEqual([true, false]);
  });
});

describe('the write', () => {
  // Returns the change list of each write. It suits cases without a reference, because a query
  // about a stored reference shares the `escribir` op but carries no `cambios`.
  function escrituras(): Registro[][] {
    return cargas()
      .filter((p) => p.op === 'escribir')
      .map((p) => p.cambios as Registro[]);
  }

  it('sends nothing when the action changed nothing', async () => {
    conSesion(['master']);
    backend(lector(['master']));
    // With an empty change list `guardarCambios` answers by itself, so the read remains the one
    // request.
    registrarFamilia({ genericas: { cobranzaConfig: async (c) => c.guardarCambios() } });
    await expect(apiSupabase(SUPA, 'cobranzaConfig', {})).resolves.toEqual({ ok: true, ids: {} });
    expect(ops()).toEqual(['leer']);
  });

  it('on a backend without visits drops them and writes the rest once more', async () => {
    conSesion(['vendedor']);
    backend((p) => {
      if (p.op === 'leer') return { ok: true, sesion: usuario(['vendedor']), datos: { Clientes: [{ id: 'c1', nombre: 'Bodega', telefono: '04141234567' }] } };
      const tablas = (p.cambios as Registro[]).map((x) => x.tabla);
      return tablas.includes('Visitas') ? { ok: false, error: 'No existe la tabla Visitas.', code: 'tabla' } : { ok: true, ids: {} };
    });
    // The client has no coordinates yet, so a visit in person with a position changes the client
    // row as well. That leaves `Clientes` to write once the visit is dropped.
    const r = await apiSupabase(SUPA, 'registrarVisita', { cliente_id: 'c1', canal: 'en_persona', latitud: 8.6, longitud: -71.1 }, AHORA);
    expect(r.gps_aprendido).toBe(true);
    expect(escrituras().map((w) => w.map((x) => x.tabla))).toEqual([['Clientes', 'Visitas'], ['Clientes']]);
  });

  it('answers without a second call when only visits were left', async () => {
    conSesion(['vendedor']);
    backend((p) =>
      p.op === 'leer'
        ? { ok: true, sesion: usuario(['vendedor']), datos: { Clientes: [{ id: 'c1', nombre: 'Bodega', latitud: '8.1', longitud: '-71.2' }] } }
        : { ok: false, error: 'No existe la tabla visitas', code: 'tabla' },
    );
    // Here the client already has coordinates and the contact is by phone, so the visit is the
    // sole change. Dropping it empties the list, and the write is answered without a second
    // request.
    const r = await apiSupabase(SUPA, 'registrarVisita', { cliente_id: 'c1', canal: 'online_telefono' }, AHORA);
    expect(r.visita).toMatchObject({ canal: 'online_telefono', en_sitio: false });
    expect(escrituras()).toHaveLength(1);
  });

  it('writes history rows with the caller and the role names', async () => {
    conSesion(['master']);
    // `jefe` is not a role with a display name, so it appears in the author text as it came, after
    // the two that have one.
    backend((p) => (p.op === 'leer' ? { ok: true, sesion: { id: 'u1', nombre: 'Ana', roles: ['master', 'vendedor', 'jefe'] }, datos: {} } : { ok: true, ids: {} }));
    registrarFamilia({
      genericas: {
        guardarMisRutas: async (c) => {
          c.addHist('KVR-1', 'editado');
          return c.guardarCambios();
        },
      },
    });
    await apiSupabase(SUPA, 'guardarMisRutas', {}, AHORA);
    expect(escrituras()[0]).toEqual([
      { tabla: 'Historial', fila: { fecha: '2026-03-10T14:00:00.000Z', pedido_id: 'KVR-1', usuario: 'Ana (Master · Vendedor · jefe)', accion: 'editado', detalle: '' } },
    ]);
  });
});

describe('a write that meets another one', () => {
  // The opening words of the message count as much as the code: a version conflict is recognised
  // by both, and a `conflicto` with another text is not run again.
  const CONFLICTO = { ok: false, error: 'Otro usuario cambió este pedido mientras lo editabas. Revisalo y volvé a guardar.', code: 'conflicto' };
  // A block that decides from the order it read: it settles the order unless it already is.
  beforeEach(() => registrarFamilia({
    genericas: {
      cobro: async (c) => {
        const pedido = (c.db.Pedidos ?? [])[0] as Registro;
        if (pedido.cobro === 'cancelado') c.fail('Ese pedido ya figura como cancelado.', 'repetido');
        // Pushes a copy, so the order that was read keeps its own `cobro`.
        c.cambios.push({ tabla: 'Pedidos', fila: { ...pedido, cobro: 'cancelado' } });
        await c.guardarCambios();
        return { ok: true, pedido };
      },
    },
  }));
  /** Reads the order as stored now; each write answers the next of `escrituras`. */
  function guion(escrituras: unknown[], pedidos: Registro[][]): void {
    let lectura = 0;
    let escritura = 0;
    backend((p) => {
      // Once the listed reads are used up, the last one repeats. A single entry therefore means
      // that the stored order does not change between runs.
      if (p.op === 'leer') return { ok: true, sesion: usuario(['master']), datos: { Pedidos: pedidos[Math.min(lectura++, pedidos.length - 1)] } };
      // Must come before the plain write: a query about a reference has the same op, and answering
      // it here leaves the count of writes alone.
      if (p.op === 'escribir' && p.solo_consultar) return escrituras.at(-1);
      if (p.op === 'escribir') return escrituras[escritura++];
      return { ok: false, error: 'op', code: 'unknown_op' };
    });
  }

  it('runs once more from a fresh read when a row it read changed, and answers as after the other write', async () => {
    conSesion(['master']);
    // The first run reads version 1, unsettled, and its write is refused. The second reads version
    // 2, already settled, so the block itself refuses with `repetido` and sends no further write.
    guion([CONFLICTO], [[{ id: 'P1', _version: 1, cobro: '' }], [{ id: 'P1', _version: 2, cobro: 'cancelado' }]]);
    const e = await fallo(apiSupabase(SUPA, 'cobro', {}));
    expect([e.message, e.code]).toEqual(['Ese pedido ya figura como cancelado.', 'repetido']);
    expect(ops()).toEqual(['leer', 'escribir', 'leer']);
  });

  it('runs once more only: a second conflict is the answer, and another refusal is not run again', async () => {
    conSesion(['master']);
    // Both reads return the unsettled order, so both runs try to write. The second conflict goes
    // straight to the caller because the retry has no retry of its own.
    guion([CONFLICTO, CONFLICTO], [[{ id: 'P1', _version: 1, cobro: '' }]]);
    expect((await fallo(apiSupabase(SUPA, 'cobro', {}))).code).toBe('conflicto');
    expect(ops()).toEqual(['leer', 'escribir', 'leer', 'escribir']);
    f.pedidos.length = 0;
    guion([{ ok: false, error: 'Ya existe esa fila en Pedidos.', code: 'conflicto' }], [[{ id: 'P1', _version: 1, cobro: '' }]]);
    expect((await fallo(apiSupabase(SUPA, 'cobro', {}))).message).toBe('Ya existe esa fila en Pedidos.');
    expect(ops()).toEqual(['leer', 'escribir']);
  });

  it('sends its reference, and answers a repeated one as stored, also when the rules refuse the press again', async () => {
    conSesion(['master']);
    guion([{ ok: true, duplicado: true, id: 'cobro/R-1' }], [[{ id: 'P1', _version: 1, cobro: '' }]]);
    // The action name is put before the reference, so equal references of two actions never meet.
    // The server's `id` is left out of the answer, which is the fixed one for work already stored.
    await expect(apiSupabase(SUPA, 'cobro', { ref_envio: 'R-1' })).resolves.toEqual({ ok: true, duplicado: true });
    expect(cargas()[1]).toMatchObject({ op: 'escribir', referencia: 'cobro/R-1' });

    // The first press settled the order: the rules refuse, and the server says the press was stored.
    f.pedidos.length = 0;
    guion([{ ok: true, duplicado: true }], [[{ id: 'P1', _version: 2, cobro: 'cancelado' }]]);
    await expect(apiSupabase(SUPA, 'cobro', { ref_envio: 'R-1' })).resolves.toEqual({ ok: true, duplicado: true });
    // The block refused before writing, so the dispatcher asks about the reference with a payload
    // that has no `cambios` and cannot store anything.
    expect(cargas()[1]).toEqual({ op: 'escribir', token: TOKEN, solo_consultar: true, referencia: 'cobro/R-1' });
    // Without a reference the refusal stands, asked of nobody.
    f.pedidos.length = 0;
    expect((await fallo(apiSupabase(SUPA, 'cobro', {}))).code).toBe('repetido');
    expect(ops()).toEqual(['leer']);
  });

  it('leaves the written rows with the version the server gave them', async () => {
    conSesion(['master']);
    guion([{ ok: true, ids: {} }], [[{ id: 'P1', _version: 4, cobro: '' }]]);
    registrarFamilia({
      genericas: {
        guardarComisionConfig: async (c) => {
          const fila = { ...(c.db.Pedidos ?? [])[0] };
          // The same row is sent twice, and the server is taken to raise its version once per
          // entry: read as 4, it ends at 4 + 2 = 6. The client row has no numeric `_version` and
          // is passed over.
          c.cambios.push({ tabla: 'Pedidos', fila }, { tabla: 'Pedidos', fila }, { tabla: 'Clientes', fila: { id: 'C1' } });
          await c.guardarCambios();
          return { ok: true, fila };
        },
      },
    });
    expect((await apiSupabase(SUPA, 'guardarComisionConfig', {})).fila).toEqual({ id: 'P1', _version: 6, cobro: '' });
  });
});
