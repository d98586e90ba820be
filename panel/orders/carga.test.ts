// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI, type Registro, type Respuesta } from '../../gateway';
import { NO_CONFIRMADO, YA_REGISTRADO } from '../frame';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';

const frame = vi.hoisted(() => ({ ir: vi.fn(), toast: vi.fn(), grupo: vi.fn(async (_t: string) => undefined), informe: vi.fn() }));
vi.mock('../frame', async (original) => ({
  ...(await original<typeof import('../frame')>()),
  ir: frame.ir,
  toast: frame.toast,
  enviarAlGrupo: frame.grupo,
  abrirInformeRapido: frame.informe,
}));

const { vCarga } = await import('./carga');

const ATAQUE = '"><img src=x onerror=alert(1)>';
const vista = () => document.getElementById('vista')!;
const ticks = () => Array.from(vista().querySelectorAll<HTMLInputElement>('.carga-tick'));
const progreso = () => vista().querySelector('#cargaProgreso')?.textContent;
const fin = () => vista().querySelector<HTMLElement>('#cargaFin')!;

function pedido(id: string, estado: string, codigos: string[], extra: Registro = {}): Registro {
  return {
    id,
    estado,
    negocio: `Bodega ${id}`,
    total_cajas: codigos.length,
    items: codigos.map((code) => ({ code, producto: `Producto ${code}`, cajas: 1, entregadas: 0 })),
    ...extra,
  };
}

let lista: Registro[];
let estado: (p: Registro) => Promise<Respuesta>;
let restaurar: () => void;

async function abrir(): Promise<void> {
  await vCarga(vista(), '', {}, () => true);
}
function marcar(i: number): void {
  const t = ticks()[i]!;
  t.checked = !t.checked;
  t.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  ponerSesion({ usuario: { id: 'U1', nombre: 'Pedro', rol: 'master', roles: ['master'] } });
  lista = [];
  estado = async (p) => ({ ok: true, pedido: { id: p.pedido_id, estado: 'en_ruta' } });
  vi.spyOn(KuvraAPI, 'api').mockImplementation(async (a: string, p?: Registro) => {
    if (a === 'pedidos') return { ok: true, pedidos: lista };
    if (a === 'estado') return estado(p ?? {});
    throw new Error(`sin respuesta para ${a}`);
  });
  for (const f of [frame.ir, frame.toast, frame.grupo, frame.informe]) f.mockClear();
});
afterEach(() => {
  vi.restoreAllMocks();
  restaurar();
});

describe('the load', () => {
  it('keeps only the chosen orders still to deliver, and says so when none is left', async () => {
    lista = [pedido('A', 'confirmado', ['X']), pedido('B', 'en_ruta', ['Y'])];
    sessionStorage.setItem('kuvra_carga', JSON.stringify(['B', 'GONE']));
    await abrir();
    expect(vi.mocked(KuvraAPI.api).mock.calls[0]?.[1]).toEqual({ estados: ['confirmado', 'en_ruta'], dias: 60 });
    expect(vista().querySelector('.carga-pedidos')?.textContent).toBe('Bodega B · 1 caja(s)');
    sessionStorage.setItem('kuvra_carga', JSON.stringify(['GONE']));
    await abrir();
    expect(vista().textContent).toBe('No hay pedidos por entregar.');
  });

  it.each([['[]'], ['{roto'], [null]])('takes every order with no usable choice (%s)', async (valor) => {
    lista = [pedido('A', 'confirmado', ['X']), pedido('B', 'en_ruta', ['Y'])];
    if (valor !== null) sessionStorage.setItem('kuvra_carga', valor);
    await abrir();
    expect(vista().querySelectorAll('.carga-pedidos li')).toHaveLength(2);
  });

  it('shows names as text and builds the share text', async () => {
    lista = [pedido('A', 'confirmado', ['X', 'X2'], { negocio: ATAQUE })];
    await abrir();
    expect(vista().querySelector('img')).toBeNull();
    (vista().querySelector('[data-compartir]') as HTMLElement).click();
    expect(frame.grupo.mock.calls[0]?.[0]).toBe(
      `*CARGA PEDRO* · 1 pedido(s) · 2 cajas\n\n• 1 × Producto X (X)\n• 1 × Producto X2 (X2)\n\n*Pedidos*\n• A · ${ATAQUE} · 2 caja(s)`,
    );
    (vista().querySelector('[data-manifiesto]') as HTMLElement).click();
    expect(frame.informe).toHaveBeenCalledWith('log_manifiesto', { pedido_ids: ['A'] });
  });
});

describe('loose units', () => {
  it('each row, the total, the included orders and the share text carry them beside the boxes', async () => {
    const jabon = { code: 'JB-6', producto: 'Jabón', unidad: 'unidades' };
    lista = [
      { id: 'A', estado: 'confirmado', negocio: 'Bodega A', total_cajas: 0, items: [{ ...jabon, cajas: 0, unidades_sueltas: 6 }] },
      {
        id: 'B',
        estado: 'confirmado',
        negocio: 'Bodega B',
        total_cajas: 3,
        items: [
          { code: 'X', producto: 'Producto X', cajas: 2 },
          { ...jabon, cajas: 1, unidades_caja: 6, unidades_sueltas: 2 },
        ],
      },
    ];
    await abrir();
    expect(Array.from(vista().querySelectorAll('.carga-prod'), (f) => f.textContent)).toEqual(['2 × Producto XX', '1 + 8 und × JabónJB-6 · 14 unidades']);
    expect(vista().querySelector('.carga-total')!.textContent).toBe('3cajas+ 8 und sueltas2 pedido(s) · 14 unidades');
    expect(Array.from(vista().querySelectorAll('.carga-pedidos li'), (f) => f.textContent)).toEqual(['Bodega A · 6 und', 'Bodega B · 3 caja(s) + 2 und']);
    (vista().querySelector('[data-compartir]') as HTMLElement).click();
    expect(frame.grupo.mock.calls[0]?.[0]).toBe(
      `*CARGA PEDRO* · 2 pedido(s) · 3 cajas + 8 und\n\n• 2 × Producto X (X)\n• 1 + 8 und × Jabón (JB-6)\n\n*Pedidos*\n• A · Bodega A · 6 und\n• B · Bodega B · 3 caja(s) + 2 und`,
    );
  });
});

