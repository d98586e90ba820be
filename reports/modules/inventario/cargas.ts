// The six inventory payloads, built from the stock rows, the movements and the price map.
import { puesto, txt, txtRecortado, type Registro } from '../../../rules';
import { compararEs, fechaCaracasTexto, r2 } from '../..';
import { almacenDe, almacenDefaultCode, catalogoDeProducto, numSeguro, unidadDeProducto, type Almacen } from './catalogo';
import { estaAgotado, modoVentaDe, almacenNatural, pasaFiltrosProducto, perteneceA, preciosBase, uCajaDe, vendeSueltas, type FiltrosStock, type MapaPrecios, type ModeloStock } from './filas';
import type {
  BodegaValorizado,
  FilaConteo,
  FilaMovimiento,
  FilaPrecio,
  FilaQuiebre,
  FilaSinCargar,
  FilaStock,
  MarcaValorizado,
  PayloadConteoCiego,
  PayloadEtiquetas,
  PayloadKardex,
  PayloadListaPrecios,
  PayloadQuiebres,
  PayloadValorizado,
  TipoKardex,
} from './tipos';

/** The kardex lists the most recent movements; its counts cover every one selected. */
export const MAX_FILAS_KARDEX = 2000;

/** An empty brand or line sorts after every other. */
const ultimoSiVacio = (v: unknown): string => txtRecortado(v) || 'ZZZ';
/**
 * Negative quantities count as 0 in the unit totals, so a row at -5 cannot cancel 5 real units
 * held by another row.
 */
const positivo = (n: number): number => Math.max(0, n);
/**
 * Any non-blank text counts as a barcode here; its digits and length are not checked.
 */
const conBarras = (v: unknown): boolean => txtRecortado(v) !== '';

// ---- valorizado

export function payloadValorizado(stock: readonly FilaStock[]): PayloadValorizado {
  // Sorting works on a copy because sort reorders in place and the caller still owns the stock
  // array. The highest retail value comes first, and ties fall back to warehouse and then code, so
  // equal rows print in a fixed order.
  const filas = [...stock].sort((a, b) => b.valor_menor_usd - a.valor_menor_usd || compararEs(a.almacen, b.almacen) || compararEs(a.code, b.code));
  const bodegas = new Map<Almacen, BodegaValorizado>();
  const marcas = new Map<string, MarcaValorizado>();
  let fisicoCajas = 0;
  let fisico = 0;
  let disponible = 0;
  let porSalir = 0;
  let enRuta = 0;
  let menor = 0;
  let mayor = 0;
  let disp = 0;
  let bs = 0;
  for (const f of filas) {
    // A warehouse gets its accumulator the first time one of its rows appears; later rows find the
    // same object and change it in place, so one with no rows is absent from por_bodega.
    const b = bodegas.get(f.almacen) ?? { almacen: f.almacen, skus: 0, controlados: 0, bajo_stock: 0, agotados: 0, fisico_und: 0, valor_menor_usd: 0, valor_mayor_usd: 0 };
    bodegas.set(f.almacen, b);
    b.skus += 1;
    if (f.controlado) b.controlados += 1;
    if (f.estado_stock === 'bajo') b.bajo_stock += 1;
    if (f.estado_stock === 'agotado') b.agotados += 1;
    // Only units are floored at 0; the money below is summed exactly as the row carries it.
    b.fisico_und += positivo(f.fisico_und);
    // Group money goes through r2 after each addition, while the summary totals add raw values and
    // go through it once at the end. Keep that in mind when comparing the group sums with the
    // summary.
    b.valor_menor_usd = r2(b.valor_menor_usd + f.valor_menor_usd);
    b.valor_mayor_usd = r2(b.valor_mayor_usd + f.valor_mayor_usd);

    // The name is trimmed but its case is kept, so " Sol " and "Sol" share a group while "SOL"
    // gets its own.
    const nombre = txtRecortado(f.marca) || 'Sin marca';
    const m = marcas.get(nombre) ?? { marca: nombre, skus: 0, fisico_und: 0, valor_menor_usd: 0, valor_mayor_usd: 0 };
    marcas.set(nombre, m);
    m.skus += 1;
    m.fisico_und += positivo(f.fisico_und);
    m.valor_menor_usd = r2(m.valor_menor_usd + f.valor_menor_usd);
    m.valor_mayor_usd = r2(m.valor_mayor_usd + f.valor_mayor_usd);

    // Boxes are an equivalent, not a count of full ones: 9 units at 6 per box add 1.5. The
    // division needs unidades_caja above 0, or the total turns into Infinity or NaN.
    fisicoCajas += positivo(f.fisico_und) / f.unidades_caja;
    fisico += positivo(f.fisico_und);
    disponible += positivo(f.disponible_und);
    porSalir += positivo(f.por_salir_und);
    enRuta += positivo(f.en_ruta_und);
    menor += f.valor_menor_usd;
    mayor += f.valor_mayor_usd;
    disp += f.valor_disp_usd;
    bs += f.valor_menor_bs;
  }
  const cuenta = (p: (f: FilaStock) => boolean) => filas.reduce((n, f) => (p(f) ? n + 1 : n), 0);
  // Rows in 'bajo' enter both con_stock and bajo_stock, so adding those two figures would count
  // them twice.
  return {
    resumen: {
      total_skus: filas.length,
      controlados: cuenta((f) => f.controlado),
      con_stock: cuenta((f) => f.estado_stock === 'ok' || f.estado_stock === 'bajo'),
      bajo_stock: cuenta((f) => f.estado_stock === 'bajo'),
      agotados: cuenta((f) => f.estado_stock === 'agotado'),
      sin_cargar: cuenta((f) => f.estado_stock === 'sin_cargar'),
      fisico_cajas_equiv: r2(fisicoCajas),
      fisico_und_total: fisico,
      disponible_und_total: disponible,
      por_salir_und_total: porSalir,
      en_ruta_und_total: enRuta,
      valor_menor_usd: r2(menor),
      valor_mayor_usd: r2(mayor),
      valor_disp_usd: r2(disp),
      valor_menor_bs: r2(bs),
    },
    por_bodega: [...bodegas.values()].sort((a, b) => compararEs(a.almacen, b.almacen)),
    por_marca: [...marcas.values()].sort((a, b) => b.valor_menor_usd - a.valor_menor_usd || compararEs(a.marca, b.marca)),
    filas,
  };
}

