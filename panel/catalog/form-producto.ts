// The product form: one sheet to create a product or edit its whole record (placement, names,
// barcode, packaging, sale mode, studio photo, prices, stock, visibility). It stays open and busy
// until the backend answers; only then are the device's own copies brought up to date.
import { IMAGENES_CADUCAS, esImagenCaduca } from '../../catalog';
import { KuvraAPI, globalDe, mapaProductosPaginaS } from '../../gateway';
import {
  desglosarUnidadesInventario,
  esRegistro,
  formatearStockInventario,
  normalizarCodigoBarras,
  num,
  numONaN,
  puesto,
  r2,
  reg,
  txt,
  validarCodigoBarras,
  type Registro,
} from '../../rules';
import { YA_REGISTRADO, api, claveEnvio, enviarGuardando, esc, hoja, huellaEnvio, render, tiene, toast } from '../frame';
import { cambiarEstadoActivoProducto, confirmarEliminarProducto } from './acciones-producto';
import { ligarCampoBarras } from './escaner';
import { procesarArchivoImagen } from './estudio';
import { grupoDeProductoCode } from './grupos';
import { K_CFG_GRUPOS_DIST, fijarModalidadVentaProducto, modoVentaProducto } from './modos-venta';
import { CAMPOS_P, numTxt, preciosDe, validarPrecios, type CampoPrecio } from './precios-campos';
import {
  estadoUbicacion,
  ligarUbicacion,
  lineaElegida,
  normalizarCatDistPanel,
  resolverUbicacion,
  ubicacionHTML,
  type EstadoUbicacion,
} from './ubicacion-producto';
import { almacenDefectoSitio } from './vocabulario';

/**
 * The list is a suggestion, not a limit: `cuerpoHTML` adds a stored packaging that is missing here
 * as an extra option, so opening and saving an old product keeps its word.
 */
export const EMPAQUES: readonly string[] = Object.freeze([
  'unidades',
  'dúos',
  'paquetes',
  'bolsas',
  'blísters',
  'rollos',
  'botellas',
  'envases',
  'barras',
  'panelas',
]);

/**
 * Each pair is the value sent as `modo_venta` and the label of its radio button. If no mode
 * arrives with the confirmed fields, `armarPedidoProducto` sends 'caja'.
 */
export const MODOS_FORM: readonly (readonly [string, string])[] = Object.freeze([
  ['caja', '📦 Solo por Caja / Bulto'],
  ['unidad', '🧴 Solo por Unidad / Blíster'],
  ['ambos', '📦 + 🧴 Por Caja y por Unidad suelta'],
] as const);

/**
 * Each row gives the field to fill, the price it starts from ('m' retail, 'w' wholesale) and the
 * factor. A retail price of 10 gives 9,7 for `pronto`, 9,6 for `efectivo_credito` and 9,4 for
 * `efectivo_pronto`.
 */
const DESCUENTOS: readonly (readonly [CampoPrecio, 'm' | 'w', number])[] = [
  ['pronto', 'm', 0.97],
  ['efectivo_credito', 'm', 0.96],
  ['efectivo_pronto', 'm', 0.94],
  ['mayor_pronto', 'w', 0.97],
  ['mayor_efectivo_credito', 'w', 0.96],
  ['mayor_efectivo_pronto', 'w', 0.94],
];

/**
 * Labels for the price fields other than `menor` and `mayor`. A field of `CAMPOS_P` without an
 * entry here is shown under its own key.
 */
const ETIQUETAS_OTROS: Readonly<Record<string, string>> = {
  pronto: 'Menor · Pronto pago ★☆☆',
  efectivo_credito: 'Menor · Efectivo crédito ★★☆',
  efectivo_pronto: 'Menor · Efectivo pronto ★★★',
  mayor_pronto: 'Mayor · Pronto pago ★☆☆',
  mayor_efectivo_credito: 'Mayor · Efectivo crédito ★★☆',
  mayor_efectivo_pronto: 'Mayor · Efectivo pronto ★★★',
};

export const MSG_FALTA_NOMBRE = 'Escribí el nombre del producto.';
export const MSG_FALTA_LINEA = 'Elegí una categoría / línea o escribí el nombre de la nueva categoría.';
export const MSG_FOTO = 'La foto debe ser una imagen subida desde tu dispositivo o un enlace https:// válido.';
export const MSG_UNIDADES_CAJA = 'Revisá las unidades por caja.';
export const MSG_CAJAS = 'Revisá las cajas de stock (0 o más).';
export const MSG_UNIDADES = 'Revisá las unidades sueltas de stock (0 o más).';
export const MSG_ERROR_FOTO = 'Error al procesar la imagen.';

/** Row of the stock or prices list the form edits (the display name already in `producto`). */
export type FilaProducto = Registro;

/**
 * The two options weigh differently. `catalogo` is used only when neither the sheet record nor the
 * row names one, while `almacen` wins over the row's own, provided it is 'kuvra' or
 * 'distribuidora'.
 */
export interface OpcionesFormProducto {
  catalogo?: string;
  almacen?: string;
}

