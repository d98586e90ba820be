// The dashboard's detail cards: best-selling products, catalogs with routes and visit coverage,
// receivables aging with commissions, and the sellers' ranking. They only show the reply's figures;
// the order of the product list and the shares of a pair of totals are the only things derived.
import { dinero, formatoMonto, num, reg, txt, type Registro } from '../../rules';
import { esc, gestion } from '../frame';
import { estadoEst } from './estadisticas-diseno';

/**
 * Takes a raw reply field: num makes a number of it before dinero formats it, so the cards can
 * pass fields such as p.total_usd without converting them first.
 */
export const fmtUsd = (monto: unknown): string => dinero(num(monto));
export const fmtBs = (monto: unknown): string => formatoMonto(num(monto), 'Bs');

/**
 * Boxes and loose units are worded side by side and not summed, since nothing here says how many
 * units a box holds. 1 and 4 give "1 caja + 4 und.", 0 and 4 give "4 und. sueltas", 3 and 0 give
 * "3 cajas", and two zeros give "0 cajas".
 */
export function fmtVolumen(cajas: unknown, sueltas: unknown): string {
  const c = num(cajas);
  const s = num(sueltas);
  const palabra = c === 1 ? 'caja' : 'cajas';
  if (c > 0 && s > 0) return `${c} ${palabra} + ${s} und.`;
  // A positive s gets this far only when c is 0 or less, so leaving the boxes out of the text
  // drops no positive count.
  if (s > 0) return `${s} und. sueltas`;
  return `${c} ${palabra}`;
}

export const pluralEst = (n: number, uno: string, varios: string): string => (n === 1 ? uno : varios);
/**
 * A value that is not an array becomes an empty list, so a block absent from the reply draws no
 * rows instead of throwing on map.
 */
const lista = (v: unknown): Registro[] => (Array.isArray(v) ? v.map(reg) : []);
/**
 * The reply and its block both arrive as unknown, so each passes through reg before a field is
 * read from it.
 */
const comercial = (r: unknown): Registro => reg(reg(r).comercial);
const cobranzas = (r: unknown): Registro => reg(reg(r).cobranzas);

/** A copy of the reply's products in the chosen order; ties keep the reply's order. */
export function ordenarProductosEst(productos: unknown, orden: string): Registro[] {
  // The first key is the chosen order and the second settles its ties: boxes or loose units fall
  // back on dollars, dollars on boxes. Any order other than 'cajas' and 'sueltas', 'usd' included,
  // sorts by dollars.
  const [a, b] = orden === 'cajas' ? ['cajas', 'total_usd'] : orden === 'sueltas' ? ['unidades_sueltas', 'total_usd'] : ['total_usd', 'cajas'];
  // Each product is paired with its position so that the position can be the last key. The
  // subtractions run y minus x for a descending order, and a difference of 0 makes || move on to
  // the next key. Products with 1 USD and 9 boxes, and 5 USD and 1 box, come out second-first by
  // dollars and first-second by boxes.
  return lista(productos)
    .map((p, i) => ({ p, i }))
    .sort((x, y) => num(y.p[a]) - num(x.p[a]) || num(y.p[b]) - num(x.p[b]) || x.i - y.i)
    .map(({ p }) => p);
}

/** Two shares of a pair of totals that add up to 100; both 0 when the pair is 0. */
export function partesParEst(a: unknown, b: unknown): [number, number] {
  const x = num(a);
  const s = x + num(b);
  // Written as a negation so that NaN is caught along with zero and negative sums; past this line
  // the division has a positive divisor.
  if (!(s > 0)) return [0, 0];
  // Only the first share is rounded and the second is what remains. Totals of 1 and 7 give 12.5,
  // rounded to 13, and then 87; rounding both would give 13 and 88, which is 101. With both
  // amounts at 0 or more, the shares stay between 0 and 100.
  const p = Math.round((x / s) * 100);
  return [p, 100 - p];
}

