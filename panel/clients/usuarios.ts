// The owner's user administration: the list of the tenant's users and the form that creates or
// edits one (roles, the catalog and routes a seller serves, password, messaging number). Every rule
// on names and passwords is the save action's; the form keeps the owner's own session consistent.
import { ErrorRed, KuvraAPI } from '../../gateway';
import { txt, type Registro } from '../../rules';
import { NO_CONFIRMADO, RUTAS_CARTERA, YA_REGISTRADO, api, claveEnvio, conReferencia, esc, huellaEnvio, ir, toast, yo, type VistaPanel } from '../frame';

/**
 * Draws the user list and the user form as HTML strings, turns the form back into a request and
 * acts on the answer. The list view replaces the shared cache and links each row to the form,
 * which looks in that cache first and asks the backend only when the id is missing. A submit goes
 * through local checks, then through a save that carries a reference, and ends at the list, at the
 * sign-in page or with a notice in the form. Both views check that they are still current after
 * waiting for the list, before touching the cache or the page.
 */
export const MARCAS_FIRMA = 'Velmo · Suavelis · LM';

/**
 * Each entry is the stored code, the title and the explanation shown beside the radio button.
 */
export const CATALOGOS_VENDEDOR: readonly (readonly [string, string, string])[] = Object.freeze([
  ['ambos', 'Ambos catálogos', `Kuvra Venezuela y Distribuciones Dalmirano (${MARCAS_FIRMA})`],
  ['kuvra', 'Solo Catálogo Kuvra', 'Recibe pedidos del catálogo de Kuvra Venezuela'],
  ['distribuidora', 'Solo Catálogo Distribuciones Dalmirano', `Recibe pedidos del catálogo ${MARCAS_FIRMA}`],
]);

/**
 * The order counts twice: it is the order of the checkboxes and of the roles in the request, so
 * admin and vendedor are sent as ['vendedor', 'admin'].
 */
export const OPCIONES_ROL: readonly (readonly [string, string, string])[] = Object.freeze([
  ['vendedor', 'Vendedor', 'toma pedidos, clientes y cobros'],
  ['despachador', 'Despachador', 'por ahora desactivado: despacha Administración'],
  ['admin', 'Administración', 'aprueba (factura), despacha, entrega e inventario'],
  ['master', 'Master', 'todo, incluido usuarios'],
]);

const RANGO_ROL: Readonly<Record<string, number>> = { master: 0, admin: 1, vendedor: 2, despachador: 3 };

/** The last user list the backend gave, shared by the list and the form. */
export let cacheUsuarios: Registro[] = [];

/**
 * Case and outer spaces don't matter; a missing or unknown code reads as both catalogs, the same
 * fallback the form uses.
 */
export function etiquetaCatalogo(c: unknown): string {
  const v = txt(c).trim().toLowerCase();
  if (v === 'kuvra') return 'Catálogo Kuvra';
  if (v === 'distribuidora') return 'Catálogo Distribuidora';
  return 'Ambos catálogos';
}

/**
 * Blank entries are dropped, and anything but an array counts as no routes. The result is plain
 * text, so the caller escapes it.
 */
export function etiquetaRutasVendedor(rutas: unknown): string {
  const l = Array.isArray(rutas) ? rutas.map(txt).filter(Boolean) : [];
  return l.length > 0 ? `📍 ${l.join(', ')}` : '📍 Sin rutas marcadas';
}

/**
 * The ?? matters because master's rank is 0, which || would turn into 9, sending masters to the
 * end.
 */
function rangoRol(r: unknown): number {
  return RANGO_ROL[txt(r)] ?? 9;
}

/**
 * Sorts a copy, since sort works in place and the cache would be reordered with it. The name is
 * compared only when the ranks differ by 0.
 */
export function ordenarUsuarios(lista: readonly Registro[]): Registro[] {
  return [...lista].sort((a, b) => rangoRol(a.rol) - rangoRol(b.rol) || txt(a.nombre).localeCompare(txt(b.nombre)));
}

/**
 * The roles array wins when it has entries; otherwise the single rol becomes a list of one, or an
 * empty list when it is blank.
 */
