// 50 sellers saving at once: threads of their own run the pages' gateway (as separate devices would),
// so the page work of 50 sellers does not queue behind the server's.
import type { Cifra } from './cifras';
import { ms, percentil } from './cifras';
import { CLAVE_USUARIOS, type Empresa } from './empresa';
import { entrar } from './medidas';
import { CLAVES_BENCH, type ServidorBench } from './servidor';
import type { DatosHilo, Resultado } from './vendedores-en-hilo';
import { esperar, hiloTs } from './hilos';

/**
 * Sellers are dealt out by index modulo this number, so with 50 of them thread 0 gets sellers 0,
 * 5, 10 and so on, ten in total.
 */
const HILOS = 5;

export async function cargaDeVendedores(s: ServidorBench, e: Empresa, segundos: number): Promise<Cifra[]> {
  const nombre = `${e.vendedores.length} vendedores a la vez, ${segundos} s`;
  const sesion = await entrar('master', CLAVES_BENCH.KUVRA_MASTER_PASSWORD);
  const vendedores: DatosHilo['vendedores'] = [];
  // Logins run one after another before any thread exists, which keeps their cost out of the
  // measured time.
  for (const v of e.vendedores) vendedores.push({ vendedor: v, token: String((await entrar(v.usuario, CLAVE_USUARIOS)).token) });
  const hilos = Array.from({ length: HILOS }, (_, h) =>
    hiloTs(new URL('./vendedores-en-hilo.ts', import.meta.url), {
      url: s.url,
      hilo: h,
      sesion,
      productos: e.productos,
      vendedores: vendedores.filter((_, i) => i % HILOS === h),
    }),
  );
  let resultados: Resultado[];
  let duracion: number;
  try {
    // Every thread must report ready before the clock starts; otherwise start-up time would lower
    // the orders per second.
    await Promise.all(hilos.map((w) => esperar(w, (m): m is 'listo' => m === 'listo')));
    const inicio = Date.now();
    // The deadline is one absolute instant shared by all threads, not a length each counts from
    // its own start.
    for (const w of hilos) w.postMessage({ hasta: inicio + segundos * 1000 });
    resultados = (await Promise.all(hilos.map((w) => esperar(w, (m): m is Resultado[] => Array.isArray(m))))).flat();
    // Time runs until the last thread hands in its results, so it can exceed the seconds asked
    // for, and the rate divides by this real span.
    duracion = (Date.now() - inicio) / 1000;
  } finally {
    await Promise.all(hilos.map((w) => w.terminate()));
  }

  const hechos = resultados.filter((r): r is Extract<Resultado, { ok: true }> => r.ok);
  const fallos = resultados.filter((r): r is Extract<Resultado, { ok: false }> => !r.ok);
  const sinRespuesta = fallos.filter((f) => f.red).length;
  // Matched on the message text: if that wording changes, these failures move to the other
  // rejections, which have no pass mark.
  const sinNumero = fallos.filter((f) => /número libre/i.test(f.mensaje)).length;
  const otros = new Map<string, number>();
  for (const f of fallos) if (!f.red && !/número libre/i.test(f.mensaje)) otros.set(f.mensaje.slice(0, 60), (otros.get(f.mensaje.slice(0, 60)) ?? 0) + 1);
  // A number given twice, or a reply whose number holds another submission.
  const veces = new Map<string, number>();
  for (const h of hechos) veces.set(h.id, (veces.get(h.id) ?? 0) + 1);
  // Only refs starting with carga- are read back, so a reply whose ref lacks that prefix would
  // count as a mismatch below.
  const guardados = new Map(
    (await s.db.query<{ id: string; client_ref: string }>(`select id, client_ref from kuvra.pedidos where empresa_id = 'dalmirano' and client_ref like 'carga-%'`)).map((f) => [f.id, f.client_ref]),
  );
  // An id returned three times adds 2, and each reply whose stored ref is absent or different adds
  // 1. Two replies sharing an id under different refs therefore count 2, one from each part; the
  // target of zero is unaffected by that overlap.
  const repetidos = [...veces.values()].filter((n) => n > 1).reduce((t, n) => t + n - 1, 0) + hechos.filter((h) => guardados.get(h.id) !== h.ref).length;
  const porSegundo = hechos.length / duracion;
  const tiempos = hechos.map((h) => h.ms);
  return [
    { figura: `${nombre}: pedidos/s`, valor: porSegundo.toFixed(1), objetivo: `≥ 100 · ${hechos.length} guardados en ${duracion.toFixed(1)} s, p50 ${ms(percentil(tiempos, 50))}, p95 ${ms(percentil(tiempos, 95))}`, ok: porSegundo >= 100 },
    { figura: `${nombre}: sin respuesta a tiempo`, valor: String(sinRespuesta), objetivo: '0', ok: sinRespuesta === 0 },
    { figura: `${nombre}: números repetidos`, valor: String(repetidos), objetivo: `0 · ${guardados.size} en la base`, ok: repetidos === 0 },
    { figura: `${nombre}: sin número libre`, valor: String(sinNumero), objetivo: '0', ok: sinNumero === 0 },
    ...[...otros].map(([m, n]) => ({ figura: `${nombre}: otro rechazo`, valor: String(n), objetivo: m })),
  ];
}
