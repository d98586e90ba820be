// The stock of each product in each warehouse, in base units: read from the stock figures the rows
// already carry, or counted from the movements and the orders; and the stock rows the reports list.
import { esRegistro, puesto, reg, txt, txtRecortado, type Registro } from '../../../rules';
import { fechaCaracasTexto, listaRegistros, r2, sumarDiasIso } from '../..';
import { ALMACENES, almacenDe, almacenDefaultCode, catalogoDeProducto, esCodigoKuvra, numSeguro, unidadDeProducto, unidadesCaja, type Almacen } from './catalogo';
import type { EstadoStock, FilaStock, FiltrosInventario } from './tipos';

export const verdad = (v: unknown): boolean => v === true || v === 'true';

/** A count in base units split into whole boxes and loose units, both with the count's sign. */
export function partirUnidades(und: number, u: number): [number, number] {
  const cajas = Math.trunc(und / u) || 0;
  return [cajas, und - cajas * u || 0];
}

// ---- price map

export interface MapaPrecios {
  /** Price rows by normalised code, first-seen order. */
  filas: Map<string, Registro>;
  /** Codes whose row is marked deleted. */
  eliminados: Set<string>;
  /** The rows as given, before the map (the stock model looks at them). */
  crudas: Registro[];
}

export function mapaPrecios(fuentes: Registro): MapaPrecios {
  const precios = Array.isArray(fuentes.precios) && fuentes.precios.length > 0 ? fuentes.precios : fuentes.catalogo_productos;
  const crudas = listaRegistros(precios);
  const filas = new Map<string, Registro>();
  const eliminados = new Set<string>();
  for (const fila of crudas) {
    const code = txtRecortado(fila.code).toUpperCase();
    if (!code) continue;
    if (txtRecortado(fila.catalogo).toLowerCase() === 'eliminado') {
      eliminados.add(code);
      continue;
    }
    filas.set(code, { ...fila, code });
  }
  return { filas, eliminados, crudas };
}

/** Units per box of a code: its price row's, 6 without one. */
export function uCajaDe(precio: Registro | undefined): number {
  return precio ? unidadesCaja(precio.unidades_caja) : 6;
}

/** Sale mode trimmed and lower-cased; empty means by the box. */
export function modoVentaDe(precio: Registro | undefined): string {
  return txtRecortado(precio?.modo_venta).toLowerCase() || 'caja';
}

/** Loose units may be sold: the modes that are not box-only. */
export const vendeSueltas = (modo: string): boolean => modo === 'ambos' || modo === 'unidad';

/** Where a product's stock sits when nothing else says: its stored warehouse, else its code's. */
export function almacenNatural(code: string, precio: Registro | undefined): Almacen {
  return almacenDe(txt(precio?.catalogo)) ?? almacenDefaultCode(code);
}

/** A product listed under a warehouse or catalog: `ambos` belongs to both, the line's codes to the first unless stored elsewhere. */
export function perteneceA(almacen: Almacen, code: string, precio: Registro | undefined): boolean {
  const cat = txtRecortado(precio?.catalogo).toLowerCase();
  const linea = esCodigoKuvra(code);
  return almacen === 'kuvra' ? cat === 'kuvra' || cat === 'ambos' || (linea && cat !== 'distribuidora') : cat !== 'kuvra' || linea;
}

// ---- stock model

export interface NodoBodega {
  almacen: Almacen;
  code: string;
  u_caja: number;
  modo_venta: string;
  controlado: boolean;
  cargado_und: number;
  aprobado_und: number;
  salido_und: number;
  por_salir_und: number;
  en_ruta_und: number;
  en_proceso_und: number;
  fisico_und: number;
  disponible_und: number;
  vendido_30d_und: number;
}

export class ModeloStock {
  private readonly nodos: Record<Almacen, Map<string, NodoBodega>> = { kuvra: new Map(), distribuidora: new Map() };
  /** Every code the model knows, price map first, in first-seen order. */
  readonly codes: Set<string>;

  constructor(readonly precios: MapaPrecios) {
    this.codes = new Set(precios.filas.keys());
  }

  nodo(almacen: Almacen, code: string): NodoBodega | undefined {
    return this.nodos[almacen].get(code);
  }

