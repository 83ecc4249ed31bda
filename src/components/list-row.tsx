/*
 * Lays out a list row and the round icon that can lead it. The row's content is built once and
 * returned bare, or wrapped in a ripple when there is something to press, so both forms share the
 * same layout. Colours come from the theme unless the caller or a brand theme decides otherwise.
 */
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { Icon, type IconName } from '@/components/icon';
import { AppText, useAppTheme } from '@/components/themed';
import { shortName } from '@/core/a11y/a11y';

export type { IconName };

interface IconAvatarProps {
  icon: IconName;
  size?: number;
  /** Fill and glyph colours; the theme's primary container pair when not given. */
  background?: string;
  color?: string;
}

/** An icon centred in a filled circle. */
export function IconAvatar({ icon, size = 40, background, color }: IconAvatarProps) {
  // The two colours fall back separately, so a caller who gives only one should check it against
  // the theme's other. At the default size of 40 the radius is 20 and the glyph 22.
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.avatar,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: background ?? theme.colors.primaryContainer },
      ]}
    >
      <Icon name={icon} size={Math.round(size * 0.55)} color={color ?? theme.colors.onPrimaryContainer} />
    </View>
  );
}

interface ListRowProps {
  title: string;
  /**
   * An empty string counts as no subtitle, and no second line is laid out.
   */
  subtitle?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  /** Without it the row shows no tap feedback and ignores taps. */
  onPress?: () => void;
  /**
   * Goes on the inner row, not on the ripple, so it acts the same with or without onPress.
   */
  style?: StyleProp<ViewStyle>;
}

/** One list row: leading piece, title over subtitle, trailing piece. */
export function ListRow({ title, subtitle, leading, trailing, onPress, style }: ListRowProps) {
  // Under a brand theme no colour is passed, which leaves the choice to AppText.
  const theme = useAppTheme();
  const body = (
    <View style={[styles.row, style]}>
      {leading}
      <View style={styles.texts}>
        <AppText variant="bodyLarge" numberOfLines={2} style={theme.brand ? null : { color: theme.colors.onSurface }}>
          {title}
        </AppText>
        {subtitle ? (
          <AppText variant="bodyMedium" numberOfLines={2} style={theme.brand ? null : { color: theme.colors.onSurfaceVariant }}>
            {subtitle}
          </AppText>
        ) : null}
      </View>
      {trailing}
    </View>
  );
  if (!onPress) return body;
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" {...shortName(title)} borderless={false} style={styles.ripple}>
      {body}
    </TouchableRipple>
  );
}

/**
 * The text column takes the width the other pieces leave, which pushes the trailing piece to the
 * far edge; minHeight keeps a title-only row from collapsing.
 */
const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, minHeight: 56, paddingVertical: 8 },
  texts: { flex: 1, minWidth: 0 },
  ripple: { borderRadius: 14 },
});
