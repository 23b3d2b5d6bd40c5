/**
 * `pourix kiosk install`: the files that run the application as a service on a bar tablet and
 * show it full screen in Chromium. Secrets go only into an environment file of mode 0600.
 */
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_OPTIONS, OPTION_DEFS, type RuntimeOptions } from '../core/options.js';

export const KIOSK_DEFAULT_DATA_DIR = '/var/lib/pourix';
export const UNIT_PATH = '/etc/systemd/system/pourix.service';
export const ENV_PATH = '/etc/pourix/pourix.env';
export const LAUNCHER_PATH = '/usr/local/bin/pourix-kiosk';
export const AUTOSTART_PATH = '/etc/xdg/autostart/pourix-kiosk.desktop';

export interface KioskFile {
  path: string;
  mode: number;
  content: string;
  /** The content with secrets masked, for printing. */
  shown: string;
}

export interface KioskPlan {
  user: string;
  dataDir: string;
  appDir: string;
  nodePath: string;
  options: RuntimeOptions;
}

/** The application's folder: the nearest one up holding our package.json. */
export function findAppDir(start = path.dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = start; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json')) && existsSync(path.join(dir, 'bin', 'pourix.js'))) return dir;
    if (path.dirname(dir) === dir) return start;
  }
}

/** No quoting carries a line break into a unit or a desktop entry: such a value ends its line and starts another. */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

function printable(text: string): string {
  if (hasControlCharacter(text)) throw new Error('a kiosk file cannot carry a control character');
  return text;
}

/** One word for sh: bare when plain, else single-quoted. */
function shellWord(word: string): string {
  return /^[\w@%+=:,./-]+$/.test(printable(word)) ? word : `'${word.replace(/'/g, `'\\''`)}'`;
}

/**
 * One word of a systemd command line: bare when plain, else double-quoted with C escapes.
 * systemd expands % specifiers in every word, even quoted, and $ variables in the arguments.
 */
function systemdWord(word: string, place: 'executable' | 'argument' = 'argument'): string {
  if (/^[\w@+=:,./-]+$/.test(printable(word))) return word;
  const expanded = place === 'executable' ? /%/g : /[%$]/g;
  return `"${word.replace(/[\\"]/g, (c) => `\\${c}`).replace(expanded, (c) => c + c)}"`;
}

/** A systemd setting that is not a command line (a path, a name): taken as written, but for its % specifiers. */
function systemdValue(value: string): string {
  return printable(value).replace(/%/g, '%%');
}

/** Options that differ from the defaults go on the service's command line; secrets never do. */
function serviceArgs(plan: KioskPlan): string[] {
  const args = ['--data-dir', plan.dataDir];
  const o = plan.options;
  for (const def of OPTION_DEFS) {
    if (def.name === 'dataDir' || def.name === 'adminPin' || def.name === 'apiToken' || def.name === 'demo') continue;
    const value = o[def.name];
    const fallback = DEFAULT_OPTIONS[def.name];
    if (value === undefined || JSON.stringify(value) === JSON.stringify(fallback)) continue;
    args.push(`--${def.flag}`, Array.isArray(value) ? value.join(',') : String(value));
  }
  return args;
}

export function uiAddress(options: RuntimeOptions): string {
  const host = options.uiHost === '0.0.0.0' || options.uiHost === '::' ? '127.0.0.1' : options.uiHost;
  return `http://${host.includes(':') ? `[${host}]` : host}:${options.uiPort}/`;
}

function unitFile(plan: KioskPlan): string {
  const exec = [
    systemdWord(plan.nodePath, 'executable'),
    ...[path.join(plan.appDir, 'bin', 'pourix.js'), ...serviceArgs(plan)].map((word) => systemdWord(word)),
  ].join(' ');
  return `[Unit]
Description=Pourix operator application
After=network-online.target bluetooth.target
Wants=network-online.target

[Service]
Type=simple
User=${systemdValue(plan.user)}
WorkingDirectory=${systemdValue(plan.appDir)}
EnvironmentFile=-${ENV_PATH}
# the data directory belongs to the service's user; created before each start if missing
ExecStartPre=+/usr/bin/install -d -m 0700 -o ${systemdWord(plan.user)} ${systemdWord(plan.dataDir)}
ExecStart=${exec}
# exit status 2 is a bad option or an unusable data directory: a restart cannot mend it
Restart=on-failure
RestartPreventExitStatus=2
RestartSec=3

[Install]
WantedBy=multi-user.target
`;
}

