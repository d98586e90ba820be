// The families the public catalog pages call (sign-in and sellers, the catalog, web-order intake)
// and the dispatcher behind `api`. The catalog pages load only these; the staff ones come with the
// panel, so a staff action asked on a catalog page is an unknown one there.
import { fijarEjecutor } from '../puerta-acciones';
import { ACCIONES_CATALOGO } from './catalogo';
import { ACCIONES_INGRESO } from './ingreso';
import { apiSupabase, registrarFamilia } from './nucleo';
import { ACCIONES_WEB } from './web';

registrarFamilia(ACCIONES_INGRESO);
registrarFamilia(ACCIONES_CATALOGO);
registrarFamilia(ACCIONES_WEB);

fijarEjecutor(apiSupabase);
