// Per-user settings kept on the device as well as on the backend: the custom report builder's saved
// templates (with who may see, change and delete them) and the collection-message settings.
import { normalizarCobranzaConfig, txt as texto } from '../rules';
import { K_COBRANZA_CFG, K_LOCAL, K_PLANTILLAS, K_SESION, esRegistro, guardarLS, leerLS, type Registro } from './base';
import { ahoraS, txtS } from './reglas';
import { memSesiones } from './sesion';

type Ahora = Date | number;

/**
 * Both saving and reading check the lower-cased entity against this list, so a name absent from it
 * is refused on save and silently dropped from a stored list on read.
 */
export const ENTIDADES_CUSTOM_VALIDAS_S: readonly string[] = Object.freeze([
  'pedidos',
  'pedido_items',
  'pagos',
  'clientes',
  'visitas',
  'pedidos_web',
  'comprobantes',
  'inventario_stock',
  'inventario_movimientos',
]);

/**
 * These three constants drive `refusalEntidad`. A 'vendedor' may use 'clientes' but not
 * 'comprobantes'; a user with none of the known roles is left with 'pedidos' and 'pedido_items'.
 */
const SOLO_GESTION = ['comprobantes', 'inventario_stock'];
const SOLO_MASTER = 'inventario_movimientos';
const SIN_TOMAR_PEDIDOS = ['pedidos', 'pedido_items'];

export type PlantillaS = Registro & {
  id: string;
  usuario_id: string;
  creado_por: string;
  nombre: string;
  entidad: string;
  compartida: boolean;
  config: Registro;
  created_at: string;
  updated_at: string;
  propia?: boolean;
  puede_borrar?: boolean;
};

export type ResultadoPlantillaS =
  | { ok: true; local: true; id: string; plantillas: PlantillaS[] }
  | { ok: false; error: string; code: string };

/**
 * Compares with undefined rather than testing for a falsy value, so an explicit 0 is kept as a
 * time.
 */
function ms(ahora?: Ahora): number {
  return ahora === undefined ? Date.now() : typeof ahora === 'number' ? ahora : ahora.getTime();
}

/**
 * The empty string stands for "no usable user"; the save and delete functions turn it into the
 * 'auth' failure.
 */
function idDe(usuario: unknown): string {
  return esRegistro(usuario) ? texto(usuario.id) : '';
}

/** Roles as written, lower-cased; no role name is translated here. */
export function rolesUsuarioPlantillaS(usuario: unknown): string[] {
  if (!esRegistro(usuario)) return [];
  const r = usuario.roles;
  // `roles` wins over `rol` when it is a non-empty array or a non-blank text. An array of blank
  // entries still wins, and the user then ends up with no roles.
  const fuente = (Array.isArray(r) && r.length > 0) || (typeof r === 'string' && r.trim() !== '') ? r : usuario.rol;
  // Only a text is split: 'Admin, Vendedor' gives 'admin' and 'vendedor', while an array element
  // holding both names stays one string and matches no role.
  const partes = Array.isArray(fuente) ? fuente.map(texto) : typeof fuente === 'string' ? fuente.split(/[,;|+/\s]+/) : [];
  return partes.map((p) => p.trim().toLowerCase()).filter((p) => p !== '');
}

interface Permisos {
  master: boolean;
  gestion: boolean;
  toma: boolean;
}

/**
 * The rights are nested: master implies gestion, and gestion implies toma. The checks in
 * `refusalEntidad` can therefore test one flag each.
 */
function permisos(usuario: unknown): Permisos {
  const roles = rolesUsuarioPlantillaS(usuario);
  const master = roles.includes('master');
  const gestion = master || roles.includes('admin');
  return { master, gestion, toma: gestion || roles.includes('vendedor') };
}

/** Null when the user may use the entity, else the refusal. */
function refusalEntidad(entidad: string, p: Permisos, mensajeMaster: string): string | null {
  if (SOLO_GESTION.includes(entidad) && !p.gestion) return 'Tu usuario no tiene permiso para esa entidad.';
  if (entidad === SOLO_MASTER && !p.master) return mensajeMaster;
  if (!p.toma && !SIN_TOMAR_PEDIDOS.includes(entidad)) return 'Tu usuario no tiene permiso para esa entidad.';
  return null;
}

