// The orders tray in a real browser against the local backend: what each role sees, the search, the
// filter sheet, a sort, cards and table across the 960 px line; a batch approval where one order
// lacks stock; the collection button of a client with two open notes; markup in names kept as text.
// Orders are seeded through the backend; what the tray shows is checked against what it stored.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { describeNavegador } from './harness';
import {
  filaUsuarioPropio,
  DESPACHADOR,
  PRODUCTO,
  VENDEDOR,
  VENDEDOR2,
  abrirPanel,
  escribirComoDueno,
  esperarLista,
  leerFila,
  leerFilas,
  sembrarEmpresa,
  type Rol,
  type UsuarioEquipo,
} from './panel-comun';

type Fila = Record<string, unknown>;

/**
 * The time in base 36 makes ids and names differ from one run to the next, so orders left by an
 * earlier run are not mistaken for these.
 */
const SUFIJO = Date.now().toString(36).toUpperCase();
// Every business of this file carries this word, so a search for it leaves only these orders.
const MARCA = `BJ${SUFIJO}`;
/**
 * The quote and bracket would close an attribute and its tag, and the image's failed load would
 * set window.__xss. If a name were parsed as markup, sinInyeccion would find the image or the
 * global.
 */
const ATAQUE = '"><img src=x onerror="window.__xss=1">';
/**
 * The calendar day at UTC-4, taken once when the module loads. At 02:00 UTC on the 10th, four
 * hours less is 22:00 on the 9th, so the day is the 9th.
 */
const HOY = new Date(Date.now() - 4 * 3_600_000).toISOString().slice(0, 10);
const DIA = 86_400_000;

interface ClienteBandeja {
  id: string;
  nombre: string;
  ruta: string;
  vendedor: typeof VENDEDOR;
}

/**
 * Clients belong to the first seller unless another is given, and that owner is also the one
 * pedido writes on their orders.
 */
const cliente = (clave: string, nombre: string, ruta: string, vendedor = VENDEDOR): ClienteBandeja => ({
  id: `CLI-E2E-BJ-${clave}-${SUFIJO}`,
  nombre,
  ruta,
  vendedor,
});

/**
 * The only client on the Vigía route, so filtering by it must leave exactly its two open orders,
 * R1 and E1.
 */
const ATACANTE = cliente('ATQ', `Bodega ${ATAQUE} ${MARCA}`, 'Vigía');
/**
 * The name starts with A on purpose: it must come first when the table is sorted by client, for a
 * seller as well as for management, because both see its orders.
 */
const NORTE = cliente('NTE', `Abasto Norte ${MARCA}`, 'Táchira');
/**
 * Belongs to the second seller, so its orders A2 and R3 are the ones management sees and the first
 * seller does not.
 */
const OTRO = cliente('OTR', `Kiosco Otro ${MARCA}`, 'Mérida', VENDEDOR2);
/**
 * Carries the search word too, but its two orders are delivered, which keeps them out of the
 * tray's "En curso" tab.
 */
const NOTAS = cliente('NOT', `Comercial Notas ${MARCA}`, 'Chivo');
// Found only by its own id: the search for MARCA must hide it.
const SUR = cliente('SUR', `Depósito Sur ${SUFIJO}`, 'Chivo');

const idDe = (letra: string) => `E2E-BJ-${letra}-${SUFIJO}`;
// Approved: R1 (3 boxes, the dispatcher's), R2 (1), R3 (2, the second seller's), R0 outside the search.
const R0 = idDe('R0');
/**
 * With 3 boxes it has more than any other open order here, so it must lead the sort by boxes with
 * no tie.
 */
const R1 = idDe('R1');
const R2 = idDe('R2');
const R3 = idDe('R3');
// To approve: A1 can be served, A2 asks for a sold-out product.
const A1 = idDe('A1');
const A2 = idDe('A2');
// To approve, with markup in its product's name.
const E1 = idDe('E1');
// Two delivered notes of one client, unpaid.
const N1 = idDe('N1');
const N2 = idDe('N2');
/**
 * The tray may also show orders seeded elsewhere; the helpers compare only these ids and ignore
 * the rest.
 */
const MIOS = [R0, R1, R2, R3, A1, A2, E1, N1, N2];

const PRODUCTO_ATAQUE = `${PRODUCTO.conBarras.producto} ${ATAQUE}`;

/**
 * Builds one order line at the product's minor price. The extra fields are spread last, so they
 * can replace a default, such as the product's name, or add one, such as entregadas.
 */
function linea(id: string, p: typeof PRODUCTO.comun, cajas: number, extra: Fila = {}): Fila {
  return { pedido_id: id, code: p.code, producto: p.producto, cajas, unidades_sueltas: 0, unidades_caja: p.unidades_caja, precio: p.menor, almacen: p.almacen, ...extra };
}

/**
 * Returns two writes for one order, the header and then its full set of lines, so callers must
 * spread the result into the batch. The extra fields go last and override the header's defaults.
 */
function pedido(id: string, c: ClienteBandeja, estado: string, lineas: Fila[], extra: Fila = {}): Fila[] {
  // The header's total comes from the same lines that are stored with it, so both agree: 3 boxes
  // at a price of 10 give 30. Loose units add nothing, as linea sets them to 0.
  const total = lineas.reduce((s, l) => s + Number(l.cajas) * Number(l.precio), 0);
  const almacen = String(lineas[0]?.almacen ?? '');
  return [
    {
      tabla: 'Pedidos',
      modo: 'nuevo',
      fila: {
        id,
        client_ref: `ref-${id}`,
        fecha: `${HOY} 09:30`,
        created_at: new Date().toISOString(),
        vendedor_id: c.vendedor.id,
        vendedor: c.vendedor.nombre,
        cliente_id: c.id,
        negocio: c.nombre,
        cliente: 'Marta Díaz',
        estado,
        pago: 'Crédito',
        tipo_pago: 'credito',
        dias_credito: 15,
        documento: 'Nota de entrega',
        factura: '',
        almacen,
        nivel_precio: 'menor',
        total: Math.round(total * 100) / 100,
        total_cajas: lineas.reduce((s, l) => s + Number(l.cajas), 0),
        ...extra,
      },
    },
    { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas: lineas },
  ];
}

