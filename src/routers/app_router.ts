import { StackActions, type NavigationAction } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';

import { UNKNOWN_ROUTE } from '@/routers/route_paths';

/** What a route handler is given: the navigation of the page that asked, when there is one. */
export interface RouteContext {
  dispatch(action: NavigationAction): void;
}

export type RouteParams = Record<string, string[]>;
export type RouteHandler = (context: RouteContext | null, params: RouteParams) => ReactElement;
export type TransitionType = NonNullable<NativeStackNavigationOptions['animation']>;

/** A built page route: the name it was asked for and the page it shows. */
export interface PageRoute {
  name: string;
  params: RouteParams;
  page: ReactElement;
}

/** Addresses of the screens of a navigator inside a page, relative to the page's path. */
export type NestedAddresses = Record<string, string>;

interface Definition {
  path: string;
  segments: string[];
  handler: RouteHandler;
  nested?: NestedAddresses;
}

function splitPath(path: string): { segments: string[]; query: string } {
  const [pathname, ...rest] = path.split('?');
  const segments = pathname.split('/').filter((s) => s.length > 0);
  return { segments, query: rest.join('?') };
}

function parseQuery(query: string, into: RouteParams): void {
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const [rawKey, ...rawValue] = pair.split('=');
    const key = safeDecode(rawKey);
    (into[key] ??= []).push(safeDecode(rawValue.join('=')));
  }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * A small named-route router: paths with optional ":name" segments and a query string, a
 * not-found handler, a route generator for names the page stack asks for, and navigation
 * onto a React Navigation stack (each defined path is a screen of that name).
 */
export class AppRouter {
  private _definitions: Definition[] = [];
  notFoundHandler: RouteHandler | null = null;

  define(path: string, options: { handler: RouteHandler; nested?: NestedAddresses }): void {
    const { segments } = splitPath(path);
    this._definitions = this._definitions.filter((d) => d.path !== path);
    this._definitions.push({ path, segments, handler: options.handler, nested: options.nested });
  }

  /** The defined paths, in the order they were defined. */
  get paths(): string[] {
    return this._definitions.map((d) => d.path);
  }

  /** The addresses of the navigator inside the page of `path`, when it has one. */
  nestedAddresses(path: string): NestedAddresses | undefined {
    return this._definitions.find((d) => d.path === path)?.nested;
  }

  match(path: string): { definition: Definition; params: RouteParams } | null {
    const { segments, query } = splitPath(path);
    for (const definition of this._definitions) {
      if (definition.segments.length !== segments.length) continue;
      const params: RouteParams = {};
      const ok = definition.segments.every((pattern, i) => {
        if (pattern.startsWith(':')) {
          params[pattern.slice(1)] = [safeDecode(segments[i])];
          return true;
        }
        return pattern === segments[i];
      });
      if (ok) {
        parseQuery(query, params);
        return { definition, params };
      }
    }
    return null;
  }

  /** Builds the page route for `name`: its route's page, else the not-found handler's. */
  generator(settings: { name: string }, context: RouteContext | null = null): PageRoute | null {
    const found = this.match(settings.name);
    if (found) {
      return {
        name: settings.name,
        params: found.params,
        page: found.definition.handler(context, found.params),
      };
    }
    if (!this.notFoundHandler) return null;
    return { name: settings.name, params: {}, page: this.notFoundHandler(context, {}) };
  }

  /** The name of a page of the screen `path` whose ":name" segments take `params`' values. */
  fill(path: string, params: Record<string, unknown> | undefined): string {
    return path.replace(/:([^/]+)/g, (whole, key: string) => {
      const value = params?.[key];
      return typeof value === 'string' ? encodeURIComponent(value) : whole;
    });
  }

  /** Places the page of `path` on the stack of `context`, replacing the current page or not. */
  navigateTo(
    context: RouteContext,
    path: string,
    options: { replace?: boolean; transition?: TransitionType } = {},
  ): void {
    const found = this.match(path);
    const screen = found ? found.definition.path : UNKNOWN_ROUTE;
    // Params end up in the web address, so the name goes only where the screen's own name
    // does not say it all (a query, a name without a route); ":name" values go as themselves.
    const values = found && !path.includes('?') ? segmentValues(found) : undefined;
    const given = {
      ...(values ?? (screen !== path ? { name: path } : {})),
      ...(options.transition ? { transition: options.transition } : {}),
    };
    const params = Object.keys(given).length > 0 ? given : undefined;
    context.dispatch(
      options.replace ? StackActions.replace(screen, params) : StackActions.push(screen, params),
    );
  }
}

/** The ":name" values of a matched path; undefined when its route has none. */
function segmentValues(found: {
  definition: Definition;
  params: RouteParams;
}): Record<string, string> | undefined {
  const keys = found.definition.segments.filter((s) => s.startsWith(':')).map((s) => s.slice(1));
  if (keys.length === 0) return undefined;
  return Object.fromEntries(keys.map((k) => [k, found.params[k][0]]));
}

let _shared: AppRouter | undefined;

/**
 * The app's one router, made on first use with no routes; the route table (routers.ts) fills
 * it at start-up. Pages and widgets reach it through NavigatorUtils, never through the table.
 */
export function sharedRouter(): AppRouter {
  return (_shared ??= new AppRouter());
}