/**
 * What the sheet opened with. It fills the markup and is kept until submit, when
 * `armarPedidoProducto` takes the code of an edit from it and compares the stock fields against
 * it. `stockUnd` counts single units, not boxes, and means something only when `controlado` is
 * true.
 */
export interface ValoresProducto {
  editando: boolean;
  code: string;
  catalogo: string;
  tipo: string;
  nombre: string;
  fragancia: string;
  marca: string;
  cardId: string;
  cardTitulo: string;
  linea: string;
  cabello: string;
  beneficio: string;
  unidadesCaja: number;
  unidad: string;
  modo: string;
  fotoBase: string;
  fotoPropia: string;
  menor: number;
  mayor: number;
  precioUnidad: number;
  activo: boolean;
  controlado: boolean;
  stockUnd: number;
  barras: string;
}

/** The first value given and not empty; for numbers, also not 0. */
function primero(...vs: unknown[]): string {
  for (const v of vs) {
    if (!puesto(v)) continue;
    // A stored 0 is passed over so that the next source gets its chance: with 0 units per box in
    // the sheet record and 12 in the row, the result is '12'. A text '0' is still taken.
    if (typeof v === 'number' && (v === 0 || !Number.isFinite(v))) continue;
    const t = txt(v);
    if (t.trim() !== '') return t;
  }
  return '';
}

/**
 * Only the prefix decides, in either case: 'bc-01' and 'KT-3' both pass. It settles the catalog of
 * an edited product when no source names one.
 */
function esKuvraCode(code: string): boolean {
  return /^(BC|KT)-/i.test(code);
}

function itemDe(code: string): Registro {
  if (!code) return {};
  const mapa = mapaProductosPaginaS();
  if (!mapa) return {};
  // The page may hold a product under its code or under the same code with 'DIST-' in front; the
  // plain key wins. Without a match the result is an empty record, so callers can read its fields
  // without a null check.
  const p = mapa[code] ?? mapa[`DIST-${code}`];
  return esRegistro(p) ? p : {};
}

/**
 * Only an explicit false, as a boolean or as text, hides a product. A missing value or a 0 leaves
 * it active.
 */
function esFalso(v: unknown): boolean {
  return v === false || v === 'false';
}

/** The values the sheet opens with, from the row, its sheet record and the page's catalog item. */
export function valoresInicialesProducto(x: FilaProducto | null | undefined, opts: OpcionesFormProducto = {}): ValoresProducto {
  const editando = !!x;
  const fila = reg(x);
  const info = reg(fila.info);
  const code = txt(fila.code).trim();
  const item = editando ? itemDe(code) : {};
  // An edit that names no catalog is placed by its code prefix, a new product by the default of
  // the site. Type, line, brand, units per box and sale mode below all fall back on this choice,
  // so it has to be settled first.
  const catalogo =
    primero(info.catalogo, fila.catalogo, opts.catalogo) ||
    (editando ? (esKuvraCode(code) ? 'kuvra' : 'distribuidora') : almacenDefectoSitio());
  const kuvra = catalogo === 'kuvra';
  const tipo =
    primero(info.tipo, item.tipo) || (catalogo === 'distribuidora' ? 'distribuidora' : editando && /^KT-/i.test(code) ? 'kits' : 'banos');
  const nombre = primero(info.nombre, fila.producto, item.name);
  const grupo = editando ? grupoDeProductoCode(code) : null;
  // An edited product that has no card gets one of its own, 'GRP-' plus its code, and a group's
  // alias is preferred to its id. A new product starts with an empty card id.
  const cardId = editando ? primero(info.grupo_id, item.grupoId, grupo ? grupo.aliasId || grupo.id : '') || `GRP-${code}` : '';
  let linea = primero(info.linea, item.line) || (kuvra ? 'Nutrición' : 'Cuidado Personal');
  // Outside the kuvra catalog the line must be one the firm's catalog knows, so it is normalized,
  // and 'Cuidado Personal' stands in when nothing is left.
  if (!kuvra) linea = normalizarCatDistPanel(linea) || 'Cuidado Personal';
  const uc = num(primero(info.unidades_caja, fila.unidades_caja, info.unidades, item.unidades));
  const unidadesCaja = uc > 0 ? uc : kuvra ? 6 : 12;
  const propia = primero(info.imagen, item.fotoCustom).trim();
  // Retail and wholesale are taken as a pair from one source. If the row has a retail price above
  // 0, its wholesale price is used even when it is 0, rather than mixing it with the page's price.
  const menorFila = num(fila.menor);
  const controlado = fila.controlado === true;
  // A count in units wins over one in boxes, since it can hold loose units. With only `fisico` 3
  // and 12 units per box the result is 36. An untracked product gets 0, which `stockInicial` shows
  // as empty fields.
  const stockUnd = controlado ? (puesto(fila.fisico_und) ? num(fila.fisico_und) : num(fila.fisico) * unidadesCaja) : 0;
  // The stored photo becomes `fotoPropia` unless it is on the list of expired images for this
  // code. An expired one is dropped, so the sheet shows the catalog photo, and the next save sends
  // an empty `imagen` unless a new one is given.
  return {
    editando,
    code,
    catalogo,
    tipo,
    nombre,
    fragancia: primero(info.fragancia, item.fragancia) || nombre,
    marca: primero(info.marca, item.marca) || (kuvra ? 'Kuvra' : 'Velmo'),
    cardId,
    cardTitulo: primero(info.grupo_nombre, item.grupoNombre),
    linea,
    cabello: primero(info.cabello, item.hair),
    beneficio: primero(info.beneficio, item.benefit),
    unidadesCaja,
    unidad: primero(info.unidad, item.unidad) || (tipo === 'kits' ? 'dúos' : 'unidades'),
    modo: primero(info.modo_venta, fila.modo_venta) || (editando ? modoVentaProducto(code) : kuvra ? 'caja' : 'ambos'),
    fotoBase: primero(item.img800, item.img400, item.img),
    fotoPropia: propia && esImagenCaduca(IMAGENES_CADUCAS, code.toUpperCase(), propia) ? '' : propia,
    menor: menorFila > 0 ? menorFila : num(item.precioMenor),
    mayor: menorFila > 0 ? num(fila.mayor) : num(item.precioMayor),
    precioUnidad: num(primero(fila.precio_unidad, info.precio_unidad, item.precio_unidad, item.precioUnidad)),
    activo: !(esFalso(fila.activo) || esFalso(info.activo)),
    controlado,
    stockUnd,
    barras: primero(fila.codigo_barras, info.codigo_barras, item.codigo_barras),
  };
}

