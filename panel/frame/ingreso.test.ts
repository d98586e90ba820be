// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI } from '../../gateway';
import { crearPuente, instalarAlmacenes, instalarPuente, montarPaginaPanel, ponerUrl, tokenPrueba, type AlmacenFalso } from '../../test';
import { leerPuente } from './ayudas';
import { detectarEmpresaInicial, guardarUsuarioReciente, vIngresar } from './ingreso';
import { K_SA_RETURN } from './estado';

const g = globalThis as Record<string, unknown>;
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const campo = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Builds the part of a location that detectarEmpresaInicial reads, so host names can be tried
 * without moving the test page.
 */
const en = (hostname: string, search = '') => ({ hostname, port: '', pathname: '/panel.html', search });
let local: AlmacenFalso;
let sesionSS: AlmacenFalso;
let restaurar: () => void;
/**
 * Does nothing by default, so the cleanup can call it whether or not a test installed a bridge.
 */
let quitarPuente: () => void = () => {};

type Respuestas = Record<string, (p: Record<string, unknown>) => unknown>;
/**
 * Answers KuvraAPI.api from a table of actions. An action outside the table throws, so a request a
 * test did not foresee surfaces as an error instead of passing quietly. A handler that throws
 * becomes a rejected call.
 */
function backend(r: Respuestas) {
  return vi.spyOn(KuvraAPI, 'api').mockImplementation(async (accion, params) => {
    const f = r[accion];
    if (!f) throw new Error(`acción inesperada ${accion}`);
    return (await f(params ?? {})) as never;
  });
}

/**
 * The selector is switched on here; tests that need it off spread this object and override the
 * flag.
 */
const EMPRESA_ACME = { id: 'acme', codigo: 'acme', nombre: 'Acme Mayor', nombre_corto: 'Acme', rif: 'J-1', mostrar_selector_usuarios: true };
/**
 * Numbers from 1: usuarios(2) gives u1 'Usuario 1' and u2 'Usuario 2'.
 */
const usuarios = (n: number) => Array.from({ length: n }, (_, i) => ({ usuario: `u${i + 1}`, nombre: `Usuario ${i + 1}` }));

/**
 * The last argument tells the view it is still the current one, so it never abandons drawing.
 */
async function abrir(query: Record<string, string> = {}) {
  await vIngresar($('vista'), '', query, () => true);
}

