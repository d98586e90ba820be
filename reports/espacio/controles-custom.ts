// The custom builder's card: templates and recipes, the save row, the table and its filters, up to
// three free rules, grouping, sort and limit, titles and signatures. The custom module's tables are
// read from the engine object and each is tested before use: without them the card still draws.
import { esRegistro, reg, txt, type Registro } from '../../rules';
import { escHtml } from '../ayudas';
import { KuvraInformes } from '../motor';
import { informeDefPorId } from '../registro';
import { entidadesVisibles, type estadoInforme } from './estado';
import {
  OPCIONES_CANAL,
  OPCIONES_MODALIDAD,
  OPCIONES_MONEDA,
  SLOT_COLUMNAS,
  campoBusqueda,
  campoCatalogo,
  campoDespachador,
  campoFiltro,
  campoHtml,
  campoLocal,
  campoRuta,
  campoVendedor,
  camposFechasHtml,
  checkHtml,
  gridHtml,
  inputHtml,
  pillsFormatoHtml,
  pillsRangoHtml,
  registros,
  selectHtml,
  type Opcion,
} from './piezas-control';

/**
 * Limits both the rows drawn and the add button, and is the second number in the heading, as in
 * '2/3'.
 */
export const MAX_REGLAS = 3;

/**
 * The table definition reduced to what the card draws, with texts and lists already normalised, so
 * the drawing code needs no type checks of its own.
 */
interface EntidadVista {
  id: string;
  nombre: string;
  icono: string;
  descripcion: string;
  filtrosSoportados: string[];
  estados: Opcion[];
}

interface ColumnaVista {
  id: string;
  label: string;
  agrupable: boolean;
}

/**
 * Looks a member up on the engine object at each call, so it does not matter whether the custom
 * module was registered before or after this one was loaded. Anything that is not a function
 * counts as absent.
 */
function funcion(nombre: string): ((...a: unknown[]) => unknown) | null {
  const f = KuvraInformes[nombre];
  return typeof f === 'function' ? (f as (...a: unknown[]) => unknown) : null;
}

/**
 * Turns an unknown value into select choices. Entries that are not arrays of at least two items
 * are dropped and extra items ignored: [['a','A','x'],['b']] gives just the pair 'a', 'A'. A value
 * that is not an array gives no choices.
 */
function pares(v: unknown): Opcion[] {
  return Array.isArray(v) ? v.filter((p): p is unknown[] => Array.isArray(p) && p.length >= 2).map((p) => [p[0], p[1]] as const) : [];
}

/**
 * Returns the raw definition next to its view because the engine's column function expects the
 * original object, while the drawing code reads the view. The result is null when the module is
 * absent or the id gives no record, and callers must accept that.
 */
function entidadDe(id: string): { vista: EntidadVista; def: unknown } | null {
  const f = funcion('entidadDefPorId');
  const def = f ? f(id) : null;
  if (!esRegistro(def)) return null;
  return {
    def,
    vista: {
      id: txt(def.id),
      nombre: txt(def.nombre),
      icono: txt(def.icono),
      descripcion: txt(def.descripcion),
      filtrosSoportados: Array.isArray(def.filtrosSoportados) ? def.filtrosSoportados.map((x) => txt(x)) : [],
      estados: pares(def.estados),
    },
  };
}

/**
 * Lists the columns this viewer may use; the engine function applies the management and
 * hidden-amount flags. Without the function or a definition the list is empty, which in turn
 * disables adding rules. A column is groupable only when its flag is exactly true.
 */
function columnasPermitidas(def: unknown, esGestion: boolean, ocultarMontos: boolean): ColumnaVista[] {
  const f = funcion('columnasPermitidasEntidad');
  if (!f || !def) return [];
  return registros(f(def, esGestion, ocultarMontos)).map((c) => ({ id: txt(c.id), label: txt(c.label), agrupable: c.agrupable === true }));
}

function recetasVisibles(roles: readonly string[]): Registro[] {
  const f = funcion('recetasVisiblesParaRol');
  return f ? registros(f(roles)) : [];
}

function operadores(): Opcion[] {
  return pares(KuvraInformes.OPERADORES_REGLA);
}

