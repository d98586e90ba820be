/*
 * Checks what a first start creates, what it prints, and what later starts leave alone. Most cases
 * call sembrar on a migrated but empty base and then log in through the database function with the
 * passwords found in the printed lines. One case goes through iniciar instead, starting the server
 * twice on the same folder and calling it over HTTP. The order of calls matters throughout, since
 * just the first successful seeding creates users and shows passwords.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirBase, migrar, type Db } from './db';
import { claveGenerada, claveMasterValida, sembrar } from './seed';
import { iniciar } from './server';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Resp = any;

const llamar = async (db: Db, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify(payload)]))[0]!.r;

/**
 * Migrated but not seeded, so each case decides with which environment sembrar first runs. The
 * caller has to close it.
 */
async function baseNueva(): Promise<Db> {
  const db = await abrirBase();
  await migrar(db);
  return db;
}

/**
 * Reads a password back from the printed lines. The blank after the login stops a longer login
 * with the same beginning from matching. When the line names an environment variable instead, the
 * text after the label contains blanks, so the result is undefined.
 */
const claveDe = (lineas: string[], usuario: string) => {
  const l = lineas.find((x) => x.includes(`usuario: ${usuario} `));
  return l?.match(/clave: (\S+)$/)?.[1];
};

describe('primer arranque', () => {
  it('crea las dos empresas con sus primeros usuarios y claves generadas que se muestran una sola vez', async () => {
    const db = await baseNueva();
    try {
      // Six characters fall short of the minimum of 8. The empty company table afterwards shows
      // that a refused password leaves the base ready for a proper first start.
      await expect(sembrar(db, { KUVRA_MASTER_PASSWORD: 'corta1' })).rejects.toThrow(/KUVRA_MASTER_PASSWORD no sirve/);
      expect(await db.query('select id from kuvra.empresas')).toEqual([]);

      const lineas = await sembrar(db, {});
      const master = claveDe(lineas, 'master');
      const admin = claveDe(lineas, 'admin');
      expect(lineas.join('\n')).toMatch(/empresa: dalmirano · usuario: master/);
      expect(lineas.join('\n')).toMatch(/empresa: arvento · usuario: admin/);
      expect(master && claveMasterValida(master)).toBe(true);
      // Also requires the two passwords to differ, so knowing one doesn't open the other company.
      expect(admin && admin !== master && claveMasterValida(admin)).toBe(true);

      const dueno = await llamar(db, { op: 'login', empresa: 'dalmirano', usuario: 'master', clave: master });
      expect(dueno.usuario).toMatchObject({ id: 'U1', rol: 'master', es_superadmin: false });
      const sede = await llamar(db, { op: 'login', empresa: 'arvento', usuario: 'admin', clave: admin });
      expect(sede.usuario).toMatchObject({ es_superadmin: true });
      expect(sede.empresa).toMatchObject({ id: 'arvento', nombre: 'Arvento Data Systems', nombre_corto: 'Arvento HQ', prefijo_pedido: 'ARV', mostrar_selector_usuarios: false });
      expect(dueno.empresa).toMatchObject({ nombre_corto: 'Dist. Dalmirano', mostrar_selector_usuarios: true, tema_default: 'arvel-noche' });
      expect((await db.query('select id from kuvra.sistemas order by id')).map((s) => (s as { id: string }).id))
        .toEqual(['arvento_admin', 'catalogos_web', 'crm_distribuidora', 'gps_logistica']);

      const clave = await db.query<{ valor: string }>("select valor from kuvra_ajustes_servidor where clave = 'clave_firma_token'");
      expect(clave[0]!.valor).toHaveLength(64);
      // Every later start seeds nothing and keeps the key.
      expect(await sembrar(db, { KUVRA_MASTER_PASSWORD: 'Otra-clave-2026' })).toEqual([]);
      expect(await db.query("select valor from kuvra_ajustes_servidor where clave = 'clave_firma_token'")).toEqual(clave);
      // The token was issued before the second seeding and still works, which holds just as long
      // as the signing key is unchanged.
      expect((await llamar(db, { op: 'yo', token: dueno.token })).ok).toBe(true);
    } finally {
      await db.close();
    }
  });

  it('usa las claves y la clave de firma del entorno sin mostrarlas; la de firma se aplica en cada arranque', async () => {
    const db = await baseNueva();
    try {
      const env = { KUVRA_MASTER_PASSWORD: 'Dueno-del-entorno-1', ARVENTO_ADMIN_PASSWORD: 'Sede-del-entorno-2', KUVRA_TOKEN_SECRET: 'a'.repeat(40) };
      const lineas = await sembrar(db, env);
      expect(lineas.join('\n')).toContain('clave: la de KUVRA_MASTER_PASSWORD');
      // With both passwords supplied, neither may be printed, and the advice to save them is left
      // out too.
      expect(lineas.join('\n')).not.toMatch(/Dueno-del-entorno|Sede-del-entorno|Guardá/);
      const r = await llamar(db, { op: 'login', usuario: 'master', clave: env.KUVRA_MASTER_PASSWORD });
      expect(r.ok).toBe(true);

      // The companies already exist, yet the new key is still applied. The token signed under the
      // old one is then refused with code auth.
      await sembrar(db, { ...env, KUVRA_TOKEN_SECRET: 'b'.repeat(40) });
      expect((await llamar(db, { op: 'yo', token: r.token })).code).toBe('auth');
      await expect(sembrar(db, { KUVRA_TOKEN_SECRET: 'corta' })).rejects.toThrow(/al menos 32/);
    } finally {
      await db.close();
    }
  });

  it('npm start sobre una carpeta nueva muestra el acceso del dueño una vez', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kuvra-siembra-'));
    // Port 0 lets the system choose a free port, so the address has to be read from the running
    // server.
    const entorno = { PORT: '0', KUVRA_DATA_DIR: dir };
    try {
      const primera: string[] = [];
      const uno = await iniciar(entorno, (l) => primera.push(l));
      // The first server must be closed before the second one opens the same data folder.
      await uno.cerrar();
      const master = claveDe(primera, 'master');
      expect(master).toBeDefined();

      const segunda: string[] = [];
      const dos = await iniciar(entorno, (l) => segunda.push(l));
      try {
        expect(segunda.join('\n')).not.toMatch(/clave|usuario:/);
        // Through HTTP: a refusal is a 200 the page can show, and no helper is reachable.
        const apikey = (await dos.db.query<{ valor: string }>("select valor from kuvra_ajustes_servidor where clave = 'clave_publica'"))[0]!.valor;
        // Takes the function name as an argument so the case can also try op_login directly, which
        // must answer 404 even with the right password.
        const rpc = (nombre: string, payload: unknown) =>
          fetch(`${dos.url}/rest/v1/rpc/${nombre}`, { method: 'POST', headers: { apikey, 'content-type': 'application/json' }, body: JSON.stringify({ payload }) });
        const malo = await rpc('kuvra_db', { op: 'login', usuario: 'master', clave: 'no-es-la-clave-1' });
        expect(malo.status).toBe(200);
        expect((await malo.json()).code).toBe('login');
        const bueno = await rpc('kuvra_db', { op: 'login', usuario: 'master', clave: master });
        expect((await bueno.json()).ok).toBe(true);
        expect((await rpc('op_login', { usuario: 'master', clave: master })).status).toBe(404);
      } finally {
        await dos.cerrar();
      }
    } finally {
      // Removes the folder last, after the inner block has closed the server that uses it.
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('las claves generadas son fuertes y distintas', () => {
    // A set drops duplicates, so a size of 50 means that no two draws were equal.
    const vistas = new Set(Array.from({ length: 50 }, claveGenerada));
    expect(vistas.size).toBe(50);
    for (const c of vistas) expect(c).toMatch(/^(?=.*[A-Za-z])(?=.*\d)[A-Za-z0-9]{20}$/);
  });
});
