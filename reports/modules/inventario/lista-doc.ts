// The official price list in three presentations and the barcode labels: a letter sheet of 3×8 or
// 2×6 cards, or an 80 mm roll of labels. Every value from data reaches markup escaped.
import { esRegistro, txt, txtRecortado } from '../../../rules';
import { ETIQUETA_OFFLINE, bloqueCuentasPagoHtml, fmtBs, fmtFechaCorta, fmtTasa, fmtUsd, type ColumnaInforme, type resultadoConstructor } from '../..';
import { esEan13Valido, generarBarcodeSvg } from './barras';
import { defInventario, numSeguro } from './catalogo';
import {
  badgeInv,
  documentoInv,
  entradaInv,
  esc,
  filasDe,
  filtrarBusqueda,
  lineaMeta,
  negrita,
  oGuion,
  resolverColumnas,
  seccion,
  stemInv,
  tablaActivas,
  textoFiltros,
  vacio,
  type Celda,
  type DefColumnaInv,
  type EntradaInv,
} from './marco-doc';
import type { FilaPrecio } from './tipos';

// ---- shared by both documents

const NOMBRE_CATALOGO: Readonly<Record<string, string>> = Object.freeze({
  kuvra: 'Kuvra Venezuela',
  distribuidora: 'Distribuciones Dalmirano',
});

/**
 * Lets through only the two ids that have a name of their own. Anything else becomes the empty
 * text, which later selects the general title and the "general" part of the file name.
 */
function catalogoFiltro(e: EntradaInv): string {
  const c = txt(e.filtros.catalogo);
  return c === 'kuvra' || c === 'distribuidora' ? c : '';
}

/**
 * Call it with a result of `catalogoFiltro`, not with raw input: this is a plain index lookup, so
 * a key such as "toString" would find an inherited member instead of reaching the general name.
 */
const nombreCatalogo = (id: string): string => NOMBRE_CATALOGO[id] ?? 'Catálogo General (Kuvra + Dalmirano)';

/** Sold by the box only: no loose-unit price to show. */
const soloCaja = (f: FilaPrecio): boolean => (txtRecortado(f.modo_venta).toLowerCase() || 'caja') === 'caja';

const unidadTxt = (f: FilaPrecio): string => txtRecortado(f.unidad) || 'und';

/** A figure for CSV: numbers stay numbers, a missing value is the empty text. */
const cifra = (v: unknown): Celda => (typeof v === 'number' ? v : txt(v));

/**
 * Zero and negative figures count as having no price, just like missing ones.
 */
const positivo = (v: unknown): boolean => numSeguro(v) > 0;

// ---- price list

const PRESETS_LISTA: Readonly<Record<string, readonly string[]>> = Object.freeze({
  cliente_menor: ['code', 'producto', 'marca', 'empaque', 'menor', 'menor_bs', 'mayor', 'precio_unidad'],
  cliente_completo: ['code', 'producto', 'empaque', 'menor', 'menor_bs', 'pronto', 'efectivo_pronto', 'mayor', 'precio_unidad'],
  dezara_completo: ['code', 'producto', 'marca', 'empaque', 'menor', 'pronto', 'efectivo_credito', 'efectivo_pronto', 'mayor', 'precio_unidad', 'menor_bs', 'disponibilidad'],
});

/**
 * The own-property test keeps a mode such as "constructor" from picking up an inherited member;
 * every unknown mode gets the `cliente_menor` preset.
 */
function columnasPreset(modo: unknown): readonly string[] {
  const k = txt(modo);
  return Object.prototype.hasOwnProperty.call(PRESETS_LISTA, k) ? (PRESETS_LISTA[k] as readonly string[]) : (PRESETS_LISTA.cliente_menor as readonly string[]);
}

/**
 * Builds both faces of a price column from one field: formatted dollars for the cell, the raw
 * number for CSV so that a spreadsheet can still calculate with it.
 */
