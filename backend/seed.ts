// First-start data of a fresh database. Returns the lines to print once (never logged again).
// Runs on every start: the token key is applied each time, everything else only while no tenant exists.
import type { Consulta, Db } from './db';
import { ajusteServidor, textoAzar } from './ajustes';
import { cargarPreciosBase } from './precios-base';

/**
 * Name of the settings row holding the token key. Renaming it would leave the stored key unread,
 * and open sessions would end unless the environment supplies the same key.
 */
export const CLAVE_FIRMA = 'clave_firma_token';

/**
 * Leaves out I, O, l, 0 and 1, which are easily confused when a password is copied by hand from
 * the screen.
 */
const ALFANUMERICO = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

interface Sistema {
  id: string;
  nombre: string;
  descripcion: string;
  icono: string;
  ruta_hash: string;
  orden: number;
}

/**
 * The ids are referred to by the sistemas lists in EMPRESAS, so a renamed id must be changed in
 * both places.
 */
const SISTEMAS: Sistema[] = [
  { id: 'crm_distribuidora', nombre: 'Arvento CRM', descripcion: 'Pedidos, inventario, cobranzas e informes', icono: '📊', ruta_hash: '#/inicio', orden: 10 },
  { id: 'catalogos_web', nombre: 'Catálogos web', descripcion: 'Catálogos públicos para que los clientes pidan en línea', icono: '🛍️', ruta_hash: '', orden: 20 },
  { id: 'gps_logistica', nombre: 'Trazora GPS', descripcion: 'Rutas, visitas y guías de despacho y cobranza', icono: '🛰️', ruta_hash: '', orden: 30 },
  { id: 'arvento_admin', nombre: 'Consola Arvento HQ', descripcion: 'Empresas, usuarios, sistemas y modo soporte', icono: '🛡️', ruta_hash: '#/arvento-admin', orden: 90 },
];

/**
 * The id is also written as the company's codigo. The sistemas list isn't a column of the company;
 * each entry becomes a row in kuvra.empresa_sistemas.
 */
interface Empresa {
  id: string;
  nombre: string;
  nombre_corto: string;
  prefijo_pedido: string;
  mostrar_selector_usuarios: boolean;
  sistemas: string[];
}

const EMPRESAS: Empresa[] = [
  { id: 'arvento', nombre: 'Arvento Data Systems', nombre_corto: 'Arvento HQ', prefijo_pedido: 'ARV', mostrar_selector_usuarios: false, sistemas: ['arvento_admin'] },
  {
    id: 'dalmirano',
    nombre: 'Distribuciones Dalmirano',
    nombre_corto: 'Dist. Dalmirano',
    prefijo_pedido: 'KVR',
    mostrar_selector_usuarios: true,
    sistemas: ['crm_distribuidora', 'catalogos_web', 'gps_logistica'],
  },
];

/**
 * The variable field names the environment variable that may supply the password, and titulo is
 * used just in the printed line.
 */
interface PrimerUsuario {
  empresa: string;
  usuario: string;
  nombre: string;
  superadmin: boolean;
  variable: 'KUVRA_MASTER_PASSWORD' | 'ARVENTO_ADMIN_PASSWORD';
  titulo: string;
}

const PRIMEROS: PrimerUsuario[] = [
  { empresa: 'dalmirano', usuario: 'master', nombre: 'Master', superadmin: false, variable: 'KUVRA_MASTER_PASSWORD', titulo: 'Dueño' },
  { empresa: 'arvento', usuario: 'admin', nombre: 'Administrador Arvento', superadmin: true, variable: 'ARVENTO_ADMIN_PASSWORD', titulo: 'Sede Arvento' },
];

/** The master password rule of the pages: 8 to 64 characters, a letter and a digit, no blank at either end. */
export function claveMasterValida(clave: string): boolean {
  // Accented Spanish letters count as letters. The trim comparison rejects blanks at the ends but
  // allows them inside; corta1 fails because it has 6 characters.
  return clave.length >= 8 && clave.length <= 64 && /[A-Za-zÁÉÍÓÚÑáéíóúñ]/.test(clave) && /\d/.test(clave) && clave.trim() === clave;
}

/** A strong password that also passes the pages' rule. */
export function claveGenerada(): string {
  // Twenty random characters can lack a digit: with 8 digits among 57 symbols, an even draw does
  // so about once in 20. Drawing again keeps the rule without forcing a digit into a fixed
  // position.
  for (;;) {
    const c = textoAzar(20, ALFANUMERICO);
    if (claveMasterValida(c)) return c;
  }
}

/**
 * Returns the lines to print after a first seeding and an empty list on later starts. The signing
 * key is set before the transaction, so it stays in place even if a bad password then aborts the
 * seeding.
 */
