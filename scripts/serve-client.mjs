// Serves the built client (dist/app/browser) with the single-page fallback to index.html.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function serveClient({ root = 'dist/app/browser', host = '127.0.0.1', port = 8100 } = {}) {
  // An absolute base lets the prefix check below compare full paths. Without an index.html the
  // call throws at once instead of returning a rejected promise.
  const base = resolve(root);
  if (!existsSync(join(base, 'index.html'))) throw new Error(`No build in ${base}: run the build first.`);
  const server = createServer((request, response) => {
    let path;
    try {
      // The placeholder host only lets a relative request path parse; the query is dropped. A
      // malformed escape such as "%E0%A4%A" throws and is answered with 400.
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, path));
    // Decoding can bring back "..": "/..%2Fx" becomes "/../x", which normalizes to a path outside
    // base. The added separator also keeps out siblings such as "browser-old".
    if (file !== base && !file.startsWith(base + sep)) {
      response.writeHead(404).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // Unknown paths without an extension are app routes.
      if (extname(path)) {
        // "/missing.js" ends here, while "/orders/12" or a directory gets index.html.
        response.writeHead(404).end();
        return;
      }
      file = join(base, 'index.html');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    // index.html is revalidated on each use so that a new build shows up; other files may be
    // reused for an hour.
    const cache = file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600';
    const headers = { 'Content-Type': type, 'Cache-Control': cache };
    // The page's meta tag holds the rest of the policy; who may frame it only works as a header.
    if (file.endsWith('index.html')) headers['Content-Security-Policy'] = "frame-ancestors 'none'";
    response.writeHead(200, headers);
    createReadStream(file).pipe(response);
  });
  return new Promise((resolvePromise) => server.listen(port, host, () => resolvePromise(server)));
}

// True only when run as a script, so importing serveClient starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.CLIENT_PORT ?? 8100);
  const root = process.env.CLIENT_ROOT ?? 'dist/app/browser';
  serveClient({ root, port }).then(() => console.log(`Client on http://127.0.0.1:${port}`));
}
