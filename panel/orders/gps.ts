// Where the seller stands: the silent background read whose fix every view shares through document
// events, the one-shot read of a GPS button, the GPS fields of order and payment requests, the
// client pool, the clients visited in person today and the notice to the companion GPS app.
import { KuvraAPI, type Registro } from '../../gateway';
import { canalValido, gpsValido, haversineM, num, numONaN, puesto, txt } from '../../rules';
import { K_VISITADOS, api, carteraGps, compartido, esMapa, fixVigente, hoyCaracas, r6, toast, yo, type FixGps } from '../frame';

export const EVENTO_GPS = 'kuvra:gps';
export const EVENTO_GPS_ERR = 'kuvra:gps-err';
/** A new silent read is skipped this soon after the last fix. */
export const PAUSA_GPS_MS = 20_000;
export const PLAZO_GPS_SILENCIOSO_MS = 15_000;
export const EDAD_GPS_SILENCIOSO_MS = 20_000;
export const PLAZO_GPS_BOTON_MS = 20_000;
export const EDAD_GPS_BOTON_MS = 30_000;
export const LIMITE_CARTERA_GPS = 200;

// The one silent read that may be running; memory only, like the fix.
let leyendo = false;

function geolocalizacion(): Geolocation | null {
  try {
    const g = globalThis.navigator?.geolocation;
    return g && typeof g.getCurrentPosition === 'function' ? g : null;
  } catch {
    return null;
  }
}

function avisar(tipo: string, detalle?: FixGps): void {
  const doc = globalThis.document;
  if (!doc) return;
  doc.dispatchEvent(detalle ? new CustomEvent(tipo, { detail: detalle }) : new CustomEvent(tipo));
}

/** "📡 GPS listo (±12 m)" for a fix. */
export function lineaGpsLista(fix: FixGps): string {
  return `📡 GPS listo (±${Math.round(num(fix.accuracy))} m)`;
}

/**
 * Starts one background read unless one is running or the last fix is under 20 s old. A valid
 * answer becomes the fix and fires "kuvra:gps" with it; a failure fires "kuvra:gps-err"; an
 * unusable position (0,0, out of range) is dropped without an event.
 */
export function iniciarCapturaGpsSilenciosa(): void {
  if (leyendo) return;
  const geo = geolocalizacion();
  if (!geo) {
    avisar(EVENTO_GPS_ERR);
    return;
  }
  const previo = compartido.ultimoFix;
  if (previo && Date.now() - previo.ts < PAUSA_GPS_MS) return;
  leyendo = true;
  const fallo = () => {
    leyendo = false;
    avisar(EVENTO_GPS_ERR);
  };
  try {
    geo.getCurrentPosition(
      (pos) => {
        leyendo = false;
        const { latitude, longitude, accuracy } = pos.coords;
        if (!gpsValido(latitude, longitude)) return;
        const fix: FixGps = { lat: latitude, lng: longitude, accuracy: Number.isFinite(accuracy) ? accuracy : 0, ts: Date.now() };
        compartido.ultimoFix = fix;
        avisar(EVENTO_GPS, fix);
      },
      fallo,
      { enableHighAccuracy: true, timeout: PLAZO_GPS_SILENCIOSO_MS, maximumAge: EDAD_GPS_SILENCIOSO_MS },
    );
  } catch {
    fallo();
  }
}

/** Forgets the running read and the fix (tests, and a page that starts over). */
export function reiniciarGps(): void {
  leyendo = false;
  compartido.ultimoFix = null;
}

/** Called with latitude and longitude as texts with six decimals and the accuracy in metres. */
export type AlTomarGps = (lat: string, lng: string, precision: number) => void;

const PERMISO_DENEGADO = 1;

/**
 * A one-shot read for a GPS button: the button is busy meanwhile and restored in every case. The
 * shared fix is left alone; a position that is not a usable coordinate pair is refused.
 */
export function tomarGps(boton: HTMLElement | null | undefined, alTomar: AlTomarGps): void {
  const geo = geolocalizacion();
  if (!geo) {
    toast('Este teléfono no permite GPS en el navegador.');
    return;
  }
  const texto = boton ? boton.textContent : null;
  const ocupar = (si: boolean) => {
    if (!boton) return;
    (boton as HTMLButtonElement).disabled = si;
    boton.classList.toggle('ocupado', si);
    boton.textContent = si ? 'Buscando GPS…' : texto;
  };
  const fallo = (codigo?: number) => {
    ocupar(false);
    toast(codigo === PERMISO_DENEGADO ? 'Permiso de ubicación negado. Activalo en el navegador.' : 'No se pudo obtener el GPS. Probá al aire libre.');
  };
  ocupar(true);
  try {
    geo.getCurrentPosition(
      (pos) => {
        const { latitude, longitude, accuracy } = pos.coords;
        // A 0,0 or out-of-range answer would be stored as the client's location.
        if (!gpsValido(latitude, longitude)) return fallo();
        ocupar(false);
        alTomar(r6(latitude).toFixed(6), r6(longitude).toFixed(6), Number.isFinite(accuracy) ? accuracy : 0);
      },
      (err) => fallo(err?.code),
      { enableHighAccuracy: true, timeout: PLAZO_GPS_BOTON_MS, maximumAge: EDAD_GPS_BOTON_MS },
    );
  } catch {
    fallo();
  }
}

