// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI, errorConCodigo, type Registro, type Respuesta } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';
import { memoria, reiniciarMemoria } from '../frame';
import { ID_MODAL_NOTA, accionPedido, textoResultado } from './index';

const ID = 'KVR-260310-001';
/**
 * Created at 11:00 on 8 March in Caracas, two days before the clock set in `beforeEach`, so a
 * delivery sheet for it offers "Ayer". None of its 5 boxes is delivered, which leaves a line for
 * the differences block.
 */
const PEDIDO: Registro = {
  id: ID,
  negocio: 'Bodega Sol',
  estado: 'confirmado',
  documento: 'Nota de entrega',
  total_cajas: 5,
  created_at: '2026-03-08T15:00:00.000Z',
  items: [{ code: 'P-1', producto: 'Jabón', cajas: 5, entregadas: 0 }],
};

type Manejador = (p: Registro) => Promise<Respuesta> | Respuesta;
let manejadores: Record<string, Manejador>;
/**
 * Filled before the handler runs, so a request that is then refused or never answered is listed
 * too.
 */
let llamadas: { accion: string; params: Registro }[];
let restaurar: () => void;

const $ = (id: string) => document.getElementById(id)!;
const abierta = () => !$('hoja').hidden;
const form = () => $('hojaForm') as HTMLFormElement;
/**
 * A hidden element reads as the empty text, so a message left over in the markup does not count as
 * shown.
 */
const errorHoja = () => ($('hojaError').hidden ? '' : $('hojaError').textContent);
const toastTxt = () => ($('toast').hidden ? '' : $('toast').textContent);
// Each move carries the reference its press made; the rest is what the tests read.
const estados = () =>
  llamadas
    .filter((l) => l.accion === 'estado')
    .map(({ params }) => {
      // Taken out because it differs from press to press, which would break the exact comparisons;
      // its form is checked here, so each use of `estados()` with a move in it also proves that a
      // reference was sent.
      const { ref_envio, ...resto } = params as Record<string, unknown>;
      expect(ref_envio).toMatch(/^REF-/);
      return resto;
    });
const confirmar = () => form().dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
const cerrar = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
const clic = (sel: string) => form().querySelector<HTMLElement>(sel)!.click();
/**
 * Lets promise chains run on while `accionPedido` itself is still pending, as it is with a sheet
 * open or a request unanswered; awaiting `hecho` there would hang. It turns microtasks only, so
 * work behind a timer would not be reached.
 */
const soltar = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
/**
 * The event matters as much as the value: `enlazarDias` copies the date field into the hidden
 * `fecha_entrega` on `input`, so setting the value alone would leave the old day to be sent.
 */
