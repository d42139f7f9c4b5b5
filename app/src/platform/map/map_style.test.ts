import { describe, expect, it } from 'vitest';
import { PLAIN_STYLE, pmtilesStyle, resolveMapStyle } from './map_style.ts';

const BASE = 'https://vialta.example.pe';

describe('resolveMapStyle', () => {
  it.each([
    [
      'a hosted style wins',
      'https://tiles.example/style.json',
      '/tiles/map.pmtiles',
      'https://tiles.example/style.json',
    ],
    ['the backend archive', '', '/tiles/map.pmtiles', pmtilesStyle(`${BASE}/tiles/map.pmtiles`)],
    [
      'an archive elsewhere',
      ' ',
      'https://cdn.example/lima.pmtiles',
      pmtilesStyle('https://cdn.example/lima.pmtiles'),
    ],
    ['land only without tiles', '', '', PLAIN_STYLE],
  ])('%s', (_case, mapStyleUrl, mapTilesUrl, style) => {
    expect(resolveMapStyle({ mapStyleUrl, mapTilesUrl }, BASE)).toEqual(style);
  });

  it('reads the archive through the pmtiles protocol and asks nobody for glyphs or sprites', () => {
    const style = pmtilesStyle(`${BASE}/tiles/map.pmtiles`);
    expect(style.sources['protomaps']).toMatchObject({
      type: 'vector',
      url: `pmtiles://${BASE}/tiles/map.pmtiles`,
    });
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    expect(style.layers.length).toBeGreaterThan(10);
    expect(style.layers.filter((layer) => layer.type === 'symbol')).toEqual([]);
  });
});
