// Product cards: creating a product (with a generated code and its initial stock), editing the
// whole card of any product, and the soft deletion that stock or active orders block.
import { PREFIJOS_POR_MARCA } from '../../catalog';
import { codigoDe, type Registro, type Respuesta } from '../base';
import { bloqueoEliminarProductoS } from '../catalogo-armado';
import { infoProductoS, tablaPreciosS, unidadesBaseDeS, type TablaPreciosS } from '../precios';
import {
  BASE_CODES_S,
  CATALOGO_BASE_S,
  CATALOGOS_PROD_S,
  catalogoBaseDeS,
  esBaseS,
  esKuvraCodeS,
  filaBaseS,
  normalizarAlmacenS,
  normalizarCodigoS,
  productoPaginaS,
  tipoBaseDeS,
  type BodegaS,
  type TipoProdS,
} from '../productos-base';
import { IMAGEN_MAX_S, ahoraS, borradoS, r2S, tieneS, txtS } from '../reglas';
import { imagenValidaS, normalizarBarcodeS } from '../reglas-clientes';
import { filasDe, type CambioS, type Contexto, type FamiliaAcciones } from './nucleo';
import { numero, puesto, texto } from './comun';
import { agregarMovimientoS, filaMovimientoS, nombreBodegaS, stockDeS, tablaDeS, MAX_CAJAS_MOV, MAX_UNIDADES_MOV } from './inventario';
import { reglaCodigoBarrasS, reglaModoVentaS, reglaOchoPreciosS, reglaPrecioUnidadS } from './precios';

const MENSAJE_CODIGO_USADO = 'Ese código ya existe. Usá el botón Editar sobre el producto existente o elegí otro código.';
/**
 * Fills a blank cabello for codes that esKuvraCodeS accepts, also when the field was cleared in
 * the form.
 */
const CABELLO_LINEA = '1A–4C';
const PREFIJO_SIN_MARCA = 'DLM-';
/** Creations that met a code taken meanwhile by another device try the next free code this often. */
const INTENTOS_CODIGO = 5;
/** Orders still to serve: a product one of them names cannot be deleted. */
export const ESTADOS_ACTIVOS_S: readonly string[] = Object.freeze(['pendiente', 'confirmado', 'en_ruta']);

/** The card as it stands: its price entry, else the built-in product, else the base table row. */
interface Actual {
  nombre: string;
  tipo: TipoProdS;
  linea: string;
  beneficio: string;
  cabello: string;
  unidades_caja: number;
  imagen: string;
  codigo_barras: string;
  precio_unidad: number;
  /**
   * For a product without a stored entry this is "caja" if the page rules out loose units, else
   * empty.
   */
  modo_venta: string;
  /**
   * Can be "eliminado" for a stored product; guardarProducto does not accept that value, so such a
   * product needs a catalogue in the request.
   */
  catalogo: string;
  marca: string;
  grupo_id: string;
  grupo_nombre: string;
  fragancia: string;
  unidad: string;
}

/**
 * Field name and greatest length. A field added here must also exist in Actual, since
 * guardarProducto falls back to actual[campo].
 */
const CAMPOS_TEXTO = [
  ['marca', 60],
  ['grupo_id', 60],
  ['grupo_nombre', 120],
  ['fragancia', 80],
  ['unidad', 40],
] as const;

/**
 * NFD splits an accented letter into the letter and its mark, and the marks are then dropped:
 * "Suavelís" becomes "suavelis". Anything compared with the result has to be lower case and
 * unaccented.
 */
