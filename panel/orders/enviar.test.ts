// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI, errorConCodigo, type Registro } from '../../gateway';
import { itemsDePedido } from '../../rules';
import { crearAlmacen, instalarAlmacenes, montarPaginaPanel, ponerSesion, type AlmacenFalso } from '../../test';
import { crearGeo, instalarGeo } from '../../test/geolocalizacion';
import { K_CARRITO, K_CARRITO_UND, K_CLIENTE, K_ENLACE, K_LISTO, K_MAYOR, K_PRECIOS_MANUAL, K_VISITADOS, K_WEB, compartido, fijarCliente, hoyCaracas, memoria } from '../frame';
import { clienteDelPedido, opcionesVendedor, payloadNuevoPedido, reiniciarGps, validarEnvio, vNuevoEnviar, type DatosPedidoNuevo } from './index';

/**
 * A fake reply to one gateway action. The mock awaits what it returns, so a test can hand back a
 * plain object, a promise it settles later, or a function that throws to act out a failure.
 */
type Respondedor = (params: Registro) => unknown;

/**
 * Markup that would become an element if it reached innerHTML unescaped. It serves as the name of
 * product X and, in one test, as the client's business name.
 */
const ATAQUE = '<img src=x onerror="alert(1)">';
/**
 * The product map the page exposes as a global, with units per box. C names no unit and its units
 * are counted as "unidades". C and X have no entry in PRECIOS, so they become order lines without
 * a price.
 */
const PRODUCTOS: Registro = {
  A: { code: 'A', name: 'Jabón', unidades: 12, unidad: 'unidades' },
  B: { code: 'B', name: 'Cloro', unidades: 6, unidad: 'galones' },
  C: { code: 'C', name: 'Suavizante', unidades: 6 },
  X: { code: 'X', name: ATAQUE, unidades: 6 },
};
// Wholesale 8, retail 10; prompt-payment discounts of the retail and the wholesale price.
const precio = (menor: number, mayor: number): Registro => ({
  menor,
  mayor,
  desc_pronto: 0.3,
  desc_efectivo_credito: 0.4,
  desc_efectivo_pronto: 0.6,
  mayor_desc_pronto: 0.24,
  mayor_desc_efectivo_credito: 0.32,
  mayor_desc_efectivo_pronto: 0.48,
  precio_unidad: 1,
  unidades_caja: 12,
});
/**
 * Prices per box exist for A and B alone: retail 10 and 20, wholesale 8 and 16. Changing them
 * shifts the totals worked out in the tests below, such as 23,00 for two boxes of A and three
 * loose units of B.
 */
const PRECIOS: Registro = { A: precio(10, 8), B: precio(20, 16) };
const CLIENTE: Registro = { id: 'C1', negocio: 'Bodega Sol', contacto: 'Ana', rif_cedula: 'V-1234567', telefono: '04145550101', latitud: '', longitud: '' };

let local: AlmacenFalso;
let sesion: AlmacenFalso;
let deshacer: (() => void)[];
let respuestas: Record<string, Respondedor>;
let llamadas: { accion: string; params: Registro }[];

const guardar = (k: string, v: unknown) => local.setItem(k, JSON.stringify(v));
const leer = (k: string) => JSON.parse(local.getItem(k) ?? 'null') as unknown;
const vista = () => document.getElementById('vista')!;
const q = <T extends Element = HTMLElement>(sel: string) => vista().querySelector<T>(sel)!;
const toastTxt = () => document.getElementById('toast')!.textContent;
const pedidos = (accion: string) => llamadas.filter((l) => l.accion === accion).map((l) => l.params);
/**
 * Lets pending promise chains run by yielding twenty microtask turns. Timers are faked, so waiting
 * on setTimeout here would hang. A longer await chain in the screen may need more turns.
 */
const soltar = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * A promise the test settles by hand, used to hold the screen between a request and its answer.
 * The executor runs synchronously inside the Promise constructor, so both functions are assigned
 * before they are returned.
 */
function diferida<T>() {
  let resolver!: (v: T) => void;
  let rechazar!: (e: unknown) => void;
  const promesa = new Promise<T>((ok, mal) => {
    resolver = ok;
    rechazar = mal;
  });
  return { promesa, resolver, rechazar };
}

/**
 * Writes the draft the screen starts from: boxes per product code and the chosen client. The
 * default is three boxes, below the fifteen that earn wholesale, so prices start at retail.
 */
function preparar(cajas: Record<string, number> = { A: 2, B: 1 }, cliente: Registro = CLIENTE): void {
  guardar(K_CARRITO, cajas);
  fijarCliente(cliente);
}

/**
 * Runs the route function directly on the view, without a router. Passing a function that returns
 * false stands for another screen having taken over while this one waited.
 */
async function abrir(vigente: () => boolean = () => true): Promise<void> {
  await vNuevoEnviar(vista(), '', {}, vigente);
}

/**
 * Setting checked from script fires no event, so the change is dispatched by hand. It has to
 * bubble because the screen listens on the form, not on the radios. The radio must already be
 * drawn, so call this after abrir.
 */
function marcar(nombre: string, valor: string): void {
  const r = Array.from(vista().querySelectorAll<HTMLInputElement>('input[type="radio"]')).find((x) => x.name === nombre && x.value === valor)!;
  r.checked = true;
  r.dispatchEvent(new Event('change', { bubbles: true }));
}

