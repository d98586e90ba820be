// Custom report on a generated tenant: the data builder of each entity the device answers, and the
// document at the row cap. Targets: each entity well under a second, the document under 50 ms.
import { construirDatosCustomLocal, construirDocumentoInforme, entidadDefPorId } from '../reports';
import { HOY_BENCH, inquilinoInformes, msPorVuelta as medir } from './inquilino-informes';

const { fuentes, filas } = inquilinoInformes();
// A quarter, so that orders, lines and visits all reach the row cap.
const rango = { hoy: HOY_BENCH, desde: '2026-09-15' };
const lentos: string[] = [];
for (const entidad of ['pedidos', 'pedido_items', 'pagos', 'clientes', 'visitas', 'pedidos_web', 'comprobantes']) {
  let n = 0;
  const ms = medir(3, () => {
    const r = construirDatosCustomLocal(fuentes, { ...rango, entidad });
    n = r.ok ? Number(r.meta.total_disponible) : -1;
  });
  console.log(`  custom ${entidad.padEnd(14)} ${String(n).padStart(7)} filas halladas  ${ms.toFixed(0).padStart(5)} ms  (${filas} filas de origen)`);
  if (ms > 1000) lentos.push(`${entidad} ${ms.toFixed(0)} ms`);
}
if (lentos.length) throw new Error(`datos a la carta por encima de 1 s: ${lentos.join(', ')}`);

// The widest entity at the cap, every column shown: detail sorted by text, and a pivot.
const datos = construirDatosCustomLocal(fuentes, { ...rango, entidad: 'pedidos' });
if (!datos.ok || datos.filas.length !== 2000) throw new Error('los pedidos no llegan al tope de 2000 filas');
const columnas = entidadDefPorId('pedidos').columnas.map((c) => c.id);
const casos: [string, Record<string, unknown>][] = [
  ['detalle 24 columnas', { columnas, ordenarPor: 'negocio', ordenDir: 'asc', reglas: [{ campo: 'total_usd', op: 'mayor', valor: '0' }] }],
  ['agrupado por ruta', { columnas, agruparPor: 'ruta' }],
  ['ticket 80 mm', { columnas, formato: 'ticket_80' }],
];
for (const [nombre, opciones] of casos) {
  const ms = medir(5, () => construirDocumentoInforme('custom_builder', datos, opciones));
  console.log(`  documento a la carta ${nombre.padEnd(22)} ${ms.toFixed(1).padStart(6)} ms`);
  if (ms > 50) lentos.push(`${nombre} ${ms.toFixed(1)} ms`);
}
if (lentos.length) throw new Error(`documentos a la carta por encima de 50 ms: ${lentos.join(', ')}`);
