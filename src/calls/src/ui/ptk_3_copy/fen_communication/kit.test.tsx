// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import {
  Color,
  ConstColorRef,
  PTKIcons,
  PTKTheme,
  PTKThemeData,
  ThemeColorRef,
  PTKButtonState,
} from '../../../../../ptk_design/index.ts';
import {
  Avatar,
  AvatarSize,
  AvatarThemeData,
  CallActionControl,
  CallActionControlSize,
  EmptySymbolContent,
  FenCommunicationTheme,
  FenCommunicationThemeData,
  UserContent,
} from './index.ts';

// Unmounts what the last test rendered. The role queries search the whole document body, so a
// leftover control would break the check for exactly one button.
afterEach(cleanup);

/**
 * Each design theme is paired with the kit theme of the same brightness, because a control takes
 * its token colours from the first and its fixed icon colours from the second.
 */
const themes = [
  ['light', PTKThemeData.light, FenCommunicationThemeData.light],
  ['dark', PTKThemeData.dark, FenCommunicationThemeData.dark],
] as const;

/**
 * Renders a node under both providers, which the controls and avatars need: the design theme turns
 * modules into pixels and resolves tokens, the kit theme supplies sizes and colour references.
 * Light is the default for both.
 */
function inKit(node: ReactElement, theme = PTKThemeData.light, kit = FenCommunicationThemeData.light) {
  return render(
    <PTKTheme data={theme}>
      <FenCommunicationTheme data={kit}>{node}</FenCommunicationTheme>
    </PTKTheme>,
  );
}

/**
 * Collects what a control put into the DOM. Size and icon name come from the control's own data
 * attributes, while background, tint and side come from elements the design system's button draws
 * inside it. The casts hide a null, so a missing background, icon or button frame throws here,
 * before any expectation runs.
 */
function drawn(view: ReturnType<typeof render>) {
  const control = view.container.querySelector('[data-call-action-control]') as HTMLElement;
  const background = control.querySelector('[data-button-background]') as HTMLElement;
  const icon = control.querySelector('[data-icon]') as HTMLElement;
  const button = control.querySelector('[role="button"]') as HTMLElement;
  return {
    size: control.dataset.callActionControl,
    icon: control.dataset.iconName,
    background: background.style.backgroundColor,
    iconTint: icon.dataset.tint,
    side: (control.querySelector('[data-icon-button]') as HTMLElement).style.width,
    button,
  };
}

/**
 * Expected colours go through the same toCss as the drawn ones, so equal colours compare as equal
 * strings.
 */
const css = (argb: number) => new Color(argb).toCss();
/**
 * Resolves a token in the row's own theme, so one row definition holds for both light and dark.
 */
const token = (name: string, theme: PTKThemeData) => new ThemeColorRef(name).resolve(theme).toCss();

