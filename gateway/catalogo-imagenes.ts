// Inline product photos are the heaviest part of a catalog: they are kept once, in the local copy,
// emptied from other stored catalogs and filled back when those are read.
import { txt } from '../rules';
import { esRegistro, type Registro } from './base';
import { esImagenBase64S } from './reglas-clientes';

const CAMPOS_IMAGEN = ['imagen', 'imagen_resuelta'] as const;

function tieneBase64(p: Registro): boolean {
  return esImagenBase64S(p.imagen) || esImagenBase64S(p.imagen_resuelta) || (esRegistro(p.info) && esImagenBase64S(p.info.imagen));
}

/** A copy of the catalog with every inline image emptied; web addresses and site paths stay. */
export function catalogoSinBase64S<T>(catalogo: T): T {
  if (!esRegistro(catalogo) || !Array.isArray(catalogo.productos)) return catalogo;
  const productos = catalogo.productos.map((p: unknown) => {
    if (!esRegistro(p) || !tieneBase64(p)) return p;
    const r: Registro = { ...p };
    for (const c of CAMPOS_IMAGEN) if (esImagenBase64S(r[c])) r[c] = '';
    if (esRegistro(p.info) && esImagenBase64S(p.info.imagen)) r.info = { ...p.info, imagen: '' };
    return r;
  });
  return { ...catalogo, productos } as T;
}

function primeraImagen(p: Registro): string {
  const info = esRegistro(p.info) ? p.info : {};
  for (const v of [info.imagen, p.imagen, p.imagen_resuelta]) if (typeof v === 'string' && v !== '') return v;
  return '';
}

/** A copy of the catalog whose emptied images are filled from the source catalog, by product code. */
export function hidratarImagenesCatalogoS<T>(catalogo: T, fuente: unknown): T {
  if (!esRegistro(catalogo) || !Array.isArray(catalogo.productos)) return catalogo;
  if (!esRegistro(fuente) || !Array.isArray(fuente.productos)) return catalogo;
  const porCodigo = new Map<string, string>();
  for (const p of fuente.productos) {
    if (!esRegistro(p) || !p.code) continue;
    const img = primeraImagen(p);
    if (img) porCodigo.set(txt(p.code), img);
  }
  if (porCodigo.size === 0) return catalogo;
  const productos = catalogo.productos.map((p: unknown) => {
    if (!esRegistro(p) || !p.code) return p;
    const img = porCodigo.get(txt(p.code));
    if (!img) return p;
    const conInfo = esRegistro(p.info);
    const ponerInfo = conInfo && !(p.info as Registro).imagen;
    const ponerImagen = p.imagen === '' && !conInfo;
    const ponerResuelta = p.imagen_resuelta === '';
    if (!ponerInfo && !ponerImagen && !ponerResuelta) return p;
    const r: Registro = { ...p };
    if (ponerInfo) r.info = { ...(p.info as Registro), imagen: img };
    if (ponerImagen) r.imagen = img;
    if (ponerResuelta) r.imagen_resuelta = img;
    return r;
  });
  return { ...catalogo, productos } as T;
}