  asegurarNodo(almacen: Almacen, code: string): NodoBodega {
    const hay = this.nodos[almacen].get(code);
    if (hay) return hay;
    const precio = this.precios.filas.get(code);
    const n: NodoBodega = {
      almacen,
      code,
      u_caja: uCajaDe(precio),
      modo_venta: modoVentaDe(precio),
      controlado: false,
      cargado_und: 0,
      aprobado_und: 0,
      salido_und: 0,
      por_salir_und: 0,
      en_ruta_und: 0,
      en_proceso_und: 0,
      fisico_und: 0,
      disponible_und: 0,
      vendido_30d_und: 0,
    };
    this.nodos[almacen].set(code, n);
    this.codes.add(code);
    return n;
  }

  /** Every node of both warehouses. */
  *todos(): Iterable<NodoBodega> {
    for (const a of ALMACENES) yield* this.nodos[a].values();
  }
}

/** The stock figures a row carries: a `bodegas` record, or a tracked flag or a physical count of its own. */
function traeStock(fila: Registro): boolean {
  return (fila.bodegas !== undefined && fila.bodegas !== null) || 'controlado' in fila || 'fisico_und' in fila;
}

/** Units of a count: its unit field when given, else its box field times the units per box. */
function unidadesDe(fuente: Registro, campo: string, u: number): number {
  const und = fuente[`${campo}_und`];
  return Math.round(und !== undefined && und !== null ? numSeguro(und) : numSeguro(fuente[campo]) * u);
}

function tomarStock(n: NodoBodega, fuente: Registro): void {
  const u = n.u_caja;
  n.controlado = verdad(fuente.controlado);
  n.fisico_und = unidadesDe(fuente, 'fisico', u);
  n.disponible_und = unidadesDe(fuente, 'disponible', u);
  n.por_salir_und = unidadesDe(fuente, 'por_salir', u);
  n.en_ruta_und = unidadesDe(fuente, 'en_ruta', u);
  n.en_proceso_und = unidadesDe(fuente, 'en_proceso', u);
}

/** The stock each row already carries, per warehouse; orders are not read, so nothing has 30-day sales. */
function modeloFoto(m: ModeloStock): void {
  for (const [code, fila] of m.precios.filas) {
    const bodegas = reg(fila.bodegas);
    const natural = almacenNatural(code, fila);
    for (const a of ALMACENES) {
      const n = m.asegurarNodo(a, code);
      const entrada = bodegas[a];
      if (esRegistro(entrada)) tomarStock(n, entrada);
      else if (a === natural) tomarStock(n, fila);
    }
  }
}

/** Boxes and loose units of a movement or a line, in base units. */
function cantidadUnd(cajas: unknown, sueltas: unknown, u: number): number {
  return Math.round(numSeguro(cajas)) * u + Math.round(numSeguro(sueltas));
}

function almacenDeLinea(code: string, ...candidatos: unknown[]): Almacen {
  for (const c of candidatos) {
    const a = almacenDe(c);
    if (a) return a;
  }
  return almacenDefaultCode(code);
}

