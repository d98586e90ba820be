/*
 * Checks how a session token of three dot-separated pieces is read, and that its expiry can be
 * read apart from the rest.
 */
import { describe, it, expect } from 'vitest';
import { expiracionToken, parsearTokenArvento } from './token';

describe('session token', () => {
  it.each([undefined, '', 'a.b', 'a.1.c.d'])('malformed %s: null and expiry 0', (t) => {
    expect(parsearTokenArvento(t)).toBeNull();
    expect(expiracionToken(t)).toBe(0);
  });

  it('reads a version 2 token', () => {
    expect(parsearTokenArvento('u1~acme~3.1767225600000.firma')).toEqual({
      version: 2,
      uid: 'u1',
      empresa_id: 'acme',
      token_version: 3,
      modo_soporte: false,
      exp: 1767225600000,
    });
  });

  // An empty company takes the default, and a token version of 0 or plain text becomes 1. The
  // lower-case prefix 'sup:' is cut from the uid; upper case stays part of it.
  it.each([
    ['u1~~0', { empresa_id: 'dalmirano', token_version: 1 }],
    ['u1~acme~abc', { token_version: 1 }],
    ['sup:admin~acme~2', { uid: 'admin', modo_soporte: true }],
    ['SUP:admin~acme~2', { uid: 'SUP:admin', modo_soporte: false }],
    ['u7', { version: 1, uid: 'u7', empresa_id: 'dalmirano', token_version: 1, modo_soporte: false }],
  ])('subject %s', (sujeto, esperado) => {
    expect(parsearTokenArvento(`${sujeto}.5.x`)).toMatchObject({ ...esperado, exp: 5 });
  });

  // Two pieces fit neither the single-id form nor the three-piece one.
  it('refuses two tilde pieces but still reads the expiry', () => {
    expect(parsearTokenArvento('u1~acme.99.x')).toBeNull();
    expect(expiracionToken('u1~acme.99.x')).toBe(99);
  });

  it('reads a non-numeric expiry as 0', () => {
    expect(parsearTokenArvento('u1~a~1.mañana.x')?.exp).toBe(0);
    expect(expiracionToken('u1~a~1.mañana.x')).toBe(0);
  });
});
