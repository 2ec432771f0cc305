// Giving the player a file to keep: through the system's share sheet where it takes files (phones), so that
// it can go to a drive, a chat or the files app, and otherwise as a download.

export type HandOver = 'shared' | 'downloaded' | 'cancelled';

/** The parts of the page a file is handed over through. */
export interface HandOverPage {
  readonly navigator: {
    canShare?(data: { files: File[] }): boolean;
    share?(data: { files: File[] }): Promise<void>;
  };
  readonly document: Document;
  createObjectURL(file: Blob): string;
  revokeObjectURL(url: string): void;
}

/** How long a download's address stays valid: long enough for any browser to have read the file. */
const _downloadUrlMs = 60_000;

const _page = (): HandOverPage => ({
  navigator,
  document,
  createObjectURL: (file) => URL.createObjectURL(file),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
});

/**
 * Shares `file` where the system can share files, else downloads it. The share must start inside the
 * player's tap, so this is called straight from it. A share the player cancels ends there; one that fails
 * otherwise (the share sheet refused, the file type not taken) becomes a download.
 */
export async function handOverFile(file: File, page: HandOverPage = _page()): Promise<HandOver> {
  const { navigator: nav } = page;
  let canShare = false;
  try {
    canShare = typeof nav.share === 'function' && nav.canShare?.({ files: [file] }) === true;
  } catch {
    // A browser that cannot even say does not share files.
  }
  if (canShare && nav.share !== undefined) {
    try {
      await nav.share({ files: [file] });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  download(file, page);
  return 'downloaded';
}

/** A download through an anchor to the file's own address: no save dialog of the page's own. */
function download(file: File, page: HandOverPage): void {
  const url = page.createObjectURL(file);
  const anchor = page.document.createElement('a');
  anchor.href = url;
  anchor.download = file.name;
  anchor.hidden = true;
  page.document.body.append(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => page.revokeObjectURL(url), _downloadUrlMs);
}
