// The dialog of the update prompt, in a chunk of its own: most visits never show it.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { installUpdate } from '../platform/updates.ts';

export function UpdateDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>Update available</DialogTitle>
      <DialogContent>A newer version of Korvana is ready.</DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Later</Button>
        <Button onClick={() => void installUpdate()}>Update</Button>
      </DialogActions>
    </Dialog>
  );
}
