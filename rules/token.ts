// Session token "subject.expiry.signature": reads the public part only; the backend alone signs
// and verifies it.

const EMPRESA_TOKEN_LEGADO = 'dalmirano';

export interface TokenArvento {
  version: 1 | 2;
  uid: string;
  empresa_id: string;
  token_version: number;
  modo_soporte: boolean;
  exp: number;
}

/**
 * Null and undefined become the empty text, which splits into one piece and so gives null. An
 * extra dot anywhere fails the count too.
 */
function partes(token: unknown): string[] | null {
  const p = String(token ?? '').split('.');
  return p.length === 3 ? p : null;
}

/**
 * Text such as "abc" or "1e999" is not a finite number and gives 0 instead of NaN or Infinity.
 */
function numero(t: string | undefined): number {
  if (t === undefined || t.trim() === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Expiry in milliseconds; 0 for anything malformed, which reads as already expired. */
export function expiracionToken(token?: unknown): number {
  const p = partes(token);
  return p ? numero(p[1]) : 0;
}

export function parsearTokenArvento(token?: unknown): TokenArvento | null {
  const p = partes(token);
  if (!p) return null;
  const sujeto = p[0] ?? '';
  const exp = numero(p[1]);
  // A subject without "~" is taken whole as the uid, so a "sup:" prefix is neither cut off nor
  // read as support here.
  if (!sujeto.includes('~')) {
    return { version: 1, uid: sujeto, empresa_id: EMPRESA_TOKEN_LEGADO, token_version: 1, modo_soporte: false, exp };
  }
  const piezas = sujeto.split('~');
  if (piezas.length !== 3) return null;
  // "sup:u1~acme~3" gives uid "u1", company "acme", version 3 and support on. An empty company
  // falls back to the fixed one, and a version that is 0 or unreadable becomes 1.
  const [primera = '', empresa = '', version = ''] = piezas;
  const soporte = primera.startsWith('sup:');
  return {
    version: 2,
    uid: soporte ? primera.slice(4) : primera,
    empresa_id: empresa || EMPRESA_TOKEN_LEGADO,
    token_version: numero(version) || 1,
    modo_soporte: soporte,
    exp,
  };
}
