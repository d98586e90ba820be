// Today's visit route for the companion GPS app, and the routes a seller serves. The mission goes to
// the app's backend; when that cannot be reached it travels inside the app link as a package. Neither
// the package nor the stored last mission carries the session token: only the app link does.
import { KuvraAPI, codigoDe, rutasUsuarioS, type Registro } from '../../gateway';
import { gpsValido, txt } from '../../rules';
import { RUTAS_CARTERA, api, esc, fixVigente, hoja, hojaGuiaGpsLista, hoyCaracas, r6, rutaDeCliente, toast, yo } from '../frame';
import { cacheClientes, seleccionadosRutaGps } from './estado-cartera';

export const K_ULTIMA_MISION = 'kuvra_ultima_mision_gps';
export const TEXTO_BOTON_MISION = '🚀 Abrir en Trazora';
export const TEXTO_CREANDO_MISION = 'Creando misión…';
export const SIN_RUTAS_MARCADAS = 'Marcá al menos una ruta que atendés.';

const LETRAS_ID = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export interface ParadaMision {
  orden: number;
  cliente_id: string;
  fuente: 'crm';
  negocio: string;
  direccion: string;
  telefono: string;
  rif: string;
  zona: string;
  latitud: number | null;
  longitud: number | null;
}

/** The chosen clients in the order of the loaded list, wherever the current filters leave them. */
export function clientesElegidos(): Registro[] {
  return cacheClientes.filter((c) => seleccionadosRutaGps.has(txt(c.id)));
}

export function paradaDe(c: Registro, i: number): ParadaMision {
  const conGps = gpsValido(c.latitud, c.longitud);
  return {
    orden: i + 1,
    cliente_id: txt(c.id),
    fuente: 'crm',
    negocio: txt(c.nombre),
    direccion: txt(c.direccion),
    telefono: txt(c.telefono),
    rif: txt(c.rif_cedula),
    zona: rutaDeCliente(c),
    latitud: conGps ? Number(c.latitud) : null,
    longitud: conGps ? Number(c.longitud) : null,
  };
}

function cuatroAlAzar(): string {
  const bytes = new Uint8Array(4);
  try {
    globalThis.crypto.getRandomValues(bytes);
  } catch {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (b) => LETRAS_ID[b % LETRAS_ID.length]).join('');
}

/** "MIS-" + the Caracas day as YYYYMMDD + "-" + four digits or capitals. */
export function idMision(ahora: number = Date.now()): string {
  return `MIS-${hoyCaracas(ahora).replace(/-/g, '')}-${cuatroAlAzar()}`;
}

/** URL-safe base64 of the UTF-8 bytes of a text, without padding; empty when it cannot be encoded. */
export function base64Url(texto: string): string {
  try {
    let binario = '';
    for (const b of new TextEncoder().encode(texto)) binario += String.fromCharCode(b);
    return btoa(binario).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  } catch {
    return '';
  }
}

/** The mission as the app reads it offline: the mission record and its stops, pending. */
export function paqueteMisionOffline(mision: Registro, paradas: readonly ParadaMision[]): string {
  const { start_lat, start_lng, ...resto } = mision;
  const cabeza: Registro = {
    id: resto.id,
    vendedor_id: resto.vendedor_id,
    vendedor: resto.vendedor,
    fecha: resto.fecha,
    estado: 'activa',
    origen: 'crm',
  };
  if (start_lat !== undefined) cabeza.start_lat = start_lat;
  if (start_lng !== undefined) cabeza.start_lng = start_lng;
  const id = txt(resto.id);
  const paquete = {
    mision: cabeza,
    paradas: paradas.map((p, i) => ({ id: `${id}-P${i}`, mision_id: id, ...p, estado: 'pendiente' })),
  };
  let json: string;
  try {
    json = JSON.stringify(paquete);
  } catch {
    return '';
  }
  return base64Url(json);
}

function ocuparBoton(boton: HTMLButtonElement | null | undefined, si: boolean): void {
  if (!boton) return;
  boton.disabled = si;
  boton.textContent = si ? TEXTO_CREANDO_MISION : TEXTO_BOTON_MISION;
}

function mensajeDe(e: unknown): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
}

/**
 * Sends the chosen clients as today's visit mission and shows the app links. A refusal of the
 * user's session or rights ends here; any other failure builds the mission on the phone instead.
 */
