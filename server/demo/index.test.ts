/*
 * Starts the demo service on a real port and checks it from outside with Node's own TLS and HTTPS
 * clients. One helper reads the certificate the server presents, the other makes a GET and
 * collects the answer. The single test then runs in order: identity, a normal answer, and last a
 * shutdown while a request is left hanging.
 */
import { request } from 'node:https';
import { connect } from 'node:tls';
import { describe, expect, it } from 'vitest';
import { type DemoFaults, startDemoService } from './index.ts';

/**
 * Certificate checking is off because the certificate is self-signed. The colons go and the case
 * is lowered to match the form the service reports.
 */
function servedFingerprint(host: string): Promise<string> {
  const [hostname, port] = host.split(':') as [string, string];
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), rejectUnauthorized: false }, () => {
      const cert = socket.getPeerCertificate();
      socket.end();
      resolve(cert.fingerprint256.replaceAll(':', '').toLowerCase());
    });
    socket.on('error', reject);
  });
}

function fetchInsecure(host: string, path: string): Promise<{ status: number; type: string; body: string }> {
  const [hostname, port] = host.split(':') as [string, string];
  return new Promise((resolve, reject) => {
    // With agent false the request gets a connection of its own, not a pooled one.
    const req = request({ hostname, port: Number(port), path, rejectUnauthorized: false, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('startDemoService', () => {
  it('serves HTTPS on loopback under the certificate whose fingerprint it reports, and closes with a request hanging', async () => {
    const faults: DemoFaults = {};
    const service = await startDemoService({ faults });
    try {
      expect(service.host).toMatch(/^127\.0\.0\.1:\d+$/);
      expect(service.fingerprint).toMatch(/^[0-9a-f]{64}$/);
      expect(await servedFingerprint(service.host)).toBe(service.fingerprint);
      expect(service.accounts.map((a) => a.username)).toContain('operator');

      const answer = await fetchInsecure(service.host, '/korvanasvc/service.asmx/GetAllObjects?UID=1001');
      expect(answer).toMatchObject({ status: 200, type: 'application/json; charset=utf-8' });
      expect(JSON.parse(answer.body)).toMatchObject({ status: true });

      // The service was given this very object, so setting the flag now affects requests made from
      // here on.
      faults.hang = true;
      const hanging = fetchInsecure(service.host, '/korvanasvc/service.asmx/GetAllObjects?UID=1001');
      // close() makes this promise reject before the expectation below is attached; without a
      // handler already in place that could surface as an unhandled rejection.
      hanging.catch(() => {});
      // Give the request time to reach the handler; the outcome below holds either way.
      await new Promise((r) => setTimeout(r, 200));
      await service.close();
      await expect(hanging).rejects.toThrow();
    } finally {
      // Also runs when an expectation failed early; swallowing an error here keeps that first
      // failure visible.
      await service.close().catch(() => {});
    }
  });
});
