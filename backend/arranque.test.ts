// Start-up: every wrong setting is refused with a message naming it, before anything is set up.
import { describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RAIZ, iniciar, origenDatos, puertoDe } from './server';
import { vive } from './db';

const carpeta = () => mkdtempSync(join(tmpdir(), 'kuvra-arranque-'));

describe('ajustes de arranque', () => {
  it.each([
    [undefined, 8080],
    ['', 8080],
    ['0', 0],
    [' 8081 ', 8081],
    ['65535', 65535],
  ])('PORT %j → %i', (dado, puerto) => expect(puertoDe({ PORT: dado })).toBe(puerto));

  it.each(['abc', '99999', '-1', '80.5', '8080x', '1e3'])('PORT %j se rechaza nombrando el ajuste', (dado) => {
    expect(() => puertoDe({ PORT: dado })).toThrow(/^PORT tiene que ser un número de puerto/);
  });

  it('DATABASE_URL de otro tipo se rechaza sin mostrar la dirección; KUVRA_DATA_DIR tiene que ser una carpeta', () => {
    expect(() => origenDatos({ DATABASE_URL: 'mysql://yo:secreto@servidor/base' })).toThrow(/^DATABASE_URL .*«mysql»/);
    expect(() => origenDatos({ DATABASE_URL: 'mysql://yo:secreto@servidor/base' })).not.toThrow(/secreto/);
    expect(origenDatos({ DATABASE_URL: 'postgresql://root@localhost/x' }).databaseUrl).toBe('postgresql://root@localhost/x');
    const dir = carpeta();
    try {
      const archivo = join(dir, 'un-archivo');
      writeFileSync(archivo, 'x');
      expect(() => origenDatos({ KUVRA_DATA_DIR: archivo })).toThrow(/^KUVRA_DATA_DIR tiene que ser una carpeta; .* es un archivo/);
      expect(origenDatos({ KUVRA_DATA_DIR: join(dir, 'nueva') }).dataDir).toBe(join(dir, 'nueva'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('un PostgreSQL que no responde se nombra por su servidor, sin la clave', async () => {
    const e = await iniciar({ PORT: '0', DATABASE_URL: 'postgres://yo:secreto@127.0.0.1:1/x' }, () => {}).catch((x: Error) => x);
    expect(e).toBeInstanceOf(Error);
    expect((e as Error).message).toMatch(/^DATABASE_URL: no se pudo conectar con PostgreSQL en 127\.0\.0\.1:1 /);
    expect((e as Error).message).not.toMatch(/secreto/);
  });

  it('con el puerto ocupado no prepara la carpeta nueva ni muestra las claves de una sola vez', async () => {
    const ocupado = createServer();
    await new Promise<void>((ok) => ocupado.listen(0, '127.0.0.1', ok));
    const puerto = (ocupado.address() as { port: number }).port;
    const dir = carpeta();
    try {
      const lineas: string[] = [];
      await expect(iniciar({ PORT: String(puerto), KUVRA_DATA_DIR: dir }, (l) => lineas.push(l))).rejects.toThrow(
        `El puerto ${puerto} ya está en uso: cerrá el otro programa o elegí otro con PORT.`,
      );
      expect(lineas).toEqual([]);
      expect(existsSync(join(dir, 'pg'))).toBe(false);
    } finally {
      ocupado.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('señales', () => {
  it('Ctrl-C dos veces cierra la base una vez y libera la carpeta; kill -9 no la deja tomada', async () => {
    const dir = carpeta();
    const entorno: NodeJS.ProcessEnv = { ...process.env, PORT: '0', KUVRA_DATA_DIR: dir, KUVRA_MASTER_PASSWORD: 'Una-clave-larga-1', ARVENTO_ADMIN_PASSWORD: 'Otra-clave-larga-2' };
    delete entorno.DATABASE_URL;
    const arrancar = () => {
      const hijo = spawn(process.execPath, ['--import', 'tsx', join(RAIZ, 'backend', 'server.ts')], { env: entorno, stdio: ['ignore', 'pipe', 'pipe'] });
      let salida = '';
      const listo = new Promise<void>((ok, falla) => {
        hijo.stdout.on('data', (d: Buffer) => {
          salida += d.toString();
          if (salida.includes('Kuvra listo')) ok();
        });
        hijo.stderr.on('data', (d: Buffer) => (salida += d.toString()));
        hijo.on('exit', () => falla(new Error(salida)));
      });
      const fin = new Promise<number | null>((ok) => hijo.on('exit', (c) => ok(c)));
      return { hijo, listo, fin, salida: () => salida };
    };
    try {
      const uno = arrancar();
      await uno.listo;
      uno.hijo.kill('SIGINT');
      uno.hijo.kill('SIGINT');
      expect(await uno.fin).toBe(0);
      expect(existsSync(join(dir, 'kuvra.lock'))).toBe(false);

      const dos = arrancar();
      await dos.listo;
      dos.hijo.kill('SIGKILL');
      await dos.fin;
      expect(existsSync(join(dir, 'kuvra.lock'))).toBe(true);
      const tres = arrancar();
      await tres.listo;
      tres.hijo.kill('SIGTERM');
      expect(await tres.fin).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});

describe('carpeta tomada', () => {
  it.runIf(process.platform === 'linux')('un proceso muerto que su padre no recogió (zombi) no retiene la carpeta', async () => {
    // The background sleep ends first and stays a zombie: its parent became the long sleep.
    const sh = spawn('sh', ['-c', 'sleep 0.2 & echo $!; exec sleep 5'], { stdio: ['ignore', 'pipe', 'ignore'] });
    const pid = Number(await new Promise<string>((ok) => sh.stdout.once('data', (d: Buffer) => ok(d.toString().trim()))));
    try {
      await vi.waitFor(() => expect(readFileSync(`/proc/${pid}/stat`, 'utf8')).toMatch(/\) Z /), { timeout: 5_000, interval: 50 });
      expect(vive(pid)).toBe(false);
      expect(vive(process.pid)).toBe(true);
      expect(vive(sh.pid!)).toBe(true);
    } finally {
      sh.kill('SIGKILL');
    }
  });
});
