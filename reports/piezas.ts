// The pieces every printable report is made of: paper formats and the print sheet, the stand-alone
// page, the traffic-light badge, header, footer, column choice and the payment-accounts box.
// Every value from data or from the user is escaped here; callers pass plain text.
import { esRegistro, num, reg, txt, type Registro } from '../rules';
import { EMPRESA_BASE, escHtml, fmtFechaCorta, fmtTasa } from './ayudas';
import { horaCaracasStr } from './formato';
import type { ColumnaInforme, FormatoPapel } from './tipos';

export { csvCeldaSegura } from './csv';

function papel(id: string, nombre: string, corto: string, cssSize: string, margin: string, esTicket: boolean): FormatoPapel {
  return Object.freeze({ id, nombre, corto, cssSize, margin, esTicket });
}

/**
 * Each key repeats the id inside its row, and the two must stay equal: formatoPapelDe finds a row
 * by key, while cssHojaStandalone tells the 58 mm ticket by f.id. cssSize and margin go into the
 * page rule exactly as written here.
 */
export const FORMATOS_PAPEL: Readonly<Record<string, FormatoPapel>> = Object.freeze({
  carta_v: papel('carta_v', 'Carta Vertical', 'Carta V', 'letter portrait', '10mm', false),
  carta_h: papel('carta_h', 'Carta Horizontal', 'Carta H', 'letter landscape', '9mm', false),
  media_carta: papel('media_carta', 'Media Carta', '½ Carta', '8.5in 5.5in', '7mm', false),
  ticket_80: papel('ticket_80', 'Ticket 80 mm', '80 mm', '80mm auto', '2.5mm', true),
  ticket_58: papel('ticket_58', 'Ticket 58 mm', '58 mm', '58mm auto', '2mm', true),
});

/** The format of an id, or null when the table has none (own keys only). */
export function formatoPapelDe(id: unknown): FormatoPapel | null {
  // Looking only at own keys keeps an id such as constructor from returning a function inherited
  // from Object.prototype; it gives null like any unknown id, and the caller chooses the fallback.
  const k = txt(id);
  return Object.prototype.hasOwnProperty.call(FORMATOS_PAPEL, k) ? (FORMATOS_PAPEL[k] as FormatoPapel) : null;
}

/** "@page { size: …; margin: …; }" of a format. */
export function reglaPagina(f: FormatoPapel): string {
  return `@page { size: ${f.cssSize}; margin: ${f.margin}; }`;
}

const VERDE = '#0d6e52';

