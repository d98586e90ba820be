// The actions of the staff panel that grew with history, timed through the pages' own gateway on a
// generated tenant, each as the role that uses it and with the parameters its page sends: order steps
// (approve, on the road, edit, document, client, payment terms, delete), collections (reconcile, a
// seller's payment, one payment over several notes), both homes, client searches, stock and products,
// commissions and management's order save. Each timed call is undone by an untimed one (or works on
// rows made untimed for it), so every round finds the same rows. The figure is the server's time (the
// calls on the network), p50.
import { KuvraAPI, type Registro } from '../gateway';
import { mensajeDe, ms, percentil, type Cifra } from './cifras';
import { CLAVE_USUARIOS, type Empresa } from './empresa';
import { entrar, pedidoDe } from './medidas';
import type { FetchContado } from './red';

type Fila = Record<string, unknown>;

/** Server time p50 per action, or why it could not be had. */
export type TiemposAcciones = Record<string, number | string>;

const VUELTAS = 9;

export interface Paso {
  nombre: string;
  /** Untimed, before each timed call: the rows the call works on. */
  preparar?: () => Promise<Registro>;
  /** The timed call, then the call that puts the rows back. */
  medir: (preparado: Registro) => Promise<Registro>;
  deshacer?: () => Promise<Registro>;
}

/** The rows of the first `n` orders the steps work on, chosen among the newest of each kind. */
export function elegir(e: Empresa, n: number) {
  const lote = e.pedidos(0, n);
  const filas = lote.pedidos as Fila[];
  const pagos = lote.pagos as Fila[];
  const conPagos = new Set(pagos.map((g) => String(g.pedido_id)));
  const vivos = filas.filter((f) => f.borrado !== true).sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)));
  const uno = (que: string, f: (x: Fila) => boolean): Fila => {
    const x = vivos.find(f);
    if (!x) throw new Error(`sin pedido ${que}`);
    return x;
  };
  const porCobrar = (x: Fila) => x.estado === 'entregado' && !conPagos.has(String(x.id)) && Number(x.total) > 5;
  const sinPagos = uno('sin pagos', porCobrar);
  // Two more notes to collect at once, of the seller with the most of them.
  const cuenta = new Map<string, Fila[]>();
  for (const x of vivos) if (porCobrar(x) && x !== sinPagos) cuenta.set(String(x.vendedor_id), [...(cuenta.get(String(x.vendedor_id)) ?? []), x]);
  const notas = [...cuenta.values()].sort((a, b) => b.length - a.length)[0]?.slice(0, 2) ?? [];
  if (notas.length < 2) throw new Error('sin dos notas por cobrar de un vendedor');
  const usadas = new Set([sinPagos, ...notas]);
  const pendiente = uno('pendiente', (x) => x.estado === 'pendiente');
  const vivo = new Set(vivos.map((x) => String(x.id)));
  const comision = pagos.find((g) => g.estado === 'conciliado' && g.comision_estado !== 'pagada' && g.moneda === 'USD' && vivo.has(String(g.pedido_id)));
  if (!comision) throw new Error('sin comisión por pagar');
  return {
    pendiente,
    lineasPendiente: (lote.pedido_items as Fila[]).filter((l) => l.pedido_id === pendiente.id),
    confirmado: uno('confirmado', (x) => x.estado === 'confirmado' && String(x.despachador_id) !== '' && String(x.factura ?? '') !== ''),
    reportado: uno('reportado', (x) => x.estado === 'entregado' && x.cobro === 'cancelado'),
    sinPagos,
    notas,
    condicion: uno('para cambiar su condición', (x) => porCobrar(x) && !usadas.has(x) && x.tipo_pago === 'pronto'),
    comision,
  };
}

