/*
 * Checks the password change from the form POST up to the result dialog and the message under the
 * field. The request and controller tests put a scripted client into the static
 * `ProfileAPIService._client`, so a change runs through the real service and its answer reader
 * without a network. That slot is shared by the whole module, so it is cleared after each test.
 * The dialog choice and the password rules are plain functions, checked by tables without a store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type AsyncState,
  createStore,
  dataState,
  errorState,
  loadingState,
  reloadingState,
} from '../../../lib/cells.ts';
import type { FormFields, HttpAnswer, HttpTransport } from '../../../platform/http.ts';
import { type ChangePasswordResult, ProfileAPIService } from '../service/api_service.ts';
import { changePassword, newPasswordError, profileController, resultDialogFor } from './profile_state.ts';

function answer(status: number, body: string): HttpAnswer {
  return { status, contentType: 'application/json; charset=utf-8', text: () => body };
}

/** A client that answers each POST with the next of `answers` and records what was sent. */
function fakeClient(...answers: HttpAnswer[]) {
  // The caller gets this same array back, so entries pushed by later calls show up in it.
  const sent: Array<{ path: string; fields: FormFields }> = [];
  const client: HttpTransport = {
    get: () => Promise.reject(new Error('unexpected GET')),
    postForm: (path, fields) => {
      sent.push({ path, fields });
      // Answers are used up in call order. A POST beyond the last one is rejected rather than
      // given a repeated answer.
      const next = answers.shift();
      return next ? Promise.resolve(next) : Promise.reject(new Error('unexpected POST'));
    },
  };
  return { client, sent };
}

afterEach(() => {
  // With undefined stored, the next read of `_client` builds a relay client through `??=`, so no
  // test inherits answers left over from another.
  ProfileAPIService._client = undefined;
});

describe('ProfileAPIService.changePassword', () => {
  it('posts Username, OldPaswd and NewPaswd in this order to /ChangePassword', async () => {
    const { client, sent } = fakeClient(answer(200, '{"status":true,"message":"OK","result":[]}'));
    ProfileAPIService._client = client;
    // The arguments run user, new, old, while the form sends old before new; two different secrets
    // make a swap visible below.
    await expect(new ProfileAPIService().changePassword('ops', 'new-secret', 'old-secret')).resolves.toBe(0);
    expect(sent).toEqual([
      {
        path: '/ChangePassword',
        fields: [
          ['Username', 'ops'],
          ['OldPaswd', 'old-secret'],
          ['NewPaswd', 'new-secret'],
        ],
      },
    ]);
  });
});

describe('profileController', () => {
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('goes loading -> result code, and an error after it keeps the code beside the error', async () => {
    const { client } = fakeClient(
      answer(200, '{"status":false,"message":"x","result":"old password does not match"}'),
      answer(500, 'Internal Server Error'),
    );
    ProfileAPIService._client = client;
    const store = createStore();
    expect(store.get(profileController)).toEqual(dataState(null));

    const first = store.set(changePassword, 'ops', 'new-secret', 'old-secret');
    // The action runs synchronously up to its first await and sets the reloading state before it,
    // so loading shows without waiting.
    expect(store.get(profileController).status).toBe('loading');
    await first;
    expect(store.get(profileController)).toEqual(dataState(2));

    // The action catches the failure and stores it as a state, so this await resolves although the
    // change failed.
    await store.set(changePassword, 'ops', 'new-secret', 'old-secret');
    await flush();
    const failed = store.get(profileController);
    // The 2 from the first change survives twice: `reloadingState` carries it through loading,
    // then `errorState` takes it from that previous state.
    expect(failed).toMatchObject({ status: 'error', value: 2 });
    // The fake client resolved this POST normally, so the error comes from reading the answer with
    // status 500.
    expect(String(failed.error)).toBe('Exception: Error encountered with code: 500');
  });
});

describe('the dialog for a state of the change', () => {
  type State = AsyncState<ChangePasswordResult | null>;
  // A dialog needs status `data` and a code other than null, so loading and error states give null
  // whatever value they still hold.
  it.each<readonly [string, State, string | null]>([
    ['before any change', dataState(null), null],
    ['while loading', loadingState, null],
    ['reloading after a result', reloadingState(dataState(0 as const)), null],
    ['changed', dataState(0 as const), 'UpdateSuccess'],
    ['refused', dataState(1 as const), 'UpdateFailed'],
    ['old password does not match', dataState(2 as const), 'InvalidPassword'],
    ['a failed request', errorState<ChangePasswordResult | null>(new Error('x')), null],
    // The earlier result is kept beside the error, but it was already reported.
    ['a failed request after a mismatch', errorState(new Error('x'), dataState(2 as const)), null],
  ])('%s', (_name, state, dialog) => {
    expect(resultDialogFor(state)).toBe(dialog);
  });
});

describe('new password rules', () => {
  // The rules run in the order empty, length, equality, and the first one broken wins. Five
  // characters fail and six pass.
  it.each([
    ['', 'old-secret', 'Password baru tidak boleh kosong'],
    ['12345', 'old-secret', 'Panjang password harus lebih dari 5 karakter'],
    ['123456', 'old-secret', null],
    ['old-secret', 'old-secret', 'Password baru harus berbeda dari yang lama'],
    // Length comes before equality: a short password equal to the old one fails on length.
    ['abc', 'abc', 'Panjang password harus lebih dari 5 karakter'],
  ])('%j with old %j', (newPassword, oldPassword, message) => {
    expect(newPasswordError(newPassword, oldPassword)).toBe(message);
  });
});
