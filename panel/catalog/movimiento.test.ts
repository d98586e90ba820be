// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI } from '../../gateway';
import { formatearStockInventario } from '../../rules';
import { instalarAlmacenes, montarPaginaPanel } from '../../test';
import { NO_CONFIRMADO, YA_REGISTRADO, render } from '../frame';
import { K_MODO_VENTA_PROD, abrirMovimientoInv, cantidadMov, lineaVivaMov, textoToastMov, validarMov, type ContextoMov } from './index';

vi.mock('../frame', async (original) => ({ ...(await original<typeof import('../frame')>()), render: vi.fn(async () => undefined) }));

const $ = (id: string) => document.getElementById(id)!;
const esperar = () => new Promise((r) => setTimeout(r, 0));
const confirmar = () => $('hojaForm').dispatchEvent(new Event('submit', { cancelable: true }));
const cancelar = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
const campo = <T extends HTMLInputElement | HTMLSelectElement>(sel: string) => $('hojaForm').querySelector<T>(sel)!;
const ATAQUE = '<img src=x onerror="window.__pwned=1">';

let almacenes: ReturnType<typeof instalarAlmacenes>;
let api: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  almacenes = instalarAlmacenes();
  montarPaginaPanel();
  api = vi.spyOn(KuvraAPI, 'api');
  vi.spyOn(KuvraAPI, 'catalogo').mockResolvedValue({ ok: true, productos: [] });
  vi.mocked(render).mockClear();
});
afterEach(() => {
  cancelar();
  vi.restoreAllMocks();
  almacenes.restaurar();
  delete (globalThis as Record<string, unknown>).__pwned;
});

describe('cantidades y línea en vivo', () => {
  it.each([
    ['2,5', 3],
    ['-2,5', -2],
    ['  ', 0],
    ['+4', 4],
    ['abc', NaN],
    ['1.234,5', NaN],
  ])('"%s" se lee como %s', (t, n) => {
    expect(cantidadMov(t)).toBe(n);
  });

  it('un stock de −8 unidades a 6 por caja se escribe −1 cj − 2 und', () => {
    expect(formatearStockInventario(-8, 6, { conUnidad: true })).toBe('\u22121 cj \u2212 2 und');
  });

  it.each([
    ['entrada', '', '', 30, 'Podés indicar cajas, unidades sueltas o ambas (1 caja = 6 und). Opcional si solo cambiás modalidad.'],
    ['descarga', '', ' ', 30, 'Podés indicar cajas, unidades sueltas o ambas (1 caja = 6 und).'],
    ['conteo', '', '', 30, 'Indicá cuántas cajas y/o unidades sueltas contaste en depósito (1 caja = 6 und).'],
    ['ajuste', '', '', 30, 'Usá + o − en cajas y/o unidades sueltas (1 caja = 6 und).'],
    ['entrada', 'abc', '', 30, 'Revisá los números ingresados.'],
    ['entrada', '2,5', '', 30, 'A cargar: +3 cj (+18 und) · quedará en 8 cj.'],
    ['entrada', '1', '4', 30, 'A cargar: +1 cj +4 und (+10 und) · quedará en 6 cj + 4 und.'],
    ['descarga', '-2', '3', 30, 'A descargar: 2 cj + 3 und (15 und) · quedarán 2 cj + 3 und en depósito.'],
    ['descarga', '9', '', 30, 'A descargar: 9 cj (54 und) · quedarán 0 cj en depósito.'],
    ['conteo', '0', '', 30, 'Total contado: 0 cj (0 und) · diferencia: \u22125 cj.'],
    ['conteo', '5', '0', 30, 'Total contado: 5 cj (30 und) · diferencia: coincide.'],
    ['conteo', '5', '2', 30, 'Total contado: 5 cj + 2 und (32 und) · diferencia: +2 und.'],
    ['ajuste', '-2', '+3', 30, 'Ajuste neto: \u22122 cj +3 und (\u22129 und) · quedará en 3 cj + 3 und.'],
    ['ajuste', '-2', '+3', -8, 'Ajuste neto: \u22122 cj +3 und (\u22129 und) · quedará en \u22122 cj \u2212 5 und.'],
  ] as const)('%s con "%s" y "%s" (P=%s): %s', (tipo, cj, und, P, esperado) => {
    expect(lineaVivaMov(tipo, cj, und, 6, P)).toBe(esperado);
  });
});

