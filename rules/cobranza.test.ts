/*
 * Checks how a payment reminder is put together for a client's open notes, from the stored
 * settings to the finished text. The pieces are tested first on their own: settings clean-up,
 * greeting, payment modality, labels, dates and account blocks. Then comes the choice of which
 * notes belong together, and finally generarMensajeCobranza, where the pieces meet in a template
 * with tokens. Cases start from one shared note and override the fields they are about; where the
 * greeting is compared, the hour is passed in, so the clock does not matter.
 */
import { describe, it, expect } from 'vitest';
import {
  normalizarCobranzaConfig,
  saludoSegunHora,
  modalidadCobranzaPedido,
  modalidadCobranzaGrupo,
  varianteCobranzaSugerida,
  notasPorCobrarDeCliente,
  tieneDatosCuentaBs,
  formatearCuentaBs,
  tieneDatosCuentaBinance,
  formatearCuentaBinance,
  fechaDespachoCobranza,
  etiquetaNotaCobranza,
  generarMensajeCobranza,
  fmtNumCobranza,
  PLANTILLAS_COBRANZA_DEFAULT,
  VARIANTES_COBRANZA,
  VARIABLES_COBRANZA,
} from './cobranza';

/**
 * What unusable settings must turn into: blank accounts, with the default templates already filled
 * in, so callers can read any field without checking for it.
 */
const VACIA = {
  cuenta_bs: { banco: '', telefono: '', cuenta: '', rif_cedula: '', titular: '', nota: '' },
  cuenta_binance: { correo_id: '', titular: '', nota: '' },
  plantillas: { ...PLANTILLAS_COBRANZA_DEFAULT },
};

/**
 * A delivered credit note with 120 still owed. The overrides are spread last, so even a field
 * passed as undefined replaces the default, which is how a case removes the client id.
 */
const nota = (extra: Record<string, unknown> = {}) => ({
  id: 'DLM-261110-001',
  factura: '001240',
  documento: 'Nota de entrega',
  tipo_pago: 'credito',
  estado: 'entregado',
  total: 120,
  saldo: 120,
  entregado_at: '2026-11-10T14:00:00Z',
  negocio: 'Bodega Sol',
  cliente_id: 'C1',
  ...extra,
});

describe('normalizarCobranzaConfig', () => {
  // Broken JSON, JSON that is not a record and plain values all end in the same record without
  // throwing. The double brackets matter: it.each spreads a row into arguments, so [[1, 2]] passes
  // the array [1, 2].
  it.each([['{no es json'], ['[1,2]'], [[1, 2]], [42], [null], [undefined], ['"texto"']])('%j gives the full empty record', (entrada) => {
    expect(normalizarCobranzaConfig(entrada)).toEqual(VACIA);
  });

  it('cleans, cuts and drops unknown fields; reads JSON text', () => {
    const largo = 'a'.repeat(2000);
    // One input gathers the clean-up rules: a numeric phone becomes text, null becomes blank, CRLF
    // becomes LF, outer spaces go, and an account that is not a record is emptied.
    const c = normalizarCobranzaConfig(
      JSON.stringify({
        cuenta_bs: { banco: '  Banco Uno \r\n', telefono: 4121234567, nota: 'línea 1\r\nlínea 2', extra: 'x', titular: null },
        cuenta_binance: 'no es registro',
        plantillas: { bs: ' \n \r\n ', divisas_efectivo: largo, divisas_binance: 'Hola {cliente}' },
        otro: true,
      }),
    );
    expect(c.cuenta_bs).toEqual({ banco: 'Banco Uno', telefono: '4121234567', cuenta: '', rif_cedula: '', titular: '', nota: 'línea 1\nlínea 2' });
    expect(c.cuenta_binance).toEqual(VACIA.cuenta_binance);
    // A template made only of white space counts as not written. Templates fall back one by one,
    // so the valid ones beside it are kept.
    expect(c.plantillas.bs).toBe(PLANTILLAS_COBRANZA_DEFAULT.bs);
    expect(c.plantillas.divisas_efectivo).toHaveLength(1500);
    expect(c.plantillas.divisas_paso_hoy).toBe(PLANTILLAS_COBRANZA_DEFAULT.divisas_paso_hoy);
    expect(c.plantillas.divisas_binance).toBe('Hola {cliente}');
    expect(Object.keys(c)).toEqual(['cuenta_bs', 'cuenta_binance', 'plantillas']);
  });

  it('cuts by characters, not inside an emoji', () => {
    // This emoji takes two UTF-16 units, so a cut by string length would count 160 units for 80 of
    // them and could split a pair at an odd limit. Array.from counts code points.
    const c = normalizarCobranzaConfig({ cuenta_bs: { banco: '💳'.repeat(100) } });
    expect(Array.from(c.cuenta_bs.banco)).toHaveLength(80);
  });
});

