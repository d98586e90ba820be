/*
 * Checks the message builders by comparing whole texts, so wording, line order, blank lines and
 * money format are all pinned down. Fixtures hold raw orders and clients, and the expected strings
 * hold amounts worked out from them; changing a price, discount or quantity therefore means
 * recalculating the lines and totals below it. The shared fixtures are read by the full-text
 * cases, while edge cases build small orders of their own. Clock-dependent greetings get a fixed
 * date, which keeps results independent of when the suite runs.
 */
import { describe, it, expect } from 'vitest';
import {
  NOMBRES_ESTADO, mensajeGrupo, mensajeResumenCliente, mensajeWeb, nombreEstado, puedeEnviarResumenCliente, refWeb,
} from './mensajes';

/**
 * Joins the expected lines with the same newline the builders use, so an empty string argument
 * stands for a blank line in the message.
 */
const texto = (...lineas: string[]): string => lineas.join('\n');

describe('nombreEstado and puedeEnviarResumenCliente', () => {
  it('labels the states and passes other keys through', () => {
    // Going through Object.keys ties this expectation to the declaration order of the table as
    // well as to its labels; reordering the states there breaks the case.
    expect(Object.keys(NOMBRES_ESTADO).map(nombreEstado)).toEqual([
      'En proceso', 'Aprobado · Por despachar', 'En ruta', 'Entregado', 'Anulado',
    ]);
    expect(nombreEstado('raro')).toBe('raro');
    expect(nombreEstado(undefined)).toBe('');
    // An inherited property name must come back as plain text. A bare lookup on the table would
    // find the toString method of Object.prototype instead of a label.
    expect(nombreEstado('toString')).toBe('toString');
  });

  // Each row gives a title, roles, user id, order and expected answer. The roles come as a single
  // string or as a list, and the owner row pairs the number 7 with the text '7' to show that ids
  // are compared as text. The annulled row uses a role that would otherwise be a candidate for
  // sending, so the state has to win over the role.
  it.each([
    ['management on any seller\'s order', 'admin', 'x', { estado: 'entregado', vendedor_id: 'u2' }, true],
    ['the owner seller', ['vendedor'], 7, { estado: 'pendiente', vendedor_id: '7' }, true],
    ['a seller on an order without seller', 'vendedor', 'u1', { estado: 'pendiente' }, true],
    ['another seller', 'vendedor', 'u1', { estado: 'pendiente', vendedor_id: 'u2' }, false],
    ['a dispatcher', 'despachador', 'u1', { estado: 'en_ruta' }, false],
    ['anybody on an annulled order', 'master', 'u1', { estado: 'cancelado' }, false],
    ['anybody without order', 'master', 'u1', null, false],
  ])('%s → %s', (_n, roles, uid, pedido, esperado) => {
    expect(puedeEnviarResumenCliente(roles, uid, pedido)).toBe(esperado);
  });
});

describe('refWeb', () => {
  it('draws six characters from the alphabet without I, O, 0 or 1', () => {
    // Collects the characters seen over 500 references, which is 3000 draws. With 32 equally
    // likely characters, the chance that one never turns up is negligible, so the size check below
    // does not make the test flaky.
    const vistos = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const ref = refWeb();
      // The character class counts 8 + 5 + 11 letters and 8 digits, which gives the 32 expected
      // below.
      expect(ref).toMatch(/^WEB-[A-HJ-NP-Z2-9]{6}$/);
      // Skips the four characters of the "WEB-" prefix, whose letters would otherwise be counted
      // as drawn.
      for (const ch of ref.slice(4)) vistos.add(ch);
    }
    expect(vistos.size).toBe(32);
  });
});

/**
 * One line per quantity shape: boxes only, boxes plus loose units, and loose units only. The third
 * has a blank unit, which must read as "unidades", and no box price, so its only price is the one
 * per unit.
 */
