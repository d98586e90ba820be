// The deliveries board of dispatchers and management: large cards with the address, the map and the
// one next action, the load picked for the truck checklist, the manifest and closing reports, the
// dispatch guide for the GPS app, delivered orders by day, and surplus boxes that came back. The
// approval card the orders tray shows to management lives here too.
import { KuvraAPI, globalDe, type Registro } from '../../gateway';
import {
  accionesPedido,
  agruparPorDia,
  cajasDelTablero,
  cajasPorEntregar,
  dinero,
  esParcial,
  esRegistro,
  fechaLegible,
  linkMapa,
  num,
  pagoPorId,
  pedidoFaltaStock,
  precioUnitario,
  reg,
  tipoPagoDe,
  totalCarga,
  totalPorPago,
  txt,
  unidadesSueltasPendientes,
  unidadesSueltasPorEntregar,
} from '../../rules';
import {
  K_CARGA,
  abrirInformeRapido,
  YA_REGISTRADO,
  api,
  claveEnvio,
  enviarGuardando,
  enviarGuiaDespachoGpsDesdePanel,
  esc,
  gestion,
  hoja,
  ir,
  memoria,
  origenDeVarios,
  roles,
  spin,
  telLink,
  toast,
  yo,
  type OrigenCifras,
  type VistaPanel,
} from '../frame';
import { accionPedido } from './acciones-estado';
import { anexarEnOrden } from './anexar';
import { cifrasLeidas, cuentaListada, notaCifrasHTML } from './cifras-leidas';
import { precioDeLinea, precioHtml, textoCantidad } from './cantidades';
import { textoNivelPrecio } from './factura';
import { montoFila } from './filas';
import { pedidosEnMemoria, refrescarPedidos } from './memoria';

/** A board fetched less than this long ago is not fetched again. */
export const FRESCURA_ENTREGAS_MS = 20_000;

/**
 * Wraps raw path markup in a shared icon frame. The stroke uses currentColor, so an icon takes the
 * colour of the text around it, and aria-hidden leaves the announcement to the button's own text
 * or label. The argument goes in unescaped, so it must be fixed markup like the entries below.
 */
const svg = (trazo: string) =>
  `<svg class="ico" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" ` +
  `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${trazo}</svg>`;

export const ICO_ENT: Readonly<Record<string, string>> = Object.freeze({
  tel: svg('<path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2"/>'),
  mapa: svg('<path d="M12 21s-6-5.3-6-10a6 6 0 0 1 12 0c0 4.7-6 10-6 10z"/><circle cx="12" cy="11" r="2.2"/>'),
  ruta: svg('<path d="M2 6h11v10H2zM13 10h4l3 3v3h-7"/><circle cx="6" cy="17.5" r="1.8"/><circle cx="17" cy="17.5" r="1.8"/>'),
  ok: svg('<path d="M5 12.5l4.5 4.5L19 7.5"/>'),
  ver: svg('<path d="M7 3h7l4 4v14H7z"/><path d="M14 3v4h4M10 12h5M10 16h5"/>'),
  editar: svg('<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13.5 6.5l4 4"/>'),
});

/**
 * A key with no icon gives an empty string, so a button loses its drawing instead of showing the
 * word "undefined".
 */
export function icoEnt(clave: string): string {
  return ICO_ENT[clave] ?? '';
}

/**
 * The data-sobrante attribute is what the board's click listener looks for; the button does
 * nothing on a screen that has no such listener.
 */
export function sobranteHtml(): string {
  return `<button type="button" class="btn-enlace ent-sobrante" data-sobrante>¿Volvieron cajas de más en el camión?</button>`;
}

/**
 * The order's lines, reduced to entries that are records. Missing or non-array items give an empty
 * list, so callers can map and reduce without checking first.
 */
function lineas(p: Registro): Registro[] {
  return Array.isArray(p.items) ? p.items.filter(esRegistro) : [];
}

/** Loose units of an order on the board, counted as its boxes are (`cajasDelTablero`). */
export function sueltasTablero(p: unknown): number {
  const o = reg(p);
  // A delivered order has nothing pending, so its count comes from the loose units ordered. An
  // open one counts what is left: 6 units ordered with 2 handed over give 4.
  if (txt(o.estado) === 'entregado') return lineas(o).reduce((s, l) => s + num(l.unidades_sueltas), 0);
  return unidadesSueltasPendientes(o);
}

