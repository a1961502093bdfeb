// What reading an answer takes, the sign-in's included: the transport that decodes the bytes as
// they come, the login answer's classification and the stored user's decoding. Start-up and the
// login screen reach it only through `loadReading()`, so that on the web it comes with the
// screens behind sign-in, fetched ahead while the login screen waits for its first press.

export { fetchTransportWith } from './fetch_transport';
export { classifyLogin } from './operations';
export { decodeUserRecord } from './records';
