// Users and the caller's own settings: the owner's user list and user form (login names,
// passwords, the last active master), a seller's routes, the collection-message settings, the
// period summary, and the full sync that hands the device its whole local copy.
import { PORCENTAJE_COMISION_BASE, diasCaracasHasta } from '../../rules';
import { K_COBRANZA_CFG, codigoDe, esRegistro, leerLS, type Registro, type Respuesta } from '../base';
import { cocinarDatosSincronizarS } from '../copia-cruda';
import { normalizarCobranzaConfigS, persistirCobranzaLocalS, tieneContenidoCobranzaS } from '../plantillas';
import {
  ESTADOS_S,
  activoS,
  ahoraS,
  borradoS,
  catalogoUsuarioS,
  esGestionS,
  hoyCaracasS,
  rolesDeS,
  txtS,
} from '../reglas';
import { rutasUsuarioS, soloDigitosS } from '../reglas-clientes';
import { rolesDeFilaS, usuarioDeListaS, usuarioPubS } from '../registros';
import { obtenerTasaBcvS } from '../tasas';
import { filasDe, type CambioS, type Contexto, type FamiliaAcciones } from './nucleo';
import { ms, numero, puesto, texto } from './comun';
import { visitasDelPeriodoS } from './clientes';

/** A new user whose id another device took meanwhile tries the next id this often. */
const INTENTOS_ID = 5;

export { usuarioPubS, type UsuarioPublicoS } from '../registros';

// ---- full sync and the period summary

async function sincronizar(c: Contexto): Promise<Respuesta> {
  const tasas = filasDe(c, 'Tasas');
  // Today's rate missing: the official history's days are added to the same list the copy reads.
  await obtenerTasaBcvS(c.supa, tasas, hoyCaracasS(c.ahora), c.ahora);
  // The copy is built only after the rate lookup has finished; built earlier, it would lack the
  // days the lookup adds.
  return { ok: true, ...cocinarDatosSincronizarS(c.db, c.ses, undefined, c.ahora) };
}

/** The days the period summary covers: 30 unless told, held within 1..365. */
export function diasResumenS(v: unknown): number {
  // Fractions are cut before the zero check, so 0.5 becomes 0 and gives the default of 30, while
  // -4 is raised to 1 and 900 lowered to 365.
  const n = Math.floor(Number(v));
  if (!puesto(v) || !Number.isFinite(n) || n === 0) return 30;
  return Math.min(365, Math.max(1, n));
}

/**
 * Equal box counts keep the order in which they came in. The list passed in is not reordered.
 */
function masCajasPrimero<T extends { cajas: number }>(lista: T[]): T[] {
  return lista
    .map((x, i) => ({ x, i }))
    .sort((a, b) => b.x.cajas - a.x.cajas || a.i - b.i)
    .map((y) => y.x);
}

