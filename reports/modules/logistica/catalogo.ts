// The five logistics reports and the small helpers their data and documents share.
import { num, txt, txtRecortado } from '../../../rules';
import { r2, type ColumnaInforme, type informeDef } from '../..';

type Marca = '' | 'r' | 'c' | 'off' | 'g' | 'r-g';

/** Column from a compact mark: r/c alignment, off = not printed by default, g = management only. */
function col(id: string, label: string, marca: Marca = ''): ColumnaInforme {
  const c: ColumnaInforme = { id, label, defaultOn: marca !== 'off' };
  if (marca === 'r' || marca === 'r-g') c.align = 'r';
  if (marca === 'c') c.align = 'c';
  if (marca === 'g' || marca === 'r-g') c.soloGestion = true;
  return Object.freeze(c);
}

function def(d: Omit<informeDef, 'categoria'>): informeDef {
  return Object.freeze({ ...d, categoria: 'logistica', rolesPermitidos: Object.freeze([...(d.rolesPermitidos ?? [])]), formatos: Object.freeze([...d.formatos]), columnas: Object.freeze([...d.columnas]) });
}

const DESPACHO = ['master', 'admin', 'despachador'];
const CAMPO = ['master', 'admin', 'vendedor'];

export const CATALOGO_INFORMES_LOGISTICA: readonly informeDef[] = Object.freeze([
  def({
    id: 'log_manifiesto',
    subtipoRpc: 'manifiesto',
    titulo: 'Manifiesto de Carga y Picking',
    subtitulo: 'Consolidado por SKU (#/carga y Guías GD-*) con empaques, paradas y firmas (sin precios)',
    icono: '🚛',
    rolesPermitidos: DESPACHO,
    usaRangoFechas: false,
    formatoDefault: 'carta_v',
    formatos: ['carta_v', 'carta_h', 'media_carta', 'ticket_80'],
    columnas: [],
  }),
  def({
    id: 'log_despachos',
    subtipoRpc: 'despachos',
    titulo: 'Cierre de Despachos y Devoluciones',
    subtitulo: 'Entregas completas, parciales, cajas devueltas, tiempos de entrega y guías GD-*',
    icono: '📦',
    rolesPermitidos: DESPACHO,
    usaRangoFechas: true,
    formatoDefault: 'carta_h',
    formatos: ['carta_h', 'carta_v', 'media_carta'],
    columnas: [
      col('fecha', 'Fecha Entr.'),
      col('documento', 'Pedido / Doc.'),
      col('cliente', 'Cliente / Negocio'),
      col('ruta', 'Ruta'),
      col('despachador', 'Despachador'),
      col('estado', 'Estado'),
      col('entregado', 'Entregado', 'r'),
      col('devuelto', 'Devuelto', 'r'),
      col('tiempo', 'Tiempo', 'r'),
      col('nc_usd', 'N/C USD', 'r-g'),
      col('motivo', 'Observación', 'off'),
    ],
  }),
  def({
    id: 'log_hoja_cobranza',
    subtipoRpc: 'hoja_cobranza',
    titulo: 'Hoja de Ruta de Cobranzas (Campo / GC-*)',
    subtitulo: 'Planilla de cobro en calle por parada con saldo USD/Bs (BCV 0.00), vencimiento y casillas de firma',
    icono: '🗺️',
    rolesPermitidos: CAMPO,
    usaRangoFechas: false,
    formatoDefault: 'carta_h',
    formatos: ['carta_h', 'carta_v', 'media_carta'],
    columnas: [
      col('orden', '#', 'c'),
      col('cliente', 'Cliente / Contacto'),
      col('direccion', 'Dirección / Ruta'),
      col('telefono', 'Teléfono'),
      col('docs', 'Docs.', 'c'),
      col('mora', 'Mora Máx.', 'r'),
      col('bcv', 'Saldo BCV (USD / Bs)', 'r'),
      col('divisas', 'Divisas ($)', 'r'),
      col('total_usd', 'Total USD', 'r'),
      col('captura', 'Cobro / Ref. / Firma'),
    ],
  }),
  def({
    id: 'log_visitas',
    subtipoRpc: 'visitas',
    titulo: 'Cumplimiento de Visitas y Efectividad GPS',
    subtitulo: 'En persona vs online, verificación en sitio (≤ 60 m), GPS aprendidos, pedidos, cobros y misiones MIS-*',
    icono: '📍',
    rolesPermitidos: CAMPO,
    usaRangoFechas: true,
    formatoDefault: 'carta_h',
    formatos: ['carta_h', 'carta_v'],
    columnas: [
      col('fecha', 'Fecha'),
      col('cliente', 'Cliente / Negocio'),
      col('ruta', 'Ruta'),
      col('vendedor', 'Vendedor', 'g'),
      col('canal', 'Canal'),
      col('tipo', 'Resultado'),
      col('gps', 'GPS / Sitio'),
      col('ref', 'Pedido / Pago / Misión'),
      col('nota', 'Nota / Submotivo', 'off'),
    ],
  }),
  def({
    id: 'log_cobertura_gps',
    subtipoRpc: 'cobertura_gps',
    titulo: 'Cobertura de Rutas y Calidad de Ficha GPS',
    subtitulo: 'Auditoría de las 6 rutas: clientes con/sin coordenadas GPS, RIF, teléfono, visitas y compras',
    icono: '🛰️',
    rolesPermitidos: CAMPO,
    usaRangoFechas: true,
    formatoDefault: 'carta_h',
    formatos: ['carta_h', 'carta_v'],
    columnas: [
      col('ruta', 'Ruta'),
      col('cliente', 'Cliente / Negocio'),
      col('rif', 'RIF / Cédula'),
      col('telefono', 'Teléfono'),
      col('direccion', 'Dirección', 'off'),
      col('gps', 'GPS', 'c'),
      col('visitas', 'Visitas Per.', 'r'),
      col('pedidos', 'Pedidos Per.', 'r'),
      col('ultima', 'Últ. Visita'),
    ],
  }),
]);

