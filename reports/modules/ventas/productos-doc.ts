// Product ranking: the products sold in the period by amount, boxes or base units, and the active
// products that did not sell.
import { num, txt } from '../../../rules';
import { fmtNumVe, fmtUsd, kpisHtml, r2 } from '../..';
import { fmtVolumen, nombreCatalogo } from './catalogo';
import {
  MAX_SIN_VENTA,
  buscar,
  cajasTxt,
  cuenta,
  documentoVentas,
  entero,
  entradaVentas,
  esc,
  lista,
  negrita,
  parte,
  pct1,
  periodoTxt,
  resultado,
  secTit,
  segunda,
  stemPeriodo,
  suma,
  tablaColumnas,
  tablaFija,
  usdSiPositivo,
  vacio,
  type DefColumna,
  type ResultadoVentas,
} from './conv';
import type { ProductoFila, ProductoSinMovimiento } from './tipos';

export const VACIO_PRODUCTOS = 'No se vendieron productos en este período con los filtros aplicados.';

/**
 * _part is the row's share of the listed amount in percent. It is added on a copy of the payload
 * row.
 */
type Fila = ProductoFila & { _part: number };

const empaque = (u: unknown): string => `x ${entero(u)}`;

/**
 * Sorts descending by a main key and a tie-break key. Boxes and base units fall back to the
 * amount, the amount falls back to base units, and an unrecognised orden ranks by amount.
 */
function ordenar(filas: ProductoFila[], orden: string): ProductoFila[] {
  const por: (f: ProductoFila) => [number, number] =
    orden === 'cajas'
      ? (f) => [num(f.cajas), num(f.monto_usd)]
      : orden === 'unidades'
        ? (f) => [num(f.unidades_base), num(f.monto_usd)]
        : (f) => [num(f.monto_usd), num(f.unidades_base)];
  // Mapping first builds a new array, so the list passed in keeps its order. With 'cajas', rows of
  // 2 boxes at 60 and 2 boxes at 10 differ by 0 on the first key, so the amount puts the 60 first.
  return filas
    .map((f) => ({ f, k: por(f) }))
    .sort((a, b) => b.k[0] - a.k[0] || b.k[1] - a.k[1])
    .map((x) => x.f);
}

