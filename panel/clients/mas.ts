// "Más": the user's profile and password, the role's further screens, the app downloads and the
// browser's quick install, the route app, the data kept on the device, the management settings
// (out-of-stock visibility, receipt vault, backend), the appearance and the sign-out.
import { ErrorRed, KuvraAPI } from '../../gateway';
import { proximaSync, reg, txt, type Registro } from '../../rules';
import {
  ArventoTema,
  ajustesPanel,
  api,
  botonesVisibilidadCatalogoHTML,
  cargando,
  cerrarSesionPanel,
  compartido,
  conMotor,
  configVisibilidadCatalogos,
  empresaSesion,
  enviarConAviso,
  esAppEscritorio,
  esSuperAdmin,
  esc,
  gestion,
  hoja,
  horaCorta,
  ligarControlesVisibilidadCatalogo,
  pintarAvisoApp,
  reiniciarMemoria,
  render,
  sistemasSesion,
  tiene,
  toast,
  descargasDadas,
  urlsCatalogos,
  vende,
  yo,
  type VistaPanel,
} from '../frame';
import { abrirModalArchivoDrive } from '../collections';
import { MARCAS_FIRMA } from './usuarios';

/**
 * The href is either a hash route inside the panel or an absolute web address, and esExterna tells
 * them apart by the prefix. The three texts are kept raw here; enlaceMenuHTML escapes them on the
 * way into the markup.
 */
export interface EntradaMenu {
  href: string;
  titulo: string;
  desc: string;
}

/**
 * Worked out once per paint by entorno and handed to the download and data sections, so both
 * describe the same device. The field instalado is true whenever android or escritorio is.
 */
interface Entorno {
  android: boolean;
  escritorio: boolean;
  instalado: boolean;
  apple: boolean;
}

/**
 * True without a company in the session, with a blank company id, or with the id 'dalmirano'. It
 * picks the wording of the price entry and which of the two catalogue lists entradasMenu reads.
 */
function esDefecto(): boolean {
  const e = empresaSesion();
  return !e || txt(e.id) === '' || txt(e.id) === 'dalmirano';
}

/**
 * The object the Android app exposes to the page, or null when asking for it throws. entorno takes
 * a non-null result as running inside the app, so a failure here makes the page behave as a
 * browser.
 */
function puente(): Registro | null {
  try {
    return KuvraAPI.app() as Registro | null;
  } catch {
    return null;
  }
}

/**
 * Calls a bridge method without arguments and returns its trimmed text. No bridge, no such method
 * and a method that throws give the same empty string, so callers just leave out the text they
 * would have shown.
 */
function llamarPuente(nombre: string): string {
  const p = puente();
  const f = p?.[nombre];
  if (typeof f !== 'function') return '';
  try {
    // Called through the bridge object, because a function taken off its object would lose the
    // receiver that the method may depend on.
    return txt((f as () => unknown).call(p)).trim();
  } catch {
    return '';
  }
}

/**
 * Asks the browser whether the page runs in its own window, as an installed web app does. Where
 * matchMedia is absent the optional chain gives undefined, which the comparison with true turns
 * into false.
 */
function modoInstalado(): boolean {
  try {
    return globalThis.matchMedia?.('(display-mode: standalone)').matches === true;
  } catch {
    return false;
  }
}

/**
 * Combines three signs of an installation: the Android bridge, the desktop shell and the
 * standalone display mode. A missing navigator gives an empty user agent, which does not match the
 * Apple pattern.
 */
function entorno(): Entorno {
  const android = puente() !== null;
  const escritorio = esAppEscritorio();
  return {
    android,
    escritorio,
    instalado: android || escritorio || modoInstalado(),
    apple: /iPhone|iPad|iPod/.test(String(globalThis.navigator?.userAgent ?? '')),
  };
}

export function esExterna(href: string): boolean {
  return /^https?:\/\//i.test(href);
}