const lineasStaff = [
  { code: 'JB-01', producto: 'Jabón Brisa 500 g', cajas: 10, unidades_sueltas: 0, total_unidades: 120, unidad: 'unidades', precio: 12, precio_unidad: 1.1, desc_pronto: 0.5 },
  { code: 'SH-02', producto: 'Champú Lirio', cajas: 6, unidades_sueltas: 4, total_unidades: 76, unidad: 'frascos', precio: 20, precio_unidad: 1.8, desc_pronto: 1 },
  { code: 'TO-03', producto: 'Toallitas Nube', cajas: 0, unidades_sueltas: 5, total_unidades: 5, unidad: '', precio: 0, precio_unidad: 0.9 },
];
/**
 * The payment type 'pronto' selects desc_pronto on the lines, and total_cajas is 16 because the
 * staff text takes its box count from the order, not from the lines.
 */
const pedidoStaff = {
  id: 'DAL-20260310-004', estado: 'confirmado', fecha: '2026-03-10 14:05', vendedor: 'Ana Ruiz', vendedor_id: 'u1',
  tipo_pago: 'pronto', pago: 'Pronto pago', dias_credito: 0, nivel_precio: 'mayor', excepcion_precio: true,
  documento: 'Nota de entrega', nota: 'Entregar en la mañana', total_cajas: 16, detalle_unidades: '196 unidades',
  items: lineasStaff,
};
const clienteStaff = {
  nombre: 'Bodega El Sol', contacto: 'María Pérez', rif_cedula: 'J-12345678-9', telefono: '0414-1234567',
  telefono2: '0274-5550000', direccion: 'Av. 5, El Vigía', latitud: 8.6, longitud: -71.65,
};

describe('mensajeGrupo', () => {
  // The amount adds 10 × (12 − 0.5) = 115.00, then 6 × (20 − 1) + 4 × 1.80 = 121.20, then 5 × 0.90
  // = 4.50, giving 240.70. The discount touches box prices only. The 9 loose units are the 4 and 5
  // of the last two lines.
  it('writes the full staff text of a priced order', () => {
    expect(mensajeGrupo(pedidoStaff, clienteStaff)).toBe(texto(
      '*PEDIDO DAL-20260310-004 — APROBADO · POR DESPACHAR*',
      '10/03/2026 · 14:05 · Vendedor: Ana Ruiz',
      '',
      '*Cliente*',
      'Bodega El Sol · María Pérez',
      'RIF: J-12345678-9',
      'Tel: 0414-1234567 / 0274-5550000',
      'Dirección: Av. 5, El Vigía',
      'Ubicación: https://maps.google.com/?q=8.6,-71.65',
      '',
      '*Productos*',
      '• 10 × Jabón Brisa 500 g (JB-01) = 120 unidades · 11,50 $ c/u',
      '• 6 × Champú Lirio + 4 frascos sueltas (SH-02) = 76 frascos · 19,00 $/caja + 1,80 $/und',
      '• 5 unidades sueltas × Toallitas Nube (TO-03) · 0,90 $ c/u',
      '',
      '*Total: 16 cajas + 9 und sueltas* · 196 unidades',
      '*Monto: 240,70 $* · precio al mayor (excepción)',
      'Pago: Pronto pago',
      'Documento: Nota de entrega',
      'Nota: Entregar en la mañana',
    ));
  });

  // Without a client the names line is still written, empty, and the usual separator follows it;
  // that is why two blank strings stand before the products heading. No line has a price, so both
  // the line prices and the amount line disappear.
  it('keeps the empty client line and leaves prices out of an unpriced, annulled order', () => {
    const anulado = {
      id: 'P-2', estado: 'cancelado', fecha: '2026-03-09 08:00', vendedor: 'Luis', pago: 'Crédito', dias_credito: 15,
      motivo: 'Cliente cerró', total_cajas: 1, items: [{ code: 'A', producto: 'Cloro', cajas: 1, unidad: '', total_unidades: 12 }],
    };
    expect(mensajeGrupo(anulado)).toBe(texto(
      '*PEDIDO P-2 — ANULADO*',
      '09/03/2026 · 08:00 · Vendedor: Luis',
      '',
      '*Cliente*',
      '',
      '',
      '*Productos*',
      '• 1 × Cloro (A) = 12 unidades',
      '',
      '*Total: 1 caja*',
      'Pago: Crédito (15 días)',
      'Motivo: Cliente cerró',
    ));
  });

  // One priced line turns prices on for the whole text, so the box line without a price shows 0,00
  // and adds nothing to 2 × 5 = 10,00. The custom level also leaves out the exception mark
  // although the flag is set.
  it('has no state part when pending, names a client once, and prices unpriced box lines at 0', () => {
    const pedido = {
      id: 'P-3', estado: 'pendiente', fecha: '2026-03-09 08:00', vendedor: 'Luis', nivel_precio: 'personalizado', excepcion_precio: true,
      total_cajas: 3, items: [{ code: 'A', producto: 'Cloro', cajas: 2, precio: 5 }, { code: 'B', producto: 'Lejía', cajas: 1 }],
    };
    // Name and contact are equal on purpose, to show the duplicate being dropped. Position 4 is
    // the names line, and the product lines start at position 7, after the blank line and the
    // heading.
    const lineas = mensajeGrupo(pedido, { nombre: 'Ana', contacto: 'Ana' }).split('\n');
    expect(lineas[0]).toBe('*PEDIDO P-3*');
    expect(lineas[4]).toBe('Ana');
    expect(lineas.slice(7)).toEqual([
      '• 2 × Cloro (A) · 5,00 $ c/u',
      '• 1 × Lejía (B) · 0,00 $ c/u',
      '',
      '*Total: 3 cajas*',
      '*Monto: 10,00 $* · precio personalizado',
    ]);
  });

  // The order has no total_cajas, which counts as 0, so the total names the loose units instead of
  // starting with "0 cajas".
  it('counts loose units alone when the order has no boxes', () => {
    const pedido = { id: 'P-4', estado: 'pendiente', items: [{ code: 'T', producto: 'Talco', unidades_sueltas: 3 }] };
    expect(mensajeGrupo(pedido)).toContain('\n*Total: 3 unidades sueltas*');
  });
});

