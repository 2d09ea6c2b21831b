export * from './event_manager.ts';
export * from './events.ts';
export * from './internal_events.ts';
export * from './register_events.ts';
export * from './transport_events.ts';
export * from './message_events.ts';
export * from './options_events.ts';
export * from './call_events.ts';
