// Types of the parts of `web-push` 4 used here; the package ships none.
declare module 'web-push' {
  import type { Agent } from 'node:https';

  export interface PushSubscription {
    endpoint: string;
    /**
     * Milliseconds since the epoch, or null when the subscription has no set expiry.
     */
    expirationTime?: number | null;
    keys: { p256dh: string; auth: string };
  }

  export interface VapidDetails {
    subject: string;
    publicKey: string;
    privateKey: string;
  }

  export interface RequestOptions {
    vapidDetails?: VapidDetails;
    /**
     * Seconds the push service may keep an undelivered message, whereas timeout is in
     * milliseconds.
     */
    TTL?: number;
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    topic?: string;
    headers?: Record<string, string>;
    agent?: Agent;
    timeout?: number;
  }

  export interface SendResult {
    statusCode: number;
    body: string;
    headers: Record<string, string | string[] | undefined>;
  }

  // What sendNotification rejects with when the push service answers outside 2xx; a statusCode of
  // 404 or 410 means the subscription is gone.
  export class WebPushError extends Error {
    readonly statusCode: number;
    readonly headers: Record<string, string | string[] | undefined>;
    readonly body: string;
    readonly endpoint: string;
  }

  export function sendNotification(
    subscription: PushSubscription,
    payload?: string | Buffer | null,
    options?: RequestOptions,
  ): Promise<SendResult>;

  // Both keys are base64url text, decoding to 65 bytes for the public key and 32 for the private
  // one.
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
