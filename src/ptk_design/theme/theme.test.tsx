// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { memo, type ReactNode, useState } from 'react';
import { PTKThemeData } from './core/theme_data.ts';
import { PTKTheme } from './theme.tsx';

/**
 * Shows the pixels in one module, 8 times the user scale, so the text tells which theme reached
 * the probe. The callback runs in the render body and therefore counts renders.
 */
function ScaleProbe({ onRender }: { onRender?: () => void }) {
  const theme = PTKTheme.of();
  onRender?.();
  return <span data-testid="probe">{theme.mu(1)}</span>;
}

/**
 * A mutable holder, read at call time, lets a test swap the callback without passing a prop
 * through the memoised component.
 */
const renderCount: { onRender: () => void } = { onRender: () => {} };
let setData: (d: PTKThemeData) => void = () => {};

/**
 * With no props to change, memo stops renders coming from above, so a new count can only come from
 * the context read in the probe.
 */
const Dependant = memo(function Dependant() {
  return <ScaleProbe onRender={() => renderCount.onRender()} />;
});

function Host({ children }: { children: ReactNode }) {
  const [data, set] = useState(PTKThemeData.light);
  // Hands the state setter out of the component so that a test can replace the theme data.
  setData = set;
  return <PTKTheme data={data}>{children}</PTKTheme>;
}

describe('PTKTheme', () => {
  test('of() outside any scope fails with the scope message', () => {
    // React logs errors thrown while rendering; the spy keeps that expected noise out of the
    // output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<ScaleProbe />)).toThrow('No PTKTheme in widget tree. Wrap tree in PTKTheme');
    spy.mockRestore();
  });

  test('of() returns the innermost scope, and an override is seen only inside it', () => {
    const outer = PTKThemeData.light;
    const inner = outer.copyWith({ userScale: 2 });
    render(
      <PTKTheme data={outer}>
        <ScaleProbe />
        <PTKTheme data={inner}>
          <ScaleProbe />
        </PTKTheme>
      </PTKTheme>,
    );
    expect(screen.getAllByTestId('probe').map((e) => e.textContent)).toEqual(['8', '16']);
  });

  test('wrap() carries the given data around a subtree', () => {
    const data = PTKThemeData.dark.copyWith({ userScale: 1.5 });
    render(PTKTheme.wrap(data, <ScaleProbe />));
    expect(screen.getByTestId('probe').textContent).toBe('12');
  });

  test('a scope rebuilt with an equal record re-renders no dependant; a different one does', () => {
    const onRender = vi.fn();
    renderCount.onRender = onRender;
    render(
      <Host>
        <Dependant />
      </Host>,
    );
    expect(onRender).toHaveBeenCalledTimes(1);

    // The host does render again, but the data is equal by value, so the count stays at 1.
    act(() => setData(PTKThemeData.light.copyWith()));
    expect(onRender).toHaveBeenCalledTimes(1);

    act(() => setData(PTKThemeData.light.copyWith({ userScale: 1.25 })));
    expect(onRender).toHaveBeenCalledTimes(2);
    // 8 × 1.25 = 10, so the probe has rendered with the new scale.
    expect(screen.getByTestId('probe').textContent).toBe('10');

    act(() => setData(PTKThemeData.dark));
    expect(onRender).toHaveBeenCalledTimes(3);
  });
});
