// Enter in a dialog's field that confirms the dialog. The press is spent on the field: a dialog
// that closes on keydown hands the focus back to the button that opened it, and the rest of the
// same press (its keypress) would click that button and open the dialog again. A held key's
// repeats confirm nothing more, so one press makes one change.
import type { KeyboardEvent } from 'react';

export function confirmOnEnter(confirm: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    if (!e.repeat) confirm();
  };
}
