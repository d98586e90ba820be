// The six inventory and price reports and the small helpers their data and documents share.
import { esCodigoDeLinea, txt, txtRecortado } from '../../../rules';
import { numSeguro, type ColumnaInforme, type informeDef, type LineaCatalogo } from '../..';

// The report readers live in the prelude: the module reads numbers and catalog lines as every other
// report does.
export { catalogoDeProducto, numSeguro } from '../..';

type Marca = '' | 'r' | 'c' | 'off' | 'r-off' | 'c-off' | 'r-g';

/** Column from a compact mark: r/c alignment, off = not printed by default, g = management only. */
function col(id: string, label: string, marca: Marca = ''): ColumnaInforme {
  const c: ColumnaInforme = { id, label, defaultOn: !marca.endsWith('off') };
  if (marca.startsWith('r')) c.align = 'r';
  if (marca.startsWith('c')) c.align = 'c';
  if (marca === 'r-g') c.soloGestion = true;
  return Object.freeze(c);
}

function def(d: Omit<informeDef, 'categoria'>): informeDef {
  return Object.freeze({ ...d, categoria: 'inventario', rolesPermitidos: Object.freeze([...(d.rolesPermitidos ?? [])]), formatos: Object.freeze([...d.formatos]), columnas: Object.freeze([...d.columnas]) });
}

const GESTION = ['master', 'admin'];
const VENTA = ['master', 'admin', 'vendedor'];

export const CATALOGO_INFORMES_INVENTARIO: readonly informeDef[] = Object.freeze([
  def({
    id: 'inv_valorizado',
    subtipoRpc: 'valorizado',
    titulo: 'Inventario Valorizado',
    subtitulo: 'Existencias físicas, reservadas, en ruta y disponibles en USD y Bs (BCV 0.00) por bodega y marca',
    icono: '📦',
    rolesPermitidos: GESTION,
    usaRangoFechas: false,
    formatoDefault: 'carta_h',
    formatos: ['carta_h', 'carta_v'],
    columnas: [
      col('almacen', 'Bodega'),
      col('code', 'SKU'),
      col('producto', 'Producto'),
      col('marca', 'Marca'),
      col('unidades_caja', 'Und/Cj', 'r'),
      col('fisico', 'Stock Físico', 'r'),
      col('por_salir', 'Por Salir', 'r-off'),
      col('en_ruta', 'En Ruta', 'r-off'),
      col('disponible', 'Disponible', 'r'),
      col('menor', 'P. Menor', 'r'),
      col('mayor', 'P. Mayor', 'r-off'),
      col('valor_menor_usd', 'Valor USD', 'r'),
      col('valor_menor_bs', 'Valor Bs (BCV)', 'r-off'),
      col('estado_stock', 'Estado'),
    ],
  }),
  def({
    id: 'inv_quiebres',
    subtipoRpc: 'quiebres',
    titulo: 'Quiebres y Stock Crítico',
    subtitulo: 'Productos agotados o por debajo del umbral, velocidad 30d y sugerencia de reposición',
    icono: '🚨',
    rolesPermitidos: VENTA,
    usaRangoFechas: false,
    formatoDefault: 'carta_h',
    formatos: ['carta_h', 'carta_v'],
    columnas: [
      col('estado_stock', 'Alerta'),
      col('almacen', 'Bodega'),
      col('code', 'SKU'),
      col('producto', 'Producto'),
      col('marca', 'Marca'),
      col('unidades_caja', 'Und/Cj', 'r'),
      col('disponible', 'Disponible', 'r'),
      col('en_proceso', 'En Proceso', 'r'),
      col('vendido_30d', 'Vta 30d', 'r-g'),
      col('dias_cobertura', 'Cobertura', 'r-g'),
      col('sugerido', 'Reponer (Cj)', 'r-g'),
    ],
  }),
  def({
    id: 'inv_conteo_ciego',
    subtipoRpc: 'conteo_ciego',
    titulo: 'Hoja de Conteo Ciego',
    subtitulo: 'Planilla imprimible de toma física en depósito SIN mostrar el stock teórico + firmas',
    icono: '📋',
    rolesPermitidos: GESTION,
    usaRangoFechas: false,
    formatoDefault: 'carta_v',
    formatos: ['carta_v', 'carta_h'],
    columnas: [],
  }),
  def({
    id: 'inv_kardex',
    subtipoRpc: 'kardex',
    titulo: 'Kardex y Movimientos (Master)',
    subtitulo: 'Auditoría de entradas, descargas, conteos, ajustes y motivos obligatorios por bodega',
    icono: '📑',
    rolesPermitidos: ['master'],
    usaRangoFechas: true,
    formatoDefault: 'carta_h',
    formatos: ['carta_h', 'carta_v'],
    columnas: [
      col('fecha', 'Fecha'),
      col('almacen', 'Bodega'),
      col('tipo', 'Movimiento'),
      col('code', 'SKU'),
      col('producto', 'Producto'),
      col('cantidad', 'Cajas / Sueltas', 'r'),
      col('unidades_base', 'Und. Base', 'r'),
      col('nota', 'Motivo / Nota'),
      col('usuario', 'Responsable'),
    ],
  }),
  def({
    id: 'inv_lista_precios',
    subtipoRpc: 'lista_precios',
    titulo: 'Lista Oficial de Precios',
    subtitulo: 'Tarifario imprimible para clientes y dezara: Menor, Pronto, Efectivo, Mayor (15+), Unidad y Bs BCV',
    icono: '💲',
    rolesPermitidos: VENTA,
    usaRangoFechas: false,
    formatoDefault: 'carta_v',
    formatos: ['carta_v', 'carta_h', 'media_carta'],
    columnas: [
      col('code', 'SKU'),
      col('producto', 'Producto'),
      col('marca', 'Marca'),
      col('empaque', 'Empaque', 'c'),
      col('menor', 'Menor USD', 'r'),
      col('menor_bs', 'Menor Bs', 'r'),
      col('pronto', 'Pronto', 'r-off'),
      col('efectivo_credito', 'Efec. Créd.', 'r-off'),
      col('efectivo_pronto', 'Efec. Pronto', 'r'),
      col('mayor', 'Mayor 15+', 'r'),
      col('precio_unidad', 'P. Unidad', 'r'),
      col('disponibilidad', 'Disp.', 'c-off'),
    ],
  }),
  def({
    id: 'inv_etiquetas',
    subtipoRpc: 'etiquetas',
    titulo: 'Etiquetas de Códigos de Barras',
    subtitulo: 'Plancha Carta (3×8 / 2×6) o Ticket 80mm con barras vectoriales SVG (EAN-13 / Code 128B) escaneables',
    icono: '🏷️',
    rolesPermitidos: GESTION,
    usaRangoFechas: false,
    formatoDefault: 'carta_v',
    formatos: ['carta_v', 'ticket_80'],
    columnas: [],
  }),
]);

