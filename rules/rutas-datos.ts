// Deployment data of the default tenant: clients whose route is fixed by their id, because their
// addresses name places that would put them on another route (or on none).
import type { RutaEstadistica } from './fechas';

/**
 * The id is what identifies the client; negocio and direccion are descriptive text. The fields are
 * readonly, so the compiler rejects code that changes an entry in this shared list.
 */
export interface ClienteRutaBase {
  readonly id: string;
  readonly negocio: string;
  readonly direccion: string;
  readonly ruta: RutaEstadistica;
}

/**
 * Entries are grouped by route, and each id should appear once, since two entries with different
 * routes would leave the result to the order of the search. The addresses show why the route is
 * written out: the word Sucre occurs in entries of both Caja Seca and Mocotíes, so matching on it
 * alone could not tell them apart. When a client moves to another route, ruta is the value to
 * change; editing the address here does not alter it.
 */
export const CLIENTES_RUTA_BASE: readonly ClienteRutaBase[] = [
  { id: 'f1776637-64f8-4ee5-b068-245f88f369ae', negocio: 'Comercial Hermanos Uzcátegui', direccion: 'Av. Principal, Santa Elena de Arenales', ruta: 'Chivo' },
  { id: '2e069e8a-882d-4879-9d7a-d6601976282e', negocio: 'Abastos El Samán', direccion: 'Calle 3, Guayabones, Mcpio. Obispo Ramos de Lora', ruta: 'Chivo' },
  { id: '39f19219-aee8-4e02-b237-290013958da0', negocio: 'Bodega La Ceibita', direccion: 'Carretera Panamericana, sector La Ceibita', ruta: 'Chivo' },
  { id: '8e29bff4-7366-43f1-8cec-6d1f5aed695a', negocio: 'Multiservicios Mi Negrita', direccion: 'Sector Caño El Tigre, parroquia Santa Bárbara', ruta: 'Chivo' },
  { id: '960e008b-19c4-4df5-9d50-a1fcf4f0e057', negocio: 'Distribuidora Gibraltar', direccion: 'Calle Real, Gibraltar, Mcpio. Sucre', ruta: 'Caja Seca' },
  { id: '12947b62-bc5d-4841-bd30-f43fef56d841', negocio: 'Supermercado El Palmar', direccion: 'Sector Los Cañitos, parroquia Rómulo Gallegos', ruta: 'Caja Seca' },
  { id: '763bba57-c821-40eb-b80e-dbaaf5d109fb', negocio: 'Víveres La Económica', direccion: 'Calle 8, Las Virtudes, Mcpio. Sucre', ruta: 'Caja Seca' },
  { id: 'bf6a699f-5ca7-42ea-8380-ace61d23cf0d', negocio: 'Abasto Mesa Bolívar', direccion: 'Calle Principal, Mesa Bolívar, Mcpio. Antonio Pinto Salinas', ruta: 'Mocotíes' },
  { id: '7637ed1c-54c2-4381-a0b4-0ba65d2d9448', negocio: 'Bodega Doña Carmen', direccion: 'Estánquez, Mcpio. Antonio Pinto Salinas', ruta: 'Mocotíes' },
  { id: '37b2c35d-fbaa-41b3-9c50-15dd05401b4f', negocio: 'Comercial Guaraque', direccion: 'Calle Sucre, Guaraque', ruta: 'Mocotíes' },
  { id: '3ace8ca4-069f-4882-aa47-c9fef41ec066', negocio: 'Inversiones Umuquena', direccion: 'Av. Principal, Umuquena, Mcpio. García de Hevia', ruta: 'Táchira' },
  { id: '69c1b370-4c1d-4f91-9b85-193ea8e930a5', negocio: 'Abastos La Grita', direccion: 'Carrera 4, La Grita, Mcpio. Jáuregui', ruta: 'Táchira' },
];