/** A price as a field shows it: decimal comma, empty when not above 0. */
export function precioCampo(n: unknown): string {
  const v = num(n);
  return v > 0 ? String(v).replace('.', ',') : '';
}

/** The stock fields' starting texts: the tracked split, negatives shown as 0. */
export function stockInicial(v: ValoresProducto): { cajas: string; unidades: string } {
  // An untracked product opens with blank fields, not zeros. Blank fields left alone send no
  // stock, so saving some other change does not start a count.
  if (!v.controlado) return { cajas: '', unidades: '' };
  const d = desglosarUnidadesInventario(v.stockUnd, v.unidadesCaja);
  // `armarPedidoProducto` calls this again at submit and compares the texts, so both sides must be
  // written in the same form.
  return { cajas: String(Math.max(0, d.cajas)), unidades: String(Math.max(0, d.unidades)) };
}

/**
 * A blank gives NaN instead of 0, which keeps "not filled in" apart from a typed 0. A decimal
 * comma is read as a point, so '2,5' is 2.5.
 */
function numeroStock(t: unknown): number {
  const s = txt(t).trim();
  return s === '' ? NaN : numONaN(s.replace(',', '.'));
}

/**
 * These three patterns are the accepted forms of a photo: a web address without spaces, an inline
 * base64 image of four formats, and a path under `assets/` with at most one '../' before it. Each
 * is anchored at both ends, so the text must be trimmed before it is tested.
 */
const FOTO_WEB = /^https?:\/\/\S+$/i;
const FOTO_DATOS = /^data:image\/(webp|jpeg|jpg|png);base64,[A-Za-z0-9+/=\s]*$/i;
const FOTO_RUTA = /^(\.\.\/)?assets\/\S+$/i;

export function fotoAceptable(t: string): boolean {
  return FOTO_WEB.test(t) || FOTO_DATOS.test(t) || FOTO_RUTA.test(t);
}

/** The first problem of the confirmed fields, or an empty text. */
export function validarFormProducto(d: Record<string, unknown>): string {
  // The checks stop at the first problem, so their order decides which message the user sees when
  // several fields are wrong.
  if (!txt(d.nombre).trim()) return MSG_FALTA_NOMBRE;
  const barras = validarCodigoBarras(d.codigo_barras);
  if (!barras.ok) return barras.error;
  if (!lineaElegida(d)) return MSG_FALTA_LINEA;
  const foto = txt(d.imagen).trim();
  if (foto && !fotoAceptable(foto)) return MSG_FOTO;
  const uc = txt(d.unidades_caja).trim();
  // Written as a negated comparison so that NaN fails too: 'abc' is refused just like 0 or 0,5. A
  // blank passes, and `armarPedidoProducto` fills in the catalog's default.
  if (uc && !(numONaN(uc) >= 1)) return MSG_UNIDADES_CAJA;
  for (const [campo, msg] of [
    ['cajas', MSG_CAJAS],
    ['unidades', MSG_UNIDADES],
  ] as const) {
    // A blank stock field passes because stock is optional. Text that is not a number becomes NaN
    // and is refused here along with negatives, so the message names the field at fault.
    if (txt(d[campo]).trim() && !(numeroStock(d[campo]) >= 0)) return msg;
  }
  // Prices are checked only when the retail price is filled in. The request follows the same test
  // before it adds the result of `preciosDe`, so the two conditions must change together.
  if (txt(d.menor).trim()) return validarPrecios(d);
  return '';
}