/**
 * The two numbers go straight into the width styles as percentages, so together they must not pass
 * 100. The pair 0 and 0 leaves both parts without width.
 */
function barraPar(p1: number, p2: number, clase: string): string {
  return (
    `<div class="est-barra-par ${clase}" aria-hidden="true">` +
    `<span class="est-par-1" style="width:${p1}%"></span><span class="est-par-2" style="width:${p2}%"></span></div>`
  );
}

/**
 * The order comes from the shared estadoEst and not from a parameter, so a tap on a pill only has
 * to change orden_prod and have the card built again from the same reply.
 */
export function tarjetaProductosHtml(r: unknown, limite = 12): string {
  const orden = estadoEst.orden_prod;
  // Sorting comes before the cut, so a product far down by dollars can still lead the list by
  // boxes. A negative limit is raised to 0, because slice would otherwise count it from the end of
  // the list.
  const prods = ordenarProductosEst(comercial(r).top_productos, orden).slice(0, Math.max(0, limite));
  // The id is written to data-est-sort, from where the click handler of the dashboard copies it
  // into orden_prod, so it has to be a value that ordenarProductosEst understands.
  const pill = (id: string, t: string) =>
    `<button type="button" class="est-pill${orden === id ? ' active' : ''}" data-est-sort="${id}" aria-pressed="${orden === id}">${t}</button>`;
  const filas = prods.map((p, i) => {
    const unidad = txt(p.unidad) || 'und.';
    // Every catalog value other than 'kuvra', a blank one included, gets the second tag.
    const tag = p.catalogo === 'kuvra' ? '🌸 Kuvra' : '🏢 Dalmirano';
    return (
      `<li class="est-prod"><span class="est-pos">${i + 1}</span>` +
      `<div class="est-prod-info"><b>${esc(p.producto)}</b> <span class="est-tag">${tag}</span>` +
      `<small>${esc(p.code)} · ${num(p.pedidos)} ped. · ${num(p.total_unidades)} ${esc(unidad)}</small></div>` +
      `<div class="est-prod-cifra"><b>${fmtUsd(p.total_usd)}</b><small>${fmtVolumen(p.cajas, p.unidades_sueltas)}</small></div></li>`
    );
  });
  return (
    `<section class="est-card est-productos"><div class="est-card-cab"><div><h3>🧴 Productos más vendidos</h3>` +
    `<small class="tenue">Separando cajas cerradas y unidades sueltas</small></div>` +
    `<div class="est-pills" role="group" aria-label="Ordenar productos">${pill('usd', 'Por $')}${pill('cajas', 'Cajas')}${pill('sueltas', 'Sueltas')}</div></div>` +
    (filas.length ? `<ol class="est-prod-lista">${filas.join('')}</ol>` : `<p class="est-vacio">Sin productos vendidos con los filtros actuales.</p>`) +
    `</section>`
  );
}

