// The store-update prompt around the sign-in page: when a newer version is waiting, offer it.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { useAppUpdate } from '../platform/updates.ts';

export function UpdatePrompt({ children }: { children: ReactNode }) {
  const update = useAppUpdate();
  return (
    <>
      {children}
      <Dialog open={update.ready} onClose={update.dismiss}>
        <DialogTitle>Update available</DialogTitle>
        <DialogContent>A newer version of Korvana is ready.</DialogContent>
        <DialogActions>
          <Button onClick={update.dismiss}>Later</Button>
          <Button onClick={() => void update.install()}>Update</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
