// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { PTKTheme, PTKThemeData } from '../../../ptk_design/index.ts';
import { CallToCarArgs } from '../start_args/start_args.ts';
import { CallCarInfo, carLine, decodeCarPicture } from './call_car_info.ts';
import { CarPlateNumber, PlateNumberParser, THIN_SPACE as t } from './car_plate_number.ts';
import { DriverTracking, PlateLine } from './driver_tracking.tsx';
import { ratingTooltipSlot, ratingTooltipText } from './rating_tooltip_slot.tsx';

// Follows a car from the start arguments to the screen: the plate is parsed, the car is accepted
// or refused, and its line, plate and picture are drawn. Expected plates are spelled with the thin
// space, imported as t, because the parser joins the parts with it. The rating tooltip, which
// needs no car, is tested last. Views render into the shared document body, so cleanup unmounts
// them after each test.
afterEach(cleanup);

/** A 1x1 PNG. */
const PICTURE =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('PlateNumberParser', () => {
  // The number takes exactly three digits and the region the rest: "AB12377" splits into AB, 123
  // and 77, while "AB123777" leaves 777.
  test.each([
    ['A123BC77', `A${t}123${t}BC`, '77'],
    ['А123ВС77', `А${t}123${t}ВС`, '77'], // Cyrillic letters
    ['A123BC777', `A${t}123${t}BC`, '777'],
    ['AB12377', `AB${t}123`, '77'],
    ['AB123777', `AB${t}123`, '777'],
    ['a123bc77', `a${t}123${t}bc`, '77'],
    ['ав123777', `ав${t}123`, '777'],
  ])('%s reads as main %j and region %s', (text, main, region) => {
    // The label is main and region joined without a space, so "AB12377" is announced with a thin
    // space after AB but none before 77.
    expect(PlateNumberParser.parse(text)).toEqual(new CarPlateNumber(main, main + region, region));
  });

  // "AB1234" fails because one digit is left for the region after 123, and "1234567" because a
  // plate must start with a letter.
  test.each([
    'A 123 BC 77', // blanks are not part of either form
    ' A123BC77', // the text is not trimmed
    'A123BC7', // a region of one digit
    'A123BC7777',
    'AB1234',
    '1234567',
    'A١٢٣BC77', // only 0 to 9 are digits
  ])('%j is kept whole, without a region', (text) => {
    expect(PlateNumberParser.parse(text)).toEqual(new CarPlateNumber(text, text, null));
  });

  test('an empty text is no plate', () => {
    expect(PlateNumberParser.parse('')).toBeNull();
  });

  test('plates compare by value and print their fields', () => {
    const plate = PlateNumberParser.parse('AB12377');
    expect(plate?.equals(new CarPlateNumber(`AB${t}123`, `AB${t}12377`, '77'))).toBe(true);
    // Main text and label match here, so the missing region alone must make the plates unequal.
    expect(plate?.equals(new CarPlateNumber(`AB${t}123`, `AB${t}12377`, null))).toBe(false);
    expect(String(plate)).toBe(
      `CarPlateNumber(main: AB${t}123, accessibilityLabel: AB${t}12377, region: 77)`,
    );
  });
});

