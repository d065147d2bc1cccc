// The profile page (route "/profile"): the remembered account and a new password for it.
import { mdiEye, mdiEyeOff } from '@mdi/js';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { PrimitiveAtom } from '../../lib/cells.ts';
import { useCell, useCellStore } from '../../lib/cells_react.ts';
import { type RouteEntry, type RouteNavigator, useRouteEntry, useRouteNavigator } from '../../platform/navigator.tsx';
import { scheme } from '../../theme.ts';
import { DenseField } from '../../ui/dense_field.tsx';
import { RouteDialog } from '../../ui/route_dialog.tsx';
import { loadAuth } from '../account/state/account_state.ts';
import { Glyph } from '../../ui/glyph.tsx';
import {
  _isObscuredPod1,
  _isObscuredPod2,
  changePassword,
  newPasswordError,
  profileController,
  type ResultDialog,
  resultDialogFor,
} from './state/profile_state.ts';

/**
 * Lays out the bar, the picture and the form. Picture and form share the height below the bar 2 to
 * 4, and the form's part scrolls by itself when it is too tall, so the bar and the picture stay in
 * view.
 */
export function ProfilePage() {
  const navigator = useRouteNavigator();
  // Back removes this very entry rather than whatever is topmost at the time.
  const entry = useRouteEntry();
  return (
    <Box
      // A tap anywhere but on a field or a button takes the keyboard away.
      onPointerDown={(event) => {
        // closest also looks at the ancestors, so a tap on the eye icon counts as a tap on its
        // button and leaves the focus where it was.
        if (!(event.target as HTMLElement).closest('input, button')) blurActive();
      }}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: scheme.primaryContainer,
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer }}
      >
        <Toolbar sx={{ gap: 1 }}>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => navigator.remove(entry)}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 22 }}>
            Profile
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        data-page="profile"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ flex: 2, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box
            sx={{
              width: 160,
              height: 160,
              maxHeight: '100%',
              aspectRatio: '1',
              borderRadius: '50%',
              bgcolor: '#fff',
              overflow: 'hidden',
              position: 'relative',
            }}
          >
            {/* The picture's figure ends 20 of its 320 units above its lower edge: drawn a
                fifteenth larger from the circle's top, it fills the circle with no pale
                band under the shoulders. */}
            <Box
              component="img"
              src="/assets/images/captain.png"
              alt=""
              sx={{ position: 'absolute', left: '-3.33%', top: 0, width: '106.67%', height: '106.67%' }}
            />
          </Box>
        </Box>
        <Box sx={{ flex: 4, minHeight: 0, bgcolor: '#fff', overflowY: 'auto' }}>
          <ProfileInput />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Holds the form's values and sends the change. The outcome doesn't come back to the submit
 * handler: it arrives through profileController, whose subscription below opens the dialog.
 */
export function ProfileInput() {
  const store = useCellStore();
  const navigator = useRouteNavigator();
  const entry = useRouteEntry();
  // Username and old password stay empty until the remembered account has loaded, and both fields
  // are read-only, so only the new password is ever typed.
  const [username, setUsername] = useState('');
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // The message under the new password, or null for none. It is set on submit only, so it stays
  // while the operator types and goes with the next submit that passes.
  const [error, setError] = useState<string | null>(null);

  // The account and its password are the ones remembered at sign-in.
  useEffect(() => {
    // Turned off by the clean-up, so that an account which loads after the page has gone, or after
    // the store has changed, is dropped instead of being written into the state.
    let live = true;
    void store.set(loadAuth).then(([name, secret]) => {
      if (!live) return;
      setUsername(name);
      setOldPassword(secret);
    });
    return () => {
      live = false;
    };
  }, [store]);

  // Every answer opens its dialog. A profile page left below a newer one (after a mismatch sent
  // the operator to sign in again) stays quiet, so that one answer never opens two dialogs.
  useEffect(
    () =>
      store.sub(profileController, () => {
        // A state with no dialog to show gives a falsy value here and is passed over.
        const dialog = resultDialogFor(store.get(profileController));
        if (dialog && isTopPage(navigator, entry)) void showResultDialog(navigator, dialog);
      }),
    [store, navigator, entry],
  );

  // Checks the new password against the old one before anything is sent; a problem is shown at the
  // field and ends the attempt.
  const onUpdate = () => {
    const problem = newPasswordError(newPassword, oldPassword);
    // Set even when there is no problem, since the null is what clears the message of an earlier
    // attempt.
    setError(problem);
    if (problem) return;
    // The order is username, new password, old password. All three are strings, so the compiler
    // would not notice two of them swapped.
    void store.set(changePassword, username, newPassword, oldPassword);
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // state of the app.
        event.preventDefault();
        onUpdate();
      }}
      sx={{
        p: '24px',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
        minHeight: '100%',
        // A desktop screen keeps the form to a phone's width, in the middle.
        maxWidth: 488,
        mx: 'auto',
      }}
    >
      <DenseField label="Username" name="username" autoComplete="username" value={username} readOnly />
      <PasswordField
        label="Old password"
        name="old-password"
        autoComplete="current-password"
        value={oldPassword}
        readOnly
        obscuredCell={_isObscuredPod1}
      />
      <PasswordField
        label="New password"
        name="new-password"
        autoComplete="new-password"
        value={newPassword}
        onChange={setNewPassword}
        error={error}
        obscuredCell={_isObscuredPod2}
      />
      <Button
        type="submit"
        fullWidth
        variant="contained"
        sx={{ fontSize: 17, textTransform: 'none', borderRadius: 5, py: 1 }}
      >
        Update
      </Button>
    </Box>
  );
}

