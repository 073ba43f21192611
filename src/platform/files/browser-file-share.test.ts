// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserFileShare } from './browser-file-share';

const file = {
  fileName: '陈晨_2026-06-01_samples.csv',
  mimeType: 'text/csv;charset=utf-8',
  text: '\uFEFFa,b\r\n',
};

let clicked: { download: string; href: string }[];
let revoked: string[];

beforeEach(() => {
  clicked = [];
  revoked = [];
  vi.useFakeTimers();
  // Assigned rather than spied on, because a spy needs an existing method and jsdom does not
  // provide object URLs.
  URL.createObjectURL = vi.fn(() => 'blob:export');
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  // Records the link's state at the moment of the click, since the link is taken out of the page
  // right after it. Replacing `click` also keeps jsdom from trying to follow the link.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push({ download: this.download, href: this.href });
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `offerShare` puts plain properties on the navigator, which restoring mocks does not remove;
  // left there, they would make a later test's browser look able to share.
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

/**
 * With `canShare` false the browser has a share function but turns down this data, so `share` must
 * not be relied on alone.
 */
function offerShare(share: (data: ShareData) => Promise<void>, canShare = true): void {
  Object.assign(navigator, { share: vi.fn(share), canShare: vi.fn(() => canShare) });
}

describe('BrowserFileShare', () => {
  it('downloads through a link when the browser cannot share files, and frees the link later', async () => {
    expect(await new BrowserFileShare(window, 1_000).deliver(file, 'x')).toBe('downloaded');
    expect(clicked).toEqual([{ download: file.fileName, href: 'blob:export' }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(revoked).toEqual([]);
    // Reaches the 1,000 ms given to the constructor; the URL must survive until then.
    vi.advanceTimersByTime(1_000);
    expect(revoked).toEqual(['blob:export']);
  });

  it('shares the file with its name and type where it can', async () => {
    let shared: File | undefined;
    offerShare(async (data) => {
      shared = data.files?.[0];
    });
    expect(await new BrowserFileShare().deliver(file, 'title')).toBe('shared');
    expect(shared?.name).toBe(file.fileName);
    expect(shared?.type).toBe(file.mimeType);
    // The leading U+FEFF becomes the three UTF-8 bytes EF BB BF. Raw bytes are compared because
    // decoding the file as text would drop the mark.
    expect(new Uint8Array(await shared!.arrayBuffer()).slice(0, 3)).toEqual(
      new Uint8Array([0xef, 0xbb, 0xbf]),
    );
    expect(clicked).toEqual([]);
  });

  // Only an `AbortError` ends the delivery; another refusal still produces one download.
  it.each([
    ['the coach cancels', new DOMException('cancel', 'AbortError'), 'cancelled', 0],
    ['the browser refuses', new DOMException('no gesture', 'NotAllowedError'), 'downloaded', 1],
  ])('when %s', async (_, failure, outcome, downloads) => {
    offerShare(() => Promise.reject(failure));
    expect(await new BrowserFileShare().deliver(file, 'title')).toBe(outcome);
    expect(clicked).toHaveLength(downloads);
  });

  it('downloads when the browser shares but not files', async () => {
    offerShare(async () => undefined, false);
    expect(await new BrowserFileShare().deliver(file, 'title')).toBe('downloaded');
  });
});
