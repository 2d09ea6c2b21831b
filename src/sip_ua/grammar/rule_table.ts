import { ArgumentError, StateError, UnimplementedError } from '../../platform/index.ts';
import type { GrammarParser } from './engine.ts';

/** A rule operation: runs at the parser's cursor, sets `success`, returns its result (null on failure). */
export type RuleOperation = (p: GrammarParser) => unknown;

/** The 225 rule names in table order; a rule's number is its index plus one. */
export const RULE_NAMES: readonly string[] = [
  // 1-26: characters, white space and tokens
  'CRLF',
  'DIGIT',
  'ALPHA',
  'HEXDIG',
  'WSP',
  'OCTET',
  'DQUOTE',
  'SP',
  'HTAB',
  'alphanum',
  'reserved',
  'unreserved',
  'mark',
  'escaped',
  'LWS',
  'SWS',
  'HCOLON',
  'TEXT_UTF8_TRIM',
  'TEXT_UTF8char',
  'UTF8_NONASCII',
  'UTF8_CONT',
  'LHEX',
  'token',
  'token_nodot',
  'separators',
  'word',
  // 27-44: separators, comments and quoted strings
  'STAR',
  'SLASH',
  'EQUAL',
  'LPAREN',
  'RPAREN',
  'RAQUOT',
  'LAQUOT',
  'COMMA',
  'SEMI',
  'COLON',
  'LDQUOT',
  'RDQUOT',
  'comment',
  'ctext',
  'quoted_string',
  'quoted_string_clean',
  'qdtext',
  'quoted_pair',
  // 45-83: SIP URI, 59-64 IP addresses
  'SIP_URI_noparams',
  'SIP_URI',
  'uri_scheme',
  'uri_scheme_sips',
  'uri_scheme_sip',
  'userinfo',
  'user',
  'user_unreserved',
  'password',
  'hostport',
  'host',
  'hostname',
  'domainlabel',
  'toplabel',
  'IPv6reference',
  'IPv6address',
  'h16',
  'ls32',
  'IPv4address',
  'dec_octet',
  'port',
  'uri_parameters',
  'uri_parameter',
  'transport_param',
  'user_param',
  'method_param',
  'ttl_param',
  'maddr_param',
  'lr_param',
  'other_param',
  'pname',
  'pvalue',
  'paramchar',
  'param_unreserved',
  'headers',
  'header',
  'hname',
  'hvalue',
  'hnv_unreserved',
  // 84-103: start lines
  'Request_Response',
  'Request_Line',
  'Request_URI',
  'absoluteURI',
  'hier_part',
  'net_path',
  'abs_path',
  'opaque_part',
  'uric',
  'uric_no_slash',
  'path_segments',
  'segment',
  'param',
  'pchar',
  'scheme',
  'authority',
  'srvr',
  'reg_name',
  'query',
  'SIP_Version',
  // 104-113: methods
  'INVITEm',
  'ACKm',
  'OPTIONSm',
  'BYEm',
  'CANCELm',
  'REGISTERm',
  'SUBSCRIBEm',
  'NOTIFYm',
  'REFERm',
  'Method',
  // 114-117: status line
  'Status_Line',
  'Status_Code',
  'extension_code',
  'Reason_Phrase',
  // 118-225: header rules
  'Allow_Events',
  'Call_ID',
  'Contact',
  'contact_param',
  'name_addr',
  'display_name',
  'contact_params',
  'c_p_q',
  'c_p_expires',
  'delta_seconds',
  'qvalue',
  'generic_param',
  'gen_value',
  'Content_Disposition',
  'disp_type',
  'disp_param',
  'handling_param',
  'Content_Encoding',
  'Content_Length',
  'Content_Type',
  'media_type',
  'm_type',
  'discrete_type',
  'composite_type',
  'extension_token',
  'x_token',
  'm_subtype',
  'm_parameter',
  'm_value',
  'CSeq',
  'CSeq_value',
  'Expires',
  'Event',
  'event_type',
  'From',
  'from_param',
  'tag_param',
  'Max_Forwards',
  'Min_Expires',
  'Name_Addr_Header',
  'Proxy_Authenticate',
  'challenge',
  'other_challenge',
  'auth_param',
  'digest_cln',
  'realm',
  'realm_value',
  'domain',
  'URI',
  'nonce',
  'nonce_value',
  'opaque',
  'stale',
  'algorithm',
  'qop_options',
  'qop_value',
  'Proxy_Require',
  'Record_Route',
  'rec_route',
  'Reason',
  'reason_param',
  'reason_cause',
  'Require',
  'Route',
  'route_param',
  'Subscription_State',
  'substate_value',
  'subexp_params',
  'event_reason_value',
  'Subject',
  'Supported',
  'To',
  'to_param',
  'Via',
  'via_param',
  'via_params',
  'via_ttl',
  'via_maddr',
  'via_received',
  'via_branch',
  'response_port',
  'sent_protocol',
  'protocol_name',
  'transport',
  'sent_by',
  'via_host',
  'via_port',
  'ttl',
  'WWW_Authenticate',
  'Session_Expires',
  's_e_expires',
  's_e_params',
  's_e_refresher',
  'extension_header',
  'header_value',
  'message_body',
  'uuid_URI',
  'uuid',
  'hex4',
  'hex8',
  'hex12',
  'Refer_To',
  'Replaces',
  'call_id',
  'replaces_param',
  'to_tag',
  'from_tag',
  'early_flag',
];

const NUMBER_BY_NAME: ReadonlyMap<string, number> = new Map(RULE_NAMES.map((name, i) => [name, i + 1]));

function notBuilt(name: string, number: number): RuleOperation {
  const op: RuleOperation = () => {
    throw new UnimplementedError(`grammar rule ${name} (${number}) is not built`);
  };
  NOT_BUILT.add(op);
  return op;
}

const NOT_BUILT = new Set<RuleOperation>();

/** Operations by rule number minus one; unbuilt rules raise a clear error when run. */
const OPERATIONS: RuleOperation[] = RULE_NAMES.map((name, i) => notBuilt(name, i + 1));

/** The number (1 to 225) of a rule name, or null when the table has no such rule. */
export function ruleNumber(name: string): number | null {
  return NUMBER_BY_NAME.get(name) ?? null;
}

/**
 * Installs the operations of named rules. Called once per rule at module load by the file that
 * builds it; installing a rule twice or an unknown name is a programming error.
 */
export function registerRules(rules: Readonly<Record<string, RuleOperation>>): void {
  for (const [name, op] of Object.entries(rules)) {
    const number = NUMBER_BY_NAME.get(name);
    if (number === undefined) throw new ArgumentError(`no grammar rule named ${name}`);
    if (!NOT_BUILT.has(OPERATIONS[number - 1]!)) throw new StateError(`grammar rule ${name} is built twice`);
    OPERATIONS[number - 1] = op;
  }
}

/** The operation of a rule by name, or null when the table has no such rule. */
export function ruleOperation(name: string): RuleOperation | null {
  const number = NUMBER_BY_NAME.get(name);
  return number === undefined ? null : OPERATIONS[number - 1]!;
}

/**
 * Runs rule `number` through the table. Use it to call a rule of another file where a direct
 * import would close an import cycle, or one that may not be built yet.
 */
export function runRule(p: GrammarParser, number: number): unknown {
  return OPERATIONS[number - 1]!(p);
}

/** Whether the rule has an operation of its own yet. */
export function isRuleBuilt(name: string): boolean {
  const op = ruleOperation(name);
  return op !== null && !NOT_BUILT.has(op);
}
