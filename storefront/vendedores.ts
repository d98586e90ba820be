// The firm page's sellers: the list from the backend cached on the device (the firm's own number
// when there is none), each seller's chat number, and which seller a customer gets.
import { esRegistro, telefonoWhatsapp, type Registro } from '../rules';
import { K_VENDEDORES_DIST, state, type VendedorDist } from './estado';
import { guardar, kuvraAPI, numeroEmpresa, parametroPagina } from './globales';
import { rutaClienteActual } from './rutas';
import { plegar } from './util';

function txt(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function digitos(v: unknown): string {
  return txt(v).replace(/\D/g, '');
}

/** The seller's click-to-chat number (58 and ten digits, or ten digits or more as given), or empty. */
export function telefonoWaVendedor(v: unknown): string {
  if (!esRegistro(v)) return '';
  const wa = digitos(v.whatsapp);
  if (wa.length >= 10) return wa;
  const tel = txt(v.telefono);
  if (!tel) return '';
  const porRegla = telefonoWhatsapp(tel);
  if (porRegla) return porRegla;
  const t = digitos(tel);
  if (t.startsWith('58') && t.length >= 12) return t;
  if (t.startsWith('0') && t.length === 11) return '58' + t.slice(1);
  if (t.length === 10) return '58' + t;
  return '';
}

function catalogoDe(v: Registro): string {
  return txt(v.catalogo).toLowerCase() || 'ambos';
}

function deEsteCatalogo(v: Registro): boolean {
  const c = catalogoDe(v);
  return c === 'distribuidora' || c === 'ambos';
}

function normalizar(v: Registro): VendedorDist {
  return {
    ...v,
    id: txt(v.id),
    usuario: txt(v.usuario),
    nombre: txt(v.nombre),
    telefono: txt(v.telefono) || txt(v.whatsapp),
    whatsapp: telefonoWaVendedor(v),
    catalogo: catalogoDe(v),
  };
}

function entradaEmpresa(): VendedorDist {
  const n = numeroEmpresa();
  return { id: '', usuario: 'dalmirano', nombre: 'Atención Principal · Dist. Dalmirano', telefono: n, whatsapp: n, catalogo: 'distribuidora' };
}

export function vendedoresDeEsteCatalogo(): VendedorDist[] {
  const propios = state.vendedores.filter(deEsteCatalogo);
  return propios.length > 0 ? propios : state.vendedores;
}

/** Loads the sellers; answers that carry sellers replace the list as they arrive, so the last one stands. */
export async function cargarVendedores(forzar = false): Promise<VendedorDist[]> {
  if (!forzar && state.vendedores.length > 0 && state.vendedores.some((v) => txt(v.id) !== '')) return state.vendedores;
  try {
    const api = kuvraAPI();
    if (!api || typeof api.api !== 'function') throw new Error('sin backend');
    const r = await api.api('vendedores', { catalogo: 'distribuidora' });
    const lista = esRegistro(r) && Array.isArray(r.vendedores) ? r.vendedores.filter(esRegistro) : [];
    if (lista.length > 0) {
      const propios = lista.filter(deEsteCatalogo);
      state.vendedores = (propios.length > 0 ? propios : lista).map(normalizar);
      guardar(K_VENDEDORES_DIST, state.vendedores);
      return state.vendedores;
    }
  } catch {
    /* the list stays as it was */
  }
  if (state.vendedores.length === 0) state.vendedores = [entradaEmpresa()];
  return state.vendedores;
}

export function formatearRutasVendedor(rutas: unknown): string {
  return Array.isArray(rutas) && rutas.length > 0 ? rutas.map(txt).join(' · ') : 'Todas las rutas';
}

function norm(v: unknown): string {
  return plegar(txt(v)).trim();
}

function tieneNumero(v: VendedorDist): boolean {
  return telefonoWaVendedor(v) !== '';
}

function sinRutas(v: VendedorDist): boolean {
  return !Array.isArray(v.rutas) || v.rutas.length === 0;
}

function conRuta(v: VendedorDist, r: string): boolean {
  return Array.isArray(v.rutas) && v.rutas.includes(r);
}

/** The page's `vendedor` parameter, then the client's route, then elimination. */
export function vendedorAsignado(): VendedorDist | null {
  const L = vendedoresDeEsteCatalogo();
  const P = norm(parametroPagina('vendedor'));
  if (P) {
    const busca = (lista: VendedorDist[]) =>
      lista.find((v) => tieneNumero(v) && (norm(v.id) === P || norm(v.usuario) === P || norm(v.nombre).includes(P)));
    const hallado = busca(L) ?? busca(state.vendedores);
    if (hallado) return hallado;
  }
  const W = L.filter(tieneNumero);
  const D = W.filter((v) => txt(v.catalogo).toLowerCase() === 'distribuidora');
  const R = rutaClienteActual();
  if (R) {
    const porRuta = D.find((v) => conRuta(v, R)) ?? D.find(sinRutas) ?? W.find((v) => conRuta(v, R)) ?? W.find(sinRutas);
    if (porRuta) return porRuta;
  }
  if (D.length === 1) return D[0]!;
  if (W.length === 1) return W[0]!;
  return D[0] ?? W[0] ?? null;
}

/** A tap on a seller of the done modal reports it for the last web order, without waiting. */
export function reportarVendedorTocado(id: string): void {
  const api = kuvraAPI();
  if (!id || !state.ultimoRefWeb || !api || typeof api.enviarSinEsperar !== 'function') return;
  try {
    api.enviarSinEsperar('asignarVendedorWeb', { id: state.ultimoRefWeb, vendedor_id: id });
  } catch {
    /* never awaited, never retried */
  }
}

export function enlazarVendedoresListo(): void {
  document.getElementById('listoVend')?.addEventListener('click', (ev) => {
    const a = (ev.target as Element).closest('.vend-wa[data-vend-id]');
    if (a) reportarVendedorTocado(a.getAttribute('data-vend-id') ?? '');
  });
}
