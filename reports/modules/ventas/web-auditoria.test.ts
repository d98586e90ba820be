/*
 * Checks the web-order funnel and the sales audit by building each from small in-memory rows and
 * comparing the HTML, the CSV cells and the summary text. The real column definitions come from
 * the catalog through def, while meta supplies a fixed period and a user. Factories give complete
 * default rows, and a test overrides only the fields it is about. No state is changed between
 * tests, so the shared WEB and TODAS rows can be reused. Many expectations are exact HTML
 * fragments, so a change in markup, spacing or number format breaks them.
 */
import { describe, expect, it } from 'vitest';
import { construirAuditoriaVentas, detalleAuditoria } from './auditoria-doc';
import { CATALOGO_INFORMES_VENTAS } from './catalogo';
import { construirPedidosWeb } from './web-doc';
import type { AuditoriaFila } from './tipos';

type R = Record<string, unknown>;
/**
 * The ! hides a miss from the compiler: a mistyped id would pass undefined to the builder instead
 * of failing here.
 */
const def = (id: string) => CATALOGO_INFORMES_VENTAS.find((d) => d.id === id)!;
/**
 * The default user is management but not master, so the audit leaves out the count of deleted
 * orders unless a test passes another user.
 */
const meta = (usuario: R = { nombre: 'Mara', es_gestion: true, es_master: false }) => ({ desde: '2026-12-01', hasta: '2026-12-15', hoy: '2026-12-15', usuario });

const web = (id: string, extra: R = {}): R => ({ id, fecha: '2026-12-10', negocio: `Cliente ${id}`, telefono: '', vendedor: 'Vico', sin_asignar: false, almacen: 'kuvra', total_cajas: 2, total_usd: 20, estado: 'nuevo', pedido_id: '', atendido_por: '', motivo: '', ...extra });
/**
 * The amounts add up to 20 + 30.25 + 20 + 20 = 90.25. There are one new, two converted and one
 * discarded order, so conversion is 2 of 4, or 50%. WEB-4 and WEB-2 have no seller, one still new
 * and one converted, which proves that the unassigned count ignores the state.
 */
const WEB = [
  web('WEB-4', { telefono: '0414-111', vendedor: 'Sin asignar', sin_asignar: true }),
  web('WEB-3', { estado: 'tomado', pedido_id: 'KVR-9', atendido_por: 'Vico', total_usd: 30.25 }),
  web('WEB-2', { estado: 'tomado', pedido_id: 'KVR-8', sin_asignar: true, vendedor: 'Sin asignar' }),
  web('WEB-1', { estado: 'descartado', almacen: 'distribuidora' }),
];

