/*
 * Checks that fleet records rebuilt from columns match those read directly, and that order, empty
 * lists and failures come out the same. Small helpers build answers as JSON text, which then go
 * either through `readFleet` and `vesselsFrom` step by step, or through the exported `readAssets`,
 * which joins the two. The sample texts are far shorter than the length from which the worker is
 * used, so the tasks run in this thread.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../lib/errors.ts';
import { Mod2 } from '../features/tracker/models/tracker_model.ts';
import { decodeBytes } from '../platform/charset.ts';
import type { HttpAnswer } from '../platform/http.ts';
import { answerTasks, readAssets, sortByRegNum } from './answer_tasks.ts';
import * as offThread from './fleet_answers.ts';
import { vesselsFrom } from './record_columns.ts';

/**
 * `extra` comes last so that it can repeat a key: the tests count on the later value winning, as
 * with `JSON.parse`, for example when "GPSTime": "soon" replaces the time given here.
 */
const element = (id: string, name: string, extra = '') =>
  `{"ObjectID": "${id}", "ObjectRegNum": "${name}", "Customer_Name": "Ocean", "Lon": 106.8123456789, "Lat": -6.1,` +
  ` "Direct": 359, "Speed": 0.05, "StatusDes": "ACC ON, Sensor 1 ON", "GPSTime": "2024-03-01 08:00:00.5", "Mileage": 12345.6789${extra}}`;

/**
 * Bytes are decoded only when `text()` is called, so a body that does not decode fails inside the
 * reading and not while the answer is built.
 */
const answer = (body: string | Uint8Array, status = 200): HttpAnswer => ({
  status,
  contentType: 'application/json; charset=utf-8',
  text: () => (typeof body === 'string' ? body : decodeBytes(body, 'utf-8')),
});

const fleet = (...elements: string[]) => `{"status": true, "message": null, "result": [${elements.join(', ')}]}`;

/**
 * Five elements give four vessels, since the one with a null id is dropped. The names hold an
 * equal pair and a pair that differs only in case, to pin the sort order.
 */
const FLEET = fleet(
  element('3', 'bravo', ', "ObjectTypeDet": "Tug Boat"'),
  element('1', 'Alpha'),
  '{"ObjectID": null}',
  element('2', 'Bravo', ', "Customer_Name": null'),
  element('4', 'Alpha', ', "Mileage": null'),
);

describe('the fleet read in the answers worker', () => {
  it('comes back as the same records, field for field and in their derived values', async () => {
    const here = sortByRegNum(readAssets(answer(FLEET)));
    // What crosses the thread boundary is plain data: a copy of it must give the same records.
    const columns = answerTasks.readFleet({ status: 200, contentType: null, text: FLEET, sorted: true });
    const there = await vesselsFrom(structuredClone(columns));
    expect(there).toHaveLength(here.length);
    there.forEach((vessel, i) => {
      const original = here[i] as Mod2;
      expect(vessel).toBeInstanceOf(Mod2);
      expect(Object.isFrozen(vessel)).toBe(true);
      // The spread takes own fields only, so values from getters are compared by name below.
      // `toEqual` counts an undefined field as absent, which is what index -1 gives for a missing
      // text.
      expect({ ...vessel }).toEqual({ ...original });
      for (const derived of [
        'statusDes',
        'gpsTime',
        'latLngDms',
        'mileage',
        'cardinal',
        'isSensor1On',
        'color',
      ] as const) {
        expect(vessel[derived]).toEqual(original[derived]);
      }
    });
  });

  // "B" (66) sorts before "b" (98), so Bravo precedes bravo, and vessel 1 stays ahead of 4 because
  // their names are equal.
  it.each([
    [true, ['1 Alpha', '4 Alpha', '2 Bravo', '3 bravo']],
    [false, ['3 bravo', '1 Alpha', '2 Bravo', '4 Alpha']],
  ])('sorted %s: by code units with equal names in answer order, else in answer order', async (sorted, expected) => {
    const vessels = await offThread.readAssets(Promise.resolve(answer(FLEET)), sorted);
    expect(vessels.map((v) => `${v.objectId} ${v.objectRegNum}`)).toEqual(expected);
  });

  it('keeps an empty list empty', async () => {
    const columns = answerTasks.readFleet({
      status: 200,
      contentType: null,
      text: fleet('{"ObjectID": null}'),
      sorted: true,
    });
    await expect(vesselsFrom(columns)).resolves.toEqual([]);
  });

  // The byte 0xff never occurs in UTF-8, so decoding must fail after 60 good characters.
  const undecodable = new Uint8Array([...new TextEncoder().encode(FLEET.slice(0, 60)), 0xff]);
  it.each([
    ['a refused status', answer('', 500), 'Exception: Failed to fetch data: 500'],
    [
      'a refused status over bytes that do not decode',
      answer(undecodable, 500),
      'Exception: Failed to fetch data: 500',
    ],
    ['bytes that do not decode', answer(undecodable), /^FormatException: /],
    [
      'a false status',
      answer('{"status": false, "message": "x", "result": []}'),
      'Exception: Bad parameter given to the request',
    ],
    ['no result key', answer('{"status": true, "message": "x"}'), 'Bad state: Pattern matching error'],
    ['a result of the wrong type', answer('{"status": true, "message": "x", "result": 5}'), /^TypeError: /],
    ['a numeric tracker id', answer(fleet(element('1', 'A').replace('"1"', '1'))), /^TypeError: /],
    ['text that is not JSON', answer('{"status": tru'), /^FormatException: /],
  ])('fails on %s with the error of the reading', async (_case, given, text) => {
    // A reading that wrongly succeeds gives an array, which `toMatch` rejects, so no case passes
    // without an error.
    await expect(offThread.readAssets(Promise.resolve(given), true).catch(errorText)).resolves.toMatch(text);
  });

  it('leaves an unreadable fix time to the records, which fail on it as the reading here does', async () => {
    // The reading must resolve although the time is unreadable; the text travels unchanged in
    // `gpsTimeText` and fails only when asked for.
    const [vessel] = await offThread.readAssets(
      Promise.resolve(answer(fleet(element('1', 'A', ', "GPSTime": "soon"')))),
      true,
    );
    expect(() => vessel?.gpsTime2).toThrow('Invalid date format: soon');
  });
});
