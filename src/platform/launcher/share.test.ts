// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { browserShareEnv, shareWith, type ShareEnv } from './share';

/**
 * `isAbort` in share.ts reads only the `name` of a rejection, so a plain Error with its name
 * overwritten is enough to imitate the browser's exceptions.
 */
function err(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

describe('share', () => {
  it('uses the share sheet for text when it is there', async () => {
    const share = vi.fn(async () => undefined);
    const writeClipboard = vi.fn(async () => undefined);
    // Without `canShare` the sheet is still tried here, because its absence rules the sheet out
    // only when the request has files.
    expect(await shareWith({ share, writeClipboard }, { text: 'https://store/x' })).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'https://store/x' });
    expect(writeClipboard).not.toHaveBeenCalled();
  });

  // A missing sheet and a rejection other than AbortError both fall through to the clipboard.
  // AbortError returns 'dismissed' before any fallback, so the text must not be copied then.
  it.each<[string, ShareEnv['share'], string]>([
    ['no share sheet', undefined, 'copied'],
    ['refused without a user tap', async () => Promise.reject(err('NotAllowedError')), 'copied'],
    ['closed by the user', async () => Promise.reject(err('AbortError')), 'dismissed'],
  ])('text: %s', async (_name, share, expected) => {
    const writeClipboard = vi.fn(async () => undefined);
    expect(await shareWith({ share, writeClipboard }, { text: 't' })).toBe(expected);
    expect(writeClipboard).toHaveBeenCalledTimes(expected === 'copied' ? 1 : 0);
  });

  it('reports unavailable when the clipboard is refused too', async () => {
    expect(
      await shareWith({ writeClipboard: async () => Promise.reject(err('NotAllowedError')) }, { text: 't' }),
    ).toBe('unavailable');
  });

  it('shares a file only where canShare accepts files, else downloads it', async () => {
    const pdf = { name: 'bill.pdf', blob: new Blob(['%PDF'], { type: 'application/pdf' }) };
    const share = vi.fn(async () => undefined);
    const download = vi.fn();

    expect(await shareWith({ share, canShare: () => true, download }, { files: [pdf] })).toBe('shared');
    const sent = (share.mock.calls[0] as unknown as [ShareData])[0];
    expect(sent.files?.[0].name).toBe('bill.pdf');
    expect(sent.files?.[0].type).toBe('application/pdf');

    // Forgets the successful share above, so that the later `not.toHaveBeenCalled` speaks for the
    // two download cases alone.
    share.mockClear();
    expect(await shareWith({ share, canShare: () => false, download }, { files: [pdf] })).toBe('downloaded');
    // a browser without canShare cannot be asked about files, so it is not tried
    expect(await shareWith({ share, download }, { files: [pdf] })).toBe('downloaded');
    expect(share).not.toHaveBeenCalled();
    expect(download.mock.calls.map((c) => (c[0] as File).name)).toEqual(['bill.pdf', 'bill.pdf']);
  });

  it('downloads through a link named after the file in the browser', () => {
    // This must be in place before `browserShareEnv()` runs, which leaves `download` undefined
    // when `createObjectURL` is not a function.
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    const clicked: string[] = [];
    // A regular function rather than an arrow, so that `this` is the clicked link and its
    // `download` name can be read.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.download);
    });
    browserShareEnv().download!(new File(['x'], 'bill.pdf'));
    expect(clicked).toEqual(['bill.pdf']);
    expect(document.querySelectorAll('a').length).toBe(0);
    click.mockRestore();
  });
});
