// Serves a built app from a folder, answering every unknown path with index.html as a
// history-mode single-page app needs.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize, sep } from 'node:path'

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.json': 'application/json', '.woff2': 'font/woff2',
  '.woff': 'font/woff', '.pbf': 'application/x-protobuf', '.webmanifest': 'application/manifest+json',
}

export function serveStatic(root, { port = 0, host = '127.0.0.1' } = {}) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(root, path))
    // '/..%2Fx' decodes to '/../x' and lands beside the root, so the prefix test turns it into
    // index.html. '/' is a directory and takes the same way.
    if (!file.startsWith(normalize(root) + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html')
    }
    // The type follows the file chosen above, so an unknown path is answered as HTML with status
    // 200.
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  return new Promise((resolve) => {
    server.listen(port, host, () => {
      // With the default port 0 the system picks a free port, known only once the server listens;
      // hence the promise.
      const address = server.address()
      resolve({ url: `http://${host}:${address.port}`, close: () => new Promise((done) => server.close(done)) })
    })
  })
}
