/*
 * Lints short snippets with the repository's own ESLint configuration, as if each were saved at a
 * given path, to show that the layer rules refuse and allow what they should. Each probe goes
 * through `layerFindings`, which lints the text and keeps the ids of the layer rules that reported
 * it. Forbidden probes must include the expected id, and allowed ones must give an empty list. The
 * probes share one ESLint instance, which has to be created before the first of them runs.
 */
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * This module sits in `lint/`, so the parent of its folder is the repository root. It is both
 * ESLint's working directory and the base of the probe paths: `server/Probe.ts` becomes
 * `<root>/server/Probe.ts`, which the `server/` globs then match.
 */
const root = path.dirname(import.meta.dirname);

/** The rules that keep the layers; other findings (an unused name in a snippet) do not count here. */
const LAYER_RULES = new Set(['layers/area', 'layers/logic', 'no-restricted-globals', 'no-restricted-properties']);

/**
 * `file` is relative to the repository root and need not exist, but it decides the outcome: it
 * selects the configuration blocks, and relative imports in `code` start from its folder. The
 * imported files do matter on disk. `./NavigatorView` from `src/foundation/nav/Probe.ts` counts as
 * a view because the lookup finds a `.tsx` file, and `ViewTypes` passes as logic because its path
 * resolves with `.ts`. Moving or renaming such a target can change a probe's result.
 */
type Probe = { file: string; code: string; refusedBy: string | null };

/** Snippets a layer must refuse, each with the rule expected to refuse it. */
const FORBIDDEN: Probe[] = [
  { file: 'src/scanner/data/Probe.tsx', code: "import { useState } from 'react';\nexport const a = useState;", refusedBy: 'layers/logic' },
  { file: 'src/scanner/ui/screens/home/ProbeViewModel.ts', code: "import { useOwnRoute } from '../../views/base/useBuildContext';\nexport const u = useOwnRoute;", refusedBy: 'layers/logic' },
  { file: 'src/scanner/data/Probe.tsx', code: 'export const width = window.innerWidth;', refusedBy: 'no-restricted-globals' },
  { file: 'src/scanner/data/Probe.ts', code: 'export const title = globalThis.document.title;', refusedBy: 'no-restricted-properties' },
  { file: 'src/scanner/sdk/Probe.ts', code: "export const react = () => import('react');", refusedBy: 'layers/logic' },
  { file: 'src/scanner/sdk/Probe.ts', code: "const name = 'react-dom';\nexport const load = () => import(name);", refusedBy: 'layers/logic' },
  { file: 'src/scanner/sdk/Probe.ts', code: 'export const load = (name: string) => import(name);', refusedBy: 'layers/area' },
  { file: 'src/scanner/sdk/Probe.ts', code: "export type Node = import('react').ReactNode;", refusedBy: 'layers/logic' },
  { file: 'src/scanner/sdk/Probe.ts', code: "export * from '../../vui/VUI';", refusedBy: 'layers/logic' },
  { file: 'src/scanner/data/Probe.ts', code: "export { BlockBack } from '../ui/views/base/overlay/BlockBack';", refusedBy: 'layers/logic' },
  { file: 'src/scanner/data/Probe.ts', code: 'export const bytes = Buffer.from("x");', refusedBy: 'no-restricted-globals' },
  { file: 'src/scanner/data/Probe.ts', code: 'export const home = process.env.HOME;', refusedBy: 'no-restricted-globals' },
  { file: 'src/scanner/ui/bloc/ProbeBloc.ts', code: 'export const agent = navigator.userAgent;', refusedBy: 'no-restricted-globals' },
  { file: 'src/scanner/data/Probe.ts', code: "import { buildServer } from '../../../server/FolimoServer';\nexport const b = buildServer;", refusedBy: 'layers/area' },
  { file: 'src/scanner_vorna/engine/Probe.ts', code: "import { DocManager } from '../../scanner/data/domain/DocManager';\nexport const d = DocManager;", refusedBy: 'layers/area' },
  { file: 'src/scanner_vorna/engine/ProbeController.ts', code: "import sharp from 'sharp';\nexport const s = sharp;", refusedBy: 'layers/area' },
  { file: 'src/scanner_vorna/engine/Probe.ts', code: "import { readFile } from 'node:fs/promises';\nexport const r = readFile;", refusedBy: 'layers/area' },
  { file: 'src/scanner_vorna/engine/Probe.ts', code: "import { platform } from 'os';\nexport const p = platform;", refusedBy: 'layers/area' },
  { file: 'src/platform/files/ProbeController.ts', code: "import { AppGlobals } from '../../scanner/base/AppGlobals';\nexport const g = AppGlobals;", refusedBy: 'layers/area' },
  { file: 'src/platform/files/ProbeController.ts', code: "import { useState } from 'react';\nexport const u = useState;", refusedBy: 'layers/area' },
  { file: 'src/platform/files/Probe.ts', code: "import { VUI } from '../../vui/VUI';\nexport const v = VUI;", refusedBy: 'layers/area' },
  { file: 'src/platform/files/Probe.ts', code: "import { RouteStack } from '../../foundation/nav/RouteStack';\nexport const r = RouteStack;", refusedBy: 'layers/area' },
  { file: 'src/vui/Probe.tsx', code: "import { NavUtils } from '../scanner/ui/utils/NavUtils';\nexport const n = NavUtils;", refusedBy: 'layers/area' },
  { file: 'src/vui/Probe.tsx', code: "import { CoreString } from '../kvcore/localize/CoreString';\nexport const c = CoreString;", refusedBy: 'layers/area' },
  { file: 'src/kvcore/scan/Probe.ts', code: "import { AppGlobals } from '../../scanner/base/AppGlobals';\nexport const g = AppGlobals;", refusedBy: 'layers/area' },
  { file: 'src/kvcore/scan/Probe.ts', code: "import { VUI } from '../../vui/VUI';\nexport const v = VUI;", refusedBy: 'layers/logic' },
  { file: 'src/kvcore/localize/views/Probe.test.tsx', code: "import { LocaleText } from '../../../scanner/sdk/localization/LocaleText';\nexport const l = LocaleText;", refusedBy: 'layers/area' },
  { file: 'src/foundation/reactive/Probe.ts', code: "import { AppGlobals } from '../../scanner/base/AppGlobals';\nexport const g = AppGlobals;", refusedBy: 'layers/area' },
  { file: 'src/foundation/reactive/Probe.ts', code: "import { useSyncExternalStore } from 'react';\nexport const u = useSyncExternalStore;", refusedBy: 'layers/logic' },
  { file: 'src/foundation/nav/Probe.ts', code: "import { NavigatorView } from './NavigatorView';\nexport const n = NavigatorView;", refusedBy: 'layers/logic' },
  { file: 'src/foundation/nav/Probe.tsx', code: "import { VUI } from '../../vui/VUI';\nexport const v = VUI;", refusedBy: 'layers/area' },
  { file: 'src/scanner_filter_ui/crop/Probe.tsx', code: "import { NavUtils } from '../../scanner/ui/utils/NavUtils';\nexport const n = NavUtils;", refusedBy: 'layers/area' },
  { file: 'src/scanner_filter_ui/crop/Probe.tsx', code: "import { ScannerImageInput } from '../../scanner_image_input/ScannerImageInput';\nexport const s = ScannerImageInput;", refusedBy: 'layers/area' },
  { file: 'src/scanner_filter_ui/crop/Probe.test.ts', code: "import { AppGlobals } from '../../scanner/base/AppGlobals';\nexport const g = AppGlobals;", refusedBy: 'layers/area' },
  { file: 'src/scanner_filter_ui/crop/ProbeController.ts', code: "import { useState } from 'react';\nexport const u = useState;", refusedBy: 'layers/logic' },
  { file: 'server/Probe.ts', code: 'export const title = document.title;', refusedBy: 'no-restricted-globals' },
  { file: 'server/Probe.ts', code: 'export const here = window.location.href;', refusedBy: 'no-restricted-globals' },
  { file: 'server/Probe.ts', code: "import { DocManager } from '../src/scanner/data/domain/DocManager';\nexport const d = DocManager;", refusedBy: 'layers/area' },
  { file: 'server/Probe.ts', code: "const name = '../src/scanner/base/AppGlobals';\nexport const load = () => import(name);", refusedBy: 'layers/area' },
];

