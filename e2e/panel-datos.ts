// The default tenant's data for the panel's browser tests, written through the backend as its owner
// (the same `escribir` rows the pages write), and reads of what the backend stored. Every row is
// keyed, so seeding again on the file's server rewrites the same rows; stock and passwords, which
// would add up or end sessions, are written only the first time.
import { almacenNaturalProductoS, CAMPOS_PRECIO_S, tablaPreciosS, type BodegaS } from '../gateway';
import { CLAVES_E2E, clavePublica, urlBase } from './harness';

type Fila = Record<string, unknown>;

export type Rol = 'master' | 'admin' | 'vendedor' | 'despachador';

function rechazo(op: unknown, r: Fila): Error {
  return new Error(`${String(op)} rechazado: ${String(r.error ?? 'sin respuesta')} (${String(r.code ?? '')})`);
}

/** One call of `kuvra_db` with the server's public key; the answer as it came. */
export async function rpc(payload: Fila): Promise<Fila> {
  const r = await fetch(`${urlBase()}/rest/v1/rpc/kuvra_db`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: clavePublica() },
    body: JSON.stringify({ payload }),
  });
  if (!r.ok) throw new Error(`kuvra_db respondió HTTP ${r.status}`);
  return (await r.json()) as Fila;
}

async function exigir(payload: Fila): Promise<Fila> {
  const r = await rpc(payload);
  if (r.ok !== true) throw rechazo(payload.op, r);
  return r;
}

/** A session token of a user of the default tenant. */
export async function tokenDe(usuario: string, clave: string, empresa = 'dalmirano'): Promise<string> {
  const r = await exigir({ op: 'login', empresa, usuario, clave });
  return String(r.token);
}

// The owner's token is kept for the file: a sign-in costs a password hash on the server.
let tokenDueno: Promise<string> | null = null;

async function comoDueno(payload: Fila): Promise<Fila> {
  for (let intento = 0; ; intento++) {
    tokenDueno ??= tokenDe('master', CLAVES_E2E.master);
    const t = await tokenDueno.catch((e: unknown) => {
      tokenDueno = null;
      throw e;
    });
    const r = await rpc({ ...payload, token: t });
    if (r.ok === true) return r;
    // A session ended meanwhile (a password change in a test): sign in once more.
    if (r.code === 'auth' && intento === 0) {
      tokenDueno = null;
      continue;
    }
    throw rechazo(payload.op, r);
  }
}

/** One `escribir` of change entries ({tabla, fila} or {tabla, modo, …}) as the owner; answers its `ids`. */
export async function escribirComoDueno(cambios: Fila[]): Promise<Record<string, string>> {
  const r = await comoDueno({ op: 'escribir', cambios });
  return (r.ids ?? {}) as Record<string, string>;
}

/**
 * The rows of one table as the backend stored them, read by the owner with the filter the gateway
 * would send (`ids`, `estados`, `cliente_id`, `telefono`, …; see the read's filter keys), then
 * narrowed by `donde`: every key of it must equal the row's value.
 */
export async function leerFilas(tabla: string, filtro?: Fila | Fila[], donde: Fila = {}): Promise<Fila[]> {
  const payload: Fila = { op: 'leer', requiere_sesion: true, tablas: [tabla] };
  if (filtro) payload.filtros = { [tabla]: filtro };
  const r = await comoDueno(payload);
  const filas = ((r.datos as Record<string, Fila[]> | undefined)?.[tabla] ?? []) as Fila[];
  return filas.filter((f) => Object.entries(donde).every(([k, v]) => f[k] === v));
}

/** One row of a keyed table by its key (`id`; `code`, `clave`, `fecha` for Precios, Config, Tasas); undefined when none is stored. */
export async function leerFila(tabla: string, clave: string): Promise<Fila | undefined> {
  const columna = tabla === 'Precios' ? 'code' : tabla === 'Config' ? 'clave' : tabla === 'Tasas' ? 'fecha' : 'id';
  // Only on these tables does a filter's `ids` name the rows themselves (on payments it names their orders).
  const filtro = ['Clientes', 'Pedidos', 'PedidosWeb'].includes(tabla) ? { ids: [clave] } : undefined;
  return (await leerFilas(tabla, filtro)).find((f) => f[columna] === clave);
}

// ---- the team

export const CLAVE_EQUIPO = 'Equipo-e2e-2026';

