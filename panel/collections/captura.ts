// The receipt capture box that every payment dialog embeds: the picture is prepared on the device,
// read by the AI reader, and the reading fills the dialog; on saving the dialog asks for the receipt
// record. It also drives the method selector and the receiving bank field, its own or the dialog's.
import {
  describirComprobantePago,
  diasEntreFechasIso,
  esRegistro,
  fechaLegible,
  formatoMonto,
  num,
  txt,
  txtRecortado,
  type Registro,
} from '../../rules';
import { api, esc, hoyIso } from '../frame';
import {
  abrirZoomImagen,
  asegurarDatalistBancosVe,
  esMetodoEfectivoId,
  ID_LISTA_BANCOS,
  metodoPorDefecto,
  metodosDeMoneda,
  opcionesMetodoPagoHTML,
  ponerOpcionesMetodo,
  procesarCaptureComprobante,
  seleccionMarcada,
} from './comprobante-imagen';

export interface ComprobanteInicial {
  metodo_pago?: unknown;
  banco_origen?: unknown;
  banco_destino?: unknown;
  emisor_id?: unknown;
  titular?: unknown;
}

export interface OpcionesWidgetCapture {
  origen?: string;
  inicial?: ComprobanteInicial | null;
  monedaInicial?: string;
  sinCamposBanco?: boolean;
}

export interface OpcionesEnlaceCapture {
  origen?: string;
  inicial?: ComprobanteInicial | null;
  vendedor?: string;
  alAdjuntar?: () => unknown;
  alCambiarMetodo?: (metodo: string, esEfectivo: boolean) => unknown;
  alDetectar?: (datos: Registro) => unknown;
  alCambiar?: () => unknown;
}

/** The payment context the description is built from; later values overwrite earlier ones. */
export interface ContextoCapture {
  monto?: number;
  moneda?: string;
  fecha_pago?: string;
  tasa?: number;
  referencia?: string;
  cantidad_notas?: number;
  cantidad_comisiones?: number;
  vendedor?: string;
  monto_total?: number;
}

export interface Comprobante {
  origen: 'cobro' | 'comision';
  imagen_base64: string;
  imagen_sha256: string;
  metodo_pago: string;
  banco_origen: string;
  banco_destino: string;
  emisor_id: string;
  titular: string;
  descripcion: string;
  descripcion_pago: string;
  referencia: string;
  ia_usada: boolean;
  ia_confianza: string;
  ia_json: unknown;
  monto?: number;
  moneda?: string;
  fecha_pago?: string;
}

export interface ControlCapture {
  getComprobante(ctx?: ContextoCapture | null): Comprobante | null;
  tieneDatos(): boolean;
  tieneCapture(): boolean;
  refrescarDescripcion(ctx?: ContextoCapture | null): void;
  sincronizarMoneda(moneda: string, opciones?: { preservarSiCompatible?: boolean }): void;
  esEfectivo(): boolean;
  metodoActual(): string;
}

export const AVISO_IA_NO_DISPONIBLE = 'Escáner IA no disponible: completá los datos abajo. El capture igual queda guardado.';
export const AVISO_IA_SIN_CONSULTA = 'No se pudo consultar la IA. Completá los datos manualmente; el capture queda adjunto.';

function esComision(origen: unknown): boolean {
  return origen === 'comision';
}

