import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';

import { useNavigator } from '@/core/navigation';

/**
 * The app bar's back action, or undefined on the bottom route. The screen's own navigation
 * knows its stack on the first render of a page opened from an address; the navigator facade
 * knows it only once the container is ready.
 */
export function useScreenBack(): (() => void) | undefined {
  const navigator = useNavigator();
  const navigation = useContext(NavigationContext);
  const canGoBack = navigation ? navigation.canGoBack() : navigator.canPop();
  return canGoBack ? navigator.pop : undefined;
}
