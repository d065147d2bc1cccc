// One keystroke of the vessel search over a large fleet: the plain reading of the rule (lower-case
// every name on every keystroke, then test every match against every section name) against
// suggestions(), in the same run, with a check that both give the same sections.
import { Mod2 } from '../src/features/tracker/models/tracker_model.ts';
import { type SearchGroup, suggestions } from '../src/features/monitor/state/search_state.ts';
import { seededRandom } from '../server/demo/random.ts';

const VESSELS = 10_000;
const CUSTOMERS = 400;
const QUERIES = ['', 't', 'tb', 'tb.', 'tb. s', 'GPS-', 'jaya', 'zzz'];
const ROUNDS = 5;

/**
 * The customers and then the fleet draw from this one sequence, so adding or moving a draw changes
 * the names made after it.
 */
const random = seededRandom(8);
const words = ['SAMUDRA', 'JAYA', 'BAHARI', 'PANDU', 'LAUT', 'NUSANTARA', 'MAKMUR', 'SENTOSA', 'ABADI', 'PERKASA'];
const word = () => words[Math.floor(random() * words.length)] as string;
/**
 * The index keeps names distinct when the words repeat, yet one name can still begin another, as
 * "PT JAYA LAUT 1" begins "PT JAYA LAUT 12".
 */
const customers = Array.from({ length: CUSTOMERS }, (_, i) => `PT ${word()} ${word()} ${i}`);
const fleet = Array.from(
  { length: VESSELS },
  (_, i) =>
    new Mod2({
      objectId: i % 7 === 0 ? `GPS-${i}` : String(864950040000000 + i),
      objectRegNum: `${['TB.', 'KM.', 'MT.', 'BG.'][i % 4]} ${word()} ${word()} ${i}`,
      customerName: customers[Math.floor(random() * CUSTOMERS)] as string,
      lon: 106,
      lat: -6,
      direct: 0,
      speed: 1.5,
      statusText: 'ACC ON',
      gpsTimeText: '2026-12-21 08:00:00',
      mileageValue: 0,
    }),
).sort((a, b) => (a.objectRegNum < b.objectRegNum ? -1 : 1));

/**
 * The id is matched as typed, the registration number without regard to case: "GPS-" finds vessels
 * by id, "tb" finds the "TB." ones by registration, and an empty text matches the whole fleet.
 */
function plain(text: string, assets: readonly Mod2[]): SearchGroup[] {
  const query = text.toLowerCase();
  const matches = assets.filter((a) => a.objectId.includes(text) || a.objectRegNum.toLowerCase().includes(query));
  // A Set keeps insertion order, so sections follow the first matching vessel of each customer.
  const names = [...new Set(matches.map((a) => a.customerName))];
  // A substring test, not equality: a match of "PT JAYA LAUT 12" is also listed under "PT JAYA
  // LAUT 1" when both are sections.
  return names.map((name) => ({ name, assets: matches.filter((a) => a.customerName.includes(name)) }));
}

function time(run: () => void): number {
  const start = performance.now();
  for (let r = 0; r < ROUNDS; r++) run();
  // One call of run goes through all the queries, so 200 ms over 5 rounds of 8 queries gives 5 ms
  // per keystroke.
  return (performance.now() - start) / ROUNDS / QUERIES.length;
}

export async function run(): Promise<void> {
  for (const q of QUERIES) {
    // Comparing names and ids as JSON text makes the order of sections, and of vessels within
    // them, part of the check.
    const a = JSON.stringify(plain(q, fleet).map((g) => [g.name, g.assets.map((x) => x.objectId)]));
    const b = JSON.stringify(suggestions(q, fleet).map((g) => [g.name, g.assets.map((x) => x.objectId)]));
    if (a !== b) throw new Error(`different sections for ${JSON.stringify(q)}`);
  }
  // Like the checks above, this call comes before the clock starts, keeping first-call costs out
  // of the figure.
  suggestions('warm', fleet);
  const plainMs = time(() => QUERIES.forEach((q) => plain(q, fleet)));
  const oursMs = time(() => QUERIES.forEach((q) => suggestions(q, fleet)));
  console.log(`${VESSELS} vessels, ${CUSTOMERS} customers, per keystroke:`);
  console.log(`  plain reading  ${plainMs.toFixed(2)} ms`);
  console.log(`  suggestions()  ${oursMs.toFixed(2)} ms   (${(plainMs / oursMs).toFixed(1)}x faster)`);
}
