// The firm's product index: every variant of every group as one flat item with all inherited values
// and defaults, the product map with its hidden aliases, and lookup by code.
import { crearFotoVacia, FOTO_VACIA_DISTRIBUIDORA, esDataUriImagen, esDireccionWeb, fotoGrandeDe, fotoMarcado, nivelesImagen } from './fotos';
import { fusionarDistribuidora } from './fusion-distribuidora';
import type { GrupoDist, HostPagina, ImagenCaduca, ItemDist, OpcionesFoto, VarianteDist } from './tipos';
import { claveOculta, codigoNormal, deMapa, esCodigoLineaConAlias, numero, primero, texto } from './util';
import { GRUPO_KITS_DIST } from './categorias';

export const fotoVaciaDist = crearFotoVacia(FOTO_VACIA_DISTRIBUIDORA);

/**
 * Just a data URI or a web address counts; a relative path is treated as a studio picture with
 * size levels.
 */
function esCustom(t: unknown): boolean {
  const s = texto(t);
  return esDataUriImagen(s) || esDireccionWeb(s);
}

/**
 * Settles the group's cover in order of preference: custom photo, studio levels, placeholder. It
 * must run before the group's variants, because those without a picture borrow portada800.
 */
function resolverPortada(g: GrupoDist): void {
  // fotoCustom is taken in any form, while foto has to look like a custom address.
  const custom = texto(g.fotoCustom) || (esCustom(g.foto) ? texto(g.foto) : '');
  if (custom) {
    g.portada400 = g.portada800 = g.portadaHq = g.portada = custom;
    g.img400 = g.img800 = g.imgHq = custom;
    return;
  }
  const base = texto(g.portada800) || texto(g.portada);
  if (base) {
    const n = nivelesImagen(base);
    // Just the empty levels are filled, so a level given explicitly in the data survives.
    if (!g.portada400) g.portada400 = n.img400;
    if (!g.portada800) g.portada800 = n.img800;
    if (!g.portadaHq) g.portadaHq = n.imgHq;
    g.portada = g.portada800;
    return;
  }
  g.portada400 = g.portada800 = g.portadaHq = g.portada = fotoVaciaDist(g.nombre || g.id);
}

function resolverFotosVariante(v: VarianteDist, g: GrupoDist): void {
  const custom = texto(v.fotoCustom) || (esCustom(v.foto) ? texto(v.foto) : '');
  if (custom) {
    v.img400 = v.img800 = v.imgHq = v.img = v.foto = custom;
    return;
  }
  // Unlike the cover, the levels are all derived again from img, so any earlier img400 or imgHq is
  // overwritten. Afterwards img holds the 800 level.
  if (v.img) {
    const n = nivelesImagen(v.img);
    v.img400 = n.img400;
    v.img800 = n.img800;
    v.imgHq = n.imgHq;
    v.img = n.img800;
    return;
  }
  // A variant without a picture shows the group's 800 cover at all sizes, or a placeholder with
  // its own name if there is no cover.
  v.img = v.img400 = v.img800 = v.imgHq = texto(g.portada800) || fotoVaciaDist(primero(v.name, v.nombre, v.code));
}

function faltaOCero(v: unknown): boolean {
  const n = numero(v);
  return !Number.isFinite(n) || n === 0;
}

/**
 * Takes the first finite value other than zero. CLV-02 has 6 and keeps it; CLV-01 has none and
 * gets the group's 12.
 */
function unidadesNoCero(...vs: unknown[]): number {
  for (const v of vs) {
    const n = numero(v);
    if (Number.isFinite(n) && n !== 0) return n;
  }
  return 12;
}

/**
 * An own price counts just when above zero, so 0 and NaN both fall to the group's, 30 and 27 for
 * VLM-JAB-02. A group price that is not a finite number gives 0.
 */
function precio(propio: unknown, delGrupo: unknown): number {
  const n = numero(propio);
  if (n > 0) return n;
  const g = numero(delGrupo);
  return Number.isFinite(g) ? g : 0;
}

