// Sign-in in two steps: the company (from the address, the host, the device or typed), then the
// user and the password. Everything drawn from data or typing is escaped.
import { ErrorRed, KuvraAPI, type Registro } from '../../gateway';
import { txt as texto } from '../../rules';
import { pintarAvisoApp } from './arranque';
import { APP, api, esc, toast } from './ayudas';
import { subirCola } from './cola-avisos';
import {
  ajustesPanel,
  direccionEnlace,
  direccionImagen,
  enPortalArvento,
  esAppEscritorio,
  subdominioEmpresa,
  ubicacionActual,
  type UbicacionPanel,
} from './entorno';
import { K_DESTINO, K_ULTIMA_EMPRESA, K_ULTIMO_USUARIO, K_USUARIOS_REC, esMapa, inicialesDeNombre, usuariosRecientesDe } from './estado';
import { conMotor } from './globales';
import { aplicarMarcaEmpresa } from './marca';
import { ir } from './navegacion';
import { olvidarRegresoSoporte } from './soporte';
import type { Query } from './vistas';

/**
 * Cap for each company's list, applied after the newest login is put in front, so a ninth user
 * pushes out the one who signed in longest ago.
 */
export const MAX_RECIENTES = 8;
/**
 * Host labels that stand for the portal itself. Without this list, opening the portal at its "app"
 * address would try to resolve a company called "app".
 */
const SUBDOMINIOS_NEUTROS = ['www', 'app', 'gps', 'arvento'];
/**
 * Last resort for the avatar, reached only for dalmirano when neither its record nor the page
 * header supplies an image.
 */
const LOGO_FIRMA_RESPALDO = 'assets/img/web/icono-lm-transparente.png?v=3';

/**
 * The id decides the special cases (arvento, dalmirano), while codigo is what the login call sends
 * and what keys the recent users; wherever codigo is empty the id takes its place.
 */
export interface EmpresaIngreso extends Registro {
  id: string;
  codigo: string;
  nombre: string;
  nombre_corto: string;
  rif?: string;
  logo_url?: string;
  prefijo_pedido?: string;
  mostrar_selector_usuarios?: boolean;
}

export interface UsuarioSelector {
  usuario: string;
  nombre: string;
  iniciales?: string;
}

/**
 * One normal form for codes and logins, so " Dalmirano " and "dalmirano" compare equal and share a
 * storage key. Apply it to both sides of a comparison.
 */
function limpio(v: unknown): string {
  return texto(v).trim().toLowerCase();
}

function consultaPagina(u: UbicacionPanel): Query {
  const q: Query = {};
  try {
    // The first occurrence of a parameter wins: "?emp=a&emp=b" gives "a".
    for (const [k, v] of new URLSearchParams(u.search ?? '')) if (!(k in q)) q[k] = v;
  } catch {
    /* an unreadable query names nothing */
  }
  return q;
}

/** The tenant code to start with: route query, page query, host, last tenant, default; else "". */
export function detectarEmpresaInicial(query: Query = {}, u: UbicacionPanel = ubicacionActual()): string {
  // A blank parameter counts as absent because limpio reduces it to "", so "empresa=%20&emp=acme"
  // still yields "acme".
  const deRuta = limpio(query.empresa) || limpio(query.emp);
  if (deRuta) return deRuta;
  const qp = consultaPagina(u);
  const dePagina = limpio(qp.empresa) || limpio(qp.emp);
  if (dePagina) return dePagina;
  const sub = subdominioEmpresa(u);
  // Two host labels lead to one tenant, so this test has to come before the general rule below,
  // which would take "kuvra" as a code of its own.
  if (sub === 'dalmirano' || sub === 'kuvra') return 'dalmirano';
  // An unfamiliar label is accepted here without a check; resolverCodigoEmpresa is what later
  // finds out whether such a company exists.
  if (sub && !SUBDOMINIOS_NEUTROS.includes(sub)) return sub;
  const ultima = limpio(KuvraAPI.leerLS<unknown>(K_ULTIMA_EMPRESA, ''));
  if (ultima) return ultima;
  // The empty result is left for an ordinary browser at the portal with nothing remembered, the
  // one case where the company has to be asked for.
  if (APP || esAppEscritorio(u) || !enPortalArvento(u)) return 'dalmirano';
  return '';
}

/**
 * Keeps a map from company code to its users, newest first. An empty code or login stores nothing,
 * since either would create an entry that could not be offered again.
 */
