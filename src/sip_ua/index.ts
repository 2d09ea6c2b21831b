// Public API of the SIP stack.
export * from './constants.ts';
export * from './enums.ts';
export * from './exceptions.ts';
export * from './grammar/index.ts';