function plegar(t: unknown): string {
  return texto(t)
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

/**
 * Only false and the text "false" count, so a missing flag leaves a product active.
 */
function esFalso(v: unknown): boolean {
  return v === false || texto(v).trim().toLowerCase() === 'false';
}

/**
 * An empty text counts as given. That is how a form clears a field, while leaving the field out
 * keeps the current value.
 */
function dado(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/**
 * A stored entry is used whole, without filling its blanks from the built-in data. Null means the
 * code is unknown everywhere, which is normal for a new product.
 */
function valoresActuales(code: string, tabla: TablaPreciosS): Actual | null {
  const e = tabla[code];
  if (e) {
    return {
      nombre: e.producto, tipo: e.tipo, linea: e.linea, beneficio: e.beneficio, cabello: e.cabello, unidades_caja: e.unidades_caja,
      imagen: e.imagen, codigo_barras: e.codigo_barras, precio_unidad: e.precio_unidad, modo_venta: e.modo_venta, catalogo: e.catalogo,
      marca: e.marca, grupo_id: e.grupo_id, grupo_nombre: e.grupo_nombre, fragancia: e.fragancia, unidad: e.unidad,
    };
  }
  const p = productoPaginaS(code);
  const base = filaBaseS(code);
  if (!p && !base) return null;
  const pg: Registro = p ?? {};
  // Only an explicit false rules out loose units; a missing flag does not.
  const soloCaja = pg.permiteUnidad === false || pg.permiteUnidadDefault === false;
  return {
    nombre: texto(pg.name) || base?.[1] || code,
    tipo: tipoBaseDeS(code),
    linea: texto(pg.line) || base?.[5] || '',
    beneficio: texto(pg.benefit),
    cabello: texto(pg.hair),
    unidades_caja: numero(pg.unidades) || numero(pg.unidades_caja) || unidadesBaseDeS(code),
    imagen: texto(pg.image),
    codigo_barras: texto(pg.codigo_barras),
    precio_unidad: r2S(numero(pg.precioUnidad) || numero(pg.precioUnidadDefault)),
    modo_venta: soloCaja ? 'caja' : '',
    catalogo: CATALOGO_BASE_S[code] ?? catalogoBaseDeS(code),
    marca: texto(pg.marca) || base?.[6] || '',
    grupo_id: texto(pg.grupoId),
    grupo_nombre: texto(pg.grupoNombre),
    fragancia: texto(pg.fragancia),
    unidad: texto(pg.unidad),
  };
}

/** Only ASCII letters, digits and hyphens survive: "bc 21" is BC21, never BC-21. */
export function limpiarCodigoProductoS(v: unknown): string {
  // The filter has to run before normalizarCodigoS, so that no blank or sign is left for it to
  // turn into a hyphen.
  return normalizarCodigoS(txtS(v, 20).replace(/[^A-Za-z0-9-]/g, ''));
}

/** The code prefix of a distributor brand; brands of no known family get "DLM-". */
export function prefijoMarcaS(marca: unknown): string {
  const t = plegar(marca);
  if (!t) return PREFIJO_SIN_MARCA;
  // The pattern may stand anywhere in the brand and the first hit wins, so the order of the table
  // matters when two patterns fit.
  for (const [patron, prefijo] of PREFIJOS_POR_MARCA) if (t.includes(patron)) return prefijo;
  return PREFIJO_SIN_MARCA;
}

function escaparRx(t: string): string {
  // Makes the prefix match literally inside the pattern; a dot in it would otherwise stand for any
  // character.
  return t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** One more than the highest "prefix + digits" code in use, skipping codes that are taken or built in. */
export function siguienteCodigoS(prefijo: string, usados: ReadonlySet<string>): string {
  // Anchored at both ends: BC-70A and codes of longer prefixes do not raise the number.
  const rx = new RegExp('^' + escaparRx(prefijo) + '(\\d+)$');
  let n = 0;
  for (const u of usados) {
    const m = rx.exec(u);
    if (m) n = Math.max(n, Number(m[1]));
  }
  let candidato = '';
  // Gaps below the highest number are not filled: BC-05 and BC-19 give BC-20. The esBaseS test
  // also covers products that only the page knows and that are missing from usados.
  do candidato = prefijo + String(++n).padStart(2, '0');
  while (usados.has(candidato) || esBaseS(candidato));
  return candidato;
}

/**
 * An unknown text gives an empty type instead of an error; guardarProducto then derives one from
 * the catalogue and the code.
 */
function tipoPedido(v: unknown): TipoProdS | '' {
  const t = texto(v).trim().toLowerCase();
  if (t === 'kit' || t === 'kits') return 'kits';
  if (t === 'distribuidora') return 'distribuidora';
  if (['banos', 'bano', 'baño', 'baños'].includes(t)) return 'banos';
  return '';
}

/**
 * Null means "not sent" and must stay distinct from 0, which on an edit is a real count of
 * nothing. A decimal comma is accepted and the result rounded, so "2,6" becomes 3.
 */
function enteroStock(c: Contexto, v: unknown, maximo: number, mensaje: string): number | null {
  if (!dado(v) || texto(v).trim() === '') return null;
  const n = Math.round(Number(texto(v).replace(',', '.')));
  if (!Number.isFinite(n) || n < 0 || n > maximo) c.fail(mensaje, 'cajas');
  return n;
}

function notaAlta(cajas: number, unidades: number): string {
  const partes: string[] = [];
  if (cajas) partes.push(cajas === 1 ? '1 caja' : `${cajas} cajas`);
  if (unidades) partes.push(`${unidades} und`);
  return partes.length ? `Producto nuevo · stock inicial ${partes.join(' + ')}` : 'Producto nuevo';
}

/** Writes once; a creation whose generated code another device took meanwhile moves to the next code. */
async function escribirCreacion(c: Contexto, cambio: CambioS, alta: Registro | null, usados: Set<string>, generado: boolean): Promise<string> {
  // This row and alta are the very objects queued in c.cambios, so changing their code in place
  // changes what the next attempt sends.
  const fila = cambio.fila as Registro;
  // The loop has no end condition of its own: it leaves by the return, by rethrowing, or by
  // c.fail, which never returns.
  for (let intento = 1; ; intento++) {
    try {
      await c.guardarCambios();
      return texto(fila.code);
    } catch (e) {
      // Other failures are passed on untouched, since another code would not cure them.
      if (codigoDe(e) !== 'conflicto') throw e;
      // A code the user typed is never swapped for another. For generated ones the fifth clash
      // ends the attempts, so at most four replacements are sent.
      if (!generado || intento >= INTENTOS_CODIGO) c.fail(MENSAJE_CODIGO_USADO, 'producto');
      // The clashing code is unknown to the table read earlier; without this line siguienteCodigoS
      // would offer it again.
      usados.add(texto(fila.code));
      // Recovers the prefix from the code itself: BC-20 gives "BC-".
      const prefijo = texto(fila.code).replace(/\d+$/, '');
      const nuevo = siguienteCodigoS(prefijo, usados);
      fila.code = nuevo;
      // The opening movement must follow the product, or its stock would be booked on the other
      // device's code.
      if (alta) alta.code = nuevo;
    }
  }
}

/** A product save that asks for the product's deletion. */
export function pideEliminarS(p: Registro): boolean {
  return p.eliminar === true || plegar(p.catalogo) === 'eliminado';
}

async function guardarProducto(c: Contexto): Promise<Respuesta> {
  const p = c.p;
  // Comes before every check of the card, so a deletion needs no name, price or catalogue.
  if (pideEliminarS(p)) return eliminar(c);
  const tabla = tablaDeS(c);
  const codeDado = limpiarCodigoProductoS(p.code);
  // Without a code there is nothing to edit, so the request becomes a creation even if it says
  // editar.
  const editar = codeDado !== '' && (p.editar === true || p.editar === 'true');
  if (codeDado && !editar && (tabla[codeDado] || esBaseS(codeDado))) c.fail(MENSAJE_CODIGO_USADO, 'producto');
  const existe = codeDado !== '' && (tabla[codeDado] !== undefined || esBaseS(codeDado));
  const actual = codeDado ? valoresActuales(codeDado, tabla) : null;
  // The stored row as it was read; spreading it into the new row keeps columns that this form does
  // not know.
  const crudo: Registro = (codeDado && tabla[codeDado]?._crudo) || {};

  // A name sent blank is an error, while a name left out keeps the current one.
  const nombre = txtS('nombre' in p ? (p.nombre ?? '') : actual?.nombre, 120);
  if (!nombre) c.fail('Falta el nombre del producto.', 'producto');

  const ucDado = dado(p.unidades_caja) && texto(p.unidades_caja).trim() !== '' ? p.unidades_caja : undefined;
  // Order of sources: the request, the current card, the base value. Zero or a non-number falls
  // back to 6 and 12.9 becomes 12, but a negative number or 501 is refused.
  let uc = Math.floor(Number(ucDado ?? (actual?.unidades_caja || unidadesBaseDeS(codeDado))));
  if (!Number.isFinite(uc) || uc === 0) uc = 6;
  if (uc < 1 || uc > 500) c.fail('Revisá las unidades por caja.', 'producto');

  // An empty text removes the image. A kept image goes through the same check as a new one.
  const imagen = dado(p.imagen) ? texto(p.imagen).trim() : actual?.imagen || '';
  if (imagen && !imagenValidaS(imagen)) {
    c.fail(
      imagen.length > IMAGEN_MAX_S
        ? 'La foto es demasiado pesada. Elegí otra más liviana o pegá un enlace.'
        : 'La imagen debe ser un enlace https://, una foto subida desde el panel o una ruta assets/…',
      'producto',
    );
  }

  // The box prices are replaced as a set, and only when menor is sent: prices missing from the
  // request then become 0. Without menor the stored ones stay, whatever else was sent.
  let precios: Registro | null = null;
  if (puesto(p.menor)) {
    const regla = reglaOchoPreciosS(p);
    if ('error' in regla) c.fail(regla.error, 'precio');
    precios = regla.precios;
  }
  const precioUnidad = reglaPrecioUnidadS(p.precio_unidad, c.fail);
  const modoVenta = reglaModoVentaS(p.modo_venta, c.fail);

  // The current catalogue is used only when editing. A stored "eliminado" fails the next check, so
  // a deleted product returns only with a catalogue chosen anew.
  let catalogo = texto(p.catalogo).trim() ? texto(p.catalogo).trim().toLowerCase() : editar ? actual?.catalogo || catalogoBaseDeS(codeDado) : '';
  if (catalogo && !(CATALOGOS_PROD_S as readonly string[]).includes(catalogo)) c.fail('Elegí el catálogo: Kuvra, Dist. Dalmirano o ambos.', 'producto');
  let tipo: TipoProdS | '' = texto(p.tipo).trim() ? tipoPedido(p.tipo) : editar ? (actual?.tipo ?? '') : '';
  const fueraDeLinea = codeDado !== '' && !esKuvraCodeS(codeDado);
  // Catalogue and type fill each other in, in this order: a type "distribuidora" without a
  // catalogue sets the catalogue, and then a catalogue "distribuidora" without a type sets the
  // type.
  if (!catalogo) catalogo = tipo === 'distribuidora' ? 'distribuidora' : fueraDeLinea ? catalogoBaseDeS(codeDado) : 'kuvra';
  if (!tipo) tipo = catalogo === 'distribuidora' || fueraDeLinea ? 'distribuidora' : tipoBaseDeS(codeDado);

  const textos: Record<string, string> = {};
  for (const [campo, max] of CAMPOS_TEXTO) {
    textos[campo] = dado(p[campo]) ? txtS(p[campo], max) : txtS(crudo[campo], max) || actual?.[campo] || '';
  }

  // Checked on edits too, and before anything is queued, so a bad figure stops the whole save.
  const cajasStock = enteroStock(c, p.cajas, MAX_CAJAS_MOV, 'Revisá las cajas de stock (0 o más).');
  const unidadesStock = enteroStock(c, p.unidades, MAX_UNIDADES_MOV, 'Revisá las unidades sueltas de stock (0 o más).');

  // The table's keys include deleted products, whose codes are not handed out again.
  const usados = new Set<string>([...BASE_CODES_S, ...Object.keys(tabla)]);
  const generado = codeDado === '';
  // The distributor test comes first, so a kit in that catalogue takes its brand's prefix and not
  // "KT-".
  const prefijo = catalogo === 'distribuidora' || tipo === 'distribuidora' ? prefijoMarcaS(textos.marca) : tipo === 'kits' ? 'KT-' : 'BC-';
  const code = generado ? siguienteCodigoS(prefijo, usados) : codeDado;

  // Needs the final code, because the product's own row is skipped in the search for duplicates. A
  // barcode that is not sent is only normalized, not compared again.
  const barras = dado(p.codigo_barras)
    ? reglaCodigoBarrasS(p.codigo_barras, code, filasDe(c, 'Precios'), c.fail)
    : normalizarBarcodeS(actual?.codigo_barras);
  const activo = dado(p.activo) ? !esFalso(p.activo) : !esFalso(crudo.activo);
  // Tests for the key, unlike dado: a null sent here clears the field.
  const deTexto = (campo: 'linea' | 'beneficio' | 'cabello', max: number) => (campo in p ? txtS(p[campo] ?? '', max) : (actual?.[campo] ?? ''));
  const cabello = deTexto('cabello', 20) || (esKuvraCodeS(code) ? CABELLO_LINEA : '');

  // The stored row goes first so that everything after it wins; with precios null its old prices
  // remain.
  const fila: Registro = {
    ...crudo,
    code,
    producto: nombre,
    tipo,
    linea: deTexto('linea', 40),
    beneficio: deTexto('beneficio', 200),
    cabello,
    unidades_caja: uc,
    imagen,
    codigo_barras: barras,
    ...(precios ?? {}),
    precio_unidad: precioUnidad ?? r2S(actual?.precio_unidad ?? 0),
    modo_venta: modoVenta ?? actual?.modo_venta ?? '',
    catalogo,
    ...textos,
    activo,
    updated_at: ahoraS(c.ahora),
    updated_por: texto(c.ses?.nombre),
  };
  // An edit of a code that neither the table nor the built-in list knows is saved as a creation.
  const creacion = !(editar && existe);
  const cambio: CambioS = creacion ? { tabla: 'Precios', modo: 'crear', fila } : { tabla: 'Precios', fila };
  c.cambios.push(cambio);

  // A warehouse in the request wins, then the one the catalogue stands for; if neither gives one,
  // the code decides.
  const almacen: BodegaS = normalizarAlmacenS(p.almacen) || normalizarAlmacenS(catalogo) || (esKuvraCodeS(code) ? 'kuvra' : 'distribuidora');
  let alta: Registro | null = null;
  if (creacion) {
    const cajas = cajasStock ?? 0;
    const unidades = unidadesStock ?? 0;
    // Written even at zero boxes and units, so each new product begins with an "alta" movement.
    alta = filaMovimientoS(c, texto(fila.updated_at), code, nombre, cajas, unidades, 'alta', notaAlta(cajas, unidades), almacen);
    agregarMovimientoS(c, alta);
  } else if ((cajasStock !== null || unidadesStock !== null) && tieneS(c.ses, 'master')) {
    // Reached only by a master; for other roles the stock figures are ignored and the card is
    // still saved.
    contarDesdeFicha(c, tabla, code, nombre, uc, almacen, cajasStock, unidadesStock, texto(fila.updated_at));
  }

  let final = code;
  if (creacion) final = await escribirCreacion(c, cambio, alta, usados, generado);
  else await c.guardarCambios();
  // The reply is built from the row just written, without reading again. A retry changes fila.code
  // and final alike, so the lookup finds its entry.
  const leida = tablaPreciosS([fila], c.ses?.empresa_id, c.ahora)[final];
  return { ok: true, producto: { code: final, codigo_barras: barras, info: infoProductoS(leida) } };
}

/** The card's stock set by a count: the boxes and units not sent keep what is there. */
function contarDesdeFicha(
  c: Contexto,
  tabla: TablaPreciosS,
  code: string,
  nombre: string,
  uc: number,
  almacen: BodegaS,
  cajas: number | null,
  unidades: number | null,
  stamp: string,
): void {
  const nodo = stockDeS(c, tabla)[code]?.bodegas[almacen];
  const antes = nodo ? nodo.fisico_und : 0;
  const controlado = nodo?.controlado === true;
  // Without a box figure the full boxes are taken from the total, 27 units at 12 giving 2; a
  // negative stock counts as 0 boxes.
  const cajasMeta = cajas ?? Math.max(0, Math.trunc(antes / uc));
  // Sending boxes alone therefore counts zero loose units.
  const unidadesMeta = unidades ?? 0;
  const d = cajasMeta * uc + unidadesMeta - antes;
  // A count that changes nothing is skipped only if the stock was already controlled; otherwise a
  // zero movement is still recorded.
  if (d === 0 && controlado) return;
  const sistema = controlado ? `${nodo?.fisico ?? 0} cajas (${antes} und)` : 'sin cargar';
  const nota =
    `Conteo desde la ficha del producto (${nombreBodegaS(almacen)}): ${cajasMeta} cajas` +
    (unidadesMeta ? ` + ${unidadesMeta} und` : '') +
    ` en depósito (sistema: ${sistema})`;
  // Both parts carry the sign of d: −15 at 12 a box gives −1 box and −3 units. The "|| 0" turns
  // the −0 that −3 / 12 truncates to into a plain 0.
  agregarMovimientoS(c, filaMovimientoS(c, stamp, code, nombre, Math.trunc(d / uc) || 0, d % uc || 0, 'conteo', nota, almacen));
}

function pedidosActivosDe(c: Contexto, code: string): number {
  const activos = new Set(
    filasDe(c, 'Pedidos')
      .filter((p) => !borradoS(p) && ESTADOS_ACTIVOS_S.includes(texto(p.estado)))
      .map((p) => texto(p.id)),
  );
  // A set of order ids, so an order with several lines of the product counts once.
  const conLinea = new Set<string>();
  for (const l of filasDe(c, 'PedidoItems')) {
    const id = texto(l.pedido_id);
    // A line with neither boxes nor loose units does not hold the product back.
    if (activos.has(id) && normalizarCodigoS(l.code) === code && (numero(l.cajas) > 0 || numero(l.unidades_sueltas) > 0)) conLinea.add(id);
  }
  return conLinea.size;
}

async function eliminar(c: Contexto): Promise<Respuesta> {
  const code = limpiarCodigoProductoS(c.p.code);
  if (!code) c.fail('Elegí el producto a eliminar.', 'producto');
  const tabla = tablaDeS(c);
  // A product without a stock entry still needs its units per box for the check, so a minimal
  // entry stands in.
  const entrada: Registro = stockDeS(c, tabla)[code]?.consolidado ?? {
    unidades_caja: numero(tabla[code]?.unidades_caja) || unidadesBaseDeS(code) || 6,
  };
  // The larger of the two order counts is used, so an order seen by just one of them still blocks
  // the deletion.
  const bloqueo = bloqueoEliminarProductoS({ ...entrada, pedidos_activos: Math.max(numero(entrada.pedidos_activos), pedidosActivosDe(c, code)) });
  if (bloqueo) c.fail(bloqueo, 'producto_en_uso');
  const actual = valoresActuales(code, tabla);
  // The row is kept and marked, not removed: name and prices survive for a later return. The
  // emptied barcode is free for another product.
  const fila: Registro = {
    ...(tabla[code]?._crudo ?? {}),
    code,
    producto: txtS(texto(c.p.nombre) || actual?.nombre || filaBaseS(code)?.[1] || code, 120),
    tipo: actual?.tipo || tipoBaseDeS(code),
    catalogo: 'eliminado',
    codigo_barras: '',
    activo: false,
    updated_at: ahoraS(c.ahora),
    updated_por: texto(c.ses?.nombre),
  };
  // A built-in product that was never stored gets its first row here, since the mark needs a row
  // to live in.
  c.cambios.push({ tabla: 'Precios', fila });
  await c.guardarCambios();
  return { ok: true, eliminado: true, code };
}

/**
 * Deletion is reached both by its own action and through guardarProducto, with the same checks.
 */
export const ACCIONES_PRODUCTOS: FamiliaAcciones = {
  genericas: { guardarProducto, eliminarProducto: eliminar },
};
