// Management's delivery-note viewer: print form, document number, footer note, approval on issue,
// calibration and letterhead, a true-size preview, the save of the order's document data and the
// print of the note's half-letter sheets alone. The note's content is the domain's note model.
import { ErrorRed, KuvraAPI, type Registro } from '../../gateway';
import {
  EMPRESA_NE_BASE,
  armarNotaEntregaFox,
  esRegistro,
  formatearCorrelativoNota,
  sugerirSiguienteCorrelativo,
  tipoDocumentoNumero,
  txt,
  txtRecortado,
  type ModeloNotaEntrega,
  type PaginaNotaEntrega,
} from '../../rules';
import { NO_CONFIRMADO, YA_REGISTRADO, api, claveEnvio, conReferencia, esc, huellaEnvio, gestion, guardarEnMemoria, hayOtroEncima, hojaVisible, render, soltarModalOpen, toast } from '../frame';
import { pedidosEnMemoria } from './memoria';
import { numerosGuardados } from './numeros';

/**
 * The mode decides whether the vertical offset applies: neHojaHtml uses it for preimpresa and
 * draws completa with 0.0mm.
 */
export type ModoNota = 'preimpresa' | 'completa';

/**
 * Settings as the viewer holds them, built by layering partial records over the defaults in
 * capaConfig. offset_mm is in millimetres.
 */
export interface ConfigNotaEntrega {
  nombre: string;
  rif: string;
  direccion: string;
  telefonos: string;
  modo: ModoNota;
  offset_mm: number;
}

/**
 * Starting values a caller may hand over, checked when the viewer opens. A modo that is neither
 * known value is ignored, an empty nro falls back to the order's own number, and nothing but a
 * literal false in aprobar unticks the approval box.
 */
export interface OpcionesNotaEntregaVisor {
  modo?: unknown;
  nro?: unknown;
  aprobar?: unknown;
}

export const ID_MODAL_NOTA = 'modalNotaEntrega';
export const ID_IMPRESION_NOTA = 'impresionNotaRoot';
export const CLASE_IMPRIMIENDO_NOTA = 'imprimiendo-nota';
/** 5.5 inches at 96 pixels an inch: the paper's width in the preview. */
export const ANCHO_PAPEL_PX = 528;
/**
 * Typing restarts this wait, so a quick run of keys ends in one redraw of the sheets instead of
 * one per key.
 */
const RETRASO_REDIBUJO_MS = 50;

// The last settings read from or saved to the backend while the page lives.
let neCfgMem: Registro | null = null;

/**
 * Null for an unknown value lets callers fall back with ?? or keep the mode they already had.
 */
function modoDe(v: unknown): ModoNota | null {
  return v === 'preimpresa' || v === 'completa' ? v : null;
}

/**
 * Lays one partial record over a base without changing the base. Absent and null keys keep the
 * base value. An empty text is not skipped, so a stored blank can clear a default, while an empty
 * offset is skipped: over a base offset of 4, an offset_mm of '' leaves 4 and 'abc' gives 0.
 */
function capaConfig(base: ConfigNotaEntrega, capa: unknown): ConfigNotaEntrega {
  if (!esRegistro(capa)) return base;
  const r = { ...base };
  for (const k of ['nombre', 'rif', 'direccion', 'telefonos'] as const) if (capa[k] !== undefined && capa[k] !== null) r[k] = txt(capa[k]);
  const modo = modoDe(capa.modo);
  if (modo) r.modo = modo;
  if (capa.offset_mm !== undefined && capa.offset_mm !== null && capa.offset_mm !== '') {
    const n = Number(capa.offset_mm);
    r.offset_mm = Number.isFinite(n) ? n : 0;
  }
  return r;
}

/** The settings in force: the defaults, the device copy's, then the last ones the backend gave. */
export function neConfig(): ConfigNotaEntrega {
  let cfg: ConfigNotaEntrega = { ...EMPRESA_NE_BASE };
  try {
    const copia = KuvraAPI.datosLocales() as unknown;
    if (esRegistro(copia)) cfg = capaConfig(cfg, copia.nota_entrega_cfg);
  } catch {
    /* no copy on the device */
  }
  // Applied last so that what the backend gave during this page's life wins over the device copy.
  // With neCfgMem null the layer changes nothing.
  return capaConfig(cfg, neCfgMem);
}

/** Forgets the settings read during the page's life (tests). */
export function olvidarConfigNota(): void {
  neCfgMem = null;
}

// ---- the sheet

function mmTexto(n: number): string {
  // One decimal at all times, so 10 gives "10.0mm"; a value that is not finite gives "0.0mm" and
  // keeps the CSS variable valid.
  return `${(Number.isFinite(n) ? n : 0).toFixed(1)}mm`;
}

