// The last screen of the new-order wizard: the saved order with its number, the team-group text to
// share, the client summary, and the change of client for a wrong pick; or, without signal, the
// order as it waits on the phone, followed through the queue until the server answers for it.
import { KuvraAPI, rechazadoEnCola, type ItemCola, type PasoCola, type Registro } from '../../gateway';
import { mensajeGrupo, txt } from '../../rules';
import { abrirModalResumenCliente } from '../collections';
import {
  K_LISTO,
  abrirColaErrores,
  alSubirDeCola,
  enviarAlGrupo,
  esMapa,
  esc,
  gestion,
  ir,
  leerRuta,
  render,
  subiendoCola,
  yo,
} from '../frame';
import { corregirClientePedido } from './cambio-cliente';

function leerResultado(): Registro | null {
  try {
    const crudo = globalThis.sessionStorage?.getItem(K_LISTO);
    if (!crudo) return null;
    const r: unknown = JSON.parse(crudo);
    return esMapa(r) ? r : null;
  } catch {
    return null;
  }
}

function guardarResultado(r: Registro): void {
  try {
    globalThis.sessionStorage?.setItem(K_LISTO, JSON.stringify(r));
  } catch {
    /* the screen redraws from what it holds */
  }
}

const NUEVO_PEDIDO = `<a class="btn btn-primario btn-bloque" href="#/nuevo">Nuevo pedido</a>`;
const VER_PEDIDOS = `<a class="btn btn-bloque" href="#/pedidos?tab=hacer">Ver pedidos</a>`;

const OFFLINE_HTML =
  `<section class="listo-card listo-offline"><h2>Guardado en el teléfono</h2>` +
  `<p>No hay señal. El pedido quedó guardado en este teléfono y se subirá solo cuando vuelva la conexión (o con "Subir ahora", arriba). ` +
  `Después podés enviarlo al grupo desde Pedidos.</p>` +
  NUEVO_PEDIDO +
  `</section>`;

const SUBIENDO_HTML =
  `<section class="listo-card listo-offline listo-subiendo" aria-busy="true"><h2>Subiendo el pedido…</h2>` +
  `<p>Quedó guardado en este teléfono. Cuando el servidor lo reciba vas a ver acá su número.</p>` +
  NUEVO_PEDIDO +
  `</section>`;

const SUBIDO_HTML =
  `<section class="listo-card listo-subido"><h2>Pedido subido</h2>` +
  `<p>El servidor recibió el pedido que quedó guardado en este teléfono. Envialo al grupo desde Pedidos.</p>` +
  VER_PEDIDOS +
  NUEVO_PEDIDO +
  `</section>`;

const FUERA_HTML =
  `<section class="listo-card listo-offline"><h2>Ya no está en este teléfono</h2>` +
  `<p>Este pedido ya no espera en este teléfono: se subió desde otra ventana, se descartó o se reabrió en el carrito. Revisalo en Pedidos.</p>` +
  VER_PEDIDOS +
  NUEVO_PEDIDO +
  `</section>`;

function rechazadoHTML(item: ItemCola): string {
  return (
    `<section class="listo-card listo-offline listo-rechazado"><h2>El servidor rechazó el pedido</h2>` +
    `<p class="listo-error" role="alert">${esc(item.error_validacion)}</p>` +
    `<p>Este pedido se guardó sin señal pero el servidor lo rechazó. Corregilo o descartalo.</p>` +
    `<button type="button" class="btn btn-bloque" id="btnRevisarCola">Revisar</button>` +
    NUEVO_PEDIDO +
    `</section>`
  );
}

function enCola(ref: string): ItemCola | undefined {
  try {
    return KuvraAPI.cola().find((i) => txt(i.client_ref) === ref);
  } catch {
    return undefined;
  }
}

/** A queued order as this phone knows it now: waiting, being uploaded, refused, or gone. */
function pintarEnCola(v: HTMLElement, r: Registro): void {
  const ref = txt(r.client_ref);
  // A record kept before queued orders carried their reference cannot be followed.
  if (!ref) {
    v.innerHTML = OFFLINE_HTML;
    return;
  }
  if (r.subido === true) {
    v.innerHTML = SUBIDO_HTML;
    return;
  }
  const item = enCola(ref);
  if (!item) v.innerHTML = FUERA_HTML;
  else if (rechazadoEnCola(item)) v.innerHTML = rechazadoHTML(item);
  else v.innerHTML = subiendoCola() ? SUBIENDO_HTML : OFFLINE_HTML;
  v.querySelector('#btnRevisarCola')?.addEventListener('click', () => void abrirColaErrores());
}

