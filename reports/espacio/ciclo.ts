// One report workspace: controls card, action bar and preview bound to one state. It loads when the
// request changes, rebuilds the document alone when only a document option changes, and drops any
// answer that is not the latest load's or that arrives after its view or window has ended.
import { esRegistro, numONaN, reg, txt, type Registro } from '../../rules';
import { escHtml as esc } from '../ayudas';
import { resolverRangoInforme } from '../formato';
import { construirDocumentoInforme, informeDefPorId, type documentoInforme } from '../registro';
import { colKeyParaEstado, pintarColumnasSelector } from './columnas';
import { construirControlesHtml, type pagoReciente } from './controles';
import { asegurarEstilosDocumento } from './estilos';
import { pintarPapel, soltarPapel } from './papel';
import type { estadoInforme } from './estado';
import { peticionParaApi } from './peticion';
import { manejarEventoCustom, type EspacioVivo } from './plantillas';
import { copiarResumen, descargarCsv, ejecutarImpresion } from './salidas';

/**
 * What the caller lends the workspace, all of it optional. Without api a load ends in the default
 * error message, without toast messages are dropped, and esGestion counts solely when it is
 * exactly true.
 */
export interface ContextoEspacio {
  api?: (accion: string, params?: Registro, opciones?: Registro) => Promise<unknown>;
  toast?: ((mensaje: string) => void) | null;
  roles?: string[];
  esGestion?: boolean;
  usuario?: Registro;
}

/**
 * The state is shared with the caller and changed in place: a caller may set fields on it and call
 * cargarDatos. vigente tells whether the view is still open and is asked again after waiting for
 * an answer.
 */
export interface EntradaEspacio {
  contenedorCtrl: HTMLElement;
  contenedorAcciones: HTMLElement;
  contenedorPreview: HTMLElement;
  st: estadoInforme;
  ctx: ContextoEspacio;
  vigente: () => boolean;
}

/**
 * getDoc gives the last document that was built, null before the first one. A later load that
 * fails does not clear it.
 */
export interface ManejadorEspacio {
  cargarDatos: () => Promise<void>;
  pintarPreview: () => void;
  getDoc: () => documentoInforme | null;
}

export const MAX_PAGOS_RECIENTES = 60;

/** State fields handed to the document builder under their own names. */
const OPCIONES_DIRECTAS = [
  'formato',
  'agruparPor',
  'modoComision',
  'ordenarProductos',
  'incluirPagados',
  'incluirCuentasPago',
  'incluirSinMovimiento',
  'incluirInactivos',
  'mostrarDetalleDocumentos',
  'soloSinGps',
  'busqueda',
  'incluirSinCargar',
  'mostrarBarrasConteo',
  'modoLista',
  'ocultarAgotados',
  'copiasEtiqueta',
  'densidadEtiquetas',
  'mostrarPrecioEtiqueta',
  'entidad',
  'tituloPersonalizado',
  'subtituloPersonalizado',
  'reglas',
  'ordenarPor',
  'ordenDir',
  'limite',
  'incluirFirmas',
  'firmaIzq',
  'firmaDer',
] as const;

/**
 * Gathers the state's document options for the builder. An empty column choice is left out instead
 * of being sent as an empty list; a real one is copied, so changes to the builder's list do not
 * reach the state. estado_comision goes under another name, hence its own line.
 */
export function opcionesParaDocumento(st: estadoInforme): Registro {
  const op: Registro = {};
  for (const c of OPCIONES_DIRECTAS) op[c] = st[c];
  const elegidas = st.columnasPorTipo?.[colKeyParaEstado(st)];
  if (Array.isArray(elegidas) && elegidas.length > 0) op.columnas = [...elegidas];
  op.estadoComision = st.estado_comision;
  return op;
}

