// The collection message of one order: the client's other open notes can join it, the seller's
// template fills in for the chosen variant (bolivars at today's BCV rate or one of the dollar ones),
// the text can be retouched, then copied or sent by click-to-chat to the client's mobile.
import { KuvraAPI, type Registro } from '../../gateway';
import {
  VARIANTES_COBRANZA, dinero, esRegistro, etiquetaNotaCobranza, fechaDespachoCobranza, fechaLegible, fmtNumCobranza, formatoMonto,
  generarMensajeCobranza, modalidadCobranzaPedido, montoPedido, normalizarCobranzaConfig, notasPorCobrarDeCliente, pagoPorId,
  puedeCambiarCondicionPago, r2, saldoPedido, tipoPagoDe, txt, varianteCobranzaSugerida,
  type CobranzaConfig, type IdVarianteCobranza, type MensajeCobranza,
} from '../../rules';
import { api, esc, formatoMilesInput, formatoNumInput, hoyIso, leerCacheTasas, montoNum, obtenerTasaBcv, roles, toast, vende, yo } from '../frame';
// The order screens open this dialog, so order memory and clipboard come from their own files
// rather than the orders folder's index: that keeps the two folders from importing each other.
import { copiarTexto } from '../orders/factura';
import { pedidosEnMemoria } from '../orders/memoria';
import { abrirModalCambiarCondicion, ID_MODAL_CONDICION } from './cambiar-condicion';
import { abrirModalConfigCobranza, ID_MODAL_CONFIG_COBRANZA } from './config-cobranza';
import { montarDialogoCobranza } from './dialogo';
import { enlaceChat } from './resumen-cliente';

export const ID_MODAL_MENSAJE_COBRANZA = 'mcModal';
/**
 * Set as the textarea's maxlength, which limits what a person types; text assigned by script, as
 * redibujar does with the generated message, is not cut by it.
 */
export const MAX_MENSAJE_COBRANZA = 2500;
export const ESPERA_COPIADO_MS = 1800;

/** The payment type's name as the header chip shows it. */
export function nombrePagoNota(p: Registro): string {
  // The real payment type wins over the ordered one, and the free text in pago is classified only
  // when both are blank. An order with a blank tipo_pago_real and tipo_pago 'credito' is looked up
  // as 'credito'.
  const tipo = txt(p.tipo_pago_real) || txt(p.tipo_pago) || (txt(p.pago) ? tipoPagoDe(p.pago) : '');
  const nombre = pagoPorId(tipo)?.nombre;
  if (nombre) return nombre;
  // A type with no known name falls back to the order's own wording, and a blank pago to a general
  // name for its currency side, so the chip is not left empty.
  return txt(p.pago) || (modalidadCobranzaPedido(p) === 'divisas' ? 'Efectivo' : 'Crédito / Pronto pago');
}

/** The rate input's live text and the rate it reads as, to the cent. */
export function leerTasaTecleada(crudo: string): { texto: string; tasa: number } {
  // The number is read from the formatted text, not from the raw input, so the rate used in the
  // message is the one the field shows.
  const texto = formatoMilesInput(crudo, 2);
  return { texto, tasa: r2(montoNum(texto)) };
}

/**
 * The amount shown on a note's row: the open balance, or the full order amount when that balance
 * is zero or negative. A balance of 40 on an order of 100 shows 40; a balance of 0 shows 100.
 */
function abiertoNota(p: Registro): number {
  const s = saldoPedido(p);
  return s > 0 ? s : montoPedido(p);
}

