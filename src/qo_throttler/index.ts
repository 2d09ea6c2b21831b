export { QOThrottler } from './throttler.ts';