/** Keeps the first payment of each batch (or of each lone payment), newest first, at most 60. */
export function pagosRecientesDe(pagos: unknown): Registro[] {
  const vistos = new Set<string>();
  const r: Registro[] = [];
  // Anything but an array counts as an empty list. Input order is kept, so the first payment met
  // stands for its batch.
  for (const p of Array.isArray(pagos) ? pagos : []) {
    if (!esRegistro(p)) continue;
    // A batch is recognised by its batch id, a lone payment by its own id. Payments P1 and P2 of
    // batch L1 plus a lone P3 give the keys L1, L1, P3, and P1 and P3 remain.
    const clave = txt(p.lote_pago_id) || txt(p.id);
    if (!clave || vistos.has(clave)) continue;
    vistos.add(clave);
    r.push({ id: p.id, lote_pago_id: p.lote_pago_id, fecha_pago: p.fecha_pago, negocio: p.negocio, moneda: p.moneda, monto: p.monto, monto_usd: p.monto_usd });
    if (r.length >= MAX_PAGOS_RECIENTES) break;
  }
  return r;
}

/**
 * Whether an answer belongs to the report the state now shows: a document of one report built from
 * another report's answer would be wrong, and printable.
 */
export function respuestaDelEstado(datos: Registro | null, st: estadoInforme): boolean {
  if (!datos) return false;
  const def = informeDefPorId(st.tipo);
  const categoria = txt(def.categoria) || 'cxc';
  const modulo = txt(datos.modulo);
  // A name the answer lacks is no ground for refusal, here and in the checks below; a name that is
  // present and differs is.
  if (modulo && modulo !== categoria) return false;
  if (categoria === 'custom') {
    const entidad = txt(datos.entidad);
    // A state without a table stands for orders, so the same default is used for the comparison.
    return !entidad || entidad === (st.entidad || 'pedidos');
  }
  // Takes the subtype from the request the state would send now, so this check follows the request
  // builder. Case and outer spaces are ignored.
  const pedido = txt(peticionParaApi(st).params.subtipo).trim().toLowerCase();
  const llegado = txt(datos.subtipo).trim().toLowerCase();
  return !llegado || !pedido || llegado === pedido;
}

/**
 * Fields that depend on the chosen table and go back to an empty string when it changes. Seller,
 * route and dates are not listed and therefore survive the change.
 */
const TABLA_REINICIO = ['agruparPor', 'ordenarPor', 'estado', 'modalidad', 'moneda', 'canal', 'catalogo', 'busqueda', 'tituloPersonalizado', 'subtituloPersonalizado', 'plantillaActivaId'] as const;

function reiniciarTabla(st: estadoInforme): void {
  st.reglas = [];
  for (const c of TABLA_REINICIO) st[c] = '';
}

/**
 * Reads the message of an Error or of a plain object with one; an empty or absent message gives
 * the default text.
 */
function mensajeError(e: unknown, defecto: string): string {
  const m = e instanceof Error ? e.message : esRegistro(e) ? txt(e.message) : '';
  return m || defecto;
}

function placeholderHtml(formato: string): string {
  return `<div class="inf-paper fmt-${esc(formato)}" style="min-height:180px;display:flex;align-items:center;justify-content:center"><p style="text-align:center;margin:0;opacity:.7">Cargando informe desde Supabase…</p></div>`;
}

/**
 * Produces the whole bar anew, so buttons turned off by desactivarSalidas come back with it. CSV
 * and summary stay disabled when the document has no text for them.
 */
function accionesHtml(d: documentoInforme, local: boolean): string {
  const n = d.filasCount;
  const offline = local ? ' · <b style="color:#b45309">Copia offline</b>' : '';
  const dis = (t: string) => (t ? '' : ' disabled');
  return (
    `<div class="inf-acciones-meta"><b>${esc(d.titulo)}</b> · ${n} registro${n === 1 ? '' : 's'} · ${esc(d.formato?.nombre)}${offline}</div>` +
    '<div class="inf-acciones-btns">' +
    '<button type="button" class="btn btn-primario" id="btnInfImprimir">🖨️ Imprimir / PDF</button>' +
    `<button type="button" class="btn" id="btnInfCsv"${dis(d.csvTexto)}>📊 Excel (CSV)</button>` +
    `<button type="button" class="btn" id="btnInfCopiar"${dis(d.resumenTexto)}>📋 Resumen</button>` +
    '<button type="button" class="btn" id="btnInfRefrescar" title="Recargar desde Supabase" aria-label="Recargar desde Supabase">🔄</button>' +
    '</div>'
  );
}

/**
 * Decides which event handles a local field: text is read on each input event, while the rest,
 * such as a select element, waits for change.
 */
