// The approval sheet: management confirms that the document of one or several orders was issued
// and may type each one's number, with a suggested next number per order.
import type { Registro } from '../../gateway';
import { nombreEstado, num, tipoDocumentoNumero, txt, txtRecortado } from '../../rules';
import { esc, hoja, type CamposHoja } from '../frame';
import { sugerenciasEnMano, sugerenciasGuardadas } from './numeros';

export const MAX_NUMERO_DOCUMENTO = 40;
export const ETIQUETA_APROBAR_IMPRIMIR = '🖨️ Aprobar e imprimir Nota';

export interface ResultadoAprobar {
  /** One trimmed number per order, in the order given; empty when none was typed. */
  numeros: string[];
  /** Set when the user chose to approve and print the delivery note in one step. */
  imprimirNota: boolean;
}

export interface OpcionesAprobar {
  /**
   * Sends the approval from the sheet that confirms it, which stays open and busy until the answer:
   * a refusal shows in the sheet with the numbers still typed. Not called for approve-and-print.
   */
  alEnviar?: (r: ResultadoAprobar) => Promise<unknown>;
}

function esNota(p: Registro): boolean {
  return tipoDocumentoNumero(p) === 'Nota de entrega';
}

/**
 * Takes the suggestions counted from the stored numbers into this sheet's buttons and placeholders
 * while they are on the page (a later sheet draws its own), never into a number already typed.
 */
function tomarSugerencias(form: HTMLFormElement, pedidos: readonly Registro[]): void {
  const botones = Array.from(form.querySelectorAll<HTMLElement>('[data-ap-sugerir]'));
  const entradas = pedidos.map((_, i) => form.querySelector<HTMLInputElement>(`input[name="factura_${i}"]`));
  void sugerenciasGuardadas(pedidos).then((sugerencias) => {
    sugerencias?.forEach((s, i) => {
      const b = botones.find((x) => x.dataset.apSugerir === String(i));
      if (b?.isConnected) {
        b.dataset.apValor = s;
        b.textContent = `Sugerir ${s}`;
      }
      const e = entradas[i];
      if (e?.isConnected) e.placeholder = `ej. ${s}`;
    });
  });
}

function campoHtml(p: Registro, i: number, sugerencia: string, varios: boolean): string {
  const doc = esNota(p) ? 'Nota de entrega' : 'Factura';
  const detalle = varios ? ` · ${esc(p.negocio)} <small>${esc(p.id)}</small>` : '';
  return (
    `<label class="ap-campo" for="apNro${i}">N° de ${doc}${detalle} (opcional)</label>` +
    `<div class="ap-fila"><input id="apNro${i}" name="factura_${i}" maxlength="${MAX_NUMERO_DOCUMENTO}" autocomplete="off" ` +
    `placeholder="ej. ${esc(sugerencia)}">` +
    `<button type="button" class="btn btn-chico ap-sugerir" data-ap-sugerir="${i}" data-ap-valor="${esc(sugerencia)}">Sugerir ${esc(sugerencia)}</button></div>`
  );
}

function numerosDe(campos: CamposHoja, cantidad: number): string[] {
  return Array.from({ length: cantidad }, (_, i) => txtRecortado(campos[`factura_${i}`]).slice(0, MAX_NUMERO_DOCUMENTO));
}

function avisoSinNumero(k: number, todasNotas: boolean, todasFacturas: boolean): string {
  const palabra = todasNotas ? 'nota de entrega' : todasFacturas ? 'factura' : 'documento';
  const quien = k === 1 ? 'Un pedido queda' : `${k} pedidos quedan`;
  const cola = todasFacturas ? '' : ' o desde 🖨️ Nota de entrega';
  return (
    `<p class="hoja-aviso">⚠️ ${quien} <b>sin número de ${palabra}</b>. Aprobar = ya se emitió. ` +
    `Podés corregirlo después editando el pedido${cola}.</p>`
  );
}

/**
 * Asks for the approval of the given orders (at least one). Resolves to their numbers, or null when
 * the user backs out of a sheet. Sends nothing unless `alEnviar` is given.
 */
export async function hojaAprobar(pedidos: readonly Registro[], opciones: OpcionesAprobar = {}): Promise<ResultadoAprobar | null> {
  const lista = pedidos.slice();
  const n = lista.length;
  if (n === 0) return null;
  const varios = n > 1;
  const todasNotas = lista.every(esNota);
  const todasFacturas = lista.every((p) => !esNota(p));
  const frase = todasNotas ? 'se emitió la nota de entrega' : todasFacturas ? 'ya se hizo la factura' : 'se emitió el documento (nota de entrega o factura)';
  const conImprimir = n === 1 && todasNotas;
  const cajas = lista.reduce((s, p) => s + num(p.total_cajas), 0);
  const sugerencias = sugerenciasEnMano(lista);
  const primero = lista[0] ?? {};

  const resumen = varios ? `${n} pedidos · ${cajas} cajas` : `${esc(primero.negocio)} · ${cajas} caja(s)`;
  const cuerpo =
    `<p class="hoja-texto">${resumen}. Aprobar = <b>${frase}</b>; pasa a <b>${esc(nombreEstado('confirmado'))}</b>.</p>` +
    lista.map((p, i) => campoHtml(p, i, sugerencias[i] ?? '', varios)).join('') +
    (conImprimir
      ? `<input type="hidden" name="imprimir" value="">` +
        `<button type="button" class="btn btn-bloque ap-imprimir" data-ap-imprimir>${ETIQUETA_APROBAR_IMPRIMIR}</button>`
      : '');

  // Filled by the confirming sheet; read once it has closed.
  const leido: { r: ResultadoAprobar | null; faltan: number } = { r: null, faltan: 0 };
  const principal = await hoja({
    titulo: varios ? `Aprobar ${n} pedidos` : `Aprobar ${txt(primero.id)}`,
    cuerpo,
    ok: varios ? `Aprobar ${n}` : 'Aprobado',
    alAbrir: (form) => {
      tomarSugerencias(form, lista);
      form.querySelector('[data-ap-imprimir]')?.addEventListener('click', () => {
        const marca = form.querySelector<HTMLInputElement>('input[name="imprimir"]');
        if (marca) marca.value = '1';
        if (typeof form.requestSubmit === 'function') form.requestSubmit();
        else form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
      });
      form.querySelectorAll<HTMLElement>('[data-ap-sugerir]').forEach((b) =>
        b.addEventListener('click', () => {
          const entrada = form.querySelector<HTMLInputElement>(`input[name="factura_${b.dataset.apSugerir}"]`);
          if (entrada) entrada.value = b.dataset.apValor ?? '';
        }),
      );
    },
    alEnviar: (campos) => {
      const imprimirNota = conImprimir && txt(campos.imprimir) === '1';
      const r: ResultadoAprobar = { numeros: numerosDe(campos, n), imprimirNota };
      leido.r = r;
      leido.faltan = r.numeros.filter((x) => x === '').length;
      if (imprimirNota || leido.faltan > 0 || !opciones.alEnviar) return undefined;
      return opciones.alEnviar(r);
    },
  });
  const r = leido.r;
  if (!principal || !r) return null;
  if (r.imprimirNota || leido.faltan === 0) return r;
  const enviar = opciones.alEnviar;

  const confirmado = await hoja({
    titulo: '¿Aprobar sin N° de documento?',
    cuerpo: avisoSinNumero(leido.faltan, todasNotas, todasFacturas),
    ok: 'Aprobar sin número',
    alEnviar: enviar ? () => enviar(r) : undefined,
  });
  return confirmado ? r : null;
}
