// Test fixtures for the gateway: certificates, and real HTTPS upstreams on loopback that record
// every HTTP request they receive. Pinning can only be shown against real TLS; a mocked agent
// never makes a handshake.

import { X509Certificate } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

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
  server.on('connection', () => {
    connections += 1;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    requests,
    connections: () => connections,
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
