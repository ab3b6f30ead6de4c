import { defineConfig } from 'vitest/config';

// One run over every workspace; the browser suite has its own config (e2e/).
export default defineConfig({
  test: {
    projects: ['app', 'server', 'functions'],
  },
});
