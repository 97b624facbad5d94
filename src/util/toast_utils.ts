import { showToast } from '@/widgets/toast_host';

export class Toast {
  /** Shows `msg` for 2000 ms, removing every toast already on screen first. */
  static show(msg: string): void {
    showToast(msg, { duration: 2000, dismissOtherToast: true });
  }
}