function stockEnviable(t: unknown): number | null {
  // Counts are whole: '2,5' is sent as 3. A blank or negative text gives null, which the caller
  // takes as "leave this field out".
  const n = Math.round(numeroStock(t));
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/**
 * The `guardarProducto` request of the confirmed fields. An edit sends stock only when its fields
 * were changed: a price edit must not write a count, nor reset a negative stock shown as 0.
 */
export function armarPedidoProducto(d: Record<string, unknown>, v: ValoresProducto, u: EstadoUbicacion, opts: OpcionesFormProducto, fila?: FilaProducto | null): Registro {
  const t = (k: string) => txt(d[k]).trim();
  const lugar = resolverUbicacion(d, u, t('nombre'));
  const catalogo = lugar.catalogo;
  const uc = numONaN(t('unidades_caja'));
  const pu = numTxt(t('precio_unidad'));
  const almacenFila = txt(reg(fila).almacen);
  // The warehouse is picked in order: the option given by the opener, the row's own, then the one
  // that goes with the catalog. Any other word in the first two is ignored, so the request carries
  // one of two known values.
  const almacen =
    opts.almacen === 'kuvra' || opts.almacen === 'distribuidora'
      ? opts.almacen
      : almacenFila === 'kuvra' || almacenFila === 'distribuidora'
        ? almacenFila
        : catalogo === 'kuvra'
          ? 'kuvra'
          : 'distribuidora';
  // An edit uses the code the sheet opened with, not the text of its field, so the record being
  // changed cannot shift. A new code is put in capitals and may be empty. Units per box are
  // rounded half up, 5.5 to 6, and a blank becomes 6 or 12 by catalog.
  const r: Registro = {
    code: v.editando ? v.code : t('code').toUpperCase(),
    editar: v.editando,
    nombre: t('nombre'),
    fragancia: t('fragancia') || t('nombre'),
    catalogo,
    tipo: t('tipo') || (catalogo === 'distribuidora' ? 'distribuidora' : 'banos'),
    marca: t('marca'),
    grupo_id: lugar.grupo_id,
    grupo_nombre: lugar.grupo_nombre,
    linea: lugar.linea,
    cabello: t('cabello'),
    unidades_caja: uc >= 1 ? Math.floor(uc + 0.5) : catalogo === 'kuvra' ? 6 : 12,
    unidad: t('unidad') || 'unidades',
    modo_venta: t('modo_venta') || 'caja',
    beneficio: t('beneficio'),
    imagen: t('imagen'),
    precio_unidad: Number.isFinite(pu) && pu > 0 ? pu : 0,
    activo: t('activo') !== 'false',
    codigo_barras: normalizarCodigoBarras(t('codigo_barras')),
    almacen,
  };
  // With no retail price the request carries none of the fields that `preciosDe` would add.
  // `precio_unidad` is separate and is sent in either case, as 0 when blank or not positive.
  if (t('menor')) Object.assign(r, preciosDe(d));
  const inicial = stockInicial(v);
  // The comparison is between texts. If the sheet opened with '3' and '0' and only the price
  // changed, no stock is sent; changing '3' to '4' sends both filled fields, because they describe
  // one count. A new product counts as changed.
  const cambiado = !v.editando || t('cajas') !== inicial.cajas || t('unidades') !== inicial.unidades;
  if (cambiado) {
    for (const campo of ['cajas', 'unidades'] as const) {
      // Blank fields are skipped one by one. This also covers users without editable stock fields:
      // their texts are missing and so differ from the initial ones, yet nothing is sent.
      const n = t(campo) ? stockEnviable(t(campo)) : null;
      if (n !== null) r[campo] = n;
    }
  }
  return r;
}

function sel(actual: string, v: string): string {
  return actual === v ? ' selected' : '';
}

/**
 * The label and the value are escaped, but `nombre` and `extra` go into the markup as they are.
 * Anything variable placed in `extra` must be escaped by the caller, as `stockHTML` does with its
 * placeholders.
 */
function campoTexto(nombre: string, etiqueta: string, valor: unknown, extra = ''): string {
  return `<label class="pf-campo">${esc(etiqueta)}<input type="text" name="${nombre}" value="${esc(valor)}"${extra}></label>`;
}

/**
 * The image element is written even when there is no photo, only hidden, so that `mostrarPrevia`
 * has something to fill later.
 */
function fotoPreviaHTML(src: string): string {
  return `<img id="prFotoPreview" class="pf-foto-previa" width="96" height="72" alt="Vista previa"${src ? ` src="${esc(src)}"` : ' hidden'}>`;
}

function estadoFotoInicial(v: ValoresProducto): string {
  if (v.fotoPropia) return '✓ Foto personalizada lista para guardar';
  return v.fotoBase ? 'Usando foto del catálogo base' : 'Sin foto personalizada';
}

function stockHTML(v: ValoresProducto, dueno: boolean): string {
  // Stock can be typed for a new product or by a master. Others see a read-only text whose input
  // has no `name`, so it gives no field to the request and their save cannot write a count.
  if (!v.editando || dueno) {
    const s = stockInicial(v);
    const d = desglosarUnidadesInventario(v.stockUnd, v.unidadesCaja);
    // The placeholder carries the split before `stockInicial` raises negatives to 0, so clearing a
    // field reveals the stored figure.
    const ph = v.controlado ? [String(d.cajas), String(d.unidades)] : ['Sin controlar', '0'];
    const [lc, lu] = v.editando
      ? ['Stock actual en cajas (solo Master)', 'Unidades sueltas en depósito (solo Master)']
      : ['Stock inicial en cajas (opcional)', 'Unidades sueltas iniciales (opcional)'];
    return (
      campoTexto('cajas', lc, s.cajas, ` inputmode="numeric" placeholder="${esc(ph[0])}"`) +
      campoTexto('unidades', lu, s.unidades, ` inputmode="numeric" placeholder="${esc(ph[1])}"`)
    );
  }
  const texto = v.controlado
    ? `${formatearStockInventario(v.stockUnd, v.unidadesCaja, { conUnidad: true })} (Cargar/Descargar en Inventario)`
    : 'Sin cargar (Cargar en Inventario)';
  return `<label class="pf-campo">Stock actual en depósito<input type="text" value="${esc(texto)}" readonly disabled></label>`;
}

function cuerpoHTML(v: ValoresProducto, u: EstadoUbicacion, fila: Registro): string {
  // A packaging outside the list is put first. Without its own option the select would fall on
  // another one, and saving would quietly change the product.
  const empaques = EMPAQUES.includes(v.unidad) ? EMPAQUES : [v.unidad, ...EMPAQUES];
  const modos = MODOS_FORM.map(
    ([m, l]) => `<label class="pf-radio"><input type="radio" name="modo_venta" value="${m}"${v.modo === m ? ' checked' : ''}> <span>${esc(l)}</span></label>`,
  ).join('');
  // The remaining prices come straight from the row, since `ValoresProducto` holds only retail,
  // wholesale and unit price. A new product starts with them empty.
  const otros = CAMPOS_P.filter((c) => c !== 'menor' && c !== 'mayor')
    .map((c) => campoTexto(c, ETIQUETAS_OTROS[c] ?? c, v.editando ? precioCampo(fila[c]) : '', ' inputmode="decimal" placeholder="0,00"'))
    .join('');
  const foto = v.fotoPropia || v.fotoBase;
  const botones = v.editando
    ? `<div class="pf-acciones"><button type="button" class="btn" id="prToggleActivo" data-cerrar>${v.activo ? '🙈 Deshabilitar producto' : '👁️ Habilitar producto'}</button>` +
      `<button type="button" class="btn btn-peligro" id="prEliminar" data-cerrar>🗑️ Eliminar este producto</button></div>`
    : '';
  // The `name` of each input is the key under which `validarFormProducto` and
  // `armarPedidoProducto` read it, and the ids are what the listeners look up, `prFoto…` and
  // `prImagen` by `ligarFoto`. Renaming one here breaks its reader without a type error.
  return (
    `<div class="pf-form">${ubicacionHTML(u)}` +
    `<fieldset class="pf-sec"><legend>Datos del producto</legend>` +
    campoTexto('nombre', 'Nombre completo del producto *', v.nombre, ' maxlength="80" placeholder="ej. Detergente en Polvo Velmo Limón 1 kg / Baño de Crema Kuvra Nutrición 1 kg"') +
    campoTexto('fragancia', 'Fragancia / Presentación', v.fragancia, ' maxlength="80" placeholder="ej. Blanca 100 Hojas / Lavanda"') +
    campoTexto('code', `Código SKU ${v.editando ? '(fijo)' : '(opcional)'}`, v.editando ? v.code : '', ` maxlength="20" placeholder="automático" autocapitalize="characters"${v.editando ? ' readonly' : ''}`) +
    `<div class="pf-barras"><label class="pf-campo">Código de barras (opcional)<span class="pf-barras-fila">` +
    `<input type="text" name="codigo_barras" id="prCodigoBarras" maxlength="32" placeholder="Escanear o escribir" value="${esc(v.barras)}" autocomplete="off">` +
    `<button type="button" class="btn" id="prEscanear" aria-label="Escanear con la cámara">📷 Escanear</button></span></label>` +
    `<div id="prBarrasHint" class="barras-hint" aria-live="polite"></div></div>` +
    campoTexto('cabello', 'Tipo de cabello (Kuvra)', v.cabello, ' maxlength="20" placeholder="1A–4C"') +
    campoTexto('unidades_caja', 'Unidades por caja / bulto *', v.unidadesCaja, ' inputmode="numeric" placeholder="6"') +
    `<label class="pf-campo">Tipo de empaque interno<select name="unidad">${empaques.map((e) => `<option value="${esc(e)}"${sel(v.unidad, e)}>${esc(e)}</option>`).join('')}</select></label>` +
    campoTexto('beneficio', 'Beneficio / Descripción en catálogo', v.beneficio, ' maxlength="200" placeholder="ej. Nutrición intensa · Bulto de 12 unidades"') +
    `</fieldset>` +
    `<fieldset class="pf-sec"><legend>4. Modalidad de venta permitida</legend><div class="pf-radios">${modos}</div></fieldset>` +
    `<fieldset class="pf-sec"><legend>5. Imagen del producto (Cámara / Galería o URL)</legend><div class="pf-foto">${fotoPreviaHTML(foto)}<div class="pf-foto-ctrl">` +
    `<label class="btn pf-subir">📷 Subir foto desde teléfono / PC<input type="file" id="prFotoArchivo" accept="image/*" hidden></label>` +
    `<label class="pf-check"><input type="checkbox" id="prEstiloEstudio" checked> ✨ Aplicar estilo estudio del catálogo (fondo blanco + logo LM)</label>` +
    `<button type="button" class="btn btn-enlace" id="prFotoQuitar"${v.fotoPropia ? '' : ' hidden'}>↺ Restaurar / Quitar foto subida</button>` +
    `<p id="prFotoEstado" class="pf-foto-estado" aria-live="polite">${esc(estadoFotoInicial(v))}</p></div></div>` +
    campoTexto('imagen', 'O pegar enlace de foto (https://… o Base64)', v.fotoPropia, ' id="prImagen" maxlength="150000" placeholder="https://… (o subí un archivo arriba)" autocomplete="off"') +
    `</fieldset>` +
    `<fieldset class="pf-sec"><legend>6. Precios (por Caja/Bulto y por Unidad suelta)</legend>` +
    campoTexto('menor', 'Precio Caja al Menor ($)', precioCampo(v.menor), ' inputmode="decimal" placeholder="0,00"') +
    campoTexto('mayor', 'Precio Caja Mayorista 15+ cj ($)', precioCampo(v.mayor), ' inputmode="decimal" placeholder="0,00"') +
    campoTexto('precio_unidad', 'Precio por Unidad / Blíster suelto ($)', precioCampo(v.precioUnidad), ' inputmode="decimal" placeholder="0,00 (calculado o manual)"') +
    `<button type="button" class="btn" id="prAutocalcular">⚡ Autocalcular descuentos según reglas (-3% / -4% / -6%)</button>` +
    `<details class="pf-otros"><summary>Ajustar precios por forma de pago (Pronto pago y Efectivo)</summary>${otros}</details></fieldset>` +
    `<fieldset class="pf-sec"><legend>7. Stock en depósito y Visibilidad</legend>${stockHTML(v, tiene('master'))}` +
    `<label class="pf-campo">Estado en el catálogo público<select name="activo">` +
    `<option value="true"${v.activo ? ' selected' : ''}>✅ Habilitado (Visible en el catálogo)</option>` +
    `<option value="false"${v.activo ? '' : ' selected'}>🙈 Deshabilitado (Oculto en el catálogo)</option></select></label>${botones}</fieldset>` +
    `<p class="pf-nota">Todos los cambios (categoría, tarjeta, foto, empaque, modalidad y precios) se sincronizan en Supabase y se actualizan al instante en ambos catálogos.</p></div>`
  );
}

function ver<T extends Element>(form: ParentNode, sel: string): T | null {
  return form.querySelector<T>(sel);
}

function mostrarPrevia(form: ParentNode, src: string): void {
  const img = ver<HTMLImageElement>(form, '#prFotoPreview');
  if (!img) return;
  if (src) {
    img.src = src;
    img.hidden = false;
  } else {
    // The attribute is removed instead of set to an empty text, which would leave the element with
    // a source that fails to load.
    img.removeAttribute('src');
    img.hidden = true;
  }
}

function decirFoto(form: ParentNode, texto: string): void {
  const el = ver<HTMLElement>(form, '#prFotoEstado');
  if (el) el.textContent = texto;
}

/**
 * A thrown value of any shape is accepted. Without a text message the result is empty, and the
 * caller falls back to its own wording.
 */
function mensajeDe(e: unknown): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
}