/**
 * Covers the client's line variants: a partial return (5 − 2 = 3 boxes), a mixed line, loose units
 * with a blank unit, a line returned in full that must vanish, and a box without price whose unit
 * count comes from total_unidades.
 */
const lineasCliente = [
  { code: 'JB-01', producto: 'Jabón Brisa', cajas: 5, devueltas: 2, unidades_caja: 12, unidad: 'und.', precio: 12, precio_unidad: 1.1 },
  { code: 'SH', producto: 'Champú Lirio', cajas: 2, unidades_sueltas: 3, unidad: 'frascos', precio: 20, precio_unidad: 1.8 },
  { code: 'TO', producto: 'Toallitas', cajas: 0, unidades_sueltas: 4, unidad: ' ', precio_unidad: 0.9 },
  { code: 'XX', producto: 'Cloro', cajas: 1, devueltas: 1, precio: 4 },
  { code: 'YY', producto: 'Suavizante', cajas: 1, total_unidades: 6, unidad: '', precio: 0 },
];
/**
 * The padded id checks trimming. The stored total_cajas of 7 differs from the 6 boxes left after
 * returns, which shows that the summary counts its own lines when it has some.
 */
const pedidoCliente = {
  id: ' DAL-7 ', estado: 'entregado', fecha: '2026-03-10 14:05', cliente: 'María', negocio: 'Bodega El Sol',
  tipo_pago: 'credito', dias_credito: 15, documento: 'Factura', factura: '0042', total_cajas: 7, total_final: 85,
  items: lineasCliente,
};
/**
 * Built from local time parts, with month index 2 meaning March, so the morning greeting does not
 * depend on the time zone of the machine.
 */
const MANANA = new Date(2026, 2, 10, 9, 30);

