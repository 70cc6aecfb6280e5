import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { Agent, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import * as webpush from 'web-push';
import { selfSignedCertificate } from './selfSignedCertificate.ts';

/**
 * A push service on 127.0.0.1 over real TLS, and a browser's side of a subscription: what arrives
 * is decrypted (aes128gcm, as browsers do) and its VAPID signature checked, so a test sees the
 * message the device would see.
 */
export interface ReceivedPush {
  readonly path: string;
  /** The `k=` key of the VAPID authorization, and whether its JWT verifies with it. */
  readonly vapidKey: string | undefined;
  readonly vapidSignatureValid: boolean;
  readonly ttl: string | undefined;
  readonly payload: string;
}

export interface PushEndpointStub {
  readonly cert: string;
  readonly origin: string;
  readonly received: ReceivedPush[];
  /** TCP connections accepted so far, refused pushes included. */
  connections(): number;
  /** A push token for a fresh browser subscription at `path` of this stub. */
  subscribe(path?: string): string;
  /** web-push's real sender, trusting this stub's certificate. */
  sender(): typeof webpush.sendNotification;
  /** The status answered to the next pushes (201 by default). */
  answer(status: number): void;
  close(): Promise<void>;
}

function fromBase64url(text: string): Buffer {
  return Buffer.from(text, 'base64url');
}

function verifyVapid(authorization: string | undefined): { key?: string; valid: boolean } {
  const token = /t=([^,\s]+)/.exec(authorization ?? '')?.[1];
  const key = /k=([^,\s]+)/.exec(authorization ?? '')?.[1];
  if (!token || !key) return { key, valid: false };
  const [header = '', claims = '', signature = ''] = token.split('.');
  const raw = fromBase64url(key);
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const valid = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    fromBase64url(signature),
  );
  return { key, valid };
}

/** Decrypts an aes128gcm push body with the subscription's private key and auth secret. */
function decrypt(
  body: Buffer,
  receiver: ReturnType<typeof createECDH>,
  authSecret: Buffer,
): string {
  const salt = body.subarray(0, 16);
  const keyIdLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + keyIdLength);
  const cipherText = body.subarray(21 + keyIdLength);
  const shared = receiver.computeSecret(senderKey);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    receiver.getPublicKey(),
    senderKey,
  ]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(-16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 0x02, then optional zero padding.
  return padded.subarray(0, padded.lastIndexOf(2)).toString('utf8');
}

export async function startPushEndpointStub(): Promise<PushEndpointStub> {
  const { key, cert } = selfSignedCertificate();
  const devices = new Map<
    string,
    { receiver: ReturnType<typeof createECDH>; authSecret: Buffer }
  >();
  const received: ReceivedPush[] = [];
  let status = 201;

  const server = createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      const device = devices.get(path);
      if (status < 300 && device) {
        const vapid = verifyVapid(request.headers.authorization);
        received.push({
          path,
          vapidKey: vapid.key,
          vapidSignatureValid: vapid.valid,
          ttl: request.headers.ttl as string | undefined,
          payload: decrypt(Buffer.concat(chunks), device.receiver, device.authSecret),
        });
      }
      response.writeHead(device ? status : 404).end();
    });
  });
  let connections = 0;
  server.on('connection', () => {
    connections += 1;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    cert,
    origin,
    received,
    connections: () => connections,
    subscribe(path = `/push/${randomBytes(8).toString('hex')}`) {
      const receiver = createECDH('prime256v1');
      receiver.generateKeys();
      const authSecret = randomBytes(16);
      devices.set(path, { receiver, authSecret });
      return JSON.stringify({
        endpoint: `${origin}${path}`,
        expirationTime: null,
        keys: {
          p256dh: receiver.getPublicKey().toString('base64url'),
          auth: authSecret.toString('base64url'),
        },
      });
    },
    sender() {
      const agent = new Agent({ ca: cert });
      return (subscription, payload, options) =>
        webpush.sendNotification(subscription, payload, { ...options, agent });
    },
    answer(next) {
      status = next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
