/*
 * Checks how icons turn into elements: their size, tint, picture choice, mirroring and
 * accessibility. Each case calls toView on an icon and renders the result through one helper, then
 * inspects the elements marked data-icon.
 */
import { RegularIconSize } from './icon_sizes.ts';
// @vitest-environment jsdom
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Color } from '../painting/color.ts';
import { ConstColorRef } from '../theme/color/color_refs.ts';
import { PTKThemeData } from '../theme/core/theme_data.ts';
import { PTKTheme } from '../theme/theme.tsx';
import { iconAssetUrl } from './icon_assets.ts';
import {
  CompositeIconLayer,
  PTKIcons,
  SVGRegularCompositeIcon,
  SVGRegularIcon,
  SVGRegularLightDarkIcon,
} from './icons.tsx';

/**
 * Goes through iconAssetUrl so the expectation holds whatever form the bundler gives the URL.
 */
const pictureOf = (name: string) => `url("${iconAssetUrl(`assets/icons/svg/24x24/${name}`)}")`;
const red = new ConstColorRef(new Color(0xffff0000));
/**
 * Returns the marked elements in document order, which lets the composite case tell its layers
 * apart by position.
 */
const draw = (view: ReactElement, theme = PTKThemeData.light) => {
  const { container } = render(<PTKTheme data={theme}>{view}</PTKTheme>);
  return [...container.querySelectorAll<HTMLElement>('[data-icon]')];
};

describe('icons', () => {
  // The classes are 2, 3 and 4 modules, at 8 px each.
  test.each([
    [RegularIconSize.small, '16px'],
    [RegularIconSize.medium, '24px'],
    [RegularIconSize.large, '32px'],
  ] as const)('a %s icon is %s square; the size changes only the drawn size', (size, px) => {
    const [el] = draw(PTKIcons.regular.call.toView({ size }));
    expect([el!.style.width, el!.style.height]).toEqual([px, px]);
    // A tintable picture is applied as a mask, so its file is looked for in the mask style and not
    // in an image source. The same file serves all three sizes.
    expect(el!.style.mask).toContain(pictureOf('Call.svg'));
  });

  test('a tintable icon draws in its colour, or mainText without one', () => {
    // An explicit colour wins; without one the tint follows the theme's mainText, hence the
    // different light and dark values below.
    expect(draw(PTKIcons.regular.call.toView({ color: red }))[0]!.dataset.tint).toBe('rgb(255, 0, 0)');
    expect(draw(PTKIcons.regular.call.toView())[0]!.dataset.tint).toBe('rgb(33, 32, 31)');
    expect(draw(PTKIcons.regular.call.toView(), PTKThemeData.dark)[0]!.dataset.tint).toBe(
      'rgb(224, 222, 218)',
    );
  });

  test('a picture in its own colours ignores the colour given', () => {
    const own = new SVGRegularIcon({
      assetPath: 'assets/icons/svg/24x24/User.svg',
      size: RegularIconSize.medium,
      tintAllowed: false,
      name: 'own',
    });
    const [el] = draw(own.toView({ color: red }));
    // With tinting off the picture is a plain image, which keeps its own colours and carries no
    // tint attribute.
    expect(el!.tagName).toBe('IMG');
    expect(el!.dataset.tint).toBeUndefined();
  });

  test('back and chevron_forward mirror in right-to-left text, arrow_left does not', () => {
    // Mirroring is left to a CSS class, so the test looks for the class and needs no right-to-left
    // page.
    const mirrors = (icon: SVGRegularIcon) => draw(icon.toView())[0]!.classList.contains('ptk-mirror');
    const { back, chevron_forward, arrow_left } = PTKIcons.regular;
    expect([mirrors(back), mirrors(chevron_forward), mirrors(arrow_left)]).toEqual([true, true, false]);
    // Both icons use the same file, so mirroring belongs to the icon and not to the picture.
    expect(back.assetPath).toBe(arrow_left.assetPath);
  });

  test('a day-and-night icon picks its picture by theme and draws large', () => {
    const icon = new SVGRegularLightDarkIcon({
      dayAssetPath: 'assets/icons/svg/24x24/Call.svg',
      nightAssetPath: 'assets/icons/svg/24x24/User.svg',
      size: RegularIconSize.large,
      name: 'day_night',
    });
    // Small is asked for, yet the result must be 32 px: the icon keeps the large size it was built
    // with.
    const [day] = draw(icon.toView({ size: RegularIconSize.small }));
    const [night] = draw(icon.toView(), PTKThemeData.dark);
    expect([
      day!.style.mask.includes(pictureOf('Call.svg')),
      night!.style.mask.includes(pictureOf('User.svg')),
      day!.style.width,
    ]).toEqual([true, true, '32px']);
  });

  test('a composite icon tints only its tintable layers', () => {
    const icon = new SVGRegularCompositeIcon(
      [
        new CompositeIconLayer('assets/icons/svg/24x24/Call.svg', true),
        new CompositeIconLayer('assets/icons/svg/24x24/User.svg', false),
      ],
      RegularIconSize.medium,
      'battery_low',
    );
    // The first element is the tintable layer and the second the untinted one, matching the order
    // of the layers given.
    const [border, charge] = draw(icon.toView({ color: red }));
    expect([border!.dataset.tint, charge!.tagName]).toEqual(['rgb(255, 0, 0)', 'IMG']);
  });

  test('icons are decoration to assistive technology', () => {
    // The picture is hidden from screen readers, so a control that shows only an icon needs its
    // label from elsewhere.
    expect(draw(PTKIcons.regular.user.toView())[0]!.getAttribute('aria-hidden')).toBe('true');
  });
});
