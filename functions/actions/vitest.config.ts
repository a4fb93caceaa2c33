import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // The suite makes its members through the in-process backend, which hashes each password:
    // nothing else here needs libuv's four threads, so all of them may hash at once.
    env: { SCRYPT_CONCURRENCY: '4' },
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
