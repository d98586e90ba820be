// The firm's live-catalog merge: backend product rows change the built-in groups in place.
import { imagenCustomPrioritaria } from './fotos';
import type { FilaCatalogo, GrupoDist, ImagenCaduca, InfoProducto, VarianteDist } from './tipos';
import { codigoNormal, esFalso, hay, normalizarEntradaProductos, positivo, primero, siEs, sinAcentos, texto } from './util';
import { GRUPO_BANOS_DIST, GRUPO_KITS_DIST, normalizarCategoriaDist } from './categorias';

export interface ContextoFusion {
  fotoVacia: (nombre?: unknown) => string;
  imagenesCaducas: readonly ImagenCaduca[];
}

/** A backend image of this product that is known to be stale counts as no image. */
export function esImagenCaduca(lista: readonly ImagenCaduca[], code: string, imagen: string): boolean {
  // The caller must pass code in upper case, because the list's side alone is raised before
  // comparing. The image matches by prefix regardless of case, so one entry covers every address
  // that begins with it.
  const inicio = imagen.toLowerCase();
  return lista.some(([c, prefijo]) => c.toUpperCase() === code && inicio.startsWith(prefijo.toLowerCase()));
}

/**
 * A row counts as deleted by its own flag or by the catalog word "eliminado", read from the row
 * and from its info.
 */
function esEliminada(fila: FilaCatalogo, info: InfoProducto | null): boolean {
  const cat = (v: unknown) => texto(v).trim().toLowerCase() === 'eliminado';
  return siEs(fila.eliminado) || cat(fila.catalogo) || cat(info?.catalogo);
}

/**
 * Returns the live group and variant, not copies, so callers change the catalog through them. With
 * a repeated code the first group in list order wins.
 */
function buscar(grupos: GrupoDist[], code: string): { g: GrupoDist; v: VarianteDist } | null {
  for (const g of grupos) {
    const v = g.variantes.find((x) => codigoNormal(x.code) === code);
    if (v) return { g, v };
  }
  return null;
}

/**
 * The principal variant is the group's sole one or the one sharing the first variant's code.
 * Several of its values are mirrored onto the group, where siblings without their own inherit
 * them.
 */
function esPrincipal(g: GrupoDist, v: VarianteDist): boolean {
  return g.variantes.length === 1 || codigoNormal(g.variantes[0]?.code) === codigoNormal(v.code);
}

/**
 * Missing flags mean visible: a variant is inactive just when oculta is exactly true or activo is
 * exactly false.
 */
const activa = (v: VarianteDist) => v.oculta !== true && v.activo !== false;
const grupoOculto = (g: GrupoDist) => g.oculta === true || g.activo === false;

/** Hides or shows a group after its variants; true when that changed it. */
function ajustarVisibilidadGrupo(g: GrupoDist): boolean {
  // An empty group has no active variant either, so it ends up hidden.
  const oculto = !g.variantes.some(activa);
  if (grupoOculto(g) === oculto) return false;
  g.oculta = oculto;
  g.activo = !oculto;
  return true;
}

/**
 * Replaces the variantes array instead of editing it, so a reference to the old array goes stale.
 * A group the merge created disappears once empty, while a built-in one stays hidden in the list
 * and can receive products again.
 */
function quitarDeGrupo(grupos: GrupoDist[], g: GrupoDist, v: VarianteDist): void {
  g.variantes = g.variantes.filter((x) => x !== v);
  if (g.variantes.length) return;
  if (g.nuevo) grupos.splice(grupos.indexOf(g), 1);
  else {
    g.oculta = true;
    g.activo = false;
  }
}

/** Sale mode of a variant as the index reads it. */
function modoDe(v: VarianteDist, g: GrupoDist): string {
  return primero(v.modoVenta, v.modo_venta, g.modoVenta) || (g.permiteUnidad === false ? 'caja' : 'ambos');
}

/**
 * Rows apply in input order, and a later row sees the groups and products left by earlier ones.
 * The result tells the caller whether the index has to be rebuilt.
 */