export function tarjetaCatalogosYRutasHtml(r: unknown): string {
  const com = comercial(r);
  const act = reg(com.actividad);
  const cat = reg(com.por_catalogo);
  const k = reg(cat.kuvra);
  const d = reg(cat.distribuidora);
  // The shares weigh the two catalogs against each other and not against the sales total of the
  // period: 90 and 30 give 75 and 25.
  const [pk, pd] = partesParEst(k.total_usd, d.total_usd);
  const caja = (titulo: string, c: Registro) =>
    `<div class="est-caja"><small>${titulo}</small><b>${fmtUsd(c.total_usd)}</b>` +
    `<small>${fmtVolumen(c.cajas, c.unidades_sueltas)} · ${num(c.pedidos)} ped.</small></div>`;
  // Routes keep the reply's order and are not cut. An overdue amount is added in brackets beside
  // the debt only when it is above 0.
  const filas = lista(com.por_ruta).map((ru) => {
    const venc = num(ru.vencido_usd) > 0 ? `<small class="est-aviso"> (${fmtUsd(ru.vencido_usd)} venc.)</small>` : '';
    return (
      `<tr><td><b>${esc(ru.ruta)}</b></td><td>${fmtUsd(ru.total_usd)}</td><td>${fmtVolumen(ru.cajas, ru.unidades_sueltas)}</td>` +
      `<td>${num(ru.clientes_activos)}</td><td>${fmtUsd(ru.deuda_usd)}${venc}</td></tr>`
    );
  });
  return (
    `<section class="est-card est-catalogos"><div class="est-card-cab"><div><h3>🗺️ Catálogos, Rutas y Cobertura</h3>` +
    `<small class="tenue">Visitas del período: <b>${num(act.visitas_total)}</b> (${num(act.en_persona)} en persona · ` +
    `${num(act.online_telefono)} online) · Conversión <b title="Visitas de venta que terminaron en pedido (los cobros no cuentan)">${num(act.conversion_pct)}%</b>` +
    ` · Nuevos clientes: <b>${num(act.clientes_nuevos)}</b></small></div></div>` +
    `<div class="est-cajas">${caja(`🌸 Kuvra Venezuela (${pk}%)`, k)}${caja(`🏢 Dist. Dalmirano (${pd}%)`, d)}</div>` +
    barraPar(pk, pd, 'est-barra-cat') +
    `<div class="est-tabla-scroll"><table class="est-tabla"><thead><tr><th>Ruta</th><th>Ventas $</th><th>Volumen</th><th>Clientes</th><th>Por cobrar</th></tr></thead>` +
    `<tbody>${filas.join('')}</tbody></table></div></section>`
  );
}

/**
 * The debts arrive already sorted into their age groups. The day ranges are label text alone, so
 * editing them moves no note from one group to another.
 */
export function tarjetaFinanzasHtml(r: unknown): string {
  const cob = cobranzas(r);
  const c = reg(cob.cartera);
  const m = reg(cob.comisiones);
  const item = (t: string, monto: unknown, n: unknown) =>
    `<div class="est-aging-item"><small>${t}</small><b>${fmtUsd(monto)}</b><small>${num(n)} ${pluralEst(num(n), 'nota', 'notas')}</small></div>`;
  // Kept as a number because it is both printed and tested: the reconcile link needs a management
  // user and a count above 0.
  const conciliar = num(c.por_conciliar_count);
  return (
    `<section class="est-card est-finanzas"><div class="est-card-cab"><div><h3>🏦 Semáforo de Cartera y Comisiones</h3>` +
    `<small class="tenue">Antigüedad de cuentas por cobrar desde la fecha de entrega y estado de liquidación</small></div>` +
    `<a class="btn btn-chico" href="#/pedidos?tab=cobros&amp;ver=cobrar">Ir a Cobros →</a></div>` +
    `<div class="est-aging">` +
    item('🟢 Al día', c.al_dia_usd, c.al_dia_count) +
    item('🟡 Por vencer (≤ 3 d)', c.por_vencer_usd, c.por_vencer_count) +
    item('🔴 Vencido (1–15 d)', c.vencido_1_15_usd, c.vencido_1_15_count) +
    item('🟣 Muy vencido (+15 d)', c.muy_vencido_usd, c.muy_vencido_count) +
    `</div><div class="est-cajas">` +
    `<div class="est-caja"><small>💼 Comisión pendiente por pagar</small><b>${fmtUsd(m.por_pagar_total_usd)} (${num(m.por_pagar_count)})</b>` +
    `<small>Efectivo: ${fmtUsd(m.por_pagar_efectivo_usd)} · BCV: ${fmtBs(m.por_pagar_bcv_bs)} (${fmtUsd(m.por_pagar_bcv_usd)})</small></div>` +
    `<div class="est-caja"><small>✅ Comisión liquidada en período</small><b>${fmtUsd(m.pagada_periodo_usd)} (${num(m.pagada_periodo_count)})</b>` +
    `<small>Generada en período: ${fmtUsd(m.generada_periodo_usd)}</small></div></div>` +
    `<div class="est-enlaces"><a class="btn btn-chico" href="#/pedidos?tab=cobros&amp;ver=comisiones">💼 Ver detalle de comisiones</a>` +
    (gestion() && conciliar > 0
      ? `<a class="btn btn-primario btn-chico" href="#/pedidos?tab=cobros&amp;ver=conciliar">Conciliar ${conciliar} pendiente(s)</a>`
      : '') +
    `</div></section>`
  );
}

