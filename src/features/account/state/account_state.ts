// The signed-in account and the remembered credentials.
import { apiServicePod } from '../../../api/api_service.ts';
import {
  type AsyncState,
  actionCell,
  asyncCell,
  computedCell,
  dataState,
  errorState,
  type Getter,
  pending,
  reloadingState,
  valueCell,
} from '../../../lib/cells.ts';
import { openPrefs } from '../../../platform/prefs.ts';
import type { User } from '../models/user_model.ts';

const _accountState = valueCell<AsyncState<User | null>>(dataState(null), '_accountState');

/** The account: data holds the signed-in `User` after a successful sign-in (none at first). */
export const accountNotifierPod = computedCell((get) => get(_accountState), 'accountNotifierPod');

/**
 * The account's current data value, or the next one while a sign-in is loading (the reading cell
 * is recomputed when the account changes). An error there is the reader's error.
 */
export function signedInUser(get: Getter): Promise<User | null> {
  const state = get(accountNotifierPod);
  if (state.status === 'data') return Promise.resolve(state.value);
  if (state.status === 'error') return Promise.reject(state.error);
  return pending();
}

/** `signInWithUsername` of the account controller: loading, then the user or the error. */
export const signInWithUsername = actionCell(async (get, set, username: string, password: string) => {
  const api = get(apiServicePod);
  set(_accountState, (previous) => reloadingState(previous));
  try {
    const user = await api.authenticateUser(username, password);
    set(_accountState, dataState(user));
  } catch (error) {
    set(_accountState, (previous) => errorState(error, previous));
  }
});

/** The app's protected preference store, once it is open. */
export const _sharedPrefsPod = asyncCell(() => openPrefs(), '_sharedPrefsPod');

/** Writes the remembered user name and password (not waited for by the sign-in). */
export const storeAuth = actionCell(async (get, _set, password: string, username: string) => {
  const prefs = await get(_sharedPrefsPod);
  await Promise.all([prefs.set('username', username), prefs.set('password', password)]);
});

/** The remembered (user name, password); "" for a missing value. */
export const loadAuth = actionCell(async (get): Promise<readonly [string, string]> => {
  try {
    const prefs = await get(_sharedPrefsPod);
    const [username, password] = await Promise.all([prefs.get('username'), prefs.get('password')]);
    return [username ?? '', password ?? ''];
  } catch {
    return ['', ''];
  }
});

/** Removes every entry of the app's preference store. */
export const clearAuth = actionCell(async (get): Promise<boolean> => {
  try {
    const prefs = await get(_sharedPrefsPod);
    return await prefs.clear();
  } catch {
    return false;
  }
});
