// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI, type Registro, type Respuesta } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';
import { K_COMISION_CFG, memoria } from '../frame';
import { abrirConfigComision, obtenerConfigComisiones, visitaComisiones } from './index';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Each round yields one timer turn, so pending promise chains can settle. The dialog builds its
 * fields only after an awaited read, so tests wait here before touching them.
 */
const esperar = async (n = 4) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};
const enviar = () => $<HTMLFormElement>('hojaForm').dispatchEvent(new Event('submit', { cancelable: true }));
/**
 * The quotes in the selector let it match names with spaces and angle brackets, such as `vend_luis
 * <b>`.
 */
const campo = (n: string) => document.querySelector<HTMLInputElement>(`[name="${n}"]`)!;
const guardada = () => JSON.parse(localStorage.getItem(K_COMISION_CFG) ?? 'null') as Registro | null;

/**
 * The same percent sits under the id and the lower-case name, the two keys the dialog also writes
 * when it builds settings itself.
 */
const CFG = {
  porcentaje_default: 3,
  por_vendedor: { U7: 2.5, ana: 2.5 },
  vendedores: [{ id: 'U7', usuario: 'ana', nombre: 'Ana', telefono: '0414-1234567', comision_pct: 2.5 }],
};

/**
 * The mock looks these two up on every call, so a test can swap the backend's answer even after
 * the dialog has opened.
 */
let leer: () => Promise<Respuesta>;
let guardar: (p: Registro) => Promise<Respuesta>;
let enviados: Registro[];
let restaurar: () => void;

beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  ponerSesion();
  enviados = [];
  leer = async () => ({ ok: true, config: CFG });
  guardar = async (p) => ({ ok: true, config: { ...CFG, porcentaje_default: p.porcentaje_default } });
  vi.spyOn(KuvraAPI, 'api').mockImplementation(async (accion: string, p?: Registro) => {
    if (accion === 'comisiones') return leer();
    if (accion === 'guardarComisionConfig') {
      // Recorded before the answer is produced, so a save that then fails still counts as sent.
      enviados.push(p ?? {});
      return guardar(p ?? {});
    }
    throw new Error(`inesperada ${accion}`);
  });
  // These objects belong to modules and outlive a test, so orders and redraw spy are set afresh.
  // The dialog reloads `cfg` itself on opening.
  memoria.pedidos = [];
  visitaComisiones.pintar = vi.fn();
});
afterEach(() => {
  restaurar();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('reading the settings', () => {
  it('answers the device copy at once and refreshes it behind; forced, waits for the backend', async () => {
    // 4 on the device against 3 from the backend shows which source answered.
    localStorage.setItem(K_COMISION_CFG, JSON.stringify({ porcentaje_default: 4, por_vendedor: {}, vendedores: [] }));
    expect((await obtenerConfigComisiones()).porcentaje_default).toBe(4);
    await esperar();
    expect(guardada()?.porcentaje_default).toBe(3);
    leer = async () => ({ ok: true, config: { ...CFG, porcentaje_default: 5 } });
    expect((await obtenerConfigComisiones(true)).porcentaje_default).toBe(5);
  });

  it('never fails: the device copy, else the defaults', async () => {
    leer = async () => {
      throw new ErrorRed('sin red');
    };
    expect(await obtenerConfigComisiones()).toEqual({ porcentaje_default: 3, por_vendedor: {}, vendedores: [] });
    // A stored 0 is not usable as the quick answer, so the backend is asked first. When that
    // fails, the stored record is returned as it stands, 0 included, ahead of the defaults.
    localStorage.setItem(K_COMISION_CFG, JSON.stringify({ porcentaje_default: 0, por_vendedor: {} }));
    expect((await obtenerConfigComisiones()).porcentaje_default).toBe(0);
  });
});

describe('percent dialog', () => {
  // The accepted range is above 0 up to and including 100. An empty default is refused, while an
  // empty seller field skips the check.
  it.each([
    ['0,05', '', true],
    ['100', '', true],
    ['100,01', '', false],
    ['', '', false],
    ['3', '150', false],
    ['3', '-2', false],
  ])('default %s and seller %s accepted: %s', async (def, vend, ok) => {
    const abierta = abrirConfigComision();
    await esperar();
    campo('pct_default').value = def;
    campo('vend_U7').value = vend;
    enviar();
    await esperar();
    if (ok) {
      await abierta;
      expect(enviados).toHaveLength(1);
    } else {
      // Anchored only at the start, because the seller's message goes on with the seller's name.
      expect($('hojaError').textContent).toMatch(/^Indicá un porcentaje válido entre 0,1 y 100/);
      expect(enviados).toHaveLength(0);
      // A refused submit leaves the sheet open, and `abierta` would stay pending without this
      // Escape.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      await abierta;
    }
  });

  it('sends the seller percents by id, an empty one as the new default, and keeps the backend answer', async () => {
    const abierta = abrirConfigComision();
    await esperar();
    expect(campo('pct_default').value).toBe('3');
    expect(campo('vend_U7').value).toBe('2,50');
    campo('pct_default').value = '4';
    campo('vend_U7').value = '';
    guardar = async () => ({ ok: true, config: { ...CFG, porcentaje_default: 4, por_vendedor: { U7: 4, ana: 4 } } });
    enviar();
    await abierta;
    // The emptied field falls back to the new default, 4, not the old 3. Only ids are sent, never
    // the name keys.
    expect(enviados[0]).toEqual({ porcentaje_default: 4, porcentajes: { U7: 4 } });
    expect(guardada()).toMatchObject({ porcentaje_default: 4, por_vendedor: { U7: 4 } });
    expect(visitaComisiones.cfg.porcentaje_default).toBe(4);
    expect(visitaComisiones.pintar).toHaveBeenCalled();
    expect($('toast').textContent).toBe('Porcentajes de comisión actualizados');
  });

  it('offline nothing is saved anywhere and the sheet keeps what was typed', async () => {
    const abierta = abrirConfigComision();
    await esperar();
    // Opening the dialog has already stored the backend's settings, so this is a real copy to
    // compare with, not null.
    const antes = localStorage.getItem(K_COMISION_CFG);
    guardar = async () => {
      // The error's class picks the message shown, so this text must not reach the sheet.
      throw new ErrorRed('Sin conexión con Supabase.');
    };
    campo('pct_default').value = '5';
    enviar();
    await esperar();
    expect($('hojaError').textContent).toBe('Sin señal · no se pudo confirmar si los porcentajes quedaron guardados. Volvé a guardarlos cuando tengas conexión.');
    expect(campo('pct_default').value).toBe('5');
    expect(localStorage.getItem(K_COMISION_CFG)).toBe(antes);
    expect(visitaComisiones.pintar).not.toHaveBeenCalled();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await abierta;
  });

  it('without a seller list the rows come from the orders in memory, escaped, ids in lower case', async () => {
    leer = async () => ({ ok: true, config: { porcentaje_default: 3, por_vendedor: {}, vendedores: [] } });
    // The repeated name gives one row and the blank one none.
    memoria.pedidos = [{ vendedor: 'Luis <b>' }, { vendedor: 'Luis <b>' }, { vendedor: '' }];
    const abierta = abrirConfigComision();
    await esperar();
    const filas = [...document.querySelectorAll('.com-cfg-fila')];
    expect(filas).toHaveLength(1);
    expect(filas[0]!.querySelector('b')!.textContent).toBe('Luis <b>');
    // With no percent stored under that id, the row shows the default.
    expect(campo('vend_luis <b>').value).toBe('3');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await abierta;
  });
});
