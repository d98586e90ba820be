// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI } from '../../gateway';
import { montarPaginaPanel, ponerSesion } from '../../test';
import { render } from '../frame';
import { estadoPrecios, guardarPrecios, nivelPar, sincronizarPreciosConCatalogoPublico, vPrecios } from './precios-vista';

vi.mock('../frame', async (original) => ({ ...(await original<typeof import('../frame')>()), render: vi.fn(async () => undefined) }));

const g = globalThis as Record<string, unknown>;
const $ = <T extends HTMLElement = HTMLInputElement>(sel: string) => document.querySelector<T>(sel)!;
const K_DIST = 'dist_dalmirano_config_grupos_v1';
const K_CFG = 'kuvra_config_grupos_v1';
const ls = (k: string) => JSON.parse(localStorage.getItem(k) ?? 'null') as Record<string, Record<string, unknown>> | null;
const esperar = () => new Promise((r) => setTimeout(r, 0));
const confirmar = () => $('#hojaForm').dispatchEvent(new Event('submit', { cancelable: true }));
const escribir = (nombre: string, valor: string) => {
  $(`#hojaCuerpo [name="${nombre}"]`).value = valor;
};
let api: ReturnType<typeof vi.spyOn>;
const llamadas = (a: string) => api.mock.calls.filter((c: unknown[]) => c[0] === a).map((c: unknown[]) => c[1]);

const FILAS = [
  { code: 'CLV-CLO-01', producto: 'Cloro', catalogo: 'distribuidora', menor: 10, mayor: 9, precio_unidad: 1, marca: 'Clorvesa', activo: true },
  { code: 'CLV-CLO-02', producto: 'Cloro Limón', catalogo: 'distribuidora', menor: 10, mayor: 9, marca: 'Clorvesa', activo: true },
  { code: 'BC-01', producto: '<b>Baño</b>', catalogo: 'ambos', menor: 0, precio_unidad: 3, activo: false },
];

let contenedor: HTMLElement;
async function abrirVista(query: Record<string, string> = {}) {
  contenedor = document.createElement('div');
  document.body.appendChild(contenedor);
  await vPrecios(contenedor, '', query, () => true);
}

beforeEach(() => {
  localStorage.clear();
  montarPaginaPanel();
  ponerSesion();
  g.allProductsMap = () => ({ 'CLV-CLO-01': { code: 'CLV-CLO-01', name: 'Cloro' }, 'CLV-CLO-02': { code: 'CLV-CLO-02', name: 'Cloro Limón' }, 'BC-01': { code: 'BC-01' } });
  api = vi.spyOn(KuvraAPI, 'api').mockImplementation(async (accion: string) =>
    accion === 'inventario' ? { ok: true, productos: FILAS } : { ok: true, guardados: 2 },
  );
  vi.spyOn(KuvraAPI, 'catalogo').mockResolvedValue({ ok: true, productos: [] });
  estadoPrecios.catPreciosActual = '';
  estadoPrecios.vistaPre = 'grupos';
  estadoPrecios.busquedaPre = '';
  vi.mocked(render).mockClear();
});
afterEach(() => {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  vi.restoreAllMocks();
  delete g.allProductsMap;
});

describe('hoja de precios de un grupo', () => {
  const abrirGrupo = async () => {
    await abrirVista({ cat: 'distribuidora' });
    $<HTMLButtonElement>('[data-pre-grupo="GRP-CLV-CLO-1L"]').click();
  };

  it('guarda en el backend y recién entonces escribe los ajustes del grupo y el espejo de la firma', async () => {
    let responder!: (v: unknown) => void;
    await abrirGrupo();
    expect($('#hojaTitulo').textContent).toContain('Precios · Cloro Clorvesa 1 L');
    api.mockImplementation(() => new Promise((r) => (responder = r)));
    escribir('menor', '12');
    escribir('mayor', '11');
    escribir('precio_unidad', '');
    confirmar();
    await esperar();
    expect(llamadas('guardarPrecio')).toEqual([
      { codes: ['CLV-CLO-01', 'CLV-CLO-02'], menor: 12, pronto: 0, efectivo_credito: 0, efectivo_pronto: 0, mayor: 11, mayor_pronto: 0, mayor_efectivo_credito: 0, mayor_efectivo_pronto: 0 },
    ]);
    expect(localStorage.getItem(K_CFG)).toBeNull();
    expect(localStorage.getItem(K_DIST)).toBeNull();
    responder({ ok: true, guardados: 2 });
    await esperar();
    await esperar();
    expect(ls(K_CFG)?.['GRP-CLV-CLO-1L']).toMatchObject({ menor: 12, mayor: 11, precio_unidad: 0 });
    expect(Object.keys(ls(K_DIST)!).sort()).toEqual(['CLV-CLO-01', 'CLV-CLO-02', 'GRP-CLV-CLO-1L']);
    expect(ls(K_DIST)?.['CLV-CLO-01']).toEqual({ precioMenor: 12, precioMayor: 11 });
    expect($('#toast').textContent).toBe('Precios aplicados a las 2 variedades');
    expect(render).toHaveBeenCalled();
  });

  it('una negativa deja la hoja abierta con lo escrito y el dispositivo sin tocar', async () => {
    await abrirGrupo();
    api.mockRejectedValue(new Error('Sin conexión con Supabase.'));
    escribir('menor', '12');
    confirmar();
    await esperar();
    await esperar();
    expect($('#hoja').hidden).toBe(false);
    expect($('#hojaError').textContent).toBe('Sin conexión con Supabase.');
    expect($('#hojaCuerpo [name="menor"]').value).toBe('12');
    expect(localStorage.getItem(K_CFG)).toBeNull();
    expect(localStorage.getItem(K_DIST)).toBeNull();
  });

  it('un precio por unidad que no es número no se guarda', async () => {
    await abrirGrupo();
    escribir('menor', '12');
    escribir('precio_unidad', 'abc');
    confirmar();
    expect($('#hojaError').textContent).toBe('Revisá los montos: solo números (ej. 29,5).');
    expect(llamadas('guardarPrecio')).toEqual([]);
  });
});