export function fusionarDistribuidora(grupos: GrupoDist[], productos: unknown, ctx: ContextoFusion): boolean {
  let cambio = false;
  for (const fila of normalizarEntradaProductos(productos)) {
    if (aplicarFila(grupos, fila, ctx)) cambio = true;
  }
  return cambio;
}

function aplicarFila(grupos: GrupoDist[], fila: FilaCatalogo, ctx: ContextoFusion): boolean {
  const code = codigoNormal(fila.code);
  if (!code) return false;
  const info = fila.info && typeof fila.info === 'object' ? fila.info : null;
  const eliminada = esEliminada(fila, info);
  const activo = !eliminada && !esFalso(fila.activo) && !esFalso(info?.activo);
  let hallado = buscar(grupos, code);

  if (eliminada) {
    if (!hallado) return false;
    const { g } = hallado;
    // Filters by code, not by object, so duplicates of the code inside this group go too.
    g.variantes = g.variantes.filter((x) => codigoNormal(x.code) !== code);
    if (!g.variantes.length) {
      g.oculta = true;
      g.activo = false;
      if (g.nuevo) grupos.splice(grupos.indexOf(g), 1);
    }
    return true;
  }

  let cambio = false;
  const grupoPedido = texto(info?.grupo_id).trim();
  // A row can move its product to another group. This runs before the other fields are applied, so
  // that prices and texts are mirrored onto the new group and not onto the old one.
  if (hallado && grupoPedido && grupoPedido !== hallado.g.id) {
    const destino = grupos.find((g) => g.id === grupoPedido);
    const { g, v } = hallado;
    if (destino) {
      quitarDeGrupo(grupos, g, v);
      destino.variantes.push(v);
      hallado = { g: destino, v };
      // Recorded here because the remaining fields may all be equal already, and the move alone
      // still calls for a rebuild.
      cambio = true;
    } else if (v.nuevo || g.nuevo) {
      quitarDeGrupo(grupos, g, v);
      hallado = null;
      cambio = true;
    }
  }

  // The call has to stand left of the "or": with cambio first, a moved product would skip the rest
  // of its update.
  if (hallado) return aplicarAExistente(hallado.g, hallado.v, fila, info, activo, code, ctx) || cambio;
  // An unknown code without info has nothing to describe a product with, so a row of bare prices
  // creates none.
  if (!info) return cambio;
  crearProducto(grupos, fila, info, activo, code, ctx);
  return true;
}

