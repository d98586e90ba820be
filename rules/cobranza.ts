// A seller's collection settings (accounts and message templates) and the reminder text for one or
// several open notes of a client: greeting by the hour, dollars and bolivars at the BCV rate.
import { r2, formatoMonto, tipoPagoDe } from './dinero';
import { telefonoWhatsapp } from './pedido';
import { saldoPedido, montoPedido, documentoPedido } from './credito';
import { esRegistro, reg, txt as texto, txtRecortado as txt } from './valores';

/**
 * These ids are also the keys of the `plantillas` record. A new id needs an entry in
 * VARIANTES_COBRANZA, a default template and a line in normalizarCobranzaConfig.
 */
export type IdVarianteCobranza = 'bs' | 'divisas_efectivo' | 'divisas_paso_hoy' | 'divisas_binance';
export type Modalidad = 'bs' | 'divisas';
export type ModalidadGrupo = Modalidad | 'mixto';

export interface CuentaBs {
  banco: string;
  telefono: string;
  cuenta: string;
  rif_cedula: string;
  titular: string;
  nota: string;
}

export interface CuentaBinance {
  correo_id: string;
  titular: string;
  nota: string;
}

export interface CobranzaConfig {
  cuenta_bs: CuentaBs;
  cuenta_binance: CuentaBinance;
  plantillas: Record<IdVarianteCobranza, string>;
}

export interface VarianteCobranza {
  readonly id: IdVarianteCobranza;
  readonly moneda: 'bs' | 'divisas';
  readonly nombre: string;
  readonly corto: string;
  readonly ayuda: string;
}

/**
 * The freeze is shallow: the array can't change, while its entries are readonly by type alone.
 * IDS_VARIANTE is built from this list, so an id left out here is refused by
 * generarMensajeCobranza and replaced by the suggested variant.
 */
export const VARIANTES_COBRANZA: readonly VarianteCobranza[] = Object.freeze([
  { id: 'bs', moneda: 'bs', nombre: 'En Bolívares (BCV)', corto: 'Bs · BCV', ayuda: 'Pago móvil o transferencia al cambio del día' },
  {
    id: 'divisas_efectivo',
    moneda: 'divisas',
    nombre: 'Divisas · Coordinar efectivo',
    corto: 'Efectivo (coordinar)',
    ayuda: 'Consultar si tiene el efectivo listo para pasar a retirar',
  },
  {
    id: 'divisas_paso_hoy',
    moneda: 'divisas',
    nombre: 'Divisas · Pasamos hoy',
    corto: 'Efectivo (paso hoy)',
    ayuda: 'Avisar que hoy pasan a retirar el efectivo',
  },
  { id: 'divisas_binance', moneda: 'divisas', nombre: 'Divisas · Por Binance', corto: '⚡ Binance', ayuda: 'Excepción puntual de pago por Binance' },
] as VarianteCobranza[]);

/**
 * Names in braces are filled by rellenar and must match keys of VariablesCobranza. The asterisks
 * are WhatsApp's bold marks and have to stay in pairs around a value.
 */
export const PLANTILLAS_COBRANZA_DEFAULT: Readonly<Record<IdVarianteCobranza, string>> = Object.freeze({
  bs: [
    'Hola! {saludo}! Disculpa, tenemos un pago pendiente de {monto_usd} {detalle_despacho}.',
    '',
    'Al cambio BCV de hoy ({tasa}) serían *{monto_bs}*.',
    '',
    'Necesito que por favor envíes el pago a esta cuenta:',
    '{cuenta_bs}',
    '',
    'Por favor envíame el capture al realizarlo. ¡Muchas gracias!',
  ].join('\n'),
  divisas_efectivo: [
    'Hola! {saludo}! Disculpa, tenemos un pago pendiente de *{monto_usd}* (en efectivo) {detalle_despacho}.',
    '',
    'Necesito saber por favor si ya tienes el pago listo en el negocio para coordinar y pasar a retirarlo. ¡Muchas gracias!',
  ].join('\n'),
  divisas_paso_hoy:
    'Hola! {saludo}! Disculpa, paso a recordarte el pago pendiente de *{monto_usd}* (en efectivo) {detalle_despacho}, para que por favor lo dejes listo en el negocio que hoy pasamos a retirarlo. ¡Gracias!',
  divisas_binance: [
    'Hola! {saludo}! Disculpa, tenemos un pago pendiente de *{monto_usd}* {detalle_despacho}.',
    '',
    'Necesito que por favor envíes el pago por *Binance* a estos datos:',
    '{cuenta_binance}',
    '',
    'Por favor envíame el comprobante al realizarlo. ¡Muchas gracias!',
  ].join('\n'),
});

