import { UpdateManifest } from '../../src/core/update_service.ts';

// What start-up tests script: a manifest that demands an update, and answers settled when the test says.

export const requiredManifest = new UpdateManifest({
  minimumVersionCode: 42,
  versionName: '1.4.0',
  mandatory: true,
  apkUrl: 'https://updates.example.com/app.apk',
  sha256: '',
  changes: '',
});

/** A promise the test settles when it wants, to look at the state in between. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}
