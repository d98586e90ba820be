// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI, type Registro } from '../../gateway';
import { DIA, crearAlmacen, crearReloj, instalarAlmacenes, montarPaginaPanel, ponerSesion, tokenPrueba, type AlmacenFalso } from '../../test';
import {
  K_SA_RETURN,
  entrarSoporte,
  memoria,
  payloadEmpresa,
  payloadSistema,
  payloadUsuario,
  salirModoSoporte,
  vArventoAdmin,
  type CamposHoja,
  type FilaSistemaHq,
} from './index';

/**
 * Ends in a non-null assertion, so an id missing from the page fails at the first use of the
 * element.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * Rebuilt before each test; sesion() and the K_SA_RETURN checks read these fakes directly, not
 * through the code under test.
 */
let almacenes: { local: AlmacenFalso; sesion: AlmacenFalso; restaurar: () => void };
let api: ReturnType<typeof vi.spyOn>;
const reloj = crearReloj(Date.now());

/**
 * Each row covers a case: a full one, the console itself without a route, an inactive one with an
 * empty icon, and an active one that starts unticked for a new company.
 */
const SISTEMAS: FilaSistemaHq[] = [
  { id: 'crm_distribuidora', nombre: 'CRM', icono: '📊', ruta_hash: '#/inicio', activo: true, descripcion: 'Pedidos' },
  { id: 'arvento_admin', nombre: 'Consola', icono: '🛡️', activo: true },
  { id: 'catalogos_web', nombre: 'Catálogos', icono: '', activo: false },
  { id: 'gps_logistica', nombre: 'GPS', icono: '🧭', activo: true },
];
/**
 * The HQ row has a null order count and no selector flag, the second is an ordinary active
 * company, and the third is suspended, with markup in its name and a user count that is not a
 * number. The card test checks what text each of these turns into.
 */
const EMPRESAS = [
  { id: 'arvento', codigo: 'arvento', nombre: 'Arvento Data Systems', nombre_corto: 'Arvento HQ', prefijo_pedido: 'ARV', activo: true, sistemas: ['arvento_admin'], total_usuarios: 1, total_pedidos: null },
  { id: 'dalmirano', codigo: 'dalmirano', nombre: 'Distribuciones Dalmirano', nombre_corto: 'Dist. Dalmirano', rif: 'J-1', prefijo_pedido: 'KVR', activo: true, mostrar_selector_usuarios: true, sistemas: ['crm_distribuidora', 'catalogos_web'], total_usuarios: 3, total_pedidos: 12 },
  { id: 'norte', codigo: 'norte', nombre: 'Norte <SA>', nombre_corto: 'Norte', prefijo_pedido: 'NOR', activo: false, mostrar_selector_usuarios: false, sistemas: [], total_usuarios: 'x', total_pedidos: 0 },
];
/**
 * One active and one inactive user, so the tests can tell keeping activo from forcing it to true.
 */
const USUARIOS = [
  { id: 'U1', usuario: 'master', nombre: 'Master', rol: 'master', activo: true },
  { id: 'U4', usuario: 'luis', nombre: 'Luis', rol: 'vendedor', activo: false },
];

/**
 * The SuperAdmin session of the HQ company. The default expiry is worked out at each call, DIA
 * after the clock's reading.
 */
function sedeSesion(expira = reloj.ms() + DIA): void {
  ponerSesion({
    token: tokenPrueba('U1', 'arvento', expira),
    usuario: { id: 'U1', usuario: 'admin', nombre: 'Admin HQ', rol: 'master', roles: ['master'], es_superadmin: true },
    empresa: { id: 'arvento', codigo: 'arvento', nombre: 'Arvento Data Systems', nombre_corto: 'Arvento HQ' },
    sistemas: [{ id: 'arvento_admin' }],
  });
}

/**
 * Reads the raw stored text, so it shows what would survive a page reload; an absent key becomes
 * null.
 */
function sesion(): Registro | null {
  return JSON.parse(almacenes.local.getItem('kuvra_sesion_v2') ?? 'null');
}

/**
 * Answers the gateway by action name. An Error value is thrown, and an action with no entry is
 * rejected too, so a call the test did not foresee does not pass as success. Calling backend again
 * replaces the whole table.
 */
function backend(respuestas: Record<string, unknown>): void {
  api.mockImplementation(async (accion: string) => {
    const r = respuestas[accion];
    if (r instanceof Error) throw r;
    if (r === undefined) throw new Error(`sin respuesta para ${accion}`);
    return { ok: true, ...(r as object) };
  });
}

/**
 * The payloads sent for one action, in call order; a list of length 2 after a save shows that the
 * data was loaded again.
 */
