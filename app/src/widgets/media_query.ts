// What the app knows of its window: size, insets and pixel ratio. On a
// portrait window the whole app is turned a quarter turn, so everything
// below the root sees a landscape window with its insets turned too.

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface MediaQueryData {
  width: number;
  height: number;
  devicePixelRatio: number;
  /** Parts of the window covered by system UI (status bar, notch, home indicator). */
  padding: EdgeInsets;
  viewPadding: EdgeInsets;
  viewInsets: EdgeInsets;
  systemGestureInsets: EdgeInsets;
}

export const zeroInsets: EdgeInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

/** One clockwise quarter turn: what was at the top is now at the left. */
export function rotateInsets(e: EdgeInsets): EdgeInsets {
  return { left: e.top, top: e.right, right: e.bottom, bottom: e.left };
}

export function isPortrait(media: Pick<MediaQueryData, 'width' | 'height'>): boolean {
  return media.width < media.height;
}

/** The media data the app lays out with: unchanged unless the window is portrait. */
export function landscapeMedia(media: MediaQueryData): MediaQueryData {
  if (!isPortrait(media)) return media;
  return {
    width: media.height,
    height: media.width,
    devicePixelRatio: media.devicePixelRatio,
    padding: rotateInsets(media.padding),
    viewPadding: rotateInsets(media.viewPadding),
    viewInsets: rotateInsets(media.viewInsets),
    systemGestureInsets: rotateInsets(media.systemGestureInsets),
  };
}
