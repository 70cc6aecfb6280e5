/*
 * Delivers SMS through an HTTP gateway, one POST per message, and rejects on a network failure, a
 * timeout or a status outside 2xx.
 */
import type { SmsSender } from './sender.ts';

export interface HttpSmsSenderOptions {
  url: string;
  token: string | undefined;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** Posts `{ "to": E.164 number, "text": message }` as JSON to an SMS gateway. */
export function createHttpSmsSender(options: HttpSmsSenderOptions): SmsSender {
  const send = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? 10_000;
  return {
    async send(to, text) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      // Without a token the header is left out altogether.
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      const response = await send(options.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      // The body is never read; cancelling it, before the status check can throw, frees the
      // connection.
      await response.body?.cancel();
      if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
    },
  };
}