/** The catalog definition of an id (the documents fall back to it when the engine passes none). */
export function defLogistica(id: string): informeDef | undefined {
  return CATALOGO_INFORMES_LOGISTICA.find((d) => d.id === id);
}

export function nombreAlmacen(almacen?: unknown): string {
  return txt(almacen).toLowerCase() === 'kuvra' ? 'Kuvra Venezuela' : 'Dist. Dalmirano';
}

/**
 * "2.46 cj + 4 und" for the warehouse: boxes to cents and loose units whole, written plainly. Unlike
 * the sales documents' volume, which prints its figures as they come.
 */
export function fmtVolumenLogistica(cajas?: unknown, sueltas?: unknown): string {
  const c = r2(cajas);
  const s = Math.round(num(sueltas));
  if (c > 0 && s > 0) return `${String(c)} cj + ${String(s)} und`;
  if (s > 0) return `${String(s)} und`;
  return `${String(c)} cj`;
}

const TIPOS_VISITA: Readonly<Record<string, string>> = Object.freeze({
  pedido: 'Pedido',
  cobro: 'Cobro',
  visita_ruta: 'Visita ruta',
  no_disponible: 'No disponible',
  no_visitado: 'No visitado',
  alta_cliente: 'Alta cliente',
});

export function nombreTipoVisita(tipo?: unknown): string {
  const t = txt(tipo);
  const k = t.toLowerCase();
  if (Object.prototype.hasOwnProperty.call(TIPOS_VISITA, k)) return TIPOS_VISITA[k] as string;
  return t || 'Visita';
}

/** Order ids from a list or a comma-separated text: trimmed, no empties, first occurrence kept. */
export function parsearPedidoIds(v?: unknown): string[] {
  const piezas = Array.isArray(v) ? v.map((x) => txt(x)) : typeof v === 'string' ? v.split(',') : [];
  const vistos = new Set<string>();
  for (const p of piezas) {
    const id = p.trim();
    if (id) vistos.add(id);
  }
  return [...vistos];
}

// A stored instant: "2024-05-08T14:00:00Z", "2024-05-08 14:00:00+00"; a text without a zone is UTC,
// as the audit stamps are, so the result never depends on the device's zone.
const RE_INSTANTE = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function msInstante(v: unknown): number {
  const m = RE_INSTANTE.exec(txtRecortado(v));
  if (!m) return NaN;
  const zona = m[3] ?? 'Z';
  const z = /^[+-]\d{2}$/.test(zona) ? `${zona}:00` : /^[+-]\d{4}$/.test(zona) ? `${zona.slice(0, 3)}:${zona.slice(3)}` : zona.toUpperCase();
  return Date.parse(`${m[1]}T${m[2] ?? '00:00'}${z}`);
}

/** One decimal, halves up, clear of the binary noise of a product (11.5 never reads 11.4999…). */
export function r1(n: number): number {
  return Math.round(Number((n * 10).toPrecision(12))) / 10;
}

/** Hours from start to end to one decimal; null when either does not read or the end comes first. */
export function horasEntreIso(inicio?: unknown, fin?: unknown): number | null {
  const a = msInstante(inicio);
  const b = msInstante(fin);
  if (!Number.isFinite(a) || !Number.isFinite(b) || b < a) return null;
  return r1((b - a) / 3_600_000);
}
