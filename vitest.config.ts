import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['protocol', 'calendar', 'server', 'functions', 'app'],
  },
});
