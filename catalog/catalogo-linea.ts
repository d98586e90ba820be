// The first product line's page data: flat creams and kits, a light copy of the firm's products for
// lookups by code, the product map and the live-catalog merge.
import { crearFotoVacia, FOTO_VACIA_LINEA, fotoGrandeDe, fotoMarcado, imagenCustomPrioritaria, nivelesImagenEstudio } from './fotos';
import { esImagenCaduca } from './fusion-distribuidora';
import type { FilaCatalogo, HostPagina, ImagenCaduca, InfoProducto, OpcionesFoto, ProductoLinea, TuplaCompartida } from './tipos';
import { codigoNormal, deMapa, esFalso, hay, normalizarEntradaProductos, positivo, primero, siEs, texto } from './util';

/**
 * One builder for the module, passed by both picture helpers below, so a product without a picture
 * gets the same placeholder from either.
 */
export const fotoVaciaLinea = crearFotoVacia(FOTO_VACIA_LINEA);

/** A shared firm product as the line page holds it (thumbnails only). */
export function productoCompartido(t: TuplaCompartida): ProductoLinea {
  const [code, name, unidades, unidad, line, ruta] = t;
  // Only the 400 level is kept and then repeated in img800 and imgHq, so code asking for a larger
  // level still gets the thumbnail. An empty path stays empty.
  const i400 = nivelesImagenEstudio(ruta).img400;
  return { code, name, nombre: name, unidades, unidadesCaja: unidades, unidad, line, linea: line, hair: '1A–4C', cabello: '1A–4C', img: i400, img400: i400, img800: i400, imgHq: i400 };
}

export interface OpcionesCatalogoLinea {
  banos: ProductoLinea[];
  kits: ProductoLinea[];
  compartidos: TuplaCompartida[];
  imagenesCaducas?: readonly ImagenCaduca[];
  /**
   * A function rather than a value: fotoHTML calls it each time it renders, so the host is read at
   * that moment.
   */
  host?: () => HostPagina;
}

export interface CatalogoLinea {
  BANOS: ProductoLinea[];
  KITS: ProductoLinea[];
  PRODUCTOS_COMPARTIDOS_DALMIRANO: TuplaCompartida[];
  MAPA_COMPARTIDOS_DALMIRANO: Record<string, ProductoLinea>;
  allProductsMap(): Record<string, ProductoLinea>;
  sumarProductosNuevos(productos: unknown): boolean;
  fotoHTML(code: string, opciones?: OpcionesFoto): string;
  fotoGrande(code: string): string;
}

/**
 * Ignores case and outer spaces, so ' Kits ' counts as a kit but 'kit' does not.
 */
const esKit = (info: InfoProducto | null) => texto(info?.tipo).trim().toLowerCase() === 'kits';

function precioUnidadDe(fila: FilaCatalogo, info: InfoProducto | null): unknown {
  // The row wins over the ficha. Only undefined and null fall through; a 0 or an empty string on
  // the row still hides the ficha's price.
  return fila.precio_unidad !== undefined && fila.precio_unidad !== null ? fila.precio_unidad : info?.precio_unidad;
}

