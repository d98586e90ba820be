// The single entry point `api`: picks the road for an action and, only when that road fails for
// lack of network, answers from what the device holds.
import { fechaCaracasDe, respuestaLocal } from '../rules';
import { ErrorRed, K_STATS_CACHE, asegurarGlobal, errorConCodigo, esRegistro, globalDe, leerLS, type Registro, type Respuesta } from './base';
import { LECTURAS, configSupabase, crmForzado } from './config';
import { ACCIONES_CON_CIFRAS, cifrasDelDispositivoS, guardarCifrasS } from './cifras-guardadas';
import { cobranzaConfigLocal, datosLocales, fundirClienteEnCopiaS } from './copia-local';
import { ejecutarAccion } from './puerta-acciones';
import {
  borrarPlantillaLocalS,
  guardarPlantillaLocalS,
  leerPlantillasLocalS,
  normalizarCobranzaConfigS,
  persistirCobranzaLocalS,
} from './plantillas';
import { TOMAN_S, esGestionS, tieneAlgunoS } from './reglas';
import { sesion, type Sesion } from './sesion';
import { apiSheets } from './transporte';

export interface OpcionesApi {
  /** Forbids every answer taken from the device's data. */
  sinCopia?: boolean;
  /**
   * A read the device can answer is answered from it once the road has gone this long without an
   * answer (a link that connects and never answers); the road's own answer, when it comes later,
   * goes to `tardia`. Writes always wait for the road.
   */
  plazoCopiaMs?: number;
  tardia?: (r: Respuesta) => void;
}

type Ahora = Date | number;

export const MENSAJE_SIN_BACKEND = 'El CRM requiere conexión configurada a Supabase.';
const SIN_PERMISO = 'Tu usuario no tiene permiso para esto.';
/** Saves whose answer carries the client as stored: it goes into the local copy at once. */
const CON_CLIENTE: readonly string[] = ['guardarCliente', 'guardarPedido'];

function camino(action: string, params: Registro): Promise<Respuesta> {
  const cfg = configSupabase();
  if (cfg.activo && cfg.url && cfg.key && action !== 'exportarBackup') return ejecutarAccion(cfg, action, params);
  if (action === 'exportarBackup' || crmForzado()) return apiSheets(action, params);
  return Promise.reject(new Error(MENSAJE_SIN_BACKEND));
}

async function porCamino(action: string, p: Registro, ahora?: Ahora): Promise<Respuesta> {
  const r = await camino(action, p);
  if (CON_CLIENTE.includes(action) && r.ok === true) fundirClienteEnCopiaS(r.cliente, ahora);
  if (ACCIONES_CON_CIFRAS.includes(action)) guardarCifrasS(action, p, r, sesion(ahora), ahora);
  return r;
}

const SIN_RESPUESTA = Symbol('sin respuesta');

/** The road's answer within `plazo`, else the device's for a read it can answer, else the road's when it comes. */
async function conPlazoCopia(viaje: Promise<Respuesta>, action: string, p: Registro, opciones: OpcionesApi, plazo: number, ahora?: Ahora): Promise<Respuesta> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const tarde = new Promise<typeof SIN_RESPUESTA>((listo) => {
    reloj = setTimeout(() => listo(SIN_RESPUESTA), plazo);
  });
  let r: Respuesta | typeof SIN_RESPUESTA;
  try {
    r = await Promise.race([viaje, tarde]);
  } finally {
    clearTimeout(reloj);
  }
  if (r !== SIN_RESPUESTA) return r;
  const local = lecturaDelDispositivo(action, p, ahora);
  if (!local) return viaje;
  viaje.then(
    (tardia) => opciones.tardia?.(tardia),
    () => undefined,
  );
  return local;
}

export async function api(action: string, params: Registro = {}, opciones: OpcionesApi = {}, ahora?: Ahora): Promise<Respuesta> {
  const p = esRegistro(params) ? params : {};
  const plazo = opciones?.plazoCopiaMs;
  const conPlazo = typeof plazo === 'number' && plazo >= 0 && opciones.sinCopia !== true && LECTURAS.includes(action) && !INFORMES[action];
  try {
    const viaje = porCamino(action, p, ahora);
    return conPlazo ? await conPlazoCopia(viaje, action, p, opciones, plazo, ahora) : await viaje;
  } catch (e) {
    // A server that refuses is never contradicted by the device: only a network failure goes on.
    if (!(e instanceof ErrorRed)) throw e;
    const sinCopia = opciones?.sinCopia === true;
    // A report engine that cannot load leaves the network error to speak for itself.
    if (INFORMES[action] && !sinCopia) await asegurarGlobal('KuvraInformes', 'KuvraCargarInformes').catch(() => undefined);
    const local = respuestaDelDispositivo(action, p, sinCopia, ahora);
    if (local) return local;
    throw e;
  }
}