export function guardarUsuarioReciente(empCodigo: unknown, usuario: unknown, nombre: unknown): void {
  const codigo = limpio(empCodigo);
  const login = limpio(usuario);
  if (!codigo || !login) return;
  const crudo = KuvraAPI.leerLS<unknown>(K_USUARIOS_REC, {});
  // Damaged storage is treated as an empty map, and the shallow copy keeps the assignment below
  // from changing the object that was read.
  const mapa: Registro = esMapa(crudo) ? { ...crudo } : {};
  const previa = Array.isArray(mapa[codigo]) ? (mapa[codigo] as unknown[]) : [];
  // Drops malformed entries and the login being saved, so signing in again moves a user to the
  // front instead of listing them twice: [ana, luis] becomes [luis, ana] when luis enters.
  const resto = previa.filter((e) => esMapa(e) && limpio(e.usuario) !== '' && limpio(e.usuario) !== login);
  // String(null) would store the word "null" as a name; an empty name is replaced by the login on
  // the next line.
  const nom = nombre === null || nombre === undefined ? '' : String(nombre).trim();
  mapa[codigo] = [{ usuario: login, nombre: nom || login }, ...resto].slice(0, MAX_RECIENTES);
  KuvraAPI.guardarLS(K_USUARIOS_REC, mapa);
}

/** The tenant record used when the tenant administration cannot be reached. */
export function empresaRespaldo(codigo: string): EmpresaIngreso {
  // Each tuple holds full name, short name and order prefix, in the order in which they are
  // destructured below.
  const propias: Record<string, [string, string, string]> = {
    dalmirano: ['Distribuciones Dalmirano', 'Dist. Dalmirano', 'KVR'],
    arvento: ['Arvento Data Systems', 'Arvento HQ', 'ARV'],
  };
  // An unlisted code supplies its own labels: "acme-01" becomes the name "ACME-01", the short name
  // "acme-01" and the prefix "ACM". A code without letters gets an empty prefix.
  const [nombre, corto, prefijo] = propias[codigo] ?? [
    codigo.toUpperCase(),
    codigo,
    codigo.replace(/[^a-z]/gi, '').slice(0, 3).toUpperCase(),
  ];
  // The id equals the code so that the checks for arvento and dalmirano also work on this record.
  // The user list stays off because there is none to show, which leaves the typed field.
  return {
    id: codigo,
    codigo,
    nombre,
    nombre_corto: corto,
    rif: '',
    logo_url: '',
    prefijo_pedido: prefijo,
    mostrar_selector_usuarios: false,
  };
}

/**
 * Used by the user step if it is painted while no company is held.
 */
const EMPRESA_DEFECTO: EmpresaIngreso = {
  id: 'dalmirano',
  codigo: 'dalmirano',
  nombre: 'Distribuciones Dalmirano',
  nombre_corto: 'Dist. Dalmirano',
};

/**
 * Returns "" for anything without a text message, which lets callers supply their own wording with
 * ||.
 */
function mensajeDe(e: unknown): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
}

function codigoDe(e: unknown): string {
  const c = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  return typeof c === 'string' ? c : '';
}

/**
 * Shared by both steps, which is why each form has its own #lError. The message goes in as text,
 * so markup inside a server message is shown literally.
 */
export function marcarErrorLogin(form: HTMLElement | null, mensaje: string): void {
  if (!form) return;
  const err = form.querySelector<HTMLElement>('#lError');
  if (err) {
    err.textContent = mensaje;
    err.hidden = false;
  }
  form.classList.remove('arvento-shake');
  // Reading offsetWidth forces a layout between removing and adding the class. Without it the
  // browser would merge both changes and a second failure in a row would not shake the form.
  void form.offsetWidth;
  form.classList.add('arvento-shake');
  conMotor('pulsoError');
}

/**
 * The final O of the wordmark is an empty slot. getActiveAnchor in motor-ancla.ts finds it by the
 * id arventoLoginO and rests the emblem there, so the id must stay the same in both places.
 */
function marcaPalabra(insignia: string): string {
  return (
    `<div class="login-marca"><div class="arvento-wordmark arvento-wordmark-grande" aria-label="Arvento">` +
    `<span aria-hidden="true">ARVENT</span><span id="arventoLoginO" class="arvento-o-slot" aria-hidden="true"></span></div>` +
    `<div class="arvento-sub">DATA SYSTEMS</div><span class="arvento-badge">${esc(insignia)}</span></div>`
  );
}

