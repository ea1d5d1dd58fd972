import { CardStyleInterpolators, createStackNavigator } from '@react-navigation/stack';

import type { Transition } from '../core/navigator';

/** Web: the JS stack, the only one that animates the fade there. */
export const AppStack = createStackNavigator();

export function transitionOptions(transition: Transition) {
  return {
    headerShown: false,
    cardStyleInterpolator:
      transition === 'fade' ? CardStyleInterpolators.forFadeFromCenter : CardStyleInterpolators.forHorizontalIOS,
  };
}
