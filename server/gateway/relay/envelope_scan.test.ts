/*
 * Runs the scanner and the sign-in reader on hand-written answers. The scanner gets one answer cut
 * at several sizes and must return the same ids; the reader gets whole bodies and must return the
 * id's exact digits or null.
 */
import { describe, expect, it } from 'vitest';
import { ObjectIdScanner, parseLossless, RawNumber, signedInUserId } from './envelope_scan.ts';

describe('the vessel ids of a fleet answer', () => {
  // Only quoted values count, so null and 17 yield nothing. The escaped name in the first vessel
  // fails the byte match, and the "ObjectID" in Remarks follows a colon, not a brace or comma.
  const answer = Buffer.from(
    '{"status":true,"message":"","result":[' +
      '{"ObjectID":"GPS-A","ObjectRegNum":"KM \\"ObjectID\\":\\"GPS-X\\""},' +
      '{ "ObjectRegNum":"no id", "ObjectID" : null},' +
      '{"ObjectRegNum":"KM Pérak","ObjectID":"GPS-\\u00e9\\\\"},' +
      '{"ObjectID":17},{"Remarks":"ObjectID","ObjectID":"GPS-B"}]}',
    'utf8',
  );

  it.each([1, 2, 3, 7, 16, answer.length])('are found whatever the chunks (%i bytes each)', (size) => {
    const scanner = new ObjectIdScanner();
    for (let at = 0; at < answer.length; at += size) scanner.push(answer.subarray(at, at + size));
    // Ids come out in discovery order, GPS-é\ before GPS-B, hence the sort.
    expect([...scanner.ids('utf8')].sort()).toEqual(['GPS-A', 'GPS-B', 'GPS-é\\']);
  });
});

describe('the user id of a sign-in answer', () => {
  // A null message passes but an absent one does not.
  it.each<[string, string | null]>([
    ['{"status":true,"message":"","result":[{"user_id":1001,"enabled":true}]}', '1001'],
    ['{"status":true,"message":null,"result":[{"user_id":12345678901234567890}]}', '12345678901234567890'],
    ['{"status":true,"message":"","result":[{"user_id":1001},{"user_id":2}]}', '1001'],
    ['{"status":false,"message":"","result":[{"user_id":1001}]}', null],
    ['{"status":true,"result":[{"user_id":1001}]}', null],
    ['{"status":true,"message":"","result":[]}', null],
    ['{"status":true,"message":"","result":[{"user_id":"1001"}]}', null],
    ['{"status":true,"message":"","result":[{"user_id":10.5}]}', null],
    ['{"status":true,"message":"","result":[{"user_id":1001}]', null],
    ['<h1>Error</h1>', null],
  ])('%s gives %s', (text, userId) => {
    expect(signedInUserId(Buffer.from(text), 'application/json; charset=utf-8')).toBe(userId);
  });

  it('keeps every digit of a number and the first of repeated keys', () => {
    // As a double, 9007199254740993 (2^53 + 1) would round to 9007199254740992.
    expect(parseLossless('{"a":9007199254740993,"a":1}')).toEqual({ a: new RawNumber('9007199254740993') });
  });
});
