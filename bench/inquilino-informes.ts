// A generated tenant of a year's trade for the report benchmarks: the tables a report action reads,
// seeded so every run builds the same rows; and the timing every report benchmark takes.
import { performance } from 'node:perf_hooks';
import { construirDocumentoInforme } from '../reports';

type Fila = Record<string, unknown>;

/** Milliseconds per call, over `vueltas` calls after one to warm up. */
export function msPorVuelta(vueltas: number, f: () => unknown): number {
  f();
  const t0 = performance.now();
  for (let i = 0; i < vueltas; i++) f();
  return (performance.now() - t0) / vueltas;
}

/** Each document built over its data, timed over 5 builds and printed with its rows; returns those
 * over the 50 ms a document may take. */
export function medirDocumentos(casos: readonly (readonly [id: string, datos: unknown, opciones: Record<string, unknown>])[]): string[] {
  const lentos: string[] = [];
  for (const [id, datos, opciones] of casos) {
    let n = 0;
    const ms = msPorVuelta(5, () => {
      n = construirDocumentoInforme(id, datos, opciones).filasCount;
    });
    const etiqueta = `${id}${Object.keys(opciones).length ? ' ' + JSON.stringify(opciones) : ''}`;
    console.log(`  ${etiqueta.padEnd(46)} ${String(n).padStart(6)} filas  ${ms.toFixed(1).padStart(6)} ms`);
    if (ms > 50) lentos.push(`${etiqueta} ${ms.toFixed(1)} ms`);
  }
  return lentos;
}