const plural = (n: number, uno: string, varios: string): string => `${n} ${n === 1 ? uno : varios}`;

/**
 * Draws a saved template as a span with the button role, since it contains a real delete button
 * and HTML does not allow a button inside another. A click on the cross also bubbles to the chip,
 * so a listener has to tell the two apart by their data attributes.
 */
function chipPlantilla(p: Registro, activa: string): string {
  const id = txt(p.id);
  const nombre = txt(p.nombre);
  const compartida = p.compartida === true;
  // A shared template without an author falls back to 'dezara'; a private one never shows who
  // created it.
  const tip = compartida ? `Compartida por ${txt(p.creado_por) || 'dezara'}` : 'Mi plantilla privada';
  const borrar =
    p.puede_borrar === true
      ? `<button type="button" class="inf-plt-del" data-inf-plt-del="${escHtml(id)}" aria-label="${escHtml(`Borrar plantilla ${nombre}`)}" title="Borrar plantilla">✕</button>`
      : '';
  return `<span class="inf-plt-chip" role="button" tabindex="0" data-inf-plt-load="${escHtml(id)}" aria-pressed="${activa === id ? 'true' : 'false'}" title="${escHtml(tip)}">${compartida ? '🌐' : '⭐'} ${escHtml(nombre)}${borrar}</span>`;
}

/**
 * Recipes compare with the same active id as templates, so an id used by both would show two
 * pressed chips. They have no delete button, so a plain button is enough here.
 */
function chipReceta(r: Registro, activa: string): string {
  const id = txt(r.id);
  return `<button type="button" class="inf-plt-chip receta" data-inf-receta-load="${escHtml(id)}" aria-pressed="${activa === id ? 'true' : 'false'}" title="Receta rápida (1 clic)">⚡ ${escHtml(r.nombre)}</button>`;
}

function seccionPlantillas(e: estadoInforme, datos: Registro, esGestion: boolean, roles: readonly string[]): string {
  const plantillas = registros(datos.plantillas);
  const recetas = recetasVisibles(roles);
  // Zero takes the plural form: no templates and one recipe reads '0 guardadas · 1 receta'.
  const cuenta = `${plural(plantillas.length, 'guardada', 'guardadas')} · ${plural(recetas.length, 'receta', 'recetas')}`;
  const chips = [...plantillas.map((p) => chipPlantilla(p, e.plantillaActivaId)), ...recetas.map((r) => chipReceta(r, e.plantillaActivaId))].join('');
  const nombre = inputHtml({
    type: 'text',
    'data-inf-plt-nombre': true,
    maxlength: 80,
    value: e.plantillaNombre,
    placeholder: 'Guardá este diseño como plantilla (ej: Morosos Ruta Vigía)...',
    'aria-label': 'Nombre de la plantilla',
  });
  // Without management rights the sharing box is left out altogether, not just disabled, so code
  // that reads it must cope with its absence.
  const compartir = esGestion ? `<label class="inf-check"><input type="checkbox" data-inf-plt-compartida${e.plantillaCompartida === true ? ' checked' : ''}> <span>Compartir con dezara</span></label>` : '';
  return [
    '<section class="inf-plt">',
    `<div class="inf-plt-head"><strong>📚 Plantillas guardadas y recetas rápidas (1 clic)</strong> <span class="inf-plt-cuenta">${escHtml(cuenta)}</span></div>`,
    `<div class="inf-plt-chips">${chips}</div>`,
    `<div class="inf-plt-guardar">${nombre}${compartir}<button type="button" class="btn" data-inf-plt-guardar>💾 Guardar plantilla</button></div>`,
    '</section>',
  ].join('');
}

/**
 * Collects the filter fields in the order they appear. The table, the dates and the text search
 * are drawn for any table; the others depend on what the table supports.
 */
