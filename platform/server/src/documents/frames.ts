import type { Encoded } from '@sparkora/core';
import type { ClientFrame, WireTarget } from '@sparkora/protocol';
import { z } from 'zod';

/**
 * Checks of the frames clients send. The shape is checked here; the meaning of the encoded
 * write or query (paths, field paths, operators) is checked by core when it decodes them.
 */
const encoded = z.json() as z.ZodType<Encoded>;
const requestId = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);

const target: z.ZodType<WireTarget> = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('document'), path: z.string().min(1).max(6144) }),
  z.object({ kind: z.literal('query'), query: encoded }),
]);

const clientFrame: z.ZodType<ClientFrame> = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('hello'),
    protocol: z.number().int(),
    clientId: z.string().min(1).max(128),
    token: z.string().max(4096).nullable(),
  }),
  z.object({ type: z.literal('write'), id: z.string().min(1).max(256), write: encoded }),
  z.object({ type: z.literal('get'), id: requestId, target }),
  z.object({ type: z.literal('listen'), id: requestId, target }),
  z.object({ type: z.literal('unlisten'), id: requestId }),
]);

/** A request that a reply can point at. */
export type RequestRef = { type: 'write'; id: string } | { type: 'get' | 'listen'; id: number };

export type FrameProblem =
  | { kind: 'unreadable'; message: string }
  /** Readable JSON naming a request the reply can point at, but not a valid frame. */
  | {
      kind: 'invalid';
      message: string;
      ref: RequestRef | null;
    };

/** Parses one text frame: either a valid client frame or the problem to report. */
export function parseClientFrame(text: string): { frame: ClientFrame } | { problem: FrameProblem } {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { problem: { kind: 'unreadable', message: 'The frame is not JSON' } };
  }
  const parsed = clientFrame.safeParse(json);
  if (parsed.success) return { frame: parsed.data };
  const message = `Invalid frame: ${z.prettifyError(parsed.error)}`;
  return { problem: { kind: 'invalid', message, ref: requestOf(json) } };
}

function requestOf(json: unknown): RequestRef | null {
  if (typeof json !== 'object' || json === null) return null;
  const { type, id } = json as { type?: unknown; id?: unknown };
  if (type === 'write' && typeof id === 'string') return { type, id };
  if ((type === 'get' || type === 'listen') && requestId.safeParse(id).success) {
    return { type, id: id as number };
  }
  return null;
}
