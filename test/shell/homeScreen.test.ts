// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { imageSize } from 'image-size';
import { describe, expect, it } from 'vitest';
import { drawIcon, iconSizes, iconSources } from '../../scripts/homeScreenPlugin.ts';
import { projectRoot } from '../../scripts/releaseKey.ts';

/**
 * Paths are relative to the project root, so the working directory doesn't matter.
 */
const read = (file: string) => fs.readFileSync(path.join(projectRoot, file));

/** the opacity (0–255) of a few pixels along the picture's edge, drawn at 96 px */
function edgeOpacity(svg: Buffer): number[] {
  // Each pixel takes four bytes, red, green, blue and opacity, row by row. For the corner (95, 95)
  // at width 96 the index is (95 × 96 + 95) × 4 + 3 = 36863, the last byte of the picture.
  const { pixels, width } = new Resvg(svg, { fitTo: { mode: 'width', value: 96 } }).render();
  return [
    [0, 0],
    [48, 0],
    [95, 95],
    [0, 48],
  ].map(([x = 0, y = 0]) => pixels[(y * width + x) * 4 + 3] ?? 0);
}

describe('home-screen icons', () => {
  it.each(iconSources.flatMap((source) => iconSizes.map((size) => [source.svg, size] as const)))(
    'draws %s as a square PNG of %i px',
    (svg, size) => {
      // Reads type and size back from the finished PNG bytes.
      expect(imageSize(drawIcon(read(svg), size))).toMatchObject({ type: 'png', width: size, height: size });
    },
  );

  it('gives the phone a maskable picture that reaches every edge, unlike the plain one with its rounded corners', () => {
    const maskable = iconSources.find((source) => source.purpose === 'maskable');
    const plain = iconSources.find((source) => source.purpose === 'any');
    // If no source had this purpose, the empty path would name the project folder and reading it
    // would throw.
    expect(edgeOpacity(read(maskable?.svg ?? ''))).toEqual([255, 255, 255, 255]);
    expect(edgeOpacity(read(plain?.svg ?? ''))[0]).toBe(0);
  });
});
