// Changing an open order's payment condition: between the bolivar types and the dollar-cash types,
// with its credit days and how the box prices follow (kept, from the catalog, or typed per box).
// The preview is the domain rule's; the backend applies the same rules again.
import { ErrorRed, KuvraAPI, type Registro } from '../../gateway';
import {
  PAGOS, dinero, esRegistro, montoPedido, pagoPorId, precioUnitario, previsualizarCambioCondicion, puedeCambiarCondicionPago, tipoPagoDe, txt,
  type ModoPrecioCondicion, type PreviaCambioCondicion,
} from '../../rules';
import { NO_CONFIRMADO, YA_REGISTRADO, api, claveEnvio, conReferencia, esc, formatoMilesInput, formatoNumInput, guardarEnMemoria, huellaEnvio, montoNum, roles, toast, yo } from '../frame';
import { EVENTO_REEMPLAZO, montarDialogoCobranza } from './dialogo';

/**
 * Also the key by which a later opening finds this dialog in order to replace it.
 */
export const ID_MODAL_CONDICION = 'mcpModal';
/**
 * Each value becomes a shortcut button; other lengths go through the free field, which takes 1 to
 * 180.
 */
export const DIAS_CREDITO_CHIPS: readonly number[] = Object.freeze([7, 15, 21, 30]);
/**
 * Used when the order has no positive number of days, so a switch to credit starts from a usable
 * term.
 */
const DIAS_DEFECTO = 15;

/**
 * Entries that aren't records are dropped; an empty result is what makes conLineas ask the backend
 * for the order.
 */
function lineasDe(p: Registro): Registro[] {
  return Array.isArray(p.items) ? p.items.filter(esRegistro) : [];
}

function mensajeDe(e: unknown): string {
  // Tested first because after a network failure the change may or may not have been stored, so
  // the user is told it is unconfirmed instead of seeing the raw error text.
  if (e instanceof ErrorRed) return NO_CONFIRMADO;
  return e instanceof Error ? e.message : '';
}

/**
 * Returns 0 for anything unusable, so callers can test the result as a boolean. "21" gives 21,
 * "21.9" is cut to 21, and "", "abc", "0" and "200" all give 0.
 */
function diasValidos(v: unknown): number {
  const n = Math.floor(Number(String(v ?? '').trim() || NaN));
  return Number.isFinite(n) && n >= 1 && n <= 180 ? n : 0;
}

/** The box prices a manual change starts from: every line's current price for the starting type. */
export function preciosManualesIniciales(lineas: Registro[], tipo: string): Record<string, number> {
  const r: Record<string, number> = {};
  for (const l of lineas) {
    const precio = precioUnitario(l, tipo);
    // Codes are upper-cased to match the data-code of the fields. Lines without a price get no
    // entry, so their field starts empty; if a code is repeated, the last priced line wins.
    if (precio > 0) r[txt(l.code).toUpperCase()] = precio;
  }
  return r;
}

/**
 * A line's "$ / caja" as typed: a price above 0 becomes its manual price; anything else (a cleared
 * field) drops it, so what is sent matches what the field reads.
 */
export function ponerPrecioManual(mapa: Record<string, number>, code: string, texto: string): Record<string, number> {
  // Works on a copy, so the map passed in stays as it was and the caller has to store the result.
  // "12,5" for ch-2 sets CH-2 to 12.5; an empty text removes CH-2.
  const r = { ...mapa };
  const v = montoNum(texto);
  const clave = code.toUpperCase();
  if (v > 0) r[clave] = v;
  else delete r[clave];
  return r;
}

/**
 * The dialog's working state, changed in place by its handlers. The days and manual prices are
 * kept even when the chosen type or mode doesn't use them, so switching back finds them again.
 */
export interface EstadoCondicion {
  tipo: string;
  dias: number;
  modo: ModoPrecioCondicion;
  manuales: Record<string, number>;
}

