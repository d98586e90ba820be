// The firm's public catalog. Load order: theme, product texts, the firm's catalog data, domain rules,
// gateway, the catalog page and its staff entry.
import * as catalogo from '../catalog';
import * as datos from '../catalog/distribuidora';
import * as reglas from '../rules';
import * as pasarela from '../gateway';
import * as tienda from '../storefront';
import { NOMBRES_CATALOGO, publicar } from './publicar';

publicar(catalogo, ['KuvraTema']);
publicar(datos, NOMBRES_CATALOGO);
publicar(reglas, []);
publicar(pasarela, ['KuvraAPI']);
publicar(tienda, []);
