// The receipt viewer: one stored receipt fetched on demand, with its picture or where the archive
// keeps it, the data read from it and the notes or commissions it covers.
import { dinero, esRegistro, fechaLegible, formatoMonto, num, txt, txtRecortado, type Registro } from '../../rules';
import { api, cierreDialogo, esc, hojaVisible, spin, toast } from '../frame';
// The order screens open this viewer, so the clipboard comes from its own file rather than the
// orders folder's index: that keeps the two folders from importing each other.
import { copiarTexto } from '../orders/factura';
import { abrirZoomImagen, nombreMetodoUi } from './comprobante-imagen';

/**
 * All three ids go to `verComprobante` as text, so which of them finds the receipt is settled by
 * that call. An `origen` of 'comision' picks the default heading and stands in when the stored
 * receipt names no origin of its own; `titulo` only replaces the heading.
 */
export interface OpcionesVisorComprobante {
  comprobanteId?: string;
  pagoId?: string;
  comisionPagoId?: string;
  origen?: string;
  titulo?: string;
}

/**
 * Both the id of the new layer and the way to find an open one, which is how the viewer keeps to
 * one copy on screen.
 */
export const ID_VISOR_COMPROBANTE = 'visorComprobanteModal';
/**
 * Shown only as the first part of the location text; no link is built from it.
 */
export const CARPETA_HISTORICO_DRIVE = '05-historico-pagos-conciliados';

// A stored receipt travels as data; only a picture of the three receipt types may become a source
// and only a secure web address a link.
const RE_IMAGEN = /^data:image\/(?:webp|jpeg|png);base64,[A-Za-z0-9+/=\s]*$/i;

/**
 * Returns the very text it tested, or '' when the pattern fails, so callers use the result both as
 * the check and as the value. An address starting with `data:image/svg+xml` gives '' because only
 * webp, jpeg and png match.
 */
export function imagenSegura(v: unknown): string {
  const t = txtRecortado(v);
  return RE_IMAGEN.test(t) ? t : '';
}

/**
 * A relative or malformed address makes `new URL` throw, and the catch turns that into ''. The
 * text is returned as received, not in the form the parser would write it.
 */
export function enlaceSeguro(v: unknown): string {
  const t = txtRecortado(v);
  if (!t) return '';
  try {
    return new URL(t).protocol === 'https:' ? t : '';
  } catch {
    return '';
  }
}

export type AspectoChip = 'es-hecho' | 'es-pendiente' | 'es-simple';

/** The archive chip of a receipt: where its picture lives now. */
export function chipArchivo(c: Registro): { texto: string; aspecto: AspectoChip } {
  // The order decides when several signs are present: a closed week wins over a Drive link, and a
  // Drive link wins over a picture still stored in the record. A valid link alone counts as
  // archived, whatever the state says.
  const estado = txt(c.estado_archivo);
  if (estado === 'comprimido_zip') return { texto: '🗜️ Semana cerrada (.ZIP en Google Drive)', aspecto: 'es-hecho' };
  if (estado === 'archivado_drive' || enlaceSeguro(c.drive_url)) return { texto: '☁️ Archivado en Google Drive', aspecto: 'es-hecho' };
  if (imagenSegura(c.imagen_base64)) return { texto: '📲 Activo en Supabase', aspecto: 'es-pendiente' };
  return { texto: '📝 Registro descriptivo', aspecto: 'es-simple' };
}

/**
 * Handles thrown errors and plain objects carrying a `message`; anything else gives '' so that the
 * caller can put its own sentence.
 */
function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : esRegistro(e) ? txt(e.message) : '';
}

/**
 * Only the label is escaped here. The value is inserted as markup, so each caller must escape its
 * own data first.
 */
function fila(etiqueta: string, valorHtml: string): string {
  return `<dt>${esc(etiqueta)}</dt><dd>${valorHtml}</dd>`;
}

function montoCaptureHTML(c: Registro): string {
  const moneda = txtRecortado(c.moneda) || 'USD';
  let t = esc(formatoMonto(num(c.monto_total), moneda));
  const tasa = num(c.tasa);
  // The dollar figure is read from `monto_total_usd`, not worked out from the rate. With 3650 Bs,
  // a rate of 36.5 and a stored 100, the line shows all three; with a rate of 0 it shows the Bs
  // amount alone.
  if (moneda === 'Bs' && tasa > 0) t += ` (= ${esc(dinero(num(c.monto_total_usd)))} a BCV ${esc(formatoMonto(tasa, 'Bs'))})`;
  return t;
}

