// The staff panel page for DOM tests: its real markup and a stored session of any user and tenant.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// A path, not a URL: under happy-dom the global URL is the page's, not Node's.
const PAGINA = join(dirname(fileURLToPath(import.meta.url)), '..', 'pages', 'panel.html');

/** Puts the panel page's body (the real markup) into the current document. */
export function montarPaginaPanel(doc: Document = document): void {
  const html = readFileSync(PAGINA, 'utf8');
  const cuerpo = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? '';
  doc.body.className = 'app';
  doc.body.innerHTML = cuerpo;
}

/** A token whose public part reads as valid until `expira` (ms); the signature is not checked here. */
export function tokenPrueba(uid = 'U1', empresa = 'dalmirano', expira = Date.now() + 86_400_000): string {
  return `${uid}~${empresa}~1.${expira}.firma`;
}

export interface SesionPrueba {
  usuario?: Record<string, unknown>;
  empresa?: Record<string, unknown>;
  sistemas?: unknown[];
  token?: string;
}

/** Stores a session as the gateway would (device storage `kuvra_sesion_v2`). */
export function ponerSesion(s: SesionPrueba = {}, almacen: Storage = localStorage): void {
  const empresa = { id: 'dalmirano', codigo: 'dalmirano', nombre: 'Distribuciones Dalmirano', nombre_corto: 'Dist. Dalmirano', ...s.empresa };
  const usuario = { id: 'U1', usuario: 'master', nombre: 'Master', rol: 'master', roles: ['master'], rol_nombre: 'Master', empresa_id: empresa.id, ...s.usuario };
  almacen.setItem(
    'kuvra_sesion_v2',
    JSON.stringify({ token: s.token ?? tokenPrueba(String(usuario.id), String(empresa.id)), usuario, empresa, sistemas: s.sistemas ?? [] }),
  );
}

/** Moves the happy-dom window to another address (host, port, path, query, hash). */
export function ponerUrl(url: string): void {
  (globalThis as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
}