function escribir(sel: string, valor: string): void {
  const el = form().querySelector<HTMLInputElement | HTMLTextAreaElement>(sel)!;
  el.value = valor;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
function boton(acc: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.dataset.acc = acc;
  $('vista').appendChild(b);
  return b;
}
/**
 * A promise settled from outside, to look at the page while a request is in flight. The executor
 * runs at once, so the empty functions are replaced before they are returned.
 */
function pendiente<T>(): { promesa: Promise<T>; cumplir: (v: T) => void; fallar: (e: unknown) => void } {
  let cumplir: (v: T) => void = () => undefined;
  let fallar: (e: unknown) => void = () => undefined;
  const promesa = new Promise<T>((ok, mal) => {
    cumplir = ok;
    fallar = mal;
  });
  return { promesa, cumplir, fallar };
}
/**
 * Openings of the titles of the state sheets; finding none of them shows that a payment key did
 * not end in one of those.
 */
const MIS_TITULOS = ['Anular ', '¿Volver ', '¿Marcar ', 'Aprobar '];
const responde = (pedido: Registro) => () => ({ ok: true, pedido });

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, so code that waits on one goes on without the test
  // having to advance a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-10T15:00:00.000Z'));
  ({ restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  ponerSesion({ usuario: { id: 'U1', rol: 'admin', roles: ['admin'] } });
  reiniciarMemoria();
  memoria.uid = 'U1';
  // A copy, so that a write into the remembered order cannot reach the constant that the tests
  // share.
  memoria.pedidos = [{ ...PEDIDO }];
  memoria.t = Date.now();
  llamadas = [];
  // Never settles, so a note viewer opened by a test works without its configuration. An action
  // with no handler here gets a bare `ok`, which `accionPedido` reads as a reply without an order.
  manejadores = { notaEntregaConfig: () => new Promise<Respuesta>(() => undefined) };
  vi.spyOn(KuvraAPI, 'api').mockImplementation(async (accion: string, params?: Registro) => {
    llamadas.push({ accion, params: params ?? {} });
    const m = manejadores[accion];
    if (!m) return { ok: true };
    return m(params ?? {});
  });
});
afterEach(() => {
  // Some tests leave a sheet or the viewer open on purpose; both are closed while the page and the
  // stores they were opened with still exist.
  cerrar();
  document.getElementById(ID_MODAL_NOTA)?.dispatchEvent(new Event('nota:cerrar'));
  restaurar();
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('actions without a sheet', () => {
  // The collect side owns these from here on, whatever dialog it opens: never a state request.
  it.each(['cobrar', 'conciliar', 'rechazar', 'desconciliar'])('%s goes whole to the collect dialog', async (clave) => {
    // Not awaited: `accionPedido` hands over to `accionCobro` and completes only when that does,
    // which may need an answer in its dialog.
    void accionPedido(PEDIDO, clave);
    await soltar();
    expect(estados()).toEqual([]);
    expect(MIS_TITULOS.some((t) => ($('hojaTitulo').textContent ?? '').startsWith(t))).toBe(false);
  });

  it('sends on the road with the button busy until the answer, then keeps the order and tells its state', async () => {
    const r = pendiente<Respuesta>();
    manejadores.estado = () => r.promesa;
    const b = boton('en_ruta');
    const hecho = accionPedido(PEDIDO, 'en_ruta', b);
    await soltar();
    // The mark is set before the request leaves and the promise is still open here, so this is the
    // state a second press would meet.
    expect([b.disabled, b.classList.contains('ocupado'), estados()]).toEqual([true, true, [{ pedido_id: ID, estado: 'en_ruta' }]]);
    r.cumplir({ ok: true, pedido: { ...PEDIDO, estado: 'en_ruta' } });
    await hecho;
    expect(toastTxt()).toBe(`${ID}: En ruta`);
    // `memoria.t` was the current time in the setup and reads 0 after a stored move. A refused
    // move returns before `guardarEnMemoria`, which is why the next test expects it still above 0.
    expect([memoria.pedidos?.[0]?.estado, memoria.t]).toEqual(['en_ruta', 0]);
  });

  // The two kinds of failure get different texts: a refusal is an answer, so its own message is
  // shown, while after an `ErrorRed` nobody knows whether the move was stored, so the toast says
  // that instead of the error's message.
  it.each([
    ['a refusal', errorConCodigo('Como despachador solo podés marcar en ruta o entregado.', 'forbidden')],
    ['no signal', new ErrorRed('Sin conexión con Supabase.')],
  ])('%s: the message as a toast, the button free again, the memory untouched', async (_n, error) => {
    manejadores.estado = () => Promise.reject(error);
    const b = boton('en_ruta');
    await expect(accionPedido(PEDIDO, 'en_ruta', b)).resolves.toBeUndefined();
    expect([toastTxt(), b.disabled, b.classList.contains('ocupado'), memoria.pedidos?.[0]?.estado, memoria.t > 0]).toEqual([
      error instanceof ErrorRed ? 'No se pudo confirmar si quedó guardado. Revisá la señal y volvé a intentar: no se registrará dos veces.' : (error as Error).message,
      false,
      false,
      'confirmado',
      true,
    ]);
  });

  // The first press ends in `ErrorRed`, so its reference is kept and the second repeats it, which
  // lets the backend recognise the move. The `duplicado` reply is an answer and retires it, so the
  // third press makes a new one; the refusal of the third is an answer as well, so the fourth
  // differs again.
  it('presses again after a lost answer with the same reference, and after an answer with a new one', async () => {
    const refs = () => llamadas.filter((l) => l.accion === 'estado').map((l) => l.params.ref_envio);
    manejadores.estado = () => Promise.reject(new ErrorRed('Sin conexión con Supabase.'));
    await accionPedido(PEDIDO, 'en_ruta', boton('en_ruta'));
    manejadores.estado = () => ({ ok: true, duplicado: true });
    await accionPedido(PEDIDO, 'en_ruta', boton('en_ruta'));
    manejadores.estado = () => Promise.reject(errorConCodigo('El pedido ya está en ese estado.', 'forbidden'));
    await accionPedido(PEDIDO, 'en_ruta', boton('en_ruta'));
    await accionPedido(PEDIDO, 'en_ruta', boton('en_ruta'));
    const [a, b, c, d] = refs();
    expect([a === b, b === c, c === d]).toEqual([true, false, false]);
  });

  it('without a button, makes the page button of that action busy', async () => {
    const r = pendiente<Respuesta>();
    manejadores.estado = () => r.promesa;
    // Placed first in the page, so a search that took the first button with a `data-acc`, whatever
    // its key, would fail the test.
    const otro = boton('entregado');
    const suyo = boton('en_ruta');
    const hecho = accionPedido(PEDIDO, 'en_ruta');
    await soltar();
    expect([suyo.disabled, otro.disabled]).toEqual([true, false]);
    r.cumplir({ ok: true, pedido: PEDIDO });
    await hecho;
  });
});

describe('cancel and reopen', () => {
  it('asks for the reason, keeps the sheet on a blank one and sends it trimmed', async () => {
    manejadores.estado = responde({ ...PEDIDO, estado: 'cancelado' });
    // No `await` comes before the sheet is opened, so its title can be read on the very next line.
    // The promise stays pending until the sheet is sent or closed.
    const hecho = accionPedido(PEDIDO, 'cancelar');
    expect([$('hojaTitulo').textContent, $('hojaOk').textContent]).toEqual([`Anular ${ID}`, 'Anular pedido']);
    // Three spaces trim to the empty text, so `validar` stops the submit and `alEnviar` never
    // runs.
    escribir('textarea[name="motivo"]', '   ');
    confirmar();
    expect([abierta(), errorHoja(), estados()]).toEqual([true, 'Escribí el motivo.', []]);
    escribir('textarea[name="motivo"]', '  cliente no confirmó  ');
    confirmar();
    await hecho;
    expect(estados()).toEqual([{ pedido_id: ID, estado: 'cancelado', motivo: 'cliente no confirmó' }]);
    expect(toastTxt()).toBe(`${ID}: Anulado`);
  });

  it('a refusal keeps the sheet open with the reason typed and says why', async () => {
    manejadores.estado = () => Promise.reject(errorConCodigo('No se puede anular un pedido con pagos o abonos activos.', 'cobro_activo'));
    const b = boton('cancelar');
    const hecho = accionPedido(PEDIDO, 'cancelar', b);
    escribir('textarea[name="motivo"]', 'repetido');
    confirmar();
    // The refusal leaves the sheet waiting, so `hecho` is still pending. `pedir` has freed the
    // button and thrown the error on, and it is that second throw which tells the sheet to stay.
    await soltar();
    const msg = 'No se puede anular un pedido con pagos o abonos activos.';
    expect([abierta(), errorHoja(), toastTxt(), form().querySelector<HTMLTextAreaElement>('textarea')!.value, b.disabled]).toEqual([true, msg, msg, 'repetido', false]);
    // Closing after the refusal ends the action with no result, so it returns before the memory is
    // written and the order keeps its state.
    cerrar();
    await hecho;
    expect(memoria.pedidos?.[0]?.estado).toBe('confirmado');
  });

  it('closing a sheet sends nothing and tells nothing', async () => {
    const hecho = accionPedido(PEDIDO, 'reabrir');
    cerrar();
    await hecho;
    expect([estados(), toastTxt()]).toEqual([[], '']);
  });

  it('reopens to pending', async () => {
    manejadores.estado = responde({ ...PEDIDO, estado: 'pendiente' });
    const hecho = accionPedido({ ...PEDIDO, estado: 'cancelado' }, 'reabrir');
    expect([$('hojaTitulo').textContent, $('hojaCuerpo').textContent, $('hojaOk').textContent]).toEqual([
      `¿Volver ${ID} a En proceso?`,
      'Vuelve a Por aprobar.',
      'Volver a En proceso',
    ]);
    confirmar();
    await hecho;
    // The toast is built from the state sent, `pendiente`, and not from the key `reabrir`, which
    // is no state.
    expect([estados(), toastTxt()]).toEqual([[{ pedido_id: ID, estado: 'pendiente' }], `${ID}: En proceso`]);
  });
});

describe('approval', () => {
  const porAprobar = { ...PEDIDO, estado: 'pendiente' };

  it('sends the typed number', async () => {
    manejadores.estado = responde({ ...porAprobar, estado: 'confirmado', factura: '000123' });
    const hecho = accionPedido(porAprobar, 'confirmar');
    // The field's suffix is the position in the list given to `hojaAprobar`; with a single order
    // it is 0, and `numeros[0]` is what gets sent. The number stays text, or the zeros of "000123"
    // would be lost.
    escribir('input[name="factura_0"]', ' 000123 ');
    confirmar();
    await hecho;
    expect([estados(), toastTxt()]).toEqual([[{ pedido_id: ID, estado: 'confirmado', factura: '000123' }], `${ID}: Aprobado · Por despachar`]);
  });

  it('approve and print opens the note viewer with the number and approval, and sends no state', async () => {
    const hecho = accionPedido(porAprobar, 'confirmar');
    escribir('input[name="factura_0"]', '000321');
    clic('[data-ap-imprimir]');
    await soltar();
    const visor = document.getElementById(ID_MODAL_NOTA)!;
    expect(visor.querySelector<HTMLInputElement>('#neNro')!.value).toBe('000321');
    expect(visor.querySelector<HTMLInputElement>('#neAprobar')?.checked).toBe(true);
    // `accionPedido` waits for the viewer, so without this event `hecho` would not complete. It
    // then returns without a request of its own, since approving is left to the viewer.
    visor.dispatchEvent(new Event('nota:cerrar'));
    await hecho;
    expect(estados()).toEqual([]);
  });
});

describe('delivery days on the Caracas calendar', () => {
  // `elegido` is the hidden field that is sent, while `min` and `max` belong to the visible date
  // field; `min` is null when the order has no day, because the attribute is then left out.
  const cuando = () => ({
    dias: Array.from(form().querySelectorAll<HTMLElement>('[data-dia]')).map((b) => b.textContent),
    elegido: form().querySelector<HTMLInputElement>('input[name="fecha_entrega"]')!.value,
    min: form().querySelector<HTMLInputElement>('[data-fecha-campo]')!.getAttribute('min'),
    max: form().querySelector<HTMLInputElement>('[data-fecha-campo]')!.getAttribute('max'),
  });
  // 22:30 in Caracas on the 10th is already the 11th on the UTC and European calendars.
  const NOCHE = '2026-03-11T02:30:00.000Z';
  // Caracas is four hours behind UTC, so at `NOCHE` today is the 10th and yesterday the 9th. 00:45
  // UTC on the 11th is 20:45 on the 10th: yesterday falls before the order and is not offered.
  // 01:00 UTC on the 10th is 21:00 on the 9th: yesterday equals the order's day and is allowed.
  // Without `created_at` there is no lower bound.
  it.each([
    ['an order of that same Caracas evening', NOCHE, '2026-03-11T00:45:00.000Z', ['Hoy', 'Otro día'], '2026-03-10', '2026-03-10'],
    ['an order of the day before', NOCHE, '2026-03-10T01:00:00.000Z', ['Hoy', 'Ayer', 'Otro día'], '2026-03-09', '2026-03-10'],
    ['an order without created_at', NOCHE, undefined, ['Hoy', 'Ayer', 'Otro día'], null, '2026-03-10'],
    ['an order made this afternoon', '2026-03-10T15:00:00.000Z', '2026-03-10T13:00:00.000Z', ['Hoy', 'Otro día'], '2026-03-10', '2026-03-10'],
  ])('%s', (_n, ahora, creado, dias, min, max) => {
    vi.setSystemTime(new Date(ahora));
    void accionPedido({ ...PEDIDO, created_at: creado }, 'entregado');
    expect($('hojaTitulo').textContent).toBe(`¿Marcar ${ID} como entregado?`);
    expect(cuando()).toEqual({ dias, elegido: max, min, max });
  });

  it('takes the pressed day, or the typed one, and refuses days outside the bounds', async () => {
    vi.setSystemTime(new Date(NOCHE));
    manejadores.estado = responde({ ...PEDIDO, estado: 'entregado' });
    // 03:00 UTC on the 9th is 23:00 on the 8th in Caracas, so the 8th is the earliest day accepted
    // and the 7th is refused.
    const hecho = accionPedido({ ...PEDIDO, created_at: '2026-03-09T03:00:00.000Z' }, 'entregado');
    clic('[data-dia="ayer"]');
    expect(cuando().elegido).toBe('2026-03-09');
    clic('[data-dia="otro"]');
    const campo = form().querySelector<HTMLInputElement>('[data-fecha-campo]')!;
    // "Otro día" takes over what the date field holds, which is still today, so the 9th chosen a
    // moment ago gives way to the 10th.
    expect([campo.closest('label')!.hidden, document.activeElement === campo, cuando().elegido]).toEqual([false, true, '2026-03-10']);
    // Days are compared as text, which works because year, month and day have fixed widths. An
    // emptied field fails the pattern first, so it gets the message for a missing day and not the
    // one for an early day.
    for (const [dia, mensaje] of [
      ['2026-03-11', 'La fecha no puede ser futura.'],
      ['2026-03-07', 'La fecha no puede ser anterior al pedido.'],
      ['', 'Elegí la fecha de entrega.'],
    ]) {
      escribir('[data-fecha-campo]', dia!);
      confirmar();
      expect([errorHoja(), estados()]).toEqual([mensaje, []]);
    }
    escribir('[data-fecha-campo]', '2026-03-08');
    confirmar();
    await hecho;
    expect(estados()).toEqual([{ pedido_id: ID, estado: 'entregado', fecha_entrega: '2026-03-08' }]);
  });
});

describe('delivery in full and with differences', () => {
  const DOS = { ...PEDIDO, items: [{ code: 'P-1', producto: 'Jabón', cajas: 5 }, { code: 'P-2', producto: 'Cloro', cajas: 2 }] };

  // The block depends on what is left to deliver. In the first row 2 of 2 boxes and 3 of 3 units
  // are done, so there is nothing to ask about; in the second the 3 loose units remain. Unless
  // `con_difs` is "1", `paramsEntrega` leaves out the differences and the reason.
  it.each([
    ['nothing left on any line: no block', { ...PEDIDO, items: [{ code: 'P-1', cajas: 2, entregadas: 2, unidades_sueltas: 3, entregadas_und: 3 }] }, false],
    ['only loose units left, "Sí, completo" left chosen', { ...PEDIDO, items: [{ code: 'P-1', cajas: 2, entregadas: 2, unidades_sueltas: 3 }] }, true],
    ['"Sí, completo" left chosen', PEDIDO, true],
  ])('%s: only the day is sent', async (_n, pedido, bloque) => {
    manejadores.estado = responde({ ...PEDIDO, estado: 'entregado' });
    const hecho = accionPedido(pedido, 'entregado');
    expect([!!form().querySelector('[data-difs]'), $('hojaOk').textContent]).toEqual([bloque, 'Sí, entregado']);
    confirmar();
    await hecho;
    expect(estados()).toEqual([{ pedido_id: ID, estado: 'entregado', fecha_entrega: '2026-03-10' }]);
    expect(toastTxt()).toBe(`${ID}: Entregado`);
  });

  it('sends the shortfalls and the reason, and names the boxes left', async () => {
    // The reply keeps the state `confirmado` of `DOS`, which makes it a partial delivery: 5 − 3
    // boxes of the first line and 2 − 2 of the second give the 2 in the toast.
    manejadores.estado = responde({ ...DOS, items: [{ code: 'P-1', cajas: 5, entregadas: 3 }, { code: 'P-2', cajas: 2, entregadas: 2 }] });
    const hecho = accionPedido(DOS, 'entregado');
    clic('[data-difs-modo="1"]');
    // `validarDifs` comes before the date check and reports one problem at a time: first that no
    // line is short, then, once P-1 is, that the reason is missing. P-2 was not touched, so it is
    // absent from what is sent.
    confirmar();
    expect(errorHoja()).toBe('Indicá qué producto llegó incompleto (o elegí Sí, completo).');
    escribir('[data-code="P-1"] [data-dif-n]', '3');
    confirmar();
    expect(errorHoja()).toBe('Escribí qué pasó.');
    escribir('textarea[name="motivo_entrega"]', ' faltó cargar ');
    confirmar();
    await hecho;
    expect(estados()).toEqual([
      {
        pedido_id: ID,
        estado: 'entregado',
        fecha_entrega: '2026-03-10',
        diferencias: [{ code: 'P-1', entregadas: 3, destino: 'despues' }],
        motivo_entrega: 'faltó cargar',
      },
    ]);
    expect(toastTxt()).toBe(`${ID}: entrega parcial · quedan 2 cajas por entregar`);
  });

  it('a refused return of everything keeps the sheet and its rows as they were', async () => {
    const msg = 'Si devolvieron el 100% del pedido, usá «Anular pedido» en vez de marcarlo como entregado en $0.';
    manejadores.estado = () => Promise.reject(errorConCodigo(msg, 'devolucion_total'));
    const hecho = accionPedido(PEDIDO, 'entregado');
    clic('[data-difs-modo="1"]');
    // Zero is a valid count, meaning that nothing of the line was received, and must not be read
    // as an empty field. It passes the sheet's own checks here; the refusal comes from the
    // backend.
    escribir('[data-dif-n]', '0');
    clic('[data-dif-destino="devuelve"]');
    escribir('textarea[name="motivo_entrega"]', 'no lo quiso');
    confirmar();
    await soltar();
    expect([abierta(), errorHoja(), toastTxt(), form().querySelector<HTMLInputElement>('[data-dif-n]')!.value]).toEqual([true, msg, msg, '0']);
    cerrar();
    await hecho;
  });
});

describe('the outcome toast', () => {
  // What is left is counted only when `entregado` was sent and another state came back: 3 − 2
  // gives "1 caja", 6 − 2 gives "4 und". The approval row has 3 boxes pending too but sent
  // `confirmado`, so it gets the plain state name. The credit note "0" is text, and truthy, so it
  // has to be compared as a number.
  it.each([
    ['a partial delivery, one box left', 'entregado', { estado: 'confirmado', items: [{ cajas: 3, entregadas: 2 }] }, `${ID}: entrega parcial · quedan 1 caja por entregar`],
    ['a partial delivery, loose units left', 'entregado', { estado: 'confirmado', items: [{ cajas: 0, unidades_sueltas: 6, entregadas_und: 2 }] }, `${ID}: entrega parcial · quedan 4 und por entregar`],
    ['a partial delivery, boxes and loose units left', 'entregado', { estado: 'confirmado', items: [{ cajas: 3, unidades_sueltas: 6, entregadas: 1 }] }, `${ID}: entrega parcial · quedan 2 cajas + 6 und por entregar`],
    ['a full delivery with the credit note held', 'entregado', { estado: 'entregado', nota_credito: '1234.5' }, `${ID}: entregado · nota de crédito 1.234,50 $`],
    ['a credit note of nothing', 'entregado', { estado: 'entregado', nota_credito: '0' }, `${ID}: Entregado`],
    ['an approval', 'confirmado', { estado: 'confirmado', items: [{ cajas: 3 }] }, `${ID}: Aprobado · Por despachar`],
    ['no order in the reply', 'en_ruta', null, `${ID}: En ruta`],
  ])('%s', (_n, enviado, devuelto, texto) => expect(textoResultado(ID, enviado, devuelto)).toBe(texto));
});
