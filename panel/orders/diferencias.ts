// The "with differences" block of the delivery sheet: per product still to deliver, how many boxes
// and loose units the client received and whether the missing ones go later or back to the
// warehouse. It only fills form fields; the delivery itself is sent by the order actions.
import { cajasPorEntregar, esRegistro, num, txt, txtRecortado, unidadesSueltasPorEntregar } from '../../rules';
import { esc } from '../frame';
import { textoCantidad } from './cantidades';

/**
 * The OK button's text follows the mode; enlazarDifs swaps between these two on each mode click.
 */
export const ETIQUETA_OK_COMPLETO = 'Sí, entregado';
export const ETIQUETA_OK_DIFERENCIAS = 'Guardar entrega';
/**
 * Applied as the textarea's maxlength only; validarDifs checks that the reason is not blank and
 * does not measure it.
 */
export const MAX_MOTIVO_ENTREGA = 200;

export const MENSAJE_DIF_VACIO = 'Completá cuántas cajas recibió el cliente en cada producto (un campo vacío no cuenta como entregado).';
export const MENSAJE_DIF_SIN_FALTA = 'Indicá qué producto llegó incompleto (o elegí Sí, completo).';
export const MENSAJE_DIF_MOTIVO = 'Escribí qué pasó.';

/**
 * 'despues' is the fallback: wherever a destination is read from the page, anything other than
 * 'devuelve' becomes 'despues'.
 */
export type DestinoDiferencia = 'despues' | 'devuelve';

/** One product delivered short: boxes and loose units received now, each only when the line had them left. */
export interface Diferencia {
  code: string;
  /**
   * Counts what the client received now, not what is missing: 5 left and 4 received gives 4. The
   * key is absent when the row has no boxes stepper.
   */
  entregadas?: number;
  entregadas_und?: number;
  destino: DestinoDiferencia;
}

/**
 * An order line reduced to what is still to deliver: cajas and und are the remaining amounts, not
 * the ordered ones. yaEntrego only picks the wording of the row.
 */
interface LineaPendiente {
  code: string;
  producto: string;
  cajas: number;
  und: number;
  yaEntrego: boolean;
}

function lineasPendientes(pedido: unknown): LineaPendiente[] {
  // An order that is no record, or whose items are no array, counts as having no lines, and items
  // that are no records are dropped.
  const items = esRegistro(pedido) && Array.isArray(pedido.items) ? pedido.items.filter(esRegistro) : [];
  return items
    .map((l) => ({
      code: txt(l.code),
      producto: txt(l.producto) || txt(l.code),
      cajas: cajasPorEntregar(l),
      und: unidadesSueltasPorEntregar(l),
      yaEntrego: num(l.entregadas) !== 0 || num(l.entregadas_und) !== 0,
    }))
    .filter((l) => l.cajas > 0 || l.und > 0);
}

/**
 * These values are also written to data-dif-cant, which is how leerPaso finds the right stepper.
 */
type Cantidad = 'cajas' | 'und';

/**
 * In campo, {p} marks where the product name goes, since it falls mid-sentence; menos and mas
 * simply have the name appended.
 */
const NOMBRES: Record<Cantidad, { menos: string; campo: string; mas: string; palabra: string }> = {
  cajas: { menos: 'Una caja menos de', campo: 'Cajas de {p} que recibió', mas: 'Una caja más de', palabra: 'cajas' },
  und: { menos: 'Una unidad menos de', campo: 'Unidades sueltas de {p} que recibió', mas: 'Una unidad más de', palabra: 'und' },
};

/**
 * The input starts at max, so an untouched row means everything left was received. data-max
 * repeats the limit for leerPaso and the step buttons. Labels are escaped after the product name
 * is put in, so the name is covered too.
 */
function pasoHtml(que: Cantidad, max: number, producto: string, conPalabra: boolean): string {
  const n = NOMBRES[que];
  return (
    `<div class="dif-stepper" data-dif-cant="${que}" data-max="${max}">` +
    `<button type="button" class="btn-seg" data-dif-menos aria-label="${esc(`${n.menos} ${producto}`)}">−</button>` +
    `<input type="number" data-dif-n min="0" max="${max}" step="1" inputmode="numeric" value="${max}" ` +
    `aria-label="${esc(n.campo.replace('{p}', producto))}">` +
    `<button type="button" class="btn-seg" data-dif-mas aria-label="${esc(`${n.mas} ${producto}`)}">+</button>` +
    (conPalabra ? `<span class="dif-palabra">${n.palabra}</span>` : '') +
    `</div>`
  );
}

