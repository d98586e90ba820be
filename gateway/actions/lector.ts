// Reading a transfer screenshot with the backend's AI reader: its reading becomes this system's
// receipt fields, a bolivar amount is converted at the payment day's official rate, and any trouble
// with the reader is a soft answer so the user fills the fields by hand.
import { describirComprobantePago, normalizarBancoVe, normalizarReferenciaPago } from '../../rules';
import { esRegistro, type Registro, type Respuesta } from '../base';
import { esClaveSecreta } from '../config';
import { fechaIsoS, hoyCaracasS, montoValidoS, r2S, txtS } from '../reglas';
import { obtenerTasaBcvS } from '../tasas';
import { MENSAJE_CLAVE_SECRETA_RPC, rpcSupabase } from '../transporte';
import { IMAGEN_COMPROBANTE_MAX_S, normalizarMetodoComprobanteS, sha256ImagenS } from './comprobantes';
import { MENSAJE_SESION_VENCIDA, type ContextoEntrada, type FamiliaAcciones } from './nucleo';
import { texto } from './comun';

/** A reader that hangs must not keep the user waiting: past this the fields are filled by hand. */
export const PLAZO_LECTOR_MS = 45_000;
/**
 * Compared with text that was trimmed and put in upper case, so an entry added here must be in
 * upper case too. Upper case keeps accents, which is why both spellings of the word are listed.
 */
const MONEDAS_BS = ['BS', 'BS.', 'VES', 'VEF', 'BOLIVAR', 'BOLIVARES', 'BOLÍVAR', 'BOLÍVARES'];
const METODOS_BS = ['pago_movil', 'efectivo_bs', 'biopago'];
/**
 * Checks only the data URL header, in any letter case; the bytes after it are not looked at here.
 */
const PREFIJO_IMAGEN = /^data:image\/(?:webp|jpeg|png);base64,/i;

/**
 * The request fails but the page is told to go on by hand. The image hash goes along, so the
 * screenshot stays identified even when nothing was read from it.
 */
function suave(imagen_sha256: string, error: string, code: string): Respuesta {
  return { ok: false, fallback_manual: true, imagen_sha256, error, code };
}

type Lectura = { ok: true; datos: Registro } | { ok: false; error: string; code: string };

/**
 * Turns each way the call can go wrong into a value: no connection or the time limit gives
 * ia_network, a refusal or an unreadable reply gives ia_unavailable or the code the reader sent.
 */
async function pedirLectura(c: ContextoEntrada, imagen: string): Promise<Lectura> {
  const supa: Registro = esRegistro(c.supa) ? c.supa : {};
  const key = texto(supa.key).trim();
  // Thrown before the try, so a secret key stops the action with an error instead of becoming a
  // soft answer, and nothing is sent.
  if (esClaveSecreta(key)) throw new Error(MENSAJE_CLAVE_SECRETA_RPC);
  const url = `${texto(supa.url).replace(/\/+$/, '')}/functions/v1/leer-comprobante`;
  const ctl = new AbortController();
  const plazo = setTimeout(() => ctl.abort(), PLAZO_LECTOR_MS);
  const sinConexion: Lectura = { ok: false, error: 'Sin conexión al escáner IA. Podés completar los datos del capture manualmente.', code: 'ia_network' };
  try {
    let res: Response;
    let cuerpo: string;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: key },
        body: JSON.stringify({ token: c.token, imagen_base64: imagen, fecha_referencia: hoyCaracasS(c.ahora) }),
        signal: ctl.signal,
      });
      // Read inside the same try and before the timer is cleared, so the time limit also covers a
      // body that starts and then stalls.
      cuerpo = await res.text();
    } catch {
      return sinConexion;
    }
    let r: unknown;
    try {
      r = JSON.parse(cuerpo);
    } catch {
      // A body that is not JSON, such as an HTML error page, ends as an empty record and so as a
      // refusal, even with status 200.
      r = null;
    }
    const reply: Registro = esRegistro(r) ? r : {};
    if (!res.ok || reply.ok !== true) {
      return {
        ok: false,
        error: texto(reply.error) || 'Escáner IA no disponible en este momento. Completá o verificá los datos manualmente.',
        code: texto(reply.code) || 'ia_unavailable',
      };
    }
    return { ok: true, datos: esRegistro(reply.datos) ? reply.datos : {} };
  } finally {
    clearTimeout(plazo);
  }
}

/**
 * A failed read or a missing rate gives 0 and an empty date instead of an error, so the reading is
 * still returned without its conversion.
 */
