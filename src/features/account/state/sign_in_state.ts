// Cells of the sign-in page. The typed texts live for the process, shared by every sign-in page.
import { actionCell, asyncCell, valueCell } from '../../../lib/cells.ts';
import { clearAuth, loadAuth, signInWithUsername, storeAuth } from './account_state.ts';

export const _rememberMePod = valueCell(true, '_rememberMePod');
export const _isObscuredPod = valueCell(true, '_isObscuredPod');
export const _pendingAuthPod = valueCell(false, '_pendingAuthPod');
export const _textController1 = valueCell('', '_textController1');
export const _textController2 = valueCell('', '_textController2');

/** The app's package information; only the version is used. */
export const _packageInfoPod = asyncCell(async () => ({ version: __APP_VERSION__ }), '_packageInfoPod');

/** The message of a submission with an empty field. */
export const EMPTY_FIELDS = "Username and/or password can't be empty";

/**
 * `_onSubmit`, the "Sign In" action. An empty field (length 0; blanks count) stops it, and so does a
 * sign-in already in flight; otherwise the credentials are remembered or the store is cleared, and
 * the sign-in starts (neither is waited for). The page shows the message of an 'empty fields' answer.
 */
export const _onSubmit = actionCell((get, set): 'empty fields' | 'already signing in' | 'started' => {
  const name = get(_textController1);
  const secret = get(_textController2);
  if (name.length === 0 || secret.length === 0) return 'empty fields';
  if (get(_pendingAuthPod)) return 'already signing in';
  if (get(_rememberMePod)) void set(storeAuth, secret, name).catch(() => undefined);
  else void set(clearAuth);
  void set(signInWithUsername, name, secret);
  set(_pendingAuthPod, true);
  return 'started';
});

/**
 * `_loadAuth`, run when a sign-in page is created: the remembered texts fill the two fields ("" when
 * nothing is remembered). `isLive` says whether the page still exists when they arrive.
 */
export const _loadAuth = actionCell(async (_get, set, isLive: () => boolean = () => true) => {
  const [name, secret] = await set(loadAuth);
  if (!isLive()) return;
  set(_textController1, name);
  set(_textController2, secret);
});