function llamadas(accion: string): unknown[] {
  return api.mock.calls.filter((c: unknown[]) => c[0] === accion).map((c: unknown[]) => c[1]);
}

/** Fills the open sheet by field name and submits it. */
function enviarHoja(valores: Record<string, string | boolean> = {}): void {
  // Fields not named keep what the sheet put in them. A boolean sets a checkbox, a string sets the
  // value, and a name the form lacks throws at once.
  const form = $('hojaForm') as HTMLFormElement;
  for (const [nombre, v] of Object.entries(valores)) {
    const el = form.querySelector<HTMLInputElement>(`[name="${nombre}"]`)!;
    if (typeof v === 'boolean') el.checked = v;
    else el.value = v;
  }
  // cancelable lets the handler's preventDefault take effect, as with a real submit.
  form.dispatchEvent(new Event('submit', { cancelable: true }));
}

/**
 * Calls the view directly, with a vigente that stays true, so the router and its redirects play no
 * part.
 */
async function abrirConsola(): Promise<HTMLElement> {
  const c = $('vista');
  await vArventoAdmin(c, '', {}, () => true);
  return c;
}

/**
 * The sheet can open after a request has been answered, so its visibility is polled rather than
 * checked right after the click.
 */
const hojaAbierta = () => vi.waitFor(() => expect($('hoja').hidden).toBe(false));
const toastTxt = () => $('toast').textContent;

beforeEach(() => {
  // The fake stores go in first because sedeSesion writes the session that sesion() reads from
  // them.
  almacenes = instalarAlmacenes(crearAlmacen(), crearAlmacen());
  montarPaginaPanel();
  location.hash = '#/arvento-admin';
  api = vi.spyOn(KuvraAPI, 'api');
  sedeSesion();
});

afterEach(() => {
  vi.restoreAllMocks();
  almacenes.restaurar();
  document.body.innerHTML = '';
});

describe('lo que la consola envía', () => {
  const campos = (c: Record<string, string>): CamposHoja => c;
  // The padded values show the trimming, and the empty nombre_corto shows the fallback: ' Norte SA
  // ' becomes both nombre and nombre_corto.
  const BASE = { codigo: ' Norte ', nombre: ' Norte SA ', nombre_corto: '', prefijo_pedido: ' nor ', rif: ' J-2 ', logo_url: ' https://l.example/x.png ' };

  it.each<[string, Record<string, string>, Registro | null, Registro]>([
    [
      'empresa nueva con su master: códigos en minúscula, prefijo en mayúscula, nombre corto desde el nombre, la clave tal cual',
      { ...BASE, mostrar_selector_usuarios: '1', sis_crm_distribuidora: '1', sis_arvento_admin: '1', sis_gps_logistica: '1', master_usuario: ' jefe ', master_nombre: ' Jefe ', master_clave: ' Clave 123 ' },
      null,
      {
        id: 'norte', codigo: 'norte', nombre: 'Norte SA', nombre_corto: 'Norte SA', rif: 'J-2', logo_url: 'https://l.example/x.png', prefijo_pedido: 'NOR',
        mostrar_selector_usuarios: true, activo: true, sistemas: ['crm_distribuidora', 'gps_logistica'], nueva: true,
        master_usuario: 'jefe', master_nombre: 'Jefe', master_clave: ' Clave 123 ',
      },
    ],
    [
      'empresa nueva sin usuario master: ningún campo master_, y sin casillas una lista vacía',
      { ...BASE, master_usuario: '  ', master_nombre: 'X', master_clave: 'y' },
      null,
      { id: 'norte', codigo: 'norte', nombre: 'Norte SA', nombre_corto: 'Norte SA', rif: 'J-2', logo_url: 'https://l.example/x.png', prefijo_pedido: 'NOR', mostrar_selector_usuarios: false, activo: true, sistemas: [], nueva: true },
    ],
    [
      'editar otra empresa: su id, su casilla de activa, sin campos master_ aunque lleguen',
      { ...BASE, codigo: 'norte', nombre_corto: 'Nte', sis_catalogos_web: '1', master_usuario: 'x' },
      EMPRESAS[2]!,
      { id: 'norte', codigo: 'norte', nombre: 'Norte SA', nombre_corto: 'Nte', rif: 'J-2', logo_url: 'https://l.example/x.png', prefijo_pedido: 'NOR', mostrar_selector_usuarios: false, activo: false, sistemas: ['catalogos_web'] },
    ],
    [
      'editar la sede: siempre activa',
      { ...BASE, codigo: 'arvento', activo: '' },
      EMPRESAS[0]!,
      { id: 'arvento', codigo: 'arvento', nombre: 'Norte SA', nombre_corto: 'Norte SA', rif: 'J-2', logo_url: 'https://l.example/x.png', prefijo_pedido: 'NOR', mostrar_selector_usuarios: false, activo: true, sistemas: [] },
    ],
  ])('%s', (_caso, c, emp, esperado) => {
    // A null company means a new one: nueva is true and it starts active, though BASE has no
    // activo field. With a company, nueva is absent and activo follows the checkbox, where a
    // missing field reads as false; the HQ stays active even with an empty one. In the first case
    // sis_arvento_admin is ticked but left out of sistemas, and master_clave keeps its spaces
    // because they belong to the password.
    expect(payloadEmpresa(campos(c), emp, SISTEMAS)).toEqual(esperado);
  });

  it.each<[string, Record<string, string>, Registro | null]>([
    ['un login listado escrito en mayúsculas actualiza a ese usuario y conserva que está inactivo', { usuario: ' LUIS ', nombre: '', rol: 'admin', clave: ' nueva 1 ' },
      { empresa_id: 'norte', id: 'U4', usuario: 'luis', nombre: 'Luis', rol: 'admin', clave: ' nueva 1 ', activo: false }],
    ['un usuario listado activo sin clave no manda clave', { usuario: 'master', nombre: ' Jefa ', rol: 'master', clave: '' },
      { empresa_id: 'norte', id: 'U1', usuario: 'master', nombre: 'Jefa', rol: 'master', activo: true }],
    ['un login nuevo es un usuario nuevo activo, vendedor por defecto', { usuario: 'Ana.P', nombre: ' Ana ', rol: '', clave: 'abc12345' },
      { empresa_id: 'norte', usuario: 'ana.p', nombre: 'Ana', rol: 'vendedor', clave: 'abc12345', activo: true }],
    ['sin login no se manda nada', { usuario: '   ', nombre: 'Ana' }, null],
  ])('%s', (_caso, c, esperado) => {
    // The login is trimmed and lowercased before it is looked up, so ' LUIS ' finds U4. The blank
    // name then falls back to 'Luis' and activo stays false. An unknown login carries no id, and a
    // blank one yields null.
    expect(payloadUsuario(campos(c), EMPRESAS[2]!, USUARIOS)).toEqual(esperado);
  });

  it('el sistema nuevo: id en minúscula, ícono por defecto, todo recortado', () => {
    // A value of just spaces counts as empty: icono falls back to the default, while url_externa
    // is sent as an empty string.
    expect(payloadSistema({ id: ' POS_1 ', nombre: ' Caja ', icono: ' ', descripcion: ' d ', ruta_hash: ' #/pos ', url_externa: ' ' })).toEqual({
      id: 'pos_1', nombre: 'Caja', icono: '🧩', descripcion: 'd', ruta_hash: '#/pos', url_externa: '',
    });
  });
});