function rolesDe(u: Registro): string[] {
  if (Array.isArray(u.roles) && u.roles.length > 0) return u.roles.map(txt);
  return txt(u.rol) ? [txt(u.rol)] : [];
}

/**
 * An answer without an array becomes an empty list, while a failed call goes on to the view's
 * caller.
 */
async function pedirUsuarios(): Promise<Registro[]> {
  const r = await api('usuarios', {});
  return Array.isArray(r.usuarios) ? (r.usuarios as Registro[]) : [];
}

/**
 * Only an explicit false makes a user inactive. The id is written twice with different encodings:
 * escaped for the attribute, URL-encoded for the link.
 */
function filaUsuarioHTML(u: Registro): string {
  const activo = u.activo !== false;
  const vendedor = rolesDe(u).includes('vendedor');
  const extra = vendedor
    ? ` · <span class="chip chip-catalogo">${esc(etiquetaCatalogo(u.catalogo))}</span> · <span class="usuario-rutas">${esc(etiquetaRutasVendedor(u.rutas))}</span>`
    : '';
  return (
    `<div class="card usuario-fila${activo ? '' : ' is-inactivo'}" data-usuario="${esc(u.id)}">` +
    `<div class="usuario-datos"><b>${esc(u.nombre)}</b> <small class="muted">@${esc(u.usuario)}</small>` +
    `<div class="usuario-linea"><span class="chip chip-rol rol-${esc(txt(u.rol) || 'otro')}">${esc(u.rol_nombre)}</span>${extra}${activo ? '' : ' · Inactivo'}</div></div>` +
    `<a class="btn btn-chico" href="#/usuario/${encodeURIComponent(txt(u.id))}">Editar</a></div>`
  );
}

export const vUsuarios: VistaPanel = async (c, _p, _q, vigente) => {
  const lista = await pedirUsuarios();
  // A list that arrives after the user has left changes neither the cache nor the page.
  if (!vigente()) return;
  cacheUsuarios = lista;
  c.innerHTML =
    `<div class="usuarios-barra"><a class="btn btn-primario" href="#/usuario/nuevo">Nuevo usuario</a></div>` +
    `<div class="usuarios-lista">${ordenarUsuarios(lista).map(filaUsuarioHTML).join('')}</div>`;
};

function buscarEnCache(id: string): Registro | undefined {
  return cacheUsuarios.find((u) => txt(u.id) === id);
}

/**
 * Null stands for a new user: vendedor starts ticked, the user starts active and the password
 * label changes. The password input gets no value in either case.
 */