function escribir(campo: HTMLInputElement | HTMLTextAreaElement, valor: string): void {
  campo.value = valor;
  campo.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Fills what a valid order needs. The default payment gives no credit, so no days are required;
 * days are typed only when the test passes them.
 */
function completar(o: { canal?: string; doc?: string; pago?: string; dias?: string } = {}): void {
  marcar('canal', o.canal ?? 'online_telefono');
  marcar('documento', o.doc ?? 'Nota de entrega');
  marcar('tipo_pago', o.pago ?? 'pronto');
  if (o.dias !== undefined) escribir(q<HTMLInputElement>('#eDias'), o.dias);
}

const enviarForm = () => q<HTMLFormElement>('#fEnviar').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
/**
 * The screen hides the error box without emptying it, so its text counts only while the box is
 * visible.
 */
const errorTxt = () => (q('#eError').hidden ? '' : q('#eError').textContent);
const totales = () => Array.from(vista().querySelectorAll('.env-pago')).map((l) => l.textContent!.replace(/\s+/g, ' ').trim());
const ultimo = () => JSON.parse(sesion.getItem(K_LISTO) ?? 'null') as Registro | null;

// Clock and timers are faked so that the visit date and the delayed warning do not depend on the
// machine. 14:00 UTC is 10:00 in Caracas, the same calendar day in both.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-10T14:00:00.000Z'));
  const a = instalarAlmacenes(crearAlmacen(), crearAlmacen());
  local = a.local;
  sesion = a.sesion;
  deshacer = [a.restaurar, instalarGeo(crearGeo())];
  montarPaginaPanel();
  // A plain seller by default, so the seller selector stays out of the form unless a test switches
  // the session or stores a web order.
  ponerSesion({ usuario: { id: 'U5', nombre: 'Vera', rol: 'vendedor', roles: ['vendedor'] } });
  const g = globalThis as Record<string, unknown>;
  g.allProductsMap = () => PRODUCTOS;
  g.GRUPOS_DISTRIBUIDORA = [];
  location.hash = '#/nuevo/enviar';
  llamadas = [];
  respuestas = {
    clientes: () => ({ ok: true, clientes: [] }),
    vendedores: () => ({ ok: true, vendedores: [{ id: 'U5', nombre: 'Vera' }, { id: 'U9', nombre: 'Nico' }] }),
    guardarPedido: (p) => ({ ok: true, pedido: { id: 'DAL-20260310-001', vendedor_id: 'U5', total: 30 }, cliente: { ...(p.cliente as Registro), id: 'C1' } }),
  };
  // Calls are logged before their reply is computed, so failed ones are counted too. An action
  // without a reply throws an error carrying its name, but a caller that catches errors, like the
  // one loading sellers, turns that into its fallback.
  vi.spyOn(KuvraAPI, 'api').mockImplementation(async (accion: string, params: Registro = {}) => {
    llamadas.push({ accion, params });
    const r = respuestas[accion];
    if (!r) throw new Error(`acción inesperada ${accion}`);
    return (await r(params)) as Registro;
  });
  vi.spyOn(KuvraAPI, 'catalogoGuardado').mockReturnValue(null);
  vi.spyOn(KuvraAPI, 'preciosMapa').mockReturnValue(PRECIOS as never);
  // The catalog refresh fails by default, so prices stay those of preciosMapa unless a test makes
  // the refresh answer.
  vi.spyOn(KuvraAPI, 'catalogo').mockRejectedValue(new ErrorRed('sin señal'));
  vi.spyOn(KuvraAPI, 'gpsDb').mockResolvedValue({ ok: true });
  // A number other than zero will do: the send test expects zero afterwards, which shows that the
  // reset happened.
  memoria.t = 123;
});

