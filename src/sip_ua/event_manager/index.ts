export * from './event_manager.ts';
export * from './events.ts';
export * from './internal_events.ts';
export * from './register_events.ts';
export * from './transport_events.ts';
