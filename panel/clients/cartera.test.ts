// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI, errorConCodigo, type Registro } from '../../gateway';
import { crearMedios, instalarAlmacenes, instalarMedios, montarPaginaPanel, ponerSesion, type AlmacenFalso, type MediosFalsos } from '../../test';
import { crearGeo, instalarGeo, type GeoFalsa } from '../../test/geolocalizacion';
import { CONSULTA_ANCHO, K_RUTAS_CLI, K_VISITADOS, memoria, textoOrigenCifras } from '../frame';
import { reiniciarGps } from '../orders';
import { FXC, cacheClientes, estadoCartera, reiniciarCartera, seleccionadosRutaGps, vClientes } from './index';

let local: AlmacenFalso;
let geo: GeoFalsa;
let medios: MediosFalsos;
/**
 * Undo functions collected while setting up and run after each test, so storage, geolocation and
 * media queries go back to what they were.
 */
let deshacer: (() => void)[];
/**
 * What the simulated server will answer. Tests may replace or extend it, before opening the view
 * or between two requests.
 */
let clientes: Registro[];
/**
 * Each request handled by the default reply, with its parameters; tests use it to prove what was
 * asked and how many times.
 */
let llamadas: { accion: string; params: Registro }[];

const vista = () => document.getElementById('vista')!;
const q = <T extends Element = HTMLElement>(sel: string) => vista().querySelector<T>(sel);
const qa = (sel: string) => Array.from(vista().querySelectorAll<HTMLElement>(sel));
const toastTxt = () => document.getElementById('toast')!.textContent;
const info = () => q('#kInfo')!.textContent;
/**
 * Gathers both kinds of notice below the summary line, the origin of the figures and the failed
 * count, in document order, so an empty list proves that neither is shown.
 */
const notas = () => qa('#kNota .nota-cifras, #kNota .sin-contar span').map((e) => e.textContent);
/** Names in drawn order, whatever the list form. */
const nombres = () => qa('.cli-card b, .cli-tabla tbody td:first-child a').map((e) => e.textContent);
/**
 * Opens the view as the router would. `vigente` tells it whether its screen is still the current
 * one; it answers yes unless a test says otherwise.
 */
const abrir = (vigente = () => true) => vClientes(vista(), '', {}, vigente);

/**
 * Sets the value and fires a bubbling input event, as typing does. Whatever the view does at once
 * has happened when this returns; delayed requests need the fake clock to move.
 */
function escribir(campo: HTMLInputElement, valor: string): void {
  campo.value = valor;
  campo.dispatchEvent(new Event('input', { bubbles: true }));
}

// Today is 2026-03-10 (Caracas). C3 owes an overdue delivered note, C2 bought 40 days ago and owes
// nothing, C1 has an order under way, C4 never bought, C5 sits at 0,0 and has no tax id.
const CLIENTES: Registro[] = [
  { id: 'C1', nombre: 'Bodega Ñapa', contacto: 'Ana', telefono: '0414-1111111', rif_cedula: 'J-1', ruta: 'Chivo', latitud: 8.62, longitud: -71.65 },
  { id: 'C2', nombre: 'abasto Zulia', contacto: '', telefono: '', rif_cedula: 'V-2', ruta: 'Mérida', latitud: 8.7, longitud: -71.6 },
  { id: 'C3', nombre: 'Comercial Ávila', contacto: 'Beto', telefono: '0412-3333333', rif_cedula: 'J-3', ruta: 'Chivo', latitud: '', longitud: '' },
  { id: 'C4', nombre: 'Depósito Luz', contacto: 'Caro', telefono: '0416-4444444', rif_cedula: 'J-4', ruta: 'Táchira', latitud: 8.614, longitud: -71.657 },
  { id: 'C5', nombre: 'Farmacia Cero', contacto: 'Dani', telefono: '0424-5555555', rif_cedula: '', ruta: 'Vigía', latitud: 0, longitud: 0 },
];
/**
 * Only P3 makes a debt: P1 is not delivered and P2 is settled. P3 was delivered on 2 January with
 * 7 days of credit, so it has been overdue since early January and is the source of each 120,50 $
 * below that is counted from memory.
 */
const PEDIDOS: Registro[] = [
  { id: 'P1', cliente_id: 'C1', estado: 'pendiente', created_at: '2026-03-09 10:00', total: 10 },
  { id: 'P2', cliente_id: 'C2', estado: 'entregado', cobro: 'conciliado', created_at: '2026-01-29 10:00', total: 50 },
  { id: 'P3', cliente_id: 'C3', estado: 'entregado', created_at: '2026-01-01 09:00', entregado_at: '2026-01-02T12:00:00Z', total: 120.5, dias_credito: 7 },
];

