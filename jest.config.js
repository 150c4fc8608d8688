// Component tests only; everything else runs under vitest.
module.exports = {
  preset: 'jest-expo',
  testMatch: ['**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
};