/** The request of the change, from the dialog's state and its reason text. */
export function pedidoCambioCondicion(pedido: Registro, e: EstadoCondicion, motivo: string): Registro {
  // Days only mean something on credit: with 21 in the state and prompt payment chosen, 0 is sent.
  // An unknown type counts as not credit.
  const credito = pagoPorId(e.tipo)?.credito === true;
  const r: Registro = {
    pedido_id: txt(pedido.id),
    tipo_pago: e.tipo,
    dias_credito: credito ? e.dias : 0,
    modo_precio: e.modo,
    motivo: motivo.trim(),
  };
  // The version shown: a change over another user's newer save is refused.
  if (pedido._version !== undefined) r.version = pedido._version;
  // Prices typed earlier and then abandoned for another mode stay out of the request.
  if (e.modo === 'manual') r.precios_manuales = { ...e.manuales };
  return r;
}

/**
 * The BCV suffix is asked for only on the new condition; the current one reads plain "Bs".
 */
function chipModalidad(m: string, bcv: boolean): string {
  return `<span class="chip-modalidad">${m === 'divisas' ? 'Divisas' : bcv ? 'Bs · BCV' : 'Bs'}</span>`;
}

function comparacionHtml(v: PreviaCambioCondicion): string {
  // Half a cent is the threshold for a different total, so rounding noise such as 54 against
  // 53.999 isn't highlighted, while 54 against 53.99 is.
  const distinto = v.modalidadNueva !== v.modalidadAnterior || v.tipoNuevo !== v.tipoAnterior || Math.abs(v.totalNuevo - v.totalAnterior) >= 0.005;
  // The paid and remaining amounts appear only when something has been paid, with the remainder
  // worked out on the new total.
  const abono = v.pagadoUsd > 0 ? `<div class="mcp-abono">Abonado ${esc(dinero(v.pagadoUsd))} · Resta ${esc(dinero(v.saldoNuevo))}</div>` : '';
  return (
    `<div class="mcp-col"><small>Condición actual</small><b>${esc(v.pagoAnterior)}</b>` +
    `<div>${esc(dinero(v.totalAnterior))} · ${chipModalidad(v.modalidadAnterior, false)}</div></div>` +
    `<div class="mcp-flecha" aria-hidden="true">→</div>` +
    `<div class="mcp-col${distinto ? ' mcp-cambia' : ''}"><small>Nueva condición</small>` +
    `<b>${esc(v.pagoNuevo)}${v.esCredito ? ` (${v.diasCredito}d)` : ''}</b>` +
    `<div><b>${esc(dinero(v.totalNuevo))}</b> · ${chipModalidad(v.modalidadNueva, true)}</div>${abono}</div>`
  );
}

/**
 * Only the fixed part of each card. The currency chip and the total are left empty, to be filled
 * by dibujar on every redraw through the data-pago mark.
 */
function tarjetasHtml(): string {
  return PAGOS.map(
    (p) =>
      `<label class="mcp-pago" data-pago="${esc(p.id)}"><input type="radio" name="mcp_tipo" value="${esc(p.id)}">` +
      `<span class="mcp-pago-txt"><b>${esc(p.nombre)}</b> <span class="mcp-pago-chip"></span><small>${esc(p.ayuda)}</small></span>` +
      `<span class="mcp-pago-total"></span></label>`,
  ).join('');
}

/**
 * The data-code written here is the key under which the typed price is stored, so it must keep the
 * same upper-casing as preciosManualesIniciales. Without a price the field is empty and shows its
 * placeholder.
 */
function lineaManualHtml(l: Registro, precio: number | undefined): string {
  const code = txt(l.code).toUpperCase();
  const sueltas = Number(l.unidades_sueltas) > 0 ? ` + ${esc(l.unidades_sueltas)} und` : '';
  return (
    `<div class="mcp-linea"><div class="mcp-linea-txt"><b>${esc(txt(l.producto) || code)}</b>` +
    `<small>${esc(code)} · ${esc(Number(l.cajas) || 0)} caja(s)${sueltas}</small></div>` +
    `<label class="mcp-linea-precio"><span>$ / caja</span><input type="text" inputmode="decimal" placeholder="0,00" autocomplete="off" ` +
    `data-code="${esc(code)}" value="${esc(formatoNumInput(precio, true))}"></label></div>`
  );
}