const esCampoTexto = (el: Element): boolean =>
  el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && !['checkbox', 'radio', 'select'].includes(el.type));

/**
 * Wires the listeners to the containers once; their contents can then be replaced freely without
 * wiring again. Nothing is loaded or drawn until the caller runs cargarDatos.
 */
export function montarWorkspaceInformes(entrada: EntradaEspacio): ManejadorEspacio {
  const { contenedorCtrl, contenedorAcciones, contenedorPreview, st, ctx, vigente } = entrada;
  asegurarEstilosDocumento();
  const toast = (m: string): void => {
    if (typeof ctx.toast === 'function') ctx.toast(m);
  };
  const roles = (): string[] => (Array.isArray(ctx.roles) ? ctx.roles : []);
  const gestion = (): boolean => ctx.esGestion === true;
  // The last accepted answer. It is kept so that option changes can rebuild the document without a
  // request.
  let ultima: Registro | null = null;
  let documento: documentoInforme | null = null;
  let pagosRecientes: Registro[] = [];
  let contador = 0;
  // A check that throws counts as an ended view, so a late answer is dropped instead of failing.
  const actual = (): boolean => {
    try {
      return vigente();
    } catch {
      return false;
    }
  };

  const llamar = (accion: string, params: Registro): Promise<unknown> => {
    // A rejected promise instead of a throw lets both callers deal with a missing api the way they
    // deal with a failed request.
    if (typeof ctx.api !== 'function') return Promise.reject(new Error('No se pudo cargar el informe.'));
    return ctx.api(accion, params);
  };

  // Refresh is left out so that the user can still ask for the data again.
  const desactivarSalidas = (): void => {
    for (const id of ['btnInfImprimir', 'btnInfCsv', 'btnInfCopiar']) {
      const b = contenedorAcciones.querySelector<HTMLButtonElement>(`#${id}`);
      if (b) b.disabled = true;
    }
  };

  /** Builds and draws from the last answer; throws when the builder does. */
  const repintar = (): void => {
    if (!ultima) return;
    // While another report is loading, the held answer belongs to the previous one: nothing is
    // drawn and the outputs are turned off.
    if (!respuestaDelEstado(ultima, st)) {
      desactivarSalidas();
      return;
    }
    // The builder runs before anything is assigned or drawn, so if it throws, the earlier document
    // and bar are still in place.
    const d = construirDocumentoInforme(st.tipo, ultima, opcionesParaDocumento(st));
    documento = d;
    const slot = contenedorCtrl.querySelector<HTMLElement>('#infColsSlot');
    if (slot) pintarColumnasSelector(slot, d, st, pintarPreview);
    contenedorAcciones.innerHTML = accionesHtml(d, ultima.local === true);
    pintarPapel(contenedorPreview, st.formato, d.htmlCuerpo);
  };

  function pintarPreview(): void {
    try {
      repintar();
    } catch {
      // the previous document stays; the state keeps the change
    }
  }

  // Replaces every control, and with it focus and cursor. That is why search and format changes go
  // through pintarPreview alone.
  const enlazarControles = (): void => {
    contenedorCtrl.innerHTML = construirControlesHtml(st, ultima, gestion(), pagosRecientes as unknown as pagoReciente[], roles());
  };

  const reconstruir = (): void => {
    enlazarControles();
    pintarPreview();
  };

  // Fills the receipt's payment picker in the background. The list is no part of the report, so a
  // failure is ignored, and the answer is used as long as the view is open, whatever the load
  // number.
  const pedirPagosRecientes = (): void => {
    const r = resolverRangoInforme('30d');
    llamar('informeCxc', { subtipo: 'cobranzas', desde: r.desde, hasta: r.hasta }).then(
      (resp) => {
        if (!actual() || !esRegistro(resp) || !Array.isArray(resp.pagos)) return;
        pagosRecientes = pagosRecientesDe(resp.pagos);
        reconstruir();
      },
      () => {},
    );
  };

  async function cargarDatos(): Promise<void> {
    contador += 1;
    const numero = contador;
    // Each load keeps its own number and compares it with the counter after waiting. With loads 1
    // and 2 running the counter is 2, so the answer to 1 is dropped whenever it arrives.
    const vale = (): boolean => actual() && numero === contador;
    // Runs before the request, so the old report cannot be printed from the bar during the wait. A
    // mere filter change passes the check and keeps the buttons.
    if (ultima && !respuestaDelEstado(ultima, st)) desactivarSalidas();
    soltarPapel(contenedorPreview);
    contenedorPreview.innerHTML = placeholderHtml(st.formato);
    try {
      const pet = peticionParaApi(st);
      const resp = await llamar(pet.action, pet.params);
      // Has to come before the answer is stored: an outdated one must change neither the held data
      // nor the state.
      if (!vale()) return;
      ultima = reg(resp);
      const datos = ultima;
      const meta = reg(datos.meta);
      // The picker is filled once and then kept. The answer's own payments are preferred; a
      // separate request goes out only when the answer has neither these nor payments of the
      // receipt.
      if (st.tipo === 'cxc_recibo_pago' && pagosRecientes.length === 0) {
        if (Array.isArray(datos.pagos) && datos.pagos.length > 0) pagosRecientes = pagosRecientesDe(datos.pagos);
        else if (!Array.isArray(datos.recibo_pagos) || datos.recibo_pagos.length === 0) pedirPagosRecientes();
      }
      if (st.tipo === 'cxc_estado_cuenta' && !txt(st.cliente_id) && Array.isArray(meta.clientes) && meta.clientes.length > 0) {
        const clientes = meta.clientes.filter(esRegistro);
        // The first client with a positive balance, else the first of the list. An unreadable
        // balance gives NaN, which is not greater than zero, so that client is passed over.
        const elegido = clientes.find((c) => numONaN(c.saldo_usd) > 0) ?? clientes[0];
        if (elegido && txt(elegido.id)) {
          st.cliente_id = txt(elegido.id);
          // The id is now set, so the next pass skips this branch and the choice costs one extra
          // load. Returning here leaves the controls undrawn until the data of the chosen client
          // arrives.
          return cargarDatos();
        }
      }
      if (st.tipo === 'vta_expediente' && !txt(st.pedido_id) && Array.isArray(meta.pedidos_sel) && meta.pedidos_sel.length > 0) {
        const primero = reg(meta.pedidos_sel[0]);
        if (txt(primero.id)) {
          st.pedido_id = txt(primero.id);
          return cargarDatos();
        }
      }
      // The controls come first because repintar looks for the column slot inside them. It is
      // called directly, not through pintarPreview, so that a failing builder reaches the catch
      // and shows its message.
      enlazarControles();
      repintar();
    } catch (e) {
      // An outdated load that fails must not cover the newer one's preview with its error.
      if (!vale()) return;
      soltarPapel(contenedorPreview);
      contenedorPreview.innerHTML = `<div class="aviso-error"><p>${esc(mensajeError(e, 'No se pudo cargar el informe.'))}</p></div>`;
    }
  }

  // What the custom report's event handler works with. The answer and the document are passed as
  // functions because both variables are reassigned; plain values would stay at their initial
  // null.
  const vivo: EspacioVivo = {
    st,
    ctx,
    raiz: contenedorCtrl,
    actual,
    ultima: () => ultima,
    documento: () => documento,
    cargar: () => void cargarDatos(),
    repintar: pintarPreview,
    reconstruir,
    toast,
  };

  const campo = (el: Element, atributo: string): string => el.getAttribute(atributo) ?? '';

  contenedorCtrl.addEventListener('click', (ev) => {
    const el = ev.target instanceof Element ? ev.target : null;
    if (!el) return;
    // The custom builder sees the event first; when it reports it as handled, the general rules
    // below are skipped.
    if (st.tipo === 'custom_builder' && manejarEventoCustom(vivo, ev)) return;
    const preset = el.closest('[data-inf-preset]');
    if (preset) {
      const clave = campo(preset, 'data-inf-preset');
      const r = resolverRangoInforme(clave);
      st.preset = clave;
      st.desde = r.desde;
      st.hasta = r.hasta;
      void cargarDatos();
      return;
    }
    const fmt = el.closest('[data-inf-fmt]');
    if (fmt) {
      st.formato = campo(fmt, 'data-inf-fmt');
      // Updates the pressed marks in place, since the controls are not drawn again for a format
      // change.
      for (const p of contenedorCtrl.querySelectorAll('[data-inf-fmt]')) p.setAttribute('aria-pressed', p === fmt ? 'true' : 'false');
      pintarPreview();
    }
  });

  contenedorCtrl.addEventListener('keydown', (ev) => {
    if (st.tipo === 'custom_builder') manejarEventoCustom(vivo, ev);
  });

  contenedorCtrl.addEventListener('input', (ev) => {
    const el = ev.target instanceof Element ? ev.target : null;
    if (!el) return;
    if (st.tipo === 'custom_builder' && manejarEventoCustom(vivo, ev)) return;
    // Text fields repaint while typing and leave the controls untouched, so the field keeps its
    // focus and cursor.
    if (el.hasAttribute('data-inf-local') && esCampoTexto(el)) {
      st[campo(el, 'data-inf-local')] = (el as HTMLInputElement).value;
      pintarPreview();
    }
  });

  contenedorCtrl.addEventListener('change', (ev) => {
    const el = ev.target instanceof Element ? ev.target : null;
    if (!el) return;
    if (st.tipo === 'custom_builder' && manejarEventoCustom(vivo, ev)) return;
    const valor = (el as HTMLInputElement).value ?? '';
    const marcado = (el as HTMLInputElement).checked === true;
    // The attribute on the field picks the effect: f and fchk change the request and reload, lchk
    // and local repaint from the held answer, and lchk-rerender also redraws the controls.
    if (el.hasAttribute('data-inf-f')) {
      const nombre = campo(el, 'data-inf-f');
      st[nombre] = txt(valor);
      if (nombre === 'desde' || nombre === 'hasta') st.preset = 'libre';
      // The new table is already stored at this point; the reset does not touch it, and the
      // request that follows carries the cleared filters.
      if (nombre === 'entidad') reiniciarTabla(st);
      void cargarDatos();
    } else if (el.hasAttribute('data-inf-fchk')) {
      st[campo(el, 'data-inf-fchk')] = marcado;
      void cargarDatos();
    } else if (el.hasAttribute('data-inf-lchk')) {
      st[campo(el, 'data-inf-lchk')] = marcado;
      pintarPreview();
    } else if (el.hasAttribute('data-inf-lchk-rerender')) {
      st[campo(el, 'data-inf-lchk-rerender')] = marcado;
      reconstruir();
    } else if (el.hasAttribute('data-inf-local')) {
      // text fields already repainted on each keystroke
      if (esCampoTexto(el)) return;
      st[campo(el, 'data-inf-local')] = txt(valor);
      pintarPreview();
    } else if (el.hasAttribute('data-inf-local-num')) {
      const n = numONaN(valor);
      // Unreadable text and negative numbers become 0: "12" gives 12, "-3" gives 0.
      st[campo(el, 'data-inf-local-num')] = Number.isNaN(n) ? 0 : Math.max(0, n);
      pintarPreview();
    } else if (el.hasAttribute('data-inf-recibo-sel') && el === contenedorCtrl.querySelector('[data-inf-recibo-sel]')) {
      const v = txt(valor);
      // Both prefixes are five characters long: "LOTE:L1" sets the batch to L1 and empties the
      // payment. A blank choice matches neither prefix and empties both.
      st.lote_pago_id = v.startsWith('LOTE:') ? v.slice(5) : '';
      st.pago_id = v.startsWith('PAGO:') ? v.slice(5) : '';
      void cargarDatos();
    }
  });

  contenedorAcciones.addEventListener('click', (ev) => {
    const b = ev.target instanceof Element ? ev.target.closest('button') : null;
    if (!b || b.disabled) return;
    // The document of the moment of the click, and only when it is the state's report.
    const d = ultima && respuestaDelEstado(ultima, st) ? documento : null;
    // Refresh is handled before the document check, so it works even when there is no document to
    // print or export.
    if (b.id === 'btnInfRefrescar') void cargarDatos();
    else if (!d) return;
    else if (b.id === 'btnInfImprimir') ejecutarImpresion(d, ctx.toast);
    else if (b.id === 'btnInfCsv') descargarCsv(d, ctx.toast);
    else if (b.id === 'btnInfCopiar') void copiarResumen(d, ctx.toast);
  });

  return { cargarDatos, pintarPreview, getDoc: () => documento };
}
