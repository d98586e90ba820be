// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import '../custom';
import '../modules';
import { registrarModulo, type documentoInforme, type informeDef } from '../registro';
import { colKeyParaEstado, construirControlesHtml, pintarColumnasSelector } from './controles';
import { estadoInicial, type estadoInforme } from './estado';

/**
 * Month 2 is March, so the clock stands at 18 March 2026, 15:00 UTC, and date presets do not move
 * with the real day.
 */
const AHORA = Date.UTC(2026, 2, 18, 15, 0);

// The six inventory reports as their catalog describes them: only the kardex shows dates.
const inv = (id: string, fechas = false): informeDef => ({ id, subtipoRpc: id.slice(4), categoria: 'inventario', titulo: id, subtitulo: '', icono: '📦', usaRangoFechas: fechas, formatoDefault: 'carta_v', formatos: ['carta_v', 'ticket_80', 'a4'], columnas: [] });
// Registered while the module loads, before any test asks for an inventory report. Each id loses
// its first four characters to form the subtype: 'inv_kardex' gives 'kardex'. The 'a4' format is
// listed on purpose, for the test about formats without a pill.
registrarModulo({ informes: [inv('inv_valorizado'), inv('inv_quiebres'), inv('inv_conteo_ciego'), inv('inv_kardex', true), inv('inv_lista_precios'), inv('inv_etiquetas')] });

/**
 * The rows differ so that each label takes both of its forms: one client owes 12.5 and the other
 * nothing, one order has an invoice and a total while the other has neither, only boxes.
 */
const META = {
  vendedores: [{ id: 'U1', nombre: 'Ana' }],
  despachadores: [{ id: 'D1', nombre: 'Beto' }],
  clientes: [{ id: 'C1', nombre: 'Bodega Sol', ruta: 'Vigía', saldo_usd: 12.5 }, { id: 'C2', nombre: 'Abasto Luna', ruta: 'Mérida', saldo_usd: 0 }],
  pedidos_sel: [{ id: 'KVR-1', fecha: '2026-03-10', factura: 'F-9', negocio: 'Sol', total_usd: 40 }, { id: 'KVR-2', fecha: '2026-03-11', negocio: 'Luna', total_usd: 0, total_cajas: 7 }],
  guias_despacho_sel: [{ id: 'G1', fecha: '2026-03-12', despachador: 'Beto', total_pedidos: 4, total_cajas: 30 }],
  guias_cobranza_sel: [{ id: 'G2', fecha: '2026-03-12', vendedor: 'Ana', total_notas: 3, total_usd: 90 }],
  marcas: ['Kuvra'],
  lineas: ['Bebé'],
  usuarios_mov: ['ana'],
};

function dom(html: string): HTMLElement {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d;
}

/**
 * Returns the state together with the parsed controls. An explicit datos replaces the whole
 * answer; otherwise one is made around meta, which defaults to the full META. The roles are used
 * twice, for the initial state and for the drawing.
 */
function controles(tipo: string, o: Record<string, unknown> = {}, opts: { gestion?: boolean; meta?: unknown; pagos?: unknown[]; roles?: string[]; datos?: unknown } = {}) {
  const e = estadoInicial(tipo, o, opts.roles ?? ['master'], AHORA);
  const datos = opts.datos ?? { meta: opts.meta ?? META };
  return { e, d: dom(construirControlesHtml(e, datos, opts.gestion ?? true, (opts.pagos ?? []) as never, opts.roles ?? ['master'])) };
}

const captions = (d: HTMLElement) => [...d.querySelectorAll('.inf-campo-lbl')].map((x) => x.textContent);
/**
 * Writes each check as its first data-inf- attribute and value, such as
 * 'data-inf-fchk:incluirPagados'. This pins down the kind of control as well as the field it
 * changes.
 */
const checks = (d: HTMLElement) => [...d.querySelectorAll<HTMLInputElement>('.inf-check input')].map((x) => [...x.attributes].find((a) => a.name.startsWith('data-inf-'))).map((a) => `${a?.name}:${a?.value}`);

