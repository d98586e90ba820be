// Links to the public catalogs and to the panel's app packages, and the per-catalog choice of
// hiding sold-out products. Addresses that come from data become links only when they are web
// addresses or the package's own pages.
import { ErrorRed, KuvraAPI, ajustesDespliegue, type Registro } from '../../gateway';
import { APP, $, cargando, esc, toast } from './ayudas';
import {
  ajustesPanel,
  direccionEnlace,
  enPortalArvento,
  esAppEscritorio,
  esHostLocal,
  ubicacionActual,
  type UbicacionPanel,
} from './entorno';
import { esMapa } from './estado';
import { hoja } from './hoja';
import { empresaSesion } from './roles-panel';

export interface EntradaCatalogo {
  nombre: string;
  url: string;
  icono: string;
}

export interface EnlacesCatalogos {
  kuvra: string;
  distribuidora: string;
  /**
   * Left out for a local host and for a plain web host. entradasCatalogos then builds the entries
   * from the two addresses, and it does the same for an empty list.
   */
  lista?: EntradaCatalogo[];
  /**
   * True when the addresses are the pages inside the app package. It changes the chooser's title
   * and text, not how the links are built.
   */
  interno: boolean;
}

export const PAGINA_KUVRA = 'kuvra.html';
export const PAGINA_DIST = 'index.html';
/**
 * Bare page names accepted from a tenant's rows. direccionEnlace compares the whole trimmed text,
 * so "index.html" passes and "otra.html" gives "".
 */
const PAGINAS_PAQUETE = [PAGINA_KUVRA, PAGINA_DIST] as const;
/** The Android web view serves the package's pages from this host. */
export const HOST_ASSETS_ANDROID = 'appassets.androidplatform.net';

const NOMBRE_KUVRA = 'Catálogo Kuvra Venezuela';
const NOMBRE_DIST = 'Catálogo Dist. Dalmirano';

/**
 * A copy that cannot be read and one that is not a map both come back as null, so callers have a
 * single case to handle.
 */
function copiaLocal(): Registro | null {
  try {
    const c = KuvraAPI.datosLocales() as unknown;
    return esMapa(c) ? c : null;
  } catch {
    return null;
  }
}

/**
 * Gives an empty map instead of null, so a missing row reads as undefined and direccionEnlace
 * turns it into "".
 */
function configLocal(): Registro {
  const c = copiaLocal()?.config;
  return esMapa(c) ? c : {};
}

/**
 * The first matching case wins: another tenant, then the packaged app, the portal, a local host,
 * and last any other host. The tenant test comes first so that a tenant inside the Android or
 * desktop app gets its own catalogs, not the packaged pages.
 */
