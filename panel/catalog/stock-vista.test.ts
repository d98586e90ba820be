// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';
import { K_MODO_VENTA_PROD, FXI, busquedaInv, celdaDeposito, dispInv, estInv, filtrosInvRapido, vInventario } from './index';

const $ = (id: string) => document.getElementById(id)!;
const vista = () => $('vista');
/**
 * Waits one timer turn, which lets the promise callbacks of the mocked request finish before the
 * test looks at the page.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));
/**
 * A product name made of markup. Drawn as text it appears literally; drawn as HTML it would create
 * an image element, which the last test checks for.
 */
const ATAQUE = '<img src=x onerror="window.__pwned=1">';
const fila = (code: string) => vista().querySelector<HTMLElement>(`.inv-fila[data-code="${code}"]`)!;

/**
 * A-1 has controlled stock, with 10 boxes of 6 matching its 60 units. B-2 is not controlled and
 * has a barcode, so it serves for the scan and for the filter that hides it.
 */
const FILAS = [
  { code: 'A-1', producto: 'Cloro', unidades_caja: 6, controlado: true, fisico_und: 60, disponible: 10, disponible_und: 60, modo_venta: 'caja', menor: 5, marca: 'Clarivo' },
  { code: 'B-2', producto: ATAQUE, unidades_caja: 12, controlado: false, disponible: 0, disponible_und: 0, codigo_barras: '7591234567894', marca: ATAQUE },
];

let almacenes: ReturnType<typeof instalarAlmacenes>;
let api: ReturnType<typeof vi.spyOn>;

/**
 * The session is set before drawing because the role decides which parts appear. The last argument
 * tells the view that it is still the current one.
 */
async function dibujar(rol = 'master'): Promise<void> {
  ponerSesion({ usuario: { rol, roles: [rol] } });
  await vInventario(vista(), '', { almacen: 'distribuidora' }, () => true);
}

beforeEach(() => {
  almacenes = instalarAlmacenes();
  montarPaginaPanel();
  // The filters and the search belong to the module and outlive each test. They are changed in
  // place because the view holds these same objects.
  Object.assign(FXI, { sort: 'nombre', stock: [], mk: [], precio: [], estado: [] });
  busquedaInv.q = '';
  api = vi.spyOn(KuvraAPI, 'api').mockResolvedValue({ ok: true, productos: FILAS, movimientos: [], catalogo_cfg: { ocultar_agotados_dist: true } });
});
afterEach(() => {
  // Escape closes a sheet a test may have left open, before the mocks and the stores are put back.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  vi.restoreAllMocks();
  almacenes.restaurar();
  delete (globalThis as Record<string, unknown>).__pwned;
});

describe('estado y cifras de una fila', () => {
  // The rows fix the limits: 5 boxes are still 'bajo' and 6 are 'ok', and loose units without a
  // full box give 'und'. An uncontrolled row is 'nocarg' even with 3 available. In the fifth row,
  // 39 units less 6 boxes of 6 leave the "+3u".
  it.each([
    [{ controlado: false, disponible: 3 }, 'nocarg', { grande: '', chico: 'Sin cargar', tono: 'gris' }],
    [{ controlado: true, disponible: 0, disponible_und: 0 }, 'agot', { grande: '0', chico: 'sin stock', tono: 'mal' }],
    [{ controlado: true, disponible: 0, disponible_und: 4 }, 'und', { grande: '4', chico: 'und', tono: 'aviso' }],
    [{ controlado: true, disponible: 5, disponible_und: 30 }, 'bajo', { grande: '5', chico: 'disp.', tono: 'aviso' }],
    [{ controlado: true, disponible: 6, disponible_und: 39 }, 'ok', { grande: '6 cj +3u', chico: 'disp.', tono: 'bien' }],
    [{ controlado: true, disponible: 2, unidades_caja: 0 }, 'bajo', { grande: '2', chico: 'disp.', tono: 'aviso' }],
  ])('%o → %s', (x, estado, pildora) => {
    expect(estInv(x)).toBe(estado);
    expect(dispInv(x)).toEqual(pildora);
  });

  // With 6 per box, 27 units are 4 boxes and 3 units, and 4 units do not reach a box. A negative
  // stock is split by its size and the sign is put on both parts: -8 gives one box and two units,
  // each with a minus.
  it.each([
    [{ controlado: false }, '—'],
    [{ controlado: true, unidades_caja: 6, fisico_und: -8 }, '<b>\u22121 cj \u2212 2 und</b>'],
    [{ controlado: true, unidades_caja: 6, fisico_und: 4 }, '4 und'],
    [{ controlado: true, unidades_caja: 6, fisico_und: 27 }, '4 cj<small class="inv-sub">+ 3 und (27 tot.)</small>'],
    [{ controlado: true, fisico: 3 }, '3 cj'],
  ])('en depósito %o', (x, html) => {
    expect(celdaDeposito(x)).toBe(html);
  });

  it('los informes reciben un solo estado de stock, "sin_cargar" por "nocarg"', () => {
    Object.assign(FXI, { stock: ['nocarg'], mk: ['velmo'] });
    busquedaInv.q = '  jab ';
    expect(filtrosInvRapido('kuvra')).toEqual({ almacen: 'kuvra', estado_stock: 'sin_cargar', marca: 'velmo', busqueda: 'jab' });
    // The report accepts one state, so choosing two sends no stock filter at all.
    FXI.stock = ['ok', 'bajo'];
    expect(filtrosInvRapido('kuvra').estado_stock).toBe('');
  });
});

