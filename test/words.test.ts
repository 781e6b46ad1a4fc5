// The words that name the machine and its password store, per platform of the service.
import { describe, expect, it } from 'vitest';
import { notRememberedText, onlyHereText, platformWords } from '../core/shared/words';

describe('platform words', () => {
  // The columns are the platform, the words for the machine in lower case and with a capital, the
  // password store, and the full sentence from onlyHereText.
  it.each([
    [
      'darwin',
      'this Mac',
      'This Mac',
      'Keychain',
      'Changes can only be made on the Mac that runs Rigwarden.',
    ],
    [
      'win32',
      'this computer',
      'This computer',
      'Credential Manager',
      'Changes can only be made on the computer that runs Rigwarden.',
    ],
    [
      'linux',
      'this computer',
      'This computer',
      'the system keyring',
      'Changes can only be made on the computer that runs Rigwarden.',
    ],
    // a platform not known yet (before the first hello) never says Mac
    [
      null,
      'this computer',
      'This computer',
      'the system keyring',
      'Changes can only be made on the computer that runs Rigwarden.',
    ],
  ])('%s: %s, %s, %s', (platform, here, Here, store, only) => {
    const w = platformWords(platform);
    expect([w.here, w.Here, w.store, onlyHereText(platform)]).toEqual([here, Here, store, only]);
    // Turning the whole object into text searches all its words at once, so a field the comparison
    // above does not cover is checked too.
    if (platform !== 'darwin') expect(JSON.stringify(w)).not.toMatch(/Mac|Keychain/);
  });

  it('the login warning names the store and the next start', () => {
    // The sentence is compared whole because the store name must fit after the colon as it stands:
    // Keychain without an article, 'the system keyring' with one and in lower case.
    expect(notRememberedText('darwin')).toBe(
      'The password was not remembered: Keychain is not available on this Mac. Rigwarden will ask for it again at the next start.',
    );
    expect(notRememberedText('linux')).toBe(
      'The password was not remembered: the system keyring is not available on this computer. Rigwarden will ask for it again at the next start.',
    );
    // For Windows the part that differs is enough, as the rest of the sentence is pinned by the
    // two checks above.
    expect(notRememberedText('win32')).toContain('Credential Manager is not available on this computer.');
  });
});