async function sembrar(): Promise<void> {
  const ahora = new Date().toISOString();
  const clientes = [ATACANTE, NORTE, OTRO, NOTAS, SUR].map((c) => ({
    tabla: 'Clientes',
    fila: { id: c.id, nombre: c.nombre, contacto: 'Marta Díaz', telefono: '0414-5550404', direccion: 'Calle 1', ruta: c.ruta, vendedor_id: c.vendedor.id, created_at: ahora, updated_at: ahora, deleted: '0' },
  }));
  // Delivered the given number of days ago on 7 days of credit, which replaces the usual 15. N1 at
  // 3 days has 4 left and N2 at 1 day has 6, so both are unpaid but not yet due.
  const entregada = (id: string, dias: number) =>
    pedido(id, NOTAS, 'entregado', [linea(id, PRODUCTO.comun, 2, { entregadas: 2 })], { entregado_at: new Date(Date.now() - dias * DIA).toISOString(), dias_credito: 7 });
  // Everything goes in one call, clients ahead of the orders that name them.
  await escribirComoDueno([
    ...clientes,
    ...pedido(R0, SUR, 'confirmado', [linea(R0, PRODUCTO.comun, 1)]),
    ...pedido(R1, ATACANTE, 'confirmado', [linea(R1, PRODUCTO.conBarras, 3, { producto: PRODUCTO_ATAQUE })], {
      despachador_id: DESPACHADOR.id,
      despachador: DESPACHADOR.nombre,
    }),
    ...pedido(R2, NORTE, 'confirmado', [linea(R2, PRODUCTO.comun, 1)]),
    ...pedido(R3, OTRO, 'confirmado', [linea(R3, PRODUCTO.comun, 2)]),
    ...pedido(A1, NORTE, 'pendiente', [linea(A1, PRODUCTO.conBarras, 1)]),
    ...pedido(A2, OTRO, 'pendiente', [linea(A2, PRODUCTO.agotado, 1)]),
    ...pedido(E1, ATACANTE, 'pendiente', [linea(E1, PRODUCTO.conBarras, 1, { producto: PRODUCTO_ATAQUE })]),
    ...entregada(N1, 3),
    ...entregada(N2, 1),
  ]);
}

/**
 * The two widths lie on either side of the 960 px line: this one draws cards, the desktop one a
 * table.
 */
const TELEFONO = { width: 420, height: 900 };
const ESCRITORIO = { width: 1280, height: 900 };

/** Order ids in the tray's list as drawn: approval cards, row cards or table rows. */
async function idsEnLista(page: Page): Promise<string[]> {
  // The tray draws an order in three shapes. Approval cards carry the bare id; row cards and table
  // rows carry only a link, from which the id is cut and decoded.
  return page.$$eval('#pLista .apr-card[data-id], #pLista a.fila-ped-link, #pLista tr[data-href]', (els) =>
    els.map((el) => {
      const id = el.getAttribute('data-id');
      if (id) return id;
      const h = el.getAttribute('data-href') ?? el.getAttribute('href') ?? '';
      return decodeURIComponent(h.replace('#/pedido/', ''));
    }),
  );
}

/**
 * Keeps the order of the input, so the result can still be used to check a sort.
 */
const soloMios = (ids: string[]) => ids.filter((id) => MIOS.includes(id));

/** Waits until the list shows exactly these of this file's orders: in this order, or in any when `enOrden` is false. */
async function esperarIds(page: Page, ids: string[], enOrden = true): Promise<void> {
  // The function runs inside the page and cannot reach this module's constants or helpers, so the
  // selector and the id reading are repeated here and the lists come in as arguments.
  await page.waitForFunction(
    ([esperados, mios, orden]) => {
      const sel = '#pLista .apr-card[data-id], #pLista a.fila-ped-link, #pLista tr[data-href]';
      const vistos = Array.from(document.querySelectorAll(sel), (el) => {
        const id = el.getAttribute('data-id');
        if (id) return id;
        return decodeURIComponent((el.getAttribute('data-href') ?? el.getAttribute('href') ?? '').replace('#/pedido/', ''));
      }).filter((id) => mios.includes(id));
      // Sorts copies, and only when order does not matter; the comparison then demands the same
      // ids on both sides, with nothing missing, extra or repeated.
      const a = orden ? vistos : [...vistos].sort();
      const b = orden ? esperados : [...esperados].sort();
      return JSON.stringify(a) === JSON.stringify(b);
    },
    [ids, MIOS, enOrden] as const,
    { timeout: 15_000 },
  );
}

async function irA(page: Page, hash: string): Promise<void> {
  // Changing the hash loads no new document, so what the page holds in memory, such as a typed
  // search, is not lost by a reload.
  await page.evaluate((h) => (location.hash = h), hash);
  await esperarLista(page, hash);
}

/** Types the search; the list keeps its rows until the 120 ms pause has passed. */
async function buscar(page: Page, texto: string): Promise<void> {
  const antes = await idsEnLista(page);
  // Sets the text, fires the event and counts the rows in one evaluate call, so no timer can run
  // in between. An equal count shows that typing does not redraw at once. Callers must still wait
  // for the filtered list themselves.
  const enSeguida = await page.evaluate((t) => {
    const caja = document.querySelector<HTMLInputElement>('#pBuscar')!;
    caja.value = t;
    caja.dispatchEvent(new Event('input', { bubbles: true }));
    const sel = '#pLista .apr-card[data-id], #pLista a.fila-ped-link, #pLista tr[data-href]';
    return document.querySelectorAll(sel).length;
  }, texto);
  expect(enSeguida).toBe(antes.length);
}