/** The further screens of the signed-in user's roles, in their fixed order. */
export function entradasMenu(): EntradaMenu[] {
  const m: EntradaMenu[] = [];
  // Entries appear in the menu in the order of these calls, so moving a call moves its entry.
  const add = (href: string, titulo: string, desc: string) => m.push({ href, titulo, desc });
  const sa = esSuperAdmin();
  const master = tiene('master');
  // The switcher is of use from two systems up; a super admin gets it even with one.
  if (sistemasSesion().length > 1 || sa) add('#/hub', '⊞ Sistemas Arvento', 'Cambiar entre los módulos internos habilitados para tu empresa');
  if (sa) add('#/arvento-admin', '🛡️ Arvento HQ · SuperAdmin', 'Gestionar empresas clientes, sistemas internos, usuarios y modo soporte');
  // Selling and dispatching both lead to '#/informes' with different descriptions. The else-if
  // keeps that route from being listed twice for a user who has both roles, and the selling text
  // wins.
  if (vende()) {
    add('#/pedidos?tab=comisiones', 'Comisiones', 'Comisiones por pagar y pagadas sobre cobros conciliados');
    add(
      '#/estadisticas',
      '📊 Estadísticas',
      gestion() ? 'Ventas, cobranzas, productos, rutas y comparativa de vendedores' : 'Tus ventas, cobranzas, comisiones, productos y ritmo semanal',
    );
    add('#/informes', '🖨️ Informes y Reportes', 'Imprimir o exportar en PDF/Excel: CxC, ventas, logística/GPS, inventario, precios, etiquetas y Constructor A la Carta');
  } else if (tiene('despachador')) {
    add('#/informes', '🖨️ Informes de Despacho', 'Imprimir manifiesto de carga / picking (sin precios), cierre de entregas, expedientes y Constructor A la Carta');
  }
  // Management gets the entry and master changes just its description; the movement history below
  // needs master itself.
  if (gestion()) add('#/inventario', 'Inventario', master ? 'Cargar, descargar, ajustar stock y conteo total' : 'Cargar y descargar mercancía del depósito');
  if (master) add('#/inventario/historial', '📋 Historial de movimientos de inventario', 'Auditoría de cargas, descargas, conteos, ajustes y motivos');
  if (gestion()) add('#/precios', 'Precios', esDefecto() ? 'Ajustar precios de Kuvra Venezuela o Dist. Dalmirano' : 'Ajustar precios y productos del catálogo');
  if (master) {
    add('#/usuarios', 'Usuarios', 'Crear usuarios, claves, roles y activar');
    add('#/datos', '📤 Importar / Exportar datos', 'Productos y clientes en CSV para editar en Google Sheets (solo Master)');
  }
  // The default company has two named catalogues and the others a list of their own. A catalogue
  // without an address is left out in both cases, so the menu has no dead link.
  const cats = urlsCatalogos();
  if (esDefecto()) {
    if (cats.kuvra) add(cats.kuvra, '🌸 Ver Catálogo Kuvra Venezuela', 'Abrir el catálogo de Baños de Crema y Kits Kuvra');
    if (cats.distribuidora) add(cats.distribuidora, '🏢 Ver Catálogo Dist. Dalmirano', `Abrir el catálogo ${MARCAS_FIRMA}`);
  } else {
    // A company without a list gets no catalogue entries, and a catalogue without an icon gets the
    // shopping bags.
    for (const c of cats.lista ?? []) if (c.url) add(c.url, `${c.icono || '🛍️'} ${c.nombre}`, 'Abrir catálogo público sin login');
  }
  return m;
}

/**
 * External entries open in a new tab, with noopener so that the opened page gets no handle on the
 * panel. Titles and addresses can come from company data, hence the escaping of each part.
 */
function enlaceMenuHTML(e: EntradaMenu): string {
  const fuera = esExterna(e.href) ? ' target="_blank" rel="noopener noreferrer"' : '';
  return `<a class="mas-item" href="${esc(e.href)}"${fuera}><b>${esc(e.titulo)}</b><small>${esc(e.desc)}</small></a>`;
}

/**
 * The company's short name is preferred and its full name is the fallback; without a company the
 * separator dot goes too.
 */
function perfilHTML(): string {
  const u = yo();
  const e = empresaSesion();
  const empresa = e ? ` · ${esc(txt(e.nombre_corto) || txt(e.nombre))}` : '';
  // A support session gets no password button. vMas looks the button up with an optional chain, so
  // its absence there is expected.
  const clave = u.modo_soporte ? '' : `<button type="button" class="btn" id="masClave">🔑 Cambiar mi clave</button>`;
  return (
    `<section class="card mas-perfil"><b>${esc(u.nombre)}</b>` +
    `<div class="muted">@${esc(u.usuario)} · ${esc(u.rol_nombre)}${empresa}</div>${clave}</section>`
  );
}

