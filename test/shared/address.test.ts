// The base station address as typed or pasted into a host field.
import { describe, expect, it } from 'vitest';
import { hostOf } from '../../core/shared/address';

describe('the address in a host field', () => {
  it.each([
    ['a plain address stays', '192.168.1.100', '192.168.1.100'],
    ['blanks around it go', '  10.0.0.5 ', '10.0.0.5'],
    ['an address with its port stays', '127.0.0.1:19443', '127.0.0.1:19443'],
    ['a pasted URL gives its host and port', 'https://127.0.0.1:19443/', '127.0.0.1:19443'],
    ['a URL with a path and query', 'http://10.0.0.5/api/ssc?x=1', '10.0.0.5'],
    ['an address with a slash and no scheme', '10.0.0.5:8443/', '10.0.0.5:8443'],
    ['an IPv6 URL keeps its brackets', 'https://[fe80::1]:8443/', '[fe80::1]:8443'],
    ['a host name in a URL', 'https://Spectera-Base.local/', 'spectera-base.local'],
    ['nothing stays nothing', '   ', ''],
    ['a scheme without a host is left for the check to refuse', 'https://', 'https://'],
  ])('%s', (_name, raw, want) => {
    expect(hostOf(raw)).toBe(want);
  });
});
