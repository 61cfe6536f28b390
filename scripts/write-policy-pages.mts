// Writes the start page of each build configuration: src/index.html with the Content-Security-
// Policy of that configuration's settings as a meta tag. Run it after changing src/index.html or
// the settings (the release job runs it after writing src/environments/release.ts); the unit tests
// fail while a page is out of date.
//   node --import tsx scripts/write-policy-pages.mts
import { readFileSync, writeFileSync } from 'node:fs';
import { contentSecurityPolicy, withPolicy } from '../src/environments/content-security-policy.ts';
import { POLICY_PAGES } from '../src/environments/policy-pages.ts';

const source = readFileSync('src/index.html', 'utf8');
for (const page of POLICY_PAGES) {
  writeFileSync(page.file, withPolicy(source, contentSecurityPolicy(page.settings)));
  console.log(`${page.file}: ${page.configurations.join(', ')}`);
}
