// The store-update prompt around the sign-in page: when a newer version is waiting, offer it.
import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { onUpdateReady } from '../platform/updates.ts';

const UpdateDialog = lazy(() => import('./update_dialog.tsx').then((m) => ({ default: m.UpdateDialog })));

export function UpdatePrompt({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(false);
  // The dialog's code is fetched once there is something to offer, and kept for closing it.
  const [offered, setOffered] = useState(false);
  useEffect(
    () =>
      onUpdateReady(() => {
        setOffered(true);
        setOpen(true);
      }),
    [],
  );
  return (
    <>
      {children}
      {offered && (
        <Suspense fallback={null}>
          <UpdateDialog open={open} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
