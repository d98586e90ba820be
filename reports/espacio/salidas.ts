// A report leaves the panel three ways: printed (or saved as PDF), as a CSV file, and as a chat
// summary. Inside the Android app the bridge does the work when it has the method; otherwise the
// web view's own printing, download and clipboard.
import { esRegistro, txt, type Registro } from '../../rules';
import { stemSeguro } from '../modules/stem';
import { asegurarEstilosDocumento } from './estilos';

export type Avisar = ((mensaje: string) => void) | null | undefined;

export const ID_RAIZ_IMPRESION = 'impresionInformeRoot';
export const ID_ESTILO_PAGINA = 'infPrintPageStyle';
export const CLASE_IMPRIMIENDO = 'imprimiendo-informe';
export const REGLA_PAGINA_DEFECTO = '@page { size: letter portrait; margin: 10mm; }';
/** The print dialog may outlive the afterprint event on some web views; this is the late check. */
export const ESPERA_LIMPIEZA_MS = 60_000;
export const LIBERAR_URL_MS = 4_000;

interface PuenteInformes {
  imprimirHtml?: (html: string, titulo: string) => unknown;
  compartirArchivo?: (base64: string, nombre: string, tipo: string) => unknown;
  compartir?: (texto: string) => unknown;
}

/** The Android bridge when the page runs inside the app; read at each call. */
function puente(): PuenteInformes | null {
  const p = (globalThis as { KuvraApp?: unknown }).KuvraApp;
  return p && (typeof p === 'object' || typeof p === 'function') ? (p as PuenteInformes) : null;
}

function metodoPuente<K extends keyof PuenteInformes>(nombre: K): NonNullable<PuenteInformes[K]> | null {
  const p = puente();
  const f = p?.[nombre];
  return typeof f === 'function' ? (f.bind(p) as NonNullable<PuenteInformes[K]>) : null;
}

function avisar(toast: Avisar, mensaje: string): void {
  if (typeof toast === 'function') toast(mensaje);
}

function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function doc(d: unknown): Registro | null {
  return esRegistro(d) ? d : null;
}

/** UTF-8 bytes of a text as standard base64 with padding, no line breaks. */
export function aBase64Utf8(texto: unknown): string {
  const bytes = new TextEncoder().encode(txt(texto));
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The CSV file's name: the document's stem made safe for any folder, "informe" without one. */
export function nombreCsv(documento: unknown): string {
  return `${stemSeguro(doc(documento)?.nombreArchivo, 'informe')}.csv`;
}

function enMediosDeImpresion(): boolean {
  try {
    return typeof matchMedia === 'function' ? matchMedia('print').matches : false;
  } catch {
    return false;
  }
}

export function ejecutarImpresion(documento?: unknown, toast?: Avisar): void {
  const d = doc(documento);
  if (!d || !txt(d.htmlCuerpo)) return;
  const titulo = txt(d.titulo) || 'Informe';
  const nativa = metodoPuente('imprimirHtml');
  if (nativa) {
    try {
      nativa(txt(d.htmlCompletoStandalone), titulo);
      return;
    } catch (e) {
      avisar(toast, `No se pudo abrir la impresión nativa: ${mensajeDe(e)}`);
    }
  }
  let raiz = document.getElementById(ID_RAIZ_IMPRESION);
  if (!raiz) {
    raiz = document.createElement('div');
    raiz.id = ID_RAIZ_IMPRESION;
    raiz.className = 'inf-print-root';
    raiz.hidden = true;
    document.body.appendChild(raiz);
  }
  // A page style left by a print that never got its clean-up is replaced, never stacked.
  document.getElementById(ID_ESTILO_PAGINA)?.remove();
  const estilo = document.createElement('style');
  estilo.id = ID_ESTILO_PAGINA;
  estilo.textContent = txt(d.cssPageRule) || REGLA_PAGINA_DEFECTO;
  document.head.appendChild(estilo);
  asegurarEstilosDocumento();
  raiz.innerHTML = txt(d.htmlCuerpo);
  // The ticket rolls' own sizes key on the format.
  raiz.setAttribute('data-formato', txt(esRegistro(d.formato) ? d.formato.id : ''));
  raiz.hidden = false;
  document.body.classList.add(CLASE_IMPRIMIENDO);
  const tituloAntes = document.title;
  document.title = stemSeguro(d.nombreArchivo, '') || txt(d.titulo) || 'Informe';

  const r = raiz;
  let hecha = false;
  const limpiar = (): void => {
    if (hecha) return;
    hecha = true;
    removeEventListener('afterprint', limpiar);
    clearTimeout(tardio);
    document.body.classList.remove(CLASE_IMPRIMIENDO);
    document.title = tituloAntes;
    r.hidden = true;
    r.innerHTML = '';
    r.removeAttribute('data-formato');
    estilo.remove();
  };
  addEventListener('afterprint', limpiar);
  const tardio = setTimeout(() => {
    if (!enMediosDeImpresion()) limpiar();
  }, ESPERA_LIMPIEZA_MS);
  try {
    print();
  } catch {
    limpiar();
    avisar(toast, 'Tu dispositivo no permitió imprimir directo. Probá desde el navegador o Windows.');
  }
}

export function descargarCsv(documento?: unknown, toast?: Avisar): void {
  const d = doc(documento);
  const csv = d ? txt(d.csvTexto) : '';
  if (!csv) {
    avisar(toast, 'Este informe no tiene filas tabulares para exportar.');
    return;
  }
  const nombre = nombreCsv(d);
  const nativa = metodoPuente('compartirArchivo');
  if (nativa) {
    try {
      nativa(aBase64Utf8(csv), nombre, 'text/csv');
      avisar(toast, `Exportado ${nombre}`);
      return;
    } catch {
      // the browser download below
    }
  }
  try {
    const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8;' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = nombre;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), LIBERAR_URL_MS);
    avisar(toast, `Descargado ${nombre}`);
  } catch {
    avisar(toast, 'No se pudo descargar el archivo CSV.');
  }
}

function copiarConArea(texto: string): boolean {
  const area = document.createElement('textarea');
  area.value = texto;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '0';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    const ok = document.execCommand('copy');
    return ok !== false;
  } finally {
    area.remove();
  }
}

export async function copiarResumen(documento?: unknown, toast?: Avisar): Promise<void> {
  const d = doc(documento);
  const texto = d ? txt(d.resumenTexto) : '';
  if (!texto) {
    avisar(toast, 'No hay resumen de texto para copiar.');
    return;
  }
  const nativa = metodoPuente('compartir');
  if (nativa) {
    try {
      nativa(texto);
      return;
    } catch {
      // the clipboard below
    }
  }
  try {
    const portapapeles = (globalThis as { navigator?: { clipboard?: { writeText?: (t: string) => Promise<void> } } }).navigator?.clipboard;
    if (!portapapeles || typeof portapapeles.writeText !== 'function') throw new Error('sin portapapeles');
    await portapapeles.writeText(texto);
    avisar(toast, 'Resumen copiado (listo para WhatsApp)');
    return;
  } catch {
    // the page's copy command below
  }
  try {
    avisar(toast, copiarConArea(texto) ? 'Resumen copiado' : 'No se pudo copiar');
  } catch {
    avisar(toast, 'No se pudo copiar');
  }
}
