// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { ButtonSizeSpec, PTKActionButton, PTKButton, PTKButtonShape } from '../button/button.tsx';
import {
  PTKActionButtonElement,
  PTKButtonElement,
  PTKButtonFooter,
} from '../button_footer/button_footer.tsx';
import { PTKThemeData } from '../theme/core/theme_data.ts';
import { PTKTheme } from '../theme/theme.tsx';
import { PTKToolbar, PTKToolbarFloatingClose } from '../toolbar/toolbar.tsx';
import {
  footerShowsShadow,
  modalWidth,
  PTKNavigator,
  type PTKModalBuildContext,
  type ShowPTKModalOptions,
  showPTKModal,
  SimpleModalContent,
  useModalScroller,
  PTKActionShadowMode,
} from './modal.tsx';
import { type PTKBuildContext, PTKModalType, usePTKBuildContext } from './navigator.tsx';

/**
 * Calls the hook with no provider above it, so rendering it alone has to throw; the last test
 * relies on that.
 */
function ScrollerUser() {
  useModalScroller();
  return null;
}

/**
 * Opener overwrites this on each render. The context has to come from inside PTKNavigator, because
 * showPTKModal pushes its route onto the navigator of the context it is given.
 */
let captured: PTKBuildContext | null = null;
function Opener() {
  captured = usePTKBuildContext();
  const [open, setOpen] = useState(0);
  return (
    <button type="button" onClick={() => setOpen(open + 1)}>
      opener
    </button>
  );
}

function page(): ReactNode {
  return (
    <PTKTheme data={PTKThemeData.light}>
      <PTKNavigator>
        <Opener />
      </PTKNavigator>
    </PTKTheme>
  );
}

/**
 * The two buttons pop different values, false on the left and true on the right, so a result tells
 * which one closed the modal; a dismissal gives undefined instead.
 */
const footer = (c: PTKModalBuildContext) => (
  <PTKButtonFooter
    left={
      new PTKButtonElement(
        PTKButton.text('Отмена', {
          onTap: () => c.pop(false),
          shape: PTKButtonShape.squircle,
          sizeSpec: ButtonSizeSpec.medium,
          fill: true,
        }),
      )
    }
    right={
      new PTKActionButtonElement(
        PTKActionButton.text('Понятно', {
          onTap: () => c.pop(true),
          shape: PTKButtonShape.squircle,
          sizeSpec: ButtonSizeSpec.medium,
          fill: true,
        }),
      )
    }
  />
);

async function open(type: PTKModalType, options: ShowPTKModalOptions = {}) {
  render(page());
  // The opener must hold the focus before the modal is shown, since closing returns the focus to
  // where it was.
  screen.getByText('opener').focus();
  let result!: Promise<boolean | undefined>;
  // The promise is stored and not awaited here: it settles only when the modal closes, so awaiting
  // it inside act would hang the helper.
  await act(async () => {
    result = showPTKModal<boolean>(
      footer,
      () => <SimpleModalContent title="Доступ к микрофону" text="Нужен для звонка" />,
      captured!,
      type,
      options,
    );
  });
  // The marker 'pending' tells a modal that is still open from one dismissed with undefined.
  const settled = { value: 'pending' as unknown };
  void result.then((v) => {
    settled.value = v;
  });
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it to settle.
  return { result, settled };
}

/**
 * An empty async act lets queued promise callbacks and the React updates they cause finish before
 * the next check.
 */
const flush = () => act(async () => {});
const barrier = () => document.querySelector('[data-modal-barrier]') as HTMLElement;

