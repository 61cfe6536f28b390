/*
 * Gives the import-boundaries lint rule one-line modules at paths under `src/app` and states which
 * imports pass and which are reported. No such file has to exist: the rule gets the path and the
 * code as plain values from `at`, and `refused` adds the single report that is expected. The two
 * lists together describe the allowed direction of imports between the app's folders.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import layers from '../eslint/import-boundaries.js';

// RuleTester registers its cases through these static hooks, so they have to be set before `run`
// is called; each case then becomes a Vitest test.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * The TypeScript parser is needed because some cases use `export type` and `import('...')` as a
 * type, which ESLint's default parser rejects.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } });
const at = (file: string, code: string) => ({ filename: `src/app/${file}`, code });
/**
 * The expected `source` is cut out of the code itself: `from '../api/auth.service'` yields
 * `../api/auth.service`. The match runs from the first quote to the last, so a case may hold only
 * one quoted string.
 */
const refused = (file: string, code: string, why: string) => ({ ...at(file, code), errors: [{ messageId: 'upward' as const, data: { source: /['"`](.*)['"`]/.exec(code)![1], why } }] });

// The refused cases go through static, dynamic, re-exporting and type-only imports, since each is
// a different syntax node.
tester.run('import-boundaries', layers.rules['import-boundaries'], {
  valid: [
    at('core/config.service.ts', "import { FileStore } from '../platform/file-store';"),
    at('core/overlays.ts', "import { lazy } from '../platform/lazy';"),
    at('platform/camera/lazy-camera.ts', "import { lazy } from '../lazy';"),
    at('platform/testing/fake-camera.ts', "import { Camera } from '../camera';"),
    at('api/auth.service.ts', "import { Logger } from '../core/logger';"),
    at('requests/requests/requests.page.ts', "import { AuthService } from '../../api/auth.service';"),
    at('shell/app.routes.ts', "const load = () => import('../requests/home/home.page');"),
    at('core/logger.spec.ts', "import { provideTestPlatform } from '../testing/test-platform';"),
    at('testing/client-testing.ts', "import { FakePlatformInfo } from '../platform/testing/fake-platform-info';"),
    at('platform/camera/web-camera.ts', "import { Camera } from '@capacitor/camera';"),
    { filename: 'src/main.ts', code: "import { AppComponent } from './app/shell/app.component';" },
  ],
  invalid: [
    refused('platform/camera/lazy-camera.ts', "import { Logger } from '../../core/logger';", 'platform/ imports nothing of the app'),
    refused('platform/device-http.ts', "import { environment } from '../../environments/environment';", 'platform/ imports nothing of the app'),
    refused('core/config.service.ts', "import { AuthService } from '../api/auth.service';", 'core/ imports nothing of api/'),
    refused('core/overlays.ts', "const load = () => import('../maps/google.service');", 'core/ imports nothing of maps/'),
    refused('core/failure.ts', "export type { Company } from '../requests/trip-rules';", 'core/ imports nothing of requests/'),
    refused('core/logger.ts', "type Page = import('../chat/chat-page/chat.page').ChatPage;", 'core/ imports nothing of chat/'),
    refused('requests/home/home.page.ts', "import { routes } from '../../shell/app.routes';", 'nothing imports shell/'),
    refused('account/login/login.page.ts', "import { SESSION } from '../../testing/client-testing';", 'only tests import testing/'),
    refused('api/auth.service.ts', "import { FakePushClient } from '../platform/testing/fake-push-client';", 'only tests import testing/'),
  ],
});
