/*
 * Keeps what the local side sends in line with two conditions: the user's mute flags and a hold by
 * the peer. Muting changes the flags and switches the tracks, while a hold also rewrites the
 * directions in an outgoing offer.
 */
import { EventCallMuted, EventCallUnmuted } from '../event_manager/call_events.ts';
import { logger } from '../logger.ts';
import type { RTCSession } from '../rtc_session.ts';
import { parseSdp, writeSdp } from '../sdp.ts';

/** While the peer holds the call, a local offer only receives. */
export function mangleOffer(s: RTCSession, sdp: string): string {
  if (!s.remoteHold) return sdp;
  logger.debug('mangleOffer() | remote on hold, mangling offer');
  const parsed = parseSdp(sdp);
  for (const m of parsed.media) {
    if (m.type !== 'audio' && m.type !== 'video') continue;
    // SDP reads a missing direction as sendrecv, so both cases become recvonly.
    if (m.direction === undefined || m.direction === 'sendrecv') m.direction = 'recvonly';
    else if (m.direction === 'recvonly') m.direction = 'inactive';
  }
  return writeSdp(parsed);
}

export function mute(s: RTCSession, audio = true, video = true): void {
  logger.debug('mute()');
  let changed = false;
  if (audio && !s.audioMuted) {
    s.audioMuted = true;
    changed = true;
  }
  if (video && !s.videoMuted) {
    s.videoMuted = true;
    changed = true;
  }
  // Muting what is already muted touches no track and emits no event.
  if (!changed) return;
  logger.debug('session onmute');
  s.setLocalMediaStatus();
  logger.debug('emit "muted"');
  s.emit(new EventCallMuted(s, s.audioMuted, s.videoMuted));
}

export function unmute(s: RTCSession, audio = true, video = true): void {
  logger.debug('unmute()');
  let changed = false;
  if (audio && s.audioMuted) {
    s.audioMuted = false;
    changed = true;
  }
  if (video && s.videoMuted) {
    s.videoMuted = false;
    changed = true;
  }
  if (!changed) return;
  logger.debug('session onunmute');
  s.setLocalMediaStatus();
  logger.debug('emit "unmuted"');
  // Negated, so true means unmuted: with both kinds muted, `unmute(s, true, false)` reports true,
  // false.
  s.emit(new EventCallUnmuted(s, !s.audioMuted, !s.videoMuted));
}

/** Local tracks send only while neither muted nor held by the peer. */
export function setLocalMediaStatus(s: RTCSession): void {
  const stream = s.localMediaStream;
  if (stream === null) return;
  const held = s.remoteHold;
  // Computed afresh from both conditions, so unmuting during a hold does not start sending.
  for (const track of stream.getAudioTracks()) track.setEnabled(!s.audioMuted && !held);
  for (const track of stream.getVideoTracks()) track.setEnabled(!s.videoMuted && !held);
}
