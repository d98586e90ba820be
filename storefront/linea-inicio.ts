// The line page's start: the grids from the built-in data, the stored view, live prices and sellers,
// then every control wired to its piece, in a fixed order; and what the page lends its staff entry.
import { alClicPagina, alEscribirCantidad, applyQty, cargarPrecios, render, totalCajas, updateBar, vaciarPedido } from './linea-carrito';
import { abrirCliente, alCambiar, CAMPOS_CLIENTE, enlazarClienteLinea, fillCliente, pintarCliente } from './linea-cliente';
import { cerrarEnvio, enviarDirectoVendedor, enviarPedido, enviarWhatsappA, marcarCambio, pintarListaWa } from './linea-envio';
import { banos, fijarGanchosLinea, kits, numeroNegocio } from './linea-estado';
import { abrirPagos, closeModal, openModal, renderCarrito } from './linea-revision';
import { cargarVendedores } from './linea-vendedores';
import {
  abrirZoom,
  aplicarVistaCatalogo,
  buscarPorEscaner,
  cerrarZoom,
  enlazarFiltros,
  iniciarHero,
  renderTodo,
  sincronizarFiltrosLineasKuvra,
  vistaGuardada,
} from './linea-vista';
import { kuvraCRM } from './globales';
import { BASE_CHAT } from './mensaje';
import type { PaginaEntrada } from './entrada-personal';
import { $ } from './util';

/**
 * Gives the staff entry a small set of page functions and starts the line page in one pass.
 * conectarLinea fills the shared hooks first, because pieces such as the seller refresh call each
 * other through them. The start then draws both grids from the product lists already in memory,
 * launches the price and seller requests without waiting for them, and wires the controls.
 * Optional chaining lets a control absent from the markup be passed over. Escape goes through the
 * dialogs from top to bottom.
 */
export const paginaEntradaLinea: PaginaEntrada = {
  tipo: 'linea',
  // Counted in boxes at call time, so the answer follows the current order rather than the one at
  // load.
  carritoVacio: () => totalCajas() === 0,
  openModal,
  closeModal,
  cargarVendedores,
  enviarDirectoVendedor,
};

/** Plugs the pieces into each other's seams (they never import each other in a circle). */
export function conectarLinea(): void {
  fijarGanchosLinea({ renderTodo, renderCarrito, closeModal, pintarCliente, pintarListaWa, marcarCambio, abrirZoom, fillCliente, abrirCliente, cargarVendedores });
}

/** Escape closes only the topmost of the page's own dialogs. */
export function alEscape(ev: KeyboardEvent): void {
  // Each closer reports whether it took the key. cerrarZoom still answers true while its closing
  // delay runs, so a second Escape in that time does not fall through to the review below.
  if (ev.key !== 'Escape') return;
  if (cerrarZoom()) return;
  if (cerrarEnvio()) return;
  closeModal();
}

export function iniciarCatalogoLinea(): void {
  conectarLinea();
  sincronizarFiltrosLineasKuvra();
  render('gridBanos', banos().filter((p) => !p.oculta));
  render('gridKits', kits().filter((p) => !p.oculta));
  aplicarVistaCatalogo(vistaGuardada());
  // Neither request is awaited: the controls below are wired even when the network is slow or
  // down.
  void cargarPrecios();
  cargarVendedores();
  enlazarFiltros();
  const buscar = $('buscarCatalogo') as HTMLInputElement | null;
  buscar?.addEventListener('input', renderTodo);
  buscar?.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') buscarPorEscaner(ev);
  });
  for (const b of document.querySelectorAll('.selector-vista-cat [data-vista-modo]')) {
    b.addEventListener('click', () => aplicarVistaCatalogo(b.getAttribute('data-vista-modo')));
  }
  iniciarHero();
  // Listening on document keeps quantity and remove buttons working after renderCarrito replaces
  // the rows. The same function reference registers only once on document, so running the start
  // again adds no second listener.
  document.addEventListener('click', alClicPagina);
  document.addEventListener('input', alEscribirCantidad);
  $('btnArmarPedido')?.addEventListener('click', () => {
    const crm = kuvraCRM();
    if (crm && typeof crm.elegirModo === 'function') crm.elegirModo();
    else openModal();
  });
  $('btnClose')?.addEventListener('click', closeModal);
  const revision = $('orderModal');
  revision?.addEventListener('click', (ev) => {
    // Clicks inside the box bubble up with another target, so only the backdrop itself closes the
    // review.
    if (ev.target === revision) closeModal();
  });
  document.addEventListener('keydown', alEscape);
  const zoom = $('zoomModal');
  zoom?.addEventListener('click', (ev) => {
    const t = ev.target as Element;
    if (t === zoom || t.closest('#zoomCerrar')) cerrarZoom();
  });
  for (const id of CAMPOS_CLIENTE) $(id)?.addEventListener('input', alCambiar);
  $('pagosWeb')?.addEventListener('change', (ev) => {
    alCambiar(ev);
    abrirPagos(false);
  });
  // The arrow function keeps the click event out of abrirPagos, which would take it as its
  // argument and set the state instead of toggling it.
  $('btnPagos')?.addEventListener('click', () => abrirPagos());
  $('pagoElegido')?.addEventListener('click', (ev) => {
    if ((ev.target as Element).closest('[data-abrir-pagos]')) abrirPagos(true);
  });
  enlazarClienteLinea();
  $('btnEnviarPedido')?.addEventListener('click', () => void enviarPedido());
  $('listoVend')?.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest('[data-wa]');
    if (b) enviarWhatsappA(Number(b.getAttribute('data-wa')));
  });
  $('btnListoCerrar')?.addEventListener('click', () => cerrarEnvio());
  const listo = $('listoModal');
  listo?.addEventListener('click', (ev) => {
    if (ev.target === listo) cerrarEnvio();
  });
  $('btnClear')?.addEventListener('click', vaciarPedido);
  const contacto = $('contactWhatsapp') as HTMLAnchorElement | null;
  if (contacto) contacto.href = BASE_CHAT + numeroNegocio();
  applyQty();
  updateBar();
}