describe('mensajeResumenCliente', () => {
  // Subtotals are 3 × 12 = 36.00, 2 × 20 + 3 × 1.80 = 45.40 and 4 × 0.90 = 3.60, which add up to
  // the order's 85. The rate 36.456 is rounded to 36.46 before multiplying, giving 3099.10; the
  // unrounded rate would give 3098.76.
  it('writes the client summary with returned boxes taken off and the bolivar equivalent', () => {
    const r = mensajeResumenCliente(pedidoCliente, { contacto: 'María Pérez', nombre: 'Bodega El Sol' }, {
      conPrecios: true, incluirBs: true, tasaBcv: 36.456, fecha: MANANA,
    });
    expect(r).toBe(texto(
      '¡Hola, buenos días *María Pérez*! 👋',
      'Te comparto el resumen de tu pedido:',
      '',
      '*📋 RESUMEN DE TU PEDIDO (DAL-7)*',
      'Negocio: *Bodega El Sol*',
      'Fecha: 10/03/2026 · 14:05',
      'Estado: 📦 Entregado',
      '',
      '*Productos solicitados:*',
      '• *3 cajas* × Jabón Brisa (36 und.) · 12,00 $/cj. = *36,00 $*',
      '• *2 cajas + 3 frascos* × Champú Lirio — *45,40 $*',
      '• *4 und.* × Toallitas (0,90 $ c/u) — *3,60 $*',
      '• *1 caja* × Suavizante (6 und.)',
      '',
      '*Total bultos/unidades:* 6 cajas + 7 und. sueltas',
      '*Total del pedido:* *85,00 $*',
      '*Equivalente hoy (BCV 36,46):* *Bs. 3.099,10*',
      'Condición de pago: Crédito (15 días)',
      'Documento: Factura N° 0042',
      '',
      'Por favor confirmame si todo está correcto. ¡Muchas gracias por tu compra! 🙌',
    ));
  });

  // Bolivars are requested with a valid rate, yet hiding prices must switch them off too. The
  // empty client object falls back to cliente_datos, the business line is skipped because it
  // repeats the greeted name, and the 5 credit days are dropped for a payment type without credit.
  it('hides prices, amount and bolivars when asked, and has no state for an annulled order', () => {
    const pedido = {
      id: 'P-9', estado: 'cancelado', negocio: 'Kiosco', tipo_pago: 'pronto', dias_credito: 5, total: 30,
      cliente_datos: { contacto: 'Kiosco' },
      items: [{ code: 'A', producto: 'Cloro', cajas: 3, unidades_caja: 12, precio: 10 }],
    };
    const r = mensajeResumenCliente(pedido, {}, { conPrecios: false, incluirBs: true, tasaBcv: 40, fecha: new Date(2026, 2, 10, 20) });
    expect(r).toBe(texto(
      '¡Hola, buenas noches *Kiosco*! 👋',
      'Te comparto el resumen de tu pedido:',
      '',
      '*📋 RESUMEN DE TU PEDIDO (P-9)*',
      '',
      '*Productos solicitados:*',
      '• *3 cajas* × Cloro (36 und.)',
      '',
      '*Total bultos/unidades:* 3 cajas',
      'Condición de pago: Pronto pago',
      '',
      'Por favor confirmame si todo está correcto. ¡Muchas gracias por tu compra! 🙌',
    ));
  });

  // An unknown payment type falls back to the trimmed payment label and keeps its days. The first
  // order gets its amount from 2 × 7.50; the second has no lines, so only its stored box count can
  // be shown and there is no amount.
  it('takes the amount from the lines when the order has none, and the box total from the order', () => {
    const base = { estado: 'pendiente', tipo_pago: 'raro', pago: ' Trueque ', dias_credito: 3 };
    const conLineas = mensajeResumenCliente({ ...base, items: [{ code: 'A', producto: 'Cloro', cajas: 2, precio: 7.5 }] }, null, { fecha: MANANA });
    expect(conLineas).toContain('\n*Total del pedido:* *15,00 $*\nCondición de pago: Trueque (3 días)\n');
    const sinLineas = mensajeResumenCliente({ ...base, total_cajas: 4 }, null, { fecha: MANANA });
    expect(sinLineas).toContain('\n*Productos solicitados:*\n\n*Total bultos/unidades:* 4 cajas\n');
    expect(sinLineas).toMatch(/^¡Hola, buenos días! 👋\n/);
    expect(sinLineas).not.toContain('Total del pedido');
  });

  // The greeting date is absent from the options here, so the fourth argument decides it.
  it('greets by the given clock and answers nothing without an order', () => {
    const tarde = new Date(2026, 2, 10, 15);
    expect(mensajeResumenCliente({ cliente: 'Luis' }, undefined, undefined, tarde)).toMatch(/^¡Hola, buenas tardes \*Luis\*! 👋/);
    expect(mensajeResumenCliente(null)).toBe('');
  });
});

