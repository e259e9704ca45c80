/*
 * Tests the birth date as text and the native date input that covers it. The text cases call the
 * formatting function directly. The input cases go through a small host that holds the value in a
 * signal, notes each picked day and feeds it back, as a form would. They act on the real input
 * element, then read the host's notes and the input's own value.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BirthdateField, birthdateText } from './birthdate-field';

@Component({
  imports: [BirthdateField],
  template: `<sv-birthdate-field [value]="value()" (picked)="picks.push($event); value.set($event)" />`,
})
class Host {
  readonly value = signal<string | null | undefined>(undefined);
  readonly picks: string[] = [];
}

async function render(value: string | null | undefined) {
  // The value is set before the first change detection, so the input starts out with it.
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.value.set(value);
  fixture.detectChanges();
  await fixture.whenStable();
  const native = (fixture.nativeElement as HTMLElement).querySelector('input')!;
  return { fixture, native, host: fixture.componentInstance };
}

function pick(native: HTMLInputElement, day: string) {
  // Setting a value by script fires no change event, so the event is sent by hand.
  native.value = day;
  native.dispatchEvent(new Event('change'));
}

describe('BirthdateField', () => {
  it.each([
    ['a calendar day', '2001-03-09', '09 Mar 2001'],
    ['a day with a time', '1998-04-17 00:00:00', '17 Apr 1998'],
    ['a text that is no date, as it is', 'kemarin', 'kemarin'],
    ['null, as nothing', null, ''],
    ['unset, as nothing', undefined, ''],
  ])('shows %s', (_case, value, text) => {
    expect(birthdateText(value)).toBe(text);
  });

  it.each([
    ['a calendar day', '2001-03-09', '2001-03-09'],
    ['a day with a time, as its day', '1998-04-17 10:30:00', '1998-04-17'],
    ['a text that is no date, as nothing', 'kemarin', ''],
    ['unset, as nothing', undefined, ''],
  ])('gives the picker %s', async (_case, value, day) => {
    const { native } = await render(value);
    expect(native.value).toBe(day);
  });

  it('gives a picked day and opens the picker from anywhere on the field', async () => {
    const { native, host, fixture } = await render('1998-04-17');
    const showPicker = vi.fn();
    native.showPicker = showPicker;
    native.click();
    expect(showPicker).toHaveBeenCalledOnce();
    pick(native, '2000-02-20');
    // The host has put the pick into its signal; this run passes it back down to the input.
    fixture.detectChanges();
    expect(host.picks).toEqual(['2000-02-20']);
    expect(native.value).toBe('2000-02-20');
  });

  it('a browser that refuses to open the picker by script still lets the tap through', async () => {
    const { native } = await render(undefined);
    native.showPicker = () => {
      throw new DOMException('not allowed', 'NotAllowedError');
    };
    expect(() => native.click()).not.toThrow();
  });

  it.each([
    ['cleared', ''],
    ['before 1930', '1929-12-31'],
    ['after today', `${new Date().getFullYear() + 1}-01-01`],
  ])('a day %s changes nothing and the picker goes back to the held day', async (_case, day) => {
    const { native, host } = await render('1998-04-17');
    pick(native, day);
    expect(host.picks).toEqual([]);
    // No change detection runs first: the held day did not change, so the field itself must write
    // it back into the input.
    expect(native.value).toBe('1998-04-17');
  });

  it('the first and last days allowed can be picked', async () => {
    const { native, host } = await render(undefined);
    pick(native, '1930-01-01');
    // The upper limit is read from the element, so the test compares against the very day the
    // field worked out.
    pick(native, native.max);
    expect(host.picks).toEqual(['1930-01-01', native.max]);
  });
});
