// Markup pieces shared by every report's controls: fields in the grid, selects, checks, the range
// and format pills and the shared filter choices. Every value and label is escaped here.
import { esRegistro, txt, type Registro } from '../../rules';
import { RUTAS_CANONICAS, escHtml } from '../ayudas';
import { formatoPapelDe } from '../piezas';
import type { informeDef } from '../registro';
import { RANGO_PRESETS, type estadoInforme } from './estado';

export type Opcion = readonly [valor: unknown, etiqueta: unknown];

/** Records of a list, none when it is not one. */
export function registros(v: unknown): Registro[] {
  return Array.isArray(v) ? v.filter(esRegistro) : [];
}

/** Texts of a list; none when it is not one. */
export function textos(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => txt(x)).filter((x) => x !== '') : [];
}

/** Attributes from pairs; a value of true writes the bare attribute, false or null leaves it out. */
function atributos(attrs: Readonly<Record<string, unknown>>): string {
  let s = '';
  for (const [k, v] of Object.entries(attrs)) {
    if (v === false || v === null || v === undefined) continue;
    s += v === true ? ` ${k}` : ` ${k}="${escHtml(v)}"`;
  }
  return s;
}

/** A select; the option whose value equals the current one as text is selected, else none (the first shows). */
export function selectHtml(attrs: Readonly<Record<string, unknown>>, opciones: readonly Opcion[], actual: unknown): string {
  const a = txt(actual);
  const ops = opciones
    .map(([v, l]) => `<option value="${escHtml(v)}"${txt(v) === a ? ' selected' : ''}>${escHtml(l)}</option>`)
    .join('');
  return `<select${atributos(attrs)}>${ops}</select>`;
}

export function inputHtml(attrs: Readonly<Record<string, unknown>>): string {
  return `<input${atributos(attrs)}>`;
}

/** A caption over its input, one cell of the grid (two when wide). */
export function campoHtml(caption: string, control: string, ancho = false): string {
  return `<label class="inf-campo${ancho ? ' inf-campo-ancho' : ''}"><span class="inf-campo-lbl">${escHtml(caption)}</span>${control}</label>`;
}

export function gridHtml(campos: readonly string[]): string {
  return campos.length > 0 ? `<div class="inf-grid">${campos.join('')}</div>` : '';
}

export function checkHtml(attr: string, campo: string, marcado: boolean, texto: string): string {
  return `<label class="inf-check"><input type="checkbox"${atributos({ [attr]: campo, checked: marcado })}> <span>${escHtml(texto)}</span></label>`;
}

function pill(attr: string, valor: string, etiqueta: string, pulsado: boolean): string {
  return `<button type="button" class="inf-pill"${atributos({ [attr]: valor, 'aria-pressed': pulsado ? 'true' : 'false' })}>${escHtml(etiqueta)}</button>`;
}

export function pillsRangoHtml(e: estadoInforme): string {
  const pills = RANGO_PRESETS.map(([k, l]) => pill('data-inf-preset', k, l, e.preset === k)).join('');
  return `<div class="inf-pills" role="group" aria-label="Rango rápido de fechas">${pills}</div>`;
}

export function camposFechasHtml(e: estadoInforme): string[] {
  return [
    campoHtml('Desde', inputHtml({ type: 'date', 'data-inf-f': 'desde', value: e.desde })),
    campoHtml('Hasta', inputHtml({ type: 'date', 'data-inf-f': 'hasta', value: e.hasta })),
  ];
}

/** The caption and one pill per format of the report that the paper table knows. */
export function pillsFormatoHtml(def: informeDef, e: estadoInforme): string {
  const pills = (Array.isArray(def.formatos) ? def.formatos : [])
    .map((id) => formatoPapelDe(id))
    .filter((f) => f !== null)
    .map((f) => pill('data-inf-fmt', f.id, `📄 ${f.nombre}`, e.formato === f.id))
    .join('');
  return `<div class="inf-fmt-tit">Formato de impresión / PDF:</div><div class="inf-pills" role="group" aria-label="Formato de papel">${pills}</div>`;
}

export const SLOT_COLUMNAS = '<div id="infColsSlot" class="inf-cols-slot"></div>';

function selectFiltro(campo: string, opciones: readonly Opcion[], e: estadoInforme): string {
  return selectHtml({ 'data-inf-f': campo }, opciones, e[campo]);
}

function personas(lista: unknown): Opcion[] {
  return registros(lista).map((p) => [p.id, p.nombre] as const);
}

/** Seller choice: management only, and only when the answer lists sellers. */
export function campoVendedor(e: estadoInforme, meta: Registro, esGestion: boolean): string[] {
  const v = personas(meta.vendedores);
  if (!esGestion || v.length === 0) return [];
  return [campoHtml('Vendedor', selectFiltro('vendedor_id', [['', 'Todos los vendedores'], ...v], e))];
}

export function campoDespachador(e: estadoInforme, meta: Registro, esGestion: boolean): string[] {
  const d = personas(meta.despachadores);
  if (!esGestion || d.length === 0) return [];
  return [campoHtml('Despachador', selectFiltro('despachador_id', [['', 'Todos los despachadores'], ...d], e))];
}

export function campoCatalogo(e: estadoInforme): string {
  return campoHtml('Catálogo', selectFiltro('catalogo', [['', 'Todos los catálogos'], ['kuvra', '🌸 Kuvra Venezuela'], ['distribuidora', '🏢 Dist. Dalmirano']], e));
}

export function campoRuta(e: estadoInforme): string {
  return campoHtml('Ruta / Zona', selectFiltro('ruta', [['', 'Todas las rutas'], ...RUTAS_CANONICAS.map((r) => [r, r] as const)], e));
}

export function campoFiltro(caption: string, campo: string, opciones: readonly Opcion[], e: estadoInforme, ancho = false): string {
  return campoHtml(caption, selectFiltro(campo, opciones, e), ancho);
}

/** A document option: repaints only. */
export function campoLocal(caption: string, campo: string, opciones: readonly Opcion[], e: estadoInforme): string {
  return campoHtml(caption, selectHtml({ 'data-inf-local': campo }, opciones, e[campo]));
}

export function campoBusqueda(e: estadoInforme, placeholder: string): string {
  return campoHtml('Buscar en resultado', inputHtml({ type: 'search', 'data-inf-local': 'busqueda', value: e.busqueda, placeholder }));
}

export const OPCIONES_MODALIDAD: readonly Opcion[] = [['', 'Todas (BCV + Divisas)'], ['bcv', 'Solo BCV (Bs)'], ['divisas', 'Solo Divisas ($)']];
export const OPCIONES_MONEDA: readonly Opcion[] = [['', 'Todas (USD + Bs)'], ['USD', 'Solo USD ($)'], ['Bs', 'Solo Bolívares (Bs)']];
export const OPCIONES_CANAL: readonly Opcion[] = [['', 'Todos (Presencial + Online)'], ['en_persona', 'Solo En persona'], ['online_telefono', 'Solo Online / Teléfono']];
