// What the orders tray does when the user acts on it: the approval selection and batch approval,
// the load selection handed to the truck checklist, the row buttons, the collection bar and the
// report shortcuts built from the tray's filters.
import { ErrorRed, type Registro } from '../../gateway';
import { esRegistro, notasPorCobrarDeCliente, puesto, saldoPedido, totalCarga, txt } from '../../rules';
import {
  abrirModalCambiarCondicion,
  abrirModalCobroMultiple,
  abrirModalConfigCobranza,
  abrirModalMensajeCobranza,
  abrirModalResumenCliente,
  abrirVisorComprobante,
  accionCobro,
} from '../collections';
import {
  FXP,
  K_CARGA,
  NO_CONFIRMADO,
  YA_REGISTRADO,
  abiertasAp,
  abrirInformeRapido,
  api,
  compartido,
  enviarGuiaCobranzaGpsDesdePanel,
  esc,
  gestion,
  guardarEnMemoria,
  hoja,
  ir,
  memoria,
  render,
  toast,
} from '../frame';
import { accionPedido } from './acciones-estado';
import { textoCantidad } from './cantidades';
import { movimientoRespondido, refDeMovimiento } from './envio-estado';
import { hojaAprobar } from './aprobar';
import { copiarTexto, textoFactura } from './factura';
import { abrirModalNotaEntrega } from './nota-entrega';

/** One visit of the tray, as its actions see it. */
export interface VisitaBandeja {
  /**
   * The listeners hang from this element and the queries for cards, bars and checkboxes stay
   * inside it.
   */
  raiz: HTMLElement;
  vista: string;
  ver: string;
  /**
   * Picks the period of the collections report through `PRESET_CIERRE`.
   */
  dias: number;
  /**
   * Lets clicks reach the approval section; when false they go straight on to the row buttons.
   */
  aprobacion: boolean;
  /**
   * Lets changes to the load checkboxes be handled; when false they are ignored.
   */
  carga: boolean;
  /** Orders drawn in the list after search and filters. */
  visibles: Registro[];
  /** The "Por aprobar" section as drawn. */
  listaAp: Registro[];
  /**
   * Ids chosen for approval, changed in place. An id that is not in `listaAp` may stay here, but
   * it is neither counted nor approved.
   */
  elegidos: Set<string>;
  pintar: () => void;
  /** Adds the next older page of a cut list. */
  masAntiguos?: () => Promise<void>;
}

