// The staff's writes on a distributor-sized tenant at 2,000 and then 20,000 orders, through the pages'
// own gateway: a seller's payment, one over two notes, a change of payment terms
// and a new order; the dispatcher's "en ruta" and a delivery with a return; management's approval and
// order save. Every check the server makes on a lower role's write runs in them, so none may grow
// with the history: each keeps within 1.2× from the smaller tenant to the larger one.
import { KuvraAPI, type Registro } from '../gateway';
import { elegir, medirPasos, pasosDeEstado, type Paso, type TiemposAcciones } from './acciones';
import { ms, tabla, type Cifra } from './cifras';
import { CLAVE_USUARIOS, generarEmpresa, type Empresa } from './empresa';
import { entrar, entrarComoMaster, pedidoDe, sembrarPedidos } from './medidas';
import { apuntarPaginas, enAmbasBases, servidorBench } from './servidor';
import type { FetchContado } from './red';

const PEDIDOS_CHICO = 2_000;
const PEDIDOS_GRANDE = 20_000;
const CRECE_A_LO_SUMO = 1.2;
// A growth bound this tight needs more rounds than the heavier actions' bench takes.
const VUELTAS = 25;

async function tiempos(e: Empresa, n: number, red: FetchContado, tokenMaster: string, etiqueta: string): Promise<TiemposAcciones> {
  const p = elegir(e, n);
  const llamar = (accion: string, params: Registro, token: string) => KuvraAPI.api(accion, { ...params, token });
  const tokenDe = async (uid: unknown) => {
    const v = e.vendedores.find((x) => x.id === uid)!;
    return { v, token: String((await entrar(v.usuario, CLAVE_USUARIOS)).token) };
  };
  const despacho = await entrar(`despacho${Number(String(p.confirmado.despachador_id).slice(1)) - e.vendedores.length - 1}`, CLAVE_USUARIOS);
  const tokenDespacho = String(despacho.token);
  const { v: vendedor, token: tokenVendedor } = await tokenDe(p.sinPagos.vendedor_id);
  const tokenCobrador = (await tokenDe(p.notas[0]!.vendedor_id)).token;
  const tokenCondicion = (await tokenDe(p.condicion.vendedor_id)).token;
  const lineasConfirmado = (e.pedidos(0, n).pedido_items as Registro[]).filter((l) => l.pedido_id === p.confirmado.id);
  const primera = String(lineasConfirmado[0]?.code ?? '');
  let guardados = 0;
  const condicion = (tipo: string, dias: number): Registro => ({ pedido_id: p.condicion.id, tipo_pago: tipo, dias_credito: dias, modo_precio: 'actual', motivo: '' });
  const aprobarDeNuevo = async () => {
    const r = await llamar('estado', { pedido_id: p.confirmado.id, estado: 'pendiente' }, tokenMaster);
    if (r.ok !== true) return r;
    return llamar('estado', { pedido_id: p.confirmado.id, estado: 'confirmado', despachador_id: p.confirmado.despachador_id }, tokenMaster);
  };

  // The collect dialogs always send the method chosen, so each payment comes with its receipt row.
  const comprobante = { metodo_pago: 'efectivo_usd' };
  const pasos: Paso[] = [
    // Abonos of a cent: the order stays open for the next round.
    { nombre: 'cobro: el vendedor registra un abono', medir: () => llamar('cobro', { pedido_id: p.sinPagos.id, accion: 'cancelar', monto: 0.01, moneda: 'USD', comprobante }, tokenVendedor) },
    {
      nombre: 'cobroMultiple del vendedor',
      medir: () => llamar('cobroMultiple', { pedido_ids: p.notas.map((x) => x.id), monto: 0.02, moneda: 'USD', referencia: '', canal_cobro: 'online_telefono', comprobante }, tokenCobrador),
    },
    {
      nombre: 'cambiarCondicionPago del vendedor',
      medir: () => llamar('cambiarCondicionPago', condicion('credito', 15), tokenCondicion),
      deshacer: () => llamar('cambiarCondicionPago', condicion('pronto', 0), tokenMaster),
    },
    {
      nombre: 'guardarPedido del vendedor',
      medir: () => llamar('guardarPedido', pedidoDe(e.productos, vendedor, guardados, `escrituras-${etiqueta}-${guardados++}`), tokenVendedor),
    },
    ...pasosDeEstado(p, tokenMaster, tokenDespacho),
    {
      nombre: 'estado: el despachador entrega con una devolución',
      medir: () =>
        llamar('estado', { pedido_id: p.confirmado.id, estado: 'entregado', diferencias: [{ code: primera, entregadas: 1, destino: 'devuelve' }], motivo_entrega: 'una caja rota' }, tokenDespacho),
      deshacer: aprobarDeNuevo,
    },
    {
      nombre: 'guardarPedido del master',
      medir: () => llamar('guardarPedido', { ...pedidoDe(e.productos, vendedor, guardados, `escrituras-${etiqueta}-${guardados++}`), vendedor_id: vendedor.id }, tokenMaster),
    },
  ];
  return medirPasos(pasos, red, VUELTAS);
}

function cifras(chico: TiemposAcciones, grande: TiemposAcciones): Cifra[] {
  const salida: Cifra[] = [];
  for (const nombre of Object.keys(grande)) {
    const [a, b] = [chico[nombre], grande[nombre]];
    for (const [t, v] of [['2k', a], ['20k', b]] as const) {
      salida.push(typeof v === 'number' ? { figura: `${nombre} p50, ${t}`, valor: ms(v), objetivo: 'referencia' } : { figura: `${nombre} p50, ${t}`, valor: 'sin medir', objetivo: String(v), ok: null });
    }
    if (typeof a === 'number' && typeof b === 'number') {
      const veces = b / a;
      salida.push({ figura: `${nombre} 20k / 2k`, valor: `${veces.toFixed(2)}×`, objetivo: `≤ ${CRECE_A_LO_SUMO}×`, ok: veces <= CRECE_A_LO_SUMO });
    }
  }
  return salida;
}

async function caso(postgres: string | undefined): Promise<boolean> {
  const s = await servidorBench(postgres);
  const paginas = apuntarPaginas(s.url);
  try {
    const e = generarEmpresa(PEDIDOS_GRANDE);
    const tokenMaster = await entrarComoMaster();
    await sembrarPedidos(s, e, tokenMaster, 0, PEDIDOS_CHICO);
    const chico = await tiempos(e, PEDIDOS_CHICO, paginas.red, tokenMaster, `${s.tipo}-2k`);
    await sembrarPedidos(s, e, tokenMaster, PEDIDOS_CHICO, PEDIDOS_GRANDE);
    const grande = await tiempos(e, PEDIDOS_GRANDE, paginas.red, tokenMaster, `${s.tipo}-20k`);
    return tabla(`${s.tipo}:`, cifras(chico, grande));
  } finally {
    paginas.restaurar();
    await s.cerrar();
  }
}

await enAmbasBases(caso);
