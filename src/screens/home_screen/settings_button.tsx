// The settings button at the end of home's resource row, with the sheet it opens. The sheet's code is
// fetched when the button is first pressed, so the game's first download does not carry it. A small dot
// reminds the player, without anything popping up, that a backup would be worth taking.
import { type ComponentType, type ReactNode, useRef, useState } from 'react';
import { useInstallOffer } from '../../platform/device/use_install_offer';
import { useStorageKept } from '../../platform/storage/storage_persistence';
import { useModel } from '../../shared/model';
import { backupReminderDue } from './backup_file';
import type { SettingsSheetProps } from './settings_sheet';

let _sheet: Promise<ComponentType<SettingsSheetProps>> | undefined;

/** The sheet's code, fetched once; a fetch that fails is made again at the next press. */
function loadSheet(): Promise<ComponentType<SettingsSheetProps>> {
  _sheet ??= import('./settings_sheet').then(
    (module) => module.SettingsSheet,
    (error: unknown) => {
      _sheet = undefined;
      throw error;
    },
  );
  return _sheet;
}

export function SettingsButton(): ReactNode {
  const model = useModel();
  const kept = useStorageKept();
  const install = useInstallOffer();
  const button = useRef<HTMLButtonElement>(null);
  const [Sheet, setSheet] = useState<ComponentType<SettingsSheetProps>>();
  const [open, setOpen] = useState(false);
  const due = backupReminderDue(model, kept, install.installed, Date.now());

  const openSheet = () => {
    loadSheet().then(
      (component) => {
        setSheet(() => component);
        setOpen(true);
      },
      // Not fetched (offline before the game was ever cached): the next press asks again.
      () => {},
    );
  };

  return (
    <>
      <button
        ref={button}
        type="button"
        className="front-settings"
        aria-label={due ? 'Sozlamalar: zaxira olinmagan' : 'Sozlamalar'}
        onClick={openSheet}
      >
        <span className="front-settings-icon look-secondary" aria-hidden="true">
          {'\u2699\uFE0F'}
          {due && <span className="front-settings-dot" />}
        </span>
      </button>
      {Sheet !== undefined && <Sheet open={open} onClose={() => setOpen(false)} fallbackFocus={() => button.current} />}
    </>
  );
}