/** Management's approval of the pending order and the dispatcher's "en ruta" of the approved one, each undone. */
export function pasosDeEstado(p: ReturnType<typeof elegir>, tokenMaster: string, tokenDespacho: string): Paso[] {
  const llamar = (accion: string, params: Registro, token: string) => KuvraAPI.api(accion, { ...params, token });
  return [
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
  ];
}

export async function tiemposDeAcciones(e: Empresa, n: number, red: FetchContado, tokenMaster: string, etiqueta: string): Promise<TiemposAcciones> {
  const p = elegir(e, n);
  const despacho = await entrar(`despacho${Number(String(p.confirmado.despachador_id).slice(1)) - e.vendedores.length - 1}`, CLAVE_USUARIOS);
  const vendedor = e.vendedores.find((v) => v.id === p.sinPagos.vendedor_id)!;
  const tokenVendedor = String((await entrar(vendedor.usuario, CLAVE_USUARIOS)).token);
  const cobrador = e.vendedores.find((v) => v.id === p.notas[0]!.vendedor_id)!;
  const tokenCobrador = cobrador === vendedor ? tokenVendedor : String((await entrar(cobrador.usuario, CLAVE_USUARIOS)).token);
  const tokenDespacho = String(despacho.token);
  const llamar = (accion: string, params: Registro, token: string) => KuvraAPI.api(accion, { ...params, token });
  let guardados = 0;
  const pedidoDelMaster = () => ({ ...pedidoDe(e.productos, vendedor, guardados, `acciones-${etiqueta}-${guardados++}`), vendedor_id: vendedor.id });

  // The pending order as its edit sheet sends it back, and with a box more on its first line.
  const suyo = e.vendedores.find((v) => v.id === p.pendiente.vendedor_id)!;
  const otroCliente = suyo.clientes.find((c) => c.id !== p.pendiente.cliente_id)!;
  const edicion = (mas: number): Registro => ({
    pedido_id: p.pendiente.id,
    items: p.lineasPendiente.map((l, i) => ({
      code: l.code, producto: l.producto, cajas: Number(l.cajas) + (i === 0 ? mas : 0), unidades_sueltas: 0, unidades_caja: Number(l.unidades_caja), unidad: 'unidades',
    })),
    documento: p.pendiente.documento,
    tipo_pago: p.pendiente.tipo_pago,
    dias_credito: Number(p.pendiente.dias_credito) || 0,
    nota: '',
    precio_mayor: p.pendiente.nivel_precio === 'mayor',
  });
  const condicion = (tipo: string, dias: number): Registro => ({ pedido_id: p.condicion.id, tipo_pago: tipo, dias_credito: dias, modo_precio: 'actual', motivo: 'acuerdo con el cliente' });
  let facturas = 0;
  const serieFacturas = `9${Date.now().toString().slice(-7)}`;
  const comisionItems = [{ pago_id: p.comision.id, pedido_id: p.comision.pedido_id, pct: 3 }];
  const pagar = async () => {
    const r = await llamar('pagarComision', { modo: 'pagar', fecha_comision: String(p.comision.fecha_pago).slice(0, 10), tasa: 0, referencia: '', moneda: 'USD', items: comisionItems }, tokenMaster);
    if (r.ok === true && r.pagados !== 1) throw new Error('pagarComision no pagó: ' + JSON.stringify(r).slice(0, 160));
    return r;
  };
  const deshacerComision = () => llamar('pagarComision', { modo: 'deshacer', items: comisionItems }, tokenMaster);
  const [d1, d2] = [e.productos[0]!, e.productos[1]!];
  const entrada = (tipo: string) => ({ code: d1.code, producto: d1.producto, cajas: 1, unidades: 0, tipo, nota: 'Banco · conteo', almacen: d1.catalogo });
  const lote = (tipo: string) => ({ tipo, nota: 'Banco · compra', almacen: d1.catalogo, items: [d1, d2].map((x) => ({ code: x.code, cajas: 1, unidades: 0 })) });
  const buscado = e.vendedores[7]!.clientes[3]!;

  const pasos: Paso[] = [
    ...pasosDeEstado(p, tokenMaster, tokenDespacho),
    {
      nombre: 'editarPedido del master',
      medir: () => llamar('editarPedido', edicion(1), tokenMaster),
      deshacer: () => llamar('editarPedido', edicion(0), tokenMaster),
    },
    {
      // A number no order holds, checked against every order's. The order keeps the last one: a grown
      // tenant's older years may hold its first number again.
      nombre: 'guardarDocumentoPedido del master',
      medir: () => llamar('guardarDocumentoPedido', { pedido_id: p.confirmado.id, documento: p.confirmado.documento, factura: `NE-${serieFacturas}${facturas++}`, nota: '', aprobar: false }, tokenMaster),
    },
    {
      nombre: 'cambiarClientePedido del master',
      medir: () => llamar('cambiarClientePedido', { pedido_id: p.pendiente.id, cliente_id: otroCliente.id }, tokenMaster),
      deshacer: () => llamar('cambiarClientePedido', { pedido_id: p.pendiente.id, cliente_id: p.pendiente.cliente_id }, tokenMaster),
    },
    {
      nombre: 'borrarPedido del master',
      preparar: async () => {
        const r = await llamar('guardarPedido', pedidoDelMaster(), tokenMaster);
        const id = (r.pedido as Registro | undefined)?.id;
        if (!id) throw new Error('guardarPedido sin pedido: ' + JSON.stringify(r).slice(0, 160));
        return { id };
      },
      medir: (x) => llamar('borrarPedido', { pedido_id: x.id, motivo: 'repetido' }, tokenMaster),
    },
    {
      nombre: 'cobro: el master concilia',
      // The verification names the reported payments its sheet listed.
      preparar: async () => {
        const r = await llamar('pedido', { pedido_id: p.reportado.id }, tokenMaster);
        const pagos = ((r.pedido as Registro | undefined)?.pagos ?? []) as Registro[];
        return { pagos_ids: pagos.filter((g) => g.estado === 'reportado').map((g) => g.id) };
      },
      medir: (x) => llamar('cobro', { pedido_id: p.reportado.id, accion: 'conciliar', pagos_ids: x.pagos_ids }, tokenMaster),
      deshacer: () => llamar('cobro', { pedido_id: p.reportado.id, accion: 'desconciliar' }, tokenMaster),
    },
    {
      // Abonos of a cent: the order stays open for the next round.
      nombre: 'cobro: el vendedor registra un abono',
      medir: () => llamar('cobro', { pedido_id: p.sinPagos.id, accion: 'cancelar', monto: 0.01, moneda: 'USD' }, tokenVendedor),
    },
    {
      nombre: 'cobroMultiple del vendedor',
      medir: () =>
        llamar('cobroMultiple', { pedido_ids: p.notas.map((x) => x.id), monto: 0.02, moneda: 'USD', fecha_pago: String(p.notas[0]!.fecha).slice(0, 10), referencia: '', canal_cobro: 'online_telefono' }, tokenCobrador),
    },
    {
      nombre: 'cambiarCondicionPago del master',
      medir: () => llamar('cambiarCondicionPago', condicion('credito', 15), tokenMaster),
      deshacer: () => llamar('cambiarCondicionPago', condicion('pronto', 0), tokenMaster),
    },
    // The homes ask for today; the summary's own default, a month, is the heavier read.
    { nombre: 'resumen del master', medir: () => llamar('resumen', { dias: 1 }, tokenMaster) },
    { nombre: 'resumen del vendedor', medir: () => llamar('resumen', { dias: 1 }, tokenVendedor) },
    { nombre: 'resumen del master, 30 días', medir: () => llamar('resumen', {}, tokenMaster) },
    { nombre: 'clientes: el master busca un nombre', medir: () => llamar('clientes', { q: buscado.negocio, limite: 60 }, tokenMaster) },
    { nombre: 'clientes: el master busca un nombre de todos', medir: () => llamar('clientes', { q: 'bodega', limite: 60 }, tokenMaster) },
    { nombre: 'clientes: el vendedor busca un teléfono', medir: () => llamar('clientes', { q: vendedor.clientes[2]!.telefono, limite: 60 }, tokenVendedor) },
    { nombre: 'inventario del master', medir: () => llamar('inventario', {}, tokenMaster) },
    { nombre: 'inventario de una bodega', medir: () => llamar('inventario', { almacen: d1.catalogo, limite: 500 }, tokenMaster) },
    {
      nombre: 'movimiento: entrada',
      medir: () => llamar('movimiento', entrada('entrada'), tokenMaster),
      deshacer: () => llamar('movimiento', entrada('descarga'), tokenMaster),
    },
    {
      nombre: 'cargarInventario: entrada',
      medir: () => llamar('cargarInventario', lote('entrada'), tokenMaster),
      deshacer: () => llamar('cargarInventario', lote('descarga'), tokenMaster),
    },
    // Saved as it stands, as the product's switch does: the row stays as it was.
    { nombre: 'guardarProducto del master', medir: () => llamar('guardarProducto', { code: d1.code, editar: true, nombre: d1.producto, activo: true }, tokenMaster) },
    {
      nombre: 'eliminarProducto del master',
      preparar: async () => {
        const r = await llamar('guardarProducto', { nombre: `Banco ${etiqueta} ${guardados++}`, catalogo: 'distribuidora', tipo: 'distribuidora', unidades_caja: 12 }, tokenMaster);
        const code = (r.producto as Registro | undefined)?.code;
        if (!code) throw new Error('guardarProducto sin código: ' + JSON.stringify(r).slice(0, 160));
        return { code };
      },
      medir: (x) => llamar('eliminarProducto', { code: x.code, nombre: '' }, tokenMaster),
    },
    { nombre: 'pagarComision del master', medir: pagar, deshacer: deshacerComision },
    { nombre: 'pagarComision: deshacer', preparar: pagar, medir: deshacerComision },
    { nombre: 'comisiones del master', medir: () => llamar('comisiones', {}, tokenMaster) },
    { nombre: 'guardarPedido del master', medir: () => llamar('guardarPedido', pedidoDelMaster(), tokenMaster) },
  ];

  return medirPasos(pasos, red);
}

