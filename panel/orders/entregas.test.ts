// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI, type Registro, type Respuesta } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';
import { cifrasDePedidos } from '../../rules';
import { memoria } from '../frame';

const frame = vi.hoisted(() => ({ guia: vi.fn(), informe: vi.fn(), ir: vi.fn() }));
vi.mock('../frame', async (original) => ({
  ...(await original<typeof import('../frame')>()),
  enviarGuiaDespachoGpsDesdePanel: frame.guia,
  abrirInformeRapido: frame.informe,
  ir: frame.ir,
}));
const accion = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('./acciones-estado', () => ({ accionPedido: accion }));

const { registrarSobrante, tarjetaAprobar, tarjetaEntrega, vEntregas } = await import('./entregas');

const ATAQUE = '"><img src=x onerror=alert(1)>';
const DESP = 'U7';
function pedido(id: string, estado: string, extra: Registro = {}): Registro {
  return {
    id,
    estado,
    negocio: `Bodega ${id}`,
    despachador_id: DESP,
    total_cajas: 4,
    items: [{ code: 'JB-1', producto: 'Jabón', cajas: 4, entregadas: 0 }],
    cliente_datos: { direccion: `Calle ${id}`, telefono: '0414-1234567', latitud: 8.6, longitud: -71.1 },
    ...extra,
  };
}

let restaurar: () => void;
let respuestaPedidos: () => Promise<Respuesta>;
let respuestaCifras: () => Promise<Respuesta>;
const vista = () => document.getElementById('vista')!;
const esperar = () => new Promise((r) => setTimeout(r, 0));
const textos = (sel: string) => Array.from(vista().querySelectorAll(sel), (e) => e.textContent?.trim());
const llamadasApi = (accionApi: string) => vi.mocked(KuvraAPI.api).mock.calls.filter((c) => c[0] === accionApi);

function sesion(rol: string): void {
  ponerSesion({ usuario: { id: rol === 'despachador' ? DESP : 'U1', rol, roles: [rol] } });
}
function enMemoria(pedidos: Registro[], hace = 1000): void {
  memoria.uid = txtUid();
  memoria.pedidos = pedidos;
  memoria.web = [];
  memoria.t = hace === Infinity ? 0 : Date.now() - hace;
}
function txtUid(): string {
  return String(JSON.parse(localStorage.getItem('kuvra_sesion_v2') ?? '{}').usuario?.id ?? '');
}
async function abrir(query: Record<string, string> = {}): Promise<void> {
  await vEntregas(vista(), '', query, () => true);
}

beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  sesion('master');
  memoria.pedidos = null;
  memoria.t = 0;
  // The server holds what the memory holds unless a test says otherwise.
  respuestaPedidos = async () => ({ ok: true, pedidos: memoria.pedidos ?? [] });
  // The server's sets are the orders held, counted as the server counts them.
  respuestaCifras = async () => {
    const uid = txtUid();
    const gestiona = uid !== DESP;
    const de = (estado: string) => cifrasDePedidos((memoria.pedidos ?? []).filter((p) => p.estado === estado && (gestiona || p.despachador_id === uid)), false, Date.now(), true);
    return { ok: true, cifras: { por_cargar: de('confirmado'), en_camino: de('en_ruta') } };
  };
  vi.spyOn(KuvraAPI, 'api').mockImplementation(async (a: string) => {
    if (a === 'pedidos') return respuestaPedidos();
    if (a === 'cifras') return respuestaCifras();
    if (a === 'pedidosWeb') return { ok: true, pedidos: [] };
    throw new Error(`sin respuesta para ${a}`);
  });
  vi.spyOn(KuvraAPI, 'datosLocales').mockReturnValue(null as never);
  frame.guia.mockClear();
  frame.informe.mockClear();
  frame.ir.mockClear();
  accion.mockClear();
});
afterEach(() => {
  restaurar();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  memoria.pedidos = null;
  document.body.innerHTML = '';
});

