// The app (jest-expo, React Native environment), the local backend and the website (plain Node).
// Both reach one fresh local backend started by the global setup, in a child process.
const shared = {
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
};

module.exports = {
  // Service and screen tests make real round trips to one shared backend; leave it CPU to answer.
  maxWorkers: '50%',
  testTimeout: 20000,
  globalSetup: '<rootDir>/local-backend/test-support/global-setup.js',
  globalTeardown: '<rootDir>/local-backend/test-support/global-teardown.js',
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/app/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup-after-env.js'],
    },
    {
      ...shared,
      displayName: 'backend',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/local-backend/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    {
      ...shared,
      // The deployable website, against the same backend as a hosted project.
      displayName: 'website',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/website/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    {
      ...shared,
      // Builds of the app itself (exports, native project generation), run as a developer would.
      displayName: 'build',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/scripts/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
