// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI } from '../../gateway';
import { crearPuente, instalarAlmacenes, instalarPuente, montarPaginaPanel, ponerSesion, type AlmacenFalso } from '../../test';
import { leerPuente } from './ayudas';
import { abrirColaErrores, enviarAlGrupo, pintarCola, subirCola } from './cola-avisos';

const $ = (id: string) => document.getElementById(id)!;
let local: AlmacenFalso;
let restaurar: () => void;

function item(ref: string, extra: Record<string, unknown> = {}) {
  return {
    client_ref: ref,
    owner_id: 'U1',
    empresa_id: 'dalmirano',
    guardado: '2026-03-10 14:05',
    cliente: { id: 'C1', negocio: 'Bodega Sol', contacto: 'Ana' },
    items: [{ code: 'A', cajas: 2 }],
    ...extra,
  };
}
const ponerCola = (items: unknown[]) => local.setItem('kuvra_cola_v1', JSON.stringify(items));
const colaGuardada = () => JSON.parse(local.getItem('kuvra_cola_v1') ?? '[]') as { client_ref: string }[];

beforeEach(() => {
  ({ local, restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  ponerSesion();
  location.hash = '#/pedidos';
});
afterEach(() => {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  vi.restoreAllMocks();
  restaurar();
});

describe('pintarCola', () => {
  it('2 esperando y 1 rechazado: la tira en plural, el aviso en singular con "pudo"', () => {
    ponerCola([item('a'), item('b'), item('c', { error_validacion: 'Sin stock' }), item('d', { owner_id: 'OTRO' })]);
    pintarCola();
    expect($('pendSubir').hidden).toBe(false);
    expect($('pendSubirTxt').textContent).toBe('2 pedidos sin subir (sin señal)');
    const aviso = $('colaErrores');
    expect(aviso.previousElementSibling).toBe($('pendSubir'));
    expect(aviso.className).toBe('pend-subir app-pend cola-errores');
    expect(aviso.hidden).toBe(false);
    expect(aviso.textContent).toBe('⚠️ 1 pedido sin señal no se pudo subir · Revisar');
  });

  it('3 rechazados sin esperas: tira oculta, "pudieron"; sin sesión ambos ocultos; el aviso se crea una vez', () => {
    ponerCola([1, 2, 3].map((n) => item(`r${n}`, { error_validacion: 'x' })));
    pintarCola();
    pintarCola();
    expect($('pendSubir').hidden).toBe(true);
    expect(document.querySelectorAll('#colaErrores')).toHaveLength(1);
    expect($('colaErrores').textContent).toBe('⚠️ 3 pedidos sin señal no se pudieron subir · Revisar');
    local.removeItem('kuvra_sesion_v2');
    pintarCola();
    expect($('colaErrores').hidden).toBe(true);
    expect($('pendSubir').hidden).toBe(true);
  });

  it('un pedido que una versión anterior marcó por una falla del servidor cuenta como esperando', () => {
    ponerCola([
      item('a', { error_validacion: 'No se pudo completar la operación.', error_code: 'error' }),
      item('b', { error_validacion: 'Sin stock', error_code: 'stock' }),
    ]);
    pintarCola();
    expect($('pendSubirTxt').textContent).toBe('1 pedido sin subir (sin señal)');
    expect($('colaErrores').textContent).toBe('⚠️ 1 pedido sin señal no se pudo subir · Revisar');
  });
});

describe('hoja de pedidos rechazados', () => {
  it('cada fila escapada con cajas, sueltas y hora; "Descartar" la quita y la hoja sigue abierta', async () => {
    ponerCola([
      item('r1', { error_validacion: '<b>Sin stock</b>', items: [{ code: 'A', cajas: 4 }, { code: 'B', cajas: 0, unidades_sueltas: 12 }] }),
      item('r2', { error_validacion: 'RIF', cliente: {} }),
    ]);
    pintarCola();
    $('colaErrores').click();
    await vi.waitFor(() => expect($('hoja').hidden).toBe(false));
    expect($('hojaTitulo').textContent).toBe('Pedidos sin señal con error');
    expect($('hojaOk').textContent).toBe('Cerrar');
    const filas = [...document.querySelectorAll<HTMLElement>('.cola-fila')];
    expect(filas[0]!.querySelector('.cola-det')!.textContent).toBe('4 caja(s) + 🧴 12 und sueltas · guardado 10/03/2026 · 14:05');
    expect(filas[0]!.querySelector('.cola-error')!.textContent).toBe('<b>Sin stock</b>');
    expect(filas[1]!.querySelector('b')!.textContent).toBe('Pedido sin cliente');
    filas[1]!.querySelector<HTMLElement>('[data-cola="descartar"]')!.click();
    expect(colaGuardada().map((i) => i.client_ref)).toEqual(['r1']);
    expect(document.querySelectorAll('.cola-fila')).toHaveLength(1);
    expect($('toast').textContent).toBe('Pedido descartado');
    expect($('colaErrores').textContent).toContain('1 pedido');
    filas[0]!.querySelector<HTMLElement>('[data-cola="descartar"]')!.click();
    expect($('hoja').hidden).toBe(false);
  });

  it('"Editar en carrito" lo deja en el carrito y el cliente, lo saca de la cola y va a #/nuevo', async () => {
    local.setItem('kuvra_pedido_v1', JSON.stringify({ VIEJO: 9 }));
    // The queued client carries what it held when taken: the reopened draft keeps it as its own.
    const leido = { negocio: 'Bodega Sol', contacto: 'Ana', direccion: 'Calle 1' };
    const cliente = { id: 'C1', negocio: 'Bodega Sol', contacto: 'Ana María', leido };
    ponerCola([item('r1', { cliente, error_validacion: 'x', items: [{ code: 'A', cajas: 4 }, { code: 'B', cajas: 0, unidades_sueltas: 12 }] })]);
    const p = abrirColaErrores();
    document.querySelector<HTMLElement>('[data-cola="editar"]')!.click();
    await p;
    expect(JSON.parse(local.getItem('kuvra_pedido_v1')!)).toEqual({ A: 4 });
    expect(JSON.parse(local.getItem('kuvra_pedido_und_v1')!)).toEqual({ B: 12 });
    expect(JSON.parse(local.getItem('kuvra_vcliente_v1')!)).toEqual({ id: 'C1', negocio: 'Bodega Sol', contacto: 'Ana María', _leido: leido, _listo: true });
    expect(colaGuardada()).toEqual([]);
    expect($('hoja').hidden).toBe(true);
    expect($('toast').textContent).toBe('Pedido reabierto en el carrito: corregilo y volvé a enviarlo');
    expect(location.hash).toBe('#/nuevo');
  });

  it('un pedido sin cliente reabierto no toca el cliente elegido; uno que ya no está no hace nada', async () => {
    local.setItem('kuvra_vcliente_v1', JSON.stringify({ id: 'PREVIO', _listo: true }));
    ponerCola([item('r1', { error_validacion: 'x', cliente: { contacto: '' } }), item('r2', { error_validacion: 'y' })]);
    void abrirColaErrores();
    ponerCola([item('r1', { error_validacion: 'x', cliente: { contacto: '' } })]);
    document.querySelectorAll<HTMLElement>('[data-cola="editar"]')[1]!.click();
    expect($('hoja').hidden).toBe(false);
    document.querySelectorAll<HTMLElement>('[data-cola="editar"]')[0]!.click();
    expect(JSON.parse(local.getItem('kuvra_vcliente_v1')!).id).toBe('PREVIO');
  });

  it('sin rechazados solo redibuja', async () => {
    ponerCola([item('a')]);
    await abrirColaErrores();
    expect($('hoja').hidden).toBe(true);
    expect($('pendSubir').hidden).toBe(false);
  });
});

describe('subirCola', () => {
  it('avisa cuántos subió', async () => {
    vi.spyOn(KuvraAPI, 'subirCola').mockResolvedValue([{ ok: true }, { ok: true }]);
    await expect(subirCola()).resolves.toHaveLength(2);
    expect($('toast').textContent).toBe('2 pedido(s) subido(s). Envialos al grupo desde Pedidos.');
  });

  it('dice a nombre de quién quedó un pedido cuyo teléfono ya era de otro negocio', async () => {
    const aviso = 'Ese teléfono ya es de Bodega Esquina P: el pedido quedó a su nombre.';
    vi.spyOn(KuvraAPI, 'subirCola').mockResolvedValue([{ ok: true }, { ok: true, aviso_cliente: aviso }]);
    await subirCola();
    expect($('toast').textContent).toBe(`2 pedido(s) subido(s). Envialos al grupo desde Pedidos. ${aviso}`);
  });

  it('"Subir ahora" sin señal avisa que sigue sin señal; sin aviso pedido no dice nada', async () => {
    ponerCola([item('a')]);
    vi.spyOn(KuvraAPI, 'subirCola').mockResolvedValue([]);
    await subirCola();
    expect($('toast').hidden).toBe(true);
    await subirCola(true);
    expect($('toast').textContent).toBe('Sigue sin señal. Se subirán solos al volver la conexión.');
  });
});

describe('enviarAlGrupo', () => {
  let quitar: () => void = () => {};
  afterEach(() => {
    quitar();
    leerPuente();
    delete (navigator as unknown as Record<string, unknown>).share;
  });

  it('con la app Android usa su diálogo', async () => {
    const puente = crearPuente();
    quitar = instalarPuente(puente);
    leerPuente();
    const abrir = vi.spyOn(window, 'open').mockReturnValue(null);
    await enviarAlGrupo('Pedido 1');
    expect(puente.de('compartir')).toEqual([['Pedido 1']]);
    expect(abrir).not.toHaveBeenCalled();
  });

  it('si el puente falla, la hoja del sistema; cancelarla no abre el chat', async () => {
    quitar = instalarPuente(crearPuente({ lanzan: ['compartir'] }));
    leerPuente();
    const share = vi.fn().mockRejectedValue(Object.assign(new Error('cancelado'), { name: 'AbortError' }));
    Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
    const abrir = vi.spyOn(window, 'open').mockReturnValue(null);
    await enviarAlGrupo('Hola');
    expect(share).toHaveBeenCalledWith({ text: 'Hola' });
    expect(abrir).not.toHaveBeenCalled();
  });

  it('sin hoja del sistema abre el chat sin número, sin acceso al panel', async () => {
    const abrir = vi.spyOn(window, 'open').mockReturnValue(null);
    await enviarAlGrupo('Pedido & más');
    expect(abrir).toHaveBeenCalledWith('https://wa.me/?text=Pedido%20%26%20m%C3%A1s', '_blank', 'noopener,noreferrer');
  });
});
