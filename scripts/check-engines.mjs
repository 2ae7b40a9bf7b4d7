#!/usr/bin/env node
// Runs after every `npm ci`: fails the install when the project or an installed package asks for
// a Node or npm this machine does not have. This is npm's engine-strict, kept here because npm
// cannot make an exception for one package, and one is needed.
import { existsSync, readFileSync } from 'node:fs';
import semver from 'semver';

const EXCEPTIONS = {
  // Asks for Node 22, but only to unpack its Chromium binary, which the browser tests run on
  // Node 20 (they fail if it does not start).
  '@sparticuz/chromium': '153.0.0',
};

const npmVersion = /\bnpm\/(\S+)/.exec(process.env.npm_config_user_agent ?? '')?.[1];
const have = { node: process.versions.node, ...(npmVersion ? { npm: npmVersion } : {}) };
const lock = JSON.parse(readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8'));
const bad = [];
for (const [path, entry] of Object.entries(lock.packages ?? {})) {
  const name = path === '' ? '(this project)' : path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
  if (path !== '' && !existsSync(new URL(`../${path}`, import.meta.url))) continue; // not installed on this platform
  if (EXCEPTIONS[name] === entry.version) continue;
  for (const [engine, version] of Object.entries(have)) {
    const range = entry.engines?.[engine];
    if (typeof range === 'string' && !semver.satisfies(version, range, { includePrerelease: true })) {
      bad.push(`${name}${entry.version ? `@${entry.version}` : ''} needs ${engine} ${range}, this machine has ${version}`);
    }
  }
}
if (bad.length > 0) {
  console.error(`Unsupported engine:\n  ${bad.join('\n  ')}`);
  process.exit(1);
}
