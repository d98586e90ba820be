// The product and client files of the owner's import and export: writing and reading the CSV
// (a spreadsheet's own edits included), the rows of both exports, a file row turned into the
// request of the screens' own save actions, and the batch runner that sends them a few at a time.
import { CAMPOS_PRECIO_S, globalDe } from '../../gateway';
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

function filasCrudas(texto: string, sep: string): string[][] {
  const filas: string[][] = [];
  let fila: string[] = [];
  let celda = '';
  let enComillas = false;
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
      } else celda += ch;
    } else if (ch === '"') enComillas = true;
    else if (ch === sep) {
      fila.push(celda);
      celda = '';
    } else if (ch === '\r' || ch === '\n') {
      if (ch === '\r' && texto[i + 1] === '\n') i++;
      cerrarFila();
    } else celda += ch;
  }
  cerrarFila();
  return filas;
}

/** The cell as the owner meant it: the export's formula guard taken off, blanks trimmed. */
function celdaLeida(c: string): string {
  return (/^'[=+\-@\t\r]/.test(c) ? c.slice(1) : c).trim();
}

/** Records of a CSV file of either format, whichever of comma, semicolon or tab it uses. */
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
 */
export function productoDeFila(f: Registro, existentes: ReadonlySet<string>): Registro {
  const code = txt(f.code).trim().toUpperCase();
  if (txt(f.catalogo).trim().toLowerCase() === 'eliminado') throw new Error(ERROR_IMPORTAR_ELIMINADO);
  const editar = code !== '' && existentes.has(code);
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
  if (txt(f.menor).trim() !== '') for (const k of CAMPOS_PRECIO_S) p[k] = numCelda(f[k]);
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
