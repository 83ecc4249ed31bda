/*
 * Renders AppButton and AppTextField under the light and dark app themes and checks the styles
 * that reach the rendered tree. Each test mounts its element through renderIn, finds it by text,
 * value or placeholder, and merges its nested style with flat before comparing. Where the light
 * theme has a look of its own, that look must win; text buttons, and fields under the dark theme,
 * must show Paper's stock one.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppButton, AppTextField } from '@/components/themed';
import { AppTheme, type AppThemeData } from '@/core/theme';

type Style = Record<string, unknown>;
/**
 * Later entries win, as in React Native: [{ fontSize: 14 }, [null, { fontSize: 15 }]] gives
 * fontSize 15. A node without a style gives an empty object.
 */
const flat = (style: unknown): Style => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));

function renderIn(theme: AppThemeData, element: ReactElement) {
  return render(<PaperProvider theme={theme}>{element}</PaperProvider>);
}

describe('text buttons keep the stock look', () => {
  test.each([
    ['light', AppTheme.light()],
    ['dark', AppTheme.dark()],
  ])('in the %s theme: label large, pill shape', (_name, theme) => {
    renderIn(theme, <AppButton kind="text">See All</AppButton>);
    const label = flat(screen.getByText('See All').props.style);
    expect(label).toMatchObject({ fontFamily: theme.fonts.labelLarge.fontFamily, fontSize: theme.fonts.labelLarge.fontSize });
    // The radius sits on a wrapper around the label, so the whole tree is searched; nodes that set
    // no radius drop out.
    const radii = screen.UNSAFE_root.findAll((n) => flat(n.props.style).borderRadius !== undefined).map(
      (n) => flat(n.props.style).borderRadius,
    );
    // 18 is the light theme's own button radius, which the filled button in the next test must
    // have.
    expect(radii).not.toContain(18);
  });

  test('a filled button keeps the light theme label, DM Sans 15 bold, radius 18', () => {
    renderIn(AppTheme.light(), <AppButton>Refresh</AppButton>);
    expect(flat(screen.getByText('Refresh').props.style)).toMatchObject({ fontFamily: 'DMSans_700Bold', fontSize: 15 });
    const radii = screen.UNSAFE_root.findAll((n) => flat(n.props.style).borderRadius !== undefined).map(
      (n) => flat(n.props.style).borderRadius,
    );
    expect(radii).toContain(18);
  });
});

describe('text fields', () => {
  test('the light field: typed text in body large, content padding 18 by 16', () => {
    const theme = AppTheme.light();
    renderIn(theme, <AppTextField value="HSR Layout" accessibilityLabel="Address" />);
    const input = flat(screen.getByDisplayValue('HSR Layout').props.style);
    expect(input).toMatchObject({
      fontFamily: 'DMSans_400Regular',
      fontSize: 15,
      lineHeight: theme.fonts.bodyLarge.lineHeight,
      color: '#1E1B16',
      paddingHorizontal: 18,
      paddingVertical: 16,
    });
  });

  // The page's prerendered first frame is this first render, before any timer of Paper's runs.
  test.each([
    ['light', AppTheme.light(), AppTheme.light().brand!.textField.hintColor],
    ['dark', AppTheme.dark(), AppTheme.dark().colors.onSurfaceVariant],
  ])('in the %s theme a field without a label shows its hint from the first render', (_name, theme, hint) => {
    renderIn(
      theme,
      <>
        <AppTextField placeholder="Apply promo code" accessibilityLabel="Promo code" />
        <AppTextField placeholder="Your name" label="Name" />
      </>,
    );
    // No timer has been advanced since the render, so this colour comes from AppTextField's own
    // render wrapper, not from Paper's delayed reveal.
    expect(screen.getByPlaceholderText('Apply promo code').props.placeholderTextColor).toBe(hint);
    // With a label, the hint still waits until the label has moved out of its way.
    expect(screen.getByPlaceholderText('Your name', { exact: false }).props.placeholderTextColor).toBe('transparent');
  });

  test("under the dark theme the field is Paper's stock (flat) one, not outlined", () => {
    renderIn(AppTheme.dark(), <AppTextField value="HSR Layout" label="Address" />);
    expect(screen.UNSAFE_root.findAll((n) => n.props.testID === 'text-input-outline')).toHaveLength(0);
    // A test ID can match both a component and the native node it renders, so the exact count is
    // left open.
    expect(screen.UNSAFE_root.findAll((n) => n.props.testID === 'text-input-flat').length).toBeGreaterThan(0);
  });
});
