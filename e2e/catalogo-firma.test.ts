// The firm's public catalog in a real browser against the local backend: browsing, filters, the
// variant picker in both modes, the wholesale step, the order review, a client found by phone and
// a seller given by route; data from the backend and the catalog shows as text.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { darExistencias } from './catalogo-firma-datos';
import { CLAVES_E2E, abrirPagina, clavePublica, describeNavegador, urlBase } from './harness';

/**
 * If this string were inserted as HTML, the image would fail to load and its onerror would set
 * window.__xss to 1. The closing quotes also probe places that put the text inside an attribute.
 */
const ATAQUE = `<img src=x onerror="window.__xss=1">"'`;
/**
 * The address sets __xss to 2 where the name sets 1, so a non-zero flag hints at which field ran.
 * The ruta matches the second entry of VENDEDORES, which decides the seller expected later.
 */
const CLIENTE = {
  id: 'CLI-E2E-FIRMA-1',
  nombre: `Bodega ${ATAQUE} Luz`,
  contacto: 'Luz Marina',
  telefono: '0414-5559876',
  rif_cedula: 'J-40123456-7',
  direccion: `<script>window.__xss=2</script> Av. Las Américas, Mérida`,
  ruta: 'Mérida',
};
/**
 * The seller for Mérida comes second on purpose: a page that took the first seller instead of
 * matching the route would show Ana and fail.
 */
const VENDEDORES = [
  { id: 'U951', usuario: 'tachira-e2e', nombre: 'Ana Táchira', telefono: '0414-5550002', rutas: 'Táchira' },
  { id: 'U952', usuario: 'merida-e2e', nombre: 'Mara Mérida', telefono: '0414-5550001', rutas: 'Mérida' },
];

/**
 * The HTTP status is not checked here; callers look at ok in the returned body.
 */
async function rpc(payload: Record<string, unknown>): Promise<Record<string, unknown>> {
  const r = await fetch(`${urlBase()}/rest/v1/rpc/kuvra_db`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: clavePublica() },
    body: JSON.stringify({ payload }),
  });
  return (await r.json()) as Record<string, unknown>;
}

/**
 * Gives 0 while no injected code has run. The flag lives on window, so it starts over with each
 * page load.
 */
const xss = (page: Page) => page.evaluate(() => (window as unknown as { __xss?: number }).__xss ?? 0);
const texto = (page: Page, sel: string) => page.$eval(sel, (e) => e.textContent ?? '');
/** The order review, through the staff entry's chooser ("Detalles del pedido"). */
async function abrirRevision(page: Page): Promise<void> {
  await page.click('#openOrderModalBtn');
  // Either modal may come up after the click, so the wait accepts both. The check on the next line
  // does not wait, and without this it could look before the chooser is shown.
  await page.waitForSelector('#orderModal:not([hidden]), #modoModal:not([hidden])');
  if (await page.$('#modoModal:not([hidden])')) await page.click('#btnModoDetalles');
  await page.waitForSelector('#orderModal:not([hidden])');
}
/**
 * A missing key reads as null, because the fallback text 'null' is parsed like any stored value.
 */
const guardado = (page: Page, k: string) => page.evaluate((clave) => JSON.parse(localStorage.getItem(clave) ?? 'null') as unknown, k);

