// Hands a file to the system share sheet (Web Share with files, as Chrome on Android offers
// it), or downloads it where sharing files is not offered.

export interface SharedFile {
  name: string;
  type: string;
  data: Uint8Array;
}

/** What became of the file: shared, downloaded instead, or the user closed the share sheet. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileShare {
  /** Needs the user's tap not long before; throws when neither way works. */
  shareFile(file: SharedFile, title: string): Promise<ShareOutcome>;
}

export class BrowserFileShare implements FileShare {
  async shareFile(shared: SharedFile, title: string): Promise<ShareOutcome> {
    const file = new File([shared.data as BlobPart], shared.name, { type: shared.type });
    const nav = typeof navigator !== 'undefined' ? navigator : null;
    if (nav?.canShare?.({ files: [file] }) && typeof nav.share === 'function') {
      try {
        await nav.share({ files: [file], title });
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
        // NotAllowedError (the tap is too long ago) and the like: download instead.
      }
    }
    if (typeof document === 'undefined') throw new Error('this platform cannot share files');
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = shared.name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'downloaded';
  }
}

/** For tests: keeps every file; answers with `outcome` or throws `failure`. */
export class MemoryFileShare implements FileShare {
  readonly files: Array<SharedFile & { title: string }> = [];
  outcome: ShareOutcome = 'shared';
  failure: Error | null = null;

  async shareFile(file: SharedFile, title: string): Promise<ShareOutcome> {
    if (this.failure) throw this.failure;
    this.files.push({ ...file, data: Uint8Array.from(file.data), title });
    return this.outcome;
  }
}
