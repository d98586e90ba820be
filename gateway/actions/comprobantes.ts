// Transfer receipts: the accepted image, its SHA-256 digest, the normalised method and the receipt
// metadata that collections and commission payouts store; and viewing one stored receipt.
import { errorConCodigo, esRegistro, type Registro, type Respuesta } from '../base';
import { describirComprobantePago, metodoPagoComprobantePorId, normalizarBancoVe, normalizarReferenciaPago } from '../../rules';
import { txtS } from '../reglas';
import { rpcSupabase } from '../transporte';
import { MENSAJE_SESION_VENCIDA, type ContextoEntrada, type FamiliaAcciones } from './nucleo';
import { puesto, texto, numero } from './comun';

/**
 * The limit counts characters of the whole data URL, not image bytes. Base64 spends 4 characters
 * on 3 bytes, so an image of 250 KB (256,000 bytes) becomes about 341,300 characters and still
 * fits.
 */
export const IMAGEN_COMPROBANTE_MAX_S = 350_000;
export const MENSAJE_IMAGEN_INVALIDA = 'La imagen del comprobante debe ser WebP, JPEG o PNG comprimida (máx. 250 KB).';
/**
 * Anchored at both ends, so the whole text must be one data URL with a non-empty payload. Line
 * breaks inside the base64 are accepted; other image types, such as GIF or SVG, do not match.
 */
const IMAGEN_RX = /^data:image\/(webp|jpeg|png);base64,[A-Za-z0-9+/=\s]+$/i;

/**
 * An unknown method becomes an empty string, which armarMetaComprobanteS reads as no method given.
 */
export function normalizarMetodoComprobanteS(v: unknown): string {
  return metodoPagoComprobantePorId(texto(v).trim())?.id ?? '';
}

export function bytesDeBase64S(t: unknown): Uint8Array<ArrayBuffer> {
  // Dropping everything outside the base64 alphabet removes the whitespace that IMAGEN_RX lets
  // through. Text that still cannot be decoded makes atob throw, and sha256ImagenS turns that into
  // an empty digest.
  const limpio = texto(t)
    .replace(/^data:[^;,]*;base64,/i, '')
    .replace(/[^A-Za-z0-9+/=]/g, '');
  if (!limpio) return new Uint8Array(new ArrayBuffer(0));
  const bin = atob(limpio);
  const r = new Uint8Array(new ArrayBuffer(bin.length));
  // atob returns one character per byte, with codes 0 to 255, so each code is copied as it is.
  for (let i = 0; i < bin.length; i++) r[i] = bin.charCodeAt(i);
  return r;
}

