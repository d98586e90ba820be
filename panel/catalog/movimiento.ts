// The sheet of one stock movement of one product in one warehouse: load, unload, and for the owner
// a full count or a signed adjustment, with the product's sale mode on the way. The sheet stays open
// and busy until the backend answers, so a refusal or a lost signal keeps everything typed.
import { KuvraAPI } from '../../gateway';
import { desglosarUnidadesInventario, formatearMovimientoInventario, formatearStockInventario, num, puesto, reg, txt } from '../../rules';
import { api, claveEnvio, enviarConAviso, enviarGuardando, esc, hoja, render, toast, YA_REGISTRADO, type CamposHoja } from '../frame';
import { etiquetaModoVenta, fijarModalidadVentaProducto, modoVentaProducto, type ModoVenta } from './modos-venta';
import { numTxt } from './precios-campos';
import { tarjetaProdModalHTML } from './tarjetas';
import { armarNotaMotivoInv, opcionesMotivosInvHTML, type AlmacenInv } from './vocabulario';

/**
 * Turns typed boxes and loose units into whole numbers, previews their effect on the stock, checks
 * them and sends them. Comparisons are made in base units: boxes times units per box, plus loose
 * units. Opening the sheet builds one context object from the stock row, and the body, the
 * listeners, the validator and the sender all share it. The sender relies on validation having
 * run, since it does not check the numbers again. It saves a changed sale mode first and the
 * movement second, and either can happen without the other.
 */
export type TipoMov = 'entrada' | 'descarga' | 'conteo' | 'ajuste';

/**
 * The typographic minus that the stock formatter also writes, so both kinds of figure look alike
 * in one line. It is for display only.
 */
const MENOS = '\u2212';

/** Units per box of a stock row: 6 when missing or 0, never below 1. */
export function uCajaProd(x: unknown): number {
  // The fallback catches 0 but not other low values: 0 becomes 6, while 0.5 passes here and is
  // raised to 1 below.
  const n = num(reg(x).unidades_caja) || 6;
  return Math.max(1, n);
}

/** Physical base units of a stock row. */
export function fisUndProd(x: unknown): number {
  const r = reg(x);
  // Tested against undefined and null rather than for truth, so a stored 0 in base units stands.
  // Only without that figure are boxes converted: 5 boxes of 6 give 30.
  return r.fisico_und !== undefined && r.fisico_und !== null ? num(r.fisico_und) : num(r.fisico) * uCajaProd(r);
}

/** Available base units of a stock row. */
export function dispUndProd(x: unknown): number {
  const r = reg(x);
  // The same precedence as for physical stock: an explicit 0 means none available and must not
  // fall back to the box figure.
  return r.disponible_und !== undefined && r.disponible_und !== null ? num(r.disponible_und) : num(r.disponible) * uCajaProd(r);
}

/** A typed quantity as a whole number (halves up), 0 when empty, NaN when it is not a number. */
export function cantidadMov(texto: unknown): number {
  const t = txt(texto).trim();
  if (!t) return 0;
  const n = numTxt(t);
  // Math.round sends halves towards positive infinity, so "2,5" gives 3 and "-2,5" gives -2. NaN
  // is passed on so callers can tell a bad entry from an empty one, which is 0.
  return Number.isFinite(n) ? Math.round(n) : NaN;
}

const stock = (total: number, u: number) => formatearStockInventario(total, u, { conUnidad: true });
const stockConSigno = (total: number, u: number) => formatearStockInventario(total, u, { conUnidad: true, conSigno: true });
/**
 * Zero, negative zero included, matches neither comparison and is written without a sign.
 */
const conSigno = (n: number) => (n > 0 ? `+${n}` : n < 0 ? `${MENOS}${Math.abs(n)}` : '0');

