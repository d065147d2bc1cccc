// A GetObjectTracks answer of a month at one fix a minute, the same in every bench that needs one.
import { seededRandom } from '../server/demo/random.ts';

export const POINTS = 43_200;

const pad = (n: number) => String(n).padStart(2, '0');
const real = (x: number, digits: number) => {
  const text = String(Number(x.toFixed(digits)));
  return /[.e]/.test(text) ? text : `${text}.0`;
};

/** A GetObjectTracks answer: runs under way with idle stops of 5 to 120 minutes and engine-off nights. */
export function buildTrackAnswer(count = POINTS): string {
  const random = seededRandom(9);
  const start = Date.UTC(2024, 4, 1);
  const elements: string[] = [];
  let lon = 106.8;
  let lat = -6.1;
  let stopLeft = 0;
  for (let i = 0; i < count; i++) {
    const t = new Date(start + i * 60_000);
    const night = t.getUTCHours() < 5;
    if (stopLeft === 0 && random() < 0.01) stopLeft = 5 + Math.floor(random() * 115);
    const stopped = night || stopLeft > 0;
    if (stopLeft > 0) stopLeft--;
    const speed = stopped ? 0 : 4 + random() * 8;
    lon += stopped ? 0 : (random() - 0.5) * 0.004;
    lat += stopped ? 0 : (random() - 0.5) * 0.004;
    const time = `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:00`;
    elements.push(
      `{"TracksID":${real(1_000_000 + i, 0)},"Lon":${real(lon, 6)},"Lat":${real(lat, 6)},"Direct":${Math.floor(random() * 360)},` +
        `"Speed":${real(speed, 1)},"StatusDes":"${night ? 'ACC OFF' : 'ACC ON'}","GPSTime":"${time}","MileAge":${real(1000 + i * 0.1, 1)}}`,
    );
  }
  return `{"status":true,"message":"OK","result":[${elements.join(',')}]}`;
}

