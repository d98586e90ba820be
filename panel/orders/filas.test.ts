// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instalarAlmacenes, ponerSesion } from '../../test';
import { bandera, chipBandera, chipEstado, fechaCorta, filaPedido, montoFila, porcentajePagado } from './index';

/**
 * Months count from zero, so 4 is May: 20 May 2024 at noon, local time. Handing this instant to
 * bandera and chipBandera keeps the credit day counts the same on whatever day the tests run.
 */
const AHORA = new Date(2024, 4, 20, 12, 0);
/** A delivery stamp `n` local days before AHORA. */
const entregadoHace = (n: number) => new Date(2024, 4, 20 - n, 10, 0).toISOString();

/**
 * Filled in beforeEach and called in afterEach, so each test undoes its own storage setup before
 * the next one starts.
 */
let restaurar: () => void;

/**
 * Must run before the markup is built, because the row functions read the session while they draw.
 * The default id U5 equals the vendedor_id of entregadoPropio, which makes the seller the owner of
 * that order.
 */
function como(rol: string, id = 'U5'): void {
  ponerSesion({ usuario: { id, rol, roles: [rol] } });
}

/**
 * Going through the DOM shows what a browser makes of the markup, with the escapes already
 * decoded. Each call replaces the body, so an earlier row is no longer in the document.
 */
function fila(html: string): HTMLElement {
  document.body.innerHTML = `<ul>${html}</ul>`;
  return document.querySelector('li')!;
}

// A seller on the orders route is the starting point. Tests that need another role or the
// deliveries route change it themselves, and this puts both back.
beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
  como('vendedor');
  location.hash = '#/pedidos';
});
afterEach(() => {
  restaurar();
  document.body.innerHTML = '';
});

describe('bandera: la primera regla que aplica', () => {
  const credito = { dias_credito: 30, estado: 'entregado' };
  // The credit cases count days from delivery: 30 days of credit delivered 19 days ago leave 11,
  // and delivered 50 days ago they are 20 overdue. The first case would be 10 days overdue, but
  // its cobro value is tested earlier and wins.
  it.each<[string, Record<string, unknown>, { clase: string; texto: string } | null]>([
    ['cancelado gana al crédito vencido', { ...credito, entregado_at: entregadoHace(40), cobro: 'cancelado' }, { clase: 'por_conciliar', texto: 'Cancelado · por conciliar' }],
    ['conciliado', { ...credito, entregado_at: entregadoHace(40), cobro: 'conciliado' }, { clase: 'pagado', texto: 'Conciliado' }],
    ['abonos por conciliar con saldo', { estado: 'entregado', pagos_pend: 2, saldo: 40 }, { clase: 'por_conciliar', texto: 'Abono por conciliar · resta 40,00 $' }],
    ['abono por conciliar sin saldo', { estado: 'entregado', pagos_pend: 1, saldo: 0 }, { clase: 'por_conciliar', texto: 'Abono por conciliar' }],
    ['crédito al día', { ...credito, entregado_at: entregadoHace(19) }, { clase: 'al_dia', texto: 'Vence en 11 días' }],
    ['crédito al día con abono', { ...credito, entregado_at: entregadoHace(19), pagado_usd: 20, saldo: 80 }, { clase: 'al_dia', texto: 'Vence en 11 días · resta 80,00 $' }],
    ['saldo sin abono no se nombra en el crédito', { ...credito, entregado_at: entregadoHace(19), saldo: 80 }, { clase: 'al_dia', texto: 'Vence en 11 días' }],
    ['crédito muy vencido', { ...credito, entregado_at: entregadoHace(50) }, { clase: 'muy_vencido', texto: 'Vencido hace 20 días' }],
    ['crédito sin entregar', { dias_credito: 30, estado: 'confirmado' }, { clase: 'sin_entregar', texto: 'Crédito 30 días · cuenta desde la entrega' }],
    ['contado sin entregar: nada', { estado: 'confirmado' }, null],
    ['contado entregado con abono', { estado: 'entregado', pagado_usd: 30, saldo: 70 }, { clase: 'por_cobrar', texto: 'Abonado 30,00 $ · resta 70,00 $' }],
    ['contado entregado sin pagos', { estado: 'entregado' }, { clase: 'por_cobrar', texto: 'Por cobrar' }],
    ['sin pedido', {}, null],
  ])('%s', (_n, p, esperado) => {
    expect(bandera(p, AHORA)).toEqual(esperado);
  });
});

