// The panel's side of the offline order queue: the waiting strip, the refused-orders banner and
// its sheet (reopen in the cart or discard), the upload with its notices, and sharing a text.
import { KuvraAPI, rechazadoEnCola, type ItemCola, type Respuesta } from '../../gateway';
import { fechaLegible, num as numero } from '../../rules';
import { APP, $, esc, toast } from './ayudas';
import { esMapa, fijarCliente, guardarCarrito, guardarCarritoUnidades } from './estado';
import { hoja } from './hoja';
import { ir } from './navegacion';

function colaActual(): ItemCola[] {
  try {
    return KuvraAPI.cola();
  } catch {
    return [];
  }
}

function haySesion(): boolean {
  try {
    return KuvraAPI.sesion() !== null;
  } catch {
    return false;
  }
}

function rechazado(it: ItemCola): boolean {
  return rechazadoEnCola(it);
}

function plural(n: number): string {
  return n === 1 ? '' : 's';
}

export function pintarCola(): void {
  const items = colaActual();
  const conSesion = haySesion();
  const rechazados = items.filter(rechazado).length;
  const esperando = items.length - rechazados;
  const tira = $('pendSubir');
  if (tira) {
    tira.hidden = esperando === 0 || !conSesion;
    const txt = $('pendSubirTxt');
    if (txt) txt.textContent = `${esperando} pedido${plural(esperando)} sin subir (sin señal)`;
  }
  let banner = $('colaErrores');
  if (!banner && tira) {
    banner = tira.ownerDocument.createElement('div');
    banner.id = 'colaErrores';
    banner.className = 'pend-subir app-pend cola-errores';
    banner.setAttribute('role', 'button');
    banner.tabIndex = 0;
    banner.addEventListener('click', () => void abrirColaErrores());
    banner.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        void abrirColaErrores();
      }
    });
    tira.insertAdjacentElement('afterend', banner);
  }
  if (banner) {
    banner.hidden = rechazados === 0 || !conSesion;
    banner.innerHTML =
      `⚠️ ${rechazados} pedido${plural(rechazados)} sin señal no se ${rechazados === 1 ? 'pudo' : 'pudieron'} subir · <b>Revisar</b>`;
  }
}

function lineas(it: ItemCola): Record<string, unknown>[] {
  return Array.isArray(it.items) ? (it.items as unknown[]).filter(esMapa) : [];
}

function filaRechazado(it: ItemCola): string {
  const cli = esMapa(it.cliente) ? it.cliente : {};
  const nombre = String(cli.negocio || cli.contacto || '') || 'Pedido sin cliente';
  let cajas = 0;
  let sueltas = 0;
  for (const l of lineas(it)) {
    cajas += numero(l.cajas);
    sueltas += numero(l.unidades_sueltas);
  }
  const detalle =
    `${cajas} caja(s)` + (sueltas > 0 ? ` + 🧴 ${sueltas} und sueltas` : '') + ` · guardado ${fechaLegible(String(it.guardado ?? ''))}`;
  return (
    `<div class="cola-fila" data-ref="${esc(it.client_ref)}">` +
    `<b>${esc(nombre)}</b><div class="cola-det">${esc(detalle)}</div>` +
    `<div class="cola-error">${esc(it.error_validacion)}</div>` +
    `<div class="cola-acciones"><button type="button" class="btn" data-cola="editar">Editar en carrito</button>` +
    `<button type="button" class="btn btn-peligro" data-cola="descartar">Descartar</button></div></div>`
  );
}

function reabrir(ref: string, form: HTMLFormElement): void {
  const it = colaActual().find((x) => String(x.client_ref ?? '') === ref);
  if (!it) return;
  const cajas: Record<string, number> = {};
  const und: Record<string, number> = {};
  for (const l of lineas(it)) {
    const code = String(l.code ?? '');
    if (!code) continue;
    if (numero(l.cajas) > 0) cajas[code] = numero(l.cajas);
    if (numero(l.unidades_sueltas) > 0) und[code] = numero(l.unidades_sueltas);
  }
  guardarCarrito(cajas);
  guardarCarritoUnidades(und);
  const cli = it.cliente;
  if (esMapa(cli) && (cli.id || cli.negocio)) {
    // The queued order carries what the client held when taken (`leido`): the draft keeps it.
    const { leido, ...datos } = cli;
    fijarCliente(esMapa(leido) ? { ...datos, _leido: leido } : datos);
  }
  KuvraAPI.descartarDeCola(ref);
  pintarCola();
  form.querySelector<HTMLButtonElement>('#hojaOk')?.click();
  toast('Pedido reabierto en el carrito: corregilo y volvé a enviarlo');
  ir('#/nuevo');
}

export async function abrirColaErrores(): Promise<void> {
  const rechazados = colaActual().filter(rechazado);
  if (rechazados.length === 0) {
    pintarCola();
    return;
  }
  await hoja({
    titulo: 'Pedidos sin señal con error',
    ok: 'Cerrar',
    cuerpo:
      `<p class="hoja-texto">Estos pedidos se guardaron sin señal pero el servidor los rechazó. Corregilos o descartalos.</p>` +
      `<div class="cola-lista">${rechazados.map(filaRechazado).join('')}</div>`,
    alAbrir: (form) => {
      form.querySelector('.cola-lista')?.addEventListener('click', (e) => {
        const boton = (e.target as Element | null)?.closest?.('[data-cola]');
        const fila = boton?.closest('.cola-fila') as HTMLElement | null;
        if (!boton || !fila) return;
        const ref = fila.dataset.ref ?? '';
        if (boton.getAttribute('data-cola') === 'descartar') {
          KuvraAPI.descartarDeCola(ref);
          fila.remove();
          pintarCola();
          toast('Pedido descartado');
        } else {
          reabrir(ref, form);
        }
      });
    },
  });
}

export const MENSAJE_SIGUE_SIN_SENAL = 'Sigue sin señal. Se subirán solos al volver la conexión.';

export async function subirCola(aviso = false): Promise<Respuesta[]> {
  let subidos: Respuesta[] = [];
  try {
    subidos = await KuvraAPI.subirCola();
  } catch {
    subidos = [];
  }
  pintarCola();
  // An order that went to the client already holding its phone says so, or the seller never learns it.
  const avisos = subidos.map((r) => (typeof r.aviso_cliente === 'string' ? r.aviso_cliente : '')).filter(Boolean);
  if (subidos.length > 0) toast([`${subidos.length} pedido(s) subido(s). Envialos al grupo desde Pedidos.`, ...avisos].join(' '));
  else if (aviso && colaActual().length > 0) toast(MENSAJE_SIGUE_SIN_SENAL);
  return subidos;
}

export const CHAT_SIN_NUMERO = 'https://wa.me/?text=';

/** Shares a text: the Android app's dialog, else the system share sheet, else a chat link. */
export async function enviarAlGrupo(texto: string): Promise<void> {
  const compartir = APP?.compartir;
  if (typeof compartir === 'function') {
    try {
      compartir.call(APP, texto);
      return;
    } catch {
      /* go on with the next way */
    }
  }
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text: texto });
      return;
    } catch (e) {
      if (e && typeof e === 'object' && (e as { name?: unknown }).name === 'AbortError') return;
    }
  }
  globalThis.open?.(CHAT_SIN_NUMERO + encodeURIComponent(texto), '_blank', 'noopener,noreferrer');
}
