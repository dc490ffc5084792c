// The sender against a local push service: what a browser would read, and how each answer of
// a push service is taken.
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkEndpoint, publicAddress } from './endpoint';
import { PushSender, retryAfter } from './push';
import { startReceiver, type Receiver } from './test-receiver';

let receiver: Receiver;
let sender: PushSender;
const vapid = generateVAPIDKeys();

beforeAll(async () => {
  receiver = await startReceiver();
  sender = new PushSender({
    vapid,
    subject: 'mailto:ops@example.org',
    allowLocal: true,
    ca: receiver.cert,
    timeoutMs: 1500,
    perService: 4,
  });
});
afterAll(async () => {
  sender.close();
  await receiver.close();
});

const target = (s: { endpoint: string; keys: { p256dh: string; auth: string } }) => ({ endpoint: s.endpoint, ...s.keys });
const message = {
  payload: JSON.stringify({ title: '曹賣來了', body: '今天是星期日' }),
  ttl: 3 * 3600,
  topic: 'daisy',
  urgency: 'normal' as const,
};

describe('a message', () => {
  it('decrypts to the Chinese text, signed with the key, with its TTL, topic and urgency', async () => {
    const sub = receiver.subscribe();
    expect(await sender.send(target(sub), message)).toEqual({ kind: 'sent', status: 201 });
    const got = receiver.received.find((r) => sub.endpoint.endsWith(r.id))!;
    expect(JSON.parse(got.text)).toEqual({ title: '曹賣來了', body: '今天是星期日' });
    expect([got.ttl, got.topic, got.urgency, got.vapidKey]).toEqual(['10800', 'daisy', 'normal', vapid.publicKey]);
  });

  it.each([
    ['410 forgets the subscription', { status: 410 }, { kind: 'gone', status: 410 }],
    ['404 too', { status: 404 }, { kind: 'gone', status: 404 }],
    ['429 comes again after Retry-After', { status: 429, headers: { 'Retry-After': '7' } }, { kind: 'retry', status: 429, afterMs: 7000 }],
    ['503 comes again', { status: 503 }, { kind: 'retry', status: 503, afterMs: null }],
    ['413 is not tried again', { status: 413 }, { kind: 'failed', status: 413, reason: 'answered 413' }],
  ])('%s', async (_, answer, result) => {
    const sub = receiver.subscribe();
    receiver.script(sub.endpoint.split('/').pop()!, answer);
    expect(await sender.send(target(sub), message)).toEqual(result);
  });

  it('a slow push service times out without holding up the others', async () => {
    const slow = Array.from({ length: 6 }, () => receiver.subscribe());
    for (const s of slow) receiver.script(s.endpoint.split('/').pop()!, { status: 201, delayMs: 5000 });
    // Another push service, on another port.
    const second = await startReceiver();
    const other = second.subscribe();
    const started = Date.now();
    const slowSends = slow.map((s) => sender.send(target(s), message));
    expect((await sender.send(target(other), message)).kind).toBe('sent');
    expect(Date.now() - started).toBeLessThan(1000);
    // They were delivered and not answered in time: sending them again could show them twice.
    const results = await Promise.all(slowSends);
    expect(results.map((r) => r.kind)).toEqual(slow.map(() => 'failed'));
    await second.close();
  });

  it('a push service that cannot be reached is tried again: nothing of the message left', async () => {
    const gone = await startReceiver();
    const sub = gone.subscribe();
    await gone.close();
    expect(await sender.send(target(sub), message)).toEqual({ kind: 'retry', status: 0, afterMs: null });
  });

  it('Retry-After as seconds or a date', () => {
    expect(retryAfter('120')).toBe(120_000);
    expect(retryAfter(new Date(Date.UTC(2030, 0, 1, 0, 1)).toUTCString(), Date.UTC(2030, 0, 1))).toBe(60_000);
    expect(retryAfter('soon')).toBeNull();
  });
});

describe('endpoints', () => {
  it.each([
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.31.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['fd00:ec2::254', false],
    ['fe80::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['8.8.8.8', true],
    ['2606:4700::1111', true],
    ['::ffff:8.8.8.8', true],
  ])('%s public: %s', (address, ok) => {
    expect(publicAddress(address)).toBe(ok);
  });

  it('takes https on public hosts only, after looking the name up', async () => {
    const names: Record<string, string[]> = { 'push.example.org': ['93.184.216.34'], 'inside.example.org': ['93.184.216.34', '10.0.0.7'] };
    const lookup = async (host: string) => (names[host] ?? []).map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
    expect(await checkEndpoint('https://push.example.org/x', {}, lookup)).toBeNull();
    expect(await checkEndpoint('https://inside.example.org/x', {}, lookup)).toMatch(/public/);
    expect(await checkEndpoint('http://push.example.org/x', {}, lookup)).toMatch(/https/);
    expect(await checkEndpoint('https://user:pw@push.example.org/x', {}, lookup)).toMatch(/credentials/);
    expect(await checkEndpoint('https://[::1]/x', {}, lookup)).toMatch(/public/);
    expect(await checkEndpoint('https://127.0.0.1:9/x', { allowLocal: true }, lookup)).toBeNull();
    expect(await checkEndpoint('https://10.0.0.1/x', { allowLocal: true }, lookup)).toMatch(/public/);
    expect(await checkEndpoint(`https://push.example.org/${'x'.repeat(2000)}`, {}, lookup)).toMatch(/long/);
  });

  it('a host that comes to point inside the network is refused at connection time', async () => {
    const strict = new PushSender({ vapid, subject: 'mailto:ops@example.org', ca: receiver.cert });
    const sub = receiver.subscribe();
    expect((await strict.send({ ...target(sub), endpoint: sub.endpoint.replace('127.0.0.1', 'localhost') }, message)).kind).toBe('gone');
    expect((await strict.send(target(sub), message)).kind).toBe('gone');
    strict.close();
  });
});