describe('piezas de la fila', () => {
  // Both functions read the role when called, so changing the session halfway turns the same order
  // into empty strings.
  it('el chip y el monto solo para quien vende; total_final manda sobre total', () => {
    const p = { estado: 'entregado', total: 100, total_final: 80 };
    expect(chipBandera(p, AHORA)).toContain('class="chip-bandera b-por_cobrar"');
    expect(montoFila(p)).toBe('<b class="fila-monto">80,00 $</b>');
    // An empty total_final counts as not set, so the amount falls back to total. A total of zero
    // draws nothing instead of a zero amount.
    expect(montoFila({ total: 100, total_final: '' })).toContain('100,00 $');
    expect(montoFila({ total: 0 })).toBe('');
    como('despachador');
    expect(chipBandera(p, AHORA)).toBe('');
    expect(montoFila(p)).toBe('');
  });

  // The key travels two ways. As a class name it loses the quotes, the space and the equals sign,
  // giving xonclicky; as visible text it keeps them, escaped.
  it('chipEstado nombra el estado y no deja salir su clave de la clase', () => {
    expect(chipEstado('confirmado')).toBe('<span class="chip-estado est-confirmado">Aprobado · Por despachar</span>');
    const raro = chipEstado('x" onclick="y');
    expect(raro).toContain('class="chip-estado est-xonclicky"');
    expect(raro).toContain('x&quot; onclick=&quot;y');
  });

  // The time does not reach the result, whether a space or a T separates it, and an empty date
  // stays an empty text.
  it.each([
    ['2024-03-05 10:30', '05/03'],
    ['2024-03-05T08:00:00Z', '05/03'],
    ['', ''],
  ])('fechaCorta(%j) → %j', (f, esperado) => {
    expect(fechaCorta(f)).toBe(esperado);
  });

  // One paid out of 100 is 1 % and rises to 5, 99 out of 100 comes down to 95, and 30 lies within
  // the limits and stays.
  it.each([
    [1, 99, 5],
    [99, 1, 95],
    [30, 70, 30],
  ])('pagado %d y saldo %d: barra al %d %%', (pagado, saldo, pct) => {
    expect(porcentajePagado(pagado, saldo)).toBe(pct);
    // The row has to give the bar the same limited number, so each case checks both the
    // calculation and the width drawn from it.
    const li = fila(filaPedido({ id: 'P1', estado: 'entregado', pagado_usd: pagado, saldo }));
    expect(li.querySelector<HTMLElement>('.fila-ped-abono span')!.style.width).toBe(`${pct}%`);
  });
});