/**
 * Each token is the id in braces, and the id has to be a lower-case key of VariablesCobranza,
 * because rellenar lowers the name before looking it up.
 */
export const VARIABLES_COBRANZA: ReadonlyArray<{ readonly id: string; readonly token: string; readonly etiqueta: string }> = Object.freeze([
  { id: 'saludo', token: '{saludo}', etiqueta: 'Saludo (día/tarde/noche)' },
  { id: 'cliente', token: '{cliente}', etiqueta: 'Negocio / Cliente' },
  { id: 'monto_usd', token: '{monto_usd}', etiqueta: 'Monto ($)' },
  { id: 'detalle_despacho', token: '{detalle_despacho}', etiqueta: 'Despacho / desglose notas' },
  { id: 'fecha_despacho', token: '{fecha_despacho}', etiqueta: 'Fecha despacho' },
  { id: 'nota', token: '{nota}', etiqueta: 'N° Nota / Factura' },
  { id: 'tasa', token: '{tasa}', etiqueta: 'Tasa BCV (2 dec.)' },
  { id: 'monto_bs', token: '{monto_bs}', etiqueta: 'Total en Bs' },
  { id: 'cuenta_bs', token: '{cuenta_bs}', etiqueta: 'Cuenta Bs' },
  { id: 'cuenta_binance', token: '{cuenta_binance}', etiqueta: 'Cuenta Binance' },
]);

/**
 * All amounts here are dollars. `saldoBsUsd` is the dollar value of the notes to be paid in
 * bolivars, not an amount in bolivars.
 */
export interface ModalidadGrupoCobranza {
  modalidad: ModalidadGrupo;
  cantidad: number;
  nBs: number;
  nDivisas: number;
  saldoBsUsd: number;
  saldoDivisasUsd: number;
  saldoTotalUsd: number;
}

/**
 * A non-empty `pedidos` array wins over `pedido`. For `plantillaManual`, null and undefined mean
 * the configured template, while an empty string is used as it stands and gives an empty message.
 */
export interface EntradaMensajeCobranza {
  pedidos?: readonly unknown[] | null;
  pedido?: unknown;
  config?: unknown;
  variante?: unknown;
  tasaBcv?: unknown;
  ahora?: Date | number | string;
  plantillaManual?: string | null;
}

export type VariablesCobranza = Record<
  | 'saludo'
  | 'cliente'
  | 'contacto'
  | 'monto_usd'
  | 'detalle_despacho'
  | 'fecha_despacho'
  | 'nota'
  | 'tasa'
  | 'monto_bs'
  | 'cuenta_bs'
  | 'cuenta_binance',
  string
>;

/**
 * `faltaTasa` and `faltaCuenta` don't stop the message from being built, so a caller has to read
 * them before sending. `montoBs` converts the total of all the notes, including those agreed in
 * dollars.
 */
