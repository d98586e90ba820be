// A deterministic tenant of a distributor this size: 50 sellers, a few dispatchers and an admin, 120
// products with prices and stock, 3,000 clients and a year of orders of 6 lines in every state, with
// their payments, visits and history, as the lists `importar` takes. The same order index always gives
// the same order, so a tenant can be seeded small and grown by later slices. With `cobranza` the
// year's collections are those of a back office at work (see `OpcionesEmpresa`).
import { RUTAS_ESTADISTICAS } from '../rules';

type Fila = Record<string, unknown>;

export const N_VENDEDORES = 50;
export const N_PRODUCTOS = 120;
export const N_CLIENTES = 3_000;
/** The clients of a tenant generated with `cobranza`. */
export const N_CLIENTES_COBRANZA = 3_200;
export const LINEAS_POR_PEDIDO = 6;
/** The password every generated user signs in with. */
export const CLAVE_USUARIOS = 'Banco-2026';

const DIA = 86_400_000;
const CARACAS = 4 * 3_600_000;
const TIPOS_PAGO = ['credito', 'pronto', 'efectivo_credito', 'efectivo_pronto'] as const;
const NOMBRES_PAGO: Record<(typeof TIPOS_PAGO)[number], string> = {
  credito: 'Crédito',
  pronto: 'Pronto pago',
  efectivo_credito: 'Efectivo a crédito',
  efectivo_pronto: 'Efectivo pronto pago',
};