/** Snippets each layer must let through. */
const ALLOWED: Probe[] = [
  { file: 'src/scanner/ui/screens/Probe.tsx', code: "import { useState } from 'react';\nexport const a = useState;\nexport const w = window.innerWidth;", refusedBy: null },
  { file: 'src/scanner/data/Probe.ts', code: "import { StateStreamController } from '../../foundation/reactive/StateStreamController';\nexport const s = StateStreamController;", refusedBy: null },
  { file: 'src/scanner/data/Probe.test.ts', code: 'export const bytes = Buffer.from("x");\nexport const home = process.env.HOME;', refusedBy: null },
  { file: 'src/scanner/data/testing/Probe.ts', code: "import { buildServer } from '../../../../server/FolimoServer';\nexport const b = buildServer;", refusedBy: null },
  { file: 'src/scanner/sdk/Probe.ts', code: "const name = '../../scanner_vorna/codec/SharpImageCodec';\nexport const load = () => import(name);", refusedBy: null },
  { file: 'src/scanner_vorna/engine/Probe.ts', code: "import type { FileSystem } from '../../platform/files/FileSystem';\nexport type F = FileSystem;", refusedBy: null },
  { file: 'src/scanner_vorna/engine/Probe.test.ts', code: "import { syntheticDocument } from '../testing/syntheticImages';\nexport const s = syntheticDocument;", refusedBy: null },
  { file: 'src/platform/files/ProbeController.ts', code: 'export const storage = () => window.localStorage;', refusedBy: null },
  { file: 'src/platform/files/Probe.ts', code: "import { errorMessage } from '../../foundation/errors/errorMessage';\nexport const m = errorMessage;", refusedBy: null },
  { file: 'src/scanner/ui/screens/home/ProbeViewModel.ts', code: "import { ViewTypes } from '../../views/list/ViewTypes';\nexport const v = ViewTypes;", refusedBy: null },
  { file: 'src/vui/Probe.tsx', code: "import { useRouteStack } from '../foundation/nav/NavigatorView';\nexport const r = useRouteStack;", refusedBy: null },
  { file: 'src/kvcore/scan/Probe.ts', code: "import { StateStreamController } from '../../foundation/reactive/StateStreamController';\nexport const s = StateStreamController;", refusedBy: null },
  { file: 'src/kvcore/localize/views/Probe.tsx', code: "import { useState } from 'react';\nimport { VUI } from '../../../vui/VUI';\nexport const a = [useState, VUI];", refusedBy: null },
  { file: 'src/foundation/nav/Probe.tsx', code: "import { useState } from 'react';\nimport type { BackButton } from '../../platform/navigation/BackButton';\nexport type B = BackButton;\nexport const u = useState;", refusedBy: null },
  { file: 'src/scanner_filter_ui/crop/Probe.tsx', code: "import { useState } from 'react';\nimport { CoreScanManager } from '../../kvcore/scan/CoreScanManager';\nimport { VIcons } from '../../vui/icons/VIcons';\nimport { useRouteStack } from '../../foundation/nav/NavigatorView';\nimport type { FileSystem } from '../../platform/files/FileSystem';\nimport { VornaResult } from '../../scanner_vorna/engine/VornaResult';\nexport type F = FileSystem;\nexport const a = [useState, CoreScanManager, VIcons, useRouteStack, VornaResult];", refusedBy: null },
  { file: 'server/Probe.ts', code: "import { CloudRoutes } from '../src/platform/cloud/protocol/CloudRoutes';\nimport { readFile } from 'node:fs/promises';\nexport const a = [CloudRoutes, readFile, process.env.HOME];", refusedBy: null },
];

