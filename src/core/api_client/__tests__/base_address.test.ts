import { usableBaseAddressOverride } from '../base_address';

describe('usableBaseAddressOverride', () => {
  it.each([
    ['https://api.example.org/api/v1', 'https://api.example.org/api/v1'],
    ['  https://api.example.org:8443/api/v1/  ', 'https://api.example.org:8443/api/v1/'],
    ['HTTPS://API.EXAMPLE.ORG', 'HTTPS://API.EXAMPLE.ORG'],
    ['http://127.0.0.1:8787/api/v1', 'http://127.0.0.1:8787/api/v1'],
    ['http://localhost/api/v1', 'http://localhost/api/v1'],
    ['http://[::1]:8787/api/v1', 'http://[::1]:8787/api/v1'],
  ])('accepts %j', (stored, expected) => {
    expect(usableBaseAddressOverride(stored)).toBe(expected);
  });

  it.each([
    undefined,
    '',
    '   ',
    'api.example.org/api/v1',
    '/api/v1',
    'https://',
    'https:///api/v1',
    'https://:443/api/v1',
    'https://user:pass@api.example.org/api/v1',
    'https://api.example.org/api/v1?x=1',
    'https://api.example.org/api/v1#x',
    'https://api.exa mple.org/api/v1',
    'https://api.example.org:99999/api/v1',
    'http://example.com/api/v1',
    'http://10.0.2.2:8787/api/v1',
    'http://127.0.0.1.evil.example/api/v1',
    'http://localhost.evil.example/api/v1',
    'ftp://127.0.0.1/api/v1',
    'javascript:alert(1)',
  ])('refuses %j', (stored) => {
    expect(usableBaseAddressOverride(stored)).toBeUndefined();
  });
});
