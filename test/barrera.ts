// Race tests: a barrier where each call it holds waits until every one has arrived, so all of them
// have read before any of them writes.
export interface Barrera {
  faltan: number;
  esperando: (() => void)[];
}

export function nuevaBarrera(llamadas = 2): Barrera {
  return { faltan: llamadas, esperando: [] };
}

/** True while the barrier still holds calls back. */
export function retiene(b: Barrera | null): b is Barrera {
  return !!b && b.faltan > 0;
}

/** Holds this call until the last one arrives, which lets them all go at once. */
export function esperarEnBarrera(b: Barrera): Promise<void> {
  b.faltan -= 1;
  return new Promise<void>((seguir) => {
    b.esperando.push(seguir);
    if (b.faltan === 0) b.esperando.forEach((f) => f());
  });
}

type Como = (quien: string, accion: string, params?: Record<string, unknown>) => Promise<Record<string, unknown>>;

/**
 * A seller's order of one product as the wizard sends it (`vera`, each of a new client of its own),
 * and the same order approved and delivered (`master`, then the dispatcher `dino`, id `U4`).
 */
export function pedidosDePrueba(como: Como, prefijo: string, telefonos: string) {
  let n = 0;
  async function nuevoPedido(code: string, cajas: number): Promise<string> {
    n += 1;
    const r = await como('vera', 'guardarPedido', {
      items: [{ code, cajas }],
      documento: 'Nota de entrega',
      tipo_pago: 'pronto',
      client_ref: `${prefijo}-${n}`,
      cliente: { negocio: `Bodega ${n}`, telefono: `${telefonos}${String(n).padStart(5, '0')}` },
    });
    return String((r.pedido as Record<string, unknown>).id);
  }
  async function entregado(code: string, cajas: number): Promise<string> {
    const id = await nuevoPedido(code, cajas);
    await como('master', 'estado', { pedido_id: id, estado: 'confirmado', despachador_id: 'U4' });
    await como('dino', 'estado', { pedido_id: id, estado: 'entregado' });
    return id;
  }
  return { nuevoPedido, entregado };
}
