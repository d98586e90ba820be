// One payment over several open notes of a client: the notes oldest first, the payment's currency,
// method, day, rate and receipt, a preview of how the amount spreads, and one `cobroMultiple`.
// The split and the balances are the shared payment rules; the backend repeats the split and its
// answer is what counts.
import { ErrorRed, type Registro } from '../../gateway';
import {
  canalSugerido,
  canalValido,
  dinero,
  distribuirPagoMultiNota,
  esRegistro,
  fechaDespachoCobranza,
  formatoMonto,
  modalidadCobranzaPedido,
  montoPedido,
  notasPorCobrarDeCliente,
  r2,
  saldoPedido,
  txt,
  txtRecortado,
} from '../../rules';
import {
  NO_CONFIRMADO,
  api,
  carteraGps,
  claveEnvio,
  conReferencia,
  esc,
  etiquetaTasaBcvHTML,
  fixVigente,
  formatoMilesInput,
  formatoNumInput,
  gestion,
  guardarEnMemoria,
  hoyIso,
  montoNum,
  obtenerTasaBcv,
  render,
  toast,
  vende,
  YA_REGISTRADO,
} from '../frame';
// The order screens open this dialog, so their helpers come from their own files rather than the
// orders folder's index: that keeps the two folders from importing each other.
import { canalCobroCompactoHTML, enlazarCanalCobroCompacto, type ControlCanal, selectorMonedaIconosHTML, sincronizarTarjetasMoneda } from '../orders/canal';
import { avisarAtencion, datosGpsEnvio, iniciarCapturaGpsSilenciosa } from '../orders/gps';
import { pedidosEnMemoria } from '../orders/memoria';
import { enlazarWidgetCaptureWhatsapp, widgetCaptureWhatsappHTML } from './captura';
import { opcionesMetodoPagoHTML } from './comprobante-imagen';
import { montarDialogoCobranza } from './dialogo';

export const ID_MODAL_COBRO_MULTIPLE = 'cmModal';
/**
 * These are the name attributes of two radio groups that share one form. The code queries radios
 * by type and then compares the name, so both constants must match what the HTML helpers receive.
 */
const NOMBRE_MONEDA = 'cmMoneda';
const NOMBRE_CANAL = 'cmCanal';
/**
 * Compared with a strict greater-than, so an excess of exactly 0.50 $ raises no warning while 0.51
 * $ does. It only colours the preview and does not stop a save.
 */
const SOBRANTE_AVISO_USD = 0.5;
/**
 * Checks the shape alone: 2026-02-31 would pass. The fixed width is what lets revisar compare days
 * as plain strings.
 */
const DIA_ISO = /^\d{4}-\d{2}-\d{2}$/;

type Moneda = 'Bs' | 'USD';
type Modo = 'auto' | 'manual';

/** What the dialog shows and sums for a note: its open balance, else its whole amount. */
export function saldoNotaCobroMultiple(p: Registro): number {
  // The fallback also covers a zero or negative balance. A note of 120 with 20 open counts as 20;
  // with nothing open it counts as 120. The figure feeds the row label and the totals, while the
  // split receives the note records themselves.
  const saldo = saldoPedido(p);
  return saldo > 0 ? r2(saldo) : r2(montoPedido(p));
}

/**
 * Keys are the values of a note's `cobro` field. A value missing here, the empty one included,
 * falls through to ABONO in estadoLoteCobrado.
 */
const ESTADO_DE_COBRO: Readonly<Record<string, string>> = { conciliado: 'conciliado', cancelado: 'por conciliar' };
const ABONO = 'abono';

/**
 * The state word of the toast, read from what the backend made of each paid note: "conciliado",
 * "por conciliar" (paid, waiting for verification) or "abono" (still open). Mixed outcomes are
 * counted per word, in the order the notes came back.
 */
export function estadoLoteCobrado(pedidos: unknown, ids: readonly string[]): string {
  const lista = Array.isArray(pedidos) ? pedidos.filter(esRegistro) : [];
  const propios = lista.filter((p) => ids.includes(txt(p.id)));
  // Notes that were part of this payment take precedence; if none of the returned ids match, the
  // whole returned list is used instead of reporting nothing.
  const palabras = (propios.length > 0 ? propios : lista).map((p) => ESTADO_DE_COBRO[txt(p.cobro)] ?? ABONO);
  if (palabras.length === 0) return 'por conciliar';
  const cuenta = new Map<string, number>();
  // A Map iterates in insertion order, so conciliado, abono, conciliado becomes "2 conciliado · 1
  // abono".
  for (const w of palabras) cuenta.set(w, (cuenta.get(w) ?? 0) + 1);
  if (cuenta.size === 1) return palabras[0]!;
  return Array.from(cuenta, ([w, n]) => `${n} ${w}`).join(' · ');
}

