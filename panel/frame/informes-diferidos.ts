// The report engine and its modules come in a bundle of their own, kept off the panel's first load,
// and so does the workspace's style sheet. One loader for every caller: the reports view, the
// quick-report entry and, through its page global, the gateway's report actions.
import { archivoDeConstruccion, globalDe } from '../../gateway';

export const SCRIPT_INFORMES = 'informes.js';
export const HOJA_INFORMES = 'informes.css';
export const MENSAJE_INFORMES_SIN_CARGAR = 'No se pudo cargar el módulo de informes. Revisá la conexión y volvé a intentar.';

let enCurso: Promise<void> | null = null;
let hoja: Promise<void> | null = null;
let hojaFallida = false;

/**
 * Links the style sheet once; settles when it has loaded or failed. Without it the workspace still
 * works, plainly drawn, so a failure only lets a later call link it again.
 */
function pedirHoja(): Promise<void> {
  hoja ??= new Promise<void>((listo) => {
    hojaFallida = false;
    const l = document.createElement('link');
    l.rel = 'stylesheet';
    l.href = archivoDeConstruccion(HOJA_INFORMES);
    l.addEventListener('load', () => listo());
    l.addEventListener('error', () => {
      l.remove();
      hoja = null;
      hojaFallida = true;
      listo();
    });
    document.head.appendChild(l);
  });
  return hoja;
}

function motorCargado(): boolean {
  return globalDe('KuvraInformes') !== undefined;
}

/**
 * Resolves once the report engine is on the page and its style sheet has settled; the bundle is
 * asked for once, whoever calls and however often. A failed load rejects with a message for the
 * user and lets the next call try again.
 */
export function cargarInformes(): Promise<void> {
  if (enCurso) return enCurso;
  if (motorCargado()) {
    if (hojaFallida) void pedirHoja();
    return Promise.resolve();
  }
  const estilo = pedirHoja();
  const carga = new Promise<void>((resolver, rechazar) => {
    const s = document.createElement('script');
    s.src = archivoDeConstruccion(SCRIPT_INFORMES);
    s.async = true;
    const fallo = (): void => {
      s.remove();
      enCurso = null;
      rechazar(new Error(MENSAJE_INFORMES_SIN_CARGAR));
    };
    // Once loaded, the engine on the page is what says it is there.
    s.addEventListener('load', () => {
      if (!motorCargado()) return fallo();
      // Drawn once its sheet is there, so the first paint is not a plain one.
      void estilo.then(() => {
        enCurso = null;
        resolver();
      });
    });
    s.addEventListener('error', fallo);
    document.head.appendChild(s);
  });
  enCurso = carga;
  return carga;
}
