/**
 * The entry point: checks the settings, sets up crash reporting and the listeners for unhandled
 * errors, and registers the root component.
 */
import { registerRootComponent } from 'expo';
import { LastFmApp } from './app';
import { reportUnhandledErrors } from './lib/global_errors';
import { configureReporting } from './lib/report_error';
import { LastFmService } from './services/lastfm_service';
import { getSettings, settingsError } from './settings';

const settings = settingsError === null ? getSettings() : undefined;
// Only listeners are added here: the first screen does not wait for it.
configureReporting({ url: settings?.crashReportUrl, hidden: () => [LastFmService.username, settings?.lastFmApiKey] });
reportUnhandledErrors();

registerRootComponent(LastFmApp);
