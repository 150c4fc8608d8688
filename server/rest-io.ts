// Small HTTP helpers shared by the auth and table services: bounded body reading and JSON answers.
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Carries a whole HTTP answer through a throw or a rejected promise: status, JSON body and extra
 * headers. ParseError in rest-parse.ts narrows it to a 400.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    // The Error text is body.message when that is a string; a 404 whose body has none reads "HTTP
    // 404".
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
  }
}

export function tooLarge(limit: number): HttpError {
  return new HttpError(
    413,
    {
      code: 'PGRST413',
      message: 'Payload Too Large',
      details: `The request body exceeds ${limit} bytes`,
      hint: null,
    },
    { Connection: 'close' },
  );
}

/** Reads the whole body, refusing (413) as soon as it passes `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // A missing header gives NaN, which fails isFinite, so a body of undeclared length goes on to
  // the byte count below.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    // Lets the unread body drain away, since no data listener is attached on this path.
    req.resume();
    return Promise.reject(tooLarge(limit));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        // Drops what was gathered; later chunks return at the `failed` check, so they are not kept
        // either.
        chunks.length = 0;
        reject(tooLarge(limit));
        return;
      }
      chunks.push(chunk);
    });
    let ended = false;
    req.on('end', () => {
      ended = true;
      if (!failed) resolve(Buffer.concat(chunks));
    });
    // a client that hangs up mid-body: give up instead of waiting forever
    req.on('close', () => {
      // 'close' also follows a complete body, hence the check of `ended`.
      if (!ended && !failed) {
        failed = true;
        reject(new Error('client closed the connection before the end of the body'));
      }
    });
    req.on('error', (e) => {
      if (!failed) {
        failed = true;
        reject(e);
      }
    });
  });
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // A string is sent as it stands, so it must already be JSON text.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, headers);
  res.end();
}