function notasHtml(notas: Registro[], base: number): string {
  // A single note gets no list, so mcJuntar and mcMixto are then absent and redibujar has to look
  // them up as possibly null.
  if (notas.length < 2) return '';
  // Each checkbox carries the note's position in the list, not its order id. estado.elegidas holds
  // the same positions, so the list must keep its order while the dialog is open.
  const filas = notas
    .map((p, i) => {
      const dia = fechaDespachoCobranza(p);
      const enDivisas = modalidadCobranzaPedido(p) === 'divisas';
      return (
        `<label class="mc-nota"><input type="checkbox" data-nota="${i}"${i === base ? ' checked' : ''}>` +
        `<span class="mc-nota-txt"><b>${esc(etiquetaNotaCobranza(p))}</b><small>${dia ? `Desp. ${esc(dia)}` : esc(p.id)}</small></span>` +
        `<span class="mc-nota-monto">${esc(dinero(abiertoNota(p)))} <span class="chip-modalidad">${enDivisas ? 'Divisas' : 'Bs'}</span></span></label>`
      );
    })
    .join('');
  return (
    `<div class="mc-notas"><div class="mc-notas-cab"><span>📋 <b>Este cliente tiene ${notas.length} notas por cobrar</b></span>` +
    `<button type="button" class="btn-enlace" id="mcJuntar">Juntar las ${notas.length} notas</button></div>${filas}` +
    `<div class="mc-mixto" id="mcMixto" hidden>⚠️ Seleccionaste notas en Bs y en Divisas juntas. Si preferís enviarlas por separado, desmarcá la de otra moneda.</div></div>`
  );
}

/**
 * Builds the markup that the opener wires up afterwards. The ids and the form it looks up through
 * q must exist here, because q assumes a match. Order values go through esc since the string
 * becomes HTML, and every button except the send one is type="button" so that clicking it does not
 * submit the form.
 */
function cuerpoHtml(base: Registro, notas: Registro[], iBase: number, puedeCambiar: boolean): string {
  const nombre = txt(base.negocio) || txt(base.cliente) || 'Cliente';
  const enDivisas = modalidadCobranzaPedido(base) === 'divisas';
  // The button names the side the order would move to, so a note in Divisas offers Bs.
  const cambiar = puedeCambiar
    ? ` · <button type="button" class="btn-enlace" id="mcCambiar">🔄 Cambiar a ${enDivisas ? 'Bs' : 'Divisas'}</button>`
    : '';
  const variantes = VARIANTES_COBRANZA.map(
    (v) => `<button type="button" class="mcc-var" data-variante="${esc(v.id)}" aria-pressed="false"><b>${esc(v.corto)}</b><small>${esc(v.ayuda)}</small></button>`,
  ).join('');
  return (
    `<form class="modal-box mc" role="dialog" aria-modal="true" aria-labelledby="mcTitulo" novalidate>` +
    `<div class="mc-cab"><div><h2 id="mcTitulo">💬 Mensaje de cobranza</h2>` +
    `<div class="mc-sub"><b>${esc(nombre)}</b> · <span class="chip-modalidad">Nota en ${enDivisas ? 'Divisas' : 'Bolívares'} (${esc(nombrePagoNota(base))})</span>${cambiar}</div></div>` +
    `<div class="mc-cab-botones"><button type="button" class="btn btn-chico" id="mcConfig" title="Personalizar mis mensajes y cuentas">⚙️ Mis textos y cuentas</button>` +
    `<button type="button" class="btn-icono" data-cerrar aria-label="Cerrar">✕</button></div></div>` +
    notasHtml(notas, iBase) +
    `<div class="mc-vars-tit">Tipo de mensaje a enviar:</div><div class="mcc-vars">${variantes}</div>` +
    `<div class="mc-tasa" id="mcTasaCaja" hidden><label for="mcTasa">Tasa BCV hoy (2 decimales) *</label>` +
    `<div class="mc-tasa-fila"><input id="mcTasa" type="text" inputmode="decimal" placeholder="0,00" autocomplete="off">` +
    `<button type="button" class="btn btn-chico" id="mcBcv">↻ BCV</button></div>` +
    `<div class="mc-conversion" id="mcConversion"></div><div class="mc-tasa-estado" id="mcTasaEstado" role="status"></div></div>` +
    `<div class="mc-alerta" id="mcAlertaCuenta" hidden><span id="mcAlertaTxt"></span> ` +
    `<button type="button" class="btn btn-chico" id="mcCargarDatos">🏦 Cargar mis datos</button></div>` +
    `<div class="mc-editor-cab"><span><b>Mensaje listo para enviar</b> <small>(podés retocarlo aquí antes de enviar)</small></span>` +
    `<span><button type="button" class="btn-enlace" id="mcAutomatico" hidden>↺ Volver al automático</button> ` +
    `<button type="button" class="btn-enlace" id="mcPlantilla">✏️ Editar mi plantilla fija</button></span></div>` +
    `<textarea id="mcTexto" rows="8" maxlength="${MAX_MENSAJE_COBRANZA}" aria-label="Mensaje listo para enviar"></textarea>` +
    `<div class="hoja-error" id="mcError" role="alert" hidden></div>` +
    `<div class="mc-botones"><button type="submit" class="btn btn-primario" id="mcEnviar">📲 Enviar por WhatsApp</button>` +
    `<button type="button" class="btn" id="mcCopiar">📋 Copiar mensaje</button>` +
    `<button type="button" class="btn" data-cerrar>Cerrar</button></div>` +
    `</form>`
  );
}

