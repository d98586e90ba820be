// The product line's public catalog. Load order: theme, product texts, the line's catalog data,
// domain rules, gateway, the catalog page and its staff entry.
import { KuvraTema, enPaqueteApp, crecerDireccion, instalarCamposProducto, instalarTema } from '../catalog';
import * as datos from '../catalog/linea';
import { KuvraAPI, registrarTrabajador } from '../gateway/publico';
import { paginaLinea, publicarEntradaPersonal } from '../storefront';
import { publicar, publicarCatalogo } from './publicar';

instalarTema();
instalarCamposProducto();
publicar({ KuvraTema, crecerDireccion });
publicarCatalogo(datos);
publicar({ KuvraAPI });
// Kept by its own worker for a visit without signal (its files only, not the panel's); the apps
// serve their packaged pages themselves.
if (!enPaqueteApp()) void registrarTrabajador('kuvra.html');

paginaLinea.instalarCentradoCampos();
const entrada = publicarEntradaPersonal(paginaLinea.paginaEntradaLinea);
// The page's own start runs before the staff entry's, on the same ready event.
function arrancar(): void {
  paginaLinea.iniciarCatalogoLinea();
  entrada.iniciar();
}
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', arrancar);
else arrancar();
