// Receivables report on a generated tenant: the data builder and each of the seven documents.
// Targets: the builder well under a second, each document under 50 ms.
import { performance } from 'node:perf_hooks';
import { construirDatosCxcLocal, construirDocumentoInforme } from '../reports';

type Fila = Record<string, unknown>;

function azar(semilla: number) {
  let s = semilla >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const HOY = '2026-12-15';
const DIA0 = Date.UTC(2026, 11, 15);
const dia = (atras: number): string => new Date(DIA0 - atras * 86_400_000).toISOString().slice(0, 10);
const RUTAS = ['Vigía', 'Mérida', 'Chivo', 'Mocotíes', 'Caja Seca', 'Táchira'];
const PAGOS = ['credito', 'pronto', 'efectivo_credito', 'efectivo_pronto'];
const ESTADOS = ['pendiente', 'confirmado', 'entregado', 'entregado', 'entregado', 'cancelado'];
const METODOS = ['pago_movil', 'transferencia', 'zelle', 'efectivo_usd', 'binance'];

function tenant(): { fuentes: Fila; filas: number } {
  const r = azar(7);
  const usuarios: Fila[] = Array.from({ length: 40 }, (_, i) => ({ id: `U${i}`, nombre: `Vendedor ${i}`, usuario: `v${i}`, rol: i === 0 ? 'master' : 'vendedor', comision_pct: i % 4 ? 0 : 4 }));
  const clientes: Fila[] = Array.from({ length: 3000 }, (_, i) => ({ id: `C${i}`, nombre: `Cliente ${i}`, rif_cedula: `J-${i}`, telefono: `0414${i}`, ruta: RUTAS[i % 6], direccion: `Calle ${i}` }));
  const pedidos: Fila[] = [];
  const pagos: Fila[] = [];
  for (let i = 0; i < 20_000; i++) {
    const estado = ESTADOS[Math.floor(r() * ESTADOS.length)]!;
    const atras = Math.floor(r() * 360);
    const items = Array.from({ length: 6 }, (_, k) => ({ code: `D-${(i + k) % 400}`, cajas: 1 + Math.floor(r() * 5), precio: 20 }));
    pedidos.push({
      id: `KVR-${i}`,
      vendedor_id: `U${1 + (i % 39)}`,
      cliente_id: `C${Math.floor(r() * 3000)}`,
      estado,
      tipo_pago: PAGOS[i % 4],
      total: 120 + (i % 50),
      dias_credito: i % 3 ? 7 : 0,
      fecha: `${dia(atras)} 10:00`,
      entregado_at: estado === 'entregado' ? `${dia(Math.max(0, atras - 2))}T18:00:00Z` : '',
      // A year of sales: what is older than six weeks is almost all collected.
      cobro: r() < (atras > 45 ? 0.97 : 0.3) ? 'conciliado' : '',
      items,
    });
  }
  for (let i = 0; i < 30_000; i++) {
    const bs = r() < 0.5;
    const atras = Math.floor(r() * 360);
    // Commissions are settled every few weeks: an unpaid one is a recent payment's.
    const pagada = atras > 30 || i % 3 === 0;
    pagos.push({
      id: `PAG-${i}`,
      pedido_id: `KVR-${Math.floor(r() * 20_000)}`,
      lote_pago_id: i % 10 === 0 ? `LOT-${Math.floor(i / 20)}` : '',
      moneda: bs ? 'Bs' : 'USD',
      monto: bs ? 2000 + (i % 500) : 20 + (i % 60),
      tasa: bs && i % 5 ? 40 : 0,
      estado: ['conciliado', 'conciliado', 'reportado', 'rechazado'][i % 4],
      metodo_pago: METODOS[i % 5],
      fecha_pago: `${dia(atras)} 11:00`,
      comision_estado: pagada ? 'pagada' : '',
      comision_fecha: pagada ? dia(Math.max(0, atras - 10)) : '',
    });
  }
  const tasas = Array.from({ length: 365 }, (_, i) => ({ fecha: dia(i), tasa: 36 + i / 100, fuente: i % 30 ? 'bcv' : 'manual' }));
  const comprobantes = Array.from({ length: 3000 }, (_, i) => ({ id: `CMP-${i}`, fecha_pago: dia(i % 60), vendedor_id: `U${1 + (i % 39)}`, cliente_id: `C${i}`, estado_archivo: ['en_supabase', 'archivado_drive', 'comprimido_zip'][i % 3], ia_usada: i % 2 === 0 }));
  const fuentes = { sesion: { id: 'U0', roles: ['master'], nombre: 'Dueña' }, usuarios, clientes, pedidos, pagos, tasas, comprobantes };
  return { fuentes, filas: usuarios.length + clientes.length + pedidos.length + pagos.length + tasas.length };
}

function medir(vueltas: number, f: () => unknown): number {
  f();
  const t0 = performance.now();
  for (let i = 0; i < vueltas; i++) f();
  return (performance.now() - t0) / vueltas;
}

const { fuentes, filas } = tenant();
// The workspace asks the current month unless the user picks other days.
const rango = { hoy: HOY };
const builder = medir(5, () => construirDatosCxcLocal(fuentes, { ...rango, subtipo: 'todo' }));
console.log(`cxc datos (${filas} filas, 20000 pedidos, 30000 pagos): ${builder.toFixed(0)} ms`);
if (builder > 1000) throw new Error(`los datos de cuentas por cobrar tardan ${builder.toFixed(0)} ms (meta: menos de 1 s)`);

const casos: [string, string, Record<string, unknown>, Record<string, unknown>][] = [
  ['cxc_aging', 'aging', {}, {}],
  ['cxc_aging', 'aging', {}, { agruparPor: 'cliente' }],
  ['cxc_estado_cuenta', 'estado_cuenta', { cliente_id: 'C7', incluir_pagados_cliente: true }, { incluirPagados: true }],
  ['cxc_cobranzas', 'cobranzas', {}, {}],
  ['cxc_cobranzas', 'cobranzas', {}, { formato: 'ticket_80' }],
  ['cxc_recibo_pago', 'recibo_pago', { lote_pago_id: 'LOT-10' }, {}],
  ['cxc_comisiones', 'comisiones', {}, {}],
  ['cxc_comisiones', 'comisiones', {}, { modoComision: 'consolidado' }],
  ['cxc_auditoria_comprobantes', 'auditoria_comprobantes', {}, {}],
  ['cxc_tasas_bcv', 'tasas_bcv', {}, {}],
];
const lentos: string[] = [];
for (const [id, subtipo, filtros, opciones] of casos) {
  const datos = construirDatosCxcLocal(fuentes, { ...rango, subtipo, ...filtros });
  let n = 0;
  const ms = medir(5, () => {
    n = construirDocumentoInforme(id, datos, opciones).filasCount;
  });
  const etiqueta = `${id}${Object.keys(opciones).length ? ' ' + JSON.stringify(opciones) : ''}`;
  console.log(`  ${etiqueta.padEnd(46)} ${String(n).padStart(6)} filas  ${ms.toFixed(1).padStart(6)} ms`);
  if (ms > 50) lentos.push(`${etiqueta} ${ms.toFixed(1)} ms`);
}
if (lentos.length) throw new Error(`documentos por encima de 50 ms: ${lentos.join(', ')}`);