describe('validarMov', () => {
  const ctx: ContextoMov = { nombre: 'Cloro 1L', modoActual: 'caja', esDueno: true, u: 6, P: 30 };
  const base = { tipo: 'entrada', modo_venta: 'caja', motivo_cat: 'Compra / Factura de proveedor', nota: 'Factura 12' };
  it.each([
    ['solo cambia la modalidad', { ...base, cajas: '', unidades: '', modo_venta: 'ambos', motivo_cat: '', nota: '' }, ctx, ''],
    ['misma modalidad y nada', { ...base, cajas: '', unidades: '' }, ctx, 'Indicá la cantidad de cajas y/o unidades a cargar.'],
    ['descarga vacía', { ...base, tipo: 'descarga', cajas: '0', unidades: '' }, ctx, 'Indicá cuántas cajas y/o unidades vas a descargar.'],
    ['no es número', { ...base, cajas: 'abc' }, ctx, 'Revisá las cantidades ingresadas (números enteros).'],
    ['conteo de un admin', { ...base, tipo: 'conteo', cajas: '3' }, { ...ctx, esDueno: false }, 'Solo el usuario Master puede ajustar stock o hacer conteo total.'],
    ['conteo de 0 cajas', { ...base, tipo: 'conteo', cajas: '0', unidades: '' }, ctx, ''],
    ['conteo vacío', { ...base, tipo: 'conteo', cajas: '', unidades: '' }, ctx, 'Escribí cuántas cajas y/o unidades contaste (0 si no hay).'],
    ['ajuste en cero', { ...base, tipo: 'ajuste', cajas: '0', unidades: '-0' }, ctx, 'Indicá la diferencia en cajas y/o unidades (+ o −).'],
    ['carga negativa', { ...base, cajas: '-1' }, ctx, 'Indicá cantidades positivas (para restar usá Descarga o Ajuste).'],
    ['descarga de más', { ...base, tipo: 'descarga', cajas: '5', unidades: '1' }, ctx, 'La descarga de Cloro 1L supera el stock físico en depósito (5 cj).'],
    ['descarga justa', { ...base, tipo: 'descarga', cajas: '5', unidades: '' }, ctx, ''],
    ['descarga sin stock cargado', { ...base, tipo: 'descarga', cajas: '1' }, { ...ctx, P: -4 }, 'La descarga de Cloro 1L supera el stock físico en depósito (0 cj).'],
    ['sin motivo', { ...base, cajas: '2', motivo_cat: '' }, ctx, 'Seleccioná el motivo obligatorio del movimiento.'],
    ['sin detalle', { ...base, cajas: '2', nota: '  ' }, ctx, 'Escribí el detalle o referencia obligatoria del movimiento.'],
  ])('%s', (_n, d, c, esperado) => {
    expect(validarMov(d, c)).toBe(esperado);
  });
});

describe('textoToastMov', () => {
  it.each([
    ['conteo', { unidades_caja: 6, fisico_und: 32, diferencia_und: 2 }, 'Cloro: 5 cj + 2 und en depósito (+2 und)'],
    ['conteo', { unidades_caja: 6, fisico_und: 30, diferencia_und: 0 }, 'Cloro: 5 cj en depósito, coincide'],
    ['descarga', { unidades_caja: 6, disponible: 3 }, 'Descargado 2 cj + 3 und de Cloro · disponibles: 3 cj'],
    ['entrada', { disponible_und: 40 }, 'Cloro: 6 cj + 4 und disponibles'],
  ] as const)('%s', (tipo, r, esperado) => {
    expect(textoToastMov(tipo, 'Cloro', r, 6, 2, 3)).toBe(esperado);
  });
});

