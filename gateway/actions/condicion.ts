// A new agreed payment type for an order not yet settled: prices kept, back at catalog level, or
// typed by hand (a price correction with its snapshot), the total and the collection figures again.
import { esRegistro, type Registro, type Respuesta } from '../base';
import { pedidoConItemsS, puedeVerS } from '../pedidos';
import { precioUnitarioS, recalcularCobroS, totalCobrarS, totalPorPagoS } from '../pagos';
import { ponerPreciosS, tablaPreciosS } from '../precios';
import { CAJAS_MAYOR_S, MAX_DIAS_CREDITO_S, ahoraS, esGestionS, numPrecioS, pagoPorIdS, r2S, tieneS, txtS } from '../reglas';
import { clientePublicoS } from '../reglas-clientes';
import { cifraS, tipoDelPedidoS, tomarFotoPreciosS } from './cobro-comun';
import { numero, puesto, texto } from './comun';
import { clienteDelPedidoS, hayPrecioS, lineasDeS, pedidoDeS } from './edicion';
import { exigirVersionS, filasDe, type Contexto, type FamiliaAcciones } from './nucleo';

function diasDeCredito(c: Contexto, pedido: Registro): number {
  const dados = puesto(c.p.dias_credito) ? c.p.dias_credito : numero(pedido.dias_credito) > 0 ? pedido.dias_credito : 7;
  const n = Math.trunc(Number(dados));
  if (!Number.isFinite(n) || n < 1 || n > MAX_DIAS_CREDITO_S) c.fail(`Indicá los días de crédito (1 a ${MAX_DIAS_CREDITO_S}).`, 'credito');
  return n;
}

function dias(n: number): string {
  return n > 0 ? ` (${n}d)` : '';
}

function monto(n: number): string {
  return n > 0 ? ` · ${cifraS(n)} $` : '';
}