export async function crearMisionRuta(boton?: HTMLButtonElement | null, ahora: number = Date.now()): Promise<void> {
  const elegidos = clientesElegidos();
  if (elegidos.length === 0) {
    toast('Elegí al menos un cliente para armar la ruta.');
    return;
  }
  ocuparBoton(boton, true);
  const paradas = elegidos.map(paradaDe);
  const fecha = hoyCaracas(ahora);
  let id = idMision(ahora);
  const u = yo();
  const mision: Registro = { id, vendedor_id: txt(u.id), vendedor: txt(u.nombre), fecha, origen: 'crm' };
  const fix = fixVigente(ahora);
  if (fix) {
    mision.start_lat = r6(fix.lat);
    mision.start_lng = r6(fix.lng);
  }
  let enLinea = false;
  let misionToken = '';
  try {
    const r = await KuvraAPI.gpsDb({ action: 'crear_mision', mision, paradas });
    if (txt(r.mision_id)) id = txt(r.mision_id);
    misionToken = txt(r.mision_token);
    enLinea = true;
  } catch (e) {
    const codigo = codigoDe(e);
    if (codigo === 'auth' || codigo === 'forbidden') {
      ocuparBoton(boton, false);
      toast(mensajeDe(e) || 'Iniciá sesión nuevamente para crear la misión en Supabase.');
      return;
    }
  }
  mision.id = id;
  KuvraAPI.guardarLS(K_ULTIMA_MISION, { mision_id: id, fecha, paradas });
  ocuparBoton(boton, false);
  const paquete = enLinea ? '' : paqueteMisionOffline(mision, paradas);
  const n = paradas.length;
  await hojaGuiaGpsLista({
    titulo: `🗺️ Misión ${id} lista`,
    subtituloHtml: `Se preparó la ruta con <b>${n} cliente(s)</b> para hoy${enLinea ? ' (sincronizada en Supabase)' : ' (modo offline)'}.`,
    tipo: 'visita',
    misionId: id,
    misionToken,
    offlinePayload: paquete || undefined,
  });
}

// ---- the routes a seller serves

/** The signed-in user's routes, in route order. */
export function misRutas(): string[] {
  return rutasUsuarioS(yo().rutas);
}

export function textoBotonMisRutas(rutas: readonly string[] = misRutas()): string {
  return `📍 Mis rutas (${rutas.length > 0 ? rutas.length : 'marcar'})`;
}

function rutasMarcadas(campos: Record<string, unknown>): string[] {
  return RUTAS_CARTERA.filter((_r, i) => campos[`ruta_${i}`] !== undefined);
}

/**
 * The "Mis rutas" sheet: it waits for the save inside itself, so a refusal or a lost signal keeps
 * the ticks and says why. Completes when the sheet closes.
 */
export async function abrirMisRutasVendedor(alGuardar?: (rutas: string[]) => void): Promise<void> {
  const actuales = misRutas();
  const casillas = RUTAS_CARTERA.map(
    (r, i) =>
      `<label class="cli-ruta-op"><input type="checkbox" name="ruta_${i}" value="${esc(r)}"${actuales.includes(r) ? ' checked' : ''}>` +
      ` <span>📍 ${esc(r)}</span></label>`,
  ).join('');
  await hoja({
    titulo: '📍 Marcar las rutas que atiendo',
    cuerpo:
      `<p class="hoja-texto">Seleccioná las rutas o zonas comerciales que atendés. Cuando un cliente elija vendedor en el catálogo, verá tu nombre junto a estas rutas:</p>` +
      `<div class="cli-rutas-ops">${casillas}</div>`,
    ok: 'Guardar mis rutas',
    validar: (campos) => (rutasMarcadas(campos).length === 0 ? SIN_RUTAS_MARCADAS : ''),
    alEnviar: async (campos) => {
      const marcadas = rutasMarcadas(campos);
      const r = await api('guardarMisRutas', { rutas: marcadas });
      const guardadas = Array.isArray(r.rutas) && r.rutas.length > 0 ? r.rutas.map((x) => txt(x)) : marcadas;
      const s = KuvraAPI.sesion();
      if (s) KuvraAPI.guardarSesion(s.token, { ...s.usuario, rutas: guardadas });
      alGuardar?.(guardadas);
      toast('Rutas actualizadas');
    },
  });
}
