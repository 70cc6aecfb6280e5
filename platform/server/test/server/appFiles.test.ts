/*
 * Builds a tiny app folder in a temporary directory once, then puts requests to the handler from
 * `appFiles` directly, without opening a port. A table of paths and accepted encodings checks
 * which copy is sent and how it may be cached. Two further cases check the compressed bytes
 * themselves and the answer for an asset that is not there. The cases only read the folder, so
 * their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFiles, CHECKED_CACHE, HASHED_CACHE } from '../../src/appFiles.ts';

// The built app as the server hands it out: hashed assets cached for good, everything else
// checked on each use, each file in the compressed copy the build made beside it when the
// browser takes that encoding.

const SCRIPT = 'console.log("sparkora");'.repeat(20);
const PAGE = '<!doctype html><title>sparkora</title>';
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'sparkora-app-'));
  mkdirSync(join(dir, 'assets'));
  // Writes a file with its .br and .gz copies beside it; passing false leaves the copies out, to
  // show what happens when there is nothing compressed to send.
  const write = (name: string, text: string, compressed = true) => {
    writeFileSync(join(dir, name), text);
    if (!compressed) return;
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  };
  write('assets/index-AbC123.js', SCRIPT);
  write('index.html', PAGE);
  write('sw.js', SCRIPT);
  write('manifest.webmanifest', '{}', false);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the app files', () => {
  const app = () => appFiles(dir);
  const get = (path: string, acceptEncoding?: string) =>
    app().request(path, { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} });

  // /messages/ann-bob matches no file and gets the HTML page, as a screen address inside the app
  // would. The manifest has no copies, so it goes out plain even though br is accepted.
  it.each([
    ['/assets/index-AbC123.js', 'br, gzip', 'br', HASHED_CACHE, 'text/javascript'],
    ['/assets/index-AbC123.js', 'gzip, deflate', 'gzip', HASHED_CACHE, 'text/javascript'],
    ['/assets/index-AbC123.js', undefined, null, HASHED_CACHE, 'text/javascript'],
    ['/', 'br', 'br', CHECKED_CACHE, 'text/html'],
    ['/messages/ann-bob', 'gzip', 'gzip', CHECKED_CACHE, 'text/html'],
    ['/sw.js', 'br', 'br', CHECKED_CACHE, 'text/javascript'],
    ['/manifest.webmanifest', 'br', null, CHECKED_CACHE, 'application/manifest+json'],
  ] as const)('%s with Accept-Encoding %s: %s, %s', async (path, accept, encoding, cache, type) => {
    const response = await get(path, accept);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Encoding')).toBe(encoding);
    expect(response.headers.get('Cache-Control')).toBe(cache);
    expect(response.headers.get('Content-Type')).toContain(type);
    // Without Vary, a shared cache could hand a compressed body to a client that does not take
    // that encoding.
    if (encoding) expect(response.headers.get('Vary')).toContain('Accept-Encoding');
    const body = Buffer.from(await response.arrayBuffer());
    // The body is read as sent, not unpacked, so its size must equal Content-Length even for a
    // compressed copy.
    expect(body.length).toBe(Number(response.headers.get('Content-Length')));
  });

  it('sends the compressed bytes the build made, which unpack to the file', async () => {
    const response = await get('/assets/index-AbC123.js', 'br');
    const { brotliDecompressSync } = await import('node:zlib');
    const packed = Buffer.from(await response.arrayBuffer());
    // The script is 24 characters repeated 20 times, 480 bytes, so the packed body must stay under
    // 120.
    expect(packed.length).toBeLessThan(SCRIPT.length / 4);
    expect(brotliDecompressSync(packed).toString()).toBe(SCRIPT);
  });

  it('answers a missing asset with 404, not with the app page', async () => {
    const response = await get('/assets/index-Old999.js', 'br');
    expect(response.status).toBe(404);
    expect(response.headers.get('Cache-Control')).toBe(CHECKED_CACHE);
  });
});
