/*
 * Prints the layout sizes of the login screen's containers and saves a small crop of the page,
 * asserting nothing about either.
 */
import { test } from '../support/journey.ts';
test('scratch', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'LOG IN WITH PHONE NUMBER' }).waitFor();
  await page.waitForTimeout(500);
  console.log(await page.evaluate(() => {
    const out: string[] = [];
    for (const sel of ['html', 'body', '#root', '.app-frame', '.stack', '.login', '.login-bar', '.login-sheet', '.wave-header', '.wave-header-bands']) {
      const el = document.querySelector(sel) as HTMLElement | null;
      if (!el) { out.push(sel + ' missing'); continue; }
      const r = el.getBoundingClientRect();
      // A scrollH above clientH means the element's content is taller than its visible box.
      out.push(`${sel}: x=${r.x} w=${r.width} h=${r.height} client=${el.clientWidth} scrollH=${el.scrollHeight} clientH=${el.clientHeight}`);
    }
    out.push('inner ' + innerWidth + 'x' + innerHeight + ' dpr ' + devicePixelRatio);
    return out.join('\n');
  }));
  // The clip is in CSS pixels, the file in device pixels: at a ratio of 3, 20x40 becomes 60x120.
  await page.screenshot({ path: '/tmp/scratch-right.png', clip: { x: 370, y: 100, width: 20, height: 40 }, scale: 'device' });
});
