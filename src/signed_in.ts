// The screens behind sign-in, gathered in one module so that the web build loads them as one
// chunk of their own, after the login screen is drawn; with them, the session's first list load,
// which needs the portal's signed-in part too.
import { registerServiceWorker } from './service_worker';
import { keepWorkOnDevice } from './session/keep_on_device';
import { followTextScale } from './widgets/text_scale';

export { startFirstLoad } from './pages/tickets/first_load';
export { Ticket } from './pages/ticket/ticket';
export { Tickets } from './pages/tickets/tickets';
export { signInReading } from './portal/signed_in';

// The web's offline shell is registered from here, not from start-up: every page asks for this
// script one frame after its first screen, and the worker's registration waits for the page's
// load and an idle moment in any case, so it lands as early while the first script stays lean.
// Phones have no worker.
registerServiceWorker();

// The web's cards and fields are sized by the browser's text size from the first list on.
followTextScale();

// The drafts from here on are kept on the device, and a sign-out clears it.
keepWorkOnDevice();
