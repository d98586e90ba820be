// The firm page's start: the catalog from the built-in data, the cart bar and the panel mirror, the
// sellers, the client chosen on an earlier visit, and every control wired to its piece.
import { enlazarRevision, updateCartUI } from './barra';
import { sincronizarCarritoConPanel } from './carrito';
import { aplicarClienteElegido, enlazarCliente } from './cliente';
import { state } from './estado';
import { enlazarModalListo } from './mensaje';
import { actualizarContadoresTabs, enlazarCatalogo, poblarFiltroMarcas, renderCatalog } from './secciones';
import { enlazarSelector, instalarTecladoSuave } from './selector';
import { $ } from './util';
import { cargarVendedores, enlazarVendedoresListo } from './vendedores';

export function iniciarCatalogoDist(): void {
  poblarFiltroMarcas();
  actualizarContadoresTabs();
  renderCatalog();
  updateCartUI();
  sincronizarCarritoConPanel();
  void cargarVendedores(true);
  if (state.clienteWeb) aplicarClienteElegido(state.clienteWeb);
  enlazarCatalogo();
  enlazarSelector();
  enlazarRevision();
  enlazarCliente();
  // The order form sends nothing by itself: a plain submit would reload the page and lose the cart.
  $('orderForm')?.addEventListener('submit', (ev) => ev.preventDefault());
  enlazarVendedoresListo();
  enlazarModalListo();
  instalarTecladoSuave();
}