describe('CallActionControl colour and icon table', () => {
  const noop = () => {};
  // The rows are built while tests are being collected, outside any render. That works because the
  // factories only return elements; the hooks run later, when CallActionControl itself renders.
  for (const [name, theme, kit] of themes) {
    const active = kit.callActionControl.activeIconColor.resolve(theme).toCss();
    const inactive = kit.callActionControl.inactiveIconColor.resolve(theme).toCss();
    const rows: [string, ReactElement, string, string, string, string, string][] = [
      // label, control, size, icon, background, icon colour, side in px
      [
        'hangup',
        CallActionControl.hangup({ onTap: noop, label: 'h', state: PTKButtonState.enabled }),
        'xxl',
        'call_off',
        token('minorControl', theme),
        inactive,
        '76px',
      ],
      [
        'hangup in red on white, size l',
        CallActionControl.hangup({
          onTap: noop,
          label: 'h',
          state: PTKButtonState.enabled,
          backgroundColor: new ConstColorRef(new Color(0xfff0330d)),
          iconColor: new ConstColorRef(Color.white),
          size: CallActionControlSize.l,
        }),
        'l',
        'call_off',
        css(0xfff0330d),
        css(0xffffffff),
        '56px',
      ],
      [
        'accept audio',
        CallActionControl.accept({ isVideo: false, onTap: noop, label: 'a' }),
        'xxl',
        'call',
        css(0xff00ca50),
        token('everFront', theme),
        '76px',
      ],
      [
        'accept video',
        CallActionControl.accept({ isVideo: true, onTap: noop, label: 'a' }),
        'xxl',
        'camera_fill',
        css(0xff00ca50),
        token('everFront', theme),
        '76px',
      ],
      [
        'microphone muted',
        CallActionControl.microphone({
          isActive: true,
          onTap: noop,
          label: 'm',
          value: 'on',
          state: PTKButtonState.enabled,
        }),
        'xl',
        'microphone_off_fill',
        token('invertBg', theme),
        active,
        '68px',
      ],
      [
        'microphone open',
        CallActionControl.microphone({
          isActive: false,
          onTap: noop,
          label: 'm',
          value: 'off',
          state: PTKButtonState.enabled,
        }),
        'xl',
        'microphone_fill',
        token('minorControl', theme),
        inactive,
        '68px',
      ],
      [
        'camera off',
        CallActionControl.camera({ isActive: true, onTap: noop, label: 'c', state: PTKButtonState.enabled }),
        'xl',
        'camera_off_fill',
        token('invertBg', theme),
        active,
        '68px',
      ],
      [
        'camera on',
        CallActionControl.camera({ isActive: false, onTap: noop, label: 'c', state: PTKButtonState.enabled }),
        'xl',
        'camera_off_fill',
        token('minorControl', theme),
        inactive,
        '68px',
      ],
      [
        'dial pad open',
        CallActionControl.dialpad({ isActive: true, onTap: noop, label: 'd', state: PTKButtonState.enabled }),
        'xl',
        'keyboard_fill',
        token('invertBg', theme),
        active,
        '68px',
      ],
      [
        'dial pad closed',
        CallActionControl.dialpad({
          isActive: false,
          onTap: noop,
          label: 'd',
          state: PTKButtonState.enabled,
        }),
        'xl',
        'keyboard_fill',
        token('minorControl', theme),
        inactive,
        '68px',
      ],
    ];
    // The sides follow from 8 px per module: xxl is 9.5 modules, so 76px, xl is 8.5, so 68px, and
    // l is 7, so 56px. Hangup passes no activity and therefore gets the inactive colours unless
    // the row overrides them.
    test.each(rows)(`${name}: %s`, (_label, control, size, icon, background, iconColor, side) => {
      const d = drawn(inKit(control, theme, kit));
      // A partial match, since the drawn result also carries the button element, which the rows do
      // not describe.
      expect(d).toMatchObject({ size, icon, background, iconTint: iconColor, side });
    });
  }

  // Without the fixed colour, activity would choose between the invertBg and minorControl tokens.
  test('a fixed background stays whether active or not', () => {
    const fixed = new ConstColorRef(new Color(0xff123456));
    for (const isActive of [true, false]) {
      const d = drawn(
        inKit(
          <CallActionControl
            size={CallActionControlSize.xl}
            isActive={isActive}
            icon={PTKIcons.regular.call}
            state={PTKButtonState.enabled}
            backgroundColor={fixed}
          />,
        ),
      );
      expect(d.background).toBe(css(0xff123456));
      cleanup();
    }
  });

  test('the icon sits inside the kit padding: 2.5 modules for xl and xxl, the design medium for l', () => {
    // Returns the padding of the icon's parent element, read before cleanup removes the tree so
    // that each size is measured alone.
    const padding = (size: CallActionControlSize) => {
      const v = inKit(
        <CallActionControl size={size} icon={PTKIcons.regular.call} state={PTKButtonState.enabled} />,
      );
      const inner = v.container.querySelector('[data-icon]')?.parentElement as HTMLElement;
      const p = inner.style.padding;
      cleanup();
      return p;
    };
    // The control overrides only the large icon padding, with 2.5 modules, so 2.5 × 8 gives 20px.
    // Size l asks for the medium padding, which that override does not touch.
    expect(padding(CallActionControlSize.xl)).toBe('20px');
    expect(padding(CallActionControlSize.xxl)).toBe('20px');
    expect(padding(CallActionControlSize.l)).toBe('12px');
  });
});

