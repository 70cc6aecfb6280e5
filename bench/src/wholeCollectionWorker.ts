/**
 * A worker thread of the whole-collection bench: raw protocol clients that read a whole
 * collection again and again, each read as soon as the previous one has come in whole. Frames
 * are counted off the socket without being decoded.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { PROTOCOL_VERSION } from '@sparkora/protocol';
import WebSocket from 'ws';

export interface WholeCollectionWork {
  url: string;
  collection: string;
  tokens: string[];
  seconds: number;
}

const work = workerData as WholeCollectionWork;
const query = { collection: work.collection, filters: [], orderBy: null };

let passes = 0;
let pieces = 0;
const sockets: WebSocket[] = [];

function loop(token: string, n: number): Promise<void> {
  const socket = new WebSocket(work.url);
  sockets.push(socket);
  let id = 0;
  const ask = () => {
    id++;
    socket.send(JSON.stringify({ type: 'get', id, target: { kind: 'query', query } }));
  };
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () => {
      const clientId = `whole${n}`;
      socket.send(JSON.stringify({ type: 'hello', protocol: PROTOCOL_VERSION, clientId, token }));
      socket.once('message', () => {
        resolve();
        socket.on('message', (data) => {
          pieces++;
          const text = String(data);
          // Only the last piece of a result ends without saying that more follow.
          if (text.startsWith('{"type":"result"') && !text.endsWith('"more":true}')) {
            passes++;
            ask();
          }
        });
        ask();
      });
    });
  });
}

await Promise.all(work.tokens.map(loop));
parentPort?.postMessage({ ready: true });
await new Promise((resolve) => setTimeout(resolve, work.seconds * 1000));
for (const socket of sockets) socket.terminate();
parentPort?.postMessage({ passes, pieces });
