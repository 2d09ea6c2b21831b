import { callScreenIconPaths, iconAssetPaths, iconAssetUrl } from './icon_assets.ts';

/** The catalogue's file name rule: each part of the name capitalised, underscores removed. */
const fileName = (name: string) =>
  name
    .split('_')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('');

// Pictures whose file names do not follow the rule.
const renamed: Record<string, string> = {
  back: 'ArrowLeft',
  chevron_forward: 'ChevronRight',
  mobile_outline: 'Mobile-Outline',
};

describe('icon assets', () => {
  test.each(Object.entries(callScreenIconPaths))('%s has a picture at %s', (name, path) => {
    expect(path).toBe(`assets/icons/svg/24x24/${renamed[name] ?? fileName(name)}.svg`);
    expect(iconAssetUrl(path)).toMatch(/^data:image\/svg\+xml,|\.svg$/);
  });

  test('every shipped picture belongs to an icon of the call screens', () => {
    expect(iconAssetPaths().sort()).toEqual(Object.values(callScreenIconPaths).sort());
  });

  test('a path without a file has no URL', () => {
    expect(iconAssetUrl('assets/icons/svg/24x24/Radar.svg')).toBeNull();
  });
});