beforeEach(() => {
  // The clock is simulated because "ayer", "hace 40 d" and overdue notes depend on today, and
  // because the delays of 250 ms, 300 ms and 3 s are stepped through exactly.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-10T14:00:00.000Z'));
  const a = instalarAlmacenes();
  local = a.local;
  geo = crearGeo();
  // The wide-screen query starts as false, so tests see cards unless they switch it to get the
  // table.
  medios = crearMedios({ [CONSULTA_ANCHO]: false });
  deshacer = [a.restaurar, instalarGeo(geo), instalarMedios(medios)];
  montarPaginaPanel();
  // A seller with a single route, which is why the button for own routes counts 1.
  ponerSesion({ usuario: { id: 'U5', nombre: 'Vera Vende', rol: 'vendedor', roles: ['vendedor'], rutas: ['Chivo'] } });
  // Filters, sort, chosen route and selection are kept at module level and survive reopening the
  // view. Several tests change them without undoing it, so they must be reset here.
  reiniciarCartera();
  memoria.uid = 'U5';
  // Copies, so that a test that alters an order or a client leaves the constants intact for the
  // next one.
  memoria.pedidos = PEDIDOS.map((p) => ({ ...p }));
  clientes = CLIENTES.map((c) => ({ ...c }));
  llamadas = [];
  // Answers the client list without server figures, which makes the view count debts and purchases
  // from the orders in memory. Any other action throws, so a request that a test did not foresee
  // is not answered as if it were normal.
  vi.spyOn(KuvraAPI, 'api').mockImplementation(async (accion: string, params: Registro = {}) => {
    llamadas.push({ accion, params });
    if (accion === 'clientes') return { ok: true, clientes: clientes.map((c) => ({ ...c })) };
    throw new Error(`acción inesperada ${accion}`);
  });
});

