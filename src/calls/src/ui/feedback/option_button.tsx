import type { ReactElement } from 'react';
import {
  CheckSizeSpec,
  CheckTrailSlot,
  CoreSlot,
  PTKTextStyleRef,
  SimpleTextLine,
  TextSlot2,
  CoreSlotSize,
} from '../../../../ptk_design/index.ts';
import type { RatingOption } from '../../api/models.ts';

const optionCheck = new CheckSizeSpec({ muSize: 3.0, muIconPaddings: 0.25, muBorderRadius: 0.75 });

/** The line style of an option and of the own-answer row. */
export const optionLineStyle = PTKTextStyleRef.sans.tight.body2.regular;

/** One answer option: a row with a check box; readers hear a check box named by the option. */
export function OptionButton({
  option,
  isSelected,
  onTap,
}: {
  readonly option: RatingOption;
  readonly isSelected: boolean;
  readonly onTap: () => void;
}): ReactElement {
  return (
    <div data-option={option.slug} data-selected={isSelected}>
      <CoreSlot
        size={CoreSlotSize.medium}
        isTappable
        fillWidth
        expandBody
        onTap={onTap}
        body={[
          new TextSlot2({
            title: new SimpleTextLine({
              text: option.text,
              style: optionLineStyle,
              maxLines: 1,
              overflow: 'ellipsis',
            }),
          }),
        ]}
        trail={[new CheckTrailSlot({ isChecked: isSelected, sizeSpec: optionCheck })]}
        semantics={{ role: 'checkbox', checked: isSelected, label: option.text }}
      />
    </div>
  );
}
