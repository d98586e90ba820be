// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarAlmacenes, montarPaginaPanel } from '../../test';
import { crearGeo, instalarGeo, type GeoFalsa } from '../../test/geolocalizacion';
import { TEXTOS_CANAL_ALTA, compartido } from '../frame';
import {
  canalCobroCompactoHTML,
  enlazarCanalAlta,
  enlazarCanalCobroCompacto,
  fieldsetCanalHTML,
  reiniciarGps,
  selectorMonedaIconosHTML,
  sincronizarTarjetasMoneda,
} from './index';

let geo: GeoFalsa;
/**
 * Undo functions of the current test, run in this order by afterEach.
 */
let deshacer: (() => void)[];

/**
 * The accuracy has a decimal on purpose of the rounding checks: 11.6 is passed on as it is but
 * shown as ±12 m.
 */
const FIX = { lat: 8.6, lng: -71.15, accuracy: 11.6 };
/**
 * Puts a point with the present time in the shared state without telling anyone. Code that reads
 * the state sees it at once; listeners need anunciar as well.
 */
const ponerFix = () => {
  compartido.ultimoFix = { ...FIX, ts: Date.now() };
};
/**
 * Sends the event the forms listen for on the document, with the shared point as detail. With
 * kuvra:gps-err it plays a failed reading.
 */
const anunciar = (tipo = 'kuvra:gps') => document.dispatchEvent(new CustomEvent(tipo, { detail: compartido.ultimoFix }));
const radio = (raiz: ParentNode, valor: string) => raiz.querySelector<HTMLInputElement>(`input[value="${valor}"]`)!;
/**
 * Checking a radio from code fires no event, so the change is sent by hand. It bubbles, so a
 * listener on a parent element gets it too.
 */
const elegir = (r: HTMLInputElement) => {
  r.checked = true;
  r.dispatchEvent(new Event('change', { bubbles: true }));
};

beforeEach(() => {
  const a = instalarAlmacenes();
  geo = crearGeo();
  deshacer = [a.restaurar, instalarGeo(geo)];
  montarPaginaPanel();
});

