// Sign-in and the public actions of the catalog pages: who a token belongs to, the seller list,
// a customer looking up its own business, and a web order handed to a seller.
import { esRegistro, type Registro, type Respuesta } from '../base';
import { catalogoUsuarioS } from '../reglas';
import { normalizarRutaS, rutaCanonS, rutasUsuarioS, soloDigitosS, telWhatsappS } from '../reglas-clientes';
import { memSesiones } from '../sesion';
import { rpcSupabase } from '../transporte';
import { type ContextoEntrada, type FamiliaAcciones } from './nucleo';
import { texto } from './comun';

/**
 * Does nothing unless there is a non-empty token and an object for the user, so a reply without a
 * user never overwrites what is remembered for that token.
 */
function recordarLlamante(token: unknown, usuario: unknown): void {
  if (typeof token === 'string' && token !== '' && esRegistro(usuario)) memSesiones.set(token, usuario);
}

async function login(c: ContextoEntrada): Promise<Respuesta> {
  const p = c.p;
  // The three names are tried in this order after trimming and lowercasing, so a blank `empresa`
  // gives way to `empresa_id`. With none filled, the key stays out of the payload altogether.
  const empresa = [p.empresa, p.empresa_id, p.codigo_empresa].map((v) => texto(v).trim().toLowerCase()).find((v) => v !== '') ?? '';
  const payload: Registro = { op: 'login' };
  if (empresa) payload.empresa = empresa;
  payload.usuario = p.usuario;
  // Only an undefined `clave` falls back to `pin`; an empty one is sent as it is.
  payload.clave = p.clave !== undefined ? p.clave : p.pin;
  payload.dispositivo = p.dispositivo === true;
  const r = await rpcSupabase(c.supa, payload);
  if (r.token && r.usuario) recordarLlamante(r.token, r.usuario);
  return r;
}

/**
 * The reply is remembered under the token the request carried, not one read from the reply as in
 * `login`.
 */
async function yo(c: ContextoEntrada): Promise<Respuesta> {
  const r = await rpcSupabase(c.supa, { op: 'yo', token: c.token });
  if (c.token) recordarLlamante(c.token, r.usuario);
  return r;
}

export interface VendedorPublicoS {
  id: string;
  usuario: string;
  nombre: string;
  whatsapp: string;
  catalogo: 'ambos' | 'kuvra' | 'distribuidora';
  rutas: string[];
}

/**
 * A row that is not an object is read as an empty one, so it yields a blank seller instead of
 * breaking the whole list.
 */
export function vendedorPublicoS(v: unknown): VendedorPublicoS {
  const r: Registro = esRegistro(v) ? v : {};
  return {
    id: texto(r.id),
    usuario: texto(r.usuario),
    nombre: texto(r.nombre),
    whatsapp: telWhatsappS(r.telefono),
    catalogo: catalogoUsuarioS(r.catalogo),
    rutas: rutasUsuarioS(r.rutas),
  };
}

async function vendedores(c: ContextoEntrada): Promise<Respuesta> {
  const catalogo = texto(c.p.catalogo).trim().toLowerCase();
  // `zona` counts only when `ruta` gives no canonical route. The canonical form is needed because
  // the filter below compares by exact equality.
  const ruta = rutaCanonS(c.p.ruta) || rutaCanonS(c.p.zona);
  const payload: Registro = { op: 'vendedores_publico', empresa_id: c.empPublica };
  if (catalogo) payload.catalogo = catalogo;
  const r = await rpcSupabase(c.supa, payload);
  let lista = (Array.isArray(r.vendedores) ? r.vendedores : []).map(vendedorPublicoS);
  // Any other catalog value still goes to the server but filters nothing here. A seller marked
  // 'ambos' belongs to both warehouses.
  if (catalogo === 'kuvra' || catalogo === 'distribuidora') lista = lista.filter((v) => v.catalogo === catalogo || v.catalogo === 'ambos');
  // An empty route list means the seller is not tied to a route, so he passes whichever one is
  // asked for.
  if (ruta) lista = lista.filter((v) => v.rutas.length === 0 || v.rutas.includes(ruta));
  lista.sort((a, b) => a.nombre.localeCompare(b.nombre, 'es'));
  return { ok: true, vendedores: lista };
}

/** What an anonymous customer gets back of its own client: only what the catalog pages show. */
export function clienteWebPublicoS(cliente: unknown): Registro | null {
  if (!esRegistro(cliente)) return null;
  // `nombre` stands in only when `negocio` is null or undefined. The result also feeds the route
  // lookup below.
  const negocio = texto(cliente.negocio ?? cliente.nombre);
  return {
    id: texto(cliente.id),
    negocio,
    contacto: texto(cliente.contacto),
    direccion: texto(cliente.direccion),
    rif_cedula: texto(cliente.rif_cedula),
    telefono: texto(cliente.telefono),
    ruta: normalizarRutaS(cliente.ruta, negocio, cliente.direccion, cliente.id),
    vendedor_id: texto(cliente.vendedor_id),
  };
}

async function buscarClienteWeb(c: ContextoEntrada): Promise<Respuesta> {
  const q = soloDigitosS(c.p.q);
  // Counted on digits alone, so '12-345' is five and stops here, before a request is made.
  if (q.length < 6) c.fail('Escribí tu teléfono o RIF completo.', 'corto');
  const r = await rpcSupabase(c.supa, { op: 'buscar_cliente_web', empresa_id: c.empPublica, q });
  return { ok: true, cliente: clienteWebPublicoS(r.cliente) };
}

async function asignarVendedorWeb(c: ContextoEntrada): Promise<Respuesta> {
  const r = await rpcSupabase(c.supa, {
    op: 'asignar_vendedor_web',
    empresa_id: c.empPublica,
    id: texto(c.p.id).toUpperCase(),
    vendedor_id: texto(c.p.vendedor_id),
  });
  // Rebuilt rather than passed on, so no other field of the server's reply reaches the public
  // page.
  return r.sin_cambios ? { ok: true, sin_cambios: true } : { ok: true };
}

/**
 * The keys are the action names callers give to `apiSupabase`; with this shorthand, renaming one
 * of the functions renames its action.
 */
export const ACCIONES_INGRESO: FamiliaAcciones = {
  propias: { login, yo, vendedores, buscarClienteWeb, asignarVendedorWeb },
};