export function urlsCatalogos(u: UbicacionPanel = ubicacionActual()): EnlacesCatalogos {
  const emp = empresaSesion();
  if (emp && emp.id && String(emp.id) !== 'dalmirano') {
    const crudos = esMapa(emp.config) && Array.isArray(emp.config.catalogos) ? emp.config.catalogos : [];
    const lista: EntradaCatalogo[] = [];
    for (const c of crudos) {
      if (!esMapa(c)) continue;
      const url = direccionEnlace(c.url, PAGINAS_PAQUETE);
      // A row with a refused address is dropped, so the later ones move up: for rows [refused, A,
      // B], `kuvra` becomes A and `distribuidora` becomes B.
      if (!url) continue;
      lista.push({
        nombre: typeof c.nombre === 'string' && c.nombre.trim() ? c.nombre.trim() : 'Catálogo público',
        url,
        icono: typeof c.icono === 'string' && c.icono.trim() ? c.icono.trim() : '🛍️',
      });
    }
    // The two fixed fields carry the first and second accepted rows whatever they are named, and
    // "" where there is none.
    return { kuvra: lista[0]?.url ?? '', distribuidora: lista[1]?.url ?? '', lista, interno: false };
  }
  const cfg = configLocal();
  const aj = ajustesPanel();
  // The stored row wins over the deployment setting. A refused address is "", so `||` also falls
  // back when the row holds something that is not a web address. No page names are passed here, so
  // "kuvra.html" would be refused.
  const pubKuvra = direccionEnlace(cfg.url_catalogo_kuvra) || direccionEnlace(aj.URL_PUBLICA_KUVRA);
  const pubDist = direccionEnlace(cfg.url_catalogo_dist) || direccionEnlace(aj.URL_PUBLICA_DIST);
  if (APP || u.hostname.toLowerCase() === HOST_ASSETS_ANDROID || esAppEscritorio(u)) {
    return {
      kuvra: PAGINA_KUVRA,
      distribuidora: PAGINA_DIST,
      interno: true,
      lista: [
        { nombre: NOMBRE_KUVRA, url: PAGINA_KUVRA, icono: '🌸' },
        { nombre: NOMBRE_DIST, url: PAGINA_DIST, icono: '🏢' },
      ],
    };
  }
  // On the portal a catalog without a web address gets no entry. With neither set the list is
  // empty and the chooser shows its notice.
  if (enPortalArvento(u)) {
    const lista: EntradaCatalogo[] = [];
    if (pubKuvra) lista.push({ nombre: NOMBRE_KUVRA, url: pubKuvra, icono: '🌸' });
    if (pubDist) lista.push({ nombre: NOMBRE_DIST, url: pubDist, icono: '🏢' });
    return { kuvra: pubKuvra, distribuidora: pubDist, lista, interno: false };
  }
  // Served locally the line catalog is the page beside the panel.
  if (esHostLocal(u)) return { kuvra: PAGINA_KUVRA, distribuidora: PAGINA_DIST, interno: false };
  // The firm catalog is the page beside the panel here, so the chooser has at least that entry
  // even when `pubKuvra` is "".
  return { kuvra: pubKuvra, distribuidora: PAGINA_DIST, interno: false };
}

/** The entries a chooser offers: the list, else the two catalog addresses that exist. */
export function entradasCatalogos(e: EnlacesCatalogos): EntradaCatalogo[] {
  if (e.lista && e.lista.length > 0) return e.lista;
  const r: EntradaCatalogo[] = [];
  if (e.kuvra) r.push({ nombre: NOMBRE_KUVRA, url: e.kuvra, icono: '🌸' });
  if (e.distribuidora) r.push({ nombre: NOMBRE_DIST, url: e.distribuidora, icono: '🏢' });
  return r;
}

/**
 * Works with or without an event. When a link's click brings it here, preventDefault stops the
 * browser from following the href, so the chooser opens instead.
 */
export function abrirSelectorCatalogos(ev?: Event | null): void {
  ev?.preventDefault?.();
  const enlaces = urlsCatalogos();
  const entradas = entradasCatalogos(enlaces);
  if (entradas.length === 0) {
    const corto = empresaSesion()?.nombre_corto;
    toast(`No hay catálogos web públicos configurados para ${corto ? String(corto) : 'esta empresa'}.`);
    return;
  }
  const botones = entradas
    .map((en, i) => {
      // Web addresses open in a new tab. The package's own page names fail this test and open in
      // place.
      const externo = /^https?:\/\//i.test(en.url);
      return (
        `<a class="btn btn-bloque${i === 0 ? ' btn-primario' : ''}" href="${esc(en.url)}" data-cerrar` +
        `${externo ? ' target="_blank" rel="noopener noreferrer"' : ''}>${esc(en.icono || '🛍️')} ${esc(en.nombre)}</a>`
      );
    })
    .join('');
  const texto = enlaces.interno
    ? 'Catálogos incluidos dentro de la app para usar incluso sin señal:'
    : 'Tus clientes entran directo sin iniciar sesión. Elegí cuál abrir o compartir:';
  void hoja({
    titulo: enlaces.interno ? '📦 Abrir catálogo (incluido offline)' : '🌐 Catálogos públicos (acceso directo sin login)',
    cuerpo: `<p class="hoja-texto">${texto}</p><div class="lista-catalogos">${botones}</div>`,
    ok: 'Cerrar',
  });
}

export interface EnlacesDescarga {
  apk: string;
  exe: string;
}

