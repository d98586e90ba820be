// The small pieces behind every receipt capture: the picture re-encoded into a compact data URL that
// travels inside an action's parameters, the banks suggestion list, the full-screen zoom and the
// payment methods offered per currency.
import { BANCOS_VE, METODOS_PAGO_COMPROBANTE, txt, txtRecortado } from '../../rules';
import { esc } from '../frame';

export interface ImagenPreparada {
  dataUrl: string;
  mimeType: string;
  bytesApprox: number;
  width: number;
  height: number;
}

export interface MetodoUi {
  id: string;
  nombre: string;
}

/** Names for the method selectors when the shared method table is missing. */
export const METODOS_UI_FALLBACK: readonly MetodoUi[] = Object.freeze([
  { id: 'pago_movil', nombre: 'Pago Móvil' },
  { id: 'transferencia', nombre: 'Transferencia' },
  { id: 'zelle', nombre: 'Zelle' },
  { id: 'binance', nombre: 'Binance / USDT' },
  { id: 'efectivo_usd', nombre: 'Efectivo ($)' },
  { id: 'efectivo_bs', nombre: 'Efectivo (Bs)' },
  { id: 'biopago', nombre: 'Punto / Biopago' },
  { id: 'otro', nombre: 'Otro' },
]);

/** Methods offered per payment currency; the first is the currency's default. */
export const METODOS_POR_MONEDA: Readonly<Record<string, readonly string[]>> = Object.freeze({
  Bs: Object.freeze(['pago_movil', 'transferencia', 'biopago', 'efectivo_bs', 'otro']),
  USD: Object.freeze(['efectivo_usd', 'zelle', 'binance', 'otro']),
});

export function esMetodoEfectivoId(id: unknown): boolean {
  return id === 'efectivo_usd' || id === 'efectivo_bs';
}

export function tablaMetodosUi(): readonly MetodoUi[] {
  const t = METODOS_PAGO_COMPROBANTE as readonly MetodoUi[] | undefined;
  return Array.isArray(t) && t.length > 0 ? t : METODOS_UI_FALLBACK;
}

/** The name shown for a method id: the table's, else the raw id; '' for none. */
export function nombreMetodoUi(id: unknown): string {
  const clave = txtRecortado(id);
  if (!clave) return '';
  return tablaMetodosUi().find((m) => m.id === clave)?.nombre ?? clave;
}

/** The method a currency starts on: its first listed method, none for any other currency. */
export function metodoPorDefecto(moneda: unknown): string {
  return METODOS_POR_MONEDA[txt(moneda)]?.[0] ?? '';
}

function entradaMoneda(moneda: unknown): readonly string[] | undefined {
  const m = txt(moneda);
  return Object.prototype.hasOwnProperty.call(METODOS_POR_MONEDA, m) ? METODOS_POR_MONEDA[m] : undefined;
}

/** The method ids offered for a currency, in order. */
export function metodosDeMoneda(moneda: unknown): string[] {
  const tabla = tablaMetodosUi();
  const ids = entradaMoneda(moneda);
  if (!ids) return tabla.map((m) => m.id);
  return ids.filter((id) => tabla.some((m) => m.id === id));
}

export function opcionesMetodoPagoHTML(moneda: unknown, seleccionado: unknown = ''): string {
  const tabla = tablaMetodosUi();
  const conEntrada = entradaMoneda(moneda) !== undefined;
  const ids = metodosDeMoneda(moneda);
  const pedido = txt(seleccionado);
  const elegido = ids.includes(pedido) ? pedido : metodoPorDefecto(moneda);
  const opciones = ids.map((id) => {
    const nombre = tabla.find((m) => m.id === id)?.nombre ?? id;
    return `<option value="${esc(id)}"${id === elegido ? ' selected' : ''}>${esc(nombre)}</option>`;
  });
  return (conEntrada ? '' : '<option value="">— Seleccionar —</option>') + opciones.join('');
}

/**
 * Rebuilds a selector's options for a currency and selects the preselected one. The selection is
 * set as well as marked: some document models pick the wrong option from the mark alone.
 */
export function ponerOpcionesMetodo(select: HTMLSelectElement, moneda: unknown, seleccionado: unknown = ''): void {
  select.innerHTML = opcionesMetodoPagoHTML(moneda, seleccionado);
  seleccionMarcada(select);
}

