// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instalarAlmacenes } from '../../test';
import {
  K_ALM_INV,
  almacenDefectoSitio,
  almacenInvActivo,
  armarNotaMotivoInv,
  barrasMapa,
  chipBarras,
  etiquetaTipoMovimientoInv,
  marcaDe,
  nombreBodega,
  opcionesMotivosInvHTML,
  parsearNotaMovimientoInv,
  selectorBodegaInvHTML,
} from './index';

/**
 * A loosely typed view of the global object, so a test can set GRUPOS_DISTRIBUIDORA there and
 * delete it again; almacenDefectoSitio decides by that global alone.
 */
const g = globalThis as Record<string, unknown>;
let almacenes: ReturnType<typeof instalarAlmacenes>;
// Each test starts on newly installed storages, because almacenInvActivo writes the active
// warehouse and barrasMapa reads the saved catalog.
beforeEach(() => {
  almacenes = instalarAlmacenes();
});
// The global has to go as well as the storages: if it stayed, the default warehouse would read
// "distribuidora" in the next test, and the one that expects "kuvra" without the global would
// fail.
afterEach(() => {
  almacenes.restaurar();
  delete g.GRUPOS_DISTRIBUIDORA;
});

describe('nota de un movimiento', () => {
  // Both parts are trimmed before they are judged, so a detail of two blanks counts as none. In
  // the second row the detail already opens with a bracket, so the given reason is dropped instead
  // of producing two bracketed parts.
  it.each([
    ['Devolución a proveedor', 'Lote 7', '[Devolución a proveedor] Lote 7'],
    ['Devolución a proveedor', '[X] y', '[X] y'],
    ['  Devolución a proveedor ', '  ', '[Devolución a proveedor]'],
    ['', ' Lote 7 ', 'Lote 7'],
    [undefined, undefined, ''],
  ])('armar(%j, %j) = %j', (m, d, nota) => expect(armarNotaMotivoInv(m, d)).toBe(nota));

  // This summary has a colon and no middle dot, the two things the parser goes by. Its inner
  // parentheses and second colon are there to show that they do not cut it short.
  const CONTEO = 'Conteo (Kuvra): 40 cajas + 3 und en depósito (sistema: sin cargar)';
  // The rows cover a reason alone, a count with a reason, a count alone, a count with loose text,
  // and texts that only resemble one of these. The look-alikes must come back whole as the detail,
  // so that no text typed by a user is lost.
  it.each([
    ['[Merma / Rotura en depósito] 3 cajas rotas', { categoria: 'Merma / Rotura en depósito', detalle: '3 cajas rotas', sistemaInfo: '' }],
    [`${CONTEO} · [Inventario físico general] Conteo de fin de mes`, { categoria: 'Inventario físico general', detalle: 'Conteo de fin de mes', sistemaInfo: CONTEO }],
    [CONTEO, { categoria: '', detalle: '', sistemaInfo: CONTEO }],
    [`${CONTEO} · nota suelta`, { categoria: '', detalle: 'nota suelta', sistemaInfo: CONTEO }],
    ['conteo desde la ficha del producto (Dist. Dalmirano): 4 cajas en depósito (sistema: 2 cajas (24 und))', {
      categoria: '', detalle: '', sistemaInfo: 'conteo desde la ficha del producto (Dist. Dalmirano): 4 cajas en depósito (sistema: 2 cajas (24 und))',
    }],
    // A trailing middle dot with nothing after it is not a count summary.
    [`${CONTEO} ·`, { categoria: '', detalle: `${CONTEO} ·`, sistemaInfo: '' }],
    ['Conteo sin dos puntos', { categoria: '', detalle: 'Conteo sin dos puntos', sistemaInfo: '' }],
    ['[] texto', { categoria: '', detalle: '[] texto', sistemaInfo: '' }],
    ['Producto nuevo · stock inicial 3 cajas', { categoria: '', detalle: 'Producto nuevo · stock inicial 3 cajas', sistemaInfo: '' }],
    ['   ', { categoria: '', detalle: '', sistemaInfo: '' }],
    [null, { categoria: '', detalle: '', sistemaInfo: '' }],
  ])('parsear(%j)', (nota, r) => expect(parsearNotaMovimientoInv(nota)).toEqual(r));
});