// ---- quiebres

const RANGO_ALERTA: Readonly<Record<string, number>> = { agotado: 0, bajo: 1 };

/**
 * Splits the stock into alerts (agotado and bajo) and products never loaded, and leaves 'ok' rows
 * out. The status is read from each row as it stands; umbral is only echoed in the payload and
 * decides nothing here. With esGestion false, sales, coverage, pending departures and the
 * restocking suggestion are blanked.
 */
export function payloadQuiebres(stock: readonly FilaStock[], umbral: number, esGestion: boolean): PayloadQuiebres {
  // The order is management's for everyone: a seller's list hides figures, not positions.
  const alertas = stock
    .filter((f) => f.estado_stock === 'agotado' || f.estado_stock === 'bajo')
    .sort(
      (a, b) =>
        (RANGO_ALERTA[a.estado_stock] as number) - (RANGO_ALERTA[b.estado_stock] as number) ||
        a.disponible_und - b.disponible_und ||
        b.vendido_30d_und - a.vendido_30d_und ||
        compararEs(a.code, b.code),
    );
  // The figures are hidden only after the sort, which breaks ties by 30-day sales; blanking them
  // earlier would change the order for sellers. Hidden amounts become 0, but coverage becomes
  // null, since 0 days would read as a real value. Units in process stay visible to everyone.
  const filas: FilaQuiebre[] = alertas.map((f) => ({
    almacen: f.almacen,
    code: f.code,
    producto: f.producto,
    marca: f.marca,
    linea: f.linea,
    catalogo: f.catalogo,
    unidades_caja: f.unidades_caja,
    modo_venta: f.modo_venta,
    estado_stock: f.estado_stock,
    disponible_cajas: f.disponible_cajas,
    disponible_sueltas: f.disponible_sueltas,
    disponible_und: f.disponible_und,
    por_salir_und: esGestion ? f.por_salir_und : 0,
    en_proceso_und: f.en_proceso_und,
    vendido_30d_und: esGestion ? f.vendido_30d_und : 0,
    dias_cobertura: esGestion ? f.dias_cobertura : null,
    sugerido_reponer_cajas: esGestion ? f.sugerido_reponer_cajas : 0,
    menor: f.menor,
  }));
  // filter already returns a new array, so this sort leaves the caller's stock in its own order.
  const sin_cargar_filas: FilaSinCargar[] = stock
    .filter((f) => f.estado_stock === 'sin_cargar')
    .sort((a, b) => compararEs(a.almacen, b.almacen) || compararEs(a.code, b.code))
    .map((f) => ({ almacen: f.almacen, code: f.code, producto: f.producto, marca: f.marca, unidades_caja: f.unidades_caja }));
  // The totals come from the masked rows, so cajas_sugeridas is 0 when esGestion is false and the
  // hidden figure does not leak through the summary.
  return {
    umbral_bajo: umbral,
    ocultar_valoracion: !esGestion,
    resumen: {
      total_alertas: filas.length,
      agotados: filas.filter((f) => f.estado_stock === 'agotado').length,
      bajo_stock: filas.filter((f) => f.estado_stock === 'bajo').length,
      sin_cargar: sin_cargar_filas.length,
      unidades_en_proceso: filas.reduce((s, f) => s + f.en_proceso_und, 0),
      cajas_sugeridas: filas.reduce((s, f) => s + f.sugerido_reponer_cajas, 0),
    },
    filas,
    sin_cargar_filas,
  };
}

