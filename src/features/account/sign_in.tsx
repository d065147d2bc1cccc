// The sign-in page (route "/"): user name, password, "Remember me", and the service's refusals
// in a message bar.
import { mdiEye, mdiEyeOff } from '@mdi/js';
import AccountCircle from '@mui/icons-material/AccountCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { valueOr } from '../../lib/cells.ts';
import { useCell, useCellStore, useSetCell } from '../../lib/cells_react.ts';
import { errorText } from '../../lib/errors.ts';
import { debugLog } from '../../platform/console.ts';
import { useRouteEntry, useRouteNavigator } from '../../platform/navigator.tsx';
import { showMessageBar } from '../../ui/message_bar.tsx';
import { UpdatePrompt } from '../../ui/update_prompt.tsx';
import { DenseField } from '../../ui/dense_field.tsx';
import { accountNotifierPod } from './state/account_state.ts';
import {
  EMPTY_FIELDS,
  _isObscuredPod,
  _loadAuth,
  _onSubmit,
  _packageInfoPod,
  _pendingAuthPod,
  _rememberMePod,
  _textController1,
  _textController2,
} from './state/sign_in_state.ts';

const MAKER_NOTICE = '© 2026 Korvana. All rights reserved.';
/** The widest the page's column grows on a desktop screen. */
const FORM_MAX_WIDTH = 488;

export function SignInPage() {
  const store = useCellStore();
  const navigator = useRouteNavigator();
  const entry = useRouteEntry();
  const username = useCell(_textController1);
  const password = useCell(_textController2);
  const setUsername = useSetCell(_textController1);
  const setPassword = useSetCell(_textController2);
  const obscured = useCell(_isObscuredPod);
  const rememberMe = useCell(_rememberMePod);
  const packageInfo = useCell(_packageInfoPod.state);

  useEffect(() => {
    let live = true;
    void store.set(_loadAuth, () => live);
    return () => {
      live = false;
    };
  }, [store]);

  // The page's reaction to every change of the account.
  useEffect(() => {
    return store.sub(accountNotifierPod, () => {
      const state = store.get(accountNotifierPod);
      if (state.status === 'loading') {
        debugLog('authenticating...');
      } else if (state.status === 'data') {
        store.set(_pendingAuthPod, false);
        // Only the sign-in page on top opens the shell; one left below a newer one stays quiet.
        // After the other listeners of this change: the fleet request starts there, ahead of the shell.
        queueMicrotask(() => {
          if (state.value && navigator.isCurrent(entry)) void navigator.pushNamed('/home');
        });
      } else {
        store.set(_pendingAuthPod, false);
        showMessageBar(errorText(state.error), 4000);
      }
    });
  }, [store, navigator, entry]);

  const onSubmit = () => {
    if (store.set(_onSubmit) === 'empty fields') showMessageBar(EMPTY_FIELDS, 4000);
  };

  return (
    <UpdatePrompt>
      <SignInProgress />
      <Box
        onPointerDown={(event) => {
          if (!(event.target as HTMLElement).closest('input, button, label')) blurActive();
        }}
        sx={{ height: '100%', bgcolor: 'primary.main', display: 'flex', justifyContent: 'center' }}
      >
        <Box
          component="main"
          sx={{
            height: '100%',
            width: '100%',
            // On a wide screen the column keeps a phone's proportions in the middle.
            maxWidth: FORM_MAX_WIDTH,
            display: 'flex',
            flexDirection: 'column',
            px: '24px',
            overflow: 'auto',
          }}
        >
          <Box sx={{ flex: 2, minHeight: 8 }} />
          <Box sx={{ flex: 9, minHeight: 120, position: 'relative' }}>
            <img
              src="/assets/images/freight.png"
              alt=""
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
            />
          </Box>
          <Typography
            component="h1"
            sx={{ color: '#fff', fontSize: 40, lineHeight: 1.2, textAlign: 'center', fontWeight: 400 }}
          >
            KORVANA ID
          </Typography>
          <Box sx={{ flex: 1, minHeight: 8 }} />
          <form
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              onSubmit();
            }}
          >
            <DenseField
              label="Username"
              name="username"
              autoComplete="username"
              value={username}
              onChange={setUsername}
              endAdornment={
                <InputAdornment position="end">
                  <AccountCircle sx={{ fontSize: 26 }} />
                </InputAdornment>
              }
            />
            <Box sx={{ height: 10 }} />
            <DenseField
              label="Password"
              name="password"
              autoComplete="current-password"
              type={obscured ? 'password' : 'text'}
              value={password}
              onChange={setPassword}
              endAdornment={
                <InputAdornment position="end">
                  <IconButton
                    edge="end"
                    aria-label={obscured ? 'Show password' : 'Hide password'}
                    onClick={() => store.set(_isObscuredPod, (v) => !v)}
                  >
                    <SvgIcon sx={{ fontSize: 26 }} data-glyph={obscured ? 'eye' : 'eye-off'}>
                      <path d={obscured ? mdiEye : mdiEyeOff} />
                    </SvgIcon>
                  </IconButton>
                </InputAdornment>
              }
            />
            <FormControlLabel
              sx={{ mt: 0.5, color: '#fff', '& .MuiFormControlLabel-label': { fontWeight: 500 } }}
              control={
                <Checkbox
                  checked={rememberMe}
                  onChange={() => store.set(_rememberMePod, (v) => !v)}
                  // Ticked: white box, indigo check mark; unticked: the white outline of 2 alone.
                  sx={{ color: '#fff', '&.Mui-checked': { color: '#fff' } }}
                  icon={<CheckBoxOutline />}
                  checkedIcon={<CheckBoxChecked />}
                />
              }
              label="Remember me"
            />
            <SignInButton />
          </form>
          <Box sx={{ flex: 3, minHeight: 8 }} />
          <Typography
            component="footer"
            sx={{ color: '#fff', fontSize: 13, fontWeight: 500, textAlign: 'center', whiteSpace: 'pre-line' }}
          >
            {`${MAKER_NOTICE}\n${valueOr(packageInfo, { version: '' }).version}`}
          </Typography>
          <Box sx={{ height: 12, flexShrink: 0 }} />
        </Box>
      </Box>
    </UpdatePrompt>
  );
}

