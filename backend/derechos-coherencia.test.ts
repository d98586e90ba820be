import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KuvraInformes } from '../reports';
import '../reports/modules';
import { accesosDelEquipo, equipoEnServidor, pedidoACredito, type EquipoEnServidor, type Firmado } from '../test/equipo-servidor';
import { type Registro } from '../gateway';
import { recalcularCobroS, totalPorPagoS } from '../gateway/pagos';

type Quien = 'vera' | 'vito' | 'dani' | 'master';

const fila = (tabla: string, f: Registro) => ({ tabla, fila: f });
const diaCaracas = (ms: number) => new Date(ms - 4 * 3600e3).toISOString().slice(0, 10);
const hoy = diaCaracas(Date.now());
const enDias = (n: number) => diaCaracas(Date.now() + n * 86400e3);
const num = (v: unknown) => Number(v) || 0;

// What a seller's or a dispatcher's direct write leaves on the orders it reaches through their row,
// their lines or their payments: refused with the screens' own reason, or every order equal to what
// its stored lines and payments give, as the pages count them.
describe('las escrituras directas de un vendedor o un despachador dejan cada pedido cuadrado', () => {
  let e: EquipoEnServidor;
  let vera: Firmado;
  let vito: Firmado;
  let dani: Firmado;
  const ids: Record<string, string> = {};
  const token = (q: Quien) => (q === 'vera' ? vera.token : q === 'vito' ? vito.token : q === 'dani' ? dani.token : e.master.token);
  const { como, escribir, leer, pedido, lineas, huella, cifras } = accesosDelEquipo(() => e, token);

  /** The order as the pages count it from its stored lines and payments. */
  const recuento = async (id: string) => {
    const p = await pedido(id);
    const ls = await lineas(id);
    const tipo = String(p.tipo_pago || 'credito');
    const cuenta = recalcularCobroS({ ...p }, await leer('Pagos'));
    return {
      total: num(p.total) === totalPorPagoS(ls, tipo),
      total_cajas: num(p.total_cajas) === ls.reduce((s, l) => s + num(l.cajas), 0),
      pagado_usd: num(p.pagado_usd) === cuenta.pagado_usd,
      pagos_pend: num(p.pagos_pend) === cuenta.pagos_pend,
      saldo: (String(p.saldo ?? '') === '' && cuenta.pagado_usd === 0) || num(p.saldo) === num(cuenta.saldo),
    };
  };
  const cuadrado = { total: true, total_cajas: true, pagado_usd: true, pagos_pend: true, saldo: true };

  const tomar = async (ref: string, cajas = 2) =>
    String(((await como('vera', 'guardarPedido', { ...pedidoACredito(ref), items: [{ code: 'VLM-DET1K-01', cajas }] })).pedido as Registro).id);
  const entregar = async (id: string) => {
    await como('master', 'estado', { pedido_id: id, estado: 'confirmado' });
    await como('master', 'estado', { pedido_id: id, estado: 'entregado' });
  };

  beforeAll(async () => {
    e = await equipoEnServidor({ globales: { KuvraInformes } });
    vera = await e.usuario('vera', 'vendedor');
    vito = await e.usuario('vito', 'vendedor');
    dani = await e.usuario('dani', 'despachador');
    expect(await escribir('master', [fila('Tasas', { fecha: hoy, tasa: 36.5, fuente: 'bcv' })])).toMatchObject({ ok: true });
    for (const [clave, ref] of [['ENT', 'F-61'], ['PAGOS', 'F-62'], ['CONC', 'F-63'], ['PEND', 'F-64'], ['ANUL', 'F-65'], ['CORR', 'F-66'], ['CORR2', 'F-60']] as const) {
      ids[clave] = await tomar(ref);
    }
    for (const [clave, ref] of [['DEV', 'F-67'], ['TODO', 'F-68'], ['DEV2', 'F-59']] as const) ids[clave] = await tomar(ref, 10);
    for (const clave of ['ENT', 'PAGOS', 'CONC', 'CORR', 'CORR2']) await entregar(ids[clave]!);
    for (const clave of ['DEV', 'TODO', 'DEV2']) await como('master', 'estado', { pedido_id: ids[clave], estado: 'confirmado', despachador_id: dani.id });
    await como('vera', 'estado', { pedido_id: ids.ANUL, estado: 'cancelado', motivo: 'no lo quiso' });
    const reporte = await como('vera', 'cobro', { pedido_id: ids.CONC, monto: num((await pedido(ids.CONC!)).total), moneda: 'USD', referencia: 'R-CONC' });
    const pagos_ids = ((reporte.pedido as Registro).pagos as Registro[]).map((g) => g.id);
    expect(await como('master', 'cobro', { pedido_id: ids.CONC, accion: 'conciliar', pagos_ids })).toMatchObject({ ok: true });
    ids.CLI_VITO = String((await como('vito', 'guardarPedido', pedidoACredito('F-69'))).pedido.cliente_id);
    ids.CLI_VERA = String((await pedido(ids.ENT!)).cliente_id);
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  let n = 0;
  const pago = (clave: string, extra: Registro) => () =>
    fila('Pagos', { id: `PAG-C${n++}`, pedido_id: ids[clave], estado: 'reportado', fecha_pago: hoy, moneda: 'USD', monto: 10, tasa: 0, ...extra });
  const lineasDe = (clave: string, cambiar: (l: Registro) => Registro) => async () =>
    ({ tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: ids[clave], filas: (await lineas(ids[clave]!)).map(cambiar) });
  const nuevo = (cajas: number) => () => {
    const id = `KVR-261229-0${70 + n++}`;
    return [
      { tabla: 'Pedidos', modo: 'nuevo', fila: { id, vendedor_id: vera.id, estado: 'pendiente', cobro: '', client_ref: id, documento: 'Nota de entrega', tipo_pago: 'credito', pago: 'Crédito', dias_credito: 7, total: String(10 * cajas) } },
      { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas: [{ code: 'VLM-DET1K-01', cajas }] },
    ];
  };
  const desdePedido = diaCaracas(Date.now() - 30 * 86400e3);

  it.each<[string, Quien, () => unknown[] | Promise<unknown[]>, string, string]>([
    ['bolívares a tasa 1 con el día de un año adelante', 'vera', () => [pago('ENT', { moneda: 'Bs', tasa: 1, fecha_pago: enDias(365) })()], 'fecha_futura', 'La fecha del pago no puede ser futura.'],
    ['bolívares a tasa 1 con el día de 300 días atrás', 'vera', () => [pago('ENT', { moneda: 'Bs', tasa: 1, fecha_pago: enDias(-300) })()], 'fecha',
      `La fecha del pago no puede ser anterior al ${desdePedido}: 30 días antes del pedido.`],
    ['dólares con el día de 30 días adelante', 'vera', () => [pago('ENT', { fecha_pago: enDias(30) })()], 'fecha_futura', 'La fecha del pago no puede ser futura.'],
    ['un día que no existe', 'vera', () => [pago('ENT', { fecha_pago: '2026-02-30' })()], 'fecha', 'Fecha de pago inválida.'],
    ['mil billones sobre un pedido chico', 'vera', () => [pago('ENT', { monto: 1e15 })()], 'monto', 'Los pagos del pedido no pueden pasar de diez veces su total (39,6 $): revisá el monto y la moneda.'],
    ['once veces el total en dos pagos', 'vera', () => [pago('ENT', { monto: 300 })(), pago('ENT', { monto: 100 })()], 'monto',
      'Los pagos del pedido no pueden pasar de diez veces su total (39,6 $): revisá el monto y la moneda.'],
    ['sobre su pedido anulado', 'vera', () => [pago('ANUL', {})()], 'estado', 'El cobro se registra cuando el pedido ya fue entregado.'],
    ['sobre su pedido sin entregar', 'vera', () => [pago('PEND', {})()], 'estado', 'El cobro se registra cuando el pedido ya fue entregado.'],
    ['sobre su pedido conciliado', 'vera', () => [pago('CONC', {})()], 'repetido', 'Ese pedido ya figura como conciliado.'],
    ['el despachador devuelve todas las cajas y lo entrega', 'dani',
      async () => [await lineasDe('TODO', (l) => ({ ...l, cajas: 0, devueltas: 10, total_unidades: 0 }))(), fila('Pedidos', { id: ids.TODO, estado: 'entregado', entregado_por: 'dani' })],
      'devolucion_total', 'Si devolvieron el 100% del pedido, usá «Anular pedido» en vez de marcarlo como entregado en $0.'],
    ['el despachador anota cajas negativas', 'dani', async () => [await lineasDe('TODO', (l) => ({ ...l, cajas: -2, devueltas: 12 }))()], 'cantidad',
      'Las cantidades de VLM-DET1K-01 son cajas y unidades enteras, sin negativos.'],
    ['corregir precios de su pedido conciliado', 'vera',
      async () => [await lineasDe('CONC', (l) => ({ ...l, precio: 1, desc_pronto: 0 }))(), fila('Pedidos', { id: ids.CONC, ajuste_estado: 'propuesto', ajuste_motivo: 'error' })],
      'forbidden', 'Los precios de un pedido se corrigen solo mientras su cobro sigue abierto.'],
    ['un pedido nuevo de −3 cajas', 'vera', nuevo(-3), 'cantidad', 'Las cantidades de VLM-DET1K-01 son cajas y unidades enteras, sin negativos.'],
    ['un pedido nuevo de 1,5 cajas', 'vera', nuevo(1.5), 'cantidad', 'Las cantidades de VLM-DET1K-01 son cajas y unidades enteras, sin negativos.'],
    ['un pedido nuevo con una línea vacía', 'vera', nuevo(0), 'cantidad', 'La línea de VLM-DET1K-01 no lleva cajas ni unidades.'],
    ['renombrar el cliente de otro vendedor', 'vera', () => [fila('Clientes', { id: ids.CLI_VITO, nombre: 'Robado' })], 'forbidden',
      'Este cliente es de otro vendedor: solo se completa con sus datos cuando lo encontrás por su teléfono o su RIF.'],
    ['cambiar el primer teléfono del cliente de otro vendedor', 'vera', async () => {
      const c = (await leer('Clientes')).find((x) => x.id === ids.CLI_VITO)!;
      return [fila('Clientes', { id: ids.CLI_VITO, telefono: '0412-9990000', telefono2: c.telefono })];
    }, 'forbidden', 'Este cliente es de otro vendedor: no cambiás su campo telefono.'],
    ['su cliente en la latitud 1e9', 'vera', () => [fila('Clientes', { id: ids.CLI_VERA, latitud: 1e9, longitud: -66.9 })], 'gps',
      'El campo latitud de Clientes no es una coordenada válida (latitud entre -90 y 90, longitud entre -180 y 180).'],
    ['una visita del año que viene', 'vera', () => [fila('Visitas', { id: 'VIS-FUTURA', vendedor_id: vera.id, cliente_id: ids.CLI_VERA, tipo: 'visita_ruta', fecha: enDias(365) })], 'fecha_futura',
      'La visita no puede tener una fecha futura.'],
  ])('se niega: %s (%s)', async (_n, quien, cambios, code, error) => {
    const antes = await huella();
    const visto = await cifras();
    expect(await escribir(quien, await cambios())).toEqual({ ok: false, code, error });
    expect(await huella()).toBe(antes);
    expect(await cifras()).toEqual(visto);
  });

  describe('lo que se guarda queda cuadrado', () => {
    it('el alta de un pago es la hora del servidor', async () => {
      expect(await escribir('vera', [pago('ENT', { id: 'PAG-ALTA', monto: 1, created_at: '2026-01-02T10:00:00.000Z' })()])).toMatchObject({ ok: true });
      const g = (await leer('Pagos')).find((x) => x.id === 'PAG-ALTA')!;
      expect(Math.abs(Date.parse(String(g.created_at)) - Date.now())).toBeLessThan(120_000);
      expect(await recuento(ids.ENT!)).toEqual(cuadrado);
    });

    it('tres pagos sin la fila del pedido mueven lo pagado, los pendientes y el saldo', async () => {
      expect(await escribir('vera', [pago('PAGOS', {})(), pago('PAGOS', {})(), pago('PAGOS', { monto: 5 })()])).toMatchObject({ ok: true });
      const p = await pedido(ids.PAGOS!);
      expect(p).toMatchObject({ pagado_usd: 25, pagos_pend: 3 });
      expect(num(p.saldo)).toBeCloseTo(num(p.total) - 25, 2);
      expect(await recuento(ids.PAGOS!)).toEqual(cuadrado);
    });

    it('el despachador devuelve 4 de 10 cajas con el total de antes: total y nota de crédito los de la entrega', async () => {
      const antes = await pedido(ids.DEV!);
      const precio = num(antes.total) / 10;
      const r = await escribir('dani', [
        await lineasDe('DEV', (l) => ({ ...l, cajas: 6, entregadas: 6, devueltas: 4 }))(),
        fila('Pedidos', { id: ids.DEV, estado: 'entregado', entregado_por: 'dani' }),
      ]);
      expect(r, JSON.stringify(r)).toMatchObject({ ok: true });
      const p = await pedido(ids.DEV!);
      expect(num(p.total)).toBeCloseTo(6 * precio, 2);
      expect(num(p.nota_credito)).toBeCloseTo(4 * precio, 2);
      expect(p.total_cajas).toBe(6);
      expect(await recuento(ids.DEV!)).toEqual(cuadrado);
    });

    it('una corrección de precios con el total de antes mueve el total con sus líneas', async () => {
      const r = await escribir('vera', [
        await lineasDe('CORR', (l) => ({ ...l, precio: 1, desc_pronto: 0, desc_efectivo_credito: 0, desc_efectivo_pronto: 0 }))(),
        fila('Pedidos', { id: ids.CORR, ajuste_estado: 'propuesto', ajuste_motivo: 'precio acordado' }),
      ]);
      expect(r, JSON.stringify(r)).toMatchObject({ ok: true });
      expect(num((await pedido(ids.CORR!)).total)).toBe(2);
      expect(await recuento(ids.CORR!)).toEqual(cuadrado);
    });

    it('otro total enviado con los pagos se niega nombrándolo', async () => {
      const antes = await huella();
      expect(await escribir('vera', [pago('PAGOS', {})(), fila('Pedidos', { id: ids.PAGOS, pagado_usd: 1 })])).toEqual({
        ok: false, code: 'forbidden', error: 'El campo pagado_usd de Pedidos no coincide con lo que dan sus líneas y sus pagos: lo calcula el servidor.',
      });
      expect(await huella()).toBe(antes);
    });
  });

  describe('lo que las pantallas escriben sigue pasando y deja cada pedido cuadrado', () => {
    it.each<[string, Quien, string, () => Promise<Registro>]>([
      ['cobra en bolívares a la tasa del día', 'vera', 'cobro', async () => ({ pedido_id: ids.ENT, monto: 73, moneda: 'Bs', fecha_pago: hoy })],
      ['cobra con el día de ayer', 'vera', 'cobro', async () => ({ pedido_id: ids.ENT, monto: 1, moneda: 'USD', fecha_pago: enDias(-1) })],
      ['cobra dos notas juntas', 'vera', 'cobroMultiple', async () => ({ pedido_ids: [ids.ENT, ids.PAGOS], monto: 3, moneda: 'USD', canal_cobro: 'online_telefono' })],
      ['propone un precio corregido al cobrar', 'vera', 'cobro',
        async () => ({ pedido_id: ids.CORR2, monto: 5, moneda: 'USD', ajuste_precios: { 'VLM-DET1K-01': 15 }, ajuste_motivo: 'precio acordado' })],
      ['el despachador entrega con tres cajas devueltas', 'dani', 'estado',
        async () => ({ pedido_id: ids.DEV2, estado: 'entregado', diferencias: [{ code: 'VLM-DET1K-01', entregadas: 7, destino: 'devuelve' }], motivo_entrega: 'rotas' })],
      ['cambia la condición de pago de su pedido pendiente', 'vera', 'cambiarCondicionPago',
        async () => ({ pedido_id: ids.PEND, tipo_pago: 'pronto', dias_credito: 0, modo_precio: 'actual', motivo: '' })],
    ])('%s (%s)', async (_n, quien, accion, params) => {
      const p = await params();
      const r = await como(quien, accion, { ...p, ref_envio: `REF-${accion}-${Date.now()}` });
      expect(r, JSON.stringify(r).slice(0, 300)).toMatchObject({ ok: true });
      for (const id of (p.pedido_ids as string[] | undefined) ?? [String(p.pedido_id)]) expect(await recuento(id)).toEqual(cuadrado);
    });
  });
});