export interface UsuarioEquipo {
  id: string;
  usuario: string;
  nombre: string;
  rol: string;
  telefono?: string;
  rutas?: string;
}

export const VENDEDOR: UsuarioEquipo = {
  id: 'U901',
  usuario: 'vende-e2e',
  nombre: 'Vera Vendedora',
  rol: 'vendedor',
  telefono: '0414-700-0901',
  rutas: 'Vigía, Mérida',
};
export const DESPACHADOR: UsuarioEquipo = { id: 'U902', usuario: 'despacho-e2e', nombre: 'Dario Despacho', rol: 'despachador', telefono: '0414-700-0902' };
export const VENDEDOR2: UsuarioEquipo = {
  id: 'U903',
  usuario: 'vende2-e2e',
  nombre: 'Nico Segundo',
  rol: 'vendedor',
  telefono: '0424-700-0903',
  rutas: 'Táchira',
};
export const ADMIN: UsuarioEquipo = { id: 'U904', usuario: 'admin-e2e', nombre: 'Ada Administra', rol: 'admin', telefono: '0412-700-0904' };

export const EQUIPO: readonly UsuarioEquipo[] = Object.freeze([VENDEDOR, DESPACHADOR, VENDEDOR2, ADMIN]);

/** Who signs in as each role, and with which password. */
export const USUARIO_DE_ROL: Readonly<Record<Rol, { usuario: string; clave: string; nombre: string }>> = Object.freeze({
  master: { usuario: 'master', clave: CLAVES_E2E.master, nombre: 'Master' },
  admin: { usuario: ADMIN.usuario, clave: CLAVE_EQUIPO, nombre: ADMIN.nombre },
  vendedor: { usuario: VENDEDOR.usuario, clave: CLAVE_EQUIPO, nombre: VENDEDOR.nombre },
  despachador: { usuario: DESPACHADOR.usuario, clave: CLAVE_EQUIPO, nombre: DESPACHADOR.nombre },
});

/**
 * A user of one test's own (its sets kept apart from the other tests' users), as the owner writes it.
 * Its id is U930 or above: a user created on the screens takes the number after the largest in use,
 * so within one file those take U905, U906, … and a fixed id among them would be someone else's.
 */
export function filaUsuarioPropio(u: UsuarioEquipo): Fila {
  return { tabla: 'Usuarios', fila: { id: u.id, usuario: u.usuario, nombre: u.nombre, rol: u.rol, activo: true, catalogo: 'ambos', rutas: '', pin_plano: CLAVE_EQUIPO } };
}

const CREADO = '2026-01-05T13:00:00.000Z';

// A password is sent only to a user that has none yet: setting it again would end his sessions.
function filasEquipo(guardados: Fila[]): Fila[] {
  return EQUIPO.map((u) => {
    const previo = guardados.find((g) => g.id === u.id);
    const fila: Fila = {
      id: u.id,
      usuario: u.usuario,
      nombre: u.nombre,
      rol: u.rol,
      activo: true,
      catalogo: 'ambos',
      rutas: u.rutas ?? '',
      telefono: u.telefono ?? '',
      created_at: previo?.created_at ?? CREADO,
    };
    if (previo?.tiene_pin !== true) fila.pin_plano = CLAVE_EQUIPO;
    return fila;
  });
}

/** The owner of the default tenant adds the seller, the dispatcher, a second seller and an admin (again harmlessly on a rerun). */
export async function crearEquipo(): Promise<void> {
  const guardados = await leerFilas('Usuarios');
  await escribirComoDueno(filasEquipo(guardados).map((fila) => ({ tabla: 'Usuarios', fila })));
}

/**
 * Today's official rate for the tests that need one. A stored official rate of a day is never
 * overwritten, so every file of the run that seeds today's must seed this same value.
 */
export const TASA_HOY = 40.5;

// ---- products, prices and stock

export interface ProductoE2E {
  code: string;
  producto: string;
  unidades_caja: number;
  /** Retail box price (credit), as the stored price row holds it. */
  menor: number;
  mayor: number;
  almacen: BodegaS;
  /**
   * Free boxes after a seeding (0: loaded and unloaded, so out of stock). Products seeded with fewer
   * than 10 are loaded once per file's server and may have moved since: read `Existencias` for them.
   */
  cajas: number;
  codigo_barras: string;
  modo_venta: string;
  precio_unidad: number;
}

