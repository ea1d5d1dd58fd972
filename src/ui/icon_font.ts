import { MaterialIcons } from '@expo/vector-icons';

/**
 * Starts loading the icon font the start screen draws with. An icon draws nothing until its font
 * is in, and then every icon draws again; asked for as the app loads, the font is in (on the web:
 * declared, fetched as the first icon is drawn) before the first screen, whose icons then draw once.
 * A font that fails to load here is asked for again by each icon, as it would be without this, so
 * the failure is left to them.
 */
export function preloadIconFont(): void {
  MaterialIcons.loadFont().catch(() => undefined);
}
