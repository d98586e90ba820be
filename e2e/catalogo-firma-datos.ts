// Stock for the built-in products the firm catalog's browser tests pick: the page follows the live
// catalog, and a product the backend never loaded shows as sold out. Written through the backend as
// its owner; a product already stocked by an earlier test of the file is topped up only
// when it holds fewer boxes than asked.
import { almacenNaturalProductoS, CAMPOS_PRECIO_S, tablaPreciosS } from '../gateway';
import { escribirComoDueno, leerFilas } from './panel-datos';

type Fila = Record<string, unknown>;

export async function darExistencias(cajas: Record<string, number>): Promise<void> {
  const base = tablaPreciosS(undefined, 'dalmirano');
  const existencias = await leerFilas('Existencias');
  const stamp = new Date().toISOString();
  const precios: Fila[] = [];
  const movimientos: Fila[] = [];
  for (const [code, n] of Object.entries(cajas)) {
    const b = base[code];
    if (!b) throw new Error(`${code} ya no está en el catálogo de la distribuidora: elegí otro producto.`);
    const almacen = almacenNaturalProductoS(code, b);
    const nodo = (existencias.find((e) => e.code === code)?.bodegas as Record<string, Fila> | undefined)?.[almacen];
    const hay = nodo?.controlado === true ? Number(nodo.disponible ?? 0) : 0;
    if (nodo?.controlado !== true) {
      const fila: Fila = { code, producto: b.producto };
      for (const campo of CAMPOS_PRECIO_S) fila[campo] = b[campo];
      precios.push({
        ...fila,
        tipo: b.tipo,
        catalogo: b.catalogo,
        linea: b.linea,
        marca: b.marca,
        unidades_caja: b.unidades_caja,
        codigo_barras: b.codigo_barras,
        modo_venta: b.modo_venta,
        precio_unidad: b.precio_unidad,
        activo: true,
        updated_at: stamp,
        updated_por: 'Master',
      });
    }
    if (hay < n) movimientos.push({ fecha: stamp, code, producto: b.producto, cajas: n - hay, tipo: 'entrada', nota: 'Carga de pruebas del catálogo', almacen });
  }
  // Prices before movements: stock counts each code by the units per box of its price row.
  await escribirComoDueno([...precios.map((fila) => ({ tabla: 'Precios', fila })), ...movimientos.map((fila) => ({ tabla: 'Inventario', fila }))]);
}
