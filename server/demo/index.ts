// The demo fleet service: a stand-in for the outside tracking service, over HTTPS on loopback with
// a self-signed certificate made at each start.

import { X509Certificate } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { generate } from 'selfsigned';
import type { DemoAccount } from './accounts.ts';
import { addDemoRoutes, type DemoFaults } from './app.ts';

export type { DemoAccount } from './accounts.ts';
export { type DemoFaults, MARINE_PATH, SERVICE_PATH } from './app.ts';

export interface DemoServiceOptions {
  port?: number;
  host?: string;
  vessels?: number;
  zones?: number;
  faults?: DemoFaults;
  /** Faults of the reverse geocoder and the marine weather stand-ins. */
  geocoderFaults?: DemoFaults;
  weatherFaults?: DemoFaults;
  now?: () => number;
}

export interface DemoService {
  /** "127.0.0.1:PORT" */
  host: string;
  /** SHA-256 of the certificate, 64 lower-case hex digits. */
  fingerprint: string;
  /** The certificate (PEM): the one root a client of the geocoder and weather stand-ins needs. */
  certificate: string;
  accounts: DemoAccount[];
  close(): Promise<void>;
}

/** The service as a plain Fastify app, for `app.inject`. */
export function buildDemoApp(options: Omit<DemoServiceOptions, 'port' | 'host'> = {}): FastifyInstance {
  const app = Fastify();
  addDemoRoutes(app, options);
  return app;
}

export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const host = options.host ?? '127.0.0.1';
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    // A minute of slack for clocks that disagree a little.
    notBeforeDate: new Date(Date.now() - 60_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  // selfsigned's own `fingerprint` is SHA-1; the pin is SHA-256 of the DER certificate.
  const fingerprint = new X509Certificate(pems.cert).fingerprint256.replaceAll(':', '').toLowerCase();

  // Hanging requests must not keep close() waiting.
  const app = Fastify({ https: { key: pems.private, cert: pems.cert }, forceCloseConnections: true });
  const world = addDemoRoutes(app, options);
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    host: `${host}:${port}`,
    fingerprint,
    certificate: pems.cert,
    accounts: world.accounts.initial.map((a) => ({ ...a })),
    close: () => app.close(),
  };
}
