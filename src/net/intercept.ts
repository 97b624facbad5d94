import type { InternalAxiosRequestConfig } from 'axios';
import { Platform } from 'react-native';

import { session } from '@/login/session';

/** A request hook run by the shared client before each request leaves. */
export interface RequestInterceptor {
  onRequest(options: InternalAxiosRequestConfig): InternalAxiosRequestConfig;
}

/** Adds the session token (when there is one) and the user-agent to every request. */
export class AuthInterceptor implements RequestInterceptor {
  onRequest(options: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = session.token;
    if (token !== '') options.headers.set('token', token);
    // Browsers forbid scripts to set User-Agent: they send their own (which starts with
    // "Mozilla/5.0") and print a console error for every attempt, so only phones set it.
    if (Platform.OS !== 'web') options.headers.set('User-Agent', 'Mozilla/5.0');
    return options;
  }
}
