// The catalogue's search field is also where a barcode scanner types, and a scanner types like a
// keyboard: into whatever has focus. So keys that reach no text field are sent to the search
// field, and the field takes the focus back when a sale or one of its dialogs is done. That second
// part is for wide screens only: on a phone it would pop the soft keyboard up uninvited.
import { useCallback, useEffect, useRef } from 'react';

const WIDE_QUERY = '(min-width: 768px)';

/** The search field now on screen (the register shows one at a time). */
let current: HTMLInputElement | null = null;

const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit']);

function takesText(el: Element | null): boolean {
  if (el instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(el.type);
  return el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement || (el instanceof HTMLElement && el.isContentEditable);
}

/** The field can take a scan: on the page shown, and no dialog, sheet or menu stands over it. */
function ready(field: HTMLInputElement | null): field is HTMLInputElement {
  return (
    field !== null &&
    field.isConnected &&
    !field.disabled &&
    field.getClientRects().length > 0 &&
    field.closest('[inert]') === null &&
    document.querySelector('.MuiModal-root:not(.MuiModal-hidden)') === null
  );
}

function redirectKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.isComposing || e.ctrlKey || e.metaKey || e.altKey || e.key.length !== 1) return;
  const active = document.activeElement;
  if (takesText(active)) return;
  // Space on a focused tile or button is the keyboard user's way to press it.
  if (e.key === ' ' && active !== null && active !== document.body) return;
  if (!ready(current)) return;
  // Focused before the key's default action, so the character lands in the field.
  current.focus({ preventScroll: true });
}

/** For the search field's input element: registers it as the scan target while it is mounted. */
export function useScanField(): (el: HTMLInputElement | null) => void {
  const own = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    document.addEventListener('keydown', redirectKey);
    return () => {
      document.removeEventListener('keydown', redirectKey);
      if (current === own.current) current = null;
    };
  }, []);
  return useCallback((el: HTMLInputElement | null) => {
    if (el) current = el;
    else if (current === own.current) current = null;
    own.current = el;
  }, []);
}

/**
 * Puts the focus back into the search field once the dialog that just closed is gone (and after
 * the dialog's own focus restore), on a wide screen when the field is shown and nothing is typed
 * elsewhere.
 */
export function focusScanField(): void {
  requestAnimationFrame(() => {
    const field = current;
    if (!ready(field) || !window.matchMedia(WIDE_QUERY).matches || takesText(document.activeElement)) return;
    field.focus({ preventScroll: true });
  });
}
