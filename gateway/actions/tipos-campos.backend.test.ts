/*
 * Writes wrong values into the columns of five tables, one column at a time, and expects each
 * refusal to name its column and leave the rows untouched; then writes unusual but valid values
 * and runs the screens and reports over them. `tablas` describes how to build an entry for each
 * table, and the first test crosses it with the bad values. Both tests share the order created in
 * `beforeAll`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KuvraInformes } from '../../reports';
import '../../reports/modules';
import { equipoEnServidor, pedidoACredito, type EquipoEnServidor, type Firmado } from '../../test/equipo-servidor';
import { KuvraAPI, configSupabase, rpcSupabase, type Registro } from '..';

// A stored column keeps its kind: a write of an object, a list, a number that is none or a value
// that only pretends to be text is refused naming the column, stores nothing, and every screen and
// report that reads the rows still answers, for the master and for the seller.
describe('kinds of the stored columns', () => {
  let e: EquipoEnServidor;
  let vera: Firmado;
  // Still empty when `tablas` is built. The `entrada` functions read it when called, by which time
  // the setup has filled it in.
  let pedido = '';

  const escribir = (token: string, cambios: Registro[]) => rpcSupabase(configSupabase(), { op: 'escribir', token, cambios });
  // A fingerprint of the rows of five tables, not a count despite the alias. It changes when a row
  // is added, removed or altered, and the sort inside the aggregate keeps it independent of the
  // order in which rows are read.
  const recuento = async () =>
    (await e.s.db.query<{ n: string }>(`select md5(string_agg(t || fila::text, '' order by t, fila::text)) as n from (
       select 'p' as t, fila from kuvra.pedidos union all select 'l', fila from kuvra.pedido_items
       union all select 'g', fila from kuvra.pagos union all select 'c', fila from kuvra.clientes
       union all select 'i', fila - 'id' from kuvra.inventario) x`))[0]!.n;

  // The last one is the subtle case: `String({ toString: 'x' })` throws in JavaScript, so a stored
  // value like it would break a page that turns it into text.
  const MALOS: [string, unknown][] = [
    ['an object', { a: 1 }],
    ['a list', [1, 'b']],
    ['a toString object', { toString: 'x' }],
  ];
  // Sent as text because JSON has no NaN. PostgreSQL accepts this word as a `numeric`, so a plain
  // cast would not refuse it.
  const NUMEROS = 'NaN';
  // Per table: how one entry with `campo` set to `valor` is written, and its columns by kind.
  const tablas: { tabla: string; entrada: (campo: string, valor: unknown) => Registro; texto: string[]; numero: string[] }[] = [
    {
      tabla: 'Pedidos',
      // The tested column is set last, so it also replaces a default given before it. `estado`
      // appears in both lists: it refuses objects and lists, and also a word that is no known
      // state.
      entrada: (campo, valor) => ({ tabla: 'Pedidos', fila: { id: pedido, [campo]: valor } }),
      texto: ['cliente_id', 'negocio', 'contacto', 'telefono', 'direccion', 'rif_cedula', 'vendedor', 'documento', 'pago', 'tipo_pago', 'nota', 'factura', 'cobro', 'estado'],
      numero: ['total', 'total_cajas', 'dias_credito', 'pagado_usd', 'saldo', 'monto', 'total_final', 'nota_credito', 'pagos_pend', 'estado'],
    },
    {
      tabla: 'PedidoItems',
      // This mode replaces the order's lines, so a refusal that came after the old ones were
      // removed would lose them; the fingerprint covers that table.
      entrada: (campo, valor) => ({ tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: pedido, filas: [{ code: 'VLM-DET1K-01', producto: 'Det', cajas: 2, [campo]: valor }] }),
      texto: ['code', 'producto', 'unidad', 'almacen'],
      numero: ['cajas', 'unidades_sueltas', 'unidades_caja', 'precio', 'subtotal', 'entregadas', 'entregadas_und', 'devueltas', 'devueltas_und'],
    },
    {
      tabla: 'Pagos',
      entrada: (campo, valor) => ({ tabla: 'Pagos', fila: { id: 'PAG-MALO', pedido_id: pedido, moneda: 'USD', monto: 1, estado: 'reportado', [campo]: valor } }),
      texto: ['pedido_id', 'moneda', 'referencia', 'estado', 'fecha_pago', 'metodo_pago', 'descripcion_pago'],
      numero: ['monto', 'monto_usd', 'tasa'],
    },
    {
      tabla: 'Clientes',
      entrada: (campo, valor) => ({ tabla: 'Clientes', fila: { id: 'C-MALO', nombre: 'Bodega Mala', [campo]: valor } }),
      texto: ['nombre', 'contacto', 'rif_cedula', 'direccion', 'telefono', 'telefono2', 'vendedor_id', 'ruta'],
      numero: ['latitud', 'longitud'],
    },
    {
      tabla: 'Inventario',
      // Without an id, an accepted entry would be stored as a new movement and change the stock.
      entrada: (campo, valor) => ({ tabla: 'Inventario', fila: { code: 'VLM-DET1K-01', tipo: 'entrada', cajas: 1, [campo]: valor } }),
      texto: ['code', 'producto', 'tipo', 'nota', 'almacen'],
      numero: ['cajas', 'unidades', 'unidades_sueltas', 'unidades_base'],
    },
  ];

  beforeAll(async () => {
    // The reports are handed to the environment because the second test calls `informeCxc` and
    // `informeVentas`.
    e = await equipoEnServidor({ globales: { KuvraInformes } });
    vera = await e.usuario('vera', 'vendedor');
    pedido = String(((await KuvraAPI.api('guardarPedido', { ...pedidoACredito('T-01'), token: vera.token })).pedido as Registro).id);
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  it('refuses every writable column of a wrong kind, naming it, and stores nothing', async () => {
    const antes = await recuento();
    for (const t of tablas) {
      // Text columns meet three bad values and numeric ones a single one: for Pedidos, 14 times 3
      // plus 10 makes 52 writes.
      const casos: [string, string, unknown][] = [
        ...t.texto.flatMap((campo) => MALOS.map(([n, v]) => [campo, n, v] as [string, string, unknown])),
        ...t.numero.map((campo) => [campo, 'NaN', NUMEROS] as [string, string, unknown]),
      ];
      for (const [campo, nombre, valor] of casos) {
        // The rejection is caught and used as a value. If the write were accepted, `r` would have
        // no such code or message and the comparison would fail with the table and column in its
        // label.
        const r = await escribir(e.master.token, [t.entrada(campo, valor)]).catch((x: Error & { code?: string }) => x);
        expect([(r as { code?: string }).code, (r as Error).message], `${t.tabla}.${campo} with ${nombre}`).toEqual([
          'bad_request',
          `El campo ${campo} de ${t.tabla} no tiene un valor válido.`,
        ]);
      }
    }
    // A movement without its product, and a seller's payment with a reference that is no text.
    const sinCodigo = await escribir(e.master.token, [{ tabla: 'Inventario', fila: { tipo: 'entrada', cajas: 3 } }]).catch((x: Error) => x);
    // A missing required column has its own message, distinct from that of a wrong kind.
    expect((sinCodigo as Error).message).toBe('Falta el campo code de Inventario.');
    // The same check must hold for a seller's token, not only for the master's.
    const delVendedor = await escribir(vera.token, [{ tabla: 'Pagos', fila: { id: 'PAG-V', pedido_id: pedido, monto: 1, moneda: 'USD', referencia: { toString: 'x' } } }]).catch(
      (x: Error) => x,
    );
    expect((delVendedor as Error).message).toBe('El campo referencia de Pagos no tiene un valor válido.');
    // One comparison after all the attempts is enough: a single stored change among them would
    // alter the fingerprint.
    expect(await recuento()).toBe(antes);
  });

  it('takes the kinds the pages send and keeps every read answering', async () => {
    // Numbers as numeric text or empty, known states in any case, text as numbers.
    const r = await escribir(e.master.token, [
      { tabla: 'Pedidos', fila: { id: pedido, total: '30.50', monto: '', saldo: null, estado: ' Pendiente ', factura: 123 } },
      { tabla: 'Clientes', fila: { id: 'C-BIEN', nombre: 'Bodega Bien', latitud: '8.123456', longitud: '', telefono: 4141234567 } },
      { tabla: 'Inventario', fila: { code: 'VLM-DET1K-01', tipo: 'entrada', cajas: '2', unidades: '' } },
    ]);
    expect(r.ok).toBe(true);
    // Runs after the write above, so the reads meet the empty, null and numeric-text values just
    // stored. Both roles are tried because they may be shown different rows and fields.
    for (const [quien, token] of [['master', e.master.token], ['seller', vera.token]] as const) {
      for (const accion of ['sincronizar', 'pedidos', 'clientes', 'informeCxc', 'informeVentas']) {
        const a = await KuvraAPI.api(accion, { token });
        expect(a.ok, `${accion} for the ${quien}`).toBe(true);
      }
    }
  });
});
