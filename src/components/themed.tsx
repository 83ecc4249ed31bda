import { type ComponentProps, type ReactNode, type RefObject, useState } from 'react';
import {
  I18nManager,
  type StyleProp,
  StyleSheet,
  Text as NativeText,
  TextInput as NativeTextInput,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { Appbar, Button, Card, Chip, Divider, Text, TextInput, type TextProps as PaperTextProps, useTheme } from 'react-native-paper';

import { useScreenTitleFocus } from '@/core/navigation/screen-focus';
import { accentsOf, type AppThemeData, pageBackground, type TextRole } from '@/core/theme';

/** The app's theme with its light-theme looks (absent under the stock dark theme). */
export function useAppTheme(): AppThemeData {
  return useTheme<AppThemeData>();
}

type TextVariant = TextRole;
type TextProps = Omit<PaperTextProps<never>, 'variant' | 'ref'> & { variant?: TextVariant; ref?: RefObject<unknown> };

/** Text in a theme role, coloured as the light theme restyles that role. */
export function AppText({ variant = 'bodyMedium', style, ref, ...rest }: TextProps) {
  const theme = useAppTheme();
  const color = theme.brand?.textColors[variant];
  if (ref) {
    // Paper's Text hides its node behind its ref; a title that takes focus needs the node.
    // Same look as Paper's Text for a variant: left-aligned, onSurface, the role's font.
    return (
      <NativeText
        ref={ref as never}
        style={[
          styles.text,
          { writingDirection: WRITING_DIRECTION, color: theme.colors.onSurface },
          theme.fonts[variant],
          color ? { color } : null,
          style,
        ]}
        {...(rest as object)}
      />
    );
  }
  return <Text variant={variant as never} style={[color ? { color } : null, style]} {...rest} />;
}

const WRITING_DIRECTION = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';

/** A page filling the screen in the theme's page colour; the screen's main landmark unless `landmark` is false. */
export function Page({ children, style, landmark = true }: { children?: ReactNode; style?: StyleProp<ViewStyle>; landmark?: boolean }) {
  const theme = useAppTheme();
  return (
    <View role={landmark ? 'main' : undefined} style={[styles.page, { backgroundColor: pageBackground(theme) }, style]}>
      {children}
    </View>
  );
}

type CardProps = Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>;

/** White, hairline-bordered, 24-radius card with no outer margin and no shadow. */
export function AppCard({ style, children, ...rest }: CardProps) {
  const theme = useAppTheme();
  const look = theme.brand?.card;
  if (!look) {
    return (
      <Card style={style} {...(rest as object)}>
        {children}
      </Card>
    );
  }
  return (
    <Card mode="contained" style={[look, styles.cardFlat, style]} {...(rest as object)}>
      {children}
    </Card>
  );
}

export type ButtonKind = 'filled' | 'tonal' | 'outlined' | 'text' | 'elevated';

const BUTTON_MODE: Record<ButtonKind, ComponentProps<typeof Button>['mode']> = {
  filled: 'contained',
  tonal: 'contained-tonal',
  outlined: 'outlined',
  text: 'text',
  elevated: 'elevated',
};

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'> & { kind?: ButtonKind };

/** Paper's button with the light theme's shape, padding and label; a screen overrides only what it sets. */
export function AppButton({ kind = 'filled', style, labelStyle, buttonColor, textColor, contentStyle, ...rest }: ButtonProps) {
  const theme = useAppTheme();
  const look = theme.brand?.button;
  // Text buttons keep Paper's stock label-large look and pill shape in both themes.
  if (!look || kind === 'text') {
    // Amber text reads at 2.2:1 on the page; asked for more contrast, text buttons take the dark amber.
    const accent = theme.highContrast && kind === 'text' && theme.brand ? accentsOf(theme).accent : undefined;
    return (
      <Button
        mode={BUTTON_MODE[kind]}
        style={style}
        labelStyle={labelStyle}
        buttonColor={buttonColor}
        textColor={textColor ?? accent}
        contentStyle={contentStyle}
        {...rest}
      />
    );
  }
  const shape: ViewStyle = { borderRadius: look.radius };
  if (kind === 'outlined') Object.assign(shape, { borderColor: look.outlined.border, borderWidth: look.outlined.borderWidth });
  if (kind === 'filled') Object.assign(shape, { elevation: 0, shadowOpacity: 0 });
  return (
    <Button
      mode={BUTTON_MODE[kind]}
      buttonColor={buttonColor ?? (kind === 'filled' ? look.filled.fill : undefined)}
      textColor={textColor ?? (kind === 'filled' ? look.filled.text : kind === 'outlined' ? look.outlined.text : undefined)}
      style={[shape, style]}
      contentStyle={contentStyle}
      labelStyle={[
        look.label,
        { marginHorizontal: look.paddingHorizontal, marginVertical: look.paddingVertical, lineHeight: 20 },
        labelStyle as StyleProp<TextStyle>,
      ]}
      {...rest}
    />
  );
}

type FieldProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;
type FieldRender = NonNullable<FieldProps['render']>;

const plainInput: FieldRender = (props) => <NativeTextInput {...props} />;

/**
 * Paper keeps a placeholder transparent until 50 ms after mounting, so it cannot cross a label
 * moving up. A field without a label has nothing to cross: its hint shows from the first frame,
 * which is also the page's prerendered one, drawn long before the app has mounted.
 */
function hintFromFirstFrame(render: FieldRender | undefined, color: FieldProps['placeholderTextColor']): FieldRender {
  const draw = render ?? plainInput;
  return (props) => draw({ ...props, placeholderTextColor: color });
}

/** Filled white field with a hairline outline that turns amber on focus. */
export function AppTextField({ style, outlineStyle, contentStyle, onFocus, onBlur, render, ...rest }: FieldProps) {
  const theme = useAppTheme();
  const look = theme.brand?.textField;
  const [focused, setFocused] = useState(false);
  // The colour Paper would give the hint once shown.
  const hint =
    rest.placeholderTextColor ?? look?.hintColor ?? (rest.disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant);
  const field = rest.label === undefined ? hintFromFirstFrame(render, hint) : render;
  if (!look) {
    return (
      <TextInput
        style={style}
        outlineStyle={outlineStyle}
        contentStyle={contentStyle}
        onFocus={onFocus}
        onBlur={onBlur}
        render={field}
        {...rest}
      />
    );
  }
  const outline = focused ? look.focusedOutline : look.enabledOutline;
  return (
    <TextInput
      render={field}
      mode="outlined"
      outlineColor={look.enabledOutline.color}
      activeOutlineColor={look.focusedOutline.color}
      placeholderTextColor={look.hintColor}
      textColor={theme.brand?.textColors.bodyLarge}
      // Typed text in body large; Paper would otherwise draw it at 16.
      style={[{ backgroundColor: look.backgroundColor }, look.hintFont, bodyLargeText(theme), style]}
      contentStyle={[{ paddingHorizontal: look.paddingHorizontal, paddingVertical: look.paddingVertical }, contentStyle]}
      outlineStyle={[{ borderRadius: look.radius, borderWidth: outline.width, borderColor: outline.color }, outlineStyle]}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      {...rest}
    />
  );
}

function bodyLargeText(theme: AppThemeData): TextStyle {
  const { fontSize, lineHeight } = theme.fonts.bodyLarge;
  return { fontSize, lineHeight };
}

type ChipProps = ComponentProps<typeof Chip>;

/** Paper's chip with a pill shape and a semi-bold label. */
export function AppChip({ style, textStyle, ...rest }: ChipProps) {
  const theme = useAppTheme();
  const look = theme.brand?.chip;
  if (!look) return <Chip style={style} textStyle={textStyle} {...rest} />;
  return <Chip style={[{ borderRadius: look.borderRadius }, style]} textStyle={[look.label, textStyle]} {...rest} />;
}

export function AppDivider({ style }: { style?: StyleProp<ViewStyle> }) {
  const theme = useAppTheme();
  const color = theme.brand?.divider;
  return <Divider style={[color ? { backgroundColor: color, height: 1 } : null, style]} />;
}

type HeaderProps = {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** Transparent, flat app bar with a start-aligned title, which takes focus when its screen is shown. */
export function AppBar({ title, onBack, actions, style }: HeaderProps) {
  const theme = useAppTheme();
  const titleRef = useScreenTitleFocus<unknown>();
  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      statusBarHeight={undefined}
      style={[{ backgroundColor: theme.brand ? theme.brand.appBar.backgroundColor : theme.colors.surface }, style]}
    >
      {onBack ? <Appbar.BackAction onPress={onBack} accessibilityLabel="Back" /> : null}
      <Appbar.Content
        title={
          <AppText
            ref={titleRef}
            variant="titleLarge"
            numberOfLines={1}
            accessibilityRole="header"
            style={theme.brand ? { color: theme.brand.ink } : null}
          >
            {title}
          </AppText>
        }
      />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'left' },
  page: { flex: 1 },
  cardFlat: { margin: 0, elevation: 0, shadowOpacity: 0 },
});