function resumen(c: Contexto): Respuesta {
  const dias = diasResumenS(c.p.dias);
  // Days of Caracas's calendar, today's since its midnight, not the last hours on any clock.
  const { dia: diaInicio, desde } = diasCaracasHasta(dias, ms(c.ahora));
  const gestion = esGestionS(c.ses);
  const uid = texto(c.ses?.id);
  // Creation times are compared as text, which works because ISO timestamps sort in time order;
  // the first instant of the period is included. Outside management, only orders under the
  // caller's own id pass.
  const pedidos = filasDe(c, 'Pedidos').filter(
    (p) => !borradoS(p) && texto(p.created_at) >= desde && (gestion || texto(p.vendedor_id) === uid),
  );
  // Known states start at 0 so that they appear even without orders; an unknown state is added
  // when it first turns up.
  const por_estado: Record<string, number> = Object.fromEntries(ESTADOS_S.map((e) => [e, 0]));
  const vendedores = new Map<string, { vendedor: string; pedidos: number; cajas: number }>();
  const contados = new Set<string>();
  let total_cajas = 0;
  for (const p of pedidos) {
    const estado = texto(p.estado);
    por_estado[estado] = (por_estado[estado] ?? 0) + 1;
    // A cancelled order has been counted by state and stays in `total_pedidos`, but adds nothing
    // below. A seller whose orders are all cancelled therefore does not appear in the seller list.
    if (estado === 'cancelado') continue;
    contados.add(texto(p.id));
    const cajas = numero(p.total_cajas);
    total_cajas += cajas;
    // Sellers are grouped by the name on the order, not by their id.
    const nombre = texto(p.vendedor);
    const v = vendedores.get(nombre) ?? { vendedor: nombre, pedidos: 0, cajas: 0 };
    v.pedidos += 1;
    v.cajas += cajas;
    vendedores.set(nombre, v);
  }
  const productos = new Map<string, { code: string; producto: string; cajas: number }>();
  for (const l of filasDe(c, 'PedidoItems')) {
    // Order lines carry no date or seller check of their own; they count only if their order
    // passed the filter above and was not cancelled.
    if (!contados.has(texto(l.pedido_id))) continue;
    const code = texto(l.code);
    // Lines are summed per code, and the product name shown is that of the first line met.
    const x = productos.get(code) ?? { code, producto: texto(l.producto), cajas: 0 };
    x.cajas += numero(l.cajas);
    productos.set(code, x);
  }
  const visitas_por_canal = { en_persona: 0, online_telefono: 0 };
  for (const v of visitasDelPeriodoS(c, dias)) {
    const canal = texto(v.canal);
    // Visits carry a calendar day rather than an instant, so they are compared with the period's
    // first day and not with `desde`.
    if (texto(v.fecha) < diaInicio) continue;
    if (canal === 'en_persona' || canal === 'online_telefono') visitas_por_canal[canal] += 1;
  }
  return {
    ok: true,
    dias,
    total_pedidos: pedidos.length,
    total_cajas,
    por_estado,
    visitas_por_canal,
    por_vendedor: gestion ? masCajasPrimero([...vendedores.values()]) : [],
    por_producto: masCajasPrimero([...productos.values()]).slice(0, 10),
  };
}

// ---- users

function usuarios(c: Contexto): Respuesta {
  return { ok: true, usuarios: filasDe(c, 'Usuarios').map(usuarioDeListaS) };
}

/**
 * Splits accented letters into letter and mark, then drops the marks and whatever falls outside
 * the allowed set: 'José Pérez' becomes 'joseperez'. Lower case has to come first, because the
 * last filter would delete capitals. The result may be empty or too short, which the caller
 * checks.
 */
function loginLimpio(v: unknown): string {
  return texto(v)
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9._-]/g, '')
    .slice(0, 30);
}

/**
 * Separates a field left out from one sent empty: '' counts as given, which is how a phone gets
 * cleared.
 */