describe('who sees what on the board', () => {
  it.each([
    ['a dispatcher with nothing assigned', 'despachador', [pedido('P1', 'confirmado', { despachador_id: 'OTRO' })], 'No tenés entregas pendientes.', false],
    ['management with nothing approved', 'master', [pedido('P2', 'pendiente')], 'No hay pedidos aprobados por despachar.', true],
  ])('%s: the empty text, no summary, surplus link for management only', async (_n, rol, pedidos, texto, sobrante) => {
    sesion(rol);
    enMemoria([...pedidos, pedido('P3', 'pendiente'), pedido('P4', 'entregado', { despachador_id: 'OTRO' })]);
    await abrir();
    expect(textos('.ent-vacio')).toEqual([texto]);
    expect(vista().querySelector('#entResumen')!.innerHTML).toBe('');
    expect(vista().querySelector('[data-sobrante]') !== null).toBe(sobrante);
  });

  it('a dispatcher sees only his own orders, approved ones first with the summary figures', async () => {
    sesion('despachador');
    enMemoria([
      pedido('R1', 'en_ruta'),
      pedido('C1', 'confirmado'),
      pedido('X1', 'confirmado', { despachador_id: 'OTRO' }),
      pedido('E1', 'entregado'),
    ]);
    await abrir();
    expect(Array.from(vista().querySelectorAll<HTMLElement>('.ent-card'), (c) => c.dataset.id)).toEqual(['C1', 'R1']);
    expect(textos('.ent-cifra')).toEqual(['8cajas por entregar', '1por cargar', '1en ruta']);
    expect(vista().querySelector('#entBadge')!.textContent).toBe('2');
    expect(textos('.ent-accion')).toEqual(['Salió en ruta', 'Entregado']);
    expect(vista().querySelector('[data-sobrante]')).toBeNull();
    expect(vista().querySelector('.ent-card[data-id="R1"]')!.classList.contains('elegible')).toBe(false);
  });
});

