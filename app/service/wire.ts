// The hosted wire: the answer envelope, the pipeline's own refusals with their status codes, and the answer writer.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const NOT_PERMITTED = 'Request not permitted.';
export const UPDATE_REQUIRED = 'Please update Halvic. Check for updates on the sign-in screen.';
export const BUSY = 'Halvic is busy. Please retry shortly.';
export const UNREADABLE = 'Request could not be read or rate limit reached.';
export const TOO_LARGE = 'Request too large.';
export const INVALID_REQUEST = 'Invalid request.';
export const NOT_IN_BETA = 'This action is not available in the beta.';
/** What a member is told of a fault without a sentence of its own; the fault itself is logged under the reference the answer adds. */
export const SERVICE_FAULT = 'Halvic could not complete this request. Please try again.';

/** What every answer carries: a `CallResult`, and on sign-in and sign-out the session token. */
export type WireBody = ({ ok: true; data: unknown } | { ok: false; error: string }) & { sessionToken?: string | null };

/** A pipeline refusal with its own status; `drain` reads the body away first, `drop` ends the connection after the answer. */
export class Refusal extends Error {
  constructor(readonly status: number, message: string, readonly how: { drain?: boolean; drop?: boolean } = {}) {
    super(message);
  }
}

/** How a request is answered; the change feed holds one while a request is parked. */
export interface Reply {
  /** Writes the answer; `encoded`, when given, is that answer already in its wire form (one answer sent to many). */
  send(status: number, body: WireBody, encoded?: EncodedAnswer): void;
  /** Calls the listener if the connection closes before the answer; returns the unsubscribe. */
  onClose(listener: () => void): () => void;
}

export const ANSWER_HEADERS = {
  'Content-Type': 'application/json',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
} as const;

const ANSWER_HEADER_LINES: readonly string[] = Object.entries(ANSWER_HEADERS).flat();

/** An answer's status, header lines and body bytes, encoded once however many requests it is written to. */
export interface EncodedAnswer {
  status: number;
  /** Names and values in turn, in the order they go out. */
  headers: string[];
  bytes: Buffer;
}

/** The status, the three answer headers with the length and the UTF-8 body; `close` ends the connection after it. */
export function encodeAnswer(status: number, text: string, close = false): EncodedAnswer {
  const bytes = Buffer.from(text, 'utf8');
  const headers = [...ANSWER_HEADER_LINES, 'Content-Length', String(bytes.length)];
  if (close) headers.push('Connection', 'close');
  return { status, headers, bytes };
}

/** Whether the answer can still be written: nothing is written to a connection that is gone. */
export const writable = (res: ServerResponse): boolean => !res.headersSent && !res.destroyed && !res.writableEnded && !res.socket?.destroyed;

/** Writes an encoded answer; answers its body's byte length, or 0 when nothing was written. */
export function writeAnswer(res: ServerResponse, answer: EncodedAnswer): number {
  if (!writable(res)) return 0;
  res.writeHead(answer.status, answer.headers);
  res.end(answer.bytes);
  return answer.bytes.length;
}

/** Reads the request body and throws it away, so a refusal does not leave it on a kept-alive connection. */
export function drain(req: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    if (req.readableEnded) return resolve();
    req.on('end', resolve);
    req.on('error', () => resolve());
    req.on('close', resolve);
    req.resume();
  });
}

export const MAX_BODY = 12 * 1024 * 1024;

/** Collects the body; past the limit it rejects with the 413 refusal, which drops the connection. */
export function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        reject(new Refusal(413, TOO_LARGE, { drop: true }));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => { if (!over) resolve(Buffer.concat(chunks, size)); });
    req.on('error', (error) => { if (!over) reject(error); });
    req.on('aborted', () => { if (!over) reject(new Error('aborted')); });
  });
}