function cuerpoHtml(p: Registro, lineas: Registro[], manuales: Record<string, number>, personalizado: boolean): string {
  const nombre = txt(p.negocio) || txt(p.cliente) || 'Cliente';
  const aviso = personalizado
    ? `<p class="mcp-aviso">ℹ️ Este pedido fue tomado con <b>precio personalizado</b>. Si al pasar entre Divisas y Bs cambia el precio por caja, podés usar los precios del catálogo o escribir el nuevo precio por caja:</p>`
    : '';
  // The automatic mode keeps its value "actual" in both cases; only its label changes when the
  // order has a personalized price, and only then is the catalog offered.
  const modos: [ModoPrecioCondicion, string][] = [['actual', personalizado ? 'Mantener precio actual' : 'Escala del pedido (automático)']];
  if (personalizado) modos.push(['catalogo', 'Usar lista del catálogo']);
  modos.push(['manual', '✏️ Ajustar $ por caja']);
  // novalidate stops the browser from blocking the submit over the 1 to 180 range of the days
  // field; the submit handler checks it and shows its own message.
  return (
    `<form class="modal-box mcp" role="dialog" aria-modal="true" aria-labelledby="mcpTitulo" novalidate>` +
    `<div class="mcp-cab"><div><h2 id="mcpTitulo">🔄 Cambiar condición de pago</h2>` +
    `<div class="mcp-sub"><b>${esc(nombre)}</b> · ${esc(p.id)}</div></div>` +
    `<button type="button" class="btn-icono" data-cerrar aria-label="Cerrar">✕</button></div>` +
    `<div class="mcp-comparar" id="mcpComparar" aria-live="polite"></div>` +
    `<fieldset class="mcp-grupo"><legend>Elegí la nueva condición de pago</legend>` +
    `<div class="mcp-pagos">${tarjetasHtml()}</div>` +
    `<div class="mcp-dias" id="mcpDias"><span>Días de crédito *</span><div class="mcp-dias-fila">` +
    DIAS_CREDITO_CHIPS.map((d) => `<button type="button" class="btn-seg" data-dias="${d}" aria-pressed="false">${d} días</button>`).join('') +
    `<label>Otro: <input id="mcpDiasOtro" type="number" min="1" max="180" step="1" inputmode="numeric"></label></div></div>` +
    `</fieldset>` +
    `<fieldset class="mcp-grupo"><legend>Precios del pedido al cambiar modalidad</legend>${aviso}` +
    `<div class="mcp-modos" role="group" aria-label="Cálculo de precios">` +
    modos.map(([m, t]) => `<button type="button" class="btn-seg" data-modo="${m}" aria-pressed="false">${esc(t)}</button>`).join('') +
    `</div>` +
    `<div class="mcp-manual" id="mcpManual" hidden><div class="mcp-todo">` +
    `<input id="mcpTodo" type="text" inputmode="decimal" placeholder="Mismo $ / caja para todo" autocomplete="off" aria-label="Mismo $ / caja para todo">` +
    `<button type="button" class="btn btn-chico" id="mcpAplicar">Aplicar a todo</button></div>` +
    lineas.map((l) => lineaManualHtml(l, manuales[txt(l.code).toUpperCase()])).join('') +
    `</div></fieldset>` +
    `<label class="mcp-motivo" for="mcpMotivo">Nota / motivo del cambio <small>(opcional · queda en el Historial)</small></label>` +
    `<input id="mcpMotivo" type="text" maxlength="200" placeholder="Ej. Cliente solicitó cancelar en Bolívares" autocomplete="off">` +
    `<div class="hoja-error" id="mcpError" role="alert" hidden></div>` +
    `<div class="mcp-botones"><button type="submit" class="btn btn-primario" id="mcpGuardar">💾 Guardar cambio en el pedido</button>` +
    `<button type="button" class="btn" data-cerrar>Cancelar</button></div>` +
    `</form>`
  );
}