/** Hex SHA-256 of the decoded image; empty on any trouble. */
export async function sha256ImagenS(dataUrl: unknown): Promise<string> {
  try {
    const bytes = bytesDeBase64S(dataUrl);
    // Browsers expose subtle only in secure contexts. Without it the digest is empty instead of an
    // error.
    const sutil = (globalThis as { crypto?: Crypto }).crypto?.subtle;
    if (bytes.length === 0 || !sutil) return '';
    const h = new Uint8Array(await sutil.digest('SHA-256', bytes));
    // The padding keeps two digits per byte: 10 becomes "0a", so the digest has 64 characters.
    return Array.from(h, (b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    return '';
  }
}

/**
 * bytes_imagen holds the length of the data URL text, not the decoded size. With no image,
 * imagen_base64 and imagen_sha256 are empty and estado_archivo is 'sin_imagen'.
 */
export interface MetaComprobanteS {
  tieneComprobante: boolean;
  imagen_base64: string;
  imagen_sha256: string;
  mime_type: string;
  bytes_imagen: number;
  estado_archivo: 'en_supabase' | 'sin_imagen';
  metodo_pago: string;
  banco_origen: string;
  banco_destino: string;
  referencia: string;
  referencia_norm: string;
  emisor_id: string;
  titular: string;
  descripcion: string;
  ia_usada: boolean;
  ia_confianza: string;
  ia_json: Registro;
}

/** An accepted receipt picture, or no picture at all. */
export function imagenComprobanteValidaS(imagen: string): boolean {
  return imagen === '' || (imagen.length <= IMAGEN_COMPROBANTE_MAX_S && IMAGEN_RX.test(imagen));
}

function tipoMime(imagen: string): string {
  // Anything but jpeg or png ends as image/webp, including the empty image, so mime_type alone
  // does not show that a picture exists.
  const tipo = /^data:image\/([a-z]+)/i.exec(imagen)?.[1]?.toLowerCase();
  return tipo === 'jpeg' ? 'image/jpeg' : tipo === 'png' ? 'image/png' : 'image/webp';
}

/**
 * The receipt metadata of a request: each field from the receipt object when present there, else
 * from the context (the request overlaid by the action's own values).
 */
export async function armarMetaComprobanteS(comprobante: unknown, contexto: unknown): Promise<MetaComprobanteS> {
  const comp: Registro = esRegistro(comprobante) ? comprobante : {};
  const ctx: Registro = esRegistro(contexto) ? contexto : {};
  // Only undefined and null count as absent. A blank reference in the receipt object therefore
  // hides a reference of "0042" in the context.
  const tiene = (r: Registro, k: string) => r[k] !== undefined && r[k] !== null;
  const de = (k: string): unknown => (tiene(comp, k) ? comp[k] : ctx[k]);

  const imagen = texto(de('imagen_base64')).trim();
  // Checked before any hashing or description, so a bad picture stops the whole request.
  if (!imagenComprobanteValidaS(imagen)) {
    throw errorConCodigo(MENSAJE_IMAGEN_INVALIDA, 'imagen_invalida');
  }
  const metodo = normalizarMetodoComprobanteS(de('metodo_pago'));
  const bancoOrigen = normalizarBancoVe(de('banco_origen'));
  const bancoDestino = normalizarBancoVe(de('banco_destino'));
  const referencia = txtS(de('referencia'), 60);
  const emisor = txtS(de('emisor_id'), 80);
  const titular = txtS(de('titular'), 120);
  const nota = txtS(tiene(comp, 'nota') ? comp.nota : ctx.nota_comprobante, 140);
  const iaUsada = comp.ia_usada === true || ctx.ia_usada === true;
  const origen = texto(tiene(comp, 'origen') ? comp.origen : tiene(ctx, 'origen') ? ctx.origen : 'cobro').toLowerCase() === 'comision' ? 'comision' : 'cobro';

  let digest = '';
  if (imagen) {
    // A digest sent with the request is reduced to lower-case hex digits and kept; the image is
    // hashed only when nothing is left of it. Without an image the digest stays empty whatever was
    // sent.
    const dado = texto(comp.imagen_sha256) !== '' ? comp.imagen_sha256 : ctx.imagen_sha256;
    digest = texto(dado).replace(/[^0-9a-f]/gi, '').toLowerCase() || (await sha256ImagenS(imagen));
  }

  const notas = numero(ctx.cantidad_notas);
  const comisiones = numero(ctx.cantidad_comisiones);
  // A reference alone does not make a receipt. Payment of several notes does, but several
  // commissions also need a reference in the receipt object or the capture flag.
  const tieneComprobante =
    imagen !== '' ||
    metodo !== '' ||
    bancoOrigen !== '' ||
    bancoDestino !== '' ||
    emisor !== '' ||
    titular !== '' ||
    iaUsada ||
    notas > 1 ||
    (comisiones > 1 && (texto(comp.referencia).trim() !== '' || ctx.tiene_capture_comision === true));

  let descripcion: unknown;
  if (tiene(comp, 'descripcion_pago')) descripcion = comp.descripcion_pago;
  else if (tiene(ctx, 'descripcion_pago')) descripcion = ctx.descripcion_pago;
  else {
    // The description is composed only when neither source brings one. For date and rate the
    // context wins over the receipt here, the reverse of the helper used above.
    descripcion = describirComprobantePago({
      origen,
      vendedor: texto(ctx.vendedor),
      metodo_pago: metodo,
      banco_origen: bancoOrigen,
      banco_destino: bancoDestino,
      referencia,
      fecha_pago: puesto(ctx.fecha_pago) ? ctx.fecha_pago : texto(comp.fecha_pago),
      tasa: puesto(ctx.tasa) ? ctx.tasa : puesto(comp.tasa) ? comp.tasa : 0,
      emisor_id: emisor,
      titular,
      cantidad_notas: puesto(ctx.cantidad_notas) ? notas : 1,
      cantidad_comisiones: comisiones,
      monto_total: numero(ctx.monto_total),
      moneda: texto(ctx.moneda) || 'USD',
      nota,
    } as Parameters<typeof describirComprobantePago>[0]);
  }

  return {
    tieneComprobante,
    imagen_base64: imagen,
    imagen_sha256: digest,
    mime_type: tipoMime(imagen),
    bytes_imagen: imagen.length,
    estado_archivo: imagen ? 'en_supabase' : 'sin_imagen',
    metodo_pago: metodo,
    banco_origen: bancoOrigen,
    banco_destino: bancoDestino,
    referencia,
    referencia_norm: normalizarReferenciaPago(referencia),
    emisor_id: emisor,
    titular,
    descripcion: txtS(descripcion, 300),
    ia_usada: iaUsada,
    ia_confianza: txtS(de('ia_confianza'), 20),
    ia_json: esRegistro(comp.ia_json) ? comp.ia_json : esRegistro(ctx.ia_json) ? ctx.ia_json : {},
  };
}

/**
 * Sends the receipt, payment and commission payment ids together with the session token; finding
 * the match is left to the RPC.
 */
async function verComprobante(c: ContextoEntrada): Promise<Respuesta> {
  if (!c.token) c.fail(MENSAJE_SESION_VENCIDA, 'auth');
  return rpcSupabase(c.supa, {
    op: 'ver_comprobante',
    token: c.token,
    comprobante_id: txtS(c.p.comprobante_id, 60),
    pago_id: txtS(c.p.pago_id, 60),
    comision_pago_id: txtS(c.p.comision_pago_id, 60),
    origen: txtS(c.p.origen, 20),
  });
}

export const ACCIONES_COMPROBANTES: FamiliaAcciones = {
  propias: { verComprobante },
};