describe('CallActionControl for assistive technology and input', () => {
  test.each([
    [PTKButtonState.enabled, false],
    [PTKButtonState.disabled, true],
    [PTKButtonState.loading, true],
  ] as const)('state %s: one button named by label and value, disabled=%s', (state, disabled) => {
    const taps: number[] = [];
    const view = inKit(
      CallActionControl.microphone({
        isActive: true,
        // The control hands this callback on in every state, so it is the button's state that must
        // hold back the tap.
        onTap: () => taps.push(1),
        label: 'Microphone',
        value: 'On',
        state,
      }),
    );
    const buttons = view.getAllByRole('button');
    expect(buttons).toHaveLength(1);
    const [button] = buttons;
    // The spoken text is the non-empty parts of label and value joined by a comma and a space.
    expect(button?.getAttribute('aria-label')).toBe('Microphone, On');
    // Comparing with 'true' lets a missing attribute and the text 'false' both count as enabled.
    expect(button?.getAttribute('aria-disabled') === 'true').toBe(disabled);
    // Enter must tap exactly once when enabled, and not at all when disabled or loading.
    fireEvent.keyDown(button as HTMLElement, { key: 'Enter' });
    expect(taps).toHaveLength(disabled ? 0 : 1);
  });

  test('a control, an avatar or a symbol without a kit theme names the missing theme', () => {
    const message = 'No FenCommunicationTheme in widget tree. Wrap tree in FenCommunicationTheme';
    // React logs errors thrown during render, so the expected failures would otherwise fill the
    // test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const node of [
      <CallActionControl
        key="c"
        size={CallActionControlSize.l}
        icon={PTKIcons.regular.call}
        state={PTKButtonState.enabled}
      />,
      <Avatar key="a" content={null} size={AvatarSize.large} />,
      <EmptySymbolContent key="s" symbol="A" />,
    ]) {
      // The design theme is present, so the kit theme's hook is what throws.
      expect(() => render(<PTKTheme data={PTKThemeData.light}>{node}</PTKTheme>)).toThrow(message);
    }
    quiet.mockRestore();
  });
});

describe('Avatar', () => {
  // The radius is half the side, which makes the square frame a circle: large is 16 modules, so
  // 128px with a radius of 8 modules, or 64px.
  test.each([
    [AvatarSize.large, '128px', '64px'],
    [AvatarSize.small, '64px', '32px'],
    [AvatarSize.xSmall, '40px', '20px'],
  ])('%s is a circle of its side', (size, side, radius) => {
    const view = inKit(<Avatar size={size} content={<EmptySymbolContent symbol="A" />} />);
    const frame = view.container.querySelector('[data-avatar]') as HTMLElement;
    expect(frame.style.width).toBe(side);
    expect(frame.style.height).toBe(side);
    expect(frame.style.borderRadius).toBe(radius);
    expect(view.container.querySelector('[data-avatar-symbol="A"]')?.textContent).toBe('A');
  });

  test('a picture shows nothing while loading and the empty content when it fails', () => {
    const view = inKit(
      <Avatar size={AvatarSize.large} content={<UserContent url="https://example.invalid/a.png" />} />,
    );
    // jsdom does not fetch images by default, so the picture stays in its loading phase until the
    // test fires an event. The element is mounted but hidden, as it has to exist to receive load
    // or error.
    const img = view.container.querySelector('img[data-avatar-picture]') as HTMLImageElement;
    expect(img.dataset.avatarPicture).toBe('loading');
    expect(img.style.visibility).toBe('hidden');
    act(() => {
      fireEvent.error(img);
    });
    // The error moves the state to failed, and the next render returns the empty content in place
    // of the image.
    expect(view.container.querySelector('img[data-avatar-picture]')).toBeNull();
    expect(view.container.querySelector('[data-avatar-empty]')).not.toBeNull();
  });
});

describe('kit theme data', () => {
  test('light and dark differ only in the colour section and the two icon colours', () => {
    const { light, dark } = FenCommunicationThemeData;
    expect(light.avatar.equals(dark.avatar)).toBe(true);
    expect(light.color.equals(dark.color)).toBe(false);
    // Puts the light icon colours into the dark section; if the two are then equal, no other field
    // differs.
    const sameElse = dark.callActionControl.copyWith({
      activeIconColor: light.callActionControl.activeIconColor,
      inactiveIconColor: light.callActionControl.inactiveIconColor,
    });
    expect(sameElse.equals(light.callActionControl)).toBe(true);
    // An empty copyWith keeps every field, and equality goes by value, not by instance.
    expect(light.equals(FenCommunicationThemeData.light.copyWith({}))).toBe(true);
  });

  test('text forms list the fields in order', () => {
    // The pattern is anchored at the start only and stops before the first colour, so the text
    // form of colour references stays out of the check.
    expect(FenCommunicationThemeData.light.avatar.toString()).toMatch(
      /^AvatarThemeData\(muAvatarSizeLarge: 16, muAvatarSizeSmall: 8, muAvatarSizeXSmall: 5, serviceIconColor: /,
    );
    expect(AvatarSize.large.toString()).toBe('AvatarSize.large');
    expect(CallActionControlSize.xxl.toString()).toBe('CallActionControlSize.xxl');
    // The spread supplies the light fields and the later key wins, so 16 becomes 12.
    expect(
      new AvatarThemeData({ ...FenCommunicationThemeData.light.avatar, muAvatarSizeLarge: 12 })
        .muAvatarSizeLarge,
    ).toBe(12);
  });
});