// The tests go through the full configuration rather than calling the rule alone, so they also
// cover the globs, the ignores and the order of the blocks in `layers.js`. A change to any of
// those can turn a probe red even when the rule's own code is untouched.
describe('the layer rules', () => {
  // Assigned in `beforeAll`, so it can be used inside the tests but not while the `it.each` tables
  // are being collected.
  let eslint: ESLint;
  // `overrideConfig` is applied after the configuration file, so it wins over the block there that
  // sets `project`. With that setting still on, the parser would reject a probe path that no
  // tsconfig includes. The layer rules lose nothing by this, since they work from syntax, scopes
  // and file paths, not from types.
  beforeAll(() => {
    // The probes are no files of a project, so the rules that need type information stay out.
    eslint = new ESLint({ cwd: root, overrideConfig: [{ files: ['**/*.{ts,tsx}'], ...tseslint.configs.disableTypeChecked }] });
  });

  // Returns one rule id per report, so an id can occur twice, and an empty list means that no
  // layer rule objected. `window.innerWidth` in `src/scanner/data/Probe.tsx` gives
  // `no-restricted-globals`. The message is dropped, so a forbidden folder and a forbidden package
  // both come back as `layers/area`.
  async function layerFindings(probe: Probe) {
    // One text gives one result, hence the destructuring. The path is joined to the root because
    // the layer rule resolves relative names from the linted file's own path and compares the
    // outcome with repository paths.
    const [result] = await eslint.lintText(probe.code, { filePath: path.join(root, probe.file) });
    // A syntax error is reported as a fatal message without a rule id, and no rule runs on that
    // text.
    const fatal = result.messages.filter((message) => message.fatal);
    // Without this check a mistyped snippet would yield an empty list, and an allowed probe would
    // pass without having been examined. Comparing the messages themselves, not their number, puts
    // the parser's explanation in the failure output.
    expect(fatal, 'the snippet must parse').toEqual([]);
    // Messages that come from no rule have a null id; testing for it first also narrows the type
    // for the set lookup.
    return result.messages.filter((message) => message.ruleId !== null && LAYER_RULES.has(message.ruleId)).map((message) => message.ruleId);
  }

  // Traced once: `src/vui/Probe.tsx` imports `../kvcore/localize/CoreString`, which resolves to a
  // path under `src/kvcore/`. The kit may import from `src/vui/`, `src/foundation/` and
  // `src/platform/`, no prefix fits, and `layers/area` reports it.
  it.each(FORBIDDEN)('$file refuses: $code', async (probe) => {
    // Looks for the expected id among the findings instead of demanding an exact list, because one
    // snippet can break two rules. `import(name)` with `name` as a parameter, in
    // `src/scanner/sdk/`, has no static value, so `layers/area` and `layers/logic` both report it.
    expect(await layerFindings(probe)).toContain(probe.refusedBy);
  });

  // Many of these sit just beside a refused case. `Buffer` passes in `Probe.test.ts` because the
  // block that bans Node's globals skips tests, and `window` passes in
  // `src/platform/files/ProbeController.ts` because that folder is excepted from the logic rules
  // despite the `Controller` name.
  it.each(ALLOWED)('$file allows: $code', async (probe) => {
    // Stricter than the forbidden case: a report from any of the four layer rules fails the probe,
    // and `refusedBy` is not read.
    expect(await layerFindings(probe)).toEqual([]);
  });
});
