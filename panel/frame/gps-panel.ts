// Hands route guides to the companion GPS app: the sheet with its links, the dispatch and collection
// guide buttons, and the information sheet. The links carry the session token because the app signs
// in with it; they are built by the gateway on request and never logged or stored here.
import { KuvraAPI, type Registro } from '../../gateway';
import { r2, num as numero, txt as texto } from '../../rules';
import { esc, toast } from './ayudas';
import { descargasDadas } from './enlaces';
import { RUTAS_CARTERA, esMapa } from './estado';
import { hoja, type CamposHoja } from './hoja';

export interface OpcionesGuiaGps {
  tipo?: 'visita' | 'despacho' | 'cobranza' | string;
  misionId?: unknown;
  misionToken?: unknown;
  offlinePayload?: unknown;
  /** Plain text. */
  titulo?: string;
  /** Markup: whatever it carries from data the caller has escaped. */
  subtituloHtml?: string;
}

export const TITULO_GUIA_GPS = '🧭 Guía Trazora lista';
export const SUBTITULO_GUIA_GPS = 'Conectado 100% con Supabase (0% navegador suelto · 0% servidores de ruteo):';

interface EnlacesGps {
  deep: string;
  instalada: string;
  apk: string;
}

function enlacesGps(op: OpcionesGuiaGps): EnlacesGps {
  const datos = { misionId: op.misionId, tipo: op.tipo, misionToken: op.misionToken, offlinePayload: op.offlinePayload };
  return {
    deep: KuvraAPI.armarDeepLinkGps(datos),
    instalada: KuvraAPI.armarUrlAppInstaladaGps(datos),
    apk: descargasDadas().trazora,
  };
}

/** The one to three buttons (the download only with a package address); the new-tab ones open without opener or referrer. */
function botonesGpsHTML(e: EnlacesGps, textoApk: string): string {
  const nueva = 'target="_blank" rel="noopener noreferrer"';
  return (
    `<div class="gps-enlaces">` +
    `<a class="btn btn-primario btn-bloque" data-gps="apk-android" href="${esc(e.deep)}">${esc(textoApk)}</a>` +
    (e.instalada
      ? `<a class="btn btn-bloque" data-gps="instalada" href="${esc(e.instalada)}" ${nueva}>💻 Abrir en Aplicación Instalada (Dezara)</a>`
      : '') +
    (e.apk ? `<a class="btn btn-bloque" data-gps="descarga" href="${esc(e.apk)}" download="Trazora.apk" ${nueva}>📲 Descargar APK Trazora (Android)</a>` : '') +
    `</div>`
  );
}

/** The sheet with a guide's links; completes when it is closed. */
export function hojaGuiaGpsLista(opciones: OpcionesGuiaGps = {}): Promise<CamposHoja | null> {
  const op: OpcionesGuiaGps = { tipo: 'visita', ...opciones };
  const e = enlacesGps(op);
  const sub = op.subtituloHtml ?? SUBTITULO_GUIA_GPS;
  return hoja({
    titulo: op.titulo ?? TITULO_GUIA_GPS,
    cuerpo: `<p class="gps-sub">${sub}</p>${botonesGpsHTML(e, '📱 Abrir en APK Android')}`,
    ok: 'Listo',
  });
}

function idsValidos(ids: unknown): string[] {
  if (!Array.isArray(ids)) return [];
  return ids.map((id) => (id === null || id === undefined ? '' : String(id).trim())).filter((id) => id !== '');
}

function ocupar(boton: HTMLButtonElement | HTMLElement | null | undefined, si: boolean): void {
  if (!boton) return;
  (boton as HTMLButtonElement).disabled = si;
  boton.classList.toggle('ocupado', si);
}

function mensajeDe(e: unknown): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
}

function largo(v: unknown): number {
  return Array.isArray(v) ? v.length : 0;
}

async function conBoton(boton: HTMLElement | null | undefined, obra: () => Promise<unknown>, porDefecto: string): Promise<void> {
  ocupar(boton, true);
  try {
    await obra();
  } catch (e) {
    toast(mensajeDe(e) || porDefecto);
  } finally {
    ocupar(boton, false);
  }
}

