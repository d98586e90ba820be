// The executive report: the period against the one before it, collections and receivables, the
// sales chart, catalogs and routes, the best products and, for management, the sellers compared.
import { num, numONaN, reg, txt } from '../../../rules';
import { fmtFechaCorta, fmtNumVe, fmtUsd, kpisHtml } from '../..';
import { fmtVolumen, nombreCatalogo } from './catalogo';
import { documentoVentas, entero, entradaVentas, esc, lista, negrita, periodoTxt, resultado, rojo, secTit, stemPeriodo, tablaFija, type ResultadoVentas } from './conv';
import { graficoSerieSvg } from './grafico';
import type { CatalogoFila, ProductoFila, RutaFila, VendedorEjecutivo } from './tipos';

const TOP_PRODUCTOS = 10;

/** "▲ +12,5% vs previo ($ 100,00)", "▼ -12,5% …", or "Sin base previa" without a previous total. */
export function textoVariacion(ventas: unknown): string {
  const v = reg(ventas);
  const pct = numONaN(v.variacion_pct);
  // The payload carries null when the previous period sold nothing, since no percentage can be
  // taken of 0. A value that reads as NaN gets the same text instead of being printed.
  if (v.variacion_pct === null || Number.isNaN(pct)) return 'Sin base previa';
  const previo = fmtUsd(v.prev_total_usd);
  // Only a rise needs a sign added, because a negative figure brings its own minus. A change of
  // exactly 0 takes the up arrow.
  return pct >= 0 ? `▲ +${fmtNumVe(pct, 1)}% vs previo (${previo})` : `▼ ${fmtNumVe(pct, 1)}% vs previo (${previo})`;
}

/**
 * An empty list gives '', as in the other table builders below, so the caller can test the string
 * and leave the block out. Cells are matched to headers by position: a column added to one array
 * needs its partner in the other.
 */
function tablaCatalogos(filas: CatalogoFila[]): string {
  if (!filas.length) return '';
  return (
    secTit('Ventas por Catálogo') +
    tablaFija(
      [{ label: 'Catálogo' }, { label: 'Ped.', align: 'c' }, { label: 'Volumen', align: 'r' }, { label: 'Total USD', align: 'r' }],
      filas.map((c) => [negrita(nombreCatalogo(c.cat)), entero(c.pedidos), esc(fmtVolumen(c.cajas, c.sueltas)), negrita(fmtUsd(c.total_usd))]),
    )
  );
}

/**
 * The coverage is printed as it comes, with no multiplication by 100, so the rows must already
 * hold a percentage and not a fraction.
 */
function tablaRutas(filas: RutaFila[]): string {
  if (!filas.length) return '';
  return (
    secTit('Desempeño por Ruta') +
    tablaFija(
      [{ label: 'Ruta' }, { label: 'Ped.', align: 'c' }, { label: 'Cob.', align: 'r' }, { label: 'Total USD', align: 'r' }],
      filas.map((r) => [negrita(r.ruta), entero(r.pedidos), `${fmtNumVe(r.cobertura_pct, 0)}%`, negrita(fmtUsd(r.total_usd))]),
    )
  );
}

/**
 * The heading takes its number from the rows received, so a period with 3 products reads "Top 3".
 * The list must therefore be cut before it gets here, and its order is kept.
 */
function tablaTop(filas: ProductoFila[]): string {
  if (!filas.length) return '';
  return (
    secTit(`Top ${filas.length} Productos del Período`) +
    tablaFija(
      [{ label: 'Código' }, { label: 'Producto' }, { label: 'Catálogo' }, { label: 'Volumen', align: 'r' }, { label: 'Und. Base', align: 'r' }, { label: 'Monto USD', align: 'r' }],
      filas.map((p) => [negrita(p.code), esc(p.producto), esc(nombreCatalogo(p.catalogo)), esc(fmtVolumen(p.cajas, p.unidades_sueltas)), fmtNumVe(p.unidades_base, 0), negrita(fmtUsd(p.monto_usd))]),
    )
  );
}

/**
 * A row can mix 0 orders in the period with an open balance from older ones, so the amounts on the
 * right need not follow from the sales on the left. The overdue amount turns red only above 0.
 */
function tablaVendedores(filas: VendedorEjecutivo[]): string {
  if (!filas.length) return '';
  return (
    secTit('Rendimiento Comparativo de Vendedores') +
    tablaFija(
      [
        { label: 'Vendedor' },
        { label: 'Ped.', align: 'c' },
        { label: 'Clis.', align: 'c' },
        { label: 'Volumen', align: 'r' },
        { label: 'Ventas USD', align: 'r' },
        { label: 'Ticket', align: 'r' },
        { label: 'Cobrado Per.', align: 'r' },
        { label: 'Por Cobrar', align: 'r' },
        { label: 'Vencido', align: 'r' },
      ],
      filas.map((v) => [
        negrita(v.vendedor),
        entero(v.pedidos),
        entero(v.clientes),
        esc(fmtVolumen(v.cajas, v.unidades_sueltas)),
        negrita(fmtUsd(v.total_usd)),
        fmtUsd(v.ticket_promedio_usd),
        fmtUsd(v.cobrado_periodo_usd),
        fmtUsd(v.por_cobrar_usd),
        num(v.vencido_usd) > 0 ? rojo(fmtUsd(v.vencido_usd)) : fmtUsd(v.vencido_usd),
      ]),
    )
  );
}

/**
 * Gives the same figures three forms: the HTML document, CSV pairs and a short text. Sales and
 * finances come from the executive payload, while routes and products are read from the top level
 * of the data. Nothing is added up here, so a change in how an amount is worked out belongs in the
 * payload builder.
 */
