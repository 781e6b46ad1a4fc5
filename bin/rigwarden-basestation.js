#!/usr/bin/env node
import '../dist/core/demo/basestation-cli.js';
