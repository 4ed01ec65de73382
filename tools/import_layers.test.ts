/**
 * The linter's layer rules (eslint.config.mjs) refuse an import against the layers and let the
 * imports of today's layering through, so a change to the config cannot switch them off unseen.
 *
 *   node --import tsx --test tools/import_layers.test.ts
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ESLint } from 'eslint';

/**
 * Without options ESLint looks for its config from the working directory, so the tests must run
 * inside the project. One instance serves all cases.
 */
const eslint = new ESLint();
/**
 * The TypeScript form of the rule can tell `import type` from a value import, which the two
 * share_button.tsx cases depend on.
 */
const RULE = '@typescript-eslint/no-restricted-imports';

/** The layer rule's messages for `code` linted as if it were the file `path`. */
async function refusals(path: string, code: string): Promise<string[]> {
  // `path` need not exist on disk: it decides which blocks of the config apply to the text. The
  // added line uses the import, so every case has to bind the name `a`, renaming it if need be, as
  // the isWebImageUrl case does.
  const [result] = await eslint.lintText(`${code}\nexport const used = [a];\n`, { filePath: path });
  // Messages of other rules are dropped, and so are parse errors, whose ruleId is null. An empty
  // list therefore means only that this rule said nothing, so a new allowed case needs code that
  // parses.
  return (result?.messages ?? []).filter((message) => message.ruleId === RULE).map((message) => message.message);
}

describe('the layer rules', () => {
  // Path, import and a pattern for the message. The pattern ties a case to the layer that should
  // refuse it: src/services/x.ts appears twice, once for its own layer and once for test_support.
  // The retry_after_extra case guards against matching by prefix, since retry_after itself is
  // allowed to the token service below.
  const cases: [string, string, RegExp][] = [
    ['src/lib/x.ts', "import { a } from '../models/track';", /src\/lib\/ imports nothing of the app/],
    ['src/lib/retry_after.ts', "import { a } from './errors';", /its one-file build bundles them/],
    ['src/lib/spotify_answer.ts', "import { a } from './json_read';", /its one-file build bundles them/],
    ['src/schedule/x.ts', "import { a } from '../lib/outcome';", /src\/schedule\/ imports nothing outside its folder/],
    ['src/models/x.ts', "import { a } from '../settings';", /src\/models\/ imports only src\/lib\//],
    ['src/services/x.ts', "import { a } from '../theme';", /Services import only/],
    ['src/services/x.ts', "import { a } from '../test_support/fake_fetch';", /Only tests import src\/test_support\//],
    ['src/hooks/x.ts', "import { a } from '../services/lastfm_service';", /Hooks know no service/],
    ['src/widgets/x.tsx', "import { a } from '../screens/top_lists';", /Widgets know no service and no screen/],
    ['src/widgets/x.tsx', "import type { a } from '../share/card_source';", /Widgets import no share code/],
    ['src/widgets/share_button.tsx', "import { a } from '../share/card_content';", /Widgets import no share code/],
    ['src/share/x.ts', "import { a } from '../services/cache_service';", /src\/share\/ knows no service/],
    ['src/share/x.ts', "import { a } from '../widgets/icons';", /src\/share\/ imports no widget/],
    ['src/share/card_view.tsx', "import { a } from '../widgets/cover_image';", /only isWebImageUrl/],
    ['src/screens/chart_view.tsx', "import { a } from './top_lists';", /A tab's files import no other tab's/],
    ['src/screens/home_screen.tsx', "import { a } from './top_lists';", /A tab's files import no other tab's/],
    ['src/screens/top_screen.tsx', "import { a } from '../app';", /Screens sit below src\/app.tsx/],
    ['src/app.tsx', "import { a } from '../tools/release_build';", /src\/ imports nothing that runs under Node/],
    ['src/theme.ts', "import { a } from './settings';", /src\/theme.ts imports nothing of the app/],
    ['server/token_service/x.ts', "import { a } from '../../src/lib/outcome';", /The token service imports nothing of the app/],
    ['server/token_service/x.ts', "import { a } from '../../src/lib/retry_after_extra';", /The token service imports nothing of the app/],
    ['e2e/x.ts', "import { a } from '../bench/run';", /share code through tools\//],
    ['tools/x.ts', "import { a } from '../scripts/run';", /tools\/ serves the entry points/],
  ];
  for (const [path, code, message] of cases) {
    it(`refuses in ${path}: ${code}`, async () => {
      const found = await refusals(path, code);
      // One import may break several restrictions, so a single matching message is enough. On
      // failure the text shows what was reported instead, or "no refusal".
      assert.ok(found.some((text) => message.test(text)), `${path}: ${found.join(' | ') || 'no refusal'}`);
    });
  }

  // Several of these are the near twins of refused cases and mark where an exception ends:
  // share_button.tsx may import the type but not a value, card_view.tsx may take isWebImageUrl but
  // no other name from cover_image, and a test file may use test_support where its neighbour may
  // not. Change both lists when an exception moves.
  const allowed: [string, string][] = [
    ['src/models/x.ts', "import { a } from '../lib/outcome';"],
    ['src/services/x.ts', "import { a } from '../settings';"],
    ['src/services/x.test.ts', "import { a } from '../test_support/fake_fetch';"],
    ['src/widgets/share_button.tsx', "import type { a } from '../share/card_source';"],
    ['src/share/card_view.tsx', "import { isWebImageUrl as a } from '../widgets/cover_image';"],
    ['src/screens/chart_view.tsx', "import { a } from './chart_screen';"],
    ['src/screens/home_screen.tsx', "import { a } from './top_screen';"],
    ['server/token_service/x.ts', "import { a } from '../../src/lib/retry_after';"],
    ['server/token_service/x.ts', "import { a } from '../../src/lib/spotify_answer';"],
  ];
  for (const [path, code] of allowed) {
    it(`lets through in ${path}: ${code}`, async () => {
      // Compared with an empty list rather than by length, so a failure prints the messages that
      // refused the import.
      assert.deepEqual(await refusals(path, code), []);
    });
  }
});
