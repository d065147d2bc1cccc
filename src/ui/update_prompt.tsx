// The store-update prompt around the sign-in page: when a newer version is waiting, offer it.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactNode, useEffect, useState } from 'react';
import { installUpdate, onUpdateReady } from '../platform/updates.ts';

export function UpdatePrompt({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(false);
  useEffect(() => onUpdateReady(() => setOpen(true)), []);
  return (
    <>
      {children}
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogTitle>Update available</DialogTitle>
        <DialogContent>A newer version of Korvana is ready.</DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Later</Button>
          <Button onClick={() => void installUpdate()}>Update</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