/**
 * Decides what a user may see, and works out the ownership flags anew. Reading, saving and
 * deleting all pass through it, so a change of role takes effect on the next read without
 * rewriting the stored box.
 */
export function filtrarPlantillasRolS(lista: unknown, usuario: unknown): PlantillaS[] {
  if (!Array.isArray(lista)) return [];
  const p = permisos(usuario);
  const uid = idDe(usuario);
  const r: PlantillaS[] = [];
  for (const t of lista) {
    if (!esRegistro(t) || !texto(t.id) || !texto(t.nombre)) continue;
    const entidad = texto(t.entidad).toLowerCase();
    // The comparison with null matters: with the empty message passed here, a refusal for the
    // master-only entity comes back as '', which a truthiness test would take for permission.
    if (!ENTIDADES_CUSTOM_VALIDAS_S.includes(entidad) || refusalEntidad(entidad, p, '') !== null) continue;
    const propia = texto(t.usuario_id) === uid;
    // Another user's template needs `compartida` to be exactly true; the text 'true' does not
    // share it, and a master gets no exception here.
    if (!propia && t.compartida !== true) continue;
    // The computed flags come after the spread so that they replace whatever flags were stored
    // with the item.
    r.push({ ...(t as PlantillaS), propia, puede_borrar: propia || p.master });
  }
  return r;
}

/**
 * The device holds one box, labelled with its owner's id. A box left by a different user reads as
 * an empty list instead of leaking into this session.
 */
export function leerPlantillasLocalS(usuario: unknown): PlantillaS[] {
  const uid = idDe(usuario);
  if (!uid) return [];
  const caja = leerLS<unknown>(K_PLANTILLAS, null);
  if (!esRegistro(caja) || texto(caja.uid) !== uid || !Array.isArray(caja.items)) return [];
  return filtrarPlantillasRolS(caja.items, usuario);
}

/**
 * Replaces the whole box, including one that belongs to another user. Items are stored as given,
 * since the filtering happens on reading; an empty uid or a non-array leaves the old box alone.
 */
export function cachearPlantillasLocalS(uid: unknown, lista: unknown, ahora?: Ahora): void {
  const id = texto(uid);
  if (!id || !Array.isArray(lista)) return;
  guardarLS(K_PLANTILLAS, { uid: id, items: lista, ts: ms(ahora) });
}

const ALFABETO_ID = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

function idPlantillaLocal(): string {
  const b = new Uint8Array(8);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(b);
  else for (let i = 0; i < b.length; i++) b[i] = Math.floor(Math.random() * 256);
  // Each byte picks one character by its remainder: 37 % 36 is 1, which gives '1'. The id is the
  // prefix plus eight such characters.
  return 'PLT-LOC-' + Array.from(b, (x) => ALFABETO_ID[x % ALFABETO_ID.length]).join('');
}

function falla(error: string, code: string): ResultadoPlantillaS {
  return { ok: false, error, code };
}

/**
 * Creates or updates by id, reporting refusals as results rather than exceptions. Nothing is
 * written until the user, name, entity and ownership checks have all passed.
 */
