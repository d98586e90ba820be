import { expect, it } from 'vitest';
import { abrirPagina, clavePublica, describeNavegador } from './harness';

describeNavegador('las tres páginas', () => {
  it.each(['/panel.html', '/index.html', '/kuvra.html'])('%s carga sin errores en consola', async (ruta) => {
    const p = await abrirPagina(ruta, { esperar: 'networkidle' });
    try {
      expect(await p.page.getAttribute('html', 'lang')).toBe('es');
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('la página recibe el backend de su propio origen y una función ausente responde 404', async () => {
    const p = await abrirPagina('/panel.html');
    try {
      const r = await p.page.evaluate(async () => {
        const a = (globalThis as unknown as { KUVRA_AJUSTES: { SUPABASE_URL: string; SUPABASE_ANON_KEY: string } }).KUVRA_AJUSTES;
        const res = await fetch(a.SUPABASE_URL + '/rest/v1/rpc/no_existe', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', apikey: a.SUPABASE_ANON_KEY },
          body: JSON.stringify({ payload: {} }),
        });
        return { url: a.SUPABASE_URL, key: a.SUPABASE_ANON_KEY, status: res.status };
      });
      expect(r.url).toBe(new URL(p.page.url()).origin);
      expect(r.key).toBe(clavePublica());
      expect(r.status).toBe(404);
    } finally {
      await p.cerrar();
    }
  });
});
