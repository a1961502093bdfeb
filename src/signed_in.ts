// The screens behind sign-in, gathered in one module so that the web build loads them as one
// chunk of their own, after the login screen is drawn; with them, the session's first list load,
// which needs the portal's signed-in part too.
export { startFirstLoad } from './pages/tickets/first_load';
export { Ticket } from './pages/ticket/ticket';
export { Tickets } from './pages/tickets/tickets';
export { signInReading } from './portal/signed_in';
