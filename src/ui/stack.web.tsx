import { CardStyleInterpolators, createStackNavigator } from '@react-navigation/stack';

import type { Transition } from '../core/navigator';

/** Web: the JS stack, the only one that animates the fade there. */
export const AppStack = createStackNavigator();

export function transitionOptions(transition: Transition) {
  return {
    headerShown: false,
    // Without it the stack lets a page grow past the window for the document to scroll, and the
    // document does not scroll: bars at the bottom of a screen would be cut off.
    headerMode: 'float' as const,
    cardStyleInterpolator:
      transition === 'fade' ? CardStyleInterpolators.forFadeFromCenter : CardStyleInterpolators.forHorizontalIOS,
  };
}
