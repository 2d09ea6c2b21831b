/*
 * Draws a single text field inside a slot row, with its text kept in a controller outside React.
 * Typed text passes through the length limit and the formatter into the controller, which tells
 * its subscribers, and the field renders again from the stored value. Focus travels the other way:
 * the field reports it through a callback, and the outer component keeps it as state and redraws
 * the underline or box. The caller must keep one controller across renders, since a fresh one
 * would start without the typed text.
 */
import { enumeration, type MemberOf } from '../../platform/index.ts';
import {
  createContext,
  type CSSProperties,
  type ReactElement,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { TextAlign } from './input_theme_data.ts';
import { Curves } from '../painting/curves.ts';
import type { BodySlot } from '../slots/core_slot.tsx';
import { CoreSlot } from '../slots/core_slot.tsx';
import { CoreSlotSize } from '../slots/core_slot_size.ts';
import { ThemeColorRef } from '../theme/color/color_refs.ts';
import { usePTKTheme } from '../theme/theme.tsx';
import { PTKTextStyleRef } from '../typography/text_style_ref.ts';
import { ensurePTKStyles } from '../utils/dom_styles.ts';
import { PTKWidgetState } from '../utils/widget_state.ts';

/** The result of validating a field; nothing in the screens produces one yet. */
export interface PTKValidateResult {
  /** Any state but `focused`, which the input sets itself. */
  readonly state: PTKWidgetState;
  readonly message?: string;
}

/** A value listeners can watch. */
export class PTKValueNotifier<T> {
  /**
   * A set, so a function subscribed twice is called once, and its first unsubscribe removes it.
   */
  private readonly _listeners = new Set<() => void>();
  declare private _value: T;

  constructor(_value: T) {
    this._value = _value;
  }

  get value(): T {
    return this._value;
  }

  set value(value: T) {
    // Assigning the current value is silent. An object changed in place is still the same value
    // here, so a change has to come as a new object.
    if (Object.is(value, this._value)) return;
    this._value = value;
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called. One added
    // during the loop first hears the next change.
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * An arrow function held in a field stays bound to its notifier when passed on bare, and keeps
   * one identity, so useSyncExternalStore does not resubscribe at every render.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

/** An input mask; created without a mask it leaves text unchanged. */
export class PTKMaskFormatter {
  declare readonly mask: string | null;
  declare readonly initialText: string | null;

  constructor(mask: string | null = null, initialText: string | null = null) {
    this.mask = mask;
    this.initialText = initialText;
  }

  maskText(text: string): string {
    return text;
  }

  format(text: string): string {
    return text;
  }
}

/** Text, selection and composing range of an editable field. A collapsed selection at -1 means none. */
export interface PTKTextEditingValue {
  readonly text: string;
  /**
   * Offsets count UTF-16 units, as the DOM's selectionStart does, and not the characters
   * limitLength counts: the end of 'ab😀' is offset 4, though it has 3 characters.
   */
  readonly selectionBase: number;
  readonly selectionExtent: number;
  readonly composing: { readonly start: number; readonly end: number } | null;
}

/**
 * Shared as the starting value of all controllers, so it must be replaced and never changed in
 * place.
 */
const emptyValue: PTKTextEditingValue = { text: '', selectionBase: -1, selectionExtent: -1, composing: null };

/** The input's controller: the text value, its mask formatter and its validation result. */
export class PTKTextEditingController {
  private _value: PTKTextEditingValue = emptyValue;
  private readonly _listeners = new Set<() => void>();
  declare readonly formatter: PTKMaskFormatter;
  /**
   * Has its own listeners, so a new validation result does not notify those who watch the text.
   */
  readonly validateResult = new PTKValueNotifier<PTKValidateResult | null>(null);
  declare readonly initialText: string | null;

  constructor(text: string | null = null) {
    this.formatter = new PTKMaskFormatter(null, text);
    this.initialText = text;
    // The formatter has to be set before this line uses it. With null the controller keeps the
    // shared empty value.
    if (text !== null) this.text = this.formatter.maskText(text);
  }

  /**
   * Returns the stored object itself. The field uses it as a store snapshot, and building a new
   * object at each read would make React see endless changes.
   */
  get value(): PTKTextEditingValue {
    return this._value;
  }

  set value(value: PTKTextEditingValue) {
    // Unlike PTKValueNotifier there is no equality check, so assigning an equal value still calls
    // every listener.
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the text; the selection collapses to no selection and the composing range is cleared. */
  set text(text: string) {
    // Goes through the value setter, so the three parts change together with one notification.
    this.value = { text, selectionBase: -1, selectionExtent: -1, composing: null };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

/** `list` (the first) draws an underline with side margins; every later one a box. */
export const PTKInputBorder = enumeration('PTKInputBorder', ['list', 'box']);
export type PTKInputBorder = MemberOf<typeof PTKInputBorder>;

/**
 * Holds null outside an input, so a reader must handle a missing controller.
 */
const PTKInputContext = createContext<PTKTextEditingController | null>(null);
PTKInputContext.displayName = 'PTKInputProvider';
export const PTKInputProvider = PTKInputContext.Provider;

/** Cuts a text to a number of characters (code points, so a pair never splits). */
export function limitLength(text: string, maxLength: number): string {
  // Spreading a string walks it by code points. A letter followed by a combining mark still counts
  // as two characters and can be parted from it by the cut.
  const chars = [...text];
  return chars.length <= maxLength ? text : chars.slice(0, maxLength).join('');
}

export interface InputFieldOptions {
  readonly placeholder: string;
  readonly autofocus?: boolean;
  readonly enableSuggestions?: boolean;
  readonly obscureText?: boolean;
  readonly readOnly?: boolean;
  readonly maxLength?: number;
  readonly textAlign?: TextAlign;
  /** The field's name for screen readers; the placeholder when not given. */
  readonly semanticLabel?: string;
}

interface InputFieldProps extends InputFieldOptions {
  readonly controller: PTKTextEditingController;
  readonly onFocusChange: (focused: boolean) => void;
}

const mainText = new ThemeColorRef('mainText');
const minorText = new ThemeColorRef('minorText');
const mainBlue = new ThemeColorRef('mainBlue');

function InputField({
  controller,
  onFocusChange,
  placeholder,
  autofocus = false,
  enableSuggestions = true,
  obscureText = false,
  readOnly = false,
  maxLength = 500,
  textAlign = 'start',
  semanticLabel,
}: InputFieldProps): ReactElement {
  const theme = usePTKTheme();
  // Redraws the field on every controller change, including text assigned from outside by the
  // caller.
  const value = useSyncExternalStore(controller.subscribe, () => controller.value);
  // Typed as both elements because the same props object goes to either the password input or the
  // textarea.
  const ref = useRef<HTMLTextAreaElement & HTMLInputElement>(null);
  useLayoutEffect(() => ensurePTKStyles(), []);
  useEffect(() => {
    if (autofocus) ref.current?.focus();
  }, [autofocus]);
  const style = PTKTextStyleRef.sans.tight.body2.regular
    .apply({ color: mainText })
    .resolve(theme)
    .toTextStyle(theme);
  const padding = theme.coreSlot.currentSlotTheme.textPaddingMu.mu(theme);
  // Common to both elements. Where field-sizing is supported, the textarea grows with its text up
  // to ten lines and then scrolls inside, without passing the scroll on to the page.
  const fieldProps = {
    ref,
    className: 'ptk-input',
    value: value.text,
    placeholder,
    'aria-label': semanticLabel ?? placeholder,
    maxLength,
    readOnly,
    autoCorrect: enableSuggestions ? 'on' : 'off',
    spellCheck: enableSuggestions,
    onFocus: () => onFocusChange(true),
    onBlur: () => onFocusChange(false),
    onChange: (e: { target: HTMLTextAreaElement | HTMLInputElement }) => {
      // Cuts before formatting, so the formatter receives at most maxLength characters. The cut is
      // needed beside the maxLength attribute, which restricts only the user's own edits.
      const next = controller.formatter.format(limitLength(e.target.value, maxLength));
      // The element's caret refers to the text before the cut, so it is clamped: with 501 letters
      // and the caret at 501, the stored text has 500 and the caret becomes 500. If the element
      // reports no caret, the end of the text is used.
      const caret = Math.min(e.target.selectionStart ?? next.length, next.length);
      controller.value = { text: next, selectionBase: caret, selectionExtent: caret, composing: null };
    },
    style: {
      ...style,
      flex: '1 1 auto',
      minWidth: 0,
      border: 'none',
      outline: 'none',
      background: 'transparent',
      padding: 0,
      margin: 0,
      resize: 'none',
      textAlign,
      caretColor: mainBlue.css(theme),
      fieldSizing: 'content',
      maxHeight: '10lh',
      overflowY: 'auto',
      overscrollBehavior: 'contain',
    } as CSSProperties,
  };
  // Inline styles cannot reach the placeholder and selection pseudo-elements, so their colours are
  // handed to the stylesheet as custom properties on this wrapper.
  return (
    <div
      className="ptk-motion"
      style={{
        display: 'flex',
        alignItems: 'center',
        flex: '1 1 auto',
        minWidth: 0,
        padding: padding.toCss(),
        transition: `padding 100ms ${Curves.linear.toCss()}`,
        ['--ptk-placeholder-color' as string]: minorText.css(theme),
        ['--ptk-selection-color' as string]: mainBlue.resolve(theme).withOpacity(0.3).toCss(),
      }}
    >
      {obscureText ? <input type="password" {...fieldProps} /> : <textarea rows={1} {...fieldProps} />}
    </div>
  );
}

/** The input's body slot: the editable field. */
export class InputFieldSlot implements BodySlot {
  declare readonly props: InputFieldProps;

  constructor(props: InputFieldProps) {
    this.props = props;
  }

  /**
   * Returns an element instead of calling InputField as a function, because the field uses hooks
   * and needs to be a component of its own.
   */
  toView(): ReactElement {
    return <InputField {...this.props} />;
  }
}

export interface PTKInputProps extends InputFieldOptions {
  readonly controller: PTKTextEditingController;
  readonly border?: PTKInputBorder;
  readonly size?: CoreSlotSize;
}

const line = new ThemeColorRef('line');
const minorControl = new ThemeColorRef('minorControl');

/** The states that hold for an input: focused while it has the focus; validation states when it has a result. */
export function inputStates(focused: boolean, result: PTKValidateResult | null): ReadonlySet<PTKWidgetState> {
  const states = new Set<PTKWidgetState>();
  if (focused) states.add(PTKWidgetState.focused);
  // At most two states result. A null result adds none, and a state equal to one already present
  // is merged by the set.
  if (result) states.add(result.state);
  return states;
}

/** A slot row whose body is an editable text field, drawn with an underline or a box that follows the focus. */
export function PTKInput({
  controller,
  border = PTKInputBorder.list,
  size = CoreSlotSize.large,
  ...options
}: PTKInputProps): ReactElement {
  const theme = usePTKTheme();
  // Starts false even with autofocus: focusing after mount fires the focus event, which sets it.
  const [focused, setFocused] = useState(false);
  const result = useSyncExternalStore(
    controller.validateResult.subscribe,
    () => controller.validateResult.value,
  );
  const states = inputStates(focused, result);
  const isFocused = states.has(PTKWidgetState.focused);
  // Depends on the order in PTKInputBorder: a member placed before list would take over the
  // underline.
  const underline = border.index === 0;
  // Widths scale with the theme: at 8px per module, 0.25 gives 2px and 0.125 gives 1px. The
  // resting box keeps a transparent border of full width, so only colours change on focus.
  const decoration = underline
    ? {
        borderBottom: isFocused
          ? `${theme.mu(0.25)}px solid ${mainText.css(theme)}`
          : `${theme.mu(0.125)}px solid ${line.css(theme)}`,
        marginLeft: theme.mu(2),
        marginRight: theme.mu(2),
      }
    : {
        borderRadius: theme.mu(2),
        border: isFocused
          ? `${theme.mu(0.25)}px solid ${mainText.css(theme)}`
          : `${theme.mu(0.25)}px solid transparent`,
        backgroundColor: isFocused ? 'transparent' : minorControl.css(theme),
      };
  // The decoration is an absolutely positioned layer, so a thicker underline does not move the
  // text, and with pointer events off clicks reach the field. The attribute data-focused is
  // absent, not false, while the input has no focus.
  return (
    <PTKInputProvider value={controller}>
      <div
        data-input={border.name}
        data-focused={isFocused || undefined}
        style={{ display: 'flex', flexDirection: 'column' }}
      >
        <div style={{ position: 'relative', display: 'flex' }}>
          <div
            data-input-decoration=""
            className="ptk-motion"
            style={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              transition: `border-color 150ms ${Curves.linear.toCss()}, border-width 150ms ${Curves.linear.toCss()}, background-color 150ms ${Curves.linear.toCss()}`,
              ...decoration,
            }}
          />
          <CoreSlot
            size={size}
            body={[new InputFieldSlot({ ...options, controller, onFocusChange: setFocused })]}
            fillWidth
            expandBody
          />
        </div>
      </div>
    </PTKInputProvider>
  );
}
