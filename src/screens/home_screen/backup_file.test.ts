/*
 * Checks the backup file's name and the rule for the backup reminder with tables of fixed times,
 * so the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { backupFileName, backupReminderDue } from './backup_file';

const now = Date.UTC(2024, 3, 10, 12);
const day = 24 * 3_600_000;

describe('backupFileName', () => {
  // The dates are built from local fields at the first and last minute of a day, where a name made
  // from the UTC date could show a neighbouring day.
  it.each<[Date, string]>([
    [new Date(2024, 0, 5, 0, 0), 'qalvora-2024-01-05.json'],
    [new Date(2024, 11, 31, 23, 59), 'qalvora-2024-12-31.json'],
  ])('names the file by the local date of %s', (at, name) => {
    expect(backupFileName(at)).toBe(name);
  });
});

describe('backupReminderDue', () => {
  // Each row expecting false differs from the first row in one value, so that value alone turns
  // the reminder off.
  it.each<[string, boolean, number | undefined, boolean | undefined, boolean, boolean]>([
    ['a changed village never backed up, not kept, not installed', false, undefined, false, false, true],
    ['the last backup eight days ago', false, now - 8 * day, false, false, true],
    ['the last backup six days ago', false, now - 6 * day, false, false, false],
    ['a new game’s village', true, undefined, false, false, false],
    ['storage the browser keeps', false, undefined, true, false, false],
    ['storage not yet known to be kept or not', false, undefined, undefined, false, false],
    ['an installed game', false, undefined, false, true, false],
  ])('%s', (_label, isDefault, backupTakenAt, kept, installed, due) => {
    expect(backupReminderDue({ isDefault, backupTakenAt }, kept, installed, now)).toBe(due);
  });
});
