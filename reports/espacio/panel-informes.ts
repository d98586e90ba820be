// The workspace's module object, through which the panel frame reaches it once the report bundle
// is on the page.
import { abrirVisorInformeRapido } from './rapido';
import { copiarResumen, descargarCsv, ejecutarImpresion } from './salidas';
import { renderInformes } from './vista';

export const KuvraPanelInformes = Object.freeze({
  renderInformes,
  abrirVisorInformeRapido,
  ejecutarImpresion,
  descargarCsv,
  copiarResumen,
});
