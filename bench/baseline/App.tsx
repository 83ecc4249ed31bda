// The smallest app on the same framework packages: Expo, react-native-web,
// React Navigation's native stack and Paper, with one screen.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Button, Card, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Created once at module level: a stack made inside App would hand React new component types on
 * every render and remount the screen.
 */
const Stack = createNativeStackNavigator();

function OnlyScreen() {
  return (
    <View style={styles.page}>
      <Card mode="contained" testID="baseline-card">
        <Card.Title title="Fresh eggs near you" subtitle="One screen, same framework" />
        <Card.Content>
          <Text variant="bodyLarge">Country Eggs (6 pcs)</Text>
        </Card.Content>
        <Card.Actions>
          <Button mode="contained">Add</Button>
        </Card.Actions>
      </Card>
    </View>
  );
}

/**
 * The navigator has to sit inside NavigationContainer, which holds its state. SafeAreaProvider is
 * outermost, so Paper and the stack can both read the insets it measures.
 */
export function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="only" component={OnlyScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Declared after OnlyScreen, which is fine because the component reads `styles` only when it
 * renders, after the module has finished evaluating.
 */
const styles = StyleSheet.create({
  page: { flex: 1, padding: 16, justifyContent: 'center' },
});
