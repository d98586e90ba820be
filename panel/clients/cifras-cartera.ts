// The client list's figures of each client as the server gives them, made into the rules' own:
// the days since the last purchase and the overdue mark counted on this device's calendar.
import { esRegistro, estadisticasClientes, num, semaforoPedido, txt, type FiguraCliente } from '../../rules';

type Registro = Record<string, unknown>;

/**
 * The server's figures as the rules make them: the days since the last purchase and the overdue
 * mark on this device's calendar, from the last purchase stamp and the due terms of the delivered
 * orders still to collect.
 */
export function figurasDelServidor(cifras: Registro, hoy: number = Date.now()): Record<string, FiguraCliente> {
  const figuras: Record<string, FiguraCliente> = {};
  for (const [id, bruto] of Object.entries(cifras)) {
    if (!esRegistro(bruto)) continue;
    const ultima = txt(bruto.ultima);
    const plazos = Array.isArray(bruto.plazos) ? bruto.plazos : [];
    const vencido = plazos.some(
      (x) => Array.isArray(x) && semaforoPedido({ estado: 'entregado', cobro: '', entregado_at: x[0], dias_credito: x[1] }, hoy) === 'venc',
    );
    const dias = estadisticasClientes([{ cliente_id: id, created_at: ultima }], hoy)[id]?.dias ?? null;
    figuras[id] = { deuda: num(bruto.deuda), vencido, enCurso: num(bruto.en_curso), ultima, dias };
  }
  return figuras;
}