/**
 * Looks only at how the text begins, so a preview can follow while a link is still being typed.
 * The whole text is judged later by `fotoAceptable`.
 */
const FOTO_ESCRITA = /^((\.\.\/)?assets\/|https?:\/\/|data:image\/)/i;

/** Photo controls: studio runs on the picked file (the latest run wins), restore, and a pasted link. */
export function ligarFoto(form: ParentNode, fotoBase: string): void {
  const archivo = ver<HTMLInputElement>(form, '#prFotoArchivo');
  const estudio = ver<HTMLInputElement>(form, '#prEstiloEstudio');
  const campo = ver<HTMLInputElement>(form, '#prImagen');
  const quitar = ver<HTMLElement>(form, '#prFotoQuitar');
  const base = fotoBase;
  // Number of the current photo run. Each run takes the next one and may write to the form only
  // while it still holds it; restoring also raises it, so a run that is still working cannot bring
  // back a photo just removed.
  let turno = 0;
  const correr = async () => {
    const file = archivo?.files?.[0];
    if (!file || !campo) return;
    const propio = ++turno;
    // Only an unticked box turns the style off; a form without the box gets the studio look.
    const conEstilo = estudio?.checked !== false;
    decirFoto(form, conEstilo ? 'Aplicando estilo estudio LM…' : 'Comprimiendo imagen…');
    try {
      const url = await procesarArchivoImagen(file, { estiloEstudio: conEstilo });
      // A later pick or toggle started meanwhile: its result is the one that counts.
      if (propio !== turno) return;
      campo.value = url;
      mostrarPrevia(form, url);
      if (quitar) quitar.hidden = false;
      // Four base64 characters carry three bytes, hence 0.75: a text of 40960 characters shows as
      // 30 KB. The short prefix is counted too, so the figure is approximate.
      const kb = Math.round((url.length * 0.75) / 1024);
      decirFoto(form, `✓ Foto ${conEstilo ? 'estudio LM ' : ''}optimizada (${kb} KB) lista para guardar`);
    } catch (e) {
      // A run that was overtaken keeps its failure to itself too, or its message would cover the
      // status of the newer one.
      if (propio !== turno) return;
      decirFoto(form, mensajeDe(e) || MSG_ERROR_FOTO);
    }
  };
  archivo?.addEventListener('change', () => void correr());
  // Switching the style starts again from the picked file, not from the result in the field, so it
  // can be turned on and off without processing an image twice. With no file picked nothing
  // happens.
  estudio?.addEventListener('change', () => void correr());
  quitar?.addEventListener('click', () => {
    turno++;
    if (campo) campo.value = '';
    // Emptying the file input lets the same file be picked again, since a browser reports a change
    // only when the selection differs. It also leaves the style box with nothing to process.
    if (archivo) archivo.value = '';
    mostrarPrevia(form, base);
    if (quitar) quitar.hidden = true;
    decirFoto(form, base ? 'Usando foto del catálogo base' : 'Sin foto personalizada');
  });
  campo?.addEventListener('input', () => {
    const t = campo.value.trim();
    // Text that does not start like a photo, an emptied field included, leaves the preview as it
    // is. The value set by a studio run does not come through here, because assigning `value`
    // fires no input event.
    if (!FOTO_ESCRITA.test(t)) return;
    mostrarPrevia(form, t);
    if (quitar) quitar.hidden = false;
  });
}