/**
 * Builds three independent parts: the chip naming the app in use, the direct downloads that have
 * an address, and an install hint for plain browsers. With neither an exe nor an apk address the
 * paragraph and its button row disappear together.
 */
function descargasHTML(en: Entorno): string {
  const d = descargasDadas();
  // Asked of the bridge only on Android; when the answer is empty the chip stays and drops the
  // version, as in '✓ App Android'.
  const version = en.android ? llamarPuente('versionName') : '';
  const chip = en.android
    ? `<span class="chip chip-ok">✓ App Android${version ? ` v${esc(version)}` : ''}</span>`
    : en.escritorio
      ? `<span class="chip chip-ok">✓ App Windows PC</span>`
      : '';
  // Inside the Android or desktop app the download opens outside the current view; in a browser
  // the download attribute is enough.
  const fuera = en.android || en.escritorio ? ' target="_blank" rel="noopener noreferrer"' : '';
  let instalar = '';
  // An installed app gets no hint. Otherwise the first match wins: a kept install event gives a
  // working button, an Apple device gets the share-menu steps, and the rest get the browser-menu
  // steps.
  if (!en.instalado) {
    if (compartido.eventoInstalar) instalar = `<button type="button" class="btn btn-primario" id="masInstalar">⚡ Instalar rápido desde este navegador</button>`;
    else if (en.apple) instalar = `<p class="muted" id="masNotaInstalar">En iPhone/iPad (Safari): tocá Compartir → <b>Agregar a inicio</b>.</p>`;
    else instalar = `<p class="muted" id="masNotaInstalar">También podés instalarla rápido desde Chrome o Edge: menú ⋮ → <b>Instalar app</b>.</p>`;
  }
  return (
    `<section class="card mas-descargas"><h3>📥 App de Escritorio (PC) y Android ${chip}</h3>` +
    (d.exe || d.apk
      ? `<p>Descargá el instalador directo de Arvento Systems para trabajar con o sin internet:</p><div class="mas-descargas-btns">` +
        (d.exe ? `<a class="btn" href="${esc(d.exe)}" download="ArventoSystems-Windows.exe"${fuera}>💻 Windows (.EXE) <small>PC / Escritorio offline</small></a>` : '') +
        (d.apk ? `<a class="btn" href="${esc(d.apk)}" download="ArventoSystems.apk"${fuera}>📲 Android (.APK) <small>Teléfono / Tablet offline</small></a>` : '') +
        `</div>`
      : '') +
    `${instalar}</section>`
  );
}

/**
 * Both links are built for a visit without a mission. The deep link is shown in every case, while
 * the installed-app link and the download depend on having an address.
 */
function trazoraHTML(): string {
  const deep = KuvraAPI.armarDeepLinkGps({ tipo: 'visita' });
  const instalada = KuvraAPI.armarUrlAppInstaladaGps({ tipo: 'visita' });
  const apk = descargasDadas().trazora;
  return (
    `<section class="card mas-trazora"><h3>🧭 App Trazora v2.0 (Guías Despacho y Cobranza)</h3>` +
    `<p>Operá los clientes de Dist. Dalmirano y Kuvra desde el APK Android o desde la Aplicación Instalada en tu dezara (0% pestañas de navegador · 0% servidores de ruteo).</p>` +
    (apk ? `<a class="btn" href="${esc(apk)}" target="_blank" rel="noopener noreferrer" download="Trazora.apk">📲 Descargar APK Trazora (Android)</a>` : '') +
    `<a class="btn" id="masTrazoraApk" href="${esc(deep)}">📱 Abrir APK Android con mi sesión</a>` +
    (instalada ? `<a class="btn" href="${esc(instalada)}" target="_blank" rel="noopener noreferrer">💻 Abrir en Aplicación Instalada (Dezara)</a>` : '') +
    `</section>`
  );
}

/**
 * Counts anything that is not an array as zero, so a partial copy still gives a readable line.
 */
function cuenta(v: unknown): number {
  return Array.isArray(v) ? v.length : 0;
}

/**
 * A copy counts as saved when it has a date. With a date, 12 orders and no client list it reads
 * '12 pedidos · 0 clientes'. The result is plain text: datosHTML escapes it, and actualizarAhora
 * writes it through textContent.
 */
