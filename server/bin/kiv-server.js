#!/usr/bin/env node
// Runs the TypeScript command line through tsx, so `npx kiv-server serve` works from the repository.
import { register } from 'tsx/esm/api';

register();
await import(new URL('../src/cli.ts', import.meta.url).href);
