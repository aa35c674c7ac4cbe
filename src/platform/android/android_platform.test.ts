/*
 * Drives the Android platform end to end through a real AndroidBridge, with a fake window in place
 * of the phone. A test registers answers by call name, starts the platform and uses its ports;
 * each post is recorded at once and answered in a later task through the receiver the bridge put
 * on that window. Tests then compare the recorded arguments with what a port sent, and its results
 * or errors with what the fake answered. The back key tests add a small model of Ionic's handler
 * chain on an EventTarget that the platform shares.
 */
import { describe, expect, it } from 'vitest';
import { HostChannelError, SecureStoreReset, TransportError, shareChannelName, updateChannelName } from '../platform.ts';
import type { HttpRequest, Platform } from '../platform.ts';
import { AndroidBridgeError, findAndroidBridge } from './bridge.ts';
import { createAndroidPlatform } from './index.ts';
import { backgroundPriority } from './services.ts';

// The adapter against a fake of the shell that speaks the bridge's messages: it reads what the
// page posts and answers as android/core/.../Bridge.java does, asynchronously, through the
// page's receiver.

type Reply = { result: unknown } | { error: { code: string; message?: string; details?: unknown } };
/**
 * Events passed to the second argument go out before the returned reply, since the reply is
 * delivered once this function has returned.
 */
type Answer = (args: Record<string, unknown>, events: (event: unknown) => void) => Reply;

/**
 * `window` is what the bridge is found on, and `posted` keeps the calls in the order they were
 * made, answered or not.
 */
interface FakeShell {
  window: object;
  posted: Array<{ token: string; call: string; args: Record<string, unknown> }>;
  answer(call: string, answer: Answer): void;
  /** An event of the phone itself, such as the back key. */
  phoneEvent(event: unknown): void;
}

/**
 * Every shell has its own window, answers and record, so nothing carries over between tests. A
 * call without a registered answer succeeds with an empty object, which is why tests need not
 * script calls such as `app.ready`.
 */
function fakeShell(token = 'launch-token'): FakeShell {
  const answers = new Map<string, Answer>();
  const posted: FakeShell['posted'] = [];
  const window: Record<string, unknown> = { __VZ_ANDROID__: { token } };
  const deliver = (message: unknown): void => {
    // The receiver is looked up at each delivery because it does not exist yet when this window is
    // built: the AndroidBridge constructor adds it later. Until then a message is dropped.
    const receiver: unknown = window.__vzAndroid;
    if (typeof receiver === 'object' && receiver !== null && 'receive' in receiver && typeof receiver.receive === 'function') {
      // Messages cross as JSON text, so a field that is undefined in a scripted reply is absent
      // when the bridge reads it.
      receiver.receive(JSON.stringify(message));
    }
  };
  window.VzAndroid = {
    post(given: string, message: string) {
      const parsed: unknown = JSON.parse(message);
      // `Object(...)` wraps null and primitives, so reading a field of an odd message gives
      // undefined instead of throwing.
      const id: unknown = Reflect.get(Object(parsed), 'id');
      const call = String(Reflect.get(Object(parsed), 'call'));
      const args: Record<string, unknown> = { ...Object(Reflect.get(Object(parsed), 'args')) };
      posted.push({ token: given, call, args });
      // Replying in a later task gives the caller its promise first. The answer is also looked up
      // only then, so one registered just after the call was posted still counts.
      setTimeout(() => {
        const answer = answers.get(call) ?? (() => ({ result: {} }));
        // Events carry the id of their call and must precede the reply: the bridge forgets the id
        // when the reply arrives and ignores whatever comes for it afterwards.
        const reply = answer(args, (event) => deliver({ id, event }));
        deliver({ id, ...reply });
      }, 0);
    },
  };
  return {
    window,
    posted,
    answer: (call, answer) => answers.set(call, answer),
    // Without an id the bridge treats the event as one of the phone and hands it to its phone
    // listeners, not to a pending call.
    phoneEvent: (event) => deliver({ event }),
  };
}

