import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';

import { useNavigator } from '@/core/navigation/navigation';

/**
 * The app bar's back action, or undefined on the bottom route. Asks the screen's own
 * navigation, which knows its stack during the first render of a page opened from an
 * address (the navigator facade only knows it once the container is ready).
 */
export function useBackAction(): (() => void) | undefined {
  const navigator = useNavigator();
  const navigation = useContext(NavigationContext);
  const canGoBack = navigation ? navigation.canGoBack() : navigator.canPop();
  return canGoBack ? () => navigator.pop() : undefined;
}
