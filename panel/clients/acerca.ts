// The about view: the product and its modules, the maker's portal, and a sheet of where this panel
// runs (organisation, kind of app, appearance). It draws from the session and the settings only.
import { KuvraAPI } from '../../gateway';
import { txt } from '../../rules';
import { $, ArventoTema, ajustesPanel, direccionEnlace, empresaSesion, esAppEscritorio, esc, type TemaEtiqueta, type VistaPanel } from '../frame';

/**
 * Each entry is icon, title and description. vAcerca escapes the title and the description but
 * inserts the icon as it is, so an icon must stay a plain character.
 */
export const MODULOS_ARVENTO: readonly (readonly [string, string, string])[] = Object.freeze([
  ['⚡', 'Pedidos y Ventas en Ruta', 'Asistente ágil por cajas y unidades con catálogo sincronizado, escáner EAN/UPC y operación offline con envío automático.'],
  ['💱', 'Cobranzas y Tasa BCV', 'Control de saldos, pagos en divisas o bolívares con tasa BCV estricta a 2 decimales y conciliación auditable por comprobante.'],
  ['📦', 'Inventario Doble Bodega', 'Stock separado por almacén, cargas y descargas con motivo obligatorio, conteo físico y kardex histórico de movimientos.'],
  ['🧭', 'Despacho y Trazora', 'Guías de carga y cobranza conectadas con la app nativa Trazora para ubicar clientes y registrar entregas en campo.'],
  ['📊', 'Informes y Estadísticas', 'Tableros gerenciales y por vendedor, exportación PDF/Excel y constructor de reportes a la carta listos para imprimir.'],
  ['🛰️', 'Arquitectura Multi-Empresa', 'Aislamiento Zero-Trust por organización, login 2 pasos (Empresa → Usuario) y Hub modular preparado para múltiples sistemas internos.'],
]);

/** Shown when the portal address gives no host. */
export const PORTAL_VISIBLE_DEFECTO = 'arventosystems.com';

/**
 * Anything but the tested values lands on the last choice of its group, so an unrecognised setting
 * still gives a full label: palette "dorado", mode "calle" and waves "cine" read "Dorado · Calle
 * (Ondas: Cine)", and three unknown values read "Arvel · Noche (Ondas: Sutil)".
 */
export function etiquetaTemaArvento(t?: TemaEtiqueta): string {
  const s = t ?? ArventoTema.leer();
  const paleta = s.palette === 'dorado' ? 'Dorado' : 'Arvel';
  const modo = s.mode === 'calle' ? 'Calle' : 'Noche';
  const ondas = s.waves === 'cine' ? 'Cine' : s.waves === 'equilibrado' ? 'Equilibrado' : 'Sutil';
  return `${paleta} · ${modo} (Ondas: ${ondas})`;
}

export function portalVisible(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./, '') || PORTAL_VISIBLE_DEFECTO;
  } catch {
    return PORTAL_VISIBLE_DEFECTO;
  }
}

/** Which kind of app the panel runs in; the first that applies wins. */
export function entornoDetectado(): string {
  let puente: Record<string, unknown> | null = null;
  // A failing bridge lookup counts as having no bridge, so detection goes on to the desktop and
  // browser checks.
  try {
    puente = KuvraAPI.app() as Record<string, unknown> | null;
  } catch {
    puente = null;
  }
  if (puente) {
    let v = '';
    try {
      // The version is optional: a missing method, a thrown error or a blank answer leaves `v`
      // empty and the label without a number. The method is called with the bridge as `this`,
      // since methods of a native bridge object may refuse any other receiver.
      v = typeof puente.versionName === 'function' ? txt((puente.versionName as () => unknown).call(puente)).trim() : '';
    } catch {
      v = '';
    }
    // The bridge settles the matter here, so an Android app is not reported as an installed web
    // app even if it also runs in standalone display mode.
    return v ? `App Android v${v}` : 'App Android';
  }
  if (esAppEscritorio()) return 'App Escritorio Windows (.EXE)';
  try {
    // Where matchMedia does not exist, the optional call ends the whole expression as undefined
    // and the plain browser label is returned.
    if (globalThis.matchMedia?.('(display-mode: standalone)').matches) return 'Web PWA Instalada';
  } catch {
    /* no display-mode query: a browser */
  }
  return 'Web PWA (Navegador)';
}

/**
 * Draws the view in one go and without any request, with or without a session. The session decides
 * the organisation's name, where "back" leads and whether the link to the start page appears.
 */
