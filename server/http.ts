// The http entry of the local server: one node:http server for the auth, table and storage
// services, the realtime websocket and the push sender, sharing one ServerContext.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAuth } from './auth';
import type { ServerContext, Settings } from './context';
import { openDatabase, type RallyDatabase } from './db';
import { startPushSender } from './push';
import { attachRealtime } from './realtime';
import { loadCatalog } from './rest-catalog';
import { HttpError, sendJson } from './rest-io';
import { createRest, databaseError } from './rest';
import { handleStorage } from './storage';

/**
 * Every field is optional: startServer defaults the whole object to empty and hands most of it to
 * openDatabase unchanged.
 */
export interface StartOptions {
  /** start from this database dump instead of an empty database (tests) */
  loadDataDir?: Blob;
  /** on an existing data folder, give the demo accounts settings.demoPassword */
  resetDemoPassword?: boolean;
  bcryptCost?: number;
  /**
   * Receives each log line of the server, the database opening and the push sender; console.log
   * when absent.
   */
  log?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  /**
   * The caller's settings with port replaced by the port really bound, so a requested 0 shows here
   * as the actual number.
   */
  settings: Settings;
  ctx: ServerContext;
  db: RallyDatabase;
  /** true when this start created the demo accounts */
  seeded: boolean;
  /**
   * Repeated or overlapping calls share one shutdown and get the same promise.
   */
  close(): Promise<void>;
}

/**
 * Authorization is named in the allowed headers because a wildcard there would not cover it. The
 * max age lets a browser reuse a preflight answer for up to 86400 seconds, one day.
 */
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'apikey, authorization, x-client-info, content-type, prefer, accept-profile, content-profile, range, ' +
    'x-upsert, cache-control, x-supabase-api-version, accept, range-unit',
  'Access-Control-Expose-Headers':
    'Content-Range, Content-Length, Content-Type, Accept-Ranges, Content-Location, X-Total-Count, Link, ' +
    'X-Supabase-Api-Version, ETag',
  'Access-Control-Max-Age': '86400',
};

export async function startServer(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const db = await openDatabase({
    dataDir: settings.dataDir,
    loadDataDir: options.loadDataDir,
    demoPassword: settings.demoPassword,
    resetDemoPassword: options.resetDemoPassword,
    bcryptCost: options.bcryptCost,
    log,
  });
  let catalog;
  try {
    catalog = await loadCatalog(db);
  } catch (e) {
    // The caller gets no RunningServer when this fails, so nobody else could close the database
    // opened above.
    await db.close();
    throw e;
  }
  const auth = createAuth(settings, db);
  const rest = createRest(db, catalog, settings.maxBodyBytes);
  // One object is shared by reference between the request handlers, realtime and the push sender.
  // Its settings field is replaced once the port is known, so read ctx.settings at the time of
  // use.
  const ctx: ServerContext = {
    settings,
    db,
    authenticate: auth.authenticate,
    verifyAccessToken: auth.verifyAccessToken,
    log,
  };

  // Picks a service by path prefix and strips that prefix for rest and auth. Only the rest branch
  // authenticates here; the auth and storage handlers receive the request unchecked.
  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // req.url holds only a path and query, so a base is needed to parse it; the host is never
    // read.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    if (path.startsWith('/rest/v1')) {
      const check = ctx.authenticate(req.headers, url.searchParams);
      if (!check.ok) {
        // Drains the unread body so that a kept-alive connection can carry its next request.
        req.resume();
        return sendJson(res, check.status, check.body);
      }
      return rest.handle(req, res, path.slice('/rest/v1'.length), url.searchParams, check.claims);
    }
    if (path.startsWith('/auth/v1/') || path === '/auth/v1') {
      // '/auth/v1/token' reaches the handler as '/token', and a bare '/auth/v1' as '/'.
      return auth.handle(req, res, path.slice('/auth/v1'.length) || '/', url.searchParams);
    }
    if (path.startsWith('/storage/v1/')) return handleStorage(req, res, ctx);
    if (path === '/health' && (req.method === 'GET' || req.method === 'HEAD')) {
      return sendJson(res, 200, { status: 'ok' });
    }
    req.resume();
    sendJson(res, 404, { code: 'not_found', message: 'Not found' });
  }

  const server: Server = createServer((req, res) => {
    // Set before routing so that error answers carry them too; a browser hides a cross-origin
    // answer without them.
    for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
    // Preflights carry no credentials, so they are answered before any authentication.
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    // route is async, so a synchronous throw inside it lands here as well as a rejected promise.
    route(req, res).catch((e: unknown) => answerError(req, res, e, log));
  });
  server.keepAliveTimeout = 65_000;
  // Node could not parse the request, so there is no response object and the answer is written
  // straight to the socket.
  server.on('clientError', (_e, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  const realtime = attachRealtime(server, ctx);
  const push = startPushSender(ctx);

  // A failed listen, such as a port already in use, arrives as an 'error' event and rejects the
  // start. The listener is removed on success because it only concerns startup.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
  const running: Settings = { ...settings, port: address.port };
  ctx.settings = running;

  let closing: Promise<void> | null = null;
  return {
    url,
    settings: running,
    ctx,
    db,
    seeded: db.seeded,
    close() {
      closing ??= (async () => {
        // The push sender queries the database, so it stops first and the database closes last. A
        // failure here or in realtime is swallowed so that the remaining steps still run.
        await push.close().catch(() => undefined);
        await realtime.close().catch(() => undefined);
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          // close() alone waits for open connections to end; cutting them lets its callback run.
          server.closeAllConnections();
        });
        await db.close();
      })();
      return closing;
    },
  };
}

function answerError(
  req: IncomingMessage,
  res: ServerResponse,
  e: unknown,
  log: (line: string) => void,
): void {
  req.resume();
  // the client went away: nobody to answer
  if (res.destroyed) return;
  // The status can no longer change, so cutting the connection is the way to show the client that
  // the answer is incomplete.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (e instanceof HttpError) {
    sendJson(res, e.status, e.body, e.headers);
    return;
  }
  const mapped = databaseError(e, 'service_role');
  if (mapped instanceof HttpError) {
    // Client mistakes (4xx) are answered without a log line; only server-side failures are logged.
    if (mapped.status >= 500) log(`Erreur base de données : ${mapped.message}`);
    sendJson(res, mapped.status, mapped.body, mapped.headers);
    return;
  }
  // The query string is cut off because authenticate also reads the search parameters, which may
  // hold credentials. The stack goes to the log only; the client gets a fixed text.
  log(`Erreur serveur sur ${req.method} ${req.url?.split('?')[0]} : ${(e as Error)?.stack ?? String(e)}`);
  sendJson(res, 500, { code: 'PGRST000', message: 'Internal server error', details: null, hint: null });
}
