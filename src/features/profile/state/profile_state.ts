// The password change: its outcome cell, the two eye toggles and the form's rules.
import {
  type AsyncState,
  actionCell,
  computedCell,
  dataState,
  discardableValueCell,
  errorState,
  reloadingState,
  valueCell,
} from '../../../lib/cells.ts';
import { type ChangePasswordResult, profileApi } from '../service/api_service.ts';

const _profileState = valueCell<AsyncState<ChangePasswordResult | null>>(dataState(null), '_profileState');

/** The outcome of the last change: data holds its result code (none before the first change). */
export const profileController = computedCell((get) => get(_profileState), 'profileController');

/** `changePassword` of the profile notifier: loading, then the result code or the error. Not awaited by callers. */
export const changePassword = actionCell(
  async (get, set, username: string, newPassword: string, oldPassword: string) => {
    const api = get(profileApi);
    set(_profileState, (previous) => reloadingState(previous));
    try {
      const result = await api.changePassword(username, newPassword, oldPassword);
      set(_profileState, dataState(result));
    } catch (error) {
      set(_profileState, (previous) => errorState(error, previous));
    }
  },
);

/** The old password field hides its text; every profile page starts hidden. */
export const _isObscuredPod1 = discardableValueCell(true, '_isObscuredPod1');
/** The new password field hides its text; every profile page starts hidden. */
export const _isObscuredPod2 = discardableValueCell(true, '_isObscuredPod2');

export type ResultDialog = 'InvalidPassword' | 'UpdateFailed' | 'UpdateSuccess';

/**
 * The dialog a new state of the change calls for. A failed request shows nothing, even when an
 * earlier result is still held beside the error: that result was already reported.
 */
export function resultDialogFor(state: AsyncState<ChangePasswordResult | null>): ResultDialog | null {
  if (state.status !== 'data' || state.value === null) return null;
  if (state.value === 2) return 'InvalidPassword';
  if (state.value === 1) return 'UpdateFailed';
  return 'UpdateSuccess';
}

/** The first rule the new password breaks, as shown under the field; null when it passes. */
export function newPasswordError(newPassword: string, oldPassword: string): string | null {
  if (newPassword.length === 0) return 'Password baru tidak boleh kosong';
  if (newPassword.length < 6) return 'Panjang password harus lebih dari 5 karakter';
  if (newPassword === oldPassword) return 'Password baru harus berbeda dari yang lama';
  return null;
}
