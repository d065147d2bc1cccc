// Cells of the sign-in page. The typed texts live for the process, shared by every sign-in page.
import { asyncCell, valueCell } from '../../../lib/cells.ts';

export const _rememberMePod = valueCell(true, '_rememberMePod');
export const _isObscuredPod = valueCell(true, '_isObscuredPod');
export const _pendingAuthPod = valueCell(false, '_pendingAuthPod');
export const _textController1 = valueCell('', '_textController1');
export const _textController2 = valueCell('', '_textController2');

/** The app's package information; only the version is used. */
export const _packageInfoPod = asyncCell(async () => ({ version: __APP_VERSION__ }), '_packageInfoPod');
