// Product texts: the line's box contents, hair curvature classes and their icons, box content texts.

/** Hair-cream tubs (1 kg each) per box. */
export const UNIDADES_POR_CAJA_BANO = 6;
/** Duos (one shampoo and one conditioner) per kit box. */
export const DUOS_POR_CAJA_KIT = 6;

export interface Curvatura {
  num: 1 | 2 | 3 | 4;
  clase: string;
  nombre: string;
  simbolo: string;
  tipos: string;
}

export const CURVATURAS: readonly Curvatura[] = [
  { num: 1, clase: 'liso', nombre: 'Liso', simbolo: '●', tipos: '1A · 1B · 1C' },
  { num: 2, clase: 'ondulado', nombre: 'Ondulado', simbolo: '◒', tipos: '2A · 2B · 2C' },
  { num: 3, clase: 'cacheado', nombre: 'Cacheado', simbolo: '◉', tipos: '3A · 3B · 3C' },
  { num: 4, clase: 'crespo', nombre: 'Crespo', simbolo: '✦', tipos: '4A · 4B · 4C' },
];

const RANGO = /^([1-4])[a-c]?(?:\s*[-–]\s*([1-4])[a-c]?)?$/i;

/** The curvature classes of a range such as 1A–4C, in table order; none when it is not a range. */
export function tiposDeCabello(rango: unknown): Curvatura[] {
  const m = RANGO.exec(typeof rango === 'string' ? rango.trim() : '');
  if (!m) return [];
  const a = Number(m[1]);
  const b = m[2] ? Number(m[2]) : a;
  const [min, max] = a <= b ? [a, b] : [b, a];
  return CURVATURAS.filter((c) => c.num >= min && c.num <= max);
}

export function iconosCabelloHTML(rango: unknown): string {
  return tiposDeCabello(rango)
    .map((c) => {
      const titulo = `${c.nombre} (${c.tipos})`;
      return `<span class="hair-icon hair-${c.clase}" role="img" title="${titulo}" aria-label="${titulo}">${c.simbolo}</span>`;
    })
    .join('');
}

interface ProductoConCaja {
  unidades?: unknown;
  unidad?: unknown;
}

/** Units per box when they count: a finite number above 0 (a number written as text does not). */
function unidadesValidas(p: ProductoConCaja | null | undefined): number | null {
  const u = p?.unidades;
  return typeof u === 'number' && Number.isFinite(u) && u > 0 ? u : null;
}

function palabraUnidad(p: ProductoConCaja | null | undefined): string {
  const u = p?.unidad;
  return typeof u === 'string' && u !== '' ? u : 'unidades';
}

export function textoUnidades(p?: ProductoConCaja | null): string {
  const n = unidadesValidas(p);
  return n === null ? 'Unidades por caja: información no disponible' : `Caja x ${n} ${palabraUnidad(p)}`;
}

export function textoUnidadesCorto(p?: ProductoConCaja | null): string {
  const n = unidadesValidas(p);
  if (n === null) return '';
  const palabra = palabraUnidad(p);
  return `Caja x ${n} ${palabra === 'unidades' ? 'und' : palabra}`;
}

export function textoUnidadesPedido(p: ProductoConCaja | null | undefined, cajas: unknown): string {
  const n = unidadesValidas(p);
  const c = typeof cajas === 'number' ? cajas : Number(cajas);
  if (n === null || !(c > 0)) return '';
  return ` (${c * n} ${palabraUnidad(p)})`;
}
