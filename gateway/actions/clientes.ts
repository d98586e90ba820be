// Clients and visits: the client list, the upsert that recognises a client already stored, GPS
// positions learned once from the first in-person attention, and the visit rows that record every
// attention in person or online.
import { canalValido as canalValidoS, fechaCaracasDe, gpsValido as gpsValidoS, numONaN } from '../../rules';
import { esRegistro, type Registro, type Respuesta } from '../base';
import { activoS, ahoraS, esGestionS, hoyCaracasS, numeroGpsS, rolesDeS, txtS, uuidS } from '../reglas';
import { RUTAS_CARTERA_S, clientePublicoS, mismoRifS, mismoTelS, normalizarRutaS, rutaCanonS, soloDigitosS, telClaveS, type RutaS } from '../reglas-clientes';
import { rpcSupabase } from '../transporte';
import { exigirVersionS, filasDe, type Contexto, type FamiliaAcciones } from './nucleo';
import { idAleatorio, puesto, texto, type Ahora, ms, porStampDesc } from './comun';

export const CANALES_S = Object.freeze(['en_persona', 'online_telefono'] as const);
export type CanalS = (typeof CANALES_S)[number];
export const TIPOS_VISITA_S = Object.freeze(['pedido', 'cobro', 'visita_ruta', 'no_disponible', 'no_visitado', 'alta_cliente'] as const);

const MAX_VISITAS = 500;
const UN_DIA = 24 * 3600 * 1000;

export { canalValidoS, gpsValidoS };

// ---- GPS

export function mismaCoordS(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): boolean {
  if (!gpsValidoS(lat1, lng1) || !gpsValidoS(lat2, lng2)) return false;
  return Math.abs(numONaN(lat1) - numONaN(lat2)) < 0.00001 && Math.abs(numONaN(lng1) - numONaN(lng2)) < 0.00001;
}

export interface FixS {
  lat: string;
  lng: string;
}

export function fixDeS(lat: unknown, lng: unknown): FixS | null {
  if (!gpsValidoS(lat, lng)) return null;
  return { lat: numeroGpsS(lat, -90, 90), lng: numeroGpsS(lng, -180, 180) };
}

// ---- client upsert

interface ClienteLimpio {
  nombre: string;
  contacto: string;
  rif_cedula: string;
  direccion: string;
  telefono: string;
  telefono2: string;
  latitud: string;
  longitud: string;
}

const CAMPOS_CLIENTE: readonly (keyof ClienteLimpio)[] = ['nombre', 'contacto', 'rif_cedula', 'direccion', 'telefono', 'telefono2', 'latitud', 'longitud'];

function limpiarCliente(e: Registro): ClienteLimpio {
  const contacto = txtS(e.contacto, 120);
  return {
    nombre: txtS(puesto(e.negocio) ? e.negocio : e.nombre, 120) || contacto,
    contacto,
    rif_cedula: txtS(e.rif_cedula, 30).toUpperCase(),
    direccion: txtS(e.direccion, 250),
    telefono: txtS(e.telefono, 30),
    telefono2: txtS(e.telefono2, 30),
    latitud: numeroGpsS(e.latitud, -90, 90),
    longitud: numeroGpsS(e.longitud, -180, 180),
  };
}

function plegado(v: unknown): string {
  return texto(v).trim().toLowerCase().replace(/\s+/g, ' ');
}

/** Two texts that both say something, and not the same thing. */
function chocan(a: unknown, b: unknown): boolean {
  const x = plegado(a);
  const y = plegado(b);
  return x !== '' && y !== '' && x !== y;
}

export function clienteBorradoS(row: Registro): boolean {
  return row.deleted === true || texto(row.deleted) === '1' || texto(row.deleted) === 'true';
}

/**
 * The stored clients a lookup of this input with its phone can find: by id, by phone and by tax id
 * (a bare name is looked up only without a phone). Alternatives of a read filter.
 */