export function lineaDatos(copia: Registro | null, escritorio: boolean): string {
  if (copia && txt(copia.fecha)) return `Actualizados ${horaCorta(copia.fecha)} · ${cuenta(copia.pedidos)} pedidos · ${cuenta(copia.clientes)} clientes`;
  return `Todavía no hay datos guardados en ${escritorio ? 'esta PC' : 'este teléfono'}.`;
}

/**
 * Reads the copy already on the device and starts no request, so this section paints without a
 * connection. The ids masDatosEstado and masSync are what vMas uses to wire the manual update.
 */
function datosHTML(en: Entorno): string {
  const copia = KuvraAPI.datosLocales() as Registro | null;
  // When no time can be formatted the bracket with the next update is dropped and the fixed hours
  // remain.
  const prox = horaCorta(proximaSync());
  let version = '';
  // Two versions can be shown: the app's own and that of its screens. The second part is left out
  // when the bridge gives no answer for it.
  if (en.android) {
    const v = llamarPuente('versionName');
    const pant = llamarPuente('versionPantallas');
    version = `<p class="muted" id="masVersion">App ${esc(v)}${pant ? ` · pantallas ${esc(pant)}` : ''}</p>`;
  }
  return (
    `<section class="card mas-datos"><h3>${en.escritorio ? 'Datos guardados en esta PC' : 'Datos en el teléfono'}</h3>` +
    `<p id="masDatosEstado">${esc(lineaDatos(copia, en.escritorio))}</p>` +
    `<button type="button" class="btn" id="masSync">Actualizar ahora</button>` +
    `<p class="muted">Se actualizan solos a las 8 am, 1 pm y 4 pm${prox ? ` (próxima: ${esc(prox)})` : ''}. Sin señal, la app muestra lo guardado.</p>` +
    `${version}</section>`
  );
}

/**
 * Painted at once from the settings at hand, then corrected by marcarAgotadosDesdeServidor when
 * the server answers. The keys 'kuvra' and 'distribuidora' passed here are the ones that function
 * searches for, so they must change together.
 */
function agotadosHTML(): string {
  const cfg = configVisibilidadCatalogos();
  return (
    `<section class="card mas-agotados" id="masAgotados"><h3>🌐 Catálogos web · Productos sin stock <span class="chip">En vivo</span></h3>` +
    `<p>Elegí si los productos agotados salen en gris al final o quedan ocultos en la página pública de cada catálogo:</p>` +
    `<div class="mas-agotados-fila"><span>🌸 Catálogo Kuvra Venezuela</span>${botonesVisibilidadCatalogoHTML('kuvra', cfg.ocultar_agotados_kuvra)}</div>` +
    `<div class="mas-agotados-fila"><span>🏢 Catálogo Dist. Dalmirano</span>${botonesVisibilidadCatalogoHTML('distribuidora', cfg.ocultar_agotados_dist)}</div>` +
    `</section>`
  );
}

function bovedaHTML(): string {
  return (
    `<section class="card mas-boveda"><h3>☁️ Bóveda Histórica · Google Drive <span class="chip">0% pérdida</span></h3>` +
    `<p>Traspasa pagos <b>conciliados con comisión pagada</b> (junto al capture del cliente y el capture de comisión) a carpetas mensuales y semanales en Google Drive, comprime las semanas cerradas en <code>.zip</code> y libera espacio en Supabase.</p>` +
    `<button type="button" class="btn" id="masBoveda">☁️ Gestionar respaldo en Google Drive</button></section>`
  );
}

/**
 * The chip shows the backend in use at paint time. Saving in abrirConfigBackend renders the view
 * again, which is how the chip follows a change.
 */
function backendHTML(): string {
  const activo = KuvraAPI.configSupabase().activo;
  return (
    `<section class="card mas-backend"><h3>Base de datos · Supabase <span class="chip" id="masBackendChip">${activo ? 'Usando Supabase' : 'Usando Google Sheets'}</span></h3>` +
    `<p>Copiá todos los datos de Google Sheets a Supabase sin modificar ni borrar nada de la hoja original.</p>` +
    `<button type="button" class="btn" id="masBackend">⚙️ Configurar / Migrar a Supabase</button></section>`
  );
}

/**
 * One row of options given as value, label and pressed state. The values and labels go into the
 * markup unescaped, so pass fixed texts here. ligarTema relies on the data-tema and data-valor
 * attributes written below.
 */
