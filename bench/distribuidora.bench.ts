// A distributor-sized tenant (50 sellers, 120 products, 3,000 clients, 2,000 and then 20,000 orders
// of 6 lines), driven through the pages' own gateway: what a seller's save, the master's full sync,
// one order's detail and the public catalog cost as the history grows, and on PostgreSQL 50 sellers
// saving at once; and the heavy actions of management (bench/acciones.ts) at both sizes.
import { KuvraAPI, type Registro } from '../gateway';
import { cifrasDeAcciones, tiemposDeAcciones } from './acciones';
import { kb, ms, tabla, type Cifra } from './cifras';
import { CLAVE_USUARIOS, generarEmpresa } from './empresa';
import { cargaDeVendedores } from './carga';
import { catalogoPublico, cifra, entrar, entrarComoMaster, guardadosDeVendedor, intentar, sembrarPedidos } from './medidas';
import { apuntarPaginas, enAmbasBases, servidorBench } from './servidor';

/**
 * Both sizes are totals of one tenant, not separate loads: the second seeding adds 18,000 orders
 * to the first 2,000.
 */
const PEDIDOS_CHICO = 2_000;
const PEDIDOS_GRANDE = 20_000;
const SEGUNDOS_CARGA = 20;

async function caso(postgres: string | undefined): Promise<boolean> {
  const s = await servidorBench(postgres);
  const paginas = apuntarPaginas(s.url);
  try {
    // Generated once at the larger size, because days and sequence numbers come from a single pass
    // over all orders; both slices then belong to the same history.
    const e = generarEmpresa(PEDIDOS_GRANDE);
    const tokenMaster = await entrarComoMaster();
    const siembra = [await sembrarPedidos(s, e, tokenMaster, 0, PEDIDOS_CHICO)];
    const vendedor = e.vendedores[0]!;
    const tokenVendedor = String((await entrar(vendedor.usuario, CLAVE_USUARIOS)).token);
    // A measure that fails comes back from `intentar` as a string, so the run goes on and the rows
    // below test for that type.
    const chico = await intentar(() => guardadosDeVendedor(e, vendedor, tokenVendedor, `${s.tipo}-2k`, 30_000));
    const accionesChico = await tiemposDeAcciones(e, PEDIDOS_CHICO, paginas.red, tokenMaster, `${s.tipo}-2k`);

    // Adds orders 2,000 to 19,999. Whatever is measured at the small size has to come before this
    // line, as the tenant is not shrunk again. The same seller and token serve both sizes, which
    // keeps the two save figures comparable.
    siembra.push(await sembrarPedidos(s, e, tokenMaster, PEDIDOS_CHICO, PEDIDOS_GRANDE));
    const grande = await intentar(() => guardadosDeVendedor(e, vendedor, tokenVendedor, `${s.tipo}-20k`, 40_000));
    const accionesGrande = await tiemposDeAcciones(e, PEDIDOS_GRANDE, paginas.red, tokenMaster, `${s.tipo}-20k`);
    const sync = await intentar(async () => {
      const m = await paginas.red.medir(() => KuvraAPI.api('sincronizar', { token: tokenMaster }));
      return { bytes: m.bytes, msRed: m.msRed, ms: m.ms, llamadas: m.llamadas };
    });
    const detalle = await intentar(async () => {
      const m = await paginas.red.medir(() => KuvraAPI.api('pedido', { pedido_id: e.pedidoConPagos(PEDIDOS_GRANDE), token: tokenMaster }));
      // An answer without an order would be tiny and meet the size target, so it is turned into a
      // failure.
      if (!(m.r.pedido as Registro | undefined)?.id) throw new Error('pedido sin pedido');
      return { valor: m.bytes, nota: `servidor ${ms(m.msRed)}, ${ms(m.ms)} con la página` };
    });
    const catalogo = await intentar(() => catalogoPublico(s.llamar, 20_000));

    const cifras: Cifra[] = [
      { figura: 'sembrado (importar + analyze)', valor: siembra.map((t) => `${(t / 1000).toFixed(1)} s`).join(' + '), objetivo: `${PEDIDOS_CHICO} + ${PEDIDOS_GRANDE - PEDIDOS_CHICO} pedidos` },
      cifra('guardarPedido p50, 2k pedidos', chico, postgres ? '< 150 ms' : 'referencia', postgres ? (v) => v < 150 : undefined),
      cifra('guardarPedido p50, 20k pedidos', grande, postgres ? '< 150 ms' : 'referencia', postgres ? (v) => v < 150 : undefined),
    ];
    // The ratio needs both sizes. With either missing, `ok: null` makes `tabla` return false.
    if (typeof chico === 'string' || typeof grande === 'string') {
      cifras.push({ figura: 'guardarPedido 20k / 2k', valor: 'sin medir', objetivo: '≤ 1.5×', ok: null });
    } else {
      // Medians of 40 ms and 56 ms give 1.40×, which meets the target; 40 ms and 64 ms give 1.60×,
      // which misses it. This applies to both databases.
      const veces = grande.valor / chico.valor;
      cifras.push({ figura: 'guardarPedido 20k / 2k', valor: `${veces.toFixed(2)}×`, objetivo: '≤ 1.5×', ok: veces <= 1.5 });
    }
    if (typeof sync === 'string') {
      // The reason for the failure, held in `sync` as a string, is printed in the target column.
      cifras.push({ figura: 'sincronizar del master, 20k', valor: 'sin medir', objetivo: `< 2 MB, < 1 s (${sync})`, ok: null });
    } else {
      cifras.push({ figura: 'sincronizar: bytes en la red', valor: kb(sync.bytes), objetivo: `< 2 MB · ${sync.llamadas} llamadas`, ok: sync.bytes < 2 * 1024 * 1024 });
      // Only the network share `msRed` is held to the second; the total including the page's own
      // work is just shown.
      cifras.push({ figura: 'sincronizar: tiempo del servidor', valor: ms(sync.msRed), objetivo: `< 1 s · ${ms(sync.ms)} con la página`, ok: sync.msRed < 1000 });
    }
    cifras.push(cifra('pedido (detalle), 20k', detalle, '< 50 KB', (v) => v < 50 * 1024, kb));
    cifras.push(cifra('catalogo_publico p50, 20k', catalogo, '< 50 ms', (v) => v < 50));
    cifras.push(...cifrasDeAcciones(accionesChico, accionesGrande, ['2k', '20k'], postgres !== undefined, false));
    // Runs after the other measurements, so the orders saved under load cannot alter them. The
    // embedded row has no `ok` and leaves the verdict unchanged.
    if (postgres) cifras.push(...(await cargaDeVendedores(s, e, SEGUNDOS_CARGA)));
    else cifras.push({ figura: `${e.vendedores.length} vendedores a la vez`, valor: '—', objetivo: 'solo en PostgreSQL' });
    return tabla(`${s.tipo}:`, cifras);
  } finally {
    paginas.restaurar();
    await s.cerrar();
  }
}

await enAmbasBases(caso);
