// Sales report data on a generated tenant: one call computes every sales payload, so each subtype
// costs about the same. Targets: the builder well under a second for management, a seller and an
// order file; each of the eight documents under 50 ms.
import { construirDatosVentasLocal } from '../reports/modules';
import { KuvraAPI } from '../gateway';
import { ms, percentil, tabla, type Cifra } from './cifras';
import { informesDelAño } from './informes-anio';
import { AÑOS, enServidor, lugares, razon, sembrarTamaños } from './informes-crecido';
import { HOY_BENCH, inquilinoInformes, medirDocumentos, msPorVuelta as medir } from './inquilino-informes';
import { enAmbasBases } from './servidor';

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

// The documents for management over the range the workspace asks unless the user picks other days:
// the current month.
const mes = { hoy: HOY_BENCH };
const datos = construirDatosVentasLocal(fuentes, { ...mes, subtipo: 'libro' });
const expediente = construirDatosVentasLocal(fuentes, { ...mes, subtipo: 'expediente', pedido_id: 'KVR-1' });
const documentos: [string, unknown, Record<string, unknown>][] = [
  ['vta_libro', datos, {}],
  ['vta_libro', datos, { agruparPor: 'dia' }],
  ['vta_libro', datos, { busqueda: 'cliente 1' }],
  ['vta_productos', datos, {}],
  ['vta_clientes', datos, {}],
  ['vta_rutas', datos, {}],
  ['vta_web', datos, {}],
  ['vta_auditoria', datos, {}],
  ['vta_ejecutivo', datos, {}],
  ['vta_expediente', expediente, {}],
];
const lentosDoc = medirDocumentos(documentos);
if (lentosDoc.length) throw new Error(`documentos de ventas por encima de 50 ms: ${lentosDoc.join(', ')}`);

// The client list, the executive view and the order file as management opens them for a year, on
// the started server over the tenant of informes-crecido.ts (one year on the embedded database, one
// and ten on PostgreSQL; with KUVRA_BENCH_PLANTILLA the kept tenants): each the first time after a
// start and warm (p50 of the next calls). Targets: within 2 s, and on PostgreSQL 200,000 ÷ 20,000
// ≤ 1.5 warm. Seeding a tenant takes an hour: only with KUVRA_BENCH_PLANTILLA set.
const VENTAS_DEL_AÑO = ['vta_clientes', 'vta_ejecutivo', 'vta_expediente'];

async function ventasEnServidor(postgres: string | undefined): Promise<boolean> {
  const l = lugares(postgres);
  try {
    const años = postgres ? AÑOS : 1;
    await sembrarTamaños(l, l.momento(), años);
    const pedidos = informesDelAño().filter((p) => VENTAS_DEL_AÑO.some((id) => p.etiqueta === `${id} (año)`));
    const tamaños = postgres ? ['20k', '200k'] : ['20k'];
    const medidos: Record<string, { primero: number; caliente: number }[]> = {};
    for (const tamano of tamaños) {
      const lugar = await l.copia(tamano);
      medidos[tamano] = [];
      // Each report first after a start of its own.
      for (const p of pedidos)
        medidos[tamano].push(
          await enServidor(lugar, async (_s, red, token) => {
            const una = async () => {
              const m = await red.medir(() => KuvraAPI.api(p.accion, { ...p.params, token }, { sinCopia: true }));
              if (m.r.ok !== true) throw new Error(`${p.etiqueta}: ${JSON.stringify(m.r).slice(0, 200)}`);
              return m.msRed;
            };
            const primero = await una();
            const t: number[] = [];
            for (let i = 0; i < 3; i++) t.push(await una());
            return { primero, caliente: percentil(t, 50) };
          }),
        );
    }
    const cifras: Cifra[] = [];
    pedidos.forEach((p, i) => {
      for (const tamano of tamaños) {
        const m = medidos[tamano]![i]!;
        cifras.push({ figura: `${p.etiqueta} ${tamano}: primero`, valor: ms(m.primero), objetivo: '≤ 2000 ms', ok: m.primero <= 2000 });
        cifras.push({ figura: `${p.etiqueta} ${tamano}: caliente`, valor: ms(m.caliente), objetivo: '≤ 2000 ms', ok: m.caliente <= 2000 });
      }
      if (postgres) cifras.push(razon(`${p.etiqueta} caliente 200k / 20k`, medidos['200k']![i]!.caliente, medidos['20k']![i]!.caliente, 1.5));
    });
    return tabla(`${postgres ? 'PostgreSQL' : 'embebida'}, listas de ventas del año en el servidor:`, cifras);
  } finally {
    await l.soltar();
  }
}

if (process.env.KUVRA_BENCH_PLANTILLA) await enAmbasBases(ventasEnServidor);
