// Under which payment type the client really paid, and, in the seller's report, the box prices of
// lines billed at a wrong price with the reason the backend keeps. Both feed the collect form's
// total; the form redraws through the callback it hands in.
import type { Registro } from '../../gateway';
import {
  PAGOS,
  dinero,
  esRegistro,
  limitePronto,
  num,
  pagoPorId,
  precioUnitario,
  prontoVigente,
  r2,
  totalPorPago,
  totalesPorPago,
  txt,
} from '../../rules';
import { esc, formatoMilesInput, formatoNumInput, montoNum, toast } from '../frame';

/** What the backend keeps of a price-correction reason. */
export const MAX_MOTIVO_AJUSTE = 200;
export const MENSAJE_MOTIVO_AJUSTE = 'Escribí el motivo del cambio de precios por error en facturación.';
export const MENSAJE_PRECIO_TODOS = 'Escribí un precio por caja válido.';

/** The order's lines with each corrected code at its new box price and no discount of any type. */
export function lineasCorregidas(lineas: readonly Registro[], ajustes: Readonly<Record<string, number>>): Registro[] {
  // Lines are matched by code, so two lines sharing a code both take the new price. An uncorrected
  // line is returned as the same object and a corrected one as a copy, so the input array and its
  // records stay as they were.
  return lineas.map((l) => {
    const code = txt(l.code);
    // The own-property test keeps a code such as "constructor" from matching something every
    // object inherits.
    if (!Object.prototype.hasOwnProperty.call(ajustes, code)) return l;
    // The three discounts go to zero because the typed price is the final one: a leftover discount
    // field would still be there to lower it a second time.
    return { ...l, precio: ajustes[code], desc_pronto: 0, desc_efectivo_credito: 0, desc_efectivo_pronto: 0 };
  });
}

/** The name of a payment type, else the order's payment text. */
export function nombreTipoPago(tipo: unknown, pedido: Registro): string {
  // An id that pagoPorId does not find gives undefined, and only then does the order's own text
  // stand in.
  return pagoPorId(tipo)?.nombre ?? txt(pedido.pago);
}

/** True when the four types give one total (within a cent). */
export function mismoMontoCondiciones(lineas: readonly Registro[]): boolean {
  const ops = totalesPorPago(lineas);
  // With one total or none there is nothing to compare, so the answer is false and condicionHTML
  // prints no note.
  if (ops.length <= 1) return false;
  const primero = ops[0]!.total;
  // Each total is held against the first: 100.00, 100.00 and 100.004 count as equal, while 100.00
  // and 100.02 do not.
  return ops.every((o) => Math.abs(o.total - primero) < 0.01);
}

/**
 * Shared by condicionHTML, which draws, and enlazarCondicion, which binds. Both must get the same
 * `lineas` in the same order, because a price input carries only its line's index.
 */
export interface ContextoCondicion {
  pedido: Registro;
  lineas: Registro[];
  /**
   * Type agreed on the order; its option carries the "Acordado" chip.
   */
  acordado: string;
  /**
   * Type checked at opening, and the answer of tipo() when no radio is checked.
   */
  elegido: string;
  /**
   * Whether each option gets a place for its total, which refrescar fills in.
   */
  conPrecio: boolean;
  /** The seller's report may correct prices; verification may not. */
  conCorreccion: boolean;
  /**
   * Clock in milliseconds for the prompt-payment term; the current time when left out.
   */
  ahora?: number;
}

/**
 * Builds the warning only when the term has run out, and builds it hidden: refrescar shows it
 * while the checked type is a prompt-payment one.
 */
function avisoProntoHTML(ctx: ContextoCondicion): string {
  const limite = limitePronto(ctx.pedido.entregado_at);
  // With no limit to compare, or a term still running, there is no element at all, and refrescar
  // skips it.
  if (!limite || prontoVigente(ctx.pedido.entregado_at, ctx.ahora ?? Date.now())) return '';
  const fecha = limite.toLocaleDateString('es-VE');
  return `<div class="cb-aviso-pronto" id="cbAvisoPronto" hidden>El plazo de pronto pago venció el ${esc(fecha)}. Aplicalo solo si lo autorizaron.</div>`;
}

/**
 * The index written into data-precio is the only link from an input back to its line; lineaDe
 * reads it again after binding.
 */
