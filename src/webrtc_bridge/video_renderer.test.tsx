// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MediaStreamNative,
  navigator,
  RTCVideoRenderer,
  RTCVideoValue,
  RTCVideoView,
  videoPictureBox,
  webrtcChannelNames,
} from './index.ts';
import { closeEngineBed, openEngineBed, settle } from './engine_bed.ts';
import { fakeAnswer, type FakeWebRTCEngine } from './testing.ts';

let engine: FakeWebRTCEngine;
let uncaught: unknown[];

beforeEach(() => {
  ({ engine, uncaught } = openEngineBed());
});

afterEach(() => {
  // Views are unmounted first, so they drop their renderer listeners before the engine bed closes.
  cleanup();
  closeEngineBed({ engine, uncaught });
});

/**
 * The listener is added before the stream is attached, so `values` also holds what the attach
 * itself reported. Tests that count notifications compare against the length at their own start.
 */
async function attachedRenderer(): Promise<{
  renderer: RTCVideoRenderer;
  stream: MediaStreamNative;
  values: RTCVideoValue[];
}> {
  const renderer = new RTCVideoRenderer();
  await renderer.initialize();
  const values: RTCVideoValue[] = [];
  renderer.addListener(() => values.push(renderer.value));
  const stream = await navigator().mediaDevices.getUserMedia({ audio: true, video: true });
  await renderer.setSrcObject(stream);
  await settle();
  return { renderer, stream, values };
}

describe('RTCVideoRenderer', () => {
  it('creates one texture for callers that initialise together and follows its events', async () => {
    const renderer = new RTCVideoRenderer();
    // The second call finds the promise the first one stored synchronously, and the call after it
    // gets the same promise, already settled. Hence one request for three calls.
    await Promise.all([renderer.initialize(), renderer.initialize()]);
    await renderer.initialize();
    expect(engine.requestsOf('createVideoRenderer')).toHaveLength(1);
    expect(renderer.textureId).not.toBeNull();
    await settle();
    expect(engine.isListening(`${webrtcChannelNames.texturePrefix}${renderer.textureId}`)).toBe(true);
  });

  it('can be initialised again after a failed first try', async () => {
    const renderer = new RTCVideoRenderer();
    engine.answerNext('createVideoRenderer', fakeAnswer.error('E', 'no texture'));
    await expect(renderer.initialize()).rejects.toThrow('no texture');
    // The failure cleared the stored promise, so this call sends a second request instead of
    // returning the old rejection.
    await renderer.initialize();
    expect(engine.requestsOf('createVideoRenderer')).toHaveLength(2);
    expect(renderer.textureId).not.toBeNull();
  });

  it('refuses a stream before initialise and after dispose, sending nothing', async () => {
    const renderer = new RTCVideoRenderer();
    const stream = new MediaStreamNative('s', 'local');
    // The setter throws at once rather than rejecting, because `setSrcObject` is not async and
    // checks its preconditions before it sends anything.
    expect(() => {
      renderer.srcObject = stream;
    }).toThrow('Call initialize before setting the stream');
    await renderer.initialize();
    await renderer.dispose();
    expect(() => {
      renderer.srcObject = stream;
    }).toThrow("Can't set srcObject: The RTCVideoRenderer is disposed");
    expect(engine.requestsOf('videoRendererSetSrcObject')).toEqual([]);
  });

  it('attaches a stream by id and owner tag, learns the 640 by 480 size and detaches with none', async () => {
    const { renderer, stream, values } = await attachedRenderer();
    expect(engine.requestsOf('videoRendererSetSrcObject')[0]?.args).toEqual({
      textureId: renderer.textureId,
      streamId: stream.id,
      ownerTag: 'local',
    });
    expect(renderer.renderVideo).toBe(true);
    expect(renderer.value).toMatchObject({ width: 640, height: 480, rotation: 0 });
    // The attach reply accounts for one notification; the others come from texture events, so this
    // also shows that events arrived.
    expect(values.length).toBeGreaterThanOrEqual(3);
    await renderer.setSrcObject(null);
    expect(engine.requestsOf('videoRendererSetSrcObject')[1]?.args).toEqual({
      textureId: renderer.textureId,
      streamId: '',
      ownerTag: '',
    });
    // Compared by content: detaching stores a fresh copy of the empty value, so an identity check
    // would fail.
    expect(renderer.value).toEqual(RTCVideoValue.empty);
    expect(renderer.renderVideo).toBe(false);
  });

  it('a refused attach reaches the error sink and leaves the renderer detached', async () => {
    const renderer = new RTCVideoRenderer();
    await renderer.initialize();
    engine.answerNext('videoRendererSetSrcObject', fakeAnswer.error('E', 'stream not found'));
    renderer.srcObject = new MediaStreamNative('gone', 'local');
    // True before the engine has answered, since the stream is stored before the request goes out.
    expect(renderer.renderVideo).toBe(true);
    await settle();
    // `splice(0)` empties the list as it reads it, so the expected error is no longer in what
    // `closeEngineBed` receives.
    expect(uncaught.splice(0).map(String)).toEqual([
      'Got exception for RTCVideoRenderer::setSrcObject: stream not found',
    ]);
    expect(renderer.srcObject).toBeNull();
    expect(renderer.renderVideo).toBe(false);
  });

  // Each row starts from 640 by 480 at rotation 0, and an event changes just the fields it
  // carries. A rotation event without a rotation keeps the old one but still notifies.
  it.each([
    [
      { event: 'didTextureChangeRotation', rotation: 90 },
      { width: 640, height: 480, rotation: 90 },
    ],
    [{ event: 'didTextureChangeRotation' }, { width: 640, height: 480, rotation: 0 }],
    [
      { event: 'didTextureChangeVideoSize', width: 1280, height: 720 },
      { width: 1280, height: 720, rotation: 0 },
    ],
    [{ event: 'didFirstFrameRendered' }, { width: 640, height: 480, rotation: 0 }],
  ])('texture event %j gives %j and tells the listeners', async (event, value) => {
    const { renderer, values } = await attachedRenderer();
    const before = values.length;
    engine.emitTexture(renderer.textureId as number, event);
    await settle();
    // Exactly one more, even for the rows whose value stays the same: the renderer does not
    // compare old and new before it notifies.
    expect(values.length).toBe(before + 1);
    expect({ ...renderer.value }).toEqual(value);
  });

  it('ignores an unknown texture event without telling the listeners', async () => {
    const { renderer, values } = await attachedRenderer();
    const before = values.length;
    engine.emitTexture(renderer.textureId as number, { event: 'didSomethingElse' });
    await settle();
    expect(values.length).toBe(before);
  });

  it('disposes once; later events change nothing', async () => {
    const { renderer } = await attachedRenderer();
    // Kept aside because `dispose` sets the renderer's own id to null, and the late event below
    // still needs a target.
    const textureId = renderer.textureId as number;
    await renderer.dispose();
    await renderer.dispose();
    expect(engine.requestsOf('videoRendererDispose').map((r) => r.args)).toEqual([{ textureId }]);
    expect(renderer.disposed).toBe(true);
    expect(renderer.textureId).toBeNull();
    engine.emitTexture(textureId, { event: 'didTextureChangeVideoSize', width: 1, height: 1 });
    await settle();
    // Disposal keeps the last value, so 640 shows that the late event with width 1 was not
    // applied.
    expect(renderer.value.width).toBe(640);
  });

  it('names a refused dispose; a renderer never initialised is let go without a request', async () => {
    const fresh = new RTCVideoRenderer();
    await fresh.dispose();
    // The flag is set only once the engine has answered a dispose request, and without a texture
    // none is sent.
    expect(fresh.disposed).toBe(false);
    expect(engine.requests).toEqual([]);
    const renderer = new RTCVideoRenderer();
    await renderer.initialize();
    engine.answerNext('videoRendererDispose', fakeAnswer.error('E', 'busy'));
    await expect(renderer.dispose()).rejects.toThrow('Failed to RTCVideoRenderer::dispose: busy');
    // The refusal is thrown before the id is cleared and the flag set, so another `dispose` would
    // send the request again.
    expect(renderer.disposed).toBe(false);
  });
});

