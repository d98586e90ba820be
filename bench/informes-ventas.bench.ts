// Sales report data on a generated tenant: one call computes every sales payload, so each subtype
// costs about the same. Target: well under a second for management, a seller and an order file.
import { performance } from 'node:perf_hooks';
import { construirDatosVentasLocal } from '../reports/modules';
import { HOY_BENCH, inquilinoInformes } from './inquilino-informes';

function medir(vueltas: number, f: () => unknown): number {
  f();
  const t0 = performance.now();
  for (let i = 0; i < vueltas; i++) f();
  return (performance.now() - t0) / vueltas;
}

const { fuentes, filas } = inquilinoInformes();
// A quarter: longer than 35 days, so the executive series is weekly.
const rango = { hoy: HOY_BENCH, desde: '2026-09-15' };
const casos: [string, Record<string, unknown>, Record<string, unknown>][] = [
  ['gestión libro', {}, { subtipo: 'libro' }],
  ['gestión ejecutivo por catálogo', {}, { subtipo: 'ejecutivo', catalogo: 'kuvra' }],
  ['vendedor libro', { sesion: { id: 'U7', rol: 'vendedor', nombre: 'Usuario 7' } }, { subtipo: 'libro', vendedor_id: 'U8' }],
  ['despachador expediente', { sesion: { id: 'U36', rol: 'despachador' } }, { subtipo: 'expediente', pedido_id: 'KVR-1' }],
];
const lentos: string[] = [];
for (const [etiqueta, cambio, filtros] of casos) {
  const f = { ...fuentes, ...cambio };
  let n = 0;
  const ms = medir(3, () => {
    const r = construirDatosVentasLocal(f, { ...rango, ...filtros });
    n = r.ok ? r.ventas.length : -1;
  });
  console.log(`  ventas ${etiqueta.padEnd(32)} ${String(n).padStart(6)} pedidos en el libro  ${ms.toFixed(0).padStart(5)} ms  (${filas} filas de origen)`);
  if (ms > 1000) lentos.push(`${etiqueta} ${ms.toFixed(0)} ms`);
}
if (lentos.length) throw new Error(`datos de ventas por encima de 1 s: ${lentos.join(', ')}`);
