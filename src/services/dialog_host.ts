// Where dialogs are shown. The root of the interface provides one host that stacks dialogs and
// shows transient messages, so a flow that closes a dialog, awaits a call and then opens another
// one works even when the screen that started it is gone.
import { createContext, useContext, type ReactNode } from 'react';

export type MessageTone = 'success' | 'error' | 'warning' | 'info';

/** The side room of the dialogs a phone shows nearly full width (opened with this `sideMargin`). */
export const NARROW_SIDE_MARGIN = 16;

/** The width of such a dialog: `px` at most, else the screen less its side room. */
export const narrowDialogWidth = (px: number) => `min(${px}px, calc(100vw - ${2 * NARROW_SIDE_MARGIN}px))`;

export interface DialogHost {
  /**
   * Show a dialog. `render` gets a `close(result)` function; the promise resolves with the result
   * when the dialog closes (undefined when it was dismissed by a tap outside, when allowed).
   * `sideMargin` is the room kept free at each side of the screen (32 px unless given).
   */
  openDialog<T = void>(render: (close: (result?: T) => void) => ReactNode, opts?: { dismissible?: boolean; sideMargin?: number }): Promise<T | undefined>;
  /** A transient message at the bottom of the screen. */
  showMessage(text: string, opts?: { tone?: MessageTone; durationMs?: number }): void;
}

export const DialogHostContext = createContext<DialogHost | null>(null);

export function useDialogHost(): DialogHost {
  const host = useContext(DialogHostContext);
  if (!host) throw new Error('no dialog host above this component');
  return host;
}
