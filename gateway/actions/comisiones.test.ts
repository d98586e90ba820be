/*
 * Runs the commission settings, payouts and reversals through apiSupabase, with a fake fetch in
 * place of the database and the archive service. Each test seeds tables with backend, calls an
 * action and then reads the changes out of the recorded requests through ops, escrito and filas.
 * Storage and a management session are set up before each test and undone after it. The amounts
 * are small enough to check by hand, mostly 3% or 5% of a round sum. Where nothing may be paid or
 * undone, the tests look for the absence of a write request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearFetch, instalarAlmacenes, type FetchFalso } from '../../test';
import { falloDe } from '../../test/acciones';
import { guardarLS, type Registro } from '../base';
import { apiSupabase, configComisionesLocalS } from '.';

const SUPA = { url: 'https://p.example', key: 'sb_publishable_' + 'a'.repeat(31) };
const TOKEN = `u1~dalmirano~1.${Date.UTC(2099, 0, 1)}.f`;
const AHORA = Date.UTC(2026, 2, 10, 14);
/**
 * The day of AHORA, and the default fecha_pago of both payment builders. A payment is thus
 * collected on the payout day unless a test moves it, which decides whose rate applies.
 */
const HOY = '2026-03-10';

/**
 * Collects the undo functions of a test: beforeEach starts the list with the storage, and each
 * call of backend adds its fetch. The hook after each test runs them all.
 */
let quitar: (() => void)[] = [];
let f: FetchFalso;

/**
 * Leo has his own 5%, Eva has none and falls back to the default. Ido is a dispatcher and must
 * stay out of the sellers listed by the settings, while the owner is listed.
 */
const USUARIOS = [
  { id: 'U1', nombre: 'Dueña', rol: 'master', activo: true },
  { id: 'U2', nombre: 'Leo', rol: 'vendedor', activo: true, comision_pct: '5' },
  { id: 'U3', nombre: 'Eva', rol: 'vendedor', activo: true },
  { id: 'U4', nombre: 'Ido', rol: 'despachador', activo: true },
];
const pedido = (id: string, vendedor = 'U2', nombre = 'Leo', extra: Registro = {}) => ({ id, vendedor_id: vendedor, vendedor: nombre, estado: 'entregado', ...extra });
/**
 * Both builders give a reconciled payment with no commission yet, the state in which it can be
 * paid out. Overrides come last, so a test can break just one of these conditions.
 */
const pagoUsd = (id: string, pedidoId: string, usd: number, extra: Registro = {}) => ({
  id, pedido_id: pedidoId, moneda: 'USD', monto: usd, monto_usd: usd, tasa: 0, estado: 'conciliado', fecha_pago: HOY, comision_estado: '', ...extra,
});
/**
 * The three figures agree: 3650 / 36.5 = 100 $. A commission of 3% is therefore 3 $ or 109.5 Bs.
 */
const pagoBs = (id: string, pedidoId: string, extra: Registro = {}) => ({
  id, pedido_id: pedidoId, moneda: 'Bs', monto: 3650, monto_usd: 100, tasa: 36.5, estado: 'conciliado', fecha_pago: HOY, comision_estado: '', ...extra,
});

interface Datos {
  Pedidos?: unknown[];
  Pagos?: unknown[];
  Config?: unknown[];
  Usuarios?: unknown[];
  Tasas?: unknown[];
}

/**
 * Answers the database calls by the op in their payload and the archive host by a handler that a
 * test can replace. Tables a test does not name are empty, except the users.
 */
function backend(d: Datos, archivador?: (pedido: { json: unknown }) => { body?: unknown; falla?: boolean }): void {
  const datos = { Pedidos: [], Pagos: [], Config: [], Usuarios: USUARIOS, Tasas: [], ...d };
  f = crearFetch()
    .cuando('/rest/v1/rpc/', (pedido) => {
      const p = (pedido.json as { payload: Registro }).payload;
      // The tables go out as a JSON copy, so rows changed by the action do not alter the fixtures
      // that tests share.
      if (p.op === 'leer') return { body: { ok: true, sesion: { id: 'U1', nombre: 'Dueña', roles: ['master'] }, datos: JSON.parse(JSON.stringify(datos)) as unknown } };
      if (p.op === 'pendientes_archivo_drive') return { body: { ok: true, pendientes: [{ pago: { id: 'PAG-1' }, pedido: { id: 'P1' } }] } };
      if (p.op === 'confirmar_archivo_drive') return { body: { ok: true, archivados: 1, imagenes_purgadas: 0 } };
      // The remaining operations, writing among them, are simply accepted. What was written is
      // read from the request log and not from a changed table.
      return { body: { ok: true, ids: {} } };
    })
    .cuando('archivo.example', archivador ?? (() => ({ body: { ok: true, archivos: [{ pago_id: 'PAG-1' }] } })));
  quitar.push(f.instalar());
}

