// The Sync tab's backup message, read from the server's answer.

function countText(stats: unknown, key: string): string {
  if (typeof stats !== 'object' || stats === null || Array.isArray(stats)) return '0';
  const v = (stats as Record<string, unknown>)[key];
  return v === undefined || v === null ? '0' : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** Green only when the server says the snapshot was kept ("success": true); amber otherwise. */
export function backupMessage(answer: Record<string, unknown> | null): { ok: boolean; text: string } {
  if (!answer || answer['success'] !== true) return { ok: false, text: 'Could not reach server backup API. Local data remains safe on device.' };
  const id = answer['backupId'];
  const idText = id === undefined || id === null ? 'null' : typeof id === 'object' ? JSON.stringify(id) : String(id);
  const stats = answer['stats'];
  return { ok: true, text: `Backup successful! Snapshot: ${idText} (${countText(stats, 'orders')} orders, ${countText(stats, 'products')} products stored)` };
}