/**
 * The default target is new for each start, so back button listeners of one test never hear
 * another's events. A test that needs to take part in the back key passes its own target.
 */
function start(shell: FakeShell, target: EventTarget = new EventTarget()): Platform {
  const bridge = findAndroidBridge(shell.window);
  if (!bridge) throw new Error('no bridge');
  return createAndroidPlatform(bridge, target);
}

const request: HttpRequest = {
  method: 'POST',
  url: 'https://odoo.example.com/api/zuzarivad/login',
  headers: [['Content-Type', 'application/json']],
  body: new TextEncoder().encode('{"login":"ana"}'),
  connectTimeoutMs: 12_000,
  receiveTimeoutMs: 25_000,
};

/**
 * `btoa` takes characters up to U+00FF and throws above that, so bodies given here must stay
 * within that range.
 */
const base64 = (text: string): string => btoa(text);

describe('finding the shell', () => {
  // Each case takes away one of the pieces `findAndroidBridge` requires: the object with `post`,
  // the config, and a token that is a string.
  it.each([
    ['no bridge object', { __VZ_ANDROID__: { token: 't' } }],
    ['no launch config', { VzAndroid: { post: (): void => undefined } }],
    ['a config without a token', { VzAndroid: { post: (): void => undefined }, __VZ_ANDROID__: {} }],
  ])('is not the shell with %s', (_case, window) => {
    expect(findAndroidBridge(window)).toBeNull();
  });

  it('signs every message with the launch token', async () => {
    const shell = fakeShell('per-launch');
    shell.answer('store.read', () => ({ result: { value: null } }));
    await start(shell).secureStore.read('odoo_session_id');
    expect(shell.posted.map((message) => message.token)).toEqual(['per-launch', 'per-launch']); // app.ready, store.read
  });
});