/**
 * Unlike `precioCampo`, this writes a 0 as '0' instead of leaving the field blank.
 */
function precioEscrito(n: number): string {
  return String(r2(n)).replace('.', ',');
}

/** The six discounted prices (and an empty unit price) from the retail and wholesale ones. */
export function autocalcularPrecios(form: ParentNode): void {
  const valor = (n: string) => ver<HTMLInputElement>(form, `[name="${n}"]`);
  const m = numTxt(valor('menor')?.value ?? '');
  // NaN fails this test as well, so an empty or unreadable retail price stops here, before any
  // field is touched.
  if (!(m > 0)) {
    toast('Escribí primero el Precio Caja al Menor ($) para autocalcular.');
    return;
  }
  const mayor = numTxt(valor('mayor')?.value ?? '');
  // Without a wholesale price its three discounts start from retail. With retail 20 and no
  // wholesale, `mayor_pronto` becomes 19,4; with wholesale 18, `mayor_efectivo_pronto` becomes
  // 16,92.
  const w = mayor > 0 ? mayor : m;
  // The six fields are overwritten even if they already held a price, while the unit price below
  // is filled only when blank.
  for (const [campo, base, f] of DESCUENTOS) {
    const el = valor(campo);
    if (el) el.value = precioEscrito((base === 'm' ? m : w) * f);
  }
  const unidad = valor('precio_unidad');
  if (unidad && unidad.value.trim() === '') {
    const uc = numONaN(valor('unidades_caja')?.value ?? '');
    // Retail 24 with 12 units per box gives 2. A missing, unreadable or zero box size counts as 6,
    // and the lower bound of 1 keeps a fraction from raising the unit price above the box price.
    unidad.value = precioEscrito(m / Math.max(1, uc || 6));
  }
  toast('Descuentos y precio por unidad calculados');
}

