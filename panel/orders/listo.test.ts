// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI, errorConCodigo, fijarEjecutor, type Registro } from '../../gateway';
import { mensajeGrupo } from '../../rules';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion, type AlmacenFalso } from '../../test';
import { abrirModalResumenCliente } from '../collections';
import { K_LISTO, olvidarVistas, registrarVistas, render, subirCola } from '../frame';
import { vNuevoListo } from './index';

// Vitest hoists this call above the imports, so the screen gets the stub in place of the real
// client-summary dialog. The cases can then check which order and client are handed over without
// opening anything.
vi.mock('../collections', () => ({ abrirModalResumenCliente: vi.fn() }));

/**
 * Inserted unescaped, this text would become an `img` element. Cases that use it look for an `img`
 * in the view and compare the visible text with the raw string.
 */
const ATAQUE = '<img src=x onerror="alert(1)">';
/**
 * The seller id `U5` matches the default of `comoVendedor`, so this order counts as the user's own
 * unless a case changes one of the two.
 */
const PEDIDO: Registro = {
  id: 'DAL-20260310-001',
  vendedor_id: 'U5',
  vendedor: 'Vera',
  cliente_id: 'C1',
  negocio: 'Bodega Sol',
  estado: 'pendiente',
  canal_pedido: 'en_persona',
  items: [{ code: 'A', producto: 'Jabón', cajas: 2, precio: 10 }],
  total: 20,
};
const CLIENTE: Registro = { id: 'C1', nombre: 'Bodega Sol', contacto: 'Ana', telefono: '04145550101' };

let sesion: AlmacenFalso;
let local: AlmacenFalso;
let restaurar: () => void;

/** The order as the queue keeps it, the seller's own. */
const enCola = (ref: string, extra: Registro = {}): Registro => ({
  client_ref: ref,
  cliente: CLIENTE,
  items: [{ code: 'A', cajas: 2 }],
  canal_pedido: 'en_persona',
  owner_id: 'U5',
  empresa_id: 'dalmirano',
  guardado: '2026-03-10 14:05',
  ...extra,
});

/**
 * The element is looked up on each call because `afterEach` empties the body, and a node kept from
 * an earlier case would be detached.
 */
const vista = () => document.getElementById('vista')!;
const q = <T extends Element = HTMLElement>(sel: string) => vista().querySelector<T>(sel);
/**
 * Lets up to thirty rounds of promise callbacks run without moving any timer. Work that waits on a
 * timer is not covered, which is why some checks below use `vi.waitFor`.
 */
const soltar = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};
/**
 * A string is stored untouched, so a case can plant text that `JSON.parse` refuses; anything else
 * is serialised the way the screen expects to read it.
 */
const ponerResultado = (r: unknown) => sesion.setItem(K_LISTO, typeof r === 'string' ? r : JSON.stringify(r));
/**
 * Draws the view directly, without the router. Cases whose code calls `render()` must register the
 * view first.
 */
const abrir = () => vNuevoListo(vista());

function comoVendedor(id = 'U5'): void {
  ponerSesion({ usuario: { id, nombre: 'Vera', rol: 'vendedor', roles: ['vendedor'] } });
}

beforeEach(() => {
  const a = instalarAlmacenes();
  sesion = a.sesion;
  local = a.local;
  restaurar = a.restaurar;
  montarPaginaPanel();
  comoVendedor();
  // Starting on the screen's own route makes a redirect visible as a change of hash, and lets
  // `render()` and the queue listener find this view.
  location.hash = '#/nuevo/listo';
});

afterEach(() => {
  olvidarVistas();
  restaurar();
  vi.restoreAllMocks();
  // The stub lives as long as the module, so its recorded calls are cleared here; otherwise a
  // click in one case could satisfy an assertion in another.
  vi.mocked(abrirModalResumenCliente).mockClear();
  document.body.innerHTML = '';
});

