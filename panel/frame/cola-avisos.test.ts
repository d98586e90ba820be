// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, errorConCodigo, fijarEjecutor } from '../../gateway';
import { crearPuente, instalarAlmacenes, instalarPuente, montarPaginaPanel, ponerSesion, type AlmacenFalso } from '../../test';
import { leerPuente } from './ayudas';
import { MENSAJE_FALLA_SERVIDOR, MENSAJE_SIGUE_SIN_SENAL, MENSAJE_SUBIENDO, abrirColaErrores, enviarAlGrupo, pintarCola, subirCola } from './cola-avisos';

const $ = (id: string) => document.getElementById(id)!;
let local: AlmacenFalso;
let restaurar: () => void;

/**
 * A queued order as it lies in storage. `extra` is spread last, so a case can replace any field,
 * the owner or the client included.
 */
function item(ref: string, extra: Record<string, unknown> = {}) {
  return {
    client_ref: ref,
    owner_id: 'U1',
    empresa_id: 'dalmirano',
    guardado: '2026-03-10 14:05',
    cliente: { id: 'C1', negocio: 'Bodega Sol', contacto: 'Ana' },
    items: [{ code: 'A', cajas: 2 }],
    ...extra,
  };
}
/**
 * Writes the stored queue directly, without an upload, so a case can start from orders already
 * marked as refused.
 */
const ponerCola = (items: unknown[]) => local.setItem('kuvra_cola_v1', JSON.stringify(items));
const colaGuardada = () => JSON.parse(local.getItem('kuvra_cola_v1') ?? '[]') as { client_ref: string }[];

