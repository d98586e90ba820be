// Management's verification of reported payments in a real browser, against the local backend: the
// card lists every reported payment it decides and the backend decides exactly those; a payment
// reported while the card or the rejection sheet is open stays reported; a reconciled part payment
// is never claimed again as a report, also after a lost answer and a reload; a multi-note batch is
// verified from one of its notes.
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { describeNavegador } from './harness';
import {
  ADMIN,
  VENDEDOR,
  abrirAccionDePedido,
  abrirPanel,
  escribirComoDueno,
  esperarLista,
  esperarToast,
  hoyCaracas,
  leerFila,
  leerFilas,
  notaEntregadaSembrada,
  perderLaRespuesta,
  sembrarEmpresa,
} from './panel-comun';

type Fila = Record<string, unknown>;

/**
 * The time in base 36 goes into each id and into the business name, so a repeated run against the
 * same data does not collide with rows from an earlier one.
 */
const SUFIJO = Date.now().toString(36).toUpperCase();
const CLIENTE_ID = `CLI-E2E-VF-${SUFIJO}`;
const NEGOCIO = `Bodega Verifica ${SUFIJO}`;
/**
 * Each scenario has its own note, since conciliating or refusing changes it for good. Only loteA
 * and loteB belong together, as two halves of one batch.
 */
const ID = {
  dos: `E2E-VF1-${SUFIJO}`,
  carrera: `E2E-VF2-${SUFIJO}`,
  rechazo: `E2E-VF3-${SUFIJO}`,
  parcial: `E2E-VF4-${SUFIJO}`,
  perdida: `E2E-VF5-${SUFIJO}`,
  loteA: `E2E-VF6-${SUFIJO}`,
  loteB: `E2E-VF7-${SUFIJO}`,
};
/**
 * Checked with toContain, because the error box also holds the button that reloads the sheet;
 * NO_CONFIRMADO is compared as the whole text.
 */
const CAMBIARON = 'Otro usuario cambió los pagos de este pedido mientras lo revisabas. Revisalo y volvé a intentar.';
const NO_CONFIRMADO = 'No se pudo confirmar si quedó guardado. Revisá la señal y volvé a intentar: no se registrará dos veces.';

/**
 * Builds one change for the Pagos table. The amount serves as both monto and monto_usd because the
 * currency is dollars, and extra is spread last, so it can add or replace any column.
 */
function reportado(id: string, pedido: string, monto: number, extra: Fila = {}): Fila {
  return {
    tabla: 'Pagos',
    fila: {
      id, pedido_id: pedido, estado: 'reportado', moneda: 'USD', monto, monto_usd: monto, tasa: 0, fecha_pago: hoyCaracas(),
      metodo_pago: 'zelle', registrado_por: VENDEDOR.nombre, created_at: new Date().toISOString(), ...extra,
    },
  };
}

/** A delivered note of `total` dollars whose seller reported the given payments. */
function notaConReportes(id: string, cajas: number, pagos: Fila[]): Fila[] {
  // The note's totals have to agree with its payment rows. For ID.dos, 10 boxes at 10 make 100 and
  // the reports add 5 + 7 = 12, so pagado_usd is 12, pagos_pend 2 and saldo 88.
  const suma = pagos.reduce((s, g) => s + Number((g.fila as Fila).monto_usd), 0);
  // The note carries the amount of its last report, 7 in the case of ID.dos.
  const ultimo = (pagos.at(-1)?.fila ?? {}) as Fila;
  return [
    ...notaEntregadaSembrada({
      id, clienteId: CLIENTE_ID, negocio: NEGOCIO, cajas, precio: 10, ahora: new Date().toISOString(),
      extra: { pagado_usd: suma, pagos_pend: pagos.length, saldo: cajas * 10 - suma, cobrado_por: VENDEDOR.nombre, monto: ultimo.monto, moneda: 'USD' },
    }),
    ...pagos,
  ];
}