export function guardarPlantillaLocalS(usuario: unknown, datos: unknown, ahora?: Ahora): ResultadoPlantillaS {
  const uid = idDe(usuario);
  if (!uid) return falla('Sesión vencida. Ingresá de nuevo.', 'auth');
  const d: Registro = esRegistro(datos) ? datos : {};
  const nombre = txtS(d.nombre, 80);
  if (!nombre) return falla('Indicá un nombre para la plantilla.', 'bad_request');
  const entidad = texto(d.entidad).trim().toLowerCase();
  if (!ENTIDADES_CUSTOM_VALIDAS_S.includes(entidad)) return falla('Entidad de plantilla inválida.', 'bad_request');
  const p = permisos(usuario);
  const negada = refusalEntidad(entidad, p, 'Solo Master puede guardar plantillas sobre Movimientos de Inventario.');
  if (negada) return falla(negada, 'forbidden');

  const actuales = leerPlantillasLocalS(usuario);
  const idDado = texto(d.id).trim();
  const previa = idDado ? actuales.find((t) => t.id === idDado) : undefined;
  // A shared template is visible to others, so finding it is not enough: only its owner or a
  // master may change it.
  if (previa && texto(previa.usuario_id) !== uid && !p.master) {
    return falla('Solo el creador o Master puede modificar esta plantilla.', 'forbidden');
  }
  // Sharing is recomputed on every save. A user without gestion saves a private template whatever
  // was asked, and an edit that omits the flag turns sharing off.
  const compartida = p.gestion && d.compartida === true;
  const config = esRegistro(d.config) ? d.config : {};
  const ahoraIso = ahoraS(ahora);
  let lista: PlantillaS[];
  let id: string;
  if (previa) {
    id = previa.id;
    // `previa` comes from this same array, so identity picks exactly one item. The spread keeps
    // its owner and creation time, while `config` is replaced whole, not merged.
    lista = actuales.map((t) => (t === previa ? { ...t, nombre, entidad, compartida, config, updated_at: ahoraIso } : t));
  } else {
    // An id that matches no visible template is kept for the new one; a local id is made only when
    // none was given.
    id = idDado || idPlantillaLocal();
    const u = usuario as Registro;
    const nueva: PlantillaS = {
      id,
      usuario_id: uid,
      creado_por: texto(u.nombre) || texto(u.usuario),
      nombre,
      entidad,
      compartida,
      config,
      created_at: ahoraIso,
      updated_at: ahoraIso,
    };
    lista = [nueva, ...actuales];
  }
  // The second filtering gives the new item its `propia` and `puede_borrar` flags, so the stored
  // list and the returned one agree.
  const visibles = filtrarPlantillasRolS(lista, usuario);
  cachearPlantillasLocalS(uid, visibles, ahora);
  return { ok: true, local: true, id, plantillas: visibles };
}

export function borrarPlantillaLocalS(usuario: unknown, idPlantilla: unknown, ahora?: Ahora): ResultadoPlantillaS {
  const uid = idDe(usuario);
  if (!uid) return falla('Sesión vencida. Ingresá de nuevo.', 'auth');
  const id = texto(idPlantilla).trim();
  if (!id) return falla('Falta el ID de la plantilla a borrar.', 'bad_request');
  const actuales = leerPlantillasLocalS(usuario);
  // The search covers only what the user may see, so a hidden template gives 'not_found' rather
  // than 'forbidden'.
  const t = actuales.find((x) => x.id === id);
  if (!t) return falla('Plantilla no encontrada.', 'not_found');
  if (texto(t.usuario_id) !== uid && !permisos(usuario).master) return falla('No tenés permiso para borrar esta plantilla.', 'forbidden');
  const visibles = filtrarPlantillasRolS(
    actuales.filter((x) => x !== t),
    usuario,
  );
  cachearPlantillasLocalS(uid, visibles, ahora);
  return { ok: true, local: true, id, plantillas: visibles };
}

// ---- collection settings

/** `normalizarCobranzaConfig`, typed as the plain record the device copies store. */
export function normalizarCobranzaConfigS(v?: unknown): Registro {
  return normalizarCobranzaConfig(v) as unknown as Registro;
}

export function tieneContenidoCobranzaS(v?: unknown): boolean {
  return esRegistro(v) && Object.keys(v).length > 0;
}

/** Stores the settings in the device box, the stored session and the local copy of that user. */
export function persistirCobranzaLocalS<T>(uid: unknown, config: T, ahora?: Ahora): T {
  const id = texto(uid);
  // Without a user id nothing is stored, yet the settings are still returned so the caller can go
  // on using them.
  if (!id) return config;
  guardarLS(K_COBRANZA_CFG, { uid: id, config, ts: ms(ahora) });
  const s = leerLS<unknown>(K_SESION, null);
  // The session is touched only when it belongs to the same user; otherwise one person's settings
  // would land in another's session.
  if (esRegistro(s) && esRegistro(s.usuario) && texto(s.usuario.id) === id) {
    const usuario = { ...s.usuario, cobranza_config: config };
    guardarLS(K_SESION, { ...s, usuario });
    // The in-memory session receives the same updated user, so it does not keep the old settings
    // after storage has changed.
    if (s.token) memSesiones.set(String(s.token), usuario);
  }
  const copia = leerLS<unknown>(K_LOCAL, null);
  if (esRegistro(copia) && esRegistro(copia.usuario) && texto(copia.usuario.id) === id) {
    guardarLS(K_LOCAL, { ...copia, cobranza_cfg: config, usuario: { ...copia.usuario, cobranza_config: config } });
  }
  return config;
}