describe('vArventoAdmin', () => {
  // Runs after the outer beforeEach, which creates the spy it fills. Tests that need other answers
  // call backend again.
  beforeEach(() => backend({ adminListarEmpresas: { empresas: EMPRESAS, sistemas: SISTEMAS }, adminAuditoria: { auditoria: [] }, adminGuardarEmpresa: {} }));

  it('quien no es SuperAdmin recibe el aviso y va al inicio', async () => {
    // Without arguments this replaces the SuperAdmin session set up earlier with an ordinary one.
    ponerSesion();
    await abrirConsola();
    expect(toastTxt()).toBe('Acceso exclusivo de SuperAdmin Arvento.');
    expect(location.hash).toBe('#/inicio');
    expect(api).not.toHaveBeenCalled();
  });

  it('pide empresas y auditoría; pinta pestañas y tarjetas: la sede y las suspendidas sin botón de soporte', async () => {
    const c = await abrirConsola();
    expect(llamadas('adminAuditoria')).toEqual([{ limite: 60 }]);
    expect(Array.from($('arventoHqTabs').children, (t) => [t.textContent, t.classList.contains('activa')])).toEqual([
      ['🏢 Empresas (3)', true],
      ['🧩 Sistemas (4)', false],
      ['📜 Auditoría (0)', false],
    ]);
    expect(c.textContent).toContain('3 organizaciones registradas en Arvento Data Systems.');
    // Cards keep the order of the server's list, which lets the test name them by position.
    const [sede, dal, norte] = Array.from(c.querySelectorAll<HTMLElement>('.hq-card'));
    expect(sede!.querySelector('[data-hq="soporte"]')).toBeNull();
    // The null order count shows as 0, and a missing selector flag shows as 'Sí'; it takes an
    // explicit false, as in the third row, to show 'Manual'.
    expect(sede!.textContent).toContain('👥 1 usuarios · 🧾 0 pedidos · Selector usuarios: Sí');
    expect(dal!.textContent).toContain('Código: dalmirano · Prefijo: KVR · RIF: J-1');
    expect(dal!.querySelector('[data-hq="soporte"]')!.textContent).toBe('🛡️ Entrar en soporte');
    expect(Array.from(dal!.querySelectorAll('.hq-chips .hq-chip'), (x) => x.textContent)).toEqual(['crm_distribuidora', 'catalogos_web']);
    // innerHTML shows the escaping itself: the '<SA>' in the name must arrive as text, not as an
    // element.
    expect(norte!.querySelector('h3')!.innerHTML).toBe('Norte &lt;SA&gt;');
    expect(norte!.textContent).toContain('Suspendida');
    expect(norte!.textContent).toContain('👥 0 usuarios · 🧾 0 pedidos · Selector usuarios: Manual');
    expect(norte!.querySelector('[data-hq="soporte"]')).toBeNull();

    ($('arventoHqTabs').children[1] as HTMLElement).click();
    expect(c.textContent).toContain('Catálogo modular de sistemas internos disponibles para asignar por empresa.');
    // A system with no ruta_hash shows its id alone, without the separator.
    expect(Array.from(c.querySelectorAll('.hq-card .tenue'), (x) => x.textContent)).toEqual([
      'crm_distribuidora · #/inicio', 'arvento_admin', 'catalogos_web', 'gps_logistica',
    ]);
    expect(c.querySelectorAll('.hq-card')[2]!.textContent).toContain('Inactivo');
    ($('arventoHqTabs').children[2] as HTMLElement).click();
    expect(c.textContent).toContain('Sin eventos registrados todavía.');
  });

  it('una auditoría que falla cuenta como vacía; las filas muestran acción, actor, empresa, motivo y hora', async () => {
    // The audit list is secondary: its failure leaves an empty tab, whereas a failed company list
    // rejects the whole view.
    backend({ adminListarEmpresas: { empresas: [], sistemas: [] }, adminAuditoria: new Error('caída') });
    let c = await abrirConsola();
    expect($('arventoHqTabs').children[2]!.textContent).toBe('📜 Auditoría (0)');
    backend({
      adminListarEmpresas: { empresas: [], sistemas: [] },
      adminAuditoria: { auditoria: [
        { accion: 'soporte_entrada', actor_nombre: 'Admin', empresa_objetivo: 'norte', motivo: 'Revisión <x>', fecha: new Date().toISOString() },
        { accion: 'sistema_creado', actor_id: 'U1', fecha: 'cuando' },
      ] },
    });
    c = await abrirConsola();
    ($('arventoHqTabs').children[2] as HTMLElement).click();
    const filas = Array.from(c.querySelectorAll('.hq-aud'));
    expect(filas[0]!.firstElementChild!.textContent).toBe('soporte_entrada · Admin → norte · "Revisión <x>"');
    expect(filas[0]!.querySelector('small')!.textContent).toMatch(/^hoy /);
    // The second entry has no actor name, company or reason: the actor id stands in for the name,
    // the other parts leave no separator behind, and a date that cannot be parsed is shown as
    // written.
    expect(filas[1]!.textContent).toBe('sistema_creado · U1cuando');
  });

  it('si la lista de empresas falla, la vista falla con ese error', async () => {
    backend({ adminListarEmpresas: Object.assign(new Error('Sesión vencida.'), { code: 'auth' }), adminAuditoria: { auditoria: [] } });
    // The code has to survive the view, because render in the router looks for 'auth' to keep the
    // address and go to the sign-in screen.
    await expect(abrirConsola()).rejects.toMatchObject({ code: 'auth' });
  });

  it('empresa nueva: casillas de partida, sin la consola entre los sistemas, guarda, avisa y recarga', async () => {
    await abrirConsola();
    $('btnHqNuevaEmp').click();
    await hojaAbierta();
    expect($('hojaTitulo').textContent).toBe('Nueva empresa cliente en Arvento');
    expect($('hojaOk').textContent).toBe('Crear empresa');
    const form = $('hojaForm');
    const marcadas = Array.from(form.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'), (i) => [i.name, i.checked]);
    // arvento_admin has no box at all. The inactive catalogos_web is offered and ticked, so activo
    // does not decide what is listed.
    expect(marcadas).toEqual([
      ['mostrar_selector_usuarios', true],
      ['sis_crm_distribuidora', true],
      ['sis_catalogos_web', true],
      ['sis_gps_logistica', false],
    ]);
    expect(form.querySelector('[name="activo"]')).toBeNull();
    expect(form.querySelector<HTMLInputElement>('[name="master_clave"]')!.type).toBe('password');
    // Unticking catalogos_web leaves one system, and the blank master login keeps the master
    // fields out of the payload. 'Sur' is sent in lower case as id and codigo.
    enviarHoja({ codigo: 'Sur', nombre: 'Sur CA', sis_catalogos_web: false, master_usuario: '' });
    await vi.waitFor(() => expect(toastTxt()).toBe('Empresa creada en Arvento'));
    expect(llamadas('adminGuardarEmpresa')).toEqual([
      { id: 'sur', codigo: 'sur', nombre: 'Sur CA', nombre_corto: 'Sur CA', rif: '', logo_url: '', prefijo_pedido: '', mostrar_selector_usuarios: true, activo: true, sistemas: ['crm_distribuidora'], nueva: true },
    ]);
    await vi.waitFor(() => expect(llamadas('adminListarEmpresas')).toHaveLength(2));
    expect($('hoja').hidden).toBe(true);
  });

  it('un rechazo al crear deja la hoja abierta con el mensaje y lo escrito; corregido, se crea', async () => {
    // The mock reads this flag at each call, so the same open sheet can be refused first and
    // accepted later.
    let rechazar = true;
    api.mockImplementation(async (accion: string) => {
      if (accion === 'adminGuardarEmpresa' && rechazar) throw new Error('Ya existe una empresa con ese código.');
      return accion === 'adminListarEmpresas' ? { ok: true, empresas: EMPRESAS, sistemas: SISTEMAS } : { ok: true, auditoria: [] };
    });
    await abrirConsola();
    $('btnHqNuevaEmp').click();
    await hojaAbierta();
    enviarHoja({ codigo: 'dalmirano', nombre: 'Otra', master_usuario: 'jefa', master_clave: 'Clave-2026' });
    await vi.waitFor(() => expect($('hojaError').hidden).toBe(false));
    expect($('hojaError').textContent).toBe('Ya existe una empresa con ese código.');
    expect(toastTxt()).toBe('Ya existe una empresa con ese código.');
    expect($('hoja').hidden).toBe(false);
    const valor = (n: string) => $('hojaForm').querySelector<HTMLInputElement>(`[name="${n}"]`)!.value;
    expect([valor('codigo'), valor('nombre'), valor('master_usuario'), valor('master_clave')]).toEqual(['dalmirano', 'Otra', 'jefa', 'Clave-2026']);
    expect(($('hojaOk') as HTMLButtonElement).disabled).toBe(false);
    expect(llamadas('adminListarEmpresas')).toHaveLength(1);

    rechazar = false;
    // Just the code is rewritten; the name and master fields are still those typed for the first
    // attempt.
    enviarHoja({ codigo: 'oeste' });
    await vi.waitFor(() => expect(toastTxt()).toBe('Empresa creada en Arvento'));
    expect($('hoja').hidden).toBe(true);
    expect(llamadas('adminGuardarEmpresa').map((p) => (p as Registro).codigo)).toEqual(['dalmirano', 'oeste']);
  });

  it('editar: código de solo lectura, casilla de activa según la empresa; un fallo se avisa sin recargar', async () => {
    backend({
      adminListarEmpresas: { empresas: EMPRESAS, sistemas: SISTEMAS },
      adminAuditoria: { auditoria: [] },
      adminGuardarEmpresa: new Error('El prefijo debe tener de 2 a 5 letras.'),
    });
    const c = await abrirConsola();
    c.querySelector<HTMLElement>('[data-hq="editar"][data-id="norte"]')!.click();
    await hojaAbierta();
    expect($('hojaTitulo').textContent).toBe('Editar empresa · Norte');
    const form = $('hojaForm');
    expect(form.querySelector<HTMLInputElement>('[name="codigo"]')!.readOnly).toBe(true);
    expect(form.querySelector<HTMLInputElement>('[name="activo"]')!.checked).toBe(false);
    expect(form.querySelector<HTMLInputElement>('[name="mostrar_selector_usuarios"]')!.checked).toBe(false);
    expect(form.querySelector('[name="master_usuario"]')).toBeNull();
    enviarHoja({ activo: true });
    await vi.waitFor(() => expect(toastTxt()).toBe('El prefijo debe tener de 2 a 5 letras.'));
    // The test changed activo alone, so the rest of the payload comes from what the sheet was
    // filled with for that company.
    expect(llamadas('adminGuardarEmpresa')[0]).toMatchObject({ id: 'norte', codigo: 'norte', activo: true, nombre_corto: 'Norte' });
    expect(llamadas('adminGuardarEmpresa')[0]).not.toHaveProperty('nueva');
    expect(llamadas('adminListarEmpresas')).toHaveLength(1);
    expect($('hojaError').textContent).toBe('El prefijo debe tener de 2 a 5 letras.');
    expect($('hoja').hidden).toBe(false);
  });

  it('usuarios de una empresa: la lista, y un login existente en mayúsculas lo actualiza', async () => {
    backend({
      adminListarEmpresas: { empresas: EMPRESAS, sistemas: SISTEMAS },
      adminAuditoria: { auditoria: [] },
      adminListarUsuariosEmpresa: { usuarios: USUARIOS },
      adminGuardarUsuarioEmpresa: {},
    });
    const c = await abrirConsola();
    c.querySelector<HTMLElement>('[data-hq="usuarios"][data-id="dalmirano"]')!.click();
    await hojaAbierta();
    expect(llamadas('adminListarUsuariosEmpresa')).toEqual([{ empresa_id: 'dalmirano' }]);
    expect($('hojaTitulo').textContent).toBe('Usuarios · Dist. Dalmirano');
    expect(Array.from($('hojaCuerpo').querySelectorAll('.hq-usuarios li'), (li) => li.textContent)).toEqual([
      'Master @master · master Activo',
      'Luis @luis · vendedor Inactivo',
    ]);
    // The role list starts on 'vendedor', the same default payloadUsuario uses for a blank role.
    expect($('hojaForm').querySelector<HTMLOptionElement>('[name="rol"] option[selected]')!.value).toBe('vendedor');
    enviarHoja({ usuario: 'LUIS', rol: 'vendedor', clave: 'Nueva-2026' });
    await vi.waitFor(() => expect(toastTxt()).toBe('Usuario guardado'));
    expect($('hoja').hidden).toBe(true);
    // The name was left blank and the login typed in capitals, yet the payload carries the listed
    // id and name and keeps activo false, so changing a password does not reactivate the user.
    expect(llamadas('adminGuardarUsuarioEmpresa')).toEqual([
      { empresa_id: 'dalmirano', id: 'U4', usuario: 'luis', nombre: 'Luis', rol: 'vendedor', clave: 'Nueva-2026', activo: false },
    ]);
  });

  it('un login vacío termina sin enviar, y una lista que no carga se avisa', async () => {
    // No answer is set for adminGuardarUsuarioEmpresa, so an attempt to save would be rejected as
    // well as counted.
    backend({
      adminListarEmpresas: { empresas: EMPRESAS, sistemas: SISTEMAS },
      adminAuditoria: { auditoria: [] },
      adminListarUsuariosEmpresa: { usuarios: [] },
    });
    const c = await abrirConsola();
    c.querySelector<HTMLElement>('[data-hq="usuarios"][data-id="norte"]')!.click();
    await hojaAbierta();
    expect($('hojaCuerpo').textContent).toContain('Sin usuarios todavía.');
    enviarHoja({ usuario: ' ' });
    await vi.waitFor(() => expect($('hoja').hidden).toBe(true));
    expect(llamadas('adminGuardarUsuarioEmpresa')).toEqual([]);
    expect(toastTxt()).not.toBe('Usuario guardado');
    // Affects the next request alone, the user list. Its empty message makes the console use its
    // default text.
    api.mockRejectedValueOnce(new Error(''));
    c.querySelector<HTMLElement>('[data-hq="usuarios"][data-id="norte"]')!.click();
    await vi.waitFor(() => expect(toastTxt()).toBe('Error al gestionar usuarios'));
  });

  it('un usuario rechazado deja la hoja abierta con el mensaje por defecto y lo escrito', async () => {
    backend({
      adminListarEmpresas: { empresas: EMPRESAS, sistemas: SISTEMAS },
      adminAuditoria: { auditoria: [] },
      adminListarUsuariosEmpresa: { usuarios: [] },
      adminGuardarUsuarioEmpresa: new Error(''),
    });
    const c = await abrirConsola();
    c.querySelector<HTMLElement>('[data-hq="usuarios"][data-id="norte"]')!.click();
    await hojaAbierta();
    enviarHoja({ usuario: 'ana', nombre: 'Ana', clave: 'x1' });
    // The empty error message is replaced by the default, and the sheet keeps the typed password
    // so the user can try again.
    await vi.waitFor(() => expect($('hojaError').textContent).toBe('Error al gestionar usuarios'));
    expect($('hoja').hidden).toBe(false);
    expect($('hojaForm').querySelector<HTMLInputElement>('[name="clave"]')!.value).toBe('x1');
  });

  it('registrar un sistema', async () => {
    backend({ adminListarEmpresas: { empresas: [], sistemas: SISTEMAS }, adminAuditoria: { auditoria: [] }, adminGuardarSistema: {} });
    const c = await abrirConsola();
    ($('arventoHqTabs').children[1] as HTMLElement).click();
    c.querySelector<HTMLElement>('#btnHqNuevoSis')!.click();
    await hojaAbierta();
    expect($('hojaForm').querySelector<HTMLInputElement>('[name="icono"]')!.value).toBe('🧩');
    enviarHoja({ id: 'POS', nombre: 'Caja', ruta_hash: '#/pos' });
    await vi.waitFor(() => expect(toastTxt()).toBe('Sistema guardado en el catálogo de Arvento'));
    // Fields left blank are sent as empty strings, and the id is lowercased.
    expect(llamadas('adminGuardarSistema')).toEqual([{ id: 'pos', nombre: 'Caja', icono: '🧩', descripcion: '', ruta_hash: '#/pos', url_externa: '' }]);
  });

  it('"Salir" cierra la sesión', async () => {
    await abrirConsola();
    $('btnHqSalir').click();
    await vi.waitFor(() => expect(sesion()).toBeNull());
    expect(toastTxt()).toMatch(/^Sesión cerrada/);
    expect(location.hash).toBe('#/ingresar');
  });
});

describe('modo soporte', () => {
  // The support answer: a token for the client company that ends 2 × 3,600,000 ms, two hours,
  // after the clock's reading. It lists no sistemas, so the stored session is expected to hold an
  // empty list.
  const SOPORTE = {
    token: tokenPrueba('U1', 'dalmirano', reloj.ms() + 2 * 3_600_000),
    usuario: { id: 'U1', usuario: 'admin', nombre: 'Admin HQ', rol: 'master', roles: ['master'], empresa_id: 'dalmirano', modo_soporte: true },
    empresa: { id: 'dalmirano', codigo: 'dalmirano', nombre: 'Distribuciones Dalmirano', nombre_corto: 'Dist. Dalmirano' },
  };

  let servidor: ReturnType<typeof vi.spyOn>;
  // The token in use at the moment of the server call. It has to be captured inside the mock,
  // because by the end of salirModoSoporte the session is another one.
  let tokenAlAvisar: unknown;
  beforeEach(() => {
    tokenAlAvisar = undefined;
    servidor = vi.spyOn(KuvraAPI, 'arventoDb').mockImplementation(async () => {
      tokenAlAvisar = KuvraAPI.sesion()?.token;
      return { ok: true };
    });
  });

  async function entrar(): Promise<void> {
    backend({ adminEntrarSoporte: SOPORTE });
    // The sync is made to fail so that entering is shown not to depend on it.
    const sync = vi.spyOn(KuvraAPI, 'sincronizar').mockRejectedValue(new Error('sin red'));
    // Not awaited yet: the promise settles once the sheet is done, so the form has to be submitted
    // first.
    const p = entrarSoporte(EMPRESAS[1]!);
    expect($('hojaTitulo').textContent).toBe('🛡️ Modo Soporte · Dist. Dalmirano');
    expect($('hojaCuerpo').textContent).toContain('Vas a ingresar a Distribuciones Dalmirano con un token temporal auditado de 2 horas.');
    enviarHoja({ motivo: '  Revisar pedidos  ' });
    await p;
    expect(sync).toHaveBeenCalled();
  }

  it('entrar: guarda la sesión de la sede para el regreso, limpia la memoria y abre el inicio de la empresa', async () => {
    // Read before entering, because entering overwrites the stored session.
    const sede = sesion();
    // Data of the previous company must not show up in the next, so the cached orders have to be
    // gone after entering.
    memoria.pedidos = [{ id: 'P1' }];
    await entrar();
    expect(llamadas('adminEntrarSoporte')).toEqual([{ empresa_id: 'dalmirano', motivo: 'Revisar pedidos' }]);
    expect(sesion()).toMatchObject({ token: SOPORTE.token, usuario: { modo_soporte: true }, empresa: { id: 'dalmirano' }, sistemas: [] });
    expect(JSON.parse(almacenes.sesion.getItem(K_SA_RETURN)!)).toEqual(sede);
    expect(memoria.pedidos).toBeNull();
    expect(toastTxt()).toBe('Entraste en Modo Soporte: Dist. Dalmirano');
    expect(location.hash).toBe('#/inicio');
  });

  it('un rechazo se avisa en la hoja, que sigue abierta con el motivo, y la sede sigue igual; cancelar no envía nada', async () => {
    const antes = sesion();
    backend({ adminEntrarSoporte: new Error('Indicá el motivo del soporte (mínimo 6 caracteres).') });
    const p = entrarSoporte(EMPRESAS[1]!);
    enviarHoja({ motivo: 'x' });
    await vi.waitFor(() => expect($('hojaError').textContent).toBe('Indicá el motivo del soporte (mínimo 6 caracteres).'));
    expect($('hojaForm').querySelector<HTMLTextAreaElement>('[name="motivo"]')!.value).toBe('x');
    // Closing the sheet is what lets p settle after a refusal.
    $('hojaForm').querySelector<HTMLElement>('[data-cerrar]')!.click();
    await p;
    expect(toastTxt()).toBe('Indicá el motivo del soporte (mínimo 6 caracteres).');
    expect(sesion()).toEqual(antes);
    expect(almacenes.sesion.getItem(K_SA_RETURN)).toBeNull();
    const q = entrarSoporte(EMPRESAS[1]!);
    $('hojaForm').querySelector<HTMLElement>('[data-cerrar]')!.click();
    await q;
    // The one call is the refused attempt; the cancelled sheet sent nothing.
    expect(api).toHaveBeenCalledTimes(1);
  });

  it('salir con el token de la sede vigente vuelve a la consola', async () => {
    const sede = sesion();
    await entrar();
    // One hour on, the HQ token, issued for DIA, is still valid, so its session can be restored.
    await salirModoSoporte(reloj.ms() + 3_600_000);
    // The server heard of it with the support token, before the page dropped it.
    expect(servidor).toHaveBeenCalledWith({ op: 'salir_soporte' });
    expect(tokenAlAvisar).toBe(SOPORTE.token);
    expect(sesion()).toMatchObject({ token: sede!.token, usuario: { es_superadmin: true }, empresa: { id: 'arvento' } });
    expect(almacenes.sesion.getItem(K_SA_RETURN)).toBeNull();
    expect(toastTxt()).toBe('Regresaste a Arvento HQ (SuperAdmin)');
    expect(location.hash).toBe('#/arvento-admin');
  });

  it.each([
    ['el token de la sede ya venció', () => almacenes.sesion.setItem(K_SA_RETURN, JSON.stringify({ ...sesion(), token: tokenPrueba('U1', 'arvento', reloj.ms() - 1) }))],
    ['no hay sesión guardada', () => undefined],
    ['la guardada no se puede leer', () => almacenes.sesion.setItem(K_SA_RETURN, '{roto')],
  ])('salir cuando %s cierra la sesión', async (_caso, preparar) => {
    await entrar();
    // Entering has just stored a good session; it is removed so that each case leaves exactly what
    // preparar writes.
    almacenes.sesion.removeItem(K_SA_RETURN);
    preparar();
    // The expired token ends 1 ms before the time given here, so the boundary is tested closely.
    await salirModoSoporte(reloj.ms());
    expect(sesion()).toBeNull();
    expect(almacenes.sesion.getItem(K_SA_RETURN)).toBeNull();
    expect(toastTxt()).toBe('Sesión de soporte finalizada');
    expect(location.hash).toBe('#/ingresar');
  });

  it.each([
    ['sin conexión', new Error('Sin conexión con Supabase.'), true],
    ['con el permiso ya terminado', Object.assign(new Error('Sesión vencida. Ingresá de nuevo.'), { code: 'auth' }), false],
  ])('salir %s deja igual la sesión de soporte y vuelve a la sede', async (_caso, fallo, avisa) => {
    const sede = sesion();
    await entrar();
    // Set after entering, so that it is the exit notice that fails.
    servidor.mockRejectedValue(fallo);
    await salirModoSoporte(reloj.ms() + 3_600_000);
    expect(sesion()).toMatchObject({ token: sede!.token, empresa: { id: 'arvento' } });
    expect(location.hash).toBe('#/arvento-admin');
    // With 'auth' the support permission has already ended, so there is nothing to warn about;
    // with no connection the toast adds that it will run out by itself.
    expect(toastTxt()).toBe(avisa ? 'Regresaste a Arvento HQ (SuperAdmin) · No se pudo avisar al servidor: el permiso de soporte vence solo a su hora.' : 'Regresaste a Arvento HQ (SuperAdmin)');
  });

  it('la sesión de la sede guardada se borra al cerrar sesión y al ingresar con otro usuario o empresa', async () => {
    await entrar();
    // The saved HQ session could otherwise bring the SuperAdmin back for whoever signs in next on
    // the page.
    KuvraAPI.cerrarSesion();
    expect(almacenes.sesion.getItem(K_SA_RETURN)).toBeNull();
    sedeSesion();
    await entrar();
    // The company is the same as in support mode and the user changes, which is enough to drop the
    // saved session.
    KuvraAPI.guardarSesion(tokenPrueba('U2', 'dalmirano'), { id: 'U2', usuario: 'vend', rol: 'vendedor' }, SOPORTE.empresa, []);
    expect(almacenes.sesion.getItem(K_SA_RETURN)).toBeNull();
  });
});