describe('web-order funnel', () => {
  it('counts the funnel, draws the cells and exports the client with its phone', () => {
    const r = construirPedidosWeb({ meta: meta(), pedidos_web: WEB }, def('vta_web'), {});
    expect(r.htmlCuerpo).toContain('<h2 class="inf-doc-tit">Embudo de Pedidos Web (Catálogos Públicos)</h2>');
    expect(r.htmlCuerpo).toContain('<div class="inf-kpi-lbl">Recibidos Web</div><div class="inf-kpi-val">4</div><div class="inf-kpi-sub">Est. $ 90,25</div>');
    expect(r.htmlCuerpo).toContain('<div class="inf-kpi-val">2</div><div class="inf-kpi-sub">Conversión: 50,0%</div>');
    // New orders in the value, orders without seller (also converted ones) in the sub-line.
    expect(r.htmlCuerpo).toContain('<div class="inf-kpi-lbl">Pendientes / Sin Asig.</div><div class="inf-kpi-val">1</div><div class="inf-kpi-sub">2 botón Cliente sin asignar</div>');
    expect(r.htmlCuerpo).toContain('<td><span class="inf-badge inf-b-warn">Sin asignar</span></td>');
    // WEB-3 has an attendant and shows it after the order number; WEB-2 has none, so the number
    // stands without the separator.
    expect(r.htmlCuerpo).toContain('<td><b>KVR-9</b> · Vico</td>');
    expect(r.htmlCuerpo).toContain('<td><b>KVR-8</b></td>');
    expect(r.htmlCuerpo).toContain('<td>—</td></tr>');
    // Cells 2, 3 and 8 are client, seller, and order or reason. WEB-4 and WEB-1 have neither order
    // nor reason: the page prints a dash, but the CSV leaves the cell empty.
    expect(r.rowsCsv.map((f) => [f[2], f[3], f[8]])).toEqual([
      ['Cliente WEB-4 (0414-111)', 'Sin asignar', ''],
      ['Cliente WEB-3', 'Vico', 'KVR-9'],
      ['Cliente WEB-2', 'Sin asignar', 'KVR-8'],
      ['Cliente WEB-1', 'Vico', ''],
    ]);
    // Boxes and amount are exported as numbers and the state as its stored word, without badge or
    // currency format. The warehouse does get its display name.
    expect(r.rowsCsv[3]?.slice(4, 8)).toEqual(['Dist. Dalmirano', 2, 20, 'descartado']);
    expect(r.resumenTexto).toBe('*PEDIDOS WEB (01/12/2026 – 15/12/2026)*\nRecibidos: 4 · Convertidos: 2 (50%) · Nuevos: 1 · Sin asignar: 2 · Descartados: 1');
    expect(r.nombreBase).toBe('pedidos-web-2026-12-01-a-2026-12-15');
  });

  // The search term is lower case and partial, yet it finds 'Duplicado' in motivo. With 0 of 1
  // converted, the card formats one decimal while the summary prints the bare number.
  it('a discard with its reason shows it; no conversion reads 0,0% in the card and 0 in the summary', () => {
    const r = construirPedidosWeb({ meta: meta(), pedidos_web: [web('WEB-7', { estado: 'descartado', motivo: 'Duplicado' })] }, def('vta_web'), { busqueda: 'duplic' });
    expect(r.htmlCuerpo).toContain('<td>Duplicado</td>');
    expect(r.rowsCsv[0]?.[8]).toBe('Duplicado');
    expect(r.htmlCuerpo).toContain('Conversión: 0,0%');
    expect(r.resumenTexto).toContain('Convertidos: 0 (0%)');
  });

  it('offline, the tag says the copy holds only new web orders', () => {
    const r = construirPedidosWeb({ local: true, meta: meta(), pedidos_web: [] }, def('vta_web'), {});
    expect(r.htmlCuerpo).toContain('<span class="inf-offline-tag">⚠️ Generado desde copia offline (solo pedidos web nuevos)</span>');
    expect(r.htmlCuerpo).toContain('No hay pedidos web registrados en este período.');
    const enLinea = construirPedidosWeb({ meta: meta(), pedidos_web: [] }, def('vta_web'), {});
    expect(enLinea.htmlCuerpo).not.toContain('inf-offline-tag');
  });
});

/**
 * The default row has no incident at all: every flag is false, every reason empty and categorias
 * is an empty list.
 */
const fila = (pedido_id: string, extra: Partial<AuditoriaFila> = {}): AuditoriaFila => ({
  pedido_id,
  factura: '',
  documento: 'Nota de entrega',
  fecha: '2026-12-10',
  negocio: 'Bodega Uno',
  ruta: 'Mérida',
  vendedor: 'Vico',
  estado: 'entregado',
  borrado: false,
  borrado_motivo: '',
  borrado_por: '',
  motivo_cancelado: '',
  excepcion_precio: false,
  ajuste_estado: '',
  ajuste_motivo: '',
  ajuste_por: '',
  tipo_pago: 'credito',
  tipo_pago_real: '',
  cambio_condicion: false,
  total_usd: 100,
  total_final_usd: 90,
  nota_credito_usd: 0,
  categorias: [],
  ...extra,
});

/**
 * Both deleted and cancelled, so one order counts once under each heading. Its categorias are
 * listed in the same order as the expected badges.
 */
const TODAS = fila('P9', {
  borrado: true,
  estado: 'cancelado',
  motivo_cancelado: 'Cliente cerró',
  borrado_motivo: 'Error',
  ajuste_estado: 'aprobado',
  ajuste_motivo: 'Promo',
  ajuste_por: 'Ana',
  cambio_condicion: true,
  tipo_pago_real: 'efectivo_pronto',
  excepcion_precio: true,
  nota_credito_usd: 10,
  categorias: ['borrado', 'cancelado', 'ajuste_precio', 'excepcion_mayor', 'cambio_condicion', 'nota_credito'],
});