/** The line under the fields: what the typed quantities do to the physical stock P. */
export function lineaVivaMov(tipo: TipoMov, cajasTxt: unknown, undTxt: unknown, u: number, P: number): string {
  // Emptiness is judged on the text, not the number: a typed 0 is an answer, and in a count it
  // means the shelf is bare.
  const vacio = !txt(cajasTxt).trim() && !txt(undTxt).trim();
  if (vacio) {
    if (tipo === 'conteo') return `Indicá cuántas cajas y/o unidades sueltas contaste en depósito (1 caja = ${u} und).`;
    if (tipo === 'ajuste') return `Usá + o − en cajas y/o unidades sueltas (1 caja = ${u} und).`;
    const base = `Podés indicar cajas, unidades sueltas o ambas (1 caja = ${u} und).`;
    return tipo === 'entrada' ? `${base} Opcional si solo cambiás modalidad.` : base;
  }
  const B = cantidadMov(cajasTxt);
  const U = cantidadMov(undTxt);
  if (!Number.isFinite(B) || !Number.isFinite(U)) return 'Revisá los números ingresados.';
  // The two fields keep their own signs and are netted here: -2 boxes and +3 units at 6 per box
  // make -9.
  const T = B * u + U;
  if (tipo === 'conteo') {
    // The difference is counted minus physical, so 32 counted against 30 reads as +2.
    const dif = T === P ? 'coincide' : stockConSigno(T - P, u);
    return `Total contado: ${stock(T, u)} (${T} und) · diferencia: ${dif}.`;
  }
  if (tipo === 'descarga') {
    // Signs are dropped, so "-2" boxes and "3" units preview as 15 units leaving 15 of 30. The
    // remainder stops at 0 even when too much is typed; refusing that is left to validarMov.
    const D = Math.abs(B) * u + Math.abs(U);
    const mov = formatearMovimientoInventario(Math.abs(B), Math.abs(U), { sinSigno: true });
    return `A descargar: ${mov} (${D} und) · quedarán ${stock(Math.max(0, P - D), u)} en depósito.`;
  }
  const etiqueta = tipo === 'ajuste' ? 'Ajuste neto' : 'A cargar';
  // Unlike an unload, this result is not held at 0: -9 on a stock of -8 shows the debt of 17
  // units, as minus 2 boxes and 5 units.
  return `${etiqueta}: ${formatearMovimientoInventario(B, U)} (${conSigno(T)} und) · quedará en ${stock(P + T, u)}.`;
}

/**
 * Passed by reference to every part of the sheet. modoActual is rewritten when the backend accepts
 * a new mode, so a later attempt compares against the accepted one; the stock figures stay as they
 * were at opening.
 */
export interface ContextoMov {
  nombre: string;
  modoActual: string;
  esDueno: boolean;
  /** Units per box and physical base units when the sheet opened. */
  u: number;
  P: number;
}

/**
 * Anything unrecognised, including no checked radio at all, counts as a load.
 */
function tipoDe(v: unknown): TipoMov {
  const t = txt(v);
  return t === 'descarga' || t === 'conteo' || t === 'ajuste' ? t : 'entrada';
}

/** The first problem of the sheet's fields, or an empty text. */
export function validarMov(d: Record<string, unknown>, c: ContextoMov): string {
  const tipo = tipoDe(d.tipo);
  const cajasTxt = txt(d.cajas).trim();
  const undTxt = txt(d.unidades).trim();
  const vacio = !cajasTxt && !undTxt;
  const modo = txt(d.modo_venta) || c.modoActual;
  // Must come before the other checks: a change of mode alone needs no quantity, reason or detail.
  if (vacio && modo !== c.modoActual) return '';
  const B = cantidadMov(cajasTxt);
  const U = cantidadMov(undTxt);
  if (!Number.isFinite(B) || !Number.isFinite(U)) return 'Revisá las cantidades ingresadas (números enteros).';
  // The sheet already hides these two types from other users; the rule is applied again here to
  // the submitted value.
  if ((tipo === 'conteo' || tipo === 'ajuste') && !c.esDueno) return 'Solo el usuario Master puede ajustar stock o hacer conteo total.';
  if (tipo === 'conteo') {
    // The empty test is needed because blank fields parse to 0, which would otherwise pass as a
    // count of nothing.
    if (vacio || B < 0 || U < 0) return 'Escribí cuántas cajas y/o unidades contaste (0 si no hay).';
  } else if (tipo === 'ajuste') {
    if (B === 0 && U === 0) return 'Indicá la diferencia en cajas y/o unidades (+ o −).';
  } else {
    if (B < 0 || U < 0) return 'Indicá cantidades positivas (para restar usá Descarga o Ajuste).';
    if (B === 0 && U === 0) {
      return tipo === 'descarga' ? 'Indicá cuántas cajas y/o unidades vas a descargar.' : 'Indicá la cantidad de cajas y/o unidades a cargar.';
    }
    // The backend refuses to take out more than is physically there; say so before sending.
    if (tipo === 'descarga' && B * c.u + U > Math.max(0, c.P)) {
      // At 6 per box, 5 boxes and 1 unit make 31 against 30 and end here, while exactly 5 boxes
      // pass. A negative physical stock counts as 0 in both the test and the message.
      return `La descarga de ${c.nombre} supera el stock físico en depósito (${stock(Math.max(0, c.P), c.u)}).`;
    }
  }
  // Asked only once the quantities hold, so the user meets one problem at a time. Spaces alone do
  // not count as a reason or a detail.
  if (!txt(d.motivo_cat).trim()) return 'Seleccioná el motivo obligatorio del movimiento.';
  if (!txt(d.nota).trim()) return 'Escribí el detalle o referencia obligatoria del movimiento.';
  return '';
}

