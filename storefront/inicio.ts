// The firm page's start: the catalog from the built-in data, the cart bar and the panel mirror, the
// live catalog (the saved copy at once, the fresh one later), the sellers, the client chosen on an
// earlier visit, and every control wired to its piece.
import { enlazarRevision, updateCartUI } from './barra';
import { sincronizarCarritoConPanel } from './carrito';
import { aplicarClienteElegido, enlazarCliente } from './cliente';
import { enlazarEnvio } from './envio';
import { state } from './estado';
import { enlazarAbridoresPortada, instalarBanner, instalarDestacados, instalarMarcas } from './gestos';
import { enlazarModalListo } from './mensaje';
import { actualizarContadoresTabs, enlazarCatalogo, poblarFiltroMarcas, renderCatalog } from './secciones';
import { enlazarSelector, instalarTecladoSuave } from './selector';
import { cargarVendedores, enlazarVendedoresListo } from './vendedores';
import { cargarCatalogoEnVivoDist, enlazarEscape } from './vivo';
import { enlazarZoom } from './zoom';

export function iniciarCatalogoDist(): void {
  poblarFiltroMarcas();
  actualizarContadoresTabs();
  renderCatalog();
  updateCartUI();
  sincronizarCarritoConPanel();
  // The saved catalog is applied before this call returns; the fresh one arrives later.
  void cargarCatalogoEnVivoDist();
  void cargarVendedores(true);
  if (state.clienteWeb) aplicarClienteElegido(state.clienteWeb);
  enlazarCatalogo();
  enlazarAbridoresPortada();
  instalarBanner();
  instalarMarcas();
  instalarDestacados();
  enlazarSelector();
  enlazarRevision();
  enlazarCliente();
  enlazarEnvio();
  enlazarVendedoresListo();
  enlazarModalListo();
  enlazarZoom();
  enlazarEscape();
  instalarTecladoSuave();
}
