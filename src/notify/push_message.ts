// What a Web Push message from our server carries, shared by the server that sends it and the
// service worker that shows it. Plain data only: both sides import this file.

import { gamePath } from '../routers/route_paths';

/** The payload of one push message, sent as JSON. */
export interface PushMessage {
  /** The notification's title, like "Lotto 6/42: 04-11-19-25-33-40". */
  title: string;
  /** Its text, like "Your numbers 'Birthday' won ₱800"; may be empty. */
  body: string;
  /** The game the message is about, exactly as the server names it. */
  game: string;
  /** The page a click opens: a path on the app's own origin, like "/game/Lotto%206%2F42". */
  url: string;
}

/** The game page's path, as the app's router writes it. */
export function pushGamePath(game: string): string {
  return gamePath(game);
}

/** A message for a game's page, with the url every click should open. */
export function pushMessageFor(game: string, title: string, body = ''): PushMessage {
  return { title, body, game, url: pushGamePath(game) };
}

/** The payload read back; undefined for anything that is not a whole message. */
export function readPushMessage(value: unknown): PushMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { title, body, game, url } = value as Record<string, unknown>;
  if (typeof title !== 'string' || title === '' || typeof game !== 'string') return undefined;
  return {
    title,
    body: typeof body === 'string' ? body : '',
    game,
    url: typeof url === 'string' ? url : pushGamePath(game),
  };
}

/**
 * The address a click opens: the message's url when it is a path on `origin`, else the
 * game's page there (a payload never sends the user to another site).
 */
export function pushTarget(message: PushMessage, origin: string): string {
  try {
    const target = new URL(message.url, origin);
    if (target.origin === origin && /^\/game\/[^/]+$/.test(target.pathname)) return target.href;
  } catch {
    // not an address
  }
  return new URL(message.game === '' ? '/' : pushGamePath(message.game), origin).href;
}
