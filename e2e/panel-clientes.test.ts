// The client portfolio, card and form in a real browser as a seller of this file: route tabs,
// filters and "cerca" from a fixed position, today's visit mission built on the phone (the route
// app's backend has no missions here) with its app link read but never followed, "Mis rutas" saved
// on the seller's row, a new order started from a card, and a client signed up in person with the
// GPS, read back from the backend with its visit; each client's last purchase and debt come from its
// whole history, not from the orders of the last weeks; a portfolio larger than its list says how
// many of the whole set it lists and what that set owes, under a search and a route tab, and reaches
// the older clients.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador } from './harness';
import { CLAVE_EQUIPO, abrirPanel, escribirComoDueno, esperarLista, leerFilas, sembrarEmpresa, type PanelAbierto, type UsuarioEquipo } from './panel-comun';

type Fila = Record<string, unknown>;

// Far from every client the seeding leaves, so none of those is "near" here.
const AQUI = Object.freeze({ latitude: 9.0, longitude: -70.5 });
/**
 * Markup with both kinds of quotes, used as a client's name. Were it drawn as HTML, the broken
 * image would set window.__xss, which conPanel expects to be undefined; drawn as text, it appears
 * in the lists exactly as written here.
 */
const ATAQUE = `Cartera E2E <img src=x onerror="window.__xss=1"> "' x='`;

// Above the seeded team's ids: a user made on the users screen takes the largest id plus one.
const VENDEDOR_CARTERA: UsuarioEquipo = { id: 'U964', usuario: 'cartera-e2e', nombre: 'Cata Cartera', rol: 'vendedor', rutas: 'Vigía' };

/**
 * Seen from AQUI (9.0, -70.5), "dos" is 0.0005 degrees of latitude away, about 55 m, and "uno"
 * 0.05 degrees, about 5.5 km; the other two have no position. Two clients share the route Chivo,
 * so its tab keeps "uno" and "tres".
 */
const K = {
  uno: { id: 'CLI-E2E-K1', nombre: 'Cartera E2E Uno', rif_cedula: 'J-51000001-1', telefono: '0414-561-0001', ruta: 'Chivo', latitud: '9.05', longitud: '-70.5' },
  dos: { id: 'CLI-E2E-K2', nombre: 'Cartera E2E Dos', rif_cedula: 'J-51000002-2', telefono: '0414-561-0002', ruta: 'Táchira', latitud: '9.0005', longitud: '-70.5' },
  tres: { id: 'CLI-E2E-K3', nombre: 'Cartera E2E Tres', rif_cedula: '', telefono: '0414-561-0003', ruta: 'Chivo', latitud: '', longitud: '' },
  ataque: { id: 'CLI-E2E-K4', nombre: ATAQUE, rif_cedula: '', telefono: '0414-561-0004', ruta: 'Mérida', latitud: '', longitud: '', direccion: '<script>window.__xss=2</script>' },
};

/**
 * Each client is stamped one second older than the one before it, which fixes the newest-first
 * order as uno, dos, tres, ataque. The client's own fields are spread after the defaults, so an
 * address given in K replaces 'Calle 1', while the stamps and the deleted mark come last and
 * cannot be overridden.
 */
function filaCliente(c: Fila, i: number): Fila {
  const t = new Date(Date.now() - i * 1000).toISOString();
  return { contacto: '', telefono2: '', direccion: 'Calle 1', vendedor_id: '', ...c, created_at: t, updated_at: t, sync_status: 1, deleted: '0' };
}

/**
 * Opens the panel at the fixed position, runs the steps, then checks what the page left behind. A
 * test that expects a browser error passes a pattern for it in ignorar; with the default null,
 * every logged error fails the test.
 */