describe('small rules', () => {
  // The greeting changes at 12:00 and at 19:00. A bare number is taken as the hour, even out of
  // range: 25 reads as night, -3 as morning, and 12.9 is already afternoon. Unreadable values fall
  // back to the morning greeting. The dates use local parts, where month 10 is November.
  it.each([
    [new Date(2026, 10, 10, 11, 59), 'Buenos días'],
    [new Date(2026, 10, 10, 12, 0), 'Buenas tardes'],
    [new Date(2026, 10, 10, 18, 59), 'Buenas tardes'],
    [new Date(2026, 10, 10, 19, 0), 'Buenas noches'],
    [new Date(2026, 10, 10, 0, 0), 'Buenos días'],
    [25, 'Buenas noches'],
    [-3, 'Buenos días'],
    [12.9, 'Buenas tardes'],
    ['no es fecha', 'Buenos días'],
    [new Date(NaN), 'Buenos días'],
  ])('saludoSegunHora(%j) = %s', (valor, esperado) => {
    expect(saludoSegunHora(valor)).toBe(esperado);
  });

  // The real payment type wins over the agreed one, and the written label decides when the code is
  // blank. Whatever is not a cash type is bs, a null order included.
  it.each([
    [{ tipo_pago: 'efectivo_credito' }, 'divisas'],
    [{ tipo_pago: 'credito', tipo_pago_real: 'efectivo_pronto' }, 'divisas'],
    [{ tipo_pago: '', pago: 'Efectivo a crédito' }, 'divisas'],
    [{ pago: 'Crédito' }, 'bs'],
    [{ tipo_pago: 'pronto' }, 'bs'],
    [null, 'bs'],
  ])('modalidadCobranzaPedido(%j) = %s', (p, esperado) => {
    expect(modalidadCobranzaPedido(p)).toBe(esperado);
  });

  it('groups notes by modality, each worth its balance or else its amount', () => {
    const efectivo = nota({ tipo_pago: 'efectivo_credito', saldo: 30.1 });
    // With a balance of 0 and no payment recorded, the note is expected to weigh its total, so the
    // group adds up to 30.1 + 20.2 = 50.3.
    const bs = nota({ saldo: 0, total: 20.2 });
    expect(modalidadCobranzaGrupo([efectivo, bs])).toEqual({
      modalidad: 'mixto',
      cantidad: 2,
      nBs: 1,
      nDivisas: 1,
      saldoBsUsd: 20.2,
      saldoDivisasUsd: 30.1,
      saldoTotalUsd: 50.3,
    });
    // A mixed group is suggested bs; cash is suggested when the notes are cash alone.
    expect(varianteCobranzaSugerida([efectivo, bs])).toBe('bs');
    expect(varianteCobranzaSugerida(efectivo)).toBe('divisas_efectivo');
    // An empty list and, in the next line, a single note outside an array are both accepted.
    expect(modalidadCobranzaGrupo([]).modalidad).toBe('bs');
    expect(modalidadCobranzaGrupo(bs).modalidad).toBe('bs');
  });

  // The invoice number wins, trimmed and prefixed according to the document. Without one the order
  // id is used: 'DLM-' is dropped from it, while a seven-letter prefix or a single lower-case
  // letter stays.
  it.each([
    [{ factura: '001240', documento: 'Nota de entrega' }, 'Nota 001240'],
    [{ factura: ' 77 ', documento: 'Factura' }, 'Fact. 77'],
    [{ id: 'DLM-261110-001' }, 'Ped. 261110-001'],
    [{ id: 'ABCDEFG-1' }, 'ABCDEFG-1'],
    [{ id: 'x-1' }, 'x-1'],
    [null, ''],
  ])('etiquetaNotaCobranza(%j) = %s', (p, esperado) => {
    expect(etiquetaNotaCobranza(p)).toBe(esperado);
  });

  // The delivery time comes before the order date, which comes before the creation date. Text with
  // slashes is read day first, so 05/10 is 5 October, and the text form of a Date works too; that
  // one is set at midday, far from a change of day. Unreadable dates give an empty text.
  it.each([
    [{ entregado_at: '2026-11-11T02:00:00Z', fecha: '2026-11-01 08:00' }, '11/11/2026'],
    [{ fecha: '2026-11-01 08:00' }, '01/11/2026'],
    [{ created_at: '05/10/2026 extra' }, '05/10/2026'],
    [{ created_at: String(new Date(2026, 9, 5, 12)) }, '05/10/2026'],
    [{ fecha: 'nunca' }, ''],
    [{}, ''],
  ])('fechaDespachoCobranza(%j) = %s', (p, esperado) => {
    expect(fechaDespachoCobranza(p)).toBe(esperado);
  });

  it('account blocks and their data tests', () => {
    // A holder's name alone is not enough to pay into, but a free note counts as data by itself.
    expect(tieneDatosCuentaBs({ titular: 'Ana' })).toBe(false);
    expect(tieneDatosCuentaBs({ nota: 'x' })).toBe(true);
    expect(formatearCuentaBs({})).toBe('[Configurá tus datos bancarios en Editar cuentas]');
    // Filled fields come out one per line in this fixed order, with the note last and without a
    // label.
    expect(
      formatearCuentaBs({ banco: 'Banco Uno', telefono: '0412', cuenta: '0102', rif_cedula: 'V-1', titular: 'Ana', nota: 'Solo pago móvil' }),
    ).toBe('Banco: Banco Uno\nPago Móvil / Tel: 0412\nCuenta: 0102\nRIF / Cédula: V-1\nTitular: Ana\nSolo pago móvil');
    expect(tieneDatosCuentaBinance({ titular: 'Ana' })).toBe(false);
    // The block still prints the holder although the data test just above says the account is
    // missing; the two answer different questions.
    expect(formatearCuentaBinance({ titular: 'Ana' })).toBe('Titular: Ana');
    expect(formatearCuentaBinance({})).toBe('[Configurá tus datos de Binance en Editar cuentas]');
    expect(formatearCuentaBinance({ correo_id: 'a@b.c', nota: 'USDT' })).toBe('Correo / Pay ID: a@b.c\nUSDT');
  });

  // Thousands take a dot, decimals a comma, and there are always two of them in these cases; text
  // that is not a number shows as zero.
  it.each([
    [1234.5, '1.234,50'],
    [0, '0,00'],
    [-0.5, '-0,50'],
    ['x', '0,00'],
  ])('fmtNumCobranza(%j) = %s', (v, esperado) => {
    expect(fmtNumCobranza(v)).toBe(esperado);
  });

  it('offers the four variants and ten tokens in order', () => {
    expect(VARIANTES_COBRANZA.map((v) => v.id)).toEqual(['bs', 'divisas_efectivo', 'divisas_paso_hoy', 'divisas_binance']);
    expect(VARIABLES_COBRANZA.map((v) => v.token)).toEqual([
      '{saludo}',
      '{cliente}',
      '{monto_usd}',
      '{detalle_despacho}',
      '{fecha_despacho}',
      '{nota}',
      '{tasa}',
      '{monto_bs}',
      '{cuenta_bs}',
      '{cuenta_binance}',
    ]);
  });
});