afterEach(() => {
  for (const d of deshacer) d();
  reiniciarGps();
  // The portfolio lives in a shared object and some tests fill it; left in place, it would sway
  // the channel suggestion of later tests.
  compartido.clientesGps = [];
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('grupo de canal', () => {
  it('un radio por canal en orden, la preselección marcada y la línea de búsqueda sin punto', () => {
    const div = document.createElement('div');
    div.innerHTML = fieldsetCanalHTML('fsCanal', 'eCanal', '¿Cómo atendiste al cliente en este pedido? *', 'online_telefono');
    const radios = Array.from(div.querySelectorAll<HTMLInputElement>('input[name="eCanal"]'));
    // Expects in person before online, the reverse of the payment pills further down.
    expect(radios.map((r) => [r.value, r.checked, r.parentElement!.textContent!.trim()])).toEqual([
      ['en_persona', false, '📍 En persona (Visitado)'],
      ['online_telefono', true, '📱 Online / Por teléfono'],
    ]);
    expect(div.querySelector('fieldset#fsCanal legend')!.textContent).toBe('¿Cómo atendiste al cliente en este pedido? *');
    expect(div.querySelector('[data-canal-gps]')!.textContent).toBe('📡 Buscando tu ubicación en segundo plano…');
  });

  it('con punto fresco la línea dice que el GPS está listo; las etiquetas de alta reemplazan los nombres', () => {
    // Set before the markup is built, because the line takes its text at that moment. The div is
    // not in the document and no event is sent.
    ponerFix();
    const div = document.createElement('div');
    div.innerHTML = fieldsetCanalHTML('cCanalAltaFs', 'cCanalAlta', 'Leyenda', '', TEXTOS_CANAL_ALTA);
    expect(div.querySelector('[data-canal-gps]')!.textContent).toBe('📡 GPS listo (±12 m)');
    expect(div.querySelectorAll('input:checked')).toHaveLength(0);
    expect(div.querySelector('label')!.textContent!.trim()).toBe(TEXTOS_CANAL_ALTA.en_persona);
  });
});

describe('enlazarCanalAlta', () => {
  // Two sign-up forms on the page: the client list's and a dialog's.
  function montar(): { form: HTMLFormElement; lat: HTMLInputElement; lng: HTMLInputElement; boton: HTMLButtonElement; otra: HTMLElement } {
    // Both groups have a line marked data-canal-gps, so a lookup over the whole page would find
    // the one of f1 first. The form under test comes second to catch that.
    document.getElementById('vista')!.innerHTML =
      `<form id="f1">${fieldsetCanalHTML('fnCanalAltaFs', 'fnCanalAlta', 'L', 'online_telefono')}</form>` +
      `<form id="f2">${fieldsetCanalHTML('cCanalAltaFs', 'cCanalAlta', 'L', 'online_telefono')}` +
      `<input name="lat"><input name="lng"><button type="button" id="bGps">GPS</button></form>`;
    const form = document.getElementById('f2') as HTMLFormElement;
    return {
      form,
      lat: form.querySelector('[name="lat"]')!,
      lng: form.querySelector('[name="lng"]')!,
      boton: form.querySelector('#bGps')!,
      otra: document.querySelector('#f1 [data-canal-gps]')!,
    };
  }

  it('en persona con punto fresco llena seis decimales; online vacía; cada cambio redibuja', () => {
    const m = montar();
    const redibujar = vi.fn();
    enlazarCanalAlta('cCanalAlta', m.lat, m.lng, m.boton, redibujar);
    ponerFix();
    elegir(radio(m.form, 'en_persona'));
    expect([m.lat.value, m.lng.value]).toEqual(['8.600000', '-71.150000']);
    elegir(radio(m.form, 'online_telefono'));
    expect([m.lat.value, m.lng.value]).toEqual(['', '']);
    // Filling passes the accuracy to the redraw, clearing passes nothing. The unrounded 11.6 shows
    // that only the text on screen is rounded.
    expect(redibujar.mock.calls).toEqual([[11.6], []]);
    // A fresh point was at hand, so no new reading was requested.
    expect(geo.pedidos).toHaveLength(0);
  });

  it('en persona sin punto lee con el botón; al volver a online se vacía lo que trajo', () => {
    const m = montar();
    const redibujar = vi.fn();
    enlazarCanalAlta('cCanalAlta', m.lat, m.lng, m.boton, redibujar);
    // With no point stored, choosing in person starts a reading through the button, whose label
    // shows the wait until the answer arrives and then goes back to GPS.
    elegir(radio(m.form, 'en_persona'));
    expect(m.boton.textContent).toBe('Buscando GPS…');
    geo.responder(8.5, -71.25, 4);
    expect([m.lat.value, m.lng.value, m.boton.textContent]).toEqual(['8.500000', '-71.250000', 'GPS']);
    elegir(radio(m.form, 'online_telefono'));
    expect(m.lat.value).toBe('');
    expect(redibujar.mock.calls).toEqual([[4], []]);
  });

  it('un punto que llega escribe la línea de su propio formulario y llena el en persona vacío, hasta el cambio de dirección', () => {
    const m = montar();
    const redibujar = vi.fn();
    // Without a button no reading is started; the form waits for a point to be announced.
    enlazarCanalAlta('cCanalAlta', m.lat, m.lng, null, redibujar);
    elegir(radio(m.form, 'en_persona'));
    expect(geo.pedidos).toHaveLength(0);
    ponerFix();
    anunciar();
    expect(m.form.querySelector('[data-canal-gps]')!.textContent).toBe('📡 GPS listo (±12 m)');
    expect(m.otra.textContent).toBe('📡 Buscando tu ubicación en segundo plano…');
    expect(m.lat.value).toBe('8.600000');
    // Emptied by hand so that a refill would be noticed. In person is still checked, so only the
    // end of listening on hashchange keeps the field empty at the next announcement.
    m.lat.value = '';
    window.dispatchEvent(new Event('hashchange'));
    anunciar();
    expect(m.lat.value).toBe('');
    expect(redibujar).toHaveBeenCalledTimes(1);
  });
});

describe('píldoras de cobro y su control', () => {
  // Lies 0.0005 degrees of latitude north of FIX on the same longitude, which is about 55 m.
  const CLIENTE = { id: 'C1', latitud: 8.6005, longitud: -71.15 };

  // Draws the pills into the page and wires them for one client. estado reads the page anew on
  // each call: the checked value or an empty text, the pills shown as selected, and the GPS line
  // or null when it is hidden.
  function montar(pre: string, cliente: Record<string, unknown> = CLIENTE) {
    const raiz = document.getElementById('vista')!;
    raiz.innerHTML = canalCobroCompactoHTML('hCanalCobro', 'canal_cobro', pre);
    const control = enlazarCanalCobroCompacto(raiz, 'canal_cobro', cliente);
    const estado = () => ({
      marcado: raiz.querySelector<HTMLInputElement>('input:checked')?.value ?? '',
      seleccion: Array.from(raiz.querySelectorAll('.canal-pill.is-selected input')).map((i) => (i as HTMLInputElement).value),
      linea: raiz.querySelector<HTMLElement>('[data-canal-gps]')!.hidden ? null : raiz.querySelector('[data-canal-gps]')!.textContent,
    });
    return { raiz, control, estado };
  }

  it('el marcado: online primero, la preselección elegida; sin preselección nada marcado y la línea oculta', () => {
    const { raiz, estado } = montar('');
    expect(Array.from(raiz.querySelectorAll('.canal-pill')).map((l) => l.textContent)).toEqual(['📱 Online / Teléfono', '📍 En persona']);
    expect(raiz.querySelector('legend')!.textContent).toBe('¿Cómo gestionaste este pago? *');
    expect(estado()).toEqual({ marcado: '', seleccion: [], linea: null });
    // Mounting again replaces the earlier pills. The line is visible here because in person is
    // preselected.
    expect(montar('en_persona').estado()).toEqual({ marcado: 'en_persona', seleccion: ['en_persona'], linea: '📡 Ubicando GPS en segundo plano…' });
  });

  // In the first case the client's own place is near the point. In the second this client has no
  // place and the only one in the portfolio is more than 100 km away, so the visit can't be in
  // person.
  it.each([
    ['el cliente está a 55 m: en persona', CLIENTE, [], { marcado: 'en_persona', seleccion: ['en_persona'], linea: '📡 GPS listo (±12 m)' }],
    [
      'nadie de la cartera cerca: online',
      { id: 'C1' },
      [{ id: 'C9', latitud: 9.5, longitud: -70 }],
      { marcado: 'online_telefono', seleccion: ['online_telefono'], linea: null },
    ],
  ])('sin elección del usuario, el punto sugiere: %s', (_n, cliente, cartera, esperado) => {
    compartido.clientesGps = cartera;
    const { estado } = montar('', cliente);
    ponerFix();
    anunciar();
    expect(estado()).toEqual(esperado);
  });

  it('otro cliente cerca y este sin lugar: no sugiere nada', () => {
    // C2 is about 11 m from the point, so somebody is near, but nothing tells whether C1 is. The
    // choice stays empty instead of falling to online.
    compartido.clientesGps = [{ id: 'C2', latitud: 8.6001, longitud: -71.15 }];
    const { estado } = montar('', { id: 'C1' });
    ponerFix();
    anunciar();
    expect(estado().marcado).toBe('');
  });

  it('lo que eligió el usuario se respeta al llegar el punto o un comprobante', () => {
    const { raiz, control, estado } = montar('');
    // The client is near the point, so without this choice the announcement would have suggested
    // in person. The change event is what makes it count as the user's own.
    elegir(radio(raiz, 'online_telefono'));
    ponerFix();
    anunciar();
    control.marcarSiNoManual('en_persona');
    expect(estado()).toEqual({ marcado: 'online_telefono', seleccion: ['online_telefono'], linea: null });
  });

  it('marcar sin bandera deja que un comprobante cambie; con bandera ya no', () => {
    const { control, estado } = montar('');
    // Without the second argument the mark is only a suggestion that marcarSiNoManual may replace.
    // Passing true makes it count as chosen by hand, and the same call then changes nothing.
    control.marcar('en_persona');
    control.marcarSiNoManual('online_telefono');
    expect(estado().marcado).toBe('online_telefono');
    control.marcar('en_persona', true);
    control.marcarSiNoManual('online_telefono');
    expect(estado()).toMatchObject({ marcado: 'en_persona', seleccion: ['en_persona'] });
  });

  it('sin punto, la falla del GPS lo dice en la línea; limpiar deja de escuchar', () => {
    const { control, estado } = montar('en_persona');
    anunciar('kuvra:gps-err');
    expect(estado().linea).toBe('📍 GPS no disponible (podés guardar igual)');
    control.limpiar();
    // A good point is now stored and announced, which would turn the line to GPS listo if the
    // control were still listening. The old text staying shows that limpiar took effect.
    ponerFix();
    anunciar();
    expect(estado().linea).toBe('📍 GPS no disponible (podés guardar igual)');
  });
});

describe('tarjetas de moneda', () => {
  it('valores por defecto, la tarjeta actual elegida y sin opción mixta', () => {
    const div = document.createElement('div');
    div.innerHTML = selectorMonedaIconosHTML('moneda', 'USD');
    expect(div.querySelector('legend')!.textContent).toBe('Forma de pago');
    const tarjetas = Array.from(div.querySelectorAll('label'));
    expect(tarjetas.map((t) => [t.querySelector('input')!.value, t.querySelector('.moneda-tit')!.textContent, t.querySelector('.moneda-sub')!.textContent, t.classList.contains('is-selected')])).toEqual([
      ['Bs', 'Bolívares (Bs)', 'Pago Móvil · Transf. · BCV', false],
      ['USD', 'Divisas ($)', 'Efectivo · Zelle · Binance', true],
    ]);
  });

  it('la opción mixta vale el texto vacío y cuenta solo cuando existe', () => {
    const div = document.createElement('div');
    const op = { leyenda: '¿En qué moneda le cancelás al vendedor?', subBs: 'BCV del día de pago', opcionMixta: 'Cada pago en su moneda' };
    div.innerHTML = selectorMonedaIconosHTML('moneda_com', '', op);
    // The current value is the empty text, which equals the value of this option, so it starts
    // selected. The tick is part of the label's text.
    const mixta = div.querySelector('.moneda-mixta')!;
    expect([mixta.textContent, mixta.classList.contains('is-selected'), (mixta.querySelector('input') as HTMLInputElement).value]).toEqual([
      '🔄 Cada pago en su moneda✓',
      true,
      '',
    ]);
    // An empty label leaves the option out. The empty current value then matches neither Bs nor
    // USD, so nothing is checked.
    div.innerHTML = selectorMonedaIconosHTML('moneda_com', '', { ...op, opcionMixta: '' });
    expect(div.querySelectorAll('input')).toHaveLength(2);
    expect(div.querySelectorAll('input:checked')).toHaveLength(0);
  });

  it('sincronizarTarjetasMoneda sigue al radio marcado', () => {
    const div = document.createElement('div');
    div.innerHTML = selectorMonedaIconosHTML('moneda', 'Bs');
    // Checked without an event, so the highlight is still on the Bs card until the sync call reads
    // the radios and moves it.
    radio(div, 'USD').checked = true;
    sincronizarTarjetasMoneda(div, 'moneda');
    expect(Array.from(div.querySelectorAll('.is-selected input')).map((i) => (i as HTMLInputElement).value)).toEqual(['USD']);
  });
});
