/*
 * Pins the output of the seven receivables reports: body HTML, CSV rows, plain-text summary, row
 * count and file stem. The tenant cases take in-memory rows from `fuentes`, turn them into report
 * data with `construirDatosCxcLocal` and hand that to `construirDocumentoInforme`; filters enter
 * at the first step, display options at the second. Later suites follow the same path with markup
 * in the text fields, and with payments trimmed by `soloDelDocumentoCxc`. Many expected amounts
 * derive from the same few rows, so changing one fixture number moves figures in several tests.
 */
import { describe, expect, it } from 'vitest';
import { construirDocumentoInforme, informesVisiblesParaRol, CATALOGO_INFORMES } from '../registro';
import { construirDatosCxcLocal, soloDelDocumentoCxc } from './datos';
import { CATALOGO_INFORMES_CXC } from './catalogo';
import { slugCliente } from './estado-cuenta';

type R = Record<string, unknown>;
/**
 * Fixed cut-off date, so results don't depend on the clock. P1 falls due on 2026-11-17 and is
 * therefore 18 days late. The tenant has no rate for this day; open balances are valued at the
 * newest earlier one, 39.50 of 2026-12-03.
 */
const HOY = '2026-12-05';

/** A small tenant: two clients, three open notes, a lot over two notes with a rejected payment. */
function fuentes(sesion: R = { id: 'M1', roles: ['master'], nombre: 'Mara' }, extra: R = {}): R {
  // Spread first into each note so the note's own keys win; P3 swaps client and seller that way.
  const base = { cliente_id: 'C1', vendedor_id: 'V1', vendedor: 'Vico', estado: 'entregado', fecha: '2026-11-20 10:00' };
  // `extra` is spread last, so a key in it replaces a whole list or adds a new one, with no
  // merging row by row: `tasas: []` removes both rates. The objects are built anew on each call,
  // so tests don't share rows.
  return {
    sesion,
    tasas: [
      { fecha: '2026-12-02', tasa: 40 },
      { fecha: '2026-12-03', tasa: 39.5, fuente: 'manual' },
    ],
    clientes: [
      { id: 'C1', nombre: 'Bodegón Año Nuevo', rif_cedula: 'J-1', telefono: '0414', ruta: 'Vigía' },
      { id: 'C2', nombre: 'Abasto Dos', direccion: 'Tovar' },
    ],
    usuarios: [{ id: 'V1', nombre: 'Vico', rol: 'vendedor' }, { id: 'V2', nombre: 'Vera', rol: 'vendedor' }],
    pedidos: [
      { ...base, id: 'P1', total: 100, dias_credito: 7, entregado_at: '2026-11-10T18:00:00Z', factura: '0007', documento: 'Factura' },
      { ...base, id: 'P2', total: 50, dias_credito: 7, entregado_at: '2026-12-01T18:00:00Z', tipo_pago: 'efectivo_credito' },
      { ...base, id: 'P3', cliente_id: 'C2', vendedor_id: 'V2', vendedor: 'Vera', total: 80, dias_credito: 0, entregado_at: '2026-12-04T18:00:00Z' },
    ],
    pagos: [
      { id: 'A1', pedido_id: 'P1', lote_pago_id: 'LOT-1', moneda: 'Bs', monto: 400, tasa: 40, estado: 'conciliado', fecha_pago: '2026-12-02', metodo_pago: 'pago_movil', referencia: '123' },
      { id: 'A2', pedido_id: 'P2', lote_pago_id: 'LOT-1', moneda: 'Bs', monto: 200, tasa: 40, estado: 'reportado', fecha_pago: '2026-12-02' },
      { id: 'A3', pedido_id: 'P2', lote_pago_id: 'LOT-1', moneda: 'USD', monto: 7, estado: 'rechazado', fecha_pago: '2026-12-02' },
      { id: 'A4', pedido_id: 'P1', lote_pago_id: 'LOT-1', moneda: 'USD', monto: 3, estado: 'reportado', fecha_pago: '2026-12-02' },
      { id: 'B1', pedido_id: 'P3', moneda: 'USD', monto: 20, estado: 'conciliado', fecha_pago: '2026-12-04', comision_estado: 'pagada', comision_moneda: 'Bs', comision_monto: 25, comision_fecha: '2026-12-05', comision_ref: 'REF9' },
    ],
    ...extra,
  };
}

