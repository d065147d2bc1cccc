import { connect as tlsConnect } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildGateway, type GatewayOptions, type GatewaySettings } from './app.ts';
import { RELAY_FAILURE_BODY, RELAY_FAILURE_HEADER } from './relay_failure.ts';
import { readSettings } from './settings.ts';
import {
  caSignedCertificate,
  closedPort,
  selfSignedCertificate,
  startUpstream,
  type TestCertificate,
  type TestUpstream,
  type UpstreamHandler,
} from './testing.ts';

let pinned: TestCertificate;
let stranger: TestCertificate;

beforeAll(async () => {
  [pinned, stranger] = await Promise.all([selfSignedCertificate(), selfSignedCertificate()]);
});

const open: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((thing) => thing.close()));
});

function settingsFor(host: string, fingerprint: string): GatewaySettings {
  const settings = readSettings({ KORVANA_TRACKING_HOST: host, KORVANA_TRACKING_FINGERPRINT: fingerprint });
  if (settings.tracking === null) throw new Error('tracking host expected');
  return { ...settings, tracking: settings.tracking };
}

async function upstream(certificate: TestCertificate, handler?: UpstreamHandler): Promise<TestUpstream> {
  const server = await startUpstream(certificate, handler);
  open.push(server);
  return server;
}

function gateway(host: string, fingerprint: string, options: GatewayOptions = {}): FastifyInstance {
  const app = buildGateway(settingsFor(host, fingerprint), { log: false, ...options });
  open.push(app);
  return app;
}

const authenticate = (app: FastifyInstance) =>
  app.inject({
    method: 'POST',
    url: '/relay/tracking/AuthenticateUser',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: 'Username=nahkoda&Password=s3cret',
  });

function expectFailure(
  answer: { statusCode: number; headers: Record<string, unknown>; body: string },
  kind: 'certificate' | 'network',
) {
  expect(answer.statusCode).toBe(502);
  expect(answer.headers[RELAY_FAILURE_HEADER]).toBe(kind);
  expect(answer.body).toBe(RELAY_FAILURE_BODY[kind]);
}

describe('certificate pin', () => {
  it.each([
    ['lower case, no colons', (f: string) => f.replaceAll(':', '').toLowerCase()],
    ['upper case with colons', (f: string) => f.toUpperCase()],
    ['mixed case with colons', (f: string) => f.replace(/[A-F]/g, (c, i: number) => (i % 2 ? c.toLowerCase() : c))],
  ])('accepts the pinned certificate written %s', async (_form, write) => {
    const server = await upstream(pinned);
    const answer = await authenticate(gateway(server.host, write(pinned.fingerprint256)));
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('{"status":true,"message":"","result":[]}');
    expect(server.requests).toHaveLength(1);
  });

  it('refuses another self-signed certificate without sending the request', async () => {
    const server = await upstream(stranger);
    const answer = await authenticate(gateway(server.host, pinned.fingerprint256));
    expectFailure(answer, 'certificate');
    expect(server.connections()).toBe(1);
    expect(server.requests).toHaveLength(0);
  });

  it('refuses a certificate of another key even when its chain is trusted', async () => {
    const { ca, leaf } = await caSignedCertificate();
    const server = await upstream(leaf);
    // The fixture is what it claims: with this root the chain verifies.
    const [port] = server.host.split(':').slice(1);
    const authorized = await new Promise<boolean>((resolve, reject) => {
      const socket = tlsConnect({ host: '127.0.0.1', port: Number(port), ca: ca.cert, servername: 'localhost' }, () => {
        resolve(socket.authorized);
        socket.destroy();
      });
      socket.on('error', reject);
    });
    expect(authorized).toBe(true);

    const answer = await authenticate(gateway(server.host, pinned.fingerprint256, { trackingCa: ca.cert }));
    expectFailure(answer, 'certificate');
    expect(server.requests).toHaveLength(0);
  });

  it('checks every new connection, while a kept-alive one still reaches only the pinned server', async () => {
    // The second answer closes its connection, so the third request needs a new one.
    const server = await upstream(pinned, (_request, response) => {
      response.writeHead(200, server.requests.length === 2 ? { connection: 'close' } : {});
      response.end('{}');
    });
    const app = gateway(server.host, pinned.fingerprint256);
    expect((await authenticate(app)).statusCode).toBe(200);

    // From now on the port answers new connections with a certificate that is not pinned.
    server.setCertificate(stranger);
    expect((await authenticate(app)).statusCode).toBe(200);
    expect(server.connections()).toBe(1);
    expect(server.requests).toHaveLength(2);

    expectFailure(await authenticate(app), 'certificate');
    expect(server.connections()).toBe(2);
    expect(server.requests).toHaveLength(2);
  });
});