function grupoHTML(titulo: string, grupo: string, opciones: readonly (readonly [string, string, boolean])[]): string {
  const botones = opciones
    .map(([valor, etq, activo]) => `<button type="button" class="btn-seg" data-valor="${valor}" aria-pressed="${activo ? 'true' : 'false'}">${etq}</button>`)
    .join('');
  return `<div class="mas-tema-grupo" data-tema="${grupo}" role="group" aria-label="${esc(titulo)}"><span>${esc(titulo)}</span><div>${botones}</div></div>`;
}

/**
 * The mode buttons carry 'oscuro' and 'claro' while the stored mode reads 'noche' and 'calle',
 * because their clicks go through fijarDesdeClasico. Palette and waves use the same words for the
 * button and the stored value.
 */
function aparienciaHTML(): string {
  const t = ArventoTema.leer();
  return (
    `<section class="card mas-apariencia"><h3>Apariencia · Arvento Systems</h3>` +
    grupoHTML('Modo (Noche / Calle)', 'modo', [
      ['oscuro', '🌙 Noche', t.mode === 'noche'],
      ['claro', '☀️ Calle', t.mode === 'calle'],
    ]) +
    grupoHTML('Paleta', 'paleta', [
      ['arvel', 'Arvel', t.palette === 'arvel'],
      ['dorado', 'Dorado', t.palette === 'dorado'],
    ]) +
    grupoHTML('Ondas gravitacionales', 'ondas', [
      ['sutil', 'Sutil', t.waves === 'sutil'],
      ['equilibrado', 'Equilibrado', t.waves === 'equilibrado'],
      ['cine', 'Cine', t.waves === 'cine'],
    ]) +
    `<p class="muted">Predeterminado: Arvel Noche con ondas sutiles. Se guarda en este dispositivo sin alterar los catálogos públicos.</p></section>`
  );
}

function acercaHTML(): string {
  const enLinea = ajustesPanel().ARVENTO_WEB_URL !== '';
  return (
    `<section class="card mas-acerca"><h3>Acerca de Arvento Systems <span class="chip">${enLinea ? 'Portal en línea' : 'Portal web próximamente'}</span></h3>` +
    `<p>Conocé la arquitectura del CRM Arvento Systems, sus módulos comerciales y el espacio reservado para nuestra futura página oficial.</p>` +
    `<a class="btn" href="#/acerca">Explorar Arvento Systems →</a></section>`
  );
}

/**
 * Accepts whatever was thrown: null, a bare string or an object with a blank message all end in
 * the default text.
 */
function mensajeDe(e: unknown, porDefecto: string): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : '';
  return txt(m) || porDefecto;
}

/**
 * Runs a manual sync and reports it in place, without painting the view again. The button stays
 * disabled meanwhile, so a second tap cannot start another sync.
 */
async function actualizarAhora(boton: HTMLButtonElement, estado: HTMLElement | null): Promise<void> {
  boton.disabled = true;
  boton.setAttribute('aria-busy', 'true');
  boton.textContent = 'Actualizando…';
  // Raises the loading count; the finally block lowers it again on success and on failure.
  cargando(+1);
  try {
    const copia = (await KuvraAPI.sincronizar()) as Registro;
    toast('Datos actualizados');
    pintarAvisoApp(copia);
    // The app is asked to look for updates once the data is in. This call has its own try so that
    // its failure does not reach the outer catch and report a finished sync as failed.
    const p = puente();
    if (p && typeof p.revisarActualizaciones === 'function') {
      try {
        (p.revisarActualizaciones as () => unknown).call(p);
      } catch {
        /* the bridge's own failures are not the user's concern */
      }
    }
    // The user may have left the view during the wait; a detached line is not worth writing to.
    if (estado?.isConnected) estado.textContent = lineaDatos(copia, esAppEscritorio());
  } catch (e) {
    // A network failure gets advice to retry, while other errors show their own message when they
    // have one.
    toast(e instanceof ErrorRed ? 'Sin señal: probá de nuevo cuando haya conexión.' : mensajeDe(e, 'No se pudo actualizar.'));
  } finally {
    // Kept outside the check below, because the loading count has to come down even if the button
    // has left the page.
    cargando(-1);
    if (boton.isConnected) {
      boton.disabled = false;
      boton.removeAttribute('aria-busy');
      boton.textContent = 'Actualizar ahora';
    }
  }
}

export const MENSAJE_FALTA_CLAVE = 'Completá tu clave actual y la nueva.';
export const MENSAJE_CONFIRMACION = 'La confirmación de clave no coincide.';