/** The print sheet of the stand-alone page: only the page rule and the ticket sizes follow the format. */
export function cssHojaStandalone(formatoId?: unknown): string {
  const f = formatoPapelDe(formatoId) ?? (FORMATOS_PAPEL.carta_v as FormatoPapel);
  const t58 = f.id === 'ticket_58';
  // Text, title and total sizes in px for tickets. A letter sheet gets the 80 mm numbers written
  // in as well, but those rules match only where the HTML carries the es-ticket class.
  const [tk, tkTit, tkTot] = t58 ? [9.5, 11, 11.5] : [10.5, 12, 12.5];
  const base = f.esTicket ? 10.5 : 11;
  // Apart from the sizes above, the rest is the same for every format. print-color-adjust keeps
  // badge and heading backgrounds that a browser may drop when printing, table-header-group
  // repeats the column heads on each page of a long table, and the break-inside rules keep cards
  // and rows in one piece. The class names are shared with the HTML built below, so rename them
  // together.
  return `${reglaPagina(f)}
*,*::before,*::after{box-sizing:border-box}
html,body{margin:0;padding:0;background:#fff;color:#111827}
body{font-family:"Plus Jakarta Sans",system-ui,-apple-system,"Segoe UI",Roboto,Arial,sans-serif;font-size:${base}px;line-height:1.35;-webkit-print-color-adjust:exact;print-color-adjust:exact}
.inf-doc{width:100%;background:#fff}
.inf-doc.es-ticket{font-family:"Courier New",Courier,monospace;font-size:${tk}px;line-height:1.3}
.inf-doc-head{display:flex;justify-content:space-between;align-items:flex-start;gap:12px;padding-bottom:8px;margin-bottom:8px;border-bottom:2px solid #0f172a}
.inf-emp-nom{font-size:14px;font-weight:800;margin:0 0 2px}
.inf-emp-meta{font-size:9.5px;color:#374151}
.inf-doc-titbox{text-align:right;max-width:52%}
.inf-doc-tit{font-size:14px;font-weight:800;text-transform:uppercase;color:${VERDE};margin:0 0 2px}
.inf-doc-sub{font-size:10px;color:#4b5563;margin:0}
.inf-meta-bar{display:flex;flex-wrap:wrap;gap:4px 14px;font-size:9.5px;background:#f3f4f6;border:1px solid #d1d5db;border-radius:4px;padding:5px 8px;margin-bottom:10px}
.inf-offline-tag{background:#fef3c7;border:1px solid #d97706;color:#78350f;font-weight:700;border-radius:4px;padding:0 6px}
.inf-kpis{display:grid;grid-template-columns:repeat(auto-fit,minmax(115px,1fr));gap:6px;margin-bottom:10px}
.inf-kpi{border:1px solid #d1d5db;border-radius:5px;padding:5px 7px;break-inside:avoid;page-break-inside:avoid}
.inf-kpi.ok{border-left:3px solid ${VERDE}}
.inf-kpi.warn{border-left:3px solid #d97706}
.inf-kpi.danger{border-left:3px solid #dc2626}
.inf-kpi.info{border-left:3px solid #0047ab}
.inf-kpi-lbl{font-size:8.5px;text-transform:uppercase;font-weight:700;color:#4b5563}
.inf-kpi-val{font-size:13px;font-weight:800;font-variant-numeric:tabular-nums}
.inf-kpi-sub{font-size:8.5px;color:#6b7280}
.inf-sec-tit{font-size:10.5px;font-weight:800;text-transform:uppercase;border-bottom:1px solid #d1d5db;padding-bottom:2px;margin:12px 0 6px;break-after:avoid;page-break-after:avoid}
.inf-grid2{display:grid;grid-template-columns:1fr 1fr;gap:10px}
.inf-tbl{width:100%;border-collapse:collapse;font-size:9.5px;margin-bottom:8px}
.inf-tbl thead{display:table-header-group}
.inf-tbl th{background:#0f172a;color:#fff;text-transform:uppercase;font-size:8.8px;text-align:left;padding:4px 5px}
.inf-tbl td{border:1px solid #e5e7eb;padding:3px 5px;vertical-align:top;overflow-wrap:anywhere}
.inf-tbl tbody tr:nth-child(even) td{background:#f9fafb}
.inf-tbl tr{break-inside:avoid;page-break-inside:avoid}
.inf-tbl tfoot td{font-weight:700;background:#f3f4f6;border-top:2px solid #0f172a}
.inf-tbl .r,.inf-r{text-align:right;font-variant-numeric:tabular-nums;white-space:nowrap}
.inf-tbl .c,.inf-c{text-align:center}
.inf-tbl tr.inf-sub-row td{font-size:8.5px;background:#f0fdf4;padding-left:18px}
.inf-tbl tr.inf-grp-row td{background:#e5e7eb;font-weight:800}
.inf-badge{display:inline-block;font-size:8px;font-weight:700;border-radius:8px;padding:1px 6px;white-space:nowrap}
.inf-b-ok{background:#dcfce7;color:#166534}
.inf-b-warn{background:#fef3c7;color:#92400e}
.inf-b-danger{background:#fee2e2;color:#b91c1c}
.inf-b-dark{background:#7f1d1d;color:#fff}
.inf-b-info{background:#dbeafe;color:#1e40af}
.inf-b-muted{background:#f3f4f6;color:#4b5563}
.inf-card-box{border:1px solid #d1d5db;background:#f9fafb;border-radius:5px;padding:7px 9px;margin-bottom:10px;break-inside:avoid;page-break-inside:avoid}
.inf-card-grid{display:grid;grid-template-columns:repeat(auto-fit,minmax(160px,1fr));gap:5px 12px}
.inf-card-grid small{display:block;font-size:8.5px;color:#6b7280}
.inf-card-grid b,.inf-card-grid strong{display:block;font-weight:700}
.inf-cuentas-box{border:1px dashed ${VERDE};background:#f0fdf4;border-radius:5px;padding:6px 9px;font-size:9.5px;margin:10px 0;break-inside:avoid;page-break-inside:avoid}
.inf-cuentas-tit{color:${VERDE};text-transform:uppercase;font-weight:800;margin-bottom:3px}
.inf-firmas{display:grid;grid-template-columns:1fr 1fr;gap:28px;margin-top:22px;break-inside:avoid;page-break-inside:avoid}
.inf-firma{text-align:center;font-size:9px}
.inf-firma-lin{border-top:1px solid #0f172a;margin-top:26px;padding-top:3px;font-weight:700}
.inf-foot{display:flex;justify-content:space-between;gap:10px;border-top:1px solid #d1d5db;margin-top:12px;padding-top:4px;font-size:8.2px;color:#6b7280}
.inf-vacio{text-align:center;font-size:10.5px;border:1px dashed #9ca3af;border-radius:5px;padding:14px;margin:10px 0;color:#4b5563}
.es-ticket .inf-tk-cent{text-align:center}
.es-ticket .inf-tk-tit{font-weight:800;font-size:${tkTit}px}
.es-ticket .inf-tk-sep{border-top:1px dashed #111827;margin:4px 0}
.es-ticket .inf-tk-row{display:flex;justify-content:space-between;gap:6px}
.es-ticket .inf-tk-tot{font-weight:800;font-size:${tkTot}px}
.es-ticket .inf-tk-item{border-bottom:1px dotted #9ca3af;padding:2px 0}
.es-ticket .inf-tk-sub{font-size:8.5px}
.inf-tbl-conteo td.inf-casilla{background:#fff;height:22px;border:1.2px solid #111827}
.inf-et-grid{display:grid}
.inf-et-grid.cols-3{grid-template-columns:repeat(3,1fr);gap:6px}
.inf-et-grid.cols-2{grid-template-columns:repeat(2,1fr);gap:8px}
.inf-et-card{border:1px dashed #6b7280;border-radius:4px;padding:5px;display:flex;flex-direction:column;gap:3px;break-inside:avoid;page-break-inside:avoid}
.inf-et-top{display:flex;justify-content:space-between;font-size:8px;font-weight:700}
.inf-et-nom{font-size:9px;font-weight:700;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.inf-et-svg{width:100%;background:#fff}
.inf-et-svg svg{display:block}
.inf-et-pre{display:flex;justify-content:space-between;align-items:baseline;border-top:1px dotted #9ca3af;padding-top:2px}
.inf-et-pre small{font-size:.8em}
.es-ticket .inf-et-tk{text-align:center;border-bottom:1px dashed #111827;padding:4px 0;break-inside:avoid;page-break-inside:avoid}
.es-ticket .inf-et-tk .inf-et-nom{font-size:10.5px}
.inf-et-sub{font-size:8.5px}
`;
}