function camposFiltro(e: estadoInforme, ent: EntidadVista | null, meta: Registro, esGestion: boolean, ocultarMontos: boolean, roles: readonly string[]): string[] {
  const tablas = entidadesVisibles(roles).map((x) => [x.id, `${txt((x as Registro).icono)} ${txt((x as Registro).nombre)}`] as const);
  const campos = [campoFiltro('Tabla / Origen de datos', 'entidad', tablas, e, true), ...camposFechasHtml(e)];
  // With no definition the set is empty, so just the table, date and search fields remain.
  const soporta = new Set(ent ? ent.filtrosSoportados : []);
  if (soporta.has('vendedor')) campos.push(...campoVendedor(e, meta, esGestion));
  if (soporta.has('despachador')) campos.push(...campoDespachador(e, meta, esGestion));
  if (soporta.has('ruta')) campos.push(campoRuta(e));
  if (soporta.has('catalogo')) campos.push(campoCatalogo(e));
  // Supporting the filter is not enough: a table that lists no states would give a select with
  // nothing to choose.
  if (soporta.has('estado') && ent && ent.estados.length > 0) campos.push(campoFiltro('Estado', 'estado', ent.estados, e));
  // Hidden amounts remove this field even when the table supports it and the viewer is management.
  if (soporta.has('modalidad') && !ocultarMontos) campos.push(campoFiltro('Modalidad', 'modalidad', OPCIONES_MODALIDAD, e));
  if (soporta.has('moneda')) campos.push(campoFiltro('Moneda', 'moneda', OPCIONES_MONEDA, e));
  if (soporta.has('canal')) campos.push(campoFiltro('Canal de visita', 'canal', OPCIONES_CANAL, e));
  campos.push(campoBusqueda(e, 'Texto libre...'));
  return campos;
}

/**
 * Draws one rule. The data attributes carry the index from zero, which is the position in the
 * state, while the labels count from one: index 0 reads 'Valor regla 1'.
 */
function filaRegla(r: { campo: string; op: string; valor: string }, i: number, cols: readonly ColumnaVista[], ops: readonly Opcion[]): string {
  const n = i + 1;
  // These two operators test for presence alone, so the value box is disabled and its placeholder
  // says so. A value already typed stays in the box and is there again if the operator changes
  // back.
  const sinValor = r.op === 'vacio' || r.op === 'no_vacio';
  return [
    '<div class="inf-regla">',
    selectHtml({ 'data-inf-regla-campo': i, 'aria-label': `Campo regla ${n}` }, cols.map((c) => [c.id, c.label] as const), r.campo),
    selectHtml({ 'data-inf-regla-op': i, 'aria-label': `Operador regla ${n}` }, ops, r.op),
    inputHtml({ type: 'text', 'data-inf-regla-val': i, 'aria-label': `Valor regla ${n}`, value: r.valor, placeholder: sinValor ? '(no requiere valor)' : 'Valor...', disabled: sinValor }),
    `<button type="button" class="inf-regla-del" data-inf-regla-del="${i}" title="Quitar regla" aria-label="Quitar regla ${n}">✕</button>`,
    '</div>',
  ].join('');
}

function seccionReglas(e: estadoInforme, cols: readonly ColumnaVista[]): string {
  const reglas = e.reglas.slice(0, MAX_REGLAS);
  // Adding is blocked at the limit and also when no column is permitted, because a new rule would
  // have no field to choose.
  const lleno = e.reglas.length >= MAX_REGLAS || cols.length === 0;
  const ops = operadores();
  // The hint is a literal placed straight into the markup, so its 'greater than' signs are written
  // as entities by hand.
  const cuerpo =
    reglas.length > 0
      ? reglas.map((r, i) => filaRegla(r, i, cols, ops)).join('')
      : '<p class="inf-reglas-vacio">Agregá reglas como "Saldo &gt; 0", "Sueltas &gt; 0" o "Tiene GPS = No" para filtrar al instante.</p>';
  return [
    '<section class="inf-reglas">',
    `<div class="inf-reglas-head"><strong>🎛️ Filtros avanzados dinámicos (${e.reglas.length}/${MAX_REGLAS})</strong>`,
    `<button type="button" class="btn" data-inf-regla-add${lleno ? ' disabled' : ''}>+ Agregar regla</button></div>`,
    cuerpo,
    '</section>',
  ].join('');
}

/**
 * Grouping offers the groupable columns while sorting offers every permitted one. Both start with
 * an empty value meaning none; the limit uses 0 for no limit and its own attribute, which marks
 * the value as a number.
 */
