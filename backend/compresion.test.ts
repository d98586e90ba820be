// Pages, scripts and large replies travel compressed; unchanged files revalidate without a body.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { Db } from './db';
import { crearServidor } from './server';
import { baseDePrueba } from '../test/base';

/**
 * The server is created with this key and the function calls send it as their apikey header, so
 * both must use the same value.
 */
const CLAVE = 'sb_publishable_abcdefghijklmnopqrstuvwxyz01234';

/** A raw request, so that nothing decompresses behind the test's back. */
function pedir(puerto: number, ruta: string, op: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  // Resolves for every HTTP status, 304 included, once the whole body has arrived; a connection
  // error on the request rejects.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((ok, falla) => {
    const req = request({ host: '127.0.0.1', port: puerto, path: ruta, method: op.method ?? 'GET', headers: op.headers }, (res) => {
      // Chunks stay as buffers until the end, because turning gzip bytes into text would corrupt
      // them.
      const partes: Buffer[] = [];
      res.on('data', (c: Buffer) => partes.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(partes) }));
    });
    req.on('error', falla);
    req.end(op.body);
  });
}

describe('compresión y revalidación', () => {
  let db: Db;
  let server: Server;
  let puerto: number;
  let dir: string;
  // 5,017 ASCII characters, so the string length equals the byte length, and so repetitive that
  // gzip easily gets below the tenth demanded later.
  const guion = 'console.log("' + 'x'.repeat(5000) + '");\n';

  beforeAll(async () => {
    db = await baseDePrueba();
    // Echoes n and adds n letters of filler, so a test chooses the size of the reply through its
    // payload.
    await db.exec(`create function public.prueba_larga(payload jsonb) returns jsonb language sql as
      $$ select jsonb_build_object('ok', true, 'n', (payload ->> 'n')::int, 'relleno', repeat('a', (payload ->> 'n')::int)) $$`);
    dir = mkdtempSync(join(tmpdir(), 'kuvra-gzip-'));
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'panel.js'), guion);
    writeFileSync(join(dir, 'dist', 'chico.css'), 'a{}');
    // 4,000 equal bytes would shrink a lot under gzip, so poor compression cannot be the reason
    // this picture goes out as it is.
    writeFileSync(join(dir, 'dist', 'foto.png'), Buffer.alloc(4000, 1));
    server = crearServidor({ db, distDir: join(dir, 'dist'), claveAnon: CLAVE, ajustesPagina: {} as never });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    puerto = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    server.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('un guion grande va comprimido a quien acepta gzip, entero a quien no', async () => {
    const gz = await pedir(puerto, '/panel.js', { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(gz.status).toBe(200);
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gz.headers.vary).toBe('Accept-Encoding');
    expect(gz.body.length).toBeLessThan(guion.length / 10);
    expect(gunzipSync(gz.body).toString()).toBe(guion);
    // No header at all, a header without gzip, and one that names gzip but refuses it with q=0;
    // merely searching the header for "gzip" would fail the last.
    for (const ae of [undefined, 'identity', 'gzip;q=0']) {
      const r = await pedir(puerto, '/panel.js', { headers: ae ? { 'accept-encoding': ae } : {} });
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.body.toString()).toBe(guion);
    }
    // Small files and pictures go as they are.
    for (const f of ['/chico.css', '/foto.png']) {
      expect((await pedir(puerto, f, { headers: { 'accept-encoding': 'gzip' } })).headers['content-encoding']).toBeUndefined();
    }
  });

  it('un archivo sin cambios se revalida con su etiqueta y responde 304 sin cuerpo', async () => {
    const r = await pedir(puerto, '/panel.js');
    const etiqueta = String(r.headers.etag);
    expect(etiqueta).toMatch(/^W\/".+"$/);
    // The tag came from an uncompressed reply and is sent back by a client that accepts gzip:
    // being weak, it stands for the content and not for one encoding of it.
    const otra = await pedir(puerto, '/panel.js', { headers: { 'if-none-match': etiqueta, 'accept-encoding': 'gzip' } });
    expect(otra.status).toBe(304);
    expect(otra.body.length).toBe(0);
    // A tag that does not match must bring the full reply, or a client would keep an outdated
    // copy.
    expect((await pedir(puerto, '/panel.js', { headers: { 'if-none-match': 'W/"otra"' } })).status).toBe(200);
  });

  it('las respuestas grandes de las funciones van comprimidas; las chicas no', async () => {
    const llamar = (n: number) =>
      pedir(puerto, '/rest/v1/rpc/prueba_larga', {
        method: 'POST',
        headers: { apikey: CLAVE, 'content-type': 'application/json', 'accept-encoding': 'gzip' },
        body: JSON.stringify({ payload: { n } }),
      });
    // The same function and headers are used for both calls, so the size, about 20 KB against a
    // few dozen bytes, is what decides.
    const grande = await llamar(20_000);
    expect(grande.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(grande.body).toString())).toMatchObject({ ok: true, n: 20_000 });
    const chica = await llamar(10);
    expect(chica.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(chica.body.toString())).toMatchObject({ ok: true, n: 10 });
  });
});
