import type { InternalAxiosRequestConfig } from 'axios';

import { SpUtil } from '@/util/sp_utils';

/** A request hook run by the shared client before each request leaves. */
export interface RequestInterceptor {
  onRequest(options: InternalAxiosRequestConfig): InternalAxiosRequestConfig;
}

/** Adds the session token (when there is one) and the user-agent to every request. */
export class AuthInterceptor implements RequestInterceptor {
  onRequest(options: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = SpUtil.getString('token');
    if (token !== '') options.headers.set('token', token);
    // Browsers treat User-Agent as a forbidden header and silently keep their own; phones
    // and Node send this one.
    options.headers.set('User-Agent', 'Mozilla/5.0');
    return options;
  }
}