export function construirVentasProductos(datos?: unknown, def?: unknown, opciones?: unknown): ResultadoVentas {
  const e = entradaVentas(datos, def, opciones);
  const orden = txt(e.opciones.ordenarProductos) || 'usd';
  // The search runs before anything is summed, so totals, shares and cards describe the rows found
  // and not the whole period.
  const vendidos = ordenar(buscar(lista<ProductoFila>(e.datos.productos), e.busqueda, ['code', 'producto', 'marca', 'catalogo']), orden);
  // The catalog is not searched here, unlike for sold products, so a catalog id alone finds no row
  // in this list.
  const sinMov = buscar(lista<ProductoSinMovimiento>(e.datos.productos_sin_movimiento), e.busqueda, ['code', 'producto', 'marca']);
  // Only an explicit false hides the table; a missing option leaves it on.
  const conSinMov = e.opciones.incluirSinMovimiento !== false;

  const monto = suma(vendidos, (f) => num(f.monto_usd));
  const cajas = suma(vendidos, (f) => num(f.cajas));
  const sueltas = cuenta(vendidos, (f) => num(f.unidades_sueltas));
  const base = cuenta(vendidos, (f) => num(f.unidades_base));
  // Needs monto from the searched rows: 30 of 100 gives 30, but 30 becomes 100 when the search
  // leaves that row alone.
  const filas: Fila[] = vendidos.map((f) => ({ ...f, _part: r2(parte(num(f.monto_usd), monto)) }));

  // celda gives the formatted HTML and csv the plain value. Columns without total, such as orders
  // or average price, stay blank in the totals row. The 100% is fixed text, not a sum of rounded
  // shares.
  const cols: Record<string, DefColumna<Fila>> = {
    code: { celda: (f) => negrita(f.code), csv: (f) => txt(f.code) },
    producto: { celda: (f) => esc(f.producto) + segunda(f.marca), csv: (f) => txt(f.producto) },
    catalogo: { celda: (f) => esc(nombreCatalogo(f.catalogo)), csv: (f) => nombreCatalogo(f.catalogo) },
    empaque: { celda: (f) => esc(empaque(f.unidades_caja)), csv: (f) => num(f.unidades_caja) },
    pedidos: { celda: (f) => entero(f.pedidos), csv: (f) => num(f.pedidos) },
    cajas: { celda: (f) => cajasTxt(num(f.cajas)), csv: (f) => num(f.cajas), total: cajasTxt(cajas) },
    sueltas: { celda: (f) => entero(f.unidades_sueltas), csv: (f) => num(f.unidades_sueltas), total: String(sueltas) },
    und_base: { celda: (f) => fmtNumVe(f.unidades_base, 0), csv: (f) => num(f.unidades_base), total: fmtNumVe(base, 0) },
    precio_prom: { celda: (f) => usdSiPositivo(num(f.precio_prom_caja)), csv: (f) => num(f.precio_prom_caja) },
    monto_usd: { celda: (f) => negrita(fmtUsd(f.monto_usd)), csv: (f) => num(f.monto_usd), total: negrita(fmtUsd(monto)) },
    part_pct: { celda: (f) => pct1(f._part), csv: (f) => `${f._part}%`, total: '100%' },
  };
  const tabla = tablaColumnas(e.activas, filas, cols, `TOTAL (${filas.length} SKUs)`);
  // The box replaces only the HTML table; the CSV rows still come from tabla.
  const ranking = filas.length ? secTit('Ranking de Productos Vendidos') + tabla.html : vacio(VACIO_PRODUCTOS);

  // The heading counts the full list while the table stops at MAX_SIN_VENTA rows, so the two can
  // differ.
  const sinMovHtml =
    conSinMov && sinMov.length
      ? secTit(`Productos Activos SIN Movimiento en el Período (${sinMov.length} SKUs)`) +
        tablaFija(
          [{ label: 'Código' }, { label: 'Producto' }, { label: 'Catálogo' }, { label: 'Empaque', align: 'r' }, { label: 'Precio Menor', align: 'r' }],
          sinMov
            .slice(0, MAX_SIN_VENTA)
            .map((p) => [negrita(p.code), esc(p.producto), esc(nombreCatalogo(p.catalogo)), esc(empaque(p.unidades_caja)), usdSiPositivo(num(p.precio_menor))]),
        )
      : '';

  // The no-movement card ignores conSinMov, so its count stays when the table is switched off.
  const kpis = kpisHtml([
    { tono: 'ok', label: 'SKUs con Venta', valor: String(filas.length), sub: `Total ${fmtUsd(monto)}` },
    { tono: 'info', label: 'Volumen Total', valor: fmtVolumen(cajas, sueltas), sub: `${fmtNumVe(base, 0)} unidades base` },
    { tono: 'warn', label: 'Sin Movimiento', valor: String(sinMov.length), sub: 'SKUs activos con 0 venta' },
  ]);
  const cabeza = `*ROTACIÓN DE PRODUCTOS (${periodoTxt(e)})*\nSKUs vendidos: ${filas.length} · Total: *${fmtUsd(monto)}* · Sin mov.: ${sinMov.length}\n`;
  // The top three follow the chosen order, so under 'unidades' the first line may not have the
  // largest amount. Without sales this is an empty string and the summary ends after the heading's
  // line break.
  const top = filas
    .slice(0, 3)
    .map((f, i) => `${i + 1}. ${txt(f.producto)} (${txt(f.code)}): *${fmtUsd(f.monto_usd)}* · ${fmtVolumen(f.cajas, f.unidades_sueltas)}`)
    .join('\n');
  // Headers and CSV cells both derive from e.activas, which keeps labels aligned with values.
  return resultado(e, {
    htmlCuerpo: documentoVentas(e, 'Ventas por Producto y Rotación', e.subtitulo, `Período: ${periodoTxt(e)} · Orden: ${orden}`, [kpis, ranking, sinMovHtml], filas.length),
    encCsv: e.activas.map((c) => c.label),
    rowsCsv: tabla.csv,
    filasCount: filas.length,
    resumenTexto: cabeza + top,
    nombreBase: stemPeriodo(e, 'ventas-productos'),
  });
}