function aplicarAExistente(
  g: GrupoDist,
  v: VarianteDist,
  fila: FilaCatalogo,
  info: InfoProducto | null,
  activo: boolean,
  code: string,
  ctx: ContextoFusion,
): boolean {
  let cambio = false;
  // Worked out after any move. A variant just moved into a group with others sits at the end, so
  // it does not normally overwrite that group's shared values.
  const principal = esPrincipal(g, v);

  if ((v.oculta === true) !== !activo) {
    v.oculta = !activo;
    v.activo = activo;
    cambio = true;
  }
  // Must follow the variant's flags, since the group's visibility is derived from them. It also
  // runs when the flags did not change, so a hidden group that has just received an active variant
  // shows again.
  if (ajustarVisibilidadGrupo(g)) cambio = true;

  // Null or undefined means the row says nothing about stock. Otherwise both sides are compared as
  // booleans, so a missing agotado equals false and causes no rebuild.
  if (fila.agotado !== undefined && fila.agotado !== null && siEs(fila.agotado) !== (v.agotado === true)) {
    v.agotado = siEs(fila.agotado);
    cambio = true;
  }

  // The row's column wins over info whenever it is present. If positivo then rejects it, the
  // stored price stays and info's price is not tried.
  const precioUnidad = fila.precio_unidad !== undefined && fila.precio_unidad !== null ? fila.precio_unidad : info?.precio_unidad;
  const precios: [unknown, 'precioMenor' | 'precioMayor' | 'precioUnidad'][] = [
    [fila.menor, 'precioMenor'],
    [fila.mayor, 'precioMayor'],
    [precioUnidad, 'precioUnidad'],
  ];
  for (const [valor, campo] of precios) {
    const n = positivo(valor);
    if (n === null || n === v[campo]) continue;
    v[campo] = n;
    // With shared prices, a change on any variant becomes the group's price. If VLM-JAB-02 gets a
    // menor of 32 in a group at 30, the group goes to 32 and a sibling without its own price shows
    // 32 too. With preciosDistintos just the principal does this.
    if (!g.preciosDistintos || principal) g[campo] = n;
    cambio = true;
  }

  const modo = primero(fila.modo_venta, info?.modo_venta).trim().toLowerCase();
  if (modo && modo !== v.modoVenta) {
    // Variants without a mode of their own keep the one the index gives them now.
    const modos = g.variantes.map((x) => (x === v ? modo : modoDe(x, g)));
    v.modoVenta = modo;
    v.modo_venta = modo;
    // One variant that is not "caja" keeps loose sale open for the group. Modes "ambos" and "caja"
    // give true; a lone "caja" gives false and turns the group's mode to "caja" as well. The modes
    // were gathered above, before the group fields they depend on change.
    const permite = modos.some((m) => m !== 'caja');
    g.permiteUnidad = permite;
    if (principal || !permite) g.modoVenta = permite ? modo : 'caja';
    cambio = true;
  }

  const barras = primero(fila.codigo_barras, info?.codigo_barras).trim();
  // An info that carries the key with an empty value erases the stored barcode; one without the
  // key leaves it alone.
  const infoTraeBarras = !!info && Object.prototype.hasOwnProperty.call(info, 'codigo_barras');
  if ((barras || infoTraeBarras) && barras !== texto(v.codigo_barras)) {
    v.codigo_barras = barras;
    cambio = true;
  }

  if (!info) return cambio;
  if (aplicarFicha(g, v, info, principal)) cambio = true;
  if (aplicarImagen(g, v, info, code, ctx)) cambio = true;
  return cambio;
}

/**
 * Copies descriptive fields from info. Values that hay rejects leave the stored ones untouched, so
 * a partial info never blanks a field.
 */
function aplicarFicha(g: GrupoDist, v: VarianteDist, info: InfoProducto, principal: boolean): boolean {
  let cambio = false;
  const nuevo = (x: unknown, actual: unknown) => hay(x) && texto(x) !== texto(actual);
  const unico = g.variantes.length === 1;

  const nombre = texto(info.nombre);
  if (hay(info.nombre) && (nombre !== texto(v.name) || nombre !== texto(v.nombre))) {
    v.name = nombre;
    v.nombre = nombre;
    // A sole variant takes its new name as fragancia too, unless info brings one. With siblings
    // the stored fragancia stays.
    if (!hay(info.fragancia) && unico) v.fragancia = nombre;
    cambio = true;
  }
  if (nuevo(info.fragancia, v.fragancia)) {
    v.fragancia = texto(info.fragancia);
    cambio = true;
  }
  if (nuevo(info.beneficio, v.beneficio)) {
    v.beneficio = texto(info.beneficio);
    if (principal) g.descripcion = v.beneficio;
    cambio = true;
  }
  const unidades = positivo(info.unidades_caja) ?? positivo(info.unidades);
  if (unidades !== null && unidades !== v.unidades) {
    v.unidades = unidades;
    // Both group fields change together because the index reads unidadesPorCaja first; updating
    // unidades alone would leave the old count in use.
    if (principal) g.unidades = g.unidadesPorCaja = unidades;
    cambio = true;
  }
  if (nuevo(info.unidad, v.unidad)) {
    v.unidad = texto(info.unidad);
    if (principal) g.unidad = v.unidad;
    cambio = true;
  }
  if (nuevo(info.marca, v.marca)) {
    v.marca = texto(info.marca);
    if (principal) g.marca = v.marca;
    cambio = true;
  }
  if (hay(info.linea)) {
    const linea = texto(info.linea);
    if (linea !== texto(v.linea)) {
      v.linea = linea;
      cambio = true;
    }
    const categoria = normalizarCategoriaDist(linea);
    // Checked apart from the variant's own line, so the group is brought into step even when the
    // variant already had that line.
    if (principal && (g.linea !== linea || g.categoria !== categoria)) {
      g.linea = linea;
      g.categoria = categoria;
      cambio = true;
    }
  }
  if (nuevo(info.grupo_nombre, v.grupoNombre)) {
    const gn = texto(info.grupo_nombre);
    v.grupoNombre = gn;
    // The principal renames its group, except a built-in group with several variants whose name
    // equals the product name in this row.
    if (principal && (g.nuevo || unico || g.nombre !== nombre)) g.nombre = gn;
    cambio = true;
  }
  return cambio;
}

