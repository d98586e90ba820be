// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';
import { NO_CONFIRMADO, YA_REGISTRADO, ir } from '../frame';
import { detalleLote, entradaDe, esDiferenciaGrande, estadoInvC, leerBorrador, vCargarInventario } from './index';

vi.mock('../frame', async (original) => ({ ...(await original<typeof import('../frame')>()), ir: vi.fn() }));

const $ = (id: string) => document.getElementById(id)!;
const vista = () => $('vista');
const esperar = () => new Promise((r) => setTimeout(r, 0));
const confirmar = () => $('hojaForm').dispatchEvent(new Event('submit', { cancelable: true }));
const cancelar = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
const tarjeta = (code: string) => vista().querySelector<HTMLElement>(`.lote-card[data-code="${code}"]`)!;
const clave = 'kuvra_inv_borrador_distribuidora';
const ATAQUE = '<img src=x onerror="window.__pwned=1">';

// 12 per box with 4 boxes and 5 units in the system; 6 per box never loaded.
const FILAS = [
  { code: 'A-12', producto: 'Detergente 1K', unidades_caja: 12, controlado: true, fisico_und: 53, codigo_barras: '7591234567894', info: { nombre: 'Detergente 1K', linea: 'Detergentes' } },
  { code: 'B-6', producto: ATAQUE, unidades_caja: 6, controlado: false, fisico_und: 0 },
];

let almacenes: ReturnType<typeof instalarAlmacenes>;
let api: ReturnType<typeof vi.spyOn>;

function teclear(code: string, cajas: string, unidades: string): void {
  const c = tarjeta(code);
  c.querySelector<HTMLInputElement>('.lote-cj')!.value = cajas;
  c.querySelector<HTMLInputElement>('.lote-und')!.value = unidades;
  c.querySelector('.lote-cj')!.dispatchEvent(new Event('input', { bubbles: true }));
}

async function dibujar(modo: string): Promise<void> {
  await vCargarInventario(vista(), '', { modo, almacen: 'distribuidora' }, () => true);
}

beforeEach(() => {
  almacenes = instalarAlmacenes();
  montarPaginaPanel();
  ponerSesion();
  Object.assign(estadoInvC, { busqueda: '', filtro: 'todos', unidadToque: 'caja' });
  api = vi.spyOn(KuvraAPI, 'api').mockImplementation(async (accion: string) => (accion === 'inventario' ? { ok: true, productos: FILAS } : { ok: true, guardados: 1 }));
  vi.spyOn(KuvraAPI, 'catalogo').mockResolvedValue({ ok: true, productos: [] });
  vi.mocked(ir).mockClear();
});
afterEach(() => {
  cancelar();
  vi.restoreAllMocks();
  almacenes.restaurar();
  delete (globalThis as Record<string, unknown>).__pwned;
});

describe('reglas del lote', () => {
  it.each([
    [6, 12, 0, true],
    [5, 12, 0, false],
    [50, 12, 100, true],
    [49, 12, 100, false],
    [-50, 12, 100, true],
    [120, 12, 1000, true],
    [119, 12, 1000, false],
    [0, 12, 0, false],
  ])('diferencia %s con %s por caja y %s en sistema: grande %s', (d, u, sistema, grande) => {
    expect(esDiferenciaGrande(d, u, sistema)).toBe(grande);
  });

  it.each([
    ['entrada', '', '', null],
    ['conteo', undefined, '  ', null],
    ['entrada', '0', '', null],
    ['conteo', '0', '', { cajas: 0, unidades: 0 }],
    ['entrada', '123456', '13', { cajas: 99999, unidades: 13 }],
    ['descarga', '-4', 'abc', null],
    ['conteo', '2,9', '600000', { cajas: 2, unidades: 500000 }],
  ] as const)('%s con "%s" y "%s"', (modo, cj, und, esperado) => {
    expect(entradaDe(modo, cj, und)).toEqual(esperado);
  });

  it('el borrador de versiones viejas (número de cajas) y los valores dañados se leen acotados', () => {
    localStorage.setItem(clave, JSON.stringify({ entrada: { A: 3.7, B: '5', C: 'x', D: { cajas: -2, unidades: 7.9 }, E: null }, descarga: 'roto' }));
    expect(leerBorrador('distribuidora', 'entrada')).toEqual({ A: { cajas: 3, unidades: 0 }, B: { cajas: 5, unidades: 0 }, D: { cajas: 0, unidades: 7 } });
    expect(leerBorrador('distribuidora', 'descarga')).toEqual({});
  });

  it.each([
    ['conteo', 0, 0, 0, 0, ' · escribí cajas y/o unidades contadas'],
    ['conteo', 2, 3, 1, -7, ' · dif. \u22127 und'],
    ['descarga', 1, 2, 3, 0, ' · \u2212(2 cajas + 3 und)'],
    ['descarga', 1, 1, 0, 0, ' · \u22121 caja'],
    ['entrada', 2, 0, 4, 0, ' · +4 und'],
  ] as const)('barra de %s', (modo, n, cj, und, dif, esperado) => {
    expect(detalleLote(modo, n, cj, und, dif)).toBe(esperado);
  });
});

