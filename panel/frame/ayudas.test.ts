// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel } from '../../test';
import {
  api,
  cargando,
  esc,
  formatoMilesInput,
  formatoNumInput,
  horaCorta,
  icono,
  llamadasEnVuelo,
  montoNum,
  pintarModoLocal,
  spin,
  toast,
} from './ayudas';

describe('montoNum', () => {
  // A comma decides first: once one is present, points are dropped as thousands marks and the
  // first comma becomes the decimal point. So "1,234.56" turns into "1.23456" and rounds to 1.23,
  // while "1,2,3" keeps a second comma, fails to parse and gives 0. Without a comma, points count
  // as thousands only in whole groups of three: "12.500" is 12500 but "1.5" stays 1.5.
  it.each([
    ['1.234,56', 1234.56],
    ['12.500', 12500],
    ['120,5', 120.5],
    ['1.5', 1.5],
    ['Bs. 3.000', 3000],
    ['USD 45', 45],
    ['$ 1.005', 1005],
    ['-5', 0],
    ['abc', 0],
    ['1,234.56', 1.23],
    ['1,2,3', 0],
    ['', 0],
    ['0', 0],
    [null, 0],
  ])('%j → %d', (texto, esperado) => {
    expect(montoNum(texto)).toBe(esperado);
  });
});

describe('formatoMilesInput y formatoNumInput', () => {
  // Two points cannot be a decimal mark, so "1.2.3" collapses to its digits. An empty whole part
  // becomes 0, and with no decimals allowed the typed comma still stays, as in "12,".
  it.each([
    ['54200', 2, '54.200'],
    ['54200,', 2, '54.200,'],
    ['54200.', 2, '54.200,'],
    ['54200,505', 2, '54.200,50'],
    ['1.2.3', 2, '123'],
    [',5', 2, '0,5'],
    ['007', 2, '7'],
    ['000', 2, '0'],
    ['12,34', 0, '12,'],
    ['abc', 2, ''],
  ])('escribir %j (máx. %d decimales) muestra %j', (crudo, max, esperado) => {
    expect(formatoMilesInput(crudo, max)).toBe(esperado);
  });

  /** What the field shows after each key, the formatter run on the field's text plus the key. */
  const teclear = (teclas: string, max = 2) => [...teclas].reduce((campo, tecla) => formatoMilesInput(campo + tecla, max), '');

  // Each result feeds the next key, so the remembered point matters. For "54.200" the field reads
  // "54", "54,", "54,2", "54,20", and the third digit completes a group, turning the comma back
  // into "54.200". In "1.234.5678" the same happens twice, then the eighth digit regroups
  // everything as "12.345.678".
  it.each([
    ['54.200,00', '54.200,00'],
    ['1.234.567,89', '1.234.567,89'],
    ['2.5', '2,5'],
    ['12.50', '12,50'],
    ['2000', '2.000'],
    ['54.200', '54.200'],
    ['1234567,8', '1.234.567,8'],
    // A comma typed as such: digits beyond the decimals are dropped.
    ['0,505', '0,50'],
    ['54200,505', '54.200,50'],
    ['36,456', '36,45'],
    // A zero is never a thousands group's first digit.
    ['0.505', '0,50'],
    ['45.2', '45,2'],
    ['1.234,5678', '1.234,56'],
    ['1.234.5678', '12.345.678'],
  ])('tecla a tecla %j queda %j', (teclas, esperado) => {
    // The remembered point is module state that outlives a case, but the first key's call clears
    // it, so rows do not affect one another.
    expect(teclear(teclas)).toBe(esperado);
  });

  // The remembered point is keyed by the focused element, so focus has to move before each call.
  // Formatting in the second field neither uses nor clears the "54," held for the first, which can
  // still become "54.200".
  it('un punto escrito en un campo no cambia lo que se escribe en otro', () => {
    document.body.innerHTML = '<input id="a"><input id="b">';
    const [a, b] = ['a', 'b'].map((id) => document.getElementById(id) as HTMLInputElement);
    a!.focus();
    a!.value = formatoMilesInput('54.', 2);
    b!.focus();
    // A comma typed as such in the other field, then a third decimal.
    expect(formatoMilesInput('54,200', 2)).toBe('54,20');
    a!.focus();
    expect(formatoMilesInput(a!.value + '200', 2)).toBe('54.200');
    document.body.innerHTML = '';
  });

  // Here the whole text arrives at once, as in a paste, with no earlier point remembered. One
  // point with one or two digits after it opens decimals; three digits after it, or a second
  // point, make it a thousands mark.
  it.each([
    ['2.5', '2,5'],
    ['12.50', '12,50'],
    ['54.200', '54.200'],
    ['1.234.5', '12.345'],
    // A comma typed as such keeps its meaning: digits beyond the decimals are dropped.
    ['54,200', '54,20'],
    ['1.234,567', '1.234,56'],
  ])('un punto o una coma según las cifras que le siguen: %j → %j', (crudo, esperado) => {
    expect(formatoMilesInput(crudo, 2)).toBe(esperado);
  });

  // Rounding comes before the test for a positive value, so 0.004 gives an empty text instead of
  // "0". Only a "00" ending is dropped, which is why 1234.5 keeps its padded "50".
  it.each([
    [1234.5, false, '1.234,50'],
    [1200, false, '1.200'],
    [1200, true, '1.200,00'],
    [0.004, false, ''],
    [-3, false, ''],
    [Number.NaN, false, ''],
    [1234567.891, false, '1.234.567,89'],
  ])('%d (siempre decimales %s) → %j', (n, siempre, esperado) => {
    expect(formatoNumInput(n, siempre)).toBe(esperado);
  });
});

