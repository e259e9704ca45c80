/*
 * Checks that texts written to the store are read back at once, and that absent, empty or broken
 * JSON reads as null instead of throwing.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from './local-store';
import { LocalKeys } from './store-keys';

describe('LocalStore', () => {
  let store: LocalStore;
  beforeEach(() => {
    localStorage.clear();
    store = TestBed.inject(LocalStore);
  });

  it('sees a set value at the very next read and forgets a removed one', () => {
    store.set(LocalKeys.token, 'abc');
    expect(store.get(LocalKeys.token)).toBe('abc');
    store.remove(LocalKeys.token);
    expect(store.get(LocalKeys.token)).toBeNull();
  });

  it.each([
    ['{"id":7}', { id: 7 }],
    ['[]', []],
    ['{broken', null],
    ['', null],
    ['null', null],
  ])('reads JSON %j as %j', (text, expected) => {
    // Written past the store, since setJson could not produce a broken text such as "{broken".
    localStorage.setItem(LocalKeys.currentUser, text);
    expect(store.getJson(LocalKeys.currentUser)).toEqual(expected);
  });

  it('reads an absent key as no value', () => {
    expect(store.getJson(LocalKeys.achievement)).toBeNull();
  });
});
