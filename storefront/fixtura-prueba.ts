// A small firm catalog and a fake gateway for the page's tests: five groups that cover shared and
// per-variant prices, the blister group, a box-only group and a category of the panel's own.
import { crearCatalogoDistribuidora, type GrupoDist } from '../catalog';
import type { Registro } from '../rules';
import { cargarEstadoDist } from './estado';
import { olvidarPreciosDist } from './precios';

/**
 * Builds new objects on each call, so a test can alter a group without touching the next test's.
 * GRP-B gives each variant its own prices, and B-2 has a unit price of 0 although its group allows
 * loose units. GRP-D refuses them.
 */
export function gruposPrueba(): GrupoDist[] {
  return [
    {
      id: 'GRP-A', nombre: 'Detergente Prueba 1 kg', categoria: 'Detergentes', marca: 'Velmo', unidades: 6, unidad: 'bolsas',
      precioMenor: 12, precioMayor: 10, precioUnidad: 2.5, permiteUnidad: true, descripcion: 'Polvo de prueba',
      variantes: [
        { code: 'A-1', name: 'Detergente Limón', fragancia: 'Limón' },
        { code: 'A-2', name: 'Detergente Floral', fragancia: 'Floral' },
        { code: 'A-3', name: 'Detergente Lavanda', fragancia: 'Lavanda' },
      ],
    },
    {
      id: 'GRP-B', nombre: 'Crema Dental Prueba', categoria: 'Cuidado Personal', marca: 'Sonriva', unidades: 12, unidad: 'tubos',
      preciosDistintos: true, precioMenor: 20, precioMayor: 18, precioUnidad: 2, permiteUnidad: true,
      variantes: [
        { code: 'B-1', name: 'Crema 50 g', fragancia: '50 g', precioMenor: 15, precioMayor: 13, precioUnidad: 1.5 },
        { code: 'B-2', name: 'Crema 100 g', fragancia: '100 g', precioMenor: 24, precioMayor: 21, precioUnidad: 0 },
      ],
    },
    {
      id: 'GRP-RSV-AFE', nombre: 'Máquinas de Afeitar Prueba', categoria: 'Cuidado Personal', marca: 'Rasvel', unidades: 12, unidad: 'blísters',
      precioMenor: 30, precioMayor: 27.6, precioUnidad: 2.75, permiteUnidad: true,
      variantes: [
        { code: 'RSV-01', name: 'Afeitar Piel Sensible', fragancia: 'Piel Sensible' },
        { code: 'RSV-02', name: 'Afeitar Dos Hojas', fragancia: 'Dos Hojas' },
      ],
    },
    {
      id: 'GRP-D', nombre: 'Papel Prueba', categoria: 'Hogar y Papel', marca: 'Velmo', unidades: 4, unidad: 'paquetes',
      precioMenor: 8, precioMayor: 7, precioUnidad: 0, permiteUnidad: false,
      variantes: [{ code: 'D-1', name: 'Papel Doble', fragancia: 'Doble hoja' }],
    },
    {
      id: 'GRP-F', nombre: 'Clavos Prueba', categoria: 'Ferretería', marca: 'Forja', unidades: 10, unidad: 'cajitas',
      precioMenor: 5, precioMayor: 4.5, precioUnidad: 0.6, permiteUnidad: true,
      variantes: [{ code: 'F-1', name: 'Clavos 1 pulgada', fragancia: '1 pulgada' }],
    },
  ];
}

/**
 * `llamadas` holds the awaited calls and `sinEsperar` the background ones. `respuestas` is keyed
 * by action name, and a test may fill it after installing.
 */
export interface GatewayFalso {
  precios: Record<string, Registro>;
  llamadas: { accion: string; params: Registro }[];
  sinEsperar: { accion: string; params: Registro }[];
  respuestas: Record<string, (params: Registro) => Promise<Registro>>;
}

/** Publishes the catalog and a fake gateway as the page entry would, and reads the state again. */
export function instalarFixtura(grupos: GrupoDist[] = gruposPrueba()): GatewayFalso {
  const cat = crearCatalogoDistribuidora(grupos);
  const falso: GatewayFalso = { precios: {}, llamadas: [], sinEsperar: [], respuestas: {} };
  // Must come before the state is read again, since loadConfigGrupos takes its defaults from the
  // published groups.
  Object.assign(globalThis, {
    GRUPOS_DISTRIBUIDORA: cat.GRUPOS_DISTRIBUIDORA,
    allProductsMap: cat.allProductsMap,
    META_CAJAS: 15,
    WHATSAPP_NUMBER: '584140000000',
    KuvraAPI: {
      // Reads the field at call time, so a test may replace the whole `precios` object later.
      preciosMapa: () => falso.precios,
      async api(accion: string, params: Registro = {}) {
        // Recorded before the answer is looked up, so a call that fails still shows here.
        falso.llamadas.push({ accion, params });
        const r = falso.respuestas[accion];
        // Being async, this rejects the promise; pedirRegistro catches it and maps it through
        // rechazoDe.
        if (!r) throw new Error('sin respuesta');
        return r(params);
      },
      // Never consults `respuestas`: the quick send's order can only be checked in `sinEsperar`.
      enviarSinEsperar(accion: string, params: Registro = {}) {
        falso.sinEsperar.push({ accion, params });
        return true;
      },
      empresaPublicaPorDefecto: () => 'dalmirano',
    },
  });
  olvidarPreciosDist();
  // Cart, client and sellers come from device storage, which is not cleared here: store them
  // before installing. The last send's reference also stays until olvidarUltimoEnvio.
  cargarEstadoDist();
  return falso;
}

/** Puts the body of the page's markup (read by the test) into the document. */
export function montarCuerpo(html: string): void {
  document.body.className = '';
  // Keeps only what lies inside the body tag, up to the last closing one; markup without a body
  // empties the page. The elements are new, so enlazarEnvio has to run again, and scripts inserted
  // this way do not execute.
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? '';
}