/** What the device answers for a read still waiting on the road: the statistics kept, or the copy's. */
function lecturaDelDispositivo(action: string, params: Registro, ahora?: Ahora): Respuesta | null {
  const s = sesion(ahora);
  if (ACCIONES_CON_CIFRAS.includes(action)) return cifrasDelDispositivoS(action, params, s, lecturaLocal(action, params, s, ahora), ahora);
  return (action === 'estadisticas' ? estadisticasGuardadas(s, params, ahora) : null) ?? lecturaLocal(action, params, s, ahora);
}

function respuestaDelDispositivo(action: string, params: Registro, sinCopia: boolean, ahora?: Ahora): Respuesta | null {
  const s = sesion(ahora);
  if (sinCopia) return guardadoEnDispositivo(action, params, s, ahora);
  if (action === 'estadisticas') {
    const r = estadisticasGuardadas(s, params, ahora);
    if (r) return r;
  }
  if (ACCIONES_CON_CIFRAS.includes(action)) return cifrasDelDispositivoS(action, params, s, lecturaLocal(action, params, s, ahora), ahora);
  const informe = INFORMES[action];
  if (informe) {
    const r = informeLocal(informe, s, params, ahora);
    if (r) return r;
  }
  if (LECTURAS.includes(action)) {
    const r = lecturaLocal(action, params, s, ahora);
    if (r) return r;
  }
  return guardadoEnDispositivo(action, params, s, ahora);
}

// ---- saves the device keeps when the backend cannot take them (also with sinCopia)

function guardadoEnDispositivo(action: string, params: Registro, s: Sesion | null, ahora?: Ahora): Respuesta | null {
  if (!s || !s.usuario || s.usuario.id === undefined || s.usuario.id === null || s.usuario.id === '') return null;
  if (action === 'guardarPlantillaInforme') {
    const r = guardarPlantillaLocalS(s.usuario, params, ahora);
    if (r.ok) return r;
    throw errorConCodigo(r.error || 'No se pudo guardar la plantilla.', r.code || 'bad_request');
  }
  if (action === 'borrarPlantillaInforme') {
    const r = borrarPlantillaLocalS(s.usuario, params.id, ahora);
    if (r.ok) return r;
    throw errorConCodigo(r.error || 'No se pudo borrar la plantilla.', r.code || 'not_found');
  }
  if (action === 'guardarCobranzaConfig' && tieneAlgunoS(s.usuario, TOMAN_S)) {
    const dada = params.config ?? params.cobranza_config ?? params;
    const config = persistirCobranzaLocalS(s.usuario.id, normalizarCobranzaConfigS(dada), ahora);
    return { ok: true, local: true, config };
  }
  return null;
}

// ---- statistics kept by the statistics action

function claveEstadisticas(s: Sesion, params: Registro): string {
  const periodo = params.periodo ? String(params.periodo) : 'semana';
  const vendedor = esGestionS(s.usuario) ? String(params.vendedor_id || 'todos').toLowerCase() : String(s.usuario.id);
  const catalogo = String(params.catalogo || 'todos').toLowerCase();
  const ruta = String(params.ruta || 'todas').toLowerCase();
  return [periodo, vendedor, catalogo, ruta].join('|');
}

function hoyCaracas(ahora?: Ahora): string {
  return fechaCaracasDe(new Date(ahora === undefined ? Date.now() : ahora));
}

function estadisticasGuardadas(s: Sesion | null, params: Registro, ahora?: Ahora): Respuesta | null {
  const uid = s?.usuario?.id;
  if (!s || uid === undefined || uid === null || uid === '') return null;
  const cache = leerLS<unknown>(K_STATS_CACHE, null);
  if (!esRegistro(cache) || String(cache.uid) !== String(uid) || !esRegistro(cache.entradas)) return null;
  const entrada = cache.entradas[claveEstadisticas(s, params)];
  if (!esRegistro(entrada) || !esRegistro(entrada.data)) return null;
  const hoy = hoyCaracas(ahora);
  return {
    ...entrada.data,
    ok: true,
    local: true,
    fecha_local: entrada.fecha ? String(entrada.fecha) : '',
    cache_otro_dia: hoy !== '' && hoy !== entrada.dia,
  };
}

// ---- local report builders (present on the staff panel only)

