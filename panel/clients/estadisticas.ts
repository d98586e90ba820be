// The statistics dashboard: one `estadisticas` request per full draw, for one period and the
// chosen seller, catalog and route; header, filters, tabs, indicator grid, sales chart and the
// detail cards, all drawn from the reply. Tab and product-order changes reuse the held reply.
import {
  RUTAS_ESTADISTICAS,
  num,
  r2,
  reg,
  resolverPeriodoEstadisticas,
  txt,
  type Registro,
} from '../../rules';
import {
  abrirInformeRapido,
  api,
  esc,
  formatoNumInput,
  gestion,
  horaCorta,
  notaOrigenHTML,
  render,
  spin,
  tiene,
  ultimaRuta,
  yo,
  type OrigenCifras,
  type VistaPanel,
} from '../frame';
import {
  abrirPersonalizarEstadisticas,
  cfgEstadisticas,
  esPeriodoEst,
  esTabEst,
  estadoEst,
  type CfgEstadisticas,
} from './estadisticas-diseno';
import {
  fmtBs,
  fmtUsd,
  fmtVolumen,
  pluralEst,
  tarjetaCatalogosYRutasHtml,
  tarjetaDezaraHtml,
  tarjetaFinanzasHtml,
  tarjetaProductosHtml,
} from './estadisticas-tarjetas';

/**
 * Each entry holds an id, a title and a second line, in screen order. The id ends up in
 * estadoEst.periodo and in the request. Ids that contain "semana" also switch on the Monday to
 * Sunday wording in the header and the chart, so a new id with that word would get it too. The
 * freeze covers the outer list; the inner tuples are read-only just for the type checker.
 */
export const chipsPeriodos: readonly (readonly [string, string, string])[] = Object.freeze([
  ['hoy', 'Hoy', 'Día actual'],
  ['semana', 'Esta semana', 'Lun–Dom'],
  ['semana_pasada', 'Sem. pasada', 'Lun–Dom'],
  ['2semanas', 'Últimas 2 sem.', 'Lun–Dom'],
  ['mes', 'Este mes', 'Calendario'],
  ['30d', '30 días', 'Móvil'],
  ['90d', '90 días', 'Trimestre'],
]);

/**
 * The ids are the values of estadoEst.subtab that cuerpoEst switches on. 'resumen' has no case
 * there and is drawn by the code after the switch.
 */
const TABS: readonly (readonly [string, string])[] = [
  ['resumen', '📊 Resumen'],
  ['comercial', '📦 Comercial'],
  ['finanzas', '💵 Finanzas'],
  ['dezara', '🏆 Dezara'],
];

/** What one full draw holds between its inner draws. */
export interface DibujoEst {
  /**
   * The whole reply, kept so that a change of tab or product order can redraw without a request.
   */
  r: Registro;
  /**
   * The reply's period block, or the one worked out on the device when the reply brings none.
   */
  info: Registro;
  /**
   * Rounded to two decimals; 0 means no usable rate, which drops it from the header and turns the
   * bolivar line of the sales indicator into "BCV pendiente".
   */
  tasa: number;
  gestion: boolean;
  /**
   * A management user who also has the seller role, and so gets a "Mis ventas" entry in the seller
   * list.
   */
  multi: boolean;
  uid: string;
  nombre: string;
  /** The seller scope the reply applied, empty for the whole company. */
  alcance: string;
  /**
   * This list and the ranking stay empty for users without management rights, whatever the reply
   * holds.
   */
  vendedores: Registro[];
  ranking: Registro[];
  /**
   * Read once per full draw, so a newly saved layout shows only after another full draw.
   */
  cfg: CfgEstadisticas;
}

// The address whose query was last applied: a redraw of the same address must not undo later taps.
let direccionAplicada: string | null = null;

const lista = (v: unknown): Registro[] => (Array.isArray(v) ? v.map(reg) : []);

/**
 * The label is in the tooltip in every case and becomes the visible text only when there is no
 * percentage to show.
 */
