// Logistics report data on a generated tenant, per subtype and role, and each of its documents.
// Targets: the builder well under a second, each document under 50 ms.
import { construirDocumentoInforme } from '../reports';
import { construirDatosLogisticaLocal } from '../reports/modules';
import { HOY_BENCH, inquilinoInformes, msPorVuelta as medir } from './inquilino-informes';

const { fuentes } = inquilinoInformes();
const filas = ['usuarios', 'clientes', 'precios', 'pedidos', 'visitas', 'tasas'].reduce((n, t) => n + (fuentes[t] as unknown[]).length, 0);
const rango = { hoy: HOY_BENCH };
const DESPACHADOR = { sesion: { id: 'U35', rol: 'despachador', nombre: 'Usuario 35' } };
const VENDEDOR = { sesion: { id: 'U7', rol: 'vendedor', nombre: 'Usuario 7' } };

const datosCasos: [string, Record<string, unknown>, Record<string, unknown>][] = [
  ['gestión manifiesto', {}, { subtipo: 'manifiesto' }],
  ['despachador manifiesto', DESPACHADOR, { subtipo: 'manifiesto' }],
  ['gestión despachos', {}, { subtipo: 'despachos' }],
  ['despachador despachos', DESPACHADOR, { subtipo: 'despachos' }],
  ['gestión hoja de cobranza', {}, { subtipo: 'hoja_cobranza' }],
  ['vendedor hoja de cobranza', VENDEDOR, { subtipo: 'hoja_cobranza' }],
  ['gestión visitas', {}, { subtipo: 'visitas' }],
  ['gestión cobertura GPS', {}, { subtipo: 'cobertura_gps', solo_sin_gps: true }],
];
const lentos: string[] = [];
for (const [etiqueta, cambio, filtros] of datosCasos) {
  const f = { ...fuentes, ...cambio };
  const ms = medir(3, () => construirDatosLogisticaLocal(f, { ...rango, ...filtros }));
  console.log(`  logística ${etiqueta.padEnd(28)} ${ms.toFixed(0).padStart(5)} ms  (${filas} filas de origen)`);
  if (ms > 1000) lentos.push(`datos ${etiqueta} ${ms.toFixed(0)} ms`);
}

// A truck's load is one dispatcher's approved and on-the-road orders; the generated year keeps
// thousands more approved orders than any real load, which management may still ask for at once.
const docCasos: [string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>][] = [
  ['log_manifiesto', {}, { subtipo: 'manifiesto', despachador_id: 'U36' }, {}],
  ['log_manifiesto', DESPACHADOR, { subtipo: 'manifiesto' }, { formato: 'ticket_80' }],
  ['log_despachos', {}, { subtipo: 'despachos' }, {}],
  ['log_despachos', DESPACHADOR, { subtipo: 'despachos' }, { busqueda: 'cliente 1' }],
  ['log_hoja_cobranza', {}, { subtipo: 'hoja_cobranza' }, {}],
  ['log_hoja_cobranza', VENDEDOR, { subtipo: 'hoja_cobranza' }, { mostrarDetalleDocumentos: false }],
  ['log_visitas', {}, { subtipo: 'visitas' }, {}],
  ['log_visitas', VENDEDOR, { subtipo: 'visitas' }, { busqueda: 'cliente 1' }],
  ['log_cobertura_gps', {}, { subtipo: 'cobertura_gps' }, {}],
  ['log_cobertura_gps', VENDEDOR, { subtipo: 'cobertura_gps' }, { soloSinGps: true }],
];
for (const [id, cambio, filtros, opciones] of docCasos) {
  const datos = construirDatosLogisticaLocal({ ...fuentes, ...cambio }, { ...rango, ...filtros });
  let n = 0;
  const ms = medir(5, () => {
    n = construirDocumentoInforme(id, datos, opciones).filasCount;
  });
  const etiqueta = `${id} ${JSON.stringify({ ...filtros, subtipo: undefined, ...opciones, rol: (cambio.sesion as { rol?: string } | undefined)?.rol ?? 'gestión' })}`;
  console.log(`  ${etiqueta.padEnd(70)} ${String(n).padStart(6)} filas  ${ms.toFixed(1).padStart(6)} ms`);
  if (ms > 50) lentos.push(`${etiqueta} ${ms.toFixed(1)} ms`);
}
{
  // Every open load of the tenant in one manifest: reported, not held to a truck's budget.
  const datos = construirDatosLogisticaLocal(fuentes, { ...rango, subtipo: 'manifiesto' });
  let n = 0;
  const ms = medir(3, () => {
    n = construirDocumentoInforme('log_manifiesto', datos, {}).filasCount;
  });
  console.log(`  log_manifiesto de todo el inquilino ${String(n).padStart(6)} paradas  ${ms.toFixed(1).padStart(6)} ms`);
}
if (lentos.length) throw new Error(`informes de logística fuera de meta: ${lentos.join(', ')}`);
