// What every report shares: vocabulary tables, money and rate texts, roles, document labels, the
// payment badge, markup escaping and the CSV writer. Pure functions of their arguments.
import { RUTAS_ESTADISTICAS, r2 as r2Dominio, reg, txt } from '../rules';
import { fmtNumVe } from './formato';

export { construirCsvSeguro } from './csv';
export { fechaCaracasTexto, fmtFechaCorta, hoyCaracasIso, sumarDiasIso } from './dias';

export const METODOS_LABEL: Readonly<Record<string, string>> = Object.freeze({
  pago_movil: 'Pago Móvil',
  transferencia: 'Transferencia',
  zelle: 'Zelle',
  binance: 'Binance',
  biopago: 'Biopago',
  efectivo_usd: 'Efectivo USD',
  efectivo_bs: 'Efectivo Bs',
  efectivo: 'Efectivo',
  otro: 'Otro',
});

export const SEMAFORO_LABEL: Readonly<Record<string, string>> = Object.freeze({
  al_dia: 'Al día',
  por_vencer: 'Por vencer (0-3d)',
  vencido: 'Vencido (1-15d)',
  muy_vencido: 'Muy vencido (+15d)',
  pagado: 'Pagado',
});

export interface EmpresaInforme {
  nombre: string;
  rif: string;
  direccion: string;
  telefonos: string;
}

/**
 * One deployment setting the page got (ajustes.js), read at call time; only a text counts. The
 * engine loads in a bundle apart from the gateway, so it reads the settings global itself.
 */
function ajusteDespliegue(clave: 'DIRECCION_EMPRESA' | 'TELEFONOS_EMPRESA'): string {
  const v = reg((globalThis as { KUVRA_AJUSTES?: unknown }).KUVRA_AJUSTES)[clave];
  return typeof v === 'string' ? v.trim() : '';
}

/** Last fallback of every report header; the firm's address and phones are deployment settings. */
export const EMPRESA_BASE: Readonly<EmpresaInforme> = Object.freeze({
  nombre: 'DISTRIBUCIONES DALMIRANO / KUVRA VENEZUELA',
  rif: '',
  get direccion(): string {
    return ajusteDespliegue('DIRECCION_EMPRESA');
  },
  get telefonos(): string {
    return ajusteDespliegue('TELEFONOS_EMPRESA');
  },
});

/** The six commercial routes in report order: the same list the statistics use. */
export const RUTAS_CANONICAS: readonly string[] = RUTAS_ESTADISTICAS;

const RE_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * Cents, halves upward, as the domain rounds; but a text counts only in plain decimal notation with
 * a point ("1e3", "0x10" and "1,5" give 0 here, where the domain would read the first two).
 */
export function r2(valor?: unknown): number {
  if (typeof valor === 'string') {
    const t = valor.trim();
    return RE_DECIMAL.test(t) ? r2Dominio(t) : 0;
  }
  return typeof valor === 'number' ? r2Dominio(valor) : 0;
}

export function fmtUsd(monto?: unknown): string {
  return `$ ${fmtNumVe(r2(monto), 2)}`;
}

export function fmtBs(monto?: unknown): string {
  return `Bs ${fmtNumVe(r2(monto), 2)}`;
}

export function fmtTasa(tasa?: unknown): string {
  const t = r2(tasa);
  return t > 0 ? fmtNumVe(t, 2) : '—';
}

/** Text safe in element content and inside a quoted attribute. */
export function escHtml(v?: unknown): string {
  return txt(v)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Lower-case role names: a list element by element, a text split at , / | ; and blanks. */
export function normalizarRoles(roles?: unknown): string[] {
  if (Array.isArray(roles)) return roles.map((r) => txt(r).trim().toLowerCase()).filter((r) => r !== '');
  return txt(roles)
    .toLowerCase()
    .split(/[,/|;\s]+/)
    .filter((r) => r !== '');
}

/** "Fact. 00123", "N/E 57", else the order id, else "—". */
export function docEtiqueta(pedido?: unknown): string {
  const p = reg(pedido);
  const factura = txt(p.factura).trim();
  if (factura) return `${/factura/i.test(txt(p.documento)) ? 'Fact.' : 'N/E'} ${factura}`;
  return txt(p.pedido_id).trim() || '—';
}

export function nombreMetodoPago(metodo?: unknown): string {
  const t = txt(metodo);
  const clave = t.trim().toLowerCase();
  if (!clave) return 'Sin especificar';
  return Object.prototype.hasOwnProperty.call(METODOS_LABEL, clave) ? (METODOS_LABEL[clave] as string) : t;
}

export function badgeEstadoPago(estado?: unknown): string {
  if (estado === 'conciliado') return '<span class="inf-badge inf-b-ok">Conciliado</span>';
  if (estado === 'rechazado') return '<span class="inf-badge inf-b-danger">Rechazado</span>';
  return '<span class="inf-badge inf-b-warn">Por conciliar</span>';
}
