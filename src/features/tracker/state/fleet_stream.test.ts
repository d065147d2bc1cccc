/*
 * Checks that an answer read piece by piece gives the same vessels, or the same error, as the same
 * answer read in one go. Expected values come from `readSortedAssets`, so these tests prove that
 * the two readings agree, not that the whole reading is right by itself. The first suite cuts each
 * body in several ways and feeds the chunks to a `FleetStreamReader`. The second drives the
 * message handler with bytes and an end message, then rebuilds the list from its replies as the
 * main thread does. `outcome` turns both results and errors into comparable values.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../../../lib/errors.ts';
import { decodeBytes, declaredCharset } from '../../../platform/charset.ts';
import type { Mod2 } from '../models/tracker_model.ts';
import { FleetStreamReader } from './fleet_stream.ts';
import { fromColumns, fromWireError, inOrder } from './fleet_wire.ts';
import { fleetMessageHandler, orderOfWhole, readSortedAssets } from './read_fleet.ts';

const UTF8 = 'application/json; charset=utf-8';

/**
 * `extra` goes in just before the closing brace, so it has to start with its own comma. Values are
 * pasted in raw: a quote or backslash in a name must already be escaped. Lon, Lat and Speed keep a
 * decimal point because the in-place reader leaves an integer there to the general reading.
 */
const element = (id: string, name: string, extra = '') =>
  `{"ObjectID": "${id}", "ObjectRegNum": "${name}", "Customer_Name": "Ocean", "Lon": 106.8, "Lat": -6.1,` +
  ` "Direct": 359, "Speed": 0.05, "StatusDes": "ACC ON", "GPSTime": "2024-03-01 08:00:00"${extra}}`;

/**
 * The elements are joined blindly, so an empty string makes a stray comma: `fleet(a, '')` gives
 * `[a, ]`. The rows about commas rely on this.
 */
const fleet = (...elements: string[]) => `{"status": true, "message": null, "result": [${elements.join(', ')}]}`;

/**
 * Names that differ only in case test the sort, and the brackets and escaped quotes inside a
 * customer name must not end the array early. Rows below also slice this text by offset: 60 falls
 * inside the first tracker id and 100 inside the first `Customer_Name` key, so a change near the
 * start moves the spot where their bad byte lands.
 */
const PLAIN = fleet(
  element('3', 'bravo', ', "ObjectTypeDet": "Tug Boat"'),
  element('1', 'Alpha'),
  '{"ObjectID": null}',
  element('2', 'Bravo', ', "Customer_Name": "PT \\"Laut]}, [Biru\\" \\\\"'),
  element('4', 'Kapal Ikan Sinar Jaya — 海', ', "ObjectTypeDet": "Kapal \\u0042esar"'),
);

const encode = (text: string) => new TextEncoder().encode(text);

