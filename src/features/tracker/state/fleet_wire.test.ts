/*
 * Reads the same fleet answer in two ways and requires the same outcome. One way calls
 * readSortedAssets directly; the other goes through answerFleetRequest, a structuredClone standing
 * for the message between threads, and fromColumns or fromWireError. Successful answers are
 * compared record by record, failed ones by error class and text. The last table skips the reading
 * and sends single errors through the wire form and back.
 */
import { describe, expect, it } from 'vitest';
import { BoundsError, errorText, FormatError, ServiceError, StateError, WrongTypeError } from '../../../lib/errors.ts';
import { Mod2 } from '../models/tracker_model.ts';
import { type FleetReply, fromColumns, fromWireError, toColumns, toWireError } from './fleet_wire.ts';
import { answerFleetRequest, readSortedAssets } from './read_fleet.ts';

/**
 * The extra text goes after the fixed keys, so a record can carry a key twice: the one with ID 2
 * has Customer_Name first as "Ocean", then as null.
 */
const element = (id: string, name: string, extra = '') =>
  `{"ObjectID": "${id}", "ObjectRegNum": "${name}", "Customer_Name": "Ocean", "Lon": 106.8123456789, "Lat": -6.1,` +
  ` "Direct": 359, "Speed": 0.05, "StatusDes": "ACC ON, Sensor 1 ON", "GPSTime": "2024-03-01 08:00:00.5", "Mileage": 12345.6789${extra}}`;

const answer = (body: string, status = 200) => ({
  status,
  contentType: 'application/json; charset=utf-8',
  text: () => body,
});

/**
 * Four entries, of which three are expected back: the one with a null ObjectID yields no vessel.
 * "bravo" stands before "Bravo" here but must come after it, so a stable sort that ignored case
 * would fail.
 */
const FLEET = `{"status": true, "message": null, "result": [${[
  element('3', 'bravo', ', "ObjectTypeDet": "Tug Boat"'),
  element('1', 'Alpha'),
  '{"ObjectID": null}',
  element('2', 'Bravo', ', "Customer_Name": null'),
].join(', ')}]}`;

const reply = (body: string, status = 200): FleetReply =>
  answerFleetRequest({ id: 7, status, contentType: 'application/json; charset=utf-8', text: body }).reply;

describe('the fleet read off the main thread', () => {
  it('comes back as the same sorted records, field for field and in their derived values', () => {
    const here = readSortedAssets(answer(FLEET));
    const sent = reply(FLEET);
    // Narrows the union for the compiler, so that sent.columns can be read below; an expect call
    // would not.
    if (!sent.ok) throw new Error('expected the vessels');
    // What crosses the thread boundary is plain data: a copy of it must give the same records.
    const there = fromColumns(structuredClone(sent.columns));
    expect(there.map((v) => v.objectRegNum)).toEqual(['Alpha', 'Bravo', 'bravo']);
    expect(there).toHaveLength(here.length);
    there.forEach((vessel, i) => {
      const original = here[i] as Mod2;
      expect(vessel).toBeInstanceOf(Mod2);
      // structuredClone keeps neither prototype nor frozen state, so both have to come from the
      // Mod2 constructor that fromColumns calls.
      expect(Object.isFrozen(vessel)).toBe(true);
      // Spreading copies own fields alone, so values from prototype getters are missing here; the
      // loop below reads those by name.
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

  it('keeps an empty column list empty', () => {
    expect(fromColumns(toColumns([]))).toEqual([]);
  });

  it.each([
    ['a refused status', answer('', 500), 'Exception: Failed to fetch data: 500'],
    [
      'a false status',
      answer('{"status": false, "message": "x", "result": []}'),
      'Exception: Bad parameter given to the request',
    ],
    ['no result key', answer('{"status": true, "message": "x"}'), 'Bad state: Pattern matching error'],
    ['a result of the wrong type', answer('{"status": true, "message": "x", "result": 5}'), undefined],
    ['text that is not JSON', answer('{"status": tru'), undefined],
    [
      'a bad fix time',
      answer(
        `{"status": true, "message": null, "result": [${element('1', 'A').replace('2024-03-01 08:00:00.5', 'soon')}]}`,
      ),
      undefined,
    ],
  ])('fails on %s with the error kind and text of the reading on this thread', (_case, given, text) => {
    let expected: unknown;
    try {
      // The fix time is read lazily: the sort does not touch it, the groups do.
      readSortedAssets(given).forEach((v) => v.gpsTime2);
    } catch (error) {
      expected = error;
    }
    const sent = reply(given.text(), given.status);
    // A bad fix time does not fail the reading. The columns arrive, and the error appears once
    // gpsTime2 is read from a rebuilt record, so the throw is expected there.
    if (sent.ok) {
      expect(() => fromColumns(sent.columns).forEach((v) => v.gpsTime2)).toThrow((expected as Error).message);
      return;
    }
    const rebuilt = fromWireError(structuredClone(sent.error));
    expect(rebuilt.constructor).toBe((expected as Error).constructor);
    expect(errorText(rebuilt)).toBe(errorText(expected));
    if (text !== undefined) expect(errorText(rebuilt)).toBe(text);
  });

  it.each([
    new ServiceError('user not found...'),
    new StateError('Pattern matching error'),
    new WrongTypeError('an array', 'a number', '"result"'),
    new FormatError('Invalid date format: soon'),
    new BoundsError('no brackets'),
    new RangeError('Invalid array length'),
  ])('rebuilds %s as the same kind with the same text', (error) => {
    const rebuilt = fromWireError(structuredClone(toWireError(error)));
    // RangeError has no wire kind of its own. It travels as "other" and returns as a plain Error
    // with its name set, so its class differs while its text must not.
    expect(rebuilt.constructor === error.constructor || error.constructor === RangeError).toBe(true);
    expect(errorText(rebuilt)).toBe(errorText(error));
  });
});