function formularioHTML(u: Registro | null): string {
  const nuevo = u === null;
  const mios = u ? rolesDe(u) : ['vendedor'];
  const catActual = txt(u?.catalogo).trim().toLowerCase();
  // Keeps one radio button checked whatever is stored: ' KUVRA ' gives 'kuvra', while 'raro' or
  // nothing gives 'ambos'.
  const cat = ['kuvra', 'distribuidora', 'ambos'].includes(catActual) ? catActual : 'ambos';
  const rutas = Array.isArray(u?.rutas) ? (u.rutas as unknown[]).map(txt) : [];
  // Despachador is offered only to a user who already has it, so an edit can take it away but a
  // new user can't get it.
  const roles = OPCIONES_ROL.filter(([v]) => v !== 'despachador' || mios.includes('despachador'))
    .map(
      ([v, etq, nota]) =>
        `<label class="check"><input type="checkbox" name="roles" value="${v}"${mios.includes(v) ? ' checked' : ''}> <b>${esc(etq)}</b> <small class="muted">${esc(nota)}</small></label>`,
    )
    .join('');
  const catalogos = CATALOGOS_VENDEDOR.map(
    ([v, t, d]) =>
      `<label class="check"><input type="radio" name="catalogo" value="${v}"${cat === v ? ' checked' : ''}> <b>${esc(t)}</b> · ${esc(d)}</label>`,
  ).join('');
  // A stored route that is not in RUTAS_CARTERA gets no box, so the next save leaves it out.
  const rutasHTML = RUTAS_CARTERA.map(
    (r) => `<label class="check"><input type="checkbox" name="rutas" value="${esc(r)}"${rutas.includes(r) ? ' checked' : ''}> 📍 ${esc(r)}</label>`,
  ).join('');
  // With novalidate the browser holds nothing back, so submits reach the handler and its messages
  // appear in uAviso.
  return (
    `<form class="card usuario-form" id="uForm" novalidate>` +
    `<label for="uUsuario">Usuario (para ingresar)</label>` +
    `<input id="uUsuario" name="usuario" autocapitalize="none" autocorrect="off" spellcheck="false" placeholder="maria.perez" value="${esc(u?.usuario ?? '')}">` +
    `<label for="uNombre">Nombre</label>` +
    `<input id="uNombre" name="nombre" autocapitalize="words" placeholder="María Pérez" value="${esc(u?.nombre ?? '')}">` +
    `<fieldset><legend>Roles (puede tener varios)</legend>${roles}</fieldset>` +
    `<fieldset><legend>Catálogo que maneja (para vendedores)</legend>${catalogos}</fieldset>` +
    `<fieldset><legend>Rutas / Zonas que atiende (obligatorio para vendedores)</legend>${rutasHTML}` +
    `<p class="muted">Marcá las rutas que atiende este vendedor. Los clientes nuevos verán estas rutas al seleccionar su vendedor.</p></fieldset>` +
    `<label for="uClave">${nuevo ? 'Clave' : 'Clave nueva (dejar vacía para no cambiarla)'}</label>` +
    `<div class="campo-clave"><input id="uClave" name="clave" type="password" maxlength="64" autocomplete="new-password" autocapitalize="none" autocorrect="off" spellcheck="false" placeholder="Letras y números">` +
    `<button type="button" class="ver-clave" data-ver="uClave" aria-label="Mostrar clave">Ver</button></div>` +
    `<p class="muted">Mínimo 6 caracteres con letras y números (Master: 8). Puede llevar símbolos como * # @ !</p>` +
    `<label for="uTelefono">WhatsApp (para vendedores)</label>` +
    `<input id="uTelefono" name="telefono" type="tel" placeholder="0424-1234567" value="${esc(u?.telefono ?? '')}">` +
    `<p class="muted">Los clientes de su ruta le mandan el pedido a este número desde el catálogo asignado.</p>` +
    `<label class="check"><input type="checkbox" name="activo" id="uActivo"${nuevo || u?.activo !== false ? ' checked' : ''}> Activo (puede ingresar)</label>` +
    `<p class="form-aviso" id="uAviso" role="alert" hidden></p>` +
    `<div class="form-botones"><a class="btn" href="#/usuarios">Cancelar</a>` +
    `<button type="submit" class="btn btn-primario" id="uGuardar">Guardar</button></div></form>`
  );
}

function marcados(form: HTMLFormElement, nombre: string): string[] {
  return Array.from(form.querySelectorAll<HTMLInputElement>(`input[name="${nombre}"]:checked`)).map((i) => i.value);
}

/** The request of a form; a text when a local check stops it. */
export function pedidoDeFormulario(form: HTMLFormElement, id: string | null): Registro | string {
  const campo = (n: string) => (form.elements.namedItem(n) as HTMLInputElement | null)?.value ?? '';
  const tildados = marcados(form, 'roles');
  // Filtering the constant rather than the ticks fixes the order and drops any value that is not a
  // known role.
  const roles = OPCIONES_ROL.map(([v]) => v).filter((v) => tildados.includes(v));
  if (roles.length === 0) return 'Elegí al menos un rol.';
  const catalogo = marcados(form, 'catalogo')[0] ?? 'ambos';
  const elegidas = marcados(form, 'rutas');
  const rutas = RUTAS_CARTERA.filter((r) => elegidas.includes(r));
  // Only sellers need a route; for other roles the ticked routes are sent all the same.
  if (roles.includes('vendedor') && rutas.length === 0) return 'Marcá al menos una ruta que atiende el vendedor.';
  const p: Registro = {
    usuario: campo('usuario').trim(),
    nombre: campo('nombre').trim(),
    roles,
    activo: (form.elements.namedItem('activo') as HTMLInputElement | null)?.checked === true,
    telefono: campo('telefono').trim(),
    catalogo,
    rutas,
  };
  // Without an id the request is for a new user.
  if (id) p.id = id;
  // Unlike the other text fields the password is not trimmed, so outer spaces count. An empty one
  // is left out, which on an edit means keeping the current one.
  const clave = campo('clave');
  if (clave) p.clave = clave;
  return p;
}