export function deltaHtml(pct: unknown, etiqueta: unknown): string {
  const t = txt(etiqueta);
  const titulo = ` title="${esc(t)}"`;
  // The raw type is tested instead of converting with num, because a missing comparison must not
  // read as a change of 0%. null with "vs ayer" shows "vs ayer", and null with an empty label
  // shows "Sin base previa".
  if (typeof pct !== 'number' || !Number.isFinite(pct)) return `<span class="est-delta neutro"${titulo}>${esc(t || 'Sin base previa')}</span>`;
  if (pct > 0) return `<span class="est-delta pos"${titulo}>▲ +${pct}%</span>`;
  // A negative number brings its own sign, so only the positive case adds one: 8 gives "▲ +8%" and
  // -12 gives "▼ -12%".
  if (pct < 0) return `<span class="est-delta neg"${titulo}>▼ ${pct}%</span>`;
  return `<span class="est-delta neutro"${titulo}>• 0%</span>`;
}

const badge = (texto: string, clase: 'pos' | 'neg' | 'neutro') => `<span class="est-delta ${clase}">${esc(texto)}</span>`;

/**
 * The three strings are inserted as markup without escaping, so callers pass fixed words and
 * formatted figures; reply text would have to go through esc first.
 */
function caja(titulo: string, valor: string, linea: string): string {
  return `<div class="est-caja"><small>${titulo}</small><b>${valor}</b><small>${linea}</small></div>`;
}

/**
 * Like caja, it takes finished markup: the badge, the detail and the inner boxes carry their own
 * tags. The class is glued on and needs its leading space, as in ' alerta'.
 */
function kpi(clase: string, etiqueta: string, insignia: string, valor: string, detalle: string, cajas: string): string {
  return (
    `<div class="est-kpi${clase}"><div class="est-kpi-cab"><span>${etiqueta}</span>${insignia}</div>` +
    `<b class="est-kpi-valor">${valor}</b><p class="est-kpi-det">${detalle}</p><div class="est-cajas">${cajas}</div></div>`
  );
}

/**
 * Serves both the summary and the finance tab. The rate converts nothing here: it only decides
 * whether the bolivar amount that came with the reply is shown or marked as pending.
 */