/** The toast after a saved movement, from the backend's figures of the stock after it. */
export function textoToastMov(tipo: TipoMov, nombre: string, r: unknown, u: number, cajas: number, unidades: number): string {
  const o = reg(r);
  // The backend's box size wins over the one known at opening, rounded down; a missing or smaller
  // than 1 value falls back to the latter.
  const uc = num(o.unidades_caja) >= 1 ? Math.floor(num(o.unidades_caja)) : u;
  // Takes the base-unit field when the answer has it, else converts the box field: 3 available
  // boxes of 6 become 18 units.
  const cifra = (und: string, cj: string) => (puesto(o[und]) ? num(o[und]) : num(o[cj]) * uc);
  const fisico = cifra('fisico_und', 'fisico');
  const disponible = cifra('disponible_und', 'disponible');
  const diferencia = cifra('diferencia_und', 'diferencia');
  if (tipo === 'conteo') {
    return `${nombre}: ${stock(fisico, uc)} en depósito${diferencia !== 0 ? ` (${stockConSigno(diferencia, uc)})` : ', coincide'}`;
  }
  if (tipo === 'descarga') {
    // The amount unloaded is what was sent; only the remainder comes from the answer.
    return `Descargado ${formatearMovimientoInventario(cajas, unidades, { sinSigno: true })} de ${nombre} · disponibles: ${stock(disponible, uc)}`;
  }
  return `${nombre}: ${stock(disponible, uc)} disponibles`;
}

interface RotulosTipo {
  cajas: string;
  unidades: string;
  teclado: 'numeric' | 'text';
  phCajas: string;
  phUnidades: string;
}

function rotulos(tipo: TipoMov, u: number, P: number): RotulosTipo {
  if (tipo === 'descarga') return { cajas: '📦 Cajas a descargar', unidades: '🧴 Unidades a descargar', teclado: 'numeric', phCajas: 'ej. 10', phUnidades: 'ej. 4' };
  if (tipo === 'conteo') {
    // The placeholders hint at the recorded stock: 30 units at 6 per box suggest 5 boxes and 0
    // loose. Negative parts are shown as 0, since a count cannot be negative.
    const { cajas, unidades } = desglosarUnidadesInventario(P, u);
    return {
      cajas: '📦 Cajas en depósito',
      unidades: '🧴 Unidades sueltas en depósito',
      teclado: 'numeric',
      phCajas: `ej. ${Math.max(0, cajas)}`,
      phUnidades: `ej. ${Math.max(0, unidades)}`,
    };
  }
  if (tipo === 'ajuste') {
    // A text keyboard, because numeric keypads on phones may offer no plus or minus key.
    return { cajas: '📦 Ajuste en cajas (+ o −)', unidades: '🧴 Ajuste en unidades (+ o −)', teclado: 'text', phCajas: 'ej. -2 o +3', phUnidades: 'ej. -3 o +4' };
  }
  return { cajas: '📦 Cajas a cargar', unidades: '🧴 Unidades a cargar', teclado: 'numeric', phCajas: 'ej. 10', phUnidades: 'ej. 4' };
}

const MODOS_HOJA: readonly (readonly [ModoVenta, string])[] = [
  ['caja', '📦 Caja / Bulto'],
  ['unidad', '🧴 Unidad / Blíster'],
  ['ambos', '📦+🧴 Ambos (Caja/Bulto y Unidad/Blíster)'],
];

/**
 * The third value marks the types offered to the owner alone; cuerpoHoja filters on it.
 */
const TIPOS_HOJA: readonly (readonly [TipoMov, string, boolean])[] = [
  ['entrada', '📥 Cargar mercancía (sumar entrada)', false],
  ['descarga', '📤 Descargar mercancía (retirar salida)', false],
  ['conteo', '📋 Conteo total (cuántas hay en el depósito)', true],
  ['ajuste', '⚖️ Ajuste Master (diferencia + / −)', true],
];

/**
 * Radios sharing a name form one group, so a single choice per group reaches the submitted fields.
 */
function radio(nombre: string, valor: string, texto: string, marcado: boolean): string {
  return (
    `<label class="mov-op"><input type="radio" name="${nombre}" value="${esc(valor)}"${marcado ? ' checked' : ''}> ` +
    `<span>${esc(texto)}</span></label>`
  );
}