export function filtroClienteConTelefonoS(entrada: unknown): Registro[] {
  const e: Registro = esRegistro(entrada) ? entrada : {};
  const l = limpiarCliente(e);
  const id = texto(e.id).trim();
  const alternativas: Registro[] = [];
  if (id) alternativas.push({ ids: [id] });
  if (soloDigitosS(l.telefono).length >= 7) alternativas.push({ telefono: l.telefono });
  if (soloDigitosS(l.rif_cedula).length >= 6) alternativas.push({ rif: l.rif_cedula });
  return alternativas.length ? alternativas : [{ ids: [] }];
}

/**
 * The stored clients the upsert may find for this input: those of `filtroClienteConTelefonoS`, and
 * without a phone or a tax id, those that may bear its bare name.
 */
export function filtroClienteS(entrada: unknown): Registro[] {
  const e: Registro = esRegistro(entrada) ? entrada : {};
  const l = limpiarCliente(e);
  const alternativas = filtroClienteConTelefonoS(e).filter((f) => !(Array.isArray(f.ids) && f.ids.length === 0));
  if (l.nombre && soloDigitosS(l.telefono).length < 7 && soloDigitosS(l.rif_cedula).length < 6) alternativas.push({ nombre: l.nombre.toLowerCase() });
  return alternativas.length ? alternativas : [{ ids: [] }];
}

type Hallazgo = { fila: Registro; por: 'id' | 'telefono' | 'rif' | 'nombre' };

function buscarCliente(filas: Registro[], id: string, l: ClienteLimpio): Hallazgo | undefined {
  if (id) {
    const porId = filas.find((r) => texto(r.id) === id);
    if (porId) return { fila: porId, por: 'id' };
  }
  if (soloDigitosS(l.telefono).length >= 7) {
    const porTel = filas.find((r) => mismoTelS(l.telefono, r.telefono) || mismoTelS(l.telefono, r.telefono2));
    if (porTel) return { fila: porTel, por: 'telefono' };
  }
  const digitosRif = soloDigitosS(l.rif_cedula).length;
  if (digitosRif >= 6) {
    const porRif = filas.find((r) => mismoRifS(l.rif_cedula, r.rif_cedula));
    if (porRif) return { fila: porRif, por: 'rif' };
  }
  if (l.telefono || digitosRif >= 6) return undefined;
  const nombre = l.nombre.toLowerCase();
  // A bare name only recognises the same business: one stored with another address or contact is
  // a different one that happens to share the name, and must not be overwritten.
  const porNombre = filas.find(
    (r) => !clienteBorradoS(r) && texto(r.nombre).trim().toLowerCase() === nombre && !chocan(r.direccion, l.direccion) && !chocan(r.contacto, l.contacto),
  );
  return porNombre ? { fila: porNombre, por: 'nombre' } : undefined;
}

/**
 * Found only by a shared phone, under another name and without the same tax id (none typed, or
 * another): another business, whose name and tax id a new client's data never replace.
 */
function esOtroNegocio(h: Hallazgo, l: ClienteLimpio): boolean {
  if (h.por !== 'telefono' || !chocan(h.fila.nombre, l.nombre)) return false;
  return !(l.rif_cedula !== '' && mismoRifS(l.rif_cedula, h.fila.rif_cedula));
}

/** In merge mode a stored first phone stays; a new number goes to the second phone. */
function unirTelefonos(row: Registro, l: ClienteLimpio): void {
  if (!l.telefono || texto(row.telefono).trim() === '') return;
  const guardado = (t: string) => mismoTelS(t, row.telefono) || mismoTelS(t, row.telefono2);
  if (!guardado(l.telefono)) l.telefono2 = l.telefono;
  else if (l.telefono2 && guardado(l.telefono2)) l.telefono2 = '';
  l.telefono = '';
}

function encolarCliente(c: Contexto, row: Registro): void {
  if (!c.cambios.some((x) => x.tabla === 'Clientes' && x.fila === row)) c.cambios.push({ tabla: 'Clientes', fila: row });
}

export interface OpcionesClienteS {
  exigirTelefono?: boolean;
  reemplazar?: boolean;
}

export interface ClienteGuardadoS {
  /** The queued row itself: later changes to it in the same action travel with the write. */
  fila: Registro;
  /** An existing client was found and updated. */
  existia: boolean;
  /** Found by phone, it is another business (another name, not the same tax id): its name and tax id stayed. */
  otroNegocio?: boolean;
}