describe('sales audit', () => {
  // Six badges but five detail parts, because the credit note brings no text of its own.
  it('a row with every incident shows every badge and one detail part each, in the fixed order', () => {
    expect(detalleAuditoria(TODAS)).toBe('Borrado (Master): Error | Anulado: Cliente cerró | Ajuste aprobado (Ana): Promo | Condición: credito → efectivo_pronto | Excepción a precio mayor');
    const r = construirAuditoriaVentas({ meta: meta(), auditoria: [TODAS] }, def('vta_auditoria'), {});
    expect(r.htmlCuerpo).toContain(
      '<span class="inf-badge inf-b-dark">Borrado</span> <span class="inf-badge inf-b-danger">Anulado</span> <span class="inf-badge inf-b-warn">Ajuste precio</span> <span class="inf-badge inf-b-info">Excep. mayor</span> <span class="inf-badge inf-b-info">Cambio cond.</span> <span class="inf-badge inf-b-warn">Nota Crédito</span>',
    );
    expect(r.rowsCsv[0]?.[4]).toBe('borrado, cancelado, ajuste_precio, excepcion_mayor, cambio_condicion, nota_credito');
    expect(r.htmlCuerpo).toContain('<td class="r"><b style="color:#b91c1c">$ 10,00</b></td>');
    // This row has an empty factura, and the cell then shows the order id on both of its lines.
    expect(r.htmlCuerpo).toContain('<td><b>P9</b><br><small style="color:#6b7280">P9</small></td>');
  });

  it('a credit note alone adds a badge and no detail; an unknown kind prints as its word', () => {
    // The cast lets 'rara' past the type, standing for a kind the badge table does not know. The
    // detail has no part to print and becomes a dash.
    const r = construirAuditoriaVentas({ meta: meta(), auditoria: [fila('P1', { nota_credito_usd: 5, categorias: ['nota_credito', 'rara'] as AuditoriaFila['categorias'] })] }, def('vta_auditoria'), {});
    expect(r.rowsCsv[0]?.[5]).toBe('—');
    expect(r.htmlCuerpo).toContain('<span class="inf-badge inf-b-warn">Nota Crédito</span> rara</td>');
  });

  // The %s takes only the first element of each case as the title. The two users differ in
  // es_master, which alone decides whether the deleted count follows the annulled one.
  it.each([
    ['an admin sees the annulled count alone', { nombre: 'Ana', es_gestion: true, es_master: false }, '1'],
    ['the owner sees annulled and deleted', { nombre: 'Mara', es_gestion: true, es_master: true }, '1 / 1'],
  ])('%s', (_caso, usuario, valor) => {
    // TODAS and P2 both have a price adjustment, but only TODAS has an exception, hence "2 / 1".
    // The change of condition and the credit note of 10 also come from TODAS alone.
    const filas = [TODAS, fila('P2', { ajuste_estado: 'pendiente', categorias: ['ajuste_precio'] })];
    const r = construirAuditoriaVentas({ meta: meta(usuario), auditoria: filas }, def('vta_auditoria'), {});
    expect(r.htmlCuerpo).toContain(`<div class="inf-kpi-lbl">Anulados / Borrados</div><div class="inf-kpi-val">${valor}</div>`);
    expect(r.htmlCuerpo).toContain('<div class="inf-kpi-val">2 / 1</div><div class="inf-kpi-sub">Cambios cond.: 1</div>');
    expect(r.htmlCuerpo).toContain('<div class="inf-kpi-val">$ 10,00</div><div class="inf-kpi-sub">1 pedido(s)</div>');
    // The same text is expected for both users: the summary gives the annulled count and does not
    // mention deletions, even for the master.
    expect(r.resumenTexto).toBe('*AUDITORÍA VENTAS (01/12/2026 – 15/12/2026)*\nIncidencias: 2 · Ajustes: 2 · Excepciones: 1 · N/C: $ 10,00 · Anulados: 1');
  });

  it('a search on the reasons keeps the row; no row shows the empty box', () => {
    // 'promo' matches the adjustment reason of TODAS, while P3 has no such text and drops out. The
    // second build passes no auditoria key at all, so a missing list must behave like an empty
    // one.
    const r = construirAuditoriaVentas({ meta: meta({ nombre: 'X' }), auditoria: [TODAS, fila('P3', { categorias: ['cancelado'], estado: 'cancelado' })] }, def('vta_auditoria'), { busqueda: 'promo' });
    expect(r.filasCount).toBe(1);
    const vacia = construirAuditoriaVentas({ meta: meta() }, def('vta_auditoria'), {});
    expect(vacia.htmlCuerpo).toContain('No se registraron ajustes, excepciones ni anulaciones en el período.');
  });
});