/** The catalog definition of an id (the documents fall back to it when the engine passes none). */
export function defInventario(id: string): informeDef | undefined {
  return CATALOGO_INFORMES_INVENTARIO.find((d) => d.id === id);
}

export type Almacen = LineaCatalogo;

/** The two warehouses, in the order reports list them. */
export const ALMACENES: readonly Almacen[] = Object.freeze(['kuvra', 'distribuidora']);

/** A warehouse id as given (any case, blanks around), else null. */
export function almacenDe(v?: unknown): Almacen | null {
  const t = txtRecortado(v).toLowerCase();
  return t === 'kuvra' || t === 'distribuidora' ? t : null;
}

export function nombreBodega(almacen?: unknown): string {
  const t = txt(almacen);
  if (t === 'kuvra') return 'Kuvra Venezuela';
  if (t === 'distribuidora') return 'Dist. Dalmirano';
  return 'Ambas Bodegas';
}

/** A code of the first product line: it begins BC- or KT- in any case. */
export function esCodigoKuvra(code?: unknown): boolean {
  return esCodigoDeLinea(code);
}

/** The warehouse of a product when nothing else says. */
export function almacenDefaultCode(code?: unknown): Almacen {
  return esCodigoKuvra(code) ? 'kuvra' : 'distribuidora';
}

/** Units per box of a price row's value: 6 when it reads as nothing, else whole and at least 1. */
export function unidadesCaja(v?: unknown): number {
  const n = numSeguro(v);
  return n === 0 ? 6 : Math.max(1, Math.round(n));
}

/** The unit word of a product: its own, else "dúos" for the line's KT- codes, else "unidades". */
export function unidadDeProducto(code?: unknown, unidad?: unknown): string {
  return txtRecortado(unidad) || (txtRecortado(code).toUpperCase().startsWith('KT-') ? 'dúos' : 'unidades');
}
