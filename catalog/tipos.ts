// Record shapes of the built-in catalogs. Groups and variants are changed in place by the live
// merge, so every field past the shipped ones is optional.

export type ModoVenta = 'caja' | 'unidad' | 'ambos';

/** The three studio picture levels. */
export interface NivelesImagen {
  img400: string;
  img800: string;
  imgHq: string;
}

/** Studio pictures kept aside while a custom picture shows, to restore them later. */
export interface FotosGuardadas {
  img?: string;
  img400?: string;
  img800?: string;
  imgHq?: string;
}

/** Studio covers of a single-variant group kept aside while a custom picture shows. */
export interface PortadasGuardadas {
  portada?: string;
  portada400?: string;
  portada800?: string;
  portadaHq?: string;
}

export interface VarianteDist {
  code: string;
  name?: string;
  fragancia?: string;
  img?: string;
  precioMenor?: number;
  precioMayor?: number;
  precioUnidad?: number;
  nombre?: string;
  linea?: string;
  marca?: string;
  beneficio?: string;
  cabello?: string;
  unidades?: number;
  unidad?: string;
  grupoNombre?: string;
  modoVenta?: string;
  modo_venta?: string;
  agotado?: boolean;
  oculta?: boolean;
  activo?: boolean;
  nuevo?: boolean;
  foto?: string;
  fotoCustom?: string;
  img400?: string;
  img800?: string;
  imgHq?: string;
  codigo_barras?: string;
  tipo?: string;
  preciosDistintos?: boolean;
  fotosEstudio?: FotosGuardadas;
}

export interface GrupoDist {
  id: string;
  nombre: string;
  categoria: string;
  marca?: string;
  unidades?: number;
  unidad?: string;
  preciosDistintos?: boolean;
  precioMenor?: number;
  precioMayor?: number;
  permiteUnidad?: boolean;
  precioUnidad?: number;
  portada400?: string;
  portada?: string;
  portada800?: string;
  portadaHq?: string;
  descripcion?: string;
  variantes: VarianteDist[];
  unidadesPorCaja?: number;
  linea?: string;
  modoVenta?: string;
  oculta?: boolean;
  activo?: boolean;
  nuevo?: boolean;
  foto?: string;
  fotoCustom?: string;
  img400?: string;
  img800?: string;
  imgHq?: string;
  portadasEstudio?: PortadasGuardadas;
}

/** One variant as every caller sees it: inherited values and defaults filled in. */
export interface ItemDist {
  code: string;
  name: string;
  nombre: string;
  fragancia: string;
  line: string;
  linea: string;
  marca: string;
  benefit: string;
  beneficio: string;
  hair: string;
  cabello: string;
  grupoId: string;
  grupoNombre: string;
  unidades: number;
  unidadesCaja: number;
  unidades_caja: number;
  unidad: string;
  preciosDistintos: boolean;
  img400: string;
  img800: string;
  imgHq: string;
  foto: string;
  fotoCustom: string;
  precioMenor: number;
  precioMayor: number;
  precioUnidad: number;
  precio_unidad: number;
  modoVenta: string;
  modo_venta: string;
  permiteUnidad: boolean;
  precioMenorDefault: number;
  precioMayorDefault: number;
  precioUnidadDefault: number;
  permiteUnidadDefault: boolean;
  agotado: boolean;
  oculta: boolean;
  activo: boolean;
  nuevo: boolean;
  codigo_barras: string;
  tipo: 'kits' | 'banos';
}

/** The product card a live catalog row may carry. */
export interface InfoProducto {
  nombre?: unknown;
  fragancia?: unknown;
  beneficio?: unknown;
  linea?: unknown;
  marca?: unknown;
  grupo_id?: unknown;
  grupo_nombre?: unknown;
  unidades_caja?: unknown;
  unidades?: unknown;
  unidad?: unknown;
  cabello?: unknown;
  tipo?: unknown;
  imagen?: unknown;
  catalogo?: unknown;
  activo?: unknown;
  precio_unidad?: unknown;
  modo_venta?: unknown;
  codigo_barras?: unknown;
}

/** A live catalog row, as the gateway or the panel hands it over. */
export interface FilaCatalogo {
  code: string;
  eliminado?: unknown;
  catalogo?: unknown;
  activo?: unknown;
  agotado?: unknown;
  menor?: unknown;
  mayor?: unknown;
  precio_unidad?: unknown;
  modo_venta?: unknown;
  codigo_barras?: unknown;
  info?: InfoProducto | null;
  [campo: string]: unknown;
}

/** A product of the line page: a cream, a kit, a shared firm product or one added by the merge. */
export interface ProductoLinea {
  code: string;
  name: string;
  line?: string;
  benefit?: string;
  hair?: string;
  img?: string;
  img400?: string;
  img800?: string;
  imgHq?: string;
  unidades?: number;
  unidad?: string;
  nombre?: string;
  linea?: string;
  beneficio?: string;
  cabello?: string;
  unidadesCaja?: number;
  unidades_caja?: number;
  catalogo?: string;
  marca?: string;
  grupoId?: string;
  grupoNombre?: string;
  fragancia?: string;
  precio_unidad?: number;
  precioUnidad?: number;
  modo_venta?: string;
  modoVenta?: string;
  codigo_barras?: string;
  foto?: string;
  fotoCustom?: string;
  oculta?: boolean;
  activo?: boolean;
  eliminado?: boolean;
  nuevo?: boolean;
  fotosEstudio?: FotosGuardadas;
}

/** A firm product as the line page lists it: code, name, units, unit word, line, picture. */
export type TuplaCompartida = [string, string, number, string, string, string];

/** A known stale backend image: product code and the start of the data URI. */
export type ImagenCaduca = readonly [string, string];

/** Options of the picture markup. */
export interface OpcionesFoto {
  ancho?: number;
  alto?: number;
  alt?: string;
  grande?: boolean;
  carga?: string;
  sizes?: string;
}

/** Host and port of the page, for telling an app package from the web. */
export interface HostPagina {
  hostname: string;
  port: string;
}
