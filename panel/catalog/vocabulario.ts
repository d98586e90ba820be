// The words the stock screens share: the two warehouses and the one the user works in, movement
// types and their fixed reasons, the movement note "[reason] detail", brands and barcodes.
import { KuvraAPI, globalDe } from '../../gateway';
import { esRegistro, num, reg, txt } from '../../rules';
import { esc } from '../frame';

export type AlmacenInv = 'kuvra' | 'distribuidora';

/**
 * `titulo` labels the warehouse tabs, while `corto` is the shorter name that nombreBodega returns.
 */
export interface Almacen {
  id: AlmacenInv;
  titulo: string;
  corto: string;
}

/**
 * The order matters twice: it is the order of the tabs, and the first entry is the name given for
 * an unknown id. A new warehouse also needs its id in AlmacenInv and in esAlmacen, or it could be
 * drawn as a tab but never become the active one.
 */
export const ALMACENES_INV: readonly Almacen[] = Object.freeze([
  { id: 'kuvra', titulo: '🌸 Inventario Kuvra Venezuela', corto: '🌸 Bodega Kuvra' },
  { id: 'distribuidora', titulo: '🏢 Inventario Dist. Dalmirano', corto: '🏢 Bodega Dalmirano' },
] as const);

export const K_ALM_INV = 'kuvra_inv_almacen_activo';

export type TipoMovimientoInv = 'entrada' | 'descarga' | 'conteo' | 'ajuste' | 'alta' | 'sobrante';

/**
 * Keys must stay in lower case, because the lookup lowers the incoming type before it searches
 * here.
 */
export const TIPOS_MOVIMIENTO_INV: Readonly<Record<TipoMovimientoInv, { texto: string; clase: string }>> = Object.freeze({
  entrada: { texto: '📥 Carga / Entrada', clase: 'est-entregado' },
  descarga: { texto: '📤 Descarga', clase: 'est-cancelado' },
  conteo: { texto: '📋 Conteo total', clase: 'est-en_ruta' },
  ajuste: { texto: '⚖️ Ajuste Master', clase: 'est-pendiente' },
  alta: { texto: '🆕 Alta inicial', clase: 'est-confirmado' },
  sobrante: { texto: '🚚 Sobrante camión', clase: 'est-pendiente' },
});

/**
 * Only these four types have their own reasons; "alta" and "sobrante" get the list for loads. A
 * reason goes between square brackets in the note, so its text must not contain "]": the parser
 * ends the reason at the first one.
 */
export const MOTIVOS_MOVIMIENTO_INV: Readonly<Record<'entrada' | 'descarga' | 'conteo' | 'ajuste', readonly string[]>> = Object.freeze({
  entrada: Object.freeze([
    'Compra / Factura de proveedor',
    'Recepción de planta / Importación',
    'Devolución de cliente a depósito',
    'Reingreso de ruta / Despacho no entregado',
    'Traslado recibido de otra sucursal',
    'Otro motivo de carga',
  ]),
  descarga: Object.freeze([
    'Traslado / Salida a otra sucursal o depósito',
    'Muestra comercial / Promoción / Obsequio',
    'Avería / Producto dañado o vencido',
    'Devolución a proveedor',
    'Uso interno de la empresa',
    'Otro motivo de descarga',
  ]),
  conteo: Object.freeze([
    'Inventario físico general',
    'Cierre semanal / mensual de depósito',
    'Auditoría de control Master',
    'Regularización de stock en depósito',
  ]),
  ajuste: Object.freeze([
    'Diferencia detectada en auditoría',
    'Merma / Rotura en depósito',
    'Corrección de carga o descarga previa',
    'Faltante / Sobrante físico verificado',
    'Otro ajuste autorizado por Master',
  ]),
});

/**
 * The gate for values from the route and from storage, which may hold anything. The comparison is
 * exact, so "Kuvra" or " kuvra" is refused.
 */
function esAlmacen(v: unknown): v is AlmacenInv {
  return v === 'kuvra' || v === 'distribuidora';
}

export function nombreBodega(id: unknown): string {
  // An id that matches nothing still gives a printable name, that of the first warehouse, so
  // callers need no empty case; the result is therefore no proof that the id was valid.
  const a = ALMACENES_INV.find((x) => x.id === id) ?? ALMACENES_INV[0]!;
  return a.corto;
}

