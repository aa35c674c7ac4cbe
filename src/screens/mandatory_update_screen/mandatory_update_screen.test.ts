/*
 * Drives the update screen's state object through scripted service answers, without rendering the
 * component. Each flow test builds a state and a service with shown(), presses the button by
 * calling _update(), and lets the run advance with settle() until it waits on a reply the test
 * holds. Settling that reply moves the run on to the next step or into its failure path. The order
 * matters: a download or install can be answered only after settle() has let the state ask for it.
 * Checks compare the state's visible fields and the number of calls the service received.
 */
import { describe, expect, it } from 'vitest';
import {
  InstallPermissionRequired,
  UpdateError,
  UpdateHttpStatusError,
  UpdateManifest,
  UpdateTransferError,
} from '../../core/update_service.ts';
import type { UpdatePackageFile } from '../../core/update_service.ts';
import { HostChannelError, TransportError } from '../../platform/platform.ts';
import { _MandatoryUpdateScreenState, progressText } from './mandatory_update_screen.tsx';
import type { MandatoryUpdateService } from './mandatory_update_screen.tsx';

const manifest = new UpdateManifest({
  minimumVersionCode: 42,
  versionName: '1.4.0',
  mandatory: true,
  apkUrl: 'https://updates.example.com/velarix-1.4.0.apk',
  sha256: '',
  changes: '',
});
/**
 * Checked by identity at install, so the state must hand on the very object the download resolved
 * with; no such file is read here.
 */
const file: UpdatePackageFile = { path: '/tmp/app/velarix-zuzarivad-1.4.0.apk' };

/**
 * The two settling functions of a promise, kept outside it so that a test decides when and how a
 * call ends.
 */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** An update service whose every answer the test gives by hand. */
class ScriptedUpdates implements MandatoryUpdateService {
  readonly downloads: Array<{ onProgress: (fraction: number) => void; reply: Pending<UpdatePackageFile> }> = [];
  readonly installs: Array<{ file: UpdatePackageFile; reply: Pending<void> }> = [];
  /** What the state showed when install was called. */
  readonly progressAtInstall: Array<number | null> = [];
  /**
   * Assigned after construction, because the state needs the service first. Were it left null,
   * install would record null, which looks the same as hidden progress.
   */
  state: _MandatoryUpdateScreenState | null = null;
  /** The answers to the permission questions still to come; granted once they run out. */
  readonly permission: unknown[] = [];
  permissionChecks = 0;

  ensureInstallPermission(): Promise<void> {
    this.permissionChecks += 1;
    // Shifting an empty queue gives undefined, which counts as granted. One queued failure
    // therefore refuses the first question and allows the second.
    const failure = this.permission.shift();
    return failure === undefined ? Promise.resolve() : Promise.reject(failure);
  }

  download(_manifest: UpdateManifest, onProgress: (fraction: number) => void): Promise<UpdatePackageFile> {
    // A promise executor runs synchronously, so the call is on record before download returns; the
    // promise then stays pending until the test replies.
    return new Promise((resolve, reject) => this.downloads.push({ onProgress, reply: { resolve, reject } }));
  }

  install(installed: UpdatePackageFile): Promise<void> {
    // Read during the call itself: a check made after the run could not tell whether the progress
    // was hidden before or after the installer opened.
    this.progressAtInstall.push(this.state?._progress ?? null);
    return new Promise((resolve, reject) => this.installs.push({ file: installed, reply: { resolve, reject } }));
  }

  get lastDownload() {
    const call = this.downloads.at(-1);
    if (!call) throw new Error('download was not called');
    return call;
  }

  get lastInstall() {
    const call = this.installs.at(-1);
    if (!call) throw new Error('install was not called');
    return call;
  }
}

/**
 * Attaching matters: the state drops progress and error changes while it is not mounted. The
 * returned close undoes the attachment.
 */