export function widgetCaptureWhatsappHTML(pref: string, opc: OpcionesWidgetCapture = {}): string {
  const p = esc(pref);
  const comision = esComision(opc.origen);
  const inicial = opc.inicial ?? {};
  const pedido = txtRecortado(inicial.metodo_pago);
  const metodo = metodosDeMoneda(opc.monedaInicial).includes(pedido) ? pedido : metodoPorDefecto(opc.monedaInicial);
  const banco = txtRecortado(inicial.banco_destino);
  const filaBancos = opc.sinCamposBanco
    ? ''
    : `<div class="cmp-bancos" id="${p}BankRow">` +
      `<div class="cmp-campo"><label for="${p}Metodo">Método de pago</label>` +
      `<select id="${p}Metodo">${opcionesMetodoPagoHTML(opc.monedaInicial ?? '', metodo)}</select></div>` +
      `<div class="cmp-campo" id="${p}BancoDestWrap"${esMetodoEfectivoId(metodo) ? ' hidden' : ''}>` +
      `<label for="${p}BancoDest">Banco receptor</label>` +
      `<input id="${p}BancoDest" type="text" list="${ID_LISTA_BANCOS}" maxlength="60" autocomplete="off" ` +
      `placeholder="Ej. Banco de Venezuela" value="${esc(banco)}"></div>` +
      `</div>`;
  return (
    `<div class="cmp-box" id="${p}CmpBox">` +
    `<input type="file" id="${p}FileCmp" accept="image/*" hidden>` +
    `<div class="cmp-top" id="${p}TopWrap">` +
    `<div class="cmp-top-txt"><b>📲 ${comision ? 'Capture de comisión (IA)' : 'Capture de WhatsApp (IA)'}</b>` +
    `<small>Autocompleta monto, fecha, banco y referencia</small></div>` +
    `<button type="button" class="btn btn-primario" id="${p}BtnSubirCmp">📷 Subir capture</button></div>` +
    `<div class="cmp-prev" id="${p}PreviewWrap" hidden>` +
    `<img id="${p}ThumbImg" class="cmp-thumb" alt="Vista previa del comprobante" title="Tocá para ampliar">` +
    `<div class="cmp-prev-info"><div class="cmp-prev-fila"><span class="cmp-peso" id="${p}ImgPesoTxt">✓ Capture listo</span>` +
    `<button type="button" class="btn-enlace" id="${p}BtnCambiarCmp">Cambiar</button></div>` +
    `<div class="cmp-prev-btns"><button type="button" class="btn" id="${p}BtnAmpliarCmp">🔍 Ampliar</button>` +
    `<button type="button" class="btn" id="${p}BtnReescanearIa">🤖 Re-leer</button>` +
    `<button type="button" class="btn" id="${p}BtnQuitarCmp">✕ Quitar</button></div></div></div>` +
    `<div class="cmp-ia" id="${p}IaBanner" role="status" hidden></div>` +
    filaBancos +
    `</div>`
  );
}

function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : esRegistro(e) ? txt(e.message) : '';
}

type Tipo = 'es-cargando' | 'es-ok' | 'es-aviso';
const TIPOS: readonly Tipo[] = ['es-cargando', 'es-ok', 'es-aviso'];

/** The banner of a successful reading; every value escaped. */
export function bannerLecturaHTML(d: Registro, ahora: number = Date.now()): { html: string; tipo: Tipo } {
  const monto = num(d.monto);
  const moneda = txtRecortado(d.moneda) || 'Bs';
  const fecha = txtRecortado(d.fecha_pago);
  const ref = txtRecortado(d.referencia);
  let html = `✨ <b>IA:</b> ` + (monto > 0 ? `<b>${esc(formatoMonto(monto, moneda))}</b>` : 'Monto por confirmar');
  if (fecha) {
    const dias = diasEntreFechasIso(fecha, hoyIso(ahora), ahora);
    const legible = fechaLegible(fecha);
    html += dias > 0 ? ` <span class="cmp-ia-dias">⏰ Hace ${dias}d (${esc(legible)})</span>` : ` · ${esc(legible)}`;
  }
  if (ref) html += ` · Ref. <b>${esc(ref)}</b>`;
  const corregida = d.fecha_futura_corregida === true;
  const baja = txt(d.confianza) === 'baja';
  if (corregida) html += `<br><small>⚠️ La fecha leída parecía futura y se ajustó a hoy; verificala.</small>`;
  else if (baja) html += `<br><small>⚠️ Revisá monto, fecha y referencia antes de guardar.</small>`;
  return { html, tipo: corregida || baja ? 'es-aviso' : 'es-ok' };
}

