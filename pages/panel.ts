// Staff panel. Load order: tenant-host redirect, catalog theme and panel theme (all three in the head
// bundle, panel-cabeza), product texts and the firm's catalog data, domain rules, gateway with the
// business actions, visual engine, the panel itself. The report engine, its modules and the reports
// workspace come in their own bundle (informes.ts), loaded by `KuvraCargarInformes` when first needed.
import { KuvraTema, crecerDireccion, instalarCamposProducto } from '../catalog';
import * as datos from '../catalog/distribuidora';
import { KuvraAPI } from '../gateway';
import * as marco from '../panel/frame';
import * as pedidos from '../panel/orders';
import * as cobranzas from '../panel/collections';
import * as inventario from '../panel/catalog';
import * as clientes from '../panel/clients';
import { publicar, publicarCatalogo, publicarDe } from './publicar';

publicar({ ArventoTema: marco.ArventoTema });
instalarCamposProducto();
publicar({ KuvraTema, crecerDireccion });
publicarCatalogo(datos);
publicar({ KuvraAPI, KuvraCargarInformes: marco.cargarInformes });
marco.instalarMotor();
publicar({ Arvento: marco.Arvento });
publicarDe(marco, ['KuvraCRM']);
// The views of the other panel subsystems take their places behind the frame's seam.
for (const vistas of [marco, pedidos, cobranzas, inventario, clientes]) marco.registrarVistas(vistas);
marco.alCargarPanel();
