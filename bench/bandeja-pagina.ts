// The orders tray alone in a page, for the older-page benchmark: its list answered by a generated
// tenant of `total` delivered notes still to collect, 300 a page, with no network.
import { KuvraAPI, type Registro } from '../gateway';
import { memoria } from '../panel/frame';
import { vPedidos } from '../panel/orders/bandeja';

const DIA = 86_400_000;

function nota(i: number, ahora: number): Registro {
  // Ten minutes apart: every one within the lists' 30 days.
  const creado = new Date(ahora - i * 600_000);
  return {
    id: `KVR-B${String(i).padStart(6, '0')}`,
    estado: 'entregado',
    negocio: `Bodega ${i % 997}`,
    cliente_id: `C${i % 997}`,
    vendedor_id: 'U1',
    vendedor: 'Ana',
    tipo_pago: 'credito',
    pago: 'Crédito',
    dias_credito: 15,
    entregado_at: new Date(creado.getTime() + 3_600_000).toISOString(),
    created_at: creado.toISOString(),
    fecha: creado.toISOString().slice(0, 16).replace('T', ' '),
    total: 20 + (i % 37),
    total_cajas: 1 + (i % 5),
    documento: 'Nota de entrega',
  };
}

/** Opens a tab of the tray on a tenant of `total` orders; then each press of "Ver pedidos más
 * antiguos" until the list holds `hasta` rows, timed to the next painted frame. */
async function medir(tab: Registro, total: number, hasta: number): Promise<{ filas: number; ms: number }[]> {
  const ahora = Date.now();
  const todas = Array.from({ length: total }, (_, i) => nota(i, ahora));
  localStorage.setItem('kuvra_sesion_v2', JSON.stringify({ token: `U1~dalmirano~1.${ahora + DIA}.f`, usuario: { id: 'U1', nombre: 'Ana', rol: 'master', roles: ['master'] }, empresa: { id: 'dalmirano' }, sistemas: [] }));
  memoria.uid = 'U1';
  memoria.pedidos = [];
  memoria.web = [];
  memoria.t = Date.now();
  const n = (x: number) => ({ n: x, monto: 0, saldo: 0, cajas: 0, usd: 0, bs: 0, vencidos: 0, proximos: 0, vencidos_marcados: 0, urgentes: 0 });
  (KuvraAPI as unknown as { api: (a: string, p?: Registro) => Promise<Registro> }).api = async (a, p = {}) => {
    if (a === 'pedidos') {
      const antes = typeof p.antes_de === 'string' ? p.antes_de : '';
      return { ok: true, pedidos: todas.filter((x) => !antes || String(x.created_at) <= antes).slice(0, 300) };
    }
    if (a === 'cifras') return { ok: true, cifras: { por_aprobar: n(0), por_conciliar: n(0), en_curso: n(0), por_cobrar: n(total), entregados: n(total) } };
    if (a === 'semaforos') return { ok: true, n: total, semaforos: {} };
    return { ok: true, pedidos: [] };
  };
  const vista = document.getElementById('vista')!;
  await vPedidos(vista, '', tab as Record<string, string>, () => true);
  const cuadro = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const filas = () => vista.querySelectorAll('#pLista .fila-ped, #pLista tbody tr').length;
  const r: { filas: number; ms: number }[] = [];
  while (filas() < hasta) {
    const boton = vista.querySelector<HTMLButtonElement>('[data-bq="mas"]');
    if (!boton) throw new Error(`sin "Ver pedidos más antiguos" a las ${filas()} filas`);
    const antes = filas();
    const t0 = performance.now();
    boton.click();
    // Drawn: the button pressed leaves the page with the list it ended (counting rows would cost
    // what the list holds at every look).
    while (boton.isConnected) {
      if (performance.now() - t0 > 20_000) throw new Error(`una página más no llegó a las ${antes} filas`);
      await new Promise((ok) => setTimeout(ok, 0));
    }
    await cuadro();
    r.push({ filas: antes, ms: performance.now() - t0 });
    if (filas() <= antes) throw new Error(`una página más no añadió filas a las ${antes}`);
  }
  vista.innerHTML = '';
  return r;
}

(globalThis as unknown as { medirBandeja: typeof medir }).medirBandeja = medir;
