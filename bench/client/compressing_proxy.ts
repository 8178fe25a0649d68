// A loopback proxy in front of the app's server that sends every text reply in brotli when the
// browser accepts it, as a server with precompressed static files does: the first load as it
// will be once the server compresses, measured before it does.
import { createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync } from 'node:zlib';

export interface Proxy {
  readonly url: string;
  close(): Promise<void>;
}

const TEXT = /^(text\/|application\/(json|javascript|manifest\+json))/;
const PASSED = ['content-type', 'cache-control', 'etag', 'content-security-policy'];

/** One GET with the headers given as they are (fetch would not pass a Host of our own). */
function get(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () =>
        resolve({
          status: incoming.statusCode ?? 502,
          headers: incoming.headers,
          body: Buffer.concat(chunks),
        }),
      );
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

export async function startCompressingProxy(appUrl: string): Promise<Proxy> {
  // Compressed once per body, as precompressed files are.
  const compressed = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const forward = async () => {
      const upstream = await get(appUrl + (request.url ?? '/'), {
        // Our Host, so that the settings name this origin and the page stays on it.
        host: String(request.headers.host),
        ...(typeof request.headers['if-none-match'] === 'string'
          ? { 'if-none-match': request.headers['if-none-match'] }
          : {}),
      });
      const out: Record<string, string> = {};
      for (const name of PASSED) {
        const value = upstream.headers[name];
        if (typeof value === 'string') out[name] = value;
      }
      let body = upstream.body;
      const accepts = /\bbr\b/.test(String(request.headers['accept-encoding'] ?? ''));
      if (accepts && body.length > 0 && TEXT.test(out['content-type'] ?? '')) {
        const key = `${request.url} ${out.etag ?? body.toString('base64')}`;
        body = compressed.get(key) ?? brotliCompressSync(body);
        compressed.set(key, body);
        out['content-encoding'] = 'br';
      }
      response.writeHead(upstream.status, out);
      response.end(body);
    };
    forward().catch((error: unknown) => {
      console.error(`proxy ${request.url} failed:`, error);
      response.writeHead(502).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
