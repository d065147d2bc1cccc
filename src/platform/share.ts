// The share sheet: the Web Share API where the browser has it, else a copy to the clipboard.

export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** Shares `text` with `subject`; where sharing is missing the text is copied instead. */
export async function shareText(text: string, subject: string, nav: Navigator = navigator): Promise<ShareOutcome> {
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ text, title: subject });
      return 'shared';
    } catch (error) {
      // The operator closed the sheet: nothing else happens.
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
      // A refused share (no user gesture, a policy) falls back to the clipboard.
    }
  }
  try {
    await nav.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}

export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly text: string;
}

export type FileShareOutcome = 'shared' | 'downloaded' | 'failed';

/**
 * Hands a file to the share sheet where it takes files (phones), else saves it as a download.
 * Closing the sheet is not a failure; a refused share falls back to the download.
 */
export async function shareFile(
  file: SharedFile,
  nav: Navigator = navigator,
  doc: Document = document,
): Promise<FileShareOutcome> {
  const blob = new Blob([file.text], { type: file.type });
  if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && typeof File === 'function') {
    const shared = new File([blob], file.name, { type: file.type });
    if (nav.canShare({ files: [shared] })) {
      try {
        await nav.share({ files: [shared], title: file.name });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
      }
    }
  }
  try {
    const url = URL.createObjectURL(blob);
    const link = doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    doc.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click's task is over.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'downloaded';
  } catch {
    return 'failed';
  }
}
