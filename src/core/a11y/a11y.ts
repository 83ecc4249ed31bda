import { type AccessibilityState, Platform } from 'react-native';

/**
 * Hides a view from screen readers on every platform: iOS and Android read their own
 * props, react-native-web reads `aria-hidden`.
 */
export const hiddenFromScreenReaders = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * A control's state for every platform. react-native-web ignores `accessibilityState`,
 * so the same values also go out as ARIA props, which phones read as well.
 */
export function controlState(state: Pick<AccessibilityState, 'checked' | 'selected' | 'disabled' | 'expanded'>) {
  const props: Record<string, unknown> = { accessibilityState: state };
  if (state.checked !== undefined) props['aria-checked'] = state.checked;
  if (state.selected !== undefined) props['aria-selected'] = state.selected;
  if (state.disabled !== undefined) props['aria-disabled'] = state.disabled;
  if (state.expanded !== undefined) props['aria-expanded'] = state.expanded;
  return props as {
    accessibilityState: AccessibilityState;
    'aria-checked'?: boolean | 'mixed';
    'aria-selected'?: boolean;
    'aria-disabled'?: boolean;
    'aria-expanded'?: boolean;
  };
}

/**
 * A toggle button's state: phones announce it as selected, browsers as pressed
 * (`aria-selected` is not allowed on a button).
 */
export function pressedState(on: boolean): { accessibilityState: AccessibilityState } {
  return { accessibilityState: { selected: on }, ...({ 'aria-pressed': on } as object) };
}

/**
 * The name of a control that shows more text than its name. Phones get the short name;
 * the browser names the control by all the text it shows, so the name contains what a
 * sighted user reads there (voice control users say what they see).
 */
export function shortName(label: string): { accessibilityLabel?: string } {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: label };
}