export async function sembrar(db: Db, env: NodeJS.ProcessEnv): Promise<string[]> {
  await ponerClaveFirma(db, env);
  await cargarPreciosBase(db);
  const claves = await db.transaction(async (tx) => {
    // Only a fresh database: the lock keeps two first starts on one database from both seeding.
    await tx.exec('lock table kuvra.empresas in exclusive mode');
    // Counted after taking the lock, so a second start that had to wait sees the companies of the
    // first and stops. The cast to int makes n a plain number, as count gives a bigint.
    const hay = await tx.query<{ n: number }>('select count(*)::int as n from kuvra.empresas');
    if ((hay[0]?.n ?? 0) > 0) return null;
    // Passwords are settled before any row is inserted, and an unsuitable one throws, which rolls
    // the transaction back.
    const claves = PRIMEROS.map((u) => claveInicial(u, env));
    await sembrarSistemasYEmpresas(tx);
    for (const { u, clave } of claves) await sembrarUsuario(tx, u, clave);
    return claves;
  });
  // Null means that companies already existed, so no passwords were chosen and there is nothing to
  // show.
  if (!claves) return [];

  const lineas = ['Primer arranque: usuarios iniciales creados.'];
  for (const { u, clave, generada } of claves) {
    // A supplied password is shown just by the name of its variable. A generated one is printed in
    // full because its plain text isn't kept anywhere else.
    lineas.push(
      `  ${u.titulo} · empresa: ${u.empresa} · usuario: ${u.usuario} · clave: ${generada ? clave : `la de ${u.variable}`}`,
    );
  }
  if (claves.some((c) => c.generada)) lineas.push('  Guardá estas claves ahora: no se vuelven a mostrar.');
  return lineas;
}

function claveInicial(u: PrimerUsuario, env: NodeJS.ProcessEnv): { u: PrimerUsuario; clave: string; generada: boolean } {
  const dada = env[u.variable];
  // An empty variable counts as not set, so it leads to a generated password and not to an error.
  if (dada === undefined || dada === '') return { u, clave: claveGenerada(), generada: true };
  if (!claveMasterValida(dada)) {
    // The message names the variable but leaves out the rejected value, which could otherwise end
    // up in a log.
    throw new Error(`${u.variable} no sirve: necesita de 8 a 64 caracteres, con letras y números y sin espacios al borde.`);
  }
  return { u, clave: dada, generada: false };
}

/** The session token key: the one given in the environment, else the one kept, else a new one. */
async function ponerClaveFirma(db: Db, env: NodeJS.ProcessEnv): Promise<void> {
  const dada = env.KUVRA_TOKEN_SECRET;
  if (dada === undefined || dada === '') {
    // The callback supplies a fresh key of 64 characters for when none is stored. An existing key
    // is kept, so restarts don't end open sessions.
    await ajusteServidor(db, CLAVE_FIRMA, () => textoAzar(64));
    return;
  }
  if (dada.length < 32) throw new Error('KUVRA_TOKEN_SECRET debe tener al menos 32 caracteres.');
  // Overwrites the stored key, so tokens signed with a different one stop working. The value also
  // remains for later starts without the variable.
  await db.query(
    `insert into kuvra_ajustes_servidor (clave, valor) values ($1, $2)
     on conflict (clave) do update set valor = excluded.valor`,
    [CLAVE_FIRMA, dada],
  );
}

async function sembrarSistemasYEmpresas(tx: Consulta): Promise<void> {
  // The first-start check looks just at companies, so systems may already be present; those rows
  // are left as they are.
  for (const s of SISTEMAS) {
    await tx.query(
      `insert into kuvra.sistemas (id, nombre, descripcion, icono, ruta_hash, orden) values ($1, $2, $3, $4, $5, $6)
       on conflict (id) do nothing`,
      [s.id, s.nombre, s.descripcion, s.icono, s.ruta_hash, s.orden],
    );
  }
  // No conflict clause is needed here because the table was found empty under the lock. The id
  // fills both id and codigo.
  for (const e of EMPRESAS) {
    await tx.query(
      `insert into kuvra.empresas (id, codigo, nombre, nombre_corto, prefijo_pedido, mostrar_selector_usuarios)
       values ($1, $1, $2, $3, $4, $5)`,
      [e.id, e.nombre, e.nombre_corto, e.prefijo_pedido, e.mostrar_selector_usuarios],
    );
    // Linked last, when both the system and the company rows exist.
    for (const s of e.sistemas) {
      await tx.query('insert into kuvra.empresa_sistemas (empresa_id, sistema_id) values ($1, $2)', [e.id, s]);
    }
  }
}

async function sembrarUsuario(tx: Consulta, u: PrimerUsuario, clave: string): Promise<void> {
  // Both first users get the id U1, which works because rows are told apart by company and id
  // together. Both also have the role master.
  const fila = {
    id: 'U1',
    usuario: u.usuario,
    nombre: u.nombre,
    rol: 'master',
    activo: true,
    catalogo: 'ambos',
    rutas: '',
    telefono: '',
    comision_pct: 3,
    created_at: new Date().toISOString(),
  };
  // The superadmin flag goes into its own column and not into the JSON row, and it is what sets
  // the Arvento user apart.
  await tx.query('insert into kuvra.usuarios (empresa_id, id, fila, es_superadmin) values ($1, $2, $3::jsonb, $4)', [
    u.empresa,
    fila.id,
    JSON.stringify(fila),
    u.superadmin,
  ]);
  // Hashed inside the database: the password is never stored in the clear.
  await tx.query('select kuvra.poner_clave($1, $2, $3)', [u.empresa, fila.id, clave]);
}

