/*
 * Feeds checkLayers small made-up source files, each a path and a text, and checks the faults it
 * returns as strings. Two tables drive the first group: imports that must be refused, each with a
 * piece of the expected message, and imports that must pass. The second group passes a list of
 * packages as well, which brings in the comparison of the app's run-time imports with its
 * dependencies. The planted path says which layer the file belongs to, so the same import can be
 * refused in one row and allowed in another.
 */
import { describe, expect, it } from 'vitest';
import { checkLayers } from './check_layers.ts';

// Each case plants one import in a file of the tree's layout and names the rule that must refuse it.
const refused: readonly (readonly [what: string, path: string, text: string, rule: string])[] = [
  [
    'the web adapter the message bar',
    'src/platform/web/planted.ts',
    "import { showMessage } from '../../ui/message_bar.tsx';",
    'layer "adapter" may not import',
  ],
  [
    'the web adapter the API client',
    'src/platform/web/planted.ts',
    "import { ApiClient } from '../../core/api_client.ts';",
    'layer "adapter" may not import',
  ],
  [
    'the web adapter the Android one',
    'src/platform/web/planted.ts',
    "import { androidPlatform } from '../android/index.ts';",
    "another adapter's folder",
  ],
  [
    'the web adapter the Node one',
    'src/platform/web/planted.ts',
    "import { nodeFiles } from '../node/files.ts';",
    'Adapters are picked in src/start_requests.ts',
  ],
  ['the root the start requests', 'src/app.tsx', "import { startRequests } from './start_requests.ts';", 'Only the start-up imports it'],
  [
    'a screen the start requests',
    'src/screens/login_screen/planted.ts',
    "import { startRequests } from '../../start_requests.ts';",
    'Only the start-up imports it',
  ],
  ['ui the start requests', 'src/ui/planted.ts', "import { startRequests } from '../start_requests.ts';", 'Only the start-up imports it'],
  [
    'core the start requests',
    'src/core/planted.ts',
    "import type { StartRequests } from '../start_requests.ts';",
    'Only the start-up imports it',
  ],
  [
    'the web host the start requests',
    'host/planted.ts',
    "import { startRequests } from '../src/start_requests.ts';",
    'Only the start-up imports it',
  ],
  [
    'the web host the page adapter',
    'host/planted.ts',
    "import { webPlatform } from '../src/platform/web/index.ts';",
    'layer "web host" may not import',
  ],
  [
    'the web host the reference server',
    'host/planted.ts',
    "import { startReferenceServer } from '../server/index.ts';",
    'layer "web host" may not import',
  ],
  [
    'a screen another screen',
    'src/screens/price_list_screen/price_row.tsx',
    "import { DashboardScreen } from '../dashboard_screen/dashboard_screen.tsx';",
    "another screen's folder",
  ],
  [
    'a screen the screen graph, types only',
    'src/screens/login_screen/planted.ts',
    "import type { ScreenGraph } from '../../screen_graph.ts';",
    'layer "screen" may not import',
  ],
  [
    'a screen an adapter',
    'src/screens/dashboard_screen/planted.ts',
    "import { webPlatform } from '../../platform/web/index.ts';",
    'Adapters are picked in src/start_requests.ts',
  ],
  [
    'a shared part a screen',
    'src/screens/shared/planted.ts',
    "import { LoginScreen } from '../login_screen/login_screen.tsx';",
    'layer "shared screen parts" may not import',
  ],
  [
    'a widget a screen',
    'src/widgets/planted.tsx',
    "import { QuoteDetailScreen } from '../screens/quote_detail_screen/quote_detail_screen.tsx';",
    'layer "widgets" may not import',
  ],
  ['ui a widget', 'src/ui/planted.tsx', "import { StateBadge } from '../widgets/state_badge.tsx';", 'layer "ui" may not import'],
  ['core ui, types only', 'src/core/planted.ts', "import type { Navigator } from '../ui/navigation.tsx';", 'layer "core" may not import'],
  ['core ui, by re-export', 'src/core/planted.ts', "export { showMessage } from '../ui/message_bar.tsx';", 'layer "core" may not import'],
  [
    'core ui, by dynamic import',
    'src/core/planted.ts',
    "export const theme = () => import('../ui/theme.ts');",
    'layer "core" may not import',
  ],
  ['core react', 'src/core/planted.ts', "import { useState } from 'react';", 'layer "core" may not import (its packages: lossless-json)'],
  ['core a platform API', 'src/core/planted.ts', "import { readFile } from 'node:fs/promises';", 'layer "core" may not import'],
  ['the ports an adapter', 'src/platform/planted.ts', "import { webPlatform } from './web/index.ts';", 'layer "ports" may not import'],
  ['ui a toast of its own', 'src/ui/planted.ts', "import { IonToast } from '@ionic/core/components/ion-toast.js';", 'rule "message bar"'],
  [
    'a screen the toast controller',
    'src/screens/dashboard_screen/planted.ts',
    "import { toastController } from '@ionic/core/components';",
    'rule "message bar"',
  ],
  [
    'a screen the raw toast hook',
    'src/screens/dashboard_screen/planted.ts',
    "import { useIonToast } from '@ionic/react';",
    'rule "message bar"',
  ],
  [
    'a screen an Ionic React component',
    'src/screens/dashboard_screen/planted.tsx',
    "import { IonButton } from '@ionic/react';",
    'rule "Ionic components"',
  ],
  ['a wrapper @ionic/react at run time', 'src/ui/ionic/planted.ts', "import * as Ionic from '@ionic/react';", 'rule "Ionic components"'],
  [
    'a screen its types',
    'src/screens/dashboard_screen/planted.ts',
    "import type { IonButton } from '@ionic/react';",
    'rule "Ionic components"',
  ],
  [
    'the tool the reference server',
    'tools/conformance/planted.ts',
    "import { seed } from '../../server/seed.ts';",
    'layer "conformance tool" may not import',
  ],
  [
    'the tool the web platform',
    'tools/conformance/planted.ts',
    "import { hostCall } from '../../src/platform/web/wire.ts';",
    'layer "conformance tool" may not import',
  ],
  [
    'the reference server the UI',
    'server/planted.ts',
    "import { showMessage } from '../src/ui/message_bar.tsx';",
    'layer "reference server" may not import',
  ],
  ['the reference server React', 'server/planted.ts', "import React from 'react';", 'layer "reference server" may not import'],
  [
    'an end-to-end test a screen',
    'e2e/planted.spec.ts',
    "import { LoginScreen } from '../src/screens/login_screen/login_screen.tsx';",
    'layer "end to end" may not import',
  ],
  [
    'app code test support',
    'src/screens/dashboard_screen/planted.ts',
    "import { ScriptedApi } from '../../../test/support/scripted_api.ts';",
    'layer "screen" may not import',
  ],
  ['app code a test beside it', 'src/core/planted.ts', "import { cases } from './json.test.ts';", 'rule "tests"'],
  [
    'app code a fixture beside it',
    'src/screens/quote_editor_screen/planted.ts',
    "import { editorFixture } from './quote_editor_state_fixtures.ts';",
    'rule "tests"',
  ],
  ['app code vitest', 'src/ui/planted.ts', "import { vi } from 'vitest';", 'layer "ui" may not import'],
  ['a file of no layer', 'lib/planted.ts', 'export const x = 1;', 'no layer of scripts/layers.ts holds this file'],
  ['a file of no layer imported', 'src/core/planted.ts', "import { x } from '../lib/x.ts';", 'which no layer of scripts/layers.ts holds'],
];