function azar(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const entero = (r: () => number, n: number) => Math.floor(r() * n);
const dos = (n: number) => String(n).padStart(2, '0');
const hex = (r: () => number, n: number) => Array.from({ length: n }, () => entero(r, 16).toString(16)).join('');
const cent = (n: number) => Math.round(n * 100) / 100;

export interface Vendedor {
  id: string;
  usuario: string;
  nombre: string;
  /** The seller's own clients, as the order save's client input names them. */
  clientes: { id: string; negocio: string; telefono: string }[];
}

export interface Producto {
  code: string;
  producto: string;
  menor: number;
  mayor: number;
  unidades_caja: number;
  catalogo: 'distribuidora' | 'kuvra';
}

export interface Empresa {
  vendedores: Vendedor[];
  productos: Producto[];
  /** Users, prices, stock, rates and clients: the rows an import carries once. */
  base(hashClave: string): Record<string, Fila[]>;
  /** Orders `desde` … `hasta` − 1 with their lines, payments, visits and history. */
  pedidos(desde: number, hasta: number): Record<string, Fila[]>;
  /** The newest delivered order with payments among the first `n`: a detail worth reading. */
  pedidoConPagos(n: number): string;
}

export interface OpcionesEmpresa {
  /** A year long past: every order served or called off, every delivered one paid and reconciled. */
  alDia?: boolean;
  /**
   * A year of collections as they happen: 3,200 clients; payments in $ and Bs, a tenth of them split
   * in two, 5 % one transfer over two notes of a client (one batch and receipt id), 6 % of orders with
   * an earlier report rejected, 40 % of the collected orders paid in part (half of those older than
   * 45 days paid in full three weeks later, the others still owing the rest); each payment made
   * days after its delivery and reconciled a day later, and the commissions of the reconciled ones
   * paid out on the Fridays of the year, in one payout per seller and day as the payout writes it
   * (two in three of them; the others still to pay). With `alDia` too, every part was followed by
   * the rest and every commission paid.
   */
  cobranza?: boolean;
}

interface PedidoGenerado {
  fila: Fila;
  lineas: Fila[];
  pagos: Fila[];
  visita: Fila;
  historial: Fila[];
}

/**
 * The tenant with up to `maximo` orders, spread over the 365 days up to the day before `hoy`. A year
 * long past (`alDia`) stands as its back office left it: every order served or called off, every
 * delivered one paid and reconciled.
 */
export function generarEmpresa(maximo: number, hoy = Date.now(), semilla = 7, o: OpcionesEmpresa = {}): Empresa {
  const r = azar(semilla);
  const diaCaracas = Math.floor((hoy - CARACAS) / DIA) * DIA;
  const vendedores: Vendedor[] = Array.from({ length: N_VENDEDORES }, (_, i) => ({
    id: `U${i + 2}`,
    usuario: `vendedor${dos(i + 1)}`,
    nombre: `Vendedor ${dos(i + 1)}`,
    clientes: [],
  }));
  const despachadores = Array.from({ length: 5 }, (_, i) => ({ id: `U${N_VENDEDORES + 2 + i}`, usuario: `despacho${i + 1}`, nombre: `Despacho ${i + 1}` }));
  const productos: Producto[] = Array.from({ length: N_PRODUCTOS }, (_, i) => {
    const kuvra = i >= 100;
    const menor = cent(8 + entero(r, 5200) / 100);
    return {
      code: kuvra ? `BC-${dos(i - 99)}` : `D-${String(i + 1).padStart(3, '0')}`,
      producto: `${kuvra ? 'Jabón' : 'Artículo'} ${i + 1}`,
      menor,
      mayor: cent(menor * 0.92),
      unidades_caja: [6, 12, 24][i % 3]!,
      catalogo: kuvra ? 'kuvra' : 'distribuidora',
    };
  });
  const porCatalogo = { distribuidora: productos.filter((p) => p.catalogo === 'distribuidora'), kuvra: productos.filter((p) => p.catalogo === 'kuvra') };

  // Another seed's clients are other businesses: numbered, phoned and taxed after the default's.
  const nClientes = o.cobranza ? N_CLIENTES_COBRANZA : N_CLIENTES;
  const antes = Math.max(0, semilla - 7) * nClientes;
  const clientes: Fila[] = Array.from({ length: nClientes }, (_, k) => {
    const i = k + antes;
    const v = vendedores[k % N_VENDEDORES]!;
    const id = `${hex(r, 8)}-${hex(r, 4)}-4${hex(r, 3)}-a${hex(r, 3)}-${hex(r, 12)}`;
    const negocio = `Bodega ${i + 1}`;
    const telefono = `0414-${String(1_000_000 + i).slice(1)}`;
    v.clientes.push({ id, negocio, telefono });
    return {
      id,
      nombre: negocio,
      contacto: `Encargado ${i + 1}`,
      rif_cedula: `J-${String(300_000_000 + i * 37)}`,
      direccion: `Calle ${1 + (i % 90)}, local ${1 + (i % 12)}`,
      telefono,
      telefono2: '',
      latitud: (8.2 + entero(r, 100_000) / 100_000).toFixed(6),
      longitud: (-71.9 + entero(r, 100_000) / 100_000).toFixed(6),
      ruta: RUTAS_ESTADISTICAS[i % RUTAS_ESTADISTICAS.length],
      vendedor_id: v.id,
      created_at: new Date(hoy - 400 * DIA + i * 60_000).toISOString(),
      updated_at: new Date(hoy - 400 * DIA + i * 60_000).toISOString(),
      sync_status: 1,
      deleted: '0',
    };
  });

  // Days and sequence numbers come from one pass over every order, so a slice keeps its numbers.
  const secuencias = new Map<number, number>();
  const semillas: { atras: number; minuto: number; seq: number; semilla: number }[] = [];
  for (let i = 0; i < maximo; i++) {
    const atras = 1 + entero(r, 365);
    const seq = (secuencias.get(atras) ?? 0) + 1;
    secuencias.set(atras, seq);
    semillas.push({ atras, minuto: 8 * 60 + entero(r, 10 * 60), seq, semilla: entero(r, 2 ** 31) });
  }

  /** The Caracas day `atras` days before today, and an instant of it at `h` hours (never after now). */
  const diaAtras = (atras: number) => new Date(diaCaracas - atras * DIA).toISOString().slice(0, 10);
  const instante = (atras: number, h: number) => new Date(Math.min(diaCaracas - atras * DIA + h * 3_600_000 + CARACAS, hoy - 60_000)).toISOString();
  const tasaAtras = (atras: number) => cent(36 + (365 - atras) / 10);

  /** The payments of a delivered order as a year of collections leaves them, and its collection fields. */
  function cobrar(x: { q: () => number; g: (typeof semillas)[number]; fila: Fila; total: number; v: Vendedor; lote: ReturnType<typeof loteDe>; pagos: Fila[]; historial: Fila[] }): void {
    const { q, g, fila, total, v, lote, pagos, historial } = x;
    const id = String(fila.id);
    const y = q();
    const pagado = o.alDia || (g.atras > 30 ? y < 0.9 : y < 0.7);
    const conciliado = pagado && (o.alDia || (g.atras > 30 ? y < 0.85 : y < 0.4));
    const parcial = pagado && q() < 0.4;
    // Half the parts paid long enough ago were followed by the rest three weeks later.
    const resto = parcial && ((g.atras > 45 && q() < 0.5) || !!o.alDia);
    // A report rejected first: the payment it claimed was not in the account.
    if (q() < 0.068) {
      const a = Math.max(1, g.atras - 1);
      const bs = q() < 0.5;
      const tasa = tasaAtras(a);
      pagos.push({
        id: `PAG-${hex(q, 10).toUpperCase()}`, pedido_id: id, estado: 'rechazado', moneda: bs ? 'Bs' : 'USD', monto: bs ? cent(total * tasa) : total,
        tasa, monto_usd: total, fecha_pago: diaAtras(a), referencia: String(100_000 + entero(q, 900_000)), metodo_pago: bs ? 'pago_movil' : 'efectivo',
        motivo: 'Pago no recibido', conciliado_at: instante(a, 15), conciliado_por: 'Master', comision_estado: '', created_at: instante(a, 10),
      });
      historial.push({ fecha: instante(a, 15), pedido_id: id, usuario: 'Master (Master)', accion: 'pago_rechazado', detalle: 'Pago no recibido' });
    }
    if (!pagado) return;
    const abono = cent(total * (0.3 + 0.4 * q()));
    const cobrado = parcial && !resto ? abono : total;
    const partes = resto ? [abono, cent(total - abono)] : q() < 0.1 ? [cent(cobrado / 2), cent(cobrado - cent(cobrado / 2))] : [cobrado];
    // After a rejected report, two days later.
    const tras = pagos.length > 0 ? 2 : 0;
    let ultimo: Fila | null = null;
    partes.forEach((monto, k) => {
      const enLote = lote !== null && k === 0;
      // Days after the delivery (the rest of a part three weeks after it); one transfer pays both
      // notes of a batch.
      const a = Math.max(1, (enLote ? lote.atras : g.atras) - 2 - (resto ? 21 : 3) * k - (enLote ? 0 : tras));
      const bs = q() < 0.5;
      const tasa = tasaAtras(a);
      const conc = Math.max(1, a - 1);
      const pago: Fila = {
        id: `PAG-${hex(q, 10).toUpperCase()}`, pedido_id: id, estado: conciliado ? 'conciliado' : 'reportado', moneda: bs ? 'Bs' : 'USD',
        monto: bs ? cent(monto * tasa) : monto, tasa, monto_usd: monto, fecha_pago: diaAtras(a), referencia: String(100_000 + entero(q, 900_000)),
        metodo_pago: bs ? 'pago_movil' : 'efectivo', conciliado_at: conciliado ? instante(conc, 16) : '', conciliado_por: conciliado ? 'Master' : '',
        comision_estado: '', comision_pct: 3, created_at: instante(a, 11 + k),
        ...(enLote ? { lote_pago_id: `LOT-${lote.clave}`, comprobante_id: `CMP-${lote.clave}`, descripcion_pago: `Nota ${1 + (g === semillas[lote.primero] ? 0 : 1)}/2` } : {}),
      };
      // Paid out on the first Friday a week or more after the reconciliation, once that day is past.
      const dow = new Date(diaCaracas - (conc - 7) * DIA).getUTCDay();
      const liquidacion = conc - 7 - ((5 - dow + 7) % 7);
      if (conciliado && ((liquidacion >= 1 && q() < 0.66) || o.alDia)) {
        const usd = cent((monto * 3) / 100);
        const tasaLiq = bs ? tasaAtras(liquidacion) : 0;
        const clave = `${v.id}-${diaAtras(liquidacion)}`;
        let h = 0x811c9dc5;
        for (let c = 0; c < clave.length; c++) h = Math.imul(h ^ clave.charCodeAt(c), 0x01000193) >>> 0;
        Object.assign(pago, {
          comision_estado: 'pagada', comision_usd: usd, comision_moneda: bs ? 'Bs' : 'USD', comision_monto: bs ? cent(usd * tasaLiq) : usd,
          comision_tasa: tasaLiq, comision_fecha: diaAtras(liquidacion), comision_ref: `TRF-${diaAtras(liquidacion).replaceAll('-', '')}-${v.id}`,
          comision_pagada_at: instante(liquidacion, 17), comision_pagada_por: 'Master', comision_comprobante_id: '',
          comision_lote_id: `CLOT-${h.toString(16).toUpperCase().padStart(8, '0')}`, comision_metodo: '', comision_banco_origen: '',
          comision_banco_destino: '', comision_emisor_id: '', comision_descripcion: '', comision_comprobante_estado: 'sin_imagen',
          comision_drive_file_id: '', comision_drive_url: '', archivado_at: '',
        });
        historial.push({ fecha: instante(liquidacion, 17), pedido_id: id, usuario: 'Master (Master)', accion: 'comision_pagada', detalle: `Comisión 3% (${v.nombre}): ${usd} USD` });
      }
      pagos.push(pago);
      ultimo = pago;
      const completo = (!parcial || resto) && k === partes.length - 1;
      historial.push({ fecha: pago.created_at, pedido_id: id, usuario: `${v.nombre} (Vendedor)`, accion: completo ? 'cobrado' : 'abono', detalle: `${monto.toFixed(2)} $` });
    });
    const u = ultimo as unknown as Fila;
    const reportados = conciliado ? 0 : partes.length;
    Object.assign(fila, {
      cobro: cobrado < total ? '' : conciliado ? 'conciliado' : 'cancelado',
      cobrado_por: v.nombre,
      cobrado_at: u.created_at,
      pagado_usd: cobrado,
      saldo: cent(total - cobrado),
      pagos_pend: reportados,
      monto: String(u.monto),
      moneda: u.moneda,
      ...(conciliado && cobrado >= total ? { conciliado_por: 'Master', conciliado_at: u.conciliado_at } : {}),
    });
  }

  /** Orders 2k and 2k + 1 paid with one transfer, for 5 % of the pairs: both of the first one's client. */
  function loteDe(i: number): { clave: string; primero: number; atras: number } | null {
    const a = i - (i % 2);
    const x = semillas[a];
    const y = semillas[a + 1];
    if (!x || !y || azar(x.semilla ^ 0x9e3779b9)() >= 0.05) return null;
    return { clave: (x.semilla >>> 0).toString(16).toUpperCase().padStart(8, '0'), primero: a, atras: Math.min(x.atras, y.atras) };
  }

  function pedido(i: number): PedidoGenerado {
    const g = semillas[i];
    if (!g) throw new Error(`la empresa se generó con ${maximo} pedidos; se pidió el ${i}`);
    const q = azar(g.semilla);
    let v = vendedores[entero(q, N_VENDEDORES)]!;
    let cliente = v.clientes[entero(q, v.clientes.length)]!;
    const lote = o.cobranza ? loteDe(i) : null;
    if (lote) {
      const q0 = azar(semillas[lote.primero]!.semilla);
      v = vendedores[entero(q0, N_VENDEDORES)]!;
      cliente = v.clientes[entero(q0, v.clientes.length)]!;
    }
    const local = diaCaracas - g.atras * DIA + g.minuto * 60_000;
    const d = new Date(local);
    const dia = `${d.getUTCFullYear()}-${dos(d.getUTCMonth() + 1)}-${dos(d.getUTCDate())}`;
    const id = `KVR-${dia.slice(2, 4)}${dia.slice(5, 7)}${dia.slice(8, 10)}-${String(g.seq).padStart(3, '0')}`;
    const creado = new Date(local + CARACAS).toISOString();
    const x = q();
    const sorteado =
      g.atras <= 2 ? (x < 0.4 ? 'pendiente' : x < 0.7 ? 'confirmado' : x < 0.9 ? 'en_ruta' : 'entregado')
      : g.atras <= 10 ? (x < 0.05 ? 'pendiente' : x < 0.15 ? 'confirmado' : x < 0.2 ? 'en_ruta' : x < 0.9 ? 'entregado' : 'cancelado')
      : x < 0.88 ? 'entregado' : x < 0.99 ? 'cancelado' : 'confirmado';
    const estado = !o.alDia ? sorteado : sorteado === 'en_ruta' ? 'entregado' : sorteado === 'pendiente' || sorteado === 'confirmado' ? 'cancelado' : sorteado;
    const almacen = q() < 0.8 ? 'distribuidora' : 'kuvra';
    const surtido = [...porCatalogo[almacen]];
    const elegidos = Array.from({ length: LINEAS_POR_PEDIDO }, () => surtido.splice(entero(q, surtido.length), 1)[0]!);
    const cajas = elegidos.map(() => 1 + entero(q, 6));
    const totalCajas = cajas.reduce((a, b) => a + b, 0);
    const mayor = totalCajas >= 15;
    const entregado = estado === 'entregado';
    const lineas: Fila[] = elegidos.map((p, k) => ({
      pedido_id: id,
      code: p.code,
      producto: p.producto,
      cajas: cajas[k],
      unidades_sueltas: 0,
      unidades_caja: String(p.unidades_caja),
      unidad: 'unidades',
      total_unidades: String(cajas[k]! * p.unidades_caja),
      precio: mayor ? p.mayor : p.menor,
      desc_pronto: 0,
      desc_efectivo_credito: 0,
      desc_efectivo_pronto: 0,
      precio_unidad: cent((mayor ? p.mayor : p.menor) / p.unidades_caja),
      almacen,
      entregadas: entregado ? cajas[k] : 0,
      entregadas_und: 0,
      devueltas: 0,
      devueltas_und: 0,
    }));
    const total = cent(lineas.reduce((t, l) => t + Number(l.cajas) * Number(l.precio), 0));
    const tipo = TIPOS_PAGO[entero(q, TIPOS_PAGO.length)]!;
    const credito = tipo === 'credito' || tipo === 'efectivo_credito';
    const despachador = despachadores[entero(q, despachadores.length)]!;
    const hora = (h: number) => new Date(local + CARACAS + h * 3_600_000).toISOString();
    const fila: Fila = {
      id,
      fecha: `${dia} ${dos(Math.floor(g.minuto / 60))}:${dos(g.minuto % 60)}`,
      vendedor_id: v.id,
      vendedor: v.nombre,
      cliente_id: cliente.id,
      cliente: cliente.negocio,
      negocio: cliente.negocio,
      total_cajas: totalCajas,
      detalle_unidades: '',
      pago: NOMBRES_PAGO[tipo],
      tipo_pago: tipo,
      nivel_precio: mayor ? 'mayor' : 'menor',
      excepcion_precio: false,
      total: total.toFixed(2),
      nota: '',
      documento: q() < 0.85 ? 'Nota de entrega' : 'Factura',
      dias_credito: credito ? [15, 30][entero(q, 2)] : 0,
      cobro: '',
      estado,
      estado_at: creado,
      estado_por: v.nombre,
      motivo: estado === 'cancelado' ? 'el cliente desistió' : '',
      client_ref: `gen-${i}`,
      created_at: creado,
      updated_at: creado,
      web_id: '',
      canal_pedido: i % 3 ? 'en_persona' : 'online_telefono',
      gps_lat: '',
      gps_lng: '',
      gps_dist_m: '',
      almacen,
    };
    // One order in a hundred of the older ones was deleted afterwards.
    if (g.atras > 10 && q() < 0.01) Object.assign(fila, { borrado: true, borrado_motivo: 'repetido', borrado_por: 'Master', borrado_at: hora(2) });
    if (estado !== 'pendiente' && estado !== 'cancelado') {
      Object.assign(fila, { despachador_id: despachador.id, despachador: despachador.nombre, confirmado_por: 'Master', confirmado_at: hora(1), factura: `NE-${10_000 + i}` });
    }
    if (estado !== 'pendiente') fila.estado_at = hora(estado === 'entregado' ? 6 : 1);
    const historial: Fila[] = [{ fecha: creado, pedido_id: id, usuario: `${v.nombre} (Vendedor)`, accion: 'creado', detalle: `${totalCajas} cajas · ${cliente.negocio} · ${total.toFixed(2)} $ (${NOMBRES_PAGO[tipo]})` }];
    if (estado !== 'pendiente') historial.push({ fecha: fila.estado_at, pedido_id: id, usuario: 'Master (Master)', accion: estado, detalle: '' });
    const pagos: Fila[] = [];
    if (entregado && o.cobranza) {
      Object.assign(fila, { entregado_por: despachador.nombre, entregado_at: hora(6) });
      cobrar({ q, g, fila, total, v, lote, pagos, historial });
    } else if (entregado) {
      Object.assign(fila, { entregado_por: despachador.nombre, entregado_at: hora(6) });
      const y = q();
      const pagado = o.alDia || (g.atras > 30 ? y < 0.9 : y < 0.7);
      const conciliado = pagado && (o.alDia || (g.atras > 30 ? y < 0.85 : y < 0.4));
      if (pagado) {
        const partes = q() < 0.1 ? [cent(total / 2), cent(total - cent(total / 2))] : [total];
        partes.forEach((monto, k) => {
          const bs = q() < 0.5;
          const tasa = cent(36 + (365 - g.atras) / 10);
          const pagoId = `PAG-${hex(q, 10).toUpperCase()}`;
          pagos.push({
            id: pagoId,
            pedido_id: id,
            estado: conciliado ? 'conciliado' : 'reportado',
            moneda: bs ? 'Bs' : 'USD',
            monto: bs ? cent(monto * tasa) : monto,
            tasa,
            monto_usd: monto,
            fecha_pago: new Date(local + (2 + k) * DIA).toISOString().slice(0, 10),
            referencia: String(100_000 + entero(q, 900_000)),
            metodo_pago: bs ? 'pago_movil' : 'efectivo',
            conciliado_at: conciliado ? hora(30 + k) : '',
            comision_estado: conciliado && g.atras > 60 ? 'pagada' : '',
            comision_pct: 3,
            created_at: hora(24 + k),
          });
          historial.push({ fecha: hora(24 + k), pedido_id: id, usuario: `${v.nombre} (Vendedor)`, accion: partes.length > 1 && k === 0 ? 'abono' : 'cobrado', detalle: `${monto.toFixed(2)} $` });
        });
        Object.assign(fila, {
          cobro: conciliado ? 'conciliado' : 'cancelado',
          cobrado_por: v.nombre,
          cobrado_at: hora(24),
          pagado_usd: total,
          saldo: 0,
          pagos_pend: conciliado ? 0 : pagos.length,
          monto: total.toFixed(2),
          moneda: 'USD',
          ...(conciliado ? { conciliado_por: 'Master', conciliado_at: hora(30) } : {}),
        });
      }
    }
    const visita: Fila = {
      id: `VIS-${hex(q, 10).toUpperCase()}`,
      fecha: dia,
      cliente_id: cliente.id,
      negocio: cliente.negocio,
      vendedor_id: v.id,
      vendedor: v.nombre,
      canal: fila.canal_pedido,
      tipo: 'pedido',
      submotivo: '',
      nota: '',
      pedido_id: id,
      pago_id: '',
      latitud: '',
      longitud: '',
      distancia_m: '',
      created_at: creado,
    };
    return { fila, lineas, pagos, visita, historial };
  }

  return {
    vendedores,
    productos,
    base(hashClave) {
      const usuario = (id: string, login: string, nombre: string, rol: string, rutas = '') => ({
        id, usuario: login, nombre, rol, activo: true, catalogo: 'ambos', rutas, telefono: '', comision_pct: 3,
        created_at: new Date(hoy - 400 * DIA).toISOString(), clave: hashClave,
      });
      const tasas: Fila[] = Array.from({ length: 366 }, (_, k) => {
        const d = new Date(diaCaracas - (365 - k) * DIA);
        return { fecha: d.toISOString().slice(0, 10), tasa: cent(36 + k / 10), fuente: 'bcv' };
      });
      // A monthly load of every product, well above what a year of orders takes.
      const inventario: Fila[] = productos.flatMap((p) =>
        Array.from({ length: 12 }, (_, m) => ({
          code: p.code,
          tipo: 'entrada',
          cajas: 2_000,
          almacen: p.catalogo,
          fecha: new Date(diaCaracas - (365 - m * 30) * DIA).toISOString(),
          usuario: 'Master',
          nota: 'compra mensual',
        })),
      );
      return {
        usuarios: [
          ...vendedores.map((v, i) => usuario(v.id, v.usuario, v.nombre, 'vendedor', RUTAS_ESTADISTICAS[i % RUTAS_ESTADISTICAS.length])),
          ...despachadores.map((d) => usuario(d.id, d.usuario, d.nombre, 'despachador')),
          usuario(`U${N_VENDEDORES + 7}`, 'administra', 'Administración', 'admin'),
        ],
        precios: productos.map((p) => ({ ...p, desc_pronto: 0, desc_efectivo_credito: 0, desc_efectivo_pronto: 0 })),
        inventario,
        tasas,
        clientes,
      };
    },
    pedidos(desde, hasta) {
      const r: Record<string, Fila[]> = { pedidos: [], pedido_items: [], pagos: [], visitas: [], historial: [] };
      for (let i = desde; i < hasta; i++) {
        const p = pedido(i);
        r.pedidos!.push(p.fila);
        r.pedido_items!.push(...p.lineas);
        r.pagos!.push(...p.pagos);
        r.visitas!.push(p.visita);
        r.historial!.push(...p.historial);
      }
      return r;
    },
    pedidoConPagos(n) {
      let mejor: { id: string; atras: number } | null = null;
      for (let i = 0; i < Math.min(n, maximo); i++) {
        const p = pedido(i);
        if (p.pagos.length > 0 && !p.fila.borrado && (!mejor || semillas[i]!.atras < mejor.atras)) mejor = { id: String(p.fila.id), atras: semillas[i]!.atras };
      }
      if (!mejor) throw new Error('ningún pedido con pagos');
      return mejor.id;
    },
  };
}
