/*
 * Bundles a theme's shadows, loading opacity and loading effect into one value record. Each getter
 * builds its record on the first call, fetching the matching shadow record, and keeps it in a
 * module variable, so later calls return the same object. Both themes use one effect function and
 * differ in shadows and opacity.
 */
import { createElement, type Key, type ReactElement, type ReactNode } from 'react';
import { PTKShimmeringEffect } from '../../shimmer/shimmer.tsx';
import { valueRecord } from '../../utils/value_record.ts';
import { darkShadowTheme, lightShadowTheme, type PTKShadowThemeData } from './shadow_theme_data.ts';

export interface PTKLoadingEffectArgs {
  readonly child: ReactNode;
  readonly isLoading?: boolean;
  readonly key?: Key | null;
}

/** Wraps content in the loading effect. */
export type PTKLoadingEffect = (args: PTKLoadingEffectArgs) => ReactElement;

/** The themes' loading effect: the shimmering band over the content. */
export function shimmeringLoadingEffect({
  child,
  isLoading = true,
  key,
}: PTKLoadingEffectArgs): ReactElement {
  // React's createElement would turn a null key into the string "null", so null is passed as
  // undefined, which means no key.
  return createElement(PTKShimmeringEffect, { key: key ?? undefined, isLoading }, child);
}

export class PTKEffectsThemeData extends valueRecord<{
  readonly shadow: PTKShadowThemeData;
  readonly loadingOpacity: number;
  readonly loadingEffect: PTKLoadingEffect;
}>('PTKEffectsThemeData', ['shadow', 'loadingOpacity', 'loadingEffect']) {}

let light: PTKEffectsThemeData | undefined;
let dark: PTKEffectsThemeData | undefined;

export function lightEffectsTheme(): PTKEffectsThemeData {
  light ??= new PTKEffectsThemeData({
    shadow: lightShadowTheme(),
    loadingOpacity: 0.5,
    loadingEffect: shimmeringLoadingEffect,
  });
  return light;
}

export function darkEffectsTheme(): PTKEffectsThemeData {
  dark ??= new PTKEffectsThemeData({
    shadow: darkShadowTheme(),
    loadingOpacity: 0.8,
    loadingEffect: shimmeringLoadingEffect,
  });
  return dark;
}
