// Sales report data on a generated tenant: one call computes every sales payload, so each subtype
// costs about the same. Targets: the builder well under a second for management, a seller and an
// order file; each of the eight documents under 50 ms.
import { construirDatosVentasLocal } from '../reports/modules';
import { HOY_BENCH, inquilinoInformes, medirDocumentos, msPorVuelta as medir } from './inquilino-informes';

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
