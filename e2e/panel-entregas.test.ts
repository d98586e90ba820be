// The deliveries board in a real browser against the local backend: a dispatcher picks his load,
// sends an order on the road and delivers it, delivers another with a box returned to the warehouse,
// delivers loose units and returns some of them, and management notes surplus boxes; each step is
// checked in what the backend stored.
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { dinero, precioUnitario } from '../rules';
import { describeNavegador } from './harness';
import { CLIENTE, DESPACHADOR, PRODUCTO, VENDEDOR, abrirPanel, escribirComoDueno, esperarLista, filaUsuarioPropio, leerFila, leerFilas, sembrarEmpresa, type UsuarioEquipo } from './panel-comun';

type Fila = Record<string, unknown>;

/**
 * Closes an attribute and a tag if it reaches the page unescaped, and the broken image then sets
 * window.__xss. The first test puts it in a product name and later expects the literal text on
 * screen and the flag still undefined.
 */
const ATAQUE = '"><img src=x onerror="window.__xss=1">';

/**
 * The clock in base 36 plus up to five random characters, so orders and notes from repeated runs
 * on the same backend stay distinguishable. Tests search for rows by this mark.
 */
function marcaUnica(): string {
  return `e2e-entregas-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}`;
}

/**
 * Builds an order line of whole boxes. Loose units start at 0, and a caller that needs some
 * spreads this object and overrides the field. The name can be replaced while the code stays, so
 * lines are looked up by code.
 */
const linea = (p: typeof PRODUCTO.comun, cajas: number, nombre = p.producto): Fila => ({
  code: p.code,
  producto: nombre,
  cajas,
  unidades_sueltas: 0,
  unidades_caja: p.unidades_caja,
  unidad: 'unidades',
  almacen: p.almacen,
});

/** Orders stored through the backend's own actions by the owner, approved for the seeded dispatcher. */
async function pedidosAprobados(page: Page, pedidos: { nota: string; items: Fila[] }[]): Promise<string[]> {
  const c = CLIENTE.delVendedor;
  // The callback runs inside the browser and cannot see this module's variables, so the client,
  // the orders and the dispatcher's id travel as one serialisable tuple.
  return page.evaluate(
    async ([cli, lista, despachador]) => {
      // Calls go through the page's own API object, so they carry the session of whoever opened
      // the page. The callers here open it as 'master'.
      const api = (globalThis as unknown as { KuvraAPI: { api(a: string, p: unknown): Promise<Record<string, unknown>> } }).KuvraAPI.api;
      const ids: string[] = [];
      // Orders are saved one after another, not in parallel, so the returned ids follow the order
      // of the input. Callers destructure them by position.
      for (const p of lista) {
        // The client reference is built from the note, so each order needs a note of its own. That
        // is why the first test adds -a and -b to its mark.
        const r = await api('guardarPedido', {
          client_ref: `ref-${p.nota}`,
          cliente: { id: cli.id, negocio: cli.nombre, contacto: cli.contacto, rif_cedula: cli.rif_cedula, telefono: cli.telefono, direccion: cli.direccion },
          items: p.items,
          documento: 'Nota de entrega',
          almacen: 'distribuidora',
          tipo_pago: 'credito',
          pago: 'Crédito',
          precio_mayor: false,
          dias_credito: 15,
          nota: p.nota,
          canal_pedido: 'online_telefono',
        });
        const id = String((r.pedido as Record<string, unknown>).id);
        // Saving alone does not put the order on the dispatcher's board for these tests: this
        // second call confirms it and assigns him.
        await api('estado', { pedido_id: id, estado: 'confirmado', factura: '', despachador_id: despachador });
        ids.push(id);
      }
      return ids;
    },
    [c, pedidos, DESPACHADOR.id] as const,
  );
}

/**
 * Reads the stored physical stock of one product in one warehouse, in boxes by default or in units
 * with 'fisico_und'. A missing row, warehouse or field gives NaN, so it cannot be mistaken for a
 * stock of zero.
 */