const precio = (campo: keyof FilaPrecio, fuerte = false): DefColumnaInv<FilaPrecio> => ({
  celda: (f) => (fuerte ? negrita(fmtUsd(f[campo])) : esc(fmtUsd(f[campo]))),
  csv: (f) => cifra(f[campo]),
});

/**
 * Keys must equal the column ids used by the presets and the definition. An active column without
 * an entry here still gets its header, but `tablaActivas` leaves its cells empty.
 */
const COLUMNAS_LISTA: Readonly<Record<string, DefColumnaInv<FilaPrecio>>> = Object.freeze({
  code: { celda: (f) => negrita(f.code), csv: (f) => txt(f.code) },
  producto: { celda: (f) => negrita(f.producto) + lineaMeta(txtRecortado(f.fragancia)), csv: (f) => txt(f.producto) },
  marca: { celda: (f) => oGuion(f.marca), csv: (f) => txt(f.marca) },
  empaque: { celda: (f) => esc(`×${txt(f.unidades_caja)} ${unidadTxt(f)}`), csv: (f) => `${txt(f.unidades_caja)} ${unidadTxt(f)}` },
  menor: precio('menor', true),
  menor_bs: { celda: (f) => (positivo(f.menor_bs) ? esc(fmtBs(f.menor_bs)) : '—'), csv: (f) => cifra(f.menor_bs) },
  pronto: precio('pronto'),
  efectivo_credito: precio('efectivo_credito'),
  efectivo_pronto: precio('efectivo_pronto'),
  mayor: precio('mayor', true),
  precio_unidad: {
    // A row without `modo_venta` also lands here, since `soloCaja` reads a blank mode as box only.
    // Cell and CSV make the same choice, so both show the words in place of a figure.
    celda: (f) => (soloCaja(f) ? '<span class="inf-emp-meta">Solo caja</span>' : esc(fmtUsd(f.precio_unidad))),
    csv: (f) => (soloCaja(f) ? 'Solo caja' : cifra(f.precio_unidad)),
  },
  disponibilidad: {
    // Only an exact `true` marks a product as sold out, the same test that `ocultarAgotados`
    // applies to drop rows.
    celda: (f) => (f.agotado === true ? badgeInv('inf-b-danger', 'Agotado') : badgeInv('inf-b-ok', 'Disp.')),
    csv: (f) => (f.agotado === true ? 'Agotado' : 'Disponible'),
  },
});

/**
 * `linea` and `codigo_barras` can be searched although the list has no column for them, so a row
 * may match on something the reader doesn't see.
 */
const CAMPOS_BUSQUEDA_LISTA = ['code', 'producto', 'marca', 'linea', 'fragancia', 'codigo_barras'];

/**
 * A caller's definition counts only when it carries a `columnas` array; otherwise the catalogue's
 * definition for the id is used.
 */
function definicion(def: unknown, id: string): unknown {
  return esRegistro(def) && Array.isArray(def.columnas) ? def : defInventario(id);
}

