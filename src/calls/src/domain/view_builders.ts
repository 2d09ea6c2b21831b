import type { ReactNode } from 'react';
import { StateHolder } from '../../../platform/index.ts';

/** Builds the bubble over the call page (a slot row of the design system). */
export type CallBubbleTooltipSlotBuilder = () => ReactNode;

/** Builds the footer under the callee's details, such as the car details. */
export type CallInformationFooterBuilder = () => ReactNode;

/** An observable optional builder; the call screens re-render when it changes. */
export class ViewBuilderHolder<B> extends StateHolder<B | null> {
  constructor(initial: B | null = null) {
    super(initial);
  }
}
