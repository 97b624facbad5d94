// How much the app's texts grow. They keep the app's own sizes unless the user has asked, in
// Settings, for the device's text size (see text_size_setting.ts).
import { PixelRatio, Platform } from 'react-native';

import { ChangeNotifier, useListenable } from '@/util/change_notifier';

/** Texts grow at most this much; the number balls, which must fit their rows, less. */
export const MAX_TEXT_SCALE = 2;
export const MAX_BALL_SCALE = 1.5;

/** The device's own text scale: the system setting on phones, the root font size in a browser. */
export function deviceTextScale(): number {
  if (Platform.OS !== 'web') return PixelRatio.getFontScale();
  if (typeof document === 'undefined') return 1;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / 16 : 1;
}

export class TextScale extends ChangeNotifier {
  private _followsDevice = false;

  get followsDevice(): boolean {
    return this._followsDevice;
  }

  set followsDevice(on: boolean) {
    if (on === this._followsDevice) return;
    this._followsDevice = on;
    this.notifyListeners();
  }

  /** The factor, at most `max`: 1 unless the app follows the device. */
  scale(max: number = MAX_TEXT_SCALE): number {
    if (!this._followsDevice) return 1;
    return Math.min(max, Math.max(1, deviceTextScale()));
  }
}

export const textScale = new TextScale();

/** The factor a view draws with; the view redraws when the setting changes. */
export function useTextScale(max: number = MAX_TEXT_SCALE): number {
  useListenable(textScale);
  return textScale.scale(max);
}
