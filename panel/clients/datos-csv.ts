// The product and client files of the owner's import and export: writing and reading the CSV
// (a spreadsheet's own edits included), the rows of both exports, a file row turned into the
// request of the screens' own save actions, and the batch runner that sends them a few at a time.
import { CAMPOS_PRECIO_S, ErrorRed, globalDe } from '../../gateway';
import { csvCeldaSegura, reg, txt, validarCodigoBarras, type Registro } from '../../rules';

export const COLS_PROD_IO: readonly string[] = Object.freeze([
  'code',
  'producto',
  'catalogo',
  'tipo',
  'marca',
  'grupo_id',
  'grupo_nombre',
  'fragancia',
  'linea',
  'beneficio',
  'cabello',
  'unidades_caja',
  'unidad',
  'modo_venta',
  'imagen',
  'codigo_barras',
  'activo',
  'cajas_en_deposito',
  ...CAMPOS_PRECIO_S,
  'precio_unidad',
]);

export const COLS_CLI_IO: readonly string[] = Object.freeze([
  'id',
  'nombre',
  'rif_cedula',
  'telefono',
  'telefono2',
  'contacto',
  'direccion',
  'ruta',
  'vendedor_id',
  'latitud',
  'longitud',
]);

/** Most clients one export carries (the snapshot's own cap). */
export const TOPE_CLIENTES_IO = 3000;

function esNumeroTexto(t: string): boolean {
  return t.trim() !== '' && Number.isFinite(Number(t));
}

/**
 * One cell. A number typed as text (-71.65) stays as it is so coordinates and prices come back
 * unchanged; any other text that a spreadsheet would run as a formula gets the shared guard.
 */
export function csvCelda(x?: unknown): string {
  const t = txt(x);
  if (/^[=+\-@\t\r]/.test(t) && !esNumeroTexto(t)) return csvCeldaSegura(t);
  // The shared cell would also mark long digit runs, which a phone number must not come back with.
  return /[";,\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

/** Mark, header and one line per record; lines joined by CR LF, none after the last. */
export function aCSV(cols: readonly string[], filas: readonly Registro[]): string {
  const lineas = [cols.map(csvCelda).join(',')];
  for (const f of filas) lineas.push(cols.map((c) => csvCelda(f[c])).join(','));
  return `\uFEFF${lineas.join('\r\n')}`;
}

/** Today's UTC date for a file name. */
export function fechaArchivo(ahora: Date | number = Date.now()): string {
  return new Date(ahora).toISOString().slice(0, 10);
}

function separadorDe(texto: string): string {
  const fin = texto.search(/\r?\n/);
  const primera = fin < 0 ? texto : texto.slice(0, fin);
  let mejor = ',';
  let partes = 0;
  for (const s of [',', ';', '\t']) {
    const n = primera.split(s).length;
    if (n > partes) {
      mejor = s;
      partes = n;
    }
  }
  return mejor;
}

/** The message of a file whose quotes open on line `linea` and never close. */
export function errorComillasSinCerrar(linea: number): string {
  return `El archivo tiene comillas sin cerrar desde la línea ${linea}: revisá esa fila y volvé a elegir el archivo.`;
}

function filasCrudas(texto: string, sep: string): string[][] {
  const filas: string[][] = [];
  let fila: string[] = [];
  let celda = '';
  let enComillas = false;
  // Lines of the file as an editor counts them, for the quote that never closes.
  let linea = 1;
  let lineaComillas = 0;
  const cerrarFila = () => {
    fila.push(celda);
    celda = '';
    if (fila.some((c) => c.trim() !== '')) filas.push(fila);
    fila = [];
  };
  for (let i = 0; i < texto.length; i++) {
    const ch = texto[i];
    if (enComillas) {
      if (ch === '"') {
        if (texto[i + 1] === '"') {
          celda += '"';
          i++;
        } else enComillas = false;
      } else {
        if (ch === '\n' || (ch === '\r' && texto[i + 1] !== '\n')) linea++;
        celda += ch;
      }
    } else if (ch === '"') {
      enComillas = true;
      lineaComillas = linea;
    }
    else if (ch === sep) {
      fila.push(celda);
      celda = '';
    } else if (ch === '\r' || ch === '\n') {
      if (ch === '\r' && texto[i + 1] === '\n') i++;
      linea++;
      cerrarFila();
    } else celda += ch;
  }
  // Quotes that never close would take the rest of the file into one cell.
  if (enComillas) throw new Error(errorComillasSinCerrar(lineaComillas));
  cerrarFila();
  return filas;
}

/** The cell as the owner meant it: the export's formula guard taken off, blanks trimmed. */
function celdaLeida(c: string): string {
  return (/^'[=+\-@\t\r]/.test(c) ? c.slice(1) : c).trim();
}

/**
 * The text of a chosen file: UTF-8 when it is valid UTF-8, else Windows-1252, the encoding the
 * shop computers' spreadsheets save in (read as UTF-8, its accents would become replacement marks).
 */
export function textoDeArchivo(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return desdeWindows1252(bytes);
  }
}

// Windows-1252 is Latin-1 but for 0x80–0x9F; decoded here because not every runtime's decoder maps
// those (the euro sign among them).
const CP1252_80_9F = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

function desdeWindows1252(bytes: Uint8Array): string {
  const partes: string[] = [];
  const trozo = 8192;
  for (let desde = 0; desde < bytes.length; desde += trozo) {
    const codigos = Array.from(bytes.subarray(desde, desde + trozo), (b) => (b >= 0x80 && b < 0xa0 ? CP1252_80_9F.charCodeAt(b - 0x80) : b));
    partes.push(String.fromCharCode(...codigos));
  }
  return partes.join('');
}

/** Records of a CSV file of either format, whichever of comma, semicolon or tab it uses; throws on
 * quotes that never close, naming their line. */
export function leerCSV(texto: string): Registro[] {
  const limpio = texto.charCodeAt(0) === 0xfeff ? texto.slice(1) : texto;
  const filas = filasCrudas(limpio, separadorDe(limpio));
  const cabecera = (filas[0] ?? []).map((h) => h.trim().toLowerCase().replace(/\s+/g, '_'));
  return filas.slice(1).map((f) => {
    const r: Record<string, string> = {};
    cabecera.forEach((h, i) => {
      r[h] = celdaLeida(f[i] ?? '');
    });
    return r;
  });
}

/** Offers the text as a download of that name. */
export function bajarArchivo(nombre: string, contenido: string): void {
  const doc = globalThis.document;
  if (!doc) return;
  const url = URL.createObjectURL(new Blob([contenido], { type: 'text/csv;charset=utf-8' }));
  const a = doc.createElement('a');
  a.href = url;
  a.download = nombre;
  a.hidden = true;
  doc.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 2000);
}

export interface EstadoLote {
  ok: number;
  hechas: number;
  errores: string[];
  cancelar: boolean;
}

export function estadoLoteNuevo(): EstadoLote {
  return { ok: 0, hechas: 0, errores: [], cancelar: false };
}

function mensajeDe(e: unknown): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : e;
  return txt(m) || 'Error inesperado';
}