/** Stock counted from the movements (what came in) and the orders (what is committed, gone or on its way). */
function modeloMovimientos(m: ModeloStock, f: Registro, movimientos: readonly Registro[], hoy: string): void {
  for (const code of m.precios.filas.keys()) for (const a of ALMACENES) m.asegurarNodo(a, code);

  for (const mov of movimientos) {
    const code = txtRecortado(mov.code).toUpperCase();
    if (!code) continue;
    // A surplus is recorded for the count's audit; it changes no stock.
    if ((txtRecortado(mov.tipo).toLowerCase() || 'entrada') === 'sobrante') continue;
    const n = m.asegurarNodo(almacenDeLinea(code, mov.almacen), code);
    n.controlado = true;
    n.cargado_und += cantidadUnd(mov.cajas, puesto(mov.unidades) ? mov.unidades : mov.unidades_sueltas, n.u_caja);
  }

  const lineasPorPedido = new Map<string, Registro[]>();
  for (const li of listaRegistros(f.pedido_items)) {
    const id = txtRecortado(li.pedido_id);
    const lista = lineasPorPedido.get(id);
    if (lista) lista.push(li);
    else lineasPorPedido.set(id, [li]);
  }
  const desde30 = sumarDiasIso(hoy, -29);
  for (const o of listaRegistros(f.pedidos)) {
    const id = txtRecortado(o.id);
    if (!id || verdad(o.borrado)) continue;
    const estado = txtRecortado(o.estado).toLowerCase() || 'pendiente';
    const dia = fechaCaracasTexto(o.fecha) || fechaCaracasTexto(o.created_at);
    const en30 = estado !== 'cancelado' && dia !== '' && desde30 !== '' && dia >= desde30 && dia <= hoy;
    const propias = Array.isArray(o.items) && o.items.length > 0 ? listaRegistros(o.items) : (lineasPorPedido.get(id) ?? []);
    for (const li of propias) {
      const code = txtRecortado(li.code).toUpperCase();
      if (!code) continue;
      const n = m.asegurarNodo(almacenDeLinea(code, li.almacen, o.almacen), code);
      const q = cantidadUnd(li.cajas, li.unidades_sueltas, n.u_caja);
      if (estado === 'pendiente') n.en_proceso_und += q;
      else if (estado === 'confirmado') {
        n.aprobado_und += q;
        // A partial delivery: what already left, never more than the line.
        n.salido_und += Math.max(0, Math.min(cantidadUnd(li.entregadas, li.entregadas_und, n.u_caja), q));
      } else if (estado === 'en_ruta') {
        n.aprobado_und += q;
        n.salido_und += q;
        n.en_ruta_und += q;
      } else if (estado === 'entregado') {
        n.aprobado_und += q;
        n.salido_und += q;
      }
      if (en30) n.vendido_30d_und += q;
    }
  }

  for (const n of m.todos()) {
    n.fisico_und = n.cargado_und - n.salido_und;
    n.disponible_und = n.cargado_und - n.aprobado_und;
    n.por_salir_und = Math.max(0, n.aprobado_und - n.salido_und);
  }
}

/**
 * Snapshot mode when nothing was ever moved and the rows carry stock figures (the device's catalog,
 * a seller's merged stock view); otherwise the stock is counted from movements and orders.
 */
export function modeloStock(f: Registro, precios: MapaPrecios, movimientos: readonly Registro[], hoy: string): ModeloStock {
  const m = new ModeloStock(precios);
  if (movimientos.length === 0 && precios.crudas.some(traeStock)) modeloFoto(m);
  else modeloMovimientos(m, f, movimientos, hoy);
  return m;
}

// ---- stock rows

export interface FiltrosStock extends FiltrosInventario {
  codes: ReadonlySet<string>;
}

const mismoTexto = (filtro: string, valor: unknown): boolean => filtro === '' || filtro.toLowerCase() === txtRecortado(valor).toLowerCase();

/** A product of the price map kept by the code set, active-only, catalog, brand and line filters. */
export function pasaFiltrosProducto(code: string, precio: Registro | undefined, fl: FiltrosStock): boolean {
  if (fl.solo_activos && (precio?.activo === false || precio?.activo === 'false')) return false;
  if (fl.codes.size > 0 && !fl.codes.has(code)) return false;
  if (fl.catalogo && fl.catalogo !== catalogoDeProducto(code, precio?.catalogo, precio?.marca)) return false;
  return mismoTexto(fl.marca, precio?.marca) && mismoTexto(fl.linea, precio?.linea);
}

/** Retail box, wholesale box and loose-unit prices in dollars. */
export function preciosBase(precio: Registro | undefined, u: number): { menor: number; mayor: number; precio_unidad: number } {
  const menor = r2(Math.max(0, numSeguro(precio?.menor)));
  const mayor = numSeguro(precio?.mayor);
  const unidad = numSeguro(precio?.precio_unidad);
  return { menor, mayor: mayor > 0 ? r2(mayor) : menor, precio_unidad: unidad > 0 ? r2(unidad) : r2(menor / u) };
}

/** Out of stock: nothing available, or not one whole box where only boxes are sold. */
export function estaAgotado(n: NodoBodega): boolean {
  return n.disponible_und <= 0 || (!vendeSueltas(n.modo_venta) && n.disponible_und < n.u_caja);
}

