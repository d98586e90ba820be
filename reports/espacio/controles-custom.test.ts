// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { columnasPermitidasEntidad, entidadDefPorId } from '../custom';
import { KuvraInformes } from '../motor';
import { construirControlesHtml } from './controles';
import { estadoInicial } from './estado';

/**
 * Months count from zero, so this is 18 March 2026, 15:00 UTC. A fixed clock keeps the state's
 * starting dates independent of the day the tests run.
 */
const AHORA = Date.UTC(2026, 2, 18, 15, 0);
const META = { vendedores: [{ id: 'U1', nombre: 'Ana' }], despachadores: [{ id: 'D1', nombre: 'Beto' }], usuario: {} };

/**
 * Builds the card through construirControlesHtml, the shared entry point, and parses the string
 * into a detached div so the tests can query it. The roles go both to the initial state and to the
 * builder; by default the viewer is a master with management rights and no saved templates.
 */
function tarjeta(o: Record<string, unknown> = {}, opts: { roles?: string[]; gestion?: boolean; datos?: unknown } = {}): HTMLElement {
  const roles = opts.roles ?? ['master'];
  const e = estadoInicial('custom_builder', o, roles, AHORA);
  const d = document.createElement('div');
  d.innerHTML = construirControlesHtml(e, opts.datos ?? { meta: META, plantillas: [] }, opts.gestion ?? true, [], roles);
  return d;
}

const captions = (d: HTMLElement) => [...d.querySelectorAll('.inf-campo-lbl')].map((x) => x.textContent);
/**
 * Reads option values in document order, so the comparisons below check the order of the choices
 * as well as their presence.
 */
const opciones = (d: HTMLElement, sel: string) => [...d.querySelectorAll<HTMLOptionElement>(`${sel} option`)].map((o) => o.value);