// Bodies whose shape the early reading must either follow exactly or leave to the whole reading.
const bodies: ReadonlyArray<readonly [string, Uint8Array, number?, string?]> = [
  ['a plain fleet', encode(PLAIN)],
  ['a fleet with no blanks', encode(PLAIN.replace(/": /g, '":').replace(/, "/g, ',"'))],
  [
    'a fleet with blanks and line breaks',
    encode(
      `\n {\n"status" :true ,"message":"ok",\r\n"result" :\t[ ${element('9', 'Z')} ,\n${element('8', 'Y')} ]\n}\n`,
    ),
  ],
  ['"result" before "status"', encode(`{"result": [${element('1', 'A')}], "status": true, "message": null}`)],
  [
    '"result" given twice',
    encode(`{"status": true, "message": null, "result": [${element('1', 'A')}], "result": [${element('2', 'B')}]}`),
  ],
  [
    'a nested "result" key',
    encode(`{"x": {"result": [1]}, "status": true, "message": null, "result": [${element('1', 'A')}]}`),
  ],
  ['a "result" text value', encode(`{"message": "result", "status": true, "result": [${element('1', 'A')}]}`)],
  ['a false status', encode(`{"status": false, "message": "x", "result": [${element('1', 'A')}]}`)],
  ['no message', encode(`{"status": true, "result": [${element('1', 'A')}]}`)],
  ['an empty result', encode('{"status": true, "message": null, "result": [ ]}')],
  ['a result that is not an array', encode('{"status": true, "message": null, "result": {"a": [1, 2]}}')],
  ['an element that is not an object', encode(fleet(element('1', 'A'), '5'))],
  ['a trailing comma', encode(fleet(element('1', 'A'), ''))],
  ['two commas', encode(fleet(element('1', 'A'), '', element('2', 'B')))],
  ['a missing comma', encode(fleet(`${element('1', 'A')} ${element('2', 'B')}`))],
  [
    'a record of the wrong type',
    encode(fleet(element('1', 'A'), element('2', 'B').replace('"Lon": 106.8', '"Lon": "east"'))),
  ],
  ['a bad fix time', encode(fleet(element('1', 'A').replace('2024-03-01 08:00:00', 'soon')))],
  ['text after the envelope', encode(`${PLAIN} []`)],
  ['a cut-off answer', encode(PLAIN.slice(0, -40))],
  ['an unclosed array', encode(PLAIN.slice(0, -1))],
  ['a closing brace for the array', encode(PLAIN.replace(/]}$/, '}}'))],
  ['a byte order mark', encode(`\uFEFF${PLAIN}`)],
  ['bytes that are not UTF-8', new Uint8Array([...encode(PLAIN.slice(0, 60)), 0xff, ...encode(PLAIN.slice(60))])],
  ['a refused status', encode(PLAIN), 500],
  [
    'members in every form the record takes',
    encode(
      fleet(
        element('1', 'A', ', "Mileage": 12, "ObjectTypeDet": null'),
        element('2', 'B', ', "Mileage": null, "Note": "x", "On": true, "Off": false, "No": null, "N": -3, "R": 2.5e-3'),
        '{"ObjectID": "3", "ObjectRegNum": null, "Customer_Name": null, "Lon": -0.0, "Lat": 1E2, "Direct": -0,' +
          ' "Speed": 0.0, "StatusDes": "ACC OFF", "GPSTime": "2024-03-01 09:00:00", "Mileage": 7.25}',
        '{"GPSTime": "2024-03-01 10:00:00", "StatusDes": "ACC ON", "Speed": 1.5, "Direct": 7, "Lat": 1.5,' +
          ' "Lon": 2.5, "ObjectID": "4"}',
        element('5', 'Kapal Sinar — 海', ', "Catatan": "über"'),
        '{"ObjectID": null, "Lon": "east", "Direct": 1.5}',
        '{"Direct": 2, "ObjectID": null}',
      ),
    ),
  ],
  ['a key given twice', encode(fleet(element('1', 'A', ', "ObjectRegNum": null'), element('2', 'B')))],
  [
    'a key spelled with an escape',
    encode(fleet(element('1', 'A'), element('2', 'B').replace('"Customer_Name"', '"Customer\\u005fName"'))),
  ],
  ['another member holding a container', encode(fleet(element('1', 'A', ', "Extra": {"a": [1, {"b": 2}]}')))],
  ['an empty element', encode(fleet('{}', element('1', 'A')))],
  // The second of two vessels changed.
  ...(
    [
      ['a real of more digits than a double holds', '"Lat": -6.1', '"Lat": 9.999999999999999999'],
      ['a real with a large exponent', '"Speed": 0.05', '"Speed": 1e300'],
      ['a real with a small exponent', '"Lon": 106.8', '"Lon": -1.5e-30'],
      ['an integer of more than 15 digits', '"Direct": 359', '"Direct": 3, "Mileage": 123456789012345678'],
      ['an integer where a real is wanted', '"Lon": 106.8', '"Lon": 106'],
      ['a real where an integer is wanted', '"Direct": 359', '"Direct": 359.0'],
      ['the fix time left out', ', "GPSTime": "2024-03-01 08:00:00"', ''],
      ['the status left out', ' "StatusDes": "ACC ON",', ''],
      ['a required member null', '"StatusDes": "ACC ON"', '"StatusDes": null'],
      ['a tracker id that is a number', '"ObjectID": "2"', '"ObjectID": 2'],
      ['a control character in a text', '"ObjectRegNum": "B"', '"ObjectRegNum": "B\tC"'],
      ['a number cut short', '"Speed": 0.05', '"Speed": 0.'],
    ] as const
  ).map(([name, from, to]) => [name, encode(fleet(element('1', 'A'), element('2', 'B').replace(from, to)))] as const),
  ...(
    [
      ['bytes that are not UTF-8 in a member', '"ObjectRegNum": "B"'],
      ['bytes that are not UTF-8 in another member', '"Note": "B"'],
      ['bytes that are not UTF-8 in a key', '"Note"'],
    ] as const
  ).map(([name, marked]) => {
    // Only the second element has a registration name of B or a Note, so each marker is found
    // there and the first vessel stays well formed.
    const text = fleet(element('1', 'A'), element('2', 'B', ', "Note": "B"'));
    // Two back from the marker's end is just before its last inner character: ahead of the B in
    // `"Note": "B"`, or between t and e in `"Note"`. The bad bytes therefore land inside the
    // quotes.
    const at = text.lastIndexOf(marked) + marked.length - 2;
    // 0xC3 opens a two-byte UTF-8 sequence, and 0x28 cannot continue one, so strict decoding has
    // to refuse the pair.
    return [name, new Uint8Array([...encode(text.slice(0, at)), 0xc3, 0x28, ...encode(text.slice(at))])] as const;
  }),
  [
    'Latin-1 text',
    new Uint8Array([...encode(PLAIN.slice(0, 100)), 0xe9, ...encode(PLAIN.slice(100))]),
    200,
    'application/json',
  ],
];

type Outcome = { vessels: object[] } | { error: string; kind: unknown };

/**
 * Takes a function rather than a list, so that whatever is thrown while reading is caught here and
 * compared like any other result.
 */
function outcome(read: () => Mod2[]): Outcome {
  try {
    // The fix time is read lazily; the groups read it, so it is part of what a reading gives.
    return { vessels: read().map((v) => ({ ...v, fix: v.gpsTimeOrText })) };
  } catch (error) {
    // The constructor is kept beside the text, so two errors with the same wording but different
    // classes do not count as equal.
    return { error: errorText(error), kind: (error as object).constructor };
  }
}

/**
 * `cuts` must be ascending offsets inside the body; the length is added as the last cut so that
 * the tail is pushed too. The pushes run outside `outcome`: a reader that throws on a bad chunk
 * fails the test, since errors are expected from `finish` alone.
 */
function streamed(bytes: Uint8Array, cuts: number[], status: number, contentType: string): Outcome {
  const reader = new FleetStreamReader();
  let from = 0;
  for (const cut of [...cuts, bytes.length]) {
    reader.push(bytes.slice(from, cut));
    from = cut;
  }
  return outcome(() => reader.finish(status, contentType));
}

/** Where to cut the body: not at all, at every byte, every 7 bytes, and at a few odd places. */
function cuttings(length: number): number[][] {
  // Using `length - 1` keeps a cut from falling on the very end, which would leave an empty last
  // chunk: with step 7, a length of 14 gives [7] and a length of 15 gives [7, 14].
  const every = (step: number) => Array.from({ length: Math.floor((length - 1) / step) }, (_, i) => (i + 1) * step);
  const odd = [1, 2, 61, Math.floor(length / 2), length - 2].filter((cut) => cut > 0 && cut < length);
  // `streamed` needs rising cuts without repeats. For a length of 100 the odd places come as 1, 2,
  // 61, 50, 98 and are sorted to 1, 2, 50, 61, 98; without the comparator they would be sorted as
  // strings.
  return [[], every(1), every(7), [...new Set(odd)].sort((a, b) => a - b)];
}

describe('the fleet read while it arrives', () => {
  it.each(bodies.map(([name, bytes, status = 200, type = UTF8]) => ({ name, bytes, status, type })))(
    'gives what reading the whole answer gives, however the bytes arrive: $name',
    ({ bytes, status, type }) => {
      // Decoding happens inside `text()`, hence inside `outcome`, so a body that cannot be decoded
      // gives an error to compare instead of stopping the test.
      const whole = outcome(() =>
        readSortedAssets({ status, contentType: type, text: () => decodeBytes(bytes, declaredCharset(type)) }),
      );
      for (const cuts of cuttings(bytes.length)) expect(streamed(bytes, cuts, status, type)).toEqual(whole);
    },
  );

  // Falling back to the general reading gives equal vessels, so the comparisons above cannot
  // notice it. This test guards the fast path itself, by way of `allReadInPlace`.
  it("keeps reading the service's plain elements in place wherever the bytes are cut", () => {
    const bytes = encode(
      fleet(element('1', 'A'), element('2', 'B', ', "ObjectTypeDet": "Tug Boat", "Mileage": 12'), '{"ObjectID": null}'),
    );
    for (const cuts of cuttings(bytes.length)) {
      const reader = new FleetStreamReader();
      let from = 0;
      for (const cut of [...cuts, bytes.length]) {
        reader.push(bytes.slice(from, cut));
        from = cut;
      }
      // The number of cuts is put on both sides only so that a failure shows which cutting caused
      // it.
      expect({ cuts: cuts.length, inPlace: reader.allReadInPlace }).toEqual({ cuts: cuts.length, inPlace: true });
    }
  });

  it('reads the vessels that have arrived before the last byte', () => {
    const bytes = encode(fleet(...Array.from({ length: 50 }, (_, i) => element(String(i), `KM ${i}`))));
    const reader = new FleetStreamReader();
    const half = Math.floor(bytes.length / 2);
    reader.push(bytes.slice(0, half));
    // Half the bytes hold roughly 25 of the 50 vessels; the bound of 20 leaves room for the
    // envelope and for ids of different lengths.
    expect(reader.vesselsRead).toBeGreaterThan(20);
    reader.push(bytes.slice(half, -1));
    // Only the envelope's closing brace is still to come, so every vessel must have been read by
    // now.
    expect(reader.vesselsRead).toBe(50);
    reader.push(bytes.slice(-1));
    expect(reader.finish(200, UTF8).map((v) => v.objectRegNum)).toEqual(
      readSortedAssets({ status: 200, contentType: UTF8, text: () => decodeBytes(bytes, 'utf-8') }).map(
        (v) => v.objectRegNum,
      ),
    );
  });
});

describe('the worker side of an answer sent while it arrives', () => {
  // Names that repeat, so that equal names must come out in answer order however the runs fell.
  const bytes = encode(fleet(...Array.from({ length: 40 }, (_, i) => element(String(i), `KM ${(i * 17) % 23}`))));
  // The names repeat with a period of 23: vessels 0 and 23 are both "KM 0", 1 and 24 both "KM 17".
  // Seventeen names thus occur twice, far apart in the answer.
  const whole = readSortedAssets({ status: 200, contentType: UTF8, text: () => decodeBytes(bytes, 'utf-8') });

  /**
   * What the main thread ends up with, from the replies to the bytes in `pieces` and the end; and
   * what it takes without waiting for the end's reply, when the order sent with a part stands.
   */
  function received(pieces: Uint8Array[], status: number): { got: Outcome; sentEarly: number; atOnce: Outcome | null } {
    // A new handler for each call keeps state from one case out of the next. The bytes and the end
    // must carry the same id, as that ties them to one answer.
    const handle = fleetMessageHandler();
    const early: Mod2[] = [];
    let whole: { order: Int32Array; pieces: number } | undefined;
    for (const chunk of pieces) {
      const answer = handle({ kind: 'bytes', id: 3, chunk });
      if (answer?.reply.ok !== 'part') continue;
      // Cloning does what posting between threads does, so a reply that cannot survive the trip
      // fails here.
      const reply = structuredClone(answer.reply);
      early.push(...fromColumns(reply.columns));
      if (reply.whole) whole = reply.whole;
    }
    // Worked out before the end message is handled, as `read` does on the main thread. The end is
    // sent here regardless, so both routes can be checked for the same answer.
    const taken = orderOfWhole(early, whole, pieces.length, { status, contentType: UTF8 });
    const last = handle({ kind: 'end', id: 3, status, contentType: UTF8 })?.reply;
    const got = outcome(() => {
      if (!last || last.ok === 'part') throw new Error('no last reply');
      if (!last.ok) throw fromWireError(last.error);
      const rest = fromColumns(structuredClone(last.columns));
      // A last reply with an order covers only the vessels not sent early, and the order merges
      // the two lots; without one, its columns are already the full sorted list.
      return 'order' in last ? inOrder(early, rest, last.order) : rest;
    });
    return { got, sentEarly: early.length, atOnce: taken && outcome(() => taken) };
  }

  // Rounding up keeps a short last piece: 40 bytes in nines make five pieces, the last of 4 bytes.
  const inPieces = (body: Uint8Array, size: number) =>
    Array.from({ length: Math.ceil(body.length / size) }, (_, i) => body.slice(i * size, (i + 1) * size));

  it.each([
    ['in pieces', 9, 200],
    ['whole', bytes.length, 200],
    ['with a refused status', 9, 500],
  ])('gives the sorted vessels of the whole answer: %s', (_case, size, status) => {
    const expected = outcome(() =>
      readSortedAssets({ status, contentType: UTF8, text: () => decodeBytes(bytes, 'utf-8') }),
    );
    const { got, sentEarly, atOnce } = received(inPieces(bytes, size), status);
    expect(got).toEqual(expected);
    // In pieces, most records are made before the end.
    if (size < bytes.length) expect(sentEarly).toBeGreaterThan(30);
    // Ties the expected value to a list that was really read, so the case cannot pass by both
    // sides giving the same error.
    if (status === 200) expect(expected).toEqual(outcome(() => whole));
    // The order that came with the last part stands for the end's reply, unless the status refuses it.
    expect(atOnce).toEqual(status === 200 ? expected : null);
  });

  it.each([
    ['blanks after the answer', '\n  ', true],
    ['text after the answer', ' []', false],
  ])('takes the order sent with a part only when no piece came after it: %s', (_case, after, holds) => {
    // The extra text is a piece of its own, arriving after the envelope has closed and an order
    // may already have been sent.
    const pieces = [...inPieces(bytes, 64), encode(after)];
    const expected = outcome(() =>
      readSortedAssets({ status: 200, contentType: UTF8, text: () => `${decodeBytes(bytes, 'utf-8')}${after}` }),
    );
    const { got, atOnce } = received(pieces, 200);
    expect(got).toEqual(expected);
    // Null means that the early order was turned down and the end's reply has to decide.
    expect(atOnce).toEqual(holds ? expected : null);
  });
});
