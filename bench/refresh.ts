// A GetAllObjects answer of 10,000 vessels as the tracking service writes it, for the benches that
// need a large answer without the demo service.
import { seededRandom } from '../server/demo/random.ts';

const VESSELS = 10_000;

const random = seededRandom(7);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;

/** A real as the service writes it: always with a fraction part. */
function real(x: number, digits: number): string {
  const text = String(Number(x.toFixed(digits)));
  return /[.e]/.test(text) ? text : `${text}.0`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A service time (UTC+7) `hoursAgo` before now. */
function serviceTime(hoursAgo: number): string {
  const d = new Date(Date.now() + 7 * 3_600_000 - hoursAgo * 3_600_000);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

export function buildAnswer(count = VESSELS): string {
  const customers = Array.from({ length: 40 }, (_, i) => `PT Pelayaran Nusantara ${i + 1}`);
  const kinds = ['Tug Boat', 'Tanker', 'Barge', 'Cargo Ship', 'Passenger Ferry', null];
  const statuses = [
    'ACC ON',
    'ACC OFF',
    'ACC ON, Sensor 1 ON',
    'ACC OFF, Sensor 2 ON',
    'ACC ON, Battery Low',
    'ACC OFF, Sensor 1 ON, Sensor 2 ON',
  ];
  const elements: string[] = [];
  for (let i = 0; i < count; i++) {
    const kind = pick(kinds);
    const element: Record<string, string> = {
      // About one element in a hundred is not a vessel and is skipped.
      ObjectID: random() < 0.01 ? 'null' : JSON.stringify(String(860_000_000 + i)),
      ObjectRegNum: JSON.stringify(
        `${pick(['TB', 'KM', 'MT', 'BG', 'KMP'])} ${pick(['Samudera', 'Bahari', 'Nusa', 'Segara', 'Jaya'])} ${i % 997}`,
      ),
      Customer_Name: JSON.stringify(pick(customers)),
      Lon: real(95 + random() * 46, 6),
      Lat: real(-11 + random() * 17, 6),
      Direct: String(Math.floor(random() * 360)),
      Speed: real(random() < 0.4 ? 0 : random() * 15, 1),
      ObjectTypeDet: kind === null ? 'null' : JSON.stringify(kind),
      StatusDes: JSON.stringify(pick(statuses)),
      GPSTime: JSON.stringify(serviceTime(random() < 0.1 ? 30 + random() * 500 : random() * 20)),
      Mileage: real(random() * 250_000, 2),
    };
    elements.push(
      `{${Object.entries(element)
        .map(([k, v]) => `"${k}":${v}`)
        .join(',')}}`,
    );
  }
  return `{"status":true,"message":"Success","result":[${elements.join(',')}]}`;
}
