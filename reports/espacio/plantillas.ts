// The custom builder's own hooks: saving, applying and deleting templates, ready-made recipes, and
// the free rules. Applying reloads only when the request key changes; anything else repaints.
import { esRegistro, numONaN, reg, txt, type Registro } from '../../rules';
import { KuvraInformes } from '../motor';
import { FORMATOS_PAPEL, type documentoInforme } from '../registro';
import { colKeyParaEstado } from './columnas';
import { MAX_REGLAS } from './controles-custom';
import type { estadoInforme, reglaEstado } from './estado';

/** What the hooks need of a mounted workspace. */
export interface EspacioVivo {
  /**
   * The hooks write into this object in place, so it must be the same one that the workspace
   * paints from.
   */
  st: estadoInforme;
  /**
   * Without api, saving and deleting end in their default failure message. Sharing a template
   * requires esGestion to be exactly true.
   */
  ctx: { api?: (accion: string, params?: Registro) => Promise<unknown>; roles?: string[]; esGestion?: boolean };
  raiz: HTMLElement;
  /**
   * Asked after each awaited call: once it returns false, the answer is dropped with no state
   * change and no message.
   */
  actual: () => boolean;
  /**
   * Must hand out the live response, not a copy, because tomarRespuesta replaces the template list
   * inside it.
   */
  ultima: () => Registro | null;
  documento: () => documentoInforme | null;
  cargar: () => void;
  /**
   * Enough for edits to a rule's column or value. It must leave the controls alone, or the field
   * being typed in would lose focus.
   */
  repintar: () => void;
  /**
   * Needed when the controls themselves change, such as a new chip, a rule added or removed, or a
   * value field that an operator disables.
   */
  reconstruir: () => void;
  toast: (mensaje: string) => void;
}

/**
 * Changes outside these fields, such as rules, order or limit, are applied to rows already loaded.
 * A field that affects the request has to be listed here, otherwise applying a template would
 * repaint the previous rows.
 */
const CLAVE_PETICION = ['entidad', 'vendedor_id', 'despachador_id', 'ruta', 'catalogo', 'estado', 'modalidad', 'moneda', 'canal'] as const;
/**
 * The request key without the entity, which is stored beside the configuration. Both saving and
 * applying walk this list, so a filter added here travels in both directions.
 */
const FILTROS_CONFIG = ['ruta', 'catalogo', 'estado', 'modalidad', 'moneda', 'canal', 'vendedor_id', 'despachador_id'] as const;

type Funcion = (...a: unknown[]) => unknown;
/** A custom module member on the engine object, looked up at each use. */
function miembro(nombre: string): Funcion | null {
  // The function is returned detached from the engine object and called without a receiver, so
  // these members cannot depend on this.
  const f = (KuvraInformes as Record<string, unknown>)[nombre];
  return typeof f === 'function' ? (f as Funcion) : null;
}

function lista(v: unknown): Registro[] {
  return Array.isArray(v) ? v.filter(esRegistro) : [];
}

function roles(w: EspacioVivo): string[] {
  return Array.isArray(w.ctx.roles) ? w.ctx.roles : [];
}

/**
 * If the engine lacks the member, the list is empty and every template or recipe is refused.
 */
function entidadesVisibles(w: EspacioVivo): string[] {
  const f = miembro('entidadesVisiblesParaRol');
  return f ? lista(f(roles(w))).map((e) => txt(e.id)) : [];
}

function columnasPermitidas(w: EspacioVivo): Registro[] {
  const def = miembro('entidadDefPorId');
  const cols = miembro('columnasPermitidasEntidad');
  if (!def || !cols) return [];
  // Hidden amounts come from the user data in the last response, and just an exact true counts.
  const ocultar = reg(reg(reg(w.ultima()).meta).usuario).ocultar_montos === true;
  return lista(cols(def(w.st.entidad), w.ctx.esGestion === true, ocultar));
}

/**
 * The fixed field order makes two strings comparable. An undefined field would serialize as null
 * and differ from the empty string written when applying, so unset filters need to start as ''.
 */
function claveDe(st: estadoInforme): string {
  return JSON.stringify(CLAVE_PETICION.map((c) => st[c]));
}

