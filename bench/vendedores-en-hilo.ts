// One thread of the concurrent-save benchmark: its sellers save orders through the pages' gateway,
// one after another each, until the given instant; every save's outcome goes back to the caller.
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { ErrorRed, KuvraAPI, type Registro } from '../gateway';
import type { Producto, Vendedor } from './empresa';
import { pedidoDe } from './medidas';
import { apuntarPaginas } from './servidor';

export interface DatosHilo {
  url: string;
  hilo: number;
  /** The master's sign-in, kept as the device's session: it gives the order prefix. */
  sesion: Registro;
  productos: Producto[];
  vendedores: { vendedor: Vendedor; token: string }[];
}

export type Resultado =
  | { ok: true; id: string; ref: string; ms: number }
  | { ok: false; red: boolean; mensaje: string; ms: number };

const d = workerData as DatosHilo;
const paginas = apuntarPaginas(d.url);
KuvraAPI.guardarSesion(d.sesion.token, d.sesion.usuario, d.sesion.empresa, d.sesion.sistemas);

async function vendedor(v: { vendedor: Vendedor; token: string }, hasta: number): Promise<Resultado[]> {
  const r: Resultado[] = [];
  for (let n = 0; Date.now() < hasta; n++) {
    const ref = `carga-${d.hilo}-${v.vendedor.id}-${n}`;
    const t = performance.now();
    try {
      const resp = await KuvraAPI.api('guardarPedido', { ...pedidoDe(d.productos, v.vendedor, n, ref), token: v.token });
      r.push({ ok: true, id: String((resp.pedido as Registro | undefined)?.id ?? ''), ref, ms: performance.now() - t });
    } catch (e) {
      r.push({ ok: false, red: e instanceof ErrorRed, mensaje: e instanceof Error ? e.message : String(e), ms: performance.now() - t });
    }
  }
  return r;
}

parentPort!.on('message', (m: { hasta: number }) => {
  void Promise.all(d.vendedores.map((v) => vendedor(v, m.hasta))).then((rs) => {
    paginas.restaurar();
    parentPort!.postMessage(rs.flat());
  });
});
parentPort!.postMessage('listo');
