// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI } from '../../gateway';
import { validarCodigoBarras } from '../../rules';
import { montarPaginaPanel, ponerSesion } from '../../test';
import { render } from '../frame';
import { cambiarEstadoActivoProducto, confirmarEliminarProducto } from './acciones-producto';
import * as estudio from './estudio';
import { formProducto, validarFormProducto } from './form-producto';

vi.mock('../frame', async (original) => ({ ...(await original<typeof import('../frame')>()), render: vi.fn(async () => undefined) }));
vi.mock('./acciones-producto', () => ({ cambiarEstadoActivoProducto: vi.fn(async () => true), confirmarEliminarProducto: vi.fn(async () => true) }));

const g = globalThis as Record<string, unknown>;
const $ = <T extends HTMLElement = HTMLInputElement>(sel: string) => document.querySelector<T>(sel)!;
let api: ReturnType<typeof vi.spyOn>;

const esperar = (ms = 0) => new Promise((r) => setTimeout(r, ms));
const confirmar = () => $('#hojaForm').dispatchEvent(new Event('submit', { cancelable: true }));
const cancelar = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
const escribir = (nombre: string, valor: string) => {
  const el = $(`[name="${nombre}"]`);
  el.value = valor;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
const pedidos = () => api.mock.calls.filter((c: unknown[]) => c[0] === 'guardarProducto').map((c: unknown[]) => c[1] as Record<string, unknown>);
const ls = (k: string) => JSON.parse(localStorage.getItem(k) ?? 'null') as Record<string, Record<string, unknown>> | null;

/** A stock row of the owner's product: 14 boxes of 12 and 5 loose units tracked. */
const fila = (extra: Record<string, unknown> = {}) => ({
  code: 'DLM-07',
  producto: 'Cloro Gel Limón 1L',
  catalogo: 'distribuidora',
  almacen: 'distribuidora',
  unidades_caja: 12,
  menor: 20,
  mayor: 18,
  pronto: 19.4,
  precio_unidad: 2,
  activo: true,
  controlado: true,
  fisico_und: 173,
  codigo_barras: '7591234567890',
  info: { nombre: 'Cloro Gel Limón 1L', marca: 'Clorvesa', linea: 'Hogar y Papel', grupo_id: 'GRP-CLV-GEL-900', modo_venta: 'ambos' },
  ...extra,
});

beforeEach(() => {
  localStorage.clear();
  montarPaginaPanel();
  ponerSesion();
  api = vi.spyOn(KuvraAPI, 'api');
  vi.spyOn(KuvraAPI, 'catalogo').mockResolvedValue({ ok: true, productos: [] });
  vi.mocked(render).mockClear();
});
afterEach(() => {
  cancelar();
  vi.restoreAllMocks();
  delete g.__pwned;
});

describe('validarFormProducto', () => {
  const ok = { nombre: 'X', linea_select: 'Detergentes', linea: 'Detergentes', unidades_caja: '12' };
  it.each([
    [{ nombre: '  ' }, 'Escribí el nombre del producto.'],
    [{ codigo_barras: '7,59E+12' }, validarCodigoBarras('7,59E+12').error],
    [{ linea_select: '__nueva__', linea_custom: ' ' }, 'Elegí una categoría / línea o escribí el nombre de la nueva categoría.'],
    [{ imagen: 'javascript:alert(1)' }, 'La foto debe ser una imagen subida desde tu dispositivo o un enlace https:// válido.'],
    [{ imagen: 'https://ej.com/a b.png' }, 'La foto debe ser una imagen subida desde tu dispositivo o un enlace https:// válido.'],
    [{ unidades_caja: '1,5' }, 'Revisá las unidades por caja.'],
    [{ cajas: '-1' }, 'Revisá las cajas de stock (0 o más).'],
    [{ unidades: 'abc' }, 'Revisá las unidades sueltas de stock (0 o más).'],
    [{ menor: '10', mayor: '12' }, 'El precio normal al mayor no puede ser más alto que al por menor.'],
    [{ imagen: '../assets/img/a.webp', cajas: '2,5', menor: '', pronto: 'abc' }, ''],
  ])('%j → %j', (extra, msg) => {
    expect(validarFormProducto({ ...ok, ...extra })).toBe(msg);
  });
});

describe('formProducto: lo que se envía', () => {
  it('nuevo en kuvra sin SKU ni unidades: código vacío, 6 por caja, sin tarjeta; el aviso nombra el código del backend', async () => {
    api.mockResolvedValue({ ok: true, producto: { code: 'BC-31' } });
    const fin = formProducto(null, { catalogo: 'kuvra' });
    escribir('nombre', 'Baño Nuevo');
    escribir('unidades_caja', '');
    escribir('menor', '30');
    escribir('precio_unidad', 'abc');
    confirmar();
    await fin;
    expect(pedidos()).toHaveLength(1);
    expect(pedidos()[0]).toMatchObject({
      code: '',
      editar: false,
      catalogo: 'kuvra',
      tipo: 'banos',
      grupo_id: '',
      grupo_nombre: '',
      unidades_caja: 6,
      modo_venta: 'caja',
      precio_unidad: 0,
      fragancia: 'Baño Nuevo',
      almacen: 'kuvra',
      menor: 30,
      linea: 'Nutrición',
    });
    expect(pedidos()[0]).not.toHaveProperty('cajas');
    expect($('#toast').textContent).toBe('Producto BC-31 creado');
    expect(render).toHaveBeenCalled();
  });

  it('el dueño que edita solo un precio no manda stock (ni un negativo convertido en 0)', async () => {
    api.mockResolvedValue({ ok: true, producto: { code: 'DLM-07' } });
    for (const f of [fila(), fila({ fisico_und: -30 })]) {
      const fin = formProducto(f);
      expect([$('[name="cajas"]').value, $('[name="unidades"]').value]).toEqual(f.fisico_und > 0 ? ['14', '5'] : ['0', '0']);
      escribir('menor', '21');
      confirmar();
      await fin;
    }
    for (const p of pedidos()) {
      expect(p).toMatchObject({ code: 'DLM-07', editar: true, menor: 21, mayor: 18, pronto: 19.4, grupo_id: 'GRP-CLV-GEL-900' });
      expect(p).not.toHaveProperty('cajas');
      expect(p).not.toHaveProperty('unidades');
    }
  });

  it('el dueño que cambia las sueltas manda las dos cantidades', async () => {
    api.mockResolvedValue({ ok: true, producto: { code: 'DLM-07' } });
    const fin = formProducto(fila());
    escribir('unidades', '7');
    confirmar();
    await fin;
    expect(pedidos()[0]).toMatchObject({ cajas: 14, unidades: 7 });
  });

  it('un admin ve el stock como texto y no lo manda', async () => {
    ponerSesion({ usuario: { id: 'U2', rol: 'admin', roles: ['admin'] } });
    api.mockResolvedValue({ ok: true, producto: { code: 'DLM-07' } });
    const fin = formProducto(fila());
    expect(document.querySelector('[name="cajas"]')).toBeNull();
    expect($('input[readonly][disabled]:not([name])').value).toBe('14 cj + 5 und (Cargar/Descargar en Inventario)');
    confirmar();
    await fin;
    expect(pedidos()[0]).not.toHaveProperty('cajas');
  });
});

describe('formProducto: copias del dispositivo y fallas', () => {
  it('solo después del guardado se escriben la modalidad y la entrada del catálogo de la firma', async () => {
    localStorage.setItem('dist_dalmirano_config_grupos_v1', JSON.stringify({ 'DLM-07': { otro: 1 } }));
    let responder!: (v: unknown) => void;
    api.mockImplementation(() => new Promise((r) => (responder = r)));
    const fin = formProducto(fila());
    $<HTMLInputElement>('input[name="modo_venta"][value="caja"]').checked = true;
    confirmar();
    await esperar();
    expect($('#hojaOk').textContent).toBe('Procesando…');
    expect(ls('kuvra_modalidad_venta_v1')).toBeNull();
    expect(ls('dist_dalmirano_config_grupos_v1')?.['DLM-07']).toEqual({ otro: 1 });
    responder({ ok: true, producto: { code: 'DLM-07' } });
    await fin;
    expect(ls('kuvra_modalidad_venta_v1')).toEqual({ 'DLM-07': 'caja' });
    expect(ls('dist_dalmirano_config_grupos_v1')?.['DLM-07']).toEqual({
      otro: 1,
      permiteUnidad: false,
      modoVenta: 'caja',
      precioMenor: 20,
      precioMayor: 18,
      precioUnidad: 2,
    });
    expect($('#toast').textContent).toBe('Producto DLM-07 actualizado');
  });

  it('una negativa deja la hoja abierta con lo escrito, la dice y no toca el dispositivo', async () => {
    api.mockRejectedValue(Object.assign(new Error('Ese código ya existe. Usá el botón Editar sobre el producto existente o elegí otro código.'), { code: 'producto' }));
    let terminado = false;
    void formProducto(null).then(() => (terminado = true));
    escribir('nombre', 'Mi producto');
    escribir('code', 'dlm-07');
    confirmar();
    await esperar();
    await esperar();
    expect(pedidos()[0]).toMatchObject({ code: 'DLM-07' });
    expect($('#hoja').hidden).toBe(false);
    expect($('#hojaError').textContent).toContain('Ese código ya existe');
    expect($('#toast').textContent).toContain('Ese código ya existe');
    expect($('[name="nombre"]').value).toBe('Mi producto');
    expect(terminado).toBe(false);
    expect(localStorage.getItem('kuvra_modalidad_venta_v1')).toBeNull();
    expect(render).not.toHaveBeenCalled();
  });

  it('habilitar y eliminar cierran la hoja como cancelación y recién después actúan', async () => {
    for (const [boton, accion] of [
      ['#prToggleActivo', cambiarEstadoActivoProducto],
      ['#prEliminar', confirmarEliminarProducto],
    ] as const) {
      vi.mocked(accion).mockClear();
      const f = fila();
      const fin = formProducto(f);
      $<HTMLButtonElement>(boton).click();
      await fin;
      expect($('#hoja').hidden).toBe(true);
      expect(accion).not.toHaveBeenCalled();
      await esperar();
      expect(accion).toHaveBeenCalledWith(f);
    }
    expect(api).not.toHaveBeenCalled();
  });
});

describe('formProducto: foto y precios', () => {
  it('dos estudios a la vez: vale el último que se pidió, aunque termine antes', async () => {
    const pend: ((v: string) => void)[] = [];
    vi.spyOn(estudio, 'procesarArchivoImagen').mockImplementation(() => new Promise<string>((r) => pend.push(r)));
    void formProducto(null);
    const archivo = $('#prFotoArchivo');
    Object.defineProperty(archivo, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })], configurable: true });
    archivo.dispatchEvent(new Event('change'));
    expect($('#prFotoEstado').textContent).toBe('Aplicando estilo estudio LM…');
    const estilo = $('#prEstiloEstudio');
    estilo.checked = false;
    estilo.dispatchEvent(new Event('change'));
    expect($('#prFotoEstado').textContent).toBe('Comprimiendo imagen…');
    pend[1]!(`data:image/jpeg;base64,${'B'.repeat(2048)}`);
    await esperar();
    pend[0]!('data:image/webp;base64,PRIMERO');
    await esperar();
    expect($('#prImagen').value.startsWith('data:image/jpeg;base64,BBB')).toBe(true);
    expect($('#prFotoEstado').textContent).toBe('✓ Foto optimizada (2 KB) lista para guardar');
    expect($<HTMLImageElement>('#prFotoPreview').hidden).toBe(false);
    expect($('#prFotoQuitar').hidden).toBe(false);
    $<HTMLButtonElement>('#prFotoQuitar').click();
    expect($('#prImagen').value).toBe('');
    expect($('#prFotoEstado').textContent).toBe('Sin foto personalizada');
  });

  it('autocalcular: seis precios desde el menor (mayor vacío) y el de unidad por caja', () => {
    void formProducto(null);
    escribir('menor', '10');
    escribir('unidades_caja', '4');
    $<HTMLButtonElement>('#prAutocalcular').click();
    const v = (n: string) => $(`[name="${n}"]`).value;
    expect(['pronto', 'efectivo_credito', 'efectivo_pronto', 'mayor_pronto', 'mayor_efectivo_credito', 'mayor_efectivo_pronto', 'precio_unidad', 'mayor'].map(v)).toEqual([
      '9,7',
      '9,6',
      '9,4',
      '9,7',
      '9,6',
      '9,4',
      '2,5',
      '',
    ]);
    expect($('#toast').textContent).toBe('Descuentos y precio por unidad calculados');
  });

  it('un nombre, marca y código de barras con marcas se muestran como texto, también en los campos', () => {
    const ataque = '"><img src=x onerror="window.__pwned=1">';
    void formProducto(fila({ producto: ataque, codigo_barras: ataque, info: { nombre: ataque, marca: ataque } }));
    expect($('#hojaTitulo').textContent).toBe(`Editar · ${ataque}`);
    expect($('[name="nombre"]').value).toBe(ataque);
    expect($('[name="marca"]').value).toBe(ataque);
    expect($('#prCodigoBarras').value).toBe(ataque);
    expect(document.querySelector('#hojaCuerpo img[src="x"]')).toBeNull();
    expect(g.__pwned).toBeUndefined();
  });
});
