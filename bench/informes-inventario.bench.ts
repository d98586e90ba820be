// Inventory report data on a generated tenant with a year of stock movements, counted from movements
// and orders, per subtype and role; and each of the six documents over management's answer.
// Targets: the builder well under a second, each document under 50 ms. With KUVRA_BENCH_PLANTILLA (its
// tenants kept: seeding one takes an hour), also every inventory report on the grown tenant of
// informes-crecido.ts as management opens them, first after a start and warm: within 2 s.
import { construirDatosInventarioLocal } from '../reports/modules';
import { HOY_BENCH, inquilinoInformes, medirDocumentos, msPorVuelta as medir } from './inquilino-informes';
import { KuvraAPI } from '../gateway';
import { ms, percentil, tabla, type Cifra } from './cifras';
import { informesDelAño } from './informes-anio';
import { AÑOS, POR_AÑO, enServidor, lugares, sembrarTamaños } from './informes-crecido';
import { intentar } from './medidas';
import { enAmbasBases } from './servidor';

const { fuentes } = inquilinoInformes(7, { movimientos: 50_000 });
const filas = ['precios', 'inventario', 'pedidos', 'tasas'].reduce((n, t) => n + (fuentes[t] as unknown[]).length, 0);
// The kardex over the quarter; the other reports are a picture of today.
const rango = { hoy: HOY_BENCH, desde: '2026-09-15' };
const ADMIN = { sesion: { id: 'U1', rol: 'admin', nombre: 'Usuario 1' } };
// A seller's action reads no movements nor orders: every product is unloaded.
const VENDEDOR = { sesion: { id: 'U7', rol: 'vendedor', nombre: 'Usuario 7' }, inventario: [], pedidos: [] };

const datosCasos: [string, Record<string, unknown>, Record<string, unknown>][] = [
  ['master todo', {}, { subtipo: 'todo' }],
  ['master todo, una bodega', {}, { subtipo: 'todo', almacen: 'kuvra' }],
  ['admin todo', ADMIN, { subtipo: 'todo' }],
  ['master kardex', {}, { subtipo: 'kardex' }],
  ['vendedor quiebres', VENDEDOR, { subtipo: 'quiebres' }],
  ['vendedor lista de precios', VENDEDOR, { subtipo: 'lista_precios' }],
];
const lentos: string[] = [];
for (const [etiqueta, cambio, filtros] of datosCasos) {
  const f = { ...fuentes, ...cambio };
  let n = 0;
  const ms = medir(3, () => {
    const r = construirDatosInventarioLocal(f, { ...rango, ...filtros });
    n = r.ok ? (r.valorizado?.filas.length ?? r.quiebres?.filas.length ?? r.kardex?.resumen.total_movimientos ?? r.lista_precios?.filas.length ?? 0) : -1;
  });
  console.log(`  inventario ${etiqueta.padEnd(28)} ${String(n).padStart(6)} filas  ${ms.toFixed(0).padStart(5)} ms  (${filas} filas de origen)`);
  if (ms > 1000) lentos.push(`datos ${etiqueta} ${ms.toFixed(0)} ms`);
}

// Every document from one management answer, as the workspace rebuilds it on each option.
const datos = construirDatosInventarioLocal(fuentes, { ...rango, subtipo: 'todo' });
if (!datos.ok || datos.kardex?.filas.length !== 2000) throw new Error('el kardex no llega al tope de 2000 movimientos');
const docCasos: [string, Record<string, unknown>][] = [
  ['inv_valorizado', {}],
  ['inv_valorizado', { busqueda: 'producto 1' }],
  ['inv_quiebres', {}],
  ['inv_conteo_ciego', {}],
  ['inv_conteo_ciego', { mostrarBarrasConteo: true }],
  ['inv_kardex', {}],
  ['inv_lista_precios', { incluirCuentasPago: true }],
  ['inv_etiquetas', {}],
  ['inv_etiquetas', { formato: 'ticket_80' }],
];
lentos.push(...medirDocumentos(docCasos.map(([id, opciones]) => [id, datos, opciones] as const)));
if (lentos.length) throw new Error(`informes de inventario fuera de meta: ${lentos.join(', ')}`);

/** Each inventory report's server time on the grown tenant: first after a start, then the p50 of
 * three warm calls; KUVRA_BENCH_ANIOS sets PostgreSQL's years as in informes-anio.ts. */
async function inventarioCrecido(postgres: string | undefined): Promise<boolean> {
  const años = postgres ? Math.max(1, Math.min(AÑOS, Number(process.env.KUVRA_BENCH_ANIOS) || AÑOS)) : 1;
  const l = lugares(postgres);
  try {
    await sembrarTamaños(l, l.momento(), años);
    const pedidos = informesDelAño().filter((p) => p.etiqueta.startsWith('inv_'));
    const cifras: Cifra[] = [];
    await enServidor(await l.copia(años > 1 ? '200k' : '20k'), async (_s, red, token) => {
      const una = async (p: (typeof pedidos)[number]) => {
        const m = await red.medir(() => KuvraAPI.api(p.accion, { ...p.params, token }, { sinCopia: true }));
        if (m.r.ok !== true) throw new Error(`${p.etiqueta}: ${JSON.stringify(m.r).slice(0, 200)}`);
        return m.msRed;
      };
      for (const p of pedidos) {
        const primero = await intentar(() => una(p));
        const caliente = await intentar(async () => percentil([await una(p), await una(p), await una(p)], 50));
        for (const [cual, v] of [['primero', primero], ['caliente', caliente]] as const)
          cifras.push(typeof v === 'string' ? { figura: `${p.etiqueta}: ${cual}`, valor: 'sin medir', objetivo: v.slice(0, 100), ok: null } : { figura: `${p.etiqueta}: ${cual}`, valor: ms(v), objetivo: '≤ 2000 ms', ok: v <= 2_000 });
      }
    });
    return tabla(`${postgres ? 'PostgreSQL' : 'embebida'}, informes de inventario con ${POR_AÑO * años} pedidos:`, cifras);
  } finally {
    await l.soltar();
  }
}

if (process.env.KUVRA_BENCH_PLANTILLA) await enAmbasBases(inventarioCrecido);