/** Selects the option marked `selected` in the markup (the first one when none is). */
export function seleccionMarcada(select: HTMLSelectElement): void {
  const marcada = select.querySelector<HTMLOptionElement>('option[selected]') ?? select.options[0];
  if (marcada) select.value = marcada.value;
}

// ---- banks suggestion list

export const ID_LISTA_BANCOS = 'dlBancosVe';
const BANCOS_BASE = Object.freeze([
  'Banco de Venezuela (0102)',
  'Banesco (0134)',
  'Mercantil (0105)',
  'BBVA Provincial (0108)',
  'BNC (0191)',
  'Bancamiga (0172)',
  'Banplus (0174)',
  'Bancaribe (0114)',
]);

function entradaBanco(b: unknown): string {
  if (typeof b === 'string') return b.trim();
  if (!b || typeof b !== 'object') return '';
  const r = b as { nombre?: unknown; codigo?: unknown };
  const nombre = txtRecortado(r.nombre);
  const codigo = txtRecortado(r.codigo);
  if (!nombre) return '';
  return codigo ? `${nombre} (${codigo})` : nombre;
}

export function entradasBancosVe(): string[] {
  const tabla = BANCOS_VE as readonly unknown[] | undefined;
  const base = Array.isArray(tabla) && tabla.length > 0 ? tabla.map(entradaBanco).filter(Boolean) : [...BANCOS_BASE];
  for (const extra of ['Zelle', 'Binance Pay']) if (!base.includes(extra)) base.push(extra);
  return base;
}

export function asegurarDatalistBancosVe(doc: Document | undefined = globalThis.document): void {
  if (!doc?.body || doc.getElementById(ID_LISTA_BANCOS)) return;
  const lista = doc.createElement('datalist');
  lista.id = ID_LISTA_BANCOS;
  lista.innerHTML = entradasBancosVe()
    .map((b) => `<option value="${esc(b)}"></option>`)
    .join('');
  doc.body.appendChild(lista);
}

// ---- full-screen zoom

export const ID_ZOOM_IMAGEN = 'visorZoomImgModal';

export function abrirZoomImagen(src: unknown, altTxt?: unknown): void {
  const doc = globalThis.document;
  const fuente = txt(src);
  doc?.getElementById(ID_ZOOM_IMAGEN)?.dispatchEvent(new Event('zoom:cerrar'));
  doc?.getElementById(ID_ZOOM_IMAGEN)?.remove();
  if (!fuente || !doc?.body) return;
  const capa = doc.createElement('div');
  capa.id = ID_ZOOM_IMAGEN;
  capa.className = 'modal zoom-img';
  capa.setAttribute('role', 'dialog');
  capa.setAttribute('aria-modal', 'true');
  capa.innerHTML = `<button type="button" class="btn zoom-img-cerrar" aria-label="Cerrar imagen">✕ Cerrar</button><img class="zoom-img-foto">`;
  const img = capa.querySelector('img')!;
  // Set as properties: the source may be any address and is never written into markup.
  img.src = fuente;
  img.alt = txtRecortado(altTxt) || 'Comprobante';
  doc.body.appendChild(capa);
  const vista = doc.defaultView ?? globalThis;
  const cerrar = () => {
    vista.removeEventListener('keydown', alTeclear, true);
    capa.remove();
  };
  // The zoom sits above every dialog: it takes Escape before the ones beneath can see it.
  const alTeclear = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' && e.key !== 'Esc') return;
    e.stopPropagation();
    cerrar();
  };
  vista.addEventListener('keydown', alTeclear, true);
  capa.addEventListener('zoom:cerrar', cerrar);
  capa.addEventListener('click', (e) => {
    if (e.target !== img) cerrar();
  });
}

// ---- picture re-encoding

/** A decoded picture with its natural size (0 when the platform does not say). */
export interface ImagenDecodificada {
  ancho: number;
  alto: number;
  fuente: unknown;
}

export interface Contexto2DComprobante {
  fillStyle: unknown;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(img: never, x: number, y: number, w: number, h: number): void;
}

export interface LienzoComprobante {
  contexto: Contexto2DComprobante;
  aDataUrl(tipo: string, calidad: number): string;
}

/** What the re-encoding needs of the platform: reading the file, decoding it, a drawing surface. */
export interface SuperficieComprobante {
  leerArchivo(file: Blob): Promise<string>;
  decodificar(dataUrl: string): Promise<ImagenDecodificada>;
  lienzo(ancho: number, alto: number): LienzoComprobante;
}

