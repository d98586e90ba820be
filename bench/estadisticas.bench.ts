// Statistics engine on a large synthetic copy: the time should grow in step with the rows.
import { performance } from 'node:perf_hooks';
import { calcularEstadisticasPanel, RUTAS_ESTADISTICAS } from '../rules';

type Fila = Record<string, unknown>;

// Small deterministic generator, so runs compare.
function azar(semilla: number) {
  // The state stays an unsigned 32-bit integer: `Math.imul` keeps the low 32 bits of the product
  // and `>>> 0` drops the sign. Dividing by 2 ** 32 gives a value from 0 up to but not including
  // 1, so `Math.floor(r() * n)` is a valid index for n entries.
  let s = semilla >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A repeated state weighs the draw: three of the seven entries are `entregado`, so about 43% of
 * the orders are delivered and can have a payment.
 */
const ESTADOS = ['pendiente', 'confirmado', 'en_ruta', 'entregado', 'entregado', 'entregado', 'cancelado'];
const PAGOS = ['credito', 'pronto', 'efectivo_credito', 'efectivo_pronto'];
/**
 * The same day as the `Date.UTC(2026, 2, 11)` in `dia` (months count from 0). Change both
 * together, or the rows drift out of the period measured.
 */
const HOY = '2026-03-11';

/**
 * Goes back 0 to `atras` - 1 whole days: a draw of 0.5 with `atras` 180 gives 90 days, 2025-12-11.
 */
function dia(r: () => number, atras: number): string {
  const d = new Date(Date.UTC(2026, 2, 11) - Math.floor(r() * atras) * 86_400_000);
  return d.toISOString().slice(0, 10);
}

function datos(nPedidos: number) {
  // Seeded with the size, so a size gives the same rows in each run. The rows depend on the order
  // of the draws: one more `r()` anywhere changes what follows it.
  const r = azar(nPedidos);
  const nClientes = Math.max(100, Math.floor(nPedidos / 10));
  const usuarios: Fila[] = Array.from({ length: 30 }, (_, i) => ({
    id: `u${i}`,
    nombre: `Vendedor ${i}`,
    usuario: `v${i}`,
    rol: i === 0 ? 'master' : 'vendedor',
    comision_pct: i % 3 === 0 ? 4 : 0,
  }));
  const clientes: Fila[] = Array.from({ length: nClientes }, (_, i) => ({
    id: `c${i}`,
    nombre: `Cliente ${i}`,
    ruta: RUTAS_ESTADISTICAS[i % 6],
    vendedor_id: `u${1 + (i % 29)}`,
    created_at: `${dia(r, 120)}T15:00:00Z`,
  }));
  const precios: Fila[] = Array.from({ length: 400 }, (_, i) => ({
    code: i % 4 === 0 ? `BC-${i}` : `D-${i}`,
    producto: `Producto ${i}`,
    unidades_caja: 6 + (i % 3) * 6,
    catalogo: i % 4 === 0 ? 'kuvra' : 'distribuidora',
  }));
  const pedidos: Fila[] = [];
  const pedidoItems: Fila[] = [];
  const pagos: Fila[] = [];
  for (let i = 0; i < nPedidos; i++) {
    const id = `P${i}`;
    const estado = ESTADOS[Math.floor(r() * ESTADOS.length)];
    const f = dia(r, 180);
    const lineas: Fila[] = Array.from({ length: 1 + Math.floor(r() * 5) }, () => {
      const p = Math.floor(r() * 400);
      return { pedido_id: id, code: p % 4 === 0 ? `BC-${p}` : `D-${p}`, cajas: 1 + Math.floor(r() * 10), unidades_sueltas: Math.floor(r() * 3), precio: 20 + p / 10, precio_unidad: 4, desc_pronto: 1 };
    });
    const pedido: Fila = {
      id,
      vendedor_id: `u${1 + Math.floor(r() * 29)}`,
      cliente_id: `c${Math.floor(r() * nClientes)}`,
      fecha: `${f} 10:00`,
      estado,
      tipo_pago: PAGOS[Math.floor(r() * 4)],
      dias_credito: r() < 0.5 ? 0 : 15,
      entregado_at: estado === 'entregado' ? `${f}T18:00:00Z` : '',
      pagado_usd: 0,
    };
    // Half the orders carry their lines, the rest come as separate rows to be grouped.
    if (i % 2) pedido['items'] = lineas;
    else pedidoItems.push(...lineas);
    if (estado === 'entregado' && r() < 0.6) {
      pagos.push({ pedido_id: id, estado: r() < 0.7 ? 'conciliado' : 'reportado', moneda: r() < 0.5 ? 'Bs' : 'USD', monto: 100 + Math.floor(r() * 900), fecha_pago: dia(r, 30) });
    }
    pedidos.push(pedido);
  }
  const visitas: Fila[] = Array.from({ length: Math.floor(nPedidos / 2) }, (_, i) => ({
    vendedor_id: `u${1 + (i % 29)}`,
    cliente_id: `c${i % nClientes}`,
    tipo: i % 3 ? 'pedido' : 'visita_ruta',
    canal: i % 2 ? 'en_persona' : 'online_telefono',
    fecha: `${dia(r, 30)} 09:00`,
  }));
  // A fixed fraction replaces the generator, so the rates use no draws: i = 45 gives 0.5, 45 days
  // back, at a rate of 44.5.
  const tasas = Array.from({ length: 90 }, (_, i) => ({ fecha: dia(() => i / 90, 90), tasa: 40 + i / 10 }));
  // Lines carried inside their orders, users and rates are not in this count, which the rows per
  // second are worked out from.
  const filas = pedidos.length + pedidoItems.length + pagos.length + clientes.length + visitas.length + precios.length;
  return {
    fuentes: { sesion: { id: 'u0', roles: ['master'] }, usuarios, clientes, precios, pedidos, pedido_items: pedidoItems, pagos, visitas, tasas },
    filas,
  };
}

function medir(nPedidos: number, periodo: string): { ms: number; filas: number } {
  const { fuentes, filas } = datos(nPedidos);
  // An untimed call first, so the rounds measured don't include the engine's first run over these
  // sources.
  calcularEstadisticasPanel(fuentes, { hoy: HOY, periodo });
  const vueltas = 5;
  const t0 = performance.now();
  for (let i = 0; i < vueltas; i++) calcularEstadisticasPanel(fuentes, { hoy: HOY, periodo, catalogo: i % 2 ? 'kuvra' : '' });
  return { ms: (performance.now() - t0) / vueltas, filas };
}

const resultados: { n: number; ms: number }[] = [];
for (const n of [5_000, 10_000, 20_000]) {
  const { ms, filas } = medir(n, '90d');
  resultados.push({ n, ms });
  console.log(
    `estadisticas ${String(n).padStart(6)} pedidos (${filas} filas): ${ms.toFixed(1)} ms · ${Math.round((filas / ms) * 1000).toLocaleString('en')} filas/s`,
  );
}
const primero = resultados[0];
const ultimo = resultados[resultados.length - 1];
if (primero && ultimo) {
  // From 5,000 to 20,000 orders is ×4: time in step with the rows stays near ×4, while quadratic
  // work would near ×16.
  console.log(`crecimiento ×${(ultimo.n / primero.n).toFixed(0)} pedidos → ×${(ultimo.ms / primero.ms).toFixed(2)} tiempo`);
}
