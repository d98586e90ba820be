// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI, errorConCodigo, type Registro } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion, type AlmacenFalso } from '../../test';
import { K_CARRITO, NO_CONFIRMADO, YA_REGISTRADO, K_CARRITO_UND, K_CLIENTE, K_ENLACE, K_MAYOR, K_PRECIOS_MANUAL, K_WEB, compartido, memoria } from '../frame';
import { filaWeb, vWeb, webPorIdentificar } from './index';

/**
 * A scripted backend answer for one action. It may return a plain value, return a promise or
 * throw; the gateway spy awaits it inside an async function, so the code under test sees either a
 * resolved or a rejected promise.
 */
type Respondedor = (params: Registro) => unknown;

/**
 * Typed into customer fields to prove escaping: if it reached innerHTML raw, an img element would
 * appear. The tests therefore look for the missing img and for the same characters coming back as
 * text.
 */
const ATAQUE = '<img src=x onerror="alert(1)">';

let local: AlmacenFalso;
let restaurar: () => void;
/**
 * Answers by action name, looked up when the call happens, so a test can swap an entry between two
 * presses of the same button.
 */
let respuestas: Record<string, Respondedor>;
/**
 * Every gateway call in order, logged before its answer is worked out, so calls that fail are
 * counted too.
 */
let llamadas: { accion: string; params: Registro }[];

/**
 * Looked up on each use, because the page is emptied after each test and mounted again before the
 * next one.
 */
const vista = () => document.getElementById('vista')!;
const q = <T extends Element = HTMLElement>(sel: string) => vista().querySelector<T>(sel);
const toastTxt = () => document.getElementById('toast')!.textContent;
/**
 * A missing key reads as null, so expecting null is how the tests state that a stored entry was
 * removed.
 */
const leer = (k: string) => JSON.parse(local.getItem(k) ?? 'null') as unknown;
const guardar = (k: string, v: unknown) => local.setItem(k, JSON.stringify(v));
const acciones = () => llamadas.map((l) => l.accion);
/**
 * Lets pending promise callbacks run after a click, since the screen's handlers drop their
 * promises and there is nothing to await. Twenty microtask turns cover the chains used here;
 * timers are not advanced, so code that waits on one would need another helper.
 */
const soltar = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * A new, unassigned order with one line sold by the box and one by loose units, the case on which
 * the other tests build. The spread is shallow: passing cliente or items replaces the whole value,
 * not single fields in it.
 */
function web(extra: Registro = {}): Registro {
  return {
    id: 'WEB-AB12',
    fecha: '2026-03-10 09:15',
    vendedor_id: '',
    vendedor: '',
    cliente: { id: '', negocio: 'Bodega Sol', contacto: 'Ana', rif_cedula: 'J-123456', telefono: '0414-555-0101', direccion: 'Calle 1', latitud: 8.61, longitud: -71.65 },
    items: [
      { code: 'A1', producto: 'Detergente', cajas: 2, unidades_sueltas: 0, precio: 10, precio_unidad: 1, desc_pronto: 0.3 },
      { code: 'B2', producto: 'Jabón', cajas: 0, unidades_sueltas: 5, precio: 12, precio_unidad: 0.5 },
    ],
    tipo_pago: 'pronto',
    total_cajas: 2,
    nota: '',
    estado: 'nuevo',
    pedido_id: '',
    atendido_por: '',
    motivo: '',
    puede_tomar: true,
    puede_descartar: true,
    ...extra,
  };
}

/**
 * Builds a full buyer with a few fields changed, needed because web() would otherwise lose the
 * fields not named in the override.
 */
function comprador(extra: Registro): Registro {
  return { ...(web().cliente as Registro), ...extra };
}

/**
 * Logs in as U5, the id that decides whether an order counts as the user's own. The company can be
 * changed to tell the session's tenant from the default one.
 */
function conSesion(rol: 'vendedor' | 'admin', empresa = 'dalmirano'): void {
  ponerSesion({ usuario: { id: 'U5', nombre: 'Vera Vende', rol, roles: [rol] }, empresa: { id: empresa } });
}