/**
 * The cells must stay in the order of the colgroup and the header row in neHojaHtml, as the
 * columns are matched by position. Each text is escaped here because the result goes in through
 * innerHTML.
 */
function filaRenglon(r: PaginaNotaEntrega['renglones'][number]): string {
  return (
    `<tr><td class="ne-c-cod">${esc(r.codigo)}</td><td class="ne-c-art">${esc(r.articulo)}</td>` +
    `<td class="ne-c-eg">${esc(r.eg)}</td><td class="ne-c-und">${esc(r.unidad)}</td>` +
    `<td class="ne-c-cant">${esc(r.cantidadTxt)}</td><td class="ne-c-pu">${esc(r.puTxt)}</td>` +
    `<td class="ne-c-tot">${esc(r.totalTxt)}</td></tr>`
  );
}

function totalesHtml(m: ModeloNotaEntrega, pag: PaginaNotaEntrega): string {
  // The totals belong to the whole note, so they appear on the last sheet alone; an earlier sheet
  // showing them could be read as complete.
  if (pag.esUltima) {
    const t = m.totales;
    return (
      `<div class="ne-tot"><span>Total Exento:</span><span>${esc(t.exentoTxt)}</span></div>` +
      `<div class="ne-tot"><span>Base Imponible:</span><span>${esc(t.baseImponibleTxt)}</span></div>` +
      `<div class="ne-tot"><span>Impuesto ${esc(t.prcImpuestoTxt)}%:</span><span>${esc(t.impuestoTxt)}</span></div>` +
      `<div class="ne-tot ne-tot-grande"><span>Monto Total:</span><span>${esc(t.montoTotalTxt)}</span></div>`
    );
  }
  // Sheets count from 1: the first of two reads "Hoja 1 de 2" and points on to "Hoja 2".
  return (
    `<div class="ne-tot"><span>Hoja ${pag.pagina} de ${pag.totalPaginas}</span><span>—</span></div>` +
    `<div class="ne-tot ne-tot-grande"><span>Continúa →</span><span>Hoja ${pag.pagina + 1}</span></div>`
  );
}

/** One half-letter sheet of the note: letterhead band, client box, its lines, foot and strip. */
export function neHojaHtml(m: ModeloNotaEntrega, pag: PaginaNotaEntrega): string {
  // The mode is written unescaped into a class and an attribute, so it is narrowed to two fixed
  // words first; anything but completa is drawn as preimpresa.
  const modo: ModoNota = m.modo === 'completa' ? 'completa' : 'preimpresa';
  // The offset exists to meet a letterhead already on the paper. A full sheet prints its own, so
  // it ignores the calibration.
  const offset = modo === 'preimpresa' ? m.offsetTopMm : 0;
  const e = m.empresa;
  const c = m.cliente;
  // A single sheet shows just the seller in its strip; from two sheets on, the strip adds the
  // position, as in "1/2".
  const varias = pag.totalPaginas > 1;
  return (
    `<div class="ne-hoja ne-modo-${modo}" data-modo="${modo}" data-offset="${mmTexto(offset)}" style="--ne-off:${mmTexto(offset)}">` +
    `<div class="ne-cab"><div class="ne-emp"><div class="ne-emp-nombre">${esc(e.nombre)}</div>` +
    `<div>R.I.F.: ${esc(e.rif || '—')}</div><div class="ne-emp-dir">${esc(e.direccion)}</div>` +
    `<div>Teléfonos: ${esc(e.telefonos)}</div></div>` +
    `<div class="ne-doc"><div class="ne-doc-tit">Nota de Entrega</div><div class="ne-doc-nro">Nro. ${esc(m.nroFormateado)}</div></div></div>` +
    `<div class="ne-cli"><div class="ne-cli-datos">` +
    `<div class="ne-linea">Cliente: ${esc(c.nombre)}</div>` +
    `<div class="ne-cli-fila"><span class="ne-linea">R.I.F.: ${esc(c.rif)}</span><span class="ne-linea">Telef.: ${esc(c.telefono)}</span></div>` +
    `<div class="ne-linea">Contacto: ${esc(c.contacto)}</div>` +
    `<div class="ne-cli-dir">Dirección: ${esc(c.direccion)}</div></div>` +
    `<div class="ne-fechas"><div>Emisión: ${esc(m.emision)}</div><div>Vence: ${esc(m.vencimiento)}</div></div></div>` +
    `<table class="ne-tabla"><colgroup><col class="ne-c-cod"><col class="ne-c-art"><col class="ne-c-eg"><col class="ne-c-und">` +
    `<col class="ne-c-cant"><col class="ne-c-pu"><col class="ne-c-tot"></colgroup>` +
    `<thead><tr><th class="ne-c-cod">Código</th><th class="ne-c-art">Artículo</th><th class="ne-c-eg">E/G</th>` +
    `<th class="ne-c-und">Und</th><th class="ne-c-cant">Cant.</th><th class="ne-c-pu">${esc(m.columnas.pu)}</th>` +
    `<th class="ne-c-tot">${esc(m.columnas.total)}</th></tr></thead>` +
    `<tbody>${pag.renglones.map(filaRenglon).join('')}</tbody></table>` +
    `<div class="ne-pie"><div class="ne-pie-izq"><div class="ne-notas">Notas: ${esc(m.pie.notas)}</div>` +
    `<div class="ne-firmas"><div class="ne-firma ne-firma-fecha"><div class="ne-barras">/&nbsp;&nbsp;&nbsp;/</div><div class="ne-regla">Fecha</div></div>` +
    `<div class="ne-firma ne-firma-recibi"><div class="ne-regla">Recibí Conforme</div></div></div></div>` +
    `<div class="ne-pie-der">${totalesHtml(m, pag)}</div></div>` +
    `<div class="ne-tira"><span>Vend.: ${esc(m.pie.vendedor)}${varias ? ` · ${pag.pagina}/${pag.totalPaginas}` : ''}</span>` +
    `<span>Imp.: ${esc(m.pie.fechaImpresion)}</span><span>${esc(m.pie.horaImpresion)}</span></div>` +
    `</div>`
  );
}

