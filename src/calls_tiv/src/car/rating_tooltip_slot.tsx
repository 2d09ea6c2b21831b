import type { ReactElement } from 'react';
import type { StringsManager } from '../../../calls/index.ts';
import {
  CoreSlot,
  GapLeadSlot,
  IconTextLine,
  LineBodySlot,
  PTKIcons,
  PTKTextStyleRef,
  CoreSlotSize,
  ContentSlotAlignment,
  IconTextLineSize,
} from '../../../ptk_design/index.ts';

export const ratingTooltipKey = 'inapp_call_bubble_tooltip_rating';

/** The host's rating text with every "$rating$" replaced; the rating goes in as it is, "$" and all. */
export function ratingTooltipText(strings: Pick<StringsManager, 'get'>, rating: string): string {
  return strings.get(ratingTooltipKey).replaceAll('$rating$', () => rating);
}

/** The one-line slot of the callee's rating in the bubble over the call page. */
export function ratingTooltipSlot(strings: Pick<StringsManager, 'get'>, rating: string): ReactElement {
  const line = new IconTextLine({
    text: ratingTooltipText(strings, rating),
    maxLines: 1,
    icon: PTKIcons.regular.star_fill,
    size: IconTextLineSize.caption1,
    style: PTKTextStyleRef.sans.tight.caption1.medium,
    isolated: true,
  });
  return (
    <CoreSlot
      size={CoreSlotSize.extraSmall}
      lead={new GapLeadSlot(1)}
      body={[new LineBodySlot(line)]}
      trail={[]}
      alignment={ContentSlotAlignment.center}
    />
  );
}