interface Eleccion {
  code: string;
  cajas: number;
  codigo_barras?: string;
  modo_venta?: string;
  precio_unidad?: number;
}

// Built-in products of the firm's catalog and one of the product line, chosen for their units per
// box, one that sells by the unit too, one nearly sold out and one sold out.
const ELEGIDOS: readonly Eleccion[] = [
  { code: 'VLM-DET1K-01', cajas: 40, codigo_barras: '7591234567894' },
  { code: 'CLV-CLO-01', cajas: 25 },
  { code: 'VLM-JAB-01', cajas: 10, modo_venta: 'ambos', precio_unidad: 0.45 },
  { code: 'NBL-PAN-RN', cajas: 2 },
  { code: 'SVL-01', cajas: 0 },
  { code: 'BC-01', cajas: 15 },
];

const BASE = tablaPreciosS(undefined, 'dalmirano');

export const PRODUCTOS: readonly ProductoE2E[] = Object.freeze(
  ELEGIDOS.map((e) => {
    const b = BASE[e.code];
    if (!b) throw new Error(`${e.code} ya no está en el catálogo de la distribuidora: elegí otro producto.`);
    return {
      code: b.code,
      producto: b.producto,
      unidades_caja: b.unidades_caja,
      menor: b.menor,
      mayor: b.mayor,
      almacen: almacenNaturalProductoS(b.code, b),
      cajas: e.cajas,
      codigo_barras: e.codigo_barras ?? b.codigo_barras,
      modo_venta: e.modo_venta ?? b.modo_venta,
      precio_unidad: e.precio_unidad ?? b.precio_unidad,
    };
  }),
);

function producto(code: string): ProductoE2E {
  const p = PRODUCTOS.find((x) => x.code === code);
  if (!p) throw new Error(code);
  return p;
}

/** The seeded products by what a test needs them for. */
export const PRODUCTO = Object.freeze({
  /** 12 per box, 40 boxes, with a barcode. */
  conBarras: producto('VLM-DET1K-01'),
  comun: producto('CLV-CLO-01'),
  /** Sold by the box and by the unit. */
  porUnidad: producto('VLM-JAB-01'),
  /** 2 boxes only. */
  escaso: producto('NBL-PAN-RN'),
  /** Loaded and unloaded: 0 boxes. */
  agotado: producto('SVL-01'),
  /** The product line's, in its own warehouse. */
  linea: producto('BC-01'),
});

function filaPrecio(p: ProductoE2E, stamp: string): Fila {
  const b = BASE[p.code]!;
  const fila: Fila = { code: p.code, producto: p.producto };
  for (const campo of CAMPOS_PRECIO_S) fila[campo] = b[campo];
  Object.assign(fila, {
    tipo: b.tipo,
    catalogo: b.catalogo,
    linea: b.linea,
    marca: b.marca,
    unidades_caja: p.unidades_caja,
    codigo_barras: p.codigo_barras,
    modo_venta: p.modo_venta,
    precio_unidad: p.precio_unidad,
    activo: true,
    updated_at: stamp,
    updated_por: 'Master',
  });
  return fila;
}

/** Seeded boxes from which a product is topped back up at every seeding. */
const MINIMO_REPUESTO = 10;

function movimiento(p: ProductoE2E, stamp: string, tipo: 'entrada' | 'descarga', cajas: number): Fila {
  return { fecha: stamp, code: p.code, producto: p.producto, cajas, tipo, nota: 'Carga inicial de pruebas', almacen: p.almacen };
}

// A product that already has a movement in its warehouse was loaded by an earlier seeding. The tests
// of one file share its server and their orders take stock: a product seeded with plenty is brought
// back up to its seeded free boxes, while the nearly-out and sold-out ones are left as they are.
function movimientosPendientes(existencias: Fila[], stamp: string): Fila[] {
  const filas: Fila[] = [];
  for (const p of PRODUCTOS) {
    const fila = existencias.find((e) => e.code === p.code);
    const nodo = (fila?.bodegas as Record<string, Fila> | undefined)?.[p.almacen];
    if (nodo?.controlado === true) {
      const libres = Math.floor(Number(nodo.disponible) || 0);
      if (p.cajas >= MINIMO_REPUESTO && libres < p.cajas) filas.push(movimiento(p, stamp, 'entrada', p.cajas - libres));
      continue;
    }
    if (p.cajas > 0) filas.push(movimiento(p, stamp, 'entrada', p.cajas));
    else filas.push(movimiento(p, stamp, 'entrada', 4), movimiento(p, stamp, 'descarga', -4));
  }
  return filas;
}

