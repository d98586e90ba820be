// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ErrorRed, KuvraAPI, type Respuesta } from '../../gateway';
import { instalarAlmacenes, ponerSesion } from '../../test';
import { guardarEnMemoria, memoria, reiniciarMemoria } from '../frame';
import { pedidosEnMemoria, refrescarPedidos } from './index';

type Api = typeof KuvraAPI.api;
let restaurar: () => void;
let api: MockInstance<Api>;

/** A reply that the test settles by hand. */
function pendiente() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned, which is what the `!` relies on.
  let resolver!: (r: Respuesta) => void;
  let rechazar!: (e: unknown) => void;
  const promesa = new Promise<Respuesta>((ok, mal) => {
    resolver = ok;
    rechazar = mal;
  });
  return { promesa, resolver, rechazar };
}

const como = (id: string, rol = 'vendedor') => ponerSesion({ usuario: { id, rol, roles: [rol] } });

// `memoria` is one object shared by the whole module, so it is emptied before and after each case;
// a list left behind would decide the next result.
beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
  reiniciarMemoria();
  como('U1');
  api = vi.spyOn(KuvraAPI, 'api');
});
afterEach(() => {
  restaurar();
  reiniciarMemoria();
  vi.restoreAllMocks();
});

describe('pedidosEnMemoria', () => {
  it('da la memoria del usuario; otro usuario recibe la copia del equipo o nada, nunca la lista anterior', () => {
    // The owner matches the user in session, so the held list is returned as it is.
    memoria.uid = 'U1';
    memoria.pedidos = [{ id: 'DE-U1' }];
    memoria.t = 99;
    expect(pedidosEnMemoria()).toEqual([{ id: 'DE-U1' }]);

    como('U2');
    const copia = vi.spyOn(KuvraAPI, 'datosLocales').mockReturnValue(null);
    expect(pedidosEnMemoria()).toBeNull();
    // Reading as another user is enough to empty the memory and hand it to `U2`, with `t` at 0 so
    // that nothing counts as fresh.
    expect(memoria).toMatchObject({ pedidos: null, web: null, t: 0, uid: 'U2' });

    copia.mockReturnValue({ pedidos: [{ id: 'COPIA' }] } as unknown as ReturnType<typeof KuvraAPI.datosLocales>);
    expect(pedidosEnMemoria()).toEqual([{ id: 'COPIA' }]);
    // The copy is drawn, not held: the next refresh still fills the memory.
    expect(memoria.pedidos).toBeNull();
  });
});

describe('refrescarPedidos', () => {
  it('guarda pedidos y pedidos web de quien vende, con la hora; pide 90 días', async () => {
    api.mockImplementation((async (accion: string) =>
      accion === 'pedidos' ? { ok: true, pedidos: [{ id: 'P1' }] } : { ok: true, pedidos: [{ id: 'WEB-1' }] }) as Api);
    const antes = Date.now();
    const m = await refrescarPedidos();
    // The refresh resolves to the shared object itself, not to a copy, so callers see later
    // changes too.
    expect(m).toBe(memoria);
    expect(memoria).toMatchObject({ pedidos: [{ id: 'P1' }], web: [{ id: 'WEB-1' }], uid: 'U1' });
    expect(memoria.t).toBeGreaterThanOrEqual(antes);
    // Pins the calls and their order as well as the 90-day range; the web orders are asked for
    // without parameters.
    expect(api.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['pedidos', { dias: 90 }],
      ['pedidosWeb', undefined],
    ]);
  });

  it('quien solo despacha no pide pedidos web; una respuesta del equipo deja la memoria vencida', async () => {
    como('U3', 'despachador');
    // The same reply serves any action, so the call count is what shows that web orders were not
    // requested. `local: true` marks the team copy: its orders are kept, but `t` stays 0.
    api.mockResolvedValue({ ok: true, local: true, pedidos: [{ id: 'P1' }] });
    await refrescarPedidos();
    expect(api).toHaveBeenCalledTimes(1);
    expect(memoria).toMatchObject({ pedidos: [{ id: 'P1' }], web: [], t: 0 });
  });

  it('si fallan los pedidos web quedan los que había; si fallan los pedidos rechaza sin tocar nada', async () => {
    memoria.uid = 'U1';
    // This older list has to outlive the failed web request, which must not reject the refresh
    // either.
    memoria.web = [{ id: 'WEB-VIEJO' }];
    api.mockImplementation((async (accion: string) => {
      if (accion === 'pedidosWeb') throw new ErrorRed('Sin conexión con Supabase.');
      return { ok: true, pedidos: [{ id: 'P1' }] };
    }) as Api);
    await refrescarPedidos();
    expect(memoria.web).toEqual([{ id: 'WEB-VIEJO' }]);

    // A value that is neither 0 nor a current time, so both a reset and a new stamp would show.
    memoria.t = 5;
    api.mockImplementation((async (accion: string) => {
      if (accion === 'pedidos') throw Object.assign(new Error('Tu usuario no tiene permiso para esto.'), { code: 'forbidden' });
      return { ok: true, pedidos: [] };
    }) as Api);
    await expect(refrescarPedidos()).rejects.toThrow('Tu usuario no tiene permiso para esto.');
    expect(memoria).toMatchObject({ pedidos: [{ id: 'P1' }], web: [{ id: 'WEB-VIEJO' }], t: 5 });
  });

  // `orden` is walked backwards: `[0, 1]` settles reply 1 and then 0, so the older one lands last;
  // `[1, 0]` settles them in the order they were asked.
  it.each([
    ['la respuesta más vieja llega última', [0, 1]],
    ['las respuestas llegan en orden', [1, 0]],
  ])('dos refrescos a la vez guardan solo el último pedido: %s', async (_n, orden) => {
    como('U1', 'master');
    const respuestas = [pendiente(), pendiente()];
    let i = 0;
    // Replies are given out by call order, so the first refresh waits on index 0 and the second on
    // index 1, while web orders answer at once.
    api.mockImplementation((async (accion: string) => (accion === 'pedidos' ? respuestas[i++]!.promesa : { ok: true, pedidos: [] })) as Api);
    const viejo = refrescarPedidos();
    const nuevo = refrescarPedidos();
    const valores = [{ ok: true, pedidos: [{ id: 'VIEJO' }] }, { ok: true, pedidos: [{ id: 'NUEVO' }] }];
    for (const k of [...orden].reverse()) {
      respuestas[k]!.resolver(valores[k]!);
      // Waiting for each refresh to finish before settling the next fixes the order in which the
      // two reach the memory.
      await (k === 0 ? viejo : nuevo);
    }
    expect(memoria.pedidos).toEqual([{ id: 'NUEVO' }]);
  });

  it.each([
    ['otro usuario ingresó', () => como('U2')],
    ['se cerró la sesión', () => reiniciarMemoria()],
  ])('una respuesta que llega cuando %s no llena la memoria', async (_n, cambiar) => {
    const r = pendiente();
    api.mockImplementation((async (accion: string) => (accion === 'pedidos' ? r.promesa : { ok: true, pedidos: [] })) as Api);
    const refresco = refrescarPedidos();
    // The change falls between the request and its answer, the moment when the list on its way
    // stops belonging to the memory.
    cambiar();
    r.resolver({ ok: true, pedidos: [{ id: 'DE-U1' }] });
    await refresco;
    expect(memoria.pedidos).toBeNull();
    expect(pedidosEnMemoria()).not.toEqual([{ id: 'DE-U1' }]);
  });
});

