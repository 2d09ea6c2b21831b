// The stack's test doubles and received texts of a typical call, for the tests of other layers and
// the benchmarks. Never imported by the module itself (a layer rule holds it to tests and bench/).
// It installs the whole rule table, so that every grammar rule can be started by name.
import './grammar/inner_rules.ts';

export * from './sip_message_fixtures.ts';
