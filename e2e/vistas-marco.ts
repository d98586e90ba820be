// Browser-test prelude: the frame's own views (hub, headquarters console, reports bridge, support
// exit) take their places behind the view seam before the panel entry starts, as the page entry
// does for the other subsystems.
import * as marco from '../panel/frame';

marco.registrarVistas(marco);