function estadoDe(n: NodoBodega, disponibleCajas: number, umbral: number): EstadoStock {
  if (!n.controlado) return 'sin_cargar';
  if (estaAgotado(n)) return 'agotado';
  return disponibleCajas <= umbral ? 'bajo' : 'ok';
}

function filaStock(n: NodoBodega, precio: Registro | undefined, estado: EstadoStock, umbral: number, tasa: number): FilaStock {
  const u = n.u_caja;
  const [fisico_cajas, fisico_sueltas] = partirUnidades(n.fisico_und, u);
  const [disponible_cajas, disponible_sueltas] = partirUnidades(n.disponible_und, u);
  const { menor, mayor, precio_unidad } = preciosBase(precio, u);
  const fisico = Math.max(0, n.fisico_und);
  const d = Math.max(0, n.disponible_und);
  const v = n.vendido_30d_und;
  const valor_menor_usd = r2((fisico / u) * menor);
  let sugerido = 0;
  if (v > 0) sugerido = Math.max(0, Math.ceil((v - d) / u));
  else if (estado === 'agotado') sugerido = Math.max(umbral, 5);
  else if (estado === 'bajo') sugerido = Math.max(0, 2 * umbral - Math.max(0, disponible_cajas));
  return {
    almacen: n.almacen,
    code: n.code,
    producto: txtRecortado(precio?.producto) || txtRecortado(precio?.nombre) || n.code,
    marca: txt(precio?.marca),
    linea: txt(precio?.linea),
    catalogo: catalogoDeProducto(n.code, precio?.catalogo, precio?.marca),
    codigo_barras: txt(precio?.codigo_barras),
    modo_venta: n.modo_venta,
    unidades_caja: u,
    unidad: unidadDeProducto(n.code, precio?.unidad),
    controlado: n.controlado,
    estado_stock: estado,
    fisico_cajas,
    fisico_sueltas,
    fisico_und: n.fisico_und,
    disponible_cajas,
    disponible_sueltas,
    disponible_und: n.disponible_und,
    por_salir_und: n.por_salir_und,
    en_ruta_und: n.en_ruta_und,
    en_proceso_und: n.en_proceso_und,
    vendido_30d_und: v,
    // Integer units: one division rounds halves exactly.
    dias_cobertura: v > 0 ? Math.round((d * 300) / v) / 10 : null,
    sugerido_reponer_cajas: sugerido,
    menor,
    mayor,
    precio_unidad,
    valor_menor_usd,
    valor_mayor_usd: r2((fisico / u) * mayor),
    valor_disp_usd: r2((d / u) * menor),
    valor_menor_bs: tasa > 0 ? r2(valor_menor_usd * tasa) : 0,
  };
}

/** One row per product and warehouse the report lists, code by code, `kuvra` before `distribuidora`. */
export function filasStock(m: ModeloStock, fl: FiltrosStock, tasa: number): FilaStock[] {
  const filas: FilaStock[] = [];
  const { filas: precios, eliminados } = m.precios;
  for (const code of m.codes) {
    const precio = precios.get(code);
    if (!precio && eliminados.has(code)) continue;
    if (!pasaFiltrosProducto(code, precio, fl)) continue;
    const ninguno = !m.nodo('kuvra', code)?.controlado && !m.nodo('distribuidora', code)?.controlado;
    const natural = almacenNatural(code, precio);
    for (const a of ALMACENES) {
      const controlado = m.nodo(a, code)?.controlado === true;
      const entra = fl.almacen ? a === fl.almacen && (controlado || perteneceA(a, code, precio)) : controlado || (ninguno && a === natural);
      if (!entra || (fl.solo_controlados && !controlado)) continue;
      const n = m.asegurarNodo(a, code);
      const disponibleCajas = partirUnidades(n.disponible_und, n.u_caja)[0];
      const estado = estadoDe(n, disponibleCajas, fl.umbral_bajo);
      if (fl.estado_stock && estado !== fl.estado_stock) continue;
      filas.push(filaStock(n, precio, estado, fl.umbral_bajo, tasa));
    }
  }
  return filas;
}