export function enlazarWidgetCaptureWhatsapp(raiz: ParentNode, pref: string, opc: OpcionesEnlaceCapture = {}): ControlCapture {
  asegurarDatalistBancosVe();
  const el = <T extends HTMLElement>(suf: string) => raiz.querySelector<T>(`[id="${pref}${suf}"]`);
  const archivo = el<HTMLInputElement>('FileCmp');
  const cajaTitulo = el('TopWrap');
  const botonSubir = el<HTMLButtonElement>('BtnSubirCmp');
  const cajaPrevia = el('PreviewWrap');
  const miniatura = el<HTMLImageElement>('ThumbImg');
  const peso = el('ImgPesoTxt');
  const botonCambiar = el<HTMLButtonElement>('BtnCambiarCmp');
  const botonAmpliar = el<HTMLButtonElement>('BtnAmpliarCmp');
  const botonReleer = el<HTMLButtonElement>('BtnReescanearIa');
  const botonQuitar = el<HTMLButtonElement>('BtnQuitarCmp');
  const banner = el('IaBanner');
  const selector = el<HTMLSelectElement>('Metodo');
  const cajaBanco = el('BancoDestWrap');
  const banco = el<HTMLInputElement>('BancoDest');

  const origen: 'cobro' | 'comision' = esComision(opc.origen) ? 'comision' : 'cobro';
  const inicial = opc.inicial ?? {};
  const e = {
    imagen: '',
    hash: '',
    iaUsada: false,
    iaConfianza: '',
    iaJson: null as unknown,
    montoLeido: 0,
    monedaLeida: '',
    fechaLeida: '',
    refLeida: '',
    bancoOrigen: txtRecortado(inicial.banco_origen),
    emisor: txtRecortado(inicial.emisor_id),
    titular: txtRecortado(inicial.titular),
    ctx: {} as ContextoCapture,
    // Bumped whenever the attached picture changes: a reading answers only for its own picture.
    version: 0,
    subidas: 0,
    lecturas: 0,
  };

  const metodoActual = () => (selector ? selector.value : '');
  const esEfectivo = () => esMetodoEfectivoId(metodoActual());

  const pintarBanner = (tipo: Tipo | null, html = '') => {
    if (!banner) return;
    banner.classList.remove(...TIPOS);
    if (!tipo) {
      banner.innerHTML = '';
      banner.hidden = true;
      return;
    }
    banner.classList.add(tipo);
    banner.innerHTML = html;
    banner.hidden = false;
  };
  const cargandoHTML = (texto: string) => `<span class="spinner" aria-hidden="true"></span> ${esc(texto)}`;

  const actualizarBanco = () => {
    if (cajaBanco) cajaBanco.hidden = esEfectivo();
  };
  const avisarMetodo = () => {
    actualizarBanco();
    opc.alCambiarMetodo?.(metodoActual(), esEfectivo());
  };

  const descripcion = (extra?: ContextoCapture | null): string => {
    const ctx: ContextoCapture = { ...e.ctx, ...(extra ?? {}) };
    const efectivo = esEfectivo();
    const bancoDestino = efectivo ? '' : txtRecortado(banco?.value);
    if (!e.imagen && !metodoActual() && !e.bancoOrigen && !bancoDestino && !e.emisor && !e.titular) return '';
    const monto = num(ctx.monto) || e.montoLeido || 0;
    return describirComprobantePago({
      origen,
      vendedor: txtRecortado(opc.vendedor) || txtRecortado(ctx.vendedor),
      metodo_pago: metodoActual(),
      banco_origen: efectivo ? '' : e.bancoOrigen,
      banco_destino: bancoDestino,
      referencia: efectivo ? '' : txtRecortado(ctx.referencia) || e.refLeida,
      fecha_pago: txtRecortado(ctx.fecha_pago) || e.fechaLeida,
      tasa: num(ctx.tasa),
      moneda: txtRecortado(ctx.moneda) || e.monedaLeida || 'Bs',
      emisor_id: efectivo ? '' : e.emisor,
      titular: e.titular,
      monto_total: num(ctx.monto_total) || monto,
      cantidad_notas: num(ctx.cantidad_notas) || 1,
      cantidad_comisiones: num(ctx.cantidad_comisiones) || 1,
    });
  };

  const refrescarDescripcion = (ctx?: ContextoCapture | null) => {
    if (ctx) {
      for (const [k, v] of Object.entries(ctx)) if (v !== undefined) (e.ctx as Registro)[k] = v;
    }
    opc.alCambiar?.();
  };

  const aplicarLectura = async (r: Registro, d: Registro, vigente: () => boolean) => {
    e.hash = txtRecortado(r.imagen_sha256) || txtRecortado(d.imagen_sha256) || e.hash;
    e.iaUsada = true;
    e.iaConfianza = txtRecortado(d.confianza) || 'alta';
    e.iaJson = d.ia_json ?? d;
    const monto = Number(d.monto);
    e.montoLeido = Number.isFinite(monto) ? monto : 0;
    e.monedaLeida = txtRecortado(d.moneda);
    e.fechaLeida = txtRecortado(d.fecha_pago);
    e.refLeida = txtRecortado(d.referencia);
    if (txtRecortado(d.banco_origen)) e.bancoOrigen = txtRecortado(d.banco_origen);
    if (txtRecortado(d.emisor_id)) e.emisor = txtRecortado(d.emisor_id);
    if (txtRecortado(d.titular)) e.titular = txtRecortado(d.titular);
    const metodo = txtRecortado(d.metodo_pago);
    if (selector) {
      if (e.monedaLeida === 'Bs' || e.monedaLeida === 'USD') ponerOpcionesMetodo(selector, e.monedaLeida, metodo);
      else if (metodo) selector.value = metodo;
    }
    if (banco && txtRecortado(d.banco_destino)) banco.value = txtRecortado(d.banco_destino);
    avisarMetodo();
    await opc.alDetectar?.(d);
    if (!vigente()) return;
    refrescarDescripcion({
      monto: e.montoLeido > 0 ? e.montoLeido : e.ctx.monto,
      moneda: e.monedaLeida || e.ctx.moneda,
      fecha_pago: e.fechaLeida || e.ctx.fecha_pago,
      tasa: num(d.tasa) > 0 ? num(d.tasa) : e.ctx.tasa,
      referencia: e.refLeida || e.ctx.referencia,
    });
    const b = bannerLecturaHTML(d);
    pintarBanner(b.tipo, b.html);
  };

  const leer = async () => {
    if (!e.imagen) return;
    const version = e.version;
    const turno = ++e.lecturas;
    const vigente = () => version === e.version;
    if (botonReleer) botonReleer.disabled = true;
    pintarBanner('es-cargando', cargandoHTML('Leyendo comprobante con IA…'));
    try {
      const r = await api('escanearComprobante', { imagen_base64: e.imagen, origen, vendedor: txtRecortado(opc.vendedor) });
      // The picture was changed or removed meanwhile: this reading is not about what is attached.
      if (!vigente()) return;
      const d = esRegistro(r) && esRegistro(r.datos) ? r.datos : null;
      if (!esRegistro(r) || r.ok !== true || !d) {
        if (esRegistro(r) && txtRecortado(r.imagen_sha256)) e.hash = txtRecortado(r.imagen_sha256);
        const error = esRegistro(r) ? txtRecortado(r.error) : '';
        pintarBanner('es-aviso', `ℹ️ ${esc(error || AVISO_IA_NO_DISPONIBLE)}`);
        return;
      }
      await aplicarLectura(r, d, vigente);
    } catch (err) {
      if (vigente()) pintarBanner('es-aviso', `ℹ️ ${esc(mensajeDe(err) || AVISO_IA_SIN_CONSULTA)}`);
    } finally {
      if (botonReleer && turno === e.lecturas) botonReleer.disabled = false;
    }
  };

  const adjuntar = async (file: File) => {
    const subida = ++e.subidas;
    if (botonSubir) botonSubir.disabled = true;
    pintarBanner('es-cargando', cargandoHTML('Optimizando capture…'));
    try {
      const prep = await procesarCaptureComprobante(file);
      e.imagen = prep.dataUrl;
      e.hash = '';
      e.version++;
      if (miniatura) miniatura.src = prep.dataUrl;
      if (cajaPrevia) cajaPrevia.hidden = false;
      if (cajaTitulo) cajaTitulo.hidden = true;
      if (peso) peso.textContent = `✓ Capture (${Math.max(1, Math.round(prep.bytesApprox / 1024))} KB)`;
      opc.alAdjuntar?.();
      refrescarDescripcion();
      await leer();
    } catch (err) {
      pintarBanner('es-aviso', `⚠️ ${esc(mensajeDe(err) || 'No se pudo procesar la imagen.')}`);
    } finally {
      if (botonSubir && subida === e.subidas) botonSubir.disabled = false;
    }
  };

  const quitar = () => {
    e.imagen = '';
    e.hash = '';
    e.iaUsada = false;
    e.iaConfianza = '';
    e.iaJson = null;
    e.bancoOrigen = '';
    e.emisor = '';
    e.titular = '';
    e.version++;
    if (miniatura) miniatura.removeAttribute('src');
    if (cajaPrevia) cajaPrevia.hidden = true;
    if (cajaTitulo) cajaTitulo.hidden = false;
    pintarBanner(null);
    refrescarDescripcion();
  };

  const ampliar = () => {
    if (e.imagen) abrirZoomImagen(e.imagen, 'Capture de pago');
  };

  archivo?.addEventListener('change', () => {
    const file = archivo.files?.[0];
    archivo.value = '';
    if (file) void adjuntar(file);
  });
  botonSubir?.addEventListener('click', () => archivo?.click());
  botonCambiar?.addEventListener('click', () => archivo?.click());
  botonReleer?.addEventListener('click', () => void leer());
  botonQuitar?.addEventListener('click', quitar);
  botonAmpliar?.addEventListener('click', ampliar);
  miniatura?.addEventListener('click', ampliar);
  selector?.addEventListener('change', () => {
    avisarMetodo();
    refrescarDescripcion();
  });
  const alEscribirBanco = () => refrescarDescripcion();
  banco?.addEventListener('input', alEscribirBanco);
  banco?.addEventListener('change', alEscribirBanco);

  if (selector) seleccionMarcada(selector);
  avisarMetodo();

  const tieneDatos = () =>
    !!e.imagen || !!metodoActual() || !!e.bancoOrigen || !!e.emisor || !!e.titular || txtRecortado(banco?.value) !== '';

  return {
    getComprobante(ctx) {
      if (!tieneDatos()) return null;
      const efectivo = esEfectivo();
      const texto = descripcion(ctx);
      const c: Comprobante = {
        origen,
        imagen_base64: e.imagen,
        imagen_sha256: e.hash,
        metodo_pago: metodoActual(),
        banco_origen: efectivo ? '' : e.bancoOrigen,
        banco_destino: efectivo ? '' : txtRecortado(banco?.value),
        emisor_id: efectivo ? '' : e.emisor,
        titular: e.titular,
        descripcion: texto,
        descripcion_pago: texto,
        referencia: efectivo ? '' : txtRecortado(ctx?.referencia) || e.refLeida,
        ia_usada: e.iaUsada,
        ia_confianza: e.iaConfianza,
        ia_json: e.iaJson,
      };
      const monto = num(ctx?.monto);
      if (monto > 0) c.monto = monto;
      else if (e.montoLeido > 0) c.monto = e.montoLeido;
      if (ctx && ctx.moneda !== undefined) c.moneda = ctx.moneda;
      if (ctx && ctx.fecha_pago !== undefined) c.fecha_pago = ctx.fecha_pago;
      return c;
    },
    tieneDatos,
    tieneCapture: () => !!e.imagen || e.iaUsada,
    refrescarDescripcion,
    sincronizarMoneda(moneda, opciones = {}) {
      if (!selector) return;
      const actual = selector.value;
      const conservar = opciones.preservarSiCompatible !== false && metodosDeMoneda(moneda).includes(actual);
      ponerOpcionesMetodo(selector, moneda, conservar ? actual : '');
      avisarMetodo();
    },
    esEfectivo,
    metodoActual,
  };
}