/**
 * Runs `tarea` once for every item with `paralelo` workers sharing one position; stops taking new
 * items once `cancelar` is set. A failure is listed with the item's line in the file.
 */
export async function correrLote<T>(
  items: readonly T[],
  tarea: (item: T, i: number) => Promise<unknown>,
  estado: EstadoLote,
  alAvanzar?: (estado: EstadoLote) => void,
  paralelo = 3,
): Promise<void> {
  let siguiente = 0;
  const trabajador = async () => {
    while (siguiente < items.length && !estado.cancelar) {
      const i = siguiente++;
      try {
        await tarea(items[i] as T, i);
        estado.ok++;
      } catch (e) {
        estado.errores.push(`Fila ${i + 2}: ${mensajeDe(e)}`);
      }
      estado.hechas++;
      alAvanzar?.(estado);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(paralelo, items.length || 1)) }, trabajador));
}

export type LlamarApi = (accion: string, params: Registro) => Promise<Registro>;

/** Client rows one request carries at most, and in the first request: the progress line moves early
 * and a cancel stops a short file, while a long one travels in few requests. */
export const CLIENTES_POR_LOTE = 4000;
export const PRIMER_LOTE_CLIENTES = 50;

/**
 * The failure of each row of one batch, null for a saved row. A batch the backend refuses whole is
 * sent again row by row, so that only the rows at fault fail; a lost signal fails the batch.
 */
