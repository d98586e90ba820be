// Box prices of one product or of a whole price group, the loose-unit price, the sale mode and
// the barcode; the field rules here are shared with the product form.
import { type Registro, type Respuesta } from '../base';
import { CAMPOS_PRECIO_S } from '../precios';
import { MODOS_VENTA_S, PRODUCTOS_BASE_S, normalizarCodigoS } from '../productos-base';
import { ahoraS, r2S, txtS } from '../reglas';
import { normalizarBarcodeS } from '../reglas-clientes';
import { filasDe, type Contexto, type FamiliaAcciones } from './nucleo';
import { puesto, texto } from './comun';
import { tablaDeS } from './inventario';

export type CampoPrecioS = (typeof CAMPOS_PRECIO_S)[number];
export type PreciosS = Record<CampoPrecioS, number>;
type Falla = (mensaje: string, code?: string) => never;

const MAXIMO = 1e7;
const NOMBRES_NIVEL: readonly [string, string][] = [
  ['pronto', 'pronto pago'],
  ['efectivo_credito', 'efectivo a crédito'],
  ['efectivo_pronto', 'efectivo pronto pago'],
];

/** The text with its first comma as the decimal point; NaN for anything that is not a number. */
function numeroComa(v: unknown): number {
  return Number(texto(v).replace(',', '.'));
}

function enBlanco(v: unknown): boolean {
  return v === undefined || v === null || texto(v).trim() === '';
}

/** The eight box prices of a request, or the first reason they cannot be stored. */
export function reglaOchoPreciosS(p: Registro): { precios: PreciosS } | { error: string } {
  const precios = {} as PreciosS;
  for (const campo of CAMPOS_PRECIO_S) {
    const v = p[campo];
    const n = puesto(v) ? numeroComa(v) : 0;
    if (!Number.isFinite(n) || n < 0 || n > MAXIMO) return { error: 'Revisá los montos (números de 0 en adelante).' };
    precios[campo] = r2S(n);
  }
  if (precios.menor === 0) return { error: 'Falta el precio normal (al por menor).' };
  if (precios.mayor > precios.menor) return { error: 'El precio al mayor no puede ser más alto que el normal.' };
  for (const [campo, nombre] of NOMBRES_NIVEL) {
    if (precios[campo as CampoPrecioS] > precios.menor) return { error: `El precio de ${nombre} no puede ser más alto que el normal.` };
  }
  // A wholesale price of 0 sells wholesale at the retail price.
  const baseMayor = precios.mayor || precios.menor;
  for (const [campo, nombre] of NOMBRES_NIVEL) {
    if (precios[`mayor_${campo}` as CampoPrecioS] > baseMayor) {
      return { error: `Al mayor, el precio de ${nombre} no puede ser más alto que el normal al mayor.` };
    }
  }
  return { precios };
}

/** The loose-unit price, or null to leave it as it is; 0 means no loose-unit price. */
export function reglaPrecioUnidadS(v: unknown, fail: Falla): number | null {
  if (enBlanco(v)) return null;
  const n = numeroComa(v);
  if (!Number.isFinite(n) || n < 0 || n > MAXIMO) fail('Revisá el precio por unidad (número de 0 en adelante).', 'precio');
  return r2S(n);
}

/** The sale mode, or null to leave it as it is. */
export function reglaModoVentaS(v: unknown, fail: Falla): string | null {
  if (enBlanco(v)) return null;
  const t = texto(v).trim().toLowerCase();
  if (!(MODOS_VENTA_S as readonly string[]).includes(t)) fail('La modalidad de venta debe ser: caja, unidad o ambos.', 'producto');
  return t;
}

const BASE_POR_CODIGO: ReadonlyMap<string, string> = new Map(PRODUCTOS_BASE_S.map((f) => [f[0], f[1]]));

/** A cleaned barcode that no other live product uses as barcode or code; empty clears it. */
export function reglaCodigoBarrasS(valor: unknown, code: string, filas: readonly Registro[], fail: Falla): string {
  const barras = normalizarBarcodeS(valor);
  if (!barras) return '';
  if (/^\d+[.,]\d+E[+-]?\d+$/.test(barras)) {
    fail(`El código de barras (${barras}) parece dañado por notación científica de Excel. Escribí todos los dígitos.`, 'barcode_invalido');
  }
  if (!/^[A-Z0-9._-]{4,32}$/.test(barras)) {
    fail('El código de barras debe tener entre 4 y 32 letras o números sin caracteres especiales.', 'barcode_invalido');
  }
  const propio = normalizarCodigoS(code);
  const borrados = new Set<string>();
  for (const f of filas) {
    const otro = normalizarCodigoS(f.code);
    const eliminado = texto(f.catalogo).trim().toLowerCase() === 'eliminado';
    if (eliminado) borrados.add(otro);
    if (!otro || otro === propio || eliminado) continue;
    if (normalizarBarcodeS(f.codigo_barras) === barras || otro === barras) {
      fail(`El código de barras ${barras} ya está asignado a ${texto(f.code)} (${texto(f.producto) || texto(f.code)}).`, 'barcode_duplicado');
    }
  }
  const base = BASE_POR_CODIGO.get(barras);
  if (base !== undefined && barras !== propio && !borrados.has(barras)) {
    fail(`El código de barras ${barras} coincide con el código SKU de ${barras} (${base}).`, 'barcode_duplicado');
  }
  return barras;
}

function codigosPedidos(p: Registro): string[] {
  const lista = Array.isArray(p.codes) ? p.codes : [p.code];
  return lista.map((c) => normalizarCodigoS(txtS(c, 20))).filter((c) => c !== '');
}

async function guardarPrecio(c: Contexto): Promise<Respuesta> {
  const codes = codigosPedidos(c.p);
  if (codes.length === 0) c.fail('Elegí el producto.', 'producto');
  const regla = reglaOchoPreciosS(c.p);
  if ('error' in regla) c.fail(regla.error, 'precio');
  const precioUnidad = reglaPrecioUnidadS(c.p.precio_unidad, c.fail);
  const modoVenta = reglaModoVentaS(c.p.modo_venta, c.fail);
  // A group shares its prices, never one barcode.
  const conBarras = 'codigo_barras' in c.p && codes.length === 1;
  const barras = conBarras ? reglaCodigoBarrasS(c.p.codigo_barras, codes[0]!, filasDe(c, 'Precios'), c.fail) : '';

  const tabla = tablaDeS(c);
  const stamp = ahoraS(c.ahora);
  const escritas: Registro[] = [];
  for (const code of codes) {
    const e = tabla[code];
    const fila: Registro = {
      ...(e?._crudo ?? {}),
      code,
      producto: e?.producto || BASE_POR_CODIGO.get(code) || txtS(c.p.producto, 120) || code,
      ...regla.precios,
    };
    if (precioUnidad !== null) fila.precio_unidad = precioUnidad;
    if (modoVenta !== null) fila.modo_venta = modoVenta;
    if (conBarras) fila.codigo_barras = barras;
    fila.updated_at = stamp;
    fila.updated_por = texto(c.ses?.nombre);
    c.cambios.push({ tabla: 'Precios', fila });
    escritas.push(fila);
  }
  await c.guardarCambios();
  return { ok: true, precio: escritas[0], guardados: escritas.length };
}

export const ACCIONES_PRECIOS: FamiliaAcciones = {
  genericas: { guardarPrecio },
};
