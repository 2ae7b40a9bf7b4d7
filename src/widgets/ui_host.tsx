// The one place at the root that stacks dialogs and shows transient messages.
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Alert, Dialog, Snackbar } from '@mui/material';
import { DialogHostContext, type DialogHost, type MessageTone } from '../services/dialog_host';

interface OpenDialog {
  id: number;
  node: ReactNode;
  dismissible: boolean;
  sideMargin: number | undefined;
  close: (result?: unknown) => void;
}

/** Messages shown longer than this get a close button. */
const LONG_MESSAGE_MS = 10_000;

interface Message {
  id: number;
  text: string;
  tone: MessageTone;
  durationMs: number;
}

export function UiHost({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const [message, setMessage] = useState<Message | null>(null);
  const nextId = useRef(1);

  const openDialog = useCallback<DialogHost['openDialog']>((render, opts) => {
    return new Promise((resolve) => {
      const id = nextId.current++;
      let done = false;
      const close = (result?: unknown) => {
        if (done) return;
        done = true;
        setDialogs((list) => list.filter((d) => d.id !== id));
        resolve(result as never);
      };
      const node = render(close as never);
      setDialogs((list) => [...list, { id, node, dismissible: opts?.dismissible ?? true, sideMargin: opts?.sideMargin, close }]);
    });
  }, []);

  const showMessage = useCallback<DialogHost['showMessage']>((text, opts) => {
    setMessage({ id: nextId.current++, text, tone: opts?.tone ?? 'info', durationMs: opts?.durationMs ?? 4000 });
  }, []);

  const host = useMemo<DialogHost>(() => ({ openDialog, showMessage }), [openDialog, showMessage]);

  return (
    <DialogHostContext.Provider value={host}>
      {children}
      {dialogs.map((d) => (
        <Dialog
          key={d.id}
          open
          onClose={() => d.dismissible && d.close(undefined)}
          maxWidth={false}
          slotProps={d.sideMargin === undefined ? undefined : { paper: { sx: { mx: `${d.sideMargin}px`, maxWidth: `calc(100% - ${2 * d.sideMargin}px)` } } }}
        >
          {d.node}
        </Dialog>
      ))}
      <Snackbar
        key={message?.id}
        open={message !== null}
        autoHideDuration={message?.durationMs}
        onClose={(_, reason) => reason !== 'clickaway' && setMessage(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <Alert
          severity={message?.tone ?? 'info'}
          variant="filled"
          data-testid="message"
          data-tone={message?.tone}
          data-message-id={message?.id}
          // Long names (a store key) wrap too, so a phone shows the whole message and its close button.
          sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', '& .MuiAlert-message': { minWidth: 0 } }}
          // A message that stays up long may stand over what the cashier needs (on a phone the
          // sign-in or pay button): it can be closed.
          onClose={message && message.durationMs > LONG_MESSAGE_MS ? () => setMessage(null) : undefined}
        >
          {message?.text}
        </Alert>
      </Snackbar>
    </DialogHostContext.Provider>
  );
}
