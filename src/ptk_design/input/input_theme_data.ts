/*
 * Bundles the optional look of a text input into one record class and exports a default instance
 * of it. Every field may be null, which leaves that aspect unset. Styling comes in two forms:
 * resolver fields that give a value per widget state, and plain fields where a state such as focus
 * or error has a field of its own.
 */
import type { Color } from '../painting/color.ts';
import type { Duration } from '../painting/duration.ts';
import { type BorderSide, Radius } from '../painting/geometry.ts';
import type { ColorRef } from '../theme/color/color_refs.ts';
import type { PTKTextStyle } from '../typography/text_style.ts';
import type { PTKTextStyleRef } from '../typography/text_style_ref.ts';
import { valueRecord } from '../utils/value_record.ts';
import type { PTKStatePropertyResolverWith } from '../utils/widget_state.ts';

export type TextAlign = 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';

type Resolver<T> = PTKStatePropertyResolverWith<T>;

/**
 * Types are gone at run time, so the field names appear again as strings in the list passed to
 * valueRecord. A field added, renamed or removed here needs the same change there.
 */
export class PTKInputThemeData extends valueRecord<{
  readonly cursorRadius: Radius | null;
  readonly duration: Duration | null;
  readonly textAlign: TextAlign | null;
  readonly cursorHeight: number | null;
  /**
   * Null can occur at two levels: the resolver itself may be absent, or it may be present and give
   * null for a state.
   */
  readonly inputStyleRef: Resolver<PTKTextStyleRef | null> | null;
  readonly placeholderStyleRef: Resolver<PTKTextStyleRef | null> | null;
  readonly labelStyleRef: Resolver<PTKTextStyleRef | null> | null;
  readonly messageStyleRef: Resolver<PTKTextStyleRef | null> | null;
  readonly cursorColorRef: Resolver<ColorRef | null> | null;
  readonly backgroundColorRef: Resolver<ColorRef | null> | null;
  /**
   * Resolves straight to a BorderSide, unlike the neighbouring resolvers, which give a reference.
   */
  readonly borderSideRef: Resolver<BorderSide | null> | null;
  readonly clearButtonColorRef: Resolver<ColorRef | null> | null;
  readonly inputTextStyle: PTKTextStyle | null;
  readonly inputErrorTextStyle: PTKTextStyle | null;
  readonly placeholderStyle: PTKTextStyle | null;
  readonly labelStyle: PTKTextStyle | null;
  readonly floatingLabelStyle: PTKTextStyle | null;
  readonly errorTextStyle: PTKTextStyle | null;
  readonly cursorColor: Color | null;
  readonly borderSide: BorderSide | null;
  readonly focusedBorderSide: BorderSide | null;
  readonly errorBorderSide: BorderSide | null;
  readonly backgroundColor: Color | null;
  readonly focusedBgColor: Color | null;
  readonly focusedErrorBorderSide: BorderSide | null;
}>('PTKInputThemeData', [
  'cursorRadius',
  'duration',
  'textAlign',
  'cursorHeight',
  'inputStyleRef',
  'placeholderStyleRef',
  'labelStyleRef',
  'messageStyleRef',
  'cursorColorRef',
  'backgroundColorRef',
  'borderSideRef',
  'clearButtonColorRef',
  'inputTextStyle',
  'inputErrorTextStyle',
  'placeholderStyle',
  'labelStyle',
  'floatingLabelStyle',
  'errorTextStyle',
  'cursorColor',
  'borderSide',
  'focusedBorderSide',
  'errorBorderSide',
  'backgroundColor',
  'focusedBgColor',
  'focusedErrorBorderSide',
]) {}

/**
 * Sets only the cursor radius.
 */
export const defaultInputTheme = new PTKInputThemeData({ cursorRadius: Radius.zero });