export function kpisHtml(r: unknown, tasa: number, info: Registro): string {
  const v = reg(reg(r).ventas);
  const cob = reg(reg(r).cobranzas);
  const rec = reg(cob.recaudado_periodo);
  const car = reg(cob.cartera);
  const com = reg(cob.comisiones);
  const est = reg(v.por_estado);
  const doc = reg(v.documentos);
  const comp = txt(info.comparacion_label);

  // The credit note amount is shown beside the previous total only when positive, and is not
  // subtracted from any figure here.
  const nc = num(v.notas_credito_usd) > 0 ? ` · NC dev.: ${fmtUsd(v.notas_credito_usd)}` : '';
  const ventas = kpi(
    '',
    'Ventas del período',
    deltaHtml(v.variacion_pct, comp),
    fmtUsd(v.total_usd),
    `${esc(comp)}: <b>${fmtUsd(v.prev_total_usd)}</b>${nc}`,
    caja(`Divisas BCV (${num(v.pct_bcv)}%)`, fmtUsd(v.bcv_usd), tasa > 0 ? fmtBs(v.bcv_bs) : 'BCV pendiente') +
      caja(`Efectivo $ (${num(v.pct_efectivo)}%)`, fmtUsd(v.efectivo_usd), 'Dólares en efectivo'),
  );

  // Held in a variable because the number picks the noun as well: 1 gives "cliente", 0 and 2 give
  // "clientes".
  const clientes = num(v.clientes_compradores);
  const volumen = kpi(
    '',
    'Volumen y pedidos',
    badge(`${num(v.pedidos_validos)} válidos`, 'neutro'),
    fmtVolumen(v.cajas, v.unidades_sueltas),
    `${num(v.total_unidades_base)} unidades base · ${clientes} ${pluralEst(clientes, 'cliente', 'clientes')} · Ticket prom. <b>${fmtUsd(v.ticket_promedio_usd)}</b>`,
    caja('Entregados / Ruta', `${num(est.entregado)} / ${num(est.en_ruta)}`, `Fact.: ${num(doc.factura)} · NE: ${num(doc.nota_entrega)}`) +
      caja('Proceso / Aprob.', `${num(est.pendiente)} / ${num(est.confirmado)}`, `Anulados: ${num(v.pedidos_anulados)}`),
  );

  const conc = num(rec.conciliado_pagos);
  const reportados = num(rec.reportado_pagos);
  // The main figure is the reconciled amount alone. Payments reported but not yet reconciled
  // appear in the detail line and are not added to it.
  const cobrado = kpi(
    '',
    'Cobrado en período',
    badge(`${conc} concil.`, conc > 0 ? 'pos' : 'neutro'),
    fmtUsd(rec.conciliado_total_usd),
    reportados > 0
      ? `⏳ ${reportados} reportado(s) sin conciliar (${fmtUsd(rec.reportado_pendiente_usd)})`
      : 'Sin cobros pendientes de conciliar en el período',
    caja('Recibido en Bs', fmtBs(rec.conciliado_bs), `Eq. ${fmtUsd(rec.conciliado_bs_usd)}`) +
      caja('Recibido Efectivo $', fmtUsd(rec.conciliado_efectivo_usd), 'Conciliado firme'),
  );

  // The amount overdue sets the alert class and the badge colour, while the count overdue sets the
  // badge words, so the two reply fields have to agree for the card to read well.
  const vencido = num(car.vencido_total_usd) > 0;
  const vencCount = num(car.vencido_total_count);
  const notas = num(car.pedidos_count);
  const cli = num(car.clientes_count);
  const enConc = num(car.por_conciliar_count);
  // This percentage is only a label, with 3 used when num gives 0; the commission amounts come
  // ready from the reply and do not depend on it.
  const pct = formatoNumInput(num(com.pct_actual) || 3);
  const porCobrar = kpi(
    vencido ? ' alerta' : '',
    'Por cobrar y comisión',
    badge(vencCount > 0 ? `${vencCount} venc.` : 'Al día', vencido ? 'neg' : 'pos'),
    fmtUsd(car.total_por_cobrar_usd),
    `${notas} ${pluralEst(notas, 'nota', 'notas')} en ${cli} ${pluralEst(cli, 'cliente', 'clientes')}` +
      (enConc > 0 ? ` · ${enConc} en conciliación` : ''),
    caja('Crédito vencido', fmtUsd(car.vencido_total_usd), `Por vencer ≤3d: ${fmtUsd(car.por_vencer_usd)}`) +
      caja(`Comisión (${pct}%)`, fmtUsd(com.por_pagar_total_usd), `Período: ${fmtUsd(com.generada_periodo_usd)}`),
  );

  return `<div class="est-kpis">${ventas}${volumen}${cobrado}${porCobrar}</div>`;
}

/** Figure above a bar: thousands as "$1.2k", whole dollars below that, a dash for nothing. */
export function cifraBarraEst(total: number): string {
  // The limits are checked before rounding: 999.6 stays under 1000 and reads "$1000", not "$1.0k",
  // and 0.4 reads "$0" and not a dash.
  if (total >= 1000) return `$${(total / 1000).toFixed(1)}k`;
  if (total > 0) return `$${Math.round(total)}`;
  return '—';
}

/** Bar height and its two parts, in percent of the bar's fixed height. */
export function alturasBarraEst(total: number, efectivo: number, escala: number): { alto: number; efectivo: number; bcv: number } {
  // Catches NaN and negative totals as well as 0, and keeps the division by total below from
  // having a zero divisor.
  if (!(total > 0)) return { alto: 0, efectivo: 0, bcv: 0 };
  // A sale too small for the scale is raised to 8 so that its bar can still be seen: 50 on a scale
  // of 1000 would be 5. The scale must be above 0, which graficoHtml ensures.
  const alto = Math.max(8, Math.round((total / escala) * 100));
  // The cash part is a share of this bar's height, not of 100: a total of 500, all cash, on a
  // scale of 1000 gives a height of 50 with 50 for cash and 0 for BCV.
  const ef = Math.round((num(efectivo) / total) * alto);
  // Taking the rest by subtraction makes both parts add up to the height whatever the rounding;
  // the floor of 0 covers a cash amount larger than the total.
  return { alto, efectivo: ef, bcv: Math.max(0, alto - ef) };
}

