import { StateHolder } from '../../../platform/index.ts';

/** Whether the calls page is on screen; its stream carries the later values. */
export type FeatureOpenedHolder = StateHolder<boolean>;

/** The controller's one holder of whether the calls page is on screen; false at first. */
export class FeatureOpenedManager extends StateHolder<boolean> implements FeatureOpenedHolder {
  constructor() {
    super(false);
  }
}
