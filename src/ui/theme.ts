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

function luminance(colour: string): number {
  const channel = (at: number) => {
    const c = parseInt(colour.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** The contrast ratio of two opaque "#RRGGBB" colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The contrast normal-size text needs to be read comfortably. */
export const READABLE_CONTRAST = 4.5;

/**
 * The first of `candidates` that reads on `background`; otherwise black or white, whichever
 * reads better. A chapter's text colour is chosen for its own colour, so on another background
 * (a white card) it may vanish.
 */
export function readableOn(background: string, candidates: readonly (string | undefined)[]): string {
  for (const candidate of candidates) {
    if (candidate !== undefined && contrastRatio(candidate, background) >= READABLE_CONTRAST) return candidate;
  }
  return contrastRatio('#000000', background) >= contrastRatio('#FFFFFF', background) ? '#000000' : '#FFFFFF';
}
