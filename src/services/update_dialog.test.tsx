// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useContext } from 'react';
import { waitFor } from '../platform/node/test_platform';
import { UiHost } from '../widgets/ui_host';
import { DialogHostContext, type DialogHost } from './dialog_host';
import { AppUpdateInfo, UpdateService } from './update_service';

// Unmounting empties the document, so the next test's queries cannot match a dialog left by this
// one. Restoring mocks puts the real launchDownloadUrl back after a test has spied on it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Grab reads the context while it renders beneath UiHost and hands the value out through the
 * enclosing variable.
 */
function grabHost(): DialogHost {
  let host: DialogHost | null = null;
  function Grab() {
    host = useContext(DialogHostContext);
    return null;
  }
  render(
    <UiHost>
      <Grab />
    </UiHost>,
  );
  // The compiler does not follow the assignment made inside Grab, hence the assertion.
  return host!;
}

function open(info: AppUpdateInfo): { closed: () => boolean } {
  const host = grabHost();
  let done = false;
  // The promise settles only when the dialog closes, so it is left unawaited here; act flushes the
  // rendering, so the dialog can be queried as soon as open returns.
  act(() => {
    void UpdateService.showUpdateDialog(host, info).then(() => {
      done = true;
    });
  });
  // A function, because done is still false at this point and changes later.
  return { closed: () => done };
}

/** Lets the dialog's promise and React's updates run out. */
async function settle(): Promise<void> {
  await act(async () => {});
}

function backdrop(): Element {
  const el = document.querySelector('.MuiBackdrop-root');
  if (!el) throw new Error('no backdrop');
  return el;
}

describe('update dialog', () => {
  it('shows the versions and notes, and closes on "Later" or a tap outside', async () => {
    // installedVersion is left out, so it falls back to APP_VERSION; that is where "Current:
    // v1.1.0" comes from.
    const info = AppUpdateInfo.fromJson({ updateAvailable: true, latestVersion: '1.2.0', releaseNotes: 'Faster receipts' });
    const first = open(info);
    expect(screen.getByText('New Update Available')).toBeTruthy();
    expect(screen.getByText('v1.2.0 (Current: v1.1.0)')).toBeTruthy();
    expect(screen.getByText("What's New:")).toBeTruthy();
    expect(screen.getByText('Faster receipts')).toBeTruthy();
    expect(screen.queryByText('This update is required to continue syncing.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await act(() => waitFor(first.closed));
    // The second open renders another UiHost, so the first tree is removed beforehand.
    cleanup();

    const second = open(info);
    fireEvent.click(backdrop());
    await act(() => waitFor(second.closed));
  });

  it('a mandatory update has no "Later", warns, ignores taps outside and closes only on "Update Now"', async () => {
    const launch = vi.spyOn(UpdateService, 'launchDownloadUrl');
    const state = open(AppUpdateInfo.fromJson({ updateAvailable: true, latestVersion: '2.0.0', mandatory: true, downloadUrl: 'https://example.invalid/app' }));
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    expect(screen.getByText('This update is required to continue syncing.')).toBeTruthy();
    fireEvent.click(backdrop());
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    // Closing would reach done only through promise callbacks; without this pause the next check
    // would pass even if the dialog had closed.
    await settle();
    expect(state.closed()).toBe(false);
    expect(launch).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    await act(() => waitFor(state.closed));
    expect(launch).toHaveBeenCalledWith('https://example.invalid/app');
  });
});
