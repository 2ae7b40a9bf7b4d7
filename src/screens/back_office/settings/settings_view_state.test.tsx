// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { SettingsViewStateProvider, newViewStore, useFollowingDraft, type FollowingDraft } from './settings_view_state';

afterEach(cleanup);

interface Stored {
  port: number;
}
interface Form {
  port: string;
}

describe('a form that follows the stored values', () => {
  it('follows them until edited, keeps the edit, and follows again after a save; a remount keeps it all', () => {
    // Made outside the component, so it outlives the unmounting of Field further down; the typed
    // text can only come back from here.
    const store = newViewStore();
    // Set again on each render of Field, so the calls below use the newest edit and saved
    // functions.
    let draft!: FollowingDraft<Stored, Form>;
    function Field(props: { stored: Stored }) {
      draft = useFollowingDraft('printer', props.stored, (s) => ({ port: String(s.port) }));
      return <span data-testid="port">{draft.form.port}</span>;
    }
    // With `tab` false the provider stays and Field goes, as when the view shows another tab.
    const shown = (stored: Stored, tab = true) => (
      <SettingsViewStateProvider store={store}>{tab ? <Field stored={stored} /> : null}</SettingsViewStateProvider>
    );
    const port = () => screen.getByTestId('port').textContent;

    const { rerender } = render(shown({ port: 9100 }));
    rerender(shown({ port: 9102 }));
    expect(port()).toBe('9102');

    // The blanks make the typed text differ from String(9101), so a form rebuilt from the stored
    // port would be noticed.
    act(() => draft.edit({ port: ' 9101 ' }));
    rerender(shown({ port: 9103 }));
    expect(port()).toBe(' 9101 ');

    // Another tab is shown meanwhile: the typed text waits in the view.
    rerender(shown({ port: 9103 }, false));
    rerender(shown({ port: 9103 }));
    expect(port()).toBe(' 9101 ');

    // The save stores 9101; the form keeps the text as typed.
    rerender(shown({ port: 9101 }));
    // The base is now 9101, equal to the stored port, so nothing is retaken; only 9104 differs
    // from it and replaces the text.
    act(() => draft.saved({ port: 9101 }));
    expect(port()).toBe(' 9101 ');
    rerender(shown({ port: 9104 }));
    expect(port()).toBe('9104');
  });
});
