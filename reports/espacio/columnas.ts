// The column picker under the controls: which of the document's columns are printed and exported
// (for the custom builder with a grouping, which are added up). The choice lives in the state under
// one key per report, and per table for the custom builder; at least one column always stays.
import { txt } from '../../rules';
import { escHtml } from '../ayudas';
import type { documentoInforme } from '../registro';
import type { estadoInforme } from './estado';

/**
 * Gives the key under which a column choice is kept in columnasPorTipo. Most reports use their
 * type alone; the custom builder adds its table, so entidad 'pagos' gives 'custom_builder:pagos'
 * and an empty entidad counts as 'pedidos'. A missing state gives an empty string.
 */
export function colKeyParaEstado(e?: estadoInforme | null): string {
  if (!e) return '';
  return e.tipo === 'custom_builder' ? `custom_builder:${e.entidad || 'pedidos'}` : txt(e.tipo);
}

/**
 * Decides when no picker is drawn: tickets, documents without columns, the aging report and sales
 * book unless grouped by 'documento', and consolidated commissions. The report comes from doc but
 * the grouping from the state, so both must describe the same drawing.
 */
function sinSelector(doc: documentoInforme, e: estadoInforme): boolean {
  if (doc.columnasDisponibles.length === 0 || doc.esTicket) return true;
  if ((doc.id === 'cxc_aging' || doc.id === 'vta_libro') && e.agruparPor !== 'documento') return true;
  return doc.id === 'cxc_comisiones' && e.modoComision === 'consolidado';
}

export function pintarColumnasSelector(slot: HTMLElement | null | undefined, doc: documentoInforme | null | undefined, estado: estadoInforme, onCambio: () => void): void {
  if (!slot || !doc) return;
  // Read before innerHTML is replaced, because the rewrite discards the old details element
  // together with its open state.
  const estabaAbierto = slot.querySelector('details')?.open === true;
  if (sinSelector(doc, estado)) {
    slot.innerHTML = '';
    return;
  }
  const custom = doc.id === 'custom_builder';
  const activas = new Set(doc.columnasActivas.map((c) => c.id));
  const titulo = custom && estado.agruparPor ? 'Columnas a sumar en el resumen agrupado' : 'Personalizar columnas a imprimir / exportar';
  const botones = custom
    ? '<div class="inf-cols-btns"><button type="button" class="btn" data-inf-cols-all>✓ Seleccionar todas</button><button type="button" class="btn" data-inf-cols-def>↺ Solo esenciales</button></div>'
    : '';
  const chips = doc.columnasDisponibles
    .map((c) => `<label class="inf-col-chip"><input type="checkbox" data-inf-col="${escHtml(c.id)}"${activas.has(c.id) ? ' checked' : ''}> <span>${escHtml(c.label)}</span></label>`)
    .join('');
  slot.innerHTML = `<details class="inf-cols"${estabaAbierto ? ' open' : ''}><summary>⚙️ ${escHtml(titulo)} (${doc.columnasActivas.length}/${doc.columnasDisponibles.length})</summary>${botones}<div class="inf-cols-chips">${chips}</div></details>`;

  // Fixed at paint time and held by the listeners below. After estado.entidad changes, the picker
  // must be painted again or a click would still write under the former table.
  const clave = colKeyParaEstado(estado);
  const seccion = slot.querySelector('details') as HTMLDetailsElement;
  seccion.querySelector('[data-inf-cols-all]')?.addEventListener('click', () => {
    estado.columnasPorTipo[clave] = doc.columnasDisponibles.map((c) => c.id);
    onCambio();
  });
  seccion.querySelector('[data-inf-cols-def]')?.addEventListener('click', () => {
    // Removes the key instead of storing a list, so this table is left with no choice of its own;
    // keys of other tables stay.
    delete estado.columnasPorTipo[clave];
    onCambio();
  });
  // One listener covers all the chips because change events bubble. It goes away with the section
  // at the next paint, so listeners do not pile up on the slot.
  seccion.addEventListener('change', (ev) => {
    const chip = ev.target as HTMLInputElement | null;
    if (!chip || !chip.hasAttribute('data-inf-col')) return;
    // The whole list is rebuilt from the boxes, in chip order and not in click order: with a and b
    // checked, checking c stores a, b, c.
    const elegidas = [...seccion.querySelectorAll<HTMLInputElement>('input[data-inf-col]')].filter((x) => x.checked).map((x) => x.getAttribute('data-inf-col') ?? '');
    if (elegidas.length === 0) {
      // Setting checked from script fires no change event, so this cannot loop. Returning here
      // leaves the stored choice as it was.
      chip.checked = true;
      return;
    }
    estado.columnasPorTipo[clave] = elegidas;
    onCambio();
  });
}
