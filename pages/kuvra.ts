// The product line's public catalog. Load order: theme, product texts, the line's catalog data,
// domain rules, gateway, the catalog page and its staff entry.
import * as catalogo from '../catalog';
import * as datos from '../catalog/linea';
import * as reglas from '../rules';
import * as pasarela from '../gateway';
import * as tienda from '../storefront';
import { publicar, publicarCatalogo } from './publicar';

catalogo.instalarTema();
catalogo.instalarCamposProducto();
publicar(catalogo, ['KuvraTema', 'crecerDireccion']);
publicarCatalogo(datos);
publicar(reglas, []);
publicar(pasarela, ['KuvraAPI']);
publicar(tienda, []);
