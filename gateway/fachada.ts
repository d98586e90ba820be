// KuvraAPI: the one door between the pages and the backend, with its members in their fixed order.
import { ErrorRed, app, borrarLS, guardarLS, leerLS } from './base';
import { api } from './api';
import { cola, descartarDeCola, encolar, subirCola } from './cola';
import { configSupabase, configurarSupabase } from './config';
import * as pendientes from './pendientes';
import { cerrarSesion, empresaActiva, empresaIdActiva, empresaPublicaPorDefecto, guardarSesion, sesion } from './sesion';
import { arventoDb, enviarSinEsperar, gpsDb } from './transporte';

export const KuvraAPI = {
  app,
  datosLocales: pendientes.datosLocales,
  sincronizar: pendientes.sincronizar,
  enviarSinEsperar,
  catalogo: pendientes.catalogo,
  catalogoGuardado: pendientes.catalogoGuardado,
  preciosMapa: pendientes.preciosMapa,
  api,
  sesion,
  guardarSesion,
  cerrarSesion,
  ErrorRed,
  cola,
  encolar,
  descartarDeCola,
  subirCola,
  leerLS,
  guardarLS,
  borrarLS,
  configSupabase,
  configurarSupabase,
  migrarDesdeSheetsASupabase: pendientes.migrarDesdeSheetsASupabase,
  cobranzaConfigLocal: pendientes.cobranzaConfigLocal,
  arventoDb,
  empresaActiva,
  empresaIdActiva,
  empresaPublicaPorDefecto,
  gpsDb,
  trazoraUrl: pendientes.trazoraUrl,
  trazoraApkUrl: pendientes.trazoraApkUrl,
  armarDeepLinkGps: pendientes.armarDeepLinkGps,
  armarUrlAppInstaladaGps: pendientes.armarUrlAppInstaladaGps,
  candidatosDespachoGps: pendientes.candidatosDespachoGps,
  crearGuiaDespachoGps: pendientes.crearGuiaDespachoGps,
  candidatosCobranzaGps: pendientes.candidatosCobranzaGps,
  crearGuiaCobranzaGps: pendientes.crearGuiaCobranzaGps,
};

export type KuvraAPI = typeof KuvraAPI;