describe('ticks', () => {
  it('restores the ticks of the same load after a reload, and never those of another load', async () => {
    lista = [pedido('A', 'confirmado', ['P1', 'P2', 'P3']), pedido('B', 'confirmado', ['P4', 'P5'])];
    sessionStorage.setItem('kuvra_carga', JSON.stringify(['A', 'B']));
    await abrir();
    expect(progreso()).toBe('Marcá cada producto a medida que lo subís.');
    [0, 1, 2].forEach(marcar);
    await abrir();
    expect(ticks().filter((t) => t.checked)).toHaveLength(3);
    expect(progreso()).toBe('Cargado 3 de 5');
    expect(fin().hidden).toBe(true);

    // A new load that shares product codes starts unticked.
    sessionStorage.setItem('kuvra_carga', JSON.stringify(['A']));
    await abrir();
    expect(ticks().some((t) => t.checked)).toBe(false);
  });

  it('shows the completion when all are ticked; a load already on the road has no departure', async () => {
    lista = [pedido('A', 'en_ruta', ['P1'])];
    await abrir();
    marcar(0);
    expect(fin().hidden).toBe(false);
    expect(fin().textContent).toContain('Todo cargado.');
    expect(vista().querySelector('[data-salir]')).toBeNull();
    marcar(0);
    expect(fin().hidden).toBe(true);
  });
});

describe('departure', () => {
  async function completa(): Promise<HTMLButtonElement> {
    sessionStorage.setItem('kuvra_carga', JSON.stringify(['A', 'B', 'C']));
    await abrir();
    ticks().forEach((_t, i) => marcar(i));
    return vista().querySelector<HTMLButtonElement>('[data-salir]')!;
  }

  it('sends each order in turn, tells each refusal, and ends the load on one success', async () => {
    lista = [pedido('A', 'confirmado', ['P1']), pedido('B', 'confirmado', ['P2']), pedido('C', 'confirmado', ['P3'])];
    const orden: string[] = [];
    estado = async (p) => {
      orden.push(String(p.pedido_id));
      if (p.pedido_id !== 'B') throw new Error('No se pudo');
      return { ok: true, pedido: { id: 'B', estado: 'en_ruta' } };
    };
    const b = await completa();
    expect(fin().textContent).toContain('Marca los 3 pedidos como Salió en ruta.');
    b.click();
    await vi.waitFor(() => expect(frame.ir).toHaveBeenCalledWith('#/entregas'));
    expect(orden).toEqual(['A', 'B', 'C']);
    expect(frame.toast.mock.calls.map((c) => c[0])).toEqual(['A: No se pudo', 'C: No se pudo', '¡En ruta! Buen viaje']);
    expect(sessionStorage.getItem('kuvra_carga')).toBeNull();
    expect(sessionStorage.getItem('kuvra_carga_checks')).toBeNull();
  });

  it('keeps the load and frees the button when every order fails', async () => {
    lista = [pedido('A', 'confirmado', ['P1']), pedido('B', 'confirmado', ['P2']), pedido('C', 'confirmado', ['P3'])];
    estado = async () => {
      throw new Error('Sin conexión');
    };
    const b = await completa();
    b.click();
    expect(b.disabled).toBe(true);
    await vi.waitFor(() => expect(frame.toast).toHaveBeenCalledTimes(3));
    await vi.waitFor(() => expect(b.disabled).toBe(false));
    expect(b.classList.contains('ocupado')).toBe(false);
    expect(frame.ir).not.toHaveBeenCalled();
    expect(sessionStorage.getItem('kuvra_carga')).not.toBeNull();
    expect(sessionStorage.getItem('kuvra_carga_checks')).not.toBeNull();
  });

  it('a lost answer says its outcome is unknown; pressed again the orders go with the same references and a stored one says so', async () => {
    lista = [pedido('A', 'confirmado', ['P1']), pedido('B', 'confirmado', ['P2'])];
    const refs: unknown[] = [];
    estado = async (p) => {
      refs.push(p.ref_envio);
      throw new ErrorRed('Sin conexión con Supabase.');
    };
    const b = await completa();
    b.click();
    await vi.waitFor(() => expect(b.disabled).toBe(false));
    expect(frame.toast.mock.calls.map((c) => c[0])).toEqual([`A: ${NO_CONFIRMADO}`, `B: ${NO_CONFIRMADO}`]);
    frame.toast.mockClear();
    estado = async (p) => {
      refs.push(p.ref_envio);
      return { ok: true, duplicado: true };
    };
    (await completa()).click();
    await vi.waitFor(() => expect(frame.ir).toHaveBeenCalledWith('#/entregas'));
    expect(refs.slice(2)).toEqual(refs.slice(0, 2));
    expect(new Set(refs).size).toBe(2);
    expect(frame.toast.mock.calls.map((c) => c[0])).toEqual([YA_REGISTRADO]);
  });
});