/** The firm catalog page reads an entry under a product code as that product's own prices. */
function escribirEntradaFirma(code: string, p: Registro): void {
  try {
    // Reaching for the storage can itself throw when the browser blocks it, so it is done inside
    // the `try`.
    const ls = globalThis.localStorage;
    const t = ls.getItem(K_CFG_GRUPOS_DIST);
    const mapa: unknown = t === null ? {} : JSON.parse(t);
    if (!esRegistro(mapa)) return;
    const modo = txt(p.modo_venta);
    // The old entry is spread first, so keys this form does not know survive and only mode and
    // prices are replaced. Unit sale is allowed in every mode except 'caja'.
    const e: Registro = { ...reg(mapa[code]), permiteUnidad: modo !== 'caja', modoVenta: modo };
    const menor = num(p.menor);
    if (menor > 0) {
      e.precioMenor = menor;
      // With no wholesale price the retail one is stored for both, so the pair never mixes a new
      // retail price with an old wholesale one.
      e.precioMayor = num(p.mayor) > 0 ? num(p.mayor) : menor;
    }
    if (num(p.precio_unidad) > 0) e.precioUnidad = num(p.precio_unidad);
    mapa[code] = e;
    ls.setItem(K_CFG_GRUPOS_DIST, JSON.stringify(mapa));
  } catch {
    /* a copy that cannot be read or written stays as it was */
  }
}

