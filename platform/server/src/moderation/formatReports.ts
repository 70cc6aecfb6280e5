import type { Plain, ReportDetail, ReportSummary } from './moderation.ts';

/** The operator's reading of reports: plain text, one report to a paragraph. */

function who(name: string | null, id: string): string {
  return name ? `${name} (${id})` : id;
}

function headline(report: ReportSummary): string {
  const from = report.chatId ? `from conversation ${report.chatId}` : 'from a profile';
  return (
    `${report.id}\n  ${report.time ?? 'time unknown'}  ${report.reasonLabel}, ${from}\n` +
    `  ${who(report.reporterName, report.reporter)} reported ${who(report.reportedName, report.reported)}`
  );
}

function quoted(text: string): string {
  return text ? `  "${text.replace(/\s+/g, ' ')}"` : '  (no text)';
}

export function formatList(reports: ReportSummary[]): string {
  if (reports.length === 0) return 'No open reports.';
  const blocks = reports.map((r) => `${headline(r)}\n${quoted(r.text)}`);
  return `${reports.length} open report(s), oldest first:\n\n${blocks.join('\n\n')}`;
}

function field(value: Plain): string {
  if (value === null || typeof value !== 'object') return String(value);
  if (Array.isArray(value)) return value.map(field).join(', ');
  return Object.entries(value)
    .map(([k, v]) => `${k}: ${field(v)}`)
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
    for (const [key, value] of Object.entries(rest)) lines.push(`  ${key}: ${field(value)}`);
    const pictures = Array.isArray(Pictures) ? Pictures : [];
    lines.push(`  pictures (${pictures.length}):`);
    for (const url of pictures) lines.push(`    ${field(url)}`);
  }
  if (report.chatId !== null) {
    lines.push('', `Last ${messages.length} message(s) of the conversation, oldest first:`);
    for (const m of messages) {
      const sender = m.from === report.reported ? report.reportedName : report.reporterName;
      const body = m.imageUrl ? `[picture] ${m.imageUrl}` : m.text;
      lines.push(`  ${m.time ?? '(sending)'}  ${who(sender, m.from)}: ${body}`);
    }
  }
  return lines.join('\n');
}