describe('HTTP through the shell', () => {
  it('sends the request as given and keeps every header line of the answer', async () => {
    const shell = fakeShell();
    shell.answer('http.send', () => ({
      result: {
        ok: true,
        status: 200,
        headers: [
          ['Set-Cookie', 'session_id=abc; Path=/'],
          ['Set-Cookie', 'session_id=; Path=/'],
          ['Content-Type', 'application/json'],
        ],
        body: base64('{"success":true}'),
      },
    }));
    const response = await start(shell).http.send(request);
    expect(shell.posted.find((message) => message.call === 'http.send')?.args).toEqual({
      request: {
        method: 'POST',
        url: request.url,
        headers: [['Content-Type', 'application/json']],
        connectTimeoutMs: 12_000,
        receiveTimeoutMs: 25_000,
      },
      body: base64('{"login":"ana"}'),
    });
    expect(response.status).toBe(200);
    // Headers travel as a list of pairs because a name may repeat. Keyed by name, the two
    // Set-Cookie lines would collapse into one.
    expect(response.headers.filter(([name]) => name === 'Set-Cookie').map(([, value]) => value)).toEqual([
      'session_id=abc; Path=/',
      'session_id=; Path=/',
    ]);
    expect(new TextDecoder().decode(response.body)).toBe('{"success":true}');
  });

  // The last two columns are the expected kind and code. A reply with `ok: false` keeps its kind
  // if the adapter knows it, so "strange" becomes "other", with no code as none was sent. A
  // refusal rejects the call itself and is wrapped as "other" with its own code. The status "two
  // hundred" is not a number, so decoding stops with BAD_REPLY, also wrapped as "other".
  it.each([
    [
      'no response',
      { result: { ok: false, kind: 'timeout', message: 'Read timed out', code: 'SocketTimeoutException' } },
      'timeout',
      'SocketTimeoutException',
    ],
    [
      'a certificate failure',
      { result: { ok: false, kind: 'tls', message: 'untrusted', code: 'SSLHandshakeException' } },
      'tls',
      'SSLHandshakeException',
    ],
    [
      'a refused target',
      { error: { code: 'TARGET_NOT_ALLOWED', message: 'Forwarding refused: only https addresses are forwarded' } },
      'other',
      'TARGET_NOT_ALLOWED',
    ],
    ['an unknown failure kind', { result: { ok: false, kind: 'strange', message: 'x' } }, 'other', undefined],
    ['an unreadable answer', { result: { ok: true, status: 'two hundred' } }, 'other', 'BAD_REPLY'],
  ] satisfies Array<[string, Reply, string, string | undefined]>)('fails with a TransportError on %s', async (_case, reply, kind, code) => {
    const shell = fakeShell();
    shell.answer('http.send', () => reply);
    // The catch turns the rejection into a value to inspect. Should `send` succeed instead, the
    // value is a response and the instance check fails.
    const failure: unknown = await start(shell)
      .http.send(request)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ kind, code });
  });

  // The head the promise resolves with is read from the final "done" result, not from the earlier
  // head event, so the fake has to send status and headers in both.
  it('reports a download head first, then what arrived, and ends with the head', async () => {
    const shell = fakeShell();
    shell.answer('http.download', (_args, events) => {
      events({ type: 'head', status: 200, headers: [['Content-Length', '300']] });
      events({ type: 'data', received: 100 });
      events({ type: 'data', received: 300 });
      return { result: { type: 'done', status: 200, headers: [['Content-Length', '300']] } };
    });
    const seen: string[] = [];
    const head = await start(shell).http.download({ ...request, method: 'GET', body: undefined }, '/cache/tmp/p.apk', {
      onHead: (first) => seen.push(`head ${first.status}`),
      onData: (received) => seen.push(`data ${received}`),
    });
    expect(seen).toEqual(['head 200', 'data 100', 'data 300']);
    expect(head).toEqual({ status: 200, headers: [['Content-Length', '300']] });
    // A request without a body is posted with `body: null`, beside the target path.
    expect(shell.posted.find((message) => message.call === 'http.download')?.args).toMatchObject({ path: '/cache/tmp/p.apk', body: null });
  });

  // A broken download comes back as a result whose type is not "done", not as a refused call. The
  // adapter builds the TransportError from its kind and code, and the 1000 bytes reported before
  // it stay reported.
  it('fails a download that broke off, after reporting what arrived', async () => {
    const shell = fakeShell();
    shell.answer('http.download', (_args, events) => {
      events({ type: 'data', received: 1000 });
      return { result: { type: 'error', ok: false, kind: 'connection', message: 'unexpected end of stream', code: 'IOException' } };
    });
    const received: number[] = [];
    const failure: unknown = await start(shell)
      .http.download(request, '/cache/tmp/p.apk', { onData: (bytes) => received.push(bytes) })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'connection', code: 'IOException' });
    expect(received).toEqual([1000]);
  });
});

