/*
 * Turns a change of theme into a run of in-between themes, one per animation frame. The hook
 * notices a new target, works out from the clock how far the blend has come, and has lerpTheme
 * build the theme for that moment. That walks both colour trees side by side and blends matching
 * strings. Refs carry the last shown theme between renders, so a new blend can start from it.
 */
import { useEffect, useRef, useState } from 'react';

import type { AppThemeData } from '@/core/theme';

/**
 * Gives red, green and blue as 0 to 255 and alpha as 0 to 1, or null for other notations such as
 * #fff. "#ff000080" gives 255, 0, 0 and 128 / 255, about 0.502.
 */
function parseColor(value: string): [number, number, number, number] | null {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(value);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, hex[2] ? parseInt(hex[2], 16) / 255 : 1];
  }
  const rgb = /^rgba?\(([^)]+)\)$/i.exec(value);
  if (rgb) {
    const [r, g, b, a = '1'] = rgb[1].split(',').map((p) => p.trim());
    return [Number(r), Number(g), Number(b), Number(a)];
  }
  if (value === 'transparent') return [0, 0, 0, 0];
  return null;
}

function lerpColor(a: string, b: string, t: number): string {
  const ca = parseColor(a);
  const cb = parseColor(b);
  // A colour that cannot be parsed has no midpoint, so the pair switches halfway.
  if (!ca || !cb) return t < 0.5 ? a : b;
  // From #000000 to #ffffff at t = 0.25 each channel is 63.75, written as rgba(64, 64, 64, 1).
  const c = ca.map((v, i) => v + (cb[i] - v) * t);
  return `rgba(${Math.round(c[0])}, ${Math.round(c[1])}, ${Math.round(c[2])}, ${Number(c[3].toFixed(3))})`;
}

type ColorTree = { [key: string]: string | ColorTree };

function lerpTree(a: ColorTree, b: ColorTree, t: number): ColorTree {
  const out: ColorTree = {};
  // The target's keys decide the shape: a key missing from the old tree takes its final value at
  // once, and one found just there is dropped.
  for (const key of Object.keys(b)) {
    const va = a[key];
    const vb = b[key];
    if (typeof vb === 'string') out[key] = typeof va === 'string' ? lerpColor(va, vb, t) : vb;
    else out[key] = typeof va === 'object' ? lerpTree(va, vb, t) : vb;
  }
  return out;
}

/** A theme between two others: colours blend, everything else switches halfway. */
export function lerpTheme(from: AppThemeData, to: AppThemeData, t: number): AppThemeData {
  // Returning the target itself ends the blend on its exact object and colour strings, not on
  // rgba() copies.
  if (t >= 1) return to;
  const base = t < 0.5 ? from : to;
  const colors = lerpTree(from.colors as unknown as ColorTree, to.colors as unknown as ColorTree, t);
  // When both themes have a brand, the target's applies from the start of the blend; otherwise
  // brand follows base and switches halfway.
  const brand = from.brand && to.brand ? to.brand : base.brand;
  return { ...base, brand, colors: colors as unknown as AppThemeData['colors'] };
}

/** Follows `target`, blending over `durationMs` whenever it changes after the first frame. */
export function useThemeTransition(target: AppThemeData, durationMs: number): AppThemeData {
  const [shown, setShown] = useState(target);
  // Mirrors the state so the effect can read the latest theme without depending on it, which would
  // rerun the effect on each frame.
  const shownRef = useRef(target);
  const targetRef = useRef(target);

  useEffect(() => {
    // On mount the ref already holds the target, so nothing is blended.
    if (targetRef.current === target) return undefined;
    targetRef.current = target;
    // A change in the middle of a blend carries on from the colours on screen, without a jump
    // back.
    const from = shownRef.current;
    const start = Date.now();
    let frame = 0;
    // Progress follows elapsed time, not a frame count: 50 ms into 200 ms gives t = 0.25, and slow
    // frames make bigger steps rather than a longer blend.
    const step = () => {
      // No duration (reduced motion): the new theme on the next frame, with no blend.
      const t = durationMs <= 0 ? 1 : Math.min(1, (Date.now() - start) / durationMs);
      const next = lerpTheme(from, target, t);
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Cancels the pending frame, so an old loop cannot overwrite a newer blend or set state after
    // unmounting.
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);

  return shown;
}
