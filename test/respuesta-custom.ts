// A custom-builder answer of n orders over six routes (1 in 6 rows of each), the shape the workspace
// gets from `informeCustom`: what the workspace's browser test and its benchmark feed the page.
export function respuestaCustomPedidos(n: number): Record<string, unknown> {
  const rutas = ['Centro', 'Vigía', 'Andes', 'Sur', 'Lago', 'Costa'];
  const filas = Array.from({ length: n }, (_x, i) => ({
    id: `KVR-${i}`,
    pedido_id: `KVR-${i}`,
    fecha: '2026-03-01',
    negocio: `Bodega ${i} ${rutas[i % 6]}`,
    ruta: rutas[i % 6],
    estado: 'entregado',
    cajas: i % 9,
    unidades_sueltas: i % 4,
    total_usd: (i % 50) * 3.25,
  }));
  return { ok: true, modulo: 'custom', entidad: 'pedidos', meta: { usuario: { id: 'u', es_gestion: true, es_master: true } }, filas, plantillas: [] };
}