describe('store, files and channels through the shell', () => {
  // STORE_RESET is the one code the store turns into an error type of its own; other codes reach
  // the caller as the bridge's error.
  it.each([
    ['STORE_RESET', SecureStoreReset],
    ['STORE_CORRUPTED', AndroidBridgeError],
  ])('refuses a read the store answers with %s as %o', async (code, type) => {
    const shell = fakeShell();
    shell.answer('store.read', () => ({ error: { code, message: 'Inicia sesión de nuevo.' } }));
    await expect(start(shell).secureStore.read('odoo_base_url')).rejects.toBeInstanceOf(type);
  });

  it('keeps store values and passes files as bytes', async () => {
    const shell = fakeShell();
    const values = new Map<string, string>();
    const files = new Map<string, string>();
    // The `?? null` matters: JSON would drop an undefined value, and `read` accepts text or null
    // and fails with BAD_REPLY on a missing one.
    shell.answer('store.read', (args) => ({ result: { value: values.get(String(args.key)) ?? null } }));
    // The comma expression changes the map first and then yields the reply.
    shell.answer('store.write', (args) => (values.set(String(args.key), String(args.value)), { result: {} }));
    shell.answer('store.delete', (args) => (values.delete(String(args.key)), { result: {} }));
    shell.answer('files.tempDir', () => ({ result: { path: '/data/user/0/app/cache/tmp' } }));
    shell.answer('files.write', (args) => (files.set(String(args.path), String(args.data)), { result: {} }));
    shell.answer('files.read', (args) =>
      files.has(String(args.path))
        ? { result: { data: files.get(String(args.path)) } }
        : { error: { code: 'FILE_NOT_FOUND', message: 'No se encontró el archivo.' } },
    );
    const platform = start(shell);

    expect(await platform.secureStore.read('odoo_session_id')).toBeNull();
    await platform.secureStore.write('odoo_session_id', 'abc');
    expect(await platform.secureStore.read('odoo_session_id')).toBe('abc');
    await platform.secureStore.delete('odoo_session_id');
    expect(await platform.secureStore.read('odoo_session_id')).toBeNull();

    const dir = await platform.files.tempDir();
    // The second call is served from the path AndroidFiles kept, so the shell sees a single
    // `files.tempDir`.
    expect(await platform.files.tempDir()).toBe(dir);
    expect(shell.posted.filter((message) => message.call === 'files.tempDir')).toHaveLength(1);
    // 70,000 bytes exceed the 32,768 that `toBase64` converts at a time, so the encoding takes
    // three slices: 32,768, 32,768 and 4,464. Stepping by 7 modulo 256 runs through all byte
    // values, so bytes that are not valid text are covered too.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    await platform.files.write(`${dir}/S00042.pdf`, bytes);
    expect(await platform.files.read(`${dir}/S00042.pdf`)).toEqual(bytes);
    const missing: unknown = await platform.files.read(`${dir}/none.pdf`).catch((error: unknown) => error);
    expect(missing).toBeInstanceOf(AndroidBridgeError);
    expect(missing).toMatchObject({ code: 'FILE_NOT_FOUND', message: 'No se encontró el archivo.' });
  });

  it('answers channel calls with results and HostChannelError replies', async () => {
    const shell = fakeShell();
    // Two layers answer here. The outer `result` says the bridge call went through; the inner
    // `result` or `error` is the channel's own. An outer `error` would surface as
    // AndroidBridgeError instead of HostChannelError.
    shell.answer('channel.invoke', (args) => {
      if (args.channel === updateChannelName) return { result: { result: 41 } };
      if (args.channel === shareChannelName) {
        return { result: { error: { code: 'WHATSAPP_NOT_INSTALLED', message: 'WhatsApp no está instalado en este dispositivo.' } } };
      }
      return { result: { error: { code: 'CHANNEL_NOT_FOUND', details: { channel: args.channel } } } };
    });
    const platform = start(shell);
    expect(await platform.channel(updateChannelName).invoke('getVersionCode')).toBe(41);
    const whatsApp: unknown = await platform
      .channel(shareChannelName)
      .invoke('shareWhatsApp', { path: '/x.pdf', text: 'Cotización S1' })
      .catch((error: unknown) => error);
    expect(whatsApp).toBeInstanceOf(HostChannelError);
    expect(whatsApp).toMatchObject({ code: 'WHATSAPP_NOT_INSTALLED', hostMessage: 'WhatsApp no está instalado en este dispositivo.' });
    const unknown: unknown = await platform
      .channel('com.example/none')
      .invoke('x')
      .catch((error: unknown) => error);
    // The reply had no message, so `hostMessage` stays undefined, while `details` passes through
    // unchanged.
    expect(unknown).toMatchObject({ code: 'CHANNEL_NOT_FOUND', hostMessage: undefined, details: { channel: 'com.example/none' } });
    // `find` takes the first channel call, the one made without arguments, which is posted with an
    // explicit null.
    expect(shell.posted.find((message) => message.call === 'channel.invoke')?.args).toEqual({
      channel: updateChannelName,
      method: 'getVersionCode',
      args: null,
    });
  });

  it('turns a refused share into a HostChannelError, and never fails the portrait request', async () => {
    const shell = fakeShell();
    shell.answer('share.open', () => ({
      error: { code: 'PATH_OUTSIDE_TEMP_DIR', message: 'La ruta no está dentro del directorio temporal.' },
    }));
    // The same kind of refusal ends differently per port: the share sheet rethrows it as a
    // HostChannelError with the shell's message, while the portrait request swallows it and
    // resolves.
    shell.answer('orientation.lock', () => ({ error: { code: 'HOST_ERROR' } }));
    const platform = start(shell);
    await expect(platform.share.share({ files: [{ path: '/etc/passwd', mimeType: 'text/plain' }], text: 'x' })).rejects.toMatchObject({
      name: 'HostChannelError',
      code: 'PATH_OUTSIDE_TEMP_DIR',
      hostMessage: 'La ruta no está dentro del directorio temporal.',
    });
    await expect(platform.orientation.lockPortrait()).resolves.toBeUndefined();
  });
});

