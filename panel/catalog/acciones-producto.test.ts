// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI } from '../../gateway';
import { montarPaginaPanel } from '../../test';
import { render } from '../frame';
import { cambiarEstadoActivoProducto, confirmarEliminarProducto } from './index';

vi.mock('../frame', async (original) => ({ ...(await original<typeof import('../frame')>()), render: vi.fn(async () => undefined) }));

const g = globalThis as Record<string, unknown>;
const $ = (id: string) => document.getElementById(id)!;
const ATAQUE = '<img src=x onerror="window.__pwned=1">';
let api: ReturnType<typeof vi.spyOn>;
let catalogo: ReturnType<typeof vi.spyOn>;
let sumar: ReturnType<typeof vi.fn>;

function pendiente<T>() {
  let ok!: (v: T) => void;
  let mal!: (e: unknown) => void;
  const promesa = new Promise<T>((a, b) => {
    ok = a;
    mal = b;
  });
  return { promesa, ok, mal };
}
const confirmar = () => $('hojaForm').dispatchEvent(new Event('submit', { cancelable: true }));
const cancelar = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
const esperar = () => new Promise((r) => setTimeout(r, 0));
const llamadas = (accion: string) => api.mock.calls.filter((c: unknown[]) => c[0] === accion).map((c: unknown[]) => c[1]);

beforeEach(() => {
  montarPaginaPanel();
  api = vi.spyOn(KuvraAPI, 'api');
  catalogo = vi.spyOn(KuvraAPI, 'catalogo').mockResolvedValue({ ok: true, productos: [] });
  sumar = vi.fn(() => true);
  g.sumarProductosNuevos = sumar;
  vi.mocked(render).mockClear();
});
afterEach(() => {
  cancelar();
  vi.restoreAllMocks();
  delete g.sumarProductosNuevos;
  delete g.__pwned;
});

describe('cambiarEstadoActivoProducto', () => {
  it('habilita un deshabilitado cuando el backend lo guardó: fila, catálogo, aviso y redibujo', async () => {
    api.mockResolvedValue({ ok: true });
    const p = { code: 'VLM-PAN-01', producto: 'Jabón Azul', activo: false, info: { marca: 'Velmo' } };
    await expect(cambiarEstadoActivoProducto(p)).resolves.toBe(true);
    expect(llamadas('guardarProducto')).toEqual([{ code: 'VLM-PAN-01', editar: true, nombre: 'Jabón Azul', activo: true }]);
    expect(p.activo).toBe(true);
    expect(sumar).toHaveBeenCalledWith([{ code: 'VLM-PAN-01', activo: true, info: { marca: 'Velmo', nombre: 'Jabón Azul', activo: true } }]);
    expect($('toast').textContent).toBe('Jabón Azul: habilitado y visible en el catálogo');
    expect(catalogo).toHaveBeenCalledWith(true);
    expect(render).toHaveBeenCalled();
  });

  it('una negativa se dice y no cambia nada', async () => {
    api.mockRejectedValue(Object.assign(new Error('Tu usuario no tiene permiso para esto.'), { code: 'forbidden' }));
    const p = { code: 'VLM-PAN-01', activo: true };
    await expect(cambiarEstadoActivoProducto(p)).resolves.toBe(false);
    expect(llamadas('guardarProducto')).toEqual([{ code: 'VLM-PAN-01', editar: true, nombre: 'VLM-PAN-01', activo: false }]);
    expect(p.activo).toBe(true);
    expect(sumar).not.toHaveBeenCalled();
    expect($('toast').textContent).toBe('Tu usuario no tiene permiso para esto.');
    expect(render).not.toHaveBeenCalled();
  });

  it('sin código no pregunta nada', async () => {
    await expect(cambiarEstadoActivoProducto({ producto: 'x' })).resolves.toBe(false);
    await expect(confirmarEliminarProducto({ code: '  ' })).resolves.toBe(false);
    expect(api).not.toHaveBeenCalled();
  });
});