describeNavegador('catálogo de la distribuidora', () => {
  beforeAll(async () => {
    const entrada = await rpc({ op: 'login', empresa: 'dalmirano', usuario: 'master', clave: CLAVES_E2E.master });
    // The second argument prints the whole backend answer when the login is refused. The token of
    // this answer is needed by the write below.
    expect(entrada.ok, JSON.stringify(entrada)).toBe(true);
    // Sellers and client go in one write, so the route and the seller who covers it are both
    // present before a page opens.
    const cambios = [
      ...VENDEDORES.map((v) => ({ tabla: 'Usuarios', fila: { ...v, rol: 'vendedor', roles: ['vendedor'], activo: true, catalogo: 'distribuidora', pin_plano: 'Vende-e2e-2026' } })),
      { tabla: 'Clientes', fila: CLIENTE },
    ];
    const r = await rpc({ op: 'escribir', token: entrada.token, cambios });
    expect(r.ok, JSON.stringify(r)).toBe(true);
    // The page follows the live stock: the products picked below must have some.
    await darExistencias({ 'VLM-DET1K-01': 30, 'VLM-DET1K-02': 10, 'VLM-DET500-01': 10 });
  });

  it('buscar, filtrar, elegir en los dos modos, llegar al mayor, revisar e identificarse por teléfono', async () => {
    const p = await abrirPagina('/index.html');
    const { page } = p;
    const dialogos: string[] = [];
    // Once a dialog listener exists, Playwright leaves closing the dialog to it; without dismiss
    // the page would hang on an alert. The messages are kept for the empty-list check at the end.
    page.on('dialog', (d) => {
      dialogos.push(d.message());
      void d.dismiss();
    });
    try {
      await page.waitForSelector('#catalogGrid .card');
      await page.fill('#searchInput', 'suavizante');
      // $$eval reads the grid at once, so the poll repeats it until the filtered cards are there.
      await expect.poll(() => page.$$eval('#catalogGrid [data-group-card]', (cs) => cs.map((c) => c.getAttribute('data-group-card')))).toEqual(['GRP-SVL-SUA-1L', 'GRP-SVL-SUA-2L']);
      await page.fill('#searchInput', '');
      await page.selectOption('#lineFilter', 'Nubeli');
      const nubeli = await page.$$eval('#catalogGrid [data-group-card]', (cs) => cs.map((c) => c.getAttribute('data-group-card') ?? ''));
      // every() is true for an empty list, so the count has to be checked first.
      expect(nubeli.length).toBeGreaterThan(3);
      expect(nubeli.every((id) => /^GRP-NB/.test(id))).toBe(true);
      // Back to every line, or the detergent cards used next would stay filtered out.
      await page.selectOption('#lineFilter', 'todas');

      // Box mode: typing keeps the field focused while the card follows.
      await page.click('[data-group-card="GRP-VLM-DET-1KG"] .card-nombre');
      await page.waitForSelector('#fragModal:not([hidden]) [data-frag-row="VLM-DET1K-01"]');
      const campo = '[data-frag-input="VLM-DET1K-01"]';
      await page.click(campo);
      // Real key presses go to whatever holds the focus. If the first digit made the page replace
      // the field, the second would be lost and the value would not be 12; fill would hide that.
      await page.keyboard.type('12');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-frag-input'))).toBe('VLM-DET1K-01');
      expect(await page.inputValue(campo)).toBe('12');
      expect(await texto(page, '[data-check-badge="VLM-DET1K-01"]')).toBe('✓ 12 cajas');
      // Unit mode: the first tap proposes six.
      await page.click('#btnModoUnidad');
      await page.click('[data-frag-row="VLM-DET1K-02"] .frag-card-title');
      expect(await texto(page, '[data-check-badge="VLM-DET1K-02"]')).toBe('✓ 6 und');
      await page.click('#btnListoFrag');
      // 12 boxes against a threshold of 15 leave 3 to go. The 6 loose units do not shorten the
      // gap, though their product counts as the second reference.
      expect(await texto(page, '#cartSub')).toBe('Faltan 3 cj para Mayorista (15+ cj) · 2 ref.');
      expect(await texto(page, '[data-group-card="GRP-VLM-DET-1KG"] .card-precio b')).toBe('$19.80');

      await page.click('[data-group-card="GRP-VLM-DET-500G"] .card-nombre');
      // These 3 boxes belong to another group: 12 + 3 = 15 reaches the threshold, so the 1 kg card
      // must drop from $19.80 to $18.40 although its own quantity did not change.
      await page.fill('[data-frag-input="VLM-DET500-01"]', '3');
      await page.click('#btnListoFrag');
      expect(await texto(page, '#cartSub')).toBe('🎉 ¡Precio Mayorista activo! · 3 ref.');
      expect(await texto(page, '[data-group-card="GRP-VLM-DET-1KG"] .card-precio b')).toBe('$18.40');
      // Boxes and loose units are stored under separate keys, each a map from product code to
      // quantity.
      expect(await guardado(page, 'kuvra_pedido_v1')).toEqual({ 'VLM-DET1K-01': 12, 'VLM-DET500-01': 3 });
      expect(await guardado(page, 'kuvra_pedido_und_v1')).toEqual({ 'VLM-DET1K-02': 6 });

      await abrirRevision(page);
      expect(await page.$$eval('#cartList li[data-code]', (ls) => ls.map((l) => `${l.getAttribute('data-code')}/${l.getAttribute('data-modo')}`))).toEqual([
        'VLM-DET1K-01/caja',
        'VLM-DET1K-02/unidad',
        'VLM-DET500-01/caja',
      ]);
      // 12 × 18.40 + 6 × 1.85 + 3 × 20.10
      expect(await texto(page, '#cartList .cart-total .ci-monto')).toBe('$292.20');

      await page.click('#btnDatosCli');
      // Typed with spaces while the client is stored as 0414-5559876, so the search must not
      // depend on the separators.
      await page.fill('#fCliBuscar', '0414 555 9876');
      await page.waitForSelector('#fCliResultados [data-pick-cli]');
      expect(await texto(page, '#fCliResultados .vend-opt b')).toBe(CLIENTE.nombre);
      await page.click('#fCliResultados [data-pick-cli]');
      await expect.poll(() => texto(page, '#fCliResultados')).toBe('✓ Cliente identificado (Ruta Mérida) · Vendedor asignado: Mara Mérida');
      // An input value holds plain characters, so the name and address must come back exactly as
      // stored, markup included.
      expect(await page.inputValue('#fNegocio')).toBe(CLIENTE.nombre);
      expect(await page.inputValue('#fDireccion')).toBe(CLIENTE.direccion);
      expect(await guardado(page, 'dist_dalmirano_cliente_web_v1')).toMatchObject({ id: CLIENTE.id, ruta: 'Mérida' });

      // The client and the cart come back on the next visit of this device; "No soy yo" forgets the client.
      await page.reload();
      await page.waitForSelector('#catalogGrid .card');
      expect(await page.inputValue('#fNegocio')).toBe(CLIENTE.nombre);
      // The counter adds boxes and units alike: 12 + 6 + 3 = 21.
      expect(await texto(page, '#cartCount')).toBe('21');
      await abrirRevision(page);
      await page.click('#btnOlvidarCli');
      expect(await guardado(page, 'dist_dalmirano_cliente_web_v1')).toBeNull();
      expect(await page.inputValue('#fNegocio')).toBe('');

      expect(await xss(page)).toBe(0);
      expect(dialogos).toEqual([]);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('un producto y una marca con marcado se muestran como texto', async () => {
    const p = await abrirPagina('/index.html');
    const { page } = p;
    try {
      await page.waitForSelector('#catalogGrid .card');
      // The function runs inside the browser and cannot see this module's constants, so the string
      // travels as an argument.
      await page.evaluate((ataque) => {
        const g = globalThis as unknown as { sumarProductosNuevos(f: unknown): boolean };
        g.sumarProductosNuevos([
          { code: 'DLM-E2E-01', menor: 5, mayor: 4, info: { nombre: `Jabón ${ataque}`, fragancia: ataque, marca: `Marca ${ataque}`, grupo_nombre: `Jabón ${ataque}`, linea: 'Cuidado Personal', unidades_caja: 12 } },
        ]);
      }, ATAQUE);
      // Searching by the code prefix leaves the added product's card in the grid, so the first
      // .card-nombre is the one to read.
      await page.fill('#searchInput', 'DLM-E2E');
      await page.waitForSelector('#catalogGrid [data-group-card]');
      expect(await texto(page, '#catalogGrid .card-nombre')).toBe(`Jabón ${ATAQUE}`);
      await page.click('#catalogGrid .card-nombre');
      await page.waitForSelector('#fragModal:not([hidden]) .frag-card');
      expect(await texto(page, '#fragModalTitle')).toBe(`Jabón ${ATAQUE}`);
      // Looks for the element itself, which would show that markup was parsed even if its onerror
      // had not fired yet.
      expect(await page.$$('img[src="x"]')).toEqual([]);
      expect(await xss(page)).toBe(0);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });
});
