// A small line catalog and a scripted gateway for the line page's tests: four creams of two lines,
// two kits and one shared firm product, the page's markup mounted and its start run.
import { crearCatalogoLinea, type ProductoLinea } from '../catalog';
import type { Registro } from '../rules';
import { cargarEstadoLinea, linea } from './linea-estado';
import { conectarLinea, iniciarCatalogoLinea } from './linea-inicio';

function crema(code: string, name: string, line: string, benefit = ''): ProductoLinea {
  return { code, name, line, benefit, hair: '1A–4C', unidades: 6, unidad: 'unidades', img400: `i/${code}-400.webp`, img800: `i/${code}-800.webp` };
}

export function productosPrueba(): { banos: ProductoLinea[]; kits: ProductoLinea[] } {
  return {
    banos: [
      crema('BC-01', 'Baño Coco', 'Hidratación', 'Hidrata en profundidad'),
      crema('BC-02', 'Baño Aguacate', 'Nutrición', 'Nutre las puntas'),
      crema('BC-03', 'Baño Kids Fresa', 'Kids', 'Desenreda sin tirones'),
      crema('BC-04', 'Baño Keratina', 'Reconstrucción', 'Repara la fibra'),
    ],
    kits: [
      { ...crema('KT-01', 'Kit Coco', 'Hidratación'), unidad: 'dúos' },
      { ...crema('KT-02', 'Kit Rutina', 'Completo'), unidad: 'dúos' },
    ],
  };
}

/** A price record as the gateway's price map gives it. */
export function precio(menor: number, mayor: number, extra: Registro = {}): Registro {
  return { menor, mayor, desc_pronto: 0, desc_efectivo_credito: 0, desc_efectivo_pronto: 0, unidades_caja: 6, controlado: false, ...extra };
}

export interface GatewayLinea {
  precios: Record<string, Registro>;
  guardado: Registro | null;
  llamadas: { accion: string; params: Registro }[];
  sinEsperar: { accion: string; params: Registro }[];
  respuestas: Record<string, (params: Registro) => Promise<Registro>>;
  abiertos: string[];
  sesion: Registro | null;
  ajustes: Registro;
}

/** Publishes the catalog data, settings and a scripted gateway as the page entry would. */
/** The gateway's network failure as the line page tells it, by its class. */
export class ErrorRedLinea extends Error {}

export function instalarLinea(): GatewayLinea {
  const { banos, kits } = productosPrueba();
  const cat = crearCatalogoLinea({ banos, kits, compartidos: [['VLM-01', 'Detergente Velmo', 12, 'bolsas', 'Detergentes', '']] });
  const gw: GatewayLinea = {
    precios: {},
    guardado: null,
    llamadas: [],
    sinEsperar: [],
    respuestas: {},
    abiertos: [],
    sesion: null,
    ajustes: { WHATSAPP_EMPRESA: '+58 414 000 0000', DOMINIO_EMPRESAS: 'arvento.test', PORTAL_URL: 'https://app.arvento.test/', VENDEDOR_ASIGNADO: 'Rosa' },
  };
  Object.assign(globalThis, {
    BANOS: cat.BANOS,
    KITS: cat.KITS,
    allProductsMap: cat.allProductsMap,
    sumarProductosNuevos: cat.sumarProductosNuevos,
    fotoHTML: cat.fotoHTML,
    fotoGrande: cat.fotoGrande,
    fotoVacia: () => 'data:image/svg+xml,vacia',
    KUVRA_AJUSTES: gw.ajustes,
    open: (url: string) => {
      gw.abiertos.push(url);
      return null;
    },
    KuvraAPI: {
      preciosMapa: () => gw.precios,
      catalogoGuardado: () => gw.guardado,
      async catalogo() {
        throw new Error('sin red');
      },
      async api(accion: string, params: Registro = {}) {
        gw.llamadas.push({ accion, params });
        const r = gw.respuestas[accion];
        if (!r) throw new Error('sin respuesta');
        return r(params);
      },
      enviarSinEsperar(accion: string, params: Registro = {}) {
        gw.sinEsperar.push({ accion, params });
        return true;
      },
      empresaPublicaPorDefecto: () => 'dalmirano',
      sesion: () => gw.sesion,
      ErrorRed: ErrorRedLinea,
    },
  });
  delete (globalThis as Record<string, unknown>).KuvraCRM;
  return gw;
}

/** Mounts the page's markup (read by the test), reads the state again and runs the page start. */
export function montarLinea(html: string): void {
  document.body.className = '';
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? '';
  cargarEstadoLinea();
  conectarLinea();
  iniciarCatalogoLinea();
}

export function ponerPrecios(gw: GatewayLinea, precios: Record<string, Registro>): void {
  gw.precios = precios;
  linea.PRECIOS = precios;
}

/** Lets pending promise callbacks run. */
export async function esperarMicrotareas(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** Moves the test page to another address (host, query). */
export function irA(url: string): void {
  (globalThis as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
}
