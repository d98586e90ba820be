/*
 * Checks the HTTP layer from the outside: one server is started on a free local port over a test
 * database and a temporary folder, and requests go to it through a real socket. The first group
 * shares that server, so its setup has to create the SQL functions and files before any case runs,
 * and its teardown releases them in reverse. Key generation and path checks are tested as plain
 * functions, with no server. The last group runs the full start twice on one data folder to see
 * what survives a restart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from './db';
import { crearServidor, rutaPeligrosa } from './server';
import { iniciar } from './server';
import { ajustesPaginaDesdeEntorno, esClaveSecreta, nuevaClavePublica } from './ajustes';
import { baseDePrueba } from '../test/base';

/**
 * Has the same shape as a generated key: a 15-character prefix plus 31 more, 46 in all.
 */
const CLAVE = 'sb_publishable_abcdefghijklmnopqrstuvwxyz01234';

/** A raw request: the path goes out exactly as written (fetch would normalise `..`). */
function pedir(puerto: number, ruta: string, op: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  // Settles with whatever status arrives, 4xx and 5xx included; only a failed connection rejects.
  // Tests must therefore check `status` themselves.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((ok, falla) => {
    const req = request({ host: '127.0.0.1', port: puerto, path: ruta, method: op.method ?? 'GET', headers: op.headers }, (res) => {
      let body = '';
      // Without this, a multi-byte character such as `ñ` split between two chunks would be decoded
      // as garbage.
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', falla);
    req.end(op.body);
  });
}

/**
 * `null` leaves the `apikey` header out, while an empty string sends it empty. The two take
 * different paths in the key check, so both are tested.
 */
