// The year's reports one after another on a grown tenant, on both databases: see informes-anio.ts.
// Seeding takes minutes; it runs only with the benchmarks.
import { casoInformesAño } from './informes-anio';
import { enAmbasBases } from './servidor';

await enAmbasBases(casoInformesAño);