/**
 * The row element holds its own state: data-code identifies the product in the sent list and
 * data-destino keeps the chosen destination, starting at 'despues'. The message and the
 * destination buttons start hidden because nothing is missing yet.
 */
function filaHtml(l: LineaPendiente): string {
  const prod = esc(l.producto);
  // Also decides whether the boxes stepper shows its word: with boxes alone the word is left out,
  // with both kinds each stepper is labelled.
  const conUnd = l.und > 0;
  return (
    `<div class="dif-fila" data-dif-fila data-code="${esc(l.code)}" data-destino="despues">` +
    `<div class="dif-prod"><b>${prod}</b> <small>${esc(l.code)} · ${l.yaEntrego ? 'faltaban' : 'pedidas'} ${esc(textoCantidad(l.cajas, l.und))}</small></div>` +
    (l.cajas > 0 ? pasoHtml('cajas', l.cajas, l.producto, conUnd) : '') +
    (conUnd ? pasoHtml('und', l.und, l.producto, true) : '') +
    `<p class="dif-falta" data-dif-falta hidden></p>` +
    `<div class="dif-destinos" data-dif-destinos hidden>` +
    `<button type="button" class="btn-seg" data-dif-destino="despues" aria-pressed="true">🚚 Entregar después</button>` +
    `<button type="button" class="btn-seg" data-dif-destino="devuelve" aria-pressed="false">↩️ Devuelto (Nota de Crédito)</button>` +
    `</div></div>`
  );
}

/** The block's markup, or the empty text when no line has boxes or loose units left to deliver. */
export function difsHtml(pedido: unknown): string {
  const lineas = lineasPendientes(pedido);
  if (lineas.length === 0) return '';
  // The starting values agree with each other: mode 0 is pressed, the panel is hidden and the
  // hidden fields describe a full delivery. Those fields sit outside the panel but inside the
  // block.
  return (
    `<div class="difs" data-difs>` +
    `<fieldset class="difs-grupo"><legend>¿Se entregó todo?</legend><div class="difs-opciones">` +
    `<button type="button" class="btn-seg" data-difs-modo="0" aria-pressed="true">Sí, completo</button>` +
    `<button type="button" class="btn-seg" data-difs-modo="1" aria-pressed="false">Con diferencias</button>` +
    `</div></fieldset>` +
    `<div class="difs-panel" data-difs-panel hidden>` +
    `<p class="hoja-texto">${lineas.some((l) => l.und > 0) ? '¿Cuántas cajas y unidades sueltas recibió el cliente de cada producto?' : '¿Cuántas cajas recibió el cliente de cada producto?'}</p>` +
    lineas.map(filaHtml).join('') +
    `<label class="difs-motivo">¿Qué pasó?<textarea name="motivo_entrega" rows="2" maxlength="${MAX_MOTIVO_ENTREGA}" ` +
    `placeholder="ej. faltó cargar una caja · no la quiso · llegó dañada"></textarea></label>` +
    `<p class="difs-nota"><b>Se entrega después</b>: queda pendiente en el mismo pedido y factura (vuelve a Por despachar). ` +
    `<b>No se entrega</b>: vuelve al depósito y baja el monto; hace falta una nota de crédito.</p>` +
    `</div>` +
    `<input type="hidden" name="con_difs" value="0">` +
    `<input type="hidden" name="dif_vacios" value="0">` +
    `<input type="hidden" name="diferencias" value="[]">` +
    `</div>`
  );
}

function textoFalta(cajas: number, und: number, destino: DestinoDiferencia): string {
  const que = textoCantidad(cajas, und, ['caja', 'cajas']);
  // The verb is plural when boxes and units together exceed one: 1 box alone gives "vuelve", 1 box
  // and 2 units give 3 and so "vuelven".
  const pl = cajas + und > 1 ? 'n' : '';
  return destino === 'devuelve'
    ? `↩️ ${que} vuelve${pl} al depósito: baja el monto del pedido y hace falta una Nota de Crédito.`
    : `🚚 ${que} se entrega${pl} después: queda pendiente en el mismo pedido y factura.`;
}

/**
 * Matches input elements only, so it finds the three hidden fields but not the reason, which is a
 * textarea.
 */
