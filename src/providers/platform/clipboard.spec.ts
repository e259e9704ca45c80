/*
 * Drives the copy down its web paths: the Clipboard API first and, when that rejects or is absent,
 * a selected hidden textarea with the browser's copy command. The tests swap `navigator.clipboard`
 * and `document.execCommand`, which the whole page shares, so both are put back after each test.
 */
import { ClipboardService } from './clipboard';

describe('ClipboardService on the web', () => {
  // Undefined when `navigator` has no `clipboard` property of its own, as when it is inherited;
  // the clean-up then deletes the test's property, which uncovers the inherited one.
  const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
  const execCommand = document.execCommand;
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'clipboard', original);
    else delete (navigator as { clipboard?: unknown }).clipboard;
    document.execCommand = execCommand;
  });

  function browserClipboard(writeText: (text: string) => Promise<void>) {
    const clipboard = { writeText: vi.fn(writeText) };
    // Without `configurable`, neither the next test nor the clean-up could redefine or delete the
    // property.
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
    return clipboard;
  }

  it('writes the text with the Clipboard API', async () => {
    const clipboard = browserClipboard(() => Promise.resolve());
    const copy = vi.fn(() => true);
    document.execCommand = copy;
    expect(await new ClipboardService().copy('5120801234')).toBe(true);
    expect(clipboard.writeText).toHaveBeenCalledWith('5120801234');
    expect(copy).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses', () => browserClipboard(() => Promise.reject(new DOMException('Denied', 'NotAllowedError')))],
    ['is missing', () => Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true })],
  ])('when the Clipboard API %s, it copies a selected hidden field and leaves nothing behind', async (_name, arrange) => {
    arrange();
    let selected = '';
    document.execCommand = vi.fn((command: string) => {
      // Read while the command runs, because the field is gone once `copy` returns. If selecting
      // did not move the focus, the active element has no `value` and the textarea is looked up
      // instead.
      const field = document.activeElement as HTMLTextAreaElement | null;
      selected = command === 'copy' ? (field?.value ?? document.querySelector('textarea')?.value ?? '') : '';
      return true;
    });
    expect(await new ClipboardService().copy('0812345678')).toBe(true);
    expect(selected).toBe('0812345678');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('says so when no way of copying works', async () => {
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    document.execCommand = vi.fn(() => false);
    expect(await new ClipboardService().copy('x')).toBe(false);
  });
});