// The hashchange event makes the screen drop the position listener it put on the document. The
// document outlives a single test, so a listener left there would still run in later ones. The
// page body and the globals set in beforeEach are removed as well.
afterEach(() => {
  window.dispatchEvent(new Event('hashchange'));
  for (const d of deshacer) d();
  reiniciarGps();
  compartido.clientesGps = [];
  const g = globalThis as Record<string, unknown>;
  delete g.allProductsMap;
  delete g.GRUPOS_DISTRIBUIDORA;
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('las cinco revisiones, en orden', () => {
  // A draft that passes the five checks. The cases break one field or, to prove the order, two:
  // with channel and document both blank, the message must be the channel's.
  const bien = { canal: 'en_persona', documento: 'Factura', rif: 'J-12345678-9', tipoPago: 'credito', dias: '45' };
  // The third column is the expected message, or null when the draft passes. Days are tried just
  // outside the range, 0 and 181, and 4.5 shows they must be whole. The last case types 999 days
  // on a payment without credit, where days are not looked at.
  it.each<[string, Partial<typeof bien>, string | null]>([
    ['sin canal', { canal: '', documento: '' }, 'Indicá cómo atendiste al cliente: 📍 En persona o 📱 Online / Por teléfono.'],
    ['canal inventado', { canal: 'whatsapp' }, 'Indicá cómo atendiste al cliente: 📍 En persona o 📱 Online / Por teléfono.'],
    ['sin documento', { documento: '', tipoPago: '' }, 'Elegí si el cliente quiere nota de entrega o factura.'],
    ['factura con "J-1234"', { rif: 'J-1234', tipoPago: '' }, 'Para factura hace falta el RIF o la cédula.'],
    ['nota de entrega no pide RIF', { documento: 'Nota de entrega', rif: '' }, null],
    ['sin forma de pago', { tipoPago: '', dias: '' }, 'Elegí la forma de pago.'],
    ['crédito sin días', { dias: '' }, 'Indicá los días de crédito (1 a 180).'],
    ['crédito 0 días', { dias: '0' }, 'Indicá los días de crédito (1 a 180).'],
    ['crédito 181 días', { dias: '181' }, 'Indicá los días de crédito (1 a 180).'],
    ['crédito 4,5 días', { tipoPago: 'efectivo_credito', dias: '4.5' }, 'Indicá los días de crédito (1 a 180).'],
    ['crédito 45 días', {}, null],
    ['contado ignora los días', { tipoPago: 'efectivo_pronto', dias: '999' }, null],
  ])('%s', (_n, cambio, mensaje) => {
    expect(validarEnvio({ ...bien, ...cambio })?.mensaje ?? null).toBe(mensaje);
  });
});

describe('payload del pedido nuevo', () => {
  const lineas = (cajas: Record<string, number>, und: Record<string, number> = {}) => itemsDePedido(cajas, PRODUCTOS, und);
  // Inputs for a valid order with details the payload must deal with: private fields on the
  // client, spaces around the note, and 30 days on a payment that gives no credit. The final
  // spread lets a case override them.
  const base = (c: Partial<DatosPedidoNuevo> = {}): DatosPedidoNuevo => ({
    canal: 'online_telefono',
    documento: 'Nota de entrega',
    rif: '',
    tipoPago: 'pronto',
    dias: '30',
    ref: 'REF-1',
    cliente: { ...CLIENTE, _listo: true, _canal_atencion: 'en_persona', _gps_lat: 1, _gps_lng: 2 },
    lineas: lineas({ A: 2 }),
    nota: '  dejar en el depósito  ',
    gps: {},
    manualesActivos: false,
    manuales: {},
    excepcion: false,
    almacenDefecto: 'distribuidora',
    web: null,
    vendedorId: null,
    ...c,
  });

  it('sin campos privados, con el almacén en cada línea, la nota recortada y sin vendedor ni pedido web', () => {
    const p = payloadNuevoPedido(base());
    // toEqual compares the complete object apart from undefined values, so a leftover private
    // field or an unexpected vendedor_id would fail here. Days come out as 0 although the draft
    // says 30, because prompt payment gives no credit.
    expect(p).toEqual({
      client_ref: 'REF-1',
      cliente: { id: 'C1', negocio: 'Bodega Sol', contacto: 'Ana', rif_cedula: 'V-1234567', telefono: '04145550101', latitud: '', longitud: '' },
      items: [{ ...lineas({ A: 2 })[0], almacen: 'distribuidora' }],
      documento: 'Nota de entrega',
      almacen: 'distribuidora',
      tipo_pago: 'pronto',
      pago: 'Pronto pago',
      precio_mayor: false,
      dias_credito: 0,
      nota: 'dejar en el depósito',
      canal_pedido: 'online_telefono',
    });
  });

  // The precio_mayor flag records an exception, not the price level. Fourteen boxes with the
  // exception give true; fifteen give false, since the quantity already earns wholesale; custom
  // prices switch it off. Thirty loose units next to fourteen boxes do not bring the count to
  // fifteen.
  it.each<[string, Partial<DatosPedidoNuevo>, Registro]>([
    ['14 cajas con excepción', { lineas: lineas({ A: 14 }), excepcion: true }, { precio_mayor: true }],
    ['14 cajas y sueltas: las sueltas no suman al mayor', { lineas: lineas({ A: 14 }, { B: 30 }), excepcion: true }, { precio_mayor: true }],
    ['15 cajas con la excepción marcada', { lineas: lineas({ A: 15 }), excepcion: true }, { precio_mayor: false }],
    ['precios personalizados apagan la excepción', { excepcion: true, manualesActivos: true, manuales: { A: 18.5 } }, { precio_mayor: false }],
    ['crédito 45 días', { tipoPago: 'credito', dias: '45' }, { dias_credito: 45, pago: 'Crédito' }],
    ['efectivo a crédito 7 días', { tipoPago: 'efectivo_credito', dias: '7' }, { dias_credito: 7 }],
    ['contado manda 0 días', { tipoPago: 'efectivo_pronto', dias: '45' }, { dias_credito: 0 }],
    ['factura con el RIF escrito', { documento: 'Factura', rif: ' j-12345678-9 ' }, { documento: 'Factura' }],
    ['vendedor del selector', { vendedorId: 'U9' }, { vendedor_id: 'U9' }],
    ['pedido web con su almacén', { web: { id: 'WEB-ABC123', almacen: 'kuvra' } }, { web_id: 'WEB-ABC123', almacen: 'kuvra' }],
    ['pedido web sin almacén', { web: { id: 'WEB-ABC123', almacen: '' } }, { web_id: 'WEB-ABC123', almacen: 'distribuidora' }],
  ])('%s', (_n, cambio, esperado) => {
    const p = payloadNuevoPedido(base(cambio));
    expect(p).toMatchObject(esperado);
    for (const it of p.items as Registro[]) expect(it.almacen).toBe(p.almacen);
    if (!('vendedor_id' in esperado)) expect(p).not.toHaveProperty('vendedor_id');
    if (!('web_id' in esperado)) expect(p).not.toHaveProperty('web_id');
  });

  it('el RIF escrito reemplaza al del cliente solo en factura', () => {
    expect((payloadNuevoPedido(base({ documento: 'Factura', rif: ' j-12345678-9 ' })).cliente as Registro).rif_cedula).toBe('J-12345678-9');
    expect((payloadNuevoPedido(base({ rif: 'J-99999999-9' })).cliente as Registro).rif_cedula).toBe('V-1234567');
  });

  it('un cliente guardado lleva lo que tenía al tomarlo; uno nuevo no lleva nada', () => {
    // What the client held when it was taken travels as leido next to the new values, so the old
    // address and the new one both arrive. A client without an id has no stored version, and the
    // payload then leaves leido out.
    const leido = { negocio: 'Bodega Sol', direccion: 'Calle vieja' };
    const guardado = payloadNuevoPedido(base({ cliente: { ...CLIENTE, direccion: 'Calle nueva', _leido: leido, _listo: true } })).cliente as Registro;
    expect(guardado).toMatchObject({ id: 'C1', direccion: 'Calle nueva', leido });
    const { id: _id, ...nuevo } = CLIENTE;
    expect(payloadNuevoPedido(base({ cliente: { ...nuevo, _leido: leido } })).cliente).not.toHaveProperty('leido');
  });

  it('precio personalizado solo en los códigos con precio y mientras están activos', () => {
    const dos = lineas({ A: 2, B: 1 });
    const items = (c: Partial<DatosPedidoNuevo>) => (payloadNuevoPedido(base({ lineas: dos, ...c })).items as Registro[]).map((i) => i.precio_manual);
    expect(items({ manualesActivos: true, manuales: { A: 18.5, B: 0 } })).toEqual([18.5, undefined]);
    expect(items({ manualesActivos: false, manuales: { A: 18.5 } })).toEqual([undefined, undefined]);
  });

  // The cases pair the client's position with the seller's. Online, differences of 0.000005 and
  // 0.000008 degrees fall within the 0.00001 tolerance, so the client's is blanked; 0.0001 is too
  // far and it stays. In person, an empty position is filled from the seller's, where 8.6135011
  // becomes 8.613501.
  it.each<[string, string, Registro, Registro, Registro]>([
    ['en persona, cliente sin ubicación: aprende la posición a seis decimales', 'en_persona', { latitud: '', longitud: '' }, { gps_lat: 8.6135011, gps_lng: -71.6570004 }, { latitud: 8.613501, longitud: -71.657 }],
    ['en persona, cliente con ubicación: la suya queda', 'en_persona', { latitud: 8.7, longitud: -71.2 }, { gps_lat: 8.6135, gps_lng: -71.657 }, { latitud: 8.7, longitud: -71.2 }],
    ['online con la ubicación del cliente igual a la posición: se vacía', 'online_telefono', { latitud: '8.6135', longitud: '-71.657' }, { gps_lat: 8.613505, gps_lng: -71.657008 }, { latitud: '', longitud: '' }],
    ['online con el cliente lejos: queda', 'online_telefono', { latitud: 8.6136, longitud: -71.657 }, { gps_lat: 8.6135, gps_lng: -71.657 }, { latitud: 8.6136, longitud: -71.657 }],
    ['sin posición no se toca nada', 'en_persona', { latitud: '', longitud: '' }, {}, { latitud: '', longitud: '' }],
  ])('%s', (_n, canal, ubic, gps, esperado) => {
    const d = base({ canal, cliente: { ...CLIENTE, ...ubic }, gps });
    expect(clienteDelPedido(d)).toMatchObject(esperado);
    // The seller's own position is sent whatever happened to the client's. In the case with an
    // empty gps this line has nothing to compare.
    expect(payloadNuevoPedido(d)).toMatchObject(gps);
  });
});

describe('opciones de vendedor', () => {
  const yo = { id: 'U1', nombre: 'Master' };
  it.each<[string, Registro[], Registro | null, string[]]>([
    ['el usuario que falta va primero', [{ id: 'U9', nombre: 'Nico' }], null, ['U1:Master', 'U9:Nico']],
    ['el vendedor del pedido web que falta va último', [{ id: 'U1', nombre: 'Master' }], { vendedor_id: 'U7', vendedor: 'Lía' }, ['U1:Master', 'U7:Lía']],
    ['sin nombre, el del pedido web es su id', [], { vendedor_id: 'U7', vendedor: '' }, ['U1:Master', 'U7:U7']],
    ['sin lista ni nombre el usuario es "Yo"', [], null, ['U1:Yo']],
  ])('%s', (_n, lista, web, esperado) => {
    // The last case expects the fallback name, so its user is passed without one; the other cases
    // use the named user.
    const usuario = esperado[0] === 'U1:Yo' ? { id: 'U1' } : yo;
    expect(opcionesVendedor(lista, usuario, web).map((o) => `${o.id}:${o.nombre}`)).toEqual(esperado);
  });
});

describe('entrada del paso 3', () => {
  // The third case has a client, but its code is not in the product map, so no lines remain. Lack
  // of lines sends the user to the first step; the client step opens only when lines exist.
  it.each<[string, () => void, string, string]>([
    ['borrador vacío', () => undefined, '#/nuevo', 'Falta elegir los productos y el cliente.'],
    ['productos sin cliente', () => guardar(K_CARRITO, { A: 1 }), '#/nuevo/cliente', 'Falta elegir el cliente.'],
    ['cliente con códigos que el catálogo no conoce', () => preparar({ 'NO-EXISTE': 2 }), '#/nuevo', 'Falta elegir los productos.'],
  ])('%s: va al paso que falta y 80 ms después avisa', async (_n, armar, destino, aviso) => {
    armar();
    await abrir();
    expect(location.hash).toBe(destino);
    expect(vista().querySelector('#fEnviar')).toBeNull();
    vi.advanceTimersByTime(80);
    expect(toastTxt()).toBe(aviso);
  });

  it('no dibuja si otra pantalla empezó mientras esperaba', async () => {
    preparar();
    // Content of another screen, put there before opening. With vigente returning false, the route
    // must give up after its first wait and leave this untouched.
    vista().innerHTML = '<p id="otra">otra</p>';
    await abrir(() => false);
    expect(q('#otra')).not.toBeNull();
  });

  it('lo que viene de datos se muestra como texto', async () => {
    preparar({ X: 1 }, { ...CLIENTE, negocio: ATAQUE });
    await abrir();
    expect(vista().querySelector('img[src="x"]')).toBeNull();
    expect(q('.env-para b').textContent).toBe(ATAQUE);
    expect(q('.env-linea-tit').textContent).toContain(ATAQUE);
  });
});

describe('precios en pantalla', () => {
  it('líneas, total, nivel al por menor y las cuatro formas de pago con su ahorro', async () => {
    // Two boxes of A, one of C and three loose units of B. A and C add 2 × 12 + 6 = 30 unidades,
    // and B adds 3 galones on a line of its own.
    preparar({ A: 2, C: 1 });
    guardar(K_CARRITO_UND, { B: 3 });
    await abrir();
    expect(q('#eTotal').textContent).toBe('Total: 3 cajas + 3 und sueltas · 30 unidades + 3 galones');
    expect(q('#eNivel').textContent).toBe('Precio al por menor (menos de 15 cajas).');
    expect(Array.from(vista().querySelectorAll('.env-linea-precio')).map((e) => e.textContent)).toEqual([
      '10,00 $ c/caja 20,00 $',
      '1,00 $ c/und 3,00 $',
      'sin precio',
    ]);
    // Two boxes at 10 plus three units at 1 make 23,00 on credit. Prompt payment takes 0.30 off
    // each box, so 22,40; cash on credit takes 0.40 and prompt cash 0.60. The loose units get no
    // discount, and C adds nothing.
    expect(totales()).toEqual([
      'Crédito Transferencia o pago móvil con días 23,00 $',
      'Pronto pago Paga hasta el día siguiente a la entrega 22,40 $ −0,60 $',
      'Efectivo a crédito Dólares en efectivo con días 22,20 $ −0,80 $',
      'Efectivo pronto pago Efectivo hasta el día siguiente a la entrega 21,80 $ −1,20 $',
    ]);
    expect(q('.env-sin-precio').textContent).toBe('Sin precio cargado: C.');
    // 10 less 0.60 gives 9,40 a box and 18,80 for two. The radios themselves are redrawn on this
    // change, so the check that follows makes sure the choice survived.
    marcar('tipo_pago', 'efectivo_pronto');
    expect(q('.env-linea-precio').textContent).toBe('9,40 $ c/caja 18,80 $');
    expect(q<HTMLInputElement>('input[name="tipo_pago"][value="efectivo_pronto"]').checked).toBe(true);
    expect(q('#eCredito').hidden).toBe(true);
    marcar('tipo_pago', 'efectivo_credito');
    expect(q('#eCredito').hidden).toBe(false);
  });

  it('14 cajas: la excepción da precio al mayor y queda guardada; 15 cajas no la ofrece', async () => {
    preparar({ A: 14 });
    await abrir();
    const exc = q<HTMLInputElement>('#eExcepcion');
    exc.checked = true;
    exc.dispatchEvent(new Event('change', { bubbles: true }));
    expect(q('#eNivel').textContent).toBe('Precio al mayor por excepción.');
    expect(q('.env-linea-precio').textContent).toBe('8,00 $ c/caja 112,00 $');
    expect(leer(K_MAYOR)).toBe(true);

    // The exception saved above is still stored. With fifteen boxes the option is not drawn, and
    // the level text credits the quantity instead of the exception.
    preparar({ A: 15 });
    await abrir();
    expect(vista().querySelector('#eExcepcion')).toBeNull();
    expect(q('#eNivel').textContent).toBe('Precio al mayor.');
  });

  it('"Aplicar a todo" con 18,50: mismo total en las cuatro formas, sin ahorro, y queda guardado', async () => {
    preparar({ A: 2, B: 1 });
    await abrir();
    const manual = q<HTMLInputElement>('#eManual');
    manual.checked = true;
    manual.dispatchEvent(new Event('change', { bubbles: true }));
    expect(q('#eManualBox').hidden).toBe(false);
    q('#eAplicar').click();
    expect(toastTxt()).toBe('Escribí un precio por caja válido (ej. 18,50).');
    q<HTMLInputElement>('#eTodos').value = '18,50';
    q<HTMLInputElement>('#eTodos').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(toastTxt()).toBe('Precio de 18,50 $ por caja aplicado a todos los productos');
    expect(leer(K_PRECIOS_MANUAL)).toEqual({ A: 18.5, B: 18.5 });
    expect(q('#eNivel').textContent).toBe('Precio personalizado acordado con el cliente.');
    // The expression keeps just the final amount of an option. Three boxes at 18.50 make 55,50 for
    // the four payments alike, since an agreed price gets no discount, and so no saving is drawn.
    expect(totales().map((t) => t.replace(/^.* (\S+ \$)$/, '$1'))).toEqual(['55,50 $', '55,50 $', '55,50 $', '55,50 $']);
    expect(vista().querySelector('.env-ahorro')).toBeNull();
    expect(Array.from(vista().querySelectorAll<HTMLInputElement>('[data-pm]')).map((c) => [c.value, c.placeholder])).toEqual([
      ['18,50', '10.00'],
      ['18,50', '20.00'],
    ]);

    // Unticking discards the agreed prices rather than hiding them, so the stored map, the field
    // and the level text return to their starting state.
    manual.checked = false;
    manual.dispatchEvent(new Event('change', { bubbles: true }));
    expect(leer(K_PRECIOS_MANUAL)).toEqual({});
    expect(q<HTMLInputElement>('#eTodos').value).toBe('');
    expect(q('#eNivel').textContent).toBe('Precio al por menor (menos de 15 cajas).');
  });

  it('escribir un precio en una línea reescribe solo los montos: el campo sigue con el foco y se formatea al salir', async () => {
    guardar(K_PRECIOS_MANUAL, { B: 30 });
    preparar({ A: 2, B: 1 });
    await abrir();
    expect(q<HTMLInputElement>('#eManual').checked).toBe(true);
    const campo = q<HTMLInputElement>('[data-pm="A"]');
    campo.focus();
    escribir(campo, '12,5');
    // This compares identity: the input must be the very same element, because replacing it while
    // the user types would lose focus and cursor.
    expect(q('[data-pm="A"]')).toBe(campo);
    expect(document.activeElement).toBe(campo);
    expect(campo.value).toBe('12,5');
    expect(q('[data-monto="A"]').textContent).toBe('25,00 $');
    expect(leer(K_PRECIOS_MANUAL)).toEqual({ A: 12.5, B: 30 });
    // Two boxes of A at 12.50 plus one of B at 30 make 55,00.
    expect(totales()[0]).toMatch(/55,00 \$$/);
    campo.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(campo.value).toBe('12,50');
    escribir(campo, '');
    expect(leer(K_PRECIOS_MANUAL)).toEqual({ B: 30 });
  });

  it('un precio nuevo que llega tarde redibuja las líneas', async () => {
    const catalogo = diferida<Registro>();
    vi.mocked(KuvraAPI.catalogo).mockReturnValue(catalogo.promesa as never);
    preparar({ A: 2 });
    await abrir();
    // The new price is set after the first drawing and before the refresh answers, so it can reach
    // the screen only through the late redraw: 11 × 2 = 22,00.
    vi.mocked(KuvraAPI.preciosMapa).mockReturnValue({ A: precio(11, 9) } as never);
    catalogo.resolver({ productos: [] });
    await soltar();
    expect(q('.env-linea-precio').textContent).toBe('11,00 $ c/caja 22,00 $');
  });
});

describe('elección del vendedor y lo que trae un pedido web o un enlace', () => {
  it('un vendedor sin pedido web no ve el selector ni manda vendedor_id', async () => {
    preparar();
    await abrir();
    expect(vista().querySelector('#eVendedor')).toBeNull();
    expect(pedidos('vendedores')).toEqual([]);
    completar();
    enviarForm();
    await soltar();
    expect(pedidos('guardarPedido')[0]).not.toHaveProperty('vendedor_id');
  });

  it('gestión: pide los vendedores de su empresa, se elige "(yo)" y se puede acreditar a otro', async () => {
    ponerSesion({ usuario: { id: 'U1', nombre: 'Master', rol: 'master', roles: ['master'] }, empresa: { id: 'otra' } });
    preparar();
    await abrir();
    expect(pedidos('vendedores')).toEqual([{ empresa_id: 'otra' }]);
    const sel = q<HTMLSelectElement>('#eVendedor');
    // U1 is not in the reply, so it is put first and comes selected; the others keep the order of
    // the reply.
    expect(Array.from(sel.options).map((o) => [o.value, o.textContent, o.selected])).toEqual([
      ['U1', 'Master (yo)', true],
      ['U5', 'Vera', false],
      ['U9', 'Nico', false],
    ]);
    expect(q('#eVendFs .env-ayuda').textContent).toBe('Podés dejar esta venta a tu nombre o acreditarla a cualquier vendedor activo.');
    // No change event is needed, because the selector is read when the form is submitted.
    sel.value = 'U9';
    completar();
    enviarForm();
    await soltar();
    expect(pedidos('guardarPedido')[0]).toMatchObject({ vendedor_id: 'U9' });
  });

  it('sin señal para la lista, los vendedores de la copia local', async () => {
    ponerSesion({ usuario: { id: 'U1', nombre: 'Master', rol: 'admin', roles: ['admin'] } });
    respuestas.vendedores = () => {
      throw new ErrorRed('sin señal');
    };
    vi.spyOn(KuvraAPI, 'datosLocales').mockReturnValue({ vendedores: [{ id: 'U9', nombre: 'Nico' }] } as never);
    preparar();
    await abrir();
    expect(Array.from(q<HTMLSelectElement>('#eVendedor').options).map((o) => o.textContent)).toEqual(['Master (yo)', 'Nico']);
  });

  it('pedido web con vendedor elegido: su vendedor, canal online, su forma de pago y su nota', async () => {
    // A web order and a WhatsApp link are both stored, with different payments, to show that the
    // web order takes precedence.
    guardar(K_WEB, { id: 'WEB-ABC123', tipo_pago: 'efectivo_credito', nota: 'tocar timbre', vendedor_id: 'U9', vendedor: 'Nico', almacen: 'kuvra' });
    guardar(K_ENLACE, { ref: 'WA-1', tipo_pago: 'pronto', tel: '' });
    preparar();
    await abrir();
    const sel = q<HTMLSelectElement>('#eVendedor');
    expect(sel.selectedOptions[0]!.textContent).toBe('Nico (elegido en web)');
    expect(q('#eVendFs .env-ayuda').textContent).toBe('El cliente eligió a Nico en la página. Podés mantenerlo, asignarlo a otro vendedor o quedártelo vos.');
    expect(q<HTMLInputElement>('input[name="canal"][value="online_telefono"]').checked).toBe(true);
    expect(q<HTMLInputElement>('input[name="tipo_pago"][value="efectivo_credito"]').checked).toBe(true);
    expect(q('#eCredito').hidden).toBe(false);
    expect(q<HTMLTextAreaElement>('#eNota').value).toBe('Pedido web WEB-ABC123: tocar timbre');
    completar({ pago: 'efectivo_credito', dias: '15' });
    enviarForm();
    await soltar();
    expect(pedidos('guardarPedido')[0]).toMatchObject({ web_id: 'WEB-ABC123', almacen: 'kuvra', vendedor_id: 'U9', dias_credito: 15 });
  });

  it('pedido web sin vendedor, y el vendedor mismo elegido en la web', async () => {
    guardar(K_WEB, { id: 'WEB-ABC123', tipo_pago: '', nota: '', vendedor_id: '', vendedor: '', almacen: '' });
    preparar();
    await abrir();
    expect(q('#eVendFs .env-ayuda').textContent).toBe('Pedido web sin vendedor asignado. Elegí a qué vendedor acreditar esta venta y su comisión.');
    expect(q<HTMLSelectElement>('#eVendedor').selectedOptions[0]!.textContent).toBe('Vera (yo)');
    // The second opening redraws the view with a web order that names the signed-in user, so one
    // option carries both marks.
    guardar(K_WEB, { id: 'WEB-ABC123', vendedor_id: 'U5', vendedor: 'Vera' });
    await abrir();
    expect(q<HTMLSelectElement>('#eVendedor').selectedOptions[0]!.textContent).toBe('Vera (yo · elegido en web)');
  });

  it('enlace de WhatsApp: su forma de pago y "Pedido por WhatsApp {ref}" en la nota vacía', async () => {
    guardar(K_ENLACE, { ref: 'WA-77', tipo_pago: 'pronto', tel: '' });
    preparar();
    await abrir();
    expect(q<HTMLInputElement>('input[name="tipo_pago"][value="pronto"]').checked).toBe(true);
    expect(q<HTMLTextAreaElement>('#eNota').value).toBe('Pedido por WhatsApp WA-77');
  });
});

describe('envío', () => {
  it('una revisión que falla marca su grupo y lo dice; cualquier cambio la oculta', async () => {
    preparar();
    await abrir();
    // The channel comes preselected, so on an untouched form the first check to fail is the
    // document.
    enviarForm();
    expect(errorTxt()).toBe('Elegí si el cliente quiere nota de entrega o factura.');
    expect(q('#eDocFs').classList.contains('falta')).toBe(true);
    marcar('documento', 'Factura');
    expect(q('#eDocFs').classList.contains('falta')).toBe(false);
    expect(errorTxt()).toBe('');
    expect(q('#eRifBox').hidden).toBe(false);
    expect(q<HTMLInputElement>('#eRif').value).toBe('V-1234567');
    expect(pedidos('guardarPedido')).toEqual([]);
  });

  it('dos toques seguidos mandan un solo pedido; al responder limpia el borrador y abre la pantalla de guardado', async () => {
    const resp = diferida<Registro>();
    respuestas.guardarPedido = () => resp.promesa;
    guardar(K_CARRITO_UND, { B: 2 });
    guardar(K_MAYOR, true);
    guardar(K_PRECIOS_MANUAL, {});
    guardar(K_ENLACE, { ref: 'WA-1', tipo_pago: '', tel: '' });
    preparar();
    await abrir();
    completar({ canal: 'en_persona' });
    enviarForm();
    enviarForm();
    await soltar();
    const boton = q<HTMLButtonElement>('#btnEnviar');
    expect([boton.disabled, boton.textContent, boton.classList.contains('ocupado')]).toEqual([true, 'Enviando…', true]);
    expect(pedidos('guardarPedido')).toHaveLength(1);
    // The draft has to survive until the service answers; clearing it at submit would lose the
    // order if the send failed.
    expect(local.getItem(K_CLIENTE)).not.toBeNull();
    resp.resolver({ ok: true, pedido: { id: 'DAL-20260310-001', vendedor_id: 'U5' }, cliente: { id: 'C1', negocio: 'Bodega Sol' } });
    await soltar();
    expect(location.hash).toBe('#/nuevo/listo');
    expect(ultimo()).toEqual({ pedido: { id: 'DAL-20260310-001', vendedor_id: 'U5' }, cliente: { id: 'C1', negocio: 'Bodega Sol' }, canal: 'en_persona' });
    expect([leer(K_CARRITO), leer(K_CARRITO_UND), leer(K_MAYOR)]).toEqual([{}, {}, false]);
    for (const k of [K_PRECIOS_MANUAL, K_WEB, K_ENLACE, K_CLIENTE]) expect(local.getItem(k), k).toBeNull();
    expect(memoria.t).toBe(0);
    expect(KuvraAPI.gpsDb).toHaveBeenCalledWith(expect.objectContaining({ action: 'registrar_visita', cliente_id: 'C1', pedido_id: 'DAL-20260310-001' }));
    expect(pedidos('guardarPedido')[0]!.client_ref).toEqual(expect.any(String));
  });

  it('cada toque lleva una referencia nueva', async () => {
    respuestas.guardarPedido = () => {
      // A stock rejection keeps the form open, so one drawing of the screen can send twice. That
      // shows the reference is made per submit and not per drawing.
      throw errorConCodigo('Sin stock suficiente: Jabón (A): pediste 2, hay 1 · Cloro (B): pediste 1, hay 0', 'stock');
    };
    preparar();
    await abrir();
    completar();
    enviarForm();
    await soltar();
    enviarForm();
    await soltar();
    const refs = pedidos('guardarPedido').map((p) => p.client_ref);
    expect(refs).toHaveLength(2);
    expect(refs[0]).not.toBe(refs[1]);
  });

  // Neither error is a network one, so nothing goes to the queue and the draft stays for another
  // try. The expired session shows no message on this screen, hence the empty string.
  it.each<[string, () => unknown, string]>([
    ['un rechazo de stock', () => { throw errorConCodigo('Sin stock suficiente: Jabón (A): pediste 2, hay 1 · Cloro (B): pediste 1, hay 0', 'stock'); }, 'Sin stock suficiente: Jabón (A): pediste 2, hay 1 · Cloro (B): pediste 1, hay 0'],
    ['la sesión vencida', () => { throw errorConCodigo('Sesión vencida. Ingresá de nuevo.', 'auth'); }, ''],
  ])('%s: el borrador queda y el botón vuelve', async (_n, fallar, mensaje) => {
    respuestas.guardarPedido = fallar;
    preparar();
    await abrir();
    completar();
    enviarForm();
    await soltar();
    expect(errorTxt()).toBe(mensaje);
    const boton = q<HTMLButtonElement>('#btnEnviar');
    expect([boton.disabled, boton.textContent]).toEqual([false, 'Enviar pedido']);
    expect(leer(K_CARRITO)).toEqual({ A: 2, B: 1 });
    expect(local.getItem(K_CLIENTE)).not.toBeNull();
    expect(KuvraAPI.cola()).toEqual([]);
    expect(location.hash).toBe('#/nuevo/enviar');
  });

  it('sin señal (o un estado HTTP de error): el pedido queda en la cola, en persona marca la visita, y la pantalla sin señal', async () => {
    respuestas.guardarPedido = () => {
      throw new ErrorRed('HTTP 502');
    };
    preparar();
    await abrir();
    completar({ canal: 'en_persona' });
    enviarForm();
    await soltar();
    const enviado = pedidos('guardarPedido')[0]!;
    const cola = KuvraAPI.cola();
    expect(cola).toHaveLength(1);
    // The queued item is the same payload that was tried, with owner and company added. Its
    // client_ref must match the one left for the saved screen.
    expect(cola[0]).toMatchObject({ ...enviado, owner_id: 'U5', empresa_id: 'dalmirano' });
    expect(ultimo()).toEqual({ offline: true, cliente: enviado.cliente, client_ref: enviado.client_ref });
    expect(leer(K_VISITADOS)).toEqual({ fecha: hoyCaracas(), ids: ['C1'] });
    expect(location.hash).toBe('#/nuevo/listo');
    expect(leer(K_CARRITO)).toEqual({});
  });

  it('sin señal y la memoria llena: lo dice y no borra nada', async () => {
    respuestas.guardarPedido = () => {
      throw new ErrorRed('sin señal');
    };
    preparar();
    await abrir();
    completar();
    // The quota is lowered after the form is filled, to 200 above what is in use. Earlier writes
    // therefore succeed, and the write to the queue is the one that fails.
    local.cuota = local.usados + 200;
    enviarForm();
    await soltar();
    expect(errorTxt()).toBe('Memoria del navegador llena: no se pudo guardar el pedido sin señal. Liberá espacio o enviá por WhatsApp.');
    expect(leer(K_CARRITO)).toEqual({ A: 2, B: 1 });
    expect(local.getItem(K_CLIENTE)).not.toBeNull();
    expect(ultimo()).toBeNull();
    expect(q<HTMLButtonElement>('#btnEnviar').disabled).toBe(false);
  });
});
