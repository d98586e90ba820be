// An order saved under the wrong client moves to the right one: a sheet searches the portfolio, the
// backend moves the order and its visit, and the companion GPS app's backend is told the same.
import { ErrorRed, KuvraAPI, codigoDe, type Registro } from '../../gateway';
import { canalValido, nuevoRef, num, txt } from '../../rules';
import { YA_REGISTRADO, api, chipRutaTxt, enviarConAviso, esMapa, esc, guardarEnMemoria, hoja, rutaDeCliente, spin, toast, yo } from '../frame';
import { marcarVisitadoHoy } from './gps';

const RETRASO_BUSQUEDA_MS = 250;
const LIMITE_CLIENTES = 40;
const MIN_LETRAS_BUSQUEDA = 2;
const RADIO_CLIENTE = 'cc_pos';
const SIN_SENAL = 'Sin señal: probá de nuevo cuando vuelva la conexión.';

function nombreCliente(c: Registro): string {
  return txt(c.nombre).trim() || txt(c.negocio).trim() || txt(c.contacto).trim();
}

function filaClienteHTML(c: Registro, i: number): string {
  const contacto = txt(c.contacto).trim();
  return (
    `<label class="cc-op"><input type="radio" name="${RADIO_CLIENTE}" value="${i}">` +
    `<span class="cc-datos"><b>${esc(nombreCliente(c))}</b>${contacto ? ` <span class="tenue">${esc(contacto)}</span>` : ''} ` +
    `${chipRutaTxt(rutaDeCliente(c))}</span></label>`
  );
}

function avisarGps(pedido: Registro, nuevo: Registro): void {
  const canal = pedido.canal_pedido;
  if (!canalValido(canal) || typeof KuvraAPI.gpsDb !== 'function') return;
  try {
    void Promise.resolve(
      KuvraAPI.gpsDb({
        action: 'corregir_cliente_visita',
        origen: 'crm',
        pedido_id: pedido.id,
        cliente_id_anterior: txt(pedido.cliente_id),
        cliente_id_nuevo: txt(nuevo.id),
        canal,
        vendedor_id: yo().id,
      }),
    ).catch(() => undefined);
  } catch {
    /* its failures never touch the change */
  }
}

/**
 * Lets the user pick the right client and moves the order there. Resolves to the backend's reply,
 * or null when the user backs out. While the change is sent the sheet stays open; a refusal or no
 * signal is told and leaves the choice on screen to retry or cancel.
 */
/** The stored order read again into memory and into the sheet's record. */
async function recargarPedidoEnMemoria(pedido: Registro): Promise<void> {
  try {
    const r = await api('pedido', { pedido_id: pedido.id });
    if (esMapa(r.pedido)) {
      guardarEnMemoria(r.pedido);
      Object.assign(pedido, r.pedido);
    }
  } catch {
    /* the next try reads it */
  }
}

