// The dropouts of the live period under way, per pack key, as the service streams them (the cards,
// the rows and the pack details say how often a pack dropped until the period ends), and the list of
// show reports.
import type { Dropout, DropoutTally, ReportSummary } from '../../../core/wire';
import { topic } from '../../state/topic';

export const dropouts = topic<Record<string, DropoutTally>>('dropouts', {});

/**
 * The reports of the live periods, newest first (the Setup tab's "Show reports" lists them). Declared
 * here, with the show view, rather than in the Setup tab's chunk: the report a period makes when it
 * ends reaches a screen whose Setup tab was never opened yet.
 */
export const reportList = topic<ReportSummary[]>('reports', []);

/** A pack's dropouts in the live period, oldest first (none outside one). */
export function dropoutsOf(key: string): readonly Dropout[] {
  const t = dropouts.value?.[key];
  return t && Array.isArray(t.list) ? t.list : [];
}
