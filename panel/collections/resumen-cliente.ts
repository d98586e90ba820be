// The client's order summary: a dialog that picks the client's phone, leaves prices out or adds
// today's bolivar equivalent, lets the text be edited by hand, and sends it by click-to-chat or
// copies it. Nothing is stored and no backend action is sent.
import type { Registro } from '../../gateway';
import { esRegistro, mensajeResumenCliente, modalidadCobranzaPedido, r2, telefonoWhatsapp, txt, txtRecortado } from '../../rules';
import { CHAT_SIN_NUMERO, esc, formatoMilesInput, formatoNumInput, hayOtroEncima, hojaVisible, hoyIso, montoNum, obtenerTasaBcv, soltarModalOpen, toast } from '../frame';
// The order screens open this dialog, so the clipboard comes from its own file rather than the
// orders folder's index: that keeps the two folders from importing each other.
import { copiarTexto } from '../orders/factura';

export const ID_MODAL_RESUMEN = 'modalResumenCli';
/**
 * The part of the address before its question mark, so a number can be put in as the path. The
 * constant must hold a "?": without one indexOf gives -1 and the slice would cut off the last
 * character.
 */
const BASE_CHAT = CHAT_SIN_NUMERO.slice(0, CHAT_SIN_NUMERO.indexOf('?'));

/** The click-to-chat address: with the number as its path when there is one, the text in `text`. */
export function enlaceChat(numero: string, texto: string): string {
  // Encoding keeps line breaks, "&" and "#" of the message inside the `text` parameter. An empty
  // number leaves the query directly after the base.
  return `${BASE_CHAT}${numero}?text=${encodeURIComponent(texto)}`;
}

/** The client's phones, then the order's, trimmed, without empty ones or repeats. */
export function telefonosResumen(pedido: Registro, cliente: Registro): string[] {
  const r: string[] = [];
  // Order matters: the first phone fills the input and gets the active chip. Repeats are matched
  // as exact text after trimming, so one number written with and without a dash stays as two
  // entries.
  for (const t of [cliente.telefono, cliente.telefono2, pedido.telefono].map(txtRecortado)) if (t && !r.includes(t)) r.push(t);
  return r;
}

function cuerpoHtml(nombre: string, id: string, telefonos: string[], enBs: boolean): string {
  // One phone needs no chips, since the input already holds it.
  const chips =
    telefonos.length > 1
      ? `<div class="res-cli-tels" role="group" aria-label="Teléfonos del cliente">` +
        telefonos
          .map(
            (t, i) =>
              `<button type="button" class="chip-tel${i === 0 ? ' activo' : ''}" data-tel="${esc(t)}" aria-pressed="${i === 0}">` +
              `📱 ${i === 0 ? 'Principal' : 'Tel. 2'}: ${esc(t)}</button>`,
          )
          .join('') +
        `</div>`
      : '';
  // This block exists only for orders collected in bolivars, so lookups of its three elements give
  // null for the others.
  const bs = enBs
    ? `<label class="res-cli-chk"><input type="checkbox" id="resCliBs"> Mostrar equivalente hoy en Bs (BCV 2 dec.)</label>` +
      `<div id="resCliTasaFila" class="res-cli-tasa" hidden><label for="resCliTasa">Tasa BCV (Bs/USD · 2 decimales)</label>` +
      `<input id="resCliTasa" type="text" inputmode="decimal" placeholder="Ej. 45,50" autocomplete="off"></div>`
    : '';
  // Name, id and phones go through esc because the result is assigned to innerHTML. The textarea
  // is left empty here; regenerar fills it through its value.
  return (
    `<div class="modal-box res-cli" role="dialog" aria-modal="true" aria-labelledby="resCliTitulo">` +
    `<div class="res-cli-cab"><div><h2 id="resCliTitulo">📋 Resumen del pedido para el cliente</h2>` +
    `<div class="res-cli-sub">${esc(nombre)} · Pedido <b>${esc(id)}</b></div></div>` +
    `<button type="button" class="btn-icono" data-res-cerrar aria-label="Cerrar">✕</button></div>` +
    `<label for="resCliTel">WhatsApp del cliente</label>` +
    `<input id="resCliTel" type="tel" inputmode="tel" placeholder="Ej. 0414-1234567" value="${esc(telefonos[0] ?? '')}" autocomplete="off">` +
    chips +
    `<label class="res-cli-chk"><input type="checkbox" id="resCliPrecios" checked> Incluir precios y monto total</label>` +
    bs +
    `<div class="res-cli-prev"><label for="resCliTexto">Vista previa del resumen</label> <small>(podés editarlo antes de enviar)</small> ` +
    `<button type="button" id="resCliRestaurar" class="btn-enlace" hidden>↺ Restaurar resumen automático</button></div>` +
    `<textarea id="resCliTexto" rows="12"></textarea>` +
    `<div class="res-cli-botones"><button type="button" id="resCliEnviar" class="btn btn-primario">📲 Enviar por WhatsApp al cliente</button>` +
    `<button type="button" id="resCliCopiar" class="btn">📋 Copiar</button>` +
    `<button type="button" class="btn" data-res-cerrar>Cerrar</button></div>` +
    `</div>`
  );
}

