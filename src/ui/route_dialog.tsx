// A dialog that is a route of the stack: the stack's pop closes it, and a tap outside closes it
// only when it was opened as dismissible.
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useRouteEntry, useRouteNavigator } from '../platform/navigator.tsx';

export function RouteDialog(props: Omit<DialogProps, 'open' | 'onClose'>) {
  const navigator = useRouteNavigator();
  const entry = useRouteEntry();
  return (
    <Dialog
      {...props}
      open
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' && !entry.dismissible) return;
        navigator.remove(entry);
      }}
    />
  );
}