describe('filaPedido', () => {
  // Closes a quoted attribute and its tag, then opens an img. Where a field reached the page
  // unescaped, that img would exist as an element and the query for it would find it.
  const ATAQUE = '"><img src=x onerror=alert(1)>';

  it('un ataque en el negocio, el id, la dirección y el pago queda como texto', () => {
    como('master');
    // The cobro value makes the row draw the payment line, and the second argument makes it draw
    // the check box. Without them two of the places checked below would not exist.
    const li = fila(
      filaPedido(
        { id: `P/1?${ATAQUE}`, negocio: ATAQUE, vendedor: ATAQUE, estado: 'entregado', cobro: 'cancelado', monto: 10, pagos: [{ descripcion_pago: ATAQUE }] },
        true,
      ),
    );
    expect(li.querySelector('img')).toBeNull();
    expect(li.querySelector('.fila-negocio')!.textContent).toBe(ATAQUE);
    expect(li.querySelector('.fila-ped-pago')!.textContent).toBe(`📲 ${ATAQUE}`);
    // The slash and the question mark of the id must arrive percent-encoded, or they would read as
    // separators inside the hash route.
    expect(li.querySelector('a')!.getAttribute('href')).toBe(`#/pedido/${encodeURIComponent(`P/1?${ATAQUE}`)}`);
    expect(li.querySelector<HTMLInputElement>('.chk-carga')!.value).toBe(`P/1?${ATAQUE}`);
    expect(li.querySelector('.chk-carga')!.getAttribute('aria-label')).toBe(`Elegir ${ATAQUE} para la carga`);
  });

  it('el vendedor ve monto, detalle y bandera; sin su propio nombre', () => {
    const li = fila(
      filaPedido({ id: 'P1', negocio: 'Bodega', fecha: '2024-05-20 09:15', estado: 'entregado', total: 50, total_cajas: 3, detalle_unidades: '12 und', vendedor: 'Ana' }),
    );
    // textContent joins the two spans with nothing between them, which is why the amount follows
    // the time directly.
    expect(li.querySelector('.fila-ped-sub')!.textContent).toBe('P1 · 20/05/2024 · 09:15' + '50,00 $');
    expect(li.querySelector('.fila-ped-det')!.textContent).toBe('3 caja(s) · 12 und');
    expect(li.querySelector('.chip-estado')!.textContent).toBe('Entregado');
    expect(li.querySelector('.chip-bandera')!.textContent).toBe('Por cobrar');
    expect(li.querySelector('a')!.className).toContain('est-borde-entregado');
    expect(li.querySelector('.fila-botones')).toBeNull();
  });

  it('el despachador no ve montos ni bandera y tiene la dirección aparte', () => {
    como('despachador');
    const li = fila(
      filaPedido({ id: 'P1', estado: 'entregado', total: 50, pagado_usd: 20, saldo: 30, total_cajas: 2, vendedor: 'Ana', cliente_datos: { direccion: 'Calle 5' } }),
    );
    expect(li.querySelector('.fila-monto')).toBeNull();
    expect(li.querySelector('.chip-bandera')).toBeNull();
    expect(li.querySelector('.fila-ped-abono')).toBeNull();
    // The paid and remaining sums still appear here, inside the detail text: notaCobro writes them
    // for roles that do not sell, while the amount, the bar and the flag are left out.
    expect(li.querySelector('.fila-ped-det')!.textContent).toBe('2 caja(s) · abonado 20,00 $ (resta 30,00 $)');
    expect(li.querySelector('.fila-ped-dir')!.textContent).toBe('Calle 5');
  });

  it('gestión ve al vendedor en el detalle, salvo en entregas, donde la fila es de despacho', () => {
    como('admin');
    // With both cobro and monto set, notaCobro prints the collected amount in its own currency.
    const p = { id: 'P1', estado: 'confirmado', total_cajas: 1, vendedor: 'Ana', cliente_datos: { direccion: 'Calle 5' }, monto: 12.5, moneda: 'Bs', cobro: 'cancelado' };
    expect(fila(filaPedido(p)).querySelector('.fila-ped-det')!.textContent).toBe('1 caja(s) · cobrado Bs 12,50 · Ana');
    // The session stays admin and only the route changes. That alone drops the seller's name from
    // the detail and puts the address on a line of its own.
    location.hash = '#/entregas';
    const li = fila(filaPedido(p, false, { sinEstado: true }));
    expect(li.querySelector('.fila-ped-det')!.textContent).toBe('1 caja(s) · cobrado Bs 12,50');
    expect(li.querySelector('.fila-ped-dir')!.textContent).toBe('Calle 5');
    expect(li.querySelector('.chip-estado')).toBeNull();
  });

  it('la descripción del último pago no rechazado, solo con cobro o por conciliar', () => {
    // The last entry is rejected, so the search goes back to the first one. With no cobro value,
    // the line appears only when esPorConciliar asks for it.
    const pagos = [{ descripcion_pago: 'Pago Móvil · Ref 1' }, { descripcion_pago: 'Zelle', estado: 'rechazado' }];
    expect(fila(filaPedido({ id: 'P1', estado: 'entregado', pagos })).querySelector('.fila-ped-pago')).toBeNull();
    expect(fila(filaPedido({ id: 'P1', estado: 'entregado', pagos }, false, { esPorConciliar: true })).querySelector('.fila-ped-pago')!.textContent).toBe(
      '📲 Pago Móvil · Ref 1',
    );
  });

  describe('barra de botones', () => {
    // Turns each button into "attribute=id", so one comparison covers which buttons appear, their
    // order and the order id they carry. It reads the first data- attribute of a button, so a
    // second one would go unnoticed.
    const botones = (li: HTMLElement) =>
      Array.from(li.querySelectorAll<HTMLButtonElement>('.fila-botones button')).map((b) => {
        const attr = b.getAttributeNames().find((n) => n.startsWith('data-'))!;
        return `${attr}=${b.getAttribute(attr)}`;
      });
    // The base case meets the conditions for collecting: delivered, 40 owed, no cobro value, and
    // owned by the default session. The rows below override the fields that switch a condition
    // off.
    const entregadoPropio = { id: 'P1', negocio: 'Bodega', estado: 'entregado', total: 40, vendedor_id: 'U5', tipo_pago: 'credito' };

    it.each<[string, string, Record<string, unknown>, Record<string, boolean>, string[]]>([
      ['cobro del vendedor titular: subir, condición y mensaje', 'vendedor', entregadoPropio, { conCobroMsg: true }, ['data-cobrar-wa=P1', 'data-cambiar-cond=P1', 'data-cobro-msg=P1']],
      ['cobro de un pedido ajeno: solo el mensaje', 'vendedor', { ...entregadoPropio, vendedor_id: 'U9' }, { conCobroMsg: true }, ['data-cobro-msg=P1']],
      ['sin entregar no se sube el pago', 'vendedor', { ...entregadoPropio, estado: 'confirmado' }, { conCobroMsg: true }, ['data-cambiar-cond=P1', 'data-cobro-msg=P1']],
      ['sin saldo no hay cobro', 'vendedor', { ...entregadoPropio, total: 0 }, { conCobroMsg: true }, []],
      ['anulado no se cobra', 'vendedor', { ...entregadoPropio, estado: 'cancelado' }, { conCobroMsg: true }, []],
      ['por conciliar con capture', 'master', { ...entregadoPropio, cobro: 'cancelado', pagos: [{ comprobante_id: 'CMP-1' }] }, { esPorConciliar: true }, ['data-ver-cmp-ped=P1', 'data-conciliar-rap=P1']],
      ['por conciliar sin capture, el rechazado no cuenta', 'admin', { ...entregadoPropio, pagos_pend: 1, pagos: [{ drive_url: 'x', estado: 'rechazado' }] }, { esPorConciliar: true }, ['data-conciliar-rap=P1']],
      ['el vendedor no concilia', 'vendedor', { ...entregadoPropio, cobro: 'cancelado' }, { esPorConciliar: true }, []],
      ['resumen con condición', 'vendedor', { ...entregadoPropio, estado: 'pendiente' }, { conResumenCli: true }, ['data-cambiar-cond=P1', 'data-resumen-cli=P1']],
      ['resumen de un conciliado: sin condición', 'master', { ...entregadoPropio, cobro: 'conciliado' }, { conResumenCli: true }, ['data-resumen-cli=P1']],
      ['cobro y resumen pedidos: gana el cobro', 'vendedor', entregadoPropio, { conCobroMsg: true, conResumenCli: true }, ['data-cobrar-wa=P1', 'data-cambiar-cond=P1', 'data-cobro-msg=P1']],
      ['sin opciones no hay botones', 'master', { ...entregadoPropio, cobro: 'cancelado' }, {}, []],
    ])('%s', (_n, rol, p, opc, esperado) => {
      // The id stays U5 for each role, so whether an order is the user's own depends on the
      // vendedor_id of the case.
      como(rol);
      expect(botones(fila(filaPedido(p, false, opc)))).toEqual(esperado);
    });

    it('el mensaje de cobro lleva la modalidad y las etiquetas nombran el negocio', () => {
      const divisas = fila(filaPedido({ ...entregadoPropio, tipo_pago: 'efectivo_pronto' }, false, { conCobroMsg: true }));
      expect(divisas.querySelector('[data-cobro-msg]')!.textContent).toBe('💬 Cobro Divisas ($)');
      expect(divisas.querySelector('[data-cobrar-wa]')!.getAttribute('aria-label')).toBe('Subir pago o capture de Bodega');
      const bs = fila(filaPedido(entregadoPropio, false, { conCobroMsg: true }));
      expect(bs.querySelector('[data-cobro-msg]')!.textContent).toBe('💬 Cobro Bs · BCV');
      expect(bs.querySelector('[data-cobro-msg]')!.getAttribute('aria-label')).toBe('Mensaje de cobranza a Bodega');
    });
  });
});
