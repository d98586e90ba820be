// The management console of the receipt vault on the cloud drive: how many settled payments are
// ready and into which week folders they go, the archiver's address, and the archive run on demand.
// The address is only ever sent to the archive actions, which check it and the user's rights.
import { esRegistro, txt, txtRecortado, type Registro } from '../../rules';
import { api, cierreDialogo, esc, gestion, hojaVisible, memoria, spin, toast } from '../frame';

/**
 * Fixed id, because opening looks up an earlier dialog by it and closes that one first.
 */
export const ID_ARCHIVO_DRIVE = 'driveArchModal';
/** Payments asked for per listing and per run. */
export const LIMITE_ARCHIVO_DIALOGO = 50;
export const NOMBRE_ARCHIVADOR = 'VedarirozuZovud';

/**
 * One line of the folder list. conCapture can't exceed pagos, since a payment adds at most one to
 * each.
 */
export interface GrupoArchivoDrive {
  clave: string;
  pagos: number;
  conCapture: number;
  finalizada: boolean;
}

/**
 * A receipt counts as having an image only when it is a record whose imagen_base64 isn't blank;
 * null, a plain string or a missing receipt give false.
 */
function tieneImagen(c: unknown): boolean {
  return esRegistro(c) && txtRecortado(c.imagen_base64) !== '';
}

/** Ready payments grouped by week folder, in the order the first payment of each comes. */
export function gruposArchivoDrive(items: readonly unknown[]): GrupoArchivoDrive[] {
  // A Map gives its values back in insertion order, which is what keeps the groups in order of
  // first appearance without a sort.
  const grupos = new Map<string, GrupoArchivoDrive>();
  for (const it of items) {
    if (!esRegistro(it)) continue;
    const d = esRegistro(it.destino_drive) ? it.destino_drive : {};
    // The key doubles as the text shown in the list: month folder "Mayo" and week folder "Semana
    // 3" give "Mayo / Semana 3". Payments without a destination all share one key.
    const clave = `${txt(d.carpetaMes)} / ${txt(d.subcarpetaSemana)}`;
    let g = grupos.get(clave);
    if (!g) {
      // The closed mark comes from the first payment of the group and later ones don't change it.
      // Only a literal true counts.
      g = { clave, pagos: 0, conCapture: 0, finalizada: d.semanaFinalizada === true };
      grupos.set(clave, g);
    }
    g.pagos++;
    // One payment adds one here even when both its client receipt and its commission receipt have
    // an image, so three payments with two images each give 3, not 6.
    if (tieneImagen(it.comprobante) || tieneImagen(it.comprobante_comision)) g.conCapture++;
  }
  return [...grupos.values()];
}

const pagosTxt = (n: number) => `${n} pago${n === 1 ? '' : 's'}`;

/**
 * With nothing to archive the run still makes sense, since it also compresses closed weeks, so the
 * label changes and the button is not withheld. For 1 it reads "1 pago", for 2 "2 pagos".
 */
export function etiquetaCorridaArchivo(n: number): string {
  return n > 0 ? `☁️ Respaldar ${pagosTxt(n)} y comprimir semanas` : '🗜️ Verificar / comprimir semanas cerradas';
}

/**
 * Returns the whole body of the dialog as markup, so every value taken from the answer goes
 * through esc. It also holds the address field and an empty, hidden result box, which means each
 * redraw discards what was typed or shown there.
 */
function estadoHTML(items: unknown[], url: string): string {
  const n = items.length;
  const grupos = gruposArchivoDrive(items);
  const carpetas = grupos.length
    ? `<h3>Carpetas destino en Google Drive</h3><ul class="drive-carpetas">` +
      grupos
        .map(
          (g) =>
            `<li class="drive-carpeta"><span><b>${esc(g.clave)}</b> (${esc(pagosTxt(g.pagos))}${g.conCapture > 0 ? ` · ${g.conCapture} con capture` : ''})</span>` +
            `<span>${g.finalizada ? '🗜️ Semana cerrada → .ZIP' : '📂 Semana en curso'}</span></li>`,
        )
        .join('') +
      `</ul>`
    : '';
  // An empty address changes three things together: the connector reads as missing its URL, the
  // hint points to the field below, and the settings block starts open.
  return (
    `<div class="drive-nota"><b>¿Cuándo pasa un pago a Google Drive?</b> Únicamente cuando cumple las 2 condiciones: ` +
    `<b>1) Cobro conciliado</b> + <b>2) Comisión pagada al vendedor</b>. Se guardan ambos captures (cliente + comisión) ` +
    `y la fila histórica en <code>05-historico-pagos-conciliados</code>, comprimiendo las semanas terminadas en <code>.zip</code> ` +
    `y liberando espacio en Supabase.</div>` +
    `<div class="drive-cifras">` +
    `<div class="drive-cifra"><small>Listos para archivar</small><b id="driveArchListos">${esc(pagosTxt(n))}</b>` +
    `<small>${n > 0 ? 'Conciliados + comisión pagada' : 'Todo al día en Drive'}</small></div>` +
    `<div class="drive-cifra"><small>Estado del conector Drive</small><b id="driveArchConector">${url ? '✓ Conectado' : '⚠️ Falta URL'}</b>` +
    `<small>${url ? 'Auto-respalda al pagar comisión' : 'Pegá la URL abajo'}</small></div></div>` +
    carpetas +
    `<details class="drive-cfg"${url ? '' : ' open'}><summary>⚙️ Configurar URL Web App de <code>${NOMBRE_ARCHIVADOR}</code></summary>` +
    `<label for="driveArchUrl">URL de implementación Web App (Google Apps Script <code>/exec</code>)</label>` +
    `<input id="driveArchUrl" type="url" inputmode="url" autocomplete="off" maxlength="400" ` +
    `placeholder="https://script.google.com/macros/s/AKfy…/exec" value="${esc(url)}">` +
    `<div class="drive-botones"><button type="button" class="btn" id="driveArchGuardar">💾 Guardar solo URL</button></div></details>` +
    `<div class="drive-resultado" id="driveArchResultado" role="status" hidden></div>`
  );
}