beforeEach(() => {
  ({ local, sesion: sesionSS, restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  ponerUrl('http://localhost:8080/panel.html#/ingresar');
});
afterEach(() => {
  quitarPuente();
  quitarPuente = () => {};
  // Read again once the bridge is out, just as the Android test reads it after putting one in, so
  // that bridge does not carry over into the next test.
  leerPuente();
  delete g.KUVRA_AJUSTES;
  vi.restoreAllMocks();
  restaurar();
});

describe('detectarEmpresaInicial', () => {
  it('consulta de la ruta, de la página, subdominio, última empresa, y por defecto fuera del portal', () => {
    // The code is trimmed and put in lower case, whichever source it comes from.
    expect(detectarEmpresaInicial({ empresa: ' ACME ' }, en('x'))).toBe('acme');
    // The route's query is consulted before the page's, even when the two use different parameter
    // names.
    expect(detectarEmpresaInicial({ emp: 'Beta' }, en('x', '?empresa=otra'))).toBe('beta');
    expect(detectarEmpresaInicial({}, en('x', '?emp=Gamma'))).toBe('gamma');
    // With this domain, 'delta' in front of it names a company, while the 'kuvra' and 'www' hosts
    // lead to the default one. The portal's own host gives an empty code, which leaves the choice
    // to the user.
    g.KUVRA_AJUSTES = { DOMINIO_EMPRESAS: 'marca.example', PORTAL_URL: 'https://app.marca.example' };
    expect(detectarEmpresaInicial({}, en('kuvra.marca.example'))).toBe('dalmirano');
    expect(detectarEmpresaInicial({}, en('delta.marca.example'))).toBe('delta');
    expect(detectarEmpresaInicial({}, en('app.marca.example'))).toBe('');
    expect(detectarEmpresaInicial({}, en('www.marca.example'))).toBe('dalmirano');
    // The stored company is used even on the portal host that gave an empty code two checks
    // earlier.
    local.setItem('arvento_ultima_empresa_v1', JSON.stringify('Epsilon'));
    expect(detectarEmpresaInicial({}, en('app.marca.example'))).toBe('epsilon');
  });

  it('en la app Android sin nada guardado: dalmirano, también en el portal', () => {
    g.KUVRA_AJUSTES = { PORTAL_URL: 'https://app.marca.example' };
    quitarPuente = instalarPuente(crearPuente());
    leerPuente();
    // The same portal host yields an empty code in a browser; the bridge is what changes the
    // answer.
    expect(detectarEmpresaInicial({}, en('app.marca.example'))).toBe('dalmirano');
  });
});

describe('guardarUsuarioReciente', () => {
  it('un noveno usuario saca al más viejo; repetir uno lo pasa al frente sin duplicarlo', () => {
    // The company is written 'ACME' and read back under 'acme', and users are lowered too. The
    // third entry has no name, so its user code is stored as the name.
    for (let i = 1; i <= 9; i++) guardarUsuarioReciente('ACME', `U${i}`, i === 3 ? '' : `Nombre ${i}`);
    let lista = JSON.parse(local.getItem('arvento_usuarios_recientes_v1')!).acme as { usuario: string; nombre: string }[];
    // Newest first and at most eight per company: after nine saves, u1 is gone.
    expect(lista.map((e) => e.usuario)).toEqual(['u9', 'u8', 'u7', 'u6', 'u5', 'u4', 'u3', 'u2']);
    expect(lista.find((e) => e.usuario === 'u3')!.nombre).toBe('u3');
    // The blanks are trimmed before matching, so this is the existing u5 moved to the front; the
    // others keep their order and the list stays at eight.
    guardarUsuarioReciente('acme', ' u5 ', 'Cinco');
    lista = JSON.parse(local.getItem('arvento_usuarios_recientes_v1')!).acme;
    expect(lista.map((e) => e.usuario)).toEqual(['u5', 'u9', 'u8', 'u7', 'u6', 'u4', 'u3', 'u2']);
    // A save without a company, or with a blank user, changes nothing, so the length checked next
    // is still eight.
    guardarUsuarioReciente('', 'x', 'y');
    guardarUsuarioReciente('acme', '  ', 'y');
    expect(JSON.parse(local.getItem('arvento_usuarios_recientes_v1')!).acme).toHaveLength(8);
  });
});

describe('vIngresar: empresa', () => {
  it('empresa=ACME con un blanco en la ruta abre el paso 2 de acme', async () => {
    const api = backend({ resolverEmpresa: () => ({ ok: true, empresa: EMPRESA_ACME, usuarios_selector: usuarios(2) }) });
    await abrir({ empresa: 'ACME ' });
    // The blank and the capitals are gone before the request leaves, so the server receives the
    // normalised code.
    expect(api).toHaveBeenCalledWith('resolverEmpresa', { codigo: 'acme' }, undefined);
    expect($('fLogin')).not.toBeNull();
    expect(document.querySelector('.empresa-datos small')!.textContent).toBe('RIF J-1 · @acme');
    expect(document.querySelector('.arvento-empresa-nombre')!.textContent).toBe('Acme');
    expect($('loginAvatar').textContent).toBe('AC');
  });

  it('en el portal sin nada conocido abre el paso 1 vacío; el código vacío tiene su mensaje', async () => {
    // The address matches the page set in beforeEach, which makes this page the portal and leaves
    // the company undecided.
    g.KUVRA_AJUSTES = { PORTAL_URL: 'http://localhost:8080/' };
    // The empty table means any request would fail; the check after opening confirms that none was
    // made.
    const api = backend({});
    await abrir();
    expect(api).not.toHaveBeenCalled();
    expect(campo('lEmpresa').value).toBe('');
    expect(document.activeElement).toBe(campo('lEmpresa'));
    expect(document.querySelector('.arvento-empresa-nombre')!.textContent).toBe('Portal Multi-Empresa');
    $('btnPasoEmpresa').click();
    await vi.waitFor(() => expect($('lError').hidden).toBe(false));
    expect($('lError').textContent).toBe('Escribí el código de tu empresa (ej. dalmirano).');
    expect($('fEmpresa').classList.contains('arvento-shake')).toBe(true);
    // The button has to be usable again after the message, or the user could not correct the code.
    expect(($('btnPasoEmpresa') as HTMLButtonElement).disabled).toBe(false);
  });

  it('sin conexión la empresa de respaldo abre el paso 2; otro error vuelve al paso 1 con su mensaje', async () => {
    backend({
      resolverEmpresa: (p) => {
        // Two kinds of failure: ErrorRed stands for no connection, where the view goes on with a
        // company made up from the code, and an error with a code is the server's refusal, which
        // sends the user back to step 1.
        if (p.codigo === 'caida') throw new ErrorRed('Sin conexión con Supabase.');
        throw Object.assign(new Error('Empresa no encontrada o inactiva.'), { code: 'not_found' });
      },
    });
    await abrir({ empresa: 'caida' });
    expect(document.querySelector('.empresa-datos b')!.textContent).toBe('CAIDA');
    expect(document.querySelector('.empresa-datos small')!.textContent).toBe('@caida');
    await abrir({ empresa: 'nadie' });
    expect(campo('lEmpresa').value).toBe('nadie');
    expect($('lError').textContent).toBe('Empresa no encontrada o inactiva.');
    // The form shakes after a press of the button, as in the empty-code test, but not when the
    // error comes from opening the route.
    expect($('fEmpresa').classList.contains('arvento-shake')).toBe(false);
  });

  it('la sede nunca muestra el selector y "Cambiar" vuelve a un paso 1 vacío', async () => {
    // The answer asks for the selector and even brings three users, so their absence below comes
    // from the view's own rule for this company.
    backend({ resolverEmpresa: () => ({ ok: true, empresa: { id: 'arvento', codigo: 'arvento', nombre: 'Arvento Data Systems', mostrar_selector_usuarios: true }, usuarios_selector: usuarios(3) }) });
    await abrir({ empresa: 'arvento' });
    expect($('arventoUserGrid')).toBeNull();
    expect(document.querySelector('.login-pill')!.textContent).toBe('Arvento HQ · SuperAdmin');
    expect($('lnkCatalogo').hidden).toBe(true);
    $('btnCambiarEmpresa').click();
    // The field is emptied instead of keeping 'arvento', ready for a different code.
    expect(campo('lEmpresa').value).toBe('');
  });
});

describe('vIngresar: usuario', () => {
  it('con 6 usuarios no hay filtro; con 7 sí y filtra por texto; elegir uno llena el campo', async () => {
    // Six and seven sit on both sides of the limit. The number of users depends on the code asked
    // for, while the company returned is the same in both cases.
    backend({ resolverEmpresa: (p) => ({ ok: true, empresa: EMPRESA_ACME, usuarios_selector: usuarios(p.codigo === 'acme' ? 6 : 7) }) });
    await abrir({ empresa: 'acme' });
    expect($('lBuscarUsuario')).toBeNull();
    await abrir({ empresa: 'siete' });
    const filtro = campo('lBuscarUsuario');
    // Blanks around the text and letter case are ignored, so ' USUARIO 7 ' still matches 'Usuario
    // 7'.
    filtro.value = ' USUARIO 7 ';
    filtro.dispatchEvent(new Event('input'));
    // Filtered tiles stay in the page and are only hidden, so the test has to look at that flag
    // and not at how many there are.
    const visibles = [...document.querySelectorAll<HTMLElement>('#arventoUserGrid [data-usuario]')].filter((t) => !t.hidden);
    expect(visibles.map((t) => t.dataset.usuario)).toEqual(['u7']);
    visibles[0]!.click();
    expect(campo('lUsuario').value).toBe('u7');
    expect(visibles[0]!.classList.contains('sel')).toBe(true);
    // With the user chosen, the password is the only thing left to type.
    expect(document.activeElement).toBe(campo('lClave'));
  });

  it('sin selector: chips de recientes y el primero como usuario; la clave toma el foco', async () => {
    // The name contains markup characters on purpose: the chip must show them as text, which is
    // why textContent is compared with the literal '<Ana>'.
    guardarUsuarioReciente('acme', 'ana', '<Ana>');
    // With the selector off, the recent users kept on the device take its place.
    backend({ resolverEmpresa: () => ({ ok: true, empresa: { ...EMPRESA_ACME, mostrar_selector_usuarios: false } }) });
    await abrir({ empresa: 'acme' });
    expect(document.querySelector('.chip-usuario')!.textContent).toBe('<Ana> (@ana)');
    expect(campo('lUsuario').value).toBe('ana');
    expect(document.activeElement).toBe(campo('lClave'));
  });

  it('faltan datos: mensajes sin pedido; clave errada: mensaje, clave vacía y "Entrar" de nuevo', async () => {
    const api = backend({
      resolverEmpresa: () => ({ ok: true, empresa: EMPRESA_ACME }),
      login: () => {
        throw Object.assign(new Error('Usuario o clave incorrectos.'), { code: 'auth' });
      },
    });
    await abrir({ empresa: 'acme' });
    $('btnLogin').click();
    // Checked without waiting, because missing fields are reported before any request is made. The
    // user is asked for first, then the password.
    expect($('lError').textContent).toBe('Seleccioná o escribí tu usuario.');
    campo('lUsuario').value = ' ana ';
    $('btnLogin').click();
    expect($('lError').textContent).toBe('Escribí tu clave.');
    campo('lClave').value = ' mal ';
    $('btnLogin').click();
    // Read straight after the press: the label changes before the answer arrives, and the wait
    // that follows sees it restored.
    expect($('btnLogin').textContent).toBe('Entrando…');
    await vi.waitFor(() => expect($('btnLogin').textContent).toBe('Entrar'));
    // The user is trimmed but the password goes exactly as typed, blanks included, under both
    // clave and pin.
    expect(api).toHaveBeenLastCalledWith('login', { empresa: 'acme', usuario: 'ana', clave: ' mal ', pin: ' mal ', dispositivo: false }, undefined);
    expect($('lError').textContent).toBe('Usuario o clave incorrectos.');
    // Only the password is cleared after a refusal; the user stays as written, so a retry needs
    // just the password.
    expect(campo('lClave').value).toBe('');
    expect(campo('lUsuario').value).toBe(' ana ');
    // The last user is remembered only after a successful sign-in.
    expect(local.getItem('kuvra_ultimo_usuario')).toBeNull();
  });

  it('al entrar guarda sesión, usuario y recientes, sube la cola, descarga y vuelve al destino guardado', async () => {
    const token = tokenPrueba('U7', 'acme');
    backend({
      resolverEmpresa: () => ({ ok: true, empresa: EMPRESA_ACME }),
      login: () => ({ ok: true, token, usuario: { id: 'U7', usuario: 'ana', nombre: 'Ana', rol: 'vendedor' }, empresa: EMPRESA_ACME }),
    });
    // Replaced so that signing in neither uploads nor downloads anything real, while the calls can
    // still be counted.
    const subir = vi.spyOn(KuvraAPI, 'subirCola').mockResolvedValue([]);
    const sync = vi.spyOn(KuvraAPI, 'sincronizar').mockResolvedValue({ fecha: 'x', config: {} } as never);
    // A destination saved earlier, with its own query, which the sign-in should follow whole and
    // then forget.
    sesionSS.setItem('kuvra_destino', '#/pedidos?tab=cobros');
    // The saved return belongs to the same user id, U7, and is still dropped, so a matching user
    // is no reason to keep it.
    sesionSS.setItem(K_SA_RETURN, JSON.stringify({ token: 'sede', usuario: { id: 'U7' } }));
    await abrir({ empresa: 'acme' });
    campo('lUsuario').value = 'Ana';
    campo('lClave').value = 'clave';
    $('btnLogin').click();
    // The route changes before the download reports back, so the toast needs a wait of its own
    // further down.
    await vi.waitFor(() => expect(location.hash).toBe('#/pedidos?tab=cobros'));
    expect(KuvraAPI.sesion()?.usuario.id).toBe('U7');
    // Typed as 'Ana', remembered as 'ana'.
    expect(JSON.parse(local.getItem('kuvra_ultimo_usuario')!)).toBe('ana');
    expect(JSON.parse(local.getItem('arvento_usuarios_recientes_v1')!).acme).toEqual([{ usuario: 'ana', nombre: 'Ana' }]);
    expect(sesionSS.getItem('kuvra_destino')).toBeNull();
    // A support visit's saved headquarters session does not outlive a sign-in of its own.
    expect(sesionSS.getItem(K_SA_RETURN)).toBeNull();
    expect(subir).toHaveBeenCalled();
    await vi.waitFor(() => expect($('toast').textContent).toBe('Datos descargados en el dispositivo'));
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('el superadmin de la sede va a la consola sin subir ni descargar; un destino con "ingresar" se ignora', async () => {
    backend({
      resolverEmpresa: () => ({ ok: true, empresa: { id: 'arvento', codigo: 'arvento', nombre: 'Arvento Data Systems' } }),
      login: () => ({ ok: true, token: tokenPrueba('A1', 'arvento'), usuario: { id: 'A1', usuario: 'admin', nombre: 'Admin', es_superadmin: true }, empresa: { id: 'arvento', codigo: 'arvento' } }),
    });
    const subir = vi.spyOn(KuvraAPI, 'subirCola').mockResolvedValue([]);
    const sync = vi.spyOn(KuvraAPI, 'sincronizar').mockResolvedValue({} as never);
    // Following this would bring the user back to the sign-in view just after signing in, so it
    // must lose to the console.
    sesionSS.setItem('kuvra_destino', '#/ingresar?empresa=x');
    await abrir({ empresa: 'arvento' });
    campo('lUsuario').value = 'admin';
    campo('lClave').value = 'x';
    $('btnLogin').click();
    await vi.waitFor(() => expect(location.hash).toBe('#/arvento-admin'));
    expect($('toast').textContent).toBe('Hola, Admin');
    // Both are replaced above only so that these checks can show they were not called for this
    // user.
    expect(subir).not.toHaveBeenCalled();
    expect(sync).not.toHaveBeenCalled();
  });

  it('con dos sistemas va al hub solo en el portal', async () => {
    // Two systems are what makes the hub worth showing; the test then varies only whether the page
    // is the portal.
    const login = () => ({ ok: true, token: tokenPrueba(), usuario: { id: 'U1', usuario: 'm', nombre: 'M' }, sistemas: [{ id: 'a' }, { id: 'b' }] });
    backend({ resolverEmpresa: () => ({ ok: true, empresa: EMPRESA_ACME }), login });
    vi.spyOn(KuvraAPI, 'subirCola').mockResolvedValue([]);
    // The download fails in both rounds, which also shows that a lost connection at this point
    // does not stop the user from getting in.
    vi.spyOn(KuvraAPI, 'sincronizar').mockRejectedValue(new ErrorRed('x'));
    const entrar = async () => {
      await abrir({ empresa: 'acme' });
      campo('lUsuario').value = 'm';
      campo('lClave').value = 'x';
      $('btnLogin').click();
    };
    // No portal address is set yet, so the same two systems lead to the home view.
    await entrar();
    await vi.waitFor(() => expect(location.hash).toBe('#/inicio'));
    // Now the page counts as the portal, and the second sign-in with the same answer goes to the
    // hub.
    g.KUVRA_AJUSTES = { PORTAL_URL: 'http://localhost:8080/' };
    await entrar();
    await vi.waitFor(() => expect(location.hash).toBe('#/hub'));
  });
});
