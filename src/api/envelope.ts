// How every answer of the tracking service is read: status code, JSON envelope, then the outcome
// row of the operation. The five operations share this one routine.
import { ServiceError, StateError, WrongTypeError } from '../lib/errors.ts';
import { isObject, type JsonObject, type JsonValue, kindOf, readJson } from '../lib/json.ts';
import type { HttpAnswer } from '../platform/http.ts';

export type Operation = 'AuthenticateUser' | 'GetAllObjects' | 'GetAllGeofences' | 'GetObjectTracks' | 'ChangePassword';

type QueryOperation = Exclude<Operation, 'ChangePassword'>;

interface OutcomeRow {
  /** Message prefix for a status code other than 200; null when the code is not looked at. */
  readonly statusPrefix: string | null;
  readonly whenFalse: string;
  readonly whenEmpty: string;
}

const outcomes: Record<QueryOperation, OutcomeRow> = {
  AuthenticateUser: {
    statusPrefix: 'User authentication failed: ',
    whenFalse: 'Wrong username and/or password',
    whenEmpty: 'Username not found',
  },
  GetAllObjects: {
    statusPrefix: 'Failed to fetch data: ',
    whenFalse: 'Bad parameter given to the request',
    whenEmpty: 'No data found with the given date',
  },
  GetAllGeofences: { statusPrefix: null, whenFalse: 'Wrong username and/or password', whenEmpty: 'Username not found' },
  GetObjectTracks: {
    statusPrefix: 'Failed to fetch data: ',
    whenFalse: 'Bad parameter given to the request',
    whenEmpty: 'No data found with the given date',
  },
};

const CHANGE_PASSWORD_PREFIX = 'Error encountered with code: ';

interface Envelope {
  readonly status: boolean;
  readonly result: JsonValue;
}

function readEnvelope(answer: HttpAnswer, statusPrefix: string | null): Envelope {
  if (statusPrefix !== null && answer.status !== 200) throw new ServiceError(`${statusPrefix}${answer.status}`);
  const body = readJson(answer.text());
  if (!isObject(body)) throw new WrongTypeError('an object', kindOf(body), 'the top level of the answer');
  if (!Object.hasOwn(body, 'status') || !Object.hasOwn(body, 'message') || !Object.hasOwn(body, 'result')) {
    throw new StateError('Pattern matching error');
  }
  const status = body.status;
  if (typeof status !== 'boolean') throw new WrongTypeError('a boolean', kindOf(status), '"status"');
  return { status, result: body.result as JsonValue };
}

/** The elements of "result" of a query operation, after its outcome row: a non-empty array. */
function readResult(operation: QueryOperation, answer: HttpAnswer): JsonValue[] {
  const row = outcomes[operation];
  const { status, result } = readEnvelope(answer, row.statusPrefix);
  if (!status) throw new ServiceError(row.whenFalse);
  if (!Array.isArray(result)) throw new WrongTypeError('an array', kindOf(result), '"result"');
  if (result.length === 0) throw new ServiceError(row.whenEmpty);
  return result;
}

function asRecord(element: JsonValue | undefined, index: number): JsonObject {
  if (!isObject(element)) throw new WrongTypeError('an object', kindOf(element ?? null), `"result"[${index}]`);
  return element;
}

/** The objects of "result" of a query operation, after its outcome row. Every element must be an object. */
export function readRecords(operation: QueryOperation, answer: HttpAnswer): JsonObject[] {
  return readResult(operation, answer).map(asRecord);
}

/** The first object of "result", after the outcome row; the elements after it are not looked at. */
export function readFirstRecord(operation: QueryOperation, answer: HttpAnswer): JsonObject {
  return asRecord(readResult(operation, answer)[0], 0);
}

/** The ChangePassword outcome: 0 changed, 1 refused, 2 the old password does not match. */
export function readChangePasswordResult(answer: HttpAnswer): 0 | 1 | 2 {
  const { status, result } = readEnvelope(answer, CHANGE_PASSWORD_PREFIX);
  if (status) return 0;
  const mismatch = typeof result === 'string' ? result.includes('match') : Array.isArray(result) && result.includes('match');
  return mismatch ? 2 : 1;
}