/** A complete page for a format: no script and nothing from outside, styles inline. */
export function envolverHtmlStandalone(titulo?: unknown, formatoId?: unknown, cuerpo?: unknown): string {
  // cuerpo is taken as finished HTML and goes in as it is, so its values must have been escaped
  // while it was built. The title is plain text and is escaped here. The sheet ends with its own
  // line break, hence none before the closing style tag.
  return `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>${escHtml(titulo)}</title>
<style>
${cssHojaStandalone(formatoId)}</style>
</head>
<body>
${txt(cuerpo)}
</body>
</html>`;
}

/**
 * Chooses colour and words for a payment state. diasMora counts days past due and is negative
 * before the due date. The state alone picks the case and the days only fill in the text, so the
 * days never override the state.
 */
export function badgeSemaforo(sem?: unknown, diasMora?: unknown): string {
  const d = num(diasMora);
  const badge = (clase: string, texto: string) => `<span class="inf-badge ${clase}">${escHtml(texto)}</span>`;
  switch (sem) {
    case 'pagado':
      return badge('inf-b-ok', 'Pagado');
    case 'muy_vencido':
      // Never less than 1: a state of overdue with 0 days reads +1d, since a zero would contradict
      // the state.
      return badge('inf-b-dark', `+${Math.max(1, d)}d venc.`);
    case 'vencido':
      return badge('inf-b-danger', `${Math.max(1, d)}d venc.`);
    case 'por_vencer': {
      // Turns the sign round: -3 leaves 3 days, while 0 or an already positive count leaves 0,
      // which reads Vence hoy.
      const quedan = Math.max(0, -d);
      return badge('inf-b-warn', quedan === 0 ? 'Vence hoy' : `Vence en ${quedan}d`);
    }
    default:
      return badge('inf-b-ok', 'Al día');
  }
}

