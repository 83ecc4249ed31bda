/*
 * Shows a bare page with its title both in the bar and in the middle, and offers a way back only
 * when the navigator has a screen to return to.
 */
import { StyleSheet, View } from 'react-native';

import { AppBar, AppText, Page } from '@/components/themed';
import { useNavigator } from '@/core/navigation';

/** Stands in for a screen that has not been built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <Page>
      <AppBar title={title} onBack={navigator.canPop() ? () => navigator.pop() : undefined} />
      <View style={styles.body}>
        <AppText variant="titleLarge">{title}</AppText>
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
