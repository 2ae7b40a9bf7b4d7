// The central state must stay free of the interface toolkit: it runs in tests and benchmarks
// under Node, and a widget imported by it would drag React and Material UI into every start.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

function importsOf(file: string): string[] {
  const src = readFileSync(file, 'utf8');
  return [...src.matchAll(/^\s*import\s+(?:type\s)?[^'"]*?from\s+'([^']+)'|^\s*import\s+'([^']+)'/gm)]
    .filter((m) => !/^\s*import\s+type\s/.test(m[0]))
    .map((m) => m[1] ?? m[2]);
}

function resolveLocal(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  for (const ext of ['.ts', '.tsx', '/index.ts']) if (existsSync(base + ext)) return base + ext;
  return null;
}

describe('layering', () => {
  it('the central state reaches no React, Material UI or widget module through its imports', () => {
    const seen = new Set<string>();
    const outside = new Set<string>();
    const walk = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      for (const spec of importsOf(file)) {
        if (spec.startsWith('.')) {
          const f = resolveLocal(file, spec);
          if (f) walk(f);
        } else outside.add(spec);
      }
    };
    walk(resolve(here, 'pos_provider.ts'));
    expect([...outside].filter((m) => m === 'react' || m.startsWith('react-dom') || m.startsWith('@mui') || m.startsWith('@emotion'))).toEqual([]);
    expect([...seen].filter((f) => f.endsWith('.tsx') || f.includes('/widgets/') || f.includes('/screens/'))).toEqual([]);
  });
});
