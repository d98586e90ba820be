// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI, type Registro } from '../../gateway';
import { cifrasDePedidos } from '../../rules';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';

const frame = vi.hoisted(() => ({ ir: vi.fn(), adelanto: vi.fn(), tasa: vi.fn() }));
vi.mock('../frame', async (original) => ({
  ...(await original<typeof import('../frame')>()),
  ir: frame.ir,
  abrirAdelantoGps: frame.adelanto,
  obtenerTasaBcv: frame.tasa,
}));
const cobros = vi.hoisted(() => ({ config: vi.fn(), mensaje: vi.fn() }));
vi.mock('../collections', () => ({ obtenerConfigComisiones: cobros.config, abrirModalMensajeCobranza: cobros.mensaje }));

const { leerAlcanceInicio, leerModoInicio, pintarVistaVendedor, saludoInicio, tasaCacheInicio, textoChipTasa, vInicio } =
  await import('./inicio');
const { fijarPeriodoRitmoInicio, lineaBsInicio } = await import('./inicio-vendedores');

const ATAQUE = '"><img src=x onerror=alert(1)>';
const UID = 'U5';

const diaIso = (atras: number) => new Date(Date.now() - 4 * 3_600_000 - atras * 86_400_000).toISOString().slice(0, 10);
// Order days are read on the device's calendar, rate days on Caracas'.
const diaLocal = (atras: number) => {
  const d = new Date(Date.now() - atras * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const ahoraTxt = () => `${diaLocal(0)} 10:00`;

function pedido(id: string, estado: string, extra: Registro = {}): Registro {
  return { id, estado, negocio: `Bodega ${id}`, vendedor_id: UID, fecha: ahoraTxt(), total: 10, tipo_pago: 'credito', ...extra };
}

interface Respuestas {
  abiertos: Registro[];
  porCobrar: Registro[];
  porConciliar: Registro[];
  web: Registro[] | Error;
  resumen: Registro | Error;
  /** The server's figures; by default those of the lists, as if the server held only them. */
  cifras?: Registro | Error;
  /** The seller home's figures of the same answer (`inicio`). */
  inicio?: Registro;
  /** The answer to a manager's own sales (`mios`), as the server scopes it. */
  mias?: Registro;
  /** The lists come from the device copy. */
  local?: boolean;
}
let r: Respuestas;
let restaurar: () => void;

/** The sets asked for, counted over the lists of `r` as the server counts them. */
function cifrasDeListas(p: Registro, mios = false): Registro {
  const de = (l: Registro[], carga = false) => cifrasDePedidos(mios ? l.filter((x) => x.vendedor_id === UID) : l, false, Date.now(), carga);
  const abiertos = (e: string) => r.abiertos.filter((x) => x.estado === e);
  const mias = (e: string) => abiertos(e).filter((x) => x.despachador_id === UID);
  const conjuntos: Record<string, () => unknown> = {
    por_aprobar: () => de(abiertos('pendiente')),
    confirmados: () => de(abiertos('confirmado')),
    en_ruta: () => de(abiertos('en_ruta')),
    por_cobrar: () => de(r.porCobrar),
    por_conciliar: () => de(r.porConciliar),
    por_cargar: () => de(mias('confirmado'), true),
    en_camino: () => de(mias('en_ruta'), true),
  };
  const nombres = Array.isArray(p.conjuntos) ? (p.conjuntos as string[]) : [];
  return Object.fromEntries(nombres.map((n) => [n, conjuntos[n]?.()]));
}
const vista = () => document.getElementById('vista')!;
const $ = (sel: string) => vista().querySelector<HTMLElement>(sel);
const textos = (sel: string) => Array.from(vista().querySelectorAll(sel), (e) => e.textContent?.trim());
const espera = () => new Promise((ok) => setTimeout(ok, 0));

function sesion(roles: string[], nombre = 'Vera Vendedora'): void {
  ponerSesion({ usuario: { id: UID, nombre, rol: roles[0], roles, rol_nombre: roles.join(' · ') } });
}
async function abrir(): Promise<void> {
  await vInicio(vista(), '', {}, () => true);
  await espera();
}

beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  r = { abiertos: [], porCobrar: [], porConciliar: [], web: [], resumen: { ok: true, total_pedidos: 0, total_cajas: 0 } };
  vi.spyOn(KuvraAPI, 'api').mockImplementation(async (a: string, p?: Registro) => {
    if (a === 'pedidos' && p?.dias === 60) return { ok: true, ...(r.local ? { local: true } : {}), pedidos: r.abiertos };
    if (a === 'pedidos' && p?.por_cobrar) return { ok: true, pedidos: r.porCobrar };
    if (a === 'pedidos' && p?.por_conciliar) return { ok: true, pedidos: r.porConciliar };
    if (a === 'pedidos' && Array.isArray(p?.estados)) return { ok: true, pedidos: r.abiertos.filter((x) => (p.estados as unknown[]).includes(x.estado)) };
    if (a === 'cifras') {
      if (p?.mios) return r.mias ?? { ok: true, mios: true, cifras: r.cifras ?? cifrasDeListas(p, true) };
      if (r.cifras instanceof Error) throw r.cifras;
      return { ok: true, cifras: r.cifras ?? cifrasDeListas(p ?? {}), ...(r.inicio ? { inicio: r.inicio } : {}) };
    }
    if (a === 'pedidosWeb') {
      if (r.web instanceof Error) throw r.web;
      return { ok: true, pedidos: r.web };
    }
    if (a === 'resumen') {
      if (r.resumen instanceof Error) throw r.resumen;
      return r.resumen;
    }
    throw new Error(`sin respuesta para ${a}`);
  });
  vi.spyOn(KuvraAPI, 'datosLocales').mockReturnValue(null as never);
  frame.tasa.mockResolvedValue({ tasa: 0, fechaEfectiva: diaIso(0), fuente: '', esRezago: false, diasRezago: 0 });
  cobros.config.mockResolvedValue({ porcentaje_default: 3, por_vendedor: {} });
  frame.ir.mockClear();
  cobros.mensaje.mockClear();
  fijarPeriodoRitmoInicio(7);
});
afterEach(() => {
  restaurar();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('modo y alcance del inicio', () => {
  it.each([
    // roles, stored mode, stored scope, mode, scope
    [['admin'], 'vendedor', 'todos', 'general', 'mios'],
    [['master', 'vendedor'], null, null, 'vendedor', 'mios'],
    [['master', 'vendedor'], 'general', 'todos', 'general', 'todos'],
    [['admin', 'vendedor'], 'cualquiera', 'otro', 'vendedor', 'mios'],
    // A plain seller has no switch: a choice another user left in the tab must not hide his cards.
    [['vendedor'], 'general', 'todos', 'vendedor', 'mios'],
    [['despachador'], 'vendedor', 'todos', 'general', 'mios'],
  ] as const)('%j con %s/%s → %s/%s', (roles, modo, alcance, esperadoModo, esperadoAlcance) => {
    sesion([...roles]);
    if (modo) sessionStorage.setItem('kuvra_inicio_modo', modo);
    if (alcance) sessionStorage.setItem('kuvra_inicio_alcance', alcance);
    expect([leerModoInicio(), leerAlcanceInicio()]).toEqual([esperadoModo, esperadoAlcance]);
  });

  it('una sesión del navegador que no se deja leer da los valores por defecto', () => {
    sesion(['master', 'vendedor']);
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('bloqueado');
    });
    expect([leerModoInicio(), leerAlcanceInicio()]).toEqual(['vendedor', 'mios']);
  });

  it.each([
    [11, 59, 'Buenos días'],
    [12, 0, 'Buenas tardes'],
    [18, 59, 'Buenas tardes'],
    [19, 0, 'Buenas noches'],
  ])('a las %i:%i saluda "%s"', (h, m, saludo) => {
    expect(saludoInicio(new Date(2026, 2, 10, h, m))).toBe(saludo);
  });
});