async function fisico(code: string, almacen: string, campo: 'fisico' | 'fisico_und' = 'fisico'): Promise<number> {
  const fila = (await leerFilas('Existencias')).find((f) => f.code === code);
  return Number(((fila?.bodegas as Record<string, Fila> | undefined)?.[almacen] ?? {})[campo] ?? NaN);
}

/**
 * Polls the stored order because a click in the page returns before the backend has saved. Sixty
 * reads with pauses of 250 ms give about 15 seconds plus the reading time. It returns the matching
 * row, so callers can check its other fields, and throws with the order's id if the state never
 * arrives.
 */
async function esperarEstado(id: string, estado: string): Promise<Fila> {
  for (let i = 0; i < 60; i++) {
    const f = await leerFila('Pedidos', id);
    if (f?.estado === estado) return f;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${id} no llegó a ${estado}`);
}

const tarjeta = (id: string) => `.ent-card[data-id="${id}"]`;

describeNavegador('panel: tablero de entregas', () => {
  // The company is seeded once for the whole suite and the tests share its stock, so each test
  // compares with a reading of its own instead of a fixed quantity.
  beforeAll(async () => {
    await sembrarEmpresa();
  });

  it('el despachador elige su carga, sale en ruta y entrega uno completo; gestión entrega otro con una caja devuelta', async () => {
    const marca = marcaUnica();
    const dueno = await abrirPanel({ como: 'master' });
    let ids: string[];
    try {
      ids = await pedidosAprobados(dueno.page, [
        { nota: `${marca}-a`, items: [linea(PRODUCTO.comun, 2)] },
        { nota: `${marca}-b`, items: [linea(PRODUCTO.comun, 3), linea(PRODUCTO.conBarras, 1, `${PRODUCTO.conBarras.producto} ${ATAQUE}`)] },
      ]);
    } finally {
      // The owner's panel closes even if creating the orders fails, and before the dispatcher's
      // panel opens.
      await dueno.cerrar();
    }
    const [a, b] = ids as [string, string];
    // Read after the approval and before the truck leaves, so the differences checked at the end
    // come from the dispatch and the deliveries alone.
    const comunAntes = await fisico(PRODUCTO.comun.code, PRODUCTO.comun.almacen);
    const barrasAntes = await fisico(PRODUCTO.conBarras.code, PRODUCTO.conBarras.almacen);

    const p = await abrirPanel({ como: 'despachador', ruta: '/panel.html#/entregas' });
    const { page } = p;
    try {
      await page.waitForSelector(tarjeta(b));
      expect(await page.textContent('#appTitulo')).toBe('Mis entregas');
      // The map link opens in another tab, so the board and the load being picked stay in place.
      expect(await page.getAttribute(`${tarjeta(a)} .ent-mapa`, 'target')).toBe('_blank');
      // The load: both picked, the bar counts them, the checklist gets their ids.
      await page.click(`${tarjeta(a)} [data-main]`);
      await page.click(`${tarjeta(b)} [data-main]`);
      // Two boxes in the first order, and three plus one in the second, make the six on the bar.
      expect(await page.textContent('#entBarraTxt')).toBe('2 pedidos · 6 cajas');
      await page.click('[data-carga]');
      await page.waitForFunction(() => location.hash === '#/carga');
      // The picked ids pass from the board to the checklist through sessionStorage as a JSON
      // array. Both sides are sorted below because the order of picking does not matter here.
      const carga = JSON.parse((await page.evaluate(() => sessionStorage.getItem('kuvra_carga'))) ?? '[]') as string[];
      expect(carga.sort()).toEqual([a, b].sort());

      // Changing only the hash goes back to the board without reloading the page. The wait that
      // follows keeps the next click from landing on the checklist.
      await page.evaluate(() => (location.hash = '#/entregas'));
      await esperarLista(page, '#/entregas');
      // On the road, then delivered in full.
      await page.click(`${tarjeta(a)} [data-acc="en_ruta"]`);
      expect(await esperarEstado(a, 'en_ruta')).toMatchObject({ despachador_id: DESPACHADOR.id });
      // The delivery button replaces the previous step on the card only once the board has redrawn
      // it, so it has to be awaited even though the backend already says en_ruta.
      await page.waitForSelector(`${tarjeta(a)} [data-acc="entregado"]`);
      expect(await page.textContent('#toast')).toBe(`${a}: En ruta`);
      await page.click(`${tarjeta(a)} [data-acc="entregado"]`);
      await page.waitForSelector('#hoja:not([hidden])');
      // Confirming the sheet without opening the differences means everything was received.
      await page.click('#hojaOk');
      expect(await esperarEstado(a, 'entregado')).toMatchObject({ entregado_por: DESPACHADOR.nombre });
      // A delivered order leaves the open board, so its card must disappear from the document and
      // not just be hidden.
      await page.waitForSelector(tarjeta(a), { state: 'detached' });
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }

    // The other one, with the barcode product's box back to the warehouse, by management: the
    // backend blanks money for a dispatcher, so only management's reply carries the credit note.
    const g = await abrirPanel({ como: 'master', ruta: '/panel.html#/entregas' });
    try {
      // Shadows the dispatcher's page, which is already closed, so that every step in this block
      // acts on management's panel.
      const page = g.page;
      await page.waitForSelector(tarjeta(b));
      await page.click(`${tarjeta(b)} [data-acc="en_ruta"]`);
      await esperarEstado(b, 'en_ruta');
      await page.click(`${tarjeta(b)} [data-acc="entregado"]`);
      await page.waitForSelector('#hoja:not([hidden])');
      // Switches the sheet to the mode with one row per product, where received quantities and the
      // destination of what is missing can be entered.
      await page.click('[data-difs-modo="1"]');
      const fila = `[data-dif-fila][data-code="${PRODUCTO.conBarras.code}"]`;
      // Zero received of the one box ordered, so the whole box is missing and needs a destination.
      // The common product's row is left alone and counts as fully received.
      await page.fill(`${fila} [data-dif-n]`, '0');
      await page.dispatchEvent(`${fila} [data-dif-n]`, 'input');
      await page.click(`${fila} [data-dif-destino="devuelve"]`);
      await page.fill('textarea[name="motivo_entrega"]', 'llegó dañada');
      await page.click('#hojaOk');
      // The same toast element also announces earlier steps, so the test waits for the credit
      // note's words before comparing the full text.
      await page.waitForFunction((t) => (document.getElementById('toast')?.textContent ?? '').includes(t), 'nota de crédito');
      // The expected amount comes from the shared pricing rule, fed with the retail price and
      // 'credito' because the order was saved on credit and without the wholesale price. One
      // returned box is worth exactly one such price.
      const precio = precioUnitario({ precio: PRODUCTO.conBarras.menor }, 'credito');
      expect(await page.textContent('#toast')).toBe(`${b}: entregado · nota de crédito ${dinero(precio)}`);
      const guardado = await esperarEstado(b, 'entregado');
      // Compared to two decimals, since stored money may arrive as text or with floating-point
      // residue.
      expect(Number(guardado.nota_credito)).toBeCloseTo(precio, 2);
      const lineas = await leerFilas('PedidoItems', { ids: [b] });
      // The delivered and returned boxes of a line add up to what was ordered: 0 + 1 here, and 3
      // with nothing returned for the common product.
      expect(lineas.find((l) => l.code === PRODUCTO.conBarras.code)).toMatchObject({ entregadas: 0, devueltas: 1 });
      expect(lineas.find((l) => l.code === PRODUCTO.comun.code)).toMatchObject({ entregadas: 3 });
      // What left the warehouse: five boxes of the common product; the returned box is back.
      expect(await fisico(PRODUCTO.comun.code, PRODUCTO.comun.almacen)).toBe(comunAntes - 5);
      // One box went out and the same box came back, so the net change is zero. The five above are
      // two from the first order and three from this one.
      expect(await fisico(PRODUCTO.conBarras.code, PRODUCTO.conBarras.almacen)).toBe(barrasAntes);

      // Delivered today, under "Hoy", names as text.
      await page.click('a[href="#/entregas?tab=entregado"]');
      await esperarLista(page, '#/entregas?tab=entregado');
      await page.waitForSelector(tarjeta(b));
      expect(await page.textContent('.ent-dia h3')).toMatch(/^Hoy /);
      await page.click(`${tarjeta(b)} [data-abrir]`);
      // If the name had been inserted as markup, the tag would have become an element and vanished
      // from textContent. Finding the whole string proves it was written as text.
      expect(await page.textContent(`${tarjeta(b)} .ent-detalles`)).toContain(ATAQUE);
      expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
      expect(g.errores).toEqual([]);
    } finally {
      await g.cerrar();
    }
  });

  it('el despachador ve las unidades sueltas en su tarjeta y su carga, y devuelve parte de ellas', async () => {
    const marca = marcaUnica();
    const jabon = PRODUCTO.porUnidad;
    const cloro = PRODUCTO.comun;
    const dueno = await abrirPanel({ como: 'master' });
    let id: string;
    try {
      // Six loose units and no boxes of one product, two boxes of the other. The spread must come
      // first so that its 0 loose units is overridden.
      [id] = (await pedidosAprobados(dueno.page, [{ nota: marca, items: [{ ...linea(jabon, 0), unidades_sueltas: 6 }, linea(cloro, 2)] }])) as [string];
    } finally {
      await dueno.cerrar();
    }
    // The order as approved, kept because delivering with a return lowers the stored total and the
    // original is needed for the comparison.
    const antes = (await leerFila('Pedidos', id))!;
    const jabonAntes = await fisico(jabon.code, jabon.almacen, 'fisico_und');
    // Both products are measured in units in this test, so the two boxes of this one are converted
    // with its units per box at the end.
    const cloroAntes = await fisico(cloro.code, cloro.almacen, 'fisico_und');

    const p = await abrirPanel({ como: 'despachador', ruta: '/panel.html#/entregas' });
    const { page } = p;
    try {
      await page.waitForSelector(tarjeta(id));
      // There is no space before the plus sign because textContent joins neighbouring elements
      // without adding any.
      expect(await page.textContent(`${tarjeta(id)} .ent-cajas`)).toBe('2 cajas+ 6 und');
      await page.click(`${tarjeta(id)} [data-abrir]`);
      // Each card line becomes a pair of quantity and name. A missing element gives undefined,
      // which fails the comparison instead of throwing inside the browser.
      const lineas = await page.$$eval(`${tarjeta(id)} .ent-linea`, (ls) => ls.map((l) => [l.querySelector('.ent-linea-n')?.textContent, l.querySelector('.ent-linea-nom')?.textContent]));
      expect(lineas).toEqual([
        ['6 und', jabon.producto],
        ['2', cloro.producto],
      ]);
      // The load list names the loose units, never "0 ×".
      await page.click(`${tarjeta(id)} [data-main]`);
      expect(await page.textContent('#entBarraTxt')).toBe('1 pedido · 2 cajas + 6 und');
      await page.click('[data-carga]');
      await esperarLista(page, '#/carga');
      const filas = await page.$$eval('.carga-prod span', (fs) => fs.map((f) => f.textContent ?? ''));
      // Keeps what stands before the multiplication sign, so "6 und × ..." becomes "6 und". The
      // checklist puts the boxed product first, the reverse of the card's order.
      expect(filas.map((f) => f.slice(0, f.indexOf(' × ')))).toEqual(['2', '6 und']);
      expect(filas[1]).toContain(` × ${jabon.producto}${jabon.code}`);
      expect(await page.textContent('.carga-pedidos')).toContain('2 caja(s) + 6 und');

      await page.evaluate(() => (location.hash = '#/entregas'));
      await esperarLista(page, '#/entregas');
      await page.click(`${tarjeta(id)} [data-acc="en_ruta"]`);
      await esperarEstado(id, 'en_ruta');
      await page.click(`${tarjeta(id)} [data-acc="entregado"]`);
      await page.waitForSelector('#hoja:not([hidden])');
      await page.click('[data-difs-modo="1"]');
      // Four of the six units received, the other two back to the warehouse.
      const und = `[data-dif-fila][data-code="${jabon.code}"] [data-dif-cant="und"]`;
      // The line was ordered with zero boxes, so the sheet offers only the counter for units.
      expect(await page.$(`[data-dif-fila][data-code="${jabon.code}"] [data-dif-cant="cajas"]`)).toBeNull();
      // Each tap takes one unit off the received quantity, which starts at the ordered amount: 6,
      // then 5, then 4.
      await page.click(`${und} [data-dif-menos]`);
      await page.click(`${und} [data-dif-menos]`);
      expect(await page.inputValue(`${und} [data-dif-n]`)).toBe('4');
      await page.click(`[data-dif-fila][data-code="${jabon.code}"] [data-dif-destino="devuelve"]`);
      // The message is worked out from the difference, 6 ordered minus 4 received, and depends on
      // the destination chosen just above.
      expect(await page.textContent(`[data-dif-fila][data-code="${jabon.code}"] [data-dif-falta]`)).toBe(
        '↩️ 2 und vuelven al depósito: baja el monto del pedido y hace falta una Nota de Crédito.',
      );
      await page.fill('textarea[name="motivo_entrega"]', 'dos venían rotas');
      await page.click('#hojaOk');
      const guardado = await esperarEstado(id, 'entregado');
      // The sheet closes after the backend has answered, so waiting for it lets any late page
      // error be recorded before the next check.
      await page.waitForSelector('#hoja', { state: 'hidden' });
      expect(p.errores).toEqual([]);

      const items = await leerFilas('PedidoItems', { ids: [id] });
      // The line is rewritten to what the client kept: loose units fall from 6 to 4, while the 2
      // returned are recorded in their own field.
      expect(items.find((l) => l.code === jabon.code)).toMatchObject({ cajas: 0, unidades_sueltas: 4, entregadas_und: 4, devueltas_und: 2 });
      expect(items.find((l) => l.code === cloro.code)).toMatchObject({ cajas: 2, entregadas: 2, devueltas: 0 });
      // Two units off the total, and as much on the credit note.
      const precioUnd = Number(items.find((l) => l.code === jabon.code)!.precio_unidad);
      // With a price of zero the two checks below would pass even if nothing had been deducted.
      expect(precioUnd).toBeGreaterThan(0);
      expect(Number(guardado.total)).toBeCloseTo(Number(antes.total) - 2 * precioUnd, 2);
      expect(Number(guardado.nota_credito)).toBeCloseTo(2 * precioUnd, 2);
      // What left the warehouse: the four units and both boxes; the two returned units are back.
      expect(await fisico(jabon.code, jabon.almacen, 'fisico_und')).toBe(jabonAntes - 4);
      expect(await fisico(cloro.code, cloro.almacen, 'fisico_und')).toBe(cloroAntes - 2 * cloro.unidades_caja);
    } finally {
      await p.cerrar();
    }

    // The order detail lists the units kept at their unit price, and the credit note.
    const g = await abrirPanel({ como: 'master', ruta: `/panel.html#/pedido/${encodeURIComponent(id)}` });
    try {
      const page = g.page;
      await page.waitForSelector('.det-lineas');
      // Turns the table into arrays of cell texts, one per row, so a product's row can be found by
      // its first cell and the rest compared at once.
      const filas = await page.$$eval('.det-lineas tbody tr', (trs) => trs.map((tr) => Array.from(tr.children, (td) => td.textContent)));
      const precioUnd = Number((await leerFilas('PedidoItems', { ids: [id] })).find((l) => l.code === jabon.code)!.precio_unidad);
      // The first cell is matched by its beginning because it may hold more than the name. It is
      // then dropped, leaving the quantity and the unit price.
      expect(filas.find((f) => f[0]?.startsWith(jabon.producto))?.slice(1)).toEqual(['4 und', `${dinero(precioUnd)} / und`]);
      expect(await page.textContent('.det-datos')).toContain(`Nota de crédito${dinero(2 * precioUnd)}`);
      expect(g.errores).toEqual([]);
    } finally {
      await g.cerrar();
    }
  });

  it('gestión anota cajas que volvieron de más: queda el movimiento y el stock no cambia', async () => {
    const nota = marcaUnica();
    const antes = await fisico(PRODUCTO.comun.code, PRODUCTO.comun.almacen);
    const p = await abrirPanel({ como: 'master', ruta: '/panel.html#/entregas' });
    const { page } = p;
    try {
      // The same route has another title for management; the dispatcher sees "Mis entregas".
      expect(await page.textContent('#appTitulo')).toBe('Despacho');
      expect(await page.title()).toBe('Despacho · Dalmirano Dezara');
      await page.click('[data-sobrante]');
      await page.waitForSelector('#hoja:not([hidden])');
      // A fraction on purpose: 2.6 is rounded to the 3 boxes named in the stored note. The product
      // is still missing, so the first confirmation must be refused with the sheet left open and
      // this quantity kept.
      await page.fill('input[name="cajas"]', '2.6');
      await page.click('#hojaOk');
      expect(await page.textContent('#hojaError')).toBe('Elegí el producto.');
      await page.selectOption('select[name="code"]', PRODUCTO.comun.code);
      // The surrounding spaces must be trimmed, since the stored note is compared exactly and ends
      // in the bare mark.
      await page.fill('input[name="nota"]', ` ${nota} `);
      await page.click('#hojaOk');
      await page.waitForSelector('#hoja', { state: 'hidden' });
      expect(await page.textContent('#toast')).toBe('Anotado: volvieron cajas de más');
      // The unique mark picks out this test's movement among all those stored, and a length of one
      // also rules out a double save or one from the refused attempt.
      const movs = (await leerFilas('Inventario')).filter((m) => String(m.nota ?? '').includes(nota));
      expect(movs).toHaveLength(1);
      // The movement carries zero boxes because surplus does not alter the stock; the quantity
      // lives only in its note.
      expect(movs[0]).toMatchObject({ tipo: 'sobrante', code: PRODUCTO.comun.code, cajas: 0 });
      expect(movs[0]!.nota).toBe(`Volvieron 3 caja(s) de más en el camión (no cambia el stock) · ${nota}`);
      expect(await fisico(PRODUCTO.comun.code, PRODUCTO.comun.almacen)).toBe(antes);
    } finally {
      await p.cerrar();
    }
  });

  it('con más entregas que su lista, el despachador y gestión ven cuántas hay guardadas y las más viejas', async () => {
    const marca = marcaUnica();
    // An ISO timestamp that many days back, 86,400,000 ms each. Fractions are allowed, which
    // spaces the orders a tenth of a day apart: number 0 is 120 days old and number 319 is 151.9.
    const hace = (dias: number) => new Date(Date.now() - dias * 86_400_000).toISOString();
    const id = (i: number) => `E2E-ENT-${String(i).padStart(3, '0')}-${marca}`;
    // A dispatcher of his own, so the other tests' deliveries never enter his board.
    const CAMION: UsuarioEquipo = { id: 'U933', usuario: 'camion-e2e', nombre: 'Carlos Camión', rol: 'despachador' };
    await escribirComoDueno([
      filaUsuarioPropio(CAMION),
    ]);
    // Approved for him months ago and never loaded.
    for (let d = 0; d < 320; d += 160) {
      await escribirComoDueno(
        Array.from({ length: 160 }, (_, k) => {
          // Continues the numbering across batches: the sixth row of the second one is 160 + 5 =
          // 165, so no id repeats.
          const i = d + k;
          return {
            tabla: 'Pedidos',
            modo: 'nuevo',
            fila: {
              id: id(i), client_ref: `ref-${id(i)}`, vendedor_id: VENDEDOR.id, vendedor: VENDEDOR.nombre, cliente_id: CLIENTE.delVendedor.id,
              negocio: `${marca} ${i}`, estado: 'confirmado', created_at: hace(120 + i / 10), total: 10, total_cajas: 1, despachador_id: CAMION.id, despachador: CAMION.nombre,
            },
          };
        }),
      );
    }
    // Open orders as stored now, read afresh on each call. The deletion mark is checked both as a
    // boolean and as text.
    const abiertos = async () => (await leerFilas('Pedidos', { vivos: true, estados: ['confirmado', 'en_ruta'] })).filter((f) => f.borrado !== true && f.borrado !== 'true');
    const cuenta = (filas: Fila[], estado: string) => filas.filter((f) => f.estado === estado).length;
    for (const como of [CAMION, 'master'] as const) {
      const p = await abrirPanel({ como, ubicacion: null });
      const { page } = p;
      try {
        // The board and the stored rows are read again until both are of one moment.
        let visto = '';
        let esperado = '';
        // The rows are read before the board, so an order changed in between makes them disagree.
        // Up to five rounds are tried, and the check after the loop fails if the last one still
        // differs.
        for (let vuelta = 0; vuelta < 5 && (visto === '' || visto !== esperado); vuelta++) {
          const filas = (await abiertos()).filter((f) => como === 'master' || f.despachador_id === CAMION.id);
          const cargar = cuenta(filas, 'confirmado');
          // His orders have no lines: their boxes are the stored ones; management's count all of theirs.
          const cajas = como === 'master' ? '' : `|${filas.reduce((s, f) => s + Number(f.total_cajas), 0)}cajas por entregar`;
          // For the dispatcher, with 320 orders to load and none on the road, this gives "320|Por
          // cargar 300 de 320|320por cargar|320cajas por entregar". The parts must keep the order
          // in which visto is assembled.
          esperado = `${cargar + cuenta(filas, 'en_ruta')}|Por cargar ${Math.min(300, cargar)} de ${cargar}|${cargar}por cargar${cajas}`;
          // A fresh page each round: within 20 s the board does not read again.
          if (vuelta > 0) await page.reload();
          await page.evaluate((r) => (location.hash = `#/entregas?r=${r}`), vuelta);
          await esperarLista(page, `#/entregas?r=${vuelta}`);
          // The heading has to show its "de" and a total before it is read; otherwise an early
          // drawing without the full count would be compared.
          await page.waitForFunction(() => / de \d/.test(document.querySelector('.ent-grupo h3')?.textContent ?? ''), undefined, { timeout: 15_000 });
          visto = [await page.textContent('#entBadge'), await page.textContent('.ent-grupo h3'), await page.textContent('.ent-cifra:nth-child(2)')].join('|');
          if (como !== 'master') visto += `|${await page.textContent('.ent-cifra:nth-child(1)')}`;
        }
        expect(visto).toBe(esperado);
        if (como !== 'master') {
          expect(cuenta((await abiertos()).filter((f) => f.despachador_id === CAMION.id), 'confirmado')).toBe(320);
          // The list reaches orders far older than the device's memory of 90 days.
          expect(await page.locator(`.ent-card[data-id="${id(0)}"]`).count()).toBe(1);
          // Older pages reach every order still to load; the cards drawn stay as they were.
          await page.evaluate(() => document.querySelectorAll('.ent-card').forEach((e) => ((e as HTMLElement & { __antes?: boolean }).__antes = true)));
          // Loads further pages until the button hides, with a limit of five so a button that
          // never hides cannot loop forever.
          for (let i = 0; i < 5 && (await page.locator('#entMas:not([hidden])').count()) > 0; i++) {
            const n = await page.locator('.ent-card').count();
            await page.click('#entMas [data-mas]');
            // Waits for the number of cards to grow past the one noted before the click, so the
            // next round does not count a page still loading.
            await page.waitForFunction((x) => document.querySelectorAll('.ent-card').length > x, n, { timeout: 15_000 });
          }
          const guardados = (await abiertos()).filter((f) => f.despachador_id === CAMION.id).map((f) => String(f.id)).sort();
          const enTablero = await page.locator('.ent-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id ?? ''));
          expect(enTablero.sort()).toEqual(guardados);
          // The property was set on the elements themselves, so a redrawn card would have lost it.
          // All 300 first cards still carry it.
          expect(await page.locator('.ent-card').evaluateAll((els) => els.filter((e) => (e as HTMLElement & { __antes?: boolean }).__antes).length)).toBe(300);
          // With nothing left to fetch, the heading gives a single number instead of "300 de 320".
          expect(await page.textContent('.ent-grupo h3')).toBe(`Por cargar ${guardados.length}`);
          expect(await page.locator('#entMas').isHidden()).toBe(true);
        }
        expect(p.errores).toEqual([]);
      } finally {
        await p.cerrar();
      }
    }
  });
});
