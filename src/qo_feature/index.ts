export {
  type BaseFeatureController,
  IsolatedProviderContainer,
  RiverpodFeatureController,
} from './feature_controller.ts';
export { IsolatedProviderScope, RiverpodFeatureWidget } from './feature_widget.tsx';
