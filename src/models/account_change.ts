// An account change made on the register that the business server has not taken yet. The queue
// of them is stored, so a change made while the server was unreachable is sent at the next sync
// and a pull in between does not undo it.
import { asObject, reqString, strText } from './json';

export type AccountChange =
  | { seq: string; kind: 'create'; id: string; businessId: string; name: string; pin: string; role: 'admin' | 'staff' }
  | { seq: string; kind: 'update'; id: string; name?: string; pin?: string; role?: 'admin' | 'staff' }
  | { seq: string; kind: 'delete'; id: string };

const roleOf = (v: unknown): 'admin' | 'staff' => (v === 'admin' ? 'admin' : 'staff');

export function accountChangeFromJson(json: unknown): AccountChange {
  const m = asObject(json, 'AccountChange');
  const seq = reqString(m.seq, 'seq');
  const id = reqString(m.id, 'id');
  switch (m.kind) {
    case 'create':
      return { seq, kind: 'create', id, businessId: reqString(m.businessId, 'businessId'), name: reqString(m.name, 'name'), pin: reqString(m.pin, 'pin'), role: roleOf(m.role) };
    case 'update': {
      const c: AccountChange = { seq, kind: 'update', id };
      if (m.name !== undefined) c.name = reqString(m.name, 'name');
      if (m.pin !== undefined) c.pin = reqString(m.pin, 'pin');
      if (m.role !== undefined) c.role = roleOf(m.role);
      return c;
    }
    case 'delete':
      return { seq, kind: 'delete', id };
    default:
      throw new TypeError('AccountChange: unknown kind');
  }
}

export function accountChangeJsonText(c: AccountChange): string {
  const fields: [string, string | undefined][] = [
    ['seq', c.seq],
    ['kind', c.kind],
    ['id', c.id],
    ['businessId', c.kind === 'create' ? c.businessId : undefined],
    ['name', c.kind === 'delete' ? undefined : c.name],
    ['pin', c.kind === 'delete' ? undefined : c.pin],
    ['role', c.kind === 'delete' ? undefined : c.role],
  ];
  return '{' + fields.filter(([, v]) => v !== undefined).map(([k, v]) => `"${k}":${strText(v!)}`).join(',') + '}';
}