const lleno = (v: unknown) => txt(v).trim() !== '';

/**
 * Takes its value already escaped and inserts it as is. Callers run escHtml exactly once, because
 * a second pass would print the entities themselves.
 */
function item(etiqueta: string, valorEscapado: string): string {
  return `<span><b>${etiqueta}</b> ${valorEscapado}</span>`;
}

/** The mark of a document built from the device's copy, which may be out of date; `nota` says what the copy leaves out. */
export function etiquetaOffline(nota?: unknown): string {
  const extra = lleno(nota) ? ` (${escHtml(nota)})` : '';
  return `<span class="inf-offline-tag">⚠️ Generado desde copia offline${extra}</span>`;
}

/**
 * Built once when the module loads, so it must stay below lleno: the call reads that const, and
 * reading it before its declaration has run would throw.
 */
export const ETIQUETA_OFFLINE = etiquetaOffline();

/** Header band and meta bar. Title, subtitle and filters are plain text and are escaped here. */
export function cabeceraHtml(meta?: unknown, titulo?: unknown, subtitulo?: unknown, filtrosTxt?: unknown, esOffline?: unknown): string {
  const m = reg(meta);
  // A given company is used whole, and the base one only when there is none. The name is the
  // exception: a company with just a RIF prints the base name and its own RIF, without the base
  // address.
  const empresa: Registro = esRegistro(m.empresa) ? m.empresa : { ...EMPRESA_BASE };
  const nombre = lleno(empresa.nombre) ? empresa.nombre : EMPRESA_BASE.nombre;
  const lineas: string[] = [];
  if (lleno(empresa.rif)) lineas.push(`<div class="inf-emp-meta"><b>RIF:</b> ${escHtml(empresa.rif)}</div>`);
  if (lleno(empresa.direccion)) lineas.push(`<div class="inf-emp-meta">${escHtml(empresa.direccion)}</div>`);
  if (lleno(empresa.telefonos)) lineas.push(`<div class="inf-emp-meta"><b>Tel.:</b> ${escHtml(empresa.telefonos)}</div>`);
  const tasa = num(m.tasa_bcv);
  // The day of the rate is shown only with a rate above zero. A rate of 36.456 dated 2026-03-09
  // gives Bs 36,46 (09/03/2026); zero or a missing rate gives No registrada.
  const tasaTxt = tasa > 0 ? `Bs ${fmtTasa(tasa)}${lleno(m.tasa_fecha) ? ` (${fmtFechaCorta(m.tasa_fecha)})` : ''}` : 'No registrada';
  const usuario = reg(m.usuario);
  // Stays plain text until the item below escapes it; escaping the name here as well would do it
  // twice. Without a name there is a dash, and the role is added only when it has text.
  const emisor = `${lleno(usuario.nombre) ? txt(usuario.nombre) : '—'}${lleno(usuario.rol_nombre) ? ` (${txt(usuario.rol_nombre)})` : ''}`;
  const items = [
    item('Fecha de corte:', escHtml(lleno(m.hoy) ? fmtFechaCorta(m.hoy) : '—')),
    item('Tasa BCV:', escHtml(tasaTxt)),
    item('Emitido por:', escHtml(emisor)),
  ];
  if (lleno(filtrosTxt)) items.push(item('Filtros:', escHtml(filtrosTxt)));
  // Only a literal true counts, so a truthy value such as 1 adds no tag. The tag is finished HTML
  // and is pushed without escaping.
  if (esOffline === true) items.push(ETIQUETA_OFFLINE);
  return (
    `<header class="inf-doc-head"><div class="inf-emp"><h1 class="inf-emp-nom">${escHtml(nombre)}</h1>${lineas.join('')}</div>` +
    `<div class="inf-doc-titbox"><h2 class="inf-doc-tit">${escHtml(titulo)}</h2><p class="inf-doc-sub">${escHtml(subtitulo)}</p></div></header>` +
    `<div class="inf-meta-bar">${items.join('')}</div>`
  );
}

