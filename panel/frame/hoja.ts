// The panel's one form dialog: a view asks for a confirmation, a choice or a few values and waits;
// the call completes with the form's fields, or null when the user backs out.
import { ErrorRed } from '../../gateway';
import { $, toast } from './ayudas';
import { soltarModalOpen } from './dialogos';
import { conReferencia } from './envios';

export type CamposHoja = Record<string, FormDataEntryValue>;

export interface OpcionesHoja {
  titulo?: string;
  /** The caller's markup; whatever it carries from data must be escaped by the caller. */
  cuerpo?: string;
  ok?: string;
  validar?: (campos: CamposHoja) => unknown;
  alAbrir?: (form: HTMLFormElement) => void;
  alCerrar?: () => void;
  claseBox?: string;
  /**
   * Called with the fields of a valid submission. A promise keeps the sheet open and busy until it
   * settles: resolved, the sheet closes; failed, its message shows in the sheet with everything typed
   * still there. Anything else closes the sheet at once.
   */
  alEnviar?: (campos: CamposHoja) => unknown;
}

export const RETRASO_CENTRADO_MS = 280;
/** Label of the submit button while an awaited submission is under way. */
export const ETIQUETA_OCUPADA = 'Procesando…';

// The sheet open right now: its closing, so a second opening can end it first.
let abierta: ((valor: CamposHoja | null) => void) | null = null;

/** The named controls of a form, in order; unchecked boxes give nothing, the last of a name wins. */
export function camposDe(form: HTMLFormElement): CamposHoja {
  const r: CamposHoja = {};
  for (const el of Array.from(form.elements)) {
    const c = el as HTMLInputElement;
    if (!c.name || c.tagName === 'BUTTON' || c.tagName === 'FIELDSET' || c.tagName === 'OUTPUT') continue;
    const tipo = String(c.type || '').toLowerCase();
    if (['submit', 'button', 'reset', 'image'].includes(tipo)) continue;
    if ((tipo === 'checkbox' || tipo === 'radio') && !c.checked) continue;
    if (tipo === 'file') {
      const f = c.files?.[0];
      if (f) r[c.name] = f;
      continue;
    }
    r[c.name] = c.value;
  }
  return r;
}

function mensajeDe(e: unknown): string {
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return m || 'Ocurrió un error inesperado.';
}

function esPromesa(v: unknown): v is PromiseLike<unknown> {
  return !!v && (typeof v === 'object' || typeof v === 'function') && typeof (v as { then?: unknown }).then === 'function';
}

/** What a sheet says when the server answers that its write was already stored by an earlier press
 * whose answer was lost. */
export const YA_REGISTRADO = 'Ya estaba registrado.';

/**
 * A save refused because another user changed the record since this screen showed it: the message,
 * and a button that shows the stored record again. What the user typed stays until they press it.
 */
export function mostrarConflicto(caja: HTMLElement, mensaje: string, recargar: () => void): void {
  caja.textContent = `${mensaje} `;
  const boton = caja.ownerDocument.createElement('button');
  boton.type = 'button';
  boton.className = 'btn-link';
  boton.textContent = 'Recargar';
  boton.addEventListener('click', () => recargar());
  caja.appendChild(boton);
  caja.hidden = false;
}

/** A refusal of a sheet's `alEnviar` that carries how to show the stored record again. */
interface FallaConRecarga extends Error {
  recargar: () => void;
}

/**
 * A refusal because another user changed what the sheet acts on, for `alEnviar` to throw: the sheet
 * shows it with `mostrarConflicto`, whose button closes the sheet and calls `recargar`.
 */
export function conRecarga(e: unknown, recargar: () => void): Error {
  const r = new Error(mensajeDe(e)) as FallaConRecarga;
  r.recargar = recargar;
  return r;
}

function recargaDe(e: unknown): (() => void) | null {
  const r = e && typeof e === 'object' ? (e as { recargar?: unknown }).recargar : undefined;
  return typeof r === 'function' ? (r as () => void) : null;
}

/** What a sheet says when its write went out and no answer came back: it may or may not be stored. */
export const NO_CONFIRMADO = 'No se pudo confirmar si quedó guardado. Revisá la señal y volvé a intentar: no se registrará dos veces.';

/**
 * A backend call for `alEnviar`: a refusal is also told in a toast and thrown on with its message,
 * or `porDefecto` when it has none, for the sheet to show.
 */
export async function enviarConAviso<T>(trabajo: () => Promise<T>, porDefecto: string): Promise<T> {
  try {
    return await trabajo();
  } catch (e) {
    const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
    const texto = (typeof m === 'string' && m) || porDefecto;
    toast(texto);
    const recargar = recargaDe(e);
    throw recargar ? conRecarga(texto, recargar) : new Error(texto);
  }
}

/**
 * A write a user may press again, for `alEnviar`: sent with the reference kept for `clave` (the same
 * one after a lost answer, whichever sheet sends it), told as `enviarConAviso` tells it, and a lost
 * answer told as an outcome not known.
 */
export function enviarGuardando<T>(clave: string, trabajo: (ref: string) => Promise<T>, porDefecto: string): Promise<T> {
  return enviarConAviso(async () => {
    try {
      return await conReferencia(clave, trabajo);
    } catch (e) {
      throw e instanceof ErrorRed ? new Error(NO_CONFIRMADO) : e;
    }
  }, porDefecto);
}

function mostrarError(el: HTMLElement | null, texto: string): void {
  if (!el) return;
  el.textContent = texto;
  el.hidden = false;
  try {
    el.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  } catch {
    /* scrolling is a courtesy */
  }
}

