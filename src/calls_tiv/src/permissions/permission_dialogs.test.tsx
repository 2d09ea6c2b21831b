// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { flushMicrotasks } from '../../../platform/index.ts';
import { CallsTivApp, NavigatorKey } from '../app/calls_tiv_app.tsx';
import { CallsThemeData, ThemeHolder } from '../app/theme_holder.ts';
import { PtkPermissionDialogs } from './permission_dialogs.tsx';

// React reads this global flag to accept `act`; without it, it warns that the environment does not
// support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const strings = {
  // A key without an entry comes back as itself, so a wrong button key would show up as the
  // button's name and the lookups by "Cancel" and "Got it" would fail.
  get: (key: string) =>
    ({ inapp_call_knopka_otmena: 'Cancel', inapp_call_knopka_ponyatno: 'Got it' })[key] ?? key,
};

let key: NavigatorKey;

beforeEach(() => {
  key = new NavigatorKey();
  render(
    <CallsTivApp
      navigatorKey={key}
      themeHolder={new ThemeHolder(new CallsThemeData(false, false))}
      locale={{ languageCode: 'en' }}
      homePage={() => <p>call page</p>}
    />,
  );
});
afterEach(cleanup);

/**
 * The press is sent as a pointer going down and up with one id, not as a click event.
 */
function tap(name: string): void {
  const button = screen.getByRole('button', { name });
  fireEvent.pointerDown(button, { pointerId: 1, button: 0 });
  fireEvent.pointerUp(button, { pointerId: 1 });
}

async function open(): Promise<{ answer: Promise<boolean>; settled: () => boolean }> {
  let done = false;
  let answer!: Promise<boolean>;
  await act(async () => {
    answer = new PtkPermissionDialogs(key, strings).confirm('Microphone access', 'Allow the microphone');
    // Records that the answer has settled, so a test can check that it is still pending without
    // awaiting it.
    answer.finally(() => {
      done = true;
    });
    await flushMicrotasks();
  });
  // The promise travels inside an object on purpose: returned bare from an async function it would
  // be awaited by the caller, who could then never tap the button that settles it.
  return { answer, settled: () => done };
}

describe('the permission dialogs', () => {
  test('a dialog with the title, the text and the two buttons over the app', async () => {
    await open();
    const dialog = screen.getByRole('dialog', { name: 'Microphone access' });
    expect(dialog.textContent).toContain('Allow the microphone');
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Got it' })).toBeTruthy();
    expect(key.current?.textContent).toContain('call page');
  });

  test.each([
    ['Got it', true],
    ['Cancel', false],
  ])('%s answers %s and closes the dialog', async (name, expected) => {
    const { answer } = await open();
    await act(async () => tap(name));
    await expect(answer).resolves.toBe(expected);
    // The answer resolves first; this extra flush lets the dialog's removal render before the
    // document is searched.
    await act(flushMicrotasks);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('neither the barrier nor the back gesture closes it', async () => {
    const { settled } = await open();
    await act(async () => {
      fireEvent.pointerUp(document.querySelector('[data-modal-barrier]') as HTMLElement);
      fireEvent.keyDown(document, { key: 'Escape' });
      await flushMicrotasks();
    });
    // Both checks are needed: the answer must still be open and the dialog still on screen.
    expect(settled()).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  test('without a mounted navigator the answer is no, and nothing is shown', async () => {
    // Unmounting the app empties the navigator key, which is the state under test.
    cleanup();
    expect(key.buildContext).toBeNull();
    await expect(new PtkPermissionDialogs(key, strings).confirm('t', 'x')).resolves.toBe(false);
  });
});
