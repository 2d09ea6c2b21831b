import type { ReactElement } from 'react';
import { ProtoCheck, type ProtoCheckProps, ptkCheckLook } from '../check/check.tsx';
import { usePTKTheme } from '../theme/theme.tsx';
import { valueRecord } from '../utils/value_record.ts';

export class RadioSizeSpec extends valueRecord<{
  readonly muSize: number;
  readonly muIconPaddings: number;
}>('RadioSizeSpec', ['muSize', 'muIconPaddings']) {
  static readonly standard = new RadioSizeSpec({ muSize: 4, muIconPaddings: 0.5 });
}

/** The round counterpart of the check box's drawing. */
export function ProtoRadio({
  isSelected,
  ...rest
}: Omit<ProtoCheckProps, 'isChecked' | 'borderRadius'> & { readonly isSelected: boolean }): ReactElement {
  return <ProtoCheck {...rest} isChecked={isSelected} borderRadius={null} />;
}

/** A circle: accent yellow with a black tick when selected, an inset grey circle when not. */
export function PTKRadio({
  isSelected,
  sizeSpec = RadioSizeSpec.standard,
}: {
  readonly isSelected: boolean;
  readonly sizeSpec?: RadioSizeSpec;
}): ReactElement {
  const theme = usePTKTheme();
  return <ProtoRadio isSelected={isSelected} {...ptkCheckLook(theme, sizeSpec)} />;
}
