// The rating pages shown after a call.
export { FeedbackPage } from './feedback_page.tsx';