describe('CallCarInfo.fromArgs', () => {
  // The "in" test tells a field given as null from one left out; with a plain ?? the null would
  // turn into the default and the refusal cases would test nothing.
  const args = (fields: Partial<Record<'model' | 'plate' | 'imageBase64' | 'color', string | null>>) =>
    new CallToCarArgs(
      'model' in fields ? fields.model : 'Model S',
      'plate' in fields ? fields.plate : 'A123BC77',
      'imageBase64' in fields ? fields.imageBase64 : PICTURE,
      'color' in fields ? fields.color : 'red',
    );

  test('usable arguments give the car with its parsed plate', () => {
    const car = CallCarInfo.fromArgs(args({}));
    expect(car).toEqual(
      new CallCarInfo(
        'Model S',
        new CarPlateNumber(`A${t}123${t}BC`, `A${t}123${t}BC77`, '77'),
        PICTURE,
        'red',
      ),
    );
    expect(car?.equals(CallCarInfo.fromArgs(args({})))).toBe(true);
    expect(car?.equals(CallCarInfo.fromArgs(args({ color: null })))).toBe(false);
    // The picture text "x" is no valid base64, yet the car is made: fromArgs asks for a non-empty
    // text and leaves decoding to the view.
    expect(String(CallCarInfo.fromArgs(args({ imageBase64: 'x', color: null })))).toBe(
      `CallCarInfo(model: Model S, plate: CarPlateNumber(main: A${t}123${t}BC, accessibilityLabel: A${t}123${t}BC77, region: 77), imageBase64: x, color: null)`,
    );
  });

  test('an unrecognised plate still makes a car; no colour is fine', () => {
    expect(CallCarInfo.fromArgs(args({ plate: 'A 123 BC 77', color: null }))?.plate).toEqual(
      new CarPlateNumber('A 123 BC 77', 'A 123 BC 77', null),
    );
  });

  // A null plate skips the parser, while an empty one reaches it and comes back as null; both end
  // without a car.
  test.each([
    ['no arguments', null],
    ['an empty plate', args({ plate: '' })],
    ['no plate', args({ plate: null })],
    ['an empty model', args({ model: '' })],
    ['no model', args({ model: null })],
    ['an empty picture', args({ imageBase64: '' })],
    ['no picture', args({ imageBase64: null })],
  ])('%s gives no car', (_, given) => {
    expect(CallCarInfo.fromArgs(given)).toBeNull();
  });
});

describe('car line and picture', () => {
  const car = (color: string | null) => new CallCarInfo('M', new CarPlateNumber('x', 'x'), PICTURE, color);

  // The first letter alone changes: "dark blue" becomes "Dark blue", and a colour of blanks counts
  // as none.
  test.each([
    ['  red ', 'Red M'],
    ['red', 'Red M'],
    ['dark blue', 'Dark blue M'],
    ['ёлочный', 'Ёлочный M'],
    ['', 'M'],
    ['   ', 'M'],
    [null, 'M'],
  ])('colour %j gives %j', (color, line) => {
    expect(carLine(car(color))).toBe(line);
  });

  // "YWJj=" is one full group of four plus a stray "=", which fits neither padded ending. Blanks
  // around the text are trimmed before the check, so the second row passes.
  test.each([
    [PICTURE, true],
    [` ${PICTURE}\n`, true],
    ['not base64!', false],
    ['abc', false], // not a multiple of four
    ['YWJj=', false],
    ['', false],
  ])('picture text %j decodes: %s', (text, decodes) => {
    expect(decodeCarPicture(text) !== null).toBe(decodes);
  });

  test('decoding gives the bytes', () => {
    // "AAEC" holds the bytes 0, 1 and 2. In "/w==" the values 63 and 48 give 63 * 4 + 3 = 255, and
    // the padding drops the other two bytes.
    expect([...(decodeCarPicture('AAEC/w==') ?? [])]).toEqual([0, 1, 2, 255]);
  });
});

const inTheme = (node: ReactNode, dir: 'ltr' | 'rtl' = 'ltr') =>
  render(
    <div dir={dir}>
      <PTKTheme data={PTKThemeData.light}>{node}</PTKTheme>
    </div>,
  );