describe('vInventario', () => {
  it('la modalidad se guarda en el dispositivo solo cuando el backend la aceptó', async () => {
    await dibujar();
    // Queued after the drawing, so that it is the save, and not the inventory request, that
    // receives the failure.
    api.mockRejectedValueOnce(new Error('Sin conexión con Supabase.'));
    fila('A-1').querySelector<HTMLElement>('[data-modo="ambos"]')!.click();
    await esperar();
    expect($('toast').textContent).toBe('Sin conexión con Supabase.');
    expect(localStorage.getItem(K_MODO_VENTA_PROD)).toBeNull();
    expect(fila('A-1').querySelector('[data-modo="caja"]')!.getAttribute('aria-pressed')).toBe('true');

    api.mockResolvedValueOnce({ ok: true });
    fila('A-1').querySelector<HTMLElement>('[data-modo="ambos"]')!.click();
    await esperar();
    // Being the last call also shows that the accepted change had not triggered another inventory
    // request by then; the row updates in place.
    expect(api).toHaveBeenLastCalledWith('guardarProducto', { code: 'A-1', editar: true, nombre: 'Cloro', modo_venta: 'ambos' }, undefined);
    expect(JSON.parse(localStorage.getItem(K_MODO_VENTA_PROD)!)).toEqual({ 'A-1': 'ambos' });
    expect(fila('A-1').querySelector('[data-modo="ambos"]')!.getAttribute('aria-pressed')).toBe('true');
    expect($('toast').textContent).toBe('Cloro: se vende por Caja/Bulto y Unidad/Blíster');
  });

  // The closing sentence of the footer about hidden products goes with ocultar_agotados_dist being
  // true in the mocked answer. The second drawing reuses the same page with the master role, which
  // adds two tiles and the movements.
  it('dueño y admin: tiles, botón de stock, pie y últimos movimientos', async () => {
    await dibujar('admin');
    expect(vista().querySelectorAll('.inv-tile')).toHaveLength(2);
    expect(vista().querySelector('.inv-movs')).toBeNull();
    expect($('invPie').textContent).toBe(
      'En depósito = cargas, descargas − lo que ya salió (en ruta o entregado). Disponible = en depósito − aprobados que todavía no salieron. Los productos sin stock están ocultos en el catálogo web.',
    );
    await dibujar('master');
    expect(vista().querySelectorAll('.inv-tile')).toHaveLength(4);
    expect(vista().querySelector('.inv-movs')!.textContent).toContain('Todavía no hay movimientos registrados.');
    expect(api).toHaveBeenLastCalledWith('inventario', { almacen: 'distribuidora', limite: 500 }, undefined);
  });

  it('un escaneo resalta la fila y abre su hoja aunque los filtros la oculten', async () => {
    await dibujar();
    // The filter is set directly on the shared state, so the input event is needed to make the
    // view apply it. B-2 is uncontrolled and therefore not 'ok', which hides it.
    FXI.stock = ['ok'];
    const buscar = $('invBuscar') as HTMLInputElement;
    buscar.dispatchEvent(new Event('input', { bubbles: true }));
    expect(fila('B-2').hidden).toBe(true);
    // The code is placed without an input event and followed by Enter, so it is the key press that
    // triggers the lookup.
    buscar.value = '7591234567894';
    buscar.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(fila('B-2').classList.contains('inv-resaltada')).toBe(true);
    expect($('hoja').hidden).toBe(false);
    expect($('hojaTitulo').textContent).toBe(`${ATAQUE} · Ajustar stock`);
    expect(vista().querySelector('img[onerror]')).toBeNull();
    expect(fila('B-2').querySelector('.inv-nombre')!.textContent).toBe(ATAQUE);
  });
});