afterEach(() => {
  for (const d of deshacer) d();
  // The position is kept outside the view as well; left in place, it would let a later "cerca"
  // test sort without asking for it.
  reiniciarGps();
  memoria.pedidos = null;
  memoria.uid = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('carga y lista', () => {
  it('pide los 2000 clientes una vez, los guarda en memoria y dibuja tarjetas con deuda, última compra y avisos', async () => {
    await abrir();
    // The exact call matters: an empty search, because filtering happens on the device, and
    // `cifras: true`, which asks the server for debts and last purchases along with the list.
    expect(llamadas).toEqual([{ accion: 'clientes', params: { q: '', limite: 2000, cifras: true } }]);
    expect(cacheClientes.map((c) => c.id)).toEqual(['C1', 'C2', 'C3', 'C4', 'C5']);
    expect(nombres()).toEqual(['Bodega Ñapa', 'abasto Zulia', 'Comercial Ávila', 'Depósito Luz', 'Farmacia Cero']);
    // The sum of what is owed by the clients listed, here C3's 120.5 alone.
    expect(info()).toBe('5 cliente(s) · por cobrar 120,50 $');
    const [c1, c2, c3, c4, c5] = qa('.cli-card');
    expect(c1!.textContent).toContain('Compró ayer');
    // From 29 January to 10 March: 2 days left in January, 28 in February and 10 in March make 40,
    // beyond the 30 after which a client is marked for reactivation.
    expect(c2!.textContent).toContain('Compró hace 40 d');
    expect(c2!.textContent).toContain('Reactivar');
    expect(c3!.classList.contains('vencido')).toBe(true);
    expect(c3!.textContent).toContain('120,50 $');
    expect(c3!.textContent).toContain('Vencido');
    expect(c3!.textContent).toContain('Sin GPS');
    expect(c4!.textContent).toContain('Sin compras');
    expect(c4!.textContent).not.toContain('Sin GPS');
    // Coordinates 0,0 count as missing, the same as the empty ones of C3.
    expect(c5!.textContent).toContain('Sin GPS');
    expect(c1!.getAttribute('href')).toBe('#/cliente/C1');
    expect(q('#kMisRutas')!.textContent).toBe('📍 Mis rutas (1)');
    expect(q('#kOrdenTxt')!.textContent).toBe('Orden');
  });

  it('con las cifras del servidor cuenta toda la historia; la copia del dispositivo cuenta la memoria', async () => {
    // The server knows of an older credit order of C4, overdue, and of nothing of the others.
    const cifras = { C4: { deuda: 80, en_curso: 0, ultima: '2025-12-10 10:00', plazos: [['2025-12-11T12:00:00Z', 15]] } };
    // With no orders in memory, whatever figure appears must come from the server's answer.
    memoria.pedidos = [];
    vi.mocked(KuvraAPI.api).mockImplementation(async () => ({ ok: true, clientes: clientes.map((c) => ({ ...c })), cifras }));
    await abrir();
    const tarjeta = (n: number) => qa('.cli-card')[n]!;
    expect(tarjeta(3).textContent).toContain('80,00 $');
    // The term counts from the delivery on 11 December; with 15 days of credit it ran out on 26
    // December.
    expect(tarjeta(3).textContent).toContain('Vencido');
    expect(tarjeta(3).textContent).toContain('Compró hace 90 d');
    expect(tarjeta(0).textContent).toContain('Sin compras');
    expect(info()).toBe('5 cliente(s) · por cobrar 80,00 $');
    q<HTMLSelectElement>('#kOrden')!.value = 'deuda';
    q<HTMLSelectElement>('#kOrden')!.dispatchEvent(new Event('change', { bubbles: true }));
    expect(nombres()[0]).toBe('Depósito Luz');

    memoria.pedidos = PEDIDOS.map((p) => ({ ...p }));
    // The reply still carries `cifras`, but `local: true` marks it as the device's copy, so the
    // figures must again be counted from memory and C4's 80 must vanish.
    vi.mocked(KuvraAPI.api).mockImplementation(async () => ({ ok: true, local: true, clientes: clientes.map((c) => ({ ...c })), cifras }));
    await abrir();
    expect(info()).toBe('5 cliente(s) en este teléfono · por cobrar 120,50 $');
    // Sorting by debt was chosen before the view was reopened and still applies, so C3 comes first
    // now that it is the one that owes.
    expect(nombres()[0]).toBe('Comercial Ávila');
  });

  it('una lista cortada dice cuántos de todo el conjunto lista y su deuda, bajo la búsqueda y la ruta, y trae los más antiguos', async () => {
    const cifras = { C3: { deuda: 120.5, en_curso: 0, ultima: '2026-01-01 09:00', plazos: [] } };
    // Totals by search and route, joined with "|". The reply lowers the search text before looking
    // it up, and "|" alone stands for the whole set.
    const totales: Record<string, { n: number; deuda: number }> = {
      '|': { n: 3000, deuda: 958159.71 },
      'ñapa|': { n: 40, deuda: 300 },
      'ñapa|Chivo': { n: 12, deuda: 100.25 },
    };
    const viejo = { id: 'C9', nombre: 'Bodega Vieja', contacto: '', telefono: '', rif_cedula: '', ruta: 'Chivo', latitud: '', longitud: '' };
    vi.mocked(KuvraAPI.api).mockImplementation(async (accion: string, params: Registro = {}) => {
      llamadas.push({ accion, params });
      // The cursor in `siguiente` is what marks the list as cut; its second part is null and must
      // travel back unchanged.
      if (accion === 'clientes') return { ok: true, clientes: clientes.map((c) => ({ ...c })), cifras, siguiente: ['2026-03-01T00:00:00Z', null] };
      // One action serves two purposes: with `antes` it returns the next page of older clients,
      // without it the totals of the set.
      if (accion === 'carteraClientes' && params.antes) {
        return { ok: true, clientes: [viejo], cifras: { C9: { deuda: 7, en_curso: 0, ultima: '', plazos: [] } }, siguiente: null };
      }
      if (accion === 'carteraClientes') return { ok: true, total: totales[`${String(params.busca).toLowerCase()}|${String(params.ruta)}`] };
      throw new Error(`acción inesperada ${accion}`);
    });
    await abrir();
    // The second request is made only because the list is cut; with a complete one the view can
    // count for itself.
    expect(llamadas.map((l) => l.accion)).toEqual(['clientes', 'carteraClientes']);
    // The debt is that of the 3,000 clients in the set, not the 120.5 owed among the five listed.
    expect(info()).toBe('5 de 3.000 cliente(s) · por cobrar 958.159,71 $');

    const buscar = q<HTMLInputElement>('#kBuscar')!;
    escribir(buscar, ' Ñapa');
    // At once the listed ones, said to be among those held; the set's figures once the typing pauses.
    expect(info()).toBe('1 cliente(s) entre los 1 más recientes');
    // Totals are asked for after a pause in typing, so the clock has to move before the request
    // exists. The text goes out trimmed, without its leading blank.
    await vi.advanceTimersByTimeAsync(300);
    expect(llamadas.at(-1)).toEqual({ accion: 'carteraClientes', params: { busca: 'Ñapa', ruta: '' } });
    // C1, the client listed, owes nothing; the 300 belongs to the 40 matches on the server.
    expect(info()).toBe('1 de 40 cliente(s) · por cobrar 300,00 $');
    q<HTMLElement>('[data-ruta="Chivo"]')!.click();
    // A click on a route asks without any pause; advancing by zero only lets the pending reply
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(info()).toBe('1 de 12 cliente(s) · Ruta Chivo · por cobrar 100,25 $');
    // Under the state filters, those listed among the ones held.
    FXC.est = ['deuda'];
    q<HTMLElement>('[data-ruta="todas"]')!.click();
    escribir(buscar, '');
    await vi.advanceTimersByTimeAsync(300);
    // State filters are not part of the totals request, so no server total fits them. The line
    // counts the matches among the five held and names the 3,000 only as the size of the whole.
    expect(info()).toBe('1 cliente(s) entre los 5 más recientes de 3.000 · por cobrar 120,50 $');
    FXC.est = [];

    // Without an answer the device gives back kept figures, not the page: the list stays cut.
    const delServidor = vi.mocked(KuvraAPI.api).getMockImplementation()!;
    // A reply that is fine in form and yet no page: it is local and has no client list. The view
    // must not take it for an empty last page, or it would treat the cut list as complete.
    vi.mocked(KuvraAPI.api).mockImplementationOnce(async () => ({ ok: true, local: true, cifras_de: '2026-03-10T12:00:00Z', total: { n: 3000, deuda: 1 }, cifras: {} }));
    q<HTMLButtonElement>('[data-cli-mas]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTxt()).toBe('No se pudieron cargar más clientes.');
    expect(cacheClientes).toHaveLength(5);
    // The button works again after the failure, so the same page can be asked for once more.
    expect(q<HTMLButtonElement>('[data-cli-mas]')!.disabled).toBe(false);
    vi.mocked(KuvraAPI.api).mockImplementation(delServidor);

    q<HTMLButtonElement>('[data-cli-mas]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    // The cursor goes back exactly as it was received, null included.
    expect(llamadas.at(-1)).toEqual({ accion: 'carteraClientes', params: { antes: ['2026-03-01T00:00:00Z', null] } });
    expect(cacheClientes.map((c) => c.id)).toEqual(['C1', 'C2', 'C3', 'C4', 'C5', 'C9']);
    // The list now holds every client: its own figures count, and nothing more is offered.
    expect(info()).toBe('6 cliente(s) · por cobrar 127,50 $');
    expect(q('[data-cli-mas]')).toBeNull();
  });

  it('si no se pudo contar el conjunto de una lista cortada, lo dice con "Reintentar" y nunca da lo tenido por el todo', async () => {
    const cifras = { C3: { deuda: 120.5, en_curso: 0, ultima: '2026-01-01 09:00', plazos: [] } };
    // Each case swaps the answer to the totals request through this variable, while the client
    // list itself keeps arriving normally.
    let conjunto: (params: Registro) => Registro = () => {
      throw new ErrorRed('Sin conexión con Supabase.');
    };
    vi.mocked(KuvraAPI.api).mockImplementation(async (accion: string, params: Registro = {}) => {
      if (accion === 'clientes') return { ok: true, clientes: clientes.map((c) => ({ ...c })), cifras, siguiente: ['2026-03-01T00:00:00Z', null] };
      return conjunto(params);
    });
    // Three ways to have no total: no connection, an error from the server, and a reply that
    // succeeds but lacks the figure. They must look the same to the user.
    for (const falla of [
      () => {
        throw new ErrorRed('Sin conexión con Supabase.');
      },
      () => {
        throw errorConCodigo('El servidor tardó demasiado.', 'error');
      },
      () => ({ ok: true }),
    ]) {
      conjunto = falla;
      await abrir();
      expect(nombres()).toHaveLength(5);
      // The line speaks only of the five held, since "5 cliente(s)" by itself would pass a part
      // off as the whole.
      expect(info()).toBe('5 cliente(s) entre los 5 más recientes · por cobrar 120,50 $');
      expect(notas()).toEqual(['No se pudo contar toda la cartera.']);
      expect(q('#kNota [data-reintentar]')!.textContent).toBe('Reintentar');
    }
    // Counted under a search: the notice goes, and comes back for a search that fails.
    conjunto = (params) => ({ ok: true, total: { n: 40, deuda: 300 }, p: params });
    // A count that succeeds clears the earlier notice, so an old failure does not linger next to
    // valid figures.
    escribir(q<HTMLInputElement>('#kBuscar')!, 'ñapa');
    await vi.advanceTimersByTimeAsync(300);
    expect(info()).toBe('1 de 40 cliente(s) · por cobrar 300,00 $');
    expect(notas()).toEqual([]);
    conjunto = () => {
      throw new ErrorRed('Sin conexión con Supabase.');
    };
    escribir(q<HTMLInputElement>('#kBuscar')!, 'ñap');
    await vi.advanceTimersByTimeAsync(300);
    expect(notas()).toEqual(['No se pudo contar toda la cartera.']);
    // A session that ended is not a count that failed.
    conjunto = () => {
      throw errorConCodigo('Sesión vencida.', 'auth');
    };
    // An error with the code "auth" must reach the caller of the view instead of becoming a
    // notice; a retry button would be no help with an expired session.
    await expect(abrir()).rejects.toMatchObject({ code: 'auth' });
  });

  it('una respuesta que llega tras otra pantalla no toca la memoria ni la vista', async () => {
    // A leftover entry in the shared list shows whether the late reply wrote to it.
    cacheClientes.push({ id: 'VIEJO' });
    // `vigente` answers no, as when the user has moved to another screen before the reply came.
    // The spinner that was drawn first is still there, so nothing was painted after the wait.
    await abrir(() => false);
    expect(cacheClientes.map((c) => c.id)).toEqual(['VIEJO']);
    expect(q('#kLista .spin-wrap')).not.toBeNull();
  });

  it('sin deuda en lo listado no dice "por cobrar"; sin nada listado no dice nada', async () => {
    await abrir();
    // C2 has only a settled order, so the debt part of the line is left out instead of showing
    // zero.
    escribir(q<HTMLInputElement>('#kBuscar')!, 'zulia');
    expect(info()).toBe('1 cliente(s)');
    escribir(q<HTMLInputElement>('#kBuscar')!, 'nadie');
    expect(info()).toBe('');
    expect(q('#kLista')!.textContent).toBe('Sin clientes con ese filtro o búsqueda.');
  });

  it('la búsqueda no va al servidor y compara sin acentos ni mayúsculas en nombre, contacto, teléfono, RIF y ruta', async () => {
    await abrir();
    const caja = q<HTMLInputElement>('#kBuscar')!;
    // Each row hits a different field or folding rule: "NAPA" finds "Ñapa", so the tilde is
    // dropped too; "v-2" is a tax id, "0416" a telephone, "merida" a route and "beto" a contact.
    for (const [texto, esperados] of [
      ['avila', ['Comercial Ávila']],
      ['NAPA', ['Bodega Ñapa']],
      ['0416', ['Depósito Luz']],
      ['v-2', ['abasto Zulia']],
      ['merida', ['abasto Zulia']],
      ['beto', ['Comercial Ávila']],
    ] as const) {
      escribir(caja, texto);
      expect(nombres(), texto).toEqual(esperados);
    }
    expect(llamadas).toHaveLength(1);
  });

  it('con la memoria vacía, escribir vuelve a pedir la lista a los 250 ms, una sola vez por ráfaga', async () => {
    // An empty first answer leaves nothing to filter on the device, the one case here in which
    // typing leads to a new request for the list.
    clientes = [];
    await abrir();
    clientes = CLIENTES.map((c) => ({ ...c }));
    const caja = q<HTMLInputElement>('#kBuscar')!;
    escribir(caja, 'b');
    // The second letter arrives at 200 ms and restarts the wait, so the request is due 250 ms
    // after it, at 450 ms, and not at 250.
    await vi.advanceTimersByTimeAsync(200);
    escribir(caja, 'bo');
    await vi.advanceTimersByTimeAsync(249);
    expect(llamadas).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(llamadas).toHaveLength(2);
    // Even now the typed text is not sent; the full list is fetched and "bo" is applied to it
    // afterwards.
    expect(llamadas[1]!.params).toEqual({ q: '', limite: 2000, cifras: true });
    expect(nombres()).toEqual(['Bodega Ñapa']);
  });

  it('un nombre o una dirección con marcas se muestran como texto', async () => {
    // Markup in several fields and a quote in the id: the first must show as text, the second must
    // not end the href attribute early.
    clientes = [{ id: 'X"1', nombre: '<img src=x onerror="alert(1)">', contacto: '<b>c</b>', telefono: '', direccion: '<script>x</script>' }];
    await abrir();
    expect(vista().querySelectorAll('img, script')).toHaveLength(0);
    expect(q('.cli-card-cab b')!.children).toHaveLength(0);
    // The record has no route and its address names none, so the chip shows Vigía.
    expect(q('.cli-card-sub')!.textContent).toBe('📍 Vigía <b>c</b>');
    expect(nombres()).toEqual(['<img src=x onerror="alert(1)">']);
    expect(q('.cli-card')!.getAttribute('href')).toBe('#/cliente/X%221');
  });
});

describe('desde la copia del dispositivo', () => {
  const GUARDADO = '2026-03-10T12:30:00.000Z';
  let conjunto: (params: Registro) => Registro;
  beforeEach(() => {
    // The usual case in this group is a device without kept totals; a test that needs some assigns
    // another answer.
    conjunto = () => {
      throw new ErrorRed('Sin conexión con Supabase.');
    };
    // Runs after the outer setup and replaces its reply: the client list now comes marked as the
    // device's copy, with the time it was saved.
    vi.mocked(KuvraAPI.api).mockImplementation(async (accion: string, params: Registro = {}) => {
      llamadas.push({ accion, params });
      if (accion === 'clientes') return { ok: true, local: true, fecha_local: GUARDADO, clientes: clientes.map((c) => ({ ...c })) };
      if (accion === 'carteraClientes') return conjunto(params);
      throw new Error(`acción inesperada ${accion}`);
    });
  });
  // Builds a reply with totals kept from an earlier visit; `cifras_de` is the moment to which they
  // belong, and the notice must state it.
  const guardadas = (n: number, deuda: number) => () => ({ ok: true, local: true, fecha_local: GUARDADO, cifras_de: GUARDADO, total: { n, deuda } });
  // The kept figures' sentence, with their hour as the device's clock says it.
  const CON_SU_HORA = 'con su hora';
  const ultimaCompra = () => qa('.cli-card-pie > span:first-child').map((e) => e.textContent);

  // Each row gives a name, a preparation, the expected summary line and the expected notices. The
  // preparation runs inside the test, after the setup, so its changes are not wiped by the reset.
  it.each<[string, () => void, string, string[]]>([
    [
      'con las cifras que el servidor dio en una visita: las del conjunto con su hora, cada cliente las del teléfono',
      () => (conjunto = guardadas(3200, 473182)),
      '5 de 3.200 cliente(s) · por cobrar 473.182,00 $',
      [CON_SU_HORA, 'Por cliente, cifras de los pedidos guardados en este teléfono.'],
    ],
    [
      'sin cifras guardadas: cuenta lo del teléfono y lo dice',
      () => undefined,
      '5 cliente(s) en este teléfono · por cobrar 120,50 $',
      ['Cifras de los pedidos guardados en este teléfono.'],
    ],
    [
      'bajo filtros de estado, lo del teléfono aunque haya cifras guardadas',
      () => {
        conjunto = guardadas(3200, 473182);
        FXC.est = ['deuda'];
      },
      '1 cliente(s) en este teléfono · por cobrar 120,50 $',
      ['Cifras de los pedidos guardados en este teléfono.'],
    ],
  ])('%s', async (_n, preparar, linea, esperadas) => {
    preparar();
    await abrir();
    // The kept totals are asked for once in each of the three cases, even under a state filter,
    // where the answer is then not used.
    expect(llamadas.filter((l) => l.accion === 'carteraClientes').map((l) => l.params)).toEqual([{ busca: '', ruta: '' }]);
    expect(info()).toBe(linea);
    // The sentence with the hour is produced while the test runs, by the function the panel
    // shares, so the expectation does not depend on the time zone of the machine.
    expect(notas()).toEqual(esperadas.map((t) => (t === CON_SU_HORA ? textoOrigenCifras({ tipo: 'guardadas', de: GUARDADO }) : t)));
    // Working from the device's copy is not reported as a failed count, so no retry is offered.
    expect(q('#kNota [data-reintentar]')).toBeNull();
  });

  it('un cliente sin pedidos en el teléfono no "nunca compró"; los que sí tienen, su compra', async () => {
    // C3 reads 68 days, counted from the order's creation on 1 January (30 + 28 + 10) and not from
    // its delivery a day later. C4 and C5 may have orders the phone does not hold, so the text
    // must not claim that they never bought.
    await abrir();
    expect(ultimaCompra()).toEqual([
      'Compró ayer',
      'Compró hace 40 d',
      'Compró hace 68 d',
      'Sin compras guardadas en este teléfono',
      'Sin compras guardadas en este teléfono',
    ]);
    // The table has to make the same distinction: fourth row, C4, and fourth column, the last
    // purchase.
    medios.fijar(CONSULTA_ANCHO, true);
    await abrir();
    expect(qa('.cli-tabla tbody tr')[3]!.querySelectorAll('td')[3]!.textContent).toBe('Sin compras guardadas en este teléfono');
    // Online the server counts every order: no order is no purchase.
    vi.mocked(KuvraAPI.api).mockImplementation(async () => ({ ok: true, clientes: clientes.map((c) => ({ ...c })), cifras: {} }));
    medios.fijar(CONSULTA_ANCHO, false);
    await abrir();
    // The orders are still in memory, yet the server's empty figures take precedence, so even C1
    // reads as having no purchases.
    expect(ultimaCompra()).toEqual(Array(5).fill('Sin compras'));
  });

  it('la ruta y la búsqueda buscan sus cifras guardadas; las que no se guardaron son las del teléfono', async () => {
    // Totals are kept separately for each combination of route and search: 700 clients for Chivo,
    // 3,200 for the whole.
    conjunto = (p) => (p.ruta === 'Chivo' ? guardadas(700, 9000.5)() : guardadas(3200, 473182)());
    await abrir();
    q<HTMLElement>('[data-ruta="Chivo"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(llamadas.at(-1)).toEqual({ accion: 'carteraClientes', params: { busca: '', ruta: 'Chivo' } });
    expect(info()).toBe('2 de 700 cliente(s) · Ruta Chivo · por cobrar 9.000,50 $');
    conjunto = () => {
      throw new ErrorRed('Sin conexión con Supabase.');
    };
    escribir(q<HTMLInputElement>('#kBuscar')!, 'ávila');
    await vi.advanceTimersByTimeAsync(300);
    expect(llamadas.at(-1)).toEqual({ accion: 'carteraClientes', params: { busca: 'ávila', ruta: 'Chivo' } });
    // Nothing was kept for this search, so the line must return to the phone's own count; leaving
    // the 700 of the route in place would describe a different set.
    expect(info()).toBe('1 cliente(s) en este teléfono · Ruta Chivo · por cobrar 120,50 $');
    expect(notas()).toEqual(['Cifras de los pedidos guardados en este teléfono.']);
  });
});

describe('campos guardados de un tipo inesperado', () => {
  // An object whose `toString` is not a function makes String() throw, a list turns into joined
  // text, and null has no properties: three ways in which careless conversion fails.
  it.each([
    ['un registro con toString', { toString: 'x' }],
    ['una lista', ['a']],
    ['null', null],
  ])('cada campo de clientes y pedidos con %s: la lista se dibuja igual', async (_n, valor) => {
    // Replaces each field with the odd value except the id, which must stay usable.
    const raro = <T extends Registro>(r: T): Registro => Object.fromEntries(Object.keys(r).map((k) => [k, k === 'id' ? r.id : valor]));
    clientes = [raro(CLIENTES[0]!), CLIENTES[1]!];
    memoria.pedidos = [raro(PEDIDOS[0]!), { ...PEDIDOS[1]!, total: valor }];
    await abrir();
    expect(qa('.cli-card')).toHaveLength(2);
    // An unreadable name is drawn as blank, and the sound client next to it is not affected.
    expect(nombres()).toEqual(['', 'abasto Zulia']);
  });
});

describe('pestañas de ruta', () => {
  it('la ruta propia de un cliente gana al mapa del teléfono, que solo decide sin ruta reconocida', async () => {
    // The phone's map puts both clients in Táchira. C1 has its own route, Chivo, so the map must
    // lose there; C9 has none, so it decides.
    local.setItem(K_RUTAS_CLI, JSON.stringify({ C1: 'Táchira', C9: 'Táchira' }));
    clientes.push({ id: 'C9', nombre: 'Kiosco Nueve', ruta: '', direccion: 'Ejido' });
    await abrir();
    // Looks the tab up afresh on each call, so the test does not depend on the tabs surviving a
    // redraw.
    const tab = (r: string) => qa('.cli-tab').find((b) => b.dataset.ruta === r)!;
    tab('Táchira').click();
    expect(nombres()).toEqual(['Depósito Luz', 'Kiosco Nueve']);
    expect(info()).toBe('2 cliente(s) · Ruta Táchira');
    expect(tab('Táchira').classList.contains('activa')).toBe(true);
    tab('Chivo').click();
    expect(nombres()).toEqual(['Bodega Ñapa', 'Comercial Ávila']);
    expect(qa('.cli-card .chip-ruta-cli').map((c) => c.textContent)).toEqual(['📍 Chivo', '📍 Chivo']);
    expect(estadoCartera.rutaFiltroCli).toBe('Chivo');
  });
});

describe('filtros y orden', () => {
  // Each row changes part of the filters and lists the ids expected, in drawn order. In "mayor
  // deuda" the four clients who owe nothing follow C3 by name; in "más días" those who never
  // bought count as the longest wait, ahead of C3's 68 days. Keys from both groups must hold at
  // once.
  it.each<[string, Partial<typeof FXC>, string[]]>([
    ['con deuda', { est: ['deuda'] }, ['C3']],
    ['deuda vencida', { est: ['vencida'] }, ['C3']],
    ['pedido en curso', { est: ['curso'] }, ['C1']],
    ['sin compra +30 d: sin compras o hace más de 30 días', { est: ['sin30'] }, ['C2', 'C3', 'C4', 'C5']],
    ['visitados hoy', { est: ['hoy'] }, ['C4']],
    ['con GPS: 0,0 no cuenta', { ficha: ['gps'] }, ['C1', 'C2', 'C4']],
    ['sin GPS', { ficha: ['singps'] }, ['C3', 'C5']],
    ['sin RIF', { ficha: ['sinrif'] }, ['C5']],
    ['sin teléfono', { ficha: ['sintel'] }, ['C2']],
    ['dos claves a la vez', { est: ['sin30'], ficha: ['singps'] }, ['C3', 'C5']],
    ['nombre en orden español', { sort: 'nombre' }, ['C2', 'C1', 'C3', 'C4', 'C5']],
    ['mayor deuda', { sort: 'deuda' }, ['C3', 'C2', 'C1', 'C4', 'C5']],
    ['más días: quien nunca compró primero, empates en el orden de la lista', { sort: 'dias' }, ['C4', 'C5', 'C3', 'C2', 'C1']],
    ['recientes: el orden de la respuesta', { sort: 'recientes' }, ['C1', 'C2', 'C3', 'C4', 'C5']],
  ])('%s', async (_n, cambio, ids) => {
    // Visits are stored with their date, which has to be today's in Caracas for C4 to count as
    // visited.
    local.setItem(K_VISITADOS, JSON.stringify({ fecha: '2026-03-10', ids: ['C4'] }));
    Object.assign(FXC, cambio);
    await abrir();
    // The page shows names and the table lists ids; the translation works because no two sample
    // clients share a name.
    const porNombre = new Map(CLIENTES.map((c) => [c.nombre, c.id]));
    expect(nombres().map((n) => porNombre.get(n))).toEqual(ids);
  });

  it('la hoja de filtros cambia orden y claves; los chips quitan una o todas; cancelar no cambia nada', async () => {
    await abrir();
    q('#kFiltros')!.click();
    const hoja = document.getElementById('hoja')!;
    // Groups: 0 sort, 1 commercial state, 2 record quality ("deuda" is both a sort and a state).
    const marcar = (grupo: number, valor: string) => hoja.querySelector<HTMLInputElement>(`[data-fx-i="${grupo}"] input[value="${valor}"]`)!.click();
    marcar(1, 'deuda');
    marcar(2, 'sinrif');
    marcar(0, 'nombre');
    // The sheet settles asynchronously after the submit, so the choices reach the filters only
    // once pending work has run.
    document.getElementById('hojaForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(FXC).toEqual({ sort: 'nombre', est: ['deuda'], ficha: ['sinrif'] });
    // The badge counts filter keys only; the sort by name was changed too and is not part of the
    // 2.
    expect(q('#kFiltrosN')!.textContent).toBe('2');
    expect(q('#kFiltros')!.classList.contains('activo')).toBe(true);
    expect(q('#kOrdenTxt')!.textContent).toBe('Nombre (A → Z)');
    // Nobody meets both conditions: C3 owes but has a tax id, and C5 has no tax id but owes
    // nothing.
    expect(nombres()).toEqual([]);
    const chips = () => qa('#kChips .fx-chip').map((c) => c.firstChild!.textContent);
    expect(chips()).toEqual(['Con deuda', 'Sin RIF']);
    // The chip's value is group and key joined by "|"; the pair of asterisks used further down
    // removes them all.
    q('#kChips [data-fx-q="est|deuda"]')!.click();
    expect(chips()).toEqual(['Sin RIF']);
    expect(nombres()).toEqual(['Farmacia Cero']);
    q('#kChips [data-fx-q="*|*"]')!.click();
    expect(q('#kChips')!.hidden).toBe(true);
    expect(q('#kFiltrosN')!.hidden).toBe(true);
    // Ticking a box and closing without submitting must leave the filters untouched, so the sheet
    // may not write to them while it is open.
    q('#kFiltros')!.click();
    marcar(1, 'deuda');
    document.querySelector<HTMLElement>('#hoja [data-cerrar]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(FXC.est).toEqual([]);
  });

  it('"cerca" sin ubicación mantiene el orden, busca la posición, avisa y vuelve a dibujar a los 3 s', async () => {
    // No position is known yet, so choosing "cerca" cannot sort at once: the order stays and a
    // single position request goes out.
    await abrir();
    const orden = q<HTMLSelectElement>('#kOrden')!;
    orden.value = 'cerca';
    orden.dispatchEvent(new Event('change'));
    expect(toastTxt()).toBe('Buscando tu ubicación…');
    expect(geo.pedidos).toHaveLength(1);
    expect(nombres()[0]).toBe('Bodega Ñapa');
    geo.responder(8.6135, -71.657);
    // The redraw hangs on a timer of 3 seconds and not on the position's arrival, so an answer
    // that came earlier does not show until then.
    await vi.advanceTimersByTimeAsync(2999);
    expect(nombres()[0]).toBe('Bodega Ñapa');
    await vi.advanceTimersByTimeAsync(1);
    // Nearest first; without valid coordinates (none, 0,0) at the end.
    expect(nombres()).toEqual(['Depósito Luz', 'Bodega Ñapa', 'abasto Zulia', 'Comercial Ávila', 'Farmacia Cero']);
  });

  it('entrar con "cerca" ya elegido no pide la posición', async () => {
    // Only the act of choosing this order asks for the position; a remembered choice must not
    // bring up a location request on entry.
    FXC.sort = 'cerca';
    await abrir();
    expect(geo.pedidos).toHaveLength(0);
    expect(q<HTMLSelectElement>('#kOrden')!.value).toBe('cerca');
  });

  it('en pantalla ancha: tabla con cabeceras que ordenan y vuelven a "recientes"; una fila abre la ficha', async () => {
    medios.fijar(CONSULTA_ANCHO, true);
    await abrir();
    expect(q('.cli-cards')).toBeNull();
    const fila3 = qa('.cli-tabla tbody tr')[2]!;
    expect(fila3.querySelector('.cli-num')!.classList.contains('venc')).toBe(true);
    expect(qa('.cli-tabla tbody tr')[4]!.textContent).toContain('Sin RIF');
    expect(qa('.cli-tabla tbody tr')[1]!.textContent).toContain('+30 d');
    // Queried again on each use, since sorting redraws the table and an element held from before
    // could be detached.
    const th = () => q<HTMLElement>('[data-cli-sort="deuda"]')!;
    th().click();
    expect(FXC.sort).toBe('deuda');
    expect(th().textContent).toBe('Deuda ▼');
    expect(nombres()[0]).toBe('Comercial Ávila');
    // The headers answer to the keyboard as well, and activating the current one again returns to
    // the order of the reply.
    th().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(FXC.sort).toBe('recientes');
    expect(th().textContent).toBe('Deuda');
    // The click lands on the second cell, not on the link in the first, so it is the row that
    // opens the record.
    qa('.cli-tabla tbody tr')[3]!.querySelector('td:nth-child(2)')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(location.hash).toBe('#/cliente/C4');
  });
});

describe('modo ruta', () => {
  it('muestra tarjetas con casillas aun en pantalla ancha; marcar no redibuja y la barra cuenta', async () => {
    // Set to wide on purpose: without route mode this would draw the table, so the cards seen
    // below are due to the mode.
    medios.fijar(CONSULTA_ANCHO, true);
    await abrir();
    q('#kModoRuta')!.click();
    expect(q('#kModoRuta')!.textContent).toBe('✕ Salir de selección de ruta');
    expect(q('#kModoRuta')!.getAttribute('aria-pressed')).toBe('true');
    expect(q('#kElegirVisibles')!.hidden).toBe(false);
    expect(q('.cli-tabla')).toBeNull();
    // Entering the mode asks for the position once, without the user choosing to sort by distance.
    expect(geo.pedidos).toHaveLength(1);
    expect(info()).toContain(' · marcá los que visitarás hoy');
    expect(q('#kMision')!.hidden).toBe(true);
    const casilla = qa('input[data-sel]')[0] as HTMLInputElement;
    casilla.click();
    // The same checkbox is still in the document, so ticking only updated the card and the bar; a
    // redraw would lose focus and scroll position.
    expect(casilla.isConnected).toBe(true);
    expect(casilla.closest('.cli-card')!.classList.contains('elegido')).toBe(true);
    expect(q('#kMision')!.hidden).toBe(false);
    expect(q('#kMisionN')!.textContent).toBe('1 cliente para visitar hoy');
    (qa('input[data-sel]')[1] as HTMLInputElement).click();
    expect(q('#kMisionN')!.textContent).toBe('2 clientes para visitar hoy');
    q('#kModoRuta')!.click();
    expect(q('#kMision')!.hidden).toBe(true);
    // Leaving the mode hides the bar but keeps the selection, so coming back does not mean
    // choosing again.
    expect([...seleccionadosRutaGps]).toEqual(['C1', 'C2']);
  });

  it('"Elegir visibles" elige los visibles y, si ya estaban todos, los quita; los ocultos siguen elegidos', async () => {
    await abrir();
    q('#kModoRuta')!.click();
    // C4 is chosen beforehand and lies in Táchira, so the Chivo tab hides it; it must survive both
    // presses of the button.
    seleccionadosRutaGps.add('C4');
    qa('.cli-tab').find((b) => b.dataset.ruta === 'Chivo')!.click();
    q('#kElegirVisibles')!.click();
    expect([...seleccionadosRutaGps].sort()).toEqual(['C1', 'C3', 'C4']);
    expect(qa('.cli-sel.elegido')).toHaveLength(2);
    // Both visible clients are already chosen, so this press removes C1 and C3 and nothing else.
    q('#kElegirVisibles')!.click();
    expect([...seleccionadosRutaGps]).toEqual(['C4']);
    // With nothing visible, "all visible are chosen" is trivially true; the press must still leave
    // the hidden C4 alone.
    escribir(q<HTMLInputElement>('#kBuscar')!, 'nadie');
    q('#kElegirVisibles')!.click();
    expect([...seleccionadosRutaGps]).toEqual(['C4']);
  });
});
