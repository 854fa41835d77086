// The brief as an e-mail: the rows of the brief screen as a small table, every text escaped (the
// names come from rows an operator's pipeline ingested, so they are data, never markup).
import {
  BRIEF_TITLE,
  DAY_BEFORE_LABEL,
  VERDICT_TEXTS,
  WEEK_BEFORE_LABEL,
  changeText,
  type BriefAnswer,
} from '@quenvale/contract';
import nodemailer from 'nodemailer';

/**
 * The keys must match the character class in escapeHtml one for one: a character added there
 * without an entry here would come out as the word "undefined".
 */
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped again: a<b becomes
 * a&lt;b.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/**
 * Only null turns into the dash; a value of 0 is a real figure and shows as "0".
 */
const shown = (value: number | null) => (value === null ? '—' : String(value));

export interface BriefMail {
  subject: string;
  html: string;
  text: string;
}

export function briefMail(brief: BriefAnswer): BriefMail {
  const subject = `${BRIEF_TITLE} ${brief.date}`;
  const head = ['服务', '指标', '数值', DAY_BEFORE_LABEL, WEEK_BEFORE_LABEL, ''];
  // Both forms of the mail read these rows. The order of the cells must follow head, and the plain
  // text picks cells 2 to 5 by index, so a moved column has to be moved in all three places.
  const rows = brief.items.map((item) => [
    item.service_name,
    item.text,
    shown(item.value),
    changeText(item.change_day),
    changeText(item.change_week),
    VERDICT_TEXTS[item.verdict],
  ]);
  // Escaping happens here, once for every cell, so callers pass raw text; text escaped beforehand
  // would show its entities to the reader.
  const cell = (tag: 'td' | 'th', text: string) =>
    `<${tag} style="padding:4px 8px;border-bottom:1px solid #ddd;text-align:left">${escapeHtml(text)}</${tag}>`;
  const html = [
    '<!doctype html><html><body>',
    `<h1 style="font-size:18px">${escapeHtml(subject)}</h1>`,
    '<table style="border-collapse:collapse;font-size:14px">',
    `<thead><tr>${head.map((h) => cell('th', h)).join('')}</tr></thead>`,
    '<tbody>',
    ...rows.map((row) => `<tr>${row.map((text) => cell('td', text)).join('')}</tr>`),
    '</tbody></table></body></html>',
  ].join('\n');
  // Plain text takes the names unescaped, since entities would be shown literally. The verdict and
  // its comma are added only when the verdict's text is not empty.
  const text = [
    subject,
    '',
    ...brief.items.map(
      (item, i) =>
        `${item.service_name} ${item.text}: ${rows[i]![2]}, ${DAY_BEFORE_LABEL} ${rows[i]![3]}, ${WEEK_BEFORE_LABEL} ${rows[i]![4]}${rows[i]![5] ? `, ${rows[i]![5]}` : ''}`,
    ),
  ].join('\n');
  return { subject, html, text };
}

export interface Mailer {
  send(to: string, mail: BriefMail): Promise<void>;
  close(): void;
}

/** A mailer through the operator's SMTP server. */
export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(to, mail) {
      await transport.sendMail({ from, to, ...mail });
    },
    close: () => transport.close(),
  };
}