function plural(n: number): string {
  return `${n} nota${n === 1 ? '' : 's'}`;
}

/** Only a delivered note takes a payment: the save refuses any other. */
function entregada(p: Registro): boolean {
  return txt(p.estado) === 'entregado';
}

/**
 * `i` is the note's position in `notas` and is written to both inputs of the row. The listeners
 * later pair inputs and notes by that position, so rows must be rendered in the same order as the
 * array. The amount input starts hidden and recalcular reveals it in manual mode.
 */
function notaHtml(p: Registro, i: number, marcada: boolean): string {
  const id = txt(p.id);
  const factura = txtRecortado(p.factura);
  const dia = entregada(p) ? fechaDespachoCobranza(p) : '';
  return (
    `<li class="cm-nota">` +
    `<label class="cm-nota-chk"><input type="checkbox" data-nota="${i}"${marcada ? ' checked' : ''}${entregada(p) ? '' : ' disabled'}>` +
    `<span class="cm-nota-txt"><b>${esc(id)}</b>${factura ? ` · Doc. ${esc(factura)}` : ''}` +
    `<small>${dia ? `Entregado ${esc(dia)} · ` : ''}Saldo: ${esc(dinero(saldoNotaCobroMultiple(p)))}</small></span></label>` +
    `<input type="text" inputmode="decimal" class="cm-nota-monto" data-monto-nota="${i}" placeholder="0,00" autocomplete="off"` +
    ` aria-label="${esc(`Monto asignado a ${id}`)}" hidden></li>`
  );
}

/**
 * Builds the markup once; later changes edit its elements in place. abrirModalCobroMultiple looks
 * most ids up as if they must exist, so renaming one here breaks the opening. The pieces that
 * depend on having several notes or on gestion() are looked up tolerantly there.
 */
