// The owner's import of a client file of 100,000 rows, as the import screen runs it (the file read,
// then batches to `importarClientes` one after the other), into a tenant that grows with it.
// Target: at least 20 × the 24 rows a second of one save per row.
import { performance } from 'node:perf_hooks';
import { KuvraAPI } from '../gateway';
import { estadoLoteNuevo, importarClientesEnLotes, leerCSV, textoDeArchivo } from '../panel/clients/datos-csv';
import { CLAVES_BENCH, apuntarPaginas, enAmbasBases, servidorBench } from './servidor';

/**
 * Unset, zero or non-numeric values fall back to 100,000, since `Number` then gives NaN or 0.
 */
const FILAS = Number(process.env.KUVRA_BENCH_FILAS_CLIENTES) || 100_000;
/**
 * 480 rows a second, so the full 100,000 must be in within about 208 seconds.
 */
const OBJETIVO = 20 * 24;
const RUTAS = ['Vigía', 'Mérida', 'Táchira', 'Chivo', 'Zulia', 'Trujillo'];

function archivo(n: number): Uint8Array {
  // The byte order mark, the CRLF line ends and the quoted address with a comma inside make the
  // reader handle more than plain comma splitting.
  const lineas = ['\uFEFFid,nombre,rif_cedula,telefono,telefono2,contacto,direccion,ruta,vendedor_id,latitud,longitud'];
  for (let i = 0; i < n; i++) {
    // Row 1 gives 04140000007. The step of 7 keeps the phones distinct, as `i` does the names and
    // the `rif_cedula` values.
    const tel = `04${String(140000000 + i * 7).padStart(9, '0')}`;
    lineas.push(`,Comercial ${i} C.A.,J-${40000000 + i},${tel},,Contacto ${i},"Calle ${i % 300}, local ${i}",${RUTAS[i % RUTAS.length]},,,`);
  }
  return new TextEncoder().encode(lineas.join('\r\n'));
}

async function caso(postgres: string | undefined): Promise<boolean> {
  const s = await servidorBench(postgres);
  const paginas = apuntarPaginas(s.url);
  try {
    const m = await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: 'master', clave: CLAVES_BENCH.KUVRA_MASTER_PASSWORD });
    // The import's calls below pass no token of their own, so the session has to be saved before
    // they start.
    KuvraAPI.guardarSesion(m.token, m.usuario, m.empresa, m.sistemas);
    const bytes = archivo(FILAS);
    // Counted before and after, so clients already in the tenant don't pass for imported ones.
    const [antes] = await s.db.query<{ n: number }>(`select count(*)::int as n from kuvra.clientes where empresa_id = 'dalmirano'`);
    // The clock starts once the file's bytes exist: decoding, parsing and sending are timed,
    // generating the rows is not.
    const t0 = performance.now();
    const filas = leerCSV(textoDeArchivo(bytes));
    const estado = estadoLoteNuevo();
    await importarClientesEnLotes(filas, new Map(), (accion, p) => KuvraAPI.api(accion, p), estado);
    const segundos = (performance.now() - t0) / 1000;
    const [despues] = await s.db.query<{ n: number }>(`select count(*)::int as n from kuvra.clientes where empresa_id = 'dalmirano'`);
    const nuevos = Number(despues?.n ?? 0) - Number(antes?.n ?? 0);
    const porSegundo = FILAS / segundos;
    // Rows attempted, rows accepted and rows really in the table must each equal `FILAS`; a fast
    // import that loses a single row still misses the target.
    const completo = estado.hechas === FILAS && estado.ok === FILAS && nuevos === FILAS;
    const ok = completo && porSegundo >= OBJETIVO;
    console.log(
      `  ${s.tipo}: ${FILAS} clientes importados en ${segundos.toFixed(1)} s: ${porSegundo.toFixed(0)} filas/s (objetivo ≥ ${OBJETIVO}); ` +
        `✓ ${estado.ok} · ✗ ${estado.errores.length} · ${nuevos} guardados${estado.errores[0] ? ` (${estado.errores[0]})` : ''} ${ok ? 'ok' : 'FUERA DE OBJETIVO'}`,
    );
    return ok;
  } finally {
    // Runs on failure as well, and the pages stop pointing at the server before it closes.
    paginas.restaurar();
    await s.cerrar();
  }
}

await enAmbasBases(caso);
