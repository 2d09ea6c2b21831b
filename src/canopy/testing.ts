// What the module runs at its start, for the benchmarks that measure the work after it.
export { warmSipGrammar } from './src/grammar_warm_up.ts';