/** The stored orders "En curso" should show this role: in process, approved or on the road. */
async function enCursoSegun(rol: Rol, ids: string[]): Promise<Fila[]> {
  // Works out the expected orders from the stored rows instead of fixed lists, so a state changed
  // by an earlier test, such as an approval, is taken into account. Only 'vendedor' is narrowed to
  // an owner; other roles get every open order among the ids.
  const filas = await leerFilas('Pedidos', { ids });
  return filas
    .filter((f) => ['pendiente', 'confirmado', 'en_ruta'].includes(String(f.estado)))
    .filter((f) => rol !== 'vendedor' || f.vendedor_id === VENDEDOR.id);
}

describeNavegador('panel: bandeja de pedidos', () => {
  beforeAll(async () => {
    // The company comes first: the orders refer to its users and products.
    await sembrarEmpresa();
    await sembrar();
  });

  describe('por rol', () => {
    // The flag says whether the role manages: those roles see both sellers' orders, the load check
    // boxes and the seller filter.
    it.each<[Rol, boolean]>([
      ['master', true],
      ['admin', true],
      ['vendedor', false],
    ])('%s: búsqueda, hoja de filtros, orden, tarjetas y tabla', async (rol, gestiona) => {
      const p = await abrirPanel({ como: rol, ubicacion: null });
      const { page } = p;
      try {
        await page.setViewportSize(TELEFONO);
        await irA(page, '#/pedidos?tab=curso');
        // R0 must be seen before the search; otherwise its absence afterwards would not show that
        // the search hid it. It belongs to the first seller, so all three roles have it.
        await page.waitForSelector(`#pLista a[href="#/pedido/${R0}"]`);
        await buscar(page, MARCA);
        // Kept by id because the checks on states, boxes and client names below look up the stored
        // row of each id they find on screen.
        const filas = new Map((await enCursoSegun(rol, MIOS)).filter((f) => f.id !== R0).map((f) => [String(f.id), f]));
        const esperados = [...filas.keys()];
        // sort() reorders esperados itself, so the list is alphabetical from here on. That is not
        // the tray's own order, which is why the waits that use it pass false.
        expect(esperados.sort()).toEqual(gestiona ? [A1, A2, E1, R1, R2, R3] : [A1, E1, R1, R2]);
        await esperarIds(page, esperados, false);
        // Cards on a phone, under their day; management's approved ones carry the load check box.
        expect(await page.locator('#pLista .fila-ped').count()).toBe(esperados.length);
        // Seeded today: "Ayer" once the run has crossed midnight in Caracas.
        const titulo = await page.locator('#pLista .grupo-dia').first().textContent();
        expect(titulo).toBe(new Date(Date.now() - 4 * 3_600_000).toISOString().slice(0, 10) === HOY ? 'Hoy' : 'Ayer');
        // For management these are R1, R2 and R3; R0 is approved too, but the search leaves it
        // out.
        const aprobados = esperados.filter((id) => filas.get(id)?.estado === 'confirmado');
        const conCheck = await page.$$eval('#pLista .chk-carga', (cs) => cs.map((c) => (c as HTMLInputElement).value));
        expect(conCheck.filter((id) => MIOS.includes(id)).sort()).toEqual(gestiona ? aprobados.sort() : []);

        // Filter sheet: one route.
        await page.click('#pFiltros');
        await page.waitForSelector('#hoja:not([hidden]) fieldset.fx-grupo');
        const grupos = await page.locator('#hojaCuerpo fieldset.fx-grupo legend').allTextContents();
        // The seller group comes fifth and only for management, which is why it is reached below
        // by the zero-based index 4.
        expect(grupos).toEqual(['Ordenar por', 'Ruta', 'Estado de cobro', 'Documento', ...(gestiona ? ['Vendedor'] : [])]);
        await page.locator('#hojaCuerpo fieldset.fx-grupo label', { hasText: '📍 Vigía' }).click();
        await page.click('#hojaOk');
        await esperarIds(page, [E1, R1], false);
        expect(await page.locator('#pChips .fx-chip').allTextContents()).toEqual(['📍 Vigía✕']);
        // Each chip's key joins its group and value with a bar. Removing the only chip must hide
        // the whole strip and bring back the full searched list.
        await page.click('#pChips [data-fx-q="rutas|Vigía"]');
        await page.waitForSelector('#pChips', { state: 'hidden' });
        await esperarIds(page, esperados, false);

        if (gestiona) {
          // The seller group narrows to the second seller's orders.
          await page.click('#pFiltros');
          await page.waitForSelector('#hoja:not([hidden]) fieldset.fx-grupo');
          // The second seller has two open orders here, A2 to approve and R3 approved, so the
          // filter must reach across states.
          await page.locator('#hojaCuerpo fieldset[data-fx-i="4"] label', { hasText: VENDEDOR2.nombre }).click();
          await page.click('#hojaOk');
          await esperarIds(page, [A2, R3], false);
          expect(await page.locator('#pChips .fx-chip').allTextContents()).toEqual([`👤 ${VENDEDOR2.nombre}✕`]);
          // The key with two asterisks drops every filter at once, while the search text stays:
          // the list returns to the searched set, still without R0.
          await page.click('#pChips [data-fx-q="*|*"]');
          await esperarIds(page, esperados, false);
        }

        // A sort: most boxes first, by the boxes stored; no day groups then.
        const cajas = (ids: string[]) => ids.map((id) => Number(filas.get(id)?.total_cajas));
        // Allows ties, since several orders have one box. For management the stored counts are 3,
        // 2, 1, 1, 1, 1; a seller's are 3, 1, 1, 1.
        const deMayorAMenor = (ns: number[]) => ns.every((n, i) => i === 0 || (ns[i - 1] ?? 0) >= n);
        await page.selectOption('#pOrden', 'cajas');
        // Read with no wait, so the list must already be redrawn when the selection returns; only
        // a typed search has a pause.
        const porCajas = soloMios(await idsEnLista(page));
        expect(porCajas[0]).toBe(R1);
        expect(deMayorAMenor(cajas(porCajas))).toBe(true);
        expect(await page.locator('#pLista .grupo-dia').count()).toBe(0);

        // Across 960 px the tray redraws as a table, with the same search and sort.
        await page.setViewportSize(ESCRITORIO);
        await page.waitForSelector('#pLista table.tbl-ped');
        expect(await page.inputValue('#pBuscar')).toBe(MARCA);
        expect(deMayorAMenor(cajas(soloMios(await idsEnLista(page))))).toBe(true);
        // The sort was picked in the phone's drop-down; the table marks the matching column, which
        // shows that both layouts share one sort.
        expect(await page.locator('#pLista th.fx-th-on').textContent()).toBe('Cajas ▼');
        // The load check box and the seller line are management's only.
        const fila1 = page.locator(`#pLista tr[data-href="#/pedido/${R1}"]`);
        expect(await fila1.locator('td b').first().textContent()).toBe(R1);
        expect(await fila1.locator('.chk-carga').count()).toBe(gestiona ? 1 : 0);
        // Management's rows begin with a check box cell, which moves the client from the second
        // cell to the third.
        const celdaCliente = fila1.locator('td').nth(gestiona ? 2 : 1);
        expect(await celdaCliente.locator('small.tbl-sub').allTextContents()).toEqual(gestiona ? [VENDEDOR.nombre] : []);
        // A header sorts by client, A → Z; pressed again it goes back to the default.
        await page.click('#pLista th[data-fx-sort="cli"]');
        // Compares first letters only, so the check does not depend on how accents, digits or
        // symbols later in a name are ordered.
        const negocios = soloMios(await idsEnLista(page)).map((id) => String(filas.get(id)?.negocio).slice(0, 1));
        expect(negocios).toEqual([...negocios].sort());
        expect(negocios[0]).toBe('A');
        expect(await page.locator('#pLista th.fx-th-on').textContent()).toBe('Cliente ▼');
        // No marked header means no chosen sort. The phone view after this needs that, because day
        // groups are drawn only in the default order.
        await page.click('#pLista th[data-fx-sort="cli"]');
        await page.waitForFunction(() => !document.querySelector('#pLista th.fx-th-on'));

        await page.setViewportSize(TELEFONO);
        await page.waitForSelector('#pLista .grupo-dia');
        // The same set as before the table: the search has lasted through both layout changes and
        // no filter has stayed on.
        await esperarIds(page, esperados, false);
        expect(p.errores).toEqual([]);
      } finally {
        await p.cerrar();
      }
    });

    it('vendedor: la subpestaña de comisiones abre la vista de comisiones', async () => {
      const p = await abrirPanel({ como: 'vendedor', ubicacion: null, ruta: '/panel.html#/pedidos?tab=cobros&ver=comisiones' });
      const { page } = p;
      try {
        // The placeholder identifies the view that opened; together with the absence of #pLista it
        // shows that the tray was not drawn.
        expect(await page.getAttribute('#vista input[type="search"]', 'placeholder')).toBe('Buscar cliente, pedido o vendedor');
        expect(await page.locator('#pLista').count()).toBe(0);
        expect(p.errores).toEqual([]);
      } finally {
        await p.cerrar();
      }
    });

    it('despachador: la bandeja no es suya y #/entregas muestra su tablero', async () => {
      const p = await abrirPanel({ como: 'despachador', ubicacion: null });
      const { page } = p;
      try {
        await irA(page, '#/entregas');
        expect(await page.textContent('#appTitulo')).toBe('Mis entregas');
        // R1 is the one order assigned to this dispatcher in the seed, so his board must show it.
        await page.waitForSelector(`.ent-card[data-id="${R1}"]`);
        expect(await page.locator('#pLista').count()).toBe(0);
        await page.evaluate(() => (location.hash = '#/pedidos'));
        // The panel itself must change the address: a dispatcher who asks for the tray is sent to
        // the home screen.
        await page.waitForFunction(() => location.hash === '#/inicio');
        await esperarLista(page, '#/inicio');
        // Looking at the board and being sent home must leave the stored order as seeded, still
        // approved and still his.
        expect(await leerFila('Pedidos', R1)).toMatchObject({ despachador_id: DESPACHADOR.id, estado: 'confirmado' });
        expect(p.errores).toEqual([]);
      } finally {
        await p.cerrar();
      }
    });
  });

  it('aprobar dos juntos cuando a uno le falta stock: 1 aprobado, 1 sin aprobar, y el backend guarda solo el aprobable', async () => {
    const p = await abrirPanel({ como: 'master', ubicacion: null });
    const { page } = p;
    try {
      await irA(page, '#/pedidos?tab=hacer');
      await page.fill('#pBuscar', MARCA);
      // Waits for A2 so that both cards exist before they are ticked. E1 also matches the search
      // and stays unticked, so the bar must count two orders of one box each.
      await page.waitForSelector(`.apr-card[data-id="${A2}"]`);
      await page.click(`.apr-card[data-id="${A1}"] [data-check]`);
      await page.click(`.apr-card[data-id="${A2}"] [data-check]`);
      expect(await page.textContent('#pApTxt')).toBe('2 pedidos · 2 cajas');
      expect(await page.textContent('#pApOk')).toBe('Aprobar 2');
      await page.click('#pApOk');
      await page.waitForSelector('#hoja:not([hidden]) [data-ap-sugerir="1"]');
      expect(await page.textContent('#hojaTitulo')).toBe('Aprobar 2 pedidos');
      // Each field names its order; its suggested number is what A1 must end up with.
      const campos = await page.$$eval('#hojaCuerpo label.ap-campo', (ls) => ls.map((l) => l.textContent ?? ''));
      // The fields' order is not assumed: A1's is found by the id in its label, and -1 would mean
      // that no field names it.
      const i1 = campos.findIndex((t) => t.includes(A1));
      expect(i1).toBeGreaterThanOrEqual(0);
      // The suggested number is read before it is accepted, to be compared later with the invoice
      // number stored for A1.
      const numero = (await page.getAttribute(`[data-ap-sugerir="${i1}"]`, 'data-ap-valor')) ?? '';
      await page.click('[data-ap-sugerir="0"]');
      await page.click('[data-ap-sugerir="1"]');
      await page.click('#hojaOk');

      // The same sheet turns into the result, so its title is what tells that the batch has ended.
      await page.waitForFunction(() => document.getElementById('hojaTitulo')?.textContent === '1 aprobado, 1 sin aprobar', undefined, { timeout: 15_000 });
      const fallos = await page.locator('#hojaCuerpo .ap-fallo').allTextContents();
      expect(fallos).toHaveLength(1);
      // The name goes into the pattern as it is; it holds only letters, digits and spaces, so
      // nothing in it needs escaping.
      expect(fallos[0]).toMatch(new RegExp(`^${OTRO.nombre}: .*Sin stock suficiente`));
      expect(await page.textContent('#hojaOk')).toBe('Entendido');
      expect(await leerFila('Pedidos', A1)).toMatchObject({ estado: 'confirmado', factura: numero, confirmado_por: 'Master' });
      // The order that failed must stay whole: still to approve, and without the number accepted
      // for it in the sheet.
      expect(await leerFila('Pedidos', A2)).toMatchObject({ estado: 'pendiente', factura: '' });

      await page.click('#hojaOk');
      await page.waitForSelector(`.apr-card[data-id="${A1}"]`, { state: 'detached' });
      expect(await page.locator(`.apr-card[data-id="${A2}"]`).count()).toBe(1);
      // A2 is still listed but no longer ticked; a selection that survived would keep the bar on
      // screen.
      expect(await page.locator('#pApBarra').isHidden()).toBe(true);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('el botón de cobro de un cliente con dos notas abiertas abre el pago de varias notas', async () => {
    const p = await abrirPanel({ como: 'vendedor', ubicacion: null });
    const { page } = p;
    try {
      await page.setViewportSize(TELEFONO);
      await irA(page, '#/pedidos?tab=cobros&ver=cobrar');
      await page.fill('#pBuscar', NOTAS.nombre);
      // The order matters here: N1 was delivered earlier on the same 7 days, so it falls due first
      // and must be listed first.
      await esperarIds(page, [N1, N2]);
      // The button pressed is N2's alone, yet the dialog must offer both notes of the client.
      await page.click(`#pLista [data-cobrar-wa="${N2}"]`);
      await page.waitForSelector('#cmModal #cmNotas');
      expect(await page.locator('#cmModal .cm-nota').count()).toBe(2);
      expect(await page.textContent('#cmModal .cm-sub')).toBe(NOTAS.nombre);
      // Opening the dialog must store nothing: a payment may only come from confirming it.
      const pagos = await leerFilas('Pagos', { ids: [N1, N2] });
      expect(pagos).toEqual([]);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('el marcado en el nombre del cliente y del producto queda como texto en tarjetas y tabla', async () => {
    const p = await abrirPanel({ como: 'master', ubicacion: null });
    const { page } = p;
    // Looks for two separate signs: the global set by the handler, and the image itself, which
    // would be found even if its handler had not run yet.
    const sinInyeccion = async () => {
      expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
      expect(await page.locator('img[src="x"]').count()).toBe(0);
    };
    try {
      // First confirms that the stored name still holds the markup; if it had been changed on
      // saving, the checks on the screen would prove nothing.
      expect((await leerFila('Clientes', ATACANTE.id))?.nombre).toBe(ATACANTE.nombre);
      await page.setViewportSize(TELEFONO);
      await irA(page, '#/pedidos?tab=hacer');
      await page.fill('#pBuscar', MARCA);
      const tarjeta = page.locator(`.apr-card[data-id="${E1}"]`);
      await tarjeta.waitFor();
      expect(await tarjeta.locator('.apr-negocio').textContent()).toBe(ATACANTE.nombre);
      // The product's name is drawn only in the card's details, so they must be opened before it
      // can be checked.
      await tarjeta.locator('[data-abrir]').click();
      await tarjeta.locator('.apr-detalles').waitFor();
      // The cell holds the name followed by the code; textContent joins them with no space
      // between.
      expect(await tarjeta.locator('.apr-lineas tbody td').nth(1).textContent()).toBe(`${PRODUCTO_ATAQUE}${PRODUCTO.conBarras.code}`);
      await sinInyeccion();

      await irA(page, '#/pedidos?tab=curso');
      // R0 is left out because the search typed on the other tab is expected to still apply here.
      // The rest is read from storage, as A1 may have been approved by an earlier test.
      await esperarIds(page, (await enCursoSegun('master', MIOS)).map((f) => String(f.id)).filter((id) => id !== R0), false);
      expect(await page.locator(`#pLista a[href="#/pedido/${R1}"] .fila-negocio`).textContent()).toBe(ATACANTE.nombre);
      await page.setViewportSize(ESCRITORIO);
      const fila = page.locator(`#pLista tr[data-href="#/pedido/${R1}"]`);
      await fila.waitFor();
      expect(await fila.locator(`a[href="#/pedido/${R1}"]`).textContent()).toBe(ATACANTE.nombre);
      // Here the name sits inside an attribute, where its quote would end the value early; getting
      // the whole name back shows that it was escaped for that place too.
      expect(await fila.locator('.chk-carga').getAttribute('aria-label')).toBe(`Elegir ${ATACANTE.nombre} para la carga`);
      await sinInyeccion();
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  describe('un conjunto más grande que su lista', () => {
    // More than the 300 rows the list holds, so 20 orders of each kind stay beyond it.
    const MUCHOS = 320;
    const iso = (dias: number) => new Date(Date.now() - dias * DIA).toISOString();
    // Three padded digits make alphabetical order match numerical order; the letters before them
    // keep these orders apart from the reconciled ones.
    const viejo = (i: number) => `E2E-BJV-${String(i).padStart(3, '0')}-${SUFIJO}`;
    const conciliado = (i: number) => `E2E-BJC-${String(i).padStart(3, '0')}-${SUFIJO}`;
    // A seller of his own, so the other tests' orders never enter his sets.
    const GRANDE: UsuarioEquipo = { id: 'U931', usuario: 'grande-bj-e2e', nombre: 'Gustavo Grande', rol: 'vendedor' };

    beforeAll(async () => {
      await escribirComoDueno([
        filaUsuarioPropio(GRANDE),
      ]);
      // The business name includes the order's id, so a search for the id prefix can find these
      // orders by name as well. The extra fields come last and replace the credit defaults where
      // needed.
      const fila = (id: string, extra: Fila): Fila => ({
        tabla: 'Pedidos',
        modo: 'nuevo',
        fila: {
          id, client_ref: `ref-${id}`, vendedor_id: GRANDE.id, vendedor: GRANDE.nombre, cliente_id: NOTAS.id, negocio: `${id} ${MARCA}`,
          estado: 'entregado', tipo_pago: 'credito', pago: 'Crédito', total_cajas: 1, documento: 'Nota de entrega', ...extra,
        },
      });
      // A year of delivered credit notes nobody collected, older than the tray's memory, and a
      // week of reconciled ones, half in bolivars.
      for (let d = 0; d < MUCHOS; d += 80) {
        const lote: Fila[] = [];
        for (let i = d; i < d + 80; i++) {
          // Created and delivered between 100 and 419 days ago on 7 days of credit, so all are
          // long overdue. The totals run from 10 to 14, so a sum over only part of the set would
          // not match.
          lote.push(fila(viejo(i), { created_at: iso(100 + i), fecha: iso(100 + i).slice(0, 16), entregado_at: iso(100 + i), dias_credito: 7, total: 10 + (i % 5) }));
          // Reconciled from 0 to 3.19 days ago (i / 100), inside the 7-day period. Odd ones are in
          // bolivars and even ones in dollars: 160 of each at 20, or 3200 per currency.
          lote.push(
            fila(conciliado(i), {
              created_at: iso(6), fecha: iso(6).slice(0, 16), entregado_at: iso(6), dias_credito: 0, tipo_pago: 'pronto', total: 20,
              cobro: 'conciliado', conciliado_at: iso(i / 100), monto: 20, moneda: i % 2 ? 'Bs' : 'USD', pago: i % 2 ? 'Pago móvil' : 'Zelle',
            }),
          );
        }
        await escribirComoDueno(lote);
      }
    });

    it('Por cobrar y Conciliados cuentan y suman todo lo guardado, dicen cuántos listan y llegan a los más antiguos', async () => {
      // The expected figures come from the rules module applied to the stored rows, so balances
      // and credit levels are not worked out again by hand in the test.
      const { saldoPedido, estadoCredito, dinero, formatoMonto, num } = await import('../rules');
      // Every order of his to collect as stored, whatever its age: the set's truth.
      const porCobrar = (await leerFilas('Pedidos', { vivos: true })).filter(
        (f) => f.vendedor_id === GRANDE.id && f.estado !== 'cancelado' && !String(f.cobro ?? '') && (num(f.dias_credito) > 0 || f.estado === 'entregado') && f.borrado !== true && f.borrado !== 'true',
      );
      // Without more than 300 rows the list would not be cut, and the wording and paging checked
      // below would never come into play.
      expect(porCobrar.length).toBeGreaterThan(300);
      // An order with a payment still pending is not counted as overdue, even when its date has
      // passed.
      const vencidos = porCobrar.filter((f) => ['vencido', 'muy_vencido'].includes(estadoCredito(f)?.nivel ?? '') && !(num(f.pagos_pend) > 0)).length;
      const saldo = porCobrar.reduce((s, f) => s + saldoPedido(f), 0);
      const p = await abrirPanel({ como: GRANDE, ubicacion: null });
      const { page } = p;
      try {
        await page.setViewportSize(TELEFONO);
        await irA(page, '#/pedidos?tab=cobros&ver=cobrar');
        // Only the first number speaks of the list. The overdue count and the balance belong to
        // the whole set, so adding up the 300 drawn rows would give too little.
        const info = `300 de ${porCobrar.length} pedido(s) · ${vencidos} vencido(s) · por cobrar ${dinero(saldo)}`;
        await page.waitForFunction((t) => document.querySelector('#pInfo')?.textContent === t, info, { timeout: 15_000 });
        expect(await page.locator('#pLista .fila-ped').count()).toBe(300);
        // The older page's orders are added in their places: the 300 drawn stay as they were.
        await page.evaluate(() => document.querySelectorAll('#pLista .fila-ped').forEach((e) => ((e as HTMLElement & { __antes?: boolean }).__antes = true)));
        await page.click('#pLista [data-bq="mas"]');
        await page.waitForFunction((n) => document.querySelectorAll('#pLista .fila-ped').length === n, porCobrar.length, { timeout: 15_000 });
        // The marks were put on the elements themselves, so a list drawn again from scratch would
        // have none; 300 left means that the old rows were kept.
        expect(await page.locator('#pLista .fila-ped').evaluateAll((els) => els.filter((e) => (e as HTMLElement & { __antes?: boolean }).__antes).length)).toBe(300);
        // A function, because the addresses are read twice: after the older page is added and
        // again after a full redraw.
        const ids = () => page.locator('#pLista .fila-ped').evaluateAll((els) => els.map((e) => e.querySelector('a[href^="#/pedido/"]')?.getAttribute('href') ?? ''));
        const anexados = await ids();
        // slice(9) removes '#/pedido/', which is nine characters long, and leaves the encoded id.
        expect(anexados.map((h) => decodeURIComponent(h.slice(9))).sort()).toEqual(porCobrar.map((f) => String(f.id)).sort());
        // In the order a whole drawing gives (most overdue first).
        await page.evaluate(() => document.querySelector('#pOrden')?.dispatchEvent(new Event('change')));
        // The change event came with no new choice, so it only forces a full drawing. The same
        // sequence shows that the added rows were put in their sorted places and not just at the
        // end.
        expect(await ids()).toEqual(anexados);
        // The last index, 319, is the oldest order, created 419 days ago; it can be listed only if
        // the paging reaches the end of the set.
        expect(await page.locator(`#pLista a[href="#/pedido/${viejo(MUCHOS - 1)}"]`).count()).toBe(1);
        expect(await page.locator('#pLista [data-bq="mas"]').count()).toBe(0);
        expect(await page.textContent('#pInfo')).toBe(`${porCobrar.length} pedido(s) · ${vencidos} vencido(s) · por cobrar ${dinero(saldo)}`);

        // A week's reconciled orders: the card counts and sums all of them, the list holds 300.
        const semana = (await leerFilas('Pedidos', { ids: Array.from({ length: MUCHOS }, (_, i) => conciliado(i)) })).filter((f) => String(f.conciliado_at) >= iso(7));
        expect(semana.length).toBe(MUCHOS);
        // Adds one currency at a time: dollars and bolivars are shown as two figures and never as
        // one total.
        const suma = (bs: boolean) => semana.filter((f) => (f.moneda === 'Bs') === bs).reduce((s, f) => s + num(f.monto), 0);
        await irA(page, '#/pedidos?tab=cobros&ver=conciliados&dias=7');
        await page.waitForFunction((t) => document.querySelector('#pInfo')?.textContent === t, `300 de ${MUCHOS} pedido(s)`, { timeout: 15_000 });
        expect(await page.textContent('.conc-cuenta')).toBe(`${MUCHOS} pedidos · ${MUCHOS} cajas`);
        expect(await page.locator('.conc-cifra b').allTextContents()).toEqual([formatoMonto(suma(false), 'USD'), formatoMonto(suma(true), 'Bs')]);
        // Under a search the filtered set is still larger than the list: the card is that set's, as stored.
        await page.fill('#pBuscar', 'e2e-bjc');
        await page.waitForFunction((t) => document.querySelector('#pInfo')?.textContent === t, `300 de ${MUCHOS} pedido(s)`, { timeout: 15_000 });
        await page.waitForFunction((t) => document.querySelector('.conc-cuenta')?.textContent === t, `${MUCHOS} pedidos · ${MUCHOS} cajas`, { timeout: 15_000 });
        expect(await page.locator('.conc-cifra b').allTextContents()).toEqual([formatoMonto(suma(false), 'USD'), formatoMonto(suma(true), 'Bs')]);
        // The currency is checked along with the method, so an amount filed under the wrong
        // currency would not match.
        const porPago = (pago: string, bs: boolean) => semana.filter((f) => f.pago === pago && (f.moneda === 'Bs') === bs).reduce((s, f) => s + num(f.monto), 0);
        // Each row's cells run together with no spaces: method, orders, boxes, amount. Half of 320
        // is 160, at one box each, so the first row starts 'Zelle160160'.
        expect(await page.locator('.conc-card', { hasText: 'Por método de pago' }).locator('tbody tr').allTextContents()).toEqual(
          [['Zelle', false], ['Pago móvil', true]].map(([pago, bs]) =>
            `${pago}${MUCHOS / 2}${MUCHOS / 2}${formatoMonto(porPago(String(pago), Boolean(bs)), bs ? 'Bs' : 'USD')}`),
        );
        // Clears the search so that the empty list below can be due only to the period.
        await page.fill('#pBuscar', '');
        // A period the screen does not offer is said to be one.
        await irA(page, '#/pedidos?tab=cobros&ver=conciliados&dias=180');
        await page.waitForSelector('#pLista .lista-vacia');
        expect(await page.textContent('#pLista .lista-vacia')).toBe('No hay un período de 180 días: elegí Hoy, 7, 30 o 90 días.');
        expect(p.errores).toEqual([]);
      } finally {
        await p.cerrar();
      }
    });
  });
  describe('filtros y semáforos sobre todo el conjunto', () => {
    // Again above the list's 300, and divisible by three, so each third of the set has exactly 110
    // orders.
    const MUCHOS = 330;
    const iso = (dias: number) => new Date(Date.now() - dias * DIA).toISOString();
    const idF = (i: number) => `E2E-BJF-${String(i).padStart(3, '0')}-${SUFIJO}`;
    // A seller of his own, so the other tests' orders never enter his sets.
    const FILTRA: UsuarioEquipo = { id: 'U940', usuario: 'filtra-bj-e2e', nombre: 'Fina Filtra', rol: 'vendedor' };
    // Two clients that differ in route: the route is stored on the client, so a route filter has
    // to go through the order's client.
    const TACHIRA = `CLI-E2E-BJF-T-${SUFIJO}`;
    const CHIVO = `CLI-E2E-BJF-C-${SUFIJO}`;
    // The one business name without its order's id, given to the last and oldest order so that a
    // search can single it out.
    const ANTIGUA = `Bodega Antigua ${MARCA}`;

    beforeAll(async () => {
      const ahora = new Date().toISOString();
      const cli = (id: string, ruta: string) => ({
        tabla: 'Clientes',
        fila: { id, nombre: `Cliente ${ruta} ${MARCA}`, telefono: '0414-5550940', direccion: 'Calle 2', ruta, vendedor_id: FILTRA.id, created_at: ahora, updated_at: ahora, deleted: '0' },
      });
      await escribirComoDueno([filaUsuarioPropio(FILTRA), cli(TACHIRA, 'Táchira'), cli(CHIVO, 'Chivo')]);
      // A year of delivered 30-day credit notes nobody collected, delivered 0 to 39 days ago: overdue,
      // due soon and not yet due; every third on the Táchira route, the oldest of all among them.
      for (let d = 0; d < MUCHOS; d += 110) {
        const lote: Fila[] = [];
        // The upper bound is capped at MUCHOS, so a batch size that does not divide it evenly
        // would still create no extra orders.
        for (let i = d; i < Math.min(MUCHOS, d + 110); i++) {
          // Age and delivery are set apart: the last one, 329, was created 330 days ago but
          // delivered 9 days ago (329 % 40), so it is old in the list and not yet due. One
          // delivered 35 days ago is 5 days past its 30. And 329 % 3 is 2, which puts it on the
          // Táchira route.
          lote.push({
            tabla: 'Pedidos',
            modo: 'nuevo',
            fila: {
              id: idF(i), client_ref: `ref-${idF(i)}`, vendedor_id: FILTRA.id, vendedor: FILTRA.nombre, cliente_id: i % 3 === 2 ? TACHIRA : CHIVO,
              negocio: i === MUCHOS - 1 ? ANTIGUA : `${idF(i)} ${MARCA}`, estado: 'entregado', tipo_pago: 'credito', pago: 'Crédito', total_cajas: 1,
              documento: 'Nota de entrega', created_at: iso(1 + i), fecha: iso(1 + i).slice(0, 16), entregado_at: iso(i % 40), dias_credito: 30, total: 10 + (i % 5),
            },
          });
        }
        await escribirComoDueno(lote);
      }
    });

    it('un filtro llega a un pedido más viejo que la lista, y los semáforos cuentan lo guardado', async () => {
      const { dinero, num, saldoPedido, semaforoPedido, SEMAFOROS_PED } = await import('../rules');
      // His receivables as stored, whatever their age: the set's truth.
      const suyos = (await leerFilas('Pedidos', { vivos: true })).filter(
        (f) => f.vendedor_id === FILTRA.id && f.estado !== 'cancelado' && !String(f.cobro ?? '') && (num(f.dias_credito) > 0 || f.estado === 'entregado'),
      );
      // An exact count: this seller is used nowhere else here, so any other number means that the
      // seed or the filter is wrong.
      expect(suyos.length).toBe(MUCHOS);
      const chips = (l: Fila[]) => {
        const n = (k: string) => l.filter((f) => semaforoPedido(f) === k).length;
        return [`Todos ${l.length}`, ...SEMAFOROS_PED.filter(([k]) => n(k) > 0).map(([k, t]) => `${t} ${n(k)}`)];
      };
      // Builds the expected summary line for any subset. The overdue part is left out when there
      // is none, as with the orders that are only due soon.
      const info = (l: Fila[]) => {
        const venc = l.filter((f) => semaforoPedido(f) === 'venc').length;
        const saldo = l.reduce((s, f) => s + saldoPedido(f), 0);
        return `${l.length} pedido(s)${venc ? ` · ${venc} vencido(s)` : ''} · por cobrar ${dinero(saldo)}`;
      };
      const enTachira = suyos.filter((f) => f.cliente_id === TACHIRA);
      const porVencer = suyos.filter((f) => semaforoPedido(f) === 'prox');
      // With 110 orders the route fits inside the list, so its line must lose the '300 de' and all
      // its orders must be drawn.
      expect(enTachira.length).toBeLessThan(300);
      // Guards the chip test below: with no order due soon there would be no chip to press.
      expect(porVencer.length).toBeGreaterThan(0);
      const p = await abrirPanel({ como: FILTRA, ubicacion: null });
      const { page } = p;
      const textosChips = () => page.locator('#pQuick [data-fx-quick]').allTextContents();
      // Compares the whole line, so a partial match, such as the right count with an old balance,
      // keeps waiting.
      const esperarInfo = (t: string) => page.waitForFunction((x) => document.querySelector('#pInfo')?.textContent === x, t, { timeout: 15_000 });
      try {
        await page.setViewportSize(TELEFONO);
        await irA(page, '#/pedidos?tab=cobros&ver=cobrar');
        await esperarInfo(`300 de ${info(suyos)}`);
        // The chips count every stored receivable, not the 300 listed.
        await expect.poll(textosChips, { timeout: 15_000 }).toEqual(chips(suyos));
        const oldest = `#pLista a[href="#/pedido/${idF(MUCHOS - 1)}"]`;
        // The oldest order is beyond the 300 rows at first; its appearance after the filter shows
        // that more than the drawn rows were searched.
        expect(await page.locator(oldest).count()).toBe(0);

        // One route through the filter sheet: the server reads that route's whole set.
        await page.click('#pFiltros');
        await page.waitForSelector('#hoja:not([hidden]) fieldset.fx-grupo');
        await page.locator('#hojaCuerpo fieldset.fx-grupo label', { hasText: '📍 Táchira' }).click();
        await page.click('#hojaOk');
        await esperarInfo(info(enTachira));
        await page.waitForSelector(oldest);
        expect(await page.locator('#pLista .fila-ped').count()).toBe(enTachira.length);
        // The chips are polled because their counts may arrive after the summary line; they must
        // now describe the route and no longer the full set.
        await expect.poll(textosChips, { timeout: 15_000 }).toEqual(chips(enTachira));
        await page.click('#pChips [data-fx-q="rutas|Táchira"]');
        // Back to the cut list before the next filter, so that the quick chip is tried on the full
        // set and not on the route.
        await esperarInfo(`300 de ${info(suyos)}`);

        // A quick chip narrows the read to its light.
        await page.click('#pQuick [data-fx-quick="prox"]');
        await esperarInfo(info(porVencer));
        expect(await page.locator('#pLista .fila-ped').count()).toBe(porVencer.length);
        await page.click('#pQuick [data-fx-quick=""]');
        await esperarInfo(`300 de ${info(suyos)}`);

        // The search finds the oldest by its business.
        await buscar(page, 'antigua');
        // A single order remains, so the line must show its own balance with no '300 de' in front.
        await esperarInfo(info(suyos.filter((f) => f.negocio === ANTIGUA)));
        expect(await page.locator('#pLista .fila-negocio').allTextContents()).toEqual([ANTIGUA]);
        expect(p.errores).toEqual([]);
      } finally {
        await p.cerrar();
      }
    });
  });
});
