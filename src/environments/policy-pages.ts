import { development } from './development';
import { environment as bench } from './environment.bench';
import { environment as e2e } from './environment.e2e';
import { environment as e2eFramework } from './environment.e2e-framework';
import { environment as store } from './environment.prod';
import type { PolicySettings } from './content-security-policy';

/**
 * The page each build configuration starts from (angular.json `index`), written from
 * `src/index.html` with the policy of that configuration's settings by
 * `node --import tsx scripts/write-policy-pages.mts`.
 */
export const POLICY_PAGES: readonly { file: string; settings: PolicySettings; configurations: string[] }[] = [
  { file: 'src/index.development.html', settings: development, configurations: ['development', 'local'] },
  { file: 'src/index.e2e.html', settings: e2e, configurations: ['e2e'] },
  { file: 'src/index.e2e-framework.html', settings: e2eFramework, configurations: ['e2e-framework'] },
  { file: 'src/index.production.html', settings: store, configurations: ['production', 'phone'] },
  { file: 'src/index.bench.html', settings: bench, configurations: ['bench'] },
];