/**
 * Accepts only ids from the variant list. Anything else gives null, and the click handler then
 * keeps the current variant.
 */
function varianteDe(v: unknown): IdVarianteCobranza | null {
  return VARIANTES_COBRANZA.find((x) => x.id === v)?.id ?? null;
}

/** Today's rate as the device cache holds it, to the cent; 0 when none. */
function tasaEnCache(): number {
  // A cache that throws on reading counts as having no rate, so the dialog still opens and the
  // rate can be typed or looked up.
  try {
    return r2(leerCacheTasas().mapa[hoyIso()]);
  } catch {
    return 0;
  }
}

/**
 * The caller's non-empty list comes first, with entries that are not records dropped; next the
 * orders in memory; last the order alone.
 */
function contexto(lista: unknown, base: Registro): Registro[] {
  if (Array.isArray(lista) && lista.length > 0) return lista.filter(esRegistro);
  const m = pedidosEnMemoria();
  return m && m.length > 0 ? m : [base];
}

/**
 * Opens the composer for an order; resolves true when the chat link was opened, false when closed
 * otherwise (at once for a user who does not sell or without an order).
 */
export function abrirModalMensajeCobranza(pedidoBase: unknown, listaContexto?: unknown): Promise<boolean> {
  const doc = globalThis.document;
  if (!vende() || !esRegistro(pedidoBase) || !doc?.body) return Promise.resolve(false);
  const base = pedidoBase;
  const idBase = txt(base.id);
  // The order given is the freshest copy: it stands for its own id in the list.
  const notas = notasPorCobrarDeCliente(contexto(listaContexto, base), base).map((p) => (p === base || (idBase !== '' && txt(p.id) === idBase) ? base : p));
  // indexOf compares by identity, which works because the map above put base itself in the list. A
  // result of -1 becomes 0, so the selection starts with one position in it.
  const iBase = Math.max(0, notas.indexOf(base));

  return new Promise((resolver) => {
    // State shared by all the handlers below: they change it and then call redibujar, which
    // derives the screen from it. aMano marks a variant picked by hand, tasaTecleada a rate typed
    // by the user, editado a retouched text, and turnoTasa numbers the rate lookups.
    const estado = {
      elegidas: new Set<number>([iBase]),
      config: normalizarCobranzaConfig(KuvraAPI.cobranzaConfigLocal()) as CobranzaConfig,
      variante: varianteCobranzaSugerida([base]) as IdVarianteCobranza,
      aMano: false,
      tasa: tasaEnCache(),
      tasaTecleada: false,
      editado: false,
      ultimo: null as MensajeCobranza | null,
      turnoTasa: 0,
    };
    // Read only when the dialog closes, so the submit handler must set it to true before calling
    // cerrar; any other way of closing resolves false.
    let resultado = false;
    const puedeCambiar = puedeCambiarCondicionPago(roles(), txt(yo().id), base);
    const { capa, cerrar } = montarDialogoCobranza(ID_MODAL_MENSAJE_COBRANZA, cuerpoHtml(base, notas, iBase, puedeCambiar), {
      alCerrar: () => resolver(resultado),
      // While the settings or payment condition dialog is in the page, Escape belongs to that one
      // and must not close the composer beneath it.
      ignorarEscape: () => !!doc.getElementById(ID_MODAL_CONFIG_COBRANZA) || !!doc.getElementById(ID_MODAL_CONDICION),
    });
    const q = <T extends HTMLElement>(sel: string) => capa.querySelector<T>(sel)!;
    const texto = q<HTMLTextAreaElement>('#mcTexto');
    const campoTasa = q<HTMLInputElement>('#mcTasa');
    const estadoTasa = q<HTMLElement>('#mcTasaEstado');
    const error = q<HTMLElement>('#mcError');
    // Tested after a wait, because the user may have closed the dialog while the rate, the
    // settings or the server's answer was pending.
    const abierto = () => capa.isConnected;

    const mostrarError = (m: string) => {
      error.textContent = m;
      error.hidden = m === '';
    };
    // Filtering the list keeps the notes in list order, whatever order they were ticked in. An
    // empty selection falls back to the base order, so the generator receives at least one.
    const seleccionadas = () => {
      const l = notas.filter((_, i) => estado.elegidas.has(i));
      return l.length > 0 ? l : [base];
    };
    // Setting checked from script fires no change event, so the caller has to redraw afterwards.
    const marcarNotas = () => {
      capa.querySelectorAll<HTMLInputElement>('[data-nota]').forEach((c) => (c.checked = estado.elegidas.has(Number(c.dataset.nota))));
    };

    // Regenerates the message and refreshes everything that depends on it. With forzar the
    // generated text replaces a retouched one, as after a change of variant, notes or settings;
    // without it the retouched text stays, as when a rate or the server's settings arrive.
    const redibujar = (forzar: boolean) => {
      const elegidas = seleccionadas();
      // The suggested variant follows the selected notes until the user clicks one; from then on
      // that choice stays even if the selection changes.
      if (!estado.aMano) estado.variante = varianteCobranzaSugerida(elegidas);
      capa.querySelectorAll<HTMLElement>('[data-variante]').forEach((b) => b.setAttribute('aria-pressed', String(b.dataset.variante === estado.variante)));
      const r = generarMensajeCobranza({ pedidos: elegidas, config: estado.config, variante: estado.variante, tasaBcv: estado.tasa });
      // Kept because the submit handler takes the phone number from the last generated result.
      estado.ultimo = r;

      const enBs = estado.variante === 'bs';
      q<HTMLElement>('#mcTasaCaja').hidden = !enBs;
      if (enBs) {
        // The line uses the result's own rate, so it agrees with the generated message. Without a
        // rate it shows the dollar total and asks for one.
        q<HTMLElement>('#mcConversion').innerHTML =
          r.tasaBcv > 0
            ? `Total a cobrar <b>${esc(formatoMonto(r.montoBs, 'Bs'))}</b> <small>${esc(dinero(r.saldoTotalUsd))} × ${esc(fmtNumCobranza(r.tasaBcv))}</small>`
            : `Total en divisas <b>${esc(dinero(r.saldoTotalUsd))}</b> <small>Ingresá o consultá la tasa BCV</small>`;
      }
      const mixto = capa.querySelector<HTMLElement>('#mcMixto');
      if (mixto) mixto.hidden = !r.esMixto;
      const juntar = capa.querySelector<HTMLElement>('#mcJuntar');
      // The click handler makes this same size comparison, so the label and what the button does
      // stay in step.
      if (juntar) juntar.textContent = estado.elegidas.size === notas.length ? 'Dejar solo esta nota' : `Juntar las ${notas.length} notas`;

      q<HTMLElement>('#mcAlertaCuenta').hidden = !r.faltaCuenta;
      q<HTMLElement>('#mcAlertaTxt').textContent =
        estado.variante === 'divisas_binance'
          ? '⚠️ Aún no guardaste tu Correo / Pay ID de Binance en tu perfil.'
          : '⚠️ Aún no guardaste tus datos bancarios / Pago Móvil en tu perfil.';

      if (!estado.editado || forzar) {
        texto.value = r.mensaje;
        estado.editado = false;
      }
      q<HTMLElement>('#mcAutomatico').hidden = !estado.editado;
    };

    // With quieta, used at opening, a rate the user has already typed is kept; without it the
    // official rate replaces whatever is in the field.
    const consultarTasa = async (quieta: boolean) => {
      // Only the latest lookup may write. If the opening lookup is turn 1 and the BCV button
      // starts turn 2, a late answer to turn 1 is dropped by the check after the await.
      const turno = ++estado.turnoTasa;
      estadoTasa.textContent = 'Consultando tasa oficial BCV…';
      try {
        const info = await obtenerTasaBcv(hoyIso());
        if (!abierto() || turno !== estado.turnoTasa) return;
        const tasa = r2(info?.tasa);
        if (tasa > 0) {
          // Even when the typed rate is kept, the status line below still reports the official
          // one, so the user can compare them.
          if (!(quieta && estado.tasaTecleada)) {
            estado.tasa = tasa;
            campoTasa.value = formatoNumInput(tasa, true);
            mostrarError('');
          }
          estadoTasa.textContent = `Tasa oficial BCV (${fechaLegible(info.fechaEfectiva)}): Bs ${fmtNumCobranza(tasa)} / $`;
          redibujar(false);
        } else {
          estadoTasa.textContent = 'No se pudo consultar automático. Escribí la tasa BCV (2 decimales).';
        }
      } catch {
        // A failed lookup that was already superseded stays silent, so it does not overwrite the
        // status of the newer one.
        if (abierto() && turno === estado.turnoTasa) estadoTasa.textContent = 'Sin conexión a tasa automática. Escribí la tasa BCV (2 decimales).';
      }
    };

    const abrirAjustes = async (tab: 'plantillas' | 'cuentas') => {
      const guardada = await abrirModalConfigCobranza({ tab, variante: estado.variante });
      // A falsy result means there is nothing new to apply, so the settings and the text remain as
      // they were.
      if (!guardada || !abierto()) return;
      estado.config = normalizarCobranzaConfig(guardada);
      redibujar(true);
    };

    // Written as a negated comparison so that NaN also counts as missing. It holds back both
    // copying and sending, and only for the bolivar variant.
    const faltaTasa = () => estado.variante === 'bs' && !(estado.tasa > 0);

    // One listener serves all the buttons; closest finds the button even when the click lands on
    // the b or small inside it.
    capa.addEventListener('click', (e) => {
      const t = e.target as Element | null;
      const v = t?.closest?.<HTMLElement>('[data-variante]');
      if (v) {
        estado.variante = varianteDe(v.dataset.variante) ?? estado.variante;
        estado.aMano = true;
        mostrarError('');
        // The lookup runs up to its await before the redraw below, so the message is drawn at once
        // without a rate and again when the rate arrives.
        if (estado.variante === 'bs' && !(estado.tasa > 0)) void consultarTasa(false);
        redibujar(true);
        return;
      }
      const boton = t?.closest?.<HTMLElement>('button');
      switch (boton?.id) {
        case 'mcJuntar':
          if (estado.elegidas.size === notas.length) estado.elegidas = new Set([iBase]);
          else estado.elegidas = new Set(notas.map((_, i) => i));
          // The set was replaced as a whole, so the checkboxes have to be brought in line with it.
          marcarNotas();
          redibujar(true);
          break;
        case 'mcBcv':
          estado.tasaTecleada = false;
          void consultarTasa(false);
          break;
        case 'mcAutomatico':
          estado.editado = false;
          redibujar(true);
          break;
        case 'mcConfig':
        case 'mcPlantilla':
          void abrirAjustes('plantillas');
          break;
        case 'mcCargarDatos':
          void abrirAjustes('cuentas');
          break;
        case 'mcCambiar':
          // The changed order is a new record, so this dialog closes and another opens on it.
          // Closing settles this dialog's promise with false; the new dialog has a promise of its
          // own.
          void abrirModalCambiarCondicion(base).then((nuevo) => {
            if (!nuevo || !abierto()) return;
            cerrar();
            // Orders are read from memory again after the change instead of reusing the list given
            // at opening.
            const m = pedidosEnMemoria();
            void abrirModalMensajeCobranza(nuevo, m && m.length > 0 ? m : [nuevo]);
          });
          break;
        case 'mcCopiar':
          void copiar(boton as HTMLButtonElement);
          break;
      }
    });

    capa.addEventListener('change', (e) => {
      const c = e.target as HTMLInputElement;
      // Change events from the rate field and the textarea bubble up here too; only the note
      // checkboxes carry data-nota.
      if (c.dataset?.nota === undefined) return;
      const i = Number(c.dataset.nota);
      if (c.checked) estado.elegidas.add(i);
      else if (estado.elegidas.size > 1) estado.elegidas.delete(i);
      else {
        // Unticking the last note is undone: the box is ticked again and, since the selection did
        // not change, nothing is redrawn.
        c.checked = true;
        toast('Debe quedar al menos una nota seleccionada');
        return;
      }
      redibujar(true);
    });

    campoTasa.addEventListener('input', () => {
      estado.tasaTecleada = true;
      mostrarError('');
      // The caret is measured from the end, and before the value is replaced, because added
      // thousands dots shift positions counted from the start. If '4050,5' becomes '4.050,5' with
      // the caret at the end, the distance is 0 and the caret goes to 7.
      const desdeFin = campoTasa.value.length - (campoTasa.selectionStart ?? campoTasa.value.length);
      const leido = leerTasaTecleada(campoTasa.value);
      campoTasa.value = leido.texto;
      const caret = Math.max(0, leido.texto.length - desdeFin);
      try {
        campoTasa.setSelectionRange(caret, caret);
      } catch {
        /* an input without a caret */
      }
      estado.tasa = leido.tasa;
      redibujar(false);
    });

    // Marks the text as retouched so that unforced redraws leave it alone, and shows the link that
    // brings the automatic text back.
    texto.addEventListener('input', () => {
      estado.editado = true;
      q<HTMLElement>('#mcAutomatico').hidden = false;
      mostrarError('');
    });

    const copiar = async (boton: HTMLButtonElement) => {
      // What gets copied is the textarea's content, retouches included, without the outer blanks.
      const mensaje = texto.value.trim();
      if (!mensaje) return;
      if (faltaTasa()) {
        mostrarError('Ingresá primero la tasa BCV de hoy (2 decimales) para calcular el monto en Bs.');
        campoTasa.focus();
        return;
      }
      if (!(await copiarTexto(mensaje))) {
        toast('No se pudo copiar automáticamente');
        return;
      }
      const antes = boton.textContent;
      boton.textContent = '✓ ¡Copiado!';
      toast('Mensaje de cobranza copiado');
      setTimeout(() => {
        // The dialog may have closed before the timer fires, in which case there is no label to
        // restore.
        if (boton.isConnected) boton.textContent = antes;
      }, ESPERA_COPIADO_MS);
    };

    q<HTMLFormElement>('form').addEventListener('submit', (e) => {
      // Stops the browser's own form submission, which would reload the page. Pressing Enter in
      // the rate field arrives here as well.
      e.preventDefault();
      const mensaje = texto.value.trim();
      if (!mensaje) {
        mostrarError('El mensaje no puede estar vacío.');
        return;
      }
      if (faltaTasa()) {
        mostrarError('Ingresá la tasa BCV de hoy (2 decimales) antes de enviar el mensaje en Bolívares.');
        campoTasa.focus();
        return;
      }
      const numero = estado.ultimo?.telefonoWhatsapp ?? '';
      // A missing number does not stop the sending: the link opens without one and the user picks
      // the chat.
      if (!numero) toast('El cliente no tiene celular válido cargado: elegilo en WhatsApp');
      globalThis.open?.(enlaceChat(numero, mensaje), '_blank', 'noopener,noreferrer');
      // With noopener, window.open returns null, so its return value cannot tell whether a tab
      // opened; the result is true once the link has been requested.
      resultado = true;
      cerrar();
    });

    // The cached rate and the first forced draw fill the dialog before any network answer; the
    // quiet lookup then refreshes the rate without touching one typed meanwhile.
    campoTasa.value = formatoNumInput(estado.tasa, true);
    redibujar(true);
    void consultarTasa(true);

    api('cobranzaConfig').then(
      (r) => {
        // The dialog starts on the device's settings and takes the server's when they arrive. A
        // reply without a config record changes nothing, and the unforced redraw keeps a retouched
        // text.
        if (!esRegistro(r.config) || !abierto()) return;
        estado.config = normalizarCobranzaConfig(r.config);
        redibujar(false);
      },
      () => {
        /* the device's settings stay */
      },
    );
  });
}
