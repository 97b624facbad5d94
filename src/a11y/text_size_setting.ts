import { textScale } from '@/a11y/text_scale';
import { SpUtil } from '@/util/sp_utils';

/** Kept beside "AppTheme" in the preference store; absent means the app's own sizes. */
export const TEXT_SIZE_KEY = 'DeviceTextSize';

/** Reads the stored choice once the preference store is open. */
export function loadTextSize(): void {
  textScale.followsDevice = SpUtil.getString(TEXT_SIZE_KEY) === 'Device';
}

/** Applies the choice at once and keeps it for the next start. */
export async function setDeviceTextSize(on: boolean): Promise<void> {
  textScale.followsDevice = on;
  if (on) await SpUtil.putString(TEXT_SIZE_KEY, 'Device');
  else await SpUtil.remove(TEXT_SIZE_KEY);
}