async function conLineas(pedido: Registro): Promise<Registro | null> {
  // An order that already has lines is used as given, with no request. Passing just an id
  // therefore forces a fresh read, which the duplicate branch of the save relies on.
  if (lineasDe(pedido).length > 0) return pedido;
  try {
    const r = await api('pedido', { pedido_id: txt(pedido.id) });
    // An answer without an order is treated as a failure; the empty message leads to the general
    // text in the catch.
    if (!esRegistro(r.pedido)) throw new Error('');
    guardarEnMemoria(r.pedido);
    return r.pedido;
  } catch (e) {
    toast(mensajeDe(e) || 'No se pudo cargar el detalle del pedido.');
    return null;
  }
}

function catalogoPrecios(): Registro {
  // The catalog is optional here: if it can't be read or isn't a record, the dialog opens with an
  // empty one.
  try {
    const m = KuvraAPI.preciosMapa() as unknown;
    return esRegistro(m) ? m : {};
  } catch {
    return {};
  }
}

/**
 * Opens the condition change of an order; resolves with the updated order, or null when nothing
 * changed (closed, not allowed, or its lines could not be loaded).
 */
export async function abrirModalCambiarCondicion(pedidoDado: unknown): Promise<Registro | null> {
  const doc = globalThis.document;
  // Checked before anything is replaced or requested, so a refused call leaves a dialog that is
  // already open untouched.
  if (!doc?.body || !esRegistro(pedidoDado) || !puedeCambiarCondicionPago(roles(), txt(yo().id), pedidoDado)) return null;
  // Tells a dialog already open under this id that it is being replaced, before a possible wait
  // for the order's lines.
  doc.getElementById(ID_MODAL_CONDICION)?.dispatchEvent(new Event(EVENTO_REEMPLAZO));
  const pedido = await conLineas(pedidoDado);
  if (!pedido) return null;

  const lineas = lineasDe(pedido);
  const catalogo = catalogoPrecios();
  // The first non-empty source wins: tipo_pago_real, then tipo_pago, and last the type worked out
  // from the payment label.
  const tipoInicial = txt(pedido.tipo_pago_real) || txt(pedido.tipo_pago) || tipoPagoDe(pedido.pago);
  const estado: EstadoCondicion = {
    tipo: tipoInicial,
    dias: Number(pedido.dias_credito) > 0 ? Number(pedido.dias_credito) : DIAS_DEFECTO,
    modo: 'actual',
    manuales: preciosManualesIniciales(lineas, tipoInicial),
  };
  const personalizado = pedido.nivel_precio === 'personalizado';
  // True from the submit until the answer. It rejects a second submit and, through bloqueado,
  // keeps the dialog from closing meanwhile.
  let guardando = false;

  return new Promise((resolver) => {
    // What the caller receives on closing. It stays null unless a save sets it, so it has to be
    // assigned before cerrar is called.
    let resultado: Registro | null = null;
    const { capa, cerrar } = montarDialogoCobranza(ID_MODAL_CONDICION, cuerpoHtml(pedido, lineas, estado.manuales, personalizado), {
      alCerrar: () => resolver(resultado),
      bloqueado: () => guardando,
    });
    const form = capa.querySelector<HTMLFormElement>('form')!;
    const error = capa.querySelector<HTMLElement>('#mcpError')!;
    const otro = capa.querySelector<HTMLInputElement>('#mcpDiasOtro')!;
    const boton = capa.querySelector<HTMLButtonElement>('#mcpGuardar')!;
    otro.value = String(estado.dias);

    // Worked out from the current state on each call, so a handler that changes the state must
    // call it again to see the effect.
    const previa = () =>
      previsualizarCambioCondicion(pedido, {
        tipo_pago: estado.tipo,
        dias_credito: estado.dias,
        modo_precio: estado.modo,
        precios_manuales: estado.manuales,
        catalogo_precios: catalogo,
      });
    const mostrarError = (m: string) => {
      error.textContent = m;
      error.hidden = m === '';
    };
    // Brings the controls into line with the preview, so the highlighted card, chip and mode agree
    // with the totals shown. It never writes to the text fields, so typing isn't disturbed by a
    // redraw.
    const dibujar = () => {
      const v = previa();
      for (const op of v.opcionesPago) {
        const tarjeta = capa.querySelector<HTMLElement>(`[data-pago="${op.id}"]`);
        if (!tarjeta) continue;
        const activa = op.id === v.tipoNuevo;
        tarjeta.classList.toggle('activa', activa);
        tarjeta.querySelector<HTMLInputElement>('input')!.checked = activa;
        tarjeta.querySelector<HTMLElement>('.mcp-pago-chip')!.textContent = op.modalidad === 'divisas' ? '💵 Divisas' : '🇻🇪 Bs · BCV';
        tarjeta.querySelector<HTMLElement>('.mcp-pago-total')!.textContent = op.total > 0 ? dinero(op.total) : '—';
      }
      capa.querySelector<HTMLElement>('#mcpDias')!.hidden = !v.esCredito;
      // A chip is pressed only on an exact match: 10 days typed by hand leaves all four unpressed.
      capa.querySelectorAll<HTMLElement>('[data-dias]').forEach((b) => b.setAttribute('aria-pressed', String(Number(b.dataset.dias) === v.diasCredito)));
      capa.querySelectorAll<HTMLElement>('[data-modo]').forEach((b) => b.setAttribute('aria-pressed', String(b.dataset.modo === v.modoPrecio)));
      capa.querySelector<HTMLElement>('#mcpManual')!.hidden = v.modoPrecio !== 'manual';
      capa.querySelector<HTMLElement>('#mcpComparar')!.innerHTML = comparacionHtml(v);
    };
    // Common path of every edit: first the state, then the old error is cleared, then the redraw,
    // which needs the state already changed.
    const cambio = (f: () => void) => {
      f();
      mostrarError('');
      dibujar();
    };

    capa.addEventListener('change', (e) => {
      const t = e.target as HTMLInputElement;
      // Text fields fire change as well when they lose focus; the name check lets only the payment
      // radios through.
      if (t.name === 'mcp_tipo' && t.checked) cambio(() => (estado.tipo = t.value));
    });
    capa.addEventListener('click', (e) => {
      const t = e.target as Element | null;
      const chip = t?.closest?.<HTMLElement>('[data-dias]');
      if (chip) {
        cambio(() => {
          // The free field is updated along with the state because saving reads the days from that
          // field, not from the chip.
          estado.dias = diasValidos(chip.dataset.dias) || DIAS_DEFECTO;
          otro.value = String(estado.dias);
        });
        return;
      }
      const modo = t?.closest?.<HTMLElement>('[data-modo]');
      if (modo) {
        const m = modo.dataset.modo;
        // Only the two known alternatives are taken from the page; anything else falls back to the
        // order's own scale.
        cambio(() => (estado.modo = m === 'catalogo' || m === 'manual' ? m : 'actual'));
        return;
      }
      if (t?.closest?.('#mcpAplicar')) {
        const v = montoNum(capa.querySelector<HTMLInputElement>('#mcpTodo')!.value);
        // Written as a negation so that NaN is refused along with 0 and negative prices.
        if (!(v > 0)) {
          toast('Escribí un precio por caja válido (ej. 18,50)');
          return;
        }
        cambio(() => {
          // Builds a new map from the price fields on the page, replacing all earlier manual
          // prices. With 18,50 typed, lines JB-1 and CH-2 both become 18.5 and their fields show
          // it.
          const manuales: Record<string, number> = {};
          capa.querySelectorAll<HTMLInputElement>('[data-code]').forEach((i) => {
            manuales[i.dataset.code ?? ''] = v;
            i.value = formatoNumInput(v, true);
          });
          estado.manuales = manuales;
        });
      }
    });
    capa.addEventListener('input', (e) => {
      const t = e.target as HTMLInputElement;
      if (t === otro) {
        const d = diasValidos(otro.value);
        cambio(() => {
          // An unusable value leaves the last good one in place: typing 200 key by key gives 2,
          // then 20, and then stays at 20. The submit handler is what refuses the 200.
          if (d) estado.dias = d;
        });
        return;
      }
      const code = t.dataset?.code;
      // The reason and the common price field carry no data-code, so typing in them changes
      // neither the state nor the preview.
      if (code !== undefined) {
        cambio(() => {
          // The field is reformatted first and the price is read from the result, so the stored
          // number matches the text on screen.
          t.value = formatoMilesInput(t.value, 2);
          estado.manuales = ponerPrecioManual(estado.manuales, code, t.value);
        });
      }
    });
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      if (guardando) return;
      let v = previa();
      if (v.esCredito) {
        // Read from the field again, because the state may still hold earlier valid days while the
        // field shows something out of range.
        const d = diasValidos(otro.value);
        if (!d) {
          mostrarError('Indicá los días de crédito (entre 1 y 180 días).');
          otro.focus();
          return;
        }
        estado.dias = d;
        // The days may just have changed, so the preview is redone; the paid check and the final
        // toast use this one.
        v = previa();
      }
      // Nothing has been locked or sent at this point, so the user can correct the prices and
      // submit again.
      if (v.menorQueAbonado) {
        mostrarError(`El nuevo total (${dinero(v.totalNuevo)}) no puede ser menor a lo ya abonado (${dinero(v.pagadoUsd)}).`);
        return;
      }
      guardando = true;
      boton.disabled = true;
      boton.classList.add('ocupado');
      mostrarError('');
      const motivo = capa.querySelector<HTMLInputElement>('#mcpMotivo')!.value;
      // The same change pressed again after a lost answer, from this dialog or a new one, is stored once.
      const pedidoCambio = pedidoCambioCondicion(pedido, estado, motivo);
      // Version and reason are left out of the fingerprint but still sent. A retry with a reworded
      // reason therefore counts as the same change, while another type, term, price mode or price
      // makes a different one.
      const { version: _version, motivo: _motivo, ...cambio } = pedidoCambio;
      // The key joins the action, the order and the fingerprint; conReferencia supplies the
      // reference that goes out with the request.
      conReferencia(claveEnvio('cambiarCondicionPago', pedido.id, huellaEnvio(cambio)), (ref_envio) =>
        api('cambiarCondicionPago', { ...pedidoCambio, ref_envio }),
      )
        .then(
          async (r) => {
            if (r.duplicado === true) {
              // Stored by the earlier press: the order as it stands now.
              toast(YA_REGISTRADO);
              // Only the id is passed, so the order is read from the backend. If that read fails
              // the result is null, although the change was stored.
              resultado = await conLineas({ id: pedido.id });
              // Must be cleared before cerrar, since bloqueado refers to it and the finally below
              // runs only after this handler.
              guardando = false;
              cerrar();
              return;
            }
            // If the answer brings no order, a copy of the one the dialog was opened with stands
            // in for it, with its old values.
            const nuevo: Registro = esRegistro(r.pedido) ? { ...r.pedido } : { ...pedido };
            // The answer may lack the client's data; the data already held is carried over so that
            // the caller and the order memory don't lose it.
            if (!esRegistro(nuevo.cliente_datos) && esRegistro(pedido.cliente_datos)) nuevo.cliente_datos = pedido.cliente_datos;
            guardarEnMemoria(nuevo);
            toast(`Condición actualizada a ${v.pagoNuevo} (${dinero(montoPedido(nuevo))})`);
            resultado = nuevo;
            guardando = false;
            cerrar();
          },
          (err: unknown) => mostrarError(mensajeDe(err) || 'No se pudo actualizar la condición de pago.'),
        )
        .finally(() => {
          // On a failure the dialog stays open with everything chosen, and this is what allows
          // another attempt.
          guardando = false;
          boton.disabled = false;
          boton.classList.remove('ocupado');
        });
    });

    // The first draw marks the starting type and fills the totals, which the markup leaves empty.
    dibujar();
  });
}
