// Test fixtures for the gateway: certificates, and real HTTPS upstreams on loopback that record
// every HTTP request they receive. Pinning can only be shown against real TLS; a mocked agent
// never makes a handshake.

import { X509Certificate } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { SESSION_COOKIE, SessionKeeper } from './session.ts';
import { DEFAULT_SESSION_SECONDS } from './settings.ts';

export interface TestCertificate {
  readonly key: string;
  readonly cert: string;
  /** SHA-256 of the certificate: upper-case hex pairs joined by colons, as Node prints it. */
  readonly fingerprint256: string;
}

const LOOPBACK_NAMES = [
  { type: 2 as const, value: 'localhost' },
  { type: 7 as const, ip: '127.0.0.1' },
];

function withFingerprint(key: string, cert: string): TestCertificate {
  return { key, cert, fingerprint256: new X509Certificate(cert).fingerprint256 };
}

/** A self-signed leaf for loopback (EC keys: quick to make). */
export async function selfSignedCertificate(commonName = 'localhost'): Promise<TestCertificate> {
  const pems = await generate([{ name: 'commonName', value: commonName }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: LOOPBACK_NAMES },
    ],
  });
  return withFingerprint(pems.private, pems.cert);
}

/** A certificate authority, and a loopback leaf signed by it. */
export async function caSignedCertificate(): Promise<{ ca: TestCertificate; leaf: TestCertificate }> {
  const ca = await generate([{ name: 'commonName', value: 'Korvana Test CA' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  const leaf = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: LOOPBACK_NAMES },
    ],
  });
  return { ca: withFingerprint(ca.private, ca.cert), leaf: withFingerprint(leaf.private, leaf.cert) };
}

export interface ReceivedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

export type UpstreamHandler = (request: ReceivedRequest, response: ServerResponse) => void;

export interface TestUpstream {
  /** host:port, as the tracking host setting takes it. */
  readonly host: string;
  /** Every HTTP request that reached the server, in order. */
  readonly requests: ReceivedRequest[];
  /** Count of TCP connections the server accepted. */
  readonly connections: () => number;
  /** Count of TCP connections open now. */
  readonly openConnections: () => number;
  /** Serve another certificate on new connections; open ones keep theirs. */
  setCertificate(certificate: TestCertificate): void;
  close(): Promise<void>;
}

const envelopeAnswer: UpstreamHandler = (_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  response.end('{"status":true,"message":"","result":[]}');
};

