import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Consulta, Db } from './db';
import { ENTORNO_PRUEBA, baseDePrueba } from '../test/base';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Resp = any;

const rpc = (funcion: 'kuvra_db' | 'arvento_db') => async (db: Consulta, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>(`select public.${funcion}($1::jsonb) as r`, [JSON.stringify(payload)]))[0]!.r;
const kuvra = rpc('kuvra_db');
const arvento = rpc('arvento_db');
/** The call as the server makes it, with the client's address in the request headers. */
const desde = (funcion: 'kuvra_db' | 'arvento_db', direccion: string) => async (db: Consulta, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>(
    `select public.${funcion}($1::jsonb) as r from (select set_config('request.headers', $2, true)) as _cabeceras`,
    [JSON.stringify(payload), JSON.stringify({ 'x-forwarded-for': direccion })],
  ))[0]!.r;

const OPS_ADMIN: [string, Record<string, unknown>][] = [
  ['admin_listar_empresas', {}],
  ['admin_guardar_empresa', { id: 'dalmirano', codigo: 'dalmirano', nombre: 'Tomada', prefijo_pedido: 'KVR', activo: false }],
  ['admin_guardar_sistema', { id: 'pos', nombre: 'POS' }],
  ['admin_listar_usuarios_empresa', { empresa_id: 'dalmirano' }],
  ['admin_guardar_usuario_empresa', { empresa_id: 'dalmirano', usuario: 'intruso', nombre: 'Intruso', rol: 'master', clave: 'Intruso-123' }],
  ['admin_entrar_soporte', { empresa_id: 'dalmirano', motivo: 'Quiero entrar' }],
  ['admin_auditoria', { limite: 60 }],
];

