// Turns the catalog content into the shipped records: the firm's groups (with the line's two
// reserved groups), the line's products and the firm products the line page carries. Every call
// makes new records, so a page (or a test) can change them freely.
import { CARPETAS_CON_FOTOS, GRUPOS_CONTENIDO, POSICION_GRUPOS_LINEA, type GrupoContenido } from './contenido-distribuidora';
import {
  BANOS_CONTENIDO,
  CARPETA_BANOS_LINEA,
  CARPETA_KITS_LINEA,
  KITS_CONTENIDO,
  MARCA_LINEA,
  PRECIOS_BANOS_LINEA,
  PRECIOS_KITS_LINEA,
  type ProductoLineaContenido,
} from './contenido-linea';
import { GRUPO_BANOS_DIST, GRUPO_KITS_DIST } from './categorias';
import { CARPETA_FOTOS, nivelesImagenEstudio } from './fotos';
import { DUOS_POR_CAJA_KIT, UNIDADES_POR_CAJA_BANO } from './textos';
import type { GrupoDist, ProductoLinea, TuplaCompartida, VarianteDist } from './tipos';

/** The 800-level studio path of a product, or empty while its family has no pictures here. */
export function rutaFotoProducto(carpeta: string, code: string, carpetas: readonly string[] = CARPETAS_CON_FOTOS): string {
  return carpetas.includes(carpeta) ? `${CARPETA_FOTOS}${carpeta}/variantes/${code.toLowerCase()}-800.jpg` : '';
}

function portadas(carpeta: string, carpetas: readonly string[]): Pick<GrupoDist, 'portada400' | 'portada' | 'portada800' | 'portadaHq'> {
  if (!carpetas.includes(carpeta)) return { portada400: '', portada: '', portada800: '', portadaHq: '' };
  const tallo = `${CARPETA_FOTOS}${carpeta}/portada`;
  return { portada400: `${tallo}-400.jpg`, portada: `${tallo}-800.jpg`, portada800: `${tallo}-800.jpg`, portadaHq: `${tallo}-hq.jpg` };
}

function grupoDeContenido(c: GrupoContenido, carpetas: readonly string[]): GrupoDist {
  const g: GrupoDist = {
    id: c.id,
    nombre: c.nombre,
    categoria: c.categoria,
    marca: c.marca,
    unidades: c.unidades,
    unidad: c.unidad,
    ...(c.preciosDistintos ? { preciosDistintos: true } : {}),
    precioMenor: c.precioMenor,
    precioMayor: c.precioMayor,
    permiteUnidad: c.permiteUnidad,
    precioUnidad: c.precioUnidad,
    ...portadas(c.carpeta, carpetas),
    descripcion: c.descripcion,
    variantes: c.variantes.map((x) => {
      const v: VarianteDist = { code: x.code, name: x.name, fragancia: x.fragancia, img: rutaFotoProducto(c.carpeta, x.code, carpetas) };
      if (x.precioMenor !== undefined) v.precioMenor = x.precioMenor;
      if (x.precioMayor !== undefined) v.precioMayor = x.precioMayor;
      if (x.precioUnidad !== undefined) v.precioUnidad = x.precioUnidad;
      if (x.marca) v.marca = x.marca;
      return v;
    }),
  };
  return g;
}

/** The line's two reserved groups as the firm pages carry them. */
export function gruposLineaContenido(): GrupoContenido[] {
  const variantes = (lista: ProductoLineaContenido[]) => lista.map((p) => ({ code: p.code, name: p.name, fragancia: p.etiqueta }));
  return [
    {
      id: GRUPO_BANOS_DIST, nombre: 'Baño de Crema Kuvra 1 kg', categoria: 'Cuidado Personal', marca: MARCA_LINEA,
      unidades: UNIDADES_POR_CAJA_BANO, unidad: 'unidades', ...PRECIOS_BANOS_LINEA, permiteUnidad: true,
      carpeta: CARPETA_BANOS_LINEA, descripcion: 'Baños de crema de 1 kg para cada tipo de cabello.',
      variantes: variantes(BANOS_CONTENIDO),
    },
    {
      id: GRUPO_KITS_DIST, nombre: 'Kits Kuvra Shampoo + Acondicionador', categoria: 'Cuidado Personal', marca: MARCA_LINEA,
      unidades: DUOS_POR_CAJA_KIT, unidad: 'dúos', ...PRECIOS_KITS_LINEA, permiteUnidad: false,
      carpeta: CARPETA_KITS_LINEA, descripcion: 'Dúos de shampoo y acondicionador para la rutina completa.',
      variantes: variantes(KITS_CONTENIDO),
    },
  ];
}

/** Every group of the firm's content in catalog order, the line's groups in the personal-care section. */
export function contenidoGruposDistribuidora(): GrupoContenido[] {
  const r: GrupoContenido[] = [];
  for (const g of GRUPOS_CONTENIDO) {
    r.push(g);
    if (g.id === POSICION_GRUPOS_LINEA) r.push(...gruposLineaContenido());
  }
  return r;
}

/** The firm's shipped groups, new records at every call. */
export function armarGruposDistribuidora(carpetas: readonly string[] = CARPETAS_CON_FOTOS): GrupoDist[] {
  const lineaPorCodigo = new Map([...BANOS_CONTENIDO, ...KITS_CONTENIDO].map((p) => [p.code, p]));
  return contenidoGruposDistribuidora().map((c) => {
    const g = grupoDeContenido(c, carpetas);
    // The line's own benefit and hair range travel with its products onto the firm pages.
    for (const v of g.variantes) {
      const p = lineaPorCodigo.get(v.code);
      if (p && (g.id === GRUPO_BANOS_DIST || g.id === GRUPO_KITS_DIST)) {
        v.beneficio = p.benefit;
        v.cabello = p.hair;
      }
    }
    return g;
  });
}

function productoLinea(p: ProductoLineaContenido, carpeta: string, unidades: number, unidad: string, carpetas: readonly string[]): ProductoLinea {
  const n = nivelesImagenEstudio(rutaFotoProducto(carpeta, p.code, carpetas));
  return { code: p.code, name: p.name, line: p.line, benefit: p.benefit, hair: p.hair, ...n, unidades, unidad };
}

/** The line page's creams and kits, new records at every call. */
export function armarProductosLinea(carpetas: readonly string[] = CARPETAS_CON_FOTOS): { banos: ProductoLinea[]; kits: ProductoLinea[] } {
  return {
    banos: BANOS_CONTENIDO.map((p) => productoLinea(p, CARPETA_BANOS_LINEA, UNIDADES_POR_CAJA_BANO, 'unidades', carpetas)),
    kits: KITS_CONTENIDO.map((p) => productoLinea(p, CARPETA_KITS_LINEA, DUOS_POR_CAJA_KIT, 'dúos', carpetas)),
  };
}

/** The firm products the line page carries, from the same content as the firm's groups. */
export function armarCompartidosDalmirano(carpetas: readonly string[] = CARPETAS_CON_FOTOS): TuplaCompartida[] {
  const r: TuplaCompartida[] = [];
  for (const g of GRUPOS_CONTENIDO) {
    if (g.enLinea === false) continue;
    for (const v of g.variantes) r.push([v.code, v.name, g.unidades, g.unidad, g.categoria, rutaFotoProducto(g.carpeta, v.code, carpetas)]);
  }
  return r;
}
