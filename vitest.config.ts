/*
 * Lets one Vitest run cover the six projects named here.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['protocol', 'schema', 'calendar', 'server', 'functions', 'app'],
  },
});
