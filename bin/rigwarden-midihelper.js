#!/usr/bin/env node
import '../dist/native/midihelper.js';