export interface MensajeCobranza {
  mensaje: string;
  variante: IdVarianteCobranza;
  moneda: 'bs' | 'divisas';
  modalidadNotas: ModalidadGrupo;
  esMixto: boolean;
  cantidadNotas: number;
  saldoTotalUsd: number;
  saldoBsUsd: number;
  saldoDivisasUsd: number;
  tasaBcv: number;
  montoBs: number;
  faltaTasa: boolean;
  faltaCuenta: boolean;
  telefonoWhatsapp: string;
  clienteNombre: string;
  variables: VariablesCobranza;
}

type Registro = Record<string, unknown>;

const COLACION = new Intl.Collator('es');
const IDS_VARIANTE = new Set<string>(VARIANTES_COBRANZA.map((v) => v.id));

// ---- settings ------------------------------------------------------------------------------

/** Cut by characters, never inside a surrogate pair. */
function cortar(texto: string, limite: number): string {
  // `length` counts UTF-16 units, never fewer than the characters, so a text that passes here
  // fits. With a limit of 2, an emoji plus one letter has length 3 but is two characters, and the
  // slice below keeps it whole.
  if (texto.length <= limite) return texto;
  return Array.from(texto).slice(0, limite).join('');
}

/**
 * Trimming comes before the cut, so blanks at the start don't use up the limit. Line ends become
 * plain newlines, which ordenar later splits on.
 */
function limpio(v: unknown, limite: number): string {
  return cortar(texto(v).replace(/\r\n/g, '\n').trim(), limite);
}

/**
 * Takes the settings as an object or as JSON text; text that doesn't parse is treated as no
 * settings. The result is rebuilt field by field, so unknown keys are dropped and each text is
 * held to its own limit.
 */
export function normalizarCobranzaConfig(entrada?: unknown): CobranzaConfig {
  let valor = entrada;
  if (typeof valor === 'string') {
    try {
      valor = JSON.parse(valor);
    } catch {
      valor = null;
    }
  }
  const c = reg(valor);
  const bs = reg(c['cuenta_bs']);
  const bn = reg(c['cuenta_binance']);
  const pl = reg(c['plantillas']);
  // A blank template falls back to the default, so clearing one in the settings restores the
  // standard text instead of producing empty messages.
  const plantilla = (id: IdVarianteCobranza) => limpio(pl[id], 1500) || PLANTILLAS_COBRANZA_DEFAULT[id];
  return {
    cuenta_bs: {
      banco: limpio(bs['banco'], 80),
      telefono: limpio(bs['telefono'], 40),
      cuenta: limpio(bs['cuenta'], 60),
      rif_cedula: limpio(bs['rif_cedula'], 40),
      titular: limpio(bs['titular'], 80),
      nota: limpio(bs['nota'], 240),
    },
    cuenta_binance: {
      correo_id: limpio(bn['correo_id'], 120),
      titular: limpio(bn['titular'], 80),
      nota: limpio(bn['nota'], 240),
    },
    plantillas: {
      bs: plantilla('bs'),
      divisas_efectivo: plantilla('divisas_efectivo'),
      divisas_paso_hoy: plantilla('divisas_paso_hoy'),
      divisas_binance: plantilla('divisas_binance'),
    },
  };
}

// ---- small rules ---------------------------------------------------------------------------

/** "1.234,50": the messages' number form, no currency. */
export function fmtNumCobranza(valor: unknown): string {
  const v = r2(valor);
  const [ent = '0', dec = '00'] = Math.abs(v).toFixed(2).split('.');
  // The lookahead puts a point before each group of three digits counted from the right: 1234567.5
  // gives "1.234.567,50". The sign comes from the rounded value and is added last, so an amount
  // that rounds to zero shows no minus.
  return `${v < 0 ? '-' : ''}${ent.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${dec}`;
}

/**
 * A number is taken as an hour of the day, not as a timestamp; pass a Date for a moment in time.
 * Dates and strings are read in the local time zone, and an unreadable value counts as 9, a
 * morning greeting.
 */
