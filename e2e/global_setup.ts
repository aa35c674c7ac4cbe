import { compileDesktopShell } from '../android/desktop/shell.ts';

// Once per run, before the workers start: the desktop shell that the jvm_* specs run against.
export default function globalSetup(): void {
  compileDesktopShell();
}
