/*
 * Plays an SMS gateway over real HTTP: it reads each request to its end, parses the JSON and adds
 * it to `received` before answering. That array is live, so a test sees later messages in the
 * object it already holds.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedSms {
  readonly authorization: string | undefined;
  readonly contentType: string | undefined;
  readonly body: { to: string; text: string };
}

/** An SMS gateway on 127.0.0.1 that keeps what it is sent and answers `status` (200 unless set). */
export async function startFakeGateway() {
  const received: ReceivedSms[] = [];
  let status = 200;
  const server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => {
      raw += chunk;
    });
    req.on('end', () => {
      received.push({
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body: JSON.parse(raw),
      });
      res.writeHead(status).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`,
    received,
    answer(next: number) {
      status = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections could otherwise hold back the callback of `close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