/** Opens the summary dialog of an order, replacing one still open; nothing without an order. */
export function abrirModalResumenCliente(pedido: unknown, cliente?: unknown): void {
  const doc = globalThis.document;
  if (!esRegistro(pedido) || !doc?.body) return;
  // Lets the old dialog run its own cerrar, which also takes its key listener off the document.
  // Removing the element alone would leave that listener behind; the next line only catches an
  // element that did not answer the event.
  doc.getElementById(ID_MODAL_RESUMEN)?.dispatchEvent(new Event('resumen:cerrar'));
  doc.getElementById(ID_MODAL_RESUMEN)?.remove();

  // An empty client object counts as no client: the order's own cliente_datos is tried next, then
  // an empty record, so later reads need no null checks.
  const c: Registro = esRegistro(cliente) && Object.keys(cliente).length > 0 ? cliente : esRegistro(pedido.cliente_datos) ? pedido.cliente_datos : {};
  const telefonos = telefonosResumen(pedido, c);
  const enBs = modalidadCobranzaPedido(pedido) === 'bs';
  const nombre = txt(pedido.negocio) || txt(c.nombre) || 'Cliente';
  // Shared by all the handlers below. Once editado is set, changes to the options are still
  // recorded here but no longer overwrite the text.
  const estado = { conPrecios: true, incluirBs: false, tasa: 0, editado: false };

  // Read before the dialog is added, so that hayOtroEncima can later tell a sheet that was already
  // open from something opened on top.
  const hojaAbajo = hojaVisible(doc);
  const capa = doc.createElement('div');
  capa.id = ID_MODAL_RESUMEN;
  capa.className = 'modal';
  capa.innerHTML = cuerpoHtml(nombre, txt(pedido.id), telefonos, enBs);
  doc.body.appendChild(capa);
  doc.body.classList.add('modal-open');

  const q = <T extends HTMLElement>(sel: string) => capa.querySelector<T>(sel);
  const tel = q<HTMLInputElement>('#resCliTel')!;
  const precios = q<HTMLInputElement>('#resCliPrecios')!;
  const bs = q<HTMLInputElement>('#resCliBs');
  const filaTasa = q<HTMLElement>('#resCliTasaFila');
  const campoTasa = q<HTMLInputElement>('#resCliTasa');
  const texto = q<HTMLTextAreaElement>('#resCliTexto')!;
  const restaurar = q<HTMLButtonElement>('#resCliRestaurar')!;

  // Rebuilds the text from the current options. Unforced, it leaves a hand-edited text alone;
  // forced, it drops the edit. The flag is cleared before the restore button's visibility is
  // worked out from it. Assigning value fires no input event, so this does not count as an edit.
  const regenerar = (forzado: boolean) => {
    if (!forzado && estado.editado) return;
    if (forzado) estado.editado = false;
    restaurar.hidden = !estado.editado;
    texto.value = mensajeResumenCliente(pedido, c, {
      conPrecios: estado.conPrecios,
      incluirBs: enBs && estado.incluirBs,
      tasaBcv: estado.tasa,
    });
  };

  const cerrar = () => {
    // Makes a second call harmless: the page mark is released once per dialog.
    if (!capa.isConnected) return;
    // Must pass the same function and capture flag as when it was added, or the listener stays.
    doc.removeEventListener('keydown', alTeclear, true);
    capa.remove();
    soltarModalOpen(doc);
  };
  const alTeclear = (e: KeyboardEvent) => {
    if ((e.key === 'Escape' || e.key === 'Esc') && !hayOtroEncima(capa, hojaAbajo)) cerrar();
  };
  doc.addEventListener('keydown', alTeclear, true);
  capa.addEventListener('resumen:cerrar', cerrar);

  capa.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    // A click on the layer itself, outside the box, closes too. One listener on the layer serves
    // the close buttons and the chips.
    if (t === capa || t?.closest?.('[data-res-cerrar]')) {
      cerrar();
      return;
    }
    const chip = t?.closest?.<HTMLElement>('[data-tel]');
    if (chip) {
      tel.value = chip.getAttribute('data-tel') ?? '';
      capa.querySelectorAll<HTMLElement>('[data-tel]').forEach((b) => {
        b.classList.toggle('activo', b === chip);
        b.setAttribute('aria-pressed', String(b === chip));
      });
    }
  });

  precios.addEventListener('change', () => {
    estado.conPrecios = precios.checked;
    if (bs) {
      bs.disabled = !estado.conPrecios;
      // The bolivar equivalent goes with the prices. Ticking prices again enables the box but
      // leaves it unticked, while a typed rate is kept.
      if (!estado.conPrecios) {
        bs.checked = false;
        estado.incluirBs = false;
        if (filaTasa) filaTasa.hidden = true;
      }
    }
    regenerar(false);
  });
  bs?.addEventListener('change', () => {
    estado.incluirBs = bs.checked;
    if (filaTasa) filaTasa.hidden = !bs.checked;
    regenerar(false);
  });
  campoTasa?.addEventListener('input', () => {
    // Formatted first and then read back, so the stored rate matches what the field shows.
    campoTasa.value = formatoMilesInput(campoTasa.value, 2);
    estado.tasa = r2(montoNum(campoTasa.value));
    regenerar(false);
  });
  texto.addEventListener('input', () => {
    estado.editado = true;
    restaurar.hidden = false;
  });
  restaurar.addEventListener('click', () => regenerar(true));

  q('#resCliCopiar')!.addEventListener('click', async () => {
    const ok = await copiarTexto(texto.value);
    toast(ok ? 'Resumen copiado al portapapeles' : 'No se pudo copiar');
  });
  q('#resCliEnviar')!.addEventListener('click', () => {
    const mensaje = texto.value.trim();
    if (!mensaje) {
      toast('El resumen está vacío.');
      return;
    }
    const escrito = tel.value.trim();
    const numero = telefonoWhatsapp(escrito);
    // An empty phone is allowed and opens the chat without a number; only text that yields no
    // number stops the sending.
    if (!numero && escrito) {
      toast('Revisá el teléfono del cliente (ej. 0414-1234567).');
      tel.focus();
      return;
    }
    // Called directly in the click, with no await before it, because browsers may block windows
    // opened outside a user gesture.
    globalThis.open?.(enlaceChat(numero, mensaje), '_blank', 'noopener,noreferrer');
  });

  regenerar(true);

  if (enBs) {
    // Not awaited: the dialog can be used while the rate is fetched.
    obtenerTasaBcv(hoyIso()).then(
      (info) => {
        const tasa = r2(info?.tasa);
        // A closed dialog, or a rate the user already typed, keeps what it has.
        if (!capa.isConnected || !(tasa > 0) || estado.tasa > 0 || !campoTasa || campoTasa.value.trim() !== '') return;
        // Setting the field from code fires no input event, so the state has to be set as well.
        estado.tasa = tasa;
        campoTasa.value = formatoNumInput(tasa, true);
        if (estado.incluirBs) regenerar(false);
      },
      () => {
        /* the rate stays empty until the user types one */
      },
    );
  }
}
