import { ChangeNotifier } from '@/util/change_notifier';
import { StateType } from '@/widgets/state_layout';

/**
 * The rows of a paged list with its paging state. The fields may be written directly; such a
 * change shows with the next notification.
 */
export class BaseListProvider<T> extends ChangeNotifier {
  items: T[] = [];
  moreAvailable = true;
  listState: StateType = StateType.loading;
  /** Set while the rows are the ones kept on the device, to when they were fetched. */
  asOf: number | undefined;

  setStateType(state: StateType): void {
    this.listState = state;
    this.notifyListeners();
  }

  addAll(records: readonly T[]): void {
    this.items.push(...records);
    this.notifyListeners();
  }
}