/**
 * f is the fake of the latest backend call, so a test that installs a second one looks only at
 * requests made since then.
 */
const ops = () => f.pedidos.filter((p) => p.url.includes('/rpc/')).map((p) => (p.json as { payload: Registro }).payload);
/**
 * Takes the changes of the first write request, or an empty list when none was sent, so refusals
 * can be compared with [].
 */
const escrito = (): Registro[] => (ops().find((p) => p.op === 'escribir')?.cambios as Registro[]) ?? [];
const filas = (tabla: string) => escrito().filter((x) => x.tabla === tabla).map((x) => x.fila as Registro);

async function fallo(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string };
  }
  // Without this throw, a call that wrongly succeeds would go unnoticed by a test that expects it
  // to fail.
  throw new Error('se esperaba un fallo');
}

const pagar = (p: Registro) => apiSupabase(SUPA, 'pagarComision', p, AHORA);

beforeEach(() => {
  // The storage has to be in place first, because guardarLS writes the session into it on the next
  // line.
  quitar = [instalarAlmacenes().restaurar];
  guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: { id: 'U1', roles: ['master'] } });
});
afterEach(() => {
  for (const q of quitar) q();
});

describe('percentages', () => {
  // Names are keyed in lower case next to the ids, so a seller can be found by either. The stored
  // '4,5' is read with its decimal comma. The second call has no settings at all: the default is
  // 3, and the seller's map holds only his own 6.
  it('management sees every seller by id and by name; a seller only his own', () => {
    const config = [{ clave: 'comision_pct_default', valor: '4,5' }];
    expect(configComisionesLocalS(config, USUARIOS, { id: 'U1', roles: ['admin'] })).toMatchObject({
      porcentaje_default: 4.5,
      por_vendedor: { U1: 4.5, dueña: 4.5, U2: 5, leo: 5, U3: 4.5, eva: 4.5 },
      vendedores: [{ id: 'U1' }, { id: 'U2', comision_pct: 5 }, { id: 'U3' }],
    });
    expect(configComisionesLocalS([], [], { id: 'U2', roles: ['vendedor'], comision_pct: 6 })).toEqual({
      porcentaje_default: 3, mi_porcentaje: 6, por_vendedor: { U2: 6 }, vendedores: [],
    });
  });

  it('stores the default (3 when missing) and a bad seller value as that default', async () => {
    backend({});
    // '0' and 150 are outside the accepted percentages and become the default of 3, while '2,5' is
    // kept as 2.5. No default is sent, so 3 is itself written to Config.
    const r = await apiSupabase(SUPA, 'guardarComisionConfig', { porcentajes: { U2: '0', U3: 150, U4: '2,5' } }, AHORA);
    expect(escrito()).toEqual([
      { tabla: 'Config', fila: { clave: 'comision_pct_default', valor: '3', nota: 'Porcentaje de comisión por defecto para vendedores (%)' } },
      { tabla: 'Usuarios', fila: { id: 'U2', comision_pct: 3 } },
      { tabla: 'Usuarios', fila: { id: 'U3', comision_pct: 3 } },
      { tabla: 'Usuarios', fila: { id: 'U4', comision_pct: 2.5 } },
    ]);
    expect((r.config as Registro).por_vendedor).toMatchObject({ U2: 3, leo: 3 });
  });
});

