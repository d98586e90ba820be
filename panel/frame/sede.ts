// The headquarters console of `#/arvento-admin`: tenants, their users, the catalog of internal
// systems, the audit log and the door into support mode. The backend checks every field.
import type { Registro } from '../../gateway';
import { txt as texto, num as numeroO0 } from '../../rules';
import { api, esc, horaCorta, toast } from './ayudas';
import { esMapa } from './estado';
import { enviarConAviso, hoja, type CamposHoja } from './hoja';
import { cerrarSesionPanel } from './hub';
import { ir } from './navegacion';
import { esSuperAdmin } from './roles-panel';
import { entrarSoporte } from './soporte';
import type { VistaPanel } from './vistas';

/**
 * The values double as the `data-tab` attributes that `pintarHq` writes and `alClic` reads back
 * with a cast. A new tab needs an entry in the `tabs` list and a branch in `cuerpoTab`, which
 * otherwise falls through to the tenant cards.
 */
export type TabHq = 'empresas' | 'sistemas' | 'auditoria';

/**
 * A tenant as the backend lists it. Fields stay `unknown` because rows are cast, not checked, on
 * arrival, so readers pass them through `texto`, `numeroO0` or `esc`, or compare them with
 * `false`. A missing `activo` therefore counts as active.
 */
export interface FilaEmpresaHq {
  id?: unknown;
  codigo?: unknown;
  nombre?: unknown;
  nombre_corto?: unknown;
  rif?: unknown;
  logo_url?: unknown;
  prefijo_pedido?: unknown;
  mostrar_selector_usuarios?: unknown;
  activo?: unknown;
  sistemas?: unknown;
  total_usuarios?: unknown;
  total_pedidos?: unknown;
}

/**
 * A catalog entry. Its `id` is what a tenant's `sistemas` list holds, and with the prefix `sis_`
 * it becomes the name of the checkbox in the tenant sheet.
 */
export interface FilaSistemaHq {
  id?: unknown;
  nombre?: unknown;
  icono?: unknown;
  descripcion?: unknown;
  ruta_hash?: unknown;
  url_externa?: unknown;
  activo?: unknown;
}

/**
 * A user of one tenant. The list is fetched each time the users sheet opens and is not kept in the
 * console's state.
 */
export interface FilaUsuarioHq {
  id?: unknown;
  usuario?: unknown;
  nombre?: unknown;
  rol?: unknown;
  activo?: unknown;
}

/**
 * The id of the console itself as a system. Both the tenant sheet and `payloadEmpresa` leave it
 * out, so it can't be assigned to a tenant from here.
 */
export const SISTEMA_CONSOLA = 'arvento_admin';
/**
 * The headquarters tenant, matched by id. It gets no support button and no active checkbox, and
 * `payloadEmpresa` always sends it as active.
 */
export const EMPRESA_SEDE = 'arvento';
/**
 * Boxes ticked beforehand for a new tenant. The boxes are drawn from the loaded catalog, so an id
 * listed here but absent there simply doesn't appear.
 */
const SISTEMAS_NUEVA_EMPRESA = ['crm_distribuidora', 'catalogos_web'];

/** A sheet field as text; absent fields (unchecked boxes) give the empty text. */
function campo(c: CamposHoja, nombre: string): string {
  const v = c[nombre];
  return typeof v === 'string' ? v : '';
}

/**
 * The presence of the key is the answer; the value is not read. It relies on an unchecked box
 * being absent from the fields, so a box that was never drawn also reads as unchecked.
 */
function marcado(c: CamposHoja, nombre: string): boolean {
  return Object.prototype.hasOwnProperty.call(c, nombre);
}

/**
 * Anything but an array becomes an empty list, so callers can map and filter without a check. The
 * elements are only cast; where they must be objects, the caller filters with `esMapa`.
 */
function lista<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/**
 * Gives the empty text when there is no usable message, so that callers can add their own fallback
 * with `||`.
 */
function mensajeDe(e: unknown): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
}

/**
 * The tenant save request from the sheet's fields; `emp` is the edited tenant, null for a new one,
 * which is marked so that the backend refuses a code already taken instead of editing that tenant.
 */
