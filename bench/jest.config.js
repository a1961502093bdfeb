// The list benchmark renders the real components, so it runs under the app's Jest preset.
const app = require('../jest.config.js').projects.find((p) => p.displayName === 'ios');

module.exports = {
  ...app,
  rootDir: '..',
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
