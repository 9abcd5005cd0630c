/**
 * Puts text on the system clipboard. Rejects when the browser has no
 * clipboard or refuses the write (no permission, page not focused).
 */
export async function writeClipboardText(text: string): Promise<void> {
  const clipboard = (globalThis as { navigator?: { clipboard?: Clipboard } }).navigator?.clipboard;
  if (clipboard === undefined || typeof clipboard.writeText !== 'function') {
    throw new Error('The clipboard is not available.');
  }
  try {
    await clipboard.writeText(text);
  } catch (error) {
    throw new Error(`The clipboard refused the text: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}
