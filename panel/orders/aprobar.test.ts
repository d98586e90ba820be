// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI, type Registro, type Respuesta } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';
import { memoria, reiniciarMemoria } from '../frame';
import { hojaAprobar, type ResultadoAprobar } from './index';

/**
 * Used as a business name: written into the sheet unescaped, it would become an `img` element that
 * a query can find.
 */
const ATAQUE = '<img src=x onerror="alert(1)">';
/**
 * `extra` is spread last, so a case can override any default, even with an empty `documento` or an
 * undefined `total_cajas`.
 */
const nota = (id: string, extra: Registro = {}): Registro => ({ id, negocio: 'Bodega Sol', total_cajas: 3, documento: 'Nota de entrega', ...extra });
const factura = (id: string, extra: Registro = {}): Registro => nota(id, { documento: 'Factura', ...extra });

let restaurar: () => void;
const $ = (id: string) => document.getElementById(id)!;
const abierta = () => !$('hoja').hidden;
/**
 * Matches the paragraph of the approval sheet or that of the warning sheet, whichever is open.
 * `textContent` drops the bold tags, so the expected strings are plain.
 */
const texto = () => $('hojaCuerpo').querySelector('.hoja-texto, .hoja-aviso')!.textContent;
const etiquetas = () => Array.from($('hojaCuerpo').querySelectorAll('.ap-campo')).map((l) => l.textContent);
/**
 * Found by the same `factura_<index>` name under which the sheet reads its numbers back.
 */
const entrada = (i: number) => $('hojaCuerpo').querySelector<HTMLInputElement>(`input[name="factura_${i}"]`)!;
const confirmar = () => $('hojaForm').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
const cerrar = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
/**
 * Ten microtask turns, enough for a settled promise to pass through the sheet's chain of awaits
 * without timers.
 */
const soltar = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  ponerSesion({ usuario: { id: 'U1', rol: 'admin', roles: ['admin'] } });
  reiniciarMemoria();
});
// Closing comes first, while the page is still there, and settles the sheets whose promise a test
// left pending.
afterEach(() => {
  cerrar();
  restaurar();
  document.body.innerHTML = '';
});

describe('wording by document', () => {
  // In the mixed case the blank `documento` is worded as a delivery note and the undefined
  // `total_cajas` adds 0, hence "3 cajas" for two orders.
  it.each([
    [
      'one delivery note',
      [nota('KVR-1')],
      'Aprobar KVR-1',
      'Bodega Sol · 3 caja(s). Aprobar = se emitió la nota de entrega; pasa a Aprobado · Por despachar.',
      ['N° de Nota de entrega (opcional)'],
      'Aprobado',
      true,
    ],
    [
      'one invoice',
      [factura('KVR-2')],
      'Aprobar KVR-2',
      'Bodega Sol · 3 caja(s). Aprobar = ya se hizo la factura; pasa a Aprobado · Por despachar.',
      ['N° de Factura (opcional)'],
      'Aprobado',
      false,
    ],
    [
      'several of both kinds',
      [nota('KVR-1', { documento: '' }), factura('KVR-2', { negocio: 'Abasto Luna', total_cajas: undefined })],
      'Aprobar 2 pedidos',
      '2 pedidos · 3 cajas. Aprobar = se emitió el documento (nota de entrega o factura); pasa a Aprobado · Por despachar.',
      ['N° de Nota de entrega · Bodega Sol KVR-1 (opcional)', 'N° de Factura · Abasto Luna KVR-2 (opcional)'],
      'Aprobar 2',
      false,
    ],
  ])('%s', (_n, pedidos, titulo, parrafo, labels, ok, imprimir) => {
    // The promise is not awaited because nobody confirms here. The sheet is drawn before the first
    // await gives way, so it can be read on the next line.
    void hojaAprobar(pedidos);
    expect([$('hojaTitulo').textContent, texto(), etiquetas(), $('hojaOk').textContent]).toEqual([titulo, parrafo, labels, ok]);
    expect(!!$('hojaCuerpo').querySelector('[data-ap-imprimir]')).toBe(imprimir);
  });

  it('shows the business name as text', () => {
    void hojaAprobar([nota('KVR-1', { negocio: ATAQUE }), nota('KVR-2', { negocio: ATAQUE })]);
    void hojaAprobar([nota('KVR-1', { negocio: ATAQUE })]);
    expect(texto()).toContain(ATAQUE);
    expect($('hojaCuerpo').querySelector('img')).toBeNull();
  });
});