export interface DatosGpsEnvio {
  gps_lat?: number;
  gps_lng?: number;
  gps_dist_m?: number;
}

/**
 * The GPS fields of a request: the spot where the client was chosen on site, else the fresh fix;
 * the distance to the client when it is known or can be measured.
 */
export function datosGpsEnvio(cliente?: Registro | null): DatosGpsEnvio {
  const c = cliente ?? {};
  let lat: number;
  let lng: number;
  if (gpsValido(c._gps_lat, c._gps_lng)) {
    lat = Number(c._gps_lat);
    lng = Number(c._gps_lng);
  } else {
    const fix = fixVigente();
    if (!fix) return {};
    lat = fix.lat;
    lng = fix.lng;
  }
  const r: DatosGpsEnvio = { gps_lat: r6(lat), gps_lng: r6(lng) };
  const dist = numONaN(c._gps_dist_m);
  if (puesto(c._gps_dist_m) && dist >= 0) r.gps_dist_m = Math.round(dist);
  else if (gpsValido(c.latitud, c.longitud)) r.gps_dist_m = Math.round(haversineM(lat, lng, c.latitud, c.longitud));
  return r;
}

/** Reloads the client pool; a failure or an empty answer keeps the one held. */
export async function cargarCarteraGps(): Promise<Registro[]> {
  try {
    const r = await api('clientes', { q: '', limite: LIMITE_CARTERA_GPS });
    const lista = Array.isArray(r.clientes) ? r.clientes.filter(esMapa) : [];
    if (lista.length > 0) compartido.clientesGps = lista;
  } catch {
    /* the pool held stays */
  }
  return carteraGps();
}

function idsGuardadosHoy(hoy: string): string[] {
  const v = KuvraAPI.leerLS<unknown>(K_VISITADOS, null);
  if (!esMapa(v) || v.fecha !== hoy || !Array.isArray(v.ids)) return [];
  return v.ids.map((id) => txt(id)).filter(Boolean);
}

function visitasDeCopia(): Registro[] {
  try {
    const copia = KuvraAPI.datosLocales() as unknown;
    const l = esMapa(copia) ? copia.visitas : null;
    return Array.isArray(l) ? l.filter(esMapa) : [];
  } catch {
    return [];
  }
}

/** Client ids served in person today (Caracas day): those marked here, then the copy's visits. */
export function visitadosHoy(): string[] {
  const hoy = hoyCaracas();
  const deCopia = visitasDeCopia()
    .filter((v) => v.fecha === hoy && v.canal === 'en_persona' && v.anulada !== true)
    .map((v) => txt(v.cliente_id))
    .filter(Boolean);
  return [...idsGuardadosHoy(hoy), ...deCopia];
}

export function marcarVisitadoHoy(clienteId: unknown): void {
  const id = txt(clienteId).trim();
  if (!id) return;
  const hoy = hoyCaracas();
  // Only the marks made here are stored: copying the copy's visits in would repeat them at every mark.
  const ids = idsGuardadosHoy(hoy);
  if (!visitadosHoy().includes(id)) ids.push(id);
  KuvraAPI.guardarLS(K_VISITADOS, { fecha: hoy, ids });
}

/**
 * Tells the companion GPS app's backend how a client was attended. Fire and forget: nothing waits
 * for it and every failure is dropped. An in-person attention is also marked visited today.
 */
export function avisarAtencion(clienteId: unknown, canal: unknown, tipo: 'pedido' | 'cobro' | 'alta_cliente' | string, extra: Registro = {}): void {
  const id = txt(clienteId).trim();
  if (!id || !canalValido(canal)) return;
  const enPersona = canal === 'en_persona';
  if (enPersona) marcarVisitadoHoy(id);
  if (typeof KuvraAPI.gpsDb !== 'function') return;
  const mensaje: Registro = {
    action: 'registrar_visita',
    origen: 'crm',
    cliente_id: id,
    vendedor_id: yo().id,
    canal,
    motivo: `${txt(tipo)}${enPersona ? '_en_persona' : '_online'}`,
  };
  const fix = enPersona ? fixVigente() : null;
  if (fix) {
    mensaje.latitud = r6(fix.lat);
    mensaje.longitud = r6(fix.lng);
  }
  try {
    void Promise.resolve(KuvraAPI.gpsDb({ ...mensaje, ...extra })).catch(() => undefined);
  } catch {
    /* dropped like any other failure */
  }
}
