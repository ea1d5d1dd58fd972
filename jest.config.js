// Two projects: plain Node for core, services, platform adapters and the dev server (real HTTP,
// real files); jest-expo for the screen files and component tests.
const common = {
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
};

module.exports = {
  projects: [
    {
      ...common,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/core/**/*.test.ts',
        '<rootDir>/src/services/**/*.test.ts',
        '<rootDir>/src/platform/**/*.test.ts',
        '<rootDir>/src/server/**/*.test.ts',
        '<rootDir>/devserver/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    {
      ...common,
      displayName: 'screens',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/test/jest_expo_env.js',
      testMatch: [
        '<rootDir>/src/screens/**/*.test.ts?(x)',
        '<rootDir>/src/views/**/*.test.ts?(x)',
        '<rootDir>/src/widgets/**/*.test.ts?(x)',
        '<rootDir>/src/ui/**/*.test.ts?(x)',
      ],
      setupFiles: ['<rootDir>/test/jest_expo_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/jest_screens_timeout.ts'],
    },
  ],
};