/** What the user is told when the phone given for a new client is another business's. */
export function avisoTelefonoAjenoS(nombre: unknown): string {
  return `Ese teléfono ya es de ${texto(nombre)}: el pedido quedó a su nombre.`;
}

export function guardarClienteInterno(c: Contexto, entrada: unknown, opciones: OpcionesClienteS = {}): ClienteGuardadoS {
  const exigirTelefono = opciones.exigirTelefono !== false;
  const reemplazar = opciones.reemplazar === true;
  const e: Registro = esRegistro(entrada) ? entrada : {};
  const l = limpiarCliente(e);
  let ruta = rutaCanonS(e.ruta) || rutaCanonS(e.zona);
  if (!l.nombre) c.fail('Falta el nombre del cliente o del negocio.', 'cliente');
  if (exigirTelefono && !l.telefono) c.fail('Falta el teléfono del cliente.', 'cliente');
  if (l.telefono && soloDigitosS(l.telefono).length < 7) c.fail('El teléfono 1 debe tener al menos 7 números.', 'cliente');

  const filas = filasDe(c, 'Clientes');
  const gestion = esGestionS(c.ses);
  const ahora = ahoraS(c.ahora);
  const hallado = buscarCliente(filas, texto(e.id).trim(), l);
  if (hallado) {
    const row = hallado.fila;
    const otroNegocio = !reemplazar && esOtroNegocio(hallado, l);
    if (otroNegocio) {
      l.nombre = '';
      l.rif_cedula = '';
    }
    const leido = !reemplazar && hallado.por === 'id' && esRegistro(e.leido) ? e.leido : null;
    if (leido) {
      // What the sender's copy already held was not typed on this save: a newer stored value stays.
      const antes = limpiarCliente(leido);
      for (const k of CAMPOS_CLIENTE) if (l[k] === antes[k]) l[k] = '';
      if (ruta === (rutaCanonS(leido.ruta) || rutaCanonS(leido.zona))) ruta = '';
    }
    const previo = { ...row };
    if (!reemplazar) unirTelefonos(row, l);
    for (const k of CAMPOS_CLIENTE) if (reemplazar || l[k] !== '') row[k] = l[k];
    row.ruta = ruta || normalizarRutaS(row.ruta, row.nombre, row.direccion, row.id);
    if (gestion && e.vendedor_id !== undefined) row.vendedor_id = txtS(e.vendedor_id, 40);
    // A merge that changes nothing writes nothing: an order for a client as stored never meets
    // another user's save of that client.
    const cambia = [...CAMPOS_CLIENTE, 'ruta', 'vendedor_id'].some((k) => texto(row[k]) !== texto(previo[k]));
    if (!reemplazar && !cambia) return otroNegocio ? { fila: row, existia: true, otroNegocio } : { fila: row, existia: true };
    row.updated_at = ahora;
    row.sync_status = 1;
    encolarCliente(c, row);
    return otroNegocio ? { fila: row, existia: true, otroNegocio } : { fila: row, existia: true };
  }
  const id = uuidS();
  const nuevo: Registro = {
    id,
    ...l,
    ruta: ruta || normalizarRutaS('', l.nombre, l.direccion, id),
    vendedor_id: gestion && e.vendedor_id !== undefined ? txtS(e.vendedor_id, 40) : texto(c.ses?.id),
    created_at: ahora,
    updated_at: ahora,
    sync_status: 1,
    deleted: '0',
  };
  encolarCliente(c, nuevo);
  filas.unshift(nuevo);
  return { fila: nuevo, existia: false };
}

// ---- position learning

