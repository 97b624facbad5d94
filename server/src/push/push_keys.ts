// The server's VAPID key pair: from the settings, else one made on the first start and kept
// in the store, so that every server on it and every later start signs with the same key
// (browsers' subscriptions are bound to it).
import webPush from 'web-push';

import type { Repository } from '../db/repository';
import type { VapidDetails } from './push_sender';

export interface VapidSettings {
  publicKey?: string;
  privateKey?: string;
  subject: string;
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:webpush@localhost';

export const KEY_MADE_LINE =
  'push: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not set; made a key pair and kept it in the store';

export async function vapidDetails(
  repo: Repository,
  settings: VapidSettings,
  log: (line: string) => void = () => undefined,
): Promise<VapidDetails> {
  const { publicKey, privateKey, subject } = settings;
  if (publicKey && privateKey) return { subject, publicKey, privateKey };
  const kept = await repo.push.vapidKeys(() => webPush.generateVAPIDKeys());
  if (kept.made) log(KEY_MADE_LINE);
  return { subject, ...kept.keys };
}