export async function corregirClientePedido(pedido: Registro): Promise<Registro | null> {
  const actualId = txt(pedido.cliente_id);
  const enPersona = pedido.canal_pedido === 'en_persona';
  let lista: Registro[] = [];
  let turno = 0;
  let cerrada = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let respuesta: Registro | null = null;
  let elegido: Registro | null = null;

  // A later reply redraws the list; the client already chosen stays chosen when it is still listed.
  const elegidoEnPantalla = (caja: HTMLElement): string => {
    const marcado = caja.querySelector<HTMLInputElement>(`input[name="${RADIO_CLIENTE}"]:checked`);
    return marcado ? txt(lista[Number(marcado.value)]?.id) : '';
  };

  const buscar = async (caja: HTMLElement, texto: string) => {
    const mio = ++turno;
    const t = texto.trim();
    let html: string;
    let previo = '';
    try {
      const r = await api('clientes', { q: t.length >= MIN_LETRAS_BUSQUEDA ? t : '', limite: LIMITE_CLIENTES });
      if (cerrada || mio !== turno) return;
      previo = elegidoEnPantalla(caja);
      // The order's own client is never offered: choosing it would only be refused.
      lista = (Array.isArray(r.clientes) ? r.clientes.filter(esMapa) : []).filter((c) => txt(c.id) !== actualId);
      html = lista.length ? lista.map(filaClienteHTML).join('') : `<p class="tenue">Sin resultados. Probá con otro nombre o teléfono.</p>`;
    } catch (e) {
      if (cerrada || mio !== turno) return;
      lista = [];
      html = `<p class="cc-error">${esc((e as Error)?.message || SIN_SENAL)}</p>`;
    }
    caja.innerHTML = html;
    const pos = previo ? lista.findIndex((c) => txt(c.id) === previo) : -1;
    const radio = pos >= 0 ? caja.querySelector<HTMLInputElement>(`input[name="${RADIO_CLIENTE}"][value="${pos}"]`) : null;
    if (radio) radio.checked = true;
  };

  const cuerpo =
    `<p class="hoja-texto">Pedido <b>${esc(pedido.id)}</b> · ahora es de <b>${esc(pedido.negocio)}</b>. ` +
    `Elegí el cliente correcto: la visita registrada por error se anula${enPersona ? ' y la visita en persona pasa al cliente correcto' : ''}.</p>` +
    `<input type="search" id="ccBuscar" class="cc-buscar" placeholder="Buscar cliente por nombre, ruta o teléfono" autocomplete="off">` +
    `<div id="ccLista" class="cc-lista" role="radiogroup" aria-label="Cliente correcto">${spin('Cargando clientes…')}</div>`;

  const elegidoDe = (campos: Record<string, unknown>): Registro | null => {
    const valor = txt(campos[RADIO_CLIENTE]);
    const pos = /^\d+$/.test(valor) ? Number(valor) : -1;
    return pos >= 0 && pos < lista.length ? (lista[pos] ?? null) : null;
  };

  // Kept while the sheet is open: a press again after a lost answer changes the client once.
  const refEnvio = nuevoRef();
  const campos = await hoja({
    titulo: '🔄 Cambiar el cliente del pedido',
    cuerpo,
    ok: 'Cambiar cliente',
    alAbrir: (form) => {
      const caja = form.querySelector<HTMLElement>('#ccLista');
      const campo = form.querySelector<HTMLInputElement>('#ccBuscar');
      if (!caja || !campo) return;
      void buscar(caja, '');
      campo.addEventListener('input', () => {
        clearTimeout(timer);
        timer = setTimeout(() => void buscar(caja, campo.value), RETRASO_BUSQUEDA_MS);
      });
      campo.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter') return;
        // Enter searches at once and never submits the sheet.
        e.preventDefault();
        clearTimeout(timer);
        void buscar(caja, campo.value);
      });
    },
    validar: (c) => (elegidoDe(c) ? '' : 'Elegí el cliente correcto de la lista.'),
    alEnviar: (c) => {
      const nuevo = elegidoDe(c);
      if (!nuevo) return undefined;
      return enviarConAviso(async () => {
        try {
          respuesta = await api('cambiarClientePedido', { pedido_id: pedido.id, cliente_id: nuevo.id, version: pedido._version, ref_envio: refEnvio });
          elegido = nuevo;
        } catch (e) {
          if (e instanceof ErrorRed) throw new Error(SIN_SENAL);
          // Another user changed the order: the stored one is taken again, so the next try starts from it.
          if (codigoDe(e) === 'conflicto') void recargarPedidoEnMemoria(pedido);
          throw e;
        }
      }, 'No se pudo cambiar el cliente.');
    },
    alCerrar: () => {
      cerrada = true;
      clearTimeout(timer);
    },
  });
  if (!campos || !respuesta || !elegido) return null;
  const r: Registro = respuesta;
  const nuevo: Registro = elegido;
  if (r.duplicado === true) {
    // Stored by the earlier press: the order as it stands now.
    await recargarPedidoEnMemoria(pedido);
    toast(YA_REGISTRADO);
    return { ...r, pedido: { ...pedido }, ...(esMapa(pedido.cliente_datos) ? { cliente: pedido.cliente_datos } : {}) };
  }
  if (esMapa(r.pedido)) guardarEnMemoria(r.pedido);
  else guardarEnMemoria(null);
  avisarGps(pedido, nuevo);
  if (enPersona) marcarVisitadoHoy(nuevo.id);
  toast(
    `Pedido pasado a ${nombreCliente(nuevo)}` +
      (num(r.visitas_anuladas) !== 0 ? ' · visita anulada en el cliente equivocado' : '') +
      (r.gps_revertido === true ? ' · GPS revertido' : ''),
  );
  return r;
}
