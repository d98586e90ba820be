/*
 * Loads the three HTML pages in a real browser and checks what they need from the server: no
 * console errors, the exact security headers, and a backend on their own origin. Each test opens
 * its own page and closes it in a finally block, so a failed check leaves no page open for the
 * next one.
 */
import { expect, it } from 'vitest';
import { abrirPagina, clavePublica, describeNavegador, urlBase } from './harness';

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

  it.each(['/panel.html', '/index.html', '/kuvra.html'])('%s llega con su política: solo sus propios scripts, sin marcos ajenos, y nada la viola', async (ruta) => {
    const res = await fetch(urlBase() + ruta);
    // Compared as a whole string, so adding a source or just reordering directives fails here.
    expect(res.headers.get('content-security-policy')).toBe("script-src 'self'; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Starts blank because an init script applies to later navigations: registered now, it runs
    // before the page's own scripts and catches violations from the first one on.
    const p = await abrirPagina('about:blank');
    try {
      await p.page.addInitScript(() => {
        const w = window as unknown as { __violaciones: string[] };
        w.__violaciones = [];
        document.addEventListener('securitypolicyviolation', (e) => w.__violaciones.push(`${e.violatedDirective} ${e.blockedURI}`));
      });
      await p.page.goto(ruta, { waitUntil: 'networkidle' });
      // An inline script the page did not bring is refused.
      const ejecutado = await p.page.evaluate(() => {
        const s = document.createElement('script');
        s.textContent = 'window.__inyectado = 1';
        document.body.appendChild(s);
        // An allowed inline script runs synchronously when appended, so it would already have set
        // the value to 1 here.
        return (window as unknown as { __inyectado?: number }).__inyectado ?? 0;
      });
      expect(ejecutado).toBe(0);
      const violaciones = await p.page.evaluate(() => (window as unknown as { __violaciones: string[] }).__violaciones);
      // Exactly one entry: the injected script proves the listener works, and anything more would
      // come from the page itself.
      expect(violaciones).toEqual(['script-src-elem inline']);
      // The browser logs the refused script as a console error, so messages naming the policy are
      // dropped and the rest still fail the test.
      expect(p.errores.filter((e) => !e.includes('Content Security Policy'))).toEqual([]);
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