/** Creates a dispatch guide for the orders and shows its sheet; the button stays busy meanwhile. */
export async function enviarGuiaDespachoGpsDesdePanel(pedidoIds: unknown, boton?: HTMLElement | null): Promise<void> {
  const ids = idsValidos(pedidoIds);
  if (ids.length === 0) {
    toast('Elegí al menos un pedido aprobado o en ruta para armar la Guía de Despacho.');
    return;
  }
  await conBoton(
    boton,
    async () => {
      const r: Registro = await KuvraAPI.crearGuiaDespachoGps({ pedido_ids: ids, salir_en_ruta: false });
      const carga = esMapa(r.carga_resumen) ? r.carga_resumen : {};
      const n = texto(r.correlativo) || texto(r.mision_id);
      await hojaGuiaGpsLista({
        titulo: `🚚 Guía de Despacho ${n}`,
        subtituloHtml:
          `Guía creada con <b>${ids.length} pedido(s)</b>, <b>${largo(r.paradas)} parada(s)</b> y ` +
          `<b>${esc(numero(carga.total_cajas))} caja(s)</b> consolidadas.`,
        misionId: r.mision_id,
        tipo: 'despacho',
        misionToken: texto(r.mision_token),
      });
    },
    'No se pudo crear la Guía de Despacho',
  );
}

/** Creates a collection guide for the notes and shows its sheet; the button stays busy meanwhile. */
export async function enviarGuiaCobranzaGpsDesdePanel(pedidoIds: unknown, boton?: HTMLElement | null): Promise<void> {
  const ids = idsValidos(pedidoIds);
  if (ids.length === 0) {
    toast('No hay notas pendientes por cobrar en la lista actual.');
    return;
  }
  await conBoton(
    boton,
    async () => {
      const r: Registro = await KuvraAPI.crearGuiaCobranzaGps({ pedido_ids: ids });
      const resumen = esMapa(r.cobranza_resumen) ? r.cobranza_resumen : {};
      const total = r2(numero(resumen.total_usd)).toFixed(2);
      const tasa = r2(numero(r.tasa_bcv));
      const n = texto(r.correlativo) || texto(r.mision_id);
      await hojaGuiaGpsLista({
        titulo: `💰 Guía de Cobranza ${n}`,
        subtituloHtml:
          `Guía armada con <b>${ids.length} nota(s)</b> en <b>${largo(r.paradas)} cliente(s)</b> por <b>$${total}</b>` +
          `${tasa > 0 ? ` · BCV Bs ${tasa.toFixed(2)}` : ''}.`,
        misionId: r.mision_id,
        tipo: 'cobranza',
        misionToken: texto(r.mision_token),
      });
    },
    'No se pudo crear la Guía de Cobranza',
  );
}

/** What the companion app does, with its links for a plain visit. */
export function abrirAdelantoGps(): Promise<CamposHoja | null> {
  const e = enlacesGps({ tipo: 'visita' });
  const items: [string, string][] = [
    ['🚚 Guías de Despacho (GD-*)', 'Checklist de camión por SKU, entrega total, parciales, devoluciones con nota de crédito y aprendizaje GPS.'],
    ['💰 Guías de Cobranzas (GC-*)', 'Semáforo de mora, tasa BCV estricta a 2 decimales, cobro multi-nota y escaneo IA de captures.'],
    ['⚡ Ruteo 100% en CPU del Dezara', 'Secuencia óptima calculada localmente en tu teléfono o PC instalada sin correr servidores externos.'],
  ];
  return hoja({
    titulo: '🗺️ App Trazora v2.0 (Conectada)',
    cuerpo:
      `<p class="gps-sub">Extensión logística conectada a <b>Dist. Dalmirano y Kuvra Venezuela</b> ` +
      `(${esc(RUTAS_CARTERA.join(', '))}) — <b>0% pestañas de navegador · 0% servidores de ruteo</b>:</p>` +
      botonesGpsHTML(e, '📱 Abrir en APK Android con mi sesión') +
      `<ul class="gps-items">${items.map(([t, d]) => `<li><b>${esc(t)}</b><span>${esc(d)}</span></li>`).join('')}</ul>`,
    ok: 'Cerrar',
  });
}
