// The firm's public catalog. Load order: theme, product texts, the firm's catalog data, domain rules,
// gateway, the catalog page and its staff entry.
import { KuvraTema, enPaqueteApp, crecerDireccion, instalarCamposProducto, instalarTema } from '../catalog';
import * as datos from '../catalog/distribuidora';
import { KuvraAPI, registrarTrabajador } from '../gateway/publico';
import { cargarEstadoDist, iniciarCatalogoDist, paginaEntradaFirma, publicarEntradaPersonal } from '../storefront';
import { publicar, publicarCatalogo } from './publicar';

instalarTema();
instalarCamposProducto();
publicar({ KuvraTema, crecerDireccion });
publicarCatalogo(datos);
publicar({ KuvraAPI });
// Kept by its own worker for a visit without signal (its files only, not the panel's); the apps
// serve their packaged pages themselves.
if (!enPaqueteApp()) void registrarTrabajador('index.html');

// The page state is read once the catalog data is published: the group defaults come from it.
cargarEstadoDist();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciarCatalogoDist);
else iniciarCatalogoDist();

// The staff entry starts after the page's own start, on the same ready event.
const entrada = publicarEntradaPersonal(paginaEntradaFirma());
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', entrada.iniciar);
else entrada.iniciar();