/** Footer: printing time and issuer at the left, the record count at the right. */
export function pieHtml(meta?: unknown, filasCount?: unknown, ahora?: Date | number): string {
  const usuario = reg(reg(meta).usuario);
  const cuenta = txt(filasCount ?? 0);
  // Compared as a number, so the text 1 also takes the singular; 0, larger counts and anything
  // that is not a number take the plural.
  const palabra = Number(filasCount) === 1 ? 'registro' : 'registros';
  return (
    `<footer class="inf-foot"><span>Impreso: ${escHtml(horaCaracasStr(ahora))} · ${escHtml(usuario.nombre)}</span>` +
    `<span>${escHtml(cuenta)} ${palabra} · Dist. Dalmirano / Kuvra Venezuela</span></footer>`
  );
}

export interface ColumnasResueltas {
  disponibles: ColumnaInforme[];
  activas: ColumnaInforme[];
}

/** Columns the user may pick and those printed: the picked ones in definition order, else the defaults. */
export function resolverColumnas(def?: unknown, esGestion?: unknown, elegidas?: unknown): ColumnasResueltas {
  const columnas = reg(def).columnas;
  // A definition without a column list gives two empty lists, and entries that are not records are
  // dropped. The cast checks no fields, so the code below reads ids through txt and compares the
  // flags with exact values.
  const todas = (Array.isArray(columnas) ? columnas.filter(esRegistro) : []) as unknown as ColumnaInforme[];
  // Management columns are removed before the picks are looked at, so asking for one by id cannot
  // bring it back. esGestion must be exactly true.
  const disponibles = todas.filter((c) => !(c.soloGestion === true && esGestion !== true));
  if (Array.isArray(elegidas) && elegidas.length > 0) {
    const ids = new Set(elegidas.map((e) => txt(e)));
    const activas = disponibles.filter((c) => ids.has(txt(c.id)));
    // When no pick survives, as when the only choice was a management column the user may not see,
    // the defaults are used instead of a table without columns.
    if (activas.length > 0) return { disponibles, activas };
  }
  // A column without defaultOn is on; only an explicit false leaves it out.
  return { disponibles, activas: disponibles.filter((c) => c.defaultOn !== false) };
}

/**
 * Gives one labelled piece for each listed field that has text, in the order of campos, whatever
 * order the settings use. Fields that are not listed, such as a note, never print. Labels go in
 * unescaped, so they must be constants.
 */
function piezasCuenta(cuenta: unknown, campos: readonly (readonly [string, string])[]): string[] {
  const c = reg(cuenta);
  return campos.filter(([campo]) => lleno(c[campo])).map(([campo, etiqueta]) => `<b>${etiqueta}</b> ${escHtml(txt(c[campo]).trim())}`);
}

