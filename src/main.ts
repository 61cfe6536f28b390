import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/shell/app.component';
import { appConfig } from './app/shell/app.config';
import { environment } from './environments/environment';
import { settingsProblems } from './environments/settings';

const problems = settingsProblems(environment);
if (problems.length > 0) {
  document.body.textContent = `Invalid build settings: ${problems.join('; ')}`;
  throw new Error(`Invalid build settings: ${problems.join('; ')}`);
}

bootstrapApplication(AppComponent, appConfig).catch((error) => console.error('main::bootstrap', error));
