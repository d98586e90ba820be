// The live catalog of the firm page: the copy saved on the device, then a fresh one from the backend,
// each merged into the built-in data, the group settings, the cart clipped to the new stock and
// everything on screen redrawn; and the page's Escape chain over its dialogs.
import { esRegistro } from '../rules';
import { renderOrderModalList, updateCartUI, closeModal } from './barra';
import { depurarCarritoPorStockDist } from './carrito';
import { state, type ConfigGrupo } from './estado';
import { grupoPorId, gruposDist, kuvraAPI, sumarProductosDist } from './globales';
import { cerrarModalListo } from './mensaje';
import { actualizarContadoresTabs, poblarFiltroMarcas, renderCatalog, sincronizarDestacadosVisibilidad } from './secciones';
import { closeFragModal, renderFragModalContent } from './selector';
import { $ } from './util';
import { cerrarZoom } from './zoom';
import { esGrupoVisible } from './visibilidad';

function verdadero(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

function positivo(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

/** Copies the merged groups' prices and sale modes into the page's group settings (memory only). */
function actualizarConfigGrupos(): void {
  for (const g of gruposDist()) {
    if (!g || !Array.isArray(g.variantes) || g.variantes.length === 0) continue;
    const previo = Object.prototype.hasOwnProperty.call(state.configGrupos, g.id) ? state.configGrupos[g.id] : undefined;
    const e: Record<string, unknown> = { ...(previo ?? {}) };
    for (const k of ['precioMenor', 'precioMayor', 'precioUnidad'] as const) if (positivo(g[k]) > 0) e[k] = g[k];
    const modos = g.variantes.map((v) => String(v?.modo_venta ?? '').trim()).filter((m) => m !== '');
    if (modos.length > 0) {
      const modo = modos.every((m) => m === 'caja') ? 'caja' : modos.every((m) => m === 'unidad') ? 'unidad' : 'ambos';
      e.modoVenta = modo;
      e.permiteUnidad = modo !== 'caja';
    }
    state.configGrupos[g.id] = e as ConfigGrupo;
  }
}

function abierto(id: string): boolean {
  const el = $(id);
  return !!el && !el.hidden;
}

/** Applies one catalog answer; any failure ends the application where it happened, silently. */
export function aplicarCatalogoDist(d: unknown): void {
  if (!esRegistro(d)) return;
  try {
    if (esRegistro(d.catalogo_cfg)) state.ocultarAgotados = verdadero(d.catalogo_cfg.ocultar_agotados_dist);
    if (d.productos !== undefined && d.productos !== null) {
      sumarProductosDist(d.productos);
      actualizarConfigGrupos();
    }
    depurarCarritoPorStockDist(true);
    poblarFiltroMarcas();
    actualizarContadoresTabs();
    renderCatalog();
    sincronizarDestacadosVisibilidad();
    updateCartUI();
    if (abierto('orderModal')) renderOrderModalList();
    if (state.grupoActivoId) {
      const g = grupoPorId(state.grupoActivoId);
      if (g && esGrupoVisible(g)) renderFragModalContent();
      else closeFragModal();
    }
  } catch {
    /* what was drawn stays */
  }
}

/** The saved catalog at once, then the fresh one when the backend answers; never fails. */
export async function cargarCatalogoEnVivoDist(): Promise<void> {
  const api = kuvraAPI();
  if (!api) return;
  try {
    const guardado = api.catalogoGuardado?.();
    if (guardado) aplicarCatalogoDist(guardado);
  } catch {
    /* no saved copy */
  }
  try {
    if (typeof api.catalogo !== 'function') return;
    const fresco = await api.catalogo(true);
    if (fresco) aplicarCatalogoDist(fresco);
  } catch {
    /* unreachable and nothing saved: the page keeps what it shows */
  }
}

/** Escape closes the topmost of the page's dialogs, and only that one. */
export function cerrarModalSuperior(): boolean {
  // A viewer already closing no longer counts: the next Escape goes to the dialog behind it.
  if (abierto('zoomModal') && !$('zoomModal')?.classList.contains('cerrando')) {
    cerrarZoom();
    return true;
  }
  if (abierto('fragModal')) {
    closeFragModal();
    return true;
  }
  if (abierto('orderModal')) {
    closeModal();
    return true;
  }
  if (abierto('listoModal')) {
    cerrarModalListo();
    return true;
  }
  return false;
}

let documentoConEscape: Document | null = null;

/** One handler per document, however often the start runs. */
export function enlazarEscape(): void {
  if (documentoConEscape === document) return;
  documentoConEscape = document;
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') cerrarModalSuperior();
  });
}
