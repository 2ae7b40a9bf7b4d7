// This process's descendants (Chromium and its helpers, a host started as a child), with their
// resident sizes, for the benchmarks that weigh memory outside their own process.
import { execFileSync } from 'node:child_process';

export interface Descendant {
  pid: number;
  rssKb: number;
}

export function descendants(): Descendant[] {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,rss='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number));
  const kids = new Map<number, number[]>();
  for (const [pid, ppid] of rows) kids.set(ppid, [...(kids.get(ppid) ?? []), pid]);
  const rss = new Map(rows.map(([pid, , r]) => [pid, r]));
  const out: Descendant[] = [];
  const todo = [...(kids.get(process.pid) ?? [])];
  while (todo.length > 0) {
    const pid = todo.pop()!;
    out.push({ pid, rssKb: rss.get(pid) ?? 0 });
    todo.push(...(kids.get(pid) ?? []));
  }
  return out;
}