// ---- printing

// The title to put back when the print in progress ends; null while none is.
let tituloPrevio: string | null = null;

/** Prints the note's sheets alone, one per page, under the note's number as the page title. */
export function neImprimir(m: ModeloNotaEntrega): void {
  const doc = globalThis.document;
  if (!doc?.body) return;
  // The print root is a direct child of body and is kept between prints; later prints find it by
  // id and replace its content.
  let raiz = doc.getElementById(ID_IMPRESION_NOTA);
  if (!raiz) {
    raiz = doc.createElement('div');
    raiz.id = ID_IMPRESION_NOTA;
    raiz.hidden = true;
    doc.body.appendChild(raiz);
  }
  raiz.innerHTML = m.paginas.map((p) => neHojaHtml(m, p)).join('');
  raiz.hidden = false;
  doc.body.classList.add(CLASE_IMPRIMIENDO_NOTA);
  // A print asked again before the first one ended keeps the page's own title to restore.
  if (tituloPrevio === null) tituloPrevio = doc.title;
  // The order id stands in when the note has no number. With the number 5, formatted as 000005,
  // the title becomes "Nota de entrega 000005".
  doc.title = `Nota de entrega ${txtRecortado(m.nroFormateado) || txtRecortado(m.pedidoId)}`.trim();
  const vista = doc.defaultView ?? globalThis;
  // Undoes the print state. Two prints asked in a row register two of these: the first to run
  // restores the title and sets tituloPrevio to null, so the second finds nothing to restore and
  // leaves the title alone.
  const fin = () => {
    doc.body.classList.remove(CLASE_IMPRIMIENDO_NOTA);
    if (tituloPrevio !== null) doc.title = tituloPrevio;
    tituloPrevio = null;
    const r = doc.getElementById(ID_IMPRESION_NOTA);
    if (r) {
      r.hidden = true;
      r.innerHTML = '';
    }
  };
  // Registered before print is called, because a browser that blocks inside print can fire
  // afterprint before the call returns, and a listener added later would miss it.
  vista.addEventListener('afterprint', fin, { once: true });
  try {
    vista.print?.();
  } catch {
    // A print that throws may bring no afterprint, so the page is put back at once instead of
    // staying in its printing state.
    fin();
  }
}

// ---- the viewer

interface Trabajo {
  modo: ModoNota;
  documento: string;
  /**
   * Already formatted by formatearCorrelativoNota: "123" typed in the field is "000123" here, and
   * "a-12" is "A-12".
   */
  nro: string;
  nota: string;
  aprobar: boolean;
  offset: number;
  empresa: { nombre: string; rif: string; direccion: string; telefonos: string };
}

/**
 * Accepts a decimal comma, so "2,5" reads as 2.5. Blank text and anything that is not a number
 * count as 0. The range of the input field is not applied here.
 */
function leerOffset(texto: string): number {
  const n = Number(texto.replace(',', '.'));
  return texto.trim() !== '' && Number.isFinite(n) ? n : 0;
}