export function construirInvListaPrecios(datos?: unknown, def?: unknown, opciones?: unknown): resultadoConstructor {
  const e = entradaInv(datos, opciones);
  const op = e.opciones;
  // An explicit column list wins over the preset, and an empty one counts as no choice. If none of
  // the ids is known, `resolverColumnas` falls back to the definition's default columns, not to
  // the preset.
  const pedidas = Array.isArray(op.columnas) && op.columnas.length > 0 ? op.columnas : columnasPreset(op.modoLista);
  const { disponibles, activas } = resolverColumnas(definicion(def, 'inv_lista_precios'), pedidas, true);

  const payload = seccion(e, 'lista_precios');
  let filas = filtrarBusqueda(filasDe<FilaPrecio>(payload.filas), op.busqueda, CAMPOS_BUSQUEDA_LISTA);
  // Both filters run before anything is built, so the table, the CSV, the counts and the summary
  // all describe the same rows.
  if (op.ocultarAgotados === true) filas = filas.filter((f) => f.agotado !== true);

  const catId = catalogoFiltro(e);
  const catNombre = nombreCatalogo(catId);
  // A rate of zero means there is none to show: the header piece and the rate in the summary are
  // then left out.
  const tasa = numSeguro(e.meta.tasa_bcv);
  const marca = txtRecortado(e.filtros.marca);
  // Optional pieces are passed as empty texts, which `textoFiltros` drops, so no stray separator
  // appears.
  const filtros = textoFiltros([
    `Catálogo: ${catNombre}`,
    marca ? `Marca: ${marca}` : '',
    tasa > 0 ? `Tasa BCV oficial: ${fmtTasa(tasa)} Bs/$ (${fmtFechaCorta(e.meta.tasa_fecha)})` : '',
    'Precios Mayor aplican desde 15 cajas',
  ]);

  // One pass yields markup and CSV rows, both in the order of `activas`. The header labels
  // returned below come from that same array and must keep doing so, or they would sit over the
  // wrong values.
  const tabla = tablaActivas(activas, filas, COLUMNAS_LISTA);
  // The payment accounts are a separate part of the document, so they appear even when no product
  // matches.
  const cuentas = op.incluirCuentasPago === true ? bloqueCuentasPagoHtml(esRegistro(payload.cuentas_cobro) ? payload.cuentas_cobro : {}) : '';
  const htmlCuerpo = documentoInv(
    e,
    `Lista Oficial de Precios · ${catNombre}`,
    'Precios por caja/bulto y unidad — sujetos a disponibilidad y tasa BCV vigente',
    filtros,
    [filas.length > 0 ? tabla.html : vacio('No hay productos que coincidan con el filtro de la lista de precios.'), cuentas],
    filas.length,
  );

  // The message lists the first 12 rows only, while its count covers them all: with 40 products it
  // says 40 and names 12.
  const resumen = [
    `*LISTA DE PRECIOS · ${catNombre.toUpperCase()}* (${fmtFechaCorta(e.meta.hoy)})`,
    tasa > 0 ? `Tasa BCV: ${fmtTasa(tasa)} Bs/$ · ${filas.length} productos` : `${filas.length} productos`,
    ...filas
      .slice(0, 12)
      .map((f) => `• ${txt(f.code)} ${txt(f.producto)} (×${txt(f.unidades_caja)}): ${fmtUsd(f.menor)}${positivo(f.menor_bs) ? ` / ${fmtBs(f.menor_bs)}` : ''}`),
  ];

  return {
    disponibles,
    activas,
    htmlCuerpo,
    encCsv: activas.map((c: ColumnaInforme) => c.label),
    rowsCsv: tabla.csv,
    filasCount: filas.length,
    resumenTexto: resumen.join('\n'),
    nombreBase: stemInv(e, `lista-precios-${catId || 'general'}-`),
  };
}

// ---- barcode labels

/** Labels an 80 mm roll takes in one print; the rest stays out and the ticket says so. */
export const MAX_ETIQUETAS_TICKET = 120;

const CAMPOS_BUSQUEDA_ETIQUETAS = ['code', 'producto', 'marca', 'linea', 'codigo_barras'];

/** Copies per product: a whole number from 1 to 12, one when missing, zero or unreadable. */
export function copiasEtiqueta(v?: unknown): number {
  // Numeric text is accepted, so "3" gives 3. Blank text must be caught first because `Number('')`
  // is 0, not NaN.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || n === 0) return 1;
  // Rounding comes before the limits: 2.5 gives 3, 0.4 rounds to 0 and is raised to 1, -3 gives 1
  // and 20 gives 12.
  return Math.min(12, Math.max(1, Math.round(n)));
}

type ModoPrecio = 'usd' | 'usd_bs' | 'ninguno';

