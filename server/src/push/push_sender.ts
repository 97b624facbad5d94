// Sends Web Push messages for newly stored draws: one per subscription of the draw's game,
// encrypted to the browser's keys (aes128gcm) and signed with the server's VAPID key. Runs
// in the background, a few sends at a time, so no request and no intake ever waits for it.
import http from 'node:http';
import https from 'node:https';

import webPush from 'web-push';

import type { DrawRecord, PushTarget, Repository, TicketRecord } from '../db/repository';
import { pushMessage, pushTopic } from './push_messages';

/** Push services keep an undelivered message this long. */
export const PUSH_TTL_S = 12 * 60 * 60;
/** Only draws this recent are news; an import of old results tells nobody. */
export const NEWS_MS = 24 * 60 * 60 * 1000;
const DEFAULT_PARALLEL = 8;
const DEFAULT_TIMEOUT_MS = 10_000;

export interface VapidDetails {
  subject: string;
  publicKey: string;
  privateKey: string;
}

export interface PushSenderOptions {
  repo: Repository;
  vapid: VapidDetails;
  now: () => number;
  log?: (line: string) => void;
  /** Sends in flight at most. */
  parallel?: number;
  /** A push service has this long to take a message. */
  timeoutMs?: number;
  /** Also take http:// endpoints on 127.0.0.1 and ::1; for tests with a local endpoint. */
  allowLoopbackHttp?: boolean;
}

/**
 * Push services are the browsers' own and speak https. Anything else would let a subscriber
 * make the server post to an address of their choosing.
 */
export function endpointAllowed(endpoint: string, allowLoopbackHttp = false): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return url.hostname !== '';
  return (
    allowLoopbackHttp &&
    url.protocol === 'http:' &&
    (url.hostname === '127.0.0.1' || url.hostname === '[::1]')
  );
}

/** The newest draw of each game among those given. */
function newestPerGame(draws: readonly DrawRecord[]): DrawRecord[] {
  const newest = new Map<string, DrawRecord>();
  for (const d of draws) {
    const kept = newest.get(d.game);
    if (!kept || d.drawAt > kept.drawAt) newest.set(d.game, d);
  }
  return [...newest.values()];
}

/** The endpoint's host only: the rest of its address is the subscriber's secret. */
const hostOf = (endpoint: string) => {
  try {
    return new URL(endpoint).host;
  } catch {
    return '(unreadable)';
  }
};

export class PushSender {
  readonly publicKey: string;
  private readonly parallel: number;
  private readonly timeoutMs: number;
  private readonly log: (line: string) => void;
  private queue: Promise<void> = Promise.resolve();
  private readonly inFlight = new Set<http.ClientRequest>();
  private closed = false;

  constructor(private readonly options: PushSenderOptions) {
    this.publicKey = options.vapid.publicKey;
    this.parallel = Math.max(1, options.parallel ?? DEFAULT_PARALLEL);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.log = options.log ?? (() => undefined);
  }

  endpointAllowed(endpoint: string): boolean {
    return endpointAllowed(endpoint, this.options.allowLoopbackHttp);
  }

  /** Tells the subscribers about the draws just stored; returns at once. */
  drawsStored(draws: readonly DrawRecord[]): void {
    if (this.closed) return;
    const since = this.options.now() - NEWS_MS;
    const news = newestPerGame(draws).filter((d) => d.drawAt >= since);
    if (news.length === 0) return;
    this.queue = this.queue
      .then(() => this.announce(news))
      .catch((err: Error) => this.log(`push: sending failed: ${err.message}`));
  }

  /** Resolves once every message asked for so far has been sent or given up. */
  idle(): Promise<void> {
    return this.queue;
  }

  /** Sends nothing more and drops the sends under way. */
  async close(): Promise<void> {
    this.closed = true;
    for (const req of this.inFlight) req.destroy(new Error('server closing'));
    await this.queue;
  }

  private async announce(draws: readonly DrawRecord[]): Promise<void> {
    const { repo } = this.options;
    const ticketsOf = new Map<number, Promise<TicketRecord[]>>();
    for (const draw of draws) {
      if (this.closed) return;
      const targets = await repo.push.forGame(draw.game);
      await this.eachLimited(targets, async (t) => {
        let tickets: Promise<TicketRecord[]> | undefined;
        if (t.userId !== null) {
          tickets = ticketsOf.get(t.userId) ?? repo.tickets.list(t.userId);
          ticketsOf.set(t.userId, tickets);
        }
        await this.send(t, JSON.stringify(pushMessage(draw, (await tickets) ?? [])), draw.game);
      });
    }
  }

  /** Runs `work` on every item, at most `parallel` at once. */
  private async eachLimited<T>(items: readonly T[], work: (item: T) => Promise<void>) {
    let next = 0;
    const runner = async () => {
      while (next < items.length && !this.closed) {
        const item = items[next++];
        await work(item).catch((err: Error) => this.log(`push: ${err.message}`));
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.parallel, items.length) }, runner));
  }

  private async send(target: PushTarget, payload: string, game: string): Promise<void> {
    const details = webPush.generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
      payload,
      {
        vapidDetails: this.options.vapid,
        TTL: PUSH_TTL_S,
        topic: pushTopic(game),
        contentEncoding: 'aes128gcm',
      },
    );
    const host = hostOf(target.endpoint);
    let status: number;
    try {
      status = await this.post(target.endpoint, details.headers, details.body as Buffer);
    } catch (err) {
      this.log(`push: ${host}: ${(err as Error).message}`);
      return;
    }
    if (status === 404 || status === 410) {
      // The browser unsubscribed or the subscription expired: it never comes back.
      await this.options.repo.push.remove(target.endpoint);
    } else if (status < 200 || status > 299) {
      this.log(`push: ${host} answered ${status}`);
    }
  }

  private post(
    endpoint: string,
    headers: Record<string, string | number>,
    body: Buffer,
  ): Promise<number> {
    if (!this.endpointAllowed(endpoint)) return Promise.reject(new Error('endpoint refused'));
    const url = new URL(endpoint);
    const client = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const req = client.request(endpoint, { method: 'POST', headers }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      });
      this.inFlight.add(req);
      // The whole exchange, not only an idle socket: a service that trickles is given up too.
      const timer = setTimeout(() => req.destroy(new Error('timed out')), this.timeoutMs);
      req.on('close', () => {
        clearTimeout(timer);
        this.inFlight.delete(req);
      });
      req.on('error', reject);
      req.end(body);
    });
  }
}