/**
 * The record of a queued order once the server took it: the sent form with the stored order when
 * the answer carries one (a repeat answers the stored order too), else a mark that it went up.
 */
function subidoDeCola(r: Registro, paso: Extract<PasoCola, { resultado: 'subido' }>): Registro {
  const resp = paso.respuesta;
  if (!esMapa(resp.pedido) || !txt(resp.pedido.id)) return { ...r, subido: true };
  const aviso = txt(resp.aviso_cliente);
  return {
    pedido: resp.pedido,
    cliente: esMapa(resp.cliente) ? resp.cliente : esMapa(r.cliente) ? r.cliente : {},
    canal: txt(paso.item.canal_pedido),
    ...(aviso ? { aviso_cliente: aviso } : {}),
  };
}

// Wherever the seller is when the queue uploads this order, the record follows it, so the screen
// shows the truth when drawn again; on show, it is drawn again at once.
alSubirDeCola((paso) => {
  const r = leerResultado();
  if (!r || !(r.offline === true || !esMapa(r.pedido))) return;
  const ref = txt(r.client_ref);
  if (!ref || (paso && paso.ref !== ref)) return;
  if (paso?.resultado === 'subido') guardarResultado(subidoDeCola(r, paso));
  if (leerRuta().clave === 'nuevo/listo') void render();
});

export function vNuevoListo(v: HTMLElement): void {
  const r = leerResultado();
  if (!r) {
    ir('#/pedidos');
    return;
  }
  if (r.offline === true || !esMapa(r.pedido)) {
    pintarEnCola(v, r);
    return;
  }
  const pedido: Registro = r.pedido;
  const cliente: Registro = esMapa(r.cliente) ? r.cliente : {};
  const mensaje = mensajeGrupo(pedido, cliente);
  const uid = txt(yo().id);
  const vendedorId = txt(pedido.vendedor_id);
  const vendedor = txt(pedido.vendedor).trim();
  const propio = gestion() || (vendedorId !== '' && vendedorId === uid);
  const deOtro = vendedor !== '' && vendedorId !== uid;
  const id = txt(pedido.id);
  const aviso = txt(r.aviso_cliente);
  v.innerHTML =
    `<section class="listo-card"><h2>Pedido ${esc(id)} guardado</h2>` +
    (aviso ? `<p class="listo-aviso" role="status">${esc(aviso)}</p>` : '') +
    `<p>Quedó registrado${deOtro ? ` y acreditado a <b>${esc(vendedor)}</b>` : ''}. Ahora envialo al grupo de la empresa y compartile el resumen a tu cliente.</p>` +
    `<button type="button" class="btn btn-primario btn-bloque" id="btnGrupo">Enviar al grupo de WhatsApp</button>` +
    `<button type="button" class="btn btn-bloque" id="btnResumenCli">📲 Enviar resumen de tu pedido al cliente</button>` +
    `<label class="listo-lbl" for="listoMsg">Mensaje para el grupo</label>` +
    `<textarea id="listoMsg" class="listo-msg" rows="10" readonly>${esc(mensaje)}</textarea>` +
    `<div class="listo-enlaces">` +
    (propio ? `<a class="btn" href="#/pedido/${esc(encodeURIComponent(id))}">Ver pedido</a>` : `<a class="btn" href="#/pedidos?tab=hacer">Ver pedidos</a>`) +
    `<a class="btn" href="#/nuevo">Nuevo pedido</a></div>` +
    (propio ? `<button type="button" class="btn btn-bloque" id="btnCambiarCli">🔄 ¿Te equivocaste de cliente? Cambiar cliente</button>` : '') +
    `</section>`;
  v.querySelector('#btnGrupo')?.addEventListener('click', () => void enviarAlGrupo(mensaje));
  v.querySelector('#btnResumenCli')?.addEventListener('click', () => abrirModalResumenCliente(pedido, cliente));
  v.querySelector('#btnCambiarCli')?.addEventListener('click', async () => {
    const resp = await corregirClientePedido(pedido);
    if (!resp) return;
    guardarResultado({
      ...r,
      pedido: { ...pedido, ...(esMapa(resp.pedido) ? resp.pedido : {}) },
      cliente: esMapa(resp.cliente) ? resp.cliente : cliente,
    });
    void render();
  });
}
