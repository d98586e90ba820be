/*
 * Exercises how payment receipts are viewed and then archived to Drive, through kuvra_db on a test
 * database. The setup writes users, orders, receipts and payments in one call and keeps a token
 * for each login; the helpers send operations with those tokens, and fila reads stored rows
 * directly to see what an operation really saved. The viewing tests leave the data alone, but the
 * archiving tests build on one another: a confirmed payment leaves the pending list, and the
 * folders saved with it are what the weekly zip test matches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Consulta, Db } from './db';
import { ENTORNO_PRUEBA, baseDePrueba } from '../test/base';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Resp = any;

const llamar = async (db: Consulta, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify(payload)]))[0]!.r;

const IMG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';
const usuario = (id: string, login: string, rol: string) => ({
  tabla: 'Usuarios', fila: { id, usuario: login, nombre: login.toUpperCase(), rol, activo: true, pin_plano: 'clave123' },
});
/**
 * The texts derive from the id so that replies can be checked against it: KVR-260501-002 gives the
 * invoice F-2, from its last character.
 */
const pedido = (id: string, vendedor_id: string) => ({
  tabla: 'Pedidos', modo: 'nuevo', fila: { id, vendedor_id, estado: 'pendiente', client_ref: 'ref-' + id, negocio: 'Negocio ' + id, cliente: 'Cliente ' + id, factura: 'F-' + id.slice(-1) },
});
/**
 * The defaults describe a reconciled payment with its commission paid, which is what the pending
 * list looks for. Fields in extra come last and override them, as PAG-4 does with an empty
 * comision_estado and PAG-5 with the state reportado.
 */
const pago = (id: string, pedido_id: string, extra: Record<string, unknown> = {}) => ({
  tabla: 'Pagos', fila: { id, pedido_id, estado: 'conciliado', monto: 10, moneda: 'USD', monto_usd: 10, comision_estado: 'pagada', comision_usd: 0.3, comision_monto: 0.3, comision_moneda: 'USD', ...extra },
});
/**
 * Each receipt is marked as uploaded by VERA, even CMP-VITO, which vera is later refused: being
 * named as uploader gives no right to view.
 */
const recibo = (id: string, extra: Record<string, unknown> = {}) => ({
  tabla: 'PagosComprobantes', fila: { id, imagen_base64: IMG, estado_archivo: 'en_supabase', metodo_pago: 'zelle', monto_total: 10, moneda: 'USD', referencia: 'R-' + id, subido_por: 'VERA', created_at: '2026-05-01T10:00:00.000Z', ...extra },
});

