// The order draft as the wizard steps see it: line subtotals, the loose-units chip, the banner of a
// web order being taken, the steps bar on top of the three steps and the guard of step 3.
import { KuvraAPI, mapaProductosPaginaS, type Registro } from '../../gateway';
import { itemsDePedido, num, txt } from '../../rules';
import { K_CLIENTE, K_WEB, carrito, carritoUnidades, clienteElegido, esc, ir, toast, tomandoWeb, vaciarCarrito } from '../frame';

export const PASOS_PEDIDO: readonly { readonly n: 1 | 2 | 3; readonly etiqueta: string; readonly href: string }[] = Object.freeze([
  { n: 1, etiqueta: 'Productos', href: '#/nuevo' },
  { n: 2, etiqueta: 'Cliente', href: '#/nuevo/cliente' },
  { n: 3, etiqueta: 'Enviar', href: '#/nuevo/enviar' },
]);

export const VIBRACION_FALTA_MS = 60;

/** Boxes at the given box price plus loose units at the line's unit price; non-numbers count 0. */
export function subtotalLinea(linea: Registro | null | undefined, precioCaja: unknown): number {
  const l = linea ?? {};
  return num(l.cajas) * num(precioCaja) + num(l.unidades_sueltas) * num(l.precio_unidad);
}

/** "🧴 {n} und sueltas" when the line carries loose units, else the empty text. */
export function chipUnidades(linea: Registro | null | undefined): string {
  const n = num(linea?.unidades_sueltas);
  return n > 0 ? `<span class="chip-und">🧴 ${esc(n)} und sueltas</span>` : '';
}

/** The taking banner while a web order is being taken, else the empty text. */
export function avisoWeb(): string {
  const w = tomandoWeb();
  if (!w) return '';
  const vendedor = txt(w.vendedor).trim();
  return (
    `<div class="aviso-web" id="avisoWeb" role="status">Tomando el pedido web <b>${esc(w.id)}</b>` +
    (vendedor ? ` · vendedor elegido: <b>${esc(vendedor)}</b>` : '') +
    `. <button type="button" class="btn btn-chico" id="btnDejarWeb">Dejar de tomarlo</button></div>`
  );
}

/** Wires the banner's button; call it once the banner is on screen. */
export function enlazarAvisoWeb(): void {
  const boton = globalThis.document?.getElementById('btnDejarWeb');
  if (!boton || boton.dataset.enlazado === '1') return;
  boton.dataset.enlazado = '1';
  boton.addEventListener('click', () => {
    // Only the device lets go: the web order stays new in the backend for anyone to take.
    KuvraAPI.borrarLS(K_WEB);
    vaciarCarrito();
    KuvraAPI.borrarLS(K_CLIENTE);
    toast('Pedido web liberado: sigue en Por hacer');
    ir(String(globalThis.location?.hash ?? '#/nuevo'));
  });
}

/**
 * Boxes or loose units of codes the product map knows, the same test step 3 makes with its order
 * lines: a cart of unknown codes alone would pass the bar and bounce back from step 3.
 */
export function haySeleccionConocida(): boolean {
  return itemsDePedido(carrito(), mapaProductosPaginaS() ?? {}, carritoUnidades()).length > 0;
}

/** Steps 1 and 2 are done when their part of the draft is there; step 3 never shows as done. */
function pasoHecho(n: number): boolean {
  if (n === 1) return haySeleccionConocida();
  if (n === 2) return clienteElegido() !== null;
  return false;
}

/**
 * Markup of the steps bar with step `actual` (1, 2 or 3) current. The third link carries
 * `data-enviar`: the frame catches the tap and runs `irAEnviar` instead of following it.
 */
export function pasos(actual: number): string {
  const items = PASOS_PEDIDO.map(({ n, etiqueta, href }) => {
    const hecho = pasoHecho(n);
    const esActual = n === actual;
    const clases = ['paso', esActual ? 'actual' : '', hecho ? 'hecho' : ''].filter(Boolean).join(' ');
    const burbuja = hecho && !esActual ? '✓' : String(n);
    return (
      `<li class="${clases}" data-paso="${n}"${esActual ? ' aria-current="step"' : ''}>` +
      `<a href="${href}"${n === 3 ? ' data-enviar' : ''}><span class="paso-num" aria-hidden="true">${burbuja}</span>` +
      `<span class="paso-txt">${etiqueta}</span></a></li>`
    );
  });
  return `<ol class="pasos" aria-label="Pasos del pedido">${items.join('')}</ol>`;
}

function marcarPaso(el: Element, clase: 'falta-anim' | 'ok-anim'): void {
  el.classList.remove('falta-anim', 'ok-anim');
  // Reading the layout between removal and addition restarts the animation on every call.
  void (el as HTMLElement).offsetWidth;
  el.classList.add(clase);
}

/** Opens step 3 when products and client are chosen; otherwise shows what is missing. */
export function irAEnviar(): void {
  const faltaProductos = !haySeleccionConocida();
  const faltaCliente = clienteElegido() === null;
  if (!faltaProductos && !faltaCliente) {
    ir('#/nuevo/enviar');
    return;
  }
  const doc = globalThis.document;
  for (const el of Array.from(doc?.querySelectorAll('.pasos [data-paso="1"], .pasos [data-paso="2"]') ?? [])) {
    const falta = el.getAttribute('data-paso') === '1' ? faltaProductos : faltaCliente;
    marcarPaso(el, falta ? 'falta-anim' : 'ok-anim');
  }
  toast(
    faltaProductos && faltaCliente
      ? 'Falta elegir los productos y el cliente.'
      : faltaProductos
        ? 'Falta elegir los productos.'
        : 'Falta elegir el cliente.',
  );
  try {
    globalThis.navigator?.vibrate?.(VIBRACION_FALTA_MS);
  } catch {
    /* no vibration on this device */
  }
}
