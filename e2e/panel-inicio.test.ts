// The home in a real browser against the local backend: a seller's cards and his orders in process,
// management's tiles and operations tray, a manager who also sells switching mode and scope (kept
// for the tab), and a dispatcher's load opening the checklist. Figures are checked against what the
// backend stored.
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { carteraInicio, diasCaracasHasta, extraerComisiones, filtrarPedidosLocal, formatoMonto, listaDeCifras, resumenInicioVendedor, topVencidosDe } from '../rules';
import { describeNavegador } from './harness';
import {
  CLAVE_EQUIPO,
  filaUsuarioPropio,
  CLIENTE,
  DESPACHADOR,
  PRODUCTO,
  VENDEDOR,
  abrirPanel,
  escribirComoDueno,
  esperarLista,
  leerFila,
  leerFilas,
  sembrarEmpresa,
  type UsuarioEquipo,
} from './panel-comun';

/**
 * Checks the home for each role by storing orders, opening the page and comparing its figures with
 * rows read back from the backend. Rows arrive in two ways: pedir saves through the API of the
 * signed-in page, while escribirComoDueno writes them directly when a test needs old dates or
 * large sets. irInicio then draws the home again, and the expected figures come from stored rows,
 * often through the same rules module. The tests share one company, so unique marks, sellers of
 * their own or lower bounds keep one test's rows from upsetting another's. The rows must be in
 * place before irInicio runs.
 */
type Fila = Record<string, unknown>;

/**
 * Inserted as markup, this would create an image that fails to load and sets a flag on window.
 * Shown as text it does nothing, so both the visible text and the flag can be checked.
 */
const ATAQUE = '"><img src=x onerror="window.__xss=1">';
/**
 * Both roles travel in one comma-separated string, which is what gives this user the mode switch.
 */
const MULTI: UsuarioEquipo = { id: 'U930', usuario: 'multi-e2e', nombre: 'Mara Multirol', rol: 'admin, vendedor' };

/**
 * Joins the time in base 36 with up to five random characters, so that names, notes and references
 * built from it do not meet those of earlier runs or of other tests.
 */
function marcaUnica(): string {
  return `e2e-inicio-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}`;
}

/**
 * Without negocio the order goes to the seeded client, and with it to a client described by its
 * data alone. Giving despachador also confirms the order and assigns it.
 */
interface Pedir {
  nota: string;
  cajas: number;
  negocio?: string;
  despachador?: string;
}

/** Orders saved through the backend's own action by whoever is signed in on the page. */
async function pedir(page: Page, lista: Pedir[]): Promise<string[]> {
  // The callback below runs in the browser and cannot see this module's constants, so the client,
  // the product and the list are passed to it as serialisable arguments.
  const c = CLIENTE.delVendedor;
  const p = PRODUCTO.comun;
  return page.evaluate(
    async ([cli, prod, pedidos]) => {
      // Using the page's own API means the order is saved under that page's session, which decides
      // whose order it becomes.
      const api = (globalThis as unknown as { KuvraAPI: { api(a: string, p: unknown): Promise<Record<string, unknown>> } }).KuvraAPI.api;
      const ids: string[] = [];
      // The orders are saved one after another, so the returned ids follow the order of the input
      // list.
      for (const o of pedidos) {
        // A client given by name carries no id. Its document number comes from the last eight
        // digits of the clock, so that it differs between runs.
        const cliente = o.negocio
          ? { negocio: o.negocio, contacto: 'Prueba', rif_cedula: `V-${Date.now() % 100000000}`, telefono: '0414-5550000', direccion: 'Calle 1' }
          : { id: cli.id, negocio: cli.nombre, contacto: cli.contacto, rif_cedula: cli.rif_cedula, telefono: cli.telefono, direccion: cli.direccion };
        // The reference is built from the note, so notes must be unique: two entries with the same
        // note would send the same client_ref.
        const r = await api('guardarPedido', {
          client_ref: `ref-${o.nota}`,
          cliente,
          items: [{ code: prod.code, producto: prod.producto, cajas: o.cajas, unidades_sueltas: 0, unidades_caja: prod.unidades_caja, unidad: 'unidades', almacen: prod.almacen }],
          documento: 'Nota de entrega',
          almacen: 'distribuidora',
          tipo_pago: 'credito',
          pago: 'Crédito',
          precio_mayor: false,
          dias_credito: 15,
          nota: o.nota,
          canal_pedido: 'online_telefono',
        });
        const id = String((r.pedido as Record<string, unknown>).id);
        // Confirming needs the id returned by the save, so it comes second. The signed-in user
        // must be allowed to change the state; the one test that asks for this runs it as master.
        if (o.despachador) await api('estado', { pedido_id: id, estado: 'confirmado', factura: '', despachador_id: o.despachador });
        ids.push(id);
      }
      return ids;
    },
    [c, p, lista] as const,
  );
}