function dado(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/**
 * Returns the message to show, or '' when the password is acceptable. A blank at either end is
 * refused, one in the middle is not.
 */
function fallaClave(clave: string, master: boolean): string {
  const minimo = master ? 8 : 6;
  const valida =
    clave.length >= minimo && clave.length <= 64 && /[A-Za-zÁÉÍÓÚÑáéíóúñ]/.test(clave) && /\d/.test(clave) && !/^\s|\s$/.test(clave);
  return valida ? '' : `La clave${master ? ' del Master' : ''} debe tener al menos ${minimo} caracteres, con letras y números.`;
}

/** "U" and one more than the largest number of the ids in use. */
export function siguienteIdUsuarioS(filas: readonly Registro[]): string {
  // Compares the digits as numbers, so U1, U2 and U10 give U11. Ids without digits are skipped,
  // and an empty list gives U1.
  let n = 0;
  for (const u of filas) {
    const d = soloDigitosS(u.id);
    if (d) n = Math.max(n, Number(d));
  }
  return `U${n + 1}`;
}

/**
 * Checks everything first, then builds the row, queues one change and sends it, so a refused form
 * writes nothing. An id in the form means an edit, no id means a new user.
 */
async function guardarUsuario(c: Contexto): Promise<Respuesta> {
  const p = c.p;
  const falla = (m: string): never => c.fail(m, 'usuario');
  const roles = rolesDeS(dado(p.roles) ? p.roles : p.rol);
  if (roles.length === 0) falla('Rol inválido.');
  const master = roles[0] === 'master';
  const login = loginLimpio(p.usuario);
  if (login.length < 3) falla('El usuario debe tener al menos 3 letras o números (sin espacios).');
  const nombre = txtS(p.nombre, 60);
  if (!nombre) falla('Falta el nombre.');
  // Left out means active, on an edit too. Otherwise only true or the text 'true' count, so 1 or
  // null gives an inactive user.
  const activo = p.activo === undefined ? true : p.activo === true || p.activo === 'true';

  const filas = filasDe(c, 'Usuarios');
  const id = texto(p.id).trim();
  const previa = id ? filas.find((u) => texto(u.id) === id) : undefined;
  if (id && !previa) falla('Usuario no encontrado.');
  // The user's own row is left out of the comparison, or saving without changing the login would
  // be refused.
  if (filas.some((u) => u !== previa && texto(u.usuario).trim().toLowerCase() === login)) falla('Ese usuario ya existe.');

  const eraMaster = previa ? rolesDeFilaS(previa).includes('master') : false;
  // Matters only when this row is an active master now and the change takes away the role or the
  // active state; then another active master must exist.
  if (previa && eraMaster && activoS(previa) && (!roles.includes('master') || !activo)) {
    const otro = filas.some((u) => u !== previa && activoS(u) && rolesDeFilaS(u).includes('master'));
    if (!otro) falla('Debe quedar al menos un Master activo.');
  }
  // `clave` wins over `pin`, even when sent empty. An empty result means that no new password was
  // given, which only an edit may do.
  const clave = dado(p.clave) ? texto(p.clave) : dado(p.pin) ? texto(p.pin) : '';
  if (clave) {
    const mensaje = fallaClave(clave, master);
    if (mensaje) falla(mensaje);
  }
  if (!previa && !clave) falla('Asigná una clave al usuario nuevo.');
  if (previa && !eraMaster && roles.includes('master') && !clave) falla('Para pasar a Master asigná una clave nueva de al menos 8 caracteres.');

  // An edit starts from a copy of the stored row, so fields the form left out keep their values
  // and the row that was read stays unchanged if the save fails. The starting commission is set
  // only for a new user.
  const fila: Registro = previa
    ? { ...previa }
    : { id: siguienteIdUsuarioS(filas), created_at: ahoraS(c.ahora), comision_pct: PORCENTAJE_COMISION_BASE, catalogo: 'ambos', rutas: '' };
  fila.usuario = login;
  fila.nombre = nombre;
  fila.rol = roles.join(', ');
  fila.activo = activo;
  fila.catalogo = catalogoUsuarioS(dado(p.catalogo) ? p.catalogo : fila.catalogo);
  fila.rutas = rutasUsuarioS(dado(p.rutas) ? p.rutas : fila.rutas).join(', ');
  if (dado(p.telefono)) {
    const tel = txtS(p.telefono, 30);
    if (tel && soloDigitosS(tel).length < 7) falla('Revisá el teléfono (WhatsApp) del usuario.');
    fila.telefono = tel;
  }
  // The password travels only inside this write; the row kept in the page never holds it.
  const enviada: Registro = clave ? { ...fila, pin_plano: clave } : { ...fila };
  delete enviada.tiene_pin;
  const cambio: CambioS = previa ? { tabla: 'Usuarios', fila: enviada } : { tabla: 'Usuarios', modo: 'crear', fila: enviada };
  c.cambios.push(cambio);
  // The queued change holds `enviada` itself, so giving it a new id in place is enough for the
  // next attempt to send it.
  for (let intento = 1; ; intento++) {
    try {
      await c.guardarCambios();
      break;
    } catch (e) {
      // An edit is not retried under another id, since that would aim at a different user. Other
      // errors, and a conflict on the fifth attempt, go to the caller.
      if (previa || codigoDe(e) !== 'conflicto' || intento >= INTENTOS_ID) throw e;
      // Another device created a user under the same id meanwhile: take the next one.
      const siguiente = `U${Number(soloDigitosS(enviada.id)) + 1}`;
      enviada.id = siguiente;
      // The answer is built from `fila`, so it must follow the id that was finally accepted.
      fila.id = siguiente;
    }
  }
  return { ok: true, usuario: { ...usuarioPubS(fila), activo } };
}

/** The session's user as a row: its `rol` holds only the main role, its `roles` list all of them. */
function filaDeSesion(ses: Registro | null): Registro | undefined {
  // With `rol` 'admin' and `roles` admin and vendedor, the row gets 'admin, vendedor', the joined
  // text form that user rows use. Without a filled list, `rol` alone is used.
  if (!ses) return undefined;
  const roles = Array.isArray(ses.roles) && ses.roles.length > 0 ? ses.roles : ses.rol;
  return { ...ses, rol: rolesDeS(roles).join(', ') };
}

async function guardarMisRutas(c: Contexto): Promise<Respuesta> {
  const rutas = rutasUsuarioS(c.p.rutas);
  // A list in which no route is recognised ends up here as well, so this action cannot clear all
  // routes.
  if (rutas.length === 0) c.fail('Marcá al menos una ruta que atendés.', 'rutas');
  const propio = texto(c.ses?.id);
  const pedido = texto(c.p.id).trim();
  // Management may name another user; for other callers an id in the request is ignored and their
  // own row is changed.
  const destino = esGestionS(c.ses) && pedido ? pedido : propio;
  const leida = filasDe(c, 'Usuarios').find((u) => texto(u.id) === destino);
  // Only the caller's own record may stand in for a row the read did not bring.
  const fila: Registro | undefined = leida ?? (destino === propio ? filaDeSesion(c.ses) : undefined);
  if (!fila) c.fail('Usuario no encontrado.', 'usuario');
  const unidas = rutas.join(', ');
  // Sends just the id and the routes, so the write carries no older values of the other fields.
  c.cambios.push({ tabla: 'Usuarios', fila: { id: destino, rutas: unidas } });
  await c.guardarCambios();
  return { ok: true, rutas, usuario: usuarioPubS({ ...fila, rutas: unidas }) };
}

// ---- collection-message settings

function filaPropia(c: Contexto): Registro | null {
  const id = texto(c.ses?.id);
  // The check for an empty id keeps a session without one from matching a row that has none
  // either. Without a matching row, the session's own user is used.
  return filasDe(c, 'Usuarios').find((u) => texto(u.id) === id && id !== '') ?? c.ses ?? null;
}

function cobranzaConfig(c: Contexto): Respuesta {
  const fila = filaPropia(c);
  const id = texto(c.ses?.id);
  const propia = fila?.cobranza_config;
  let fuente: unknown = {};
  // The row wins when it holds real content. Otherwise the device's box is used, but only if it is
  // tagged with this user's id, since several people may sign in on one device.
  if (tieneContenidoCobranzaS(propia)) fuente = propia;
  else {
    const caja = leerLS<unknown>(K_COBRANZA_CFG, null);
    if (esRegistro(caja) && id !== '' && texto(caja.uid) === id) fuente = caja.config;
  }
  const config = normalizarCobranzaConfigS(fuente);
  // Only settings that came from the row refresh the device's box; an empty row leaves the box as
  // it is.
  if (tieneContenidoCobranzaS(propia)) persistirCobranzaLocalS(id, config, c.ahora);
  return { ok: true, config };
}

async function guardarCobranzaConfig(c: Contexto): Promise<Respuesta> {
  // The settings may come under `config`, under `cobranza_config`, or as the request's own fields.
  const dada = dado(c.p.config) ? c.p.config : dado(c.p.cobranza_config) ? c.p.cobranza_config : c.p;
  const config = normalizarCobranzaConfigS(dada);
  const id = texto(c.ses?.id);
  c.cambios.push({ tabla: 'Usuarios', fila: { id, cobranza_config: config } });
  let local = false;
  try {
    await c.guardarCambios();
  } catch (e) {
    // A user table without the column keeps the settings on the device only.
    const sinColumna = /cobranza_config/i.test(e instanceof Error ? e.message : '') && !['forbidden', 'invalid_config', 'auth'].includes(codigoDe(e));
    // Falling back to the device needs a message that names the column and a code outside the
    // three listed. Any other failure is passed on before the local save, so the device never
    // keeps settings the backend refused.
    if (!sinColumna) throw e;
    local = true;
  }
  persistirCobranzaLocalS(id, config, c.ahora);
  return { ok: true, local, config };
}

/**
 * The keys are the action names callers pass, such as 'guardarUsuario', so renaming a function
 * here also renames its action.
 */
export const ACCIONES_USUARIOS: FamiliaAcciones = {
  genericas: { sincronizar, resumen, usuarios, guardarUsuario, guardarMisRutas, cobranzaConfig, guardarCobranzaConfig },
};