async function conPanel(fn: (p: PanelAbierto) => Promise<void>, ruta = '/panel.html#/clientes', ignorar: RegExp | null = null): Promise<void> {
  const p = await abrirPanel({ ubicacion: AQUI, como: VENDEDOR_CARTERA, ruta });
  try {
    await fn(p);
    expect(p.errores.filter((e) => !ignorar || !ignorar.test(e))).toEqual([]);
    // Checked at the end of each test that uses this helper, so the name and address in K.ataque
    // are covered on whichever screens the test drew them.
    expect(await p.page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
  } finally {
    await p.cerrar();
  }
}

/**
 * Reads the names from either layout, table links or card titles, and compares the whole array.
 * Order and number count too: an extra, missing or repeated client keeps the wait going until it
 * times out.
 */
async function esperarNombres(page: Page, esperados: string[]): Promise<void> {
  await page.waitForFunction(
    (e) => JSON.stringify(Array.from(document.querySelectorAll('.cli-tabla tbody td:first-child a, .cli-card b'), (x) => x.textContent)) === JSON.stringify(e),
    esperados,
    { timeout: 15_000 },
  );
}

async function esperarToast(page: Page, texto: string): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, texto, { timeout: 15_000 });
}

/** A URL-safe base64 JSON value, as the app link carries it. */
function desdeB64(t: string): unknown {
  // The two replacements turn the URL-safe alphabet back into the standard one; Node's decoder
  // accepts the text without its padding.
  return JSON.parse(Buffer.from(t.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8'));
}

describeNavegador('panel: cartera de clientes, ficha y formulario', () => {
  beforeAll(async () => {
    await sembrarEmpresa();
    const previo = (await leerFilas('Usuarios')).find((u) => u.id === VENDEDOR_CARTERA.id);
    const usuario: Fila = { ...VENDEDOR_CARTERA, activo: true, catalogo: 'ambos', telefono: '0414-700-0961', created_at: '2026-01-05T13:00:00.000Z' };
    // The PIN is sent when the stored user does not already have one, as on a first run, when
    // previo is undefined.
    if (previo?.tiene_pin !== true) usuario.pin_plano = CLAVE_EQUIPO;
    await escribirComoDueno([
      { tabla: 'Usuarios', fila: usuario },
      ...Object.values(K).map((c, i) => ({ tabla: 'Clientes', fila: filaCliente(c, i) })),
    ]);
  });

  it('pestañas de ruta, filtros y "cerca" desde una posición fija; los datos del backend se muestran como texto', async () => {
    await conPanel(async ({ page }) => {
      // The search narrows the list to this file's clients, so the exact lists below do not depend
      // on what else the backend holds.
      await page.fill('#kBuscar', 'cartera e2e');
      await esperarNombres(page, [K.uno.nombre, K.dos.nombre, K.tres.nombre, ATAQUE]);
      expect(await page.textContent('#kInfo')).toBe('4 cliente(s)');

      await page.click('.cli-tab[data-ruta="Chivo"]');
      await esperarNombres(page, [K.uno.nombre, K.tres.nombre]);
      expect(await page.textContent('#kInfo')).toBe('2 cliente(s) · Ruta Chivo');
      // Back to all the routes, so that the position filter below works on the four clients and
      // not just on the two of Chivo.
      await page.click('.cli-tab[data-ruta="todas"]');

      await page.click('#kFiltros');
      await page.check('#hoja [data-fx-i="2"] input[value="singps"]');
      await page.click('#hojaOk');
      await esperarNombres(page, [K.tres.nombre, ATAQUE]);
      // Only the chip's first node is read, which leaves out whatever else the chip contains
      // besides its label.
      expect(await page.$$eval('#kChips .fx-chip', (c) => c.map((x) => x.firstChild?.textContent))).toEqual(['Sin GPS']);
      // The same four names return, not the whole portfolio: clearing the filters leaves the
      // search text in place.
      await page.click('#kChips .fx-limpiar');
      await esperarNombres(page, [K.uno.nombre, K.dos.nombre, K.tres.nombre, ATAQUE]);

      await page.selectOption('#kOrden', 'cerca');
      // Nearest first, clients without a position last, in list order.
      await esperarNombres(page, [K.dos.nombre, K.uno.nombre, K.tres.nombre, ATAQUE]);
      expect(await page.textContent('#kOrdenTxt')).toBe('Más cercanos a mí (GPS)');

      await page.setViewportSize({ width: 420, height: 800 });
      // The list was already drawn: wait for the card layout the narrow screen redraws.
      await page.waitForFunction(() => !document.querySelector('.cli-tabla') && document.body.getAttribute('data-lista') === location.hash, undefined, {
        timeout: 15_000,
      });
      // The search is typed again after the redraw, but the order is not chosen again: the names
      // still come nearest first, so the choice outlives the change of layout.
      await page.fill('#kBuscar', 'cartera e2e');
      await esperarNombres(page, [K.dos.nombre, K.uno.nombre, K.tres.nombre, ATAQUE]);
      expect(await page.getAttribute('.cli-card >> nth=0', 'href')).toBe(`#/cliente/${K.dos.id}`);
    });
  });

  it('el modo ruta arma la misión en el teléfono: guía con el paquete y el enlace de la app, sin seguirlo', async () => {
    await conPanel(
      async ({ page }) => {
        await page.fill('#kBuscar', 'cartera e2e');
        await page.click('#kModoRuta');
        // "dos" is ticked before "uno", the reverse of the list. The package below has "uno"
        // first, so the order of ticking does not decide the order of the stops.
        await page.check(`input[data-sel][value="${K.dos.id}"]`);
        // This tab hides "dos", which is in Táchira. The count of 2 below shows that a ticked
        // client stays chosen while another tab is on show.
        await page.click('.cli-tab[data-ruta="Chivo"]');
        await page.check(`input[data-sel][value="${K.uno.id}"]`);
        expect(await page.textContent('#kMisionN')).toBe('2 clientes para visitar hoy');
        await page.click('#kMisionBtn');
        await page.waitForFunction(() => /^🗺️ Misión MIS-\d{8}-[0-9A-Z]{4} lista$/.test(document.getElementById('hojaTitulo')?.textContent ?? ''), undefined, {
          timeout: 20_000,
        });
        expect(await page.textContent('#hoja .gps-sub')).toBe('Se preparó la ruta con 2 cliente(s) para hoy (modo offline).');
        // The title splits at its spaces into the icon, "Misión", the id and "lista", so the id is
        // at index 2. It is generated on the phone, and the link, the package and the saved copy
        // are all checked against it.
        const id = (await page.textContent('#hojaTitulo'))!.split(' ')[2]!;
        const href = (await page.getAttribute('#hoja [data-gps="apk-android"]', 'href'))!;
        expect(href.startsWith('trazora://mision?')).toBe(true);
        // The link has a scheme of its own, so its query is cut out by hand after the "?". Its
        // token must be the one of the session kept in localStorage.
        const p = new URLSearchParams(href.slice(href.indexOf('?') + 1));
        const sesion = (await page.evaluate(() => JSON.parse(localStorage.getItem('kuvra_sesion_v2') ?? '{}'))) as { token: string };
        expect([p.get('mision_id'), p.get('tipo'), p.get('token')]).toEqual([id, 'visita', sesion.token]);
        // The package is wrapped twice: the first decoding gives a JSON string that is itself
        // base64, and the second gives the object with the mission and its stops.
        const paquete = desdeB64(desdeB64(p.get('mp')!) as string) as { mision: Fila; paradas: Fila[] };
        expect(paquete.mision).toMatchObject({ id, vendedor_id: VENDEDOR_CARTERA.id, vendedor: VENDEDOR_CARTERA.nombre, estado: 'activa', origen: 'crm' });
        // The stops keep the order of the loaded list: the most recently updated first.
        expect(paquete.paradas.map((s) => [s.id, s.cliente_id, s.zona, s.latitud, s.estado])).toEqual([
          [`${id}-P0`, K.uno.id, 'Chivo', 9.05, 'pendiente'],
          [`${id}-P1`, K.dos.id, 'Táchira', 9.0005, 'pendiente'],
        ]);
        // The session token travels in the link's own parameter. It must appear neither in the
        // mission kept in localStorage nor inside the package, so that a copy of either does not
        // carry the session along.
        const ultima = (await page.evaluate(() => localStorage.getItem('kuvra_ultima_mision_gps')))!;
        expect(ultima).not.toContain(sesion.token);
        expect(JSON.stringify(paquete)).not.toContain(sesion.token);
        expect(JSON.parse(ultima)).toMatchObject({ mision_id: id, paradas: [{ cliente_id: K.uno.id }, { cliente_id: K.dos.id }] });
        await page.click('#hojaOk');
        expect(await page.evaluate(() => location.hash)).toBe('#/clientes');
      },
      '/panel.html#/clientes',
      // The route app's backend answers missions as missing: the browser logs that 404.
      /404/,
    );
  });

  it('"Mis rutas" exige una ruta, espera al backend y queda en la fila del vendedor y en su sesión', async () => {
    await conPanel(async ({ page }) => {
      // The count of 1 comes from the single route 'Vigía' that beforeAll writes on the seller's
      // row.
      expect(await page.textContent('#kMisRutas')).toBe('📍 Mis rutas (1)');
      await page.click('#kMisRutas');
      // With its one route unticked, confirming must show the error and leave the sheet open; the
      // ticks that follow are made on that same sheet.
      await page.uncheck('#hoja input[value="Vigía"]');
      await page.click('#hojaOk');
      expect(await page.textContent('#hojaError')).toBe('Marcá al menos una ruta que atendés.');
      await page.check('#hoja input[value="Chivo"]');
      await page.check('#hoja input[value="Caja Seca"]');
      await page.click('#hojaOk');
      await esperarToast(page, 'Rutas actualizadas');
      expect(await page.isHidden('#hoja')).toBe(true);
      expect(await page.textContent('#kMisRutas')).toBe('📍 Mis rutas (2)');
      // The row is read from the backend after the toast. It holds the routes as one text joined
      // with ", ", while the session in the browser holds the same routes as an array.
      const fila = (await leerFilas('Usuarios')).find((u) => u.id === VENDEDOR_CARTERA.id)!;
      expect(fila.rutas).toBe('Chivo, Caja Seca');
      const usuario = await page.evaluate(() => JSON.parse(localStorage.getItem('kuvra_sesion_v2') ?? '{}').usuario as Fila);
      expect(usuario.rutas).toEqual(['Chivo', 'Caja Seca']);
    });
    // Puts the seller's seeded route back, since the tests below sign in as the same seller.
    await escribirComoDueno([{ tabla: 'Usuarios', fila: { id: VENDEDOR_CARTERA.id, rutas: VENDEDOR_CARTERA.rutas } }]);
  });

  it('"Nuevo pedido" de una ficha abre el asistente con ese cliente', async () => {
    await conPanel(async ({ page }) => {
      expect(await page.textContent('#appTitulo')).toBe(K.uno.nombre);
      // textContent joins the label "GPS" and its value with no space between them, hence the
      // run-together text.
      expect(await page.textContent('.cli-datos')).toContain('GPSRegistrada');
      await page.click('[data-nuevo-pedido]');
      await page.waitForFunction(() => location.hash === '#/nuevo');
      await esperarLista(page);
      // The card hands the client to the new order through localStorage, where the client's nombre
      // is stored as negocio. A missing key parses as null and fails the match.
      const elegido = await page.evaluate(() => JSON.parse(localStorage.getItem('kuvra_vcliente_v1') ?? 'null') as Fila | null);
      expect(elegido).toMatchObject({ id: K.uno.id, negocio: K.uno.nombre, telefono: K.uno.telefono, ruta: 'Chivo', _listo: true });
    }, `/panel.html#/cliente/${K.uno.id}`);
  });

  it('un cliente nuevo dado de alta en persona con el GPS queda guardado con su punto, su ruta y su visita', async () => {
    // The last seven digits of the clock give each run another phone number, for instance
    // 0412-2000000 for a time ending in 2000000. The digits repeat after ten million milliseconds,
    // about 2 h 47 min.
    const telefono = `0412-${String(Date.now()).slice(-7)}`;
    await conPanel(async ({ page }) => {
      expect(await page.textContent('#appTitulo')).toBe('Añadir cliente');
      await page.fill('#cf_negocio', 'Cartera E2E Nuevo');
      await page.fill('#cf_telefono', telefono);
      await page.selectOption('#cf_ruta', 'Caja Seca');
      await page.click('#cfGps');
      await page.waitForFunction(() => (document.getElementById('cfUbic')?.textContent ?? '').startsWith('Ubicación lista'));
      // The test never ticks this box: after the GPS reading the form already has the sign-up
      // marked as made in person, and the visit checked below depends on that channel.
      expect(await page.isChecked('input[value="en_persona"]')).toBe(true);
      // The position is shown with six decimals, so 9.0 and -70.5 from AQUI appear as 9.000000 and
      // -70.500000.
      expect(await page.textContent('#cfUbic')).toBe('Ubicación lista (9.000000, -70.500000) · ver mapa · Quitar');
      await page.click('#cfGuardar');
      await esperarToast(page, 'Cliente Cartera E2E Nuevo guardado');
      await page.waitForFunction(() => /^#\/cliente\/[^/?]+$/.test(location.hash) && document.body.getAttribute('data-lista') === location.hash);
      // The new client's id is not known beforehand; it is taken from the address of the card that
      // opens after saving, undoing the URL encoding.
      const id = decodeURIComponent((await page.evaluate(() => location.hash)).slice('#/cliente/'.length));
      expect(await page.textContent('.cli-ficha h2')).toBe('Cartera E2E Nuevo');
      const fila = (await leerFilas('Clientes', { ids: [id] })).find((c) => c.id === id)!;
      expect(fila).toMatchObject({ nombre: 'Cartera E2E Nuevo', telefono, ruta: 'Caja Seca', vendedor_id: VENDEDOR_CARTERA.id });
      expect([Number(fila.latitud), Number(fila.longitud)]).toEqual([AQUI.latitude, AQUI.longitude]);
      // The visit is polled because it may reach the backend later than the client does. The exact
      // array also demands a single visit, so one sent twice would fail.
      await expect
        .poll(async () => (await leerFilas('Visitas')).filter((v) => v.cliente_id === id).map((v) => [v.tipo, v.canal, v.vendedor_id]), { timeout: 15_000 })
        .toEqual([['alta_cliente', 'en_persona', VENDEDOR_CARTERA.id]]);
      // The phone also keeps a map of client id to route in localStorage, and the new client must
      // be in it.
      const rutas = await page.evaluate(() => JSON.parse(localStorage.getItem('kuvra_rutas_clientes_v1') ?? '{}') as Fila);
      expect(rutas[id]).toBe('Caja Seca');
    }, '/panel.html#/cliente/nuevo');
  });

  it('la última compra y la deuda salen de toda la historia del vendedor, también al abrir primero la cartera', async () => {
    const DIA = 86_400_000;
    const hace = (d: number) => new Date(Date.now() - d * DIA).toISOString();
    // Builds a delivered order created the given number of days ago and delivered a day after
    // that. The extra fields are spread last, so an order on credit can replace the 'pronto'
    // payment set here.
    const pedido = (id: string, cliente: string, dias: number, extra: Fila) => ({
      tabla: 'Pedidos', modo: 'nuevo',
      fila: {
        id, client_ref: `ref-${id}`, cliente_id: cliente, negocio: cliente, vendedor_id: VENDEDOR_CARTERA.id, vendedor: VENDEDOR_CARTERA.nombre,
        created_at: hace(dias), fecha: hace(dias).slice(0, 16), entregado_at: hace(dias - 1), estado: 'entregado', tipo_pago: 'pronto', total_cajas: 1, ...extra,
      },
    });
    const sufijo = Date.now().toString(36).toUpperCase();
    await escribirComoDueno([
      // Owed on credit long overdue, and bought again three months ago.
      pedido(`E2E-KH1-${sufijo}`, K.uno.id, 400, { cobro: '', dias_credito: 15, tipo_pago: 'credito', total: 30 }),
      pedido(`E2E-KH2-${sufijo}`, K.uno.id, 95, { cobro: 'conciliado', conciliado_at: hace(90), total: 20 }),
      pedido(`E2E-KH3-${sufijo}`, K.dos.id, 200, { cobro: '', total: 12.5 }),
    ]);
    // The stored states are checked before the screen is opened, so a seeding problem shows up
    // here and not as a wrong figure in the table.
    const guardados = (await leerFilas('Pedidos', { cliente_id: K.uno.id })).filter((f) => String(f.id).endsWith(sufijo));
    expect(guardados.map((f) => [f.estado, f.cobro])).toEqual(expect.arrayContaining([['entregado', ''], ['entregado', 'conciliado']]));
    await conPanel(async ({ page }) => {
      // A wide window gives the table layout, which the checks by row and column below need.
      await page.setViewportSize({ width: 1280, height: 900 });
      await page.fill('#kBuscar', 'cartera e2e');
      // The client signed up above is the newest one and has bought nothing.
      const NUEVO = 'Cartera E2E Nuevo';
      // The first name exists because the sign-up test ran earlier in this file, so this test
      // cannot pass when run alone on newly seeded data.
      await esperarNombres(page, [NUEVO, K.uno.nombre, K.dos.nombre, K.tres.nombre, ATAQUE]);
      // Days from the stamp's own date, at the browser's midnight, to the browser's today, as the screen counts them.
      const dias = (d: number) =>
        page.evaluate((iso) => {
          // Date counts months from 0, hence m - 1. The stamp's date is its UTC date, the first
          // ten characters of the ISO text.
          const [y, m, dd] = iso.slice(0, 10).split('-').map(Number) as [number, number, number];
          const b = new Date();
          // 864e5 is a day in milliseconds. A clock change between the two midnights makes the
          // difference an hour more or less than whole days, and rounding absorbs it.
          return Math.round((new Date(b.getFullYear(), b.getMonth(), b.getDate()).getTime() - new Date(y, m - 1, dd).getTime()) / 864e5);
        }, hace(d));
      const celdas = (id: string) => page.$$eval(`tr[data-id="${id}"] td`, (td) => td.map((x) => x.textContent));
      // The last purchase is the order of 95 days ago, which is settled and adds no debt; the 30
      // owed come from the order of 400 days ago. One row thus needs both orders, each for a
      // different figure.
      expect((await celdas(K.uno.id)).slice(3, 5)).toEqual([`Compró hace ${await dias(95)} d +30 d`, '30,00 $']);
      // The credit ran for 15 days on an order 400 days old, so the debt cell must carry the
      // overdue class.
      expect(await page.getAttribute(`tr[data-id="${K.uno.id}"] td:nth-child(5)`, 'class')).toContain('venc');
      expect((await celdas(K.dos.id)).slice(3, 5)).toEqual([`Compró hace ${await dias(200)} d +30 d`, '12,50 $']);
      expect((await celdas(K.tres.id)).slice(3, 5)).toEqual(['Sin compras', '—']);
      // 30 from "uno" and 12.50 from "dos" make 42.50; the settled 20 is left out. The fifth
      // client is the one signed up earlier.
      expect(await page.textContent('#kInfo')).toBe('5 cliente(s) · por cobrar 42,50 $');
      // Clients with no purchase come first, in list order, and then the longest without buying:
      // "dos" at 200 days before "uno" at 95.
      await page.selectOption('#kOrden', 'dias');
      await esperarNombres(page, [NUEVO, K.tres.nombre, ATAQUE, K.dos.nombre, K.uno.nombre]);
      await page.selectOption('#kOrden', 'deuda');
      await page.waitForFunction((id) => document.querySelector('.cli-tabla tbody tr')?.getAttribute('data-id') === id, K.uno.id);
    });
  });

  // The expected figures are worked out from the rows read back from the backend, not from
  // constants, because the portfolio also holds clients from the other tests and from the seeding.
  it('una cartera más grande que su lista cuenta y suma todo lo guardado, bajo la búsqueda y la ruta, y llega a los más antiguos', async () => {
    const { clientePublicoS } = await import('../gateway/reglas-clientes');
    const { dinero, num, r2, saldoPedido } = await import('../rules');
    // The list holds 2,000. Of these 2,100 clients 21 are stored as deleted, which leaves 2,079
    // live ones, still more than fit.
    const VIEJOS = 2100;
    const sufijo = Date.now().toString(36).toUpperCase();
    const hace = (d: number) => new Date(Date.now() - d * 86_400_000).toISOString();
    const idV = (i: number) => `CLI-E2E-KV${i}-${sufijo}`;
    // Years old, so the file's other clients stay among the newest; every tenth owes him a note.
    for (let d = 0; d < VIEJOS; d += 300) {
      // Sent in seven batches of 300 clients, each with 30 orders more. The Math.min below would
      // cut the last batch short if the total were not a multiple of 300.
      const lote: Fila[] = [];
      for (let i = d; i < Math.min(VIEJOS, d + 300); i++) {
        // Each client is a tenth of a day older than the one before: number 0 dates from 1,000
        // days ago and number 2099 from almost 1,210. The highest numbers are therefore the ones
        // that fall off the end of the list.
        const t = hace(1000 + i / 10);
        lote.push({
          tabla: 'Clientes',
          fila: { id: idV(i), nombre: `Antiguo KV ${i}`, contacto: '', telefono: `0416-${String(i).padStart(7, '0')}`, direccion: i % 3 ? 'Calle 9' : 'Tovar',
            ruta: i % 5 === 0 ? 'Táchira' : '', vendedor_id: '', created_at: t, updated_at: t, sync_status: 1, deleted: i % 97 === 96 ? '1' : '0' },
        });
        // The amount runs from 10 to 16 with the client's number, so debts differ and a sum over
        // the wrong clients is likely to show: number 20 owes 16 and number 200 owes 14.
        if (i % 10 === 0) {
          lote.push({
            tabla: 'Pedidos', modo: 'nuevo',
            fila: { id: `E2E-KV${i}-${sufijo}`, client_ref: `ref-kv${i}-${sufijo}`, cliente_id: idV(i), negocio: `Antiguo KV ${i}`, vendedor_id: VENDEDOR_CARTERA.id,
              vendedor: VENDEDOR_CARTERA.nombre, created_at: hace(900), fecha: hace(900).slice(0, 16), entregado_at: hace(899), estado: 'entregado', tipo_pago: 'pronto',
              total_cajas: 1, cobro: '', total: 10 + (i % 7) },
          });
        }
      }
      await escribirComoDueno(lote);
    }
    // The stored truth: every live client as the list shows it, and what each owes on his notes.
    const vivos = (await leerFilas('Clientes')).filter((c) => !['1', 'true'].includes(String(c.deleted))).map((c) => clientePublicoS(c));
    const deuda = new Map<string, number>();
    for (const o of await leerFilas('Pedidos', { vivos: true })) {
      // What counts as owed: this seller's own delivered orders, neither settled nor cancelled. An
      // empty or absent cobro means the order is still to be collected.
      if (o.vendedor_id !== VENDEDOR_CARTERA.id || o.estado !== 'entregado' || ['conciliado', 'cancelado'].includes(String(o.cobro ?? ''))) continue;
      const id = String(o.cliente_id ?? '').trim();
      deuda.set(id, r2((deuda.get(id) ?? 0) + saldoPedido(o)));
    }
    // Folds case and accents so that "Táchira" and "tachira" match: NFD splits the accented letter
    // in two and the replacement drops the accent mark.
    const plegar = (t: string) => t.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    // The search as the screen is expected to do it: the text may be found in any of the five
    // joined fields, which do not include the address, and the route must match exactly when one
    // is given.
    const del = (q: string, ruta = '') =>
      vivos.filter((c) => (!ruta || c.ruta === ruta) && plegar([c.nombre, c.contacto, c.telefono, c.rif_cedula, c.ruta].join(' ')).includes(plegar(q)));
    // Adds up over live clients, so a note of a deleted client stays out of the total. Number 290
    // is such a case: it is stored as deleted and has an order of 13.
    const debe = (l: typeof vivos) => r2(l.reduce((a, c) => a + num(deuda.get(c.id)), 0));
    const miles = (n: number) => n.toLocaleString('de-DE');
    // With 2,000 clients or fewer the list would hold them all, and the "2.000 de …" wording
    // checked below would never appear.
    expect(vivos.length).toBeGreaterThan(2000);
    await conPanel(async ({ page }) => {
      // Cards on a phone, whatever the list's length.
      await page.setViewportSize({ width: 390, height: 844 });
      // Waits for the exact text instead of reading it once, since the figures of the whole set
      // may arrive after the list is drawn.
      const info = (t: string) => page.waitForFunction((x) => document.getElementById('kInfo')?.textContent === x, t, { timeout: 20_000 });
      await info(`2.000 de ${miles(vivos.length)} cliente(s) · por cobrar ${dinero(debe(vivos))}`);
      // The oldest of the search are not listed yet (the 2000s are the oldest clients): the set they belong to is counted whole.
      await page.fill('#kBuscar', 'antiguo kv 20');
      // Of this run's clients the text matches number 20, 200 to 209 and 2000 to 2099, that is
      // 111, less number 2036, which is deleted: 110.
      const busca = del('antiguo kv 20');
      const tenidos = await page.$$eval('.cli-card', (x) => x.length);
      // Makes sure that some matches really are missing from the list at this point; otherwise the
      // next line would not test a count larger than what is listed.
      expect(tenidos).toBeLessThan(busca.length);
      await info(`${miles(tenidos)} de ${miles(busca.length)} cliente(s) · por cobrar ${dinero(debe(busca))}`);
      await page.click('.cli-tab[data-ruta="Táchira"]');
      // Every fifth client is on this route, so 23 of this run's matches remain: 20, 200, 205 and
      // the twenty multiples of 5 from 2000 to 2095.
      const tachira = del('antiguo kv 20', 'Táchira');
      // The listed ones of the tab, of its whole set and what that owes.
      const cola = ` cliente(s) · Ruta Táchira · por cobrar ${dinero(debe(tachira))}`;
      await expect
        .poll(async () => {
          // Cards and text are read again on each try because the list may still be growing. Once
          // all the matches are listed the line gives one number, and before that "x de y"; both
          // are accepted if they agree with the cards counted.
          const listados = miles(await page.$$eval('.cli-card', (x) => x.length));
          const t = await page.textContent('#kInfo');
          // Returning the text itself on a mismatch makes a timeout report the last line the
          // screen showed.
          return t === (listados === miles(tachira.length) ? miles(tachira.length) : `${listados} de ${miles(tachira.length)}`) + cola ? 'ok' : t;
        }, { timeout: 20_000 })
        .toBe('ok');
      await page.click('.cli-tab[data-ruta="todas"]');
      // The search and the route tab are both cleared before paging, so the button brings older
      // clients of the whole portfolio.
      await page.fill('#kBuscar', '');
      // Older pages reach every client, once each.
      while (await page.$('[data-cli-mas]')) {
        const antes = await page.$$eval('.cli-card', (x) => x.length);
        await page.click('[data-cli-mas]');
        // Either more cards or the button's disappearance ends the wait; the second covers a last
        // page that adds nothing.
        await page.waitForFunction((n) => document.querySelectorAll('.cli-card').length > n || !document.querySelector('[data-cli-mas]'), antes, { timeout: 20_000 });
      }
      const ids = await page.$$eval('.cli-card', (x) => x.map((a) => decodeURIComponent((a.getAttribute('href') ?? '').replace('#/cliente/', ''))));
      // Both sides are sorted because the order is not in question here. A client listed twice,
      // left out, or shown although deleted makes the arrays differ.
      expect(ids.sort()).toEqual(vivos.map((c) => c.id).sort());
      // With everything listed the line drops the "de", and the count has no thousands point:
      // 2079, where the partial line would have 2.079.
      await info(`${vivos.length} cliente(s) · por cobrar ${dinero(debe(vivos))}`);
    });
  });
});
