// Pictures that ship with the app, by the path server records name them with ("assets/..."). The
// bundler needs each one required by its literal path, so the known ones are listed here.
/* eslint-disable @typescript-eslint/no-require-imports -- the bundler takes pictures only from literal require calls */
import type { ImageSourcePropType } from 'react-native';

/** Stands in for a picture that cannot be shown. */
export const PLACEHOLDER_IMAGE = 'assets/images/placeholder_image.png';

export const ASSET_PREFIX = 'assets/';

const BUNDLED: Readonly<Record<string, ImageSourcePropType>> = {
  [PLACEHOLDER_IMAGE]: require('../../assets/images/placeholder_image.png'),
  'assets/logo.png': require('../../assets/logo.png'),
  'assets/logo_square.png': require('../../assets/logo_square.png'),
  'assets/logo_brivalo.png': require('../../assets/logo_brivalo.png'),
  'assets/logo_ministerio.png': require('../../assets/logo_ministerio.png'),
  'assets/logo_tessami.png': require('../../assets/logo_tessami.png'),
  'assets/human_figure.png': require('../../assets/human_figure.png'),
};

export const PLACEHOLDER_SOURCE: ImageSourcePropType = BUNDLED[PLACEHOLDER_IMAGE]!;

/** The bundled picture `path` names, or undefined when the app ships no such picture. */
export function bundledPicture(path: string): ImageSourcePropType | undefined {
  return Object.prototype.hasOwnProperty.call(BUNDLED, path) ? BUNDLED[path] : undefined;
}