function aplicarImagen(g: GrupoDist, v: VarianteDist, info: InfoProducto, code: string, ctx: ContextoFusion): boolean {
  let imagen = texto(info.imagen).trim();
  // A stale image becomes an empty one, which leads to the restore path below rather than to a
  // plain skip.
  if (imagen && esImagenCaduca(ctx.imagenesCaducas, code, imagen)) imagen = '';
  const unico = g.variantes.length === 1;

  if (imagen) {
    if (imagen === texto(v.fotoCustom)) return false;
    // The studio set is saved just once. Without that guard a second custom photo would save the
    // first as if it were the studio one, and the original could not be restored.
    v.fotosEstudio ??= { img: v.img, img400: v.img400, img800: v.img800, imgHq: v.imgHq };
    v.foto = v.fotoCustom = v.img = v.img400 = v.img800 = v.imgHq = imagen;
    // The cover follows the photo just when this is the group's sole variant; otherwise one
    // product's picture would stand for all its siblings.
    if (unico) {
      g.portadasEstudio ??= { portada: g.portada, portada400: g.portada400, portada800: g.portada800, portadaHq: g.portadaHq };
      g.foto = g.fotoCustom = g.portada = g.portada400 = g.portada800 = g.portadaHq = imagen;
      g.img400 = g.img800 = g.imgHq = imagen;
    }
    return true;
  }

  // Nothing to undo unless a custom photo is in force and the studio set was saved when it was
  // applied.
  if (!imagenCustomPrioritaria(v) || !v.fotosEstudio) return false;
  delete v.foto;
  delete v.fotoCustom;
  restaurar(v, 'img', v.fotosEstudio.img);
  restaurar(v, 'img400', v.fotosEstudio.img400);
  restaurar(v, 'img800', v.fotosEstudio.img800);
  restaurar(v, 'imgHq', v.fotosEstudio.imgHq);
  const p = g.portadasEstudio;
  if (unico && p) {
    delete g.foto;
    delete g.fotoCustom;
    restaurar(g, 'portada', p.portada);
    restaurar(g, 'portada400', p.portada400);
    restaurar(g, 'portada800', p.portada800);
    restaurar(g, 'portadaHq', p.portadaHq);
    restaurar(g, 'img400', p.portada400);
    restaurar(g, 'img800', p.portada800);
    restaurar(g, 'imgHq', p.portadaHq);
  }
  return true;
}

/**
 * A field that did not exist before is deleted rather than set to undefined, so the record regains
 * the same keys.
 */
function restaurar<T extends object, K extends keyof T>(r: T, campo: K, valor: T[K] | undefined): void {
  if (valor === undefined) delete r[campo];
  else r[campo] = valor;
}