describe('tasa del inicio', () => {
  const cache = (mapa: Record<string, number>) => localStorage.setItem('kuvra_tasas_bcv_v1', JSON.stringify({ ts: 1, tsHist: 1, mapa }));

  it.each([
    ['sin tasa guardada', {}, 'BCV del día', 0],
    ['la de hoy', { [diaIso(0)]: 36.5, [diaIso(1)]: 36 }, 'BCV: Bs 36,50 / $', 36.5],
    ['la de hace 3 días', { [diaIso(3)]: 1234.5 }, 'BCV: Bs 1.234,50 / $', 1234.5],
    ['una de mañana no cuenta', { [diaIso(-1)]: 40 }, 'BCV del día', 0],
  ])('%s', (_n, mapa, chip, activa) => {
    cache(mapa);
    const t = tasaCacheInicio();
    expect(textoChipTasa(t)).toBe(chip);
    expect(t.activa).toBe(activa);
  });

  it('una tasa de hace más de 7 días se muestra con su día y no alimenta los bolívares', async () => {
    const [a, m, d] = diaIso(20).split('-');
    cache({ [diaIso(20)]: 30 });
    sesion(['vendedor']);
    r.abiertos = [pedido('P1', 'pendiente', { total: 100 })];
    await abrir();
    expect($('#iniTasa')!.textContent).toBe(`BCV ${d}/${m}/${a}: Bs 30,00 / $`);
    expect(textos('.ini-ventas .ini-caja-linea')[0]).toBe('Bs (según BCV)');
  });

  it('la tasa que llega después reescribe el chip y los bolívares', async () => {
    sesion(['vendedor']);
    r.abiertos = [pedido('P1', 'pendiente', { total: 100 })];
    let dar!: (v: unknown) => void;
    frame.tasa.mockReturnValue(new Promise((ok) => (dar = ok)));
    await abrir();
    expect($('#iniTasa')!.textContent).toBe('BCV del día');
    dar({ tasa: 40, fechaEfectiva: diaIso(0), fuente: 'BCV', esRezago: false, diasRezago: 0 });
    await espera();
    expect($('#iniTasa')!.textContent).toBe('BCV: Bs 40,00 / $');
    expect(textos('.ini-ventas .ini-caja-linea')[0]).toBe('Bs 4.000,00');
  });
});

