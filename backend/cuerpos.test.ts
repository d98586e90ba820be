// Oversized request bodies against the running server: refused at their operation's limits before
// anything parses them, the server's memory back where it was, and other users served meanwhile.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import v8 from 'node:v8';
import vm from 'node:vm';
import { apiSupabase, guardarLS, type Registro } from '../gateway';
import { crearFetch, instalarAlmacenes } from '../test';
import { ENTORNO_PRUEBA } from '../test/base';
import { servidorDePrueba, type ServidorDePrueba } from '../test/servidor';
import { TOPES_CUERPO, crearMedidor, esExceso, type Medida } from './guardia';

interface Respuesta {
  status: number;
  json: Record<string, unknown>;
}

/** One POST; `cuerpo` a function writes the body itself, piece by piece, until the answer comes. */
function enviar(s: ServidorDePrueba, funcion: string, cuerpo: Buffer | string | ((req: ReturnType<typeof request>, llego: () => boolean) => void)): Promise<Respuesta> {
  // The promise settles with the parsed answer once the response ends, or with the socket error
  // when that comes before the response headers. A later error is ignored, because the answer is
  // already being read.
  return new Promise((ok, falla) => {
    let llego = false;
    const req = request(`${s.url}/rest/v1/rpc/${funcion}`, { method: 'POST', headers: { apikey: s.clave, 'content-type': 'application/json' } }, (res) => {
      llego = true;
      let texto = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (texto += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, json: JSON.parse(texto) as Record<string, unknown> }));
    });
    // The server closes the connection once it has answered: writing on is then refused.
    req.on('error', (e) => (llego ? undefined : falla(e)));
    // A writing function gets a getter for `llego`, not its value, since the flag changes while it
    // is still writing. It also decides whether the request ends; a fixed body is sent and ended
    // in one call.
    if (typeof cuerpo === 'function') cuerpo(req, () => llego);
    else req.end(cuerpo);
  });
}

const rpc = async (s: ServidorDePrueba, payload: Record<string, unknown>) => (await enviar(s, 'kuvra_db', JSON.stringify({ payload }))).json;

/** A body whose payload ends in `junk`: a list of `n` copies of `valor`. */
function conRelleno(payload: Record<string, unknown>, n: number, valor: string): Buffer {
  // The text ends in `[]}}`, so dropping three characters leaves the list open. With payload
  // {op:'x'}, n 3 and valor '0' the result is {"payload":{"op":"x","junk":[0,0,0]}}. `n` must be
  // at least 1, because repeat refuses a negative count.
  const inicio = JSON.stringify({ payload: { ...payload, junk: [] } }).slice(0, -3);
  return Buffer.concat([Buffer.from(inicio), Buffer.from((valor + ',').repeat(n - 1) + valor), Buffer.from(']}}')]);
}

const GRANDE = (tope: string) => `La solicitud es demasiado grande para esta operación (se aceptan hasta ${tope}). Enviá menos datos por vez.`;
const MUCHOS = (tope: string) => `La solicitud tiene demasiados datos para esta operación (se aceptan hasta ${tope} valores). Enviá menos por vez.`;
const INGRESO = { op: 'login', empresa: 'dalmirano', usuario: 'master', clave: 'no-es-esta' };

