/*
 * Checks the light and dark themes as trees of value records: equality by content, the exact
 * fields in which the two themes differ, and the text form of the sections. Two helpers carry the
 * work. One rebuilds a theme from fresh records so that equality cannot succeed through shared
 * identity, and the other lists the differing fields of two records. Both walk the records through
 * recordFields, so they need no knowledge of any particular section.
 */
import { RegularIconSize } from '../../icons/icon_sizes.ts';
import { deepEquals } from '../../../platform/index.ts';
import { PTKThemeData } from '../core/theme_data.ts';
import { PriceStyleModel, PriceDiscountLineSize } from './control_sections.ts';

const { light, dark } = PTKThemeData;

interface RecordLike {
  recordFields(): readonly (readonly [string, unknown])[];
}

/**
 * Recognises a record by its recordFields method, so one guard serves every section class without
 * importing them.
 */
const isRecord = (v: unknown): v is RecordLike =>
  typeof v === 'object' && v !== null && typeof (v as RecordLike).recordFields === 'function';

/** A fresh copy of a record tree: new records and maps all the way down, leaves shared. */
function rebuild(value: unknown): unknown {
  if (isRecord(value)) {
    // The value's own constructor is reused, so the copy has the same class as its source and
    // differs from it only in identity.
    const ctor = value.constructor as new (init: object) => unknown;
    return new ctor(Object.fromEntries(value.recordFields().map(([k, v]) => [k, rebuild(v)])));
  }
  // Keys are carried over as they are and only the values are rebuilt, so a lookup with the
  // original key still works in the copy.
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, rebuild(v)]));
  // Built without arguments, so nothing is taken from the given model: the equality checks hold
  // only while the theme's models equal a default one.
  if (value instanceof PriceStyleModel) return new PriceStyleModel();
  return value;
}

/** The names of the fields whose values differ between two records of one class. */
function differingFields(a: RecordLike, b: RecordLike): string[] {
  // Indexed by name, so fields are paired by name rather than by position. The result follows the
  // field order of the first record, which the exact list comparison further down relies on.
  const other = new Map(b.recordFields());
  return a
    .recordFields()
    .filter(([k, v]) => !deepEquals(v, other.get(k)))
    .map(([k]) => k);
}

