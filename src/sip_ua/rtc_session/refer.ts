import {
  EventCallAccepted,
  EventCallProgress,
  EventCallRefer,
  EventFailedUnderScore,
} from '../event_manager/call_events.ts';
import type { IncomingRequest } from '../incoming_message.ts';
import { logger } from '../logger.ts';
import { ReferNotifier } from './refer_notifier.ts';
import { decodeUriComponentSafe, URI } from '../uri.ts';
import type { RTCSession } from '../rtc_session.ts';

/** `newSession` makes the session of the referred call: this module only knows the session's type. */
export function receiveRefer(s: RTCSession, request: IncomingRequest, newSession: () => RTCSession): void {
  logger.debug('receiveRefer()');
  const referTo = request.refer_to;
  if (referTo === null) {
    logger.debug('no Refer-To header field present in REFER');
    request.reply(400);
    return;
  }
  if (!(referTo.uri instanceof URI) || referTo.uri.scheme !== 'sip') {
    logger.debug('Refer-To header field points to a non-SIP URI scheme');
    request.reply(416);
    return;
  }
  request.reply(202);
  const notifier = new ReferNotifier(s, request.cseq ?? 0);
  notifier.notify(100);
  const target = referTo.uri;
  const accept = (
    initCallback: ((session: unknown) => void) | null,
    options: Record<string, unknown>,
  ): boolean => {
    if (s.state !== 'waitingForAck' && s.state !== 'confirmed') return false;
    const session = newSession();
    session.on(EventCallProgress, (e) => {
      if (e.response !== null) notifier.notify(e.response.status_code ?? 0, e.response.reason_phrase);
    });
    session.on(EventCallAccepted, (e) => {
      if (e.response !== null) notifier.notify(e.response.status_code ?? 0, e.response.reason_phrase);
    });
    // Every failure ends the subscription with a final code, 487 when the failure has none.
    session.on(EventFailedUnderScore, (e) => {
      const code = e.cause.status_code;
      const final = code !== null && code >= 200 ? code : 487;
      notifier.notify(final, code !== null && code >= 200 ? e.cause.reason_phrase : null);
    });
    let connectOptions = options;
    const replaces = target.getHeader('replaces')?.[0];
    if (replaces !== undefined) {
      const extra = [...((options.extraHeaders as string[] | undefined) ?? [])];
      extra.push(`Replaces: ${decodeUriComponentSafe(String(replaces))}`);
      connectOptions = { ...options, extraHeaders: extra };
    }
    // The referred INVITE goes to the Refer-To URI as given, port and parameters included; its
    // URI headers become headers of the INVITE, never part of its Request-URI.
    const requestUri = target.clone();
    requestUri.clearHeaders();
    session
      .connect(requestUri, connectOptions, typeof initCallback === 'function' ? initCallback : null)
      .catch((error: unknown) => {
        logger.error(`referred call failed to start: ${error}`);
        // A call that never started still ends the subscription (RFC 3515 2.4.5).
        notifier.notify(500);
      });
    return true;
  };
  if (!s.hasListeners(EventCallRefer)) {
    // Nobody will place the referred call: the subscription ends at once, declined.
    logger.debug('no listener for "refer", declining it');
    notifier.notify(603);
    return;
  }
  logger.debug('emit "refer"');
  s.emit(new EventCallRefer(s, target.toAor(), (cb, options) => void accept(cb, options)));
}