/**
 * Gives an empty string when there is nothing to show, so callers can put their own text after ||.
 */
function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : esRegistro(e) ? txt(e.message) : '';
}

/**
 * Only finite numbers pass; a missing count, NaN or a numeric string such as "3" is shown as 0.
 */
function contar(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export async function abrirModalArchivoDrive(): Promise<void> {
  const doc = globalThis.document;
  // Returns without drawing or asking for anything when gestion() says no, or when there is no
  // page to draw on.
  if (!gestion() || !doc?.body) return;
  // The earlier dialog listens for this event with its own close function, so it gets to close by
  // its normal path. The remove that follows covers a layer that is still on the page afterwards.
  doc.getElementById(ID_ARCHIVO_DRIVE)?.dispatchEvent(new Event('drive:cerrar'));
  doc.getElementById(ID_ARCHIVO_DRIVE)?.remove();

  // Read before the new layer joins the page, then handed to cierreDialogo together with that
  // layer.
  const hojaAbajo = hojaVisible(doc);
  const capa = doc.createElement('div');
  capa.id = ID_ARCHIVO_DRIVE;
  capa.className = 'modal';
  // The run button starts disabled and is enabled only by a listing that arrived, so a run can't
  // start before the pending payments are known.
  capa.innerHTML =
    `<div class="modal-box drive-arch" role="dialog" aria-modal="true" aria-labelledby="driveArchTitulo">` +
    `<div class="visor-cab"><div><h2 id="driveArchTitulo">☁️ Bóveda Histórica en Google Drive</h2>` +
    `<div class="visor-sub">Carpetas mensuales → subcarpetas semanales → semanas cerradas en <code>.zip</code></div></div>` +
    `<button type="button" class="btn-icono" data-drive-cerrar aria-label="Cerrar">✕</button></div>` +
    `<div class="drive-cuerpo" id="driveArchCuerpo">${spin('Consultando pagos listos para respaldar…')}</div>` +
    `<div class="drive-pie"><button type="button" class="btn btn-primario" id="driveArchCorrer" disabled>☁️ Respaldar y comprimir ahora</button>` +
    `<button type="button" class="btn" data-drive-cerrar>Cerrar</button></div></div>`;
  doc.body.appendChild(capa);
  doc.body.classList.add('modal-open');
  const cuerpo = capa.querySelector<HTMLElement>('#driveArchCuerpo')!;
  const correr = capa.querySelector<HTMLButtonElement>('#driveArchCorrer')!;
  // Checked after each wait: the user may have closed the dialog meanwhile, and a detached layer
  // must not be drawn on.
  const abierto = () => capa.isConnected;
  // enCurso is true while an archive run is out, and cargas numbers the listings so that only the
  // newest may draw.
  let enCurso = false;
  let cargas = 0;

  const cerrar = cierreDialogo(capa, hojaAbajo);
  capa.addEventListener('drive:cerrar', cerrar);

  // The box is looked up on each call because every listing replaces the body that holds it; after
  // a failed listing there is none and the call does nothing. The html goes in raw, so callers
  // escape what they pass.
  const resultado = (tipo: 'es-completo' | 'es-parcial', html: string) => {
    const caja = capa.querySelector<HTMLElement>('#driveArchResultado');
    if (!caja) return;
    caja.classList.remove('es-completo', 'es-parcial');
    caja.classList.add(tipo);
    caja.innerHTML = html;
    caja.hidden = false;
  };

  const cargar = async () => {
    // If listing 1 is still out when saving the address starts listing 2, cargas is 2 and the late
    // answer of 1 is dropped, whether it succeeded or failed.
    const turno = ++cargas;
    correr.disabled = true;
    cuerpo.innerHTML = spin('Consultando pagos conciliados con comisión pagada…');
    let r: Registro;
    try {
      const resp = await api('pendientesArchivoDrive', { limite: LIMITE_ARCHIVO_DIALOGO });
      r = esRegistro(resp) ? resp : {};
    } catch (err) {
      // The error takes the place of the whole body, and the run button stays disabled because no
      // listing was obtained.
      if (abierto() && turno === cargas) {
        cuerpo.innerHTML = `<p class="visor-error">${esc(mensajeDe(err) || 'No se pudo consultar el estado de archivo.')}</p>`;
      }
      return;
    }
    if (!abierto() || turno !== cargas) return;
    const items = Array.isArray(r.items) ? r.items : [];
    cuerpo.innerHTML = estadoHTML(items, txtRecortado(r.archivador_url));
    correr.textContent = etiquetaCorridaArchivo(items.length);
    // Saving the address during a run also reloads the list; using enCurso here keeps that reload
    // from enabling the button before the run ends.
    correr.disabled = enCurso;
  };

  // Stores the address without archiving anything, then lists again so that the connector state
  // reflects what the backend holds.
  const guardarUrl = async (boton: HTMLButtonElement) => {
    const url = txtRecortado(capa.querySelector<HTMLInputElement>('#driveArchUrl')?.value);
    boton.disabled = true;
    try {
      await api('guardarConfigArchivoDrive', { archivador_url: url });
      toast('URL del Archivador de Google Drive guardada');
      if (abierto()) await cargar();
    } catch (err) {
      toast(mensajeDe(err) || 'No se pudo guardar la URL.');
    } finally {
      // After a successful reload this button has already been replaced by a new one; re-enabling
      // matters when the save failed and the old one is still in place.
      boton.disabled = false;
    }
  };

  const archivar = async () => {
    // The disabled check also covers the time when a listing is loading and enCurso is still
    // false.
    if (enCurso || correr.disabled) return;
    const campo = capa.querySelector<HTMLInputElement>('#driveArchUrl');
    const url = txtRecortado(campo?.value);
    // The run uses the address in the field, saved or not; the request itself asks the backend to
    // store it.
    if (!url) {
      resultado('es-parcial', `Pegá primero la URL Web App (/exec) de <code>${NOMBRE_ARCHIVADOR}</code>.`);
      campo?.focus();
      return;
    }
    // Kept so that a failed run can put back the label with its payment count, as no new listing
    // is made in that case.
    const etiqueta = correr.textContent ?? '';
    enCurso = true;
    correr.disabled = true;
    correr.classList.add('ocupado');
    correr.textContent = 'Subiendo a Google Drive…';
    const caja = capa.querySelector<HTMLElement>('#driveArchResultado');
    if (caja) caja.hidden = true;
    try {
      let r: Registro;
      try {
        const resp = await api('archivarPagosDrive', { archivador_url: url, guardar_url: true, comprimir_semanas: true, limite: LIMITE_ARCHIVO_DIALOGO });
        r = esRegistro(resp) ? resp : {};
      } catch (err) {
        if (abierto()) {
          resultado('es-parcial', esc(mensajeDe(err) || 'Error al conectar con el Archivador de Google Drive.'));
          correr.textContent = etiqueta;
          correr.disabled = false;
        }
        return;
      }
      // Archived payments changed on the backend: the next orders view fetches afresh.
      memoria.t = 0;
      const a = contar(r.archivados);
      const p = contar(r.imagenes_purgadas);
      const z = Array.isArray(r.comprimidas) ? r.comprimidas.length : 0;
      toast(`✓ Drive: ${a} pago(s) archivado(s)${z > 0 ? ` · ${z} semana(s) en .ZIP` : ''}`);
      // The toast above is shown even if the dialog was closed during the run; the rest needs the
      // dialog.
      if (!abierto()) return;
      // Must come before the reload, which copies enCurso into the button's disabled state;
      // otherwise the button would stay disabled after a good run.
      enCurso = false;
      await cargar();
      if (!abierto()) return;
      // Written after the reload, since the reload replaces the body and would wipe the message.
      resultado(
        'es-completo',
        `<b>✓ Respaldo en Google Drive completado</b><br>${a} pago(s) respaldado(s) · ${p} capture(s) liberado(s) de Supabase` +
          `${z > 0 ? ` · ${z} semana(s) comprimida(s) en .ZIP` : ''}.`,
      );
    } finally {
      enCurso = false;
      correr.classList.remove('ocupado');
    }
  };

  // The listener sits on the layer because the body is rewritten with every listing. A click whose
  // target is the layer itself landed outside the box and closes the dialog.
  capa.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (t === capa || t?.closest?.('[data-drive-cerrar]')) {
      cerrar();
      return;
    }
    const guardar = t?.closest?.<HTMLButtonElement>('#driveArchGuardar');
    if (guardar && !guardar.disabled) void guardarUrl(guardar);
  });
  correr.addEventListener('click', () => void archivar());

  // The caller's promise settles once the first listing has been drawn or has failed, not when the
  // dialog closes.
  await cargar();
}