/** "distribuidora" on a page that carries the firm's catalog data (the panel always does). */
export function almacenDefectoSitio(): AlmacenInv {
  // Only the presence of an array counts; an empty one still means "distribuidora".
  return Array.isArray(globalDe('GRUPOS_DISTRIBUIDORA')) ? 'distribuidora' : 'kuvra';
}

/**
 * Reads a named parameter from either URLSearchParams or a plain object, and gives "" for anything
 * that is not an object.
 */
function parametro(query: unknown, nombre: string): string {
  if (!query || typeof query !== 'object') return '';
  const q = query as { get?: unknown } & Record<string, unknown>;
  // The getter is called with its own object as `this`; URLSearchParams.get throws when it is
  // detached from its instance.
  if (typeof q.get === 'function') return txt((q.get as (n: string) => unknown).call(q, nombre));
  return txt(q[nombre]);
}

/** The warehouse of the inventory screens: the route's, which becomes the stored one, else the stored one. */
export function almacenInvActivo(query?: unknown): AlmacenInv {
  const pedido = parametro(query, 'almacen');
  if (esAlmacen(pedido)) {
    // Reading the active warehouse therefore has a side effect: a valid route value replaces the
    // stored choice, and later calls without the parameter keep returning it.
    KuvraAPI.guardarLS(K_ALM_INV, pedido);
    return pedido;
  }
  const guardado = KuvraAPI.leerLS<unknown>(K_ALM_INV, '');
  // A stored value that is missing or no longer a known id falls back to the site's default and is
  // not overwritten here.
  return esAlmacen(guardado) ? guardado : almacenDefectoSitio();
}

/** The warehouse tabs; the caller wires their clicks. */
export function selectorBodegaInvHTML(activo: unknown, resumen?: Record<string, unknown> | null): string {
  const botones = ALMACENES_INV.map((a) => {
    const on = a.id === activo;
    const r = resumen ? resumen[a.id] : undefined;
    // The count is drawn only when the summary has a record for this warehouse: { con_stock: 12,
    // total_skus: 27 } gives "12/27", and no record gives no count at all, since zeros would read
    // as an empty warehouse.
    const cuenta = esRegistro(r)
      ? ` <span class="tab-cuenta" title="Con stock / total">${num(r.con_stock)}/${num(r.total_skus)}</span>`
      : '';
    return (
      `<button type="button" role="tab" class="tab tab-bodega b-${a.id}${on ? ' active' : ''}" aria-selected="${on}" ` +
      `data-almacen-inv="${a.id}">${esc(a.titulo)}${cuenta}</button>`
    );
  }).join('');
  return `<div class="tabs tabs-bodega" id="invBodegaTabs" role="tablist" aria-label="Depósito o bodega">${botones}</div>`;
}

/** Label and chip class of a movement type; an absent or unknown type reads as a load. */
export function etiquetaTipoMovimientoInv(tipo: unknown): { texto: string; clase: string } {
  const t = txt(tipo).trim().toLowerCase();
  // An own-property check, because a plain index would also find inherited names: the type
  // "constructor" would return Object's constructor instead of the label for loads.
  const e = Object.prototype.hasOwnProperty.call(TIPOS_MOVIMIENTO_INV, t)
    ? TIPOS_MOVIMIENTO_INV[t as TipoMovimientoInv]
    : TIPOS_MOVIMIENTO_INV.entrada;
  // The table is frozen only at its top level, so a copy is returned to keep a caller's changes
  // out of the shared entry.
  return { ...e };
}

/**
 * Normalises the type exactly as etiquetaTipoMovimientoInv does, so the label and the reasons
 * agree; a type without a list gets the ones for loads.
 */
function motivosDe(tipo: unknown): readonly string[] {
  const t = txt(tipo).trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(MOTIVOS_MOVIMIENTO_INV, t)
    ? MOTIVOS_MOVIMIENTO_INV[t as keyof typeof MOTIVOS_MOVIMIENTO_INV]
    : MOTIVOS_MOVIMIENTO_INV.entrada;
}

/**
 * Builds the options with an empty-valued prompt first, which lets a form tell that nothing was
 * chosen. The preselected reason must equal a listed one exactly, as it is not trimmed; otherwise
 * no option is marked and the prompt stays selected.
 */
export function opcionesMotivosInvHTML(tipo: unknown, seleccionado: unknown = ''): string {
  const sel = txt(seleccionado);
  return (
    '<option value="">— Seleccioná un motivo obligatorio —</option>' +
    motivosDe(tipo)
      .map((m) => `<option value="${esc(m)}"${m === sel ? ' selected' : ''}>${esc(m)}</option>`)
      .join('')
  );
}

