#!/usr/bin/env node
import { main } from '../dist/core/cli.js';

// Needed because cli.js starts itself only when it is the script run.
main();
