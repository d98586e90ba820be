// The truck loading checklist: the chosen orders consolidated into boxes per product, a tick per
// product as it goes onto the truck, and, once all are ticked, the approved orders sent on the road
// one after another. Also the manifest, the share text and the dispatch guide.
import { ErrorRed, type Registro } from '../../gateway';
import { accionesPedido, cajasPendientes, esParcial, esRegistro, totalCarga, txt, unidadesSueltasPendientes, type HojaCarga } from '../../rules';
import {
  K_CARGA,
  NO_CONFIRMADO,
  YA_REGISTRADO,
  abrirInformeRapido,
  api,
  enviarAlGrupo,
  enviarGuiaDespachoGpsDesdePanel,
  esc,
  guardarEnMemoria,
  ir,
  roles,
  toast,
  yo,
  type VistaPanel,
} from '../frame';
import { textoCantidad } from './cantidades';
import { icoEnt } from './entregas';
import { movimientoRespondido, refDeMovimiento } from './envio-estado';

/** Ticked product codes, kept together with the ids of the load they were ticked for. */
export const K_CARGA_CHECKS = 'kuvra_carga_checks';

const INICIO_PROGRESO = 'Marcá cada producto a medida que lo subís.';

/**
 * Reading the sessionStorage property can itself throw when the browser blocks storage, so the
 * access sits inside the try. Callers get null and skip the storage step with `?.`.
 */
