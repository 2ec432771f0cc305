// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type HandOver, type HandOverPage, handOverFile } from './hand_over_file';

/**
 * Every test listens on the same document, so each click listener is tied to this controller's
 * signal and can be taken off by aborting it.
 */
let listening = new AbortController();

// An aborted signal stays aborted, and a listener added with one is never registered, so the next
// test needs a new controller. Restoring the timers here also covers a test that failed halfway.
afterEach(() => {
  listening.abort();
  listening = new AbortController();
  vi.useRealTimers();
});

/** A page whose share sheet answers as `share` says, noting what it shared and what it downloaded. */
function page(share: 'none' | 'no files' | 'ok' | 'cancel' | 'fail') {
  const shared: File[] = [];
  const downloads: { name: string; text: Promise<string>; url: string }[] = [];
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  // The download clicks an anchor that is in the body at that moment, so the click bubbles up to
  // the document and can be noted here, with the navigation itself prevented.
  document.addEventListener(
    'click',
    (event) => {
      const anchor = event.target;
      if (!(anchor instanceof HTMLAnchorElement)) return;
      event.preventDefault();
      const blob = blobs.get(anchor.href);
      // The listener cannot wait for the blob's text, so it keeps the promise and the test awaits
      // it.
      downloads.push({ name: anchor.download, text: blob?.text() ?? Promise.resolve(''), url: anchor.href });
    },
    { signal: listening.signal },
  );
  const target: HandOverPage = {
    navigator:
      share === 'none'
        ? {}
        : {
            // 'ok', 'cancel' and 'fail' all answer true here, so they get as far as `share`; 'no
            // files' goes straight to the download.
            canShare: () => share !== 'no files',
            share: async (data) => {
              // Only the name AbortError counts as a cancel in handOverFile; the NotAllowedError
              // below falls through to the download.
              if (share === 'cancel') throw new DOMException('cancelled', 'AbortError');
              if (share === 'fail') throw new DOMException('refused', 'NotAllowedError');
              shared.push(...data.files);
            },
          },
    document,
    createObjectURL: (blob) => {
      const url = `blob:test/${blobs.size}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: (url) => revoked.push(url),
  };
  return { target, shared, downloads, revoked };
}

describe('handOverFile', () => {
  it.each<[string, Parameters<typeof page>[0], HandOver, number, number]>([
    ['shares the file where the system shares files', 'ok', 'shared', 1, 0],
    ['says nothing more when the player cancels the share', 'cancel', 'cancelled', 0, 0],
    ['downloads it when the share fails otherwise', 'fail', 'downloaded', 0, 1],
    ['downloads it where the system cannot share files', 'no files', 'downloaded', 0, 1],
    ['downloads it where there is no share sheet', 'none', 'downloaded', 0, 1],
  ])('%s', async (_label, share, result, shares, downloadCount) => {
    // The fake clock must be in place before handOverFile runs, because the download starts its
    // revoking timer with setTimeout.
    vi.useFakeTimers();
    const { target, shared, downloads, revoked } = page(share);
    const file = new File(['{"gold":1}'], 'qalvora-2024-04-05.json', { type: 'application/json' });
    expect(await handOverFile(file, target)).toBe(result);
    expect([shared.length, downloads.length]).toEqual([shares, downloadCount]);
    for (const download of downloads) {
      expect([download.name, await download.text]).toEqual(['qalvora-2024-04-05.json', '{"gold":1}']);
      // The anchor is taken out again right after its click.
      expect(document.querySelector('a')).toBeNull();
      // The file's address outlives the click for a while, so the browser can read it.
      vi.advanceTimersByTime(59_000);
      expect(revoked).toEqual([]);
      // 59,000 + 1,000 ms reaches the 60,000 ms delay exactly, so the timer fires in this step and
      // not before.
      vi.advanceTimersByTime(1_000);
      expect(revoked).toEqual([download.url]);
    }
  });
});