function crearProducto(grupos: GrupoDist[], fila: FilaCatalogo, info: InfoProducto, activo: boolean, code: string, ctx: ContextoFusion): void {
  const catalogo = primero(info.catalogo, fila.catalogo).trim().toLowerCase();
  let destinoId = texto(info.grupo_id).trim();
  // Without a requested group, this catalog's codes pick a built-in group by prefix: BC-07 goes to
  // GRUPO_BANOS_DIST and KT-01 to GRUPO_KITS_DIST. The test relies on code being in upper case.
  if (!destinoId && catalogo === 'kuvra') {
    if (code.startsWith('BC-')) destinoId = GRUPO_BANOS_DIST;
    else if (code.startsWith('KT-')) destinoId = GRUPO_KITS_DIST;
  }
  const esKit = sinAcentos(texto(info.tipo).trim()) === 'kits';
  const unidades = positivo(info.unidades_caja) ?? positivo(info.unidades) ?? 12;
  const unidad = primero(info.unidad) || (esKit ? 'dúos' : 'unidades');
  // The two box prices stand in for each other: a row with just a mayor of 27 gives 27 for both,
  // and a row with neither gives 10 for both.
  const menor = positivo(fila.menor) ?? positivo(fila.mayor) ?? 10;
  const mayor = positivo(fila.mayor) ?? positivo(fila.menor) ?? menor;
  const precioUnidadFila = fila.precio_unidad !== undefined && fila.precio_unidad !== null ? fila.precio_unidad : info.precio_unidad;
  // Zero means no unit price of its own, and the index then takes the group's.
  const precioUnidad = positivo(precioUnidadFila) ?? 0;
  const modo = (primero(fila.modo_venta, info.modo_venta) || 'ambos').trim().toLowerCase();
  const imagen = texto(info.imagen).trim();
  // The placeholder fills the img levels, while foto and fotoCustom keep the real image or stay
  // empty, so a placeholder is not recorded as a custom photo.
  const foto = imagen || ctx.fotoVacia(primero(info.nombre) || code);
  const nombre = primero(info.nombre) || code;

  const v: VarianteDist = {
    code,
    nuevo: true,
    name: nombre,
    nombre,
    fragancia: primero(info.fragancia, info.nombre) || code,
    beneficio: texto(info.beneficio),
    cabello: primero(info.cabello) || '1A–4C',
    unidades,
    unidad,
    marca: primero(info.marca) || 'Varios',
    linea: primero(info.linea) || 'Cuidado Personal',
    grupoNombre: texto(info.grupo_nombre),
    precioMenor: menor,
    precioMayor: mayor,
    precioUnidad,
    modoVenta: modo,
    modo_venta: modo,
    agotado: siEs(fila.agotado),
    oculta: !activo,
    activo,
    img: foto,
    img400: foto,
    img800: foto,
    imgHq: foto,
    foto: imagen,
    fotoCustom: imagen,
    codigo_barras: primero(fila.codigo_barras, info.codigo_barras).trim(),
    tipo: esKit ? 'kits' : 'banos',
  };

  const destino = destinoId ? grupos.find((g) => g.id === destinoId) : undefined;
  if (destino) {
    // Added at the end, so the first variant remains principal and the group's shared values do
    // not change.
    destino.variantes.push(v);
    // A group that was emptied and hidden shows again with its new product.
    ajustarVisibilidadGrupo(destino);
    return;
  }
  const categoria = normalizarCategoriaDist(info.linea);
  // A requested id that was not found becomes the new group's id, so later rows asking for it join
  // this group. Without one, code BC-09 would give GRP-BC-09.
  grupos.push({
    id: destinoId || 'GRP-' + code,
    nuevo: true,
    marca: v.marca,
    nombre: primero(info.grupo_nombre, info.nombre) || code,
    categoria,
    linea: primero(info.linea) || categoria,
    unidades,
    unidadesPorCaja: unidades,
    unidad,
    precioMenor: menor,
    precioMayor: mayor,
    precioUnidad,
    modoVenta: modo,
    permiteUnidad: modo !== 'caja',
    portada: foto,
    portada400: foto,
    portada800: foto,
    portadaHq: foto,
    img400: foto,
    img800: foto,
    imgHq: foto,
    foto: imagen,
    fotoCustom: imagen,
    descripcion: primero(info.beneficio) || `Presentación de ${unidades} ${unidad} por caja.`,
    variantes: [v],
  });
}
