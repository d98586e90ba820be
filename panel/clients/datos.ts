// The owner's import and export screen: products and clients out to CSV and back, every row sent
// through the screens' own save actions, a few at a time, with a cancel and per-row errors.
import { esc, api, hoja, reiniciarMemoria, tiene as tieneRol, toast, type VistaPanel } from '../frame';
import { reg, txt, type Registro } from '../../rules';
import {
  COLS_CLI_IO,
  COLS_PROD_IO,
  TOPE_CLIENTES_IO,
  aCSV,
  bajarArchivo,
  correrLote,
  estadoLoteNuevo,
  faltanColumnasCliente,
  fechaArchivo,
  filasClientesDe,
  filasProductosDe,
  importarClientesEnLotes,
  leerCSV,
  productoDeFila,
  textoDeArchivo,
} from './datos-csv';

export const MAX_ERRORES_VISIBLES = 50;

/**
 * Empty means no usable file is loaded; the import button's handler then returns at once.
 */
type TipoArchivo = '' | 'productos' | 'clientes';

interface Exportacion {
  filas: Registro[];
  /** Answered by the device copy, which holds only the retail and wholesale prices. */
  local?: boolean;
}

/**
 * This read may be answered by the device copy, and `local` carries that fact to the file name so
 * the reduced prices are visible there.
 */
async function productosExportados(): Promise<Exportacion> {
  const r = await api('inventario', {});
  return { filas: filasProductosDe(r.productos), local: r.local === true };
}

export async function filasProductosIO(): Promise<Registro[]> {
  return (await productosExportados()).filas;
}

/** The name of an export; one from the device copy says it carries only the prices the device has. */
export function nombreExportacion(nombre: 'productos' | 'clientes', local: boolean, ahora?: Date | number): string {
  // The marker goes only on products: a local export is named productos, then the marker, then the
  // date, while a client export ignores `local`.
  return `${nombre}_${local && nombre === 'productos' ? `${SOLO_PRECIOS_DEL_DISPOSITIVO}_` : ''}${fechaArchivo(ahora)}.csv`;
}

export const SOLO_PRECIOS_DEL_DISPOSITIVO = 'sin-senal_solo-precios-menor-y-mayor';

export async function filasClientesIO(): Promise<Registro[]> {
  // The device copy is ruled out here, so without a connection the export fails with a message and
  // no file is offered.
  const r = await api('sincronizar', {}, { sinCopia: true });
  return filasClientesDe(r.clientes);
}

/** The error list of a finished run: the first 50, then how many more. */
export function erroresVisibles(errores: readonly string[]): string[] {
  // `slice` makes a new array, so adding the closing line does not alter the error list of the
  // run, whose length is also the failure count.
  const r = errores.slice(0, MAX_ERRORES_VISIBLES);
  if (errores.length > MAX_ERRORES_VISIBLES) r.push(`… y ${errores.length - MAX_ERRORES_VISIBLES} más`);
  return r;
}

function mensajeDe(e: unknown): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : e;
  return txt(m) || 'Error inesperado';
}

/** A reply with `ok` false fails its row as a thrown error would. */
function exigirOk(r: Registro): Registro {
  // `correrLote` counts a row as saved unless its task throws, so a refusal that arrives as a
  // normal reply has to become an exception. A reply without an `ok` field passes.
  if (r && r.ok === false) throw new Error(txt(r.error) || 'No se pudo guardar');
  return r;
}

function tipoDe(filas: readonly Registro[]): TipoArchivo {
  // The CSV reader gives each record every header key, so the first row is enough to know the
  // columns. `code` is tested first because a product file may also carry a `nombre` column, which
  // the product import accepts.
  const cab = filas[0] ? Object.keys(filas[0]) : [];
  if (cab.includes('code')) return 'productos';
  if (cab.includes('nombre')) return 'clientes';
  return '';
}

/**
 * The stored products by upper-cased code, read once before the rows. Never from the device copy:
 * it lacks six of the eight prices, which the rows take from here.
 */
async function productosExistentes(): Promise<Map<string, Registro>> {
  const mapa = new Map<string, Registro>();
  try {
    const r = await api('inventario', {}, { sinCopia: true });
    for (const p of Array.isArray(r.productos) ? r.productos : []) {
      // This must normalise codes the same way `productoDeFila` does. Otherwise a stored product
      // would not be found and its row would be sent as a new one.
      const code = txt(reg(p).code).trim().toUpperCase();
      if (code) mapa.set(code, reg(p));
    }
  } catch {
    /* every code is then new, and rows of stored products fail instead of guessing prices */
  }
  return mapa;
}