describe('guardarEnMemoria', () => {
  // `t` drops from 123 to 0 although the list is unchanged: the unknown `P9` shows that the list
  // is behind.
  it('un pedido que no está en la lista no se agrega, pero la próxima pantalla pide de nuevo', () => {
    memoria.pedidos = [{ id: 'P1' }];
    memoria.t = 123;
    guardarEnMemoria({ id: 'P9', estado: 'confirmado' });
    expect(memoria.pedidos).toEqual([{ id: 'P1' }]);
    expect(memoria.t).toBe(0);
  });

  // The null row covers a change whose resulting order is not known: the list keeps its content,
  // yet the reply already under way must still be discarded.
  it.each([
    ['con el pedido cambiado', { id: 'P1', estado: 'confirmado', total: 10 }],
    ['sin pedido', null],
  ])('una respuesta pedida antes de un cambio local (%s) no lo pisa ni deja la lista fresca', async (_n, cambio) => {
    como('U1', 'master');
    memoria.uid = 'U1';
    memoria.pedidos = [{ id: 'P1', estado: 'pendiente', total: 10 }];
    const respuestas = [pendiente(), pendiente()];
    let i = 0;
    api.mockImplementation((async (accion: string) => (accion === 'pedidos' ? respuestas[i++]!.promesa : { ok: true, pedidos: [] })) as Api);
    const vieja = refrescarPedidos();
    guardarEnMemoria(cambio);
    // The late reply has the old state of `P1` and also a new `P2`. Since `P2` does not appear
    // afterwards, the reply was dropped whole and not merged.
    respuestas[0]!.resolver({ ok: true, pedidos: [{ id: 'P1', estado: 'pendiente', total: 10 }, { id: 'P2' }] });
    await expect(vieja).resolves.toBe(memoria);
    expect(memoria.pedidos).toEqual([cambio ?? { id: 'P1', estado: 'pendiente', total: 10 }]);
    // Left at 0, the list counts as expired, so the discarded reply is made up for by a later
    // request.
    expect(memoria.t).toBe(0);

    // A refresh asked after the change is stored as it comes.
    const nueva = refrescarPedidos();
    respuestas[1]!.resolver({ ok: true, pedidos: [{ id: 'P1', estado: 'confirmado', total: 10 }, { id: 'P2' }] });
    await nueva;
    expect(memoria.pedidos).toEqual([{ id: 'P1', estado: 'confirmado', total: 10 }, { id: 'P2' }]);
    // Dropping replies ends with the one that was overtaken; this later refresh stamps the time
    // again.
    expect(memoria.t).toBeGreaterThan(0);
  });
});