// The fake storage goes in first because the session is kept in it. The hash is set back so that a
// later `#/nuevo` can only come from the case itself.
beforeEach(() => {
  ({ local, restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  ponerSesion();
  location.hash = '#/pedidos';
});
// Escape goes out while the fake storage is still in place, for a sheet that a case left open, as
// the discard case does.
afterEach(() => {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  vi.restoreAllMocks();
  restaurar();
});

describe('pintarCola', () => {
  it('2 esperando y 1 rechazado: la tira en plural, el aviso en singular con "pudo"', () => {
    // Of the four orders, two wait and one is refused. The one owned by `OTRO` counts in neither
    // number, so the strip says 2 and the banner 1.
    ponerCola([item('a'), item('b'), item('c', { error_validacion: 'Sin stock' }), item('d', { owner_id: 'OTRO' })]);
    pintarCola();
    expect($('pendSubir').hidden).toBe(false);
    expect($('pendSubirTxt').textContent).toBe('2 pedidos sin subir (sin señal)');
    const aviso = $('colaErrores');
    expect(aviso.previousElementSibling).toBe($('pendSubir'));
    expect(aviso.className).toBe('pend-subir app-pend cola-errores');
    expect(aviso.hidden).toBe(false);
    expect(aviso.textContent).toBe('⚠️ 1 pedido sin señal no se pudo subir · Revisar');
  });

  it('3 rechazados sin esperas: tira oculta, "pudieron"; sin sesión ambos ocultos; el aviso se crea una vez', () => {
    ponerCola([1, 2, 3].map((n) => item(`r${n}`, { error_validacion: 'x' })));
    // The second painting must find the banner by its id and reuse it; otherwise each repaint
    // would add another one with its own listeners.
    pintarCola();
    pintarCola();
    expect($('pendSubir').hidden).toBe(true);
    expect(document.querySelectorAll('#colaErrores')).toHaveLength(1);
    expect($('colaErrores').textContent).toBe('⚠️ 3 pedidos sin señal no se pudieron subir · Revisar');
    // Taking the session away hides both notices, though the three refused orders are still in
    // storage.
    local.removeItem('kuvra_sesion_v2');
    pintarCola();
    expect($('colaErrores').hidden).toBe(true);
    expect($('pendSubir').hidden).toBe(true);
  });

  it('un pedido que una versión anterior marcó por una falla del servidor cuenta como esperando', () => {
    // Both orders carry `error_validacion`, so that mark alone doesn't make a refusal. The code
    // `error` leaves the first one waiting and `stock` makes the second refused: one in each
    // notice.
    ponerCola([
      item('a', { error_validacion: 'No se pudo completar la operación.', error_code: 'error' }),
      item('b', { error_validacion: 'Sin stock', error_code: 'stock' }),
    ]);
    pintarCola();
    expect($('pendSubirTxt').textContent).toBe('1 pedido sin subir (sin señal)');
    expect($('colaErrores').textContent).toBe('⚠️ 1 pedido sin señal no se pudo subir · Revisar');
  });
});

describe('hoja de pedidos rechazados', () => {
  it('cada fila escapada con cajas, sueltas y hora; "Descartar" la quita y la hoja sigue abierta', async () => {
    ponerCola([
      item('r1', { error_validacion: '<b>Sin stock</b>', items: [{ code: 'A', cajas: 4 }, { code: 'B', cajas: 0, unidades_sueltas: 12 }] }),
      item('r2', { error_validacion: 'RIF', cliente: {} }),
    ]);
    pintarCola();
    $('colaErrores').click();
    await vi.waitFor(() => expect($('hoja').hidden).toBe(false));
    expect($('hojaTitulo').textContent).toBe('Pedidos sin señal con error');
    expect($('hojaOk').textContent).toBe('Cerrar');
    const filas = [...document.querySelectorAll<HTMLElement>('.cola-fila')];
    // The totals run over the order's lines: 4 + 0 boxes and 12 loose units. The loose part is
    // written only when it is above zero.
    expect(filas[0]!.querySelector('.cola-det')!.textContent).toBe('4 caja(s) + 🧴 12 und sueltas · guardado 10/03/2026 · 14:05');
    // The tags come back as plain text only because the message was escaped; had it been parsed as
    // markup, the text would read just "Sin stock".
    expect(filas[0]!.querySelector('.cola-error')!.textContent).toBe('<b>Sin stock</b>');
    expect(filas[1]!.querySelector('b')!.textContent).toBe('Pedido sin cliente');
    filas[1]!.querySelector<HTMLElement>('[data-cola="descartar"]')!.click();
    expect(colaGuardada().map((i) => i.client_ref)).toEqual(['r1']);
    expect(document.querySelectorAll('.cola-fila')).toHaveLength(1);
    expect($('toast').textContent).toBe('Pedido descartado');
    expect($('colaErrores').textContent).toContain('1 pedido');
    // Discarding the last row empties the list but doesn't close the sheet; only the row and the
    // stored order go.
    filas[0]!.querySelector<HTMLElement>('[data-cola="descartar"]')!.click();
    expect($('hoja').hidden).toBe(false);
  });

  it('"Editar en carrito" lo deja en el carrito y el cliente, lo saca de la cola y va a #/nuevo', async () => {
    // A cart already in progress is replaced whole by the reopened order, not merged with it, so
    // `VIEJO` must be gone afterwards.
    local.setItem('kuvra_pedido_v1', JSON.stringify({ VIEJO: 9 }));
    // The queued client carries what it held when taken: the reopened draft keeps it as its own.
    const leido = { negocio: 'Bodega Sol', contacto: 'Ana', direccion: 'Calle 1' };
    const cliente = { id: 'C1', negocio: 'Bodega Sol', contacto: 'Ana María', leido };
    ponerCola([item('r1', { cliente, error_validacion: 'x', items: [{ code: 'A', cajas: 4 }, { code: 'B', cajas: 0, unidades_sueltas: 12 }] })]);
    // The promise settles only when the sheet closes, so it can't be awaited before the press.
    // Reopening presses the sheet's own button, which lets the await below finish.
    const p = abrirColaErrores();
    document.querySelector<HTMLElement>('[data-cola="editar"]')!.click();
    await p;
    expect(JSON.parse(local.getItem('kuvra_pedido_v1')!)).toEqual({ A: 4 });
    // `B` has 0 boxes and 12 loose units, so it appears only in the units cart, while `A` appears
    // only in the boxes cart. Zero amounts are left out of both.
    expect(JSON.parse(local.getItem('kuvra_pedido_und_v1')!)).toEqual({ B: 12 });
    // `leido` changes its name to `_leido` on the way from the queue to the draft and no longer
    // appears among the client's own fields.
    expect(JSON.parse(local.getItem('kuvra_vcliente_v1')!)).toEqual({ id: 'C1', negocio: 'Bodega Sol', contacto: 'Ana María', _leido: leido, _listo: true });
    expect(colaGuardada()).toEqual([]);
    expect($('hoja').hidden).toBe(true);
    expect($('toast').textContent).toBe('Pedido reabierto en el carrito: corregilo y volvé a enviarlo');
    expect(location.hash).toBe('#/nuevo');
  });

  it('un pedido sin cliente reabierto no toca el cliente elegido; uno que ya no está no hace nada', async () => {
    local.setItem('kuvra_vcliente_v1', JSON.stringify({ id: 'PREVIO', _listo: true }));
    ponerCola([item('r1', { error_validacion: 'x', cliente: { contacto: '' } }), item('r2', { error_validacion: 'y' })]);
    void abrirColaErrores();
    // The queue loses `r2` while the sheet still shows its row, as when another road has taken the
    // order out. Pressing that row finds no order and returns before the cart, the client or the
    // sheet is touched.
    ponerCola([item('r1', { error_validacion: 'x', cliente: { contacto: '' } })]);
    document.querySelectorAll<HTMLElement>('[data-cola="editar"]')[1]!.click();
    expect($('hoja').hidden).toBe(false);
    document.querySelectorAll<HTMLElement>('[data-cola="editar"]')[0]!.click();
    // The order's client has neither `id` nor `negocio`, so the client chosen earlier stays.
    expect(JSON.parse(local.getItem('kuvra_vcliente_v1')!).id).toBe('PREVIO');
  });

  it('sin rechazados solo redibuja', async () => {
    ponerCola([item('a')]);
    // With nothing refused there is no sheet to wait for, so this await ends without a press.
    await abrirColaErrores();
    expect($('hoja').hidden).toBe(true);
    expect($('pendSubir').hidden).toBe(false);
  });
});

describe('subirCola: lo que dice la cola', () => {
  const g = globalThis as Record<string, unknown>;
  const servidor = vi.fn();
  const SUBIDOS = (n: number) => `${n} pedido(s) subido(s). Envialos al grupo desde Pedidos.`;
  const AVISO = 'Ese teléfono ya es de Bodega Esquina P: el pedido quedó a su nombre.';
  // What the server does with each order, by its reference.
  const ok = (extra = {}) => () => ({ ok: true, pedido: { id: 'KVR-1' }, ...extra });
  // Each of these returns a function, so the error is thrown when the order reaches the server and
  // not while the table of cases is being built.
  const stock = () => () => {
    throw errorConCodigo('Sin stock suficiente: A', 'stock');
  };
  const sinRed = () => () => {
    throw new ErrorRed('Sin conexión con Supabase.');
  };
  const falla = () => () => {
    throw errorConCodigo('No se pudo completar la operación. Intentá de nuevo.', 'error');
  };
  const vencida = () => () => {
    throw errorConCodigo('Sesión vencida. Ingresá de nuevo.', 'auth');
  };
  type Servidor = Record<string, () => unknown>;
  // The answer is picked by the order's `client_ref`, so one run can mix outcomes. Each queued
  // reference needs its entry here.
  const atender = (por: Servidor) => servidor.mockImplementation(async (_s, _a, p: { client_ref: string }) => por[p.client_ref]!());

  /** Every toast shown from now on, in order. */
  function oirToasts(): () => string[] {
    const dichos: string[] = [];
    // Collects the nodes added to the toast instead of reading its text at the end, so a message
    // that is soon replaced, or the same one said twice, is still counted.
    const anotar = (cambios: MutationRecord[]) => {
      for (const c of cambios) for (const n of c.addedNodes) dichos.push(n.textContent ?? '');
    };
    const obs = new MutationObserver(anotar);
    obs.observe($('toast'), { childList: true });
    return () => {
      // Changes still pending are taken by hand before disconnecting, which would drop them; the
      // last toast of a run could otherwise be missed.
      anotar(obs.takeRecords());
      obs.disconnect();
      return dichos;
    };
  }

  beforeEach(() => {
    g.KUVRA_AJUSTES = { SUPABASE_URL: 'https://p.example', SUPABASE_ANON_KEY: 'sb_publishable_' + 'a'.repeat(31) };
    servidor.mockReset();
    fijarEjecutor(servidor);
  });
  // The executor and the global settings outlive a case, so both are taken away for the suites
  // that follow.
  afterEach(() => {
    fijarEjecutor(null);
    delete g.KUVRA_AJUSTES;
  });

  // Each row gives the case, whether it comes from a press, what the server does with each order,
  // the toasts expected in order, and the references still queued afterwards.
  it.each<[string, boolean, Servidor, string[], string[]]>([
    ['"Subir ahora" sin señal', true, { a: sinRed() }, [MENSAJE_SIGUE_SIN_SENAL], ['a']],
    ['sin señal y sin toque (al arrancar, al volver la conexión)', false, { a: sinRed() }, [], ['a']],
    ['sube todo', false, { a: ok(), b: ok({ aviso_cliente: AVISO }) }, [`${SUBIDOS(2)} ${AVISO}`], []],
    [
      'sube uno y el servidor rechaza otro',
      false,
      { a: ok(), b: stock() },
      [`${SUBIDOS(1)} El servidor rechazó 1 pedido: tocá "Revisar" para corregirlo o descartarlo.`],
      ['b'],
    ],
    ['"Subir ahora" y el servidor rechaza todo: hay señal', true, { a: stock(), b: stock() }, ['El servidor rechazó 2 pedidos: tocá "Revisar" para corregirlos o descartarlos.'], ['a', 'b']],
    ['el servidor rechaza todo sin toque: lo dice el aviso', false, { a: stock(), b: stock() }, [], ['a', 'b']],
    ['la señal se corta a mitad: solo lo que el servidor confirmó', true, { a: ok(), b: sinRed() }, [SUBIDOS(1)], ['b']],
    ['"Subir ahora" y el servidor falla', true, { a: falla() }, [MENSAJE_FALLA_SERVIDOR], ['a']],
    ['"Subir ahora" con la sesión vencida: sigue el ingreso', true, { a: vencida() }, [], ['a']],
  ])('%s', async (_caso, toque, por, dice, quedan) => {
    // The queue is built from the keys of the server's table, in their order, so `a` goes up
    // before `b` and the signal can be lost between them.
    ponerCola(Object.keys(por).map((r) => item(r)));
    atender(por);
    const dichos = oirToasts();
    await subirCola(toque);
    // When the signal drops midway, one order is confirmed and `corte` is `sin_red`. The upload
    // sentence already fills the message, so the no-signal words aren't added, even to a press.
    expect(dichos()).toEqual(dice);
    // Only confirmed orders leave the queue. Refused ones stay to be corrected or discarded, and
    // the rest stay for another try.
    expect(colaGuardada().map((i) => i.client_ref)).toEqual(quedan);
  });

  it.each<[string, Servidor, string]>([
    ['sube', { a: ok() }, SUBIDOS(1)],
    ['se pierde la respuesta', { a: sinRed() }, MENSAJE_SIGUE_SIN_SENAL],
  ])('un toque durante una subida se suma a ella, dice que sube, y el final habla una vez: %s', async (_caso, por, final) => {
    ponerCola([item('a')]);
    let soltar: () => void = () => undefined;
    // Holds the server's answer until `soltar` is called, which keeps the upload running for as
    // long as the checks need.
    const retenida = new Promise<void>((seguir) => (soltar = seguir));
    servidor.mockImplementation(async (_s, _a, p: { client_ref: string }) => {
      await retenida;
      return por[p.client_ref]!();
    });
    const dichos = oirToasts();
    // The regained connection starts it without a notice.
    const silenciosa = subirCola();
    // The presses below must come once the request is on its way, so that they meet a run that is
    // truly in progress.
    await vi.waitFor(() => expect(servidor).toHaveBeenCalledTimes(1));
    expect($('pendSubirTxt').textContent).toBe('Subiendo 1 pedido…');
    expect($('btnSubirPend').classList.contains('ocupado')).toBe(true);
    // Both presses get the promise of the run already going. The first also turns its `aviso` on,
    // so a run that began silently will speak when it ends.
    const toques = [subirCola(true), subirCola(true)];
    expect($('toast').textContent).toBe(MENSAJE_SUBIENDO);
    soltar();
    await Promise.all([silenciosa, ...toques]);
    expect(servidor).toHaveBeenCalledTimes(1);
    // One toast for each press and a single one for the end. In the lost-answer case the last
    // would not appear without the presses, because a silent run keeps a lost signal to itself.
    expect(dichos()).toEqual([MENSAJE_SUBIENDO, MENSAJE_SUBIENDO, final]);
    expect($('btnSubirPend').classList.contains('ocupado')).toBe(false);
    const sigue = final === MENSAJE_SIGUE_SIN_SENAL;
    // After a lost answer the strip stays visible with "1 pedido"; after a good upload it is
    // hidden and its text counts "0 pedidos".
    expect([$('pendSubir').hidden, $('pendSubirTxt').textContent]).toEqual([!sigue, `${sigue ? 1 : 0} pedido${sigue ? '' : 's'} sin subir (sin señal)`]);
  });
});

describe('enviarAlGrupo', () => {
  let quitar: () => void = () => {};
  // The bridge is read again after it is removed, since `APP` keeps what the last reading found
  // and would carry it into the next case.
  afterEach(() => {
    quitar();
    leerPuente();
    delete (navigator as unknown as Record<string, unknown>).share;
  });

  it('con la app Android usa su diálogo', async () => {
    const puente = crearPuente();
    quitar = instalarPuente(puente);
    leerPuente();
    const abrir = vi.spyOn(window, 'open').mockReturnValue(null);
    await enviarAlGrupo('Pedido 1');
    expect(puente.de('compartir')).toEqual([['Pedido 1']]);
    expect(abrir).not.toHaveBeenCalled();
  });

  it('si el puente falla, la hoja del sistema; cancelarla no abre el chat', async () => {
    quitar = instalarPuente(crearPuente({ lanzan: ['compartir'] }));
    leerPuente();
    // `AbortError` is how the share sheet reports that the user closed it. That counts as an
    // answer, so the chat must not open; another failure would go on to it.
    const share = vi.fn().mockRejectedValue(Object.assign(new Error('cancelado'), { name: 'AbortError' }));
    // It has to be configurable, or the `delete` after each case could not remove it.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
    const abrir = vi.spyOn(window, 'open').mockReturnValue(null);
    await enviarAlGrupo('Hola');
    expect(share).toHaveBeenCalledWith({ text: 'Hola' });
    expect(abrir).not.toHaveBeenCalled();
  });

  it('sin hoja del sistema abre el chat sin número, sin acceso al panel', async () => {
    const abrir = vi.spyOn(window, 'open').mockReturnValue(null);
    await enviarAlGrupo('Pedido & más');
    // Encoding turns `&` into `%26`; left bare, it would end the `text` parameter and cut the
    // message after "Pedido ".
    expect(abrir).toHaveBeenCalledWith('https://wa.me/?text=Pedido%20%26%20m%C3%A1s', '_blank', 'noopener,noreferrer');
  });
});