/**
 * "Sign In": while a sign-in is under way it shows that it is busy and takes no second press (the
 * submission's own rule also ignores one).
 */
function SignInButton() {
  const pending = useCell(_pendingAuthPod);
  return (
    <Button
      type="submit"
      fullWidth
      variant="contained"
      color="inherit"
      disabled={pending}
      aria-busy={pending || undefined}
      startIcon={pending ? <CircularProgress size={18} thickness={5} disableShrink aria-hidden sx={{ color: 'primary.main' }} /> : undefined}
      sx={{
        fontSize: 17,
        textTransform: 'none',
        borderRadius: 5,
        py: 1,
        bgcolor: '#fff',
        color: 'primary.main',
        // Busy, not broken: the button keeps its colours, a little faded.
        '&.Mui-disabled': { bgcolor: 'rgba(255, 255, 255, 0.8)', color: 'primary.main' },
      }}
    >
      Sign In
    </Button>
  );
}

function blurActive(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function CheckBoxOutline() {
  return (
    <SvgIcon>
      <rect x="3" y="3" width="18" height="18" rx="2" fill="none" stroke="#fff" strokeWidth="2" />
    </SvgIcon>
  );
}

function CheckBoxChecked() {
  return (
    <SvgIcon>
      <rect x="3" y="3" width="18" height="18" rx="2" fill="#fff" stroke="#fff" strokeWidth="2" />
      <path d="M7 12.5l3.2 3.2L17.5 8.4" fill="none" stroke="#3F51B5" strokeWidth="2.4" />
    </SvgIcon>
  );
}

/**
 * How long a sign-in runs before its progress shows. A quick answer then draws nothing: the bar's
 * first drawing would hold the main thread just when the answer and the fleet request need it.
 */
const PROGRESS_AFTER_MS = 150;

/** A slow answer shows that the sign-in is under way; the page itself does not change. */
function SignInProgress() {
  return useCell(_pendingAuthPod) ? <ProgressOnceSlow /> : null;
}

function ProgressOnceSlow() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), PROGRESS_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!slow) return null;
  return (
    <LinearProgress
      aria-label="Signing in"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1,
        bgcolor: 'rgba(255, 255, 255, 0.3)',
        '& .MuiLinearProgress-bar': { bgcolor: '#fff' },
      }}
    />
  );
}
