// Public API of the SIP stack.
export * from './call_target.ts';
export * from './constants.ts';
export * from './enums.ts';
export * from './exceptions.ts';
export * from './grammar/index.ts';
export * from './incoming_message.ts';
export * from './logger.ts';
export * from './name_addr_header.ts';
export * from './outgoing_request.ts';
export * from './parser.ts';
export * from './sanity_check.ts';
export * from './stack_trace_nj.ts';
export * from './timers.ts';
export * from './ua_services.ts';
export * from './uri.ts';
export * from './utils.ts';
