// The copies the game keeps beside the saved record, under keys of their own: the texts of records that
// could not be read, the village the last restore replaced, and when the player last took a backup. Kept
// apart from the saving itself, which only has to know when to ask for each.
import type { KeyValueStore } from '../platform/storage/key_value_store';
import { readBackup, type VillageBackup } from './village_record';

/**
 * Where the texts of records that could not be read are kept, so that a damaged village can still be
 * recovered by hand; the game never reads them. The first such record goes under the first key, a later,
 * different one under the second; a kept copy is never replaced, and a third different one is not kept.
 */
const _unreadableKeys = ['village_save_unreadable', 'village_save_unreadable_2'] as const;
/** Where a restore puts the village it replaces, so that the player can bring it back. */
const _beforeRestoreKey = 'village_save_before_restore';
/** When the player last took a backup of the village, in milliseconds since the Unix epoch. */
const _backupTakenKey = 'village_backup_taken';

export class AsideCopies {
  /** The text of the last record that failed to load, until the first save tries to keep it aside. */
  #unreadable: string | undefined;

  /** A record failed to load: its text is to be kept aside by the next save. */
  holdUnreadable(text: string): void {
    this.#unreadable = text;
  }

  /**
   * Tries once to set a record that failed to load aside before the save replaces it. Whether or not the
   * copy can be stored, the save goes ahead: the player's new progress is worth more than an unreadable text.
   * The copy is issued before the save's own write, and the store applies writes in the order issued.
   */
  keepUnreadable(store: KeyValueStore): void {
    const text = this.#unreadable;
    if (text === undefined) return;
    this.#unreadable = undefined;
    for (const key of _unreadableKeys) {
      const kept = store.getString(key);
      if (kept === text) return;
      if (kept !== undefined) continue;
      try {
        store.setString(key, text).catch(() => {});
      } catch {
        // Too large for what is left of the store, or a store that fails at once: the copy is given up.
      }
      return;
    }
  }

  /** When the player last took a backup, as the clock's milliseconds; none when never. */
  backupTakenAt(store: KeyValueStore | undefined): number | undefined {
    const text = store?.getString(_backupTakenKey);
    const ms = text === undefined ? Number.NaN : Number(text);
    return Number.isSafeInteger(ms) ? ms : undefined;
  }

  /** The player has taken a backup at `now`. */
  noteBackupTaken(store: KeyValueStore | undefined, now: () => number): void {
    try {
      store?.setString(_backupTakenKey, String(Math.floor(now()))).catch(() => {});
    } catch {
      // Not kept: the reminder simply comes back.
    }
  }

  /** The village the last restore replaced, while it is kept and is not the village `current` gives. */
  previousVillage(store: KeyValueStore | undefined, current: () => string | undefined): VillageBackup | undefined {
    const text = store?.getString(_beforeRestoreKey);
    const kept = text === undefined ? undefined : readBackup(text);
    return kept !== undefined && kept.record !== current() ? kept : undefined;
  }

  /** Puts the village a restore replaces aside, where `previousVillage` finds it. */
  putAside(store: KeyValueStore, record: string): Promise<void> {
    return store.setString(_beforeRestoreKey, record);
  }
}