/** The flat item of one variant. */
export function itemDeVariante(v: VarianteDist, g: GrupoDist): ItemDist {
  // Expects the variant's photos and the group's units to be resolved already, since it copies the
  // picture levels as they stand.
  const code = texto(v.code);
  const linea = primero(v.linea, g.categoria, g.linea) || 'Cuidado Personal';
  const beneficio = primero(v.beneficio, g.descripcion);
  const cabello = primero(v.cabello) || '1A–4C';
  const unidades = unidadesNoCero(v.unidades, g.unidadesPorCaja, g.unidades);
  const menor = precio(v.precioMenor, g.precioMenor);
  const mayor = precio(v.precioMayor, g.precioMayor);
  const unidad = precio(v.precioUnidad, g.precioUnidad);
  // The merge's modoDe repeats this rule to foresee the mode shown here; change both together or a
  // merge will misjudge the group's loose sale.
  const modo = primero(v.modoVenta, v.modo_venta, g.modoVenta) || (g.permiteUnidad === false ? 'caja' : 'ambos');
  const oculta = v.oculta === true || v.activo === false;
  // Several values appear under two or three names, such as line and linea, and all of them must
  // be filled from the same variable.
  return {
    code,
    name: primero(v.name, v.nombre) || code,
    nombre: primero(v.nombre, v.name) || code,
    fragancia: primero(v.fragancia, v.name) || code,
    line: linea,
    linea,
    marca: primero(v.marca, g.marca) || 'Velmo',
    benefit: beneficio,
    beneficio,
    hair: cabello,
    cabello,
    grupoId: texto(g.id),
    grupoNombre: texto(g.nombre),
    unidades,
    unidadesCaja: unidades,
    unidades_caja: unidades,
    unidad: primero(v.unidad, g.unidad) || 'unidades',
    preciosDistintos: g.preciosDistintos === true || v.preciosDistintos === true,
    img400: texto(v.img400),
    img800: texto(v.img800),
    imgHq: texto(v.imgHq),
    foto: texto(v.foto),
    fotoCustom: texto(v.fotoCustom),
    precioMenor: menor,
    precioMayor: mayor,
    precioUnidad: unidad,
    precio_unidad: unidad,
    modoVenta: modo,
    modo_venta: modo,
    permiteUnidad: modo !== 'caja' && g.permiteUnidad !== false,
    precioMenorDefault: menor,
    precioMayorDefault: mayor,
    precioUnidadDefault: unidad,
    permiteUnidadDefault: g.permiteUnidad !== false,
    agotado: v.agotado === true,
    oculta,
    activo: !oculta,
    nuevo: v.nuevo === true,
    codigo_barras: texto(v.codigo_barras),
    tipo: g.id === GRUPO_KITS_DIST || v.tipo === 'kits' ? 'kits' : 'banos',
  };
}

export interface OpcionesCatalogoDist {
  /** Known stale backend images, ignored by the merge. */
  imagenesCaducas?: readonly ImagenCaduca[];
  /** Where the page runs; read at call time when absent. */
  host?: () => HostPagina;
}

/** Everything the firm's data module publishes, over one list of groups. */
export interface CatalogoDistribuidora {
  GRUPOS_DISTRIBUIDORA: GrupoDist[];
  BANOS: ItemDist[];
  KITS: ItemDist[];
  TODOS_LOS_PRODUCTOS: ItemDist[];
  /**
   * Alias keys can be looked up here but are not enumerable, so listing the map shows the real
   * codes.
   */
  MAPA_PRODUCTOS: Record<string, ItemDist>;
  rebuildIndex(): void;
  allProductsMap(): Record<string, ItemDist>;
  getProductByCode(code: unknown): ItemDist | null;
  /**
   * Merges backend rows into the groups and returns true when something changed, in which case the
   * index has already been rebuilt.
   */
  sumarProductosNuevos(productos: unknown): boolean;
  fotoHTML(code: string, opciones?: OpcionesFoto): string;
  fotoGrande(code: string): string;
  /** The index revision; only grows. */
  revision(): number;
}

/**
 * Builds the firm's index over `grupos` (kept and changed in place) and runs the first rebuild.
 * `kits` stays empty on firm pages but is read with the groups, as the panel does.
 */