describe('confirmarEliminarProducto con existencias', () => {
  const conStock = () => ({ code: 'VLM-PAN-01', producto: ATAQUE, activo: true, fisico: 2, unidades_caja: 36 });

  it('ofrece deshabilitar; la hoja espera al backend y recién entonces lo da por hecho', async () => {
    const respuesta = pendiente<unknown>();
    api.mockReturnValue(respuesta.promesa);
    const p = conStock();
    const r = confirmarEliminarProducto(p);
    expect($('hojaTitulo').textContent).toBe(`No se puede eliminar ${ATAQUE}`);
    expect($('hojaCuerpo').querySelector('img')).toBeNull();
    expect($('hojaCuerpo').textContent).toContain('🚫 No se puede eliminar un producto con existencias (2 caja(s)); deshabilitalo en su lugar.');
    expect($('hojaOk').textContent).toBe('🙈 Deshabilitar en su lugar');
    confirmar();
    await esperar();
    expect(($('hojaOk') as HTMLButtonElement).disabled).toBe(true);
    expect($('hoja').hidden).toBe(false);
    expect(sumar).not.toHaveBeenCalled();
    expect($('toast').textContent).not.toContain('deshabilitado');
    respuesta.ok({ ok: true });
    await expect(r).resolves.toBe(true);
    expect(llamadas('guardarProducto')).toEqual([{ code: 'VLM-PAN-01', editar: true, nombre: ATAQUE, activo: false }]);
    expect(llamadas('eliminarProducto')).toEqual([]);
    expect(p.activo).toBe(false);
    expect($('toast').textContent).toBe(`${ATAQUE}: deshabilitado (oculto del catálogo)`);
    expect(g.__pwned).toBeUndefined();
  });

  it('sin señal: la hoja sigue abierta y dice qué pasó; cancelar da false sin tocar nada', async () => {
    api.mockRejectedValue(new Error('Sin conexión con Supabase.'));
    const p = { ...conStock(), activo: false };
    const r = confirmarEliminarProducto(p);
    confirmar();
    await esperar();
    expect($('hoja').hidden).toBe(false);
    expect($('hojaError').textContent).toBe('Sin conexión con Supabase.');
    expect(($('hojaOk') as HTMLButtonElement).disabled).toBe(false);
    cancelar();
    await expect(r).resolves.toBe(false);
    expect(sumar).not.toHaveBeenCalled();
    expect(render).not.toHaveBeenCalled();
  });
});

describe('confirmarEliminarProducto sin existencias', () => {
  const libre = () => ({ code: 'DLM-07', producto: 'Escoba <Roja>', activo: true, info: { marca: 'Velmo' } });

  it('elimina al confirmar: saca el producto del catálogo de la página y avisa', async () => {
    api.mockResolvedValue({ ok: true, eliminado: true, code: 'DLM-07' });
    catalogo.mockResolvedValue({ ok: true, productos: [{ code: 'X-1', info: { nombre: 'Otro' } }, { code: 'X-2' }] });
    const r = confirmarEliminarProducto(libre());
    expect($('hojaTitulo').textContent).toBe('¿Eliminar Escoba <Roja>?');
    expect($('hojaCuerpo').querySelector('b')!.textContent).toBe('Escoba <Roja>');
    expect($('hojaCuerpo').querySelector('code')!.textContent).toBe('DLM-07');
    expect($('hojaOk').textContent).toBe('🗑️ Sí, eliminar producto');
    confirmar();
    await expect(r).resolves.toBe(true);
    expect(llamadas('eliminarProducto')).toEqual([{ code: 'DLM-07', nombre: 'Escoba <Roja>', ref_envio: expect.stringMatching(/^REF-/) }]);
    expect(sumar.mock.calls[0]![0]).toEqual([
      { code: 'DLM-07', eliminado: true, catalogo: 'eliminado', activo: false, info: { marca: 'Velmo', nombre: 'Escoba <Roja>', catalogo: 'eliminado', activo: false } },
    ]);
    // The fresh catalog's rows with a sheet are merged too.
    expect(sumar.mock.calls[1]![0]).toEqual([{ code: 'X-1', info: { nombre: 'Otro' } }]);
    expect($('toast').textContent).toBe('Producto Escoba <Roja> eliminado');
    expect(render).toHaveBeenCalled();
  });

  it('si el catálogo nuevo no llega, el guardado (viejo) no devuelve el producto a la página', async () => {
    api.mockResolvedValue({ ok: true, eliminado: true });
    const viejo = { productos: [{ code: 'DLM-07', activo: true, info: { nombre: 'Escoba' } }] };
    vi.spyOn(KuvraAPI, 'catalogoGuardado').mockReturnValue(viejo);
    catalogo.mockResolvedValue(viejo);
    const r = confirmarEliminarProducto(libre());
    confirmar();
    await expect(r).resolves.toBe(true);
    expect(sumar).toHaveBeenCalledTimes(1);
    expect(sumar.mock.calls[0]![0][0]).toMatchObject({ code: 'DLM-07', eliminado: true });
  });

  it('una negativa del backend deja el catálogo como estaba y la hoja con el mensaje', async () => {
    api.mockRejectedValue(
      Object.assign(new Error('No se puede eliminar un producto con pedidos activos (en proceso, aprobados o en ruta); deshabilitalo en su lugar.'), {
        code: 'producto_en_uso',
      }),
    );
    const r = confirmarEliminarProducto(libre());
    confirmar();
    await esperar();
    expect($('hojaError').textContent).toContain('pedidos activos');
    expect($('toast').textContent).toContain('pedidos activos');
    cancelar();
    await expect(r).resolves.toBe(false);
    expect(sumar).not.toHaveBeenCalled();
    expect(catalogo).not.toHaveBeenCalled();
  });

  it('cancelar no envía nada', async () => {
    const r = confirmarEliminarProducto(libre());
    cancelar();
    await expect(r).resolves.toBe(false);
    expect(api).not.toHaveBeenCalled();
  });
});
