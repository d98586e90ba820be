// A write whose answer is lost on the way back, in a real browser against the local backend: the
// request reaches the server and is stored, its reply is dropped. The user reads the sheet's words,
// closes it (once reloading the panel too), opens it again from the screen and presses again, as one
// does on a weak signal. Each sheet must then store nothing twice, say so, and never have said that
// nothing was saved. A verification left open on a second phone must not receive a payment again.
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { describeNavegador } from './harness';
import {
  ADMIN,
  PRODUCTO,
  VENDEDOR,
  abrirPanel,
  esperarLista,
  esperarToast,
  escribirComoDueno,
  leerFila,
  leerFilas,
  notaEntregadaSembrada,
  perderLaRespuesta,
  rpc,
  sembrarEmpresa,
  type Rol,
  type UsuarioEquipo,
} from './panel-comun';

type Fila = Record<string, unknown>;

/**
 * Makes the ids and names of a run its own, so counts of stored rows are not mixed with those of
 * earlier runs on the same database.
 */
const SUFIJO = Date.now().toString(36).toUpperCase();
/**
 * The calendar day at UTC−4. At 02:00 UTC on the 10th, for instance, it gives the 9th, where the
 * plain UTC date would already be a day ahead.
 */
const HOY = new Date(Date.now() - 4 * 3_600_000).toISOString().slice(0, 10);
const CLIENTE_ID = `CLI-E2E-RP-${SUFIJO}`;
const NEGOCIO = `Bodega Respuesta ${SUFIJO}`;
/**
 * Orders are not shared between the cases, so a cancellation or payment in one cannot change the
 * counts another expects. The two-order entries serve the joint payment and the joint approval.
 */
const ID = {
  cobro: `E2E-RP1-${SUFIJO}`,
  conciliar: `E2E-RP2-${SUFIJO}`,
  rechazar: `E2E-RP3-${SUFIJO}`,
  anular: `E2E-RP4-${SUFIJO}`,
  comision: `E2E-RP5-${SUFIJO}`,
  deshacer: `E2E-RP6-${SUFIJO}`,
  dosTelefonos: `E2E-RP10-${SUFIJO}`,
  condicion: `E2E-RP11-${SUFIJO}`,
  aprobar: `E2E-RP7-${SUFIJO}`,
  varias: [`E2E-RP8-${SUFIJO}`, `E2E-RP9-${SUFIJO}`],
  nota: `E2E-RP12-${SUFIJO}`,
  borrar: `E2E-RP13-${SUFIJO}`,
  juntos: [`E2E-RP14-${SUFIJO}`, `E2E-RP15-${SUFIJO}`],
  difs: `E2E-RP16-${SUFIJO}`,
};
// A number of its own, clear of the low ones other tests type.
const NRO_NOTA = String(700000 + (Date.now() % 99991)).padStart(6, '0');
/**
 * Stock movements have no id known beforehand, so they are found again by this note. The stock
 * cases must type it in full.
 */
const NOTA_MOV = `Perdido ${SUFIJO}`;
/**
 * Set while seeding, after the cases below have been defined. They read it inside their functions,
 * so they see the final value; copying it into a constant in a case would capture the empty
 * string.
 */
let webId = '';
/**
 * Ids of payments seeded in advance. The collecting cases have no entry here, because they create
 * their payments through the panel.
 */
const PAGO = { dosTelefonos: `PAG-RP10-${SUFIJO}`, conciliar: `PAG-RP2-${SUFIJO}`, rechazar: `PAG-RP3-${SUFIJO}`, comision: `PAG-RP5-${SUFIJO}`, deshacer: `PAG-RP6-${SUFIJO}` };
/**
 * A second client whose notes are just the pair used by the joint payment. The first client has
 * many more notes with a balance, which could also enter the split.
 */
const OTRO_CLIENTE = `CLI-E2E-RP2-${SUFIJO}`;
/**
 * The words must leave the outcome open. The write did reach the server, so a message saying that
 * nothing was saved would be false.
 */
const NO_CONFIRMADO = 'No se pudo confirmar si quedó guardado. Revisá la señal y volvé a intentar: no se registrará dos veces.';
const YA_REGISTRADO = 'Ya estaba registrado.';

/**
 * A payment that a seller reported and nobody has verified yet. It is in dollars, so monto_usd
 * repeats the amount and the rate stays at 0. The matching order must also carry it, which
 * conReporte takes care of.
 */
function reportado(id: string, pedidoId: string, monto: number, ahora: string): Fila {
  return {
    tabla: 'Pagos',
    fila: {
      id, pedido_id: pedidoId, moneda: 'USD', monto, monto_usd: monto, tasa: 0, estado: 'reportado', fecha_pago: HOY, created_at: ahora,
      registrado_por: VENDEDOR.nombre, registrado_por_id: VENDEDOR.id, referencia: '', metodo_pago: 'efectivo_usd',
    },
  };
}

