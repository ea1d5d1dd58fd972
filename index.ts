// First: the web build compiles each style sheet only as it is used (see the module).
import './src/ui/lazy_style_sheet';
import 'react-native-gesture-handler';

import { registerRootComponent } from 'expo';

import { MyApp } from './src/main';
import { preloadIconFont } from './src/ui/icon_font';

preloadIconFont();
registerRootComponent(MyApp);