describe('paying commissions', () => {
  // 3% of 3650 Bs is 109.5 Bs, and 3% of 100 $ is 3 $. No Tasas row exists here, so the 36.5 can
  // only come from the payment itself. Without receipt data no PagosComprobantes row is written.
  it('a Bs payment collected on the payout day uses its own rate and amount', async () => {
    backend({ Pedidos: [pedido('P1')], Pagos: [pagoBs('G1', 'P1')] });
    const r = await pagar({ items: [{ pago_id: 'G1', pedido_id: 'P1', pct: 3 }] });
    expect(r).toMatchObject({ pagados: 1, total_comision_usd: 3, total_comision_monto: 109.5, moneda: 'Bs', tasa: 36.5, fecha_comision: HOY, comision_comprobante_id: '' });
    expect(filas('Pagos')[0]).toMatchObject({
      comision_estado: 'pagada', comision_usd: 3, comision_monto: 109.5, comision_tasa: 36.5, comision_moneda: 'Bs', comision_comprobante_estado: 'sin_imagen', comision_lote_id: r.comision_lote_id,
    });
    expect(String(r.comision_lote_id)).toMatch(/^CLOT-[0-9A-F]{8}$/);
    expect(filas('Historial')[0]).toMatchObject({ pedido_id: 'P1', accion: 'comision_pagada', detalle: `Comisión 3% (Leo): 109.5 Bs (fecha ${HOY} · BCV 36.5 = 3 $) · [Fecha ${HOY} (BCV 36.50) · Beneficiario Leo]` });
    expect(filas('PagosComprobantes')).toEqual([]);
  });

  // Collected on the 9th and paid out on the 10th, the commission is fixed in dollars and
  // converted on the payout day: 3 × 37 = 111 Bs, not the 109.5 of the payment's own rate.
  it('a day later converts the dollars at that day\'s rate', async () => {
    backend({ Pedidos: [pedido('P1')], Pagos: [pagoBs('G1', 'P1', { fecha_pago: '2026-03-09' })], Tasas: [{ fecha: HOY, tasa: 37 }] });
    expect(await pagar({ items: [{ pago_id: 'G1', pedido_id: 'P1', pct: 3 }] })).toMatchObject({ total_comision_monto: 111, tasa: 37 });
  });

  it('a dollar payment paid in Bs needs the day\'s rate', async () => {
    backend({ Pedidos: [pedido('P1')], Pagos: [pagoUsd('G1', 'P1', 50)] });
    const e = await fallo(pagar({ items: [{ pago_id: 'G1', pedido_id: 'P1' }], moneda: 'bs' }));
    expect([e.message, e.code, escrito()]).toEqual([`No se encontró la tasa BCV para el día de pago de comisión (${HOY}). Indicala manualmente.`, 'tasa', []]);
    // The backend is installed again so that the second attempt starts with an empty request log.
    // The item has no pct, so Leo's own percentage applies, and the lower-case 'bs' is stored as
    // Bs.
    backend({ Pedidos: [pedido('P1')], Pagos: [pagoUsd('G1', 'P1', 50)] });
    const r = await pagar({ items: [{ pago_id: 'G1', pedido_id: 'P1' }], moneda: 'bs', tasa: '40,00', tasa_manual: true });
    // The seller's own 5% of 50 $ at 40.
    expect(r).toMatchObject({ total_comision_usd: 2.5, total_comision_monto: 100, moneda: 'Bs', tasa: 40 });
  });

  // Leo earns 5% and Eva the default 3% of 100 $ each, 8 in total. With two sellers no single one
  // can stand on the receipt, so both fields stay blank. An empty receipt object is enough to
  // create the row; leaving the object out is not.
  it('two sellers and an empty receipt object: a receipt without image, seller or holder', async () => {
    backend({ Pedidos: [pedido('P1'), pedido('P2', 'U3', 'Eva')], Pagos: [pagoUsd('G1', 'P1', 100), pagoUsd('G2', 'P2', 100)] });
    const r = await pagar({ items: [{ pago_id: 'G1', pedido_id: 'P1' }, { pago_id: 'G2', pedido_id: 'P2' }], comprobante: {} });
    const [recibo] = filas('PagosComprobantes');
    expect(recibo).toMatchObject({ id: r.comision_comprobante_id, origen: 'comision', vendedor_id: '', titular: '', estado_archivo: 'sin_imagen', monto_total: 8, moneda: 'USD' });
    expect(String(r.comision_comprobante_id)).toMatch(/^CCMP-/);
    expect(filas('Pagos').map((x) => [x.comision_usd, x.comision_comprobante_estado])).toEqual([[5, 'sin_imagen'], [3, 'sin_imagen']]);
    expect(escrito().at(-1)?.tabla).toBe('PagosComprobantes');
  });

  // Each payment yields 3 $. Adding the raw amounts would give 109.5 + 3 = 112.5, a number in no
  // currency; converted first, it is 109.5 + 109.5 = 219.
  it('adds mixed currencies in the summary currency, not as one number', async () => {
    backend({ Pedidos: [pedido('P1'), pedido('P2')], Pagos: [pagoBs('G1', 'P1'), pagoUsd('G2', 'P2', 100)] });
    const r = await pagar({ items: [{ pago_id: 'G1', pedido_id: 'P1', pct: 3 }, { pago_id: 'G2', pedido_id: 'P2', pct: 3 }] });
    // 109.50 Bs plus 3 $ at the batch rate 36.50.
    expect(r).toMatchObject({ moneda: 'Bs', tasa: 36.5, total_comision_usd: 6, total_comision_monto: 219 });
  });

  // These items are passed over without an error, and the reply counts zero. In the second row the
  // payment exists but belongs to P9 while the item claims P1, so both ids have to agree.
  it.each<[string, Registro[], Registro[]]>([
    ['a payment not reconciled', [pedido('P1')], [pagoUsd('G1', 'P1', 10, { estado: 'reportado' })]],
    ['a payment of another order', [pedido('P1'), pedido('P9')], [pagoUsd('G1', 'P9', 10)]],
    ['an order not read', [], [pagoUsd('G1', 'P1', 10)]],
  ])('skips %s and writes nothing', async (_caso, Pedidos, Pagos) => {
    backend({ Pedidos, Pagos });
    expect(await pagar({ items: [{ pago_id: 'G1', pedido_id: 'P1' }] })).toEqual({ ok: true, pagados: 0 });
    expect(ops().some((p) => p.op === 'escribir')).toBe(false);
  });

  // An already paid one is told apart and refused: a payout pressed again must not read "none was
  // reconciled", nor pay the rest of a selection whose total its user no longer sees.
  it.each<[string, string[], string]>([
    ['all of it', ['G1'], 'Esas comisiones ya estaban liquidadas: no se pagó nada de nuevo.'],
    ['part of it', ['G1', 'G2'], '1 de esas comisiones ya estaban liquidadas: no se pagó nada. Revisalas y volvé a intentar.'],
  ])('refuses a selection paid already, %s, and writes nothing', async (_caso, ids, mensaje) => {
    // G1 carries a paid commission and G2 does not. The same data serves both rows: choosing G1
    // alone is all of it, choosing both is part of it, and in that case G2 must stay unpaid too.
    backend({ Pedidos: [pedido('P1')], Pagos: [pagoUsd('G1', 'P1', 10, { comision_estado: 'pagada', comision_ref: 'primera' }), pagoUsd('G2', 'P1', 10)] });
    const e = await falloDe(pagar({ items: ids.map((pago_id) => ({ pago_id, pedido_id: 'P1' })) }));
    expect([e.message, e.code]).toEqual([mensaje, 'ya_pagadas']);
    expect(ops().some((p) => p.op === 'escribir')).toBe(false);
  });

  // PED-P1 is no row in Pagos but an id built from the order. The payout turns it into a real
  // payment with a fresh PAG- id, dated by the order's reconciliation, and 5% of 80 gives the 4 $.
  it('an old order settled without payment rows gets one that carries the commission', async () => {
    backend({ Pedidos: [pedido('P1', 'U2', 'Leo', { cobro: 'conciliado', monto: 80, total: 80, moneda: 'USD', conciliado_at: '2026-01-05T12:00:00Z' })] });
    await pagar({ items: [{ pago_id: 'PED-P1', pedido_id: 'P1' }] });
    expect(filas('Pagos')[0]).toMatchObject({ pedido_id: 'P1', estado: 'conciliado', monto_usd: 80, fecha_pago: '2026-01-05', comision_usd: 4, comision_estado: 'pagada' });
    expect(String(filas('Pagos')[0]?.id)).toMatch(/^PAG-[0-9A-F]{8}$/);
  });

  // All three are refused with empty tables, so these checks do not depend on finding the payment.
  // The last row also shows that the day may come from the receipt, and that 31 February is
  // rejected rather than rolled over into March.
  it.each<[string, Registro, string, string]>([
    ['no items', { items: [] }, 'Elegí al menos un pago conciliado para liquidar su comisión.', 'empty'],
    ['a future day', { items: [{ pago_id: 'G1' }], fecha_comision: '2026-03-11' }, 'La fecha de pago de la comisión no puede ser futura.', 'fecha_futura'],
    ['an unreadable day', { items: [{ pago_id: 'G1' }], comprobante: { fecha_pago: '31/02/2026' } }, 'Fecha de pago de comisión inválida.', 'fecha'],
  ])('refuses %s', async (_caso, p, mensaje, code) => {
    backend({});
    expect(await fallo(pagar(p))).toMatchObject({ message: mensaje, code });
  });

  it('hands the payout to the archive at the stored address only, and reports its failure inside the reply', async () => {
    const cfg = [{ clave: 'archivador_drive_url', valor: 'https://archivo.example/exec' }];
    backend({ Pedidos: [pedido('P1')], Pagos: [pagoUsd('G1', 'P1', 10)], Config: cfg });
    const r = await pagar({ items: [{ pago_id: 'G1', pedido_id: 'P1' }], archivador_url: 'https://otro.example/exec', hoy: HOY });
    expect(r.archivo_drive).toMatchObject({ ok: true, archivados: 1 });
    // The address in the request is ignored in favour of the one in Config, so a caller cannot
    // redirect payout data to another host.
    expect(f.pedidos.some((p) => p.url.includes('otro.example'))).toBe(false);

    // The archive runs after the payout is saved. Its failure therefore leaves pagados at 1 and is
    // reported inside archivo_drive, marked for a retry, instead of failing the call.
    backend({ Pedidos: [pedido('P1')], Pagos: [pagoUsd('G1', 'P1', 10)], Config: cfg }, () => ({ falla: true }));
    const caido = await pagar({ items: [{ pago_id: 'G1', pedido_id: 'P1' }] });
    expect([caido.pagados, caido.archivo_drive]).toEqual([1, { ok: false, pendiente_reintento: true, error: 'No se pudo conectar con el Archivador de Google Drive: Failed to fetch' }]);

    backend({ Pedidos: [pedido('P1')], Pagos: [pagoUsd('G1', 'P1', 10)], Config: cfg });
    expect(await pagar({ items: [{ pago_id: 'G1', pedido_id: 'P1' }], auto_archivar: false })).not.toHaveProperty('archivo_drive');
  });
});