function bannerSemanal(v: Registro): string {
  const c = v.comparativa_semanal;
  // Without a comparison in the reply the banner is an empty string, so the chart can place it for
  // any period.
  if (!c || typeof c !== 'object') return '';
  const s = reg(c);
  const previo = num(s.semana_pasada_usd);
  let cambio = '';
  // With no sales last week there is nothing to divide by, and the change is left out. From 100 to
  // 88 gives "▼ -12%"; an equal week gives "▲ +0%", unlike deltaHtml, which has a wording of its
  // own for zero.
  if (previo > 0) {
    const d = Math.round(((num(s.esta_semana_usd) - previo) / previo) * 100);
    cambio = d >= 0 ? `· ▲ +${d}%` : `· ▼ ${d}%`;
  }
  return (
    `<div class="est-semanal"><div><small>Semana pasada (Lun–Dom)</small><b>${fmtUsd(s.semana_pasada_usd)}</b>` +
    `<small>${num(s.semana_pasada_pedidos)} ped. · ${num(s.semana_pasada_cajas)} cajas</small></div>` +
    `<div><small>Esta semana (Lun–Dom) ${cambio}</small><b>${fmtUsd(s.esta_semana_usd)}</b>` +
    `<small>${num(s.esta_semana_pedidos)} ped. · ${num(s.esta_semana_cajas)} cajas</small></div></div>`
  );
}

export function graficoHtml(r: unknown, info: Registro, periodo: string): string {
  const serie = lista(reg(r).serie);
  const semana = periodo.includes('semana');
  // Up to 14 bars, two full weeks of days, keep their second line; from 15 on it is dropped and
  // the compact class is added.
  const compacto = serie.length > 14;
  // Checked once and used for both the scale and the bars. A single NaN would make Math.max return
  // NaN and spoil the height of every bar, so whatever is not a finite number counts as 0.
  const totales = serie.map((b) => (typeof b.total_usd === 'number' && Number.isFinite(b.total_usd) ? b.total_usd : 0));
  // The 1 keeps the scale positive when the series is empty or all zeros; Math.max without
  // arguments would return -Infinity.
  const escala = Math.max(1, ...totales);
  const barras = serie.map((b, i) => {
    const total = totales[i] ?? 0;
    const h = alturasBarraEst(total, num(b.efectivo_usd), escala);
    const sub = txt(b.sub);
    const titulo = `${txt(b.etiqueta)} ${sub}: ${fmtUsd(total)} (${num(b.pedidos)} ped. · ${fmtVolumen(b.cajas, b.unidades_sueltas)})`;
    // The parts sit inside the bar, so their heights are turned into percentages of it: a cash
    // part of 25 in a bar of 50 becomes 50%. A height of 0 draws no bar at all.
    const barra =
      h.alto > 0
        ? `<div class="est-barra" style="height:${h.alto}%"><span class="est-barra-ef" style="height:${h.alto ? (h.efectivo / h.alto) * 100 : 0}%"></span>` +
          `<span class="est-barra-bcv" style="height:${h.alto ? (h.bcv / h.alto) * 100 : 0}%"></span></div>`
        : '';
    return (
      `<div class="est-col${b.es_hoy === true ? ' hoy' : ''}" title="${esc(titulo)}" data-alto="${h.alto}" data-efectivo="${h.efectivo}" data-bcv="${h.bcv}">` +
      `<small class="est-col-cifra">${cifraBarraEst(total)}</small><div class="est-col-pista">${barra}</div>` +
      `<small class="est-col-et">${esc(b.etiqueta)}</small>` +
      (!compacto && sub ? `<small class="est-col-sub">${esc(sub)}</small>` : '') +
      `</div>`
    );
  });
  return (
    `<section class="est-card est-grafico"><div class="est-card-cab"><div><h3>📈 Ritmo comercial ${semana ? '(Lunes a Domingo)' : ''}</h3>` +
    `<small class="tenue">${esc(info.etiqueta)} · ${esc(info.etiqueta_rango)}</small></div>` +
    `<div class="est-leyenda"><span class="est-ley-bcv">Divisas BCV</span><span class="est-ley-ef">Efectivo $</span></div></div>` +
    bannerSemanal(reg(reg(r).ventas)) +
    (serie.length
      ? `<div class="est-barras${compacto ? ' compacto' : ''}">${barras.join('')}</div>`
      : `<p class="est-vacio">Sin movimientos registrados en este período.</p>`) +
    `</section>`
  );
}

