// The screens behind sign-in, gathered in one module so that the web build loads them as one
// chunk of their own, after the login screen is drawn.
export { Ticket } from './pages/ticket/ticket';
export { Tickets } from './pages/tickets/tickets';
export { signInReading } from './portal/signed_in';