describe('undoing commissions', () => {
  // The marks of one shared batch: payments spread with this carry the same batch and receipt ids.
  const LOTE = { comision_estado: 'pagada', comision_lote_id: 'CLOT-1', comision_comprobante_id: 'CCMP-1', comision_usd: 3, comision_pct: 3 };

  // Naming G2 alone undoes G1 to G3 because they share its batch id; G4 has none and is left out.
  // The state, the amount and the batch id are cleared while comision_usd keeps its 3, so a value
  // there does not mean that the commission is paid.
  it('a whole batch from one of its payments, cancelling its receipt', async () => {
    backend({ Pagos: [pagoUsd('G1', 'P1', 10, LOTE), pagoUsd('G2', 'P2', 10, LOTE), pagoUsd('G3', 'P3', 10, LOTE), pagoUsd('G4', 'P4', 10)] });
    const r = await pagar({ modo: 'deshacer', deshacer_lote: true, items: [{ pago_id: 'G2' }] });
    expect(r).toEqual({ ok: true, deshechos: 3 });
    expect(filas('Pagos').map((x) => [x.id, x.comision_estado, x.comision_monto, x.comision_usd, x.comision_lote_id])).toEqual([
      ['G1', '', 0, 3, ''],
      ['G2', '', 0, 3, ''],
      ['G3', '', 0, 3, ''],
    ]);
    expect(filas('Historial').map((h) => h.detalle)).toContain('Se revirtió el pago de comisión (G2)');
    // No commission uses the receipt any more, so it is marked anulado and its image emptied. The
    // row itself stays.
    expect(filas('PagosComprobantes')).toEqual([{ id: 'CCMP-1', origen: 'comision', estado_archivo: 'anulado', imagen_base64: '' }]);
  });

  // Without deshacer_lote only the named payment is undone. G2 still refers to CCMP-1, so the
  // receipt must not be touched. In the second half the commission was never paid: the reply
  // counts zero and no write is sent.
  it('keeps a receipt another paid commission still uses, and does nothing for an unpaid one', async () => {
    backend({ Pagos: [pagoUsd('G1', 'P1', 10, LOTE), pagoUsd('G2', 'P2', 10, LOTE)] });
    await pagar({ modo: 'deshacer', items: [{ pago_id: 'G1' }] });
    expect(filas('PagosComprobantes')).toEqual([]);
    backend({ Pagos: [pagoUsd('G1', 'P1', 10)] });
    expect(await pagar({ modo: 'deshacer', items: [{ pago_id: 'G1' }] })).toEqual({ ok: true, deshechos: 0 });
    expect(ops().some((p) => p.op === 'escribir')).toBe(false);
  });
});
