// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI } from '../../gateway';
import { crearAlmacen, instalarAlmacenes, montarPaginaPanel, ponerSesion, type AlmacenFalso } from '../../test';
import { cacheUsuarios, ordenarUsuarios, vUsuario, vUsuarios } from './usuarios';

/**
 * Runs the user list and the user form against a test DOM, with the backend call replaced by a
 * spy, and checks the drawn page, the request sent and the stored session. The hooks give each
 * test new stores, a mounted page and a signed-in session, then undo them. The view's own user
 * cache is module state that no hook resets, so an edit may find users loaded by an earlier test
 * or ask the spy for them. Tests that edit therefore answer the list action as well.
 */
let almacenes: { local: AlmacenFalso; sesion: AlmacenFalso; restaurar: () => void };
let api: ReturnType<typeof vi.spyOn>;
const vista = () => document.getElementById('vista')!;
const si = () => true;

/**
 * The order here differs from the sorted one. U2 has markup in its name, an unknown catalog and no
 * routes; U4 has a role outside the rank table and no roles array.
 */
const USUARIOS = [
  { id: 'U3', usuario: 'dani', nombre: 'Dani', rol: 'despachador', roles: ['despachador'], rol_nombre: 'Despachador', activo: true },
  { id: 'U2', usuario: 'beto', nombre: 'Beto <img src=x onerror=alert(1)>', rol: 'admin', roles: ['admin', 'vendedor'], rol_nombre: 'Administración · Vendedor', catalogo: 'raro', rutas: [], activo: false },
  { id: 'U1', usuario: 'master', nombre: 'Master', rol: 'master', roles: ['master'], rol_nombre: 'Master', activo: true },
  { id: 'U4', usuario: 'zeta', nombre: 'Zeta', rol: 'otro', rol_nombre: '?', activo: true },
  { id: 'U5', usuario: 'ana', nombre: 'Ana', rol: 'admin', roles: ['admin'], rol_nombre: 'Administración', activo: true },
];

/**
 * Reads the stored text itself, so a test sees what was persisted; with no entry the 'null'
 * fallback parses to null, which is how a closed session shows.
 */
function sesion(): { token: string; usuario: Record<string, unknown> } | null {
  return JSON.parse(almacenes.local.getItem('kuvra_sesion_v2') ?? 'null');
}

/**
 * Sets the property without firing an event, which is enough because the form reads its ticks at
 * submit.
 */
function tildar(nombre: string, valor: string, marcado: boolean): void {
  const i = vista().querySelector<HTMLInputElement>(`input[name="${nombre}"][value="${valor}"]`)!;
  i.checked = marcado;
}

/**
 * The zero timer lets the promise chain of the mocked save finish before the caller checks the
 * page.
 */
async function enviar(): Promise<void> {
  vista().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  almacenes = instalarAlmacenes(crearAlmacen(), crearAlmacen());
  montarPaginaPanel();
  location.hash = '#/usuarios';
  ponerSesion();
  // A bare spy still calls the real method, so a test that reaches the backend must set an answer
  // first.
  api = vi.spyOn(KuvraAPI, 'api');
});

afterEach(() => {
  vi.restoreAllMocks();
  almacenes.restaurar();
  document.body.innerHTML = '';
});

describe('vUsuarios', () => {
  it('ordena por rango de rol y nombre, marca inactivos y escapa los nombres', async () => {
    api.mockResolvedValue({ ok: true, usuarios: USUARIOS });
    // Master ranks 0, admin 1, despachador 3 and an unknown role 9. Ana and Beto tie at 1, so the
    // name puts U5 before U2.
    expect(ordenarUsuarios(USUARIOS).map((u) => u.id)).toEqual(['U1', 'U5', 'U2', 'U3', 'U4']);
    await vUsuarios(vista(), '', {}, si);
    const filas = [...vista().querySelectorAll<HTMLElement>('[data-usuario]')];
    expect(filas.map((f) => f.dataset.usuario)).toEqual(['U1', 'U5', 'U2', 'U3', 'U4']);
    const beto = filas[2]!;
    // No img element, yet the whole name as text: the markup was escaped, not removed.
    expect(beto.querySelector('img')).toBeNull();
    expect(beto.textContent).toContain('Beto <img src=x onerror=alert(1)>');
    // Beto's main role is admin, but vendedor among his roles brings the seller details; 'raro'
    // reads as both catalogs.
    expect(beto.textContent).toContain('Ambos catálogos · 📍 Sin rutas marcadas · Inactivo');
    expect(beto.classList.contains('is-inactivo')).toBe(true);
    expect(filas[1]!.textContent).not.toContain('📍');
    expect(cacheUsuarios).toHaveLength(5);
  });

  it('una respuesta que llega tarde no dibuja nada', async () => {
    api.mockResolvedValue({ ok: true, usuarios: USUARIOS });
    vista().innerHTML = 'antes';
    await vUsuarios(vista(), '', {}, () => false);
    expect(vista().innerHTML).toBe('antes');
  });
});

