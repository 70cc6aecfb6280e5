import type { Plain, ReportDetail, ReportSummary } from './moderation.ts';

/**
 * The operator's reading of reports: plain text, one report to a paragraph. Everything in it
 * that members wrote goes through `shown`, so that no text of theirs can move the cursor, recolour
 * or retitle the operator's terminal, or reorder a line with direction marks.
 */

// Control characters (C0, DEL and C1: escape sequences start with one) and the bidirectional
// embeddings, overrides and isolates.
const UNSAFE = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;

/** A member's text on one line, its control characters shown as escapes. */
export function shown(text: string): string {
  return text.replace(UNSAFE, (c) => `\\u{${c.codePointAt(0)?.toString(16)}}`);
}

function who(name: string | null, id: string): string {
  return name ? `${shown(name)} (${shown(id)})` : shown(id);
}

function headline(report: ReportSummary): string {
  const from = report.chatId ? `from conversation ${shown(report.chatId)}` : 'from a profile';
  return (
    `${shown(report.id)}\n  ${report.time ?? 'time unknown'}  ${report.reasonLabel}, ${from}\n` +
    `  ${who(report.reporterName, report.reporter)} reported ${who(report.reportedName, report.reported)}`
  );
}

function quoted(text: string): string {
  return text ? `  "${shown(text.replace(/\s+/g, ' '))}"` : '  (no text)';
}

export function formatList(reports: ReportSummary[]): string {
  if (reports.length === 0) return 'No open reports.';
  const blocks = reports.map((r) => `${headline(r)}\n${quoted(r.text)}`);
  return `${reports.length} open report(s), oldest first:\n\n${blocks.join('\n\n')}`;
}

function field(value: Plain): string {
  if (value === null || typeof value !== 'object') return shown(String(value));
  if (Array.isArray(value)) return value.map(field).join(', ');
  return Object.entries(value)
    .map(([k, v]) => `${shown(k)}: ${field(v)}`)
    .join('; ');
}

export function formatDetail(detail: ReportDetail): string {
  const { report, member, messages } = detail;
  const lines = [headline(report), quoted(report.text), `  status: ${report.status}`, ''];
  lines.push(
    `Reported member${detail.suspended ? ' (suspended)' : ''}, as other members see them:`,
  );
  if (member === null) lines.push('  no member document');
  else {
    const { Pictures, ...rest } = member;
    for (const [key, value] of Object.entries(rest)) {
      lines.push(`  ${shown(key)}: ${field(value)}`);
    }
    const pictures = Array.isArray(Pictures) ? Pictures : [];
    lines.push(`  pictures (${pictures.length}):`);
    for (const url of pictures) lines.push(`    ${field(url)}`);
  }
  if (report.chatId !== null) {
    lines.push('', `Last ${messages.length} message(s) of the conversation, oldest first:`);
    for (const m of messages) {
      const sender = m.from === report.reported ? report.reportedName : report.reporterName;
      const body = m.imageUrl ? `[picture] ${shown(m.imageUrl)}` : shown(m.text);
      lines.push(`  ${m.time ?? '(sending)'}  ${who(sender, m.from)}: ${body}`);
    }
  }
  return lines.join('\n');
}
