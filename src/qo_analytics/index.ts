// The analytics hub: events and error reports to every reporter, in order, none stopping the others.
export {
  AnalyticsErrorFromSafeInvoke,
  QOAnalytics,
  QOAnalyticsError,
  QOAnalyticsEvent,
  type QOAnalyticsInterceptor,
  type QOReporter,
  resetAnalytics,
  type SafeInvokeOptions,
} from './src/qo_analytics.ts';
