// The invoice-data text that management pastes into the outside invoicing program, and the
// panel's one clipboard operation.
import {
  dinero,
  esRegistro,
  num,
  pagoPorId,
  precioUnitario,
  r2,
  reg,
  tipoPagoDe,
  totalPorPago,
  txt,
  txtRecortado,
} from '../../rules';

function marcado(v: unknown): boolean {
  return v === true || v === 'true';
}

/** "precio personalizado", "precio al mayor" or "precio al por menor", with " (excepción)". */
export function textoNivelPrecio(pedido: unknown): string {
  const p = reg(pedido);
  const nivel = txt(p.nivel_precio);
  if (nivel === 'personalizado') return 'precio personalizado';
  const base = nivel === 'mayor' ? 'precio al mayor' : 'precio al por menor';
  return marcado(p.excepcion_precio) ? `${base} (excepción)` : base;
}

function lineaProducto(l: Record<string, unknown>, tipo: string, conPrecios: boolean): string {
  const cajas = num(l.cajas);
  const sueltas = num(l.unidades_sueltas);
  const nombre = `${txt(l.producto)} (${txt(l.code)})`;
  const precioCaja = precioUnitario(l, tipo);
  const precioUnd = num(l.precio_unidad);
  const montoCajas = conPrecios ? ` · ${dinero(precioCaja)} c/u = ${dinero(r2(cajas * precioCaja))}` : '';
  const montoSueltas = conPrecios && precioUnd > 0 ? ` · ${dinero(precioUnd)} c/u = ${dinero(r2(sueltas * precioUnd))}` : '';
  if (sueltas > 0 && cajas === 0) return `${sueltas} und. sueltas × ${nombre}${montoSueltas}`;
  const caja = `${cajas} × ${nombre}${montoCajas}`;
  return sueltas > 0 ? `${caja} + ${sueltas} und. sueltas${montoSueltas}` : caja;
}

/** The order's invoice data as plain text, one item per line. */
export function textoFactura(pedido: unknown): string {
  const p = reg(pedido);
  const c = reg(p.cliente_datos);
  const tipo = txt(p.tipo_pago) || tipoPagoDe(p.pago);
  const lineas = (Array.isArray(p.items) ? p.items : []).filter(esRegistro);
  const conPrecios = lineas.some((l) => num(l.precio) > 0);

  const negocio = txt(p.negocio);
  const cliente = txt(p.cliente);
  const telefonos = [txtRecortado(c.telefono), txtRecortado(c.telefono2)].filter(Boolean).join(' / ');
  let pago = pagoPorId(tipo)?.nombre ?? txt(p.pago);
  if (num(p.dias_credito) !== 0) pago += ` · ${num(p.dias_credito)} días`;
  pago += ` · ${textoNivelPrecio(p)}`;
  let total = `Total: ${num(p.total_cajas)} cajas`;
  if (conPrecios) total += ` · ${dinero(totalPorPago(lineas, tipo))}`;
  const nota = txtRecortado(p.nota);

  const todas = [
    `PEDIDO ${txt(p.id)} · ${txtRecortado(p.documento) || 'Nota de entrega'}`,
    `Cliente: ${negocio}${cliente && cliente !== negocio ? ` (${cliente})` : ''}`,
    `RIF/Cédula: ${txtRecortado(c.rif_cedula) || '—'}`,
    `Teléfono: ${telefonos || '—'}`,
    `Dirección: ${txtRecortado(c.direccion) || '—'}`,
    `Pago: ${pago}`,
    '',
    ...lineas.map((l) => lineaProducto(l, tipo, conPrecios)),
    '',
    total,
    `Vendedor: ${txt(p.vendedor)}`,
    ...(nota ? [`Nota: ${nota}`] : []),
  ];
  // An empty line stays only after a line with text and never last: no lines, one gap.
  const finales = todas.filter((linea, i) => linea !== '' || (i > 0 && todas[i - 1] !== '' && i < todas.length - 1));
  return finales.join('\n').trim();
}

function copiarConSeleccion(texto: string): boolean {
  const doc = globalThis.document;
  if (!doc?.body) return false;
  const previo = doc.activeElement as HTMLElement | null;
  const area = doc.createElement('textarea');
  area.value = texto;
  area.readOnly = true;
  area.setAttribute('aria-hidden', 'true');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none;';
  doc.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange?.(0, texto.length);
    return doc.execCommand('copy') === true;
  } catch {
    return false;
  } finally {
    area.remove();
    // The selection took the focus; a dialog's field keeps it.
    try {
      previo?.focus?.();
    } catch {
      /* focus is a courtesy */
    }
  }
}

/** Copies a text to the clipboard; true when it got there. Never fails. */
export async function copiarTexto(texto: unknown): Promise<boolean> {
  const t = txt(texto);
  try {
    const portapapeles = globalThis.navigator?.clipboard;
    if (portapapeles && typeof portapapeles.writeText === 'function') {
      await portapapeles.writeText(t);
      return true;
    }
  } catch {
    /* refused or not allowed here: try the page's own copy */
  }
  return copiarConSeleccion(t);
}
