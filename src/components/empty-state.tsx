import { StyleSheet, View } from 'react-native';

import { IconBadge, type IconName } from '@/components/icon-badge';
import { AppButton, AppText } from '@/components/themed';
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
  // The pale cream circle is the design's own colour: it stays under the dark theme too.
  const background = palette.cream;
  const color = palette.amber;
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