/**
 * Shorthand for the date pair and the search caption, which recur in many rows of the table below.
 */
const F = ['Desde', 'Hasta'];
const B = 'Buscar en resultado';

describe('construirControlesHtml: fields and checks per report, as management with every list in the answer', () => {
  // Each row gives the report type, its captions in order and its checks in order. A report with a
  // new or moved field needs its row changed here.
  it.each<[string, string[], string[]]>([
    ['cxc_aging', ['Vendedor', 'Ruta / Zona', 'Agrupar vista', 'Modalidad', 'Semáforo vencimiento', B], []],
    ['cxc_estado_cuenta', ['Cliente', 'Vendedor'], ['data-inf-fchk:incluirPagados', 'data-inf-lchk:incluirCuentasPago']],
    ['cxc_cobranzas', [...F, 'Vendedor', 'Ruta / Zona', 'Estado de pago', 'Moneda', 'Método de pago', B], []],
    ['cxc_recibo_pago', ['Pago / Lote a imprimir'], []],
    ['cxc_comisiones', [...F, 'Vendedor', 'Estado comisión', 'Formato de informe', B], []],
    ['cxc_auditoria_comprobantes', [...F, 'Vendedor', B], []],
    ['cxc_tasas_bcv', F, []],
    ['vta_libro', [...F, 'Vendedor', 'Catálogo', 'Ruta / Zona', 'Agrupar vista', 'Documento', 'Estado pedido', 'Modalidad', B], []],
    ['vta_productos', [...F, 'Vendedor', 'Catálogo', 'Ruta / Zona', 'Ordenar ranking por', B], ['data-inf-lchk:incluirSinMovimiento']],
    ['vta_clientes', [...F, 'Vendedor', 'Catálogo', 'Ruta / Zona', B], ['data-inf-lchk:incluirInactivos']],
    ['vta_rutas', [...F, 'Vendedor', 'Catálogo', 'Ruta / Zona'], []],
    ['vta_web', [...F, 'Vendedor', 'Catálogo', 'Estado web', B], []],
    ['vta_auditoria', [...F, 'Vendedor', 'Ruta / Zona', B], []],
    ['vta_ejecutivo', [...F, 'Vendedor', 'Catálogo', 'Ruta / Zona'], []],
    ['vta_expediente', ['Pedido a imprimir'], []],
    ['log_manifiesto', ['Guía GPS de Despacho (opcional)', 'Despachador', 'Ruta / Zona', 'Estado carga'], []],
    ['log_despachos', [...F, 'Despachador', 'Ruta / Zona', 'Estado despacho', B], []],
    ['log_hoja_cobranza', ['Guía GPS de Cobranza (opcional)', 'Vendedor', 'Ruta / Zona', B], ['data-inf-lchk:mostrarDetalleDocumentos']],
    ['log_visitas', [...F, 'Vendedor', 'Ruta / Zona', 'Canal de visita', B], []],
    ['log_cobertura_gps', [...F, 'Vendedor', 'Ruta / Zona', B], ['data-inf-lchk:soloSinGps']],
    ['inv_valorizado', ['Bodega / Almacén', 'Marca', 'Línea / Categoría', 'Estado de stock', B], ['data-inf-fchk:soloControlados']],
    ['inv_quiebres', ['Bodega / Almacén', 'Marca', 'Línea / Categoría', 'Umbral stock crítico', B], ['data-inf-lchk:incluirSinCargar']],
    ['inv_conteo_ciego', ['Bodega / Almacén', 'Marca', 'Línea / Categoría', B], ['data-inf-fchk:soloControlados', 'data-inf-lchk:mostrarBarrasConteo']],
    ['inv_kardex', [...F, 'Catálogo', 'Bodega / Almacén', 'Marca', 'Tipo movimiento', 'Responsable', B], []],
    ['inv_lista_precios', ['Catálogo', 'Marca', 'Línea / Categoría', 'Presentación tarifario', B], ['data-inf-lchk:ocultarAgotados', 'data-inf-lchk:incluirCuentasPago']],
    ['inv_etiquetas', ['Catálogo', 'Marca', 'Línea / Categoría', 'Copias por producto', 'Tamaño en Carta', 'Precio en etiqueta', B], ['data-inf-fchk:soloConBarras']],
  ])('%s', (tipo, campos, chks) => {
    const { d } = controles(tipo);
    // toEqual compares order too, so a field drawn in the wrong place fails just like a missing
    // one.
    expect(captions(d)).toEqual(campos);
    expect(checks(d)).toEqual(chks);
    // The preset pills go with the date fields: reports whose first caption is 'Desde' have seven,
    // the rest none.
    expect(d.querySelectorAll('[data-inf-preset]').length).toBe(campos[0] === 'Desde' ? 7 : 0);
    expect(d.querySelectorAll('#infColsSlot')).toHaveLength(1);
  });

  it('a seller never sees the seller or dispatcher choice, the grouping by seller nor the commissions layout', () => {
    // Four reports that between them have the seller field, the dispatcher field, the grouping by
    // seller and the commissions layout when drawn for management.
    for (const tipo of ['cxc_aging', 'cxc_comisiones', 'vta_libro', 'log_despachos']) {
      const { d } = controles(tipo, {}, { gestion: false, roles: ['vendedor'] });
      expect(captions(d)).not.toContain('Vendedor');
      expect(captions(d)).not.toContain('Despachador');
      expect(captions(d)).not.toContain('Formato de informe');
      // Covers the grouping select, where 'vendedor' is an option value and so would not show up
      // among the captions.
      expect(d.querySelector('option[value="vendedor"]')).toBeNull();
    }
  });

  it('without an answer the optional fields stay away and the rest still draws', () => {
    // An undefined datos falls back to the given meta, so the answer here is an empty meta. The
    // brand and the responsible person disappear because their lists come from it; the catalog and
    // the warehouse remain.
    const { d } = controles('inv_kardex', {}, { datos: undefined, meta: {} });
    expect(captions(d)).toEqual([...F, 'Catálogo', 'Bodega / Almacén', 'Tipo movimiento', B]);
    // The guide and the dispatcher both depend on lists in the answer, so the manifest is left
    // with two fields.
    expect(captions(controles('log_manifiesto', {}, { meta: {} }).d)).toEqual(['Ruta / Zona', 'Estado carga']);
  });

  it('the account statement shows its dates only with the paid history on', () => {
    // Eight is the one 'desde' input plus the seven preset pills.
    expect(controles('cxc_estado_cuenta', { incluirPagados: true }).d.querySelectorAll('[data-inf-f="desde"], [data-inf-preset]')).toHaveLength(8);
    const { d } = controles('cxc_estado_cuenta');
    expect(d.querySelector('[data-inf-f="desde"]')).toBeNull();
    // The check itself must stay visible while off, since it is the way to bring the dates back.
    expect(d.querySelector<HTMLInputElement>('[data-inf-fchk="incluirPagados"]')?.checked).toBe(false);
  });

  it('each control carries the attribute that says reload, repaint or rebuild', () => {
    // Draws a fresh card for each query, so no check depends on the one before it.
    const q = (tipo: string, sel: string) => controles(tipo).d.querySelector(sel);
    expect(q('vta_libro', 'input[type="date"][data-inf-f="hasta"]')).not.toBeNull();
    expect(q('vta_libro', 'select[data-inf-local="agruparPor"]')).not.toBeNull();
    expect(q('vta_libro', 'select[data-inf-f="documento"]')).not.toBeNull();
    expect(q('vta_libro', 'input[data-inf-local="busqueda"]')?.getAttribute('placeholder')).toBe('SKU, producto, código, ref...');
    expect(q('inv_etiquetas', 'select[data-inf-local-num="copiasEtiqueta"]')).not.toBeNull();
    // No threshold is given, so this checks the default that the initial state chooses.
    expect(q('inv_quiebres', 'select[data-inf-f="umbral_bajo"] option[selected]')?.textContent).toBe('≤ 5 cajas (Estándar)');
    expect(q('cxc_recibo_pago', 'select[data-inf-recibo-sel]')).not.toBeNull();
  });

  it('pills: the preset and the format pressed; formats the paper table lacks are skipped', () => {
    // The kardex is registered with three formats, but 'a4' has no entry in the paper table, so
    // two pills are expected.
    const { d } = controles('inv_kardex', { preset: '30d', formato: 'ticket_80' });
    expect([...d.querySelectorAll('[data-inf-preset][aria-pressed="true"]')].map((x) => x.textContent)).toEqual(['30 días']);
    expect([...d.querySelectorAll('[data-inf-fmt]')].map((x) => `${x.textContent}|${x.getAttribute('aria-pressed')}`)).toEqual(['📄 Carta Vertical|false', '📄 Ticket 80 mm|true']);
    // A format that has no pill in this report leaves every pill unpressed; none is pressed in its
    // place.
    expect(controles('vta_libro', { formato: 'ticket_58' }).d.querySelectorAll('[data-inf-fmt][aria-pressed="true"]')).toHaveLength(0);
    // A start date given by hand does not match a preset, so no preset may look chosen.
    expect(controles('vta_libro', { desde: '2026-01-01' }).d.querySelectorAll('[data-inf-preset][aria-pressed="true"]')).toHaveLength(0);
  });

  it('the record choices: client balance, receipt batch, order boxes, guide count', () => {
    const cli = [...controles('cxc_estado_cuenta').d.querySelectorAll('[data-inf-f="cliente_id"] option')].map((o) => o.textContent);
    // A balance of zero is left out of the label: the first client shows '$ 12,50' and the second
    // ends after the route.
    expect(cli).toEqual(['— Elegí un cliente —', 'Bodega Sol (Vigía) · $ 12,50', 'Abasto Luna (Mérida)']);

    // The first payment belongs to a batch and is in bolívares, the second stands alone in
    // dollars. This covers both kinds of option value and both currency formats.
    const pagos = [
      { id: 'PAG-1', lote_pago_id: 'LOT-7', fecha_pago: '2026-03-15', negocio: 'Sol', moneda: 'Bs', monto: 1200, monto_usd: 10 },
      { id: 'PAG-3', fecha_pago: '2026-03-14', negocio: 'Luna', moneda: 'USD', monto: 5, monto_usd: 5 },
    ];
    // The state names a batch and a single payment at once, and both are in the list, which sets
    // up the check of which one is selected.
    const { d } = controles('cxc_recibo_pago', { lote_pago_id: 'LOT-7', pago_id: 'PAG-3' }, { pagos });
    const ops = [...d.querySelectorAll<HTMLOptionElement>('[data-inf-recibo-sel] option')];
    // The prefix in the value tells a batch from a single payment. The amount shown is in the
    // payment's own currency: 1.200,00 in Bs, not its equivalent of 10 dollars.
    expect(ops.map((o) => [o.value, o.textContent])).toEqual([
      ['', '— Elegí un pago reciente —'],
      ['LOTE:LOT-7', '15/03/2026 · Sol · Bs 1.200,00 (Lote LOT-7)'],
      ['PAGO:PAG-3', '14/03/2026 · Luna · $ 5,00 (PAG-3)'],
    ]);
    // The batch wins over the payment id, and exactly one option may be marked.
    expect(ops.filter((o) => o.hasAttribute('selected')).map((o) => o.value)).toEqual(['LOTE:LOT-7']);

    const ped = [...controles('vta_expediente').d.querySelectorAll('[data-inf-f="pedido_id"] option')].map((o) => o.textContent);
    // slice(1) skips the prompt. KVR-1 shows its invoice and total; KVR-2 has a total of zero and
    // no invoice, so its label shows 7 boxes instead.
    expect(ped.slice(1)).toEqual(['10/03/2026 · KVR-1 (F-9) · Sol · $ 40,00', '11/03/2026 · KVR-2 · Luna · 7 cj']);

    // Three ids separated by commas in the state become '(3 elegidos)' in the option that stands
    // for no particular guide.
    const guia = controles('log_manifiesto', { pedido_ids: 'A,B,C' }).d.querySelectorAll('[data-inf-f="mision_id"] option');
    expect([...guia].map((o) => o.textContent)).toEqual(['Todos los pedidos por despachar (3 elegidos)', 'G1 · 12/03/2026 · Beto · 4 ped. (30 cj)']);
    expect(controles('log_hoja_cobranza').d.querySelector('[data-inf-f="mision_id"] option:last-child')?.textContent).toBe('G2 · 12/03/2026 · Ana · 3 docs ($ 90,00)');
  });

  it('names and values from the answer are text, in content and attributes', () => {
    // The id tries to close the attribute and the name carries a tag, so both places where answer
    // values are written are covered; the search text does the same for a value from the state.
    const meta = { vendedores: [{ id: '"><img src=x onerror=alert(1)>', nombre: '<b>Ana</b>' }] };
    const { d } = controles('vta_libro', { busqueda: '"><script>x</script>' }, { meta });
    // If any value were written without escaping, the parser would create one of these elements.
    expect(d.querySelector('img, b, script')).toBeNull();
    expect(d.querySelector('[data-inf-f="vendedor_id"] option:last-child')?.textContent).toBe('<b>Ana</b>');
    // Escaping must not change the value itself: read back from the parsed input, it equals what
    // was given.
    expect(d.querySelector<HTMLInputElement>('[data-inf-local="busqueda"]')?.value).toBe('"><script>x</script>');
  });
});

