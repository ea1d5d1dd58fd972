import { MD3LightTheme } from 'react-native-paper';

export const COLORS = {
  /** Selected items, primary buttons, loading rings. */
  darkBlue: '#063970',
  /** Retry captions and rings, "VOLTAR" buttons, the scan button. */
  red: '#D01F20',
  blue: '#2196F3',
  offlineBannerBackground: '#FFEBEE',
} as const;

/** The default light theme with blue as primary colour. */
export const appTheme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: COLORS.blue },
};