function datosHTML(c: Registro): string {
  const ref = txtRecortado(c.referencia);
  const origen = txtRecortado(c.banco_origen);
  const destino = txtRecortado(c.banco_destino);
  const titular = txtRecortado(c.titular);
  const emisor = txtRecortado(c.emisor_id);
  const subido = txtRecortado(c.subido_por);
  const fecha = txtRecortado(c.fecha_pago);
  let h = fila('Método', esc(nombreMetodoUi(c.metodo_pago) || '—'));
  h += fila('Monto capture', montoCaptureHTML(c));
  h += fila('Fecha transf.', esc(fecha ? fechaLegible(fecha) : '—'));
  // The copy button exists only when there is a reference. Its click copies the value kept in
  // `abrirVisorComprobante`, not the text of this span.
  h += fila(
    'Referencia',
    ref ? `<span class="visor-ref">${esc(ref)}</span> <button type="button" class="btn btn-mini" data-visor-copiar>📋 Copiar</button>` : '—',
  );
  // A missing side yields '', which the filter drops, so a receipt with only a destination reads
  // 'a X' with no stray space.
  if (origen || destino) h += fila('Bancos', esc([origen && `De ${origen}`, destino && `a ${destino}`].filter(Boolean).join(' ')));
  if (titular || emisor) h += fila('Emisor / Titular', esc([titular, emisor].filter(Boolean).join(' · ')));
  if (subido) h += fila('Registrado por', esc(subido));
  return `<dl class="visor-datos">${h}</dl>`;
}

function notasHTML(pagos: Registro[], comision: boolean): string {
  if (pagos.length === 0) return '';
  const filas = pagos.map((p) => {
    const id = txt(p.pedido_id);
    const nombre = txtRecortado(p.negocio) || txtRecortado(p.cliente) || id;
    const factura = txtRecortado(p.factura);
    const monto = comision
      ? formatoMonto(num(p.comision_monto) || num(p.comision_usd), txtRecortado(p.comision_moneda) || 'USD')
      : `${formatoMonto(num(p.monto), txtRecortado(p.moneda) || 'USD')} (${txt(p.estado) === 'conciliado' ? '✓ Conciliado' : 'Por conciliar'})`;
    // The id is encoded twice for two purposes: `encodeURIComponent` keeps it a single route
    // segment ('A/1' becomes 'A%2F1') and `esc` fits it to the attribute.
    return (
      `<li class="visor-nota-fila"><div><a href="#/pedido/${esc(encodeURIComponent(id))}" data-visor-pedido>${esc(nombre)}</a>` +
      `<small>${esc(id)}${factura ? ` · Doc. ${esc(factura)}` : ''}</small></div>` +
      `<div class="visor-nota-monto">${esc(monto)}</div></li>`
    );
  });
  const titulo = comision ? `Comisiones cubiertas (${pagos.length})` : `Notas aplicadas con este pago (${pagos.length})`;
  return `<div class="visor-notas"><h3>${esc(titulo)}</h3><ul>${filas.join('')}</ul></div>`;
}

function cuerpoHTML(c: Registro, pagos: Registro[], comision: boolean): string {
  const imagen = imagenSegura(c.imagen_base64);
  const driveUrl = enlaceSeguro(c.drive_url);
  const zipUrl = enlaceSeguro(c.drive_zip_url);
  let h = '';
  // Exactly one of three blocks is drawn: the picture, the Drive links, or a note that there is no
  // picture. A stored picture hides the links.
  if (imagen) {
    // The image is written without a source, which the opener sets once the markup is in place.
    // Image and button share `data-visor-zoom`, so one click branch serves both.
    h +=
      `<figure class="visor-figura"><img class="visor-img" alt="${esc(`Comprobante ${txt(c.id)}`)}" data-visor-zoom>` +
      `<figcaption class="visor-barra"><span>${c.ia_usada === true ? '✨ Datos verificados con IA' : '📷 Capture adjunto'}</span>` +
      `<button type="button" class="btn" data-visor-zoom>🔍 Ver pantalla completa</button></figcaption></figure>`;
  } else if (driveUrl || zipUrl) {
    const ruta = [txtRecortado(c.drive_carpeta_mes), txtRecortado(c.drive_subcarpeta_sem)].filter(Boolean).join(' / ');
    // `texto` is inserted unescaped and must stay a fixed string; the address has already passed
    // `enlaceSeguro`.
    const enlace = (href: string, texto: string) =>
      `<a class="btn" href="${esc(href)}" target="_blank" rel="noopener noreferrer">${texto}</a>`;
    h +=
      `<div class="visor-drive"><b>☁️ Capture respaldado en la Bóveda Histórica de Google Drive</b>` +
      `<p>Este pago ya fue conciliado y su comisión liquidada, por lo que la imagen se trasladó a Google Drive para mantener la app liviana y rápida.</p>` +
      (ruta ? `<p>📂 Ubicación: <code>${esc(`${CARPETA_HISTORICO_DRIVE}/${ruta}`)}</code></p>` : '') +
      `<div class="visor-enlaces">${driveUrl ? enlace(driveUrl, '☁️ Abrir imagen en Drive') : ''}${zipUrl ? enlace(zipUrl, '🗜️ Abrir .ZIP semanal en Drive') : ''}</div></div>`;
  } else {
    h += `<p class="visor-nota">Este registro se cargó con descripción estructurada sin imagen adjunta.</p>`;
  }
  const desc = txtRecortado(c.descripcion);
  if (desc) h += `<p class="visor-desc">📲 ${esc(desc)}</p>`;
  return h + datosHTML(c) + notasHTML(pagos, comision);
}

/**
 * A failed request is shown inside the dialog and the promise still resolves, so callers get no
 * rejection from it.
 */