async function sembrar(): Promise<void> {
  const ahora = new Date().toISOString();
  // Box counts set the balances the tests expect: 10 boxes leave a large part unpaid, 2 boxes make
  // 20 and leave 15 after a payment of 5, and 1 box makes 10, which its batch payment covers in
  // full.
  await escribirComoDueno([
    {
      tabla: 'Clientes',
      fila: { id: CLIENTE_ID, nombre: NEGOCIO, contacto: 'Rosa Pérez', telefono: '0414-5550909', direccion: 'Av. 9, El Vigía', ruta: 'Vigía', vendedor_id: VENDEDOR.id, created_at: ahora, updated_at: ahora, deleted: '0' },
    },
    ...notaConReportes(ID.dos, 10, [reportado(`PAG-VF1A-${SUFIJO}`, ID.dos, 5, { referencia: 'A' }), reportado(`PAG-VF1B-${SUFIJO}`, ID.dos, 7, { referencia: 'B' })]),
    ...notaConReportes(ID.carrera, 10, [reportado(`PAG-VF2-${SUFIJO}`, ID.carrera, 5, { referencia: 'C' })]),
    ...notaConReportes(ID.rechazo, 10, [reportado(`PAG-VF3-${SUFIJO}`, ID.rechazo, 5, { referencia: 'R' })]),
    ...notaConReportes(ID.parcial, 2, [reportado(`PAG-VF4-${SUFIJO}`, ID.parcial, 5, { referencia: 'P' })]),
    ...notaConReportes(ID.perdida, 2, [reportado(`PAG-VF5-${SUFIJO}`, ID.perdida, 5, { referencia: 'L' })]),
    ...notaConReportes(ID.loteA, 1, [reportado(`PAG-VF6-${SUFIJO}`, ID.loteA, 10, { lote_pago_id: `LOT-VF-${SUFIJO}`, descripcion_pago: 'Zelle · Nota 1/2' })]),
    ...notaConReportes(ID.loteB, 1, [reportado(`PAG-VF7-${SUFIJO}`, ID.loteB, 10, { lote_pago_id: `LOT-VF-${SUFIJO}`, descripcion_pago: 'Zelle · Nota 2/2' })]),
  ]);
}

const esperarError = (page: Page) =>
  page.waitForFunction(() => !(document.getElementById('hojaError') as HTMLElement | null)?.hidden, undefined, { timeout: 30_000 });
const pagosDe = (id: string) => leerFilas('Pagos', undefined, { pedido_id: id });
/**
 * Reads the stored rows and not the screen, giving pairs such as ['A', 'reportado'], so a test can
 * tell which payment was decided.
 */
const estados = async (id: string) => (await pagosDe(id)).map((g) => [g.referencia, g.estado]);
/**
 * Gives the payment ids in the order drawn, or an empty array when the sheet has no such list.
 */
const listados = (page: Page) => page.$$eval('#hoja .cb-ver-pagos li', (li) => li.map((x) => (x as HTMLElement).dataset.pago));