/** The sheet's own check, so a mistyped confirmation leaves the sheet open with what was typed. */
export function validarCambioClave(c: Registro): string {
  // Missing passwords are reported before a mismatch. With 'a1' as current, 'b2' as new and 'b3'
  // as confirmation the answer is the mismatch message; an empty string means the form may be
  // sent.
  const actual = txt(c.clave_actual);
  const nueva = txt(c.clave_nueva);
  if (!actual || !nueva) return MENSAJE_FALTA_CLAVE;
  if (txt(c.clave_conf) !== nueva) return MENSAJE_CONFIRMACION;
  return '';
}

/**
 * Validation runs on the form's values before the request, and a refusal from the server is
 * reported by enviarConAviso.
 */
export async function abrirCambioClave(): Promise<void> {
  // Goes into the field's label: a master reads a minimum of 8 characters, other roles 6.
  const min = tiene('master') ? 8 : 6;
  await hoja({
    titulo: '🔑 Cambiar mi clave',
    ok: 'Actualizar clave',
    cuerpo:
      `<p class="muted">Tu nueva clave se almacena encriptada (bcrypt) y cierra automáticamente las sesiones abiertas en otros dispositivos.</p>` +
      `<label for="mcActual">Clave actual *</label><input id="mcActual" name="clave_actual" type="password" maxlength="64" autocomplete="current-password" placeholder="Tu clave actual">` +
      `<label for="mcNueva">Nueva clave (mín. ${min} caracteres, letras y números) *</label><input id="mcNueva" name="clave_nueva" type="password" maxlength="64" autocomplete="new-password" placeholder="Nueva clave">` +
      `<label for="mcConf">Confirmar nueva clave *</label><input id="mcConf" name="clave_conf" type="password" maxlength="64" autocomplete="new-password" placeholder="Repetí la nueva clave">`,
    validar: (c) => validarCambioClave(c),
    alEnviar: (c) =>
      enviarConAviso(async () => {
        // The confirmation has done its work in validarCambioClave and is not sent.
        const r = await api('cambiarMiClave', { clave_actual: txt(c.clave_actual), clave_nueva: txt(c.clave_nueva) });
        const s = KuvraAPI.sesion();
        // The answer can bring a fresh token. It replaces the stored one while user, company and
        // systems are written back as they were, because guardarSesion takes them together.
        // Without this the device would go on with its previous token.
        if (s && txt(r.token)) KuvraAPI.guardarSesion(txt(r.token), s.usuario, s.empresa, s.sistemas);
        toast('Clave actualizada. Las demás sesiones fueron revocadas.');
      }, 'No se pudo cambiar la clave.'),
  });
}

/**
 * Shows one outcome of the copy. The html is inserted as it comes, so callers must escape outside
 * text first. The base class is repeated because className replaces the whole list.
 */
function resultadoCopia(caja: HTMLElement, clase: 'is-parcial' | 'is-completo', html: string): void {
  caja.className = `mas-migrar-res ${clase}`;
  caja.innerHTML = html;
  caja.hidden = false;
}

/**
 * Works on what is typed in the open sheet, not on the saved settings, so a copy can run before
 * the configuration is stored. The result goes into the sheet, which stays open.
 */
async function copiarDesdeSheets(form: HTMLFormElement, boton: HTMLButtonElement, caja: HTMLElement): Promise<void> {
  const url = (form.elements.namedItem('url') as HTMLInputElement).value.trim();
  const key = (form.elements.namedItem('key') as HTMLInputElement).value.trim();
  // Leaves before the button is touched, so there is nothing to restore.
  if (!url || !key) return resultadoCopia(caja, 'is-parcial', 'Pegá primero la URL y la clave pública de Supabase.');
  boton.disabled = true;
  boton.textContent = 'Copiando todas las hojas a Supabase…';
  // Hides the result of an earlier attempt, which would otherwise read as the outcome of this one.
  caja.hidden = true;
  try {
    const r = await KuvraAPI.migrarDesdeSheetsASupabase(url, key);
    const n = reg(r.importados);
    // A count that is missing or not a number shows as 0: '12' gives 12, while undefined becomes
    // NaN and then 0.
    const k = (c: string) => Number(n[c]) || 0;
    resultadoCopia(
      caja,
      'is-completo',
      `<b>✓ Datos copiados con éxito (Google Sheets intacto)</b><br>` +
        `Usuarios: ${k('usuarios')} · Clientes: ${k('clientes')} · Pedidos: ${k('pedidos')} · Ítems: ${k('pedido_items')} · Pagos: ${k('pagos')} · Precios: ${k('precios')} · Inventario: ${k('inventario')}`,
    );
  } catch (e) {
    // The error text can come from outside and ends in innerHTML, hence the escaping.
    resultadoCopia(caja, 'is-parcial', esc(mensajeDe(e, 'No se pudo copiar.')));
  } finally {
    boton.disabled = false;
    // Must match the label in the markup of abrirConfigBackend, or the button would change its
    // name after the first copy.
    boton.textContent = '📥 1. Copiar datos de Google Sheets a Supabase';
  }
}