describe('cards', () => {
  it('a partial delivery shows what is left and its details list only the lines with boxes left', () => {
    sesion('master');
    const p = pedido('P1', 'confirmado', {
      total_cajas: 10,
      detalle_unidades: '120 und',
      items: [
        { code: 'A', producto: 'Cloro', cajas: 6, entregadas: 2 },
        { code: 'B', producto: 'Jabón', cajas: 4, entregadas: 4 },
      ],
    });
    const html = tarjetaEntrega(p, true, true);
    const d = document.createElement('div');
    d.innerHTML = html;
    expect(d.querySelector('.ent-cajas')!.textContent).toBe('4 cajas');
    expect(d.querySelector('.chip-parcial')!.textContent).toBe('Entrega parcial · faltan 4 de 10');
    expect(d.querySelector('.ent-meta')!.textContent).toBe('P1');
    expect(Array.from(d.querySelectorAll('.ent-linea'), (l) => l.textContent)).toEqual(['4CloroA · faltan 4 de 6']);
    expect(d.querySelector('.ent-card')!.className).toContain('est-borde-confirmado');
  });

  it.each([
    [
      'loose units alone, on the road',
      'en_ruta',
      [{ code: 'JB-6', producto: 'Jabón', cajas: 0, unidades_sueltas: 6, total_unidades: 6, unidad: 'unidades' }],
      '6 und',
      ['6 undJabónJB-6 · 6 unidades'],
      '',
    ],
    [
      'boxes and loose units',
      'confirmado',
      [
        { code: 'CL-2', producto: 'Cloro', cajas: 2, unidades_sueltas: 0 },
        { code: 'JB-6', producto: 'Jabón', cajas: 0, unidades_sueltas: 6 },
      ],
      '2 cajas+ 6 und',
      ['2CloroCL-2', '6 undJabónJB-6'],
      '',
    ],
    [
      'loose units left after part of them',
      'confirmado',
      [
        { code: 'CL-2', producto: 'Cloro', cajas: 2, entregadas: 2 },
        { code: 'JB-6', producto: 'Jabón', cajas: 1, unidades_sueltas: 6, entregadas: 1, entregadas_und: 2 },
      ],
      '4 und',
      ['4 undJabónJB-6 · faltan 4 und de 1 + 6 und'],
      'Entrega parcial · faltan 4 und de 3 + 6 und',
    ],
    [
      'a delivered order lists what it kept',
      'entregado',
      [{ code: 'JB-6', producto: 'Jabón', cajas: 1, unidades_sueltas: 4, entregadas: 1, entregadas_und: 4 }],
      '3 cajas+ 4 und',
      ['1 + 4 undJabónJB-6'],
      '',
    ],
  ])('a card with %s shows them on its count and its lines', (_n, estado, items, cuenta, lineas, chip) => {
    sesion('despachador');
    const d = document.createElement('div');
    d.innerHTML = tarjetaEntrega(pedido('P1', estado, { total_cajas: 3, items }), false, true);
    expect(d.querySelector('.ent-cajas')!.textContent).toBe(cuenta);
    expect(Array.from(d.querySelectorAll('.ent-linea'), (l) => l.textContent)).toEqual(lineas);
    expect(d.querySelector('.chip-parcial')?.textContent ?? '').toBe(chip);
  });

  it('the approval card prices a line of loose units alone by the unit', () => {
    sesion('admin');
    const d = document.createElement('div');
    d.innerHTML = tarjetaAprobar(
      pedido('P1', 'pendiente', { tipo_pago: 'credito', items: [{ code: 'JB-6', producto: 'Jabón', cajas: 0, unidades_sueltas: 6, precio: 12.5, precio_unidad: 2.1 }] }),
    );
    expect(Array.from(d.querySelectorAll('.apr-lineas tbody td'), (t) => t.textContent)).toEqual(['0 +6 und', 'JabónJB-6', '2,10 $ / und', '12,60 $']);
  });

  it('without coordinates and without an action there is no footer; names stay text', () => {
    sesion('vendedor');
    const d = document.createElement('div');
    d.innerHTML = tarjetaEntrega(pedido('P1', 'confirmado', { negocio: ATAQUE, nota: ATAQUE, cliente_datos: { direccion: ATAQUE } }));
    expect(d.querySelector('.ent-pie')).toBeNull();
    expect(d.querySelector('img')).toBeNull();
    expect(d.querySelector('.ent-negocio')!.textContent).toBe(ATAQUE);
    expect(d.querySelector('.ent-nota')!.textContent).toBe(`Nota: ${ATAQUE}`);
    expect(d.querySelector('.ent-main')!.getAttribute('aria-expanded')).toBe('false');
  });

  it('an invoice order without tax id shows "Sin RIF", a delivery note never does; short stock shows its badge', () => {
    sesion('admin');
    vi.spyOn(KuvraAPI, 'preciosMapa').mockReturnValue({ 'JB-1': { controlado: true, disponible: 1, unidades_caja: 6 } } as never);
    const d = document.createElement('div');
    const base = pedido('P1', 'pendiente', {
      vendedor: 'Vera',
      fecha: '2026-03-10 09:30',
      tipo_pago: 'credito',
      dias_credito: 7,
      cliente_datos: { rif_cedula: '' },
      items: [{ code: 'JB-1', producto: ATAQUE, cajas: 2, unidades_sueltas: 3, precio: 10, precio_unidad: 2 }],
    });
    d.innerHTML = tarjetaAprobar({ ...base, documento: 'Factura' });
    expect(Array.from(d.querySelectorAll('.chip-aviso'), (c) => c.textContent)).toEqual(['⚠️ Sin RIF', '🚨 Falta stock']);
    expect(d.querySelector('.apr-info')!.textContent).toContain('Vera · 10/03/2026 · 09:30');
    expect(d.querySelector('.apr-info')!.textContent).toContain('P1 · Crédito');
    expect(d.querySelector('[data-acc="confirmar"]')).not.toBeNull();
    expect(d.querySelector('img')).toBeNull();
    expect(Array.from(d.querySelectorAll('.apr-lineas tbody td'), (t) => t.textContent)).toEqual(['2 +3 und', `${ATAQUE}JB-1`, '10,00 $', '26,00 $']);
    expect(d.querySelector('.apr-datos')!.textContent).toContain('PagoCrédito · 7 días · precio al por menor');
    d.innerHTML = tarjetaAprobar({ ...base, documento: 'Nota de entrega' });
    expect(Array.from(d.querySelectorAll('.chip-aviso'), (c) => c.textContent)).toEqual(['🚨 Falta stock']);
    vi.mocked(KuvraAPI.preciosMapa).mockImplementation(() => {
      throw new Error('sin catálogo');
    });
    d.innerHTML = tarjetaAprobar({ ...base, documento: 'Nota de entrega' });
    expect(d.querySelectorAll('.chip-aviso')).toHaveLength(0);
  });
});