// ---- conteo ciego

/** The blind count sheet: what to count and where, never how much the system thinks there is. */
export function payloadConteoCiego(stock: readonly FilaStock[]): PayloadConteoCiego {
  // Fields are copied one by one on purpose: spreading the row would carry its stock figures onto
  // the sheet. The order follows the walk through a warehouse, brand by brand, with unbranded
  // products at the end.
  const filas: FilaConteo[] = [...stock]
    .sort((a, b) => compararEs(a.almacen, b.almacen) || compararEs(ultimoSiVacio(a.marca), ultimoSiVacio(b.marca)) || compararEs(a.code, b.code))
    .map((f) => ({
      almacen: f.almacen,
      code: f.code,
      producto: f.producto,
      marca: f.marca,
      linea: f.linea,
      codigo_barras: f.codigo_barras,
      unidades_caja: f.unidades_caja,
      unidad: f.unidad,
      modo_venta: f.modo_venta,
      controlado: f.controlado,
    }));
  return {
    resumen: { total_skus: filas.length, controlados: filas.filter((f) => f.controlado).length, con_barras: filas.filter((f) => conBarras(f.codigo_barras)).length },
    filas,
  };
}

// ---- kardex

/** An id compared as a number, NaN when it is none. */
function idNumerico(id: unknown): number {
  // Number('') is 0, so a blank id has to be caught first or it would rank as a real id 0.
  const t = txtRecortado(id);
  return t === '' ? NaN : Number(t);
}

/**
 * Turns a raw movement into a kardex row, filling gaps from the price map. A code without a price
 * row still produces a movement, named by its own text or, failing that, by the code. posicion
 * serves as the id when the record has no usable one.
 */
export function filaMovimiento(mov: Registro, posicion: number, precios: MapaPrecios): FilaMovimiento {
  // The lookup is made in upper case, so it finds only prices whose keys are stored that way.
  const code = txtRecortado(mov.code).toUpperCase();
  const precio = precios.filas.get(code);
  const u = uCajaDe(precio);
  const dia = fechaCaracasTexto(mov.fecha);
  const cajas = r2(numSeguro(mov.cajas));
  // unidades_sueltas is read only when unidades is not set; the two are never added together.
  const unidades = Math.round(numSeguro(puesto(mov.unidades) ? mov.unidades : mov.unidades_sueltas));
  const id = typeof mov.id === 'number' || (typeof mov.id === 'string' && mov.id !== '') ? mov.id : posicion;
  // Base units are whole boxes times box size plus loose units: 2 boxes of 6 and 3 loose give 15.
  // The closing "|| 0" turns NaN or -0 into a plain 0. A missing or unknown warehouse is replaced
  // by the default for the code.
  return {
    id,
    fecha: dia,
    fecha_hora: puesto(mov.fecha) ? txt(mov.fecha) : dia,
    almacen: almacenDe(mov.almacen) ?? almacenDefaultCode(code),
    tipo: txtRecortado(mov.tipo).toLowerCase() || 'entrada',
    code,
    producto: txtRecortado(mov.producto) || txtRecortado(precio?.producto) || txtRecortado(precio?.nombre) || code,
    catalogo: catalogoDeProducto(code, precio?.catalogo, precio?.marca),
    marca: txt(precio?.marca),
    unidades_caja: u,
    cajas,
    unidades,
    unidades_base: Math.round(cajas) * u + unidades || 0,
    nota: txt(mov.nota),
    usuario: txt(mov.usuario),
  };
}

