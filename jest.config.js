module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/app', '<rootDir>/core', '<rootDir>/components', '<rootDir>/screens', '<rootDir>/platform'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  testMatch: ['**/__tests__/**/*.test.ts?(x)'],
  clearMocks: true,
  // A cold cache transforms the signed-in branch inside the first test of a file.
  testTimeout: 30000,
};
