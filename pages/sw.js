// Service worker of the installable panel. It keeps no cache and handles no requests: every page
// and call goes to the network as usual; the panel keeps its own data on the device.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
