// Logistics report data on a generated tenant, per subtype and role, and each of its documents; then
// each logistics document of the year on the started server, first after a start and warm, on the
// grown tenant of informes-crecido.ts (20,000 orders; on PostgreSQL also 200,000).
// Targets: the builder well under a second, each document under 50 ms; on the server each year
// report within 2 s first and warm, and warm at 200,000 within 1.5 × its time at 20,000.
import { construirDocumentoInforme } from '../reports';
import { construirDatosLogisticaLocal } from '../reports/modules';
import { KuvraAPI } from '../gateway';
import { ms, percentil, tabla, type Cifra } from './cifras';
import { informesDelAño } from './informes-anio';
import { enServidor, lugares, sembrarTamaños } from './informes-crecido';
import { HOY_BENCH, inquilinoInformes, msPorVuelta as medir } from './inquilino-informes';
import { enAmbasBases } from './servidor';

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

const LIMITE_MS = 2_000;

/** Each logistics year report on a fresh start of a copy of `tamano`: first, then the p50 of three. */
async function enElServidor(l: ReturnType<typeof lugares>, tamano: string): Promise<{ etiqueta: string; primero: number; caliente: number }[]> {
  const pedidos = informesDelAño().filter((p) => p.etiqueta.startsWith('log_'));
  return enServidor(await l.copia(tamano), async (_s, red, token) => {
    const r: { etiqueta: string; primero: number; caliente: number }[] = [];
    for (const p of pedidos) {
      const t: number[] = [];
      for (let i = 0; i < 4; i++) {
        const m = await red.medir(() => KuvraAPI.api(p.accion, { ...p.params, token }, { sinCopia: true }));
        if (m.r.ok !== true) throw new Error(`${p.etiqueta}: ${JSON.stringify(m.r).slice(0, 200)}`);
        t.push(m.msRed);
      }
      r.push({ etiqueta: p.etiqueta, primero: t[0]!, caliente: percentil(t.slice(1), 50) });
    }
    return r;
  });
}

await enAmbasBases(async (postgres) => {
  const l = lugares(postgres);
  try {
    await sembrarTamaños(l, l.momento(), postgres ? 10 : 1);
    const chico = await enElServidor(l, '20k');
    const grande = postgres ? await enElServidor(l, '200k') : null;
    const cifras: Cifra[] = [];
    const enTiempo = (figura: string, v: number): Cifra => ({ figura, valor: ms(v), objetivo: `≤ ${LIMITE_MS} ms`, ok: v <= LIMITE_MS });
    chico.forEach((c, i) => {
      const g = grande?.[i];
      const tam = g ? '200k' : '20k';
      const x = g ?? c;
      cifras.push(enTiempo(`${x.etiqueta} ${tam}: primero`, x.primero), enTiempo(`${x.etiqueta} ${tam}: caliente`, x.caliente));
      if (g) cifras.push({ figura: `${c.etiqueta}: caliente 200k ÷ 20k`, valor: `${(g.caliente / c.caliente).toFixed(2)}×`, objetivo: `≤ 1.5× · ${ms(c.caliente)} a 20k`, ok: g.caliente <= 1.5 * c.caliente });
    });
    return tabla(`${postgres ? 'PostgreSQL' : 'embebida'}, informes de logística del año en el servidor:`, cifras);
  } finally {
    await l.soltar();
  }
});