async function tasaDelDia(c: ContextoEntrada, dia: string): Promise<{ tasa: number; fecha: string }> {
  try {
    const r = await rpcSupabase(c.supa, { op: 'leer', token: c.token, requiere_sesion: true, tablas: ['Tasas'] });
    const filas = esRegistro(r.datos) && Array.isArray(r.datos.Tasas) ? r.datos.Tasas : [];
    const t = await obtenerTasaBcvS(c.supa, filas, dia, c.ahora);
    return t && t.tasa > 0 ? { tasa: r2S(t.tasa), fecha: t.fecha } : { tasa: 0, fecha: '' };
  } catch {
    return { tasa: 0, fecha: '' };
  }
}

async function escanearComprobante(c: ContextoEntrada): Promise<Respuesta> {
  if (!c.token) c.fail(MENSAJE_SESION_VENCIDA, 'auth');
  const imagen = texto(c.p.imagen_base64).trim();
  if (!imagen || imagen.length > IMAGEN_COMPROBANTE_MAX_S || !PREFIJO_IMAGEN.test(imagen)) {
    c.fail('Subí una captura o foto válida (WebP, JPEG o PNG de hasta 250 KB).', 'imagen_invalida');
  }
  const sha = await sha256ImagenS(imagen);
  const lectura = await pedirLectura(c, imagen);
  if (!lectura.ok) return suave(sha, lectura.error, lectura.code);
  const d = lectura.datos;

  const metodoLeido = normalizarMetodoComprobanteS(d.metodo_pago);
  const monedaLeida = texto(d.moneda).trim().toUpperCase();
  // A currency that was read wins over the method: USD with pago_movil stays USD. Only when no
  // currency was read does a bolivar method decide.
  const bs = MONEDAS_BS.includes(monedaLeida) || (monedaLeida === '' && METODOS_BS.includes(metodoLeido));
  const moneda = bs ? 'Bs' : 'USD';
  const hoy = hoyCaracasS(c.ahora);
  const leido = fechaIsoS(d.fecha_pago, c.ahora);
  // ISO days compare correctly as text. A future day is replaced by today, and the flag in the
  // answer tells the page it was changed.
  const futura = leido !== '' && leido > hoy;
  const fecha = !leido || futura ? hoy : leido;
  const metodo = metodoLeido || (bs ? 'pago_movil' : 'zelle');
  const monto = montoValidoS(d.monto);
  const tasa = bs && monto > 0 ? await tasaDelDia(c, fecha) : { tasa: 0, fecha: '' };
  const bancoOrigen = normalizarBancoVe(d.banco_origen);
  const bancoDestino = normalizarBancoVe(d.banco_destino);
  const referencia = txtS(d.referencia, 60);
  const emisor = txtS(d.emisor_id, 80);
  const titular = txtS(d.titular, 120);
  const origen = texto(c.p.origen).toLowerCase() === 'comision' ? 'comision' : 'cobro';
  const descripcion = describirComprobantePago({
    origen,
    vendedor: txtS(c.p.vendedor, 80),
    metodo_pago: metodo,
    banco_origen: bancoOrigen,
    banco_destino: bancoDestino,
    referencia,
    fecha_pago: fecha,
    tasa: tasa.tasa,
    moneda,
    emisor_id: emisor,
    titular,
    nota: txtS(d.concepto, 80),
  } as Parameters<typeof describirComprobantePago>[0]);
  // In monto_usd 2000 Bs at a rate of 40 become 50; without a rate it is 0, and a dollar amount
  // passes as it is.
  return {
    ok: true,
    imagen_sha256: sha,
    datos: {
      origen,
      metodo_pago: metodo,
      banco_origen: bancoOrigen,
      banco_destino: bancoDestino,
      referencia,
      referencia_norm: normalizarReferenciaPago(referencia),
      monto,
      moneda,
      fecha_pago: fecha,
      fecha_tasa: tasa.fecha,
      fecha_futura_corregida: futura,
      tasa: tasa.tasa,
      monto_usd: bs ? (tasa.tasa > 0 ? r2S(monto / tasa.tasa) : 0) : monto,
      emisor_id: emisor,
      titular,
      descripcion_pago: descripcion,
      // The reader's own word, or none: a reading that does not say how sure it is is not called sure.
      confianza: txtS(d.confianza, 20),
      ia_usada: true,
      ia_json: d,
    },
  };
}

export const ACCIONES_LECTOR: FamiliaAcciones = {
  propias: { escanearComprobante },
};
