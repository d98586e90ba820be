// Every read of the screens on a tenant after a year of collections, on both databases: see
// lecturas-anio.ts. Seeding takes minutes; the seeded tenants are kept under KUVRA_BENCH_PLANTILLA.
import { casoLecturasAño } from './lecturas-anio';
import { enAmbasBases } from './servidor';

await enAmbasBases(casoLecturasAño);
