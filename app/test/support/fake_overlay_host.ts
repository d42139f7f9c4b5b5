import type { OverlayBanner, OverlayHost } from '../../src/core/util/overlay_message.ts';

/** An overlay that keeps its banners in a list; removing one twice fails, as a real layer may. */
export class FakeOverlayHost implements OverlayHost {
  readonly shown: OverlayBanner[] = [];

  insert(banner: OverlayBanner): () => void {
    this.shown.push(banner);
    return () => {
      const index = this.shown.indexOf(banner);
      if (index < 0) throw new Error('banner already removed');
      this.shown.splice(index, 1);
    };
  }

  messages(): string[] {
    return this.shown.map((banner) => banner.message);
  }
}