describe('construirControlesCustomHtml', () => {
  it('the card top to bottom for orders, as management', () => {
    const d = tarjeta();
    // The order follows the sections: table, dates and filters, then grouping, sort and limit,
    // then titles. The signature captions are absent because their check starts off, and 'Moneda'
    // and 'Canal de visita' because orders do not support those filters.
    expect(captions(d)).toEqual([
      'Tabla / Origen de datos', 'Desde', 'Hasta', 'Vendedor', 'Despachador', 'Ruta / Zona', 'Catálogo', 'Estado', 'Modalidad', 'Buscar en resultado',
      'Agrupar / Subtotales (Pivot)', 'Ordenar por', 'Dirección', 'Límite de filas',
      'Título personalizado del documento (opcional)', 'Subtítulo / Nota de cabecera (opcional)',
    ]);
    expect(d.querySelectorAll('[data-inf-preset]')).toHaveLength(7);
    expect(opciones(d, '[data-inf-f="entidad"]')).toEqual(['pedidos', 'pedido_items', 'pagos', 'clientes', 'visitas', 'pedidos_web', 'comprobantes', 'inventario_stock', 'inventario_movimientos']);
    // The state filter starts with an empty choice, meaning no filter, while the table select
    // above has none: a table must be chosen.
    expect(opciones(d, '[data-inf-f="estado"]')).toEqual(['', 'pendiente', 'confirmado', 'en_ruta', 'entregado', 'cancelado']);
    expect(d.querySelector('[data-inf-plt-compartida]')).not.toBeNull();
    expect([...d.querySelectorAll('[data-inf-fmt]')].map((x) => x.getAttribute('data-inf-fmt'))).toEqual(['carta_h', 'carta_v', 'media_carta', 'ticket_80']);
    // With no subtitle typed, the placeholder shows the table's own description, which is compared
    // with the definition and not with a copied text.
    expect(d.querySelector('[data-inf-local="subtituloPersonalizado"]')?.getAttribute('placeholder')).toBe(entidadDefPorId('pedidos').descripcion);
    expect(d.querySelectorAll('#infColsSlot')).toHaveLength(1);
  });

  it('a seller sees no sharing, no seller and no dispatcher choice; a dispatcher only his two tables', () => {
    // Role and management flag are separate inputs, so both are set here: the role decides the
    // tables, the flag decides sharing and the seller and dispatcher fields.
    const v = tarjeta({}, { roles: ['vendedor'], gestion: false });
    expect(v.querySelector('[data-inf-plt-compartida]')).toBeNull();
    expect(captions(v)).not.toContain('Vendedor');
    expect(captions(v)).not.toContain('Despachador');
    expect(opciones(tarjeta({}, { roles: ['despachador'], gestion: false }), '[data-inf-f="entidad"]')).toEqual(['pedidos', 'pedido_items']);
  });

  it('filters follow the table: web orders have no route; hidden amounts take the modality away', () => {
    const web = captions(tarjeta({ entidad: 'pedidos_web' }));
    expect(web).toContain('Catálogo');
    expect(web).not.toContain('Ruta / Zona');
    expect(captions(tarjeta({ entidad: 'visitas' }))).toContain('Canal de visita');
    expect(captions(tarjeta({ entidad: 'pagos' }))).toContain('Moneda');
    // Hiding amounts is set on the user in the answer's meta and applies even though gestion is
    // still true here.
    const oculto = tarjeta({}, { datos: { meta: { ...META, usuario: { ocultar_montos: true } } } });
    expect(captions(oculto)).not.toContain('Modalidad');
    // Amount columns leave the rule, grouping and sort choices too.
    expect(opciones(oculto, '[data-inf-local="ordenarPor"]').slice(1)).toEqual(columnasPermitidasEntidad(entidadDefPorId('pedidos'), true, true).map((c) => c.id));
  });

  it('grouping offers only groupable columns; sorting every permitted one', () => {
    const d = tarjeta({ entidad: 'clientes' });
    // The expected columns come from the custom module itself, so adding a column to the table
    // does not break this test; only the filtering and the order are checked.
    const cols = columnasPermitidasEntidad(entidadDefPorId('clientes'), true, false);
    expect(opciones(d, '[data-inf-local="agruparPor"]')).toEqual(['', ...cols.filter((c) => c.agrupable).map((c) => c.id)]);
    expect(opciones(d, '[data-inf-local="ordenarPor"]')).toEqual(['', ...cols.map((c) => c.id)]);
    // The second option is the first real grouping, since the first one is the empty 'Sin
    // agrupar'.
    expect(d.querySelector('[data-inf-local="agruparPor"] option:nth-child(2)')?.textContent).toMatch(/^Agrupar por /);
    expect(opciones(d, '[data-inf-local-num="limite"]')).toEqual(['0', '10', '20', '50', '100']);
  });

  it('rules: numbered rows, value off for the empty tests, add disabled at three', () => {
    // The second rule covers two cases at once: a column that the table does not have, and a test
    // that takes no value.
    const reglas = [{ campo: 'negocio', op: 'contiene', valor: 'Sol' }, { campo: 'ya_no_existe', op: 'vacio', valor: '' }];
    const d = tarjeta({ reglas });
    expect(d.querySelector('.inf-reglas-head')?.textContent).toContain('🎛️ Filtros avanzados dinámicos (2/3)');
    expect(d.querySelector<HTMLButtonElement>('[data-inf-regla-add]')?.disabled).toBe(false);
    const val = [...d.querySelectorAll<HTMLInputElement>('[data-inf-regla-val]')];
    expect(val.map((v) => [v.getAttribute('aria-label'), v.disabled, v.placeholder, v.value])).toEqual([
      ['Valor regla 1', false, 'Valor...', 'Sol'],
      ['Valor regla 2', true, '(no requiere valor)', ''],
    ]);
    // An unknown column leaves no option marked as selected, and drawing the row does not fail.
    expect(d.querySelector('[data-inf-regla-campo="1"] option[selected]')).toBeNull();
    expect(opciones(d, '[data-inf-regla-op="0"]')).toEqual(['contiene', 'no_contiene', 'igual', 'distinto', 'mayor', 'mayor_igual', 'menor', 'menor_igual', 'no_vacio', 'vacio']);
    expect(d.querySelector('[data-inf-regla-del="1"]')?.getAttribute('title')).toBe('Quitar regla');

    // A repeated rule counts like any other: three entries fill the limit even though the first
    // and the third are the same object.
    expect(tarjeta({ reglas: [...reglas, reglas[0]] }).querySelector<HTMLButtonElement>('[data-inf-regla-add]')?.disabled).toBe(true);
    expect(tarjeta().querySelector('.inf-reglas-vacio')?.textContent).toBe('Agregá reglas como "Saldo > 0", "Sueltas > 0" o "Tiene GPS = No" para filtrar al instante.');
    const m = KuvraInformes as Record<string, unknown>;
    const permitidas = m.columnasPermitidasEntidad;
    // The card looks the function up on the engine object at each drawing, so swapping it here
    // takes effect at once. With no permitted columns a rule would have nothing to test, so the
    // add button is disabled even with zero rules.
    m.columnasPermitidasEntidad = () => [];
    try {
      expect(tarjeta().querySelector<HTMLButtonElement>('[data-inf-regla-add]')?.disabled).toBe(true);
    } finally {
      // The engine object is shared by the tests in this module, so the real function must go back
      // even when the expectation fails.
      m.columnasPermitidasEntidad = permitidas;
    }
  });

  it('templates and recipes: count, chips, delete only when allowed, tooltips, names as text', () => {
    // The first template has markup in its name and no author, which exercises the escaping and
    // the fallback author; the second is private, active and not deletable.
    const plantillas = [
      { id: 'PLT-1', nombre: 'Morosos <b>Vigía</b>', compartida: true, creado_por: '', puede_borrar: true },
      { id: 'PLT-2', nombre: 'Mía', compartida: false, creado_por: 'Ana', puede_borrar: false },
    ];
    const d = tarjeta({ plantillaActivaId: 'PLT-2' }, { datos: { meta: META, plantillas } });
    expect(d.querySelector('.inf-plt-cuenta')?.textContent).toBe('2 guardadas · 7 recetas');
    const chips = [...d.querySelectorAll('[data-inf-plt-load]')];
    expect(chips.map((c) => [c.getAttribute('title'), c.getAttribute('aria-pressed'), c.getAttribute('tabindex')])).toEqual([
      ['Compartida por dezara', 'false', '0'],
      ['Mi plantilla privada', 'true', '0'],
    ]);
    // The chip's text ends with the cross because the delete button sits inside the chip. The tags
    // appear as characters, which the next check confirms by finding no b element.
    expect(chips[0]?.textContent).toBe('🌐 Morosos <b>Vigía</b>✕');
    expect(d.querySelector('.inf-plt-chips b')).toBeNull();
    expect([...d.querySelectorAll('[data-inf-plt-del]')].map((b) => [b.getAttribute('data-inf-plt-del'), b.getAttribute('aria-label')])).toEqual([['PLT-1', 'Borrar plantilla Morosos <b>Vigía</b>']]);
    expect(d.querySelector('[data-inf-receta-load]')?.className).toBe('inf-plt-chip receta');

    // Checks the singular forms with one template and one recipe. The template has no puede_borrar
    // field, which counts as not deletable.
    const uno = tarjeta({}, { roles: ['despachador'], gestion: false, datos: { meta: {}, plantillas: [{ id: 'P', nombre: 'x', compartida: true, creado_por: 'Luis' }] } });
    expect(uno.querySelector('.inf-plt-cuenta')?.textContent).toBe('1 guardada · 1 receta');
    expect(uno.querySelector('[data-inf-plt-load]')?.getAttribute('title')).toBe('Compartida por Luis');
    expect(uno.querySelector<HTMLInputElement>('[data-inf-plt-nombre]')?.maxLength).toBe(80);
  });

  it('the signature captions show only with the signature check on', () => {
    const fuera = tarjeta();
    expect(fuera.querySelector('[data-inf-lchk-rerender="incluirFirmas"]')).not.toBeNull();
    expect(fuera.querySelector('[data-inf-local="firmaIzq"]')).toBeNull();
    // Only the right caption is given, so the left one shows the text that the initial state
    // supplies.
    const dentro = tarjeta({ incluirFirmas: true, firmaDer: 'Gerencia' });
    expect(dentro.querySelector<HTMLInputElement>('[data-inf-lchk-rerender="incluirFirmas"]')?.checked).toBe(true);
    expect([dentro.querySelector<HTMLInputElement>('[data-inf-local="firmaIzq"]')?.value, dentro.querySelector<HTMLInputElement>('[data-inf-local="firmaDer"]')?.value]).toEqual(['Elaborado por', 'Gerencia']);
  });

  it('without the custom module the card still draws, with no tables, rule columns, operators or recipes', () => {
    const m = KuvraInformes as Record<string, unknown>;
    // Keeps the five members that the card and the state helpers look up by name, so they can be
    // deleted for this test and restored afterwards.
    const guardado = Object.fromEntries(['entidadesVisiblesParaRol', 'entidadDefPorId', 'columnasPermitidasEntidad', 'recetasVisiblesParaRol', 'OPERADORES_REGLA'].map((k) => [k, m[k]]));
    for (const k of Object.keys(guardado)) delete m[k];
    try {
      // The state still carries a rule, so its row is drawn with empty selects for the column and
      // the operator.
      const d = tarjeta({ reglas: [{ campo: 'x', op: 'igual', valor: '1' }] });
      expect(opciones(d, '[data-inf-f="entidad"]')).toEqual([]);
      expect(opciones(d, '[data-inf-regla-campo="0"]')).toEqual([]);
      expect(opciones(d, '[data-inf-regla-op="0"]')).toEqual([]);
      expect(d.querySelector('[data-inf-receta-load]')).toBeNull();
      expect(d.querySelector<HTMLButtonElement>('[data-inf-regla-add]')?.disabled).toBe(true);
    } finally {
      // Puts all five members back on the same object, which later tests and drawings keep using.
      Object.assign(m, guardado);
    }
  });
});
