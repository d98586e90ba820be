// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion, type AlmacenFalso } from '../../test';
import { K_EST_CFG, abrirPersonalizarEstadisticas, cfgEstadisticas, estadoEst, guardarCfgEstadisticas, CFG_EST_DEFECTO } from './estadisticas-diseno';

/**
 * Runs the layout module against fake storage and a simulated page. The first group writes raw
 * entries and checks how they are repaired on read, and the second drives the sheet with real
 * clicks and reads back what was stored. Each test starts with new stores, a mounted page and user
 * U1 signed in. The statistics state is a module object that is not reset here, so tests check it
 * after a confirm of their own.
 */
let local: AlmacenFalso;
let restaurar: () => void;
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
/**
 * Reads the rows from the page at call time, so the result is the order on screen, not the stored
 * one.
 */
const filas = () => Array.from(document.querySelectorAll<HTMLElement>('#estCfgLista [data-bloque]'), (f) => f.dataset.bloque);
/**
 * Parses the whole stored map, keyed by user id; with nothing stored it gives an empty object.
 */
const guardado = () => JSON.parse(local.getItem(K_EST_CFG) ?? '{}') as Record<string, Record<string, unknown>>;
const como = (id: string, roles: string[]) => ponerSesion({ usuario: { id, nombre: `Usuario ${id}`, rol: roles[0], roles } });
const confirmar = () => ($('#hojaOk') as HTMLButtonElement).click();
const cancelar = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

beforeEach(() => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ local, restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  como('U1', ['master']);
});
afterEach(() => restaurar());

describe('cfgEstadisticas repara lo guardado', () => {
  // In the second row pizarra is dropped, finanzas and kpis keep their saved order, and the four
  // missing blocks follow in default order. Its limit of 10 is not an offered one, so the expected
  // value falls back to 5.
  it.each([
    ['sin entrada', undefined, CFG_EST_DEFECTO()],
    [
      'ids ajenos fuera, faltantes al final',
      { bloques: ['finanzas', 'pizarra', 'kpis'], ocultos: ['grafico', 'nada'], limite_prod: 10 },
      { ...CFG_EST_DEFECTO(), bloques: ['finanzas', 'kpis', 'grafico', 'productos', 'catalogos', 'dezara'], ocultos: ['grafico'] },
    ],
    ['límite en texto', { limite_prod: '25', periodo: 'mes', subtab: 'comercial', orden_prod: 'cajas' }, { ...CFG_EST_DEFECTO(), limite_prod: 25, periodo: 'mes', subtab: 'comercial', orden_prod: 'cajas' }],
    ['entrada que no es registro', 'basura', CFG_EST_DEFECTO()],
  ])('%s', (_n, entrada, esperado) => {
    if (entrada !== undefined) local.setItem(K_EST_CFG, JSON.stringify({ U1: entrada }));
    expect(cfgEstadisticas()).toEqual(esperado);
  });

  it('JSON ilegible y lectura fallida dan la vista por defecto', () => {
    local.setItem(K_EST_CFG, '{roto');
    expect(cfgEstadisticas()).toEqual(CFG_EST_DEFECTO());
    // The unreadable text is still stored at this point; now the read itself fails, and the result
    // must be the same default layout.
    local.fallarLecturas = true;
    expect(cfgEstadisticas()).toEqual(CFG_EST_DEFECTO());
  });

  it('cada usuario guarda la suya y las demás quedan', () => {
    guardarCfgEstadisticas({ ...CFG_EST_DEFECTO(), periodo: 'mes' });
    como('U2', ['vendedor']);
    guardarCfgEstadisticas({ ...CFG_EST_DEFECTO(), periodo: '90d' });
    // Keys come back in insertion order, so this also shows that the second save kept U1's entry
    // and added U2 after it.
    expect(Object.keys(guardado())).toEqual(['U1', 'U2']);
    expect(cfgEstadisticas().periodo).toBe('90d');
    como('U1', ['master']);
    expect(cfgEstadisticas().periodo).toBe('mes');
  });

  it('CFG_EST_DEFECTO da un registro nuevo cada vez', () => {
    const a = CFG_EST_DEFECTO();
    // Shortening one result must not shorten the next, which would happen if the block list were
    // handed out without copying.
    a.bloques.pop();
    expect(CFG_EST_DEFECTO().bloques).toHaveLength(6);
  });
});

