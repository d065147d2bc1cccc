// The store-update prompt around the sign-in page: when a newer version is waiting, offer it.
import { lazy, type ReactNode, Suspense, useState } from 'react';
import { useAppUpdate } from '../platform/updates.ts';

// The dialog's code is fetched only once there is something to offer: most visits never show it.
const UpdateDialog = lazy(() => import('./update_dialog.tsx').then((m) => ({ default: m.UpdateDialog })));

export function UpdatePrompt({ children }: { children: ReactNode }) {
  const update = useAppUpdate();
  // Once offered, the dialog stays mounted so that it can close with its transition.
  const [offered, setOffered] = useState(false);
  if (update.ready && !offered) setOffered(true);
  return (
    <>
      {children}
      {offered && (
        <Suspense fallback={null}>
          <UpdateDialog open={update.ready} onDismiss={update.dismiss} onInstall={() => void update.install()} />
        </Suspense>
      )}
    </>
  );
}
