// The settings of the demo and test web builds: the dev server plays the cloud server too.
export const DEV_SERVER = 'http://127.0.0.1:8080';

export const demoSettingsEnv = {
  EXPO_PUBLIC_CLOUD_API_BASE_URL: `${DEV_SERVER}/api`,
  EXPO_PUBLIC_INTERNET_PROBE_HOST: 'localhost',
  EXPO_PUBLIC_FALLBACK_ACCESS_TOKEN: 'dev-fallback-token',
};