/**
 * Moves to the home by changing the hash. Setting a hash to its present value raises no event, so
 * callers pass a query not yet used in their page. That makes a home already open draw again with
 * the rows just stored.
 */
async function irInicio(page: Page, query = ''): Promise<void> {
  await page.evaluate((q) => (location.hash = `#/inicio${q}`), query);
  await esperarLista(page, `#/inicio${query}`);
}

/**
 * Finds the tile by the exact text of its label and turns its figure into a number. Text that is
 * not a number becomes NaN, which equals no expected count and so fails the check.
 */
const numeroDe = async (page: Page, etiqueta: string) =>
  Number(await page.textContent(`#iniStats .stat:has(small:text-is("${etiqueta}")) b`));

describeNavegador('panel: inicio', () => {
  beforeAll(async () => {
    await sembrarEmpresa();
    const previo = await leerFila('Usuarios', MULTI.id);
    const fila: Fila = { id: MULTI.id, usuario: MULTI.usuario, nombre: MULTI.nombre, rol: MULTI.rol, activo: true, catalogo: 'ambos', rutas: '' };
    // The password is sent only when the stored row does not already report one. A missing row
    // gives undefined here, so the first run sets it and later runs leave it alone.
    if (previo?.tiene_pin !== true) fila.pin_plano = CLAVE_EQUIPO;
    await escribirComoDueno([{ tabla: 'Usuarios', fila }]);
  });

  it('un vendedor ve sus ventas de hoy y sus pedidos en proceso, con los nombres como texto', async () => {
    const marca = marcaUnica();
    const p = await abrirPanel({ como: 'vendedor' });
    const { page } = p;
    try {
      const [id] = await pedir(page, [{ nota: marca, cajas: 2, negocio: `${ATAQUE} ${marca}` }]);
      const guardado = await leerFila('Pedidos', id!);
      expect(guardado).toMatchObject({ estado: 'pendiente', vendedor_id: VENDEDOR.id });
      // The order was saved after the panel had opened, so the home is drawn again before its list
      // is read.
      await irInicio(page, '?r=1');
      // The three endings cover whatever hour the test runs at, and the name is cut to the first
      // one.
      expect(await page.textContent('#iniSaludo')).toMatch(/^Buen(os días|as tardes|as noches), Vera$/);
      expect(await page.isVisible('#iniSwitch')).toBe(false);
      expect(await page.textContent('#iniStats')).toBe('');
      expect(await page.textContent('#iniListaTit')).toBe('Tus pedidos en proceso');
      // textContent returns the characters as displayed. Had the name been parsed as markup, the
      // tag would be an element and its source would be missing from this text.
      expect(await page.textContent('#iniLista')).toContain(`${ATAQUE} ${marca}`);
      // Today's orders of this seller as the backend holds them, on the sales card.
      const hoy = await page.evaluate(async () => {
        const api = (globalThis as unknown as { KuvraAPI: { api(a: string, p: unknown): Promise<{ pedidos: Fila[] }> } }).KuvraAPI.api;
        return (await api('pedidos', { dias: 1 })).pedidos;
      });
      // The page's API supplies the ids and the backend the rows, so the seller is checked on what
      // was stored and not on what the page received.
      const propios = await leerFilas('Pedidos', { ids: hoy.map((x) => x.id) }, { vendedor_id: VENDEDOR.id });
      expect(propios.map((x) => x.id)).toContain(id);
      // A lower bound, because other tests also store orders for this seller and the exact count
      // depends on what ran before.
      expect(Number(await page.textContent('.ini-ventas-ped b'))).toBeGreaterThanOrEqual(1);
      expect(await page.textContent('.ini-ritmo .ini-tenue')).toMatch(/^Mostrando: Últimos 7 días \(\d+ ped\.\)$/);
      await page.click('[data-ritmo="30"]');
      await page.waitForSelector('[data-ritmo="30"][aria-pressed="true"]');
      // Read after the list has been drawn and the sales period changed, so that a script started
      // by the name would have had time to leave its flag.
      expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('gestión ve los seis mosaicos y la bandeja operativa con lo que guarda el servidor', async () => {
    const marca = marcaUnica();
    // Made a minute before and a minute after today's midnight in Caracas: only the second is today's
    // (the first is within the last 24 hours all the same).
    const { desde } = diasCaracasHasta(1);
    const cerca = (min: number) => new Date(Date.parse(desde) + min * 60_000).toISOString();
    // Gives a list of one instant, or an empty one if that instant is still to come. In the first
    // minute of the day the second order is therefore left out. The one before midnight has always
    // passed, so index 0 is yesterday's order and index 1, when present, is today's.
    const minuto = (min: number) => (Date.parse(cerca(min)) <= Date.now() ? [cerca(min)] : []);
    await escribirComoDueno(
      [...minuto(-1), ...minuto(1)].map((creado, i) => ({
        tabla: 'Pedidos',
        modo: 'nuevo',
        fila: {
          id: `E2E-MED-${i}-${marca}`, client_ref: `ref-med-${i}-${marca}`, vendedor_id: VENDEDOR.id, vendedor: VENDEDOR.nombre, cliente_id: CLIENTE.delVendedor.id,
          negocio: `Medianoche ${marca}`, estado: 'pendiente', created_at: creado, fecha: creado.slice(0, 16), total: 10, total_cajas: 7 + i,
        },
      })),
    );
    const p = await abrirPanel({ como: 'master' });
    const { page } = p;
    try {
      const [id] = await pedir(page, [{ nota: marca, cajas: 1 }]);
      await irInicio(page, '?r=2');
      await page.waitForSelector('.ini-bandeja');
      expect(await page.isHidden('#iniVendedor')).toBe(true);
      // Compares the labels in order as well as by name. The overdue credit label has a variable
      // ending, so its beginning alone is matched.
      expect(await page.$$eval('#iniStats .stat small', (l) => l.map((e) => e.textContent))).toEqual([
        'pedidos hoy',
        'cajas hoy',
        'por aprobar',
        'en despacho',
        expect.stringMatching(/^crédito vencido/),
        'por conciliar',
      ]);
      const abiertos = await page.evaluate(async () => {
        const api = (globalThis as unknown as { KuvraAPI: { api(a: string, p: unknown): Promise<{ pedidos: Fila[] }> } }).KuvraAPI.api;
        return (await api('pedidos', { dias: 60 })).pedidos.map((x) => x.id);
      });
      // The list of 60 days supplies the ids, but the states are read from the stored rows, so the
      // pending count does not rest on the page's own copy.
      const filas = await leerFilas('Pedidos', { ids: abiertos });
      const pendientes = filas.filter((f) => f.estado === 'pendiente').length;
      expect(filas.find((f) => f.id === id)?.estado).toBe('pendiente');
      expect(await numeroDe(page, 'por aprobar')).toBe(pendientes);
      // Today's orders and boxes are those stored since Caracas's midnight.
      const deHoy = (await leerFilas('Pedidos', { vivos: true })).filter((f) => String(f.created_at) >= desde && f.borrado !== true && f.borrado !== 'true');
      expect(deHoy.map((f) => f.id)).toContain(id);
      // Index 0 was created one minute before midnight, so finding it here would mean that the day
      // had been taken as the last 24 hours.
      expect(deHoy.some((f) => String(f.id).startsWith('E2E-MED-0'))).toBe(false);
      expect(await numeroDe(page, 'pedidos hoy')).toBe(deHoy.length);
      // Cancelled orders stay in the count of orders above but add no boxes. From this test, the
      // order after midnight adds 7 + 1 = 8 boxes and master's order adds 1, while yesterday's 7
      // stay out.
      expect(await numeroDe(page, 'cajas hoy')).toBe(deHoy.filter((f) => f.estado !== 'cancelado').reduce((n, f) => n + Number(f.total_cajas), 0));
      expect(await page.textContent('.ini-celda:has-text("Por facturar") b')).toBe(String(pendientes));
      expect(await page.textContent('#iniListaTit')).toBe('Por aprobar');
      await page.click('.ini-celda:has-text("Por facturar")');
      await page.waitForFunction(() => location.hash === '#/pedidos?tab=hacer');
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('gestión que también vende cambia de modo y de alcance; la elección sigue en la pestaña', async () => {
    const marca = marcaUnica();
    const p = await abrirPanel({ como: MULTI });
    const { page } = p;
    try {
      const [id] = await pedir(page, [{ nota: marca, cajas: 3 }]);
      expect(await leerFila('Pedidos', id!)).toMatchObject({ vendedor_id: MULTI.id });
      await irInicio(page, '?r=3');
      // Nothing has been chosen yet in this tab, so this also checks that a manager who sells
      // starts in seller mode.
      await page.waitForSelector('#iniSwitch [data-modo="vendedor"].active');
      expect(await page.isVisible('#iniVendedor')).toBe(true);
      expect(await page.isHidden('#iniStats')).toBe(true);
      expect(await page.$('.ini-bandeja')).toBeNull();
      const mios = (await leerFilas('Pedidos', undefined, { vendedor_id: MULTI.id })).filter((f) => f.nota === marca);
      // The mark is unique, so exactly one row shows that the order was stored once and under this
      // user.
      expect(mios).toHaveLength(1);
      expect(await page.textContent('[data-contador="mios"]')).toMatch(/^\d+ hoy · \$ [\d.,]+$/);
      expect(await page.textContent('#iniBanner')).toMatch(/^Mostrando: Mis ventas \(Mara\) · Hoy \$ [\d.,]+ \(\d+ ped\.\)$/);

      await page.click('[data-alcance="todos"]');
      await page.waitForSelector('[data-alcance="todos"][aria-pressed="true"]');
      expect(await page.textContent('#iniBanner')).toMatch(/^Mostrando: Todos los vendedores \(Dezara completo\) · Hoy /);
      // The scope is kept in sessionStorage, which belongs to the tab and survives a reload.
      expect(await page.evaluate(() => sessionStorage.getItem('kuvra_inicio_alcance'))).toBe('todos');

      await page.click('[data-modo="general"]');
      await page.waitForSelector('#iniVendedor', { state: 'hidden' });
      expect(await page.isVisible('#iniStats')).toBe(true);
      expect(await page.isHidden('#iniAlcance')).toBe(true);
      expect(await page.textContent('#iniBanner')).toBe('Mostrando: Resumen general de Administración y Despacho');
      // Changing mode in place shows the tiles without adding the tray. The reload below is what
      // brings it, so the two states are checked separately.
      expect(await page.$('.ini-bandeja')).toBeNull();

      // A reload keeps the tab's choice, and opening in general mode brings the tray.
      await page.reload();
      await esperarLista(page);
      await page.waitForSelector('.ini-bandeja');
      expect(await page.evaluate(() => sessionStorage.getItem('kuvra_inicio_modo'))).toBe('general');
      expect(await page.isHidden('#iniVendedor')).toBe(true);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('un despachador ve su carga y abre la hoja de carga con todos sus pedidos', async () => {
    const marca = marcaUnica();
    const dueno = await abrirPanel({ como: 'master' });
    // Declared outside the block because the master's page is closed before the dispatcher's
    // opens, while the id is needed in both halves.
    let id: string;
    try {
      [id] = (await pedir(dueno.page, [{ nota: marca, cajas: 4, despachador: DESPACHADOR.id }])) as [string];
    } finally {
      await dueno.cerrar();
    }
    expect(await leerFila('Pedidos', id)).toMatchObject({ estado: 'confirmado', despachador_id: DESPACHADOR.id });

    const p = await abrirPanel({ como: 'despachador' });
    const { page } = p;
    try {
      // Leaves another load's selection behind on purpose. The button on the home has to discard
      // it, otherwise the checklist would open limited to that load instead of showing every
      // order.
      await page.evaluate(() => sessionStorage.setItem('kuvra_carga', JSON.stringify(['OTRA-CARGA'])));
      await irInicio(page, '?r=4');
      await page.waitForSelector('.ini-carga');
      // The dispatcher's load is made of confirmed orders and those on the road. Both tiles and
      // the text of the load card are compared with this one set.
      const mias = (await leerFilas('Pedidos', undefined, { despachador_id: DESPACHADOR.id })).filter(
        (f) => f.estado === 'confirmado' || f.estado === 'en_ruta',
      );
      expect(await numeroDe(page, 'preparando despacho')).toBe(mias.filter((f) => f.estado === 'confirmado').length);
      expect(await numeroDe(page, 'en ruta')).toBe(mias.filter((f) => f.estado === 'en_ruta').length);
      // The order saved above brings 4 boxes, and earlier runs may have left more on the same
      // dispatcher, so 4 is the least the card can show.
      expect(Number(await page.textContent('.ini-carga-cajas b'))).toBeGreaterThanOrEqual(4);
      expect(await page.textContent('.ini-carga .ini-tenue')).toMatch(new RegExp(`^${mias.length} pedido\\(s\\)`));
      expect(await page.textContent('#iniListaTit')).toBe('Para entregar');
      // Searches the markup and not the visible text, so the id also counts when it is carried in
      // an attribute.
      expect(await page.innerHTML('#iniLista')).toContain(id);
      expect(await page.$$eval('.ini-atajo', (l) => l.map((e) => e.textContent))).toEqual(['Mis entregas']);
      await page.click('#iniVerCarga');
      await page.waitForFunction(() => location.hash === '#/carga');
      expect(await page.evaluate(() => sessionStorage.getItem('kuvra_carga'))).toBeNull();
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('gestión cuenta todo lo guardado cuando los conjuntos pasan la lista de 300', async () => {
    const marca = marcaUnica();
    const hace = (dias: number) => new Date(Date.now() - dias * 86_400_000).toISOString();
    // A seller of his own, so the other tests' sellers keep their sets as they were.
    const COBRADOR: UsuarioEquipo = { id: 'U932', usuario: 'cobrador-e2e', nombre: 'Cora Cobradora', rol: 'vendedor' };
    await escribirComoDueno([
      filaUsuarioPropio(COBRADOR),
    ]);
    // Paid notes of months ago still waiting to be reconciled.
    for (let d = 0; d < 320; d += 160) {
      await escribirComoDueno(
        Array.from({ length: 160 }, (_, k) => {
          const id = `E2E-INI-K${d + k}-${marca}`;
          return {
            tabla: 'Pedidos',
            modo: 'nuevo',
            fila: {
              id, client_ref: `ref-${id}`, vendedor_id: COBRADOR.id, vendedor: COBRADOR.nombre, cliente_id: CLIENTE.delVendedor.id, negocio: `${marca} ${d + k}`,
              total: 12, total_cajas: 1, tipo_pago: 'pronto', pago: 'Pronto pago', estado: 'entregado', cobro: 'cancelado', created_at: hace(100 + (d + k) / 10), entregado_at: hace(100),
            },
          };
        }),
      );
    }
    const p = await abrirPanel({ como: 'master' });
    const { page } = p;
    try {
      // Other files write to the shared tenant meanwhile: the home and the stored rows are read
      // again until both are of one moment.
      let visto: number[] = [];
      // Starts different from the empty list above, since their joined texts are "0" and "", so
      // the loop runs at least once.
      let esperado: number[] = [0];
      for (let vuelta = 0; vuelta < 5 && visto.join() !== esperado.join(); vuelta++) {
        const guardados = await leerFilas('Pedidos', { vivos: true });
        const pendientes = guardados.filter((f) => f.estado === 'pendiente').length;
        const porConciliar = guardados.filter((f) => f.cobro === 'cancelado' || Number(f.pagos_pend) > 0).length;
        const aprobados = guardados.filter((f) => f.estado === 'confirmado').length;
        // Makes sure that the stored set really is larger than a list of 300, without which equal
        // figures would prove nothing about counting beyond it.
        expect(porConciliar).toBeGreaterThan(300);
        // Keeps the order in which the page is read below: two tiles, then the three tray cells.
        // The pending and reconcilable counts appear twice because a tile and a cell each show
        // them.
        esperado = [pendientes, porConciliar, pendientes, porConciliar, aprobados];
        // The round number makes each hash new, 90 then 91 and so on, so the home loads its
        // figures again in each round.
        await irInicio(page, `?r=9${vuelta}`);
        await page.waitForSelector('.ini-bandeja');
        visto = [
          await numeroDe(page, 'por aprobar'),
          await numeroDe(page, 'por conciliar'),
          ...(await Promise.all(['Por facturar', 'Cobros por conciliar', 'Por despachar'].map(async (t) => Number(await page.textContent(`.ini-celda:has-text("${t}") b`))))),
        ];
      }
      // If five rounds pass without agreement, the last pair of readings fails here with both
      // lists in the message.
      expect(visto).toEqual(esperado);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });
  it('un vendedor con más por cobrar que la lista ve en sus tarjetas todo lo guardado', async () => {
    const marca = marcaUnica();
    const hace = (dias: number) => new Date(Date.now() - dias * 86_400_000).toISOString();
    // A seller of his own: nobody else writes to his receivables while the test reads them.
    const DEUDOR: UsuarioEquipo = { id: 'U935', usuario: 'deudor-e2e', nombre: 'Dora Deudora', rol: 'vendedor' };
    await escribirComoDueno([
      filaUsuarioPropio(DEUDOR),
    ]);
    // Credit notes delivered months ago, overdue, and a few delivered yesterday, not yet due. Ten
    // share each delivery instant, so their days late tie in any time zone and the balance decides.
    for (let d = 0; d < 320; d += 160) {
      await escribirComoDueno(
        Array.from({ length: 160 }, (_, k) => {
          const i = d + k;
          const id = `E2E-INI-D${i}-${marca}`;
          return {
            tabla: 'Pedidos',
            modo: 'nuevo',
            fila: {
              id, client_ref: `ref-${id}`, vendedor_id: DEUDOR.id, vendedor: DEUDOR.nombre, cliente_id: CLIENTE.delVendedor.id, negocio: `${marca} ${i}`,
              total: 10 + (i % 3), total_cajas: 1, tipo_pago: i % 2 ? 'efectivo_credito' : 'credito', pago: i % 2 ? 'Efectivo a crédito' : 'Crédito',
              dias_credito: 15, estado: 'entregado', cobro: '', created_at: hace(100 + i / 10), entregado_at: hace(i < 310 ? 60 + Math.floor(i / 10) : 1),
            },
          };
        }),
      );
    }
    // Orders waiting for approval since before the home's 60-day list, and notes reconciled then
    // whose commission is still to pay.
    await escribirComoDueno([
      ...Array.from({ length: 3 }, (_, k) => {
        const id = `E2E-INI-DC${k}-${marca}`;
        return {
          tabla: 'Pedidos',
          modo: 'nuevo',
          fila: {
            id, client_ref: `ref-${id}`, vendedor_id: DEUDOR.id, vendedor: DEUDOR.nombre, cliente_id: CLIENTE.delVendedor.id, negocio: `${marca} C${k}`,
            total: 20, total_cajas: 1, tipo_pago: 'pronto', pago: 'Pronto pago', dias_credito: 0, estado: 'entregado', cobro: 'conciliado',
            monto: 20, moneda: 'USD', created_at: hace(100), entregado_at: hace(99), conciliado_at: hace(98),
          },
        };
      }),
      ...Array.from({ length: 3 }, (_, k) => {
        const id = `E2E-INI-DP${k}-${marca}`;
        return {
          tabla: 'Pedidos',
          modo: 'nuevo',
          fila: {
            id, client_ref: `ref-${id}`, vendedor_id: DEUDOR.id, vendedor: DEUDOR.nombre, cliente_id: CLIENTE.delVendedor.id, negocio: `${marca} P${k}`,
            total: 10, total_cajas: 1, tipo_pago: 'pronto', pago: 'Pronto pago', dias_credito: 0, estado: 'pendiente', cobro: '', created_at: hace(90),
          },
        };
      }),
    ]);
    const p = await abrirPanel({ como: DEUDOR });
    const { page } = p;
    try {
      const suyos = (await leerFilas('Pedidos', { vivos: true })).filter((f) => f.vendedor_id === DEUDOR.id);
      const { vencido, por_vencer } = carteraInicio(filtrarPedidosLocal(suyos, listaDeCifras('por_cobrar'), Date.now()));
      // Fixed numbers anchor the rule's result before it is used as the expectation for the page.
      // They also show that the three reconciled and three pending orders stay out of the
      // receivables.
      expect([vencido.pedidos, por_vencer.pedidos]).toEqual([310, 10]);
      await irInicio(page, '?r=d');
      await page.waitForSelector('.ini-cartera');
      const tarjetas = await page.$$eval('.ini-cartera', (l) =>
        l.map((e) => [e.querySelector('.ini-badge')?.textContent, e.querySelector('.ini-cartera-linea')?.textContent, e.querySelector('.ini-card-monto')?.textContent]),
      );
      // Each order has its own business name but they share one cliente_id, so the card has to say
      // 1 client for 310 orders. Amounts add the two balances that the rule keeps apart, bcv and
      // efectivo.
      expect(tarjetas).toEqual([
        ['310 fact.', '1 cliente · 310 pedidos', formatoMonto(vencido.bcv + vencido.efectivo, '$')],
        ['Al día', '1 cliente · 10 pedidos', formatoMonto(por_vencer.bcv + por_vencer.efectivo, '$')],
      ]);
      // Counts over everything stored for this seller, so the three pending orders of 90 days ago
      // are included although the 60-day list cannot hold them.
      const contar = (...estados: string[]) => suyos.filter((f) => estados.includes(String(f.estado))).length;
      expect(contar('pendiente')).toBe(3);
      expect(await page.$$eval('.ini-ventas .ini-card-pie .chip', (l) => l.map((e) => e.textContent))).toEqual([
        `${contar('pendiente')} en proceso`,
        `${contar('confirmado', 'en_ruta')} en despacho`,
      ]);
      // The commissions still to pay and the most overdue notes, older than his lists hold.
      const comisiones = extraerComisiones(suyos).filter((l) => !l.pagada).length;
      // The three come from the notes reconciled 98 days ago, whose commission has not been marked
      // as paid.
      expect(comisiones).toBe(3);
      expect(await page.textContent('.ini-comision .ini-tenue')).toMatch(new RegExp(`^${comisiones} comisión\\(es\\) por cobrar · `));
      const radar = topVencidosDe(filtrarPedidosLocal(suyos, listaDeCifras('por_cobrar'), Date.now())).map((n) => n.negocio);
      // All three are older than the newest 300 his receivables list holds.
      expect(radar).toEqual([302, 305, 308].map((i) => `${marca} ${i}`));
      expect(await page.$$eval('.ini-radar-info b', (l) => l.map((e) => e.textContent))).toEqual(radar);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('un vendedor con más ventas del mes que la lista ve sus cobros de hoy, su ritmo y sus productos de todo lo guardado', async () => {
    const marca = marcaUnica();
    const hace = (dias: number) => new Date(Date.now() - dias * 86_400_000).toISOString();
    const RITMO: UsuarioEquipo = { id: 'U970', usuario: 'ritmo-e2e', nombre: 'Rita Rítmica', rol: 'vendedor' };
    // 320 orders of the last 29 days, more than his 60-day list holds; only the 20 oldest, beyond
    // it, carry product lines, and six of those a payment dated today (one rejected).
    const id = (i: number) => `E2E-INI-R${i}-${marca}`;
    // The browser's day is Caracas's.
    const hoy = new Date(Date.now() - 4 * 3_600_000).toISOString().slice(0, 10);
    await escribirComoDueno([filaUsuarioPropio(RITMO)]);
    for (let d = 0; d < 320; d += 160) {
      await escribirComoDueno(
        Array.from({ length: 160 }, (_, k) => {
          const i = d + k;
          return {
            tabla: 'Pedidos',
            modo: 'nuevo',
            fila: {
              id: id(i), client_ref: `ref-${id(i)}`, vendedor_id: RITMO.id, vendedor: RITMO.nombre, cliente_id: CLIENTE.delVendedor.id, negocio: `${marca} ${i}`,
              total: 10 + (i % 5), total_cajas: 2, tipo_pago: i % 3 ? 'credito' : 'efectivo_pronto', pago: i % 3 ? 'Crédito' : 'Efectivo pronto pago',
              dias_credito: i % 3 ? 15 : 0, estado: 'confirmado', cobro: '', created_at: hace(i * 0.09),
            },
          };
        }),
      );
    }
    // Rows 300 to 319 are the oldest. Keeping product lines and payments on these alone means that
    // figures built from the list would show neither.
    const viejos = Array.from({ length: 20 }, (_, k) => 300 + k);
    await escribirComoDueno([
      ...viejos.map((i) => ({
        tabla: 'PedidoItems',
        modo: 'reemplazar_pedido',
        pedido_id: id(i),
        filas: [
          { pedido_id: id(i), code: `E2E-R${i % 4}`, producto: `Producto R${i % 4}`, cajas: 1 + (i % 4), unidades_sueltas: 0, precio: 5 },
          { pedido_id: id(i), code: 'E2E-RX', producto: 'Producto RX', cajas: 1, unidades_sueltas: 0, precio: 2 },
        ],
      })),
      ...viejos.slice(0, 6).map((i, k) => ({
        tabla: 'Pagos',
        fila: {
          id: `PAG-${id(i)}`, pedido_id: id(i), estado: ['reportado', 'conciliado', 'rechazado', 'reportado', 'conciliado', 'reportado'][k],
          moneda: k < 4 ? 'USD' : 'Bs', monto: k < 4 ? 20 : 400, monto_usd: k < 4 ? 20 : 10, tasa: k < 4 ? 0 : 40, fecha_pago: hoy, comision_estado: 'pagada',
        },
      })),
    ]);
    const q = await abrirPanel({ como: RITMO });
    const { page } = q;
    try {
      const suyos = (await leerFilas('Pedidos', { vivos: true })).filter((f) => f.vendedor_id === RITMO.id);
      expect(suyos).toHaveLength(320);
      const ids = new Set(suyos.map((f) => String(f.id)));
      const lineas = (await leerFilas('PedidoItems')).filter((l) => ids.has(String(l.pedido_id)));
      const pagos = (await leerFilas('Pagos')).filter((g) => ids.has(String(g.pedido_id)));
      // Joins lines and payments to their order, because the rule reads them from the order itself
      // while the backend stores them in separate tables.
      const completos = suyos.map((f) => ({
        ...f,
        items: lineas.filter((l) => l.pedido_id === f.id),
        pagos: pagos.filter((g) => g.pedido_id === f.id),
      }));
      // The page's rule in the browser's calendar.
      const zona = process.env.TZ;
      // The rule works out days in the process's local zone, so the zone is switched to the one
      // the browser uses. The call is synchronous, which keeps other code in this process from
      // running under the changed zone.
      process.env.TZ = 'America/Caracas';
      const r = (() => {
        try {
          return resumenInicioVendedor({ pedidos: completos, uid: RITMO.id, hoy: Date.now() });
        } finally {
          // An unset variable has to be deleted: assigning undefined to process.env would store
          // the text "undefined" as the zone.
          if (zona === undefined) delete process.env.TZ;
          else process.env.TZ = zona;
        }
      })();
      const h = r.cobrosYComision.cobrosHoy;
      // Of the six payments the rejected one is dropped, leaving 5. Three are still reported and
      // await reconciliation. Dollars add up to 3 × 20 = 60 and bolivars to 2 × 400 = 800.
      expect([h.cantidad, h.pendientesConciliar, h.efectivoUsd, h.bs]).toEqual([5, 3, 60, 800]);
      expect(r.ritmo.d30.pedidos).toBe(320);
      await irInicio(page, '?r=r');
      // Waits for the full count to be painted, so the reads that follow do not catch the home
      // with a partial set.
      await page.waitForSelector(`.ini-ritmo [data-ritmo="30"]:text-is("30d (320)")`);
      expect(await page.textContent('.ini-comision .ini-tenue')).toBe(`0 comisión(es) por cobrar · ${h.cantidad} cobro(s) hoy`);
      expect(await page.textContent('.ini-cobrado')).toBe(
        `Cobrado hoy: ${formatoMonto(h.efectivoUsd, '$')} efec. + ${formatoMonto(h.bs, 'Bs')} ${h.pendientesConciliar} por conciliar`,
      );
      expect(await page.$$eval('[data-ritmo]', (l) => l.map((e) => e.textContent))).toEqual([`7d (${r.ritmo.d7.pedidos})`, '30d (320)']);
      // The home opens on the period of 7 days, so these figures are compared with d7 although
      // both buttons show their counts.
      expect(await page.$$eval('.ini-ritmo-cifras b', (l) => l.map((e) => e.textContent))).toEqual([
        formatoMonto(r.ritmo.d7.totalUsd, '$'),
        formatoMonto(r.ritmo.d7.ticketPromedioUsd, '$'),
      ]);
      // The best products come from orders older than his list: it holds none of their lines.
      expect(r.topProductos.map((x) => x.producto)).toEqual(['Producto R3', 'Producto R2', 'Producto R1']);
      // The name and the figures sit in one element with no space between them in its text, so 20
      // boxes of Producto R3 in 5 orders read "Producto R320 cajas · 5 ped.".
      expect(await page.$$eval('.ini-top-info', (l) => l.map((e) => e.textContent))).toEqual(
        r.topProductos.map((x) => `${x.producto}${x.cajas} ${x.cajas === 1 ? 'caja' : 'cajas'} · ${x.pedidos} ped.`),
      );
      expect(q.errores).toEqual([]);
    } finally {
      await q.cerrar();
    }
  });

  it('gestión que también vende ve en "Mis ventas" todo lo suyo guardado, más antiguo que las listas', async () => {
    const marca = marcaUnica();
    const hace = (dias: number) => new Date(Date.now() - dias * 86_400_000).toISOString();
    // A manager who sells, of his own; his old sales sit behind the tenant's newest 300.
    const MIA: UsuarioEquipo = { id: 'U937', usuario: 'mia-ini-e2e', nombre: 'Mía Mixta', rol: 'admin, vendedor' };
    // Builds an order of 200 days ago, and extra is spread last so that it can replace any
    // default. The business name takes characters 8 to 10 of the id, so E2E-INI-MV0 gives MV0.
    const fila = (id: string, extra: Fila) => ({
      tabla: 'Pedidos',
      modo: 'nuevo',
      fila: {
        id, client_ref: `ref-${id}`, vendedor_id: MIA.id, vendedor: MIA.nombre, cliente_id: CLIENTE.delVendedor.id, negocio: `${marca} ${id.slice(8, 11)}`,
        total: 30, total_cajas: 1, tipo_pago: 'credito', pago: 'Crédito', dias_credito: 15, cobro: '', created_at: hace(200), ...extra,
      },
    });
    await escribirComoDueno([
      filaUsuarioPropio(MIA),
      ...Array.from({ length: 5 }, (_, k) => fila(`E2E-INI-MV${k}-${marca}`, { estado: 'entregado', total: 30 + k, entregado_at: hace(190 - k) })),
      ...Array.from({ length: 2 }, (_, k) => fila(`E2E-INI-MP${k}-${marca}`, { estado: 'pendiente' })),
      ...Array.from({ length: 3 }, (_, k) =>
        fila(`E2E-INI-MC${k}-${marca}`, { estado: 'entregado', cobro: 'conciliado', monto: 30, moneda: 'USD', entregado_at: hace(199), conciliado_at: hace(198) }),
      ),
      fila(`E2E-INI-MH0-${marca}`, { estado: 'pendiente', total: 25, created_at: new Date().toISOString() }),
    ]);
    const p = await abrirPanel({ como: MIA });
    const { page } = p;
    try {
      // Clears any kept scope so that the home falls back to its default, which the wait below
      // expects to be the user's own sales.
      await page.evaluate(() => sessionStorage.removeItem('kuvra_inicio_alcance'));
      await irInicio(page, '?r=m');
      await page.waitForSelector('[data-alcance="mios"][aria-pressed="true"]');
      const suyos = (await leerFilas('Pedidos', { vivos: true })).filter((f) => f.vendedor_id === MIA.id);
      const porCobrar = filtrarPedidosLocal(suyos, listaDeCifras('por_cobrar'), Date.now());
      const r = resumenInicioVendedor({ pedidos: suyos, porCobrar, uid: MIA.id, hoy: Date.now() });
      // Five delivered credit notes are overdue. Three orders are in process, the two old pending
      // ones and today's. Three reconciled notes still owe a commission, and one order belongs to
      // today.
      expect([r.cobrarVencido.pedidosCount, r.pedidosHoy.enProceso, r.cobrosYComision.comisiones.pendientesCount, r.pedidosHoy.cantidad]).toEqual([5, 3, 3, 1]);
      const hoy = `${r.pedidosHoy.cantidad} hoy · ${formatoMonto(r.ventasHoy.totalUsd, '$')}`;
      // The counter is matched by its exact text before the cards are read, so the checks wait
      // until the stored figures have reached the page.
      await page.waitForSelector(`[data-contador="mios"]:text-is("${hoy}")`);
      expect(await page.textContent('#iniBanner')).toBe(`Mostrando: Mis ventas (Mía) · Hoy ${formatoMonto(r.ventasHoy.totalUsd, '$')} (1 ped.)`);
      expect(await page.textContent('.ini-cartera.stat-alerta .ini-badge')).toBe(`${r.cobrarVencido.pedidosCount} fact.`);
      expect(await page.$$eval('.ini-ventas .ini-card-pie .chip', (l) => l.map((e) => e.textContent))).toEqual([
        `${r.pedidosHoy.enProceso} en proceso`,
        `${r.pedidosHoy.enDespacho} en despacho`,
      ]);
      expect(await page.textContent('.ini-comision .ini-tenue')).toMatch(/^3 comisión\(es\) por cobrar · /);
      expect(await page.$$eval('.ini-radar-info b', (l) => l.map((e) => e.textContent))).toEqual(r.topVencidos.map((n) => n.negocio));
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });
});