/** The stored clients by id, read only when the file leaves some of their fields out. */
async function clientesGuardados(filas: readonly Registro[]): Promise<Map<string, Registro>> {
  const mapa = new Map<string, Registro>();
  const columnas = filas[0] ? Object.keys(filas[0]) : [];
  // The read is skipped when every field has a column or when no row has an id, since
  // `clienteDeFila` needs a stored client in neither case.
  if (!faltanColumnasCliente(columnas) || !filas.some((f) => txt(f.id).trim())) return mapa;
  try {
    const r = await api('sincronizar', {}, { sinCopia: true });
    for (const c of Array.isArray(r.clientes) ? r.clientes : []) mapa.set(txt(reg(c).id), reg(c));
  } catch {
    /* rows with an id then fail instead of clearing what the file does not carry */
  }
  return mapa;
}

/**
 * The ids in this markup are what `vDatos` looks up to attach its handlers, so the two must change
 * together. The import button starts disabled until a file is recognised.
 */
function htmlVista(): string {
  return (
    `<section class="card datos-io"><h3>⬇️ Exportar (CSV para Google Sheets / Excel)</h3>` +
    `<p class="muted">Descargá el archivo, subilo a Google Sheets (Archivo → Importar) o abrilo en Excel, editalo y volvelo a importar acá.</p>` +
    `<div class="datos-botones"><button type="button" class="btn" id="ioExpProd">📦 Exportar productos (precios, fichas y stock)</button>` +
    `<button type="button" class="btn" id="ioExpCli">👥 Exportar clientes</button></div>` +
    `<p class="datos-estado" id="ioExpEstado" role="status"></p></section>` +
    `<section class="card datos-io"><h3>⬆️ Importar (CSV editado)</h3>` +
    `<p class="muted">Productos: se actualiza el que tenga el mismo <code>code</code>; si el código no existe (o está vacío) se crea. ` +
    `Clientes: con <code>id</code> se actualiza; sin <code>id</code> se crea (o se reutiliza si el RIF/teléfono ya existe). Nunca se borra nada.</p>` +
    `<input type="file" id="ioArchivo" accept=".csv,text/csv,.txt">` +
    `<div class="datos-resumen" id="ioResumen" hidden></div>` +
    `<div class="datos-botones"><button type="button" class="btn btn-primario" id="ioImportar" disabled>Importar</button>` +
    `<button type="button" class="btn" id="ioCancelar" hidden>Cancelar</button></div>` +
    `<progress id="ioProgreso" value="0" max="1" hidden></progress>` +
    `<ul class="datos-errores" id="ioErrores"></ul></section>`
  );
}

async function leerArchivoTexto(f: File): Promise<string> {
  // The file is read as bytes, not as text, because the encoding is decided afterwards from the
  // bytes themselves. `FileReader` serves browsers whose files lack `arrayBuffer`.
  const bytes =
    typeof f.arrayBuffer === 'function'
      ? await f.arrayBuffer()
      : await new Promise<ArrayBuffer>((res, rej) => {
          const r = new FileReader();
          r.onload = () => res(r.result as ArrayBuffer);
          r.onerror = () => rej(r.error);
          r.readAsArrayBuffer(f);
        });
  return textoDeArchivo(new Uint8Array(bytes));
}