async function sembrar(): Promise<void> {
  // A web order posted as the catalog posts it, without a session.
  const p = PRODUCTO.comun;
  const web = await rpc({
    op: 'pedido_web',
    empresa_id: 'dalmirano',
    fila: {
      id: `WEB-RP${SUFIJO.slice(-6)}`,
      items: JSON.stringify([{ code: p.code, producto: p.producto, cajas: 1, unidades_sueltas: 0, unidades_caja: p.unidades_caja, unidad: 'unidades' }]),
      tipo_pago: 'pronto', total_cajas: 1, almacen: p.almacen, negocio: `Web ${NEGOCIO}`, contacto: 'Rosa', telefono: '0414-5550808',
    },
  });
  // Stops the seeding at once. Otherwise the discard case would fail much later, on an empty id.
  if (web.ok !== true) throw new Error(`pedido_web rechazado: ${String(web.error)}`);
  // Keeps the id the server answered with, not the one sent, since the later reads need the id
  // actually stored.
  webId = String(web.id);
  // One timestamp for the rows written below, so orders and payments agree on their dates.
  const ahora = new Date().toISOString();
  // Fills in the client and the time shared by the first client's notes. The last argument holds
  // the fields that differ from a delivered note, such as a pending state. The result is a list of
  // rows, hence the spreads below.
  const nota = (id: string, cajas: number, precio: number, extra: Fila = {}) =>
    notaEntregadaSembrada({ id, clienteId: CLIENTE_ID, negocio: NEGOCIO, cajas, precio, ahora, extra });
  // Makes the order agree with its reported payment: 3 boxes at 43.65 are 130.95, and less 50 the
  // balance is "80.95". Fixing two decimals removes the tail a binary subtraction can leave. The
  // reported amount is thus already taken off before anyone reconciles it.
  const conReporte = (monto: number, total: number) => ({ pagado_usd: monto, saldo: (total - monto).toFixed(2), pagos_pend: 1, monto: String(monto), moneda: 'USD', cobrado_por: VENDEDOR.nombre, cobrado_at: ahora });
  await escribirComoDueno([
    {
      tabla: 'Clientes',
      fila: { id: CLIENTE_ID, nombre: NEGOCIO, contacto: 'Rosa Pérez', telefono: '0414-5550606', direccion: 'Av. 6, El Vigía', ruta: 'Vigía', vendedor_id: VENDEDOR.id, created_at: ahora, updated_at: ahora, deleted: '0' },
    },
    ...nota(ID.cobro, 4, 10),
    ...nota(ID.conciliar, 3, 43.65, conReporte(50, 130.95)),
    reportado(PAGO.conciliar, ID.conciliar, 50, ahora),
    ...nota(ID.dosTelefonos, 3, 43.65, conReporte(50, 130.95)),
    reportado(PAGO.dosTelefonos, ID.dosTelefonos, 50, ahora),
    ...nota(ID.rechazar, 2, 10, conReporte(20, 20)),
    reportado(PAGO.rechazar, ID.rechazar, 20, ahora),
    ...nota(ID.anular, 1, 10, { estado: 'pendiente', entregado_at: '' }),
    ...nota(ID.comision, 2, 10, { cobro: 'conciliado', conciliado_at: ahora, pagado_usd: 20, saldo: '0' }),
    { tabla: 'Pagos', fila: { id: PAGO.comision, pedido_id: ID.comision, moneda: 'USD', monto: 20, monto_usd: 20, tasa: 0, estado: 'conciliado', fecha_pago: HOY, conciliado_at: ahora, comision_estado: '' } },
    ...nota(ID.deshacer, 2, 10, { cobro: 'conciliado', conciliado_at: ahora, pagado_usd: 20, saldo: '0' }),
    {
      tabla: 'Pagos',
      fila: {
        id: PAGO.deshacer, pedido_id: ID.deshacer, moneda: 'USD', monto: 20, monto_usd: 20, tasa: 0, estado: 'conciliado', fecha_pago: HOY, conciliado_at: ahora,
        comision_estado: 'pagada', comision_pct: 3, comision_usd: 0.6, comision_moneda: 'USD', comision_monto: 0.6, comision_tasa: 0, comision_fecha: HOY,
        comision_lote_id: `CLOT-${SUFIJO}`, comision_pagada_at: ahora, comision_pagada_por: 'Master',
      },
    },
    ...nota(ID.aprobar, 1, 10, { estado: 'pendiente', entregado_at: '' }),
    ...nota(ID.condicion, 1, 10),
    ...nota(ID.nota, 1, 10, { estado: 'pendiente', entregado_at: '' }),
    ...nota(ID.borrar, 1, 10, { estado: 'pendiente', entregado_at: '' }),
    ...ID.juntos.flatMap((id) => nota(id, 1, 10, { estado: 'pendiente', entregado_at: '' })),
    // On the road, nothing delivered yet.
    ...nota(ID.difs, 2, 10, { estado: 'en_ruta', entregado_at: '' }).map((f) => (f.tabla === 'PedidoItems' ? { ...f, filas: (f.filas as Fila[]).map((l) => ({ ...l, entregadas: 0 })) } : f)),
    {
      tabla: 'Clientes',
      fila: { id: OTRO_CLIENTE, nombre: `${NEGOCIO} Dos`, contacto: 'Ana Ruiz', telefono: '0414-5550707', direccion: 'Av. 7, El Vigía', ruta: 'Vigía', vendedor_id: VENDEDOR.id, created_at: ahora, updated_at: ahora, deleted: '0' },
    },
    ...ID.varias.flatMap((id) => notaEntregadaSembrada({ id, clienteId: OTRO_CLIENTE, negocio: `${NEGOCIO} Dos`, cajas: 1, precio: 10, ahora })),
  ]);
}

