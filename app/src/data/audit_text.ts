// Content audit: the pornographic and reactionary texts caught, day by day.
import type { AuditStaticRow } from '@quenvale/contract';
import { AUDIT_CHECK } from './texts/textChecks';
import { useTextTrend, type TextTrend } from './texts/textTrend';

export function auditTextController(): TextTrend<AuditStaticRow, 'auditTextData'> {
  return useTextTrend(AUDIT_CHECK);
}