function cuerpoHtml(base: Registro, notas: Registro[], seleccion: Set<string>, moneda: Moneda, canal: string): string {
  const varias = notas.length > 1;
  const titulo = varias ? `📲 Subir pago · ${notas.length} notas disponibles` : `📲 Subir pago · ${txt(base.id)}`;
  const cliente = txtRecortado(base.negocio) || txtRecortado(base.cliente) || 'Cliente';
  // Today is both the initial value and the latest day the picker offers. The form is
  // `novalidate`, so the browser does not enforce `max` on submit and revisar checks the day
  // again.
  const hoy = hoyIso();
  const metodo = moneda === 'Bs' ? 'pago_movil' : 'efectivo_usd';
  return (
    `<div class="modal-box cm-box" role="dialog" aria-modal="true" aria-labelledby="cmTitulo">` +
    `<div class="cm-cab"><div><h2 id="cmTitulo">${esc(titulo)}</h2><div class="cm-sub">${esc(cliente)}</div></div>` +
    `<button type="button" class="btn-icono" data-cerrar aria-label="Cerrar">✕</button></div>` +
    `<form id="cmForm" novalidate>` +
    widgetCaptureWhatsappHTML('cm', { origen: 'cobro', monedaInicial: moneda, sinCamposBanco: true }) +
    `<section class="cm-notas"><div class="cm-notas-cab"><span aria-hidden="true">📋</span> <b>Notas a cubrir</b>` +
    (varias ? ` <button type="button" id="cmElegirTodas" class="btn-enlace">${esc(`Elegir las ${notas.length} notas`)}</button>` : '') +
    `</div><ul id="cmNotas" class="cm-lista">${notas.map((p, i) => notaHtml(p, i, seleccion.has(txt(p.id)))).join('')}</ul></section>` +
    selectorMonedaIconosHTML(NOMBRE_MONEDA, moneda, { leyenda: 'Moneda del pago *' }) +
    `<div class="cm-fila">` +
    `<label class="cm-campo">Método<select id="cmMetodo">${opcionesMetodoPagoHTML(moneda, metodo)}</select></label>` +
    `<label class="cm-campo">Fecha del pago *<input id="cmFecha" type="date" value="${esc(hoy)}" max="${esc(hoy)}"></label></div>` +
    `<div id="cmTasaBox" class="cm-tasa"${moneda === 'Bs' ? '' : ' hidden'}>` +
    `<div class="cm-tasa-cab"><span id="cmTasaLinea">Consultando tasa BCV…</span>` +
    ` <button type="button" id="cmEditarTasa" class="btn-enlace">Editar tasa</button></div>` +
    `<label id="cmTasaManualWrap" class="cm-campo" hidden>Tasa BCV (Bs por $ · 2 decimales)` +
    `<input id="cmTasaManual" type="text" inputmode="decimal" placeholder="Ej. 45,25" autocomplete="off"></label>` +
    `<div id="cmTotalBsWrap" class="cm-total-bs" hidden>Total exacto en Bs: <b id="cmTotalBs">Bs 0,00</b>` +
    ` <button type="button" id="cmUsarTotal" class="btn-enlace">Usar total</button></div></div>` +
    `<div id="cmBancoRef" class="cm-fila">` +
    `<label id="cmBancoDestWrap" class="cm-campo">Banco receptor<input id="cmBancoDest" type="text" list="dlBancosVe" maxlength="60"` +
    ` placeholder="Ej. Banco de Venezuela" autocomplete="off"></label>` +
    `<label class="cm-campo">Referencia<input id="cmReferencia" type="text" maxlength="60" placeholder="Ej. 889900" autocomplete="off"></label></div>` +
    `<label class="cm-campo"><span id="cmMontoTxt"></span><input id="cmMonto" type="text" inputmode="decimal" autocomplete="off"></label>` +
    (varias
      ? `<div class="cm-reparto" role="group" aria-label="Reparto entre notas">Reparto entre notas:` +
        ` <button type="button" class="btn btn-chico" data-modo="auto" aria-pressed="true">Automático (más antigua)</button>` +
        ` <button type="button" class="btn btn-chico" data-modo="manual" aria-pressed="false">Manual por nota</button></div>`
      : '') +
    `<div id="cmResumen" class="cm-resumen" aria-live="polite" hidden></div>` +
    canalCobroCompactoHTML('cmCanalGrupo', NOMBRE_CANAL, canal) +
    (gestion()
      ? `<label class="cm-conciliar"><input type="checkbox" id="cmConciliar"> <b>✓ Dejar conciliado de una vez</b>` +
        ` (ya verifiqué que el dinero entró en banco/caja)</label>`
      : '') +
    `<div id="cmError" class="cm-error" role="alert" hidden></div>` +
    `<div class="cm-botones"><button type="submit" id="cmGuardar" class="btn btn-primario">Guardar pago</button>` +
    `<button type="button" class="btn" data-cerrar>Cancelar</button></div>` +
    `</form></div>`
  );
}

/**
 * A network error means the answer was lost and the payment may have been stored, so it gets the
 * "not confirmed" text rather than a plain failure. Otherwise the message of an Error or of a
 * message-bearing record is shown, with a generic sentence when that is empty.
 */
function errorDe(e: unknown): string {
  if (e instanceof ErrorRed) return NO_CONFIRMADO;
  const m = e instanceof Error ? e.message : esRegistro(e) ? txt(e.message) : '';
  return m || 'No se pudo guardar el pago.';
}

/**
 * Opens the payment dialog for the client of `pedidoBase`. Resolves with the `cobroMultiple` reply
 * after a save, or null when closed without one (at once when the user may not sell).
 */
