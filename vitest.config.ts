import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['protocol', 'schema', 'server', 'functions', 'app'],
  },
});
