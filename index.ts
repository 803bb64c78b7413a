// Background tasks must exist before the app renders: the system may start the bundle only to run one.
import './device/tripSharing';
// Before the router reads the address.
import './core/startAddress';
import './core/rootRender';
