import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { ConfirmRequest } from './confirm';

/** The confirm host's dialog: the question asked last, open until it is answered. */
export function ConfirmDialog({
  open,
  request,
  onAnswer,
}: {
  open: boolean;
  request: ConfirmRequest | undefined;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      lang={request?.lang}
      aria-labelledby="confirm-dialog-title"
    >
      <DialogTitle id="confirm-dialog-title">{request?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{request?.body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{request?.cancelLabel}</Button>
        <Button color={request?.destructive ? 'error' : 'primary'} onClick={() => onAnswer(true)}>
          {request?.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