/** Today's day in Caracas (UTC−4), as the orders' `fecha` holds it. */
export const hoyCaracas = (): string => new Date(Date.now() - 4 * 3_600_000).toISOString().slice(0, 10);

/**
 * A seller of one test file, a client of his, and pending credit notes of today: the k-th of one
 * line of 3·k boxes of a seeded product at $10, made at `{hora}{k-1}`. As `escribir` takes them.
 */
export function vendedorConPedidosDeHoy(n: {
  vendedor: { id: string; usuario: string; nombre: string };
  clienteId: string;
  negocio: string;
  pedidos: readonly string[];
  /** The hour and tens of minutes, such as "09:3". */
  hora: string;
  /** The product name the lines carry; the seeded product's by default. */
  nombreProducto?: string;
}): Fila[] {
  const ahora = new Date().toISOString();
  const p = PRODUCTO.conBarras;
  const v = n.vendedor;
  return [
    {
      tabla: 'Usuarios',
      fila: { id: v.id, usuario: v.usuario, nombre: v.nombre, rol: 'vendedor', activo: true, catalogo: 'ambos', rutas: 'Mérida', pin_plano: CLAVE_EQUIPO, created_at: ahora },
    },
    {
      tabla: 'Clientes',
      fila: { id: n.clienteId, nombre: n.negocio, direccion: 'Av. Las Américas, Mérida', ruta: 'Mérida', vendedor_id: v.id, created_at: ahora, updated_at: ahora, deleted: '0' },
    },
    ...n.pedidos.flatMap((id, i) => [
      {
        tabla: 'Pedidos',
        modo: 'nuevo',
        fila: {
          id,
          client_ref: `ref-${id}`,
          fecha: `${hoyCaracas()} ${n.hora}${i}`,
          created_at: ahora,
          vendedor_id: v.id,
          vendedor: v.nombre,
          cliente_id: n.clienteId,
          negocio: n.negocio,
          estado: 'pendiente',
          pago: 'Crédito',
          tipo_pago: 'credito',
          dias_credito: 15,
          documento: 'Nota de Entrega',
          almacen: p.almacen,
          nivel_precio: 'menor',
          total: 30 * (i + 1),
          total_cajas: 3 * (i + 1),
        },
      },
      {
        tabla: 'PedidoItems',
        modo: 'reemplazar_pedido',
        pedido_id: id,
        filas: [{ pedido_id: id, code: p.code, producto: n.nombreProducto ?? p.producto, cajas: 3 * (i + 1), unidades_sueltas: 0, unidades_caja: p.unidades_caja, precio: 10, almacen: p.almacen }],
      },
    ]),
  ];
}

/** A delivered credit note of the first seller with one line of a seeded product, as `escribir` takes it. */
export function notaEntregadaSembrada(n: {
  id: string;
  clienteId: string;
  negocio: string;
  cajas: number;
  precio: number;
  ahora: string;
  /** When it was made and delivered; now by default. */
  entregado?: string;
  producto?: ProductoE2E;
  extra?: Fila;
}): Fila[] {
  const p = n.producto ?? PRODUCTO.conBarras;
  const linea = { code: p.code, producto: p.producto, unidades_caja: p.unidades_caja, almacen: p.almacen };
  const cuando = n.entregado ?? n.ahora;
  const hoy = hoyCaracas();
  return [
    {
      tabla: 'Pedidos',
      modo: 'nuevo',
      fila: {
        id: n.id,
        client_ref: `ref-${n.id}`,
        fecha: `${hoy} 08:00`,
        created_at: cuando,
        entregado_at: cuando,
        vendedor_id: VENDEDOR.id,
        vendedor: VENDEDOR.nombre,
        cliente_id: n.clienteId,
        negocio: n.negocio,
        cliente: 'Rosa Pérez',
        estado: 'entregado',
        pago: 'Crédito',
        tipo_pago: 'credito',
        dias_credito: 7,
        documento: 'Nota de entrega',
        almacen: linea.almacen,
        nivel_precio: 'menor',
        total: n.cajas * n.precio,
        total_cajas: n.cajas,
        updated_at: n.ahora,
        ...n.extra,
      },
    },
    {
      tabla: 'PedidoItems',
      modo: 'reemplazar_pedido',
      pedido_id: n.id,
      filas: [{ pedido_id: n.id, ...linea, cajas: n.cajas, entregadas: n.cajas, unidades_sueltas: 0, precio: n.precio }],
    },
  ];
}

