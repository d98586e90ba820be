// The block above the reconciled orders: money per currency, counts, the split by seller
// (management only) and by payment form, and the products involved; over a cut list, the whole
// set's figures as the server counted them, under the tray's filters when any is chosen.
import type { Registro } from '../../gateway';
import { esRegistro, formatoMonto, resumenConciliados, type CifrasConjunto, type GrupoConciliados, type ResumenConciliados } from '../../rules';
import { api, esc, formatoNumInput, gestion, origenCifras, type OrigenCifras } from '../frame';

function entero(v: unknown): string {
  const n = Number(v);
  return String(Number.isFinite(n) ? Math.round(n) : 0);
}

function plural(n: number, uno: string, varios: string): string {
  return `${n} ${n === 1 ? uno : varios}`;
}

function celdaMonto(g: GrupoConciliados): string {
  const partes: string[] = [];
  if (Number(g.USD) !== 0) partes.push(`<div>${esc(formatoMonto(g.USD, 'USD'))}</div>`);
  if (Number(g.Bs) !== 0) partes.push(`<div>${esc(formatoMonto(g.Bs, 'Bs'))}</div>`);
  return partes.length ? partes.join('') : '—';
}

function tablaGrupos(primera: string, grupos: readonly GrupoConciliados[]): string {
  const filas = grupos
    .map(
      (g) =>
        `<tr><td>${esc(g.nombre)}</td><td>${entero(g.pedidos)}</td><td>${entero(g.cajas)}</td>` +
        `<td class="conc-monto">${celdaMonto(g)}</td></tr>`,
    )
    .join('');
  return (
    `<table class="conc-tabla"><thead><tr><th>${esc(primera)}</th><th>Ped.</th><th>Cajas</th>` +
    `<th class="conc-monto">Monto</th></tr></thead><tbody>${filas}</tbody></table>`
  );
}

export function resumenConciliadosHtml(t: ResumenConciliados, dias: number): string {
  const periodo = Number(dias) === 1 ? 'hoy' : `últimos ${entero(dias)} días`;
  const pedidos = Math.round(Number(t?.pedidos) || 0);
  if (pedidos === 0) {
    return `<div class="conc-resumen"><div class="conc-card conc-vacio">Nada conciliado ${esc(periodo)}.</div></div>`;
  }
  const cajas = Math.round(Number(t.cajas) || 0);
  const montos = t.montos ?? { USD: 0, Bs: 0 };
  const totales =
    `<div class="conc-card conc-totales"><div class="conc-titulo">Total conciliado · ${esc(periodo)}</div>` +
    `<div class="conc-cifras">` +
    `<div class="conc-cifra"><b>${esc(formatoMonto(montos.USD, 'USD'))}</b><small>Dólares</small></div>` +
    `<div class="conc-cifra"><b>${esc(formatoMonto(montos.Bs, 'Bs'))}</b><small>Bolívares</small></div>` +
    `</div><div class="conc-cuenta">${plural(pedidos, 'pedido', 'pedidos')} · ${plural(cajas, 'caja', 'cajas')}</div></div>`;
  const vendedores = gestion()
    ? `<div class="conc-card"><div class="conc-titulo">Por vendedor</div>${tablaGrupos('Vendedor', t.por_vendedor ?? [])}</div>`
    : '';
  const pagos = `<div class="conc-card"><div class="conc-titulo">Por método de pago</div>${tablaGrupos('Pago', t.por_pago ?? [])}</div>`;
  const productos = (t.productos ?? [])
    .map((p) => {
      const n = Math.round(Number(p.cajas) || 0);
      return (
        `<li><span>${esc(p.producto)} <small>${esc(p.code)}</small></span>` +
        `<span class="conc-cajas">${plural(n, 'caja', 'cajas')}</span></li>`
      );
    })
    .join('');
  const detalle =
    `<details class="conc-card conc-productos"><summary>Productos conciliados (${cajas} cajas)</summary>` +
    `<ul>${productos}</ul></details>`;
  return `<div class="conc-resumen">${totales}${vendedores}${pagos}${detalle}<h3 class="conc-cab-lista">Pedidos conciliados</h3></div>`;
}

/**
 * The summary of the listed orders; with the whole set's figures (a cut list), its counts and money
 * are the set's. A cut list whose set's figures could not be read says its sums are the listed ones'.
 */
export function resumenConciliadosCaja(pedidos: readonly Registro[], dias: number, todo: CifrasConjunto | null, cortada = false): string {
  const r = resumenConciliados(pedidos);
  if (!todo) {
    const html = resumenConciliadosHtml(r, dias);
    return cortada && pedidos.length ? html + `<p class="ped-info">Totales de los ${esc(formatoNumInput(pedidos.length) || '0')} pedidos listados.</p>` : html;
  }
  const grupos = (g: CifrasConjunto['por_vendedor']) => (g ?? []).map((x) => ({ nombre: x.nombre, pedidos: x.pedidos, cajas: x.cajas, USD: x.usd, Bs: x.bs }));
  const html = resumenConciliadosHtml(
    { ...r, pedidos: todo.n, cajas: todo.cajas, montos: { USD: todo.usd, Bs: todo.bs }, por_vendedor: grupos(todo.por_vendedor), por_pago: grupos(todo.por_pago) },
    dias,
  );
  return html + `<p class="ped-info">Productos de los ${esc(formatoNumInput(pedidos.length) || '0')} pedidos listados.</p>`;
}

/**
 * The reconciled orders of the period counted by the server under the tray's filters (`filtros`, as
 * the list read takes them), now or as kept from an earlier answer: null when the device's copy
 * counted them, which counts no filter.
 */
export async function cifrasConciliadosFiltrados(dias: number, filtros: Registro): Promise<{ cifras: CifrasConjunto; origen: OrigenCifras } | null> {
  const r = await api('cifras', { conjuntos: ['conciliados'], dias, filtros });
  const c = esRegistro(r.cifras) ? r.cifras.conciliados : undefined;
  const origen = origenCifras(r, 'conciliados');
  return origen.tipo !== 'telefono' && esRegistro(c) ? { cifras: c as unknown as CifrasConjunto, origen } : null;
}