describe('arvento_db: empresas, sistemas y la sede', () => {
  let db: Db;
  let sede: string;
  let master: string;
  const a = (op: string, datos: Record<string, unknown> = {}, token = sede) => arvento(db, { ...datos, op, token });
  const entrar = (empresa: string, usuario: string, clave: string) => kuvra(db, { op: 'login', empresa, usuario, clave });
  const yo = (token: string) => kuvra(db, { op: 'yo', token });
  const auditoria = async () => (await a('admin_auditoria', { limite: 500 })).auditoria as Resp[];

  beforeAll(async () => {
    db = await baseDePrueba();
    sede = (await entrar('arvento', 'admin', ENTORNO_PRUEBA.ARVENTO_ADMIN_PASSWORD)).token;
    master = (await entrar('dalmirano', 'master', ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD)).token;
    const r = await kuvra(db, {
      op: 'escribir', token: master, cambios: [
        { tabla: 'Usuarios', fila: { id: 'U2', usuario: 'vera', nombre: 'Vera', rol: 'vendedor', activo: true, pin_plano: 'vende123' } },
        { tabla: 'Usuarios', fila: { id: 'U3', usuario: 'ido', nombre: 'Ido', rol: 'vendedor', activo: false, pin_plano: 'vende123' } },
      ],
    });
    expect(r.ok).toBe(true);
  });
  afterAll(async () => {
    await db.close();
  });

  describe('públicas y de cualquier sesión', () => {
    it('resolver_empresa da la empresa y, si la empresa lo permite, nombres y usuarios activos sin roles', async () => {
      const r = await arvento(db, { op: 'resolver_empresa', codigo: 'dalmirano' });
      expect(r.empresa).toMatchObject({ id: 'dalmirano', nombre: 'Distribuciones Dalmirano', prefijo_pedido: 'KVR' });
      expect(r.usuarios_selector).toEqual([{ usuario: 'master', nombre: 'Master' }, { usuario: 'vera', nombre: 'Vera' }]);
      const sedeR = await arvento(db, { op: 'resolver_empresa', codigo: 'arvento' });
      expect(sedeR.empresa.id).toBe('arvento');
      expect(sedeR.usuarios_selector).toEqual([]);
    });

    it('una empresa desconocida o suspendida no se resuelve', async () => {
      const no = { ok: false, code: 'empresa', error: 'Empresa no encontrada o inactiva.' };
      expect(await arvento(db, { op: 'resolver_empresa', codigo: 'nadie' })).toEqual(no);
      await db.exec("insert into kuvra.empresas (id, codigo, nombre, activo) values ('dormida', 'dormida', 'Dormida', false)");
      expect(await arvento(db, { op: 'resolver_empresa', codigo: 'dormida' })).toEqual(no);
    });

    it('empresas_publicas lista las empresas con catálogo público, nunca la sede', async () => {
      const r = await arvento(db, { op: 'empresas_publicas' });
      expect(r.empresas.map((e: Resp) => e.id)).toEqual(['dalmirano']);
    });

    it('sistemas_sesion da los sistemas de la empresa de la sesión; la consola solo al superadmin', async () => {
      expect((await a('sistemas_sesion', {}, master)).sistemas.map((s: Resp) => s.id)).toEqual(['crm_distribuidora', 'catalogos_web', 'gps_logistica']);
      expect((await a('sistemas_sesion')).sistemas.map((s: Resp) => s.id)).toEqual(['arvento_admin']);
      expect((await a('sistemas_sesion', {}, 'malo')).code).toBe('auth');
    });

    it('una operación que no existe: unknown_op', async () => {
      expect(await a('borrar_todo')).toEqual({ ok: false, code: 'unknown_op', error: 'Operación desconocida: borrar_todo' });
    });
  });

  describe('cambiar_mi_clave', () => {
    it('con la clave actual cambia la clave, da un token nuevo y el viejo y las otras sesiones responden auth', async () => {
      const viejo = (await entrar('dalmirano', 'vera', 'vende123')).token;
      const otro = (await entrar('dalmirano', 'vera', 'vende123')).token;
      const r = await a('cambiar_mi_clave', { clave_actual: 'vende123', clave_nueva: 'nueva4567' }, viejo);
      expect(r.ok).toBe(true);
      expect(r.token.split('.')[1]).toBe(viejo.split('.')[1]);
      expect((await yo(r.token)).usuario.id).toBe('U2');
      expect((await yo(viejo)).code).toBe('auth');
      expect((await yo(otro)).code).toBe('auth');
      expect((await entrar('dalmirano', 'vera', 'vende123')).code).toBe('login');
      expect((await entrar('dalmirano', 'vera', 'nueva4567')).ok).toBe(true);
    });

    it.each([
      ['la clave actual equivocada', { clave_actual: 'otra-123', clave_nueva: 'nueva9999' }, 'clave', 'La clave actual no es correcta.'],
      ['una clave nueva sin números', { clave_actual: 'nueva4567', clave_nueva: 'soloLetras' }, 'clave', 'La clave debe tener al menos 6 caracteres, con letras y números.'],
      ['una clave nueva corta', { clave_actual: 'nueva4567', clave_nueva: 'a1' }, 'clave', 'La clave debe tener al menos 6 caracteres, con letras y números.'],
    ])('rechaza %s sin cambiar nada', async (_n, datos, code, error) => {
      const token = (await entrar('dalmirano', 'vera', 'nueva4567')).token;
      expect(await a('cambiar_mi_clave', datos, token)).toEqual({ ok: false, code, error });
      expect((await yo(token)).ok).toBe(true);
    });

    it('los intentos fallidos cuentan para el límite de ingreso', async () => {
      const token = (await entrar('dalmirano', 'vera', 'nueva4567')).token;
      for (let i = 0; i < 10; i++) await a('cambiar_mi_clave', { clave_actual: `mala${i}`, clave_nueva: 'nueva9999' }, token);
      expect((await a('cambiar_mi_clave', { clave_actual: 'nueva4567', clave_nueva: 'nueva9999' }, token)).code).toBe('limite');
      expect((await entrar('dalmirano', 'vera', 'nueva4567')).code).toBe('limite');
      await db.exec("delete from kuvra.intentos_login where usuario = 'vera'");
    });

    it('con la dirección del cliente, los fallos cierran la cuenta a esa dirección y no a otra', async () => {
      const token = (await entrar('dalmirano', 'vera', 'nueva4567')).token;
      const A = desde('arvento_db', '198.51.100.20');
      for (let i = 0; i < 10; i++) await A(db, { op: 'cambiar_mi_clave', token, clave_actual: `mala${i}`, clave_nueva: 'nueva9999' });
      expect((await A(db, { op: 'cambiar_mi_clave', token, clave_actual: 'nueva4567', clave_nueva: 'nueva9999' })).code).toBe('limite');
      expect((await desde('kuvra_db', '198.51.100.20')(db, { op: 'login', empresa: 'dalmirano', usuario: 'vera', clave: 'nueva4567' })).code).toBe('limite');
      expect((await desde('kuvra_db', '198.51.100.21')(db, { op: 'login', empresa: 'dalmirano', usuario: 'vera', clave: 'nueva4567' })).ok).toBe(true);
      await db.exec("delete from kuvra.intentos_login where usuario = 'vera'");
    });
  });

  describe('solo el superadmin de la sede', () => {
    let comun: string;
    beforeAll(async () => {
      // A headquarters user who is not a super administrator.
      await db.exec(`insert into kuvra.usuarios (empresa_id, id, fila) values ('arvento', 'U2', '{"id":"U2","usuario":"soporte","nombre":"Soporte","rol":"master","activo":true}')`);
      await db.query("select kuvra.poner_clave('arvento', 'U2', 'Soporte-123')");
      comun = (await entrar('arvento', 'soporte', 'Soporte-123')).token;
    });

    it.each(OPS_ADMIN)('%s se niega a un master de otra empresa y a un usuario común de la sede, sin cambiar nada', async (op, datos) => {
      const antes = await db.query('select (select count(*) from kuvra.auditoria) as a, (select count(*) from kuvra.empresas where activo) as e, (select count(*) from kuvra.usuarios) as u, (select count(*) from kuvra.soportes) as s');
      for (const token of [master, comun]) {
        expect(await a(op, datos, token)).toEqual({ ok: false, code: 'forbidden', error: 'Acceso exclusivo de SuperAdmin Arvento.' });
      }
      expect((await a(op, datos, '')).code).toBe('auth');
      expect(await db.query('select (select count(*) from kuvra.auditoria) as a, (select count(*) from kuvra.empresas where activo) as e, (select count(*) from kuvra.usuarios) as u, (select count(*) from kuvra.soportes) as s')).toEqual(antes);
    });
  });

  describe('empresas', () => {
    it('crea una empresa con su master, la lista y la edita', async () => {
      const nueva = {
        id: 'acme', codigo: 'acme', nombre: 'Acme Distribuciones', nombre_corto: '', rif: 'J-1', logo_url: '', prefijo_pedido: 'ACM',
        mostrar_selector_usuarios: true, activo: true, sistemas: ['crm_distribuidora', 'catalogos_web', 'arvento_admin'],
        master_usuario: 'dueno', master_nombre: 'Dueña Acme', master_clave: 'Acme-2026-clave',
      };
      expect(await a('admin_guardar_empresa', nueva)).toEqual({ ok: true, id: 'acme' });
      const dueno = await entrar('acme', 'dueno', 'Acme-2026-clave');
      expect(dueno.usuario).toMatchObject({ id: 'U1', rol: 'master', nombre: 'Dueña Acme', empresa_id: 'acme' });
      expect(dueno.empresa).toMatchObject({ nombre: 'Acme Distribuciones', nombre_corto: 'Acme Distribuciones', prefijo_pedido: 'ACM' });

      const lista = await a('admin_listar_empresas');
      const acme = lista.empresas.find((e: Resp) => e.id === 'acme');
      expect(acme).toMatchObject({ codigo: 'acme', activo: true, sistemas: ['crm_distribuidora', 'catalogos_web'], total_usuarios: 1, total_pedidos: 0 });
      expect(lista.empresas[0].id).toBe('arvento');
      expect(lista.sistemas.map((s: Resp) => s.id)).toContain('arvento_admin');

      expect(await a('admin_guardar_empresa', { ...nueva, nombre: 'Acme C.A.', prefijo_pedido: 'acm', sistemas: [], master_usuario: 'otro', master_clave: 'x' })).toEqual({ ok: true, id: 'acme' });
      const editada = (await a('admin_listar_empresas')).empresas.find((e: Resp) => e.id === 'acme');
      expect(editada).toMatchObject({ nombre: 'Acme C.A.', prefijo_pedido: 'ACM', sistemas: [], total_usuarios: 1 });
      expect((await auditoria()).slice(0, 2).map((x) => [x.accion, x.empresa_objetivo, x.actor_id])).toEqual([
        ['empresa_editada', 'acme', 'U1'], ['empresa_creada', 'acme', 'U1'],
      ]);
      expect(JSON.stringify(await db.query('select detalle from kuvra.auditoria'))).not.toContain('Acme-2026-clave');
    });

    it('suspender una empresa bloquea sus sesiones al instante; la sede sigue activa siempre', async () => {
      const dueno = (await entrar('acme', 'dueno', 'Acme-2026-clave')).token;
      expect((await a('admin_guardar_empresa', { id: 'acme', codigo: 'acme', nombre: 'Acme C.A.', prefijo_pedido: 'ACM', activo: false })).ok).toBe(true);
      expect((await yo(dueno)).code).toBe('auth');
      expect((await a('admin_guardar_empresa', { id: 'acme', codigo: 'acme', nombre: 'Acme C.A.', prefijo_pedido: 'ACM', activo: true })).ok).toBe(true);
      // Reactivated, the tenant's old sessions stay ended.
      expect((await yo(dueno)).code).toBe('auth');
      expect((await yo((await entrar('acme', 'dueno', 'Acme-2026-clave')).token)).ok).toBe(true);

      expect((await a('admin_guardar_empresa', { id: 'arvento', codigo: 'arvento', nombre: 'Arvento Data Systems', prefijo_pedido: 'ARV', activo: false, sistemas: [] })).ok).toBe(true);
      const hq = (await a('admin_listar_empresas')).empresas[0];
      expect(hq).toMatchObject({ id: 'arvento', activo: true, sistemas: ['arvento_admin'] });
      expect((await yo(sede)).ok).toBe(true);
    });

    it('una empresa nueva con un código que ya existe se rechaza y la existente queda igual; sin la marca de nueva se edita', async () => {
      const leer = () => db.query("select e.*, (select count(*) from kuvra.usuarios u where u.empresa_id = e.id)::int as usuarios, (select array_agg(sistema_id order by sistema_id) from kuvra.empresa_sistemas s where s.empresa_id = e.id) as sistemas from kuvra.empresas e where id = 'acme'");
      const antes = await leer();
      const intento = {
        nueva: true, id: 'acme', codigo: 'ACME', nombre: 'Otra Acme', nombre_corto: 'Otra', rif: 'J-9', logo_url: '', prefijo_pedido: 'OTR',
        mostrar_selector_usuarios: false, activo: true, sistemas: ['gps_logistica'], master_usuario: 'intruso', master_nombre: 'Intruso', master_clave: 'Intruso-2026',
      };
      expect(await a('admin_guardar_empresa', intento)).toEqual({ ok: false, code: 'codigo', error: 'Ya existe una empresa con ese código.' });
      expect(await leer()).toEqual(antes);
      expect((await entrar('acme', 'intruso', 'Intruso-2026')).code).toBe('login');

      expect((await a('admin_guardar_empresa', { ...intento, nueva: true, id: 'gamma', codigo: 'gamma' })).ok).toBe(true);
      expect((await entrar('gamma', 'intruso', 'Intruso-2026')).ok).toBe(true);
      expect((await a('admin_guardar_empresa', { ...intento, nueva: undefined, nombre: 'Acme C.A.', prefijo_pedido: 'ACM' })).ok).toBe(true);
      expect((await leer())[0]).toMatchObject({ nombre: 'Acme C.A.', rif: 'J-9', usuarios: 1 });
    });

    it.each([
      ['un código con espacios', { id: 'mi empresa', codigo: 'mi empresa' }, 'codigo'],
      ['un código de una letra', { id: 'x', codigo: 'x' }, 'codigo'],
      ['sin nombre', { nombre: ' ' }, 'nombre'],
      ['un prefijo de una letra', { prefijo_pedido: 'A' }, 'prefijo'],
      ['un prefijo de seis letras', { prefijo_pedido: 'ABCDEF' }, 'prefijo'],
      ['un prefijo con números', { prefijo_pedido: 'AB1' }, 'prefijo'],
      ['un logo que no es https', { logo_url: 'javascript:alert(1)' }, 'logo'],
      ['un sistema que no existe', { sistemas: ['crm_distribuidora', 'minero'] }, 'sistema'],
      ['la clave del master sin números', { master_usuario: 'jefe', master_clave: 'SoloLetrasAqui' }, 'clave'],
      ['la clave del master corta', { master_usuario: 'jefe', master_clave: 'abc1234' }, 'clave'],
      ['un usuario master con espacios', { master_usuario: 'el jefe', master_clave: 'Jefe-12345' }, 'usuario'],
    ])('una empresa nueva con %s se rechaza y no se crea', async (_n, cambio, code) => {
      const datos = { id: 'beta', codigo: 'beta', nombre: 'Beta', prefijo_pedido: 'BET', activo: true, ...cambio };
      expect((await a('admin_guardar_empresa', datos)).code).toBe(code);
      expect(await db.query("select id from kuvra.empresas where id in ('beta', 'mi empresa', 'x')")).toEqual([]);
    });
  });

  describe('sistemas', () => {
    it('guarda un sistema nuevo en el catálogo y lo edita', async () => {
      expect(await a('admin_guardar_sistema', { id: ' POS ', nombre: 'Punto de venta', icono: '', descripcion: 'Caja', ruta_hash: '#/pos', url_externa: '' })).toEqual({ ok: true, id: 'pos' });
      expect(await a('admin_guardar_sistema', { id: 'pos', nombre: 'Punto de venta 2', icono: '🧾', descripcion: '', ruta_hash: '', url_externa: 'https://pos.example/' })).toEqual({ ok: true, id: 'pos' });
      const pos = (await a('admin_listar_empresas')).sistemas.find((s: Resp) => s.id === 'pos');
      expect(pos).toEqual({ id: 'pos', nombre: 'Punto de venta 2', icono: '🧾', descripcion: '', ruta_hash: '', url_externa: 'https://pos.example/', activo: true });
      expect((await auditoria()).slice(0, 2).map((x) => x.accion)).toEqual(['sistema_editado', 'sistema_creado']);
    });

    it.each([
      ['un id con espacios', { id: 'mi pos', nombre: 'X' }, 'sistema'],
      ['sin nombre', { id: 'pos2', nombre: '' }, 'nombre'],
      ['una ruta que no empieza con #/', { id: 'pos2', nombre: 'X', ruta_hash: 'javascript:alert(1)' }, 'ruta'],
      ['una URL que no es http', { id: 'pos2', nombre: 'X', url_externa: 'javascript:alert(1)' }, 'url'],
    ])('rechaza %s', async (_n, datos, code) => {
      expect((await a('admin_guardar_sistema', datos)).code).toBe(code);
    });
  });

  describe('usuarios de una empresa', () => {
    it('lista los usuarios sin datos de clave', async () => {
      const r = await a('admin_listar_usuarios_empresa', { empresa_id: 'dalmirano' });
      expect(r.usuarios).toEqual([
        { id: 'U1', usuario: 'master', nombre: 'Master', rol: 'master', activo: true },
        { id: 'U2', usuario: 'vera', nombre: 'Vera', rol: 'vendedor', activo: true },
        { id: 'U3', usuario: 'ido', nombre: 'Ido', rol: 'vendedor', activo: false },
      ]);
      expect((await a('admin_listar_usuarios_empresa', { empresa_id: 'nadie' })).code).toBe('not_found');
    });

    it('crea un usuario con el número siguiente y una clave que sirve para entrar', async () => {
      expect(await a('admin_guardar_usuario_empresa', { empresa_id: 'dalmirano', usuario: ' Tito ', nombre: 'Tito', clave: 'tito1234', activo: true })).toEqual({ ok: true, id: 'U4' });
      expect((await entrar('dalmirano', 'tito', 'tito1234')).usuario).toMatchObject({ id: 'U4', rol: 'vendedor', activo: true });
    });

    it('el mismo usuario se actualiza: resetear la clave cierra sus sesiones', async () => {
      const viejo = (await entrar('dalmirano', 'ido', 'vende123'));
      expect(viejo.code).toBe('login');
      const tito = (await entrar('dalmirano', 'tito', 'tito1234')).token;
      expect(await a('admin_guardar_usuario_empresa', { empresa_id: 'dalmirano', usuario: 'TITO', nombre: '', rol: 'despachador', clave: 'tito9999', activo: true })).toEqual({ ok: true, id: 'U4' });
      expect((await yo(tito)).code).toBe('auth');
      expect((await entrar('dalmirano', 'tito', 'tito9999')).usuario).toMatchObject({ id: 'U4', nombre: 'Tito', rol: 'despachador' });
      // Sent as active, an inactive user comes back; without a password, the old one stays.
      expect((await a('admin_guardar_usuario_empresa', { empresa_id: 'dalmirano', id: 'U3', usuario: 'ido', nombre: 'Ido', rol: 'vendedor', activo: true })).ok).toBe(true);
      expect((await entrar('dalmirano', 'ido', 'vende123')).ok).toBe(true);
      expect((await auditoria())[0]).toMatchObject({ accion: 'usuario_editado', empresa_objetivo: 'dalmirano' });
    });

    it('una clave puesta por la sede abre la cuenta cerrada desde cualquier dirección; desactivar cierra sus sesiones para siempre', async () => {
      const ingreso = (direccion: string, clave: string) => desde('kuvra_db', direccion)(db, { op: 'login', empresa: 'dalmirano', usuario: 'tito', clave });
      for (const d of ['198.51.100.30', '198.51.100.31']) for (let i = 0; i < 10; i++) await ingreso(d, `mala${i}`);
      expect((await ingreso('198.51.100.30', 'tito9999')).code).toBe('limite');
      expect((await entrar('dalmirano', 'tito', 'tito9999')).code).toBe('limite');
      const guardar = (datos: Record<string, unknown>) =>
        a('admin_guardar_usuario_empresa', { empresa_id: 'dalmirano', id: 'U4', usuario: 'tito', nombre: 'Tito', rol: 'despachador', ...datos });
      expect((await guardar({ clave: 'tito7777', activo: true })).ok).toBe(true);
      for (const d of ['198.51.100.30', '198.51.100.31']) expect((await ingreso(d, 'tito7777')).ok).toBe(true);

      const token = (await entrar('dalmirano', 'tito', 'tito7777')).token;
      expect((await guardar({ activo: false })).ok).toBe(true);
      expect((await guardar({ activo: true })).ok).toBe(true);
      expect((await yo(token)).code).toBe('auth');
      expect((await entrar('dalmirano', 'tito', 'tito7777')).ok).toBe(true);
    });

    it.each([
      ['un usuario nuevo sin clave', { usuario: 'nuevo', nombre: 'Nuevo' }, 'clave'],
      ['una clave de master corta', { usuario: 'jefa', nombre: 'Jefa', rol: 'master', clave: 'abc1234' }, 'clave'],
      ['un rol desconocido', { usuario: 'rara', nombre: 'Rara', rol: 'gerente', clave: 'rara1234' }, 'rol'],
      ['un usuario con espacios', { usuario: 'la jefa', nombre: 'Jefa', clave: 'jefa1234' }, 'usuario'],
      ['el id de otro usuario con un login ajeno', { id: 'U2', usuario: 'master', nombre: 'X' }, 'usuario'],
      ['un id que no existe', { id: 'U99', usuario: 'nueve', nombre: 'Nueve' }, 'not_found'],
      ['dejar la empresa sin master', { id: 'U1', usuario: 'master', nombre: 'Master', rol: 'vendedor' }, 'usuario'],
    ])('rechaza %s', async (_n, datos, code) => {
      const antes = await db.query("select id, fila, clave_hash from kuvra.usuarios where empresa_id = 'dalmirano' order by id");
      expect((await a('admin_guardar_usuario_empresa', { empresa_id: 'dalmirano', activo: true, ...datos })).code).toBe(code);
      expect(await db.query("select id, fila, clave_hash from kuvra.usuarios where empresa_id = 'dalmirano' order by id")).toEqual(antes);
    });
  });

  describe('modo soporte', () => {
    it.each([
      ['un motivo corto', { empresa_id: 'dalmirano', motivo: ' abc  ' }, 'motivo'],
      ['la sede', { empresa_id: 'arvento', motivo: 'Revisar la sede' }, 'empresa'],
      ['una empresa suspendida', { empresa_id: 'dormida', motivo: 'Revisar la empresa' }, 'empresa'],
      ['una empresa que no existe', { empresa_id: 'nadie', motivo: 'Revisar la empresa' }, 'empresa'],
    ])('no entra con %s', async (_n, datos, code) => {
      expect((await a('admin_entrar_soporte', datos)).code).toBe(code);
    });

    it('entra con un motivo, como master de la empresa por unas dos horas, y todo queda auditado', async () => {
      const r = await a('admin_entrar_soporte', { empresa_id: 'dalmirano', motivo: '  Revisión de pedidos trabados ' });
      expect(r.ok).toBe(true);
      expect(r.token).toMatch(/^sup:U1~dalmirano~\d+\.\d+\.[0-9a-f]{64}$/);
      const vence = Number(r.token.split('.')[1]);
      expect(Math.abs(vence - (Date.now() + 2 * 3600000))).toBeLessThan(60000);
      expect(r.usuario).toMatchObject({ id: 'U1', nombre: 'Administrador Arvento', roles: ['master'], modo_soporte: true, empresa_id: 'dalmirano' });
      expect(r.empresa.id).toBe('dalmirano');
      expect(r.sistemas.map((s: Resp) => s.id)).toEqual(['crm_distribuidora', 'catalogos_web', 'gps_logistica']);
      expect((await auditoria())[0]).toMatchObject({ accion: 'soporte_entrada', actor_id: 'U1', actor_nombre: 'Administrador Arvento', empresa_objetivo: 'dalmirano', motivo: 'Revisión de pedidos trabados' });

      const sup = r.token as string;
      expect((await kuvra(db, { op: 'leer', token: sup, requiere_sesion: true, tablas: ['Usuarios'] })).ok).toBe(true);
      expect((await kuvra(db, { op: 'escribir', token: sup, cambios: [{ tabla: 'Config', fila: { clave: 'ne_empresa', valor: 'Dalmirano' } }] })).ok).toBe(true);
      expect((await kuvra(db, { op: 'ver_comprobante', token: sup, comprobante_id: 'CMP-NO' })).code).toBe('not_found');
      expect((await kuvra(db, { op: 'pendientes_archivo_drive', token: sup })).ok).toBe(true);
      expect((await auditoria()).slice(0, 2).map((x) => [x.accion, x.empresa_objetivo, x.motivo])).toEqual([
        ['soporte_pendientes_archivo', 'dalmirano', 'Revisión de pedidos trabados'],
        ['soporte_escritura', 'dalmirano', 'Revisión de pedidos trabados'],
      ]);

      // Support mode is no way into the console, nor into the headquarters user's password.
      for (const [op, datos] of OPS_ADMIN) expect((await a(op, datos, sup)).code).toBe('forbidden');
      expect((await a('cambiar_mi_clave', { clave_actual: ENTORNO_PRUEBA.ARVENTO_ADMIN_PASSWORD, clave_nueva: 'Otra-clave-1' }, sup)).code).toBe('forbidden');
      // The support identity never credits an order to the tenant's own U1.
      const pedido = { tabla: 'Pedidos', modo: 'nuevo', fila: { id: 'KVR-260501-001', vendedor_id: 'U1', estado: 'pendiente', client_ref: 'sop-1' } };
      expect((await kuvra(db, { op: 'escribir', token: sup, cambios: [pedido] })).code).toBe('forbidden');
      expect((await kuvra(db, { op: 'escribir', token: sup, cambios: [{ ...pedido, fila: { ...pedido.fila, vendedor_id: 'U2' } }] })).ok).toBe(true);
      expect((await arvento(db, { op: 'sistemas_sesion', token: sup })).sistemas.map((s: Resp) => s.id)).not.toContain('arvento_admin');
    });

    it('salir de soporte termina el permiso en el servidor, queda auditado, y el token ya no vale', async () => {
      const sup = (await a('admin_entrar_soporte', { empresa_id: 'dalmirano', motivo: 'Cierre de caja' })).token as string;
      const otro = (await a('admin_entrar_soporte', { empresa_id: 'dalmirano', motivo: 'Otra revisión' })).token as string;
      expect((await yo(sup)).ok).toBe(true);
      expect(await a('salir_soporte', {}, sup)).toEqual({ ok: true });
      expect((await yo(sup)).code).toBe('auth');
      expect((await a('salir_soporte', {}, sup)).code).toBe('auth');
      expect((await auditoria())[0]).toMatchObject({ accion: 'soporte_salida', actor_id: 'U1', empresa_objetivo: 'dalmirano', motivo: 'Cierre de caja' });
      // Only the grant of the token it came with ends; an ordinary session has none to end.
      expect((await yo(otro)).ok).toBe(true);
      expect(await a('salir_soporte', {}, master)).toEqual({ ok: false, code: 'bad_request', error: 'No hay una sesión de soporte abierta.' });
    });

    it('suspender la empresa termina sus permisos de soporte', async () => {
      const sup = (await a('admin_entrar_soporte', { empresa_id: 'dalmirano', motivo: 'Antes de suspender' })).token as string;
      await db.exec("update kuvra.empresas set activo = false where id = 'dalmirano'");
      await db.exec("update kuvra.empresas set activo = true where id = 'dalmirano'");
      expect((await yo(sup)).code).toBe('auth');
      master = (await entrar('dalmirano', 'master', ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD)).token;
    });
  });

  it('la auditoría se lee de la más nueva a la más vieja y no se modifica, borra ni vacía', async () => {
    const r = await a('admin_auditoria', { limite: 3 });
    expect(r.auditoria).toHaveLength(3);
    expect(Object.keys(r.auditoria[0]).sort()).toEqual(['accion', 'actor_id', 'actor_nombre', 'empresa_objetivo', 'fecha', 'motivo']);
    expect(r.auditoria[0].fecha >= r.auditoria[2].fecha).toBe(true);
    await expect(db.exec("update kuvra.auditoria set motivo = 'otro'")).rejects.toThrow();
    await expect(db.exec('delete from kuvra.auditoria')).rejects.toThrow();
    await expect(db.exec('truncate kuvra.auditoria')).rejects.toThrow();
  });
});
