// The gateway's rule helpers for routes, clients, phones, tax ids, product images and barcodes.
import { CLIENTES_RUTA_BASE, aNumero, normalizarCodigoBarras as normalizarBarcodeS, txt as texto } from '../rules';
import { esRegistro, type Registro } from './base';
import { IMAGEN_MAX_S } from './reglas';
import { productoPaginaS } from './productos-base';

export { normalizarBarcodeS };

// The domain's six routes in the order the panel and the catalogs list them (the domain starts with Vigía).
export const RUTAS_CARTERA_S = Object.freeze(['Chivo', 'Vigía', 'Mérida', 'Mocotíes', 'Caja Seca', 'Táchira'] as const);
export type RutaS = (typeof RUTAS_CARTERA_S)[number];

// The same twelve client-to-route pairs the domain rules keep as deployment data.
export const RUTAS_BASE_POR_ID_S: Readonly<Record<string, RutaS>> = Object.freeze(
  Object.fromEntries(CLIENTES_RUTA_BASE.map((c): [string, RutaS] => [c.id, c.ruta])),
);

/** Lower case, accents and other combining marks dropped, trimmed. */
function plegar(t: unknown): string {
  return texto(t)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

const CANON: Readonly<Record<string, RutaS>> = {
  chivo: 'Chivo',
  vigia: 'Vigía',
  'el vigia': 'Vigía',
  merida: 'Mérida',
  mocoties: 'Mocotíes',
  'caja seca': 'Caja Seca',
  'caja-seca': 'Caja Seca',
  tachira: 'Táchira',
};

export function rutaCanonS(t?: unknown): RutaS | '' {
  return CANON[plegar(t)] ?? '';
}

const FRAGMENTOS: readonly [RutaS, readonly string[]][] = [
  ['Táchira', ['tachira', 'san cristobal', 'la fria', 'coloncito', 'pinal', 'rubio', 'tariba']],
  ['Caja Seca', ['caja seca', 'panamericana', 'nueva bolivia', 'arenales', 'zancudo', 'bobures', 'arapuey']],
  ['Mocotíes', ['mocoties', 'santa cruz de mora', 'tovar', 'bailadores', 'zea']],
  ['Chivo', ['chivo', 'pueblo nuevo', 'rurale', 'cuatro esquinas']],
  ['Vigía', ['vigia', 'cano seco']],
  ['Mérida', ['merida', 'llano', 'milla', 'lora', 'independencia', 'pinto salina', 'ejido']],
];

// A blank inside a fragment matches any run of white space, or none.
const PATRONES: readonly [RutaS, RegExp][] = FRAGMENTOS.map(([ruta, frags]) => [
  ruta,
  new RegExp(frags.map((f) => f.split(' ').join('\\s*')).join('|')),
]);

// `normalizarRutaEstadistica` with a "[Ruta: …]" tag in the address read second, and the id last among the arguments.
export function normalizarRutaS(ruta?: unknown, nombre?: unknown, direccion?: unknown, id?: unknown): RutaS {
  const guardada = rutaCanonS(ruta);
  if (guardada) return guardada;
  const etiqueta = /\[ruta:\s*([^\]]*)\]/i.exec(texto(direccion));
  const deEtiqueta = etiqueta ? rutaCanonS(etiqueta[1]) : '';
  if (deEtiqueta) return deEtiqueta;
  const fija = texto(id) ? RUTAS_BASE_POR_ID_S[texto(id)] : undefined;
  if (fija) return fija;
  const lugar = plegar(`${texto(nombre)} ${texto(direccion)}`);
  for (const [r, rx] of PATRONES) if (rx.test(lugar)) return r;
  return 'Vigía';
}

export function rutasUsuarioS(v?: unknown): RutaS[] {
  const partes = Array.isArray(v) ? v : typeof v === 'string' ? v.split(/[,;|/]+/) : [];
  const halladas = new Set(partes.map((p) => rutaCanonS(p)));
  return RUTAS_CARTERA_S.filter((r) => halladas.has(r));
}

