import type { Encoded } from '@sparkora/core';
import type { ClientFrame, WireTarget } from '@sparkora/protocol';
import { z } from 'zod';

/**
 * Checks of the frames clients send. The shape is checked here; the meaning of the encoded
 * write or query (paths, field paths, operators) is checked by core when it decodes them.
 */
// A frame is parsed from JSON, so whatever it holds is JSON already: only presence is checked
// here, and core's decoding walks the value once, checking it as it goes.
const encoded = z.custom<Encoded>((value) => value !== undefined, 'Required');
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

/**
 * Deepest nesting of arrays and objects a frame may have. A document nests at most 20 levels,
 * which core's encoding and the frame around it at most double; anything deeper is refused
 * before a recursive parse or check could overflow the stack.
 */
export const MAX_FRAME_DEPTH = 64;

/** Whether the JSON text nests arrays and objects deeper than `limit`, strings skipped. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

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
  if (nestsDeeperThan(text, MAX_FRAME_DEPTH)) {
    const message = `Frames must not nest deeper than ${MAX_FRAME_DEPTH} levels`;
    return { problem: { kind: 'unreadable', message } };
  }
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
