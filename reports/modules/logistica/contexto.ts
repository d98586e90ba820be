// The lookups of one logistics report call and the order as every payload reads it: built once per
// call, so each report is one pass over its orders and their lines.
import { esRegistro, puesto, txt, txtEscalar, txtRecortado, type Registro } from '../../../rules';
import { compararEs, fechaCaracasTexto, gpsValidoVe, listaRegistros, normalizarRoles, normalizarRuta, numSeguro, type PreludioInforme } from '../..';
import type { FiltrosLogistica, PersonaLista } from './tipos';

export const verdad = (v: unknown): boolean => v === true || v === 'true';

export const claveCodigo = (code: unknown): string => txtRecortado(code).toUpperCase();

/** A stored state as compared: trimmed, lower case. */
export const estadoDe = (v: unknown): string => txtRecortado(v).toLowerCase();

/** Plain character-code order, for ids and days. */
export function compararTexto(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A coordinate as printed: the stored text, empty when missing or zero. */
export function coordenada(v: unknown): string {
  return numSeguro(v) === 0 ? '' : txtRecortado(v);
}

/** The phones of a client, the non-empty ones joined with " / ". */
export function telefonosDe(c: Registro): string {
  return [txtRecortado(c.telefono), txtRecortado(c.telefono2)].filter((t) => t !== '').join(' / ');
}

export function clienteBorrado(c: Registro): boolean {
  const d = txtRecortado(c.deleted ?? '0').toLowerCase();
  return d === '1' || d === 'true' || d === 't';
}

export interface ContextoLogistica {
  p: PreludioInforme;
  fl: FiltrosLogistica;
  /** Clients with an id and a name, not deleted, by id. */
  clientes: Map<string, Registro>;
  usuarios: Map<string, Registro>;
  /** Product rows by code, trimmed and upper-cased. */
  productos: Map<string, Registro>;
  lineas: Map<string, Registro[]>;
  /** Orders with an id, not deleted, in input order. */
  pedidos: Registro[];
  /** Client route per client id, computed once. */
  rutas: Map<string, string>;
}

/** The users to read names from: `usuarios`, else `vendedores`. */
export function filasUsuarios(f: Registro): Registro[] {
  return listaRegistros(Array.isArray(f.usuarios) ? f.usuarios : f.vendedores);
}

export function contextoLogistica(p: PreludioInforme, fl: FiltrosLogistica): ContextoLogistica {
  const f = p.fuentes;
  const clientes = new Map<string, Registro>();
  for (const c of listaRegistros(f.clientes)) {
    const id = txt(c.id);
    if (id && txtRecortado(c.nombre) !== '' && !clienteBorrado(c)) clientes.set(id, c);
  }
  const usuarios = new Map<string, Registro>();
  for (const u of filasUsuarios(f)) if (txt(u.id)) usuarios.set(txt(u.id), u);
  const productos = new Map<string, Registro>();
  for (const r of listaRegistros(f.precios)) {
    const k = claveCodigo(r.code);
    if (k && !productos.has(k)) productos.set(k, r);
  }
  const lineas = new Map<string, Registro[]>();
  for (const l of listaRegistros(f.pedido_items)) {
    const k = txt(l.pedido_id);
    if (!k) continue;
    const lista = lineas.get(k);
    if (lista) lista.push(l);
    else lineas.set(k, [l]);
  }
  const pedidos = listaRegistros(f.pedidos).filter((o) => txt(o.id) !== '' && !verdad(o.borrado));
  return { p, fl, clientes, usuarios, productos, lineas, pedidos, rutas: new Map() };
}

/** The order as the payloads read it. */
export interface PedidoLog {
  raw: Registro;
  id: string;
  estado: string;
  lineas: Registro[];
  cliente: Registro;
  cliente_id: string;
  negocio: string;
  ruta: string;
  telefono: string;
  factura: string;
  documento: string;
  /** Caracas day of the order's date, else of its creation. */
  fecha: string;
  vendedor: string;
}

export function rutaCliente(cliente: Registro, nombre: string): string {
  return normalizarRuta(cliente.ruta, txt(cliente.nombre) || nombre, cliente.direccion);
}

/** The route of a looked-up client (its name is never blank, so it needs no other name), once per call. */
export function rutaDeClienteId(ctx: ContextoLogistica, id: string, cliente: Registro): string {
  let ruta = ctx.rutas.get(id);
  if (ruta === undefined) {
    ruta = rutaCliente(cliente, '');
    ctx.rutas.set(id, ruta);
  }
  return ruta;
}

export function pedidoLog(o: Registro, ctx: ContextoLogistica): PedidoLog {
  const id = txt(o.id);
  const clienteId = txt(o.cliente_id);
  const buscado = clienteId ? ctx.clientes.get(clienteId) : undefined;
  const cliente = buscado ?? (esRegistro(o.cliente_datos) ? o.cliente_datos : {});
  const negocio = txtEscalar(o.negocio) || txtEscalar(o.cliente);
  const ruta = buscado ? rutaDeClienteId(ctx, clienteId, buscado) : rutaCliente(cliente, negocio);
  const propias = listaRegistros(o.items);
  return {
    raw: o,
    id,
    estado: estadoDe(o.estado),
    lineas: propias.length > 0 ? propias : (ctx.lineas.get(id) ?? []),
    cliente,
    cliente_id: clienteId,
    negocio,
    ruta,
    telefono: telefonosDe(cliente),
    factura: txtRecortado(o.factura),
    documento: txtRecortado(o.documento) || 'Nota de entrega',
    fecha: fechaCaracasTexto(o.fecha) || fechaCaracasTexto(o.created_at),
    vendedor: txt(o.vendedor),
  };
}

export const tieneGps = (c: Registro): boolean => gpsValidoVe(c.latitud, c.longitud);

function persona(u: Registro): PersonaLista {
  return { id: txt(u.id), nombre: txtRecortado(u.nombre) || txtRecortado(u.usuario) || txt(u.id), usuario: txtRecortado(u.usuario) };
}

const porNombre = (a: PersonaLista, b: PersonaLista) => compararEs(a.nombre, b.nombre);

/** Active users who take orders; a row without any role field counts as a seller. */
export function listaVendedores(f: Registro): PersonaLista[] {
  return filasUsuarios(f)
    .filter((u) => txt(u.id) !== '' && u.activo !== false)
    .filter((u) => normalizarRoles(puesto(u.rol) ? u.rol : puesto(u.roles) ? u.roles : 'vendedor').some((r) => r === 'master' || r === 'admin' || r === 'vendedor'))
    .map(persona)
    .sort(porNombre);
}

/** The given dispatcher list, else the active users who may dispatch. */
export function listaDespachadores(f: Registro): PersonaLista[] {
  const dados = listaRegistros(f.despachadores).filter((d) => txt(d.id) !== '');
  const base = dados.length
    ? dados
    : filasUsuarios(f)
        .filter((u) => txt(u.id) !== '' && u.activo !== false)
        .filter((u) => normalizarRoles(puesto(u.rol) ? u.rol : u.roles).some((r) => r === 'master' || r === 'admin' || r === 'despachador'));
  return base.map(persona).sort(porNombre);
}
