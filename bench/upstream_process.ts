// The pinned tracking upstream of the gateway bench, in a process of its own: the account 41
// has a one-vessel fleet, 42 the 10,000-vessel fleet, 43 a fleet answer of KORVANA_BENCH_HUGE_BYTES
// bytes. Its host and fingerprint go on the first line of standard output.
import { misbehaviour, selfSignedCertificate, startUpstream } from '../server/gateway/testing.ts';
import { buildAnswer } from './refresh.ts';

const SMALL_FLEET = '{"status":true,"message":"","result":[{"ObjectID":"GPS-A","ObjectRegNum":"KM Bahari"}]}';
const fleet = buildAnswer();
const huge = misbehaviour.hugeBody(Number(process.env.KORVANA_BENCH_HUGE_BYTES ?? 0));
const certificate = await selfSignedCertificate();
const upstream = await startUpstream(certificate, (request, response) => {
  if (request.url.endsWith('UID=43')) return huge(request, response);
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  response.end(request.url.endsWith('UID=42') ? fleet : SMALL_FLEET);
});
process.stdout.write(
  `${JSON.stringify({ host: upstream.host, fingerprint: certificate.fingerprint256, fleetBytes: Buffer.byteLength(fleet) })}\n`,
);
process.on('SIGTERM', () => void upstream.close().then(() => process.exit(0)));