describe('vCargarInventario', () => {
  it('el borrador se guarda por modo y bodega; vaciar los campos quita la entrada', async () => {
    await dibujar('entrada');
    tarjeta('A-12').querySelector<HTMLElement>('.lote-tap')!.click();
    teclear('A-12', '1', '13');
    expect(JSON.parse(localStorage.getItem(clave)!)).toEqual({ entrada: { 'A-12': { cajas: 1, unidades: 13 } } });
    expect(tarjeta('A-12').querySelector('.lote-badge')!.textContent).toBe('+1c +13u');
    expect(tarjeta('A-12').querySelector('.lote-dif')!.textContent).toBe('Equiv.: +25 und en total');
    expect($('loteTotal').textContent).toBe('1 producto · +1 caja + 13 und');

    await dibujar('descarga');
    expect(tarjeta('A-12').classList.contains('en-lote')).toBe(false);
    teclear('A-12', '9', '');
    expect(tarjeta('A-12').querySelector('.lote-dif')!.textContent).toBe('Quedarán 0 cj en depósito');
    teclear('A-12', '', '');
    expect(JSON.parse(localStorage.getItem(clave)!)).toEqual({ entrada: { 'A-12': { cajas: 1, unidades: 13 } }, descarga: {} });
  });

  it('conteo: el primer + parte del sistema, "= Coincide" en uno sin cargar guarda 0 y 0', async () => {
    await dibujar('conteo');
    tarjeta('A-12').querySelector<HTMLElement>('[data-paso="caja"][data-d="1"]')!.click();
    expect(leerBorrador('distribuidora', 'conteo')).toEqual({ 'A-12': { cajas: 5, unidades: 5 } });
    expect(tarjeta('A-12').querySelector('.lote-dif')!.textContent).toBe('Contaste 5 cj + 5 und (+1 cj)');
    tarjeta('B-6').querySelector<HTMLElement>('.lote-coincide')!.click();
    expect(leerBorrador('distribuidora', 'conteo')['B-6']).toEqual({ cajas: 0, unidades: 0 });
    expect(tarjeta('B-6').querySelector('.lote-badge')!.textContent).toBe('✓');
    // A tap on the card in a count only focuses the field.
    tarjeta('B-6').querySelector<HTMLElement>('.lote-tap')!.click();
    expect(document.activeElement).toBe(tarjeta('B-6').querySelector('.lote-cj'));
    expect(leerBorrador('distribuidora', 'conteo')['B-6']).toEqual({ cajas: 0, unidades: 0 });
  });

  it('un conteo con diferencia grande pide la confirmación y guarda con el motivo; el borrador se vacía', async () => {
    await dibujar('conteo');
    teclear('A-12', '20', '');
    $('loteGuardar').click();
    expect($('hojaTitulo').textContent).toBe('Guardar conteo de 1 producto');
    expect($('hojaCuerpo').textContent).toContain('🚨 Hay 1 diferencia grande (Detergente 1K). Confirmo que revisé el conteo.');
    const sel = $('hojaForm').querySelector<HTMLSelectElement>('select[name="motivo_cat"]')!;
    sel.value = sel.options[1]!.value;
    $('hojaForm').querySelector<HTMLInputElement>('input[name="nota"]')!.value = 'Auditoría';
    confirmar();
    expect($('hojaError').textContent).toBe('Marcá la confirmación: hay diferencias grandes en el conteo.');
    $('hojaForm').querySelector<HTMLInputElement>('input[name="conf_dif"]')!.checked = true;
    confirmar();
    await esperar();
    await esperar();
    expect(api).toHaveBeenCalledWith(
      'cargarInventario',
      { tipo: 'conteo', items: [{ code: 'A-12', cajas: 20, unidades: 0 }], nota: '[Inventario físico general] Auditoría', almacen: 'distribuidora', ref_envio: expect.stringMatching(/^REF-/) },
      undefined,
    );
    expect($('toast').textContent).toBe('Conteo guardado: 1 producto');
    expect(leerBorrador('distribuidora', 'conteo')).toEqual({});
    expect(ir).toHaveBeenCalledWith('#/inventario');
  });

  it('una negativa del backend deja la hoja abierta y el borrador intacto', async () => {
    await dibujar('entrada');
    teclear('A-12', '2', '');
    api.mockRejectedValueOnce(new Error('Sin conexión con Supabase.'));
    $('loteGuardar').click();
    const sel = $('hojaForm').querySelector<HTMLSelectElement>('select[name="motivo_cat"]')!;
    sel.value = sel.options[1]!.value;
    $('hojaForm').querySelector<HTMLInputElement>('input[name="nota"]')!.value = 'Factura 9';
    confirmar();
    await esperar();
    await esperar();
    expect($('hojaError').textContent).toBe('Sin conexión con Supabase.');
    expect(leerBorrador('distribuidora', 'entrada')).toEqual({ 'A-12': { cajas: 2, unidades: 0 } });
    expect(ir).not.toHaveBeenCalled();
  });

  it('tras una respuesta perdida, la misma carga desde una hoja nueva va con la misma referencia; otra cantidad es otra carga', async () => {
    await dibujar('entrada');
    const guardar = async (cajas: string) => {
      teclear('A-12', cajas, '');
      $('loteGuardar').click();
      const sel = $('hojaForm').querySelector<HTMLSelectElement>('select[name="motivo_cat"]')!;
      sel.value = sel.options[1]!.value;
      $('hojaForm').querySelector<HTMLInputElement>('input[name="nota"]')!.value = 'Factura 9';
      confirmar();
      await esperar();
      await esperar();
      return (api.mock.calls.at(-1)![1] as { ref_envio: string }).ref_envio;
    };
    api.mockRejectedValueOnce(new ErrorRed('Sin conexión con Supabase.'));
    const primera = await guardar('2');
    expect($('hojaError').textContent).toBe(NO_CONFIRMADO);
    cancelar();
    api.mockRejectedValueOnce(new Error('Tu usuario no tiene permiso para esto.'));
    expect(await guardar('3')).not.toBe(primera);
    cancelar();
    api.mockResolvedValueOnce({ ok: true, duplicado: true });
    expect(await guardar('2')).toBe(primera);
    expect($('toast').textContent).toBe(YA_REGISTRADO);
    expect(leerBorrador('distribuidora', 'entrada')).toEqual({});
  });

  it('una descarga mayor que lo que hay en depósito no llega a enviarse', async () => {
    await dibujar('descarga');
    teclear('A-12', '4', '6');
    $('loteGuardar').click();
    expect($('toast').textContent).toBe('La descarga de Detergente 1K supera el stock físico en depósito (4 cj + 5 und).');
    expect($('hoja').hidden).toBe(true);
    expect(api.mock.calls.filter((c: unknown[]) => c[0] === 'cargarInventario')).toEqual([]);
  });

  it('el conteo de un admin lleva a la carga; un nombre con marcas se muestra como texto', async () => {
    ponerSesion({ usuario: { rol: 'admin', roles: ['admin'] } });
    await dibujar('conteo');
    expect($('toast').textContent).toBe('Solo el usuario Master puede realizar el conteo total de inventario.');
    expect(ir).toHaveBeenCalledWith('#/inventario/cargar?modo=entrada');
    await dibujar('entrada');
    expect(vista().textContent).not.toContain('Conteo total (Reemplaza');
    expect(tarjeta('B-6').querySelector('.lote-nombre')!.textContent).toBe(ATAQUE);
    expect(vista().querySelector('img[onerror]')).toBeNull();
  });
});