/** Sets the state from a template's or recipe's configuration, then loads or repaints. */
export function aplicarConfigCustom(w: EspacioVivo, entidad: unknown, config: unknown, id?: unknown): void {
  const st = w.st;
  const ent = txt(entidad);
  // Checked before the first write, so a refusal leaves the whole state as it was.
  if (!entidadesVisibles(w).includes(ent)) {
    w.toast('Tu usuario no tiene permiso para la tabla de esta plantilla.');
    return;
  }
  // Has to be taken before the entity and filters are overwritten; taken later, both keys would
  // match and no load would happen.
  const antes = claveDe(st);
  const c = reg(config);
  st.entidad = ent;
  // The search text is not part of a saved configuration, so it is cleared instead of restored.
  st.busqueda = '';
  st.tituloPersonalizado = txt(c.titulo);
  st.subtituloPersonalizado = txt(c.subtitulo);
  // The own-property test rejects unknown formats as well as inherited names such as 'toString'. A
  // rejected format keeps the current one.
  if (Object.prototype.hasOwnProperty.call(FORMATOS_PAPEL, txt(c.formato))) st.formato = txt(c.formato);
  // Computed after the entity and format are set, so the columns are stored under the key of the
  // new state and not the previous one.
  const clave = colKeyParaEstado(st);
  const cols = Array.isArray(c.columnas) ? c.columnas.map(txt).filter((x) => x !== '') : [];
  // Copied before editing, so another holder of the earlier object does not see the change. An
  // empty column list removes the entry, which brings back the document's own columns.
  st.columnasPorTipo = { ...(st.columnasPorTipo ?? {}) };
  if (cols.length > 0) st.columnasPorTipo[clave] = cols;
  else delete st.columnasPorTipo[clave];
  // Extra rules are cut off, a missing operator becomes 'contiene' and values become text: five
  // rules with numbers 1 to 5 end as three with '1', '2' and '3'.
  st.reglas = Array.isArray(c.reglas)
    ? c.reglas.slice(0, MAX_REGLAS).map((r): reglaEstado => {
        const x = reg(r);
        return { campo: txt(x.campo), op: txt(x.op) || 'contiene', valor: txt(x.valor) };
      })
    : [];
  st.agruparPor = txt(c.agruparPor);
  st.ordenarPor = txt(c.ordenarPor);
  st.ordenDir = c.ordenDir === 'asc' ? 'asc' : 'desc';
  const limite = numONaN(c.limite);
  // An unreadable limit gives 0 and a negative one is raised to it, so -4 becomes 0.
  st.limite = Number.isNaN(limite) ? 0 : Math.max(0, limite);
  st.incluirFirmas = Boolean(c.incluirFirmas);
  st.firmaIzq = txt(c.firmaIzq) || 'Elaborado por';
  st.firmaDer = txt(c.firmaDer) || 'Revisado / Aprobado por';
  // Filters missing from the configuration are emptied, not kept: a template replaces the current
  // filters and does not merge with them.
  for (const f of FILTROS_CONFIG) st[f] = txt(c[f]);
  st.plantillaActivaId = txt(id);
  if (claveDe(st) !== antes) w.cargar();
  else w.reconstruir();
}

/** The design as a template keeps it: the middle column of the configuration table. */
export function configDesdeEstado(st: estadoInforme, documento: documentoInforme | null): Registro {
  // The user's explicit choice wins. Without one, the columns currently shown are saved, so the
  // template does not end up with an empty list while a document exists. The spread copies keep it
  // independent of later edits.
  const elegidas = st.columnasPorTipo?.[colKeyParaEstado(st)];
  const columnas =
    Array.isArray(elegidas) && elegidas.length > 0 ? [...elegidas] : (documento?.columnasActivas ?? []).map((x) => x.id);
  const config: Registro = {
    titulo: st.tituloPersonalizado,
    subtitulo: st.subtituloPersonalizado,
    formato: st.formato,
    columnas,
    reglas: (st.reglas ?? []).map((r) => ({ campo: r.campo, op: r.op, valor: r.valor })),
    agruparPor: st.agruparPor,
    ordenarPor: st.ordenarPor,
    ordenDir: st.ordenDir,
    limite: st.limite,
    incluirFirmas: st.incluirFirmas,
    firmaIzq: st.firmaIzq,
    firmaDer: st.firmaDer,
  };
  for (const f of FILTROS_CONFIG) config[f] = st[f];
  return config;
}

