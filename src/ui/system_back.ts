import { BackHandler } from 'react-native';

import type { SystemBack } from './system_back_types';

/**
 * Android: the hardware back. An unhandled press on the home screen answers false, so the system
 * does what it does without the app: it leaves it.
 *
 * BackHandler asks the most recent subscription first. React Navigation's container subscribes as
 * well (it pops without asking anyone), so `attach` must run after the container mounted.
 */
export function createSystemBack(): SystemBack {
  return {
    attach(target) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => target.back() !== 'unhandled');
      return () => subscription.remove();
    },
    // The device keeps no history of its own to follow the stack.
    stackChanged() {},
  };
}
