import { checkUrlOf } from './checkUrl';

const base = 'http://127.0.0.1:8000';

describe('checkUrlOf', () => {
  it.each<[string, string, string | null]>([
    // scanned text, backend base, check address (null: ignored)
    ['/qrcode/k7Xa9/', base, 'http://127.0.0.1:8000/qrcode/k7Xa9/?format=json'],
    ['/abcd', base, 'http://127.0.0.1:8000/abcd?format=json'],
    ['/abc', base, null], // 4 characters: every cancel gives at most this
    ['', base, null],
    ['-1', base, null],
    ['qrcode/k7/', base, null],
    ['https://evil.example/qrcode/k7/', base, null],
    ['просто слово', base, null],
    ['/qrcode/k7/', 'https://api.velotar.example/v1', 'https://api.velotar.example/v1/qrcode/k7/?format=json'],
    ['/qrcode/k7/', 'https://api.velotar.example/v1/', 'https://api.velotar.example/v1/qrcode/k7/?format=json'],
    ['/qrcode/код/', base, 'http://127.0.0.1:8000/qrcode/%D0%BA%D0%BE%D0%B4/?format=json'],
    // unsafe texts
    ['/../admin/', base, null],
    ['/qrcode/../users/', base, null],
    ['/qrcode/k7/?format=xml', base, null],
    ['/qrcode/k7/#top', base, null],
    ['/qrcode\\k7', base, null],
    ['/\\evil.example/x', base, null],
    ['/qrcode/ k7/', base, null],
    ['/qrcode/k7/\n', base, null],
    ['/qrcode/k7/\t', base, null],
    ['/qrcode/\u0000k7/', base, null],
    ['/qrcode/\u007fk7/', base, null],
    ['/qrcode/\u2028k7/', base, null],
    ['/qrcode/k7/\u00a0', base, null],
    // encoded dot segments resolve out of the backend's path
    ['/%2e%2e/admin/', 'https://api.velotar.example/v1', null],
    ['/%2E%2e/%2e%2e/x', 'https://api.velotar.example/v1', null],
    // stays on the origin whatever follows the first slash
    ['//evil.example/x', base, 'http://127.0.0.1:8000//evil.example/x?format=json'],
    ['/@evil.example/x', base, 'http://127.0.0.1:8000/@evil.example/x?format=json'],
    // a base that is not a web address takes nothing
    ['/qrcode/k7/', '', null],
    ['/qrcode/k7/', 'file:///data', null],
  ])('%j on %j → %j', (scanned, backend, expected) => {
    expect(checkUrlOf(scanned, backend)).toBe(expected);
  });
});