export function urlsDescargaApps(u: UbicacionPanel = ubicacionActual()): EnlacesDescarga {
  const h = u.hostname.toLowerCase();
  if ((h === 'localhost' || h === '127.0.0.1') && !esAppEscritorio(u)) {
    return { apk: 'descargas/DalmiranoDezara.apk', exe: 'descargas/DalmiranoDezara-Windows.exe' };
  }
  const cfg = configLocal();
  // Used when the tenant's row is empty or refused. These are "" when no backend is set, so a
  // caller can still receive an empty address.
  const aj = ajustesPanel();
  return {
    apk: direccionEnlace(cfg.url_apk) || aj.URL_DESCARGA_APK,
    exe: direccionEnlace(cfg.url_exe) || aj.URL_DESCARGA_EXE,
  };
}

export interface DescargasDadas extends EnlacesDescarga {
  /** The companion app's package. */
  trazora: string;
}

/**
 * The package links that an address setting gives: the tenant's `url_apk` and `url_exe` rows and the
 * deployment's companion package. No package ships with this system, so an empty setting draws no link.
 */
export function descargasDadas(): DescargasDadas {
  // Unlike urlsDescargaApps, this has no fallback built from the backend and no relative paths for
  // a local host.
  const cfg = configLocal();
  return {
    apk: direccionEnlace(cfg.url_apk),
    exe: direccionEnlace(cfg.url_exe),
    trazora: ajustesDespliegue().TRAZORA_APK_URL ? KuvraAPI.trazoraApkUrl() : '',
  };
}

/**
 * True hides sold-out products in that catalog; false shows them in grey.
 */
export interface VisibilidadCatalogos {
  ocultar_agotados_kuvra: boolean;
  ocultar_agotados_dist: boolean;
}

// Settings kept as text rows ("true", "1", "sí") read the same as a true value.
function verdadero(v: unknown): boolean {
  // Only the boolean and the listed words count, after trimming and lower-casing: " SÍ " is true,
  // while the number 1 and a missing value are false.
  if (v === true) return true;
  return typeof v === 'string' && ['1', 'true', 'si', 'sí', 'on'].includes(v.trim().toLowerCase());
}

/**
 * Picks one source and reads both flags from it: the given map, else `catalogo.catalogo_cfg` of
 * the local copy, else its `config`. Sources are not merged, so a flag absent from the chosen one
 * is false even if another has it.
 */
export function configVisibilidadCatalogos(dados?: Registro | null): VisibilidadCatalogos {
  let fuente: Registro | null = esMapa(dados) ? dados : null;
  if (!fuente) {
    const copia = copiaLocal();
    const cat = copia && esMapa(copia.catalogo) ? copia.catalogo : null;
    if (cat && esMapa(cat.catalogo_cfg)) fuente = cat.catalogo_cfg;
    else if (copia && esMapa(copia.config)) fuente = copia.config;
  }
  return {
    ocultar_agotados_kuvra: verdadero(fuente?.ocultar_agotados_kuvra),
    ocultar_agotados_dist: verdadero(fuente?.ocultar_agotados_dist),
  };
}

/**
 * Any key other than "kuvra" means the firm catalog. flagDe makes the same split, and the two must
 * stay in step or the notice would name the wrong catalog.
 */
function nombreCatalogo(clave: string): string {
  return clave === 'kuvra' ? 'Kuvra Venezuela' : 'Dist. Dalmirano';
}

/**
 * The `data-vis-cat` and `data-vis-ocultar` attributes are what the click handler and
 * cambiarVisibilidad look for, so a rename has to be made in all three.
 */
export function botonesVisibilidadCatalogoHTML(clave: string, ocultando: boolean): string {
  const etiqueta = `Productos sin stock en catálogo ${nombreCatalogo(clave)}`;
  return (
    `<div class="vis-cat" role="group" data-vis-cat="${esc(clave)}" aria-label="${esc(etiqueta)}">` +
    `<span class="vis-cat-lbl">${esc(etiqueta)}</span><div class="vis-cat-btns">` +
    `<button type="button" class="btn-seg" data-vis-ocultar="0" aria-pressed="${ocultando ? 'false' : 'true'}">👁️ Mostrar en gris</button>` +
    `<button type="button" class="btn-seg" data-vis-ocultar="1" aria-pressed="${ocultando ? 'true' : 'false'}">🙈 Ocultar sin stock</button>` +
    `</div></div>`
  );
}

