// A stand-in for a browser's push service on 127.0.0.1: it hands out subscriptions with
// keys of its own and decrypts every message it is sent with them (aes128gcm, RFC 8188 and
// RFC 8291), checking the VAPID signature (RFC 8292) as a real service does.
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PushKeys {
  /** The browser's P-256 private key. */
  privateKey: Buffer;
  /** Its public key, uncompressed (65 bytes). */
  publicKey: Buffer;
  /** The 16-byte auth secret. */
  auth: Buffer;
}

export interface FakeSubscription {
  name: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
  secret: PushKeys;
}

export interface ReceivedPush {
  /** The subscription's name (the last part of its endpoint). */
  name: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The decrypted text, when the keys of `name` decrypt it. */
  text?: string;
  error?: string;
  /** The VAPID key that signed the request, when the signature holds. */
  signedBy?: string;
}

export type PushAnswer = number | 'hang';

export function makePushKeys(): PushKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    privateKey: ecdh.getPrivateKey(),
    publicKey: ecdh.getPublicKey(),
    auth: randomBytes(16),
  };
}

const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer | string, length: number) =>
  Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

/** The plain text of an aes128gcm message to the keys; throws when they do not fit. */
export function decryptPush(body: Buffer, keys: PushKeys): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (record.length > recordSize) throw new Error('more than one record');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(keys.privateKey);
  const shared = ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.publicKey, serverKey]);
  const ikm = hkdf(shared, keys.auth, keyInfo, 32);
  const cek = hkdf(ikm, salt, 'Content-Encoding: aes128gcm\0', 16);
  const nonce = hkdf(ikm, salt, 'Content-Encoding: nonce\0', 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then any padding zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/** The key of a valid `vapid t=JWT, k=KEY` authorisation for the audience, else undefined. */
export function vapidSigner(
  authorization: string | undefined,
  audience: string,
): string | undefined {
  const m = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(authorization ?? '');
  if (!m) return undefined;
  const [, head, claims, signature, key] = m;
  const point = Buffer.from(key, 'base64url');
  if (point.length !== 65) return undefined;
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; exp: number };
  return ok && c.aud === audience && c.exp * 1000 > Date.now() ? key : undefined;
}

export interface PushEndpoint {
  url: string;
  subscription(name: string): FakeSubscription;
  /** Registers keys made elsewhere (a browser flow's) under the name. */
  adopt(name: string, secret: PushKeys): FakeSubscription;
  received: ReceivedPush[];
  /** How the endpoint answers the name's messages from now on (default 201). */
  answer(name: string, how: PushAnswer): void;
  /** Waits until `count` messages have come, at most `ms`. */
  waitFor(count: number, ms?: number): Promise<ReceivedPush[]>;
  /** Requests held by "hang" and not yet answered. */
  held(): number;
  /** Answers every held request 201 now. */
  release(): void;
  close(): Promise<void>;
}

export async function startPushEndpoint(): Promise<PushEndpoint> {
  const secrets = new Map<string, PushKeys>();
  const answers = new Map<string, PushAnswer>();
  const received: ReceivedPush[] = [];
  const hanging = new Set<http.ServerResponse>();
  let url = '';

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const name = decodeURIComponent((req.url ?? '').split('/').pop() ?? '');
      const body = Buffer.concat(chunks);
      const got: ReceivedPush = { name, headers: req.headers, body };
      got.signedBy = vapidSigner(req.headers.authorization, url);
      const secret = secrets.get(name);
      try {
        if (!secret) throw new Error('unknown subscription');
        got.text = decryptPush(body, secret);
      } catch (err) {
        got.error = (err as Error).message;
      }
      received.push(got);
      const how = answers.get(name) ?? 201;
      if (how === 'hang') {
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      }
      res.writeHead(how).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const adopt = (name: string, secret: PushKeys): FakeSubscription => {
    secrets.set(name, secret);
    return {
      name,
      endpoint: `${url}/push/${encodeURIComponent(name)}`,
      keys: {
        p256dh: secret.publicKey.toString('base64url'),
        auth: secret.auth.toString('base64url'),
      },
      secret,
    };
  };

  return {
    url,
    received,
    adopt,
    subscription: (name) => adopt(name, makePushKeys()),
    answer: (name, how) => answers.set(name, how),
    held: () => hanging.size,
    release: () => {
      for (const res of hanging) res.writeHead(201).end();
      hanging.clear();
    },
    waitFor: async (count, ms = 5000) => {
      const until = Date.now() + ms;
      while (received.length < count && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 10));
      }
      return received;
    },
    close: async () => {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
