// Sharing a file in the Android app: the WebView has neither Web Share nor downloads, so the
// file goes to the system share sheet through our own plugin.
import { BrowserFileShare, type FileShare, type ShareOutcome, type SharedFile } from '../share';
import { toBase64 } from './base64';
import { isNativeApp } from './isNativeApp';
import { FileShare as FileSharePluginProxy, type FileSharePlugin } from './plugins';

export class NativeFileShare implements FileShare {
  constructor(private readonly plugin: FileSharePlugin = FileSharePluginProxy) {}

  /** Android does not say whether the user went on to share: an opened sheet counts as shared. */
  async shareFile(file: SharedFile, title: string): Promise<ShareOutcome> {
    const { shared } = await this.plugin.share({
      name: file.name,
      type: file.type,
      data: toBase64(file.data),
      title,
    });
    if (shared !== true) throw new Error('the share sheet did not open');
    return 'shared';
  }
}

/** The system share sheet in the Android app; Web Share or a download in a browser. */
export function createFileShare(): FileShare {
  return isNativeApp() ? new NativeFileShare() : new BrowserFileShare();
}