/**
 * These names must stay in lower case, because filaMovimiento lower-cases the type before it is
 * looked up here.
 */
const ENTRADAS = new Set(['entrada', 'alta']);
const CONTEOS = new Set(['conteo', 'ajuste']);

/**
 * Builds each row first and filters afterwards, so the filters see the filled-in warehouse,
 * catalog and brand instead of the raw gaps. Sorting and totals come next, and the cut to the
 * maximum comes last so that it cannot lower any count.
 */
export function payloadKardex(movimientos: readonly Registro[], precios: MapaPrecios, fl: FiltrosStock, desde: string, hasta: string): PayloadKardex {
  // The row's brand and user are trimmed and lower-cased before comparing, so the filter values
  // need to arrive without blanks around them.
  const marca = fl.marca.toLowerCase();
  const usuario = fl.usuario.toLowerCase();
  const filas: FilaMovimiento[] = [];
  movimientos.forEach((mov, i) => {
    if (!txtRecortado(mov.code)) return;
    const f = filaMovimiento(mov, i + 1, precios);
    // Days are compared as text, which works while all three share the same year-first format.
    // Both ends are included, and a movement whose date yields no day is dropped.
    if (!f.fecha || f.fecha < desde || f.fecha > hasta) return;
    if (fl.almacen && f.almacen !== fl.almacen) return;
    if (fl.catalogo && f.catalogo !== fl.catalogo) return;
    if (marca && txtRecortado(f.marca).toLowerCase() !== marca) return;
    if (fl.tipo_movimiento && f.tipo !== fl.tipo_movimiento) return;
    if (usuario && txtRecortado(f.usuario).toLowerCase() !== usuario) return;
    if (fl.codes.size > 0 && !fl.codes.has(f.code)) return;
    filas.push(f);
  });
  // Newest first; on the same stamp the higher id, ids that are not numbers keeping list order.
  const orden = filas.map((f) => ({ f, id: idNumerico(f.id) }));
  // Ids are compared by value: on the same stamp '10' comes before '9', which a text comparison
  // would reverse. They are converted once beforehand because the comparator runs many times.
  orden.sort((a, b) => {
    const t = compararEs(b.f.fecha_hora, a.f.fecha_hora);
    if (t) return t;
    const d = b.id - a.id;
    return Number.isNaN(d) ? 0 : d;
  });
  const ordenadas = orden.map((o) => o.f);

  const tipos = new Map<string, TipoKardex>();
  const resumen = { total_movimientos: ordenadas.length, entradas_count: 0, descargas_count: 0, conteos_ajustes_count: 0, sobrantes_count: 0, sin_motivo_count: 0, cargado_und: 0, descargado_und: 0, neto_und: 0 };
  for (const f of ordenadas) {
    const t = tipos.get(f.tipo) ?? { tipo: f.tipo, cantidad: 0, unidades_base: 0 };
    tipos.set(f.tipo, t);
    t.cantidad += 1;
    // Surpluses are included in this per-type figure, so the por_tipo units need not add up to
    // neto_und.
    t.unidades_base += f.unidades_base;
    if (ENTRADAS.has(f.tipo)) resumen.entradas_count += 1;
    if (f.tipo === 'descarga') resumen.descargas_count += 1;
    if (CONTEOS.has(f.tipo)) resumen.conteos_ajustes_count += 1;
    // This runs before the surplus is skipped, so a surplus without a note counts as lacking a
    // reason too.
    if (!txtRecortado(f.nota)) resumen.sin_motivo_count += 1;
    // A surplus moved no stock: it is counted, never added to the units.
    if (f.tipo === 'sobrante') {
      resumen.sobrantes_count += 1;
      continue;
    }
    // The sign decides the side, not the type, so a count or adjustment can land on either.
    // descargado_und is kept positive: movements of +12 and -5 give 12 loaded, 5 unloaded and a
    // net of 7.
    if (f.unidades_base > 0) resumen.cargado_und += f.unidades_base;
    else resumen.descargado_und -= f.unidades_base;
    resumen.neto_und += f.unidades_base;
  }
  return {
    resumen,
    por_tipo: [...tipos.values()].sort((a, b) => b.cantidad - a.cantidad || compararEs(a.tipo, b.tipo)),
    filas: ordenadas.slice(0, MAX_FILAS_KARDEX),
  };
}

// ---- lista de precios y etiquetas

