// The report engine and its modules come in a bundle of their own, kept off the panel's first load.
// One loader for every caller: the reports view, the quick-report entry and, through its page
// global, the gateway's report actions.
import { globalDe } from '../../gateway';

export const SCRIPT_INFORMES = 'informes.js';
export const MENSAJE_INFORMES_SIN_CARGAR = 'No se pudo cargar el módulo de informes. Revisá la conexión y volvé a intentar.';

let enCurso: Promise<void> | null = null;

function motorCargado(): boolean {
  return globalDe('KuvraInformes') !== undefined;
}

/**
 * Resolves once the report engine is on the page; the bundle is asked for once, whoever calls and
 * however often. A failed load rejects with a message for the user and lets the next call try again.
 */
export function cargarInformes(): Promise<void> {
  if (motorCargado()) return Promise.resolve();
  if (enCurso) return enCurso;
  const carga = new Promise<void>((resolver, rechazar) => {
    const s = document.createElement('script');
    s.src = SCRIPT_INFORMES;
    s.async = true;
    const fallo = (): void => {
      s.remove();
      enCurso = null;
      rechazar(new Error(MENSAJE_INFORMES_SIN_CARGAR));
    };
    // Once loaded, the engine on the page is what says it is there.
    s.addEventListener('load', () => {
      if (!motorCargado()) return fallo();
      enCurso = null;
      resolver();
    });
    s.addEventListener('error', fallo);
    document.head.appendChild(s);
  });
  enCurso = carga;
  return carga;
}
