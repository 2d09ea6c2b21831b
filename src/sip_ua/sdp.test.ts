/*
 * Checks that SDP text survives parseSdp followed by writeSdp, and that edits to the parsed fields
 * come out in the right lines. The fixtures go through a plain round trip first, then through
 * sdp-transform as an independent reading to compare with. The later cases change, replace or
 * hand-write sections to pin down where writeSdp puts a field that has one line, several or none.
 */
import { parse as referenceParse } from 'sdp-transform';
import { parseSdp, writeSdp } from './sdp.ts';
import { CHROMIUM_ANSWER, CHROMIUM_OFFER, RTPENGINE_HOLD_OFFER, RTPENGINE_OFFER } from './sdp_fixtures.ts';

const FIXTURES = {
  'Chromium offer': CHROMIUM_OFFER,
  'Chromium answer': CHROMIUM_ANSWER,
  'rtpengine offer': RTPENGINE_OFFER,
  'rtpengine hold offer': RTPENGINE_HOLD_OFFER,
};

/**
 * Each description ends with CRLF, so split leaves an empty last entry, which would throw off the
 * line counts below.
 */
const linesOf = (sdp: string) => sdp.split('\r\n').filter((line) => line !== '');

describe('parseSdp and writeSdp', () => {
  it.each(Object.entries(FIXTURES))('write back the %s unchanged', (_, sdp) => {
    expect(writeSdp(parseSdp(sdp))).toBe(sdp);
  });

  it.each(Object.entries(FIXTURES))('read the %s as a full SDP parser does', (_, sdp) => {
    const reference = referenceParse(sdp);
    const parsed = parseSdp(sdp);
    expect(parsed.direction).toBe(reference.direction);
    // sdp-transform turns integer-like values into numbers, so a lone format or a mid of 0 is made
    // a string again before comparing.
    expect(
      parsed.media.map(({ type, port, protocol, payloads, direction, mid }) => ({
        type,
        port,
        protocol,
        payloads,
        direction,
        mid,
      })),
    ).toEqual(
      reference.media.map((m) => ({
        type: m.type,
        port: m.port,
        protocol: m.protocol,
        payloads: String(m.payloads),
        direction: m.direction,
        mid: m.mid === undefined ? undefined : String(m.mid),
      })),
    );
  });

  it('changes a direction in its own place and adds one at the end of a section without', () => {
    const parsed = parseSdp(CHROMIUM_OFFER);
    const [audio, video, data] = parsed.media;
    audio!.direction = 'recvonly';
    video!.direction = 'inactive';
    data!.direction = 'inactive';
    const before = linesOf(CHROMIUM_OFFER);
    const after = linesOf(writeSdp(parsed));
    // Comparing by index works because a changed direction keeps its line's position. The data
    // section has no direction line, so its new one lands past the old text's end and shows only
    // in the slice below.
    const changed = before.flatMap((line, i) => (line === after[i] ? [] : [[line, after[i]]]));
    expect(changed).toEqual([
      ['a=sendrecv', 'a=recvonly'],
      ['a=sendrecv', 'a=inactive'],
    ]);
    expect(after.slice(before.length)).toEqual(['a=inactive']);
  });

  it('drops a section and writes a section made of its fields alone', () => {
    const parsed = parseSdp(RTPENGINE_OFFER);
    // With no lines to replay, the video section is written from its fields alone: mid gives
    // a=mid:2 and the unset direction gives nothing.
    parsed.media = [
      parsed.media[0]!,
      { type: 'video', port: 0, protocol: 'UDP/TLS/RTP/SAVPF', payloads: '96', mid: '2', lines: [] },
    ];
    const text = writeSdp(parsed);
    expect(text.slice(text.indexOf('m=video'))).toBe('m=video 0 UDP/TLS/RTP/SAVPF 96\r\na=mid:2\r\n');
    expect(text.slice(0, text.indexOf('m=video'))).toBe(
      RTPENGINE_OFFER.slice(0, RTPENGINE_OFFER.indexOf('m=video')),
    );
  });

  it('reads the session direction, the last of repeated attributes and a port count, and writes one line for each', () => {
    // Bare LF is accepted as a line end. On writing, mid b takes the place of the first a=mid line
    // and the second is dropped, so a=mid:b comes before a=sendrecv.
    const parsed = parseSdp(
      'v=0\no=- 1 1 IN IP4 192.0.2.1\ns=-\na=sendonly\nnot a line\n\nm=audio 49170/2 RTP/AVP 0 8\na=mid:a\na=sendrecv\na=mid:b\n',
    );
    expect(parsed.direction).toBe('sendonly');
    expect(parsed.media).toEqual([
      {
        type: 'audio',
        port: 49170,
        numPorts: 2,
        protocol: 'RTP/AVP',
        payloads: '0 8',
        direction: 'sendrecv',
        mid: 'b',
        lines: ['a=mid:a', 'a=sendrecv', 'a=mid:b'],
      },
    ]);
    expect(writeSdp(parsed)).toBe(
      'v=0\r\no=- 1 1 IN IP4 192.0.2.1\r\ns=-\r\na=sendonly\r\nm=audio 49170/2 RTP/AVP 0 8\r\na=mid:b\r\na=sendrecv\r\n',
    );
  });

  it('reads an empty text as a description without media', () => {
    expect(parseSdp('')).toEqual({ lines: [], media: [] });
  });
});
