// "Qishloqni saqlash": keeping the village safe from the browser. A backup file the player holds, a
// restore from one (shown beside the village it would replace before anything changes), the way back to
// the village a restore replaced, whether the browser keeps the game's storage, and installing the game.
import './settings_sheet.css';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { readBackup, summaryOf, type VillageBackup, type VillageSummary } from '../../game/village_state';
import { handOverFile } from '../../platform/device/hand_over_file';
import { readTextFile } from '../../platform/device/read_text_file';
import { isSafariOnIos } from '../../platform/device/safari_on_ios';
import { useInstallOffer } from '../../platform/device/use_install_offer';
import { BottomSheet } from '../../platform/navigation/bottom_sheet';
import { useMessages } from '../../platform/navigation/messages';
import { storageKeeping, useStorageKept } from '../../platform/storage/storage_persistence';
import { colors } from '../../shared/colors';
import { useModel } from '../../shared/model';
import { saveFailures } from '../../shared/save_failure_notice';
import { formatInt } from '../format';
import { backupFileName, maxBackupBytes } from './backup_file';

export interface SettingsSheetProps {
  open: boolean;
  onClose: () => void;
  /** Where focus goes when the sheet closes and the control that opened it has none to take back. */
  fallbackFocus: () => HTMLElement | null;
}

const _title = 'Qishloqni saqlash';