/**
 * `filtros` decides which data is built, `opciones` only how it is laid out. A setting passed in
 * the wrong one of the two would not reach the step that reads it.
 */
function doc(id: string, subtipo: string, filtros: R = {}, opciones: R = {}, f: R = fuentes()) {
  const datos = construirDatosCxcLocal(f, { subtipo, hoy: HOY, ...filtros });
  return construirDocumentoInforme(id, datos, opciones);
}

describe('receivables catalog', () => {
  it('opens the registry with the seven reports; a seller sees six, a dispatcher none', () => {
    // Comparing the first seven entries with the whole receivables catalog fixes its order and its
    // length at once: an eighth report added there would fail here.
    expect(CATALOGO_INFORMES.slice(0, 7).map((d) => d.id)).toEqual(CATALOGO_INFORMES_CXC.map((d) => d.id));
    expect(informesVisiblesParaRol('vendedor', 'cxc').map((d) => d.id)).not.toContain('cxc_auditoria_comprobantes');
    expect(informesVisiblesParaRol('vendedor', 'cxc')).toHaveLength(6);
    expect(informesVisiblesParaRol('despachador', 'cxc')).toEqual([]);
    // Runs over the entire registry, so no report of another module may offer the 58 mm ticket
    // either.
    expect(CATALOGO_INFORMES.filter((d) => d.formatos.includes('ticket_58')).map((d) => d.id)).toEqual(['cxc_recibo_pago']);
  });
});

describe('receivables documents: empty states, stems and counts', () => {
  // Carries neither session nor lists, so the builders must cope with absent collections and not
  // merely with empty arrays.
  const vacios = { ok: true, modulo: 'cxc', meta: { hoy: HOY, desde: '2026-12-01', hasta: HOY } };
  // Reports over a period carry both dates in the stem; those taken at a cut-off carry only `hoy`.
  // The last flag is false for the two reports that need a client or a payment picked first.
  it.each([
    ['cxc_aging', 'No hay cuentas por cobrar pendientes', 'antiguedad-cxc-2026-12-05', true],
    ['cxc_estado_cuenta', 'Elegí un cliente en el filtro superior', 'estado-cuenta-2026-12-05', false],
    ['cxc_cobranzas', 'No se registraron pagos en el período', 'cierre-cobranzas-2026-12-01-a-2026-12-05', true],
    ['cxc_recibo_pago', 'Elegí un pago de la lista superior', 'recibo-pago-2026-12-05', false],
    ['cxc_comisiones', 'No hay comisiones conciliadas', 'comisiones-2026-12-05', true],
    ['cxc_auditoria_comprobantes', 'No hay comprobantes registrados', 'auditoria-comprobantes-2026-12-01-a-2026-12-05', true],
    ['cxc_tasas_bcv', 'No hay tasas BCV registradas', 'tasas-bcv-2026-12-01-a-2026-12-05', true],
  ])('%s without rows', (id, texto, stem, conCsv) => {
    const d = construirDocumentoInforme(id, vacios, {});
    // The closing tag is left out on purpose of matching: `texto` only has to be the start of the
    // message.
    expect(d.htmlCuerpo).toContain(`<div class="inf-vacio">${texto}`);
    expect(d.htmlCuerpo).toContain('0 registros');
    expect(d.filasCount).toBe(0);
    expect(d.nombreArchivo).toBe(stem);
    // CSV and summary are empty together or filled together. A report that merely found no rows
    // still produces both, while one waiting for a selection produces neither.
    expect(d.csvTexto !== '').toBe(conCsv);
    expect(d.resumenTexto === '').toBe(!conCsv);
  });

  it('an empty receipt on a ticket still gives the page-style document', () => {
    // Anchored at the start, so the class must be exactly `inf-doc`, without `es-ticket`, although
    // a ticket format was asked for.
    expect(construirDocumentoInforme('cxc_recibo_pago', vacios, { formato: 'ticket_80' }).htmlCuerpo).toMatch(/^<article class="inf-doc"><header/);
  });

  it('cuts the statement slug at 32 characters and folds accents to hyphens', () => {
    expect(slugCliente('Bodegón Año Nuevo')).toBe('bodeg-n-a-o-nuevo');
    expect(slugCliente('')).toBe('cliente');
    // The hyphen left by the opening sign is trimmed before the cut and uses up none of the 32
    // characters; the cut itself may fall inside a word, here after the first letter of "centro".
    expect(slugCliente('¡Inversiones La Gran Bodega del Centro 2026 C.A.!')).toBe('inversiones-la-gran-bodega-del-c');
  });
});