/** "[reason] detail"; a detail that already begins with "[" stands alone. */
export function armarNotaMotivoInv(motivo: unknown, detalle: unknown): string {
  const m = txt(motivo).trim();
  const d = txt(detalle).trim();
  // With both parts, "Merma" and "3 cajas" give "[Merma] 3 cajas". A detail such as "[X] y" is
  // kept as it is, since a second bracket in front would become the reason on reading and push the
  // first into the detail.
  if (m && d) return d.startsWith('[') ? d : `[${m}] ${d}`;
  if (d) return d;
  if (m) return `[${m}]`;
  return '';
}

/**
 * The parts of a stored note, each "" when absent. `sistemaInfo` holds the whole count summary,
 * its leading word included, and not only the part in parentheses.
 */
export interface NotaMovimiento {
  categoria: string;
  detalle: string;
  sistemaInfo: string;
}

// The backend's count notes: "Conteo (…): N cajas … (sistema: …)", then " · " and the user's note.
const CONTEO_CON_NOTA = /^(conteo[^:]*:[^·]+)·([\s\S]+)$/i;
/**
 * A summary alone may have no middle dot after its first colon; with one, it is either a summary
 * plus a note or ordinary text.
 */
const CONTEO_SOLO = /^conteo[^:]*:[^·]+$/i;
/**
 * At least one character is required between the brackets, so "[] texto" has no reason. The detail
 * may span several lines.
 */
const MOTIVO = /^\[([^\]]+)\]([\s\S]*)$/;

/**
 * Works in two steps: first it cuts off a leading count summary, then it looks for a bracketed
 * reason in what remains. Text that fits neither form ends up in `detalle` unchanged apart from
 * the trim.
 */
export function parsearNotaMovimientoInv(nota: unknown): NotaMovimiento {
  const t = txt(nota).trim();
  if (!t) return { categoria: '', detalle: '', sistemaInfo: '' };
  let sistemaInfo = '';
  let resto = t;
  // The cut falls at the first middle dot after the first colon. "Conteo: 4 cajas · [Merma] rota"
  // gives the summary "Conteo: 4 cajas" and leaves "[Merma] rota" for the next step. A trailing
  // dot with nothing behind it fits neither count pattern, so that note stays whole.
  const conNota = CONTEO_CON_NOTA.exec(t);
  if (conNota) {
    sistemaInfo = (conNota[1] ?? '').trim();
    resto = (conNota[2] ?? '').trim();
  } else if (CONTEO_SOLO.test(t)) {
    sistemaInfo = t;
    resto = '';
  }
  const motivo = MOTIVO.exec(resto);
  if (motivo) return { categoria: (motivo[1] ?? '').trim(), detalle: (motivo[2] ?? '').trim(), sistemaInfo };
  return { categoria: '', detalle: resto, sistemaInfo };
}

/** The brand of a product record: its sheet's, else its own, trimmed. */
export function marcaDe(p: unknown): string {
  const r = reg(p);
  // Trimming comes before the `||`, so a sheet brand made of blanks gives way to the product's
  // own.
  return txt(reg(r.info).marca).trim() || txt(r.marca).trim();
}

/** Code to barcode over the saved catalog; empty when there is none or it cannot be read. */
export function barrasMapa(): Record<string, string> {
  const r: Record<string, string> = {};
  try {
    const cat = KuvraAPI.catalogoGuardado();
    const productos = cat && Array.isArray(cat.productos) ? cat.productos : [];
    for (const p of productos) {
      // Entries without a code are skipped, as they would have no key to be looked up by.
      if (!esRegistro(p) || !p.code) continue;
      const barras = txt(p.codigo_barras).trim();
      // Codes become text keys, so 12 is found under "12", and if a code appears twice the later
      // barcode that is not blank wins.
      if (barras) r[String(p.code)] = barras;
    }
  } catch {
    // Pairs gathered before the failure are dropped too: a caller gets the full map or an empty
    // one, never half of it.
    return {};
  }
  return r;
}

/**
 * Gives "" without a barcode, so the result can be joined straight into a larger piece of markup.
 */
export function chipBarras(p: unknown): string {
  const barras = txt(reg(p).codigo_barras).trim();
  return barras ? `<span class="chip-barras" title="Código de barras">▮▮ ${esc(barras)}</span>` : '';
}