/**
 * Draws the screen to the end before returning. The id is separate from the orders served, so a
 * test can ask for one that is not in the list, and the last argument keeps the view current
 * throughout.
 */
function abrir(w: Registro | Registro[], id = 'WEB-AB12'): Promise<void> {
  const lista = Array.isArray(w) ? w : [w];
  respuestas.pedidosWeb = () => ({ ok: true, pedidos: lista });
  return vWeb(vista(), id, {}, () => true);
}

beforeEach(() => {
  ({ local, restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  conSesion('vendedor');
  location.hash = '#/web/WEB-AB12';
  llamadas = [];
  // Only the seller list is answered by default. Any other action must be scripted by its test, or
  // the spy rejects and names the unexpected call.
  respuestas = { vendedores: () => ({ ok: true, vendedores: [{ id: 'U7', nombre: 'Luis' }, { id: 'U8', nombre: 'Marta' }] }) };
  vi.spyOn(KuvraAPI, 'api').mockImplementation(async (accion: string, params: Registro = {}) => {
    llamadas.push({ accion, params });
    const r = respuestas[accion];
    if (!r) throw new Error(`acción inesperada ${accion}`);
    // Awaiting here turns a responder that throws at once into a rejected promise, which is how a
    // real failed call reaches its caller.
    return (await r(params)) as Registro;
  });
  vi.spyOn(KuvraAPI, 'catalogoGuardado').mockReturnValue(null);
  vi.spyOn(KuvraAPI, 'catalogo').mockRejectedValue(new Error('sin red'));
  // With an empty map no product has a stock record, so orders show no shortfall unless a test
  // supplies its own map.
  vi.spyOn(KuvraAPI, 'preciosMapa').mockReturnValue({});
});

// The shared client list and the memory time live in the imported module, not on the page, so they
// are reset by hand; otherwise a client left by one test would change how the next one resolves
// its buyer.
afterEach(() => {
  restaurar();
  compartido.clientesGps = [];
  memoria.t = 0;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('filaWeb', () => {
  // Each case gives a name, the changes to the base order, the fragments the row must hold and
  // those it must not. In the case without prices, the unwanted fragment is the end of the bold
  // amount, so it catches an amount of whatever value.
  it.each<[string, Registro, string[], string[]]>([
    ['de nadie, con precios y sueltas', {}, ['2 caja(s) + 🧴 5 und sueltas · <b>21,90 $</b> · Pronto pago', '<b>Sin vendedor</b> · cualquiera lo puede tomar'], ['Cliente por identificar']],
    ['del usuario', { vendedor_id: 'U5', vendedor: 'Vera Vende' }, ['Para: <b>Vera Vende</b> (tuyo)'], ['Sin vendedor']],
    ['de otro vendedor', { vendedor_id: 'U7', vendedor: 'Luis' }, ['Para: <b>Luis</b> · podés tomarlo si no está'], ['(tuyo)']],
    [
      'sin precios no muestra monto',
      { items: [{ code: 'A1', producto: 'Detergente', cajas: 3 }], total_cajas: 3 },
      ['3 caja(s) · Pronto pago'],
      [' $</b>', 'und sueltas'],
    ],
    ['sin teléfono ni cliente: por identificar', { cliente: { negocio: 'Bodega', telefono: '', id: '' } }, ['👤 Cliente por identificar'], []],
  ])('%s', (_n, extra, contiene, noContiene) => {
    const html = filaWeb(web(extra));
    for (const t of contiene) expect(html).toContain(t);
    for (const t of noContiene) expect(html).not.toContain(t);
    expect(html).toContain('href="#/web/WEB-AB12"');
  });

  // The row is parsed by the DOM rather than compared as a string, so the checks see what a
  // browser would build. The quote in the id becomes %22 and cannot end the href early.
  it('el nombre del comprador y el id van como texto', () => {
    const ul = document.createElement('ul');
    ul.innerHTML = filaWeb(web({ id: 'WEB-"x', cliente: comprador({ negocio: ATAQUE }) }));
    expect(ul.querySelector('img')).toBeNull();
    expect(ul.querySelector('.fila-negocio')!.textContent).toBe(ATAQUE);
    expect(ul.querySelector('a')!.getAttribute('href')).toBe('#/web/WEB-%22x');
  });
});

describe('webPorIdentificar', () => {
  // The placeholder name wins even when a phone and a client id are present. Otherwise either a
  // phone or an id is enough, and a phone made of one blank counts as no phone.
  it.each<[string, Registro, boolean]>([
    ['nombre de relleno en cualquier caja', { negocio: 'Cliente Web (POR IDENTIFICAR)', telefono: '0414-5550101', id: 'C1' }, true],
    ['sin teléfono ni id', { negocio: 'Bodega', telefono: ' ', id: '' }, true],
    ['sin teléfono pero cliente registrado', { negocio: 'Bodega', telefono: '', id: 'C1' }, false],
    ['con teléfono', { negocio: 'Bodega', telefono: '0414-5550101', id: '' }, false],
  ])('%s', (_n, cliente, esperado) => {
    expect(webPorIdentificar({ cliente })).toBe(esperado);
  });
});

describe('vWeb: la pantalla', () => {
  it('un pedido web que no está en la respuesta', async () => {
    await abrir(web(), 'WEB-OTRO');
    expect(vista().textContent).toContain('Ese pedido web ya no está.');
    expect(q('#webTomar')).toBeNull();
  });

  // Covers the note and three buyer fields at once: a single unescaped one would be enough to
  // leave an img in the view.
  it('un vendedor no ve la reasignación ni pide vendedores; los datos del comprador son texto', async () => {
    await abrir(web({ nota: ATAQUE, cliente: comprador({ negocio: ATAQUE, contacto: ATAQUE, direccion: ATAQUE }) }));
    expect(acciones()).toEqual(['pedidosWeb']);
    expect(llamadas[0]!.params).toEqual({ estado: 'todos' });
    expect(q('#webVendedor')).toBeNull();
    expect(vista().querySelector('img')).toBeNull();
    expect(vista().textContent).toContain(ATAQUE);
    expect(document.getElementById('appTitulo')!.textContent).toBe('WEB-AB12');
    // Amount at the web order's payment type: 2 × (10 − 0.30) + 5 × 0.50.
    expect(q('.web-total')!.textContent).toBe('Total: 2 cajas + 🧴 5 und sueltas · 21,90 $ · Pronto pago');
    // The two links format the same phone differently: the chat link drops the leading 0 and puts
    // 58 in front, while the call link keeps the local number and only loses its hyphens.
    expect(q('a[href^="https://wa.me/"]')!.getAttribute('href')).toBe('https://wa.me/584145550101');
    expect(q('a[href^="tel:"]')!.getAttribute('href')).toBe('tel:04145550101');
  });

  it('gestión pide los vendedores de la empresa de la sesión, no la pública', async () => {
    // A company other than the helper's default, so the request below can only match if the id
    // came from the session.
    conSesion('admin', 'otra');
    await abrir(web({ vendedor_id: 'U8', vendedor: 'Marta' }));
    expect(llamadas.find((l) => l.accion === 'vendedores')!.params).toEqual({ empresa_id: 'otra' });
    const sel = q<HTMLSelectElement>('#webVendedor')!;
    // The free choice comes first with an empty value, then the sellers in the order the backend
    // gave them.
    expect(Array.from(sel.options).map((o) => [o.value, o.textContent])).toEqual([
      ['', 'Libre (cualquier vendedor puede tomarlo)'],
      ['U7', 'Luis'],
      ['U8', 'Marta'],
    ]);
    expect(sel.value).toBe('U8');
  });

  // A failed seller request must not stop the screen: the selector is still drawn, with its one
  // fixed option.
  it('sin la lista de vendedores solo queda "Libre"', async () => {
    conSesion('admin');
    respuestas.vendedores = () => {
      throw new Error('sin red');
    };
    await abrir(web());
    expect(q<HTMLSelectElement>('#webVendedor')!.options.length).toBe(1);
  });

  // The three ways an order stops being takeable. The first two come from its estado; the third is
  // still new but its flag says no.
  it.each<[string, Registro, string]>([
    ['tomado', { estado: 'tomado', atendido_por: 'Luis', vendedor: 'Marta', vendedor_id: 'U8', pedido_id: 'DAL-1' }, 'Tomado por Luis · acreditado a Marta → DAL-1'],
    ['descartado', { estado: 'descartado', atendido_por: 'Ada', motivo: ATAQUE }, `Descartado por Ada: ${ATAQUE}`],
    ['nuevo que ya no se puede tomar', { puede_tomar: false }, 'Este pedido web ya no está disponible para tomar.'],
  ])('estado %s', async (_n, extra, texto) => {
    conSesion('admin');
    await abrir(web(extra));
    expect(q('.web-estado')!.textContent).toBe(texto);
    expect(q('#webTomar')).toBeNull();
    // Only the last case leaves estado untouched, so it is the only one still new. It keeps the
    // seller selector although it can no longer be taken: reassigning depends on the state and the
    // role, not on puede_tomar.
    expect(q('#webVendedor') !== null).toBe(extra.estado === undefined);
    if (extra.pedido_id) expect(q('.web-tomado a')!.getAttribute('href')).toBe('#/pedido/DAL-1');
  });

  // The base order has no seller, which would allow discarding if the screen decided by itself.
  // The button is missing only because the backend's explicit false goes first.
  it('descartar se ofrece según el backend', async () => {
    await abrir(web({ puede_descartar: false }));
    expect(q('#webDescartar')).toBeNull();
    expect(q('#webTomar')).not.toBeNull();
  });

  it('avisa las líneas sin stock', async () => {
    // One box is available against the two ordered for A1. B2 has no record in the map and so
    // raises no shortfall, which leaves a single message.
    vi.mocked(KuvraAPI.preciosMapa).mockReturnValue({ A1: { code: 'A1', controlado: true, disponible: 1, unidades_caja: 12 } } as never);
    await abrir(web());
    expect(q('.web-aviso-stock')!.textContent).toBe(
      '🚨 Stock insuficiente en este pedido web: Detergente (A1): pediste 2, hay 1. Al tomarlo podrás ajustar las cantidades al disponible.',
    );
    expect(q('.web-linea-falta')!.textContent).toBe('⚠️ Detergente (A1): pediste 2, hay 1');
  });
});

describe('tomar un pedido web', () => {
  // Leaves remains of an earlier draft in storage: the wholesale exception, a manual price, a link
  // and a chosen client. Taking an order has to clear or replace each of them, and without this
  // setup the null checks below would prove nothing.
  beforeEach(() => {
    guardar(K_MAYOR, true);
    guardar(K_PRECIOS_MANUAL, { A1: 9 });
    guardar(K_ENLACE, { ref: 'X', tipo_pago: '', tel: '' });
    guardar(K_CLIENTE, { id: 'VIEJO', negocio: 'Otro', _listo: true });
  });

  // Goes through the real button, so the screen's own shortfall result is what decides the route
  // and the message.
  async function tomar(w: Registro): Promise<void> {
    await abrir(w);
    q<HTMLButtonElement>('#webTomar')!.click();
    await soltar();
  }

  // Both cases leave the buyer unset; stock alone changes the destination. With none of A1
  // available the wizard opens on the products, and without a shortfall it goes straight to
  // choosing the client.
  it.each<[string, Registro, Registro, string, string]>([
    ['sin stock', { A1: { code: 'A1', controlado: true, disponible: 0 } }, {}, '#/nuevo', 'Tomando WEB-AB12: ajustá las cantidades al stock disponible antes de continuar'],
    ['con stock', {}, {}, '#/nuevo/cliente', 'Tomando WEB-AB12: elegí o completá los datos del cliente'],
  ])('comprador por identificar (%s): sin cliente elegido y sin enviar nada', async (_n, mapa, _x, destino, aviso) => {
    vi.mocked(KuvraAPI.preciosMapa).mockReturnValue(mapa as never);
    await tomar(web({ nota: 'Llamar antes', almacen: 'kuvra', cliente: { id: '', negocio: 'Cliente Web (Por identificar)', telefono: '' } }));
    // Quantities of zero are not stored: A1 has boxes and no loose units, B2 the reverse, so each
    // code appears in just one of the two carts.
    expect(leer(K_CARRITO)).toEqual({ A1: 2 });
    expect(leer(K_CARRITO_UND)).toEqual({ B2: 5 });
    expect(leer(K_MAYOR)).toBe(false);
    expect(leer(K_PRECIOS_MANUAL)).toBeNull();
    expect(leer(K_ENLACE)).toBeNull();
    // The earlier client must go, or this order would carry on under another customer's name.
    expect(leer(K_CLIENTE)).toBeNull();
    expect(leer(K_WEB)).toEqual({ id: 'WEB-AB12', tipo_pago: 'pronto', nota: 'Llamar antes', vendedor_id: '', vendedor: '', almacen: 'kuvra' });
    expect(location.hash).toBe(destino);
    expect(toastTxt()).toBe(aviso);
    expect(acciones()).toEqual(['pedidosWeb']);
  });

  // The base buyer has a phone but a blank id, so it counts as identified and new: its typed data
  // is kept and no id is stored.
  it('un comprador nuevo queda como cliente elegido con sus datos', async () => {
    await tomar(web({ vendedor_id: 'U7', vendedor: 'Luis' }));
    expect(leer(K_CLIENTE)).toEqual({
      negocio: 'Bodega Sol',
      contacto: 'Ana',
      rif_cedula: 'J-123456',
      telefono: '0414-555-0101',
      telefono2: '',
      direccion: 'Calle 1',
      latitud: 8.61,
      longitud: -71.65,
      _listo: true,
    });
    expect(leer(K_WEB)).toMatchObject({ vendedor_id: 'U7', vendedor: 'Luis', almacen: '' });
    expect(location.hash).toBe('#/nuevo');
    expect(toastTxt()).toBe('Tomando WEB-AB12: revisá, elegí vendedor y enviá');
  });

  // With C7 already in the shared list, its stored fields replace what the buyer typed, so "Otro
  // nombre" is lost. The coordinates are the exception: the stored ones are blank, so the typed
  // 8.61 and -71.65 are used, while _leido still records the blanks. No client request is needed.
  it('un cliente que la empresa tiene: se guarda su id con sus datos guardados', async () => {
    compartido.clientesGps = [{ id: 'C7', nombre: 'Bodega Sol C.A.', contacto: 'Rosa', rif_cedula: 'J-999999', telefono: '0414-555-0101', telefono2: '', direccion: 'Av. 5', ruta: 'Vigía', latitud: '', longitud: '' }];
    await tomar(web({ cliente: comprador({ id: 'C7', negocio: 'Otro nombre' }) }));
    expect(leer(K_CLIENTE)).toEqual({
      id: 'C7',
      negocio: 'Bodega Sol C.A.',
      contacto: 'Rosa',
      rif_cedula: 'J-999999',
      telefono: '0414-555-0101',
      telefono2: '',
      direccion: 'Av. 5',
      ruta: 'Vigía',
      latitud: 8.61,
      longitud: -71.65,
      _leido: { negocio: 'Bodega Sol C.A.', contacto: 'Rosa', rif_cedula: 'J-999999', telefono: '0414-555-0101', telefono2: '', direccion: 'Av. 5', ruta: 'Vigía', latitud: '', longitud: '' },
      _listo: true,
    });
    expect(acciones()).toEqual(['pedidosWeb']);
  });

  // The shared list is empty here, so the clients are requested; the answer holds only C8. C7 is
  // therefore dropped, while the buyer's typed data stays as a new client.
  it('un id de cliente que la empresa no tiene se descarta: el comprador es cliente nuevo', async () => {
    respuestas.clientes = () => ({ ok: true, clientes: [{ id: 'C8' }] });
    vi.mocked(KuvraAPI.preciosMapa).mockReturnValue({ A1: { code: 'A1', controlado: true, disponible: 0 } } as never);
    await tomar(web({ cliente: comprador({ id: 'C7' }) }));
    const c = leer(K_CLIENTE) as Registro;
    expect(c).not.toHaveProperty('id');
    expect(c).toMatchObject({ negocio: 'Bodega Sol', _listo: true });
    expect(acciones()).toEqual(['pedidosWeb', 'clientes']);
    expect(toastTxt()).toBe('Tomando WEB-AB12: ajustá el stock antes de enviar');
  });
});

describe('reasignar', () => {
  // Runs after the outer setup and replaces its seller session, because the reassignment controls
  // are drawn only for management.
  beforeEach(() => conSesion('admin'));

  it.each<[string, string, string]>([
    ['a un vendedor', 'U7', 'WEB-AB12 asignado'],
    ['a nadie', '', 'WEB-AB12 queda libre para todos los vendedores'],
  ])('%s', async (_n, valor, aviso) => {
    respuestas.asignarPedidoWeb = () => ({ ok: true, pedido: {} });
    // A non-zero start makes the final check for 0 meaningful: it shows that the write marked the
    // remembered data as old.
    memoria.t = 123;
    await abrir(web({ vendedor_id: 'U8', vendedor: 'Marta' }));
    q<HTMLSelectElement>('#webVendedor')!.value = valor;
    q<HTMLButtonElement>('#webAsignar')!.click();
    await soltar();
    expect(llamadas.find((l) => l.accion === 'asignarPedidoWeb')!.params).toEqual({ id: 'WEB-AB12', vendedor_id: valor, ref_envio: expect.stringMatching(/^REF-/) });
    expect(toastTxt()).toBe(aviso);
    expect(memoria.t).toBe(0);
  });

  // After a lost answer the write may or may not have happened, so the message must not claim
  // failure. The second press sends the same reference, which lets the backend recognise the write
  // and answer duplicado.
  it('una respuesta perdida no se da por fallida; apretado otra vez va con la misma referencia y dice que ya estaba', async () => {
    respuestas.asignarPedidoWeb = () => Promise.reject(new ErrorRed('Sin conexión con Supabase.'));
    await abrir(web());
    q<HTMLSelectElement>('#webVendedor')!.value = 'U7';
    q<HTMLButtonElement>('#webAsignar')!.click();
    await soltar();
    expect(toastTxt()).toBe(NO_CONFIRMADO);
    respuestas.asignarPedidoWeb = () => ({ ok: true, duplicado: true });
    q<HTMLButtonElement>('#webAsignar')!.click();
    await soltar();
    const refs = llamadas.filter((l) => l.accion === 'asignarPedidoWeb').map((l) => l.params.ref_envio);
    expect(refs).toHaveLength(2);
    expect(refs[1]).toBe(refs[0]);
    expect(toastTxt()).toBe(YA_REGISTRADO);
  });

  it('el botón espera la respuesta; un rechazo se avisa y lo vuelve a habilitar', async () => {
    // Filled in when the request is made, so it can be called only after the press. Holding the
    // promise open lets the test look at the button while the answer is pending.
    let rechazar!: (e: unknown) => void;
    respuestas.asignarPedidoWeb = () => new Promise((_ok, mal) => (rechazar = mal));
    await abrir(web());
    const boton = q<HTMLButtonElement>('#webAsignar')!;
    boton.click();
    await soltar();
    expect(boton.disabled).toBe(true);
    rechazar(errorConCodigo('Elegí un vendedor activo.', 'vendedor'));
    await soltar();
    expect(boton.disabled).toBe(false);
    expect(toastTxt()).toBe('Elegí un vendedor activo.');
    // A rejection does not redraw the screen, so the selector is still there for another try.
    expect(q('#webVendedor')).not.toBeNull();
  });
});

describe('descartar', () => {
  const hojaAbierta = () => !document.getElementById('hoja')!.hidden;
  const motivo = () => document.querySelector<HTMLTextAreaElement>('#hojaCuerpo textarea[name="motivo"]')!;
  const enviar = async () => {
    // The submit event is sent straight to the form, and cancelable lets a handler stop the
    // browser's own submission.
    document.getElementById('hojaForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await soltar();
  };

  async function abrirHoja(): Promise<void> {
    await abrir(web());
    q<HTMLButtonElement>('#webDescartar')!.click();
    await soltar();
  }

  it('sin motivo la hoja queda abierta y no se envía nada', async () => {
    await abrirHoja();
    expect(document.getElementById('hojaTitulo')!.textContent).toBe('Descartar WEB-AB12');
    expect(motivo().maxLength).toBe(200);
    // Blanks only: they fail the check after trimming, so the sheet shows its error and the order
    // list stays the only request made.
    motivo().value = '   ';
    await enviar();
    expect(hojaAbierta()).toBe(true);
    expect(document.getElementById('hojaError')!.textContent).toBe('Escribí el motivo.');
    expect(acciones()).toEqual(['pedidosWeb']);
  });

  it('la hoja espera al backend; un rechazo la deja abierta con el motivo escrito', async () => {
    let rechazar!: (e: unknown) => void;
    respuestas.descartarWeb = () => new Promise((_ok, mal) => (rechazar = mal));
    await abrirHoja();
    // The spaces around the word separate the two values: the request carries the trimmed reason,
    // while the open sheet keeps exactly what was typed.
    motivo().value = '  repetido  ';
    await enviar();
    expect(llamadas.at(-1)).toEqual({ accion: 'descartarWeb', params: { id: 'WEB-AB12', motivo: 'repetido', ref_envio: expect.stringMatching(/^REF-/) } });
    expect(document.getElementById('hojaOk')!.hasAttribute('disabled')).toBe(true);
    rechazar(errorConCodigo('Ese pedido web ya fue atendido.', 'web'));
    await soltar();
    expect(hojaAbierta()).toBe(true);
    expect(motivo().value).toBe('  repetido  ');
    expect(document.getElementById('hojaError')!.textContent).toBe('Ese pedido web ya fue atendido.');
    expect(toastTxt()).toBe('Ese pedido web ya fue atendido.');
    expect(location.hash).toBe('#/web/WEB-AB12');
  });

  it('una respuesta perdida no dice que nada se guardó; la hoja abierta otra vez manda la misma referencia', async () => {
    respuestas.descartarWeb = () => Promise.reject(new ErrorRed('Sin conexión con Supabase.'));
    await abrirHoja();
    motivo().value = 'repetido';
    await enviar();
    expect(document.getElementById('hojaError')!.textContent).toBe(NO_CONFIRMADO);
    const primera = llamadas.at(-1)!.params.ref_envio;
    // Closes the sheet, so the next attempt opens a fresh one. The reference must survive that and
    // also a different reason, since it belongs to the discard of this order and not to one
    // opening of the sheet.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    respuestas.descartarWeb = () => ({ ok: true, duplicado: true });
    await abrirHoja();
    motivo().value = 'el cliente no responde';
    await enviar();
    expect(llamadas.at(-1)!.params.ref_envio).toBe(primera);
    expect(toastTxt()).toBe(YA_REGISTRADO);
    // Answered: the next discard is another write.
    await abrirHoja();
    motivo().value = 'otro';
    await enviar();
    expect(llamadas.at(-1)!.params.ref_envio).not.toBe(primera);
  });

  // The only path that leaves the screen: the sheet closes, the remembered data is marked as old
  // and the route goes back to the tray.
  it('aceptado: marca la memoria vieja, avisa y vuelve a Por hacer', async () => {
    respuestas.descartarWeb = () => ({ ok: true });
    memoria.t = 123;
    await abrirHoja();
    motivo().value = 'el cliente no responde';
    await enviar();
    expect(hojaAbierta()).toBe(false);
    expect(toastTxt()).toBe('WEB-AB12 descartado');
    expect(memoria.t).toBe(0);
    expect(location.hash).toBe('#/pedidos?tab=hacer');
  });
});