describe('receivables documents: key fragments of a small tenant', () => {
  it('aging in detail: order, badges, totals and a six-line summary', () => {
    const d = doc('cxc_aging', 'aging');
    expect(d.htmlCuerpo).toContain('<td><b>Fact. 0007</b><br><small>P1</small></td>');
    expect(d.htmlCuerpo).toContain('<span class="inf-badge inf-b-dark">+18d venc.</span>');
    expect(d.htmlCuerpo).toContain('<td>TOTAL (3)</td>');
    // Rows run from most to least overdue: 18, 1, then -3 days. Bolivars are balance times 39.50
    // for BCV notes (100 gives 3950, 80 gives 3160) and 0 for P2, which is payable in Divisas. P1
    // keeps its balance of 100 although A1 is reconciled: the payment rows of this fixture don't
    // lower the notes' balances.
    expect(d.csvTexto.split('\r\n').slice(1)).toEqual([
      'Fact. 0007;Bodegón Año Nuevo;Vigía;Vico;2026-11-10;2026-11-17;Muy vencido (+15d) (18d);BCV;100;0;100;3950',
      'P3;Abasto Dos;Mocotíes;Vera;2026-12-04;2026-12-04;Al día (1d);BCV;80;0;80;3160',
      'P2;Bodegón Año Nuevo;Vigía;Vico;2026-12-01;2026-12-08;Por vencer (0-3d) (-3d);Divisas;50;0;50;0',
    ]);
    expect(d.resumenTexto.split('\n')).toHaveLength(6);
    // 100 + 80 = 180, times 39.50 = 7110. The 50 of P2 stays out because it is not a BCV balance.
    expect(d.resumenTexto).toContain('• BCV: $ 180,00 (Bs 7.110,00 a tasa 39,50)');
  });

  it('aging grouped by seller orders by overdue balance and totals from the rows', () => {
    const d = doc('cxc_aging', 'aging', {}, { agruparPor: 'vendedor' });
    expect(d.htmlCuerpo).toContain('Resumen de Antigüedad por Vendedor');
    // Vico leads with 100 overdue; P3 is one day late but still counts as current, so Vera has
    // nothing overdue. Each row splits its balance twice, by age and by payment mode: for Vico 50
    // + 100 and 100 + 50, both giving 150.
    expect(d.csvTexto.split('\r\n').slice(1)).toEqual(['Vico;2;0;50;0;100;100;50;150;3950', 'Vera;1;80;0;0;0;80;0;80;3160']);
    expect(d.htmlCuerpo).toContain('TOTAL GENERAL (2)');
    expect(d.htmlCuerpo).toContain('Agrupado por: vendedor');
    // Still the number of notes, whereas the total line above counts the two groups.
    expect(d.filasCount).toBe(3);
  });

  it('statement: card, payment sub-rows, accounts box and signatures', () => {
    // The accounts box needs a configured account, so one is added. The last check reuses the same
    // rows, which leaves the option as the only reason for the box to vanish.
    const f = fuentes(undefined, { cobranza_config: { cuenta_bs: { banco: 'Banco X' } } });
    const d = doc('cxc_estado_cuenta', 'estado_cuenta', { cliente_id: 'C1' }, {}, f);
    expect(d.htmlCuerpo).toContain('<small>RIF / Cédula</small><b>J-1</b>');
    // 400 bolivars at the payment's own rate of 40 make 10 dollars, not the 39.50 used for
    // balances. A dollar payment shows neither rate nor conversion.
    expect(d.htmlCuerpo).toContain('↳ <b>Abonos:</b> 02/12/2026: Bs 400,00 ($ 10,00 a tasa 40,00) · Ref. 123 (✓ Conciliado) \u00a0|\u00a0 02/12/2026: $ 3,00 (⏳ Por conciliar)');
    expect(d.htmlCuerpo).toContain('inf-cuentas-box');
    expect(d.htmlCuerpo).toContain('Conforme Cliente (Bodegón Año Nuevo)');
    expect(d.nombreArchivo).toBe('estado-cuenta-bodeg-n-a-o-nuevo-2026-12-05');
    expect(doc('cxc_estado_cuenta', 'estado_cuenta', { cliente_id: 'C1' }, { incluirCuentasPago: false }, f).htmlCuerpo).not.toContain('inf-cuentas-box');
  });

  it('collections close: rejected listed but out of the totals; ticket of 80 mm', () => {
    const d = doc('cxc_cobranzas', 'cobranzas');
    // A1, A2, A4 and B1 are active; A3 is rejected and appears only as a row and in its own count.
    expect(d.htmlCuerpo).toContain('TOTAL ACTIVOS (4)');
    expect(d.htmlCuerpo).toContain('<span class="inf-badge inf-b-danger">Rechazado</span>');
    // Reconciled is 10 (A1, 400 / 40) plus 20 (B1); pending is 5 (A2, 200 / 40) plus 3 (A4). The 7
    // dollars of A3 enter neither sum.
    expect(d.resumenTexto.split('\n')).toEqual([
      '*CIERRE DE COBRANZAS (01/12/2026 – 05/12/2026)*',
      '• Conciliado total: *$ 30,00* (2 pago(s))',
      '  - Divisas ($): $ 20,00 | Bolívares: Bs 400,00 ($ 10,00)',
      '• Por conciliar: $ 8,00 (2 pago(s))',
      '• Rechazados: 1 pago(s)',
    ]);
    expect(d.htmlCuerpo).toContain('Resumen por Vendedor');
    const t = doc('cxc_cobranzas', 'cobranzas', {}, { formato: 'ticket_80' });
    expect(t.esTicket).toBe(true);
    expect(t.htmlCuerpo).toMatch(/^<article class="inf-doc es-ticket">/);
    expect(t.htmlCuerpo).toContain('POR MÉTODO (Conciliados):');
    // With a seller's session both the per-seller summary and the seller column drop out.
    const seller = doc('cxc_cobranzas', 'cobranzas', {}, {}, fuentes({ id: 'V1', rol: 'vendedor', nombre: 'Vico' }));
    expect(seller.htmlCuerpo).not.toContain('Resumen por Vendedor');
    expect(seller.columnasActivas.map((c) => c.id)).not.toContain('vendedor');
  });

  it('a bolivar payment with no rate anywhere is marked and counts no dollars', () => {
    // Both sources of a rate are taken away: the payment has no `tasa` and the rate list is empty.
    // The payment keeps its 365 bolivars and its reconciled state, but adds 0 dollars and leaves
    // the rate cell blank.
    const f = fuentes(undefined, { tasas: [], pagos: [{ id: 'S1', pedido_id: 'P1', moneda: 'Bs', monto: 365, estado: 'conciliado', fecha_pago: '2026-12-02' }] });
    const d = doc('cxc_cobranzas', 'cobranzas', {}, {}, f);
    expect(d.htmlCuerpo).toContain('<span class="inf-badge inf-b-warn">Sin tasa</span>');
    expect(d.resumenTexto).toContain('Conciliado total: *$ 0,00*');
    expect(d.csvTexto).toContain(';Bs;365;0;;conciliado');
  });

  it('receipt of a lot: rejected apart, state from every item, each balance once', () => {
    // Asking for A1 brings in its whole lot, A1 to A4, and not just that payment.
    const d = doc('cxc_recibo_pago', 'recibo_pago', { pago_id: 'A1' });
    expect(d.htmlCuerpo).toContain('Recibo de Pago Multi-Nota');
    // A1 is reconciled, but A2 and A4 are only reported, and one pending item is enough to keep
    // the whole receipt provisional.
    expect(d.htmlCuerpo).toContain('Pago reportado — sujeto a conciliación bancaria');
    expect(d.htmlCuerpo).toContain('TOTAL APLICADO (3 documentos)');
    expect(d.htmlCuerpo).toContain('Pagos rechazados (no aplicados)');
    // Received: 400 + 200 + 3 bolivar-receipt units; dollars 10 + 5 + 3; balances of P1 and P2 once each.
    expect(d.resumenTexto.split('\n').slice(0, 4)).toEqual(['*RECIBO DE PAGO LOT-1*', 'Cliente: *Bodegón Año Nuevo* (J-1)', 'Fecha: 02/12/2026 · Estado: Por conciliar', 'Recibido: *Bs 603,00 ($ 18,00 a tasa 40,00)*']);
    // P1 takes two rows, for A1 and A4, yet its balance counts once: 100 + 50 = 150, not 250.
    // `[^]*` also matches line breaks.
    expect(d.htmlCuerpo).toMatch(/TOTAL APLICADO[^]*\$ 18,00<\/td><td class="r">\$ 150,00<\/td>/);
    expect(d.filasCount).toBe(3);
    expect(d.nombreArchivo).toBe('recibo-LOT-1');
    // B1 belongs to no lot and is reconciled, which covers the single, final receipt.
    const firme = doc('cxc_recibo_pago', 'recibo_pago', { pago_id: 'B1' }, { formato: 'ticket_58' });
    expect(firme.htmlCuerpo).toContain('Estado: CONCILIADO');
    expect(firme.htmlCuerpo).toContain('RECIBIDO:');
    expect(firme.cssPageRule).toContain('58mm auto');
  });

  it('commissions: a bolivar payout shows what was paid; the consolidated table is for management only', () => {
    const d = doc('cxc_comisiones', 'comisiones');
    // Only reconciled payments earn commission, so A2 to A4 are missing. A1 gives 3% of 10 = 0.3
    // dollars, at 40 = 12 bolivars. B1 gives 0.6, which at 39.50 would be 23.70, but the row shows
    // the 25 recorded as paid out.
    expect(d.csvTexto.split('\r\n').slice(1)).toEqual(['2026-12-04;P3;Abasto Dos;Vera;20;3;0.6;25;Pagada 2026-12-05 REF9', '2026-12-02;Fact. 0007;Bodegón Año Nuevo;Vico;10;3;0.3;12;Por pagar']);
    expect(d.htmlCuerpo).toContain('Asesor: Todos los vendedores');
    const cons = doc('cxc_comisiones', 'comisiones', {}, { modoComision: 'consolidado' });
    expect(cons.htmlCuerpo).toContain('TOTAL DEZARA (2)');
    expect(cons.csvTexto.split('\r\n')[1]).toBe('Vico;3;1;10;0;12;0.3;0;0.3');
    // A seller who asks for the consolidated mode gets the formal settlement instead, so the role
    // outranks the option.
    const seller = doc('cxc_comisiones', 'comisiones', {}, { modoComision: 'consolidado' }, fuentes({ id: 'V1', rol: 'vendedor', nombre: 'Vico' }));
    expect(seller.htmlCuerpo).toContain('Liquidación Formal de Comisiones');
    expect(seller.resumenTexto.split('\n')[0]).toBe('*LIQUIDACIÓN DE COMISIONES — Vico*');
  });

  it('voucher audit: badges by archive state and the reader', () => {
    const f = fuentes(undefined, {
      comprobantes: [
        { id: 'CMP-1', fecha_pago: '2026-12-02', estado_archivo: 'comprimido_zip', ia_usada: true, moneda: 'Bs', monto_total: 400, monto_total_usd: 10, drive_carpeta_mes: '2026-12', drive_subcarpeta_sem: 'S1' },
        { id: 'CMP-2', fecha_pago: '2026-12-03', estado_archivo: 'raro', origen: 'comision', ia_usada: true, ia_confianza: 'alta' },
      ],
    });
    const d = doc('cxc_auditoria_comprobantes', 'auditoria_comprobantes', {}, {}, f);
    expect(d.htmlCuerpo).toContain('<span class="inf-badge inf-b-ok">IA · ok</span>');
    expect(d.htmlCuerpo).toContain('<span class="inf-badge inf-b-muted">Sin imagen</span>');
    // The unknown state `raro` gets the fallback badge on the page but stays as it is in the CSV.
    // Without a confidence value the reader shows `ok`, and a missing `origen` reads as `cobro`.
    expect(d.csvTexto.split('\r\n').slice(1)).toEqual(['2026-12-02;CMP-1;cobro;;Sin especificar;;10;IA (ok);comprimido_zip;2026-12/S1', '2026-12-03;CMP-2;comision;;Sin especificar;;0;IA (alta);raro;']);
    // CMP-2 counts in the total but under no archive place, so the three places need not add up to
    // it.
    expect(d.resumenTexto.split('\n')[1]).toBe('Total: 2 · OCR IA: 2 · En Supabase: 0 · Drive: 0 · ZIP: 1');
  });

  it('rate history: newest first, a fall without plus sign, the range change', () => {
    const d = doc('cxc_tasas_bcv', 'tasas_bcv');
    // A fall starts with a minus, so the cell guard puts an apostrophe in front.
    expect(d.csvTexto.split('\r\n').slice(1)).toEqual(["2026-12-03;39.50;'-0.50;'-1.25%;Manual", '2026-12-02;40.00;0.00;0.00%;BCV']);
    expect(d.htmlCuerpo).toContain('<td class="r">-0,50</td><td class="r">-1,25%</td>');
    expect(d.resumenTexto.split('\n')[1]).toBe('Actual: Bs 39,50 · Promedio: Bs 39,75 · Mín/Máx: 39,50 / 40,00 (-1,25%)');
    expect(d.htmlCuerpo).toContain('<div class="inf-kpi ok"><div class="inf-kpi-lbl">Variación del Rango</div><div class="inf-kpi-val">-1,25%</div>');
  });

  it('a document from the device copy carries the offline tag in its header', () => {
    const d = doc('cxc_aging', 'aging', {}, {}, fuentes(undefined, { local: true, fecha_local: '2026-12-05T10:00:00Z' }));
    expect(d.htmlCuerpo).toMatch(/<div class="inf-meta-bar">[^]*<span class="inf-offline-tag">/);
    // Counts matches in the body, so a second tag elsewhere in the document fails too.
    expect(d.htmlCuerpo.match(/inf-offline-tag/g)).toHaveLength(1);
  });
});