// ---- clients, phones and tax ids

export function soloDigitosS(t?: unknown): string {
  return texto(t).replace(/\D/g, '');
}

export function telClaveS(t?: unknown): string {
  const d = soloDigitosS(t);
  return d.length >= 10 ? d.slice(-10) : d;
}

export function mismoTelS(a?: unknown, b?: unknown): boolean {
  const ka = telClaveS(a);
  return ka.length >= 7 && ka === telClaveS(b);
}

export function mismoRifS(a?: unknown, b?: unknown): boolean {
  const da = soloDigitosS(a);
  const db = soloDigitosS(b);
  if (da.length < 6 || db.length < 6) return false;
  if (da === db) return true;
  const [corto, largo] = da.length < db.length ? [da, db] : [db, da];
  return largo.length === corto.length + 1 && corto.length >= 7 && largo.slice(0, -1) === corto;
}

// Unlike `telefonoWhatsapp`, drops a leading 58 only from 12 or more digits: a national 58… number stays whole.
export function telWhatsappS(t?: unknown): string {
  let d = soloDigitosS(t);
  if (d.startsWith('58') && d.length >= 12) d = d.slice(2);
  if (d.startsWith('0')) d = d.slice(1);
  return d.length === 10 ? '58' + d : '';
}

export interface ClientePublicoS {
  id: string;
  nombre: string;
  contacto: string;
  rif_cedula: string;
  direccion: string;
  telefono: string;
  telefono2: string;
  vendedor_id: string;
  ruta: RutaS;
  latitud: number | '';
  longitud: number | '';
}

function coordenada(v: unknown): number | '' {
  if (v === undefined || v === null || v === '') return '';
  const n = aNumero(v);
  return Number.isFinite(n) ? n : '';
}

export function clientePublicoS(c?: unknown): ClientePublicoS {
  const r: Registro = esRegistro(c) ? c : {};
  const ruta = r.ruta !== undefined && r.ruta !== null && r.ruta !== '' ? r.ruta : r.zona;
  return {
    id: texto(r.id),
    nombre: texto(r.nombre),
    contacto: texto(r.contacto),
    rif_cedula: texto(r.rif_cedula),
    direccion: texto(r.direccion),
    telefono: texto(r.telefono),
    telefono2: texto(r.telefono2),
    vendedor_id: texto(r.vendedor_id),
    ruta: normalizarRutaS(ruta, r.nombre, r.direccion, r.id),
    latitud: coordenada(r.latitud),
    longitud: coordenada(r.longitud),
  };
}

// ---- product images and barcodes

export const IMAGEN_RX_S =
  /^(?:[hH][tT][tT][pP][sS]?:\/\/\S+|data:image\/(?:webp|jpeg|jpg|png);base64,[A-Za-z0-9+/=]+|(?:\.\.\/)?assets\/\S+)$/;

export function esImagenBase64S(v?: unknown): boolean {
  return typeof v === 'string' && v.slice(0, 11).toLowerCase() === 'data:image/';
}

export function imagenValidaS(v?: unknown): boolean {
  return typeof v === 'string' && v !== '' && v.length <= IMAGEN_MAX_S && IMAGEN_RX_S.test(v);
}

function textoImagen(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

export function resolverImagenProductoS(code?: unknown, entrada?: unknown): string {
  const e: Registro = esRegistro(entrada) ? entrada : {};
  const info: Registro = esRegistro(e.info) ? e.info : {};
  const propia = textoImagen(e.imagen) || textoImagen(info.imagen);
  if (propia && imagenValidaS(propia)) return propia;
  // The pages publish the product index as a function; productoPaginaS reads either form.
  const p = productoPaginaS(code);
  if (!p) return '';
  for (const campo of ['fotoCustom', 'img400', 'img', 'image']) {
    const t = textoImagen(p[campo]);
    if (t) return t;
  }
  return '';
}