/**
 * The order of the tests matters. Users without management rights are settled first, because their
 * scope is normally their own id and would otherwise read "Mis ventas". A seller missing from the
 * list is named by the bare id.
 */
export function nombreAlcance(d: Pick<DibujoEst, 'gestion' | 'alcance' | 'uid' | 'nombre' | 'vendedores'>): string {
  if (!d.gestion) return `Mis estadísticas · ${d.nombre}`;
  if (!d.alcance) return 'Consolidado Empresa · Todos los vendedores';
  if (d.alcance === d.uid) return `Mis ventas · ${d.nombre}`;
  const v = d.vendedores.find((x) => txt(x.id) === d.alcance);
  return `Vendedor · ${v ? txt(v.nombre) : d.alcance}`;
}

/**
 * Reads the chosen period from estadoEst and needs no reply, which lets the chips be drawn while
 * the request is still running.
 */
function chipsHtml(): string {
  return (
    `<div class="est-chips" role="group" aria-label="Período de estadísticas">` +
    chipsPeriodos
      .map(([id, t, sub]) => {
        const activo = estadoEst.periodo === id;
        return `<button type="button" class="est-chip${activo ? ' active' : ''}" data-est-periodo="${id}" aria-pressed="${activo}"><b>${t}</b><small>${sub}</small></button>`;
      })
      .join('') +
    `</div>`
  );
}

const opcion = (v: string, t: string, sel: boolean) => `<option value="${esc(v)}"${sel ? ' selected' : ''}>${esc(t)}</option>`;

/**
 * Without a draw, while the request runs, only the chips appear. Afterwards the selected seller
 * follows the scope the reply applied, while catalog and route follow estadoEst.
 */
function filtrosHtml(d: DibujoEst | null): string {
  if (!d) return `<section class="est-filtros">${chipsHtml()}</section>`;
  let vend = '';
  if (d.gestion) {
    const ops = [opcion('', 'Todos los vendedores (Empresa)', d.alcance === '')];
    if (d.multi) ops.push(opcion(d.uid, `Mis ventas (${d.nombre})`, d.alcance === d.uid));
    for (const v of d.vendedores) {
      const id = txt(v.id);
      // The user's own entry was already placed second as "Mis ventas", so it is skipped here to
      // keep it from appearing twice.
      if (d.multi && id === d.uid) continue;
      ops.push(opcion(id, txt(v.nombre), d.alcance === id));
    }
    vend = `<label class="est-sel"><span>Vendedor</span><select id="estSelVend">${ops.join('')}</select></label>`;
  }
  const cats: [string, string][] = [['todos', 'Todos'], ['kuvra', '🌸 Kuvra Venezuela'], ['distribuidora', '🏢 Dist. Dalmirano']];
  const rutas: [string, string][] = [['todas', 'Todas las rutas'], ...RUTAS_ESTADISTICAS.map((r) => [r, r] as [string, string])];
  return (
    `<section class="est-filtros">${chipsHtml()}<div class="est-selects">${vend}` +
    `<label class="est-sel"><span>Catálogo</span><select id="estSelCat">${cats.map(([v, t]) => opcion(v, t, estadoEst.catalogo === v)).join('')}</select></label>` +
    `<label class="est-sel"><span>Ruta</span><select id="estSelRuta">${rutas.map(([v, t]) => opcion(v, t, estadoEst.ruta === v)).join('')}</select></label>` +
    `</div></section>`
  );
}

/**
 * The seller scope counts only for management, since other users are bound to their own id and
 * could not clear it. The period is not treated as a filter.
 */
function filtroActivo(d: DibujoEst): boolean {
  return (d.gestion && d.alcance !== '') || estadoEst.catalogo !== 'todos' || estadoEst.ruta !== 'todas';
}