const plural = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`;

/**
 * Falls back to an empty record, so a card for an order without customer data still draws, with
 * "Sin dirección" and no phone buttons.
 */
function clienteDe(p: Registro): Registro {
  return esRegistro(p.cliente_datos) ? p.cliente_datos : {};
}

/** A text that can only ever be one class name. */
function claseSegura(v: unknown): string {
  // Lowercasing comes first because the filter drops capitals: "En Ruta" becomes "enruta", while
  // "en_ruta" passes unchanged. Without spaces or quotes the result cannot split into two classes
  // or end the attribute it is written into.
  return txt(v)
    .toLowerCase()
    .replace(/[^a-z0-9_-]/g, '');
}

/**
 * Asks the shared rules what this user may do with the order and takes the first of the two
 * delivery steps found. The second comparison narrows the plain value to the declared union; an
 * empty string means the card gets no action button.
 */
function accionEntrega(p: Registro): 'en_ruta' | 'entregado' | '' {
  const a = accionesPedido(roles(), txt(yo().id), p).find((k) => k === 'en_ruta' || k === 'entregado');
  return a === 'en_ruta' || a === 'entregado' ? a : '';
}

function detallesEntrega(p: Registro): string {
  const entregado = txt(p.estado) === 'entregado';
  // For an open order n and u are what is still to hand over, and lines with neither left are
  // dropped: 6 boxes with 2 delivered show as 4, while 4 of 4 disappears. A delivered order keeps
  // its lines with the quantities ordered, since by then nothing would be left to show.
  const filas = lineas(p)
    .map((l) => ({ l, n: entregado ? num(l.cajas) : cajasPorEntregar(l), u: entregado ? num(l.unidades_sueltas) : unidadesSueltasPorEntregar(l) }))
    .filter(({ n, u }) => entregado || n > 0 || u > 0)
    .map(({ l, n, u }) => {
      const cajas = num(l.cajas);
      const sueltas = num(l.unidades_sueltas);
      // The "faltan" text appears when the pending figures differ from those ordered, as in
      // "faltan 4 de 6". For a delivered order both pairs come from the same fields, so it falls
      // through to the total of units, if one is set.
      const extra =
        n !== cajas || u !== sueltas
          ? ` · faltan ${textoCantidad(n, u)} de ${textoCantidad(cajas, sueltas)}`
          : puestoTxt(l.total_unidades)
            ? ` · ${txt(l.total_unidades)} ${txt(l.unidad)}`
            : '';
      return (
        `<li class="ent-linea"><b class="ent-linea-n">${esc(textoCantidad(n, u))}</b><span><span class="ent-linea-nom">${esc(l.producto)}</span>` +
        `<small class="ent-linea-cod">${esc(l.code)}${esc(extra)}</small></span></li>`
      );
    });
  const c = clienteDe(p);
  const negocio = txt(p.negocio);
  // The contact is named when it differs from the business, so a customer registered under one
  // name is not shown twice.
  const recibe = txt(p.cliente) && txt(p.cliente) !== negocio ? `<div class="ent-recibe">Recibe: ${esc(p.cliente)}</div>` : '';
  const tel1 = telLink(c.telefono);
  const tel2 = telLink(c.telefono2);
  return (
    (filas.length ? `<ul class="ent-lineas">${filas.join('')}</ul>` : `<p class="ent-sin-lineas">Abrí el pedido para ver los productos.</p>`) +
    `<div class="ent-dest"><div class="ent-dest-tit">Entregar en</div><div>${esc(txt(c.direccion) || 'Sin dirección')}</div>${recibe}</div>` +
    `<details class="ent-mas"><summary>Más detalles</summary>` +
    (txt(p.nota) ? `<p class="ent-nota">Nota: ${esc(p.nota)}</p>` : '') +
    `<div class="ent-mas-btns">` +
    (tel1 ? `<a class="btn btn-chico" href="tel:${esc(tel1)}" aria-label="${esc(`Llamar a ${negocio}`)}">${icoEnt('tel')} Llamar</a>` : '') +
    (tel2 ? `<a class="btn btn-chico" href="tel:${esc(tel2)}" aria-label="${esc(`Llamar al teléfono 2 de ${negocio}`)}">${icoEnt('tel')} Tel. 2</a>` : '') +
    `<a class="btn btn-chico" href="#/pedido/${esc(encodeURIComponent(txt(p.id)))}">${icoEnt('ver')} Ver pedido</a>` +
    `</div></details>`
  );
}

/**
 * Zero, as a number or as the text "0", counts as not set, as blank text does. Otherwise a line
 * without a units total would read "· 0 unidades".
 */
function puestoTxt(v: unknown): boolean {
  return txt(v).trim() !== '' && v !== 0 && v !== '0';
}

/** A delivery card: selectable for the load, or a details toggle; its one next action below. */
export function tarjetaEntrega(pedido: unknown, elegible = false, abierta = false): string {
  const p = reg(pedido);
  const id = txt(p.id);
  const negocio = txt(p.negocio);
  const c = clienteDe(p);
  const entregado = txt(p.estado) === 'entregado';
  // A delivered order is not labelled partial, whatever its lines say; the chip speaks of boxes
  // still owed on an open order.
  const parcial = !entregado && esParcial(p);
  const cajas = cajasDelTablero(p);
  const sueltas = sueltasTablero(p);
  const accion = accionEntrega(p);
  const mapa = linkMapa(c.latitud, c.longitud);
  // The units detail is left out of a partial order, where it would sit beside a count of what
  // remains. The id and invoice number stay.
  const meta =
    esc(id) +
    (!parcial && txt(p.detalle_unidades) ? ` · ${esc(p.detalle_unidades)}` : '') +
    (txt(p.factura) ? ` · Fact. ${esc(p.factura)}` : '');
  // Loose units as ordered, for the second half of the chip. With 3 boxes and 6 units ordered and
  // 4 units left it reads "faltan 4 und de 3 + 6 und".
  const pedidas = lineas(p).reduce((s, l) => s + num(l.unidades_sueltas), 0);
  const chip = parcial
    ? `<span class="chip-parcial">Entrega parcial · faltan ${esc(textoCantidad(cajas, sueltas))} de ${esc(textoCantidad(num(p.total_cajas), pedidas))}</span>`
    : '';
  // A load of loose units alone is counted in units; beside boxes they follow them.
  const cuenta =
    cajas === 0 && sueltas > 0
      ? `<b>${sueltas}</b> und`
      : `<b>${cajas}</b> ${cajas === 1 ? 'caja' : 'cajas'}${sueltas > 0 ? `<small class="ent-und">+ ${sueltas} und</small>` : ''}`;
  // The same button has two roles. On a selectable card it is a pick toggle, drawn unpressed and
  // corrected by pintarSel after insertion; on the others it opens the details. The attribute must
  // match the role, because alternarDetalles updates aria-expanded here for non-selectable cards
  // alone.
  const principal = elegible
    ? `<button type="button" class="ent-main" data-main aria-pressed="false" aria-label="${esc(`Elegir ${negocio} para la carga`)}">`
    : `<button type="button" class="ent-main" data-main aria-expanded="${abierta}">`;
  // The footer is skipped for delivered orders even when they have coordinates, and for open ones
  // with neither a map link nor an action, so no empty strip is drawn.
  const pie =
    entregado || (!mapa && !accion)
      ? ''
      : `<div class="ent-pie">` +
        (mapa
          ? `<a class="btn ent-mapa" href="${esc(mapa)}" target="_blank" rel="noopener noreferrer" aria-label="Ver en el mapa" title="Mapa">${icoEnt('mapa')} Mapa</a>`
          : '') +
        (accion
          ? `<button type="button" class="btn btn-primario ent-accion" data-acc="${accion}">` +
            (accion === 'en_ruta' ? `${icoEnt('ruta')} Salió en ruta` : `${icoEnt('ok')} Entregado`) +
            `</button>`
          : '') +
        `</div>`;
  // The data-id is the link back to the order: the click handler and the selection both look
  // orders up by it. The details are rendered even when closed, so opening a card just removes the
  // hidden attribute.
  return (
    `<article class="ent-card est-borde-${claseSegura(p.estado)}${elegible ? ' elegible' : ''}${abierta ? ' abierta' : ''}" data-id="${esc(id)}">` +
    `<div class="ent-cab">${principal}` +
    `<span class="ent-cajas">${cuenta}</span>` +
    `<span class="ent-info"><b class="ent-negocio">${esc(negocio)}</b>` +
    `<span class="ent-dir">${icoEnt('mapa')} ${esc(txt(c.direccion) || 'Sin dirección')}</span>` +
    `<small class="ent-meta">${meta}</small>${chip}</span></button>` +
    `<button type="button" class="btn-icono ent-flecha" data-abrir aria-expanded="${abierta}" aria-label="${esc(`Ver detalles de ${negocio}`)}" title="Detalles">▾</button></div>` +
    `<div class="ent-detalles"${abierta ? '' : ' hidden'}>${detallesEntrega(p)}</div>` +
    pie +
    `</article>`
  );
}

// ---- approval card

function nombrePago(p: Registro): string {
  // The stored payment type wins over one worked out from the payment text. If the type has no
  // known name, the order's own payment text is shown as it is.
  const tipo = txt(p.tipo_pago) || tipoPagoDe(p.pago);
  return pagoPorId(tipo)?.nombre ?? txt(p.pago);
}

/**
 * A catalogue that cannot be read must not stop the tray from drawing. With the empty map the card
 * appears without the stock badge, so a missing badge is no proof that there is stock.
 */
function mapaPrecios(): Parameters<typeof pedidoFaltaStock>[1] {
  try {
    return KuvraAPI.preciosMapa() as Parameters<typeof pedidoFaltaStock>[1];
  } catch {
    return {};
  }
}

/** The approval card management sees in the orders tray for an order waiting for approval. */
export function tarjetaAprobar(pedido: unknown, abierta = false): string {
  const p = reg(pedido);
  const id = txt(p.id);
  const negocio = txt(p.negocio);
  const c = clienteDe(p);
  const tipo = txt(p.tipo_pago) || tipoPagoDe(p.pago);
  const pago = nombrePago(p);
  // The tax id matters here just for an order whose document is exactly "Factura", and one made of
  // spaces counts as missing. A delivery note without it gets no badge, though its details still
  // say "Sin RIF".
  const sinRif = txt(p.documento) === 'Factura' && !txt(c.rif_cedula).trim();
  const badges =
    (sinRif ? `<span class="chip-aviso">⚠️ Sin RIF</span>` : '') +
    (pedidoFaltaStock(p as Parameters<typeof pedidoFaltaStock>[0], mapaPrecios()) ? `<span class="chip-aviso chip-peligro">🚨 Falta stock</span>` : '');
  const cajas = num(p.total_cajas);
  // Each part is escaped before joining because the result goes into the card as markup. An absent
  // seller or date is dropped along with its separator.
  const quien = [txt(p.vendedor), fechaLegible(p.fecha)].filter(Boolean).map((t) => esc(t)).join(' · ');
  const tels = [txt(c.telefono), txt(c.telefono2)].filter((t) => t.trim()).join(' / ');
  const dias = num(p.dias_credito);
  const pagoTxt = `${pago}${dias !== 0 ? ` · ${dias} días` : ''} · ${textoNivelPrecio(p)}`;
  // Without a line price above zero the footer shows a dash, so an order without prices does not
  // look like one that costs nothing.
  const conPrecio = lineas(p).some((l) => num(l.precio) > 0);
  const filas = lineas(p)
    .map((l) => {
      const { precio, porUnidad } = precioDeLinea(l, tipo);
      const sueltas = num(l.unidades_sueltas);
      // Boxes and loose units are priced apart and added: 2 boxes at 10 plus 3 units at 2 give 26.
      // With no boxes, 6 units at 2.10 give 12.60. The price column comes from precioDeLinea
      // instead, which also tells whether that price is per unit.
      const sub = num(l.cajas) * precioUnitario(l, tipo) + sueltas * num(l.precio_unidad);
      return (
        `<tr><td>${esc(num(l.cajas))}${sueltas > 0 ? ` <span class="chip-und">+${sueltas} und</span>` : ''}</td>` +
        `<td>${esc(l.producto)}<small class="apr-cod">${esc(l.code)}</small></td>` +
        `<td class="num">${precio > 0 ? precioHtml(precio, porUnidad) : '—'}</td><td class="num">${precio > 0 ? esc(dinero(sub)) : '—'}</td></tr>`
      );
    })
    .join('');
  const acciones = accionesPedido(roles(), txt(yo().id), p);
  // Encoded first so that a slash or similar in an id stays one part of the route, then escaped
  // because it is written inside an attribute.
  const ruta = esc(encodeURIComponent(id));
  // Writes the value unescaped, since some rows carry markup such as the bold name. Each caller
  // has to escape its own order data.
  const dato = (k: string, v: string) => `<dt>${k}</dt><dd>${v}</dd>`;
  return (
    `<article class="apr-card elegible${abierta ? ' abierta' : ''}" data-id="${esc(id)}">` +
    `<div class="apr-cab"><button type="button" class="apr-check" role="checkbox" aria-checked="false" data-check ` +
    `aria-label="${esc(`Elegir ${negocio} para aprobar`)}"></button>` +
    `<button type="button" class="apr-main" data-main aria-expanded="${abierta}" aria-label="${esc(`Ver detalles de ${negocio}`)}">` +
    `<span class="apr-cajas"><b>${cajas}</b> ${cajas === 1 ? 'caja' : 'cajas'}</span>` +
    `<span class="apr-info"><b class="apr-negocio">${esc(negocio)}</b><small>${quien}</small>` +
    `<small>${esc(id)}${pago ? ` · ${esc(pago)}` : ''}</small>${badges}</span>${montoFila(p)}</button>` +
    `<button type="button" class="btn-icono apr-flecha" data-abrir aria-expanded="${abierta}" title="Detalles">▾</button></div>` +
    `<div class="apr-detalles"${abierta ? '' : ' hidden'}><dl class="apr-datos">` +
    dato('Cliente', `<b>${esc(negocio)}</b>${txt(p.cliente) && txt(p.cliente) !== negocio ? ` · ${esc(p.cliente)}` : ''}`) +
    dato('RIF', txt(c.rif_cedula).trim() ? esc(c.rif_cedula) : `<span class="falta">Sin RIF</span>`) +
    dato('Teléfono', esc(tels || '—')) +
    dato('Dirección', esc(txt(c.direccion) || '—')) +
    dato('Documento', esc(txt(p.documento) || 'Nota de entrega')) +
    dato('Pago', esc(pagoTxt)) +
    dato('Vendedor', esc(p.vendedor)) +
    (txt(p.nota) ? dato('Nota', esc(p.nota)) : '') +
    `</dl><table class="apr-lineas"><thead><tr><th>Cajas</th><th>Producto</th><th class="num">Precio</th><th class="num">Subtotal</th></tr></thead>` +
    `<tbody>${filas}</tbody><tfoot><tr><td>${esc(cajas)}</td><td>Total</td><td></td>` +
    `<td class="num">${conPrecio ? esc(dinero(totalPorPago(lineas(p), tipo))) : '—'}</td></tr></tfoot></table>` +
    `<div class="apr-botones"><button type="button" class="btn btn-chico" data-copiar>${icoEnt('ver')} Copiar datos</button>` +
    `<button type="button" class="btn btn-chico" data-resumen>📋 Resumen cliente</button>` +
    (gestion() ? `<button type="button" class="btn btn-chico" data-nota>🖨️ Nota de entrega</button>` : '') +
    `<a class="btn btn-chico" href="#/editar/${ruta}">${icoEnt('editar')} Editar</a>` +
    `<a class="btn btn-chico" href="#/pedido/${ruta}">${icoEnt('ver')} Ver pedido</a>` +
    (acciones.includes('confirmar') ? `<button type="button" class="btn btn-primario" data-acc="confirmar">${icoEnt('ok')} Aprobado</button>` : '') +
    `</div></div></article>`
  );
}

// ---- surplus boxes

interface ProductoSobrante {
  code: string;
  nombre: string;
}

function productosSobrante(): ProductoSobrante[] {
  // The product map may be the map itself or a function returning it. If that function throws, the
  // list is empty and the sheet still opens, with just its placeholder option.
  let mapa: unknown = globalDe('allProductsMap');
  try {
    if (typeof mapa === 'function') mapa = (mapa as () => unknown)();
  } catch {
    mapa = {};
  }
  const r: ProductoSobrante[] = [];
  for (const v of Object.values(reg(mapa))) {
    if (!esRegistro(v)) continue;
    const code = txt(v.code).trim();
    // A product needs a code, because the movement is recorded by code. Those marked as deleted
    // are left out of the choice.
    if (!code || v.eliminado === true) continue;
    r.push({ code, nombre: txt(v.name ?? v.nombre).trim() || code });
  }
  // Spanish collation keeps accented names beside their plain letters; a comparison by character
  // code would push them after "z".
  return r.sort((a, b) => a.nombre.localeCompare(b.nombre, 'es'));
}

/** Boxes loaded by mistake that came back: noted as a movement that never changes stock. */
export async function registrarSobrante(): Promise<void> {
  const opciones = productosSobrante()
    .map((p) => `<option value="${esc(p.code)}">${esc(p.nombre)} · ${esc(p.code)}</option>`)
    .join('');
  await hoja({
    titulo: 'Volvieron cajas de más',
    cuerpo:
      `<p>Cajas que se cargaron por error y no eran de ningún pedido. <b>No cambia el inventario</b> ` +
      `(nunca se descontaron); queda anotado en Inventario → Últimos movimientos.</p>` +
      `<label class="hoja-campo">Producto<select name="code"><option value="">Elegí el producto</option>${opciones}</select></label>` +
      `<label class="hoja-campo">Cajas<input name="cajas" type="text" inputmode="numeric" placeholder="ej. 1" autocomplete="off"></label>` +
      `<label class="hoja-campo">Nota<input name="nota" type="text" maxlength="200" placeholder="ej. viaje de la tarde a El Vigía"></label>`,
    ok: 'Guardar',
    // Returning a text keeps the sheet open with that message; an empty string lets it be sent.
    // The product is checked first, so with both fields wrong the user is told about the product.
    validar: (f) => {
      if (!txt(f.code)) return 'Elegí el producto.';
      // A decimal comma is accepted and the number is rounded before it is checked: "2,6" counts
      // as 3, while "0,4" rounds to 0 and is refused. Text such as "abc" gives NaN and fails the
      // finite check.
      const n = Math.round(Number(String(f.cajas ?? '').trim().replace(',', '.')));
      if (String(f.cajas ?? '').trim() === '' || !Number.isFinite(n) || n <= 0) return 'Indicá cuántas cajas volvieron.';
      return '';
    },
    // Parses the boxes the same way as validar, and the two must stay alike, or a number could
    // pass the check and be sent as another. When the request fails, the sheet stays open with the
    // typed values and the reason.
    alEnviar: async (f) => {
      const params = {
        tipo: 'sobrante',
        code: txt(f.code),
        cajas: Math.round(Number(String(f.cajas).trim().replace(',', '.'))),
        nota: txt(f.nota).trim(),
      };
      // The same boxes of the same product, from this sheet or a new one, are noted once after a lost answer.
      const r = await enviarGuardando(claveEnvio('sobrante', params.code, params.cajas), (ref_envio) => api('movimiento', { ...params, ref_envio }), 'No se pudo anotar.');
      // A repeat recognised by the server gets its own message, so the user does not believe the
      // boxes were noted twice.
      toast(r.duplicado === true ? YA_REGISTRADO : 'Anotado: volvieron cajas de más');
    },
  });
}

// ---- the board

type Tab = 'curso' | 'entregado';

/**
 * The state of one visit to the board. vEntregas creates it, pintar and the click handlers share
 * it, and it is dropped when the view is opened again. Picks and open cards live here and not in
 * the page, which is why they survive a redraw of the list.
 */
interface Tablero {
  tab: Tab;
  gestion: boolean;
  /**
   * The orders shown on the current tab, replaced by pintar at each drawing. Click handlers
   * resolve card ids against it, so it must match what is on screen.
   */
  lista: Registro[];
  /** The orders still to deliver as the server listed them (any age, up to its cap). */
  porEntregar: Registro[] | null;
  /** The whole sets' counts: orders to load and on the road, and their boxes still to deliver. */
  cuentas: { por_cargar: number; en_camino: number; cajas?: number } | null;
  /** Where `cuentas` came from. */
  origen: OrigenCifras | null;
  /** The whole sets could not be counted (`cuentas` null until then, while they are read). */
  sinCuentas: boolean;
  /** The list to deliver came from the device copy. */
  delTelefono: boolean;
  /**
   * Ids picked for the load. An id can remain after its order has left the list or changed state,
   * so readers match it against lista before using it.
   */
  sel: Set<string>;
  abiertas: Set<string>;
  /** The ids of the cards drawn in each group of `curso`, in order. */
  dibujados: { cargar: string[]; ruta: string[] } | null;
  /** An older page is being read. */
  leyendo: boolean;
}

/**
 * The calendar day on the device, not the UTC one. Four hours behind UTC, a delivery at 21:30 is
 * stamped 01:30 of the next day, and cutting the date from that text would move it to the wrong
 * group. Missing or unreadable stamps give an empty string.
 */
function diaLocal(v: unknown): string {
  const t = txt(v);
  const d = t ? new Date(t) : null;
  if (!d || Number.isNaN(d.getTime())) return '';
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

/**
 * Draws the frame once, with a spinner in the list; pintar later fills the elements by id. The
 * guide and the load bar exist on the "curso" tab alone, so code that touches them has to accept
 * their absence, while the badge is on both tabs.
 */
function estructuraHtml(tab: Tab): string {
  const pestana = (t: Tab, texto: string, extra: string) =>
    `<a class="ent-tab${t === tab ? ' activa' : ''}" href="#/entregas?tab=${t}"${t === tab ? ' aria-current="page"' : ''}>${texto}${extra}</a>`;
  const impresion =
    tab === 'curso'
      ? `<span>🚛 Imprimí el manifiesto de carga / picking (sin precios) en hoja o ticket 80 mm</span><button type="button" class="btn btn-chico" data-manifiesto>🖨️ Manifiesto</button>`
      : `<span>📦 Imprimí el cierre de despachos, entregas parciales y devoluciones</span><button type="button" class="btn btn-chico" data-cierre>🖨️ Cierre entregas</button>`;
  return (
    `<section class="ent-vista">` +
    `<nav class="ent-tabs">${pestana('curso', 'Por entregar', ' <span class="ent-badge" id="entBadge" hidden></span>')}${pestana('entregado', 'Entregados', '')}</nav>` +
    `<div class="ent-imprimir">${impresion}</div>` +
    `<div class="ent-resumen" id="entResumen"></div><div class="ent-cifras" id="entCifras"></div>` +
    `<div class="ent-lista" id="entLista">${spin()}</div>` +
    (tab === 'curso'
      ? `<div class="ent-guia"><b>🚚 Guía de Despacho GPS (1 → N)</b><p>Enviá los pedidos seleccionados (o todos los pendientes) a la App Trazora.</p>` +
        `<button type="button" class="btn" data-guia>🚚 Enviar Guía a App GPS</button></div>` +
        `<div class="ent-barra" id="entBarra" hidden><span id="entBarraTxt">0 pedidos</span>` +
        `<button type="button" class="btn btn-primario" data-carga>Ver total de carga</button></div>`
      : '') +
    `</section>`
  );
}

function cifra(n: number, texto: string): string {
  return `<div class="ent-cifra"><b>${n}</b><span>${texto}</span></div>`;
}

/** The orders still to deliver of the board's user: to load and on the road. */
function aEntregar(t: Tablero, todos: readonly Registro[]): { porCargar: Registro[]; enRuta: Registro[] } {
  // Uses the server's list of open orders once there is one and the memory until then. Management
  // sees the whole list; anyone else sees the orders assigned to their own id, compared as text.
  const uid = txt(yo().id);
  const base = t.porEntregar ?? todos;
  const abiertos = t.gestion ? base : base.filter((p) => txt(p.despachador_id) === uid);
  return { porCargar: abiertos.filter((p) => txt(p.estado) === 'confirmado'), enRuta: abiertos.filter((p) => txt(p.estado) === 'en_ruta') };
}

/**
 * Passing the open state from the board means a full redraw leaves opened cards open.
 */
const tarjetas = (ps: readonly Registro[], elegibles: boolean, t: Tablero) => ps.map((p) => tarjetaEntrega(p, elegibles, t.abiertas.has(txt(p.id)))).join('');

/** The summary, the groups' counts and the older-page button of `curso`, from the whole sets'
 * counts: nothing of them while they are read, and no count of the cards held once they could not be. */
function pintarCifrasCurso(c: HTMLElement, t: Tablero, porCargar: readonly Registro[], enRuta: readonly Registro[]): void {
  const k = t.cuentas;
  const resumen = c.querySelector<HTMLElement>('#entResumen');
  // True when the sets hold more orders than the board lists, for example 255 + 59 = 314 against 2
  // cards. It reads t.lista, so pintar has to refresh that before calling here.
  const cortado = k !== null && k.por_cargar + k.en_camino > t.lista.length;
  if (resumen) {
    if (!k) resumen.innerHTML = '';
    else {
      // The boxes of the whole set, as the server counts them; without its figure, those listed, saying so.
      const cajas = k.cajas ?? t.lista.reduce((s, p) => s + cajasDelTablero(p), 0);
      resumen.innerHTML =
        cifra(cajas, cortado && k.cajas === undefined ? `cajas por entregar en los ${t.lista.length} listados` : 'cajas por entregar') +
        cifra(k.por_cargar, 'por cargar') +
        cifra(k.en_camino, 'en ruta');
    }
  }
  // Keeps two kinds of missing total apart for cuentaListada: null after a failed count, where the
  // heading reads "1 listados", and an empty string while the answer is still awaited.
  const sin = t.sinCuentas ? null : '';
  // A group without orders has no heading on the page, so a missing element is expected here and
  // skipped.
  const n = (g: string, mostrados: number, total: number | null | '') => {
    const el = c.querySelector<HTMLElement>(`[data-n-grupo="${g}"]`);
    if (el) el.textContent = cuentaListada(mostrados, total);
  };
  n('cargar', porCargar.length, k ? k.por_cargar : sin);
  n('ruta', enRuta.length, k ? k.en_camino : sin);
  // The button needs more orders in the sets than on the board, plus a server list with something
  // in it, because the next page is asked for from the oldest order held.
  const mas = c.querySelector<HTMLElement>('#entMas');
  // The phone holds no older pages.
  if (mas) mas.hidden = !(cortado && t.porEntregar && t.lista.length > 0 && !t.delTelefono);
}

/** Where the counts came from, or that they could not be read; the badge shows on both tabs. */
function pintarNotaCuentas(c: HTMLElement, t: Tablero): void {
  const nota = c.querySelector<HTMLElement>('#entCifras');
  if (nota) nota.innerHTML = t.cuentas && t.origen ? notaCifrasHTML([t.origen]) : t.sinCuentas ? notaCifrasHTML([], ['los pedidos por entregar']) : '';
}

/** Adds an older page's cards to their groups, leaving the drawn ones; false when the board must be drawn whole. */
function anexarTablero(c: HTMLElement, t: Tablero, porCargar: readonly Registro[], enRuta: readonly Registro[]): boolean {
  // Without a record of what is drawn there is nothing to append to. Returning false makes pintar
  // rebuild the list, which also covers the first drawing and the empty message.
  const d = t.dibujados;
  if (t.tab !== 'curso' || !d) return false;
  const id = (p: Registro) => txt(p.id);
  const grupo = (g: 'cargar' | 'ruta', ps: readonly Registro[]) => {
    const caja = c.querySelector<HTMLElement>(`[data-tarjetas="${g}"]`);
    // A missing container is fine when the group had no cards and still has none.
    if (!caja) return ps.length === 0 && d[g].length === 0;
    return anexarEnOrden(caja, Array.from(caja.children), d[g], ps, id, (xs: Registro[]) => tarjetas(xs, g === 'cargar', t));
  };
  // Checked before anything is added: a group that was empty has no place yet.
  if ((!c.querySelector('[data-tarjetas="cargar"]') && porCargar.length) || (!c.querySelector('[data-tarjetas="ruta"]') && enRuta.length)) return false;
  // If the first group was extended and the second cannot be, the half-done result does not
  // matter: false leads to a full redraw that replaces both.
  if (!grupo('cargar', porCargar) || !grupo('ruta', enRuta)) return false;
  // Must follow a successful append, since the next older page is compared with these ids to tell
  // which cards are new.
  t.dibujados = { cargar: porCargar.map(id), ruta: enRuta.map(id) };
  return true;
}

/** Draws the board's list from all the orders; nothing once the view has left the page. With
 * `anexar` (an older page just read), only the cards not drawn yet. */
function pintar(c: HTMLElement, t: Tablero, todos: readonly Registro[], anexar = false): void {
  const lista = c.querySelector<HTMLElement>('#entLista');
  const resumen = c.querySelector<HTMLElement>('#entResumen');
  if (!lista?.isConnected || !resumen) return;
  const uid = txt(yo().id);
  const propios = t.gestion ? [...todos] : todos.filter((p) => txt(p.despachador_id) === uid);
  const { porCargar, enRuta } = aEntregar(t, todos);
  // Null means the sets are not known, zero that they are known to be empty. The badge depends on
  // the difference: 314 shows "314", 0 hides it, and null shows a dash once counting has failed.
  const total = t.cuentas ? t.cuentas.por_cargar + t.cuentas.en_camino : null;
  const badge = c.querySelector<HTMLElement>('#entBadge');
  if (badge) {
    badge.textContent = total ? String(total) : total === null && t.sinCuentas ? '—' : '';
    badge.hidden = badge.textContent === '';
  }
  pintarNotaCuentas(c, t);
  if (t.tab === 'curso') {
    t.lista = [...porCargar, ...enRuta];
    // The empty message needs both an empty list and no counted orders. If the server counts some
    // but lists none, the branch below runs and the summary still shows them.
    if (t.lista.length === 0 && !total) {
      resumen.innerHTML = '';
      lista.innerHTML =
        `<p class="ent-vacio">${t.gestion ? 'No hay pedidos aprobados por despachar.' : 'No tenés entregas pendientes.'}</p>` +
        (t.gestion ? sobranteHtml() : '');
      // The groups are gone from the page, so the next drawing must be a full one.
      t.dibujados = null;
    } else if (!(anexar && anexarTablero(c, t, porCargar, enRuta))) {
      let html = '';
      if (porCargar.length) {
        html +=
          `<div class="ent-grupo"><h3>Por cargar <span class="ent-n" data-n-grupo="cargar"></span></h3>` +
          `<button type="button" class="btn btn-chico" data-elegir-todos aria-pressed="false">Elegir todos</button></div>` +
          `<p class="ent-ayuda">Tocá los pedidos que vas a llevar y luego <b>Ver total de carga</b>.</p>` +
          `<div data-tarjetas="cargar">${tarjetas(porCargar, true, t)}</div>`;
      }
      if (enRuta.length) {
        html +=
          `<div class="ent-grupo"><h3>En ruta <span class="ent-n" data-n-grupo="ruta"></span></h3></div>` +
          `<div data-tarjetas="ruta">${tarjetas(enRuta, false, t)}</div>`;
      }
      // Starts hidden; pintarCifrasCurso decides further down whether there are older orders to
      // reach.
      html += `<p class="ped-mas" id="entMas" hidden><button type="button" class="btn btn-chico" data-mas>Ver pedidos más antiguos</button></p>`;
      lista.innerHTML = html + (t.gestion ? sobranteHtml() : '');
      t.dibujados = { cargar: porCargar.map((p) => txt(p.id)), ruta: enRuta.map((p) => txt(p.id)) };
    }
    // Runs after the list is in place because it fills the count elements just created in the
    // headings. An appended page passes here too, which moves "Por cargar 2 de 5" on to the new
    // number.
    if (t.lista.length > 0 || total) pintarCifrasCurso(c, t, porCargar, enRuta);
  } else {
    resumen.innerHTML = '';
    const entregados = propios
      .filter((p) => txt(p.estado) === 'entregado')
      .sort((a, b) => {
        const x = txt(a.entregado_at || a.fecha);
        const y = txt(b.entregado_at || b.fecha);
        return x < y ? 1 : x > y ? -1 : 0;
      });
    t.lista = entregados;
    if (entregados.length === 0) {
      lista.innerHTML = `<p class="ent-vacio">Todavía no hay entregas registradas.</p>`;
    } else {
      // Grouping takes the device day of the delivery, or of the creation when no delivery stamp
      // exists. One delivered today at 00:05 and one yesterday at 21:30 give "Hoy 1" and "Ayer 1",
      // though they are under three hours apart.
      const conDia = entregados.map((p) => ({ fecha: diaLocal(p.entregado_at || p.created_at), p }));
      lista.innerHTML = agruparPorDia(conDia)
        .map((g) => {
          const cajas = g.pedidos.reduce((s, x) => s + cajasDelTablero(x.p), 0);
          return (
            `<div class="ent-grupo ent-dia"><h3>${esc(g.titulo)} <span class="ent-n">${g.pedidos.length}</span></h3><span>${cajas} cajas</span></div>` +
            g.pedidos.map((x) => tarjetaEntrega(x.p, false, t.abiertas.has(txt(x.p.id)))).join('')
          );
        })
        .join('');
    }
  }
  // Has to come last: new cards are drawn unpicked, and this puts the kept selection back on them
  // and on the bar.
  pintarSel(c, t);
}

/**
 * The state is checked as well as the id, so an order picked earlier and since sent on the road
 * drops out of the load. The result follows the board's order, not the order of picking.
 */
function elegidos(t: Tablero): Registro[] {
  return t.lista.filter((p) => txt(p.estado) === 'confirmado' && t.sel.has(txt(p.id)));
}

function pintarSel(c: HTMLElement, t: Tablero): void {
  const tarjetas = Array.from(c.querySelectorAll<HTMLElement>('.ent-card.elegible'));
  for (const tj of tarjetas) {
    const si = t.sel.has(tj.dataset.id ?? '');
    tj.classList.toggle('elegida', si);
    tj.querySelector('[data-main]')?.setAttribute('aria-pressed', String(si));
  }
  const barra = c.querySelector<HTMLElement>('#entBarra');
  // The delivered tab has no bar and no selectable cards, so there is nothing more to update.
  if (!barra) return;
  const ch = elegidos(t);
  barra.hidden = ch.length === 0;
  // Boxes and loose units are totalled apart: an order of 4 boxes with one of 6 units reads "2
  // pedidos · 4 cajas + 6 und".
  const carga = totalCarga(ch);
  const texto = c.querySelector<HTMLElement>('#entBarraTxt');
  if (texto) texto.textContent = `${plural(ch.length, 'pedido', 'pedidos')} · ${textoCantidad(carga.cajas, carga.unidades_sueltas ?? 0, ['caja', 'cajas'])}`;
  const todos = c.querySelector<HTMLElement>('[data-elegir-todos]');
  if (todos) {
    // Compares the picked orders with the selectable cards on the page. The check above zero stops
    // an empty board from counting as fully picked, as 0 equals 0.
    const lleno = ch.length > 0 && ch.length === tarjetas.length;
    todos.textContent = lleno ? 'Quitar todos' : 'Elegir todos';
    todos.setAttribute('aria-pressed', String(lleno));
  }
}

/**
 * Changes the card in place and records it in t.abiertas. Both are needed: without the record, the
 * next redraw would close the card again.
 */
function alternarDetalles(tj: HTMLElement, t: Tablero): void {
  const id = tj.dataset.id ?? '';
  const abrir = !t.abiertas.has(id);
  if (abrir) t.abiertas.add(id);
  else t.abiertas.delete(id);
  tj.classList.toggle('abierta', abrir);
  const det = tj.querySelector<HTMLElement>('.ent-detalles');
  if (det) det.hidden = !abrir;
  tj.querySelector('[data-abrir]')?.setAttribute('aria-expanded', String(abrir));
  // On a selectable card the main button tells whether it is picked, so just the arrow reports the
  // open state there.
  if (!tj.classList.contains('elegible')) tj.querySelector('[data-main]')?.setAttribute('aria-expanded', String(abrir));
}

/** The next older page of the orders still to deliver: those made up to the oldest one held (the
 * ones sharing its stamp come again and are dropped), added to the board as they come. */
async function masAntiguosTablero(c: HTMLElement, t: Tablero, boton: HTMLButtonElement): Promise<void> {
  const held = t.porEntregar;
  if (t.leyendo || !held) return;
  // Finds the oldest creation stamp held, by text comparison, and skips orders without one. If
  // none has a stamp there is no point to page from, so the click does nothing.
  const antes = held.reduce((m, p) => (txt(p.created_at) && (!m || txt(p.created_at) < m) ? txt(p.created_at) : m), '');
  if (!antes) return;
  // Set before the request, so a second click returns at the top while this page is still coming
  // and the same orders are not read twice.
  t.leyendo = true;
  boton.disabled = true;
  try {
    const r = await api('pedidos', { estados: ['confirmado', 'en_ruta'], antes_de: antes });
    const vistos = new Set(held.map((p) => txt(p.id)));
    // Set.add returns the set, which is truthy, so the filter records each id as it lets it
    // through and also removes repeats within the page. Holding P0 to P2, a page of P2, P3 and P4
    // adds the last two.
    const nuevos = (Array.isArray(r.pedidos) ? r.pedidos.filter(esRegistro) : []).filter((p) => !vistos.has(txt(p.id)) && Boolean(vistos.add(txt(p.id))));
    t.porEntregar = [...held, ...nuevos];
    // Keeps the remembered board in step, so coming back within the freshness window shows the
    // older pages already loaded instead of the first one.
    const guardado = tablerosLeidos.get(txt(yo().id));
    if (guardado) guardado.porEntregar = t.porEntregar;
    pintar(c, t, memoria.pedidos ?? [], true);
  } catch (e) {
    const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : '';
    toast((typeof m === 'string' && m) || 'No se pudieron traer más pedidos.');
  } finally {
    // Released on failure as well, so the user can try the same page again after the message.
    t.leyendo = false;
    boton.disabled = false;
  }
}

function ligar(c: HTMLElement, t: Tablero): void {
  // One listener serves the whole board, so cards redrawn or appended later need no binding. The
  // order of the checks matters: board buttons come first, then the card's action and arrow, and
  // its main area last.
  c.addEventListener('click', (e) => {
    const el = e.target as Element | null;
    if (!el?.closest) return;
    const mas = el.closest<HTMLButtonElement>('[data-mas]');
    if (mas) {
      void masAntiguosTablero(c, t, mas);
      return;
    }
    if (el.closest('[data-sobrante]')) {
      void registrarSobrante();
      return;
    }
    if (el.closest('[data-manifiesto]')) {
      // Leaves out picked ids that are no longer listed. With nothing picked the report opens
      // without an id filter instead of with an empty list.
      const ids = [...t.sel].filter((id) => t.lista.some((p) => txt(p.id) === id));
      abrirInformeRapido('log_manifiesto', ids.length ? { pedido_ids: ids } : {});
      return;
    }
    if (el.closest('[data-cierre]')) {
      abrirInformeRapido('log_despachos', { preset: 'mes' });
      return;
    }
    const guia = el.closest<HTMLElement>('[data-guia]');
    if (guia) {
      // Picked orders go alone; with none picked the guide takes the listed ones to load and on
      // the road. With C1, C2 and R1 on the board, picking C1 sends just C1.
      const sel = t.lista.filter((p) => t.sel.has(txt(p.id)));
      const ids = (sel.length ? sel : t.lista.filter((p) => ['confirmado', 'en_ruta'].includes(txt(p.estado)))).map((p) => txt(p.id));
      void enviarGuiaDespachoGpsDesdePanel(ids, guia);
      return;
    }
    if (el.closest('[data-carga]')) {
      try {
        // Written before the route changes, because the checklist gets the picked ids through this
        // storage key.
        globalThis.sessionStorage?.setItem(K_CARGA, JSON.stringify(elegidos(t).map((p) => txt(p.id))));
      } catch {
        /* the checklist then starts empty */
      }
      ir('#/carga');
      return;
    }
    if (el.closest('[data-elegir-todos]')) {
      // Read from the cards on the page, so cards added by older pages are included. One unpicked
      // card is enough for the click to pick them all; it clears them when they were all picked
      // already.
      const ids = Array.from(c.querySelectorAll<HTMLElement>('.ent-card.elegible'), (x) => x.dataset.id ?? '');
      const todas = ids.length > 0 && ids.every((id) => t.sel.has(id));
      for (const id of ids) {
        if (todas) t.sel.delete(id);
        else t.sel.add(id);
      }
      pintarSel(c, t);
      return;
    }
    const tj = el.closest<HTMLElement>('.ent-card');
    if (!tj) return;
    const btnAcc = el.closest<HTMLButtonElement>('[data-acc]');
    if (btnAcc) {
      const p = t.lista.find((x) => txt(x.id) === tj.dataset.id);
      const clave = btnAcc.dataset.acc ?? '';
      // The action redraws the current route itself once the backend has answered.
      if (p && clave && !btnAcc.disabled) void accionPedido(p, clave, btnAcc);
      return;
    }
    if (el.closest('[data-abrir]')) {
      alternarDetalles(tj, t);
      return;
    }
    if (el.closest('[data-main]')) {
      // The main area picks a selectable card and opens the others, matching the role
      // tarjetaEntrega gave the button.
      if (!tj.classList.contains('elegible')) {
        alternarDetalles(tj, t);
        return;
      }
      const id = tj.dataset.id ?? '';
      if (t.sel.has(id)) t.sel.delete(id);
      else t.sel.add(id);
      pintarSel(c, t);
    }
  });
}

/** The deliveries board: drawn at once from memory, fetched behind the screen when not fresh. */
export const vEntregas: VistaPanel = async (c, _param, query, vigente) => {
  // A missing or unknown tab value opens the orders still to deliver.
  const tab: Tab = query?.tab === 'entregado' ? 'entregado' : 'curso';
  const t: Tablero = {
    tab,
    gestion: gestion(),
    lista: [],
    porEntregar: null,
    cuentas: null,
    origen: null,
    sinCuentas: false,
    delTelefono: false,
    sel: new Set(),
    abiertas: new Set(),
    dibujados: null,
    leyendo: false,
  };
  if (t.gestion) {
    const titulo = globalThis.document?.getElementById('appTitulo');
    if (titulo) titulo.textContent = 'Despacho';
    if (globalThis.document) globalThis.document.title = 'Despacho · Dalmirano Dezara';
  }
  c.innerHTML = estructuraHtml(tab);
  // Listening on the view's own block: the container outlives this drawing and serves other views.
  const raiz = c.querySelector<HTMLElement>('.ent-vista');
  if (raiz) ligar(raiz, t);

  const enMemoria = pedidosEnMemoria();
  // Empty memory counts as nothing drawn, so a failed read then shows its error instead of leaving
  // a message that there are no orders.
  const dibujado = !!enMemoria && enMemoria.length > 0;
  const guardado = tablerosLeidos.get(txt(yo().id));
  // A zero time marks memory that was never filled or was reset. A list 5 seconds old counts as
  // fresh, one of 21 seconds does not.
  const fresco = memoria.pedidos && memoria.t > 0 && Date.now() - memoria.t < FRESCURA_ENTREGAS_MS;
  // The remembered board is reused when it was read beside this same memory. A reload changes
  // memoria.t, which makes the old entry stop matching without having to delete it.
  if (fresco && guardado && guardado.memoria === memoria.t) {
    t.porEntregar = guardado.porEntregar;
    t.cuentas = guardado.cuentas;
    // Counts are stored further down just when they came from the server, so the origin can be
    // restored without saving it.
    t.origen = { tipo: 'servidor' };
  }
  if (enMemoria) pintar(c, t, enMemoria);
  // A fresh list, even an empty one, is not asked for again within the window.
  if (fresco && guardado && guardado.memoria === memoria.t) return;
  // The three reads run together, and a fresh memory replaces the first one. A failed count turns
  // into null and the cards still draw, while a failure of either order list goes to the catch
  // below.
  try {
    // The orders still to deliver whatever their age, and their whole sets' counts, beside the
    // memory. Counts that could not be read are said so beside the cards drawn.
    const [m, lista, cuentas] = await Promise.all([
      fresco ? Promise.resolve(memoria) : refrescarPedidos(),
      api('pedidos', { estados: ['confirmado', 'en_ruta'] }),
      api('cifras', { conjuntos: ['por_cargar', 'en_camino'] }).catch(() => null),
    ]);
    // The user may have moved to another view during the wait, and the container then belongs to
    // that view.
    if (!vigente()) return;
    t.porEntregar = Array.isArray(lista.pedidos) ? lista.pedidos.filter(esRegistro) : [];
    t.delTelefono = lista.local === true;
    // Needs to know whether the list is the phone's: counts made on the phone are accepted beside
    // the phone's list, but beside the server's list they are treated as not counted.
    const leidas = cifrasLeidas(cuentas, t.delTelefono);
    const k = leidas.cifras;
    const n = (x: unknown) => (esRegistro(x) && typeof x.n === 'number' ? x.n : undefined);
    const porCargar = n(k.por_cargar);
    const enCamino = n(k.en_camino);
    const cajas = (x: unknown) => (esRegistro(x) && typeof x.cajas === 'number' ? x.cajas : undefined);
    // The box figure needs both sets, 17 + 6 = 23. If either lacks it the field is left out, and
    // the summary adds up the listed orders instead.
    const cajasCargar = cajas(k.por_cargar);
    const cajasCamino = cajas(k.en_camino);
    // Both counts or none: half a total would show a wrong badge. Zero is a valid count, which is
    // why the test is against undefined.
    t.cuentas =
      porCargar !== undefined && enCamino !== undefined
        ? { por_cargar: porCargar, en_camino: enCamino, ...(cajasCargar !== undefined && cajasCamino !== undefined ? { cajas: cajasCargar + cajasCamino } : {}) }
        : null;
    t.origen = t.cuentas ? origenDeVarios([leidas.origenes.por_cargar!, leidas.origenes.en_camino!]) : null;
    t.sinCuentas = !t.cuentas;
    // Only the server's counts of now stand for the next visits of the window.
    if (t.origen?.tipo === 'servidor') tablerosLeidos.set(txt(yo().id), { memoria: memoria.t, porEntregar: t.porEntregar, cuentas: t.cuentas });
    // The memory's orders feed the delivered tab; the open ones now come from t.porEntregar.
    pintar(c, t, m.pedidos ?? []);
  } catch (e) {
    if (!vigente()) return;
    if (dibujado) {
      // The cards drawn stay; their sets were not counted.
      t.sinCuentas = true;
      pintar(c, t, enMemoria ?? []);
      return;
    }
    const lista = c.querySelector<HTMLElement>('#entLista');
    // Anything can be thrown, so the message is taken when it is a non-empty text and a general
    // one is used otherwise.
    const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : '';
    if (lista) lista.innerHTML = `<div class="ent-error" role="alert">${esc((typeof m === 'string' && m) || 'No se pudieron cargar las entregas.')}</div>`;
  }
};

/** What the board last read beside each memory, per user. */
const tablerosLeidos = new Map<string, { memoria: number; porEntregar: Registro[]; cuentas: Tablero['cuentas'] }>();