describe('bodegas', () => {
  it('almacenInvActivo: la ruta manda y se guarda; si no, lo guardado; si no, el del sitio', () => {
    // An empty list is enough: the check is whether the global is an array, not whether it holds
    // groups.
    g.GRUPOS_DISTRIBUIDORA = [];
    expect(almacenInvActivo(new URLSearchParams('almacen=kuvra'))).toBe('kuvra');
    // The stored value is JSON, hence the inner quotes; a bare word written here by hand would not
    // be the same content.
    expect(localStorage.getItem(K_ALM_INV)).toBe('"kuvra"');
    // "otra" is no warehouse id, so it is neither returned nor stored, and the "kuvra" saved by
    // the earlier call still wins.
    expect(almacenInvActivo({ almacen: 'otra' })).toBe('kuvra');
    localStorage.removeItem(K_ALM_INV);
    expect(almacenInvActivo({})).toBe('distribuidora');
    // Well-formed JSON that names no known warehouse is passed over just like an absent value.
    localStorage.setItem(K_ALM_INV, '"marte"');
    expect(almacenInvActivo(undefined)).toBe('distribuidora');
  });

  it('almacenDefectoSitio sigue a los datos de la firma en la página', () => {
    expect(almacenDefectoSitio()).toBe('kuvra');
    g.GRUPOS_DISTRIBUIDORA = [{ id: 'GRP-X' }];
    expect(almacenDefectoSitio()).toBe('distribuidora');
  });

  it('pestañas: la activa marcada, la cuenta solo donde hay resumen', () => {
    const d = document.createElement('div');
    // The summary has figures for one warehouse only, so the other tab must appear without a count
    // rather than with 0/0.
    d.innerHTML = selectorBodegaInvHTML('distribuidora', { kuvra: { con_stock: 12, total_skus: 27 } });
    const [k, dist] = [...d.querySelectorAll<HTMLButtonElement>('[data-almacen-inv]')];
    expect(k!.textContent).toBe('🌸 Inventario Kuvra Venezuela 12/27');
    expect(dist!.textContent).toBe('🏢 Inventario Dist. Dalmirano');
    expect(dist!.classList.contains('active')).toBe(true);
    expect(dist!.getAttribute('aria-selected')).toBe('true');
    expect(k!.getAttribute('aria-selected')).toBe('false');
  });

  it('nombreBodega de un id desconocido es la primera bodega', () => {
    expect(nombreBodega('distribuidora')).toBe('🏢 Bodega Dalmirano');
    expect(nombreBodega('x')).toBe('🌸 Bodega Kuvra');
  });
});

describe('tipos y motivos', () => {
  // Case is ignored, and both an empty type and the unknown "robo" take the label and class of a
  // load.
  it.each([
    ['DESCARGA', '📤 Descarga', 'est-cancelado'],
    ['conteo', '📋 Conteo total', 'est-en_ruta'],
    ['sobrante', '🚚 Sobrante camión', 'est-pendiente'],
    ['', '📥 Carga / Entrada', 'est-entregado'],
    ['robo', '📥 Carga / Entrada', 'est-entregado'],
  ])('%j', (tipo, texto, clase) => expect(etiquetaTipoMovimientoInv(tipo)).toEqual({ texto, clase }));

  it('opciones: la vacía primero, la elegida marcada, un tipo sin lista usa la de carga', () => {
    const s = document.createElement('select');
    s.innerHTML = opcionesMotivosInvHTML('ajuste', 'Merma / Rotura en depósito');
    expect(s.options[0]!.textContent).toBe('— Seleccioná un motivo obligatorio —');
    // Five adjustment reasons plus the empty prompt make six.
    expect(s.options).toHaveLength(6);
    // Selecting by attribute checks the generated markup itself; the select's own state would
    // report a chosen option even when none was marked.
    expect([...s.querySelectorAll('option[selected]')].map((o) => o.textContent)).toEqual(['Merma / Rotura en depósito']);
    s.innerHTML = opcionesMotivosInvHTML(undefined);
    expect(s.options[1]!.value).toBe('Compra / Factura de proveedor');
  });
});

describe('marcas y códigos de barras', () => {
  it('marcaDe: la de la ficha, si no la propia', () => {
    expect(marcaDe({ info: { marca: ' Velmo ' }, marca: 'Otra' })).toBe('Velmo');
    expect(marcaDe({ info: { marca: '' }, marca: 'Otra' })).toBe('Otra');
    expect(marcaDe(null)).toBe('');
  });

  it('barrasMapa: del catálogo guardado, solo con código; vacío sin catálogo', () => {
    expect(barrasMapa()).toEqual({});
    // Only A-1 has a barcode that is not blank; A-2 has an empty one and A-3 lacks the field, so
    // neither may appear as a key.
    localStorage.setItem('kuvra_catalogo_v1', JSON.stringify({
      t: 1, s: false, d: { productos: [{ code: 'A-1', codigo_barras: '7591234567890' }, { code: 'A-2', codigo_barras: '' }, { code: 'A-3' }] },
    }));
    expect(barrasMapa()).toEqual({ 'A-1': '7591234567890' });
  });

  it('chipBarras escapa el código y nada sin él', () => {
    const d = document.createElement('div');
    // No b element may come out of the barcode, yet its text must still read exactly as stored.
    d.innerHTML = chipBarras({ codigo_barras: '<b>759</b>' });
    expect(d.querySelector('b')).toBeNull();
    expect(d.textContent).toBe('▮▮ <b>759</b>');
    expect(chipBarras({ codigo_barras: '' })).toBe('');
  });
});