describe('abrirMovimientoInv', () => {
  const fila = () => ({ code: 'CLV-CLO-01', producto: 'Cloro 1L', modo_venta: 'caja', controlado: true, unidades_caja: 6, fisico_und: 30, disponible_und: 24 });

  function llenar(tipo: string, cajas: string, unidades: string): void {
    const radio = campo<HTMLInputElement>(`input[name="tipo"][value="${tipo}"]`);
    radio.checked = true;
    radio.dispatchEvent(new Event('change', { bubbles: true }));
    campo<HTMLInputElement>('#movCajas').value = cajas;
    campo<HTMLInputElement>('#movUnd').value = unidades;
    campo<HTMLInputElement>('#movCajas').dispatchEvent(new Event('input', { bubbles: true }));
    const motivo = campo<HTMLSelectElement>('#movMotivo');
    motivo.value = motivo.options[1]!.value;
    campo<HTMLInputElement>('#movNota').value = 'Factura 77';
  }

  it('el admin ve solo carga y descarga; cambiar de tipo cambia rótulos, teclado y motivos', async () => {
    void abrirMovimientoInv(fila(), 'distribuidora', false);
    expect($('hojaTitulo').textContent).toBe('Cloro 1L · Cargar / Descargar');
    expect(Array.from($('hojaForm').querySelectorAll<HTMLInputElement>('input[name="tipo"]'), (r) => r.value)).toEqual(['entrada', 'descarga']);
    cancelar();
    void abrirMovimientoInv(fila(), 'distribuidora', true);
    expect($('hojaTitulo').textContent).toBe('Cloro 1L · Ajustar stock');
    expect(document.activeElement).toBe(campo('#movCajas'));
    llenar('ajuste', '-2', '+3');
    expect($('movCajasLbl').textContent).toBe('📦 Ajuste en cajas (+ o −)');
    expect(campo('#movCajas').getAttribute('inputmode')).toBe('text');
    expect(campo('#movCajas').getAttribute('placeholder')).toBe('ej. -2 o +3');
    expect($('movLinea').textContent).toBe('Ajuste neto: \u22122 cj +3 und (\u22129 und) · quedará en 3 cj + 3 und.');
    llenar('conteo', '', '');
    expect(campo('#movCajas').getAttribute('placeholder')).toBe('ej. 5');
    expect(campo<HTMLSelectElement>('#movMotivo').options[1]!.value).toBe('Inventario físico general');
  });

  it('la hoja espera al backend: una negativa queda escrita en la hoja y nada se redibuja', async () => {
    let rechazar!: (e: unknown) => void;
    api.mockImplementation(() => new Promise((_ok, mal) => (rechazar = mal)));
    const abierta = abrirMovimientoInv(fila(), 'distribuidora', true);
    llenar('entrada', '2', '');
    confirmar();
    expect(($('hojaOk') as HTMLButtonElement).disabled).toBe(true);
    expect(api).toHaveBeenCalledWith(
      'movimiento',
      { code: 'CLV-CLO-01', producto: 'Cloro 1L', cajas: 2, unidades: 0, tipo: 'entrada', nota: '[Compra / Factura de proveedor] Factura 77', almacen: 'distribuidora', ref_envio: expect.stringMatching(/^REF-/) },
      undefined,
    );
    rechazar(new Error('Sin conexión con Supabase.'));
    await esperar();
    expect($('hoja').hidden).toBe(false);
    expect($('hojaError').textContent).toBe('Sin conexión con Supabase.');
    expect(campo<HTMLInputElement>('#movCajas').value).toBe('2');
    expect(campo<HTMLInputElement>('#movNota').value).toBe('Factura 77');
    cancelar();
    await expect(abierta).resolves.toBe(false);
    expect(render).not.toHaveBeenCalled();
  });

  it('tras una respuesta perdida dice que no se sabe y otra hoja del mismo movimiento manda la misma referencia', async () => {
    api.mockRejectedValueOnce(new ErrorRed('Sin conexión con Supabase.'));
    const primera = abrirMovimientoInv(fila(), 'distribuidora', true);
    llenar('entrada', '2', '');
    confirmar();
    await esperar();
    expect($('hojaError').textContent).toBe(NO_CONFIRMADO);
    cancelar();
    await expect(primera).resolves.toBe(false);
    const ref = (n: number) => (api.mock.calls[n]![1] as { ref_envio: string }).ref_envio;
    // Another warehouse or quantity is another movement; the same one is the kept write.
    api.mockResolvedValue({ ok: false });
    for (const [almacen, cajas] of [['kuvra', '2'], ['distribuidora', '3']] as const) {
      void abrirMovimientoInv(fila(), almacen, true);
      llenar('entrada', cajas, '');
      confirmar();
      await esperar();
      cancelar();
    }
    expect([ref(1), ref(2)]).not.toContain(ref(0));
    api.mockResolvedValue({ ok: true, duplicado: true });
    const otra = abrirMovimientoInv(fila(), 'distribuidora', true);
    llenar('entrada', '2', '');
    confirmar();
    await expect(otra).resolves.toBe(true);
    expect(ref(3)).toBe(ref(0));
    expect($('toast').textContent).toBe(YA_REGISTRADO);
  });

  it('una descarga guardada avisa con lo disponible que dice el backend y redibuja', async () => {
    api.mockResolvedValue({ ok: true, unidades_caja: 6, fisico_und: 15, disponible_und: 9 });
    const abierta = abrirMovimientoInv(fila(), 'kuvra', false);
    llenar('descarga', '2', '3');
    confirmar();
    await expect(abierta).resolves.toBe(true);
    expect(api.mock.calls[0]![1]).toMatchObject({ tipo: 'descarga', cajas: 2, unidades: 3, almacen: 'kuvra' });
    expect($('toast').textContent).toBe('Descargado 2 cj + 3 und de Cloro 1L · disponibles: 1 cj + 3 und');
    expect(KuvraAPI.catalogo).toHaveBeenCalledWith(true);
    expect(render).toHaveBeenCalled();
  });

  it('una descarga mayor que el stock no se envía', async () => {
    void abrirMovimientoInv(fila(), 'distribuidora', false);
    llenar('descarga', '6', '');
    confirmar();
    expect($('hojaError').textContent).toBe('La descarga de Cloro 1L supera el stock físico en depósito (5 cj).');
    expect(api).not.toHaveBeenCalled();
  });

  it('solo la modalidad: se guarda en el dispositivo cuando el backend la aceptó, sin movimiento', async () => {
    api.mockRejectedValueOnce(new Error('Tu usuario no tiene permiso para esto.')).mockResolvedValueOnce({ ok: true });
    const abierta = abrirMovimientoInv(fila(), 'distribuidora', false);
    campo<HTMLInputElement>('input[name="modo_venta"][value="ambos"]').checked = true;
    confirmar();
    await esperar();
    expect($('hojaError').textContent).toBe('Tu usuario no tiene permiso para esto.');
    expect(localStorage.getItem(K_MODO_VENTA_PROD)).toBeNull();
    confirmar();
    await expect(abierta).resolves.toBe(true);
    expect(api.mock.calls.map((c: unknown[]) => c[0])).toEqual(['guardarProducto', 'guardarProducto']);
    expect(api.mock.calls[1]![1]).toEqual({ code: 'CLV-CLO-01', editar: true, nombre: 'Cloro 1L', modo_venta: 'ambos' });
    expect(JSON.parse(localStorage.getItem(K_MODO_VENTA_PROD)!)).toEqual({ 'CLV-CLO-01': 'ambos' });
    expect($('toast').textContent).toBe('Cloro 1L: se vende por Caja/Bulto y Unidad/Blíster');
  });

  it('un nombre con marcas y una nota se muestran como texto', async () => {
    void abrirMovimientoInv({ ...fila(), producto: ATAQUE, controlado: false }, 'distribuidora', false);
    expect($('hojaTitulo').textContent).toBe(`${ATAQUE} · Cargar / Descargar`);
    expect($('hojaCuerpo').querySelector('img[onerror]')).toBeNull();
    expect($('hojaCuerpo').textContent).toContain('Primera carga: desde aquí se empieza a controlar el stock.');
    expect((globalThis as Record<string, unknown>).__pwned).toBeUndefined();
  });
});