const superficieNavegador: SuperficieComprobante = {
  leerArchivo: (file) =>
    new Promise((resolver, rechazar) => {
      const lector = new FileReader();
      lector.onload = () => (typeof lector.result === 'string' ? resolver(lector.result) : rechazar(new Error('lectura')));
      lector.onerror = () => rechazar(lector.error ?? new Error('lectura'));
      lector.readAsDataURL(file);
    }),
  decodificar: (dataUrl) =>
    new Promise((resolver, rechazar) => {
      const img = new Image();
      img.onload = () => resolver({ ancho: img.naturalWidth, alto: img.naturalHeight, fuente: img });
      img.onerror = () => rechazar(new Error('decodificar'));
      img.src = dataUrl;
    }),
  lienzo: (ancho, alto) => {
    const c = globalThis.document.createElement('canvas');
    c.width = ancho;
    c.height = alto;
    const ctx = c.getContext('2d');
    if (!ctx) throw new Error('No se pudo procesar la imagen.');
    return { contexto: ctx as unknown as Contexto2DComprobante, aDataUrl: (tipo, calidad) => c.toDataURL(tipo, calidad) };
  },
};

let superficie: SuperficieComprobante = superficieNavegador;

/** Replaces the platform pieces (tests); null puts the browser's back. Returns the previous ones. */
export function fijarSuperficieComprobante(s: SuperficieComprobante | null): SuperficieComprobante {
  const previa = superficie;
  superficie = s ?? superficieNavegador;
  return previa;
}

export const LIMITE_CAPTURE_CARACTERES = 245_000;
/** Longest side and quality of each pass; a pass runs only while the previous one came out too long. */
export const PASADAS_CAPTURE: readonly (readonly [number, number])[] = Object.freeze([
  [1150, 0.8],
  [1050, 0.68],
  [900, 0.56],
]);
const TAMANO_SIN_DATO = { ancho: 720, alto: 1280 };
const RE_WEBP = /^data:image\/webp;base64,/i;

function tamanoDe(img: ImagenDecodificada): { ancho: number; alto: number } {
  const a = Number(img.ancho);
  const h = Number(img.alto);
  return a > 0 && h > 0 ? { ancho: a, alto: h } : TAMANO_SIN_DATO;
}

function pasada(img: ImagenDecodificada, lado: number, calidad: number): ImagenPreparada {
  const { ancho, alto } = tamanoDe(img);
  const escala = Math.min(1, lado / Math.max(ancho, alto));
  const w = Math.max(1, Math.round(ancho * escala));
  const h = Math.max(1, Math.round(alto * escala));
  const lienzo = superficie.lienzo(w, h);
  // Transparent areas would come out black in JPEG: the picture lies on white.
  lienzo.contexto.fillStyle = '#FFFFFF';
  lienzo.contexto.fillRect(0, 0, w, h);
  lienzo.contexto.drawImage(img.fuente as never, 0, 0, w, h);
  let dataUrl = '';
  try {
    dataUrl = lienzo.aDataUrl('image/webp', calidad);
  } catch {
    dataUrl = '';
  }
  if (!RE_WEBP.test(dataUrl)) dataUrl = lienzo.aDataUrl('image/jpeg', calidad);
  const mime = /^data:([^;,]+)[;,]/i.exec(dataUrl)?.[1]?.toLowerCase() || 'image/jpeg';
  return { dataUrl, mimeType: mime, bytesApprox: Math.round((dataUrl.length * 3) / 4), width: w, height: h };
}

export async function procesarCaptureComprobante(file: unknown): Promise<ImagenPreparada> {
  const esArchivo = typeof Blob !== 'undefined' && file instanceof Blob;
  if (!esArchivo || !/^image\//i.test((file as Blob).type)) {
    throw new Error('Seleccioná una captura o foto válida (JPG, PNG o WebP).');
  }
  let dataUrl: string;
  try {
    dataUrl = await superficie.leerArchivo(file as Blob);
  } catch {
    throw new Error('No se pudo leer la imagen del comprobante.');
  }
  let img: ImagenDecodificada;
  try {
    img = await superficie.decodificar(dataUrl);
  } catch {
    throw new Error('El archivo elegido no es una imagen válida.');
  }
  let r: ImagenPreparada | null = null;
  for (const [lado, calidad] of PASADAS_CAPTURE) {
    r = pasada(img, lado, calidad);
    if (r.dataUrl.length <= LIMITE_CAPTURE_CARACTERES) break;
  }
  return r!;
}
