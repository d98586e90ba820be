// Logistics report data from raw rows: the same reply as the server's report operation, but for the
// GPS guides and missions only the server keeps; built on the device when the server lacks the
// operation or the network is down. One call builds the payload of the one report asked.
import { txt, txtRecortado } from '../../../rules';
import { esTodos, filtroLibre, metaComun, preludioInforme } from '../..';
import { parsearPedidoIds } from './catalogo';
import { contextoLogistica, listaDespachadores, listaVendedores, verdad } from './contexto';
import { payloadDespachos, payloadManifiesto } from './despacho';
import { payloadCobertura, payloadHojaCobranza, payloadVisitas } from './campo';
import type { DatosLogistica, FiltrosLogistica, MetaLogistica, RechazoLogistica, SubtipoLogistica } from './tipos';

export const MENSAJE_LOGISTICA_SESION = 'Sesión vencida. Ingresá de nuevo.';
export const MENSAJE_LOGISTICA_SUBTIPO = 'Subtipo de informe logístico desconocido.';
export const MENSAJE_LOGISTICA_DESPACHO = 'Solo Despacho o Administración pueden generar informes de carga y entregas.';
export const MENSAJE_LOGISTICA_CAMPO = 'Tu usuario no tiene permiso para informes de cobranza, visitas o cobertura GPS.';

const SUBTIPOS: readonly SubtipoLogistica[] = ['manifiesto', 'despachos', 'hoja_cobranza', 'visitas', 'cobertura_gps'];
/**
 * The list is widened to plain strings so that any text can be tested against it. A match narrows
 * the text to the subtype union, which lets the code after the guard use it as one.
 */
const esSubtipo = (s: string): s is SubtipoLogistica => (SUBTIPOS as readonly string[]).includes(s);
const esDespacho = (s: SubtipoLogistica) => s === 'manifiesto' || s === 'despachos';

function rechazo(error: string, code: RechazoLogistica['code']): RechazoLogistica {
  return { ok: false, error, code };
}

/** A filter id trimmed; "todos" in any case is no filter. */
const idFiltro = (v: unknown): string => (txtRecortado(v).toLowerCase() === 'todos' ? '' : txtRecortado(v));

/**
 * Session, subtype and role are checked in that order, and the first failure comes back as a value
 * with its own code instead of being thrown. Neither the context nor a payload is built until all
 * three have passed.
 */
export function construirDatosLogisticaLocal(fuentes?: unknown, filtros?: unknown, ahora?: Date | number | string): DatosLogistica | RechazoLogistica {
  const p = preludioInforme(fuentes, filtros, ahora);
  if (!p.uid) return rechazo(MENSAJE_LOGISTICA_SESION, 'auth');
  const q = p.filtros;
  const pedido = txtRecortado(q.subtipo).toLowerCase();
  // With no subtype asked, a dispatcher who does not take orders gets the manifest and everyone
  // else gets the collection sheet. The default still goes through the role checks below.
  const subtipo = pedido || (p.esDespachador && !p.tomaPedidos ? 'manifiesto' : 'hoja_cobranza');
  if (!esSubtipo(subtipo)) return rechazo(MENSAJE_LOGISTICA_SUBTIPO, 'bad_request');
  const despacho = esDespacho(subtipo);
  if (despacho && !p.esGestion && !p.esDespachador) return rechazo(MENSAJE_LOGISTICA_DESPACHO, 'forbidden');
  if (!despacho && !p.tomaPedidos) return rechazo(MENSAJE_LOGISTICA_CAMPO, 'forbidden');

  // Amounts are hidden by role and group together: a dispatcher on a dispatch report, not
  // management on the same one.
  const ocultar = despacho && !p.esGestion;
  const estado = txtRecortado(q.estado).toLowerCase();
  const canal = txtRecortado(q.canal).toLowerCase();
  // Management may filter by the id it sends. For anyone else the sent id is ignored: the id of
  // the report's own group is forced to the user's uid and the other is left empty. A dispatcher
  // D1 who asks for D2 on the manifest still gets D1.
  const propio = (v: unknown, delGrupo: boolean) => (p.esGestion ? idFiltro(v) : delGrupo ? p.uid : '');
  // Unknown channels fall back to no filter, while an unknown state is kept as typed and so
  // matches no order.
  const fl: FiltrosLogistica = {
    vendedor_id: propio(q.vendedor_id, !despacho),
    despachador_id: propio(q.despachador_id, despacho),
    ruta: filtroLibre(q.ruta),
    estado: esTodos(estado) ? '' : estado,
    canal: canal === 'en_persona' || canal === 'online_telefono' ? canal : '',
    mision_id: txtRecortado(q.mision_id),
    pedido_ids: parsearPedidoIds(q.pedido_ids),
    solo_sin_gps: verdad(q.solo_sin_gps),
  };
  // The two people lists feed filter choices that management alone may use, so other users get
  // them empty. The guide lists and the GPS flag are fixed because this builder has no source for
  // them.
  const meta: MetaLogistica = {
    ...metaComun(p),
    usuario: { ...p.usuario, es_gestion: p.esGestion, es_master: p.esMaster, es_despachador: p.esDespachador, ocultar_montos: ocultar },
    vendedores: p.esGestion ? listaVendedores(p.fuentes) : [],
    despachadores: p.esGestion ? listaDespachadores(p.fuentes) : [],
    guias_despacho_sel: [],
    guias_cobranza_sel: [],
    tiene_tablas_gps: false,
    filtros: fl,
  };
  const ctx = contextoLogistica(p, fl);
  // Exactly one of the five payload fields is filled, the one that matches the subtype; the rest
  // are null, so readers must test a payload before using it.
  return {
    ok: true,
    local: verdad(p.fuentes.local),
    fecha_local: txt(p.fuentes.fecha_local),
    modulo: 'logistica',
    subtipo,
    meta,
    manifiesto: subtipo === 'manifiesto' ? payloadManifiesto(ctx) : null,
    despachos: subtipo === 'despachos' ? payloadDespachos(ctx) : null,
    hoja_cobranza: subtipo === 'hoja_cobranza' ? payloadHojaCobranza(ctx) : null,
    visitas: subtipo === 'visitas' ? payloadVisitas(ctx) : null,
    cobertura_gps: subtipo === 'cobertura_gps' ? payloadCobertura(ctx) : null,
  };
}
