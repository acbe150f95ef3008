// HTTP/2 over TLS in front of the sandbox server, for measuring the app as a phone would meet it
// on a real host: one connection carrying every request, instead of the sandbox's plain HTTP/1.1
// with its six connections. The certificate is made by openssl for this run only, for 127.0.0.1;
// the browser is told to take it (`--ignore-certificate-errors`).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import http2 from 'node:http2'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface TlsFront {
  url: string
  close(): Promise<void>
}

/** Headers of one HTTP/1.1 hop that HTTP/2 forbids. */
const hopHeaders = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade'])

function passable(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !name.startsWith(':') && !hopHeaders.has(name)))
}

function selfSigned(): { key: Buffer; cert: Buffer } {
  const folder = mkdtempSync(join(tmpdir(), 'bench-tls-'))
  try {
    const key = join(folder, 'key.pem')
    const cert = join(folder, 'cert.pem')
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    )
    return { key: readFileSync(key), cert: readFileSync(cert) }
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}

/** Serves `upstream` (http://127.0.0.1:port) over HTTP/2 with TLS on a free loopback port. */
export async function startTlsFront(upstream: string): Promise<TlsFront> {
  const target = new URL(upstream)
  const server = http2.createSecureServer({ ...selfSigned(), allowHTTP1: true }, (req, res) => {
    const forward = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers: { ...passable(req.headers), host: target.host },
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, passable(reply.headers))
        reply.pipe(res)
      },
    )
    // A stream the browser has left must not keep the server behind from closing.
    res.on('close', () => forward.destroy())
    forward.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(forward)
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve())
  })
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `https://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