describe('DriverTracking', () => {
  // The cast holds for non-empty picture texts; an empty one would make fromArgs return null.
  const car = (imageBase64: string) =>
    CallCarInfo.fromArgs(new CallToCarArgs('Model S', 'A123BC77', imageBase64, ' red')) as CallCarInfo;

  test('shows the car line, the plate and the picture', () => {
    const { container, getByRole } = inTheme(<DriverTracking car={car(PICTURE)} />);
    expect(container.querySelector('[data-car-line]')?.textContent).toBe('Red Model S');
    // The picture has an empty alt and so no img role of its own; the role and name found here
    // belong to the plate.
    expect(getByRole('img', { name: `A${t}123${t}BC77` })).toBeTruthy();
    expect(container.querySelector('[data-car-picture] img')?.getAttribute('src')).toBe(
      `data:image/png;base64,${PICTURE}`,
    );
  });

  test('a picture that is not base64 leaves its box empty; the card still shows', () => {
    // "%%%%" has a valid length but characters outside the alphabet, so decoding gives null and no
    // img element is created.
    const { container } = inTheme(<DriverTracking car={car('%%%%')} />);
    expect(container.querySelector('[data-driver-tracking]')).not.toBeNull();
    expect(container.querySelector('[data-car-picture]')?.childElementCount).toBe(0);
    expect(container.querySelector('[data-car-line]')?.textContent).toBe('Red Model S');
  });
});

describe('PlateLine', () => {
  test.each(['ltr', 'rtl'] as const)('in a %s app reads main, divider, region from left to right', (dir) => {
    const plate = PlateNumberParser.parse('A123BC77') as CarPlateNumber;
    const { container } = inTheme(<PlateLine plate={plate} />, dir);
    const row = container.querySelector('[data-plate-line] > div') as HTMLElement;
    expect(row.getAttribute('dir')).toBe('ltr');
    expect(row.style.direction).toBe('ltr');
    // jsdom does no layout, so the visual order is checked through the order of the children
    // together with the forced ltr direction.
    expect([...row.children].map((c) => Object.keys((c as HTMLElement).dataset)[0])).toEqual([
      'plateMain',
      'plateDivider',
      'plateRegion',
    ]);
    expect(row.textContent).toBe(`A${t}123${t}BC77`);
  });

  test('one accessibility node: the label, the texts inside hidden from screen readers', () => {
    const plate = PlateNumberParser.parse('AB12377') as CarPlateNumber;
    const { getAllByRole, container } = inTheme(<PlateLine plate={plate} />);
    expect(getAllByRole('img').map((e) => e.getAttribute('aria-label'))).toEqual([`AB${t}12377`]);
    expect(container.querySelector('[data-plate-line] > div')?.getAttribute('aria-hidden')).toBe('true');
  });

  test('an unrecognised plate shows one text and no divider', () => {
    const plate = PlateNumberParser.parse('A 123 BC 77') as CarPlateNumber;
    const { container } = inTheme(<PlateLine plate={plate} />);
    expect(container.querySelector('[data-plate-divider]')).toBeNull();
    expect(container.querySelector('[data-plate-region]')).toBeNull();
    expect(container.querySelector('[data-plate-main]')?.textContent).toBe('A 123 BC 77');
  });
});

describe('rating tooltip', () => {
  const strings = {
    get: (key: string) => (key === 'inapp_call_bubble_tooltip_rating' ? '$rating$ of 5 ($rating$)' : key),
  };

  // As a plain replacement string "$&" would insert the matched "$rating$" again; the replacer
  // function's result is taken literally. The placeholder occurs twice in the text, so replacing
  // just the first would fail too.
  test.each([
    ['4.9', '4.9 of 5 (4.9)'],
    ['$&', '$& of 5 ($&)'], // a replacement pattern goes in literally
    ["$'$`", "$'$` of 5 ($'$`)"],
  ])('rating %j reads %j', (rating, text) => {
    expect(ratingTooltipText(strings, rating)).toBe(text);
  });

  test('the slot shows the text on one line after the star', () => {
    const { container } = inTheme(ratingTooltipSlot(strings, '4.9'));
    expect(container.textContent).toContain('4.9 of 5 (4.9)');
    expect(container.querySelector('[data-gap-lead]')).not.toBeNull();
  });
});