export function saludoSegunHora(valor: Date | number | string = new Date()): string {
  let hora: number;
  if (typeof valor === 'number') {
    // Fractions are dropped and the rest is held to 0-23: 18.9 becomes 18 and still says "Buenas
    // tardes", while 30 becomes 23 and says "Buenas noches".
    hora = Number.isFinite(valor) ? Math.min(23, Math.max(0, Math.floor(valor))) : 9;
  } else {
    const d = valor instanceof Date ? valor : new Date(valor);
    hora = Number.isNaN(d.getTime()) ? 9 : d.getHours();
  }
  if (hora < 12) return 'Buenos días';
  if (hora < 19) return 'Buenas tardes';
  return 'Buenas noches';
}

export function modalidadCobranzaPedido(pedido: unknown): Modalidad {
  if (!esRegistro(pedido)) return 'bs';
  // The first non-blank source decides, with the real payment type ahead of the planned one. An
  // unknown text in `tipo_pago_real` therefore hides the other two and the note counts as
  // bolivars.
  const tipo = txt(pedido['tipo_pago_real']) || txt(pedido['tipo_pago']) || tipoPagoDe(pedido['pago']);
  return tipo === 'efectivo_credito' || tipo === 'efectivo_pronto' ? 'divisas' : 'bs';
}

/**
 * Lets callers pass one note or a list. Null and undefined give an empty list, and entries that
 * aren't objects are dropped, so the code after this can read fields directly.
 */
function notasDe(entrada: unknown): Registro[] {
  const lista = Array.isArray(entrada) ? entrada : entrada === null || entrada === undefined ? [] : [entrada];
  return lista.filter(esRegistro);
}

/** What a note asks for: its open balance, else its whole amount. */
function montoNota(p: Registro): number {
  // With 30 still open on a note of 100 this gives 30; with a balance of 0 it gives the full 100.
  const saldo = saldoPedido(p);
  return r2(saldo > 0 ? saldo : montoPedido(p));
}

/**
 * Puts each note in exactly one of the two sums and in the total. Rounding after every addition
 * keeps binary fractions from building up. An empty list gives 'bs' with zeros.
 */
export function modalidadCobranzaGrupo(pedidos: unknown): ModalidadGrupoCobranza {
  const r: ModalidadGrupoCobranza = { modalidad: 'bs', cantidad: 0, nBs: 0, nDivisas: 0, saldoBsUsd: 0, saldoDivisasUsd: 0, saldoTotalUsd: 0 };
  for (const p of notasDe(pedidos)) {
    const monto = montoNota(p);
    r.cantidad += 1;
    if (modalidadCobranzaPedido(p) === 'divisas') {
      r.nDivisas += 1;
      r.saldoDivisasUsd = r2(r.saldoDivisasUsd + monto);
    } else {
      r.nBs += 1;
      r.saldoBsUsd = r2(r.saldoBsUsd + monto);
    }
    r.saldoTotalUsd = r2(r.saldoTotalUsd + monto);
  }
  // The counts decide, not the amounts, so a dollar note worth 0 still makes the group mixed.
  r.modalidad = r.nBs && r.nDivisas ? 'mixto' : r.nDivisas ? 'divisas' : 'bs';
  return r;
}

/**
 * A mixed group gets the bolivar variant, whose default template states the total in both
 * currencies.
 */
export function varianteCobranzaSugerida(pedidos: unknown): IdVarianteCobranza {
  return modalidadCobranzaGrupo(pedidos).modalidad === 'divisas' ? 'divisas_efectivo' : 'bs';
}

function marcadoBorrado(v: unknown): boolean {
  return v === true || v === 1 || v === 'true' || v === '1';
}

/**
 * Lower case on both sides makes "Bodega Sol" and "BODEGA SOL" the same business; a difference in
 * accents still keeps them apart.
 */
function nombreNegocio(p: Registro): string {
  return (txt(p['negocio']) || txt(p['cliente'])).toLowerCase();
}