describe('vista y hoja de productos', () => {
  it('la dirección manda el catálogo; un producto de ambos está en las dos pestañas y su nombre es texto', async () => {
    await abrirVista({ cat: 'kuvra' });
    estadoPrecios.vistaPre = 'sku';
    await abrirVista({ cat: 'kuvra' });
    const filas = Array.from(contenedor.querySelectorAll('.pre-fila')).map((f) => f.getAttribute('data-code'));
    expect(filas).toEqual(['BC-01']);
    expect(contenedor.querySelector('.pre-fila b')?.textContent).toBe('<b>Baño</b>');
    await abrirVista({});
    expect(estadoPrecios.catPreciosActual).toBe('kuvra');
    $<HTMLButtonElement>('[data-pre-cat="distribuidora"]').click();
    expect(Array.from(contenedor.querySelectorAll('.pre-fila')).map((f) => f.getAttribute('data-code')).sort()).toEqual(['BC-01', 'CLV-CLO-01', 'CLV-CLO-02']);
    expect(contenedor.textContent).toContain('1 sin precio en Dist. Dalmirano');
  });

  it('varios productos: campos vacíos, los mismos precios a todos y el espejo después', async () => {
    const fin = guardarPrecios(['CLV-CLO-01', 'CLV-CLO-02'], 'Precios para 2 productos');
    expect($('#hojaCuerpo [name="menor"]').value).toBe('');
    escribir('menor', '8,5');
    escribir('precio_unidad', '0,9');
    confirmar();
    await expect(fin).resolves.toBe(true);
    expect(llamadas('guardarPrecio')[0]).toMatchObject({ codes: ['CLV-CLO-01', 'CLV-CLO-02'], menor: 8.5, precio_unidad: 0.9 });
    expect(ls(K_DIST)?.['CLV-CLO-02']).toEqual({ precioMenor: 8.5, precioMayor: 8.5, precioUnidad: 0.9 });
    expect($('#toast').textContent).toBe('Precios guardados en 2 productos');
  });
});

describe('reglas sueltas', () => {
  it.each([
    ['sin menor: sin niveles', { menor: 0, mayor: 5, mayor_pronto: 4 }, true, []],
    ['mayor normal en 0: la base es el primer nivel que haya', { menor: 10, mayor_efectivo_credito: 8, mayor_pronto: 9 }, true, ['Pronto', 'Ef. a crédito']],
    ['menor: normal primero', { menor: 10, efectivo_pronto: 9 }, false, ['Normal', 'Ef. pronto']],
  ])('nivelPar: %s', (_t, fila, mayor, etiquetas) => {
    expect(nivelPar(fila, mayor).map((n) => n.etiqueta)).toEqual(etiquetas);
  });

  it('espejo: conserva lo ajeno, el mayor vacío toma el menor y una unidad en 0 deja la anterior', () => {
    localStorage.setItem(K_DIST, JSON.stringify({ A: { permiteUnidad: true, precioUnidad: 2 } }));
    sincronizarPreciosConCatalogoPublico(['A', '', 'B'], { menor: 5, mayor: 0 }, 0);
    expect(ls(K_DIST)).toEqual({ A: { permiteUnidad: true, precioUnidad: 2, precioMenor: 5, precioMayor: 5 }, B: { precioMenor: 5, precioMayor: 5 } });
    localStorage.setItem(K_DIST, '{roto');
    sincronizarPreciosConCatalogoPublico(['A'], { menor: 5 }, 1);
    expect(localStorage.getItem(K_DIST)).toBe('{roto');
  });
});
