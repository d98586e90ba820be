// The heavy actions of management and the ones that grew with history, timed through the pages' own
// gateway on a generated tenant: approval, dispatch, reconciliation, a seller's payment, both homes
// and management's order save. Each timed call is undone by an untimed one, so every round finds the
// same rows. The figure is the server's time (the calls on the network), p50.
import { KuvraAPI, type Registro } from '../gateway';
import { mensajeDe, ms, percentil, type Cifra } from './cifras';
import { CLAVE_USUARIOS, type Empresa } from './empresa';
import { entrar, pedidoDe } from './medidas';
import type { FetchContado } from './red';

type Fila = Record<string, unknown>;

/** Server time p50 per action, or why it could not be had. */
export type TiemposAcciones = Record<string, number | string>;

const VUELTAS = 9;

interface Paso {
  nombre: string;
  /** The timed call, then the call that puts the rows back. */
  medir: () => Promise<Registro>;
  deshacer?: () => Promise<Registro>;
}

/** The orders of the first `n` the steps work on, chosen among the newest of each kind. */
function elegir(e: Empresa, n: number) {
  const filas = e.pedidos(0, n).pedidos as Fila[];
  const pagos = e.pedidos(0, n).pagos as Fila[];
  const conPagos = new Set(pagos.map((g) => String(g.pedido_id)));
  const vivos = filas.filter((f) => f.borrado !== true).sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)));
  const uno = (que: string, f: (x: Fila) => boolean): Fila => {
    const x = vivos.find(f);
    if (!x) throw new Error(`sin pedido ${que}`);
    return x;
  };
  return {
    pendiente: uno('pendiente', (x) => x.estado === 'pendiente'),
    confirmado: uno('confirmado', (x) => x.estado === 'confirmado' && String(x.despachador_id) !== ''),
    reportado: uno('reportado', (x) => x.estado === 'entregado' && x.cobro === 'cancelado'),
    sinPagos: uno('sin pagos', (x) => x.estado === 'entregado' && !conPagos.has(String(x.id)) && Number(x.total) > 5),
  };
}

export async function tiemposDeAcciones(e: Empresa, n: number, red: FetchContado, tokenMaster: string, etiqueta: string): Promise<TiemposAcciones> {
  const p = elegir(e, n);
  const despacho = await entrar(`despacho${Number(String(p.confirmado.despachador_id).slice(1)) - e.vendedores.length - 1}`, CLAVE_USUARIOS);
  const vendedor = e.vendedores.find((v) => v.id === p.sinPagos.vendedor_id)!;
  const tokenVendedor = String((await entrar(vendedor.usuario, CLAVE_USUARIOS)).token);
  const tokenDespacho = String(despacho.token);
  const llamar = (accion: string, params: Registro, token: string) => KuvraAPI.api(accion, { ...params, token });
  let guardados = 0;

  const pasos: Paso[] = [
    {
      nombre: 'estado: el master aprueba',
      medir: () => llamar('estado', { pedido_id: p.pendiente.id, estado: 'confirmado' }, tokenMaster),
      deshacer: () => llamar('estado', { pedido_id: p.pendiente.id, estado: 'pendiente' }, tokenMaster),
    },
    {
      nombre: 'estado: el despachador sale en ruta',
      medir: () => llamar('estado', { pedido_id: p.confirmado.id, estado: 'en_ruta' }, tokenDespacho),
      deshacer: () => llamar('estado', { pedido_id: p.confirmado.id, estado: 'confirmado' }, tokenMaster),
    },
    {
      nombre: 'cobro: el master concilia',
      medir: () => llamar('cobro', { pedido_id: p.reportado.id, accion: 'conciliar' }, tokenMaster),
      deshacer: () => llamar('cobro', { pedido_id: p.reportado.id, accion: 'desconciliar' }, tokenMaster),
    },
    {
      // Abonos of a cent: the order stays open for the next round.
      nombre: 'cobro: el vendedor registra un abono',
      medir: () => llamar('cobro', { pedido_id: p.sinPagos.id, accion: 'cancelar', monto: 0.01, moneda: 'USD' }, tokenVendedor),
    },
    { nombre: 'resumen del master', medir: () => llamar('resumen', {}, tokenMaster) },
    { nombre: 'resumen del vendedor', medir: () => llamar('resumen', {}, tokenVendedor) },
    {
      nombre: 'guardarPedido del master',
      medir: () => llamar('guardarPedido', { ...pedidoDe(e.productos, vendedor, guardados, `acciones-${etiqueta}-${guardados++}`), vendedor_id: vendedor.id }, tokenMaster),
    },
  ];

  const tiempos: TiemposAcciones = {};
  for (const paso of pasos) {
    try {
      const muestras: number[] = [];
      for (let i = 0; i < VUELTAS; i++) {
        const m = await red.medir(paso.medir);
        if (m.r.ok !== true) throw new Error(JSON.stringify(m.r).slice(0, 160));
        // The first call warms the plans and caches of the action.
        if (i > 0) muestras.push(m.msRed);
        if (paso.deshacer) {
          const r = await paso.deshacer();
          if (r.ok !== true) throw new Error('al deshacer: ' + JSON.stringify(r).slice(0, 160));
        }
      }
      tiempos[paso.nombre] = percentil(muestras, 50);
    } catch (err) {
      tiempos[paso.nombre] = mensajeDe(err);
    }
  }
  return tiempos;
}

/**
 * Each action against its target at both sizes, and the larger size against the smaller. The ratio
 * has its target only when the larger tenant adds years at the same pace (`mismoRitmo`): a period's
 * figures follow the orders of the period, which a denser year has more of.
 */
export function cifrasDeAcciones(chico: TiemposAcciones, grande: TiemposAcciones, tamanos: [string, string], postgres: boolean, mismoRitmo: boolean): Cifra[] {
  const tope = postgres ? 300 : 1200;
  const cifras: Cifra[] = [];
  for (const nombre of Object.keys(grande)) {
    const [a, b] = [chico[nombre], grande[nombre]];
    for (const [t, v] of [[tamanos[0], a], [tamanos[1], b]] as const) {
      cifras.push(
        typeof v === 'number'
          ? { figura: `${nombre} p50, ${t}`, valor: ms(v), objetivo: `≤ ${tope} ms del servidor`, ok: v <= tope }
          : { figura: `${nombre} p50, ${t}`, valor: 'sin medir', objetivo: `≤ ${tope} ms (${v ?? 'sin correr'})`, ok: null },
      );
    }
    if (typeof a === 'number' && typeof b === 'number') {
      const veces = b / a;
      const figura = `${nombre} ${tamanos[1]} / ${tamanos[0]}`;
      cifras.push(
        mismoRitmo
          ? { figura, valor: `${veces.toFixed(2)}×`, objetivo: '≤ 1.5×', ok: veces <= 1.5 }
          : { figura, valor: `${veces.toFixed(2)}×`, objetivo: 'referencia: un año en ambos, más pedidos por día' },
      );
    }
  }
  return cifras;
}