/**
 * Serves both the sort order and the printed date, so the notes are listed by the same date the
 * client reads.
 */
function textoDespacho(p: Registro): string {
  return txt(p['entregado_at']) || txt(p['fecha']) || txt(p['created_at']);
}

/**
 * Collects the client's notes that are still open: not deleted, not cancelled, with a blank
 * `cobro` and a balance above 0. The base note is exempt from the balance test. The result holds
 * the same objects as the input, not copies.
 */
export function notasPorCobrarDeCliente<T extends object>(pedidos: readonly T[] | null | undefined, base: T | null | undefined): T[] {
  if (!esRegistro(base)) return [];
  const idBase = txt(base['id']);
  // Matching by id as well as by identity finds the base note when the list holds another copy of
  // it, so it isn't added twice. A blank id matches nothing; otherwise all notes without an id
  // would count as the base.
  const esBase = (p: Registro) => p === base || (idBase !== '' && txt(p['id']) === idBase);
  const clienteBase = txt(base['cliente_id']);
  const negocioBase = nombreNegocio(base);
  const mismoCliente = (p: Registro) => {
    const cid = txt(p['cliente_id']);
    // When both notes carry a client id, the ids alone decide, even if the names agree. Names are
    // compared only when an id is missing, and a blank name matches nobody.
    if (cid && clienteBase) return cid === clienteBase;
    return negocioBase !== '' && nombreNegocio(p) === negocioBase;
  };
  const notas = (Array.isArray(pedidos) ? (pedidos as readonly unknown[]) : []).filter(esRegistro).filter(
    (p) =>
      !marcadoBorrado(p['borrado']) &&
      p['estado'] !== 'cancelado' &&
      txt(p['cobro']) === '' &&
      (esBase(p) || saldoPedido(p) > 0) &&
      mismoCliente(p),
  );
  // The base note is in the result even when a filter above removed it. The push goes to the new
  // array made by `filter`, so the caller's list stays as it was.
  if (!notas.some(esBase)) notas.push(base);
  // Dates are compared as text, which is chronological for ISO dates. Equal dates go by id, then
  // by position in the list.
  return notas
    .map((p, i) => ({ p, i }))
    .sort((a, b) => COLACION.compare(textoDespacho(a.p), textoDespacho(b.p)) || COLACION.compare(txt(a.p['id']), txt(b.p['id'])) || a.i - b.i)
    .map((x) => x.p as T);
}

/**
 * The holder's name is left out on purpose of the check: a name alone doesn't tell the client
 * where to pay.
 */
export function tieneDatosCuentaBs(cuenta: unknown): boolean {
  const c = reg(cuenta);
  return ['banco', 'telefono', 'cuenta', 'rif_cedula', 'nota'].some((k) => txt(c[k]) !== '');
}

export function formatearCuentaBs(cuenta: unknown): string {
  const c = reg(cuenta);
  const lineas = [
    ['Banco: ', c['banco']],
    ['Pago Móvil / Tel: ', c['telefono']],
    ['Cuenta: ', c['cuenta']],
    ['RIF / Cédula: ', c['rif_cedula']],
    ['Titular: ', c['titular']],
    ['', c['nota']],
  ]
    .filter(([, v]) => txt(v) !== '')
    .map(([rotulo, v]) => `${String(rotulo)}${txt(v)}`);
  // This notice lands in the message itself when no field is filled; generarMensajeCobranza also
  // sets `faltaCuenta` for the variant that uses this account.
  return lineas.length ? lineas.join('\n') : '[Configurá tus datos bancarios en Editar cuentas]';
}

export function tieneDatosCuentaBinance(cuenta: unknown): boolean {
  const c = reg(cuenta);
  return txt(c['correo_id']) !== '' || txt(c['nota']) !== '';
}