function cuerpoHoja(x: Record<string, unknown>, almacen: AlmacenInv, c: ContextoMov): string {
  // Only an explicit false means the product is not yet stock-controlled; a row without the field
  // counts as controlled.
  const controlado = x.controlado !== false;
  const disp = dispUndProd(x);
  const estado = controlado
    ? `<p class="mov-estado">En depósito: <b>${esc(stock(c.P, c.u))}</b> · disponibles: <b>${esc(stock(disp, c.u))}</b>.</p>`
    : '<p class="mov-estado">Primera carga: desde aquí se empieza a controlar el stock.</p>';
  // The labels have to agree with the load radio checked below, because the listeners redraw them
  // only when the type changes.
  const r = rotulos('entrada', c.u, c.P);
  return (
    tarjetaProdModalHTML(x, { nombre: c.nombre, almacen }) +
    estado +
    `<fieldset class="mov-grupo"><legend>Se vende por (Modalidad)</legend>` +
    MODOS_HOJA.map(([m, t]) => radio('modo_venta', m, t, m === c.modoActual)).join('') +
    '</fieldset>' +
    `<fieldset class="mov-grupo"><legend>Tipo de movimiento de stock</legend>` +
    TIPOS_HOJA.filter(([, , dueno]) => !dueno || c.esDueno)
      .map(([t, texto]) => radio('tipo', t, texto, t === 'entrada'))
      .join('') +
    '</fieldset>' +
    '<div class="mov-cantidades">' +
    `<label class="mov-campo"><span id="movCajasLbl">${esc(r.cajas)}</span>` +
    `<input type="text" id="movCajas" name="cajas" inputmode="numeric" autocomplete="off" placeholder="${esc(r.phCajas)}"></label>` +
    `<label class="mov-campo"><span id="movUndLbl">${esc(r.unidades)}</span>` +
    `<input type="text" id="movUnd" name="unidades" inputmode="numeric" autocomplete="off" placeholder="${esc(r.phUnidades)}"></label>` +
    '</div>' +
    `<p class="mov-linea" id="movLinea" aria-live="polite">${esc(
      `Podés cargar cajas, unidades sueltas o ambas (1 caja = ${c.u} und). Opcional si solo cambiás modalidad.`,
    )}</p>` +
    `<label class="mov-campo mov-ancho"><span>Motivo obligatorio del movimiento *</span>` +
    `<select id="movMotivo" name="motivo_cat">${opcionesMotivosInvHTML('entrada')}</select></label>` +
    `<label class="mov-campo mov-ancho"><span>Detalle / N° de factura / Referencia obligatoria *</span>` +
    `<input type="text" id="movNota" name="nota" maxlength="200" autocomplete="off" placeholder="Ej. Factura #00124, traslado a sucursal, observación…"></label>`
  );
}

function ligarHoja(form: HTMLFormElement, c: ContextoMov): void {
  const cajas = form.querySelector<HTMLInputElement>('#movCajas');
  const unidades = form.querySelector<HTMLInputElement>('#movUnd');
  const linea = form.querySelector<HTMLElement>('#movLinea');
  const motivo = form.querySelector<HTMLSelectElement>('#movMotivo');
  // Read from the form at each event rather than remembered, so the preview cannot drift from the
  // checked radio.
  const tipoActual = () => tipoDe(form.querySelector<HTMLInputElement>('input[name="tipo"]:checked')?.value);
  const pintarLinea = () => {
    if (linea) linea.textContent = lineaVivaMov(tipoActual(), cajas?.value, unidades?.value, c.u, c.P);
  };
  const alCambiarTipo = () => {
    // The typed quantities are left in place when the type changes; only their labels, hints,
    // keyboard and reasons are replaced.
    const t = tipoActual();
    const r = rotulos(t, c.u, c.P);
    const fijar = (campo: HTMLInputElement | null, rotulo: string, ph: string, id: string) => {
      const lbl = form.querySelector<HTMLElement>(`#${id}`);
      if (lbl) lbl.textContent = rotulo;
      if (!campo) return;
      campo.placeholder = ph;
      campo.setAttribute('inputmode', r.teclado);
    };
    fijar(cajas, r.cajas, r.phCajas, 'movCajasLbl');
    fijar(unidades, r.unidades, r.phUnidades, 'movUndLbl');
    // Replacing the options discards the reason chosen so far, since each type asks for its own
    // list.
    if (motivo) motivo.innerHTML = opcionesMotivosInvHTML(t);
    // The same numbers mean something else under the new type, so the preview is redrawn without
    // waiting for typing.
    pintarLinea();
  };
  cajas?.addEventListener('input', pintarLinea);
  unidades?.addEventListener('input', pintarLinea);
  form.querySelectorAll<HTMLInputElement>('input[name="tipo"]').forEach((r) => r.addEventListener('change', alCambiarTipo));
}

