// Serves the browser export at / : static files with their types (.wasm included), the single
// page for every other path, and the backend address written into index.html before the
// bundle runs (window.__RALLY_CONFIG__, read by app/config.ts).
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.y4m': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
};

/** index.html with the backend settings set before the bundle loads */
export function injectConfig(html, config) {
  // "<" is escaped so that no value can close the script element.
  const json = JSON.stringify({ url: config.url, publishableKey: config.publishableKey }).replace(
    /</g,
    '\\u003c',
  );
  const tag = `<script>window.__RALLY_CONFIG__=${json};</script>`;
  return html.includes('<head>') ? html.replace('<head>', `<head>${tag}`) : tag + html;
}

/**
 * Starts the web server. config: { url, publishableKey } of the backend. port 0 picks a free one.
 * Returns { url, port, close() }.
 */
export function serveWeb({ dir, port = 8081, host = '127.0.0.1', config }) {
  const root = resolve(dir);
  const indexFile = join(root, 'index.html');
  if (!existsSync(indexFile))
    throw new Error(`${indexFile} introuvable : construisez la version web d'abord`);
  // Read again when a new build was swapped in, so the page always names bundles that exist.
  let page = '';
  let pageStamp = '';
  const currentPage = () => {
    try {
      const st = statSync(indexFile);
      const stamp = `${st.ino}:${st.mtimeMs}`;
      if (stamp !== pageStamp) {
        page = injectConfig(readFileSync(indexFile, 'utf8'), config);
        pageStamp = stamp;
      }
    } catch {
      // keep the last page while a build is being swapped in
    }
    return page;
  };
  currentPage();

  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Only files under the export folder are served.
    const file = normalize(join(root, pathname));
    const inside = file === root || file.startsWith(root + sep);
    let isFile = false;
    if (inside && !pathname.endsWith('/') && pathname !== '/index.html') {
      try {
        isFile = statSync(file).isFile();
      } catch {
        isFile = false;
      }
    }
    if (isFile) {
      const type = types[extname(file).toLowerCase()] ?? 'application/octet-stream';
      const immutable = pathname.startsWith('/_expo/static/') || pathname.startsWith('/assets/');
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Length': statSync(file).size,
        'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
      return;
    }
    // Missing files with an extension are real misses; any other path is the single page.
    if (extname(pathname) && pathname !== '/index.html') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Introuvable');
      return;
    }
    res.writeHead(200, { 'Content-Type': types['.html'], 'Cache-Control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : currentPage());
  });

  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const addr = server.address();
      const actual = typeof addr === 'object' && addr ? addr.port : port;
      resolvePromise({
        url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${actual}`,
        port: actual,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}
