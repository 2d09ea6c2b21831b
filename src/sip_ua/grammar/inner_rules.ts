// The rules that only other rules run. The user agent starts the grammar only at a header's rule,
// the start line and the few values it checks by name (a URI, a quoted string, a UUID), so these
// stay out of the shipped rule table and the bundle leaves out what only they reach; importing this
// module (tests and tools that start any rule by name do) installs them, and the table is whole.
import './index.ts';
import { innerRules as lexical } from './lexical.ts';
import { innerRules as quoting } from './quoting.ts';
import { innerRules as methods } from './methods.ts';
import { innerRules as ipAddress } from './ip_address.ts';
import { innerRules as sipUri } from './sip_uri.ts';
import { innerRules as sipUriHost } from './sip_uri_host.ts';
import { innerRules as sipUriParams } from './sip_uri_params.ts';
import { innerRules as sipUriHeaders } from './sip_uri_headers.ts';
import { innerRules as headerParams } from './header_params.ts';
import { innerRules as headersMisc } from './headers_misc.ts';
import { innerRules as headersVia } from './headers_via.ts';
import { innerRules as headersAuth } from './headers_auth.ts';
import { innerRules as headersReplaces } from './headers_replaces.ts';
import { innerRules as headersAddress } from './headers_address.ts';
import { innerRules as startLine } from './start_line.ts';
import { registerRules } from './rule_table.ts';

for (const rules of [
  lexical,
  quoting,
  methods,
  ipAddress,
  sipUri,
  sipUriHost,
  sipUriParams,
  sipUriHeaders,
  headerParams,
  headersMisc,
  headersVia,
  headersAuth,
  headersReplaces,
  headersAddress,
  startLine,
]) {
  registerRules(rules);
}
