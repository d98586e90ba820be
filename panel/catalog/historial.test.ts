// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';
import {
  celdaCsvHistorial,
  cifrasHistorial,
  csvHistorial,
  extenderMovimiento,
  filtrosHistInv,
  filtrosKardex,
  obtenerFiltrados,
  textoHistorial,
  vHistorialInventario,
} from './index';

/**
 * The assertion only satisfies the type checker; a missing id still gives null and fails the test
 * where the element is used.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * Set as markup this would create an img element with a handler; the view test expects it to
 * appear as plain text.
 */
const ATAQUE = '<img src=x onerror="window.__pwned=1">';
/**
 * A fixed present, so the ages of the sample movements do not depend on the day the tests run.
 */
const AHORA = Date.parse('2026-03-10T15:00:00Z');
const hace = (dias: number) => new Date(AHORA - dias * 86_400_000).toISOString();

/**
 * Ages of 1, 2, 10 and 40 days fall on different sides of the 7 and 30 day limits, and "ayer" is a
 * date that cannot be parsed. The rows also cover catalog "ambos", an empty user and a type
 * outside the loaded, unloaded and counted figures.
 */
const MOVS = [
  { fecha: hace(1), code: 'BC-01', producto: 'Baño 1', cajas: 3, unidades: 2, tipo: 'entrada', nota: '[Compra / Factura de proveedor] F-1', usuario: 'Master', almacen: 'kuvra', catalogo: 'kuvra' },
  { fecha: hace(2), code: 'CLV-CLO-01', producto: 'Cloro', cajas: -2, unidades: -3, tipo: 'descarga', nota: '[Avería / Producto dañado o vencido] rotas', usuario: 'Ada', almacen: 'distribuidora', catalogo: 'distribuidora' },
  { fecha: hace(10), code: 'AMB-1', producto: 'Ambos', cajas: -1, unidades: 4, tipo: 'conteo', nota: 'Conteo (Kuvra): 3 cajas en depósito (sistema: 4 cajas (24 und)) · [Auditoría de control Master] ok', usuario: 'Master', almacen: 'kuvra', catalogo: 'ambos' },
  { fecha: hace(40), code: 'CLV-CLO-01', producto: 'Cloro', cajas: 5, tipo: 'alta', nota: 'Producto nuevo · stock inicial 5 cajas', usuario: '', almacen: 'distribuidora', catalogo: 'distribuidora' },
  { fecha: 'ayer', code: 'X-9', producto: 'Borrado', cajas: 0, tipo: 'sobrante', nota: 'Volvieron 1 caja(s) de más', usuario: 'Dario', almacen: 'distribuidora', catalogo: 'eliminado' },
].map(extenderMovimiento);

let almacenes: ReturnType<typeof instalarAlmacenes>;

beforeEach(() => {
  almacenes = instalarAlmacenes();
  montarPaginaPanel();
  ponerSesion();
  // The filters are one object shared by the whole module, so without this reset a user or period
  // chosen in one test would change the next.
  Object.assign(filtrosHistInv, { dias: '30', tipo: 'todos', bodega: 'todos', cat: 'todos', usuario: 'todos', busqueda: '' });
});
afterEach(() => {
  vi.restoreAllMocks();
  almacenes.restaurar();
});

describe('selección y cifras', () => {
  it.each([
    [{}, ['BC-01', 'CLV-CLO-01', 'AMB-1', 'X-9']],
    [{ dias: 'todos' }, ['BC-01', 'CLV-CLO-01', 'AMB-1', 'CLV-CLO-01', 'X-9']],
    [{ dias: '7' }, ['BC-01', 'CLV-CLO-01', 'X-9']],
    [{ cat: 'kuvra' }, ['BC-01', 'AMB-1']],
    [{ cat: 'distribuidora', dias: 'todos' }, ['CLV-CLO-01', 'AMB-1', 'CLV-CLO-01']],
    [{ bodega: 'distribuidora' }, ['CLV-CLO-01', 'X-9']],
    [{ tipo: 'descarga' }, ['CLV-CLO-01']],
    [{ usuario: 'Master', busqueda: ' AUDIT' }, ['AMB-1']],
  ])('%o', (f, codes) => {
    expect(obtenerFiltrados(MOVS, { ...filtrosHistInv, ...f }, AHORA).map((m) => m.code)).toEqual(codes);
  });

  it('una descarga sola de 2 cajas y 3 unidades; el sobrante solo cuenta en movimientos', () => {
    // Nothing was loaded, hence "+0". The "sobrante" row raises movs to 2 and touches no other
    // figure.
    expect(cifrasHistorial([MOVS[1]!, MOVS[4]!])).toEqual({ movs: 2, cargado: '+0', descargado: '\u22122 cj + 3 und', conteos: '0 (0)' });
    // Loaded adds the entry of 3 boxes and 2 units to the new product's 5 boxes, giving 8 and 2.
    // The single count contributes its signed difference, -1 box and +4 units.
    expect(cifrasHistorial(MOVS)).toEqual({ movs: 5, cargado: '+8 cj + 2 und', descargado: '\u22122 cj + 3 und', conteos: '1 (\u22121 cj +4 und)' });
  });

  it('el kardex recibe el período como preset y "Todo" desde 2020', () => {
    expect(filtrosKardex({ ...filtrosHistInv, dias: '7', bodega: 'kuvra', busqueda: ' BC ' })).toEqual({
      almacen: 'kuvra', catalogo: '', tipo_movimiento: '', usuario: '', preset: 'semana', desde: '', busqueda: 'BC',
    });
    expect(filtrosKardex({ ...filtrosHistInv, dias: 'todos', usuario: 'Ada' })).toMatchObject({ preset: 'libre', desde: '2020-01-01', usuario: 'Ada' });
  });
});