export async function abrirVisorComprobante(opciones: OpcionesVisorComprobante = {}): Promise<void> {
  const doc = globalThis.document;
  if (!doc?.body) return;
  const o = opciones ?? {};
  // The event makes the open viewer run its own closing function; the removal after it covers a
  // layer still in the document. A request that viewer left pending then finds its layer
  // disconnected and stops.
  doc.getElementById(ID_VISOR_COMPROBANTE)?.dispatchEvent(new Event('visor:cerrar'));
  doc.getElementById(ID_VISOR_COMPROBANTE)?.remove();

  const pedidoComision = txt(o.origen) === 'comision';
  const titulo = txtRecortado(o.titulo) || (pedidoComision ? '🧾 Comprobante de comisión' : '🖼️ Comprobante de pago');
  // Taken before the new layer joins the page, then handed to `cierreDialogo`.
  const hojaAbajo = hojaVisible(doc);
  const capa = doc.createElement('div');
  capa.id = ID_VISOR_COMPROBANTE;
  capa.className = 'modal';
  capa.innerHTML =
    `<div class="modal-box visor-cmp" role="dialog" aria-modal="true" aria-labelledby="visorCmpTitulo">` +
    `<div class="visor-cab"><div><h2 id="visorCmpTitulo">${esc(titulo)}</h2>` +
    `<div class="visor-sub" id="visorCmpSub">Consultando comprobante…</div></div>` +
    `<button type="button" class="btn-icono" data-visor-cerrar aria-label="Cerrar">✕</button></div>` +
    `<div class="visor-cuerpo" id="visorCmpCuerpo">${spin('Cargando comprobante…')}</div>` +
    `<div class="visor-pie"><button type="button" class="btn" data-visor-cerrar>Cerrar</button></div></div>`;
  doc.body.appendChild(capa);
  doc.body.classList.add('modal-open');
  const sub = capa.querySelector<HTMLElement>('#visorCmpSub')!;
  const cuerpo = capa.querySelector<HTMLElement>('#visorCmpCuerpo')!;

  const cerrar = cierreDialogo(capa, hojaAbajo);
  capa.addEventListener('visor:cerrar', cerrar);

  // Starts empty because the click listener is attached before the reply arrives; the listener
  // reads it at click time.
  let datos: { imagen: string; id: string; ref: string } = { imagen: '', id: '', ref: '' };
  // One listener on the layer keeps working when the body markup is replaced. A target equal to
  // the layer itself is a click outside the box.
  capa.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (t === capa || t?.closest?.('[data-visor-cerrar]')) {
      cerrar();
      return;
    }
    // The route change happens by the link itself.
    if (t?.closest?.('[data-visor-pedido]')) {
      cerrar();
      return;
    }
    if (t?.closest?.('[data-visor-zoom]')) {
      abrirZoomImagen(datos.imagen, datos.id);
      return;
    }
    if (t?.closest?.('[data-visor-copiar]')) {
      const ref = datos.ref;
      void copiarTexto(ref).then((ok) => {
        if (ok) toast(`Referencia copiada: ${ref}`);
      });
    }
  });

  let r: Registro;
  try {
    const resp = await api('verComprobante', {
      comprobante_id: txt(o.comprobanteId),
      pago_id: txt(o.pagoId),
      comision_pago_id: txt(o.comisionPagoId),
      origen: txt(o.origen),
    });
    // A reply that is not a record is drawn as a receipt without data, not as an error.
    r = esRegistro(resp) ? resp : {};
  } catch (err) {
    if (!capa.isConnected) return;
    sub.textContent = 'No disponible';
    cuerpo.innerHTML = `<p class="visor-error">${esc(mensajeDe(err) || 'No se pudo abrir el comprobante.')}</p>`;
    return;
  }
  // Closed or replaced meanwhile: the reply belongs to nothing on screen.
  if (!capa.isConnected) return;
  const c: Registro = esRegistro(r.comprobante) ? r.comprobante : {};
  // Entries that are not records are dropped first, so the count in the notes heading matches the
  // rows listed.
  const pagos = (Array.isArray(r.pagos) ? r.pagos : []).filter(esRegistro);
  // The stored origin wins over the caller's. The heading was chosen before the reply and does not
  // change here.
  const comision = (txtRecortado(c.origen) || txt(o.origen)) === 'comision';
  const chip = chipArchivo(c);
  datos = { imagen: imagenSegura(c.imagen_base64), id: txt(c.id), ref: txtRecortado(c.referencia) };
  sub.innerHTML =
    `<span>${esc(`${datos.id} · ${comision ? 'Liquidación de comisión' : 'Cobro de cliente'}`)}</span> ` +
    `<span class="chip-archivo ${chip.aspecto}">${esc(chip.texto)}</span>`;
  cuerpo.innerHTML = cuerpoHTML(c, pagos, comision);
  // Set as a property after the checks above, never written into markup.
  const img = cuerpo.querySelector<HTMLImageElement>('img.visor-img');
  // The element exists only when the picture passed `imagenSegura`, so the source set here is not
  // empty.
  if (img) img.src = datos.imagen;
}
