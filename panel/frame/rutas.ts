// The panel's screens: title, access, navigation tab, back target and view of every route key.
import { TODOS, TOMAN, type Rol } from './roles-panel';
import { vistaPanel, type NombreSeam, type VistaPanel } from './vistas';

/**
 * 'mas' and 'hub' have no link among the main ones in pintarNav: 'mas' marks the header button
 * instead, and 'hub' is matched by address among the extra links.
 */
export type TabNav = 'inicio' | 'nuevo' | 'pedidos' | 'clientes' | 'entregas' | 'mas' | 'hub';

export interface Ruta {
  titulo: string;
  /**
   * Opens without a session. A route without it sends a signed-out user to sign in before its
   * roles are looked at.
   */
  publica?: boolean;
  /**
   * One role in common with the user is enough; left out, render makes no role check.
   */
  roles?: readonly Rol[];
  /**
   * Left out, as in 'pedido', no main link is marked.
   */
  nav?: TabNav;
  /** A fixed hash, or true for back in the browsing history. */
  atras?: string | true;
  render: VistaPanel;
}

/** A view looked up at each call, so a subsystem that registers later is the one that runs. */
function vista(nombre: NombreSeam): VistaPanel {
  return (c, p, q, v) => (vistaPanel(nombre) as VistaPanel)(c, p, q, v);
}

const GESTION: readonly Rol[] = ['master', 'admin'];
/**
 * Dispatchers plus management; a user holding none of the three is sent home from 'entregas' and
 * 'carga'.
 */
const DESPACHO: readonly Rol[] = ['despachador', 'master', 'admin'];
const MASTER: readonly Rol[] = ['master'];

/**
 * Keys with a slash are produced by leerRuta for 'nuevo' and 'inventario' alone; a sub-screen
 * under another key would arrive as param, so leerRuta has to change along with such an entry.
 * Several keys share a view: 'nuevo' and 'nuevo/productos', 'estadisticas' and 'resumen', and also
 * 'pedidos' and 'entregas', which differ in title, roles and tab. The freeze covers the table, not
 * the route objects in it.
 */
export const RUTAS: Readonly<Record<string, Ruta>> = Object.freeze({
  ingresar: { titulo: 'Ingresar', publica: true, render: vista('vIngresar') },
  hub: { titulo: 'Sistemas · Arvento', roles: TODOS, nav: 'hub', render: vista('vHub') },
  'arvento-admin': { titulo: 'Arvento HQ · SuperAdmin', roles: TODOS, nav: 'mas', atras: '#/hub', render: vista('vArventoAdmin') },
  inicio: { titulo: 'Inicio', roles: TODOS, nav: 'inicio', render: vista('vInicio') },
  nuevo: { titulo: 'Catálogo · Nuevo pedido', roles: TOMAN, nav: 'nuevo', render: vista('vNuevoProductos') },
  'nuevo/productos': { titulo: 'Catálogo · Nuevo pedido', roles: TOMAN, nav: 'nuevo', render: vista('vNuevoProductos') },
  'nuevo/cliente': { titulo: 'Seleccionar cliente', roles: TOMAN, nav: 'nuevo', atras: '#/nuevo', render: vista('vNuevoCliente') },
  'nuevo/enviar': { titulo: 'Enviar pedido', roles: TOMAN, nav: 'nuevo', atras: '#/nuevo/cliente', render: vista('vNuevoEnviar') },
  'nuevo/listo': { titulo: 'Pedido guardado', roles: TOMAN, nav: 'nuevo', render: vista('vNuevoListo') },
  pedidos: { titulo: 'Pedidos', roles: TOMAN, nav: 'pedidos', render: vista('vPedidos') },
  entregas: { titulo: 'Mis entregas', roles: DESPACHO, nav: 'entregas', render: vista('vPedidos') },
  pedido: { titulo: 'Pedido', roles: TODOS, atras: true, render: vista('vPedido') },
  editar: { titulo: 'Editar pedido', roles: GESTION, atras: true, render: vista('vEditarPedido') },
  web: { titulo: 'Pedido web', roles: TOMAN, nav: 'pedidos', atras: '#/pedidos?tab=hacer', render: vista('vWeb') },
  carga: { titulo: 'Total de carga', roles: DESPACHO, atras: true, render: vista('vCarga') },
  clientes: { titulo: 'Clientes', roles: TOMAN, nav: 'clientes', render: vista('vClientes') },
  cliente: { titulo: 'Cliente', roles: TOMAN, nav: 'clientes', atras: '#/clientes', render: vista('vCliente') },
  estadisticas: { titulo: 'Estadísticas', roles: TOMAN, nav: 'mas', atras: '#/mas', render: vista('vEstadisticas') },
  resumen: { titulo: 'Estadísticas', roles: TOMAN, nav: 'mas', atras: '#/mas', render: vista('vEstadisticas') },
  informes: { titulo: 'Informes', roles: TODOS, nav: 'mas', atras: '#/mas', render: vista('vInformes') },
  inventario: { titulo: 'Inventario', roles: GESTION, nav: 'mas', atras: '#/mas', render: vista('vInventario') },
  'inventario/cargar': {
    titulo: 'Cargar / Descargar inventario',
    roles: GESTION,
    nav: 'mas',
    atras: '#/inventario',
    render: vista('vCargarInventario'),
  },
  'inventario/historial': {
    titulo: 'Historial de movimientos',
    roles: MASTER,
    nav: 'mas',
    atras: '#/inventario',
    render: vista('vHistorialInventario'),
  },
  precios: { titulo: 'Precios', roles: GESTION, nav: 'mas', atras: '#/mas', render: vista('vPrecios') },
  usuarios: { titulo: 'Usuarios', roles: MASTER, nav: 'mas', atras: '#/mas', render: vista('vUsuarios') },
  usuario: { titulo: 'Usuario', roles: MASTER, nav: 'mas', atras: '#/usuarios', render: vista('vUsuario') },
  datos: { titulo: 'Importar / Exportar', roles: MASTER, nav: 'mas', atras: '#/mas', render: vista('vDatos') },
  mas: { titulo: 'Más', roles: TODOS, nav: 'mas', render: vista('vMas') },
  acerca: { titulo: 'Acerca de Arvento Systems', publica: true, nav: 'mas', atras: true, render: vista('vAcerca') },
});

/** The route of a key, only for keys of the table itself (never inherited names). */
export function rutaDe(clave: string): Ruta | null {
  // RUTAS is a plain object, so a bare lookup of 'toString', typed as '#/toString', would find an
  // inherited function and pass for a route. The own-key test turns it into null, and render
  // redirects.
  return Object.prototype.hasOwnProperty.call(RUTAS, clave) ? (RUTAS[clave] ?? null) : null;
}