describe('pantalla de pedido guardado', () => {
  // With null nothing is stored, and `{roto` makes the parse throw. `leerResultado` answers null
  // to both, which sends the view to the order list.
  it.each([
    ['sin resultado', null],
    ['resultado ilegible', '{roto'],
  ])('%s: va a la bandeja de pedidos sin dibujar', (_n, r) => {
    if (r !== null) ponerResultado(r);
    // The marker survives only if the view never writes its HTML, so finding it afterwards proves
    // that the redirect came before any drawing.
    vista().innerHTML = '<p id="antes"></p>';
    abrir();
    expect(location.hash).toBe('#/pedidos');
    expect(q('#antes')).not.toBeNull();
  });

  // The two rows reach the same screen by different paths. With `R1` the order is found in the
  // queue, neither refused nor uploading; with no reference the view stops before looking at the
  // queue.
  it.each([
    ['en la cola', { client_ref: 'R1' }],
    ['guardado antes de que llevara su referencia', {}],
  ])('sin señal (%s): solo el aviso y "Nuevo pedido", sin número, mensaje ni cambio de cliente', (_n, ref) => {
    // The first row needs this entry: a reference that the queue does not hold would draw the "Ya
    // no está en este teléfono" screen instead.
    local.setItem('kuvra_cola_v1', JSON.stringify([enCola('R1')]));
    ponerResultado({ offline: true, cliente: CLIENTE, ...ref });
    abrir();
    expect(q('h2')!.textContent).toBe('Guardado en el teléfono');
    expect(q('p')!.textContent).toBe(
      'No hay señal. El pedido quedó guardado en este teléfono y se subirá solo cuando vuelva la conexión (o con "Subir ahora", arriba). Después podés enviarlo al grupo desde Pedidos.',
    );
    // Comparing the full list of links and buttons also proves that sharing, the client summary
    // and the client change are absent.
    expect(Array.from(vista().querySelectorAll('a, button')).map((b) => [b.textContent, b.getAttribute('href')])).toEqual([['Nuevo pedido', '#/nuevo']]);
    expect(q('textarea')).toBeNull();
  });

  // The last flag says whether the client change is offered, which follows the same condition as
  // the link to the order: management, or the user's id equal to the order's seller. `U5` looking
  // at an order of `U9` gets the list link and no change button, while the master gets both for
  // that seller. The id `DAL/1 #2` must become `DAL%2F1%20%232`, or the slash and the hash would
  // break the route.
  it.each<[string, () => void, Registro, string, [string, string], boolean]>([
    ['pedido propio', () => comoVendedor('U5'), {}, 'Quedó registrado. Ahora envialo al grupo de la empresa y compartile el resumen a tu cliente.', ['Ver pedido', '#/pedido/DAL-20260310-001'], true],
    ['vendedor que acreditó a otro', () => comoVendedor('U5'), { vendedor_id: 'U9', vendedor: 'Nico' }, 'Quedó registrado y acreditado a Nico. Ahora envialo al grupo de la empresa y compartile el resumen a tu cliente.', ['Ver pedidos', '#/pedidos?tab=hacer'], false],
    [
      'gestión que acreditó a otro',
      () => ponerSesion({ usuario: { id: 'U1', nombre: 'Master', rol: 'master', roles: ['master'] } }),
      { vendedor_id: 'U9', vendedor: 'Nico', id: 'DAL/1 #2' },
      'Quedó registrado y acreditado a Nico. Ahora envialo al grupo de la empresa y compartile el resumen a tu cliente.',
      ['Ver pedido', '#/pedido/DAL%2F1%20%232'],
      true,
    ],
  ])('%s', (_n, quien, cambio, parrafo, enlace, cambiaCliente) => {
    // Runs after `beforeEach` has put the default seller in session, so it replaces that user
    // before the view reads who is looking.
    quien();
    const pedido = { ...PEDIDO, ...cambio };
    ponerResultado({ pedido, cliente: CLIENTE, canal: 'en_persona' });
    abrir();
    expect(q('h2')!.textContent).toBe(`Pedido ${String(pedido.id)} guardado`);
    expect(q('p')!.textContent).toBe(parrafo);
    // The expected text comes from `mensajeGrupo` itself, so this pins what the screen passes to
    // it and the escaping round trip, not the wording.
    expect(q<HTMLTextAreaElement>('#listoMsg')!.value).toBe(mensajeGrupo(pedido, CLIENTE));
    expect(q<HTMLTextAreaElement>('#listoMsg')!.readOnly).toBe(true);
    const enlaces = Array.from(vista().querySelectorAll('.listo-enlaces a')).map((a) => [a.textContent, a.getAttribute('href')]);
    expect(enlaces).toEqual([enlace, ['Nuevo pedido', '#/nuevo']]);
    expect(q('#btnCambiarCli') !== null).toBe(cambiaCliente);
  });

  it('un teléfono que ya era de otro negocio: dice a nombre de quién quedó el pedido, como texto', () => {
    const aviso = `Ese teléfono ya es de ${ATAQUE}: el pedido quedó a su nombre.`;
    ponerResultado({ pedido: PEDIDO, cliente: CLIENTE, canal: 'en_persona', aviso_cliente: aviso });
    abrir();
    // `textContent` gives back the raw notice only if it was escaped once: unescaped markup would
    // lose its text to an element, and double escaping would show entities.
    expect(q('.listo-aviso')!.textContent).toBe(aviso);
    expect(q('.listo-aviso img')).toBeNull();
  });

  it('comparte el mensaje con el grupo, abre el resumen del cliente y muestra los datos como texto', async () => {
    // Resolves like a finished share, so the click can run to its end without a real share sheet.
    const compartir = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'share', { value: compartir, configurable: true, writable: true });
    const cliente = { ...CLIENTE, nombre: ATAQUE };
    ponerResultado({ pedido: { ...PEDIDO, negocio: ATAQUE }, cliente, canal: 'en_persona' });
    abrir();
    expect(vista().querySelector('img')).toBeNull();
    q('#btnGrupo')!.click();
    await soltar();
    expect(compartir).toHaveBeenCalledWith({ text: q<HTMLTextAreaElement>('#listoMsg')!.value });
    q('#btnResumenCli')!.click();
    // The order went through JSON in session storage, so it is a copy and is matched by id; the
    // client is compared by its full content.
    expect(abrirModalResumenCliente).toHaveBeenCalledWith(expect.objectContaining({ id: PEDIDO.id }), cliente);
    // `vi.restoreAllMocks` does not undo `defineProperty`, so the property is put back to
    // undefined by hand.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true, writable: true });
  });

  it('cambiar el cliente guarda el pedido nuevo sobre el viejo y redibuja con el cliente correcto', async () => {
    // A successful change ends in `render()`, which finds the view by its route, so it has to be
    // registered before the button is clicked.
    registrarVistas({ vNuevoListo });
    vi.spyOn(KuvraAPI, 'api').mockImplementation(async (accion: string, p: Registro = {}) => {
      if (accion === 'clientes') return { ok: true, clientes: [CLIENTE, { id: 'C2', nombre: 'Abasto Correcto', contacto: 'Luis' }] };
      if (accion === 'cambiarClientePedido') {
        // The answer carries just some fields of the order. Items, total and seller must survive
        // from the stored one, which the final comparison checks.
        return { ok: true, pedido: { id: p.pedido_id, cliente_id: 'C2', negocio: 'Abasto Correcto', cliente: 'Luis' }, cliente: { id: 'C2', nombre: 'Abasto Correcto', contacto: 'Luis' }, visitas_anuladas: 0 };
      }
      // An unplanned call fails loudly instead of receiving an empty answer that could hide it.
      throw new Error(`acción inesperada ${accion}`);
    });
    vi.spyOn(KuvraAPI, 'gpsDb').mockResolvedValue({ ok: true });
    ponerResultado({ pedido: PEDIDO, cliente: CLIENTE, canal: 'en_persona' });
    await render();
    expect(q<HTMLTextAreaElement>('#listoMsg')!.value).toContain('Bodega Sol');
    q('#btnCambiarCli')!.click();
    await soltar();
    // The mocked answer names `C2` whichever option is ticked, so the case tests what the screen
    // does with the answer, not how the option is read.
    const op = document.querySelector<HTMLInputElement>('#ccLista input')!;
    op.checked = true;
    document.getElementById('hojaForm')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await soltar();
    // The click handler starts the redraw without awaiting it, so the new text is polled for.
    await vi.waitFor(() => expect(q<HTMLTextAreaElement>('#listoMsg')!.value).toContain('Abasto Correcto'));
    const guardado = JSON.parse(sesion.getItem(K_LISTO)!) as Registro;
    // The new fields lie over the old order and the client is replaced whole. `canal` is kept from
    // the earlier record, and `visitas_anuladas` does not leak into it.
    expect(guardado).toEqual({
      pedido: { ...PEDIDO, cliente_id: 'C2', negocio: 'Abasto Correcto', cliente: 'Luis' },
      cliente: { id: 'C2', nombre: 'Abasto Correcto', contacto: 'Luis' },
      canal: 'en_persona',
    });
    expect(q<HTMLTextAreaElement>('#listoMsg')!.value).not.toContain('Bodega Sol');
  });

  it('un cambio cancelado deja la pantalla y el resultado como estaban', async () => {
    vi.spyOn(KuvraAPI, 'api').mockResolvedValue({ ok: true, clientes: [] });
    ponerResultado({ pedido: PEDIDO, cliente: CLIENTE, canal: 'en_persona' });
    abrir();
    const antes = sesion.getItem(K_LISTO);
    // Any redraw would build a new textarea, so finding the same node later proves that the screen
    // was left alone.
    const marca = q('#listoMsg');
    q('#btnCambiarCli')!.click();
    // The sheet opens asynchronously; Escape sent before this wait could arrive with nothing to
    // close.
    await soltar();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await soltar();
    expect(sesion.getItem(K_LISTO)).toBe(antes);
    expect(q('#listoMsg')).toBe(marca);
  });
});

