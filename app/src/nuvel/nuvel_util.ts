import { Fragment, createElement, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Keyboard, Linking, Platform, View, useWindowDimensions } from 'react-native';
import type { LayoutChangeEvent, ViewStyle } from 'react-native';

export { reportError } from './report_error';

/**
 * Opens an address in the application that serves it (browser, WhatsApp,
 * dialler). A failing launcher raises "Could not launch <url>: <error>".
 */
export async function launchURL(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch (e) {
    throw new Error(`Could not launch ${url}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export type WidthClass = 'phone' | 'tablet' | 'tabletLandscape' | 'desktop';

/** The width class of a logical screen width: phone < 479 ≤ tablet < 767 ≤ tablet landscape < 991 ≤ desktop. */
export function widthClassOf(width: number): WidthClass {
  if (width < 479) return 'phone';
  if (width < 767) return 'tablet';
  if (width < 991) return 'tabletLandscape';
  return 'desktop';
}

/**
 * Whether to show something at this width; each class left out shows it.
 *   responsiveVisibility(width, { tabletLandscape: false, desktop: false })  // below 767 only
 */
export function responsiveVisibility(width: number, visible: { phone?: boolean; tablet?: boolean; tabletLandscape?: boolean; desktop?: boolean }): boolean {
  return visible[widthClassOf(width)] ?? true;
}

/** The window's logical width; the screen redraws when it changes. */
export function useScreenWidth(): number {
  return useWindowDimensions().width;
}

/** `value`, unless it is absent or the empty text; then `fallback`. */
export function valueOrDefault<T>(value: T | null | undefined, fallback: T): T {
  return value === null || value === undefined || (value as unknown) === '' ? fallback : value;
}

/** A text of at most `maxChars` characters as it is; a longer one cut and ended with "…". */
export function maybeHandleOverflow(text: string | null | undefined, maxChars = 30, replacement = '…'): string {
  const t = text ?? '';
  return t.length > maxChars ? t.slice(0, maxChars) + replacement : t;
}

/** The list without its absent elements, order kept. */
export function withoutNulls<T>(list: readonly (T | null | undefined)[] | null | undefined): T[] {
  return (list ?? []).filter((x): x is T => x !== null && x !== undefined);
}

/** (index, element) pairs from index 0. */
export function enumerate<T>(list: readonly T[]): [number, T][] {
  return list.map((x, i) => [i, x]);
}

/** The controls with `separator` between each two neighbours (e.g. a spacer of 12). */
export function divide(children: readonly ReactNode[], separator: ReactNode): ReactElement[] {
  const out: ReactElement[] = [];
  children.forEach((child, i) => {
    if (i > 0) out.push(createElement(Fragment, { key: `sep${i}` }, separator));
    out.push(createElement(Fragment, { key: `item${i}` }, child));
  });
  return out;
}

/** The controls followed by `item`. */
export function addToEnd(children: readonly ReactNode[], item: ReactNode): ReactNode[] {
  return [...children, item];
}

/**
 * A redraw for components without a page model: runs the update and redraws
 * only while the component is still shown; afterwards does nothing.
 */
export function useSafeSetState(): (update?: () => void) => void {
  const mounted = useRef(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback((update?: () => void) => {
    if (!mounted.current) return;
    update?.();
    redraw();
  }, []);
}

/**
 * False until a frame has been drawn with `ready` true (the first frame by
 * default): what can wait a frame is left out of the one that matters.
 */
export function useFrameDrawn(ready = true): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (!ready || after) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame's own callbacks come before it is drawn; a task queued from one comes after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAfter(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [ready, after]);
  return after;
}

export type Rect = { x: number; y: number; width: number; height: number };

/**
 * Where a laid-out view is on screen, in window coordinates; null when it is
 * not laid out or measuring fails.
 */
export function getWidgetBoundingBox(view: View | null | undefined): Promise<Rect | null> {
  return new Promise((resolve) => {
    if (!view || typeof view.measureInWindow !== 'function') return resolve(null);
    try {
      view.measureInWindow((x, y, width, height) => {
        const ok = [x, y, width, height].every(Number.isFinite) && (width > 0 || height > 0);
        resolve(ok ? { x, y, width, height } : null);
      });
    } catch {
      resolve(null);
    }
  });
}

/** What a guided walkthrough offers so that controls can be pointed at. */
export interface WalkthroughAnchors {
  /** Called with the anchored view once laid out, and with null when it goes away. */
  setAnchor(key: string, view: View | null): void;
}

/**
 * The control inside a view a guided walkthrough can point at under `key`
 * while one exists. The view is there either way, so the control is not
 * drawn anew when a walkthrough starts or ends.
 */
export function addWalkthrough(child: ReactElement, key: string, walkthrough?: WalkthroughAnchors | null): ReactElement {
  return createElement(WalkthroughAnchor, { anchorKey: key, walkthrough: walkthrough ?? undefined }, child);
}

function WalkthroughAnchor({ anchorKey, walkthrough, children }: { anchorKey: string; walkthrough: WalkthroughAnchors | undefined; children?: ReactNode }) {
  const ref = useCallback(
    (view: View | null) => {
      walkthrough?.setAnchor(anchorKey, view);
    },
    [anchorKey, walkthrough],
  );
  return createElement(View, { ref, collapsable: false }, children);
}

/**
 * Removes the keyboard focus now. For "a tap outside the fields" wrap the
 * form in <DismissKeyboardArea> instead: a press handler around a form also
 * catches the taps on its fields, which in the browser then lose the cursor.
 */
export function dismissKeyboard(): void {
  Keyboard.dismiss();
}

/** A shadow of the given depth, the same way on phones and in the browser. */
export function elevationStyle(elevation: number | undefined): ViewStyle {
  if (!elevation) return {};
  if (Platform.OS === 'android') return { elevation };
  return {
    boxShadow: `0px ${Math.round(elevation / 2) + 1}px ${elevation * 2}px rgba(0, 0, 0, 0.2)`,
  };
}

/** Insets: one number for all sides, or some of the sides. */
export type Insets = number | { top?: number; bottom?: number; start?: number; end?: number; horizontal?: number; vertical?: number };

export function paddingStyle(insets: Insets | undefined): ViewStyle {
  if (insets === undefined) return {};
  if (typeof insets === 'number') return { padding: insets };
  return {
    paddingTop: insets.top ?? insets.vertical,
    paddingBottom: insets.bottom ?? insets.vertical,
    paddingStart: insets.start ?? insets.horizontal,
    paddingEnd: insets.end ?? insets.horizontal,
  };
}

export function marginStyle(insets: Insets | undefined): ViewStyle {
  if (insets === undefined) return {};
  if (typeof insets === 'number') return { margin: insets };
  return {
    marginTop: insets.top ?? insets.vertical,
    marginBottom: insets.bottom ?? insets.vertical,
    marginStart: insets.start ?? insets.horizontal,
    marginEnd: insets.end ?? insets.horizontal,
  };
}

/** Horizontal room taken by insets (start + end). */
export function horizontalInsets(insets: Insets | undefined): number {
  if (insets === undefined) return 0;
  if (typeof insets === 'number') return 2 * insets;
  return (insets.start ?? insets.horizontal ?? 0) + (insets.end ?? insets.horizontal ?? 0);
}

/**
 * The WhatsApp click-to-chat address with the prefilled message
 * "Salut moi c'est <name> j'ai une requête.". The number and the name are
 * encoded as URI components, so a name holding "&", "#" or "%" cannot
 * rewrite or cut the query; an ordinary name gives the usual address.
 */
export function whatsappMessageUrl(endpoint: string, number: unknown, fullname: unknown): string {
  const part = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? encodeURIComponent(String(v)) : '');
  return `${endpoint}?phone=${part(number)}&text=Salut%20moi%20c'est%20${part(fullname)}%20j'ai%20une%20requ%C3%AAte.`;
}

/**
 * A layout handler that passes on the size of a view that is shown. One that
 * is not (a screen laid out ahead of its showing, or covered by another: the
 * browser's stack hides those) reports 0 × 0, which says nothing of the size
 * it shows at, and is passed by.
 */
export function onShownLayout(handle: (size: { width: number; height: number }) => void): (e: LayoutChangeEvent) => void {
  return (e) => {
    const { width, height } = e.nativeEvent.layout;
    if (width !== 0 || height !== 0) handle({ width, height });
  };
}
