// A small stand-in for GIPHY's web API over HTTPS on loopback, for the GIF proxy's tests: it records each request and answers as told.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { after } from 'node:test';
import { testAuthority } from '../nginx.ts';

/** `answer` sends the body with its length; `stream` sends it in pieces of 64 KiB without announcing a length. */
export type Behaviour = 'answer' | 'stream' | 'fail' | 'redirect' | 'not json' | 'hang';

export interface FakeGiphy {
  /** The address to configure as the provider's base. */
  base: string;
  /** The authority that issued the fake's certificate. */
  ca: string;
  /** Path and query of every request, in order. */
  seen: URL[];
  behaviour: Behaviour;
  /** The body of a successful answer. */
  body: unknown;
}

export async function fakeGiphy(): Promise<FakeGiphy> {
  const pki = await testAuthority();
  const fake = { seen: [] as URL[], behaviour: 'answer' as Behaviour, body: { data: [{ id: 'xT9IgG50Fb7Mi0prBC', title: 'Cat typing' }], pagination: { offset: 0 } } };
  const server: Server = createServer({ cert: pki.cert, key: pki.key }, (req, res) => {
    fake.seen.push(new URL(req.url ?? '/', 'https://127.0.0.1'));
    switch (fake.behaviour) {
      case 'hang': return;
      case 'fail': res.writeHead(500, { 'content-type': 'application/json' }); return res.end('{"meta":{"status":500}}');
      case 'redirect': res.writeHead(302, { location: '/elsewhere' }); return res.end();
      case 'not json': res.writeHead(200, { 'content-type': 'text/html' }); return res.end('<html>maintenance</html>');
      case 'stream': {
        res.writeHead(200, { 'content-type': 'application/json' });
        const text = Buffer.from(JSON.stringify(fake.body));
        let at = 0;
        const more = () => {
          while (at < text.length) {
            const piece = text.subarray(at, at += 65_536);
            if (!res.write(piece)) return void res.once('drain', more);
          }
          res.end();
        };
        // A reader that stops early closes the connection; the rest is not sent.
        res.once('close', () => { at = text.length; });
        return more();
      }
      default: res.writeHead(200, { 'content-type': 'application/json' }); return res.end(JSON.stringify(fake.body));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  }));
  return Object.assign(fake, { base: `https://127.0.0.1:${(server.address() as AddressInfo).port}`, ca: pki.ca });
}
