import type { ReactElement } from 'react';
import { checkActiveColor, ProtoCheck, type ProtoCheckProps } from '../check/check.tsx';
import { Color } from '../painting/color.ts';
import { ThemeColorRef } from '../theme/color/color_refs.ts';
import { usePTKTheme } from '../theme/theme.tsx';
import { valueRecord } from '../utils/value_record.ts';

export class RadioSizeSpec extends valueRecord<{
  readonly muSize: number;
  readonly muIconPaddings: number;
}>('RadioSizeSpec', ['muSize', 'muIconPaddings']) {
  static readonly standard = new RadioSizeSpec({ muSize: 4, muIconPaddings: 0.5 });
}

const minorControl = new ThemeColorRef('minorControl');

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
  return (
    <ProtoRadio
      isSelected={isSelected}
      iconColor={Color.black}
      backgroundColor={minorControl.resolve(theme)}
      activeColor={checkActiveColor}
      innerShadow={theme.effects.shadow.inner.mu(theme)}
      pressedScale={theme.pressedScale}
      pressedHighlightAmount={theme.pressedHighlightAmount}
      hoveredHighlightAmount={theme.hoveredHighlightAmount}
      colorHighlighter={theme.colorHighlighter}
      animationDurationMs={150}
      size={theme.mu(sizeSpec.muSize)}
      iconPadding={theme.mu(sizeSpec.muIconPaddings)}
    />
  );
}