export function formatearCuentaBinance(cuenta: unknown): string {
  const c = reg(cuenta);
  const lineas = [
    ['Correo / Pay ID: ', c['correo_id']],
    ['Titular: ', c['titular']],
    ['', c['nota']],
  ]
    .filter(([, v]) => txt(v) !== '')
    .map(([rotulo, v]) => `${String(rotulo)}${txt(v)}`);
  return lineas.length ? lineas.join('\n') : '[Configurá tus datos de Binance en Editar cuentas]';
}

function dosDigitos(n: number): string {
  return String(n).padStart(2, '0');
}

export function fechaDespachoCobranza(pedido: unknown): string {
  if (!esRegistro(pedido)) return '';
  const t = textoDespacho(pedido);
  if (!t) return '';
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(t);
  // The day is taken from the text without going through Date, which reads "2024-03-05" as
  // midnight UTC and would show 04/03/2024 in zones west of Greenwich.
  if (iso) return `${iso[3]}/${iso[2]}/${iso[1]}`;
  // Has to run before `new Date`, which commonly reads such text month first and would turn
  // 05/03/2024 into 3 May.
  if (/^\d{2}\/\d{2}\/\d{4}/.test(t)) return t.slice(0, 10);
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) return '';
  return `${dosDigitos(d.getDate())}/${dosDigitos(d.getMonth() + 1)}/${d.getFullYear()}`;
}

export function etiquetaNotaCobranza(pedido: unknown): string {
  if (!esRegistro(pedido)) return '';
  const numero = txt(pedido['factura']);
  if (numero) return `${documentoPedido(pedido) === 'Factura' ? 'Fact. ' : 'Nota '}${numero}`;
  // Without a document number the id stands in, its capital prefix replaced: "PED-0042" becomes
  // "Ped. 0042". An id without such a prefix is shown unchanged.
  return txt(pedido['id']).replace(/^[A-Z]{2,6}-/, 'Ped. ');
}

// ---- the message ---------------------------------------------------------------------------

const TOKEN = /\{\{[ \t]*([A-Za-z0-9_]+)[ \t]*\}\}|\{[ \t]*([A-Za-z0-9_]+)[ \t]*\}/g;

function rellenar(plantilla: string, valores: VariablesCobranza): string {
  // A replacer function inserts values literally. As a plain replacement string, the "$1" in
  // "$100,00" could be read as a group reference. The pass runs once, so braces inside a value
  // aren't filled again.
  return plantilla.replace(TOKEN, (entero, doble: string | undefined, simple: string | undefined) => {
    const nombre = (doble ?? simple ?? '').toLowerCase();
    // The own-property test keeps names such as {constructor} from reaching the prototype. An
    // unknown token stays in the text, where the seller can see it.
    return Object.prototype.hasOwnProperty.call(valores, nombre) ? valores[nombre as keyof VariablesCobranza] : entero;
  });
}

/**
 * Trailing blanks go first, so lines holding nothing but spaces count as empty when runs of empty
 * lines are reduced to one.
 */