export function crearCatalogoLinea(op: OpcionesCatalogoLinea): CatalogoLinea {
  // These are the caller's own arrays. The merge splices and pushes on them in place, so
  // references held elsewhere stay current; replacing an array would break that.
  const { banos: BANOS, kits: KITS, compartidos: PRODUCTOS_COMPARTIDOS_DALMIRANO } = op;
  const caducas = op.imagenesCaducas ?? [];
  const MAPA_COMPARTIDOS_DALMIRANO: Record<string, ProductoLinea> = {};
  for (const t of PRODUCTOS_COMPARTIDOS_DALMIRANO) MAPA_COMPARTIDOS_DALMIRANO[t[0]] = productoCompartido(t);

  // Later assignments win: a cream or kit replaces the firm's light copy of the same code.
  // Products are shared, not cloned, so editing one through the map edits the catalog.
  function allProductsMap(): Record<string, ProductoLinea> {
    const mapa: Record<string, ProductoLinea> = {};
    for (const [k, p] of Object.entries(MAPA_COMPARTIDOS_DALMIRANO)) mapa[k] = p;
    for (const p of BANOS) mapa[p.code] = p;
    for (const p of KITS) mapa[p.code] = p;
    return mapa;
  }

  function quitarPrimero<T>(lista: T[], es: (x: T) => boolean): boolean {
    const i = lista.findIndex(es);
    if (i < 0) return false;
    lista.splice(i, 1);
    return true;
  }

  // Flags the product before unlisting it, for holders of the old reference. It also leaves
  // trabajo, so a later row of the same batch with this code is treated as unknown. Returns false
  // when no collection held the code.
  function eliminar(code: string, trabajo: Record<string, ProductoLinea>): boolean {
    const p = deMapa(trabajo, code);
    if (p) {
      p.oculta = true;
      p.activo = false;
      p.eliminado = true;
      delete trabajo[code];
    }
    let cambio = false;
    if (quitarPrimero(BANOS, (x) => x.code === code)) cambio = true;
    if (quitarPrimero(KITS, (x) => x.code === code)) cambio = true;
    if (quitarPrimero(PRODUCTOS_COMPARTIDOS_DALMIRANO, (t) => t[0] === code)) cambio = true;
    if (deMapa(MAPA_COMPARTIDOS_DALMIRANO, code)) {
      delete MAPA_COMPARTIDOS_DALMIRANO[code];
      cambio = true;
    }
    return cambio;
  }

  function aplicarAExistente(p: ProductoLinea, fila: FilaCatalogo, info: InfoProducto | null, activo: boolean, code: string): boolean {
    let cambio = false;
    // A missing oculta counts as visible, so an active row for an untouched product changes
    // nothing and adds no activo field.
    if ((p.oculta === true) !== !activo) {
      p.oculta = !activo;
      p.activo = activo;
      cambio = true;
    }
    // A price that positivo rejects leaves the stored one in place, so this path can replace a
    // price but not clear it.
    const pu = positivo(precioUnidadDe(fila, info));
    if (pu !== null && pu !== p.precio_unidad) {
      p.precio_unidad = p.precioUnidad = pu;
      cambio = true;
    }
    const modo = primero(fila.modo_venta, info?.modo_venta);
    if (modo && modo !== p.modo_venta) {
      p.modo_venta = p.modoVenta = modo;
      cambio = true;
    }
    const barras = primero(fila.codigo_barras, info?.codigo_barras).trim();
    const infoTraeBarras = !!info && Object.prototype.hasOwnProperty.call(info, 'codigo_barras');
    // An empty barcode erases the stored one only if the ficha itself has the codigo_barras key; a
    // blank on the row alone changes nothing.
    if ((barras || infoTraeBarras) && barras !== texto(p.codigo_barras)) {
      p.codigo_barras = barras;
      cambio = true;
    }
    if (info && aplicarFicha(p, info, code)) cambio = true;
    return cambio;
  }

  function aplicarFicha(p: ProductoLinea, info: InfoProducto, code: string): boolean {
    const esLinea = /^(BC|KT)-/i.test(code);
    const lineaInfo = texto(info.linea);
    // The backend's broad category must not replace a cream's finer line: BC-03 in 'Definición'
    // stays there when 'Cuidado Personal' arrives, while 'Kids' is accepted. Firm codes such as
    // NBL-COL-01 take the category as sent.
    const conservaLinea = esLinea && lineaInfo === 'Cuidado Personal' && !!p.line && p.line !== 'Cuidado Personal';
    const line = lineaInfo && !conservaLinea ? lineaInfo : primero(p.line) || (esKit(info) ? 'Kits' : 'Hidratación');
    const name = primero(info.nombre, p.name) || code;
    const benefit = primero(info.beneficio, p.benefit);
    const hair = primero(info.cabello, p.hair) || '1A–4C';
    // Falls back in order: box units of the ficha, its plain units, the product's current units,
    // then 6.
    const unidades = positivo(info.unidades_caja) ?? positivo(info.unidades) ?? positivo(p.unidades) ?? 6;
    const unidad = primero(info.unidad, p.unidad) || (esKit(info) ? 'dúos' : 'unidades');
    const valores: Partial<ProductoLinea> = {
      name, nombre: name, line, linea: line, benefit, beneficio: benefit, hair, cabello: hair,
      unidades, unidadesCaja: unidades, unidades_caja: unidades, unidad,
    };
    if (hay(info.catalogo)) valores.catalogo = texto(info.catalogo);
    if (hay(info.marca)) valores.marca = texto(info.marca);
    if (hay(info.grupo_id)) valores.grupoId = texto(info.grupo_id);
    if (hay(info.grupo_nombre)) valores.grupoNombre = texto(info.grupo_nombre);
    if (hay(info.fragancia)) valores.fragancia = texto(info.fragancia);

    let imagen = texto(info.imagen).trim();
    // A stale picture is treated as none sent, so it can lead to the restore branch but is not
    // stored.
    if (imagen && esImagenCaduca(caducas, code, imagen)) imagen = '';
    let guardar = false;
    if (imagen) {
      Object.assign(valores, { foto: imagen, fotoCustom: imagen, img400: imagen, img800: imagen, imgHq: imagen });
      guardar = true;
    } else if (imagenCustomPrioritaria(p) && p.fotosEstudio) {
      const s = p.fotosEstudio;
      Object.assign(valores, { foto: '', fotoCustom: '', img: s.img, img400: s.img400, img800: s.img800, imgHq: s.imgHq });
    }

    const distinto = (Object.keys(valores) as (keyof ProductoLinea)[]).some((k) => valores[k] !== p[k]);
    if (!distinto) return false;
    // Must run before the loop overwrites the levels. Because of ??=, a second custom picture does
    // not replace the saved studio set.
    if (guardar) p.fotosEstudio ??= { img: p.img, img400: p.img400, img800: p.img800, imgHq: p.imgHq };
    for (const [k, v] of Object.entries(valores)) {
      // Deleting keeps a field that was absent before, such as a cream's img, absent after a
      // restore.
      if (v === undefined) delete (p as unknown as Record<string, unknown>)[k];
      else (p as unknown as Record<string, unknown>)[k] = v;
    }
    return true;
  }

  function crear(fila: FilaCatalogo, info: InfoProducto, activo: boolean, code: string): void {
    const catalogo = primero(info.catalogo, fila.catalogo).trim().toLowerCase();
    const kit = esKit(info);
    const unidades = positivo(info.unidades_caja) ?? positivo(info.unidades) ?? 6;
    const unidad = primero(info.unidad) || (kit ? 'dúos' : 'unidades');
    const imagen = texto(info.imagen).trim();
    const nombre = primero(info.nombre) || code;
    const linea = primero(info.linea) || (kit ? 'Kits' : 'Nuevo');
    const beneficio = texto(info.beneficio);
    const cabello = primero(info.cabello) || '1A–4C';
    const pu = positivo(precioUnidadDe(fila, info)) ?? 0;
    const modo = primero(fila.modo_venta, info.modo_venta);
    const tipo = texto(info.tipo).trim().toLowerCase();
    const p: ProductoLinea = {
      code,
      nuevo: true,
      oculta: !activo,
      activo,
      name: nombre,
      nombre,
      line: linea,
      linea,
      benefit: beneficio,
      beneficio,
      hair: cabello,
      cabello,
      unidades,
      unidadesCaja: unidades,
      unidades_caja: unidades,
      unidad,
      foto: imagen,
      ...(imagen ? { fotoCustom: imagen, img400: imagen, img800: imagen, imgHq: imagen } : {}),
      precio_unidad: pu,
      precioUnidad: pu,
      modo_venta: modo,
      modoVenta: modo,
      catalogo: catalogo || (tipo === 'distribuidora' ? 'distribuidora' : 'kuvra'),
      marca: texto(info.marca),
      grupoId: texto(info.grupo_id),
      grupoNombre: texto(info.grupo_nombre),
      fragancia: texto(info.fragancia),
      codigo_barras: primero(fila.codigo_barras, info.codigo_barras).trim(),
    };
    // An explicit catalogo outranks tipo: tipo 'distribuidora' with 'ambos' still makes a line
    // product, but with an empty catalogo it goes to the firm only.
    const soloFirma = catalogo === 'distribuidora' || (tipo === 'distribuidora' && catalogo !== 'kuvra' && catalogo !== 'ambos');
    if (soloFirma) {
      MAPA_COMPARTIDOS_DALMIRANO[code] = p;
      if (!PRODUCTOS_COMPARTIDOS_DALMIRANO.some((t) => t[0] === code)) {
        PRODUCTOS_COMPARTIDOS_DALMIRANO.push([code, nombre, unidades, unidad, linea, imagen]);
      }
      return;
    }
    // A KT- code picks the kits list by itself; the default line and unit still follow tipo.
    if (kit || code.startsWith('KT-')) KITS.push(p);
    else BANOS.push(p);
    if (catalogo === 'ambos') MAPA_COMPARTIDOS_DALMIRANO[code] = p;
  }

  function sumarProductosNuevos(productos: unknown): boolean {
    // Built once per call, then kept in step by eliminar as rows are removed.
    const trabajo = allProductsMap();
    let cambio = false;
    for (const fila of normalizarEntradaProductos(productos)) {
      const code = codigoNormal(fila.code);
      if (!code) continue;
      const info = fila.info && typeof fila.info === 'object' ? fila.info : null;
      // Any of three marks removes a product, and this is decided first, so the other fields of
      // such a row are ignored.
      const eliminada =
        siEs(fila.eliminado) ||
        texto(fila.catalogo).trim().toLowerCase() === 'eliminado' ||
        texto(info?.catalogo).trim().toLowerCase() === 'eliminado';
      if (eliminada) {
        if (eliminar(code, trabajo)) cambio = true;
        continue;
      }
      const activo = !esFalso(fila.activo) && !esFalso(info?.activo);
      const p = deMapa(trabajo, code);
      if (p) {
        // A known product can be updated from the row alone, but a new one needs a ficha: BC-99
        // with just a price is skipped.
        if (aplicarAExistente(p, fila, info, activo, code)) cambio = true;
      } else if (info) {
        crear(fila, info, activo, code);
        cambio = true;
      }
    }
    return cambio;
  }

  const host = op.host;
  return {
    BANOS,
    KITS,
    PRODUCTOS_COMPARTIDOS_DALMIRANO,
    MAPA_COMPARTIDOS_DALMIRANO,
    allProductsMap,
    sumarProductosNuevos,
    // The map is rebuilt on each call, so a merge shows in the next picture without any refresh
    // step.
    fotoHTML: (code, o) => fotoMarcado(deMapa(allProductsMap(), code), code, o, fotoVaciaLinea, true, host ? host() : undefined),
    fotoGrande: (code) => fotoGrandeDe(deMapa(allProductsMap(), code), code, fotoVaciaLinea),
  };
}
