/** Reason phrases and error causes of SIP status codes. */

/** The reason phrase of every status code the stack knows; callers supply their own fallback. */
export const REASON_PHRASE: ReadonlyMap<number, string> = new Map([
  [100, 'Trying'],
  [180, 'Ringing'],
  [181, 'Call Is Being Forwarded'],
  [182, 'Queued'],
  [183, 'Session Progress'],
  [199, 'Early Dialog Terminated'],
  [200, 'OK'],
  [202, 'Accepted'],
  [204, 'No Notification'],
  [300, 'Multiple Choices'],
  [301, 'Moved Permanently'],
  [302, 'Moved Temporarily'],
  [305, 'Use Proxy'],
  [380, 'Alternative Service'],
  [400, 'Bad Request'],
  [401, 'Unauthorized'],
  [402, 'Payment Required'],
  [403, 'Forbidden'],
  [404, 'Not Found'],
  [405, 'Method Not Allowed'],
  [406, 'Not Acceptable'],
  [407, 'Proxy Authentication Required'],
  [408, 'Request Timeout'],
  [410, 'Gone'],
  [412, 'Conditional Request Failed'],
  [413, 'Request Entity Too Large'],
  [414, 'Request-URI Too Long'],
  [415, 'Unsupported Media Type'],
  [416, 'Unsupported URI Scheme'],
  [417, 'Unknown Resource-Priority'],
  [420, 'Bad Extension'],
  [421, 'Extension Required'],
  [422, 'Session Interval Too Small'],
  [423, 'Interval Too Brief'],
  [424, 'Bad Location Information'],
  [428, 'Use Identity Header'],
  [429, 'Provide Referrer Identity'],
  [430, 'Flow Failed'],
  [433, 'Anonymity Disallowed'],
  [436, 'Bad Identity-Info'],
  [437, 'Unsupported Certificate'],
  [438, 'Invalid Identity Header'],
  [439, 'First Hop Lacks Outbound Support'],
  [440, 'Max-Breadth Exceeded'],
  [469, 'Bad Info Package'],
  [470, 'Consent Needed'],
  [478, 'Unresolvable Destination'],
  [480, 'Temporarily Unavailable'],
  [481, 'Call/Transaction Does Not Exist'],
  [482, 'Loop Detected'],
  [483, 'Too Many Hops'],
  [484, 'Address Incomplete'],
  [485, 'Ambiguous'],
  [486, 'Busy Here'],
  [487, 'Request Terminated'],
  [488, 'Not Acceptable Here'],
  [489, 'Bad Event'],
  [491, 'Request Pending'],
  [493, 'Undecipherable'],
  [494, 'Security Agreement Required'],
  [500, 'OrbSIP Internal Error'],
  [501, 'Not Implemented'],
  [502, 'Bad Gateway'],
  [503, 'Service Unavailable'],
  [504, 'Server Time-out'],
  [505, 'Version Not Supported'],
  [513, 'Message Too Large'],
  [580, 'Precondition Failure'],
  [600, 'Busy Everywhere'],
  [603, 'Decline'],
  [604, 'Does Not Exist Anywhere'],
  [606, 'Not Acceptable'],
]);

/** Failure status codes grouped into the causes that calls and registrations report. */
export const SIP_ERROR_CAUSES: ReadonlyMap<string, readonly number[]> = new Map([
  ['Redirected', [300, 301, 302, 305, 380]],
  ['Busy', [486, 600]],
  ['Rejected', [403, 603]],
  ['Not Found', [404, 604]],
  ['Unavailable', [480, 410, 408, 430]],
  ['Address Incomplete', [484, 424]],
  ['Incompatible SDP', [488, 606]],
  ['Authentication Error', [401, 407]],
]);

/** The cause for a failure status code; "SIP Failure Code" for any code no cause lists. */
export function causeForStatus(status: number | null | undefined): string {
  // This text stands unless a cause list contains the code. Callers therefore get a usable string
  // for null, for 500, which has a reason phrase but no cause, and also for 200, since nothing
  // here checks that the status is a failure.
  let cause = 'SIP Failure Code';
  // Both empty values leave here because the lists hold numbers only; a status of 0 is no special
  // case and passes through the loop unmatched.
  if (status === null || status === undefined) return cause;
  // The loop runs through the whole map without stopping at a match, so a code listed under two
  // causes would get the later one. At present no code is listed twice and the order of the
  // entries has no effect; a new entry should keep it so.
  for (const [name, codes] of SIP_ERROR_CAUSES) {
    // For 486 the 'Redirected' list has no match, 'Busy' sets the cause and the six remaining
    // lists leave it alone, so 'Busy' is returned. In the same way 408 gives 'Unavailable', the
    // cause it shares with 480, 410 and 430.
    if (codes.includes(status)) cause = name;
  }
  return cause;
}
