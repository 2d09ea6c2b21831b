import { CallsError } from '../calls/index.ts';
import { DomAppView, startTivHostBridge, TivCallsAnalyticsReporter } from '../calls_tiv/index.ts';
import { setUncaughtErrorHandler } from '../platform/index.ts';
import { QOAnalytics } from '../qo_analytics/index.ts';

// The module's entry. Start-up proper (start arguments, call core) is wired in here as those layers
// land; until then the entry reports to the host, checks its argument, starts the host bridge on the
// host's transport and marks the module as running.
export function callsTivMain(startArgsJson: string): void {
  // Unhandled failures keep going to the sink's built-in value, which forwards through the hub.
  setUncaughtErrorHandler(CallsError.onError);
  const reporter = new TivCallsAnalyticsReporter();
  CallsError.onError = (error, stackTrace) => reporter.report(error, stackTrace);
  void QOAnalytics.init([reporter]);
  const parsed: unknown = JSON.parse(startArgsJson);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TypeError('start arguments must be a JSON object');
  }
  const root = typeof document === 'undefined' ? null : document.getElementById('module-root');
  if (root) {
    const args = parsed as Record<string, unknown>;
    const objectOf = (value: unknown) =>
      typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as Record<string, never>)
        : {};
    startTivHostBridge({
      isDarkTheme: args.isDarkTheme === true,
      isRtl: args.isRtl === true,
      strings: objectOf(args.strings),
      locale: { languageCode: 'en' },
      fallbackCallAvailable: false,
      fallbackChatAvailable: false,
      callExperimentsArgs: objectOf(args.callExperimentsArgs),
      callConfigsArgs: objectOf(args.callConfigsArgs),
      appView: new DomAppView(root),
    });
    root.dataset.state = 'started';
  }
}
