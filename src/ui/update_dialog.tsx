// The dialog of the update prompt, in a chunk of its own.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';

/**
 * Visibility is wholly the caller's: neither button closes the dialog unless its callback leads to
 * `open` turning false. Escape and a tap on the backdrop arrive through `onClose` and count as
 * "Later".
 */
export function UpdateDialog(props: { open: boolean; onDismiss: () => void; onInstall: () => void }) {
  return (
    <Dialog open={props.open} onClose={props.onDismiss}>
      <DialogTitle>Update available</DialogTitle>
      <DialogContent>A newer version of Korvana is ready.</DialogContent>
      <DialogActions>
        <Button onClick={props.onDismiss}>Later</Button>
        <Button onClick={props.onInstall}>Update</Button>
      </DialogActions>
    </Dialog>
  );
}