/**
 * A document with three columns, the first two active. The extra fields are spread last, so a test
 * overrides just what it needs; the cast allows the remaining fields to be left out.
 */
function documento(extra: Partial<documentoInforme>): documentoInforme {
  const cols = [{ id: 'a', label: 'Alfa' }, { id: 'b', label: 'Beta' }, { id: 'c', label: 'Gama' }];
  return { id: 'vta_rutas', esTicket: false, columnasDisponibles: cols, columnasActivas: cols.slice(0, 2), ...extra } as documentoInforme;
}

describe('pintarColumnasSelector', () => {
  const slot = () => document.createElement('div');
  const e = (tipo: string, o: Record<string, unknown> = {}): estadoInforme => estadoInicial(tipo, o, ['master'], AHORA);

  // Each case sets the state and the document separately, since the picker takes the report from
  // the document and the grouping from the state. The first item only names the case.
  it.each<[string, string, Record<string, unknown>, Partial<documentoInforme>]>([
    ['a ticket', 'vta_rutas', {}, { esTicket: true }],
    ['no columns', 'vta_rutas', {}, { columnasDisponibles: [] }],
    ['the aging grouped by client', 'cxc_aging', { agruparPor: 'cliente' }, { id: 'cxc_aging' }],
    ['the sales book grouped by day', 'vta_libro', { agruparPor: 'dia' }, { id: 'vta_libro' }],
    ['the consolidated commissions', 'cxc_comisiones', { modoComision: 'consolidado' }, { id: 'cxc_comisiones' }],
  ])('empty for %s', (_c, tipo, o, d) => {
    const s = slot();
    // The slot starts with content, so the test shows that it is emptied and not merely left
    // alone.
    s.innerHTML = '<details open></details>';
    pintarColumnasSelector(s, documento(d), e(tipo, o), () => {});
    expect(s.innerHTML).toBe('');
  });

  it('chips in the document order, checked as active; a change stores the checked ids and repaints', () => {
    const s = slot();
    const est = e('vta_rutas');
    const cambio = vi.fn();
    pintarColumnasSelector(s, documento({}), est, cambio);
    // The counter is active over available columns: two of the three in the test document.
    expect(s.querySelector('summary')?.textContent).toBe('⚙️ Personalizar columnas a imprimir / exportar (2/3)');
    const chips = [...s.querySelectorAll<HTMLInputElement>('[data-inf-col]')];
    expect(chips.map((c) => `${c.getAttribute('data-inf-col')}:${c.checked}`)).toEqual(['a:true', 'b:true', 'c:false']);
    chips[2]!.checked = true;
    // Setting checked from script fires no event, so it is dispatched by hand. It must bubble,
    // because the listener sits on the details element and not on the box.
    chips[2]!.dispatchEvent(new Event('change', { bubbles: true }));
    // The stored list is the full new choice in chip order, not just the box that changed.
    expect(est.columnasPorTipo).toEqual({ vta_rutas: ['a', 'b', 'c'] });
    expect(cambio).toHaveBeenCalledTimes(1);
  });

  it('clearing the last checked column checks it again and keeps the stored choice', () => {
    const s = slot();
    const est = e('vta_rutas');
    est.columnasPorTipo.vta_rutas = ['b'];
    const cambio = vi.fn();
    // One column is active while all three are offered, so unchecking b leaves nothing checked.
    pintarColumnasSelector(s, documento({ columnasActivas: [{ id: 'b', label: 'Beta' }] }), est, cambio);
    const b = s.querySelector<HTMLInputElement>('[data-inf-col="b"]')!;
    b.checked = false;
    b.dispatchEvent(new Event('change', { bubbles: true }));
    expect(b.checked).toBe(true);
    expect(est.columnasPorTipo).toEqual({ vta_rutas: ['b'] });
    // Nothing was stored, so the report must not be painted again either.
    expect(cambio).not.toHaveBeenCalled();
  });

  it('a redraw keeps the section open when it was open', () => {
    const s = slot();
    const est = e('vta_rutas');
    pintarColumnasSelector(s, documento({}), est, () => {});
    expect(s.querySelector('details')?.open).toBe(false);
    // Opened from script, as a click on the summary would do. The second paint replaces this
    // element, so the open state has to be carried over to the new one.
    s.querySelector('details')!.open = true;
    pintarColumnasSelector(s, documento({}), est, () => {});
    expect(s.querySelector('details')?.open).toBe(true);
  });

  it('the custom builder keeps one choice per table and has its all / essentials buttons', () => {
    const s = slot();
    // The grouping changes just the title here; the key depends on the table, not on the grouping.
    const est = e('custom_builder', { entidad: 'pagos', agruparPor: 'ruta' });
    const doc = documento({ id: 'custom_builder' });
    pintarColumnasSelector(s, doc, est, () => {});
    expect(s.querySelector('summary')?.textContent).toContain('Columnas a sumar en el resumen agrupado');
    // The stored list holds all three columns although two were active at the time of the paint.
    s.querySelector<HTMLButtonElement>('[data-inf-cols-all]')!.click();
    expect(est.columnasPorTipo).toEqual({ 'custom_builder:pagos': ['a', 'b', 'c'] });

    // The picker is painted again after the table changes because its listeners keep the key
    // worked out at paint time; without it the clicks would land under 'pagos'.
    est.entidad = 'clientes';
    pintarColumnasSelector(s, doc, est, () => {});
    s.querySelector<HTMLButtonElement>('[data-inf-cols-all]')!.click();
    // The first button has just added a list for 'clientes' and this one deletes it, so what
    // remains shows that the 'pagos' choice was never touched.
    s.querySelector<HTMLButtonElement>('[data-inf-cols-def]')!.click();
    est.entidad = 'pagos';
    expect(est.columnasPorTipo).toEqual({ 'custom_builder:pagos': ['a', 'b', 'c'] });
    // Going back to the first table gives the first key again, so its stored choice is found.
    expect(colKeyParaEstado(est)).toBe('custom_builder:pagos');
    expect(colKeyParaEstado(null)).toBe('');
  });
});
