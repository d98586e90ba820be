// List bars of the orders, clients, inventory and prices views: search, filters button, sort
// selector and the chips of the filters in force. Every text that reaches markup is escaped.
import { esc } from './ayudas';

/**
 * The option's value comes first, then the label shown to the user.
 */
export type OpcionOrden = readonly [string, string];

/**
 * `prefijo` starts every id in the bar, so two bars on one page need different prefixes: "ped"
 * gives "pedBuscar", "pedFiltros" and "pedOrden". `extra` is inserted as it is, so callers must
 * pass finished markup with its texts already escaped.
 */
export function fxBarraHtml(
  prefijo: string,
  placeholder: string,
  busqueda: unknown,
  ordenes: readonly OpcionOrden[],
  ordenActual: string,
  extra = '',
): string {
  const p = esc(prefijo);
  // If no value equals `ordenActual`, nothing is marked selected and the browser shows the first
  // option, which matches the label `textoOrden` falls back to.
  const opciones = ordenes
    .map(([v, l]) => `<option value="${esc(v)}"${v === ordenActual ? ' selected' : ''}>${esc(l)}</option>`)
    .join('');
  return (
    `<div class="fx-barra">` +
    `<input type="search" id="${p}Buscar" class="fx-buscar" placeholder="${esc(placeholder)}" value="${esc(busqueda)}" autocomplete="off" enterkeyhint="search">` +
    `<button type="button" id="${p}Filtros" class="fx-filtros" aria-label="Filtros">` +
    `<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" aria-hidden="true" focusable="false"><path d="M3 5h18l-7 8v6l-4-2v-4z"/></svg>` +
    `<span>Filtros</span><span id="${p}FiltrosN" class="fx-n" hidden></span></button>` +
    `<label class="fx-orden" title="Ordenar por"><span aria-hidden="true">⇅</span>` +
    `<span id="${p}OrdenTxt" class="fx-orden-txt">${esc(textoOrden(ordenes, ordenActual))}</span>` +
    `<select id="${p}Orden" aria-label="Ordenar por">${opciones}</select></label>` +
    extra +
    `</div>`
  );
}

export interface ChipFiltro {
  txt: unknown;
  g: unknown;
  v: unknown;
}

/**
 * With no chips the result is empty, so the clear button never stands alone.
 */
export function fxChipsHtml(chips: readonly ChipFiltro[] | null | undefined): string {
  if (!chips || chips.length === 0) return '';
  // Group and value are joined before escaping, so quotes in either cannot end the attribute. A
  // null or undefined part becomes empty, leaving the bar in place.
  const partes = chips.map(
    (c) =>
      `<span class="fx-chip">${esc(c.txt)}<button type="button" class="fx-chip-x" data-fx-q="${esc(`${String(c.g ?? '')}|${String(c.v ?? '')}`)}" aria-label="Quitar filtro ${esc(c.txt)}">✕</button></span>`,
  );
  return partes.join('') + `<button type="button" class="fx-limpiar" data-fx-q="*|*">Limpiar todo</button>`;
}

export function textoOrden(ordenes: readonly OpcionOrden[], valor: string): string {
  const hallada = ordenes.find(([v]) => v === valor) ?? ordenes[0];
  return hallada ? hallada[1] : '';
}
