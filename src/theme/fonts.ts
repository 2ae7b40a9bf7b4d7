// The typefaces the register draws with ship inside the build, so every counter shows the same
// widths (a machine's own fallback face can be wide enough to push figures out of their boxes)
// and nothing is fetched from outside, also offline. The faces' files are imported by main.
export const SANS_FONT = '"Roboto Variable", Roboto, Helvetica, Arial, sans-serif';
export const MONO_FONT = '"Roboto Mono Variable", "Roboto Mono", Menlo, Consolas, monospace';

/**
 * Loads the faces before the first paint so the first layout is the final one. Never holds the
 * start-up for long: a face that does not load in time is drawn once it arrives.
 */
export async function fontsLoaded(timeoutMs = 3000): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  const faces = [`400 16px ${SANS_FONT}`, `700 16px ${SANS_FONT}`, `400 16px ${MONO_FONT}`, `700 16px ${MONO_FONT}`];
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.all(faces.map((f) => document.fonts.load(f, 'KSh 0123456789'))).catch(() => undefined),
    new Promise<void>((r) => {
      timer = setTimeout(r, timeoutMs);
    }),
  ]);
  clearTimeout(timer);
}
