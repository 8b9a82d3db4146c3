#!/usr/bin/env node
// The `torvel` command: a thin launcher that lets Node load the TypeScript sources directly.
import { register } from 'tsx/esm/api';

register();
await import('./torvel.ts');