describe('showPTKModal', () => {
  test('a dialog is a labelled modal dialog with the focus inside, and returns it on close', async () => {
    const { result } = await open(PTKModalType.dialog);
    const dialog = screen.getByRole('dialog', { name: 'Доступ к микрофону' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(document.querySelector('[data-navigator-page]')!.hasAttribute('inert')).toBe(true);
    const ok = screen.getByRole('button', { name: 'Понятно' });
    fireEvent.pointerDown(ok, { pointerId: 1, button: 0 });
    fireEvent.pointerUp(ok, { pointerId: 1 });
    await expect(result).resolves.toBe(true);
    // The result can resolve before React has removed the dialog and run the cleanup that moves
    // the focus back.
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByText('opener'));
  });

  // A null role stands for a barrier hidden from readers. The last row passes a label as well, but
  // a route that is not dismissible drops it, so it expects the same as the unnamed row.
  test.each([
    ['dismissible, named', { barrierLabel: 'Закрыть' }, 'button', 'Закрыть'],
    ['dismissible, unnamed', {}, null, null],
    ['not dismissible', { barrierLabel: 'Закрыть', isDismissible: false }, null, null],
  ])('the barrier, %s: what readers are told of it', async (_, options, role, name) => {
    await open(PTKModalType.dialog, options);
    expect(barrier().getAttribute('role')).toBe(role);
    expect(barrier().getAttribute('aria-label')).toBe(name);
    expect(barrier().getAttribute('aria-hidden')).toBe(role === null ? 'true' : null);
    // A modal dialog hides from readers what is outside it: it holds the named barrier as its own.
    const owned = screen.getByRole('dialog').getAttribute('aria-owns');
    expect(owned).toBe(role === null ? null : barrier().id);
    // Only a named barrier has a click handler, and it accepts just clicks with detail 0. A mouse
    // click has a count of 1 or more and is already handled by pointerup.
    if (role !== null) {
      // A reader's click on it closes the dialog like a tap.
      fireEvent.click(barrier(), { detail: 0 });
      await flush();
      expect(screen.queryByRole('dialog')).toBeNull();
    }
  });

  // The actions are wrapped in functions because the barrier does not exist yet when this table is
  // built.
  test.each([
    ['the barrier', () => fireEvent.pointerUp(barrier())],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('a dismissible dialog closes without a result by %s', async (_, dismiss) => {
    const { result } = await open(PTKModalType.dialog);
    dismiss();
    await expect(result).resolves.toBeUndefined();
  });

  test('a dialog that may not be dismissed ignores the barrier and asks before a back gesture', async () => {
    const onWillPop = vi.fn(async () => false);
    const { settled } = await open(PTKModalType.dialog, { isDismissible: false, onWillPop });
    fireEvent.pointerUp(barrier());
    fireEvent.keyDown(document, { key: 'Escape' });
    await flush();
    // Escape goes through maybePop, which asks, while the barrier goes through dismiss. One call
    // in total shows that the barrier tap did not ask.
    expect(onWillPop).toHaveBeenCalledTimes(1);
    expect(settled.value).toBe('pending');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  test('without an answer to the back gesture, Escape follows isDismissible', async () => {
    const { settled } = await open(PTKModalType.dialog, { isDismissible: false });
    fireEvent.keyDown(document, { key: 'Escape' });
    await flush();
    expect(settled.value).toBe('pending');
  });

  test('Tab and Shift+Tab go round inside the modal', async () => {
    await open(PTKModalType.dialog);
    const cancel = screen.getByRole('button', { name: 'Отмена' });
    const ok = screen.getByRole('button', { name: 'Понятно' });
    // jsdom does not move the focus on Tab, so only the modal's own key handler can. It acts at
    // the ends: from the last button forward to the first, then from the first back to the last.
    ok.focus();
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(document, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(ok);
  });

  const sheetToolbar = (c: PTKModalBuildContext) => (
    <PTKToolbar
      showBack={false}
      trail={<PTKToolbarFloatingClose onTap={() => c.pop()} semanticLabel="Закрыть" />}
    />
  );

  test('a sheet that may not be dismissed ignores the barrier, a drag and taps on its toolbar', async () => {
    const { settled } = await open(PTKModalType.bottomSheet, {
      isDismissible: false,
      toolbarBuilder: sheetToolbar,
    });
    fireEvent.pointerUp(barrier());
    fireEvent.click(document.querySelector('[data-modal-toolbar]')!);
    const frame = document.querySelector('[data-modal-frame]')!;
    // With isDismissible false the frame gets no drag handlers, so even this long drag changes
    // nothing.
    fireEvent.pointerDown(frame, { pointerId: 3, clientY: 100 });
    fireEvent.pointerMove(frame, { pointerId: 3, clientY: 400 });
    fireEvent.pointerUp(frame, { pointerId: 3, clientY: 400 });
    await flush();
    expect(settled.value).toBe('pending');
  });

  test.each([
    ['its toolbar', () => fireEvent.click(document.querySelector('[data-modal-toolbar]')!)],
    [
      'a drag down',
      () => {
        const frame = document.querySelector('[data-modal-frame]')!;
        // The drag covers 400 − 100 = 300 px. The sheet closes above the smaller of 96 px and a
        // third of its height, so 300 is enough for a sheet of any height. The three events share
        // one pointerId because a move or release from another pointer is ignored.
        fireEvent.pointerDown(frame, { pointerId: 3, clientY: 100 });
        fireEvent.pointerMove(frame, { pointerId: 3, clientY: 400 });
        fireEvent.pointerUp(frame, { pointerId: 3, clientY: 400 });
      },
    ],
  ])('a dismissible sheet closes without a result by %s', async (_, dismiss) => {
    const { result } = await open(PTKModalType.bottomSheet, { toolbarBuilder: sheetToolbar });
    dismiss();
    await expect(result).resolves.toBeUndefined();
  });

  test('a theme override reaches the modal and its barrier', async () => {
    // The page itself stays light, so dark colours can come only from the override. The barrier
    // colour is resolved once when the modal is shown, while the panel reads its colour from the
    // theme provided around it.
    await open(PTKModalType.dialog, { themeOverride: () => PTKThemeData.dark });
    expect(barrier().style.backgroundColor).toBe(PTKThemeData.dark.color.token('fog').toCss());
    expect((document.querySelector('[data-modal-panel]') as HTMLElement).style.backgroundColor).toBe(
      PTKThemeData.dark.color.token('floatingBgCompat').toCss(),
    );
  });
});

describe('modal rules', () => {
  // The width is the smaller of 75 modules and the shorter screen side. On the tablet 75 modules
  // give 600, less than 1024; on the phone the side of 390 wins in both orientations.
  test.each([
    ['tablet', 1024, 1366, 600],
    ['phone', 390, 844, 390],
    ['phone in landscape', 844, 390, 390],
  ])('on a %s the modal is %s × %s → %s wide', (_, w, h, width) => {
    expect(modalWidth(PTKThemeData.light, w, h)).toBe(width);
  });

  // The always and never rows use the scroll position where auto would give the opposite answer,
  // which proves that these modes ignore it.
  test.each([
    [PTKActionShadowMode.auto, false, true],
    [PTKActionShadowMode.auto, true, false],
    [PTKActionShadowMode.always, true, true],
    [PTKActionShadowMode.never, false, false],
  ] as const)('footer shadow with %s, at the end %s: %s', (mode, atEnd, shown) => {
    expect(footerShowsShadow(mode, atEnd)).toBe(shown);
  });

  test('content outside a modal names what is missing', () => {
    // React reports an error thrown during render to console.error, so the spy keeps the expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<ScrollerUser />)).toThrow(
      'No ModalScroller in widget tree. Wrap tree in ModalScroller',
    );
  });
});