function mensajeDe(e: unknown, defecto: string): string {
  // An empty message counts as none. The bare Error('') thrown when api is missing relies on this
  // to reach the default text.
  return (e instanceof Error ? e.message : esRegistro(e) ? txt(e.message) : '') || defecto;
}

function tomarRespuesta(w: EspacioVivo, resp: unknown): Registro {
  const r = reg(resp);
  const u = w.ultima();
  // Replaces the list inside the last response so that the next rebuild shows it without a new
  // request. An answer without an array keeps the old list.
  if (u && Array.isArray(r.plantillas)) u.plantillas = r.plantillas;
  return r;
}

async function guardar(w: EspacioVivo, boton: HTMLButtonElement): Promise<void> {
  const st = w.st;
  const nombre = txt(st.plantillaNombre).trim();
  if (!nombre) {
    w.toast('Escribí un nombre para guardar tu plantilla.');
    w.raiz.querySelector<HTMLInputElement>('[data-inf-plt-nombre]')?.focus();
    return;
  }
  // Compared trimmed and without case, and among the user's own templates alone. A match sends its
  // id; a name shared by somebody else is treated as new.
  const propia = lista(reg(w.ultima()).plantillas).find((t) => t.propia === true && txt(t.nombre).trim().toLowerCase() === nombre.toLowerCase());
  // Disabled before the await, so a second click during the save is ignored by the event handler.
  boton.disabled = true;
  try {
    if (typeof w.ctx.api !== 'function') throw new Error('');
    // The stored sharing mark is not enough: without the management flag, false is sent.
    const resp = await w.ctx.api('guardarPlantillaInforme', {
      id: propia ? txt(propia.id) : '',
      nombre,
      entidad: st.entidad,
      compartida: w.ctx.esGestion === true && st.plantillaCompartida === true,
      config: configDesdeEstado(st, w.documento()),
    });
    if (!w.actual()) return;
    const r = tomarRespuesta(w, resp);
    // These resets come after the awaited call and the mount check, so a failed save keeps the
    // typed name and the share mark.
    st.plantillaActivaId = txt(r.id);
    st.plantillaNombre = '';
    st.plantillaCompartida = false;
    w.toast(`Plantilla "${nombre}" ${r.local === true ? 'guardada en este dispositivo' : 'guardada en Supabase'}`);
    w.reconstruir();
  } catch (e) {
    if (w.actual()) w.toast(mensajeDe(e, 'No se pudo guardar la plantilla.'));
  } finally {
    boton.disabled = false;
  }
}

async function borrar(w: EspacioVivo, boton: HTMLButtonElement, id: string): Promise<void> {
  boton.disabled = true;
  try {
    if (typeof w.ctx.api !== 'function') throw new Error('');
    const resp = await w.ctx.api('borrarPlantillaInforme', { id });
    if (!w.actual()) return;
    tomarRespuesta(w, resp);
    // Deleting a template that is not the active one leaves the active mark untouched.
    if (w.st.plantillaActivaId === id) w.st.plantillaActivaId = '';
    w.toast('Plantilla eliminada');
    w.reconstruir();
  } catch (e) {
    if (w.actual()) w.toast(mensajeDe(e, 'No se pudo borrar la plantilla.'));
  } finally {
    boton.disabled = false;
  }
}

function aplicarPlantilla(w: EspacioVivo, id: string): void {
  const t = lista(reg(w.ultima()).plantillas).find((x) => txt(x.id) === id);
  // An unusable configuration becomes an empty one, which applies the defaults. An id no longer in
  // the list does nothing.
  if (t) aplicarConfigCustom(w, t.entidad, esRegistro(t.config) ? t.config : {}, t.id);
}

function indice(el: Element, atributo: string): number {
  return numONaN(el.getAttribute(atributo));
}

function reglaEn(w: EspacioVivo, i: number): reglaEstado | undefined {
  // Refuses NaN, fractions and negatives; an index past the end gives undefined. Callers can then
  // ignore controls that no longer match a rule.
  return Number.isInteger(i) && i >= 0 ? w.st.reglas?.[i] : undefined;
}

