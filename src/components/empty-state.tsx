import { StyleSheet, View } from 'react-native';

import { IconBadge, type IconName } from '@/components/icon-badge';
import { AppButton, AppText, useAppTheme } from '@/components/themed';
import { palette, type TextRole } from '@/core/theme';

interface EmptyStateProps {
  icon: IconName;
  title: string;
  text: string;
  actionLabel: string;
  onAction: () => void;
  titleVariant?: TextRole;
}

/** A centred badge, title, line of text and one filled action: what a screen shows when it has nothing. */
export function EmptyState({ icon, title, text, actionLabel, onAction, titleVariant = 'titleLarge' }: EmptyStateProps) {
  const theme = useAppTheme();
  // Cream and amber in the light theme; the stock dark theme's own container colours otherwise.
  const background = theme.brand ? palette.cream : theme.colors.secondaryContainer;
  const color = theme.brand ? palette.amber : theme.colors.onSecondaryContainer;
  return (
    <View style={styles.body}>
      <IconBadge icon={icon} size={96} background={background} color={color} style={styles.badge} />
      <AppText variant={titleVariant} style={styles.centred} accessibilityRole="header">
        {title}
      </AppText>
      <AppText variant="bodyMedium" style={[styles.centred, styles.text]}>
        {text}
      </AppText>
      <AppButton kind="filled" onPress={onAction} style={styles.button} accessibilityLabel={actionLabel}>
        {actionLabel}
      </AppButton>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingHorizontal: 32 },
  badge: { marginBottom: 20 },
  centred: { textAlign: 'center' },
  text: { marginTop: 8, maxWidth: 300 },
  button: { marginTop: 22, minWidth: 180 },
});
