/** A TCP server on loopback that reads and drops whatever it is sent; tells its parent the port. */
import { type AddressInfo, createServer } from 'node:net';

const server = createServer((socket) => socket.resume());
server.listen(0, '127.0.0.1', () => {
  process.send?.({ port: (server.address() as AddressInfo).port });
});
process.on('disconnect', () => process.exit(0));