describe('la pantalla sigue al pedido que quedó en la cola', () => {
  const g = globalThis as Record<string, unknown>;
  // Stands in for the server behind the gateway: the queue's uploads end here, with the sent form
  // as third argument.
  const servidor = vi.fn();
  const titulo = () => q('h2')?.textContent;
  const guardado = () => JSON.parse(sesion.getItem(K_LISTO)!) as Registro;
  const refsEnCola = () => (JSON.parse(local.getItem('kuvra_cola_v1') ?? '[]') as Registro[]).map((i) => i.client_ref);
  // Hides the outer helper of the same name. Here it releases a held server answer, and it starts
  // as a no-op so that `afterEach` can call it in cases that held nothing.
  let soltar: () => void = () => undefined;
  let subida: Promise<unknown> = Promise.resolve();

  // The queued order and the stored result share the reference `R1`, which is how the queue
  // listener ties an upload to this screen. Drawing comes last, so every case starts from the
  // waiting order.
  beforeEach(async () => {
    g.KUVRA_AJUSTES = { SUPABASE_URL: 'https://p.example', SUPABASE_ANON_KEY: 'sb_publishable_' + 'a'.repeat(31) };
    fijarEjecutor(servidor);
    registrarVistas({ vNuevoListo });
    local.setItem('kuvra_cola_v1', JSON.stringify([enCola('R1')]));
    ponerResultado({ offline: true, cliente: CLIENTE, client_ref: 'R1' });
    await render();
  });
  afterEach(async () => {
    // A held upload of a failed case ends here, not inside the next one.
    soltar();
    await subida;
    servidor.mockReset();
    fijarEjecutor(null);
    delete g.KUVRA_AJUSTES;
  });

  /** The server holds its answer until `soltar`, then answers with `responder`. */
  function retener(responder: () => unknown): void {
    // A promise runs its executor at once, so `soltar` already points to this release when
    // `retener` returns.
    const retenida = new Promise<void>((seguir) => (soltar = seguir));
    servidor.mockImplementation(async () => {
      await retenida;
      return responder();
    });
  }

  // Each row gives a server reply, the title it leads to and a check of the stored record. The
  // repeat answers with `cliente_id` but no client, so the client kept from the sent form is used.
  // The reply without an order cannot give a number, so the record is merely marked `subido`.
  it.each<[string, () => unknown, string, (r: Registro) => void]>([
    [
      'subido: el pedido guardado con su número, su mensaje y el cambio de cliente',
      () => ({ ok: true, pedido: PEDIDO, cliente: { ...CLIENTE, id: 'C1' } }),
      `Pedido ${String(PEDIDO.id)} guardado`,
      (r) => {
        // `canal` is taken from the queued item, since the reply has none.
        expect(r).toEqual({ pedido: PEDIDO, cliente: { ...CLIENTE, id: 'C1' }, canal: 'en_persona' });
        expect(q<HTMLTextAreaElement>('#listoMsg')!.value).toBe(mensajeGrupo(PEDIDO, CLIENTE));
        expect(q('#btnCambiarCli')).not.toBeNull();
      },
    ],
    [
      'una repetición que ya estaba guardada: el pedido guardado, con el cliente enviado',
      () => ({ ok: true, duplicado: true, pedido: PEDIDO, cliente_id: 'C1' }),
      `Pedido ${String(PEDIDO.id)} guardado`,
      (r) => expect(r.cliente).toEqual(CLIENTE),
    ],
    [
      'una respuesta sin el pedido: subido, sin número',
      () => ({ ok: true }),
      'Pedido subido',
      (r) => expect(r).toMatchObject({ offline: true, client_ref: 'R1', subido: true }),
    ],
    [
      'rechazado: lo que dijo el servidor, y "Revisar" abre la hoja',
      () => {
        // An error with a code is an answer from the server: the item stays queued with its
        // message, and the record is not rewritten.
        throw errorConCodigo('Sin stock suficiente: <b>A</b>', 'stock');
      },
      'El servidor rechazó el pedido',
      (r) => {
        expect(r).toEqual({ offline: true, cliente: CLIENTE, client_ref: 'R1' });
        expect(q('.listo-error')!.textContent).toBe('Sin stock suficiente: <b>A</b>');
        q('#btnRevisarCola')!.click();
        expect(document.getElementById('hojaTitulo')!.textContent).toBe('Pedidos sin señal con error');
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      },
    ],
    [
      'la respuesta se pierde: no se sabe, sigue guardado en el teléfono',
      () => {
        // A network error leaves the outcome unknown, so the order returns to the waiting screen
        // and must remain in the queue.
        throw new ErrorRed('Sin conexión con Supabase.');
      },
      'Guardado en el teléfono',
      (r) => {
        expect(r).toEqual({ offline: true, cliente: CLIENTE, client_ref: 'R1' });
        expect(refsEnCola()).toEqual(['R1']);
      },
    ],
  ])('%s', async (_caso, responder, despues, comprobar) => {
    retener(responder);
    expect(titulo()).toBe('Guardado en el teléfono');
    // Not awaited here: the server is still holding its answer, and the release comes further
    // down, so awaiting would never end.
    subida = subirCola();
    // This middle state can be observed because the answer is held; an immediate reply could pass
    // it by.
    await vi.waitFor(() => expect(titulo()).toBe('Subiendo el pedido…'));
    soltar();
    await subida;
    await vi.waitFor(() => expect(titulo()).toBe(despues));
    comprobar(guardado());
  });

  // The listener updates the record on any route and skips just the redraw when another screen is
  // showing, so the return finds the stored order.
  it('subido mientras el vendedor está en otra pantalla: al volver muestra el pedido guardado', async () => {
    servidor.mockResolvedValue({ ok: true, pedido: PEDIDO, cliente: CLIENTE });
    location.hash = '#/pedidos';
    await subirCola();
    expect(guardado()).toMatchObject({ pedido: PEDIDO });
    location.hash = '#/nuevo/listo';
    await render();
    expect(titulo()).toBe(`Pedido ${String(PEDIDO.id)} guardado`);
  });

  it('otro pedido de la cola no lo cambia; uno que ya no está en la cola no se da por guardado en el teléfono', async () => {
    // `R0` goes up and `R1` loses its connection. The step for `R0` carries another reference, so
    // its order `OTRO-1` must not end up in this record.
    local.setItem('kuvra_cola_v1', JSON.stringify([enCola('R0'), enCola('R1')]));
    servidor.mockImplementation(async (_s, _a, p: Registro) => {
      if (p.client_ref === 'R0') return { ok: true, pedido: { ...PEDIDO, id: 'OTRO-1' } };
      throw new ErrorRed('Sin conexión con Supabase.');
    });
    await subirCola();
    await vi.waitFor(() => expect(titulo()).toBe('Guardado en el teléfono'));
    expect(guardado()).toEqual({ offline: true, cliente: CLIENTE, client_ref: 'R1' });

    // The session record still says offline, but the queue no longer holds `R1`; the screen must
    // believe the queue.
    KuvraAPI.descartarDeCola('R1');
    await render();
    expect(titulo()).toBe('Ya no está en este teléfono');
    expect(Array.from(vista().querySelectorAll('a')).map((a) => a.getAttribute('href'))).toEqual(['#/pedidos?tab=hacer', '#/nuevo']);
  });
});
