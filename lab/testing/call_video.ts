// What a real call's pictures show, as Chromium counts them in the module's peer connection: the
// sent camera, the received video, and a picture that plays on.
import type { Frame, Locator } from '@playwright/test';
import { expect } from 'vitest';
import { labWait } from '../waits.ts';

/** The `enabled` flag of the track of `kind` the module's peer connection sends, as Chromium holds it. */
export function sentTrackEnabled(frame: Frame, kind: 'audio' | 'video' = 'audio'): Promise<boolean | null> {
  return frame.evaluate((kind) => {
    const pc = window.pageCounters.livePeerConnections().at(-1);
    const track = pc?.getSenders().find((s) => s.track?.kind === kind)?.track ?? null;
    return track === null ? null : track.enabled;
  }, kind);
}

/** Waits until the picture's video has a frame size and plays on. */
export async function expectLive(view: Locator): Promise<void> {
  const frame = () =>
    view.evaluate((el) => {
      const video = el.querySelector('video');
      return { width: video?.videoWidth ?? 0, time: video?.currentTime ?? 0 };
    });
  await expect.poll(async () => (await frame()).width, labWait).toBeGreaterThan(0);
  const first = await frame();
  await expect.poll(async () => (await frame()).time, labWait).toBeGreaterThan(first.time);
}

/** What the module's peer connection sends and receives of video, as Chromium counts it. */
export function callVideo(frame: Frame): Promise<{
  codec: string;
  packets: number;
  frames: number;
  keyFrameRequests: number;
  packetsSent: number;
  framesSent: number;
}> {
  return frame.evaluate(async () => {
    const pc = window.pageCounters.livePeerConnections().at(-1);
    const out = { codec: '', packets: 0, frames: 0, keyFrameRequests: 0, packetsSent: 0, framesSent: 0 };
    if (!pc) return out;
    const byId = new Map<string, Record<string, unknown>>();
    (await pc.getStats()).forEach((s: Record<string, unknown>) => {
      byId.set(String(s.id), s);
    });
    for (const s of byId.values()) {
      if (s.kind !== 'video') continue;
      if (s.type === 'outbound-rtp') {
        out.packetsSent += Number(s.packetsSent ?? 0);
        out.framesSent += Number(s.framesEncoded ?? 0);
      }
      if (s.type !== 'inbound-rtp') continue;
      out.codec = String(byId.get(String(s.codecId))?.mimeType ?? '');
      out.packets += Number(s.packetsReceived ?? 0);
      out.frames += Number(s.framesDecoded ?? 0);
      out.keyFrameRequests += Number(s.pliCount ?? 0) + Number(s.firCount ?? 0);
    }
    return out;
  });
}

/**
 * sipp echoes RTP but not RTCP: when the echo of the call's first key frame is lost, the receiver's
 * requests for another never reach the sender, and the picture waits for ever. Then, and only then,
 * the camera is asked for another size, and the encoder starts again with a key frame.
 */
export async function restartLostKeyFrame(frame: Frame): Promise<void> {
  await expect
    .poll(async () => {
      const video = await callVideo(frame);
      return video.frames > 0 || video.keyFrameRequests > 0;
    }, labWait)
    .toBe(true);
  if ((await callVideo(frame)).frames > 0) return;
  await frame.evaluate(async () => {
    const pc = window.pageCounters.livePeerConnections().at(-1);
    const track = pc?.getSenders().find((s) => s.track?.kind === 'video')?.track;
    await track?.applyConstraints({ width: 320, height: 240 });
  });
}