function azar(semilla: number) {
  let s = semilla >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export const HOY_BENCH = '2026-12-15';
const DIA0 = Date.UTC(2026, 11, 15);
const dia = (atras: number): string => new Date(DIA0 - atras * 86_400_000).toISOString().slice(0, 10);
const RUTAS = ['Vigía', 'Mérida', 'Chivo', 'Mocotíes', 'Caja Seca', 'Táchira'];
const PAGOS = ['credito', 'pronto', 'efectivo_credito', 'efectivo_pronto'];
const ESTADOS = ['pendiente', 'confirmado', 'en_ruta', 'entregado', 'entregado', 'cancelado'];
const METODOS = ['pago_movil', 'transferencia', 'zelle', 'efectivo_usd', 'binance'];

export interface InquilinoInformes {
  fuentes: Fila;
  filas: number;
}

export interface OpcionesInquilino {
  /** Stock movements of the year (none by default); with them the products carry brands, lines, prices and barcodes. */
  movimientos?: number;
}

const MARCAS = ['Kuvra', 'Alfa', 'Brisa', 'Ciclón', 'Delta', 'Estrella', 'Fresco', 'Gala', ''];
const LINEAS = ['Hogar', 'Cuidado personal', 'Bebé', 'Lavandería', ''];
const TIPOS_MOV = ['entrada', 'entrada', 'entrada', 'entrada', 'descarga', 'descarga', 'conteo', 'ajuste', 'alta', 'sobrante'];
const RESPONSABLES = ['Dueña', 'Almacén 1', 'Almacén 2', 'Auditor', 'Usuario 3'];

/** A valid EAN-13 from its first twelve digits. */
function ean13(base: string): string {
  let suma = 0;
  for (let k = 0; k < 12; k++) suma += Number(base[k]) * (k % 2 ? 3 : 1);
  return `${base}${(10 - (suma % 10)) % 10}`;
}

/** The catalog a stock count needs: brands, lines, tiers and barcodes on the tenant's own 400 codes. */
function preciosConFicha(precios: readonly Fila[]): Fila[] {
  return precios.map((p, i) => ({
    ...p,
    marca: i % 5 ? MARCAS[1 + (i % 8)] : 'Kuvra',
    linea: LINEAS[i % 5],
    menor: 10 + (i % 40),
    mayor: i % 3 ? 9 + (i % 40) : 0,
    precio_unidad: i % 4 ? 0 : 1.5,
    modo_venta: ['caja', 'ambos', 'unidad'][i % 3],
    codigo_barras: i % 3 === 0 ? '' : i % 3 === 1 ? ean13(`759${String(i).padStart(9, '0')}`) : `INT-${i}`,
    activo: i % 50 !== 7,
  }));
}

/** A year of stock movements, newest days last, drawn from a generator of their own. */
function movimientosInventario(precios: readonly Fila[], n: number, semilla: number): Fila[] {
  const r = azar(semilla);
  return Array.from({ length: n }, (_, i) => {
    const p = precios[Math.floor(r() * precios.length)] as Fila;
    const tipo = TIPOS_MOV[Math.floor(r() * TIPOS_MOV.length)] as string;
    const signo = tipo === 'descarga' || (tipo === 'ajuste' && r() < 0.5) ? -1 : 1;
    const hora = String(7 + Math.floor(r() * 11)).padStart(2, '0');
    return {
      id: i + 1,
      fecha: `${dia(Math.floor(((n - i) / n) * 360))}T${hora}:${String(i % 60).padStart(2, '0')}:00-04:00`,
      code: p.code,
      almacen: r() < 0.15 ? 'kuvra' : p.catalogo,
      tipo,
      cajas: signo * (tipo === 'entrada' || tipo === 'alta' ? 5 + Math.floor(r() * 15) : 1 + Math.floor(r() * 4)),
      unidades: i % 7 === 0 ? signo * (i % 5) : 0,
      nota: i % 9 === 0 ? '' : `Mov ${tipo} ${i}`,
      usuario: RESPONSABLES[i % RESPONSABLES.length],
    };
  });
}

/**
 * 40 users, 3000 clients, 20000 orders of 6 lines, 30000 payments, 20000 visits, 3000 web orders,
 * 3000 vouchers and 365 rate days; 400 products, and stock movements when asked. Orders older than
 * six weeks are almost all collected, and commissions are settled every few weeks. The movements
 * draw from a generator of their own, so asking for them changes nothing else.
 */
export function inquilinoInformes(semilla = 7, opciones: OpcionesInquilino = {}): InquilinoInformes {
  const r = azar(semilla);
  const usuarios: Fila[] = Array.from({ length: 40 }, (_, i) => ({
    id: `U${i}`,
    nombre: `Usuario ${i}`,
    usuario: `u${i}`,
    rol: i === 0 ? 'master' : i > 34 ? 'despachador' : 'vendedor',
    comision_pct: i % 4 ? 0 : 4,
  }));
  const clientes: Fila[] = Array.from({ length: 3000 }, (_, i) => ({
    id: `C${i}`,
    nombre: `Cliente ${i}`,
    rif_cedula: `J-${i}`,
    telefono: `0414${i}`,
    ruta: RUTAS[i % 6],
    direccion: `Calle ${i}`,
    latitud: i % 3 ? 8 + r() : '',
    longitud: i % 3 ? -71 - r() : '',
  }));
  const precios: Fila[] = Array.from({ length: 400 }, (_, i) => ({ code: i % 5 ? `D-${i}` : `BC-${i}`, catalogo: i % 5 ? 'distribuidora' : 'kuvra', marca: '', unidades_caja: 12, producto: `Producto ${i}` }));
  const pedidos: Fila[] = [];
  for (let i = 0; i < 20_000; i++) {
    const estado = ESTADOS[Math.floor(r() * ESTADOS.length)] as string;
    const atras = Math.floor(r() * 360);
    const items = Array.from({ length: 6 }, (_, k) => {
      const p = precios[(i + k * 37) % 400] as Fila;
      return { code: p.code, cajas: 1 + Math.floor(r() * 5), unidades_sueltas: k === 0 ? i % 4 : 0, precio: 20, desc_pronto: 1, precio_unidad: 2 };
    });
    pedidos.push({
      id: `KVR-${i}`,
      vendedor_id: `U${1 + (i % 34)}`,
      despachador_id: estado === 'pendiente' ? '' : `U${35 + (i % 5)}`,
      cliente_id: `C${Math.floor(r() * 3000)}`,
      negocio: `Cliente ${i % 3000}`,
      estado,
      tipo_pago: PAGOS[i % 4],
      total: 120 + (i % 50),
      total_cajas: 12,
      dias_credito: i % 3 ? 7 : 0,
      fecha: `${dia(atras)} 10:00`,
      entregado_at: estado === 'entregado' ? `${dia(Math.max(0, atras - 2))}T18:00:00Z` : '',
      cobro: r() < (atras > 45 ? 0.97 : 0.3) ? 'conciliado' : '',
      items,
    });
  }
  const pagos: Fila[] = Array.from({ length: 30_000 }, (_, i) => {
    const bs = r() < 0.5;
    const pedido = Math.floor(r() * 20_000);
    const atras = Math.floor(r() * 360);
    // An unpaid commission is a recent payment's.
    const pagada = atras > 30 || i % 3 === 0;
    return {
      id: `PAG-${i}`,
      pedido_id: `KVR-${pedido}`,
      lote_pago_id: i % 10 === 0 ? `LOT-${Math.floor(i / 20)}` : '',
      moneda: bs ? 'Bs' : 'USD',
      monto: bs ? 2000 + (i % 500) : 20 + (i % 60),
      tasa: bs ? 40 : 0,
      monto_usd: bs ? 50 : 20 + (i % 60),
      estado: ['conciliado', 'conciliado', 'reportado', 'rechazado'][i % 4],
      metodo_pago: METODOS[i % 5],
      banco_destino: ['Banesco', 'Mercantil', 'Venezuela'][i % 3],
      fecha_pago: `${dia(atras)} 11:00`,
      comision_estado: pagada ? 'pagada' : '',
      comision_fecha: pagada ? dia(Math.max(0, atras - 10)) : '',
    };
  });
  const visitas: Fila[] = Array.from({ length: 20_000 }, (_, i) => ({
    id: `VIS-${i}`,
    cliente_id: `C${i % 3000}`,
    vendedor_id: `U${1 + (i % 34)}`,
    fecha: dia(Math.floor(r() * 360)),
    canal: i % 3 ? 'en_persona' : 'online_telefono',
    tipo: i % 2 ? 'pedido' : 'sin_pedido',
    en_sitio: i % 4 !== 0,
    distancia_m: Math.floor(r() * 400),
  }));
  const pedidos_web: Fila[] = Array.from({ length: 3000 }, (_, i) => ({
    id: `WEB-${i}`,
    vendedor_id: i % 4 ? `U${1 + (i % 34)}` : '',
    almacen: i % 2 ? 'kuvra' : 'distribuidora',
    fecha: dia(i % 200),
    cliente: { negocio: `Web ${i}` },
    total_cajas: 3,
    total: 60,
    estado: ['nuevo', 'tomado', 'descartado'][i % 3],
  }));
  const comprobantes: Fila[] = Array.from({ length: 3000 }, (_, i) => ({
    id: `CMP-${i}`,
    fecha_pago: dia(i % 60),
    vendedor_id: `U${1 + (i % 34)}`,
    cliente_id: `C${i}`,
    moneda: i % 2 ? 'Bs' : 'USD',
    monto_total: 100,
    monto_total_usd: 2.5,
    estado_archivo: ['en_supabase', 'archivado_drive', 'comprimido_zip'][i % 3],
    ia_usada: i % 2 === 0,
  }));
  const tasas = Array.from({ length: 365 }, (_, i) => ({ fecha: dia(i), tasa: 36 + i / 100, fuente: i % 30 ? 'bcv' : 'manual' }));
  const fuentes: Fila = { sesion: { id: 'U0', roles: ['master'], nombre: 'Dueña' }, usuarios, clientes, precios, pedidos, pagos, visitas, pedidos_web, comprobantes, tasas };
  const listas = [usuarios, clientes, precios, pedidos, pagos, visitas, pedidos_web, comprobantes, tasas];
  const n = Math.max(0, Math.floor(opciones.movimientos ?? 0));
  if (n > 0) {
    fuentes.precios = preciosConFicha(precios);
    fuentes.inventario = movimientosInventario(precios, n, semilla + 1);
    listas.push(fuentes.inventario as Fila[]);
  }
  return { fuentes, filas: listas.reduce((s, l) => s + l.length, 0) };
}
