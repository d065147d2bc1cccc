/*
 * Pins down what a status code and an envelope turn into for each operation. Every case passes
 * through outcome, which picks the operation's reader and flattens a result or a failure into one
 * string, so a table row can state either. Together the rows fix the order of the checks: status
 * code, envelope shape, the status flag, then an empty result.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../lib/errors.ts';
import type { HttpAnswer } from '../platform/http.ts';
import { type Operation, readChangePasswordResult, readFirstRecord, readRecords } from './envelope.ts';

const answer = (status: number, body: string): HttpAnswer => ({
  status,
  contentType: 'application/json; charset=utf-8',
  // The body is handed over only on request, so a reader that stops at the status code never
  // parses it; that is why the 503 row can carry text that is not JSON.
  text: () => body,
});

/**
 * What reading an answer gives: the records' count (for sign-in, the first record), the ChangePassword
 * code, or the error's text.
 */
function outcome(operation: Operation, status: number, body: string): string {
  try {
    // This case must return first: it has its own reader, and the narrowing lets the calls below
    // accept the operation.
    if (operation === 'ChangePassword') return `code ${readChangePasswordResult(answer(status, body))}`;
    if (operation === 'AuthenticateUser') return `first a=${readFirstRecord(operation, answer(status, body)).a}`;
    return `${readRecords(operation, answer(status, body)).length} records`;
  } catch (error) {
    // The prefix of the text tells the kinds of error apart, such as "Exception:", "TypeError:"
    // and "Bad state:".
    return errorText(error);
  }
}

const one = '{"status": true, "message": null, "result": [{"a": 1}]}';
const two = '{"status": true, "message": "ok", "result": [{"a": 1}, {"a": 2}]}';
const empty = '{"status": true, "message": "", "result": []}';
/**
 * The result is deliberately not empty, so a failure can come only from the false status.
 */
const refused = '{"status": false, "message": "no", "result": [{"a": 1}]}';

describe('envelope outcomes of the five operations', () => {
  // For a refused password change, a string is searched for "match" anywhere, while an array needs
  // an element equal to it. So "old password does not match" and ["match"] give 2, but
  // ["mismatch"] gives 1.
  it.each<[Operation, number, string, string]>([
    ['AuthenticateUser', 200, one, 'first a=1'],
    ['AuthenticateUser', 200, two, 'first a=1'],
    ['AuthenticateUser', 200, '{"status": true, "message": null, "result": [{"a": 1}, 5, null, "x"]}', 'first a=1'],
    ['AuthenticateUser', 200, '{"status": true, "message": null, "result": [5, {"a": 1}]}', 'TypeError: expected an object at "result"[0], found an integer'],
    ['AuthenticateUser', 200, empty, 'Exception: Username not found'],
    ['AuthenticateUser', 200, refused, 'Exception: Wrong username and/or password'],
    ['AuthenticateUser', 500, one, 'Exception: User authentication failed: 500'],
    ['GetAllObjects', 200, empty, 'Exception: No data found with the given date'],
    ['GetAllObjects', 200, refused, 'Exception: Bad parameter given to the request'],
    ['GetAllObjects', 503, 'not even json', 'Exception: Failed to fetch data: 503'],
    ['GetAllGeofences', 500, one, '1 records'],
    ['GetAllGeofences', 404, empty, 'Exception: Username not found'],
    ['GetAllGeofences', 200, refused, 'Exception: Wrong username and/or password'],
    ['GetObjectTracks', 404, one, 'Exception: Failed to fetch data: 404'],
    ['GetObjectTracks', 200, empty, 'Exception: No data found with the given date'],
    ['GetObjectTracks', 200, refused, 'Exception: Bad parameter given to the request'],
    ['ChangePassword', 200, '{"status": true, "message": null, "result": "anything"}', 'code 0'],
    ['ChangePassword', 200, empty, 'code 0'],
    ['ChangePassword', 200, '{"status": false, "message": null, "result": "old password does not match"}', 'code 2'],
    ['ChangePassword', 200, '{"status": false, "message": null, "result": ["match"]}', 'code 2'],
    ['ChangePassword', 200, '{"status": false, "message": null, "result": ["mismatch"]}', 'code 1'],
    ['ChangePassword', 200, '{"status": false, "message": null, "result": []}', 'code 1'],
    ['ChangePassword', 500, empty, 'Exception: Error encountered with code: 500'],
  ])('%s %i %s -> %s', (operation, status, body, expected) => {
    expect(outcome(operation, status, body)).toBe(expected);
  });

  it.each<Operation>(['AuthenticateUser', 'GetAllObjects', 'GetAllGeofences', 'GetObjectTracks', 'ChangePassword'])(
    '%s: envelope shape errors',
    (operation) => {
      // The message key must be present even though its value is never used.
      expect(outcome(operation, 200, '{"status": true, "result": [{}]}')).toBe('Bad state: Pattern matching error');
      expect(outcome(operation, 200, '{"message": null, "result": [{}]}')).toBe('Bad state: Pattern matching error');
      expect(outcome(operation, 200, '{"status": true, "message": null}')).toBe('Bad state: Pattern matching error');
      expect(outcome(operation, 200, '{"status": "true", "message": null, "result": [{}]}')).toMatch(/^TypeError: /);
      // A null status still counts as present, so it passes the key check and fails on its type
      // instead.
      expect(outcome(operation, 200, '{"status": null, "message": null, "result": [{}]}')).toMatch(/^TypeError: /);
      expect(outcome(operation, 200, '[1, 2]')).toMatch(/^TypeError: /);
      expect(outcome(operation, 200, '{"status": tru')).toMatch(/^FormatException: /);
    },
  );

  it('refuses result elements that are not objects', () => {
    // The good first element does not save the answer, unlike sign-in, which looks at the first
    // element alone.
    expect(outcome('GetObjectTracks', 200, '{"status": true, "message": null, "result": [{}, 3]}')).toMatch(/^TypeError: /);
    // A string has a length too, so the array check has to come before the emptiness test.
    expect(outcome('GetAllObjects', 200, '{"status": true, "message": null, "result": "x"}')).toMatch(/^TypeError: /);
  });
});