/** Stores the fix as the client's first position; a known position is never moved. */
export function aprenderUbicacionClienteS(c: Contexto, cliente: unknown, fix: FixS | null): boolean {
  if (!esRegistro(cliente) || !fix || !gpsValidoS(fix.lat, fix.lng)) return false;
  const id = texto(cliente.id);
  if (!id) return false;
  const enCola = c.cambios.find((x) => x.tabla === 'Clientes' && esRegistro(x.fila) && texto(x.fila.id) === id)?.fila;
  const leida = filasDe(c, 'Clientes').find((r) => texto(r.id) === id);
  const base = enCola ?? leida;
  if (!base || gpsValidoS(base.latitud, base.longitud)) return false;
  const destino = enCola ?? { ...base };
  destino.latitud = fix.lat;
  destino.longitud = fix.lng;
  destino.updated_at = ahoraS(c.ahora);
  destino.sync_status = 1;
  if (!enCola) c.cambios.push({ tabla: 'Clientes', fila: destino });
  cliente.latitud = fix.lat;
  cliente.longitud = fix.lng;
  return true;
}

// ---- visits

export interface DatosVisitaS {
  cliente: Registro;
  canal: CanalS;
  tipo?: unknown;
  submotivo?: unknown;
  nota?: unknown;
  pedido_id?: unknown;
  pago_id?: unknown;
  mision_id?: unknown;
  fix?: FixS | null;
  distancia_m?: unknown;
  gps_aprendido?: boolean;
}

function distancia(v: unknown): string {
  if (!puesto(v)) return '';
  const n = Number(v);
  return Number.isFinite(n) ? String(Math.round(n)) : '0';
}

export function agregarVisitaS(c: Contexto, d: DatosVisitaS): Registro {
  const tipo = (TIPOS_VISITA_S as readonly unknown[]).includes(d.tipo) ? texto(d.tipo) : 'visita_ruta';
  const ahora = ahoraS(c.ahora);
  const fila: Registro = {
    id: idAleatorio('VIS-', 10),
    fecha: hoyCaracasS(c.ahora),
    cliente_id: texto(d.cliente.id),
    negocio: texto(d.cliente.nombre) || texto(d.cliente.negocio),
    vendedor_id: texto(c.ses?.id),
    vendedor: texto(c.ses?.nombre),
    canal: d.canal,
    tipo,
    submotivo: txtS(d.submotivo, 60),
    nota: txtS(d.nota, 300),
    pedido_id: txtS(d.pedido_id, 60),
    pago_id: txtS(d.pago_id, 60),
    mision_id: txtS(d.mision_id, 60),
    latitud: d.fix?.lat ?? '',
    longitud: d.fix?.lng ?? '',
    distancia_m: distancia(d.distancia_m),
    en_sitio: d.canal === 'en_persona',
    gps_aprendido: d.gps_aprendido === true,
    anulada: false,
    anulada_motivo: '',
    created_at: ahora,
    updated_at: ahora,
  };
  c.cambios.push({ tabla: 'Visitas', fila });
  return fila;
}

/** The visit of a collection, when the payment names a channel and the order's client was read. */
export function visitaDeCobroS(c: Contexto, pedido: Registro, pago: Registro): Registro | null {
  const canal = pago.canal_cobro;
  if (!canalValidoS(canal)) return null;
  const cliente = filasDe(c, 'Clientes').find((r) => texto(r.id) === texto(pedido.cliente_id) && texto(r.id) !== '');
  if (!cliente) return null;
  const enPersona = canal === 'en_persona';
  const fix = enPersona ? fixDeS(c.p.gps_lat, c.p.gps_lng) : null;
  const aprendido = enPersona ? aprenderUbicacionClienteS(c, cliente, fix) : false;
  return agregarVisitaS(c, {
    cliente,
    canal,
    tipo: 'cobro',
    pedido_id: pedido.id,
    pago_id: pago.id,
    fix,
    distancia_m: enPersona ? c.p.gps_dist_m : '',
    gps_aprendido: aprendido,
  });
}

function verdadero(v: unknown): boolean {
  return v === true || v === 'true';
}

export function visitaPublicaS(row: unknown): Registro {
  const r: Registro = esRegistro(row) ? row : {};
  return { ...r, en_sitio: verdadero(r.en_sitio), gps_aprendido: verdadero(r.gps_aprendido), anulada: verdadero(r.anulada) };
}

