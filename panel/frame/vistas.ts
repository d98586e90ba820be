// The one seam between the frame and the views of the other panel subsystems: the router and the
// start-up call views by name; a subsystem registers its views here, and until it does a plain
// stand-in keeps the view contract.
import { txt } from '../../rules';
import { api, esc } from './ayudas';
import { yo } from './roles-panel';

export type Query = Record<string, string>;

/** (container, route parameter, query, still-current test): draws, and completes when done. */
export type VistaPanel = (contenedor: HTMLElement, param: string, query: Query, vigente: () => boolean) => unknown;

export interface TemaEtiqueta {
  palette?: unknown;
  mode?: unknown;
  waves?: unknown;
}

export interface FuncionesVistas {
  vIngresar: VistaPanel;
  vHub: VistaPanel;
  vArventoAdmin: VistaPanel;
  vInicio: VistaPanel;
  vNuevoProductos: VistaPanel;
  vNuevoCliente: VistaPanel;
  vNuevoEnviar: VistaPanel;
  vNuevoListo: VistaPanel;
  vPedidos: VistaPanel;
  vEntregas: VistaPanel;
  vPedido: VistaPanel;
  vEditarPedido: VistaPanel;
  vWeb: VistaPanel;
  vCarga: VistaPanel;
  vClientes: VistaPanel;
  vCliente: VistaPanel;
  vEstadisticas: VistaPanel;
  vInformes: VistaPanel;
  vInventario: VistaPanel;
  vCargarInventario: VistaPanel;
  vHistorialInventario: VistaPanel;
  vPrecios: VistaPanel;
  vUsuarios: VistaPanel;
  vUsuario: VistaPanel;
  vDatos: VistaPanel;
  vMas: VistaPanel;
  vAcerca: VistaPanel;
  /** Step 3 of the order wizard, from the step bar's link. */
  irAEnviar: () => void;
  /** Leaves support mode and returns to the headquarters session. */
  salirModoSoporte: () => unknown;
  /** Display label of a panel theme. */
  etiquetaTemaArvento: (t?: TemaEtiqueta) => string;
}

export type NombreSeam = keyof FuncionesVistas;

function pendiente(titulo: string): VistaPanel {
  return (c) => {
    c.innerHTML =
      `<section class="vista-pendiente"><h2>${esc(titulo)}</h2>` +
      `<p>Esta pantalla todavía no está disponible en esta versión.</p></section>`;
  };
}

const inicioProvisional: VistaPanel = async (c, _p, _q, vigente) => {
  const r = await api('pedidos', { dias: 30 });
  if (!vigente()) return;
  const n = Array.isArray(r.pedidos) ? r.pedidos.length : 0;
  const nombre = String(yo().nombre ?? '').trim();
  c.innerHTML =
    `<section class="vista-pendiente vista-inicio"><h2>${nombre ? `Hola, ${esc(nombre)}` : 'Inicio'}</h2>` +
    `<p id="inicioResumen">${n} pedido${n === 1 ? '' : 's'} en los últimos 30 días.</p></section>`;
};

function mayuscula(v: unknown): string {
  const t = txt(v);
  return t ? t.charAt(0).toUpperCase() + t.slice(1) : '';
}

const PROVISIONALES: FuncionesVistas = {
  vIngresar: pendiente('Ingresar'),
  vHub: pendiente('Sistemas'),
  vArventoAdmin: pendiente('Arvento HQ'),
  vInicio: inicioProvisional,
  vNuevoProductos: pendiente('Nuevo pedido'),
  vNuevoCliente: pendiente('Seleccionar cliente'),
  vNuevoEnviar: pendiente('Enviar pedido'),
  vNuevoListo: pendiente('Pedido guardado'),
  vPedidos: pendiente('Pedidos'),
  vEntregas: pendiente('Mis entregas'),
  vPedido: pendiente('Pedido'),
  vEditarPedido: pendiente('Editar pedido'),
  vWeb: pendiente('Pedido web'),
  vCarga: pendiente('Total de carga'),
  vClientes: pendiente('Clientes'),
  vCliente: pendiente('Cliente'),
  vEstadisticas: pendiente('Estadísticas'),
  vInformes: pendiente('Informes'),
  vInventario: pendiente('Inventario'),
  vCargarInventario: pendiente('Cargar / Descargar inventario'),
  vHistorialInventario: pendiente('Historial de movimientos'),
  vPrecios: pendiente('Precios'),
  vUsuarios: pendiente('Usuarios'),
  vUsuario: pendiente('Usuario'),
  vDatos: pendiente('Importar / Exportar'),
  vMas: pendiente('Más'),
  vAcerca: pendiente('Acerca de Arvento Systems'),
  irAEnviar: () => {
    if (globalThis.location) globalThis.location.hash = '#/nuevo/enviar';
  },
  salirModoSoporte: () => undefined,
  etiquetaTemaArvento: (t) =>
    `${mayuscula(t?.palette ?? 'arvel')} · ${mayuscula(t?.mode ?? 'noche')} (Ondas: ${mayuscula(t?.waves ?? 'sutil')})`,
};

export const NOMBRES_SEAM = Object.freeze(Object.keys(PROVISIONALES) as NombreSeam[]);

const registradas: Partial<FuncionesVistas> = {};

/** Takes every seam name that the given module defines as a function. */
export function registrarVistas(modulo: object): NombreSeam[] {
  const tomadas: NombreSeam[] = [];
  for (const n of NOMBRES_SEAM) {
    const f = (modulo as Record<string, unknown>)[n];
    if (typeof f === 'function') {
      (registradas as Record<string, unknown>)[n] = f;
      tomadas.push(n);
    }
  }
  return tomadas;
}

/** Forgets every registration (tests). */
export function olvidarVistas(): void {
  for (const n of NOMBRES_SEAM) delete registradas[n];
}

/** The function registered under that name, else its stand-in; looked up at each call. */
export function vistaPanel<N extends NombreSeam>(nombre: N): FuncionesVistas[N] {
  return (registradas[nombre] ?? PROVISIONALES[nombre]) as FuncionesVistas[N];
}
