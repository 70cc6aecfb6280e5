/*
 * Checks the style sheets on disk against the palette in both directions: the custom properties
 * they use must be defined, and two palette colours must not be spelled out. The sheets are read
 * once, when the module loads, and the tests only read that shared map. The test in the middle
 * applies the palette to a detached element, so it needs a DOM but leaves the document root alone.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { applyPalette, paletteProperties, primaryColor, secondryColor } from './color.ts';

// The style sheets take their colours from the palette's custom properties: every property a
// sheet uses is one the palette sets, and the properties carry the palette's own values.

const source = join(dirname(fileURLToPath(import.meta.url)), '..');
const sheets: Record<string, string> = Object.fromEntries(
  readdirSync(source, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.css'))
    .map((file) => [file, readFileSync(join(source, file), 'utf8')]),
);

describe('palette properties', () => {
  it('define every custom property the style sheets use', () => {
    const defined = new Set(Object.keys(paletteProperties()));
    // Entries keep the file name in front of the property, so a failure tells which sheet to mend.
    const used = Object.entries(sheets).flatMap(([file, text]) =>
      [...text.matchAll(/var\((--[a-z0-9-]+)/g)].map((match) => `${file}: ${match[1]}`),
    );
    // Without a match the next check would pass on an empty list.
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((entry) => !defined.has(entry.split(': ')[1] ?? ''))).toEqual([]);
  });

  it('carry the palette values, with channels for other opacities', () => {
    const root = document.createElement('div');
    applyPalette(root);
    expect(root.style.getPropertyValue('--primary-color')).toBe(primaryColor);
    expect(root.style.getPropertyValue('--secondry-color-600')).toBe(secondryColor.shade600);
    expect(`rgba(${root.style.getPropertyValue('--primary-color-rgb')}, 1)`).toBe(primaryColor);
  });

  it('leave no colour of the palette written out in a style sheet', () => {
    const written = Object.entries(sheets).filter(([, text]) =>
      /255,\s*58,\s*90|158,\s*158,\s*158|#ff3a5a|#9e9e9e/i.test(text),
    );
    expect(written.map(([file]) => file)).toEqual([]);
  });
});