// No server runs in this block: the gateway's own calls produce the bodies, a fake fetch records
// them, and crearMedidor measures them directly. A larger batch or a new field in those calls
// shows up here as a smaller margin.
describe('los envíos más grandes de las pantallas caben con holgura en sus límites', () => {
  const SUPA = { url: 'https://p.example', key: 'sb_publishable_' + 'a'.repeat(31) };
  const AHORA = Date.UTC(2026, 2, 10, 14);
  let quitar: (() => void)[] = [];
  afterEach(() => {
    for (const q of quitar.splice(0)) q();
  });

  /** The bodies the page sends, answered as the backend would: reads with `datos`, writes stored. */
  function cuerposEnviados(datos: Record<string, unknown[]>): (op: string) => string {
    const f = crearFetch().cuando('/rest/v1/rpc/', (pedido) => {
      const p = (pedido.json as { payload: Registro }).payload;
      if (p.op === 'leer') return { body: { ok: true, sesion: { id: 'm1', nombre: 'Mara', roles: ['master'], empresa_id: 'dalmirano' }, datos } };
      return { body: { ok: true, ids: {}, id: 'WEB-ABCD1234' } };
    });
    quitar.push(instalarAlmacenes().restaurar, f.instalar());
    // No sign-in takes place: the session is put straight into the storage installed just above,
    // so that order must stay.
    guardarLS('kuvra_sesion_v2', { token: `m1~dalmirano~1.${Date.UTC(2099, 0, 1)}.f`, usuario: { id: 'm1', roles: ['master'] } });
    // The lookup runs when called, after the requests have been recorded, and returns the first
    // body of that operation. For a save split into batches, that is the first batch.
    return (op) => f.pedidos.map((x) => x.body ?? '').find((b) => b.includes(`"op":"${op}"`)) ?? '';
  }
  const medida = (cuerpo: string): Medida => {
    const m = crearMedidor('kuvra_db');
    // The whole body goes in as one piece. If empujar already returns a verdict, fin is not
    // called; otherwise fin gives the totals or an excess.
    const r = m.empujar(Buffer.from(cuerpo)) ?? m.fin();
    if (esExceso(r)) throw new Error(`rechazado: ${JSON.stringify(r)}`);
    return r;
  };
  // Accented text takes two bytes a letter, the most a screen's field may hold.
  const texto = (n: number) => 'ñ'.repeat(n);

  it('un archivo de clientes en lotes de 4.000 filas llenas', async () => {
    const enviados = cuerposEnviados({ Clientes: [] });
    // The three accented fields take 110 + 120 + 250 = 480 letters, 960 bytes a row, so they alone
    // bring the 4,000 rows to about 3.8 MB.
    const clientes = Array.from({ length: 4_000 }, (_, i) => ({
      nombre: `${i} ${texto(110)}`, contacto: texto(120), rif_cedula: `V-${10_000_000 + i}`, direccion: texto(250),
      telefono: `0414${String(1_000_000 + i)}`, telefono2: `0424${String(1_000_000 + i)}`, latitud: 10.123456, longitud: -66.123456, ruta: 'Centro',
    }));
    expect((await apiSupabase(SUPA, 'importarClientes', { clientes }, AHORA)).ok).toBe(true);
    const m = medida(enviados('escribir'));
    expect(m.op).toBe('escribir');
    expect(m.bytes).toBeLessThan(m.tope.bytes / 2);
    expect(m.elementos).toBeLessThan(m.tope.elementos / 2);
  });

  it('las cifras del inicio y las comisiones por pagar con el porcentaje de 1.000 vendedores', async () => {
    const usuarios = Array.from({ length: 1_000 }, (_, i) => ({ id: `U${2_000 + i}`, usuario: `v${i}`, nombre: `${i} ${texto(60)}`, rol: 'vendedor', activo: true, comision_pct: 3 + (i % 5) }));
    const enviados = cuerposEnviados({ Usuarios: usuarios, Config: [] });
    expect((await apiSupabase(SUPA, 'comisionesPorPagar', {}, AHORA)).ok).toBe(true);
    // Each seller goes in twice, by id and by lower-case name, so 1,000 sellers make 2,000
    // entries. The index at the start of each name keeps the keys distinct.
    const porVendedor = Object.fromEntries(usuarios.flatMap((u) => [[u.id, u.comision_pct], [u.nombre.toLowerCase(), u.comision_pct]]));
    await apiSupabase(SUPA, 'cifras', { conjuntos: ['por_cobrar'], inicio: { porcentaje_default: 5, por_vendedor: porVendedor } }, AHORA);
    for (const op of ['comisiones_por_pagar', 'cifras']) {
      const m = medida(enviados(op));
      expect(m.op).toBe(op);
      expect(m.bytes).toBeLessThan(m.tope.bytes / 2);
      expect(m.elementos).toBeLessThan(m.tope.elementos / 2);
    }
  });

  it('un pedido web de 500 líneas con sus nombres enteros y el cliente completo', async () => {
    const precios = Array.from({ length: 500 }, (_, i) => ({ code: `P-${i}`, producto: texto(120), menor: 10, mayor: 9, modo_venta: 'ambos', precio_unidad: 1 }));
    const enviados = cuerposEnviados({ Precios: precios });
    const items = precios.map((p) => ({ code: p.code, producto: p.producto, cajas: 999, unidades_sueltas: 99, unidades_caja: 24 }));
    const cliente = { negocio: texto(120), contacto: texto(120), rif: 'J-12345678-9', telefono: '04141234567', direccion: texto(250), latitud: 10.5, longitud: -66.9 };
    expect((await apiSupabase(SUPA, 'pedidoWeb', { empresa: 'dalmirano', items, cliente, nota: texto(300) }, AHORA)).ok).toBe(true);
    const m = medida(enviados('pedido_web'));
    expect(m.op).toBe('pedido_web');
    // The margin asked here is a third of the byte limit, not half. The product names alone take
    // 500 × 240 = 120,000 bytes.
    expect(m.bytes).toBeLessThan((m.tope.bytes * 2) / 3);
  });
});