export function abrirModalCobroMultiple(pedidoBase: unknown, listaContexto?: readonly unknown[] | null): Promise<Registro | null> {
  const doc = globalThis.document;
  // These checks come before the location capture and the dialog, so a refused call leaves nothing
  // behind to clean up.
  if (!vende() || !esRegistro(pedidoBase) || !doc?.body) return Promise.resolve(null);
  const base = pedidoBase;
  // Started at opening because enviar later reads the location without waiting for it.
  iniciarCapturaGpsSilenciosa();

  const dada = Array.isArray(listaContexto) ? listaContexto.filter(esRegistro) : [];
  // A context list without a single record counts as not given. Orders in memory come next, and
  // the base note alone is used when memory holds no list at all.
  const pool = dada.length > 0 ? dada : (pedidosEnMemoria() ?? [base]);
  const idBase = txt(base.id);
  // A note not yet delivered is neither offered nor ticked; the base stays listed, unticked.
  const notas = notasPorCobrarDeCliente(pool, base).filter((p) => entregada(p) || txt(p.id) === idBase);
  // This set of ids is the source of truth for what gets paid; the checkboxes mirror it. All
  // delivered notes start selected.
  const seleccion = new Set<string>(notas.filter(entregada).map((p) => txt(p.id)));
  const cliente: Registro = esRegistro(base.cliente_datos) ? base.cliente_datos : {};

  // State shared by the handlers below. `tasa` 0 means no usable rate, and `tasaEscrita` marks one
  // typed by hand. `montoTocado` stops the automatic dollar amount. `manuales` keeps the typed
  // text by note id, so unticking and reticking a note does not lose it. `consulta` numbers the
  // rate lookups so that late replies can be told apart.
  const e = {
    moneda: (modalidadCobranzaPedido(base) === 'divisas' ? 'USD' : 'Bs') as Moneda,
    dia: hoyIso(),
    tasa: 0,
    tasaEscrita: false,
    modo: 'auto' as Modo,
    montoTocado: false,
    manuales: new Map<string, string>(),
    consulta: 0,
    guardando: false,
    totalBs: '',
  };

  let resolver: (r: Registro | null) => void = () => undefined;
  // The executor runs synchronously, so `resolver` is the real one before the dialog is mounted
  // and can be closed.
  const promesa = new Promise<Registro | null>((ok) => {
    resolver = ok;
  });
  // Stays null until a save succeeds. Closing resolves the promise with whatever is here, so
  // enviar must set it before calling cerrar.
  let resultado: Registro | null = null;
  // Declared ahead of the mount because alCerrar refers to it, and filled once the channel control
  // is bound. The optional call there covers the time in between.
  let canal: ControlCanal | null = null;
  const { capa, cerrar } = montarDialogoCobranza(
    ID_MODAL_COBRO_MULTIPLE,
    cuerpoHtml(base, notas, seleccion, e.moneda, canalSugerido(cliente, fixVigente(), carteraGps())),
    {
      // Read at call time rather than copied, so the answer follows the flag that ocupar sets and
      // clears.
      bloqueado: () => e.guardando,
      alCerrar: () => {
        canal?.limpiar();
        resolver(resultado);
      },
    },
  );

  // The non-null assertion hides a missing element from the compiler; use it only for elements
  // that cuerpoHtml renders unconditionally.
  const q = <T extends HTMLElement>(sel: string) => capa.querySelector<T>(sel)!;
  const form = q<HTMLFormElement>('#cmForm');
  const campoFecha = q<HTMLInputElement>('#cmFecha');
  const campoMonto = q<HTMLInputElement>('#cmMonto');
  const campoRef = q<HTMLInputElement>('#cmReferencia');
  const campoTasa = q<HTMLInputElement>('#cmTasaManual');
  const envTasa = q<HTMLElement>('#cmTasaManualWrap');
  const lineaTasa = q<HTMLElement>('#cmTasaLinea');
  const envTotalBs = q<HTMLElement>('#cmTotalBsWrap');
  const resumen = q<HTMLElement>('#cmResumen');
  const error = q<HTMLElement>('#cmError');
  const guardar = q<HTMLButtonElement>('#cmGuardar');
  const filaBancoRef = q<HTMLElement>('#cmBancoRef');
  // Both lists come back in document order, which is the order of `notas`, so index i refers to
  // the same note in all three.
  const casillas = Array.from(capa.querySelectorAll<HTMLInputElement>('input[data-nota]'));
  const camposNota = Array.from(capa.querySelectorAll<HTMLInputElement>('input[data-monto-nota]'));
  const elegidas = () => notas.filter((p) => seleccion.has(txt(p.id)));
  const manualDe = (p: Registro) => montoNum(e.manuales.get(txt(p.id)) ?? '');

  const pildoras = enlazarCanalCobroCompacto(capa, NOMBRE_CANAL, cliente);
  canal = pildoras;
  const captura = enlazarWidgetCaptureWhatsapp(capa, 'cm', {
    origen: 'cobro',
    alAdjuntar: () => pildoras.marcarSiNoManual('online_telefono'),
    // Cash has no bank or reference, so the row is hidden. Text already typed there stays in the
    // field, and enviar blanks the reference for cash.
    alCambiarMetodo: (_m: string, efectivo: boolean) => {
      filaBancoRef.hidden = efectivo;
    },
    alDetectar: (datos: Registro) => aplicarLectura(datos),
  });

  const escribirMonto = (n: number) => {
    campoMonto.value = formatoNumInput(n, e.moneda === 'Bs');
  };

  // Redraws everything that depends on the state: labels, totals, manual fields and preview. It
  // makes no request, so handlers can call it on each keystroke. It also hides the error box, so
  // an error has to be shown after it, not before.
  function recalcular(): void {
    error.hidden = true;
    q<HTMLElement>('#cmTasaBox').hidden = e.moneda !== 'Bs';
    sincronizarTarjetasMoneda(capa, NOMBRE_MONEDA);
    q<HTMLElement>('#cmMontoTxt').textContent = e.moneda === 'Bs' ? 'Monto total del capture en Bs *' : 'Monto total recibido en $ *';
    campoMonto.placeholder = e.moneda === 'Bs' ? 'Ej. 54.200,00' : 'Ej. 120,00';

    const sel = elegidas();
    const saldo = r2(sel.reduce((s, p) => s + saldoNotaCobroMultiple(p), 0));
    notas.forEach((p, i) => {
      if (camposNota[i]) camposNota[i]!.hidden = !(e.modo === 'manual' && seleccion.has(txt(p.id)));
    });
    // Until the amount is touched, dollars follow the selection: notes of 120 and 30 fill in 150,
    // and unticking the second brings it back to 120. With nothing selected the last value stays.
    if (!e.montoTocado && e.moneda === 'USD' && saldo > 0) campoMonto.value = formatoNumInput(saldo, true);
    if (e.moneda === 'Bs' && e.tasa > 0 && saldo > 0) {
      // A balance of 120 $ at a rate of 40 gives Bs 4800. It is offered through the "Usar total"
      // button instead of being written into the amount; `totalBs` keeps the input-formatted text
      // for that button.
      const total = r2(saldo * e.tasa);
      q<HTMLElement>('#cmTotalBs').textContent = formatoMonto(total, 'Bs');
      e.totalBs = formatoNumInput(total, true);
      envTotalBs.hidden = false;
    } else {
      e.totalBs = '';
      envTotalBs.hidden = true;
    }
    const monto = montoNum(campoMonto.value);
    const tasa = e.moneda === 'Bs' ? e.tasa : 0;
    // The receipt description is refreshed even when the preview below is hidden, and it counts at
    // least one note when none is ticked.
    captura.refrescarDescripcion({
      monto,
      moneda: e.moneda,
      fecha_pago: e.dia,
      tasa,
      referencia: campoRef.value.trim(),
      cantidad_notas: Math.max(1, sel.length),
    });
    // Written as a negated comparison so that NaN is treated like zero. Without notes, an amount
    // or, for bolivars, a rate, there is nothing to split.
    if (sel.length === 0 || !(monto > 0) || (e.moneda === 'Bs' && !(e.tasa > 0))) {
      resumen.hidden = true;
      return;
    }
    // While typing, notes without an amount yet are left out so a preview can already appear.
    // revisar is stricter and wants an amount for each ticked note.
    const asignaciones = e.modo === 'manual' ? sel.filter((p) => manualDe(p) > 0).map((p) => ({ pedido_id: txt(p.id), monto: manualDe(p) })) : [];
    const d = distribuirPagoMultiNota({ pedidos: sel, asignaciones, montoTotal: monto, moneda: e.moneda, tasa });
    resumen.hidden = false;
    if (!d.ok) {
      resumen.className = 'cm-resumen es-aviso';
      resumen.textContent = `⚠️ ${d.error}`;
      return;
    }
    const lineas = d.items.map((it) => {
      const usd = e.moneda === 'Bs' ? ` (${dinero(it.montoUsd)})` : '';
      const fin = it.completo ? '✓ Cancela completo' : `Abono · resta ${dinero(it.restanteUsd)}`;
      return `<li>${esc(`${it.pedido_id}: aplica ${formatoMonto(it.monto, e.moneda)}${usd} → ${fin}`)}</li>`;
    });
    const n = d.items.length;
    let clase: string;
    let cabeza: string;
    // The excess is tested first because an overpaid split can also have all its notes complete,
    // and the green heading would then hide the surplus.
    if (d.sobranteUsd > SOBRANTE_AVISO_USD) {
      clase = 'es-aviso';
      cabeza = `🚨 Excedente de ${dinero(d.sobranteUsd)} sobre el saldo de las notas elegidas`;
    } else if (d.items.every((it) => it.completo)) {
      clase = 'es-completo';
      cabeza = `✓ Cubre el saldo completo (${plural(n)})`;
    } else {
      clase = 'es-parcial';
      cabeza = `⚠️ Se registrará reparto en ${plural(n)}`;
    }
    resumen.className = `cm-resumen ${clase}`;
    // Set as HTML, so the text has to be escaped first: the heading here, each line when it was
    // built. The error branch above uses textContent and needs no escaping.
    resumen.innerHTML = `<div class="cm-resumen-cab">${esc(cabeza)}</div><ul>${lineas.join('')}</ul>`;
  }

  const lineaManual = () => {
    lineaTasa.innerHTML = `Tasa BCV manual aplicada: <b>Bs ${esc(formatoNumInput(e.tasa, true))} / $</b>`;
  };

  async function buscarTasa(dia: string): Promise<void> {
    // If the day changes from the 10th to the 11th and the replies arrive reversed, the 11th holds
    // the latest number and is applied; the reply for the 10th no longer matches and is dropped. A
    // reply that arrives after the dialog has left the page is dropped too.
    const turno = ++e.consulta;
    lineaTasa.textContent = 'Consultando tasa BCV del día…';
    const info = await obtenerTasaBcv(dia);
    if (turno !== e.consulta || !capa.isConnected) return;
    // A rate typed while the lookup was running wins over the reply.
    if (e.tasaEscrita) {
      if (e.tasa > 0) lineaManual();
    } else if (r2(info?.tasa) > 0) {
      e.tasa = r2(info.tasa);
      campoTasa.value = formatoNumInput(e.tasa, true);
      lineaTasa.innerHTML = etiquetaTasaBcvHTML(dia, info);
    } else {
      e.tasa = r2(montoNum(campoTasa.value));
      lineaTasa.textContent = 'Sin tasa automática para esa fecha. Ingresala manualmente:';
      envTasa.hidden = false;
    }
    recalcular();
  }

  // Setting `checked` from code fires no change event, so the currency listener does not run and
  // the caller has to refresh the dialog itself.
  const marcarMoneda = () => {
    for (const r of Array.from(capa.querySelectorAll<HTMLInputElement>('input[type="radio"]'))) {
      if (r.name === NOMBRE_MONEDA) r.checked = r.value === e.moneda;
    }
  };

  // Applies what was read from a receipt, overwriting only the fields that came with a value. The
  // currency goes first because escribirMonto formats by it. A day that was read discards a typed
  // rate, since that rate belonged to the previous day.
  async function aplicarLectura(datos: Registro): Promise<void> {
    const moneda = txt(datos.moneda);
    if (moneda === 'Bs' || moneda === 'USD') {
      e.moneda = moneda;
      marcarMoneda();
    }
    const dia = txtRecortado(datos.fecha_pago);
    if (dia) {
      e.dia = dia;
      campoFecha.value = dia;
      e.tasaEscrita = false;
    }
    const ref = txtRecortado(datos.referencia);
    if (ref) campoRef.value = ref;
    const monto = typeof datos.monto === 'number' ? r2(datos.monto) : montoNum(datos.monto);
    if (monto > 0) {
      escribirMonto(monto);
      e.montoTocado = true;
    }
    // buscarTasa ends in recalcular when its reply is still current, so bolivars need no separate
    // redraw here.
    if (e.moneda === 'Bs') await buscarTasa(e.dia);
    else recalcular();
  }

  // ---- events

  capa.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    const modo = t?.closest?.<HTMLElement>('[data-modo]');
    if (modo) {
      e.modo = modo.dataset.modo === 'manual' ? 'manual' : 'auto';
      for (const b of Array.from(capa.querySelectorAll<HTMLElement>('[data-modo]'))) b.setAttribute('aria-pressed', String(b === modo));
      recalcular();
    }
  });

  casillas.forEach((c, i) => {
    c.addEventListener('change', () => {
      const id = txt(notas[i]!.id);
      if (c.checked) seleccion.add(id);
      else seleccion.delete(id);
      recalcular();
    });
  });
  capa.querySelector('#cmElegirTodas')?.addEventListener('click', () => {
    const pagables = notas.filter(entregada);
    // The button toggles: with all delivered notes ticked it goes back to the base note alone,
    // otherwise it ticks them all. If the base note is undelivered, going back leaves nothing
    // selected.
    const todas = pagables.every((p) => seleccion.has(txt(p.id)));
    seleccion.clear();
    for (const p of todas ? pagables.filter((x) => txt(x.id) === idBase) : pagables) seleccion.add(txt(p.id));
    casillas.forEach((c, i) => {
      c.checked = seleccion.has(txt(notas[i]!.id));
    });
    recalcular();
  });
  camposNota.forEach((campo, i) => {
    campo.addEventListener('input', () => {
      campo.value = formatoMilesInput(campo.value, 2);
      // Stored after formatting, because manualDe parses this text again each time it is needed.
      e.manuales.set(txt(notas[i]!.id), campo.value);
      // The total follows the parts: 50 and 30 on two ticked notes write 80 as the payment amount.
      // Amounts kept for unticked notes are not added, and a sum of zero leaves the total as it
      // was.
      const suma = r2(elegidas().reduce((s, p) => s + manualDe(p), 0));
      if (suma > 0) {
        escribirMonto(suma);
        e.montoTocado = true;
      }
      recalcular();
    });
  });
  for (const r of Array.from(capa.querySelectorAll<HTMLInputElement>('input[type="radio"]'))) {
    if (r.name !== NOMBRE_MONEDA) continue;
    r.addEventListener('change', () => {
      if (!r.checked) return;
      e.moneda = r.value === 'USD' ? 'USD' : 'Bs';
      captura.sincronizarMoneda(e.moneda, { preservarSiCompatible: false });
      // Without a receipt the amount counts as untouched again, so a switch to dollars refills it
      // from the balance. With one attached, a touched amount is kept.
      if (!captura.tieneCapture()) e.montoTocado = false;
      // A rate already known is reused; the lookup runs only when there is none.
      if (e.moneda === 'Bs' && !(e.tasa > 0)) void buscarTasa(e.dia);
      else recalcular();
    });
  }
  campoFecha.addEventListener('change', () => {
    const dia = campoFecha.value.trim();
    // Clearing the date keeps the last valid day in the state, but revisar reads the field itself
    // and refuses the empty value.
    if (!dia) return;
    e.dia = dia;
    e.tasaEscrita = false;
    if (e.moneda === 'Bs') void buscarTasa(dia);
    else recalcular();
  });
  q('#cmEditarTasa').addEventListener('click', () => {
    envTasa.hidden = !envTasa.hidden;
    if (!envTasa.hidden) campoTasa.focus();
  });
  campoTasa.addEventListener('input', () => {
    campoTasa.value = formatoMilesInput(campoTasa.value, 2);
    e.tasa = r2(montoNum(campoTasa.value));
    // Keeps a pending lookup from replacing the typed rate and makes enviar send `tasa_manual`.
    // Choosing another day resets it.
    e.tasaEscrita = true;
    if (e.tasa > 0) lineaManual();
    recalcular();
  });
  q('#cmUsarTotal').addEventListener('click', () => {
    if (envTotalBs.hidden || !e.totalBs) return;
    campoMonto.value = e.totalBs;
    e.montoTocado = true;
    recalcular();
  });
  campoMonto.addEventListener('input', () => {
    e.montoTocado = true;
    campoMonto.value = formatoMilesInput(campoMonto.value, 2);
    recalcular();
  });
  campoRef.addEventListener('input', () => recalcular());

  // ---- save

  const fallar = (mensaje: string) => {
    error.textContent = mensaje;
    error.hidden = false;
    error.scrollIntoView?.({ block: 'nearest' });
  };

  /** The first failing check of the save, or '' when it may go. */
  function revisar(): string {
    const sel = elegidas();
    if (sel.length === 0) return 'Elegí al menos una nota entregada para aplicar el pago.';
    if (!canalValido(canalElegido())) return 'Indicá cómo recibiste el pago: 📍 En persona o 📱 Online / Por teléfono.';
    const monto = montoNum(campoMonto.value);
    if (!(monto > 0)) return 'Escribí el monto total recibido (mayor que 0).';
    const dia = campoFecha.value.trim();
    if (!DIA_ISO.test(dia)) return 'Indicá la fecha real en que realizaron el pago.';
    // ISO days sort as text in calendar order, so '2026-03-13' > '2026-03-12' is true and the 13th
    // is refused on the 12th.
    if (dia > hoyIso()) return 'La fecha de la transferencia no puede ser futura.';
    if (e.moneda === 'Bs' && !(e.tasa > 0)) return "Falta la tasa BCV de esa fecha. Tocá 'Editar tasa' e ingresala.";
    if (e.modo === 'manual' && sel.some((p) => !(manualDe(p) > 0))) return 'En modo manual, asigná un monto mayor que 0 a cada nota marcada.';
    // Runs the same split as the preview, but with all ticked notes in manual mode. It goes last
    // because it relies on the amount and rate checked above.
    const d = distribuirPagoMultiNota({
      pedidos: sel,
      asignaciones: e.modo === 'manual' ? sel.map((p) => ({ pedido_id: txt(p.id), monto: manualDe(p) })) : [],
      montoTotal: monto,
      moneda: e.moneda,
      tasa: e.moneda === 'Bs' ? e.tasa : 0,
    });
    return d.ok ? '' : d.error;
  }

  // Read from the radios at the moment of use, since the channel control and an attached receipt
  // can change them without going through the state here. Returns '' when nothing is chosen.
  function canalElegido(): string {
    const r = Array.from(capa.querySelectorAll<HTMLInputElement>('input[type="radio"]')).find((x) => x.name === NOMBRE_CANAL && x.checked);
    return r?.value ?? '';
  }

  // Keeps the flag, the button and its busy state in step. Each way out of the request in enviar
  // must call it with false, or the dialog stays blocked.
  const ocupar = (si: boolean) => {
    e.guardando = si;
    guardar.disabled = si;
    guardar.classList.toggle('ocupado', si);
    if (si) guardar.setAttribute('aria-busy', 'true');
    else guardar.removeAttribute('aria-busy');
    guardar.textContent = si ? 'Guardando pago…' : 'Guardar pago';
  };

  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void enviar();
  });

  async function enviar(): Promise<void> {
    if (e.guardando) return;
    const fallo = revisar();
    if (fallo) {
      fallar(fallo);
      return;
    }
    const sel = elegidas();
    // The ids and the other values are read before the request starts, so edits made while it runs
    // change neither what is sent nor the closing message.
    const ids = sel.map((p) => txt(p.id));
    const monto = montoNum(campoMonto.value);
    const dia = campoFecha.value.trim();
    const tasa = e.moneda === 'Bs' ? e.tasa : 0;
    const referencia = captura.esEfectivo() ? '' : campoRef.value.trim();
    const comprobante = captura.getComprobante({ monto, moneda: e.moneda, fecha_pago: dia, tasa, referencia, cantidad_notas: sel.length });
    const canalCobro = canalElegido();
    const conciliar = capa.querySelector<HTMLInputElement>('#cmConciliar')?.checked === true;

    const pedido: Registro = { pedido_ids: ids };
    // In automatic mode no assignments are sent, which leaves the split to the backend.
    if (e.modo === 'manual') pedido.asignaciones = sel.map((p) => ({ pedido_id: txt(p.id), monto: manualDe(p) }));
    Object.assign(pedido, { monto, moneda: e.moneda, fecha_pago: dia });
    if (e.moneda === 'Bs') {
      pedido.tasa = tasa;
      if (e.tasaEscrita) pedido.tasa_manual = true;
    }
    Object.assign(pedido, { referencia, canal_cobro: canalCobro });
    // Location data is added only for a payment received in person.
    if (canalCobro === 'en_persona') Object.assign(pedido, datosGpsEnvio(cliente));
    if (conciliar) pedido.conciliar_directo = true;
    if (comprobante) pedido.comprobante = comprobante;

    ocupar(true);
    let r: Registro;
    try {
      // The same notes and amount pressed again after a lost answer, from this sheet or a new one,
      // are one payment.
      const clave = claveEnvio('cobroMultiple', [...ids].sort().join(','), monto, e.moneda);
      // The key sorts a copy of the ids, so the same notes listed in another order give the same
      // key, while `ids` keeps its own order for the messages below. `ref_envio` goes into a fresh
      // object and `pedido` stays unchanged.
      r = await conReferencia(clave, (ref_envio) => api('cobroMultiple', { ...pedido, ref_envio }));
    } catch (err) {
      // Unblocked first, with the dialog left open and its fields intact so the user can try
      // again.
      ocupar(false);
      if (capa.isConnected) fallar(errorDe(err));
      return;
    }
    const devueltos = Array.isArray(r.pedidos) ? r.pedidos.filter(esRegistro) : [];
    // The returned notes go into memory before the final render, so that the redraw can work with
    // their new state.
    for (const p of devueltos) guardarEnMemoria(p);
    avisarAtencion(base.cliente_id, canalCobro, 'cobro', { pedido_id: ids[0] });
    if (r.duplicado === true) toast(YA_REGISTRADO);
    else toast(ids.length > 1 ? `✓ Pago aplicado a ${ids.length} notas (${estadoLoteCobrado(devueltos, ids)})` : `✓ Pago registrado en ${ids[0]}`);
    ocupar(false);
    // The order matters: the busy flag is cleared, the result is stored, and only then does
    // closing resolve the promise with it.
    resultado = r;
    cerrar();
    void render();
  }

  // First draw. Bolivars need a rate, so they start with the lookup and fill in when it answers;
  // dollars can be calculated at once. The promise is returned without waiting for either.
  if (e.moneda === 'Bs') void buscarTasa(e.dia);
  else recalcular();
  return promesa;
}