async function loteDeClientes(lote: readonly Registro[], guardados: ReadonlyMap<string, Registro>, llamar: LlamarApi): Promise<(string | null)[]> {
  const fallas: (string | null)[] = lote.map(() => null);
  const clientes: Registro[] = [];
  const posiciones: number[] = [];
  lote.forEach((f, i) => {
    try {
      clientes.push(clienteDeFila(f, guardados.get(txt(f.id).trim()) ?? null));
      posiciones.push(i);
    } catch (e) {
      fallas[i] = mensajeDe(e);
    }
  });
  if (clientes.length === 0) return fallas;
  let resultados: unknown[] | null = null;
  try {
    const r = await llamar('importarClientes', { clientes });
    if (r.ok !== false && Array.isArray(r.resultados)) resultados = r.resultados;
  } catch (e) {
    if (e instanceof ErrorRed) {
      for (const i of posiciones) fallas[i] = mensajeDe(e);
      return fallas;
    }
  }
  if (resultados) {
    posiciones.forEach((i, k) => {
      const r = reg(resultados![k]);
      if (r.ok !== true) fallas[i] = txt(r.error) || 'No se pudo guardar';
    });
    return fallas;
  }
  for (const [k, i] of posiciones.entries()) {
    try {
      const r = await llamar('guardarCliente', { cliente: clientes[k] });
      if (r.ok === false) fallas[i] = txt(r.error) || 'No se pudo guardar';
    } catch (e) {
      fallas[i] = mensajeDe(e);
    }
  }
  return fallas;
}

/**
 * Imports client rows a batch at a time, one batch after the other (a phone two rows share is then
 * found by the later one), each twice the last up to `porLote`, stopping between batches once
 * `cancelar` is set. Every row is counted,
 * a failure listed with its line in the file, as `correrLote` does.
 */
export async function importarClientesEnLotes(
  filas: readonly Registro[],
  guardados: ReadonlyMap<string, Registro>,
  llamar: LlamarApi,
  estado: EstadoLote,
  alAvanzar?: (estado: EstadoLote) => void,
  porLote = CLIENTES_POR_LOTE,
): Promise<void> {
  let tamano = Math.min(PRIMER_LOTE_CLIENTES, porLote);
  for (let desde = 0; desde < filas.length && !estado.cancelar; desde += tamano, tamano = Math.min(porLote, tamano * 2)) {
    const fallas = await loteDeClientes(filas.slice(desde, desde + tamano), guardados, llamar);
    fallas.forEach((m, i) => {
      if (m === null) estado.ok++;
      else estado.errores.push(`Fila ${desde + i + 2}: ${m}`);
      estado.hechas++;
    });
    alAvanzar?.(estado);
  }
}

// ---- export rows

function nombreIncorporado(code: string): string {
  const m = globalDe('allProductsMap');
  try {
    const mapa: unknown = typeof m === 'function' ? (m as () => unknown)() : m;
    return txt(reg(reg(mapa)[code]).name);
  } catch {
    return '';
  }
}

function precioOVacio(v: unknown): unknown {
  const n = Number(v);
  return !v || n === 0 ? '' : v;
}

/** One line of the product file from a stock row (its card is `info`). */
export function filaProductoIO(p: Registro): Registro {
  const info = reg(p.info);
  const code = txt(p.code);
  const f: Registro = {
    code,
    producto: txt(info.nombre) || txt(info.name) || nombreIncorporado(code) || txt(p.producto),
    catalogo: p.catalogo,
    tipo: info.tipo,
    unidades_caja: info.unidades_caja ?? info.unidades ?? '',
    unidad: info.unidad,
    modo_venta: p.modo_venta ?? '',
    imagen: info.imagen,
    codigo_barras: txt(p.codigo_barras) ? `'${txt(p.codigo_barras)}` : '',
    activo: p.activo === false ? 'false' : 'true',
    cajas_en_deposito: p.fisico,
    precio_unidad: precioOVacio(p.precio_unidad),
  };
  for (const k of ['marca', 'grupo_id', 'grupo_nombre', 'fragancia', 'linea', 'beneficio', 'cabello']) f[k] = info[k];
  for (const k of CAMPOS_PRECIO_S) f[k] = precioOVacio(p[k]);
  return f;
}

export function filasProductosDe(productos: unknown): Registro[] {
  const lista = Array.isArray(productos) ? productos.map(reg) : [];
  return lista
    .filter((p) => txt(p.code) && txt(p.catalogo).toLowerCase() !== 'eliminado')
    .sort((a, b) => (txt(a.code) < txt(b.code) ? -1 : txt(a.code) > txt(b.code) ? 1 : 0))
    .map(filaProductoIO);
}

export function filasClientesDe(clientes: unknown): Registro[] {
  const lista = Array.isArray(clientes) ? clientes.map(reg) : [];
  return lista.slice(0, TOPE_CLIENTES_IO).map((c) => {
    const f: Registro = {};
    for (const k of COLS_CLI_IO) f[k] = c[k];
    if (!txt(f.ruta)) f.ruta = c.zona;
    return f;
  });
}

// ---- import rows

/** A number cell: blank is empty, otherwise the first comma becomes the decimal point. */
export function numCelda(v: unknown): string {
  const t = txt(v);
  return t.trim() === '' ? '' : t.replace(',', '.');
}

function tiene(f: Registro, k: string): boolean {
  return Object.prototype.hasOwnProperty.call(f, k);
}

