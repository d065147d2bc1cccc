/*
 * Checks the gateway's tracking relay from the outside. A test starts a local upstream, builds a
 * gateway pinned to a certificate fingerprint, sends requests and compares the answer with the
 * connections and requests the upstream counted; zero requests shows that a refusal came before
 * anything was forwarded. Requests go in through inject(), except where timing or a cut connection
 * matters and the gateway listens on loopback. Sign-in answers are read whole before the relay
 * replies while fleet answers stream, so the two are checked separately. Upstreams, gateways and
 * silent sockets join one list that is closed after each test.
 */
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { brotliCompressSync, brotliDecompressSync, constants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RELAY_FAILURE_BODY, RELAY_FAILURE_HEADER } from '../../common/relay_failure.ts';
import { buildGateway, type GatewayOptions, type GatewaySettings } from './app.ts';
import { BROTLI_QUALITY } from './relay/reply.ts';
import { readSettings, type Env } from './settings.ts';
import {
  caSignedCertificate,
  closedPort,
  misbehaviour,
  selfSignedCertificate,
  sessionCookie,
  startUpstream,
  TEST_SESSION_SECRET,
  trackingService,
  type TestCertificate,
  type TestUpstream,
  type UpstreamHandler,
} from './testing.ts';

let pinned: TestCertificate;
let stranger: TestCertificate;

beforeAll(async () => {
  // Both certificates are self-signed, so neither has a chain to vouch for it; the fingerprint is
  // what tells them apart.
  [pinned, stranger] = await Promise.all([selfSignedCertificate(), selfSignedCertificate()]);
});

const open: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((thing) => thing.close()));
});

/**
 * Goes through readSettings, with env spread last so that a test can replace the secret or add a
 * proxy setting. The null check narrows the type, because the returned settings need a tracking
 * host.
 */
function settingsFor(host: string, fingerprint: string, env: Env = {}): GatewaySettings {
  const settings = readSettings({
    KORVANA_TRACKING_HOST: host,
    KORVANA_TRACKING_FINGERPRINT: fingerprint,
    KORVANA_SESSION_SECRET: TEST_SESSION_SECRET,
    // app.inject() sends Host: localhost:80.
    PORT: '80',
    ...env,
  });
  if (settings.tracking === null) throw new Error('tracking host expected');
  return { ...settings, tracking: settings.tracking };
}

async function upstream(certificate: TestCertificate, handler?: UpstreamHandler): Promise<TestUpstream> {
  const server = await startUpstream(certificate, handler);
  open.push(server);
  return server;
}

/**
 * Host and fingerprint are separate arguments so that a test can pin one certificate while the
 * server presents another.
 */
function gateway(host: string, fingerprint: string, options: GatewayOptions = {}, env: Env = {}): FastifyInstance {
  const app = buildGateway(settingsFor(host, fingerprint, env), { log: false, ...options });
  open.push(app);
  return app;
}

/** What a browser sends with a request of the app's own page (inject's Host is localhost:80). */
const OWN_PAGE = { origin: 'http://localhost' };

/** The Cookie header of the account nahkoda (41) of the test tracking service. */
const NAHKODA = { cookie: sessionCookie('41', 'nahkoda') };

/**
 * A sign-in needs no session, which makes it the shortest probe of the connection. It carries the
 * Origin of the app's page because a well-formed POST without one is refused with 403.
 */
const authenticate = (app: FastifyInstance) =>
  app.inject({
    method: 'POST',
    url: '/relay/tracking/AuthenticateUser',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', ...OWN_PAGE },
    payload: 'Username=nahkoda&Password=s3cret',
  });

/**
 * The status alone would not do: upstream error statuses pass through as they are, and the header
 * and fixed body are what mark a failure of the relay itself.
 */
function expectFailure(
  answer: { statusCode: number; headers: Record<string, unknown>; body: string },
  kind: 'certificate' | 'network',
) {
  expect(answer.statusCode).toBe(502);
  expect(answer.headers[RELAY_FAILURE_HEADER]).toBe(kind);
  expect(answer.body).toBe(RELAY_FAILURE_BODY[kind]);
}

describe('certificate pin', () => {
  // Node gives the fingerprint as upper-case hex with colons. The mixed form lowercases the
  // letters at odd offsets in the whole string, so AB:CD becomes Ab:cD.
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
    // One connection but no request: the certificate is first seen in the handshake, and the check
    // ends the exchange before the password is written.
    expect(server.connections()).toBe(1);
    expect(server.requests).toHaveLength(0);
  });

  it('refuses a certificate of another key even when its chain is trusted', async () => {
    const { ca, leaf } = await caSignedCertificate();
    const server = await upstream(leaf);
    // The fixture is what it claims: with this root the chain verifies.
    const [port] = server.host.split(':').slice(1);
    // A failed verification arrives as an error event and rejects the promise, since tlsConnect
    // refuses unverified servers by default. The servername makes the certificate be checked for
    // localhost instead of the IP address.
    const authorized = await new Promise<boolean>((resolve, reject) => {
      const socket = tlsConnect({ host: '127.0.0.1', port: Number(port), ca: ca.cert, servername: 'localhost' }, () => {
        resolve(socket.authorized);
        socket.destroy();
      });
      socket.on('error', reject);
    });
    expect(authorized).toBe(true);

    // The gateway is given the same root, so ordinary validation would accept this server; the
    // refusal has to come from the fingerprint.
    const answer = await authenticate(gateway(server.host, pinned.fingerprint256, { trackingCa: ca.cert }));
    expectFailure(answer, 'certificate');
    expect(server.requests).toHaveLength(0);
  });

  it('checks every new connection, while a kept-alive one still reaches only the pinned server', async () => {
    // The second answer closes its connection, so the third request needs a new one.
    const server = await upstream(pinned, (_request, response) => {
      // The request being answered is already in the list, so a length of 2 means the second one.
      response.writeHead(200, server.requests.length === 2 ? { connection: 'close' } : {});
      response.end('{}');
    });
    const app = gateway(server.host, pinned.fingerprint256);
    expect((await authenticate(app)).statusCode).toBe(200);

    // From now on the port answers new connections with a certificate that is not pinned.
    server.setCertificate(stranger);
    // Served over the connection opened before the swap, whose handshake showed the pinned
    // certificate, so the count stays at 1.
    expect((await authenticate(app)).statusCode).toBe(200);
    expect(server.connections()).toBe(1);
    expect(server.requests).toHaveLength(2);

    // The closed connection forces a new handshake, which now shows the other certificate. The
    // third request is stopped there, and the upstream still has two.
    expectFailure(await authenticate(app), 'certificate');
    expect(server.connections()).toBe(2);
    expect(server.requests).toHaveLength(2);
  });
});

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