/** Handles one event of the builder's controls; true when it was one of its hooks. */
export function manejarEventoCustom(w: EspacioVivo, ev: Event): boolean {
  const el = ev.target instanceof Element ? ev.target : null;
  if (!el) return false;
  const st = w.st;
  const valor = (el as HTMLInputElement).value ?? '';
  if (ev.type === 'keydown') {
    const k = (ev as KeyboardEvent).key;
    // Tests the target itself, not its ancestors, so Enter on a button inside the chip does not
    // apply the template. Preventing the default keeps Space from scrolling the page.
    if ((k === 'Enter' || k === ' ') && el.hasAttribute('data-inf-plt-load')) {
      ev.preventDefault();
      aplicarPlantilla(w, el.getAttribute('data-inf-plt-load') ?? '');
      return true;
    }
    return false;
  }
  if (ev.type === 'input') {
    if (el.hasAttribute('data-inf-plt-nombre')) {
      st.plantillaNombre = valor;
      return true;
    }
    if (el.hasAttribute('data-inf-regla-val')) {
      const r = reglaEn(w, indice(el, 'data-inf-regla-val'));
      if (r) {
        r.valor = valor;
        w.repintar();
      }
      // Still reported as handled when the rule is gone, because the control belongs to the
      // builder either way.
      return true;
    }
    return false;
  }
  if (ev.type === 'change') {
    if (el.hasAttribute('data-inf-plt-compartida')) {
      st.plantillaCompartida = (el as HTMLInputElement).checked === true;
      return true;
    }
    // The input event has already stored these values, so the closing change event is claimed
    // without further work.
    if (el.hasAttribute('data-inf-plt-nombre') || el.hasAttribute('data-inf-regla-val')) return true;
    const campo = el.closest('[data-inf-regla-campo]');
    if (campo) {
      const r = reglaEn(w, indice(campo, 'data-inf-regla-campo'));
      if (r) {
        r.campo = valor;
        w.repintar();
      }
      return true;
    }
    const op = el.closest('[data-inf-regla-op]');
    if (op) {
      const r = reglaEn(w, indice(op, 'data-inf-regla-op'));
      if (r) {
        r.op = valor;
        // An operator can enable or disable the value field, so a repaint of the preview would not
        // be enough.
        w.reconstruir();
      }
      return true;
    }
    return false;
  }
  if (ev.type !== 'click') return false;
  const guardarBtn = el.closest<HTMLButtonElement>('[data-inf-plt-guardar]');
  if (guardarBtn) {
    if (!guardarBtn.disabled) void guardar(w, guardarBtn);
    return true;
  }
  // Looked for before the chip: with a delete button inside a chip, the reverse order would apply
  // the template being deleted.
  const del = el.closest<HTMLButtonElement>('[data-inf-plt-del]');
  if (del) {
    ev.stopPropagation();
    if (!del.disabled) void borrar(w, del, del.getAttribute('data-inf-plt-del') ?? '');
    return true;
  }
  const chip = el.closest('[data-inf-plt-load]');
  if (chip) {
    aplicarPlantilla(w, chip.getAttribute('data-inf-plt-load') ?? '');
    return true;
  }
  const receta = el.closest('[data-inf-receta-load]');
  if (receta) {
    const id = receta.getAttribute('data-inf-receta-load') ?? '';
    const f = miembro('recetasVisiblesParaRol');
    // Searched among the recipes visible to the role, and aplicarConfigCustom then checks the
    // entity as well.
    const r = f ? lista(f(roles(w))).find((x) => txt(x.id) === id) : undefined;
    if (r) aplicarConfigCustom(w, r.entidad, r.config, r.id);
    return true;
  }
  if (el.closest('[data-inf-regla-add]')) {
    if ((st.reglas ?? []).length < MAX_REGLAS) {
      // With no permitted column nothing is added, so a new rule starts with a real column id.
      const primera = columnasPermitidas(w)[0];
      if (primera) {
        st.reglas = [...(st.reglas ?? []), { campo: txt(primera.id), op: 'contiene', valor: '' }];
        w.reconstruir();
      }
    }
    return true;
  }
  const quitar = el.closest('[data-inf-regla-del]');
  if (quitar) {
    const i = indice(quitar, 'data-inf-regla-del');
    if (reglaEn(w, i)) {
      st.reglas = st.reglas.filter((_r, j) => j !== i);
      // Later rules move down one place, so the index attributes in the controls have to be
      // written again.
      w.reconstruir();
    }
    return true;
  }
  return false;
}