describe('receivables documents: escaping', () => {
  // Holds each character that matters in HTML text or a quoted attribute: angle brackets, both
  // quotes and the ampersand.
  const ATAQUE = `<img src=x onerror="alert(1)">'&"`;
  function atacado(): R {
    const f = fuentes({ id: 'M1', roles: ['master'], nombre: ATAQUE, rol_nombre: ATAQUE });
    // Replaces string values except under the listed keys. Those join rows, carry dates or select
    // a branch; overwriting them would make rows drop out, and the hostile text would never reach
    // the page.
    const envenenar = (fila: R): R => Object.fromEntries(Object.entries(fila).map(([k, v]) => [k, typeof v === 'string' && !/^(id|pedido_id|cliente_id|vendedor_id|estado|moneda|fecha|fecha_pago|entregado_at|lote_pago_id|tipo_pago|fuente)$/.test(k) ? ATAQUE : v]));
    const pagos = (f.pagos as R[]).map((p) => ({ ...envenenar(p), metodo_pago: ATAQUE, banco_destino: ATAQUE, referencia: ATAQUE, descripcion_pago: ATAQUE, registrado_por: ATAQUE, comision_ref: ATAQUE, comision_fecha: '2026-12-05' }));
    return {
      ...f,
      pedidos: (f.pedidos as R[]).map((o) => ({ ...envenenar(o), factura: ATAQUE, documento: ATAQUE })),
      clientes: (f.clientes as R[]).map((c) => ({ ...envenenar(c), id: c.id, telefono2: ATAQUE, contacto: ATAQUE })),
      usuarios: [],
      pagos,
      empresa: { nombre: ATAQUE, rif: ATAQUE, direccion: ATAQUE, telefonos: ATAQUE },
      cobranza_config: { cuenta_bs: { banco: ATAQUE, titular: ATAQUE }, cuenta_binance: { correo_id: ATAQUE } },
      comprobantes: [{ id: ATAQUE, lote_pago_id: ATAQUE, negocio: ATAQUE, vendedor: ATAQUE, referencia: ATAQUE, metodo_pago: ATAQUE, banco_destino: ATAQUE, estado_archivo: ATAQUE, ia_usada: true, ia_confianza: ATAQUE, drive_carpeta_mes: ATAQUE, fecha_pago: '2026-12-02', origen: ATAQUE }],
      tasas: [{ fecha: '2026-12-02', tasa: 40, fuente: ATAQUE }],
    };
  }
  // The search term is `<img`, the start of the hostile text, so it still matches overwritten
  // rows. One case also uses the text as an unknown grouping value.
  const casos: [string, string, R, R][] = [
    ['cxc_aging', 'aging', {}, { busqueda: ATAQUE.slice(0, 4) }],
    ['cxc_aging', 'aging', {}, { agruparPor: 'cliente' }],
    ['cxc_aging', 'aging', {}, { agruparPor: ATAQUE }],
    ['cxc_estado_cuenta', 'estado_cuenta', { cliente_id: 'C1', incluir_pagados_cliente: true }, { incluirPagados: true }],
    ['cxc_cobranzas', 'cobranzas', { ruta: ATAQUE, moneda: ATAQUE }, {}],
    ['cxc_cobranzas', 'cobranzas', {}, { formato: 'ticket_80' }],
    ['cxc_recibo_pago', 'recibo_pago', { pago_id: 'A1' }, {}],
    ['cxc_recibo_pago', 'recibo_pago', { pago_id: 'A1' }, { formato: 'ticket_58' }],
    ['cxc_comisiones', 'comisiones', {}, {}],
    ['cxc_comisiones', 'comisiones', {}, { modoComision: 'consolidado' }],
    ['cxc_auditoria_comprobantes', 'auditoria_comprobantes', {}, { busqueda: '' }],
    ['cxc_tasas_bcv', 'tasas_bcv', {}, {}],
  ];
  it.each(casos)('%s (%s %j %j) injects nothing and escapes once', (id, subtipo, filtros, opciones) => {
    const d = doc(id, subtipo, filtros, opciones, atacado());
    const html = d.htmlCompletoStandalone;
    expect(html).not.toContain('<img');
    expect(html).not.toMatch(/onerror="/);
    // An escaped `<` that is escaped again becomes `&amp;lt;`; the next three checks look for the
    // same doubling of the ampersand and the two quotes.
    expect(html).not.toContain('&amp;lt;');
    expect(html).not.toContain('&amp;amp;');
    expect(html).not.toContain('&amp;quot;');
    expect(html).not.toContain('&amp;#');
    // Proves the text did reach the document. Without it the negative checks would also pass on a
    // page that dropped the value.
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
  });
});

describe('the collections as the server sends them', () => {
  // Switches on the full column list, so a field read only by a column hidden by default is
  // compared as well.
  const columnas = CATALOGO_INFORMES_CXC.find((d) => d.id === 'cxc_cobranzas')!.columnas.map((c) => c.id);
  // Adds a bolivar payment with no rate to be found, while A1 and A2 keep their own rate of 40.
  const sinTasa = fuentes(undefined, { pagos: [...(fuentes().pagos as R[]), { id: 'S1', pedido_id: 'P3', moneda: 'Bs', monto: 365, estado: 'conciliado', fecha_pago: '2026-12-03', banco_destino: 'Banco Bs' }], tasas: [] });
  const vendedor = fuentes({ id: 'V1', rol: 'vendedor', nombre: 'Vico' });
  it.each([
    [{}, fuentes()],
    [{ columnas }, sinTasa],
    [{ formato: 'ticket_80' }, fuentes()],
    [{ busqueda: 'LOT-1', columnas }, fuentes()],
    [{ busqueda: '0007' }, fuentes()],
    [{ busqueda: 'pago_movil' }, fuentes()],
    [{ busqueda: 'banco bs' }, sinTasa],
    [{}, vendedor],
  ])('with each payment cut to what they read build the same document (%j)', (opciones, f) => {
    const datos = construirDatosCxcLocal(f, { subtipo: 'cobranzas', hoy: HOY });
    const cortado = soloDelDocumentoCxc(datos) as R;
    // The seller's session is the tightest case: B1 belongs to Vera's note, which leaves exactly
    // four payments.
    expect((cortado.pagos as R[]).length).toBeGreaterThan(3);
    // Shows that trimming took place; otherwise the comparison below would hold trivially.
    expect((cortado.pagos as R[])[0]).not.toHaveProperty('comision_estado');
    const de = (d: unknown) => {
      const x = construirDocumentoInforme('cxc_cobranzas', d, opciones);
      return [x.htmlCompletoStandalone, x.csvTexto, x.resumenTexto, x.filasCount];
    };
    // The searches aim at lot, invoice, method and bank. If trimming lost one of those fields, the
    // trimmed side would find fewer rows and differ here.
    expect(de(cortado)).toEqual(de(datos));
  });
});