export const vDatos: VistaPanel = (v) => {
  if (!tieneRol('master')) {
    v.innerHTML = `<p class="muted">Solo el usuario Master puede importar o exportar.</p>`;
    return;
  }
  v.innerHTML = htmlVista();
  // The cast hides a null: an id absent from the markup passes the type check and fails only when
  // the element is used.
  const el = <T extends HTMLElement = HTMLElement>(id: string) => v.querySelector<T>(`#${id}`) as T;
  const estadoExp = el('ioExpEstado');
  const archivo = el<HTMLInputElement>('ioArchivo');
  const resumen = el('ioResumen');
  const btnImportar = el<HTMLButtonElement>('ioImportar');
  const btnCancelar = el<HTMLButtonElement>('ioCancelar');
  const progreso = el<HTMLProgressElement>('ioProgreso');
  const lista = el('ioErrores');

  // These three are shared by the handlers below. Choosing a file sets `tipo` and `filas`, each
  // run replaces `estado`, and the cancel button writes to whichever `estado` is current.
  let tipo: TipoArchivo = '';
  let filas: Registro[] = [];
  let estado = estadoLoteNuevo();

  const exportar = async (boton: HTMLButtonElement, nombre: 'productos' | 'clientes', cols: readonly string[], fuente: () => Promise<Exportacion>) => {
    boton.disabled = true;
    estadoExp.textContent = 'Preparando archivo…';
    try {
      const { filas: datos, local } = await fuente();
      bajarArchivo(nombreExportacion(nombre, local === true), aCSV(cols, datos));
      // Exactly 3000 clients also shows the note, because a list cut at the cap cannot be told
      // from one that just reaches it.
      const tope = nombre === 'clientes' && datos.length >= TOPE_CLIENTES_IO ? ` (El sistema entrega hasta ${TOPE_CLIENTES_IO} clientes por exportación.)` : '';
      estadoExp.textContent = `✓ ${datos.length} filas exportadas.${tope}`;
    } catch (e) {
      estadoExp.textContent = mensajeDe(e);
    } finally {
      boton.disabled = false;
    }
  };
  el<HTMLButtonElement>('ioExpProd').addEventListener('click', (e) => void exportar(e.currentTarget as HTMLButtonElement, 'productos', COLS_PROD_IO, productosExportados));
  el<HTMLButtonElement>('ioExpCli').addEventListener('click', (e) => void exportar(e.currentTarget as HTMLButtonElement, 'clientes', COLS_CLI_IO, async () => ({ filas: await filasClientesIO() })));

  const pintarResumen = (clase: string, html: string) => {
    resumen.className = `datos-resumen ${clase}`;
    resumen.innerHTML = html;
    resumen.hidden = false;
  };

  archivo.addEventListener('change', async () => {
    // The previous file is forgotten before the new one is read, so a cancelled choice, a read
    // error or an unknown header cannot leave old rows ready to import.
    tipo = '';
    filas = [];
    btnImportar.disabled = true;
    lista.innerHTML = '';
    const f = archivo.files?.[0];
    if (!f) {
      resumen.hidden = true;
      return;
    }
    let leidas: Registro[] = [];
    try {
      leidas = leerCSV(await leerArchivoTexto(f));
    } catch (e) {
      // A file read whole or not at all: quotes that never close say where, nothing is imported.
      pintarResumen('is-aviso', esc(mensajeDe(e)));
      return;
    }
    const t = tipoDe(leidas);
    // A file with headers but no data rows ends here too, as there is no record to take the
    // columns from.
    if (!t || leidas.length === 0) {
      pintarResumen(
        'is-aviso',
        'No reconozco el archivo: la primera fila debe tener los encabezados exportados (productos: code, producto… · clientes: nombre, rif_cedula…).',
      );
      return;
    }
    tipo = t;
    filas = leidas;
    pintarResumen('is-listo', `<b>${filas.length} ${tipo}</b> listos para importar.`);
    btnImportar.disabled = false;
  });

  btnCancelar.addEventListener('click', () => {
    // This only raises a flag. Requests already sent are allowed to finish, and the runners check
    // the flag before the next product row or client batch.
    estado.cancelar = true;
  });

  const avance = () => {
    // Products call this after each row and clients after each batch, so the bar moves in larger
    // steps for clients.
    progreso.value = estado.hechas;
    resumen.textContent = `Importando… ${estado.hechas}/${filas.length} · ✓ ${estado.ok} · ✗ ${estado.errores.length}`;
  };

  btnImportar.addEventListener('click', async () => {
    if (!tipo || filas.length === 0) return;
    const conf = await hoja({
      titulo: 'Confirmar importación',
      cuerpo: `<p>Se van a guardar <b>${filas.length} ${esc(tipo)}</b> en el sistema activo. Los que ya existen se actualizan con lo que diga el archivo.</p>`,
      ok: 'Importar ahora',
    });
    if (!conf) return;
    const lote = filas;
    const deProductos = tipo === 'productos';
    // A new state is needed for each run: one left over from a cancelled import would stop this
    // one before its first row.
    estado = estadoLoteNuevo();
    progreso.max = lote.length;
    progreso.value = 0;
    progreso.hidden = false;
    btnImportar.disabled = true;
    // Locking the file input keeps `filas` unchanged during the run, which `avance` relies on for
    // its total.
    archivo.disabled = true;
    btnCancelar.hidden = false;
    lista.innerHTML = '';
    resumen.hidden = false;
    avance();

    if (deProductos) {
      const existentes = await productosExistentes();
      // `productoDeFila` runs inside the task, so a bad barcode or a deleted catalogue fails that
      // row alone and the other rows go on. Three rows are in flight at most.
      await correrLote(lote, async (f) => exigirOk(await api('guardarProducto', productoDeFila(f, existentes))), estado, avance, 3);
    } else {
      const guardados = await clientesGuardados(lote);
      // Batches start at 50 rows and double up to the cap, one after the other: 500 rows travel as
      // 50, 100, 200 and 150.
      await importarClientesEnLotes(lote, guardados, api, estado, avance);
    }

    avance();
    const fallas = estado.errores.length;
    // After a cancel the saved and failed counts can add up to less than the file, since rows
    // never started are in neither.
    pintarResumen(
      fallas > 0 ? 'is-aviso' : 'is-hecho',
      `<b>${estado.cancelar ? 'Importación cancelada' : 'Importación terminada'}</b> · ✓ ${estado.ok} guardados · ✗ ${fallas} con error`,
    );
    // Error messages may contain text from the file, such as a product code, so each one is
    // escaped before it becomes HTML.
    lista.innerHTML = erroresVisibles(estado.errores)
      .map((t) => `<li>${esc(t)}</li>`)
      .join('');
    btnCancelar.hidden = true;
    btnImportar.disabled = false;
    archivo.disabled = false;
    reiniciarMemoria();
    toast(`Importación: ${estado.ok} guardados, ${fallas} con error`);
  });
};