export function payloadEmpresa(c: CamposHoja, emp: FilaEmpresaHq | null, sistemas: readonly FilaSistemaHq[]): Registro {
  // The code is normalized before use, since it also becomes the id of a new tenant: " Acme "
  // gives "acme".
  const codigo = campo(c, 'codigo').trim().toLowerCase();
  const nombre = campo(c, 'nombre').trim();
  // An edit keeps the stored id, while a new tenant takes its code as id. `activo` is forced to
  // true for a new tenant and for headquarters because their sheets draw no such box, and
  // `marcado` would read that as suspended. `sistemas` is rebuilt whole from the catalog on each
  // save: with "a" and "b" in the catalog and only `sis_b` ticked, the list sent is ["b"].
  const p: Registro = {
    id: emp ? emp.id : codigo,
    codigo,
    nombre,
    nombre_corto: campo(c, 'nombre_corto').trim() || nombre,
    rif: campo(c, 'rif').trim(),
    logo_url: campo(c, 'logo_url').trim(),
    prefijo_pedido: campo(c, 'prefijo_pedido').trim().toUpperCase(),
    mostrar_selector_usuarios: marcado(c, 'mostrar_selector_usuarios'),
    activo: !emp || texto(emp.id) === EMPRESA_SEDE ? true : marcado(c, 'activo'),
    sistemas: sistemas.map((s) => texto(s.id)).filter((id) => id !== SISTEMA_CONSOLA && marcado(c, `sis_${id}`)),
  };
  if (!emp) p.nueva = true;
  // The first user is sent only for a new tenant and only when a login was typed; a name or
  // password without a login is dropped. The password is not trimmed, because spaces may belong to
  // it.
  const master = campo(c, 'master_usuario').trim();
  if (!emp && master) {
    p.master_usuario = master;
    p.master_nombre = campo(c, 'master_nombre').trim();
    p.master_clave = campo(c, 'master_clave');
  }
  return p;
}

/**
 * The user save request, or null when no login was typed. A listed login (any case) updates that
 * user and keeps its active state, so a password reset does not re-enable a deactivated user.
 */
export function payloadUsuario(c: CamposHoja, emp: FilaEmpresaHq, usuarios: readonly FilaUsuarioHq[]): Registro | null {
  const login = campo(c, 'usuario').trim().toLowerCase();
  if (!login) return null;
  // Both sides are trimmed and lowercased: typing " ANA " matches a listed "Ana", and "ana" is
  // what gets sent.
  const listado = usuarios.find((u) => texto(u.usuario).trim().toLowerCase() === login);
  const p: Registro = { empresa_id: emp.id };
  // The id marks an update. Without a match the request goes out with no `id`, as a new user.
  if (listado) p.id = listado.id;
  p.usuario = login;
  // A blank name on a listed login keeps the stored one, so a password reset needs only the login
  // and the new password.
  p.nombre = campo(c, 'nombre').trim() || texto(listado?.nombre).trim();
  p.rol = campo(c, 'rol') || 'vendedor';
  // The key is left out when nothing was typed, so the request never carries an empty password.
  // The text goes as typed, without trimming.
  const clave = campo(c, 'clave');
  if (clave) p.clave = clave;
  p.activo = listado ? listado.activo !== false : true;
  return p;
}

/**
 * Only the id is lowercased, since tenants refer to the system by it; names and routes keep their
 * case. Blank optional fields are sent as empty text, except the icon, which gets a default.
 */
export function payloadSistema(c: CamposHoja): Registro {
  return {
    id: campo(c, 'id').trim().toLowerCase(),
    nombre: campo(c, 'nombre').trim(),
    icono: campo(c, 'icono').trim() || '🧩',
    descripcion: campo(c, 'descripcion').trim(),
    ruta_hash: campo(c, 'ruta_hash').trim(),
    url_externa: campo(c, 'url_externa').trim(),
  };
}

/**
 * The label and the value are escaped here, but `nombre` and `extra` go into the tag as they are,
 * so callers must pass fixed text for those two.
 */
function entrada(etiqueta: string, nombre: string, extra = '', valor: unknown = ''): string {
  return `<label class="hq-campo">${esc(etiqueta)}<input name="${nombre}" value="${esc(valor)}" ${extra}></label>`;
}

/**
 * Here the label is inserted as HTML, so the caller escapes any data in it, as `abrirFormEmpresa`
 * does with the icon and name. The field name is escaped because it can contain a system id.
 */
function casilla(etiqueta: string, nombre: string, si: boolean): string {
  return `<label class="hq-casilla"><input type="checkbox" name="${esc(nombre)}" value="1"${si ? ' checked' : ''}> ${etiqueta}</label>`;
}