const allowed: readonly (readonly [what: string, path: string, text: string])[] = [
  [
    "a new screen's part its own screen",
    'src/screens/price_list_screen/price_row.tsx',
    "import { PriceListScreen } from './price_list_screen.tsx';",
  ],
  [
    'a new screen the shared parts, ui, widgets, core and ports',
    'src/screens/price_list_screen/price_list_screen.tsx',
    [
      "import { texts } from '../shared/texts.ts';",
      "import { IonButton } from '../../ui/components.ts';",
      "import { StateBadge } from '../../widgets/state_badge.tsx';",
      "import type { Quotation } from '../../core/models.ts';",
      "import type { Platform } from '../../platform/platform.ts';",
    ].join('\n'),
  ],
  ['main the start requests', 'src/main.tsx', "import { startRequests } from './start_requests.ts';"],
  ['the start requests an adapter', 'src/start_requests.ts', "const android = () => import('./platform/android/index.ts');"],
  ['the web host the wire protocol', 'host/planted.ts', "import { hostCall } from '../src/platform/web/wire.ts';"],
  ['the web adapter the wire protocol', 'src/platform/web/planted.ts', "import { hostCall } from './wire.ts';"],
  ["a wrapper @ionic/react's types", 'src/ui/ionic/planted.ts', "import type * as Ionic from '@ionic/react';"],
  [
    'the message bar its toast',
    'src/ui/message_toast.ts',
    "import { toastController } from '@ionic/core/components';\nimport '@ionic/core/components/ion-toast.js';",
  ],
  ["ui a toast's types", 'src/ui/planted.ts', "import type { ToastOptions } from '@ionic/core/components';"],
  [
    "a screen's test the screen graph and test support",
    'src/screens/price_list_screen/price_list_screen.browser.test.tsx',
    [
      "import { screenGraph } from '../../screen_graph.ts';",
      "import { ScriptedApi } from '../../../test/support/scripted_api.ts';",
      "import { render } from '@testing-library/react';",
    ].join('\n'),
  ],
  ["core's test the Node adapter", 'src/core/planted.test.ts', "import { nodeFiles } from '../platform/node/files.ts';"],
];

