import { Platform } from 'react-native';

/**
 * What is known of one error, and all that leaves the device when a crash-reporting service is
 * set: where it was caught, its kind, message and stack, with the user name and the API key
 * taken out.
 */
interface ErrorReport {
  readonly context: string;
  readonly name: string;
  readonly message: string;
  readonly stack: string | undefined;
  readonly platform: string;
}

interface Reporting {
  /** The crash-reporting service's https URL; none: the console only. */
  readonly url?: string;
  /** Texts that never leave in a report or reach the console (the user name, the API key). */
  readonly hidden?: () => readonly (string | undefined)[];
}

let reporting: Reporting = {};
let sent = 0;
// An error that repeats (in a timer, say) is posted a few times, not a thousand.
const MOST_SENT = 10;

/** Set once at start. */
export function configureReporting(next: Reporting): void {
  reporting = next;
  sent = 0;
}

/**
 * The one way out for errors that nothing else handles: caught render errors, unhandled errors
 * and unhandled promise rejections. Writes them to the console and, when set, posts them to the
 * crash-reporting service. Never throws.
 */
export function reportError(error: unknown, context: string): void {
  try {
    const report = reportOf(error, context, reporting.hidden?.() ?? []);
    console.error(`Tonaria: ${context}: ${report.stack ?? `${report.name}: ${report.message}`}`);
    if (reporting.url !== undefined && sent < MOST_SENT) {
      sent += 1;
      send(reporting.url, report);
    }
  } catch {
    // Reporting an error must never raise one.
  }
}

function reportOf(error: unknown, context: string, hidden: readonly (string | undefined)[]): ErrorReport {
  const clean = (text: string) => hide(text, hidden);
  if (error instanceof Error) {
    return {
      context,
      name: clean(error.name),
      message: clean(error.message),
      stack: typeof error.stack === 'string' && error.stack.length > 0 ? clean(error.stack) : undefined,
      platform: Platform.OS,
    };
  }
  return { context, name: 'Error', message: clean(textOf(error)), stack: undefined, platform: Platform.OS };
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// A query parameter of a request URL that names the user or carries the key.
const PERSONAL_PARAMETER = /([?&](?:api_key|user|username)=)[^&#\s"']*/gi;

function hide(text: string, hidden: readonly (string | undefined)[]): string {
  let result = text.replace(PERSONAL_PARAMETER, '$1…');
  for (const value of hidden) {
    if (value === undefined || value.trim().length === 0) continue;
    result = result.replace(new RegExp(value.trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi'), '…');
  }
  return result;
}

function send(url: string, report: ErrorReport): void {
  void fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(report),
    // A report sent while the page closes still leaves.
    keepalive: true,
  }).catch(() => undefined);
}