/**
 * Returns an empty string to users without management rights, so a caller can place the result
 * without checking the role again. The limit differs by place: the summary passes 6 and the
 * ranking's own tab 50.
 */
export function tarjetaDezaraHtml(r: unknown, limite = 50): string {
  if (!gestion()) return '';
  // The scope is read from the reply and not from estadoEst, so the row marked as applied is the
  // one the figures on screen were computed for.
  const aplicado = txt(reg(reg(r).alcance).vendedor_id);
  const filas = lista(reg(r).por_vendedor)
    .slice(0, Math.max(0, limite))
    .map((v, i) => {
      const id = txt(v.vendedor_id);
      // A row without an id gets no button. The applied seller gets one with an empty
      // data-est-set-vend, which the click handler stores as no seller chosen; the others carry
      // their own id.
      const boton = !id
        ? ''
        : id === aplicado
          ? `<button type="button" class="btn btn-chico" data-est-set-vend="">Ver todos</button>`
          : `<button type="button" class="btn btn-chico" data-est-set-vend="${esc(id)}">Filtrar</button>`;
      // The second amount is the total less the BCV part, so the bar splits the whole total: 90
      // out of 120 gives 75 and 25.
      const [b, e] = partesParEst(v.bcv_usd, num(v.total_usd) - num(v.bcv_usd));
      // The extra class is glued to the first one, so it must start with a space, as ' est-aviso'
      // does.
      const cifra = (t: string, valor: string, clase = '') => `<div class="est-cifra${clase}"><small>${t}</small><b>${valor}</b></div>`;
      return (
        `<li class="est-vend"><div class="est-vend-cab"><span class="est-pos">${i + 1}</span>` +
        `<div class="est-vend-info"><b>${esc(v.vendedor)}</b><small>${num(v.pedidos)} ped. · ${num(v.clientes_compradores)} cli. · ${num(v.visitas)} vis.</small></div>` +
        `<b class="est-part">${num(v.participacion_pct)}%</b>${boton}</div>` +
        barraPar(num(v.total_usd) > 0 ? b : 0, num(v.total_usd) > 0 ? e : 0, 'est-barra-vend') +
        `<div class="est-cifras">` +
        cifra('Ventas', fmtUsd(v.total_usd)) +
        cifra('Volumen', fmtVolumen(v.cajas, v.unidades_sueltas)) +
        cifra('Ticket prom.', fmtUsd(v.ticket_promedio_usd)) +
        cifra('Cobrado per.', fmtUsd(v.cobrado_periodo_usd)) +
        cifra('Por cobrar', fmtUsd(v.por_cobrar_usd)) +
        cifra('Vencido', fmtUsd(v.vencido_usd), num(v.vencido_usd) > 0 ? ' est-aviso' : '') +
        `</div></li>`
      );
    });
  return (
    `<section class="est-card est-dezara"><div class="est-card-cab"><div><h3>🏆 Desempeño por Vendedor</h3>` +
    `<small class="tenue">Comparativa exclusiva de Administración y Master · Tocá un vendedor para filtrar sus métricas</small></div></div>` +
    (filas.length ? `<ol class="est-vend-lista">${filas.join('')}</ol>` : `<p class="est-vacio">Sin actividad comercial registrada en este período.</p>`) +
    `</section>`
  );
}
