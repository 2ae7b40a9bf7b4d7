// The debug console: one line per call, exactly as given. Never pass a PIN, password or token.
export function debugLog(line: string): void {
  console.log(line);
}