function refrescarCatalogoDeFondo(): void {
  try {
    // Not awaited: the catch on the promise absorbs a failed request and the surrounding try a
    // synchronous throw, so a failed refresh cannot undo a saved movement.
    void KuvraAPI.catalogo(true).catch(() => undefined);
  } catch {
    /* only renews the saved catalog */
  }
}

/**
 * Opens the movement sheet of a stock row. True when something was saved; the stock view is drawn
 * again from the backend afterwards.
 */
export async function abrirMovimientoInv(x: Record<string, unknown>, almacen: AlmacenInv, esDueno: boolean): Promise<boolean> {
  const code = txt(x.code).trim();
  if (!code) return false;
  const nombre = txt(x.producto).trim() || code;
  // The mode on the row is preferred; the device's own resolution is consulted only when the row
  // has none.
  const c: ContextoMov = {
    nombre,
    modoActual: txt(x.modo_venta).trim() || modoVentaProducto(code),
    esDueno,
    u: uCajaProd(x),
    P: fisUndProd(x),
  };
  // Kept apart because the context's mode moves on after a save, and the end of the function needs
  // to know whether it did.
  const modoInicial = c.modoActual;
  // Doubles as a flag: while it is empty, nothing has been saved.
  let aviso = '';
  let movido = false;
  const enviar = async (d: CamposHoja) => {
    const modo = txt(d.modo_venta) || c.modoActual;
    const vacio = !txt(d.cajas).trim() && !txt(d.unidades).trim();
    // The mode is kept on the device only once the backend has it.
    if (modo !== c.modoActual) {
      // A refusal throws out of here, so the device map, the row and the context keep the old mode
      // and the next submit tries it again.
      await enviarConAviso(() => api('guardarProducto', { code, editar: true, nombre, modo_venta: modo }), 'No se pudo guardar la modalidad.');
      const guardado = fijarModalidadVentaProducto(code, modo);
      // From now on a retry sees no change of mode, so if the movement below fails, only the
      // movement is sent again.
      c.modoActual = guardado;
      x.modo_venta = guardado;
      aviso = `${nombre}: se vende por ${etiquetaModoVenta(guardado)}`;
    }
    // Placed after the mode is saved: a sheet without quantities finishes here, with the mode's
    // notice as its result.
    if (vacio) return;
    const tipo = tipoDe(d.tipo);
    // Rounded before use, so the key that identifies the movement and the request carry the same
    // whole numbers.
    let cajas = cantidadMov(d.cajas);
    let unidades = cantidadMov(d.unidades);
    if (tipo === 'descarga') {
      // Validation has already refused negatives, but "-0,4" rounds to negative zero and gets
      // through; this makes it a plain 0.
      cajas = Math.abs(cajas);
      unidades = Math.abs(unidades);
    }
    // The same movement of this product and warehouse, from this sheet or a new one, is stored once
    // after a lost answer.
    const r = await enviarGuardando(
      claveEnvio('movimiento', code, almacen, tipo, cajas, unidades),
      (ref_envio) => api('movimiento', { code, producto: nombre, cajas, unidades, tipo, nota: armarNotaMotivoInv(d.motivo_cat, d.nota), almacen, ref_envio }),
      'No se pudo guardar el movimiento.',
    );
    // Replaces any notice about the mode, so when both were saved the toast speaks of the
    // movement.
    aviso = r.duplicado === true ? YA_REGISTRADO : textoToastMov(tipo, nombre, r, c.u, cajas, unidades);
    movido = true;
  };
  const r = await hoja({
    titulo: `${nombre} · ${esDueno ? 'Ajustar stock' : 'Cargar / Descargar'}`,
    cuerpo: cuerpoHoja(x, almacen, c),
    ok: 'Guardar movimiento',
    claseBox: 'hoja-movimiento',
    alAbrir: (form) => ligarHoja(form, c),
    // Reads the live context: once a new mode is accepted, submitting empty fields with that same
    // mode is no longer a change and asks for a quantity.
    validar: (d) => validarMov(d, c),
    alEnviar: enviar,
  });
  // Covers a cancelled sheet, including one closed after a refusal.
  if (!r || !aviso) {
    // A mode saved before the movement was refused still changes the row.
    if (c.modoActual !== modoInicial) void render();
    return false;
  }
  toast(aviso);
  if (movido) refrescarCatalogoDeFondo();
  // Not awaited, so the caller gets its answer before the view has been redrawn.
  void render();
  return true;
}