export function hoja(op: OpcionesHoja = {}): Promise<CamposHoja | null> {
  // A sheet still open would never complete: it ends as cancelled before the new one opens.
  abierta?.(null);
  const capa = $('hoja');
  const form = $('hojaForm') as HTMLFormElement | null;
  if (!capa || !form) return Promise.resolve(null);
  const titulo = $('hojaTitulo');
  const cuerpo = $('hojaCuerpo');
  const error = $('hojaError');
  const ok = $('hojaOk');
  const doc = capa.ownerDocument;

  if (titulo) titulo.textContent = op.titulo ?? '';
  if (cuerpo) cuerpo.innerHTML = op.cuerpo ?? '';
  if (ok) ok.textContent = op.ok ?? 'Aceptar';
  if (error) {
    error.textContent = '';
    error.hidden = true;
  }
  const clases = String(op.claseBox ?? '')
    .split(/\s+/)
    .filter(Boolean);
  for (const c of clases) form.classList.add(c);
  capa.hidden = false;
  doc.body.classList.add('modal-open');

  return new Promise<CamposHoja | null>((resolver) => {
    let terminada = false;
    // The submit label to put back when an awaited submission ends; null while none is under way.
    let etiquetaPrevia: string | null = null;
    const ocupar = () => {
      etiquetaPrevia = ok?.textContent ?? '';
      if (ok) {
        (ok as HTMLButtonElement).disabled = true;
        ok.textContent = ETIQUETA_OCUPADA;
      }
      form.setAttribute('aria-busy', 'true');
    };
    const soltar = () => {
      if (etiquetaPrevia === null) return;
      if (ok) {
        (ok as HTMLButtonElement).disabled = false;
        ok.textContent = etiquetaPrevia;
      }
      form.removeAttribute('aria-busy');
      etiquetaPrevia = null;
    };
    const cerrar = (valor: CamposHoja | null) => {
      if (terminada) return;
      terminada = true;
      soltar();
      if (abierta === cerrar) abierta = null;
      capa.hidden = true;
      for (const c of clases) form.classList.remove(c);
      // A panel dialog still open beneath keeps the page from scrolling.
      soltarModalOpen(doc);
      doc.removeEventListener('keydown', alTeclear, true);
      capa.removeEventListener('click', alClic);
      form.removeEventListener('submit', alEnviar);
      try {
        op.alCerrar?.();
      } catch {
        /* the call completes all the same */
      }
      resolver(valor);
    };
    // While a submission is under way the sheet waits for its answer: no way out, no second send.
    const alTeclear = (e: KeyboardEvent) => {
      if (etiquetaPrevia !== null) return;
      if (e.key === 'Escape' || e.key === 'Esc') cerrar(null);
    };
    const alClic = (e: MouseEvent) => {
      if (etiquetaPrevia !== null) return;
      const t = e.target as Element | null;
      if (t === capa || (t && typeof t.closest === 'function' && t.closest('[data-cerrar]'))) cerrar(null);
    };
    const alEnviar = (e: Event) => {
      e.preventDefault();
      if (etiquetaPrevia !== null) return;
      const campos = camposDe(form);
      let falla = '';
      try {
        const r = op.validar?.(campos);
        falla = r === null || r === undefined ? '' : String(r);
      } catch (err) {
        falla = mensajeDe(err);
      }
      if (falla) {
        mostrarError(error, falla);
        return;
      }
      let envio: unknown;
      try {
        envio = op.alEnviar?.(campos);
      } catch (err) {
        mostrarError(error, mensajeDe(err));
        return;
      }
      if (!esPromesa(envio)) {
        cerrar(campos);
        return;
      }
      if (error) error.hidden = true;
      ocupar();
      envio.then(
        () => cerrar(campos),
        (err: unknown) => {
          if (terminada) return;
          soltar();
          const recargar = recargaDe(err);
          if (recargar && error) {
            mostrarConflicto(error, mensajeDe(err), () => {
              cerrar(null);
              recargar();
            });
          } else mostrarError(error, mensajeDe(err));
        },
      );
    };
    // Listening starts before the caller's hook, so a hook that closes the sheet leaves nothing behind.
    abierta = cerrar;
    doc.addEventListener('keydown', alTeclear, true);
    capa.addEventListener('click', alClic);
    form.addEventListener('submit', alEnviar);
    try {
      op.alAbrir?.(form);
    } catch (err) {
      mostrarError(error, mensajeDe(err));
    }
    if (terminada) return;
    const primero = form.querySelector<HTMLElement>(
      'select, textarea, input:not([type="radio"]):not([type="file"]):not([type="hidden"])',
    );
    try {
      (primero ?? form).focus();
    } catch {
      /* focus is a courtesy */
    }
  });
}

/** A focused field inside a modal box is brought to the middle once the keyboard has opened. */
export function instalarCentradoModales(doc: Document | undefined = globalThis.document): () => void {
  if (!doc) return () => {};
  const alEnfocar = (e: FocusEvent) => {
    const t = e.target as HTMLElement | null;
    if (!t || !/^(INPUT|SELECT|TEXTAREA)$/.test(t.tagName)) return;
    if (!t.closest('.modal-box, #hoja')) return;
    setTimeout(() => {
      try {
        t.scrollIntoView({ block: 'center', behavior: 'smooth' });
      } catch {
        /* ignored */
      }
    }, RETRASO_CENTRADO_MS);
  };
  doc.addEventListener('focusin', alEnfocar);
  return () => doc.removeEventListener('focusin', alEnfocar);
}