describe('CSV y texto', () => {
  // Text starting with a formula character gains an apostrophe, while the number -3 stays a
  // number. The semicolon case checks that a cell already quoted by the guard is not quoted twice.
  it.each([
    ['=SUMA(A1)', `"'=SUMA(A1)"`],
    ['+58 414', `"'+58 414"`],
    ['@cmd', `"'@cmd"`],
    ['\tx', `"'\tx"`],
    ['\rx', `"'\rx"`],
    ['-rotas', `"'-rotas"`],
    [-3, '"-3"'],
    [0, '"0"'],
    ['dijo "hola", ya', '"dijo ""hola"", ya"'],
    ['=a;b', `"'=a;b"`],
    ['', '""'],
    [undefined, '""'],
  ])('%j → %s', (v, esperado) => {
    expect(celdaCsvHistorial(v)).toBe(esperado);
  });

  it('marca de orden, encabezado sin comillas, una línea por movimiento terminada en CR LF', () => {
    const csv = csvHistorial([MOVS[1]!]);
    expect(csv.startsWith('\uFEFFFecha,Codigo_SKU,Producto,Catalogo,Bodega,Tipo_Movimiento,Cajas,Unidades,Categoria_Motivo,Detalle_Motivo,Info_Sistema,Usuario\r\n')).toBe(true);
    // Index 0 is the header, so the only movement is at index 1.
    const linea = csv.split('\r\n')[1]!;
    expect(linea).toMatch(/^"[^"]+","CLV-CLO-01","Cloro","distribuidora","distribuidora","descarga","-2","-3","Avería \/ Producto dañado o vencido","rotas","","Ada"$/);
    expect(csv.endsWith('\r\n')).toBe(true);
  });

  it('el texto dice el total y copia 50 líneas', () => {
    const muchos = Array.from({ length: 120 }, (_, i) => extenderMovimiento({ ...MOVS[0]!, code: `BC-${i}` }));
    const lineas = textoHistorial(muchos).split('\n');
    expect(lineas[0]).toBe('📋 *HISTORIAL DE MOVIMIENTOS DE INVENTARIO (120)*');
    // One heading plus the 50 copied lines; the heading still reports all 120.
    expect(lineas).toHaveLength(51);
    expect(lineas[1]).toMatch(/^• .+ \| \*BC-0\* Baño 1: \*\+3 cj \+2 und\* \(entrada\) — \[Compra \/ Factura de proveedor\] F-1 \(Master\)$/);
    expect(textoHistorial([MOVS[3]!]).split('\n')[1]).toMatch(/\(alta\) — Producto nuevo · stock inicial 5 cajas \(\)$/);
  });
});

describe('vHistorialInventario', () => {
  it('sin el rol de dueño avisa y vuelve al inventario', async () => {
    ponerSesion({ usuario: { rol: 'admin', roles: ['admin'] } });
    // Spied on to prove that the role is checked before any request goes out.
    const api = vi.spyOn(KuvraAPI, 'api');
    await vHistorialInventario($('vista'), '', {}, () => true);
    expect($('toast').textContent).toBe('Solo el usuario Master puede ver el historial de movimientos de inventario.');
    expect(api).not.toHaveBeenCalled();
  });

  it('un usuario que ya no está vuelve a "Todos"; nombres y notas con marcas quedan como texto', async () => {
    // The view filters by the real clock, so the clock is pinned; otherwise the one-day-old
    // movement would drift out of the 30-day period and the count of 1 would fail.
    vi.spyOn(Date, 'now').mockReturnValue(AHORA);
    filtrosHistInv.usuario = 'Nadie';
    vi.spyOn(KuvraAPI, 'api').mockResolvedValue({
      ok: true,
      productos: [],
      movimientos: [{ ...MOVS[0]!, fecha: hace(1), producto: ATAQUE, code: 'E2E-1', nota: `[Otro motivo de carga] ${ATAQUE}`, usuario: ATAQUE }],
    });
    // The query asks for a warehouse, which the view must store in the shared filters; the user
    // "Nadie" is absent from the reply and must be reset.
    await vHistorialInventario($('vista'), '', { almacen: 'kuvra' }, () => true);
    expect(filtrosHistInv.usuario).toBe('todos');
    expect(filtrosHistInv.bodega).toBe('kuvra');
    expect($('vista').querySelector('img[onerror]')).toBeNull();
    expect($('vista').textContent).toContain(ATAQUE);
    expect(($('histUsuario') as HTMLSelectElement).options[0]!.textContent).toBe('👤 Todos (1)');
    expect($('vista').querySelector('[data-cifra="movs"] b')!.textContent).toBe('1');
  });
});
