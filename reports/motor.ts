// The engine object the page publishes as `KuvraInformes`. The report modules add their data
// builders and tables to this same object when they load; the gateway looks them up on it by name.
import * as cxc from './cxc';
import {
  EMPRESA_BASE,
  METODOS_LABEL,
  RUTAS_CANONICAS,
  SEMAFORO_LABEL,
  badgeEstadoPago,
  construirCsvSeguro,
  docEtiqueta,
  escHtml,
  fechaCaracasTexto,
  fmtBs,
  fmtFechaCorta,
  fmtTasa,
  fmtUsd,
  hoyCaracasIso,
  nombreMetodoPago,
  normalizarRoles,
  r2,
  sumarDiasIso,
} from './ayudas';
import { diasEntreIso, fmtNumVe, horaCaracasStr, normalizarRuta, resolverRangoInforme } from './formato';
import { bloqueCuentasPagoHtml, cabeceraHtml, pieHtml, resolverColumnas } from './piezas';
import { CATALOGO_INFORMES, FORMATOS_PAPEL, construirDocumentoInforme, informeDefPorId, informesVisiblesParaRol, registrarModulo } from './registro';

const _helpers = {
  RUTAS_CANONICAS,
  cabeceraHtml,
  pieHtml,
  bloqueCuentasPagoHtml,
  resolverColumnas,
  docEtiqueta,
  nombreMetodoPago,
  badgeEstadoPago,
  normalizarRoles,
  normalizarRuta,
  fechaCaracasTexto,
  sumarDiasIso,
  diasEntreIso,
};

const nucleo = {
  EMPRESA_BASE,
  FORMATOS_PAPEL,
  CATALOGO_INFORMES,
  METODOS_LABEL,
  SEMAFORO_LABEL,
  r2,
  escHtml,
  fmtNumVe,
  fmtUsd,
  fmtBs,
  fmtTasa,
  fmtFechaCorta,
  hoyCaracasIso,
  horaCaracasStr,
  resolverRangoInforme,
  registrarModulo,
  informeDefPorId,
  informesVisiblesParaRol,
  construirCsvSeguro,
  construirDocumentoInforme,
  _helpers,
};

export type MotorInformes = typeof nucleo & Record<string, unknown>;

export const KuvraInformes: MotorInformes = nucleo;

// The receivables module's members of the engine, taken by name as that module publishes them.
for (const nombre of ['CATALOGO_INFORMES_CXC', 'construirDatosCxcLocal']) {
  const v = (cxc as Record<string, unknown>)[nombre];
  if (v !== undefined) KuvraInformes[nombre] = v;
}