export function crearCatalogoDistribuidora(grupos: GrupoDist[], opciones: OpcionesCatalogoDist = {}, kits: ItemDist[] = []): CatalogoDistribuidora {
  const BANOS: ItemDist[] = [];
  const TODOS_LOS_PRODUCTOS: ItemDist[] = [];
  const MAPA_PRODUCTOS: Record<string, ItemDist> = {};
  let rev = 0;
  // Holds the last map with the revision and item count it was built from; either one differing
  // makes it stale.
  let memo: { mapa: Record<string, ItemDist>; rev: number; largo: number } | null = null;

  function rebuildIndex(): void {
    rev += 1;
    // Emptied in place, because callers hold these same arrays and would otherwise keep an
    // outdated list.
    BANOS.length = 0;
    TODOS_LOS_PRODUCTOS.length = 0;
    // Object.keys would miss the alias keys, which are not enumerable, and they would go on
    // pointing to items of the previous build.
    for (const k of Object.getOwnPropertyNames(MAPA_PRODUCTOS)) delete MAPA_PRODUCTOS[k];
    for (const g of grupos) {
      resolverPortada(g);
      // The two unit fields fill each other before any item reads them: 48 and nothing gives 48 in
      // both, and nothing in either gives 12.
      if (faltaOCero(g.unidadesPorCaja)) g.unidadesPorCaja = numero(g.unidades) || 12;
      if (faltaOCero(g.unidades)) g.unidades = numero(g.unidadesPorCaja) || 12;
      for (const v of g.variantes) {
        resolverFotosVariante(v, g);
        const item = itemDeVariante(v, g);
        BANOS.push(item);
        TODOS_LOS_PRODUCTOS.push(item);
        // A repeated code stays twice in the lists, but the map keeps the last item.
        MAPA_PRODUCTOS[item.code] = item;
        if (esCodigoLineaConAlias(item.code)) claveOculta(MAPA_PRODUCTOS, 'DIST-' + item.code, item);
      }
    }
    for (const k of kits) {
      TODOS_LOS_PRODUCTOS.push(k);
      MAPA_PRODUCTOS[k.code] = k;
    }
  }

  function allProductsMap(): Record<string, ItemDist> {
    const largo = BANOS.length + kits.length;
    // Comparing the length as well catches items added to or removed from BANOS or kits without a
    // rebuild. Replacing one item by another goes unnoticed.
    if (memo && memo.rev === rev && memo.largo === largo) return memo.mapa;
    const mapa: Record<string, ItemDist> = {};
    // The map refers to the same item objects as the lists; it does not copy them.
    for (const item of [...BANOS, ...kits]) {
      mapa[item.code] = item;
      if (esCodigoLineaConAlias(item.code)) claveOculta(mapa, 'DIST-' + item.code, item);
    }
    const jabon = deMapa(mapa, 'VLM-JAB-01');
    if (jabon) claveOculta(mapa, 'VLM-JAB-AVENA', jabon);
    memo = { mapa, rev, largo };
    return mapa;
  }

  function getProductByCode(code: unknown): ItemDist | null {
    const c = codigoNormal(code);
    const item = deMapa(MAPA_PRODUCTOS, c);
    if (item) return item;
    // This alias is not stored in MAPA_PRODUCTOS, so it is resolved here and gives null when the
    // soap itself is absent.
    if (c === 'VLM-JAB-AVENA') return deMapa(MAPA_PRODUCTOS, 'VLM-JAB-01') ?? null;
    return null;
  }

  function sumarProductosNuevos(productos: unknown): boolean {
    const cambio = fusionarDistribuidora(grupos, productos, { fotoVacia: fotoVaciaDist, imagenesCaducas: opciones.imagenesCaducas ?? [] });
    // Without a change there is no rebuild, so the revision and the memoized map stay valid.
    if (cambio) rebuildIndex();
    return cambio;
  }

  const host = opciones.host;
  function fotoHTML(code: string, op?: OpcionesFoto): string {
    const p = deMapa(allProductsMap(), code);
    // The host is asked on every call, so the markup follows where the page is at that moment. An
    // unknown code passes no item on, just the code.
    return fotoMarcado(p, code, op, fotoVaciaDist, false, host ? host() : undefined);
  }

  function fotoGrande(code: string): string {
    return fotoGrandeDe(deMapa(allProductsMap(), code), code, fotoVaciaDist);
  }

  // The first rebuild runs before anything is returned, so the lists are filled at once and the
  // revision starts at 1.
  rebuildIndex();
  return {
    GRUPOS_DISTRIBUIDORA: grupos,
    BANOS,
    KITS: kits,
    TODOS_LOS_PRODUCTOS,
    MAPA_PRODUCTOS,
    rebuildIndex,
    allProductsMap,
    getProductByCode,
    sumarProductosNuevos,
    fotoHTML,
    fotoGrande,
    // A function, because a plain property would stay at the number copied when the object was
    // made.
    revision: () => rev,
  };
}
