/**
 * The accessibility audit of every screen a journey reaches: axe-core in the page, its findings
 * printed, and a serious or critical violation failing the journey unless it is a case the
 * palette forces (listed below, with why).
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = Result['violations'][number];
type ViolationNode = Violation['nodes'][number];

const BLOCKING = new Set(['serious', 'critical']);

/** Palette colours, as axe reports colours. */
const PRIMARY = '#ff3a5a';
const SECONDARY = '#9e9e9e';
const WHITE = '#ffffff';

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

function contrastData(node: ViolationNode): ContrastData {
  const check = [...node.any, ...node.all, ...node.none].find((c) => c.id === 'color-contrast');
  return (check?.data ?? {}) as ContrastData;
}

const pairKey = (a?: string, b?: string) => [a?.toLowerCase(), b?.toLowerCase()].sort().join(' ');

/**
 * Colour pairs the palette fixes for text: the primary colour on white or white on it (3.5:1;
 * labels, links, the top bars' titles), and the grey of unselected choices on white (2.7:1).
 * Both fall short of the 4.5:1 that text of their size needs.
 */
const PALETTE_PAIRS = new Set([pairKey(PRIMARY, WHITE), pairKey(SECONDARY, WHITE)]);

function paletteContrast(node: ViolationNode): boolean {
  const { fgColor, bgColor } = contrastData(node);
  return PALETTE_PAIRS.has(pairKey(fgColor, bgColor));
}

/** Violations the palette forces: the rule, and which of its nodes. */
const FORCED: Record<string, (node: ViolationNode) => boolean> = {
  'color-contrast': paletteContrast,
};

export interface AuditFinding {
  screen: string;
  rule: string;
  impact: string;
  target: string;
  detail: string;
  forced: boolean;
}

function findings(screen: string, violations: Violation[]): AuditFinding[] {
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      const data = contrastData(node);
      return {
        screen,
        rule: violation.id,
        impact: node.impact ?? violation.impact ?? 'unknown',
        target: node.target.join(' '),
        detail:
          violation.id === 'color-contrast'
            ? `${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1`
            : violation.help,
        forced: FORCED[violation.id]?.(node) ?? false,
      };
    }),
  );
}

/**
 * Audits the page as it is now and prints every finding; returns the serious and critical ones
 * that the palette does not force (the journey fails on them).
 */
export async function auditScreen(page: Page, screen: string): Promise<AuditFinding[]> {
  const started = performance.now();
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const found = findings(screen, result.violations);
  const ms = Math.round(performance.now() - started);
  for (const f of found) {
    const mark = f.forced ? 'forced by the palette' : BLOCKING.has(f.impact) ? 'NEW' : 'minor';
    console.log(`[axe] ${screen}: ${f.impact} ${f.rule} at ${f.target}: ${f.detail} (${mark})`);
  }
  console.log(`[axe] ${screen}: ${found.length} findings, audited in ${ms} ms`);
  return found.filter((f) => BLOCKING.has(f.impact) && !f.forced);
}
