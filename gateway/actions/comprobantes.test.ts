/*
 * Checks how a receipt supplied with a payment is turned into its stored metadata, and how a
 * stored receipt is fetched for viewing. The first two groups call the metadata builder with two
 * objects, the receipt and the request around it, and pin down which side supplies a field and
 * what counts as a receipt. The last group goes through the public API entry with fake storage and
 * a fake fetch, so a stored session must exist before the call can reach the network.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearFetch, instalarAlmacenes, type FetchFalso } from '../../test';
import { guardarLS, type Registro } from '../base';
import { apiSupabase, armarMetaComprobanteS, normalizarMetodoComprobanteS, sha256ImagenS } from '.';

const SUPA = { url: 'https://p.example', key: 'sb_publishable_' + 'a'.repeat(31) };
/**
 * Plain text, not real picture data: the accepted cases therefore depend on the data URL's form,
 * not on decodable pixels.
 */
const DATOS = Buffer.from('una imagen cualquiera, en bytes').toString('base64');
const PNG = `data:image/png;base64,${DATOS}`;
/**
 * Computed with Node's own hash over the decoded bytes, as a reference independent of the
 * gateway's digest.
 */
const DIGEST = createHash('sha256').update(Buffer.from(DATOS, 'base64')).digest('hex');

/**
 * The length covers the whole data URL: for 350,000 the 23-character header leaves 349,977 letters
 * of data.
 */
function imagenDeLargo(n: number): string {
  const cabeza = 'data:image/webp;base64,';
  return cabeza + 'A'.repeat(n - cabeza.length);
}

async function fallo(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string };
  }
  // Stands outside the try, so a promise that resolves fails the test instead of being returned as
  // the expected error.
  throw new Error('se esperaba un fallo');
}

describe('receipt image and digest', () => {
  it.each([
    ['350,000 characters', imagenDeLargo(350_000), true],
    ['350,001 characters', imagenDeLargo(350_001), false],
    ['the type jpg', `data:image/jpg;base64,${DATOS}`, false],
    ['capitals and PNG', `DATA:IMAGE/PNG;BASE64,${DATOS}`, true],
    ['a character outside base64', `data:image/png;base64,${DATOS}*`, false],
  ])('an image of %s is accepted: %s', async (_caso, imagen, valida) => {
    const r = armarMetaComprobanteS({ imagen_base64: imagen }, {});
    if (valida) await expect(r).resolves.toMatchObject({ tieneComprobante: true, estado_archivo: 'en_supabase' });
    else {
      const e = await fallo(r);
      expect([e.message, e.code]).toEqual(['La imagen del comprobante debe ser WebP, JPEG o PNG comprimida (máx. 250 KB).', 'imagen_invalida']);
    }
  });

  it('digests the decoded bytes, line breaks inside the data or not', async () => {
    // The break falls inside the base64 data. The digest stays the same, but the text is kept as
    // given and bytes_imagen counts its characters, header and break included.
    const partido = `data:image/png;base64,${DATOS.slice(0, 10)}\n${DATOS.slice(10)}`;
    await expect(sha256ImagenS(PNG)).resolves.toBe(DIGEST);
    const meta = await armarMetaComprobanteS({ imagen_base64: partido }, {});
    expect(meta).toMatchObject({ imagen_sha256: DIGEST, imagen_base64: partido, mime_type: 'image/png', bytes_imagen: partido.length });
  });

  it('keeps a supplied digest as hex in lower case, without checking it', async () => {
    // The value differs from the image's real digest, so getting it back without its hyphens shows
    // that the supplied one wins.
    const meta = await armarMetaComprobanteS({ imagen_base64: PNG, imagen_sha256: 'AB-CD-12' }, {});
    expect(meta.imagen_sha256).toBe('abcd12');
  });

  it('without an image has no digest, no bytes, the webp type and no image state', async () => {
    const meta = await armarMetaComprobanteS(null, { imagen_sha256: 'ab' });
    expect(meta).toMatchObject({ imagen_base64: '', imagen_sha256: '', bytes_imagen: 0, mime_type: 'image/webp', estado_archivo: 'sin_imagen', ia_json: {} });
  });
});