function filaPrecioHTML(l: Registro, i: number, tipo: string): string {
  const cajas = num(l.cajas);
  // The price shown is the one under the type chosen at opening, and it fills both the small text
  // and the input.
  const precio = precioUnitario(l, tipo);
  return (
    `<div class="cb-precio-fila" data-fila="${i}"><div class="cb-precio-prod"><b>${esc(txt(l.producto) || txt(l.code))}</b>` +
    `<small>${esc(`${txt(l.code)} · ${cajas} ${cajas === 1 ? 'caja' : 'cajas'} · orig. ${dinero(precio)}`)}</small></div>` +
    `<label class="cb-precio-in">$ / caja <input type="text" inputmode="decimal" data-precio="${i}" value="${esc(formatoNumInput(precio))}"></label></div>`
  );
}

/**
 * The summary and the restore button start hidden because no correction exists yet; refrescar
 * shows the first and leerPrecios the second.
 */
function correccionHTML(ctx: ContextoCondicion): string {
  const filas = ctx.lineas.map((l, i) => filaPrecioHTML(l, i, ctx.elegido)).join('');
  return (
    `<button type="button" class="btn-link" id="cbBtnPrecios" aria-expanded="false">✏️ Cambiar precios por error en facturación</button>` +
    `<div class="cb-precios" id="cbPrecios" hidden>` +
    `<p class="cb-nota">Modificá el precio por caja de los productos con diferencia en la factura e indicá el motivo obligatorio.</p>` +
    `<div class="cb-precio-todos"><input type="text" inputmode="decimal" id="cbPrecioTodos" placeholder="Mismo precio por caja ($)">` +
    `<button type="button" class="btn-sec" id="cbAplicarTodos">Aplicar a todos</button></div>` +
    filas +
    `<div class="cb-resumen-ajuste" id="cbResumenAjuste" hidden></div>` +
    `<label class="cb-campo">Motivo del cambio de precios *<textarea name="ajuste_motivo" id="cbAjusteMotivo" rows="2" maxlength="${MAX_MOTIVO_AJUSTE}" ` +
    `placeholder="Ej. Error en facturación: se facturó a precio distinto"></textarea></label>` +
    `<button type="button" class="btn-sec" id="cbRestaurarPrecios" hidden>Restaurar precios sin cambios</button></div>`
  );
}

/** The condition bar and its panel (hidden at opening). */
export function condicionHTML(ctx: ContextoCondicion): string {
  // The radios' name is both what enlazarCondicion filters on and the request field that
  // camposCondicion writes. The total elements are drawn empty, so the form has to call refrescar
  // once to fill them.
  const opciones = PAGOS.map((t) => {
    const si = t.id === ctx.elegido;
    return (
      `<label class="cb-cond-op"><input type="radio" name="tipo_pago_real" value="${esc(t.id)}"${si ? ' checked' : ''}>` +
      `<span>${esc(t.nombre)}</span>${t.id === ctx.acordado ? ' <span class="chip">Acordado</span>' : ''}` +
      (ctx.conPrecio ? ` <b class="cb-cond-total" data-total-tipo="${esc(t.id)}"></b>` : '') +
      `</label>`
    );
  }).join('');
  // Asked only when totals are shown, since the note speaks about amounts.
  const igual = ctx.conPrecio && mismoMontoCondiciones(ctx.lineas) ? `<p class="cb-nota">En este pedido las 4 condiciones tienen el mismo monto.</p>` : '';
  return (
    `<div class="cb-cond-barra">Condición: <b id="cbCondNombre">${esc(nombreTipoPago(ctx.elegido, ctx.pedido))}</b>` +
    ` <span class="chip chip-ajuste" id="cbChipAjuste" hidden>Precio ajustado</span>` +
    ` <button type="button" class="btn-link" id="cbBtnCondicion" aria-expanded="false">⚙️ Cambiar condición o precio</button></div>` +
    `<div class="cb-cond-panel" id="cbCondPanel" hidden><fieldset class="cb-cond-grupo"><legend>Condición de pago ` +
    `<small>(acordado: ${esc(nombreTipoPago(ctx.acordado, ctx.pedido))})</small></legend>${igual}${opciones}</fieldset>` +
    avisoProntoHTML(ctx) +
    (ctx.conCorreccion ? correccionHTML(ctx) : '') +
    `</div>`
  );
}