/** What the device keeps of a save the backend accepted. */
function trasGuardar(pedido: Registro, respuesta: unknown): string {
  // The code in the answer comes first, because a new product may have been sent without one. It
  // is then the key of both device copies and the code shown in the toast.
  const code = txt(reg(reg(respuesta).producto).code).trim() || txt(pedido.code);
  fijarModalidadVentaProducto(code, pedido.modo_venta);
  if (num(pedido.menor) > 0 || num(pedido.precio_unidad) > 0) escribirEntradaFirma(code, pedido);
  return code;
}

async function refrescarCatalogo(): Promise<void> {
  try {
    const cat = await KuvraAPI.catalogo(true);
    const sumar = globalDe('sumarProductosNuevos');
    // Only rows that carry their own sheet record are handed to the page. If the page has no
    // `sumarProductosNuevos`, or no such row came, nothing is added.
    const filas = esRegistro(cat) && Array.isArray(cat.productos) ? cat.productos.filter((f) => esRegistro(f) && esRegistro(f.info)) : [];
    if (typeof sumar === 'function' && filas.length > 0) (sumar as (p: unknown) => unknown)(filas);
  } catch {
    /* the view redraws from the backend's rows anyway */
  }
}

/**
 * Opens the product sheet for a row (null: a new product) and saves it. Never rejects: a refusal
 * shows in the sheet and in a toast, with everything typed still there.
 */
export async function formProducto(x?: FilaProducto | null, opts: OpcionesFormProducto = {}): Promise<void> {
  const fila = x ?? null;
  const v = valoresInicialesProducto(fila, opts);
  // This one object is passed to the markup, to the placement listeners and, at submit, to
  // `armarPedidoProducto`, so it must not be rebuilt in between.
  const u = estadoUbicacion({
    catalogo: v.catalogo,
    tipo: v.tipo,
    linea: v.linea,
    marca: v.marca,
    editando: v.editando,
    cardId: v.cardId,
    cardTitulo: v.cardTitulo,
  });
  // Both are set while the sheet is sending and read after it closes. `guardado` holds the code of
  // a fresh save, and `yaEstaba` says the backend already had this one.
  let guardado = '';
  let yaEstaba = false;
  // A press again after a lost answer, from this sheet or a new one, stores the product once: a new
  // one is known by its name and brand (a code suggested again may be the next one), an edit by all it sets.
  const claveGuardado = (pedido: Registro) =>
    v.editando ? claveEnvio('guardarProducto', v.code, huellaEnvio(pedido)) : claveEnvio('guardarProducto', 'nuevo', pedido.nombre, pedido.marca);
  const r = await hoja({
    titulo: v.editando ? `Editar · ${txt(fila?.producto).trim() || v.code}` : 'Nuevo producto CRM',
    cuerpo: cuerpoHTML(v, u, reg(fila)),
    ok: v.editando ? 'Guardar cambios' : 'Crear producto',
    claseBox: 'hoja-producto',
    alAbrir: (form) => {
      if (fila) {
        // The zero timeout lets the click that closes the sheet finish before the action starts.
        // These buttons exist only for an edit, which is why they are wired only when there is a
        // row.
        const despues = (fn: (p: FilaProducto) => unknown) => () => setTimeout(() => void fn(fila), 0);
        ver(form, '#prToggleActivo')?.addEventListener('click', despues(cambiarEstadoActivoProducto));
        ver(form, '#prEliminar')?.addEventListener('click', despues(confirmarEliminarProducto));
      }
      ligarUbicacion(form, u);
      ligarFoto(form, v.fotoBase);
      ver(form, '#prAutocalcular')?.addEventListener('click', () => autocalcularPrecios(form));
      ligarCampoBarras(form);
    },
    validar: validarFormProducto,
    alEnviar: (campos) => {
      // The request is built anew on each press, so a corrected field changes what is sent and,
      // for an edit, the key as well. `ref_envio` is added only afterwards and does not enter that
      // key.
      const pedido = armarPedidoProducto(campos, v, u, opts, fila);
      return enviarGuardando(
        claveGuardado(pedido),
        async (ref_envio) => {
          const resp = await api('guardarProducto', { ...pedido, ref_envio });
          // An answer marked as duplicate skips `trasGuardar`, so the device's copies stay as they
          // were and `guardado` stays empty. The toast below therefore needs its own text for this
          // case.
          yaEstaba = resp.duplicado === true;
          if (!yaEstaba) guardado = trasGuardar(pedido, resp);
        },
        'No se pudo guardar el producto.',
      );
    },
  });
  // Leaving without a confirmed save ends here, with no toast, no refresh and no redraw.
  if (!r || !(guardado || yaEstaba)) return;
  toast(yaEstaba ? YA_REGISTRADO : v.editando ? `Producto ${guardado} actualizado` : `Producto ${guardado} creado`);
  // The page's catalog is brought up to date before the redraw, so the view can already find a
  // product that was just created.
  await refrescarCatalogo();
  try {
    await render();
  } catch {
    /* the router shows its own failures */
  }
}