describe('horaCorta', () => {
  // Built on the device clock so the same cases hold in every time zone.
  const ahora = new Date(2026, 2, 10, 9, 30);
  // Yesterday is a calendar day, not an age: 23:59 is under ten hours before 9:30 yet reads
  // "ayer". The patterns stop before the morning or afternoon mark, whose spelling comes from the
  // runtime's locale data.
  it('hoy, ayer (también a las 23:59) y otra fecha', () => {
    expect(horaCorta(new Date(2026, 2, 10, 8, 5).toISOString(), ahora)).toMatch(/^hoy 8:05/);
    expect(horaCorta(new Date(2026, 2, 9, 23, 59).toISOString(), ahora)).toMatch(/^ayer 11:59/);
    expect(horaCorta(new Date(2026, 2, 1, 14, 0).toISOString(), ahora)).toMatch(/^1\/3\/2026 2:00/);
  });
  it('un texto que no es una hora da vacío', () => {
    expect(horaCorta('mañana', ahora)).toBe('');
    expect(horaCorta(undefined, ahora)).toBe('');
  });
});

describe('marcado', () => {
  it('esc cambia los cinco signos y deja vacío lo ausente', () => {
    // The ampersand has to be replaced first; otherwise the "&" of each new entity would be
    // escaped again.
    expect(esc(`<a href="x" title='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;');
    expect(esc(null)).toBe('');
    expect(esc(0)).toBe('0');
  });
  it('spin escapa su texto y es una región de estado', () => {
    const h = spin('<b>x</b>');
    expect(h).toContain('role="status"');
    expect(h).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(spin()).toContain('Cargando…');
  });
  it('icono: la casa para una clave sin dibujo, siempre decorativo', () => {
    expect(icono('nada')).toBe(icono('inicio'));
    expect(icono('hub')).toContain('aria-hidden="true"');
    // "constructor" is inherited by every plain object, so a bare lookup would put a function's
    // text into the SVG. The own-property check sends it to the house.
    expect(icono('constructor')).toBe(icono('inicio'));
  });
});

describe('barra de carga, tira sin señal y aviso', () => {
  let restaurar: () => void;
  const motor = { cargaActiva: vi.fn() };
  beforeEach(() => {
    vi.useFakeTimers();
    restaurar = instalarAlmacenes().restaurar;
    montarPaginaPanel();
    (globalThis as Record<string, unknown>).Arvento = motor;
    motor.cargaActiva.mockClear();
  });
  // The call count and timers live in the module, not in the page. The count is drained while the
  // page and engine stub still exist, because `cargando` touches both, and pending toast timers
  // run before the real clock returns.
  afterEach(() => {
    while (llamadasEnVuelo() > 0) cargando(-1);
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    vi.restoreAllMocks();
    delete (globalThis as Record<string, unknown>).Arvento;
    restaurar();
  });
  const barra = () => document.getElementById('barraCarga')!;

  // Answers arrive on the fake clock, so a call stays in flight until the test advances the time.
  function respuestaTras(ms: number, r: Record<string, unknown> = { ok: true }) {
    return vi.spyOn(KuvraAPI, 'api').mockImplementation(() => new Promise((ok) => setTimeout(() => ok(r), ms)));
  }

  // Every change in the count restarts the 150 ms wait. The timer is due at 150, moves to 250 when
  // the second call starts, then to 270 when the first ends at 120; the second ends at 220 and
  // cancels it.
  it('dos llamadas de 120 ms a 100 ms de distancia nunca muestran la barra', async () => {
    respuestaTras(120);
    const a = api('pedidos');
    await vi.advanceTimersByTimeAsync(100);
    const b = api('clientes');
    await vi.advanceTimersByTimeAsync(400);
    await Promise.all([a, b]);
    expect(barra().hidden).toBe(true);
    expect(motor.cargaActiva).not.toHaveBeenCalledWith(true);
    expect(llamadasEnVuelo()).toBe(0);
  });

  it('una llamada de 400 ms muestra la barra a los 150 ms y la oculta al terminar', async () => {
    respuestaTras(400);
    const p = api('pedidos', { dias: 3 }, { sinCopia: true });
    // No start-up window is open, and `sinCopia` is exempt from it anyway, so the options arrive
    // unchanged.
    expect(KuvraAPI.api).toHaveBeenCalledWith('pedidos', { dias: 3 }, { sinCopia: true });
    await vi.advanceTimersByTimeAsync(149);
    expect(barra().hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(barra().hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    await p;
    expect(barra().hidden).toBe(true);
    expect(motor.cargaActiva.mock.calls).toEqual([[true], [false]]);
  });

  // A rejection skips the strip update, while the `finally` still lowers the count.
  it('una falla llega al llamador, baja la cuenta y deja la tira como estaba', async () => {
    pintarModoLocal({ ok: true, local: true, fecha_local: '' });
    vi.spyOn(KuvraAPI, 'api').mockRejectedValue(new ErrorRed('Sin conexión con Supabase.'));
    await expect(api('pedidos')).rejects.toBeInstanceOf(ErrorRed);
    expect(llamadasEnVuelo()).toBe(0);
    expect(document.getElementById('modoLocal')!.hidden).toBe(false);
  });

  it('la tira muestra la hora de la copia, vacía sin hora, y una respuesta fresca la oculta', async () => {
    const tira = document.getElementById('modoLocal')!;
    pintarModoLocal({ ok: true, local: true });
    expect(tira.hidden).toBe(false);
    expect(tira.textContent).toBe('Sin señal · mostrando los datos guardados ()');
    respuestaTras(0, { ok: true, pedidos: [] });
    const p = api('pedidos');
    // Even a zero delay needs the fake clock to move before the answer resolves.
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(tira.hidden).toBe(true);
    pintarModoLocal('texto');
    expect(tira.hidden).toBe(true);
  });

  // The first toast would end at 3500 ms. The second, at 3000, cancels that timer and sets its own
  // for 6500, so the text is still visible at 6000.
  it('el aviso es texto plano, otro mensaje lo reemplaza y reinicia los 3,5 s', async () => {
    const t = document.getElementById('toast')!;
    toast('<b>uno</b>');
    expect(t.innerHTML).toBe('&lt;b&gt;uno&lt;/b&gt;');
    await vi.advanceTimersByTimeAsync(3000);
    toast('dos');
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.hidden).toBe(false);
    expect(t.textContent).toBe('dos');
    await vi.advanceTimersByTimeAsync(500);
    expect(t.hidden).toBe(true);
  });
});
