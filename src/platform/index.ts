// The platform layer: stand-ins for the platform interfaces every other layer builds on.
export * from './errors/errors.ts';
export * from './async/uncaught.ts';
export * from './async/deferred.ts';
export * from './async/stream.ts';
export * from './async/clock.ts';
export * from './channels/codec.ts';
export * from './channels/method_codec.ts';
export * from './channels/transport.ts';
export * from './channels/channels.ts';
export * from './container/container.ts';
export * from './container/state_holder.ts';
export * from './container/react.tsx';
export * from './records/text.ts';
export * from './records/equality.ts';
export * from './records/json_reader.ts';
export * from './records/json_text.ts';
export * from './records/enumeration.ts';
