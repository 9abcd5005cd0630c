import type { EdgeInsets } from '../widgets/media_query';

export class ResponsiveLayout {
  /** Content padding by window width: 12 on phones, 18 on small tablets, 24 above. */
  static getPadding(media: { width: number }): EdgeInsets {
    const p = media.width < 600 ? 12 : media.width < 1200 ? 18 : 24;
    return { left: p, top: p, right: p, bottom: p };
  }
}
