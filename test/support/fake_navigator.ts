import type { ReactElement } from 'react';
import type { Navigator } from '../../src/ui/navigation.tsx';

/** Records what was pushed; the pushed screens close themselves through their pop. */
export class FakeNavigator implements Navigator {
  readonly pushed: ReactElement[] = [];

  push<T>(render: (pop: (result?: T) => void) => ReactElement): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.pushed.push(render((result) => resolve(result)));
    });
  }
}