describe('vUsuario', () => {
  it('nuevo: vendedor tildado, catálogo ambos, sin despachador; sin ruta no se manda', async () => {
    await vUsuario(vista(), 'nuevo', {}, si);
    expect(vista().querySelector<HTMLInputElement>('input[name="roles"][value="vendedor"]')!.checked).toBe(true);
    expect(vista().querySelector('input[value="despachador"]')).toBeNull();
    expect(vista().querySelector<HTMLInputElement>('input[name="catalogo"]:checked')!.value).toBe('ambos');
    // With vendedor ticked and no route, the route check stops it; once the role is unticked, the
    // role check does.
    await enviar();
    expect(vista().querySelector('#uAviso')!.textContent).toBe('Marcá al menos una ruta que atiende el vendedor.');
    tildar('roles', 'vendedor', false);
    await enviar();
    expect(vista().querySelector('#uAviso')!.textContent).toBe('Elegí al menos un rol.');
    expect(api).not.toHaveBeenCalled();
  });

  it('editar: quita despachador, sin clave no manda clave, rutas en su orden; un rechazo queda en el aviso', async () => {
    // The refusal is a plain Error, not an ErrorRed, so its own message must reach the notice.
    api.mockImplementation(async (accion: string) => {
      if (accion === 'usuarios') return { ok: true, usuarios: USUARIOS };
      throw Object.assign(new Error('Ese usuario ya existe.'), { code: 'dup' });
    });
    await vUsuario(vista(), 'U3', {}, si);
    expect(document.getElementById('appTitulo')!.textContent).toBe('Dani');
    tildar('roles', 'despachador', false);
    tildar('roles', 'admin', true);
    tildar('roles', 'vendedor', true);
    // Ticked in reverse order; the request below must still list Chivo first.
    tildar('rutas', 'Táchira', true);
    tildar('rutas', 'Chivo', true);
    await enviar();
    const [, params] = api.mock.calls.find((c: unknown[]) => c[0] === 'guardarUsuario')!;
    // The exact match also proves that an empty password field adds no clave.
    expect(params).toEqual({ id: 'U3', usuario: 'dani', nombre: 'Dani', roles: ['vendedor', 'admin'], activo: true, telefono: '', catalogo: 'ambos', rutas: ['Chivo', 'Táchira'], ref_envio: expect.stringMatching(/^REF-/) });
    expect(vista().querySelector('#uAviso')!.textContent).toBe('Ese usuario ya existe.');
    expect(vista().querySelector<HTMLButtonElement>('#uGuardar')!.disabled).toBe(false);
    expect(vista().querySelector<HTMLInputElement>('input[value="Chivo"]')!.checked).toBe(true);
  });

  it('un id que no está da "Usuario no encontrado."', async () => {
    api.mockResolvedValue({ ok: true, usuarios: [] });
    await vUsuario(vista(), 'U99', {}, si);
    expect(vista().textContent).toBe('Usuario no encontrado.');
  });

  // The last column tells whether the save must end the session.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['sin su rol master cierra la sesión', { roles: ['admin'], activo: true }, true],
    ['inactivo cierra la sesión', { roles: ['master'], activo: false }, true],
    ['con su nombre nuevo sigue dentro', { roles: ['master'], activo: true, nombre: 'Jefe' }, false],
  ])('guardarse a sí mismo %s', async (_c, cambios, sale) => {
    const yo = { id: 'U1', usuario: 'master', nombre: 'Master', rol: 'master', roles: ['master'], rol_nombre: 'Master', activo: true };
    // The answer decides, not the form: in the first row rol is still master, but the roles array
    // without it wins.
    api.mockImplementation(async (accion: string) =>
      accion === 'usuarios' ? { ok: true, usuarios: [yo] } : { ok: true, usuario: { ...yo, ...cambios } },
    );
    const token = sesion()!.token;
    await vUsuario(vista(), 'U1', {}, si);
    await enviar();
    if (sale) {
      expect(sesion()).toBeNull();
      expect(location.hash).toBe('#/ingresar');
    } else {
      expect(sesion()!.token).toBe(token);
      expect(sesion()!.usuario.nombre).toBe('Jefe');
      expect(location.hash).toBe('#/usuarios');
    }
  });
});
