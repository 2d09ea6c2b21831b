// The call analytics catalogue: the events' own parameter records, the call events and the native ones.
export * from './event_params.ts';
export * from './call_events.ts';
export * from './native_android_events.ts';