describe('notasPorCobrarDeCliente', () => {
  const base = nota({ id: 'B', entregado_at: '2026-11-05T10:00:00Z' });
  it('lists the base and the other open notes of its client, oldest dispatch first', () => {
    // N1 and N0 share a dispatch time and are given in that order, so expecting N0 first shows
    // that the id breaks ties. The note without a client id joins by business name, compared
    // without case or outer spaces. The base is not in this list and must still appear in the
    // result.
    const lista = [
      nota({ id: 'N3', entregado_at: '2026-11-08T10:00:00Z' }),
      nota({ id: 'N1', entregado_at: '2026-11-01T10:00:00Z' }),
      nota({ id: 'N0', entregado_at: '2026-11-01T10:00:00Z' }),
      nota({ id: 'pagada', saldo: 0, pagado_usd: 120 }),
      nota({ id: 'cobrada', cobro: 'cancelado' }),
      nota({ id: 'anulada', estado: 'cancelado' }),
      nota({ id: 'borrada', borrado: true }),
      nota({ id: 'otro', cliente_id: 'C2' }),
      nota({ id: 'sinId', cliente_id: '', negocio: ' BODEGA SOL ', entregado_at: '2026-11-09T10:00:00Z' }),
    ];
    expect(notasPorCobrarDeCliente(lista, base).map((p) => p.id)).toEqual(['N0', 'N1', 'B', 'N3', 'sinId']);
  });

  it('keeps the base even when it is collected or annulled, placed by the sort', () => {
    const cobrada = nota({ id: 'B', cobro: 'cancelado', entregado_at: '2026-11-05T10:00:00Z' });
    // The collected base is neither dropped nor moved to the front: it keeps its place by dispatch
    // date, between 1 and 9 November.
    const lista = [nota({ id: 'N1', entregado_at: '2026-11-01T10:00:00Z' }), cobrada, nota({ id: 'N9', entregado_at: '2026-11-09T10:00:00Z' })];
    expect(notasPorCobrarDeCliente(lista, cobrada).map((p) => p.id)).toEqual(['N1', 'B', 'N9']);
    expect(notasPorCobrarDeCliente([], nota({ id: 'A', estado: 'cancelado' })).map((p) => p.id)).toEqual(['A']);
  });

  it('the base itself is exempt from the balance test and is not listed twice', () => {
    const sinSaldo = nota({ id: 'B', saldo: 0, pagado_usd: 120 });
    // The list holds a copy of the base, a different object with the same id, so repeats have to
    // be recognised by id and not by reference.
    expect(notasPorCobrarDeCliente([{ ...sinSaldo }], sinSaldo)).toHaveLength(1);
  });

  it('different client ids are different clients; without an id the names decide', () => {
    // The three notes share a business name. A and B still stay apart because both have ids and
    // these differ; C has none, so its name ties it to A.
    const a = nota({ id: 'A', cliente_id: 'C1' });
    const b = nota({ id: 'B', cliente_id: 'C2' });
    const c = nota({ id: 'C', cliente_id: undefined });
    expect(notasPorCobrarDeCliente([a, b, c], a).map((p) => p.id)).toEqual(['A', 'C']);
    // Two blank names must not count as equal, or notes with neither id nor name would be charged
    // together as one client.
    const sinNombre = nota({ id: 'S', cliente_id: '', negocio: '', cliente: '' });
    expect(notasPorCobrarDeCliente([sinNombre, nota({ id: 'T', cliente_id: '', negocio: '' })], sinNombre).map((p) => p.id)).toEqual(['S']);
  });

  it('no base gives an empty list', () => {
    expect(notasPorCobrarDeCliente([nota()], null)).toEqual([]);
  });
});