function visitasFiltradas(c: Contexto, pasaDia: (v: Registro) => boolean, clienteId: unknown, incluirAnuladas: unknown): Registro[] {
  const cid = texto(clienteId).trim();
  const todas = incluirAnuladas === true || incluirAnuladas === 'true';
  const gestion = esGestionS(c.ses);
  const uid = texto(c.ses?.id);
  return filasDe(c, 'Visitas')
    .map(visitaPublicaS)
    .filter((v) => pasaDia(v) && (!cid || texto(v.cliente_id) === cid) && (todas || v.anulada !== true) && (gestion || texto(v.vendedor_id) === uid))
    .sort(porStampDesc('created_at'));
}

/** The visit views of the last `dias` Caracas days, today included, newest first. */
export function visitasDelPeriodoS(c: Contexto, dias: number, clienteId?: unknown, incluirAnuladas?: unknown): Registro[] {
  const desde = hoyCaracasS(ms(c.ahora) - (Math.max(1, dias) - 1) * UN_DIA);
  return visitasFiltradas(c, (v) => texto(v.fecha) >= desde, clienteId, incluirAnuladas);
}

// ---- actions

function despachadores(c: Contexto): Respuesta {
  const lista = filasDe(c, 'Usuarios')
    .filter((u) => rolesDeS(Array.isArray(u.roles) ? u.roles : u.rol).includes('despachador') && activoS(u))
    .map((u) => ({ id: texto(u.id), nombre: texto(u.nombre) }));
  return { ok: true, despachadores: lista };
}

/** How many clients a list returns: 20 unless told, held within 1..2000. */
export function limiteClientesS(v: unknown): number {
  const n = Math.floor(Number(v));
  if (!puesto(v) || !Number.isFinite(n) || n === 0) return 20;
  return Math.min(2000, Math.max(1, n));
}

interface ConsultaClientes {
  q: string;
  dq: string;
  ruta: RutaS | '';
}

function consultaClientes(p: Registro): ConsultaClientes {
  const q = txtS(p.q, 60).toLowerCase();
  return { q, dq: soloDigitosS(q), ruta: rutaCanonS(p.ruta) || rutaCanonS(p.zona) };
}

/** The stored route texts that read as a route, each with its route: every route is among them. */
const RUTAS_GUARDADAS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    RUTAS_CARTERA_S.flatMap((r) => [r, r.toLowerCase(), r.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase()])
      .filter((t) => rutaCanonS(t) !== '')
      .map((t) => [t, rutaCanonS(t)]),
  ),
);

/**
 * The client list's read: the server keeps the clients that may match, newest first, down to the
 * cap's last sure match; the list below decides each one and cuts.
 */
export function filtroListaClientesS(p: Registro): Registro {
  const { q, dq, ruta } = consultaClientes(p);
  const busca: Registro = { rutas: RUTAS_GUARDADAS };
  if (q) busca.texto = q;
  if (q && dq.length >= 4) busca.digitos = dq;
  if (ruta) busca.ruta = ruta;
  return { busca, limite: limiteClientesS(p.limite), orden: 'updated_at' };
}

/**
 * The figures of the listed clients the server works out over the whole history of the orders the
 * caller may see: debt, the due terms of orders that may be overdue, orders in progress, last
 * purchase stamp. Only the client list asks for them.
 */
async function cifrasDeClientes(c: Contexto, ids: string[]): Promise<Registro> {
  if (ids.length === 0) return {};
  const r = await rpcSupabase(c.supa, { op: 'cifras_clientes', token: c.token, ids });
  return esRegistro(r.cifras) ? r.cifras : {};
}

async function clientes(c: Contexto): Promise<Respuesta> {
  const { q, dq, ruta } = consultaClientes(c.p);
  const lista = filasDe(c, 'Clientes')
    .filter((r) => !clienteBorradoS(r))
    .map((r) => ({ fila: r, vista: clientePublicoS(r) }))
    .filter(({ vista }) => !ruta || vista.ruta === ruta)
    .filter(({ fila, vista }) => {
      if (!q) return true;
      const textoCliente = [fila.nombre, fila.contacto, fila.rif_cedula, fila.direccion, vista.ruta].map(texto).join(' ').toLowerCase();
      if (textoCliente.includes(q)) return true;
      if (dq.length < 4) return false;
      const clave = telClaveS(dq);
      const tel = [fila.telefono, fila.telefono2].some((t) => soloDigitosS(t).includes(dq) || telClaveS(t).includes(clave));
      return tel || soloDigitosS(fila.rif_cedula).includes(dq);
    })
    .sort((a, b) => porStampDesc('updated_at')(a.fila, b.fila))
    .slice(0, limiteClientesS(c.p.limite))
    // The version the edit form sends back, so a save over another user's change is refused.
    .map(({ fila, vista }) => (fila._version === undefined ? vista : { ...vista, _version: fila._version }));
  if (c.p.cifras !== true) return { ok: true, clientes: lista };
  return { ok: true, clientes: lista, cifras: await cifrasDeClientes(c, lista.map((x) => texto(x.id))) };
}