/**
 * Where the reply's figures came from: the server now; a result it gave earlier, kept on the device
 * with its time (only the kept one says whether it is of another day); else the page's own count
 * over the orders the phone keeps.
 */
export function origenEstadisticas(r: Registro): OrigenCifras {
  if (r.local !== true) return { tipo: 'servidor' };
  const de = txt(r.fecha_local);
  // The type is tested, not the value, because false also marks a kept result, one from the same
  // day. A flag without a time, or a time without the flag, counts as the phone's own figures.
  return typeof r.cache_otro_dia === 'boolean' && de ? { tipo: 'guardadas', de } : { tipo: 'telefono' };
}

function cabeceraHtml(d: DibujoEst): string {
  // The period named by the reply wins over the tapped one, so the wording matches the figures
  // being shown.
  const periodo = txt(d.info.periodo) || estadoEst.periodo;
  let rango = `📅 ${esc(d.info.etiqueta_rango)}`;
  if (periodo.includes('semana')) rango += ' · Contando lunes a domingo';
  if (d.tasa > 0) rango += ` · BCV: Bs ${formatoNumInput(d.tasa, true)} / $`;
  const offline =
    d.r.local === true
      ? `<p class="est-offline">⚠️ Sin señal · datos guardados de ${esc(horaCorta(d.r.fecha_local))}` +
        (d.r.cache_otro_dia === true ? ' (de otro día: pueden estar desactualizados)' : '') +
        `</p>` +
        notaOrigenHTML(origenEstadisticas(d.r))
      : '';
  return (
    `<header class="est-cab"><span class="est-alcance">${d.gestion && !d.alcance ? '🏢' : '👤'} ${esc(nombreAlcance(d))}</span>` +
    `<h2 class="est-titulo">${esc(d.info.etiqueta)}</h2><p class="est-rango">${rango}</p>${offline}` +
    `<div class="est-botones"><button type="button" class="btn btn-chico" id="estBtnImprimir">🖨️ Imprimir informe</button>` +
    `<button type="button" class="btn btn-chico" id="estBtnCfg">⚙️ Personalizar</button>` +
    (filtroActivo(d) ? `<button type="button" class="btn btn-chico" id="estBtnLimpiar">✕ Limpiar filtros</button>` : '') +
    `</div></header>`
  );
}

function tabsHtml(d: DibujoEst): string {
  const botones = TABS.filter(([id]) => id !== 'dezara' || d.gestion).map(([id, t]) => {
    // The count appears only when the ranking has rows: two sellers give "🏆 Dezara (2)".
    const etiqueta = id === 'dezara' && d.ranking.length ? `${t} (${d.ranking.length})` : t;
    const activo = estadoEst.subtab === id;
    return `<button type="button" class="est-tab${activo ? ' active' : ''}" data-est-tab="${id}" aria-pressed="${activo}">${etiqueta}</button>`;
  });
  return `<nav class="est-tabs" aria-label="Secciones de estadísticas">${botones.join('')}</nav>`;
}

export function cuerpoEst(d: DibujoEst): string {
  const periodo = txt(d.info.periodo) || estadoEst.periodo;
  // A 'dezara' tab held by a user without management rights does not return, so it leaves the
  // switch and gets the summary blocks, as 'resumen' does.
  switch (estadoEst.subtab) {
    case 'comercial':
      return `<div class="est-dos">${tarjetaProductosHtml(d.r, 12)}${tarjetaCatalogosYRutasHtml(d.r)}</div>`;
    case 'finanzas':
      return kpisHtml(d.r, d.tasa, d.info) + tarjetaFinanzasHtml(d.r);
    case 'dezara':
      if (d.gestion) return tarjetaDezaraHtml(d.r, 50);
  }
  // The blocks are functions so that hidden ones are not built. The ranking also needs the whole
  // company as scope, since with one seller applied there is nothing to compare.
  const bloques: Record<string, () => string> = {
    kpis: () => kpisHtml(d.r, d.tasa, d.info),
    grafico: () => graficoHtml(d.r, d.info, periodo),
    productos: () => tarjetaProductosHtml(d.r, d.cfg.limite_prod),
    finanzas: () => tarjetaFinanzasHtml(d.r),
    catalogos: () => tarjetaCatalogosYRutasHtml(d.r),
    dezara: () => (d.gestion && !d.alcance ? tarjetaDezaraHtml(d.r, 6) : ''),
  };
  // The order on screen is that of cfg.bloques. A name with no entry in the table yields an empty
  // string instead of an error.
  const html = d.cfg.bloques
    .filter((b) => !d.cfg.ocultos.includes(b))
    .map((b) => bloques[b]?.() ?? '')
    .join('');
  // The line also appears when the blocks left visible produce nothing, as when only the ranking
  // is shown and a seller is applied.
  return html || `<p class="est-vacio">Ocultaste todos los bloques. Tocá <b>⚙️ Personalizar</b> para elegir qué ver.</p>`;
}

