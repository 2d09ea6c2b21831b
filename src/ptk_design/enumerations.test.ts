/*
 * Pins the member order and the printed form of the design system's enumerations. They are
 * imported through the package index, so the run also depends on the index exporting them. One
 * table feeds a single parameterised test that compares each enumeration's values with the
 * expected list.
 */
import {
  BankingIconSize,
  BrandIconSize,
  ContentSlotAlignment,
  CoreSlotSize,
  IconTextLineSize,
  OnTapCallingMode,
  PaymentIconSize,
  PriceDiscountLineSize,
  PTKActionShadowMode,
  PTKButtonShape,
  PTKButtonState,
  PTKIconButtonPadding,
  PTKIconSpotType,
  PTKInputBorder,
  PTKModalType,
  PTKWidgetState,
  RegularIconSize,
  ServiceAppIconSize,
  ServiceIconSize,
} from './index.ts';

// Other code reads these by position (the input's border of index 0 is the underline, the icon-text
// steps are a table by index) and prints them in records' text forms, so order and names are contract.
describe('design system enumerations', () => {
  // A row gives the printed enumeration name, the enumeration itself and its member names in index
  // order. The order is not uniform between enumerations: title4 is index 5 in IconTextLineSize
  // but index 3 in PriceDiscountLineSize.
  test.each([
    ['CoreSlotSize', CoreSlotSize, ['extraSmall', 'small', 'medium', 'large']],
    ['ContentSlotAlignment', ContentSlotAlignment, ['start', 'center', 'end']],
    ['RegularIconSize', RegularIconSize, ['small', 'medium', 'large']],
    ['PaymentIconSize', PaymentIconSize, ['medium']],
    ['ServiceIconSize', ServiceIconSize, ['medium']],
    ['ServiceAppIconSize', ServiceAppIconSize, ['medium', 'large']],
    ['BankingIconSize', BankingIconSize, ['medium']],
    ['BrandIconSize', BrandIconSize, ['medium']],
    ['PTKWidgetState', PTKWidgetState, ['focused', 'error', 'success', 'extra']],
    ['IconTextLineSize', IconTextLineSize, ['caption2', 'caption1', 'body2', 'body1', 'title3', 'title4']],
    [
      'PriceDiscountLineSize',
      PriceDiscountLineSize,
      ['caption1', 'body2', 'body1', 'title4', 'title3', 'title2', 'title1', 'header'],
    ],
    ['PTKIconSpotType', PTKIconSpotType, ['fill', 'transparent']],
    ['OnTapCallingMode', OnTapCallingMode, ['upInPlaceOfDown']],
    ['PTKButtonState', PTKButtonState, ['enabled', 'loading', 'disabled']],
    ['PTKButtonShape', PTKButtonShape, ['squircle', 'circle']],
    ['PTKIconButtonPadding', PTKIconButtonPadding, ['small', 'medium', 'large']],
    ['PTKInputBorder', PTKInputBorder, ['list', 'box']],
    ['PTKModalType', PTKModalType, ['dialog', 'bottomSheet']],
    ['PTKActionShadowMode', PTKActionShadowMode, ['auto', 'always', 'never']],
  ] as const)(
    '%s: values in index order, each printed as its enumeration and name',
    (enumName, enumeration, names) => {
      // The whole list is compared, so an added, missing, renamed or moved member fails.
      // CoreSlotSize.medium, for example, must yield [2, 'CoreSlotSize.medium'].
      expect(enumeration.values.map((m) => [m.index, String(m)])).toEqual(
        names.map((name, index) => [index, `${enumName}.${name}`]),
      );
    },
  );
});