describe('the layer table', () => {
  it.each(refused)('refuses %s, naming the rule', (_what, path, text, rule) => {
    // With no second argument, packages are not held against a dependency list, so core importing
    // react yields just the layer fault.
    const faults = checkLayers([{ path, text }]);
    expect(faults).toHaveLength(1);
    // Only a fragment is matched: the wording around it may change, but a refusal for another
    // reason fails.
    expect(faults[0]).toContain(rule);
    // The fault has to open with the planted file's path, whose dots are escaped because a bare
    // dot matches any character. The line is 1 where it is given, as the planted imports stand on
    // the first line. It is optional because a fault can concern the file itself: lib/planted.ts
    // belongs to no layer and imports nothing.
    expect(faults[0]).toMatch(new RegExp(`^${path.replace(/[.]/g, '\\.')}(:1)?: `));
  });

  it.each(allowed)('lets %s through', (_what, path, text) => {
    expect(checkLayers([{ path, text }])).toEqual([]);
  });

  it('says on which line the refused import stands', () => {
    const text = "import { ApiClient } from '../core/api_client.ts';\n\nimport { IonButton } from '@ionic/react';";
    expect(checkLayers([{ path: 'src/ui/planted.tsx', text }])).toEqual([expect.stringMatching(/^src\/ui\/planted\.tsx:3: /)]);
  });
});

describe("the app's dependencies", () => {
  // Uses react at run time and virtua only as a type. The cases below keep this file and change
  // just the dependency list.
  const screen = {
    path: 'src/screens/price_list_screen/price_list_screen.tsx',
    text: "import { useState } from 'react';\nimport type { VList } from 'virtua';",
  };

  // Each row holds a title, the listed packages and the expected faults. With react alone nothing
  // is wrong, since a type-only import needs no entry. With an empty list react is missing, and
  // virtua still is not. With both, virtua is one too many, because importing its types does not
  // count as using it at run time.
  it.each([
    ['what the app imports at run time', ['react'], []],
    [
      'a package the app imports missing from them',
      [],
      ["imports 'react', which ships in the app: list it in package.json's dependencies"],
    ],
    [
      'a package only for types among them',
      ['react', 'virtua'],
      ["'virtua' is in dependencies, yet the app does not import it: move it to devDependencies"],
    ],
  ] as const)('hold %s', (_what, dependencies, expected) => {
    const faults = checkLayers([screen], dependencies);
    // The count comes first: with no expected faults the loop below runs zero times and would pass
    // whatever was reported. The loop then compares by position, so the order of faults matters
    // too.
    expect(faults).toHaveLength(expected.length);
    for (const [index, text] of expected.entries()) expect(faults[index]).toContain(text);
  });

  it("count no program's packages but the app's", () => {
    const server = { path: 'server/pdf.ts', text: "import PDFDocument from 'pdfkit';" };
    // This test lies under src beside the app's code, yet its packages must not count as the
    // app's.
    const test = { path: 'src/core/planted.test.ts', text: "import { describe } from 'vitest';" };
    // An empty list, unlike an omitted one, keeps the comparison on, so pdfkit or vitest would be
    // reported as missing if either file counted as part of the app.
    expect(checkLayers([server, test], [])).toEqual([]);
  });
});