function sesion(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * A missing entry, broken JSON and blocked storage all come back as null. The parsed shape is
 * unknown, so callers must check it before use.
 */
function leerJson(clave: string): unknown {
  try {
    const t = sesion()?.getItem(clave);
    return t ? (JSON.parse(t) as unknown) : null;
  } catch {
    return null;
  }
}

/** The order ids chosen for the load; empty when there is no usable choice. */
export function eleccionCarga(): string[] {
  const v = leerJson(K_CARGA);
  // Blank ids are dropped. vCarga takes an empty result as "load every order", so a stored `[]`
  // behaves like no choice at all.
  return Array.isArray(v) ? v.map((x) => txt(x)).filter(Boolean) : [];
}

/**
 * Sorted so that two loads with the same orders compare equal whatever order the server lists them
 * in.
 */
function claveCarga(pedidos: readonly Registro[]): string[] {
  return pedidos.map((p) => txt(p.id)).sort();
}

/** The codes ticked for this very load; ticks of another load are not shown here. */
export function ticksDeCarga(pedidos: readonly Registro[]): string[] {
  const v = leerJson(K_CARGA_CHECKS);
  if (!esRegistro(v) || !Array.isArray(v.pedidos) || !Array.isArray(v.codigos)) return [];
  const ids = claveCarga(pedidos);
  const guardados = v.pedidos.map((x) => txt(x)).sort();
  // Both lists are sorted, so comparing position by position is enough. Ticks saved for A and B
  // are refused for a load of A alone (2 ids against 1), even where the product codes coincide.
  if (guardados.length !== ids.length || guardados.some((x, i) => x !== ids[i])) return [];
  return v.codigos.map((x) => txt(x));
}

/**
 * Each save replaces the whole entry, so the first tick in a new load discards the ticks of the
 * previous one.
 */
function guardarTicks(pedidos: readonly Registro[], codigos: string[]): void {
  try {
    sesion()?.setItem(K_CARGA_CHECKS, JSON.stringify({ pedidos: claveCarga(pedidos), codigos }));
  } catch {
    /* the ticks just do not outlive the page */
  }
}

/** "3 caja(s)", "6 und" or both: what is left of an order, else its boxes when nothing is counted. */
function cargaDe(p: Registro): string {
  const und = unidadesSueltasPendientes(p);
  // `total_cajas` counts only when neither boxes nor loose units are pending. With 0 boxes and 6
  // loose units the text is "6 und"; with both at 0 and a total of 3 it is "3 caja(s)".
  const cajas = cajasPendientes(p) || (und > 0 ? 0 : Number(p.total_cajas) || 0);
  return textoCantidad(cajas, und, ['caja(s)', 'caja(s)']);
}

/**
 * Builds plain text rather than markup, so names go in without `esc`. A product with 1 box and 8
 * loose units reads "1 + 8 und × …".
 */
export function textoCompartirCarga(pedidos: readonly Registro[], t: HojaCarga, nombre: unknown): string {
  return [
    `*CARGA ${txt(nombre).toUpperCase()}* · ${t.pedidos} pedido(s) · ${t.cajas} cajas${t.unidades_sueltas ? ` + ${t.unidades_sueltas} und` : ''}`,
    '',
    ...t.productos.map((x) => `• ${textoCantidad(x.cajas, x.unidades_sueltas ?? 0)} × ${x.producto} (${x.code})`),
    '',
    '*Pedidos*',
    ...pedidos.map((p) => `• ${txt(p.id)} · ${txt(p.negocio)} · ${cargaDe(p)}`),
  ].join('\n');
}

function mensajeDe(e: unknown): string {
  // A lost answer: the order may be on the road already.
  if (e instanceof ErrorRed) return NO_CONFIRMADO;
  // Anything can be thrown, so the message is used only if it is a non-empty string.
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return (typeof m === 'string' && m) || 'No se pudo actualizar.';
}

/**
 * The ids, the `carga-tick` class and the `data-` attributes are the hooks vCarga looks up
 * afterwards, so they must change together. With no order left to send, the completion card has no
 * departure button.
 */
function pantallaHtml(carga: readonly Registro[], t: HojaCarga, salen: readonly Registro[]): string {
  const filas = t.productos
    .map(
      (x, i) =>
        `<li class="carga-prod"><label><input type="checkbox" class="carga-tick" data-code="${esc(x.code)}" id="cargaTick${i}">` +
        `<span><b>${esc(textoCantidad(x.cajas, x.unidades_sueltas ?? 0))}</b> × ${esc(x.producto)}<small>${esc(x.code)}` +
        (x.total_unidades ? ` · ${esc(x.total_unidades)} ${esc(x.unidad)}` : '') +
        `</small></span></label></li>`,
    )
    .join('');
  const n = salen.length;
  const fin =
    n > 0
      ? `<button type="button" class="btn btn-primario btn-ancho" data-salir>${icoEnt('ruta')} ¡Saliendo a despachar!</button>` +
        `<p>Marca ${n === 1 ? 'el pedido' : `los ${n} pedidos`} como <b>Salió en ruta</b>.</p>`
      : `<p>Todo cargado.</p>`;
  const pedidos = carga
    .map(
      (p) =>
        `<li><a href="#/pedido/${esc(encodeURIComponent(txt(p.id)))}">${esc(p.negocio)}</a> · ${esc(cargaDe(p))}` +
        (esParcial(p) ? ' · faltaban' : '') +
        `</li>`,
    )
    .join('');
  return (
    `<section class="carga-vista">` +
    `<div class="card carga-total"><b class="carga-cifra">${esc(t.cajas)}</b><span>cajas</span>` +
    (t.unidades_sueltas ? `<span class="carga-und">+ ${esc(t.unidades_sueltas)} und sueltas</span>` : '') +
    `<p>${t.pedidos} pedido(s)${t.unidades ? ` · ${esc(t.unidades)}` : ''}</p></div>` +
    `<div class="card"><h3>Cargar en el vehículo</h3><ul class="carga-lista">${filas}</ul>` +
    `<p class="carga-progreso" id="cargaProgreso">${INICIO_PROGRESO}</p></div>` +
    `<div class="card carga-fin" id="cargaFin" role="status" aria-live="polite" hidden><h3>¡Completo!</h3>${fin}</div>` +
    `<div class="card"><h3>Pedidos incluidos</h3><ul class="carga-pedidos">${pedidos}</ul></div>` +
    `<button type="button" class="btn btn-ancho" data-manifiesto>🖨️ Imprimir manifiesto de carga (PDF / Ticket)</button>` +
    `<button type="button" class="btn btn-ancho" data-compartir>Compartir lista de carga</button>` +
    `<div class="card"><button type="button" class="btn btn-ancho" data-guia>🚚 Enviar Guía de Despacho a App GPS</button></div>` +
    `</section>`
  );
}

/**
 * Sends the orders one at a time; a refusal is shown with its order id and the loop goes on to the
 * next. The disabled button keeps a second press from starting another round meanwhile.
 */
async function salir(boton: HTMLButtonElement, salen: readonly Registro[]): Promise<void> {
  if (boton.disabled) return;
  boton.disabled = true;
  boton.classList.add('ocupado');
  let bien = 0;
  let yaEstaban = 0;
  for (const p of salen) {
    try {
      // After a lost answer, pressing again sends the same reference for the same order, which
      // lets the server answer `duplicado` instead of recording a second movement.
      const r = await api('estado', { pedido_id: txt(p.id), estado: 'en_ruta', ref_envio: refDeMovimiento(txt(p.id), 'en_ruta') });
      movimientoRespondido(txt(p.id), 'en_ruta');
      guardarEnMemoria(esRegistro(r.pedido) ? r.pedido : null);
      bien++;
      if (r.duplicado === true) yaEstaban++;
    } catch (e) {
      movimientoRespondido(txt(p.id), 'en_ruta', e);
      toast(`${txt(p.id)}: ${mensajeDe(e)}`);
    }
  }
  // Nothing went out: the choice and the ticks stay stored and the button is freed for another
  // try.
  if (bien === 0) {
    boton.disabled = false;
    boton.classList.remove('ocupado');
    return;
  }
  // One success is enough to end the load. If A and C are refused and B goes out, `bien` is 1, so
  // both entries are cleared and the deliveries page opens.
  try {
    sesion()?.removeItem(K_CARGA);
    sesion()?.removeItem(K_CARGA_CHECKS);
  } catch {
    /* nothing left to clear */
  }
  // The "already registered" text needs every success to be a duplicate: 2 of 2 shows it, while 1
  // of 2 announces 2 orders on the road.
  toast(yaEstaban === bien ? YA_REGISTRADO : bien === 1 ? '¡En ruta! Buen viaje' : `¡${bien} pedidos en ruta! Buen viaje`);
  ir('#/entregas');
}

export const vCarga: VistaPanel = async (c, _param, _query, vigente) => {
  const eleccion = eleccionCarga();
  const r = await api('pedidos', { estados: ['confirmado', 'en_ruta'], dias: 60 });
  // The user may have left while the request was pending; writing into `c` then would overwrite
  // another view.
  if (!vigente()) return;
  const todos = Array.isArray(r.pedidos) ? r.pedidos.filter(esRegistro) : [];
  // Chosen orders the server no longer returns drop out silently. If B and GONE were chosen only B
  // remains; if only GONE was, the empty message appears rather than every order.
  const carga = eleccion.length ? todos.filter((p) => eleccion.includes(txt(p.id))) : todos;
  if (!carga.length) {
    c.innerHTML = `<p class="lista-vacia">No hay pedidos por entregar.</p>`;
    return;
  }
  const t = totalCarga(carga);
  const uid = txt(yo().id);
  // Orders already on the road stay in the checklist but are not sent again, and the user's roles
  // must allow the move.
  const salen = carga.filter((p) => txt(p.estado) === 'confirmado' && accionesPedido(roles(), uid, p).includes('en_ruta'));
  c.innerHTML = pantallaHtml(carga, t, salen);
  const raiz = c.querySelector<HTMLElement>('.carga-vista');
  if (!raiz) return;
  const ticks = Array.from(raiz.querySelectorAll<HTMLInputElement>('.carga-tick'));
  const progreso = raiz.querySelector<HTMLElement>('#cargaProgreso');
  const fin = raiz.querySelector<HTMLElement>('#cargaFin');
  const restaurados = new Set(ticksDeCarga(carga));
  for (const tk of ticks) tk.checked = restaurados.has(tk.dataset.code ?? '');

  // `guardar` is false when the screen is only catching up with restored ticks, and true after a
  // change by the user.
  const actualizar = (guardar: boolean) => {
    const marcados = ticks.filter((x) => x.checked);
    if (guardar) guardarTicks(carga, marcados.map((x) => x.dataset.code ?? ''));
    if (progreso) progreso.textContent = marcados.length ? `Cargado ${marcados.length} de ${ticks.length}` : INICIO_PROGRESO;
    if (!fin) return;
    const completo = marcados.length === ticks.length;
    // Runs only when the card goes from hidden to shown, so the animation and the scroll happen
    // once per completion.
    if (completo && fin.hidden) {
      fin.hidden = false;
      fin.classList.remove('anim');
      // Reading the width forces a layout between removing and adding `anim`; without it the
      // browser would merge both changes and not restart the animation.
      void fin.offsetWidth;
      fin.classList.add('anim');
      try {
        fin.scrollIntoView({ behavior: 'smooth', block: 'center' });
      } catch {
        /* scrolling is a courtesy */
      }
    } else if (!completo) fin.hidden = true;
  };
  // With nothing restored the initial markup is already right. With 3 of 5 restored, this writes
  // "Cargado 3 de 5".
  if (ticks.some((x) => x.checked)) actualizar(false);

  // Both listeners sit on `raiz`, which is rebuilt on each visit. On `c` they would pile up when
  // the view is drawn again in the same element.
  raiz.addEventListener('change', (e) => {
    if ((e.target as Element | null)?.classList?.contains('carga-tick')) actualizar(true);
  });
  const ids = carga.map((p) => txt(p.id));
  raiz.addEventListener('click', (e) => {
    const el = e.target as Element | null;
    if (!el?.closest) return;
    if (el.closest('[data-manifiesto]')) void abrirInformeRapido('log_manifiesto', { pedido_ids: ids });
    else if (el.closest('[data-compartir]')) void enviarAlGrupo(textoCompartirCarga(carga, t, yo().nombre));
    else {
      const g = el.closest<HTMLElement>('[data-guia]');
      if (g) void enviarGuiaDespachoGpsDesdePanel(ids, g);
      const s = el.closest<HTMLButtonElement>('[data-salir]');
      if (s) void salir(s, salen);
    }
  });
};
