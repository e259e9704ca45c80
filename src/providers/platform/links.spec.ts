/*
 * Runs the address helpers over tables of input and expected result. They are pure functions, so
 * no Angular setup is needed. The tables mix well-formed values with blanks, other types and other
 * schemes, since the helpers take unknown input and answer false or null instead of throwing.
 */
import { isContactAddress, isWebAddress, mailAddress, phoneAddress, websiteAddress } from './links';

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

describe('contact addresses', () => {
  it.each([
    ['+62 812 3456 7890', 'tel:+6281234567890'],
    ['(021) 555-0123', 'tel:0215550123'],
    ['12', null],
    ['', null],
    [null, null],
  ])('the telephone number %j dials %j', (phone, address) => {
    expect(phoneAddress(phone)).toBe(address);
  });

  // The cc case fails on its second @, the javascript one on its colon and parentheses. The
  // subject is percent-encoded, so its "&" becomes %26 and cannot start another field.
  it.each([
    ['halo@sorvik.id', undefined, 'mailto:halo@sorvik.id'],
    [' halo@sorvik.id ', 'Input Achievement-ayu & co', 'mailto:halo@sorvik.id?subject=Input%20Achievement-ayu%20%26%20co'],
    ['halo@sorvik', undefined, null],
    ['halo@sorvik.id?cc=x@y.z', undefined, null],
    ['javascript:alert(1)//@x.y', undefined, null],
    [42, undefined, null],
  ])('the e-mail address %j (subject %j) writes to %j', (address, subject, expected) => {
    expect(mailAddress(address, subject)).toBe(expected);
  });

  it.each([
    ['www.sorvik.id', 'https://www.sorvik.id'],
    ['https://sorvik.id/kontak', 'https://sorvik.id/kontak'],
    ['javascript:alert(1)', null],
    ['', null],
  ])('the web site %j opens %j', (site, address) => {
    expect(websiteAddress(site)).toBe(address);
  });

  it.each([
    ['tel:+6281234567890', true],
    ['mailto:halo@sorvik.id?subject=x', true],
    ['https://sorvik.id', true],
    ['tel:+62 812', false],
    ['sms:+6281234', false],
    ['javascript:alert(1)', false],
    [undefined, false],
  ])('%j is a contact that may open: %s', (url, expected) => {
    expect(isContactAddress(url)).toBe(expected);
  });
});
