/*
 * Pins the conversions between the bridge's plain values and the browser's WebRTC shapes:
 * connection configuration, offer constraints and capture constraints on the way in, statistics on
 * the way out. Each case calls a mapping directly with literal data, without an engine or shared
 * state, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { mediaConstraints, offerOptions, peerConfiguration, statsEntries } from './index.ts';

describe('the browser mappings of the WebRTC engine', () => {
  it('names ICE servers by "urls", keeps their credentials and leaves the bundle policy to the browser', () => {
    // A single url and a list under urls both come out as urls, with their form kept. toEqual
    // ignores keys whose value is undefined, so a dropped setting may be absent or undefined.
    expect(
      peerConfiguration({
        iceServers: [
          { url: 'turn:t.example:3478', username: 'u', credential: 'c' },
          { urls: ['stun:a', 'stun:b'] },
        ],
        iceTransportPolicy: 'relay',
        bundlePolicy: 'max-bundle',
        sdpSemantics: 'unified-plan',
      }),
    ).toEqual({
      iceServers: [
        { urls: 'turn:t.example:3478', username: 'u', credential: 'c' },
        { urls: ['stun:a', 'stun:b'] },
      ],
      iceTransportPolicy: 'relay',
    });
  });

  // Both spellings count: capitalised keys under mandatory and lower-case keys at the top level. A
  // missing key, or null for the whole argument, reads as false.
  it.each([
    [
      { mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: false } },
      { receiveAudio: true, receiveVideo: false, iceRestart: false },
    ],
    [
      { offerToReceiveVideo: true, iceRestart: true },
      { receiveAudio: false, receiveVideo: true, iceRestart: true },
    ],
    [{}, { receiveAudio: false, receiveVideo: false, iceRestart: false }],
    [null, { receiveAudio: false, receiveVideo: false, iceRestart: false }],
  ])('offer constraints %j read as %j', (constraints, options) => {
    expect(offerOptions(constraints)).toEqual(options);
  });

  // Numeric strings become numbers, and the minimums become ideal values, which a browser treats
  // as wishes: '640' gives width { ideal: 640 }. A missing audio key means no audio.
  it.each([
    [
      { audio: true, video: false },
      { audio: true, video: false },
    ],
    [
      {
        audio: true,
        video: {
          mandatory: { minWidth: '640', minHeight: '480', minFrameRate: '30' },
          facingMode: 'user',
          optional: [],
        },
      },
      {
        audio: true,
        video: {
          width: { ideal: 640 },
          height: { ideal: 480 },
          frameRate: { ideal: 30 },
          facingMode: { ideal: 'user' },
        },
      },
    ],
    [
      { video: { optional: [{ sourceId: 'cam-2' }] } },
      { audio: false, video: { deviceId: { ideal: 'cam-2' } } },
    ],
  ])('capture constraints %j become %j', (given, browser) => {
    expect(mediaConstraints(given)).toEqual(browser);
  });

  it('reports statistics with microsecond timestamps and plain values', () => {
    const report = new Map<string, Record<string, unknown>>([
      [
        'r1',
        {
          id: 'r1',
          type: 'inbound-rtp',
          timestamp: 1700000000123.5,
          kind: 'audio',
          packetsReceived: 42,
          codecId: 'c1',
        },
      ],
      [
        'r2',
        { id: 'r2', type: 'certificate', timestamp: 1700000000000, fingerprint: 'AB', nested: { x: 1 } },
      ],
    ]);
    // Milliseconds times 1000: 1700000000123.5 becomes 1700000000123500. The id, type and
    // timestamp move out of values, and the nested object is dropped.
    expect(statsEntries(report as unknown as RTCStatsReport)).toEqual([
      {
        id: 'r1',
        type: 'inbound-rtp',
        timestamp: 1700000000123500,
        values: { kind: 'audio', packetsReceived: 42, codecId: 'c1' },
      },
      { id: 'r2', type: 'certificate', timestamp: 1700000000000000, values: { fingerprint: 'AB' } },
    ]);
  });
});