export function SettingsSheet(props: SettingsSheetProps): ReactNode {
  const model = useModel();
  const messages = useMessages();
  const kept = useStorageKept();
  const install = useInstallOffer();
  /** A good file picked, shown beside the village now until the player restores it or lets it go. */
  const [picked, setPicked] = useState<VillageBackup>();
  const restoring = useRef(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const pickButton = useRef<HTMLButtonElement>(null);
  const confirmButton = useRef<HTMLButtonElement>(null);
  const shownPicked = useRef<VillageBackup>(undefined);
  const open = useRef(props.open);
  open.current = props.open;
  const shownPrevious = useRef<VillageBackup>(undefined);

  // A file picked and not restored is let go with the sheet.
  useEffect(() => {
    if (!props.open) setPicked(undefined);
  }, [props.open]);

  // The buttons that were pressed give way to the comparison and come back after it: focus follows, unless
  // the sheet is closing and focus has gone back to what opened it.
  useLayoutEffect(() => {
    const before = shownPicked.current;
    shownPicked.current = picked;
    if (!open.current) return;
    if (picked !== undefined) confirmButton.current?.focus({ preventScroll: true });
    else if (before !== undefined) pickButton.current?.focus({ preventScroll: true });
  }, [picked]);

  const say = (text: string) => messages.show(text, { background: colors.messageHome });

  const takeBackup = () => {
    const file = new File([model.backupRecord()], backupFileName(new Date()), { type: 'application/json' });
    void handOverFile(file).then((handedOver) => {
      if (handedOver !== 'cancelled') model.noteBackupTaken();
    });
  };

  const filePicked = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // The same file may be picked again later and must be read again.
    input.value = '';
    if (file === undefined) return;
    const text = await readTextFile(file, maxBackupBytes);
    const backup = text === undefined ? undefined : readBackup(text);
    if (backup === undefined) say('Bu fayl Qalvora zaxirasi emas');
    else setPicked(backup);
  };

  const restore = async (backup: VillageBackup) => {
    if (restoring.current) return;
    restoring.current = true;
    const done = await model.restore(backup);
    restoring.current = false;
    setPicked(undefined);
    if (done) say('Qishloq zaxiradan tiklandi');
    else saveFailures.tell();
  };

  // Read while the sheet is open; while it slides away it shows what it showed.
  if (props.open) shownPrevious.current = model.previousVillage();
  const previous = shownPrevious.current;
  const keptForSure = kept === true || install.runsInstalled;

  return (
    <BottomSheet
      open={props.open}
      onClose={props.onClose}
      label={_title}
      className="settings-sheet"
      fallbackFocus={props.fallbackFocus}
    >
      <div className="settings-handle" aria-hidden="true" />
      <h2 className="settings-title">{_title}</h2>
      {picked === undefined ? (
        <div className="settings-actions">
          <button type="button" className="settings-btn look-accent" onClick={takeBackup}>
            Zaxira nusxasini olish
          </button>
          <button
            ref={pickButton}
            type="button"
            className="settings-btn look-secondary"
            onClick={() => fileInput.current?.click()}
          >
            Zaxiradan tiklash
          </button>
          {previous !== undefined && (
            <button type="button" className="settings-btn look-secondary" onClick={() => void restore(previous)}>
              Oldingi qishloqni qaytarish
            </button>
          )}
        </div>
      ) : (
        <div className="settings-actions">
          <_Comparison backup={picked.summary} now={summaryOf(model)} />
          <button
            ref={confirmButton}
            type="button"
            className="settings-btn look-accent"
            onClick={() => void restore(picked)}
          >
            Tiklash
          </button>
          <button
            type="button"
            className="settings-btn look-secondary"
            onClick={() => {
              if (!restoring.current) setPicked(undefined);
            }}
          >
            Bekor qilish
          </button>
        </div>
      )}
      <input
        ref={fileInput}
        type="file"
        accept=".json,application/json"
        hidden
        onChange={(event) => void filePicked(event.currentTarget)}
      />
      {(kept !== undefined || keptForSure) && (
        <div className="settings-section">
          {keptForSure ? (
            <p className="settings-note">{"Brauzer qishloqni o'chirmaydi"}</p>
          ) : (
            <>
              <p className="settings-note">{"Brauzer qishloqni o'chirib yuborishi mumkin: zaxira nusxasini oling"}</p>
              {storageKeeping.canAsk && (
                <button type="button" className="settings-btn look-secondary" onClick={() => void storageKeeping.ask()}>
                  {"Saqlashni so'rash"}
                </button>
              )}
            </>
          )}
        </div>
      )}
      {!install.runsInstalled && (install.offered || (!install.installed && isSafariOnIos())) && (
        <div className="settings-section">
          {install.offered ? (
            <button type="button" className="settings-btn look-secondary" onClick={install.prompt}>
              {"O'rnatish"}
            </button>
          ) : (
            <ol className="settings-steps">
              <li>
                <_ShareGlyph />
                Ulashish
              </li>
              <li>{"Bosh ekranga qo'shish"}</li>
            </ol>
          )}
        </div>
      )}
    </BottomSheet>
  );
}

const _rows: readonly [string, string, keyof VillageSummary][] = [
  ['\u{1F4B0}', 'Oltin', 'gold'],
  ['\u{1F9EA}', 'Eliksir', 'elixir'],
  ['\u{1F48E}', 'Olmos', 'gems'],
  ['\u2694\uFE0F', "Qo'shin", 'troops'],
  ['\u{1F3EF}', 'Binolar', 'buildings'],
];

/** What the backup holds beside what the village holds now. */
function _Comparison(props: { backup: VillageSummary; now: VillageSummary }): ReactNode {
  return (
    <table className="settings-compare">
      <thead>
        <tr>
          <td />
          <th scope="col">Zaxirada</th>
          <th scope="col">Hozir</th>
        </tr>
      </thead>
      <tbody>
        {_rows.map(([icon, name, key]) => (
          <tr key={key}>
            <th scope="row">
              <span aria-hidden="true">{icon} </span>
              {name}
            </th>
            <td>{formatInt(props.backup[key])}</td>
            <td>{formatInt(props.now[key])}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** Safari's share glyph: a box with an arrow rising out of it. */
function _ShareGlyph(): ReactNode {
  return (
    <svg className="settings-share" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M12 3v12M7.5 7.5 12 3l4.5 4.5M8 10H6v11h12V10h-2" />
    </svg>
  );
}