/** Each step's p50 over its rounds (the first round only warms), or why it could not be had. */
export async function medirPasos(pasos: readonly Paso[], red: FetchContado, vueltas = VUELTAS): Promise<TiemposAcciones> {
  const tiempos: TiemposAcciones = {};
  for (const paso of pasos) {
    try {
      const muestras: number[] = [];
      for (let i = 0; i < vueltas; i++) {
        const preparado = paso.preparar ? await paso.preparar() : {};
        const m = await red.medir(() => paso.medir(preparado));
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
 * Actions whose answer itself grows with the tenant, so their ratio is shown for reference: more
 * clients carry the searched name's digits ("Bodega 158": 11 at 20,000 orders, 111 at 200,000, the
 * cap of 60 shown). The search of a name every client carries answers 60 at both sizes and keeps the target.
 */
const RESPUESTA_CRECE: Readonly<Record<string, string>> = {
  'clientes: el master busca un nombre': 'referencia: su respuesta crece con los clientes que lo llevan',
};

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
        RESPUESTA_CRECE[nombre]
          ? { figura, valor: `${veces.toFixed(2)}×`, objetivo: RESPUESTA_CRECE[nombre] }
          : mismoRitmo
          ? { figura, valor: `${veces.toFixed(2)}×`, objetivo: '≤ 1.5×', ok: veces <= 1.5 }
          : { figura, valor: `${veces.toFixed(2)}×`, objetivo: 'referencia: un año en ambos, más pedidos por día' },
      );
    }
  }
  return cifras;
}