function gridOrden(e: estadoInforme, cols: readonly ColumnaVista[]): string {
  return gridHtml([
    campoLocal('Agrupar / Subtotales (Pivot)', 'agruparPor', [['', 'Sin agrupar (detalle fila por fila)'], ...cols.filter((c) => c.agrupable).map((c) => [c.id, `Agrupar por ${c.label}`] as const)], e),
    campoLocal('Ordenar por', 'ordenarPor', [['', 'Orden original'], ...cols.map((c) => [c.id, c.label] as const)], e),
    campoLocal('Dirección', 'ordenDir', [['desc', 'Mayor a menor / Z → A'], ['asc', 'Menor a mayor / A → Z']], e),
    campoHtml('Límite de filas', selectHtml({ 'data-inf-local-num': 'limite' }, [[0, 'Mostrar todos'], [10, 'Top 10'], [20, 'Top 20'], [50, 'Top 50'], [100, 'Top 100']], e.limite)),
  ]);
}

/**
 * A text field bound to the state by its name. The browser applies maxlength to typing, not to a
 * value already in the markup, so a longer stored text is shown whole.
 */
function texto(caption: string, campo: string, valor: string, max: number, placeholder: string, ancho: boolean): string {
  return campoHtml(caption, inputHtml({ type: 'text', 'data-inf-local': campo, value: valor, maxlength: max, placeholder }), ancho);
}

function gridTitulos(e: estadoInforme, ent: EntidadVista | null): string {
  return gridHtml([
    texto('Título personalizado del documento (opcional)', 'tituloPersonalizado', e.tituloPersonalizado, 120, 'Ej: Cartera de Morosos Ruta Vigía — Revisión Gerencial', true),
    texto('Subtítulo / Nota de cabecera (opcional)', 'subtituloPersonalizado', e.subtituloPersonalizado, 160, ent ? ent.descripcion : '', true),
  ]);
}

/**
 * The caption fields exist in the markup just while the check is on. Toggling it therefore needs
 * the card built again, which is why this check carries the rerender attribute and not the plain
 * one.
 */
function seccionFirmas(e: estadoInforme): string {
  const check = `<div class="inf-checks">${checkHtml('data-inf-lchk-rerender', 'incluirFirmas', e.incluirFirmas === true, '✍️ Incluir pie de firmas (Elaborado / Aprobado)')}</div>`;
  if (e.incluirFirmas !== true) return check;
  return (
    check +
    gridHtml([
      texto('Etiqueta firma izquierda', 'firmaIzq', e.firmaIzq, 60, '', false),
      texto('Etiqueta firma derecha', 'firmaDer', e.firmaDer, 60, '', false),
    ])
  );
}

/**
 * Builds the whole card as one string and attaches no listeners. The optional arguments fall to
 * the narrow side: anything but true means no management rights, and roles that are not an array
 * become an empty list.
 */
export function construirControlesCustomHtml(estado: estadoInforme, datos?: unknown, esGestion?: boolean, roles?: readonly string[] | null): string {
  const d = reg(datos);
  const meta = reg(d.meta);
  const gestion = esGestion === true;
  const r = Array.isArray(roles) ? roles : [];
  const ocultarMontos = reg(meta.usuario).ocultar_montos === true;
  // Uses the same fallback table as the column picker's key, so an empty entidad means 'pedidos'
  // in both places.
  const ent = entidadDe(estado.entidad || 'pedidos');
  // Worked out once and passed to the rules and to the grouping and sort selects, so the three
  // offer columns from the same permitted list.
  const cols = columnasPermitidas(ent?.def, gestion, ocultarMontos);
  return [
    '<div class="inf-ctl inf-ctl-custom" data-inf-tipo="custom_builder">',
    seccionPlantillas(estado, d, gestion, r),
    pillsRangoHtml(estado),
    gridHtml(camposFiltro(estado, ent?.vista ?? null, meta, gestion, ocultarMontos, r)),
    seccionReglas(estado, cols),
    gridOrden(estado, cols),
    gridTitulos(estado, ent?.vista ?? null),
    seccionFirmas(estado),
    pillsFormatoHtml(informeDefPorId('custom_builder'), estado),
    SLOT_COLUMNAS,
    '</div>',
  ].join('');
}
