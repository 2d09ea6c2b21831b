// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
// Imported by the names the screens use: the build's aliases resolve them to the layer that ships.
import { Children, memo, type ReactNode, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';

/** A controlled field that takes digits only: anything else is refused and it shows the last value. */
function DigitsField({ seen }: { seen: string[] }) {
  const [text, setText] = useState('');
  // Counts refusals so that a refused input still changes state and renders the field again with
  // its old text.
  const [, setRefusals] = useState(0);
  return (
    <textarea
      aria-label="field"
      value={text}
      onChange={(e) => {
        seen.push(e.target.value);
        // The pattern also matches an empty string, so the field can be cleared.
        if (/^\d*$/.test(e.target.value)) setText(e.target.value);
        else setRefusals((n) => n + 1);
      }}
    />
  );
}

/**
 * `onRender` runs in the component body, so it counts calls of the function, not changes to the
 * DOM.
 */
function StoreReader({ subscribe, snapshot, onRender }: StoreReaderProps) {
  onRender();
  return <span data-testid="value">{useSyncExternalStore(subscribe, snapshot)}</span>;
}
interface StoreReaderProps {
  subscribe: (listener: () => void) => () => void;
  snapshot: () => number;
  onRender: () => void;
}

/**
 * Module-level so that the test can read the counts and trigger an update from outside the
 * components.
 */
const memoRenders = { inner: 0, outer: 0, bump: () => {} };
const MemoInner = memo(function MemoInner({ label }: { label: string }) {
  memoRenders.inner++;
  return <i>{label}</i>;
});
function MemoOuter() {
  const [n, setN] = useState(0);
  memoRenders.outer++;
  // Reassigned on each render because the closure captures that render's `n`; an older `bump`
  // would set a value the state may already hold.
  memoRenders.bump = () => setN(n + 1);
  return <MemoInner label="same" />;
}

describe('the React behaviour the screens rely on', () => {
  it("fires a text field's onChange on every input, and keeps a controlled textarea at its value", () => {
    const seen: string[] = [];
    render(<DigitsField seen={seen} />);
    const field = screen.getByLabelText('field') as HTMLTextAreaElement;
    fireEvent.input(field, { target: { value: '12' } });
    // The refused '12a' is still reported to `seen`, but the textarea must fall back to the
    // accepted '12'.
    fireEvent.input(field, { target: { value: '12a' } });
    expect(seen).toEqual(['12', '12a']);
    expect(field.value).toBe('12');
  });

  // The DOM's own focus and blur events do not bubble, so the fieldset hears its button only if
  // the handlers are driven by bubbling events such as focusin and focusout.
  it('lets onFocus and onBlur of a container hear its children, as React does', () => {
    const heard: string[] = [];
    render(
      <fieldset onFocus={() => heard.push('focus')} onBlur={() => heard.push('blur')}>
        <button type="button">inner</button>
      </fieldset>,
    );
    const inner = screen.getByRole('button');
    act(() => inner.focus());
    act(() => inner.blur());
    expect(heard).toEqual(['focus', 'blur']);
  });

  it('hands a handler the DOM event as its nativeEvent, and writes SVG attributes as SVG spells them', () => {
    let native: unknown = null;
    render(
      <>
        <button type="button" onClick={(e) => (native = e.nativeEvent)}>
          press
        </button>
        <svg aria-label="drawing" strokeWidth={2} viewBox="0 0 4 4">
          <path d="M0 0" fillOpacity={0.5} />
        </svg>
      </>,
    );
    const svg = screen.getByLabelText('drawing');
    const path = svg.querySelector('path') as SVGPathElement;
    fireEvent.click(screen.getByRole('button'));
    expect(native).toBeInstanceOf(MouseEvent);
    // The camel-case `strokeWidth` must come out hyphenated, while `viewBox` is case-sensitive in
    // SVG and must stay as written.
    expect(svg.getAttribute('stroke-width')).toBe('2');
    expect(svg.getAttribute('viewBox')).toBe('0 0 4 4');
    expect(path.getAttribute('fill-opacity')).toBe('0.5');
  });

  it('renders a store again when a change it reports alters the snapshot, and not otherwise', () => {
    let value = 1;
    const listeners = new Set<() => void>();
    // Created once, outside any render, so `subscribe` keeps its identity and a render does not
    // cause a new subscription.
    const store = {
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      snapshot: () => value,
    };
    let renders = 0;
    const { unmount } = render(
      <StoreReader subscribe={store.subscribe} snapshot={store.snapshot} onRender={() => renders++} />,
    );
    // A baseline instead of a fixed 1, so the check does not depend on how many renders mounting
    // takes.
    const before = renders;
    // The listeners are told of a change while the snapshot is still 1, which must not cause a
    // render.
    act(() => {
      for (const l of listeners) l();
    });
    expect(renders).toBe(before);
    act(() => {
      // The value changes before the listeners run, because they read the snapshot again when
      // called.
      value = 2;
      for (const l of listeners) l();
    });
    expect(screen.getByTestId('value').textContent).toBe('2');
    unmount();
    // Unmounting must call the function `subscribe` returned; a listener left in the set would
    // show up here.
    expect(listeners.size).toBe(0);
  });

  it("replaces what a root's element held on its first render and empties it on unmount", () => {
    const element = document.createElement('div');
    element.innerHTML = '<p>placeholder</p>';
    const root = createRoot(element);
    // `act` flushes the render, so the markup can be read on the next line. The exact match also
    // proves that the placeholder is gone.
    act(() => root.render(<span>one</span>));
    expect(element.innerHTML).toBe('<span>one</span>');
    act(() => root.render(<span>two</span>));
    expect(element.innerHTML).toBe('<span>two</span>');
    act(() => root.unmount());
    expect(element.innerHTML).toBe('');
  });

  it('skips a memo component whose props are unchanged, and lists children without the empty ones', () => {
    // The inner count is reset but the outer one is not, hence the baseline below. A final inner
    // count of 1 is the mount alone: the second outer render passes an equal `label`.
    memoRenders.inner = 0;
    render(<MemoOuter />);
    const outerBefore = memoRenders.outer;
    act(() => memoRenders.bump());
    expect(memoRenders.outer).toBe(outerBefore + 1);
    expect(memoRenders.inner).toBe(1);

    const kids: ReactNode = [<b key="a" />, null, false, [<u key="b" />, 'text']];
    // The three are `b`, `u` and the text: null and false are not counted, and the nested array is
    // flattened.
    expect(Children.count(kids)).toBe(3);
    expect(
      Children.toArray(kids).map((c) => (typeof c === 'object' && c ? (c as { type: string }).type : c)),
    ).toEqual(['b', 'u', 'text']);
    expect(() => Children.only(kids)).toThrow();
  });
});