export const vAcerca: VistaPanel = (c) => {
  let conSesion = false;
  try {
    // A session that cannot be read is treated as signed out, so the view still opens and leads
    // back to sign-in.
    conSesion = KuvraAPI.sesion() !== null;
  } catch {
    conSesion = false;
  }
  // The company is looked up only with a session; otherwise `emp` is null and the general names
  // below apply.
  const emp = conSesion ? empresaSesion() : null;
  const org = txt(emp?.nombre) || 'Arvento Data Systems';
  // The short name falls back to the full one before the general label, so a company without a
  // short name still shows its own.
  const corto = txt(emp?.nombre_corto) || txt(emp?.nombre) || 'Multi-Empresa';
  const volver = conSesion ? '#/mas' : '#/ingresar';
  const atras = $('btnAtras');
  // The header's back button lies outside the container and may be absent; it gets the same
  // destination as the link at the foot, so the two do not disagree.
  if (atras) atras.dataset.destino = volver;
  const web = direccionEnlace(ajustesPanel().ARVENTO_WEB_URL);
  // Computed even when there is no usable address: `visible` then holds the default host, so the
  // text still names a portal while the link is left out.
  const visible = portalVisible(web);

  const modulos = MODULOS_ARVENTO.map(
    ([ico, t, d]) => `<article class="acerca-modulo"><span class="acerca-ico" aria-hidden="true">${ico}</span><h4>${esc(t)}</h4><p>${esc(d)}</p></article>`,
  ).join('');
  // Label, value and an optional element id. Only the appearance row has an id, which makes its
  // value addressable in the page after drawing.
  const ficha: readonly (readonly [string, string, string?])[] = [
    ['Plataforma', 'Arvento Data Systems · Portal Multi-Empresa'],
    ['Organización', org],
    ['Entorno detectado', entornoDetectado()],
    ['Apariencia activa', etiquetaTemaArvento(), 'arventoAcercaTemaVal'],
    ['Motor de datos', 'Supabase Cloud · Zero-Trust Multi-Tenant'],
    ['Portal oficial', visible],
  ];
  // Names, hosts and addresses pass through `esc` because they come from the session or the
  // settings. `volver` and the ids are literals from this function and go in directly. `web`
  // decides both the "En línea" chip and whether a link or the notice is drawn, so those two
  // always agree.
  c.innerHTML =
    `<section class="card acerca-presentacion" aria-label="Presentación de Arvento Data Systems">` +
    `<h2 class="acerca-marca" aria-label="Arvento Systems">ARVENT<span id="arventoAboutO" class="acerca-o" aria-hidden="true"></span></h2>` +
    `<p class="acerca-sub">DATA SYSTEMS</p>` +
    `<p>Plataforma comercial y operativa <b>multi-empresa y offline-first</b>: ventas en ruta, cobranzas, inventario, logística GPS y sistemas internos en un solo núcleo.</p>` +
    `<div class="acerca-chips"><span class="chip chip-acento">Arvento CRM</span><span class="chip">${esc(corto)}</span><span class="chip">Web · Windows · Android</span></div></section>` +
    `<section class="card acerca-modulos" aria-label="Módulos de Arvento Systems"><h3>Ecosistema y módulos del sistema</h3><div class="acerca-grilla">${modulos}</div></section>` +
    `<section class="card" id="arventoPortalCard"><h3>🌐 Página web oficial · Arvento Data Systems <span class="chip">${web ? 'En línea' : 'Próximamente'}</span></h3>` +
    `<p>Visitá el portal oficial de <b>Arvento Data Systems</b> en <code>${esc(visible)}</code> para conocer todos los módulos, solicitar demostraciones y descargar nuestras apps.</p>` +
    `<div class="acerca-chips" role="list" aria-label="Contenidos del portal">` +
    ['Arvento CRM', 'Trazora', 'Catálogos Públicos', 'Multi-Empresa'].map((t) => `<span class="chip" role="listitem">${t}</span>`).join('') +
    `</div>` +
    (web
      ? `<a class="btn btn-primario btn-bloque" id="btnArventoWebOficial" href="${esc(web)}" target="_blank" rel="noopener noreferrer">Visitar ${esc(visible)} ↗</a>`
      : `<p class="muted">🛰️ Sitio oficial de Arvento Systems en preparación.</p>`) +
    `</section>` +
    `<section class="card acerca-ficha"><h3>Ficha del entorno activo</h3><dl>` +
    ficha.map(([k, val, id]) => `<dt>${esc(k)}</dt><dd${id ? ` id="${id}"` : ''}>${esc(val)}</dd>`).join('') +
    `</dl></section>` +
    `<div class="acerca-pie"><a class="btn" href="${volver}">${conSesion ? '← Volver a Más' : '← Volver a Ingresar'}</a>` +
    (conSesion ? `<a class="btn btn-primario" href="#/inicio">Ir al Inicio</a>` : '') +
    `</div>`;
};