describe('suggested numbers', () => {
  // Pairs each button's text with the placeholder of the input its index points to, so a button
  // wired to the wrong row would show.
  const sugeridos = () => Array.from($('hojaCuerpo').querySelectorAll<HTMLElement>('[data-ap-sugerir]')).map((b) => [b.textContent, entrada(Number(b.dataset.apSugerir)).placeholder]);

  it('start at 000001 with nothing in memory nor on the device', () => {
    void hojaAprobar([nota('KVR-1')]);
    expect(sugeridos()).toEqual([['Sugerir 000001', 'ej. 000001']]);
  });

  it('follow the highest number held, consecutive for several orders, and fill the field', () => {
    memoria.uid = 'U1';
    // 000122 is the highest: 120 is below it and NE-9 does not alter the count. The two orders
    // therefore get 122 + 1 and 122 + 2, padded to six digits.
    memoria.pedidos = [{ id: 'A', factura: '000122' }, { id: 'B', factura: 'NE-9' }, { id: 'C', factura: '120', borrado: true }];
    void hojaAprobar([nota('KVR-1'), nota('KVR-2')]);
    expect(sugeridos()).toEqual([
      ['Sugerir 000123', 'ej. 000123'],
      ['Sugerir 000124', 'ej. 000124'],
    ]);
    // Only the field of the pressed row is filled; row 0 stays empty although it has a suggestion
    // too.
    ($('hojaCuerpo').querySelector('[data-ap-sugerir="1"]') as HTMLElement).click();
    expect([entrada(0).value, entrada(1).value]).toEqual(['', '000124']);
  });
});

describe('suggested numbers from the stored ones', () => {
  // Reads `data-ap-valor`, the value a press copies into the field, instead of the button's text.
  const sugeridos = () => Array.from($('hojaCuerpo').querySelectorAll<HTMLElement>('[data-ap-sugerir]')).map((b) => [b.dataset.apValor, entrada(Number(b.dataset.apSugerir)).placeholder]);
  afterEach(() => vi.restoreAllMocks());

  it('replace the held ones by kind when the server answers, leaving a typed number and a later sheet alone', async () => {
    // The device copy is stale: it still has the number of an order approved since.
    memoria.uid = 'U1';
    memoria.pedidos = [{ id: 'A', factura: '' }];
    // Each call to the mocked `api` overwrites `responder` with its own resolver, so the test
    // decides when, and whether, a request is answered.
    let responder: (r: Respuesta) => void = () => undefined;
    const api = vi.spyOn(KuvraAPI, 'api').mockImplementation(() => new Promise<Respuesta>((r) => (responder = r)));
    void hojaAprobar([nota('KVR-1'), factura('KVR-2'), nota('KVR-3')]);
    // Before the answer the three orders share one run from 000001, whatever their document.
    expect(sugeridos().map(([v]) => v)).toEqual(['000001', '000002', '000003']);
    // Three orders ask for two kinds: the repeated delivery note is sent once, in order of first
    // appearance.
    expect(api.mock.calls[0]?.slice(0, 2)).toEqual(['numerosDocumento', { documentos: ['Nota de entrega', 'Factura'] }]);
    entrada(2).value = '000777';
    responder({
      ok: true,
      numeros: [
        { id: 'A', factura: '000001', documento: 'Nota de entrega' },
        { id: 'B', factura: '000007', documento: 'Nota de entrega' },
        { id: 'C', factura: '000008', documento: 'Factura' },
        { id: 'D', factura: '000020', documento: 'Factura' },
      ],
    });
    await soltar();
    // Delivery notes go up to 000007, but 000008 is taken by an invoice, so they continue at
    // 000009 and 000010. The invoice follows 000020 with 000021.
    expect(sugeridos()).toEqual([
      ['000009', 'ej. 000009'],
      ['000021', 'ej. 000021'],
      ['000010', 'ej. 000010'],
    ]);
    // A press now copies the refreshed value, while the number typed in row 2 before the answer is
    // still there.
    ($('hojaCuerpo').querySelector('[data-ap-sugerir="0"]') as HTMLElement).click();
    expect([entrada(0).value, entrada(2).value]).toEqual(['000009', '000777']);

    // An answer that comes after its sheet gave way to another one's does not reach it.
    void hojaAprobar([nota('KVR-4')]);
    // Keeps the resolver of KVR-4's request before KVR-5's sheet makes its own and overwrites
    // `responder`.
    const tarde = responder;
    void hojaAprobar([nota('KVR-5')]);
    tarde({ ok: true, numeros: [{ id: 'E', factura: '000500', documento: 'Nota de entrega' }] });
    await soltar();
    // KVR-5's own request is never answered, so its suggestion stays the one from memory; 000501
    // would mean the late answer got in.
    expect(sugeridos()).toEqual([['000001', 'ej. 000001']]);
  });
});