function imprimir(d: DibujoEst): void {
  void abrirInformeRapido('vta_ejecutivo', {
    desde: txt(d.info.desde),
    hasta: txt(d.info.hasta),
    vendedor_id: d.gestion ? d.alcance : '',
    catalogo: estadoEst.catalogo === 'todos' ? '' : estadoEst.catalogo,
    ruta: estadoEst.ruta === 'todas' ? '' : estadoEst.ruta,
  });
}

function pintarInterior(c: HTMLElement, d: DibujoEst, vigente: () => boolean): void {
  // Tab and sort taps call this again later, so the check also stops an old draw from painting
  // over a newer one.
  if (!vigente()) return;
  const w = globalThis.document.createElement('div');
  w.className = 'est-vista';
  w.innerHTML = cabeceraHtml(d) + filtrosHtml(d) + tabsHtml(d) + `<div class="est-cuerpo">${cuerpoEst(d)}</div>`;
  // The listeners hang on the new wrapper and not on c, so replacing the old wrapper discards its
  // listeners with it and repeated redraws do not pile them up.
  c.replaceChildren(w);
  // A full draw, which sends a new request; whatever changes what is asked for must end here. Tab
  // and sort call pintarInterior with the held reply instead.
  const redibujo = () => void render();
  // One listener serves all the buttons. closest finds the control even when the tap lands on the
  // text inside it.
  w.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest<HTMLElement>(
      '[data-est-periodo],[data-est-tab],[data-est-sort],[data-est-set-vend],#estBtnImprimir,#estBtnCfg,#estBtnLimpiar',
    );
    if (!el) return;
    const ds = el.dataset;
    if (ds.estPeriodo !== undefined) {
      estadoEst.periodo = ds.estPeriodo;
      redibujo();
    } else if (ds.estTab !== undefined) {
      estadoEst.subtab = ds.estTab;
      pintarInterior(c, d, vigente);
    } else if (ds.estSort !== undefined) {
      estadoEst.orden_prod = ds.estSort;
      pintarInterior(c, d, vigente);
    } else if (ds.estSetVend !== undefined) {
      if (!d.gestion) return;
      estadoEst.vendedor_id = ds.estSetVend;
      // Picking a seller in the ranking leads to that seller's summary; clearing the choice leaves
      // the ranking tab open.
      if (estadoEst.vendedor_id && estadoEst.subtab === 'dezara') estadoEst.subtab = 'resumen';
      redibujo();
    } else if (el.id === 'estBtnImprimir') {
      imprimir(d);
    } else if (el.id === 'estBtnCfg') {
      // Closing the sheet without saving gives a false result, so no request is sent.
      void abrirPersonalizarEstadisticas(d.gestion).then((guardado) => {
        if (guardado) redibujo();
      });
    } else if (el.id === 'estBtnLimpiar') {
      // Clears seller, catalog and route but leaves period, tab and product order as they were.
      if (d.gestion) estadoEst.vendedor_id = '';
      estadoEst.catalogo = 'todos';
      estadoEst.ruta = 'todas';
      redibujo();
    }
  });
  // The seller list does not exist for users without management rights, hence the optional call.
  // The value is stored before the redraw because the new request is built from estadoEst.
  const alCambiar = (id: string, fijar: (v: string) => void) =>
    w.querySelector<HTMLSelectElement>(`#${id}`)?.addEventListener('change', (ev) => {
      fijar((ev.target as HTMLSelectElement).value);
      redibujo();
    });
  alCambiar('estSelVend', (v) => {
    if (d.gestion) estadoEst.vendedor_id = v;
  });
  alCambiar('estSelCat', (v) => (estadoEst.catalogo = v));
  alCambiar('estSelRuta', (v) => (estadoEst.ruta = v));
}