/** After saving oneself: signed out when no longer an active master, else the session updated. */
function alGuardarseAsiMismo(u: Registro): boolean {
  // The single rol is read only when there is no array, so roles ['admin'] ends the session even
  // if rol still says master.
  const roles = Array.isArray(u.roles) ? u.roles.map(txt) : [txt(u.rol)];
  if (!roles.includes('master') || u.activo === false) {
    KuvraAPI.cerrarSesion();
    ir('#/ingresar');
    return true;
  }
  const s = KuvraAPI.sesion();
  // The token stays; only the user data is replaced by the record the backend returned.
  if (s) KuvraAPI.guardarSesion(s.token, u);
  return false;
}

export const vUsuario: VistaPanel = async (c, param, _q, vigente) => {
  const id = param && param !== 'nuevo' ? param : '';
  let u: Registro | null = null;
  if (id) {
    // A cached user opens without a request, so the form shows the data of the last loaded list.
    u = buscarEnCache(id) ?? null;
    if (!u) {
      const lista = await pedirUsuarios();
      if (!vigente()) return;
      cacheUsuarios = lista;
      u = buscarEnCache(id) ?? null;
    }
    if (!u) {
      c.innerHTML = `<p class="muted">Usuario no encontrado.</p>`;
      return;
    }
  }
  const titulo = globalThis.document?.getElementById('appTitulo');
  // Set as text, so the name needs no escaping here.
  if (titulo) titulo.textContent = u ? txt(u.nombre) : 'Nuevo usuario';
  c.innerHTML = formularioHTML(u);
  const form = c.querySelector<HTMLFormElement>('#uForm')!;
  const aviso = c.querySelector<HTMLElement>('#uAviso')!;
  const guardar = c.querySelector<HTMLButtonElement>('#uGuardar')!;
  const avisar = (t: string) => {
    aviso.textContent = t;
    aviso.hidden = t === '';
  };
  // Kept until a save is answered: a press again after a lost answer, from this form or a new one,
  // stores it once. A new user is known by its login, an edit by what it sets (never the password).
  const claveGuardado = (p: Registro) => {
    const { clave: _clave, ...sinClave } = p;
    return id ? claveEnvio('guardarUsuario', id, huellaEnvio(sinClave)) : claveEnvio('guardarUsuario', 'nuevo', p.usuario);
  };
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    // The disabled button doubles as the mark of a save under way, so a second submit sends
    // nothing.
    if (guardar.disabled) return;
    const p = pedidoDeFormulario(form, id || null);
    // A text is the reason a local check gave; nothing has been sent and the button stays usable.
    if (typeof p === 'string') return avisar(p);
    avisar('');
    // Stays disabled after a success, because those paths leave the form; only the catch enables
    // it again.
    guardar.disabled = true;
    try {
      // The key is worked out from p before ref_envio is added, so the reference doesn't influence
      // its own key.
      const r = await conReferencia(claveGuardado(p), (ref_envio) => api('guardarUsuario', { ...p, ref_envio }));
      if (r.duplicado === true) {
        toast(YA_REGISTRADO);
        return ir('#/usuarios');
      }
      // An answer without a user object becomes an empty record: the toast then shows the typed
      // login and the check on oneself is skipped.
      const g: Registro = r.usuario && typeof r.usuario === 'object' ? (r.usuario as Registro) : {};
      toast(`Usuario ${txt(g.usuario) || txt(p.usuario)} guardado`);
      // The first test keeps two empty ids from matching. A true result means the sign-in page was
      // already chosen, so the move to the list must not follow.
      if (txt(g.id) && txt(g.id) === txt(yo().id) && alGuardarseAsiMismo(g)) return;
      ir('#/usuarios');
    } catch (err) {
      // After an ErrorRed the outcome is unknown, so the notice says unconfirmed rather than
      // failed; other errors show their own message when they have one.
      const m = err instanceof ErrorRed ? NO_CONFIRMADO : err && typeof err === 'object' ? txt((err as { message?: unknown }).message) : '';
      avisar(m || 'No se pudo guardar.');
      guardar.disabled = false;
    }
  });
};
