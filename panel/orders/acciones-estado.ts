// One order along its life cycle: approve, cancel, send on the road, deliver (in full, in part or
// with returns) and reopen. Each sheet stays open and busy until the backend answers, so a refusal
// or a lost signal keeps what was typed; the payment keys go whole to the collect dialog.
import { ErrorRed, type Registro } from '../../gateway';
import { cajasPendientes, dinero, esRegistro, fechaCaracasDe, nombreEstado, num, txt, txtRecortado, unidadesSueltasPendientes } from '../../rules';
import { accionCobro } from '../collections';
import {
  NO_CONFIRMADO,
  YA_REGISTRADO,
  api,
  enviarGuardando,
  esc,
  guardarEnMemoria,
  hoja,
  hoyIso,
  render,
  toast,
  type CamposHoja,
} from '../frame';
import { hojaAprobar } from './aprobar';
import { textoCantidad } from './cantidades';
import { ETIQUETA_OK_COMPLETO, difsHtml, enlazarDifs, leerListaDifs, validarDifs } from './diferencias';
import { abrirModalNotaEntrega } from './nota-entrega';
import { claveMovimiento, movimientoRespondido, refDeMovimiento } from './envio-estado';

export const CLAVES_COBRO: readonly string[] = Object.freeze(['cobrar', 'conciliar', 'rechazar', 'desconciliar']);
export const MAX_MOTIVO_ANULACION = 200;
const DIA_MS = 86_400_000;
const DIA_RX = /^\d{4}-\d{2}-\d{2}$/;
const FALLO_ESTADO = 'No se pudo cambiar el estado del pedido.';

export const MENSAJE_FECHA_FALTA = 'Elegí la fecha de entrega.';
export const MENSAJE_FECHA_FUTURA = 'La fecha no puede ser futura.';
export const MENSAJE_FECHA_ANTERIOR = 'La fecha no puede ser anterior al pedido.';

/** The days a delivery may take: all on the Caracas day, as the backend checks them. */
export interface DiasEntrega {
  hoy: string;
  ayer: string;
  /** The order's day, or the empty text when the order has no `created_at`. */
  pedido: string;
  /** Whether "Ayer" is offered: no order day, or yesterday not before it. */
  conAyer: boolean;
}

export function diasEntrega(pedido: Registro, ahora: number = Date.now()): DiasEntrega {
  const hoy = hoyIso(ahora);
  const ayer = hoyIso(ahora - DIA_MS);
  const dia = fechaCaracasDe(pedido.created_at);
  return { hoy, ayer, pedido: dia, conAyer: !dia || ayer >= dia };
}

/** The first problem with a chosen delivery day, or the empty text. */
export function validarFechaEntrega(dia: unknown, dias: DiasEntrega): string {
  const d = txtRecortado(dia);
  if (!DIA_RX.test(d)) return MENSAJE_FECHA_FALTA;
  if (d > dias.hoy) return MENSAJE_FECHA_FUTURA;
  if (dias.pedido && d < dias.pedido) return MENSAJE_FECHA_ANTERIOR;
  return '';
}

function botonOcupado(clave: string, boton?: HTMLElement | null): HTMLElement | null {
  if (boton) return boton;
  const doc = globalThis.document;
  if (!doc) return null;
  return Array.from(doc.querySelectorAll<HTMLElement>('[data-acc]')).find((b) => b.dataset.acc === clave) ?? null;
}

function ocupar(b: HTMLElement | null, si: boolean): void {
  if (!b) return;
  if ('disabled' in b) (b as HTMLButtonElement).disabled = si;
  b.classList.toggle('ocupado', si);
}

function mensajeDe(e: unknown): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return (typeof m === 'string' && m) || FALLO_ESTADO;
}

/** The toast of a done action; `id` is the order as the caller holds it. */
export function textoResultado(id: string, enviado: string, devuelto: Registro | null): string {
  if (enviado === 'entregado' && devuelto) {
    if (txt(devuelto.estado) !== 'entregado') {
      const n = cajasPendientes(devuelto);
      const u = unidadesSueltasPendientes(devuelto);
      if (n > 0 || u > 0) return `${id}: entrega parcial · quedan ${textoCantidad(n, u, ['caja', 'cajas'])} por entregar`;
    }
    // A credit note of nothing is no credit note: "0" can be stored after returning unpriced lines.
    if (num(devuelto.nota_credito) > 0) return `${id}: entregado · nota de crédito ${dinero(devuelto.nota_credito)}`;
  }
  return `${id}: ${nombreEstado(enviado)}`;
}

function hojaEntregaCuerpo(p: Registro, dias: DiasEntrega): string {
  const dia = (clave: string, texto: string, si: boolean) =>
    `<button type="button" class="btn-seg" data-dia="${clave}" aria-pressed="${si}">${texto}</button>`;
  return (
    `<p class="hoja-texto">Confirmá que el cliente recibió el pedido.</p>` +
    difsHtml(p) +
    `<fieldset class="ent-cuando"><legend>¿Cuándo se entregó?</legend><div class="ent-dias">` +
    dia('hoy', 'Hoy', true) +
    (dias.conAyer ? dia('ayer', 'Ayer', false) : '') +
    dia('otro', 'Otro día', false) +
    `</div>` +
    `<label class="ent-fecha" data-fecha-otra hidden>Fecha de entrega` +
    `<input type="date" data-fecha-campo${dias.pedido ? ` min="${esc(dias.pedido)}"` : ''} max="${esc(dias.hoy)}" value="${esc(dias.hoy)}"></label>` +
    `</fieldset>` +
    `<input type="hidden" name="fecha_entrega" value="${esc(dias.hoy)}">`
  );
}