describe('picking the load', () => {
  beforeEach(async () => {
    enMemoria([pedido('C1', 'confirmado'), pedido('C2', 'confirmado', { total_cajas: 2, items: [{ code: 'X', cajas: 2 }] }), pedido('R1', 'en_ruta')]);
    await abrir();
  });
  const tocar = (id: string) => vista().querySelector<HTMLElement>(`.ent-card[data-id="${id}"] [data-main]`)!.click();
  const barra = () => vista().querySelector<HTMLElement>('#entBarra')!;

  it('picking shows the count and boxes; "Elegir todos" toggles everything; the load goes to the checklist', () => {
    expect(barra().hidden).toBe(true);
    tocar('C2');
    expect(barra().hidden).toBe(false);
    expect(vista().querySelector('#entBarraTxt')!.textContent).toBe('1 pedido · 2 cajas');
    expect(vista().querySelector('.ent-card[data-id="C2"]')!.classList.contains('elegida')).toBe(true);
    const todos = vista().querySelector<HTMLElement>('[data-elegir-todos]')!;
    todos.click();
    expect(vista().querySelector('#entBarraTxt')!.textContent).toBe('2 pedidos · 6 cajas');
    expect(todos.textContent).toBe('Quitar todos');
    vista().querySelector<HTMLElement>('[data-carga]')!.click();
    expect(JSON.parse(sessionStorage.getItem('kuvra_carga')!)).toEqual(['C1', 'C2']);
    expect(frame.ir).toHaveBeenCalledWith('#/carga');
    todos.click();
    expect(barra().hidden).toBe(true);
    expect(todos.textContent).toBe('Elegir todos');
  });

  it('a picked order of loose units counts them in the bar', async () => {
    enMemoria([pedido('C1', 'confirmado'), pedido('U1', 'confirmado', { total_cajas: 0, items: [{ code: 'JB-6', cajas: 0, unidades_sueltas: 6 }] })]);
    await abrir();
    tocar('U1');
    expect(vista().querySelector('#entBarraTxt')!.textContent).toBe('1 pedido · 6 und');
    tocar('C1');
    expect(vista().querySelector('#entBarraTxt')!.textContent).toBe('2 pedidos · 4 cajas + 6 und');
  });

  it('the guide takes the picked orders, or every approved and on-road one; the manifest takes the pick', () => {
    vista().querySelector<HTMLElement>('[data-guia]')!.click();
    expect(frame.guia.mock.calls[0]![0]).toEqual(['C1', 'C2', 'R1']);
    vista().querySelector<HTMLElement>('[data-manifiesto]')!.click();
    expect(frame.informe).toHaveBeenLastCalledWith('log_manifiesto', {});
    tocar('C1');
    vista().querySelector<HTMLElement>('[data-guia]')!.click();
    expect(frame.guia.mock.calls[1]![0]).toEqual(['C1']);
    vista().querySelector<HTMLElement>('[data-manifiesto]')!.click();
    expect(frame.informe).toHaveBeenLastCalledWith('log_manifiesto', { pedido_ids: ['C1'] });
  });

  it('an on-road card opens by its main area; the action button runs the state action with itself', () => {
    tocar('R1');
    const tarjeta = vista().querySelector<HTMLElement>('.ent-card[data-id="R1"]')!;
    expect(tarjeta.classList.contains('abierta')).toBe(true);
    expect(tarjeta.querySelector<HTMLElement>('.ent-detalles')!.hidden).toBe(false);
    const btn = tarjeta.querySelector<HTMLButtonElement>('[data-acc]')!;
    btn.click();
    expect(accion).toHaveBeenCalledWith(expect.objectContaining({ id: 'R1' }), 'entregado', btn);
  });
});

