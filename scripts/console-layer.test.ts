// The lint's layer rule around the operator console: the phone app takes nothing of it, and it
// takes nothing of the app's shell, screens, store, platform or request layer.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The working directory is where ESLint looks up its configuration and what the relative paths
 * below resolve against, so the tests need to start in the repository root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints `code` as if it were the content of `file`; the path only selects which rules apply, and
 * nothing is read from it. Messages of other rules, such as one for an unused import, are dropped.
 */
async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result.messages.filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports').map((m) => m.message);
}

describe('the console layer', () => {
  it.each([
    ['src/pages/home/use-home.ts', "import { call } from '@/admin/request';", true],
    ['src/app/main.ts', "import '../admin/main';", true],
    ['src/common/request.ts', "import { session } from '@/admin/session';", true],
    ['src/components/rich-text/sanitize.ts', "import { go } from '../../admin/routes';", true],
    ['src/admin/screens/users/use-users.ts', "import { request } from '@/common/request';", true],
    ['src/admin/shell/ConsoleShell.ts', "import Home from '../../pages/home/home.vue';", true],
    ['src/admin/api.ts', "import { navigateTo } from '@/app/navigator';", true],
    ['src/admin/screens/content/use-content.ts', "import { sanitizeRichText } from '@/components/rich-text/sanitize';", false],
    ['src/admin/api.ts', "import { queuePaths } from '@vellora/contract/queue-paths';", false],
    ['src/admin/api.ts', "import { queueEndpoints } from '@vellora/contract';", true],
    ['src/admin/api.ts', "import type { QueueData } from '@vellora/contract';", false],
    ['src/admin/screens/audit/use-audit.ts', "import { call } from '../../request';", false],
  ])('%s: %s refused: %s', async (file, code, refused) => {
    // Only whether anything was reported counts, not how many messages or their wording.
    expect((await refusals(file, `${code}\nexport {};\n`)).length > 0).toBe(refused);
  });
});