describe('comprobantes y su archivo', () => {
  let db: Db;
  // Tokens by login name. No entry is made for nadie, so its token is undefined, JSON.stringify
  // drops the field and the request arrives without a session.
  const t: Record<string, string> = {};
  const ver = (quien: string, datos: Record<string, unknown>) => llamar(db, { op: 'ver_comprobante', token: t[quien], ...datos });
  const pendientes = (quien: string, limite?: number) => llamar(db, { op: 'pendientes_archivo_drive', token: t[quien], limite });
  const confirmar = (quien: string, archivos: unknown[], comprimidas: unknown[] = []) =>
    llamar(db, { op: 'confirmar_archivo_drive', token: t[quien], archivos, comprimidas });
  // A table name cannot be a bound parameter, so it is spliced into the SQL and must come from the
  // literals in these tests; the id is bound. A missing row gives undefined.
  const fila = async (tabla: string, id: string) =>
    (await db.query<{ fila: Resp }>(`select fila from kuvra.${tabla} where empresa_id = 'dalmirano' and id = $1`, [id]))[0]?.fila;

  beforeAll(async () => {
    db = await baseDePrueba();
    const entrar = async (usuario: string, clave = 'clave123') => (await llamar(db, { op: 'login', usuario, clave })).token as string;
    t.master = await entrar('master', ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD);
    // PAG-1 has a charge receipt and a commission receipt of its own, both for vera. CCMP-VARIOS
    // covers PAG-2, on an order of vito, and PAG-3, on an order of vera, which makes it the case
    // shared between sellers.
    const r = await llamar(db, {
      op: 'escribir', token: t.master, cambios: [
        usuario('U2', 'vera', 'vendedor'), usuario('U3', 'vito', 'vendedor'), usuario('U4', 'ana', 'admin'), usuario('U5', 'dani', 'despachador'),
        pedido('KVR-260501-001', 'U2'), pedido('KVR-260501-002', 'U3'),
        recibo('CMP-VERA'), recibo('CMP-VITO'),
        recibo('CCMP-VERA', { origen: 'comision', vendedor_id: 'U2', lote_pago_id: 'CLOT-1' }),
        recibo('CCMP-VARIOS', { origen: 'comision', vendedor_id: '', lote_pago_id: 'CLOT-2' }),
        pago('PAG-1', 'KVR-260501-001', { comprobante_id: 'CMP-VERA', comision_comprobante_id: 'CCMP-VERA', comision_lote_id: 'CLOT-1', comision_pagada_at: '2026-05-03T12:00:00.000Z' }),
        pago('PAG-2', 'KVR-260501-002', { comprobante_id: 'CMP-VITO', comision_comprobante_id: 'CCMP-VARIOS', comision_lote_id: 'CLOT-2', comision_pagada_at: '2026-05-02T12:00:00.000Z' }),
        pago('PAG-3', 'KVR-260501-001', { comision_comprobante_id: 'CCMP-VARIOS', comision_lote_id: 'CLOT-2', comision_pagada_at: '2026-05-04T12:00:00.000Z' }),
        pago('PAG-4', 'KVR-260501-001', { comision_estado: '' }),
        pago('PAG-5', 'KVR-260501-002', { estado: 'reportado' }),
      ],
    });
    expect(r).toEqual({ ok: true, ids: {} });
    // These users exist only after the write above, so their logins have to wait for it.
    for (const u of ['vera', 'vito', 'ana', 'dani']) t[u] = await entrar(u);
  });
  afterAll(async () => {
    await db.close();
  });

  describe('ver_comprobante', () => {
    it('Administración ve cualquier comprobante, con su imagen y las notas que cubre', async () => {
      const r = await ver('ana', { comprobante_id: 'CMP-VITO' });
      expect(r.ok).toBe(true);
      expect(r.comprobante).toMatchObject({ id: 'CMP-VITO', origen: 'cobro', estado_archivo: 'en_supabase', imagen_base64: IMG, metodo_pago: 'zelle', monto_total: 10, referencia: 'R-CMP-VITO', subido_por: 'VERA' });
      // Compared with toEqual, so a field added to the notes in the reply would fail here, unlike
      // in the looser check of the receipt above.
      expect(r.pagos).toEqual([{
        pedido_id: 'KVR-260501-002', negocio: 'Negocio KVR-260501-002', cliente: 'Cliente KVR-260501-002', factura: 'F-2',
        monto: 10, moneda: 'USD', estado: 'conciliado', comision_monto: 0.3, comision_usd: 0.3, comision_moneda: 'USD',
      }]);
    });

    it('se encuentra por el pago: su comprobante de cobro o el de su comisión', async () => {
      expect((await ver('ana', { pago_id: 'PAG-1', origen: 'cobro' })).comprobante.id).toBe('CMP-VERA');
      // PAG-2 has two receipts and origen picks the commission one. That receipt also paid PAG-3,
      // so both orders come back, with 001 first although PAG-2 was paid earlier.
      const c = await ver('ana', { pago_id: 'PAG-2', comision_pago_id: 'PAG-2', origen: 'comision' });
      expect(c.comprobante).toMatchObject({ id: 'CCMP-VARIOS', origen: 'comision' });
      expect(c.pagos.map((p: Resp) => p.pedido_id)).toEqual(['KVR-260501-001', 'KVR-260501-002']);
    });

    it('un vendedor ve los de sus pagos y sus comisiones, y no los de otro vendedor', async () => {
      expect((await ver('vera', { comprobante_id: 'CMP-VERA' })).ok).toBe(true);
      expect((await ver('vera', { comprobante_id: 'CCMP-VERA' })).ok).toBe(true);
      // Naming the payment instead of the receipt must not get round the permission, so both ways
      // end in the same refusal.
      for (const datos of [{ comprobante_id: 'CMP-VITO' }, { pago_id: 'PAG-2', origen: 'cobro' }]) {
        expect(await ver('vera', datos)).toEqual({ ok: false, code: 'forbidden', error: 'Tu usuario no tiene permiso para esto.' });
      }
      expect((await ver('vito', { comprobante_id: 'CCMP-VERA' })).code).toBe('forbidden');
    });

    it('de una comisión pagada a varios, cada vendedor ve solo sus notas', async () => {
      // Vito may open the shared receipt because of PAG-2, but the note for PAG-3, on an order of
      // vera, is left out.
      const r = await ver('vito', { comprobante_id: 'CCMP-VARIOS' });
      expect(r.pagos.map((p: Resp) => p.pedido_id)).toEqual(['KVR-260501-002']);
    });

    // In the last case PAG-4 exists but carries no comprobante_id, and the answer is the same
    // not_found as for an unknown receipt.
    it.each([
      ['el despachador', 'dani', { comprobante_id: 'CMP-VERA' }, 'forbidden'],
      ['sin sesión', 'nadie', { comprobante_id: 'CMP-VERA' }, 'auth'],
      ['un comprobante que no existe', 'ana', { comprobante_id: 'CMP-NO' }, 'not_found'],
      ['un pago sin comprobante', 'ana', { pago_id: 'PAG-4', origen: 'cobro' }, 'not_found'],
    ])('%s: %s', async (_n, quien, datos, code) => {
      expect((await ver(quien, datos)).code).toBe(code);
    });
  });

  // The order of these tests matters: the pending list is read before anything is archived, then
  // PAG-1 is confirmed, then its week is zipped, and PAG-2 is archived last.
  describe('archivo en Drive', () => {
    it('solo Administración lista o confirma', async () => {
      // Vera is refused even for PAG-1, which is on her own order: seeing a receipt does not
      // include the right to archive it.
      for (const quien of ['vera', 'dani']) {
        expect((await pendientes(quien)).code).toBe('forbidden');
        expect((await confirmar(quien, [{ pago_id: 'PAG-1' }])).code).toBe('forbidden');
      }
      expect((await pendientes('nadie')).code).toBe('auth');
    });

    it('lista los pagos conciliados con comisión pagada sin archivar, el más viejo primero, con pedido y comprobantes', async () => {
      const r = await pendientes('ana');
      // Sorted by comision_pagada_at: 2, 3 and 4 May. PAG-4 is missing because its commission is
      // not paid, PAG-5 because it is not reconciled.
      expect(r.pendientes.map((d: Resp) => d.pago.id)).toEqual(['PAG-2', 'PAG-1', 'PAG-3']);
      const [d] = r.pendientes;
      expect(d.pedido.id).toBe('KVR-260501-002');
      expect(d.comprobante).toMatchObject({ id: 'CMP-VITO', imagen_base64: IMG });
      expect(d.comprobante_comision.id).toBe('CCMP-VARIOS');
      // PAG-3 was written without a charge receipt; it is still listed, with null in that place.
      expect(r.pendientes[2].comprobante).toBeNull();
      expect((await pendientes('ana', 1)).pendientes).toHaveLength(1);
    });

    it('confirmar marca los comprobantes, libera sus imágenes y deja las marcas en el pago', async () => {
      // The second entry uses other field names (file_id, url, carpetaMes, subcarpetaSemana),
      // which are accepted like those of the first. The third names a payment that does not exist
      // and is skipped without an error, so three entries give two archived.
      const r = await confirmar('master', [
        { pago_id: 'PAG-1', origen: 'cobro', drive_file_id: 'f1', drive_url: 'https://drive.example/f1', carpeta_mes: '2026-05', subcarpeta_sem: 'Semana-01_2026-04-27_al_2026-05-03' },
        { pago_id: 'PAG-1', origen: 'comision', file_id: 'f2', url: 'javascript:alert(1)', carpetaMes: '2026-05', subcarpetaSemana: 'Semana-01_2026-04-27_al_2026-05-03' },
        { pago_id: 'PAG-NADA', origen: 'cobro', drive_url: 'https://drive.example/x' },
      ]);
      expect(r).toEqual({ ok: true, archivados: 2, imagenes_purgadas: 2 });
      expect(await fila('pagos_comprobantes', 'CMP-VERA')).toMatchObject({
        estado_archivo: 'archivado_drive', imagen_base64: '', drive_url: 'https://drive.example/f1',
        drive_carpeta_mes: '2026-05', drive_subcarpeta_sem: 'Semana-01_2026-04-27_al_2026-05-03',
      });
      // An address that is not https is never kept as a link.
      expect((await fila('pagos_comprobantes', 'CCMP-VERA')).drive_url).toBe('');
      // The origen of each entry chooses the fields: cobro fills drive_file_id and drive_url,
      // comision fills the comision_drive_ pair. The refused address is stored empty while its
      // file id f2 is kept.
      const p = await fila('pagos', 'PAG-1');
      expect(p).toMatchObject({ drive_file_id: 'f1', drive_url: 'https://drive.example/f1', comision_drive_file_id: 'f2', comision_drive_url: '' });
      expect(p.archivado_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      expect((await pendientes('ana')).pendientes.map((d: Resp) => d.pago.id)).toEqual(['PAG-2', 'PAG-3']);

      // The stored row holds an empty image, but the reply leaves the field out altogether and
      // offers the Drive link instead.
      const v = await ver('vera', { comprobante_id: 'CMP-VERA' });
      expect(v.comprobante).not.toHaveProperty('imagen_base64');
      expect(v.comprobante.drive_url).toBe('https://drive.example/f1');
    });

    it('una semana comprimida pasa sus comprobantes a comprimido_zip con el enlace del .zip', async () => {
      // No files are confirmed here, hence the zeros. The receipts are found by the month and week
      // folders that the previous test saved on them.
      const r = await confirmar('ana', [], [{ carpeta_mes: '2026-05', subcarpeta_sem: 'Semana-01_2026-04-27_al_2026-05-03', drive_zip_url: 'https://drive.example/semana.zip' }]);
      expect(r).toEqual({ ok: true, archivados: 0, imagenes_purgadas: 0 });
      for (const id of ['CMP-VERA', 'CCMP-VERA']) {
        expect(await fila('pagos_comprobantes', id)).toMatchObject({ estado_archivo: 'comprimido_zip', drive_zip_url: 'https://drive.example/semana.zip' });
      }
      // CMP-VITO has not been archived yet and has no folder, so zipping the week passes it by.
      expect((await fila('pagos_comprobantes', 'CMP-VITO')).estado_archivo).toBe('en_supabase');
    });

    it('no toca pagos ni comprobantes de otra empresa', async () => {
      // The other company gets a payment with the same id, PAG-2, so a lookup by id without the
      // company would reach both rows.
      await db.exec(`
        insert into kuvra.empresas (id, codigo, nombre) values ('otra', 'otra', 'Otra');
        insert into kuvra.pagos (empresa_id, id, fila) values ('otra', 'PAG-2', '{"id":"PAG-2","comprobante_id":"CMP-OTRA"}');
        insert into kuvra.pagos_comprobantes (empresa_id, id, fila) values ('otra', 'CMP-OTRA', '{"id":"CMP-OTRA","imagen_base64":"data:image/png;base64,AA=="}');
      `);
      // The entry names the other company's receipt outright. The caller's own PAG-2 is archived,
      // which counts as 1, but no image is purged. With no origen given, the link lands in the
      // charge field drive_url.
      const r = await confirmar('ana', [{ pago_id: 'PAG-2', comprobante_id: 'CMP-OTRA', drive_url: 'https://drive.example/o' }]);
      expect(r).toEqual({ ok: true, archivados: 1, imagenes_purgadas: 0 });
      const otra = await db.query<{ fila: Resp }>("select fila from kuvra.pagos_comprobantes where empresa_id = 'otra'");
      expect(otra[0]!.fila.imagen_base64).toBe('data:image/png;base64,AA==');
      expect((await fila('pagos', 'PAG-2')).drive_url).toBe('https://drive.example/o');
    });
  });
});