function campo(form: HTMLFormElement, nombre: string): HTMLInputElement | null {
  return form.querySelector<HTMLInputElement>(`input[name="${nombre}"]`);
}

/** One count of a row: what it received (max while empty) of what was left. */
function leerPaso(fila: HTMLElement, que: Cantidad): { max: number; n: number; vacio: boolean } | null {
  const paso = fila.querySelector<HTMLElement>(`[data-dif-cant="${que}"]`);
  // Null tells the caller that the row has no stepper of this kind, which differs from a count of
  // 0.
  if (!paso) return null;
  const max = Number(paso.dataset.max) || 0;
  const entrada = paso.querySelector<HTMLInputElement>('[data-dif-n]');
  const crudo = entrada ? entrada.value.trim() : '';
  // Number('') would be 0 and read as nothing received, so an empty field is turned into NaN
  // first. Decimals are rounded: 2.5 becomes 3.
  const leido = crudo === '' ? NaN : Math.round(Number(crudo));
  const vacio = !Number.isFinite(leido);
  // Keeps the count within 0 and max. With a max of 5, "9" gives 5, "-2" gives 0, and an empty
  // field gives 5 with vacio set, so it shows no shortfall but still blocks saving through
  // dif_vacios.
  return { max, n: Math.min(max, Math.max(0, vacio ? max : leido)), vacio };
}

/** Reads every row into the hidden fields and shows each row's shortfall. */
function leerFilas(form: HTMLFormElement): void {
  const lista: Diferencia[] = [];
  let vacios = 0;
  for (const fila of Array.from(form.querySelectorAll<HTMLElement>('[data-dif-fila]'))) {
    const cajas = leerPaso(fila, 'cajas');
    const und = leerPaso(fila, 'und');
    const vacio = !!(cajas?.vacio || und?.vacio);
    // Counts rows, not fields: a row with both inputs empty adds one.
    if (vacio) vacios += 1;
    const faltaCajas = cajas ? cajas.max - cajas.n : 0;
    const faltaUnd = und ? und.max - und.n : 0;
    // Neither part can be negative because each count is capped at its max, so the sum is above 0
    // exactly when something is missing. It mixes boxes and units and serves only for that test.
    const falta = faltaCajas + faltaUnd;
    const destino: DestinoDiferencia = fila.dataset.destino === 'devuelve' ? 'devuelve' : 'despues';
    fila.classList.toggle('dif-vacio', vacio);
    fila.classList.toggle('con-falta', falta > 0);
    const aviso = fila.querySelector<HTMLElement>('[data-dif-falta]');
    if (aviso) {
      aviso.hidden = falta <= 0;
      aviso.textContent = falta > 0 ? textoFalta(faltaCajas, faltaUnd, destino) : '';
    }
    const destinos = fila.querySelector<HTMLElement>('[data-dif-destinos]');
    if (destinos) destinos.hidden = falta <= 0;
    // The pressed state is redrawn from the row's data-destino, so a choice made earlier is still
    // there if the shortfall disappears and comes back.
    fila.querySelectorAll<HTMLElement>('[data-dif-destino]').forEach((b) => b.setAttribute('aria-pressed', String(b.dataset.difDestino === destino)));
    // This skip has to come after the display updates above; earlier, a row brought back to full
    // would keep its old message and buttons.
    if (falta <= 0) continue;
    // Both counts go in when the row has both steppers, even if only one is short: 2 boxes and 6
    // units with 1 box received gives entregadas 1 and entregadas_und 6.
    lista.push({
      code: fila.dataset.code ?? '',
      ...(cajas ? { entregadas: cajas.n } : {}),
      ...(und ? { entregadas_und: und.n } : {}),
      destino,
    });
  }
  const difs = campo(form, 'diferencias');
  // The list is built from scratch on every read and replaces the old one, so rows that are no
  // longer short drop out.
  if (difs) difs.value = JSON.stringify(lista);
  const vac = campo(form, 'dif_vacios');
  if (vac) vac.value = String(vacios);
}