describe('fetching', () => {
  it('a fetch under 20 s old is not repeated; an older one is, and the fresh list is drawn', async () => {
    enMemoria([pedido('C1', 'confirmado')], 5_000);
    await abrir();
    // The board's own list is read beside a fresh memory once, then not again within the window.
    expect(llamadasApi('pedidos')).toHaveLength(1);
    await abrir();
    expect(llamadasApi('pedidos')).toHaveLength(1);
    enMemoria([pedido('C1', 'confirmado')], 21_000);
    respuestaPedidos = async () => ({ ok: true, pedidos: [pedido('C1', 'confirmado'), pedido('C9', 'confirmado')] });
    await abrir();
    expect(llamadasApi('pedidos')).toHaveLength(3);
    expect(vista().querySelectorAll('.ent-card')).toHaveLength(2);
  });

  it('counts the whole sets and says when it lists fewer, old orders to deliver included', async () => {
    enMemoria([pedido('C1', 'confirmado')], Infinity);
    respuestaPedidos = async () => ({ ok: true, pedidos: [pedido('C1', 'confirmado'), pedido('VIEJO', 'en_ruta', { created_at: '2024-01-01T10:00:00.000Z' })] });
    respuestaCifras = async () => ({ ok: true, cifras: { por_cargar: { n: 255 }, en_camino: { n: 59 } } });
    await abrir();
    expect(vista().querySelectorAll('.ent-card')).toHaveLength(2);
    expect(textos('.ent-grupo h3')).toEqual(['Por cargar 1 de 255', 'En ruta 1 de 59']);
    expect(textos('.ent-cifra')[1]).toBe('255por cargar');
    expect(textos('.ent-cifra')[0]).toContain('en los 2 listados');
    expect(vista().querySelector('#entBadge')?.textContent).toBe('314');
  });

  it('takes the boxes from the whole sets and reaches the oldest orders page by page, adding their cards', async () => {
    const creado = (i: number) => new Date(Date.UTC(2025, 0, 30 - i, 10)).toISOString();
    const todos = Array.from({ length: 7 }, (_, i) => pedido(`P${i}`, i % 3 === 2 ? 'en_ruta' : 'confirmado', { created_at: creado(i) }));
    enMemoria([], Infinity);
    // The server's list holds the newest three; an older page, those made up to a stamp (the stamp's own again).
    vi.mocked(KuvraAPI.api).mockImplementation(async (a: string, p?: Registro) => {
      if (a === 'cifras') return { ok: true, cifras: { por_cargar: { n: 5, cajas: 17 }, en_camino: { n: 2, cajas: 6 } } };
      if (a === 'pedidos' && p?.estados) {
        const antes = typeof p.antes_de === 'string' ? p.antes_de : null;
        return { ok: true, pedidos: todos.filter((x) => !antes || String(x.created_at) <= antes).slice(0, 3) };
      }
      return { ok: true, pedidos: [] };
    });
    await abrir();
    expect(textos('.ent-cifra')).toEqual(['23cajas por entregar', '5por cargar', '2en ruta']);
    expect(textos('.ent-grupo h3')).toEqual(['Por cargar 2 de 5', 'En ruta 1 de 2']);
    const primeras = Array.from(vista().querySelectorAll('.ent-card'));
    for (let vuelta = 0; vuelta < 5 && !vista().querySelector<HTMLElement>('#entMas')?.hidden; vuelta++) {
      const antes = vista().querySelectorAll('.ent-card').length;
      vista().querySelector<HTMLElement>('[data-mas]')!.click();
      await vi.waitFor(() => expect(vista().querySelectorAll('.ent-card').length).toBeGreaterThan(antes));
    }
    expect(Array.from(vista().querySelectorAll('[data-tarjetas="cargar"] .ent-card'), (e) => (e as HTMLElement).dataset.id)).toEqual(['P0', 'P1', 'P3', 'P4', 'P6']);
    expect(Array.from(vista().querySelectorAll('[data-tarjetas="ruta"] .ent-card'), (e) => (e as HTMLElement).dataset.id)).toEqual(['P2', 'P5']);
    expect(primeras.every((e) => e.isConnected)).toBe(true);
    expect(textos('.ent-grupo h3')).toEqual(['Por cargar 5', 'En ruta 2']);
    expect(vista().querySelector<HTMLElement>('#entMas')?.hidden).toBe(true);
    // "Elegir todos" takes the older cards too.
    vista().querySelector<HTMLElement>('[data-elegir-todos]')!.click();
    expect(vista().querySelector('#entBarraTxt')?.textContent).toBe('5 pedidos · 20 cajas');
  });

  it('a failed fetch shows its message only when nothing was drawn', async () => {
    respuestaPedidos = async () => Promise.reject(new Error('Sin conexión con el servidor.'));
    await abrir();
    expect(vista().querySelector('.ent-error')!.textContent).toBe('Sin conexión con el servidor.');
    enMemoria([pedido('C1', 'confirmado')], Infinity);
    await abrir();
    expect(vista().querySelector('.ent-error')).toBeNull();
    expect(vista().querySelectorAll('.ent-card')).toHaveLength(1);
    // The cards drawn stay; what was not read is not counted from them.
    expect(textos('#entCifras .sin-contar span')).toEqual(['No se pudieron contar los pedidos por entregar.']);
    expect(textos('.ent-grupo h3')).toEqual(['Por cargar 1 listados']);
  });

  describe('counts without an answer of the server', () => {
    const hace = new Date(Date.now() - 60_000).toISOString();
    const guardadas = { local: true, cifras: { por_cargar: { n: 255, cajas: 4500 }, en_camino: { n: 59, cajas: 1077 } }, cifras_de: hace, cifras_de_cada: { por_cargar: hace, en_camino: hace } };
    const delTelefono = { local: true, cifras: { por_cargar: { n: 1, cajas: 4 }, en_camino: { n: 1, cajas: 4 } }, parciales: ['por_cargar', 'en_camino'] };
    const fallo = new Error('No se pudo leer');
    const HORA = /^Cifras del servidor de (hoy|ayer) \d{1,2}:\d{2}/;
    it.each([
      ['kept, beside the phone\'s list', guardadas, true, '314', ['5577cajas por entregar', '255por cargar', '59en ruta'], ['Por cargar 1 de 255', 'En ruta 1 de 59'], HORA],
      ["the phone's, beside the phone's list", delTelefono, true, '2', ['8cajas por entregar', '1por cargar', '1en ruta'], ['Por cargar 1', 'En ruta 1'], 'Cifras de los pedidos guardados en este teléfono.'],
      ["the phone's, beside the server's list", delTelefono, false, '—', [], ['Por cargar 1 listados', 'En ruta 1 listados'], null],
      ['a failed read', fallo, false, '—', [], ['Por cargar 1 listados', 'En ruta 1 listados'], null],
    ] as const)('%s', async (_n, cifras, listaLocal, badge, resumen, grupos, nota) => {
      enMemoria([pedido('C1', 'confirmado'), pedido('R1', 'en_ruta')], Infinity);
      respuestaPedidos = async () => ({ ok: true, ...(listaLocal ? { local: true } : {}), pedidos: memoria.pedidos ?? [] });
      respuestaCifras = async () => {
        if (cifras instanceof Error) throw cifras;
        return { ok: true, ...cifras };
      };
      await abrir();
      expect(vista().querySelectorAll('.ent-card')).toHaveLength(2);
      expect(vista().querySelector('#entBadge')?.textContent).toBe(badge);
      expect(textos('.ent-cifra')).toEqual(resumen);
      expect(textos('.ent-grupo h3')).toEqual(grupos);
      if (nota) expect(vista().querySelector('#entCifras .nota-cifras')?.textContent).toMatch(nota);
      else {
        expect(textos('#entCifras .sin-contar span')).toEqual(['No se pudieron contar los pedidos por entregar.']);
        expect(vista().querySelector('#entCifras [data-reintentar]')).not.toBeNull();
      }
      // The phone holds no older pages to reach.
      expect(vista().querySelector<HTMLElement>('#entMas')?.hidden).toBe(true);
      // The other tab's badge says the same.
      await abrir({ tab: 'entregado' });
      expect(vista().querySelector('#entBadge')?.textContent).toBe(badge);
      expect(vista().querySelector('#entCifras')?.textContent).toMatch(nota ?? 'No se pudieron contar los pedidos por entregar.');
    });
  });

  it('delivered orders fall into day groups by the device day of their delivery', async () => {
    const ahora = new Date();
    const ayerNoche = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() - 1, 21, 30).toISOString();
    const hoy = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate(), 0, 5).toISOString();
    enMemoria([
      pedido('E1', 'entregado', { entregado_at: ayerNoche, total_cajas: 3 }),
      pedido('E2', 'entregado', { entregado_at: hoy, total_cajas: 2 }),
      pedido('C1', 'confirmado'),
    ]);
    await abrir({ tab: 'entregado' });
    expect(textos('.ent-dia h3')).toEqual(['Hoy 1', 'Ayer 1']);
    expect(textos('.ent-dia > span')).toEqual(['2 cajas', '3 cajas']);
    expect(vista().querySelector('.ent-pie')).toBeNull();
    expect(vista().querySelector('#entBarra')).toBeNull();
  });
});

