// The question the back action asks on the dashboard.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { type RouteEntry, type RouteNavigator, useRouteEntry, useRouteNavigator } from '../../platform/navigator.tsx';
import { RouteDialog } from '../../ui/route_dialog.tsx';

/** Opens the logout dialog over the shell; a tap outside dismisses it. */
export function showLogoutDialog(navigator: RouteNavigator, shell: RouteEntry): Promise<unknown> {
  // The buttons act on the routes themselves and pass no answer back, so a caller cannot read the
  // choice from the promise.
  return navigator.showDialog(() => <LogoutDialog shell={shell} />, { dismissible: true });
}

/**
 * Inside the dialog, useRouteEntry gives the dialog's own route, so the shell's entry has to come
 * in as a prop. Cancel removes the first; Logout removes both.
 */
function LogoutDialog({ shell }: { shell: RouteEntry }) {
  const navigator = useRouteNavigator();
  const dialog = useRouteEntry();
  return (
    <RouteDialog aria-labelledby="logout-title" aria-describedby="logout-text">
      <DialogTitle id="logout-title">Are you sure?</DialogTitle>
      <DialogContent>
        <DialogContentText id="logout-text">Are you sure you want to logout?</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ '& .MuiButton-root': { textTransform: 'none', fontSize: 15 } }}>
        <Button onClick={() => navigator.remove(dialog)}>Cancel</Button>
        <Button
          onClick={() => {
            // The question goes first, then the shell it was asked over.
            navigator.remove(dialog);
            // The same call the app bar's logout button makes without asking.
            navigator.remove(shell);
          }}
        >
          Logout
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