function modoPrecio(v: unknown): ModoPrecio {
  // Absent and unknown settings both show dollars; prices are hidden only by the exact text
  // "ninguno".
  const t = v === undefined || v === null ? 'usd' : txt(v);
  return t === 'usd_bs' || t === 'ninguno' ? t : 'usd';
}

function precioEtiqueta(f: FilaPrecio, modo: ModoPrecio): string {
  // The box price decides whether there is a price block at all: without it, a unit price alone
  // isn't printed.
  if (modo === 'ninguno' || !positivo(f.menor)) return '';
  // Bolívares take the place of the unit price, so a label never carries both. When `menor_bs` is
  // missing, the code falls through to the dollar layout below.
  if (modo === 'usd_bs' && positivo(f.menor_bs)) return `<div class="inf-et-pre">${negrita(fmtUsd(f.menor))}<small>${esc(fmtBs(f.menor_bs))}</small></div>`;
  const und = !soloCaja(f) && positivo(f.precio_unidad) ? `<small>${esc(`Und: ${fmtUsd(f.precio_unidad)}`)}</small>` : '';
  return `<div class="inf-et-pre">${negrita(fmtUsd(f.menor))}${und}</div>`;
}

/** What the symbol encodes: the barcode, else the product code. */
const valorCodigo = (f: FilaPrecio): string => txtRecortado(f.codigo_barras) || txtRecortado(f.code);

/**
 * One entry per printed label, not per product.
 */
interface Etiqueta {
  fila: FilaPrecio;
  /** The symbol's markup, empty when it cannot be drawn; shared by the product's copies. */
  svg: string;
}

/**
 * `svg` goes in as it is because it is already markup; escaping it would print its tags as text.
 * The texts around it are escaped here.
 */
function tarjetaHoja({ fila: f, svg }: Etiqueta, modo: ModoPrecio): string {
  return (
    `<div class="inf-et-card"><div class="inf-et-top"><span>${esc(f.code)}</span><span>${esc(`×${txt(f.unidades_caja)} ${unidadTxt(f)}`)}</span></div>` +
    `<div class="inf-et-nom">${esc(f.producto)}</div><div class="inf-et-svg">${svg}</div>${precioEtiqueta(f, modo)}</div>`
  );
}

function etiquetaTicket({ fila: f, svg }: Etiqueta, modo: ModoPrecio): string {
  const marca = txtRecortado(f.marca);
  // The line is joined as plain text and escaped once, when it is placed in the markup.
  const sub = `${txt(f.code)} · ×${txt(f.unidades_caja)} ${unidadTxt(f)}${marca ? ` · ${marca}` : ''}`;
  return `<div class="inf-et-tk"><div class="inf-et-nom">${esc(f.producto)}</div><div class="inf-et-sub">${esc(sub)}</div><div class="inf-et-svg">${svg}</div>${precioEtiqueta(f, modo)}</div>`;
}

/** The roll has no header: what would be in it (offline copy, labels left out) goes on top. */
function avisosTicket(local: boolean, total: number): string {
  const avisos: string[] = [];
  if (local) avisos.push(`<div class="inf-tk-sub inf-tk-cent">${ETIQUETA_OFFLINE}</div>`);
  // With 130 labels the notice says that the first 120 are printed and 10 are left out.
  if (total > MAX_ETIQUETAS_TICKET) {
    avisos.push(
      `<div class="inf-tk-sub inf-tk-cent inf-et-aviso">${esc(`Se imprimen las primeras ${MAX_ETIQUETAS_TICKET} de ${total} etiquetas: quedan fuera ${total - MAX_ETIQUETAS_TICKET}.`)}</div>`,
    );
  }
  return avisos.join('');
}

/**
 * Labels have fixed contents, so the definition is ignored and both column lists come back empty.
 * Rows are searched, expanded into copies, then laid out as a roll or a sheet.
 */
