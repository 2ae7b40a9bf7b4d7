// Said once after start-up: stored values that could not be read and were set aside (kept
// unchanged under a side key in the store) while the register started on the defaults. Also
// said, in red: a business server that the host would not talk to.
import { useEffect, useRef } from 'react';
import { KEYS, LocalStorageService, type SetAsideValue } from '../services/local_storage_service';
import { useDialogHost } from '../services/dialog_host';

const NAMES: Record<string, string> = {
  [KEYS.categories]: 'the categories',
  [KEYS.products]: 'the catalogue',
  [KEYS.orders]: 'the sales history',
  [KEYS.outbox]: 'the outbox (sales waiting to be sent to the server)',
  [KEYS.expenses]: 'the expenses',
  [KEYS.drawerTransactions]: 'the drawer movements',
  [KEYS.auditLogs]: 'the audit trail',
  [KEYS.localUsers]: 'the staff accounts',
  [KEYS.storeConfig]: 'the receipt and tax settings',
  [KEYS.activeBusiness]: 'the signed-in business',
  [KEYS.openingFloat]: 'the opening float',
  [KEYS.shiftCutoffHour]: 'the shift cutoff hour',
  [KEYS.shiftCutoffMinute]: 'the shift cutoff minute',
  [KEYS.printerPort]: 'the printer port',
  [KEYS.isAuthenticated]: 'the sign-in flag',
  [KEYS.themeIsDark]: 'the theme choice',
  [KEYS.activeUserId]: 'the current cashier',
  [KEYS.accountChanges]: 'the account changes waiting for the server',
};

export function setAsideNoticeText(values: readonly SetAsideValue[]): string {
  const names = values.map((v) => NAMES[v.key] ?? `the setting "${v.key}"`);
  const one = names.length === 1;
  return (
    `Stored data could not be read: ${names.join(', ')}. ` +
    `${one ? 'It was' : 'They were'} kept unchanged in the register's store (under ${values.map((v) => `"${v.sideKey}"`).join(', ')}) ` +
    `and the register started without ${one ? 'it' : 'them'}.`
  );
}

/** Shows the set-aside notice once, in amber, when anything was set aside while starting. */
export function StartupNotice() {
  const host = useDialogHost();
  const shown = useRef(false);
  useEffect(() => {
    if (shown.current) return;
    shown.current = true;
    const values = LocalStorageService.setAsideValues();
    if (values.length > 0) host.showMessage(setAsideNoticeText(values), { tone: 'warning', durationMs: 30_000 });
  }, [host]);
  return null;
}

/**
 * Says in red, once each time it begins, that the host sent nothing to the business server
 * because that server did not prove it is the register's own (`subscribe` tells of it).
 */
export function ServerRefusalNotice(props: { subscribe: (fn: (refusal: string | undefined) => void) => () => void }) {
  const host = useDialogHost();
  const { subscribe } = props;
  useEffect(() => subscribe((refusal) => refusal && host.showMessage(refusal, { tone: 'error', durationMs: 30_000 })), [host, subscribe]);
  return null;
}
