/*
 * Runs the sign-in page's submit and load actions against a fake transport and an in-memory
 * preference store, with a new cell store in each test. The submit action returns at once and
 * leaves the storing and the sign-in running, so the tests let queued work finish before they look
 * at posts, preferences or account state. Both fakes are installed outside the cell store and have
 * to be in place before an action runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from '../../../lib/cells.ts';
import { type FormFields, type HttpAnswer, setTrackingTransport } from '../../../platform/http.ts';
import { memoryPrefs, type PrefsStore, setPrefsOpener } from '../../../platform/prefs.ts';
import { accountNotifierPod } from './account_state.ts';
import {
  _loadAuth,
  _onSubmit,
  _pendingAuthPod,
  _rememberMePod,
  _textController1,
  _textController2,
} from './sign_in_state.ts';

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A service that holds every sign-in answer until `answer` is called; the posts are recorded. */
function heldService() {
  const posts: FormFields[] = [];
  // Resolvers in order of arrival: `answer` settles the oldest post, and throws when no post is
  // waiting.
  const waiting: Array<(a: HttpAnswer) => void> = [];
  setTrackingTransport({
    get: () => Promise.reject(new Error('unexpected GET')),
    postForm: (_path, fields) => {
      posts.push(fields);
      return new Promise((resolve) => waiting.push(resolve));
    },
  });
  const answer = (body: string) =>
    waiting.shift()!({ status: 200, contentType: 'application/json; charset=utf-8', text: () => body });
  return { posts, answer };
}

function withPrefs(entries: Record<string, string> = {}): PrefsStore {
  const prefs = memoryPrefs();
  for (const [k, v] of Object.entries(entries)) void prefs.set(k, v);
  // The opener hands out the same object the test holds, so what an action writes can be read back
  // through it.
  setPrefsOpener(async () => prefs);
  return prefs;
}

afterEach(() => {
  setTrackingTransport(undefined);
  setPrefsOpener(undefined);
});

function typed(name: string, secret: string, remember: boolean) {
  const store = createStore();
  store.set(_textController1, name);
  store.set(_textController2, secret);
  store.set(_rememberMePod, remember);
  return store;
}

describe('_onSubmit', () => {
  it.each([
    ['', 'pw'],
    ['op', ''],
  ])('with an empty field (%j, %j) sends, stores and clears nothing', async (name, secret) => {
    const service = heldService();
    const prefs = withPrefs({ username: 'kept', other: 'x' });
    // "Remember me" is off, so a submission that got past the empty check would clear the store
    // and lose 'kept'.
    const store = typed(name, secret, false);
    expect(store.set(_onSubmit)).toBe('empty fields');
    await flush();
    expect(service.posts).toEqual([]);
    expect(await prefs.get('username')).toBe('kept');
    expect(store.get(_pendingAuthPod)).toBe(false);
  });

  it('sends blanks as text, and a second press before the answer sends nothing more', async () => {
    const service = heldService();
    withPrefs();
    const store = typed(' ', ' ', true);
    expect(store.set(_onSubmit)).toBe('started');
    // No flush is needed between the presses: the first sets the pending flag before it returns.
    expect(store.set(_onSubmit)).toBe('already signing in');
    await flush();
    expect(service.posts).toEqual([[['Username', ' '], ['Password', ' ']]]);
    expect(store.get(_pendingAuthPod)).toBe(true);
  });

  it('with "Remember me" on stores the texts as typed, even when the service refuses them', async () => {
    const service = heldService();
    const prefs = withPrefs();
    const store = typed(' operator', 'wrong pw ', true);
    store.set(_onSubmit);
    await flush();
    service.answer('{"status": false, "message": null, "result": []}');
    await flush();
    expect(store.get(accountNotifierPod).status).toBe('error');
    // `storeAuth` takes the password before the name, so this also shows that the two are not
    // swapped.
    expect([await prefs.get('username'), await prefs.get('password')]).toEqual([' operator', 'wrong pw ']);
  });

  it('with "Remember me" off clears the whole store, also when the sign-in fails', async () => {
    const service = heldService();
    const prefs = withPrefs({ username: 'old', password: 'old', other: 'x' });
    const store = typed('operator', 'pw', false);
    store.set(_onSubmit);
    await flush();
    service.answer('not json');
    await flush();
    expect(store.get(accountNotifierPod).status).toBe('error');
    // 'other' has nothing to do with signing in; its loss shows that the clearing covers every
    // entry.
    expect([await prefs.get('username'), await prefs.get('password'), await prefs.get('other')]).toEqual([null, null, null]);
  });
});

describe('_loadAuth', () => {
  it('fills both fields from the store, "" for what is missing, and leaves "Remember me" alone', async () => {
    withPrefs({ username: 'harbour' });
    const store = createStore();
    // The cell starts as true, so false is the value that would reveal a reset by the load.
    store.set(_rememberMePod, false);
    await store.set(_loadAuth);
    expect([store.get(_textController1), store.get(_textController2), store.get(_rememberMePod)]).toEqual([
      'harbour',
      '',
      false,
    ]);
  });

  it('changes nothing when the page is gone before the texts arrive', async () => {
    withPrefs({ username: 'harbour', password: 'harbour-demo' });
    const store = typed('typed', 'typed', true);
    // `isLive` is asked after the preferences are read, so the loaded texts are dropped rather
    // than written over the typed ones.
    await store.set(_loadAuth, () => false);
    expect([store.get(_textController1), store.get(_textController2)]).toEqual(['typed', 'typed']);
  });
});