export function construirInvEtiquetas(datos?: unknown, _def?: unknown, opciones?: unknown): resultadoConstructor {
  const e = entradaInv(datos, opciones);
  const op = e.opciones;
  const base = filtrarBusqueda(filasDe<FilaPrecio>(seccion(e, 'etiquetas').filas), op.busqueda, CAMPOS_BUSQUEDA_ETIQUETAS);
  const copias = copiasEtiqueta(op.copiasEtiqueta);
  const dosPorSeis = op.densidadEtiquetas === '2x6';
  const modo = modoPrecio(op.mostrarPrecioEtiqueta);
  const ticket = op.formato === 'ticket_80';
  // Symbol height follows the layout, and the roll takes precedence: `densidadEtiquetas` has no
  // effect on a ticket.
  const alto = ticket ? 44 : dosPorSeis ? 42 : 34;

  const etiquetas: Etiqueta[] = [];
  for (const fila of base) {
    // Drawn once per product, outside the copies loop. When the value can't be encoded the label
    // is still made, with its code and name but an empty symbol.
    const simbolo = generarBarcodeSvg(valorCodigo(fila), { alto, conTexto: true });
    const svg = simbolo.ok ? simbolo.svg : '';
    for (let i = 0; i < copias; i++) etiquetas.push({ fila, svg });
  }
  // Counts copies: 45 products at 3 copies are 135 labels, of which a roll prints 120.
  const total = etiquetas.length;

  let htmlCuerpo: string;
  if (ticket) {
    const cuerpo =
      total > 0 ? etiquetas.slice(0, MAX_ETIQUETAS_TICKET).map((et) => etiquetaTicket(et, modo)).join('') : '<div class="inf-tk-sub">Sin productos para generar etiquetas.</div>';
    // The roll bypasses `documentoInv`, so it has neither header nor footer; `avisosTicket`
    // carries the notices instead.
    htmlCuerpo = `<article class="inf-doc es-ticket">${avisosTicket(e.local, total)}${cuerpo}</article>`;
  } else {
    const tasa = numSeguro(e.meta.tasa_bcv);
    const filtros = textoFiltros([
      `Productos: ${base.length} × ${copias} copia(s) = ${total} etiquetas`,
      `Densidad: ${dosPorSeis ? 'Grande (2 col.)' : 'Estándar (3 col.)'}`,
      tasa > 0 && modo === 'usd_bs' ? `BCV: ${fmtTasa(tasa)} Bs/$` : '',
    ]);
    const grilla =
      total > 0
        ? `<section class="inf-et-grid ${dosPorSeis ? 'cols-2' : 'cols-3'}">${etiquetas.map((et) => tarjetaHoja(et, modo)).join('')}</section>`
        : vacio('No hay productos que coincidan para generar etiquetas.');
    htmlCuerpo = documentoInv(e, 'Etiquetas de Códigos de Barras', 'Vectorial SVG escaneable (EAN-13 automático / Code 128B para SKUs)', filtros, [grilla], total);
  }

  // One row per product, with the copies as a figure in the last column. The CSV therefore has
  // fewer rows than `filasCount`, which counts labels, once copies exceed one.
  const rowsCsv: Celda[][] = base.map((f) => {
    const valor = valorCodigo(f);
    return [txt(f.code), txt(f.producto), txt(f.marca), `x${txt(f.unidades_caja)}`, valor, esEan13Valido(valor) ? 'EAN-13' : 'CODE-128', cifra(f.menor), copias];
  });

  return {
    disponibles: [],
    activas: [],
    htmlCuerpo,
    encCsv: ['SKU', 'Producto', 'Marca', 'Empaque', 'Código Barras', 'Tipo Código', 'Menor USD', 'Copias'],
    rowsCsv,
    filasCount: total,
    resumenTexto: `*ETIQUETAS DE CÓDIGOS DE BARRAS* · ${base.length} productos (${total} etiquetas totales).`,
    nombreBase: stemInv(e, 'etiquetas-barras-'),
  };
}