describeNavegador('verificación de pagos reportados: lo que la hoja muestra es lo que se decide', () => {
  // Runs once for the whole block, so a test that decides a payment leaves it decided for those
  // after it.
  beforeAll(async () => {
    await sembrarEmpresa();
    await sembrar();
  });

  it('la tarjeta lista los dos pagos reportados y la conciliación decide exactamente esos', async () => {
    const p = await abrirPanel({ como: ADMIN, ubicacion: null });
    try {
      const { page } = p;
      await abrirAccionDePedido(page, ID.dos, 'conciliar');
      expect(await listados(page)).toEqual([`PAG-VF1A-${SUFIJO}`, `PAG-VF1B-${SUFIJO}`]);
      const tarjeta = (await page.textContent('#cbVerTarjeta')) ?? '';
      expect(tarjeta).toContain('USD 5,00');
      expect(tarjeta).toContain('Ref. A');
      expect(tarjeta).toContain('USD 7,00');
      expect(tarjeta).toContain('Ref. B');
      // 100 less the two reports of 5 and 7. A card that counted only the last one would show 93.
      expect(await page.textContent('#cbVerChip')).toBe('⚠️ Abono parcial (resta 88,00 $)');
      expect(await page.textContent('#hojaOk')).toBe('✓ Es correcto · Conciliar abono');
      await page.click('#hojaOk');
      await esperarToast(page, 'Abono conciliado · restan 88,00 $');
      expect(await estados(ID.dos)).toEqual([['A', 'conciliado'], ['B', 'conciliado']]);
      // The note is not fully paid, so cobro stays empty although no report is pending any more. A
      // note paid in full ends as 'conciliado', as the batch test shows.
      expect(await leerFila('Pedidos', ID.dos)).toMatchObject({ cobro: '', pagos_pend: 0 });
      expect(Number((await leerFila('Pedidos', ID.dos))!.saldo)).toBe(88);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('un pago reportado con la tarjeta o el rechazo abiertos queda reportado y la hoja se dibuja de nuevo', async () => {
    const gestion = await abrirPanel({ como: ADMIN, ubicacion: null });
    // A second session is needed so the seller can report while management's sheet stays open and
    // untouched.
    const vendedor = await abrirPanel({ como: VENDEDOR, ubicacion: null });
    try {
      const { page } = gestion;
      // Calls the panel's API directly from the seller's page. ref_envio is built from the
      // reference, so C2 and R2 count as different submissions.
      const reportarOtro = (id: string, referencia: string) =>
        vendedor.page.evaluate(
          ([pedido_id, ref]) =>
            (globalThis as unknown as { KuvraAPI: { api: (a: string, p: object) => Promise<unknown> } }).KuvraAPI.api('cobro', {
              pedido_id, monto: 7, moneda: 'USD', referencia: ref, canal_cobro: 'online_telefono', ref_envio: `otro-${ref}`,
            }),
          [id, referencia] as const,
        );

      await abrirAccionDePedido(page, ID.carrera, 'conciliar');
      // With a single report the card draws no list, so an empty array is right here; the list
      // appears once there are two.
      expect(await listados(page)).toEqual([]);
      await reportarOtro(ID.carrera, 'C2');
      await page.click('#hojaOk');
      await esperarError(page);
      expect(await page.textContent('#hojaError')).toContain(CAMBIARON);
      // The press is refused as a whole: C, which the card did show, stays reported along with C2.
      expect(await estados(ID.carrera)).toEqual([['C', 'reportado'], ['C2', 'reportado']]);
      // "Recargar" draws the sheet again on the stored payments: now both are listed.
      await page.click('#hojaError button');
      // Waits for the redrawn list before pressing again, so the second press decides the two
      // payments now on view.
      await page.waitForFunction(() => document.querySelectorAll('#hoja:not([hidden]) .cb-ver-pagos li').length === 2, undefined, { timeout: 15_000 });
      expect(await page.textContent('#cbVerTarjeta')).toContain('2 pagos reportados');
      await page.click('#hojaOk');
      // Both payments count now: 100 − 5 − 7 leaves 88.
      await esperarToast(page, 'Abono conciliado · restan 88,00 $');
      expect(await estados(ID.carrera)).toEqual([['C', 'conciliado'], ['C2', 'conciliado']]);

      await abrirAccionDePedido(page, ID.rechazo, 'rechazar');
      expect(await page.textContent('#hoja .cb-ver-pagos')).toContain('Ref. R');
      // Same race on the rejection sheet, which was drawn with R alone. Neither R nor R2 may end
      // up rejected.
      await reportarOtro(ID.rechazo, 'R2');
      await page.fill('#hojaForm textarea[name="motivo"]', 'no llegó');
      await page.click('#hojaOk');
      await esperarError(page);
      expect(await page.textContent('#hojaError')).toContain(CAMBIARON);
      expect(await estados(ID.rechazo)).toEqual([['R', 'reportado'], ['R2', 'reportado']]);
      expect(gestion.errores).toEqual([]);
    } finally {
      await vendedor.cerrar();
      await gestion.cerrar();
    }
  });

  it('un abono ya conciliado no se ofrece otra vez como reporte, ni tras una respuesta perdida y una recarga', async () => {
    const p = await abrirPanel({ como: ADMIN, ubicacion: null });
    try {
      const { page } = p;
      // Opens the same action on a note with nothing left to verify: the card must be gone and the
      // full form shown instead. It closes the sheet without saving, so the stored payments stay
      // as they were.
      const sinReclamo = async (id: string) => {
        await abrirAccionDePedido(page, id, 'conciliar');
        expect(await page.$('#hoja #cbVerTarjeta')).toBeNull();
        expect(await page.isVisible('#cbFormCompleto')).toBe(true);
        // The balance, as management's own record of a payment received starts: 20 − 5.
        expect(await page.$eval('#cbMonto', (el) => (el as HTMLInputElement).value)).toBe('15');
        await page.click('#hojaCerrar, #hoja [data-cerrar]');
        // Waits until the sheet is hidden so that it cannot cover whatever the test clicks next.
        await page.waitForSelector('#hoja', { state: 'hidden' });
      };

      await abrirAccionDePedido(page, ID.parcial, 'conciliar');
      await page.click('#hojaOk');
      await esperarToast(page, 'Abono conciliado · restan 15,00 $');
      await sinReclamo(ID.parcial);
      // One row of 5 shows that the payment was decided in place and that opening the form added
      // no second one.
      expect((await pagosDe(ID.parcial)).map((g) => [g.estado, Number(g.monto)])).toEqual([['conciliado', 5]]);

      await abrirAccionDePedido(page, ID.perdida, 'conciliar');
      // Set up before the press so that it catches that request, and awaited only afterwards,
      // since awaiting it here would hold up the click it depends on.
      const perdida = perderLaRespuesta(page);
      await page.click('#hojaOk');
      await perdida;
      await esperarError(page);
      expect(await page.textContent('#hojaError')).toBe(NO_CONFIRMADO);
      // Pressed again, the same sheet is told its first press was stored.
      await page.click('#hojaOk');
      await esperarToast(page, 'Ya estaba registrado.');
      // A reload discards what the page held in memory, so what the sheet offers next comes from
      // stored data.
      await page.reload();
      await esperarLista(page);
      await sinReclamo(ID.perdida);
      // Two presses must leave one payment of 5, and the balance below must be 20 − 5 = 15, not
      // 10.
      expect((await pagosDe(ID.perdida)).map((g) => [g.estado, Number(g.monto)])).toEqual([['conciliado', 5]]);
      expect(Number((await leerFila('Pedidos', ID.perdida))!.saldo)).toBe(15);
      // The one answer dropped on purpose is the only failure.
      expect(p.errores.filter((e) => !/ERR_FAILED/.test(e))).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('un pago multi-nota se concilia desde una de sus notas junto a la otra', async () => {
    const p = await abrirPanel({ como: ADMIN, ubicacion: null });
    try {
      const { page } = p;
      await abrirAccionDePedido(page, ID.loteA, 'conciliar');
      // The box comes ticked without a click, because the payment shares its lote_pago_id with the
      // one on loteB.
      expect(await page.isChecked('#hojaForm input[name="conciliar_lote"]')).toBe(true);
      await page.click('#hojaOk');
      // Either message is accepted, but the anchors require it to be the toast's whole text.
      await page.waitForFunction(() => /^(✓ Conciliado junto a 1 nota\(s\) más del mismo capture|Pago conciliado completo)$/.test(document.getElementById('toast')?.textContent ?? ''), undefined, {
        timeout: 15_000,
      });
      expect((await pagosDe(ID.loteA)).map((g) => g.estado)).toEqual(['conciliado']);
      expect((await pagosDe(ID.loteB)).map((g) => g.estado)).toEqual(['conciliado']);
      // loteB was never opened. Its 1 box at 10 is covered by its payment of 10, so the note
      // itself closes as 'conciliado'.
      expect(await leerFila('Pedidos', ID.loteB)).toMatchObject({ cobro: 'conciliado' });
    } finally {
      await p.cerrar();
    }
  });
});
