// The gateway as the public catalog pages load it: the facade with only the public action families
// behind it. The full surface (index.ts) also registers the staff families, which these pages must
// not carry; code of the catalog pages reaches the gateway through here.
import './actions/publicas';

export { KuvraAPI } from './fachada';
export { registrarTrabajador } from './trabajador';