describe('abrirPersonalizarEstadisticas', () => {
  it('un vendedor no ve dezara; subir finanzas y guardar deja dezara al final y aplica al estado', async () => {
    como('U7', ['vendedor']);
    // Not awaited here, because the promise settles when the sheet is confirmed or cancelled. The
    // sheet is already in the page when the call returns, so the rows can be read at once.
    const p = abrirPersonalizarEstadisticas(false);
    expect(filas()).toEqual(['kpis', 'grafico', 'productos', 'finanzas', 'catalogos']);
    expect(Array.from(document.querySelectorAll<HTMLOptionElement>('select[name="subtab"] option'), (o) => o.value)).not.toContain('dezara');
    // finanzas starts fourth, so three clicks bring it to the top and the fourth finds no row
    // above it.
    const subir = () => $('#estCfgLista [data-bloque="finanzas"] [data-mover="-1"]').click();
    subir();
    subir();
    subir();
    subir(); // already first: nothing
    // An unticked box is missing from the submitted fields, and that absence is what puts grafico
    // among the hidden blocks.
    ($('#estCfgLista [data-bloque="grafico"] input') as HTMLInputElement).checked = false;
    ($('select[name="periodo"]') as HTMLSelectElement).value = 'mes';
    ($('select[name="orden_prod"]') as HTMLSelectElement).value = 'sueltas';
    confirmar();
    expect(await p).toBe(true);
    // dezara had no row for this user, yet it is kept and stored after the blocks that had one.
    expect(guardado().U7).toEqual({
      bloques: ['finanzas', 'kpis', 'grafico', 'productos', 'catalogos', 'dezara'],
      ocultos: ['grafico'],
      periodo: 'mes',
      subtab: 'resumen',
      limite_prod: 5,
      orden_prod: 'sueltas',
    });
    expect(estadoEst).toMatchObject({ periodo: 'mes', subtab: 'resumen', orden_prod: 'sueltas' });
    expect($('#toast').textContent).toBe('Vista de estadísticas guardada');
  });

  it('bajar, restaurar y cerrar sin confirmar no guarda nada; la próxima apertura muestra lo guardado', async () => {
    guardarCfgEstadisticas({ ...CFG_EST_DEFECTO(), bloques: ['dezara', 'kpis', 'grafico', 'productos', 'finanzas', 'catalogos'], ocultos: ['kpis'] });
    // Keeps the raw text, so the later comparison would notice even a rewrite with equal content.
    const antes = local.getItem(K_EST_CFG);
    const p = abrirPersonalizarEstadisticas(true);
    expect(filas()[0]).toBe('dezara');
    $('#estCfgLista [data-bloque="catalogos"] [data-mover="1"]').click(); // already last
    $('#estCfgLista [data-bloque="dezara"] [data-mover="1"]').click();
    expect(filas().slice(0, 2)).toEqual(['kpis', 'dezara']);
    $('#estCfgRestaurar').click();
    expect(filas()).toEqual(['kpis', 'grafico', 'productos', 'finanzas', 'catalogos', 'dezara']);
    // kpis was saved as hidden and opened unticked, so this proves that restoring ticks the boxes
    // as well as reordering the rows.
    expect(Array.from(document.querySelectorAll<HTMLInputElement>('#estCfgLista input')).every((c) => c.checked)).toBe(true);
    cancelar();
    expect(await p).toBe(false);
    expect(local.getItem(K_EST_CFG)).toBe(antes);
    // Opening again must start from storage; the rows restored in the cancelled sheet must not
    // carry over.
    void abrirPersonalizarEstadisticas(true);
    expect(filas()[0]).toBe('dezara');
    cancelar();
  });

  it('valores fuera de lo ofrecido no llegan al almacén', async () => {
    const p = abrirPersonalizarEstadisticas(true);
    for (const [n, v] of [['periodo', 'siglo'], ['subtab', 'otra'], ['limite_prod', '7'], ['orden_prod', 'peso']] as const) {
      const s = $(`select[name="${n}"]`) as HTMLSelectElement;
      // A select ignores a value that none of its options has, so the foreign option is added
      // first; otherwise the value under test would never reach the submitted fields.
      s.insertAdjacentHTML('beforeend', `<option value="${v}">x</option>`);
      s.value = v;
    }
    confirmar();
    expect(await p).toBe(true);
    expect(guardado().U1).toMatchObject({ periodo: 'semana', subtab: 'resumen', limite_prod: 5, orden_prod: 'usd' });
  });

  it('una escritura rechazada igual avisa y aplica al estado', async () => {
    // The save is refused, but the sheet still resolves to true, the state changes for the life of
    // the page and the same message appears.
    local.fallarEscrituras = true;
    const p = abrirPersonalizarEstadisticas(true);
    ($('select[name="subtab"]') as HTMLSelectElement).value = 'dezara';
    confirmar();
    expect(await p).toBe(true);
    expect(estadoEst.subtab).toBe('dezara');
    expect($('#toast').textContent).toBe('Vista de estadísticas guardada');
  });
});
