// KuvraAPI: the one door between the pages and the backend, with its members in their fixed order.
import { ErrorRed, app, borrarLS, guardarLS, leerLS } from './base';
import { api } from './api';
import { cola, descartarDeCola, encolar, subirCola } from './cola';
import {
  armarDeepLinkGps,
  armarUrlAppInstaladaGps,
  candidatosCobranzaGps,
  candidatosDespachoGps,
  crearGuiaCobranzaGps,
  crearGuiaDespachoGps,
  trazoraApkUrl,
  trazoraUrl,
} from './gps';
import { migrarDesdeSheetsASupabase } from './migracion';
import { catalogo, catalogoGuardado, preciosMapa } from './catalogo-cache';
import { configSupabase, configurarSupabase } from './config';
import { cobranzaConfigLocal, datosLocales } from './copia-local';
import { cerrarSesion, empresaActiva, empresaIdActiva, empresaPublicaPorDefecto, guardarSesion, sesion } from './sesion';
import { sincronizar } from './sincronizacion';
import { arventoDb, enviarSinEsperar, gpsDb } from './transporte';

/**
 * Key order is part of the contract: object literals keep the insertion order of such keys, and
 * fachada.test.ts compares them with a fixed list, so adding, dropping or moving a member means
 * changing that list too. The members are the imported bindings themselves, not wrappers, so
 * instanceof KuvraAPI.ErrorRed and instanceof ErrorRed agree.
 */
export const KuvraAPI = {
  app,
  datosLocales,
  sincronizar,
  enviarSinEsperar,
  catalogo,
  catalogoGuardado,
  preciosMapa,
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
  migrarDesdeSheetsASupabase,
  cobranzaConfigLocal,
  arventoDb,
  empresaActiva,
  empresaIdActiva,
  empresaPublicaPorDefecto,
  gpsDb,
  trazoraUrl,
  trazoraApkUrl,
  armarDeepLinkGps,
  armarUrlAppInstaladaGps,
  candidatosDespachoGps,
  crearGuiaDespachoGps,
  candidatosCobranzaGps,
  crearGuiaCobranzaGps,
};

/**
 * Derived from the object, so it follows each member added above. A type and a value may share a
 * name, and one import of KuvraAPI brings both.
 */
export type KuvraAPI = typeof KuvraAPI;
