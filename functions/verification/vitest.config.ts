import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Every test goes through an in-process backend that hashes passwords and codes: on a busy
    // machine that takes longer than the default allows, whatever the code under test does.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