// ---- clients

export interface ClienteE2E {
  id: string;
  nombre: string;
  contacto: string;
  rif_cedula: string;
  telefono: string;
  telefono2: string;
  direccion: string;
  ruta: string;
  vendedor_id: string;
  latitud: string;
  longitud: string;
}

/** Where the client with a position stands (El Vigía, by the Plaza Bolívar). */
export const POSICION_CLIENTE = Object.freeze({ latitude: 8.6135, longitude: -71.657 });

export const CLIENTE = Object.freeze({
  /** The seller's, with a GPS position. */
  delVendedor: {
    id: 'CLI-E2E-01',
    nombre: 'Bodega Los Andes',
    contacto: 'Rosa Pérez',
    rif_cedula: 'J-40123456-7',
    telefono: '0414-555-0101',
    telefono2: '',
    direccion: 'Av. Bolívar con calle 5, El Vigía',
    ruta: 'Vigía',
    vendedor_id: VENDEDOR.id,
    latitud: String(POSICION_CLIENTE.latitude),
    longitud: String(POSICION_CLIENTE.longitude),
  },
  /** The second seller's, without a position. */
  delVendedor2: {
    id: 'CLI-E2E-02',
    nombre: 'Abasto San Cristóbal',
    contacto: 'Luis Mora',
    rif_cedula: 'V-18456723',
    telefono: '0276-555-0202',
    telefono2: '0424-555-0212',
    direccion: 'Carrera 9 con calle 14, San Cristóbal',
    ruta: 'Táchira',
    vendedor_id: VENDEDOR2.id,
    latitud: '',
    longitud: '',
  },
  /** No seller assigned, without a position. */
  sinVendedor: {
    id: 'CLI-E2E-03',
    nombre: 'Farmacia El Llano',
    contacto: 'Carmen Rojas',
    rif_cedula: 'J-30987654-1',
    telefono: '0274-555-0303',
    telefono2: '',
    direccion: 'Av. Las Américas, sector El Llano, Mérida',
    ruta: 'Mérida',
    vendedor_id: '',
    latitud: '',
    longitud: '',
  },
} satisfies Record<string, ClienteE2E>);

export const CLIENTES: readonly ClienteE2E[] = Object.freeze(Object.values(CLIENTE));

function filaCliente(c: ClienteE2E, stamp: string): Fila {
  return { ...c, created_at: CREADO, updated_at: stamp, sync_status: 1, deleted: '0' };
}

// ---- the whole tenant

export interface EmpresaSembrada {
  equipo: readonly UsuarioEquipo[];
  productos: readonly ProductoE2E[];
  clientes: readonly ClienteE2E[];
  /** Stock movements this call wrote (none when an earlier seeding on this file's server had loaded them). */
  movimientos: number;
}

/**
 * The default tenant ready for the screens: the team, price rows and stock of a few built-in products
 * and three clients. One read and one write; a rerun on the same server puts users, prices and
 * clients back as seeded and tops the well-stocked products back up to their seeded free boxes.
 */
export async function sembrarEmpresa(): Promise<EmpresaSembrada> {
  const leido = await comoDueno({ op: 'leer', requiere_sesion: true, tablas: ['Usuarios', 'Existencias'] });
  const datos = (leido.datos ?? {}) as Record<string, Fila[]>;
  const stamp = new Date().toISOString();
  const movimientos = movimientosPendientes(datos.Existencias ?? [], stamp);
  await escribirComoDueno([
    ...filasEquipo(datos.Usuarios ?? []).map((fila) => ({ tabla: 'Usuarios', fila })),
    // Prices before movements: stock counts each code by the units per box of its price row.
    ...PRODUCTOS.map((p) => ({ tabla: 'Precios', fila: filaPrecio(p, stamp) })),
    ...CLIENTES.map((c) => ({ tabla: 'Clientes', fila: filaCliente(c, stamp) })),
    ...movimientos.map((fila) => ({ tabla: 'Inventario', fila })),
  ]);
  return { equipo: EQUIPO, productos: PRODUCTOS, clientes: CLIENTES, movimientos: movimientos.length };
}
