// The speed chooser's opener: the callback hears every change the user makes,
// the promise the rate the chooser closed at.
import { mountOnBody } from '../../frame/dialogs';
import SpeedSelector from './SpeedSelector.vue';

export interface SpeedSelectorOptions {
  speed?: number;
  callback?: (rate: number) => void;
}

export function openSpeedSelector({ speed = 1, callback }: SpeedSelectorOptions = {}): Promise<number> {
  return new Promise<number>((resolve) => {
    const dialog = mountOnBody(SpeedSelector, {
      speed,
      onChange: (rate: number) => callback?.(rate),
      onClosed: (rate: number) => {
        dialog.unmount();
        resolve(rate);
      },
    });
  });
}