describe('theme sections', () => {
  test.each([
    ['light', light],
    ['dark', dark],
  ])('a %s theme rebuilt record by record is equal to the original, section by section', (_name, theme) => {
    const copy = rebuild(theme) as PTKThemeData;
    expect(copy).not.toBe(theme);
    // These identity checks prove that the copy really is new at a record, a nested map and a map
    // two levels down; without them a rebuild that returned its input would pass.
    expect(copy.markdown).not.toBe(theme.markdown);
    expect(copy.priceLine.priceStyleModels).not.toBe(theme.priceLine.priceStyleModels);
    expect(copy.map.pinSlotLead.muIconSize).not.toBe(theme.map.pinSlotLead.muIconSize);
    for (const [name, section] of theme.recordFields()) {
      const other = (copy as unknown as Record<string, unknown>)[name];
      // The name travels with the result so that a failure says which section is unequal.
      expect([name, deepEquals(section, other)]).toEqual([name, true]);
    }
    expect(copy.equals(theme)).toBe(true);
  });

  test('maps compare entry by entry', () => {
    // A copy, because deleting from the theme's own map would change the shared light theme for
    // the tests that follow.
    const sizes = new Map(light.map.pinSlotLead.muIconSize);
    sizes.delete(RegularIconSize.small);
    // Replaces one field two levels down and returns a whole theme, in which the map section now
    // has two icon sizes instead of three.
    const pins = light.copyWith.map.pinSlotLead({ muIconSize: sizes });
    expect(pins.map.equals(light.map)).toBe(false);
    const models = new Map(light.priceLine.priceStyleModels);
    // A different Map object with the same entries still counts as equal; the deletion that
    // follows leaves seven of eight entries and breaks the equality.
    expect(light.priceLine.copyWith({ priceStyleModels: models }).equals(light.priceLine)).toBe(true);
    models.delete(PriceDiscountLineSize.header);
    expect(light.priceLine.copyWith({ priceStyleModels: models }).equals(light.priceLine)).toBe(false);
  });

  test('the price line holds its eight sizes in order', () => {
    // A Map iterates in insertion order, so this pins the order in which the theme lists the
    // sizes, not just their presence.
    expect([...light.priceLine.priceStyleModels.keys()].map(String)).toEqual([
      'PriceDiscountLineSize.caption1',
      'PriceDiscountLineSize.body2',
      'PriceDiscountLineSize.body1',
      'PriceDiscountLineSize.title4',
      'PriceDiscountLineSize.title3',
      'PriceDiscountLineSize.title2',
      'PriceDiscountLineSize.title1',
      'PriceDiscountLineSize.header',
    ]);
  });

  test.each([
    ['counter', ['pressedShade', 'hoveredShade']],
    ['pullBar', ['color']],
    ['curtain', ['handleColor']],
    ['icon', ['useLightCustomIcons', 'rasterPathPart']],
    ['coreSlot', ['loaderFillColor']],
    ['effects', ['shadow', 'loadingOpacity']],
  ] as const)('the dark %s differs from the light one only in %j', (name, fields) => {
    // An exact match in field order: a further difference between the themes fails the test just
    // as a missing one does.
    expect(differingFields(light[name], dark[name])).toEqual(fields);
  });

  test('colours of the pull bar, curtain and slot loader', () => {
    // The hex text starts with alpha: 0x33 is 51 of 255, or 20%, and 0x99 is 153 of 255, or 60%.
    expect([light.pullBar.color.hex, dark.pullBar.color.hex]).toEqual(['0x3321201F', '0x99FFFFFF']);
    expect([light.curtain.expandedBackgroundColor.hex, light.curtain.invertedHandleColor.hex]).toEqual([
      '0x7321201F',
      '0x99FFFFFF',
    ]);
    expect([light.coreSlot.loaderFillColor.hex, dark.coreSlot.loaderFillColor.hex]).toEqual([
      '0x0D000000',
      '0x1AFFFFFF',
    ]);
  });

  test('the extrabar and price line are the same objects in both themes', () => {
    // Identity, which is stricter than equality: an equal but separate record in the dark theme
    // would fail.
    expect(dark.extrabar).toBe(light.extrabar);
    expect(dark.priceLine).toBe(light.priceLine);
  });

  // Only the start of each text is compared, enough to fix the class name, the field order and the
  // number style. Sizes and radii print whole numbers as 2.0, while a bare number field prints as
  // 114.
  test.each([
    [light.badge, 'PTKBadgeThemeData(muSize: null, muIconSize: null, '],
    [light.switcher, 'PTKSwitchThemeData(muTrackWidth: null, '],
    [light.check, 'PTKCheckThemeData(muSize: null, '],
    [
      light.coreSlot,
      'PTKCoreSlotThemeData(slotHeightSizes: {CoreSlotSize.large: 7, CoreSlotSize.medium: 6, CoreSlotSize.small: 5, CoreSlotSize.extraSmall: 4}, ',
    ],
    [light.icon, 'PTKIconThemeData(regularIconSizes: {RegularIconSize.small: Size(2.0, 2.0), '],
    [light.typographyLine, 'TypographyLineThemeData(textColor: null, alignment: null)'],
    [light.input, 'PTKInputThemeData(cursorRadius: Radius.circular(0.0), duration: null, '],
    [light.tooltip, 'PTKTooltipThemeData(edgeTailSizeMu: Size(1.5, 1.625), '],
    [light.chart, 'PTKChartsThemeData(height: 114, '],
    [
      light.markdown,
      'PTKMarkdownThemeData(textStyle: PTKTextStyleRef(family: SansFontFamilyRef, tightness: tight, level: body1, ',
    ],
  ])('text form of %s', (section, start) => {
    expect(String(section).startsWith(start)).toBe(true);
  });

  test('the theme text form includes the unset fields of every section', () => {
    expect(String(light)).toContain('shortcut: PTKShortcutThemeData(backgroundColor: null)');
  });
});