describe('generarMensajeCobranza', () => {
  it('fills the worked example', () => {
    // The amount in bs is 120 × 45.5 = 5,460. The hour, 10 in the morning, fixes the greeting.
    const r = generarMensajeCobranza({ pedido: nota(), config: {}, variante: 'bs', tasaBcv: 45.5, ahora: new Date(2026, 10, 10, 10) });
    expect(r.mensaje).toBe(
      [
        'Hola! Buenos días! Disculpa, tenemos un pago pendiente de $120,00 despachado el día 10/11/2026.',
        '',
        'Al cambio BCV de hoy (45,50) serían *Bs 5.460,00*.',
        '',
        'Necesito que por favor envíes el pago a esta cuenta:',
        '[Configurá tus datos bancarios en Editar cuentas]',
        '',
        'Por favor envíame el capture al realizarlo. ¡Muchas gracias!',
      ].join('\n'),
    );
    // Empty settings do not stop the message: it goes out with the placeholder in place of the
    // account, and faltaCuenta is how the caller learns of it.
    expect(r).toMatchObject({
      variante: 'bs',
      moneda: 'bs',
      modalidadNotas: 'bs',
      esMixto: false,
      cantidadNotas: 1,
      saldoTotalUsd: 120,
      tasaBcv: 45.5,
      montoBs: 5460,
      faltaCuenta: true,
      faltaTasa: false,
      clienteNombre: 'Bodega Sol',
    });
    // One more than the ten tokens in VARIABLES_COBRANZA: contacto is filled too, though it is not
    // among those offered.
    expect(Object.keys(r.variables)).toHaveLength(11);
    expect(r.variables).toMatchObject({ nota: 'Nota 001240', fecha_despacho: '10/11/2026', contacto: 'Bodega Sol' });
  });

  it('sums a mixed group, suggests bs and lists every note', () => {
    // The three notes weigh 30, 20.5 (the total, as its balance is 0) and 120, which makes 170.5.
    // The third has no date at all.
    const notas = [
      nota({ id: 'DLM-1', factura: '', tipo_pago: 'efectivo_credito', saldo: 30, entregado_at: '2026-11-01T12:00:00Z' }),
      nota({ id: 'DLM-2', factura: '9', saldo: 0, total: 20.5, entregado_at: '2026-11-01T15:00:00Z' }),
      nota({ id: 'DLM-3', factura: '10', entregado_at: '', fecha: '', created_at: '' }),
    ];
    // An unknown variant gives way to the suggested one. The rate is rounded to 40 before it
    // multiplies, so the result is 170.5 × 40 = 6,820; with 40.004 it would be 6,820.68. The whole
    // total is converted, not just the 140.5 of the bs notes.
    const r = generarMensajeCobranza({ pedidos: notas, config: {}, variante: 'otra', tasaBcv: 40.004, ahora: 20 });
    expect(r).toMatchObject({ variante: 'bs', modalidadNotas: 'mixto', esMixto: true, saldoTotalUsd: 170.5, saldoBsUsd: 140.5, saldoDivisasUsd: 30, tasaBcv: 40, montoBs: 6820 });
    // A note without a dispatch day loses its parentheses instead of showing an empty pair.
    expect(r.variables.detalle_despacho).toBe(
      ['correspondiente a 3 notas despachadas:', '• Ped. 1 (01/11/2026): $30,00', '• Nota 9 (01/11/2026): $20,50', '• Nota 10: $120,00'].join('\n'),
    );
    // Two notes share this day and the third has none, so the date is written once.
    expect(r.variables.fecha_despacho).toBe('01/11/2026');
    expect(r.variables.nota).toBe('Ped. 1, Nota 9, Nota 10');
    expect(r.mensaje.startsWith('Hola! Buenas noches! Disculpa, tenemos un pago pendiente de $170,50 correspondiente a 3 notas')).toBe(true);
  });

  it('without a rate shows zeros and flags it', () => {
    // A missing rate must give zeros and not NaN in the text; faltaTasa lets the caller tell this
    // from a real amount.
    const r = generarMensajeCobranza({ pedido: nota(), variante: 'bs', ahora: 9 });
    expect(r.faltaTasa).toBe(true);
    expect(r.variables.tasa).toBe('0,00');
    expect(r.variables.monto_bs).toBe('Bs 0,00');
    expect(r.mensaje).toContain('Al cambio BCV de hoy (0,00) serían *Bs 0,00*.');
  });

  it('cash notes suggest the cash variant; a note without dispatch day is pending', () => {
    const r = generarMensajeCobranza({ pedido: nota({ tipo_pago: 'efectivo_pronto', entregado_at: '' }), ahora: 9 });
    expect(r.variante).toBe('divisas_efectivo');
    expect(r.moneda).toBe('divisas');
    // The cash variant uses neither an account nor a rate, so both flags stay false although
    // neither was supplied.
    expect(r.faltaCuenta).toBe(false);
    expect(r.faltaTasa).toBe(false);
    // With no dispatch day, the detail reads as pending payment instead of leaving a gap in the
    // sentence.
    expect(r.mensaje.split('\n')[0]).toBe('Hola! Buenos días! Disculpa, tenemos un pago pendiente de *$120,00* (en efectivo) pendiente de pago.');
  });

  it('Binance with only the holder is missing its account but shows the holder', () => {
    const r = generarMensajeCobranza({ pedido: nota(), variante: 'divisas_binance', config: { cuenta_binance: { titular: 'Ana' } }, ahora: 9 });
    expect(r.faltaCuenta).toBe(true);
    expect(r.mensaje).toContain('a estos datos:\nTitular: Ana\n');
  });

  it('fills tokens of any case, spacing and double braces, leaves unknown ones, and tidies lines', () => {
    // The unknown token stays as written, so a typing mistake remains visible. Spaces at line ends
    // go, a run of blank lines shrinks to one, and the final line break is dropped.
    const plantilla = '{MONTO_USD} {{ cliente }} { saludo } {descuento} {{nota}}  \t\n\n\n\n{contacto}\n';
    const r = generarMensajeCobranza({
      pedido: nota({ cliente: 'Ana', cliente_datos: { nombre: 'Sol C.A.', telefono: '0412-1234567' } }),
      plantillaManual: plantilla,
      ahora: 13,
    });
    expect(r.mensaje).toBe('$120,00 Bodega Sol Buenas tardes {descuento} Nota 001240\n\nAna');
    // The phone keeps its digits only, and its leading 0 gives way to the country code 58.
    expect(r.telefonoWhatsapp).toBe('584121234567');
  });

  it('an empty manual template gives an empty message; the settings template is used otherwise', () => {
    // An empty text is still a template the user wrote, so it must be told apart from one not
    // given and not replaced by the default.
    expect(generarMensajeCobranza({ pedido: nota(), plantillaManual: '' }).mensaje).toBe('');
    // The inserted value begins with $1, which String.replace would take as a group reference in a
    // replacement text. The expected message shows it inserted literally, with the $& and $1 of
    // the template untouched as well.
    const r = generarMensajeCobranza({ pedido: nota(), variante: 'bs', config: { plantillas: { bs: 'Pagá $ {monto_usd} con $& y $1' } } });
    expect(r.mensaje).toBe('Pagá $ $120,00 con $& y $1');
  });

  it('picks the client name, contact and phone in order', () => {
    // With the business name blank, the name in the client's record comes before the one on the
    // order. The order's own phone likewise comes before the second phone of the record.
    const sinNegocio = nota({ negocio: '', cliente: 'Luis', telefono: '04141234567', cliente_datos: { nombre: 'Sol C.A.', contacto: 'Marta', telefono2: '0424' } });
    const r = generarMensajeCobranza({ pedido: sinNegocio, plantillaManual: '{cliente}|{contacto}' });
    expect(r.mensaje).toBe('Sol C.A.|Marta');
    expect(r.telefonoWhatsapp).toBe('584141234567');
    // With no names at all, both tokens fall back to a generic word, so the sentence still reads;
    // the phone stays empty.
    const nada = generarMensajeCobranza({ pedido: { total: 5 }, plantillaManual: '{cliente}|{contacto}' });
    expect(nada.mensaje).toBe('Cliente|Cliente');
    expect(nada.telefonoWhatsapp).toBe('');
  });

  it('with no notes gives zero amounts and an empty detail', () => {
    // Called with no argument at all, it must still return a complete result, with a dash where
    // the note labels would go.
    const r = generarMensajeCobranza(undefined);
    expect(r).toMatchObject({ cantidadNotas: 0, saldoTotalUsd: 0, variante: 'bs', modalidadNotas: 'bs' });
    expect(r.variables.detalle_despacho).toBe('');
    expect(r.variables.nota).toBe('—');
  });
});