/**
 * Builds the form once per opening; later changes go through the fields themselves. The ids are a
 * contract with abrirModalNotaEntrega, which looks them up right after insertion and relies on
 * finding them. Order and settings texts are escaped, including those inside attributes.
 */
function cuerpoHtml(p: Registro, cfg: ConfigNotaEntrega, inicio: { nro: string; aprobar: boolean; sugerido: string }): string {
  // The select has two options, so an order with no document or with another text opens as "Nota
  // de entrega".
  const doc = txt(p.documento) === 'Factura' ? 'Factura' : 'Nota de entrega';
  const opcion = (v: string) => `<option value="${v}"${v === doc ? ' selected' : ''}>${v}</option>`;
  // Only a pending order gets the approval box. Without it, trabajo reads the approval as false,
  // so no other state can send one.
  const aprobar =
    txt(p.estado) === 'pendiente'
      ? `<label class="ne-aprobar" id="neAprobarFila"><input type="checkbox" id="neAprobar" name="aprobar"${inicio.aprobar ? ' checked' : ''}> ` +
        `Aprobar pedido al emitir <small>(pasa a Por despachar)</small></label>`
      : '';
  const off = Number.isFinite(cfg.offset_mm) ? cfg.offset_mm : 0;
  return (
    `<form class="modal-box ne-box" id="neForm" role="dialog" aria-modal="true" aria-labelledby="neTitulo" tabindex="-1" novalidate>` +
    `<div class="ne-cabecera"><div><h2 id="neTitulo">🖨️ Nota de entrega</h2>` +
    `<div class="ne-sub">${esc(txt(p.negocio))} · ${esc(txt(p.id))}</div></div>` +
    `<button type="button" class="btn-icono" data-ne-x aria-label="Cerrar">✕</button></div>` +
    `<div class="ne-modos" role="group" aria-label="Formato de la nota">` +
    `<button type="button" class="ne-modo" data-ne-modo="preimpresa" aria-pressed="false">📄 Forma Preimpresa<small>NotaEntregaDIV · papel con membrete</small></button>` +
    `<button type="button" class="ne-modo" data-ne-modo="completa" aria-pressed="false">🧾 Hoja Completa<small>NotaEntrega · con membrete</small></button></div>` +
    `<div class="ne-campos">` +
    `<label class="ne-campo">Documento<select id="neDocumento" name="documento">${opcion('Nota de entrega')}${opcion('Factura')}</select></label>` +
    `<label class="ne-campo">N° de Nota / Control<span class="ne-nro"><input id="neNro" name="nro" type="text" maxlength="40" autocomplete="off" ` +
    `placeholder="ej. ${esc(inicio.sugerido)}" value="${esc(inicio.nro)}">` +
    `<button type="button" class="btn btn-chico" id="neSugerir">Sugerir (${esc(inicio.sugerido)})</button></span></label>` +
    `<label class="ne-campo ne-campo-ancho">Notas / Observación <small>(se imprime en el pie)</small>` +
    `<textarea id="neNota" name="nota" rows="2" maxlength="300" placeholder="Opcional">${esc(txt(p.nota))}</textarea></label>` +
    aprobar +
    `</div>` +
    `<details class="ne-calib"><summary>⚙️ Calibración y Membrete</summary>` +
    `<label class="ne-campo">Ajuste vertical (mm)<input id="neOff" name="off" type="number" min="-15" max="25" step="0.5" inputmode="decimal" value="${esc(off)}"></label>` +
    `<label class="ne-campo">Empresa<input id="neEmpNombre" name="emp_nombre" type="text" maxlength="160" value="${esc(cfg.nombre)}"></label>` +
    `<label class="ne-campo">RIF<input id="neEmpRif" name="emp_rif" type="text" maxlength="30" value="${esc(cfg.rif)}"></label>` +
    `<label class="ne-campo">Teléfonos<input id="neEmpTel" name="emp_tel" type="text" maxlength="100" value="${esc(cfg.telefonos)}"></label>` +
    `<label class="ne-campo">Dirección<input id="neEmpDir" name="emp_dir" type="text" maxlength="200" value="${esc(cfg.direccion)}"></label>` +
    `<p class="ne-ayuda">El ajuste vertical baja o sube la hoja para que calce con el membrete preimpreso del papel. ` +
    `Empresa, RIF, dirección y teléfonos solo salen en Hoja Completa.</p>` +
    `<button type="button" class="btn" id="neGuardarCfg">💾 Guardar calibración y membrete</button></details>` +
    `<div class="ne-error" id="neError" role="alert" hidden></div>` +
    `<div class="ne-prev"><div class="ne-prev-cab"><b>Vista previa (Vertical)</b> <span id="neInfo"></span></div>` +
    `<div class="ne-marco" id="neMarco"><div class="ne-papeles" id="nePapeles"></div></div></div>` +
    `<div class="ne-acciones"><button type="submit" class="btn btn-primario" id="neImprimir">🖨️ Guardar e Imprimir</button>` +
    `<button type="button" class="btn" id="neSoloGuardar">💾 Solo guardar datos</button>` +
    `<button type="button" class="btn" id="neCerrar">Cerrar</button></div>` +
    `</form>`
  );
}

