// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI, type Registro } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion, type AlmacenFalso } from '../../test';

const frame = vi.hoisted(() => ({ informe: vi.fn() }));
vi.mock('../frame', async (original) => ({
  ...(await original<typeof import('../frame')>()),
  abrirInformeRapido: frame.informe,
}));

const { olvidarVistas, registrarVistas, render } = await import('../frame');
const { K_EST_CFG, estadoEst } = await import('./estadisticas-diseno');
const { alturasBarraEst, cifraBarraEst, deltaHtml, graficoHtml, vEstadisticas } = await import('./estadisticas');

const ATAQUE = '"><img src=x onerror=alert(1)>';
let local: AlmacenFalso;
let restaurar: () => void;
let respuesta: (p: Registro) => Registro;
let pedidos: Registro[];
const vista = () => document.getElementById('vista')!;
const $ = (sel: string) => vista().querySelector<HTMLElement>(sel);
const textos = (sel: string) => Array.from(vista().querySelectorAll(sel), (e) => e.textContent?.trim());
const alCambiarHash = () => void render();

function info(periodo = 'semana'): Registro {
  return { periodo, desde: '2026-03-09', hasta: '2026-03-15', etiqueta: `Etiqueta ${periodo}`, etiqueta_rango: 'Lun 9 mar – Dom 15 mar', comparacion_label: 'vs semana pasada (Lun–Dom)' };
}