async function cambiarCondicionPago(c: Contexto): Promise<Respuesta> {
  const p = c.p;
  const pedido = pedidoDeS(c, p.pedido_id);
  if (!pedido || !puedeVerS(c.ses, pedido)) c.fail('Pedido no encontrado.', 'not_found');
  exigirVersionS(c, 'Pedidos', pedido, p.version);
  if (texto(pedido.estado) === 'cancelado') c.fail('El pedido está anulado.', 'estado');
  const cobro = texto(pedido.cobro);
  if (cobro === 'conciliado' || cobro === 'cancelado') {
    c.fail('El pedido ya tiene cobro cerrado. Si necesitás cambiar la condición, desconciliá o rechazá primero el cobro.', 'cobro_cerrado');
  }
  const gestion = esGestionS(c.ses);
  const uid = texto(c.ses?.id);
  if (!gestion && !(tieneS(c.ses, 'vendedor') && uid !== '' && texto(pedido.vendedor_id) === uid)) {
    c.fail('Solo el vendedor del pedido o Administración pueden cambiar la condición de pago.', 'forbidden');
  }
  const tipo = pagoPorIdS(texto(p.tipo_pago).trim());
  if (!tipo) c.fail('Elegí una condición de pago válida.', 'pago');
  const nuevosDias = tipo.credito ? diasDeCredito(c, pedido) : 0;
  const id = texto(pedido.id);
  const lineas = lineasDeS(c, id);
  if (lineas.length === 0) c.fail('El pedido no tiene productos cargados.', 'empty');

  const tipoAntes = tipoDelPedidoS(pedido);
  const nombreAntes = pagoPorIdS(tipoAntes)?.nombre || texto(pedido.pago) || '—';
  const diasAntes = numero(pedido.dias_credito);
  const montoAntes = totalCobrarS(pedido);
  for (const l of lineas) l.code = texto(l.code).toUpperCase();

  const modo = texto(p.modo_precio);
  let resumen = '';
  let repreciado = false;
  if (modo === 'catalogo') {
    tomarFotoPreciosS(pedido, lineas);
    const tabla = tablaPreciosS(c.db.Precios, c.ses?.empresa_id, c.ahora);
    const cajas = lineas.reduce((s, l) => s + numero(l.cajas), 0);
    const excepcion = pedido.excepcion_precio === true || pedido.excepcion_precio === 'true';
    const mayorista = cajas >= CAJAS_MAYOR_S || excepcion || texto(pedido.nivel_precio) === 'mayor';
    for (const l of lineas) delete l.precio_manual;
    ponerPreciosS(lineas, tabla, mayorista);
    const nivel = mayorista ? 'mayor' : 'menor';
    pedido.nivel_precio = nivel;
    resumen = `precios de catálogo (${nivel})`;
    repreciado = true;
  } else if (modo === 'manual' && esRegistro(p.precios_manuales)) {
    const mapa = p.precios_manuales;
    tomarFotoPreciosS(pedido, lineas);
    const cambios: string[] = [];
    for (const l of lineas) {
      const code = texto(l.code);
      const tipeado = numPrecioS(mapa[code] ?? mapa[code.toLowerCase()]);
      const final = tipeado > 0 ? tipeado : precioUnitarioS(l, tipo.id);
      if (!(final > 0) && numero(l.cajas) > 0) c.fail(`Ingresá un precio por caja válido para ${code}.`, 'precio');
      const previo = precioUnitarioS(l, tipoAntes);
      l.precio = final;
      l.desc_pronto = 0;
      l.desc_efectivo_credito = 0;
      l.desc_efectivo_pronto = 0;
      if (previo !== final) cambios.push(`${code}: ${cifraS(previo)} → ${cifraS(final)} $`);
    }
    pedido.nivel_precio = 'personalizado';
    resumen = cambios.length ? `precios ajustados (${cambios.join(', ')})` : 'precio personalizado';
    repreciado = true;
  }

  const conPrecio = hayPrecioS(lineas);
  const total = conPrecio ? totalPorPagoS(lineas, tipo.id) : 0;
  const pagos = filasDe(c, 'Pagos');
  const vivos = pagos.filter((g) => texto(g.pedido_id) === id && texto(g.estado) !== 'rechazado');
  const pagado = r2S(Math.max(numero(pedido.pagado_usd), vivos.reduce((s, g) => s + numero(g.monto_usd), 0)));
  if (conPrecio && pagado > 0 && r2S(total + 0.01) < pagado) {
    c.fail(`El nuevo total (${cifraS(total)} $) no puede ser menor a lo ya abonado (${cifraS(pagado)} $).`, 'monto');
  }

  const stamp = ahoraS(c.ahora);
  const motivo = txtS(puesto(p.motivo) ? p.motivo : p.nota_cambio, 240);
  if (repreciado) {
    c.cambios.push({ tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas: lineas, ajuste_precios: true });
    pedido.ajuste_estado = gestion ? 'aprobado' : 'propuesto';
    pedido.ajuste_motivo = motivo || `Cambio de condición a ${tipo.nombre}`;
    pedido.ajuste_por = texto(c.ses?.nombre);
    pedido.ajuste_at = stamp;
  }
  pedido.tipo_pago = tipo.id;
  pedido.pago = tipo.nombre;
  pedido.dias_credito = nuevosDias;
  pedido.total = conPrecio ? String(total) : '';
  if (pagado > 0 || vivos.length > 0) {
    pedido.tipo_pago_real = tipo.id;
    pedido.total_final = conPrecio ? String(total) : '';
    recalcularCobroS(pedido, pagos);
  } else {
    pedido.tipo_pago_real = '';
    pedido.total_final = '';
    pedido.saldo = '';
  }
  pedido.updated_at = stamp;
  c.cambios.push({ tabla: 'Pedidos', fila: pedido });

  const cambio = `De ${nombreAntes}${dias(diasAntes)}${monto(montoAntes)} → ${tipo.nombre}${dias(nuevosDias)}${monto(total)}`;
  c.addHist(id, 'condicion_pago', [cambio, resumen, motivo].filter(Boolean).join(' · '));
  await c.guardarCambios();

  const vista = pedidoConItemsS(pedido, lineas, pagos, c.ahora);
  const cliente = clienteDelPedidoS(c, pedido);
  if (cliente) vista.cliente_datos = clientePublicoS(cliente);
  return { ok: true, pedido: vista };
}

export const ACCIONES_CONDICION: FamiliaAcciones = {
  genericas: { cambiarCondicionPago },
};