function envValue(value: string): string {
  return `"${printable(value).replace(/["\\$`]/g, (c) => `\\${c}`)}"`;
}

function envFile(options: RuntimeOptions, masked: boolean): string {
  const lines = ['# Secrets of the Pourix service (read by systemd; keep this file at mode 0600).'];
  if (options.adminPin !== undefined) lines.push(`POURIX_ADMIN_PIN=${masked ? '***' : envValue(options.adminPin)}`);
  if (options.apiToken !== undefined) lines.push(`POURIX_API_TOKEN=${masked ? '***' : envValue(options.apiToken)}`);
  return `${lines.join('\n')}\n`;
}

function launcher(plan: KioskPlan): string {
  const url = uiAddress(plan.options);
  return `#!/bin/sh
# Shows the Pourix UI full screen and starts it again whenever the browser exits.
# Addresses the application opens "in the system browser" (shop, help, download) open in an
# ordinary window above it; closing that window returns to the application.
URL=${shellWord(url)}
PROFILE="\${XDG_CONFIG_HOME:-$HOME/.config}/pourix-kiosk"
BROWSER=$(command -v chromium || command -v chromium-browser)
[ -n "$BROWSER" ] || { echo "pourix-kiosk: chromium is not installed" >&2; exit 1; }

# no screen saver, no blanking, no power saving of the display
if command -v xset >/dev/null 2>&1; then
  xset s off
  xset s noblank
  xset -dpms
fi

while :; do
  # a crash must not bring up the "restore pages" bubble on the next start
  sed -i 's/"exited_cleanly":false/"exited_cleanly":true/; s/"exit_type":"[^"]*"/"exit_type":"Normal"/' "$PROFILE/Default/Preferences" 2>/dev/null
  "$BROWSER" --app="$URL" --start-fullscreen --user-data-dir="$PROFILE" \\
    --no-first-run --noerrdialogs --disable-infobars --disable-session-crashed-bubble \\
    --disable-translate --disable-features=TranslateUI --overscroll-history-navigation=0 \\
    --disable-pinch --password-store=basic --check-for-update-interval=31536000
  sleep 2
done
`;
}

function autostart(plan: KioskPlan): string {
  // every desktop session reads this folder; only the service's user gets the kiosk
  return `[Desktop Entry]
Type=Application
Name=Pourix kiosk
Exec=sh -c '[ "$(id -un)" = ${shellWord(plan.user)} ] && exec ${LAUNCHER_PATH}'
X-GNOME-Autostart-enabled=true
NoDisplay=true
`;
}

export function kioskFiles(plan: KioskPlan): KioskFile[] {
  const env = envFile(plan.options, false);
  const file = (p: string, mode: number, content: string, shown = content): KioskFile => ({ path: p, mode, content, shown });
  return [
    file(UNIT_PATH, 0o644, unitFile(plan)),
    file(ENV_PATH, 0o600, env, envFile(plan.options, true)),
    file(LAUNCHER_PATH, 0o755, launcher(plan)),
    file(AUTOSTART_PATH, 0o644, autostart(plan)),
  ];
}

export class KioskWriteError extends Error {}

/** Writes the files under root ("/" on the tablet); names the first file it could not write. */
export async function writeKioskFiles(files: readonly KioskFile[], root: string): Promise<string[]> {
  const written: string[] = [];
  for (const f of files) {
    const target = path.join(root, f.path);
    try {
      await mkdir(path.dirname(target), { recursive: true, mode: 0o755 });
      // create with the final mode, so a secret is never readable by others even for a moment
      await writeFile(target, f.content, { mode: f.mode });
      await chmod(target, f.mode);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const hint = code === 'EACCES' || code === 'EPERM' || code === 'EROFS' ? ' (run it as root, or give --root DIR)' : '';
      throw new KioskWriteError(`cannot write ${target}: ${code ?? (error as Error).message}${hint}`);
    }
    written.push(target);
  }
  return written;
}