/** A stored tier when above 0, else the base price less its usual discount. */
function tramo(guardado: unknown, base: number, factor: number): number {
  // A stored 0, a negative or unreadable text all count as no tier. With base 10 and factor 0.97
  // the result is 9.7, while a stored 9.5 is used as it is.
  const v = numSeguro(guardado);
  return r2(v > 0 ? v : base * factor);
}

/** One row per product of the price map that passes the filters, ordered by catalog, brand, line and code. */
export function filasPrecios(m: ModeloStock, fl: FiltrosStock, tasa: number): FilaPrecio[] {
  const filas: FilaPrecio[] = [];
  for (const [code, p] of m.precios.filas) {
    // perteneceA alone settles the catalog; the next check receives an empty one so that it cannot
    // reject the product again on that ground.
    if (fl.catalogo && !perteneceA(fl.catalogo, code, p)) continue;
    if (!pasaFiltrosProducto(code, p, { ...fl, catalogo: '' })) continue;
    const u = uCajaDe(p);
    const modo = modoVentaDe(p);
    const { menor, mayor, precio_unidad } = preciosBase(p, u);
    // Availability is read from the filtered warehouse or, without that filter, from the product's
    // natural one. A product with no node there, or not marked as controlled, is never shown as
    // sold out.
    const nodo = m.nodo(fl.almacen || almacenNatural(code, p), code);
    const controlado = nodo?.controlado === true;
    // Retail tiers fall back on menor and wholesale tiers on mayor, so both base prices must be
    // worked out first. Without a rate above 0 the bolívar prices are 0.
    filas.push({
      code,
      producto: txtRecortado(p.producto) || txtRecortado(p.nombre) || code,
      marca: txt(p.marca),
      linea: txt(p.linea),
      fragancia: txt(p.fragancia),
      grupo_nombre: txt(p.grupo_nombre),
      codigo_barras: txt(p.codigo_barras),
      catalogo: catalogoDeProducto(code, p.catalogo, p.marca),
      unidades_caja: u,
      unidad: unidadDeProducto(code, p.unidad),
      modo_venta: modo,
      menor,
      pronto: tramo(p.pronto, menor, 0.97),
      efectivo_credito: tramo(p.efectivo_credito, menor, 0.96),
      efectivo_pronto: tramo(p.efectivo_pronto, menor, 0.94),
      mayor,
      mayor_pronto: tramo(p.mayor_pronto, mayor, 0.97),
      mayor_efectivo_credito: tramo(p.mayor_efectivo_credito, mayor, 0.96),
      mayor_efectivo_pronto: tramo(p.mayor_efectivo_pronto, mayor, 0.94),
      precio_unidad,
      menor_bs: tasa > 0 ? r2(menor * tasa) : 0,
      precio_unidad_bs: tasa > 0 ? r2(precio_unidad * tasa) : 0,
      controlado,
      agotado: controlado && nodo !== undefined && estaAgotado(nodo),
    });
  }
  return filas.sort(
    (a, b) =>
      compararEs(a.catalogo, b.catalogo) ||
      compararEs(ultimoSiVacio(a.marca), ultimoSiVacio(b.marca)) ||
      compararEs(ultimoSiVacio(a.linea), ultimoSiVacio(b.linea)) ||
      compararEs(a.code, b.code),
  );
}

/**
 * Expects rows already filtered and ordered, as filasPrecios returns them, and passes on the same
 * array without copying it.
 */
export function payloadListaPrecios(filas: FilaPrecio[], cuentas: Registro): PayloadListaPrecios {
  return {
    resumen: {
      total_skus: filas.length,
      con_precio: filas.filter((f) => f.menor > 0).length,
      con_unidad: filas.filter((f) => vendeSueltas(f.modo_venta)).length,
      agotados: filas.filter((f) => f.agotado).length,
    },
    cuentas_cobro: cuentas,
    filas,
  };
}

/**
 * The two barcode counts cover every price row, while total_skus counts only the labels kept. Of
 * 10 rows with 7 barcodes, soloConBarras gives 7 labels, 7 with and 3 without.
 */
export function payloadEtiquetas(precios: readonly FilaPrecio[], soloConBarras: boolean): PayloadEtiquetas {
  const con = precios.filter((f) => conBarras(f.codigo_barras)).length;
  const filas = soloConBarras ? precios.filter((f) => conBarras(f.codigo_barras)) : [...precios];
  return { resumen: { total_skus: filas.length, con_barras_ean: con, sin_barras_sku: precios.length - con }, filas };
}
