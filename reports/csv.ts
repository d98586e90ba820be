// Report CSV: the cell guard and the writer are domain rules, shared with the panel's own exports.
export { construirCsvSeguro, csvCeldaSegura } from '../rules';
