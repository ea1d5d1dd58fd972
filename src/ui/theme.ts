import { MD3LightTheme } from './paper';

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

/**
 * A server's colour text ("#RRGGBB") as an opaque colour: its characters 2 to 7 read as a
 * hexadecimal number. Undefined when they are not six hexadecimal digits.
 */
export function parseColor(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const digits = text.slice(1, 7);
  return /^[0-9A-Fa-f]{6}$/.test(digits) ? `#${digits.toUpperCase()}` : undefined;
}