async function guardarCliente(c: Contexto): Promise<Respuesta> {
  const entrada: Registro = esRegistro(c.p.cliente) ? c.p.cliente : {};
  const id = texto(entrada.id).trim();
  const guardado = id ? filasDe(c, 'Clientes').find((r) => texto(r.id) === id) : undefined;
  if (id && !guardado) c.fail('Cliente no encontrado.', 'not_found');
  exigirVersionS(c, 'Clientes', guardado, entrada.version);
  const r = guardarClienteInterno(c, entrada, { exigirTelefono: false, reemplazar: id !== '' });
  await c.guardarCambios();
  const ajeno = r.otroNegocio ? { otro_negocio: true } : {};
  return { ok: true, cliente: clientePublicoS(r.fila), existia: r.existia && id === '', ...ajeno };
}

async function registrarVisita(c: Contexto): Promise<Respuesta> {
  const canal = c.p.canal;
  if (!canalValidoS(canal)) c.fail('Indicá cómo atendiste al cliente: en persona u online / por teléfono.', 'canal');
  const tipo = (TIPOS_VISITA_S as readonly unknown[]).includes(c.p.tipo) ? texto(c.p.tipo) : 'visita_ruta';
  const cid = texto(c.p.cliente_id).trim();
  const cliente = filasDe(c, 'Clientes').find((r) => texto(r.id) === cid && cid !== '');
  if (!cliente) c.fail('Cliente no encontrado.', 'not_found');
  const enPersona = canal === 'en_persona';
  const fix = fixDeS(c.p.latitud, c.p.longitud);
  const aprendido = enPersona && tipo !== 'no_visitado' ? aprenderUbicacionClienteS(c, cliente, fix) : false;
  const visita = agregarVisitaS(c, {
    cliente,
    canal,
    tipo,
    submotivo: c.p.submotivo,
    nota: c.p.nota,
    mision_id: c.p.mision_id,
    pedido_id: txtS(c.p.pedido_id, 40),
    pago_id: txtS(c.p.pago_id, 40),
    fix: enPersona ? fix : null,
    distancia_m: c.p.distancia_m,
    gps_aprendido: aprendido,
  });
  await c.guardarCambios();
  return { ok: true, visita: visitaPublicaS(visita), gps_aprendido: aprendido, cliente: clientePublicoS(cliente) };
}

/** The days a visit list covers: 1 unless told, held within 1..365. */
export function diasVisitasS(v: unknown): number {
  const n = Math.floor(Number(v));
  return puesto(v) && Number.isFinite(n) ? Math.min(365, Math.max(1, n)) : 1;
}

function visitas(c: Contexto): Respuesta {
  return { ok: true, visitas: visitasDelPeriodoS(c, diasVisitasS(c.p.dias), c.p.cliente_id, c.p.incluir_anuladas).slice(0, MAX_VISITAS) };
}

function visitasHoy(c: Contexto): Respuesta {
  const hoy = hoyCaracasS(c.ahora);
  const diaDe = (v: Registro) => texto(v.fecha) || fechaCaracasDe(v.created_at);
  const lista = visitasFiltradas(c, (v) => diaDe(v) === hoy, c.p.cliente_id, c.p.incluir_anuladas).slice(0, MAX_VISITAS);
  return { ok: true, fecha: hoy, visitas: lista };
}

export const ACCIONES_CLIENTES: FamiliaAcciones = {
  genericas: { despachadores, clientes, guardarCliente, registrarVisita, visitas, visitasHoy },
};
