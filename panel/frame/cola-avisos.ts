// The panel's side of the offline order queue: the waiting strip, the refused-orders banner and
// its sheet (reopen in the cart or discard), the upload with its notices, and sharing a text.
import { KuvraAPI, rechazadoEnCola, type ItemCola, type PasoCola, type Respuesta } from '../../gateway';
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
    if (txt) txt.textContent = enCurso ? `Subiendo ${esperando} pedido${plural(esperando)}…` : `${esperando} pedido${plural(esperando)} sin subir (sin señal)`;
    // The button stays pressable while busy: a press then joins the running upload and says so.
    const boton = $('btnSubirPend');
    boton?.classList.toggle('ocupado', enCurso !== null);
    if (enCurso) boton?.setAttribute('aria-busy', 'true');
    else boton?.removeAttribute('aria-busy');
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
export const MENSAJE_SUBIENDO = 'Subiendo pedidos…';
export const MENSAJE_FALLA_SERVIDOR = 'El servidor no pudo guardar los pedidos. Siguen en el teléfono: probá "Subir ahora" en un momento.';

export function mensajeRechazados(n: number): string {
  return n === 1
    ? 'El servidor rechazó 1 pedido: tocá "Revisar" para corregirlo o descartarlo.'
    : `El servidor rechazó ${n} pedidos: tocá "Revisar" para corregirlos o descartarlos.`;
}

/** How a run ended: the server's answers, the refusals, and why the rest waits (`corte`). */
export interface FinSubida {
  subidos: Respuesta[];
  rechazados: number;
  corte: 'sin_red' | 'sesion' | 'falla' | null;
  /** Orders of the user still in the queue afterwards, waiting or refused. */
  quedan: number;
}

/**
 * What a run says when it ends, once. Uploads always speak; the rest only to a press (`aviso`).
 * Nothing is called uploaded without the server's answer; an expired session says nothing, the
 * sign-in follows.
 */
export function palabrasDeSubida(fin: FinSubida, aviso: boolean): string {
  const partes: string[] = [];
  const n = fin.subidos.length;
  if (n > 0) {
    partes.push(`${n} pedido(s) subido(s). Envialos al grupo desde Pedidos.`);
    // An order that went to the client already holding its phone says so, or the seller never learns it.
    for (const r of fin.subidos) if (typeof r.aviso_cliente === 'string' && r.aviso_cliente) partes.push(r.aviso_cliente);
  }
  if (fin.rechazados > 0 && (n > 0 || aviso)) partes.push(mensajeRechazados(fin.rechazados));
  if (partes.length === 0 && aviso) {
    if (fin.corte === 'falla') partes.push(MENSAJE_FALLA_SERVIDOR);
    else if (fin.corte !== 'sesion' && fin.quedan > 0) partes.push(MENSAJE_SIGUE_SIN_SENAL);
  }
  return partes.join(' ');
}

type Seguidor = (paso: PasoCola | null) => void;

/** The running upload; `aviso` turns true when a press joins a silent one. */
let enCurso: { promesa: Promise<Respuesta[]>; aviso: boolean } | null = null;
const seguidores = new Set<Seguidor>();

export function subiendoCola(): boolean {
  return enCurso !== null;
}

/** Follows every upload: each order's outcome, and `null` when a run starts or ends. */
export function alSubirDeCola(fn: Seguidor): () => void {
  seguidores.add(fn);
  return () => seguidores.delete(fn);
}

function contar(paso: PasoCola | null): void {
  for (const fn of seguidores) {
    try {
      fn(paso);
    } catch {
      /* a screen's fault never stops the upload */
    }
  }
}

async function correrSubida(subida: { aviso: boolean }): Promise<Respuesta[]> {
  const fin: FinSubida = { subidos: [], rechazados: 0, corte: null, quedan: 0 };
  try {
    fin.subidos = await KuvraAPI.subirCola((paso) => {
      if (paso.resultado === 'rechazado') fin.rechazados++;
      else if (paso.resultado !== 'subido') fin.corte = paso.resultado;
      pintarCola();
      contar(paso);
    });
  } catch {
    fin.subidos = [];
  }
  enCurso = null;
  pintarCola();
  contar(null);
  fin.quedan = colaActual().length;
  const palabras = palabrasDeSubida(fin, subida.aviso);
  if (palabras) toast(palabras);
  return fin.subidos;
}

/**
 * Every road that uploads the queue comes here (start-up, connection regained, sign-in, "Subir
 * ahora"). While one runs the strip says so and a call joins it (a press with a toast); the run's
 * outcome is said once, when it ends.
 */
export function subirCola(aviso = false): Promise<Respuesta[]> {
  if (enCurso) {
    if (aviso) {
      enCurso.aviso = true;
      toast(MENSAJE_SUBIENDO);
    }
    return enCurso.promesa;
  }
  const subida = { aviso, promesa: Promise.resolve<Respuesta[]>([]) };
  enCurso = subida;
  subida.promesa = correrSubida(subida);
  pintarCola();
  contar(null);
  return subida.promesa;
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