export function construirEjecutivo(datos?: unknown, def?: unknown): ResultadoVentas {
  // No column choice and no options: the layout is fixed.
  const e = entradaVentas(datos, def, {});
  const ej = reg(e.datos.ejecutivo);
  const ventas = reg(ej.ventas);
  const fin = reg(ej.finanzas);
  const variacion = textoVariacion(ventas);
  // Kept as a number because the tone of the receivables card depends on it being above 0.
  const vencida = num(fin.cartera_vencida_usd);
  // Bolivar payments without any rate count nowhere; the card says how many were left out.
  const sinTasa = num(fin.pagos_sin_tasa);
  const volumen = fmtVolumen(ventas.cajas, ventas.unidades_sueltas);
  // Besides being printed, this is the row count handed to the document and the result: it counts
  // orders, not lines of the CSV.
  const pedidos = num(ventas.pedidos);

  const kpis = kpisHtml([
    { tono: 'info', label: 'Ventas Totales', valor: fmtUsd(ventas.total_usd), sub: variacion },
    { tono: 'ok', label: 'BCV / Divisas', valor: fmtUsd(ventas.bcv_usd), sub: `Divisas: ${fmtUsd(ventas.divisas_usd)} · ${pedidos} ped.` },
    {
      tono: 'ok',
      label: 'Recaudado Concil.',
      valor: fmtUsd(fin.recaudado_conciliado_usd),
      sub: `Por concil.: ${fmtUsd(fin.recaudado_reportado_usd)}${sinTasa > 0 ? ` · ${sinTasa} pago(s) Bs sin tasa` : ''}`,
    },
    { tono: vencida > 0 ? 'danger' : 'ok', label: 'Cartera / Vencido', valor: fmtUsd(fin.cartera_total_usd), sub: `Vencido: ${fmtUsd(vencida)}` },
    { tono: '', label: 'Volumen y Clientes', valor: volumen, sub: `${num(ventas.clientes_compradores)} clientes · Com. ${fmtUsd(fin.comisiones_generadas_usd)}` },
  ]);
  // A series that is not an array is drawn as an empty one, and a blank granularity is taken as
  // daily.
  const grafico = graficoSerieSvg(Array.isArray(ej.serie) ? ej.serie : [], txt(ej.granulacion) || 'dia');
  const cat = tablaCatalogos(lista<CatalogoFila>(ej.por_catalogo));
  const rut = tablaRutas(lista<RutaFila>(e.datos.rutas));
  // The wrapper exists only if one of the tables has rows, and each half only if its own table
  // has, so an empty list leaves no blank column.
  const grid = cat || rut ? `<div class="inf-grid2">${cat ? `<div>${cat}</div>` : ''}${rut ? `<div>${rut}</div>` : ''}</div>` : '';
  const top = tablaTop(lista<ProductoFila>(e.datos.productos).slice(0, TOP_PRODUCTOS));
  // The payload builder sends no sellers outside management; the test here keeps the table out
  // even when the data passed in carries them.
  const vendedores = e.gestion ? tablaVendedores(lista<VendedorEjecutivo>(ej.por_vendedor)) : '';

  const subtitulo = `Período: ${fmtFechaCorta(e.desde)} al ${fmtFechaCorta(e.hasta)}`;
  const filtros = `Comparado contra ${fmtFechaCorta(ej.prev_desde)} – ${fmtFechaCorta(ej.prev_hasta)}`;
  const n = (v: unknown) => num(v);
  // The amounts stay plain numbers here, unlike the formatted text of the cards, and the dates are
  // those of the period without reformatting.
  const csv: [string, string | number][] = [
    ['Período', `${e.desde} a ${e.hasta}`],
    ['Ventas Totales USD', n(ventas.total_usd)],
    ['Ventas BCV USD', n(ventas.bcv_usd)],
    ['Ventas Divisas USD', n(ventas.divisas_usd)],
    ['Pedidos', pedidos],
    ['Cajas', n(ventas.cajas)],
    ['Unidades Sueltas', n(ventas.unidades_sueltas)],
    ['Ticket Promedio USD', n(ventas.ticket_promedio_usd)],
    ['Recaudado Conciliado USD', n(fin.recaudado_conciliado_usd)],
    ['Cartera Por Cobrar USD', n(fin.cartera_total_usd)],
    ['Cartera Vencida USD', vencida],
    ['Comisiones Generadas USD', n(fin.comisiones_generadas_usd)],
  ];
  const resumen = [
    `*INFORME EJECUTIVO (${periodoTxt(e)})*`,
    `• Ventas: *${fmtUsd(ventas.total_usd)}* (${variacion})`,
    `• BCV: ${fmtUsd(ventas.bcv_usd)} | Divisas: ${fmtUsd(ventas.divisas_usd)}`,
    `• Pedidos: ${pedidos} · Volumen: ${volumen}`,
    `• Recaudado conciliado: *${fmtUsd(fin.recaudado_conciliado_usd)}* · Cartera: ${fmtUsd(fin.cartera_total_usd)} (venc.: ${fmtUsd(vencida)})`,
  ].join('\n');
  // The two empty lists must follow the spread: placed before it, they would be replaced by any
  // lists of the same name in the shared result.
  return {
    ...resultado(e, {
      htmlCuerpo: documentoVentas(e, 'Informe Ejecutivo Comercial y Financiero', subtitulo, filtros, [kpis, grafico, grid, top, vendedores], pedidos),
      encCsv: ['Indicador', 'Valor'],
      rowsCsv: csv,
      filasCount: pedidos,
      resumenTexto: resumen,
      nombreBase: stemPeriodo(e, 'informe-ejecutivo'),
    }),
    disponibles: [],
    activas: [],
  };
}