/**
 * Copying and switching are separate acts: the copy button runs inside the open sheet, and the
 * active backend changes when the form is saved.
 */
export async function abrirConfigBackend(): Promise<void> {
  const cfg = KuvraAPI.configSupabase();
  const guardado = await hoja({
    titulo: 'Base de datos · Supabase',
    ok: 'Guardar configuración',
    cuerpo:
      `<p class="muted"><b>1.</b> En el editor SQL de tu proyecto Supabase corré primero el script <code>backend/sql</code> del esquema. ` +
      `<b>2.</b> Pegá la dirección del proyecto y la clave pública: la nueva publishable (sb_publishable_…) o la anon antigua (eyJ…). Nunca la clave secreta.</p>` +
      `<label for="sbUrl">Project URL *</label><input id="sbUrl" name="url" type="url" placeholder="https://tu-proyecto.supabase.co" value="${esc(cfg.url)}">` +
      `<label for="sbKey">Clave pública (publishable / anon) *</label><input id="sbKey" name="key" autocomplete="off" autocapitalize="none" spellcheck="false" placeholder="sb_publishable_…" value="${esc(cfg.key)}">` +
      `<button type="button" class="btn" id="sbCopiar">📥 1. Copiar datos de Google Sheets a Supabase</button>` +
      `<div class="mas-migrar-res" id="sbResultado" role="status" hidden></div>` +
      `<label class="check"><input type="checkbox" name="activo" id="sbActivo"${cfg.activo ? ' checked' : ''}> Usar Supabase como base de datos activa en este dispositivo</label>`,
    alAbrir: (form) => {
      // The button has type 'button', so pressing it starts the copy without submitting the sheet.
      const boton = form.querySelector<HTMLButtonElement>('#sbCopiar');
      const caja = form.querySelector<HTMLElement>('#sbResultado');
      if (boton && caja) boton.addEventListener('click', () => void copiarDesdeSheets(form, boton, caja));
    },
    // A refused address or key keeps the sheet open with what was typed.
    alEnviar: (c) =>
      enviarConAviso(async () => {
        // An unticked checkbox adds no value to a form, so the absence of 'activo' means Google
        // Sheets.
        const r = KuvraAPI.configurarSupabase({ url: txt(c.url), key: txt(c.key), activo: c.activo !== undefined });
        // Drops what was loaded from the former backend before the view is painted again. When
        // configurarSupabase throws, this line is not reached and the memory stays as it was.
        reiniciarMemoria();
        toast(r.activo ? 'Conectado a Supabase' : 'Usando Google Sheets');
      }, 'No se pudo guardar la configuración.'),
  });
  // Closing the sheet without saving changes no setting, so there is nothing to repaint.
  if (guardado) await render();
}

/**
 * One listener on each group serves its buttons. The choice takes effect at once, and the pressed
 * marks are updated here without rendering the view.
 */
function ligarTema(v: HTMLElement): void {
  v.querySelectorAll<HTMLElement>('[data-tema]').forEach((grupo) => {
    grupo.addEventListener('click', (ev) => {
      // The click may land inside a button or on the group's title; the search goes upwards, and
      // without a button the click is ignored.
      const b = (ev.target as Element | null)?.closest?.('button[data-valor]') as HTMLButtonElement | null;
      if (!b) return;
      const valor = b.getAttribute('data-valor') ?? '';
      const tipo = grupo.getAttribute('data-tema');
      if (tipo === 'modo') ArventoTema.fijarDesdeClasico(valor);
      else if (tipo === 'paleta') ArventoTema.fijar({ palette: valor });
      else {
        ArventoTema.fijar({ waves: valor });
        // Changing the waves also fires a pulse, which lets the user see the chosen strength.
        conMotor('pulsoEsquina');
      }
      // Marks the clicked button and clears its siblings, keeping a single pressed option in the
      // group.
      grupo.querySelectorAll('button[data-valor]').forEach((o) => o.setAttribute('aria-pressed', o === b ? 'true' : 'false'));
    });
  });
}

