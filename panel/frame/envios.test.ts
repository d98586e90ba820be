// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ErrorRed } from '../../gateway';
import { ponerSesion } from '../../test';
import { VIGENCIA_ENVIO_MS, claveEnvio, conReferencia, envioRespondido, olvidarEnviosEnMemoria, referenciaEnvio } from './envios';

describe('the reference of a write without an answer', () => {
  // Both places need clearing: the stored copy, and the page's map with its flag for a device that
  // refuses to store.
  beforeEach(() => {
    localStorage.clear();
    olvidarEnviosEnMemoria();
    ponerSesion();
  });

  it('is the same for the same act, record and amount until an answer comes, also after a reload', async () => {
    const clave = claveEnvio('cobro', 'PED-1', 'cancelar', 20, 'USD');
    // The rejection is turned into a value so it can be checked. An ErrorRed means no answer came,
    // so the reference stays.
    const perdida = await conReferencia(clave, () => Promise.reject(new ErrorRed('Sin conexión con Supabase.'))).catch((e: unknown) => e);
    expect(perdida).toBeInstanceOf(ErrorRed);
    const primera = referenciaEnvio(clave);
    // A reload reads the device's copy again.
    olvidarEnviosEnMemoria();
    expect(referenciaEnvio(clave)).toBe(primera);
    // Amounts are rounded to two decimals and text is lower-cased, so 20.001 and "usd" give the
    // key of 20 and "USD".
    expect(claveEnvio('cobro', 'PED-1', 'cancelar', 20.001, 'usd')).toBe(clave);
    // Another amount, another record and another step each make a different key, hence a different
    // reference.
    for (const otra of [claveEnvio('cobro', 'PED-1', 'cancelar', 25, 'USD'), claveEnvio('cobro', 'PED-2', 'cancelar', 20, 'USD'), claveEnvio('cobro', 'PED-1', 'conciliar', 20, 'USD')]) {
      expect(referenciaEnvio(otra)).not.toBe(primera);
    }
    // Answered (stored, or refused by the server): the next press is another write.
    await conReferencia(clave, async (ref) => expect(ref).toBe(primera));
    expect(referenciaEnvio(clave)).not.toBe(primera);
    const refusada = referenciaEnvio(clave);
    // Any error other than ErrorRed counts as an answer, so a refusal releases the reference too.
    envioRespondido(clave, Object.assign(new Error('Ese pedido ya figura como cancelado.'), { code: 'repetido' }));
    expect(referenciaEnvio(clave)).not.toBe(refusada);
  });

  it('belongs to its user and tenant, and ends after a few hours', () => {
    // One fixed time is passed in, so expiry can be tested without waiting.
    const t = Date.now();
    const ref = referenciaEnvio(claveEnvio('estado', 'PED-1', 'confirmado'), t);
    ponerSesion({ usuario: { id: 'U2', usuario: 'vera' } });
    expect(referenciaEnvio(claveEnvio('estado', 'PED-1', 'confirmado'), t)).not.toBe(ref);
    ponerSesion({ empresa: { id: 'otra' } });
    expect(referenciaEnvio(claveEnvio('estado', 'PED-1', 'confirmado'), t)).not.toBe(ref);
    // Back in the first session the key is the same again, and its reference was kept meanwhile.
    ponerSesion();
    const clave = claveEnvio('estado', 'PED-1', 'confirmado');
    expect(referenciaEnvio(clave, t + 1000)).toBe(ref);
    // Six hours are 21,600,000 ms; one more millisecond puts the entry past its term, so a new
    // reference is made.
    expect(referenciaEnvio(clave, t + VIGENCIA_ENVIO_MS + 1)).not.toBe(ref);
  });

  it('keeps working in memory when the device refuses to store it', () => {
    const original = Storage.prototype.setItem;
    // The failed write switches the module to its own map. Without that, the next read would take
    // the empty stored copy and make a second reference.
    Storage.prototype.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    try {
      const clave = claveEnvio('guardarCliente', 'nuevo', 'Bodega Sol');
      expect(referenciaEnvio(clave)).toBe(referenciaEnvio(clave));
    } finally {
      // The prototype is shared by the whole test page, so it is put back even when the check
      // fails.
      Storage.prototype.setItem = original;
    }
  });
});
