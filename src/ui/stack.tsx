import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { Transition } from '../core/navigator';

/** Android: the native stack; the fade route fades, the others take the platform's transition. */
export const AppStack = createNativeStackNavigator();

export function transitionOptions(transition: Transition) {
  return { headerShown: false, animation: transition === 'fade' ? ('fade' as const) : ('default' as const) };
}
