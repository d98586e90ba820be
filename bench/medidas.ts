// Measures through the pages' own gateway, shared by the benchmarks of a large tenant.
import { performance } from 'node:perf_hooks';
import { ErrorRed, KuvraAPI, type Registro } from '../gateway';
import { mensajeDe, ms, percentil, repetir, type Cifra } from './cifras';
import { CLAVE_USUARIOS, type Empresa, type Producto, type Vendedor } from './empresa';
import { CLAVES_BENCH, hashDeClave, kuvraDirecto, type ServidorBench } from './servidor';

export async function entrar(usuario: string, clave: string): Promise<Registro> {
  const r = await KuvraAPI.api('login', { empresa: 'dalmirano', usuario, clave });
  if (typeof r.token !== 'string') throw new Error(`no entró ${usuario}: ${JSON.stringify(r).slice(0, 200)}`);
  return r;
}

/** The master signed in, his session saved for the pages' gateway: his token. */
export async function entrarComoMaster(): Promise<string> {
  const master = await entrar('master', CLAVES_BENCH.KUVRA_MASTER_PASSWORD);
  KuvraAPI.guardarSesion(master.token, master.usuario, master.empresa, master.sistemas);
  return String(master.token);
}

/** A seller's order of 6 lines for one of the seller's clients; `n` varies products and client. */
export function pedidoDe(productos: readonly Producto[], v: Vendedor, n: number, ref: string): Registro {
  const surtido = productos.filter((p) => p.catalogo === 'distribuidora');
  const cliente = v.clientes[n % v.clientes.length]!;
  return {
    items: Array.from({ length: 6 }, (_, k) => ({ code: surtido[(n * 7 + k * 13) % surtido.length]!.code, cajas: 2 })),
    documento: 'Nota de entrega',
    tipo_pago: 'pronto',
    client_ref: ref,
    cliente: { id: cliente.id, negocio: cliente.negocio, telefono: cliente.telefono },
    canal_pedido: 'online_telefono',
  };
}

export interface Medida {
  valor: number;
  nota: string;
}

/** p50 of a seller's saves through the gateway, as many as fit in the time given (at least 3). */
export async function guardadosDeVendedor(e: Empresa, v: Vendedor, token: string, etiqueta: string, presupuestoMs: number): Promise<Medida> {
  await KuvraAPI.api('guardarPedido', { ...pedidoDe(e.productos, v, 999, `banco-${etiqueta}-previo`), token });
  const t = await repetir(
    async (i) => {
      const r = await KuvraAPI.api('guardarPedido', { ...pedidoDe(e.productos, v, i, `banco-${etiqueta}-${i}`), token });
      if (!(r.pedido as Registro | undefined)?.id) throw new Error('guardarPedido sin pedido: ' + JSON.stringify(r).slice(0, 200));
    },
    { veces: 30, presupuestoMs, minimo: 3 },
  );
  return { valor: percentil(t, 50), nota: `${t.length} guardados, p95 ${ms(percentil(t, 95))}` };
}

/** p50 of the public catalog's call, as many as fit in the time given (at least 3). */
export async function catalogoPublico(llamar: ServidorBench['llamar'], presupuestoMs: number): Promise<Medida> {
  await llamar('kuvra_db', { op: 'catalogo_publico', empresa_id: 'dalmirano' });
  const t = await repetir(
    async () => {
      const r = await llamar('kuvra_db', { op: 'catalogo_publico', empresa_id: 'dalmirano' });
      if (r.ok !== true) throw new Error('catalogo_publico: ' + JSON.stringify(r).slice(0, 200));
    },
    { veces: 20, presupuestoMs, minimo: 3 },
  );
  return { valor: percentil(t, 50), nota: `${t.length} llamadas` };
}

/** The value, or why it could not be had. */
export async function intentar<T>(f: () => Promise<T>): Promise<T | string> {
  const t = performance.now();
  try {
    return await f();
  } catch (e) {
    // The gateway gives up on a call after its time limit: a network failure after that long is one.
    return e instanceof ErrorRed ? `sin respuesta tras ${((performance.now() - t) / 1000).toFixed(1)} s: ${mensajeDe(e)}` : mensajeDe(e);
  }
}

/** A measured figure against its target; without `cumple` it is shown for reference. */
export function cifra(figura: string, m: Medida | string, objetivo: string, cumple?: (v: number) => boolean, formato = ms): Cifra {
  if (typeof m === 'string') return { figura, valor: 'sin medir', objetivo: `${objetivo} (${m})`, ok: null };
  return { figura, valor: formato(m.valor), objetivo: `${objetivo}${m.nota ? ` · ${m.nota}` : ''}`, ok: cumple?.(m.valor) };
}

// Orders an import carries at most. Within one statement the planner keeps the estimates it had at
// its start, so a single import that grows the tables tenfold slows down row by row on the embedded
// database; slices with fresh statistics between them take the same time each.
const POR_IMPORTACION = 4_000;

/** Seeds orders `desde` … `hasta` − 1 (with the users, prices, stock and clients on the first call)
 * through `importar`, refreshing the planner's statistics after each slice as the server's upkeep
 * does after an import. */
export async function sembrarPedidos(s: ServidorBench, e: Empresa, token: string, desde: number, hasta: number): Promise<number> {
  const t = performance.now();
  for (let d = desde; d < hasta; d += POR_IMPORTACION) {
    const base = d === 0 ? e.base(await hashDeClave(s.db, CLAVE_USUARIOS)) : {};
    const r = await kuvraDirecto(s.db, { op: 'importar', token, forzar: d > 0, ...base, ...e.pedidos(d, Math.min(hasta, d + POR_IMPORTACION)) });
    if (r.ok !== true) throw new Error(`importar de los pedidos ${d} en adelante falló: ` + JSON.stringify(r).slice(0, 300));
    await s.db.exec('analyze');
  }
  return performance.now() - t;
}
