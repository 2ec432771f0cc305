// The install offer as a component sees it, redrawn whenever the offer comes, is used or the game is installed.
import { useSyncExternalStore } from 'react';
import { type InstallOffer, installOffer } from './install_prompt';

export interface InstallState {
  readonly runsInstalled: boolean;
  readonly installed: boolean;
  readonly offered: boolean;
  /** Shows the browser's install dialog, where it offers one. */
  prompt(): void;
}

const _none = () => () => {};

function _snapshot(offer: InstallOffer | undefined): string {
  return offer === undefined ? '' : `${offer.runsInstalled} ${offer.installed} ${offer.offered}`;
}

export function useInstallOffer(offer: InstallOffer | undefined = installOffer()): InstallState {
  useSyncExternalStore(
    offer === undefined ? _none : (listener) => offer.subscribe(listener),
    () => _snapshot(offer),
    () => _snapshot(offer),
  );
  return {
    runsInstalled: offer?.runsInstalled ?? false,
    installed: offer?.installed ?? false,
    offered: offer?.offered ?? false,
    prompt: () => offer?.prompt(),
  };
}
