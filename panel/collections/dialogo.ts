// The frame of the collection dialogs: one instance per id, the page body's `modal-open` mark, and
// closing by the backdrop, the close controls or Escape, which a dialog above keeps for itself.
import { hayOtroEncima, hojaVisible, soltarModalOpen } from '../frame';

export interface OpcionesDialogo {
  /** Runs once, on whichever close. */
  alCerrar: () => void;
  /** Escape is left alone while this says so (a dialog of ours sits above). */
  ignorarEscape?: () => boolean;
  /** While true the dialog cannot be closed by the user (a request is on its way). */
  bloqueado?: () => boolean;
}

export interface DialogoCobranza {
  capa: HTMLElement;
  /** Closes unless blocked; true when it closed. */
  cerrar: () => boolean;
}

/** Sent to a dialog that a new one of the same id replaces: it closes with no result. */
export const EVENTO_REEMPLAZO = 'cobranza:reemplazar';

/** Puts a dialog on the page, ending one of the same id first; `[data-cerrar]` elements close it. */
export function montarDialogoCobranza(id: string, html: string, o: OpcionesDialogo): DialogoCobranza {
  const doc = globalThis.document;
  const viejo = doc.getElementById(id);
  if (viejo) {
    viejo.dispatchEvent(new Event(EVENTO_REEMPLAZO));
    viejo.remove();
  }
  const hojaAbajo = hojaVisible(doc);
  const capa = doc.createElement('div');
  capa.id = id;
  capa.className = 'modal';
  capa.innerHTML = html;
  doc.body.appendChild(capa);
  doc.body.classList.add('modal-open');

  const quitar = () => {
    if (!capa.isConnected) return;
    doc.removeEventListener('keydown', alTeclear, true);
    capa.remove();
    soltarModalOpen(doc);
    o.alCerrar();
  };
  const cerrar = (): boolean => {
    if (!capa.isConnected) return false;
    if (o.bloqueado?.()) return false;
    quitar();
    return true;
  };
  const alTeclear = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' && e.key !== 'Esc') return;
    if (hayOtroEncima(capa, hojaAbajo) || o.ignorarEscape?.()) return;
    cerrar();
  };
  doc.addEventListener('keydown', alTeclear, true);
  capa.addEventListener(EVENTO_REEMPLAZO, quitar);
  capa.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (t === capa || t?.closest?.('[data-cerrar]')) cerrar();
  });
  return { capa, cerrar };
}
