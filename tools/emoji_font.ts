import { spawnSync } from 'node:child_process';

const FONT = 'Noto Color Emoji';
const PACKAGE = 'fonts-noto-color-emoji';

function hasColourEmoji(): boolean {
  const listed = spawnSync('fc-list', [FONT, 'family'], { encoding: 'utf8' });
  return listed.status === 0 && listed.stdout.includes(FONT);
}

function apt(args: string[]): boolean {
  return spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
}

/**
 * Makes sure Chromium can draw emoji in colour, as every phone does: without a colour emoji
 * font on Linux the badges' emoji come out as empty boxes. Installs Debian's font when this
 * runs as root with apt, else stops and says how. macOS and Windows bring their own.
 */
export function ensureColourEmojiFont(): void {
  if (process.platform !== 'linux') return;
  if (spawnSync('fc-list', ['--version']).error !== undefined) {
    throw new Error(`fontconfig (fc-list) is missing, so the colour emoji font cannot be checked: apt-get install -y fontconfig ${PACKAGE}`);
  }
  if (hasColourEmoji()) return;
  const root = process.getuid?.() === 0;
  const withApt = spawnSync('apt-get', ['--version']).error === undefined;
  if (!root || !withApt) {
    throw new Error(`no colour emoji font (${FONT}): the pictures would show empty boxes. Install it first: sudo apt-get install -y ${PACKAGE}`);
  }
  console.log(`Installing ${PACKAGE} for the pictures' emoji`);
  if (!apt(['install', '-y', PACKAGE]) && !(apt(['update']) && apt(['install', '-y', PACKAGE]))) {
    throw new Error(`apt-get could not install ${PACKAGE}`);
  }
  if (!hasColourEmoji()) throw new Error(`${PACKAGE} is installed but fontconfig does not list ${FONT}`);
}
