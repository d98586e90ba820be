// What every panel dialog agrees on: the page body keeps its `modal-open` mark while any dialog is
// still visible, and Escape belongs to the dialog on top.

/** Whether the frame's sheet is open right now. */
export function hojaVisible(doc: Document): boolean {
  return !(doc.getElementById('hoja')?.hidden ?? true);
}

/** Another panel dialog is visible: the open sheet, or a `.modal` other than `salvo`. */
export function hayOtroDialogoVisible(doc: Document, salvo: Element | null): boolean {
  const hoja = doc.getElementById('hoja');
  if (hoja && !hoja.hidden) return true;
  return Array.from(doc.querySelectorAll<HTMLElement>('.modal')).some((m) => m !== salvo && m !== hoja && !m.hidden);
}

/** A panel dialog opened after this one sits above it: appended later, or the sheet opened since. */
export function hayOtroEncima(capa: HTMLElement, hojaAbajo: boolean): boolean {
  const hoja = capa.ownerDocument.getElementById('hoja');
  if (hoja && !hoja.hidden && !hojaAbajo) return true;
  for (let n = capa.nextElementSibling; n; n = n.nextElementSibling) {
    if (n.classList.contains('modal') && !(n as HTMLElement).hidden) return true;
  }
  return false;
}

/** For a dialog that has just closed: the page scrolls again unless another dialog is still visible. */
export function soltarModalOpen(doc: Document): void {
  if (!hayOtroDialogoVisible(doc, null)) doc.body.classList.remove('modal-open');
}

/**
 * The closing of a dialog the panel built: Escape, taken on the window ahead of the document so a
 * sheet beneath stays open, and left alone while a dialog sits above. The function returned removes
 * the dialog and its key listener, once.
 */
export function cierreDialogo(capa: HTMLElement, hojaAbajo: boolean): () => void {
  const doc = capa.ownerDocument;
  const vista = doc.defaultView ?? globalThis;
  const cerrar = () => {
    if (!capa.isConnected) return;
    vista.removeEventListener('keydown', alTeclear, true);
    capa.remove();
    soltarModalOpen(doc);
  };
  const alTeclear = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' && e.key !== 'Esc') return;
    if (hayOtroEncima(capa, hojaAbajo)) return;
    e.stopPropagation();
    cerrar();
  };
  vista.addEventListener('keydown', alTeclear, true);
  return cerrar;
}