describe('RTCVideoView', () => {
  const H = 300;
  // The widths follow from H = 300: on its side 300 * 480 / 640 = 225, upright 300 * 640 / 480 =
  // 400, and without a size the ratio counts as 1, giving 300.
  it.each([
    ['640 by 480 on its side', new RTCVideoValue(640, 480, 90), H * 0.75],
    ['640 by 480 upright', new RTCVideoValue(640, 480, 0), H * (640 / 480)],
    ['no size yet', new RTCVideoValue(0, 0, 0), H],
  ])(
    'the picture box of %s is as high as the box and as wide as the aspect ratio says',
    (_, value, width) => {
      // A box wide enough that contain does not scale the picture down.
      const box = videoPictureBox(10_000, H, value, 'contain');
      expect(box.height).toBeCloseTo(H);
      expect(box.width).toBeCloseTo(width);
      expect(box.left).toBeCloseTo((10_000 - width) / 2);
    },
  );

  // At box height 400 the picture is naturally 533.33 wide, so the scales are 400 / 533.33 = 0.75
  // and 400 / 400 = 1. Contain takes 0.75, giving 400 by 300 with 50 above and below; cover takes
  // 1 and spills 66.67 over each side.
  it.each([
    ['contain', { left: 0, top: 50, width: 400, height: 300 }],
    ['cover', { left: -66.67, top: 0, width: 533.33, height: 400 }],
  ] as const)('%s fits a 4:3 picture into a 400 by 400 box', (fit, expected) => {
    const box = videoPictureBox(400, 400, new RTCVideoValue(640, 480, 0), fit);
    // One decimal place allows a difference below 0.05, which the rounded expectations such as
    // 533.33 need.
    for (const key of ['left', 'top', 'width', 'height'] as const)
      expect(box[key]).toBeCloseTo(expected[key], 1);
  });

  it('shows the texture only with a stream attached, mirrored on request', async () => {
    const { renderer } = await attachedRenderer();
    const view = render(<RTCVideoView renderer={renderer} objectFit="cover" mirror />);
    const mount = view.container.querySelector(`[data-webrtc-texture="${renderer.textureId}"]`);
    expect(mount).not.toBeNull();
    const picture = view.container.querySelector('[data-part="picture"]') as HTMLElement;
    expect(picture.style.transform).toBe('rotateY(180deg)');
    // Detaching notifies the mounted view, so it runs inside `act` to have the new render done
    // before the checks.
    await act(async () => {
      await renderer.setSrcObject(null);
    });
    // The outer box stays in the page; only the element the engine mounts into goes away.
    expect(view.container.querySelector('[data-webrtc-texture]')).toBeNull();
    expect(view.container.firstElementChild?.getAttribute('data-state')).toBe('empty');
  });
});