describe('numbers and the empty-number confirmation', () => {
  it('returns the trimmed numbers without asking when every one is typed', async () => {
    // With no number missing there is no second sheet: one confirmation resolves the promise.
    const r = hojaAprobar([nota('KVR-1'), factura('KVR-2')]);
    entrada(0).value = '  000777 ';
    entrada(1).value = 'F-12';
    confirmar();
    await expect(r).resolves.toEqual({ numeros: ['000777', 'F-12'], imprimirNota: false });
  });

  it.each([
    ['one note', [nota('KVR-1')], '⚠️ Un pedido queda sin número de nota de entrega. Aprobar = ya se emitió. Podés corregirlo después editando el pedido o desde 🖨️ Nota de entrega.'],
    ['one invoice', [factura('KVR-1')], '⚠️ Un pedido queda sin número de factura. Aprobar = ya se emitió. Podés corregirlo después editando el pedido.'],
    [
      'two mixed, both blank',
      [nota('KVR-1'), factura('KVR-2')],
      '⚠️ 2 pedidos quedan sin número de documento. Aprobar = ya se emitió. Podés corregirlo después editando el pedido o desde 🖨️ Nota de entrega.',
    ],
  ])('asks before approving %s without a number; confirming returns the empty numbers', async (_n, pedidos, aviso) => {
    const r = hojaAprobar(pedidos);
    // Spaces alone are trimmed to an empty string, so the field counts as missing its number.
    entrada(0).value = '   ';
    confirmar();
    // The warning sheet opens only after the first sheet's promise resolves, which takes some
    // microtasks.
    await soltar();
    expect([$('hojaTitulo').textContent, texto(), $('hojaOk').textContent]).toEqual(['¿Aprobar sin N° de documento?', aviso, 'Aprobar sin número']);
    confirmar();
    await expect(r).resolves.toEqual({ numeros: pedidos.map(() => ''), imprimirNota: false });
  });

  // Closing the warning discards the approval as a whole, even though the first sheet was already
  // confirmed.
  it('gives nothing when either sheet is closed', async () => {
    const r1 = hojaAprobar([nota('KVR-1')]);
    cerrar();
    await expect(r1).resolves.toBeNull();
    const r2 = hojaAprobar([nota('KVR-1')]);
    confirmar();
    await soltar();
    cerrar();
    await expect(r2).resolves.toBeNull();
  });

  it('approve and print returns the flag with an empty number, without the warning', async () => {
    const r = hojaAprobar([nota('KVR-1')]);
    ($('hojaCuerpo').querySelector('[data-ap-imprimir]') as HTMLElement).click();
    await expect(r).resolves.toEqual({ numeros: [''], imprimirNota: true });
    expect(abierta()).toBe(false);
  });
});

describe('sending from the sheet', () => {
  it('stays open and busy until the answer; a refusal keeps the number typed', async () => {
    // Both are replaced on every send, so after the refusal `cumplir` belongs to the second
    // attempt's promise.
    let fallar: (e: Error) => void = () => undefined;
    let cumplir: () => void = () => undefined;
    const envios: ResultadoAprobar[] = [];
    const r = hojaAprobar([nota('KVR-1')], {
      alEnviar: (x) => {
        envios.push(x);
        return new Promise<void>((ok, mal) => {
          cumplir = ok;
          fallar = mal;
        });
      },
    });
    entrada(0).value = '000050';
    confirmar();
    // Checked without waiting: submitting calls `alEnviar` at once and the button is disabled in
    // the same turn.
    expect([abierta(), ($('hojaOk') as HTMLButtonElement).disabled]).toEqual([true, true]);
    fallar(new Error('La factura 000050 ya está asignada al pedido KVR-9.'));
    await soltar();
    expect([abierta(), $('hojaError').textContent, entrada(0).value]).toEqual([true, 'La factura 000050 ya está asignada al pedido KVR-9.', '000050']);
    entrada(0).value = '000051';
    confirmar();
    cumplir();
    await expect(r).resolves.toEqual({ numeros: ['000051'], imprimirNota: false });
    expect(envios.map((e) => e.numeros[0])).toEqual(['000050', '000051']);
  });

  it('sends from the warning sheet when a number is empty, and never for approve and print', async () => {
    const envios: ResultadoAprobar[] = [];
    const alEnviar = async (x: ResultadoAprobar) => {
      envios.push(x);
    };
    const r = hojaAprobar([nota('KVR-1')], { alEnviar });
    confirmar();
    await soltar();
    // The first sheet sends nothing while a number is missing; the send belongs to the sheet that
    // confirms it.
    expect(envios).toEqual([]);
    confirmar();
    await r;
    expect(envios).toEqual([{ numeros: [''], imprimirNota: false }]);

    const r2 = hojaAprobar([nota('KVR-1')], { alEnviar });
    ($('hojaCuerpo').querySelector('[data-ap-imprimir]') as HTMLElement).click();
    // The count stays at 1 from the earlier approval: approve and print hands its result back
    // without calling `alEnviar`.
    await expect(r2).resolves.toMatchObject({ imprimirNota: true });
    expect(envios).toHaveLength(1);
  });
});