/**
 * Brings the stock buttons in line with the server after the first paint. A failed request is
 * silent because the buttons already show the settings at hand.
 */
async function marcarAgotadosDesdeServidor(seccion: HTMLElement): Promise<void> {
  let r: Registro;
  try {
    r = await api('config', {});
  } catch {
    return;
  }
  // An answer without a settings object leaves the buttons alone, and so does one that arrives
  // after the section has left the page.
  if (!r.config || typeof r.config !== 'object' || !seccion.isConnected) return;
  const cfg = reg(r.config);
  for (const [clave, campo] of [
    ['kuvra', 'ocultar_agotados_kuvra'],
    ['distribuidora', 'ocultar_agotados_dist'],
  ] as const) {
    // The server's value passes through the same function that agotadosHTML used, so both paints
    // read the setting by the same rules. One field is handled per turn.
    const ocultar = configVisibilidadCatalogos({ [campo]: cfg[campo] })[campo];
    seccion.querySelectorAll(`[data-vis-cat="${clave}"] button[data-vis-ocultar]`).forEach((b) => {
      // A button is pressed when its own meaning equals the setting. With hiding on, the '1'
      // button gives true and the other false; with hiding off the two swap.
      b.setAttribute('aria-pressed', (b.getAttribute('data-vis-ocultar') === '1') === ocultar ? 'true' : 'false');
    });
  }
}

/**
 * Paints the sections in one go and then attaches the listeners, since writing innerHTML replaces
 * the earlier elements. Sections depend on role, device and support mode, so the lookups below
 * tolerate an element that was not painted.
 */
export const vMas: VistaPanel = (v) => {
  const en = entorno();
  const man = gestion();
  v.innerHTML =
    perfilHTML() +
    `<nav class="card mas-menu">${entradasMenu().map(enlaceMenuHTML).join('')}</nav>` +
    descargasHTML(en) +
    trazoraHTML() +
    datosHTML(en) +
    (man ? agotadosHTML() + bovedaHTML() : '') +
    (tiene('master') ? backendHTML() : '') +
    aparienciaHTML() +
    acercaHTML() +
    `<button type="button" class="btn btn-peligro btn-bloque" id="masSalir">Cerrar sesión</button>`;

  const q = <T extends HTMLElement = HTMLElement>(id: string) => v.querySelector<T>(`#${id}`);
  q('masClave')?.addEventListener('click', () => void abrirCambioClave());
  // The status line is looked up at click time, and the button is taken from the event before the
  // first wait, while currentTarget is still set.
  q('masSync')?.addEventListener('click', (e) => void actualizarAhora(e.currentTarget as HTMLButtonElement, q('masDatosEstado')));
  q('masBoveda')?.addEventListener('click', () => void abrirModalArchivoDrive());
  q('masBackend')?.addEventListener('click', () => void abrirConfigBackend());
  q('masSalir')?.addEventListener('click', (ev) => void cerrarSesionPanel(ev.currentTarget as HTMLButtonElement));
  // Uses the install event kept in compartido. The browser accepts one prompt per event, so it is
  // discarded after the attempt and the new paint shows the written hint in place of the button.
  q('masInstalar')?.addEventListener('click', async () => {
    // The install event is not part of the standard DOM types, hence the cast with optional
    // members.
    const evento = compartido.eventoInstalar as (Event & { prompt?: () => unknown; userChoice?: Promise<unknown> }) | null;
    if (!evento) return;
    try {
      await evento.prompt?.();
      // Waits for the user's decision, so the view is not repainted behind an open prompt.
      await evento.userChoice;
    } catch {
      /* a refused or failed prompt ends the same way */
    }
    compartido.eventoInstalar = null;
    void render();
  });
  const agotados = q('masAgotados');
  // Painted for management alone. The controls are wired before the server is asked, so they
  // respond during the wait.
  if (agotados) {
    ligarControlesVisibilidadCatalogo(agotados);
    void marcarAgotadosDesdeServidor(agotados);
  }
  ligarTema(v);
};
