import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global_setup.ts'],
    // A hosted project answers over the internet, each call a round trip.
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
