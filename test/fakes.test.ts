/*
 * Checks the behaviour that other tests rely on in the fake storage, fetch and bridge. Each case
 * builds its own fake, so no rules or recorded calls pass from one to the next. The cases
 * concentrate on scripted failures: a full quota, broken reads, a dropped connection, a body that
 * stalls and a bridge method that throws.
 */
import { describe, expect, it } from 'vitest';
import { crearAlmacen, crearFetch, crearPuente } from './index';

describe('almacén falso', () => {
  it('lanza QuotaExceededError al pasar la cuota y no guarda nada', () => {
    const a = crearAlmacen({}, 40);
    // Key and value make 10 characters here and 12 in the next write. At two units per character
    // that is 20, then 44, which passes 40; at one per character the total of 22 would fit.
    a.setItem('k', '123456789');
    expect(() => a.setItem('k2', '1234567890')).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    expect(a.getItem('k2')).toBeNull();
    // Overwriting a key counts only the new value.
    a.setItem('k', '12345678');
    expect(a.getItem('k')).toBe('12345678');
  });

  it('falla las lecturas a pedido', () => {
    const a = crearAlmacen({ k: 'v' });
    a.fallarLecturas = true;
    expect(() => a.getItem('k')).toThrow();
  });
});

describe('fetch falso', () => {
  it('registra el pedido y responde en orden según las reglas', async () => {
    // Both rules match the same URL. The first is spent after one answer, so the second request
    // falls through to the 500.
    const f = crearFetch().cuando('/uno', { body: { ok: 1 } }, 1).cuando('/uno', { status: 500, body: 'mal' });
    const r1 = await f.fetch('https://x/uno', { method: 'POST', headers: { apikey: 'k' }, body: '{"a":1}' });
    const r2 = await f.fetch('https://x/uno');
    expect(await r1.json()).toEqual({ ok: 1 });
    expect(r2.status).toBe(500);
    expect(f.pedidos[0]).toMatchObject({ method: 'POST', headers: { apikey: 'k' }, json: { a: 1 } });
    // A request that no rule matches rejects instead of getting a default answer, so an unexpected
    // call shows up.
    await expect(f.fetch('https://x/otro')).rejects.toThrow(TypeError);
  });

  it('un cuerpo colgado solo termina al abortar', async () => {
    const f = crearFetch().cuando('/lento', { cuerpoColgado: true });
    const ctrl = new AbortController();
    const r = await f.fetch('https://x/lento', { signal: ctrl.signal });
    const texto = r.text();
    // The headers have already arrived, so the abort can only reach the body: it errors the stream
    // that text() is still reading.
    ctrl.abort();
    await expect(texto).rejects.toThrow(/abort/i);
  });

  it('una falla de red rechaza como TypeError', async () => {
    const f = crearFetch().cuando(/./, { falla: true });
    await expect(f.fetch('https://x')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('puente falso', () => {
  it('registra llamadas, responde y lanza a pedido', () => {
    const p = crearPuente({ respuestas: { leerDatos: '{"a":1}' }, lanzan: ['guardarToken'], sin: ['compartirArchivo'] });
    expect(p.leerDatos()).toBe('{"a":1}');
    expect(() => p.guardarToken('t')).toThrow();
    // The call is recorded even though it threw, as one argument list per call.
    expect(p.de('guardarToken')).toEqual([['t']]);
    expect('compartirArchivo' in p).toBe(false);
  });
});