describe('receipt metadata', () => {
  it.each([
    ['Pago_Movil ', 'pago_movil'],
    ['cheque', ''],
  ])('normalises the method %j to %j', (v, id) => {
    expect(normalizarMetodoComprobanteS(v)).toBe(id);
  });

  it('a reference and a note alone make no receipt for one note, but do for two', async () => {
    // The leading zeros matter: the normalised reference drops them, giving 123456.
    const comp = { referencia: '000123456', nota: 'pagó en la tarde' };
    await expect(armarMetaComprobanteS(comp, {})).resolves.toMatchObject({ tieneComprobante: false, referencia_norm: '123456' });
    await expect(armarMetaComprobanteS(comp, { cantidad_notas: 2 })).resolves.toMatchObject({ tieneComprobante: true });
  });

  it('takes a present field from the receipt, even empty, else from the request', async () => {
    // An empty description counts as given, so none is built from the method, which is absent from
    // the receipt and comes from the request.
    const meta = await armarMetaComprobanteS({ referencia: '', descripcion_pago: '' }, { referencia: 'R-77', descripcion_pago: 'otra', metodo_pago: 'zelle' });
    expect(meta).toMatchObject({ referencia: '', descripcion: '', metodo_pago: 'zelle' });
  });

  it('builds the description when none is given', async () => {
    const meta = await armarMetaComprobanteS(
      { metodo_pago: 'pago_movil', banco_origen: '0102', referencia: '123456', nota_comprobante: 'no' },
      { fecha_pago: '2026-03-09', tasa: 36.5, moneda: 'Bs', nota_comprobante: 'mitad', cantidad_notas: 2, monto_total: 100 },
    );
    // The closing note is the request's "mitad", not the receipt's "no", unlike the fields where
    // the receipt comes first. The bare bank code gains its name, and 36.5 is written with two
    // decimals.
    expect(meta.descripcion).toBe('Pago Móvil · Origen Banco de Venezuela (0102) · Ref 123456 · Fecha 2026-03-09 (BCV 36.50) · Cubre 2 notas (capture total Bs 100,00) · mitad');
    expect(meta.banco_origen).toBe('Banco de Venezuela (0102)');
  });

  it('counts the AI reading from either side and keeps its raw record', async () => {
    // The receipt's array is not a record, so the request's object is kept. The AI flag makes this
    // a receipt without any image.
    const meta = await armarMetaComprobanteS({ ia_json: [1] }, { ia_usada: true, ia_json: { monto: 5 }, ia_confianza: ' alta ' });
    expect(meta).toMatchObject({ ia_usada: true, tieneComprobante: true, ia_json: { monto: 5 }, ia_confianza: 'alta' });
  });
});

describe('viewing a receipt', () => {
  let quitar: (() => void)[] = [];
  let f: FetchFalso;
  beforeEach(() => {
    // Collects the undo functions, run after each test so that the fakes don't leak into the next.
    quitar = [instalarAlmacenes().restaurar];
    f = crearFetch().cuando('/rest/v1/rpc/', { body: { ok: true, comprobante: { id: 'CMP-1' }, pagos: [] } });
    quitar.push(f.instalar());
  });
  afterEach(() => {
    for (const q of quitar) q();
  });

  it('needs a session token', async () => {
    const e = await fallo(apiSupabase(SUPA, 'verComprobante', { comprobante_id: 'CMP-1' }));
    // The zero shows that the refusal comes before any request is sent.
    expect([e.message, e.code, f.pedidos.length]).toEqual(['Sesión vencida. Ingresá de nuevo.', 'auth', 0]);
  });

  it('asks the backend with the fields cut to size and returns its answer', async () => {
    guardarLS('kuvra_sesion_v2', { token: `u1~d~1.${Date.UTC(2099, 0, 1)}.f`, usuario: { id: 'u1' } });
    // The spaces around the id are trimmed, the 50-character origin is cut to 20, and the ids not
    // given are sent as empty strings.
    const r = await apiSupabase(SUPA, 'verComprobante', { pago_id: ' PAG-1 ', origen: 'cobro'.repeat(10) });
    expect(r).toEqual({ ok: true, comprobante: { id: 'CMP-1' }, pagos: [] });
    expect((f.pedidos[0]?.json as { payload: Registro }).payload).toEqual({
      op: 'ver_comprobante',
      token: `u1~d~1.${Date.UTC(2099, 0, 1)}.f`,
      comprobante_id: '',
      pago_id: 'PAG-1',
      comision_pago_id: '',
      origen: 'cobro'.repeat(4),
    });
  });
});