function enlazarDias(form: HTMLFormElement, dias: DiasEntrega): void {
  const elegido = form.querySelector<HTMLInputElement>('input[name="fecha_entrega"]');
  const caja = form.querySelector<HTMLElement>('[data-fecha-otra]');
  const campo = form.querySelector<HTMLInputElement>('[data-fecha-campo]');
  const poner = (v: string) => {
    if (elegido) elegido.value = v;
  };
  form.querySelector('.ent-dias')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-dia]');
    if (!b) return;
    form.querySelectorAll<HTMLElement>('[data-dia]').forEach((x) => x.setAttribute('aria-pressed', String(x === b)));
    const otro = b.dataset.dia === 'otro';
    if (caja) caja.hidden = !otro;
    if (otro) {
      poner(campo?.value ?? '');
      campo?.focus();
    } else {
      poner(b.dataset.dia === 'ayer' ? dias.ayer : dias.hoy);
    }
  });
  const alCambiar = () => poner(campo?.value ?? '');
  campo?.addEventListener('input', alCambiar);
  campo?.addEventListener('change', alCambiar);
}

function paramsEntrega(c: CamposHoja): Registro {
  const r: Registro = { fecha_entrega: txtRecortado(c.fecha_entrega) };
  if (txt(c.con_difs) === '1') {
    r.diferencias = leerListaDifs(c.diferencias);
    r.motivo_entrega = txtRecortado(c.motivo_entrega);
  }
  return r;
}

/**
 * Moves one order with the action key of the pressed button. Completes when the action is done,
 * abandoned or refused; it never fails towards the caller.
 */
export async function accionPedido(pedido: Registro, clave: string, boton?: HTMLElement | null): Promise<void> {
  try {
    if (CLAVES_COBRO.includes(clave)) {
      await accionCobro(pedido, clave);
      return;
    }
    const id = txt(pedido.id);
    const ocupado = botonOcupado(clave, boton);
    const hecho: { enviado: string; devuelto: Registro | null; duplicado: boolean } = { enviado: clave, devuelto: null, duplicado: false };
    // One request; the reply is kept for the toast. The busy mark lasts as long as the request.
    const pedir = async (estado: string, extra: Registro = {}, ref_envio = refDeMovimiento(id, estado)): Promise<void> => {
      hecho.enviado = estado;
      ocupar(ocupado, true);
      try {
        const r = await api('estado', { pedido_id: id, estado, ...extra, ref_envio });
        movimientoRespondido(id, estado);
        hecho.devuelto = esRegistro(r.pedido) ? r.pedido : null;
        hecho.duplicado = r.duplicado === true;
      } catch (e) {
        movimientoRespondido(id, estado, e);
        ocupar(ocupado, false);
        throw e;
      }
    };
    const desdeHoja = (estado: string, extra: Registro = {}) =>
      enviarGuardando(claveMovimiento(id, estado), (ref) => pedir(estado, extra, ref), FALLO_ESTADO);

    if (clave === 'confirmar') {
      const r = await hojaAprobar([pedido], { alEnviar: (res) => desdeHoja('confirmado', { factura: res.numeros[0] ?? '' }) });
      if (!r) return;
      if (r.imprimirNota) {
        // The viewer saves the number, approves and prints in one step.
        await abrirModalNotaEntrega(pedido, { nro: r.numeros[0] ?? '', aprobar: true });
        return;
      }
    } else if (clave === 'cancelar') {
      const r = await hoja({
        titulo: `Anular ${id}`,
        cuerpo:
          `<label class="ent-motivo" for="accMotivo">Motivo de la anulación<textarea id="accMotivo" name="motivo" rows="3" ` +
          `maxlength="${MAX_MOTIVO_ANULACION}" placeholder="Ej. sin stock, cliente no confirmó el pago"></textarea></label>`,
        ok: 'Anular pedido',
        validar: (c) => (txtRecortado(c.motivo) === '' ? 'Escribí el motivo.' : ''),
        alEnviar: (c) => desdeHoja('cancelado', { motivo: txtRecortado(c.motivo).slice(0, MAX_MOTIVO_ANULACION) }),
      });
      if (!r) return;
    } else if (clave === 'entregado') {
      const dias = diasEntrega(pedido);
      const r = await hoja({
        titulo: `¿Marcar ${id} como entregado?`,
        cuerpo: hojaEntregaCuerpo(pedido, dias),
        ok: ETIQUETA_OK_COMPLETO,
        alAbrir: (form) => {
          enlazarDifs(form);
          enlazarDias(form, dias);
        },
        validar: (c) => validarDifs(c) || validarFechaEntrega(c.fecha_entrega, dias),
        alEnviar: (c) => desdeHoja('entregado', paramsEntrega(c)),
      });
      if (!r) return;
    } else if (clave === 'reabrir') {
      const r = await hoja({
        titulo: `¿Volver ${id} a En proceso?`,
        cuerpo: `<p class="hoja-texto">Vuelve a Por aprobar.</p>`,
        ok: 'Volver a En proceso',
        alEnviar: () => desdeHoja('pendiente'),
      });
      if (!r) return;
    } else {
      try {
        await pedir(clave);
      } catch (e) {
        toast(e instanceof ErrorRed ? NO_CONFIRMADO : mensajeDe(e));
        return;
      }
    }

    guardarEnMemoria(hecho.devuelto);
    // A press after a lost answer whose first try was stored: the order is read again as stored.
    toast(hecho.duplicado ? YA_REGISTRADO : textoResultado(id, hecho.enviado, hecho.devuelto));
    try {
      await render();
    } finally {
      // Normally the redraw has replaced it; one left in the page must not stay stuck.
      ocupar(ocupado, false);
    }
  } catch (e) {
    toast(mensajeDe(e));
  }
}
