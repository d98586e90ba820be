// Report engine and its modules, a bundle of its own that the panel loads the first time something
// needs a report. It reaches the gateway and the deployment settings only through page globals, so
// it carries no copy of them (nor of their state or the network error class).
import * as informes from '../reports';
import '../reports/modules';
import { KuvraPanelInformes } from '../reports/espacio';
import { publicar, publicarDe } from './publicar';

publicarDe(informes, ['KuvraInformes']);
publicar({ KuvraPanelInformes });
