// The log as a file for a spreadsheet or a wage dispute: built on the phone from the log the
// page shows, so it needs no network and says exactly what both sides saw. UTF-8 with a byte
// order mark, which is how spreadsheet programs know to read the Chinese as such.
import { fenText, formatHalves } from '@vellora/contract/work-log';
import type { WorkLog } from './types';

const SIDE_TEXT = { seeker: '求职者', employer: '用工方' } as const;

/** One field, quoted when it holds a comma, a quote or a line break, and never read as a formula. */
function field(value: string | number): string {
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const line = (values: (string | number)[]) => values.map(field).join(',');

export function workLogCsv(log: WorkLog): string {
  const { sign, days, totals } = log;
  const rows = [
    line(['任务', `${sign.role} ${sign.time}`]),
    line(['地点', sign.adress]),
    line(['工资', sign.pay_text]),
    line(['求职者', sign.seeker_name]),
    line(['用工方', sign.employer_name]),
    '',
    line(['日期', '工时(小时)', '金额(元)', '备注', '状态', '记录方', '异议原因', '异议工时(小时)', '异议金额(元)', '异议备注']),
    ...days.map((day) =>
      line([
        day.work_date,
        formatHalves(day.halves),
        fenText(day.amount_fen),
        day.note,
        day.state_text,
        SIDE_TEXT[day.author],
        day.dispute?.reason ?? '',
        day.dispute ? formatHalves(day.dispute.halves) : '',
        day.dispute ? fenText(day.dispute.amount_fen) : '',
        day.dispute?.note ?? '',
      ]),
    ),
    '',
    line(['已确认天数', totals.days]),
    line(['已确认工时(小时)', formatHalves(totals.halves)]),
    line(['应付金额(元)', fenText(totals.agreed_fen)]),
    line(['已结算(元)', fenText(totals.paid_fen)]),
    line(['未结算(元)', fenText(totals.owed_fen)]),
    line(['待确认天数', totals.open_days]),
  ];
  return `\uFEFF${rows.join('\r\n')}\r\n`;
}

export function csvName(log: WorkLog): string {
  return `记工-${log.sign.role || '任务'}-${log.sign.seeker_name || log.sign.id}.csv`.replace(/[\\/:*?"<>|]/g, '_');
}