function shown(): { state: _MandatoryUpdateScreenState; updates: ScriptedUpdates; close: () => void } {
  const updates = new ScriptedUpdates();
  const state = new _MandatoryUpdateScreenState({ manifest, updateService: updates });
  updates.state = state;
  return { state, updates, close: state.attach() };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so the awaits inside _update
 * have advanced to the next unanswered call by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function view(state: _MandatoryUpdateScreenState) {
  return { busy: state._busy, file: state._file, progress: state._progress, error: state._error, button: state.buttonLabel };
}

describe('progressText', () => {
  // Halves round up: 0.125 gives 12.5 and shows 13, 0.005 gives 0.5 and shows 1, while 0.994 gives
  // 99.4 and stays at 99.
  it.each([
    [0, '0% descargado'],
    [0.125, '13% descargado'],
    [0.005, '1% descargado'],
    [0.37, '37% descargado'],
    [0.994, '99% descargado'],
    [1, '100% descargado'],
  ])('%d shows %s', (fraction, text) => {
    expect(progressText(fraction)).toBe(text);
  });
});

describe('_update', () => {
  it('downloads with progress, hides the progress before installing, and keeps the file', async () => {
    const { state, updates } = shown();
    expect(view(state)).toEqual({ busy: false, file: null, progress: null, error: null, button: 'Actualizar ahora' });
    const run = state._update();
    await settle();
    expect(view(state)).toMatchObject({ busy: true, button: 'Preparando actualización…', progress: null });
    updates.lastDownload.onProgress(0.125);
    expect(state._progress).toBe(0.125);
    updates.lastDownload.onProgress(1);
    updates.lastDownload.reply.resolve(file);
    await settle();
    // The last fraction was 1, so null here proves the progress was cleared before install was
    // called, not afterwards.
    expect(updates.progressAtInstall).toEqual([null]);
    expect(updates.lastInstall.file).toBe(file);
    expect(view(state)).toMatchObject({ busy: true, file, progress: null });
    updates.lastInstall.reply.resolve();
    await run;
    expect(view(state)).toEqual({ busy: false, file, progress: null, error: null, button: 'Instalar actualización' });
  });

  it('starts one attempt for a double press', async () => {
    const { state, updates } = shown();
    const first = state._update();
    // Pressed with no await in between, so the first press must already block the second before
    // any promise has settled.
    const second = state._update();
    await settle();
    updates.lastDownload.reply.resolve(file);
    await settle();
    updates.lastInstall.reply.resolve();
    await Promise.all([first, second]);
    expect([updates.downloads.length, updates.installs.length]).toEqual([1, 1]);
  });

  // A transfer error shows one fixed sentence whatever its cause; the other errors show their own
  // message.
  it.each<[string, unknown, string]>([
    [
      'no connection',
      new UpdateTransferError(new TransportError('connection', 'refused', 'ECONNREFUSED')),
      'No fue posible descargar la actualización.',
    ],
    ['a status outside 2xx', new UpdateTransferError(new UpdateHttpStatusError(404)), 'No fue posible descargar la actualización.'],
    [
      'a digest mismatch',
      new UpdateError('La APK descargada no superó la verificación de seguridad.'),
      'La APK descargada no superó la verificación de seguridad.',
    ],
    ['another failure', new Error('El host no pudo completar la operación.'), 'El host no pudo completar la operación.'],
  ])('a failed download (%s) shows its text, keeps the last progress and downloads again next time', async (_case, failure, text) => {
    const { state, updates } = shown();
    const run = state._update();
    await settle();
    updates.lastDownload.onProgress(0.5);
    updates.lastDownload.reply.reject(failure);
    await run;
    // Progress stays at 0.5 because only a finished download clears it; the file is still null, so
    // the button offers the whole update again.
    expect(view(state)).toEqual({ busy: false, file: null, progress: 0.5, error: text, button: 'Actualizar ahora' });
    expect(updates.installs).toEqual([]);
    const again = state._update();
    await settle();
    expect(view(state)).toMatchObject({ error: null, progress: 0.5, busy: true });
    expect(updates.downloads).toHaveLength(2);
    // The second attempt must be answered too, or awaiting it would never end.
    updates.lastDownload.reply.reject(failure);
    await again;
  });

  // The file is stored before install runs, so the permission text names the install button. A
  // host error with a missing or empty message falls back to the fixed sentence.
  it.each<[string, unknown, string]>([
    [
      'the permission is missing',
      new InstallPermissionRequired(),
      'Activa “Permitir desde esta fuente”, regresa a Velarix Zuzarivad y pulsa Instalar actualización.',
    ],
    ['the installer fails with a message', new HostChannelError('INSTALL_FAILED', 'El paquete está dañado.'), 'El paquete está dañado.'],
    ['the installer fails without a message', new HostChannelError('INSTALL_FAILED'), 'No fue posible abrir el instalador.'],
    ['the installer fails with an empty message', new HostChannelError('INSTALL_FAILED', ''), 'No fue posible abrir el instalador.'],
  ])('when %s, the text shows and the next press only installs', async (_case, failure, text) => {
    const { state, updates } = shown();
    const run = state._update();
    await settle();
    updates.lastDownload.reply.resolve(file);
    await settle();
    updates.lastInstall.reply.reject(failure);
    await run;
    expect(view(state)).toEqual({ busy: false, file, progress: null, error: text, button: 'Instalar actualización' });
    const again = state._update();
    await settle();
    // One permission check, one download, two installs: the kept file lets the second press skip
    // the first two steps.
    expect([updates.permissionChecks, updates.downloads.length, updates.installs.length]).toEqual([1, 1, 2]);
    updates.lastInstall.reply.resolve();
    await again;
    expect(state._error).toBeNull();
  });

  it.each<[string, unknown, string]>([
    [
      'missing',
      new InstallPermissionRequired(),
      'Activa “Permitir desde esta fuente”, regresa a Velarix Zuzarivad y pulsa Actualizar ahora.',
    ],
    ['not known to the host', new HostChannelError('NOT_IMPLEMENTED'), 'No fue posible abrir el instalador.'],
  ])(
    'asks for the permission before downloading: when it is %s, nothing is downloaded and the next press asks again',
    async (_case, failure, text) => {
      const { state, updates } = shown();
      updates.permission.push(failure);
      // No settle is needed, since the refusal ends the run without a reply from the test.
      await state._update();
      expect(view(state)).toEqual({ busy: false, file: null, progress: null, error: text, button: 'Actualizar ahora' });
      expect(updates.downloads).toEqual([]);
      const again = state._update();
      await settle();
      // The single queued refusal is used up, so the second check passes and the first download
      // starts.
      expect([updates.permissionChecks, updates.downloads.length]).toEqual([2, 1]);
      updates.lastDownload.reply.resolve(file);
      await settle();
      updates.lastInstall.reply.resolve();
      await again;
      expect(view(state)).toEqual({ busy: false, file, progress: null, error: null, button: 'Instalar actualización' });
    },
  );

  it('changes nothing visible once the screen is gone', async () => {
    const { state, updates, close } = shown();
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    const run = state._update();
    await settle();
    close();
    // Taken while the download is pending, so busy is true here and is expected to remain so after
    // the run ends.
    const before = { ...view(state), redraws };
    updates.lastDownload.onProgress(0.4);
    // The failure is caught but its text is not stored, and the run still resolves, so awaiting it
    // does not throw.
    updates.lastDownload.reply.reject(new UpdateTransferError(new Error('reset')));
    await run;
    expect({ ...view(state), redraws }).toEqual(before);
  });
});