export async function startUpstream(
  certificate: TestCertificate,
  handler: UpstreamHandler = envelopeAnswer,
): Promise<TestUpstream> {
  const requests: ReceivedRequest[] = [];
  let connections = 0;
  let open = 0;
  const server: Server = createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(received);
      handler(received, res);
    });
  });
  server.on('connection', (socket) => {
    connections += 1;
    open += 1;
    socket.on('close', () => {
      open -= 1;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    requests,
    connections: () => connections,
    openConnections: () => open,
    setCertificate: ({ key, cert }) => server.setSecureContext({ key, cert }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * A misbehaving upstream's ways, each a handler for `startUpstream`: the faults a real network and
 * a broken service show, on a real socket, so time-outs and caps are seen as they happen.
 */
export const misbehaviour = {
  /** Accepts the request and never answers. */
  hang: (): UpstreamHandler => () => {},
  /** Headers at once, then one byte every `everyMs`, forever. */
  drip:
    (everyMs: number): UpstreamHandler =>
    (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      const drip = setInterval(() => response.write(' '), everyMs);
      response.on('close', () => clearInterval(drip));
    },
  /** Headers only after `afterMs`, then a drip of one byte every `everyMs`. */
  lateHeaders:
    (afterMs: number, everyMs: number): UpstreamHandler =>
    (request, response) => {
      const late = setTimeout(() => misbehaviour.drip(everyMs)(request, response), afterMs);
      response.on('close', () => clearTimeout(late));
    },
  /** About `bytes` of the body, then the connection is reset. */
  resetMidBody:
    (bytes = 16 * 1024): UpstreamHandler =>
    (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.write(
        `{"status":true,"message":"","result":[${'{"ObjectID":"x"},'.repeat(Math.ceil(bytes / 17))}`,
        () => {
          response.socket?.destroy();
        },
      );
    },
  /** A body of `bytes` bytes in 64 KiB chunks, as fast as the reader takes it; no length declared. */
  hugeBody:
    (bytes: number): UpstreamHandler =>
    (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      let left = bytes;
      const more = () => {
        while (left > 0) {
          const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
          left -= piece.length;
          if (!response.write(piece)) return void response.once('drain', more);
        }
        response.end();
      };
      response.on('close', () => {
        left = 0;
      });
      more();
    },
  /** Echoes the request line it received, as some error pages do. */
  echoUrl: (): UpstreamHandler => (request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify({ data: { request: [{ type: 'echo', query: request.url }] } }));
  },
  /** A server error page with a stack trace and a script. */
  html: (): UpstreamHandler => (_request, response) => {
    response.writeHead(500, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      '<h1>Server Error</h1><pre>at Service.GetAllObjects (C:\\svc\\Service.cs:42)</pre><script>alert(1)</script>',
    );
  },
};

/** The sign-in answer of an account, as the tracking service writes it. */
export function signInAnswer(userId: number | string): string {
  return `{"status":true,"message":"","result":[{"user_id":${userId},"enabled":true}]}`;
}

/**
 * A small tracking service: two accounts with a fleet each; every other request gets an empty
 * envelope. Accounts by user name: nahkoda (41, vessels GPS-A and GPS-B), mualim (42, GPS-C).
 */
export const trackingService: UpstreamHandler = (request, response) => {
  const accounts: Record<string, { id: number; fleet: string[] }> = {
    nahkoda: { id: 41, fleet: ['GPS-A', 'GPS-B'] },
    mualim: { id: 42, fleet: ['GPS-C'] },
  };
  const json = (body: string) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(body);
  };
  const [path = '', query = ''] = request.url.split('?');
  const operation = path.split('/').pop();
  if (operation === 'AuthenticateUser') {
    const name = new URLSearchParams(request.body.toString()).get('Username') ?? '';
    const account = accounts[name];
    return json(account ? signInAnswer(account.id) : '{"status":false,"message":"","result":[]}');
  }
  if (operation === 'GetAllObjects') {
    const uid = Number(new URLSearchParams(query).get('UID'));
    const fleet = Object.values(accounts).find((a) => a.id === uid)?.fleet ?? [];
    return json(
      JSON.stringify({
        status: true,
        message: '',
        result: fleet.map((id) => ({ ObjectID: id, ObjectRegNum: `KM ${id}` })),
      }),
    );
  }
  return json('{"status":true,"message":"","result":[]}');
};

/**
 * A fetch that keeps cookies as a browser does for one origin (Node's fetch keeps none), and says
 * where a request comes from as the browser does for the app's own page.
 */
export function cookieJarFetch(): (url: string, init: RequestInit) => Promise<Response> {
  const jar = new Map<string, string>();
  return async (url, init) => {
    const headers = new Headers(init.headers);
    headers.set('sec-fetch-site', 'same-origin');
    if ((init.method ?? 'GET') !== 'GET') headers.set('origin', new URL(url).origin);
    if (jar.size > 0) headers.set('cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; '));
    const response = await fetch(url, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      if (value === '' || /max-age=0/i.test(line)) jar.delete(name);
      else jar.set(name, value);
    }
    return response;
  };
}

/** The secret the tests' gateways sign sessions with. */
export const TEST_SESSION_SECRET = 'a test secret of at least thirty-two characters';

/** A Cookie header of a session for the account, signed as a gateway with `secret` signs it. */
export function sessionCookie(userId: string, username: string, secret = TEST_SESSION_SECRET, now = Date.now): string {
  const keeper = new SessionKeeper({ secret, lifetimeSeconds: DEFAULT_SESSION_SECONDS, now });
  return `${SESSION_COOKIE}=${keeper.seal(keeper.begin(userId, username))}`;
}
