import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Deployment settings come from EXPO_PUBLIC_… variables at build time or, for a developer's own
 * builds, from an untracked settings.local.json beside this file. Nothing is built in.
 */
function deploymentSettings() {
  let local: Record<string, unknown> = {};
  const file = path.join(__dirname, 'settings.local.json');
  if (fs.existsSync(file)) local = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  const pick = (env: string | undefined, key: string) =>
    env ?? (typeof local[key] === 'string' ? local[key] : undefined);
  return {
    cloudApiBaseUrl: pick(process.env.EXPO_PUBLIC_CLOUD_API_BASE_URL, 'cloudApiBaseUrl'),
    internetProbeHost: pick(process.env.EXPO_PUBLIC_INTERNET_PROBE_HOST, 'internetProbeHost'),
    fallbackAccessToken: pick(process.env.EXPO_PUBLIC_FALLBACK_ACCESS_TOKEN, 'fallbackAccessToken'),
  };
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'KORIMBA',
  slug: 'korimba',
  version: '0.1.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  icon: './assets/logo_square.png',
  platforms: ['android', 'web'],
  android: {
    package: 'com.example.korimba',
    permissions: ['android.permission.CAMERA'],
  },
  web: { bundler: 'metro', output: 'single', lang: 'en-US', name: 'KORIMBA', shortName: 'KORIMBA' },
  plugins: [
    ['expo-camera', { cameraPermission: 'A câmera lê o QR Code com o endereço do servidor da escola.' }],
    // The school server speaks plain HTTP on the school's network.
    './plugins/with_cleartext_traffic',
  ],
  extra: { settings: deploymentSettings() },
});
