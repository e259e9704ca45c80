import { isWebAddress } from './links';

describe('outside web addresses', () => {
  it.each([
    ['https://line.me/R/ti/p/@sorvik', true],
    ['http://promo.contoh.id/diskon', true],
    [' https://contoh.id ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['data:text/html,<b>x</b>', false],
    ['', false],
    ['promo.contoh.id', false],
    [null, false],
    [undefined, false],
  ])('%j opens: %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});
