/*
 * Fills every stored table in turn with JSON values of the wrong kind and checks that the reads
 * still answer ok, once as the master user and once as a seller. A single server and its rows are
 * built in beforeAll and shared by all the cases, with a good copy of each row kept in guardadas.
 * Each case spoils one table from that copy, runs the reads, and puts the rows back whatever
 * happened. The cases therefore depend on that restoring: a table left spoiled would make later
 * cases fail for the wrong reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { equipoEnServidor, pedidoACredito, type EquipoEnServidor } from '../../test/equipo-servidor';
import { KuvraAPI, configSupabase, hoyCaracasS, rpcSupabase, type Registro } from '..';
import { KuvraInformes } from '../../reports/motor';
import '../../reports/modules';

// Rows stored before the server checked each column's kind may hold anything a JSON value can be.
// Every read still answers, for the owner and for a seller, whatever field of which row holds it.
describe('reads over stored values of an unexpected kind', () => {
  let e: EquipoEnServidor;
  let vendedor = '';
  const TABLAS = ['pedidos', 'pedido_items', 'pagos', 'clientes', 'inventario', 'historial', 'visitas', 'pedidos_web', 'precios', 'tasas'] as const;
  // Keys of a row: the server keeps them in columns of its own and finds or claims the row by them.
  const LLAVES = ['id', 'pedido_id', 'client_ref'];
  // The two objects throw a TypeError when turned into text or a number, because their conversion
  // members are not functions. 1e308 is still finite but overflows to Infinity as soon as it is
  // multiplied by 10, and the text "NaN" passes a check for text yet converts to NaN.
  const VENENOS: [string, unknown][] = [
    ['an object with toString', { toString: 'x' }],
    ['an object with valueOf', { valueOf: 1, toString: 2 }],
    ['an array', ['a', 1]],
    ['an empty array', []],
    ['null', null],
    ['true', true],
    ['a huge number', 1e308],
    ['"NaN"', 'NaN'],
  ];
  // The last two are the owner's alone: a seller is refused them whatever the rows hold.
  const lecturas = (): [string, Registro][] => [
    ['sincronizar', {}],
    ['pedidos', {}],
    ['pedidos', { por_cobrar: true }],
    ['clientes', {}],
    ['informeCxc', { subtipo: 'todo', vendedor_id: 'todos' }],
    ['informeCxc', { subtipo: 'estado_cuenta', cliente_id: clienteId }],
    ['informeVentas', { subtipo: 'ejecutivo' }],
    ['informeVentas', { subtipo: 'libro', desde: '2020-01-01' }],
    ['informeVentas', { subtipo: 'clientes', ruta: 'todas' }],
    ['informeCxc', { subtipo: 'aging' }],
    ['informeCxc', { subtipo: 'cobranzas', desde: '2020-01-01' }],
    ['informeCxc', { subtipo: 'comisiones', desde: '2020-01-01' }],
    ['informeCxc', { subtipo: 'recibo_pago', pago_id: pagoId }],
    ['informeVentas', { subtipo: 'rutas', ruta: 'todas', desde: '2020-01-01' }],
    ['estadisticas', { periodo: 'mes' }],
    ['informeVentas', { subtipo: 'auditoria', desde: '2020-01-01' }],
    ['informeVentas', { subtipo: 'expediente', pedido_id: pedidoId }],
  ];
  // The good rows by table, with n as the row's address. Both spoiling and restoring start from
  // here, so these objects must never be changed.
  const guardadas: Record<string, { n: number; fila: Registro }[]> = {};
  // These ids stay empty until beforeAll fills them. That is why lecturas is a function: a plain
  // array would capture the empty strings while the cases are being declared.
  let clienteId = '';
  let pedidoId = '';
  let pagoId = '';

  const sql = <T = Registro>(q: string, p: unknown[] = []) => e.s.db.query<T>(q, p);

  beforeAll(async () => {
    e = await equipoEnServidor({ globales: { KuvraInformes } });
    vendedor = (await e.usuario('vico', 'vendedor', 'Vico')).token;
    expect((await KuvraAPI.api('cargarInventario', { items: [{ code: 'VLM-DET1K-01', cajas: 20 }], nota: 'compra' })).ok).toBe(true);
    const m = await KuvraAPI.api('guardarPedido', pedidoACredito('M-01'));
    clienteId = String((m.pedido as Registro).cliente_id);
    pedidoId = String((m.pedido as Registro).id);
    await KuvraAPI.api('guardarPedido', { ...pedidoACredito('V-02'), token: vendedor });
    // The jsonb || replaces just these two keys and keeps the rest of the row. With no where
    // clause, both orders become delivered.
    await sql(`update kuvra.pedidos set fila = fila || jsonb_build_object('estado', 'entregado', 'entregado_at', $1::text)`, [new Date().toISOString()]);
    const cobro = await KuvraAPI.api('cobro', { pedido_id: (m.pedido as Registro).id, monto: '10', moneda: 'USD', canal_cobro: 'efectivo', referencia: 'R-1' });
    expect(cobro.ok).toBe(true);
    pagoId = String((await sql<{ id: string }>('select id from kuvra.pagos limit 1'))[0]!.id);
    const web = { tabla: 'PedidosWeb', fila: { id: 'WEB-1', estado: 'nuevo', created_at: new Date().toISOString(), cliente_nombre: 'Web Uno', items: JSON.stringify([{ code: 'VLM-DET1K-01', cajas: 2 }]) } };
    const visita = { tabla: 'Visitas', fila: { id: 'VIS-1', vendedor_id: e.master.id, cliente_id: clienteId, fecha: new Date().toISOString().slice(0, 10), canal: 'en_persona', created_at: new Date().toISOString() } };
    expect((await rpcSupabase(configSupabase(), { op: 'escribir', token: e.master.token, cambios: [web, visita, { tabla: 'Tasas', fila: { fecha: hoyCaracasS(), tasa: 40.5, fuente: 'manual' } }] })).ok).toBe(true);
    for (const t of TABLAS) {
      guardadas[t] = (await sql(`select n, fila from kuvra.${t}`)) as { n: number; fila: Registro }[];
      // A table without rows would let its cases pass with nothing spoiled.
      expect(guardadas[t]!.length, t).toBeGreaterThan(0);
    }
  }, 60_000);
  afterAll(async () => {
    await e?.cerrar();
  });

  // Keeps the row's own set of fields and swaps each value except the keys: { id: 'C1', nombre:
  // 'Sol' } spoiled with [] becomes { id: 'C1', nombre: [] }. No field is added.
  async function envenenar(tabla: string, valor: unknown) {
    for (const { n, fila } of guardadas[tabla]!) {
      const mala = Object.fromEntries(Object.keys(fila).map((k) => [k, LLAVES.includes(k) ? fila[k] : valor]));
      await sql(`update kuvra.${tabla} set fila = $1::jsonb where n = $2`, [JSON.stringify(mala), n]);
    }
  }
  async function restaurar(tabla: string) {
    for (const { n, fila } of guardadas[tabla]!) await sql(`update kuvra.${tabla} set fila = $1::jsonb where n = $2`, [JSON.stringify(fila), n]);
  }

  // One case for each pair of table and value: 10 tables by 8 values give 80.
  it.each(TABLAS.flatMap((t) => VENENOS.map(([nombre, valor]) => [t, nombre, valor] as const)))(
    'every field of %s holding %s',
    async (tabla, _nombre, valor) => {
      await envenenar(tabla, valor);
      try {
        // Failures are collected rather than thrown at once, so that one run names each read that
        // breaks on this value.
        const fallas: string[] = [];
        for (const [quien, token] of [['master', e.master.token], ['vendedor', vendedor]]) {
          // The seller runs 15 of the 17 reads. The cut is by position, so a read added to
          // lecturas must go before the two at the end unless it too is refused to sellers.
          for (const [accion, params] of quien === 'master' ? lecturas() : lecturas().slice(0, -2)) {
            try {
              const r = await KuvraAPI.api(accion, { ...params, token });
              if (r.ok !== true) fallas.push(`${quien} ${accion} ${JSON.stringify(params)}: ${JSON.stringify(r).slice(0, 200)}`);
            } catch (err) {
              fallas.push(`${quien} ${accion} ${JSON.stringify(params)}: ${(err as Error).message}`);
            }
          }
        }
        expect(fallas).toEqual([]);
      } finally {
        // Runs even when the expectation above fails; the next case needs the good rows back.
        await restaurar(tabla);
      }
    },
    60_000,
  );
});
