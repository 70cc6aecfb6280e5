import { type ErrorCode, PlatformError } from '@sparkora/core';
import type { Storage, StorageReference } from '../api.ts';
import type { Session } from './session.ts';

export interface SelfHostedStorageOptions {
  /** The server's address (`''` for the app's own origin). */
  baseUrl: string;
  session: Session;
  fetch?: typeof fetch;
}

const CODE_BY_STATUS: Record<number, ErrorCode> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  413: 'resource-exhausted',
  415: 'invalid-argument',
  429: 'resource-exhausted',
};

async function refusal(response: Response): Promise<PlatformError> {
  const body = (await response.json().catch(() => null)) as {
    error?: { message?: unknown };
  } | null;
  const message = body?.error?.message;
  const code =
    CODE_BY_STATUS[response.status] ?? (response.status >= 500 ? 'unavailable' : 'internal');
  return new PlatformError(
    code,
    typeof message === 'string' ? message : `The picture storage answered ${response.status}.`,
  );
}

function readDownloadURL(body: unknown): string {
  const url = (body as { downloadURL?: unknown } | null)?.downloadURL;
  if (typeof url !== 'string') {
    throw new PlatformError('internal', 'The picture storage gave no download address.');
  }
  return url;
}

/** Where the server's download addresses of profile pictures begin. */
const PROFILE_PICTURES = '/storage/o/users/';

const encodePath = (name: string) => name.split('/').map(encodeURIComponent).join('/');

/**
 * Pictures on the self-hosted server. `put` uploads with the session token and keeps the download
 * address the server answers, so `getDownloadURL` on the same reference needs no request; any
 * other reference asks `GET /storage/meta/<name>`, which the object's writers may call.
 */
export function createSelfHostedStorage(options: SelfHostedStorageOptions): Storage {
  const { baseUrl, session } = options;
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);

  async function request(path: string, init: RequestInit): Promise<unknown> {
    const token = session.current;
    const headers = new Headers(init.headers);
    if (token) headers.set('Authorization', `Bearer ${token}`);
    let response: Response;
    try {
      response = await fetchFn(`${baseUrl}${path}`, { ...init, headers });
    } catch {
      throw new PlatformError('unavailable', 'The picture storage cannot be reached.');
    }
    if (!response.ok) throw await refusal(response);
    return response.json();
  }

  return {
    sizedPictureURL(downloadURL, size) {
      let url: URL;
      try {
        url = new URL(downloadURL);
      } catch {
        return downloadURL;
      }
      // Profile pictures that the server handed out an address for are kept in each size (its
      // public address may differ from the one the app is served from); others are as they are.
      if (!url.pathname.startsWith(PROFILE_PICTURES) || !url.searchParams.has('token')) {
        return downloadURL;
      }
      url.searchParams.set('size', size);
      return url.toString();
    },
    ref(objectName: string): StorageReference {
      let uploadedURL: string | null = null;
      return {
        fullPath: objectName,
        async put(file) {
          const body = await request(`/storage/o/${encodePath(objectName)}`, {
            method: 'PUT',
            body: file,
            headers: { 'Content-Type': file.type || 'application/octet-stream' },
          });
          uploadedURL = readDownloadURL(body);
        },
        async getDownloadURL() {
          if (uploadedURL) return uploadedURL;
          return readDownloadURL(
            await request(`/storage/meta/${encodePath(objectName)}`, { method: 'GET' }),
          );
        },
      };
    },
  };
}
