// The SIP grammar: the engine, the rule table and every rule file. Importing this module installs
// the rules the user agent starts by name; `inner_rules.ts` installs the rest of the table, and a
// rule not installed raises a clear error when run.
import './lexical.ts';
import './quoting.ts';
import './methods.ts';
import './ip_address.ts';
import './sip_uri.ts';
import './sip_uri_host.ts';
import './sip_uri_params.ts';
import './sip_uri_headers.ts';
import './header_params.ts';
import './headers_misc.ts';
import './headers_via.ts';
import './headers_auth.ts';
import './headers_replaces.ts';
import './headers_address.ts';
import './start_line.ts';

export {
  ANONYMOUS,
  BYTE_TEXT,
  byteSet,
  type ClassTable,
  classTable,
  type Expected,
  GrammarParser,
  literalCodes,
  logExcerpt,
  parseWhole,
  parseWithGrammar,
  subRuleMemoSlot,
  TOKEN_LABELS,
  Tok,
  toIntOrZero,
  unpackBitSet,
} from './engine.ts';
export {
  GrammarParserError,
  type HostRecord,
  type MultiHeaderEntry,
  type ParamValue,
  ParsedData,
} from './parsed_data.ts';
export {
  isRuleBuilt,
  RULE_NAMES,
  type RuleOperation,
  registerRules,
  ruleNumber,
  ruleOperation,
  runRule,
} from './rule_table.ts';
export {
  type DisplayNameParts,
  displayNameAction,
  genericParamAction,
  reasonAction,
  rportDigitAction,
} from './shared.ts';
export { headerRuleName, UINT32_MAX } from './header_frame.ts';