v8.setFlagsFromString('--expose-gc');
/**
 * The flag affects contexts created after it is set, so gc is fetched from a fresh one.
 */
const gc = vm.runInNewContext('gc') as () => void;
/**
 * Collecting first leaves out garbage that is merely waiting. The resident size also counts memory
 * outside the JavaScript heap, such as Buffers and WebAssembly memory.
 */
const memoria = () => {
  gc();
  return process.memoryUsage().rss;
};

describe('cuerpos desmedidos contra el servidor en marcha', () => {
  let s: ServidorDePrueba;
  let token: string;
  // Built before any measure: the test's own buffers are not the server's memory.
  const desmedidos: [string, string, Buffer, string][] = [
    // The one reported: 12.9 MB of empty records behind a sign-in.
    ['un ingreso con 4,5 millones de registros vacíos', 'kuvra_db', conRelleno(INGRESO, 4_500_000, '{}'), GRANDE('16 KB')],
    ['un ingreso chico con demasiados valores', 'kuvra_db', conRelleno(INGRESO, 2_000, '0'), MUCHOS('500')],
    ['una escritura con demasiados valores', 'kuvra_db', conRelleno({ op: 'escribir', token: 'x.1.f', cambios: [] }, 400_001, '0'), MUCHOS('400.000')],
    ['una importación más grande que una copia entera', 'kuvra_db', Buffer.concat([Buffer.from('{"payload":{"op":"importar","token":"x.1.f","x":"'), Buffer.alloc(17 * 1024 ** 2, 0x61), Buffer.from('"}}')]), GRANDE('16 MB')],
    ['datos anidados sin fin', 'kuvra_db', Buffer.from('{"payload":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}'), 'Los datos enviados tienen demasiados niveles.'],
    ['una función de administración con demasiados valores', 'arvento_db', conRelleno({ op: 'resolver_empresa' }, 600, '0'), MUCHOS('500')],
  ];
  // Within every limit but past what anyone may send: about 1.2 GB for good on the embedded
  // database, were it parsed before the token is known.
  const sinSesion = conRelleno({ op: 'importar', token: 'x.1.f', forzar: true }, 1_900_000, '0');

  beforeAll(async () => {
    s = await servidorDePrueba();
    const r = await rpc(s, { op: 'login', empresa: 'dalmirano', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD });
    token = String(r.token);
  });
  afterAll(async () => {
    await s?.cerrar();
  });

  it('cada operación que sirve la base tiene su fila en la tabla de límites', async () => {
    // Both lists are compared whole, so an operation added to the database without a limit fails
    // here, and so does a limit for an operation the database does not list.
    const ops = (await s.db.query<{ op: string }>('select op from kuvra.operaciones')).map((o) => o.op).sort();
    // The statistics are answered by this server's own builders.
    expect(Object.keys(TOPES_CUERPO.kuvra_db!.ops).filter((o) => o !== 'estadisticas').sort()).toEqual(ops);
  });

  it.each(desmedidos)('%s: 413 con su motivo, sin llegar a la base', async (_n, funcion, cuerpo, mensaje) => {
    // The attempts are counted around the request: an unchanged count shows that no sign-in was
    // recorded. The cast turns Postgres's bigint into a plain number.
    const antes = (await s.db.query<{ n: number }>('select count(*)::int as n from kuvra.intentos_login'))[0]!.n;
    expect(await enviar(s, funcion, cuerpo)).toEqual({ status: 413, json: { message: mensaje } });
    expect((await s.db.query<{ n: number }>('select count(*)::int as n from kuvra.intentos_login'))[0]!.n).toBe(antes);
  });

  it('un cuerpo sin fin se corta en su límite: el resto no se lee', async () => {
    let escritos = 0;
    const r = await enviar(s, 'kuvra_db', (req, llego) => {
      const trozo = Buffer.alloc(64 * 1024, 0x20);
      // The operation comes first and the string `x` is never closed, so the refusal has to come
      // while the body is still arriving, with no complete JSON to parse.
      req.write('{"payload":{"op":"login","x":"');
      const seguir = () => {
        while (!llego() && escritos < 1024 ** 3) {
          escritos += trozo.length;
          // A full buffer makes write return false; leaving the loop until `drain` lets the event
          // loop receive the answer. Ignoring it would run straight to the gigabyte, since `llego`
          // cannot change while the loop holds the thread. `escritos` includes the piece still
          // buffered.
          if (!req.write(trozo)) return void req.once('drain', seguir);
        }
      };
      seguir();
    });
    expect(r).toEqual({ status: 413, json: { message: GRANDE('16 KB') } });
    // What the connection's buffers held, not the gigabyte offered.
    expect(escritos).toBeLessThan(64 * 1024 ** 2);
  });

  it('lo que pasa de lo abierto llega a la base solo con una sesión viva', async () => {
    // 1,900,000 zeros with their commas take about 3.8 MB, under the 16 MB for this operation, so
    // the size is accepted and the refusal is the ordinary session answer with status 200.
    expect(await enviar(s, 'kuvra_db', sinSesion)).toEqual({ status: 200, json: { ok: false, code: 'auth', error: 'Sesión vencida. Ingresá de nuevo.' } });
    const clientes = (prefijo: string) => Array.from({ length: 1_500 }, (_, i) => ({ tabla: 'Clientes', fila: { id: `${prefijo}-${i}`, nombre: `Bodega ${prefijo} ${i}`, deleted: '0' } }));
    const contar = async (prefijo: string) => (await s.db.query<{ n: number }>('select count(*)::int as n from kuvra.clientes where id like $1', [`${prefijo}-%`]))[0]!.n;
    // This save and the next differ in the token and the id prefix alone, so counting by prefix
    // tells which one was stored.
    expect(await rpc(s, { op: 'escribir', token: 'x.1.f', cambios: clientes('AJ') })).toEqual({ ok: false, code: 'auth', error: 'Sesión vencida. Ingresá de nuevo.' });
    expect(await contar('AJ')).toBe(0);
    expect(await rpc(s, { op: 'escribir', token, cambios: clientes('LT') })).toMatchObject({ ok: true });
    expect(await contar('LT')).toBe(1_500);
  });

  it('tres rondas de todo eso a la vez dejan la memoria como estaba y al resto atendido', async () => {
    const antes = memoria();
    for (let ronda = 0; ronda < 3; ronda++) {
      // The reads are already under way when the oversized bodies are sent. Each round has 4 reads
      // and 7 bodies, the six of `desmedidos` plus `sinSesion`, so three rounds make 33 requests.
      const otros = Array.from({ length: 4 }, () => rpc(s, { op: 'leer', token, requiere_sesion: true, tablas: ['Config'] }));
      const [rechazos, otrasRespuestas] = await Promise.all([
        Promise.all([...desmedidos.map(([, f, c]) => enviar(s, f, c)), enviar(s, 'kuvra_db', sinSesion)]),
        Promise.all(otros),
      ]);
      // Promise.all keeps the order of its input, not of arrival, so the last answer belongs to
      // `sinSesion`, the one body within the limits.
      expect(rechazos.map((x) => x.status)).toEqual([...desmedidos.map(() => 413), 200]);
      expect(rechazos.at(-1)!.json.code).toBe('auth');
      for (const o of otrasRespuestas) expect(o).toMatchObject({ ok: true, datos: { Config: expect.any(Array) } });
    }
    // The difference is in MiB. Parsing `sinSesion` even once, at the cost noted where it is
    // built, would pass this bound many times over.
    expect((memoria() - antes) / 1024 ** 2).toBeLessThan(100);
  }, 120_000);
});
