/**
 * A stand-in for Cloud Storage's JSON API as the web SDK speaks it to an emulator host: multipart
 * uploads (`POST /v0/b/<bucket>/o?name=`) and metadata reads (`GET /v0/b/<bucket>/o/<name>`).
 * It keeps uploads in memory and refuses the names it is told to, as the bucket's rules would.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StoredObject {
  bucket: string;
  name: string;
  contentType: string;
  bytes: Buffer;
  token: string;
}

export interface FakeStorageServer {
  host: string;
  port: number;
  objects: Map<string, StoredObject>;
  /** Every request as method and path with query. */
  requests: string[];
  /** Answers uploads of these names with 403, as rules refusing the write do. */
  refuse: Set<string>;
  close(): Promise<void>;
}

async function body(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The parts of a multipart/related body: the metadata JSON, then the file's bytes. */
function multipartParts(raw: Buffer, contentType: string): { metadata: unknown; bytes: Buffer } {
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
  if (!boundary) throw new Error('no multipart boundary');
  const text = raw.toString('latin1');
  const parts = text.split(`--${boundary}`).filter((p) => p.includes('\r\n\r\n'));
  const [metaPart, filePart] = parts.map((part) => part.slice(part.indexOf('\r\n\r\n') + 4));
  if (metaPart === undefined || filePart === undefined) throw new Error('two parts expected');
  return {
    metadata: JSON.parse(metaPart.trim()),
    bytes: Buffer.from(filePart.replace(/\r\n$/, ''), 'latin1'),
  };
}

function resource(object: StoredObject) {
  return {
    name: object.name,
    bucket: object.bucket,
    contentType: object.contentType,
    size: String(object.bytes.length),
    downloadTokens: object.token,
  };
}

export async function startFakeStorageServer(): Promise<FakeStorageServer> {
  const objects = new Map<string, StoredObject>();
  const requests: string[] = [];
  const refuse = new Set<string>();
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://fake');
    requests.push(`${request.method} ${url.pathname}${url.search}`);
    const send = (status: number, json: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(json));
    };
    const upload = /^\/v0\/b\/([^/]+)\/o$/.exec(url.pathname);
    const read = /^\/v0\/b\/([^/]+)\/o\/(.+)$/.exec(url.pathname);
    try {
      if (request.method === 'POST' && upload?.[1]) {
        const name = url.searchParams.get('name') ?? '';
        const raw = await body(request);
        if (refuse.has(name)) {
          send(403, { error: { code: 403, message: 'Permission denied.' } });
          return;
        }
        const { metadata, bytes } = multipartParts(raw, request.headers['content-type'] ?? '');
        const object: StoredObject = {
          bucket: decodeURIComponent(upload[1]),
          name,
          contentType: (metadata as { contentType?: string }).contentType ?? '',
          bytes,
          token: randomUUID(),
        };
        objects.set(name, object);
        send(200, resource(object));
        return;
      }
      if (request.method === 'GET' && read?.[2]) {
        const object = objects.get(decodeURIComponent(read[2]));
        if (!object) send(404, { error: { code: 404, message: 'Not Found.' } });
        else send(200, resource(object));
        return;
      }
      send(400, { error: { code: 400, message: 'Unsupported request.' } });
    } catch (error) {
      send(400, { error: { code: 400, message: String(error) } });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: '127.0.0.1',
    port,
    objects,
    requests,
    refuse,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