/** True the first time an address is drawn after arriving at it; redraws of it apply nothing. */
function consultaNueva(): boolean {
  const h = String(globalThis.location?.hash ?? '');
  // The comparison with ultimaRuta covers coming back to the same address from another view, when
  // direccionAplicada still holds it. The address is then recorded in every case, so this must be
  // called just once per draw: a second call could answer differently.
  const nueva = ultimaRuta().hash !== h || direccionAplicada !== h;
  direccionAplicada = h;
  return nueva;
}

/**
 * Unknown periods and tabs are ignored and leave the current choice in place. An empty vendedor in
 * the address clears the seller, while an absent one changes nothing; either is ignored without
 * management rights.
 */
function aplicarConsulta(query: Record<string, string>, esGestion: boolean): void {
  const p = query.periodo;
  if (esPeriodoEst(p)) estadoEst.periodo = p as string;
  if (esTabEst(query.tab)) estadoEst.subtab = query.tab;
  if (esGestion && query.vendedor !== undefined) estadoEst.vendedor_id = txt(query.vendedor);
}

export const vEstadisticas: VistaPanel = async (c, _param, query, vigente) => {
  const u = yo();
  const esGestion = gestion();
  const multi = esGestion && tiene('vendedor');
  const uid = u.id === undefined || u.id === null ? '' : String(u.id);
  // When another user signs in on the same page, the seller is cleared and period, tab and order
  // come from that user's own settings. Catalog and route are carried over.
  if (estadoEst._uid !== uid) {
    const inicial = cfgEstadisticas();
    estadoEst.vendedor_id = '';
    estadoEst._uid = uid;
    estadoEst.periodo = inicial.periodo;
    estadoEst.subtab = inicial.subtab;
    estadoEst.orden_prod = inicial.orden_prod;
  }
  const cfg = cfgEstadisticas();
  // Runs after the user reset, whose defaults would otherwise overwrite the address, and before
  // the role limits below, which must have the last word.
  if (consultaNueva()) aplicarConsulta(query ?? {}, esGestion);
  // Seller U5 arriving with vendedor=U9 and tab=dezara ends up with U5 as the seller and the
  // summary as the tab.
  if (!esGestion) {
    estadoEst.vendedor_id = uid;
    if (estadoEst.subtab === 'dezara') estadoEst.subtab = 'resumen';
  }
  c.innerHTML = `<div class="est-vista">${filtrosHtml(null)}${spin()}</div>`;

  const r = reg(
    await api('estadisticas', {
      periodo: estadoEst.periodo,
      vendedor_id: esGestion ? estadoEst.vendedor_id || 'todos' : uid,
      catalogo: estadoEst.catalogo,
      ruta: estadoEst.ruta,
    }),
  );
  // Another draw may have started during the request; its screen must not be replaced by this late
  // reply.
  if (!vigente()) return;

  const alc = reg(r.alcance);
  const infoReply = reg(alc.periodo_info);
  // A reply without period details still needs a title and dates, so they are worked out here from
  // the chosen period.
  const info: Registro = Object.keys(infoReply).length
    ? infoReply
    : (resolverPeriodoEstadisticas(estadoEst.periodo) as unknown as Registro);
  const tasaCruda = num(alc.tasa_bcv);
  // From here on the inner draws work from this object and estadoEst. The rate is rounded once, so
  // 36.456 is held as 36.46, and a zero or negative one becomes 0.
  const d: DibujoEst = {
    r,
    info,
    tasa: tasaCruda > 0 ? r2(tasaCruda) : 0,
    gestion: esGestion,
    multi,
    uid,
    nombre: txt(u.nombre),
    alcance: txt(alc.vendedor_id),
    vendedores: esGestion ? lista(r.vendedores) : [],
    ranking: esGestion ? lista(r.por_vendedor) : [],
    cfg,
  };
  pintarInterior(c, d, vigente);
};