const plural = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`;

/**
 * `ErrorRed` is tested before the message, because its own text would not say that the outcome is
 * unknown. An empty or non-string message gives way to `porDefecto`.
 */
function mensajeDe(e: unknown, porDefecto: string): string {
  // A lost answer: the approval may have been stored.
  if (e instanceof ErrorRed) return NO_CONFIRMADO;
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return (typeof m === 'string' && m) || porDefecto;
}

/**
 * The class works on any element and is what the click handlers test; `disabled` is set only on
 * real buttons.
 */
function ocupar(b: HTMLElement, si: boolean): void {
  b.classList.toggle('ocupado', si);
  if (b instanceof HTMLButtonElement) b.disabled = si;
}

// ---- approval selection

export function elegidosAprobar(v: VisitaBandeja): Registro[] {
  // Follows the order of `listaAp`, not the order in which the cards were ticked.
  return v.listaAp.filter((p) => v.elegidos.has(txt(p.id)));
}

/**
 * Brings the drawn cards, the bar and the "all" button in line with `elegidos` without redrawing
 * the list. Call it after each change to the set.
 */
export function pintarSeleccionAprobar(v: VisitaBandeja): void {
  for (const tj of Array.from(v.raiz.querySelectorAll<HTMLElement>('.apr-card'))) {
    const si = v.elegidos.has(tj.dataset.id ?? '');
    tj.classList.toggle('elegida', si);
    const check = tj.querySelector<HTMLElement>('[data-check]');
    if (check) {
      check.setAttribute('aria-checked', String(si));
      check.setAttribute('aria-pressed', String(si));
      check.textContent = si ? '✓' : '';
    }
  }
  const ch = elegidosAprobar(v);
  // A missing or non-numeric count adds 0, so one such order cannot turn the whole total into NaN.
  const cajas = ch.reduce((s, p) => s + (Number(p.total_cajas) || 0), 0);
  const barra = v.raiz.querySelector<HTMLElement>('#pApBarra');
  if (barra) barra.hidden = ch.length === 0;
  const texto = v.raiz.querySelector<HTMLElement>('#pApTxt');
  if (texto) texto.textContent = `${plural(ch.length, 'pedido', 'pedidos')} · ${plural(cajas, 'caja', 'cajas')}`;
  const ok = v.raiz.querySelector<HTMLElement>('#pApOk');
  if (ok) ok.textContent = ch.length > 1 ? `Aprobar ${ch.length}` : 'Aprobar';
  const todos = v.raiz.querySelector<HTMLElement>('[data-ap-todos]');
  if (todos) {
    // The first test matters for an empty list, where 0 of 0 would otherwise read as everything
    // chosen.
    const lleno = ch.length > 0 && ch.length === v.listaAp.length;
    todos.textContent = lleno ? 'Quitar todos' : 'Elegir todos';
    todos.setAttribute('aria-pressed', String(lleno));
  }
}

/**
 * The open state is kept by id in `abiertasAp`, apart from the card's nodes, and the class, the
 * details and the aria state are set from it.
 */
function alternarCard(tj: HTMLElement): void {
  const id = tj.dataset.id ?? '';
  const abrir = !abiertasAp.has(id);
  if (abrir) abiertasAp.add(id);
  else abiertasAp.delete(id);
  tj.classList.toggle('abierta', abrir);
  const det = tj.querySelector<HTMLElement>('.apr-detalles');
  if (det) det.hidden = !abrir;
  tj.querySelectorAll('[data-main], [data-abrir]').forEach((b) => b.setAttribute('aria-expanded', String(abrir)));
}

/** Clicks inside the approval section; true when the click was handled there. */
function clicAprobacion(v: VisitaBandeja, el: Element): boolean {
  // Adds whatever is missing and clears only when every listed order is already chosen: with 2 of
  // 3 ticked, one press gives 3 and the next gives 0.
  if (el.closest('[data-ap-todos]')) {
    const ids = v.listaAp.map((p) => txt(p.id));
    const todos = ids.length > 0 && ids.every((id) => v.elegidos.has(id));
    for (const id of ids) {
      if (todos) v.elegidos.delete(id);
      else v.elegidos.add(id);
    }
    pintarSeleccionAprobar(v);
    return true;
  }
  const tj = el.closest<HTMLElement>('.apr-card');
  // Outside a card the click is left for the row buttons.
  if (!tj) return false;
  const id = tj.dataset.id ?? '';
  const p = v.listaAp.find((x) => txt(x.id) === id);
  // Tested before the opening areas, so a press on the check picks the order without also
  // unfolding its card.
  if (el.closest('[data-check]')) {
    if (v.elegidos.has(id)) v.elegidos.delete(id);
    else v.elegidos.add(id);
    pintarSeleccionAprobar(v);
    return true;
  }
  if (el.closest('[data-main], [data-abrir]')) {
    alternarCard(tj);
    return true;
  }
  // Ticking and unfolding need only the id; from here on the order itself is needed, and without
  // it the click ends here.
  if (!p) return true;
  if (el.closest('[data-nota]')) void abrirModalNotaEntrega(p);
  else if (el.closest('[data-resumen]')) abrirModalResumenCliente(p);
  else if (el.closest('[data-copiar]')) {
    void copiarTexto(textoFactura(p)).then((ok) => toast(ok ? 'Datos copiados: pegalos para hacer la factura' : 'No se pudo copiar'));
  } else {
    const b = el.closest<HTMLElement>('[data-acc]');
    // The class blocks a second press until the action settles. The order leaves the selection
    // first, so a batch started meanwhile does not take it as well.
    if (b && !b.classList.contains('ocupado')) {
      b.classList.add('ocupado');
      v.elegidos.delete(id);
      void accionPedido(p, b.dataset.acc ?? '', b).finally(() => b.classList.remove('ocupado'));
    }
  }
  return true;
}

/** Approves the chosen orders: one through the single-order road, several one after another. */
export async function aprobarElegidos(v: VisitaBandeja, boton: HTMLElement): Promise<void> {
  // A fixed copy of the selection: the numbers come back by position, so `ch[i]` must stay paired
  // with `r.numeros[i]` even if ticks change while the sheet is open.
  const ch = elegidosAprobar(v);
  if (ch.length === 0 || boton.classList.contains('ocupado')) return;
  if (ch.length === 1) {
    boton.classList.add('ocupado');
    try {
      await accionPedido(ch[0] as Registro, 'confirmar', boton);
    } finally {
      boton.classList.remove('ocupado');
    }
    return;
  }
  // Called without `alEnviar`, so the sheet only collects the numbers and the loop below does the
  // sending. Backing out gives null and leaves the selection as it was.
  const r = await hojaAprobar(ch);
  if (!r) return;
  ocupar(boton, true);
  let aprobados = 0;
  let yaEstaban = 0;
  const fallos: string[] = [];
  try {
    // Each request is awaited before the next one starts. A failure is caught inside the loop, so
    // the remaining orders are still sent.
    for (let i = 0; i < ch.length; i++) {
      const p = ch[i] as Registro;
      try {
        // The reference is taken before the request, and `movimientoRespondido` is told the
        // outcome on both paths, with the error when it failed.
        const ref_envio = refDeMovimiento(txt(p.id), 'confirmado');
        const resp = await api('estado', { pedido_id: txt(p.id), estado: 'confirmado', factura: r.numeros[i] ?? '', ref_envio });
        movimientoRespondido(txt(p.id), 'confirmado');
        guardarEnMemoria(esRegistro(resp.pedido) ? resp.pedido : null);
        aprobados++;
        // An order the server reports as a duplicate still counts as approved; the separate count
        // only decides the final message.
        if (resp.duplicado === true) yaEstaban++;
        // Only approved orders leave the selection, so the failed ones stay chosen for another
        // attempt.
        v.elegidos.delete(txt(p.id));
      } catch (e) {
        movimientoRespondido(txt(p.id), 'confirmado', e);
        fallos.push(`${txt(p.negocio)}: ${mensajeDe(e, 'No se pudo aprobar.')}`);
      }
    }
  } finally {
    ocupar(boton, false);
  }
  if (fallos.length > 0) {
    // With three chosen and one failure the title reads "2 aprobados, 1 sin aprobar".
    const titulo =
      aprobados > 0 ? `${aprobados} ${aprobados === 1 ? 'aprobado' : 'aprobados'}, ${fallos.length} sin aprobar` : 'No se aprobaron';
    await hoja({ titulo, cuerpo: fallos.map((f) => `<p class="ap-fallo">${esc(f)}</p>`).join(''), ok: 'Entendido' });
  } else {
    // No failures means `aprobados` equals the number chosen, at least 2 here, so the plural fits.
    // The "already registered" text appears only when every answer was a duplicate.
    toast(yaEstaban === aprobados ? YA_REGISTRADO : `${aprobados} pedidos aprobados`);
  }
  await render();
}

// ---- load selection

const EN_DESPACHO = ['confirmado', 'en_ruta'];

/**
 * The ticked boxes are themselves the state of the load selection; no set mirrors them, so it has
 * to be read while the list is on the page.
 */
function cargaElegida(v: VisitaBandeja): string[] {
  return Array.from(v.raiz.querySelectorAll<HTMLInputElement>('#pLista input.chk-carga:checked'), (c) => c.value);
}

export function pintarSeleccionCarga(v: VisitaBandeja): void {
  const ids = cargaElegida(v);
  // Only orders in these two states can go on a load, so "all" is measured against them and not
  // against the whole visible list.
  const elegibles = v.visibles.filter((p) => EN_DESPACHO.includes(txt(p.estado)));
  const tot = totalCarga(elegibles.filter((p) => ids.includes(txt(p.id))));
  const barra = v.raiz.querySelector<HTMLElement>('#pCargaBarra');
  if (barra) barra.hidden = ids.length === 0;
  const texto = v.raiz.querySelector<HTMLElement>('#pCargaTxt');
  if (texto) texto.textContent = `${plural(ids.length, 'pedido', 'pedidos')} · ${textoCantidad(tot.cajas, tot.unidades_sueltas ?? 0, ['caja', 'cajas'])}`;
  const todos = v.raiz.querySelector<HTMLInputElement>('#pCargaTodos');
  if (todos) todos.checked = ids.length > 0 && ids.length === elegibles.length;
}

// ---- order lookup and row buttons

function buscar(v: VisitaBandeja, id: string, soloMemoria = false): Registro | null {
  // Memory goes first, so when an order is in both places the held copy wins over the drawn one.
  const pool = soloMemoria ? (memoria.pedidos ?? []) : [...(memoria.pedidos ?? []), ...v.visibles];
  return pool.find((p) => txt(p.id) === id) ?? null;
}

/**
 * Prefers every order in memory to the filtered list, so a client's other notes still count when
 * the tray's filters hide them.
 */
function contexto(v: VisitaBandeja): Registro[] {
  return memoria.pedidos ?? v.visibles;
}

/** The order with its lines: asked for when it has none; a failure leaves the order in hand. */
export async function conLineas(p: Registro): Promise<Registro> {
  // An empty `items` array counts as having no lines and is asked for too.
  if (Array.isArray(p.items) && p.items.length > 0) return p;
  try {
    const r = await api('pedido', { pedido_id: txt(p.id) });
    if (esRegistro(r.pedido)) {
      guardarEnMemoria(r.pedido);
      return r.pedido;
    }
  } catch {
    /* the dialog opens with the order as held */
  }
  return p;
}

/**
 * Searches from the end of `pagos` for the last payment that is not rejected and carries a receipt
 * reference. If the last of three was rejected and the second has no receipt, the first is
 * returned.
 */
function ultimoPagoConCapture(p: Registro): Registro | null {
  const pagos = Array.isArray(p.pagos) ? p.pagos.filter(esRegistro) : [];
  for (let i = pagos.length - 1; i >= 0; i--) {
    const g = pagos[i] as Registro;
    if (g.estado !== 'rechazado' && (puesto(g.comprobante_id) || puesto(g.drive_file_id) || puesto(g.drive_url))) return g;
  }
  return null;
}

/**
 * Each attribute holds the order's id as its value. If a button carried two of them, the one
 * earlier in this list would decide the action.
 */
const BOTONES_FILA = ['data-resumen-cli', 'data-cambiar-cond', 'data-cobro-msg', 'data-cobrar-wa', 'data-conciliar-rap', 'data-ver-cmp-ped', 'data-fx-nota'];

/** A row button of the list; true when the click was on one. */
function clicFila(v: VisitaBandeja, el: Element): boolean {
  const sel = BOTONES_FILA.map((a) => `[${a}]`).join(',');
  const b = el.closest<HTMLElement>(sel);
  if (!b) return false;
  const attr = BOTONES_FILA.find((a) => b.hasAttribute(a)) as string;
  const id = b.getAttribute(attr) ?? '';
  const p = buscar(v, id, attr === 'data-fx-nota');
  // The click was on a row button, so it counts as handled even when its order cannot be found.
  if (!p) return true;
  switch (attr) {
    case 'data-resumen-cli':
      abrirModalResumenCliente(p);
      break;
    case 'data-cambiar-cond':
      // Repaints only when the dialog gives a truthy result; closing it without a change leaves
      // the list alone.
      void abrirModalCambiarCondicion(p).then((r) => {
        if (r) v.pintar();
      });
      break;
    case 'data-cobro-msg':
      void abrirModalMensajeCobranza(p, contexto(v));
      break;
    case 'data-cobrar-wa':
      void conLineas(p).then(async (o) => {
        // Read after `conLineas`, which may have just stored a fresh copy of the order. Two or
        // more notes to collect from the client open the joint dialog; otherwise only this order
        // is collected.
        const ctx = contexto(v);
        if (notasPorCobrarDeCliente(ctx, o).length > 1) await abrirModalCobroMultiple(o, ctx);
        else await accionCobro(o, 'cobrar');
      });
      break;
    case 'data-conciliar-rap':
      void conLineas(p).then((o) => accionCobro(o, 'conciliar'));
      break;
    case 'data-ver-cmp-ped': {
      const g = ultimoPagoConCapture(p);
      if (g) {
        void abrirVisorComprobante({
          comprobanteId: txt(g.comprobante_id),
          pagoId: txt(g.id),
          origen: 'cobro',
          titulo: `Comprobante · ${txt(p.negocio)}`,
        });
      }
      break;
    }
    case 'data-fx-nota':
      void abrirModalNotaEntrega(p);
      break;
  }
  return true;
}

// ---- collection bar and report shortcuts

function debeCobrar(p: Registro): boolean {
  return txt(p.estado) === 'entregado' && saldoPedido(p) > 0 && txt(p.cobro).trim() === '';
}

const SEMAFORO_AGING: Readonly<Record<string, string>> = { venc: 'vencido_total', prox: 'por_vencer', dia: 'al_dia' };
/**
 * Day counts not listed here fall back to '30d' where the table is read.
 */
const PRESET_CIERRE: Readonly<Record<number, string>> = { 1: 'hoy', 7: 'semana', 90: '90d' };

/** The filters a report shortcut opens with, from the tray's state at the moment of the click. */
export function filtrosAtajo(informe: string, dias: number): Record<string, unknown> {
  // The report takes a single route, so the filter is passed on only when exactly one is chosen;
  // with none or several it opens unfiltered by route.
  const ruta = FXP.rutas.length === 1 ? (FXP.rutas[0] ?? '') : '';
  const busqueda = compartido.busquedaPed;
  switch (informe) {
    case 'cxc_aging':
      return { ruta, semaforo: FXP.sem.length === 1 ? (SEMAFORO_AGING[FXP.sem[0] ?? ''] ?? '') : '', busqueda };
    case 'log_hoja_cobranza':
      return { ruta, busqueda };
    case 'cxc_cobranzas':
      return { preset: PRESET_CIERRE[dias] ?? '30d', estado_pago: 'conciliado', ruta, busqueda };
    case 'vta_libro': {
      let vendedorId = '';
      const filtro = compartido.vendedorPed;
      if (gestion() && filtro) {
        // The tray filters by the seller's `vendedor` text but the report wants an id, so the id
        // is borrowed from a held order of that seller. If none has one, it stays empty.
        const p = (memoria.pedidos ?? []).find((x) => txt(x.vendedor) === filtro && puesto(x.vendedor_id));
        vendedorId = p ? txt(p.vendedor_id) : '';
      }
      return { ruta, documento: FXP.doc.length === 1 ? (FXP.doc[0] ?? '') : '', vendedor_id: vendedorId, busqueda };
    }
    default:
      return { busqueda };
  }
}

function clicBarra(v: VisitaBandeja, el: Element): boolean {
  const inf = el.closest<HTMLElement>('[data-informe]');
  if (inf) {
    const id = inf.dataset.informe ?? '';
    void abrirInformeRapido(id, filtrosAtajo(id, v.dias));
    return true;
  }
  const b = el.closest<HTMLElement>('[data-bq]');
  if (!b) return false;
  const que = b.dataset.bq;
  if (que === 'multi') {
    // Starts from the first order that is owed, or else the first visible one; the notice
    // therefore appears only when the list is empty.
    const base = v.visibles.find(debeCobrar) ?? v.visibles[0];
    if (!base) toast('No hay notas entregadas pendientes por cobrar en esta lista.');
    else void abrirModalCobroMultiple(base, contexto(v));
  } else if (que === 'guia') {
    void enviarGuiaCobranzaGpsDesdePanel(v.visibles.filter(debeCobrar).map((p) => txt(p.id)), b);
  } else if (que === 'cuentas') {
    void abrirModalConfigCobranza();
  } else if (que === 'ap-limpiar') {
    v.elegidos.clear();
    pintarSeleccionAprobar(v);
  } else if (que === 'ap-ok') {
    void aprobarElegidos(v, b);
  } else if (que === 'mas' && v.masAntiguos && !b.classList.contains('ocupado')) {
    b.classList.add('ocupado');
    (b as HTMLButtonElement).disabled = true;
    // The button is freed here only on failure, so that the page can be asked for again.
    v.masAntiguos().catch((e) => {
      b.classList.remove('ocupado');
      (b as HTMLButtonElement).disabled = false;
      toast(mensajeDe(e, 'No se pudieron traer más pedidos.'));
    });
  } else if (que === 'carga-ver') {
    try {
      // Saved before `ir` leaves the tray, while the ticked boxes can still be read.
      globalThis.sessionStorage?.setItem(K_CARGA, JSON.stringify(cargaElegida(v)));
    } catch {
      /* the checklist then takes every order to deliver */
    }
    ir('#/carga');
  }
  return true;
}

/** Wires the tray's actions once per visit, on the view's own block. */
export function ligarAccionesBandeja(v: VisitaBandeja): void {
  // One listener serves the whole block, so rows added later work without wiring. The order is
  // bar, approval, row buttons, and the first to return true ends the click.
  v.raiz.addEventListener('click', (e) => {
    const el = e.target as Element | null;
    if (!el?.closest) return;
    if (clicBarra(v, el)) return;
    if (v.aprobacion && clicAprobacion(v, el)) return;
    clicFila(v, el);
  });
  v.raiz.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement | null;
    if (!v.carga || !el) return;
    if (el.id === 'pCargaTodos') {
      // Setting `checked` from code fires no change event, so the boxes do not trigger this
      // listener again and the bar is painted once afterwards.
      v.raiz.querySelectorAll<HTMLInputElement>('#pLista input.chk-carga').forEach((c) => (c.checked = el.checked));
      pintarSeleccionCarga(v);
    } else if (el.classList?.contains('chk-carga')) {
      pintarSeleccionCarga(v);
    }
  });
}
