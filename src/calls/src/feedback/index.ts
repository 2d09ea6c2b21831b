// The rating flow after a call: its state and its operations.
export { FeedbackHolder, FeedbackHolderState, type FeedbackHolderStateFields } from './feedback_holder.ts';
export {
  type FeedbackApi,
  FeedbackManager,
  type FeedbackManagerOptions,
  type FeedbackNavigation,
  feedbackCloseDelayMs,
} from './feedback_manager.ts';