describe('inicio por rol', () => {
  it('un vendedor ve sus tarjetas, sin mosaicos, y a lo sumo 5 pedidos suyos en proceso', async () => {
    sesion(['vendedor']);
    r.abiertos = [
      ...Array.from({ length: 6 }, (_, i) => pedido(`P${i}`, 'pendiente')),
      pedido('OTRO', 'pendiente', { vendedor_id: 'U9' }),
    ];
    r.web = [{ id: 'WEB-1', estado: 'nuevo' }];
    await abrir();
    expect($('#iniSaludo')!.textContent).toMatch(/^Buen(os días|as tardes|as noches), Vera$/);
    expect($('#iniSwitch')).toBeNull();
    expect($('#iniStats')!.textContent).toBe('');
    expect($('.ini-bandeja')).toBeNull();
    expect($('#iniVendedor')!.hidden).toBe(false);
    expect($('#iniListaTit')!.textContent).toBe('Tus pedidos en proceso');
    expect(vista().querySelectorAll('#iniLista [data-id], #iniLista a[href^="#/pedido/"]').length).toBeGreaterThan(0);
    expect($('#iniLista')!.innerHTML).not.toContain('OTRO');
    expect($('.ini-web')!.textContent).toBe('1 pedido webTus clientes los armaron en el catálogo: revisalos y envialos a Administración.');
    expect(textos('.ini-atajo')).toEqual(['Nuevo pedido', 'Pedidos', 'Clientes', 'Estadísticas']);
    expect(KuvraAPI.api).not.toHaveBeenCalledWith('pedidos', { por_conciliar: true }, expect.anything());
  });

  it('un vendedor sin pedidos pendientes no tiene título de lista', async () => {
    sesion(['vendedor']);
    await abrir();
    expect($('#iniListaTit')!.textContent).toBe('');
    expect($('#iniLista')!.innerHTML).toBe('');
  });

  it('gestión sin rol de vendedor: seis mosaicos, bandeja operativa y los pendientes por aprobar', async () => {
    sesion(['admin'], 'Ada Administra');
    sessionStorage.setItem('kuvra_inicio_modo', 'vendedor');
    const vencido = { estado: 'entregado', dias_credito: 5, entregado_at: new Date(Date.now() - 30 * 86_400_000).toISOString(), total: 20 };
    r.abiertos = [pedido('A1', 'pendiente', { vendedor_id: 'U9' }), pedido('A2', 'confirmado'), pedido('A3', 'en_ruta')];
    r.porCobrar = [pedido('C1', 'entregado', vencido), pedido('C2', 'entregado', { ...vencido, entregado_at: new Date().toISOString() })];
    r.porConciliar = [pedido('K1', 'entregado')];
    r.web = [
      { id: 'W1', estado: 'nuevo' },
      { id: 'W2', estado: 'nuevo', vendedor: 'Vera' },
      { id: 'W3', estado: 'nuevo', vendedor_id: 'U901' },
    ];
    r.resumen = { ok: true, total_pedidos: 7, total_cajas: 42 };
    await abrir();
    expect($('#iniSwitch')).toBeNull();
    expect($('#iniVendedor')!.hidden).toBe(true);
    expect(textos('#iniStats .stat')).toEqual([
      '7pedidos hoy',
      '42cajas hoy',
      '1por aprobar',
      '2en despacho',
      '1crédito vencido',
      '1por conciliar',
    ]);
    expect($('#iniStats .stat-alerta')!.getAttribute('href')).toBe('#/pedidos?tab=cobros&ver=cobrar');
    const celdas = Array.from(vista().querySelectorAll<HTMLElement>('.ini-celda'), (e) => [e.textContent, e.classList.contains('con-pendientes')]);
    expect(celdas).toEqual([
      ['1🧾 Por facturar', true],
      ['1🏦 Cobros por conciliar', true],
      ['1🚚 Por despachar', true],
      ['1🌐 Web por asignar', true],
    ]);
    expect($('#iniDestacado')!.firstElementChild!.classList.contains('ini-bandeja')).toBe(true);
    expect($('.ini-web')!.textContent).toContain('Armados por clientes en el catálogo, esperando a su vendedor.');
    expect($('#iniListaTit')!.textContent).toBe('Por aprobar');
    expect(textos('.ini-atajo')).toContain('Despacho');
  });

  it('un pedido por cobrar que vence pronto se suma al mosaico de crédito', async () => {
    sesion(['master']);
    r.porCobrar = [pedido('C1', 'entregado', { dias_credito: 2, entregado_at: new Date().toISOString() })];
    await abrir();
    expect(textos('#iniStats .stat')[4]).toBe('0crédito vencido · 1 por vencer');
    expect($('#iniStats .stat-alerta')).toBeNull();
  });

  it('un fallo de resumen termina la vista con ese fallo; sin pedidos web es una lista vacía', async () => {
    sesion(['master']);
    r.web = new Error('sin web');
    await abrir();
    expect($('.ini-web')).toBeNull();
    r.resumen = Object.assign(new Error('No se pudo leer el resumen.'), { code: 'x' });
    await expect(vInicio(vista(), '', {}, () => true)).rejects.toThrow('No se pudo leer el resumen.');
  });

  it('un despachador ve su carga, sus dos mosaicos y todas sus entregas', async () => {
    sesion(['despachador'], 'Dario Despacho');
    sessionStorage.setItem('kuvra_carga', '["VIEJO"]');
    const linea = (cajas: number) => [{ code: 'JB-1', producto: 'Jabón', cajas, entregadas: 0, unidades_caja: 12, unidad: 'unidades' }];
    r.abiertos = [
      ...Array.from({ length: 6 }, (_, i) => pedido(`D${i}`, 'confirmado', { despachador_id: UID, items: linea(2) })),
      pedido('D9', 'en_ruta', { despachador_id: UID, items: linea(1) }),
      pedido('AJENO', 'confirmado', { despachador_id: 'U8', items: linea(5) }),
    ];
    await abrir();
    expect(textos('#iniStats .stat')).toEqual(['6preparando despacho', '1en ruta']);
    expect($('.ini-carga-cajas')!.textContent).toBe('13 cajas');
    expect($('.ini-carga .ini-tenue')!.textContent).toBe('7 pedido(s) · 156 unidades');
    expect($('#iniListaTit')!.textContent).toBe('Para entregar');
    expect($('#iniLista')!.innerHTML).not.toContain('AJENO');
    expect($('#iniLista')!.innerHTML).toContain('D9');
    expect(textos('.ini-atajo')).toEqual(['Mis entregas']);
    expect($('#iniVendedor')!.hidden).toBe(true);
    $('#iniVerCarga')!.click();
    expect(sessionStorage.getItem('kuvra_carga')).toBeNull();
    expect(frame.ir).toHaveBeenCalledWith('#/carga');
    expect(vi.mocked(KuvraAPI.api).mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['pedidos', { dias: 60 }],
      ['cifras', { conjuntos: ['por_cargar', 'en_camino'] }],
      ['pedidos', { estados: ['confirmado', 'en_ruta'] }],
    ]);
  });

  it("a dispatcher's load card of a list at its cap says it adds the listed orders", async () => {
    sesion(['despachador'], 'Dario Despacho');
    const linea = [{ code: 'JB-1', producto: 'Jabón', cajas: 2, entregadas: 0, unidades_caja: 12, unidad: 'unidades' }];
    r.abiertos = Array.from({ length: 3 }, (_, i) => pedido(`D${i}`, 'confirmado', { despachador_id: UID, items: linea }));
    r.cifras = { por_cargar: { n: 340, cajas: 1800 }, en_camino: { n: 60, cajas: 300 } };
    await abrir();
    expect($('.ini-carga p')!.textContent).toBe('Hoy tenés por entregar, en los pedidos listados');
    expect($('.ini-carga .ini-tenue')!.textContent).toBe('3 de 400 pedido(s) · 72 unidades');
  });

  it("management's tiles and tray count the whole sets the server counted, not the lists", async () => {
    sesion(['master'], 'Marta Master');
    r.abiertos = [pedido('A1', 'pendiente'), pedido('A2', 'confirmado')];
    r.porConciliar = [pedido('K1', 'entregado')];
    const n = (x: number, extra: Registro = {}) => ({ n: x, ...extra });
    r.cifras = {
      por_aprobar: n(62), confirmados: n(256), en_ruta: n(58), por_cobrar: n(2034, { vencidos: 640, proximos: 12 }), por_conciliar: n(1152),
    };
    await abrir();
    expect(textos('#iniStats .stat').slice(2)).toEqual(['62por aprobar', '314en despacho', '640crédito vencido · 12 por vencer', '1152por conciliar']);
    expect(textos('.ini-celda').slice(0, 3)).toEqual(['62🧾 Por facturar', '1152🏦 Cobros por conciliar', '256🚚 Por despachar']);
    expect($('#iniCifras')!.innerHTML).toBe('');
    // A count that could not be read shows no number, never the lists', and says so.
    r.cifras = new Error('No se pudieron contar los pedidos.');
    await abrir();
    expect(textos('#iniStats .stat')).toEqual(['0pedidos hoy', '0cajas hoy', '—por aprobar', '—en despacho', '—crédito vencido', '—por conciliar']);
    expect(textos('.ini-celda').slice(0, 3)).toEqual(['—🧾 Por facturar', '—🏦 Cobros por conciliar', '—🚚 Por despachar']);
    expect(textos('#iniCifras .sin-contar span')).toEqual(['No se pudieron contar los pedidos.']);
    expect($('#iniCifras [data-reintentar]')).not.toBeNull();
    // Kept from an earlier answer: the figures with their hour; today's orders from the phone, beside the phone's lists.
    const hace = new Date(Date.now() - 60_000).toISOString();
    const nombres = ['por_aprobar', 'confirmados', 'en_ruta', 'por_cobrar', 'por_conciliar'];
    r.cifras = { por_aprobar: n(62), confirmados: n(256), en_ruta: n(58), por_cobrar: n(2034, { vencidos: 640, proximos: 12 }), por_conciliar: n(1152) };
    const guardadas = r.cifras;
    vi.mocked(KuvraAPI.api).mockImplementation(async (a: string, p?: Registro) => {
      if (a === 'cifras') return { ok: true, local: true, cifras: guardadas, cifras_de: hace, cifras_de_cada: Object.fromEntries(nombres.map((x) => [x, hace])) };
      if (a === 'resumen') return { ok: true, local: true, total_pedidos: 3, total_cajas: 9 };
      if (a === 'pedidos') return { ok: true, local: true, pedidos: p?.dias === 60 ? r.abiertos : [] };
      return { ok: true, local: true, pedidos: [] };
    });
    await abrir();
    expect(textos('#iniStats .stat')).toEqual(['3pedidos hoy', '9cajas hoy', '62por aprobar', '314en despacho', '640crédito vencido · 12 por vencer', '1152por conciliar']);
    expect($('#iniCifras .nota-cifras')!.textContent).toBe('Cifras de los pedidos guardados en este teléfono.');
  });

  it('un despachador con solo unidades sueltas por entregar ve su tarjeta de carga con ellas', async () => {
    sesion(['despachador']);
    r.abiertos = [pedido('D1', 'confirmado', { despachador_id: UID, items: [{ code: 'JB-6', producto: 'Jabón', cajas: 0, unidades_sueltas: 6, unidad: 'unidades' }] })];
    await abrir();
    expect($('.ini-carga-cajas')!.textContent).toBe('0 cajas + 6 und');
    expect($('.ini-carga .ini-tenue')!.textContent).toBe('1 pedido(s) · 6 unidades');
  });

  it('un despachador sin nada que entregar: sin tarjeta de carga, mosaicos en 0 y sin título', async () => {
    sesion(['despachador']);
    await abrir();
    expect($('.ini-carga')).toBeNull();
    expect(textos('#iniStats .stat')).toEqual(['0preparando despacho', '0en ruta']);
    expect($('#iniListaTit')!.textContent).toBe('');
  });

  it('un vendedor que también despacha: carga y "Mis entregas", sin mosaicos de despacho', async () => {
    sesion(['vendedor', 'despachador']);
    r.abiertos = [pedido('D1', 'confirmado', { despachador_id: UID, items: [{ code: 'X', producto: 'X', cajas: 3 }] })];
    await abrir();
    expect($('.ini-carga-cajas')!.textContent).toBe('3 cajas');
    expect(textos('.ini-atajo')).toContain('Mis entregas');
    expect($('#iniStats')!.textContent).toBe('');
    expect($('#iniVendedor')!.hidden).toBe(false);
  });

  it('las comisiones se piden al servidor solo si el equipo no guarda ninguna configuración', async () => {
    sesion(['vendedor']);
    await abrir();
    expect(cobros.config).toHaveBeenCalledWith(false);
    cobros.config.mockClear();
    localStorage.setItem('kuvra_comision_cfg_v1', JSON.stringify({ porcentaje_default: 5, por_vendedor: {} }));
    await abrir();
    expect(cobros.config).not.toHaveBeenCalled();
  });

  it('nada se dibuja después de que otra vista empezó', async () => {
    sesion(['master']);
    let vigente = true;
    const p = vInicio(vista(), '', {}, () => vigente);
    vigente = false;
    vista().innerHTML = '<p id="otra">otra</p>';
    await p;
    await espera();
    pintarVistaVendedor('');
    expect(vista().innerHTML).toBe('<p id="otra">otra</p>');
  });
});