/** Ionic's hardware back button in small: `backbutton` becomes `ionBackButton`, whose highest
 * registration runs and may pass the action on. */
function ionicBackButton(target: EventTarget, handlers: Array<{ priority: number; handler: (next: () => void) => void }>): void {
  target.addEventListener('backbutton', () => {
    // A copy for each press: registrations made during this event, and removals while handlers
    // run, leave the caller's list as it was.
    const registered = [...handlers];
    // `dispatchEvent` runs its listeners before it returns, so the platform's own handler is in
    // the list by the time `next` first runs.
    target.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: (next: () => void) => void) => registered.push({ priority, handler }) },
      }),
    );
    const next = (): void => {
      if (registered.length === 0) return;
      // With `>=` the later of two equal priorities wins. The check above is needed because
      // `reduce` without a start value throws on an empty list.
      const top = registered.reduce((best, entry) => (entry.priority >= best.priority ? entry : best));
      // The handler leaves the list before it runs, so calling `next` from within it reaches the
      // one below and the chain ends.
      registered.splice(registered.indexOf(top), 1);
      top.handler(next);
    };
    next();
  });
}

const backgroundCalls = (shell: FakeShell): number => shell.posted.filter((message) => message.call === 'app.background').length;

describe('the back key', () => {
  // The last column is how many times the app goes to the background. With no page handlers the
  // platform's own, at -1, is the top one: 1. A handler at 0 runs first; if it calls `next`, the
  // turn falls to -1: 1 again. If it keeps the action, the chain stops: 0. With a block held, no
  // handler of the page is needed to keep the count at 0.
  it.each([
    ['nothing in the page takes it', [], false, 1],
    ['the page is at its root (navigation passes it on)', [{ priority: 0, handler: (next: () => void) => next() }], false, 1],
    ['a page is popped', [{ priority: 0, handler: () => undefined }], false, 0],
    ['a screen blocks it', [], true, 0],
  ])('when %s', async (_case, handlers, blocked, background) => {
    const shell = fakeShell();
    const target = new EventTarget();
    ionicBackButton(target, handlers);
    const platform = start(shell, target);
    const release = blocked ? platform.backButton.block() : () => undefined;
    shell.phoneEvent({ type: 'backbutton' });
    // The wait lets the fake's delayed replies arrive, and a background call made slightly late
    // would still be counted.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(backgroundCalls(shell)).toBe(background);
    release();
  });

  // Nothing on this default target turns `backbutton` into `ionBackButton`, so the platform hears
  // no echo of its own event and posts `app.background` directly.
  it('goes to the background while Ionic does not listen yet, and tells the shell the page listens', async () => {
    const shell = fakeShell();
    start(shell);
    shell.phoneEvent({ type: 'backbutton' });
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Comparing the whole list also proves that one key press sends the app to the background
    // once, after `app.ready`.
    expect(shell.posted.map((message) => message.call)).toEqual(['app.ready', 'app.background']);
    // Below zero, so that handlers at priority 0, as in the table above, get the key first.
    expect(backgroundPriority).toBeLessThan(0);
  });
});
