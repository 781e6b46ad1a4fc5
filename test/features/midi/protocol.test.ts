/*
 * Checks the text protocol spoken with the MIDI helper process, and the search for the command
 * that starts it. The protocol cases feed strings straight into the encoder, the line reader and
 * the splitter, with no process started. The search cases share one temporary directory tree,
 * built while the tests are collected and removed when they are done, and compare the command
 * found with the expected one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findHelper } from '../../../core/features/midi/helper-process';
import {
  LineSplitter,
  MAX_LINE,
  MAX_REASON,
  programChange,
  readHelperLine,
} from '../../../core/features/midi/protocol';

describe('the helper line protocol', () => {
  it.each([
    [1, 1, [0xc0, 0]],
    [10, 64, [0xc9, 63]],
    [16, 128, [0xcf, 0x7f]],
  ])('channel %i program %i is %j', (channel, program, bytes) => {
    // Channel and program count from 1 for the caller but from 0 in the bytes: channel 10 with
    // program 64 gives 0xc0 + 9 = 0xc9 and 63.
    expect(programChange(channel, program)).toEqual(bytes);
  });

  it.each([
    [
      '{"ports":[{"name":"Desk"},{"name":3},"x",{"name":"IAC Bus 1"}]}',
      { type: 'ports', names: ['Desk', 'IAC Bus 1'], error: '' },
    ],
    ['{"ports":[]}', { type: 'ports', names: [], error: '' }],
    [
      '{"ports":[],"error":" MIDI is not available on this machine (no sequencer) "}',
      { type: 'ports', names: [], error: 'MIDI is not available on this machine (no sequencer)' },
    ],
    ['{"ports":[],"error":7}', { type: 'ports', names: [], error: '' }],
    [
      `{"ports":[],"error":"${'x'.repeat(MAX_REASON + 50)}"}`,
      { type: 'ports', names: [], error: 'x'.repeat(MAX_REASON) },
    ],
    ['{"id":4,"ok":true}', { type: 'answer', id: 4, ok: true, error: '' }],
    ['{"id":5,"ok":false,"error":"gone"}', { type: 'answer', id: 5, ok: false, error: 'gone' }],
    ['{"id":6,"ok":"yes"}', { type: 'answer', id: 6, ok: false, error: '' }],
    ['{"id":1.5,"ok":true}', undefined],
    ['{"hello":1}', undefined],
    ['not json', undefined],
    ['[1,2]', undefined],
  ])('%s', (line, read) => {
    // A field of the wrong type costs that field, not the line: a port without a string name is
    // skipped, a numeric error reads as empty, and the string "yes" does not count as ok. An id of
    // 1.5, or JSON of neither known shape, reads as undefined instead of throwing.
    expect(readHelperLine(line)).toEqual(read);
  });

  it('splits output into lines across chunks, drops carriage returns and overlong lines', () => {
    const lines: string[] = [];
    const split = new LineSplitter((l) => lines.push(l));
    split.push('{"a":1}\r\n{"b"');
    split.push(':2}\n\n');
    // No newline ends these MAX_LINE characters, so the 10 that follow push the line over the
    // limit. The rest up to the next newline belongs to the same line and must vanish with it;
    // {"c":3} shows that reading resumes after it.
    split.push('x'.repeat(MAX_LINE));
    split.push('y'.repeat(10));
    split.push('still the long line\n{"c":3}\n');
    expect(lines).toEqual(['{"a":1}', '{"b":2}', '{"c":3}']);
  });
});

describe('finding the helper', () => {
  const root = mkdtempSync(join(tmpdir(), 'rigwarden-findhelper-'));
  const resources = join(root, 'Resources');
  const service = join(root, 'dist', 'core');
  mkdirSync(resources, { recursive: true });
  mkdirSync(join(root, 'dist', 'native'), { recursive: true });
  mkdirSync(service, { recursive: true });
  const built = join(root, 'dist', 'native', 'midihelper.js');
  const bundled = join(resources, 'midihelper.js');
  const own = join(root, 'my-helper');
  // Empty files will do, as no command is started here; the bundled path is left for the cases to
  // create.
  for (const f of [built, own]) writeFileSync(f, '');
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const node = '/usr/bin/node-here';
  const run = (path: string) => ({ command: node, args: [path], env: { ELECTRON_RUN_AS_NODE: '1' } });

  it.each([
    ['beside the built service', {}, () => run(built)],
    ['the desktop resources first', { resourcesDir: resources, withBundled: true }, () => run(bundled)],
    ['resources without a helper: beside the service', { resourcesDir: resources }, () => run(built)],
    ['the variable names another program, run directly', { env: own }, () => ({ command: own, args: [] })],
    ['the variable names a script: run with Node', { env: built }, () => run(built)],
    ['the variable names nothing that exists', { env: join(root, 'missing') }, () => null],
  ])('%s', (_name, o: { resourcesDir?: string; withBundled?: boolean; env?: string }, want) => {
    // Puts the bundled file in place or takes it away for this case, so the result does not depend
    // on the case before.
    if (o.withBundled) writeFileSync(bundled, '');
    else rmSync(bundled, { force: true });
    const env = o.env ? { RIGWARDEN_MIDI_HELPER: o.env } : {};
    expect(findHelper({ env, resourcesDir: o.resourcesDir, serviceDir: service, execPath: node })).toEqual(
      want(),
    );
  });

  it('in the packed desktop program: the unpacked copy beside the archive, which plain Node can run', () => {
    const app = join(root, 'pkg', 'resources', 'app.asar');
    const packed = join(app, 'dist', 'native', 'midihelper.js');
    const unpacked = join(root, 'pkg', 'resources', 'app.asar.unpacked', 'dist', 'native', 'midihelper.js');
    for (const f of [packed, unpacked]) {
      mkdirSync(join(f, '..'), { recursive: true });
      writeFileSync(f, '');
    }
    // The archive is a plain directory here. With both copies present the unpacked one wins; once
    // it is removed, the packed one is the fallback.
    const find = () => findHelper({ env: {}, serviceDir: join(app, 'dist', 'desktop'), execPath: node });
    expect(find()).toEqual(run(unpacked));
    rmSync(unpacked);
    expect(find()).toEqual(run(packed));
  });

  it('none beside a service that was not built', () => {
    expect(findHelper({ env: {}, serviceDir: join(root, 'elsewhere', 'core') })).toBeNull();
  });
});