describe('gestión que también vende', () => {
  beforeEach(() => {
    sesion(['admin', 'vendedor'], 'Mara Multirol');
    r.abiertos = [
      pedido('M1', 'pendiente', { total: 50 }),
      pedido('T1', 'pendiente', { vendedor_id: 'U9', total: 30 }),
      pedido('T2', 'pendiente', { vendedor_id: 'U9', total: 20 }),
    ];
  });
  const activos = () => textos('#iniSwitch .active > span');

  it('cambia de modo y de alcance sin volver a pedir datos, y guarda la elección en la sesión', async () => {
    await abrir();
    const llamadas = vi.mocked(KuvraAPI.api).mock.calls.length;
    expect(activos()).toEqual(['Vista Vendedor', 'Mis ventas']);
    expect($('#iniStats')!.hidden).toBe(true);
    expect($('#iniVendedor')!.hidden).toBe(false);
    expect($('.ini-bandeja')).toBeNull();
    expect(textos('[data-contador]')).toEqual(['1 hoy · $ 50,00', '3 hoy · $ 100,00']);
    expect($('#iniBanner')!.textContent).toBe('Mostrando: Mis ventas (Mara) · Hoy $ 50,00 (1 ped.)');
    expect($('#iniBanner b')!.textContent).toBe('Mis ventas (Mara)');
    expect($('#iniListaTit')!.textContent).toBe('Tus pedidos en proceso');

    $('[data-alcance="todos"]')!.click();
    expect(sessionStorage.getItem('kuvra_inicio_alcance')).toBe('todos');
    expect(activos()).toEqual(['Vista Vendedor', 'Todos los vendedores']);
    expect($('#iniBanner')!.textContent).toBe('Mostrando: Todos los vendedores (Dezara completo) · Hoy $ 100,00 (3 ped.)');
    expect($('#iniListaTit')!.textContent).toBe('Por aprobar');

    $('[data-modo="general"]')!.click();
    expect(sessionStorage.getItem('kuvra_inicio_modo')).toBe('general');
    expect($('#iniVendedor')!.hidden).toBe(true);
    expect($('#iniStats')!.hidden).toBe(false);
    expect($('#iniAlcance')!.hidden).toBe(true);
    expect($('#iniBanner')!.textContent).toBe('Mostrando: Resumen general de Administración y Despacho');
    // The tray is decided when the view opens, not on a switch.
    expect($('.ini-bandeja')).toBeNull();
    expect(vi.mocked(KuvraAPI.api).mock.calls.length).toBe(llamadas);
  });

  it('abierta en modo general trae la bandeja; el botón ya activo solo repite el pulso', async () => {
    sessionStorage.setItem('kuvra_inicio_modo', 'general');
    await abrir();
    expect($('.ini-bandeja')).not.toBeNull();
    expect($('#iniVendedor')!.hidden).toBe(true);
    const antes = $('#iniVendedor')!.innerHTML;
    $('[data-modo="general"]')!.click();
    expect($('#iniBanner')!.classList.contains('pulso')).toBe(true);
    expect($('#iniVendedor')!.innerHTML).toBe(antes);
  });

  it('en "Mis ventas" sin pendientes propios muestra todos los pendientes bajo "Por aprobar"', async () => {
    r.abiertos = r.abiertos.filter((p) => p.vendedor_id !== UID);
    await abrir();
    expect($('#iniListaTit')!.textContent).toBe('Por aprobar');
    expect($('#iniLista')!.innerHTML).toContain('T1');
  });

  it('con el motor en la página, el cambio se hace dentro de su transición', async () => {
    const cambios: (() => unknown)[] = [];
    vi.stubGlobal('Arvento', { transicionEsquina: (_el: HTMLElement, f: () => unknown) => (cambios.push(f), Promise.resolve()) });
    try {
      await abrir();
      $('[data-alcance="todos"]')!.click();
      expect(activos()).toEqual(['Vista Vendedor', 'Mis ventas']);
      cambios.at(-1)!();
      expect(activos()).toEqual(['Vista Vendedor', 'Todos los vendedores']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('tarjetas del vendedor', () => {
  it.each([
    [0, 10, 0, 'Bs (según BCV)'],
    [0, 0, 0, 'Bs 0,00'],
    [365, 10, 36.5, 'Bs 365,00'],
  ])('línea en bolívares de Bs %d / $ %d a tasa %d', (bs, usd, tasa, texto) => {
    expect(lineaBsInicio(bs, usd, tasa)).toBe(texto);
  });

  it('sin vencidos: sin alerta, "0 fact.", radar vacío, "Al día" y la barra mitad y mitad', async () => {
    sesion(['vendedor']);
    await abrir();
    const vencido = vista().querySelectorAll('.ini-cartera')[0]!;
    expect(vencido.classList.contains('stat-alerta')).toBe(false);
    expect(vencido.querySelector('.ini-badge')!.textContent).toBe('0 fact.');
    expect(vista().querySelectorAll('.ini-cartera')[1]!.querySelector('.ini-badge')!.textContent).toBe('Al día');
    expect($('.ini-radar .ini-vacio')!.textContent).toBe('Sin facturas vencidas pendientes de cobro.');
    expect($('.ini-top .ini-vacio')!.textContent).toBe('Sin ventas registradas en los últimos 30 días.');
    expect([$('.ini-barra-bcv')!.style.width, $('.ini-barra-efe')!.style.width]).toEqual(['50%', '50%']);
    expect(textos('.ini-ritmo .ini-caja-tit')).toEqual(['Divisas BCV (0%)', 'Efectivo (0%)']);
    expect(textos('.ini-ventas-ped small')[1]).toBe('0 clientes hoy');
  });

  it('un nombre con marcas queda como texto; el radar abre el mensaje de su pedido y uno ausente no abre nada', async () => {
    sesion(['vendedor']);
    const viejo = new Date(Date.now() - 40 * 86_400_000).toISOString();
    r.porCobrar = [
      pedido('V1', 'entregado', {
        negocio: ATAQUE,
        fecha: `${diaLocal(40)} 10:00`,
        dias_credito: 5,
        entregado_at: viejo,
        items: [{ code: 'X', producto: ATAQUE, cajas: 1, subtotal: 10 }],
      }),
    ];
    r.abiertos = [pedido('P1', 'pendiente', { items: [{ code: 'X', producto: ATAQUE, cajas: 1, subtotal: 10 }] })];
    await abrir();
    expect(vista().querySelector('img')).toBeNull();
    expect($('.ini-radar-info b')!.textContent).toBe(ATAQUE);
    expect($('.ini-top-info b')!.textContent).toBe(ATAQUE);
    expect(textos('.ini-ventas-ped small')[1]).toBe('1 cliente hoy');
    expect($('.ini-cartera.stat-alerta .ini-badge')!.textContent).toBe('1 fact.');
    $('[data-wa="V1"]')!.click();
    expect(cobros.mensaje).toHaveBeenCalledTimes(1);
    const [base, lista] = cobros.mensaje.mock.calls[0]! as [Registro, Registro[]];
    expect(base.id).toBe('V1');
    expect(lista.map((p) => p.id)).toEqual(['V1', 'P1', 'V1']);
    $('[data-wa="V1"]')!.setAttribute('data-wa', 'NO-ESTA');
    $('[data-wa="NO-ESTA"]')!.click();
    expect(cobros.mensaje).toHaveBeenCalledTimes(1);
  });

  // The server's split of the whole receivables set, larger than the list the cards would count.
  const carteraServidor = {
    vencido: { clientes: 41, pedidos: 57, bcv: 1200.5, efectivo: 300 },
    por_vencer: { clientes: 90, pedidos: 320, proximos: 12, bcv: 8000, efectivo: 25.25 },
  };
  const cartera = () =>
    Array.from(vista().querySelectorAll('.ini-cartera'), (e) => [
      e.querySelector('.ini-badge')!.textContent,
      e.querySelector('.ini-cartera-linea')!.textContent,
      e.querySelector('.ini-card-monto')!.textContent,
      ...Array.from(e.querySelectorAll('.ini-caja-monto'), (m) => m.textContent),
    ]);

  const haceDias = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();
  // The server's most overdue of the whole set: older than anything the list holds.
  const radarServidor = [
    pedido('VIEJA-1', 'entregado', { dias_credito: 5, entregado_at: haceDias(400), total: 90, tipo_pago: 'efectivo_credito' }),
    pedido('VIEJA-2', 'entregado', { dias_credito: 5, entregado_at: haceDias(300), total: 40 }),
  ];
  const inicioServidor = {
    ventas_hoy: { pedidos: 41, clientes: 30, bcv: 900.5, efectivo: 100 },
    comisiones: { n: 1899, usd: 120.5, bs_usd: 40, bs: 1600 },
    cobros_hoy: { n: 23, pendientes: 5, usd: 310, bs: 4000, equivalente: 360, bs_sin_tasa: 0 },
    ritmo: {
      d7: { pedidos: 120, bcv: 3000, efectivo: 1000 },
      d30: { pedidos: 410, bcv: 9000.5, efectivo: 999.5 },
      productos: [
        { code: 'P1', producto: 'Harina 1 kg', usd: 2500.25, cajas: 300, pedidos: 150 },
        { code: 'P2', producto: 'Arroz', usd: 900, cajas: 1, pedidos: 1 },
      ],
    },
  };
  const ritmo = () => [$('.ini-ritmo .ini-tenue')!.textContent, ...textos('[data-ritmo]'), ...textos('.ini-ritmo-cifras b'), ...textos('.ini-ritmo .ini-caja-tit')];
  const productos = () => Array.from(vista().querySelectorAll('.ini-top-fila'), (e) => e.textContent);
  const comision = () => [$('.ini-comision .ini-tenue')!.textContent, ...textos('.ini-comision .ini-caja-monto'), ...textos('.ini-comision .ini-caja-linea')];

  it("a seller's cards count his whole sets as the server did: receivables, chips, today's sales, commissions and radar", async () => {
    sesion(['vendedor']);
    r.porCobrar = [pedido('V1', 'entregado', { dias_credito: 5, entregado_at: haceDias(40) })];
    r.abiertos = [pedido('P1', 'pendiente', { total: 10 })];
    r.cifras = { por_aprobar: { n: 7 }, confirmados: { n: 350 }, en_ruta: { n: 4 }, por_cobrar: { n: 377, cartera: carteraServidor, radar: radarServidor } };
    r.inicio = inicioServidor;
    localStorage.setItem('kuvra_comision_cfg_v1', JSON.stringify({ porcentaje_default: 4, por_vendedor: { U5: 6 } }));
    await abrir();
    expect(vi.mocked(KuvraAPI.api).mock.calls.map((c) => [c[0], c[1]])).toContainEqual([
      'cifras',
      { conjuntos: ['por_aprobar', 'confirmados', 'en_ruta', 'por_cobrar'], inicio: { porcentaje_default: 4, por_vendedor: { U5: 6 } } },
    ]);
    expect(textos('.ini-ventas .ini-card-pie .chip')).toEqual(['7 en proceso', '354 en despacho']);
    expect(cartera()).toEqual([
      ['57 fact.', '41 clientes · 57 pedidos', '$ 1.500,50', '$ 1.200,50', '$ 300,00'],
      ['12 ≤ 3 días', '90 clientes · 320 pedidos', '$ 8.025,25', '$ 8.000,00', '$ 25,25'],
    ]);
    expect([$('.ini-ventas > .ini-card-monto')!.textContent, ...textos('.ini-ventas-ped b, .ini-ventas-ped small')]).toEqual([
      '$ 1.000,50', 'Pedidos hoy', '41', '30 clientes hoy',
    ]);
    expect(comision()).toEqual(['1899 comisión(es) por cobrar · 23 cobro(s) hoy', '$ 120,50', 'Bs 1.600,00', 'Por liquidar en $', 'Equiv. $ 40,00']);
    expect($('.ini-cobrado')!.textContent).toBe('Cobrado hoy: $ 310,00 efec. + Bs 4.000,00 5 por conciliar');
    expect(ritmo()).toEqual(['Mostrando: Últimos 7 días (120 ped.)', '7d (120)', '30d (410)', '$ 4.000,00', '$ 33,33', 'Divisas BCV (75%)', 'Efectivo (25%)']);
    $('[data-ritmo="30"]')!.click();
    expect(ritmo()).toEqual(['Mostrando: Últimos 30 días (410 ped.)', '7d (120)', '30d (410)', '$ 10.000,00', '$ 24,39', 'Divisas BCV (90%)', 'Efectivo (10%)']);
    $('[data-ritmo="7"]')!.click();
    expect(productos()).toEqual(['1Harina 1 kg300 cajas · 150 ped.$ 2.500,25', '2Arroz1 caja · 1 ped.$ 900,00']);
    expect(textos('.ini-radar-info b')).toEqual(['VIEJA-1', 'VIEJA-2'].map((id) => `Bodega ${id}`));
    expect(textos('.ini-radar-info small')[0]).toMatch(/^VIEJA-1 · Efectivo · Vencido hace 395 días$/);
    // The message button finds a radar order the lists do not hold.
    $('[data-wa="VIEJA-2"]')!.click();
    expect((cobros.mensaje.mock.calls[0]![0] as Registro).id).toBe('VIEJA-2');

    // The device's copy, beside the phone's lists: the cards count what the phone holds, saying so.
    r.cifras = {
      por_aprobar: { n: 1 },
      confirmados: { n: 0 },
      en_ruta: { n: 0 },
      por_cobrar: { n: 1, cartera: { vencido: { clientes: 1, pedidos: 1, bcv: 10, efectivo: 0 }, por_vencer: { clientes: 0, pedidos: 0, proximos: 0, bcv: 0, efectivo: 0 } } },
    };
    const delTelefono = r.cifras;
    r.local = true;
    r.inicio = undefined;
    const base = vi.mocked(KuvraAPI.api).getMockImplementation()!;
    vi.mocked(KuvraAPI.api).mockImplementation(async (a: string, p?: Registro) =>
      a === 'cifras' ? { ok: true, local: true, cifras: delTelefono, parciales: Object.keys(delTelefono) } : base(a, p),
    );
    await abrir();
    expect($('#iniCifras .nota-cifras')!.textContent).toBe('Cifras de los pedidos guardados en este teléfono.');
    expect(cartera()[0]!.slice(0, 2)).toEqual(['1 fact.', '1 cliente · 1 pedido']);
    expect(textos('.ini-ventas .ini-card-pie .chip')).toEqual(['1 en proceso', '0 en despacho']);
    expect(textos('.ini-radar-info b')).toEqual(['Bodega V1']);
    expect(comision()[0]).toBe('0 comisión(es) por cobrar · 0 cobro(s) hoy');
    expect($('.ini-cobrado')!.textContent).toBe('Cobrado hoy: $ 0,00 efec. + Bs 0,00');
    expect(ritmo().slice(0, 3)).toEqual(['Mostrando: Últimos 7 días (2 ped.)', '7d (2)', '30d (2)']);
    expect(productos()).toEqual([]);
    expect($('.ini-ventas > .ini-card-monto')!.textContent).toBe('$ 20,00');
    // Kept from an earlier day: today's sales and collections are not yesterday's. The cards count
    // the phone's lists for those, and the sentence names the phone.
    const ayer = new Date(Date.now() - 86_400_000).toISOString();
    const copiaSola = vi.mocked(KuvraAPI.api).getMockImplementation()!;
    vi.mocked(KuvraAPI.api).mockImplementation(async (a: string, p?: Registro) =>
      a === 'cifras'
        ? { ok: true, local: true, cifras: delTelefono, cifras_de: ayer, cifras_de_cada: Object.fromEntries(Object.keys(delTelefono).map((k) => [k, ayer])),
            inicio: { comisiones: { n: 7, usd: 2, bs_usd: 0, bs: 0 } }, parciales: ['inicio'] }
        : base(a, p),
    );
    await abrir();
    expect($('#iniCifras .nota-cifras')!.textContent).toBe('Cifras de los pedidos guardados en este teléfono.');
    expect(comision()[0]).toBe('7 comisión(es) por cobrar · 0 cobro(s) hoy');
    expect($('.ini-ventas > .ini-card-monto')!.textContent).toBe('$ 20,00');
    vi.mocked(KuvraAPI.api).mockImplementation(copiaSola);
    // The same phone's counts beside lists the server gave count nothing, nor does a failed read:
    // no card, the sentence, the list still drawn.
    const sinTarjetas = () => {
      expect($('#iniResumenGrid')!.innerHTML).toBe('');
      expect($('#iniAnaliticaGrid')!.innerHTML).toBe('');
      expect(textos('#iniCifras .sin-contar span')).toEqual(['No se pudieron contar los pedidos.']);
      expect(textos('#iniLista .fila-negocio')).toEqual(['Bodega P1']);
    };
    r.local = false;
    await abrir();
    sinTarjetas();
    vi.mocked(KuvraAPI.api).mockImplementation(base);
    r.cifras = new Error('No se pudieron contar los pedidos.');
    await abrir();
    sinTarjetas();
  });

  it("a manager who sells: each scope's cards, counters and banner take the server's figures of that scope", async () => {
    sesion(['admin', 'vendedor'], 'Mara Multirol');
    r.porCobrar = [pedido('V1', 'entregado', { dias_credito: 5, entregado_at: haceDias(40) })];
    r.abiertos = [pedido('P1', 'pendiente', { total: 10 })];
    r.cifras = { por_aprobar: { n: 62 }, confirmados: { n: 256 }, en_ruta: { n: 58 }, por_cobrar: { n: 377, vencidos: 57, proximos: 12, cartera: carteraServidor, radar: radarServidor } };
    r.inicio = inicioServidor;
    const suya = { vencido: { clientes: 3, pedidos: 4, bcv: 40, efectivo: 0 }, por_vencer: { clientes: 1, pedidos: 1, proximos: 0, bcv: 5, efectivo: 0 } };
    r.mias = {
      ok: true,
      mios: true,
      cifras: { por_aprobar: { n: 2 }, confirmados: { n: 5 }, en_ruta: { n: 1 }, por_cobrar: { n: 5, cartera: suya, radar: [radarServidor[1]] } },
      inicio: {
        ventas_hoy: { pedidos: 3, clientes: 2, bcv: 75, efectivo: 0 },
        comisiones: { n: 12, usd: 3, bs_usd: 0, bs: 0 },
        cobros_hoy: { n: 2, pendientes: 0, usd: 15, bs: 0, equivalente: 15, bs_sin_tasa: 0 },
        ritmo: { d7: { pedidos: 9, bcv: 90, efectivo: 0 }, d30: { pedidos: 31, bcv: 310, efectivo: 0 }, productos: [] },
      },
    };
    await abrir();
    expect(vi.mocked(KuvraAPI.api).mock.calls.filter((c) => c[0] === 'cifras').map((c) => (c[1] as Registro).mios ?? false)).toEqual([false, true]);
    expect(textos('[data-contador]')).toEqual(['3 hoy · $ 75,00', '41 hoy · $ 1.000,50']);
    expect($('#iniBanner')!.textContent).toBe('Mostrando: Mis ventas (Mara) · Hoy $ 75,00 (3 ped.)');
    expect(cartera()[0]!.slice(0, 2)).toEqual(['4 fact.', '3 clientes · 4 pedidos']);
    expect(textos('.ini-ventas .ini-card-pie .chip')).toEqual(['2 en proceso', '6 en despacho']);
    expect(comision()[0]).toBe('12 comisión(es) por cobrar · 2 cobro(s) hoy');
    expect(ritmo().slice(1, 3)).toEqual(['7d (9)', '30d (31)']);
    expect(productos()).toEqual([]);
    expect(textos('.ini-radar-info b')).toEqual(['Bodega VIEJA-2']);

    $('[data-alcance="todos"]')!.click();
    expect($('#iniBanner')!.textContent).toBe('Mostrando: Todos los vendedores (Dezara completo) · Hoy $ 1.000,50 (41 ped.)');
    expect(cartera()[0]![0]).toBe('57 fact.');
    expect(textos('.ini-ventas .ini-card-pie .chip')).toEqual(['62 en proceso', '314 en despacho']);
    expect(comision()[0]).toBe('1899 comisión(es) por cobrar · 23 cobro(s) hoy');
    expect(ritmo().slice(1, 3)).toEqual(['7d (120)', '30d (410)']);
    expect(productos()).toHaveLength(2);
    expect(textos('.ini-radar-info b')).toHaveLength(2);

    // The device's copy counts no seller of its own: beside the phone's lists "Mis ventas" counts them.
    sessionStorage.setItem('kuvra_inicio_alcance', 'mios');
    r.mias = { ok: true, local: true, cifras: r.cifras, parciales: Object.keys(r.cifras as Registro) };
    r.local = true;
    await abrir();
    expect(cartera()[0]![0]).toBe('1 fact.');
    expect(textos('[data-contador]')).toEqual(['2 hoy · $ 20,00', '41 hoy · $ 1.000,50']);
    // Kept from the server's scoped answer: those, with their hour.
    const hace = new Date(Date.now() - 60_000).toISOString();
    r.mias = { ok: true, local: true, cifras: { por_aprobar: { n: 2 }, confirmados: { n: 5 }, en_ruta: { n: 1 }, por_cobrar: { n: 5, cartera: suya } }, cifras_de: hace, cifras_de_cada: { por_aprobar: hace, confirmados: hace, en_ruta: hace, por_cobrar: hace } };
    await abrir();
    expect(cartera()[0]![0]).toBe('4 fact.');
    expect($('#iniCifras .nota-cifras')!.textContent).toMatch(/^Cifras del servidor de (hoy|ayer) \d{1,2}:\d{2}/);
    // Not scoped, beside the server's lists, or not read: "Mis ventas" is not counted from the lists.
    r.local = false;
    for (const mias of [{ ok: true, cifras: r.cifras }, undefined]) {
      r.mias = mias;
      if (!mias) vi.mocked(KuvraAPI.api).mockImplementation(async (a: string, p?: Registro) => {
        if (a === 'cifras' && p?.mios) throw new Error('Sin respuesta');
        return { ok: true, ...(a === 'cifras' ? { cifras: r.cifras, inicio: r.inicio } : a === 'resumen' ? { total_pedidos: 0 } : { pedidos: a === 'pedidos' && p?.dias === 60 ? r.abiertos : [] }) };
      });
      await abrir();
      expect($('#iniResumenGrid')!.innerHTML).toBe('');
      expect(textos('[data-contador]')).toEqual(['—', '41 hoy · $ 1.000,50']);
      expect($('#iniBanner')!.textContent).toBe('Mostrando: Mis ventas (Mara)');
      expect(textos('#iniCifras .sin-contar span')).toEqual(['No se pudieron contar los pedidos.']);
      $('[data-alcance="todos"]')!.click();
      expect(cartera()[0]![0]).toBe('57 fact.');
      expect($('#iniCifras')!.innerHTML).toBe('');
      sessionStorage.setItem('kuvra_inicio_alcance', 'mios');
    }
  });

  it('"30d" dos veces repinta y queda en 30, también al volver a abrir el inicio', async () => {
    sesion(['vendedor']);
    r.abiertos = [pedido('P1', 'pendiente', { fecha: `${diaLocal(10)} 10:00` })];
    await abrir();
    expect($('.ini-ritmo .ini-tenue')!.textContent).toBe('Mostrando: Últimos 7 días (0 ped.)');
    for (let i = 0; i < 2; i++) {
      $('[data-ritmo="30"]')!.click();
      expect($('[data-ritmo="30"]')!.getAttribute('aria-pressed')).toBe('true');
      expect($('.ini-ritmo-cuerpo')!.classList.contains('ini-entra')).toBe(true);
    }
    expect($('.ini-ritmo .ini-tenue')!.textContent).toBe('Mostrando: Últimos 30 días (1 ped.)');
    await abrir();
    expect($('[data-ritmo="30"]')!.classList.contains('active')).toBe(true);
  });
});