function enApps(): boolean {
  return Boolean(APP) || esAppEscritorio();
}

function dominioDe(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./i, '');
  } catch {
    return url;
  }
}

/**
 * The disabled submit button also stops the Enter key from submitting again. A failed request must
 * be followed by liberar, or the form stays locked; after a success the step is replaced or left.
 */
function ocupar(boton: HTMLButtonElement | null, textoOcupado: string): void {
  if (!boton) return;
  boton.disabled = true;
  boton.classList.add('ocupado');
  boton.textContent = textoOcupado;
}

function liberar(boton: HTMLButtonElement | null, textoLibre: string): void {
  if (!boton) return;
  boton.disabled = false;
  boton.classList.remove('ocupado');
  boton.textContent = textoLibre;
}

function chispas(campo: HTMLElement | null): void {
  campo?.addEventListener('input', () => conMotor('chispasTeclado', campo));
}

/**
 * The nested functions share empresa and selector: resolverCodigoEmpresa fills them and
 * pintarPasoUsuario reads them. Because the user may leave while a company is being resolved,
 * vigente is asked before the next step is painted, so a late answer does not overwrite another
 * view.
 */
export async function vIngresar(c: HTMLElement, _param: string, query: Query, vigente: () => boolean): Promise<void> {
  let empresa: EmpresaIngreso | null = null;
  let selector: UsuarioSelector[] = [];
  // Read before either step applies branding, because aplicarMarcaEmpresa can replace this image's
  // src with the logo of the company being tried.
  const logoCabecera = c.ownerDocument.querySelector<HTMLImageElement>('#lnkCatalogo img')?.getAttribute('src') ?? '';

  // Sets both shared variables or throws; when it throws, they keep their previous values.
  async function resolverCodigoEmpresa(codigo: string): Promise<void> {
    const cod = limpio(codigo);
    if (!cod) throw new Error('Escribí el código de tu empresa (ej. dalmirano).');
    try {
      const r = await api('resolverEmpresa', { codigo: cod });
      // This error is thrown inside the try, yet it passes through the catch below: it is not an
      // ErrorRed and carries no code, so it is rethrown to the form.
      if (!esMapa(r.empresa)) throw new Error('Empresa no encontrada o inactiva.');
      empresa = r.empresa as EmpresaIngreso;
      selector = Array.isArray(r.usuarios_selector) ? (r.usuarios_selector as unknown[]).filter(esMapa).map((u) => u as unknown as UsuarioSelector) : [];
    } catch (e) {
      // Only a network failure or a server lacking this function leads to the record built from
      // the code. Any other refusal must reach the form, otherwise an unknown company would
      // advance to the password step.
      if (!(e instanceof ErrorRed) && codigoDe(e) !== 'rpc_not_found') throw e;
      empresa = empresaRespaldo(cod);
      selector = [];
    }
  }

  function pintarPasoEmpresa(prellenado = '', errorInicial = ''): void {
    // An explicit object is needed here: with null, aplicarMarcaEmpresa would fall back to the
    // company of the stored session.
    aplicarMarcaEmpresa({ nombre: 'Arvento Data Systems', nombre_corto: 'Portal Multi-Empresa', id: '' });
    const web = direccionEnlace(ajustesPanel().ARVENTO_WEB_URL);
    // Apps link to the catalog pages by relative path; a browser gets the configured site, or no
    // link when direccionEnlace returns nothing usable.
    const enlaces = enApps()
      ? `<a href="index.html">Catálogo Dist. Dalmirano</a><a href="kuvra.html">Catálogo Kuvra</a>`
      : web
        ? `<a href="${esc(web)}" target="_blank" rel="noopener noreferrer">${esc(dominioDe(web))}</a>`
        : '';
    c.innerHTML =
      `<div class="login">${marcaPalabra('Portal Multi-Empresa')}` +
      `<form id="fEmpresa" class="login-form" novalidate>` +
      `<span class="login-pill">Paso 1 de 2 · Empresa</span><h2>Seleccioná tu empresa</h2>` +
      `<p class="tenue">Ingresá el código asignado a tu organización para continuar.</p>` +
      `<label for="lEmpresa">Código de empresa</label>` +
      `<input id="lEmpresa" name="empresa" autocapitalize="none" autocorrect="off" autocomplete="off" spellcheck="false" placeholder="ej. dalmirano" value="${esc(prellenado)}">` +
      `<div id="lError" class="login-error" role="alert"${errorInicial ? '' : ' hidden'}>${esc(errorInicial)}</div>` +
      `<button type="submit" id="btnPasoEmpresa" class="btn btn-primario btn-bloque">Continuar →</button>` +
      `<button type="button" id="btnAccesoHq" class="btn-enlace">🛡️ Acceso Arvento HQ (SuperAdmin)</button>` +
      `</form><nav class="login-enlaces">${enlaces}<a href="#/acerca">Acerca de Arvento</a></nav></div>`;
    const form = c.querySelector<HTMLFormElement>('#fEmpresa');
    const campo = c.querySelector<HTMLInputElement>('#lEmpresa');
    const boton = c.querySelector<HTMLButtonElement>('#btnPasoEmpresa');
    campo?.focus();
    chispas(campo);
    // The button is released only on failure, since success replaces the whole form through
    // pintarPasoUsuario.
    const continuar = async (codigo: string) => {
      ocupar(boton, 'Verificando…');
      try {
        await resolverCodigoEmpresa(codigo);
        if (vigente()) pintarPasoUsuario();
      } catch (e) {
        marcarErrorLogin(form, mensajeDe(e) || 'Empresa no encontrada o inactiva.');
        liberar(boton, 'Continuar →');
      }
    };
    form?.addEventListener('submit', (e) => {
      e.preventDefault();
      void continuar(campo?.value ?? '');
    });
    // Skips the typed field but follows the same resolution, so errors appear in the same place.
    c.querySelector('#btnAccesoHq')?.addEventListener('click', () => void continuar('arvento'));
  }

  // Offers cards, recent-user chips or just the field. All of them end up writing to #lUsuario,
  // the one value that is submitted.
  function pintarPasoUsuario(): void {
    const emp: EmpresaIngreso = empresa ?? EMPRESA_DEFECTO;
    aplicarMarcaEmpresa(emp);
    const id = texto(emp.id);
    const codigo = texto(emp.codigo) || id;
    const esSede = id === 'arvento';
    const esDefecto = id === 'dalmirano';
    // Requires an explicit true, a non-empty list and a company other than headquarters, whose
    // users are therefore not listed even if the server sends them.
    const picker = emp.mostrar_selector_usuarios === true && selector.length > 0 && !esSede;
    const recientes = picker ? [] : usuariosRecientesDe(codigo);
    const ultimo = texto(KuvraAPI.leerLS<unknown>(K_ULTIMO_USUARIO, ''));
    // The last user is remembered per device, not per company. With cards it is used only if it
    // appears among them; without cards the company's newest recent user comes first, and the
    // device-wide one is a fallback for dalmirano alone. For "acme" with no recent users the field
    // starts empty.
    const prellenado = picker
      ? selector.some((u) => texto(u.usuario) === ultimo)
        ? ultimo
        : ''
      : texto(recientes[0]?.usuario) || (esDefecto ? ultimo : '');

    let eleccion = '';
    if (picker) {
      // Six users show no filter; the seventh brings it in.
      const filtro =
        selector.length > 6
          ? `<input id="lBuscarUsuario" class="login-filtro" placeholder="Filtrar por nombre o usuario…" autocomplete="off" aria-label="Filtrar usuarios">`
          : '';
      const tarjetas = selector
        .map((u) => {
          const login = texto(u.usuario);
          const nom = texto(u.nombre) || login;
          const ini = texto(u.iniciales) || inicialesDeNombre(nom);
          // The check for an empty login keeps a record without one from looking selected when
          // nothing is prefilled, as both values would be "".
          return (
            `<button type="button" class="user-card${login === prellenado && login !== '' ? ' sel' : ''}" data-usuario="${esc(login)}">` +
            `<span class="user-ini">${esc(ini)}</span><span class="user-nom">${esc(nom)}</span><span class="user-login">@${esc(login)}</span></button>`
          );
        })
        .join('');
      eleccion = `<div class="login-lbl">Seleccioná tu usuario</div>${filtro}<div id="arventoUserGrid" class="user-grid">${tarjetas}</div>`;
    } else if (recientes.length > 0) {
      eleccion =
        `<div class="chips-recientes" role="group" aria-label="Usuarios recientes en este dispositivo">` +
        recientes
          .map((r) => `<button type="button" class="chip-usuario" data-usuario="${esc(r.usuario)}">${esc(r.nombre)} (@${esc(r.usuario)})</button>`)
          .join('') +
        `</div>`;
    }

    let enlaces = '';
    if (esDefecto) {
      const dist = enApps() ? 'index.html' : direccionEnlace(ajustesPanel().URL_PUBLICA_DIST);
      if (dist) enlaces += `<a href="${esc(dist)}"${enApps() ? '' : ' target="_blank" rel="noopener noreferrer"'}>Catálogo Dist. Dalmirano</a>`;
      if (enApps()) enlaces += `<a href="kuvra.html">Catálogo Kuvra Venezuela</a>`;
    }
    enlaces += `<a href="#/acerca">Acerca de Arvento Systems</a>`;

    const rif = texto(emp.rif).trim();
    c.innerHTML =
      `<div class="login">${marcaPalabra(texto(emp.nombre))}` +
      `<form id="fLogin" class="login-form" novalidate>` +
      `<span class="login-pill">${esSede ? 'Arvento HQ · SuperAdmin' : 'Paso 2 de 2 · Usuario'}</span>` +
      `<div class="empresa-card"><div id="loginAvatar" class="login-avatar"></div><div class="empresa-datos">` +
      `<b>${esc(emp.nombre)}</b><small>${rif ? `RIF ${esc(rif)} · ` : ''}@${esc(codigo)}</small></div>` +
      `<button type="button" id="btnCambiarEmpresa" class="btn-enlace">Cambiar</button></div>` +
      eleccion +
      `<label for="lUsuario">Usuario</label>` +
      `<input id="lUsuario" name="usuario" autocomplete="username" autocapitalize="none" autocorrect="off" spellcheck="false" value="${esc(prellenado)}">` +
      `<label for="lClave">Clave</label><div class="campo-clave">` +
      `<input id="lClave" name="clave" type="password" maxlength="64" autocomplete="current-password" placeholder="Tu clave">` +
      `<button type="button" class="ver-clave" data-ver="lClave" aria-label="Mostrar clave">Ver</button></div>` +
      `<div id="lError" class="login-error" role="alert" hidden></div>` +
      `<button type="submit" id="btnLogin" class="btn btn-primario btn-bloque">Entrar</button>` +
      `</form><nav class="login-enlaces">${enlaces}</nav></div>`;

    const avatar = c.querySelector<HTMLElement>('#loginAvatar');
    // Other companies without a usable logo get initials; the header image and the bundled file
    // belong to dalmirano and would be wrong for them.
    const logo = direccionImagen(emp.logo_url) || (esDefecto ? logoCabecera || LOGO_FIRMA_RESPALDO : '');
    if (avatar) {
      if (logo) {
        const img = c.ownerDocument.createElement('img');
        img.src = logo;
        img.alt = texto(emp.nombre);
        avatar.appendChild(img);
      } else {
        avatar.textContent = inicialesDeNombre(texto(emp.nombre_corto) || texto(emp.nombre));
      }
    }

    const form = c.querySelector<HTMLFormElement>('#fLogin');
    const usuario = c.querySelector<HTMLInputElement>('#lUsuario');
    const clave = c.querySelector<HTMLInputElement>('#lClave');
    const boton = c.querySelector<HTMLButtonElement>('#btnLogin');
    // With a prefilled user only the password is missing, so the cursor goes there.
    (usuario?.value ? clave : usuario)?.focus();
    chispas(usuario);
    chispas(clave);

    // Both variables are cleared before the first step is painted, so the next company does not
    // inherit this one's user list. The current code is offered for correction, except that of
    // headquarters.
    c.querySelector('#btnCambiarEmpresa')?.addEventListener('click', () => {
      empresa = null;
      selector = [];
      pintarPasoEmpresa(esSede ? '' : codigo, '');
    });
    // One listener on the form serves cards and chips alike. closest() is needed because the click
    // usually lands on a span inside the card.
    form?.addEventListener('click', (e) => {
      const el = (e.target as Element | null)?.closest?.('[data-usuario]') as HTMLElement | null;
      if (!el || !usuario) return;
      const login = el.dataset.usuario ?? '';
      usuario.value = login;
      form.querySelectorAll<HTMLElement>('#arventoUserGrid [data-usuario]').forEach((t) => t.classList.toggle('sel', t.dataset.usuario === login));
      clave?.focus();
    });
    const buscar = c.querySelector<HTMLInputElement>('#lBuscarUsuario');
    buscar?.addEventListener('input', () => {
      const f = buscar.value.trim().toLowerCase();
      form?.querySelectorAll<HTMLElement>('#arventoUserGrid [data-usuario]').forEach((t) => {
        t.hidden = f !== '' && !String(t.textContent ?? '').toLowerCase().includes(f);
      });
    });
    form?.addEventListener('submit', (e) => {
      // Without this the browser would submit the form itself by GET, reloading the page with the
      // password in its address.
      e.preventDefault();
      void entrar(emp, form, usuario, clave, boton);
    });
  }

  async function entrar(
    emp: EmpresaIngreso,
    form: HTMLFormElement,
    campoUsuario: HTMLInputElement | null,
    campoClave: HTMLInputElement | null,
    boton: HTMLButtonElement | null,
  ): Promise<void> {
    // The user is trimmed but the password is not, since spaces may be part of it.
    const usuario = (campoUsuario?.value ?? '').trim();
    const clave = campoClave?.value ?? '';
    if (!usuario) return marcarErrorLogin(form, 'Seleccioná o escribí tu usuario.');
    if (!clave) return marcarErrorLogin(form, 'Escribí tu clave.');
    ocupar(boton, 'Entrando…');
    let r: Registro;
    try {
      r = await api('login', {
        empresa: texto(emp.codigo) || texto(emp.id),
        usuario,
        clave,
        pin: clave,
        dispositivo: enApps(),
      });
    } catch (e) {
      // The user stays and only the password is cleared, so a retry means typing one field.
      marcarErrorLogin(form, mensajeDe(e) || 'No se pudo ingresar.');
      if (campoClave) campoClave.value = '';
      liberar(boton, 'Entrar');
      return;
    }
    // An empty object lets the reads below yield undefined instead of throwing when the reply has
    // no user.
    const u: Registro = esMapa(r.usuario) ? r.usuario : {};
    const empResp = esMapa(r.empresa) ? r.empresa : null;
    const sistemas = Array.isArray(r.sistemas) ? r.sistemas : [];
    // A sign-in of its own ends any support visit: the saved headquarters session must not survive it,
    // even when the support identity had this user's id.
    olvidarRegresoSoporte();
    // The company in the reply takes precedence over the one from the first step, which may be the
    // record built without the server.
    KuvraAPI.guardarSesion(r.token, u, empResp ?? emp, sistemas);
    // Stores the login as the server returned it, which may differ from what was typed.
    KuvraAPI.guardarLS(K_ULTIMO_USUARIO, u.usuario);
    guardarUsuarioReciente(texto(empResp?.codigo) || texto(emp.codigo) || texto(emp.id), u.usuario, u.nombre);
    toast(`Hola, ${texto(u.nombre)}`);
    const empId = texto(empResp?.id) || texto(emp.id);
    // Headquarters neither uploads the queue nor downloads data. For the rest both run in the
    // background, so navigation below does not wait for them.
    if (empId !== 'arvento') {
      void subirCola();
      // Starting from a resolved promise turns even a synchronous throw of sincronizar into a
      // rejection, which the last handler absorbs: a failed download does not undo the sign-in.
      void Promise.resolve()
        .then(() => KuvraAPI.sincronizar())
        .then(
          (copia) => {
            toast('Datos descargados en el dispositivo');
            pintarAvisoApp(copia);
          },
          () => undefined,
        );
    }
    let destino = '';
    // The saved destination is removed as it is read, so it serves one sign-in. Access to
    // sessionStorage can itself throw when the browser blocks storage, and then the usual
    // destinations apply.
    try {
      destino = globalThis.sessionStorage?.getItem(K_DESTINO) ?? '';
      globalThis.sessionStorage?.removeItem(K_DESTINO);
    } catch {
      destino = '';
    }
    // A destination that contains "ingresar" would lead straight back to this form, so it is
    // ignored. The order matters from here on: saved destination, headquarters administration,
    // systems hub, home.
    if (destino && !destino.includes('ingresar')) return ir(destino);
    if (empId === 'arvento' && u.es_superadmin === true) return ir('#/arvento-admin');
    if (sistemas.length > 1 && enPortalArvento()) return ir('#/hub');
    ir('#/inicio');
  }

  // A detected company skips the first step entirely. If it cannot be resolved, the first step
  // appears with that code filled in and the reason shown.
  const codigo = detectarEmpresaInicial(query);
  if (!codigo) return pintarPasoEmpresa();
  try {
    await resolverCodigoEmpresa(codigo);
    if (vigente()) pintarPasoUsuario();
  } catch (e) {
    if (vigente()) pintarPasoEmpresa(codigo, mensajeDe(e) || 'Empresa no encontrada o inactiva.');
  }
}