/**
 * A password field with an eye button that shows or hides its text. The flag lives in the cell
 * passed in, not in the component, and each of the two fields has its own, so showing one password
 * leaves the other hidden.
 */
function PasswordField(props: {
  label: string;
  name: string;
  autoComplete: string;
  value: string;
  readOnly?: boolean;
  /**
   * Left out for the read-only old password.
   */
  onChange?: (value: string) => void;
  error?: string | null;
  obscuredCell: PrimitiveAtom<boolean>;
}) {
  const store = useCellStore();
  // True means hidden. The button's icon and label name what a tap will do, not the present state:
  // a hidden "New password" gets the eye and the label "Show new password".
  const obscured = useCell(props.obscuredCell);
  return (
    <DenseField
      label={props.label}
      name={props.name}
      autoComplete={props.autoComplete}
      type={obscured ? 'password' : 'text'}
      value={props.value}
      readOnly={props.readOnly}
      onChange={props.onChange}
      error={props.error}
      endAdornment={
        <InputAdornment position="end">
          <IconButton
            edge="end"
            aria-label={`${obscured ? 'Show' : 'Hide'} ${props.label.toLowerCase()}`}
            onClick={() => store.set(props.obscuredCell, (v) => !v)}
          >
            <Glyph path={obscured ? mdiEye : mdiEyeOff} name={obscured ? 'eye' : 'eye-off'} sx={{ fontSize: 26 }} />
          </IconButton>
        </InputAdornment>
      }
    />
  );
}

/** Whether `entry` is the topmost page (dialogs may be open over it). */
function isTopPage(navigator: RouteNavigator, entry: RouteEntry): boolean {
  // Dialogs are entries of the same stack, so they are filtered out first: with a home page, this
  // page and a dialog on the stack, the last page is still this one.
  const pages = navigator.stack.filter((e) => e.kind === 'page');
  return pages[pages.length - 1] === entry;
}

function blurActive(): void {
  const active = document.activeElement;
  // activeElement can be null or an element that is not an HTMLElement, such as an SVG one; both
  // are left alone.
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Keyed by every ResultDialog kind, so a new kind does not compile until it has its texts here.
 * What OK does for each kind is decided in ResultDialogView.
 */
const dialogs: Readonly<Record<ResultDialog, { title: string; text: string; dismissible: boolean }>> = {
  InvalidPassword: {
    title: 'Warning',
    text: 'Ditemukan tidak kesesuian antara password lama yang diberikan dan yang tersimpan di sistem. Silahkan login ulang agar dapat menggunakan aplikasi.',
    dismissible: false,
  },
  UpdateFailed: {
    title: 'Failed',
    text: 'Terjadi kesalahan ketika akan memperbaharui password Anda. Silahkan tunggu beberapa saat dan coba kembali lagi nanti.',
    dismissible: false,
  },
  UpdateSuccess: {
    title: 'Success',
    text: 'Password Anda berhasil diperbaharui. Silahkan login kembali menggunakan password baru Anda.',
    dismissible: true,
  },
};

function showResultDialog(navigator: RouteNavigator, kind: ResultDialog): Promise<unknown> {
  // The kind is fixed when the dialog opens, so a later answer does not change the text of one
  // already on screen.
  return navigator.showDialog(() => <ResultDialogView kind={kind} />, { dismissible: dialogs[kind].dismissible });
}

/**
 * Shows the texts of one outcome and, on OK, goes where that outcome leads.
 */
function ResultDialogView({ kind }: { kind: ResultDialog }) {
  const navigator = useRouteNavigator();
  // Inside the dialog this is the dialog's own entry, not the profile page's, so the calls in onOk
  // act on the dialog.
  const dialog = useRouteEntry();
  const { title, text } = dialogs[kind];
  const onOk = () => {
    // A mismatch puts "/" in the dialog's place, which leaves this profile page below it; that is
    // the case isTopPage guards against. A success goes back down the stack to "/". A failed
    // update closes the dialog alone, so the form is still there with the typed password for
    // another try.
    if (kind === 'InvalidPassword') navigator.replace(dialog, '/');
    else if (kind === 'UpdateSuccess') navigator.popUntil('/');
    else navigator.remove(dialog);
  };
  return (
    <RouteDialog aria-labelledby={`${kind}-title`} aria-describedby={`${kind}-text`}>
      <DialogTitle id={`${kind}-title`}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={`${kind}-text`}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ '& .MuiButton-root': { textTransform: 'none', fontSize: 15 } }}>
        <Button onClick={onOk}>OK</Button>
      </DialogActions>
    </RouteDialog>
  );
}
