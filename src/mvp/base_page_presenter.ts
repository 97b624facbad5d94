import { ExceptionHandle } from '@/net/error_handle';
import {
  createCancelToken,
  HttpUtils,
  type CancelToken,
  type Method,
  type QueryParameters,
} from '@/net/http_utils';
import type { JsonType } from '@/generated/json/base/json_type';
import { BasePresenter } from '@/mvp/base_presenter';
import type { IMvpView } from '@/mvp/mvps';
import { Toast } from '@/util/toast_utils';

export interface PresenterRequestOptions<T> {
  /** What the answer's data becomes. */
  type?: JsonType<T>;
  /** Request body, passed through unchanged. */
  params?: unknown;
  /** Query parameters, passed through unchanged. */
  queryParameters?: QueryParameters;
  onSuccess?: (data: T | null) => void;
  onError?: (code: number, msg: string) => void;
}

/**
 * Base of presenters that make requests. Every request carries the presenter's one cancel
 * token, which is cancelled when the page is disposed, so answers for a gone page end as
 * 1007 without a toast.
 */
export class BasePagePresenter<V extends IMvpView = IMvpView> extends BasePresenter<V> {
  readonly _cancelToken: CancelToken = createCancelToken();

  override dispose(): void {
    if (!this._cancelToken.isCancelled) this._cancelToken.cancel();
  }

  /** Sends the request; settles once the outcome's callbacks have run. */
  requestNetwork<T>(
    method: Method,
    url: string,
    options: PresenterRequestOptions<T> = {},
  ): Promise<void> {
    const { type, params, queryParameters, onSuccess, onError } = options;
    return HttpUtils.requestNetwork<T>(method, url, {
      type,
      params,
      queryParameters,
      cancelToken: this._cancelToken,
      onSuccess: (data) => {
        this.view.closeProgress();
        onSuccess?.(data);
      },
      onError: (code, msg) => this._onError(code, msg, onError),
    });
  }

  _onError(code: number, msg: string, onError?: (code: number, msg: string) => void): void {
    this.view.closeProgress();
    // A cancellation is the page going away: nothing to tell the user.
    if (code !== ExceptionHandle.cancel_error) Toast.show(msg);
    onError?.(code, msg);
  }
}
