// The pinned HTTPS client of the tracking relay. The browser cannot pin a certificate, so the
// gateway does: every new TLS connection is made here, and it is handed to undici only after the
// SHA-256 fingerprint of the peer's leaf certificate matched the pin. Until then undici holds no
// socket, so on a mismatch not one byte of the request is written.
//
// Why not Node's own checks: `checkServerIdentity` is not called at all when
// `rejectUnauthorized` is false, its error can be overridden when the chain is CA-trusted, and a
// resumed TLS session skips it. Comparing the fingerprint on `secureConnect` has none of these
// holes, and no session is ever offered for resumption.

import { isIP } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { Agent, errors, type buildConnector } from 'undici';

/** The upstream's leaf certificate is not the pinned one. */
export class CertificatePinError extends Error {
  override name = 'CertificatePinError';
  readonly code = 'KORVANA_CERTIFICATE_PIN';
  constructor() {
    super('The upstream certificate does not match the pinned fingerprint');
  }
}

export interface PinnedConnectorOptions {
  /** 64 lower-case hex digits, no colons (as `normalizeFingerprint` gives it). */
  fingerprint: string;
  /** Time for the TCP connection and the TLS handshake together. */
  connectTimeoutMs: number;
  /**
   * Extra roots to validate the chain against. The pin decides either way; this exists so that a
   * test can show that a chain the client trusts is still refused when the leaf is not pinned.
   */
  ca?: string | string[];
}

/** Lower-case hex SHA-256 of the peer's leaf certificate, or null when it sent none. */
function leafFingerprint(socket: TLSSocket): string | null {
  const fingerprint = socket.getPeerCertificate()?.fingerprint256;
  return fingerprint ? fingerprint.replaceAll(':', '').toLowerCase() : null;
}

/** An undici connector that makes TLS connections itself and checks the pin on each one. */
export function pinnedConnector(options: PinnedConnectorOptions): buildConnector.connector {
  const { fingerprint, connectTimeoutMs, ca } = options;
  return ({ hostname, port, protocol, servername }, callback) => {
    if (protocol !== 'https:') {
      callback(new Error('The pinned client speaks HTTPS only'), null);
      return;
    }
    const host = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
    const socket = tlsConnect({
      host,
      port: port === '' ? 443 : Number(port),
      // SNI carries names only; an IP address there is refused by RFC 6066.
      ...(isIP(host) === 0 ? { servername: servername || host } : {}),
      // The pin below is the trust decision; the chain is not what makes this connection safe.
      rejectUnauthorized: false,
      ALPNProtocols: ['http/1.1'],
      ...(ca === undefined ? {} : { ca }),
    });

    let settled = false;
    const settle = (error: Error | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.removeListener('error', settle);
      if (error) {
        socket.destroy();
        callback(error, null);
      } else {
        callback(null, socket);
      }
    };
    const timer = setTimeout(() => settle(new errors.ConnectTimeoutError()), connectTimeoutMs);

    socket.once('secureConnect', () => {
      settle(leafFingerprint(socket) === fingerprint ? null : new CertificatePinError());
    });
    socket.on('error', settle);
  };
}

/** An undici Agent whose every connection is pinned; keep-alive reuses only checked sockets. */
export function createPinnedAgent(options: PinnedConnectorOptions): Agent {
  return new Agent({ connect: pinnedConnector(options) });
}