export const ERROR_IMPORTAR_ELIMINADO =
  'La importación no borra productos: para quitarlo usá Eliminar en la ficha del producto.';

/**
 * The `guardarProducto` request of one product row; throws with the row's message. The delete
 * road of the action is not open from a file: the screen promises nothing is deleted here.
 * `existentes` holds the stored products by code; with their rows, a price cell the file leaves
 * empty or lacks keeps the stored price (the action takes the eight prices as a whole, so an absent
 * one would be stored as 0, and an export made without signal carries only two of them).
 */
export function productoDeFila(f: Registro, existentes: ReadonlySet<string> | ReadonlyMap<string, Registro>): Registro {
  const code = txt(f.code).trim().toUpperCase();
  if (txt(f.catalogo).trim().toLowerCase() === 'eliminado') throw new Error(ERROR_IMPORTAR_ELIMINADO);
  const editar = code !== '' && existentes.has(code);
  const guardado = editar && existentes instanceof Map ? reg(existentes.get(code)) : null;
  const p: Registro = { code, editar, nombre: txt(f.producto) || txt(f.nombre) };
  for (const k of ['catalogo', 'tipo', 'marca', 'grupo_id', 'grupo_nombre', 'fragancia', 'linea', 'beneficio', 'cabello', 'unidad', 'modo_venta', 'imagen']) {
    if (tiene(f, k)) p[k] = f[k];
  }
  if (tiene(f, 'unidades_caja')) p.unidades_caja = numCelda(f.unidades_caja);
  if (tiene(f, 'precio_unidad')) p.precio_unidad = numCelda(f.precio_unidad);
  if (tiene(f, 'codigo_barras')) {
    const barras = txt(f.codigo_barras).trim().replace(/^'+/, '');
    if (barras) {
      const chequeo = validarCodigoBarras(barras);
      if (!chequeo.ok) throw new Error(`Código de barras de ${code || txt(p.nombre) || 'producto'}: ${chequeo.error}`);
      p.codigo_barras = chequeo.limpio;
    }
  }
  if (txt(f.activo).trim() !== '') p.activo = !['false', 'no', '0'].includes(txt(f.activo).trim().toLowerCase());
  if (txt(f.menor).trim() !== '') {
    for (const k of CAMPOS_PRECIO_S) {
      const celda = numCelda(f[k]);
      p[k] = celda === '' && guardado ? txt(guardado[k]) : celda;
    }
  }
  if (!editar && txt(f.cajas_en_deposito).trim() !== '') p.cajas = numCelda(f.cajas_en_deposito);
  for (const k of Object.keys(p)) if (k !== 'nombre' && p[k] === '') delete p[k];
  return p;
}

// The client fields a row sets, with the file columns that may carry each, in order of preference.
const CAMPOS_CLIENTE_FILA: readonly (readonly [string, readonly string[]])[] = [
  ['nombre', ['nombre']],
  ['rif_cedula', ['rif_cedula']],
  ['telefono', ['telefono']],
  ['telefono2', ['telefono2']],
  ['contacto', ['contacto']],
  ['direccion', ['direccion']],
  ['ruta', ['ruta', 'zona_ruta', 'zona']],
  ['vendedor_id', ['vendedor_id', 'vendedor']],
  ['latitud', ['latitud']],
  ['longitud', ['longitud']],
];

/** Whether a file with these columns leaves some field of a stored client to the stored value. */
export function faltanColumnasCliente(columnas: readonly string[]): boolean {
  return CAMPOS_CLIENTE_FILA.some(([, cols]) => !cols.some((c) => columnas.includes(c)));
}

export const ERROR_CLIENTE_SIN_BASE =
  'No se encontró el cliente guardado para completar las columnas que faltan en el archivo.';

/**
 * The `cliente` of one client row. A row with an `id` replaces every field of that client, so a
 * field whose column the file lacks keeps the stored value (`guardado`) instead of being emptied.
 */
export function clienteDeFila(f: Registro, guardado?: Registro | null): Registro {
  const c: Registro = {};
  const id = txt(f.id).trim();
  for (const [campo, cols] of CAMPOS_CLIENTE_FILA) {
    const presentes = cols.filter((k) => tiene(f, k));
    if (presentes.length > 0) c[campo] = presentes.map((k) => txt(f[k])).find((v) => v !== '') ?? '';
    else if (!id) c[campo] = '';
    else if (guardado) c[campo] = guardado[campo] ?? '';
    else throw new Error(ERROR_CLIENTE_SIN_BASE);
  }
  if (id) c.id = id;
  if (!txt(c.nombre).trim()) throw new Error('Falta el nombre');
  return c;
}
