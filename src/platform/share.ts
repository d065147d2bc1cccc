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