describe('mensajeWeb', () => {
  // The amount is 2 × (30 − 3) = 54, plus (18 − 2) + 2 × 2 = 20, plus 3 × 5 = 15, so 89. The box
  // without a price shows none but still counts towards the 4 boxes. total_unidades is given on
  // the first line and must not appear in the customer's text.
  it('writes the customer\'s order with prices for its payment type', () => {
    const r = mensajeWeb({
      ref: 'WEB-ABC234', vendedor: 'Ana', tipo_pago: 'efectivo_pronto', nota: 'Llamar antes',
      cliente: { negocio: 'Kiosco Luna', contacto: 'Pedro', rif_cedula: 'V-1234', telefono: '0414-0000000', direccion: 'Calle 3', latitud: 8.6, longitud: -71.65 },
      items: [
        { code: 'BC-1', producto: 'Crema Bebé', cajas: 2, unidades_sueltas: 0, total_unidades: 12, unidad: 'tubos', precio: 30, desc_efectivo_pronto: 3 },
        { code: 'BC-2', producto: 'Talco', cajas: 1, unidades_sueltas: 2, unidad: 'potes', precio: 18, precio_unidad: 2, desc_efectivo_pronto: 2 },
        { code: 'KT-1', producto: 'Kit Baño', cajas: 0, unidades_sueltas: 3, unidad: '', precio_unidad: 5 },
        { code: 'BC-3', producto: 'Aceite', cajas: 1 },
      ],
    });
    expect(r).toBe(texto(
      'Hola! Quiero hacer este pedido de Kuvra (WEB-ABC234):',
      '',
      '*Mis datos*',
      'Negocio: Kiosco Luna',
      'Nombre: Pedro',
      'RIF: V-1234',
      'Teléfono: 0414-0000000',
      'Dirección: Calle 3',
      'Ubicación: https://maps.google.com/?q=8.6,-71.65',
      'Mi vendedor: Ana',
      '',
      '*Pedido*',
      '• 2 × Crema Bebé (BC-1) · 27,00 $ c/u',
      '• 1 × Talco + 2 potes sueltas (BC-2) · 16,00 $/caja + 2,00 $/und',
      '• 3 unidades sueltas × Kit Baño (KT-1) · 5,00 $ c/u',
      '• 1 × Aceite (BC-3)',
      '',
      'Total: 4 cajas + 5 und sueltas',
      'Monto: 89,00 $ (Efectivo pronto pago)',
      'Nota: Llamar antes',
    ));
  });

  // Business and phone are the two data lines written even when unknown. With no prices on the
  // lines, the payment name moves to a line of its own in place of the amount.
  it('writes dashes for missing data and the payment form of an unpriced order', () => {
    expect(mensajeWeb({ ref: 'WEB-X', tipo_pago: 'credito', items: [{ code: 'A', producto: 'Cloro', cajas: 1 }] })).toBe(texto(
      'Hola! Quiero hacer este pedido de Kuvra (WEB-X):',
      '',
      '*Mis datos*',
      'Negocio: —',
      'Teléfono: —',
      '',
      '*Pedido*',
      '• 1 × Cloro (A)',
      '',
      'Total: 1 caja',
      'Forma de pago: Crédito',
    ));
  });

  // The line keeps its unit price, since that needs no payment type, but the amount line needs a
  // recognised one. A call without an order still yields the skeleton with empty brackets and zero
  // boxes.
  it('writes no amount line for an unknown payment type, and loose units alone', () => {
    const r = mensajeWeb({ ref: 'WEB-Y', tipo_pago: 'trueque', items: [{ code: 'T', producto: 'Talco', unidades_sueltas: 2, precio_unidad: 1 }] });
    expect(r.split('\n').slice(-3)).toEqual(['• 2 unidades sueltas × Talco (T) · 1,00 $ c/u', '', 'Total: 2 unidades sueltas']);
    expect(mensajeWeb(undefined)).toBe(texto(
      'Hola! Quiero hacer este pedido de Kuvra ():', '', '*Mis datos*', 'Negocio: —', 'Teléfono: —', '', '*Pedido*', '', 'Total: 0 cajas',
    ));
  });
});
