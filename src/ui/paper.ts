// The Paper components the app shell and the start screen draw. The Android bundle is one file, so
// here they come from the package's index; the web build takes each from its own module
// (`paper.web.ts`). Whatever else a screen draws comes from `./kit`.
export {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Dialog,
  MD3LightTheme,
  PaperProvider,
  Portal,
  Snackbar,
  Surface,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