async function irA(page: Page, hash: string): Promise<void> {
  // Setting the same hash fires no hashchange event, so nothing would be drawn. It also matters
  // for the second attempt: if the user is still on the screen, it stays as it was left, without a
  // fresh read that could hide the button to press again.
  if ((await page.evaluate(() => location.hash)) === hash) return;
  await page.evaluate((h) => (location.hash = h), hash);
  await esperarLista(page, hash);
}

/** From the order's page, as the user left it: the button of the act, then its sheet. */
async function botonDelPedido(page: Page, id: string, acc: string): Promise<void> {
  await irA(page, `#/pedido/${id}`);
  // Limited to visible buttons and the first of them, because the same action may appear in more
  // than one place on the page.
  await page.locator(`[data-acc="${acc}"]:visible`).first().click();
  await page.waitForSelector('#hoja:not([hidden]) #hojaOk');
}

/**
 * Returns box count and warehouse for each match, so a movement stored twice shows up as a second
 * pair instead of being hidden behind a total.
 */
const movimientosPerdidos = async (tipo: string, code = PRODUCTO.comun.code) =>
  (await leerFilas('Inventario', undefined, { code })).filter((m) => m.tipo === tipo && String(m.nota ?? '').includes(NOTA_MOV)).map((m) => [m.cajas, m.almacen]);

/**
 * Counts entries of one action for one order. Fields such as the state look the same after one
 * write or two; a second history entry gives the repetition away.
 */
const historial = async (id: string, accion: string) => (await leerFilas('Historial', { ids: [id] }, { accion })).length;
/**
 * Lists each payment of the order with its dollar amount and state, so a duplicate makes the list
 * longer than expected.
 */
const pagosDe = async (id: string) => (await leerFilas('Pagos', undefined, { pedido_id: id })).map((g) => [Number(g.monto_usd), g.estado]);

/**
 * One act a user can repeat after losing its answer. The runner opens it, sends it, loses the
 * reply, leaves, then opens and sends it again. The optional fields are for forms and dialogs that
 * do not use the common sheet's buttons.
 */
interface Caso {
  nombre: string;
  como: Rol | UsuarioEquipo;
  /** Opens the sheet or form from its screen and fills it as the user does, each time alike. */
  abrir: (page: Page) => Promise<void>;
  /** What sends it and where it tells a failure; the sheet's by default. */
  enviar?: string;
  aviso?: string;
  /** How the user leaves it; the sheet's Cancelar by default. */
  salir?: (page: Page) => Promise<void>;
  /** Its words for an answer that never came. */
  perdida: string;
  /**
   * Reads the database, not the screen, and must only read: it runs once after the lost answer and
   * once after the repeated press.
   */
  guardado: () => Promise<unknown>;
  /**
   * A single value for both checks. The first send already stored the act, so the second must
   * leave exactly the same result.
   */
  esperado: unknown;
}

/**
 * Cases run against data seeded once, and what they store stays. A new case therefore needs its
 * own order, payment or name.
 */
