// The six sales routes of the catalogs and the keyword rule that puts a client on one of them (the
// line page uses the same rule). No default: an address with no hint gives no route.
import { esRegistro } from '../rules';
import { state } from './estado';
import { $, plegar } from './util';

export const RUTAS_WEB_DIST = ['Chivo', 'Vigía', 'Mérida', 'Mocotíes', 'Caja Seca', 'Táchira'] as const;

// Tried in this order; keywords are substrings, so "lora" inside "floral" counts.
const CLAVES_RUTA: readonly (readonly [string, readonly string[]])[] = [
  ['Táchira', ['tachira', 'san cristobal', 'la fria', 'coloncito', 'pinal', 'rubio', 'tariba']],
  ['Caja Seca', ['caja seca', 'panamericana', 'nueva bolivia', 'arenales', 'zancudo', 'bobures', 'arapuey']],
  ['Mocotíes', ['mocoties', 'santa cruz de mora', 'tovar', 'bailadores', 'zea']],
  ['Chivo', ['chivo', 'pueblo nuevo', 'rurale', 'cuatro esquinas']],
  ['Mérida', ['merida', 'llano', 'milla', 'lora', 'independencia', 'pinto salina', 'ejido']],
  ['Vigía', ['vigia', 'cano seco']],
];

// A blank inside a keyword stands for any run of white space, or none.
const PATRONES_RUTA = CLAVES_RUTA.map(([ruta, claves]) => [ruta, new RegExp(claves.map((c) => c.split(' ').join('\\s*')).join('|'))] as const);

function campo(c: Record<string, unknown>, k: string): string {
  const v = c[k];
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

export function inferirRutaCliente(c: unknown): string {
  if (!esRegistro(c)) return '';
  const ruta = campo(c, 'ruta');
  if ((RUTAS_WEB_DIST as readonly string[]).includes(ruta)) return ruta;
  const texto = plegar(['ruta', 'ciudad', 'direccion', 'negocio', 'nombre'].map((k) => campo(c, k)).join(' '));
  for (const [r, patron] of PATRONES_RUTA) if (patron.test(texto)) return r;
  return '';
}

function valor(id: string): string {
  const el = $(id) as HTMLInputElement | null;
  return el ? String(el.value ?? '') : '';
}

/** The chosen client's route, else what the fields on screen say. */
export function rutaClienteActual(): string {
  return (
    inferirRutaCliente(state.clienteWeb) ||
    inferirRutaCliente({ ciudad: valor('fCiudad'), direccion: valor('fDireccion'), negocio: valor('fNegocio') })
  );
}
