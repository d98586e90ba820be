// Seams between the firm page's pieces: each piece puts its own redraws here when it loads, so the
// cart can refresh the bar and the picker can redraw the catalog without importing each other.
// The card animation and the image viewer plug in the same way; until then these do nothing.
import type { GrupoDist } from '../catalog';

export interface GanchosDist {
  updateCartUI: () => void;
  renderCatalog: () => void;
  renderOrderModalList: () => void;
  openModal: () => void;
  closeModal: () => void;
  openFragModal: (grupoId: string) => void;
  /** Card animation: the picture stage of a group card, and its start after every redraw. */
  crearStageAnimadoHTML: ((g: GrupoDist) => string) | null;
  iniciarAnimacionesTarjetas: () => void;
  /** Image viewer. */
  abrirZoom: (src: string, titulo: string, subtitulo?: string, origen?: Element | null) => void;
}

const nada = (): void => undefined;

export const ganchos: GanchosDist = {
  updateCartUI: nada,
  renderCatalog: nada,
  renderOrderModalList: nada,
  openModal: nada,
  closeModal: nada,
  openFragModal: nada,
  crearStageAnimadoHTML: null,
  iniciarAnimacionesTarjetas: nada,
  abrirZoom: nada,
};

/** Plugs in one or more pieces' functions. */
export function fijarGanchos(g: Partial<GanchosDist>): void {
  Object.assign(ganchos, g);
}
