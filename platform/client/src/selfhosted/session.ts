/**
 * The session token of the signed-in account, shared by every part of the self-hosted client
 * (documents over WebSocket, sign-in, uploads). Kept in `localStorage` where there is one, so
 * the signed-in account survives a reload of the app.
 */
export interface TokenStore {
  load(): string | null;
  save(token: string | null): void;
}

const STORAGE_KEY = 'sparkora.session';

export function browserTokenStore(): TokenStore {
  return {
    load: () => globalThis.localStorage?.getItem(STORAGE_KEY) ?? null,
    save: (token) => {
      if (token === null) globalThis.localStorage?.removeItem(STORAGE_KEY);
      else globalThis.localStorage?.setItem(STORAGE_KEY, token);
    },
  };
}

export function memoryTokenStore(initial: string | null = null): TokenStore {
  let token = initial;
  return {
    load: () => token,
    save: (next) => {
      token = next;
    },
  };
}

export class Session {
  private token: string | null;
  private readonly listeners = new Set<(token: string | null) => void>();

  constructor(private readonly store: TokenStore) {
    this.token = store.load();
  }

  get current(): string | null {
    return this.token;
  }

  set(token: string | null): void {
    if (token === this.token) return;
    this.token = token;
    this.store.save(token);
    for (const listener of this.listeners) listener(token);
  }

  /** Called with every change of the token; returns the function that stops it. */
  onChange(listener: (token: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