/**
 * The text is escaped; the class is not and must be a fixed word such as "ok" or "mal".
 */
function chip(txt: string, clase = ''): string {
  return `<span class="hq-chip${clase ? ` ${clase}` : ''}">${esc(txt)}</span>`;
}

/**
 * What one visit to the console holds. It is created anew each time the view runs; `cargarTodo`
 * replaces the three lists and leaves `tab` alone, so a reload after a save stays on the same tab.
 */
interface EstadoHq {
  tab: TabHq;
  empresas: FilaEmpresaHq[];
  sistemas: FilaSistemaHq[];
  auditoria: Registro[];
}

export const vArventoAdmin: VistaPanel = async (c, _param, _query, vigente) => {
  // Runs before any request, so a user without the role triggers no admin call from this view.
  if (!esSuperAdmin()) {
    toast('Acceso exclusivo de SuperAdmin Arvento.');
    ir('#/inicio');
    return;
  }
  const est: EstadoHq = { tab: 'empresas', empresas: [], sistemas: [], auditoria: [] };

  async function cargarTodo(): Promise<void> {
    // Both requests run in parallel. A failing audit log is turned into an empty list so that
    // tenants and systems still show; a failing tenant list rejects the whole load.
    const [r, aud] = await Promise.all([
      api('adminListarEmpresas', {}),
      api('adminAuditoria', { limite: 60 }).catch(() => ({ auditoria: [] }) as Registro),
    ]);
    // Assigned only after both answers are in, so a rejected load leaves the previous lists
    // untouched. Tenants and systems come from the same answer.
    est.empresas = lista<FilaEmpresaHq>(r.empresas);
    est.sistemas = lista<FilaSistemaHq>(r.sistemas);
    est.auditoria = lista<Registro>(aud.auditoria).filter(esMapa);
  }

  /** After a save: reload and redraw; a reload that fails says so and keeps the old lists. */
  async function recargar(): Promise<void> {
    try {
      await cargarTodo();
    } catch (e) {
      toast(mensajeDe(e) || 'No se pudo recargar la consola');
    }
    pintarHq();
  }

  // Compares as text because the id comes from a `data-id` attribute, which is always a string.
  function empresaPorId(id: string | undefined): FilaEmpresaHq | undefined {
    return est.empresas.find((e) => texto(e.id) === id);
  }

  // Only an explicit `false` shows the tenant as suspended. The `data-id` on each button is how
  // `alClic` finds the row again. Support mode is offered only for an active tenant other than
  // headquarters.
  function tarjetaEmpresa(e: FilaEmpresaHq): string {
    const activa = e.activo !== false;
    const id = esc(e.id);
    const datos = [`Código: ${texto(e.codigo)}`, `Prefijo: ${texto(e.prefijo_pedido)}`];
    if (texto(e.rif)) datos.push(`RIF: ${texto(e.rif)}`);
    return (
      `<article class="hq-card" data-empresa="${id}">` +
      `<div class="hq-card-cab"><h3>${esc(e.nombre)}</h3>${chip(activa ? 'Activa' : 'Suspendida', activa ? 'ok' : 'mal')}</div>` +
      `<p class="tenue">${esc(datos.join(' · '))}</p>` +
      `<p>👥 ${numeroO0(e.total_usuarios)} usuarios · 🧾 ${numeroO0(e.total_pedidos)} pedidos · Selector usuarios: ${e.mostrar_selector_usuarios === false ? 'Manual' : 'Sí'}</p>` +
      `<div class="hq-chips">${lista<unknown>(e.sistemas).map((s) => chip(texto(s))).join('')}</div>` +
      `<div class="hq-acciones"><button type="button" class="btn btn-chico" data-hq="editar" data-id="${id}">✏️ Editar</button>` +
      `<button type="button" class="btn btn-chico" data-hq="usuarios" data-id="${id}">👥 Usuarios</button>` +
      (activa && texto(e.id) !== EMPRESA_SEDE
        ? `<button type="button" class="btn btn-chico" data-hq="soporte" data-id="${id}">🛡️ Entrar en soporte</button>`
        : '') +
      `</div></article>`
    );
  }

  function tarjetaSistema(s: FilaSistemaHq): string {
    const activo = s.activo !== false;
    return (
      `<article class="hq-card">` +
      `<div class="hq-card-cab"><h3>${esc(texto(s.icono) || '🧩')} ${esc(s.nombre)}</h3>${chip(activo ? 'Activo' : 'Inactivo', activo ? 'ok' : 'mal')}</div>` +
      `<p class="tenue">${esc(texto(s.id) + (texto(s.ruta_hash) ? ` · ${texto(s.ruta_hash)}` : ''))}</p>` +
      `<p>${esc(s.descripcion)}</p></article>`
    );
  }

  // Builds one plain line and escapes it once at the end. Target and reason are added only when
  // present: action "editar" by "Ana" on "acme" reads "editar · Ana → acme". The actor's id stands
  // in for a missing name, and the raw date for one `horaCorta` gives nothing for.
  function filaAuditoria(a: Registro): string {
    let linea = `${texto(a.accion)} · ${texto(a.actor_nombre) || texto(a.actor_id)}`;
    if (texto(a.empresa_objetivo)) linea += ` → ${texto(a.empresa_objetivo)}`;
    if (texto(a.motivo)) linea += ` · "${texto(a.motivo)}"`;
    const hora = horaCorta(a.fecha) || texto(a.fecha);
    return `<li class="hq-aud"><div>${esc(linea)}</div><small class="tenue">${esc(hora)}</small></li>`;
  }

  // The body of the selected tab; tenants are the default case. The button ids used here must also
  // appear in the selector of `alClic`, or their clicks are ignored.
  function cuerpoTab(): string {
    if (est.tab === 'sistemas') {
      return (
        `<div class="hq-cab-tab"><p>Catálogo modular de sistemas internos disponibles para asignar por empresa.</p>` +
        `<button type="button" class="btn btn-primario" id="btnHqNuevoSis">+ Registrar sistema interno</button></div>` +
        `<div class="hq-grid">${est.sistemas.map(tarjetaSistema).join('')}</div>`
      );
    }
    if (est.tab === 'auditoria') {
      return (
        `<p>Registro inmutable de acciones administrativas y sesiones de soporte.</p>` +
        (est.auditoria.length
          ? `<ul class="hq-auditoria">${est.auditoria.map(filaAuditoria).join('')}</ul>`
          : `<p class="tenue">Sin eventos registrados todavía.</p>`)
      );
    }
    return (
      `<div class="hq-cab-tab"><p>${est.empresas.length} organizaciones registradas en Arvento Data Systems.</p>` +
      `<button type="button" class="btn btn-primario" id="btnHqNuevaEmp">+ Nueva empresa cliente</button></div>` +
      `<div class="hq-grid">${est.empresas.map(tarjetaEmpresa).join('')}</div>`
    );
  }

  function pintarHq(): void {
    // Drawing often follows an awaited request, and by then another view may own the container;
    // without this check its content would be overwritten.
    if (!vigente()) return;
    const tabs: [TabHq, string, number][] = [
      ['empresas', '🏢 Empresas', est.empresas.length],
      ['sistemas', '🧩 Sistemas', est.sistemas.length],
      ['auditoria', '📜 Auditoría', est.auditoria.length],
    ];
    c.innerHTML =
      `<section class="arvento-hq">` +
      `<header class="hq-cab"><div><span class="arvento-pill">🛡️ Arvento HQ · SuperAdmin</span><h2>Consola Multi-Empresa y Sistemas</h2></div>` +
      `<div class="hq-acciones"><a class="btn" href="#/hub">⊞ Hub</a><button type="button" class="btn" id="btnHqSalir">Salir</button></div></header>` +
      `<div id="arventoHqTabs" class="hq-tabs" role="tablist">` +
      tabs
        .map(
          ([t, txt, n]) =>
            `<button type="button" role="tab" data-tab="${t}" class="hq-tab${t === est.tab ? ' activa' : ''}" aria-selected="${t === est.tab}">${txt} (${n})</button>`,
        )
        .join('') +
      `</div><div class="hq-cuerpo">${cuerpoTab()}</div></section>`;
    // The listener sits on the section, which each redraw replaces, so the old one goes away with
    // its element. On the container `c` they would pile up, and one click would open several
    // sheets.
    c.querySelector('.arvento-hq')?.addEventListener('click', alClic);
  }

  function alClic(ev: Event): void {
    if (!vigente()) return;
    const t = ev.target as Element | null;
    // `closest` lets a click on something inside a button count as the button. A new control needs
    // a match in this selector and a branch below.
    const el = t?.closest?.('[data-tab], [data-hq], #btnHqSalir, #btnHqNuevaEmp, #btnHqNuevoSis') as HTMLElement | null;
    if (!el) return;
    if (el.dataset.tab) {
      est.tab = el.dataset.tab as TabHq;
      pintarHq();
    } else if (el.id === 'btnHqSalir') {
      void cerrarSesionPanel(el as HTMLButtonElement);
    } else if (el.id === 'btnHqNuevaEmp') {
      void abrirFormEmpresa(null);
    } else if (el.id === 'btnHqNuevoSis') {
      void abrirFormSistema();
    } else {
      // Only the card buttons are left at this point. The tenant is looked up in the current list
      // rather than captured when the card was drawn, and an id no longer listed does nothing.
      const emp = empresaPorId(el.dataset.id);
      if (!emp) return;
      if (el.dataset.hq === 'editar') void abrirFormEmpresa(emp);
      else if (el.dataset.hq === 'usuarios') void abrirUsuariosEmpresa(emp);
      else if (el.dataset.hq === 'soporte') void entrarSoporte(emp);
    }
  }

  async function abrirFormEmpresa(emp: FilaEmpresaHq | null): Promise<void> {
    const nueva = !emp;
    // The ids to show as ticked: the defaults for a new tenant, or those already assigned to the
    // edited one.
    const tiene = new Set(nueva ? SISTEMAS_NUEVA_EMPRESA : lista<unknown>(emp.sistemas).map(texto));
    const casillasSis = est.sistemas
      .filter((s) => texto(s.id) !== SISTEMA_CONSOLA)
      .map((s) => casilla(`${esc(texto(s.icono) || '🧩')} ${esc(s.nombre)}`, `sis_${texto(s.id)}`, tiene.has(texto(s.id))))
      .join('');
    // The code of an existing tenant is `readonly` rather than disabled, because browsers leave
    // disabled inputs out of form data and `payloadEmpresa` needs the code. The active box is
    // drawn only where `payloadEmpresa` reads it, that is, when editing a tenant other than
    // headquarters.
    const cuerpo =
      entrada('Código único (para el login paso 1) *', 'codigo', `autocapitalize="none"${nueva ? '' : ' readonly'}`, emp?.codigo) +
      entrada('Razón social / Nombre completo *', 'nombre', '', emp?.nombre) +
      entrada('Nombre corto', 'nombre_corto', '', emp?.nombre_corto) +
      entrada('Prefijo pedidos (2-5 letras)', 'prefijo_pedido', 'maxlength="6"', emp?.prefijo_pedido) +
      entrada('RIF', 'rif', 'placeholder="J-00000000-0"', emp?.rif) +
      entrada('Logo URL (opcional)', 'logo_url', 'type="url"', emp?.logo_url) +
      casilla(
        'Mostrar selector de usuarios en el Paso 2 del login (solo nombre y @usuario)',
        'mostrar_selector_usuarios',
        nueva || emp.mostrar_selector_usuarios !== false,
      ) +
      (emp && texto(emp.id) !== EMPRESA_SEDE
        ? casilla('Empresa activa (si se desmarca, sus sesiones se bloquean al instante)', 'activo', emp.activo !== false)
        : '') +
      `<fieldset class="hq-grupo"><legend>Sistemas internos habilitados:</legend>${casillasSis}</fieldset>` +
      (nueva
        ? `<fieldset class="hq-grupo"><legend>Usuario Master inicial de esta empresa (opcional):</legend>` +
          entrada('Usuario Master', 'master_usuario', 'autocapitalize="none" autocomplete="off"') +
          entrada('Nombre', 'master_nombre') +
          entrada('Clave inicial (mín. 8 caracteres, letras y números)', 'master_clave', 'type="password" autocomplete="new-password"') +
          `</fieldset>`
        : '');
    // A refusal keeps the sheet open with its message and what was typed.
    const campos = await hoja({
      titulo: nueva ? 'Nueva empresa cliente en Arvento' : `Editar empresa · ${texto(emp.nombre_corto)}`,
      cuerpo,
      ok: nueva ? 'Crear empresa' : 'Guardar cambios',
      alEnviar: (c) =>
        enviarConAviso(() => api('adminGuardarEmpresa', payloadEmpresa(c, emp, est.sistemas)), 'No se pudo guardar la empresa'),
    });
    // No fields means the sheet was closed without saving, so there is nothing to announce or
    // reload.
    if (!campos) return;
    toast(nueva ? 'Empresa creada en Arvento' : 'Empresa actualizada');
    await recargar();
  }

  // Loads the tenant's users first and opens no sheet if that fails. The same list then serves
  // twice: to show who exists and to let `payloadUsuario` tell an update from a new user.
  async function abrirUsuariosEmpresa(emp: FilaEmpresaHq): Promise<void> {
    let usuarios: FilaUsuarioHq[];
    try {
      const r = await api('adminListarUsuariosEmpresa', { empresa_id: emp.id });
      // Entries that aren't objects are dropped, since the rows below and the login search read
      // properties from each one.
      usuarios = lista<FilaUsuarioHq>(r.usuarios).filter(esMapa);
    } catch (e) {
      toast(mensajeDe(e) || 'Error al gestionar usuarios');
      return;
    }
    const filas = usuarios.length
      ? usuarios
          .map((u) => {
            const activo = u.activo !== false;
            return (
              `<li><b>${esc(u.nombre)}</b> @${esc(u.usuario)} · ${esc(u.rol)} ` +
              `${chip(activo ? 'Activo' : 'Inactivo', activo ? 'ok' : 'mal')}</li>`
            );
          })
          .join('')
      : '<li class="tenue">Sin usuarios todavía.</li>';
    const roles: [string, string][] = [
      ['master', 'Master'],
      ['admin', 'Administración'],
      ['vendedor', 'Vendedor'],
      ['despachador', 'Despachador'],
    ];
    const campos = await hoja({
      titulo: `Usuarios · ${texto(emp.nombre_corto)}`,
      cuerpo:
        `<p class="hoja-texto">Creá un usuario nuevo o reseteá la clave de un usuario existente en <b>${esc(emp.nombre)}</b>.</p>` +
        `<ul class="hq-usuarios">${filas}</ul>` +
        `<p class="hq-subtitulo">Crear o actualizar usuario:</p>` +
        entrada('Usuario *', 'usuario', 'autocapitalize="none" autocomplete="off"') +
        entrada('Nombre *', 'nombre') +
        `<label class="hq-campo">Rol<select name="rol">${roles
          .map(([v, t]) => `<option value="${v}"${v === 'vendedor' ? ' selected' : ''}>${t}</option>`)
          .join('')}</select></label>` +
        entrada('Nueva clave', 'clave', 'type="password" autocomplete="new-password" placeholder="Mín. 6-8 caract."'),
      ok: 'Guardar usuario',
      alEnviar: (c) => {
        // Built at submit time, so that it sees what was typed; a login that matches the list
        // turns the save into an update.
        const p = payloadUsuario(c, emp, usuarios);
        // No login typed: the sheet just closes.
        return p && enviarConAviso(() => api('adminGuardarUsuarioEmpresa', p), 'Error al gestionar usuarios');
      },
    });
    // The sheet also closes with its fields when no login was typed, and nothing was sent then.
    // Building the request again, which has no side effects, tells that case from a real save and
    // avoids a false success message.
    if (!campos || !payloadUsuario(campos, emp, usuarios)) return;
    toast('Usuario guardado');
    await recargar();
  }

  // Registers a system and then reloads, so that it appears in the catalog tab and as a checkbox
  // the next time a tenant sheet opens.
  async function abrirFormSistema(): Promise<void> {
    const campos = await hoja({
      titulo: 'Registrar sistema interno en Arvento',
      cuerpo:
        entrada('ID del módulo (slug) *', 'id', 'autocapitalize="none"') +
        entrada('Nombre *', 'nombre') +
        entrada('Ícono', 'icono', 'maxlength="6"', '🧩') +
        entrada('Descripción', 'descripcion') +
        entrada('Ruta hash interna', 'ruta_hash', 'placeholder="#/pos" autocapitalize="none"') +
        entrada('URL externa (opcional)', 'url_externa', 'type="url"'),
      ok: 'Guardar sistema',
      alEnviar: (c) => enviarConAviso(() => api('adminGuardarSistema', payloadSistema(c)), 'No se pudo guardar el sistema'),
    });
    if (!campos) return;
    toast('Sistema guardado en el catálogo de Arvento');
    await recargar();
  }

  // The first load must finish before drawing, as the lists start empty. Its failure isn't caught
  // here, unlike in `recargar`: it rejects the view's own promise and nothing is drawn.
  await cargarTodo();
  pintarHq();
};