type Campo = 'clientes' | 'usuarios' | 'visitas' | 'despachadores' | 'precios' | 'catalogo_productos' | 'pedidos_web' | 'comisiones' | 'cobranza_config' | 'plantillas';

interface Informe {
  constructor: string;
  /** Builder refusals that reach the user; any other refusal lets the network error through. */
  codigos: readonly string[];
  campos: readonly Campo[];
}

const INFORMES: Readonly<Record<string, Informe>> = {
  informeCxc: { constructor: 'construirDatosCxcLocal', codigos: ['forbidden'], campos: ['clientes', 'usuarios', 'comisiones', 'cobranza_config'] },
  informeVentas: { constructor: 'construirDatosVentasLocal', codigos: ['forbidden', 'not_found'], campos: ['clientes', 'usuarios', 'precios', 'pedidos_web'] },
  informeLogistica: { constructor: 'construirDatosLogisticaLocal', codigos: ['forbidden', 'bad_request'], campos: ['clientes', 'usuarios', 'visitas', 'despachadores', 'precios'] },
  informeInventario: { constructor: 'construirDatosInventarioLocal', codigos: ['forbidden', 'bad_request'], campos: ['catalogo_productos', 'cobranza_config'] },
  informeCustom: {
    constructor: 'construirDatosCustomLocal',
    codigos: ['forbidden', 'bad_request'],
    campos: ['clientes', 'usuarios', 'visitas', 'despachadores', 'precios', 'catalogo_productos', 'pedidos_web', 'plantillas'],
  },
};

function lista(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function fuentesInforme(campos: readonly Campo[], copia: Registro, s: Sesion, ahora?: Ahora): Registro {
  const catalogo = esRegistro(copia.catalogo) ? copia.catalogo : {};
  const valores: Record<Campo, () => unknown> = {
    clientes: () => lista(copia.clientes),
    usuarios: () => lista(copia.vendedores),
    visitas: () => lista(copia.visitas),
    despachadores: () => lista(copia.despachadores),
    precios: () => lista(catalogo.productos),
    catalogo_productos: () => lista(catalogo.productos),
    pedidos_web: () => (Array.isArray(copia.pedidos_web) ? copia.pedidos_web : lista(copia.web)),
    comisiones: () => copia.comisiones ?? null,
    cobranza_config: () => cobranzaConfigLocal(ahora),
    plantillas: () => leerPlantillasLocalS(s.usuario),
  };
  const r: Registro = { pedidos: lista(copia.pedidos) };
  for (const c of campos) r[c] = valores[c]();
  r.tasas = esRegistro(copia.tasas) ? copia.tasas : {};
  r.tasa_bcv = copia.tasa_actual || 0;
  r.tasa_fecha = copia.tasa_fecha || '';
  r.empresa = copia.nota_entrega_cfg ?? null;
  r.sesion = s.usuario;
  r.local = true;
  r.fecha_local = copia.fecha || '';
  return r;
}

function informeLocal(informe: Informe, s: Sesion | null, params: Registro, ahora?: Ahora): Respuesta | null {
  const motor = globalDe('KuvraInformes');
  const construir = esRegistro(motor) || typeof motor === 'function' ? (motor as Registro)[informe.constructor] : undefined;
  if (typeof construir !== 'function' || !s) return null;
  const copia = datosLocales(ahora);
  if (!copia) return null;
  let r: unknown;
  try {
    r = construir(fuentesInforme(informe.campos, copia, s, ahora), params, ahora);
  } catch {
    return null;
  }
  if (!esRegistro(r)) return null;
  if (r.ok === true) return r as Respuesta;
  const code = String(r.code ?? '');
  if (informe.codigos.includes(code)) {
    throw errorConCodigo(String(r.error || (code === 'forbidden' ? SIN_PERMISO : 'No se pudo armar el informe.')), code);
  }
  return null;
}

// ---- generic reads answered by the domain rules from the local copy

/** Reads a visitor without a session may get from the device: the public catalog and seller list. */
const LECTURAS_PUBLICAS: readonly string[] = ['catalogo', 'vendedores'];

function lecturaLocal(action: string, params: Registro, s: Sesion | null, ahora?: Ahora): Respuesta | null {
  // One user's orders, clients and money are never answered to a page without a session.
  const copia = (s || LECTURAS_PUBLICAS.includes(action) ? datosLocales(ahora) : null) ?? undefined;
  const r = respuestaLocal(action, params, copia, ahora === undefined ? undefined : new Date(ahora));
  return esRegistro(r) ? (r as Respuesta) : null;
}
