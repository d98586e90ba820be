// The last screen of the new-order wizard: the saved order with its number, the team-group text to
// share, the client summary, and the change of client for a wrong pick; or, without signal, the
// notice that the order waits on the phone.
import type { Registro } from '../../gateway';
import { mensajeGrupo, txt } from '../../rules';
import { abrirModalResumenCliente } from '../collections';
import { K_LISTO, enviarAlGrupo, esMapa, esc, gestion, ir, render, yo } from '../frame';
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

const OFFLINE_HTML =
  `<section class="listo-card listo-offline"><h2>Guardado en el teléfono</h2>` +
  `<p>No hay señal. El pedido quedó guardado en este teléfono y se subirá solo cuando vuelva la conexión (o con "Subir ahora", arriba). ` +
  `Después podés enviarlo al grupo desde Pedidos.</p>` +
  `<a class="btn btn-primario btn-bloque" href="#/nuevo">Nuevo pedido</a></section>`;

export function vNuevoListo(v: HTMLElement): void {
  const r = leerResultado();
  if (!r) {
    ir('#/pedidos');
    return;
  }
  if (r.offline === true || !esMapa(r.pedido)) {
    v.innerHTML = OFFLINE_HTML;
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