/** The seller's accounts for paying, as the collection settings keep them; empty when none is set. */
export function bloqueCuentasPagoHtml(cfg?: unknown): string {
  if (!esRegistro(cfg)) return '';
  const bs = piezasCuenta(cfg.cuenta_bs, [
    ['banco', 'Banco:'],
    ['telefono', 'Pago Móvil / Tel.:'],
    ['cuenta', 'Cuenta:'],
    ['rif_cedula', 'RIF / Cédula:'],
    ['titular', 'Titular:'],
  ]);
  const binance = piezasCuenta(cfg.cuenta_binance, [
    ['correo_id', 'Correo Binance:'],
    ['titular', 'Titular:'],
  ]);
  // Notes or blank fields alone leave both lists empty, and then there is no box at all rather
  // than a heading with nothing under it.
  if (bs.length === 0 && binance.length === 0) return '';
  return (
    '<div class="inf-cuentas-box"><div class="inf-cuentas-tit">Datos para realizar el pago</div>' +
    (bs.length > 0 ? `<div><b>Bolívares (BCV):</b> ${bs.join(' · ')}</div>` : '') +
    (binance.length > 0 ? `<div><b>Divisas / Binance:</b> ${binance.join(' · ')}</div>` : '') +
    '</div>'
  );
}

/**
 * The texts are plain and kpisHtml escapes them. tono is not escaped, because it becomes a class
 * name: its words must match the inf-kpi rules of the print sheet.
 */
export interface KpiInforme {
  /** Colour of the card's left edge; none when empty or missing. */
  tono?: 'ok' | 'warn' | 'danger' | 'info' | '';
  label: string;
  valor: string;
  sub: string;
}

/** The strip of key-figure cards: label, value and a sub-line each. */
export function kpisHtml(kpis: readonly KpiInforme[]): string {
  const card = (k: KpiInforme) =>
    `<div class="inf-kpi${k.tono ? ` ${k.tono}` : ''}"><div class="inf-kpi-lbl">${escHtml(k.label)}</div><div class="inf-kpi-val">${escHtml(k.valor)}</div><div class="inf-kpi-sub">${escHtml(k.sub)}</div></div>`;
  return `<div class="inf-kpis">${kpis.map(card).join('')}</div>`;
}

/** Two signature lines side by side, left then right; the signer's caption is the bold text under the rule. */
export function firmasHtml(izq?: unknown, der?: unknown): string {
  const una = (t: unknown) => `<div class="inf-firma"><div class="inf-firma-lin">${escHtml(t)}</div></div>`;
  return `<div class="inf-firmas">${una(izq)}${una(der)}</div>`;
}

/**
 * Must list every character that escHtml replaces, or escHtmlRapido would return it raw. Without
 * the g flag, test keeps no position between calls; with it, a cell could be checked from the
 * middle of its text.
 */
const RE_ESPECIAL = /[&<>"']/;

/** escHtml for the many cells of a document: a text with nothing to escape skips the replacing. */
export function escHtmlRapido(v?: unknown): string {
  const t = typeof v === 'string' ? v : txt(v);
  return RE_ESPECIAL.test(t) ? escHtml(t) : t;
}

/** The class attribute of a cell aligned right ("r") or centred ("c"); empty otherwise. */
export function claseAlineacion(align?: unknown): string {
  // The leading space belongs to the result, so it can be written directly after a tag name and
  // leaves nothing behind when there is no alignment.
  return align === 'r' ? ' class="r"' : align === 'c' ? ' class="c"' : '';
}

/**
 * The print sheet asks the browser to avoid a break right after this class, so a title stays with
 * the block that follows it.
 */
export function secTitHtml(t?: unknown): string {
  return `<div class="inf-sec-tit">${escHtml(t)}</div>`;
}

/** The empty-state box. */
export function vacioHtml(t?: unknown): string {
  return `<div class="inf-vacio">${escHtml(t)}</div>`;
}