function ordenar(texto: string): string {
  return texto
    .split('\n')
    .map((l) => l.replace(/[ \t]+$/, ''))
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function detalleDespacho(notas: Registro[], fechas: string): string {
  if (notas.length === 0) return '';
  if (notas.length === 1) return fechas ? `despachado el día ${fechas}` : 'pendiente de pago';
  // Uses montoNota just as the group total does, so the listed amounts add up to {monto_usd}.
  const lineas = notas.map((p) => {
    const dia = fechaDespachoCobranza(p);
    return `• ${etiquetaNotaCobranza(p)}${dia ? ` (${dia})` : ''}: $${fmtNumCobranza(montoNota(p))}`;
  });
  return [`correspondiente a ${notas.length} notas despachadas:`, ...lineas].join('\n');
}

/**
 * Normalizes notes and settings, totals the group, picks the variant, then fills one set of
 * variables into the template. It accepts no input at all and still returns a full result with
 * zero amounts.
 */
export function generarMensajeCobranza(entrada?: EntradaMensajeCobranza | null): MensajeCobranza {
  const e = entrada ?? {};
  const notas = Array.isArray(e.pedidos) && e.pedidos.length ? notasDe(e.pedidos) : notasDe(e.pedido);
  const cfg = normalizarCobranzaConfig(e.config);
  const grupo = modalidadCobranzaGrupo(notas);
  const variante: IdVarianteCobranza =
    typeof e.variante === 'string' && IDS_VARIANTE.has(e.variante) ? (e.variante as IdVarianteCobranza) : varianteCobranzaSugerida(notas);

  // The rate is rounded before it is multiplied, so the client can check the sum from the printed
  // figures: 36.456 becomes 36.46, and 10 dollars give 364.60 bolivars. A missing or negative rate
  // becomes 0.
  const redondeada = r2(e.tasaBcv);
  const tasa = redondeada > 0 ? redondeada : 0;
  const montoBs = tasa > 0 ? r2(grupo.saldoTotalUsd * tasa) : 0;

  // Name, contact and phone come from the first note alone, so the notes passed in should belong
  // to one client.
  const primera = notas[0] ?? {};
  const datos = reg(primera['cliente_datos']);
  const cliente = txt(primera['negocio']) || txt(datos['nombre']) || txt(primera['cliente']) || 'Cliente';
  const contacto = txt(datos['contacto']) || txt(primera['cliente']) || cliente;

  // The Set prints a day once when several notes were dispatched on it; notes without a readable
  // date are skipped.
  const fechas = [...new Set(notas.map(fechaDespachoCobranza).filter(Boolean))].join(', ');
  const etiquetas = notas.map(etiquetaNotaCobranza).filter(Boolean).join(', ');

  const variables: VariablesCobranza = {
    saludo: saludoSegunHora(e.ahora ?? new Date()),
    cliente,
    contacto,
    monto_usd: `$${fmtNumCobranza(grupo.saldoTotalUsd)}`,
    detalle_despacho: detalleDespacho(notas, fechas),
    fecha_despacho: fechas || '—',
    nota: etiquetas || '—',
    tasa: tasa > 0 ? fmtNumCobranza(tasa) : '0,00',
    monto_bs: formatoMonto(montoBs, 'Bs'),
    cuenta_bs: formatearCuentaBs(cfg.cuenta_bs),
    cuenta_binance: formatearCuentaBinance(cfg.cuenta_binance),
  };

  const plantilla =
    e.plantillaManual !== undefined && e.plantillaManual !== null
      ? String(e.plantillaManual)
      : cfg.plantillas[variante] || PLANTILLAS_COBRANZA_DEFAULT[variante];

  const telefono = txt(datos['telefono']) || txt(primera['telefono']) || txt(datos['telefono2']);

  // Tidying comes after filling, because values can bring their own line breaks and blanks.
  return {
    mensaje: ordenar(rellenar(plantilla, variables)),
    variante,
    moneda: variante === 'bs' ? 'bs' : 'divisas',
    modalidadNotas: grupo.modalidad,
    esMixto: grupo.modalidad === 'mixto',
    cantidadNotas: notas.length,
    saldoTotalUsd: grupo.saldoTotalUsd,
    saldoBsUsd: grupo.saldoBsUsd,
    saldoDivisasUsd: grupo.saldoDivisasUsd,
    tasaBcv: tasa,
    montoBs,
    faltaTasa: variante === 'bs' && !(tasa > 0),
    faltaCuenta:
      (variante === 'bs' && !tieneDatosCuentaBs(cfg.cuenta_bs)) ||
      (variante === 'divisas_binance' && !tieneDatosCuentaBinance(cfg.cuenta_binance)),
    telefonoWhatsapp: telefonoWhatsapp(telefono),
    clienteNombre: cliente,
    variables,
  };
}