function base(p: Registro): Registro {
  const vend = txtDe(p.vendedor_id);
  return {
    ok: true,
    alcance: { vendedor_id: vend === 'todos' ? '' : vend, tasa_bcv: 36.456, periodo_info: info(txtDe(p.periodo)) },
    ventas: { total_usd: 120, variacion_pct: null, pct_bcv: 75, pct_efectivo: 25, bcv_usd: 90, bcv_bs: 3281.04 },
    serie: [{ etiqueta: 'Lun', sub: '09/03', total_usd: 120, efectivo_usd: 30, es_hoy: true }],
    cobranzas: {},
    comercial: { top_productos: [{ code: 'A', producto: ATAQUE, total_usd: 1, cajas: 9 }, { code: 'B', producto: 'Segundo', total_usd: 5, cajas: 1 }] },
    vendedores: [{ id: 'U1', nombre: 'Gestora' }, { id: 'U9', nombre: ATAQUE }, { id: 'U8', nombre: 'Otro Vendedor' }],
    por_vendedor: [{ vendedor_id: 'U9', vendedor: ATAQUE, total_usd: 10 }, { vendedor_id: 'U8', vendedor: 'Otro', total_usd: 5 }],
  };
}
function txtDe(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function como(id: string, roles: string[], nombre = 'Gestora'): void {
  ponerSesion({ usuario: { id, nombre, rol: roles[0], roles } });
}

/** Goes to a hash and waits for the render that settles on it. */
async function irA(hash: string): Promise<void> {
  const n = pedidos.length;
  if (location.hash === hash) void render();
  else location.hash = hash;
  await vi.waitFor(() => {
    expect(document.body.getAttribute('data-lista')).toBe(location.hash);
    expect(pedidos.length).toBeGreaterThan(n);
  });
}
/** Taps something that redraws the whole screen and waits for its new request. */
async function tocarYEsperar(sel: string): Promise<void> {
  const n = pedidos.length;
  document.body.removeAttribute('data-lista');
  $(sel)!.click();
  await vi.waitFor(() => {
    expect(pedidos.length).toBe(n + 1);
    expect(document.body.getAttribute('data-lista')).toBe(location.hash);
  });
}
async function cambiar(id: string, valor: string): Promise<void> {
  const n = pedidos.length;
  const s = $(`#${id}`) as HTMLSelectElement;
  s.value = valor;
  s.dispatchEvent(new Event('change'));
  await vi.waitFor(() => expect(pedidos.length).toBe(n + 1));
  await vi.waitFor(() => expect(document.body.getAttribute('data-lista')).toBe(location.hash));
}
const ultimo = () => pedidos[pedidos.length - 1];

beforeAll(() => window.addEventListener('hashchange', alCambiarHash));
afterAll(() => window.removeEventListener('hashchange', alCambiarHash));
beforeEach(async () => {
  ({ local, restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  olvidarVistas();
  registrarVistas({ vEstadisticas, vInicio: (c: HTMLElement) => void (c.innerHTML = '<p>inicio</p>') });
  Object.assign(estadoEst, { periodo: 'semana', vendedor_id: '', catalogo: 'todos', ruta: 'todas', subtab: 'resumen', orden_prod: 'usd', _uid: undefined });
  pedidos = [];
  respuesta = base;
  vi.spyOn(KuvraAPI, 'api').mockImplementation(async (a: string, p?: Registro) => {
    if (a !== 'estadisticas') throw new Error(`sin respuesta para ${a}`);
    pedidos.push({ ...p });
    return respuesta(p ?? {});
  });
  frame.informe.mockReset();
  como('U1', ['master']);
  location.hash = '#/inicio';
  await vi.waitFor(() => expect(document.body.getAttribute('data-lista')).toBe('#/inicio'));
});
afterEach(() => {
  vi.restoreAllMocks();
  restaurar();
});

describe('dirección, usuario y pedido', () => {
  it('un vendedor con ?vendedor=U9&tab=dezara ve lo suyo en Resumen y el pedido lleva su id', async () => {
    como('U5', ['vendedor'], 'Vera');
    await irA('#/estadisticas?vendedor=U9&tab=dezara');
    expect(ultimo()).toEqual({ periodo: 'semana', vendedor_id: 'U5', catalogo: 'todos', ruta: 'todas' });
    expect(textos('[data-est-tab]')).toEqual(['📊 Resumen', '📦 Comercial', '💵 Finanzas']);
    expect($('[data-est-tab].active')?.dataset.estTab).toBe('resumen');
    expect($('#estSelVend')).toBeNull();
    expect($('.est-alcance')?.textContent).toBe('👤 Mis estadísticas · Vera');
    expect($('.est-dezara')).toBeNull();
  });

  it('gestión con ?periodo=mes&tab=comercial&vendedor=U9: la dirección se aplica al llegar y los toques posteriores mandan', async () => {
    await irA('#/estadisticas?periodo=mes&tab=comercial&vendedor=U9');
    expect(ultimo()).toEqual({ periodo: 'mes', vendedor_id: 'U9', catalogo: 'todos', ruta: 'todas' });
    expect($('[data-est-tab].active')?.dataset.estTab).toBe('comercial');
    expect($('.est-alcance')?.textContent).toBe(`👤 Vendedor · ${ATAQUE}`);
    expect(($('#estSelVend option[selected]') as HTMLOptionElement).value).toBe('U9');

    await tocarYEsperar('[data-est-periodo="hoy"]');
    expect(ultimo()?.periodo).toBe('hoy');
    expect($('[data-est-periodo].active')?.dataset.estPeriodo).toBe('hoy');
    await cambiar('estSelVend', '');
    expect(ultimo()).toMatchObject({ periodo: 'hoy', vendedor_id: 'todos' });

    // Arriving again from elsewhere applies the address once more.
    location.hash = '#/inicio';
    await vi.waitFor(() => expect(document.body.getAttribute('data-lista')).toBe('#/inicio'));
    await irA('#/estadisticas?periodo=mes&tab=comercial&vendedor=U9');
    expect(ultimo()).toMatchObject({ periodo: 'mes', vendedor_id: 'U9' });
  });

  it('pestaña y orden de productos redibujan sin pedir de nuevo', async () => {
    await irA('#/estadisticas?tab=comercial');
    const n = pedidos.length;
    expect(textos('.est-prod-info b')).toEqual(['Segundo', ATAQUE]);
    $('[data-est-sort="cajas"]')!.click();
    expect(textos('.est-prod-info b')).toEqual([ATAQUE, 'Segundo']);
    $('[data-est-tab="finanzas"]')!.click();
    expect($('.est-finanzas')).not.toBeNull();
    expect(estadoEst).toMatchObject({ subtab: 'finanzas', orden_prod: 'cajas' });
    expect(pedidos.length).toBe(n);
    expect(document.querySelector('#vista img')).toBeNull();
  });

  it('otro usuario en la misma página: se limpia el vendedor, quedan catálogo y ruta, lo demás sale de su vista', async () => {
    await irA('#/estadisticas');
    await cambiar('estSelVend', 'U9');
    await cambiar('estSelCat', 'kuvra');
    await cambiar('estSelRuta', 'Mérida');
    expect(ultimo()).toEqual({ periodo: 'semana', vendedor_id: 'U9', catalogo: 'kuvra', ruta: 'Mérida' });
    local.setItem(K_EST_CFG, JSON.stringify({ U2: { periodo: '90d', subtab: 'finanzas', orden_prod: 'cajas' } }));
    como('U2', ['admin'], 'Ada');
    await irA('#/resumen');
    expect(ultimo()).toEqual({ periodo: '90d', vendedor_id: 'todos', catalogo: 'kuvra', ruta: 'Mérida' });
    expect(estadoEst).toMatchObject({ subtab: 'finanzas', orden_prod: 'cajas', _uid: 'U2' });
    expect($('#estBtnLimpiar')).not.toBeNull();
    await tocarYEsperar('#estBtnLimpiar');
    expect(ultimo()).toEqual({ periodo: '90d', vendedor_id: 'todos', catalogo: 'todos', ruta: 'todas' });
    expect($('#estBtnLimpiar')).toBeNull();
  });

  it('Filtrar en el ranking abre Resumen con ese vendedor; Ver todos lo quita y deja el ranking', async () => {
    await irA('#/estadisticas?tab=dezara');
    expect($('[data-est-tab="dezara"]')?.textContent).toBe('🏆 Dezara (2)');
    await tocarYEsperar('[data-est-set-vend="U8"]');
    expect(ultimo()?.vendedor_id).toBe('U8');
    expect(estadoEst.subtab).toBe('resumen');
    $('[data-est-tab="dezara"]')!.click();
    expect($('[data-est-set-vend="U8"]')).toBeNull();
    await tocarYEsperar('[data-est-set-vend=""]');
    expect(ultimo()?.vendedor_id).toBe('todos');
    expect($('[data-est-tab].active')?.dataset.estTab).toBe('dezara');
  });

  it('multirol: "Mis ventas" segundo y no repetido; elegido da su alcance', async () => {
    como('U1', ['admin', 'vendedor']);
    await irA('#/estadisticas');
    const ops = Array.from(($('#estSelVend') as HTMLSelectElement).options, (o) => [o.value, o.textContent]);
    expect(ops).toEqual([['', 'Todos los vendedores (Empresa)'], ['U1', 'Mis ventas (Gestora)'], ['U9', ATAQUE], ['U8', 'Otro Vendedor']]);
    expect($('.est-alcance')?.textContent).toBe('🏢 Consolidado Empresa · Todos los vendedores');
    await cambiar('estSelVend', 'U1');
    expect($('.est-alcance')?.textContent).toBe('👤 Mis ventas · Gestora');
    // With a seller scope the ranking block of the summary is left out.
    expect($('.est-dezara')).toBeNull();
  });
});

describe('cabecera, bloques e impresión', () => {
  it('respuesta del equipo de otro día: línea sin señal con su aviso; sin tasa: BCV pendiente', async () => {
    respuesta = (p) => ({ ...base(p), alcance: { ...(base(p).alcance as Registro), tasa_bcv: 0 }, local: true, fecha_local: new Date().toISOString(), cache_otro_dia: true });
    await irA('#/estadisticas');
    expect($('.est-offline')?.textContent).toMatch(/^⚠️ Sin señal · datos guardados de hoy .+ \(de otro día: pueden estar desactualizados\)$/);
    expect($('.est-rango')?.textContent).toBe('📅 Lun 9 mar – Dom 15 mar · Contando lunes a domingo');
    expect(textos('.est-kpi .est-caja small')).toContain('BCV pendiente');
  });

  it('del teléfono dice de dónde son las cifras: las que dio el servidor, con su hora, o las de sus propios pedidos', async () => {
    const { textoOrigenCifras } = await import('../frame');
    const hora = new Date(Date.now() - 3_600_000).toISOString();
    respuesta = (p) => ({ ...base(p), local: true, fecha_local: hora, cache_otro_dia: false });
    await irA('#/estadisticas');
    expect($('.est-cab .nota-cifras')?.textContent).toBe(textoOrigenCifras({ tipo: 'guardadas', de: hora }));
    // Counted in the page over the device copy: no kept result, so no word of another day.
    respuesta = (p) => ({ ...base(p), local: true, fecha_local: hora });
    await irA('#/estadisticas?periodo=mes');
    expect($('.est-cab .nota-cifras')?.textContent).toBe('Cifras de los pedidos guardados en este teléfono.');
    respuesta = base;
    await irA('#/estadisticas?periodo=30d');
    expect($('.nota-cifras')).toBeNull();
  });

  it('con tasa la muestra a dos decimales; sin periodo_info usa el período del equipo', async () => {
    await irA('#/estadisticas');
    expect($('.est-rango')?.textContent).toContain(' · BCV: Bs 36,46 / $');
    expect($('.est-offline')).toBeNull();
    respuesta = (p) => ({ ...base(p), alcance: { vendedor_id: '' } });
    await irA('#/estadisticas?periodo=mes');
    expect($('.est-titulo')?.textContent).toBe('Este mes');
    expect($('.est-rango')?.textContent).not.toContain('lunes a domingo');
  });

  it('todos los bloques ocultos, o solo el ranking con un vendedor aplicado, dan la línea de bloques ocultos', async () => {
    const todos = ['kpis', 'grafico', 'productos', 'finanzas', 'catalogos', 'dezara'];
    local.setItem(K_EST_CFG, JSON.stringify({ U1: { ocultos: todos } }));
    await irA('#/estadisticas');
    const linea = 'Ocultaste todos los bloques. Tocá ⚙️ Personalizar para elegir qué ver.';
    expect($('.est-cuerpo')?.textContent).toBe(linea);
    local.setItem(K_EST_CFG, JSON.stringify({ U1: { ocultos: todos.slice(0, 5) } }));
    await irA('#/estadisticas?vendedor=U9');
    expect($('.est-cuerpo')?.textContent).toBe(linea);
    await irA('#/estadisticas?vendedor=');
    expect($('.est-dezara')).not.toBeNull();
  });

  it('Imprimir pasa el rango, el alcance aplicado y los filtros sin sus valores de "todo"', async () => {
    await irA('#/estadisticas?vendedor=U9');
    await cambiar('estSelRuta', 'Táchira');
    $('#estBtnImprimir')!.click();
    expect(frame.informe).toHaveBeenCalledWith('vta_ejecutivo', { desde: '2026-03-09', hasta: '2026-03-15', vendedor_id: 'U9', catalogo: '', ruta: 'Táchira' });
  });

  it('Personalizar guardado redibuja con un pedido nuevo; cerrado no', async () => {
    await irA('#/estadisticas');
    const n = pedidos.length;
    $('#estBtnCfg')!.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await new Promise((ok) => setTimeout(ok, 10));
    expect(pedidos.length).toBe(n);
    $('#estBtnCfg')!.click();
    (document.querySelector('select[name="periodo"]') as HTMLSelectElement).value = '30d';
    (document.getElementById('hojaOk') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(pedidos.length).toBe(n + 1));
    expect(ultimo()?.periodo).toBe('30d');
  });

  it('la vista no dibuja nada cuando otro dibujo empezó durante el pedido', async () => {
    const c = document.createElement('div');
    let vigente = true;
    respuesta = (p) => {
      vigente = false;
      return base(p);
    };
    await vEstadisticas(c, '', {}, () => vigente);
    expect(c.querySelector('.est-cab')).toBeNull();
  });
});

describe('indicadores y gráfico', () => {
  it.each([
    [undefined, 'vs ayer', 'neutro', 'vs ayer'],
    [null, '', 'neutro', 'Sin base previa'],
    [Number.NaN, 'x', 'neutro', 'x'],
    [0, 'x', 'neutro', '• 0%'],
    [-12, 'x', 'neg', '▼ -12%'],
    [8, 'x', 'pos', '▲ +8%'],
  ])('deltaHtml(%s)', (pct, etiqueta, clase, texto) => {
    document.body.innerHTML = deltaHtml(pct, etiqueta);
    const b = document.body.firstElementChild as HTMLElement;
    expect([b.classList.contains(clase), b.textContent, b.title]).toEqual([true, texto, etiqueta]);
  });

  it.each([
    [50, 0, 1000, { alto: 8, efectivo: 0, bcv: 8 }],
    [0, 0, 1000, { alto: 0, efectivo: 0, bcv: 0 }],
    [1000, 250, 1000, { alto: 100, efectivo: 25, bcv: 75 }],
    [500, 500, 1000, { alto: 50, efectivo: 50, bcv: 0 }],
  ])('barra de %s (efectivo %s, escala %s)', (t, e, s, h) => expect(alturasBarraEst(t, e, s)).toEqual(h));

  it.each([
    [1000, '$1.0k'],
    [12345, '$12.3k'],
    [999.6, '$1000'],
    [0.4, '$0'],
    [0, '—'],
  ])('cifra de %s', (t, c) => expect(cifraBarraEst(t)).toBe(c));

  it('14 barras conservan su segunda línea; 15 lo vuelven compacto; la de hoy se marca', () => {
    const serie = (n: number) => Array.from({ length: n }, (_, i) => ({ etiqueta: `D${i}`, sub: 's', total_usd: i === 0 ? 'x' : i, es_hoy: i === 1 }));
    document.body.innerHTML = graficoHtml({ serie: serie(14) }, info(), '2semanas');
    expect(document.querySelectorAll('.est-col-sub')).toHaveLength(14);
    expect(document.querySelector('.est-barras.compacto')).toBeNull();
    expect(document.querySelector('.est-col.hoy .est-col-et')?.textContent).toBe('D1');
    expect(document.querySelector('.est-col .est-col-cifra')?.textContent).toBe('—');
    document.body.innerHTML = graficoHtml({ serie: serie(15) }, info(), 'mes');
    expect(document.querySelectorAll('.est-col-sub')).toHaveLength(0);
    expect(document.querySelector('.est-barras.compacto')).not.toBeNull();
    expect(document.querySelector('h3')?.textContent).toBe('📈 Ritmo comercial ');
    document.body.innerHTML = graficoHtml({}, info(), 'mes');
    expect(document.body.textContent).toContain('Sin movimientos registrados en este período.');
  });

  it.each([
    [{ semana_pasada_usd: 50, esta_semana_usd: 50 }, 'Esta semana (Lun–Dom) · ▲ +0%'],
    [{ semana_pasada_usd: 100, esta_semana_usd: 88 }, 'Esta semana (Lun–Dom) · ▼ -12%'],
    [{ semana_pasada_usd: 0, esta_semana_usd: 88 }, 'Esta semana (Lun–Dom)'],
  ])('aviso de dos semanas %j', (comp, texto) => {
    document.body.innerHTML = graficoHtml({ ventas: { comparativa_semanal: comp } }, info(), '2semanas');
    expect(document.querySelectorAll('.est-semanal small')[2]?.textContent?.trim()).toBe(texto);
  });
});
