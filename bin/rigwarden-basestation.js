#!/usr/bin/env node
import '../dist/core/station/demo/basestation-cli.js';