/**
 * Called after a successful save, with the state read back afterwards, which need not be the one
 * that was pressed.
 */
export type AlCambiarVisibilidad = (config: VisibilidadCatalogos, clave: string, ocultar: boolean) => void;

function flagDe(config: VisibilidadCatalogos, clave: string): boolean {
  return clave === 'kuvra' ? config.ocultar_agotados_kuvra : config.ocultar_agotados_dist;
}

/**
 * One listener on the root serves its groups, so buttons drawn again inside it need no new
 * binding.
 */
export function ligarControlesVisibilidadCatalogo(raiz: HTMLElement | null, alCambiar?: AlCambiarVisibilidad): void {
  if (!raiz) return;
  raiz.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    const boton = t?.closest?.('button[data-vis-ocultar]') as HTMLButtonElement | null;
    const grupo = boton?.closest('[data-vis-cat]') as HTMLElement | null;
    // `closest` can climb above the root, so a group that encloses the root is ignored.
    if (!boton || !grupo || !raiz.contains(grupo)) return;
    // A pressed button is the choice already in force, so clicking it sends no write.
    if (boton.disabled || boton.getAttribute('aria-pressed') === 'true') return;
    void cambiarVisibilidad(grupo, boton.getAttribute('data-vis-ocultar') === '1', alCambiar);
  });
}

async function cambiarVisibilidad(grupo: HTMLElement, ocultar: boolean, alCambiar?: AlCambiarVisibilidad): Promise<void> {
  const clave = grupo.getAttribute('data-vis-cat') ?? '';
  const botones = Array.from(grupo.querySelectorAll<HTMLButtonElement>('button[data-vis-ocultar]'));
  // Done before the first await, so a second press cannot start another write while this one is
  // under way.
  for (const b of botones) b.disabled = true;
  cargando(+1);
  try {
    const r = await KuvraAPI.api('guardarConfigCatalogo', { catalogo: clave, ocultar_agotados: ocultar });
    // Without a `catalogo_cfg` map in the answer, null makes configVisibilidadCatalogos read the
    // local copy.
    const config = configVisibilidadCatalogos(esMapa(r.catalogo_cfg) ? r.catalogo_cfg : null);
    const estado = flagDe(config, clave);
    for (const b of botones) {
      // The button whose value equals the resulting state is marked pressed: with `estado` true,
      // "1" gets "true" and "0" gets "false".
      const suyo = b.getAttribute('data-vis-ocultar') === '1';
      b.setAttribute('aria-pressed', suyo === estado ? 'true' : 'false');
    }
    toast(
      estado
        ? `Sin stock ocultos en el catálogo web (${nombreCatalogo(clave)})`
        : `Sin stock visibles en gris en el catálogo web (${nombreCatalogo(clave)})`,
    );
    alCambiar?.(config, clave, estado);
  } catch (e) {
    // On failure the pressed marks have not been touched, so the group still shows the earlier
    // choice.
    const m = e instanceof Error ? e.message : '';
    toast(e instanceof ErrorRed ? 'Sin señal: probá de nuevo cuando haya conexión.' : m || 'No se pudo guardar la opción.');
  } finally {
    // Runs after success and failure alike, to balance the +1 above and let the buttons be used
    // again.
    cargando(-1);
    for (const b of botones) b.disabled = false;
  }
}

/** The header's catalog link: the line catalog's address, and a click opens the chooser. */
export function ligarEnlaceCatalogo(): void {
  const lnk = $('lnkCatalogo') as HTMLAnchorElement | null;
  if (!lnk) return;
  // The href is worked out once, at binding, while a click works out the addresses afresh. "#"
  // stands in when there is no line catalog.
  lnk.setAttribute('href', urlsCatalogos().kuvra || '#');
  lnk.addEventListener('click', (e) => abrirSelectorCatalogos(e));
}