/**
 * What the collect form holds after binding. The answers are worked out at each call, so they
 * follow the radios and inputs without being kept up to date by the caller.
 */
export interface ControlCondicion {
  /** The checked payment type, else the chosen one. */
  tipo(): string;
  /**
   * Line code to new box price, holding only prices that differ from the line's own.
   */
  ajustes(): Record<string, number>;
  hayCorreccion(): boolean;
  /** The order's lines with the corrections laid on. */
  lineas(): Registro[];
  /** The reason as typed, trimmed. */
  motivo(): string;
  /** Step of every form refresh: names, chip, option totals, warning and summary. */
  refrescar(): void;
}

/**
 * The aria-expanded value is written after the flip, so it tells the new state. If either element
 * is absent, as when prices may not be corrected, nothing happens.
 */
function alternar(boton: HTMLElement | null, caja: HTMLElement | null): void {
  if (!boton || !caja) return;
  caja.hidden = !caja.hidden;
  boton.setAttribute('aria-expanded', String(!caja.hidden));
}

/**
 * Binds markup already placed inside `raiz`. Radios and price inputs are collected once, so
 * redrawn markup needs a new binding. Changes end in alCambiar, and this code does not call
 * refrescar itself: the form must do so in its redraw.
 */
export function enlazarCondicion(raiz: HTMLElement, ctx: ContextoCondicion, alCambiar: () => void): ControlCondicion {
  const q = <T extends HTMLElement = HTMLElement>(id: string) => raiz.querySelector<T>(`#${id}`);
  // The one record of corrections, shared by the closures below. It is changed in place and never
  // replaced, so they keep seeing the same object.
  const ajustes: Record<string, number> = {};
  const radios = Array.from(raiz.querySelectorAll<HTMLInputElement>('input[type="radio"]')).filter((r) => r.name === 'tipo_pago_real');
  const entradas = Array.from(raiz.querySelectorAll<HTMLInputElement>('input[data-precio]'));
  const tipo = () => radios.find((r) => r.checked)?.value ?? ctx.elegido;
  const hay = () => Object.keys(ajustes).length > 0;
  // An index outside the list gives undefined, which the callers check for.
  const lineaDe = (el: HTMLInputElement) => ctx.lineas[Number(el.dataset.precio)];

  // Reads every input again instead of just the edited one, so that typing and "apply to all"
  // share one path. alCambiar comes last because the form's redraw reads the finished map.
  const leerPrecios = () => {
    const t = tipo();
    for (const el of entradas) {
      const l = lineaDe(el);
      const code = txt(l?.code);
      // Corrections are keyed by code, so a line without one cannot hold any.
      if (!code) continue;
      const base = l ? precioUnitario(l, t) : 0;
      const valor = montoNum(el.value);
      // With a base of 12.50, typing 12.00 records a correction; typing 12.50 again, clearing the
      // field or typing zero removes it.
      if (valor > 0 && Math.abs(valor - base) >= 0.01) ajustes[code] = valor;
      else delete ajustes[code];
    }
    const restaurar = q('cbRestaurarPrecios');
    if (restaurar) restaurar.hidden = !hay();
    alCambiar();
  };
  // Setting a value from code fires no input event, so the map is not read again here. Callers run
  // this only with an empty map.
  const reescribirPrecios = () => {
    const t = tipo();
    for (const el of entradas) {
      const l = lineaDe(el);
      el.value = l ? formatoNumInput(precioUnitario(l, t)) : '';
    }
  };

  q('cbBtnCondicion')?.addEventListener('click', () => alternar(q('cbBtnCondicion'), q('cbCondPanel')));
  q('cbBtnPrecios')?.addEventListener('click', () => alternar(q('cbBtnPrecios'), q('cbPrecios')));
  for (const el of entradas) {
    el.addEventListener('input', () => {
      // The text is formatted first because leerPrecios parses what the field then holds.
      el.value = formatoMilesInput(el.value, 2);
      leerPrecios();
    });
  }
  const todos = q<HTMLInputElement>('cbPrecioTodos');
  todos?.addEventListener('input', () => {
    todos.value = formatoMilesInput(todos.value, 2);
  });
  q('cbAplicarTodos')?.addEventListener('click', () => {
    const v = montoNum(todos?.value);
    // Written as a negation so that NaN is refused along with zero and negatives.
    if (!(v > 0)) {
      toast(MENSAJE_PRECIO_TODOS);
      return;
    }
    // These writes fire no input event, so one leerPrecios afterwards covers all the lines with a
    // single redraw. A line already at that price gets no correction.
    for (const el of entradas) el.value = formatoNumInput(v);
    leerPrecios();
  });
  q('cbRestaurarPrecios')?.addEventListener('click', () => {
    // Emptied before the inputs are rewritten, key by key because the object itself is shared.
    for (const k of Object.keys(ajustes)) delete ajustes[k];
    reescribirPrecios();
    const b = q('cbRestaurarPrecios');
    if (b) b.hidden = true;
    alCambiar();
  });
  for (const r of radios) {
    r.addEventListener('change', () => {
      // Without corrections the inputs must follow the new type. With 10 under one type and 12
      // under the next, a field left at 10 would be read as a correction on the following
      // keystroke. With corrections present, the typed prices stay.
      if (!hay()) reescribirPrecios();
      alCambiar();
    });
  }

  // The result goes into innerHTML, so the names, codes and amounts pass through esc first.
  const resumen = (t: string): string => {
    const filas = Object.entries(ajustes).map(([code, nuevo]) => {
      // When several lines share the code, the first gives the name and the old price.
      const l = ctx.lineas.find((x) => txt(x.code) === code);
      const antes = l ? precioUnitario(l, t) : 0;
      return `<div>${esc(txt(l?.producto) || code)} (${esc(code)}): de <s>${esc(dinero(antes))}</s> a ${esc(dinero(nuevo))} / caja</div>`;
    });
    // Both totals cover the whole order, corrected or not, under the same payment type, so their
    // difference is due to the corrections alone.
    const base = totalPorPago(ctx.lineas, t);
    const total = totalPorPago(lineasCorregidas(ctx.lineas, ajustes), t);
    return `<b>Cambios aplicados:</b>${filas.join('')}<div>Total: de <s>${esc(dinero(base))}</s> a <b>${esc(dinero(total))}</b></div>`;
  };

  return {
    tipo,
    // A copy, so a caller cannot change the corrections from outside.
    ajustes: () => ({ ...ajustes }),
    hayCorreccion: hay,
    lineas: () => lineasCorregidas(ctx.lineas, ajustes),
    motivo: () => txt(q<HTMLTextAreaElement>('cbAjusteMotivo')?.value).trim(),
    // Only paints from the current state and does not call alCambiar, so the form can run it
    // inside its own redraw without a loop.
    refrescar: () => {
      const t = tipo();
      const nombre = q('cbCondNombre');
      if (nombre) nombre.textContent = nombreTipoPago(t, ctx.pedido);
      const chip = q('cbChipAjuste');
      if (chip) chip.hidden = !hay();
      if (ctx.conPrecio || hay()) {
        for (const o of totalesPorPago(lineasCorregidas(ctx.lineas, ajustes))) {
          const el = raiz.querySelector<HTMLElement>(`[data-total-tipo="${o.id}"]`);
          if (el) el.textContent = dinero(r2(o.total));
        }
      }
      const aviso = q('cbAvisoPronto');
      // Goes by the word "pronto" inside the type's id, so it covers more than one prompt-payment
      // type.
      if (aviso) aviso.hidden = !t.includes('pronto');
      const caja = q('cbResumenAjuste');
      if (caja) {
        caja.hidden = !hay();
        // Emptied when no correction is left, so old prices do not linger in the hidden box.
        caja.innerHTML = hay() ? resumen(t) : '';
      }
    },
  };
}

/** The request fields of the condition and, with a correction, of the new prices. */
export function camposCondicion(c: ControlCondicion): Registro {
  // The type actually paid is sent every time; the two adjustment fields are present only together
  // and only with a correction.
  const r: Registro = { tipo_pago_real: c.tipo() };
  if (c.hayCorreccion()) {
    r.ajuste_precios = c.ajustes();
    // A textarea's maxlength limits typing, not values set by code, so the length is cut here as
    // well.
    r.ajuste_motivo = c.motivo().slice(0, MAX_MOTIVO_AJUSTE);
  }
  return r;
}

/** The line list of an order record. */
export function lineasDePedido(p: Registro): Registro[] {
  // Entries that are not records are dropped before indices are given out, so the price inputs
  // count over this filtered list.
  return Array.isArray(p.items) ? p.items.filter(esRegistro) : [];
}