describe('operations', () => {
  it.each([
    ['GET', '/relay/tracking/GetUserList?UID=1'],
    ['POST', '/relay/tracking/DeleteObject'],
    ['GET', '/relay/tracking/getallobjects?UID=1'],
    ['GET', '/relay/tracking/GetAllObjects/extra'],
    ['GET', '/relay/tracking/'],
    ['PUT', '/relay/tracking/AuthenticateUser'],
    ['HEAD', '/relay/tracking/GetAllObjects?UID=1'],
  ] as const)('%s %s is 404 and never reaches the upstream', async (method, url) => {
    const server = await upstream(pinned);
    const answer = await gateway(server.host, pinned.fingerprint256).inject({
      method,
      url,
      headers: { accept: 'text/html,*/*' },
    });
    expect(answer.statusCode).toBe(404);
    expect(server.connections()).toBe(0);
  });

  it('forwards a GET with its query string exactly as sent', async () => {
    const server = await upstream(pinned);
    const app = gateway(server.host, pinned.fingerprint256);
    await app.inject({ method: 'GET', url: '/relay/tracking/GetAllObjects?UID=42&x=%2b+a%20b&UID=7&' });
    await app.inject({ method: 'GET', url: '/relay/tracking/GetAllGeofences' });
    expect(server.requests.map(({ method, url }) => `${method} ${url}`)).toEqual([
      'GET /korvanasvc/service.asmx/GetAllObjects?UID=42&x=%2b+a%20b&UID=7&',
      'GET /korvanasvc/service.asmx/GetAllGeofences',
    ]);
    expect(server.requests[0]?.body.length).toBe(0);
  });

  it('forwards a POST form body byte for byte, with its content type', async () => {
    const server = await upstream(pinned);
    const form = Buffer.from('Username=nahkoda+kapal&OldPaswd=p%C3%A4ss%26word&NewPaswd=%20x%2B', 'latin1');
    await gateway(server.host, pinned.fingerprint256).inject({
      method: 'POST',
      url: '/relay/tracking/ChangePassword',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: form,
    });
    const [received] = server.requests;
    expect(received?.url).toBe('/korvanasvc/service.asmx/ChangePassword');
    expect(received?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(received?.body.equals(form)).toBe(true);
  });

  it('refuses a body over the relay limit without contacting the upstream', async () => {
    const server = await upstream(pinned);
    const answer = await gateway(server.host, pinned.fingerprint256).inject({
      method: 'POST',
      url: '/relay/tracking/GetObjectTracks',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `ObjectID=${'9'.repeat(70 * 1024)}`,
    });
    expect(answer.statusCode).toBe(413);
    expect(server.connections()).toBe(0);
  });
});

describe('upstream answers', () => {
  it.each([
    ['application/json; charset=utf-8'],
    ['application/json'],
    ['text/plain;charset=ISO-8859-1'],
    ['Application/JSON; Charset="UTF-8"'],
    [null],
  ])('pass through with content type %s and the body bytes unchanged', async (contentType) => {
    // "Kapal Pérak" in Latin-1: bytes that are not valid UTF-8 must not be re-encoded.
    const bytes = Buffer.from('{"status":true,"message":null,"result":[{"n":"Kapal P\xe9rak"}]}', 'latin1');
    const server = await upstream(pinned, (_request, response) => {
      response.writeHead(200, contentType === null ? {} : { 'content-type': contentType });
      response.end(bytes);
    });
    const answer = await gateway(server.host, pinned.fingerprint256).inject({
      url: '/relay/tracking/GetAllObjects?UID=1',
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe(contentType ?? undefined);
    expect(answer.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([500, 404, 302])('a %i passes through with its body, not as a relay failure', async (status) => {
    const server = await upstream(pinned, (_request, response) => {
      response.writeHead(status, {
        'content-type': 'text/html; charset=utf-8',
        location: 'https://elsewhere.example/',
      });
      response.end('<h1>Server Error</h1>');
    });
    const answer = await authenticate(gateway(server.host, pinned.fingerprint256));
    expect(answer.statusCode).toBe(status);
    expect(answer.body).toBe('<h1>Server Error</h1>');
    expect(answer.headers[RELAY_FAILURE_HEADER]).toBeUndefined();
    expect(answer.headers.location).toBeUndefined();
  });
});

describe('network failures', () => {
  const short = { headersTimeoutMs: 300, bodyTimeoutMs: 300, maxBodyBytes: 1024 };

  it('an upstream that is not listening', async () => {
    const port = await closedPort();
    expectFailure(await authenticate(gateway(`127.0.0.1:${port}`, pinned.fingerprint256)), 'network');
  });

  it.each<[string, UpstreamHandler]>([
    ['never answers', () => {}],
    [
      'sends headers, then never ends the body',
      (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"status":');
      },
    ],
    [
      'drips the body a byte at a time',
      (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        const drip = setInterval(() => response.write(' '), 50);
        response.on('close', () => clearInterval(drip));
      },
    ],
    [
      'resets the connection',
      (_request, response) => {
        response.socket?.destroy();
      },
    ],
    [
      'declares a body over the cap',
      (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': '4096' });
        response.end('x'.repeat(4096));
      },
    ],
    [
      'streams a body over the cap without a length',
      (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        for (let i = 0; i < 8; i++) response.write('x'.repeat(512));
        response.end();
      },
    ],
  ])('an upstream that %s', async (_what, handler) => {
    const server = await upstream(pinned, handler);
    const answer = await authenticate(gateway(server.host, pinned.fingerprint256, { limits: short }));
    expectFailure(answer, 'network');
    expect(answer.body).not.toContain('127.0.0.1');
  });

  it('a body just at the cap still passes', async () => {
    const server = await upstream(pinned, (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('x'.repeat(1024));
    });
    const answer = await authenticate(gateway(server.host, pinned.fingerprint256, { limits: short }));
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toHaveLength(1024);
  });
});
