// The file a backup of the village is kept in, and when the player is reminded to take one.

/** The largest file taken as a backup: a village of the whole board is far smaller. */
export const maxBackupBytes = 1024 * 1024;

const _weekMs = 7 * 24 * 3_600_000;

/** `qalvora-YYYY-MM-DD.json`, by the date on the player's own calendar. */
export function backupFileName(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `qalvora-${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}.json`;
}

/**
 * Whether the player has a village to lose that only the browser's storage holds: it differs from a new
 * game's, the browser has not promised to keep it (known to be so, not merely not known yet), the game is
 * not installed, and no backup was taken in the last 7 days.
 */
export function backupReminderDue(
  village: { readonly isDefault: boolean; readonly backupTakenAt: number | undefined },
  storageKept: boolean | undefined,
  installed: boolean,
  now: number,
): boolean {
  if (village.isDefault || storageKept !== false || installed) return false;
  const taken = village.backupTakenAt;
  return taken === undefined || now - taken >= _weekMs;
}
