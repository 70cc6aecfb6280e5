/**
 * What the tests and benchmarks of every package use to reach a real server: the document
 * service on loopback, and a client that speaks the raw protocol.
 */
export {
  type LoopbackServer,
  type LoopbackServerOptions,
  startLoopbackServer,
} from './loopbackServer.ts';
export { RawClient } from './rawClient.ts';