/** Wires the block inside the opened sheet form; a form without the block is left alone. */
export function enlazarDifs(form: HTMLFormElement): void {
  const bloque = form.querySelector<HTMLElement>('[data-difs]');
  if (!bloque) return;
  const panel = bloque.querySelector<HTMLElement>('[data-difs-panel]');
  // One listener on the block serves all its buttons. Wire each block once: a second call would
  // add a second listener, and one click would then step a count by two.
  bloque.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    // Ignores targets that have no closest method, such as a null target.
    if (!t?.closest) return;
    const modo = t.closest<HTMLElement>('[data-difs-modo]');
    if (modo) {
      const con = modo.dataset.difsModo === '1';
      bloque.querySelectorAll<HTMLElement>('[data-difs-modo]').forEach((b) => b.setAttribute('aria-pressed', String(b === modo)));
      const c = campo(form, 'con_difs');
      if (c) c.value = con ? '1' : '0';
      if (panel) panel.hidden = !con;
      // Looks inside the form first and then in the whole document, so the OK button may also sit
      // outside the form.
      const ok = form.querySelector<HTMLElement>('#hojaOk') ?? form.ownerDocument.getElementById('hojaOk');
      if (ok) ok.textContent = con ? ETIQUETA_OK_DIFERENCIAS : ETIQUETA_OK_COMPLETO;
      // Switching mode resets no counts; the rows are read again as they stand, and validarDifs
      // ignores them while the mode is 0.
      leerFilas(form);
      return;
    }
    const fila = t.closest<HTMLElement>('[data-dif-fila]');
    if (!fila) return;
    const destino = t.closest<HTMLElement>('[data-dif-destino]');
    if (destino) {
      // The choice is stored on the row before leerFilas runs, because that is where leerFilas
      // takes the destination from.
      fila.dataset.destino = destino.dataset.difDestino === 'devuelve' ? 'devuelve' : 'despues';
      leerFilas(form);
      return;
    }
    const menos = t.closest('[data-dif-menos]');
    const mas = t.closest('[data-dif-mas]');
    const paso = t.closest<HTMLElement>('[data-dif-cant]');
    if ((!menos && !mas) || !paso) return;
    const entrada = paso.querySelector<HTMLInputElement>('[data-dif-n]');
    if (!entrada) return;
    const max = Number(paso.dataset.max) || 0;
    const crudo = entrada.value.trim();
    const leido = Math.round(Number(crudo));
    // An empty field steps from max, matching how leerPaso reads it: with a max of 3, minus gives
    // 2 and plus stays at 3.
    const actual = crudo === '' ? max : Number.isFinite(leido) ? leido : 0;
    entrada.value = String(menos ? Math.max(0, actual - 1) : Math.min(max, actual + 1));
    // Setting the value from script fires no input event, so the listeners below would not notice
    // the step and the rows must be read here.
    leerFilas(form);
  });
  // Typed counts arrive here through bubbling, so each keystroke refreshes the messages and the
  // hidden fields.
  panel?.addEventListener('input', () => leerFilas(form));
  panel?.addEventListener('change', () => leerFilas(form));
  // A first read brings the hidden fields and row marks in line with the inputs before the user
  // touches anything.
  leerFilas(form);
}

/** The first problem with the block's fields, or the empty text. */
export function validarDifs(campos: Record<string, unknown> | null | undefined): string {
  const c = campos ?? {};
  // Any mode other than '1' passes, which covers both a full delivery and a form without the
  // block, where con_difs is absent.
  if (txt(c.con_difs) !== '1') return '';
  // Checked before the list because an empty field counts as full: a lone emptied row would
  // otherwise be reported as having no shortfall.
  if (Number(txt(c.dif_vacios)) > 0) return MENSAJE_DIF_VACIO;
  if (leerListaDifs(c.diferencias).length === 0) return MENSAJE_DIF_SIN_FALTA;
  // The reason is asked for last, once there is a shortfall to explain; one made of spaces alone
  // counts as blank.
  if (txtRecortado(c.motivo_entrega) === '') return MENSAJE_DIF_MOTIVO;
  return '';
}

/** The list held in the `diferencias` field; anything unreadable is an empty list. */
export function leerListaDifs(valor: unknown): Diferencia[] {
  // Accepts the field's JSON text or a list already parsed; only strings go through JSON.parse.
  let v: unknown = valor;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return [];
    }
  }
  // Keeps the entries that are records but does not check their keys, so callers cannot assume
  // that code or the counts are present. Valid JSON that is no array, such as an object, gives an
  // empty list.
  return Array.isArray(v) ? (v.filter(esRegistro) as unknown as Diferencia[]) : [];
}