const rpc = (puerto: number, nombre: string, payload: unknown, clave: string | null = CLAVE) =>
  pedir(puerto, `/rest/v1/rpc/${nombre}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(clave === null ? {} : { apikey: clave }) },
    body: JSON.stringify({ payload }),
  });

describe('servidor HTTP', () => {
  let db: Db;
  let server: Server;
  let puerto: number;
  let dir: string;

  beforeAll(async () => {
    db = await baseDePrueba();
    // Only `prueba_eco` and `prueba_rompe` can be reached by RPC. `prueba_texto` has one argument,
    // but of type text, and `secreto` lives outside `public`, so the catalog lookup must miss
    // both.
    await db.exec(`
      create function public.prueba_eco(payload jsonb) returns jsonb language sql as $$ select jsonb_build_object('ok', true, 'eco', payload) $$;
      create function public.prueba_texto(t text) returns jsonb language sql as $$ select '{}'::jsonb $$;
      create schema prueba_priv;
      create function prueba_priv.secreto(payload jsonb) returns jsonb language sql as $$ select '{"ok":true}'::jsonb $$;
      create function public.prueba_rompe(payload jsonb) returns jsonb language plpgsql as $$ begin raise exception 'interno'; end $$;
    `);
    dir = mkdtempSync(join(tmpdir(), 'kuvra-dist-'));
    mkdirSync(join(dir, 'dist', 'sub'), { recursive: true });
    mkdirSync(join(dir, 'descargas'));
    writeFileSync(join(dir, 'dist', 'panel.html'), '<!doctype html><html lang="es"></html>');
    writeFileSync(join(dir, 'dist', 'panel.js'), 'console.log(1)');
    writeFileSync(join(dir, 'dist', 'manifest.webmanifest'), '{}');
    writeFileSync(join(dir, 'dist', 'sub', 'a.css'), 'a{}');
    writeFileSync(join(dir, 'descargas', 'Trazora.apk'), 'APK');
    // Sits one level above both served folders, so a single `..` that got through from either
    // would reach it. Its body, `no`, is what the escape cases look for.
    writeFileSync(join(dir, 'secreto.txt'), 'no');
    // No own operations or substitutes are passed, so each RPC call here is answered by the
    // database or refused. The `</script>` setting is bait for the escaping check on
    // `/ajustes.js`.
    server = crearServidor({
      db,
      distDir: join(dir, 'dist'),
      descargasDir: join(dir, 'descargas'),
      claveAnon: CLAVE,
      ajustesPagina: ajustesPaginaDesdeEntorno({ KUVRA_WHATSAPP_EMPRESA: '</script>' }, CLAVE),
    });
    // Port 0 lets the system choose a free one, so the real number can only be read after the
    // server is listening.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    puerto = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // The server closes first, so that no request still running finds its database gone.
    await new Promise((ok) => server.close(ok));
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/panel.html', 200, 'text/html; charset=utf-8'],
    ['/panel.js', 200, 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8'],
    ['/sub/a.css', 200, 'text/css; charset=utf-8'],
    ['/storage/v1/object/public/descargas/Trazora.apk', 200, 'application/vnd.android.package-archive'],
  ])('sirve %s con su tipo', async (ruta, status, tipo) => {
    const r = await pedir(puerto, ruta);
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toBe(tipo);
  });

  it('la raíz lleva al panel', async () => {
    const r = await pedir(puerto, '/?empresa=x');
    expect(r.status).toBe(302);
    expect(r.headers.location).toBe('/panel.html?empresa=x');
  });

  it.each([
    '/../secreto.txt',
    '/%2e%2e/secreto.txt',
    '/%2E%2E/secreto.txt',
    '/sub/..%2f..%2fsecreto.txt',
    '/%252e%252e/secreto.txt',
    '/sub/%5c..%5csecreto.txt',
    '/panel.html%00',
    '/storage/v1/object/public/descargas/../../secreto.txt',
  ])('rechaza la salida de la carpeta: %s', async (ruta) => {
    const r = await pedir(puerto, ruta);
    // Either code is a refusal. The path check answers 400 after decoding twice, so `%252e%252e`
    // becomes `%2e%2e` and then `..`; 404 is what the file lookup gives a path that resolves
    // outside its folder.
    expect([400, 404]).toContain(r.status);
    expect(r.body).not.toBe('no');
  });

  it('no lista carpetas y responde 404 a lo que no existe', async () => {
    // `/sub` exists on disk, so these first two reach the regular-file check, whereas `/nada.html`
    // already fails when its details are read.
    expect((await pedir(puerto, '/sub/')).status).toBe(404);
    expect((await pedir(puerto, '/sub')).status).toBe(404);
    expect((await pedir(puerto, '/nada.html')).status).toBe(404);
  });

  it('entrega los ajustes con el propio origen, la clave pública y sin cerrar una etiqueta', async () => {
    const r = await pedir(puerto, '/ajustes.js');
    expect(r.status).toBe(200);
    expect(r.body).toContain('SUPABASE_URL: location.origin');
    expect(r.body).toContain(CLAVE);
    expect(r.body).not.toContain('</script>');
    // The day's rate comes from this server unless a setting names another service.
    const ajustes = (cuerpo: string) => {
      const g: { KUVRA_AJUSTES?: Record<string, unknown>; location: { origin: string } } = { location: { origin: 'http://caja.local' } };
      // The parameters shadow the real globals, so the script's assignment lands on `g` and the
      // test process stays untouched.
      new Function('globalThis', 'location', cuerpo)(g, g.location);
      return g.KUVRA_AJUSTES!;
    };
    // `TASAS_URL` keeps its default because an undefined setting vanishes in `JSON.stringify`; an
    // empty string would be written out and replace the origin.
    expect(ajustes(r.body)).toMatchObject({ SUPABASE_URL: 'http://caja.local', TASAS_URL: 'http://caja.local', SUPABASE_ANON_KEY: CLAVE });
  });

  it.each([
    ['sin ajuste', {}, undefined],
    ['vacío', { KUVRA_TASAS_URL: '  ' }, undefined],
    ['dado', { KUVRA_TASAS_URL: 'https://tasas.example' }, 'https://tasas.example'],
  ])('el servicio de tasas de los ajustes: %s', (_n, env, esperado) => {
    expect(ajustesPaginaDesdeEntorno(env, CLAVE).TASAS_URL).toBe(esperado);
  });

  describe('RPC', () => {
    it('llama a la función con el payload y devuelve su JSON', async () => {
      const r = await rpc(puerto, 'prueba_eco', { op: 'x', n: [1, 'ñ'] });
      expect(r.status).toBe(200);
      expect(JSON.parse(r.body)).toEqual({ ok: true, eco: { op: 'x', n: [1, 'ñ'] } });
    });

    it.each([
      ['sin clave', null],
      ['clave equivocada', 'sb_publishable_otraclaveotraclaveotraclave0123'],
      ['clave vacía', ''],
    ])('rechaza %s', async (_n, clave) => {
      // The wrong key is also 46 characters long, so it passes the length comparison and is
      // refused on its content. The empty one already fails on length.
      const r = await rpc(puerto, 'prueba_eco', {}, clave);
      expect(r.status).toBe(401);
    });

    it.each(['no_existe', 'prueba_texto', 'secreto', 'prueba_priv.secreto', 'x;drop table kuvra_migraciones', 'PRUEBA_ECO'])(
      '%s responde 404 sin tocar nada',
      async (nombre) => {
        // Uses `pedir` directly because the names need encoding: a raw space is not allowed in a
        // request path. The server matches the name still encoded, so the `%` alone rules out the
        // `drop table` case.
        const r = await pedir(puerto, `/rest/v1/rpc/${encodeURIComponent(nombre)}`, {
          method: 'POST',
          headers: { apikey: CLAVE, 'content-type': 'application/json' },
          body: '{"payload":{}}',
        });
        expect(r.status).toBe(404);
        // A count returns a row even for an empty table, so the real check is that the query does
        // not throw, as it would if the table had been dropped.
        expect((await db.query('select count(*)::int as c from kuvra_migraciones'))[0]).toBeDefined();
      },
    );

    it('pregunta al catálogo por una función hasta hallarla, y hallada no vuelve a preguntar', async () => {
      let catalogo = 0;
      // Counts only the queries that mention `pg_proc`, then passes each one on to the real
      // database.
      const contada: Db = { ...db, query: (sql, params, opciones) => ((catalogo += Number(sql.includes('pg_proc'))), db.query(sql, params, opciones)) };
      const otro = crearServidor({ db: contada, distDir: join(dir, 'dist'), claveAnon: CLAVE, ajustesPagina: ajustesPaginaDesdeEntorno({}, CLAVE) });
      await new Promise<void>((ok) => otro.listen(0, '127.0.0.1', ok));
      const p = (otro.address() as AddressInfo).port;
      try {
        expect((await rpc(p, 'prueba_llega', {})).status).toBe(404);
        await db.exec(`create function public.prueba_llega(payload jsonb) returns jsonb language sql as $$ select '{"ok":true}'::jsonb $$`);
        for (let i = 0; i < 3; i++) expect(JSON.parse((await rpc(p, 'prueba_llega', {})).body)).toEqual({ ok: true });
        // One lookup for the miss and one for the first hit; the other two calls use the
        // remembered name. Remembering misses would keep the new function at 404, and remembering
        // nothing would give 4.
        expect(catalogo).toBe(2);
      } finally {
        await new Promise((ok) => otro.close(ok));
      }
    });

    it('un cuerpo que no es JSON es 400 y un error interno es 500 sin detalles', async () => {
      // Names an existing function because an unknown one gets its 404 before the body is read.
      const malo = await pedir(puerto, '/rest/v1/rpc/prueba_eco', { method: 'POST', headers: { apikey: CLAVE }, body: '{no' });
      expect(malo.status).toBe(400);
      const rompe = await rpc(puerto, 'prueba_rompe', {});
      expect(rompe.status).toBe(500);
      // The closing quote matters: the generic message also contains the word `interno`, but only
      // the text raised in SQL would end with it.
      expect(rompe.body).not.toContain('interno"');
    });

    it.each([
      ['un emoji partido', 'x'.repeat(5) + '\ud83d'],
      ['un NUL', 'a\u0000b'],
    ])('%s en el payload es un rechazo con HTTP 200, no un error de red', async (_n, texto) => {
      // Both texts are valid JSON escapes, so they pass the server's parser and fail in PostgreSQL
      // with a class 22 error, which the server turns into this refusal.
      const r = await rpc(puerto, 'prueba_eco', { nota: texto });
      expect(r.status).toBe(200);
      expect(JSON.parse(r.body)).toMatchObject({ ok: false, code: 'bad_request' });
    });

    it('responde el pre-vuelo CORS y solo acepta POST', async () => {
      // Sent without a key, as browsers send a preflight. The GET below has none either and still
      // gets 405, not 401, because the method is checked before the key.
      const pre = await pedir(puerto, '/rest/v1/rpc/prueba_eco', { method: 'OPTIONS' });
      expect(pre.status).toBe(204);
      expect(String(pre.headers['access-control-allow-headers'])).toContain('apikey');
      expect((await pedir(puerto, '/rest/v1/rpc/prueba_eco')).status).toBe(405);
    });
  });
});

describe('claves', () => {
  it('genera la clave pública en forma publicable', () => {
    const k = nuevaClavePublica();
    expect(k).toMatch(/^sb_publishable_[A-Za-z0-9_-]{31}$/);
    expect(k).toHaveLength(46);
    expect(nuevaClavePublica()).not.toBe(k);
  });

  // The two dotted tokens differ only in the role inside their middle part, so that role decides,
  // and the signature need not be valid.
  it.each([
    ['sb_secret_abc', true],
    ['eyJhbGciOiJIUzI1NiJ9.' + Buffer.from('{"role":"service_role"}').toString('base64url') + '.firma', true],
    ['eyJhbGciOiJIUzI1NiJ9.' + Buffer.from('{"role":"anon"}').toString('base64url') + '.firma', false],
    ['sb_publishable_abc', false],
  ])('%s es secreta: %s', (k, secreta) => expect(esClaveSecreta(k)).toBe(secreta));

  // The query is cut off before the check, so dots after `?` do no harm, and a dot inside a name
  // such as `b.c` is not a segment of its own.
  it.each([
    ['/a/../b', true],
    ['/a/%2e%2E/b', true],
    ['/a/b.c', false],
    ['/a/b?x=..', false],
  ])('ruta %s peligrosa: %s', (r, si) => expect(rutaPeligrosa(r)).toBe(si));
});

describe('arranque', () => {
  it('un segundo arranque sobre la misma carpeta conserva los datos y no reaplica migraciones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kuvra-datos-'));
    // With port 0 each start gets its own port, so the refused start further down fails over the
    // data folder and not over a port in use.
    const entorno = { PORT: '0', KUVRA_DATA_DIR: dir, KUVRA_MASTER_PASSWORD: 'Una-clave-larga-1', ARVENTO_ADMIN_PASSWORD: 'Otra-clave-larga-2' };
    try {
      const uno = await iniciar(entorno, () => {});
      // The time of application is compared along with the name: a migration run again would show
      // a new time even if the list of names were the same.
      const migradas = await uno.db.query<{ nombre: string; aplicada_at: string }>('select nombre, aplicada_at::text from kuvra_migraciones order by nombre');
      await uno.db.exec("insert into kuvra_ajustes_servidor (clave, valor) values ('prueba_reinicio', 'sigue')");
      // No key is given in the settings, so the first start generates one and stores it; the
      // second must read that same key back.
      const clave = await uno.db.query("select valor from kuvra_ajustes_servidor where clave = 'clave_publica'");
      // The folder has to be released before the next start, since one that is still open is
      // refused.
      await uno.cerrar();
      const dos = await iniciar(entorno, () => {});
      try {
        expect(await dos.db.query('select nombre, aplicada_at::text from kuvra_migraciones order by nombre')).toEqual(migradas);
        expect(await dos.db.query("select valor from kuvra_ajustes_servidor where clave = 'prueba_reinicio'")).toEqual([{ valor: 'sigue' }]);
        expect(await dos.db.query("select valor from kuvra_ajustes_servidor where clave = 'clave_publica'")).toEqual(clave);
        await expect(iniciar(entorno, () => {})).rejects.toThrow(/ya está abierta/);
      } finally {
        await dos.cerrar();
      }
    } finally {
      // Runs after both servers are closed, so the folder is not removed from under an open
      // database.
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