const CASOS: Caso[] = [
  {
    nombre: 'un abono cobrado por el vendedor',
    como: VENDEDOR,
    // The note is worth 4 boxes at 10, so 20 is a part payment and the history entry is "abono".
    abrir: async (page) => {
      await botonDelPedido(page, ID.cobro, 'cobrar');
      await page.click('#hojaForm .moneda-card:has(input[value="USD"])');
      await page.fill('#cbMonto', '20');
      await page.click('#hojaForm .canal-pill:has(input[value="online_telefono"])');
    },
    // The phone reloads the panel in between: the write's reference is kept on the device.
    salir: async (page) => {
      await page.click('#hoja .hoja-botones [data-cerrar]');
      await page.reload();
      await esperarLista(page, `#/pedido/${ID.cobro}`);
    },
    perdida: NO_CONFIRMADO,
    // A seller's collection remains "reportado" until someone verifies it, so this is the final
    // state here and not a half-finished one.
    guardado: async () => [await pagosDe(ID.cobro), await historial(ID.cobro, 'abono')],
    esperado: [[[20, 'reportado']], 1],
  },
  {
    nombre: 'la conciliación de un pago reportado',
    como: ADMIN,
    abrir: (page) => botonDelPedido(page, ID.conciliar, 'conciliar'),
    perdida: NO_CONFIRMADO,
    // The seeded balance already had the 50 taken off, so reconciling leaves it at 80.95.
    // Subtracting the payment again would give 30.95.
    guardado: async () => [await pagosDe(ID.conciliar), Number((await leerFila('Pedidos', ID.conciliar))?.saldo), await historial(ID.conciliar, 'abono_conciliado')],
    esperado: [[[50, 'conciliado']], 80.95, 1],
  },
  {
    nombre: 'el rechazo de un pago reportado',
    como: ADMIN,
    abrir: async (page) => {
      await botonDelPedido(page, ID.rechazar, 'rechazar');
      // The reason is typed again on the second opening, so both sends carry the same content.
      await page.fill('#hojaForm textarea[name="motivo"]', 'No llegó');
    },
    perdida: NO_CONFIRMADO,
    guardado: async () => [await pagosDe(ID.rechazar), await historial(ID.rechazar, 'pago_rechazado')],
    esperado: [[[20, 'rechazado']], 1],
  },
  {
    nombre: 'la anulación de un pedido',
    como: 'master',
    abrir: async (page) => {
      await botonDelPedido(page, ID.anular, 'cancelar');
      await page.fill('#accMotivo', 'el cliente no lo quiso');
    },
    perdida: NO_CONFIRMADO,
    // An order cancelled twice would still read "cancelado", so the history count is what proves a
    // single cancellation.
    guardado: async () => [(await leerFila('Pedidos', ID.anular))?.estado, await historial(ID.anular, 'cancelado')],
    esperado: ['cancelado', 1],
  },
  {
    nombre: 'la liquidación de una comisión',
    como: 'master',
    abrir: async (page) => {
      await irA(page, '#/pedidos?tab=cobros&ver=comisiones');
      await page.click(`.com-item[data-pago="${PAGO.comision}"] [data-accion="liquidar"]`);
      await page.waitForSelector('#hoja:not([hidden]) #lcRef');
    },
    perdida: 'Sin señal · no se pudo confirmar si la comisión quedó registrada. Volvé a confirmar con conexión: no se pagará dos veces.',
    // The commission's state is kept on the payment row, while its history entry is filed under
    // the order. That is why the two reads use different ids.
    guardado: async () => [(await leerFilas('Pagos', undefined, { id: PAGO.comision }))[0]?.comision_estado, await historial(ID.comision, 'comision_pagada')],
    esperado: ['pagada', 1],
  },
  {
    nombre: 'la aprobación de un pedido',
    como: 'master',
    abrir: async (page) => {
      await botonDelPedido(page, ID.aprobar, 'confirmar');
      await page.click('#hojaCuerpo [data-ap-sugerir="0"]');
    },
    perdida: NO_CONFIRMADO,
    // The order was seeded as pending, so "confirmado" can come only from this approval, and the
    // count shows it was recorded once.
    guardado: async () => [(await leerFila('Pedidos', ID.aprobar))?.estado, await historial(ID.aprobar, 'confirmado')],
    esperado: ['confirmado', 1],
  },
  {
    nombre: 'un pago de varias notas',
    como: VENDEDOR,
    // Starts from the collection sheet of the first note and moves on to the dialog for several
    // notes. That dialog has its own send button, error line and way out, hence the overrides
    // below.
    abrir: async (page) => {
      await botonDelPedido(page, ID.varias[0]!, 'cobrar');
      await page.click('#cbBtnMulti');
      await page.waitForSelector('#cmModal #cmGuardar');
      await page.click('#cmModal .moneda-card:has(input[value="USD"])');
      await page.fill('#cmMonto', '20');
      await page.click('#cmModal .canal-pill:has(input[value="online_telefono"])');
    },
    enviar: '#cmGuardar',
    aviso: '#cmError',
    salir: (page) => page.click('#cmModal button.btn[data-cerrar]'),
    perdida: NO_CONFIRMADO,
    // The 20 is shared between two notes of 10, so each order gets its own payment row. A repeated
    // send would add a second row to both.
    guardado: async () => Promise.all(ID.varias.map(pagosDe)),
    esperado: [[[10, 'reportado']], [[10, 'reportado']]],
  },
  {
    nombre: 'una liquidación deshecha',
    como: 'master',
    abrir: async (page) => {
      await irA(page, '#/pedidos?tab=cobros&ver=comisiones');
      // The seeded commission is already paid, so it is listed under the paid filter. The filter
      // is pressed on both openings, as the list may have been left on another one.
      await page.click('[data-estado="pagadas"]');
      await page.click(`.com-item[data-pago="${PAGO.deshacer}"] [data-accion="deshacer"]`);
      await page.waitForSelector('#hoja:not([hidden]) #hojaOk');
    },
    perdida: NO_CONFIRMADO,
    // An empty state means the commission is owed again. The seeded one was 3% of 20, that is
    // 0.60.
    guardado: async () => [(await leerFilas('Pagos', undefined, { id: PAGO.deshacer }))[0]?.comision_estado, await historial(ID.deshacer, 'comision_deshecha')],
    esperado: ['', 1],
  },
  {
    nombre: 'un cambio de condición con precio escrito',
    como: 'master',
    abrir: async (page) => {
      await irA(page, `#/pedido/${ID.condicion}`);
      await page.locator('[data-condicion]:visible').first().click();
      await page.waitForSelector('#mcpModal [data-modo="manual"]');
      await page.click('#mcpModal [data-modo="manual"]');
      // This dialog identifies its rows by the code in capitals, so the code is converted before
      // it goes into the selector.
      await page.fill(`#mcpModal [data-code="${PRODUCTO.conBarras.code.toUpperCase()}"]`, '9');
    },
    enviar: '#mcpGuardar',
    aviso: '#mcpError',
    salir: (page) => page.click('#mcpModal .mcp-botones [data-cerrar]'),
    perdida: NO_CONFIRMADO,
    // The note has 1 box seeded at 10. With the typed price of 9 the total becomes 9, so the
    // stored figure shows that the manual price was used.
    guardado: async () => [Number((await leerFila('Pedidos', ID.condicion))?.total), await historial(ID.condicion, 'condicion_pago')],
    esperado: [9, 1],
  },
  {
    nombre: 'un producto nuevo',
    como: 'master',
    abrir: async (page) => {
      await irA(page, '#/precios?cat=distribuidora');
      await page.click('#preNuevo');
      await page.waitForSelector('#hoja:not([hidden]) #hojaOk');
      await page.fill('#hojaCuerpo [name="nombre"]', `Producto Perdido ${SUFIJO}`);
      await page.fill('#hojaCuerpo [name="marca"]', 'Perdida');
      await page.fill('#hojaCuerpo [name="menor"]', '20');
    },
    perdida: NO_CONFIRMADO,
    // Found by name, because the product's code is not known to the test. A second product with
    // another code would raise the count to 2.
    guardado: async () => (await leerFilas('Precios')).filter((f) => f.producto === `Producto Perdido ${SUFIJO}`).length,
    esperado: 1,
  },
  {
    nombre: 'un cliente nuevo',
    como: VENDEDOR,
    abrir: async (page) => {
      await irA(page, '#/cliente/nuevo');
      await page.fill('#cf_negocio', `Cliente Perdido ${SUFIJO}`);
      await page.fill('#cf_telefono', '0412-7770707');
    },
    enviar: '#cfGuardar',
    aviso: '#cfAviso',
    // A form on its own screen has no cancel button to press here, so the user leaves by going to
    // the list. The second opening then starts from a newly drawn form and fills it again.
    salir: (page) => irA(page, '#/clientes'),
    perdida: 'Sin señal: no se pudo confirmar si el cliente quedó guardado. Probá de nuevo con conexión: no se guardará dos veces.',
    // The count by name catches a client stored twice under two different ids.
    guardado: async () => (await leerFilas('Clientes')).filter((c) => c.nombre === `Cliente Perdido ${SUFIJO}`).length,
    esperado: 1,
  },
  {
    nombre: 'un usuario nuevo',
    como: 'master',
    abrir: async (page) => {
      await irA(page, '#/usuario/nuevo');
      // The suffix is turned to lower case for the login, and the stored row is looked up in the
      // same form.
      await page.fill('#uUsuario', `perdido${SUFIJO.toLowerCase()}`);
      await page.fill('#uNombre', 'Usuario Perdido');
      await page.fill('#uClave', 'Clave2026x');
      await page.check('input[name="rutas"][value="Vigía"]');
    },
    enviar: '#uGuardar',
    aviso: '#uAviso',
    salir: (page) => irA(page, '#/usuarios'),
    perdida: NO_CONFIRMADO,
    guardado: async () => (await leerFilas('Usuarios')).filter((u) => u.usuario === `perdido${SUFIJO.toLowerCase()}`).length,
    esperado: 1,
  },
  {
    nombre: 'la nota de entrega guardada y aprobada desde el visor',
    como: 'master',
    abrir: async (page) => {
      await irA(page, `#/pedido/${ID.nota}`);
      await page.locator('[data-nota]:visible').first().click();
      await page.waitForSelector('#neForm #neSoloGuardar');
      await page.fill('#neNro', NRO_NOTA);
      // Ticked so that saving the note also approves the order in the same act. The check below
      // therefore looks at the state, the note number and the history together.
      await page.check('#neAprobar');
    },
    enviar: '#neSoloGuardar',
    aviso: '#neError',
    salir: (page) => page.click('#neCerrar'),
    perdida: NO_CONFIRMADO,
    guardado: async () => {
      const p = await leerFila('Pedidos', ID.nota);
      return [p?.estado, p?.factura, await historial(ID.nota, 'confirmado')];
    },
    esperado: ['confirmado', NRO_NOTA, 1],
  },
  {
    nombre: 'el borrado de un pedido',
    como: 'master',
    abrir: async (page) => {
      // After the lost answer the order is already deleted on the server, but its page is still
      // open. As irA does nothing on the same hash, the delete button is still there for the
      // second attempt.
      await irA(page, `#/pedido/${ID.borrar}`);
      await page.locator('[data-borrar]:visible').first().click();
      await page.waitForSelector('#hoja:not([hidden]) #hojaOk');
      await page.fill('#hojaForm textarea[name="motivo"]', 'era de prueba');
    },
    perdida: NO_CONFIRMADO,
    // Deleting marks the row instead of removing it, so the order can still be read and its flag
    // compared.
    guardado: async () => [(await leerFila('Pedidos', ID.borrar))?.borrado, await historial(ID.borrar, 'borrado')],
    esperado: [true, 1],
  },
  {
    nombre: 'un movimiento de stock',
    como: 'master',
    abrir: async (page) => {
      await irA(page, '#/inventario?almacen=distribuidora');
      await page.click(`#invLista .inv-fila[data-code="${PRODUCTO.comun.code}"] [data-acc="stock"]`);
      await page.waitForSelector('#hoja:not([hidden]) #movCajas');
      await page.check('#hojaForm input[name="tipo"][value="entrada"]');
      await page.fill('#movCajas', '2');
      // Chosen by position, so the test does not depend on the wording of the reasons. Both
      // openings pick the same one.
      await page.selectOption('#movMotivo', { index: 1 });
      await page.fill('#movNota', NOTA_MOV);
    },
    perdida: NO_CONFIRMADO,
    // Exactly one movement of 2 boxes is expected; a repeated entry would return the pair twice.
    guardado: () => movimientosPerdidos('entrada'),
    esperado: [[2, 'distribuidora']],
  },
  {
    nombre: 'una carga de inventario por lote',
    como: 'master',
    abrir: async (page) => {
      const prod = PRODUCTO.conBarras;
      await irA(page, `#/inventario/cargar?modo=entrada&almacen=${prod.almacen}`);
      const card = `.lote-card[data-code="${prod.code}"]`;
      // A tap adds a box and opens the fields; the typed count is what is sent, each time alike.
      await page.click(`${card} .lote-tap`);
      await page.fill(`${card} .lote-cj`, '1');
      // This button does not send the load yet. It opens the sheet that asks for reason and note,
      // and the sheet's own button is the one whose answer is lost.
      await page.click('#loteGuardar');
      await page.waitForSelector('#hoja:not([hidden]) select[name="motivo_cat"]');
      await page.selectOption('#hojaForm select[name="motivo_cat"]', { index: 1 });
      await page.fill('#hojaForm input[name="nota"]', NOTA_MOV);
    },
    perdida: NO_CONFIRMADO,
    // The expected warehouse comes from the product itself, the same value the screen was opened
    // with.
    guardado: () => movimientosPerdidos('entrada', PRODUCTO.conBarras.code),
    esperado: [[1, PRODUCTO.conBarras.almacen]],
  },
  {
    nombre: 'una entrega con diferencias desde las entregas',
    como: 'master',
    abrir: async (page) => {
      await irA(page, '#/entregas');
      await page.click(`.ent-card[data-id="${ID.difs}"] [data-acc="entregado"]`);
      await page.waitForSelector('#hoja:not([hidden]) [data-difs-modo="1"]');
      await page.click('[data-difs-modo="1"]');
      const fila = `[data-dif-fila][data-code="${PRODUCTO.conBarras.code}"]`;
      // The note has 2 boxes, all still undelivered, so a 1 leaves one delivered and one short.
      // The reason is written below because the delivery is not complete.
      await page.fill(`${fila} [data-dif-n]`, '1');
      await page.dispatchEvent(`${fila} [data-dif-n]`, 'input');
      await page.fill('textarea[name="motivo_entrega"]', 'faltó una caja');
    },
    perdida: NO_CONFIRMADO,
    guardado: async () => {
      const lineas = await leerFilas('PedidoItems', { ids: [ID.difs] });
      // The line shows 1 delivered. The order goes back from "en_ruta" to "confirmado" since a box
      // is still missing, and there is one partial delivery in the history. Applying the act twice
      // would change the line or the count.
      return [lineas.map((l) => l.entregadas), (await leerFila('Pedidos', ID.difs))?.estado, await historial(ID.difs, 'entrega_parcial')];
    },
    esperado: [[1], 'confirmado', 1],
  },
  {
    nombre: 'las cajas que volvieron de más',
    como: 'master',
    abrir: async (page) => {
      await irA(page, '#/entregas');
      await page.click('[data-sobrante]');
      await page.waitForSelector('#hoja:not([hidden]) select[name="code"]');
      await page.selectOption('select[name="code"]', PRODUCTO.comun.code);
      await page.fill('input[name="cajas"]', '3');
      await page.fill('input[name="nota"]', NOTA_MOV);
    },
    perdida: NO_CONFIRMADO,
    // Only the number of movements matters here. The type and the note together identify them, so
    // other surplus entries are not counted.
    guardado: async () => (await movimientosPerdidos('sobrante')).length,
    esperado: 1,
  },
  {
    nombre: 'el descarte de un pedido web',
    como: ADMIN,
    abrir: async (page) => {
      // The id is read when the case runs, by which time seeding has set it.
      await irA(page, `#/web/${webId}`);
      await page.click('#webDescartar');
      await page.waitForSelector('#hoja:not([hidden]) #hojaOk');
      await page.fill('#hojaCuerpo textarea[name="motivo"]', 'repetido');
    },
    perdida: NO_CONFIRMADO,
    // The reason is checked along with the state, so the discard must have been stored with what
    // the user typed.
    guardado: async () => [(await leerFila('PedidosWeb', webId))?.estado, (await leerFila('PedidosWeb', webId))?.motivo],
    esperado: ['descartado', 'repetido'],
  },
];

