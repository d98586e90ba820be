// Commission settings: the reader the commissions view and the home share, the state of the
// commissions view that its dialogs change, and the percent dialog of management.
import { ErrorRed, KuvraAPI, type Registro } from '../../gateway';
import { PORCENTAJE_COMISION_BASE, esRegistro, num, txt } from '../../rules';
import { K_COMISION_CFG, api, esc, formatoNumInput, hoja, memoria, montoNum, toast } from '../frame';

export interface ConfigComisiones extends Registro {
  porcentaje_default: number;
  por_vendedor: Record<string, unknown>;
  vendedores: Registro[];
  mi_porcentaje?: number;
}

export function configComisionesDefecto(): ConfigComisiones {
  return { porcentaje_default: PORCENTAJE_COMISION_BASE, por_vendedor: {}, vendedores: [] };
}

function guardarConfig(cfg: unknown): void {
  KuvraAPI.guardarLS(K_COMISION_CFG, cfg);
}

async function pedirConfig(): Promise<ConfigComisiones | null> {
  const r = await KuvraAPI.api('comisiones', {});
  if (!esRegistro(r.config)) return null;
  guardarConfig(r.config);
  return r.config as ConfigComisiones;
}

/** The device copy first (refreshed behind), else the backend's, else the defaults; never rejects. */
export async function obtenerConfigComisiones(forzar = false): Promise<ConfigComisiones> {
  const guardada = KuvraAPI.leerLS<unknown>(K_COMISION_CFG, null);
  const usable = esRegistro(guardada) && typeof guardada.porcentaje_default === 'number' && guardada.porcentaje_default > 0;
  if (!forzar && usable) {
    pedirConfig().catch(() => undefined);
    return guardada as ConfigComisiones;
  }
  try {
    const c = await pedirConfig();
    if (c) return c;
  } catch {
    /* the device copy or the defaults below */
  }
  return esRegistro(guardada) ? (guardada as ConfigComisiones) : configComisionesDefecto();
}

/** The percent of sellers without their own: the settings' default, else 3. */
export function porcentajeDefectoDe(cfg: unknown): number {
  const n = num(esRegistro(cfg) ? cfg.porcentaje_default : undefined);
  return n > 0 ? n : PORCENTAJE_COMISION_BASE;
}

/** What the open commissions view holds; its dialogs change it and redraw through `pintar`. */
export const visitaComisiones: {
  cfg: ConfigComisiones;
  pedidosConc: Registro[];
  seleccion: Set<string>;
  pintar: () => void;
} = { cfg: configComisionesDefecto(), pedidosConc: [], seleccion: new Set(), pintar: () => undefined };

export interface FilaVendedorComision {
  id: string;
  nombre: string;
  comision_pct: number;
}

/** One row per listed seller, else per seller name of the orders in memory (ids the names in lower case). */
export function filasVendedoresComision(cfg: ConfigComisiones, pedidos: readonly Registro[] | null, def: number): FilaVendedorComision[] {
  const lista = Array.isArray(cfg.vendedores) ? cfg.vendedores.filter(esRegistro) : [];
  if (lista.length) {
    return lista.map((v) => ({ id: txt(v.id), nombre: txt(v.nombre) || txt(v.usuario), comision_pct: num(v.comision_pct) }));
  }
  const porVendedor = esRegistro(cfg.por_vendedor) ? cfg.por_vendedor : {};
  const filas: FilaVendedorComision[] = [];
  for (const p of pedidos ?? []) {
    const nombre = txt(p.vendedor).trim();
    const id = nombre.toLowerCase();
    if (!nombre || filas.some((f) => f.id === id)) continue;
    filas.push({ id, nombre, comision_pct: num(porVendedor[id]) || def });
  }
  return filas;
}

const MSG_PCT = 'Indicá un porcentaje válido entre 0,1 y 100.';
export const MSG_SIN_SENAL_PCT = 'Sin señal · no se pudo confirmar si los porcentajes quedaron guardados. Volvé a guardarlos cuando tengas conexión.';

const valido = (n: number) => n > 0 && n <= 100;

function cuerpoConfig(def: number, filas: readonly FilaVendedorComision[]): string {
  let h =
    `<p>Definí el porcentaje de comisión sobre los pagos conciliados (por defecto <b>3%</b>).</p>` +
    `<label class="com-cfg-campo">Porcentaje por defecto (%) *` +
    `<input name="pct_default" inputmode="decimal" autocomplete="off" placeholder="3" value="${esc(formatoNumInput(def))}"></label>`;
  if (filas.length) {
    h += `<fieldset class="com-cfg-vend"><legend>Porcentaje por vendedor</legend>`;
    for (const f of filas) {
      h +=
        `<label class="com-cfg-fila"><b>${esc(f.nombre)}</b>` +
        `<span><input name="vend_${esc(f.id)}" inputmode="decimal" autocomplete="off" value="${esc(formatoNumInput(f.comision_pct || def))}"> %</span></label>`;
    }
    h += `</fieldset>`;
  }
  return h;
}

/** The percent dialog: nothing is kept on the device until the backend has taken the new percents. */
export async function abrirConfigComision(): Promise<void> {
  const ctx = visitaComisiones;
  ctx.cfg = await obtenerConfigComisiones(true);
  const def = porcentajeDefectoDe(ctx.cfg);
  const filas = filasVendedoresComision(ctx.cfg, memoria.pedidos, def);
  await hoja({
    titulo: '⚙️ Porcentaje de comisiones',
    cuerpo: cuerpoConfig(def, filas),
    ok: 'Guardar porcentajes',
    validar: (c) => {
      if (!valido(montoNum(c.pct_default))) return MSG_PCT;
      // A seller field left empty takes the default; anything typed must be a percent like the default.
      for (const f of filas) {
        const t = txt(c[`vend_${f.id}`]).trim();
        if (t && !valido(montoNum(t))) return `Indicá un porcentaje válido entre 0,1 y 100 para ${f.nombre}.`;
      }
      return '';
    },
    alEnviar: async (c) => {
      const nuevoDef = montoNum(c.pct_default) || PORCENTAJE_COMISION_BASE;
      const porcentajes: Record<string, number> = {};
      const porVendedor: Record<string, number> = {};
      const vendedores = filas.map((f) => {
        const v = montoNum(c[`vend_${f.id}`]) || nuevoDef;
        porcentajes[f.id] = v;
        porVendedor[f.id] = v;
        porVendedor[f.nombre.trim().toLowerCase()] = v;
        return { ...f, comision_pct: v };
      });
      let r: Registro;
      try {
        r = await api('guardarComisionConfig', { porcentaje_default: nuevoDef, porcentajes });
      } catch (e) {
        const m = e instanceof ErrorRed ? MSG_SIN_SENAL_PCT : txt((e as { message?: unknown })?.message) || 'No se pudieron guardar los porcentajes.';
        toast(m);
        throw new Error(m);
      }
      const cfg: ConfigComisiones = esRegistro(r.config)
        ? (r.config as ConfigComisiones)
        : { ...ctx.cfg, porcentaje_default: nuevoDef, por_vendedor: porVendedor, vendedores };
      ctx.cfg = cfg;
      guardarConfig(cfg);
      ctx.pintar();
      toast('Porcentajes de comisión actualizados');
    },
  });
}