describe('requests of the form the app sends', () => {
  // Operations are matched by exact name, letter case and method: a different case, an extra path
  // segment or HEAD in place of GET finds no route. The requests carry no session and still get
  // 404 and not 401, so the route is decided first.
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

  // Each is refused before the upstream hears of it; a signed-in session is sent with all of them.
  it.each<[string, 'GET' | 'POST', string, string | undefined, string | undefined, number]>([
    ['sign-in by GET', 'GET', '/relay/tracking/AuthenticateUser?Username=a&Password=b', undefined, undefined, 400],
    ['sign-in as JSON', 'POST', '/relay/tracking/AuthenticateUser', 'application/json', '{"Username":"a"}', 400],
    ['sign-in as text', 'POST', '/relay/tracking/AuthenticateUser', 'text/plain', 'Username=a&Password=b', 400],
    [
      'sign-in with another charset',
      'POST',
      '/relay/tracking/AuthenticateUser',
      'application/x-www-form-urlencoded; charset=latin1',
      'Username=a&Password=b',
      400,
    ],
    [
      'sign-in with an extra field',
      'POST',
      '/relay/tracking/AuthenticateUser',
      FORM,
      'Username=a&Password=b&Remember=1',
      400,
    ],
    ['sign-in without its password', 'POST', '/relay/tracking/AuthenticateUser', FORM, 'Username=a', 400],
    ['sign-in with a field twice', 'POST', '/relay/tracking/AuthenticateUser', FORM, 'Username=a&Username=b', 400],
    ['sign-in with its fields swapped', 'POST', '/relay/tracking/AuthenticateUser', FORM, 'Password=b&Username=a', 400],
    ['fleet by POST', 'POST', '/relay/tracking/GetAllObjects?UID=41', FORM, 'UID=41', 400],
    ['fleet without a user id', 'GET', '/relay/tracking/GetAllObjects', undefined, undefined, 400],
    ['fleet with an extra key', 'GET', '/relay/tracking/GetAllObjects?UID=41&x=1', undefined, undefined, 400],
    ['fleet with the user id twice', 'GET', '/relay/tracking/GetAllObjects?UID=41&UID=42', undefined, undefined, 400],
    [
      'fleet with a user id that is no number',
      'GET',
      '/relay/tracking/GetAllObjects?UID=41%27--',
      undefined,
      undefined,
      400,
    ],
    ['places with a callback', 'GET', '/relay/tracking/GetAllGeofences?UID=41&callback=x', undefined, undefined, 400],
    ['tracks by GET', 'GET', '/relay/tracking/GetObjectTracks?ObjectID=GPS-A', undefined, undefined, 400],
    [
      'tracks without the last date',
      'POST',
      '/relay/tracking/GetObjectTracks',
      FORM,
      'ObjectID=GPS-A&DateFirst=x',
      400,
    ],
    [
      'password change with an extra field',
      'POST',
      '/relay/tracking/ChangePassword',
      FORM,
      'Username=nahkoda&OldPaswd=a&NewPaswd=b&Admin=1',
      400,
    ],
    ["another account's fleet", 'GET', '/relay/tracking/GetAllObjects?UID=42', undefined, undefined, 403],
    ["another account's places", 'GET', '/relay/tracking/GetAllGeofences?UID=42', undefined, undefined, 403],
    [
      "another account's password",
      'POST',
      '/relay/tracking/ChangePassword',
      FORM,
      'Username=mualim&OldPaswd=a&NewPaswd=b',
      403,
    ],
  ])('%s: %s %s', async (_what, method, url, contentType, payload, status) => {
    // The rows expect 400 where the method, content type or fields do not have the required form,
    // and 403 where the form is right but names another account than 41 or nahkoda. The 400 rows
    // for POST hold without an Origin header, so the form is judged before the page the request
    // came from.
    const server = await upstream(pinned, trackingService);
    const answer = await gateway(server.host, pinned.fingerprint256).inject({
      method,
      url,
      headers: { ...NAHKODA, ...(contentType === undefined ? {} : { 'content-type': contentType }) },
      ...(payload === undefined ? {} : { payload }),
    });
    expect(answer.statusCode).toBe(status);
    // Refusals must not be stored either, as the same URL may be allowed for another session.
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(server.requests).toHaveLength(0);
  });

  it('forwards a fleet query with the checked user id', async () => {
    const server = await upstream(pinned, trackingService);
    const app = gateway(server.host, pinned.fingerprint256);
    expect((await app.inject({ url: '/relay/tracking/GetAllObjects?UID=41', headers: NAHKODA })).statusCode).toBe(200);
    expect((await app.inject({ url: '/relay/tracking/GetAllGeofences?UID=41', headers: NAHKODA })).statusCode).toBe(
      200,
    );
    // The gateway puts the service path in front of the operation and sends on the user id it has
    // checked; the session cookie stays behind.
    expect(server.requests.map(({ method, url }) => `${method} ${url}`)).toEqual([
      'GET /korvanasvc/service.asmx/GetAllObjects?UID=41',
      'GET /korvanasvc/service.asmx/GetAllGeofences?UID=41',
    ]);
    expect(server.requests[0]?.body.length).toBe(0);
    expect(server.requests[0]?.headers.cookie).toBeUndefined();
  });

  it('forwards a POST form body byte for byte, with its content type', async () => {
    const server = await upstream(pinned);
    // The form mixes + and %20 for spaces with escaped letters and signs. Decoding it and encoding
    // it again would settle on one spelling, for example turn %20 into +, so the comparison is on
    // bytes.
    const form = Buffer.from('Username=nahkoda+kapal&Password=p%C3%A4ss%26word%20x%2B', 'latin1');
    await gateway(server.host, pinned.fingerprint256).inject({
      method: 'POST',
      url: '/relay/tracking/AuthenticateUser',
      headers: { 'content-type': FORM, ...OWN_PAGE },
      payload: form,
    });
    const [received] = server.requests;
    expect(received?.url).toBe('/korvanasvc/service.asmx/AuthenticateUser');
    expect(received?.headers['content-type']).toBe(FORM);
    expect(received?.body.equals(form)).toBe(true);
  });

  it('refuses a body over the relay limit without contacting the upstream', async () => {
    const server = await upstream(pinned);
    // The body is 71,680 digits plus the 9 characters of ObjectID=, so 71,689 bytes. There is no
    // cookie, yet the answer is 413 and not 401: size is judged before the session.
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

describe('sessions', () => {
  const signIn = (app: FastifyInstance, name: string) =>
    app.inject({
      method: 'POST',
      url: '/relay/tracking/AuthenticateUser',
      headers: { 'content-type': FORM, ...OWN_PAGE },
      payload: `Username=${name}&Password=x`,
    });
  // Cuts the attributes off, as a Cookie header takes just name=value. An answer without
  // set-cookie gives an empty string.
  const cookieOf = (answer: { headers: Record<string, unknown> }) =>
    String(answer.headers['set-cookie'] ?? '').split(';')[0] ?? '';

  it('a sign-in sets an HttpOnly, SameSite=Strict cookie and answers the service bytes unchanged', async () => {
    const server = await upstream(pinned, trackingService);
    const answer = await signIn(gateway(server.host, pinned.fingerprint256), 'nahkoda');
    expect(answer.body).toBe('{"status":true,"message":"","result":[{"user_id":41,"enabled":true}]}');
    const cookie = String(answer.headers['set-cookie']);
    // Two base64url parts joined by a dot, and no Secure at the end because this request came over
    // plain HTTP.
    expect(cookie).toMatch(/^korvana_session=[\w-]+\.[\w-]+; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Strict$/);
  });

  it('a refused sign-in sets no cookie', async () => {
    const server = await upstream(pinned, trackingService);
    const answer = await signIn(gateway(server.host, pinned.fingerprint256), 'stranger');
    // The service answers a refused sign-in with 200 as well, so the gateway has to decide on a
    // session by the body and not by the status.
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('the cookie is Secure when the browser came over HTTPS through the trusted proxy', async () => {
    const server = await upstream(pinned, trackingService);
    const app = gateway(server.host, pinned.fingerprint256, {}, { KORVANA_TRUST_PROXY: '127.0.0.1' });
    const answer = await app.inject({
      method: 'POST',
      url: '/relay/tracking/AuthenticateUser',
      headers: { 'content-type': FORM, 'x-forwarded-proto': 'https', ...OWN_PAGE },
      payload: 'Username=nahkoda&Password=x',
    });
    expect(String(answer.headers['set-cookie'])).toMatch(/; Secure$/);
  });

  it('a session reads its own fleet and the tracks of its own vessels only', async () => {
    const server = await upstream(pinned, trackingService);
    const app = gateway(server.host, pinned.fingerprint256);
    const cookie = cookieOf(await signIn(app, 'nahkoda'));
    const tracks = (objectId: string) =>
      app.inject({
        method: 'POST',
        url: '/relay/tracking/GetObjectTracks',
        headers: { cookie, 'content-type': FORM },
        payload: `ObjectID=${objectId}&DateFirst=2026-12-01+00%3A00%3A00.000&DateLast=2026-12-02+23%3A59%3A59`,
      });
    // Not seen yet: checked upstream once, then known.
    expect((await tracks('GPS-B')).statusCode).toBe(200);
    expect((await app.inject({ url: '/relay/tracking/GetAllObjects?UID=41', headers: { cookie } })).statusCode).toBe(
      200,
    );
    expect((await tracks('GPS-A')).statusCode).toBe(200);
    expect((await tracks('GPS-C')).statusCode).toBe(403);
    expect((await tracks('GPS-Z')).statusCode).toBe(403);
    expect((await app.inject({ url: '/relay/tracking/GetAllObjects?UID=42', headers: { cookie } })).statusCode).toBe(
      403,
    );
    // Seven requests lead to five upstream calls. The tracks of GPS-B cost two, the fleet check
    // and then the tracks themselves; GPS-A costs one, as the fleet is known by then; the three
    // 403 answers cost none.
    const operations = server.requests.map(({ url }) => url.replace('/korvanasvc/service.asmx/', ''));
    // One upstream check for the unknown vessels, not one per request.
    expect(operations).toEqual([
      'AuthenticateUser',
      'GetAllObjects?UID=41',
      'GetObjectTracks',
      'GetAllObjects?UID=41',
      'GetObjectTracks',
    ]);
  });

  it('a fleet answer larger than the look-ahead streams whole, and its vessels are learnt on the way', async () => {
    // About 260,000 characters, several times the 64 KiB the relay reads ahead. The quotes in
    // ObjectRegNum are escaped in the JSON, so whatever picks out the vessels has to cope with
    // backslashes.
    const fleet = JSON.stringify({
      status: true,
      message: '',
      result: Array.from({ length: 5000 }, (_, i) => ({ ObjectID: `GPS-${i}`, ObjectRegNum: `KM "${i}"` })),
    });
    // The slices of 7000 characters pay no heed to object borders, so an ObjectID may be split
    // over two chunks.
    const server = await upstream(pinned, (request, response) => {
      if (!request.url.includes('GetAllObjects')) return trackingService(request, response);
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      // In pieces and without a length, as a service that streams its answer sends it.
      for (let at = 0; at < fleet.length; at += 7000) response.write(fleet.slice(at, at + 7000));
      response.end();
    });
    const app = gateway(server.host, pinned.fingerprint256);
    for (const coding of ['identity', 'br']) {
      const answer = await app.inject({
        url: '/relay/tracking/GetAllObjects?UID=41',
        headers: { ...NAHKODA, 'accept-encoding': coding },
      });
      // inject() returns the compressed bytes as they went out, so the br answer is unpacked
      // before the comparison.
      const bytes = coding === 'br' ? brotliDecompressSync(answer.rawPayload) : answer.rawPayload;
      expect(bytes.toString()).toBe(fleet);
    }
    const tracks = await app.inject({
      method: 'POST',
      url: '/relay/tracking/GetObjectTracks',
      headers: { ...NAHKODA, 'content-type': FORM },
      payload: 'ObjectID=GPS-4999&DateFirst=2026-12-01+00%3A00%3A00.000&DateLast=2026-12-01+23%3A59%3A59',
    });
    // GPS-4999 is the last vessel in the list, so the stream must have been read to its end. The
    // calls below show no third GetAllObjects, hence the vessel was known from the relayed answers
    // and not from a fresh check.
    expect(tracks.statusCode).toBe(200);
    expect(server.requests.map(({ url }) => url.split('/').pop())).toEqual([
      'GetAllObjects?UID=41',
      'GetAllObjects?UID=41',
      'GetObjectTracks',
    ]);
  });

  it('a fleet answer that comes in small pieces is compressed about as small as in one piece', async () => {
    // The values differ from vessel to vessel, so the answer does not shrink to almost nothing and
    // the two compressed sizes can be compared with meaning.
    const fleet = JSON.stringify({
      status: true,
      message: '',
      result: Array.from({ length: 3000 }, (_, i) => ({
        ObjectID: `GPS-${i}`,
        ObjectRegNum: `KM ${(i * 7919) % 3001}`,
        Lat: -6 - ((i * 37) % 1000) / 997,
        Lon: 106 + ((i * 53) % 1000) / 991,
        StatusDes: ['Idling', 'Moving', 'Stop'][i % 3],
      })),
    });
    const server = await upstream(pinned, async (request, response) => {
      if (!request.url.includes('GetAllObjects')) return trackingService(request, response);
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      // A kilobyte a turn: the socket's chunks are as small as they come.
      for (let at = 0; at < fleet.length; at += 1000) {
        response.write(fleet.slice(at, at + 1000));
        // Yields a turn of the event loop after each kilobyte, so that the pieces leave
        // separately; without it the writes could merge into larger chunks.
        await new Promise((resolve) => setImmediate(resolve));
      }
      response.end();
    });
    const app = gateway(server.host, pinned.fingerprint256);
    const answer = await app.inject({
      url: '/relay/tracking/GetAllObjects?UID=41',
      headers: { ...NAHKODA, 'accept-encoding': 'br' },
    });
    expect(brotliDecompressSync(answer.rawPayload).toString()).toBe(fleet);
    // The reference uses the relay's own quality, so a difference in size comes from how the
    // stream was fed and flushed. Flushing the compressor after each small chunk would cost far
    // more than the 10 percent allowed here.
    const inOnePiece = brotliCompressSync(fleet, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } });
    expect(answer.rawPayload.length).toBeLessThan(1.1 * inOnePiece.length);
  });

  it.each<[string, (now: number) => string | undefined]>([
    ['no cookie', () => undefined],
    ['a forged cookie', () => sessionCookie('41', 'nahkoda', 'another secret of at least thirty-two chars')],
    ['an expired cookie', (now) => sessionCookie('41', 'nahkoda', TEST_SESSION_SECRET, () => now - 13 * 3600_000)],
    ['a damaged cookie', () => `${sessionCookie('41', 'nahkoda')}x`],
    [
      'a cookie whose account was edited',
      () => sessionCookie('41', 'nahkoda').replace(/=[\w-]+\./, '=eyJ1IjoiNDIifQ.'),
    ],
  ])('%s gets the session relay failure on every signed-in operation', async (_what, cookieAt) => {
    const server = await upstream(pinned, trackingService);
    const app = gateway(server.host, pinned.fingerprint256);
    // Built inside the test, so the expired cookie is dated 13 hours before the current time, past
    // a session's lifetime. The damaged cookie has one character too many at its end; the edited
    // one keeps the old signature behind a changed first part.
    const cookie = cookieAt(Date.now());
    // The four requests have a valid form and come from the app's page, so the session is the one
    // thing left to refuse.
    for (const request of [
      { url: '/relay/tracking/GetAllObjects?UID=41' },
      { url: '/relay/tracking/GetAllGeofences?UID=41' },
      {
        method: 'POST' as const,
        url: '/relay/tracking/GetObjectTracks',
        payload: 'ObjectID=GPS-A&DateFirst=2026-12-01+00%3A00%3A00.000&DateLast=2026-12-01+23%3A59%3A59',
      },
      {
        method: 'POST' as const,
        url: '/relay/tracking/ChangePassword',
        payload: 'Username=nahkoda&OldPaswd=a&NewPaswd=b',
      },
    ]) {
      const answer = await app.inject({
        ...request,
        headers: { 'content-type': FORM, ...OWN_PAGE, ...(cookie === undefined ? {} : { cookie }) },
      });
      expect(answer.statusCode).toBe(401);
      expect(answer.headers[RELAY_FAILURE_HEADER]).toBe('session');
      expect(answer.body).toBe(RELAY_FAILURE_BODY.session);
    }
    // Even the password change, whose form carries the old password, must not reach the service
    // without a valid session.
    expect(server.requests).toHaveLength(0);
  });

  it("two gateways with one secret accept each other's sessions; a gateway with its own does not", async () => {
    const server = await upstream(pinned, trackingService);
    const first = gateway(server.host, pinned.fingerprint256);
    const second = gateway(server.host, pinned.fingerprint256);
    // Overrides the shared secret, so signatures made by the other two gateways do not match here.
    const stranger = gateway(server.host, pinned.fingerprint256, {}, { KORVANA_SESSION_SECRET: '' });
    const cookie = cookieOf(await signIn(first, 'nahkoda'));
    const fleet = (app: FastifyInstance) =>
      app.inject({ url: '/relay/tracking/GetAllObjects?UID=41', headers: { cookie } });
    // The second gateway did not see the sign-in; it accepts the cookie because it can check the
    // signature with the same secret.
    expect((await fleet(second)).statusCode).toBe(200);
    expect((await fleet(stranger)).statusCode).toBe(401);
  });

  it.each<[string, (app: FastifyInstance, cookie: string) => Promise<unknown>]>([
    [
      'it signed out',
      (app, cookie) => app.inject({ method: 'POST', url: '/session/logout', headers: { cookie, ...OWN_PAGE } }),
    ],
    [
      "its account's password was changed on another device",
      async (app) =>
        app.inject({
          method: 'POST',
          url: '/relay/tracking/ChangePassword',
          headers: { cookie: cookieOf(await signIn(app, 'nahkoda')), 'content-type': FORM, ...OWN_PAGE },
          payload: 'Username=nahkoda&OldPaswd=x&NewPaswd=y',
        }),
    ],
  ])('a copy of a cookie is refused once %s', async (_what, end) => {
    // Password changes are answered with success here, so the gateway has a reason to end the
    // account's sessions; other operations go to the shared handler.
    const server = await upstream(pinned, (request, response) => {
      if (!request.url.includes('ChangePassword')) return trackingService(request, response);
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end('{"status":true,"message":"","result":[]}');
    });
    const app = gateway(server.host, pinned.fingerprint256);
    const cookie = cookieOf(await signIn(app, 'nahkoda'));
    const fleet = (c: string) => app.inject({ url: '/relay/tracking/GetAllObjects?UID=41', headers: { cookie: c } });
    // Shows that the cookie worked, so the later 401 is due to what happened in between.
    expect((await fleet(cookie)).statusCode).toBe(200);
    await end(app, cookie);
    // The cookie still has a good signature and has not expired. Refusing it takes a record on the
    // gateway's side, as clearing the browser's cookie does nothing to a copy.
    expect((await fleet(cookie)).statusCode).toBe(401);
  });

  it('the device that changed the password stays signed in; a refused change ends nothing', async () => {
    let changed = false;
    const server = await upstream(pinned, (request, response) => {
      if (!request.url.includes('ChangePassword')) return trackingService(request, response);
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      // A refused change is also a 200; status false in the body is what marks it, and the gateway
      // must read that before it ends sessions.
      response.end(changed ? '{"status":true,"message":"","result":[]}' : '{"status":false,"message":"","result":"no match"}');
    });
    const app = gateway(server.host, pinned.fingerprint256);
    const other = cookieOf(await signIn(app, 'nahkoda'));
    const phone = cookieOf(await signIn(app, 'nahkoda'));
    const change = () =>
      app.inject({
        method: 'POST',
        url: '/relay/tracking/ChangePassword',
        headers: { cookie: phone, 'content-type': FORM, ...OWN_PAGE },
        payload: 'Username=nahkoda&OldPaswd=x&NewPaswd=y',
      });
    const fleet = (c: string) => app.inject({ url: '/relay/tracking/GetAllObjects?UID=41', headers: { cookie: c } });
    expect((await change()).headers['set-cookie']).toBeUndefined();
    expect((await fleet(other)).statusCode).toBe(200);
    changed = true;
    // A successful change ends the account's earlier sessions, including the one that asked for it
    // to be made, so the answer brings the changing device a new cookie.
    const renewed = cookieOf(await change());
    expect(renewed).toMatch(/^korvana_session=/);
    expect((await fleet(renewed)).statusCode).toBe(200);
    expect((await fleet(other)).statusCode).toBe(401);
  });

  it('logout clears the cookie', async () => {
    const server = await upstream(pinned);
    const answer = await gateway(server.host, pinned.fingerprint256).inject({
      method: 'POST',
      url: '/session/logout',
      headers: { ...NAHKODA, ...OWN_PAGE },
    });
    expect(answer.statusCode).toBe(204);
    // Max-Age=0 makes the browser drop the cookie. The name and Path must equal those set at
    // sign-in, or the browser would treat this as a different cookie.
    expect(String(answer.headers['set-cookie'])).toMatch(
      /^korvana_session=; Path=\/; Max-Age=0; HttpOnly; SameSite=Strict$/,
    );
  });
});

describe('upstream answers', () => {
  // null means an answer with no content type at all; the relay must not make one up.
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
    const app = gateway(server.host, pinned.fingerprint256);
    // Both ways through the relay are tried: the fleet answer streams, and the sign-in answer is
    // read whole first. The bytes must survive either.
    for (const answer of [
      await app.inject({ url: '/relay/tracking/GetAllObjects?UID=41', headers: NAHKODA }),
      await authenticate(app),
    ]) {
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe(contentType ?? undefined);
      expect(answer.rawPayload.equals(bytes)).toBe(true);
    }
  });

  it.each([500, 404, 302])('a %i passes through with its body, not as a relay failure', async (status) => {
    const server = await upstream(pinned, (_request, response) => {
      response.writeHead(status, {
        'content-type': 'text/html; charset=utf-8',
        location: 'https://elsewhere.example/',
        'set-cookie': 'upstream=1',
      });
      response.end('<h1>Server Error</h1>');
    });
    const answer = await authenticate(gateway(server.host, pinned.fingerprint256));
    // The status is kept but Location and Set-Cookie are dropped, so a redirect from the service
    // does not lead the browser elsewhere and the service sets no cookies under the gateway's
    // host.
    expect(answer.statusCode).toBe(status);
    expect(answer.body).toBe('<h1>Server Error</h1>');
    expect(answer.headers[RELAY_FAILURE_HEADER]).toBeUndefined();
    expect(answer.headers.location).toBeUndefined();
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('an HTML error page is served as sandboxed, unsniffed and unstored data', async () => {
    const server = await upstream(pinned, misbehaviour.html());
    const answer = await gateway(server.host, pinned.fingerprint256).inject({
      url: '/relay/tracking/GetAllObjects?UID=41',
      headers: NAHKODA,
    });
    expect(answer.statusCode).toBe(500);
    // The sandbox policy keeps the service's HTML from running scripts in the app's origin if a
    // browser opens this URL directly, and nosniff keeps the declared type in force.
    expect(answer.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

/** A gateway listening on loopback, for what only a real socket shows. */
async function listening(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port; listen() returns the address with it, which the tests
  // use as a base URL.
  return app.listen({ port: 0, host: '127.0.0.1' });
}

/**
 * The connect, first-byte and gap budgets add up to 1700 ms, less than the 2500 of the whole
 * exchange, so a single long wait ends at its own budget and a slow drip at the overall one.
 */
const budgets = { connectMs: 500, firstByteMs: 700, chunkGapMs: 500, exchangeMs: 2500 };

describe('time budgets, on real sockets', () => {
  /** A TCP server that accepts and never says a word: the TLS handshake stalls. */
  async function silentPort(): Promise<{ host: string; close(): Promise<unknown> }> {
    // Sockets are kept so that close() can destroy them: server.close() calls back once its
    // connections are gone, and a stalled one would hold it up.
    const sockets = new Set<Socket>();
    const server = createTcpServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const thing = {
      host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
      close: () =>
        new Promise((resolve) => {
          for (const socket of sockets) socket.destroy();
          server.close(resolve);
        }),
    };
    open.push(thing);
    return thing;
  }

  it.each<[string, () => Promise<{ host: string }>, number]>([
    ['a stalled TLS handshake ends at the connect budget', silentPort, budgets.connectMs],
    [
      'a hanging upstream ends at the first-byte budget',
      () => upstream(pinned, misbehaviour.hang()),
      budgets.firstByteMs,
    ],
    [
      'a body that stops ends at the chunk-gap budget',
      () => upstream(pinned, (_request, response) => void response.writeHead(200).flushHeaders()),
      budgets.chunkGapMs,
    ],
    [
      'a drip inside the chunk gap ends at the whole-exchange budget',
      () => upstream(pinned, misbehaviour.drip(50)),
      budgets.exchangeMs,
    ],
    [
      'late headers and a drip end at the whole-exchange budget',
      () => upstream(pinned, misbehaviour.lateHeaders(300, 50)),
      budgets.exchangeMs,
    ],
  ])('%s', async (_what, start, budget) => {
    // The last two cases stay under the smaller limits, 50 ms against a gap of 500 and 300 ms
    // against a first byte at 700, so the 2500 ms of the whole exchange is what ends them.
    const server = await start();
    const base = await listening(gateway(server.host, pinned.fingerprint256, { limits: { budgets } }));
    const began = performance.now();
    // Sign-in is used because its answer is read whole: an upstream that has sent its 200 header
    // and then stalls can still be reported as 502. The sec-fetch-site header takes the place of
    // Origin in showing that the request is the app's own.
    const answer = await fetch(`${base}/relay/tracking/AuthenticateUser`, {
      method: 'POST',
      headers: { 'content-type': FORM, 'sec-fetch-site': 'same-origin' },
      body: 'Username=nahkoda&Password=x',
    });
    const elapsed = performance.now() - began;
    expect(answer.status).toBe(502);
    expect(answer.headers.get(RELAY_FAILURE_HEADER)).toBe('network');
    // The budget that ends it, not a later one (the slack is for a busy machine).
    expect(elapsed).toBeGreaterThanOrEqual(budget - 50);
    // For the 700 ms budget the latest end allowed is 2200 ms, and for the 500 ms ones 2000, so
    // running on to the 2500 ms of the whole exchange would fail.
    expect(elapsed).toBeLessThan(budget + 1500);
  });
});

describe('network failures', () => {
  // A cap of 65,536 bytes. The case over the cap declares and sends 128 KiB, twice that, and the
  // boundary test sends exactly the cap.
  const small = { budgets, maxBodyBytes: 64 * 1024 };

  it('an upstream that is not listening', async () => {
    const port = await closedPort();
    expectFailure(await authenticate(gateway(`127.0.0.1:${port}`, pinned.fingerprint256)), 'network');
  });

  it.each<[string, UpstreamHandler]>([
    ['resets the connection before answering', (_request, response) => void response.socket?.destroy()],
    ['resets the connection mid-body', misbehaviour.resetMidBody()],
    [
      'declares a body over the cap',
      (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': String(128 * 1024) });
        response.end('x'.repeat(128 * 1024));
      },
    ],
  ])('a read-whole answer from an upstream that %s is a relay failure', async (_what, handler) => {
    const server = await upstream(pinned, handler);
    // Nothing has gone to the browser when these upstreams fail, so the relay can still answer
    // with a 502 of its own.
    const answer = await authenticate(gateway(server.host, pinned.fingerprint256, { limits: small }));
    expectFailure(answer, 'network');
    // The failure body must not give away the upstream's address, which error texts from the
    // network layer often contain.
    expect(answer.body).not.toContain('127.0.0.1');
  });

  it.each<[string, UpstreamHandler]>([
    ['resets the connection mid-body', misbehaviour.resetMidBody(200 * 1024)],
    ['streams a body over the cap', misbehaviour.hugeBody(1024 * 1024)],
  ])(
    'a streamed answer from an upstream that %s cuts the connection: never a shortened 200',
    async (_what, handler) => {
      // The reset is set for 200 KiB and the huge body for 1 MiB, against a cap of 512 KiB. Both
      // faults lie beyond the part read ahead, so the 200 is already out and cannot be taken back.
      const server = await upstream(pinned, handler);
      // Past the first 64 KiB, which the relay reads ahead before it answers.
      const limits = { budgets, maxBodyBytes: 512 * 1024 };
      const base = await listening(gateway(server.host, pinned.fingerprint256, { limits }));
      const answer = await fetch(`${base}/relay/tracking/GetAllObjects?UID=41`, {
        headers: { ...NAHKODA, 'accept-encoding': 'identity' },
      });
      expect(answer.status).toBe(200);
      // With the status sent, a broken connection is the one sign left that the body is
      // incomplete; a normal end would pass a cut fleet list off as whole.
      await expect(answer.arrayBuffer()).rejects.toThrow();
    },
  );

  it('a body just at the cap still passes', async () => {
    const server = await upstream(pinned, (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('x'.repeat(64 * 1024));
    });
    const app = gateway(server.host, pinned.fingerprint256, { limits: small });
    // 65,536 bytes equal the cap, so the limit is inclusive, for the read-whole sign-in and for
    // the streamed fleet alike.
    expect((await authenticate(app)).body).toHaveLength(64 * 1024);
    expect((await app.inject({ url: '/relay/tracking/GetAllObjects?UID=41', headers: NAHKODA })).body).toHaveLength(
      64 * 1024,
    );
  });

  it('when the app goes away, the upstream request ends at once', async () => {
    const server = await upstream(pinned, misbehaviour.drip(20));
    // exchangeMs is raised to 20 seconds, so the closing seen within the 1 second poll below is
    // due to the abort and not to that budget.
    const base = await listening(
      gateway(server.host, pinned.fingerprint256, { limits: { budgets: { ...budgets, exchangeMs: 20_000 } } }),
    );
    const controller = new AbortController();
    // The rejection is awaited inside each task, so a handler is in place before abort() is
    // called. fetch() itself is still pending then, as the slow drip has not let the relay answer
    // yet.
    const departing = Array.from({ length: 20 }, async () => {
      const answer = fetch(`${base}/relay/tracking/GetAllObjects?UID=41`, {
        headers: NAHKODA,
        signal: controller.signal,
      });
      await expect(answer).rejects.toThrow();
    });
    // The app leaves once every request is on its way upstream, however busy the machine is.
    await expect.poll(() => server.connections(), { timeout: 5000 }).toBe(20);
    controller.abort();
    await Promise.all(departing);
    await expect.poll(() => server.openConnections(), { timeout: 1000 }).toBe(0);
  });
});

describe('requests from another site', () => {
  const POSTS = [
    ['sign-in', '/relay/tracking/AuthenticateUser', 'Username=nahkoda&Password=x'],
    ['password change', '/relay/tracking/ChangePassword', 'Username=nahkoda&OldPaswd=a&NewPaswd=b'],
    ['sign-out', '/session/logout', ''],
  ] as const;
  // Crosses the three POSTs with the given headers, so eight header sets make 24 tests. The label
  // and the headers come first in a row because the test titles print them.
  const cases = (headers: readonly Record<string, string>[]) =>
    POSTS.flatMap(([what, url, payload]) => headers.map((h) => [what, h, url, payload] as const));
  // A valid session cookie goes with each request, so a refusal is due to the page it came from.
  // Sign-out has no body and therefore no content type.
  const post = (app: FastifyInstance, url: string, payload: string, headers: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url,
      headers: { ...NAHKODA, ...(payload === '' ? {} : { 'content-type': FORM }), ...headers },
      payload,
    });

  // A POST must show that it comes from the app's page, so sending neither header is refused too.
  // Origins are compared as a whole: another scheme, or a longer host that begins with localhost,
  // does not match. A Sec-Fetch-Site of cross-site or same-site outweighs a matching Origin.
  it.each(
    cases([
      {},
      { origin: 'https://elsewhere.example' },
      { origin: 'null' },
      { origin: 'http://localhost.elsewhere.example' },
      { origin: 'https://localhost' },
      { 'sec-fetch-site': 'cross-site' },
      { 'sec-fetch-site': 'same-site', origin: 'http://localhost' },
      { 'sec-fetch-site': 'cross-site', origin: 'http://localhost' },
    ]),
  )('%s with %o is refused, and nothing changes', async (_what, headers, url, payload) => {
    const server = await upstream(pinned, trackingService);
    const answer = await post(gateway(server.host, pinned.fingerprint256), url, payload, headers);
    expect(answer.statusCode).toBe(403);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  it.each(cases([{ origin: 'http://localhost' }, { origin: 'http://LOCALHOST:80' }, { 'sec-fetch-site': 'same-origin' }]))(
    '%s from our own page (%o) goes ahead',
    async (_what, headers, url, payload) => {
      const server = await upstream(pinned, trackingService);
      const answer = await post(gateway(server.host, pinned.fingerprint256), url, payload, headers);
      // Sign-out answers 204 and sign-in 200, so the check takes the whole range below 300.
      expect(answer.statusCode).toBeLessThan(300);
    },
  );
});

describe('track dates', () => {
  // URLSearchParams writes a space as + and a colon as %3A, the same spelling as in the literal
  // track payloads of the other tests.
  const tracks = (app: FastifyInstance, first: string, last: string) =>
    app.inject({
      method: 'POST',
      url: '/relay/tracking/GetObjectTracks',
      headers: { ...NAHKODA, 'content-type': FORM },
      payload: new URLSearchParams([
        ['ObjectID', 'GPS-A'],
        ['DateFirst', first],
        ['DateLast', last],
      ]).toString(),
    });

  // A lenient date parser would roll 30 February over to 2 March and 24:00 to the next day, so
  // parsing without an error is not enough. 1 November to 2 December covers 32 calendar days, one
  // more than the longest span accepted below.
  it.each([
    ['an impossible date and time', '2026-13-45 99:99:99', '2026-12-02 23:59:59'],
    ['the 30th of February', '2026-02-30 00:00:00.000', '2026-03-02 23:59:59'],
    ['a hour past the day', '2026-12-01 24:00:00.000', '2026-12-02 23:59:59'],
    ['5,000 digits', '9'.repeat(5000), '2026-12-02 23:59:59'],
    ['a quote', "2026-12-01 00:00:00.000'", '2026-12-02 23:59:59'],
    ['a date without its time', '2026-12-01', '2026-12-02 23:59:59'],
    ['the first after the last', '2026-12-03 00:00:00.000', '2026-12-02 23:59:59'],
    ['354 days', '2025-12-01 00:00:00.000', '2026-11-20 23:59:59'],
    ['32 days', '2026-11-01 00:00:00.000', '2026-12-02 23:59:59'],
  ])('%s is refused before the service hears of it', async (_what, first, last) => {
    const server = await upstream(pinned, trackingService);
    const answer = await tracks(gateway(server.host, pinned.fingerprint256), first, last);
    expect(answer.statusCode).toBe(400);
    expect(server.requests).toHaveLength(0);
  });

  // 1 November to 1 December is the 30 days of November plus one, so 31. 2028 is a leap year, so
  // its 29 February exists and must not be taken for a rolled-over date.
  it.each([
    ['one day', '2026-12-01 00:00:00.000', '2026-12-01 23:59:59'],
    ['31 days of the picker', '2026-11-01 00:00:00.000', '2026-12-01 23:59:59'],
    ['a leap day', '2028-02-29 00:00:00.000', '2028-03-01 23:59:59'],
  ])('%s in the form the app sends goes through', async (_what, first, last) => {
    const server = await upstream(pinned, trackingService);
    const answer = await tracks(gateway(server.host, pinned.fingerprint256), first, last);
    expect(answer.statusCode).toBe(200);
    // The session comes from a ready-made cookie and no fleet has been read yet, so the gateway
    // first asks for the fleet of account 41 to learn that GPS-A belongs to it.
    expect(server.requests.map(({ url }) => url.split('/').pop())).toEqual(['GetAllObjects?UID=41', 'GetObjectTracks']);
  });
});

describe('the fleet registry', () => {
  it.each([
    ['an empty envelope', '{"status":true,"message":"","result":[]}'],
    ['a refusal', '{"status":false,"message":"","result":[]}'],
    ['an empty object', '{}'],
    ['an HTML page', '<html><body>maintenance</body></html>'],
    ['an empty body', ''],
  ])('a 200 fleet answer of %s leaves the known vessels as they were', async (_what, odd) => {
    let fleetAnswers = 0;
    const server = await upstream(pinned, (request, response) => {
      // fleetAnswers counts fleet requests alone, because || skips the increment for other
      // operations. The first gets the real fleet with GPS-A in it, the later ones the odd body.
      if (!request.url.includes('GetAllObjects') || fleetAnswers++ === 0) return trackingService(request, response);
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(odd);
    });
    const app = gateway(server.host, pinned.fingerprint256);
    const fleet = () => app.inject({ url: '/relay/tracking/GetAllObjects?UID=41', headers: NAHKODA });
    expect((await fleet()).statusCode).toBe(200);
    // The odd answer reaches the app unchanged; it is just not taken as news about the fleet.
    expect((await fleet()).body).toBe(odd);
    const tracks = await app.inject({
      method: 'POST',
      url: '/relay/tracking/GetObjectTracks',
      headers: { ...NAHKODA, 'content-type': FORM },
      payload: 'ObjectID=GPS-A&DateFirst=2026-12-01+00%3A00%3A00.000&DateLast=2026-12-01+23%3A59%3A59',
    });
    // If the odd answer had emptied the registry, a new check upstream would get the odd body
    // again and GPS-A could not be confirmed.
    expect(tracks.statusCode).toBe(200);
  });
});
