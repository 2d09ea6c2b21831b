// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { ScaleDownToFit } from './dialpad_content.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// jsdom lays nothing out: the room and the child's own size are given to the elements here.
function stubLayout(room: { width: number; height: number }, child: { width: number; height: number }) {
  const isSlot = (el: HTMLElement) => el.hasAttribute('data-scale-down-slot');
  const isChild = (el: HTMLElement) => el.hasAttribute('data-scale');
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return isSlot(this) ? room.width : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isSlot(this) ? room.height : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return isChild(this) ? child.width : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isChild(this) ? child.height : 0;
  });
}

// The keypad's own size is 272 by 368 pixels.
const keypad = { width: 272, height: 368 };

test.each([
  ['room to spare', { width: 390, height: 600 }, 1],
  ['exactly its size', { width: 272, height: 368 }, 1],
  ['too short', { width: 390, height: 276 }, 0.75],
  ['too narrow', { width: 136, height: 600 }, 0.5],
  ['too short and too narrow: the tighter side wins', { width: 204, height: 184 }, 0.5],
])('%s', (_name, room, scale) => {
  stubLayout(room, keypad);
  const { container } = render(
    <ScaleDownToFit>
      <div />
    </ScaleDownToFit>,
  );
  const child = container.querySelector('[data-scale]') as HTMLElement;
  expect(Number(child.dataset.scale)).toBeCloseTo(scale, 6);
  // Uniformly and never up: one factor for both sides, and no transform at all when it fits.
  expect(child.style.transform).toBe(scale < 1 ? `scale(${scale})` : '');
});