describe('surplus boxes', () => {
  beforeEach(() => {
    vi.stubGlobal('allProductsMap', {
      B: { code: 'B', name: 'Cloro' },
      A: { code: 'A', name: ATAQUE },
      Z: { code: 'Z', name: 'Viejo', eliminado: true },
    });
  });
  const form = () => document.getElementById('hojaForm') as HTMLFormElement;
  const poner = (nombre: string, valor: string) => {
    (form().elements.namedItem(nombre) as HTMLInputElement).value = valor;
  };
  const enviar = () => form().requestSubmit();

  it.each([['0'], ['-2'], ['abc'], ['']])('boxes "%s" are refused in the sheet', async (cajas) => {
    void registrarSobrante();
    poner('code', 'B');
    poner('cajas', cajas);
    enviar();
    expect(document.getElementById('hojaError')!.textContent).toBe('Indicá cuántas cajas volvieron.');
    expect(llamadasApi('movimiento')).toHaveLength(0);
  });

  it('lists live products by name as text, needs a product, sends the boxes rounded and says it was noted', async () => {
    vi.mocked(KuvraAPI.api).mockImplementation(async () => ({ ok: true, almacen: 'distribuidora' }));
    const fin = registrarSobrante();
    const opciones = Array.from(form().querySelectorAll('option'), (o) => o.textContent);
    expect(opciones).toEqual(['Elegí el producto', `${ATAQUE} · A`, 'Cloro · B']);
    poner('cajas', '2.6');
    enviar();
    expect(document.getElementById('hojaError')!.textContent).toBe('Elegí el producto.');
    poner('code', 'B');
    poner('nota', '  viaje de la tarde ');
    enviar();
    await fin;
    expect(llamadasApi('movimiento')[0]![1]).toEqual({ tipo: 'sobrante', code: 'B', cajas: 3, nota: 'viaje de la tarde', ref_envio: expect.stringMatching(/^REF-/) });
    expect(document.getElementById('toast')!.textContent).toBe('Anotado: volvieron cajas de más');
  });

  it('a refusal keeps the sheet open with what was typed and says why', async () => {
    vi.mocked(KuvraAPI.api).mockImplementation(async () => Promise.reject(new Error('Tu usuario no tiene permiso para esto.')));
    void registrarSobrante();
    poner('code', 'B');
    poner('cajas', '2');
    enviar();
    await vi.waitFor(() => expect(document.getElementById('hojaError')!.textContent).toBe('Tu usuario no tiene permiso para esto.'));
    expect(document.getElementById('hoja')!.hidden).toBe(false);
    expect((form().elements.namedItem('cajas') as HTMLInputElement).value).toBe('2');
    await esperar();
  });
});
