// Staff panel. Load order: tenant-host redirect, catalog theme and panel theme (all three in the head
// bundle, panel-cabeza), product texts and the firm's catalog data, domain rules, report engine and
// modules, gateway with the business actions, reports workspace, visual engine, the panel itself.
import * as catalogo from '../catalog';
import * as datos from '../catalog/distribuidora';
import * as reglas from '../rules';
import * as informes from '../reports';
import * as modulos from '../reports/modules';
import * as pasarela from '../gateway';
import * as marco from '../panel/frame';
import * as pedidos from '../panel/orders';
import * as cobranzas from '../panel/collections';
import * as inventario from '../panel/catalog';
import * as clientes from '../panel/clients';
import { publicar, publicarCatalogo } from './publicar';

publicar(marco, ['ArventoTema']);
catalogo.instalarCamposProducto();
publicar(catalogo, ['KuvraTema', 'crecerDireccion']);
publicarCatalogo(datos);
publicar(reglas, []);
publicar(informes, ['KuvraInformes']);
publicar(modulos, []);
publicar(pasarela, ['KuvraAPI']);
publicar(informes, ['KuvraPanelInformes']);
marco.instalarMotor();
publicar(marco, ['Arvento', 'KuvraCRM']);
// The views of the other panel subsystems take their places behind the frame's seam.
for (const vistas of [marco, pedidos, cobranzas, inventario, clientes]) marco.registrarVistas(vistas);
publicar(pedidos, []);
publicar(cobranzas, []);
publicar(inventario, []);
publicar(clientes, []);
marco.alCargarPanel();