describeNavegador('una respuesta perdida: cerrar, volver a abrir y apretar otra vez guarda una sola vez', () => {
  beforeAll(async () => {
    // The company comes first, because the web order and the rows of the next step belong to it.
    await sembrarEmpresa();
    await sembrar();
  });

  // Pairing the name with the case lets the title show the name alone. Every case opens its own
  // panel under its own user, so references kept on the device do not pass from one to another.
  it.each(CASOS.map((c) => [c.nombre, c] as const))('%s', async (_n, caso) => {
    const p = await abrirPanel({ como: caso.como, ubicacion: null, trabajadores: 'block' });
    try {
      const { page } = p;
      const enviar = caso.enviar ?? '#hojaOk';
      const aviso = caso.aviso ?? '#hojaError';
      await caso.abrir(page);
      // Started before the press and deliberately not awaited yet: it has to be in place when the
      // request leaves. Awaiting it first would wait for a request that nobody has sent.
      const perdida = perderLaRespuesta(page);
      await page.click(enviar);
      await perdida;
      await page.waitForFunction((sel) => !(document.querySelector(sel) as HTMLElement | null)?.hidden, aviso, { timeout: 30_000 });
      // The whole text is compared, so a message that adds or implies that nothing was saved
      // fails.
      expect(await page.textContent(aviso)).toBe(caso.perdida);
      // The server had stored it.
      expect(await caso.guardado()).toEqual(caso.esperado);

      await (caso.salir ? caso.salir(page) : page.click('#hoja .hoja-botones [data-cerrar]'));
      // Goes through the same steps with the same values. A difference in content would make this
      // another act, not a repetition of the first.
      await caso.abrir(page);
      await page.click(enviar);
      // The panel must say that the act was already stored. A plain success message would hide
      // from the user that the first attempt had worked.
      await esperarToast(page, YA_REGISTRADO);
      expect(await caso.guardado()).toEqual(caso.esperado);
      // The browser itself logs ERR_FAILED for the request whose reply was dropped, so that one is
      // expected. Other errors still fail the case.
      expect(p.errores.filter((e) => !/ERR_FAILED/.test(e))).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('dos pedidos aprobados juntos: del que perdió la respuesta no se sabe, y la bandeja lo muestra aprobado', async () => {
    const p = await abrirPanel({ como: 'master', ubicacion: null });
    try {
      const { page } = p;
      const [a, b] = ID.juntos as [string, string];
      await irA(page, '#/pedidos?tab=hacer');
      // Waits for the second order's card before ticking, so the tray has been drawn with the
      // orders seeded for this test.
      await page.waitForSelector(`.apr-card[data-id="${b}"]`);
      await page.click(`.apr-card[data-id="${a}"] [data-check]`);
      await page.click(`.apr-card[data-id="${b}"] [data-check]`);
      await page.click('#pApOk');
      await page.waitForSelector('#hoja:not([hidden]) input[name="factura_1"]');
      // The two numbers follow the one used in the delivery note case, so the three notes never
      // share a number within a run.
      await page.fill('input[name="factura_0"]', String(Number(NRO_NOTA) + 1));
      await page.fill('input[name="factura_1"]', String(Number(NRO_NOTA) + 2));
      const perdida = perderLaRespuesta(page);
      await page.click('#hojaOk');
      await perdida;
      // Each order has its own result: one answer is lost and the other arrives, so the sheet
      // closes the batch with one approved and one in doubt instead of failing as a whole.
      await page.waitForFunction(() => document.getElementById('hojaTitulo')?.textContent === '1 aprobado, 1 sin aprobar', undefined, { timeout: 30_000 });
      expect(await page.locator('#hojaCuerpo .ap-fallo').allTextContents()).toEqual([`${NEGOCIO}: ${NO_CONFIRMADO}`]);
      // Read twice, before and after the sheet is closed, to show that refreshing the tray does
      // not approve anything again.
      const estados = async () => Promise.all(ID.juntos.map(async (id) => [(await leerFila('Pedidos', id))?.estado, await historial(id, 'confirmado')]));
      // Both orders are approved in the database although the sheet counts one as not approved.
      // That is why its message speaks of an unconfirmed result.
      expect(await estados()).toEqual([['confirmado', 1], ['confirmado', 1]]);
      await page.click('#hojaOk');
      await page.waitForSelector('#hoja', { state: 'hidden' });
      // The tray reads the orders again and drops the one whose answer was lost: it is approved.
      await page.waitForSelector(`.apr-card[data-id="${a}"]`, { state: 'detached', timeout: 15_000 });
      expect(await estados()).toEqual([['confirmado', 1], ['confirmado', 1]]);
    } finally {
      await p.cerrar();
    }
  });

  it('una conciliación abierta en otro teléfono, ya conciliado el pago, dice que ya estaba y no inventa un cobro', async () => {
    // Two separate panels for the same admin stand for two phones, each with its own copy of the
    // order on screen.
    const [a, b] = [await abrirPanel({ como: ADMIN, ubicacion: null }), await abrirPanel({ como: ADMIN, ubicacion: null })];
    try {
      // Both phones show the reported payment; the second still shows it when the first has reconciled it.
      await botonDelPedido(b.page, ID.dosTelefonos, 'conciliar');
      await botonDelPedido(a.page, ID.dosTelefonos, 'conciliar');
      await a.page.click('#hojaOk');
      // The stored 80.95 is shown with a decimal comma. The toast must appear before the second
      // phone presses, so the order of the two writes is fixed.
      await esperarToast(a.page, 'Abono conciliado · restan 80,95 $');
      await b.page.click('#hojaOk');
      await b.page.waitForFunction(() => !(document.getElementById('hojaError') as HTMLElement).hidden, undefined, { timeout: 15_000 });
      // This is a refusal with its own words, not the "already registered" answer: the second
      // phone sends a new act on a payment that someone else has settled.
      expect(await b.page.textContent('#hojaError')).toBe('Ese pago ya estaba conciliado. Recargar');
      expect(await pagosDe(ID.dosTelefonos)).toEqual([[50, 'conciliado']]);
      // The balance must still be 80.95. If the second press had collected the payment again, it
      // would have dropped to 30.95.
      expect(Number((await leerFila('Pedidos', ID.dosTelefonos))?.saldo)).toBe(80.95);
      expect(await historial(ID.dosTelefonos, 'abono_conciliado')).toBe(1);
      // "Recargar" shows the order as stored: nothing left to verify.
      await b.page.click('#hojaError button');
      await b.page.waitForSelector('#hoja', { state: 'hidden' });
      await esperarLista(b.page, `#/pedido/${ID.dosTelefonos}`);
      // The reject button goes with a payment waiting to be verified, so its disappearance shows
      // that the page was redrawn from the stored order.
      await b.page.waitForFunction(() => !document.querySelector('[data-acc="rechazar"]'), undefined, { timeout: 15_000 });
    } finally {
      await a.cerrar();
      await b.cerrar();
    }
  });
});