/**
 * An empty message counts as none: new Error('') shows the default text and not a blank error box.
 */
function mensajeDe(e: unknown, porDefecto: string): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return (typeof m === 'string' && m) || porDefecto;
}

/** Which save of the order's document data this is: the same order and the same values are one write. */
function claveDocumentoNota(id: unknown, cambio: { documento: string; factura: string; nota: string; aprobar: boolean }): string {
  // The values are part of the key, so number 123, then 124, then 123 again after lost answers
  // uses one reference for both saves of 123 and a different one for 124.
  return claveEnvio('documentoPedido', id, huellaEnvio(cambio));
}

/**
 * Opens the viewer of an order's delivery note, replacing one still open. Resolves when it closes:
 * true when something was saved on the order. Only management, and never for an annulled order.
 */
export function abrirModalNotaEntrega(pedido: unknown, opciones: OpcionesNotaEntregaVisor | null = {}): Promise<boolean> {
  // Checked before anything is touched: a refused call leaves a viewer already open in place,
  // sends no request and resolves false.
  const doc = globalThis.document;
  if (!gestion() || !esRegistro(pedido) || txt(pedido.estado) === 'cancelado' || !doc?.body) return Promise.resolve(false);
  const op = opciones ?? {};
  // The open viewer closes through its own cerrar, which settles its promise and takes its key
  // listener off the document. Removing the element alone would leave that caller waiting.
  doc.getElementById(ID_MODAL_NOTA)?.dispatchEvent(new Event('nota:cerrar'));
  doc.getElementById(ID_MODAL_NOTA)?.remove();

  // A copy, because a successful save writes the stored fields back into p. The caller's record
  // keeps its values, and later saves compare against what is now stored.
  const p: Registro = { ...pedido };
  const cliente: Registro = esRegistro(p.cliente_datos) ? p.cliente_datos : {};
  const cfg = neConfig();
  // The next free number of the document chosen: from the stored numbers once the server has
  // answered, from the orders held until then.
  let guardados: Registro[] | null = null;
  // Reads guardados at each call, so the same function improves once the reply is in. With notes
  // up to 000007 and invoices 000008 and 000020 stored, a note gets 000009, as 8 is taken, and an
  // invoice gets 000021.
  const sugerirDe = (documento: unknown) => sugerirSiguienteCorrelativo(guardados ?? pedidosEnMemoria(), tipoDocumentoNumero({ documento }));
  // Kept apart from estado.modo so that the late settings reply can tell a mode the caller asked
  // for from one taken from the settings.
  const modoPedido = modoDe(op.modo);
  const nroInicial = op.nro !== undefined && op.nro !== null && txt(op.nro) !== '' ? txt(op.nro) : txt(p.factura);
  // State shared by the handlers below: guardado is what the promise resolves to, ocupado lets one
  // save run at a time, tocado protects edited settings from the late reply, and temporizador is 0
  // when no redraw is waiting.
  const estado = { modo: modoPedido ?? cfg.modo, guardado: false, ocupado: false, tocado: false, temporizador: 0 as ReturnType<typeof setTimeout> | 0 };

  // Read before this viewer joins the page, and handed to hayOtroEncima when Escape is pressed.
  const hojaAbajo = hojaVisible(doc);
  const capa = doc.createElement('div');
  capa.id = ID_MODAL_NOTA;
  capa.className = 'modal ne-modal';
  capa.innerHTML = cuerpoHtml(p, cfg, { nro: nroInicial, aprobar: op.aprobar !== false, sugerido: sugerirDe(p.documento) });
  doc.body.appendChild(capa);
  doc.body.classList.add('modal-open');

  // Only for elements cuerpoHtml draws in every case. The approval box and its row can be missing,
  // so they are looked up directly and checked for null.
  const q = <T extends HTMLElement>(sel: string) => capa.querySelector<T>(sel)!;
  const form = q<HTMLFormElement>('#neForm');
  const campo = {
    documento: q<HTMLSelectElement>('#neDocumento'),
    nro: q<HTMLInputElement>('#neNro'),
    nota: q<HTMLTextAreaElement>('#neNota'),
    off: q<HTMLInputElement>('#neOff'),
    nombre: q<HTMLInputElement>('#neEmpNombre'),
    rif: q<HTMLInputElement>('#neEmpRif'),
    tel: q<HTMLInputElement>('#neEmpTel'),
    dir: q<HTMLInputElement>('#neEmpDir'),
  };
  const error = q<HTMLElement>('#neError');
  const marco = q<HTMLElement>('#neMarco');
  const papeles = q<HTMLElement>('#nePapeles');
  const info = q<HTMLElement>('#neInfo');
  const btnImprimir = q<HTMLButtonElement>('#neImprimir');
  // The buttons a running save turns off. The cross in the header is left out, so the viewer can
  // still be closed while a save is in flight.
  const botones = [btnImprimir, ...['#neSoloGuardar', '#neCerrar', '#neGuardarCfg'].map((s) => q<HTMLButtonElement>(s))];

  // Takes a normalised snapshot of the fields. The preview, both saves and the print go through
  // it, so they trim and format in the same way.
  const trabajo = (): Trabajo => {
    // Looked up on each call because the row is removed once the order is approved; from then on
    // aprobar is false and another save does not approve again.
    const caja = capa.querySelector<HTMLInputElement>('#neAprobar');
    return {
      modo: estado.modo,
      documento: campo.documento.value === 'Factura' ? 'Factura' : 'Nota de entrega',
      nro: formatearCorrelativoNota(campo.nro.value),
      nota: campo.nota.value.trim(),
      aprobar: !!caja && caja.checked,
      offset: leerOffset(campo.off.value),
      empresa: { nombre: campo.nombre.value.trim(), rif: campo.rif.value.trim(), direccion: campo.dir.value.trim(), telefonos: campo.tel.value.trim() },
    };
  };
  // Rebuilt from the fields on every call, so a print does not depend on a redraw still waiting on
  // the timer. The document chosen overrides the order's own, and the time passed is that of the
  // call.
  const modelo = (): ModeloNotaEntrega => {
    const t = trabajo();
    return armarNotaEntregaFox(
      { ...p, documento: t.documento },
      { cliente, modo: t.modo, empresa: t.empresa, offsetTopMm: t.offset, nroDocumento: t.nro, notas: t.nota, ahora: Date.now() },
    );
  };

  const escalar = () => {
    const ancho = marco.clientWidth;
    // A frame without layout has a width of 0, which would give a negative zoom; the zoom in place
    // is kept.
    if (!(ancho > 0)) return;
    // Leaves 16 pixels for the margin and does not enlarge: a frame 280 wide gives (280 - 16) /
    // 528 = 0.5, and from 544 on the paper stays at 1.
    const zoom = Math.min(1, (ancho - 16) / ANCHO_PAPEL_PX);
    papeles.style.setProperty('zoom', String(zoom));
  };
  const dibujar = () => {
    // An immediate redraw replaces the one waiting, which would otherwise build the same sheets
    // again.
    if (estado.temporizador) clearTimeout(estado.temporizador);
    estado.temporizador = 0;
    const m = modelo();
    papeles.innerHTML = m.paginas.map((pg) => `<div class="ne-papel">${neHojaHtml(m, pg)}</div>`).join('');
    const n = m.paginas.length;
    const r = m.renglones.length;
    // The price warning needs at least one line, as an empty note also totals 0.
    info.textContent =
      `Media Carta Vertical · ${n} ${n === 1 ? 'hoja' : 'hojas'} · ${r} ${r === 1 ? 'renglón' : 'renglónes'}` +
      (r > 0 && m.totales.montoTotal === 0 ? ' · sin precios cargados' : '');
    capa.querySelectorAll<HTMLElement>('[data-ne-modo]').forEach((b) => b.setAttribute('aria-pressed', String(b.dataset.neModo === estado.modo)));
    escalar();
  };
  const dibujarLuego = () => {
    if (estado.temporizador) clearTimeout(estado.temporizador);
    estado.temporizador = setTimeout(dibujar, RETRASO_REDIBUJO_MS);
  };
  // Setting a value from code fires no input event, so filling the fields this way does not mark
  // them as touched. The caller has to redraw.
  const ponerConfig = (c: ConfigNotaEntrega) => {
    campo.off.value = String(Number.isFinite(c.offset_mm) ? c.offset_mm : 0);
    campo.nombre.value = c.nombre;
    campo.rif.value = c.rif;
    campo.tel.value = c.telefonos;
    campo.dir.value = c.direccion;
  };
  const mostrarError = (texto: string) => {
    error.textContent = texto;
    error.hidden = !texto;
  };
  // Sets the flag and the buttons together. The flag also stops paths that do not go through a
  // button, such as Enter in a field.
  const ocupar = (si: boolean) => {
    estado.ocupado = si;
    for (const b of botones) b.disabled = si;
    btnImprimir.classList.toggle('ocupado', si);
  };

  // The promise constructor runs its callback at once, so resolver is the real one before any
  // handler can call cerrar.
  let resolver: (v: boolean) => void = () => undefined;
  const promesa = new Promise<boolean>((ok) => (resolver = ok));
  // Where ResizeObserver does not exist, the scale is refreshed just by each redraw.
  const observador = typeof ResizeObserver === 'function' ? new ResizeObserver(() => escalar()) : null;
  observador?.observe(marco);

  const cerrar = () => {
    // Closing can be asked more than once, by the cross, Escape or a newer viewer. Once the
    // element has left the page, the rest does not run again.
    if (!capa.isConnected) return;
    if (estado.temporizador) clearTimeout(estado.temporizador);
    estado.temporizador = 0;
    observador?.disconnect();
    // The capture flag must match the one used when adding the listener, or the browser would keep
    // it.
    doc.removeEventListener('keydown', alTeclear, true);
    capa.remove();
    soltarModalOpen(doc);
    resolver(estado.guardado);
    // The page beneath is redrawn only if something was stored. A save that lands after closing
    // finds the viewer gone and asks for the redraw itself.
    if (estado.guardado) void render();
  };
  const alTeclear = (e: KeyboardEvent) => {
    if ((e.key === 'Escape' || e.key === 'Esc') && !hayOtroEncima(capa, hojaAbajo)) cerrar();
  };
  doc.addEventListener('keydown', alTeclear, true);
  capa.addEventListener('nota:cerrar', cerrar);

  capa.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    // A click on the layer itself is one outside the form box. This and the cross close even
    // during a save; the button at the foot waits for it.
    if (t === capa || t?.closest?.('[data-ne-x]')) {
      cerrar();
      return;
    }
    if (t?.closest?.('#neCerrar')) {
      if (!estado.ocupado) cerrar();
      return;
    }
    const modo = t?.closest?.<HTMLElement>('[data-ne-modo]');
    if (modo) {
      estado.modo = modoDe(modo.dataset.neModo) ?? estado.modo;
      // Choosing a mode counts as editing the settings, so a reply still on its way does not
      // switch it back.
      estado.tocado = true;
      dibujar();
      return;
    }
    if (t?.closest?.('#neSugerir')) {
      // An assignment from code fires no input event, hence the direct redraw.
      campo.nro.value = sugerirDe(campo.documento.value);
      dibujar();
      return;
    }
    // The print button is absent here because it submits the form, and handling it in both places
    // would start it twice.
    if (t?.closest?.('#neSoloGuardar')) void guardarDocumento(false);
    else if (t?.closest?.('#neGuardarCfg')) void guardarConfig();
  });
  form.addEventListener('input', (e) => {
    const t = e.target as HTMLElement | null;
    // Just the calibration and letterhead fields count. Typing a number or a note must not keep
    // the stored settings from filling the rest.
    if (t && [campo.off, campo.nombre, campo.rif, campo.tel, campo.dir].includes(t as HTMLInputElement)) estado.tocado = true;
    dibujarLuego();
  });
  const rotularSugerir = () => {
    const b = capa.querySelector<HTMLElement>('#neSugerir');
    if (b) b.textContent = `Sugerir (${sugerirDe(campo.documento.value)})`;
  };
  form.addEventListener('change', (e) => {
    const t = e.target as HTMLElement | null;
    if (t === campo.documento) rotularSugerir();
    // Text fields already redraw through their input event; this covers the select and the
    // checkbox.
    if (t?.tagName === 'SELECT' || (t as HTMLInputElement | null)?.type === 'checkbox') dibujarLuego();
  });
  form.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    void guardarDocumento(true);
  });

  async function guardarConfig(): Promise<void> {
    if (estado.ocupado) return;
    // Sends all letterhead fields with the mode and offset, whichever of them was edited.
    const t = trabajo();
    mostrarError('');
    ocupar(true);
    try {
      const r = await api('guardarNotaEntregaConfig', { ...t.empresa, modo: t.modo, offset_mm: t.offset });
      if (!capa.isConnected) return;
      if (esRegistro(r.config)) {
        neCfgMem = r.config;
        // The backend may correct what was sent, so its values go back into the fields: in the
        // tests an offset of 30 returns as 25 and "j-9" as "J-9".
        ponerConfig(capaConfig(neConfig(), r.config));
        // The fields now match what is stored, so a settings reply that arrives later may fill
        // them again.
        estado.tocado = false;
        dibujar();
      }
      toast('Calibración y membrete guardados');
    } catch (err) {
      // The fields are left as typed, so the user can press again without re-entering anything.
      mostrarError(mensajeDe(err, 'No se pudo guardar la calibración.'));
    } finally {
      ocupar(false);
    }
  }

  // Saves if something changed, then prints or closes. A failed save ends the method before the
  // print, so no sheet goes out for data that was refused or not confirmed.
  async function guardarDocumento(imprimir: boolean): Promise<void> {
    if (estado.ocupado) return;
    const t = trabajo();
    mostrarError('');
    // Compared with p, which holds the last stored values. An order without a document counts as
    // "Nota de entrega", so opening it is not a change by itself; a ticked approval is one even
    // with all fields equal.
    const hayCambio =
      t.nro !== txt(p.factura) || t.documento !== (txt(p.documento) || 'Nota de entrega') || t.nota !== txt(p.nota) || t.aprobar;
    let yaEstaba = false;
    if (hayCambio) {
      ocupar(true);
      try {
        const cambio = { documento: t.documento, factura: t.nro, nota: t.nota, aprobar: t.aprobar };
        // Kept until answered, whichever viewer sends it: a press again after a lost answer stores it once.
        const r = await conReferencia(claveDocumentoNota(p.id, cambio), (ref) =>
          api('guardarDocumentoPedido', { pedido_id: p.id, ...cambio, version: p._version, ref_envio: ref }),
        );
        // Stored by the earlier press: the order as it stands now.
        const guardado = r.duplicado === true ? (await api('pedido', { pedido_id: p.id }).catch(() => ({}) as Registro)).pedido : r.pedido;
        // The reference had already been stored by an earlier press. This is a success, told with
        // its own message.
        yaEstaba = r.duplicado === true;
        if (yaEstaba) toast(YA_REGISTRADO);
        // If the lookup after a duplicate fails there is no order here, and memory and p stay as
        // they were; the save still counts as done.
        if (esRegistro(guardado)) {
          guardarEnMemoria(guardado);
          // Bringing p up to date makes a second print find no change and send nothing, and gives
          // the next save the current version.
          for (const k of ['factura', 'documento', 'nota', 'estado', '_version']) p[k] = guardado[k];
        }
        // Set before any later close, so that cerrar resolves true and redraws the page beneath.
        estado.guardado = true;
        // Closed while the save ran: the page beneath still has to show what was saved.
        if (!capa.isConnected) {
          ocupar(false);
          void render();
          return;
        }
        if (r.aprobado === true) {
          toast('Pedido aprobado · Por despachar');
          capa.querySelector('#neAprobarFila')?.remove();
        }
      } catch (err) {
        // A network failure does not tell whether the write arrived, so the message says the
        // outcome is unknown instead of calling it refused. Pressing again with the same values
        // reuses the reference.
        mostrarError(err instanceof ErrorRed ? NO_CONFIRMADO : mensajeDe(err, 'No se pudo guardar la nota.'));
        ocupar(false);
        return;
      }
      ocupar(false);
    }
    if (!capa.isConnected) return;
    // Comes before the check for changes, so an unchanged note prints without a save. The viewer
    // stays open, and the page beneath is redrawn when it closes.
    if (imprimir) {
      neImprimir(modelo());
      return;
    }
    if (!hayCambio) {
      toast('No hay cambios que guardar');
      return;
    }
    toast(yaEstaba ? YA_REGISTRADO : 'Datos de la nota guardados');
    cerrar();
  }

  // The first preview is drawn before either request is sent, from the settings and orders at
  // hand.
  dibujar();
  try {
    form.focus();
  } catch {
    /* focus is a courtesy */
  }

  // Until this answers, or if it brings nothing, the suggestion comes from the orders held in
  // memory. The button label is refreshed, and a number already typed is not replaced.
  void numerosGuardados(['Nota de entrega', 'Factura']).then((g) => {
    if (!capa.isConnected || !g) return;
    guardados = g;
    rotularSugerir();
  });

  api('notaEntregaConfig', {}).then(
    (r) => {
      if (!capa.isConnected || !esRegistro(r.config)) return;
      // Kept even when the fields have been touched, so the next viewer opens with it although
      // this one goes on showing what the user typed.
      neCfgMem = r.config;
      if (estado.tocado) return;
      const c = capaConfig(neConfig(), r.config);
      ponerConfig(c);
      // A mode the caller asked for outranks the stored one; the offset and letterhead are still
      // taken from the reply.
      if (!modoPedido) estado.modo = c.modo;
      dibujar();
    },
    () => {
      /* the viewer stays on the settings it opened with */
    },
  );

  // Returned while both requests may still be pending. Closing the viewer is what settles it, and
  // a failed request does not reject it.
  return promesa;
}

