// The native Android side's events and errors, received on their own channel during a call.
export { AndroidNativeError, AndroidReporter, androidReporter } from './android_reporter.ts';
export { AndroidReportManager, androidReporterChannelName } from './android_report_manager.ts';
