// Enabling, disabling and deleting a product, shared by the stock view, the prices view and the
// product form. Nothing is told as done before the backend has said so.
import { KuvraAPI, globalDe, type Registro } from '../../gateway';
import { bloqueoEliminarProducto, esRegistro, reg, txt } from '../../rules';
import { YA_REGISTRADO, api, claveEnvio, enviarConAviso, enviarGuardando, esc, hoja, render, toast } from '../frame';

/** A product row of the stock or prices list, or the record the product form was opened with. */
export type ProductoCiclo = Registro & { code?: unknown; producto?: unknown; activo?: unknown; info?: unknown };

function codeDe(p: ProductoCiclo | null | undefined): string {
  return txt(p?.code).trim();
}

function nombreDe(p: ProductoCiclo): string {
  return txt(p.producto).trim() || codeDe(p);
}

function mensajeDe(e: unknown, porDefecto: string): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return (typeof m === 'string' && m) || porDefecto;
}

// The page's catalog merge is optional: only called when the catalog data defines it.
function sumarAlCatalogo(filas: unknown[]): void {
  const sumar = globalDe('sumarProductosNuevos');
  if (typeof sumar !== 'function' || filas.length === 0) return;
  try {
    (sumar as (p: unknown) => unknown)(filas);
  } catch {
    /* the list redraws from the backend's rows anyway */
  }
}

function refrescarCatalogoDeFondo(): void {
  try {
    void KuvraAPI.catalogo(true).catch(() => undefined);
  } catch {
    /* only renews the saved catalog */
  }
}

function enviarEstado(p: ProductoCiclo, activo: boolean): Promise<unknown> {
  return api('guardarProducto', { code: codeDe(p), editar: true, nombre: nombreDe(p), activo });
}

/** What follows a state the backend has saved. */
function trasGuardarEstado(p: ProductoCiclo, activo: boolean): true {
  const nombre = nombreDe(p);
  p.activo = activo;
  sumarAlCatalogo([{ code: codeDe(p), activo, info: { ...reg(p.info), nombre, activo } }]);
  toast(activo ? `${nombre}: habilitado y visible en el catálogo` : `${nombre}: deshabilitado (oculto del catálogo)`);
  refrescarCatalogoDeFondo();
  void render();
  return true;
}

/** Enables a disabled product, disables any other; true once the backend has saved it. */
export async function cambiarEstadoActivoProducto(p: ProductoCiclo | null | undefined): Promise<boolean> {
  if (!p || !codeDe(p)) return false;
  const activo = p.activo === false;
  try {
    await enviarEstado(p, activo);
  } catch (e) {
    toast(mensajeDe(e, 'No se pudo guardar el cambio.'));
    return false;
  }
  return trasGuardarEstado(p, activo);
}

/** The catalog after a deletion; the saved one the gateway falls back to offline is stale. */
async function catalogoFresco(): Promise<Registro | null> {
  const antes = KuvraAPI.catalogoGuardado();
  try {
    const cat = await KuvraAPI.catalogo(true);
    return esRegistro(cat) && cat !== antes ? cat : null;
  } catch {
    return null;
  }
}

async function trasEliminar(p: ProductoCiclo, yaEstaba = false): Promise<true> {
  const code = codeDe(p);
  const nombre = nombreDe(p);
  sumarAlCatalogo([
    { code, eliminado: true, catalogo: 'eliminado', activo: false, info: { ...reg(p.info), nombre, catalogo: 'eliminado', activo: false } },
  ]);
  toast(yaEstaba ? YA_REGISTRADO : `Producto ${nombre} eliminado`);
  const cat = await catalogoFresco();
  const filas = cat && Array.isArray(cat.productos) ? cat.productos : [];
  // A row that still shows the product alive would bring it back into the page's catalog.
  sumarAlCatalogo(
    filas.filter((f) => esRegistro(f) && esRegistro(f.info) && (txt(f.code).trim().toUpperCase() !== code.toUpperCase() || f.eliminado === true)),
  );
  void render();
  return true;
}

/**
 * Deletes a product after confirmation, or, when stock or active orders hold it, offers to disable
 * it instead. True when it was deleted or disabled; the sheet stays open until the backend answers.
 */
export async function confirmarEliminarProducto(p: ProductoCiclo | null | undefined): Promise<boolean> {
  if (!p || !codeDe(p)) return false;
  const code = codeDe(p);
  const nombre = nombreDe(p);
  const motivo = bloqueoEliminarProducto(p as Parameters<typeof bloqueoEliminarProducto>[0]);
  if (motivo) {
    const r = await hoja({
      titulo: `No se puede eliminar ${nombre}`,
      cuerpo:
        `<p class="aviso-warn">🚫 ${esc(motivo)}</p>` +
        '<p>Podés <b>deshabilitarlo</b>: se oculta del catálogo y de los pedidos nuevos, pero conserva su historial y stock.</p>',
      ok: '🙈 Deshabilitar en su lugar',
      alEnviar: () => enviarConAviso(() => enviarEstado(p, false), 'No se pudo deshabilitar el producto.'),
    });
    return r ? trasGuardarEstado(p, false) : false;
  }
  let yaEstaba = false;
  const r = await hoja({
    titulo: `¿Eliminar ${nombre}?`,
    cuerpo:
      `<p>El producto <b>${esc(nombre)}</b> (<code>${esc(code)}</code>) se quitará del catálogo público, de Precios y de Inventario.</p>` +
      '<p>💡 <i>Si solo querés ocultarlo temporalmente sin quitarlo de tus listas, usá el botón <b>Deshabilitar</b>.</i></p>',
    ok: '🗑️ Sí, eliminar producto',
    alEnviar: async () => {
      // A press again after a lost answer, from this sheet or a new one, is told it was done.
      const resp = await enviarGuardando(
        claveEnvio('eliminarProducto', code),
        (ref_envio) => api('eliminarProducto', { code, nombre, ref_envio }),
        'No se pudo eliminar el producto.',
      );
      yaEstaba = resp.duplicado === true;
    },
  });
  return r ? trasEliminar(p, yaEstaba) : false;
}
